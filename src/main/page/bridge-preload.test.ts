import { afterEach, describe, expect, it } from 'vitest';
import type { BridgeApi } from '../../common/bridge-contract.ts';
import { APP_ORIGIN } from '../../common/bridge-contract.ts';
import { BRIDGE_CHANNEL, HELLO_OPERATION, bridgePreloadSource, decodeBridgeValue, encodeBridgeValue } from './bridge-preload.ts';

type Answer = (name: string, argsText: string) => string;

/**
 * Runs the page side of the bridge in this realm (so that dates are this realm's dates) on a
 * screen page, with the shell's channel answered by `answer`; answers the page's bridge.
 */
function pageBridge(answer: Answer): BridgeApi {
  // The script installs nothing unless window.top is the window itself, so the fake page is its
  // own top; the origin and the /screens/ path below meet its other condition.
  const page: Record<string, unknown> = {};
  page.top = page;
  const location = { origin: APP_ORIGIN, pathname: '/screens/home/' };
  // The announcement of a new document is answered here and not passed to `answer`, so tests that
  // record calls see only the ones they make.
  (globalThis as Record<string, unknown>)[BRIDGE_CHANNEL] = (_documentId: string, name: string, argsText: string) =>
    Promise.resolve(name === HELLO_OPERATION ? encodeBridgeValue(undefined) : answer(name, argsText));
  // The preload is script text by design; this runs it as the page would.
  new Function('window', 'location', bridgePreloadSource())(page, location);
  return page.velmoraBridge as BridgeApi;
}

const MANY_PRODUCTS = Array.from({ length: 3000 }, (_, index) => ({ Id: index, Name: `Product ${index}`, Stage: index % 2 ? 'Launch' : '' }));

const VALUES: Array<[string, unknown]> = [
  ['a date', new Date('2024-01-02T03:04:05.678Z')],
  ['dates deep in records and arrays', { when: new Date(0), at: [{ from: new Date('2023-05-06T07:08:09.010Z') }], name: 'x' }],
  ['plain data', { text: 'Grüße "quoted" \\ \u2028', list: [1, 2.5, true, null], nested: { empty: {}, none: [] } }],
  ['undefined', undefined],
  ['undefined in a list', [1, undefined, 3]],
  ['null', null],
  ['NaN, the infinities and -0', [Number.NaN, Number.POSITIVE_INFINITY, Number.NEGATIVE_INFINITY, -0]],
  ['texts that look like the encoding of other values', ['\u0000D0', '\u0000U', '\u0000', 'P', 'T{}', 'Z']],
  ['a long record (crossing deflated)', { Categories: [{ Products: MANY_PRODUCTS }] }],
  ['a long record with a date', { updated: new Date('2025-12-31T23:59:59.999Z'), Products: MANY_PRODUCTS }],
];

describe('values crossing the bridge', () => {
  afterEach(() => {
    delete (globalThis as Record<string, unknown>)[BRIDGE_CHANNEL];
  });

  it.each(VALUES)('%s reaches the shell from the page as it was', async (_label, value) => {
    const received: unknown[] = [];
    // The shell gets the whole argument list as one text, so a single call with `value` decodes to
    // [value] and `received` becomes [[value]].
    const bridge = pageBridge((_name, argsText) => {
      received.push(decodeBridgeValue(argsText));
      return encodeBridgeValue(undefined);
    });
    // The method serves only as a carrier: the fake channel ignores its name, and the cast lets
    // any value through the Date parameter.
    await bridge.getDateForDisplay(value as Date);
    expect(received).toEqual([[value]]);
  });

  it.each(VALUES)('%s reaches the page from the shell as it was', async (_label, value) => {
    const bridge = pageBridge(() => encodeBridgeValue(value));
    // This one takes no arguments, so the answer's text alone decides the result.
    expect(await bridge.getLastContentPackageTimeStamp()).toEqual(value);
  });

  it('crosses as one JSON text, a long one deflated', () => {
    expect(encodeBridgeValue({ a: [1, 'b'] })).toBe('P{"a":[1,"b"]}');
    expect(encodeBridgeValue(new Date(5))).toBe('T"\\u0000D5"');
    expect(encodeBridgeValue({ Products: MANY_PRODUCTS })).toMatch(/^Z[A-Za-z0-9+/]+=*$/);
  });

  it('refuses what is not plain data, on both sides', async () => {
    expect(() => encodeBridgeValue(() => 1)).toThrow(/plain data/);
    expect(() => encodeBridgeValue({ nested: [Symbol('s')] })).toThrow(/plain data/);
    const bridge = pageBridge(() => encodeBridgeValue(undefined));
    // On the page a value that cannot be encoded must reject the returned Promise; a synchronous
    // throw would escape before `rejects` could see it.
    await expect(bridge.getDateForDisplay({ when: () => 1 } as unknown as Date)).rejects.toThrow(/plain data/);
  });

  // In order: no form letter at all, an unknown letter, broken JSON after P, and data after Z that
  // does not inflate.
  it.each(['', 'X{}', 'P{', 'Znot deflated'])('a malformed text %j is refused', (text) => {
    expect(() => decodeBridgeValue(text)).toThrow();
  });
});
