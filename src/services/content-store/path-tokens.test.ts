/*
 * Covers the data folder token in plain text and in JSON text, where the inserted path must be
 * escaped to survive parsing.
 */
import { describe, expect, it } from 'vitest';
import { DATA_FOLDER_TOKEN as TOKEN, useStoreFolder } from '../test-fixtures/content-store-folder.ts';
import { replaceAppFolderInString, replaceAppFolderTokenInJson } from './path-tokens.ts';

const store = useStoreFolder();

describe('path tokens', () => {
  it.each([
    ['', ''],
    ['no token here', 'no token here'],
    [`${TOKEN}/content/a.pdf`, '<data>/content/a.pdf'],
    [`${TOKEN}/a and ${TOKEN}/b`, '<data>/a and <data>/b'],
  ])('replaces every data folder token in %j', (input, expected) => {
    expect(replaceAppFolderInString(input)).toBe(expected.replaceAll('<data>', store.dataFolder));
  });

  it('raises the store text when the token cannot be replaced', () => {
    // A number passes the guard for empty, null and undefined, then fails at split inside
    // storeOperation, which raises the store text.
    expect(() => replaceAppFolderInString(42 as unknown as string)).toThrow('Error occurred while replacing AppData token');
  });

  it('keeps JSON text valid when the data folder holds a quote', () => {
    // Inserted raw, the quote would end the JSON string early; escaped, it parses back to the
    // exact path.
    store.moveHome('velmora "quoted" ');
    const parsed = JSON.parse(replaceAppFolderTokenInJson(JSON.stringify({ Path: `${TOKEN}/content/x.pdf` })));
    expect(parsed.Path).toBe(`${store.dataFolder}/content/x.pdf`);
  });
});
