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
    expect(encodeForm([['field', value]]).get('field')).toBe(text);
  });

  it('keeps the order of the fields and URL-encodes names and values', () => {
    const form = encodeForm([['action', 'SendAgendaEmail'], ['message', 'Grüße & more=1'], ['a b', 'x']]);
    expect([...form.keys()]).toEqual(['action', 'message', 'a b']);
    expect(form.toString()).toBe('action=SendAgendaEmail&message=Gr%C3%BC%C3%9Fe+%26+more%3D1&a+b=x');
  });
});
