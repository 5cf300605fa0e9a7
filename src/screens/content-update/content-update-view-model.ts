// The content update: obtain a new content package or resume the pending one, download its
// mandatory and then its optional files one at a time through the shell, record every finished
// file so that a stopped download resumes where it stopped, and finally promote the new
// catalogue and news and move on to the home screen.
import { markRaw } from 'vue';
import type { BridgeApi, FileBusyNotice } from '../../common/bridge-contract.ts';
import type { ContentPackage, FilesQueueClientModel, FilesQueueListClientModel } from '../../common/content-types.ts';
import { formatSize } from '../../common/display-format.ts';
import type { DownloadEventRelay, DownloadErrorRecord } from '../../common/server-types.ts';
import { countOf, markQueueFileDownloaded } from '../../common/pending-progress.ts';
import { testConnectionOncePerVisit } from '../shared/connection-test.ts';
import { errorText, failureMessage, fileBusyMessage, USER_ERROR_TEXT_KEYS } from '../shared/errors.ts';
import { roundedPercent } from '../shared/progress.ts';
import type { ScreenFrame } from '../shared/screen-frame.ts';
import { emptyTexts, loadTexts, type Texts } from '../shared/texts.ts';
import { enterSignedIn } from '../shared/signed-in-entry.ts';

export const CONTENT_UPDATE_TEXT_KEYS = [
  'ContentUpdate.Downloading.CurFile',
  'ContentUpdate.Downloading.DownloadLater',
  'ContentUpdate.Downloading.Files',
  'ContentUpdate.Downloading.PauseDownloading',
  'ContentUpdate.Downloading.StartDownloading',
  'ContentUpdate.Loading.ContentUpdatedSuc',
  'ContentUpdate.Loading.CopyingNewCatalogue',
  'ContentUpdate.Loading.CheckingContentUpdate',
  'ContentUpdate.Loading.CheckingInternet',
  'ContentUpdate.Loading.NoInternetConn',
  'ContentUpdate.LoadingDwn.ContentFilesDownloaded',
  'ContentUpdate.LoadingDwn.DownloadingManContent',
  'ContentUpdate.LoadingDwn.DownloadingOptContent',
  'ContentUpdate.LoadingDwn.DownloadingStoppedError',
  'ContentUpdate.LoadingDwn.DownloadingWillBeStopped',
  'ContentUpdate.LoadingDwn.DwnStopped',
  'ContentUpdate.LoadingDwn.FilesQueueReady',
  'ContentUpdate.LoadingDwn.PreparingManFilesQueue',
  'ContentUpdate.LoadingDwn.PreparingOptFilesQueue',
  'ContentUpdate.NoInternetConn',
  'ContentUpdate.NoMandatoryContentDownloaded',
  'ContentUpdate.UpdAvail.Attention',
  'ContentUpdate.UpdAvail.StartContentUpdate',
  'ContentUpdate.UpdAvail.Title',
  'ContentUpdate.YouCanSkipDwn',
  'ContentUpdate.YouNeedToFinishDwn',
  'Common.TryAgain',
  'Common.Close',
  ...USER_ERROR_TEXT_KEYS,
] as const;

export type ContentUpdateTextKey = (typeof CONTENT_UPDATE_TEXT_KEYS)[number];

export const NEW_PACKAGE_ERROR = 'Error occurred while loading new content package';
export const PENDING_PACKAGE_ERROR = 'Error occurred while loading package with pending content update';
export const FILE_NOT_FOUND_PROMPT = {
  type: 'warning',
  message: 'File was not found on server',
  buttons: ['Cancel downloading', 'Retry', 'Skip'],
};
const PROMPT_CANCEL = 0;
const PROMPT_RETRY = 1;
const PROMPT_SKIP = 2;
export const DEVELOPER_HOME_TOAST = 'Now you should be redirected to Categories';

export type DownloadMode = 'mandatory' | 'optional';

export interface QueueCounters {
  files: number;
  downloadedFiles: number;
  bytes: number;
  downloadedBytes: number;
}

