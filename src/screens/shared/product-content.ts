// Rules about a product's records that more than one screen applies: the stage and tier line,
// the language filter of its files, the blueprint of each unit and stepping through pictures.
import type { ProductContentFile, ProductDetail } from '../../common/content-types.ts';

export type SpecUnit = 'metric' | 'imperial';

/** What the product screens say when they are opened without a product. */
export const INVALID_PRODUCT_PARAMETER = 'Invalid product detail parameter';

/**
 * What the product log line carries: the product's identity and the size of its lists. The log
 * drops data records anyway, and a summary spares the bridge a second copy of a long product.
 */
export function productSummary(product: ProductDetail): Record<string, string | number> {
  return {
    Id: product.Id,
    Guid: product.Guid,
    Name: product.Name,
    Gallery: product.Gallery?.length ?? 0,
    Pdfs: product.Pdfs?.length ?? 0,
    Videos: product.Videos?.length ?? 0,
    HtmlPackages: product.HtmlPackages?.length ?? 0,
    AppPackages: product.AppPackages?.length ?? 0,
  };
}

/** "Stage / Tier" after a product name, or nothing when both are empty. */
export function productStageAndTier(product: { Stage?: string | null; Tier?: string | null }): string {
  if (!product.Stage && !product.Tier) return '';
  return `${product.Stage ?? ''} / ${product.Tier ?? ''}`;
}

/** A file is meant for every language when `Langs` is empty or missing; the order stays. */
export function filterFileByLang<T extends { Langs?: string | null }>(files: readonly T[], languageCode: string): T[] {
  return files.filter((file) => !file.Langs || file.Langs.includes(languageCode));
}

/** Each unit's blueprint, standing in for the other when the product has only one. */
export function blueprintsOf(product: Pick<ProductDetail, 'BlueprintMetric' | 'BlueprintImperial'>): Record<SpecUnit, ProductContentFile | null> {
  return {
    metric: product.BlueprintMetric ?? product.BlueprintImperial ?? null,
    imperial: product.BlueprintImperial ?? product.BlueprintMetric ?? null,
  };
}

/** The position before `index`, from the first back to the last. */
export function previousPictureIndex(index: number, count: number): number {
  return index <= 0 ? count - 1 : index - 1;
}

/** The position after `index`, from the last on to the first. */
export function nextPictureIndex(index: number, count: number): number {
  return index >= count - 1 ? 0 : index + 1;
}

/** The position of the last picture with this `Guid` (a gallery may list one picture twice). */
export function lastIndexOfPicture(gallery: readonly ProductContentFile[], guid: string): number {
  for (let index = gallery.length - 1; index >= 0; index -= 1) {
    if (gallery[index].Guid === guid) return index;
  }
  return -1;
}

/** A whole number from the query, or the fallback when the parameter is absent, empty or no number. */
export function queryNumber(query: URLSearchParams, name: string, fallback: number): number {
  const text = query.get(name);
  if (!text) return fallback;
  const value = Number(text);
  return Number.isInteger(value) ? value : fallback;
}

/** The unit named by the query, or the fallback. */
export function queryUnit(query: URLSearchParams, fallback: SpecUnit): SpecUnit {
  const unit = query.get('unit');
  return unit === 'metric' || unit === 'imperial' ? unit : fallback;
}

/** The query that carries the product detail screen's picture state to the gallery and back, in its fixed order. */
export function pictureStateQuery(state: {
  guid: string;
  section: string;
  unit: SpecUnit;
  imgGuid: string;
  galleryImageIndex: number;
  galleryThumbStartIndex: number;
}): Record<string, string> {
  return {
    guid: state.guid,
    section: state.section,
    unit: state.unit,
    imgGuid: state.imgGuid,
    galleryImageIndex: String(state.galleryImageIndex),
    galleryThumbStartIndex: String(state.galleryThumbStartIndex),
  };
}
