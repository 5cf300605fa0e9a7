// What the shell and the page side of the bridge agree on: the names of the channel and of the
// notice receiver, what the shell tells the page side, and the page side's entry. The page side
// itself (src/main/page) is page code; the shell sends it to the browser as source text.
import type { BridgeCodec, TextCompression } from './bridge-codec.ts';
import type { BridgeKind, NoticeKind } from './bridge-contract.ts';

/** Global function through which the page calls the shell (its caller is checked there). */
export const BRIDGE_CHANNEL = '__velmoraBridgeCall';
/** Global function of the page through which the shell delivers notices. */
export const NOTICE_RECEIVER = '__velmoraNotice';
/** First argument of a call that only announces a new document. */
export const HELLO_OPERATION = '__hello';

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
  channel: string;
  receiver: string;
  hello: string;
  operations: Record<string, { kind: BridgeKind; notice?: NoticeKind }>;
}

/** The page side's entry, as the shell sends it to every document of the main window. */
export type InstallBridge = (
  config: BridgePageConfig,
  createCodec: (compression: TextCompression<Promise<string>>) => BridgeCodec<Promise<string>>,
  deflate: (text: string) => Promise<string>,
  inflate: (base64: string) => Promise<string>,
) => void;
