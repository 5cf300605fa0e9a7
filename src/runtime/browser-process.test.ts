/*
 * Runs a real browser, headless and found on PATH, through the relay that `startBrowserProcess`
 * puts on its pipe. The first suite covers the relay's address, its single client and the end of
 * the browser with `close` or with its parent process; the second covers the host's channel
 * sharing the pipe with the driver. What the helpers create goes onto three shared lists, which
 * `afterEach` empties, so a test that fails halfway still leaves nothing running. The process
 * checks read `/proc` and so need Linux.
 */
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, readlinkSync, rmSync, statSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { chromium, type Browser } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { locateBrowser } from './browser-locator.ts';
import { browserCommandLine, startBrowserProcess, type BrowserProcess } from './browser-process.ts';

const folders: string[] = [];
const running: BrowserProcess[] = [];
const connections: Browser[] = [];

function freshProfile(): string {
  const folder = mkdtempSync(path.join(os.tmpdir(), 'velmora-browser-process-'));
  folders.push(folder);
  return folder;
}

/**
 * The driver is not admitted yet: until `admitDriver`, whatever it sends is held in the relay and
 * gets no answer.
 */
async function start(profileFolder: string): Promise<BrowserProcess> {
  const browser = await startBrowserProcess({
    executablePath: locateBrowser(null),
    profileFolder,
    headless: true,
    withoutSandbox: process.getuid?.() === 0,
    args: ['--app=data:text/html,<title>first</title>'],
  });
  running.push(browser);
  return browser;
}

/** A browser whose host lets the driver in at once. */
async function startForDriver(profileFolder: string): Promise<BrowserProcess> {
  const browser = await start(profileFolder);
  // Without this, `connect` would get no answer to its first command and fail at its timeout of 10
  // seconds.
  browser.channel.admitDriver();
  return browser;
}

async function connect(endpoint: string): Promise<Browser> {
  const connection = await chromium.connectOverCDP(endpoint, { timeout: 10_000 });
  connections.push(connection);
  return connection;
}

function socketFolderOf(endpoint: string): string {
  return path.dirname(/^ws\+unix:\/\/([^:]+):/.exec(endpoint)![1]);
}

/** Alive, and not merely a zombie left to a parent that does not reap it. */
function isRunning(pid: number): boolean {
  try {
    // The state letter follows the name in parentheses, as in `4321 (chrome) Z`. The greedy `.*`
    // copes with names that hold parentheses themselves; a process that is gone has no such file
    // and lands in the catch.
    return !/^\d+ \(.*\) Z/.test(readFileSync(`/proc/${pid}/stat`, 'utf8'));
  } catch {
    return false;
  }
}

/** The browser holding the profile, by its lock (a link to "<host>-<pid>"). */
function browserPid(profile: string): number {
  // A host name may hold hyphens, so only the last part counts: `my-host-4321` gives 4321.
  return Number(readlinkSync(path.join(profile, 'SingletonLock')).split('-').pop());
}

afterEach(async () => {
  // Drivers go first, then browsers, then folders, because a running browser still writes to its
  // profile. `splice(0)` empties each list for the next test, and closing a browser that has
  // already ended returns at once.
  for (const connection of connections.splice(0)) await connection.close().catch(() => {});
  for (const browser of running.splice(0)) await browser.close();
  for (const folder of folders.splice(0)) rmSync(folder, { recursive: true, force: true, maxRetries: 5, retryDelay: 100 });
});

