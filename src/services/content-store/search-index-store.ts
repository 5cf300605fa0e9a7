// The offline search over the live catalogue: product names, category names, stage and tier,
// the display names of brochures and videos, and the text of the product sections. The index is
// built when a catalogue is promoted (reading every product is too slow for a screen load),
// kept beside the catalogue, and loaded by the first search of a screen's worker. It carries a
// digest of the catalogue it was built from, so a catalogue that changed some other way, or an
// index of an older format, is rebuilt instead of answering from stale names.
import { createHash } from 'node:crypto';
import { statSync } from 'node:fs';
import MiniSearch, { type AsPlainObject, type Options, type SearchOptions } from 'minisearch';
import type { Catalogue, CatalogueCategories, CatalogueProducts, ProductContentFile } from '../../common/content-types.ts';
import {
  isFileForLanguage,
  type FileSearchHit,
  type ProductSearchHit,
  type SearchFileType,
  type SearchResults,
} from '../../common/search-types.ts';
import { writeFileAtomicSync } from '../atomic-file.ts';
import { getCurrentLanguageCode } from '../app-status-service.ts';
import { getAppDataPath, readFileTextSync } from '../vex-utils-service.ts';
import { loadProductForIndex, loadProductSectionsInEveryLanguage } from './product-store.ts';
import { foldSearchTerm, plainTextOfMarkup, tokenizeSearchText } from './search-terms.ts';
import { storeOperation } from './store-operation.ts';
import { CATALOGUE_PART, SEARCH_INDEX_FILE } from './store-paths.ts';

/** Raised whenever the stored form changes; an index of another format is rebuilt. */
export const SEARCH_INDEX_FORMAT = 1;
/** Hits per group shown under the search field. */
export const SEARCH_HITS_PER_GROUP = 8;

// The tables are short-keyed: the index file of a large catalogue holds tens of thousands of them.
interface IndexedCategory {
  /** `Name` */
  n: string;
  /** `NameLocalized` */
  l: Record<string, string>;
}

interface IndexedProduct {
  g: string;
  n: string;
  s: string;
  t: string;
  /** Positions in the category table, root first. */
  c: number[];
}

interface IndexedFile {
  g: string;
  n: string;
  t: SearchFileType;
  /** `Langs` */
  l: string;
  /** Position of the product in the product table. */
  p: number;
}

interface SearchIndexRecord {
  format: number;
  catalogueDigest: string;
  categories: IndexedCategory[];
  products: IndexedProduct[];
  files: IndexedFile[];
  /** Document ids are positions: products first, then files. */
  index: AsPlainObject;
}

interface SearchDocument {
  id: number;
  name: string;
  category?: string;
  grade?: string;
  text?: string;
}

const SEARCH_FIELDS = ['name', 'category', 'grade', 'text'];

// Typos are forgiven in words long enough to tell apart; a single ideograph is a whole word.
const QUERY_OPTIONS: SearchOptions = {
  prefix: true,
  fuzzy: (term) => (term.length > 3 ? 0.2 : false),
  maxFuzzy: 2,
  combineWith: 'AND',
  boost: { name: 3, category: 1.5, grade: 1.5 },
};

const MINISEARCH_OPTIONS: Options<SearchDocument> = {
  fields: SEARCH_FIELDS,
  storeFields: [],
  tokenize: tokenizeSearchText,
  processTerm: foldSearchTerm,
  searchOptions: QUERY_OPTIONS,
};

interface LoadedSearchIndex {
  record: SearchIndexRecord;
  miniSearch: MiniSearch<SearchDocument>;
  /** Size and time of the catalogue file it was checked against; a search compares these instead of reading the catalogue. */
  catalogueStamp?: string;
}

// One per worker: a screen's searches share the index its first search loaded.
let loadedIndex: LoadedSearchIndex | null = null;

function catalogueDigest(catalogueText: string): string {
  return createHash('sha256').update(catalogueText).digest('hex');
}

