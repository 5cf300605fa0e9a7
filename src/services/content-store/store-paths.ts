// Names of the content store's files inside the data folder. The names are part of the on-disk
// format shared with earlier installations, so every letter's case matters.

export const PENDING_FOLDER = 'contentPending';
export const CONTENT_FOLDER = 'content';
export const PENDING_PACKAGE_FILE = `${PENDING_FOLDER}/pendingPackage.json`;
/** Finished files not yet folded into the pending package, one JSON line each. */
export const PENDING_JOURNAL_FILE = `${PENDING_FOLDER}/pendingPackage.journal`;
export const AGENDA_FILE = 'agenda.json';
/** The offline search index of the live catalogue's names, rebuilt at every promotion of a catalogue. */
export const SEARCH_INDEX_FILE = 'searchindex.json';

/** The index of the section texts in one language ("searchindex_de.json"), built beside the names' index. */
export function searchTextIndexFile(languageCode: string): string {
  return `searchindex_${languageCode}.json`;
}

/** A part of the package that is stored pending and promoted to a live file in the data folder root. */
export interface PromotedPart {
  /** Names the part in log records. */
  label: string;
  pendingFile: string;
  liveFile: string;
}

export const CATALOGUE_PART: PromotedPart = {
  label: 'Catalogue',
  pendingFile: `${PENDING_FOLDER}/pendingCatalogue.json`,
  liveFile: 'catalogue.json',
};
export const FILE_NEWS_PART: PromotedPart = {
  label: 'SalesAppFileNews',
  pendingFile: `${PENDING_FOLDER}/pendingSalesappfilenews.json`,
  liveFile: 'salesappfilenews.json',
};
export const EVENTS_PART: PromotedPart = {
  label: 'SalesAppEvents',
  pendingFile: `${PENDING_FOLDER}/pendingSalesappevents.json`,
  liveFile: 'salesappevents.json',
};
export const LINK_NEWS_PART: PromotedPart = {
  label: 'SalesAppLinkNews',
  pendingFile: `${PENDING_FOLDER}/pendingSalesapplinknews.json`,
  liveFile: 'salesapplinknews.json',
};

/** "contentPending/pendingCatalogue.json" with stamp S gives "contentPending/pendingCatalogue_S.json". */
export function backupNameFor(pendingFile: string, stamp: string): string {
  return pendingFile.replace(/\.json$/, `_${stamp}.json`);
}

/** "content/products/<gg>/<guid>.json", gg being the first two characters of the product guid. */
export function productDetailRelativePath(productGuid: string): string {
  return `${CONTENT_FOLDER}/products/${productGuid.substring(0, 2)}/${productGuid}.json`;
}
