// State and logic of the product detail screen: the product's title, toolbar and tabs, its
// sections with the unit switch, the picture area with dots and thumbnails, the brochure and
// video rows, the screen's own open flow with its download dialog, and the video player. The
// Vue view only binds to this class; everything from outside comes in through the bridge and
// the host, so it runs in tests without a DOM.
import type { BridgeApi } from '../../common/bridge-contract.ts';
import type { ProductContentFile, ProductDetail } from '../../common/content-types.ts';
import { errorText } from '../shared/errors.ts';
import {
  INVALID_PRODUCT_PARAMETER,
  blueprintsOf,
  filterFileByLang,
  lastIndexOfPicture,
  nextPictureIndex,
  pictureStateQuery,
  previousPictureIndex,
  productSummary,
  productStageAndTier,
  queryNumber,
  queryUnit,
  type SpecUnit,
} from '../shared/product-content.ts';
import type { ScreenFrame } from '../shared/screen-frame.ts';
import { emptyTexts, loadTexts, type Texts } from '../shared/texts.ts';
import { AgendaAdding, type AgendaAddingBridge, type AgendaAddingHost } from './agenda-adding.ts';
import { OptionalDownloadDialog, type OptionalDownloadBridge } from './optional-download-dialog.ts';
import { HTML_PACKAGE_CONTENT_MODE, ProductPackages, type PackageCallback, type ProductPackagesBridge } from './product-packages.ts';

export type ProductDetailBridge = OptionalDownloadBridge &
  AgendaAddingBridge &
  ProductPackagesBridge &
  Pick<
    BridgeApi,
    | 'setupApplication'
    | 'isLoggedIn'
    | 'hasInternetConnection'
    | 'getCurrentLanguageCode'
    | 'getIsBrenloInternalBuild'
    | 'isWindowsMachine'
    | 'getAppDataPath'
    | 'getLocale'
    | 'loadCatalogue'
    | 'loadProduct'
    | 'loadProductDescriptionFile'
    | 'loadProductFeaturesFile'
    | 'loadProductSpecsFile'
    | 'fileExists'
    | 'getFileModifiedDate'
    | 'getOptionalFileHasNewerVersion'
    | 'openFileBySystem'
    | 'openWebsiteFromUrl'
    | 'logNavigation'
    | 'logData'
    | 'logOpenProduct'
    | 'logOpenProductDescTab'
    | 'logOpenProductFeaturesTab'
    | 'logOpenProductSpecsTab'
    | 'logOpenProductVideosTab'
    | 'logOpenProductPdfsTab'
    | 'logOpenProductPdf'
    | 'logOpenProductVideo'
    | 'logCloseProductVideo'
  >;

export interface ProductDetailHost extends Pick<ScreenFrame, 'openScreen' | 'showError' | 'alert'>, AgendaAddingHost {
  /** The query of the screen's address. */
  query: URLSearchParams;
}

export const SECTIONS = [
  'section_description',
  'section_features',
  'section_specifications',
  'section_videos',
  'section_pdfs',
  'section_htmlpackages',
] as const;
export type ProductSection = (typeof SECTIONS)[number];

export type OpenFileType = 'PDF' | 'VIDEO';

export const GALLERY_VISIBILE_THUMBS_COUNT = 5;

export const PRODUCT_DETAIL_TEXT_KEYS = [
  'ProductDetail.PageLoading',
  'ProductDetail.SecDesc.Title',
  'ProductDetail.SecFeatures.Title',
  'ProductDetail.SecSpecs.Title',
  'ProductDetail.SecSpecs.UnitMetric',
  'ProductDetail.SecSpecs.UnitImperial',
  'ProductDetail.SecVideo.Title',
  'ProductDetail.SecPdf.Title',
  'ProductDetail.Agenda.BackToAgenda',
  'ProductDetail.FileSendEmailForbidden.WarningTooltip',
  'ProductDetail.OptDwn.Title',
  'ProductDetail.OptDwn.TitleUpdate',
  'ProductDetail.OptDwn.Files',
  'ProductDetail.OptDwn.CurFile',
  'ProductDetail.OptDwn.Download',
  'ProductDetail.Gallery.NextThumbnails',
  'ProductDetail.Gallery.PreviousThumbnails',
  'ProductDetail.Gallery.OpenFullSize',
  'ProductDetail.Toolbar.AppPackages',
  'ProductDetail.Toolbar.HtmlPackages',
  'Common.NoInternetConnection',
  'Common.Close',
  'Common.No',
  'Common.Later',
] as const;
export type ProductDetailTextKey = (typeof PRODUCT_DETAIL_TEXT_KEYS)[number];

