// The content repository: a folder holding `repository.json` (catalogue, news, access rules and
// the list of content files) and the files themselves. Packages are computed from it per user
// and per request; every file path is checked to stay inside the repository folder.
import { readFileSync, statSync } from 'node:fs';
import { randomUUID } from 'node:crypto';
import { isAbsolute, join, relative, resolve, sep } from 'node:path';
import type {
  Catalogue,
  CatalogueCategories,
  ContentPackage,
  FilesQueueClientModel,
  FilesQueueListClientModel,
  ProductContentFile,
  ProductDetail,
  SalesAppFileNewsModel,
  SalesAppLinkNewsModel,
  VelmoraSalesAppEventsModel,
} from '../src/common/content-types.ts';

export const REPOSITORY_FILE = 'repository.json';
export const CONTENT_LANGUAGES = ['en', 'zh', 'fr', 'de', 'it', 'ru', 'es'] as const;

/** What a file is for; decides the queue it goes into. */
export type RepositoryFileKind =
  | 'product' | 'section' | 'picture' | 'blueprint' | 'manifest' | 'categoryIcon'
  | 'magazines' | 'magazineImage' | 'links' | 'linkImage' | 'legalNotices'
  | 'pdf' | 'video' | 'htmlPackageFile'
  | 'appPackageFile' | 'newsFile' | 'magazinePdf';

export interface RepositoryFile {
  Guid: string;
  /** Path of the file inside the repository folder, forward slashes. */
  Source: string;
  /** Path inside the user's data folder: forward slashes, leading "/". */
  TargetFilePath: string;
  Kind: RepositoryFileKind;
  /** Name shown on the share page and used for the saved file. */
  DisplayName: string;
  Updated: string;
  /** Language codes the file is meant for; empty: every language. */
  Langs?: string;
  /** Root category whose access and download choices apply to the file. */
  RootCategoryId?: number;
  /** The file may not be sent by e-mail. */
  AgendaForbidden?: boolean;
}

export interface UserAccess {
  /** Root categories the user may not use. */
  DeniedCategoryIds: number[];
  ForbiddenFileGuids: string[];
}

export interface RepositoryDescription {
  /** Set by the demo generator ("velmora-demo <version>"), so outdated demo content is rewritten. */
  Generator?: string;
  Created: string;
  Catalogue: { Categories: CatalogueCategories[] };
  SalesAppFileNews: SalesAppFileNewsModel;
  SalesAppEvents: VelmoraSalesAppEventsModel;
  SalesAppLinkNews: SalesAppLinkNewsModel;
  /** Access rules by the user's `sub`; `*` applies to users without their own entry. */
  Access: Record<string, UserAccess>;
  Files: RepositoryFile[];
}

export interface LoadedFile extends RepositoryFile {
  FileSize: number;
  AbsolutePath: string;
}

export interface CategoryChoice {
  Pdfs: boolean;
  Videos: boolean;
  HtmlPackages: boolean;
}

export interface PackageRequest {
  sub: string;
  activeLanguages: string[];
  choices: Map<number, CategoryChoice>;
  /** Full package for the clean-up: also the current files that are only fetched on demand. */
  full: boolean;
  /** Files this installation already holds in their current version; left out of a normal package. */
  isAlreadyHeld?: (file: LoadedFile) => boolean;
}

const MANDATORY_KINDS = new Set<RepositoryFileKind>([
  'product', 'section', 'picture', 'blueprint', 'manifest', 'categoryIcon',
  'magazines', 'magazineImage', 'links', 'linkImage', 'legalNotices',
]);
const ON_DEMAND_KINDS = new Set<RepositoryFileKind>(['appPackageFile', 'newsFile', 'magazinePdf']);
const NO_ACCESS_RULE: UserAccess = { DeniedCategoryIds: [], ForbiddenFileGuids: [] };

/** Resolves a path of the repository description inside the folder; throws when it leaves it. */
export function resolveInsideRepository(root: string, path: string): string {
  const absolute = resolve(root, path.replace(/^\/+/, ''));
  const rel = relative(root, absolute);
  if (rel === '' || rel.startsWith(`..${sep}`) || rel === '..' || isAbsolute(rel)) {
    throw new Error(`The repository path "${path}" leaves the repository folder`);
  }
  return absolute;
}

