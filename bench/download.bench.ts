// A 1 GiB on-demand download through the running program, side by side with curl.
//
// The program is the real one (shell, screen worker, Chromium; headed when a DISPLAY is given,
// headless otherwise), signed in through its own window. The download is started from a screen
// page the way a screen starts one: it registers for the shell's download notices and calls
// `downloadOptionalContentFileAdHoc` through the bridge; the time runs in the page from the call
// to the "completed" notice, so it includes every notice on its way to the page. curl fetches the
// same file with the same form from the same reference server, right before each program run.
// Both write into the same folder of the same disk; each file is removed before the next.
//
// The program's settings could fail to reach it (it would then dial its default address), so the
// served file starts with a marker drawn for this run, and every download must bring it back:
// a benchmark that measured another server's answer would be worse than none.
import { spawn, spawnSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { closeSync, mkdirSync, openSync, readSync, rmSync, statfsSync, statSync, truncateSync, writeFileSync, writeSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import { getEndpointUrl, getPlatform } from '../src/services/app-config-service.ts';
import { getInstanceGuid } from '../src/services/app-status-service.ts';
import { overrideDeploymentSettings } from '../src/services/deployment-settings.ts';
import { encodeForm } from '../src/services/server-api-service.ts';
import { getTelemetryJson } from '../src/services/telemetry-service.ts';
import { UserAuthObjSingleton } from '../src/services/user-auth-obj-singleton.ts';
import { startReferenceStack, type DemoUser, type TestStack } from '../server/testing.ts';
import { RunningShell } from '../tests/e2e/fixtures/running-shell.ts';
import { SCREENS, ensureScreensBuilt, isMessageBox, screenPage, settingsFor, signInInWindow } from '../tests/e2e/journey-steps.ts';
import { median, signedInHome } from './bench-steps.ts';

const MiB = 1024 * 1024;
const FILE_BYTES = 1024 * MiB;
// The shell lives long and has its streaming code compiled by the time a user downloads; the
// first download of a fresh program would measure the JIT's warm-up instead.
const WARM_UP_BYTES = 256 * MiB;
const PAIRS = 5;
const AIM = 0.9;
// The served files are sparse; on disk there are at most curl's copy or the program's (with its
// ".tmp") at once, and the page cache wants room for them too.
const FREE_SPACE_NEEDED = 3 * FILE_BYTES;
const MARKER_BYTES = 64;
const PROGRAM_FOLDER = 'content/bench';

interface PageDownload {
  ms: number;
  bytes: number;
  notices: number;
  outcome: string;
}

function checkFreeSpace(folder: string): void {
  const { bavail, bsize } = statfsSync(folder);
  const free = bavail * bsize;
  if (free < FREE_SPACE_NEEDED) throw new Error(`${(free / MiB).toFixed(0)} MiB free in ${folder}; the benchmark needs ${FREE_SPACE_NEEDED / MiB} MiB`);
}

/** A sparse file of `bytes` that starts with `marker`. */
function prepareServedFile(path: string, bytes: number, marker: Buffer): void {
  truncateSync(path, 0);
  truncateSync(path, bytes);
  const fd = openSync(path, 'r+');
  try {
    writeSync(fd, marker, 0, marker.length, 0);
  } finally {
    closeSync(fd);
  }
}

/** Refuses a download that is not the benchmark server's file: the wrong size or without this run's marker. */
function checkDownloaded(path: string, bytes: number, marker: Buffer, who: string): void {
  const size = statSync(path).size;
  if (size !== bytes) throw new Error(`${who} fetched ${size} bytes, not ${bytes}`);
  const head = Buffer.alloc(marker.length);
  const fd = openSync(path, 'r');
  try {
    readSync(fd, head, 0, head.length, 0);
  } finally {
    closeSync(fd);
  }
  if (!head.equals(marker)) throw new Error(`${who} fetched a file without this run's marker: it did not come from the benchmark's own server`);
}

/** curl runs beside the server in this process, so it must not block the event loop. */
function runCurl(stack: TestStack, formFile: string, targetPath: string): Promise<number> {
  const endpoint = getEndpointUrl();
  if (!endpoint.startsWith(`${stack.serverBaseUrl}/`)) throw new Error(`curl would fetch from ${endpoint}, not from the benchmark's own server`);
  return new Promise((resolve, reject) => {
    const curl = spawn('curl', ['--silent', '--show-error', '--fail', '--data', `@${formFile}`, '--output', targetPath, '--write-out', '%{time_total}', endpoint]);
    let output = '';
    let errors = '';
    curl.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
    curl.stderr.on('data', (chunk: Buffer) => (errors += chunk.toString()));
    curl.on('error', reject);
    curl.on('close', (code) => (code === 0 ? resolve(Number(output) * 1000) : reject(new Error(`curl failed: ${errors}`))));
  });
}

// In-page code goes as text: the TypeScript loader of this script would otherwise wrap its inner
// functions in a helper the page does not have. The listener is registered once, as a screen
// registers its own when it loads; it sums the bytes of the progress notices as the screens do.
const LISTEN_SCRIPT = `(async () => {
  const runs = new Map();
  window.benchDownloads = runs;
  await window.velmoraBridge.eventDownloadOptionalContentFileAdHoc((_delivery, event) => {
    const run = runs.get(event.fileGuid);
    if (!run) return;
    if (event.eventCode === 'progress') {
      run.bytes += event.data;
      run.notices += 1;
      return;
    }
    run.finish(event.eventCode === 'completed' ? 'completed' : 'error: ' + JSON.stringify(event.data));
  });
})()`;

function downloadScript(fileGuid: string, contentPath: string): string {
  return `(async () => {
    const bridge = window.velmoraBridge;
    await bridge.createDirectoryIfNotExistsForFilePath(${JSON.stringify(contentPath)});
    const target = await bridge.getAppDataPath(${JSON.stringify(contentPath)});
    const run = { bytes: 0, notices: 0 };
    const ended = new Promise((finish) => (run.finish = finish));
    window.benchDownloads.set(${JSON.stringify(fileGuid)}, run);
    const started = performance.now();
    await bridge.downloadOptionalContentFileAdHoc(${JSON.stringify(fileGuid)}, target);
    const outcome = await ended;
    const ms = performance.now() - started;
    window.benchDownloads.delete(${JSON.stringify(fileGuid)});
    return { ms, bytes: run.bytes, notices: run.notices, outcome };
  })()`;
}

async function programDownload(page: Page, shell: RunningShell, fileGuid: string, bytes: number, marker: Buffer): Promise<PageDownload> {
  const contentPath = `${PROGRAM_FOLDER}/${fileGuid}.bin`;
  const result = (await page.evaluate(downloadScript(fileGuid, contentPath))) as PageDownload;
  const target = join(shell.dataFolder, contentPath);
  try {
    if (result.outcome !== 'completed') throw new Error(`The program's download failed: ${result.outcome}`);
    if (result.bytes !== bytes) throw new Error(`The page's progress notices add up to ${result.bytes} bytes, not ${bytes}`);
    checkDownloaded(target, bytes, marker, 'The program');
  } finally {
    rmSync(target, { force: true });
  }
  return result;
}

/**
 * Signs in and moves on to the content update, which waits for its start button: a screen page
 * with nothing else going on. Benchmarks may run without a session bus, and so without a
 * credential store; the program then says the sign-in cannot be kept, which is closed here,
 * and the sign-in stands for this run.
 */
async function reachContentUpdate(shell: RunningShell, user: DemoUser): Promise<Page> {
  await signInInWindow(shell, user);
  if (!process.env.DBUS_SESSION_BUS_ADDRESS) {
    const box = await shell.pageWhere('the credential store\'s error box', isMessageBox);
    await box.getByRole('button', { name: 'OK' }).click();
  }
  const setup = await screenPage(shell, 'new-user-setup');
  await setup.getByRole('button', { name: 'NEXT' }).click();
  return screenPage(shell, 'content-update');
}

const rate = (bytes: number, ms: number): string => `${(bytes / MiB / (ms / 1000)).toFixed(0)} MiB/s`;

async function main(): Promise<void> {
  if (spawnSync('curl', ['--version']).status !== 0) throw new Error('curl is needed for the side-by-side figure');
  // The program's home and curl's folder are both temporary folders.
  checkFreeSpace(tmpdir());
  ensureScreensBuilt();
  const stack = await startReferenceStack();
  let shell: RunningShell | undefined;
  let home = '';
  try {
    const [loaded, warmUp] = stack.server.state.repository.description.Files
      .filter((candidate) => candidate.Kind === 'video')
      .map((candidate) => stack.server.state.repository.findFile(candidate.Guid));
    if (!loaded || !warmUp) throw new Error('The demo content has fewer than two videos');
    const marker = randomBytes(MARKER_BYTES);
    prepareServedFile(loaded.AbsolutePath, FILE_BYTES, marker);
    prepareServedFile(warmUp.AbsolutePath, WARM_UP_BYTES, marker);

    // This process builds curl's form with the services, signed in as the same user.
    overrideDeploymentSettings({ serverBaseUrl: stack.serverBaseUrl, identityProviderBaseUrl: stack.identityProviderBaseUrl, auth0ClientId: stack.clientId });
    home = (await signedInHome(stack)).home;
    const formFile = join(home, 'download-form.txt');
    writeFileSync(formFile, encodeForm([
      ['action', 'DownloadOptionalContentFileAdHoc'],
      ['jwt', UserAuthObjSingleton.getInstance().getJwtToken()],
      ['instanceGuid', getInstanceGuid()],
      ['platform', getPlatform()],
      ['fileGuid', loaded.Guid],
      ['telemetry', getTelemetryJson()],
    ]).toString());

    shell = await RunningShell.start({ settings: settingsFor(stack), screensRoot: SCREENS, display: process.env.DISPLAY });
    const page = await reachContentUpdate(shell, stack.users[0]);
    await page.evaluate(LISTEN_SCRIPT);
    const curlFolder = join(home, 'curl');
    mkdirSync(curlFolder, { recursive: true });

    await programDownload(page, shell, warmUp.Guid, WARM_UP_BYTES, marker);
    // The first read of the served file fills the page cache; whoever came first would pay for it.
    await runCurl(stack, formFile, '/dev/null');
    const curlTarget = join(curlFolder, 'curl.bin');
    const curlDownload = async (): Promise<number> => {
      try {
        const ms = await runCurl(stack, formFile, curlTarget);
        checkDownloaded(curlTarget, FILE_BYTES, marker, 'curl');
        return ms;
      } finally {
        rmSync(curlTarget, { force: true });
      }
    };
    const ratios: number[] = [];
    for (let pair = 1; pair <= PAIRS; pair += 1) {
      // Who goes first alternates, so that neither always meets the disk still writing back the other's file.
      let curlMs: number;
      let program: PageDownload;
      if (pair % 2 === 1) {
        curlMs = await curlDownload();
        program = await programDownload(page, shell, loaded.Guid, FILE_BYTES, marker);
      } else {
        program = await programDownload(page, shell, loaded.Guid, FILE_BYTES, marker);
        curlMs = await curlDownload();
      }
      // Throughput of the program over curl's: above 1 the program was the faster.
      const ratio = curlMs / program.ms;
      ratios.push(ratio);
      console.log(
        `pair ${pair}: curl ${rate(FILE_BYTES, curlMs)}, program ${rate(FILE_BYTES, program.ms)} ` +
          `(${program.notices} progress notices reached the page), program/curl ${ratio.toFixed(2)}`,
      );
    }
    console.log(`1 GiB on-demand download through the program against curl, median of ${PAIRS} pairs: ${median(ratios).toFixed(2)} (aim: at least ${AIM})`);
  } finally {
    await shell?.stop();
    await stack.close();
    if (home) rmSync(home, { recursive: true, force: true });
  }
}

await main();
