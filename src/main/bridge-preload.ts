// The page side of the screen bridge, run in every document of the main window before the
// document's own scripts. Only the top frame of a screen page gets `window.velmoraBridge`;
// the shell checks every call again (frame and origin), since page code could reach the raw
// channel. Notice handlers stay in the page, as functions cannot cross to the shell; the shell
// sends every notice to the page and the rules of who receives it are applied here.
import { APP_ORIGIN, BRIDGE_GLOBAL_NAME, BRIDGE_OPERATIONS } from '../common/bridge-contract.ts';

/** Global function through which the page calls the shell (its caller is checked there). */
export const BRIDGE_CHANNEL = '__velmoraBridgeCall';
/** Global function of the page through which the shell delivers notices. */
export const NOTICE_RECEIVER = '__velmoraNotice';
/** First argument of a call that only announces a new document. */
export const HELLO_OPERATION = '__hello';

/** Where the shell's notice deliveries are addressed. */
export interface NoticeDelivery {
  kind: string;
  payload: unknown;
  sequence: number;
}

function operationKinds(): Record<string, { kind: string; notice?: string }> {
  const kinds: Record<string, { kind: string; notice?: string }> = {};
  for (const [name, spec] of Object.entries(BRIDGE_OPERATIONS)) {
    kinds[name] = 'notice' in spec ? { kind: spec.kind, notice: spec.notice } : { kind: spec.kind };
  }
  return kinds;
}

/** The preload script's source. */
export function bridgePreloadSource(): string {
  const config = {
    appOrigin: APP_ORIGIN,
    globalName: BRIDGE_GLOBAL_NAME,
    channel: BRIDGE_CHANNEL,
    receiver: NOTICE_RECEIVER,
    hello: HELLO_OPERATION,
    operations: operationKinds(),
  };
  return `(() => {
  const config = ${JSON.stringify(config)};
  if (window.top !== window) return;
  if (location.origin !== config.appOrigin || !location.pathname.startsWith('/screens/')) return;
  const documentId = (crypto.randomUUID ? crypto.randomUUID() : String(Math.random()).slice(2) + Date.now());
  const channel = () => {
    const call = globalThis[config.channel];
    if (typeof call !== 'function') throw new Error('The program bridge is not connected.');
    return call;
  };
  const callShell = (name, args) => {
    try {
      return Promise.resolve(channel()(documentId, name, args));
    } catch (error) {
      return Promise.reject(error);
    }
  };
  const handlers = { mandatoryDownload: [], optionalDownload: [], signInResult: [], fileBusy: [] };
  const named = new Map();
  const invoke = (handler, delivery, payload) => {
    try {
      handler(delivery, payload);
    } catch (error) {
      console.error('A notice handler failed', error);
    }
  };
  const receive = (notice) => {
    const delivery = { kind: notice.kind, sequence: notice.sequence };
    if (notice.kind === 'namedDownload') {
      const identifier = notice.payload && notice.payload.eventIdentifier;
      const handler = named.get(String(identifier));
      if (handler) invoke(handler, delivery, notice.payload);
      return;
    }
    for (const handler of handlers[notice.kind] || []) invoke(handler, delivery, notice.payload);
  };
  const subscribe = (notice) => (...args) => {
    if (notice === 'namedDownload') {
      const [identifier, handler] = args;
      if (typeof handler !== 'function') return Promise.reject(new TypeError('A notice handler must be a function.'));
      named.set(String(identifier), handler);
      return Promise.resolve();
    }
    const [handler] = args;
    if (typeof handler !== 'function') return Promise.reject(new TypeError('A notice handler must be a function.'));
    handlers[notice].push(handler);
    return Promise.resolve();
  };
  const bridge = {};
  for (const [name, spec] of Object.entries(config.operations)) {
    bridge[name] = spec.kind === 'N' ? subscribe(spec.notice) : (...args) => callShell(name, args);
  }
  Object.defineProperty(window, config.globalName, { value: Object.freeze(bridge), writable: false, configurable: false, enumerable: false });
  Object.defineProperty(window, config.receiver, { value: receive, writable: false, configurable: false, enumerable: false });
  // Announce the new document at once, so that its worker starts while the page loads.
  queueMicrotask(() => callShell(config.hello, []).catch(() => {}));
})();`;
}
