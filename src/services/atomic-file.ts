// Records (status, auth, agenda, pending package) are replaced as a whole. Writing them in place
// would leave a half-written file behind when the process dies or the disk fills up in the
// middle of the write, so the text goes to a temporary file in the same folder first, is flushed
// to the disk, and then takes the record's name in one rename, which the file system performs
// atomically: a reader sees either the old record or the new one, never a mix.
import { type Dirent, closeSync, existsSync, fsyncSync, linkSync, openSync, readdirSync, renameSync, statSync, unlinkSync, writeSync } from 'node:fs';
import { basename, dirname, join } from 'node:path';
import { randomBytes } from 'node:crypto';
import { threadId } from 'node:worker_threads';

// On Windows a rename fails while another process has the target open for a moment (a reader,
// a virus scanner); those failures pass within milliseconds.
const RENAME_ATTEMPTS = 10;
const RENAME_RETRY_MS = 20;
const TRANSIENT_RENAME_CODES = new Set(['EPERM', 'EBUSY', 'EACCES']);

function temporaryPathFor(path: string): string {
  const unique = `${process.pid}-${threadId}-${randomBytes(4).toString('hex')}`;
  return join(dirname(path), `.${basename(path)}.${unique}.tmp`);
}

const TEMPORARY_NAME = /^\..+\.\d+-\d+-[0-9a-f]{8}\.tmp$/;
// A file fetched on demand is written beside its target as `<name>.<pid>-<n>.tmp` and renamed
// onto it when complete.
const DOWNLOAD_TEMPORARY_NAME = /^.+\.\d+-\d+\.tmp$/;
// A temporary file lives for one write of a record (milliseconds), and a download's file is
// written to at least every few seconds until it is renamed; one this old belongs to a process
// that died in the middle.
const LEFTOVER_AGE_MS = 60_000;

function removeIfLeftover(path: string): void {
  try {
    if (Date.now() - statSync(path).mtimeMs > LEFTOVER_AGE_MS) unlinkSync(path);
  } catch {
    // Gone already, or not ours to remove.
  }
}

/** Removes old files whose names match in `folder` and, with `below`, in every folder below it (links not followed). */
function removeLeftovers(folder: string, name: RegExp, below: boolean): void {
  let entries: Dirent[];
  try {
    entries = readdirSync(folder, { withFileTypes: true });
  } catch {
    return;
  }
  for (const entry of entries) {
    const path = join(folder, entry.name);
    if (entry.isDirectory()) {
      if (below) removeLeftovers(path, name, below);
    } else if (entry.isFile() && name.test(entry.name)) {
      removeIfLeftover(path);
    }
  }
}

/**
 * Removes the temporary files that processes killed in the middle of a write left in `folder`.
 * Never fails: a file that cannot be looked at or removed stays for the next time.
 */
export function removeLeftoverTemporaryFiles(folder: string): void {
  removeLeftovers(folder, TEMPORARY_NAME, false);
}

/**
 * Removes the half-written files of on-demand downloads that a killed process left anywhere
 * below `folder`. Never fails, as `removeLeftoverTemporaryFiles`.
 */
export function removeLeftoverDownloadFiles(folder: string): void {
  removeLeftovers(folder, DOWNLOAD_TEMPORARY_NAME, true);
}

function writeAndFlush(path: string, text: string, mode: number): void {
  const fd = openSync(path, 'wx', mode);
  try {
    const bytes = Buffer.from(text, 'utf8');
    let written = 0;
    while (written < bytes.length) {
      written += writeSync(fd, bytes, written, bytes.length - written);
    }
    fsyncSync(fd);
  } finally {
    closeSync(fd);
  }
}

/** Blocks the thread for `ms` milliseconds (records are written synchronously; so are their retries). */
export function sleepSync(ms: number): void {
  Atomics.wait(new Int32Array(new SharedArrayBuffer(4)), 0, 0, ms);
}

function renameReplacing(from: string, to: string): void {
  for (let attempt = 1; ; attempt += 1) {
    try {
      renameSync(from, to);
      return;
    } catch (error) {
      const code = (error as NodeJS.ErrnoException).code ?? '';
      const transient = process.platform === 'win32' && TRANSIENT_RENAME_CODES.has(code);
      if (!transient || attempt >= RENAME_ATTEMPTS) throw error;
      sleepSync(RENAME_RETRY_MS);
    }
  }
}

// Makes the rename itself durable; folders cannot be opened this way on Windows, where the
// rename is durable once it returns.
function flushFolder(folder: string): void {
  if (process.platform === 'win32') return;
  try {
    const fd = openSync(folder, 'r');
    try {
      fsyncSync(fd);
    } finally {
      closeSync(fd);
    }
  } catch {
    // The record is already in place; a folder that refuses the flush only loses durability.
  }
}

