// Shell start and screen moves, headless, each next to the bare browser doing the same:
//   cold start: from starting the program to its main window shown on the first screen,
//     against launching the same browser with a fresh profile and loading one page;
//   screen move: from leaving one screen to the next screen answering its first bridge call,
//     against the same browser moving between two plain pages.
// Medians of several runs. Run: node --import tsx bench/shell.bench.ts
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { chromium } from 'playwright-core';
import { locateBrowser } from '../src/runtime/browser-locator.ts';
import { RunningShell, spawnProgram } from '../tests/e2e/fixtures/running-shell.ts';

const COLD_RUNS = 5;
const MOVES = 15;
const OFFLINE_SETTINGS = { serverBaseUrl: 'http://127.0.0.1:9', identityProviderBaseUrl: 'http://127.0.0.1:9/idp', enableAnalytics: false };
const SECOND_SCREEN = 'http://velmora.internal/screens/second/';
const FIRST_SCREEN = 'http://velmora.internal/screens/startup/';

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
}

function delay(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

interface ColdStart {
  /** To the log record of the main window being shown on its first screen. */
  shown: number;
  /** To the first screen's first answer from its own process (the screen can draw its data). */
  answered: number;
}

function logTimeOf(lines: string[], tag: string, started: number): number | null {
  const line = lines.find((candidate) => candidate.includes(`"${tag}"`));
  return line ? Date.parse((JSON.parse(line.replace(/,\s*$/, '')) as { date: string }).date) - started : null;
}

/** Milliseconds from starting the program to its main window shown, and to the first bridge answer. */
async function programColdStart(): Promise<ColdStart> {
  const home = mkdtempSync(path.join(os.tmpdir(), 'velmora-bench-'));
  const logFile = path.join(home, 'Brenlo', 'SalesApp', 'log.txt');
  const started = Date.now();
  const child = spawnProgram({ home, settings: OFFLINE_SETTINGS });
  try {
    for (;;) {
      if (child.exitCode !== null) throw new Error('The program ended before its window was shown');
      if (existsSync(logFile)) {
        const lines = readFileSync(logFile, 'utf8').split('\n');
        const shown = logTimeOf(lines, 'Shell-mainWindowShown', started);
        const answered = logTimeOf(lines, 'Screen-firstBridgeAnswer', started);
        if (shown !== null && answered !== null) return { shown, answered };
      }
      await delay(5);
    }
  } finally {
    child.kill('SIGTERM');
    await new Promise((resolve) => child.once('exit', resolve));
    rmSync(home, { recursive: true, force: true });
  }
}

function startPlainServer(): Promise<{ url: string; close: () => void }> {
  const server = http.createServer((request, response) => {
    response.writeHead(200, { 'content-type': 'text/html' });
    response.end(`<!doctype html><title>plain</title><h1 id="page" data-ready="yes">${request.url}</h1>`);
  });
  return new Promise((resolve) => {
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as { port: number };
      resolve({ url: `http://127.0.0.1:${port}`, close: () => server.close() });
    });
  });
}

/** Milliseconds to launch the browser with a fresh profile and load one page. */
async function plainBrowserColdStart(url: string): Promise<number> {
  const profile = mkdtempSync(path.join(os.tmpdir(), 'velmora-bench-profile-'));
  const started = Date.now();
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: locateBrowser(null),
    headless: true,
    viewport: null,
    chromiumSandbox: process.getuid?.() !== 0,
    args: ['--app=about:blank', '--no-first-run'],
  });
  try {
    await context.pages()[0].goto(`${url}/first`, { waitUntil: 'load' });
    return Date.now() - started;
  } finally {
    await context.close();
    rmSync(profile, { recursive: true, force: true });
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

const plain = await startPlainServer();
try {
  const programStarts: ColdStart[] = [];
  const browserStarts: number[] = [];
  // Side by side, alternating, so that both see the same machine load.
  for (let run = 0; run < COLD_RUNS; run += 1) {
    programStarts.push(await programColdStart());
    browserStarts.push(await plainBrowserColdStart(plain.url));
  }
  const programMoves = await programScreenMoves();
  const browserMoves = await plainPageMoves(plain.url);

  const coldProgram = median(programStarts.map((start) => start.shown));
  const answeredProgram = median(programStarts.map((start) => start.answered));
  const coldBrowser = median(browserStarts);
  const moveProgram = median(programMoves);
  const moveBrowser = median(browserMoves);
  console.log(`cold start to first screen shown (median of ${COLD_RUNS}): program ${coldProgram} ms, bare browser ${coldBrowser} ms, ratio ${(coldProgram / coldBrowser).toFixed(2)}`);
  console.log(`cold start to the first screen's first bridge answer (median of ${COLD_RUNS}): program ${answeredProgram} ms, bare browser page loaded ${coldBrowser} ms, ratio ${(answeredProgram / coldBrowser).toFixed(2)}`);
  console.log(`  program runs (shown/answered): ${programStarts.map((start) => `${start.shown}/${start.answered}`).join(', ')} ms; browser runs: ${browserStarts.join(', ')} ms`);
  console.log(`screen move to the next screen's first bridge answer (median of ${programMoves.length}): program ${moveProgram} ms, plain page move ${moveBrowser} ms, ratio ${(moveProgram / moveBrowser).toFixed(2)}`);
} finally {
  plain.close();
}
