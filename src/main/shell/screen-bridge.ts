// The shell side of the screen bridge for the main window: admits the sockets of its screen
// pages, runs L and LA operations in the calling document's own worker, serves SW and SF
// operations itself, and sends notices to the document that is shown.
//
// Who may call: the loopback server admits a socket only from a page of the app origin with the
// access cookie (so no other site, local account or process); the main window's token, which only
// the top frame of a screen page in the main window reads (see page/bridge-preload.ts), admits its
// calls, so neither another window of the program nor a frame can call.
//
// The first main window shows its first screen before the shell has the window (see
// runtime/first-window.ts): that screen's calls are served from its first one on, except that
// a call the shell serves itself waits for the window, and every call made after it waits
// behind it, so that calls are still dispatched in the order they came.
import {
  APP_ORIGIN,
  BRIDGE_GLOBAL_NAME,
  BRIDGE_OPERATIONS,
  isBridgeOperationName,
  type BridgeArgs,
  type BridgeResult,
  type NoticeKind,
  type NoticePayloads,
  type ShellOperationName,
  type WorkerOperationName,
} from '../../common/bridge-contract.ts';
import { randomBytes, timingSafeEqual } from 'node:crypto';
import { createBridgeCodec } from '../../common/bridge-codec.ts';
import type { ContentServer, HostWindow, PageSocket } from '../../runtime/host.ts';
import { decodeBridgeValue, encodeBridgeValue } from '../bridge-values.ts';
import {
  BRIDGE_REFUSAL,
  BRIDGE_SOCKET_PATH,
  NOTICE_RECEIVER,
  type BridgeAnswer,
  type BridgePageConfig,
  type InstallBridge,
  type NoticeDelivery,
} from '../../common/bridge-page.ts';
import { loadPageFunction, pageScript } from '../../runtime/page-script.ts';
import { ScreenWorkerPool, type ScreenWorker } from './screen-workers.ts';
import { ShellMemoryRelease } from './shell-memory.ts';

/** The requests that the shell serves for screens (kinds SW and SF). */
export type ShellRequests = {
  [Name in ShellOperationName]: (...args: BridgeArgs<Name>) => Promise<BridgeResult<Name>>;
};

const RETIRED_DOCUMENTS_KEPT = 64;

export class BridgeRefusedError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'BridgeRefusedError';
  }
}

type PageCompression = (text: string) => Promise<string>;

/** The page side's script: installBridge with the names both sides use, the window's token and every operation's kind. */
export async function bridgePreloadScript(token: string): Promise<string> {
  const [installBridge, deflate, inflate] = await Promise.all([
    loadPageFunction<InstallBridge>(new URL('../page/bridge-preload.ts', import.meta.url), 'installBridge'),
    loadPageFunction<PageCompression>(new URL('../page/page-compression.ts', import.meta.url), 'deflateRawToBase64'),
    loadPageFunction<PageCompression>(new URL('../page/page-compression.ts', import.meta.url), 'inflateRawFromBase64'),
  ]);
  const operations: BridgePageConfig['operations'] = {};
  for (const [name, spec] of Object.entries(BRIDGE_OPERATIONS)) {
    operations[name] = 'notice' in spec ? { kind: spec.kind, notice: spec.notice } : { kind: spec.kind };
  }
  const config: BridgePageConfig = {
    appOrigin: APP_ORIGIN,
    globalName: BRIDGE_GLOBAL_NAME,
    socketPath: BRIDGE_SOCKET_PATH,
    token,
    receiver: NOTICE_RECEIVER,
    operations,
  };
  return pageScript(installBridge, config, createBridgeCodec, deflate, inflate);
}

/** The arguments of a call the shell serves itself. */
function operationArgsOf(argsText: string): unknown[] {
  let operationArgs: unknown;
  try {
    operationArgs = decodeBridgeValue(argsText);
  } catch {
    throw new BridgeRefusedError('Malformed bridge call.');
  }
  if (!Array.isArray(operationArgs)) throw new BridgeRefusedError('Malformed bridge call.');
  return operationArgs;
}

/** The first message of a socket: the document it speaks for, when it shows the token. */
function helloDocument(text: string, token: string): string | null {
  let hello: unknown;
  try {
    hello = JSON.parse(text);
  } catch {
    return null;
  }
  if (typeof hello !== 'object' || hello === null) return null;
  const { token: given, documentId } = hello as Record<string, unknown>;
  if (typeof given !== 'string' || typeof documentId !== 'string' || documentId === '') return null;
  const a = Buffer.from(given);
  const b = Buffer.from(token);
  return a.length === b.length && timingSafeEqual(a, b) ? documentId : null;
}

/** A call's id, operation name and arguments' text; throws BridgeRefusedError on anything else. */
function callOf(text: string): { id: number; name: unknown; argsText: string } {
  let call: unknown;
  try {
    call = JSON.parse(text);
  } catch {
    call = null;
  }
  if (!Array.isArray(call) || !Number.isSafeInteger(call[0]) || typeof call[2] !== 'string') throw new BridgeRefusedError('Malformed bridge call.');
  return { id: call[0] as number, name: call[1], argsText: call[2] };
}

