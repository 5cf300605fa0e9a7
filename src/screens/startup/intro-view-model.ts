// The start-up sequence: data folder, sign-in state, connection, application version, age of
// an offline sign-in, sign-in, token refresh, then the move to the first screen of work. The
// sequence may run several times while the screen is shown (after a prompt is answered or a
// sign-in completes); each once-only step remembers that it is finished and is not repeated.
import type { BridgeApi } from '../../common/bridge-contract.ts';
import type { SalesAppVersionModel } from '../../common/server-types.ts';
import type { Version } from '../../common/status-types.ts';
import { emptyTexts, loadTexts, type Texts } from '../shared/texts.ts';
import type { ScreenFrame, ScreenName } from '../shared/screen-frame.ts';

export const INTRO_TEXT_KEYS = [
  'Intro.NoInternet.YouNeedInternetConn',
  'Intro.Login.YouNeedToLogin',
  'Intro.Login.OpenExternalBrowser',
  'Intro.AppUpdate.UpdateAvailable',
  'Intro.AppUpdate.DwnTheNewVersion',
  'Intro.AppUpdate.CurrVersionNoLongerSupported',
  'Intro.Loading.SettingUpApp',
  'Intro.Loading.InitAuth',
  'Intro.Loading.CheckingInternet',
  'Intro.Loading.NoInternetConn',
  'Intro.Loading.CheckingAppVersion',
  'Intro.Loading.OpeningLoginModal',
  'Intro.Loading.RefreshingToken',
  'Intro.Loading.AppInitDone',
  'Common.TryAgain',
  'Common.Login',
  'Common.Yes',
  'Common.Later',
] as const;

export type IntroTextKey = (typeof INTRO_TEXT_KEYS)[number];

/** The part of the screens' key-value store that keeps a message across a page replacement. */
export type MessageStore = Pick<Storage, 'getItem' | 'setItem' | 'removeItem'>;

/** A blocking message the previous load of this screen showed but could not keep on screen. */
export const PENDING_MESSAGE_KEY = 'intro_pendingMessage';

export const TOKEN_REFRESH_FAILED_MESSAGE = 'Error occurred while refreshing Auth0 Refresh Token. Please login again.';

/** Which prompt the screen shows; at most one at a time. */
export type IntroPrompt = 'none' | 'noConnection' | 'signIn' | 'newVersion';

/** What the screen's address asks for. */
export interface IntroQuery {
  /** `logout` = "true": set by the shell after a logout; the user starts the sign-in. */
  logout: boolean;
  /** `noupdate` with any value: the version step is skipped. */
  noUpdate: boolean;
}

export function parseIntroQuery(search: URLSearchParams): IntroQuery {
  return { logout: search.get('logout') === 'true', noUpdate: Boolean(search.get('noupdate')) };
}

/** The once-only steps of the sequence. */
export interface IntroSteps {
  setup: boolean;
  signInState: boolean;
  connection: boolean;
  version: boolean;
  signInAge: boolean;
  signedIn: boolean;
  tokenRefresh: boolean;
}

/** Where the routing leads, and the toast a developer run shows instead of moving. */
const ROUTES = {
  setup: { screen: 'new-user-setup', developerToast: 'GO NEW USER SETUP' },
  update: { screen: 'content-update', developerToast: 'GO CONTENT UPDATE' },
  home: { screen: 'home', developerToast: 'GO HOME' },
} as const satisfies Record<string, { screen: ScreenName; developerToast: string }>;

function freshSteps(): IntroSteps {
  return {
    setup: false,
    signInState: false,
    connection: false,
    version: false,
    signInAge: false,
    signedIn: false,
    tokenRefresh: false,
  };
}

/** The bridge operations this screen calls. */
export type IntroBridge = Pick<
  BridgeApi,
  | 'checkJwtIsVeryOld'
  | 'eventSignInResult'
  | 'getAppVersion'
  | 'getEnableAuthInBrowser'
  | 'getIsAppSetupCompleted'
  | 'getIsBrenloInternalBuild'
  | 'getIsDeveloperRun'
  | 'getLocale'
  | 'getMandatoryContentDownloaded'
  | 'hasInternetConnection'
  | 'isLoggedIn'
  | 'loadLatestAppVersion'
  | 'logAppFirstRun'
  | 'logInfo'
  | 'logNavigation'
  | 'logout'
  | 'openAppUpdateWebsite'
  | 'openLoginInBrowser'
  | 'openLoginWindow'
  | 'refreshTokens'
  | 'setupApplication'
>;