describe('the browser process the host starts', () => {
  it('opens no DevTools port: the driver reaches it on the pipe, through a socket in a folder of this user alone', async () => {
    expect(browserCommandLine({ executablePath: 'chromium', profileFolder: '/p', headless: false, withoutSandbox: false, args: [] })
      .filter((argument) => argument.startsWith('--remote-debugging'))).toEqual(['--remote-debugging-pipe']);
    const browser = await startForDriver(freshProfile());
    expect(browser.endpoint).toMatch(/^ws\+unix:\/\//);
    // The mask drops the file type bits and leaves the permissions.
    expect(statSync(socketFolderOf(browser.endpoint)).mode & 0o777).toBe(0o700);
    const connection = await connect(browser.endpoint);
    const [page] = connection.contexts()[0].pages();
    // Over 64 KiB each way: the long form of a frame's length.
    const long = 'x'.repeat(200_000);
    expect(await page.evaluate(`document.title + ':' + ${JSON.stringify(long)}`)).toBe(`first:${long}`);
  });

  it('serves one driver only, on its secret address, and no other once it is connected', async () => {
    const browser = await startForDriver(freshProfile());
    // A wrong path is turned away before the relay marks itself taken, so this attempt does not
    // use up the one place and the real address still works below.
    const wrongAddress = browser.endpoint.replace(/[0-9a-f]{32}$/, '0'.repeat(32));
    await expect(connect(wrongAddress)).rejects.toThrow();
    const connection = await connect(browser.endpoint);
    await expect(connect(browser.endpoint)).rejects.toThrow();
    // Once connected, the socket is taken away and the connection stays.
    browser.driverConnected();
    // The folder is removed synchronously, so there is nothing to wait for; closing the server
    // leaves a socket that was already upgraded open.
    expect(() => statSync(socketFolderOf(browser.endpoint))).toThrow();
    expect(await connection.contexts()[0].pages()[0].title()).toBe('first');
  });

  it('ends with its helpers when closed, and takes its socket folder with it', async () => {
    const profile = freshProfile();
    const browser = await startForDriver(profile);
    const connection = await connect(browser.endpoint);
    // Listened for before `close`, or the event could pass unseen. The pid too is read while the
    // browser still holds its lock.
    const disconnected = new Promise<void>((resolve) => connection.once('disconnected', () => resolve()));
    const pid = browserPid(profile);
    await browser.close();
    await disconnected;
    expect(isRunning(pid)).toBe(false);
    expect(() => statSync(socketFolderOf(browser.endpoint))).toThrow();
  });

  it('ends when the process that started it ends, and takes its socket folder with it', () => {
    const profile = freshProfile();
    // The child waits for the profile's lock before it exits, as the pid is read from that lock
    // afterwards. Its exit handler kills the browser with SIGKILL, which leaves the browser no
    // chance to remove the link.
    const script = `import { startBrowserProcess } from ${JSON.stringify(new URL('./browser-process.ts', import.meta.url).href)};
const browser = await startBrowserProcess({ executablePath: ${JSON.stringify(locateBrowser(null))}, profileFolder: ${JSON.stringify(profile)}, headless: true,
  withoutSandbox: ${process.getuid?.() === 0}, args: [] });
const deadline = Date.now() + 10000;
const fs = await import('node:fs');
while (Date.now() < deadline) { try { fs.readlinkSync(${JSON.stringify(path.join(profile, 'SingletonLock'))}); break; } catch { await new Promise((r) => setTimeout(r, 20)); } }
console.log(browser.endpoint);
process.exit(0);`;
    const result = spawnSync(process.execPath, ['--import', 'tsx', '--input-type=module', '-e', script], { encoding: 'utf8' });
    expect(result.status, result.stderr).toBe(0);
    // Ended before any driver connected: its socket's folder went with it.
    expect(() => statSync(socketFolderOf(result.stdout.trim()))).toThrow();
    const pid = browserPid(profile);
    const deadline = Date.now() + 5000;
    // The kill is sent as the child exits, but the browser may take a moment to go, so this polls
    // for up to 5 seconds.
    while (isRunning(pid) && Date.now() < deadline) spawnSync('sleep', ['0.05']);
    expect(isRunning(pid)).toBe(false);
  });
});

describe('the host\'s own channel beside the driver', () => {
  async function firstPage(browser: BrowserProcess): Promise<string> {
    // The browser can answer on the pipe before its first page exists, so this asks again until
    // one is listed.
    for (;;) {
      const { targetInfos } = (await browser.channel.send('Target.getTargets')) as { targetInfos: Array<{ targetId: string; type: string }> };
      const page = targetInfos.find((target) => target.type === 'page');
      if (page) return page.targetId;
      await new Promise((resolve) => setTimeout(resolve, 5));
    }
  }

  it('has the browser to itself until it admits the driver; then neither sees the other\'s answers, sessions or events', async () => {
    const browser = await start(freshProfile());
    const { channel } = browser;
    let driverConnected = false;
    // Not awaited here: the connection cannot complete before `admitDriver`, so waiting for it now
    // would hang the test.
    const connecting = connect(browser.endpoint).then((connection) => {
      driverConnected = true;
      return connection;
    });
    const targetId = await firstPage(browser);
    const { sessionId } = (await channel.send('Target.attachToTarget', { targetId, flatten: true })) as { sessionId: string };
    const events: string[] = [];
    channel.onEvent((event) => events.push(`${event.sessionId === sessionId ? 'own' : 'other'} ${event.method}`));
    // The title is changed so that the reload below can be told to have happened: it brings back
    // `first`.
    await channel.send('Runtime.evaluate', { expression: 'document.title = "from the host"' }, sessionId);
    // Its messages waited in the relay: it cannot have had an answer yet.
    expect(driverConnected).toBe(false);
    channel.admitDriver();
    const connection = await connecting;
    const pages = connection.contexts()[0].pages();
    expect(pages).toHaveLength(1);
    const [page] = pages;
    // Page events reach a session only after it has enabled them.
    await channel.send('Page.enable', {}, sessionId);
    // The driver's wait comes first in the list, so it is listening before the reload is sent.
    await Promise.all([page.waitForEvent('load'), channel.send('Page.reload', {}, sessionId)]);
    expect(events).toContain('own Page.loadEventFired');
    expect(events.every((event) => event.startsWith('own '))).toBe(true);
    expect(await page.evaluate('document.title')).toBe('first');
    // The end of the channel's session is not the page's end for the driver.
    await channel.send('Target.detachFromTarget', { sessionId });
    expect(page.isClosed()).toBe(false);
    // A full round trip on the driver's own session shows that it outlived the channel's.
    expect(await page.evaluate('1 + 1')).toBe(2);
    expect(connection.isConnected()).toBe(true);
  });
});
