// State and logic of the links screen: the maker's web links as tiles on two tabs, the customer
// magazine issue of the display language with its PDF downloaded on demand (and refreshed when
// the server holds a newer one), and the follow-us buttons. The Vue view only binds to this class.
import type { BridgeApi, FileBusyNotice } from '../../common/bridge-contract.ts';
import type { LinkContentFile, MagazineContentFile } from '../../common/content-types.ts';
import { formatSize } from '../../common/display-format.ts';
import type { DownloadErrorRecord, DownloadEventRelay } from '../../common/server-types.ts';
import type { SocialLink } from '../../common/social-links.ts';
import { errorText, fileBusyMessage } from '../shared/errors.ts';
import { downloadErrorMessage, isUnauthorised, prepareDownloadTarget, routeDownloadEvent } from '../shared/on-demand-download.ts';
import { roundedPercent } from '../shared/progress.ts';
import type { ScreenFrame } from '../shared/screen-frame.ts';
import { emptyTexts, loadTexts, type Texts } from '../shared/texts.ts';
import { enterSignedIn } from '../shared/signed-in-entry.ts';

/** The bridge operations this screen calls. */
export type LinkBridge = Pick<
  BridgeApi,
  | 'logNavigation'
  | 'setupApplication'
  | 'isLoggedIn'
  | 'hasInternetConnection'
  | 'getCurrentLanguageCode'
  | 'getAppDataPath'
  | 'getSocialLinks'
  | 'loadMagazines'
  | 'loadLinks'
  | 'getLocale'
  | 'fileExists'
  | 'getFileModifiedDateWithPath'
  | 'getOptionalFileHasNewerVersion'
  | 'createDirectoryIfNotExistsForFilePath'
  | 'downloadOptionalContentFileAdHoc'
  | 'eventDownloadOptionalContentFileAdHoc'
  | 'eventFileBusy'
  | 'logout'
  | 'logInfo'
  | 'logError'
  | 'logOpenMagazinePdf'
  | 'logOpenMagazineFlipUrl'
  | 'logOpenLinkUrl'
  | 'openFileBySystem'
  | 'openWebsiteFromUrl'
>;

export type LinkHost = Pick<ScreenFrame, 'openScreen' | 'showError' | 'alert'>;

export const LINKS_TEXT_KEYS = [
  'Links.Tabs.Websites',
  'Links.Tabs.CustomerMagazine',
  'Links.FollowUs',
  'Links.OptDwn.Title',
  'Links.OptDwn.TitleUpdate',
  'Links.OptDwn.Files',
  'Links.OptDwn.CurFile',
  'Links.OptDwn.Download',
  'Common.No',
  'Common.Later',
  'Common.NoInternetConnection',
  'Common.Close',
] as const;
export type LinksTextKey = (typeof LINKS_TEXT_KEYS)[number];

export const LINKS_FILE_NOT_FOUND_KEY = 'Links.Error.LinksFileNotFound';
/** `PositionId` of the tiles on each tab; tiles with any other value are not shown. */
export const WEBSITES_POSITION = 1;
export const MAGAZINE_POSITION = 2;
const FALLBACK_MAGAZINE_LANGUAGE = 'en';

export type LinksPhase = 'loading' | 'shown';
export type LinksTab = 'websites' | 'magazine';
/** What lies over the screen: nothing, the download dialog, or the no-internet dialog. */
export type LinksDialog = 'none' | 'download' | 'noInternet';

/** The issue shown: the first in file order for the display language, else the first for English. */
export function chooseMagazine(magazines: readonly MagazineContentFile[] | undefined, languageCode: string): MagazineContentFile | null {
  const list = magazines ?? [];
  const forLanguage = (code: string) => list.find((issue) => typeof issue.Lang === 'string' && issue.Lang.includes(code));
  return (languageCode ? forLanguage(languageCode) : undefined) ?? forLanguage(FALLBACK_MAGAZINE_LANGUAGE) ?? null;
}

/** The tiles of one tab, in the order of the file (the server's `Order` is not followed). */
export function linksAt(links: readonly LinkContentFile[], positionId: number): LinkContentFile[] {
  return links.filter((link) => link.PositionId === positionId);
}

export class LinkViewModel {
  phase: LinksPhase = 'loading';
  tab: LinksTab = 'websites';
  dialog: LinksDialog = 'none';
  texts: Texts<LinksTextKey> = emptyTexts(LINKS_TEXT_KEYS);
  /** The data folder, to turn the absolute paths of content into page addresses. */
  dataFolder = '';
  hasInternetConnection = false;
  magazine: MagazineContentFile | null = null;
  websiteLinks: LinkContentFile[] = [];
  magazineLinks: LinkContentFile[] = [];
  socialLinks: SocialLink[] = [];

