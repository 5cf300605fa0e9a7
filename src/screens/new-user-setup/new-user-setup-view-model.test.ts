/*
 * Checks the first-run setup view model against a fake bridge and a frame that records what is
 * shown and opened. Each test adjusts the shared world before opening the screen; the fake
 * operations read and write that world, so stored results are checked there and the calls on the
 * bridge. The preference list is built in the background after init, so tests that depend on its
 * outcome await its settling before NEXT. The last group calls the list builder directly, without
 * a screen.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { BridgeApi } from '../../common/bridge-contract.ts';
import type { CatalogueCategories } from '../../common/content-types.ts';
import type { CategoriesOptionalDownloadPreference, DownloadPreferences, ListOption } from '../../common/status-types.ts';
import { createFakeBridge, type FakeBridge } from '../shared/testing/fake-bridge.ts';
import { createRecordingFrame, type RecordingFrame } from '../shared/testing/recording-frame.ts';
import { buildPreferenceList } from '../shared/download-preferences.ts';
import { DEVELOPER_UPDATE_TOAST, NewUserSetupViewModel } from './new-user-setup-view-model.ts';

/**
 * Chinese stands before French and German so that list order differs from the order in which a
 * test ticks rows.
 */
const LANGUAGES: ListOption[] = [
  { Text: 'English', Value: 'en' },
  { Text: 'Chinese', Value: 'zh' },
  { Text: 'French', Value: 'fr' },
  { Text: 'German', Value: 'de' },
];

function category(id: number, name: string, userCanUse = true): CatalogueCategories {
  return {
    Id: id,
    CategoryId: id,
    CategoryParentId: 0,
    Name: name,
    NameLocalized: { en: name, de: `${name} (de)` },
    UserCanUse: userCanUse,
    IconPath: '',
    Products: [],
  };
}

/**
 * One flag fills all three choices. The id may be text, because stored ids and server ids can
 * differ in type; the cast lets such an entry through the declared number type.
 */
function entry(id: number | string, name: string, choice: boolean, userCanUse = true): CategoriesOptionalDownloadPreference {
  return { CategoryId: id as number, CategoryName: name, UserCanUse: userCanUse, Pdfs: choice, Videos: choice, HtmlPackages: choice };
}

/**
 * The fake operations look at this state when they are called, not when the bridge is built, so a
 * test can still change it after the screen has opened.
 */
interface SetupWorld {
  signedIn: boolean;
  active: string[];
  stored: DownloadPreferences | null;
  /** Resolves the root categories when the test says so. */
  rootCategories: Promise<CatalogueCategories[] | undefined>;
  developerRun: boolean;
  /** The next status write fails with this message (an unwritable data folder). */
  failingWrite: string | null;
}

let world: SetupWorld;
let frame: RecordingFrame;
let bridge: FakeBridge<keyof BridgeApi>;

/**
 * Returns once init has ended, which does not include the background build of the preference list.
 * The world must be set before this call to influence what init loads.
 */
async function openScreen(): Promise<NewUserSetupViewModel> {
  const operations: Partial<BridgeApi> = {
    logNavigation: async () => {},
    setupApplication: async () => ({ IsFirstRun: true }),
    isLoggedIn: async () => world.signedIn,
    // The key serves as its own text, so no translations are needed.
    getLocale: async (key) => key,
    getIsDeveloperRun: async () => world.developerRun,
    getLanguagesAvailable: async () => LANGUAGES,
    getActiveLanguages: async () => world.active,
    setActiveLanguages: async (list) => {
      if (world.failingWrite !== null) {
        const message = world.failingWrite;
        // Cleared before the throw, so just one write fails and a second NEXT goes through.
        world.failingWrite = null;
        throw new Error(message);
      }
      world.active = list;
    },
    getDownloadPreferencesConfig: async () => world.stored,
    setDownloadPreferencesConfig: async (config) => void (world.stored = config),
    // Hands over the test's own promise, which may be resolved, rejected or pending for good.
    getRootCategories: () => world.rootCategories,
    updateAppSetupCompleted: async () => {},
  };
  bridge = createFakeBridge(operations as BridgeApi);
  const vm = new NewUserSetupViewModel(bridge, frame);
  await vm.init();
  return vm;
}

beforeEach(() => {
  world = {
    signedIn: true,
    active: ['en'],
    stored: null,
    rootCategories: Promise.resolve([category(1, 'Drills'), category(2, 'Saws'), category(3, 'Lasers')]),
    developerRun: false,
    failingWrite: null,
  };
  frame = createRecordingFrame();
});

