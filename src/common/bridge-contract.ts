// The screen bridge: the only door from a screen's page to files, processes and the network.
// One typed contract used by both sides: the page side (screens, view-models, their fakes in
// tests) and the worker side of the shell that answers the calls. Every operation is listed
// once in BRIDGE_OPERATIONS with its group and kind, and once as a method of BridgeApi; the two
// are checked against each other, so a misspelt or forgotten operation is a type error.
//
// Kinds: L runs in the page's own worker and answers at once; LA runs there and answers later;
// SW goes to the shell and the page waits until the shell has acted; SF goes to the shell and
// is forgotten; N registers a handler for notices that the shell sends. At the page every call
// returns a Promise, since the page and its worker live in different threads. Arguments and
// results cross as copies of plain data (texts, numbers, booleans, null, arrays, records, dates).

import type {
  AgendaFileType,
  AgendaFolder,
  AgendaFolderItem,
  AgendaFolderOverview,
  Catalogue,
  CatalogueCategories,
  ContentPackage,
  LinkContentFile,
  MagazineContentFile,
  ProductContentFile,
  ProductDetail,
  SalesAppFileNewsModel,
  SalesAppLinkNewsModel,
  VelmoraSalesAppEventsModel,
} from './content-types.ts';
import type { AgendaChange } from './agenda-changes.ts';
import type { ContentQueueProgress, ContentQueueRequest, ContentQueueResult } from './content-queue-types.ts';
import type { SearchResults } from './search-types.ts';
import type { AgendaEmailData, DownloadEventRelay, SalesAppVersionModel } from './server-types.ts';
import type { SocialLink } from './social-links.ts';
import type { DownloadPreferences, ListOption, SetupApplicationResult, Version } from './status-types.ts';

export type BridgeKind = 'L' | 'LA' | 'SW' | 'SF' | 'N';

/** The twelve groups of operations, numbered as screens and their documentation refer to them. */
export const BRIDGE_GROUPS = {
  1: 'Runtime information',
  2: 'Configuration',
  3: 'Utilities',
  4: 'Common',
  5: 'Navigation',
  6: 'Server',
  7: 'Status',
  8: 'Content',
  9: 'Sign-in',
  10: 'Log',
  11: 'Usage analytics',
  12: 'Localisation',
} as const;

export type BridgeGroup = keyof typeof BRIDGE_GROUPS;

/** The notices the shell sends to the screen that is shown. */
export type NoticeKind =
  | 'mandatoryDownload'
  | 'optionalDownload'
  | 'namedDownload'
  | 'signInResult'
  | 'fileBusy'
  | 'contentQueueProgress';

/**
 * Every notice handler gets a description of the delivery (which no screen uses) and the
 * notice's payload.
 */
export type NoticeHandler<T> = (delivery: unknown, payload: T) => void;

/** Payload of the file-busy notice: the path of the file another program holds open. */
export interface FileBusyNotice {
  path: string;
}

/** What each notice kind carries. */
export interface NoticePayloads {
  mandatoryDownload: DownloadEventRelay;
  optionalDownload: DownloadEventRelay;
  namedDownload: DownloadEventRelay;
  signInResult: boolean;
  fileBusy: FileBusyNotice;
  contentQueueProgress: ContentQueueProgress;
}

/** Options of the native message box (`showPromptForResult`). */
export interface PromptOptions {
  /** Button labels in display order; the answer is the zero-based index of the one pressed. */
  buttons: string[];
  message: string;
  /** For example "warning", "error", "info", "question". */
  type?: string;
  title?: string;
  detail?: string;
}

/** Version texts of the three components that host the screens (shown on the update page). */
export interface RuntimeVersions {
  /** The browser that draws the screens, e.g. "Chromium 120.0.6099.224". */
  browser: string;
  /** The shell's JavaScript runtime, e.g. "Node 20.19.0". */
  node: string;
  /** The JavaScript engine of the shell, e.g. "V8 11.3.244.8". */
  engine: string;
}