  /** The download dialog's title: a first download, or a newer issue in place of the local copy. */
  downloadKind: 'download' | 'update' = 'download';
  /** A copy of the PDF was on disk when the cover was clicked: the dialog offers LATER instead of NO. */
  pdfPresent = false;
  isDownloading = false;
  downloadStopped = false;
  downloadQueue: MagazineContentFile[] = [];
  filesCount = 0;
  filesDownloaded = 0;
  totalSize = 0;
  downloadedSize = 0;
  currentFileSize = 0;
  currentFileDownloaded = 0;
  /** From a click on the cover until its check ends: the newer-version question takes a while. */
  private checkingCover = false;

  constructor(
    private readonly bridge: LinkBridge,
    private readonly host: LinkHost,
  ) {}

  async init(): Promise<void> {
    if (!(await enterSignedIn(this.bridge, this.host, 'linkViewModel-init'))) return;
    await this.bridge.eventDownloadOptionalContentFileAdHoc((_delivery, event) => this.onDownloadEvent(event));
    await this.bridge.eventFileBusy((_delivery, notice) => this.onFileBusy(notice));
    const pageValues = Promise.all([loadTexts(this.bridge, LINKS_TEXT_KEYS), this.bridge.getAppDataPath(''), this.bridge.getSocialLinks()]);
    pageValues.catch(() => {});
    const online = await this.bridge.hasInternetConnection();
    // A refused session: the shell is signing out and shows the startup screen.
    if (online === undefined) return;
    this.hasInternetConnection = online;
    const [texts, dataFolder, socialLinks] = await pageValues;
    // The empty path names the data folder itself, which is never refused.
    [this.texts, this.dataFolder, this.socialLinks] = [texts, dataFolder ?? '', socialLinks];
    this.magazine = chooseMagazine(await this.bridge.loadMagazines(), await this.bridge.getCurrentLanguageCode());
    const links = await this.bridge.loadLinks();
    if (!links) {
      await this.host.alert(await this.bridge.getLocale(LINKS_FILE_NOT_FOUND_KEY));
      this.host.openScreen('home');
      return;
    }
    this.websiteLinks = linksAt(links, WEBSITES_POSITION);
    this.magazineLinks = linksAt(links, MAGAZINE_POSITION);
    this.phase = 'shown';
  }

  showTab(tab: LinksTab): void {
    this.tab = tab;
  }

  async openLink(link: LinkContentFile): Promise<void> {
    void this.bridge.logOpenLinkUrl(link.Guid, link.Url);
    await this.bridge.openWebsiteFromUrl(link.Url);
  }

  async openSocialLink(link: SocialLink): Promise<void> {
    void this.bridge.logOpenLinkUrl('', link.url);
    await this.bridge.openWebsiteFromUrl(link.url);
  }

  /** The issue's page-flip edition; offered for the screen's owners, no control calls it. */
  async openMagazineFlipUrl(): Promise<void> {
    if (!this.magazine) return;
    void this.bridge.logOpenMagazineFlipUrl(this.magazine.Guid, this.magazine.FlipUrl);
    await this.bridge.openWebsiteFromUrl(this.magazine.FlipUrl);
  }

  /** A click on the cover: opens the local PDF, or offers its (newer) download first. */
  async openMagazinePdf(): Promise<void> {
    const issue = this.magazine;
    if (!issue || this.checkingCover || this.isDownloading) return;
    this.checkingCover = true;
    try {
      await this.openOrOfferDownload(issue);
    } finally {
      this.checkingCover = false;
    }
  }

  private async openOrOfferDownload(issue: MagazineContentFile): Promise<void> {
    this.downloadKind = 'download';
    this.pdfPresent = await this.bridge.fileExists(issue.PdfPath);
    if (!this.pdfPresent || !this.hasInternetConnection) {
      if (this.pdfPresent) this.openPdf(issue);
      else this.prepareDownload(issue);
      return;
    }
    const newer = await this.askNewerVersion(issue);
    // No answer (a failed check, or a refused session that the shell is handling): nothing opens.
    if (newer === undefined) return;
    if (newer) {
      this.downloadKind = 'update';
      this.prepareDownload(issue);
    } else {
      this.openPdf(issue);
    }
  }

  private async askNewerVersion(issue: MagazineContentFile): Promise<boolean | undefined> {
    try {
      const modified = await this.bridge.getFileModifiedDateWithPath(issue.PdfPath);
      if (!modified) return undefined;
      return await this.bridge.getOptionalFileHasNewerVersion(issue.Guid, modified);
    } catch (error) {
      void this.bridge.logError('linkViewModel-getOptionalFileHasNewerVersion', errorText(error));
      return undefined;
    }
  }

