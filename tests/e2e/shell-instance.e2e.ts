// One instance per user: a second start hands its command line to the running program and
// ends; a callback address on it completes a pending browser sign-in. The callback scheme is
// registered only when sign-in runs in the system browser.
import { existsSync, readFileSync } from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import { expect, test, type Browser, type Page } from '@playwright/test';
import type { BridgeApi } from '../../src/common/bridge-contract.ts';
import { startReferenceStack, type TestStack } from '../../server/testing.ts';
import { exitOf, RunningShell, spawnProgram } from './fixtures/running-shell.ts';

/**
 * Cast used inside the `evaluate` callbacks, which run in the page and not in the test process.
 * The tests compare `received` with a whole list, so one unexpected message is enough to fail
 * them.
 */
type ScreenWindow = Window & { velmoraBridge: BridgeApi; received: Array<{ label: string; payload: unknown }> };

/**
 * Relative on purpose: it is joined with `shell.home`, so the tests look in the home folder given
 * to the started program, not in that of the person running them.
 */
const DESKTOP_ENTRY = path.join('.local', 'share', 'applications', 'velmora-dededorore-handler.desktop');

/**
 * The second start gets these settings too, built from the same stack and flag as the first.
 * Analytics is off here; the one test that needs it spreads this object and overrides the flag.
 */
function settingsFor(stack: TestStack, enableAuthInBrowser: boolean) {
  return {
    serverBaseUrl: stack.serverBaseUrl,
    identityProviderBaseUrl: stack.identityProviderBaseUrl,
    auth0ClientId: stack.clientId,
    enableAuthInBrowser,
    enableAnalytics: false,
  };
}

/**
 * Asks over the DevTools protocol, since a Playwright page has no call for the state of its
 * window. The protocol may leave `windowState` out, which is read as 'normal'. Callers poll this
 * function, so the session is detached in `finally` and none pile up.
 */
async function windowState(page: Page): Promise<string> {
  const session = await page.context().newCDPSession(page);
  try {
    const { windowId } = await session.send('Browser.getWindowForTarget');
    const { bounds } = await session.send('Browser.getWindowBounds', { windowId });
    return bounds.windowState ?? 'normal';
  } finally {
    await session.detach();
  }
}

/**
 * Sends the state alone, because the protocol does not accept 'minimized' together with a position
 * or size. The window manager may act later than the command returns, so the caller still has to
 * poll `windowState`.
 */
async function minimize(page: Page): Promise<void> {
  const session = await page.context().newCDPSession(page);
  const { windowId } = await session.send('Browser.getWindowForTarget');
  await session.send('Browser.setWindowBounds', { windowId, bounds: { windowState: 'minimized' } });
  await session.detach();
}

/** A second start of the program with `lastArgument`; resolves with its exit code. */
async function secondStart(shell: RunningShell, settings: object, lastArgument: string): Promise<number | null> {
  // Reusing the home of the running shell is what makes this a second start for the same user. The
  // code is null when a signal ended the process, and then the callers' `toBe(0)` fails.
  const child = spawnProgram({ home: shell.home, settings, args: [lastArgument] });
  return exitOf(child, 20_000);
}

/** Signs in at the identity provider in a browser of its own, as the system browser would, and returns the callback address. */
async function callbackFromIdentityProvider(browser: Browser, authorizationUrl: string, stack: TestStack): Promise<string> {
  // A fresh context has no cookies, so the provider has no earlier session to reuse and shows its
  // login form.
  const context = await browser.newContext();
  try {
    const page = await context.newPage();
    let callback: string | null = null;
    // The test browser has no use for the custom scheme, so the address is taken from the
    // `Location` header of the redirect instead of from a page load. The listener has to be in
    // place before the form is sent, or the redirect could pass unseen.
    page.on('response', (response) => {
      const location = response.headers().location;
      if (location?.startsWith('dededorore://')) callback = location;
    });
    await page.goto(authorizationUrl);
    await page.locator('input[name="username"]').fill(stack.users[0].username);
    await page.locator('input[name="password"]').fill(stack.users[0].password);
    await page.locator('input[name="password"]').press('Enter');
    // The key press can resolve before the redirect's response event arrives.
    await expect.poll(() => callback).toBeTruthy();
    // The variable is assigned only inside the listener, which TypeScript's flow analysis does not
    // follow; it still takes the type to be null here, hence the cast through `unknown`.
    return callback as unknown as string;
  } finally {
    await context.close();
  }
}