/** Byte counts as the screen shows them (formatted by the program's size format). */
export interface FormattedSizes {
  downloadedBytes: string;
  totalBytes: string;
  currentReceived: string;
  currentSize: string;
}

/**
 * Where the screen is; the view shows one thing for each.
 * - idle: before the start, or after a failed request: only the logo.
 * - loading: the connection test, the package request and its analysis: the loading band.
 * - noInternet: the connection test failed: the band and the TRY AGAIN prompt.
 * - ready: the update prompt, waiting for START DOWNLOAD.
 * - downloading: the update prompt while files are fetched, with PAUSE DOWNLOAD.
 * - promotionFailed: a package without files could not be promoted: the error and TRY AGAIN.
 * - finished: the package is promoted and the screen moves on: only the logo.
 */
export type UpdatePhase = 'idle' | 'loading' | 'noInternet' | 'ready' | 'downloading' | 'promotionFailed' | 'finished';

/** Why the last download run stopped; its line stays under the prompt until the next START DOWNLOAD. */
export type DownloadStop = 'paused' | 'error' | null;

/** The note under the prompt's introduction, chosen by the status flags. */
export type UpdateNote = 'noMandatoryContent' | 'finishFirstDownload' | 'canSkip' | null;

const ZERO_COUNTERS: QueueCounters = { files: 0, downloadedFiles: 0, bytes: 0, downloadedBytes: 0 };

function countersOf(queue: FilesQueueListClientModel): QueueCounters {
  return {
    files: countOf(queue.FilesCount),
    downloadedFiles: countOf(queue.DownloadedFilesCount),
    bytes: countOf(queue.FilesSize),
    downloadedBytes: countOf(queue.DownloadedFilesSize),
  };
}

function notDownloaded(queue: FilesQueueListClientModel): FilesQueueClientModel[] {
  return queue.Files.filter((file) => file.Downloaded !== true);
}

function isErrorRecord(data: unknown): data is DownloadErrorRecord {
  return typeof data === 'object' && data !== null;
}

/** The bridge operations this screen calls. */
export type ContentUpdateBridge = Pick<
  BridgeApi,
  | 'contentDownloadedCompleted'
  | 'contentFileDownloaded'
  | 'copyPendingCatalogueToProd'
  | 'copyPendingSalesAppEventsToProd'
  | 'copyPendingSalesAppFileNewsToProd'
  | 'copyPendingSalesAppLinkNewsToProd'
  | 'createDirectoryIfNotExistsForFilePath'
  | 'downloadContentFile'
  | 'downloadContentPackage'
  | 'eventDownloadContentFile'
  | 'eventFileBusy'
  | 'getAppDataPath'
  | 'getIsDeveloperRun'
  | 'getLocale'
  | 'getMandatoryContentDownloaded'
  | 'getMandatoryContentPendingDownload'
  | 'getOptionalContentDownloaded'
  | 'getOptionalContentPendingDownload'
  | 'hasInternetConnection'
  | 'isLoggedIn'
  | 'loadPendingPackage'
  | 'logError'
  | 'logNavigation'
  | 'logout'
  | 'movePendingPackageToBackUp'
  | 'recordPendingFileDownloaded'
  | 'savePendingPackage'
  | 'setLastContentPackageDownloadCompletedDt'
  | 'setMandatoryContentDownloaded'
  | 'setMandatoryContentPendingDownload'
  | 'setOptionalContentDownloaded'
  | 'setOptionalContentPendingDownload'
  | 'setupApplication'
  | 'showPromptForResult'
  | 'tryCopyPendingCatalogueToProd'
  | 'tryCopyPendingSalesAppEventsToProd'
  | 'tryCopyPendingSalesAppFileNewsToProd'
  | 'tryCopyPendingSalesAppLinkNewsToProd'
>;

