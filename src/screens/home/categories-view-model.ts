// State and logic of the home screen: tiles of the root categories, the category panel with its
// tree, the notification centre, the news video player and the events panel. The Vue view only
// binds to this class; everything the screen needs from outside comes in through the bridge and
// the host, so the class runs in tests without a DOM.
import type { BridgeApi } from '../../common/bridge-contract.ts';
import { getDateOnlyForDisplay } from '../../common/display-format.ts';
import type {
  Catalogue,
  CatalogueCategories,
  ProductContentFile,
  SalesAppFileNewsFileModel,
  SalesAppFileNewsModel,
  VelmoraSalesAppEventModel,
} from '../../common/content-types.ts';
import {
  EVENTS_TAB_SELECTED_KEY,
  FILE_NEWS_MAX_CONTENT_UPDATED_KEY,
  SELECTED_ROOT_CATEGORY_ID_KEY,
  readExpandedNodeKeys,
  writeExpandedNodeKeys,
  writeRootSelection,
  type KeyValueStore,
} from '../shared/home-storage.ts';
import { errorText, failureMessage, USER_ERROR_TEXT_KEYS } from '../shared/errors.ts';
import type { ScreenFrame } from '../shared/screen-frame.ts';
import { emptyTexts, loadTexts, type Texts } from '../shared/texts.ts';
import { filterFileByLang } from '../shared/product-content.ts';
import { filterLinkNewsByLang, isNewerThanSeenNews, type LinkNewsEntry } from './news-filters.ts';

/** The bridge operations this screen calls. */
export type CategoriesBridge = Pick<
  BridgeApi,
  | 'getLocale'
  | 'getAppDataPath'
  | 'isLoggedIn'
  | 'hasInternetConnection'
  | 'getCurrentLanguageCode'
  | 'getMandatoryContentDownloaded'
  | 'loadCatalogue'
  | 'loadSalesAppFileNews'
  | 'loadSalesAppLinkNews'
  | 'loadSalesAppEvents'
  | 'logNavigation'
  | 'logData'
  | 'logError'
  | 'logOpenHomepage'
  | 'logOpenNewsPdf'
  | 'logOpenNewsVideo'
  | 'logCloseNewsVideo'
  | 'openFileBySystem'
  | 'openWebsiteFromUrl'
>;

/** What the page gives the model besides the bridge: storage, address, navigation and toasts. */
export interface CategoriesHost extends Pick<ScreenFrame, 'openScreen' | 'showError'> {
  storage: KeyValueStore;
  /** The query of the screen's address. */
  query: URLSearchParams;
  /** Loads the home screen without query in place of the current history entry. */
  replaceWithBareHome(): void;
}

/** Date line of an event card, formed once when the events are read. */
export interface EventDates {
  dateFrom: string;
  dateTo: string;
}

export const HOME_TEXT_KEYS = [
  'NewsDialog.Title',
  'NewsDialog.LastUpdates',
  'NewsDialog.NoNewsFound',
  'NewsDialog.WhatsNew',
  'Categories.Events.Title',
  'Categories.NoContent.NotDownloaded',
  'Categories.NoContent.OpenContentUpdate',
  'Categories.NoContent.Unreadable',
  'Common.Back',
  'Common.Close',
  ...USER_ERROR_TEXT_KEYS,
] as const;
export type HomeTextKey = (typeof HOME_TEXT_KEYS)[number];

export const LOAD_CATALOGUE_ERROR = 'Error occurred while loading category catalog: ';
export const LOAD_FILE_NEWS_ERROR = 'Error occurred while loading SalesAppFileNews: ';
export const LOAD_LINK_NEWS_ERROR = 'Error occurred while loading SalesAppLinkNews: ';
export const LOAD_EVENTS_ERROR = 'Error occurred while loading SalesAppEvents: ';

/**
 * Why there is no catalogue to show: nothing downloaded yet (a first download stopped early, or
 * the clean-up cleared the content), or a stored catalogue that cannot be read.
 */
export type EmptyHome = 'notDownloaded' | 'unreadable';

/** The events tile is switched off in this version; the panel is reached only through the stored key. */
export const EVENTS_TILE_ENABLED = false;

