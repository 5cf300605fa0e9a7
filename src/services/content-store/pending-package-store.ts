// The pending package is the resume point of a content update: the package as stored, plus the
// journal of files finished since it was last written. Reading folds the two together.
import { statSync } from 'node:fs';
import type { ContentPackage, FilesQueueListClientModel } from '../../common/content-types.ts';
import { writeFileAtomicSync } from '../atomic-file.ts';
import { logError, logWarning } from '../logger-service.ts';
import { PACKAGE_ANSWER_LIMIT_BYTES } from '../server-api-service.ts';
import {
  brokenFilePath, createDirectoryIfNotExists, fileExists, getAppDataPath, getDateForFileName, moveFileSync, readFileTextSync,
} from '../vex-utils-service.ts';
import { appendPendingJournalEntry, applyPendingJournal, fillPendingPackageCounters, readPendingJournal, removePendingJournal } from './pending-journal.ts';
import { isRecord } from './record-guard.ts';
import { storeLogTag, storeOperation } from './store-operation.ts';
import { PENDING_FOLDER, PENDING_JOURNAL_FILE, PENDING_PACKAGE_FILE, backupNameFor } from './store-paths.ts';

const SAVING_FAILED = 'Error occurred while saving Pending Content Package file';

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
    logWarning(storeLogTag('pendingJournal'), `ignored ${journal.unreadableLines} unreadable line(s)`, journalPath);
  }
  return journal.entries;
}

/**
 * The stored package is the server's answer with the data folder written in place of its
 * token, which can make it larger than the answer, but never by this much. A larger file was
 * not written by this program (or by one without the answer limit): reading it could take
 * gigabytes of memory at every start.
 */
const PENDING_PACKAGE_LIMIT_BYTES = 2 * PACKAGE_ANSWER_LIMIT_BYTES;

const SET_ASIDE_MESSAGE = 'The stored content package could not be read and was set aside; a new package is needed';

/**
 * Moves a package that cannot be read to a dated name, so that it is kept for inspection but
 * not read again at every start, drops the journal of its progress, and fails with a clear error.
 */
function setPendingPackageAside(path: string, reason: string): never {
  const aside = brokenFilePath(path);
  try {
    moveFileSync(path, aside);
    removePendingJournal(pendingJournalPath());
    logError(storeLogTag('loadPendingPackage-BrokenPendingPackage'), `${path} ${reason}; it was moved to ${aside}`);
  } catch (error) {
    logError(storeLogTag('loadPendingPackage-BrokenPendingPackage'), path, reason, error);
  }
  throw new Error(SET_ASIDE_MESSAGE);
}

function parsePendingPackage(path: string, text: string): ContentPackage {
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch (error) {
    return setPendingPackageAside(path, `is not valid JSON (${(error as Error).message})`);
  }
  if (!isRecord(parsed)) return setPendingPackageAside(path, 'does not hold a package');
  return parsed as unknown as ContentPackage;
}

function readStoredPendingPackage(): ContentPackage {
  const path = pendingPackagePath();
  const size = fileExists(path) ? statSync(path).size : 0;
  if (size > PENDING_PACKAGE_LIMIT_BYTES) setPendingPackageAside(path, `is ${size} bytes, more than ${PENDING_PACKAGE_LIMIT_BYTES}`);
  const text = readFileTextSync(path);
  if (!text) throw new Error('the pending package file is empty');
  return parsePendingPackage(path, text);
}

/**
 * The sizes are asked for once per file while an update downloads, milliseconds apart, by a
 * process (the shell) that lives on long after the update: a map of every file of a large
 * package would stay behind. So it is let go once no download asked for this long (a paused
 * update reads the package once more when it goes on), or as soon as there is no package.
 */
export const ANNOUNCED_SIZES_KEPT_MS = 5_000;

let announcedSizes: { version: string; sizes: Map<string, number>; expiry: NodeJS.Timeout } | undefined;

function releaseAnnouncedSizes(): void {
  if (announcedSizes) clearTimeout(announcedSizes.expiry);
  announcedSizes = undefined;
}

function addAnnouncedSizes(sizes: Map<string, number>, queue: FilesQueueListClientModel | undefined): void {
  for (const entry of Array.isArray(queue?.Files) ? queue.Files : []) {
    if (typeof entry?.Guid === 'string' && typeof entry.FileSize === 'number') sizes.set(entry.Guid, entry.FileSize);
  }
}

