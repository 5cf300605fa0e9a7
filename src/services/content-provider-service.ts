// The local store of the sales content. It keeps no state in memory: every operation reads or
// writes the named files of the data folder. A new package is written into "contentPending"
// with its catalogue and news parts; once its files are downloaded the parts are promoted to
// the live files, which are the only ones the screens read, so the catalogue that users browse
// changes only at promotion.
//
// Every path that arrives in content (a product guid, a section or manifest path, a path to
// delete) is resolved inside the data folder before anything is read or removed.
import { relative, isAbsolute } from 'node:path';
import type {
  AgendaFileType,
  AgendaFolder,
  AgendaFolderItem,
  Catalogue,
  ContentPackage,
  LinkContentFile,
  MagazineContentFile,
  MultiLangSectionEntry,
  PackageManifest,
  ProductContentFile,
  ProductDetail,
  SalesAppFileNewsModel,
  SalesAppLinkNewsModel,
  VelmoraSalesAppEventsModel,
} from '../common/content-types.ts';
import { LINKS_FILE_PATH, MAGAZINES_FILE_PATH, legalNoticesRelativePath } from '../common/content-types.ts';
import { getAppBasePath } from './app-config-service.ts';
import {
  getCurrentLanguageCode,
  setLastContentPackageTimeStamp,
  setMandatoryContentPendingDownload,
  setOptionalContentPendingDownload,
} from './app-status-service.ts';
import { writeFileAtomicSync } from './atomic-file.ts';
import {
  appendPendingJournalEntry,
  applyPendingJournal,
  fillPendingPackageCounters,
  readPendingJournal,
  removePendingJournal,
} from './content-store/pending-journal.ts';
import { replaceAppFolderToken, replaceContentTokens } from './content-store/path-tokens.ts';
import {
  AGENDA_FILE,
  CATALOGUE_PART,
  CONTENT_FOLDER,
  EVENTS_PART,
  FILE_NEWS_PART,
  LINK_NEWS_PART,
  PENDING_FOLDER,
  PENDING_JOURNAL_FILE,
  PENDING_PACKAGE_FILE,
  backupNameFor,
  productDetailRelativePath,
  type PromotedPart,
} from './content-store/store-paths.ts';
import { logError, logInfo, logWarning } from './logger-service.ts';
import * as serverApi from './server-api-service.ts';
import {
  copyFileSync,
  createDirectoryIfNotExists,
  deleteFile,
  fileExists,
  getAppDataPath,
  getDateForFileName,
  getFilesInDirectory,
  getNewGuid,
  moveFileSync,
  readFileTextSync,
  resolveInsideDataFolder,
} from './vex-utils-service.ts';

const TAG = 'ContentProviderService';

// ---------------------------------------------------------------------------------------------
// Path tokens

/** The data folder token replaced in a JSON text (the store's own use, before parsing). */
export function replaceAppFolderTokenInJson(text: string): string {
  return replaceAppFolderToken(text, 'json');
}

/** The data folder token replaced in a plain text, such as a file path of an agenda item. */
export function replaceAppFolderInString(text: string): string {
  return replaceAppFolderToken(text, 'text');
}

function resolvePackageTokens(pkg: ContentPackage): { text: string; pkg: ContentPackage } {
  const text = replaceAppFolderTokenInJson(JSON.stringify(pkg));
  return { text, pkg: JSON.parse(text) as ContentPackage };
}

// ---------------------------------------------------------------------------------------------
// Storing a new package

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function writePendingPart(part: PromotedPart, value: unknown): void {
  const path = getAppDataPath(part.pendingFile);
  try {
    writeFileAtomicSync(path, JSON.stringify(value));
  } catch (error) {
    logError(`${TAG}-downloadContentPackage-${part.label}`, path, error);
  }
}

/**
 * Asks the server for a new package and stores it with its parts in "contentPending", then
 * raises both pending flags. True once stored; the server's or the file system's error otherwise.
 */
