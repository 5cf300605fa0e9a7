/*
 * Plays the start-up sequence of `IntroViewModel` against a fake bridge and checks its prompt, the
 * screens opened and the bridge calls made. The bridge answers from the shared `world` object at
 * the moment of the call, so a test can change `world` between two runs of one view model to bring
 * the connection back or complete a sign-in. A test adjusts `world` first, then calls `start`,
 * which builds a new bridge and view model and waits for the first run to end. Frame, store and
 * sign-in handlers are renewed before each test but not by `start`, so a second `start` counts
 * bridge calls from zero yet adds to the same frame.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { BridgeApi, NoticeHandler } from '../../common/bridge-contract.ts';
import type { SalesAppVersionModel } from '../../common/server-types.ts';
import { createFakeBridge, type FakeBridge } from '../shared/testing/fake-bridge.ts';
import { createRecordingFrame, type RecordingFrame } from '../shared/testing/recording-frame.ts';
import {
  IntroViewModel, parseIntroQuery, PENDING_MESSAGE_KEY, TOKEN_REFRESH_FAILED_MESSAGE, type IntroQuery, type MessageStore,
} from './intro-view-model.ts';

/**
 * The view model compares `VersionNumber` values, so the tests choose latest and minimum numbers
 * around 3000100; the text form plays no part in the decision.
 */
const CURRENT = { Version: '3.0.1.0', VersionNumber: 3000100 };

/** undefined in a server answer: the server refused the session and the shell signs out. */
interface StartWorld {
  online: boolean | undefined;
  signedIn: boolean;
  setupPending: boolean;
  mandatoryContent: boolean;
  firstRun: boolean;
  veryOldToken: boolean;
  browserSignIn: boolean;
  developerRun: boolean;
  internalBuild: boolean;
  /**
   * null stands for a server without a version record, after which the start goes on; undefined
   * ends the run.
   */
  latest: SalesAppVersionModel | null | undefined;
  refreshFails: boolean;
}

let world: StartWorld;
let frame: RecordingFrame;
let store: Map<string, string> & MessageStore;
let bridge: FakeBridge<keyof BridgeApi>;
/**
 * Filled when `init` registers its handler, and emptied before each test so that a notice never
 * reaches the view model of an earlier one.
 */
let signInHandlers: NoticeHandler<boolean>[];

function version(number: number, minimum: number): SalesAppVersionModel {
  return { Version: `v${number}`, VersionNumber: number, MinimumSupportedVersion: `v${minimum}`, MinimumSupportedVersionNumber: minimum };
}

/**
 * The cast lets this partial set pass as the whole `BridgeApi`, so the type checker does not
 * report an operation the view model starts to use and this list lacks.
 */
function createBridge(): FakeBridge<keyof BridgeApi> {
  const operations: Partial<BridgeApi> = {
    // The handler is kept, not called, so the test decides when the sign-in notice arrives.
    eventSignInResult: async (handler) => void signInHandlers.push(handler),
    // Texts come back as their own keys, which is why the expectations below compare status texts
    // and errors with key names.
    getLocale: async (key) => key,
    getEnableAuthInBrowser: async () => world.browserSignIn,
    getIsDeveloperRun: async () => world.developerRun,
    getIsBrenloInternalBuild: async () => world.internalBuild,
    logNavigation: async () => {},
    logInfo: async () => {},
    logAppFirstRun: async () => {},
    setupApplication: async () => ({ IsFirstRun: world.firstRun }),
    isLoggedIn: async () => world.signedIn,
    hasInternetConnection: async () => world.online,
    // Passed on as is: the view model stores this answer as `setupPending`, so true means the
    // setup is still to be done.
    getIsAppSetupCompleted: async () => world.setupPending,
    getMandatoryContentDownloaded: async () => world.mandatoryContent,
    getAppVersion: async () => CURRENT,
    loadLatestAppVersion: async () => world.latest,
    checkJwtIsVeryOld: async () => world.veryOldToken,
    logout: async () => {},
    openLoginWindow: async () => {},
    openLoginInBrowser: async () => {},
    refreshTokens: async () => {
      if (world.refreshFails) throw new Error('refresh refused');
    },
    openAppUpdateWebsite: async () => {},
  };
  return createFakeBridge(operations as BridgeApi);
}

