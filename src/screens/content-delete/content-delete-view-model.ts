// The clean-up of old content: every content file on disk that neither queue of the server's
// full package lists any more is deleted, one at a time from the end of the listing, and each
// deletion is reported to the server. From the first deletion on the mandatory content counts
// as not downloaded, so the user passes through the content update before using the catalogue.
import { markRaw } from 'vue';
import type { BridgeApi, FileBusyNotice } from '../../common/bridge-contract.ts';
import type { ContentPackage } from '../../common/content-types.ts';
import { testConnectionOncePerVisit } from '../shared/connection-test.ts';
import { errorText, fileBusyMessage } from '../shared/errors.ts';
import type { KeyValueStore } from '../shared/home-storage.ts';
import { roundedPercent } from '../shared/progress.ts';
import type { ScreenFrame } from '../shared/screen-frame.ts';
import { emptyTexts, loadTexts, type Texts } from '../shared/texts.ts';
import { enterSignedIn } from '../shared/signed-in-entry.ts';
import { UnreportedDeletions } from './unreported-deletions.ts';

export const CONTENT_DELETE_TEXT_KEYS = [
  'ContentDelete.DelAvail.Attention',
  'ContentDelete.DelAvail.StartContentDelete',
  'ContentDelete.DelAvail.Title',
  'ContentDelete.Deleting.Files',
  'ContentDelete.Deleting.PauseDeleting',
  'ContentDelete.Deleting.StartDeleting',
  'ContentDelete.Loading.CheckingContentDelete',
  'ContentDelete.Loading.CheckingInternet',
  'ContentDelete.Loading.NoInternetConn',
  'ContentDelete.LoadingDwn.DeletingContent',
  'ContentDelete.LoadingDwn.DeletingStoppedError',
  'ContentDelete.LoadingDwn.DeletingWillBeStopped',
  'ContentDelete.LoadingDwn.FilesQueueReady',
  'ContentDelete.LoadingDwn.PreparingFilesQueue',
  'ContentDelete.NoInternetConn',
  'Common.Close',
  'Common.Later',
  'Common.TryAgain',
] as const;

export type ContentDeleteTextKey = (typeof CONTENT_DELETE_TEXT_KEYS)[number];

export const FINISH_DOWNLOADING_FIRST = 'Finish downloading content first';
export const NO_FILES_TO_DELETE = 'No files to be deleted';
export const OLD_FILES_DELETED = 'Old files were deleted';

/** The folder whose files the clean-up may delete, in the form the listing names them. */
const CONTENT_PREFIX = '/content/';

/**
 * Where the screen is; the view shows one thing for each.
 * - entering: until the sign-in test has passed: a plain placeholder.
 * - loading: the connection test, the full package request and its analysis: the loading band.
 * - noInternet: the connection test failed: the band and the TRY AGAIN / CLOSE prompt.
 * - failed: the full package or the listing could not be had (a toast said why): TRY AGAIN.
 * - ready: the deletion prompt, waiting for START DELETING.
 * - deleting: the deletion prompt while files are deleted, with PAUSE DELETING.
 * - leaving: a message is up and another screen follows.
 */
export type DeletePhase = 'entering' | 'loading' | 'noInternet' | 'failed' | 'ready' | 'deleting' | 'leaving';

/** The bridge operations this screen calls. */
export type ContentDeleteBridge = Pick<
  BridgeApi,
  | 'contentDeletePackageCompleted'
  | 'contentFileDeleted'
  | 'deleteContentFile'
  | 'eventFileBusy'
  | 'getContentFilesOnDisk'
  | 'getContentPackageForFilesDeleting'
  | 'getLocale'
  | 'getMandatoryContentPendingDownload'
  | 'getOptionalContentPendingDownload'
  | 'hasInternetConnection'
  | 'isLoggedIn'
  | 'logNavigation'
  | 'setMandatoryContentDownloaded'
  | 'setupApplication'
>;

/** A path the clean-up may delete: a file below the content folder that does not climb out of it. */
function isContentFilePath(path: string): boolean {
  return path.startsWith(CONTENT_PREFIX) && !path.split(/[\\/]/).includes('..');
}

