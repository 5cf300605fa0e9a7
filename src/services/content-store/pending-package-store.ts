// The pending package is the resume point of a content update: the package as stored, plus the
// journal of files finished since it was last written. Reading folds the two together.
import type { ContentPackage } from '../../common/content-types.ts';
import { writeFileAtomicSync } from '../atomic-file.ts';
import { logWarning } from '../logger-service.ts';
import { createDirectoryIfNotExists, fileExists, getAppDataPath, getDateForFileName, moveFileSync, readFileTextSync } from '../vex-utils-service.ts';
import { appendPendingJournalEntry, applyPendingJournal, fillPendingPackageCounters, readPendingJournal, removePendingJournal } from './pending-journal.ts';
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
 * journal and flushed to the disk before this returns, so the file is durable before the
 * caller reports it to the server. The cost does not depend on the size of the package.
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
  });
}
