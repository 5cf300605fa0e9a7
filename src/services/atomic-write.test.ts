/*
 * Exercises the file-writing functions on a real disk, inside a temporary home that is created
 * before and restored after every test. The first group checks return values, content and
 * permission bits, and often the exact folder listing, so that a leftover temporary or lock file
 * fails a test too. One of its tests runs a worker thread against a held lock. The second group
 * covers dead writers: it removes their old temporary files, then kills a child process at random
 * moments and parses what it left behind.
 */
import { spawn } from 'node:child_process';
import { once } from 'node:events';
import { chmodSync, existsSync, mkdirSync, readdirSync, readFileSync, statSync, utimesSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { Worker } from 'node:worker_threads';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  createFileExclusiveSync, removeLeftoverTemporaryFiles, replaceFileIfSync, sleepSync, withFileLockSync, writeFileAtomicSync,
} from './atomic-file.ts';
import { useTempHome, type TempHome } from './test-fixtures/temp-home.ts';

let home: TempHome;
beforeEach(() => {
  home = useTempHome();
  mkdirSync(home.dataFolder, { recursive: true });
});
afterEach(() => home.restore());

const WRITE_LOOP = fileURLToPath(new URL('./test-fixtures/status-write-loop.ts', import.meta.url));

/** Starts the write loop in a child process and kills it `afterMs` after the loop began. */
function killDuringWrites(afterMs: number): Promise<NodeJS.Signals | null> {
  // The delay counts from the child's first output, not from the spawn, so the time it takes to
  // start Node and load TypeScript does not use it up. SIGKILL cannot be caught, so the child gets
  // no chance to finish or tidy up a write.
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, ['--import', 'tsx', WRITE_LOOP], {
      env: { ...process.env, HOME: home.home },
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    child.stdout.once('data', () => setTimeout(() => child.kill('SIGKILL'), afterMs));
    child.once('error', reject);
    // The signal is null when the child ended by itself. The caller expects SIGKILL, so a round
    // without an interruption fails instead of passing unnoticed.
    child.once('exit', (_code, signal) => resolve(signal));
  });
}

function parse(name: string): unknown {
  return JSON.parse(readFileSync(path.join(home.dataFolder, name), 'utf8'));
}

describe('writeFileAtomicSync', () => {
  it('replaces the content and leaves no temporary file', () => {
    const file = path.join(home.dataFolder, 'agenda.json');
    writeFileAtomicSync(file, '[1]');
    writeFileAtomicSync(file, '[1,2]');
    expect(readFileSync(file, 'utf8')).toBe('[1,2]');
    expect(readdirSync(home.dataFolder)).toEqual(['agenda.json']);
  });

  it('gives the replacement the mode asked for, also over a file with a wider one', () => {
    const file = path.join(home.dataFolder, 'auth.json');
    writeFileSync(file, 'old');
    // Set explicitly because the mode of a newly written file depends on the umask; under a strict
    // one the file could start at 0o600 and the test would prove nothing.
    chmodSync(file, 0o644);
    writeFileAtomicSync(file, 'new', 0o600);
    // The mode also carries the file type, so the mask keeps just the permission bits.
    expect(statSync(file).mode & 0o777).toBe(0o600);
    expect(readFileSync(file, 'utf8')).toBe('new');
  });

  it('replaceFileIfSync leaves the file as it is when it is no longer current', () => {
    const file = path.join(home.dataFolder, 'status.json');
    writeFileSync(file, 'theirs');
    expect(replaceFileIfSync(file, 'mine', () => false)).toBe(false);
    expect(readFileSync(file, 'utf8')).toBe('theirs');
    // The condition reads the file itself: it must be asked while the old content is still in
    // place, or it would not find 'theirs'.
    expect(replaceFileIfSync(file, 'mine', () => readFileSync(file, 'utf8') === 'theirs')).toBe(true);
    expect(readFileSync(file, 'utf8')).toBe('mine');
    expect(readdirSync(home.dataFolder)).toEqual(['status.json']);
  });

  it('replaceFileIfSync breaks a lock left behind by a process that died holding it', () => {
    const file = path.join(home.dataFolder, 'status.json');
    const lock = `${file}.lock`;
    writeFileSync(file, 'theirs');
    writeFileSync(lock, '');
    const longAgo = new Date(Date.now() - 60_000);
    // Backdated by a minute, because a lock file written just now would look like one that a live
    // process is holding.
    utimesSync(lock, longAgo, longAgo);
    expect(replaceFileIfSync(file, 'mine', () => true)).toBe(true);
    expect(readFileSync(file, 'utf8')).toBe('mine');
    expect(readdirSync(home.dataFolder)).toEqual(['status.json']);
  });

  it('withFileLockSync keeps the replacement of another thread out until it has read and written', async () => {
    const file = path.join(home.dataFolder, 'status.json');
    writeFileSync(file, 'before');
    // Four bytes hold one Int32 that starts at 0. The locked section below is synchronous and
    // blocks this thread's event loop, so no message could arrive inside it; shared memory is how
    // the worker can signal its start.
    const started = new Int32Array(new SharedArrayBuffer(4));
    const other = new Worker(new URL('./test-fixtures/ts-worker-bootstrap.mjs', import.meta.url), {
      workerData: { entry: new URL('./test-fixtures/replace-worker.ts', import.meta.url).href, started: started.buffer },
    });
    try {
      // The worker's first message comes before any request is posted, which keeps its loading
      // time out of the locked section.
      await once(other, 'message');
      const answered = once(other, 'message');
      const seenInside = withFileLockSync(file, () => {
        other.postMessage({ path: file, text: 'theirs' });
        // Returns at once if the worker has already changed the value from 0, so a quick worker is
        // not missed. After ten seconds the wait gives up.
        Atomics.wait(started, 0, 0, 10_000);
        // Time enough for the other thread's replacement, were it not held off.
        sleepSync(200);
        const seen = readFileSync(file, 'utf8');
        // The save takes the lock this thread holds, and leaves it held.
        writeFileAtomicSync(file, 'mine');
        expect(existsSync(`${file}.lock`)).toBe(true);
        return seen;
      });
      expect(seenInside).toBe('before');
      // The event's arguments arrive as an array, hence [true]. The other replacement succeeds
      // only after the lock is released, so it overwrites 'mine' and its text is the final
      // content.
      expect(await answered).toEqual([true]);
      expect(readFileSync(file, 'utf8')).toBe('theirs');
    } finally {
      await other.terminate();
    }
  });

  it('createFileExclusiveSync creates a missing file whole and never replaces an existing one', () => {
    const file = path.join(home.dataFolder, 'status.json');
    expect(createFileExclusiveSync(file, 'first')).toBe(true);
    expect(createFileExclusiveSync(file, 'second')).toBe(false);
    expect(readFileSync(file, 'utf8')).toBe('first');
    expect(readdirSync(home.dataFolder)).toEqual(['status.json']);
    // An existing file is answered with false, but other failures still throw: a missing parent
    // folder must not pass for a file that is already there.
    expect(() => createFileExclusiveSync(path.join(home.dataFolder, 'missing', 'x.json'), 'x')).toThrow(/ENOENT/);
  });

  it('can restrict the permissions of a file of secrets', () => {
    const file = path.join(home.dataFolder, 'auth.json');
    writeFileAtomicSync(file, '{}', 0o600);
    expect(statSync(file).mode & 0o777).toBe(0o600);
  });

  it('keeps the old content and cleans up when the write fails', () => {
    const file = path.join(home.dataFolder, 'agenda.json');
    writeFileSync(file, 'old');
    // A directory with content stands at the target path, so no file can take its place and the
    // write has to fail.
    mkdirSync(path.join(home.dataFolder, 'blocked', 'inner'), { recursive: true });
    expect(() => writeFileAtomicSync(path.join(home.dataFolder, 'blocked'), 'new')).toThrow();
    expect(readFileSync(file, 'utf8')).toBe('old');
    expect(readdirSync(home.dataFolder).sort()).toEqual(['agenda.json', 'blocked']);
  });
});

