/*
 * Checks how product files and their sections are read from a store folder on disk. Each case
 * writes the files it needs, sets the language where it matters, and compares what the loaders
 * return. The cases that never set a language expect English, so they depend on English being
 * current when they start.
 */
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import type { ProductDetail } from '../../common/content-types.ts';
import { updateCurrentLanguage } from '../app-status-service.ts';
import { DATA_FOLDER_TOKEN as TOKEN, useStoreFolder } from '../test-fixtures/content-store-folder.ts';
import { loadProduct, loadProductDescriptionFile, loadProductFeaturesFile } from './product-store.ts';

const store = useStoreFolder();

describe('products and sections', () => {
  const guid = 'ab12cd34';
  // The folder is the first two characters of the guid, "ab" for "ab12cd34"; it must match the
  // path `loadProduct` builds, or the file would not be found.
  const productFile = `content/products/ab/${guid}.json`;

  // Empty paths make a section loader return the empty text, so only the paths a case passes in
  // `fields`, spread last, can yield content.
  function product(fields: Partial<ProductDetail>): ProductDetail {
    return { Guid: guid, Name: 'P', Tier: '', Stage: '', Id: 1, ContentModeId: 0, DescriptionPath: '', FeaturesPath: '', SpecsPath: '', Gallery: [], Pdfs: [], Videos: [], HtmlPackages: [], AppPackages: [], ...fields };
  }

  it('resolves both tokens at every read, so a language change shows in the next read', () => {
    store.write(productFile, JSON.stringify({ Guid: guid, DescriptionPath: `${TOKEN}/content/d_{lang}.htm` }));
    expect(loadProduct(guid)?.DescriptionPath).toBe(`${store.dataFolder}/content/d_en.htm`);
    updateCurrentLanguage('de');
    // The file is not written again between the two reads, so "d_de" can only come from resolving
    // the token anew.
    expect(loadProduct(guid)?.DescriptionPath).toBe(`${store.dataFolder}/content/d_de.htm`);
  });

  it.each([
    ['a guid without a file', 'ffff0000'],
    ['a guid leading outside the data folder', '../../../../etc/passwd'],
  ])('gives null for %s', (_case, productGuid) => {
    expect(loadProduct(productGuid)).toBeNull();
  });

  it.each([
    ['current language', 'de', 'Deutsch'],
    ['English when the current language is missing', 'fr', 'English'],
  ])('takes the multi-language section in the %s', (_case, language, expected) => {
    updateCurrentLanguage(language);
    store.write('content/m.json', JSON.stringify([{ Lang: 'de', Content: 'Deutsch' }, { Lang: 'en', Content: 'English' }]));
    // For "fr" no entry matches, so the lookup goes on to the "en" entry.
    expect(loadProductDescriptionFile(product({ DescriptionPathMultiLang: `${store.dataFolder}/content/m.json` }))).toBe(expected);
  });

  it('gives the empty text when neither the current language nor English is listed', () => {
    store.write('content/m.json', JSON.stringify([{ Lang: 'de', Content: 'Deutsch' }]));
    store.write('content/single.htm', 'single');
    // The single-language file exists but stays unread: once the multi-language file is on disk,
    // it alone decides.
    expect(loadProductDescriptionFile(product({ DescriptionPathMultiLang: `${store.dataFolder}/content/m.json`, DescriptionPath: `${store.dataFolder}/content/single.htm` }))).toBe('');
  });

  it('falls back to the single-language file, with both tokens replaced', () => {
    store.write('content/f.htm', `<img src="${TOKEN}/content/i_{lang}.png">`);
    const features = loadProductFeaturesFile(product({ FeaturesPathMultiLang: `${store.dataFolder}/content/missing.json`, FeaturesPath: `${store.dataFolder}/content/f.htm` }));
    expect(features).toBe(`<img src="${store.dataFolder}/content/i_en.png">`);
  });

  it('does not read a section file outside the data folder', () => {
    writeFileSync(join(store.home, 'outside.htm'), 'secret');
    // Both paths are tried because the single-language and multi-language branches each resolve
    // their own.
    expect(loadProductDescriptionFile(product({ DescriptionPath: `${store.dataFolder}/../../outside.htm` }))).toBe('');
    expect(loadProductDescriptionFile(product({ DescriptionPathMultiLang: `${store.dataFolder}/../../outside.htm` }))).toBe('');
  });
});
