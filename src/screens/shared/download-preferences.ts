// The per-category optional-download choices, built from the stored record and the server's
// root categories. The first-run setup and the preferences screen build the list the same way
// and differ only in the three points of `PreferenceListVariant`.
import type { CatalogueCategories } from '../../common/content-types.ts';
import type { CategoriesOptionalDownloadPreference } from '../../common/status-types.ts';

export type PreferenceListVariant = 'firstRun' | 'preferences';

function sameCategory(entry: CategoriesOptionalDownloadPreference, category: CatalogueCategories): boolean {
  // Stored ids may come back as text; a number and its text form are the same category.
  return String(entry.CategoryId) === String(category.Id);
}

function newEntry(category: CatalogueCategories, variant: PreferenceListVariant): CategoriesOptionalDownloadPreference {
  const choice = variant === 'preferences' ? category.UserCanUse === true : false;
  const entry: CategoriesOptionalDownloadPreference = {
    CategoryId: category.Id,
    CategoryName: category.Name,
    UserCanUse: category.UserCanUse,
    Pdfs: choice,
    Videos: choice,
    HtmlPackages: choice,
  };
  if (variant === 'preferences') entry.CategoryNameLocalized = category.NameLocalized;
  return entry;
}

function refreshEntry(
  entry: CategoriesOptionalDownloadPreference,
  category: CatalogueCategories,
  variant: PreferenceListVariant,
): void {
  entry.CategoryName = category.Name;
  entry.UserCanUse = category.UserCanUse;
  if (variant !== 'preferences') return;
  entry.CategoryNameLocalized = category.NameLocalized;
  if (!category.UserCanUse) {
    entry.Pdfs = false;
    entry.Videos = false;
    entry.HtmlPackages = false;
  }
}

/**
 * The preference list: stored entries in their stored order (refreshed from the server's
 * category where it still exists, kept unchanged where it does not), then entries for
 * categories seen for the first time, in the server's order. The stored list is not changed.
 */
export function buildPreferenceList(
  stored: readonly CategoriesOptionalDownloadPreference[] | null | undefined,
  rootCategories: readonly CatalogueCategories[],
  variant: PreferenceListVariant,
): CategoriesOptionalDownloadPreference[] {
  const list = (stored ?? []).map((entry) => ({ ...entry }));
  for (const category of rootCategories) {
    const existing = list.find((entry) => sameCategory(entry, category));
    if (existing) refreshEntry(existing, category, variant);
    else list.push(newEntry(category, variant));
  }
  return list;
}

/** The three choices of an entry, in the order of the table's columns. */
export type PreferenceColumn = 'Pdfs' | 'Videos' | 'HtmlPackages';

export const PREFERENCE_COLUMNS: readonly PreferenceColumn[] = ['Pdfs', 'Videos', 'HtmlPackages'];

// Entries of categories the user may not use are neither shown nor changed through the screen.
function isUsable(entry: CategoriesOptionalDownloadPreference): boolean {
  return entry.UserCanUse === true;
}

/** The entries the table shows: the usable ones, in list order. */
export function visiblePreferenceEntries(list: readonly CategoriesOptionalDownloadPreference[]): CategoriesOptionalDownloadPreference[] {
  return list.filter(isUsable);
}

/**
 * A column header: every usable entry takes the opposite of the first usable entry's value in
 * that column, so one click turns a mixed column all on or all off.
 */
export function toggleColumn(list: CategoriesOptionalDownloadPreference[], column: PreferenceColumn): void {
  const first = list.find(isUsable);
  if (!first) return;
  const value = !first[column];
  for (const entry of list) if (isUsable(entry)) entry[column] = value;
}

/** A category name: all three choices of the entry take the opposite of its PDFs choice. */
export function toggleCategory(entry: CategoriesOptionalDownloadPreference): void {
  if (!isUsable(entry)) return;
  const value = !entry.Pdfs;
  for (const column of PREFERENCE_COLUMNS) entry[column] = value;
}

/** A single check mark. */
export function toggleChoice(entry: CategoriesOptionalDownloadPreference, column: PreferenceColumn): void {
  if (isUsable(entry)) entry[column] = !entry[column];
}

/** The entry's name for the current language when it has one (even an empty one), else `CategoryName`. */
export function preferenceEntryName(entry: CategoriesOptionalDownloadPreference, languageCode: string): string {
  const localized = entry.CategoryNameLocalized;
  if (localized && Object.prototype.hasOwnProperty.call(localized, languageCode)) return localized[languageCode];
  return entry.CategoryName;
}
