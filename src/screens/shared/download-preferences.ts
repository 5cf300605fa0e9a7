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