export async function downloadContentPackage(): Promise<boolean> {
  try {
    const received: unknown = await serverApi.getContentPackage();
    if (!isRecord(received)) throw new Error('The server answered without a content package');
    createDirectoryIfNotExists(getAppDataPath(PENDING_FOLDER));
    if (received.Created) setLastContentPackageTimeStamp(received.Created as string);
    const { text, pkg } = resolvePackageTokens(received as unknown as ContentPackage);
    // Progress recorded for an earlier package must never be folded into this one.
    removePendingJournal(getAppDataPath(PENDING_JOURNAL_FILE));
    writeFileAtomicSync(getAppDataPath(PENDING_PACKAGE_FILE), text);
    if (pkg.Catalogue == null) logError(`${TAG}-downloadContentPackage-Catalogue`, 'the package has no catalogue');
    else writePendingPart(CATALOGUE_PART, pkg.Catalogue);
    if (pkg.SalesAppFileNews != null) writePendingPart(FILE_NEWS_PART, pkg.SalesAppFileNews);
    if (pkg.SalesAppEvents != null) writePendingPart(EVENTS_PART, pkg.SalesAppEvents);
    if (pkg.SalesAppLinkNews != null) writePendingPart(LINK_NEWS_PART, pkg.SalesAppLinkNews);
    setMandatoryContentPendingDownload(true);
    setOptionalContentPendingDownload(true);
    return true;
  } catch (error) {
    logError(`${TAG}-downloadContentPackage`, error);
    throw error;
  }
}

/** The full package the clean-up keeps files of, with the data folder resolved; nothing is stored. */
export async function getContentPackageForFilesDeleting(): Promise<ContentPackage> {
  try {
    const received = await serverApi.getContentPackageForFilesDeleting();
    if (!isRecord(received)) throw new Error('The server answered without a content package');
    return resolvePackageTokens(received).pkg;
  } catch (error) {
    logError(`${TAG}-getContentPackageForFilesDeleting`, error);
    throw error;
  }
}

// ---------------------------------------------------------------------------------------------
// The pending package and its journal of finished files

function pendingPackagePath(): string {
  return getAppDataPath(PENDING_PACKAGE_FILE);
}

function pendingJournalPath(): string {
  return getAppDataPath(PENDING_JOURNAL_FILE);
}

function readPendingJournalEntries(journalPath: string) {
  const journal = readPendingJournal(journalPath);
  if (journal.unreadableLines > 0) {
    // A record torn by a crash: its file was never reported to the server and is fetched again.
    logWarning(`${TAG}-pendingJournal`, `ignored ${journal.unreadableLines} unreadable line(s)`, journalPath);
  }
  return journal.entries;
}

function readStoredPendingPackage(): ContentPackage {
  const text = readFileTextSync(pendingPackagePath());
  if (!text) throw new Error('the pending package file is empty');
  return JSON.parse(text) as ContentPackage;
}

/**
 * Writes the package with the journal folded in and then drops the journal. A failed write
 * keeps the journal, so the package on disk plus the journal still hold every finished file.
 */
function writeFoldedPendingPackage(pkg: ContentPackage, journalPath: string): void {
  writeFileAtomicSync(pendingPackagePath(), JSON.stringify(pkg));
  removePendingJournal(journalPath);
}

/** The stored package with its journal applied and its counters filled in; nothing is written. */
function readFoldedPendingPackage(journalPath: string): { pkg: ContentPackage; folded: number; hasJournal: boolean } {
  const pkg = readStoredPendingPackage();
  const hasJournal = fileExists(journalPath);
  const folded = hasJournal ? applyPendingJournal(pkg, readPendingJournalEntries(journalPath)) : 0;
  return { pkg: fillPendingPackageCounters(pkg), folded, hasJournal };
}

