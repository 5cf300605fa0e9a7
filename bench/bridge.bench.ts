// What one bridge call costs a screen, against the cheapest thing the same page can ask of the
// program: a plain `fetch` of a small data file from the loopback server. In the real program
// (shell, screen worker, Chromium, a real screen of the app), the page times CALLS calls of
// `getPackagesBaseUrl` one after another (a shell-served operation that only reads a text the
// shell holds, so the figure is the channel's own cost), then CALLS fetches of a 16-byte file, or
// the other way round in every other pair. Each pair prints bridge/fetch; the aim is a median of
// at most 2x. With DISPLAY set the window is drawn there, otherwise the browser runs headless.
//
// The page is driven over one bare DevTools connection that only evaluates: a browser driver
// attached from here would follow every request of the page too and slow the fetches down.
import { spawnSync, type ChildProcess } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { exitOf, spawnProgram } from '../tests/e2e/fixtures/running-shell.ts';
import { median, writeSignInRecord } from './bench-steps.ts';

const CALLS = 300;
const PAIRS = 9;
const AIM = 2;
const SCREEN_URL = 'http://velmora.internal/screens/preferences/';
const PROBE_TEXT = 'velmora-bench-16';
const PROBE_PATH = '/data/content/bench/probe.txt';
// Answered 404 from memory (after the access check), without touching the disk.
const MISSING_PATH = '/data/content/bench/missing.txt';
const CLOCK_TICKS_PER_SECOND = Number(spawnSync('getconf', ['CLK_TCK'], { encoding: 'utf8' }).stdout) || 100;

/** Node 20 has WebSocket behind a flag: this script runs itself again with it. */
function rerunWithWebSocket(): never {
  const result = spawnSync(process.execPath, ['--experimental-websocket', '--import', 'tsx', fileURLToPath(import.meta.url)], { stdio: 'inherit' });
  process.exit(result.status ?? 1);
}

async function waitFor<T>(what: string, probe: () => T | null | Promise<T | null>, timeoutMs = 30_000): Promise<T> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    const value = await probe();
    if (value !== null) return value;
    if (Date.now() > deadline) throw new Error(`Timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

/** A DevTools connection to one page that evaluates scripts and nothing else. */
class PageEvaluator {
  private nextId = 1;
  private readonly pending = new Map<number, { resolve: (value: unknown) => void; reject: (error: Error) => void }>();

  private constructor(private readonly socket: WebSocket) {
    socket.addEventListener('message', (event) => {
      const message = JSON.parse(String(event.data)) as { id?: number; result?: { result: { value: unknown }; exceptionDetails?: { exception?: { description?: string }; text: string } }; error?: { message: string } };
      const call = message.id === undefined ? undefined : this.pending.get(message.id);
      if (!call || message.id === undefined) return;
      this.pending.delete(message.id);
      const failure = message.error?.message ?? message.result?.exceptionDetails?.exception?.description ?? message.result?.exceptionDetails?.text;
      if (failure) call.reject(new Error(failure));
      else call.resolve(message.result?.result.value);
    });
  }

  static async open(address: string): Promise<PageEvaluator> {
    const socket = new WebSocket(address);
    await new Promise((resolve, reject) => {
      socket.addEventListener('open', resolve, { once: true });
      socket.addEventListener('error', () => reject(new Error(`No DevTools connection to ${address}`)), { once: true });
    });
    return new PageEvaluator(socket);
  }

  evaluate<T>(expression: string): Promise<T> {
    const id = this.nextId++;
    return new Promise<T>((resolve, reject) => {
      this.pending.set(id, { resolve: resolve as (value: unknown) => void, reject });
      this.socket.send(JSON.stringify({ id, method: 'Runtime.evaluate', params: { expression, awaitPromise: true, returnByValue: true } }));
    });
  }

  close(): void {
    this.socket.close();
  }
}

/** The main window's page on a screen of the app, found through the browser's target list. */
async function screenPage(port: string): Promise<PageEvaluator> {
  const address = await waitFor('the main window', async () => {
    const targets = (await (await fetch(`http://127.0.0.1:${port}/json/list`)).json()) as Array<{ type: string; url: string; webSocketDebuggerUrl: string }>;
    return targets.find((target) => target.type === 'page' && target.url.startsWith('http://velmora.internal/screens/'))?.webSocketDebuggerUrl ?? null;
  });
  return PageEvaluator.open(address);
}

/** Milliseconds for `CALLS` bridge calls in a row, each awaited before the next. */
function timeBridgeCalls(page: PageEvaluator): Promise<number> {
  return page.evaluate(`(async () => {
    const start = performance.now();
    for (let index = 0; index < ${CALLS}; index += 1) {
      const base = await window.velmoraBridge.getPackagesBaseUrl();
      if (!base.startsWith('http://velmora-packages.internal/')) throw new Error('Unexpected answer: ' + base);
    }
    return performance.now() - start;
  })()`);
}

/** Milliseconds for `CALLS` fetches of the probe file in a row, each read whole before the next. */
function timeFetches(page: PageEvaluator): Promise<number> {
  return page.evaluate(`(async () => {
    const start = performance.now();
    for (let index = 0; index < ${CALLS}; index += 1) {
      const response = await fetch(${JSON.stringify(PROBE_PATH)}, { cache: 'no-store' });
      const text = await response.text();
      if (text !== ${JSON.stringify(PROBE_TEXT)}) throw new Error('Unexpected file: ' + response.status + ' ' + text);
    }
    return performance.now() - start;
  })()`);
}