/**
 * `init` awaits the first run, so on return the view model has already reached a screen, a prompt
 * or a silent stop. Values in `query` override the two false defaults.
 */
async function start(query: Partial<IntroQuery> = {}): Promise<IntroViewModel> {
  bridge = createBridge();
  const vm = new IntroViewModel(bridge, frame, { logout: false, noUpdate: false, ...query }, store);
  await vm.init();
  return vm;
}

/**
 * The registered handler returns nothing to wait for. A completed sign-in queues its run before
 * the handler returns, so `sequenceSettled` already covers that run; a failed one sets the prompt
 * at once and queues none.
 */
async function sendSignInResult(vm: IntroViewModel, signedIn: boolean): Promise<void> {
  for (const handler of signInHandlers) handler({}, signedIn);
  await vm.sequenceSettled();
}

/** Server calls besides the connection check. */
function serverCalls(): string[] {
  const server = ['loadLatestAppVersion', 'refreshTokens', 'openLoginWindow', 'openLoginInBrowser'];
  return bridge.callNames().filter((name) => server.includes(name));
}

// These defaults pass every step without a prompt and end at the content update: online, signed
// in, setup done, and a latest version equal to `CURRENT`. Each test states just its difference
// from that.
beforeEach(() => {
  world = {
    online: true,
    signedIn: true,
    setupPending: false,
    mandatoryContent: true,
    firstRun: false,
    veryOldToken: false,
    browserSignIn: false,
    developerRun: false,
    internalBuild: false,
    latest: version(3000100, 3000000),
    refreshFails: false,
  };
  frame = createRecordingFrame();
  store = memoryStore();
  signInHandlers = [];
});

/** localStorage's three calls over a Map. */
function memoryStore(): Map<string, string> & MessageStore {
  const map = new Map<string, string>();
  return Object.assign(map, {
    // `Map.get` gives undefined for a missing key where localStorage gives null; the `toBeNull`
    // checks below depend on the conversion.
    getItem: (key: string) => map.get(key) ?? null,
    setItem: (key: string, value: string) => void map.set(key, value),
    removeItem: (key: string) => void map.delete(key),
  });
}

describe('query of the address', () => {
  // `logout` counts solely with the exact text "true", so "false" is off, while `noupdate=1` is on
  // because its value is merely tested for being non-empty.
  it.each([
    ['?logout=true', { logout: true, noUpdate: false }],
    ['?logout=false&noupdate=1', { logout: false, noUpdate: true }],
    ['?noupdate=', { logout: false, noUpdate: false }],
    ['', { logout: false, noUpdate: false }],
  ])('%s', (search, expected) => {
    expect(parseIntroQuery(new URLSearchParams(search))).toEqual(expected);
  });
});