/**
 * The listed files that neither queue of the full package names, in listing order. Paths are
 * compared as exact texts, letter case included; files not yet downloaded are simply not listed.
 * A listing that names anything outside the content folder is refused as a whole: it cannot come
 * from the store, and nothing of it is trusted.
 */
export function filesToDelete(pkg: ContentPackage, listing: readonly string[]): string[] {
  const keep = new Set<string>();
  for (const file of pkg.MandatoryFilesQueue.Files) keep.add(file.TargetFilePath);
  for (const file of pkg.OptionalFilesQueue.Files) keep.add(file.TargetFilePath);
  const stale: string[] = [];
  for (const path of listing) {
    if (!isContentFilePath(path)) throw new Error(`Refused the list of content files: "${path}" is not below "${CONTENT_PREFIX}"`);
    if (!keep.has(path)) stale.push(path);
  }
  return stale;
}

export class ContentDeleteViewModel {
  connectionTested = false;
  /** null until the connection test has run in this visit. */
  connected: boolean | null = null;
  phase: DeletePhase = 'entering';
  loadingText = '';
  stopRequested = false;
  statusLine = '';
  /** Paths still to delete; worked from the end. */
  deleteQueue: string[] = [];
  fileCount = 0;
  deletedCount = 0;
  deletingStarted = false;
  texts: Texts<ContentDeleteTextKey> = emptyTexts(CONTENT_DELETE_TEXT_KEYS);

  private readonly unreported: UnreportedDeletions;

  constructor(
    private readonly bridge: ContentDeleteBridge,
    private readonly frame: ScreenFrame,
    store: KeyValueStore,
  ) {
    this.unreported = markRaw(new UnreportedDeletions(store));
  }

  get percent(): number {
    return roundedPercent(this.deletedCount, this.fileCount);
  }

  /** LATER and CLOSE are offered while nothing is being deleted. */
  get canLeave(): boolean {
    return this.phase !== 'deleting';
  }

  // --- entry ---

  /** Call on the view's reactive copy, so that the notice handler updates what is shown. */
  async init(): Promise<void> {
    await this.bridge.eventFileBusy((_delivery, notice) => this.onFileBusy(notice));
    this.texts = await loadTexts(this.bridge, CONTENT_DELETE_TEXT_KEYS);
    if (!(await enterSignedIn(this.bridge, this.frame, 'contentDeleteViewModel-init'))) return;
    await this.start();
  }

  async start(): Promise<void> {
    const tested = await testConnectionOncePerVisit(this, this.bridge, {
      checking: this.texts['ContentDelete.Loading.CheckingInternet'],
      noInternet: this.texts['ContentDelete.Loading.NoInternetConn'],
    });
    if (!tested) return;
    if (!this.connected) return;
    if ((await this.bridge.getMandatoryContentPendingDownload()) || (await this.bridge.getOptionalContentPendingDownload())) {
      await this.leaveForContentUpdate(FINISH_DOWNLOADING_FIRST);
      return;
    }
    await this.requestFullPackage();
  }

  /** TRY AGAIN (no-internet prompt, and after a failed request): forget the connection test and start again. */
  tryAgain(): Promise<void> {
    this.connectionTested = false;
    return this.start();
  }

  /** LATER (deletion prompt) and CLOSE (no-internet prompt). */
  leave(): void {
    if (!this.canLeave) return;
    this.frame.openScreen(this.deletingStarted ? 'content-update' : 'home');
  }

  private async requestFullPackage(): Promise<void> {
    this.phase = 'loading';
    this.loadingText = this.texts['ContentDelete.Loading.CheckingContentDelete'];
    let stale: string[];
    try {
      const pkg = await this.bridge.getContentPackageForFilesDeleting();
      const listing = await this.bridge.getContentFilesOnDisk();
      stale = filesToDelete(pkg, listing);
      await this.reportLeftOverDeletions(new Set(listing));
    } catch (error) {
      this.frame.showError(errorText(error));
      this.phase = 'failed';
      return;
    }
    if (stale.length === 0) {
      await this.leaveForContentUpdate(NO_FILES_TO_DELETE);
      return;
    }
    this.statusLine = this.texts['ContentDelete.LoadingDwn.PreparingFilesQueue'];
    this.fileCount = stale.length;
    this.deletedCount = 0;
    // Held raw: a queue of many thousand paths is not drawn, only its counts are.
    this.deleteQueue = markRaw(stale);
    this.statusLine = this.texts['ContentDelete.LoadingDwn.FilesQueueReady'];
    this.phase = 'ready';
  }