/** CPU time (user and system, milliseconds) the shell's process has used so far, threads included. */
function shellCpuMs(pid: number): number {
  // /proc/<pid>/stat: the fields after the command's closing parenthesis; utime and stime are the 12th and 13th.
  const fields = readFileSync(`/proc/${pid}/stat`, 'utf8').split(') ')[1].split(' ');
  return ((Number(fields[11]) + Number(fields[12])) * 1000) / CLOCK_TICKS_PER_SECOND;
}

/** Wall and shell CPU milliseconds of one timed run. */
async function timeRun(pid: number, run: () => Promise<number>): Promise<{ ms: number; cpuMs: number }> {
  const cpuBefore = shellCpuMs(pid);
  const ms = await run();
  return { ms, cpuMs: shellCpuMs(pid) - cpuBefore };
}

/** Milliseconds for `CALLS` requests in a row that the loopback server answers 404: the least a request costs. */
function timeMissingFetches(page: PageEvaluator): Promise<number> {
  return page.evaluate(`(async () => {
    const start = performance.now();
    for (let index = 0; index < ${CALLS}; index += 1) {
      const response = await fetch(${JSON.stringify(MISSING_PATH)}, { cache: 'no-store' });
      await response.text();
      if (response.status !== 404) throw new Error('Unexpected status: ' + response.status);
    }
    return performance.now() - start;
  })()`);
}

async function stop(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null) return;
  child.kill('SIGTERM');
  await exitOf(child, 15_000).catch(() => child.kill('SIGKILL'));
}

/** The runs of one pair, in the order given; answers each run's wall and shell CPU time. */
async function runPair(pid: number, runs: Array<() => Promise<number>>): Promise<Array<{ ms: number; cpuMs: number }>> {
  const results = [];
  for (const run of runs) results.push(await timeRun(pid, run));
  return results;
}

async function measure(page: PageEvaluator, pid: number, display: string | undefined): Promise<void> {
  // One round each first, so that every side runs warm.
  await timeBridgeCalls(page);
  await timeFetches(page);
  await timeMissingFetches(page);
  console.log(`${CALLS} calls of getPackagesBaseUrl against ${CALLS} fetches of a 16-byte file, ${display ? `headed on ${display}` : 'headless'};`);
  console.log(`the last columns: ${CALLS} requests answered 404, the least any one request costs, and the shell's CPU per call`);
  console.log('pair  bridge ms  fetch ms  bridge/fetch  404 ms  bridge/404  shell CPU us: bridge  fetch');
  const ratios: number[] = [];
  const perCall = (cpuMs: number) => ((cpuMs * 1000) / CALLS).toFixed(0);
  for (let pair = 1; pair <= PAIRS; pair += 1) {
    const runs = [() => timeBridgeCalls(page), () => timeFetches(page), () => timeMissingFetches(page)];
    // Every other pair the other way round, so that neither side always goes first.
    const [calls, fetches, missing] = pair % 2 ? await runPair(pid, runs) : (await runPair(pid, [...runs].reverse())).reverse();
    const shown = await page.evaluate<string>('location.href');
    if (shown !== SCREEN_URL) throw new Error(`The screen moved to ${shown} while measuring.`);
    const ratio = calls.ms / fetches.ms;
    ratios.push(ratio);
    console.log(
      `${String(pair).padStart(4)}  ${calls.ms.toFixed(1).padStart(9)}  ${fetches.ms.toFixed(1).padStart(8)}  ${ratio.toFixed(2).padStart(11)}x`
      + `  ${missing.ms.toFixed(1).padStart(6)}  ${(calls.ms / missing.ms).toFixed(2).padStart(9)}x  ${perCall(calls.cpuMs).padStart(19)}  ${perCall(fetches.cpuMs).padStart(5)}`,
    );
  }
  const middle = median(ratios);
  console.log(`median bridge/fetch ${middle.toFixed(2)}x per call (aim <= ${AIM}x): ${middle <= AIM ? 'met' : 'not met'}`);
  if (!(middle <= AIM)) process.exitCode = 1;
}

async function main(): Promise<void> {
  const home = mkdtempSync(path.join(os.tmpdir(), 'velmora-bench-bridge-'));
  const dataFolder = path.join(home, 'Brenlo', 'SalesApp');
  const display = process.env.DISPLAY || undefined;
  const child = spawnProgram({
    // Nobody listens there: the program runs offline and talks to nothing but its own loopback server.
    settings: { serverBaseUrl: 'http://127.0.0.1:9', identityProviderBaseUrl: 'http://127.0.0.1:9/idp', enableAnalytics: false },
    screensRoot: path.join(process.cwd(), 'dist', 'screens'),
    home,
    display,
  });
  let page: PageEvaluator | null = null;
  try {
    const portFile = path.join(dataFolder, 'browser-profile', 'DevToolsActivePort');
    const port = await waitFor('the program\'s browser', () => {
      if (child.exitCode !== null) throw new Error(`The program ended early (${child.exitCode}).`);
      return existsSync(portFile) ? readFileSync(portFile, 'utf8').split('\n')[0] || null : null;
    });
    page = await screenPage(port);
    writeSignInRecord(dataFolder);
    mkdirSync(path.join(dataFolder, 'content', 'bench'), { recursive: true });
    writeFileSync(path.join(dataFolder, 'content', 'bench', 'probe.txt'), PROBE_TEXT);
    await page.evaluate(`location.href = ${JSON.stringify(SCREEN_URL)}`);
    const current = page;
    await waitFor('the screen', async () => ((await current.evaluate<boolean>(`location.href === ${JSON.stringify(SCREEN_URL)} && document.readyState === 'complete' && typeof window.velmoraBridge === 'object'`).catch(() => false)) ? true : null));
    await measure(page, child.pid as number, display);
  } finally {
    page?.close();
    await stop(child);
    rmSync(home, { recursive: true, force: true });
  }
}

if (typeof WebSocket === 'undefined') rerunWithWebSocket();
await main();