/** The pending package with every finished file of the journal applied and its counters filled in. */
export function loadPendingPackage(): ContentPackage {
  try {
    const journalPath = pendingJournalPath();
    const { pkg, hasJournal } = readFoldedPendingPackage(journalPath);
    if (hasJournal) {
      try {
        writeFoldedPendingPackage(pkg, journalPath);
      } catch (error) {
        // The package on disk and the journal still hold every finished file; fold next time.
        logError(`${TAG}-loadPendingPackage-fold`, pendingPackagePath(), error);
      }
    }
    return pkg;
  } catch (error) {
    logError(`${TAG}-loadPendingPackage`, error);
    throw new Error('Error occurred while loading Pending Content Package file', { cause: error });
  }
}

function foldStoredPendingPackage(): number {
  const journalPath = pendingJournalPath();
  const { pkg, folded, hasJournal } = readFoldedPendingPackage(journalPath);
  if (hasJournal) writeFoldedPendingPackage(pkg, journalPath);
  return folded;
}

/**
 * Folds the journal of finished files into "pendingPackage.json" and removes the journal.
 * Returns how many files it newly marked as downloaded.
 */
export function foldPendingPackageJournal(): number {
  try {
    return foldStoredPendingPackage();
  } catch (error) {
    logError(`${TAG}-foldPendingPackageJournal`, error);
    throw new Error('Error occurred while saving Pending Content Package file', { cause: error });
  }
}

function foldJournalIntoText(packageJson: string, journalPath: string): string {
  const entries = readPendingJournalEntries(journalPath);
  if (entries.length === 0) return packageJson;
  const pkg = JSON.parse(packageJson) as ContentPackage;
  applyPendingJournal(pkg, entries);
  return JSON.stringify(pkg);
}

/**
 * Stores the complete package (JSON text) as the resume point. Files recorded in the journal
 * and not yet marked in the given text are folded in, so a save never loses a finished file.
 * A failed write is logged only.
 */
export function savePendingPackage(packageJson: string): void {
  let packagePath: string;
  let journalPath: string;
  try {
    packagePath = pendingPackagePath();
    journalPath = pendingJournalPath();
  } catch (error) {
    logError(`${TAG}-savePendingPackage`, error);
    throw new Error('Error occurred while saving Pending Content Package file', { cause: error });
  }
  try {
    createDirectoryIfNotExists(getAppDataPath(PENDING_FOLDER));
    writeFileAtomicSync(packagePath, foldJournalIntoText(packageJson, journalPath));
    removePendingJournal(journalPath);
  } catch (error) {
    logError(`${TAG}-savePendingPackage`, packagePath, error);
  }
}

/**
 * Records one finished (or skipped) file of the pending package: one line appended to the
 * journal and flushed to the disk before this returns, so the file is durable before the
 * caller reports it to the server. The cost does not depend on the size of the package.
 * Returns the `DownloadedDt` written, which the caller also sets on its copy of the entry.
 */
export function recordPendingFileDownloaded(
  fileGuid: string,
  isMandatory: boolean,
  downloadedDt: string = new Date().toISOString(),
): string {
  try {
    if (typeof fileGuid !== 'string' || fileGuid === '') throw new Error('no file guid given');
    // A line the fold cannot read back would lose the file silently, so only a text date is taken.
    if (typeof downloadedDt !== 'string' || Number.isNaN(Date.parse(downloadedDt))) throw new Error('DownloadedDt is not a date-time text');
    if (!fileExists(pendingPackagePath())) throw new Error('there is no pending package');
    appendPendingJournalEntry(pendingJournalPath(), {
      Guid: fileGuid,
      Queue: isMandatory ? 'mandatory' : 'optional',
      DownloadedDt: downloadedDt,
    });
    return downloadedDt;
  } catch (error) {
    logError(`${TAG}-recordPendingFileDownloaded`, fileGuid, error);
    throw new Error('Error occurred while saving Pending Content Package file', { cause: error });
  }
}

