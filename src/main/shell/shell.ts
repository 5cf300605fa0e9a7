// The shell process: single instance, the callback scheme, the one main window, the requests
// of the screens and the notices to them, and the start and end of the program.
import path from 'node:path';
import { APP_ORIGIN } from '../../common/bridge-contract.ts';
import type { ContentServer, DesktopHost, FirstWindowPlan, HostWindow, SchemeHandlerCommand, SecondInstanceInfo } from '../../runtime/host.ts';
import * as analytics from '../../services/analytics-service.ts';
import { getAuthCallBackProtocol, getEnableAuthInBrowser } from '../../services/app-config-service.ts';
import { clearJwtCache, loadTokensFromCallbackUrlBrowser, type SignInOutcome } from '../../services/auth-service.ts';
import { getLocale } from '../../services/locale-service.ts';
import { logError, logInfo, logNavigation } from '../../services/logger-service.ts';
import { configureProcessContext } from '../../services/process-context.ts';
import { setupApplication } from '../../services/app-status-service.ts';
import { createAuthWindow, createLogoutWindow } from './auth-windows.ts';
import { sendAllGatheredProgress } from './download-notices.ts';
import { ScreenBridge } from './screen-bridge.ts';
import { createShellRequests, type ShellServices } from './shell-requests.ts';
import { ScreenWorkerPool } from './screen-workers.ts';

export const APP_NAME = 'Velmora';
export const ERROR_BOX_TITLE = 'Velmora Error';
export const STARTUP_SCREEN_URL = `${APP_ORIGIN}/screens/startup/`;
const MAIN_WINDOW = { width: 1600, height: 1000 };
export const PAGE_CRASHED_MESSAGE = 'The Velmora window stopped working unexpectedly, so it was opened again at the start. Please try again.';

export interface ShellOptions {
  host: DesktopHost;
  /** This start's command line (process.argv). */
  argv: string[];
  /** True when the program runs as a packaged executable rather than from its sources. */
  isPackaged: boolean;
  execPath?: string;
  execArgv?: string[];
  /** Work that needs the lock but comes before the first window (building, the embedded server). */
  beforeReady?: () => Promise<void>;
}

/**
 * The command the operating system should run for a callback address: the packaged program
 * itself, or in a development run the runtime with its options and the entry file (the Node
 * options are needed for the TypeScript sources to load). Null when a development run was not
 * started with an entry file.
 */
export function schemeHandlerCommand(options: Pick<ShellOptions, 'argv' | 'isPackaged' | 'execPath' | 'execArgv'>): SchemeHandlerCommand | null {
  const executable = options.execPath ?? process.execPath;
  if (options.isPackaged) return { executable, args: [] };
  if (options.argv.length < 2) return null;
  return { executable, args: [...(options.execArgv ?? process.execArgv), path.resolve(options.argv[1])] };
}

/** Only addresses of the callback scheme complete a sign-in. */
export function isCallbackAddress(value: unknown, scheme: string = getAuthCallBackProtocol()): value is string {
  return typeof value === 'string' && value.startsWith(`${scheme}://`);
}

function errorWithCode(error: unknown): NodeJS.ErrnoException {
  return (error instanceof Error ? error : new Error(String(error))) as NodeJS.ErrnoException;
}

export class Shell {
  private mainWindow: HostWindow | undefined;
  private bridge: ScreenBridge | undefined;
  /** Sign-in in the system browser, read once at the start. */
  private browserSignIn = false;
  private readonly workers: ScreenWorkerPool;
  /** Settled once the first main window is the shell's: what needs a window waits for it. */
  private readonly mainWindowTaken: Promise<void>;
  private mainWindowWasTaken: () => void = () => {};

  constructor(private readonly options: ShellOptions) {
    this.workers = new ScreenWorkerPool({
      signOut: () => void this.signOutForScreen(),
      clearJwtCache: () => clearJwtCache(),
      fileBusy: (filePath) => this.sendFileBusy(filePath),
      contentQueueProgress: (progress) => this.bridge?.sendNotice('contentQueueProgress', progress),
    });
    this.mainWindowTaken = new Promise((resolve) => (this.mainWindowWasTaken = resolve));
  }