/** Finger travel (pixels) below which a touch is a tap, not a swipe. */
const SWIPE_MIN_TRAVEL = 5;

function sectionFromQuery(value: string | null): ProductSection | null {
  return SECTIONS.find((section) => section === value) ?? null;
}

const OPEN_FILE_TYPES = new Map<string, OpenFileType>([
  ['PDF', 'PDF'],
  ['pdf', 'PDF'],
  ['VIDEO', 'VIDEO'],
  ['video', 'VIDEO'],
]);

export class ProductDetailViewModel {
  hasInternetConnection = false;
  currentLanguageCode = '';
  texts: Texts<ProductDetailTextKey> = emptyTexts(PRODUCT_DETAIL_TEXT_KEYS);
  /** The data folder, to turn the absolute paths of content into page addresses. */
  dataFolder = '';
  productGuid = '';
  productId = 0;
  product: ProductDetail | null = null;
  forbiddenFileGuids: string[] = [];
  visibleSection: ProductSection = 'section_description';
  productGallery: ProductContentFile[] = [];
  selectedGalleryImage: ProductContentFile | null = null;
  selectedGalleryImageIndex = 0;
  galleryThumbnails: ProductContentFile[] = [];
  galleryThumbStartIndex = 0;
  productBlueprintMetric: ProductContentFile | null = null;
  productBlueprintImperial: ProductContentFile | null = null;
  productPdfs: ProductContentFile[] = [];
  productVideos: ProductContentFile[] = [];
  productHtmlPackages: ProductContentFile[] = [];
  productAppPackages: ProductContentFile[] = [];
  productDescriptionHtml = '';
  productFeaturesHtml = '';
  productSpecsHtml = '';
  productDisableFeatures = false;
  productDisableSpecs = false;
  selectedUnit: SpecUnit = 'metric';
  linkFromAgendaFolderGuid = '';
  openFileTypeFromUrl = '';
  openFileGuidFromUrl = '';
  preselectImgGuid = '';
  lastOpenVideoGuid = '';
  lastOpenHtmlPackageGuid = '';
  videoPlayerVisible = false;
  videoPlayerSrc = '';
  backButtonVisible = false;
  backButtonCallback: (() => void) | null = null;
  /** App packages are offered only by internal builds on Windows. */
  appPackagesAllowed = false;
  /** Grows when a list must be drawn anew: its rows look at the disk again. */
  fileListRevision = 0;
  /** False while the loading indicator is shown. */
  contentVisible = false;
  readonly download: OptionalDownloadDialog;
  /** The selection of videos and brochures, sending it and filing it in the agenda. */
  readonly agendaAdding: AgendaAdding;
  readonly packages: ProductPackages;

  constructor(
    private readonly bridge: ProductDetailBridge,
    private readonly host: ProductDetailHost,
  ) {
    this.download = new OptionalDownloadDialog(bridge, host);
    this.agendaAdding = new AgendaAdding(bridge, host, this);
    this.packages = new ProductPackages(bridge, host);
  }

  /** The once-only start-up steps, in their fixed order. */
  async init(): Promise<void> {
    await this.bridge.logNavigation('productDetailViewModel-init');
    await this.bridge.setupApplication();
    if (!(await this.bridge.isLoggedIn())) {
      this.host.openScreen('startup');
      return;
    }
    // Read while the connection check runs: nothing of it is shown before the product is there.
    const pageValues = Promise.all([
      loadTexts(this.bridge, PRODUCT_DETAIL_TEXT_KEYS),
      this.bridge.getCurrentLanguageCode(),
      this.bridge.getAppDataPath(''),
      this.bridge.getIsBrenloInternalBuild(),
      this.bridge.isWindowsMachine(),
      this.download.listen(),
      this.agendaAdding.loadTexts(),
      this.packages.prepare(),
    ]);
    pageValues.catch(() => {});
    const online = await this.bridge.hasInternetConnection();
    // A refused session: the shell is signing out and shows the startup screen.
    if (online === undefined) return;
    this.hasInternetConnection = online;
    let internalBuild: boolean;
    let windows: boolean;
    let dataFolder: string | null;
    [this.texts, this.currentLanguageCode, dataFolder, internalBuild, windows] = await pageValues;
    // The empty path names the data folder itself, which is never refused.
    this.dataFolder = dataFolder ?? '';
    this.appPackagesAllowed = internalBuild && windows;
    if (!this.readQuery()) {
      this.host.showError(INVALID_PRODUCT_PARAMETER);
      this.host.openScreen('home');
      return;
    }
    void this.bridge.logInfo('ProductDetail-productGuid', this.productGuid);
    this.forbiddenFileGuids = await this.loadForbiddenFileGuids();
    const product = await this.bridge.loadProduct(this.productGuid);
    if (!product) {
      await this.host.alert(await this.bridge.getLocale('ProductDetail.Error.ProductFileNotFound'));
      this.host.openScreen('home');
      return;
    }
    this.product = product;
    this.productId = product.Id;
    void this.bridge.logOpenProduct(product.Id, product.Guid);
    void this.bridge.logData('product', productSummary(product));
    await this.preparePage(product);
    await this.openFileFromQuery();
    this.contentVisible = true;
    if (product.ContentModeId === HTML_PACKAGE_CONTENT_MODE) await this.openHtmlPackage();
  }

