// The shell side of the screen bridge for the main window: checks who calls, runs L and LA
// operations in the calling document's own worker, serves SW and SF operations itself, and
// sends notices to the document that is shown.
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
import { createBridgeCodec } from '../../common/bridge-codec.ts';
import type { ChannelCaller, HostWindow } from '../../runtime/host.ts';
import { decodeBridgeValue, encodeBridgeValue } from '../bridge-values.ts';
import {
  BRIDGE_CHANNEL,
  HELLO_OPERATION,
  NOTICE_RECEIVER,
  type BridgePageConfig,
  type InstallBridge,
  type NoticeDelivery,
} from '../../common/bridge-page.ts';
import { loadPageFunction, pageScript } from '../../runtime/page-script.ts';
import { collectShellGarbageSoon } from './shell-memory.ts';
import { ScreenWorkerPool, type ScreenWorker } from './screen-workers.ts';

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

/** Only the top frame of the main window, on a screen page of the app origin, may call the bridge. */
export function mayCallBridge(caller: ChannelCaller, mainWindow: HostWindow): boolean {
  if (caller.window !== mainWindow || !caller.isTopFrame) return false;
  try {
    const url = new URL(caller.frameUrl);
    return url.origin === APP_ORIGIN && url.pathname.startsWith('/screens/');
  } catch {
    return false;
  }
}

type PageCompression = (text: string) => Promise<string>;

/** The page side's script: installBridge with the names of the channel and every operation's kind. */
export async function bridgePreloadScript(): Promise<string> {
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
    channel: BRIDGE_CHANNEL,
    receiver: NOTICE_RECEIVER,
    hello: HELLO_OPERATION,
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

export class ScreenBridge {
  private current: { documentId: string; worker: ScreenWorker } | null = null;
  private readonly retired: string[] = [];
  private noticeSequence = 0;

  constructor(
    private readonly window: HostWindow,
    private readonly requests: ShellRequests,
    private readonly workers: ScreenWorkerPool,
  ) {}

  async install(): Promise<void> {
    this.workers.warmUp();
    await this.window.exposeChannel(BRIDGE_CHANNEL, (caller, args) => this.onCall(caller, args));
    await this.window.addPreloadScript(await bridgePreloadScript());
    this.window.once('closed', () => void this.close());
  }

  /** Sends a notice to whatever screen the main window shows now. */
  sendNotice<K extends NoticeKind>(kind: K, payload: NoticePayloads[K]): void {
    const delivery: NoticeDelivery = { kind, payload, sequence: ++this.noticeSequence };
    this.window.deliver(NOTICE_RECEIVER, delivery);
  }

  /** Answers a page's call with the text of its result; the arguments come as their text too. */
  private async onCall(caller: ChannelCaller, args: unknown[]): Promise<string> {
    if (!mayCallBridge(caller, this.window)) throw new BridgeRefusedError('This page may not use the Velmora bridge.');
    const [documentId, name, argsText] = args;
    if (typeof documentId !== 'string' || typeof argsText !== 'string') throw new BridgeRefusedError('Malformed bridge call.');
    if (name === HELLO_OPERATION) {
      this.workerFor(documentId);
      return encodeBridgeValue(undefined);
    }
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
      // The replaced document's objects stay in the window's script heap, and its calls' in the
      // shell's, until collected.
      void this.window.collectGarbage();
      collectShellGarbageSoon();
      this.retired.push(this.current.documentId);
      if (this.retired.length > RETIRED_DOCUMENTS_KEPT) this.retired.shift();
    }
    this.current = { documentId, worker: this.workers.take() };
    return this.current.worker;
  }

  async close(): Promise<void> {
    await this.current?.worker.terminate();
    this.current = null;
    await this.workers.close();
  }
}
