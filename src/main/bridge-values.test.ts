import { describe, expect, it } from 'vitest';
import { decodeBridgeValue, encodeBridgeValue } from './bridge-values.ts';

const MANY_PRODUCTS = Array.from({ length: 3000 }, (_, index) => ({ Id: index, Name: `Product ${index}`, Stage: index % 2 ? 'Launch' : '' }));

describe('bridge values in the Node processes', () => {
  it('cross as one JSON text, tagged only when JSON alone would lose something, a long one deflated', async () => {
    expect(await encodeBridgeValue({ a: [1, 'b'] })).toBe('P{"a":[1,"b"]}');
    expect(await encodeBridgeValue(new Date(5))).toBe('T"\\u0000D5"');
    expect(await encodeBridgeValue([undefined, -0, '\u0000x'])).toBe('T["\\u0000U","\\u0000N-0","\\u0000\\u0000x"]');
    const long = await encodeBridgeValue({ Products: MANY_PRODUCTS });
    expect(long).toMatch(/^Z[A-Za-z0-9+/]+=*$/);
    expect(await decodeBridgeValue(long)).toEqual({ Products: MANY_PRODUCTS });
  });

  it('refuse what is not plain data', async () => {
    await expect(encodeBridgeValue(() => 1)).rejects.toThrow(/plain data/);
    await expect(encodeBridgeValue({ nested: [Symbol('s')] })).rejects.toThrow(/plain data/);
  });

  it.each(['', 'X{}', 'P{', 'Znot deflated', 42])('refuse a malformed text %j', async (text) => {
    await expect(decodeBridgeValue(text)).rejects.toThrow();
  });
});
