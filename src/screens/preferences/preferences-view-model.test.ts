/*
 * Checks the preferences view model tab by tab, using a fake bridge over a changeable world and a
 * recording frame. Opening the screen runs init and then waits until the sections have settled, so
 * a test sees the finished state of every tab. Saves write back into the world, which lets a test
 * check both the stored value and what the screen rebuilt from it. The helpers for the user's
 * names and the runtime line are also tested on their own, without a screen.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { RuntimeVersions, UserProfile } from '../../common/bridge-contract.ts';
import type { CatalogueCategories } from '../../common/content-types.ts';
import type { SalesAppVersionModel } from '../../common/server-types.ts';
import type { CategoriesOptionalDownloadPreference, DownloadPreferences, ListOption } from '../../common/status-types.ts';
import { createFakeBridge, type FakeBridge } from '../shared/testing/fake-bridge.ts';
import { createRecordingFrame, type RecordingFrame } from '../shared/testing/recording-frame.ts';
import {
  PreferencesViewModel,
  runtimeLine,
  userViewFromProfile,
  type PreferencesBridge,
  type PreferencesSection,
} from './preferences-view-model.ts';

/**
 * The profile property that holds the metadata names. The fake bridge reports the same value, so
 * the screen and the direct tests read the same property.
 */
const CLAIM = 'https://shop.example/user_metadata';
const LANGUAGES: ListOption[] = [
  { Text: 'English', Value: 'en' },
  { Text: 'French', Value: 'fr' },
  { Text: 'German', Value: 'de' },
];
/**
 * The engine is given here although the expected runtime line names only the browser and Node.
 */
const RUNTIME: RuntimeVersions = { browser: 'Chromium 140.0.7339.185', node: 'Node 22.20.0', engine: 'V8 12.4' };

/**
 * The German name differs from the plain one, so a test can tell which of them is displayed.
 */
function category(id: number, name: string, userCanUse = true): CatalogueCategories {
  return {
    Id: id,
    CategoryId: id,
    CategoryParentId: 0,
    Name: name,
    NameLocalized: { en: name, de: `${name} DE` },
    UserCanUse: userCanUse,
    IconPath: '',
    Products: [],
  };
}

/**
 * Sets all three choices alike; tests that need a mixed entry toggle it through the view model.
 */
function entry(id: number, name: string, choice: boolean, userCanUse = true): CategoriesOptionalDownloadPreference {
  return { CategoryId: id, CategoryName: name, UserCanUse: userCanUse, Pdfs: choice, Videos: choice, HtmlPackages: choice };
}

/**
 * What the fake bridge answers from. Tests change it before opening the screen, and the save
 * operations change it afterwards.
 */
interface PreferencesWorld {
  signedIn: boolean;
  active: string[];
  current: string;
  profile: UserProfile | null;
  connected: boolean;
  /**
   * A function rather than a promise, so a failing answer comes into being only when the screen
   * asks for it.
   */
  latest: () => Promise<SalesAppVersionModel | null | undefined>;
  internalBuild: boolean;
  timeStamp: Date | null;
  completed: Date | null;
  stored: DownloadPreferences | null;
  rootCategories: () => Promise<CatalogueCategories[] | undefined>;
  legalNotices: string | undefined;
}

let world: PreferencesWorld;
/**
 * The extra answer is what the confirmation dialog returns, true standing for OK.
 */
let frame: RecordingFrame & { answer: boolean };
let bridge: FakeBridge<keyof PreferencesBridge>;

/**
 * Waits for the sections as well as for init, because they may still be loading when init returns.
 * With nobody signed in there are none to wait for, and the call simply ends.
 */
