// Model of one content file row: shows whether the file is on disk, makes sure the newest copy is
// there when the name is clicked (downloading it in the row, with progress) and then hands the
// file to the hosting screen's open action. One instance per row, each with its own listener
// identifier, so two rows of the same file never see each other's download events.
import type { BridgeApi } from '../../../common/bridge-contract.ts';
import { formatSize } from '../../../common/display-format.ts';
import type { ProductContentFile } from '../../../common/content-types.ts';
import type { DownloadErrorRecord, DownloadEventRelay } from '../../../common/server-types.ts';
import { failureMessage, USER_ERROR_TEXT_KEYS } from '../../shared/errors.ts';
import { downloadErrorMessage, isUnauthorised, prepareDownloadTarget, routeDownloadEvent } from '../../shared/on-demand-download.ts';
import type { ScreenFrame } from '../../shared/screen-frame.ts';
import { loadTexts } from '../../shared/texts.ts';

export type FileViewerBridge = Pick<
  BridgeApi,
  | 'getNewGuid'
  | 'fileExists'
  | 'getFileModifiedDate'
  | 'createDirectoryIfNotExistsForFilePath'
  | 'getAppDataPath'
  | 'getOptionalFileHasNewerVersion'
  | 'downloadOptionalContentFileAdHocParametrized'
  | 'eventDownloadOptionalContentFileAdHocParametrized'
  | 'logout'
  | 'getLocale'
  | 'logInfo'
  | 'logError'
>;

/** Open action of the hosting screen; gets the file record and the row's product. */
export type FileOpenAction = (file: ProductContentFile, productId: number | undefined, productGuid: string | undefined) => void;

export interface FileViewerParameters {
  /** Read at the moment it is needed: the host's connection state may change after the row was made. */
  hasInternetConnection: () => boolean;
  productId?: number;
  productGuid?: string;
  guid: string;
  displayName: string;
  filePath: string;
  /** Bytes; absent or null counts as unknown. */
  fileSize?: number | null;
  fileType: string;
  /** Null switches the newer-version check off (agenda items). */
  updated: string | null | undefined;
  openPdfFile?: FileOpenAction;
  openVideoPlayer?: FileOpenAction;
}

/** The toasts and dialogs of the screen that hosts the row. */
export type FileViewerNotices = Pick<ScreenFrame, 'showError' | 'alert'>;

export const FILE_TYPE_NOT_DEFINED = 'Developer error! File type not defined';

/** "" for an unknown size, else received × 100 / size rounded half up, never above 100. */
export function downloadPercentage(received: number, size: number | null | undefined): string {
  if (size === null || size === undefined || size < 0) return '';
  if (size === 0) return '0%';
  return `${Math.min(100, Math.round((received * 100) / size))}%`;
}

export class FileViewerComponentView {
  readonly file: ProductContentFile;
  readonly fileType: string;
  readonly fileSize: number;
  instanceGuid = '';
  fileExists = false;
  /** `formatSize` of the file, formed once; shown while the file is missing. */
  fileSizeText = '';
  downloadFilesQueue: ProductContentFile[] = [];
  currentDownloadingFile: ProductContentFile | null = null;
  isDownloading = false;
  downloadOptionalFileDialogVisible = false;
  packageDownloadStoped = false;
  optionalFilesCount = 0;
  optionalFilesCountDownloaded = 0;
  optionalFilesSize = 0;
  optionalFilesSizeDownloaded = 0;
  currentChunkSize = 0;
  currentChunkSizeDownloaded = 0;
  private afterDownloadAction: (() => void) | null = null;
  private setUp: Promise<void> | null = null;
  /** Set from a click until the download starts or the file opens: the newer-version check takes a while. */
  private opening = false;

  constructor(
    private readonly bridge: FileViewerBridge,
    private readonly parameters: FileViewerParameters,
    private readonly notices: FileViewerNotices,
  ) {
    this.fileType = parameters.fileType;
    this.fileSize = parameters.fileSize ?? -1;
    this.file = {
      Guid: parameters.guid,
      DisplayName: parameters.displayName,
      Path: parameters.filePath,
      FileSize: this.fileSize,
      Updated: parameters.updated ?? '',
      Langs: '',
      AgendaForbidden: undefined,
    };
  }

  /** Gives the row its identifier, registers for its download events and looks at the disk; once only. */
  init(): Promise<void> {
    this.setUp ??= this.setUpRow();
    return this.setUp;
  }

  private async setUpRow(): Promise<void> {
    this.instanceGuid = await this.bridge.getNewGuid();
    await this.bridge.eventDownloadOptionalContentFileAdHocParametrized(this.instanceGuid, (_delivery, event) =>
      this.onDownloadEvent(event as DownloadEventRelay),
    );
    this.fileExists = await this.bridge.fileExists(this.file.Path);
    if (this.fileSize > 0) this.fileSizeText = formatSize(this.fileSize);
  }

  /** Shown only while the row's download indicator is on. */
  get currentPercentage(): string {
    return downloadPercentage(this.currentChunkSizeDownloaded, this.currentDownloadingFile ? this.currentChunkSize : null);
  }

  get sizeVisible(): boolean {
    return !this.fileExists && this.fileSize > 0;
  }

  /** A click on the file's name. */
  async openFile(): Promise<void> {
    if (this.isDownloading || this.opening) return;
    this.opening = true;
    try {
      // A click that comes before the row has its identifier would download for no listener.
      await this.init();
      await this.openOrDownload();
    } finally {
      this.opening = false;
    }
  }

