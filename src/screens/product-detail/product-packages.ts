// The HTML and app packages of the product screen: reading a package's manifest, downloading a
// package that is not complete on disk through the screen's download dialog, showing an HTML
// package in its frame over the main area (with the videos its pages ask for in the screen's
// player), and starting an app package's program through the shell.
// The state shared with the rest of the screen (section, close button, player, download dialog)
// belongs to the screen model; it is handed in with every call, so that the reactive copy the
// page shows is the one that changes.
import type { BridgeApi } from '../../common/bridge-contract.ts';
import type { ProductContentFile, ProductDetail } from '../../common/content-types.ts';
import type { PackagePlatform } from '../../common/package-api.ts';
import { errorText } from '../shared/errors.ts';
import type { ScreenFrame } from '../shared/screen-frame.ts';
import type { OptionalDownloadDialog } from './optional-download-dialog.ts';
import type { ProductSection } from './product-detail-view-model.ts';
import {
  appStartFileOf,
  htmlStartFilePath,
  packagePageAddress,
  packageVideoPath,
  programOfStartFile,
  type AppPlatformWord,
  type AppStartFile,
} from './package-rules.ts';

export type ProductPackagesBridge = Pick<
  BridgeApi,
  | 'contentFileExists'
  | 'contentFilesAllExist'
  | 'loadHtmlPackageManifestForDownload'
  | 'loadAppPackageManifestForDownload'
  | 'loadAppPackageStartFileContent'
  | 'runAppPackageExternalProgram'
  | 'getPackagesBaseUrl'
  | 'isWindowsMachine'
  | 'isMacMachine'
  | 'getLocale'
  | 'logInfo'
  | 'logError'
  | 'logOpenProductHtml'
  | 'logCloseProductHtml'
  | 'logOpenVideoFromHtmlPackage'
  | 'logCloseVideoFromHtmlPackage'
  | 'logOpenProductAppPackage'
>;

export type PackagesHost = Pick<ScreenFrame, 'openScreen' | 'showError' | 'alert'>;

/** What the packages read and change of the product screen. */
export interface PackageScreen {
  readonly product: ProductDetail | null;
  readonly productId: number;
  readonly productGuid: string;
  readonly productHtmlPackages: readonly ProductContentFile[];
  readonly productAppPackages: readonly ProductContentFile[];
  readonly currentLanguageCode: string;
  readonly hasInternetConnection: boolean;
  readonly dataFolder: string;
  readonly download: OptionalDownloadDialog;
  visibleSection: ProductSection;
  lastOpenHtmlPackageGuid: string;
  videoPlayerVisible: boolean;
  videoPlayerSrc: string;
  backButtonVisible: boolean;
  backButtonCallback: (() => void) | null;
}

/** A page's success or error action. */
export type PackageCallback = ((data?: unknown) => void) | undefined;

export const HTML_PACKAGE_CONTENT_MODE = 20;
export const NO_HTML_PACKAGE = 'No Html Package available';
export const NO_HTML_START_FILE = 'Start file for html package was not found.';
export const NO_APP_START_FILE_FOR_DOWNLOAD = 'Start file for App Package was not found.';
export const NO_APP_START_FILE = 'Start file was not found in AppPackage ';
export const UNKNOWN_PLATFORM = 'Unknown platform';
export const START_FILE_UNREADABLE = 'Error occurred while loading AppPackage start file';
export const NO_PROGRAM_NAME = 'Application name was not found in start file';
export const VIDEO_PATH_OUTSIDE_PACKAGE = 'The video path leads outside the package';
export const NO_PACKAGE_SHOWN = 'No package page is shown';

type ManifestKind = 'html' | 'app';

function isPackageOnlyProduct(screen: PackageScreen): boolean {
  return screen.product?.ContentModeId === HTML_PACKAGE_CONTENT_MODE;
}

export class ProductPackages {
  /** The HTML package view is shown (`section_htmlpackages`). */
  htmlPackageVisible = false;
  /** Path of the start page shown in the view; kept while a package video plays. */
  htmlPackageIframeSrc = '';
  /** The packages site for this start of the program. */
  packagesBaseUrl = '';
  platform: PackagePlatform = { isWindows: false, isMac: false };

  constructor(
    private readonly bridge: ProductPackagesBridge,
    private readonly host: PackagesHost,
  ) {}

  /** Once per screen load, beside the other start-up reads. */
  async prepare(): Promise<void> {
    const [base, isWindows, isMac] = await Promise.all([
      this.bridge.getPackagesBaseUrl(),
      this.bridge.isWindowsMachine(),
      this.bridge.isMacMachine(),
    ]);
    this.packagesBaseUrl = base;
    this.platform = { isWindows, isMac };
  }

