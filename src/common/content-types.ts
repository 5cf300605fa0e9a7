// Records of the sales content as the server delivers them and as the local store keeps them.
// Field names are the wire names (upper camel case) so the JSON parses straight into these types.

/** One file of a download queue. `TargetFilePath` is relative to the data folder, forward slashes, leading "/". */
export interface FilesQueueClientModel {
  Guid: string;
  TargetFilePath: string;
  FileSize: number;
  /** Kept by the client: set when the file is done or skipped. */
  Downloaded: boolean;
  DownloadedDt: string | null;
}

export interface FilesQueueListClientModel {
  Files: FilesQueueClientModel[];
  FilesCount: number;
  FilesSize: number;
  /** Kept by the client; absent in the package as the server sends it. */
  DownloadedFilesCount?: number;
  DownloadedFilesSize?: number;
}

export interface CatalogueProducts {
  Id: number;
  Name: string;
  Guid: string;
  ContentModeId: number;
  Tier: string;
  Stage: string;
}

export interface CatalogueCategories {
  Id: number;
  CategoryId: number;
  CategoryParentId: number;
  Name: string;
  NameLocalized: Record<string, string>;
  UserCanUse: boolean;
  IconPath: string;
  /** Absent in the root-category list of `GetRootCategories`. */
  Children?: CatalogueCategories[];
  Products: CatalogueProducts[];
}

export interface Catalogue {
  Categories: CatalogueCategories[];
  ForbiddenFileGuids?: string[];
}

export interface ProductContentFile {
  Guid: string;
  DisplayName: string;
  Path: string;
  FileSize: number;
  /** Two-letter language codes the file is meant for; empty or absent means every language. */
  Langs?: string;
  Updated: string;
  AgendaForbidden?: boolean;
}

export interface ProductDetail {
  Id: number;
  Name: string;
  Tier: string;
  Stage: string;
  Guid: string;
  /** 20 marks a product whose content is an HTML package only. */
  ContentModeId: number;
  DescriptionPath: string;
  FeaturesPath: string;
  SpecsPath: string;
  DescriptionPathMultiLang?: string;
  FeaturesPathMultiLang?: string;
  SpecsPathMultiLang?: string;
  DisableFeatures?: boolean;
  DisableSpecs?: boolean;
  TestMinRam?: boolean;
  TestMinRamMegaBytes?: number;
  MainImage?: ProductContentFile;
  Gallery: ProductContentFile[];
  BlueprintMetric?: ProductContentFile;
  BlueprintImperial?: ProductContentFile;
  BlueprintAlphabet?: ProductContentFile;
  BlueprintAlternative?: ProductContentFile;
  Pdfs: ProductContentFile[];
  Videos: ProductContentFile[];
  /** Each entry's `Path` is the package manifest. */
  HtmlPackages: ProductContentFile[];
  AppPackages: ProductContentFile[];
}

/** One entry of a multi-language section file (the file is a JSON list of these). */
export interface MultiLangSectionEntry {
  Lang: string;
  Content: string;
}

/** A package manifest (HTML or app package): one entry per file of the package. */
export type PackageManifest = ProductContentFile[];

/** Start file of an app package found in its manifest. */
export interface AppPackageStartFile {
  StartFileName: string;
  StartFileAbsolutePath: string;
}

/** `SalesAppFileTypeId` values: 10 a PDF, 90 an MP4 video. */
export type SalesAppFileTypeId = number;

export interface SalesAppFileNewsFileModel extends ProductContentFile {
  SalesAppFileTypeId: SalesAppFileTypeId;
  /** Added by the store when the news are read: "PDF", "VIDEO" or "". */
  SalesAppFileType?: string;
}

export interface SalesAppFileNewsModel {
  Files: SalesAppFileNewsFileModel[];
  MaxContentUpdated: string;
}

export interface SalesAppLinkNewsModelItem {
  Guid: string;
  Text: string;
  UrlLink: string;
  TextEn: string;
  TextZh: string;
  TextFr: string;
  TextDe: string;
  TextIt: string;
  TextRu: string;
  TextEs: string;
  UrlLinkEn: string;
  UrlLinkZh: string;
  UrlLinkFr: string;
  UrlLinkDe: string;
  UrlLinkIt: string;
  UrlLinkRu: string;
  UrlLinkEs: string;
}

