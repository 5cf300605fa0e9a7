// The program's first window, opened by the host itself on its own DevTools channel as soon as
// the browser is up: the driver takes about half a second more to load, and the first screen is
// loaded and shown in the meantime. The window is the one the browser opens at its start (app
// mode, off screen); it gets the access cookie and its preload script before its first screen
// is asked for, exactly as a window made through the driver would, and comes on screen only once
// that screen has loaded. Once the driver is connected, the host hands the window over to it.
import type { FirstWindowPlan, BrowserCookie } from './host.ts';
import type { HostChannel, HostChannelEvent } from './browser-process.ts';
import { placeWindow, type Rect } from './window-geometry.ts';

const TARGET_WAIT_MS = 30_000;
const TARGET_POLL_MS = 5;
/** Waits for the frame after the one that is being drawn: by then the document is on screen. */
const NEXT_FRAME_DRAWN = 'new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)))';

export interface FirstWindowSetup {
  cookie: BrowserCookie;
  /** The screen's work area, measured with `evaluate` in the window's document. */
  workArea: (evaluate: (source: string) => Promise<unknown>) => Promise<Rect>;
  /** Told the browser's version (as the driver reports it) before the plan's document is asked for. */
  browserVersion: (version: string) => void;
  log: (message: string) => void;
}

/** How the first window ended before the host let it go: its page crashed, or the window was closed. */
export type FirstWindowEnd = 'crashed' | 'closed';

/** The first window, loaded and on screen (unless it ended first), still held by the host's channel. */
export interface OpenedFirstWindow {
  /** The browser's id of the window's page. */
  readonly targetId: string;
  /** Null while the window lives on. */
  ended(): FirstWindowEnd | null;
  /** Settles if the window ends before it is released. */
  readonly end: Promise<FirstWindowEnd>;
  /** Lets the driver's messages through. */
  admitDriver(): void;
  /**
   * Gives a page that crashed back to the driver, which let it go (it drops a page that is
   * crashed, or crashes, while it connects): the page gets a new document (`blankUrl`) and is
   * attached for the driver, which takes it as a page of its own.
   */
  giveBackCrashed(blankUrl: string): Promise<void>;
  /** The address the page showed when it crashed, once it was given a new document. */
  crashedAt(): string | null;
  /**
   * Lets the channel go, once the driver has put the same preload script in place: from then on
   * the driver's own script runs in the window's new documents.
   */
  release(): Promise<void>;
}

