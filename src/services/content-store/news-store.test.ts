/*
 * Exercises the three live-news loaders against files written straight into a store folder.
 * Missing files and missing lists must come back as usable defaults, while text that does not
 * parse must raise.
 */
import { describe, expect, it } from 'vitest';
import { useStoreFolder } from '../test-fixtures/content-store-folder.ts';
import { loadSalesAppEvents, loadSalesAppFileNews, loadSalesAppLinkNews } from './news-store.ts';
import { copyPendingSalesAppLinkNewsToProd } from './promotion-store.ts';

const store = useStoreFolder();

describe('live news, events and link news', () => {
  it('gives defaults for missing live news, events and link news', () => {
    // This test has written no pending link news, so the promotion must pass quietly and leave the
    // loader its empty list.
    copyPendingSalesAppLinkNewsToProd();
    expect(loadSalesAppFileNews()).toEqual({ Files: [], MaxContentUpdated: new Date(2000, 0, 1).toISOString() });
    expect(loadSalesAppEvents()).toEqual({ SalesAppEvents: [] });
    expect(loadSalesAppLinkNews()).toEqual({ News: [] });
  });

  it('adds missing lists and sets the file type from its id', () => {
    // Ids 10 and 90 have names; 5 stands for the rest, which get an empty string rather than
    // undefined.
    store.write('salesappfilenews.json', JSON.stringify({ Files: [{ SalesAppFileTypeId: 10 }, { SalesAppFileTypeId: 90 }, { SalesAppFileTypeId: 5 }], MaxContentUpdated: '2026-01-01T00:00:00' }));
    store.write('salesapplinknews.json', '{}');
    expect(loadSalesAppFileNews().Files.map((f) => f.SalesAppFileType)).toEqual(['PDF', 'VIDEO', '']);
    expect(loadSalesAppLinkNews()).toEqual({ News: [] });
  });

  it.each([
    ['file news', 'salesappfilenews.json', loadSalesAppFileNews],
    ['events', 'salesappevents.json', loadSalesAppEvents],
    ['link news', 'salesapplinknews.json', loadSalesAppLinkNews],
  ])('raises invalid live %s', (_name, file, load) => {
    store.write(file, '{not json');
    expect(() => load()).toThrow(/^Error occurred while loading/);
  });
});
