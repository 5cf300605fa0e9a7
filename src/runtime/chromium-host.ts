// The desktop host on a Chromium-family browser driven over the DevTools protocol through
// playwright-core (which brings no browser of its own: the host starts the installed one, see
// browser-process.ts). The browser runs in app mode with a persistent profile in the data folder, so the screens'
// localStorage survives restarts, and proxy rules send the program's two host names to the
// loopback content server.
import { EventEmitter } from 'node:events';
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import type { Browser, BrowserContext, BrowserType, CDPSession, Page } from 'playwright-core';
import { PACKAGES_ORIGIN } from '../common/bridge-contract.ts';
import { locateBrowser } from './browser-locator.ts';
import { startBrowserProcess, type BrowserProcess } from './browser-process.ts';
import { openFirstWindow, type OpenedFirstWindow } from './first-window.ts';
import { proxyAutoConfig, startContentServer } from './content-server.ts';
import type {
  ChannelHandler,
  ContentServer,
  DesktopHost,
  Dialogs,
  FirstWindowPlan,
  HostWindow,
  SchemeHandlerCommand,
  SingleInstanceLock,
  SystemOpener,
  WindowEvent,
  WindowOptions,
} from './host.ts';
import { createDialogs } from './native-dialogs.ts';
import { registerSchemeHandler } from './scheme-registration.ts';
import { requestSingleInstanceLock } from './single-instance.ts';
import { createOsOpener, guardOpener } from './system-opener.ts';
import { loadPageFunction, pageScript } from './page-script.ts';
import { placeWindow, type Rect } from './window-geometry.ts';
import { loadWebSockets } from './websocket-server.ts';
import type { WindowPageFunctions } from '../common/window-page.ts';

let windowPageFunctions: Promise<WindowPageFunctions> | undefined;

/** The work area of the screen a window's document is shown on, measured by `evaluate` running page code there. */
async function workAreaOf(headless: boolean, evaluate: (source: string) => Promise<unknown>): Promise<Rect> {
  if (headless) return HEADLESS_WORK_AREA;
  const { screenWorkArea } = await windowPage();
  return (await evaluate(pageScript(screenWorkArea))) as Rect;
}

/** Runs a page function in the page and answers its value. */
async function runInPage<Args extends unknown[], Result>(page: Page, run: (...args: Args) => Result, ...args: Args): Promise<Awaited<Result>> {
  return (await page.evaluate(pageScript(run, ...args))) as Awaited<Result>;
}

/** What the host runs in a window's document, loaded once. */
function windowPage(): Promise<WindowPageFunctions> {
  windowPageFunctions ??= (async () => {
    const module = new URL('./page/window-metrics.ts', import.meta.url);
    const [screenWorkArea, contentAndFrameHeight, openBlankPopup] = await Promise.all([
      loadPageFunction<WindowPageFunctions['screenWorkArea']>(module, 'screenWorkArea'),
      loadPageFunction<WindowPageFunctions['contentAndFrameHeight']>(module, 'contentAndFrameHeight'),
      loadPageFunction<WindowPageFunctions['openBlankPopup']>(module, 'openBlankPopup'),
    ]);
    return { screenWorkArea, contentAndFrameHeight, openBlankPopup };
  })();
  return windowPageFunctions;
}

export interface ChromiumHostOptions {
  dataFolder: string;
  /** The built screens served under /screens/. */
  screensRoot: string;
  /** The setting `browserPath`; null to search PATH. */
  browserPath: string | null;
  headless: boolean;
  /** The operating system's opener, replaceable (tests); the trust rules are applied on top of it. */
  opener?: SystemOpener;
  /** Served at /screens/startup/ while the screens are not built. */
  fallbackStartupPage?: string;
  /** Opens the DevTools port for developer tools and test drivers (0 picks a free port). */
  remoteDebuggingPort?: number;
  log?: (message: string) => void;
}

const BROWSER_SWITCHES = ['--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run', '--no-default-browser-check'];
// A window waits far outside the screen until it is shown (the main window before its first
// screen, a dialog before its document, the sign-out window for ever): a browser window cannot
// be created invisible.
const OFF_SCREEN = -32000;
const STATE_POLL_MS = 400;
// A headless browser reports a screen of 800 x 600 that nobody sees; the windows keep their
// sizes there as on a common desktop screen.
const HEADLESS_WORK_AREA: Rect = { left: 0, top: 0, width: 1920, height: 1080 };