export class ContentUpdateViewModel {
  connectionTested = false;
  /** null until the connection test has run in this visit. */
  connected: boolean | null = null;
  phase: UpdatePhase = 'idle';
  loadingText = '';
  mandatoryDownloaded = false;
  mandatoryPending = false;
  optionalDownloaded = false;
  optionalPending = false;
  stopRequested = false;
  stopped: DownloadStop = null;
  statusLine = '';
  /** The last failure of finishing the package, shown in the prompt until the next attempt. */
  finishError = '';
  currentPackage: ContentPackage | null = null;
  mandatoryQueue: FilesQueueClientModel[] = [];
  optionalQueue: FilesQueueClientModel[] = [];
  currentFile: FilesQueueClientModel | null = null;
  currentMode: DownloadMode = 'mandatory';
  mandatoryCounters: QueueCounters = { ...ZERO_COUNTERS };
  optionalCounters: QueueCounters = { ...ZERO_COUNTERS };
  currentFileSize = 0;
  currentFileReceived = 0;
  developerRun = false;
  texts: Texts<ContentUpdateTextKey> = emptyTexts(CONTENT_UPDATE_TEXT_KEYS);

  private newPackageRequested = false;
  // Download events are handled strictly one after another, in arrival order.
  private eventChain: Promise<void> = Promise.resolve();

  constructor(
    private readonly bridge: ContentUpdateBridge,
    private readonly frame: ScreenFrame,
  ) {}

  // --- derived values ---

  get totalFiles(): number {
    return this.mandatoryCounters.files + this.optionalCounters.files;
  }

  get totalDownloadedFiles(): number {
    return this.mandatoryCounters.downloadedFiles + this.optionalCounters.downloadedFiles;
  }

  get totalBytes(): number {
    return this.mandatoryCounters.bytes + this.optionalCounters.bytes;
  }

  get totalDownloadedBytes(): number {
    return this.mandatoryCounters.downloadedBytes + this.optionalCounters.downloadedBytes;
  }

  get sizes(): FormattedSizes {
    return {
      downloadedBytes: formatSize(this.totalDownloadedBytes),
      totalBytes: formatSize(this.totalBytes),
      currentReceived: formatSize(this.currentFileReceived),
      currentSize: formatSize(this.currentFileSize),
    };
  }

  get filesPercent(): number {
    return roundedPercent(this.totalDownloadedFiles, this.totalFiles);
  }

  get currentFilePercent(): number {
    return roundedPercent(this.currentFileReceived, this.currentFileSize);
  }

  get canClose(): boolean {
    return this.mandatoryDownloaded && this.phase !== 'downloading';
  }

  get canDownloadLater(): boolean {
    return this.mandatoryDownloaded && this.phase !== 'downloading';
  }

  /** The status line is shown while downloading, and after a stop so that the user sees why it stopped. */
  get statusLineVisible(): boolean {
    return this.phase === 'downloading' || (this.phase === 'ready' && this.stopped !== null);
  }

  get updateNote(): UpdateNote {
    if (!this.connected) return null;
    if (!this.mandatoryDownloaded) return this.mandatoryPending ? 'finishFirstDownload' : 'noMandatoryContent';
    return this.mandatoryPending ? 'canSkip' : null;
  }

  // --- entry ---

  /** Call on the view's reactive copy, so that handlers registered here update what is shown. */
  async init(): Promise<void> {
    await this.bridge.eventDownloadContentFile((_delivery, relay) => this.queueDownloadEvent(relay));
    await this.bridge.eventFileBusy((_delivery, notice) => this.onFileBusy(notice));
    this.texts = await loadTexts(this.bridge, CONTENT_UPDATE_TEXT_KEYS);
    this.developerRun = await this.bridge.getIsDeveloperRun();
    if (!(await enterSignedIn(this.bridge, this.frame, 'contentUpdateViewModel-init'))) return;
    await this.start();
  }

