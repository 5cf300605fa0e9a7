// The browser process, started by the host itself rather than by the driver: the driver takes
// about half a second to load, and the browser about as long to come up, so the browser is
// spawned first and comes up while the driver loads. The two talk over the DevTools pipe (file
// descriptors 3 and 4), which only this process holds, as when the driver starts the browser; the
// driver, which connects only to WebSocket addresses, reaches the pipe through a relay on a UNIX
// socket in a folder of this user's own (mode 0700): no port is opened to other programs. The
// relay also carries the host's own channel (see HostChannel), with which the host opens the first
// window before the driver has loaded.
import { spawn, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import http from 'node:http';
import type { Duplex, Readable, Writable } from 'node:stream';
import os from 'node:os';
import path from 'node:path';
import { handshakeServer, type WebSocket } from './websocket-server.ts';

/**
 * The switches the driver gives the browser it starts, which the program's windows were made and
 * tested with: no background networking, timers or renderers of hidden and off-screen windows
 * kept running, popups allowed (the program's dialogs are popups), no first-run or default-browser
 * prompts, no extensions, no password store of the desktop.
 */
const DRIVER_SWITCHES = [
  '--disable-field-trial-config',
  '--disable-background-networking',
  '--disable-background-timer-throttling',
  '--disable-backgrounding-occluded-windows',
  '--disable-back-forward-cache',
  '--disable-breakpad',
  '--disable-component-extensions-with-background-pages',
  '--disable-component-update',
  '--no-default-browser-check',
  '--disable-default-apps',
  '--disable-dev-shm-usage',
  '--disable-extensions',
  '--disable-features=AvoidUnnecessaryBeforeUnloadCheckSync,DestroyProfileOnBrowserClose,HttpsUpgrades,HttpsFirstBalancedModeAutoEnable,'
    + 'LensOverlay,MediaRouter,PaintHolding,SuppressFullscreenFromUnfocusedView,ThirdPartyStoragePartitioning,'
    + 'AvoidCorsURLLoaderRestartOnRedirect,OptimizationHints,NetworkTimeServiceQuerying,AimEnabled,PreconnectToSearch',
  '--enable-features=SkipListAccountsWithoutGaiaCookies',
  '--allow-pre-commit-input',
  '--disable-hang-monitor',
  '--disable-ipc-flooding-protection',
  '--disable-popup-blocking',
  '--disable-prompt-on-repost',
  '--disable-renderer-backgrounding',
  '--force-color-profile=srgb',
  '--metrics-recording-only',
  '--no-first-run',
  '--password-store=basic',
  '--use-mock-keychain',
  '--no-service-autorun',
  '--disable-search-engine-choice-screen',
  '--disable-infobars',
  '--disable-sync',
];
const HEADLESS_SWITCHES = [
  '--headless',
  '--hide-scrollbars',
  '--mute-audio',
  '--blink-settings=primaryHoverType=2,availableHoverTypes=2,primaryPointerType=4,availablePointerTypes=4',
];
/** How long a browser asked to end may take before it is killed. */
const CLOSE_TIMEOUT_MS = 10_000;
const STDERR_KEPT = 2000;
const NUL = Buffer.from([0]);

export interface BrowserLaunch {
  executablePath: string;
  profileFolder: string;
  headless: boolean;
  /** Run as root there is no sandbox. */
  withoutSandbox: boolean;
  /** The program's own switches (app mode, proxy rules, window). */
  args: string[];
}

/** An event of a page session of the host's own channel. */
export interface HostChannelEvent {
  method: string;
  params: Record<string, unknown>;
  sessionId: string;
}

/**
 * The host's own DevTools channel on the browser's pipe, beside the driver's connection. Until
 * `admitDriver` it is the browser's only client (the driver's messages wait in the relay); then
 * the two share the pipe: the answers to this channel's commands and everything of the page
 * sessions it attached come to it, all else goes to the driver, which never learns of them.
 */
export interface HostChannel {
  /** Sends a command to the browser, or to a page session attached through this channel; answers its result. */
  send(method: string, params?: Record<string, unknown>, sessionId?: string): Promise<Record<string, unknown>>;
  /** Events of the page sessions attached through this channel, and the end of each (Target.detachedFromTarget). */
  onEvent(listener: (event: HostChannelEvent) => void): void;
  /** Lets the driver's messages through, those that waited first. */
  admitDriver(): void;
  /**
   * Attaches a page for the driver: the driver hears of the attachment as of one of its own and
   * takes the page, which it had let go (it forgets a page that crashes while it connects).
   */
  attachForDriver(targetId: string): Promise<void>;
}

export interface BrowserProcess {
  /** The address the driver connects to (`connectOverCDP`). */
  readonly endpoint: string;
  readonly channel: HostChannel;
  /** Resolves once the browser has ended, with how it ended (the exit code and its last words on stderr). */
  readonly exited: Promise<string>;
  /** The driver is connected: the endpoint goes away (the connection stays). */
  driverConnected(): void;
  /** Asks the browser to end (as the window manager does) and waits; kills it if it does not. */
  close(): Promise<void>;
}

export function browserCommandLine(launch: BrowserLaunch): string[] {
  return [
    ...DRIVER_SWITCHES,
    ...(launch.headless ? HEADLESS_SWITCHES : []),
    ...(launch.withoutSandbox ? ['--no-sandbox'] : []),
    ...launch.args,
    `--user-data-dir=${launch.profileFolder}`,
    '--remote-debugging-pipe',
    'about:blank',
  ];
}

/** Starts the browser at once; its endpoint answers once the relay listens (a few milliseconds). */
export async function startBrowserProcess(launch: BrowserLaunch): Promise<BrowserProcess> {
  // Its own process group, so that its helpers (renderers, zygote) end with it.
  const child = spawn(launch.executablePath, browserCommandLine(launch), { stdio: ['ignore', 'ignore', 'pipe', 'pipe', 'pipe'], detached: true });
  // The browser talks a lot on stderr; only the end is kept, to say why a start failed.
  let lastWords = '';
  child.stderr?.on('data', (chunk: Buffer) => (lastWords = (lastWords + chunk.toString()).slice(-STDERR_KEPT)));
  const exited = new Promise<string>((resolve) => {
    child.once('exit', (code, signal) => {
      // Its helpers (the crash handler, renderers) end with it, before its profile is touched again.
      signalGroup(child, 'SIGKILL');
      resolve(`${signal ?? `exit code ${code}`}${lastWords ? `: ${lastWords.trim()}` : ''}`);
    });
  });
  const failed = new Promise<never>((_, reject) => child.once('error', reject));
  failed.catch(() => {});
  const endProcess = endWithThisProcess(child, exited);
  const relay = await Promise.race([startPipeRelay(child.stdio[3] as Writable, child.stdio[4] as Readable), failed]);
  void exited.then(() => {
    relay.close();
    endProcess();
  });
  return {
    endpoint: relay.endpoint,
    channel: relay.channel,
    exited,
    driverConnected: () => relay.stopListening(),
    close: async () => {
      signalGroup(child, 'SIGTERM');
      const timer = setTimeout(() => signalGroup(child, 'SIGKILL'), CLOSE_TIMEOUT_MS);
      await exited;
      clearTimeout(timer);
    },
  };
}

/** SIGTERM asks the browser itself (while it runs); SIGKILL ends its whole process group, helpers left behind included. */
function signalGroup(child: ChildProcess, signal: NodeJS.Signals): void {
  const running = child.exitCode === null && child.signalCode === null;
  if (child.pid === undefined || (signal === 'SIGTERM' && !running)) return;
  try {
    process.kill(signal === 'SIGKILL' ? -child.pid : child.pid, signal);
  } catch {
    // Gone already.
  }
}

/**
 * The browser ends with the program: killed when this process exits; asked to end on SIGTERM and
 * SIGHUP (the program then ends as when its last window closes) and on SIGINT, after which this
 * process ends with 130, as a program stopped by Ctrl+C does. Answers the function that removes
 * the handlers once the browser is gone.
 */
function endWithThisProcess(child: ChildProcess, exited: Promise<unknown>): () => void {
  const kill = () => signalGroup(child, 'SIGKILL');
  const close = () => signalGroup(child, 'SIGTERM');
  const interrupt = () => {
    close();
    void exited.then(() => process.exit(130));
  };
  process.on('exit', kill);
  process.on('SIGTERM', close);
  process.on('SIGHUP', close);
  process.on('SIGINT', interrupt);
  return () => {
    process.off('exit', kill);
    process.off('SIGTERM', close);
    process.off('SIGHUP', close);
    process.off('SIGINT', interrupt);
  };
}

interface PipeRelay {
  endpoint: string;
  channel: HostChannel;
  /** Takes the socket away once the driver is connected: nobody else may connect, nothing is left behind. */
  stopListening(): void;
  close(): void;
}

// Far above any id the driver reaches, which counts from 1: the answers tell the two clients apart.
const FIRST_HOST_COMMAND_ID = 2 ** 30;
const SESSION_EVENTS = new Set(['Target.attachedToTarget', 'Target.detachedFromTarget']);

type Waiting = { resolve: (result: Record<string, unknown>) => void; reject: (error: Error) => void };

/**
 * The host's channel and the routing of the browser's messages between it and the driver. A
 * message is read only while the channel has a command waiting or a session attached; otherwise
 * it passes to the driver unread.
 */
class ChannelRouter implements HostChannel {
  private nextId = FIRST_HOST_COMMAND_ID;
  private readonly waiting = new Map<number, Waiting>();
  private readonly sessions = new Set<string>();
  private readonly listeners: Array<(event: HostChannelEvent) => void> = [];
  private driverAdmitted = false;
  private held: Buffer[] = [];
  private ended: Error | null = null;

  constructor(private readonly write: (message: Buffer | string) => void, private readonly toDriver: (message: Buffer) => void) {}

  send(method: string, params: Record<string, unknown> = {}, sessionId?: string): Promise<Record<string, unknown>> {
    const answer = this.command(method, params, sessionId);
    return method === 'Target.attachToTarget' ? answer.then((result) => this.attached(result)) : answer;
  }

  async attachForDriver(targetId: string): Promise<void> {
    // The session is not the channel's: its attachment, and all that comes on it, goes to the driver.
    await this.command('Target.attachToTarget', { targetId, flatten: true }, undefined);
  }

  private command(method: string, params: Record<string, unknown>, sessionId: string | undefined): Promise<Record<string, unknown>> {
    if (this.ended) return Promise.reject(this.ended);
    const id = this.nextId++;
    const answer = new Promise<Record<string, unknown>>((resolve, reject) => this.waiting.set(id, { resolve, reject }));
    this.write(JSON.stringify(sessionId === undefined ? { id, method, params } : { id, method, params, sessionId }));
    return answer;
  }

  private attached(result: Record<string, unknown>): Record<string, unknown> {
    if (typeof result.sessionId === 'string') this.sessions.add(result.sessionId);
    return result;
  }

  onEvent(listener: (event: HostChannelEvent) => void): void {
    this.listeners.push(listener);
  }

  admitDriver(): void {
    if (this.driverAdmitted) return;
    this.driverAdmitted = true;
    for (const message of this.held.splice(0)) this.write(message);
  }

  /** A message of the driver to the browser. */
  fromDriver(message: Buffer): void {
    if (this.driverAdmitted) this.write(message);
    else this.held.push(message);
  }

  /** A message of the browser: the channel's, or the driver's (none goes to the driver before it is admitted). */
  fromBrowser(message: Buffer): void {
    if (this.waiting.size === 0 && this.sessions.size === 0) {
      if (this.driverAdmitted) this.toDriver(message);
      return;
    }
    const value = JSON.parse(message.toString()) as { id?: number; method?: string; params?: Record<string, unknown>; sessionId?: string; result?: Record<string, unknown>; error?: { message?: string } };
    if (typeof value.id === 'number' && this.waiting.has(value.id)) return this.answer(value.id, value.result, value.error);
    if (value.sessionId !== undefined && this.sessions.has(value.sessionId)) {
      for (const listener of this.listeners) listener({ method: value.method ?? '', params: value.params ?? {}, sessionId: value.sessionId });
      return;
    }
    const sessionOfEvent = value.params?.sessionId;
    if (SESSION_EVENTS.has(value.method ?? '') && typeof sessionOfEvent === 'string' && this.sessions.has(sessionOfEvent)) {
      // The driver would take the channel's attachment for one of its own, and its end for the page's.
      if (value.method !== 'Target.detachedFromTarget') return;
      this.sessions.delete(sessionOfEvent);
      for (const listener of this.listeners) listener({ method: value.method, params: value.params ?? {}, sessionId: sessionOfEvent });
      return;
    }
    if (this.driverAdmitted) this.toDriver(message);
  }

  private answer(id: number, result: Record<string, unknown> | undefined, error: { message?: string } | undefined): void {
    const waiting = this.waiting.get(id);
    this.waiting.delete(id);
    if (error) waiting?.reject(new Error(error.message ?? 'The browser refused the command.'));
    else waiting?.resolve(result ?? {});
  }

  /** The browser is gone: nothing waits for an answer any more. */
  end(): void {
    this.ended = new Error('The browser has ended.');
    for (const waiting of this.waiting.values()) waiting.reject(this.ended);
    this.waiting.clear();
    this.sessions.clear();
  }
}

/**
 * A WebSocket server for one client on a UNIX socket, passing each message between it and the
 * browser's pipe (where messages end with a NUL byte).
 */
async function startPipeRelay(toBrowser: Writable, fromBrowser: Readable): Promise<PipeRelay> {
  const folder = mkdtempSync(path.join(os.tmpdir(), 'velmora-devtools-'));
  const socketPath = path.join(folder, 'pipe');
  const secretPath = `/devtools/browser/${randomBytes(16).toString('hex')}`;
  const server = http.createServer((_, response) => response.writeHead(404).end());
  const handshakes = handshakeServer({ perMessageDeflate: false });
  let taken = false;
  let client: WebSocket | null = null;
  let pending: Buffer[] = [];
  const router = new ChannelRouter(
    (message) => toBrowser.write(Buffer.concat([Buffer.isBuffer(message) ? message : Buffer.from(message), NUL])),
    (message) => client?.send(message, { binary: false }),
  );
  fromBrowser.on('data', (chunk: Buffer) => {
    let start = 0;
    for (let end = chunk.indexOf(0); end !== -1; end = chunk.indexOf(0, start)) {
      pending.push(chunk.subarray(start, end));
      const message = Buffer.concat(pending);
      pending = [];
      start = end + 1;
      router.fromBrowser(message);
    }
    if (start < chunk.length) pending.push(chunk.subarray(start));
  });
  fromBrowser.on('error', () => {});
  toBrowser.on('error', () => {});
  server.on('upgrade', (request: http.IncomingMessage, socket: Duplex, head: Buffer) => {
    if (taken || request.url !== secretPath) {
      socket.destroy();
      return;
    }
    taken = true;
    handshakes().handleUpgrade(request, socket, head, (webSocket) => {
      client = webSocket;
      webSocket.on('message', (data: Buffer) => router.fromDriver(data));
      webSocket.on('error', () => webSocket.terminate());
    });
  });
  // A program that ends before its driver connected (ended by its own harness while starting)
  // takes the socket's folder with it too.
  const removeSocket = () => {
    process.off('exit', removeSocket);
    server.close();
    rmSync(folder, { recursive: true, force: true });
  };
  process.on('exit', removeSocket);
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(socketPath, resolve);
  });
  return {
    endpoint: `ws+unix://${socketPath}:${secretPath}`,
    channel: router,
    stopListening: removeSocket,
    close: () => {
      router.end();
      client?.terminate();
      removeSocket();
    },
  };
}
