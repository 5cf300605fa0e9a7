// Shell start and screen moves, each next to the bare browser doing the same:
//   cold start: `npm start` (the README's command, the real screens, a fresh HOME, headed on a
//     virtual display this benchmark starts) from its spawn to the first screen shown, against
//     the same browser spawned on the same display with a fresh profile opening one page, from
//     its spawn to that page's load; pairs run one after the other, the ratio of each pair. Beside
//     each pair, npm alone running a script (its built-in `env`): the part before the program;
//   screen move: from leaving one screen to the next screen answering its first bridge call,
//     against the same browser moving between two plain pages (headless).
// The program runs against the reference stack this benchmark starts, reached through a counting
// relay: a start that sent it no request talked to some other server and is refused.
// Run: npm run bench -- shell
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, readlinkSync, rmSync } from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { chromium } from 'playwright-core';
import { locateBrowser } from '../src/runtime/browser-locator.ts';
import { RunningShell, REPO_ROOT } from '../tests/e2e/fixtures/running-shell.ts';
import { startReferenceStack, type TestStack } from '../server/testing.ts';

const COLD_PAIRS = 5;
const MOVES = 15;
const COLD_START_AIM = 2;
const START_TIMEOUT_MS = 60_000;
const OFFLINE_SETTINGS = { serverBaseUrl: 'http://127.0.0.1:9', identityProviderBaseUrl: 'http://127.0.0.1:9/idp', enableAnalytics: false };
const SECOND_SCREEN = 'http://velmora.internal/screens/second/';
const FIRST_SCREEN = 'http://velmora.internal/screens/startup/';
const SHOWN_RECORD = 'Shell-mainWindowShown';

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
}