/** What the catalogue log line carries: its size, not its records. */
export function catalogueSummary(catalogue: Catalogue): { rootCategories: number; categories: number; products: number } {
  let categories = 0;
  let products = 0;
  const visit = (list: readonly CatalogueCategories[]) => {
    for (const category of list) {
      categories += 1;
      products += category.Products?.length ?? 0;
      visit(category.Children ?? []);
    }
  };
  visit(catalogue.Categories ?? []);
  return { rootCategories: catalogue.Categories?.length ?? 0, categories, products };
}

/** day.month.year of a stored date; an empty date stays as it is. */
function eventDateForDisplay(value: string): string {
  if (!value) return value;
  return getDateOnlyForDisplay(new Date(value));
}

function formEventDates(events: readonly VelmoraSalesAppEventModel[]): Record<string, EventDates> {
  const dates: Record<string, EventDates> = {};
  for (const event of events) {
    dates[event.Guid] = { dateFrom: eventDateForDisplay(event.DateFrom), dateTo: eventDateForDisplay(event.DateTo) };
  }
  return dates;
}

export class CategoriesViewModel {
  hasInternetConnection = false;
  /** Read once, as the first step: names and filters follow it for the whole load. */
  currentLanguageCode = '';
  texts: Texts<HomeTextKey> = emptyTexts(HOME_TEXT_KEYS);
  /** The data folder, to turn the absolute paths of content into page addresses. */
  dataFolder = '';
  catalogue: Catalogue | null = null;
  categories: CatalogueCategories[] = [];
  selectedRootCategory: CatalogueCategories | null = null;
  expandedNodeKeys: number[] = [];
  salesAppEventsTabSelected = false;
  salesAppEvents: VelmoraSalesAppEventModel[] = [];
  salesAppEventDates: Record<string, EventDates> = {};
  expandedSalesAppEventCategories: string[] = [];
  salesAppFileNews: SalesAppFileNewsModel | null = null;
  salesAppFileNewsFiles: SalesAppFileNewsFileModel[] = [];
  salesAppLinkNews: LinkNewsEntry[] = [];
  newsModalVisible = false;
  lastOpenVideoGuid = '';
  videoPlayerVisible = false;
  videoPlayerSrc = '';
  backButtonVisible = false;
  backButtonCallback: (() => void) | null = null;
  /** False while the loading indicator is shown; set by the last step of loading the catalogue. */
  contentVisible = false;
  /** Set instead of `contentVisible` when there is no catalogue: the screen leads to the content update. */
  emptyState: EmptyHome | null = null;

  constructor(
    private readonly bridge: CategoriesBridge,
    private readonly host: CategoriesHost,
  ) {}

  /** The once-only start-up steps, in their fixed order. */
  async init(): Promise<void> {
    this.currentLanguageCode = await this.bridge.getCurrentLanguageCode();
    await this.bridge.logNavigation('categoriesViewModel-init');
    if (!(await this.bridge.isLoggedIn())) {
      this.host.openScreen('startup');
      return;
    }
    // The texts and the data folder are read while the connection check runs: the screen needs
    // them only once the catalogue is there.
    const pageValues = Promise.all([
      loadTexts(this.bridge, HOME_TEXT_KEYS),
      this.bridge.getAppDataPath(''),
    ]);
    pageValues.catch(() => {});
    const online = await this.bridge.hasInternetConnection();
    // A refused session: the shell is signing out and shows the startup screen.
    if (online === undefined) return;
    this.hasInternetConnection = online;
    [this.texts, this.dataFolder] = await pageValues;
    void this.bridge.logOpenHomepage();
    const showNews = this.host.query.get('showNews');
    if (showNews) this.showNewsModal();
    await this.loadCatalogue();
    await this.loadSalesAppFileNews();
    await this.loadSalesAppLinkNews();
    await this.loadSalesAppEvents();
  }

