/*
 * Checks the home screen's model by starting it against a fake bridge, an in-memory store and a
 * recording host, then comparing its public state, the recorded bridge calls and the stored keys.
 * `startHome` is the common entry: it fills in a working default for what a test leaves out,
 * builds the model and awaits `init`, so the assertions see the state after start-up has finished.
 * Tests of later actions call the model's methods directly and read the outcome at once. A reload
 * is imitated by a second `startHome` seeded with the storage entries of the first. The helpers
 * for localized names and for stage and tier are checked on their own, without a model.
 */
import { describe, expect, it } from 'vitest';
import type {
  Catalogue,
  CatalogueCategories,
  SalesAppFileNewsFileModel,
  SalesAppFileNewsModel,
  SalesAppLinkNewsModel,
  SalesAppLinkNewsModelItem,
  VelmoraSalesAppEventsModel,
} from '../../common/content-types.ts';
import { CategoriesViewModel, type CategoriesHost } from './categories-view-model.ts';
import { getCategoryNameLocalized, isExpandableCategory } from './category-names.ts';
import { productStageAndTier } from '../shared/product-content.ts';
import { createFakeBridge, createMemoryStore, resolved } from '../shared/testing/fake-bridge.ts';

/**
 * `CategoryId` is kept different from `Id` (id 11 gets 110), so code that stored or compared the
 * wrong one of the two would fail here. The overrides are spread last and win even when their
 * value is undefined, which the localized-name table relies on.
 */
function category(id: number, overrides: Partial<CatalogueCategories> = {}): CatalogueCategories {
  return {
    Id: id,
    CategoryId: id * 10,
    CategoryParentId: 0,
    Name: `Category ${id}`,
    NameLocalized: {},
    UserCanUse: true,
    IconPath: '',
    Children: [],
    Products: [],
    ...overrides,
  };
}

/**
 * Products differ by `Guid` and `Name` only; `Id` is 1 throughout, so it can't be used to tell two
 * of them apart.
 */
const product = (guid: string) => ({ Id: 1, Name: `Product ${guid}`, Guid: guid, ContentModeId: 0, Tier: '', Stage: '' });

/**
 * Three roots: 1 holds 11 (which holds 111) and 12, 2 holds 21, and 3 is the disabled one. That
 * makes seven categories and two products, one directly on a root and one two levels below it. The
 * counts, ids and guids are repeated in assertions further down, so a change to this tree must be
 * carried over to them.
 */
function demoCatalogue(): Catalogue {
  return {
    Categories: [
      category(1, {
        Name: 'Saws',
        NameLocalized: { de: 'Sägen' },
        Products: [product('p-root')],
        Children: [category(11, { Children: [category(111, { Products: [product('p-deep')] })] }), category(12)],
      }),
      category(2, { Children: [category(21)] }),
      category(3, { UserCanUse: false }),
    ],
  };
}

/**
 * `langs` is a comma-separated list. An empty string and undefined are both passed by tests as "no
 * language restriction".
 */
function newsFile(guid: string, langs: string | undefined): SalesAppFileNewsFileModel {
  return {
    Guid: guid,
    DisplayName: guid,
    Path: `/data/content/${guid}.pdf`,
    FileSize: 10,
    Langs: langs,
    Updated: '2026-01-01T00:00:00',
    SalesAppFileTypeId: 10,
    SalesAppFileType: 'PDF',
  };
}

/**
 * Knobs for `startHome`. Each one is optional; leaving all of them out gives a signed-in, online,
 * English session with the demo catalogue, one news file and no link news or events.
 */
interface Setup {
  storage?: Record<string, string>;
  query?: string;
  loggedIn?: boolean;
  /** undefined: the server refused the session and the shell signs out. */
  online?: boolean | undefined;
  language?: string;
  /**
   * Loaders are functions rather than values, so a test can also hand in one that rejects.
   */
  catalogue?: () => Promise<Catalogue | null>;
  /** The status flag; true unless told. */
  mandatoryDownloaded?: boolean;
  fileNews?: () => Promise<SalesAppFileNewsModel>;
  linkNews?: () => Promise<SalesAppLinkNewsModel>;
  events?: () => Promise<VelmoraSalesAppEventsModel>;
}