/** The decoded payload of the signed-in user's id token; null when nobody is signed in. */
export type UserProfile = Record<string, unknown>;

/** Values accepted where a date-time crosses the bridge (date values, or ISO texts read from files). */
export type DateTimeValue = Date | string;

/** Optional data of a usage event; a missing value is left out of what is sent. */
type ProductEvent = (productId?: number, productGuid?: string) => Promise<void>;
type ProductFileEvent = (productId?: number, productGuid?: string, fileGuid?: string) => Promise<void>;
type ProductFileOtherEvent = (
  productId?: number,
  productGuid?: string,
  fileGuid?: string,
  otherData?: string,
) => Promise<void>;
type FileEvent = (fileGuid?: string) => Promise<void>;
type FileOtherEvent = (fileGuid?: string, otherData?: string) => Promise<void>;
type PlainEvent = () => Promise<void>;
type LogCall = (...values: unknown[]) => Promise<void>;

/** What a screen's page can ask of the program. One flat object, injected as `window.velmoraBridge`. */
export interface BridgeApi {
  // 1. Runtime information
  getRuntimeVersions(): Promise<RuntimeVersions>;

  // 2. Configuration
  getAppVersion(): Promise<Version>;
  getLanguagesAvailable(): Promise<ListOption[]>;
  getIsDeveloperRun(): Promise<boolean>;
  getIsBrenloInternalBuild(): Promise<boolean>;
  getEnableAuthInBrowser(): Promise<boolean>;
  /** The deployment's social-network pages, in button order (links screen). */
  getSocialLinks(): Promise<SocialLink[]>;
  getSupportEmail(): Promise<string>;
  getAccountPageUrl(): Promise<string>;
  getUserMetadataClaim(): Promise<string>;

  // 3. Utilities
  getAppDataPathForUrl(path: string): Promise<string>;
  /** Null for a path outside the data folder. */
  getAppDataPath(path: string): Promise<string | null>;
  /** False, with nothing created, for a folder outside the data folder. */
  createDirectoryIfNotExists(folder: string): Promise<boolean>;
  createDirectoryIfNotExistsForFilePath(filePath: string): Promise<boolean | void>;
  fileExists(path: string): Promise<boolean>;
  /** `fileExists` for a path named by content: fails for one that leads out of the content folder. */
  contentFileExists(path: string): Promise<boolean>;
  /** `contentFileExists` of many paths in one call (a package's files): true when every one is on disk. */
  contentFilesAllExist(paths: string[]): Promise<boolean>;
  formatSize(bytes: number, decimals?: number): Promise<string>;
  getDateForDisplay(date: DateTimeValue | null | undefined): Promise<string>;
  getDateOnlyForDisplay(date: DateTimeValue | null | undefined): Promise<string>;
  getFileModifiedDate(file: ProductContentFile): Promise<DateTimeValue>;
  getFileModifiedDateWithPath(path: string): Promise<Date | null>;
  isWindowsMachine(): Promise<boolean>;
  isMacMachine(): Promise<boolean>;
  getNewGuid(): Promise<string>;
  /**
   * Address of the data folder on the packages site, for this start only (it carries a secret):
   * a package file `content/…` is framed from `<base>/content/…`. No trailing "/".
   */
  getPackagesBaseUrl(): Promise<string>;

  // 4. Common (loadLatestAppVersion, getContentPackage, contentFileDownloaded also belong to group 6)
  logout(): Promise<void>;
  hasInternetConnection(): Promise<boolean | undefined>;
  loadLatestAppVersion(): Promise<SalesAppVersionModel | null | undefined>;
  getContentPackage(): Promise<ContentPackage | undefined>;
  contentFileDownloaded(fileGuid: string, isMandatory: boolean): Promise<unknown>;
  contentDownloadedCompleted(): Promise<unknown>;
  contentFileDeleted(filePath: string): Promise<unknown>;
  contentDeletePackageCompleted(): Promise<unknown>;
  openFileBySystem(filePath: string): Promise<void>;
  showPromptForResult(options: PromptOptions): Promise<number>;

