// The files handed to the agenda e-mail screen: the sending screen stores the items under one key
// of the screens' key-value store and moves there; the e-mail screen reads them on entry.
import type { AgendaFolderItem } from '../../common/content-types.ts';
import type { KeyValueStore } from './home-storage.ts';

export const AGENDA_SEND_ITEMS_KEY = 'agenda-send-itemGuid';

export function writeAgendaSendItems(store: KeyValueStore, items: readonly AgendaFolderItem[]): void {
  store.setItem(AGENDA_SEND_ITEMS_KEY, JSON.stringify(items));
}

function isItem(value: unknown): value is AgendaFolderItem {
  return typeof value === 'object' && value !== null
    && typeof (value as AgendaFolderItem).Guid === 'string' && typeof (value as AgendaFolderItem).FileGuid === 'string';
}

/** The stored items; none when the key is empty or holds something else. */
export function readAgendaSendItems(store: KeyValueStore): AgendaFolderItem[] {
  const text = store.getItem(AGENDA_SEND_ITEMS_KEY);
  if (!text) return [];
  try {
    const items: unknown = JSON.parse(text);
    return Array.isArray(items) ? items.filter(isItem) : [];
  } catch {
    return [];
  }
}