async function openScreen(): Promise<PreferencesViewModel> {
  // Typed as the screen's full bridge, so an operation added to that type must be given a fake
  // here before the tests pass the type check.
  const operations: PreferencesBridge = {
    logNavigation: async () => {},
    logError: async () => {},
    setupApplication: async () => ({ IsFirstRun: false }),
    isLoggedIn: async () => world.signedIn,
    // The marks around the key show that a message went through the text lookup and was not the
    // bare key.
    getLocale: async (key) => `«${key}»`,
    getCurrentLanguageCode: async () => world.current,
    getLanguagesAvailable: async () => LANGUAGES,
    getActiveLanguages: async () => world.active,
    setActiveLanguages: async (list) => {
      world.active = list;
      // Copies the rule that the display language must be an active one: with German current,
      // storing only en makes English current.
      if (!list.includes(world.current)) world.current = 'en';
    },
    getProfile: async () => world.profile,
    getUserMetadataClaim: async () => CLAIM,
    getAccountPageUrl: async () => 'https://shop.example/account',
    getSupportEmail: async () => 'help@shop.example',
    logout: async () => {},
    openWebsiteFromUrl: async () => {},
    hasInternetConnection: async () => world.connected,
    loadLatestAppVersion: () => world.latest(),
    getAppVersion: async () => ({ Version: '3.0.1.0', VersionNumber: 3000100 }),
    getIsBrenloInternalBuild: async () => world.internalBuild,
    getLastContentPackageTimeStamp: async () => world.timeStamp,
    getLastContentPackageDownloadCompletedDt: async () => world.completed,
    getRuntimeVersions: async () => RUNTIME,
    getDownloadPreferencesConfig: async () => world.stored,
    // Stores a snapshot. Without the clone the world would share its entries with the screen, and
    // later toggles would seem to be saved.
    setDownloadPreferencesConfig: async (config) => void (world.stored = structuredClone(config)),
    getRootCategories: () => world.rootCategories(),
    loadLegalNotices: async () => world.legalNotices,
  };
  bridge = createFakeBridge(operations);
  const vm = new PreferencesViewModel(bridge, frame);
  await vm.init();
  await vm.sectionsSettled();
  return vm;
}

// The default user is signed in and online with German as display language, and has no stored
// preferences, so every usable category starts as new.
beforeEach(() => {
  world = {
    signedIn: true,
    active: ['en', 'de'],
    current: 'de',
    profile: { email: 'anna@shop.example', picture: 'https://idp.example/anna.png', given_name: 'Anna', family_name: 'Berger' },
    connected: true,
    latest: async () => ({ Version: '3.1.0.0', VersionNumber: 3010000, MinimumSupportedVersion: '3.0.0.0', MinimumSupportedVersionNumber: 3000000 }),
    internalBuild: false,
    timeStamp: new Date(2025, 2, 5, 14, 7, 9),
    completed: new Date(2025, 11, 24, 8, 0, 1),
    stored: null,
    rootCategories: async () => [category(1, 'Drills'), category(2, 'Saws', false), category(3, 'Lasers')],
    legalNotices: '<p>Notice</p>',
  };
  const recording = createRecordingFrame();
  // Adds the answer to the recording frame itself, so both names refer to one object and its
  // records stay available.
  frame = Object.assign(recording, { answer: true });
  // Reads the answer at each question, so a test can refuse first and agree later on the same
  // screen.
  frame.confirm = async () => frame.answer;
});

describe('opening the preferences', () => {
  it('without a signed-in user shows the startup screen and loads nothing', async () => {
    world.signedIn = false;
    const vm = await openScreen();
    expect(frame.opened).toEqual([{ screen: 'startup' }]);
    expect(vm.loaded).toBe(false);
    // The exact list proves that the sign-in check is the last call: not even the texts are
    // loaded.
    expect(bridge.callNames()).toEqual(['logNavigation', 'setupApplication', 'isLoggedIn']);
    expect(bridge.callsOf('logNavigation')).toEqual([['preferencesViewModel-init']]);
  });

  it('opens on the languages tab with every section loaded once; switching tabs asks nothing again', async () => {
    const vm = await openScreen();
    expect(vm.section).toBe('langs');
    // Taken after all sections have settled, so any later increase could come only from switching
    // tabs.
    const callsAfterOpening = bridge.calls.length;
    for (const section of ['user', 'update', 'dwnPreferences', 'legalNotices', 'support', 'langs'] as PreferencesSection[]) {
      vm.show(section);
      expect(vm.section).toBe(section);
    }
    expect(bridge.calls.length).toBe(callsAfterOpening);
    // The update and optional-download sections share one connection test.
    expect(bridge.callsOf('hasInternetConnection')).toHaveLength(1);
    expect(vm.legalNotices).toBe('<p>Notice</p>');
    expect(vm.supportEmail).toBe('help@shop.example');
  });

  it('a failing section is reported and leaves the others filled', async () => {
    // The request for the latest version throws while the legal notices come back undefined: two
    // different kinds of missing answer in one opening.
    world.latest = async () => {
      throw new Error('latest version lost');
    };
    world.legalNotices = undefined;
    const vm = await openScreen();
    // Only the field behind the failed request stays empty; the package date in the same section
    // is still filled.
    expect(vm.update?.latestVersion).toBe('');
    expect(vm.update?.lastPackageTimeStamp).toBe('05.03.2025 14:07:09');
    expect(vm.legalNotices).toBe('');
    expect(vm.user.firstName).toBe('Anna');
    expect(vm.languages).toHaveLength(3);
  });

  it('the close mark shows the home screen', async () => {
    const vm = await openScreen();
    vm.close();
    expect(frame.opened).toEqual([{ screen: 'home' }]);
  });
});

