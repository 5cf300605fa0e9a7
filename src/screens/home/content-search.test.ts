/*
 * Runs ContentSearch against a fake bridge, whose search answer each test can replace, and a host
 * that records the screens it is asked to open. Text goes in through type, the answer lands in
 * results, and the tests then read the merged item list and the highlighted index. Choosing a
 * result ends in the recorded list, so navigation is checked without a real page.
 */
import { describe, expect, it } from 'vitest';
import type { SearchResults } from '../../common/search-types.ts';
import { createFakeBridge, resolved } from '../shared/testing/fake-bridge.ts';
import { ContentSearch } from './content-search.ts';

const RESULTS: SearchResults = {
  products: [
    { productGuid: 'p1', name: 'Kaffeemühle', stage: 'Beta', tier: 'Pro', categoryPath: ['Mühlen'] },
    { productGuid: 'p2', name: 'Kaffeemaschine', stage: '', tier: '', categoryPath: [] },
  ],
  files: [{ fileGuid: 'f1', fileType: 'VIDEO', displayName: 'Cleaning video', productGuid: 'p1', productName: 'Kaffeemühle' }],
};

/**
 * The answer function stands in for the worker: a test can return fixed results, hold the promise
 * back or throw. Opened screens are collected in call order.
 */
function setup(answer: (query: string) => Promise<SearchResults> = async () => RESULTS) {
  const bridge = createFakeBridge({ searchContent: answer, logError: resolved });
  const opened: { screen: string; query?: Record<string, string> }[] = [];
  const search = new ContentSearch(bridge, { openScreen: (screen, query) => opened.push({ screen, query }) });
  return { search, bridge, opened };
}

describe('the search field', () => {
  it('searches in the worker as the user types and highlights the first result', async () => {
    const { search, bridge } = setup();
    await search.type('Kaff');
    expect(bridge.callsOf('searchContent')).toEqual([['Kaff']]);
    expect(search.items.map((item) => item.kind)).toEqual(['product', 'product', 'file']);
    expect(search.activeIndex).toBe(0);
  });

  // With three items, moving up from 0 gives (0 - 1 + 3) % 3 = 2; two moves down then pass through
  // 0 to 1.
  it('walks products and files as one list with the arrow keys, wrapping at both ends', async () => {
    const { search } = setup();
    await search.type('Kaff');
    search.moveUp();
    expect(search.activeIndex).toBe(2);
    search.moveDown();
    search.moveDown();
    expect(search.activeIndex).toBe(1);
  });

  it.each([
    ['a product', 0, { guid: 'p1' }],
    ['a file, at its section with its row opened', 2, { guid: 'p1', section: 'section_videos', openFileType: 'VIDEO', openFileGuid: 'f1' }],
  ])('Enter on %s opens the product screen', async (_case, index, query) => {
    const { search, opened } = setup();
    await search.type('Kaff');
    search.activeIndex = index;
    search.chooseActive();
    expect(opened).toEqual([{ screen: 'product-detail', query }]);
  });

  it('shows only the answer to the latest text when answers arrive out of order', async () => {
    const pending: ((results: SearchResults) => void)[] = [];
    // Each search parks its resolver in pending, so the test decides the order of answers. One
    // letter yields one product and two letters yield two, which shows whose answer was kept.
    const { search } = setup((query) => new Promise((resolve) => pending.push((results) => resolve({ ...results, products: results.products.slice(0, query.length === 1 ? 1 : 2) }))));
    const first = search.type('K');
    const second = search.type('Ka');
    pending[1](RESULTS);
    await second;
    // The answer to "K" carries sequence 1 while the counter is already at 2, so it is dropped.
    pending[0](RESULTS);
    await first;
    expect(search.results.products).toHaveLength(2);
  });

  it('Escape empties the field and closes the list; an empty field has nothing to close', async () => {
    const { search, opened } = setup();
    await search.type('Kaff');
    expect(search.clear()).toBe(true);
    expect([search.query, search.open, search.items.length, search.activeIndex]).toEqual(['', false, 0, -1]);
    expect(search.clear()).toBe(false);
    // After clearing, the index is -1 and selects no item, so Enter opens nothing.
    search.chooseActive();
    expect(opened).toEqual([]);
  });

  it('a failed search shows no results and is logged', async () => {
    const { search, bridge } = setup(async () => {
      throw new Error('worker gone');
    });
    // The rejection is caught inside type, so this await does not throw.
    await search.type('Kaff');
    expect([search.items.length, search.answered]).toEqual([0, true]);
    expect(bridge.callsOf('logError')).toHaveLength(1);
  });
});