function delay(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

/** The page the browser opened at its start; asked for until the browser has made it. */
async function firstPageTarget(channel: HostChannel): Promise<string> {
  const deadline = Date.now() + TARGET_WAIT_MS;
  for (;;) {
    const { targetInfos } = (await channel.send('Target.getTargets')) as { targetInfos: Array<{ targetId: string; type: string }> };
    const page = targetInfos.find((target) => target.type === 'page');
    if (page) return page.targetId;
    if (Date.now() > deadline) throw new Error('The browser opened no window.');
    await delay(TARGET_POLL_MS);
  }
}

interface LoadTracker {
  /** Call right before asking for a document: loads from then on count. */
  expectLoad(): void;
  /**
   * Resolves once a document of the frame has loaded since `expectLoad`, however early the
   * event came: the one asked for, or one that took its place before it loaded (the screen
   * may move on to the next screen at once, and the asked-for document then never loads).
   */
  loaded(frameId: string): Promise<void>;
}

function loadTracker(channel: HostChannel, sessionId: string): LoadTracker {
  const loadedFrames = new Set<string>();
  const waiting = new Map<string, () => void>();
  channel.onEvent((event: HostChannelEvent) => {
    if (event.sessionId !== sessionId || event.method !== 'Page.lifecycleEvent' || event.params.name !== 'load') return;
    const frameId = String(event.params.frameId);
    loadedFrames.add(frameId);
    waiting.get(frameId)?.();
  });
  return {
    expectLoad: () => loadedFrames.clear(),
    loaded: (frameId) => (loadedFrames.has(frameId) ? Promise.resolve() : new Promise((resolve) => waiting.set(frameId, resolve))),
  };
}

/** Settles when the window of the channel's session ends before it is released. */
function endOf(channel: HostChannel, sessionId: string, released: () => boolean): Promise<FirstWindowEnd> {
  return new Promise((resolve) => {
    channel.onEvent((event) => {
      if (event.sessionId !== sessionId) return;
      if (event.method === 'Inspector.targetCrashed') resolve('crashed');
      else if (event.method === 'Target.detachedFromTarget' && !released()) resolve('closed');
    });
  });
}

/**
 * Opens the plan's document in the browser's first window and shows it: the cookie, the preload
 * script, the document, then on screen (placed as every window is, then maximized), then the
 * plan is told it is shown. The driver waits until the host admits it (it never sees the
 * channel's attachment). A window that crashes or is closed meanwhile is not shown; the host
 * learns how it ended.
 */
export async function openFirstWindow(channel: HostChannel, planned: Promise<FirstWindowPlan>, setup: FirstWindowSetup): Promise<OpenedFirstWindow> {
  const { cookie } = setup;
  await channel.send('Storage.setCookies', { cookies: [{ name: cookie.name, value: cookie.value, url: cookie.url, httpOnly: true, sameSite: 'Strict' }] });
  const { product } = (await channel.send('Browser.getVersion')) as { product: string };
  setup.browserVersion(product.slice(product.indexOf('/') + 1));
  const targetId = await firstPageTarget(channel);
  const { sessionId } = (await channel.send('Target.attachToTarget', { targetId, flatten: true })) as { sessionId: string };
  let released = false;
  let ended: FirstWindowEnd | null = null;
  let crashedAt: string | null = null;
  const end = endOf(channel, sessionId, () => released);
  void end.then((how) => (ended = how));
  const inPage = (method: string, params?: Record<string, unknown>) => channel.send(method, params, sessionId);
  let identifier = '';
  const showing = (async () => {
    const loads = loadTracker(channel, sessionId);
    await Promise.all([inPage('Page.enable'), inPage('Inspector.enable'), inPage('Page.setLifecycleEventsEnabled', { enabled: true })]);
    const plan = await planned;
    ({ identifier } = (await inPage('Page.addScriptToEvaluateOnNewDocument', { source: plan.preloadScript })) as { identifier: string });
    plan.beforeLoad();
    loads.expectLoad();
    const { frameId, loaderId, errorText } = (await inPage('Page.navigate', { url: plan.url })) as { frameId: string; loaderId?: string; errorText?: string };
    if (errorText || !loaderId) setup.log(`The first window could not load ${plan.url}: ${errorText ?? 'no document'}`);
    else await loads.loaded(frameId);
    await showOnScreen(channel, targetId, inPage, plan, setup);
    return plan;
  })();
  const shownPlan = await Promise.race([showing, end.then(() => null)]).catch(async (error: unknown) => {
    // A command may fail for a window that was closed before the word of its end came.
    const { targetInfos } = (await channel.send('Target.getTargets')) as { targetInfos: Array<{ targetId: string }> };
    if (!targetInfos.some((target) => target.targetId === targetId)) ended ??= 'closed';
    if (ended) return null;
    throw error;
  });
  // A window that ended meanwhile fails the steps that were still under way.
  showing.catch(() => {});
  shownPlan?.shown();
  return {
    targetId,
    ended: () => ended,
    end,
    admitDriver: () => channel.admitDriver(),
    giveBackCrashed: async (blankUrl) => {
      const { targetInfo } = (await channel.send('Target.getTargetInfo', { targetId })) as { targetInfo: { url: string } };
      crashedAt = targetInfo.url;
      await inPage('Page.navigate', { url: blankUrl });
      await channel.attachForDriver(targetId);
    },
    crashedAt: () => crashedAt,
    release: async () => {
      released = true;
      if (identifier) await inPage('Page.removeScriptToEvaluateOnNewDocument', { identifier }).catch(() => {});
      await channel.send('Target.detachFromTarget', { sessionId }).catch(() => {});
    },
  };
}

/** As a window of the driver is shown (ChromiumWindow.show): moved in the normal state, then maximized; drawn there. */
async function showOnScreen(
  channel: HostChannel,
  targetId: string,
  inPage: (method: string, params?: Record<string, unknown>) => Promise<Record<string, unknown>>,
  plan: FirstWindowPlan,
  setup: FirstWindowSetup,
): Promise<void> {
  const { windowId } = (await channel.send('Browser.getWindowForTarget', { targetId })) as { windowId: number };
  const evaluate = async (source: string) => ((await inPage('Runtime.evaluate', { expression: source, returnByValue: true, awaitPromise: true })) as { result: { value?: unknown } }).result.value;
  const setBounds = (bounds: Partial<Rect> & { windowState?: string }) => channel.send('Browser.setWindowBounds', { windowId, bounds });
  await setBounds({ windowState: 'normal' });
  await setBounds(placeWindow(plan.width, plan.height, await setup.workArea(evaluate)));
  await setBounds({ windowState: 'maximized' });
  await inPage('Page.bringToFront');
  await evaluate(NEXT_FRAME_DRAWN);
}
