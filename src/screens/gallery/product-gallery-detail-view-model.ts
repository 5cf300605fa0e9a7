// State and logic of the product gallery screen: one picture (or, coming from the
// specifications, the blueprint of the chosen unit) over the whole window, stepped through with
// a leaving and an entering animation. The product detail screen's state arrives in the query
// and goes back with it, so that screen reopens as the user left it.
import type { BridgeApi } from '../../common/bridge-contract.ts';
import type { ProductContentFile, ProductDetail } from '../../common/content-types.ts';
import {
  INVALID_PRODUCT_PARAMETER,
  blueprintsOf,
  lastIndexOfPicture,
  nextPictureIndex,
  pictureStateQuery,
  previousPictureIndex,
  productSummary,
  queryNumber,
  queryUnit,
  type SpecUnit,
} from '../shared/product-content.ts';
import type { ScreenFrame } from '../shared/screen-frame.ts';
import { emptyTexts, loadTexts, type Texts } from '../shared/texts.ts';

export type ProductGalleryBridge = Pick<
  BridgeApi,
  | 'setupApplication'
  | 'isLoggedIn'
  | 'hasInternetConnection'
  | 'loadProduct'
  | 'getLocale'
  | 'getAppDataPath'
  | 'logNavigation'
  | 'logData'
  | 'logOpenProduct'
>;

export interface ProductGalleryHost extends Pick<ScreenFrame, 'openScreen' | 'alert'> {
  query: URLSearchParams;
}

/** Each half of a step: the picture leaves, then the next one enters. */
export const STEP_ANIMATION_MS = 500;

export const GALLERY_TEXT_KEYS = ['ProductGallery.Next', 'ProductGallery.Previous', 'ProductGallery.SwipeHint', 'Common.Close'] as const;
export type GalleryTextKey = (typeof GALLERY_TEXT_KEYS)[number];

/** Class of the picture while it moves: out to the left for next, to the right for previous, and in from the other side. */
export type StepAnimation = '' | 'leave-left' | 'leave-right' | 'enter-from-right' | 'enter-from-left';

export class ProductGalleryDetailViewModel {
  texts: Texts<GalleryTextKey> = emptyTexts(GALLERY_TEXT_KEYS);
  dataFolder = '';
  hasInternetConnection = false;
  productGuid = '';
  product: ProductDetail | null = null;
  productGallery: ProductContentFile[] = [];
  productGalleryShowArrows = false;
  selectedGalleryImage: ProductContentFile | null = null;
  selectedGalleryImageIndex = 0;
  galleryThumbStartIndex = 0;
  visibleSection = 'section_description';
  selectedUnit: SpecUnit = 'metric';
  preselectImgGuid = '';
  productBlueprintMetric: ProductContentFile | null = null;
  productBlueprintImperial: ProductContentFile | null = null;
  animation: StepAnimation = '';
  contentVisible = false;
  /** Counts the steps, so a step that a newer one overtook does not clear the newer one's animation. */
  private step = 0;

  constructor(
    private readonly bridge: ProductGalleryBridge,
    private readonly host: ProductGalleryHost,
  ) {}

  async init(): Promise<void> {
    await this.bridge.logNavigation('productGalleryDetailViewModel-init');
    await this.bridge.setupApplication();
    if (!(await this.bridge.isLoggedIn())) {
      this.host.openScreen('startup');
      return;
    }
    const pageValues = Promise.all([loadTexts(this.bridge, GALLERY_TEXT_KEYS), this.bridge.getAppDataPath('')]);
    pageValues.catch(() => {});
    const online = await this.bridge.hasInternetConnection();
    if (online === undefined) return;
    this.hasInternetConnection = online;
    [this.texts, this.dataFolder] = await pageValues;
    if (!this.readQuery()) {
      await this.host.alert(INVALID_PRODUCT_PARAMETER);
      this.host.openScreen('home');
      return;
    }
    const product = await this.bridge.loadProduct(this.productGuid);
    if (!product) {
      await this.host.alert(await this.bridge.getLocale('ProductDetail.Error.ProductFileNotFound'));
      this.host.openScreen('home');
      return;
    }
    this.product = product;
    void this.bridge.logOpenProduct(product.Id, product.Guid);
    void this.bridge.logData('product', productSummary(product));
    this.preparePictures(product);
    this.contentVisible = true;
  }