/** Renames the finished pending package (journal folded in) to its dated backup name. */
export function movePendingPackageToBackUp(): void {
  try {
    const packagePath = pendingPackagePath();
    const journalPath = pendingJournalPath();
    if (fileExists(packagePath)) {
      if (fileExists(journalPath)) foldStoredPendingPackage();
      moveFileSync(packagePath, getAppDataPath(backupNameFor(PENDING_PACKAGE_FILE, getDateForFileName())));
    }
    removePendingJournal(journalPath);
  } catch (error) {
    logError(`${TAG}-movePendingPackageToBackUp`, error);
    throw new Error('Error occurred while coping Pending Content Package file', { cause: error });
  }
}

// ---------------------------------------------------------------------------------------------
// Promotion of the pending parts

/** Copies the pending file to its dated backup, then renames it over the live file. */
function promotePendingPart(part: PromotedPart): void {
  const pendingPath = getAppDataPath(part.pendingFile);
  if (!fileExists(pendingPath)) return;
  copyFileSync(pendingPath, getAppDataPath(backupNameFor(part.pendingFile, getDateForFileName())));
  moveFileSync(pendingPath, getAppDataPath(part.liveFile));
}

function promotePendingPartLoggingFailure(part: PromotedPart, operation: string): void {
  try {
    promotePendingPart(part);
  } catch (error) {
    logError(`${TAG}-${operation}`, part.pendingFile, error);
  }
}

export function copyPendingCatalogueToProd(): void {
  try {
    promotePendingPart(CATALOGUE_PART);
  } catch (error) {
    logError(`${TAG}-copyPendingCatalogueToProd`, CATALOGUE_PART.pendingFile, error);
    throw new Error('Error occurred while coping Catalogue file', { cause: error });
  }
}

export function copyPendingSalesAppFileNewsToProd(): void {
  promotePendingPartLoggingFailure(FILE_NEWS_PART, 'copyPendingSalesAppFileNewsToProd');
}

export function copyPendingSalesAppEventsToProd(): void {
  promotePendingPartLoggingFailure(EVENTS_PART, 'copyPendingSalesAppEventsToProd');
}

export function copyPendingSalesAppLinkNewsToProd(): void {
  promotePendingPartLoggingFailure(LINK_NEWS_PART, 'copyPendingSalesAppLinkNewsToProd');
}

export function tryCopyPendingCatalogueToProd(): void {
  try {
    copyPendingCatalogueToProd();
  } catch (error) {
    logError(`${TAG}-tryCopyPendingCatalogueToProd`, error);
  }
}

export function tryCopyPendingSalesAppFileNewsToProd(): void {
  promotePendingPartLoggingFailure(FILE_NEWS_PART, 'tryCopyPendingSalesAppFileNewsToProd');
}

export function tryCopyPendingSalesAppEventsToProd(): void {
  promotePendingPartLoggingFailure(EVENTS_PART, 'tryCopyPendingSalesAppEventsToProd');
}

export function tryCopyPendingSalesAppLinkNewsToProd(): void {
  promotePendingPartLoggingFailure(LINK_NEWS_PART, 'tryCopyPendingSalesAppLinkNewsToProd');
}

// ---------------------------------------------------------------------------------------------
// The live records

/** The live catalogue; null when its file is empty. Tokens were resolved when it was stored. */
export function loadCatalogue(): Catalogue | null {
  try {
    const text = readFileTextSync(getAppDataPath(CATALOGUE_PART.liveFile));
    if (!text) return null;
    return JSON.parse(text) as Catalogue;
  } catch (error) {
    logError(`${TAG}-loadCatalogue`, error);
    throw new Error('Error occurred while loading Catalogue file', { cause: error });
  }
}