/**
 * Bridge operations a test cares about come from `setup`; logging and opening operations just
 * resolve, and are checked through the calls the fake has recorded.
 */
async function startHome(setup: Setup = {}) {
  const bridge = createFakeBridge({
    isLoggedIn: async () => setup.loggedIn ?? true,
    // Here an explicit undefined has a meaning of its own, the refused session, so the key's
    // presence is tested. With `??`, as in the neighbouring lines, `{ online: undefined }` would
    // turn into true and the refused case could not be set up.
    hasInternetConnection: async () => ('online' in setup ? setup.online : true),
    getCurrentLanguageCode: async () => setup.language ?? 'en',
    loadCatalogue: setup.catalogue ?? (async () => demoCatalogue()),
    // The model asks for this only after the catalogue failed to load, so the value has no effect
    // on tests with a working catalogue.
    getMandatoryContentDownloaded: async () => setup.mandatoryDownloaded ?? true,
    loadSalesAppFileNews:
      setup.fileNews ?? (async () => ({ Files: [newsFile('n1', '')], MaxContentUpdated: '2026-03-01T10:00:00' })),
    getLocale: async (key: string) => `text of ${key}`,
    getAppDataPath: async () => '/home/u/Brenlo/SalesApp',
    loadSalesAppLinkNews: setup.linkNews ?? (async () => ({ News: [] })),
    loadSalesAppEvents: setup.events ?? (async () => ({ SalesAppEvents: [] })),
    logNavigation: resolved,
    logData: resolved,
    logError: resolved,
    logOpenHomepage: resolved,
    logOpenNewsPdf: resolved,
    logOpenNewsVideo: resolved,
    logCloseNewsVideo: resolved,
    openFileBySystem: resolved,
    openWebsiteFromUrl: resolved,
  });
  const storage = createMemoryStore(setup.storage);
  const opened: { screen: string; query?: Record<string, string> }[] = [];
  const errors: string[] = [];
  // Counted in a local variable and handed out as a function below. Returning the number itself
  // would freeze it at its value right after `init`, while the tests close the centre later.
  let bareHomeLoads = 0;
  // The host only records. Opening a screen or loading the bare home doesn't end the model, so
  // what it does afterwards stays observable.
  const host: CategoriesHost = {
    storage,
    query: new URLSearchParams(setup.query ?? ''),
    openScreen: (screen, query) => opened.push({ screen, query }),
    replaceWithBareHome: () => {
      bareHomeLoads += 1;
    },
    showError: (message) => errors.push(message),
  };
  const model = new CategoriesViewModel(bridge, host);
  // `init` awaits the loaders one after the other, so toasts from failed loads are already in
  // `errors` when this returns.
  await model.init();
  return { model, bridge, storage, opened, errors, bareHomeLoads: () => bareHomeLoads };
}

/**
 * Looks among the roots only; nested ids such as 11 are not found. The `!` hides a miss from the
 * compiler, so a wrong id shows up as undefined inside the test.
 */
const root = (model: CategoriesViewModel, id: number) => model.categories.find((c) => c.Id === id)!;

