/*
 * Runs the promotions against real files in a store folder and reads the result back through the
 * live loaders or the folder listing. Failures are provoked on disk, not mocked.
 */
import { existsSync, readdirSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { useStoreFolder } from '../test-fixtures/content-store-folder.ts';
import { loadCatalogue } from './catalogue-store.ts';
import { loadSalesAppEvents } from './news-store.ts';
import {
  copyPendingCatalogueToProd,
  copyPendingSalesAppEventsToProd,
  copyPendingSalesAppFileNewsToProd,
  tryCopyPendingCatalogueToProd,
} from './promotion-store.ts';

const store = useStoreFolder();

describe('promotion', () => {
  it('promotes a pending part to the live file and keeps a dated backup', () => {
    store.write('contentPending/pendingCatalogue.json', '{"Categories":[{"Id":1}]}');
    copyPendingCatalogueToProd();
    expect(loadCatalogue()).toEqual({ Categories: [{ Id: 1 }] });
    const names = readdirSync(store.file('contentPending'));
    expect(names).not.toContain('pendingCatalogue.json');
    // The backup is the pending name plus an eight-digit and a six-digit group, joined by a
    // hyphen.
    expect(names.some((name) => /^pendingCatalogue_\d{8}-\d{6}\.json$/.test(name))).toBe(true);
  });

  it('leaves the live file unchanged when the package brought no such part', () => {
    store.write('salesappevents.json', '{"SalesAppEvents":[{"Guid":"old"}]}');
    copyPendingSalesAppEventsToProd();
    // With no pending file the promotion returns before it touches the live one.
    expect(loadSalesAppEvents().SalesAppEvents).toEqual([{ Guid: 'old' }]);
  });

  it('raises a failed catalogue promotion; the try-variant and the news promotions only log', () => {
    store.write('contentPending/pendingCatalogue.json', '{"Categories":[]}');
    // Writing a file below "catalogue.json" turns that name into a folder, so the final rename
    // over it fails.
    store.write('catalogue.json/blocker', 'a folder where the live file should be');
    store.write('contentPending/pendingSalesappfilenews.json', '{"Files":[]}');
    store.write('salesappfilenews.json/blocker', 'x');
    expect(() => copyPendingCatalogueToProd()).toThrow('Error occurred while coping Catalogue file');
    expect(() => tryCopyPendingCatalogueToProd()).not.toThrow();
    expect(() => copyPendingSalesAppFileNewsToProd()).not.toThrow();
    // The backup is a copy and the rename comes last, so a failed promotion leaves the pending
    // file in place for another attempt.
    expect(existsSync(store.file('contentPending/pendingCatalogue.json'))).toBe(true);
  });
});
