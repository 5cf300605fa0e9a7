// The page side of the bridge in real Chromium, injected as the shell injects it, with the
// shell's end of the page's socket answered here.
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { APP_ORIGIN, BRIDGE_OPERATIONS, PACKAGES_ORIGIN, type BridgeApi, type NoticeKind } from '../../common/bridge-contract.ts';
import { BRIDGE_SOCKET_PATH, NOTICE_RECEIVER, type BridgeAnswer, type BridgeCall, type NoticeDelivery } from '../../common/bridge-page.ts';
import { locateBrowser } from '../../runtime/browser-locator.ts';
import { decodeBridgeValue, encodeBridgeValue } from '../bridge-values.ts';
import { bridgePreloadScript } from './screen-bridge.ts';

/**
 * The shell's side of one call, on the encoded texts: it gets the argument list as it crossed and
 * returns an encoded result, so a test can check the encoding as well as the value.
 */
type Answer = (name: string, argsText: string) => string;
/**
 * Functions given to evaluate run in the page and cannot see this module's variables, so notice
 * handlers record into the page's own `heard`, which the test reads back afterwards.
 */
type ScreenWindow = Window & { velmoraBridge: BridgeApi; heard: Array<[string, unknown]> };

const SCREEN = `${APP_ORIGIN}/screens/probe/`;
const PAGE = '<!doctype html><title>probe</title>';

let browser: Browser;
/**
 * Holds one context at a time: openPage overwrites it, so a test calls openPage once, or the
 * earlier context would stay open until the browser closes.
 */
let context: BrowserContext | null = null;

beforeAll(async () => {
  // Chromium does not start as root with its sandbox on, so only uid 0 turns it off. Where getuid
  // does not exist, undefined !== 0 keeps it on.
  browser = await chromium.launch({ executablePath: locateBrowser(null), headless: true, chromiumSandbox: process.getuid?.() !== 0 });
});

afterAll(async () => {
  await browser.close();
});

afterEach(async () => {
  // Still null when a test failed before openPage made its context.
  await context?.close();
  context = null;
});

const TOKEN = 'probe-token';

/** Sockets the pages of the current context opened to the shell. */
let socketsOpened = 0;

/**
 * A page at `url` (every address answers `html`) with the bridge script (`copies` times, as
 * while the first window passes from the host to the driver) and the shell's end of its socket
 * answered by `answer`.
 */
async function openPage(answer: Answer, url = SCREEN, html = PAGE, copies = 1): Promise<Page> {
  context = await browser.newContext();
  socketsOpened = 0;
  // Frames are answered with the same html too, so no server has to run for either origin.
  await context.route('**/*', (route) => route.fulfill({ contentType: 'text/html', body: html }));
  // Only the leading "http" is replaced, so an http origin becomes ws and an https origin becomes
  // wss. The route has to stand before the page loads, as the script may open its socket at once.
  await context.routeWebSocket(`${APP_ORIGIN.replace(/^http/, 'ws')}${BRIDGE_SOCKET_PATH}`, (socket) => {
    // Kept per socket: the first message on each is the greeting, which gets no reply, and
    // everything after it is read as a call.
    let greeted = false;
    socketsOpened += 1;
    socket.onMessage((message) => {
      if (!greeted) {
        greeted = true;
        // The document id is 32 lowercase hex digits, that is 16 bytes; other fields in the
        // greeting would not fail the match.
        expect(JSON.parse(String(message))).toMatchObject({ token: TOKEN, documentId: expect.stringMatching(/^[0-9a-f]{32}$/) });
        return;
      }
      const [id, name, argsText] = JSON.parse(String(message)) as BridgeCall;
      // The reply repeats the call's id, which tells apart the answers to calls that are under way
      // together.
      const reply: BridgeAnswer = [id, true, answer(name, argsText)];
      socket.send(JSON.stringify(reply));
    });
  });
  const page = await context.newPage();
  // Init scripts run at the start of each document, in frames as well, before the document's own
  // scripts. They must be added before goto, or the probe page would load without the bridge.
  for (let copy = 0; copy < copies; copy += 1) await page.addInitScript({ content: await bridgePreloadScript(TOKEN) });
  await page.goto(url);
  return page;
}

/**
 * Long enough as JSON to cross deflated, which the test of the long argument confirms by its "Z"
 * prefix.
 */
const MANY_PRODUCTS = Array.from({ length: 3000 }, (_, index) => ({ Id: index, Name: `Product ${index}`, Stage: index % 2 ? 'Launch' : '' }));

/**
 * Each value is sent in both directions. Many are ones plain JSON would change: a date becomes a
 * string, undefined in a list and NaN become null, and -0 becomes 0. The texts starting with a NUL
 * character or an encoding letter check that a string is never taken for an encoded value.
 */