  // 5. Navigation
  openAppUpdateWebsite(): Promise<void>;
  /** Only http:, https: and mailto: addresses are opened; any other is refused with an error. */
  openWebsiteFromUrl(url: string): Promise<void>;
  closeApp(): Promise<void>;

  // 6. Server. An answer of undefined means the server refused the session (HTTP 401): the shell
  // is already signing out and showing the startup screen, so the caller only has to stop.
  getRootCategories(): Promise<CatalogueCategories[] | undefined>;
  getOptionalFileHasNewerVersion(fileGuid: string, fileUpdated: DateTimeValue): Promise<boolean | undefined>;
  getGradwellUrl(): Promise<string | undefined>;
  /** Answers the server's confirmation text. */
  sendAgendaEmail(data: AgendaEmailData): Promise<string | undefined>;

  // 7. Status
  setupApplication(): Promise<SetupApplicationResult>;
  /** True while the first-run setup is NOT completed, despite the name. */
  getIsAppSetupCompleted(): Promise<boolean>;
  updateCurrentLanguage(code: string): Promise<void>;
  updateAppSetupCompleted(value: boolean): Promise<void>;
  getCurrentLanguageCode(): Promise<string>;
  getAppSetupCompleted(): Promise<boolean>;
  getLanguagesAvailableForMenu(): Promise<ListOption[]>;
  getActiveLanguages(): Promise<string[]>;
  setActiveLanguages(list: string[]): Promise<void>;
  getMandatoryContentDownloaded(): Promise<boolean>;
  setMandatoryContentDownloaded(value: boolean): Promise<void>;
  getMandatoryContentPendingDownload(): Promise<boolean>;
  setMandatoryContentPendingDownload(value: boolean): Promise<void>;
  getOptionalContentDownloaded(): Promise<boolean>;
  setOptionalContentDownloaded(value: boolean): Promise<void>;
  getOptionalContentPendingDownload(): Promise<boolean>;
  setOptionalContentPendingDownload(value: boolean): Promise<void>;
  getLastContentPackageTimeStamp(): Promise<Date | null>;
  setLastContentPackageTimeStamp(value: DateTimeValue | null): Promise<void>;
  getLastContentPackageDownloadCompletedDt(): Promise<Date | null>;
  setLastContentPackageDownloadCompletedDt(value: DateTimeValue | null): Promise<void>;
  getDownloadPreferencesConfig(): Promise<DownloadPreferences | null>;
  setDownloadPreferencesConfig(config: DownloadPreferences): Promise<void>;
  getLastManualLogin(): Promise<string | null>;
  setLastManualLogin(): Promise<void>;

