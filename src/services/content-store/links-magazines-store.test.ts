/*
 * Checks that the two lists load with their path tokens resolved, and that a missing or unreadable
 * list answers undefined instead of throwing.
 */
import { describe, expect, it } from 'vitest';
import { DATA_FOLDER_TOKEN as TOKEN, useStoreFolder } from '../test-fixtures/content-store-folder.ts';
import { loadLinks, loadMagazines } from './links-magazines-store.ts';

const store = useStoreFolder();

describe('magazines and links', () => {
  it('reads magazines and links with tokens resolved, nothing when missing or invalid', () => {
    expect(loadMagazines()).toBeUndefined();
    store.write('content/other/magazines/magazines.json', JSON.stringify([{ PdfPath: `${TOKEN}/content/m.pdf` }]));
    // This file exists but fails in `JSON.parse`, so undefined comes from the failure answer of
    // `storeOperation`.
    store.write('content/other/links/links.json', '{oops');
    expect(loadMagazines()?.[0].PdfPath).toBe(`${store.dataFolder}/content/m.pdf`);
    expect(loadLinks()).toBeUndefined();
  });
});
