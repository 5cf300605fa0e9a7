// What the offline search answers a screen: products and files, grouped, with their names
// already in the current language.

export type SearchFileType = 'PDF' | 'VIDEO';

export interface ProductSearchHit {
  productGuid: string;
  name: string;
  stage: string;
  tier: string;
  /** Names of the categories from the root down to the product's own, as plain text. */
  categoryPath: string[];
}

export interface FileSearchHit {
  fileGuid: string;
  fileType: SearchFileType;
  displayName: string;
  productGuid: string;
  productName: string;
}

export interface SearchResults {
  products: ProductSearchHit[];
  files: FileSearchHit[];
}

/** A file is meant for every language when its `Langs` is empty or missing, else for those it names. */
export function isFileForLanguage(langs: string | undefined | null, languageCode: string): boolean {
  return !langs || langs.includes(languageCode);
}
