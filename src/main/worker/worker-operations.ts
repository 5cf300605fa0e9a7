// The operations a screen's worker answers itself (kinds L and LA): each is the function of
// the service that owns it. Typed against the bridge contract, so an operation without a
// service function, or a function that takes other arguments, is a type error.
import type { BridgeArgs, BridgeResult, RuntimeVersions, WorkerOperationName } from '../../common/bridge-contract.ts';
import type { ContentQueueProgress } from '../../common/content-queue-types.ts';
import * as analytics from '../../services/analytics-service.ts';
import * as config from '../../services/app-config-service.ts';
import * as status from '../../services/app-status-service.ts';
import * as auth from '../../services/auth-service.ts';
import * as build from '../../services/build-config-service.ts';
import * as content from '../../services/content-provider-service.ts';
import { createContentQueueDownloader } from '../../services/content-queue-service.ts';
import * as locale from '../../services/locale-service.ts';
import * as logger from '../../services/logger-service.ts';
import * as screenFiles from '../../services/screen-file-access.ts';
import * as server from '../../services/server-api-service.ts';
import * as utils from '../../services/vex-utils-service.ts';

// L operations answer at once, LA ones later; both must answer what the contract promises.
export type WorkerOperationTable = {
  /**
   * No key is optional, so a name added to WorkerOperationName stops the type check until the
   * table in workerOperations has an entry for it. The union of result and promise lets
   * synchronous and asynchronous service functions stand side by side: the screen worker awaits
   * whatever comes back, so both reach the page in the same way. The type does not record which of
   * the two an entry gives, and it is gone at run time, when the arguments decoded from a call are
   * spread into the function as they come.
   */
  [Name in WorkerOperationName]: (...args: BridgeArgs<Name>) => BridgeResult<Name> | Promise<BridgeResult<Name>>;
};

/**
 * The table of one screen process. `sendQueueProgress` carries the content update's progress
 * notices to the shell, which sends them on to the page.
 */
