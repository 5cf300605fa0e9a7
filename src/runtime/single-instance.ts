// One running instance per user: the first start listens on a local socket (a named pipe on
// Windows); a later start connects, hands over its command line and ends. A socket file left
// behind by a crashed instance is recognised (nobody answers) and replaced.
// The command line can carry a sign-in callback code, so the socket lives only in a folder
// private to the user (the data folder, else $XDG_RUNTIME_DIR, else <tmp>/velmora-<uid>), and a
// folder or socket of another user is refused rather than handed anything.
import { createHash } from 'node:crypto';
import { chmodSync, lstatSync, mkdirSync, unlinkSync } from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import type { SecondInstanceInfo, SingleInstanceLock } from './host.ts';

const SOCKET_NAME = 'velmora.sock';
// Unix socket paths are limited to about 104 bytes (macOS) or 108 (Linux).
const MAX_SOCKET_PATH = 100;
const HANDOVER_TIMEOUT_MS = 5000;

export class SingleInstanceLockError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'SingleInstanceLockError';
  }
}

function currentUid(): number {
  return process.getuid?.() ?? -1;
}

/** Why `folder` is not a folder of this user that nobody else can enter; null when it is. */
function privacyProblem(folder: string): string | null {
  let stats;
  try {
    stats = lstatSync(folder);
  } catch {
    return 'it does not exist';
  }
  if (!stats.isDirectory()) return 'it is not a folder';
  if (stats.uid !== currentUid()) return `it belongs to another user (uid ${stats.uid})`;
  if ((stats.mode & 0o077) !== 0) return `other users can open it (mode ${(stats.mode & 0o777).toString(8)})`;
  return null;
}

/** <tmp>/velmora-<uid>, made private to the user; refused when it is someone else's or open to others. */
function privateTempFolder(): string {
  const folder = path.join(os.tmpdir(), `velmora-${currentUid()}`);
  try {
    mkdirSync(folder, { mode: 0o700 });
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
  }
  const problem = privacyProblem(folder);
  if (problem) throw new SingleInstanceLockError(`Velmora cannot keep its single-instance lock in ${folder}: ${problem}.`);
  return folder;
}

function fits(socketPath: string): boolean {
  return Buffer.byteLength(socketPath) <= MAX_SOCKET_PATH;
}

/** Where the lock lives for a data folder. */
export function lockAddress(dataFolder: string): string {
  const digest = createHash('sha256').update(dataFolder).digest('hex').slice(0, 16);
  if (process.platform === 'win32') return `\\\\.\\pipe\\velmora-${digest}`;
  const inFolder = path.join(dataFolder, SOCKET_NAME);
  if (fits(inFolder) && privacyProblem(dataFolder) === null) return inFolder;
  const named = `velmora-${digest}.sock`;
  const runtime = process.env.XDG_RUNTIME_DIR;
  if (runtime && path.isAbsolute(runtime) && fits(path.join(runtime, named)) && privacyProblem(runtime) === null) return path.join(runtime, named);
  return path.join(privateTempFolder(), named);
}

/** Refuses a socket file that another user made: it is not an instance of this program of ours. */
function checkSocketOwner(address: string): void {
  if (process.platform === 'win32') return;
  let uid: number;
  try {
    uid = lstatSync(address).uid;
  } catch {
    return;
  }
  if (uid !== currentUid()) {
    throw new SingleInstanceLockError(`Velmora cannot use its single-instance lock ${address}: it belongs to another user (uid ${uid}).`);
  }
}

function listen(address: string): Promise<net.Server> {
  return new Promise((resolve, reject) => {
    const server = net.createServer();
    server.once('error', reject);
    server.listen(address, () => {
      server.off('error', reject);
      resolve(server);
    });
  });
}

/**
 * Hands the command line to the instance listening at `address`; false when nobody listens. A
 * socket that accepts the connection has a live instance behind it, even one too busy to answer
 * in time: taking its place would make a second instance, so that counts as handed over.
 */
function handOver(address: string, info: SecondInstanceInfo): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = net.connect(address);
    let connected = false;
    const timer = setTimeout(() => {
      socket.destroy();
      resolve(connected);
    }, HANDOVER_TIMEOUT_MS);
    socket.once('connect', () => {
      connected = true;
      socket.end(JSON.stringify(info));
    });
    socket.once('data', () => {
      clearTimeout(timer);
      socket.destroy();
      resolve(true);
    });
    socket.once('error', () => {
      clearTimeout(timer);
      resolve(false);
    });
    // The running instance acknowledges; a close without an acknowledgement after connecting still counts as handed over.
    socket.once('close', (hadError) => {
      clearTimeout(timer);
      resolve(!hadError);
    });
  });
}

function parseInfo(text: string): SecondInstanceInfo | null {
  try {
    const value = JSON.parse(text) as Partial<SecondInstanceInfo>;
    if (!Array.isArray(value.argv) || !value.argv.every((item) => typeof item === 'string')) return null;
    return { argv: value.argv, workingDirectory: typeof value.workingDirectory === 'string' ? value.workingDirectory : '' };
  } catch {
    return null;
  }
}

class HeldLock implements SingleInstanceLock {
  readonly acquired = true;
  private readonly listeners: Array<(info: SecondInstanceInfo) => void> = [];

  constructor(private readonly server: net.Server, private readonly address: string) {
    server.on('connection', (socket) => this.receive(socket));
  }

  private receive(socket: net.Socket): void {
    let text = '';
    socket.setEncoding('utf8');
    socket.on('data', (chunk: string) => {
      text += chunk;
    });
    socket.on('error', () => socket.destroy());
    socket.on('end', () => {
      socket.end('ok');
      const info = parseInfo(text);
      if (info) for (const listener of this.listeners) listener(info);
    });
  }

  onSecondInstance(listener: (info: SecondInstanceInfo) => void): void {
    this.listeners.push(listener);
  }

  release(): Promise<void> {
    return new Promise((resolve) => {
      this.server.close(() => resolve());
      if (process.platform !== 'win32') {
        try {
          unlinkSync(this.address);
        } catch {
          // Already gone.
        }
      }
    });
  }
}

const NOT_ACQUIRED: SingleInstanceLock = {
  acquired: false,
  onSecondInstance: () => {},
  release: async () => {},
};

/**
 * Takes the lock for `dataFolder`, or hands `info` to the instance that holds it. A socket file
 * that nobody answers on is stale and is replaced.
 */
export async function requestSingleInstanceLock(dataFolder: string, info: SecondInstanceInfo): Promise<SingleInstanceLock> {
  mkdirSync(dataFolder, { recursive: true, mode: 0o700 });
  const address = lockAddress(dataFolder);
  for (let attempt = 0; attempt < 3; attempt += 1) {
    try {
      const server = await listen(address);
      if (process.platform !== 'win32') chmodSync(address, 0o600);
      return new HeldLock(server, address);
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'EADDRINUSE') throw error;
    }
    checkSocketOwner(address);
    if (await handOver(address, info)) return NOT_ACQUIRED;
    if (process.platform !== 'win32') {
      try {
        unlinkSync(address);
      } catch {
        // Removed by a concurrent start; try again.
      }
    }
  }
  throw new Error(`Could not take the single-instance lock at ${address}.`);
}