type WindowState = 'normal' | 'minimized' | 'maximized' | 'fullscreen';

// The first window opens in app mode (no tabs, no address bar) on this document until the
// first screen replaces it (first-window.ts). Chromium ignores --app for about:blank and then
// opens an ordinary browser window, so the placeholder is a data: document.
export const FIRST_WINDOW_DOCUMENT = 'data:text/html,<title>Velmora</title>';

/**
 * The browser's command line: app mode, the host names sent to the loopback server, the first
 * window off screen. The names go there by proxy rules rather than by a host-resolver rule, for
 * which the browser shows an "unsupported command-line flag" bar over every page. Run as root the
 * browser has no sandbox (--no-sandbox, see browser-process.ts); --test-type is the browser's own way of
 * saying that this is known, and keeps the same bar away for that flag.
 */
export function browserArguments(port: number, remoteDebuggingPort?: number, withoutSandbox = false): string[] {
  const args = [
    `--app=${FIRST_WINDOW_DOCUMENT}`,
    `--proxy-pac-url=data:application/x-ns-proxy-autoconfig;base64,${Buffer.from(proxyAutoConfig(port)).toString('base64')}`,
    '--window-size=1600,1000',
    `--window-position=${OFF_SCREEN},${OFF_SCREEN}`,
    ...BROWSER_SWITCHES,
  ];
  if (remoteDebuggingPort !== undefined) args.push(`--remote-debugging-port=${remoteDebuggingPort}`);
  if (withoutSandbox) args.push('--test-type');
  return args;
}

type Preferences = { profile?: { content_settings?: { exceptions?: { cookies?: Record<string, unknown> } } } } & Record<string, unknown>;

function readPreferences(file: string): Preferences {
  try {
    const value: unknown = JSON.parse(readFileSync(file, 'utf8'));
    return typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as Preferences) : {};
  } catch {
    return {};
  }
}

/**
 * Package pages are framed cross-site, where the browser blocks storage by default; they keep
 * their own localStorage through a cookie exception for the packages site in the profile's
 * preferences, written while the browser is not running (this start holds the instance lock).
 */
export function allowPackageSiteStorage(profileFolder: string): void {
  const file = path.join(profileFolder, 'Default', 'Preferences');
  const preferences = readPreferences(file);
  const profile = (preferences.profile ??= {});
  const contentSettings = (profile.content_settings ??= {});
  const exceptions = (contentSettings.exceptions ??= {});
  const cookies = (exceptions.cookies ??= {});
  cookies[`${PACKAGES_ORIGIN}:80,*`] = { setting: 1 };
  mkdirSync(path.dirname(file), { recursive: true });
  writeFileSync(file, JSON.stringify(preferences));
}

