/*
 * Follows the language fallback of `loadLegalNotices` by adding one file at a time, from no file
 * to both.
 */
import { describe, expect, it } from 'vitest';
import { updateCurrentLanguage } from '../app-status-service.ts';
import { useStoreFolder } from '../test-fixtures/content-store-folder.ts';
import { loadLegalNotices } from './legal-notices-store.ts';

const store = useStoreFolder();

describe('legal notices', () => {
  it('reads the legal notices in the current language, else English, else nothing', () => {
    expect(loadLegalNotices()).toBe('');
    store.write('content/other/legal_notices_en.htm', 'EN');
    updateCurrentLanguage('it');
    // No Italian file exists yet, so the first pass of the loop finds nothing and the second takes
    // `en`.
    expect(loadLegalNotices()).toBe('EN');
    store.write('content/other/legal_notices_it.htm', 'IT');
    expect(loadLegalNotices()).toBe('IT');
  });
});