  async start(): Promise<void> {
    const tested = await testConnectionOncePerVisit(this, this.bridge, {
      checking: this.texts['ContentUpdate.Loading.CheckingInternet'],
      noInternet: this.texts['ContentUpdate.Loading.NoInternetConn'],
    });
    if (!tested) return;
    await this.readStatusFlags();
    if (!this.connected) return;
    if (this.mandatoryPending || this.optionalPending) await this.analysePendingPackage();
    else await this.requestNewPackage();
  }

  /** TRY AGAIN (no-internet prompt): forget the connection test and start again. */
  tryAgain(): Promise<void> {
    this.connectionTested = false;
    return this.start();
  }

  /** CLOSE (no-internet prompt): to the home screen when the content allows it; nothing is promoted. */
  close(): void {
    if (this.canClose) this.frame.openScreen('home');
  }

  private async readStatusFlags(): Promise<void> {
    this.mandatoryDownloaded = await this.bridge.getMandatoryContentDownloaded();
    this.mandatoryPending = await this.bridge.getMandatoryContentPendingDownload();
    this.optionalDownloaded = await this.bridge.getOptionalContentDownloaded();
    this.optionalPending = await this.bridge.getOptionalContentPendingDownload();
  }

  private async requestNewPackage(): Promise<void> {
    this.phase = 'loading';
    this.loadingText = this.texts['ContentUpdate.Loading.CheckingContentUpdate'];
    this.newPackageRequested = true;
    this.currentPackage = null;
    try {
      await this.bridge.downloadContentPackage();
      this.mandatoryPending = true;
      this.optionalPending = true;
      await this.analysePendingPackage();
    } catch (error) {
      this.frame.showError(error === undefined || error === null ? NEW_PACKAGE_ERROR : this.failureText(error, `${NEW_PACKAGE_ERROR}: `));
      this.phase = 'idle';
    }
  }

  private async analysePendingPackage(): Promise<void> {
    if (!this.currentPackage) {
      try {
        // Held raw: a package of many thousand files is not drawn, and watching every entry
        // would make each finished file cost more as the package grows.
        this.currentPackage = markRaw(await this.bridge.loadPendingPackage());
      } catch {
        this.frame.showError(PENDING_PACKAGE_ERROR);
        this.currentPackage = null;
      }
    }
    if (!this.currentPackage) {
      if (this.newPackageRequested) {
        this.phase = 'idle';
        return;
      }
      await this.requestNewPackage();
      return;
    }
    if (countOf(this.currentPackage.FilesCount) === 0) await this.finishPackageWithoutFiles(this.currentPackage);
    else this.prepareQueues(this.currentPackage);
  }

  private prepareQueues(pkg: ContentPackage): void {
    this.currentFile = null;
    this.statusLine = this.texts['ContentUpdate.LoadingDwn.PreparingManFilesQueue'];
    this.mandatoryQueue = markRaw(notDownloaded(pkg.MandatoryFilesQueue));
    this.mandatoryCounters = countersOf(pkg.MandatoryFilesQueue);
    this.statusLine = this.texts['ContentUpdate.LoadingDwn.PreparingOptFilesQueue'];
    this.optionalQueue = markRaw(notDownloaded(pkg.OptionalFilesQueue));
    this.optionalCounters = countersOf(pkg.OptionalFilesQueue);
    this.statusLine = this.texts['ContentUpdate.LoadingDwn.FilesQueueReady'];
    this.phase = 'ready';
  }

  /** A package that brings records but no files is promoted at once. */
  private async finishPackageWithoutFiles(pkg: ContentPackage): Promise<void> {
    this.loadingText = this.texts['ContentUpdate.Loading.CopyingNewCatalogue'];
    try {
      await this.promotePendingRecords();
      pkg.MandatoryFilesDownloaded = true;
      pkg.OptionalFilesDownloaded = true;
      await this.savePackage(pkg);
      await this.reportPackageCompleted();
      await this.bridge.movePendingPackageToBackUp();
    } catch (error) {
      this.failFinishing(error);
      return;
    }
    await this.setMandatoryFlags(true);
    await this.setOptionalFlags(true);
    await this.bridge.setLastContentPackageDownloadCompletedDt(new Date().toISOString());
    this.phase = 'finished';
    this.statusLine = this.texts['ContentUpdate.Loading.ContentUpdatedSuc'];
    this.goHomeAfterFinishing();
  }