/** A data-folder path as the program reports it: "/content/...", no "..", no backslashes. */
export function isContentTargetPath(path: string): boolean {
  return /^\/content\/[^\\]+$/.test(path) && !path.split('/').some((part) => part === '..' || part === '.');
}

function emptyQueue(): FilesQueueListClientModel {
  return { Files: [], FilesCount: 0, FilesSize: 0 };
}

function addToQueue(queue: FilesQueueListClientModel, file: LoadedFile): void {
  const entry: FilesQueueClientModel = {
    Guid: file.Guid,
    TargetFilePath: file.TargetFilePath,
    FileSize: file.FileSize,
    Downloaded: false,
    DownloadedDt: null,
  };
  queue.Files.push(entry);
  queue.FilesCount += 1;
  queue.FilesSize += file.FileSize;
}

function langsMatch(langs: string | undefined, active: Set<string>): boolean {
  if (!langs) return true;
  return langs.split(/[^a-z]+/i).some((code) => active.has(code.toLowerCase()));
}

export class ContentRepository {
  readonly description: RepositoryDescription;
  private readonly files = new Map<string, LoadedFile>();

  constructor(readonly root: string) {
    const text = readFileSync(join(root, REPOSITORY_FILE), 'utf8');
    this.description = JSON.parse(text) as RepositoryDescription;
    for (const file of this.description.Files) {
      if (!isContentTargetPath(file.TargetFilePath)) {
        throw new Error(`File ${file.Guid} has a target path outside "/content": ${file.TargetFilePath}`);
      }
      const absolutePath = resolveInsideRepository(root, file.Source);
      this.files.set(file.Guid, { ...file, AbsolutePath: absolutePath, FileSize: statSync(absolutePath).size });
    }
  }

  get fileCount(): number {
    return this.files.size;
  }

  findFile(guid: string): LoadedFile | undefined {
    return this.files.get(guid);
  }

  /** Marks a file as changed on the server (tests and the demo's "newer version" case). */
  setFileUpdated(guid: string, updated: string): void {
    const file = this.files.get(guid);
    if (!file) throw new Error(`Unknown file ${guid}`);
    file.Updated = updated;
  }

  /** Changes which root categories the user may not use (tests of categories that become unusable). */
  setDeniedCategories(sub: string, categoryIds: number[]): void {
    const current = this.accessOf(sub);
    this.description.Access[sub] = { ...current, DeniedCategoryIds: [...categoryIds] };
  }

  /**
   * Takes a product out of the catalogue together with its files (product file, sections,
   * pictures, drawings, brochures, videos and package files), as when the maker withdraws it:
   * packages no longer list them, so a clean-up finds them on disk to delete.
   */
  withdrawProduct(productGuid: string): void {
    const product = this.files.get(productGuid);
    if (!product || product.Kind !== 'product') throw new Error(`Unknown product ${productGuid}`);
    const detail = JSON.parse(readFileSync(product.AbsolutePath, 'utf8')) as ProductDetail;
    const listed = [detail.MainImage, detail.BlueprintMetric, detail.BlueprintImperial, ...detail.Gallery, ...detail.Pdfs, ...detail.Videos]
      .filter((file): file is ProductContentFile => !!file);
    for (const manifest of [...detail.HtmlPackages, ...detail.AppPackages]) {
      const file = this.files.get(manifest.Guid);
      if (file) listed.push(...JSON.parse(readFileSync(file.AbsolutePath, 'utf8')) as ProductContentFile[]);
      listed.push(manifest);
    }
    for (const file of listed) this.files.delete(file.Guid);
    this.files.delete(productGuid);
    const sectionPaths = [detail.DescriptionPath, detail.FeaturesPath, detail.SpecsPath, detail.DescriptionPathMultiLang,
      detail.FeaturesPathMultiLang, detail.SpecsPathMultiLang].filter((path): path is string => !!path)
      .map((path) => path.slice(path.indexOf('/content/')));
    for (const file of [...this.files.values()]) {
      if (sectionPaths.some((path) => path.replace('{lang}', file.Langs ?? '') === file.TargetFilePath)) this.files.delete(file.Guid);
    }
    const without = (category: CatalogueCategories): CatalogueCategories => ({
      ...category,
      Products: category.Products.filter((entry) => entry.Guid !== productGuid),
      Children: (category.Children ?? []).map(without),
    });
    this.description.Catalogue.Categories = this.description.Catalogue.Categories.map(without);
  }