  private async openOrDownload(): Promise<void> {
    if (!(await this.bridge.fileExists(this.file.Path))) {
      await this.prepareDownload();
      return;
    }
    let newer: boolean | undefined;
    try {
      newer = await this.hasNewerVersion();
    } catch (error) {
      // A failed query opens and downloads nothing.
      void this.bridge.logError('FileViewerComponentView-getOptionalFileHasNewerVersion', String(error));
      return;
    }
    // No answer: the server refused the sign-in and the shell is signing the user out; a file
    // opened now would appear over the sign-out.
    if (newer === undefined) return;
    if (newer) await this.prepareDownload();
    else this.openDownloadedFile();
  }

  /** Undefined when the server refused the session (the shell signs out). */
  private async hasNewerVersion(): Promise<boolean | undefined> {
    if (!this.parameters.hasInternetConnection()) return false;
    if (this.parameters.updated === null || this.parameters.updated === undefined) return false;
    const modified = await this.bridge.getFileModifiedDate(this.fileRecord());
    const newer = await this.bridge.getOptionalFileHasNewerVersion(this.file.Guid, modified);
    return newer === undefined ? undefined : Boolean(newer);
  }

  private async prepareDownload(): Promise<void> {
    this.afterDownloadAction = () => {
      this.fileExists = true;
      this.openDownloadedFile();
    };
    if (!this.parameters.hasInternetConnection()) {
      await this.notices.alert(await this.bridge.getLocale('Common.NoInternetConnection'));
      return;
    }
    const queue = [this.file];
    this.optionalFilesSize = queue.reduce((sum, file) => sum + (file.FileSize > 0 ? file.FileSize : 0), 0);
    this.optionalFilesCount = 1;
    this.optionalFilesCountDownloaded = 0;
    this.optionalFilesSizeDownloaded = 0;
    this.downloadFilesQueue = queue;
    this.downloadOptionalFileDialogVisible = true;
    this.packageDownloadStoped = false;
    this.isDownloading = true;
    await this.downloadNextFile();
  }

  private async downloadNextFile(): Promise<void> {
    if (this.packageDownloadStoped) {
      this.isDownloading = false;
      return;
    }
    const next = this.downloadFilesQueue[0];
    if (!next) {
      this.isDownloading = false;
      this.downloadOptionalFileDialogVisible = false;
      this.afterDownloadAction?.();
      return;
    }
    this.isDownloading = true;
    this.currentDownloadingFile = next;
    const target = await prepareDownloadTarget(this.bridge, next.Path);
    this.currentChunkSize = next.FileSize;
    this.currentChunkSizeDownloaded = 0;
    await this.bridge.downloadOptionalContentFileAdHocParametrized(this.instanceGuid, next.Guid, target);
  }

  /** Events of this row's identifier only; the bridge delivers nothing else here, the check guards a stray one. */
  onDownloadEvent(event: DownloadEventRelay): void {
    if (event.eventIdentifier !== undefined && event.eventIdentifier !== this.instanceGuid) return;
    // A late or repeated event of a download that already ended (finished or failed) would open
    // the file a second time or toast an error for a file that is there.
    if (!this.currentDownloadingFile) return;
    routeDownloadEvent(event, {
      progress: (bytes) => (this.currentChunkSizeDownloaded += bytes),
      completed: () => void this.onDownloadCompleted(),
      failed: (data) => void this.onDownloadError(data),
    });
  }

  private async onDownloadCompleted(): Promise<void> {
    void this.bridge.logInfo('completed');
    const finished = this.downloadFilesQueue.shift();
    this.optionalFilesCountDownloaded += 1;
    this.optionalFilesSizeDownloaded += finished && finished.FileSize > 0 ? finished.FileSize : 0;
    this.currentDownloadingFile = null;
    await this.downloadNextFile();
  }

  private async onDownloadError(data: DownloadErrorRecord | string): Promise<void> {
    void this.bridge.logError('error', data);
    if (isUnauthorised(data)) {
      void this.bridge.logout();
      return;
    }
    this.stopAfterError();
    const message = downloadErrorMessage(data);
    const texts = await loadTexts(this.bridge, USER_ERROR_TEXT_KEYS);
    this.notices.showError(failureMessage(message, `Error: ${message}`, { texts, bridge: this.bridge, tag: 'FileViewerComponentView-failure' }));
  }

  /**
   * A failed download must not leave the row stuck busy: the indicator goes away, the queue is
   * emptied and the next click starts over (the file is still missing, so it downloads again).
   */
  private stopAfterError(): void {
    this.packageDownloadStoped = true;
    this.isDownloading = false;
    this.downloadOptionalFileDialogVisible = false;
    this.downloadFilesQueue = [];
    this.currentDownloadingFile = null;
    this.currentChunkSizeDownloaded = 0;
  }

  /**
   * A plain copy of the file record: a view may hold this model in a reactive wrapper, and what
   * crosses the bridge must be plain data.
   */
  fileRecord(): ProductContentFile {
    return { ...this.file };
  }

  private openDownloadedFile(): void {
    const { openPdfFile, openVideoPlayer, productId, productGuid } = this.parameters;
    if (this.fileType === 'PDF') openPdfFile?.(this.fileRecord(), productId, productGuid);
    else if (this.fileType === 'VIDEO') openVideoPlayer?.(this.fileRecord(), productId, productGuid);
    else void this.notices.alert(FILE_TYPE_NOT_DEFINED);
  }
}