  private async loadCatalogue(): Promise<void> {
    try {
      const catalogue = await this.bridge.loadCatalogue();
      if (!catalogue) throw new Error('the catalogue file is empty');
      // Data records are discarded by the log; a summary spares the bridge a copy of the whole catalogue.
      void this.bridge.logData('catalogue', catalogueSummary(catalogue));
      this.catalogue = catalogue;
      this.categories = catalogue.Categories ?? [];
    } catch (error) {
      // Without downloaded content a missing catalogue is what to expect, not a fault to report:
      // the empty state says what to do. A catalogue that should be there and is not gets the toast.
      if (!(await this.bridge.getMandatoryContentDownloaded())) {
        this.emptyState = 'notDownloaded';
        return;
      }
      this.host.showError(this.failureText(error, LOAD_CATALOGUE_ERROR));
      this.emptyState = 'unreadable';
      return;
    }
    this.restoreRootSelection();
    this.salesAppEventsTabSelected = this.host.storage.getItem(EVENTS_TAB_SELECTED_KEY) === 'true';
    this.contentVisible = true;
  }

  private restoreRootSelection(): void {
    const storedId = this.host.storage.getItem(SELECTED_ROOT_CATEGORY_ID_KEY);
    if (!storedId) return;
    // Restored whatever its `UserCanUse`: the user chose it when it was usable, or it was stored for them.
    const stored = this.categories.find((category) => String(category.Id) === storedId);
    if (stored) this.selectRootCategory(stored);
  }

  /** A tile click; disabled tiles do not react. */
  chooseRootCategory(category: CatalogueCategories): void {
    if (!category.UserCanUse) return;
    this.selectRootCategory(category);
  }

  /** Selects a root category (or nothing), hides the events panel and restores the root's expanded nodes. */
  selectRootCategory(category: CatalogueCategories | null): void {
    this.selectedRootCategory = category;
    this.salesAppEventsTabSelected = false;
    writeRootSelection(this.host.storage, category ? category.Id : null, false);
    this.expandedNodeKeys = category ? readExpandedNodeKeys(this.host.storage, category.Id) : [];
  }

  /** The back control of the category panel and the header logo. */
  resetSelectedRootCategory(): void {
    this.selectRootCategory(null);
  }

  /** The events tile (switched off): resets the root selection and shows the events panel. */
  selectSalesAppEventsTab(): void {
    this.selectedRootCategory = null;
    this.expandedNodeKeys = [];
    this.salesAppEventsTabSelected = true;
    writeRootSelection(this.host.storage, null, true);
  }

  isNodeExpanded(nodeId: number): boolean {
    return this.expandedNodeKeys.includes(nodeId);
  }

  /** A click on a tree node's name, expandable or not; one list serves every depth under the root. */
  toggleNode(nodeId: number): void {
    if (this.isNodeExpanded(nodeId)) {
      this.expandedNodeKeys = this.expandedNodeKeys.filter((id) => id !== nodeId);
    } else {
      this.expandedNodeKeys = [...this.expandedNodeKeys, nodeId];
    }
    if (this.selectedRootCategory) {
      writeExpandedNodeKeys(this.host.storage, this.selectedRootCategory.Id, this.expandedNodeKeys);
    }
  }

  /** The empty state's button. */
  openContentUpdate(): void {
    this.host.openScreen('content-update');
  }

  /** A load failure's toast: a sentence for what the user can act on, else `prefix` and the error's text. */
  private failureText(error: unknown, prefix: string): string {
    const technical = errorText(error);
    return failureMessage(technical, prefix + technical, { texts: this.texts, bridge: this.bridge, tag: 'CategoriesViewModel-failure' });
  }

  openProduct(productGuid: string): void {
    this.host.openScreen('product-detail', { guid: productGuid });
  }

  private async loadSalesAppFileNews(): Promise<void> {
    let news: SalesAppFileNewsModel;
    try {
      news = await this.bridge.loadSalesAppFileNews();
    } catch (error) {
      this.host.showError(this.failureText(error, LOAD_FILE_NEWS_ERROR));
      return;
    }
    this.salesAppFileNews = news;
    this.salesAppFileNewsFiles = filterFileByLang(news.Files ?? [], this.currentLanguageCode);
    void this.bridge.logData('salesAppFileNews', news);
    this.openNewsModalWhenNewer(news);
  }

