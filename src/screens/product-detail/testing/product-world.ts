// A product detail screen in a test: the view-model with a fake bridge whose disk, server and
// download behave as a test sets them, and the recording frame for screens, toasts and alerts.
import type { NoticeHandler } from '../../../common/bridge-contract.ts';
import { applyAgendaChanges, type AgendaChange } from '../../../common/agenda-changes.ts';
import type { AgendaFileType, AgendaFolder, AgendaFolderItem, Catalogue, ProductContentFile, ProductDetail } from '../../../common/content-types.ts';
import type { DownloadEventRelay } from '../../../common/server-types.ts';
import { createFakeBridge, createMemoryStore, resolved } from '../../shared/testing/fake-bridge.ts';
import { createRecordingFrame } from '../../shared/testing/recording-frame.ts';
import { ProductDetailViewModel } from '../product-detail-view-model.ts';

export const DATA = '/home/u/Brenlo/SalesApp';

export function contentFile(guid: string, overrides: Partial<ProductContentFile> = {}): ProductContentFile {
  return {
    Guid: guid,
    DisplayName: `${guid}.file`,
    Path: `${DATA}/content/files/${guid}`,
    FileSize: 1000,
    Langs: '',
    Updated: '2026-03-01T10:00:00',
    AgendaForbidden: false,
    ...overrides,
  };
}

export function pictures(count: number, prefix = 'pic'): ProductContentFile[] {
  return Array.from({ length: count }, (_, index) => contentFile(`${prefix}${index}`));
}

export function productDetail(overrides: Partial<ProductDetail> = {}): ProductDetail {
  return {
    Id: 7,
    Name: 'Test Product',
    Tier: '',
    Stage: '',
    Guid: 'product-guid',
    ContentModeId: 0,
    DescriptionPath: `${DATA}/content/products/description.htm`,
    FeaturesPath: '',
    SpecsPath: '',
    Gallery: [],
    Pdfs: [],
    Videos: [],
    HtmlPackages: [],
    AppPackages: [],
    ...overrides,
  };
}

export interface WorldSetup {
  query?: string;
  product?: ProductDetail | null;
  catalogue?: Catalogue | null;
  loggedIn?: boolean;
  online?: boolean | undefined;
  language?: string;
  internalBuild?: boolean;
  windows?: boolean;
  /** Paths on disk. */
  onDisk?: string[];
  /** The server's answer about a newer copy; a function may throw. */
  newer?: boolean | undefined | (() => boolean | undefined);
  /** The agenda file's folders at the start. */
  agenda?: AgendaFolder[];
  mac?: boolean;
  /** Package manifests (by path) and their entries; null for an empty manifest, an Error for one that cannot be read. */
  manifests?: Record<string, ProductContentFile[] | null | Error>;
  /** App start files (by path) and their texts. */
  startFiles?: Record<string, string>;
}

/**
 * The agenda file of a test: changes apply to what it holds at that moment, as in the store.
 * `failure` makes every read and write fail with it; `beforeNextChange` runs just before the next
 * change is applied, as another screen saving meanwhile would.
 */
export interface AgendaFile {
  folders: AgendaFolder[];
  failure: Error | null;
  beforeNextChange: (() => void) | null;
}

let itemCount = 0;

/** An item as the store makes it, with a new guid each time. */
export function agendaItemOf(product: ProductDetail, file: ProductContentFile, fileType: AgendaFileType): AgendaFolderItem {
  itemCount += 1;
  return {
    Guid: `item${itemCount}`,
    Created: Date.now(),
    ProductGuid: product.Guid,
    ProductName: product.Name,
    ProductTier: product.Tier ?? '',
    ProductStage: product.Stage ?? '',
    FileGuid: file.Guid,
    FileType: fileType,
    FileDisplayName: file.DisplayName,
    FilePath: file.Path,
    FileSize: file.FileSize,
    AgendaForbidden: file.AgendaForbidden === true,
  };
}

export const PACKAGES_BASE = 'http://velmora-packages.internal/secret';

/** The store's answer for a manifest or start file the setup gives: a copy, or the failure. */
function storeAnswer<T>(value: T | Error | undefined, missing: T): T {
  if (value instanceof Error) throw value;
  return value === undefined ? missing : structuredClone(value);
}