/** The parsed live record, or an empty record when its file is missing or empty. */
function loadLiveRecord(part: PromotedPart, operation: string): Record<string, unknown> {
  const path = getAppDataPath(part.liveFile);
  try {
    if (!fileExists(path)) return {};
    const text = readFileTextSync(path);
    if (!text) return {};
    const record: unknown = JSON.parse(text);
    if (!isRecord(record)) throw new Error('the file does not hold a record');
    return record;
  } catch (error) {
    logError(`${TAG}-${operation}`, path, error);
    throw new Error(`Error occurred while loading ${part.label} file`, { cause: error });
  }
}

/** 2000-01-01 00:00:00 local time: older than any news, so the first news are always new. */
function defaultMaxContentUpdated(): string {
  return new Date(2000, 0, 1, 0, 0, 0).toISOString();
}

function salesAppFileTypeName(typeId: unknown): string {
  if (typeId === 10) return 'PDF';
  if (typeId === 90) return 'VIDEO';
  return '';
}

export function loadSalesAppFileNews(): SalesAppFileNewsModel {
  const news = loadLiveRecord(FILE_NEWS_PART, 'loadSalesAppFileNews') as unknown as SalesAppFileNewsModel;
  if (!Array.isArray(news.Files)) news.Files = [];
  if (!news.MaxContentUpdated) news.MaxContentUpdated = defaultMaxContentUpdated();
  for (const file of news.Files) file.SalesAppFileType = salesAppFileTypeName(file.SalesAppFileTypeId);
  return news;
}

export function loadSalesAppEvents(): VelmoraSalesAppEventsModel {
  const events = loadLiveRecord(EVENTS_PART, 'loadSalesAppEvents') as unknown as VelmoraSalesAppEventsModel;
  if (!Array.isArray(events.SalesAppEvents)) events.SalesAppEvents = [];
  return events;
}

export function loadSalesAppLinkNews(): SalesAppLinkNewsModel {
  const linkNews = loadLiveRecord(LINK_NEWS_PART, 'loadSalesAppLinkNews') as unknown as SalesAppLinkNewsModel;
  if (!Array.isArray(linkNews.News)) linkNews.News = [];
  return linkNews;
}

// ---------------------------------------------------------------------------------------------
// Products and their sections

/** The product detail file with both tokens resolved; null when it is missing, empty or invalid. */
export function loadProduct(productGuid: string): ProductDetail | null {
  try {
    if (typeof productGuid !== 'string' || productGuid === '') throw new Error('no product guid given');
    const path = resolveInsideDataFolder(productDetailRelativePath(productGuid));
    logInfo(`${TAG}-loadProduct`, `Loading productDetail.json in file: ${path}`);
    const text = readFileTextSync(path);
    if (!text) return null;
    return JSON.parse(replaceContentTokens(text, 'json')) as ProductDetail;
  } catch (error) {
    logError(`${TAG}-loadProduct`, productGuid, error);
    return null;
  }
}

function sectionContentForLanguage(entries: unknown, languageCode: string): string {
  if (!Array.isArray(entries)) throw new Error('the multi-language section file is not a list');
  const list = entries as MultiLangSectionEntry[];
  const entry = list.find((e) => e?.Lang === languageCode) ?? list.find((e) => e?.Lang === 'en');
  return typeof entry?.Content === 'string' ? entry.Content : '';
}

/**
 * The section in the current language: from the multi-language file when it is named and on
 * disk (else English, else nothing), otherwise from the single-language file.
 */
function loadProductSection(multiLangPath: string | undefined, singleLangPath: string, operation: string): string {
  try {
    if (multiLangPath) {
      const path = resolveInsideDataFolder(multiLangPath);
      if (fileExists(path)) {
        const entries: unknown = JSON.parse(replaceContentTokens(readFileTextSync(path) ?? '', 'json'));
        return sectionContentForLanguage(entries, getCurrentLanguageCode());
      }
    }
    if (!singleLangPath) return '';
    const path = resolveInsideDataFolder(singleLangPath);
    if (!fileExists(path)) return '';
    return replaceContentTokens(readFileTextSync(path) ?? '', 'text');
  } catch (error) {
    logError(`${TAG}-${operation}`, singleLangPath, error);
    return '';
  }
}