describe('CategoriesViewModel start-up', () => {
  it('runs the start-up steps in their fixed order and shows the screen', async () => {
    const { model, bridge } = await startHome();
    // The texts and the data folder are requested while the connection check runs, so their place
    // in the sequence is not part of the fixed order. The `logData` calls are left out as well and
    // get their own check below.
    const incidental = new Set(['logData', 'getLocale', 'getAppDataPath']);
    // Compared as a whole list: an added, dropped or moved bridge call fails here.
    // `getMandatoryContentDownloaded` is missing because the catalogue loads.
    expect(bridge.callNames().filter((name) => !incidental.has(name))).toEqual([
      'getCurrentLanguageCode',
      'logNavigation',
      'isLoggedIn',
      'hasInternetConnection',
      'logOpenHomepage',
      'loadCatalogue',
      'loadSalesAppFileNews',
      'loadSalesAppLinkNews',
      'loadSalesAppEvents',
    ]);
    expect(bridge.callsOf('logNavigation')).toEqual([['categoriesViewModel-init']]);
    expect(bridge.callsOf('logData').map((args) => args[0])).toEqual(['catalogue', 'salesAppFileNews', 'salesAppLinkNews', 'salesAppEventsModel']);
    // The summary walks the whole tree: 1, 11, 111, 12, 2, 21 and 3 give seven categories,
    // `p-root` and `p-deep` two products. The disabled root 3 is counted too.
    expect(bridge.callsOf('logData')[0][1]).toEqual({ rootCategories: 3, categories: 7, products: 2 });
    expect(model.contentVisible).toBe(true);
    expect(model.hasInternetConnection).toBe(true);
    expect(model.categories.map((c) => c.Id)).toEqual([1, 2, 3]);
    expect(model.texts['NewsDialog.NoNewsFound']).toBe('text of NewsDialog.NoNewsFound');
    expect(model.dataFolder).toBe('/home/u/Brenlo/SalesApp');
  });

  it('opens the startup screen and does nothing else when nobody is signed in', async () => {
    const { bridge, opened, model } = await startHome({ loggedIn: false });
    expect(opened).toEqual([{ screen: 'startup', query: undefined }]);
    expect(bridge.callNames()).not.toContain('loadCatalogue');
    expect(bridge.callNames()).not.toContain('logOpenHomepage');
    expect(model.contentVisible).toBe(false);
  });

  it('stops after a refused session at the connection check: no catalogue, no usage event, no toast', async () => {
    // Undefined is not the same as false here: `init` returns on undefined only, while false is
    // stored as "offline" and loading goes on.
    const { bridge, opened, errors, model } = await startHome({ online: undefined });
    expect(bridge.callNames()).not.toContain('loadCatalogue');
    expect(bridge.callNames()).not.toContain('logOpenHomepage');
    expect([opened, errors]).toEqual([[], []]);
    expect(model.contentVisible).toBe(false);
  });

  // Two ways to have no catalogue: the loader rejects, or it resolves to null. The model turns
  // null into an error of its own inside the same `try`, so both take one path and differ only in
  // the text after the prefix.
  it.each([
    ['unreadable', async () => Promise.reject(new Error('Error occurred while loading Catalogue file')), 'Error occurred while loading Catalogue file'],
    ['empty', async () => null, 'the catalogue file is empty'],
  ])('toasts when the catalogue is %s although content was downloaded, and leads to the content update; the news still load', async (_case, catalogue, detail) => {
    const { model, errors, bridge, opened } = await startHome({ catalogue });
    expect(errors).toEqual([`Error occurred while loading category catalog: ${detail}`]);
    expect(model.contentVisible).toBe(false);
    expect(model.emptyState).toBe('unreadable');
    // The catalogue's failure is caught inside its own loading step, so `init` carries on to the
    // last loader.
    expect(bridge.callNames()).toContain('loadSalesAppEvents');
    model.openContentUpdate();
    expect(opened).toEqual([{ screen: 'content-update', query: undefined }]);
  });

  it('without downloaded content shows the empty state instead of a toast and an endless loading indicator', async () => {
    const missing = async () => Promise.reject(new Error('Error occurred while loading Catalogue file'));
    // The loader fails exactly as in the test above; only the flag differs. With it false the
    // model returns before reaching the toast.
    const { model, errors, opened } = await startHome({ catalogue: missing, mandatoryDownloaded: false });
    expect(errors).toEqual([]);
    expect([model.contentVisible, model.emptyState]).toEqual([false, 'notDownloaded']);
    expect(model.texts['Categories.NoContent.NotDownloaded']).toBe('text of Categories.NoContent.NotDownloaded');
    model.openContentUpdate();
    expect(opened).toEqual([{ screen: 'content-update', query: undefined }]);
  });

  it('a stored catalogue is shown even while the content flags say nothing was downloaded', async () => {
    const { model, bridge } = await startHome({ mandatoryDownloaded: false });
    expect([model.contentVisible, model.emptyState]).toEqual([true, null]);
    expect(bridge.callNames()).not.toContain('getMandatoryContentDownloaded');
  });

  // The literal types from `as const` let `part` index the record of names below. Each of these
  // loaders catches its own error, so the catalogue loaded before them stays on screen.
  it.each(['fileNews', 'linkNews', 'events'] as const)('a failing %s loader shows its toast and the rest of the screen works', async (part) => {
    const failing = async () => Promise.reject(new Error('bad json'));
    const { model, errors } = await startHome({ [part]: failing });
    const record = { fileNews: 'SalesAppFileNews', linkNews: 'SalesAppLinkNews', events: 'SalesAppEvents' }[part];
    expect(errors).toEqual([`Error occurred while loading ${record}: bad json`]);
    expect(model.contentVisible).toBe(true);
    expect(model.categories).toHaveLength(3);
  });
});