  // 8. Content
  loadCatalogue(): Promise<Catalogue | null>;
  /** Products and files of the live catalogue matching the typed text, grouped, best first. */
  searchContent(query: string): Promise<SearchResults>;
  loadProduct(productGuid: string): Promise<ProductDetail | null>;
  loadPendingPackage(): Promise<ContentPackage>;
  /** Takes the complete package as JSON text. */
  savePendingPackage(packageJson: string): Promise<void>;
  /**
   * Records one finished (or skipped) file of the pending package, durable before it returns,
   * at a cost that does not grow with the package; folded into the package when it is loaded,
   * saved or backed up. Answers the `DownloadedDt` written.
   */
  recordPendingFileDownloaded(fileGuid: string, isMandatory: boolean, downloadedDt?: string): Promise<string>;
  movePendingPackageToBackUp(): Promise<void>;
  copyPendingCatalogueToProd(): Promise<void>;
  tryCopyPendingCatalogueToProd(): Promise<void>;
  copyPendingSalesAppFileNewsToProd(): Promise<void>;
  tryCopyPendingSalesAppFileNewsToProd(): Promise<void>;
  loadSalesAppFileNews(): Promise<SalesAppFileNewsModel>;
  copyPendingSalesAppEventsToProd(): Promise<void>;
  tryCopyPendingSalesAppEventsToProd(): Promise<void>;
  loadSalesAppEvents(): Promise<VelmoraSalesAppEventsModel>;
  copyPendingSalesAppLinkNewsToProd(): Promise<void>;
  tryCopyPendingSalesAppLinkNewsToProd(): Promise<void>;
  loadSalesAppLinkNews(): Promise<SalesAppLinkNewsModel>;
  loadHtmlPackageManifestForDownload(manifestPath: string): Promise<ProductContentFile[] | null>;
  loadAppPackageManifestForDownload(manifestPath: string): Promise<ProductContentFile[] | null>;
  loadAppPackageStartFileContent(startFilePath: string): Promise<string | null>;
  loadProductDescriptionFile(product: ProductDetail): Promise<string>;
  loadProductFeaturesFile(product: ProductDetail): Promise<string>;
  loadProductSpecsFile(product: ProductDetail): Promise<string>;
  loadLegalNotices(): Promise<string | undefined>;
  loadMagazines(): Promise<MagazineContentFile[] | undefined>;
  loadLinks(): Promise<LinkContentFile[] | undefined>;
  createAgendaFolderItem(
    product: ProductDetail,
    file: ProductContentFile,
    fileType: AgendaFileType,
  ): Promise<AgendaFolderItem>;
  loadMyAgenda(): Promise<AgendaFolder[]>;
  saveMyAgenda(folders: AgendaFolder[]): Promise<void>;
  /** Applies the changes in order to the agenda file as it is now; answers the folders saved, without their items. */
  updateMyAgenda(changes: AgendaChange[]): Promise<AgendaFolderOverview[]>;
  loadMyAgendaOverview(): Promise<AgendaFolderOverview[]>;
  loadMyAgendaFolder(folderGuid: string): Promise<AgendaFolder | null>;
  replaceAppFolderInString(text: string): Promise<string>;
  downloadContentPackage(): Promise<boolean>;
  getContentPackageForFilesDeleting(): Promise<ContentPackage>;
  getContentFilesOnDisk(): Promise<string[]>;
  deleteContentFile(relativePath: string): Promise<void>;
  downloadContentFile(fileGuid: string, targetFilePath: string, isMandatory: boolean): Promise<void>;
  /**
   * Downloads the queue's files that are not yet downloaded, one after another, each recorded in
   * the pending package's journal and then reported to the server before the next one starts.
   * Answers when the queue is done or has stopped (PAUSE, a missing file, a refused session, a
   * failure); progress arrives meanwhile as `eventContentQueueProgress` notices.
   */
  downloadContentQueue(request: ContentQueueRequest): Promise<ContentQueueResult>;
  /** PAUSE DOWNLOAD: the queue download in flight finishes its file and answers before the next one. */
  pauseContentQueue(): Promise<void>;
  downloadOptionalContentFileAdHoc(fileGuid: string, targetFilePath: string): Promise<void>;
  downloadOptionalContentFileAdHocParametrized(
    eventIdentifier: string,
    fileGuid: string,
    targetFilePath: string,
  ): Promise<void>;
  runAppPackageExternalProgram(absoluteExePath: string, exeArguments?: string | null): Promise<void>;
  eventDownloadContentFile(handler: NoticeHandler<DownloadEventRelay>): Promise<void>;
  /** Progress of `downloadContentQueue`, at most about ten times a second. */
  eventContentQueueProgress(handler: NoticeHandler<ContentQueueProgress>): Promise<void>;
  eventDownloadOptionalContentFileAdHoc(handler: NoticeHandler<DownloadEventRelay>): Promise<void>;
  eventDownloadOptionalContentFileAdHocParametrized(
    eventIdentifier: string,
    handler: NoticeHandler<DownloadEventRelay>,
  ): Promise<void>;

  // 9. Sign-in
  isLoggedIn(): Promise<boolean>;
  refreshTokens(): Promise<void>;
  getProfile(): Promise<UserProfile | null>;
  checkJwtIsVeryOld(): Promise<boolean>;
  openLoginWindow(): Promise<void>;
  openLoginInBrowser(): Promise<void>;
  /** The sign-in result notice: true when a user is signed in after the attempt. */
  eventSignInResult(handler: NoticeHandler<boolean>): Promise<void>;

