// The layer rules hold: a module that reaches what its layer may not use fails the lint and the
// type check. Each probe is a small module at a path of the layer it belongs to; the files
// themselves do not exist.
import { execFileSync } from 'node:child_process';
import { dirname, join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';
import { ESLint } from 'eslint';
import ts from 'typescript';
import { describe, expect, it } from 'vitest';

/**
 * Two levels up from this file's folder. Paths are built from here rather than from the working
 * directory, so the tests can be started from anywhere.
 */
const root = join(dirname(fileURLToPath(import.meta.url)), '..', '..');

describe('the lint of each layer', () => {
  // One instance serves all the cases below. With the root as `cwd`, ESLint looks for the same
  // configuration whatever folder the test run started in.
  const eslint = new ESLint({ cwd: root });

  // The code is linted from the string, and the path serves to select the configuration that
  // applies to it. The same import can therefore pass at one path and fail at another. A parse
  // error has a null rule id, so a misspelt probe gives `[null]` and matches neither table.
  async function ruleIds(path: string, code: string): Promise<(string | null)[]> {
    const [result] = await eslint.lintText(code, { filePath: join(root, path) });
    return result.messages.map((message) => message.ruleId);
  }

  // Each row holds a title, the probe's path, its code and the one rule it must break. Probes use
  // or re-export what they import, because an unused name could bring a second message and spoil
  // the exact comparison.
  it.each([
    ['a screen view-model importing node:fs', 'src/screens/home/probe-view-model.ts',
      "import { readFileSync } from 'node:fs';\nexport const read = readFileSync;\n", 'no-restricted-imports'],
    ['a screen importing a Node builtin by its bare name', 'src/screens/shared/probe.ts',
      "import { join } from 'path';\nexport const joined = join('a', 'b');\n", 'no-restricted-imports'],
    ['a screen view-model importing a service', 'src/screens/home/probe-view-model.ts',
      "import { loadCatalogue } from '../../services/content-provider-service.ts';\nexport const load = loadCatalogue;\n", 'velmora/layer-imports'],
    ['a screen component importing a service', 'src/screens/home/ProbeView.vue',
      "<script setup lang=\"ts\">\nimport { formatSize } from '../../services/vex-utils-service.ts';\nconst size = formatSize(1);\n</script>\n<template><p>{{ size }}</p></template>\n", 'velmora/layer-imports'],
    ['a screen importing the shell', 'src/screens/startup/probe.ts',
      "export type { Shell } from '../../main/shell/shell.ts';\n", 'velmora/layer-imports'],
    ['a screen view-model reading process.env', 'src/screens/home/probe-view-model.ts',
      'export const home = process.env.HOME;\n', 'no-restricted-globals'],
    ['a service importing the shell', 'src/services/probe-service.ts',
      "import { Shell } from '../main/shell/shell.ts';\nexport const shell = Shell;\n", 'velmora/layer-imports'],
    ['a service importing the reference server', 'src/services/content-store/probe.ts',
      "export { startReferenceStack } from '../../../server/testing.ts';\n", 'velmora/layer-imports'],
    ['a service reading window.location', 'src/services/probe-service.ts',
      'export const address = window.location.href;\n', 'no-restricted-globals'],
    ['common importing node:path', 'src/common/probe.ts',
      "import { join } from 'node:path';\nexport const joined = join('a', 'b');\n", 'no-restricted-imports'],
    ['common importing a service', 'src/common/probe.ts',
      "export { logError } from '../services/logger-service.ts';\n", 'velmora/layer-imports'],
    ['common reading document', 'src/common/probe.ts',
      'export const title = document.title;\n', 'no-restricted-globals'],
    ['the shell importing screen code', 'src/main/shell/probe.ts',
      "export { createFakeBridge } from '../../screens/home/testing/fake-bridge.ts';\n", 'velmora/layer-imports'],
    ['the desktop host loading screen code on demand', 'src/runtime/probe.ts',
      "export const load = () => import('../screens/shared/texts.ts');\n", 'velmora/layer-imports'],
    ['the server importing the desktop host', 'server/probe.ts',
      "export type { DesktopHost } from '../src/runtime/host.ts';\n", 'velmora/layer-imports'],
    ['page code importing node:zlib', 'src/main/page/probe-page.ts',
      "import { inflateRawSync } from 'node:zlib';\nexport const inflate = inflateRawSync;\n", 'no-restricted-imports'],
    ['page code importing a service', 'src/main/page/probe-page.ts',
      "export { logError } from '../../services/logger-service.ts';\n", 'velmora/layer-imports'],
  ])('rejects %s', async (_case, path, code, rule) => {
    // The whole list is compared, so a second message fails the case even if it comes from the
    // same rule. The first row has to give exactly `['no-restricted-imports']`.
    expect(await ruleIds(path, code)).toEqual([rule]);
  });

  // The counterpart of the table above: without it, rules that forbid too much would go unnoticed.
  // The shell row names the screen page inside `new URL(...)`, which is not an import, and so must
  // pass.
  it.each([
    ['a screen view-model using common and the screens kit', 'src/screens/home/probe-view-model.ts',
      "import type { BridgeApi } from '../../common/bridge-contract.ts';\nimport { screenAddress } from '../shared/screen-frame.ts';\n"
      + "export type Bridge = BridgeApi;\nexport const home = screenAddress('home');\nexport const path = window.location.pathname;\n"],
    ['a service using Node and common', 'src/services/probe-service.ts',
      "import { readFileSync } from 'node:fs';\nimport type { ContentPackage } from '../common/content-types.ts';\n"
      + "export const load = (path: string) => JSON.parse(readFileSync(path, 'utf8')) as ContentPackage;\nexport const home = process.env.HOME;\n"],
    ['the shell naming a built screen page by its path', 'src/main/shell/probe.ts',
      "export const startup = new URL('../../screens/startup/index.html', import.meta.url);\n"],
    ['common using only its own folder', 'src/common/probe.ts',
      "import { countOf } from './pending-progress.ts';\nexport const none = countOf(undefined);\n"],
  ])('accepts %s', async (_case, path, code) => {
    expect(await ruleIds(path, code)).toEqual([]);
  });
});

/** The type-check projects, as tsconfig.json lists them. */
function projects(): Map<string, ts.ParsedCommandLine> {
  // This reads the one JSON file without resolving anything. The solution file is needed only for
  // its `references`; each referenced project is parsed in full below.
  const solution = ts.readConfigFile(join(root, 'tsconfig.json'), ts.sys.readFile).config as { references: { path: string }[] };
  // TypeScript's file matching passes over extensions it does not know. Without this entry `.vue`
  // files would be missing from `fileNames`, and the ownership test would report them as belonging
  // to no project.
  const vueFiles: ts.FileExtensionInfo[] = [{ extension: '.vue', isMixedContent: true, scriptKind: ts.ScriptKind.Deferred }];
  const parsed = new Map<string, ts.ParsedCommandLine>();
  for (const { path } of solution.references) {
    // Resolves `extends` and expands the include patterns into `fileNames`. An unreadable file
    // gives undefined; the empty callback leaves reporting that to the throw on the next line.
    const config = ts.getParsedCommandLineOfConfigFile(join(root, path), {}, { ...ts.sys, onUnRecoverableConfigFileDiagnostic: () => {} }, undefined, undefined, vueFiles);
    if (!config) throw new Error(`${path} cannot be read`);
    // Joining and then relativizing normalizes the key: `./tsconfig.node.json` becomes
    // `tsconfig.node.json`, the spelling the tables below look up.
    parsed.set(relative(root, join(root, path)), config);
  }
  return parsed;
}

/** The error codes the type check gives for `code` as the module at `path`, with the project's settings. */
function typeErrors(project: ts.ParsedCommandLine, path: string, code: string): number[] {
  const probe = join(root, path);
  const host = ts.createCompilerHost(project.options);
  const readSource = host.getSourceFile.bind(host);
  // The probe's text comes from memory, while the libraries and whatever it imports still come
  // from disk. The originals are bound beforehand because the replacements call them.
  host.getSourceFile = (name, language, ...rest) => (name === probe ? ts.createSourceFile(name, code, language) : readSource(name, language, ...rest));
  const fileExists = host.fileExists.bind(host);
  // Has to agree with `getSourceFile`, so that a lookup on the host finds the probe although the
  // disk has no such file.
  host.fileExists = (name) => name === probe || fileExists(name);
  // The probe is the only root, so the project's own files are checked only where the probe
  // reaches them. What it may use is decided by the project's options, such as its libraries and
  // types.
  const program = ts.createProgram({ rootNames: [probe], options: project.options, host });
  return ts.getPreEmitDiagnostics(program).map((diagnostic) => diagnostic.code);
}

describe('the type check of each layer', () => {
  // Runs while the tests are being collected, so an unreadable project stops this file before any
  // of its cases start.
  const byName = projects();

  it('checks every source file of the repository in exactly one project, the one of its layer', () => {
    // The first matching prefix wins, so narrow entries must stand before wide ones.
    // `src/main/page/x.ts` gets the browser project only because its entry precedes `src/`. The
    // empty prefix matches whatever is left, such as files at the root.
    const layerOf: [string, string][] = [
      ['src/common/', 'tsconfig.common.json'],
      ['src/screens/', 'tsconfig.browser.json'],
      ['src/main/shell/bridge-preload.chromium.test.ts', 'tsconfig.e2e.json'],
      ['src/main/page/', 'tsconfig.browser.json'],
      ['src/runtime/page/', 'tsconfig.browser.json'],
      ['src/', 'tsconfig.node.json'],
      ['server/', 'tsconfig.node.json'],
      ['scripts/screenshot-', 'tsconfig.e2e.json'],
      ['scripts/', 'tsconfig.node.json'],
      ['tests/integration/', 'tsconfig.node.json'],
      ['tests/layers/', 'tsconfig.node.json'],
      ['tests/e2e/', 'tsconfig.e2e.json'],
      ['bench/', 'tsconfig.e2e.json'],
      ['', 'tsconfig.node.json'],
    ];
    const owners = new Map<string, string[]>();
    for (const [name, project] of byName) {
      // Names are appended, not overwritten, so a file listed by two projects keeps both and can
      // be reported. Paths are made relative to match what git prints.
      for (const file of project.fileNames) owners.set(relative(root, file), [...(owners.get(relative(root, file)) ?? []), name]);
    }
    // Untracked files count too unless they are ignored, so a new module is checked before it is
    // added to git. No shell is involved: git itself expands the patterns, and they match in
    // subfolders as well.
    const sources = execFileSync('git', ['ls-files', '--cached', '--others', '--exclude-standard', '*.ts', '*.vue'], { cwd: root, encoding: 'utf8' })
      .split('\n').filter((file) => file !== '');
    // An empty or badly filtered listing would otherwise pass, since nothing in it could be
    // misplaced.
    expect(sources.length).toBeGreaterThan(100);
    // Entries keep the file, its owners and the expected project, so a failure shows all three. No
    // owner, two owners, or a single wrong one each count as misplaced.
    const misplaced = sources
      .map((file) => ({ file, owners: owners.get(file) ?? [], layer: layerOf.find(([prefix]) => file.startsWith(prefix))?.[1] }))
      .filter(({ owners: found, layer }) => found.length !== 1 || found[0] !== layer);
    expect(misplaced).toEqual([]);
  });

  // The compiler picks the code by the missing name: `window` gives the plain 2304, whereas
  // `document` and `process` have codes of their own that hint at a library or type package.
  const TS_CANNOT_FIND_NAME = 2304;
  const TS_CANNOT_FIND_MODULE = 2307;
  const TS_CANNOT_FIND_NAME_NODE_TYPES = 2591;
  const TS_CANNOT_FIND_NAME_DOM_LIB = 2584;

  // Expected codes stand in source order, as the diagnostics are sorted by position. In the last
  // row `process` comes before `window`, hence 2591 before 2304.
  it.each([
    ['screens without Node', 'tsconfig.browser.json', 'src/screens/home/probe-view-model.ts',
      "import { readFileSync } from 'node:fs';\nexport const read = readFileSync;\nexport const home = process.env.HOME;\n",
      [TS_CANNOT_FIND_MODULE, TS_CANNOT_FIND_NAME_NODE_TYPES]],
    ['Node layers without the DOM', 'tsconfig.node.json', 'src/services/probe-service.ts',
      'export const address = window.location.href;\nexport const title = document.title;\n',
      [TS_CANNOT_FIND_NAME, TS_CANNOT_FIND_NAME_DOM_LIB]],
    ['common with neither', 'tsconfig.common.json', 'src/common/probe.ts',
      'export const home = process.env.HOME;\nexport const address = window.location.href;\n',
      [TS_CANNOT_FIND_NAME_NODE_TYPES, TS_CANNOT_FIND_NAME]],
  ])('%s', (_case, name, path, code, expected) => {
    const project = byName.get(name);
    if (!project) throw new Error(`tsconfig.json lists no ${name}`);
    expect(typeErrors(project, path, code)).toEqual(expected);
  });

  // Shows that the errors above come from the layer's limits and not from settings under which
  // nothing compiles. The last row needs a library recent enough to have `at` on strings.
  it.each([
    ['a screen using the DOM', 'tsconfig.browser.json', 'src/screens/home/probe-view-model.ts', 'export const path = window.location.pathname;\n'],
    ['a service using Node', 'tsconfig.node.json', 'src/services/probe-service.ts', "import { join } from 'node:path';\nexport const home = join(process.env.HOME ?? '', 'x');\n"],
    ['common using the ECMAScript library', 'tsconfig.common.json', 'src/common/probe.ts', 'export const keys = Object.entries({ a: 1 }).map(([key]) => key.at(0));\n'],
  ])('accepts %s', (_case, name, path, code) => {
    const project = byName.get(name);
    if (!project) throw new Error(`tsconfig.json lists no ${name}`);
    expect(typeErrors(project, path, code)).toEqual([]);
  });
});