function removeQuietly(path: string): void {
  try {
    unlinkSync(path);
  } catch {
    // Nothing was left behind, or it cannot be removed; the caller's outcome is what matters.
  }
}

/**
 * Replaces the file at `path` with `text` (UTF-8) so that the file always holds either its
 * previous content or the complete new one. Throws the file system's error; the temporary
 * file is removed when anything fails. `mode` (default 0o666, less the umask) sets the
 * permissions, e.g. 0o600 for a file of tokens.
 */
export function writeFileAtomicSync(path: string, text: string, mode = 0o666): void {
  replaceFileIfSync(path, text, () => true, mode);
}

// The check "is the file still what I read?" and the rename must not interleave with another
// process's check and rename, or both pass their check and the second rename silently drops
// the first change. (Flushes finish together when the disk commits its journal, so without
// this the processes do meet there.) The lock is held only for that check and rename.
const LOCK_RETRY_MS = 1;
// A holder needs at most the time of one save; a lock this old was left by a process that died
// holding it.
const LOCK_STALE_MS = 1000;
const LOCK_GIVE_UP_MS = 3000;
/** The lock files this thread holds: a save made while holding one has it already. */
const heldLocks = new Set<string>();

function lockIsStale(lockPath: string): boolean {
  try {
    return Date.now() - statSync(lockPath).mtimeMs > LOCK_STALE_MS;
  } catch {
    return false;
  }
}

/** True once this process holds the lock; false when it cannot be had (then go on unlocked). */
function acquireLock(lockPath: string): boolean {
  const started = Date.now();
  for (;;) {
    try {
      closeSync(openSync(lockPath, 'wx'));
      return true;
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'EEXIST') return false;
      if (lockIsStale(lockPath)) removeQuietly(lockPath);
      else if (Date.now() - started > LOCK_GIVE_UP_MS) return false;
      else sleepSync(LOCK_RETRY_MS);
    }
  }
}

/**
 * Runs `run` holding the lock file `<path>.lock` that replaceFileIfSync takes: no replacement
 * by another process comes between what `run` reads of the file and what it writes. Holding it
 * through a whole write (and its flush) makes the others wait, so it is for a writer whose
 * replacements keep losing to the others', not for every save.
 */
export function withFileLockSync<T>(path: string, run: () => T): T {
  const lockPath = `${path}.lock`;
  // Taken again, it would wait for itself until it looked stale, and then be broken open.
  if (heldLocks.has(lockPath)) return run();
  const locked = acquireLock(lockPath);
  if (locked) heldLocks.add(lockPath);
  try {
    return run();
  } finally {
    if (locked) {
      heldLocks.delete(lockPath);
      removeQuietly(lockPath);
    }
  }
}

/**
 * As `writeFileAtomicSync`, for records that several processes change: `stillCurrent` is asked
 * after the slow part (writing and flushing the new text), right before the rename, both under
 * the lock file `<path>.lock`; when it answers false the file is left as another process saved
 * it and the result is false, so the caller can re-read and apply its change again.
 */
export function replaceFileIfSync(path: string, text: string, stillCurrent: () => boolean, mode = 0o666): boolean {
  const temporary = temporaryPathFor(path);
  try {
    writeAndFlush(temporary, text, mode);
    const replaced = withFileLockSync(path, () => {
      if (!stillCurrent()) return false;
      renameReplacing(temporary, path);
      return true;
    });
    if (!replaced) {
      removeQuietly(temporary);
      return false;
    }
  } catch (error) {
    removeQuietly(temporary);
    throw error;
  }
  flushFolder(dirname(path));
  return true;
}

// File systems without hard links (FAT, some network shares) answer these; there the file is
// created by a rename that first checks the name is still free.
const NO_HARD_LINK_CODES = new Set(['EPERM', 'ENOTSUP', 'EOPNOTSUPP', 'ENOSYS', 'EXDEV']);

/**
 * Creates the file at `path` with the complete `text`, unless a file of that name exists: then
 * nothing changes and the result is false. A hard link to the flushed temporary file gives the
 * name in one step that fails when the name is taken, so of several processes creating the same
 * record at once exactly one succeeds. Throws the file system's error.
 */
export function createFileExclusiveSync(path: string, text: string, mode = 0o666): boolean {
  const temporary = temporaryPathFor(path);
  try {
    writeAndFlush(temporary, text, mode);
    try {
      linkSync(temporary, path);
    } catch (error) {
      const code = (error as NodeJS.ErrnoException).code ?? '';
      if (code === 'EEXIST') return false;
      if (!NO_HARD_LINK_CODES.has(code)) throw error;
      if (existsSync(path)) return false;
      renameReplacing(temporary, path);
    }
  } finally {
    removeQuietly(temporary);
  }
  flushFolder(dirname(path));
  return true;
}
