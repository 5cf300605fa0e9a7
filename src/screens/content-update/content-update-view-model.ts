// The content update: obtain a new content package or resume the pending one, download its
// mandatory and then its optional queue (one bridge call per queue: the screen's worker fetches,
// records and reports each file, and tells the progress by notices), so that a stopped download
// resumes where it stopped, and finally promote the new catalogue and news and move on to the
// home screen.
import { markRaw } from 'vue';
import type { BridgeApi, FileBusyNotice } from '../../common/bridge-contract.ts';
import type {
  ContentQueueFile, ContentQueueOutcome, ContentQueueProgress, ContentQueueResult, QueueCounters,
} from '../../common/content-queue-types.ts';
import type { ContentPackage, FilesQueueClientModel, FilesQueueListClientModel } from '../../common/content-types.ts';
import { formatSize } from '../../common/display-format.ts';
import { applyPendingJournal, countOf, queueCounters } from '../../common/pending-progress.ts';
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

function notDownloaded(queue: FilesQueueListClientModel): FilesQueueClientModel[] {
  return queue.Files.filter((file) => file.Downloaded !== true);
}

/** The queue without the files a call finished, each taken once for every time it was finished. */
function withoutFinished(queue: FilesQueueClientModel[], finished: string[]): FilesQueueClientModel[] {
  if (finished.length === 0) return queue;
  const left = new Map<string, number>();
  for (const guid of finished) left.set(guid, (left.get(guid) ?? 0) + 1);
  return queue.filter((file) => {
    const times = left.get(file.Guid) ?? 0;
    if (times === 0) return true;
    left.set(file.Guid, times - 1);
    return false;
  });
}