export interface SalesAppLinkNewsModel {
  News: SalesAppLinkNewsModelItem[];
}

export interface VelmoraSalesAppEventCategoryProductModel {
  Id: number;
  Guid: string;
  Name: string;
  Tier: string;
  Stage: string;
}

export interface VelmoraSalesAppEventCategoryModel {
  CategoryId: number;
  CategoryName: string;
  Products: VelmoraSalesAppEventCategoryProductModel[];
}

export interface VelmoraSalesAppEventModel {
  Guid: string;
  Title: string;
  Description: string;
  DateFrom: string;
  DateTo: string;
  UrlLink: string;
  City: string;
  CountryName: string;
  Categories: VelmoraSalesAppEventCategoryModel[];
}

export interface VelmoraSalesAppEventsModel {
  SalesAppEvents: VelmoraSalesAppEventModel[];
}

export interface ContentPackage {
  Guid: string;
  Created: string;
  Catalogue: Catalogue;
  SalesAppFileNews?: SalesAppFileNewsModel;
  SalesAppEvents?: VelmoraSalesAppEventsModel;
  SalesAppLinkNews?: SalesAppLinkNewsModel;
  MandatoryFilesQueue: FilesQueueListClientModel;
  OptionalFilesQueue: FilesQueueListClientModel;
  MandatoryFilesCount: number;
  MandatoryFilesSize: number;
  OptionalFilesCount: number;
  OptionalFilesSize: number;
  FilesCount: number;
  FilesSize: number;
  /** Kept by the client; absent in the package as the server sends it. */
  TotalDownloadedFilesCount?: number;
  TotalDownloadedFilesSize?: number;
  MandatoryFilesDownloaded?: boolean;
  OptionalFilesDownloaded?: boolean;
}

/** One issue of the customer magazine ("content/other/magazines/magazines.json" holds a list). */
export interface MagazineContentFile {
  Id: number;
  Guid: string;
  Year: number;
  Month: number;
  FlipUrl: string;
  DisplayName: string;
  PdfPath: string;
  ImgPath: string;
  Lang: string;
  FileSizePdf: number;
  FileSizeImg: number;
  Updated: string;
}

/** One link tile ("content/other/links/links.json" holds a list). `PositionId` 1: websites tab, 2: magazine tab. */
export interface LinkContentFile {
  Id: number;
  Guid: string;
  Order: number;
  Label: string;
  Url: string;
  PositionId: number;
  ImgPath: string;
  FileSizeImg: number;
}

/** Legal notices are one HTML fragment per language at "content/other/legal_notices_<lang>.htm". */
export const LEGAL_NOTICES_FILE_PREFIX = 'content/other/legal_notices_';
export const LEGAL_NOTICES_FILE_SUFFIX = '.htm';

/** Relative path (inside the data folder) of the legal notices of one language. */
export function legalNoticesRelativePath(languageCode: string): string {
  return `${LEGAL_NOTICES_FILE_PREFIX}${languageCode}${LEGAL_NOTICES_FILE_SUFFIX}`;
}

export const MAGAZINES_FILE_PATH = 'content/other/magazines/magazines.json';
export const LINKS_FILE_PATH = 'content/other/links/links.json';

export type AgendaFileType = 'PDF' | 'VIDEO';

export interface AgendaFolderItem {
  Guid: string;
  Created: number;
  ProductGuid: string;
  ProductName: string;
  ProductTier: string;
  ProductStage: string;
  FileGuid: string;
  FileType: AgendaFileType;
  FileDisplayName: string;
  FilePath: string;
  FileSize: number;
  AgendaForbidden?: boolean;
}

export interface AgendaFolder {
  Guid: string;
  Name: string;
  Created: number;
  Items: AgendaFolderItem[];
}

/** A folder as the folder list shows it: the number of its items instead of the items. */
export interface AgendaFolderOverview {
  Guid: string;
  Name: string;
  Created: number;
  ItemCount: number;
}
