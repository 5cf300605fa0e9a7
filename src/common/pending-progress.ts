// Recording finished files in a pending content package: the entry is marked downloaded with
// its time, and its queue's and the package's counters grow by one file and its size. The
// content update does it in the screen's held package; the store does the same when it folds
// its journal of finished files into the saved package, so both must agree to the letter.
import type { QueueCounters } from './content-queue-types.ts';
import type { ContentPackage, FilesQueueClientModel, FilesQueueListClientModel } from './content-types.ts';

/** A count from a content record; the server may send it as text, and a missing one is 0. */
export function countOf(value: unknown): number {
  return Number(value) || 0;
}

/** A queue record's figures: its files and bytes, and how many of them are downloaded. */
export function queueCounters(queue: FilesQueueListClientModel): QueueCounters {
  return {
    files: countOf(queue.FilesCount),
    downloadedFiles: countOf(queue.DownloadedFilesCount),
    bytes: countOf(queue.FilesSize),
    downloadedBytes: countOf(queue.DownloadedFilesSize),
  };
}

export function markQueueFileDownloaded(
  pkg: ContentPackage,
  queue: FilesQueueListClientModel,
  file: FilesQueueClientModel,
  downloadedDt: string,
): void {
  const size = countOf(file.FileSize);
  file.Downloaded = true;
  file.DownloadedDt = downloadedDt;
  queue.DownloadedFilesCount = countOf(queue.DownloadedFilesCount) + 1;
  queue.DownloadedFilesSize = countOf(queue.DownloadedFilesSize) + size;
  pkg.TotalDownloadedFilesCount = countOf(pkg.TotalDownloadedFilesCount) + 1;
  pkg.TotalDownloadedFilesSize = countOf(pkg.TotalDownloadedFilesSize) + size;
}

export type PendingQueueName = 'mandatory' | 'optional';

/** One line of the journal: the file finished in the named queue at `DownloadedDt`. */
export interface PendingJournalEntry {
  Guid: string;
  Queue: PendingQueueName;
  DownloadedDt: string;
}

function isQueueRecord(value: unknown): value is FilesQueueListClientModel {
  return typeof value === 'object' && value !== null
    && Array.isArray((value as FilesQueueListClientModel).Files);
}

/**
 * Fills in the counters that the package as the server sent it lacks (zero totals, false
 * finish flags, zero queue counters). Throws when either queue is missing: such a package
 * cannot be resumed.
 */
export function fillPendingPackageCounters(pkg: ContentPackage): ContentPackage {
  if (typeof pkg !== 'object' || pkg === null) throw new Error('the pending package is not a record');
  if (!isQueueRecord(pkg.MandatoryFilesQueue) || !isQueueRecord(pkg.OptionalFilesQueue)) {
    throw new Error('the pending package lacks its mandatory or optional files queue');
  }
  if (pkg.TotalDownloadedFilesCount === undefined || pkg.TotalDownloadedFilesCount === null) {
    pkg.TotalDownloadedFilesCount = 0;
    pkg.TotalDownloadedFilesSize = 0;
    pkg.MandatoryFilesDownloaded = false;
    pkg.OptionalFilesDownloaded = false;
  }
  for (const queue of [pkg.MandatoryFilesQueue, pkg.OptionalFilesQueue]) {
    if (queue.DownloadedFilesCount === undefined || queue.DownloadedFilesCount === null) {
      queue.DownloadedFilesCount = 0;
      queue.DownloadedFilesSize = 0;
    }
  }
  return pkg;
}

/** Entries not yet downloaded, by file guid, in package order (a guid may stand more than once). */
function indexOpenEntries(queue: FilesQueueListClientModel): Map<string, FilesQueueClientModel[]> {
  const open = new Map<string, FilesQueueClientModel[]>();
  for (const file of queue.Files) {
    if (file.Downloaded === true) continue;
    const list = open.get(file.Guid);
    if (list) list.push(file);
    else open.set(file.Guid, [file]);
  }
  return open;
}

/**
 * Applies the journal to the package exactly as the content update records a finished file:
 * the entry is marked downloaded with its time, and the queue's and the package's counters
 * grow by one file and its size. Entries the package already marks as downloaded (or does not
 * list) change nothing. Returns how many files were newly marked.
 */
export function applyPendingJournal(pkg: ContentPackage, entries: PendingJournalEntry[]): number {
  if (entries.length === 0) return 0;
  fillPendingPackageCounters(pkg);
  const queues = { mandatory: pkg.MandatoryFilesQueue, optional: pkg.OptionalFilesQueue };
  const open = { mandatory: indexOpenEntries(queues.mandatory), optional: indexOpenEntries(queues.optional) };
  let applied = 0;
  for (const entry of entries) {
    const file = open[entry.Queue].get(entry.Guid)?.shift();
    if (!file) continue;
    markQueueFileDownloaded(pkg, queues[entry.Queue], file, entry.DownloadedDt);
    applied += 1;
  }
  return applied;
}