describe('root selection and the stored keys', () => {
  it('restores the stored root, whatever its UserCanUse, and rewrites the events key to "false"', async () => {
    // Both keys are set on purpose. The root is restored first, and selecting it writes "false" to
    // the events key; the flag is read from storage after that, so the stored "true" is already
    // gone. Swapping these two steps in the model would bring up the panel together with a root.
    const { model, storage } = await startHome({
      storage: { categories_selectedRootCategoryId: '3', categories_salesAppEventsTabSelected: 'true' },
    });
    expect(model.selectedRootCategory?.Id).toBe(3);
    expect(model.salesAppEventsTabSelected).toBe(false);
    expect(storage.getItem('categories_salesAppEventsTabSelected')).toBe('false');
  });

  it('leaves nothing selected when the stored id matches no root', async () => {
    const { model } = await startHome({ storage: { categories_selectedRootCategoryId: '99' } });
    expect(model.selectedRootCategory).toBeNull();
  });

  // No root is stored, so nothing rewrites the key before it is read, and the plain comparison
  // with 'true' decides.
  it.each([
    ['true', true],
    ['false', false],
    ['TRUE', false],
  ])('shows the events panel only when the key holds exactly "true" (stored %s)', async (stored, shown) => {
    const { model } = await startHome({ storage: { categories_salesAppEventsTabSelected: stored } });
    expect(model.salesAppEventsTabSelected).toBe(shown);
  });

  it('ignores a click on a disabled tile and selects a usable one', async () => {
    const { model, storage } = await startHome();
    // Root 3 has `UserCanUse` false, and the click returns before touching state or storage; that
    // is why the key is still null and not an empty string.
    model.chooseRootCategory(root(model, 3));
    expect(model.selectedRootCategory).toBeNull();
    expect(storage.getItem('categories_selectedRootCategoryId')).toBeNull();
    model.chooseRootCategory(root(model, 1));
    expect(model.selectedRootCategory?.Id).toBe(1);
    expect(storage.getItem('categories_selectedRootCategoryId')).toBe('1');
    expect(storage.getItem('categories_salesAppEventsTabSelected')).toBe('false');
  });

  it('a reset writes the empty id and "false"', async () => {
    const { model, storage } = await startHome({ storage: { categories_selectedRootCategoryId: '1' } });
    model.resetSelectedRootCategory();
    expect(model.selectedRootCategory).toBeNull();
    // No selection is stored as an empty string, not by removing the key. On the next start an
    // empty id counts as nothing stored.
    expect(storage.getItem('categories_selectedRootCategoryId')).toBe('');
    expect(storage.getItem('categories_salesAppEventsTabSelected')).toBe('false');
  });

  it('the (switched-off) events tile clears the root and writes empty text and "true"', async () => {
    const { model, storage } = await startHome({ storage: { categories_selectedRootCategoryId: '1' } });
    model.selectSalesAppEventsTab();
    expect(model.selectedRootCategory).toBeNull();
    expect(model.salesAppEventsTabSelected).toBe(true);
    expect(storage.getItem('categories_selectedRootCategoryId')).toBe('');
    expect(storage.getItem('categories_salesAppEventsTabSelected')).toBe('true');
    // Choosing a root leaves the events panel again, so a root and the panel are not shown
    // together.
    model.chooseRootCategory(root(model, 2));
    expect(model.salesAppEventsTabSelected).toBe(false);
  });
});