describe('first-run setup', () => {
  it('opens the startup screen when nobody is signed in', async () => {
    world.signedIn = false;
    await openScreen();
    expect(frame.opened).toEqual([{ screen: 'startup' }]);
    // The sign-in check comes before any loading, so the server is never asked.
    expect(bridge.callsOf('getRootCategories')).toHaveLength(0);
  });

  it('lists every language, ticked when active; English stays ticked', async () => {
    world.active = ['en', 'de'];
    const vm = await openScreen();
    expect(vm.languages.map((row) => [row.option.Value, row.ticked, row.locked])).toEqual([
      ['en', true, true],
      ['zh', false, false],
      ['fr', false, false],
      ['de', true, false],
    ]);
    // English is locked, so this toggle changes nothing; German then goes off and French on,
    // leaving en and fr.
    vm.toggleLanguage('en');
    vm.toggleLanguage('de');
    vm.toggleLanguage('fr');
    expect(vm.languages.filter((row) => row.ticked).map((row) => row.option.Value)).toEqual(['en', 'fr']);
  });

  it('NEXT stores the ticked languages in list order, the built preferences and the finished setup', async () => {
    const vm = await openScreen();
    // Without this wait NEXT could run before the list exists and would store a record without
    // one.
    await vm.preferencesSettled();
    // German is ticked before Chinese, yet zh is stored before de: the codes follow the rows, not
    // the clicks.
    vm.toggleLanguage('de');
    vm.toggleLanguage('zh');
    await vm.next();
    expect(world.active).toEqual(['en', 'zh', 'de']);
    expect(world.stored).toEqual({
      CategoriesOptionalDownload: [entry(1, 'Drills', false), entry(2, 'Saws', false), entry(3, 'Lasers', false)],
    });
    expect(bridge.callsOf('updateAppSetupCompleted')).toEqual([[true]]);
    // The pattern keeps only writes: a capital must follow "set", which leaves out
    // setupApplication. Completion has to come last, so that a failed write never leaves the setup
    // marked as finished.
    expect(bridge.callNames().filter((name) => /^(set[A-Z]|update)/.test(name))).toEqual([
      'setActiveLanguages',
      'setDownloadPreferencesConfig',
      'updateAppSetupCompleted',
    ]);
    expect(frame.opened).toEqual([{ screen: 'content-update' }]);
  });

  it('NEXT before the root categories arrive stores a record without a list', async () => {
    // This promise never settles; if NEXT waited for the categories, the test would hang until its
    // timeout.
    world.rootCategories = new Promise(() => {});
    const vm = await openScreen();
    await vm.next();
    expect(world.stored).toEqual({});
    expect(frame.opened).toEqual([{ screen: 'content-update' }]);
  });

  it('a failure of the root categories is shown and NEXT still completes the setup', async () => {
    world.rootCategories = Promise.reject(new Error('Server unreachable'));
    const vm = await openScreen();
    await vm.preferencesSettled();
    expect(frame.errors).toEqual(['Server unreachable']);
    await vm.next();
    expect(world.stored).toEqual({});
    expect(bridge.callsOf('updateAppSetupCompleted')).toEqual([[true]]);
  });

  it('a refused session (no root categories) neither fails nor lets NEXT complete the setup', async () => {
    // An undefined answer, unlike a rejection, means the session was refused: no error is shown,
    // and NEXT returns before its first write.
    world.rootCategories = Promise.resolve(undefined);
    const vm = await openScreen();
    await expect(vm.preferencesSettled()).resolves.toBeUndefined();
    expect(vm.preferenceList).toBeNull();
    expect(frame.errors).toEqual([]);
    await vm.next();
    expect(bridge.calls.map((call) => call.name).filter((name) => /^(set[A-Z]|update)/.test(name))).toEqual([]);
    expect(frame.opened).toEqual([]);
    expect(frame.successes).toEqual([]);
  });

  it('a NEXT whose storing fails says so, stays, and can be pressed again', async () => {
    world.failingWrite = 'Error occurred while saving status file';
    const vm = await openScreen();
    await vm.preferencesSettled();
    await vm.next();
    expect(frame.errors).toEqual(['Error occurred while saving status file']);
    expect(frame.opened).toEqual([]);
    // Languages are the first write, so its failure keeps the later steps from running.
    expect(bridge.callsOf('updateAppSetupCompleted')).toEqual([]);
    // The flag must be released after a failure, or the next press would be ignored.
    expect(vm.saving).toBe(false);

    await vm.next();
    expect(bridge.callsOf('updateAppSetupCompleted')).toEqual([[true]]);
    expect(frame.opened).toEqual([{ screen: 'content-update' }]);
  });

  it('a developer run shows the toast and stays', async () => {
    // The choices are still stored in a developer run; only the move to the content update is
    // replaced by the toast.
    world.developerRun = true;
    const vm = await openScreen();
    await vm.next();
    expect(frame.opened).toEqual([]);
    expect(frame.successes).toEqual([DEVELOPER_UPDATE_TOAST]);
  });
});

describe('building the preference list', () => {
  const server = [category(1, 'Drills'), category(2, 'Saws', false), category(4, 'Routers')];

  // The variants differ in two places. For the unusable Saws, first-run keeps the stored choices
  // while preferences clears them; for the new Routers, first-run starts with all off and
  // preferences with all on. Only preferences adds the localized names.
  it.each([
    ['first-run', 'firstRun', [entry('1', 'Drills', true), entry(2, 'Saws', true, false), entry(4, 'Routers', false)]],
    [
      'preferences',
      'preferences',
      [
        { ...entry('1', 'Drills', true), CategoryNameLocalized: server[0].NameLocalized },
        { ...entry(2, 'Saws', false, false), CategoryNameLocalized: server[1].NameLocalized },
        { ...entry(4, 'Routers', true), CategoryNameLocalized: server[2].NameLocalized },
      ],
    ],
  ] as const)('%s variant: stored order first, ids matched as values, new ones appended', (_name, variant, expected) => {
    // The stored id '1' must match the server's 1; the entry keeps its text id and its choices but
    // takes the server's current name. Id 9 has no server counterpart, and 4 is not stored yet.
    const stored = [entry('1', 'Old drills', true), entry(2, 'Saws', true), entry(9, 'Gone', true)];
    const list = buildPreferenceList(stored, server, variant);
    // Index 2 holds the entry with id 9, which is the same in both variants, so it is cut out here
    // and checked separately.
    expect(list.slice(0, 2).concat(list.slice(3))).toEqual(expected);
    // A category the server no longer sends stays unchanged, in its place.
    expect(list[2]).toEqual(entry(9, 'Gone', true));
    // The builder must work on copies: the stored input still has its old name.
    expect(stored[0].CategoryName).toBe('Old drills');
  });

  it('builds from the server order when nothing is stored', () => {
    expect(buildPreferenceList(undefined, server, 'firstRun').map((e) => e.CategoryId)).toEqual([1, 2, 4]);
  });
});
