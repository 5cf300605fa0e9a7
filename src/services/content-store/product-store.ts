// Product detail files and their description, features and specifications sections. Both path
// tokens are resolved at every read, so a change of language shows in the next read.
import type { MultiLangSectionEntry, ProductDetail } from '../../common/content-types.ts';
import { getCurrentLanguageCode } from '../app-status-service.ts';
import { logInfo } from '../logger-service.ts';
import { fileExists, readFileTextSync, resolveContentPath } from '../vex-utils-service.ts';
import { replaceContentTokens } from './path-tokens.ts';
import { storeLogTag, storeOperation } from './store-operation.ts';
import { productDetailRelativePath } from './store-paths.ts';

/** The product detail file with both tokens resolved; null when it is missing, empty or invalid. */
export function loadProduct(productGuid: string): ProductDetail | null {
  return readProductDetail(productGuid, true);
}

/** As `loadProduct` without the information line: the search index reads every product at once. */
export function loadProductForIndex(productGuid: string): ProductDetail | null {
  return readProductDetail(productGuid, false);
}

function readProductDetail(productGuid: string, logReading: boolean): ProductDetail | null {
  return storeOperation({ log: 'loadProduct', about: [productGuid], answer: null }, () => {
    if (typeof productGuid !== 'string' || productGuid === '') throw new Error('no product guid given');
    const path = resolveContentPath(productDetailRelativePath(productGuid));
    if (logReading) logInfo(storeLogTag('loadProduct'), `Loading productDetail.json in file: ${path}`);
    const text = readFileTextSync(path);
    if (!text) return null;
    return JSON.parse(replaceContentTokens(text, 'json')) as ProductDetail;
  });
}

function sectionContentForLanguage(entries: unknown, languageCode: string): string {
  if (!Array.isArray(entries)) throw new Error('the multi-language section file is not a list');
  const list = entries as MultiLangSectionEntry[];
  const entry = list.find((e) => e?.Lang === languageCode) ?? list.find((e) => e?.Lang === 'en');
  return typeof entry?.Content === 'string' ? entry.Content : '';
}

/**
 * The section in the current language: from the multi-language file when it is named and on
 * disk (else English, else nothing), otherwise from the single-language file.
 */
function loadProductSection(multiLangPath: string | undefined, singleLangPath: string, operation: string): string {
  return storeOperation({ log: operation, about: [singleLangPath], answer: '' }, () => {
    if (multiLangPath) {
      const path = resolveContentPath(multiLangPath);
      if (fileExists(path)) {
        const entries: unknown = JSON.parse(replaceContentTokens(readFileTextSync(path) ?? '', 'json'));
        return sectionContentForLanguage(entries, getCurrentLanguageCode());
      }
    }
    if (!singleLangPath) return '';
    const path = resolveContentPath(singleLangPath);
    if (!fileExists(path)) return '';
    return replaceContentTokens(readFileTextSync(path) ?? '', 'text');
  });
}

export function loadProductDescriptionFile(product: ProductDetail): string {
  return loadProductSection(product?.DescriptionPathMultiLang, product?.DescriptionPath, 'loadProductDescriptionFile');
}

export function loadProductFeaturesFile(product: ProductDetail): string {
  return loadProductSection(product?.FeaturesPathMultiLang, product?.FeaturesPath, 'loadProductFeaturesFile');
}

export function loadProductSpecsFile(product: ProductDetail): string {
  return loadProductSection(product?.SpecsPathMultiLang, product?.SpecsPath, 'loadProductSpecsFile');
}

/** The language of a section read from a single-language file: it serves every language. */
export const ANY_LANGUAGE = '*';

/** Every language's text of one section: all entries of the multi-language file when it is on disk, else the single-language file. */
function loadSectionInEveryLanguage(multiLangPath: string | undefined, singleLangPath: string): MultiLangSectionEntry[] {
  return storeOperation({ log: 'loadProductSectionsInEveryLanguage', about: [singleLangPath], answer: [] as MultiLangSectionEntry[] }, () => {
    if (multiLangPath) {
      const path = resolveContentPath(multiLangPath);
      if (fileExists(path)) {
        const entries: unknown = JSON.parse(replaceContentTokens(readFileTextSync(path) ?? '', 'json'));
        if (!Array.isArray(entries)) throw new Error('the multi-language section file is not a list');
        return (entries as MultiLangSectionEntry[]).filter((entry) => typeof entry?.Lang === 'string' && typeof entry.Content === 'string');
      }
    }
    if (!singleLangPath) return [];
    const path = resolveContentPath(singleLangPath);
    return fileExists(path) ? [{ Lang: ANY_LANGUAGE, Content: replaceContentTokens(readFileTextSync(path) ?? '', 'text') }] : [];
  });
}

/**
 * The sections the product screen can show (description, and features and specifications unless
 * disabled), each in every language it is written in, for the search index.
 */
export function loadProductSectionsInEveryLanguage(product: ProductDetail): MultiLangSectionEntry[][] {
  return [
    loadSectionInEveryLanguage(product.DescriptionPathMultiLang, product.DescriptionPath),
    product.DisableFeatures ? [] : loadSectionInEveryLanguage(product.FeaturesPathMultiLang, product.FeaturesPath),
    product.DisableSpecs ? [] : loadSectionInEveryLanguage(product.SpecsPathMultiLang, product.SpecsPath),
  ];
}

/** The markup a section shows in the language: its entry, else English, else the single-language text. */
export function sectionMarkupForLanguage(entries: readonly MultiLangSectionEntry[], languageCode: string): string {
  const entry = entries.find((e) => e.Lang === languageCode) ?? entries.find((e) => e.Lang === 'en') ?? entries.find((e) => e.Lang === ANY_LANGUAGE);
  return entry?.Content ?? '';
}
