// The screen bridge through the real shell: who may call it, what the loopback server answers,
// notices (file-busy from the last-resort handler, downloads for named listeners, the sign-in
// result), and package pages.
import { randomBytes } from 'node:crypto';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { expect, test, type Page } from '@playwright/test';
import type { BridgeApi } from '../../src/common/bridge-contract.ts';
import { PACKAGE_FRAME_ALLOW, PACKAGE_FRAME_SANDBOX, packageApiCallOf } from '../../src/common/package-api.ts';
import { startReferenceStack, type TestStack } from '../../server/testing.ts';
import { exitOf, RunningShell } from './fixtures/running-shell.ts';

/**
 * Cast target for the page's window inside evaluate callbacks, which run in the browser; nothing
 * here exists at run time. received grows for as long as one document lives, so a test either
 * filters it by label or fileGuid or compares counts. Notices labelled 'signInResult' carry a
 * plain boolean as payload, which the sign-in test compares directly.
 */
type ScreenWindow = Window & {
  velmoraBridge: BridgeApi;
  received: Array<{ label: string; payload: Record<string, unknown> & { eventIdentifier?: string; fileGuid?: string; eventCode?: string } }>;
  /**
   * Messages sent up by framed package pages, kept as they came. The framing test hands them to
   * packageApiCallOf in Node to see that each one is read as a call.
   */
  packageMessages: unknown[];
  /**
   * Registers a named listener whose notices then show up in received under 'named-' plus the
   * identifier. Callers await it before starting a download, so that no early notice can be
   * missed.
   */
  listenFor(identifier: string): Promise<void>;
};

/**
 * Compared exactly with screen.url(), so the trailing slash counts. Tests that take the shared
 * page elsewhere must come back here, because the tests after them expect a screen with a working
 * bridge.
 */
const STARTUP = 'http://velmora.internal/screens/startup/';
/**
 * Both addresses point at the local machine, so the tests that use these settings run without a
 * reference stack.
 */
const OFFLINE_SETTINGS = { serverBaseUrl: 'http://127.0.0.1:9', identityProviderBaseUrl: 'http://127.0.0.1:9/idp', enableAnalytics: false };
// A package page that tries what content from the server must not manage: replacing the screen,
// reading the screen's storage and DOM, and loading the app origin's files.
const PACKAGE_PAGE = `<!doctype html><html><head><title>package</title></head><body><p>package</p>
<script>
  window.platformAnswers = [parent.api.isDesktopPlatform(), parent.api.isWindowsPlatform(), parent.api.isTabletPlatform()];
  const attempt = (what) => { try { return String(what()); } catch { return 'refused'; } };
  window.escapes = {
    topNavigation: attempt(() => { top.location = 'http://velmora.internal/screens/second/'; return 'navigated'; }),
    screenStorage: attempt(() => localStorage.getItem('screen-secret')),
    screenDom: attempt(() => top.document.title),
  };
  window.appFile = new Promise((resolve) => {
    const picture = new Image();
    picture.onload = () => resolve('loaded');
    picture.onerror = () => resolve('failed');
    picture.src = 'http://velmora.internal/data/content/packages/dot.png';
  });
  parent.api.openVideoFromHtmlPackage('videos/intro.mp4');
</script></body></html>`;
// A 1×1 PNG.
const DOT_PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==', 'base64');

/**
 * Calls the shell the way a page that tried to get around the bridge object would: its own socket
 * to the bridge's address, a made-up token, then a call. 'refused' when the socket is not admitted.
 */
function rawBridgeCall(page: Page | import('@playwright/test').Frame): Promise<string> {
  // Playwright sends this function to the page as source text, so it can use nothing from the
  // module and has to spell out the address itself. Every handler resolves the same promise, and
  // the first to do so decides: an error followed by a close still gives one 'refused'.
  return page.evaluate(async () => {
    const socket = new WebSocket('ws://velmora.internal/bridge/socket');
    return new Promise<string>((resolve) => {
      socket.onerror = () => resolve('refused');
      socket.onclose = () => resolve('refused');
      socket.onopen = () => {
        // The token message goes first and the call follows at once, without waiting for a reply.
        // The first message to come back therefore decides the result, whichever of the two it
        // answers.
        socket.send(JSON.stringify({ token: 'forged-token', documentId: 'forged-document' }));
        socket.send(JSON.stringify([1, 'getAppVersion', 'P[]']));
      };
      socket.onmessage = (event) => {
        const answer = JSON.parse(String(event.data)) as [number, boolean, string, string?];
        // The second element tells success. On failure the next two are joined, giving for
        // instance 'BridgeRefusedError: This page may not use the Velmora bridge.', the text the
        // callers compare. Resolving comes before close(), so the 'refused' from onclose that
        // follows finds the promise already settled and changes nothing.
        resolve(answer[1] ? 'answered' : `${answer[2]}: ${answer[3]}`);
        socket.close();
      };
    });
  });
}

