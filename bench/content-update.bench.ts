// A whole first content update as the user meets it: the real program (shell, screen worker,
// bridge, the real screens in Chromium, headed on a virtual display of the benchmark's own)
// signs in through its sign-in window against the reference stack this benchmark started, the
// benchmark presses START DOWNLOAD on the update screen and waits for the home screen's tiles.
// Headed, because the update screen redraws its progress for every file, and drawing to a
// screen (compositor, GPU process) is part of what the user waits for and of what the program
// holds in memory; headless would leave both out.
//
// Peer, in the same pair: curl fetching the package's files one by one over one keep-alive
// connection, each followed by the per-file report, with the forms (fields, token, installation
// id, telemetry) the program itself sends, from the same server.
//
// Memory: private memory (USS) of the program's whole process tree (shell with its workers,
// browser and all its helpers) on the home screen right after the update, and on the same
// screen after a restart of the program with the same home folder. USS counts a page of a file
// (Chromium's code above all) as private only while no other process maps it: another Chromium
// on the machine, a journey of a test run beside this one, takes up to some 100 MiB out of the
// figure while it runs. So each figure is also given without the file pages, as the memory the
// program itself wrote, which no other process changes; a pair whose two sides counted file
// pages far apart is marked, as its USS ratio compares unlike states of the machine.
//
// VELMORA_BENCH_UPDATE_FILES (default 20000) sets the package size, VELMORA_BENCH_UPDATE_PAIRS
// (default 5) the number of pairs.
import { spawn } from 'node:child_process';
import { readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import type { Page } from '@playwright/test';
import type { ContentPackage } from '../src/common/content-types.ts';
import { getEndpointUrl } from '../src/services/app-config-service.ts';
import { overrideDeploymentSettings } from '../src/services/deployment-settings.ts';
import { encodeForm, identityFields, type FormFields } from '../src/services/server-api/form-fields.ts';
import { PENDING_PACKAGE_FILE } from '../src/services/content-store/store-paths.ts';
import { getTelemetryJson } from '../src/services/telemetry-service.ts';
import { UserAuthObjSingleton } from '../src/services/user-auth-obj-singleton.ts';
import { generateDemoContent } from '../server/demo-content.ts';
import { startReferenceStack, type TestStack } from '../server/testing.ts';
import { RunningShell } from '../tests/e2e/fixtures/running-shell.ts';
import { startVirtualDisplay } from '../tests/e2e/fixtures/virtual-display.ts';
import { ensureScreensBuilt, freshHome, isSignInPage, screenPage, SCREENS, settingsFor, signInInWindow } from '../tests/e2e/journey-steps.ts';
import { AFTER_NEXT_FRAME, median, waitForCountScript } from './bench-steps.ts';

const FILES = Number(process.env.VELMORA_BENCH_UPDATE_FILES ?? 20_000);
const PAIRS = Number(process.env.VELMORA_BENCH_UPDATE_PAIRS ?? 5);
const FILES_PER_PRODUCT = 10;
// Of the ten files of a scaled product, four reach the package with the default preferences
// (brochures are optional and not chosen; some pictures are for German only).
const PACKAGE_FILES_PER_PRODUCT = 4;
const ROOT_TILES = 10;
// The home screen has just loaded its catalogue; both memory figures are taken this long after
// its tiles are drawn, when the loading's garbage had time to be collected.
const SETTLE_MS = 10_000;
const MEMORY_SAMPLES = 5;
const UPDATE_AIM = 0.7;
const MEMORY_AIM = 1.1;
const MiB = 1024 * 1024;

interface Pair {
  files: number;
  programFilesPerSecond: number;
  curlFilesPerSecond: number;
  /** On the update screen, its prompt shown: what the first start (sign-in, setup) left. */
  beforeUpdate: MemoryFigure;
  afterUpdate: MemoryFigure;
  afterRestart: MemoryFigure;
}

interface MemoryFigure {
  totalBytes: number;
  /** The pages of files (code, read-only data) in totalBytes: private only while no other process maps them. */
  fileBytes: number;
  /** USS by kind of process: "shell", "browser", "renderer", "gpu-process", "utility", "zygote"… */
  byKind: Map<string, number>;
}

/** The two sides of a pair counted file pages this far apart: other processes mapped Chromium's files during one. */
const UNLIKE_FILE_BYTES = 24 * 1024 * 1024;

// ---------------------------------------------------------------------------------------------
// Memory

function processKind(pid: number, shellPid: number): string {
  if (pid === shellPid) return 'shell';
  // Chromium rewrites its process titles into one text, so the type is searched, not parsed.
  const commandLine = readFileSync(`/proc/${pid}/cmdline`, 'utf8').replaceAll('\0', ' ');
  const type = /--type=(\S+)/.exec(commandLine)?.[1];
  if (type) return type;
  return /chrom/i.test(readFileSync(`/proc/${pid}/comm`, 'utf8')) ? 'browser' : path.basename(commandLine.split(' ')[0]);
}

/** The process and all its descendants, read from /proc. */
function processTree(rootPid: number): number[] {
  const children = new Map<number, number[]>();
  for (const entry of readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    try {
      // The command may hold spaces and parentheses: the fields after its closing one are plain.
      const stat = readFileSync(`/proc/${entry}/stat`, 'utf8');
      const parent = Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
      children.set(parent, [...(children.get(parent) ?? []), Number(entry)]);
    } catch {
      // ended while the list was read
    }
  }
  const tree = [rootPid];
  for (let index = 0; index < tree.length; index += 1) tree.push(...(children.get(tree[index]) ?? []));
  return tree;
}

/** Private memory of a process (its pages that no other process maps), and how much of it are unchanged pages of files. */
function ussBytes(pid: number): { total: number; file: number } {
  let totalKib = 0;
  let fileKib = 0;
  let ofFile = false;
  for (const line of readFileSync(`/proc/${pid}/smaps`, 'utf8').split('\n')) {
    // A mapping's first line: address range, permissions, offset, device, inode and the path, if any.
    const mapping = /^[0-9a-f]+-[0-9a-f]+ \S+ \S+ \S+ \S+\s*(.*)$/.exec(line);
    if (mapping) {
      ofFile = mapping[1].startsWith('/');
      continue;
    }
    const field = /^Private_(Clean|Dirty|Hugetlb):\s+(\d+) kB$/.exec(line);
    if (!field) continue;
    totalKib += Number(field[2]);
    if (ofFile && field[1] === 'Clean') fileKib += Number(field[2]);
  }
  return { total: totalKib * 1024, file: fileKib * 1024 };
}

function programMemory(shellPid: number): MemoryFigure {
  const byKind = new Map<string, number>();
  let totalBytes = 0;
  let fileBytes = 0;
  for (const pid of processTree(shellPid)) {
    try {
      const bytes = ussBytes(pid);
      const kind = processKind(pid, shellPid);
      byKind.set(kind, (byKind.get(kind) ?? 0) + bytes.total);
      totalBytes += bytes.total;
      fileBytes += bytes.file;
    } catch {
      // ended while measured
    }
  }
  if (totalBytes === 0) throw new Error('The program\'s memory could not be read');
  return { totalBytes, fileBytes, byKind };
}

const mib = (bytes: number): string => `${(bytes / MiB).toFixed(0)} MiB`;

const writtenBytes = (figure: MemoryFigure): number => figure.totalBytes - figure.fileBytes;

function describeMemory(figure: MemoryFigure): string {
  const kinds = [...figure.byKind].sort((a, b) => b[1] - a[1]).map(([kind, bytes]) => `${kind} ${mib(bytes)}`);
  return `${mib(figure.totalBytes)} (${kinds.join(', ')}; of it file pages ${mib(figure.fileBytes)}, written ${mib(writtenBytes(figure))})`;
}

// ---------------------------------------------------------------------------------------------
// The program

/** The home screen with its root tiles drawn. */
async function homeShown(page: Page): Promise<void> {
  await page.waitForURL((url) => url.pathname === '/screens/home/', { timeout: 0, waitUntil: 'commit' });
  await page.evaluate(`(async () => { await ${waitForCountScript('.tile', ROOT_TILES)}; await ${AFTER_NEXT_FRAME}; })()`);
}

/**
 * The smallest of a few samples a second apart: what the program holds, without the passing
 * peaks of a collection not yet run or of a spare screen process loading its services.
 */
async function settledMemory(shell: RunningShell): Promise<MemoryFigure> {
  const pid = shell.child.pid;
  if (pid === undefined) throw new Error('The program has no process id');
  await new Promise((resolve) => setTimeout(resolve, SETTLE_MS));
  let least = programMemory(pid);
  for (let sample = 1; sample < MEMORY_SAMPLES; sample += 1) {
    await new Promise((resolve) => setTimeout(resolve, 1000));
    const figure = programMemory(pid);
    if (figure.totalBytes < least.totalBytes) least = figure;
  }
  return least;
}

/**
 * The program would sign in wherever its settings point; should they ever stop reaching it, it
 * would talk to the default address and this benchmark would measure whatever listens there.
 */
async function signInHere(shell: RunningShell, stack: TestStack): Promise<void> {
  const window = await shell.pageWhere('the sign-in window', isSignInPage);
  if (!window.url().startsWith(`${stack.identityProviderBaseUrl}/`)) {
    throw new Error(`The program signs in at ${window.url()}, not at the benchmark's own identity provider ${stack.identityProviderBaseUrl}`);
  }
  await signInInWindow(shell, stack.users[0]);
}

/** A fresh first start up to the update screen, its prompt shown. */
async function reachUpdateScreen(stack: TestStack, home: string, display: string): Promise<{ shell: RunningShell; update: Page }> {
  const shell = await RunningShell.start({ settings: settingsFor(stack), screensRoot: SCREENS, home, display });
  try {
    await signInHere(shell, stack);
    const setup = await screenPage(shell, 'new-user-setup');
    await setup.getByRole('button', { name: 'NEXT' }).click();
    const update = await screenPage(shell, 'content-update');
    await update.getByRole('button', { name: 'START DOWNLOAD' }).waitFor({ timeout: 120_000 });
    return { shell, update };
  } catch (error) {
    await shell.stop();
    throw error;
  }
}

function readPendingPackage(shell: RunningShell): ContentPackage {
  return JSON.parse(readFileSync(path.join(shell.dataFolder, PENDING_PACKAGE_FILE), 'utf8')) as ContentPackage;
}

// ---------------------------------------------------------------------------------------------
// The peer

interface PackageFile {
  guid: string;
  targetPath: string;
  isMandatory: boolean;
}

function packageFiles(pkg: ContentPackage): PackageFile[] {
  const queue = (files: ContentPackage['MandatoryFilesQueue']['Files'], isMandatory: boolean) =>
    files.map((file) => ({ guid: file.Guid, targetPath: file.TargetFilePath, isMandatory }));
  return [...queue(pkg.MandatoryFilesQueue.Files, true), ...queue(pkg.OptionalFilesQueue.Files, false)];
}

/**
 * The two forms the program sends for each file, with its token, installation id and telemetry,
 * read from its home folder by the same services that build them in the program.
 */
function programForms(home: string): (file: PackageFile) => { download: string; report: string } {
  process.env.HOME = home;
  UserAuthObjSingleton.getInstance().loadUserAuthFromFile();
  const download = identityFields('DownloadContentFile');
  const report = identityFields('ContentFileDownloaded');
  const telemetry = getTelemetryJson();
  return (file) => {
    const tail: FormFields = [['fileGuid', file.guid], ['telemetry', telemetry], ['IsMandatory', file.isMandatory]];
    return { download: encodeForm([...download, ...tail]).toString(), report: encodeForm([...report, ...tail]).toString() };
  };
}

/**
 * One curl for all files, so that every request goes over the same keep-alive connection; the
 * forms are URL-encoded and hold neither quotes nor backslashes, so they go into the config as is.
 */
function curlConfig(home: string, files: PackageFile[], folder: string): string {
  const endpoint = getEndpointUrl();
  const formsOf = programForms(home);
  const lines: string[] = [];
  for (const [index, file] of files.entries()) {
    const forms = formsOf(file);
    if (index > 0) lines.push('next');
    lines.push(`url = "${endpoint}"`, `data = "${forms.download}"`, `output = "${path.join(folder, file.targetPath)}"`, 'create-dirs', 'fail');
    lines.push('next', `url = "${endpoint}"`, `data = "${forms.report}"`, 'output = "/dev/null"', 'fail');
  }
  return `${lines.join('\n')}\n`;
}

/** curl runs beside the server in this process, so it must not block the event loop. */
function runCurl(configFile: string): Promise<number> {
  return new Promise((resolve, reject) => {
    const started = performance.now();
    const curl = spawn('curl', ['--silent', '--show-error', '--config', configFile], { stdio: ['ignore', 'ignore', 'pipe'] });
    let errors = '';
    curl.stderr.on('data', (chunk: Buffer) => (errors += chunk.toString()));
    curl.on('error', reject);
    curl.on('close', (code) => (code === 0 ? resolve((performance.now() - started) / 1000) : reject(new Error(`curl failed (${code}): ${errors}`))));
  });
}

async function curlFilesPerSecond(home: string, files: PackageFile[]): Promise<number> {
  const folder = path.join(home, 'curl-copy');
  const configFile = path.join(home, 'curl-config.txt');
  writeFileSync(configFile, curlConfig(home, files, folder));
  const seconds = await runCurl(configFile);
  rmSync(folder, { recursive: true, force: true });
  return files.length / seconds;
}

// ---------------------------------------------------------------------------------------------
// A pair

function downloadReportsOf(stack: TestStack, instanceGuid: string): number {
  return stack.server.state.store.rows('file_downloads').filter((row) => row.instance_guid === instanceGuid).length;
}

function instanceGuidOf(shell: RunningShell): string {
  return (JSON.parse(readFileSync(path.join(shell.dataFolder, 'status.json'), 'utf8')) as { instanceGuid: string }).instanceGuid;
}

async function runPair(stack: TestStack, display: string): Promise<Pair> {
  const home = freshHome();
  try {
    const { shell, update } = await reachUpdateScreen(stack, home, display);
    let restarted: RunningShell | undefined;
    try {
      const files = packageFiles(readPendingPackage(shell));
      const curl = await curlFilesPerSecond(home, files);
      const instanceGuid = instanceGuidOf(shell);
      const reportsBefore = downloadReportsOf(stack, instanceGuid);
      const beforeUpdate = await settledMemory(shell);

      const started = performance.now();
      await update.getByRole('button', { name: 'START DOWNLOAD' }).click();
      await homeShown(update);
      const seconds = (performance.now() - started) / 1000;
      // Every file reported to this benchmark's server proves the program downloaded from it.
      const reported = downloadReportsOf(stack, instanceGuid) - reportsBefore;
      if (reported !== files.length) throw new Error(`The server saw ${reported} of the program's ${files.length} file reports`);
      const afterUpdate = await settledMemory(shell);

      await shell.stop();
      restarted = await RunningShell.start({ settings: settingsFor(stack), screensRoot: SCREENS, home, display });
      await homeShown(await restarted.mainPage());
      const afterRestart = await settledMemory(restarted);
      return { files: files.length, programFilesPerSecond: files.length / seconds, curlFilesPerSecond: curl, beforeUpdate, afterUpdate, afterRestart };
    } finally {
      await shell.stop();
      await restarted?.stop();
    }
  } finally {
    rmSync(home, { recursive: true, force: true });
  }
}

function printPair(index: number, pair: Pair): void {
  const ratio = pair.programFilesPerSecond / pair.curlFilesPerSecond;
  console.log(
    `pair ${index}: ${pair.files} files, program ${pair.programFilesPerSecond.toFixed(1)} files/s, curl+report ${pair.curlFilesPerSecond.toFixed(1)} files/s, ` +
      `ratio ${ratio.toFixed(3)}`,
  );
  console.log(`  memory on the update screen before START    ${describeMemory(pair.beforeUpdate)}`);
  console.log(`  memory on the home screen after the update ${describeMemory(pair.afterUpdate)}`);
  console.log(`  memory on the home screen after a restart  ${describeMemory(pair.afterRestart)}`);
  const unlike = Math.abs(pair.afterUpdate.fileBytes - pair.afterRestart.fileBytes) > UNLIKE_FILE_BYTES
    ? ' (unlike states: other processes mapped the program\'s files during one side)'
    : '';
  console.log(`  after update / after restart: USS ${(pair.afterUpdate.totalBytes / pair.afterRestart.totalBytes).toFixed(2)}${unlike}, ` +
    `written ${(writtenBytes(pair.afterUpdate) / writtenBytes(pair.afterRestart)).toFixed(2)}`);
}

async function main(): Promise<void> {
  if (!Number.isInteger(FILES) || FILES < PACKAGE_FILES_PER_PRODUCT || !Number.isInteger(PAIRS) || PAIRS < 1) {
    throw new Error('VELMORA_BENCH_UPDATE_FILES and VELMORA_BENCH_UPDATE_PAIRS must be positive whole numbers');
  }
  ensureScreensBuilt();
  const contentDir = path.join(os.tmpdir(), `velmora-update-bench-content-${process.pid}`);
  const products = Math.ceil(FILES / PACKAGE_FILES_PER_PRODUCT);
  generateDemoContent(contentDir, { scale: { products, filesPerProduct: FILES_PER_PRODUCT } });
  const { display, server: xvfb } = await startVirtualDisplay();
  const stack = await startReferenceStack({ contentDir });
  try {
    overrideDeploymentSettings({ serverBaseUrl: stack.serverBaseUrl, identityProviderBaseUrl: stack.identityProviderBaseUrl, auth0ClientId: stack.clientId });
    console.log(`Content update of ${products} products through the real program, headed on ${display}; ${PAIRS} pairs`);
    const pairs: Pair[] = [];
    for (let index = 1; index <= PAIRS; index += 1) {
      pairs.push(await runPair(stack, display));
      printPair(index, pairs[index - 1]);
    }
    const updateRatio = median(pairs.map((pair) => pair.programFilesPerSecond / pair.curlFilesPerSecond));
    const memoryRatio = median(pairs.map((pair) => pair.afterUpdate.totalBytes / pair.afterRestart.totalBytes));
    const writtenRatio = median(pairs.map((pair) => writtenBytes(pair.afterUpdate) / writtenBytes(pair.afterRestart)));
    console.log(`median of ${PAIRS} pairs, ${pairs[0].files} files:`);
    console.log(`  program ${median(pairs.map((pair) => pair.programFilesPerSecond)).toFixed(1)} files/s, curl+report ${median(pairs.map((pair) => pair.curlFilesPerSecond)).toFixed(1)} files/s`);
    console.log(`  program / curl+report: ${updateRatio.toFixed(3)} (aim: at least ${UPDATE_AIM})`);
    console.log(
      `  memory after update ${mib(median(pairs.map((pair) => pair.afterUpdate.totalBytes)))}, after restart ${mib(median(pairs.map((pair) => pair.afterRestart.totalBytes)))}: ` +
        `ratio ${memoryRatio.toFixed(2)} (aim: at most ${MEMORY_AIM.toFixed(2)})`,
    );
    console.log(
      `  written memory after update ${mib(median(pairs.map((pair) => writtenBytes(pair.afterUpdate))))}, after restart ${mib(median(pairs.map((pair) => writtenBytes(pair.afterRestart))))}: ` +
        `ratio ${writtenRatio.toFixed(2)} (aim: at most ${MEMORY_AIM.toFixed(2)})`,
    );
  } finally {
    await stack.close();
    xvfb.kill();
    rmSync(contentDir, { recursive: true, force: true });
  }
}

await main();
