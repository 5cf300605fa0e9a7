// Language filters of the notification centre and the rule that opens it on its own.
import type { SalesAppLinkNewsModelItem } from '../../common/content-types.ts';

/** One listed link news entry: the texts of the current language under the plain names. */
export interface LinkNewsEntry {
  Guid: string;
  Text: string;
  UrlLink: string;
}


/** "de" → "De": the suffix of the per-language field names (`TextDe`, `UrlLinkDe`). */
function languageFieldSuffix(languageCode: string): string {
  return languageCode.charAt(0).toUpperCase() + languageCode.slice(1);
}

/** Keeps the items that carry both a text and a link in the current language. */
export function filterLinkNewsByLang(
  items: readonly SalesAppLinkNewsModelItem[],
  languageCode: string,
): LinkNewsEntry[] {
  const suffix = languageFieldSuffix(languageCode);
  const entries: LinkNewsEntry[] = [];
  for (const item of items) {
    // Items come from a JSON file, so a language the record type does not list may still appear.
    const fields = item as unknown as Record<string, unknown>;
    const text = fields[`Text${suffix}`];
    const url = fields[`UrlLink${suffix}`];
    if (typeof text === 'string' && text !== '' && typeof url === 'string' && url !== '') {
      entries.push({ Guid: item.Guid, Text: text, UrlLink: url });
    }
  }
  return entries;
}

/**
 * The centre opens on its own when no value was seen yet, or when the news are newer than the
 * value seen last. Values that are no date never count as newer.
 */
export function isNewerThanSeenNews(maxContentUpdated: string, storedValue: string | null): boolean {
  if (storedValue === null) return true;
  const current = Date.parse(maxContentUpdated);
  const seen = Date.parse(storedValue);
  if (Number.isNaN(current)) return false;
  if (Number.isNaN(seen)) return true;
  return current > seen;
}
