// What the shell and the page side of the bridge agree on: where the page's socket goes, the
// messages on it, the notice receiver's name, what the shell tells the page side, and the page
// side's entry. The page side itself (src/main/page) is page code; the shell sends it to the
// browser as source text.
import type { BridgeCodec, TextCompression } from './bridge-codec.ts';
import type { BridgeKind, NoticeKind } from './bridge-contract.ts';

/** Path of the app origin where a screen page opens its WebSocket to the shell. */
export const BRIDGE_SOCKET_PATH = '/bridge/socket';
/** Global function of the page through which the shell delivers notices. */
export const NOTICE_RECEIVER = '__velmoraNotice';
/** The refusal a page gets for a call it may not make. */
export const BRIDGE_REFUSAL = 'This page may not use the Velmora bridge.';

/**
 * The messages on the socket, each one JSON text. The page's first message names its document
 * and shows the main window's token (which only that window's screen pages get); every later one
 * is a call, answered by the call's id with the result's text or the error's name and message.
 */
export type BridgeHello = { token: string; documentId: string };
export type BridgeCall = [id: number, name: string, argsText: string];
export type BridgeAnswer = [id: number, ok: true, resultText: string] | [id: number, ok: false, errorName: string, errorMessage: string];

/** Where the shell's notice deliveries are addressed. */
export interface NoticeDelivery {
  kind: NoticeKind;
  payload: unknown;
  sequence: number;
}

/** What the page side is told by the shell: the names both sides use, and every operation's kind. */
export interface BridgePageConfig {
  appOrigin: string;
  globalName: string;
  socketPath: string;
  /** The main window's secret: the page side keeps it to itself. */
  token: string;
  receiver: string;
  operations: Record<string, { kind: BridgeKind; notice?: NoticeKind }>;
}

/** The page side's entry, as the shell sends it to every document of the main window. */
export type InstallBridge = (
  config: BridgePageConfig,
  createCodec: (compression: TextCompression<Promise<string>>) => BridgeCodec<Promise<string>>,
  deflate: (text: string) => Promise<string>,
  inflate: (base64: string) => Promise<string>,
) => void;