describe('killing the process in the middle of writes', () => {
  it('a later start removes the temporary files a killed writer left, once they are old', () => {
    // Named as the writer names them: dot, record name, process id, thread id, random part.
    const left = ['.status.json.4242-0-0badcafe.tmp', '.agenda.json.4242-3-deadbeef.tmp'];
    const young = '.auth.json.4343-0-12345678.tmp';
    // These are as old as the leftovers, so only their names can save them: the first has the dot
    // and the ending but no process id, thread id or random part, and the others are the records
    // themselves.
    const unrelated = ['.notes.tmp', 'status.json', 'agenda.json'];
    const longAgo = new Date(Date.now() - 10 * 60_000);
    for (const name of [...left, ...unrelated]) {
      writeFileSync(path.join(home.dataFolder, name), '{');
      utimesSync(path.join(home.dataFolder, name), longAgo, longAgo);
    }
    // A young one may belong to a process that is writing it right now.
    writeFileSync(path.join(home.dataFolder, young), '{');
    removeLeftoverTemporaryFiles(home.dataFolder);
    expect(readdirSync(home.dataFolder).sort()).toEqual([young, ...unrelated].sort());
  });

  it('never leaves a status or agenda file that fails to parse', { timeout: 60000 }, async () => {
    // Random moments: most land inside one of the writes (the agenda record is about 1 MB).
    for (const afterMs of Array.from({ length: 12 }, () => Math.floor(Math.random() * 120))) {
      // The rounds run one after another because they share one data folder; each child starts
      // from whatever the previous one left. The delay is 0 to 119 ms.
      expect(await killDuringWrites(afterMs)).toBe('SIGKILL');
      const record = parse('status.json') as Record<string, unknown>;
      expect(record.instanceGuid).toMatch(/^[0-9a-e]{32}$/);
      expect(Array.isArray(record.activeLanguages)).toBe(true);
      const [folder] = parse('agenda.json') as Array<{ ItemsCount: number; Items: unknown[] }>;
      // The count and the items are stored in the same record, so a mismatch would reveal a
      // mixture of two writes even where the JSON parses.
      expect(folder.Items).toHaveLength(folder.ItemsCount);
    }
    // Filtered instead of compared whole, since a killed writer may leave temporary files here.
    expect(readdirSync(home.dataFolder).filter((name) => name.includes('.broken-'))).toEqual([]);
  });
});
