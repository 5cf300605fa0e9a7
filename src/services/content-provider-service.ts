// The local store of the sales content. It keeps no state in memory: every operation reads or
// writes the named files of the data folder. A new package is written into "contentPending"
// with its catalogue and news parts; once its files are downloaded the parts are promoted to
// the live files, which are the only ones the screens read, so the catalogue that users browse
// changes only at promotion.
//
// Every path that arrives in content (a product guid, a section or manifest path, a path to
// delete) is resolved inside the data folder before anything is read or removed. Each area of
// the store lives in a module of its own under content-store/; this module is the one callers use.
export { replaceAppFolderInString, replaceAppFolderTokenInJson } from './content-store/path-tokens.ts';
export { downloadContentPackage, getContentPackageForFilesDeleting } from './content-store/package-store.ts';
export {
  foldPendingPackageJournal,
  loadPendingPackage,
  movePendingPackageToBackUp,
  pendingFileAnnouncedSize,
  recordPendingFileDownloaded,
  savePendingPackage,
} from './content-store/pending-package-store.ts';
export {
  copyPendingCatalogueToProd,
  copyPendingSalesAppEventsToProd,
  copyPendingSalesAppFileNewsToProd,
  copyPendingSalesAppLinkNewsToProd,
  tryCopyPendingCatalogueToProd,
  tryCopyPendingSalesAppEventsToProd,
  tryCopyPendingSalesAppFileNewsToProd,
  tryCopyPendingSalesAppLinkNewsToProd,
} from './content-store/promotion-store.ts';
export { loadCatalogue } from './content-store/catalogue-store.ts';
export { searchContent } from './content-store/search-index-store.ts';
export { loadSalesAppEvents, loadSalesAppFileNews, loadSalesAppLinkNews } from './content-store/news-store.ts';
export { loadProduct, loadProductDescriptionFile, loadProductFeaturesFile, loadProductSpecsFile } from './content-store/product-store.ts';
export {
  loadAppPackageManifestForDownload,
  loadAppPackageStartFileContent,
  loadHtmlPackageManifestForDownload,
} from './content-store/manifest-store.ts';
export { deleteContentFile, getContentFilesOnDisk } from './content-store/cleanup-store.ts';
export { loadLegalNotices } from './content-store/legal-notices-store.ts';
export { loadLinks, loadMagazines } from './content-store/links-magazines-store.ts';
export {
  createAgendaFolderItem, loadMyAgenda, loadMyAgendaFolder, loadMyAgendaOverview, saveMyAgenda, updateMyAgenda,
} from './content-store/agenda-store.ts';