test.describe('with sign-in in the system browser', () => {
  // Keeps these tests in order in one worker even if the configuration runs tests in parallel;
  // they share one program, one page and its `received` list.
  test.describe.configure({ mode: 'default' });
  let stack: TestStack;
  let shell: RunningShell;
  let screen: Page;

  test.beforeAll(async () => {
    stack = await startReferenceStack();
    shell = await RunningShell.start({ settings: settingsFor(stack, true) });
    screen = await shell.mainPage();
    await screen.evaluate(() => (window as unknown as ScreenWindow).velmoraBridge.setupApplication());
  });

  test.afterAll(async () => {
    // `afterAll` also runs when `beforeAll` failed half way, so either variable may still be
    // unset. The program is stopped before the servers it talks to.
    await shell?.stop();
    await stack?.close();
  });

  test('the callback scheme is registered for the development run', async () => {
    const entry = readFileSync(path.join(shell.home, DESKTOP_ENTRY), 'utf8');
    expect(entry).toContain('MimeType=x-scheme-handler/dededorore;');
    // The `m` flag lets `^` and `$` match at each line of the entry. A line such as
    // `Exec=/usr/bin/node /work/dist/program/journey-shell.js %u` passes; `%u` is the place where
    // the desktop puts the opened address.
    expect(entry).toMatch(/^Exec=\S*node\S* \S+\/dist\/program\/journey-shell\.js %u$/m);
  });

  test('a second start ends at once and brings the minimised window back; other arguments only focus', async () => {
    await minimize(screen);
    // Without this wait the later check for "not minimised" could pass before the window had ever
    // been minimised.
    await expect.poll(() => windowState(screen)).toBe('minimized');
    expect(await secondStart(shell, settingsFor(stack, true), '--not-a-callback')).toBe(0);
    await expect.poll(() => windowState(screen)).not.toBe('minimized');
    // An empty list and a login state of false show that the argument was not taken for a
    // callback.
    expect(await screen.evaluate(() => (window as unknown as ScreenWindow).received)).toEqual([]);
    expect(await screen.evaluate(() => (window as unknown as ScreenWindow).velmoraBridge.isLoggedIn())).toBe(false);
  });

  test('a second start whose last argument is the callback address completes the pending sign-in', async ({ browser }) => {
    // This has to come first: the callback can complete only a sign-in that the running program
    // has begun and still holds the state of.
    await screen.evaluate(() => (window as unknown as ScreenWindow).velmoraBridge.openLoginInBrowser());
    await expect.poll(() => shell.openerCalls().find((call) => call.target.includes('/authorize?'))).toBeTruthy();
    // The `!` is backed by the poll above, which found the same call.
    const authorization = shell.openerCalls().find((call) => call.target.includes('/authorize?'))!.target;
    // With S256 the address carries only a hash of the verifier, so the code that comes back can
    // be redeemed only by the program that kept the verifier.
    expect(new URL(authorization).searchParams.get('code_challenge_method')).toBe('S256');
    const callback = await callbackFromIdentityProvider(browser, authorization, stack);
    expect(await secondStart(shell, settingsFor(stack, true), callback)).toBe(0);
    // Comparing the whole list also proves that the result was delivered once and not twice.
    await expect.poll(() => screen.evaluate(() => (window as unknown as ScreenWindow).received)).toEqual([{ label: 'signInResult', payload: true }]);
    expect(await screen.evaluate(() => (window as unknown as ScreenWindow).velmoraBridge.isLoggedIn())).toBe(true);
  });

  // The call's own failure is swallowed, so the proof lies in what follows: the new address of the
  // page, the recorded sign-out address and the login state.
  test('logout opens the identity provider\'s sign-out page in the system browser, then the startup screen waits for the user', async () => {
    // The startup screen may replace this page before the call's answer comes back.
    await Promise.all([screen.waitForURL('http://velmora.internal/screens/startup/?logout=true'), screen.evaluate(() => (window as unknown as ScreenWindow).velmoraBridge.logout()).catch(() => {})]);
    // Looks for one entry among many, because the list may still hold the authorization address
    // opened by the sign-in before.
    await expect.poll(() => shell.openerCalls().map((call) => call.target)).toContain(`${stack.identityProviderBaseUrl}/v2/logout`);
    // The startup screen is a new document with new globals, so its bridge has to report ready
    // before it is called.
    await screen.waitForFunction(() => (window as unknown as { bridgeReady?: boolean }).bridgeReady === true);
    expect(await screen.evaluate(() => (window as unknown as ScreenWindow).velmoraBridge.isLoggedIn())).toBe(false);
  });
});

