// Progress of a pending download, recorded in constant time per finished file.
//
// The pending package is the resume point of an interrupted download, but it grows with the
// package (several megabytes for tens of thousands of files), so rewriting it after every
// finished file would make an update quadratic in its size. Instead each finished file is
// appended as one JSON line to a small journal beside the package and flushed to the disk
// before the caller reports the file to the server. The journal is folded into the package
// when the package is loaded, saved, or moved to its backup. Folding is idempotent: an entry
// that the package already marks as downloaded is skipped, so a crash between writing the
// folded package and removing the journal counts nothing twice.
import { closeSync, existsSync, fstatSync, fsyncSync, openSync, readFileSync, readSync, unlinkSync, writeSync } from 'node:fs';
import { dirname } from 'node:path';
import type { ContentPackage, FilesQueueClientModel, FilesQueueListClientModel } from '../../common/content-types.ts';
import { markQueueFileDownloaded } from '../../common/pending-progress.ts';

export type PendingQueueName = 'mandatory' | 'optional';

/** One line of the journal: the file finished in the named queue at `DownloadedDt`. */
export interface PendingJournalEntry {
  Guid: string;
  Queue: PendingQueueName;
  DownloadedDt: string;
}

export interface PendingJournalContent {
  entries: PendingJournalEntry[];
  /** Lines that could not be read back: a record torn by a crash in the middle of its write. */
  unreadableLines: number;
}

const LINE_FEED = 0x0a;

function writeAll(fd: number, bytes: Buffer): void {
  let written = 0;
  while (written < bytes.length) {
    written += writeSync(fd, bytes, written, bytes.length - written);
  }
}

// A journal that was just created is only durable once its folder entry is; folders cannot be
// opened for this on Windows, where the new entry is durable once the write returns.
function flushFolder(folder: string): void {
  if (process.platform === 'win32') return;
  const fd = openSync(folder, 'r');
  try {
    fsyncSync(fd);
  } finally {
    closeSync(fd);
  }
}

function endsWithLineFeed(fd: number, size: number): boolean {
  const last = Buffer.alloc(1);
  readSync(fd, last, 0, 1, size - 1);
  return last[0] === LINE_FEED;
}

/**
 * Appends one entry and flushes it to the disk before returning. When the journal ends in a
 * torn line (the process died while writing it), a line end is written first so that the torn
 * fragment stays a line of its own and cannot swallow the new entry.
 */
export function appendPendingJournalEntry(journalPath: string, entry: PendingJournalEntry): void {
  const fd = openSync(journalPath, 'a+');
  let created: boolean;
  try {
    const size = fstatSync(fd).size;
    created = size === 0;
    const prefix = size > 0 && !endsWithLineFeed(fd, size) ? '\n' : '';
    writeAll(fd, Buffer.from(`${prefix}${JSON.stringify(entry)}\n`, 'utf8'));
    fsyncSync(fd);
  } finally {
    closeSync(fd);
  }
  if (created) flushFolder(dirname(journalPath));
}

function isJournalEntry(value: unknown): value is PendingJournalEntry {
  if (typeof value !== 'object' || value === null) return false;
  const candidate = value as Record<string, unknown>;
  return typeof candidate.Guid === 'string'
    && (candidate.Queue === 'mandatory' || candidate.Queue === 'optional')
    && typeof candidate.DownloadedDt === 'string';
}

function parseJournalLine(line: string): PendingJournalEntry | null {
  try {
    const value: unknown = JSON.parse(line);
    return isJournalEntry(value) ? value : null;
  } catch {
    return null;
  }
}

/** The readable entries of the journal, in the order they were written; none when it does not exist. */
export function readPendingJournal(journalPath: string): PendingJournalContent {
  if (!existsSync(journalPath)) return { entries: [], unreadableLines: 0 };
  const entries: PendingJournalEntry[] = [];
  let unreadableLines = 0;
  for (const line of readFileSync(journalPath, 'utf8').split('\n')) {
    if (line.trim() === '') continue;
    const entry = parseJournalLine(line);
    if (entry) entries.push(entry);
    else unreadableLines += 1;
  }
  return { entries, unreadableLines };
}

export function removePendingJournal(journalPath: string): void {
  try {
    unlinkSync(journalPath);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
  }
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
