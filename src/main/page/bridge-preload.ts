// The page side of the screen bridge, run in every document of the main window before the
// document's own scripts. Only the top frame of a screen page gets `window.velmoraBridge`;
// the shell checks every call again (frame and origin), since page code could reach the raw
// channel. Notice handlers stay in the page, as functions cannot cross to the shell; the shell
// sends every notice to the page and the rules of who receives it are applied here.
//
// Arguments and results cross as one JSON text each (see encodeBridgeValue): made once by the
// side that has the value, handed on unread by the shell when the worker answers, and read once
// by the side that needs the value. The DevTools binding copies a text far more cheaply than a
// record, whose every field it would otherwise walk on both sides; a long text crosses deflated,
// as the channel costs far more per character than deflating and inflating it do.
import { deflateRawSync, inflateRawSync } from 'node:zlib';
import { APP_ORIGIN, BRIDGE_GLOBAL_NAME, BRIDGE_OPERATIONS } from '../../common/bridge-contract.ts';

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

// The values of the bridge are plain data (texts, numbers, booleans, null, arrays, records,
// dates). JSON carries all of them but dates, undefined and the numbers it has no literal for,
// so those become texts that start with a NUL character and a tag; a text of the value that
// starts with NUL gets one more. The first character says whether the JSON holds tags at all:
// most values have none and are read without the (slow) per-field reviver.
const TAG = '\u0000';
const PLAIN = 'P';
const TAGGED = 'T';
const DEFLATED = 'Z';
/** Texts from this length on cross deflated (a catalogue of a thousand products is about 130 kB). */
const DEFLATE_FROM_LENGTH = 32 * 1024;

/**
 * True when JSON alone would not give back `value`: it holds a date, undefined, NaN, ±Infinity,
 * -0 or a text that starts with NUL. Throws on a function or symbol, which JSON would drop.
 */
function needsTags(value: unknown): boolean {
  switch (typeof value) {
    case 'function':
    case 'symbol':
      throw new TypeError('Only plain data can cross the bridge.');
    case 'string':
      return value.charCodeAt(0) === 0;
    case 'number':
      return !Number.isFinite(value) || Object.is(value, -0);
    case 'undefined':
      return true;
    case 'object':
      if (value === null) return false;
      if (value instanceof Date) return true;
      if (Array.isArray(value)) return value.some((item) => needsTags(item));
      // An undefined field is left out either way, as JSON leaves it out.
      return Object.values(value).some((field) => field !== undefined && needsTags(field));
    default:
      return false;
  }
}

function tagValue(this: unknown, key: string, value: unknown): unknown {
  // JSON has already turned a date into text by toJSON; the holder still has the date.
  const original = (this as Record<string, unknown>)[key];
  if (original instanceof Date) return `${TAG}D${original.getTime()}`;
  if (typeof value === 'string') return value.charCodeAt(0) === 0 ? TAG + value : value;
  if (value === undefined) return `${TAG}U`;
  if (typeof value === 'number' && (!Number.isFinite(value) || Object.is(value, -0))) return `${TAG}N${Object.is(value, -0) ? '-0' : String(value)}`;
  return value;
}

function untagValue(_key: string, value: unknown): unknown {
  if (typeof value !== 'string' || value.charCodeAt(0) !== 0) return value;
  switch (value.charAt(1)) {
    case 'D':
      return new Date(Number(value.slice(2)));
    case 'U':
      return undefined;
    case 'N':
      return Number(value.slice(2));
    default:
      return value.slice(1);
  }
}

/** A bridge value as the text that crosses; the page's copy of this pair is in the preload source below. */
export function encodeBridgeValue(value: unknown): string {
  const json = needsTags(value) ? TAGGED + JSON.stringify(value, tagValue) : PLAIN + JSON.stringify(value);
  if (json.length < DEFLATE_FROM_LENGTH) return json;
  return DEFLATED + deflateRawSync(json, { level: 1 }).toString('base64');
}

/** The value of a text made by encodeBridgeValue (or by the page); throws on any other text. */
export function decodeBridgeValue(text: string): unknown {
  if (text.startsWith(PLAIN)) return JSON.parse(text.slice(1)) as unknown;
  if (text.startsWith(TAGGED)) return JSON.parse(text.slice(1), untagValue) as unknown;
  if (text.startsWith(DEFLATED)) return decodeBridgeValue(inflateRawSync(Buffer.from(text.slice(1), 'base64')).toString('utf8'));
  throw new TypeError('Malformed bridge value.');
}

/** The page's side of encodeBridgeValue and decodeBridgeValue, the same format in plain script. */
const PAGE_CODEC_SOURCE = `
  const TAG = '\\u0000';
  const needsTags = (value) => {
    switch (typeof value) {
      case 'function': case 'symbol': throw new TypeError('Only plain data can cross the bridge.');
      case 'string': return value.charCodeAt(0) === 0;
      case 'number': return !Number.isFinite(value) || Object.is(value, -0);
      case 'undefined': return true;
      case 'object':
        if (value === null) return false;
        if (value instanceof Date) return true;
        if (Array.isArray(value)) return value.some((item) => needsTags(item));
        return Object.values(value).some((field) => field !== undefined && needsTags(field));
      default: return false;
    }
  };
  const tagValue = function (key, value) {
    const original = this[key];
    if (original instanceof Date) return TAG + 'D' + original.getTime();
    if (typeof value === 'string') return value.charCodeAt(0) === 0 ? TAG + value : value;
    if (value === undefined) return TAG + 'U';
    if (typeof value === 'number' && (!Number.isFinite(value) || Object.is(value, -0))) return TAG + 'N' + (Object.is(value, -0) ? '-0' : String(value));
    return value;
  };
  const untagValue = (key, value) => {
    if (typeof value !== 'string' || value.charCodeAt(0) !== 0) return value;
    switch (value.charAt(1)) {
      case 'D': return new Date(Number(value.slice(2)));
      case 'U': return undefined;
      case 'N': return Number(value.slice(2));
      default: return value.slice(1);
    }
  };
  const encode = (value) => needsTags(value) ? ${JSON.stringify(TAGGED)} + JSON.stringify(value, tagValue) : ${JSON.stringify(PLAIN)} + JSON.stringify(value);
  const inflate = (base64) => {
    const binary = atob(base64);
    const bytes = new Uint8Array(binary.length);
    for (let index = 0; index < binary.length; index += 1) bytes[index] = binary.charCodeAt(index);
    return new Response(new Blob([bytes]).stream().pipeThrough(new DecompressionStream('deflate-raw'))).text();
  };
  const decode = (text) => {
    if (typeof text !== 'string') throw new TypeError('Malformed bridge value.');
    if (text.startsWith(${JSON.stringify(PLAIN)})) return JSON.parse(text.slice(1));
    if (text.startsWith(${JSON.stringify(TAGGED)})) return JSON.parse(text.slice(1), untagValue);
    if (text.startsWith(${JSON.stringify(DEFLATED)})) return inflate(text.slice(1)).then(decode);
    throw new TypeError('Malformed bridge value.');
  };`;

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
  const config = ${JSON.stringify(config)};${PAGE_CODEC_SOURCE}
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
      return Promise.resolve(channel()(documentId, name, encode(args))).then(decode);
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
