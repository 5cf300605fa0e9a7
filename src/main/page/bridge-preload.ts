// The page side of the screen bridge, run in every document of the main window before the
// document's own scripts. Only the top frame of a screen page gets `window.velmoraBridge`, and
// only it ever reads the main window's token: it opens one WebSocket to the shell, shows the token
// first, then sends every call on it. The shell admits the socket only from the app origin with
// the access cookie, and a call only after the token. Notice handlers stay in the page, as
// functions cannot cross to the shell; the shell sends every notice to the page and the rules of
// who receives it are applied here.
//
// installBridge reaches the page as its source text (see runtime/page-script.ts): it may use
// only its parameters and the page's globals. What it needs from elsewhere (the names agreed with
// the shell, the operations of the contract, the value codec) comes in through its parameters.
import type { NoticeHandler, NoticeKind, NoticePayloads } from '../../common/bridge-contract.ts';
import type { BridgeAnswer, BridgeCall, BridgeHello, InstallBridge, NoticeDelivery } from '../../common/bridge-page.ts';

type BridgeMethod = (...args: unknown[]) => Promise<unknown>;

/** Defines the bridge object and the notice receiver on a screen page's top frame; elsewhere does nothing. */
export const installBridge: InstallBridge = function installBridge(config, createCodec, deflate, inflate) {
  if (window.top !== window) return;
  if (location.origin !== config.appOrigin || !location.pathname.startsWith('/screens/')) return;
  // While the first window passes from the host's own channel to the driver, both run this
  // script in a new document: it installs once.
  if (Object.prototype.hasOwnProperty.call(window, config.globalName)) return;
  const codec = createCodec({ deflate, inflate });
  // randomUUID needs a secure context, which the app origin (plain http on loopback) is not.
  const documentId = Array.from(crypto.getRandomValues(new Uint8Array(16)), (byte) => byte.toString(16).padStart(2, '0')).join('');

  // Opened at once, so that the document's worker starts while the page loads. Calls made before
  // the socket is open wait in `unsent`; one socket keeps them in the order they were made.
  const socket = new WebSocket(`${config.appOrigin.replace(/^http/, 'ws')}${config.socketPath}`);
  const hello: BridgeHello = { token: config.token, documentId };
  const unsent: string[] = [JSON.stringify(hello)];
  const waiting = new Map<number, { resolve: (text: string) => void; reject: (error: Error) => void }>();
  let closed = false;
  socket.addEventListener('open', () => {
    for (const message of unsent.splice(0)) socket.send(message);
  });
  socket.addEventListener('message', (event) => {
    const answer = JSON.parse(String(event.data)) as BridgeAnswer;
    const call = waiting.get(answer[0]);
    if (!call) return;
    waiting.delete(answer[0]);
    if (answer[1]) call.resolve(answer[2]);
    else call.reject(Object.assign(new Error(answer[3]), { name: answer[2] }));
  });
  socket.addEventListener('close', () => {
    closed = true;
    for (const call of waiting.values()) call.reject(new Error('The program bridge is not connected.'));
    waiting.clear();
  });
  let nextId = 1;
  /** Sends one call; answers the Promise of its result's text. */
  const post = (name: string, argsText: string): Promise<string> => {
    if (closed) return Promise.reject(new Error('The program bridge is not connected.'));
    const id = nextId++;
    const call: BridgeCall = [id, name, argsText];
    const answer = new Promise<string>((resolve, reject) => waiting.set(id, { resolve, reject }));
    if (socket.readyState === WebSocket.OPEN) socket.send(JSON.stringify(call));
    else unsent.push(JSON.stringify(call));
    return answer;
  };

  // The arguments are encoded at the call, as they are at that moment. Calls reach the shell in
  // the order they were made, even when a long argument takes a while to deflate; the answer is
  // wrapped so that the queue waits for sending, not answering.
  let sending: Promise<unknown> = Promise.resolve();
  const callShell = (name: string, args: unknown[]): Promise<unknown> => {
    const argsText = new Promise<string>((resolve) => resolve(codec.encode(args)));
    const sent = sending.then(() => argsText).then((text) => ({ answer: post(name, text) }));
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
};