describe('expanded nodes per root', () => {
  it('keeps each root its own list and restores A after B and after a reload', async () => {
    const first = await startHome();
    first.model.chooseRootCategory(root(first.model, 1));
    first.model.toggleNode(11);
    first.model.toggleNode(111);
    first.model.chooseRootCategory(root(first.model, 2));
    // Root 2 has no stored list yet, so switching to it replaces root 1's open nodes with an empty
    // list. Root 1's list isn't lost, because each toggle had already written it under
    // `categories_exptree_1`.
    expect(first.model.expandedNodeKeys).toEqual([]);
    first.model.toggleNode(21);
    first.model.chooseRootCategory(root(first.model, 1));
    expect(first.model.expandedNodeKeys).toEqual([11, 111]);
    expect(first.storage.getItem('categories_exptree_1')).toBe('11,111');
    expect(first.storage.getItem('categories_exptree_2')).toBe('21');

    // The new model shares nothing with the first but a copy of the stored entries, so whatever
    // survives must have come through storage.
    const reloaded = await startHome({ storage: Object.fromEntries(first.storage.entries) });
    expect(reloaded.model.selectedRootCategory?.Id).toBe(1);
    expect(reloaded.model.isNodeExpanded(111)).toBe(true);
    expect(reloaded.model.isNodeExpanded(12)).toBe(false);
  });

  it('toggling removes a present id, never appends one twice, and writes the key even when emptied', async () => {
    const { model, storage } = await startHome({ storage: { categories_selectedRootCategoryId: '1' } });
    model.toggleNode(12);
    expect(storage.getItem('categories_exptree_1')).toBe('12');
    model.toggleNode(12);
    expect(model.expandedNodeKeys).toEqual([]);
    // The emptied list is written as an empty string. Skipping the write would leave "12" stored,
    // and the node would be open again after a reload.
    expect(storage.getItem('categories_exptree_1')).toBe('');
  });

  it('a node with nothing to unfold has no arrow but its click is still stored', async () => {
    const { model, storage } = await startHome({ storage: { categories_selectedRootCategoryId: '1' } });
    // Category 12, which has neither children nor products; the first child, 11, has 111 below it
    // and so can unfold.
    const leaf = root(model, 1).Children![1];
    expect(isExpandableCategory(leaf)).toBe(false);
    expect(isExpandableCategory(root(model, 1).Children![0])).toBe(true);
    model.toggleNode(leaf.Id);
    expect(storage.getItem('categories_exptree_1')).toBe('12');
  });

  it('drops pieces of a stored list that are no number', async () => {
    const { model } = await startHome({
      storage: { categories_selectedRootCategoryId: '1', categories_exptree_1: '11,,x,111' },
    });
    expect(model.expandedNodeKeys).toEqual([11, 111]);
  });
});

describe('names, products and navigation', () => {
  // An empty translation is a value and stays empty. The fallback to `Name` applies only when the
  // language has no entry or the whole table is missing.
  it.each([
    [{ de: 'Sägen' }, 'de', 'Sägen'],
    [{ de: '' }, 'de', ''],
    [{ de: 'Sägen' }, 'fr', 'Saws'],
    [undefined, 'de', 'Saws'],
  ])('localized name of %j in %s is %j', (NameLocalized, language, expected) => {
    const saws = category(1, { Name: 'Saws', NameLocalized: NameLocalized as Record<string, string> });
    expect(getCategoryNameLocalized(saws, language)).toBe(expected);
  });

  // The separator appears as soon as one of the two parts is set, spaces included; only two empty
  // parts give an empty text.
  it.each([
    ['', '', ''],
    ['NEW', '', 'NEW / '],
    ['', 'PRO', ' / PRO'],
    ['NEW', 'PRO', 'NEW / PRO'],
  ])('stage %j and tier %j read %j', (Stage, Tier, expected) => {
    expect(productStageAndTier({ Stage, Tier })).toBe(expected);
  });

  it('a product opens the product detail screen with its guid', async () => {
    const { model, opened } = await startHome();
    model.openProduct('p-deep');
    expect(opened).toEqual([{ screen: 'product-detail', query: { guid: 'p-deep' } }]);
  });
});

