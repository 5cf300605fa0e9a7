/*
 * Runs the offline search against real files: catalogue and product files are written to the store
 * folder, promoted, and then queried through searchContent. Promotion builds the indexes from the
 * files on disk, so the product files have to be written before it. The search module keeps its
 * loaded index between calls, and some tests rely on that while others spoil the stored file
 * before the first search. The current language is shared state too; it is switched after
 * promotion to show what is decided at query time.
 */
import { existsSync, readFileSync, rmSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import type { Catalogue, ProductContentFile, ProductDetail } from '../../common/content-types.ts';
import { updateCurrentLanguage } from '../app-status-service.ts';
import { DATA_FOLDER_TOKEN as TOKEN, useStoreFolder } from '../test-fixtures/content-store-folder.ts';
import { copyPendingCatalogueToProd } from './promotion-store.ts';
import { buildSearchIndex, SEARCH_INDEX_FORMAT, searchContent } from './search-index-store.ts';

const store = useStoreFolder();

const MILL = 'aa000001';
const KETTLE = 'bb000002';

/**
 * Only Guid, DisplayName and Langs reach the search index. An empty Langs leaves the file findable
 * in the default language, while 'de' limits it to German.
 */
function file(guid: string, name: string, langs = ''): ProductContentFile {
  return { Guid: guid, DisplayName: name, Path: `${TOKEN}/content/products/${guid.slice(0, 2)}/${guid}.pdf`, FileSize: 1, Langs: langs, Updated: '2026-01-01T00:00:00Z' };
}

/**
 * The given fields are spread last, so they replace the empty defaults. The folder is the guid's
 * first two characters: aa000001 is written to content/products/aa/aa000001.json.
 */
function writeProduct(guid: string, fields: Partial<ProductDetail>): void {
  const detail: ProductDetail = {
    Id: 1, Name: '', Tier: '', Stage: '', Guid: guid, ContentModeId: 0, DescriptionPath: '', FeaturesPath: '', SpecsPath: '',
    Gallery: [], Pdfs: [], Videos: [], HtmlPackages: [], AppPackages: [], ...fields,
  };
  store.write(`content/products/${guid.slice(0, 2)}/${guid}.json`, JSON.stringify(detail));
}

/**
 * Grinders takes position 0 in the category table and On demand position 1, so both products carry
 * the path [0, 1]. Industrial is not usable, so neither it nor Roaster enters the tables. The
 * forbidden guid is that of the mill's pricelist.
 */
function catalogue(millName = 'Kaffeemühle Aurora'): Catalogue {
  return {
    ForbiddenFileGuids: ['ff000009'],
    Categories: [{
      Id: 1, CategoryId: 1, CategoryParentId: 0, Name: '<b>Grinders</b>', NameLocalized: { en: '<b>Grinders</b>', de: 'Mühlen', zh: '磨豆机' }, UserCanUse: true, IconPath: '',
      Products: [],
      Children: [{
        Id: 11, CategoryId: 11, CategoryParentId: 1, Name: 'On demand', NameLocalized: { de: 'Auf Abruf' }, UserCanUse: true, IconPath: '', Children: [],
        Products: [
          { Id: 1, Name: millName, Guid: MILL, ContentModeId: 0, Stage: 'Beta', Tier: 'Pro' },
          { Id: 2, Name: '电热水壶 Kettle', Guid: KETTLE, ContentModeId: 0, Stage: '', Tier: '' },
        ],
      }],
    }, {
      Id: 2, CategoryId: 2, CategoryParentId: 0, Name: 'Industrial', NameLocalized: {}, UserCanUse: false, IconPath: '', Children: [],
      Products: [{ Id: 3, Name: 'Roaster', Guid: 'dd000010', ContentModeId: 0, Stage: '', Tier: '' }],
    }],
  };
}

/** A live catalogue of two products, promoted the way a content update promotes it. */
function promoteCatalogue(millName?: string): void {
  // The script element and the entity go through the markup stripping: the script's words must not
  // become terms. There is no French entry, which the language test depends on.
  store.write('content/mill-description.json', JSON.stringify([
    { Lang: 'en', Content: '<p>Burrs of <em>tempered</em> steel &amp; a timer</p><script>ignoredscriptword()</script>' },
    { Lang: 'de', Content: '<p>Mahlscheiben aus gehärtetem Stahl</p>' },
  ]));
  store.write('content/mill-specs.htm', '<table><tr><td>Hopper capacity</td></tr></table>');
  store.write('content/mill-features.htm', '<p>Silentfeature</p>');
  // The features file exists and is referenced, so only DisableFeatures can keep its word out of
  // the results.
  writeProduct(MILL, {
    DescriptionPathMultiLang: `${TOKEN}/content/mill-description.json`,
    SpecsPath: `${TOKEN}/content/mill-specs.htm`,
    FeaturesPath: `${TOKEN}/content/mill-features.htm`,
    DisableFeatures: true,
    Pdfs: [file('cc000003', 'Aurora brochure'), file('dd000004', 'Aurora Prospekt', 'de'), file('ff000009', 'Confidential pricelist')],
    Videos: [file('ee000005', 'Aurora cleaning video')],
  });
  // The kettle has no section texts, stage or tier, so only its name and its categories can find
  // it.
  writeProduct(KETTLE, {});
  // Comes after the product files because promotion reads them while indexing. Files added later
  // would stay unfound: the digest covers the catalogue text alone, so the index would still count
  // as current.
  store.write('contentPending/pendingCatalogue.json', JSON.stringify(catalogue(millName)));
  copyPendingCatalogueToProd();
}

const productNames = (query: string) => searchContent(query).products.map((hit) => hit.name);
const fileNames = (query: string) => searchContent(query).files.map((hit) => hit.displayName);

describe('the offline search', () => {
  it('is built when the catalogue is promoted and stored beside it', () => {
    promoteCatalogue();
    // No search has run yet, so the file can only come from the promotion.
    const record = JSON.parse(readFileSync(store.file('searchindex.json'), 'utf8')) as { format: number };
    expect(record.format).toBe(SEARCH_INDEX_FORMAT);
  });

  // The typo case folds to kafeemuhle, ten letters, which allows 0.2 × 10 = 2 edits; the missing f
  // needs one. The Chinese queries split into single characters that must all match. The words of
  // aurora kettle each match a product, but no product has both, so nothing is found.
  it.each([
    ['a prefix of a product name', 'Kaffee', ['Kaffeemühle Aurora']],
    ['the name without its accent', 'Kaffeemuhle', ['Kaffeemühle Aurora']],
    ['the name with a typo', 'Kafeemühle', ['Kaffeemühle Aurora']],
    ['a category name in another language', 'Mühlen', ['Kaffeemühle Aurora', '电热水壶 Kettle']],
    ['a category name of its subcategory', 'abruf', ['Kaffeemühle Aurora', '电热水壶 Kettle']],
    ['a category name in Chinese', '磨豆', ['Kaffeemühle Aurora', '电热水壶 Kettle']],
    ['Chinese characters inside a name', '水壶', ['电热水壶 Kettle']],
    ['stage and tier', 'beta pro', ['Kaffeemühle Aurora']],
    ['description text in English', 'tempered steel', ['Kaffeemühle Aurora']],
    ['specifications text', 'hopper', ['Kaffeemühle Aurora']],
    ['a word of a script in a section', 'ignoredscriptword', []],
    ['features that are switched off', 'silentfeature', []],
    ['a markup tag name', 'table', []],
    ['words that match different products only', 'aurora kettle', []],
    ['the name of a product in a category the user cannot use', 'roaster', []],
    ['the name of a category the user cannot use', 'industrial', []],
  ])('finds products by %s', (_case, query, expected) => {
    promoteCatalogue();
    expect(productNames(query)).toEqual(expected);
  });

  it.each([
    ['en', 'tempered steel', 'gehartetem'],
    ['de', 'gehartetem stahl', 'tempered'],
    // Not active when the catalogue was promoted: its text index is built by the first search; English stands in.
    ['fr', 'tempered', 'gehartetem'],
  ])('searches the section texts in the current language (%s)', (language, found, notFound) => {
    promoteCatalogue();
    // Switched after the promotion, so the names' index stays the same and only the text index
    // differs. The queried words occur in no name, category or grade, so the hits must come from
    // the section texts.
    updateCurrentLanguage(language);
    expect(productNames(found)).toEqual(['Kaffeemühle Aurora']);
    expect(productNames(notFound)).toEqual([]);
    expect(existsSync(store.file(`searchindex_${language}.json`))).toBe(true);
  });

  it('answers a product with its stage, tier and category path in the current language', () => {
    promoteCatalogue();
    updateCurrentLanguage('de');
    expect(searchContent('aurora').products).toEqual([
      { productGuid: MILL, name: 'Kaffeemühle Aurora', stage: 'Beta', tier: 'Pro', categoryPath: ['Mühlen', 'Auf Abruf'] },
    ]);
    // No new promotion is needed, because category names are localized when a hit is made. Neither
    // category has a French entry, so both fall back to Name, with the b tags stripped from
    // Grinders.
    updateCurrentLanguage('fr');
    expect(searchContent('aurora').products[0].categoryPath).toEqual(['Grinders', 'On demand']);
  });

  it('finds brochures and videos by display name, with their product and type', () => {
    promoteCatalogue();
    // The word vidio has five letters, just enough for typos: 0.2 × 5 allows one edit, which
    // reaches video.
    expect(searchContent('cleaning vidio').files).toEqual([
      { fileGuid: 'ee000005', fileType: 'VIDEO', displayName: 'Aurora cleaning video', productGuid: MILL, productName: 'Kaffeemühle Aurora' },
    ]);
    expect(searchContent('brochure').files.map((hit) => [hit.fileGuid, hit.fileType])).toEqual([['cc000003', 'PDF']]);
  });

  it('never finds a forbidden file, and finds a file for another language only in that language', () => {
    promoteCatalogue();
    // Forbidden files are dropped while the index is built, so no language can bring them back.
    expect(fileNames('confidential')).toEqual([]);
    expect(fileNames('pricelist')).toEqual([]);
    expect(fileNames('prospekt')).toEqual([]);
    // The German brochure was in the index all along; the language filter is applied to the
    // matches of each search.
    updateCurrentLanguage('de');
    expect(fileNames('prospekt')).toEqual(['Aurora Prospekt']);
  });

  it('finds the new names after the next promotion, in the same worker', () => {
    promoteCatalogue();
    // This search also loads the index into memory. Without it the second promotion would have no
    // loaded index to replace, and the test would prove nothing about a running worker.
    expect(productNames('aurora')).toHaveLength(1);
    promoteCatalogue('Kaffeemühle Borealis');
    expect(productNames('borealis')).toEqual(['Kaffeemühle Borealis']);
    // The files are still named Aurora and still match, but productNames looks at the product
    // group only.
    expect(productNames('aurora')).toEqual([]);
  });

  // A missing file, another format or a different digest makes readStoredRecord answer null, and
  // broken JSON throws inside storeOperation, which answers null as well. All four then take the
  // same path, a rebuild from the live catalogue.
  it.each([
    ['missing', () => rmSync(store.file('searchindex.json'))],
    ['of an older format', () => store.write('searchindex.json', JSON.stringify({ format: SEARCH_INDEX_FORMAT - 1, catalogueDigest: '', index: {} }))],
    ['not JSON', () => store.write('searchindex.json', '{"format":')],
    ['built from another catalogue', () => {
      const stored = readFileSync(store.file('searchindex.json'), 'utf8');
      store.write('catalogue.json', JSON.stringify(catalogue('Kaffeemühle Borealis')));
      buildSearchIndex();
      store.write('catalogue.json', JSON.stringify(catalogue()));
      store.write('searchindex.json', stored.replace(/"catalogueDigest":"[0-9a-f]+"/, '"catalogueDigest":"0"'));
    }],
  ])('is rebuilt when the stored index is %s', (_case, spoil) => {
    promoteCatalogue();
    // Has to happen before the first search: once an index is loaded, it is reused as long as the
    // catalogue file's size and time stay the same, and the stored file is not read again.
    spoil();
    expect(productNames('aurora')).toEqual(['Kaffeemühle Aurora']);
    const record = JSON.parse(readFileSync(store.file('searchindex.json'), 'utf8')) as { format: number };
    expect(record.format).toBe(SEARCH_INDEX_FORMAT);
  });

  it('answers nothing for an empty query or without a catalogue', () => {
    // A real word is used here so that the missing catalogue, not the blank-query check, gives the
    // empty answer.
    expect(searchContent('aurora')).toEqual({ products: [], files: [] });
    promoteCatalogue();
    expect(searchContent('   ')).toEqual({ products: [], files: [] });
    // Shows that an index was there to search, so the empty answer above is due to the blank
    // query.
    expect(existsSync(store.file('searchindex.json'))).toBe(true);
  });
});
