// Keys of the screens' key-value store that the home screen reads at load. The footer's home
// button writes the two selection keys too, so that it always lands on the bare tiles.

/** The part of `localStorage` the screens use; a plain object stands in for it in view-model tests. */
export interface KeyValueStore {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
}

export const SELECTED_ROOT_CATEGORY_ID_KEY = 'categories_selectedRootCategoryId';
export const EVENTS_TAB_SELECTED_KEY = 'categories_salesAppEventsTabSelected';
export const FILE_NEWS_MAX_CONTENT_UPDATED_KEY = 'SalesAppFileNews_MaxContentUpdated';
export const SEEN_NEWS_GUIDS_KEY = 'NewsCentre_SeenNewsGuids';
const EXPANDED_TREE_KEY_PREFIX = 'categories_exptree_';

/** Key of the expanded-node list of one root category. */
export function expandedTreeKey(rootCategoryId: number): string {
  return `${EXPANDED_TREE_KEY_PREFIX}${rootCategoryId}`;
}

/** Writes both selection keys; every move of the right-hand panel goes through here. */
export function writeRootSelection(store: KeyValueStore, rootCategoryId: number | null, eventsTabSelected: boolean): void {
  store.setItem(SELECTED_ROOT_CATEGORY_ID_KEY, rootCategoryId === null ? '' : String(rootCategoryId));
  store.setItem(EVENTS_TAB_SELECTED_KEY, eventsTabSelected ? 'true' : 'false');
}

/** The stored expanded-node list of a root: "3,17,42" → [3, 17, 42]; pieces that are no number are dropped. */
export function readExpandedNodeKeys(store: KeyValueStore, rootCategoryId: number): number[] {
  const text = store.getItem(expandedTreeKey(rootCategoryId));
  if (!text) return [];
  return text
    .split(',')
    .map((piece) => Number.parseInt(piece, 10))
    .filter((id) => Number.isInteger(id));
}

export function writeExpandedNodeKeys(store: KeyValueStore, rootCategoryId: number, nodeKeys: readonly number[]): void {
  store.setItem(expandedTreeKey(rootCategoryId), nodeKeys.join(','));
}

/** The guids stored as a JSON list; anything else reads as none seen. */
export function readSeenNewsGuids(store: KeyValueStore): Set<string> {
  try {
    const stored: unknown = JSON.parse(store.getItem(SEEN_NEWS_GUIDS_KEY) ?? '[]');
    return new Set(Array.isArray(stored) ? stored.filter((guid): guid is string => typeof guid === 'string') : []);
  } catch {
    return new Set();
  }
}

export function writeSeenNewsGuids(store: KeyValueStore, guids: readonly string[]): void {
  store.setItem(SEEN_NEWS_GUIDS_KEY, JSON.stringify(guids));
}