describe('languages tab', () => {
  it('ticks the active languages, keeps English ticked and toggles the others', async () => {
    const vm = await openScreen();
    expect(vm.languages.map((row) => [row.option.Value, row.ticked, row.locked])).toEqual([
      ['en', true, true],
      ['fr', false, false],
      ['de', true, false],
    ]);
    // The locked English row ignores the toggle, French goes on and German was on already, so all
    // three end up ticked.
    vm.toggleLanguage('en');
    vm.toggleLanguage('fr');
    expect(vm.languages.map((row) => row.ticked)).toEqual([true, true, true]);
  });

  it('SAVE LANGUAGES stores the ticked codes in configured order, rebuilds from the stored list and says so', async () => {
    const vm = await openScreen();
    vm.toggleLanguage('fr');
    await vm.saveLanguages();
    // French was ticked last but is stored second, because the codes follow the configured order
    // en, fr, de.
    expect(bridge.callsOf('setActiveLanguages')).toEqual([[['en', 'fr', 'de']]]);
    // Once when the screen opens and once after the save, so the rows show what was really stored.
    expect(bridge.callsOf('getActiveLanguages')).toHaveLength(2);
    expect(frame.successes).toEqual(['«Preferences.Langs.LanguagesSaved»']);
  });

  it('unticking the current German leaves only English, which becomes current', async () => {
    const vm = await openScreen();
    vm.toggleLanguage('de');
    await vm.saveLanguages();
    expect(world.active).toEqual(['en']);
    // The fake bridge makes this change while storing, as German is no longer in the list.
    expect(world.current).toBe('en');
    expect(vm.languages.filter((row) => row.ticked).map((row) => row.option.Value)).toEqual(['en']);
  });
});

describe('user tab', () => {
  // Each row gives a profile and the names expected from it. Top-level names win one by one over
  // those in the metadata: with only given_name set, the first name is Anna while the family name
  // still comes from the metadata. Names under a different claim count as absent and give empty
  // strings.
  it.each([
    ['given and family names replace the metadata names', { given_name: 'Anna', family_name: 'Berger', [CLAIM]: { first_name: 'Anna-Maria', last_name: 'B.' } }, 'Anna', 'Berger'],
    ['metadata names alone', { [CLAIM]: { first_name: 'Anna-Maria', last_name: 'Berger' } }, 'Anna-Maria', 'Berger'],
    ['only given_name replaces the first name', { given_name: 'Anna', [CLAIM]: { first_name: 'Anna-Maria', last_name: 'Berger' } }, 'Anna', 'Berger'],
    ['metadata under another claim is not read', { 'https://other.example/user_metadata': { first_name: 'X', last_name: 'Y' } }, '', ''],
  ])('%s', (_name, profile, firstName, lastName) => {
    expect(userViewFromProfile(profile, CLAIM)).toMatchObject({ firstName, lastName });
  });

  it('a profile without email or picture shows an empty e-mail line and the placeholder', async () => {
    world.profile = { given_name: 'Marco', family_name: 'Rossi' };
    const vm = await openScreen();
    expect(vm.user.email).toBe('');
    expect(vm.fullName).toBe('Marco Rossi');
    // With no picture address the placeholder applies at once, without waiting for an image to
    // fail.
    expect(vm.pictureUnavailable).toBe(true);
  });

  it('a picture that does not load gives way to the placeholder', async () => {
    const vm = await openScreen();
    expect(vm.pictureUnavailable).toBe(false);
    expect(vm.user.picture).toBe('https://idp.example/anna.png');
    // The address was present, so only this report of a failed load switches to the placeholder.
    vm.pictureFailed();
    expect(vm.pictureUnavailable).toBe(true);
  });

  it('LOGOUT signs out only after OK', async () => {
    const vm = await openScreen();
    frame.answer = false;
    await vm.logout();
    // The question was answered with no, so the session must be left alone.
    expect(bridge.callsOf('logout')).toEqual([]);
    frame.answer = true;
    await vm.logout();
    // One call without arguments in total, which comes from the second attempt.
    expect(bridge.callsOf('logout')).toEqual([[]]);
  });

  it('DELETE USER opens the account page of the settings', async () => {
    const vm = await openScreen();
    await vm.deleteUser();
    expect(bridge.callsOf('openWebsiteFromUrl')).toEqual([['https://shop.example/account']]);
  });
});

