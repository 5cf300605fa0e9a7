import { describe, expect, it } from 'vitest';
import { encodeForm, type FormValue } from './form-fields.ts';

describe('encodeForm', () => {
  it.each<[string, FormValue, string]>([
    ['true', true, 'true'],
    ['false', false, 'false'],
    ['a list, joined by commas without spaces', ['en', 'de'], 'en,de'],
    ['an empty list', [], ''],
    ['null', null, 'null'],
    ['nothing', undefined, 'null'],
    ['a number', 0, '0'],
    ['the empty text', '', ''],
  ])('writes %s as text', (_case, value, text) => {
    expect(new URLSearchParams(encodeForm([['field', value]])).get('field')).toBe(text);
  });

  it('keeps the order of the fields and URL-encodes names and values', () => {
    const form = encodeForm([['action', 'SendAgendaEmail'], ['message', 'Grüße & more=1'], ['a b', 'x']]);
    expect([...new URLSearchParams(form).keys()]).toEqual(['action', 'message', 'a b']);
    expect(form).toBe('action=SendAgendaEmail&message=Gr%C3%BC%C3%9Fe+%26+more%3D1&a+b=x');
  });

  it.each([
    ['the characters URI components keep', "!'()~*-._"],
    ['signs that mean something in a form', '+%&=#?/ '],
    ['a lone surrogate', 'a\uD800b\uDC00c'],
    ['characters beyond the basic plane', '😀 漢字'],
    ['line ends and tabs', 'a\r\nb\tc'],
    ['a long telemetry text', JSON.stringify({ machine: 'x'.repeat(600), name: "O'Brien (test) ~ 100%" })],
  ])('encodes %s exactly as a browser form does', (_case, text) => {
    const expected = new URLSearchParams([[text, text]]).toString();
    expect(encodeForm([[text, text]])).toBe(expected);
  });

  it('encodes each long value of its own, one after the other and field by field', () => {
    const first = `{"a":"${'1'.repeat(600)}"}`;
    const second = `{"a":"${'2'.repeat(600)}"}`;
    for (const [jwt, telemetry] of [[first, second], [second, first], [first, first], [second, second], [first, second]]) {
      const fields: [string, string][] = [['jwt', jwt], ['telemetry', telemetry]];
      expect(encodeForm(fields)).toBe(new URLSearchParams(fields).toString());
    }
  });
});
