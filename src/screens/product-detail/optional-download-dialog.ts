// The product screen's own download dialog: a queue of optional files that the user starts with
// one button, counters and byte totals for its two progress bars, and the two actions the
// screen hands it (after the queue empties, after the dialog is closed without downloading).
// It listens to the shell's optional file download without a listener name; the file viewer
// rows use the named form and never see these events.
import type { BridgeApi } from '../../common/bridge-contract.ts';
import { formatSize } from '../../common/display-format.ts';
import type { ProductContentFile } from '../../common/content-types.ts';
import type { DownloadErrorRecord, DownloadEventRelay } from '../../common/server-types.ts';
import { fileBusyMessage } from '../shared/errors.ts';
import { downloadErrorMessage, isUnauthorised, prepareDownloadTarget, routeDownloadEvent } from '../shared/on-demand-download.ts';
import { roundedPercent } from '../shared/progress.ts';
import type { ScreenFrame } from '../shared/screen-frame.ts';

export type OptionalDownloadBridge = Pick<
  BridgeApi,
  | 'createDirectoryIfNotExistsForFilePath'
  | 'getAppDataPath'
  | 'downloadOptionalContentFileAdHoc'
  | 'eventDownloadOptionalContentFileAdHoc'
  | 'eventFileBusy'
  | 'logout'
  | 'logInfo'
  | 'logError'
>;

export class OptionalDownloadDialog {
  downloadFilesQueue: ProductContentFile[] = [];
  currentDownloadingFile: ProductContentFile | null = null;
  isDownloading = false;
  packageDownloadStoped = false;
  optionalFilesCount = 0;
  optionalFilesCountDownloaded = 0;
  optionalFilesSize = 0;
  optionalFilesSizeDownloaded = 0;
  currentChunkSize = 0;
  currentChunkSizeDownloaded = 0;
  /** The dialog offers a newer copy of a file already on disk. */
  dwnOptionalFilesIsUpdate = false;
  /** The file is already on disk: the dialog's second button reads LATER instead of NO. */
  optionalFileExists = false;
  downloadOptionalFileDialogVisible = false;
  notInternetErrorVisible = false;
  private afterDownloadAction: (() => void) | null = null;
  private dialogClosedAction: (() => void) | null = null;

  constructor(
    private readonly bridge: OptionalDownloadBridge,
    private readonly notices: Pick<ScreenFrame, 'showError'>,
  ) {}

  /** Registers for the download events and the file-busy notice; once per screen load. */
  async listen(): Promise<void> {
    await this.bridge.eventDownloadOptionalContentFileAdHoc((_delivery, event) => this.onDownloadEvent(event));
    await this.bridge.eventFileBusy((_delivery, notice) => this.onFileBusy(notice.path));
  }

  get filesPercent(): number {
    return roundedPercent(this.optionalFilesCountDownloaded, this.optionalFilesCount);
  }

  /** Not capped: a file larger than announced shows above 100. */
  get currentFilePercent(): number {
    return roundedPercent(this.currentChunkSizeDownloaded, this.currentChunkSize);
  }

  get sizes(): { downloaded: string; total: string; currentReceived: string; currentSize: string } {
    return {
      downloaded: formatSize(this.optionalFilesSizeDownloaded),
      total: formatSize(this.optionalFilesSize),
      currentReceived: formatSize(this.currentChunkSizeDownloaded),
      currentSize: formatSize(this.currentChunkSize),
    };
  }

  setActions(afterDownload: () => void, dialogClosed: () => void): void {
    this.afterDownloadAction = afterDownload;
    this.dialogClosedAction = dialogClosed;
  }

  /** Shows the dialog with the files queued, or the no-internet dialog when offline; downloads nothing yet. */
  prepare(files: readonly ProductContentFile[], online: boolean): void {
    if (!online) {
      this.notInternetErrorVisible = true;
      return;
    }
    this.optionalFilesSize = files.reduce((sum, file) => sum + file.FileSize, 0);
    this.optionalFilesCount = files.length;
    this.optionalFilesCountDownloaded = 0;
    this.optionalFilesSizeDownloaded = 0;
    this.currentChunkSize = 0;
    this.currentChunkSizeDownloaded = 0;
    this.downloadFilesQueue = [...files];
    this.downloadOptionalFileDialogVisible = true;
  }

  /** The start button. A second press while the queue runs would fetch the current file twice. */
  async start(): Promise<void> {
    if (this.isDownloading) return;
    this.packageDownloadStoped = false;
    this.isDownloading = true;
    await this.downloadNextFile();
  }

  /** NO, LATER and the no-internet dialog's CLOSE; a running download goes on. */
  close(): void {
    this.downloadOptionalFileDialogVisible = false;
    this.notInternetErrorVisible = false;
    this.dialogClosedAction?.();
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
      this.notInternetErrorVisible = false;
      this.afterDownloadAction?.();
      return;
    }
    this.isDownloading = true;
    this.currentDownloadingFile = next;
    const target = await prepareDownloadTarget(this.bridge, next.Path);
    this.currentChunkSize = next.FileSize;
    this.currentChunkSizeDownloaded = 0;
    await this.bridge.downloadOptionalContentFileAdHoc(next.Guid, target);
  }

  onDownloadEvent(event: DownloadEventRelay): void {
    // Events of a file this dialog is not downloading (a late one after an error) change nothing.
    if (!this.currentDownloadingFile || event.fileGuid !== this.currentDownloadingFile.Guid) return;
    routeDownloadEvent(event, {
      progress: (bytes) => (this.currentChunkSizeDownloaded += bytes),
      completed: () => void this.onCompleted(),
      failed: (data) => this.onError(data),
    });
  }

  private async onCompleted(): Promise<void> {
    void this.bridge.logInfo('completed');
    const finished = this.downloadFilesQueue.shift();
    this.optionalFilesCountDownloaded += 1;
    this.optionalFilesSizeDownloaded += finished?.FileSize ?? 0;
    this.currentDownloadingFile = null;
    await this.downloadNextFile();
  }

  private onError(data: DownloadErrorRecord | string): void {
    void this.bridge.logError('error', data);
    if (isUnauthorised(data)) {
      void this.bridge.logout();
      return;
    }
    this.notices.showError(`Error: ${downloadErrorMessage(data)}`);
    // The failed file stays at the head, so the start button begins again with it.
    this.packageDownloadStoped = true;
    this.isDownloading = false;
    this.currentDownloadingFile = null;
  }

  onFileBusy(path: string): void {
    this.notices.showError(fileBusyMessage(path));
    this.packageDownloadStoped = true;
  }
}