describe('routing', () => {
  // A pending setup wins over the rest, then being online; mandatory content matters only offline,
  // which is why rows two and three differ in it and still lead to the same screen.
  it.each([
    // setup pending, online, mandatory content -> screen, developer toast
    [true, true, false, 'new-user-setup', 'GO NEW USER SETUP'],
    [false, true, false, 'content-update', 'GO CONTENT UPDATE'],
    [false, true, true, 'content-update', 'GO CONTENT UPDATE'],
    [false, false, true, 'home', 'GO HOME'],
  ] as const)('setup pending %s, online %s, mandatory content %s: %s', async (setupPending, online, content, screen, toast) => {
    Object.assign(world, { setupPending, online, mandatoryContent: content });
    await start();
    expect(frame.opened).toEqual([{ screen }]);

    world.developerRun = true;
    // The first start has already recorded a screen in the old frame, which would spoil the check
    // that a developer run opens none.
    frame = createRecordingFrame();
    const vm = await start();
    expect(frame.opened).toEqual([]);
    expect(frame.successes).toEqual([toast]);
    expect(vm.statusText).toBe('Intro.Loading.AppInitDone');
  });

  it('offline with setup done and no mandatory content shows the no-connection prompt', async () => {
    Object.assign(world, { online: false, mandatoryContent: false });
    const vm = await start();
    // Being signed in, this run passes both earlier connection checks; the prompt comes from the
    // end of `route`, which also clears the status text it has just set.
    expect(vm.prompt).toBe('noConnection');
    expect([vm.busy, vm.statusText]).toEqual([false, '']);
    expect(frame.opened).toEqual([]);
  });

  it('offline, signed in, young token, content present: home with no server call but the connection check', async () => {
    world.online = false;
    await start();
    expect(frame.opened).toEqual([{ screen: 'home' }]);
    // Offline, the version step is marked done without a request and the token refresh is passed
    // over.
    expect(serverCalls()).toEqual([]);
    expect(bridge.callsOf('hasInternetConnection')).toHaveLength(1);
  });

  it('online and signed in: refreshes the token, then the content update', async () => {
    await start();
    expect(bridge.callsOf('refreshTokens')).toHaveLength(1);
    expect(frame.opened).toEqual([{ screen: 'content-update' }]);
  });

  it('sends the first-run usage event only on the first run', async () => {
    world.firstRun = true;
    await start();
    expect(bridge.callsOf('logAppFirstRun')).toHaveLength(1);
    world.firstRun = false;
    await start();
    expect(bridge.callsOf('logAppFirstRun')).toHaveLength(0);
  });
});

describe('connection and sign-in age', () => {
  it('first start offline: the prompt; TRY AGAIN with the connection back checks the version and signs in', async () => {
    Object.assign(world, { online: false, signedIn: false, setupPending: true, mandatoryContent: false });
    const vm = await start();
    // With the setup pending, the offline run stops before the version step, which therefore stays
    // unfinished and still runs after TRY AGAIN.
    expect(vm.prompt).toBe('noConnection');
    expect(bridge.callsOf('openLoginWindow')).toHaveLength(0);

    world.online = true;
    await vm.tryAgain();
    expect(bridge.callsOf('hasInternetConnection')).toHaveLength(2);
    expect(bridge.callsOf('loadLatestAppVersion')).toHaveLength(1);
    expect(bridge.callsOf('openLoginWindow')).toHaveLength(1);
    expect(vm.prompt).toBe('none');
    expect(vm.statusText).toBe('Intro.Loading.OpeningLoginModal');
  });

  it('offline with a token older than 90 days signs the user out and stops', async () => {
    // The age limit itself is not tested here: the fake merely answers that the token is very old.
    Object.assign(world, { online: false, veryOldToken: true });
    const vm = await start();
    expect(bridge.callsOf('logout')).toHaveLength(1);
    expect(frame.opened).toEqual([]);
    expect(vm.prompt).toBe('none');
  });

  it('after that logout the reloaded screen shows the no-connection prompt', async () => {
    // A new view model stands for the reloaded page. It stops at the connection prompt before the
    // sign-in step, so `logout: true` does not bring up LOGIN.
    Object.assign(world, { online: false, signedIn: false, veryOldToken: false });
    const vm = await start({ logout: true });
    expect(vm.prompt).toBe('noConnection');
    expect(bridge.callsOf('logout')).toHaveLength(0);
  });
});

