// The offline search over the live catalogue: product names, category names, stage and tier,
// the display names of brochures and videos, and the text of the product sections. The indexes
// are built when a catalogue is promoted (reading every product is too slow for a screen load),
// kept beside the catalogue, and loaded by the first search of a screen's worker: one of the
// names, searched with prefixes and typos forgiven, and one of the section texts per active
// language (seven languages in one index would make it several times larger and slower), searched
// only for words of three letters or more. Each carries a digest of the catalogue it was built
// from, so a catalogue that changed some other way, or an index of an older format, is rebuilt
// instead of answering from stale names.
import { createHash } from 'node:crypto';
import { statSync } from 'node:fs';
import MiniSearch, { type AsPlainObject, type Options, type SearchOptions } from 'minisearch';
import type { Catalogue, CatalogueCategories, CatalogueProducts, MultiLangSectionEntry, ProductContentFile } from '../../common/content-types.ts';
import {
  isFileForLanguage,
  type FileSearchHit,
  type ProductSearchHit,
  type SearchFileType,
  type SearchResults,
} from '../../common/search-types.ts';
import { writeFileAtomicSync } from '../atomic-file.ts';
import { getActiveLanguages, getCurrentLanguageCode } from '../app-status-service.ts';
import { getAppDataPath, readFileTextSync } from '../vex-utils-service.ts';
import { loadProductForIndex, loadProductSectionsInEveryLanguage, sectionMarkupForLanguage } from './product-store.ts';
import { foldSearchTerm, plainTextOfMarkup, tokenizeSearchText } from './search-terms.ts';
import { storeOperation } from './store-operation.ts';
import { CATALOGUE_PART, SEARCH_INDEX_FILE, searchTextIndexFile } from './store-paths.ts';

/** Raised whenever the stored form changes; an index of another format is rebuilt. */
export const SEARCH_INDEX_FORMAT = 2;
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

interface TextIndexRecord {
  format: number;
  catalogueDigest: string;
  language: string;
  /** Document ids are positions in the product table. */
  index: AsPlainObject;
}

interface SearchDocument {
  id: number;
  name: string;
  category?: string;
  grade?: string;
}

interface TextDocument {
  id: number;
  text: string;
}

const SEARCH_FIELDS = ['name', 'category', 'grade'];
/** Shorter words would match most section texts by prefix and say little. */
const TEXT_SEARCH_MIN_LETTERS = 3;
const LANGUAGE_CODE = /^[a-z]{2}$/;

