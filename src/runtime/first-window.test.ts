// The first window in a real browser and behind the real loopback server, opened before any
// driver is connected: what it shows, in what order the plan is told, and how the driver gets it.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { chromium } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { locateBrowser } from './browser-locator.ts';
import { startBrowserProcess, type BrowserProcess } from './browser-process.ts';
import { browserArguments, FIRST_WINDOW_DOCUMENT } from './chromium-host.ts';
import { startContentServer } from './content-server.ts';
import { openFirstWindow, type OpenedFirstWindow } from './first-window.ts';
import type { ContentServer, FirstWindowPlan } from './host.ts';

/**
 * Undo steps, pushed right after each resource exists, so a setup that fails halfway still has its
 * earlier parts taken down.
 */
const cleanups: Array<() => Promise<void> | void> = [];

afterEach(async () => {
  // Newest first, one after the other: the driver closes before its browser, the browser before
  // its server, and the folder goes last. `splice(0)` empties the shared list as it hands it over,
  // so the next test starts with none.
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

async function startWorld(): Promise<{ server: ContentServer; browser: BrowserProcess }> {
  const folder = mkdtempSync(path.join(os.tmpdir(), 'velmora-first-window-'));
  // The browser's profile and the server's data live in this folder too; the retries cover files
  // still held for a moment after the browser has ended.
  cleanups.push(() => rmSync(folder, { recursive: true, force: true, maxRetries: 5, retryDelay: 100 }));
  const screens = path.join(folder, 'screens');
  mkdirSync(path.join(screens, 'startup'), { recursive: true });
  // The screen's own script tells whether the preload script ran before it.
  writeFileSync(path.join(screens, 'startup', 'index.html'), '<title>start</title><script src="./main.js"></script>');
  // In single quotes, so the `${...}` reaches the page's script as written and is evaluated there.
  // The title becomes "start 1" after one run of a counting preload script, and "start undefined"
  // when none ran before this script.
  writeFileSync(path.join(screens, 'startup', 'main.js'), 'document.title = `start ${window.seenByPreload}`;');
  // A screen that moves on to the next one before it has loaded itself.
  mkdirSync(path.join(screens, 'moving'));
  writeFileSync(path.join(screens, 'moving', 'index.html'), '<title>moving</title><script src="./main.js"></script>');
  // A plain script element holds up the parser, so this runs while the document is still loading.
  writeFileSync(path.join(screens, 'moving', 'main.js'), 'location.replace("/screens/startup/");');
  const server = await startContentServer({ screensRoot: screens, dataFolder: path.join(folder, 'data'), platform: { isWindows: false, isMac: false } });
  cleanups.push(() => server.close());
  // `getuid` does not exist on Windows; the optional call then gives undefined and `root` is
  // false. Chromium refuses to start as root with its sandbox on.
  const root = process.getuid?.() === 0;
  // Started after the server because the server's port goes into the browser's arguments.
  const browser = await startBrowserProcess({
    executablePath: locateBrowser(null),
    profileFolder: path.join(folder, 'profile'),
    headless: true,
    withoutSandbox: root,
    args: browserArguments(server.port, undefined, root),
  });
  cleanups.push(() => browser.close());
  return { server, browser };
}

/** Opens the startup screen, as the host does, without a word for the plan. */
function openStartup(server: ContentServer, browser: BrowserProcess, preloadScript = ''): Promise<OpenedFirstWindow> {
  const plan: FirstWindowPlan = {
    url: 'http://velmora.internal/screens/startup/',
    width: 800,
    height: 600,
    title: 'Velmora',
    preloadScript,
    beforeLoad: () => {},
    shown: () => {},
  };
  return openFirstWindow(browser.channel, Promise.resolve(plan), {
    cookie: server.accessCookie,
    // A fixed area, so placing the window does not depend on the machine's screen and nothing is
    // measured in the page.
    workArea: async () => ({ left: 0, top: 0, width: 1920, height: 1080 }),
    browserVersion: () => {},
    log: () => {},
  });
}

describe('the first window, opened by the host before any driver', () => {
  it('loads its screen with the access cookie and the preload script before the screen\'s own scripts, and is shown once loaded', async () => {
    const { server, browser } = await startWorld();
    // The plan's calls and the log messages go into one list, so a single comparison checks their
    // order and also that nothing was logged.
    const told: string[] = [];
    let version = '';
    const plan: FirstWindowPlan = {
      url: 'http://velmora.internal/screens/startup/',
      width: 1600,
      height: 1000,
      title: 'Velmora',
      preloadScript: 'window.seenByPreload = (window.seenByPreload ?? 0) + 1;',
      // Reads `version` at the moment of the call: it is still the empty string, and so "unknown",
      // if the browser's version has not been reported by then.
      beforeLoad: () => told.push(`before load, version ${version ? 'known' : 'unknown'}`),
      shown: () => told.push('shown'),
    };
    const opened = await openFirstWindow(browser.channel, Promise.resolve(plan), {
      cookie: server.accessCookie,
      workArea: async () => ({ left: 0, top: 0, width: 1920, height: 1080 }),
      browserVersion: (known) => (version = known),
      log: (message) => told.push(message),
    });
    expect(told).toEqual(['before load, version known', 'shown']);
    expect(version).toMatch(/^\d+\.\d+\.\d+\.\d+$/);
    // A second session on the same page, beside the one the opened window still holds. With
    // `flatten`, commands for it go over the same channel, marked with its `sessionId`.
    const { sessionId } = (await browser.channel.send('Target.attachToTarget', { targetId: opened.targetId, flatten: true })) as { sessionId: string };
    const { result } = (await browser.channel.send('Runtime.evaluate', {
      expression: '[location.href, document.title, document.readyState].join(" | ")',
      returnByValue: true,
    }, sessionId)) as { result: { value: string } };
    // "start 1" proves two things: the script ran before the screen's own (otherwise "undefined")
    // and it ran once in this document (twice would give 2).
    expect(result.value).toBe('http://velmora.internal/screens/startup/ | start 1 | complete');
    const { windowId } = (await browser.channel.send('Browser.getWindowForTarget', { targetId: opened.targetId })) as { windowId: number };
    const { bounds } = (await browser.channel.send('Browser.getWindowBounds', { windowId })) as { bounds: { windowState: string; left: number } };
    expect(bounds.windowState).toBe('maximized');
  });

  // The load is awaited by frame, not by document: the startup screen loads in the same frame and
  // so ends the wait. A wait tied to the "moving" document would not end, since that one is
  // replaced before its load event.
  it('is shown when its screen moves on to another before it has loaded', async () => {
    const { server, browser } = await startWorld();
    const told: string[] = [];
    const plan: FirstWindowPlan = {
      url: 'http://velmora.internal/screens/moving/',
      width: 800,
      height: 600,
      title: 'Velmora',
      preloadScript: '',
      beforeLoad: () => {},
      shown: () => told.push('shown'),
    };
    const opened = await openFirstWindow(browser.channel, Promise.resolve(plan), {
      cookie: server.accessCookie,
      workArea: async () => ({ left: 0, top: 0, width: 1920, height: 1080 }),
      browserVersion: () => {},
      log: (message) => told.push(message),
    });
    // No log entry either: the navigation itself succeeded, although its document was replaced.
    expect(told).toEqual(['shown']);
    const { sessionId } = (await browser.channel.send('Target.attachToTarget', { targetId: opened.targetId, flatten: true })) as { sessionId: string };
    const { result } = (await browser.channel.send('Runtime.evaluate', { expression: 'location.pathname', returnByValue: true }, sessionId)) as { result: { value: string } };
    expect(result.value).toBe('/screens/startup/');
  });

  it('after its release, a new document of the window no longer gets the host\'s preload script', async () => {
    const { server, browser } = await startWorld();
    const opened = await openStartup(server, browser, 'window.seenByPreload = "host";');
    // Removes the preload script by its identifier, then detaches the session that had registered
    // it.
    await opened.release();
    const { sessionId } = (await browser.channel.send('Target.attachToTarget', { targetId: opened.targetId, flatten: true })) as { sessionId: string };
    // Page events reach a session only after it has enabled them.
    await browser.channel.send('Page.enable', {}, sessionId);
    // Listening starts before the reload is sent, so the load event cannot slip by between the
    // two.
    const loaded = new Promise<void>((resolve) => browser.channel.onEvent((event) => event.method === 'Page.loadEventFired' && resolve()));
    await browser.channel.send('Page.reload', {}, sessionId);
    await loaded;
    const { result } = (await browser.channel.send('Runtime.evaluate', { expression: 'document.title', returnByValue: true }, sessionId)) as { result: { value: string } };
    // A reload makes a new `window` object, so the "host" value set in the first document cannot
    // carry over; "undefined" means no preload script set it again.
    expect(result.value).toBe('start undefined');
  });

  it('crashed before the driver had it, is given back to the driver on a new document and knows what it showed', async () => {
    const { server, browser } = await startWorld();
    const opened = await openStartup(server, browser);
    const { sessionId } = (await browser.channel.send('Target.attachToTarget', { targetId: opened.targetId, flatten: true })) as { sessionId: string };
    // Not awaited: the command kills the renderer that would answer it. The catch keeps a failed
    // reply from becoming an unhandled rejection.
    void browser.channel.send('Page.crash', {}, sessionId).catch(() => {});
    // Awaiting the crash first makes sure the driver connects to a page that is already dead,
    // which is the case tested here.
    expect(await opened.end).toBe('crashed');
    // Must come before connecting, since the driver is held back until it is admitted.
    opened.admitDriver();
    const driver = await chromium.connectOverCDP(browser.endpoint, { timeout: 10_000 });
    cleanups.push(() => driver.close());
    const [context] = driver.contexts();
    // The driver drops a page that is crashed as it connects.
    expect(context.pages()).toEqual([]);
    // The wait is set up before the page is given back, as the event may fire before
    // `giveBackCrashed` resolves.
    const appeared = context.waitForEvent('page', { timeout: 10_000 });
    await opened.giveBackCrashed(FIRST_WINDOW_DOCUMENT);
    const page = await appeared;
    expect(page.url()).toBe(FIRST_WINDOW_DOCUMENT);
    // An address alone could be known without a working page; a computed result needs a live
    // renderer.
    expect(await page.evaluate('1 + 1')).toBe(2);
    // Still the startup screen and not the blank document, because the address is read before the
    // page is sent to the new one.
    expect(opened.crashedAt()).toBe('http://velmora.internal/screens/startup/');
  });
});