  private get host(): DesktopHost {
    return this.options.host;
  }

  /** Runs the start of the program; resolves once the main window shows its first screen (or at once when another instance runs). */
  async start(): Promise<'running' | 'handed-over'> {
    this.host.setName(APP_NAME);
    this.browserSignIn = getEnableAuthInBrowser();
    // Asked for before the lock; the desktop's own tool that completes it (some 20 ms) runs on
    // while the start goes on, and a second start waits for it before it ends.
    const registering = this.browserSignIn ? this.registerCallbackScheme() : Promise.resolve(null);
    const lock = await this.host.requestSingleInstanceLock();
    if (!lock.acquired) {
      await registering;
      return 'handed-over';
    }
    // Logged only after the lock: on a first start the data folder (and the log in it) exists from the lock on.
    void registering.then((scheme) => scheme && logInfo(`Registered as the handler of ${scheme}://`));
    this.configureShellProcess();
    this.installLastResortHandler();
    lock.onSecondInstance((info) => void this.onSecondInstance(info));
    this.host.on('open-url', (url: string) => this.onOpenUrl(url));
    this.host.on('window-all-closed', () => void this.onAllWindowsClosed());
    this.host.on('activate', () => {
      if (this.host.getAllWindows().length === 0) void this.createMainWindow();
    });
    // The work before the first window (the screens' build check, the embedded server) is done
    // while the browser comes up: it starts once the browser is spawned, and the first window is
    // planned once it is over; a failure of it ends the start with its own message. The first
    // screen's process starts with the plan (ScreenBridge.listen): a worker takes the settings
    // as they are when it starts, and beforeReady may change them.
    await this.host.whenReady(async (server) => {
      await this.options.beforeReady?.();
      return this.planMainWindow(server);
    });
    const window = await this.host.firstWindow();
    // Closed before it was the shell's: the program ends as after its last window.
    if (window) this.takeMainWindow(window);
    return 'running';
  }

  /**
   * The main window as the browser opens it at its start, on the startup screen with its bridge,
   * shown before the driver is connected. The screen's calls of the shell wait for the window.
   * Planned while the browser comes up: the start events go now, with the status record made
   * before the screen can ask for it.
   */
  private async planMainWindow(server: ContentServer): Promise<FirstWindowPlan> {
    this.sendStartEvents();
    const bridge = new ScreenBridge(server, createShellRequests(this.services()), this.workers);
    this.bridge = bridge;
    return {
      ...MAIN_WINDOW,
      title: APP_NAME,
      url: STARTUP_SCREEN_URL,
      preloadScript: await bridge.listen(),
      beforeLoad: () => this.workers.setRuntimeVersions(this.host.getVersions()),
      shown: () => logInfo('Shell-mainWindowShown'),
    };
  }

  private takeMainWindow(window: HostWindow): void {
    this.mainWindow = window;
    this.bridge?.attach(window);
    this.watchMainWindow(window);
    this.mainWindowWasTaken();
  }

  /** Registers the callback scheme; the scheme when it was registered, else null. */
  private async registerCallbackScheme(): Promise<string | null> {
    const command = schemeHandlerCommand(this.options);
    if (!command) return null;
    const scheme = getAuthCallBackProtocol();
    return (await this.host.setAsDefaultProtocolClient(scheme, command)) ? scheme : null;
  }

  private services(): ShellServices {
    return {
      host: this.host,
      mainWindow: () => this.mainWindow,
      sendNotice: (kind, payload) => this.bridge?.sendNotice(kind, payload),
      signOutForScreen: () => this.signOutForScreen(),
      openLoginWindow: () => this.openLoginWindow(),
      quit: () => this.host.quit(0),
    };
  }