// Typos are forgiven in words long enough to tell apart; a single ideograph is a whole word.
const QUERY_OPTIONS: SearchOptions = {
  prefix: true,
  fuzzy: (term) => (term.length > 4 ? 0.2 : false),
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

// Words in a section text are matched whole or, the last one, as a prefix; no typos.
const TEXT_QUERY_OPTIONS: SearchOptions = {
  prefix: (_term, index, terms) => index === terms.length - 1,
  combineWith: 'AND',
};

const TEXT_MINISEARCH_OPTIONS: Options<TextDocument> = {
  fields: ['text'],
  storeFields: [],
  tokenize: tokenizeSearchText,
  processTerm: foldSearchTerm,
  searchOptions: TEXT_QUERY_OPTIONS,
};

interface LoadedSearchIndex {
  record: SearchIndexRecord;
  miniSearch: MiniSearch<SearchDocument>;
  /** Size and time of the catalogue file it was checked against; a search compares these instead of reading the catalogue. */
  catalogueStamp?: string;
  /** The section texts' index per language, loaded by the first search that needs it. */
  texts: Map<string, MiniSearch<TextDocument> | null>;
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

interface BuiltIndexes {
  record: SearchIndexRecord;
  /** Per product position, its sections in every language they are written in. */
  sections: MultiLangSectionEntry[][][];
}

/** The names' index of a catalogue: reads each product's detail file and sections through the product store. */
function buildSearchIndexes(catalogueText: string): BuiltIndexes {
  const catalogue = JSON.parse(catalogueText) as Catalogue | null;
  const { categories, products } = catalogueTables(catalogue ?? { Categories: [] });
  const forbidden = new Set(catalogue?.ForbiddenFileGuids ?? []);
  const files: IndexedFile[] = [];
  const sections: MultiLangSectionEntry[][][] = [];
  const productDocuments: SearchDocument[] = products.map((product, position) => {
    const detail = loadProductForIndex(product.g);
    if (detail) {
      for (const [list, type] of [[detail.Pdfs, 'PDF'], [detail.Videos, 'VIDEO']] as const) {
        for (const file of visibleFiles(list, forbidden)) {
          files.push({ g: file.Guid, n: file.DisplayName ?? '', t: type, l: file.Langs ?? '', p: position });
        }
      }
    }
    sections.push(detail ? loadProductSectionsInEveryLanguage(detail) : []);
    return {
      id: position,
      name: product.n,
      category: [...new Set(product.c.flatMap((c) => categoryNames(categories[c])))].join(' '),
      grade: `${product.s} ${product.t}`,
    };
  });
  const miniSearch = new MiniSearch<SearchDocument>(MINISEARCH_OPTIONS);
  miniSearch.addAll(productDocuments);
  miniSearch.addAll(files.map((file, position) => ({ id: products.length + position, name: file.n })));
  const record = { format: SEARCH_INDEX_FORMAT, catalogueDigest: catalogueDigest(catalogueText), categories, products, files, index: miniSearch.toJSON() };
  return { record, sections };
}

function textIndexRecord(built: BuiltIndexes, languageCode: string): TextIndexRecord {
  const miniSearch = new MiniSearch<TextDocument>(TEXT_MINISEARCH_OPTIONS);
  built.sections.forEach((productSections, position) => {
    const text = productSections.map((entries) => plainTextOfMarkup(sectionMarkupForLanguage(entries, languageCode))).join(' ');
    if (text.trim() !== '') miniSearch.add({ id: position, text });
  });
  return { format: SEARCH_INDEX_FORMAT, catalogueDigest: built.record.catalogueDigest, language: languageCode, index: miniSearch.toJSON() };
}

/** Writes the names' index and the text index of each language; answers the built indexes. */
function writeSearchIndexes(catalogueText: string, languageCodes: readonly string[]): BuiltIndexes {
  const built = buildSearchIndexes(catalogueText);
  writeFileAtomicSync(getAppDataPath(SEARCH_INDEX_FILE), JSON.stringify(built.record));
  for (const code of new Set(languageCodes.filter((c) => LANGUAGE_CODE.test(c)))) {
    writeFileAtomicSync(getAppDataPath(searchTextIndexFile(code)), JSON.stringify(textIndexRecord(built, code)));
  }
  return built;
}

function indexLanguages(): string[] {
  return [...getActiveLanguages(), getCurrentLanguageCode()];
}

/**
 * Builds the indexes of the live catalogue and stores them beside it. Part of promoting a
 * catalogue; a failure is logged only, since the next search rebuilds a missing index.
 */
export function buildSearchIndex(): void {
  loadedIndex = null;
  storeOperation({ log: 'buildSearchIndex', answer: undefined }, () => {
    const catalogueText = readFileTextSync(getAppDataPath(CATALOGUE_PART.liveFile));
    if (catalogueText) writeSearchIndexes(catalogueText, indexLanguages());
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
    const stored = storeOperation({ log: 'loadSearchIndex', about: [SEARCH_INDEX_FILE], answer: null }, () => readStoredRecord(digest));
    const record = stored ?? writeSearchIndexes(catalogueText, indexLanguages()).record;
    loadedIndex = { record, miniSearch: MiniSearch.loadJS(record.index, MINISEARCH_OPTIONS), texts: new Map() };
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

function readStoredTextRecord(digest: string, languageCode: string): TextIndexRecord | null {
  const text = readFileTextSync(getAppDataPath(searchTextIndexFile(languageCode)));
  if (!text) return null;
  const record = JSON.parse(text) as TextIndexRecord;
  return record?.format === SEARCH_INDEX_FORMAT && record.catalogueDigest === digest && record.language === languageCode ? record : null;
}

/** The section texts' index of the language; built and stored when missing or stale (after a switch to a language not active at the promotion). */
function textIndexFor(loaded: LoadedSearchIndex, languageCode: string): MiniSearch<TextDocument> | null {
  if (loaded.texts.has(languageCode)) return loaded.texts.get(languageCode) ?? null;
  if (!LANGUAGE_CODE.test(languageCode)) return null;
  const digest = loaded.record.catalogueDigest;
  const read = () => storeOperation({ log: 'loadSearchIndex', about: [searchTextIndexFile(languageCode)], answer: null }, () => readStoredTextRecord(digest, languageCode));
  let record = read();
  if (!record) {
    const catalogueText = readFileTextSync(getAppDataPath(CATALOGUE_PART.liveFile)) ?? '';
    if (catalogueDigest(catalogueText) === digest) {
      writeSearchIndexes(catalogueText, [languageCode]);
      record = read();
    }
  }
  const miniSearch = record ? MiniSearch.loadJS(record.index, TEXT_MINISEARCH_OPTIONS) : null;
  loaded.texts.set(languageCode, miniSearch);
  return miniSearch;
}

/** Section texts are searched when every typed word has a few letters. */
function wantsTextSearch(query: string): boolean {
  const terms = tokenizeSearchText(query);
  return terms.length > 0 && terms.every((term) => term.length >= TEXT_SEARCH_MIN_LETTERS);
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
    const listed = new Set<number>();
    const addProduct = (position: number): void => {
      if (results.products.length >= SEARCH_HITS_PER_GROUP || listed.has(position)) return;
      listed.add(position);
      results.products.push(productHit(record, record.products[position], languageCode));
    };
    for (const match of miniSearch.search(query)) {
      const id = match.id as number;
      if (id < record.products.length) addProduct(id);
      else {
        const file = record.files[id - record.products.length];
        if (results.files.length < SEARCH_HITS_PER_GROUP && isFileForLanguage(file.l, languageCode)) results.files.push(fileHit(record, file));
      }
      if (results.products.length >= SEARCH_HITS_PER_GROUP && results.files.length >= SEARCH_HITS_PER_GROUP) break;
    }
    // Products found by their names come first; those found only by their texts follow.
    if (results.products.length < SEARCH_HITS_PER_GROUP && wantsTextSearch(query)) {
      for (const match of textIndexFor(loaded, languageCode)?.search(query) ?? []) {
        addProduct(match.id as number);
        if (results.products.length >= SEARCH_HITS_PER_GROUP) break;
      }
    }
    return results;
  });
}
