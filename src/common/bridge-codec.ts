// How bridge values cross between the page, the shell and a screen's worker. Arguments and
// results cross as one JSON text each: made once by the side that has the value, handed on
// unread by the shell when the worker answers, and read once by the side that needs the value.
// Made once and read once, a value is walked by nothing else on its way (the page's socket and the
// worker's messages copy a text far more cheaply than a record); a long text crosses deflated, as
// carrying it costs more per character than deflating and inflating it do.
//
// The values of the bridge are plain data (texts, numbers, booleans, null, arrays, records,
// dates). JSON carries all of them but dates, undefined and the numbers it has no literal for,
// so those become texts that start with a NUL character and a tag; a text of the value that
// starts with NUL gets one more. The first character says whether the JSON holds tags at all:
// most values have none and are read without the (slow) per-field reviver.

/**
 * deflate-raw of a text's UTF-8 bytes as base64, and back. Each side brings its own: zlib in
 * the Node processes, which answers at once, the browser's compression streams in the page,
 * which answer with a Promise.
 */
export interface TextCompression<Text extends string | Promise<string>> {
  deflate(text: string): Text;
  inflate(base64: string): Text;
}

/**
 * Over a compression that answers at once, so does the codec. Over one that answers with a
 * Promise, a long value's text and a deflated text's value come as a Promise (short ones
 * still at once).
 */
export interface BridgeCodec<Text extends string | Promise<string>> {
  /** The text that crosses for `value`; throws on a function or symbol, which JSON would drop. */
  encode(value: unknown): string | Text;
  /** The value of a text made by `encode` on any side; throws on anything else. */
  decode(text: unknown): unknown;
}

/**
 * The codec over one side's compression. The page gets this function as source text, so it
 * refers to nothing outside itself: every constant and helper is declared inside.
 */
export function createBridgeCodec<Text extends string | Promise<string>>(compression: TextCompression<Text>): BridgeCodec<Text> {
  const TAG = '\u0000';
  const PLAIN = 'P';
  const TAGGED = 'T';
  const DEFLATED = 'Z';
  /** Texts from this length on cross deflated (a catalogue of a thousand products is about 130 kB). */
  const DEFLATE_FROM_LENGTH = 32 * 1024;

  const isOddNumber = (value: number): boolean => !Number.isFinite(value) || Object.is(value, -0);

  /** True when JSON alone would not give back `value`. */
  const needsTags = (value: unknown): boolean => {
    switch (typeof value) {
      case 'function':
      case 'symbol':
        throw new TypeError('Only plain data can cross the bridge.');
      case 'string':
        return value.charCodeAt(0) === 0;
      case 'number':
        return isOddNumber(value);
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
  };

  const tagValue = function (this: unknown, key: string, value: unknown): unknown {
    // JSON has already turned a date into text by toJSON; the holder still has the date.
    const original = (this as Record<string, unknown>)[key];
    if (original instanceof Date) return `${TAG}D${original.getTime()}`;
    if (typeof value === 'string') return value.charCodeAt(0) === 0 ? TAG + value : value;
    if (value === undefined) return `${TAG}U`;
    if (typeof value === 'number' && isOddNumber(value)) return `${TAG}N${Object.is(value, -0) ? '-0' : String(value)}`;
    return value;
  };

  const untagValue = (_key: string, value: unknown): unknown => {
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
  };

  /** `next` of the compression's answer: at once for a text, when it comes for a Promise. */
  const after = <Result>(answer: Text, next: (text: string) => Result): Result | Promise<Result> =>
    typeof answer === 'string' ? next(answer) : (answer as Promise<string>).then(next);

  const encode = (value: unknown): string | Text => {
    const json = needsTags(value) ? TAGGED + JSON.stringify(value, tagValue) : PLAIN + JSON.stringify(value);
    if (json.length < DEFLATE_FROM_LENGTH) return json;
    // A Promise only when the compression answered with one, that is when Text is a Promise.
    return after(compression.deflate(json), (base64) => DEFLATED + base64) as string | Text;
  };

  const decode = (text: unknown): unknown => {
    if (typeof text !== 'string') throw new TypeError('Malformed bridge value.');
    if (text.startsWith(PLAIN)) return JSON.parse(text.slice(1)) as unknown;
    if (text.startsWith(TAGGED)) return JSON.parse(text.slice(1), untagValue) as unknown;
    if (text.startsWith(DEFLATED)) return after(compression.inflate(text.slice(1)), decode);
    throw new TypeError('Malformed bridge value.');
  };

  return { encode, decode };
}