  /** False when the required `guid` is missing; absent or empty parameters keep the initial values. */
  private readQuery(): boolean {
    const { query } = this.host;
    this.productGuid = query.get('guid') ?? '';
    if (!this.productGuid) return false;
    this.visibleSection = sectionFromQuery(query.get('section')) ?? this.visibleSection;
    this.linkFromAgendaFolderGuid = query.get('agendaFolderGuid') ?? '';
    this.openFileTypeFromUrl = query.get('openFileType') ?? '';
    this.openFileGuidFromUrl = query.get('openFileGuid') ?? '';
    this.selectedUnit = queryUnit(query, this.selectedUnit);
    this.preselectImgGuid = query.get('imgGuid') ?? '';
    this.selectedGalleryImageIndex = queryNumber(query, 'galleryImageIndex', this.selectedGalleryImageIndex);
    this.galleryThumbStartIndex = queryNumber(query, 'galleryThumbStartIndex', this.galleryThumbStartIndex);
    return true;
  }

  private async loadForbiddenFileGuids(): Promise<string[]> {
    try {
      return (await this.bridge.loadCatalogue())?.ForbiddenFileGuids ?? [];
    } catch (error) {
      // Without the catalogue nothing is known to be forbidden; the product itself still shows.
      void this.bridge.logError('ProductDetail-loadCatalogue', errorText(error));
      return [];
    }
  }

  private async preparePage(product: ProductDetail): Promise<void> {
    this.productDisableFeatures = product.DisableFeatures ?? false;
    this.productDisableSpecs = product.DisableSpecs ?? false;
    if (product.DescriptionPath) {
      void this.bridge.logInfo('Loading product description', product.DescriptionPath);
      this.productDescriptionHtml = await this.bridge.loadProductDescriptionFile(product);
    }
    if (product.FeaturesPath) {
      void this.bridge.logInfo('Loading product features', product.FeaturesPath);
      this.productFeaturesHtml = await this.bridge.loadProductFeaturesFile(product);
    }
    if (product.SpecsPath) {
      void this.bridge.logInfo('Loading product specs', product.SpecsPath);
      this.productSpecsHtml = await this.bridge.loadProductSpecsFile(product);
      // Every load of the specifications starts in metric, whatever unit the query carried.
      this.selectUnit('metric');
    }
    this.prepareGallery(product.Gallery ?? []);
    const blueprints = blueprintsOf(product);
    this.productBlueprintMetric = blueprints.metric;
    this.productBlueprintImperial = blueprints.imperial;
    this.productPdfs = filterFileByLang(product.Pdfs ?? [], this.currentLanguageCode);
    this.productVideos = filterFileByLang(product.Videos ?? [], this.currentLanguageCode);
    this.productHtmlPackages = product.HtmlPackages ?? [];
    this.productAppPackages = product.AppPackages ?? [];
  }

  private prepareGallery(gallery: ProductContentFile[]): void {
    this.productGallery = gallery;
    if (gallery.length === 0) return;
    this.buildThumbnails();
    this.selectedGalleryImage = this.preselectImgGuid
      ? (gallery.find((picture) => picture.Guid === this.preselectImgGuid) ?? null)
      : gallery[0];
  }

  get title(): string {
    return this.product?.Name ?? '';
  }

  get stageAndTier(): string {
    return this.product ? productStageAndTier(this.product) : '';
  }

  // Toolbar and tabs.

  get appPackagesButtonVisible(): boolean {
    return this.productAppPackages.length > 0 && this.appPackagesAllowed;
  }

  get htmlPackagesButtonVisible(): boolean {
    return this.productHtmlPackages.length > 0;
  }

  get videosButtonVisible(): boolean {
    return this.productVideos.length > 0;
  }

  get pdfsButtonVisible(): boolean {
    return this.productPdfs.length > 0;
  }

  get descriptionTabVisible(): boolean {
    return !this.productDisableFeatures || !this.productDisableSpecs;
  }

