// One running instance per user: the first start listens on a local socket in the data folder
// (a named pipe on Windows); a later start connects, hands over its command line and ends.
// A socket file left behind by a crashed instance is recognised (nobody answers) and replaced.
import { createHash } from 'node:crypto';
import { chmodSync, mkdirSync, unlinkSync } from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import type { SecondInstanceInfo, SingleInstanceLock } from './host.ts';

const SOCKET_NAME = 'velmora.sock';
// Unix socket paths are limited to about 104 bytes (macOS) or 108 (Linux).
const MAX_SOCKET_PATH = 100;
const HANDOVER_TIMEOUT_MS = 5000;

/** Where the lock lives for a data folder. */
export function lockAddress(dataFolder: string): string {
  const digest = createHash('sha256').update(dataFolder).digest('hex').slice(0, 16);
  if (process.platform === 'win32') return `\\\\.\\pipe\\velmora-${digest}`;
  const inFolder = path.join(dataFolder, SOCKET_NAME);
  if (Buffer.byteLength(inFolder) <= MAX_SOCKET_PATH) return inFolder;
  return path.join(os.tmpdir(), `velmora-${digest}.sock`);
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
  mkdirSync(dataFolder, { recursive: true });
  const address = lockAddress(dataFolder);
  for (let attempt = 0; attempt < 3; attempt += 1) {
    try {
      const server = await listen(address);
      if (process.platform !== 'win32') chmodSync(address, 0o600);
      return new HeldLock(server, address);
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'EADDRINUSE') throw error;
    }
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
