// The language lists of the first-run setup and of the preferences: one row per configured
// language, ticked when active. English is always active, so its row stays ticked.
import type { ListOption } from '../../common/status-types.ts';

export const ENGLISH = 'en';

export interface LanguageRow {
  option: ListOption;
  ticked: boolean;
  /** English is always active and cannot be unticked. */
  locked: boolean;
}

/** The rows in configured order, ticked where the code is among the active languages. */
export function buildLanguageRows(available: readonly ListOption[], active: readonly string[]): LanguageRow[] {
  return available.map((option) => ({
    option,
    ticked: option.Value === ENGLISH || active.includes(option.Value),
    locked: option.Value === ENGLISH,
  }));
}

/** Flips the tick of the row with this code, unless it is the locked English row. */
export function toggleLanguageRow(rows: LanguageRow[], code: string): void {
  const row = rows.find((candidate) => candidate.option.Value === code);
  if (row && !row.locked) row.ticked = !row.ticked;
}

/** The codes of the ticked rows, in the rows' (configured) order. */
export function tickedLanguageCodes(rows: readonly LanguageRow[]): string[] {
  return rows.filter((row) => row.ticked).map((row) => row.option.Value);
}