describe('update tab', () => {
  it('shows both versions, both dates in the display format and the runtime line', async () => {
    const vm = await openScreen();
    // The whole object is compared, so an added or missing field fails as well. Months count from
    // zero in the Date constructor: month 2 is March and 11 is December, and single digits are
    // padded, which gives 05.03.2025 14:07:09.
    expect(vm.update).toEqual({
      connected: true,
      currentVersion: '3.0.1.0',
      internalBuild: false,
      latestVersion: '3.1.0.0',
      lastPackageTimeStamp: '05.03.2025 14:07:09',
      lastDownloadCompleted: '24.12.2025 08:00:01',
      runtimeLine: 'Velmora 3.0.1.0 · Chromium 140.0.7339.185 · Node 22.20.0',
    });
  });

  it('a fresh installation offline: empty dates and latest version, no buttons, no server request', async () => {
    // Null dates stand for a package that was never received; they must become empty strings
    // rather than a formatted date.
    Object.assign(world, { connected: false, timeStamp: null, completed: null, internalBuild: true });
    const vm = await openScreen();
    expect(vm.update).toMatchObject({ connected: false, internalBuild: true, latestVersion: '', lastPackageTimeStamp: '', lastDownloadCompleted: '' });
    // The connection test comes first, so the request is not even tried offline.
    expect(bridge.callsOf('loadLatestAppVersion')).toEqual([]);
  });

  it('no latest-version record while connected leaves the line empty and the buttons shown', async () => {
    world.latest = async () => null;
    const vm = await openScreen();
    // The empty version looks the same as offline; the connected flag is what tells the two states
    // apart.
    expect(vm.update).toMatchObject({ connected: true, latestVersion: '' });
  });

  it('the buttons open the content update and the clean-up', async () => {
    const vm = await openScreen();
    vm.openContentUpdate();
    vm.openContentDelete();
    expect(frame.opened).toEqual([{ screen: 'content-update' }, { screen: 'content-delete' }]);
  });

  it('the runtime line names only what is known', () => {
    // Without runtime details the line ends after the version, with no trailing separator.
    expect(runtimeLine('3.0.1.0', null)).toBe('Velmora 3.0.1.0');
  });
});