test.describe('an offline program', () => {
  // Keeps these tests in file order in one worker, even if the configuration asks for parallel
  // runs. They share one shell and one page, and navigate, reload and write files in its data
  // folder, so running them side by side would break them.
  test.describe.configure({ mode: 'default' });
  let shell: RunningShell;
  let screen: Page;

  // The files are written after the start because the data folder is known from the running shell.
  // Their place under content/packages matters: the tests ask for the same paths below the
  // packages base address and below /data.
  test.beforeAll(async () => {
    shell = await RunningShell.start({ settings: OFFLINE_SETTINGS });
    screen = await shell.mainPage();
    const packageFolder = path.join(shell.dataFolder, 'content', 'packages', 'demo');
    mkdirSync(packageFolder, { recursive: true });
    writeFileSync(path.join(packageFolder, 'start_en.html'), PACKAGE_PAGE);
    // Ten digits, each equal to its own offset, so a range answer shows directly which bytes were
    // sent.
    writeFileSync(path.join(shell.dataFolder, 'content', 'packages', 'bytes.bin'), Buffer.from('0123456789'));
    writeFileSync(path.join(shell.dataFolder, 'content', 'packages', 'dot.png'), DOT_PNG);
  });

  test.afterAll(async () => {
    await shell.stop();
  });

  test('the screen page reaches its worker through the bridge', async () => {
    const answers = await screen.evaluate(async () => {
      const bridge = (window as unknown as ScreenWindow).velmoraBridge;
      return [await bridge.getAppVersion(), await bridge.getLocale('Common.Yes'), (await bridge.getRuntimeVersions()).browser];
    });
    expect(answers[0]).toEqual({ Version: '3.0.1.0', VersionNumber: 3000100 });
    expect(answers[1]).toBe('YES');
    expect(answers[2]).toMatch(/^Chromium \d+/);
  });

  test('a package page framed as the screens frame it finds parent.api and nothing of the screen: no top navigation, storage, DOM, bridge or app files', async () => {
    // The base is asked for rather than built, because it holds more than the origin: the restart
    // test shows that it differs from one start to the next.
    const base = await screen.evaluate(() => (window as unknown as ScreenWindow).velmoraBridge.getPackagesBaseUrl());
    expect(new URL(base).origin).toBe('http://velmora-packages.internal');
    // sandbox and allow are set before src. A frame takes its sandbox flags when it navigates, so
    // setting them afterwards would leave the loaded page without the limits under test.
    await screen.evaluate(([address, sandbox, allow]) => {
      localStorage.setItem('screen-secret', 'kept in the screen');
      const frame = document.getElementById('package') as HTMLIFrameElement;
      frame.setAttribute('sandbox', sandbox);
      frame.setAttribute('allow', allow);
      frame.src = address;
    }, [`${base}/content/packages/demo/start_en.html`, PACKAGE_FRAME_SANDBOX, PACKAGE_FRAME_ALLOW] as const);
    // Setting src returns before the frame has navigated, so the frame is polled for by address
    // first. Waiting for 'load' after that makes sure the inline script has run and filled in
    // escapes before they are read.
    await expect.poll(() => screen.frames().some((candidate) => candidate.url().endsWith('/demo/start_en.html'))).toBe(true);
    const frame = screen.frames().find((candidate) => candidate.url().endsWith('/demo/start_en.html'))!;
    await frame.waitForLoadState('load');
    // attempt() turns each result into a string. 'refused' means the access threw, while 'null'
    // means that reading worked but met the package origin's own storage, which has no
    // 'screen-secret'. That is why the middle value differs from the other two.
    expect(await frame.evaluate(() => (window as unknown as { escapes: unknown }).escapes)).toEqual({ topNavigation: 'refused', screenStorage: 'null', screenDom: 'refused' });
    // evaluate waits for the page's promise, so the picture has either loaded or failed by now.
    // The PNG was written in beforeAll, so 'failed' cannot come from a missing file.
    expect(await frame.evaluate(() => (window as unknown as { appFile: Promise<string> }).appFile)).toBe('failed');
    expect(await frame.evaluate(() => typeof (window as unknown as ScreenWindow).velmoraBridge)).toBe('undefined');
    expect(await rawBridgeCall(frame)).toBe('refused');
    // The answers follow the order in the package page: desktop, Windows, tablet. The second
    // depends on the machine running the tests, so it is compared with process.platform.
    expect(await frame.evaluate(() => (window as unknown as { platformAnswers: boolean[] }).platformAnswers)).toEqual([true, process.platform === 'win32', false]);
    // The poll waits for the message to arrive but yields no value itself, so the list is fetched
    // again in then() for the check with packageApiCallOf.
    const messages = await expect.poll(() => screen.evaluate(() => (window as unknown as ScreenWindow).packageMessages)).toEqual([
      { velmoraPackageApi: { id: 1, op: 'openVideoFromHtmlPackage', args: ['videos/intro.mp4'] } },
    ]).then(() => screen.evaluate(() => (window as unknown as ScreenWindow).packageMessages));
    expect(messages.map(packageApiCallOf)).toEqual([{ id: 1, op: 'openVideoFromHtmlPackage', args: ['videos/intro.mp4'] }]);
    // The screen is still the one shown, and still reaches its bridge.
    expect(screen.url()).toBe(STARTUP);
    expect(await screen.evaluate(() => localStorage.getItem('screen-secret'))).toBe('kept in the screen');
    expect((await screen.evaluate(() => (window as unknown as ScreenWindow).velmoraBridge.getAppVersion())).Version).toBe('3.0.1.0');
  });

  test('pages of another origin, or not a screen, cannot call the bridge', async () => {
    const base = await screen.evaluate(() => (window as unknown as ScreenWindow).velmoraBridge.getPackagesBaseUrl());
    // Here the package page is the window's own top document instead of a frame, so being the main
    // window is not enough to get the bridge.
    await screen.goto(`${base}/content/packages/demo/start_en.html`);
    expect(await screen.evaluate(() => typeof (window as unknown as ScreenWindow).velmoraBridge)).toBe('undefined');
    expect(await rawBridgeCall(screen)).toBe('refused');
    // Markup among the data files is served without scripts: it can open no socket at all.
    await screen.goto('http://velmora.internal/data/content/packages/demo/start_en.html');
    expect(await screen.evaluate(() => typeof (window as unknown as ScreenWindow).velmoraBridge)).toBe('undefined');
    // Puts the shared page back on a screen and waits for its bridge. Without this the following
    // tests would run against a data file that has no velmoraBridge.
    await screen.goto(STARTUP);
    await screen.waitForFunction(() => (window as unknown as { bridgeReady?: boolean }).bridgeReady === true);
  });

  test('another window on a screen page, or a socket of the screen without the window\'s token, is refused', async () => {
    // Unlike the package pages, this page is on the app origin and its socket does open. The
    // refusal therefore comes as an answer on the socket, and the text differs from the plain
    // 'refused' of the test before.
    expect(await rawBridgeCall(screen)).toBe('BridgeRefusedError: This page may not use the Velmora bridge.');
    // A page in the same browser context shares cookies and storage with the screen. The test thus
    // shows that the right origin and cookies do not make a second window a caller of the bridge.
    const other = await shell.browser.contexts()[0].newPage();
    try {
      await other.goto(STARTUP);
      expect(await other.evaluate(() => typeof (window as unknown as ScreenWindow).velmoraBridge)).toBe('undefined');
      expect(await rawBridgeCall(other)).toBe('BridgeRefusedError: This page may not use the Velmora bridge.');
    } finally {
      await other.close();
    }
    expect((await screen.evaluate(() => (window as unknown as ScreenWindow).velmoraBridge.getAppVersion())).Version).toBe('3.0.1.0');
  });

  test('the loopback server keeps to its roots and serves byte ranges', async () => {
    // Fetches from inside the screen page, so relative addresses resolve against the app origin
    // and its cookies go along. The body is read for statuses below 300; otherwise the second
    // element is '', and the refused addresses are judged by status alone.
    const statusOf = (address: string, headers: Record<string, string> = {}) =>
      screen.evaluate(async ([url, extra]) => {
        const response = await fetch(url, { headers: extra });
        return [response.status, response.status < 300 ? await response.text() : ''] as const;
      }, [address, headers] as const);
    // Both ends of a byte range are inclusive: 2-5 is four bytes, '2345', answered with 206. The
    // same address without a Range header gives all ten bytes and 200.
    expect(await statusOf('/data/content/packages/bytes.bin', { Range: 'bytes=2-5' })).toEqual([206, '2345']);
    expect(await statusOf('/data/content/packages/bytes.bin')).toEqual([200, '0123456789']);
    // The browser's URL parser treats %2e%2e as a parent step and shortens the first address to
    // /etc/passwd before sending it. Encoded slashes (%2f) and backslashes (%5c) are not
    // separators to the parser, so the other addresses reach the server with their dots in place.
    // The second argument of expect names the address that failed.
    for (const escape of ['/data/%2e%2e/%2e%2e/%2e%2e/etc/passwd', '/data/..%2f..%2f..%2fetc%2fpasswd', '/data/content/..%5c..%5c..%5cetc%5cpasswd', '/screens/..%2f..%2fpackage.json']) {
      expect((await statusOf(escape))[0], escape).toBe(404);
    }
    // The set-aside status record and the pending package record are created first, so that a 404
    // for them means they are withheld and not merely absent.
    writeFileSync(path.join(shell.dataFolder, 'status.json.broken-20260101'), '{"email":"ann@example.com"}');
    mkdirSync(path.join(shell.dataFolder, 'contentPending'), { recursive: true });
    writeFileSync(path.join(shell.dataFolder, 'contentPending', 'package.json'), '{}');
    for (const record of ['status.json', 'status.json.broken-20260101', 'contentPending/package.json', 'browser-profile/Local%20State', 'log.txt']) {
      expect((await statusOf(`/data/${record}`))[0], record).toBe(404);
    }
  });

  test('each page load gets a fresh screen process: caches do not survive a reload', async () => {
    const authFile = path.join(shell.dataFolder, 'auth.json');
    // Created now and lasting 3600 seconds, so the record counts as signed in for the length of
    // the test.
    writeFileSync(authFile, JSON.stringify({ created: new Date().toISOString(), expiresIn: 3600, idToken: 'a.b.c', accessToken: 'x', idTokenExpire: 0 }));
    const signedIn = () => screen.evaluate(() => (window as unknown as ScreenWindow).velmoraBridge.isLoggedIn());
    // This call does more than check: it makes the page's process read the record. Without it the
    // next call would be the first to read the file and would find it already empty.
    expect(await signedIn()).toBe(true);
    // Another process signs the user out; this page's process still holds the record it read.
    writeFileSync(authFile, '');
    expect(await signedIn()).toBe(true);
    // The reload brings the new process, which has to read auth.json afresh, finds it empty and
    // answers false. Waiting for bridgeReady keeps the last call from running before the new
    // document has its bridge.
    await screen.reload();
    await screen.waitForFunction(() => (window as unknown as { bridgeReady?: boolean }).bridgeReady === true);
    expect(await signedIn()).toBe(false);
  });

  test('a page load does not leave the replaced document\'s objects in the window\'s heap', async () => {
    const devtools = await screen.context().newCDPSession(screen);
    // Reads the used size in bytes from the page's JavaScript engine over the DevTools protocol.
    // The session belongs to the page and stays usable across the navigation below, so both
    // readings come through the same channel.
    const heapUsed = async () => ((await devtools.send('Runtime.getHeapUsage')) as { usedSize: number }).usedSize;
    // Roughly what the update screen leaves after a large package: some 70 MiB of objects.
    await screen.evaluate(() => {
      // Hung on window so that the objects stay reachable while this document lives; a local array
      // could be collected before the first reading.
      (window as unknown as { hoard: unknown }).hoard = Array.from({ length: 1_000_000 }, (_, index) => ({ index, text: `entry ${index}` }));
    });
    const held = await heapUsed();
    // Makes sure the hoard really is in the heap, with room below the estimated 70 MiB. If it were
    // not, the comparison after the navigation would prove nothing.
    expect(held).toBeGreaterThan(40 * 1024 * 1024);
    await screen.goto(STARTUP);
    // Answered after the shell has handled the new document's first call, which asked for the collection.
    await screen.evaluate(() => (window as unknown as ScreenWindow).velmoraBridge.getNewGuid());
    // Measured against the earlier reading rather than a fixed size: with 70 MiB held, less than
    // 17.5 MiB may remain.
    expect(await heapUsed()).toBeLessThan(held / 4);
    await devtools.detach();
  });

  test('an uncaught EBUSY error in the shell reaches the screen as a file-busy notice and the program keeps running', async () => {
    shell.raiseBusyResource();
    // The notice arrives some time after the error, hence the poll. The whole filtered list is
    // compared, so the one expected notice must stand alone, with the path of the error.
    await expect.poll(() => screen.evaluate(() => (window as unknown as ScreenWindow).received.filter((notice) => notice.label === 'fileBusy'))).toEqual([
      { label: 'fileBusy', payload: { path: '/proc' } },
    ]);
    expect(await screen.evaluate(() => (window as unknown as ScreenWindow).velmoraBridge.getNewGuid())).toMatch(/^[0-9a-z]{32}$/i);
    expect(shell.log).toMatch(/Velmora fatal error:[\s\S]*EBUSY/);
    // The log is split into lines and filtered by '"uncaughtException"', so one error must leave
    // exactly one such line. This relies on no earlier test in the group having raised an uncaught
    // error in the same data folder.
    const errors = readFileSync(path.join(shell.dataFolder, 'log.txt'), 'utf8').split('\n').filter((line) => line.includes('"uncaughtException"'));
    expect(errors).toHaveLength(1);
    expect(errors[0]).toMatch(/"processType":"browser".*"level":"ERROR".*"code":"EBUSY","path":"\/proc"/);
  });

  test('dates cross the bridge as dates, both ways', async () => {
    const crossed = await screen.evaluate(async () => {
      const { velmoraBridge } = window as unknown as ScreenWindow;
      await velmoraBridge.setupApplication();
      await velmoraBridge.setLastContentPackageTimeStamp(new Date('2024-01-02T03:04:05.678Z'));
      const back = await velmoraBridge.getLastContentPackageTimeStamp();
      // instanceof is checked inside the page, against the page's own Date, because the value is
      // serialised again on its way from evaluate to the test. The .678 would reveal any rounding
      // to whole seconds.
      return [back instanceof Date, back?.toISOString()];
    });
    expect(crossed).toEqual([true, '2024-01-02T03:04:05.678Z']);
  });

  test('a long result (crossing deflated) arrives whole', async () => {
    // The names hold characters that take several bytes in UTF-8, so confusing characters with
    // bytes would show in the comparison. padStart makes each Guid 32 long: index 7 becomes 31
    // zeros and a 7.
    const products = Array.from({ length: 3000 }, (_, index) => ({ Id: index, Name: `Produkt „${index}“ ✓`, Guid: String(index).padStart(32, '0') }));
    const catalogue = { Categories: [{ Id: 1, Name: 'Root', Products: products }] };
    const file = path.join(shell.dataFolder, 'catalogue.json');
    writeFileSync(file, JSON.stringify(catalogue));
    try {
      expect(await screen.evaluate(() => (window as unknown as ScreenWindow).velmoraBridge.loadCatalogue())).toEqual(catalogue);
    } finally {
      // Removed even when the comparison fails, so the catalogue does not stay behind in the
      // shared data folder.
      rmSync(file);
    }
  });
});