export function loadProductDescriptionFile(product: ProductDetail): string {
  return loadProductSection(product?.DescriptionPathMultiLang, product?.DescriptionPath, 'loadProductDescriptionFile');
}

export function loadProductFeaturesFile(product: ProductDetail): string {
  return loadProductSection(product?.FeaturesPathMultiLang, product?.FeaturesPath, 'loadProductFeaturesFile');
}

export function loadProductSpecsFile(product: ProductDetail): string {
  return loadProductSection(product?.SpecsPathMultiLang, product?.SpecsPath, 'loadProductSpecsFile');
}

// ---------------------------------------------------------------------------------------------
// HTML and app package manifests

function loadPackageManifest(manifestPath: string, operation: string, failureMessage: string): PackageManifest | null {
  try {
    const text = readFileTextSync(resolveInsideDataFolder(manifestPath));
    if (!text) return null;
    const manifest: unknown = JSON.parse(replaceContentTokens(text, 'json'));
    if (!Array.isArray(manifest)) throw new Error('the manifest is not a list');
    return manifest as PackageManifest;
  } catch (error) {
    logError(`${TAG}-${operation}-error`, manifestPath, error);
    throw new Error(failureMessage, { cause: error });
  }
}

export function loadHtmlPackageManifestForDownload(manifestPath: string): ProductContentFile[] | null {
  return loadPackageManifest(manifestPath, 'loadHtmlPackageManifestForDownload', 'Error occurred while loading HtmlPackage manifest file');
}

export function loadAppPackageManifestForDownload(manifestPath: string): ProductContentFile[] | null {
  return loadPackageManifest(manifestPath, 'loadAppPackageManifestForDownload', 'Error occurred while loading AppPackage manifest file');
}

/** The start file's text (program name, then optional arguments); null when it is not on disk. */
export function loadAppPackageStartFileContent(startFilePath: string): string | null {
  try {
    const path = resolveInsideDataFolder(startFilePath);
    if (!fileExists(path)) return null;
    return readFileTextSync(path) ?? '';
  } catch (error) {
    logError(`${TAG}-loadAppPackageStartFileContent-error`, startFilePath, error);
    throw new Error('Error occurred while loading AppPackage start file', { cause: error });
  }
}

// ---------------------------------------------------------------------------------------------
// Content files on disk (clean-up)

/** "/content/..." in the form of `TargetFilePath`: data folder removed, forward slashes, leading "/". */
function toContentFilePath(absolutePath: string, dataFolder: string): string {
  const inside = absolutePath.replace(dataFolder, '').replace(/\\/g, '/');
  return inside.startsWith('/') ? inside : `/${inside}`;
}

export async function getContentFilesOnDisk(): Promise<string[]> {
  try {
    const files = await getFilesInDirectory(getAppDataPath(CONTENT_FOLDER));
    const dataFolder = getAppBasePath();
    return files.map((file) => toContentFilePath(file, dataFolder));
  } catch (error) {
    logError(`${TAG}-getContentFilesOnDisk`, error);
    throw error;
  }
}

function isBelow(folder: string, path: string): boolean {
  const rel = relative(folder, path);
  return rel !== '' && !rel.startsWith('..') && !isAbsolute(rel);
}

/**
 * Deletes one content file named as `getContentFilesOnDisk` lists it. Only files below
 * "content" are ever deleted; any other path fails with a clear error and touches nothing.
 */
export async function deleteContentFile(relativePath: string): Promise<void> {
  try {
    const path = resolveInsideDataFolder(relativePath);
    if (!isBelow(getAppDataPath(CONTENT_FOLDER), path)) {
      throw new Error(`Refused to delete "${relativePath}": only files below "${CONTENT_FOLDER}" are deleted`);
    }
    if (fileExists(path)) deleteFile(path);
  } catch (error) {
    logError(`${TAG}-deleteContentFile`, relativePath, error);
    throw error;
  }
}