describe('notification centre', () => {
  // The default news record is stamped 2026-03-01T10:00:00. The centre opens when that is strictly
  // newer than the seen value, so an equal stamp keeps it closed.
  it.each([
    ['no value seen yet', undefined, true],
    ['an older value seen', '2026-02-01T00:00:00', true],
    ['the same value seen', '2026-03-01T10:00:00', false],
    ['a newer value seen', '2026-04-01T00:00:00', false],
  ])('opens automatically with %s: %s', async (_case, seen, opens) => {
    const { model, storage } = await startHome({
      storage: seen === undefined ? {} : { SalesAppFileNews_MaxContentUpdated: seen },
    });
    expect(model.newsModalVisible).toBe(opens);
    // The loaded stamp is stored whether or not the centre opens, and it also replaces a later
    // seen value, as in the last row.
    expect(storage.getItem('SalesAppFileNews_MaxContentUpdated')).toBe('2026-03-01T10:00:00');
  });

  it('opens once for newer news and not again on the next load', async () => {
    const first = await startHome();
    expect(first.model.newsModalVisible).toBe(true);
    const second = await startHome({ storage: Object.fromEntries(first.storage.entries) });
    expect(second.model.newsModalVisible).toBe(false);
  });

  it('does not open for an empty news list even when it is newer', async () => {
    const { model } = await startHome({ fileNews: async () => ({ Files: [], MaxContentUpdated: '2026-05-01T00:00:00' }) });
    expect(model.newsModalVisible).toBe(false);
  });

  // The query is handled before any loading, so the centre is already visible when the news
  // arrive. The automatic check then returns before it writes the stamp.
  it('opens with showNews and leaves the seen value unchanged', async () => {
    const { model, storage } = await startHome({
      query: 'showNews=true',
      storage: { SalesAppFileNews_MaxContentUpdated: '2020-01-01T00:00:00' },
    });
    expect(model.newsModalVisible).toBe(true);
    expect(storage.getItem('SalesAppFileNews_MaxContentUpdated')).toBe('2020-01-01T00:00:00');
  });

  it('opens when every file is filtered out by language, with the filtered list empty ("No news found")', async () => {
    const { model } = await startHome({
      language: 'de',
      // Whether to open is decided on the record's full list, two files here, while the dialog
      // shows the filtered one, which has none for German.
      fileNews: async () => ({ Files: [newsFile('a', 'en'), newsFile('b', 'fr,it')], MaxContentUpdated: '2026-03-01T10:00:00' }),
    });
    expect(model.newsModalVisible).toBe(true);
    expect(model.salesAppFileNewsFiles).toEqual([]);
  });

  it('keeps files for every language and for the current one, in stored order', async () => {
    const { model } = await startHome({
      language: 'de',
      fileNews: async () => ({
        Files: [newsFile('all', ''), newsFile('en', 'en'), newsFile('de', 'en,de'), newsFile('none', undefined)],
        MaxContentUpdated: '2026-03-01T10:00:00',
      }),
    });
    expect(model.salesAppFileNewsFiles.map((f) => f.Guid)).toEqual(['all', 'de', 'none']);
  });

  it('lists link news with both a text and a link in the current language', async () => {
    // Starts from empty general fields and sets only the language-specific ones a case needs; the
    // cast covers the languages left out.
    const item = (guid: string, fields: Partial<SalesAppLinkNewsModelItem>) => ({ Guid: guid, Text: '', UrlLink: '', ...fields }) as SalesAppLinkNewsModelItem;
    const { model } = await startHome({
      language: 'de',
      linkNews: async () => ({ News: [
        item('both', { TextDe: 'Neu', UrlLinkDe: 'https://example.com/de' }),
        item('no-link', { TextDe: 'Neu', UrlLinkDe: '' }),
        item('null-link', { TextDe: 'Neu', UrlLinkDe: null as unknown as string }),
        item('english-only', { TextEn: 'New', UrlLinkEn: 'https://example.com/en' }),
      ] }),
    });
    // There is no fallback to another language: the English-only entry is dropped, and so are a
    // null and an empty link. The kept entry carries the German fields under the plain names
    // `Text` and `UrlLink`.
    expect(model.salesAppLinkNews).toEqual([{ Guid: 'both', Text: 'Neu', UrlLink: 'https://example.com/de' }]);
  });

  it('closing reloads the bare home screen; a link opens in the browser', async () => {
    const { model, bridge, bareHomeLoads } = await startHome();
    model.openLinkNews({ Guid: 'g', Text: 't', UrlLink: 'https://example.com/x' });
    model.closeNewsModal();
    expect(bridge.callsOf('openWebsiteFromUrl')).toEqual([['https://example.com/x']]);
    // Closing doesn't clear `newsModalVisible`; it relies on the host loading the screen anew, so
    // this counter is what shows that it worked.
    expect(bareHomeLoads()).toBe(1);
  });

  it('a news PDF is logged and handed to the system opener', async () => {
    const { model, bridge } = await startHome();
    model.openNewsPdf(newsFile('pdf-1', ''));
    expect(bridge.callsOf('logOpenNewsPdf')).toEqual([['pdf-1']]);
    expect(bridge.callsOf('openFileBySystem')).toEqual([['/data/content/pdf-1.pdf']]);
  });

  it('a news video plays in the player and its close button logs the last video and hides it', async () => {
    const { model, bridge } = await startHome();
    model.openNewsVideo({ ...newsFile('vid-1', ''), Path: '/data/content/vid-1.mp4' });
    expect(model.videoPlayerVisible).toBe(true);
    expect(model.videoPlayerSrc).toBe('/data/content/vid-1.mp4');
    expect(model.backButtonVisible).toBe(true);
    // The callback takes no argument. The guid in the closing log entry comes from
    // `lastOpenVideoGuid`, which `openNewsVideo` remembered.
    model.backButtonCallback!();
    expect(bridge.callsOf('logOpenNewsVideo')).toEqual([['vid-1']]);
    expect(bridge.callsOf('logCloseNewsVideo')).toEqual([['vid-1']]);
    expect(model.videoPlayerVisible).toBe(false);
    expect(model.videoPlayerSrc).toBe('');
    expect(model.backButtonVisible).toBe(false);
  });

  it('Escape closes the video player first, then the centre, and does nothing with neither open', async () => {
    // `showNews` opens the centre, so the video lies on top of it. The first Escape must end only
    // the video, the second closes the centre.
    const { model, bridge, bareHomeLoads } = await startHome({ query: 'showNews=true' });
    model.openNewsVideo({ ...newsFile('vid-1', ''), Path: '/data/content/vid-1.mp4' });
    model.closeTopmostOnEscape();
    expect(model.videoPlayerVisible).toBe(false);
    expect(bridge.callsOf('logCloseNewsVideo')).toEqual([['vid-1']]);
    expect(bareHomeLoads()).toBe(0);
    model.closeTopmostOnEscape();
    expect(bareHomeLoads()).toBe(1);
    // With the seen stamp equal to the loaded one, the centre stays closed and Escape finds
    // nothing to close.
    const bare = await startHome({ storage: { SalesAppFileNews_MaxContentUpdated: '2026-03-01T10:00:00' } });
    bare.model.closeTopmostOnEscape();
    expect(bare.bareHomeLoads()).toBe(0);
    expect(bare.bridge.callsOf('logCloseNewsVideo')).toEqual([]);
  });
});