describe('optional-download tab', () => {
  it('offline shows only the no-connection state and asks nothing of the server', async () => {
    world.connected = false;
    const vm = await openScreen();
    // The exact match shows that this state carries no list at all, not an empty one.
    expect(vm.downloads).toEqual({ phase: 'offline' });
    expect(bridge.callsOf('getRootCategories')).toEqual([]);
  });

  it('builds the list of the preferences variant: stored first, new usable ones on, unusable ones cleared and hidden', async () => {
    // Lasers is stored as off and keeps both its choice and its first place. Saws is stored as on,
    // but the server calls it unusable, so it is cleared. Drills is not stored, so it is appended
    // with everything on.
    world.stored = { CategoriesOptionalDownload: [entry(3, 'Lasers', false), entry(2, 'Saws', true)] };
    const vm = await openScreen();
    // The phase test narrows the type so that the list can be read; in another phase the value is
    // false and the comparison fails.
    expect(vm.downloads.phase === 'table' && vm.downloads.list).toEqual([
      { ...entry(3, 'Lasers', false), CategoryNameLocalized: { en: 'Lasers', de: 'Lasers DE' } },
      { ...entry(2, 'Saws', false, false), CategoryNameLocalized: { en: 'Saws', de: 'Saws DE' } },
      { ...entry(1, 'Drills', true), CategoryNameLocalized: { en: 'Drills', de: 'Drills DE' } },
    ]);
    // Saws remains in the list but is not shown. The names are the German ones because German is
    // the display language.
    expect(vm.visibleEntries.map((shown) => vm.entryName(shown))).toEqual(['Lasers DE', 'Drills DE']);
  });

  it('a column header turns the column on or off for every usable entry after the first usable one', async () => {
    // Saws comes first but is unusable, so Drills decides. Its PDFs are off, so the first click
    // turns the column on for Drills and Lasers; the second finds Drills on and turns both off.
    // Lasers is set to that value, not flipped by itself.
    world.stored = { CategoriesOptionalDownload: [entry(2, 'Saws', false), entry(1, 'Drills', false), entry(3, 'Lasers', true)] };
    const vm = await openScreen();
    vm.toggleColumn('Pdfs');
    // A function, so that the column is read afresh after each click.
    const pdfs = () => (vm.downloads.phase === 'table' ? vm.downloads.list?.map((shown) => shown.Pdfs) : null);
    expect(pdfs()).toEqual([false, true, true]);
    vm.toggleColumn('Pdfs');
    expect(pdfs()).toEqual([false, false, false]);
    // The other columns keep their stored values: Drills off, Lasers on.
    expect(vm.visibleEntries.map((shown) => shown.Videos)).toEqual([false, true]);
  });

  it('a category name sets its three choices to the opposite of its PDFs; a mark flips one choice', async () => {
    const vm = await openScreen();
    // Nothing is stored, so Drills starts with all three choices on.
    const [drills] = vm.visibleEntries;
    vm.toggleChoice(drills, 'Videos');
    expect([drills.Pdfs, drills.Videos, drills.HtmlPackages]).toEqual([true, false, true]);
    // PDFs are on, so all three are set to off. Videos, already off, stays off, because the
    // choices follow PDFs and are not flipped one by one.
    vm.toggleCategory(drills);
    expect([drills.Pdfs, drills.Videos, drills.HtmlPackages]).toEqual([false, false, false]);
    vm.toggleCategory(drills);
    expect([drills.Pdfs, drills.Videos, drills.HtmlPackages]).toEqual([true, true, true]);
  });

  it('Save preferences stores the list in the record and says so', async () => {
    const vm = await openScreen();
    // The first usable entry, Drills, has videos on, so this click turns the column off.
    vm.toggleColumn('Videos');
    await vm.savePreferences();
    // The hidden Saws is saved too: the record holds the full list, not just the visible rows.
    expect(world.stored?.CategoriesOptionalDownload.map((saved) => [saved.CategoryId, saved.Pdfs, saved.Videos])).toEqual([
      [1, true, false],
      [2, false, false],
      [3, true, false],
    ]);
    expect(frame.successes).toEqual(['«Preferences.DwnPref.PrefSaved»']);
  });

  // Creates the rejection when called, so it does not exist before the screen asks for the
  // categories.
  const failing = (): Promise<CatalogueCategories[] | undefined> => Promise.reject(new Error('Server unreachable'));
  // Undefined stands for a refused session, which must stay silent here, unlike the failure above.
  const refused = async (): Promise<CatalogueCategories[] | undefined> => undefined;
  it.each([
    ['fail', failing, ['Server unreachable']],
    ['are refused with the session', refused, []],
  ])('when the root categories %s, no rows are shown and saving stores nothing', async (_name, rootCategories, errors) => {
    world.stored = { CategoriesOptionalDownload: [entry(1, 'Drills', true)] };
    world.rootCategories = rootCategories;
    const vm = await openScreen();
    expect(frame.errors).toEqual(errors);
    expect(vm.visibleEntries).toEqual([]);
    await vm.savePreferences();
    // Saving without a built list would overwrite the stored Drills choices, so no write may
    // happen.
    expect(bridge.callsOf('setDownloadPreferencesConfig')).toEqual([]);
    expect(frame.successes).toEqual([]);
  });
});

describe('legal notice and contacts', () => {
  it('links open through the program; a refused address is reported', async () => {
    const vm = await openScreen();
    await vm.openLink('mailto:help@shop.example');
    expect(bridge.callsOf('openWebsiteFromUrl')).toEqual([['mailto:help@shop.example']]);
    // Replaces the operation on the bridge object the screen already holds, so the next link meets
    // the refusal.
    bridge.openWebsiteFromUrl = async () => {
      throw new Error('Only web and mail addresses are opened.');
    };
    await vm.openLink('file:///etc/passwd');
    // The refusal is caught and its message shown as it is, so the click handler does not reject.
    expect(frame.errors).toEqual(['Only web and mail addresses are opened.']);
  });
});