  // --- downloading ---

  /** START DOWNLOAD. */
  async startDownload(): Promise<void> {
    if (this.phase === 'downloading') return;
    this.stopRequested = false;
    this.stopped = null;
    if (this.finishError) return this.retryFinishing();
    if (!this.mandatoryPending && !this.optionalPending) return;
    this.phase = 'downloading';
    await this.downloadNextFile();
  }

  /** PAUSE DOWNLOAD: the file in flight is finished and recorded; the next one does not start. */
  pauseDownload(): void {
    if (this.phase !== 'downloading') return;
    this.statusLine = this.texts['ContentUpdate.LoadingDwn.DownloadingWillBeStopped'];
    this.stopRequested = true;
  }

  /** DOWNLOAD LATER: promote what may be promoted and leave the rest pending for the next visit. */
  async downloadLater(): Promise<void> {
    if (this.mandatoryDownloaded && !this.mandatoryPending && !this.optionalDownloaded && this.optionalPending) {
      await this.bridge.tryCopyPendingCatalogueToProd();
      await this.bridge.tryCopyPendingSalesAppFileNewsToProd();
      await this.bridge.tryCopyPendingSalesAppEventsToProd();
      await this.bridge.tryCopyPendingSalesAppLinkNewsToProd();
    }
    this.frame.openScreen('home');
  }

  private async downloadNextFile(): Promise<void> {
    // With both queues empty there is no next file for a stop to hold back: a PAUSE during the
    // last file would otherwise leave the package unfinished with nothing left to START.
    if (this.mandatoryQueue.length === 0 && this.optionalQueue.length === 0) {
      await this.finishPackage();
      return;
    }
    if (this.stopRequested) {
      this.statusLine = this.texts['ContentUpdate.LoadingDwn.DwnStopped'];
      this.stopDownloading('paused');
      return;
    }
    if (this.mandatoryQueue.length > 0) await this.downloadFile('mandatory', this.mandatoryQueue[0]);
    else await this.downloadFile('optional', this.optionalQueue[0]);
  }

  private async downloadFile(mode: DownloadMode, file: FilesQueueClientModel): Promise<void> {
    this.phase = 'downloading';
    this.currentMode = mode;
    this.statusLine = this.texts[mode === 'mandatory'
      ? 'ContentUpdate.LoadingDwn.DownloadingManContent'
      : 'ContentUpdate.LoadingDwn.DownloadingOptContent'];
    this.currentFile = file;
    this.currentFileSize = countOf(file.FileSize);
    this.currentFileReceived = 0;
    try {
      await this.bridge.createDirectoryIfNotExistsForFilePath(file.TargetFilePath);
      // A target the worker refuses goes to the download as it came: the download refuses it
      // too, with its own error event, which ends this file as any failed download does.
      const target = await this.bridge.getAppDataPath(file.TargetFilePath) ?? file.TargetFilePath;
      await this.bridge.downloadContentFile(file.Guid, target, mode === 'mandatory');
    } catch (error) {
      // No download was started (a target outside the data folder is refused), so no event
      // will end this file: stop here, or the screen would wait in PAUSE DOWNLOAD for ever.
      this.frame.showError(this.failureText(error, 'Error: '));
      this.stopWithError();
    }
  }

  private queueDownloadEvent(relay: DownloadEventRelay): void {
    this.eventChain = this.eventChain.then(() => this.onDownloadEvent(relay)).catch((error: unknown) => {
      this.frame.showError(this.failureText(error, 'Error: '));
      this.stopWithError();
    });
  }

  /** Handles one relayed event of the file in flight; events of any other file are not ours. */
  async onDownloadEvent(relay: DownloadEventRelay): Promise<void> {
    if (!this.currentFile || relay.fileGuid !== this.currentFile.Guid) return;
    switch (relay.eventCode) {
      case 'progress':
        this.currentFileReceived += countOf(relay.data);
            return;
      case 'completed':
        return this.fileFinished();
      case 'error':
        return this.onDownloadError(relay.data);
    }
  }

