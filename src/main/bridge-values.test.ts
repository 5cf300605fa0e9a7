/*
 * Checks the Node codec's exact wire texts, its round trips and its refusals. The first character
 * names the form: P for plain JSON, T for JSON with tagged values, Z for deflated base64.
 */
import { describe, expect, it } from 'vitest';
import { decodeBridgeValue, encodeBridgeValue } from './bridge-values.ts';

/**
 * Well over 100,000 characters as JSON, so the text is long enough to cross in the deflated form.
 */
const MANY_PRODUCTS = Array.from({ length: 3000 }, (_, index) => ({ Id: index, Name: `Product ${index}`, Stage: index % 2 ? 'Launch' : '' }));

describe('bridge values in the Node processes', () => {
  it('cross as one JSON text, tagged only when JSON alone would lose something, a long one deflated', () => {
    expect(encodeBridgeValue({ a: [1, 'b'] })).toBe('P{"a":[1,"b"]}');
    expect(encodeBridgeValue(new Date(5))).toBe('T"\\u0000D5"');
    // A text that itself starts with the NUL mark gets a second one, so decoding cannot take it
    // for a tag.
    expect(encodeBridgeValue([undefined, -0, '\u0000x'])).toBe('T["\\u0000U","\\u0000N-0","\\u0000\\u0000x"]');
    const long = encodeBridgeValue({ Products: MANY_PRODUCTS });
    expect(long).toMatch(/^Z[A-Za-z0-9+/]+=*$/);
    expect(decodeBridgeValue(long)).toEqual({ Products: MANY_PRODUCTS });
  });

  it('are encoded and decoded at once, with no Promise in between', () => {
    // Nothing is awaited here: a Promise from either function would fail the comparison.
    expect(decodeBridgeValue(encodeBridgeValue({ Products: MANY_PRODUCTS, at: new Date(7) }))).toEqual({ Products: MANY_PRODUCTS, at: new Date(7) });
  });

  it('refuse what is not plain data', () => {
    expect(() => encodeBridgeValue(() => 1)).toThrow(/plain data/);
    expect(() => encodeBridgeValue({ nested: [Symbol('s')] })).toThrow(/plain data/);
  });

  it.each(['', 'X{}', 'P{', 'Znot deflated', 42])('refuse a malformed text %j', (text) => {
    expect(() => decodeBridgeValue(text)).toThrow();
  });
});