test.describe('a signed-in program', () => {
  // Order matters here: the first test signs the user in, the download tests work as that user,
  // and the last one signs out. The notices in received also build up from test to test.
  test.describe.configure({ mode: 'default' });
  let stack: TestStack;
  let shell: RunningShell;
  let screen: Page;

  test.beforeAll(async () => {
    // The stack has to be up before the shell starts, because the settings carry its addresses and
    // client id.
    stack = await startReferenceStack();
    shell = await RunningShell.start({
      settings: {
        serverBaseUrl: stack.serverBaseUrl,
        identityProviderBaseUrl: stack.identityProviderBaseUrl,
        auth0ClientId: stack.clientId,
        enableAuthInBrowser: false,
        enableAnalytics: false,
      },
    });
    screen = await shell.mainPage();
    await screen.evaluate(() => (window as unknown as ScreenWindow).velmoraBridge.setupApplication());
  });

  test.afterAll(async () => {
    // afterAll runs even when beforeAll failed part way. With ?. a shell that never started is
    // skipped, and the stack is still closed.
    await shell?.stop();
    await stack?.close();
  });

  test('the sign-in window cannot call the bridge; its callback signs the user in and the screen hears of it', async () => {
    // Two requests at once (a double click): the second window replaces the first, whose closing is told as not signed in.
    await screen.evaluate(() => {
      const { velmoraBridge } = window as unknown as ScreenWindow;
      return Promise.all([velmoraBridge.openLoginWindow(), velmoraBridge.openLoginWindow()]);
    });
    // Returns the bare results in order of arrival. Polling for exactly [false] first settles the
    // replaced window's result, so the later [false, true] can be put down to the real sign-in.
    const signInResults = () => screen.evaluate(() => (window as unknown as ScreenWindow).received.filter((notice) => notice.label === 'signInResult').map((notice) => notice.payload));
    await expect.poll(signInResults).toEqual([false]);
    const signInWindows = async () => {
      // A window may close while its title is being read, which makes title() reject. The catch
      // turns that into '', which the filter drops, and the poll tries again.
      const titles = await Promise.all(shell.pages().map((page) => page.title().catch(() => '')));
      return titles.filter((title) => title === 'Velmora | Login').length;
    };
    await expect.poll(signInWindows).toBe(1);
    // Both sign-in windows have the same title, so this lookup comes after the count has dropped
    // to one; earlier it could pick the window about to close. The address check also waits until
    // the identity provider's page is the one shown.
    const signIn = await shell.pageWhere('the sign-in window', async (page) => (await page.title()) === 'Velmora | Login' && page.url().startsWith(stack.identityProviderBaseUrl));
    expect(await signIn.evaluate(() => typeof (window as unknown as ScreenWindow).velmoraBridge)).toBe('undefined');
    expect(await rawBridgeCall(signIn)).toBe('refused');
    const user = stack.users[0];
    await signIn.locator('input[name="username"]').fill(user.username);
    await signIn.locator('input[name="password"]').fill(user.password);
    await signIn.locator('input[name="password"]').press('Enter');
    await expect.poll(signInResults).toEqual([false, true]);
    expect(signIn.isClosed()).toBe(true);
    expect(await screen.evaluate(() => (window as unknown as ScreenWindow).velmoraBridge.isLoggedIn())).toBe(true);
  });

  test('downloads for named listeners A and B each reach only their own listener', async () => {
    const user = stack.users[0];
    const { repository } = stack.server.state;
    // Takes the first two PDF files this user may have, so neither download is turned down for
    // lack of rights. The ! holds because every Guid comes from the same repository's description.
    const files = repository.description.Files.filter((file) => file.Kind === 'pdf' && repository.userMayHave(user.sub, repository.findFile(file.Guid)!)).slice(0, 2);
    expect(files).toHaveLength(2);
    const [fileA, fileB] = files;
    await screen.evaluate(async ([a, b, folder]) => {
      const page = window as unknown as ScreenWindow;
      await page.listenFor('A');
      await page.listenFor('B');
      // A second registration for the same identifier replaces the first.
      await page.listenFor('B');
      // One call serves both downloads, since a.pdf and b.pdf go into the same folder.
      await page.velmoraBridge.createDirectoryIfNotExistsForFilePath(`${folder}/content/test/a.pdf`);
      await page.velmoraBridge.downloadOptionalContentFileAdHocParametrized('A', a, `${folder}/content/test/a.pdf`);
      await page.velmoraBridge.downloadOptionalContentFileAdHocParametrized('B', b, `${folder}/content/test/b.pdf`);
    }, [fileA.Guid, fileB.Guid, shell.dataFolder] as const);
    // Includes 'optional' notices on purpose, so that a named download also delivered to the plain
    // handler would be seen in the checks below.
    const received = () => screen.evaluate(() => (window as unknown as ScreenWindow).received.filter((notice) => notice.label.startsWith('named-') || notice.label === 'optional'));
    // Progress notices are left out because their number varies, and the rest is sorted because
    // either download may finish first. Two entries are expected although B was registered twice:
    // a listener left over from the first registration would add a second 'named-B'.
    await expect.poll(async () => (await received()).filter((notice) => notice.payload.eventCode !== 'progress').map((notice) => [notice.label, notice.payload.eventCode]).sort()).toEqual([
      ['named-A', 'completed'],
      ['named-B', 'completed'],
    ]);
    for (const notice of await received()) {
      const identifier = notice.label.replace('named-', '');
      expect(notice.label).not.toBe('optional');
      expect(notice.payload.eventIdentifier).toBe(identifier);
      expect(notice.payload.fileGuid).toBe(identifier === 'A' ? fileA.Guid : fileB.Guid);
      expect(Object.keys(notice.payload).sort()).toEqual(['data', 'eventCode', 'eventIdentifier', 'fileGuid']);
    }
  });

  test('an optional download reaches the plain optional handler only, with eventCode, data and fileGuid', async () => {
    const user = stack.users[0];
    const { repository } = stack.server.state;
    // Index 2 takes the third permitted PDF, one the named-listener test did not download.
    const file = repository.description.Files.filter((candidate) => candidate.Kind === 'pdf' && repository.userMayHave(user.sub, repository.findFile(candidate.Guid)!))[2];
    // received still holds the notices of the test before, so the count is taken now and compared
    // at the end instead of expecting zero.
    const namedBefore = await screen.evaluate(() => (window as unknown as ScreenWindow).received.filter((notice) => notice.label.startsWith('named-')).length);
    await screen.evaluate(async ([guid, folder]) => {
      const { velmoraBridge } = window as unknown as ScreenWindow;
      await velmoraBridge.createDirectoryIfNotExistsForFilePath(`${folder}/content/optional/o.pdf`);
      await velmoraBridge.downloadOptionalContentFileAdHoc(guid, `${folder}/content/optional/o.pdf`);
    }, [file.Guid, shell.dataFolder] as const);
    const optional = () => screen.evaluate(() => (window as unknown as ScreenWindow).received.filter((notice) => notice.label === 'optional').map((notice) => notice.payload));
    // The whole payload is compared, so an extra eventIdentifier or isMandatory would fail here.
    // data is true on completion, while on progress notices it is a number of bytes.
    await expect.poll(async () => (await optional()).at(-1)).toEqual({ eventCode: 'completed', data: true, fileGuid: file.Guid });
    for (const event of await optional()) expect(Object.keys(event).sort()).toEqual(['data', 'eventCode', 'fileGuid']);
    // The final count also takes in 'mandatory-' labels, which namedBefore did not. The two can be
    // equal because the mandatory download test comes later in this group.
    expect(await screen.evaluate(() => (window as unknown as ScreenWindow).received.filter((notice) => notice.label.startsWith('named-') || notice.label.startsWith('mandatory-')).length)).toBe(namedBefore);
  });

  test('a download of many chunks reaches the page gathered: fewer progress notices than chunks, adding up to the file before completed', async () => {
    const user = stack.users[0];
    const { repository } = stack.server.state;
    const video = repository.description.Files.map((candidate) => repository.findFile(candidate.Guid)!).find((file) => file.Kind === 'video' && repository.userMayHave(user.sub, file))!;
    // Network reads bring at most 64 KiB each: this body comes in at least CHUNKS chunks.
    const CHUNKS = 384;
    // 384 × 65,536 + 17 = 25,165,841 bytes. The 17 extra bytes leave a short piece at the end, so
    // a lost remainder would show in the sum. Random content makes swapped or repeated chunks
    // visible in the final file comparison.
    const content = randomBytes(CHUNKS * 64 * 1024 + 17);
    // Replaces the video in the stack's own repository, so the server sends this content for the
    // Guid from here on.
    writeFileSync(video.AbsolutePath, content);
    const target = path.join(shell.dataFolder, 'content', 'gathered', 'v.mp4');
    await screen.evaluate(async ([guid, file]) => {
      const { velmoraBridge } = window as unknown as ScreenWindow;
      await velmoraBridge.createDirectoryIfNotExistsForFilePath(file);
      await velmoraBridge.downloadOptionalContentFileAdHoc(guid, file);
    }, [video.Guid, target] as const);
    // Filtered by fileGuid as well as label, because the earlier optional download left its
    // notices in the same list.
    const events = () => screen.evaluate((guid) => (window as unknown as ScreenWindow).received.filter((notice) => notice.label === 'optional' && notice.payload.fileGuid === guid).map((notice) => notice.payload), video.Guid);
    await expect.poll(async () => (await events()).at(-1)?.eventCode).toBe('completed');
    const progress = (await events()).slice(0, -1);
    expect(progress.every((event) => event.eventCode === 'progress')).toBe(true);
    // Each progress notice carries the bytes since the one before, not a running total, so
    // gathering chunks has to add them up: three chunks of 65,536 become one notice of 196,608.
    expect(progress.reduce((sum, event) => sum + (event.data as number), 0)).toBe(content.length);
    expect(progress.length).toBeLessThan(CHUNKS);
    expect(readFileSync(target).equals(content)).toBe(true);
  });

  test('a mandatory download reaches every handler registered for it, in order', async () => {
    const user = stack.users[0];
    const { repository } = stack.server.state;
    const file = repository.description.Files.find((candidate) => candidate.Kind === 'pdf' && repository.userMayHave(user.sub, repository.findFile(candidate.Guid)!))!;
    await screen.evaluate(async ([guid, folder]) => {
      const { velmoraBridge } = window as unknown as ScreenWindow;
      await velmoraBridge.createDirectoryIfNotExistsForFilePath(`${folder}/content/mandatory/m.pdf`);
      // The third argument marks the download as mandatory; it comes back as isMandatory: true in
      // the notices.
      await velmoraBridge.downloadContentFile(guid, `${folder}/content/mandatory/m.pdf`, true);
    }, [file.Guid, shell.dataFolder] as const);
    const mandatory = () => screen.evaluate(() => (window as unknown as ScreenWindow).received.filter((notice) => notice.label.startsWith('mandatory-')));
    // One download, yet two 'completed' entries: one for each of the handlers labelled
    // 'mandatory-1' and 'mandatory-2'.
    await expect.poll(async () => (await mandatory()).filter((notice) => notice.payload.eventCode !== 'progress').map((notice) => notice.payload.eventCode)).toEqual(['completed', 'completed']);
    const events = await mandatory();
    for (const label of ['mandatory-1', 'mandatory-2']) {
      // Each handler's notices are looked at separately, since those of the two are interleaved in
      // received. For each, everything before the last notice must be progress, so nothing may
      // follow completion.
      const own = events.filter((notice) => notice.label === label).map((notice) => notice.payload);
      expect(own.at(-1)).toEqual({ eventCode: 'completed', data: true, fileGuid: file.Guid, isMandatory: true });
      expect(own.slice(0, -1).every((event) => event.eventCode === 'progress')).toBe(true);
    }
  });

  test('logout signs out through the hidden sign-out window and shows the startup screen waiting for the user', async () => {
    // Sets the mark first so that the null after logout is a real change and not the value from
    // the start.
    await screen.evaluate(() => (window as unknown as ScreenWindow).velmoraBridge.setLastManualLogin());
    const lastManualLogin = () => (JSON.parse(readFileSync(path.join(shell.dataFolder, 'status.json'), 'utf8')) as { lastManualLogin: string | null }).lastManualLogin;
    expect(lastManualLogin()).not.toBeNull();
    // The startup screen may replace this page before the call's answer comes back.
    await Promise.all([screen.waitForURL(`${STARTUP}?logout=true`), screen.evaluate(() => (window as unknown as ScreenWindow).velmoraBridge.logout()).catch(() => {})]);
    await screen.waitForFunction(() => (window as unknown as { bridgeReady?: boolean }).bridgeReady === true);
    expect(await screen.evaluate(() => (window as unknown as ScreenWindow).velmoraBridge.isLoggedIn())).toBe(false);
    expect(shell.pages().filter((page) => page.url().includes('/v2/logout'))).toEqual([]);
    expect(lastManualLogin()).toBeNull();
    // Signing out empties auth.json but leaves the file in place; reading it would throw if it had
    // been deleted.
    expect(readFileSync(path.join(shell.dataFolder, 'auth.json'), 'utf8')).toBe('');
  });
});