  private async onDownloadError(data: DownloadErrorRecord | string): Promise<void> {
    const code = isErrorRecord(data) ? Number(data.errorCode) : undefined;
    if (code === 404) return this.askAboutMissingFile();
    if (code === 401) {
      await this.bridge.logout();
      return;
    }
    this.frame.showError(this.failureText(isErrorRecord(data) && data.message !== undefined ? data.message : String(data), 'Error: '));
    this.stopWithError();
  }

  private async askAboutMissingFile(): Promise<void> {
    const answer = await this.bridge.showPromptForResult(FILE_NOT_FOUND_PROMPT);
    if (answer === PROMPT_RETRY) return this.downloadNextFile();
    if (answer === PROMPT_SKIP) return this.fileFinished();
    if (answer === PROMPT_CANCEL) this.stopWithError();
  }

  /** The file in flight is done (or skipped): record it, report it, go on. */
  private async fileFinished(): Promise<void> {
    const pkg = this.currentPackage;
    const file = this.currentFile;
    if (!pkg || !file) return;
    const mode = this.currentMode;
    const isMandatory = mode === 'mandatory';
    const queueRecord = isMandatory ? pkg.MandatoryFilesQueue : pkg.OptionalFilesQueue;

    // A file whose report failed is already recorded; fetching it again in the same visit must
    // not count it twice.
    if (file.Downloaded !== true) {
      let downloadedDt: string;
      try {
        // Durable before the server hears of it: the saved progress is the point of truth for
        // resuming. When it cannot be written (a full disk), the server is not told either and
        // the held package stays as it was, so START DOWNLOAD fetches and records the file again.
        downloadedDt = await this.bridge.recordPendingFileDownloaded(file.Guid, isMandatory, new Date().toISOString());
      } catch (error) {
        this.frame.showError(this.failureText(error));
        this.stopWithError();
        return;
      }
      markQueueFileDownloaded(pkg, queueRecord, file, downloadedDt);
    }

    try {
      await this.bridge.contentFileDownloaded(file.Guid, isMandatory);
    } catch (error) {
      this.frame.showError(this.failureText(error));
      this.stopWithError();
      return;
    }

    const counters = isMandatory ? this.mandatoryCounters : this.optionalCounters;
    counters.downloadedFiles = countOf(queueRecord.DownloadedFilesCount);
    counters.downloadedBytes = countOf(queueRecord.DownloadedFilesSize);
    const queue = isMandatory ? this.mandatoryQueue : this.optionalQueue;
    queue.shift();
    this.currentFile = null;
    if (queue.length === 0) await this.finishQueue(mode);
    await this.downloadNextFile();
  }

  private async finishQueue(mode: DownloadMode): Promise<void> {
    const pkg = this.currentPackage;
    if (!pkg) return;
    if (mode === 'mandatory') pkg.MandatoryFilesDownloaded = true;
    else pkg.OptionalFilesDownloaded = true;
    await this.savePackage(pkg);
    if (mode === 'mandatory') await this.setMandatoryFlags(true);
    else await this.setOptionalFlags(true);
  }

  private async finishPackage(): Promise<void> {
    await this.finishQueue('mandatory');
    await this.finishQueue('optional');
    await this.reportPackageCompleted();
    await this.backUpAndPromote();
  }

  /**
   * START DOWNLOAD (or TRY AGAIN for a package without files) after a failed promotion. After a
   * download every file is already recorded and both queues are finished, so only the backup and
   * the promotion are tried again (a backup already made is not made twice). Without this the
   * next visit would request a new package and fetch every file again.
   */
  async retryFinishing(): Promise<void> {
    this.finishError = '';
    if (this.phase === 'promotionFailed' && this.currentPackage) {
      this.phase = 'loading';
      await this.finishPackageWithoutFiles(this.currentPackage);
      return;
    }
    if (this.phase === 'ready') this.phase = 'downloading';
    await this.backUpAndPromote();
  }