  get featuresTabVisible(): boolean {
    return !this.productDisableFeatures;
  }

  get specificationsTabVisible(): boolean {
    return !this.productDisableSpecs;
  }

  /** A tab or toolbar button; the analytics event is sent only when the section changes. */
  showSection(section: ProductSection): void {
    if (section === this.visibleSection) return;
    this.visibleSection = section;
    this.logSectionOpened(section);
  }

  private logSectionOpened(section: ProductSection): void {
    const id = this.productId;
    const guid = this.productGuid;
    switch (section) {
      case 'section_description':
        void this.bridge.logOpenProductDescTab(id, guid);
        break;
      case 'section_features':
        void this.bridge.logOpenProductFeaturesTab(id, guid);
        break;
      case 'section_specifications':
        void this.bridge.logOpenProductSpecsTab(id, guid);
        break;
      case 'section_videos':
        void this.bridge.logOpenProductVideosTab(id, guid);
        break;
      case 'section_pdfs':
        void this.bridge.logOpenProductPdfsTab(id, guid);
        break;
      case 'section_htmlpackages':
        break;
    }
  }

  // HTML and app packages.

  /** The toolbar's HTML package button opens the product's first package over the screen. */
  openHtmlPackage(): Promise<void> {
    return this.packages.openHtmlPackage(this);
  }

  openAppPackage(): Promise<void> {
    return this.packages.openAppPackage(this);
  }

  get htmlPackageVisible(): boolean {
    return this.packages.htmlPackageVisible;
  }

  get htmlPackageIframeSrc(): string {
    return this.packages.htmlPackageIframeSrc;
  }

  /** `openVideoFromHtmlPackage` of the package pages' `api`, which never calls their success action. */
  openVideoFromHtmlPackage(relativePath: string, onError: PackageCallback): void {
    this.packages.openVideoFromHtmlPackage(this, relativePath, onError);
  }

  /** The unit switch; the view hides the other unit's elements inside the markup. The unit is not stored. */
  selectUnit(unit: SpecUnit): void {
    this.selectedUnit = unit;
  }

  /** A link inside a section opens in the system browser, never in the program's window. */
  openSectionLink(address: string): void {
    this.bridge.openWebsiteFromUrl(address).catch((error: unknown) => this.host.showError(errorText(error)));
  }

  // Picture area.

  get selectedBlueprint(): ProductContentFile | null {
    return this.selectedUnit === 'metric' ? this.productBlueprintMetric : this.productBlueprintImperial;
  }

  get thumbnailsLeftVisible(): boolean {
    return this.galleryThumbStartIndex > 0;
  }

  get thumbnailsRightVisible(): boolean {
    return this.productGallery.length - GALLERY_VISIBILE_THUMBS_COUNT > this.galleryThumbStartIndex;
  }

  buildThumbnails(): void {
    this.galleryThumbnails =
      this.productGallery.length <= GALLERY_VISIBILE_THUMBS_COUNT
        ? [...this.productGallery]
        : this.productGallery.slice(this.galleryThumbStartIndex, this.galleryThumbStartIndex + GALLERY_VISIBILE_THUMBS_COUNT);
  }

  thumbnailsRight(): void {
    if (this.productGallery.length - GALLERY_VISIBILE_THUMBS_COUNT <= this.galleryThumbStartIndex) return;
    this.galleryThumbStartIndex += 1;
    this.buildThumbnails();
  }

  thumbnailsLeft(): void {
    if (this.galleryThumbStartIndex === 0) return;
    this.galleryThumbStartIndex -= 1;
    this.buildThumbnails();
  }

  /** A thumbnail click; the strip stays where it is. */
  selectGalleryImage(picture: ProductContentFile): void {
    this.selectedGalleryImage = picture;
    this.selectedGalleryImageIndex = lastIndexOfPicture(this.productGallery, picture.Guid);
  }

  previousGalleryImage(): void {
    if (this.productGallery.length === 0) return;
    this.selectedGalleryImageIndex = previousPictureIndex(this.selectedGalleryImageIndex, this.productGallery.length);
    this.selectedGalleryImage = this.productGallery[this.selectedGalleryImageIndex];
  }

  nextGalleryImage(): void {
    if (this.productGallery.length === 0) return;
    this.selectedGalleryImageIndex = nextPictureIndex(this.selectedGalleryImageIndex, this.productGallery.length);
    this.selectedGalleryImage = this.productGallery[this.selectedGalleryImageIndex];
  }

  /** A touch from `startX` to `endX` (screen pixels); vertical travel does not count. */
  checkDirection(startX: number, endX: number): void {
    if (endX < startX - SWIPE_MIN_TRAVEL) this.previousGalleryImage();
    else if (endX > startX + SWIPE_MIN_TRAVEL) this.nextGalleryImage();
  }

