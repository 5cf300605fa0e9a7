// The page side of the screen bridge, run in every document of the main window before the
// document's own scripts. Only the top frame of a screen page gets `window.velmoraBridge`;
// the shell checks every call again (frame and origin), since page code could reach the raw
// channel. Notice handlers stay in the page, as functions cannot cross to the shell; the shell
// sends every notice to the page and the rules of who receives it are applied here.
//
// installBridge reaches the page as its source text (see main/shell/page-script.ts): it may use
// only its parameters and the page's globals. What it needs from elsewhere (the names agreed with
// the shell, the operations of the contract, the value codec) comes in through its parameters.
import type { NoticeHandler, NoticeKind, NoticePayloads } from '../../common/bridge-contract.ts';
import type { InstallBridge, NoticeDelivery } from '../../common/bridge-page.ts';

type ShellChannel = (documentId: string, name: string, argsText: string) => unknown;
type BridgeMethod = (...args: unknown[]) => Promise<unknown>;

/** Defines the bridge object and the notice receiver on a screen page's top frame; elsewhere does nothing. */
export const installBridge: InstallBridge = function installBridge(config, createCodec, deflate, inflate) {
  if (window.top !== window) return;
  if (location.origin !== config.appOrigin || !location.pathname.startsWith('/screens/')) return;
  const codec = createCodec({ deflate, inflate });
  // randomUUID needs a secure context, which the app origin (plain http on loopback) is not.
  const documentId = Array.from(crypto.getRandomValues(new Uint8Array(16)), (byte) => byte.toString(16).padStart(2, '0')).join('');

  const channel = (): ShellChannel => {
    const call = (globalThis as Record<string, unknown>)[config.channel];
    if (typeof call !== 'function') throw new Error('The program bridge is not connected.');
    return call as ShellChannel;
  };
  // The arguments are encoded at the call, as they are at that moment. Calls reach the shell in
  // the order they were made, even when a long argument takes a while to deflate; the answer is
  // wrapped so that the queue waits for sending, not answering.
  let sending: Promise<unknown> = Promise.resolve();
  const callShell = (name: string, args: unknown[]): Promise<unknown> => {
    const argsText = new Promise<string>((resolve) => resolve(codec.encode(args)));
    const sent = sending.then(() => argsText).then((text) => ({ answer: channel()(documentId, name, text) }));
    sending = sent.catch(() => {});
    return sent.then(({ answer }) => answer).then(codec.decode);
  };

  const handlers = new Map<NoticeKind, NoticeHandler<unknown>[]>();
  const named = new Map<string, NoticeHandler<unknown>>();
  const invoke = (handler: NoticeHandler<unknown>, delivery: { kind: NoticeKind; sequence: number }, payload: unknown): void => {
    try {
      handler(delivery, payload);
    } catch (error) {
      console.error('A notice handler failed', error);
    }
  };
  // The named download goes to the one handler registered under its payload's identifier;
  // every other notice to all handlers of its kind, in the order they were registered.
  const receive = (notice: NoticeDelivery): void => {
    const delivery = { kind: notice.kind, sequence: notice.sequence };
    if (notice.kind === 'namedDownload') {
      const payload = notice.payload as Partial<NoticePayloads['namedDownload']> | null;
      const handler = named.get(String(payload?.eventIdentifier));
      if (handler) invoke(handler, delivery, notice.payload);
      return;
    }
    for (const handler of handlers.get(notice.kind) ?? []) invoke(handler, delivery, notice.payload);
  };
  const subscribe = (notice: NoticeKind): BridgeMethod => {
    if (!handlers.has(notice)) handlers.set(notice, []);
    return async (...args) => {
      const identifier = notice === 'namedDownload' ? String(args.shift()) : null;
      const [handler] = args;
      if (typeof handler !== 'function') throw new TypeError('A notice handler must be a function.');
      if (identifier === null) handlers.get(notice)?.push(handler as NoticeHandler<unknown>);
      else named.set(identifier, handler as NoticeHandler<unknown>);
    };
  };

  const bridge: Record<string, BridgeMethod> = {};
  for (const [name, spec] of Object.entries(config.operations)) {
    bridge[name] = spec.kind === 'N' && spec.notice ? subscribe(spec.notice) : (...args) => callShell(name, args);
  }
  Object.defineProperty(window, config.globalName, { value: Object.freeze(bridge), writable: false, configurable: false, enumerable: false });
  Object.defineProperty(window, config.receiver, { value: receive, writable: false, configurable: false, enumerable: false });
  // Announce the new document at once, so that its worker starts while the page loads.
  queueMicrotask(() => void callShell(config.hello, []).catch(() => {}));
};