describe('the new-version prompt', () => {
  // Against the current 3000100, a latest of 3010000 prompts. A minimum of 3000000 is not above
  // it, so LATER is allowed; 3005000 is above it, so LATER is refused. An equal latest is not
  // newer and leaves `dismissAllowed` at its initial true.
  it.each([
    ['newer, minimum met', version(3010000, 3000000), 'newVersion', true],
    ['newer, minimum above the current', version(3010000, 3005000), 'newVersion', false],
    ['same version', version(3000100, 3000000), 'none', true],
  ])('%s', async (_case, latest, prompt, dismissAllowed) => {
    world.latest = latest;
    const vm = await start();
    expect(vm.prompt).toBe(prompt);
    expect(vm.dismissAllowed).toBe(dismissAllowed);
    if (prompt === 'newVersion') {
      expect(vm.latestVersion).toEqual(latest);
      expect([vm.busy, vm.statusText]).toEqual([false, '']);
      expect(bridge.callsOf('refreshTokens')).toHaveLength(0);
    }
  });

  it('LATER continues with the sign-in and the version step is skipped from then on', async () => {
    world.latest = version(3010000, 3000000);
    const vm = await start();
    await vm.later();
    expect(vm.prompt).toBe('none');
    // Still the one request from the first run: `later` sets `updateDismissed`, and the second run
    // passes the version step on that flag.
    expect(bridge.callsOf('loadLatestAppVersion')).toHaveLength(1);
    expect(bridge.callsOf('refreshTokens')).toHaveLength(1);
    expect(frame.opened).toEqual([{ screen: 'content-update' }]);
  });

  it('cannot be put off below the minimum supported version; YES opens the download page', async () => {
    world.latest = version(3010000, 3005000);
    const vm = await start();
    // With dismissal not allowed, `later` returns without starting a run.
    await vm.later();
    expect(vm.prompt).toBe('newVersion');
    expect(frame.opened).toEqual([]);
    await vm.downloadNewVersion();
    expect(bridge.callsOf('openAppUpdateWebsite')).toHaveLength(1);
  });

  it.each([
    ['an internal build', { internalBuild: true }, {}],
    ['the noupdate query', {}, { noUpdate: true }],
    ['no latest-version record', { latest: null }, {}],
  ])('is never shown with %s, and the start goes on', async (_case, change, query) => {
    // The base version would force a prompt that cannot be put off, so each exception is tested at
    // its hardest. `change` is applied last, letting the third row replace that version with null.
    Object.assign(world, { latest: version(3010000, 3005000) }, change);
    const vm = await start(query);
    expect(vm.prompt).toBe('none');
    expect(frame.opened).toEqual([{ screen: 'content-update' }]);
  });

  it('skips the version request entirely with the noupdate query', async () => {
    await start({ noUpdate: true });
    // The query ends the step before its first call, whereas an internal build is looked up after
    // the version request.
    expect(bridge.callsOf('loadLatestAppVersion')).toHaveLength(0);
  });
});

describe('sign-in', () => {
  // Runs after the outer `beforeEach`, so it changes the fresh `world` and not the previous one.
  beforeEach(() => {
    world.signedIn = false;
  });

  it.each([
    ['window', false, 'openLoginWindow', 'none'],
    ['browser', true, 'openLoginInBrowser', 'signIn'],
  ] as const)('opens the %s sign-in by itself', async (_flow, browserSignIn, operation, prompt) => {
    world.browserSignIn = browserSignIn;
    const vm = await start();
    expect(bridge.callsOf(operation)).toHaveLength(1);
    // The browser flow shows the prompt before opening the browser, so LOGIN stays at hand; the
    // window flow shows none until a result arrives.
    expect(vm.prompt).toBe(prompt);
  });

  it.each([
    ['window', false, 'openLoginWindow'],
    ['browser', true, 'openLoginInBrowser'],
  ] as const)('after a logout (%s flow) shows LOGIN and opens nothing until it is pressed', async (_flow, browserSignIn, operation) => {
    world.browserSignIn = browserSignIn;
    const vm = await start({ logout: true });
    expect(vm.prompt).toBe('signIn');
    expect(bridge.callsOf(operation)).toHaveLength(0);
    await vm.login();
    expect(bridge.callsOf(operation)).toHaveLength(1);
  });

  it('a sign-in window closed without signing in shows the sign-in prompt', async () => {
    const vm = await start();
    await sendSignInResult(vm, false);
    expect(vm.prompt).toBe('signIn');
    expect([vm.busy, vm.statusText]).toEqual([false, '']);
  });

  it('LOGIN without a connection keeps the prompt and says why', async () => {
    const vm = await start();
    await sendSignInResult(vm, false);
    // Changed after the run on purpose: in the window flow `login` asks for the connection again
    // and does not rely on the stored `online`.
    world.online = false;
    await vm.login();
    expect(vm.prompt).toBe('signIn');
    expect(frame.errors).toEqual(['Intro.Loading.NoInternetConn']);
    // The one call is from the start itself; the refused LOGIN adds none.
    expect(bridge.callsOf('openLoginWindow')).toHaveLength(1);
  });

  it('a completed sign-in routes without refreshing the new tokens or checking the version again', async () => {
    world.latest = version(3010000, 3000000);
    world.setupPending = true;
    const vm = await start();
    await vm.later();
    expect(bridge.callsOf('openLoginWindow')).toHaveLength(1);
    // This answer is not read again, because the sign-in state step is finished; the notice below
    // is what marks the sign-in as done.
    world.signedIn = true;
    await sendSignInResult(vm, true);
    // `signInRequired` stays true from the run that opened the window, and that makes the refresh
    // step skip tokens just issued.
    expect(bridge.callsOf('refreshTokens')).toHaveLength(0);
    expect(bridge.callsOf('loadLatestAppVersion')).toHaveLength(1);
    expect(frame.opened).toEqual([{ screen: 'new-user-setup' }]);
  });
});

