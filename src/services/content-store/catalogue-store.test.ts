/*
 * Checks two edge cases of `loadCatalogue`: a missing file raises the load error, while an empty
 * one answers null without being parsed.
 */
import { describe, expect, it } from 'vitest';
import { useStoreFolder } from '../test-fixtures/content-store-folder.ts';
import { loadCatalogue } from './catalogue-store.ts';

const store = useStoreFolder();

describe('live catalogue', () => {
  it('reads an empty live catalogue as null and fails on a missing one', () => {
    expect(() => loadCatalogue()).toThrow('Error occurred while loading Catalogue file');
    store.write('catalogue.json', '');
    expect(loadCatalogue()).toBeNull();
  });
});