  /** The large picture or the blueprint: the gallery screen, carrying this screen's state. */
  openGallery(): void {
    this.host.openScreen(
      'gallery',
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

  get backToAgendaVisible(): boolean {
    return this.linkFromAgendaFolderGuid !== '';
  }

  backToAgenda(): void {
    this.host.openScreen('agenda', { agendaFolderGuid: this.linkFromAgendaFolderGuid });
  }

  // Brochure and video rows.

  isFileForbidden(file: ProductContentFile): boolean {
    return this.forbiddenFileGuids.includes(file.Guid);
  }

  get listedPdfs(): ProductContentFile[] {
    return this.productPdfs.filter((file) => !this.isFileForbidden(file));
  }

  get listedVideos(): ProductContentFile[] {
    return this.productVideos.filter((file) => !this.isFileForbidden(file));
  }

  private async openFileFromQuery(): Promise<void> {
    if (!this.openFileTypeFromUrl || !this.openFileGuidFromUrl) return;
    const type = OPEN_FILE_TYPES.get(this.openFileTypeFromUrl);
    if (!type) return;
    const list = type === 'PDF' ? this.productPdfs : this.productVideos;
    const file = list.find((candidate) => candidate.Guid === this.openFileGuidFromUrl);
    if (!file || this.isFileForbidden(file)) return;
    await this.openFileWithCheck(file, type);
  }

  /** The screen's own open flow: a file on disk opens unless the server has a newer copy; else the dialog offers it. */
  async openFileWithCheck(file: ProductContentFile, type: OpenFileType): Promise<void> {
    this.download.dwnOptionalFilesIsUpdate = false;
    this.download.optionalFileExists = false;
    if (!(await this.bridge.fileExists(file.Path))) {
      this.prepareDownload(file, type);
      return;
    }
    this.download.optionalFileExists = true;
    let newer: boolean | undefined;
    try {
      newer = await this.hasNewerVersion(file);
    } catch (error) {
      // A failed query opens and downloads nothing, without a message.
      void this.bridge.logError('ProductDetail-getOptionalFileHasNewerVersion', errorText(error));
      return;
    }
    // Unauthorised: the shell is signing out.
    if (newer === undefined) return;
    if (newer) {
      this.download.dwnOptionalFilesIsUpdate = true;
      this.prepareDownload(file, type);
    } else {
      this.openFile(file, type);
    }
  }

  private async hasNewerVersion(file: ProductContentFile): Promise<boolean | undefined> {
    if (!this.hasInternetConnection) return false;
    const modified = await this.bridge.getFileModifiedDate({ ...file });
    return this.bridge.getOptionalFileHasNewerVersion(file.Guid, modified);
  }

  private prepareDownload(file: ProductContentFile, type: OpenFileType): void {
    this.download.setActions(
      () => {
        this.fileListRevision += 1;
        this.openFile(file, type);
      },
      () => void this.openFileWhenOnDisk(file, type),
    );
    this.download.prepare([{ ...file }], this.hasInternetConnection);
  }

  private async openFileWhenOnDisk(file: ProductContentFile, type: OpenFileType): Promise<void> {
    if (await this.bridge.fileExists(file.Path)) this.openFile(file, type);
  }

  private openFile(file: ProductContentFile, type: OpenFileType): void {
    if (type === 'PDF') this.openPdf(file);
    else this.openVideoPlayer(file);
  }

  /** Open action of the brochure rows and of the screen's own flow. */
  openPdf(file: ProductContentFile): void {
    void this.bridge.logOpenProductPdf(this.productId, this.productGuid, file.Guid);
    this.bridge.openFileBySystem(file.Path).catch((error: unknown) => this.host.showError(errorText(error)));
  }

  /** Open action of the video rows and of the screen's own flow. */
  openVideoPlayer(file: ProductContentFile): void {
    void this.bridge.logOpenProductVideo(this.productId, this.productGuid, file.Guid);
    this.lastOpenVideoGuid = file.Guid;
    this.videoPlayerSrc = file.Path;
    this.videoPlayerVisible = true;
    this.backButtonVisible = true;
    this.backButtonCallback = () => this.closeVideoPlayer();
  }

  closeVideoPlayer(): void {
    void this.bridge.logCloseProductVideo(this.productId, this.productGuid, this.lastOpenVideoGuid);
    this.videoPlayerVisible = false;
    this.videoPlayerSrc = '';
    this.backButtonVisible = false;
    this.backButtonCallback = null;
  }
}