export class IntroViewModel {
  /** False until the texts are loaded: the page shows its placeholder until then. */
  loaded = false;
  busy = false;
  statusText = '';
  online = false;
  signedIn = false;
  setupPending = false;
  mandatoryContentPresent = false;
  signInRequired = false;
  latestVersion: SalesAppVersionModel | null = null;
  updateDismissed = false;
  dismissAllowed = true;
  browserSignIn = false;
  developerRun = false;
  prompt: IntroPrompt = 'none';
  steps: IntroSteps = freshSteps();
  texts: Texts<IntroTextKey> = emptyTexts(INTRO_TEXT_KEYS);

  // Runs are queued one after another: a notice or an answer never interleaves with a run.
  private lastRun: Promise<void> = Promise.resolve();

  constructor(
    private readonly bridge: IntroBridge,
    private readonly frame: ScreenFrame,
    private readonly query: IntroQuery,
    private readonly store: MessageStore,
  ) {}

  /** Call on the view's reactive copy, so that handlers registered here update what is shown. */
  async init(): Promise<void> {
    await this.bridge.eventSignInResult((_delivery, signedIn) => void this.onSignInResult(signedIn));
    this.texts = await loadTexts(this.bridge, INTRO_TEXT_KEYS);
    this.browserSignIn = await this.bridge.getEnableAuthInBrowser();
    this.developerRun = await this.bridge.getIsDeveloperRun();
    await this.bridge.logNavigation('introViewModel-init');
    this.loaded = true;
    await this.showMessageOfReplacedPage();
    await this.runSequence();
  }

  /** Runs the sequence once more after any run still going. */
  runSequence(): Promise<void> {
    this.lastRun = this.lastRun.then(() => this.runOnce());
    return this.lastRun;
  }

  /** Settles when every run asked for so far has ended (for the view's tests). */
  sequenceSettled(): Promise<void> {
    return this.lastRun;
  }

  private async runOnce(): Promise<void> {
    this.busy = true;
    await this.setupStep();
    await this.signInStateStep();
    if (!(await this.connectionStep())) return;

    this.setupPending = await this.bridge.getIsAppSetupCompleted();
    this.mandatoryContentPresent = await this.bridge.getMandatoryContentDownloaded();

    if (this.setupPending && !this.online) return this.stopAtPrompt('noConnection');
    if (!(await this.versionStep())) return;
    if (!(await this.signInAgeStep())) return;
    if (!this.online && !this.signedIn) return this.stopAtPrompt('noConnection');
    this.hidePrompt('noConnection');
    if (!(await this.signedInStep())) return;
    if (!(await this.tokenRefreshStep())) return;
    this.route();
  }

  private async setupStep(): Promise<void> {
    if (this.steps.setup) return;
    this.statusText = this.texts['Intro.Loading.SettingUpApp'];
    const result = await this.bridge.setupApplication();
    if (result.IsFirstRun) void this.bridge.logAppFirstRun();
    this.steps.setup = true;
  }

  private async signInStateStep(): Promise<void> {
    if (this.steps.signInState) return;
    this.statusText = this.texts['Intro.Loading.InitAuth'];
    this.signedIn = await this.bridge.isLoggedIn();
    this.steps.signInState = true;
  }

  /** False when the server refused the session: the shell signs out and loads this screen anew. */
  private async connectionStep(): Promise<boolean> {
    if (this.steps.connection) return true;
    this.statusText = this.texts['Intro.Loading.CheckingInternet'];
    const online = await this.bridge.hasInternetConnection();
    if (online === undefined) return false;
    this.online = online;
    if (!this.online) this.statusText = this.texts['Intro.Loading.NoInternetConn'];
    this.steps.connection = true;
    return true;
  }

  /** False when the run ends at the new-version prompt. */
  private async versionStep(): Promise<boolean> {
    if (this.steps.version || this.updateDismissed || this.query.noUpdate) return true;
    if (!this.online) {
      this.steps.version = true;
      return true;
    }
    this.statusText = this.texts['Intro.Loading.CheckingAppVersion'];
    const current: Version = await this.bridge.getAppVersion();
    const latest = await this.bridge.loadLatestAppVersion();
    // A refused session: the shell is signing out and loads this screen anew.
    if (latest === undefined) return false;
    if (!latest) {
      // The server answered the connection check but gave no version record: nothing to compare
      // with, so the start goes on rather than keeping the user from the program.
      await this.bridge.logInfo('introViewModel-versionStep', 'no latest version record; version check skipped');
      this.steps.version = true;
      return true;
    }
    const internalBuild = await this.bridge.getIsBrenloInternalBuild();
    if (!internalBuild && latest.VersionNumber > current.VersionNumber) {
      this.latestVersion = latest;
      this.dismissAllowed = !(latest.MinimumSupportedVersionNumber > current.VersionNumber);
      this.stopAtPrompt('newVersion');
      return false;
    }
    this.steps.version = true;
    return true;
  }