export function workerOperations(
  runtimeVersions: () => RuntimeVersions,
  sendQueueProgress: (progress: ContentQueueProgress) => void,
): WorkerOperationTable {
  // Made once per table and held by the closures below, so that downloadContentQueue and
  // pauseContentQueue work on the same downloader; one made inside each entry would leave the
  // pause talking to a queue that was never started. The screen worker builds a single table when
  // it starts, which gives each page load its own queue. The progress callback is handed over
  // here, not with each request: in the worker it posts contentQueueProgress messages, apart from
  // the result of the download call itself.
  const contentQueue = createContentQueueDownloader(sendQueueProgress);
  // The keys are what counts: the worker looks up call.name here, so a call named fileExists with
  // the arguments ['/content/a.pdf'] runs screenFiles.fileExists('/content/a.pdf') and posts its
  // answer. The function is called detached from its module, so an entry that needs its object as
  // "this" must be wrapped, as the queue entries are. getRuntimeVersions is the callback itself,
  // not its value, so versions that arrive after the table was built are still seen. The file
  // operations taken from screenFiles log a refused path under ScreenFileAccess and the
  // operation's name, which the tests look for.
  return {
    getRuntimeVersions: runtimeVersions,

    getAppVersion: config.getAppVersion,
    getLanguagesAvailable: config.getLanguagesAvailable,
    getIsDeveloperRun: config.getIsDeveloperRun,
    getIsBrenloInternalBuild: build.getIsBrenloInternalBuild,
    getEnableAuthInBrowser: config.getEnableAuthInBrowser,
    getSocialLinks: config.getSocialLinks,
    getSupportEmail: config.getSupportEmail,
    getAccountPageUrl: config.getAccountPageUrl,
    getUserMetadataClaim: config.getUserMetadataClaim,

    getAppDataPathForUrl: utils.getAppDataPathForUrl,
    getAppDataPath: screenFiles.getAppDataPath,
    createDirectoryIfNotExists: screenFiles.createDirectoryIfNotExists,
    createDirectoryIfNotExistsForFilePath: utils.createDirectoryIfNotExistsForFilePath,
    fileExists: screenFiles.fileExists,
    contentFileExists: utils.contentFileExists,
    contentFilesAllExist: utils.contentFilesAllExist,
    formatSize: utils.formatSize,
    getDateForDisplay: utils.getDateForDisplay,
    getDateOnlyForDisplay: utils.getDateOnlyForDisplay,
    getFileModifiedDate: screenFiles.getFileModifiedDate,
    getFileModifiedDateWithPath: screenFiles.getFileModifiedDateWithPath,
    isWindowsMachine: utils.isWindowsMachine,
    isMacMachine: utils.isMacMachine,
    getNewGuid: utils.getNewGuid,

    hasInternetConnection: server.hasInternetConnection,
    loadLatestAppVersion: server.loadLatestAppVersion,
    getContentPackage: server.getContentPackage,
    contentFileDownloaded: server.contentFileDownloaded,
    contentDownloadedCompleted: server.contentDownloadedCompleted,
    contentFileDeleted: server.contentFileDeleted,
    contentDeletePackageCompleted: server.contentDeletePackageCompleted,
    getRootCategories: server.getRootCategories,
    getOptionalFileHasNewerVersion: server.getOptionalFileHasNewerVersion,
    getGradwellUrl: server.getGradwellUrl,
    sendAgendaEmail: server.sendAgendaEmail,

    setupApplication: status.setupApplication,
    getIsAppSetupCompleted: status.getIsAppSetupCompleted,
    updateCurrentLanguage: status.updateCurrentLanguage,
    updateAppSetupCompleted: status.updateAppSetupCompleted,
    getCurrentLanguageCode: status.getCurrentLanguageCode,
    getAppSetupCompleted: status.getAppSetupCompleted,
    getLanguagesAvailableForMenu: status.getLanguagesAvailableForMenu,
    getActiveLanguages: status.getActiveLanguages,
    setActiveLanguages: status.setActiveLanguages,
    getMandatoryContentDownloaded: status.getMandatoryContentDownloaded,
    setMandatoryContentDownloaded: status.setMandatoryContentDownloaded,
    getMandatoryContentPendingDownload: status.getMandatoryContentPendingDownload,
    setMandatoryContentPendingDownload: status.setMandatoryContentPendingDownload,
    getOptionalContentDownloaded: status.getOptionalContentDownloaded,
    setOptionalContentDownloaded: status.setOptionalContentDownloaded,
    getOptionalContentPendingDownload: status.getOptionalContentPendingDownload,
    setOptionalContentPendingDownload: status.setOptionalContentPendingDownload,
    getLastContentPackageTimeStamp: status.getLastContentPackageTimeStamp,
    setLastContentPackageTimeStamp: status.setLastContentPackageTimeStamp,
    getLastContentPackageDownloadCompletedDt: status.getLastContentPackageDownloadCompletedDt,
    setLastContentPackageDownloadCompletedDt: status.setLastContentPackageDownloadCompletedDt,
    getDownloadPreferencesConfig: status.getDownloadPreferencesConfig,
    setDownloadPreferencesConfig: status.setDownloadPreferencesConfig,
    getLastManualLogin: status.getLastManualLogin,
    setLastManualLogin: status.setLastManualLogin,

    loadCatalogue: content.loadCatalogue,
    searchContent: content.searchContent,
    loadProduct: content.loadProduct,
    loadPendingPackage: content.loadPendingPackage,
    savePendingPackage: content.savePendingPackage,
    recordPendingFileDownloaded: content.recordPendingFileDownloaded,
    movePendingPackageToBackUp: content.movePendingPackageToBackUp,
    copyPendingCatalogueToProd: content.copyPendingCatalogueToProd,
    tryCopyPendingCatalogueToProd: content.tryCopyPendingCatalogueToProd,
    copyPendingSalesAppFileNewsToProd: content.copyPendingSalesAppFileNewsToProd,
    tryCopyPendingSalesAppFileNewsToProd: content.tryCopyPendingSalesAppFileNewsToProd,
    loadSalesAppFileNews: content.loadSalesAppFileNews,
    copyPendingSalesAppEventsToProd: content.copyPendingSalesAppEventsToProd,
    tryCopyPendingSalesAppEventsToProd: content.tryCopyPendingSalesAppEventsToProd,
    loadSalesAppEvents: content.loadSalesAppEvents,
    copyPendingSalesAppLinkNewsToProd: content.copyPendingSalesAppLinkNewsToProd,
    tryCopyPendingSalesAppLinkNewsToProd: content.tryCopyPendingSalesAppLinkNewsToProd,
    loadSalesAppLinkNews: content.loadSalesAppLinkNews,
    loadHtmlPackageManifestForDownload: content.loadHtmlPackageManifestForDownload,
    loadAppPackageManifestForDownload: content.loadAppPackageManifestForDownload,
    loadAppPackageStartFileContent: content.loadAppPackageStartFileContent,
    loadProductDescriptionFile: content.loadProductDescriptionFile,
    loadProductFeaturesFile: content.loadProductFeaturesFile,
    loadProductSpecsFile: content.loadProductSpecsFile,
    loadLegalNotices: content.loadLegalNotices,
    loadMagazines: content.loadMagazines,
    loadLinks: content.loadLinks,
    createAgendaFolderItem: content.createAgendaFolderItem,
    loadMyAgenda: content.loadMyAgenda,
    saveMyAgenda: content.saveMyAgenda,
    updateMyAgenda: content.updateMyAgenda,
    loadMyAgendaOverview: content.loadMyAgendaOverview,
    loadMyAgendaFolder: content.loadMyAgendaFolder,
    replaceAppFolderInString: content.replaceAppFolderInString,
    downloadContentPackage: content.downloadContentPackage,
    getContentPackageForFilesDeleting: content.getContentPackageForFilesDeleting,
    getContentFilesOnDisk: content.getContentFilesOnDisk,
    deleteContentFile: content.deleteContentFile,
    // Wrapped so that download is called on the shared downloader and gets the request alone. What
    // it returns is handed back, and the worker posts the call's result only once that has
    // settled, while progress goes out through the callback given above. The worker's message
    // handler does not wait for one call to finish before it takes the next, so other operations,
    // the pause among them, can be answered while a download is still awaited.
    downloadContentQueue: (request) => contentQueue.download(request),
    // This acts on the downloader that downloadContentQueue uses and needs no request to say which
    // download is meant, as there is one downloader per table. It arrives as a call of its own
    // with its own id, so its result is posted separately from that of the download call it
    // interrupts.
    pauseContentQueue: () => contentQueue.pause(),

    isLoggedIn: auth.isLoggedIn,
    refreshTokens: auth.refreshTokens,
    getProfile: auth.getProfile,
    // Unlike its neighbours this entry is not a bare reference: the wrapper takes nothing and
    // passes nothing on. Whatever arguments a call carries stop here, so the service function runs
    // as if called with none, and a page cannot influence the check through them. Replacing it by
    // the plain function would hand the decoded arguments through.
    checkJwtIsVeryOld: () => auth.checkJwtIsVeryOld(),

    logInfo: logger.logInfo,
    logSuccess: logger.logSuccess,
    logError: logger.logError,
    logData: logger.logData,
    logNavigation: logger.logNavigation,

    logAppStart: analytics.logAppStart,
    logAppClose: analytics.logAppClose,
    logOpenHomepage: analytics.logOpenHomepage,
    logAppFirstRun: analytics.logAppFirstRun,
    logOpenProduct: analytics.logOpenProduct,
    logOpenProductDescTab: analytics.logOpenProductDescTab,
    logOpenProductFeaturesTab: analytics.logOpenProductFeaturesTab,
    logOpenProductSpecsTab: analytics.logOpenProductSpecsTab,
    logOpenProductHtml: analytics.logOpenProductHtml,
    logCloseProductHtml: analytics.logCloseProductHtml,
    logOpenProductVideo: analytics.logOpenProductVideo,
    logCloseProductVideo: analytics.logCloseProductVideo,
    logOpenProductPdf: analytics.logOpenProductPdf,
    logOpenGradwell: analytics.logOpenGradwell,
    logCloseVideoFromHtmlPackage: analytics.logCloseVideoFromHtmlPackage,
    logOpenVideoFromHtmlPackage: analytics.logOpenVideoFromHtmlPackage,
    logOpenProductVideosTab: analytics.logOpenProductVideosTab,
    logOpenProductPdfsTab: analytics.logOpenProductPdfsTab,
    logOpenMagazinePdf: analytics.logOpenMagazinePdf,
    logOpenMagazineFlipUrl: analytics.logOpenMagazineFlipUrl,
    logOpenLinkUrl: analytics.logOpenLinkUrl,
    logSendAgendaEmail: analytics.logSendAgendaEmail,
    logOpenNewsPdf: analytics.logOpenNewsPdf,
    logCloseNewsPdf: analytics.logCloseNewsPdf,
    logOpenNewsVideo: analytics.logOpenNewsVideo,
    logCloseNewsVideo: analytics.logCloseNewsVideo,
    logOpenProductAppPackage: analytics.logOpenProductAppPackage,

    getLocale: locale.getLocale,
  };
}
