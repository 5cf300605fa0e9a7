// The search field of the home screen: results as the user types, products and files in two
// groups walked through with the arrow keys as one list. The search itself runs in the screen's
// worker; answers to older keystrokes that arrive after a newer one are dropped.
import type { BridgeApi } from '../../common/bridge-contract.ts';
import type { FileSearchHit, ProductSearchHit, SearchResults } from '../../common/search-types.ts';
import type { ScreenFrame, ScreenQuery } from '../shared/screen-frame.ts';

export type ContentSearchBridge = Pick<BridgeApi, 'searchContent' | 'logError'>;

export type SearchItem = { kind: 'product'; hit: ProductSearchHit } | { kind: 'file'; hit: FileSearchHit };

const NO_RESULTS: SearchResults = { products: [], files: [] };

/** The product screen's query that opens a file's section with the file's row opened at once. */
export function fileResultQuery(hit: FileSearchHit): ScreenQuery {
  return {
    guid: hit.productGuid,
    section: hit.fileType === 'VIDEO' ? 'section_videos' : 'section_pdfs',
    openFileType: hit.fileType,
    openFileGuid: hit.fileGuid,
  };
}

export class ContentSearch {
  query = '';
  results: SearchResults = NO_RESULTS;
  /** Position in `items` of the highlighted result; -1 when none. */
  activeIndex = -1;
  /** The answer to the current text is in. */
  answered = false;
  private sequence = 0;

  constructor(
    private readonly bridge: ContentSearchBridge,
    private readonly host: Pick<ScreenFrame, 'openScreen'>,
  ) {}

  /** Products first, then files: the order of the list on screen and of the arrow keys. */
  get items(): SearchItem[] {
    return [
      ...this.results.products.map((hit): SearchItem => ({ kind: 'product', hit })),
      ...this.results.files.map((hit): SearchItem => ({ kind: 'file', hit })),
    ];
  }

  /** The list is shown while there is text to search for. */
  get open(): boolean {
    return this.query.trim() !== '';
  }

  async type(text: string): Promise<void> {
    this.query = text;
    const sequence = ++this.sequence;
    if (text.trim() === '') {
      this.showResults(NO_RESULTS, false);
      return;
    }
    let results = NO_RESULTS;
    try {
      results = await this.bridge.searchContent(text);
    } catch (error) {
      void this.bridge.logError('ContentSearch-searchContent', String(error));
    }
    if (sequence === this.sequence) this.showResults(results, true);
  }

  private showResults(results: SearchResults, answered: boolean): void {
    this.results = results;
    this.answered = answered;
    this.activeIndex = this.items.length > 0 ? 0 : -1;
  }

  moveDown(): void {
    const count = this.items.length;
    if (count > 0) this.activeIndex = (this.activeIndex + 1) % count;
  }

  moveUp(): void {
    const count = this.items.length;
    if (count > 0) this.activeIndex = (this.activeIndex - 1 + count) % count;
  }

  /** The pointer over a result highlights it, as the arrows do. */
  highlight(index: number): void {
    if (index >= 0 && index < this.items.length) this.activeIndex = index;
  }

  /** Enter: opens the highlighted result. */
  chooseActive(): void {
    const item = this.items[this.activeIndex];
    if (item) this.choose(item);
  }

  choose(item: SearchItem): void {
    if (item.kind === 'product') this.host.openScreen('product-detail', { guid: item.hit.productGuid });
    else this.host.openScreen('product-detail', fileResultQuery(item.hit));
  }

  /** Escape: empties the field and closes the list; false when there was nothing to close. */
  clear(): boolean {
    if (!this.open) return false;
    this.sequence += 1;
    this.query = '';
    this.showResults(NO_RESULTS, false);
    return true;
  }
}