  // 10. Log
  logInfo: LogCall;
  logSuccess: LogCall;
  logError: LogCall;
  logData: LogCall;
  logNavigation: LogCall;
  /** The file-busy notice: a file the program needs is held open by another program. */
  eventFileBusy(handler: NoticeHandler<FileBusyNotice>): Promise<void>;

  // 11. Usage analytics (each starts the sending and answers at once)
  logAppStart: PlainEvent;
  /** The only usage event that can be waited for: resolves when it has been sent or has failed. */
  logAppClose: PlainEvent;
  logOpenHomepage: PlainEvent;
  logAppFirstRun: PlainEvent;
  logOpenProduct: ProductEvent;
  logOpenProductDescTab: ProductEvent;
  logOpenProductFeaturesTab: ProductEvent;
  logOpenProductSpecsTab: ProductEvent;
  logOpenProductHtml: ProductFileEvent;
  logCloseProductHtml: ProductFileEvent;
  logOpenProductVideo: ProductFileEvent;
  logCloseProductVideo: ProductFileEvent;
  logOpenProductPdf: ProductFileEvent;
  logOpenGradwell: PlainEvent;
  logCloseVideoFromHtmlPackage: ProductFileOtherEvent;
  logOpenVideoFromHtmlPackage: ProductFileOtherEvent;
  logOpenProductVideosTab: ProductEvent;
  logOpenProductPdfsTab: ProductEvent;
  logOpenMagazinePdf: FileEvent;
  logOpenMagazineFlipUrl: FileOtherEvent;
  logOpenLinkUrl: FileOtherEvent;
  logSendAgendaEmail: (otherData?: string) => Promise<void>;
  logOpenNewsPdf: FileEvent;
  logCloseNewsPdf: FileEvent;
  logOpenNewsVideo: FileEvent;
  logCloseNewsVideo: FileEvent;
  logOpenProductAppPackage: ProductFileEvent;

  // 12. Localisation
  getLocale(key: string): Promise<string>;
}

export type BridgeOperationName = keyof BridgeApi;

/** Where an operation lives and how it behaves. `groups` lists more than one for the shared ones. */
export interface BridgeOperationSpec {
  groups: readonly BridgeGroup[];
  kind: BridgeKind;
  /** N only: which notice the handler receives. */
  notice?: NoticeKind;
}

const L = (group: BridgeGroup) => ({ groups: [group], kind: 'L' }) as const;
const LA = (group: BridgeGroup) => ({ groups: [group], kind: 'LA' }) as const;
const SW = (group: BridgeGroup) => ({ groups: [group], kind: 'SW' }) as const;
const SF = (group: BridgeGroup) => ({ groups: [group], kind: 'SF' }) as const;
const N = (group: BridgeGroup, notice: NoticeKind) => ({ groups: [group], kind: 'N', notice }) as const;
const COMMON_SERVER = { groups: [4, 6], kind: 'LA' } as const;