test('with sign-in in the system browser off, no scheme is registered and callback addresses are ignored', async () => {
  const stack = await startReferenceStack();
  const shell = await RunningShell.start({ settings: settingsFor(stack, false) });
  try {
    const screen = await shell.mainPage();
    expect(existsSync(path.join(shell.home, DESKTOP_ENTRY))).toBe(false);
    expect(await secondStart(shell, settingsFor(stack, false), 'dededorore://authcallback?code=forged&state=forged')).toBe(0);
    // The hand-over is done once the second start has ended; give the running program a moment to act on it.
    await screen.waitForTimeout(500);
    // An empty list alone might not tell an ignored address from one that was handled and failed;
    // the log check below covers the second case.
    expect(await screen.evaluate(() => (window as unknown as ScreenWindow).received)).toEqual([]);
    expect(shell.log).not.toContain('loadTokensFromCallbackUrlBrowser');
  } finally {
    await shell.stop();
    await stack.close();
  }
});

test('a callback that fails (state mismatch) shows the error box, then the screen starts again', async () => {
  const stack = await startReferenceStack();
  const shell = await RunningShell.start({ settings: settingsFor(stack, true) });
  try {
    const screen = await shell.mainPage();
    await screen.evaluate(async () => {
      await (window as unknown as ScreenWindow).velmoraBridge.setupApplication();
      // A mark on the page's `window` lives only as long as the document, so its absence later
      // proves that the screen was loaded afresh.
      (window as unknown as { beforeCallback: boolean }).beforeCallback = true;
    });
    // No sign-in was begun, so the forged state has nothing to match. The second start still ends
    // with 0, because it only hands the address over; the failure shows in the running program.
    expect(await secondStart(shell, settingsFor(stack, true), 'dededorore://authcallback?code=forged&state=forged')).toBe(0);
    const box = await shell.pageWhere('the error box', (page) => page.evaluate(() => document.querySelector('[data-velmora-dialog]')?.getAttribute('data-velmora-dialog') === 'Velmora Error'));
    await expect(box.locator('.message')).toHaveText('State correlation failed - try login again');
    await box.getByRole('button', { name: 'OK' }).click();
    // Both conditions are needed: the old document may already have a ready bridge, and the new
    // one lacks the mark before its bridge is ready.
    await screen.waitForFunction(() => (window as unknown as { beforeCallback?: boolean }).beforeCallback === undefined && (window as unknown as { bridgeReady?: boolean }).bridgeReady === true);
    expect(await screen.evaluate(() => (window as unknown as ScreenWindow).velmoraBridge.isLoggedIn())).toBe(false);
    const log = readFileSync(path.join(shell.dataFolder, 'log.txt'), 'utf8');
    expect(log).toContain('correlationFailed');
    // Code and state in the address both read 'forged', so this one check shows that neither was
    // written to the log.
    expect(log).not.toContain('forged');
  } finally {
    await shell.stop();
    await stack.close();
  }
});

test('a callback address on the first start\'s own command line is not looked at', async () => {
  const stack = await startReferenceStack();
  const shell = await RunningShell.start({ settings: settingsFor(stack, true), args: ['dededorore://authcallback?code=forged&state=forged'] });
  try {
    const screen = await shell.mainPage();
    // Had it been taken, the state check would have failed: an error box and a log record.
    await screen.waitForTimeout(500);
    expect(await screen.evaluate(() => (window as unknown as ScreenWindow).received)).toEqual([]);
    // A page that closes or navigates during the question makes `evaluate` fail; it counts as
    // having no dialog.
    const dialogs = await Promise.all(shell.pages().map((page) => page.evaluate(() => Boolean(document.querySelector('[data-velmora-dialog]'))).catch(() => false)));
    expect(dialogs).not.toContain(true);
    const logFile = path.join(shell.dataFolder, 'log.txt');
    // The log file may not exist when nothing was logged, which is as good as a log without the
    // record.
    expect(existsSync(logFile) ? readFileSync(logFile, 'utf8') : '').not.toContain('correlationFailed');
  } finally {
    await shell.stop();
    await stack.close();
  }
});