const VALUES: Array<[string, unknown]> = [
  ['a date', new Date('2024-01-02T03:04:05.678Z')],
  ['dates deep in records and arrays', { when: new Date(0), at: [{ from: new Date('2023-05-06T07:08:09.010Z') }], name: 'x' }],
  ['plain data', { text: 'Grüße "quoted" \\ \u2028', list: [1, 2.5, true, null], nested: { empty: {}, none: [] } }],
  ['undefined', undefined],
  ['undefined in a list', [1, undefined, 3]],
  ['null', null],
  ['NaN, the infinities and -0', [Number.NaN, Number.POSITIVE_INFINITY, Number.NEGATIVE_INFINITY, -0]],
  ['texts that look like the encoding of other values', ['\u0000D0', '\u0000U', '\u0000', 'P', 'T{}', 'Z']],
  ['a long record (crossing deflated)', { Categories: [{ Products: MANY_PRODUCTS }] }],
  ['a long record with a date', { updated: new Date('2025-12-31T23:59:59.999Z'), Products: MANY_PRODUCTS }],
];

describe('values crossing the bridge', () => {
  it.each(VALUES)('%s reaches the shell from the page as it was', async (_label, value) => {
    const received: unknown[] = [];
    const page = await openPage((_name, argsText) => {
      received.push(decodeBridgeValue(argsText));
      return encodeBridgeValue(undefined);
    });
    // Playwright's own argument passing keeps dates, undefined, NaN and -0, so the page holds the
    // listed value before the bridge encodes it. The operation only serves as one that takes an
    // argument; the cast lets any value through.
    await page.evaluate((sent) => (window as unknown as ScreenWindow).velmoraBridge.getDateForDisplay(sent as Date), value);
    // The outer list holds the calls, the inner one that call's arguments: exactly one call with
    // one argument.
    expect(received).toEqual([[value]]);
  });

  it.each(VALUES)('%s reaches the page from the shell as it was', async (_label, value) => {
    const page = await openPage(() => encodeBridgeValue(value));
    expect(await page.evaluate(() => (window as unknown as ScreenWindow).velmoraBridge.getLastContentPackageTimeStamp())).toEqual(value);
  });

  it('a long argument crosses deflated, and reaches the shell before the calls made after it', async () => {
    const calls: string[] = [];
    const page = await openPage((name, argsText) => {
      // The first character of the encoded text tells how it crossed: "Z" deflated, "P" as plain
      // text.
      calls.push(`${name} ${argsText.charAt(0)}`);
      return encodeBridgeValue(undefined);
    });
    await page.evaluate((packageJson) => {
      const { velmoraBridge } = window as unknown as ScreenWindow;
      // Both calls start in the same turn. Compression in the page is asynchronous, so without
      // ordering there the short log call would overtake the package still being deflated.
      return Promise.all([velmoraBridge.savePendingPackage(packageJson), velmoraBridge.logInfo('saved')]);
    }, JSON.stringify(MANY_PRODUCTS));
    expect(calls).toEqual(['savePendingPackage Z', 'logInfo P']);
  });

  it('the arguments cross as they were at the call, whatever the page changes afterwards', async () => {
    const received: unknown[] = [];
    const page = await openPage((_name, argsText) => {
      received.push(decodeBridgeValue(argsText));
      return encodeBridgeValue(undefined);
    });
    await page.evaluate(() => {
      const list = ['first'];
      const call = (window as unknown as ScreenWindow).velmoraBridge.setActiveLanguages(list);
      // Runs before the page can resume any awaited work, so a bridge that encoded its arguments
      // later would send both entries.
      list.push('added later');
      return call;
    });
    expect(received).toEqual([[['first']]]);
  });

  it('what is not plain data is refused in the page', async () => {
    const calls: string[] = [];
    const page = await openPage((name) => {
      calls.push(name);
      return encodeBridgeValue(undefined);
    });
    // The rejection is turned into its message inside the page; a call that went through would
    // give "sent" and fail the match below.
    const refusal = await page.evaluate(() =>
      (window as unknown as ScreenWindow).velmoraBridge.getDateForDisplay({ when: () => 1 } as unknown as Date).then(
        () => 'sent',
        (error: Error) => error.message,
      ),
    );
    expect(refusal).toMatch(/plain data/);
    // The refusal has to come before anything is written to the socket, not as an answer from the
    // shell.
    expect(calls).toEqual([]);
  });
});