describe('events panel', () => {
  const events: VelmoraSalesAppEventsModel = {
    SalesAppEvents: [
      {
        Guid: 'ev1',
        Title: 'Fair',
        Description: 'not shown',
        // Midday, so that the local date is the same in every time zone a test may run in.
        DateFrom: '2026-06-01T12:00:00Z',
        DateTo: '',
        UrlLink: '',
        City: 'Milan',
        CountryName: 'Italy',
        Categories: [{ CategoryId: 5, CategoryName: 'Saws', Products: [] }],
      },
    ],
  };

  it('forms the date line, keeps an empty date and toggles categories in memory', async () => {
    const { model, storage } = await startHome({ events: async () => events });
    // An empty date is returned before it is parsed; `new Date('')` would be an invalid date and
    // not an empty text.
    expect(model.salesAppEventDates.ev1).toEqual({ dateFrom: '01.06.2026', dateTo: '' });
    const event = model.salesAppEvents[0];
    model.toggleEventCategory(event, 5);
    expect(model.isEventCategoryExpanded(event, 5)).toBe(true);
    // The key joins the event's guid and the category id, so the same category under two events
    // opens independently.
    expect(model.expandedSalesAppEventCategories).toEqual(['ev1_5']);
    model.toggleEventCategory(event, 5);
    expect(model.expandedSalesAppEventCategories).toEqual([]);
    expect([...storage.entries.keys()].some((key) => key.includes('ev1'))).toBe(false);
  });

  it('an event without a link opens nothing', async () => {
    const { model, bridge } = await startHome({ events: async () => events });
    // The event's empty `UrlLink` is falsy, and the model returns without calling the bridge.
    model.openEventWebsite(model.salesAppEvents[0]);
    expect(bridge.callsOf('openWebsiteFromUrl')).toEqual([]);
  });
});