  private async backUpAndPromote(): Promise<void> {
    try {
      await this.bridge.movePendingPackageToBackUp();
      await this.promotePendingRecords();
    } catch (error) {
      this.failFinishing(error);
      return;
    }
    await this.bridge.setLastContentPackageDownloadCompletedDt(new Date().toISOString());
    this.phase = 'finished';
    this.statusLine = this.texts['ContentUpdate.LoadingDwn.ContentFilesDownloaded'];
    this.goHomeAfterFinishing();
  }

  /**
   * Finishing failed (typically the catalogue could not be promoted): say so and stay. After a
   * download the prompt shows the error and START DOWNLOAD tries again; a package without files
   * had no prompt, so it gets one of its own with TRY AGAIN.
   */
  private failFinishing(error: unknown): void {
    this.finishError = this.failureText(error);
    this.frame.showError(this.finishError);
    // The error itself stands in the prompt; a stop line under it would name the last file's step.
    this.stopDownloading(null);
    if (this.phase === 'loading') this.phase = 'promotionFailed';
  }

  /** The plain promotion steps, in their order; only the catalogue step raises. */
  private async promotePendingRecords(): Promise<void> {
    await this.bridge.copyPendingCatalogueToProd();
    await this.bridge.copyPendingSalesAppFileNewsToProd();
    await this.bridge.copyPendingSalesAppEventsToProd();
    await this.bridge.copyPendingSalesAppLinkNewsToProd();
  }

  private async reportPackageCompleted(): Promise<void> {
    try {
      await this.bridge.contentDownloadedCompleted();
    } catch {
      // A failed completion report changes nothing for the user: the files are all there.
    }
  }

  private savePackage(pkg: ContentPackage): Promise<void> {
    return this.bridge.savePendingPackage(JSON.stringify(pkg));
  }

  private async setMandatoryFlags(downloaded: boolean): Promise<void> {
    await this.bridge.setMandatoryContentDownloaded(downloaded);
    await this.bridge.setMandatoryContentPendingDownload(!downloaded);
    this.mandatoryDownloaded = downloaded;
    this.mandatoryPending = !downloaded;
  }

  private async setOptionalFlags(downloaded: boolean): Promise<void> {
    await this.bridge.setOptionalContentDownloaded(downloaded);
    await this.bridge.setOptionalContentPendingDownload(!downloaded);
    this.optionalDownloaded = downloaded;
    this.optionalPending = !downloaded;
  }

  private goHomeAfterFinishing(): void {
    if (this.developerRun) this.frame.showSuccess(DEVELOPER_HOME_TOAST);
    else this.frame.openScreen('home');
  }

  /** Stop with error: START DOWNLOAD begins again with the file that failed. */
  private stopWithError(): void {
    this.statusLine = this.texts['ContentUpdate.LoadingDwn.DownloadingStoppedError'];
    this.stopDownloading('error');
    this.stopRequested = true;
  }

  /** Back to the prompt's START DOWNLOAD, keeping why; a stop outside a download changes nothing. */
  private stopDownloading(why: DownloadStop): void {
    if (this.phase !== 'downloading') return;
    this.phase = 'ready';
    this.stopped = why;
  }

  /** The toast of a failure: a sentence for what the user can act on, else `prefix` and the error's text. */
  private failureText(error: unknown, prefix = ''): string {
    const technical = errorText(error);
    return failureMessage(technical, prefix + technical, { texts: this.texts, bridge: this.bridge, tag: 'ContentUpdateViewModel-failure' });
  }

  private onFileBusy(notice: FileBusyNotice): void {
    this.frame.showError(fileBusyMessage(notice.path));
    this.stopWithError();
  }

  /** Settles once every download event received so far has been handled. */
  eventsSettled(): Promise<void> {
    return this.eventChain;
  }
}