/** Every category name (all languages), as plain text. */
function categoryNames(category: IndexedCategory): string[] {
  return [category.n, ...Object.values(category.l ?? {})].map((name) => plainTextOfMarkup(String(name ?? '')));
}

interface CatalogueTables {
  categories: IndexedCategory[];
  products: IndexedProduct[];
}

/**
 * Categories and products of the catalogue the user may browse (a category the user cannot use
 * is left out with everything below it); a product listed under several categories keeps its first place.
 */
function catalogueTables(catalogue: Catalogue): CatalogueTables {
  const tables: CatalogueTables = { categories: [], products: [] };
  const seen = new Set<string>();
  const visit = (list: readonly CatalogueCategories[], path: number[]): void => {
    for (const category of list ?? []) {
      if (category?.UserCanUse === false) continue;
      const position = tables.categories.push({ n: category.Name ?? '', l: category.NameLocalized ?? {} }) - 1;
      const categoryPath = [...path, position];
      for (const product of category.Products ?? []) addProduct(product, categoryPath);
      visit(category.Children ?? [], categoryPath);
    }
  };
  const addProduct = (product: CatalogueProducts, categoryPath: number[]): void => {
    if (typeof product?.Guid !== 'string' || product.Guid === '' || seen.has(product.Guid)) return;
    seen.add(product.Guid);
    tables.products.push({ g: product.Guid, n: product.Name ?? '', s: product.Stage ?? '', t: product.Tier ?? '', c: categoryPath });
  };
  visit(catalogue.Categories ?? [], []);
  return tables;
}

function visibleFiles(list: readonly ProductContentFile[] | undefined, forbidden: ReadonlySet<string>): ProductContentFile[] {
  return (list ?? []).filter((file) => typeof file?.Guid === 'string' && !forbidden.has(file.Guid));
}

/** The index of a catalogue: reads each product's detail file and sections through the product store. */
function buildSearchIndexRecord(catalogueText: string): SearchIndexRecord {
  const catalogue = JSON.parse(catalogueText) as Catalogue | null;
  const { categories, products } = catalogueTables(catalogue ?? { Categories: [] });
  const forbidden = new Set(catalogue?.ForbiddenFileGuids ?? []);
  const files: IndexedFile[] = [];
  const productDocuments: SearchDocument[] = products.map((product, position) => {
    const detail = loadProductForIndex(product.g);
    if (detail) {
      for (const [list, type] of [[detail.Pdfs, 'PDF'], [detail.Videos, 'VIDEO']] as const) {
        for (const file of visibleFiles(list, forbidden)) {
          files.push({ g: file.Guid, n: file.DisplayName ?? '', t: type, l: file.Langs ?? '', p: position });
        }
      }
    }
    const sections = detail ? loadProductSectionsInEveryLanguage(detail).map(plainTextOfMarkup) : [];
    return {
      id: position,
      name: product.n,
      category: [...new Set(product.c.flatMap((c) => categoryNames(categories[c])))].join(' '),
      grade: `${product.s} ${product.t}`,
      text: sections.join(' '),
    };
  });
  const miniSearch = new MiniSearch<SearchDocument>(MINISEARCH_OPTIONS);
  miniSearch.addAll(productDocuments);
  miniSearch.addAll(files.map((file, position) => ({ id: products.length + position, name: file.n })));
  return { format: SEARCH_INDEX_FORMAT, catalogueDigest: catalogueDigest(catalogueText), categories, products, files, index: miniSearch.toJSON() };
}

function writeSearchIndexFor(catalogueText: string): LoadedSearchIndex {
  const record = buildSearchIndexRecord(catalogueText);
  writeFileAtomicSync(getAppDataPath(SEARCH_INDEX_FILE), JSON.stringify(record));
  return { record, miniSearch: MiniSearch.loadJS(record.index, MINISEARCH_OPTIONS) };
}

/**
 * Builds the index of the live catalogue and stores it beside it. Part of promoting a catalogue;
 * a failure is logged only, since the next search rebuilds a missing index.
 */