/** Every bridge operation with its group and kind. Checked against BridgeApi in both directions. */
export const BRIDGE_OPERATIONS = {
  getRuntimeVersions: L(1),

  getAppVersion: L(2),
  getLanguagesAvailable: L(2),
  getIsDeveloperRun: L(2),
  getIsBrenloInternalBuild: L(2),
  getEnableAuthInBrowser: L(2),
  getSocialLinks: L(2),
  getSupportEmail: L(2),
  getAccountPageUrl: L(2),
  getUserMetadataClaim: L(2),

  getAppDataPathForUrl: L(3),
  getAppDataPath: L(3),
  createDirectoryIfNotExists: L(3),
  createDirectoryIfNotExistsForFilePath: L(3),
  fileExists: L(3),
  contentFileExists: L(3),
  contentFilesAllExist: L(3),
  formatSize: L(3),
  getDateForDisplay: L(3),
  getDateOnlyForDisplay: L(3),
  getFileModifiedDate: L(3),
  getFileModifiedDateWithPath: L(3),
  isWindowsMachine: L(3),
  isMacMachine: L(3),
  getNewGuid: L(3),
  getPackagesBaseUrl: SW(3),

  logout: SF(4),
  hasInternetConnection: LA(4),
  loadLatestAppVersion: COMMON_SERVER,
  getContentPackage: COMMON_SERVER,
  contentFileDownloaded: COMMON_SERVER,
  contentDownloadedCompleted: LA(4),
  contentFileDeleted: LA(4),
  contentDeletePackageCompleted: LA(4),
  openFileBySystem: SF(4),
  showPromptForResult: SW(4),

  openAppUpdateWebsite: SW(5),
  openWebsiteFromUrl: SW(5),
  closeApp: SW(5),

  getRootCategories: LA(6),
  getOptionalFileHasNewerVersion: LA(6),
  getGradwellUrl: LA(6),
  sendAgendaEmail: LA(6),

  setupApplication: L(7),
  getIsAppSetupCompleted: L(7),
  updateCurrentLanguage: L(7),
  updateAppSetupCompleted: L(7),
  getCurrentLanguageCode: L(7),
  getAppSetupCompleted: L(7),
  getLanguagesAvailableForMenu: L(7),
  getActiveLanguages: L(7),
  setActiveLanguages: L(7),
  getMandatoryContentDownloaded: L(7),
  setMandatoryContentDownloaded: L(7),
  getMandatoryContentPendingDownload: L(7),
  setMandatoryContentPendingDownload: L(7),
  getOptionalContentDownloaded: L(7),
  setOptionalContentDownloaded: L(7),
  getOptionalContentPendingDownload: L(7),
  setOptionalContentPendingDownload: L(7),
  getLastContentPackageTimeStamp: L(7),
  setLastContentPackageTimeStamp: L(7),
  getLastContentPackageDownloadCompletedDt: L(7),
  setLastContentPackageDownloadCompletedDt: L(7),
  getDownloadPreferencesConfig: L(7),
  setDownloadPreferencesConfig: L(7),
  getLastManualLogin: L(7),
  setLastManualLogin: L(7),

  loadCatalogue: L(8),
  searchContent: L(8),
  loadProduct: L(8),
  loadPendingPackage: L(8),
  savePendingPackage: L(8),
  recordPendingFileDownloaded: L(8),
  movePendingPackageToBackUp: L(8),
  copyPendingCatalogueToProd: L(8),
  tryCopyPendingCatalogueToProd: L(8),
  copyPendingSalesAppFileNewsToProd: L(8),
  tryCopyPendingSalesAppFileNewsToProd: L(8),
  loadSalesAppFileNews: L(8),
  copyPendingSalesAppEventsToProd: L(8),
  tryCopyPendingSalesAppEventsToProd: L(8),
  loadSalesAppEvents: L(8),
  copyPendingSalesAppLinkNewsToProd: L(8),
  tryCopyPendingSalesAppLinkNewsToProd: L(8),
  loadSalesAppLinkNews: L(8),
  loadHtmlPackageManifestForDownload: L(8),
  loadAppPackageManifestForDownload: L(8),
  loadAppPackageStartFileContent: L(8),
  loadProductDescriptionFile: L(8),
  loadProductFeaturesFile: L(8),
  loadProductSpecsFile: L(8),
  loadLegalNotices: L(8),
  loadMagazines: L(8),
  loadLinks: L(8),
  createAgendaFolderItem: L(8),
  loadMyAgenda: L(8),
  saveMyAgenda: L(8),
  updateMyAgenda: L(8),
  loadMyAgendaOverview: L(8),
  loadMyAgendaFolder: L(8),
  replaceAppFolderInString: L(8),
  downloadContentPackage: LA(8),
  getContentPackageForFilesDeleting: LA(8),
  getContentFilesOnDisk: LA(8),
  deleteContentFile: LA(8),
  downloadContentFile: SF(8),
  downloadContentQueue: LA(8),
  pauseContentQueue: L(8),
  downloadOptionalContentFileAdHoc: SF(8),
  downloadOptionalContentFileAdHocParametrized: SF(8),
  runAppPackageExternalProgram: SF(8),
  eventDownloadContentFile: N(8, 'mandatoryDownload'),
  eventContentQueueProgress: N(8, 'contentQueueProgress'),
  eventDownloadOptionalContentFileAdHoc: N(8, 'optionalDownload'),
  eventDownloadOptionalContentFileAdHocParametrized: N(8, 'namedDownload'),

  isLoggedIn: L(9),
  refreshTokens: LA(9),
  getProfile: L(9),
  checkJwtIsVeryOld: L(9),
  openLoginWindow: SF(9),
  openLoginInBrowser: SF(9),
  eventSignInResult: N(9, 'signInResult'),

  logInfo: L(10),
  logSuccess: L(10),
  logError: L(10),
  logData: L(10),
  logNavigation: L(10),
  eventFileBusy: N(10, 'fileBusy'),

  logAppStart: L(11),
  logAppClose: LA(11),
  logOpenHomepage: L(11),
  logAppFirstRun: L(11),
  logOpenProduct: L(11),
  logOpenProductDescTab: L(11),
  logOpenProductFeaturesTab: L(11),
  logOpenProductSpecsTab: L(11),
  logOpenProductHtml: L(11),
  logCloseProductHtml: L(11),
  logOpenProductVideo: L(11),
  logCloseProductVideo: L(11),
  logOpenProductPdf: L(11),
  logOpenGradwell: L(11),
  logCloseVideoFromHtmlPackage: L(11),
  logOpenVideoFromHtmlPackage: L(11),
  logOpenProductVideosTab: L(11),
  logOpenProductPdfsTab: L(11),
  logOpenMagazinePdf: L(11),
  logOpenMagazineFlipUrl: L(11),
  logOpenLinkUrl: L(11),
  logSendAgendaEmail: L(11),
  logOpenNewsPdf: L(11),
  logCloseNewsPdf: L(11),
  logOpenNewsVideo: L(11),
  logCloseNewsVideo: L(11),
  logOpenProductAppPackage: L(11),

  getLocale: L(12),
} as const satisfies Record<BridgeOperationName, BridgeOperationSpec>;