  private readQuery(): boolean {
    const { query } = this.host;
    this.productGuid = query.get('guid') ?? '';
    if (!this.productGuid) return false;
    this.visibleSection = query.get('section') || this.visibleSection;
    this.selectedUnit = queryUnit(query, this.selectedUnit);
    this.preselectImgGuid = query.get('imgGuid') ?? '';
    this.selectedGalleryImageIndex = queryNumber(query, 'galleryImageIndex', this.selectedGalleryImageIndex);
    this.galleryThumbStartIndex = queryNumber(query, 'galleryThumbStartIndex', this.galleryThumbStartIndex);
    return true;
  }

  private preparePictures(product: ProductDetail): void {
    this.productGallery = product.Gallery ?? [];
    this.productGalleryShowArrows = this.productGallery.length > 1;
    if (this.productGallery.length > 0) {
      if (this.preselectImgGuid) {
        this.selectedGalleryImage = this.productGallery.find((picture) => picture.Guid === this.preselectImgGuid) ?? null;
      } else {
        this.selectedGalleryImage = this.productGallery[0];
        this.selectedGalleryImageIndex = lastIndexOfPicture(this.productGallery, this.productGallery[0].Guid);
      }
    }
    const blueprints = blueprintsOf(product);
    this.productBlueprintMetric = blueprints.metric;
    this.productBlueprintImperial = blueprints.imperial;
  }

  get blueprintShown(): boolean {
    return this.visibleSection === 'section_specifications';
  }

  /** The blueprint of the chosen unit (each stands in for the other), or none. */
  get blueprint(): ProductContentFile | null {
    return this.selectedUnit === 'metric' ? this.productBlueprintMetric : this.productBlueprintImperial;
  }

  previousImage(): void {
    this.stepTo('leave-right', 'enter-from-left', previousPictureIndex);
  }

  nextImage(): void {
    this.stepTo('leave-left', 'enter-from-right', nextPictureIndex);
  }

  /** Key codes 37 and 39; they work in every section, also while a blueprint hides the gallery. */
  onKey(keyCode: number): void {
    if (keyCode === 37) this.previousImage();
    else if (keyCode === 39) this.nextImage();
  }

  /** A recognised swipe: to the left shows the next picture, to the right the previous one. */
  onSwipe(direction: 'left' | 'right'): void {
    if (direction === 'left') this.nextImage();
    else this.previousImage();
  }

  private stepTo(leave: StepAnimation, enter: StepAnimation, move: (index: number, count: number) => number): void {
    if (this.productGallery.length === 0) return;
    this.step += 1;
    const step = this.step;
    this.animation = leave;
    // Every press moves once; only the animation of the latest step is drawn to its end.
    setTimeout(() => {
      this.selectedGalleryImageIndex = move(this.selectedGalleryImageIndex, this.productGallery.length);
      this.selectedGalleryImage = this.productGallery[this.selectedGalleryImageIndex];
      this.animation = enter;
      setTimeout(() => {
        if (step === this.step) this.animation = '';
      }, STEP_ANIMATION_MS);
    }, STEP_ANIMATION_MS);
  }

  /** The picture click and the close button. */
  backToProduct(): void {
    this.host.openScreen(
      'product-detail',
      pictureStateQuery({
        guid: this.productGuid,
        section: this.visibleSection,
        unit: this.selectedUnit,
        imgGuid: this.selectedGalleryImage?.Guid ?? '',
        galleryImageIndex: this.selectedGalleryImageIndex,
        galleryThumbStartIndex: this.galleryThumbStartIndex,
      }),
    );
  }
}