function delay(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

async function targetInfoOf(context: BrowserContext, page: Page): Promise<{ targetId: string; openerId?: string }> {
  const session = await context.newCDPSession(page);
  try {
    return (await session.send('Target.getTargetInfo')).targetInfo;
  } finally {
    await session.detach().catch(() => {});
  }
}

/** Rejects, saying how, once the browser has ended. */
function browserEnded(browser: BrowserProcess, executablePath: string): Promise<never> {
  const ended = browser.exited.then((how) => Promise.reject(new Error(`The browser ${executablePath} ended as it started (${how}).`)));
  ended.catch(() => {});
  return ended;
}

/** The driver's connection to the browser, or why the browser ended before it could be made. */
async function connectUnlessEnded(driver: BrowserType, browser: BrowserProcess, executablePath: string): Promise<Browser> {
  return Promise.race([driver.connectOverCDP(browser.endpoint), browserEnded(browser, executablePath)]);
}

function isRoot(): boolean {
  return process.getuid?.() === 0;
}

/** Escapes the wildcard characters of a DevTools URL pattern. */
function urlPatternForPrefix(prefix: string): string {
  return `${prefix.replace(/[\\*?]/g, (character) => `\\${character}`)}*`;
}

const STATE_EVENTS: ReadonlySet<WindowEvent> = new Set(['minimize', 'restore', 'maximize', 'unmaximize']);

class ChromiumWindow implements HostWindow {
  private readonly events = new EventEmitter();
  private destroyed = false;
  private crashed = false;
  private crashedShowing: string | null = null;
  private readyShown = false;
  private wantMaximized = false;
  private offScreen = true;
  private lastState: WindowState | null = null;
  private statePoller: NodeJS.Timeout | null = null;
  private deliveryQueue: Array<{ receiver: string; payload: unknown }> = [];
  private delivering = false;
  private blockedInputFor = 0;
  private readonly children = new Set<ChromiumWindow>();
  private readonly size: { width: number; height: number };

  constructor(
    readonly id: number,
    readonly title: string,
    readonly page: Page,
    private readonly session: CDPSession,
    private readonly windowId: number,
    /** The browser's id of the window's page. */
    readonly targetId: string,
    options: WindowOptions,
    private readonly parent: ChromiumWindow | undefined,
    private readonly headless: boolean,
    /** The host's first window, which it showed (maximized) before handing it over. */
    shownAlready = false,
  ) {
    this.size = { width: options.width, height: options.height };
    if (shownAlready) {
      this.readyShown = true;
      this.offScreen = false;
      this.wantMaximized = true;
    }
    parent?.children.add(this);
    page.on('close', () => this.markDestroyed());
    page.on('crash', () => this.markCrashed());
    if (options.fitToContent) page.on('load', () => void this.fitToContent().catch(() => {}));
    page.on('load', () => {
      // The first window's placeholder document (and a blank page) is not a screen.
      if (this.readyShown || !/^https?:/.test(page.url())) return;
      this.readyShown = true;
      this.events.emit('ready-to-show');
    });
  }

  /**
   * The page crashed (seen by the driver, or by the host before the driver had the window;
   * `showing`: the address it showed, when the host has given it a new document since).
   */
  markCrashed(showing: string | null = null): void {
    if (this.crashed) return;
    this.crashed = true;
    this.crashedShowing = showing;
    this.events.emit('render-process-gone');
  }

  markDestroyed(): void {
    if (this.destroyed) return;
    this.destroyed = true;
    if (this.statePoller) clearInterval(this.statePoller);
    if (this.parent) {
      this.parent.children.delete(this);
      void this.parent.setInputBlocked(false);
    }
    // As native child windows do, the children (the sign-in window, a message box) close with
    // their parent: left open, they would keep the program running without its main window.
    for (const child of [...this.children]) void child.close();
    this.events.emit('closed');
  }

  async setInputBlocked(blocked: boolean): Promise<void> {
    this.blockedInputFor = Math.max(0, this.blockedInputFor + (blocked ? 1 : -1));
    if (this.destroyed) return;
    await this.session.send('Input.setIgnoreInputEvents', { ignore: this.blockedInputFor > 0 }).catch(() => {});
  }

  on(event: WindowEvent, listener: () => void): void {
    this.events.on(event, listener);
    if (STATE_EVENTS.has(event)) this.watchState();
  }

  once(event: WindowEvent, listener: () => void): void {
    // The first window's page may have crashed before the program had the window to listen.
    if (event === 'render-process-gone' && this.crashed) queueMicrotask(listener);
    else this.events.once(event, listener);
  }

  private watchState(): void {
    if (this.statePoller || this.destroyed) return;
    this.statePoller = setInterval(() => void this.pollState(), STATE_POLL_MS);
    this.statePoller.unref();
  }

  private async currentState(): Promise<WindowState> {
    const { bounds } = await this.session.send('Browser.getWindowBounds', { windowId: this.windowId });
    return (bounds.windowState ?? 'normal') as WindowState;
  }

  /** Turns changes of the window's state into minimize/restore/maximize/unmaximize events. */
  private async pollState(): Promise<void> {
    if (this.destroyed) return;
    let state: WindowState;
    try {
      state = await this.currentState();
    } catch {
      return;
    }
    const previous = this.lastState;
    this.lastState = state;
    if (previous === null || previous === state) return;
    if (previous === 'minimized') this.events.emit('restore');
    if (previous === 'maximized' && state !== 'minimized') this.events.emit('unmaximize');
    if (state === 'minimized') this.events.emit('minimize');
    if (state === 'maximized') this.events.emit('maximize');
  }

  private async setBounds(bounds: Partial<Rect> & { windowState?: WindowState }): Promise<void> {
    if (this.destroyed) return;
    await this.session.send('Browser.setWindowBounds', { windowId: this.windowId, bounds });
    await this.pollState();
  }

  async loadURL(url: string): Promise<void> {
    await this.page.goto(url, { waitUntil: 'load', timeout: 0 });
  }

  async reload(): Promise<void> {
    await this.page.reload({ waitUntil: 'load', timeout: 0 });
  }

  getURL(): string {
    return this.crashedShowing ?? this.page.url();
  }

  async bounds(): Promise<Rect> {
    const { bounds } = await this.session.send('Browser.getWindowBounds', { windowId: this.windowId });
    return { left: bounds.left ?? 0, top: bounds.top ?? 0, width: bounds.width ?? this.size.width, height: bounds.height ?? this.size.height };
  }

  /** The work area of the screen, as the window's document sees it. */
  async workArea(): Promise<Rect> {
    return workAreaOf(this.headless, (source) => this.page.evaluate(source));
  }

  /** Moves the window into the screen's work area, centred over its owner when it has one. */
  private async place(): Promise<void> {
    // The document may be between two pages; the owner sees the same screen.
    const workArea = await this.workArea().catch(() => this.parent?.workArea());
    if (!workArea) return;
    const over = this.parent && !this.parent.destroyed ? await this.parent.bounds().catch(() => undefined) : undefined;
    await this.setBounds(placeWindow(this.size.width, this.size.height, workArea, over));
  }

  /** Makes the window as high as its document's content (plus the window's own frame). */
  async fitToContent(): Promise<void> {
    if (this.destroyed) return;
    const { contentAndFrameHeight } = await windowPage();
    const { content, frame } = await runInPage(this.page, contentAndFrameHeight);
    this.size.height = content + frame;
    if (!this.offScreen) await this.place();
  }

  async show(): Promise<void> {
    if (this.destroyed) return;
    if (this.offScreen) {
      this.offScreen = false;
      // A window must be in the normal state before it can be moved.
      await this.setBounds({ windowState: 'normal' });
      await this.place();
    }
    if (this.wantMaximized) await this.setBounds({ windowState: 'maximized' });
    await this.focus();
  }

  async focus(): Promise<void> {
    if (this.destroyed) return;
    await this.page.bringToFront();
  }

  async minimize(): Promise<void> {
    await this.setBounds({ windowState: 'minimized' });
  }

  async maximize(): Promise<void> {
    this.wantMaximized = true;
    if (!this.offScreen) await this.setBounds({ windowState: 'maximized' });
  }

  async restore(): Promise<void> {
    const state = await this.currentState();
    if (state === 'minimized') {
      // A minimised window has to be normal before it can be maximised again.
      await this.setBounds({ windowState: 'normal' });
      if (this.wantMaximized) await this.setBounds({ windowState: 'maximized' });
    }
    else if (state === 'maximized') {
      this.wantMaximized = false;
      await this.setBounds({ windowState: 'normal' });
    }
  }

  async isMinimized(): Promise<boolean> {
    return !this.destroyed && (await this.currentState()) === 'minimized';
  }

  async isMaximized(): Promise<boolean> {
    return !this.destroyed && (await this.currentState()) === 'maximized';
  }

  async close(): Promise<void> {
    if (this.destroyed) return;
    await this.page.close().catch(() => {});
    this.markDestroyed();
  }

  isDestroyed(): boolean {
    return this.destroyed;
  }

  async interceptRequests(prefix: string, handler: (url: string) => void): Promise<void> {
    // Through the DevTools Fetch domain rather than page routes, because it also stops the
    // redirect hops of a navigation (the identity provider answers the sign-in with a redirect).
    this.session.on('Fetch.requestPaused', (event) => {
      const { requestId, request } = event;
      if (!request.url.startsWith(prefix)) {
        void this.session.send('Fetch.continueRequest', { requestId }).catch(() => {});
        return;
      }
      void this.session.send('Fetch.failRequest', { requestId, errorReason: 'Aborted' }).catch(() => {});
      handler(request.url);
    });
    await this.session.send('Fetch.enable', { patterns: [{ urlPattern: urlPatternForPrefix(prefix), requestStage: 'Request' }] });
  }

  async addPreloadScript(source: string): Promise<void> {
    await this.page.addInitScript({ content: source });
  }

  async exposeChannel(name: string, handler: ChannelHandler): Promise<void> {
    await this.page.exposeBinding(name, (source, ...args: unknown[]) =>
      handler({ window: this, isTopFrame: source.frame === this.page.mainFrame(), frameUrl: source.frame.url() }, args),
    );
  }

  deliver(receiver: string, payload: unknown): void {
    if (this.destroyed) return;
    this.deliveryQueue.push({ receiver, payload });
    if (!this.delivering) void this.flushDeliveries();
  }

  /** Sends queued deliveries in batches, one batch at a time, so that they arrive in order. */
  private async flushDeliveries(): Promise<void> {
    this.delivering = true;
    try {
      while (this.deliveryQueue.length > 0 && !this.destroyed) {
        const batch = this.deliveryQueue;
        this.deliveryQueue = [];
        await this.page
          .evaluate((items) => {
            for (const item of items) {
              const receive = (globalThis as Record<string, unknown>)[item.receiver];
              if (typeof receive === 'function') receive(item.payload);
            }
          }, batch)
          .catch(() => {
            // The document was being replaced; its notices go nowhere, as it is gone.
          });
      }
    } finally {
      this.delivering = false;
    }
  }

  async collectGarbage(): Promise<void> {
    if (this.destroyed || this.crashed) return;
    await this.session.send('HeapProfiler.collectGarbage').catch(() => {
      // The window closed or its page crashed meanwhile: there is nothing left to collect.
    });
  }

  /**
   * Puts a document of the host's own (a message box) into the window. It is loaded as a page
   * rather than written into the window's first empty document: in a popup, that document's
   * calls of an exposed channel never reach the host, so no button of the box would answer.
   */
  async setContent(html: string): Promise<void> {
    await this.page.goto(`data:text/html;base64,${Buffer.from(html).toString('base64')}`, { waitUntil: 'load' });
    await this.fitToContent();
  }

  /**
   * Runs `source` in the window's document as if the user had acted (a popup may open). A
   * crashed page is first given a new document of its own, through the DevTools protocol, as
   * the driver refuses every call to a page that crashed.
   */
  async runAsUser(source: string): Promise<void> {
    if (this.crashed) {
      await this.session.send('Page.navigate', { url: FIRST_WINDOW_DOCUMENT });
      this.crashed = false;
    }
    const { exceptionDetails } = await this.session.send('Runtime.evaluate', { expression: source, userGesture: true, awaitPromise: true });
    if (exceptionDetails) throw new Error(`The window's document refused the script: ${exceptionDetails.text}`);
  }
}

class ChromiumHost extends EventEmitter implements DesktopHost {
  readonly platform = process.platform;
  private name = 'Velmora';
  private context: BrowserContext | null = null;
  private browserProcess: BrowserProcess | null = null;
  private browserSession: CDPSession | null = null;
  private contentServer: ContentServer | null = null;
  private readonly windows: ChromiumWindow[] = [];
  private nextWindowId = 1;
  private openingFirstWindow: Promise<{ plan: FirstWindowPlan; opened: OpenedFirstWindow }> | null = null;
  private quitting = false;
  private lock: SingleInstanceLock | null = null;
  private browserVersion = '';
  readonly opener: SystemOpener;
  readonly dialogs: Dialogs;

  constructor(private readonly options: ChromiumHostOptions) {
    super();
    this.opener = guardOpener(options.opener ?? createOsOpener(), options.dataFolder);
    this.dialogs = createDialogs(
      (windowOptions) => this.createWindow({ ...windowOptions, show: true }, true),
      (window, html) => (window as ChromiumWindow).setContent(html),
      () => this.windows.find((window) => !window.isDestroyed()),
    );
  }

  setName(name: string): void {
    this.name = name;
  }

  getName(): string {
    return this.name;
  }

  get server(): ContentServer {
    if (!this.contentServer) throw new Error('The host is not ready yet.');
    return this.contentServer;
  }

  async requestSingleInstanceLock(): Promise<SingleInstanceLock> {
    this.lock = await requestSingleInstanceLock(this.options.dataFolder, { argv: process.argv, workingDirectory: process.cwd() });
    return this.lock;
  }

  setAsDefaultProtocolClient(scheme: string, command: SchemeHandlerCommand): Promise<boolean> {
    return registerSchemeHandler(this.name, scheme, command, (message) => this.options.log?.(message));
  }

  async whenReady(planFirstWindow: (server: ContentServer) => Promise<FirstWindowPlan>): Promise<void> {
    if (this.context) return;
    const executablePath = locateBrowser(this.options.browserPath);
    const server = await startContentServer({
      screensRoot: this.options.screensRoot,
      dataFolder: this.options.dataFolder,
      platform: { isWindows: process.platform === 'win32', isMac: process.platform === 'darwin' },
      fallbackStartupPage: this.options.fallbackStartupPage,
    });
    this.contentServer = server;
    const profileFolder = path.join(this.options.dataFolder, 'browser-profile');
    allowPackageSiteStorage(profileFolder);
    // The browser comes up, and shows the first window, while the driver loads (loaded here
    // rather than at start: a second start only needs the lock and ends without it).
    const browserProcess = await startBrowserProcess({
      executablePath,
      profileFolder,
      headless: this.options.headless,
      withoutSandbox: isRoot(),
      args: browserArguments(server.port, this.options.remoteDebuggingPort, isRoot()),
    });
    this.browserProcess = browserProcess;
    const planned = planFirstWindow(server);
    const opening = openFirstWindow(browserProcess.channel, planned, {
      cookie: server.accessCookie,
      workArea: (evaluate) => workAreaOf(this.options.headless, evaluate),
      browserVersion: (version) => (this.browserVersion = version),
      log: (message) => this.options.log?.(message),
    }).then(async (opened) => ({ plan: await planned, opened }));
    this.openingFirstWindow = opening;
    // The thread is idle until the browser answers; the pages' sockets and the driver's relay need the package soon after.
    setImmediate(loadWebSockets);
    // The driver loads only once the first screen is shown: its loading holds this thread for
    // about half a second, and this thread serves the screen's files and the window's set-up.
    const { opened } = await Promise.race([opening, browserEnded(browserProcess, executablePath)]);
    const { chromium } = await import('playwright-core');
    opened.admitDriver();
    const connected = await connectUnlessEnded(chromium, browserProcess, executablePath);
    browserProcess.driverConnected();
    this.context = connected.contexts()[0];
    const { name, value, url } = server.accessCookie;
    await this.context.addCookies([{ name, value, url, httpOnly: true, sameSite: 'Strict' }]);
    this.browserSession = await connected.newBrowserCDPSession();
    connected.on('disconnected', () => this.onBrowserGone());
  }

  async firstWindow(): Promise<HostWindow | null> {
    const context = this.context;
    if (!context || !this.openingFirstWindow) throw new Error('The host is not ready yet.');
    const { plan, opened } = await this.openingFirstWindow;
    this.openingFirstWindow = null;
    let page = await this.pageOfTarget(context, opened.targetId);
    if (!page && opened.ended() === 'crashed') page = await this.takeBackCrashed(context, opened);
    if (!page || opened.ended() === 'closed') {
      await opened.release();
      this.emit('window-all-closed');
      return null;
    }
    const window = await this.windowOf(page, { width: plan.width, height: plan.height, title: plan.title }, false, true);
    // The driver knows of no crash that came before it had the page.
    void opened.end.then((how) => how === 'crashed' && window.markCrashed(opened.crashedAt()));
    // Until the driver's copy of the script is in place, a new document gets both; the page side
    // installs once. A crashed page gets none: it is replaced by a window of its own.
    await window.addPreloadScript(plan.preloadScript).catch(() => {});
    await opened.release();
    return window;
  }

  /** The first window's page, which crashed before the driver had it, given back to the driver on a new document. */
  private async takeBackCrashed(context: BrowserContext, opened: OpenedFirstWindow): Promise<Page | undefined> {
    const appeared = context.waitForEvent('page', {
      timeout: 10_000,
      predicate: async (page) => (await targetInfoOf(context, page).catch(() => null))?.targetId === opened.targetId,
    });
    try {
      await opened.giveBackCrashed(FIRST_WINDOW_DOCUMENT);
      return await appeared;
    } catch (error) {
      // The window was closed meanwhile, or the browser ended: there is no window to go on with.
      this.options.log?.(`The first window's crashed page could not be taken back: ${(error as Error).message}`);
      appeared.catch(() => {});
      return undefined;
    }
  }

  private async pageOfTarget(context: BrowserContext, targetId: string): Promise<Page | undefined> {
    for (const candidate of context.pages()) {
      const target = await targetInfoOf(context, candidate).catch(() => null);
      if (target?.targetId === targetId) return candidate;
    }
    return undefined;
  }

  private onBrowserGone(): void {
    for (const window of [...this.windows]) window.markDestroyed();
  }

  private forget(window: ChromiumWindow): void {
    const index = this.windows.indexOf(window);
    if (index >= 0) this.windows.splice(index, 1);
    if (this.windows.length === 0 && !this.quitting) this.emit('window-all-closed');
  }

  private async pageForNewWindow(options: WindowOptions): Promise<Page> {
    const context = this.context;
    const session = this.browserSession;
    if (!context || !session) throw new Error('The host is not ready yet.');
    // A window opened through the DevTools protocol has tabs and an address bar; only when no
    // window of the program is left to open a popup does one open that way.
    const owner = options.parent as ChromiumWindow | undefined;
    const opener = owner && !owner.isDestroyed() ? owner : this.windows.find((window) => !window.isDestroyed());
    if (opener) {
      const popup = await this.openPopup(context, opener, options).catch((error: Error) => {
        this.options.log?.(`A popup window did not open: ${error.message}`);
        return null;
      });
      if (popup) return popup;
    }
    const known = new Set(context.pages());
    const { targetId } = await session.send('Target.createTarget', {
      url: 'about:blank',
      newWindow: true,
      background: options.show === false,
      width: options.width,
      height: options.height,
    });
    // Several windows may open at once: find the page of this target.
    const deadline = Date.now() + 30_000;
    while (Date.now() < deadline) {
      for (const page of context.pages()) {
        if (known.has(page)) continue;
        known.add(page);
        if ((await targetInfoOf(context, page)).targetId === targetId) return page;
      }
      await delay(10);
    }
    throw new Error('The browser did not open the new window.');
  }

  /**
   * A window opened by a window of the program as a popup. Chromium gives the popups of an
   * app-mode window (and theirs) the app's frame: no tabs and no address bar, which a window
   * made through the DevTools protocol always has. The popup is opened without an opener, in a
   * browsing context group of its own: a page shown in it cannot reach the screens, and with an
   * opener a PAUSE pressed on the content update while a missing-file box was opening over it
   * was lost.
   */
  private async openPopup(context: BrowserContext, opener: ChromiumWindow, options: WindowOptions): Promise<Page> {
    const { openBlankPopup } = await windowPage();
    // Told apart by the browser's own record of the opener: the driver links no popup to a page
    // that crashed.
    const popup = context.waitForEvent('page', { timeout: 10_000, predicate: async (page) => (await targetInfoOf(context, page)).openerId === opener.targetId });
    await opener.runAsUser(pageScript(openBlankPopup, options.width, options.height));
    return popup;
  }

  async createWindow(options: WindowOptions, isDialog = false): Promise<HostWindow> {
    if (!this.context) throw new Error('The host is not ready yet.');
    return this.windowOf(await this.pageForNewWindow(options), options, isDialog, false);
  }

  /** The window of a page: one that is not yet shown waits off screen until it is shown, where it is placed on the screen. */
  private async windowOf(page: Page, options: WindowOptions, isDialog: boolean, shownAlready: boolean): Promise<ChromiumWindow> {
    const context = this.context;
    if (!context) throw new Error('The host is not ready yet.');
    const session = await context.newCDPSession(page);
    const { windowId } = await session.send('Browser.getWindowForTarget');
    const { targetInfo } = await session.send('Target.getTargetInfo');
    const parent = options.parent as ChromiumWindow | undefined;
    if (!shownAlready) {
      await session.send('Browser.setWindowBounds', { windowId, bounds: { windowState: 'normal' } }).catch(() => {});
      await session.send('Browser.setWindowBounds', { windowId, bounds: { left: OFF_SCREEN, top: OFF_SCREEN, width: options.width, height: options.height } }).catch(() => {});
    }
    const window = new ChromiumWindow(
      this.nextWindowId++, options.title ?? this.name, page, session, windowId, targetInfo.targetId, options, parent, this.options.headless, shownAlready,
    );
    if (options.modal && parent) await parent.setInputBlocked(true);
    if (!isDialog) {
      this.windows.push(window);
      window.once('closed', () => this.forget(window));
    }
    return window;
  }

  getAllWindows(): HostWindow[] {
    return this.windows.filter((window) => !window.isDestroyed());
  }

  getVersions(): { browser: string; node: string; engine: string } {
    return { browser: `Chromium ${this.browserVersion}`, node: `Node ${process.versions.node}`, engine: `V8 ${process.versions.v8}` };
  }

  async quit(exitCode = 0): Promise<void> {
    if (this.quitting) return;
    this.quitting = true;
    await this.browserProcess?.close();
    await this.contentServer?.close().catch(() => {});
    await this.lock?.release().catch(() => {});
    process.exit(exitCode);
  }
}

export function createChromiumHost(options: ChromiumHostOptions): DesktopHost {
  return new ChromiumHost(options);
}