/** The bridge operations this screen calls. */
export type ContentUpdateBridge = Pick<
  BridgeApi,
  | 'contentDownloadedCompleted'
  | 'copyPendingCatalogueToProd'
  | 'copyPendingSalesAppEventsToProd'
  | 'copyPendingSalesAppFileNewsToProd'
  | 'copyPendingSalesAppLinkNewsToProd'
  | 'downloadContentPackage'
  | 'downloadContentQueue'
  | 'eventContentQueueProgress'
  | 'eventFileBusy'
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
  | 'pauseContentQueue'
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
  currentFile: ContentQueueFile | null = null;
  currentMode: DownloadMode = 'mandatory';
  mandatoryCounters: QueueCounters = { ...ZERO_COUNTERS };
  optionalCounters: QueueCounters = { ...ZERO_COUNTERS };
  currentFileSize = 0;
  currentFileReceived = 0;
  developerRun = false;
  texts: Texts<ContentUpdateTextKey> = emptyTexts(CONTENT_UPDATE_TEXT_KEYS);

  private newPackageRequested = false;
  private lastRun = 0;
  /** The queue call whose notices are shown; 0 between calls, when notices are late ones. */
  private runInFlight = 0;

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
    await this.bridge.eventContentQueueProgress((_delivery, progress) => this.onQueueProgress(progress));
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
    this.mandatoryCounters = queueCounters(pkg.MandatoryFilesQueue);
    this.statusLine = this.texts['ContentUpdate.LoadingDwn.PreparingOptFilesQueue'];
    this.optionalQueue = markRaw(notDownloaded(pkg.OptionalFilesQueue));
    this.optionalCounters = queueCounters(pkg.OptionalFilesQueue);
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
    this.requestStop();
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

  /** The stop is held here for the steps between calls, and by the worker for the call in flight. */
  private requestStop(): void {
    this.stopRequested = true;
    if (this.runInFlight !== 0) void this.bridge.pauseContentQueue().catch(() => {});
  }

  /** `skipFileGuid`: Skip at the missing-file prompt; that file is finished first, even after a PAUSE. */
  private async downloadNextFile(skipFileGuid?: string): Promise<void> {
    // With both queues empty there is no next file for a stop to hold back: a PAUSE during the
    // last file would otherwise leave the package unfinished with nothing left to START.
    if (this.mandatoryQueue.length === 0 && this.optionalQueue.length === 0) {
      await this.finishPackage();
      return;
    }
    if (this.stopRequested && skipFileGuid === undefined) {
      this.statusLine = this.texts['ContentUpdate.LoadingDwn.DwnStopped'];
      this.stopDownloading('paused');
      return;
    }
    await this.downloadQueue(this.mandatoryQueue.length > 0 ? 'mandatory' : 'optional', skipFileGuid);
  }

  /** One call downloads the queue's files until it is done or stops; the outcome says what next. */
  private async downloadQueue(mode: DownloadMode, skipFileGuid?: string): Promise<void> {
    this.phase = 'downloading';
    this.currentMode = mode;
    if (!this.stopRequested) {
      this.statusLine = this.texts[mode === 'mandatory'
        ? 'ContentUpdate.LoadingDwn.DownloadingManContent'
        : 'ContentUpdate.LoadingDwn.DownloadingOptContent'];
    }
    const run = ++this.lastRun;
    this.runInFlight = run;
    let result: ContentQueueResult;
    try {
      result = await this.bridge.downloadContentQueue({ isMandatory: mode === 'mandatory', run, stopRequested: this.stopRequested, skipFileGuid });
    } catch (error) {
      this.runInFlight = 0;
      this.frame.showError(this.failureText(error, 'Error: '));
      this.stopWithError();
      return;
    }
    this.runInFlight = 0;
    this.takeResult(mode, result);
    // A stop with error raised meanwhile (the file-busy notice) stands: only a finished queue is still marked so.
    if (this.phase !== 'downloading') {
      if (result.outcome.kind === 'finished') await this.finishQueue(mode);
      return;
    }
    await this.actOn(mode, result.outcome);
  }

  /** What the worker recorded is folded into the held package, so that saving it loses nothing. */
  private takeResult(mode: DownloadMode, result: ContentQueueResult): void {
    if (this.currentPackage) applyPendingJournal(this.currentPackage, result.recorded);
    const queue = mode === 'mandatory' ? this.mandatoryQueue : this.optionalQueue;
    const rest = markRaw(result.outcome.kind === 'finished' ? [] : withoutFinished(queue, result.finished));
    if (mode === 'mandatory') this.mandatoryQueue = rest;
    else this.optionalQueue = rest;
    this.showProgress(result.progress);
  }

  private async actOn(mode: DownloadMode, outcome: ContentQueueOutcome): Promise<void> {
    switch (outcome.kind) {
      case 'finished':
        await this.finishQueue(mode);
        return this.downloadNextFile();
      case 'paused':
        this.statusLine = this.texts['ContentUpdate.LoadingDwn.DwnStopped'];
        this.stopDownloading('paused');
        return;
      case 'notFound':
        return this.askAboutMissingFile(outcome.fileGuid);
      case 'unauthorized':
        await this.bridge.logout();
        return;
      case 'busy':
        // The file-busy notice shows the toast.
        this.stopWithError();
        return;
      case 'failed':
        // A download's own error reads "Error: …"; a failed record or report shows its text.
        this.frame.showError(this.failureText(outcome.message, outcome.step === 'download' ? 'Error: ' : ''));
        this.stopWithError();
    }
  }

  private onQueueProgress(progress: ContentQueueProgress): void {
    if (this.runInFlight === 0 || progress.run !== this.runInFlight) return;
    this.showProgress(progress);
  }

  private showProgress(progress: ContentQueueProgress): void {
    if (progress.isMandatory) this.mandatoryCounters = { ...progress.counters };
    else this.optionalCounters = { ...progress.counters };
    this.currentFile = progress.file;
    this.currentFileSize = progress.fileSize;
    this.currentFileReceived = progress.fileReceived;
  }

  private async askAboutMissingFile(fileGuid: string): Promise<void> {
    const answer = await this.bridge.showPromptForResult(FILE_NOT_FOUND_PROMPT);
    if (answer === PROMPT_RETRY) return this.downloadNextFile();
    // Skip treats the file as finished: it is recorded and reported like a downloaded one.
    if (answer === PROMPT_SKIP) return this.downloadNextFile(fileGuid);
    if (answer === PROMPT_CANCEL) this.stopWithError();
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
    this.requestStop();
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
}