  /** Takes one file out of the repository: packages no longer list it and its download answers 404. */
  withdrawFile(guid: string): void {
    if (!this.files.delete(guid)) throw new Error(`Unknown file ${guid}`);
  }

  /**
   * Makes the packages announce another target for a file, unchecked: tests play a hostile
   * server with it. Files loaded from the description are always checked.
   */
  setTargetFilePath(guid: string, targetFilePath: string): void {
    const file = this.files.get(guid);
    if (!file) throw new Error(`Unknown file ${guid}`);
    file.TargetFilePath = targetFilePath;
  }

  accessOf(sub: string): UserAccess {
    return this.description.Access[sub] ?? this.description.Access['*'] ?? NO_ACCESS_RULE;
  }

  /**
   * Whether the user may download the file at all. A category's tile picture is not the
   * category's content: the home screen draws the tile of a category the user may not use too
   * (disabled), so its picture is delivered whatever the category access says.
   */
  userMayHave(sub: string, file: LoadedFile): boolean {
    const access = this.accessOf(sub);
    if (access.ForbiddenFileGuids.includes(file.Guid)) return false;
    if (file.Kind === 'categoryIcon' || file.RootCategoryId === undefined) return true;
    return !access.DeniedCategoryIds.includes(file.RootCategoryId);
  }

  catalogueFor(sub: string): Catalogue {
    const access = this.accessOf(sub);
    const denied = new Set(access.DeniedCategoryIds);
    const withAccess = (category: CatalogueCategories, usable: boolean): CatalogueCategories => ({
      ...category,
      UserCanUse: usable,
      Children: (category.Children ?? []).map((child) => withAccess(child, usable)),
    });
    return {
      Categories: this.description.Catalogue.Categories.map((root) => withAccess(root, !denied.has(root.Id))),
      ForbiddenFileGuids: [...access.ForbiddenFileGuids],
    };
  }

  rootCategoriesFor(sub: string): CatalogueCategories[] {
    return this.catalogueFor(sub).Categories.map(({ Children: _children, ...root }) => root);
  }

  private queueOf(file: LoadedFile, request: PackageRequest): 'mandatory' | 'optional' | null {
    if (MANDATORY_KINDS.has(file.Kind)) return 'mandatory';
    if (ON_DEMAND_KINDS.has(file.Kind)) return request.full ? 'optional' : null;
    const choice = file.RootCategoryId === undefined ? undefined : request.choices.get(file.RootCategoryId);
    if (!choice) return null;
    const chosen = (file.Kind === 'pdf' && choice.Pdfs) || (file.Kind === 'video' && choice.Videos)
      || (file.Kind === 'htmlPackageFile' && choice.HtmlPackages);
    return chosen ? 'optional' : null;
  }

  buildPackage(request: PackageRequest): ContentPackage {
    const active = new Set(request.activeLanguages);
    const mandatory = emptyQueue();
    const optional = emptyQueue();
    for (const file of this.files.values()) {
      if (!langsMatch(file.Langs, active) || !this.userMayHave(request.sub, file)) continue;
      const queue = this.queueOf(file, request);
      if (!queue) continue;
      if (!request.full && request.isAlreadyHeld?.(file)) continue;
      addToQueue(queue === 'mandatory' ? mandatory : optional, file);
    }
    const { SalesAppFileNews, SalesAppEvents, SalesAppLinkNews } = this.description;
    return {
      Guid: randomUUID().replaceAll('-', ''),
      Created: this.description.Created,
      Catalogue: this.catalogueFor(request.sub),
      SalesAppFileNews,
      SalesAppEvents,
      SalesAppLinkNews,
      MandatoryFilesQueue: mandatory,
      OptionalFilesQueue: optional,
      MandatoryFilesCount: mandatory.FilesCount,
      MandatoryFilesSize: mandatory.FilesSize,
      OptionalFilesCount: optional.FilesCount,
      OptionalFilesSize: optional.FilesSize,
      FilesCount: mandatory.FilesCount + optional.FilesCount,
      FilesSize: mandatory.FilesSize + optional.FilesSize,
    };
  }
}
