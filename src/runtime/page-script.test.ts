/*
 * Checks that a script sent to the page as source text can stand on its own there. Each script is
 * produced by the function that builds it, then type-checked in memory against the ES and DOM
 * typings alone, and the names the checker cannot find come back as a list that must be empty. A
 * type check covers branches that a single run would skip. The remaining tests turn the check on a
 * function known to break the rule, and run `pageScript` output in a bare `vm` context to see how
 * arguments arrive.
 */
import { spawnSync } from 'node:child_process';
import vm from 'node:vm';
import ts from 'typescript';
import { describe, expect, it } from 'vitest';
import { APP_ORIGIN } from '../common/bridge-contract.ts';
import { bridgePreloadScript } from '../main/shell/screen-bridge.ts';
import { packageFrameScript } from './package-pages.ts';
import { loadPageFunction, pageScript } from './page-script.ts';

/**
 * Exists only in the compiler host's answers below, not on disk; the .js ending is what makes
 * `allowJs` and `checkJs` apply to it.
 */
const SCRIPT_FILE = 'page-script.js';

/**
 * The names a script uses that neither it nor the page's globals (ES and DOM, no Node) declare:
 * what would be undefined when the script runs in the page, on any path through it.
 */
function namesUnknownToThePage(source: string): string[] {
  const options: ts.CompilerOptions = {
    allowJs: true,
    checkJs: true,
    noEmit: true,
    target: ts.ScriptTarget.ES2022,
    lib: ['lib.es2023.d.ts', 'lib.dom.d.ts', 'lib.dom.iterable.d.ts'],
    types: [],
  };
  const host = ts.createCompilerHost(options);
  // Taken before the host's methods are replaced: the wrappers pass every other file, such as the
  // lib typings, on to these.
  const { getSourceFile, fileExists, readFile } = host;
  host.getSourceFile = (fileName, version, ...rest) =>
    fileName === SCRIPT_FILE ? ts.createSourceFile(fileName, source, version) : getSourceFile.call(host, fileName, version, ...rest);
  host.fileExists = (fileName) => fileName === SCRIPT_FILE || fileExists.call(host, fileName);
  host.readFile = (fileName) => (fileName === SCRIPT_FILE ? source : readFile.call(host, fileName));
  const program = ts.createProgram([SCRIPT_FILE], options, host);
  // Other diagnostics, type mismatches for example, are dropped: only a name that resolves to
  // nothing matters here.
  return ts
    .getPreEmitDiagnostics(program)
    .map((diagnostic) => ts.flattenDiagnosticMessageText(diagnostic.messageText, '\n'))
    .filter((message) => message.startsWith('Cannot find name'));
}

/** The bridge script as the running shell builds it, transpiled by tsx rather than by the test runner. */
function bridgeScriptBuiltByTsx(): string {
  // Code given with -e resolves relative imports from the working directory, so the tests must be
  // started at the root of the checkout.
  const program = "const { bridgePreloadScript } = await import('./src/main/shell/screen-bridge.ts'); process.stdout.write(await bridgePreloadScript('probe-token'));";
  const result = spawnSync(process.execPath, ['--import', 'tsx', '--input-type=module', '-e', program], { encoding: 'utf8' });
  // Without this, a failed child could return an empty script, which has no unknown names and
  // would pass.
  if (result.status !== 0) throw new Error(result.stderr);
  return result.stdout;
}

describe('scripts sent to the page', () => {
  it.each([
    ['the bridge, as built here', () => bridgePreloadScript('probe-token')],
    ['the bridge, as the shell builds it under tsx', bridgeScriptBuiltByTsx],
    ['the sign-in window title', async () =>
      pageScript(await loadPageFunction<(title: string) => void>(new URL('../main/page/window-title.ts', import.meta.url), 'keepWindowTitle'), 'Velmora | Login')],
    ['the package pages\' api, without its script element', async () =>
      (await packageFrameScript(APP_ORIGIN, { isWindows: false, isMac: true })).replace(/^<script>|<\/script>$/g, '')],
    ['the host\'s window measures and popups', async () => {
      const module = new URL('./page/window-metrics.ts', import.meta.url);
      // The three scripts can be joined because each is a function expression called at once, so
      // their `__name` constants do not clash. Only `openBlankPopup` uses the two numbers; the
      // others ignore them.
      const names = ['screenWorkArea', 'contentAndFrameHeight', 'openBlankPopup'];
      const scripts = await Promise.all(names.map(async (name) => pageScript(await loadPageFunction<(...args: number[]) => unknown>(module, name), 640, 480)));
      return scripts.join('\n');
    }],
  ])('%s refers only to its own parameters and the page globals', async (_label, build) => {
    expect(namesUnknownToThePage(await build())).toEqual([]);
  });

  // Tests the check itself: the function's source still mentions the import, nothing in the script
  // declares it, and so exactly one message is expected.
  it('a function that uses an import of its module is caught', () => {
    const origin = () => APP_ORIGIN.length;
    expect(namesUnknownToThePage(pageScript(origin))).toHaveLength(1);
  });

  it('sends data arguments as JSON and function arguments as their source', () => {
    const report = (text: string, list: number[], twice: (value: number) => number) => {
      (globalThis as Record<string, unknown>).reported = `${text}:${list.map(twice).join(',')}`;
    };
    const page = vm.createContext({});
    // In the context, `globalThis` is `page`, which is how the result gets out. The list [1, 2]
    // goes through the doubling function to give 2,4, and the quote and the U+2028 separator must
    // survive the trip through JSON.
    vm.runInContext(pageScript(report, 'a"b\u2028', [1, 2], (value) => value * 2), page);
    expect(page.reported).toBe('a"b\u2028:2,4');
  });

  it('refuses an argument that JSON cannot carry', () => {
    // `JSON.stringify(undefined)` gives undefined rather than text, so the refusal comes while the
    // script is being built.
    expect(() => pageScript((value: unknown) => value, undefined)).toThrow(/JSON data or a function/);
  });
});