  /** Sets the counters and shows the dialog; nothing is downloaded until the user confirms. */
  private prepareDownload(issue: MagazineContentFile): void {
    if (!this.hasInternetConnection) {
      this.dialog = 'noInternet';
      return;
    }
    this.filesCount = 1;
    this.filesDownloaded = 0;
    this.totalSize = issue.FileSizePdf;
    this.downloadedSize = 0;
    this.currentFileSize = 0;
    this.currentFileDownloaded = 0;
    this.downloadQueue = [issue];
    this.downloadStopped = false;
    this.dialog = 'download';
  }

  /** YES, DOWNLOAD AND OPEN; after a failure it starts again with the same file. */
  async startDownload(): Promise<void> {
    if (this.isDownloading) return;
    this.downloadStopped = false;
    await this.downloadNextFile();
  }

  /** NO or LATER: the dialog closes, and a copy on disk (the older issue, when it was an update) opens. */
  async dismissDownload(): Promise<void> {
    if (this.isDownloading) return;
    this.dialog = 'none';
    this.downloadQueue = [];
    const issue = this.magazine;
    if (issue && (await this.bridge.fileExists(issue.PdfPath))) this.openPdf(issue);
  }

  closeNoInternet(): void {
    this.dialog = 'none';
  }

  private async downloadNextFile(): Promise<void> {
    if (this.downloadStopped) {
      this.isDownloading = false;
      return;
    }
    const next = this.downloadQueue[0];
    if (!next) {
      this.isDownloading = false;
      this.dialog = 'none';
      if (this.magazine) this.openPdf(this.magazine);
      return;
    }
    this.isDownloading = true;
    try {
      this.currentFileSize = next.FileSizePdf;
      this.currentFileDownloaded = 0;
      const target = await prepareDownloadTarget(this.bridge, next.PdfPath);
      await this.bridge.downloadOptionalContentFileAdHoc(next.Guid, target);
    } catch (error) {
      // A path the program refuses (outside the content folder) or a bridge failure: the same as a failed download.
      this.stopAfterError(errorText(error));
    }
  }

  /** Events of the shell's on-demand channel; only those of the issue being downloaded count. */
  onDownloadEvent(event: DownloadEventRelay): void {
    const current = this.downloadQueue[0];
    if (!this.isDownloading || !current || event.fileGuid !== current.Guid) return;
    routeDownloadEvent(event, {
      progress: (bytes) => (this.currentFileDownloaded += bytes),
      completed: () => void this.onDownloadCompleted(current),
      failed: (data) => this.onDownloadError(data),
    });
  }

  private async onDownloadCompleted(finished: MagazineContentFile): Promise<void> {
    void this.bridge.logInfo('completed');
    this.filesDownloaded += 1;
    this.downloadedSize += finished.FileSizePdf;
    this.downloadQueue.shift();
    await this.downloadNextFile();
  }

  private onDownloadError(data: DownloadErrorRecord | string): void {
    void this.bridge.logError('error', data);
    if (isUnauthorised(data)) {
      this.isDownloading = false;
      void this.bridge.logout();
      return;
    }
    this.stopAfterError(downloadErrorMessage(data));
  }

  private onFileBusy(notice: FileBusyNotice): void {
    this.host.showError(fileBusyMessage(notice.path));
    this.downloadStopped = true;
    this.isDownloading = false;
  }

  /** The dialog stays with the same file queued, so YES tries again. */
  private stopAfterError(message: string): void {
    this.host.showError(`Error: ${message}`);
    this.downloadStopped = true;
    this.isDownloading = false;
  }

  private openPdf(issue: MagazineContentFile): void {
    void this.bridge.logOpenMagazinePdf(issue.Guid);
    void this.bridge.openFileBySystem(issue.PdfPath);
  }

  get downloadTitle(): string {
    return this.texts[this.downloadKind === 'update' ? 'Links.OptDwn.TitleUpdate' : 'Links.OptDwn.Title'];
  }

  /** NO when no copy of the PDF exists, LATER when one does. */
  get dismissLabel(): string {
    return this.texts[this.pdfPresent ? 'Common.Later' : 'Common.No'];
  }

  get filesPercent(): number {
    return roundedPercent(this.filesDownloaded, this.filesCount);
  }

  get currentFilePercent(): number {
    return roundedPercent(this.currentFileDownloaded, this.currentFileSize);
  }

  /** "0/1 files - 0 B/2.1 MB" */
  get filesLine(): string {
    return `${this.filesDownloaded}/${this.filesCount} ${this.texts['Links.OptDwn.Files']} - ${formatSize(this.downloadedSize)}/${formatSize(this.totalSize)}`;
  }

  get currentFileFigures(): string {
    return `${formatSize(this.currentFileDownloaded)}/${formatSize(this.currentFileSize)}`;
  }
}