  /** A busy file stops the download that met it: the progress it gathered goes out first, as it came first. */
  private sendFileBusy(filePath: string): void {
    sendAllGatheredProgress();
    this.bridge?.sendNotice('fileBusy', { path: filePath });
  }

  private configureShellProcess(): void {
    configureProcessContext({
      processType: 'browser',
      signOut: (message, closeApp) => this.signOutInShell(message, closeApp),
      requestShellJwtCacheClear: () => clearJwtCache(),
      reportFileBusy: (filePath) => this.sendFileBusy(filePath),
    });
  }

  /**
   * Whatever nothing else handled: a busy file becomes the file-busy notice of the screen that
   * is shown; every error is written to the console and the log; the program keeps running.
   */
  private installLastResortHandler(): void {
    const handle = (reason: unknown) => {
      const error = errorWithCode(reason);
      if (error.code === 'EBUSY') this.sendFileBusy(String(error.path ?? ''));
      console.error('Velmora fatal error:', error);
      try {
        logError('uncaughtException', error);
      } catch {
        // Logging must not bring the program down either.
      }
    };
    process.on('uncaughtException', handle);
    process.on('unhandledRejection', handle);
    // A console that went away (the terminal was closed) fails every write with EPIPE. Unheard,
    // each failure is an uncaught error whose console line fails again, at once, for ever: the
    // program would spin without serving anything. Writing to a missing console is not an error.
    for (const stream of [process.stdout, process.stderr]) stream.on('error', () => {});
  }

  /**
   * Opens a main window on the startup screen after the first (none was left, or the first one's
   * page crashed); `reopened`: it replaces one whose page crashed, so the program does not start anew.
   */
  private async createMainWindow(reopened = false): Promise<void> {
    const window = await this.host.createWindow({ ...MAIN_WINDOW, title: APP_NAME, show: false });
    this.mainWindow = window;
    this.bridge = new ScreenBridge(this.host.server, createShellRequests(this.services()), this.workers);
    await this.bridge.install(window);
    window.once('ready-to-show', () => {
      if (!reopened) this.sendStartEvents();
      void window.show().then(() => logInfo('Shell-mainWindowShown'));
    });
    this.watchMainWindow(window);
    await window.maximize();
    void window.loadURL(STARTUP_SCREEN_URL).catch((error: Error) => logError('Shell-loadStartupScreen', error.message));
  }

  private watchMainWindow(window: HostWindow): void {
    window.once('render-process-gone', () => void this.reopenAfterPageCrash(window));
    window.on('minimize', () => analytics.logAppMinimize());
    window.on('restore', () => analytics.logAppUnminimize());
    window.on('maximize', () => analytics.logAppMaximize());
    window.on('unmaximize', () => analytics.logAppUnmaximize());
    window.once('closed', () => {
      if (this.mainWindow === window) this.mainWindow = undefined;
    });
  }

  /**
   * The status record is made before the start event, so that even the very first start's event
   * names its installation. The startup screen then finds the record made, so the first-run
   * event, which its own set-up would have sent, is sent here, right after the start event.
   */
  private sendStartEvents(): void {
    const { IsFirstRun } = setupApplication();
    analytics.logAppStart();
    if (IsFirstRun) analytics.logAppFirstRun();
  }

  /**
   * A crashed page cannot be used again, nor its screen's state trusted: a new main window
   * takes its place on the startup screen, and only then is the crashed one closed (closing it
   * first would leave no window, which ends the program).
   */
  private async reopenAfterPageCrash(crashed: HostWindow): Promise<void> {
    logError('Shell-mainWindowPageCrashed', `the page of the main window crashed while showing ${crashed.getURL()}`);
    if (this.mainWindow !== crashed) return;
    try {
      await this.createMainWindow(true);
      await crashed.close();
      // Closing the crashed window's bridge stopped the spare screen processes; the new one needs them.
      this.workers.warmUp();
      await this.host.dialogs.showErrorBox(ERROR_BOX_TITLE, PAGE_CRASHED_MESSAGE, this.mainWindow);
    } catch (error) {
      logError('Shell-reopenAfterPageCrash', (error as Error).message);
    }
  }

