import { spawn } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import type { SecondInstanceInfo, SingleInstanceLock } from './host.ts';
import { lockAddress, requestSingleInstanceLock } from './single-instance.ts';

describe('the single-instance lock', () => {
  const folders: string[] = [];
  const locks: SingleInstanceLock[] = [];

  function dataFolder(): string {
    const folder = mkdtempSync(path.join(os.tmpdir(), 'velmora-lock-'));
    folders.push(folder);
    return folder;
  }

  afterEach(async () => {
    await Promise.all(locks.splice(0).map((lock) => lock.release()));
    for (const folder of folders.splice(0)) rmSync(folder, { recursive: true, force: true });
  });

  it('goes to the first start; a second start hands over its command line and does not get it', async () => {
    const folder = dataFolder();
    const first = await requestSingleInstanceLock(folder, { argv: ['node', 'main'], workingDirectory: '/' });
    locks.push(first);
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
    await new Promise((resolve) => crashed.stdout.once('data', resolve));
    crashed.kill('SIGKILL');
    await new Promise((resolve) => crashed.once('exit', resolve));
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
      expect(existsSync(address)).toBe(true);
      expect(busy.listening).toBe(true);
    } finally {
      busy.close();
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
      const socket = net.connect(lockAddress(folder), () => socket.end('{"argv": "rm -rf /"}'));
      socket.on('close', () => resolve());
      socket.resume();
    });
    expect(seen).toEqual([]);
  });
});