/** Names of the operations of one kind, e.g. the ones the shell serves (`OperationsOfKind<'SW'>`). */
export type OperationsOfKind<K extends BridgeKind> = {
  [Name in BridgeOperationName]: (typeof BRIDGE_OPERATIONS)[Name]['kind'] extends K ? Name : never;
}[BridgeOperationName];

/** The operations answered by the page's own worker. */
export type WorkerOperationName = OperationsOfKind<'L' | 'LA'>;
/** The operations forwarded to the shell. */
export type ShellOperationName = OperationsOfKind<'SW' | 'SF'>;
/** The notice subscriptions. */
export type NoticeOperationName = OperationsOfKind<'N'>;

/** Parameters of an operation as they cross to the worker or the shell. */
export type BridgeArgs<Name extends BridgeOperationName> = Parameters<BridgeApi[Name]>;
/** Result of an operation once its Promise settles. */
export type BridgeResult<Name extends BridgeOperationName> = Awaited<ReturnType<BridgeApi[Name]>>;

export const BRIDGE_OPERATION_NAMES = Object.keys(BRIDGE_OPERATIONS) as BridgeOperationName[];

export function isBridgeOperationName(name: unknown): name is BridgeOperationName {
  return typeof name === 'string' && Object.prototype.hasOwnProperty.call(BRIDGE_OPERATIONS, name);
}

/** The injected object's name on the page's window. */
export const BRIDGE_GLOBAL_NAME = 'velmoraBridge';

// --- The two origins of the window ---
// Screens are served from the app origin; HTML packages from a host of a site of its own (see
// package-api.ts), so that a package page is cross-site to the screen that frames it.
export const APP_ORIGIN = 'http://velmora.internal';
export const PACKAGES_ORIGIN = 'http://velmora-packages.internal';