  private async onSecondInstance(info: SecondInstanceInfo): Promise<void> {
    // A start meanwhile: the first main window is shown, but may not be the shell's yet.
    await this.mainWindowTaken;
    const window = this.mainWindow;
    if (window && !window.isDestroyed()) {
      if (await window.isMinimized()) await window.restore();
      await window.focus();
    }
    if (this.browserSignIn) this.handleCallbackAddress(info.argv[info.argv.length - 1]);
  }

  /** macOS hands scheme addresses over as an event of the running program. */
  private onOpenUrl(url: string): void {
    if (process.platform !== 'darwin' || !this.browserSignIn) return;
    logInfo('open-url', url.split('?')[0]);
    this.handleCallbackAddress(url);
  }

  private handleCallbackAddress(value: unknown): void {
    if (!isCallbackAddress(value)) return;
    loadTokensFromCallbackUrlBrowser(
      value,
      (signedIn) => this.bridge?.sendNotice('signInResult', signedIn),
      (message) => void this.showErrorThenReload(message),
    ).then(
      (outcome) => outcome && this.tellAboutSignIn(outcome),
      (error: Error) => logError('Shell-loadTokensFromCallbackUrlBrowser', error.message),
    );
  }

  /**
   * A sign-in that stands but whose refresh token the credential store would not keep: without
   * a word the user would only learn of it at the next start, as a failed renewal. The store's
   * own error is already in the log.
   */
  private async tellAboutSignIn(outcome: SignInOutcome): Promise<void> {
    if (outcome.credentialStoreError === null) return;
    try {
      await this.host.dialogs.showErrorBox(ERROR_BOX_TITLE, getLocale('Common.Error.CredentialStoreMissing'), this.mainWindow);
    } catch (error) {
      logError('Shell-tellAboutSignIn', (error as Error).message);
    }
  }

  private async showErrorThenReload(message: string): Promise<void> {
    await this.host.dialogs.showErrorBox(ERROR_BOX_TITLE, message, this.mainWindow);
    await this.mainWindow?.reload().catch(() => {});
  }

  private async openLoginWindow(): Promise<void> {
    const window = this.mainWindow;
    if (!window) return;
    try {
      await createAuthWindow(
        this.host,
        window,
        (signedIn) => this.bridge?.sendNotice('signInResult', signedIn),
        (outcome) => void this.tellAboutSignIn(outcome),
      );
    } catch (error) {
      logError('Shell-openLoginWindow', (error as Error).message);
    }
  }

  /** A screen asked to sign out (or its services did): afterwards the startup screen waits for the user. */
  private async signOutForScreen(): Promise<void> {
    // The sign-out window opens from the main window, which may not be the shell's yet.
    await this.mainWindowTaken;
    await createLogoutWindow(this.host, async () => {
      await this.mainWindow?.loadURL(`${STARTUP_SCREEN_URL}?logout=true`).catch(() => {});
    });
  }

  /** A sign-out of the shell's own services; with a message and the close flag the program ends after telling the user. */
  private async signOutInShell(message?: string, closeApp?: boolean): Promise<void> {
    await createLogoutWindow(this.host, async () => {
      if (message && closeApp) {
        const owner = this.host.getAllWindows()[0];
        await this.host.dialogs.showMessageBox({ type: 'error', title: ERROR_BOX_TITLE, message, buttons: ['OK'] }, owner);
        await this.host.quit(0);
        return;
      }
      await Promise.all(this.host.getAllWindows().map((window) => window.reload().catch(() => {})));
    });
  }

  private async onAllWindowsClosed(): Promise<void> {
    logNavigation('window-all-closed');
    try {
      await analytics.logAppClose();
    } catch {
      // Sent or failed: either way the program may end now.
    }
    if (process.platform !== 'darwin') await this.host.quit(0);
  }
}