describe('a refused session (the shell signs out and loads the screen anew)', () => {
  it('at the connection check: the run stops with no prompt, no server call and no move', async () => {
    world.online = undefined;
    const vm = await start();
    expect(vm.prompt).toBe('none');
    expect(serverCalls()).toEqual([]);
    expect([frame.opened, frame.errors, frame.successes]).toEqual([[], [], []]);
  });

  it('at the version check: the run stops before the sign-in', async () => {
    world.latest = undefined;
    const vm = await start();
    expect(vm.prompt).toBe('none');
    expect(serverCalls()).toEqual(['loadLatestAppVersion']);
    // Tells undefined from null: a missing version record would be logged and the start would go
    // on.
    expect(bridge.callsOf('logInfo')).toEqual([]);
    expect(frame.opened).toEqual([]);
  });

  it('at LOGIN: no error toast and no second sign-in window', async () => {
    world.signedIn = false;
    const vm = await start();
    await sendSignInResult(vm, false);
    world.online = undefined;
    await vm.login();
    // `login` returns on undefined before it touches the prompt, so the one set by the closed
    // window remains.
    expect(vm.prompt).toBe('signIn');
    expect(frame.errors).toEqual([]);
    expect(bridge.callsOf('openLoginWindow')).toHaveLength(1);
  });
});

describe('token refresh', () => {
  it('a failed refresh shows the blocking message and reloads the screen', async () => {
    world.refreshFails = true;
    await start();
    expect(frame.alerts).toEqual([TOKEN_REFRESH_FAILED_MESSAGE]);
    expect(frame.reloads).toBe(1);
    expect(frame.opened).toEqual([]);
    // The recording alert resolves at once, so the stored message has already been removed again
    // before the reload.
    expect(store.getItem(PENDING_MESSAGE_KEY)).toBeNull();
  });

  it('keeps the message for the next load while it is on screen, since the sign-out replaces the page', async () => {
    world.refreshFails = true;
    const storedWhileShown: (string | null)[] = [];
    // Replaced before `start` on the object the view model will hold, so its alert call lands here
    // and the store is read while the message is still showing.
    frame.alert = async (message) => {
      frame.alerts.push(message);
      storedWhileShown.push(store.getItem(PENDING_MESSAGE_KEY));
    };
    await start();
    expect(storedWhileShown).toEqual([TOKEN_REFRESH_FAILED_MESSAGE]);
  });

  it('a load after a replaced page shows its message first, once', async () => {
    // Stands for a page that was replaced before its alert was answered, leaving the message
    // behind.
    store.setItem(PENDING_MESSAGE_KEY, TOKEN_REFRESH_FAILED_MESSAGE);
    await start({ logout: true });
    expect(frame.alerts).toEqual([TOKEN_REFRESH_FAILED_MESSAGE]);
    expect(store.getItem(PENDING_MESSAGE_KEY)).toBeNull();
  });
});