  /** The address the view's frame loads: the start page on the packages site. */
  frameAddress(screen: PackageScreen): string {
    return packagePageAddress(this.htmlPackageIframeSrc, screen.dataFolder, this.packagesBaseUrl);
  }

  get packagesOrigin(): string {
    return this.packagesBaseUrl ? new URL(this.packagesBaseUrl).origin : '';
  }

  // HTML packages.

  /** The toolbar button, and the screen's load for a package-only product. */
  async openHtmlPackage(screen: PackageScreen): Promise<void> {
    const [manifest] = screen.productHtmlPackages;
    if (!manifest) {
      this.host.showError(NO_HTML_PACKAGE);
      if (isPackageOnlyProduct(screen)) this.host.openScreen('home');
      return;
    }
    const entries = await this.manifestOnDisk(screen, manifest, 'html');
    if (!entries) return;
    if (await this.anyEntryMissing(entries)) {
      await this.downloadHtmlPackage(screen, manifest);
      return;
    }
    const startFile = htmlStartFilePath(entries, screen.currentLanguageCode);
    if (!startFile) {
      this.host.showError(NO_HTML_START_FILE);
      return;
    }
    this.openHtmlPackageView(screen, manifest, startFile);
  }

  private async downloadHtmlPackage(screen: PackageScreen, manifest: ProductContentFile): Promise<void> {
    const entries = await this.readManifest(manifest, 'html');
    if (!entries) return;
    const startFile = htmlStartFilePath(entries, screen.currentLanguageCode);
    if (!startFile) {
      this.host.showError(NO_HTML_START_FILE);
      return;
    }
    screen.download.setActions(
      () => this.openHtmlPackageView(screen, manifest, startFile),
      () => {
        if (isPackageOnlyProduct(screen)) this.host.openScreen('home');
      },
    );
    screen.download.prepare(entries, screen.hasInternetConnection);
  }

  private openHtmlPackageView(screen: PackageScreen, manifest: ProductContentFile, startFile: string): void {
    void this.bridge.logOpenProductHtml(screen.productId, screen.productGuid, manifest.Guid);
    screen.lastOpenHtmlPackageGuid = manifest.Guid;
    this.showHtmlPackageView(screen, startFile);
  }

  private showHtmlPackageView(screen: PackageScreen, startFile: string): void {
    void this.bridge.logInfo('opening Package ', startFile);
    screen.visibleSection = 'section_htmlpackages';
    this.htmlPackageIframeSrc = startFile;
    this.htmlPackageVisible = true;
    screen.backButtonVisible = true;
    screen.backButtonCallback = () => {
      void this.bridge.logCloseProductHtml(screen.productId, screen.productGuid, screen.lastOpenHtmlPackageGuid);
      this.closeHtmlPackageView(screen);
      screen.backButtonVisible = false;
      screen.backButtonCallback = null;
    };
  }

  private closeHtmlPackageView(screen: PackageScreen): void {
    this.htmlPackageVisible = false;
    this.htmlPackageIframeSrc = '';
    screen.visibleSection = 'section_description';
    if (isPackageOnlyProduct(screen)) this.host.openScreen('home');
  }

  /**
   * A package page asks for a video of its package. The page is removed while the video plays
   * and loaded again from its start page when the player closes. The success action is never
   * called; the error action gets what went wrong.
   */
  openVideoFromHtmlPackage(screen: PackageScreen, relativePath: string, onError: PackageCallback): void {
    if (!this.htmlPackageVisible) {
      onError?.(NO_PACKAGE_SHOWN);
      return;
    }
    const startFile = this.htmlPackageIframeSrc;
    const videoPath = packageVideoPath(startFile, relativePath);
    if (videoPath === null) {
      onError?.(`${VIDEO_PATH_OUTSIDE_PACKAGE}: ${relativePath}`);
      return;
    }
    try {
      this.htmlPackageVisible = false;
      const manifestGuid = screen.lastOpenHtmlPackageGuid;
      void this.bridge.logOpenVideoFromHtmlPackage(screen.productId, screen.productGuid, manifestGuid, relativePath);
      screen.videoPlayerSrc = videoPath;
      screen.videoPlayerVisible = true;
      screen.backButtonVisible = true;
      screen.backButtonCallback = () => {
        void this.bridge.logCloseVideoFromHtmlPackage(screen.productId, screen.productGuid, manifestGuid, relativePath);
        screen.videoPlayerVisible = false;
        screen.videoPlayerSrc = '';
        this.showHtmlPackageView(screen, startFile);
      };
    } catch (error) {
      void this.bridge.logError('ProductDetail-openVideoFromHtmlPackage', relativePath, errorText(error));
      onError?.(errorText(error));
    }
  }