test('with its console gone (the terminal closed), an uncaught error is still survived and the program keeps serving', async () => {
  const shell = await RunningShell.start({ settings: OFFLINE_SETTINGS });
  try {
    const screen = await shell.mainPage();
    // Closes the test's ends of the shell's output pipes, so whatever the shell writes to its
    // console from now on fails. This has to happen before the error is raised, since reporting
    // that error writes to the console.
    shell.child.stdout?.destroy();
    shell.child.stderr?.destroy();
    shell.raiseBusyResource();
    await expect.poll(() => screen.evaluate(() => (window as unknown as ScreenWindow).received.filter((notice) => notice.label === 'fileBusy').length)).toBe(1);
    // The shell itself still answers: a prompt is one of its own requests.
    const answer = screen.evaluate(() => (window as unknown as ScreenWindow).velmoraBridge.showPromptForResult({ buttons: ['OK', 'Again'], message: 'Still here?' }));
    const box = await shell.pageWhere('the message box', (page) => page.evaluate(() => Boolean(document.querySelector('[data-velmora-dialog]'))));
    await box.getByRole('button', { name: 'Again' }).click();
    // The answer is the zero-based position in buttons: 'OK' is 0, 'Again' is 1.
    expect(await answer).toBe(1);
  } finally {
    await shell.stop();
  }
});

