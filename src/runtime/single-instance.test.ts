/*
 * Exercises the single-instance lock over real sockets: who gets it, what the holder receives from
 * a later start, and when a folder or socket is refused. Each test works in a fresh data folder,
 * from which the lock's address is derived, so the tests do not meet. Folders and acquired locks
 * are collected in shared arrays, and the hook after each test uses these to clean up and restore
 * the environment. The tests that hand files to another user need root and are skipped elsewhere.
 */
import { spawn } from 'node:child_process';
import { createHash } from 'node:crypto';
import { chmodSync, chownSync, existsSync, mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import type { SecondInstanceInfo, SingleInstanceLock } from './host.ts';
import { lockAddress, requestSingleInstanceLock, SingleInstanceLockError } from './single-instance.ts';

describe('the single-instance lock', () => {
  const folders: string[] = [];
  const locks: SingleInstanceLock[] = [];

  function dataFolder(): string {
    const folder = mkdtempSync(path.join(os.tmpdir(), 'velmora-lock-'));
    folders.push(folder);
    return folder;
  }

  // Read while the tests are being collected, before one of them changes these variables.
  const savedEnvironment = { TMPDIR: process.env.TMPDIR, XDG_RUNTIME_DIR: process.env.XDG_RUNTIME_DIR };

  afterEach(async () => {
    for (const [name, value] of Object.entries(savedEnvironment)) {
      // Assigning undefined to an entry of `process.env` would store the text "undefined", so an
      // unset variable has to be deleted.
      if (value === undefined) delete process.env[name];
      else process.env[name] = value;
    }
    // `splice(0)` empties the array as it returns the locks, so the next test starts with none.
    // The release comes before the folders go, since a lock's socket may lie in one of them.
    await Promise.all(locks.splice(0).map((lock) => lock.release()));
    for (const folder of folders.splice(0)) rmSync(folder, { recursive: true, force: true });
  });

  it('goes to the first start; a second start hands over its command line and does not get it', async () => {
    const folder = dataFolder();
    const first = await requestSingleInstanceLock(folder, { argv: ['node', 'main'], workingDirectory: '/' });
    locks.push(first);
    // Registered before the second start, so that its hand-over finds a listener.
    const received = new Promise<SecondInstanceInfo>((resolve) => first.onSecondInstance(resolve));
    const second = await requestSingleInstanceLock(folder, { argv: ['node', 'main', 'dededorore://authcallback?code=1'], workingDirectory: '/tmp' });
    expect([first.acquired, second.acquired]).toEqual([true, false]);
    expect(await received).toEqual({ argv: ['node', 'main', 'dededorore://authcallback?code=1'], workingDirectory: '/tmp' });
  });

  it('replaces the socket file of an instance that crashed', async () => {
    const folder = dataFolder();
    const address = lockAddress(folder);
    // An instance killed outright leaves its socket file behind, with nobody listening.
    const crashed = spawn(process.execPath, ['-e', `require('node:net').createServer().listen(${JSON.stringify(address)}, () => console.log('up'))`]);
    // The child prints only once it is listening, so the socket file exists before the kill.
    // SIGKILL then gives it no chance to remove the file.
    await new Promise((resolve) => crashed.stdout.once('data', resolve));
    crashed.kill('SIGKILL');
    await new Promise((resolve) => crashed.once('exit', resolve));
    // Confirms the starting point: without a leftover file, getting the lock would prove nothing
    // about replacing one.
    expect(existsSync(address)).toBe(true);
    const lock = await requestSingleInstanceLock(folder, { argv: [], workingDirectory: '/' });
    locks.push(lock);
    expect(lock.acquired).toBe(true);
  });

  it('does not take the place of an instance that accepts the hand-over but is too busy to answer', async () => {
    const folder = dataFolder();
    const address = lockAddress(folder);
    // A live instance whose event loop is held up: the connection is accepted, nothing answers.
    const busy = net.createServer((socket) => socket.pause());
    await new Promise<void>((resolve) => busy.listen(address, resolve));
    try {
      const second = await requestSingleInstanceLock(folder, { argv: ['node', 'main'], workingDirectory: '/' });
      expect(second.acquired).toBe(false);
      // Being refused is not enough: the second start must also leave the live instance's socket
      // file where it is.
      expect(existsSync(address)).toBe(true);
      expect(busy.listening).toBe(true);
    } finally {
      busy.close();
      // `close` waits for connections still open, and the paused one may be; `unref` keeps the
      // server from holding the process up.
      busy.unref();
    }
  }, 20_000);

  it('ignores a hand-over that is not a command line', async () => {
    const folder = dataFolder();
    const lock = await requestSingleInstanceLock(folder, { argv: [], workingDirectory: '/' });
    locks.push(lock);
    const seen: SecondInstanceInfo[] = [];
    lock.onSecondInstance((info) => seen.push(info));
    await new Promise<void>((resolve) => {
      // Valid JSON, but `argv` is a string instead of a list and the working directory is absent.
      const socket = net.connect(lockAddress(folder), () => socket.end('{"argv": "rm -rf /"}'));
      socket.on('close', () => resolve());
      // Incoming data has to be consumed, or the socket would not reach its end and `close` would
      // not fire.
      socket.resume();
    });
    expect(seen).toEqual([]);
  });

  /** A data folder whose socket path would be too long, so the lock must live elsewhere. */
  function longDataFolder(): string {
    // The two names alone add over 120 characters, more than a Unix socket path may have (108
    // bytes on Linux).
    const folder = path.join(dataFolder(), 'a'.repeat(60), 'b'.repeat(60));
    mkdirSync(folder, { recursive: true, mode: 0o700 });
    return folder;
  }

  /** A folder standing in for the system's temporary folder. */
  function tempRoot(): string {
    const root = dataFolder();
    // `os.tmpdir()` reads TMPDIR at each call, so later temporary folders are made inside this
    // root. The root itself was created before the change.
    process.env.TMPDIR = root;
    delete process.env.XDG_RUNTIME_DIR;
    return root;
  }

  // Windows has no `getuid` and falls back to 0, which is why the root-only tests check the
  // platform as well.
  const uid = process.getuid?.() ?? 0;

  it('outside the data folder, lives in $XDG_RUNTIME_DIR when that is private to the user, else in a private folder of its own', () => {
    const folder = longDataFolder();
    const temp = tempRoot();
    const runtime = dataFolder();
    process.env.XDG_RUNTIME_DIR = runtime;
    expect(path.dirname(lockAddress(folder))).toBe(runtime);
    // `mkdtemp` made the folder with mode 700, which counted as private above. At 755 others can
    // read it, so the address moves to the user's own folder under the temporary one.
    chmodSync(runtime, 0o755);
    expect(path.dirname(lockAddress(folder))).toBe(path.join(temp, `velmora-${uid}`));
    delete process.env.XDG_RUNTIME_DIR;
    expect(path.dirname(lockAddress(folder))).toBe(path.join(temp, `velmora-${uid}`));
  });

  it.runIf(process.platform !== 'win32' && uid === 0).each([
    ['of another user', (folder: string) => chownSync(folder, 65534, 65534), /belongs to another user \(uid 65534\)/],
    ['open to other users', (folder: string) => chmodSync(folder, 0o777), /other users can open it \(mode 777\)/],
  ])('refuses a lock folder %s and hands it nothing', async (_what, spoil, message) => {
    const folder = longDataFolder();
    const temp = tempRoot();
    const shared = path.join(temp, `velmora-${uid}`);
    // Starts out private and owned by the current user, so what `spoil` does next is the only
    // reason for a refusal.
    mkdirSync(shared, { mode: 0o700 });
    spoil(shared);
    // Another account got there first and listens for command lines.
    const listener = net.createServer();
    const received: string[] = [];
    listener.on('connection', (socket) => socket.on('data', (chunk) => received.push(String(chunk))));
    // Built by hand from the first 16 hex digits of the data folder's SHA-256. It has to match the
    // name the lock uses, or the listener would sit at an address nobody tries and its empty
    // record would mean nothing.
    const address = path.join(shared, `velmora-${createHash('sha256').update(folder).digest('hex').slice(0, 16)}.sock`);
    await new Promise<void>((resolve) => listener.listen(address, resolve));
    try {
      const attempt = requestSingleInstanceLock(folder, { argv: ['node', 'main', 'dededorore://authcallback?code=secret'], workingDirectory: '/' });
      // Both expectations await the same promise, so the error's class and its message come from a
      // single attempt.
      await expect(attempt).rejects.toThrow(SingleInstanceLockError);
      await expect(attempt).rejects.toThrow(message);
      expect(received).toEqual([]);
    } finally {
      listener.close();
    }
  });

  it.runIf(process.platform !== 'win32' && uid === 0)('refuses a socket that another user listens on, and hands it nothing', async () => {
    const folder = dataFolder();
    const address = lockAddress(folder);
    const listener = net.createServer();
    const received: string[] = [];
    listener.on('connection', (socket) => socket.on('data', (chunk) => received.push(String(chunk))));
    await new Promise<void>((resolve) => listener.listen(address, resolve));
    // The socket file exists only after `listen`, so its owner is changed here. The folder around
    // it still belongs to the current user, which leaves the socket's owner as the ground for
    // refusal.
    chownSync(address, 65534, 65534);
    try {
      await expect(requestSingleInstanceLock(folder, { argv: ['node', 'main', 'dededorore://authcallback?code=secret'], workingDirectory: '/' })).rejects.toThrow(
        /single-instance lock .*velmora\.sock: it belongs to another user \(uid 65534\)/,
      );
      expect(received).toEqual([]);
      expect(listener.listening).toBe(true);
    } finally {
      listener.close();
    }
  });
});