/** The id of a message that looks like a call, so that even a malformed one gets its answer. */
function idOf(text: string): number {
  const match = /^\[\s*(\d+)/.exec(text);
  return match ? Number(match[1]) : 0;
}

function errorAnswer(id: number, error: unknown): BridgeAnswer {
  const { name, message } = error instanceof Error ? error : new Error(String(error));
  return [id, false, name, message];
}

export class ScreenBridge {
  private window: HostWindow | null = null;
  /** Calls and notices that wait for the window, in order; null once it is there. */
  private waitingForWindow: Array<() => void> | null = [];
  private current: { documentId: string; worker: ScreenWorker } | null = null;
  private readonly retired: string[] = [];
  private noticeSequence = 0;
  /** New at every start of the program; only the main window's preload script holds it. */
  private readonly token = randomBytes(32).toString('base64url');

  constructor(
    private readonly server: ContentServer,
    private readonly requests: ShellRequests,
    private readonly workers: ScreenWorkerPool,
    private readonly memory: Pick<ShellMemoryRelease, 'screenReplaced' | 'busy' | 'stop'> = new ShellMemoryRelease(),
  ) {}

  /** Accepts the screen pages' sockets from now on; answers the preload script of the window it is for. */
  async listen(): Promise<string> {
    this.workers.warmUp();
    this.server.acceptPageSockets(BRIDGE_SOCKET_PATH, (socket) => this.serve(socket));
    return bridgePreloadScript(this.token);
  }

  /** The window whose screens this bridge serves: what waited for it goes now, in order. */
  attach(window: HostWindow): void {
    this.window = window;
    window.once('closed', () => void this.close());
    for (const run of this.waitingForWindow?.splice(0) ?? []) run();
    this.waitingForWindow = null;
  }

  /** Serves a window made through the driver, before its first document. */
  async install(window: HostWindow): Promise<void> {
    await window.addPreloadScript(await this.listen());
    this.attach(window);
  }

  /** Sends a notice to whatever screen the main window shows now (once there is one). */
  sendNotice<K extends NoticeKind>(kind: K, payload: NoticePayloads[K]): void {
    this.memory.busy();
    const delivery: NoticeDelivery = { kind, payload, sequence: ++this.noticeSequence };
    if (this.window) this.window.deliver(NOTICE_RECEIVER, delivery);
    else this.waitingForWindow?.push(() => this.window?.deliver(NOTICE_RECEIVER, delivery));
  }

  /** Runs `run` now, or after the window is there when it needs the window or a call before it waits. */
  private whenItsTurn(needsWindow: boolean, run: () => void): void {
    const waiting = this.waitingForWindow;
    if (waiting && (needsWindow || waiting.length > 0)) waiting.push(run);
    else run();
  }

  /**
   * Serves one page's socket. Its first message must show the token; every call on a socket that
   * did not is refused. The calls are dispatched in the order they came, each answered when done.
   */
  private serve(socket: PageSocket): void {
    let documentId: string | null | undefined;
    socket.onMessage((text) => {
      this.memory.busy();
      if (documentId === undefined) {
        documentId = helloDocument(text, this.token);
        if (documentId !== null) this.announce(documentId, socket);
        return;
      }
      const answer = (reply: BridgeAnswer) => {
        this.memory.busy();
        socket.send(JSON.stringify(reply));
      };
      if (documentId === null) return answer(errorAnswer(idOf(text), new BridgeRefusedError(BRIDGE_REFUSAL)));
      const currentDocument = documentId;
      let call: ReturnType<typeof callOf>;
      try {
        call = callOf(text);
      } catch (error) {
        return answer(errorAnswer(idOf(text), error));
      }
      const { id, name, argsText } = call;
      const servedByShell = isBridgeOperationName(name) && ['SW', 'SF'].includes(BRIDGE_OPERATIONS[name].kind);
      this.whenItsTurn(servedByShell, () => {
        this.dispatch(currentDocument, name, argsText).then(
          (resultText) => answer([id, true, resultText]),
          (error: unknown) => answer(errorAnswer(id, error)),
        );
      });
    });
  }

  /** A new document: its worker starts at once, while the page loads. */
  private announce(documentId: string, socket: PageSocket): void {
    try {
      this.workerFor(documentId);
    } catch {
      // The document was replaced already; its calls will say so.
      socket.close();
    }
  }

  /** Answers a call with the text of its result; the arguments come as their text too. */
  private async dispatch(documentId: string, name: unknown, argsText: string): Promise<string> {
    if (!isBridgeOperationName(name)) throw new BridgeRefusedError(`Unknown bridge operation ${String(name)}.`);
    const { kind } = BRIDGE_OPERATIONS[name];
    // The worker reads the arguments and writes the result's text itself; the shell passes both on unread.
    if (kind === 'L' || kind === 'LA') return this.workerFor(documentId).call(name as WorkerOperationName, argsText);
    if (kind === 'SW' || kind === 'SF') {
      const request = this.requests[name as ShellOperationName] as (...values: unknown[]) => unknown;
      return encodeBridgeValue(await request(...operationArgsOf(argsText)));
    }
    // Subscriptions are kept by the page itself.
    return encodeBridgeValue(undefined);
  }

  /** The worker of a document: a new document replaces the worker of the previous one. */
  private workerFor(documentId: string): ScreenWorker {
    if (this.current?.documentId === documentId) return this.current.worker;
    if (this.retired.includes(documentId)) throw new BridgeRefusedError('The screen was replaced.');
    if (this.current) {
      void this.current.worker.terminate();
      // The replaced document's objects stay in the window's script heap until collected.
      void this.window?.collectGarbage();
      // And its calls' texts in the shell's heap, which V8 grew to hold them.
      this.memory.screenReplaced();
      this.retired.push(this.current.documentId);
      if (this.retired.length > RETIRED_DOCUMENTS_KEPT) this.retired.shift();
    }
    this.current = { documentId, worker: this.workers.take() };
    return this.current.worker;
  }

  async close(): Promise<void> {
    this.memory.stop();
    await this.current?.worker.terminate();
    this.current = null;
    await this.workers.close();
  }
}