  /** False when the user is being signed out because an offline sign-in is too old. */
  private async signInAgeStep(): Promise<boolean> {
    if (this.steps.signInAge) return true;
    if (!this.online && (await this.bridge.checkJwtIsVeryOld())) {
      await this.bridge.logout();
      return false;
    }
    this.steps.signInAge = true;
    return true;
  }

  /** False while a sign-in is needed: the run waits for the sign-in result notice or LOGIN. */
  private async signedInStep(): Promise<boolean> {
    if (this.steps.signedIn) return true;
    this.signInRequired = !this.signedIn;
    if (!this.signInRequired) {
      this.steps.signedIn = true;
      return true;
    }
    this.statusText = this.texts['Intro.Loading.OpeningLoginModal'];
    if (this.browserSignIn) this.prompt = 'signIn';
    if (this.query.logout) {
      // After a logout the user starts the sign-in. The window flow has no prompt of its own at
      // this point, so it gets the LOGIN prompt too: the user is never left without a way on.
      if (!this.browserSignIn) this.stopAtPrompt('signIn');
      return false;
    }
    await this.startSignIn();
    return false;
  }

  /** False when the refresh failed and the screen is being loaded again. */
  private async tokenRefreshStep(): Promise<boolean> {
    if (this.steps.tokenRefresh) return true;
    if (!this.signInRequired && this.online) {
      this.statusText = this.texts['Intro.Loading.RefreshingToken'];
      try {
        await this.bridge.refreshTokens();
      } catch {
        // The failed refresh has already asked the shell to sign out, and the shell replaces
        // this page when it is done, possibly before the user has read the message; the next
        // load shows it then.
        this.store.setItem(PENDING_MESSAGE_KEY, TOKEN_REFRESH_FAILED_MESSAGE);
        await this.frame.alert(TOKEN_REFRESH_FAILED_MESSAGE);
        this.store.removeItem(PENDING_MESSAGE_KEY);
        this.frame.reload();
        return false;
      }
    }
    this.steps.tokenRefresh = true;
    return true;
  }

  private async showMessageOfReplacedPage(): Promise<void> {
    const message = this.store.getItem(PENDING_MESSAGE_KEY);
    if (!message) return;
    this.store.removeItem(PENDING_MESSAGE_KEY);
    await this.frame.alert(message);
  }

  private route(): void {
    this.statusText = this.texts['Intro.Loading.AppInitDone'];
    if (this.setupPending) return this.go('setup');
    if (this.online) return this.go('update');
    if (this.mandatoryContentPresent) return this.go('home');
    this.stopAtPrompt('noConnection');
  }

  private go(route: keyof typeof ROUTES): void {
    const { screen, developerToast } = ROUTES[route];
    if (this.developerRun) {
      this.frame.showSuccess(developerToast);
      return;
    }
    this.frame.openScreen(screen);
  }

  private startSignIn(): Promise<void> {
    return this.browserSignIn ? this.bridge.openLoginInBrowser() : this.bridge.openLoginWindow();
  }

  private stopAtPrompt(prompt: Exclude<IntroPrompt, 'none'>): void {
    this.statusText = '';
    this.busy = false;
    this.prompt = prompt;
  }

  private hidePrompt(prompt: IntroPrompt): void {
    if (this.prompt === prompt) this.prompt = 'none';
  }

  // --- answers of the prompts ---

  /** TRY AGAIN: test the connection again and go on from there. */
  tryAgain(): Promise<void> {
    this.steps.connection = false;
    return this.runSequence();
  }

  /** LOGIN: start the sign-in again. */
  async login(): Promise<void> {
    const online = this.browserSignIn || (await this.bridge.hasInternetConnection());
    // A refused session: the shell is signing out and loads this screen anew.
    if (online === undefined) return;
    if (!online) {
      // The sign-in window cannot open without the server; keep the prompt so LOGIN can be retried.
      this.frame.showError(this.texts['Intro.Loading.NoInternetConn']);
      return;
    }
    this.prompt = this.browserSignIn ? 'signIn' : 'none';
    this.busy = true;
    this.statusText = this.texts['Intro.Loading.OpeningLoginModal'];
    await this.startSignIn();
  }

  /** YES: the shell opens the download page and quits. */
  downloadNewVersion(): Promise<void> {
    return this.bridge.openAppUpdateWebsite();
  }

  /** LATER or the close mark: only while the update may be put off. */
  later(): Promise<void> {
    if (!this.dismissAllowed) return Promise.resolve();
    this.updateDismissed = true;
    this.prompt = 'none';
    return this.runSequence();
  }

  private onSignInResult(signedIn: boolean): Promise<void> {
    if (!signedIn) {
      this.stopAtPrompt('signIn');
      return Promise.resolve();
    }
    this.updateDismissed = true;
    this.steps.signedIn = true;
    this.prompt = 'none';
    return this.runSequence();
  }
}