export async function startProductDetail(setup: WorldSetup = {}) {
  const onDisk = new Set(setup.onDisk ?? []);
  const contentFileOnDisk = (path: string): boolean => {
    if (path.split('/').includes('..')) throw new Error(`Refused content path "${path}": it climbs with ".."`);
    return onDisk.has(path);
  };
  let downloadHandler: NoticeHandler<DownloadEventRelay> | null = null;
  let fileBusyHandler: NoticeHandler<{ path: string }> | null = null;
  const agendaFile: AgendaFile = { folders: setup.agenda ?? [], failure: null, beforeNextChange: null };
  const readAgenda = (): AgendaFolder[] => {
    if (agendaFile.failure) throw agendaFile.failure;
    return agendaFile.folders;
  };
  let guidCount = 0;
  const bridge = createFakeBridge({
    logNavigation: resolved,
    setupApplication: async () => ({ IsFirstRun: false }),
    isLoggedIn: async () => setup.loggedIn ?? true,
    hasInternetConnection: async () => ('online' in setup ? setup.online : true),
    getCurrentLanguageCode: async () => setup.language ?? 'en',
    getIsBrenloInternalBuild: async () => setup.internalBuild ?? false,
    isWindowsMachine: async () => setup.windows ?? false,
    isMacMachine: async () => setup.mac ?? false,
    getPackagesBaseUrl: async () => PACKAGES_BASE,
    getAppDataPath: async (path: string) => path || DATA,
    getLocale: async (key: string) => `«${key}»`,
    loadCatalogue: async () => ('catalogue' in setup ? (setup.catalogue ?? null) : { Categories: [] }),
    loadProduct: async () => ('product' in setup ? (setup.product ?? null) : productDetail()),
    loadProductDescriptionFile: async () => '<p>description</p>',
    loadProductFeaturesFile: async () => '<ul><li>feature</li></ul>',
    loadProductSpecsFile: async () => '<table><tr class="metric"><td>1 m</td></tr></table>',
    fileExists: async (path: string) => onDisk.has(path),
    contentFileExists: async (path: string) => contentFileOnDisk(path),
    contentFilesAllExist: async (paths: string[]) => paths.every(contentFileOnDisk),
    loadHtmlPackageManifestForDownload: async (path: string) => storeAnswer(setup.manifests?.[path], null),
    loadAppPackageManifestForDownload: async (path: string) => storeAnswer(setup.manifests?.[path], null),
    loadAppPackageStartFileContent: async (path: string) => setup.startFiles?.[path] ?? null,
    runAppPackageExternalProgram: resolved,
    getFileModifiedDate: async () => '2026-01-01T00:00:00.000Z',
    getOptionalFileHasNewerVersion: async () => {
      const { newer } = setup;
      return typeof newer === 'function' ? newer() : newer;
    },
    createDirectoryIfNotExistsForFilePath: async () => true,
    downloadOptionalContentFileAdHoc: resolved,
    eventDownloadOptionalContentFileAdHoc: async (handler: NoticeHandler<DownloadEventRelay>) => {
      downloadHandler = handler;
    },
    eventFileBusy: async (handler: NoticeHandler<{ path: string }>) => {
      fileBusyHandler = handler;
    },
    openFileBySystem: resolved,
    openWebsiteFromUrl: resolved,
    logout: resolved,
    logInfo: resolved,
    logError: resolved,
    logData: resolved,
    logOpenProduct: resolved,
    logOpenProductDescTab: resolved,
    logOpenProductFeaturesTab: resolved,
    logOpenProductSpecsTab: resolved,
    logOpenProductVideosTab: resolved,
    logOpenProductPdfsTab: resolved,
    logOpenProductPdf: resolved,
    logOpenProductVideo: resolved,
    logCloseProductVideo: resolved,
    getNewGuid: async () => `guid${++guidCount}`,
    createAgendaFolderItem: async (product: ProductDetail, file: ProductContentFile, fileType: AgendaFileType) => agendaItemOf(product, file, fileType),
    loadMyAgenda: async () => readAgenda(),
    updateMyAgenda: async (changes: AgendaChange[]) => {
      readAgenda();
      agendaFile.beforeNextChange?.();
      agendaFile.beforeNextChange = null;
      agendaFile.folders = applyAgendaChanges(agendaFile.folders, changes);
      return agendaFile.folders.map((folder) => ({ Guid: folder.Guid, Name: folder.Name, Created: folder.Created, ItemCount: folder.Items.length }));
    },
    logOpenProductHtml: resolved,
    logCloseProductHtml: resolved,
    logOpenVideoFromHtmlPackage: resolved,
    logCloseVideoFromHtmlPackage: resolved,
    logOpenProductAppPackage: resolved,
  });
  const storage = createMemoryStore();
  const frame = createRecordingFrame();
  const vm = new ProductDetailViewModel(bridge, {
    ...frame,
    storage,
    query: new URLSearchParams(setup.query ?? 'guid=product-guid'),
  });
  await vm.init();
  return {
    vm,
    bridge,
    frame,
    onDisk,
    agendaFile,
    storage,
    /** Delivers an event of the unnamed optional file download, as the shell relays it. */
    deliver(event: DownloadEventRelay): void {
      downloadHandler?.({ kind: 'optionalDownload' }, event);
    },
    fileBusy(path: string): void {
      fileBusyHandler?.({ kind: 'fileBusy' }, { path });
    },
  };
}