test('a 401 met by the shell itself signs the user out and reloads every window', async () => {
  const stack = await startReferenceStack();
  const home = mkdtempSync(path.join(os.tmpdir(), 'velmora-e2e-401-'));
  // Has to be the folder the shell uses for its data under this home. The record is written there
  // before the start, so the shell finds it on its first read.
  const dataFolder = path.join(home, 'Brenlo', 'SalesApp');
  mkdirSync(dataFolder, { recursive: true });
  // A signed-in record whose id token the server does not accept.
  writeFileSync(path.join(dataFolder, 'auth.json'), JSON.stringify({ created: new Date().toISOString(), expiresIn: 3600, idToken: 'not.a.token', accessToken: 'x', idTokenExpire: 0 }));
  const shell = await RunningShell.start({
    home,
    settings: { serverBaseUrl: stack.serverBaseUrl, identityProviderBaseUrl: stack.identityProviderBaseUrl, auth0ClientId: stack.clientId, enableAuthInBrowser: false, enableAnalytics: false },
  });
  try {
    const screen = await shell.mainPage();
    await screen.evaluate(() => (window as unknown as ScreenWindow).velmoraBridge.setupApplication());
    await screen.evaluate(() => {
      (window as unknown as { beforeReload: boolean }).beforeReload = true;
    });
    const { repository } = stack.server.state;
    // Any PDF will do, without asking whether a user may have it: the id token is refused before
    // that matters.
    const file = repository.description.Files.find((candidate) => candidate.Kind === 'pdf')!;
    await screen.evaluate(async ([guid, folder]) => {
      const { velmoraBridge } = window as unknown as ScreenWindow;
      await velmoraBridge.createDirectoryIfNotExistsForFilePath(`${folder}/content/401/m.pdf`);
      await velmoraBridge.downloadContentFile(guid, `${folder}/content/401/m.pdf`, true);
    }, [file.Guid, dataFolder] as const);
    // The reload gives the page a new document: the mark set above is gone.
    await screen.waitForFunction(() => (window as unknown as { beforeReload?: boolean }).beforeReload === undefined && (window as unknown as { bridgeReady?: boolean }).bridgeReady === true);
    expect(screen.url()).toBe(STARTUP);
    expect(await screen.evaluate(() => (window as unknown as ScreenWindow).velmoraBridge.isLoggedIn())).toBe(false);
    expect(readFileSync(path.join(dataFolder, 'auth.json'), 'utf8')).toBe('');
  } finally {
    // The shell stops before its home folder is removed, so it is no longer writing there, and the
    // stack closes last.
    await shell.stop();
    rmSync(home, { recursive: true, force: true });
    await stack.close();
  }
});