function delay(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

function listen(server: http.Server): Promise<number> {
  return new Promise((resolve) => server.listen(0, '127.0.0.1', () => resolve((server.address() as { port: number }).port)));
}

/** A virtual X display of this benchmark's own; Xvfb picks a free number and tells it. */
async function startVirtualDisplay(): Promise<{ display: string; close: () => void }> {
  const xvfb = spawn('Xvfb', ['-displayfd', '3', '-screen', '0', '1920x1080x24', '-nolisten', 'tcp'], { stdio: ['ignore', 'ignore', 'ignore', 'pipe'] });
  const number = await new Promise<string>((resolve, reject) => {
    let text = '';
    xvfb.once('error', (error) => reject(new Error(`Xvfb could not start (${error.message}); it is needed for the headed start`)));
    xvfb.once('exit', (code) => reject(new Error(`Xvfb ended (${code})`)));
    xvfb.stdio[3]?.on('data', (chunk: Buffer) => {
      text += chunk.toString();
      if (text.includes('\n')) resolve(text.trim());
    });
  });
  return { display: `:${number}`, close: () => xvfb.kill() };
}

/** Passes requests on to the stack's server and counts them. */
async function startCountingRelay(target: string): Promise<{ url: string; count: () => number; close: () => void }> {
  let requests = 0;
  const { hostname, port } = new URL(target);
  const server = http.createServer((request, response) => {
    requests += 1;
    const forwarded = http.request({ hostname, port, path: request.url, method: request.method, headers: request.headers }, (answer) => {
      response.writeHead(answer.statusCode ?? 502, answer.headers);
      answer.pipe(response);
    });
    forwarded.on('error', () => response.destroy());
    request.pipe(forwarded);
  });
  const relayPort = await listen(server);
  return { url: `http://127.0.0.1:${relayPort}`, count: () => requests, close: () => server.close() };
}

function exited(child: ChildProcess): Promise<void> {
  return child.exitCode !== null || child.signalCode !== null ? Promise.resolve() : new Promise((resolve) => child.once('exit', () => resolve()));
}

function isRunning(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
}

/** The browser holding a profile, by its lock (a link to "<host>-<pid>"). */
function profileBrowserPid(profile: string): number | null {
  try {
    return Number(readlinkSync(path.join(profile, 'SingletonLock')).split('-').pop());
  } catch {
    return null;
  }
}

/** Ends a process group started by this benchmark and waits until the profile's browser is gone too. */
async function endGroup(child: ChildProcess, profile: string): Promise<void> {
  const browser = profileBrowserPid(profile);
  if (child.pid !== undefined && child.exitCode === null) process.kill(-child.pid, 'SIGTERM');
  await exited(child);
  const deadline = Date.now() + 15_000;
  while (browser !== null && isRunning(browser) && Date.now() < deadline) await delay(20);
  if (browser !== null && isRunning(browser)) process.kill(browser, 'SIGKILL');
}

interface ColdStartWorld {
  stack: TestStack;
  relay: { url: string; count: () => number };
  display: string;
  /** npm's own cache and state, kept from start to start as a user's is. */
  npmCache: string;
  plainUrl: string;
}

/** Milliseconds from spawning `npm start` to its record of the first screen shown. */
async function programColdStart(world: ColdStartWorld): Promise<number> {
  const home = mkdtempSync(path.join(os.tmpdir(), 'velmora-bench-'));
  const settings = {
    serverBaseUrl: world.relay.url,
    identityProviderBaseUrl: world.stack.identityProviderBaseUrl,
    auth0ClientId: world.stack.clientId,
    enableAuthInBrowser: false,
    enableAnalytics: false,
  };
  const requestsBefore = world.relay.count();
  const started = performance.now();
  const child = spawn('npm', ['start'], {
    cwd: REPO_ROOT,
    detached: true,
    stdio: ['ignore', 'pipe', 'pipe'],
    env: {
      ...process.env,
      HOME: home,
      DISPLAY: world.display,
      VELMORA_HEADLESS: '',
      VELMORA_SETTINGS_JSON: JSON.stringify(settings),
      VELMORA_CREDENTIAL_SERVICE: `velmora-bench-${path.basename(home)}`,
      npm_config_cache: world.npmCache,
    },
  });
  let output = '';
  try {
    const shown = await new Promise<number>((resolve, reject) => {
      const timer = setTimeout(() => reject(new Error(`The program showed no screen within ${START_TIMEOUT_MS} ms:\n${output}`)), START_TIMEOUT_MS);
      const read = (chunk: Buffer) => {
        output += chunk.toString();
        if (output.includes(SHOWN_RECORD)) {
          clearTimeout(timer);
          resolve(performance.now() - started);
        }
      };
      child.stdout?.on('data', read);
      child.stderr?.on('data', read);
      child.once('exit', (code) => reject(new Error(`The program ended (${code}) before its first screen was shown:\n${output}`)));
    });
    // The startup screen asks the server at once; a start that never reached this benchmark's
    // server measured some other one.
    const deadline = Date.now() + 15_000;
    while (world.relay.count() === requestsBefore && Date.now() < deadline) await delay(20);
    if (world.relay.count() === requestsBefore) throw new Error(`The program sent no request to the benchmark's own server ${world.relay.url}:\n${output}`);
    return shown;
  } finally {
    await endGroup(child, path.join(home, 'Brenlo', 'SalesApp', 'browser-profile'));
    rmSync(home, { recursive: true, force: true, maxRetries: 5, retryDelay: 100 });
  }
}

/**
 * Milliseconds npm itself takes to run a script (its built-in `env`, in the same checkout, with
 * the same cache): the part of `npm start` that comes before any code of the program.
 */
async function npmAlone(world: ColdStartWorld): Promise<number> {
  const home = mkdtempSync(path.join(os.tmpdir(), 'velmora-bench-'));
  const started = performance.now();
  const child = spawn('npm', ['run', '-s', 'env'], { cwd: REPO_ROOT, stdio: 'ignore', env: { ...process.env, HOME: home, npm_config_cache: world.npmCache } });
  try {
    await exited(child);
    if (child.exitCode !== 0) throw new Error(`npm run env ended with ${child.exitCode ?? child.signalCode}`);
    return performance.now() - started;
  } finally {
    rmSync(home, { recursive: true, force: true });
  }
}

/** A page that reports its own load back to the server it came from. */
function startPlainServer(): Promise<{ url: string; loaded: (path: string) => Promise<void>; close: () => void }> {
  const waiting = new Map<string, () => void>();
  const server = http.createServer((request, response) => {
    const url = new URL(request.url ?? '/', 'http://plain');
    if (url.pathname === '/loaded') {
      waiting.get(url.searchParams.get('page') ?? '')?.();
      response.writeHead(204).end();
      return;
    }
    response.writeHead(200, { 'content-type': 'text/html' });
    response.end(`<!doctype html><title>plain</title><h1 id="page" data-ready="yes">${url.pathname}</h1>`
      + `<script>addEventListener('load', () => fetch('/loaded?page=' + encodeURIComponent(location.pathname)));</script>`);
  });
  return listen(server).then((port) => ({
    url: `http://127.0.0.1:${port}`,
    loaded: (pagePath) => new Promise<void>((resolve) => waiting.set(pagePath, resolve)),
    close: () => server.close(),
  }));
}

/** Milliseconds from spawning the bare browser (fresh profile, same display) to its one page's load. */
async function plainBrowserColdStart(world: ColdStartWorld, plain: Awaited<ReturnType<typeof startPlainServer>>, run: number): Promise<number> {
  const profile = mkdtempSync(path.join(os.tmpdir(), 'velmora-bench-profile-'));
  const pagePath = `/first-${run}`;
  const loaded = plain.loaded(pagePath);
  const root = process.getuid?.() === 0 ? ['--no-sandbox', '--test-type'] : [];
  const started = performance.now();
  const child = spawn(locateBrowser(null), [`--user-data-dir=${profile}`, '--no-first-run', '--no-default-browser-check', ...root, `--app=${plain.url}${pagePath}`], {
    detached: true,
    stdio: 'ignore',
    env: { ...process.env, DISPLAY: world.display },
  });
  try {
    const timeout = delay(START_TIMEOUT_MS).then(() => Promise.reject(new Error('The bare browser did not load its page')));
    await Promise.race([loaded, timeout]);
    return performance.now() - started;
  } finally {
    await endGroup(child, profile);
    rmSync(profile, { recursive: true, force: true, maxRetries: 5, retryDelay: 100 });
  }
}

async function coldStarts(): Promise<void> {
  const stack = await startReferenceStack();
  const relay = await startCountingRelay(stack.serverBaseUrl);
  const virtual = await startVirtualDisplay();
  const plain = await startPlainServer();
  const npmCache = mkdtempSync(path.join(os.tmpdir(), 'velmora-bench-npm-'));
  const world: ColdStartWorld = { stack, relay, display: virtual.display, npmCache, plainUrl: plain.url };
  try {
    // Not timed: builds what is stale, fills npm's cache and the disk cache for both.
    await programColdStart(world);
    await plainBrowserColdStart(world, plain, 0);
    const ratios: number[] = [];
    const npmTimes: number[] = [];
    const programTimes: number[] = [];
    const browserTimes: number[] = [];
    for (let pair = 1; pair <= COLD_PAIRS; pair += 1) {
      const npm = await npmAlone(world);
      const program = await programColdStart(world);
      const browser = await plainBrowserColdStart(world, plain, pair);
      ratios.push(program / browser);
      npmTimes.push(npm);
      programTimes.push(program);
      browserTimes.push(browser);
      console.log(`cold start pair ${pair}: npm start ${program.toFixed(0)} ms to the first screen shown (npm alone ${npm.toFixed(0)} ms), bare browser ${browser.toFixed(0)} ms to its page, ratio ${(program / browser).toFixed(2)}`);
    }
    console.log(`cold start, headed on ${virtual.display}: median ratio of ${COLD_PAIRS} pairs ${median(ratios).toFixed(2)} (aim: at most ${COLD_START_AIM.toFixed(1)})`);
    console.log(`  medians: npm start ${median(programTimes).toFixed(0)} ms, of which npm alone ${median(npmTimes).toFixed(0)} ms; bare browser ${median(browserTimes).toFixed(0)} ms`);
  } finally {
    plain.close();
    virtual.close();
    relay.close();
    await stack.close();
    rmSync(npmCache, { recursive: true, force: true });
  }
}

async function programScreenMoves(): Promise<number[]> {
  const shell = await RunningShell.start({ settings: OFFLINE_SETTINGS });
  try {
    const page = await shell.mainPage();
    const times: number[] = [];
    for (let move = 0; move < MOVES; move += 1) {
      const target = move % 2 === 0 ? SECOND_SCREEN : FIRST_SCREEN;
      const started = Date.now();
      await page.evaluate((address) => {
        location.href = address;
      }, target);
      if (target === SECOND_SCREEN) await page.waitForFunction(() => document.getElementById('second')?.dataset.version === '3.0.1.0');
      else await page.waitForFunction(() => (window as { bridgeReady?: boolean }).bridgeReady === true && document.readyState === 'complete');
      if (target === SECOND_SCREEN) times.push(Date.now() - started);
    }
    return times;
  } finally {
    await shell.stop();
  }
}

async function plainPageMoves(url: string): Promise<number[]> {
  const browser = await chromium.launch({ executablePath: locateBrowser(null), headless: true, chromiumSandbox: process.getuid?.() !== 0 });
  try {
    const page = await browser.newPage();
    await page.goto(`${url}/first`);
    const times: number[] = [];
    for (let move = 0; move < MOVES; move += 1) {
      const target = move % 2 === 0 ? `${url}/second` : `${url}/first`;
      const started = Date.now();
      await page.evaluate((address) => {
        location.href = address;
      }, target);
      await page.waitForFunction((pathName) => document.getElementById('page')?.textContent === pathName, new URL(target).pathname);
      if (move % 2 === 0) times.push(Date.now() - started);
    }
    return times;
  } finally {
    await browser.close();
  }
}


async function screenMoves(): Promise<void> {
  const plain = await startPlainServer();
  try {
    const programMoves = await programScreenMoves();
    const browserMoves = await plainPageMoves(plain.url);
    const moveProgram = median(programMoves);
    const moveBrowser = median(browserMoves);
    console.log(`screen move to the next screen's first bridge answer (median of ${programMoves.length}): program ${moveProgram} ms, plain page move ${moveBrowser} ms, ratio ${(moveProgram / moveBrowser).toFixed(2)}`);
  } finally {
    plain.close();
  }
}

await coldStarts();
await screenMoves();
