// Names and pictures of catalogue categories as the home screen draws them.
import type { CatalogueCategories } from '../../common/content-types.ts';

/** The entry for the current language when the category has one (even an empty one), else `Name`. */
export function getCategoryNameLocalized(category: CatalogueCategories, languageCode: string): string {
  const localized = category.NameLocalized;
  if (localized && Object.prototype.hasOwnProperty.call(localized, languageCode)) {
    return localized[languageCode];
  }
  return category.Name;
}

/** A node shows an arrow only when it has something to unfold. */
export function isExpandableCategory(category: CatalogueCategories): boolean {
  return (category.Children?.length ?? 0) > 0 || (category.Products?.length ?? 0) > 0;
}