  /** Opens the centre once per newer news record; a centre opened by `showNews` leaves the seen value alone. */
  private openNewsModalWhenNewer(news: SalesAppFileNewsModel): void {
    if (this.newsModalVisible) return;
    const openNow = isNewerThanSeenNews(news.MaxContentUpdated, this.host.storage.getItem(FILE_NEWS_MAX_CONTENT_UPDATED_KEY));
    this.host.storage.setItem(FILE_NEWS_MAX_CONTENT_UPDATED_KEY, news.MaxContentUpdated);
    if (openNow && (news.Files ?? []).length > 0) this.showNewsModal();
  }

  private async loadSalesAppLinkNews(): Promise<void> {
    try {
      const linkNews = await this.bridge.loadSalesAppLinkNews();
      this.salesAppLinkNews = filterLinkNewsByLang(linkNews.News ?? [], this.currentLanguageCode);
      void this.bridge.logData('salesAppLinkNews', linkNews);
    } catch (error) {
      this.host.showError(this.failureText(error, LOAD_LINK_NEWS_ERROR));
    }
  }

  private async loadSalesAppEvents(): Promise<void> {
    try {
      const eventsModel = await this.bridge.loadSalesAppEvents();
      void this.bridge.logData('salesAppEventsModel', eventsModel);
      const events = eventsModel.SalesAppEvents ?? [];
      this.salesAppEventDates = formEventDates(events);
      this.salesAppEvents = events;
    } catch (error) {
      this.host.showError(this.failureText(error, LOAD_EVENTS_ERROR));
    }
  }

  eventCategoryKey(event: VelmoraSalesAppEventModel, categoryId: number): string {
    return `${event.Guid}_${categoryId}`;
  }

  isEventCategoryExpanded(event: VelmoraSalesAppEventModel, categoryId: number): boolean {
    return this.expandedSalesAppEventCategories.includes(this.eventCategoryKey(event, categoryId));
  }

  /** The open list of event categories lives in memory only. */
  toggleEventCategory(event: VelmoraSalesAppEventModel, categoryId: number): void {
    const key = this.eventCategoryKey(event, categoryId);
    this.expandedSalesAppEventCategories = this.expandedSalesAppEventCategories.includes(key)
      ? this.expandedSalesAppEventCategories.filter((open) => open !== key)
      : [...this.expandedSalesAppEventCategories, key];
  }

  openEventWebsite(event: VelmoraSalesAppEventModel): void {
    if (event.UrlLink) void this.bridge.openWebsiteFromUrl(event.UrlLink);
  }

  showNewsModal(): void {
    this.newsModalVisible = true;
  }

  /** The centre is closed by loading the bare home screen in place of this history entry. */
  closeNewsModal(): void {
    this.host.replaceWithBareHome();
  }

  openLinkNews(entry: LinkNewsEntry): void {
    void this.bridge.openWebsiteFromUrl(entry.UrlLink);
  }

  /** Open action for a news PDF handed to the file viewer rows. */
  openNewsPdf(file: ProductContentFile): void {
    void this.bridge.logOpenNewsPdf(file.Guid);
    void this.bridge.openFileBySystem(file.Path);
  }

  /** Open action for a news video handed to the file viewer rows. */
  openNewsVideo(file: ProductContentFile): void {
    void this.bridge.logOpenNewsVideo(file.Guid);
    this.lastOpenVideoGuid = file.Guid;
    this.videoPlayerSrc = file.Path;
    this.videoPlayerVisible = true;
    this.backButtonVisible = true;
    this.backButtonCallback = () => this.closeVideoPlayer();
  }

  /** Escape closes what lies on top: the video player over the centre, else the centre itself. */
  closeTopmostOnEscape(): void {
    if (this.videoPlayerVisible) this.backButtonCallback?.();
    else if (this.newsModalVisible) this.closeNewsModal();
  }

  closeVideoPlayer(): void {
    void this.bridge.logCloseNewsVideo(this.lastOpenVideoGuid);
    this.videoPlayerVisible = false;
    this.videoPlayerSrc = '';
    this.backButtonVisible = false;
    this.backButtonCallback = null;
  }
}