test('a sign-in that the server refuses (ErrorCode 401) in the shell shows the server\'s message, then the program ends', async () => {
  // The server trusts its own identity provider only: tokens of another one are refused.
  const server = await startReferenceStack();
  const otherProvider = await startReferenceStack();
  // The two stacks are mixed: data requests go to `server`, the sign-in to `otherProvider`. The
  // password is therefore accepted, and the refusal comes only when `server` sees the token.
  const shell = await RunningShell.start({
    settings: {
      serverBaseUrl: server.serverBaseUrl,
      identityProviderBaseUrl: otherProvider.identityProviderBaseUrl,
      auth0ClientId: otherProvider.clientId,
      enableAuthInBrowser: false,
      enableAnalytics: false,
    },
  });
  try {
    const screen = await shell.mainPage();
    await screen.evaluate(async () => {
      const { velmoraBridge } = window as unknown as ScreenWindow;
      await velmoraBridge.setupApplication();
      await velmoraBridge.openLoginWindow();
    });
    // The address alone could match while the page is still loading; counting the password field
    // makes sure the form can be filled.
    const signIn = await shell.pageWhere('the sign-in window', async (page) => page.url().startsWith(otherProvider.identityProviderBaseUrl) && (await page.locator('input[name="password"]').count()) > 0);
    await signIn.locator('input[name="username"]').fill(otherProvider.users[0].username);
    await signIn.locator('input[name="password"]').fill(otherProvider.users[0].password);
    await signIn.locator('input[name="password"]').press('Enter');
    const box = await shell.pageWhere('the message box', (page) => page.evaluate(() => document.querySelector('[data-velmora-dialog]')?.getAttribute('data-velmora-dialog') === 'Velmora Error'));
    await expect(box.locator('.message')).toHaveText(/sign-in is not valid/i);
    await box.getByRole('button', { name: 'OK' }).click();
    // Awaited before the `finally` block, whose `stop` would otherwise end the program and hide
    // that it did not end by itself.
    expect(await exitOf(shell.child)).toBe(0);
  } finally {
    await shell.stop();
    await server.close();
    await otherProvider.close();
  }
});

test('the first start sends start and first-run events naming the new installation; closing the main window on Linux sends the app-close event, then the program ends', async () => {
  test.skip(process.platform === 'darwin', 'macOS keeps running without a window');
  const stack = await startReferenceStack();
  const shell = await RunningShell.start({ settings: { ...settingsFor(stack, false), enableAnalytics: true } });
  try {
    const screen = await shell.mainPage();
    const setup = await screen.evaluate(() => (window as unknown as ScreenWindow).velmoraBridge.setupApplication());
    expect(setup.IsFirstRun).toBe(false);
    const { instanceGuid } = JSON.parse(readFileSync(path.join(shell.dataFolder, 'status.json'), 'utf8')) as { instanceGuid: string };
    await screen.close();
    expect(await exitOf(shell.child)).toBe(0);
    // Opened only after the program has exited, so that the event sent on closing can be in the
    // table. Read-only, as the server of the stack is still running on the same file.
    const database = new Database(path.join(stack.dataDir, 'server.sqlite'), { readonly: true });
    try {
      const rows = database.prepare('SELECT event, instance_guid FROM analytics_events ORDER BY id').all() as { event: string; instance_guid: string | null }[];
      const events = rows.map((row) => row.event);
      expect(events.at(-1)).toMatch(/AppClose$/);
      // The filter ignores other events in between, and the replacement drops everything up to the
      // last dot, so a name like `a.b.AppStart` becomes `AppStart`. The exact list proves the
      // order and that neither event was sent twice.
      expect(events.filter((event) => /App(Start|FirstRun)$/.test(event)).map((event) => event.replace(/^.*\./, ''))).toEqual(['AppStart', 'AppFirstRun']);
      expect(instanceGuid).toMatch(/^[0-9a-f]{32}$/);
      // Covers every row, so an event stored without an identifier (null) fails as well.
      for (const row of rows) expect(row.instance_guid).toBe(instanceGuid);
    } finally {
      database.close();
    }
  } finally {
    await shell.stop();
    await stack.close();
  }
});

test('closing the main window while the sign-in window is open closes both and ends the program', async () => {
  test.skip(process.platform === 'darwin', 'macOS keeps running without a window');
  const stack = await startReferenceStack();
  const shell = await RunningShell.start({ settings: settingsFor(stack, false) });
  try {
    const screen = await shell.mainPage();
    await screen.evaluate(async () => {
      const { velmoraBridge } = window as unknown as ScreenWindow;
      await velmoraBridge.setupApplication();
      await velmoraBridge.openLoginWindow();
    });
    // Waits until the sign-in window has its title, so that it is really open when the main window
    // closes.
    await shell.pageWhere('the sign-in window', async (page) => (await page.title()) === 'Velmora | Login');
    await screen.close();
    expect(await exitOf(shell.child)).toBe(0);
  } finally {
    await shell.stop();
    await stack.close();
  }
});