  // App packages.

  /** The toolbar button: starts the product's first app package, downloading it first when needed. */
  async openAppPackage(screen: PackageScreen): Promise<void> {
    const [manifest] = screen.productAppPackages;
    if (!manifest) return;
    const entries = await this.manifestOnDisk(screen, manifest, 'app');
    if (!entries) return;
    if (await this.anyEntryMissing(entries)) {
      await this.downloadAppPackage(screen, manifest);
      return;
    }
    const startFile = await this.appStartFile(screen, entries);
    if (!startFile) {
      this.host.showError(NO_APP_START_FILE);
      return;
    }
    void this.bridge.logOpenProductAppPackage(screen.productId, screen.productGuid, manifest.Guid);
    await this.startProgram(startFile);
  }

  private async downloadAppPackage(screen: PackageScreen, manifest: ProductContentFile): Promise<void> {
    const entries = await this.readManifest(manifest, 'app');
    if (!entries) return;
    const startFile = await this.appStartFile(screen, entries);
    if (!startFile) {
      this.host.showError(NO_APP_START_FILE_FOR_DOWNLOAD);
      return;
    }
    screen.download.setActions(
      () => {
        void this.bridge.logOpenProductAppPackage(screen.productId, screen.productGuid, manifest.Guid);
        void this.startProgram(startFile);
      },
      () => {},
    );
    screen.download.prepare(entries, screen.hasInternetConnection);
  }

  private async appStartFile(screen: PackageScreen, entries: readonly ProductContentFile[]): Promise<AppStartFile | null> {
    const platform = this.platformWord();
    if (!platform) {
      await this.host.alert(UNKNOWN_PLATFORM);
      return null;
    }
    return appStartFileOf(entries, platform, screen.currentLanguageCode);
  }

  private platformWord(): AppPlatformWord | null {
    if (this.platform.isWindows) return 'win';
    if (this.platform.isMac) return 'mac';
    return null;
  }

  private async startProgram(startFile: AppStartFile): Promise<void> {
    let text: string | null;
    try {
      text = await this.bridge.loadAppPackageStartFileContent(startFile.StartFileAbsolutePath);
    } catch {
      // The store has logged why; for the user it is the same as a missing start file.
      text = null;
    }
    const program = programOfStartFile(startFile, text);
    if (program.kind === 'unreadable') {
      await this.host.alert(START_FILE_UNREADABLE);
      return;
    }
    if (program.kind === 'no-program-name') {
      await this.host.alert(NO_PROGRAM_NAME);
      return;
    }
    try {
      await this.bridge.runAppPackageExternalProgram(program.programPath, program.exeArguments);
    } catch (error) {
      // The shell tells the user of a program it refuses in its own error box.
      void this.bridge.logError('ProductDetail-runAppPackageExternalProgram', program.programPath, errorText(error));
    }
  }

  // Shared steps.

  /**
   * Clears the dialog's marks, checks that the manifest is on disk (a toast when it is not) and
   * reads it. Null when the package cannot go on.
   */
  private async manifestOnDisk(screen: PackageScreen, manifest: ProductContentFile, kind: ManifestKind): Promise<ProductContentFile[] | null> {
    screen.download.dwnOptionalFilesIsUpdate = false;
    screen.download.optionalFileExists = false;
    let onDisk: boolean;
    try {
      onDisk = await this.bridge.contentFileExists(manifest.Path);
    } catch (error) {
      this.host.showError(errorText(error));
      return null;
    }
    if (!onDisk) {
      const key = kind === 'html' ? 'ProductDetail.Error.HtmlPackageManifestNotFound' : 'ProductDetail.Error.AppPackageManifestNotFound';
      this.host.showError(await this.bridge.getLocale(key));
      return null;
    }
    screen.download.optionalFileExists = true;
    return this.readManifest(manifest, kind);
  }

  /** The manifest's entries; an empty file has none. Null when it cannot be read: the store has logged why. */
  private async readManifest(manifest: ProductContentFile, kind: ManifestKind): Promise<ProductContentFile[] | null> {
    try {
      const entries =
        kind === 'html'
          ? await this.bridge.loadHtmlPackageManifestForDownload(manifest.Path)
          : await this.bridge.loadAppPackageManifestForDownload(manifest.Path);
      return entries ?? [];
    } catch {
      return null;
    }
  }

  private async anyEntryMissing(entries: readonly ProductContentFile[]): Promise<boolean> {
    return !(await this.bridge.contentFilesAllExist(entries.map((entry) => entry.Path)));
  }
}