describe('who gets the bridge', () => {
  it.each([
    ['the top frame of a screen page', SCREEN, 'top', true],
    ['a frame inside a screen page', SCREEN, 'frame', false],
    ['a page of the app origin that is not a screen', `${APP_ORIGIN}/data/probe/`, 'top', false],
    ['a screen path on the packages origin', `${PACKAGES_ORIGIN}/screens/probe/`, 'top', false],
  ])('%s: %s', async (_label, url, frame, expected) => {
    // Each row's page embeds a frame at the screen address. In the second row the frame's address
    // would qualify by itself, so only its being a frame can keep the bridge out.
    const page = await openPage(() => encodeBridgeValue(undefined), url, `${PAGE}<iframe src="${SCREEN}"></iframe>`);
    const target = frame === 'top' ? page.mainFrame() : page.frames().find((candidate) => candidate !== page.mainFrame());
    // The bridge and the notice receiver must be both present or both absent. If no child frame
    // were found, `found` would be undefined and the comparison would fail.
    const found = await target?.evaluate((names) => names.map((name) => name in window), ['velmoraBridge', '__velmoraNotice']);
    expect(found).toEqual([expected, expected]);
  });

  it('a document that gets the script twice has one bridge: one socket, each call answered once', async () => {
    const page = await openPage((name) => encodeBridgeValue(`${name} answered`), SCREEN, PAGE, 2);
    const answers = await page.evaluate(async () => {
      const { velmoraBridge } = window as unknown as ScreenWindow;
      // Two equal calls at once: a second bridge in the document would show as a second socket,
      // and mixed-up ids as a promise that never settles.
      return Promise.all([velmoraBridge.getPackagesBaseUrl(), velmoraBridge.getPackagesBaseUrl()]);
    });
    expect(answers).toEqual(['getPackagesBaseUrl answered', 'getPackagesBaseUrl answered']);
    expect(socketsOpened).toBe(1);
  });
});

/**
 * Taken from the contract itself, so an operation added there with a notice is tested without a
 * change here.
 */
const NOTICE_OPERATIONS = Object.entries(BRIDGE_OPERATIONS).flatMap(([name, spec]) => ('notice' in spec ? [[name, spec.notice] as const] : []));

describe('notices', () => {
  // Hands the notices straight to the page's receiver, past the socket. Sequence numbers start at
  // 1 on every call, so a test delivers all its notices to a page in one call.
  async function deliver(page: Page, notices: Array<Pick<NoticeDelivery, 'kind' | 'payload'>>): Promise<void> {
    const deliveries = notices.map((notice, index) => ({ ...notice, sequence: index + 1 }));
    await page.evaluate(([receiver, items]) => {
      const receive = (window as unknown as Record<string, (delivery: unknown) => void>)[receiver];
      for (const item of items) receive(item);
    }, [NOTICE_RECEIVER, deliveries] as const);
  }

  it.each(NOTICE_OPERATIONS)('%s hears the %s notice and no other', async (operation, kind) => {
    const page = await openPage(() => encodeBridgeValue(undefined));
    await page.evaluate((name) => {
      const screen = window as unknown as ScreenWindow;
      screen.heard = [];
      // The cast to one operation's name only satisfies the type checker; at run time `name` picks
      // the operation under test.
      const register = screen.velmoraBridge[name as 'eventFileBusy'] as (...args: unknown[]) => Promise<void>;
      const listen = (delivery: unknown, payload: unknown) => screen.heard.push([(delivery as { kind: string }).kind, payload]);
      // This operation takes an identifier before its handler; "A" is the one every payload below
      // carries, so the identifier does not hold its notice back.
      return name === 'eventDownloadOptionalContentFileAdHocParametrized' ? register('A', listen) : register(listen);
    }, operation);
    const kinds = NOTICE_OPERATIONS.map(([, notice]) => notice);
    // Every kind is delivered and each payload names its own, so a handler registered for the
    // wrong kind, or for several, shows in `heard`.
    await deliver(page, kinds.map((notice: NoticeKind) => ({ kind: notice, payload: { eventIdentifier: 'A', of: notice } })));
    expect(await page.evaluate(() => (window as unknown as ScreenWindow).heard)).toEqual([[kind, { eventIdentifier: 'A', of: kind }]]);
  });

  it('a named download reaches only the handler of its identifier, and a failing handler does not stop the next', async () => {
    const page = await openPage(() => encodeBridgeValue(undefined));
    await page.evaluate(async () => {
      const screen = window as unknown as ScreenWindow;
      screen.heard = [];
      for (const identifier of ['A', 'B']) {
        await screen.velmoraBridge.eventDownloadOptionalContentFileAdHocParametrized(identifier, (_delivery, payload) => screen.heard.push([identifier, payload.eventCode]));
      }
      // Registered before the recording handler of the same notice, so its error is thrown while
      // that one still has to run.
      await screen.velmoraBridge.eventFileBusy(() => {
        throw new Error('handler failed');
      });
      await screen.velmoraBridge.eventFileBusy((_delivery, payload) => screen.heard.push(['busy', payload.path]));
    });
    await deliver(page, [
      { kind: 'namedDownload', payload: { eventIdentifier: 'B', eventCode: 'progress' } },
      { kind: 'namedDownload', payload: { eventIdentifier: 'C', eventCode: 'lost' } },
      { kind: 'fileBusy', payload: { path: '/tmp/held.pdf' } },
    ]);
    // "A" has a handler but got no notice, and "C" got a notice but has no handler, so neither
    // leaves an entry.
    expect(await page.evaluate(() => (window as unknown as ScreenWindow).heard)).toEqual([
      ['B', 'progress'],
      ['busy', '/tmp/held.pdf'],
    ]);
  });
});