function readAnnouncedSizes(version: string): Map<string, number> {
  if (announcedSizes?.version === version) {
    announcedSizes.expiry.refresh();
    return announcedSizes.sizes;
  }
  releaseAnnouncedSizes();
  const pkg = readStoredPendingPackage();
  const sizes = new Map<string, number>();
  addAnnouncedSizes(sizes, pkg.MandatoryFilesQueue);
  addAnnouncedSizes(sizes, pkg.OptionalFilesQueue);
  // The timer alone must not keep a process alive that has nothing else to do.
  announcedSizes = { version, sizes, expiry: setTimeout(releaseAnnouncedSizes, ANNOUNCED_SIZES_KEPT_MS).unref() };
  return sizes;
}

/**
 * The `FileSize` the pending package announces for a file of its queues; undefined when there
 * is no package or it names no such file. The package is read once for each version of its
 * file (an atomic write makes a new file), not once for each of its thousands of downloads.
 */
export function pendingFileAnnouncedSize(fileGuid: string): number | undefined {
  return storeOperation({ log: 'pendingFileAnnouncedSize', about: [fileGuid], answer: undefined }, () => {
    const path = pendingPackagePath();
    if (!fileExists(path)) {
      releaseAnnouncedSizes();
      return undefined;
    }
    const stats = statSync(path);
    return readAnnouncedSizes(`${stats.ino}:${stats.size}:${stats.mtimeMs}`).get(fileGuid);
  });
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
  return storeOperation({ log: 'loadPendingPackage', raise: 'Error occurred while loading Pending Content Package file' }, () => {
    const journalPath = pendingJournalPath();
    const { pkg, hasJournal } = readFoldedPendingPackage(journalPath);
    if (hasJournal) {
      // On failure the package on disk and the journal still hold every finished file; fold next time.
      storeOperation({ log: 'loadPendingPackage-fold', about: [pendingPackagePath()], answer: undefined }, () =>
        writeFoldedPendingPackage(pkg, journalPath),
      );
    }
    return pkg;
  });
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
  return storeOperation({ log: 'foldPendingPackageJournal', raise: SAVING_FAILED }, foldStoredPendingPackage);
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
  const { packagePath, journalPath } = storeOperation({ log: 'savePendingPackage', raise: SAVING_FAILED }, () => ({
    packagePath: pendingPackagePath(),
    journalPath: pendingJournalPath(),
  }));
  storeOperation({ log: 'savePendingPackage', about: [packagePath], answer: undefined }, () => {
    createDirectoryIfNotExists(getAppDataPath(PENDING_FOLDER));
    writeFileAtomicSync(packagePath, foldJournalIntoText(packageJson, journalPath));
    removePendingJournal(journalPath);
  });
}

/**
 * Records one finished (or skipped) file of the pending package: one line appended to the
 * journal before this returns, so the file is recorded before the caller reports it to the
 * server (on the disk within JOURNAL_FLUSH_INTERVAL_MS). The cost does not depend on the size
 * of the package.
 * Returns the `DownloadedDt` written, which the caller also sets on its copy of the entry.
 */
export function recordPendingFileDownloaded(
  fileGuid: string,
  isMandatory: boolean,
  downloadedDt: string = new Date().toISOString(),
): string {
  return storeOperation({ log: 'recordPendingFileDownloaded', about: [fileGuid], raise: SAVING_FAILED }, () => {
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
  });
}

/** Renames the finished pending package (journal folded in) to its dated backup name. */
export function movePendingPackageToBackUp(): void {
  storeOperation({ log: 'movePendingPackageToBackUp', raise: 'Error occurred while coping Pending Content Package file' }, () => {
    const packagePath = pendingPackagePath();
    const journalPath = pendingJournalPath();
    if (fileExists(packagePath)) {
      if (fileExists(journalPath)) foldStoredPendingPackage();
      moveFileSync(packagePath, getAppDataPath(backupNameFor(PENDING_PACKAGE_FILE, getDateForFileName())));
    }
    removePendingJournal(journalPath);
    releaseAnnouncedSizes();
  });
}