  /**
   * Deletions of an earlier run that the server never heard of. A noted file that is still on
   * disk was not deleted after all; when it is still not wanted, it is in this run's queue.
   */
  private async reportLeftOverDeletions(onDisk: ReadonlySet<string>): Promise<void> {
    for (const path of this.unreported.list()) {
      if (!onDisk.has(path)) await this.bridge.contentFileDeleted(path);
      this.unreported.forget(path);
    }
  }

  // --- deleting ---

  /** START DELETING. */
  async startDeleting(): Promise<void> {
    if (this.phase !== 'ready') return;
    this.stopRequested = false;
    await this.runDeletionLoop();
  }

  /** PAUSE DELETING: the file in hand and its report are completed; the next one does not start. */
  pauseDeleting(): void {
    if (this.phase !== 'deleting') return;
    this.statusLine = this.texts['ContentDelete.LoadingDwn.DeletingWillBeStopped'];
    this.stopRequested = true;
  }

  private async runDeletionLoop(): Promise<void> {
    this.phase = 'deleting';
    this.statusLine = this.texts['ContentDelete.LoadingDwn.DeletingContent'];
    if (!this.deletingStarted) {
      await this.bridge.setMandatoryContentDownloaded(false);
      this.deletingStarted = true;
    }
    // A report that failed earlier in this visit goes first: its file is already gone.
    for (const path of this.unreported.list()) {
      if (!(await this.report(path))) return;
    }
    while (this.deleteQueue.length > 0) {
      if (this.stopRequested) {
        this.phase = 'ready';
        return;
      }
      if (!(await this.deleteLastInQueue())) return;
    }
    await this.finish();
  }

  /** Deletes and reports the queue's last entry; false when the loop has to stop with an error. */
  private async deleteLastInQueue(): Promise<boolean> {
    const path = this.deleteQueue[this.deleteQueue.length - 1];
    this.unreported.note(path);
    try {
      await this.bridge.deleteContentFile(path);
    } catch (error) {
      this.unreported.forget(path);
      this.frame.showError(`Error occurred while deleting file. Try closing all files first. (${errorText(error)})`);
      this.stopWithError();
      return false;
    }
    this.deleteQueue.pop();
    this.deletedCount += 1;
    return this.report(path);
  }

  /** Tells the server of one deletion; false (after the toast and the stop) when that fails. */
  private async report(path: string): Promise<boolean> {
    try {
      await this.bridge.contentFileDeleted(path);
    } catch (error) {
      this.frame.showError(errorText(error));
      this.stopWithError();
      return false;
    }
    this.unreported.forget(path);
    return true;
  }

  private async finish(): Promise<void> {
    try {
      await this.bridge.contentDeletePackageCompleted();
    } catch {
      // A failed completion report changes nothing for the user: the files are gone and reported.
    }
    await this.leaveForContentUpdate(OLD_FILES_DELETED);
  }

  private stopWithError(): void {
    this.statusLine = this.texts['ContentDelete.LoadingDwn.DeletingStoppedError'];
    if (this.phase === 'deleting') this.phase = 'ready';
    this.stopRequested = true;
  }

  /** Every way the clean-up ends leads to the content update, which fetches what is missing. */
  private async leaveForContentUpdate(message: string): Promise<void> {
    this.phase = 'leaving';
    await this.frame.alert(message);
    this.frame.openScreen('content-update');
  }

  private onFileBusy(notice: FileBusyNotice): void {
    this.frame.showError(fileBusyMessage(notice.path));
    this.stopRequested = true;
  }
}