test('the origins stay from start to start, so localStorage survives a restart; the secrets of the loopback server do not', async () => {
  const home = mkdtempSync(path.join(os.tmpdir(), 'velmora-e2e-restart-'));
  // The cookie is httpOnly and hidden from page scripts, so it is read through the browser
  // context, while the packages base comes over the bridge. Together they are the values expected
  // to change with each start.
  const secretsOf = async (started: RunningShell, screen: Page) => ({
    cookie: (await started.browser.contexts()[0].cookies('http://velmora.internal')).find((cookie) => cookie.name === 'velmora-access'),
    base: await screen.evaluate(() => (window as unknown as ScreenWindow).velmoraBridge.getPackagesBaseUrl()),
  });
  try {
    const first = await RunningShell.start({ home, settings: OFFLINE_SETTINGS });
    const firstScreen = await first.mainPage();
    mkdirSync(path.join(first.dataFolder, 'content'), { recursive: true });
    await firstScreen.evaluate(() => localStorage.setItem('restart-mark', 'still here'));
    const before = await secretsOf(first, firstScreen);
    expect(before.cookie).toMatchObject({ httpOnly: true, sameSite: 'Strict' });
    // Not awaited, because the program may be gone before it answers; the catch keeps that
    // rejection from failing the test. The wait is for the process itself: it must end with code 0
    // before the second start uses the same home.
    void firstScreen.evaluate(() => (window as unknown as ScreenWindow).velmoraBridge.closeApp()).catch(() => {});
    expect(await exitOf(first.child)).toBe(0);
    await first.stop();

    const second = await RunningShell.start({ home, settings: OFFLINE_SETTINGS });
    try {
      const screen = await second.mainPage();
      expect(screen.url()).toBe(STARTUP);
      expect(await screen.evaluate(() => localStorage.getItem('restart-mark'))).toBe('still here');
      const after = await secretsOf(second, screen);
      expect(after.cookie?.value).not.toBe(before.cookie?.value);
      expect(after.base).not.toBe(before.base);
      // The same file is asked for through both bases. The 200 through the new one shows that the
      // file is there, so the 404 through the old one is down to the outdated base.
      writeFileSync(path.join(second.dataFolder, 'content', 'note.txt'), 'note');
      expect((await screen.goto(`${after.base}/content/note.txt`))?.status()).toBe(200);
      expect((await screen.goto(`${before.base}/content/note.txt`))?.status()).toBe(404);
    } finally {
      await second.stop();
    }
  } finally {
    rmSync(home, { recursive: true, force: true });
  }
});