// ---------------------------------------------------------------------------------------------
// Legal notices, magazines and links

/** The legal notices in the current language, else in English, else the empty text. */
export function loadLegalNotices(): string | undefined {
  try {
    for (const languageCode of [getCurrentLanguageCode(), 'en']) {
      const path = resolveInsideDataFolder(legalNoticesRelativePath(languageCode));
      if (fileExists(path)) return readFileTextSync(path) ?? '';
    }
    return '';
  } catch (error) {
    logError(`${TAG}-loadLegalNotices-error`, error);
    return undefined;
  }
}

function loadContentList<T>(relativePath: string, operation: string): T[] | undefined {
  const path = getAppDataPath(relativePath);
  try {
    if (!fileExists(path)) return undefined;
    const text = readFileTextSync(path);
    if (!text) return undefined;
    const list: unknown = JSON.parse(replaceContentTokens(text, 'json'));
    if (!Array.isArray(list)) throw new Error('the file does not hold a list');
    return list as T[];
  } catch (error) {
    logError(`${TAG}-${operation}-error`, path, error);
    return undefined;
  }
}

export function loadMagazines(): MagazineContentFile[] | undefined {
  return loadContentList<MagazineContentFile>(MAGAZINES_FILE_PATH, 'loadMagazines');
}

export function loadLinks(): LinkContentFile[] | undefined {
  return loadContentList<LinkContentFile>(LINKS_FILE_PATH, 'loadLinks');
}

// ---------------------------------------------------------------------------------------------
// Agenda

/** A new agenda item for a file of a product; nothing is stored. */
export function createAgendaFolderItem(
  product: ProductDetail,
  file: ProductContentFile,
  fileType: AgendaFileType,
): AgendaFolderItem {
  return {
    Guid: getNewGuid(),
    Created: Date.now(),
    ProductGuid: product.Guid,
    ProductName: product.Name,
    ProductTier: product.Tier,
    ProductStage: product.Stage,
    FileGuid: file.Guid,
    FileType: fileType,
    FileDisplayName: file.DisplayName,
    FilePath: file.Path,
    FileSize: file.FileSize,
    AgendaForbidden: file.AgendaForbidden,
  };
}

/** The agenda folders; the empty list when the agenda file is missing or empty. */
export function loadMyAgenda(): AgendaFolder[] {
  const path = getAppDataPath(AGENDA_FILE);
  try {
    if (!fileExists(path)) return [];
    const text = readFileTextSync(path);
    if (!text) return [];
    const folders: unknown = JSON.parse(text);
    if (!Array.isArray(folders)) throw new Error('the agenda file does not hold a list of folders');
    return folders as AgendaFolder[];
  } catch (error) {
    logError(`${TAG}-loadMyAgenda-error`, path, error);
    throw new Error('Error occurred while loading agenda file', { cause: error });
  }
}

/**
 * Replaces the agenda file with the given folders in one atomic write, so a crash never
 * leaves half an agenda. A failed write fails too: the user's change must not look saved.
 */
export function saveMyAgenda(folders: AgendaFolder[]): void {
  const path = getAppDataPath(AGENDA_FILE);
  let text: string;
  try {
    if (!Array.isArray(folders)) throw new Error('the agenda is not a list of folders');
    text = JSON.stringify(folders);
  } catch (error) {
    logError(`${TAG}-saveMyAgenda-error`, error);
    throw new Error('Error occurred while saving agenda file', { cause: error });
  }
  try {
    writeFileAtomicSync(path, text);
  } catch (error) {
    logError(`${TAG}-saveMyAgenda-write`, path, error);
    throw new Error('Error occurred while saving agenda file', { cause: error });
  }
}