export function buildSearchIndex(): void {
  loadedIndex = null;
  storeOperation({ log: 'buildSearchIndex', answer: undefined }, () => {
    const catalogueText = readFileTextSync(getAppDataPath(CATALOGUE_PART.liveFile));
    if (catalogueText) writeSearchIndexFor(catalogueText);
  });
}

function readStoredRecord(digest: string): SearchIndexRecord | null {
  const text = readFileTextSync(getAppDataPath(SEARCH_INDEX_FILE));
  if (!text) return null;
  const record = JSON.parse(text) as SearchIndexRecord;
  return record?.format === SEARCH_INDEX_FORMAT && record.catalogueDigest === digest ? record : null;
}

/** The index of the live catalogue: loaded once, rebuilt when missing, unreadable, stale or of another format. */
function currentSearchIndex(): LoadedSearchIndex | null {
  const cataloguePath = getAppDataPath(CATALOGUE_PART.liveFile);
  const stamp = catalogueFileStamp(cataloguePath);
  if (stamp && loadedIndex?.catalogueStamp === stamp) return loadedIndex;
  const catalogueText = readFileTextSync(cataloguePath);
  if (!catalogueText) return null;
  const digest = catalogueDigest(catalogueText);
  if (loadedIndex?.record.catalogueDigest !== digest) {
    const record = storeOperation({ log: 'loadSearchIndex', about: [SEARCH_INDEX_FILE], answer: null }, () => readStoredRecord(digest));
    loadedIndex = record ? { record, miniSearch: MiniSearch.loadJS(record.index, MINISEARCH_OPTIONS) } : writeSearchIndexFor(catalogueText);
  }
  loadedIndex.catalogueStamp = stamp;
  return loadedIndex;
}

function catalogueFileStamp(path: string): string | undefined {
  try {
    const stats = statSync(path);
    return `${stats.size}:${stats.mtimeMs}`;
  } catch {
    return undefined;
  }
}

/** The category's name in the language, else `Name` (an entry is used even when empty), as plain text. */
function localizedCategoryName(category: IndexedCategory, languageCode: string): string {
  const names = category.l ?? {};
  const name = Object.prototype.hasOwnProperty.call(names, languageCode) ? names[languageCode] : category.n;
  return plainTextOfMarkup(String(name ?? ''));
}

function productHit(record: SearchIndexRecord, product: IndexedProduct, languageCode: string): ProductSearchHit {
  return {
    productGuid: product.g,
    name: product.n,
    stage: product.s,
    tier: product.t,
    categoryPath: product.c.map((c) => localizedCategoryName(record.categories[c], languageCode)),
  };
}

function fileHit(record: SearchIndexRecord, file: IndexedFile): FileSearchHit {
  const product = record.products[file.p];
  return { fileGuid: file.g, fileType: file.t, displayName: file.n, productGuid: product.g, productName: product.n };
}

/**
 * Products and files matching what the user typed, best first: every word must match, the last
 * ones as prefixes, longer words also with a typo. Brochures and videos not meant for the
 * current language are left out, as the product screen leaves them out.
 */
export function searchContent(query: string): SearchResults {
  const results: SearchResults = { products: [], files: [] };
  if (typeof query !== 'string' || query.trim() === '') return results;
  return storeOperation({ log: 'searchContent', answer: results }, () => {
    const loaded = currentSearchIndex();
    if (!loaded) return results;
    const { record, miniSearch } = loaded;
    const languageCode = getCurrentLanguageCode();
    for (const match of miniSearch.search(query)) {
      const id = match.id as number;
      if (id < record.products.length) {
        if (results.products.length < SEARCH_HITS_PER_GROUP) results.products.push(productHit(record, record.products[id], languageCode));
      } else {
        const file = record.files[id - record.products.length];
        if (results.files.length < SEARCH_HITS_PER_GROUP && isFileForLanguage(file.l, languageCode)) results.files.push(fileHit(record, file));
      }
      if (results.products.length >= SEARCH_HITS_PER_GROUP && results.files.length >= SEARCH_HITS_PER_GROUP) break;
    }
    return results;
  });
}
