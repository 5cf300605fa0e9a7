// Progress of a pending download, recorded in constant time per finished file.
//
// The pending package is the resume point of an interrupted download, but it grows with the
// package (several megabytes for tens of thousands of files), so rewriting it after every
// finished file would make an update quadratic in its size. Instead each finished file is
// appended as one JSON line to a small journal beside the package, written before the caller
// reports the file to the server (see JOURNAL_FLUSH_INTERVAL_MS for when it reaches the disk).
// The journal is folded into the package
// when the package is loaded, saved, or moved to its backup. Folding is idempotent: an entry
// that the package already marks as downloaded is skipped, so a crash between writing the
// folded package and removing the journal counts nothing twice.
import { closeSync, existsSync, fstatSync, fsyncSync, openSync, readFileSync, readSync, unlinkSync, writeSync } from 'node:fs';
import { dirname } from 'node:path';
import type { PendingJournalEntry } from '../../common/pending-progress.ts';

// The fold itself is plain data work shared with the screens' tests, so it lives in common.
export { applyPendingJournal, fillPendingPackageCounters, type PendingJournalEntry, type PendingQueueName } from '../../common/pending-progress.ts';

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

// An entry written is the program's at once: it survives the program's end or crash. Flushing
// every entry to the disk as well cost more than all the rest of a finished file's own work
// (each flush makes the file system commit, and the next file's creation waits for that), so
// the journal is flushed with the first entry once this long has passed since its last flush,
// and whole with the package's save at the end of a queue. A power cut loses at most the
// entries of this span, whose files are then downloaded again when the update resumes.
export const JOURNAL_FLUSH_INTERVAL_MS = 250;

let lastFlush = { journalPath: '', atMs: Number.NEGATIVE_INFINITY };

function isFlushDue(journalPath: string, nowMs: number): boolean {
  return lastFlush.journalPath !== journalPath || nowMs - lastFlush.atMs >= JOURNAL_FLUSH_INTERVAL_MS;
}

/**
 * Appends one entry; flushes the journal to the disk when it was just created or its last
 * flush is JOURNAL_FLUSH_INTERVAL_MS old. When the journal ends in a torn line (the process
 * died while writing it), a line end is written first so that the torn fragment stays a line
 * of its own and cannot swallow the new entry.
 */
export function appendPendingJournalEntry(journalPath: string, entry: PendingJournalEntry): void {
  const fd = openSync(journalPath, 'a+');
  let created: boolean;
  try {
    const size = fstatSync(fd).size;
    created = size === 0;
    const prefix = size > 0 && !endsWithLineFeed(fd, size) ? '\n' : '';
    writeAll(fd, Buffer.from(`${prefix}${JSON.stringify(entry)}\n`, 'utf8'));
    const nowMs = performance.now();
    if (created || isFlushDue(journalPath, nowMs)) {
      fsyncSync(fd);
      lastFlush = { journalPath, atMs: nowMs };
    }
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
