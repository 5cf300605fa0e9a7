// A small in-memory world for content update view-model tests: the status flags, the pending
// area with its journal, the server's package and reports, and the worker's queue download: the
// program's own loop over this world's downloads, journal and reports, whose downloads end as
// a test scripts them (a download can be held until the test lets it end).
import type { BridgeApi, FileBusyNotice, NoticeHandler, PromptOptions } from '../../../common/bridge-contract.ts';
import { ContentQueueDownloader, type FileDownloadEnd } from '../../../common/content-queue-loop.ts';
import type { ContentQueueProgress, ContentQueueRequest } from '../../../common/content-queue-types.ts';
import type { ContentPackage, FilesQueueClientModel } from '../../../common/content-types.ts';
import type { DownloadErrorRecord } from '../../../common/server-types.ts';
import { applyPendingJournal, type PendingJournalEntry } from '../../../common/pending-progress.ts';
import { createFakeBridge, type FakeBridge } from '../../shared/testing/fake-bridge.ts';

export interface StatusFlags {
  mandatoryContentDownloaded: boolean;
  mandatoryContentPendingDownload: boolean;
  optionalContentDownloaded: boolean;
  optionalContentPendingDownload: boolean;
}

/**
 * How one download ends: complete (in two chunks), held until `release`, with only the
 * file-busy notice, or with the download's error event.
 */
export type DownloadOutcome = 'complete' | 'hang' | 'busy' | { error: DownloadErrorRecord | string };

let guidCounter = 0;

/** The download's refusal of a target that climbs out of the content folder, as the program words it. */
function refusalOf(path: string): string | null {
  return path.split('/').includes('..') ? `Refused content path "${path}": it climbs with ".."` : null;
}

interface HeldDownload {
  guid: string;
  onChunk: (bytes: number) => void;
  end: (end: FileDownloadEnd) => void;
}

export function queueFile(size: number, downloaded = false): FilesQueueClientModel {
  guidCounter += 1;
  const guid = `f${String(guidCounter).padStart(31, '0')}`;
  return {
    Guid: guid,
    TargetFilePath: `/content/products/${guid.slice(0, 2)}/${guid}.pdf`,
    FileSize: size,
    Downloaded: downloaded,
    DownloadedDt: downloaded ? '2026-01-01T00:00:00.000Z' : null,
  };
}

/** A package as a stored, partly downloaded pending package has it (client counters filled in). */
export function makePackage(mandatory: FilesQueueClientModel[], optional: FilesQueueClientModel[]): ContentPackage {
  const sum = (files: FilesQueueClientModel[]) => files.reduce((total, file) => total + file.FileSize, 0);
  const done = (files: FilesQueueClientModel[]) => files.filter((file) => file.Downloaded);
  const queue = (files: FilesQueueClientModel[]) => ({
    Files: files,
    FilesCount: files.length,
    FilesSize: sum(files),
    DownloadedFilesCount: done(files).length,
    DownloadedFilesSize: sum(done(files)),
  });
  return {
    Guid: 'package-1',
    Created: '2026-12-01T10:00:00Z',
    Catalogue: { Categories: [], ForbiddenFileGuids: [] },
    MandatoryFilesQueue: queue(mandatory),
    OptionalFilesQueue: queue(optional),
    MandatoryFilesCount: mandatory.length,
    MandatoryFilesSize: sum(mandatory),
    OptionalFilesCount: optional.length,
    OptionalFilesSize: sum(optional),
    FilesCount: mandatory.length + optional.length,
    FilesSize: sum(mandatory) + sum(optional),
    TotalDownloadedFilesCount: done(mandatory).length + done(optional).length,
    TotalDownloadedFilesSize: sum(done(mandatory)) + sum(done(optional)),
    MandatoryFilesDownloaded: mandatory.length > 0 && done(mandatory).length === mandatory.length,
    OptionalFilesDownloaded: false,
  };
}

export type UpdateBridge = FakeBridge<keyof BridgeApi>;

export class UpdateWorld {
  status: StatusFlags = {
    mandatoryContentDownloaded: false,
    mandatoryContentPendingDownload: false,
    optionalContentDownloaded: false,
    optionalContentPendingDownload: false,
  };
  lastCompletedDt: string | null = null;
  /** undefined: the server refused the session and the shell signs out. */
  online: boolean | undefined = true;
  signedIn = true;
  developerRun = false;
  /** What `downloadContentPackage` stores; an Error makes it fail. */
  serverPackage: ContentPackage | Error | null = null;
  pendingText: string | null = null;
  journal: PendingJournalEntry[] = [];
  backups = 0;
  promoted: string[] = [];
  reports: { guid: string; isMandatory: boolean }[] = [];
  completedReports = 0;
  /** Downloads that reached the server, in order. */
  requests: { guid: string; target: string; isMandatory: boolean }[] = [];
  /** Every queue call the screen made. */
  queueCalls: ContentQueueRequest[] = [];
  pauses = 0;
  /** Scripted endings per file guid, used one per request; without one the download completes. */
  outcomes = new Map<string, DownloadOutcome[]>();
  /** Guids whose next report fails with this message. */
  failingReports = new Map<string, string>();
  /** Guids whose next journal record fails with this message (a full disk). */
  failingRecords = new Map<string, string>();
  catalogueFailure: string | null = null;
  promptAnswers: number[] = [];
  prompts: PromptOptions[] = [];
  failPendingLoads = 0;
  logouts = 0;
  /** What the screen logged as errors, tag first. */
  loggedErrors: unknown[][] = [];

  /** Every progress notice sent, in order. */
  notices: ContentQueueProgress[] = [];

  private progressHandlers: NoticeHandler<ContentQueueProgress>[] = [];
  private busyHandlers: NoticeHandler<FileBusyNotice>[] = [];
  private held: HeldDownload | null = null;
  private clock = 0;
  // One per world, as the worker is one per screen: its stop request and its unreported files.
  private readonly downloader = new ContentQueueDownloader({
    loadQueue: (isMandatory) => (isMandatory ? this.pending().MandatoryFilesQueue : this.pending().OptionalFilesQueue),
    downloadFile: (file, isMandatory, onChunk) => this.download(file, isMandatory, onChunk),
    record: (guid, isMandatory, downloadedDt) => this.record(guid, isMandatory, downloadedDt),
    report: async (guid, isMandatory) => this.report(guid, isMandatory),
    notify: (progress) => this.sendProgress(progress),
    // Each look at the clock is a notice interval later: every notice the loop may send is sent.
    now: () => (this.clock += 1000),
  });

  pending(): ContentPackage {
    if (this.pendingText === null) throw new Error('no pending package');
    const pkg = JSON.parse(this.pendingText) as ContentPackage;
    applyPendingJournal(pkg, this.journal);
    return pkg;
  }

  /** Sends the file-busy notice to the screen. */
  sendFileBusy(path: string): void {
    for (const handler of this.busyHandlers) handler({}, { path });
  }

  /** Sends a progress notice as the worker would, e.g. a late one of an earlier call. */
  sendProgress(progress: ContentQueueProgress): void {
    this.notices.push(progress);
    for (const handler of this.progressHandlers) handler({}, progress);
  }

  /** Resolves once a download is held ("hang"); answers its file's guid. */
  async untilHeld(): Promise<string> {
    for (let turn = 0; turn < 1000; turn += 1) {
      if (this.held) return this.held.guid;
      await new Promise((resolve) => setTimeout(resolve, 0));
    }
    throw new Error('no download was held');
  }

  /** Bytes of the held download arrive. */
  chunk(bytes: number): void {
    this.held?.onChunk(bytes);
  }

  /** Lets the held download end. */
  release(outcome: Exclude<DownloadOutcome, 'hang'> = 'complete'): void {
    const held = this.held;
    if (!held) throw new Error('no download is held');
    this.held = null;
    held.end(this.endOf(outcome, held.onChunk, this.findSize(held.guid)));
  }

  private endOf(outcome: Exclude<DownloadOutcome, 'hang'>, onChunk: (bytes: number) => void, size: number): FileDownloadEnd {
    if (outcome === 'busy') return { kind: 'busy' };
    if (outcome === 'complete') {
      onChunk(Math.floor(size / 2));
      onChunk(size - Math.floor(size / 2));
      return { kind: 'completed' };
    }
    return { kind: 'error', data: outcome.error };
  }

  private async download(file: FilesQueueClientModel, isMandatory: boolean, onChunk: (bytes: number) => void): Promise<FileDownloadEnd> {
    const refusal = refusalOf(file.TargetFilePath);
    if (refusal) return { kind: 'error', data: refusal };
    this.requests.push({ guid: file.Guid, target: file.TargetFilePath, isMandatory });
    const outcome = this.outcomes.get(file.Guid)?.shift() ?? 'complete';
    await new Promise((resolve) => setTimeout(resolve, 0));
    if (outcome !== 'hang') return this.endOf(outcome, onChunk, file.FileSize);
    return new Promise((resolve) => {
      this.held = { guid: file.Guid, onChunk, end: resolve };
    });
  }

  private record(guid: string, isMandatory: boolean, downloadedDt: string): string {
    const failure = this.failingRecords.get(guid);
    if (failure !== undefined) {
      this.failingRecords.delete(guid);
      throw new Error(failure);
    }
    this.journal.push({ Guid: guid, Queue: isMandatory ? 'mandatory' : 'optional', DownloadedDt: downloadedDt });
    return downloadedDt;
  }

  private report(guid: string, isMandatory: boolean): null {
    const failure = this.failingReports.get(guid);
    if (failure !== undefined) {
      this.failingReports.delete(guid);
      throw new Error(failure);
    }
    this.reports.push({ guid, isMandatory });
    return null;
  }

  private findSize(guid: string): number {
    if (this.pendingText === null) return 0;
    const pkg = JSON.parse(this.pendingText) as ContentPackage;
    const file = [...pkg.MandatoryFilesQueue.Files, ...pkg.OptionalFilesQueue.Files].find((f) => f.Guid === guid);
    return file?.FileSize ?? 0;
  }

  createBridge(): UpdateBridge {
    return createFakeBridge(this.operations() as BridgeApi);
  }

  private operations(): Partial<BridgeApi> {
    const world = this; // eslint-disable-line @typescript-eslint/no-this-alias -- the operations read the world's current state at call time
    const operations: Partial<BridgeApi> = {
      getLocale: async (key) => key,
      getIsDeveloperRun: async () => world.developerRun,
      logNavigation: async () => {},
      logError: async (...values) => void world.loggedErrors.push(values),
      setupApplication: async () => ({ IsFirstRun: false }),
      isLoggedIn: async () => world.signedIn,
      hasInternetConnection: async () => world.online,
      getMandatoryContentDownloaded: async () => world.status.mandatoryContentDownloaded,
      getMandatoryContentPendingDownload: async () => world.status.mandatoryContentPendingDownload,
      getOptionalContentDownloaded: async () => world.status.optionalContentDownloaded,
      getOptionalContentPendingDownload: async () => world.status.optionalContentPendingDownload,
      setMandatoryContentDownloaded: async (value) => void (world.status.mandatoryContentDownloaded = value),
      setMandatoryContentPendingDownload: async (value) => void (world.status.mandatoryContentPendingDownload = value),
      setOptionalContentDownloaded: async (value) => void (world.status.optionalContentDownloaded = value),
      setOptionalContentPendingDownload: async (value) => void (world.status.optionalContentPendingDownload = value),
      setLastContentPackageDownloadCompletedDt: async (value) => {
        world.lastCompletedDt = value === null ? null : String(value);
      },
      downloadContentPackage: async () => {
        if (world.serverPackage instanceof Error) throw world.serverPackage;
        if (world.serverPackage === null) throw new Error('no package on the server');
        world.pendingText = JSON.stringify(world.serverPackage);
        world.journal = [];
        world.status.mandatoryContentPendingDownload = true;
        world.status.optionalContentPendingDownload = true;
        return true;
      },
      loadPendingPackage: async () => {
        if (world.failPendingLoads > 0) {
          world.failPendingLoads -= 1;
          throw new Error('Error occurred while loading Pending Content Package file');
        }
        return world.pending();
      },
      savePendingPackage: async (text) => {
        const pkg = JSON.parse(text) as ContentPackage;
        applyPendingJournal(pkg, world.journal);
        world.pendingText = JSON.stringify(pkg);
        world.journal = [];
      },
      movePendingPackageToBackUp: async () => {
        if (world.pendingText !== null) world.backups += 1;
        world.pendingText = null;
        world.journal = [];
      },
      copyPendingCatalogueToProd: async () => {
        if (world.catalogueFailure) throw new Error(world.catalogueFailure);
        world.promoted.push('catalogue');
      },
      copyPendingSalesAppFileNewsToProd: async () => void world.promoted.push('fileNews'),
      copyPendingSalesAppEventsToProd: async () => void world.promoted.push('events'),
      copyPendingSalesAppLinkNewsToProd: async () => void world.promoted.push('linkNews'),
      tryCopyPendingCatalogueToProd: async () => void world.promoted.push('try:catalogue'),
      tryCopyPendingSalesAppFileNewsToProd: async () => void world.promoted.push('try:fileNews'),
      tryCopyPendingSalesAppEventsToProd: async () => void world.promoted.push('try:events'),
      tryCopyPendingSalesAppLinkNewsToProd: async () => void world.promoted.push('try:linkNews'),
      contentDownloadedCompleted: async () => {
        world.completedReports += 1;
        return null;
      },
      downloadContentQueue: async (request) => {
        world.queueCalls.push(request);
        return world.downloader.download(request);
      },
      pauseContentQueue: async () => {
        world.pauses += 1;
        world.downloader.pause();
      },
      showPromptForResult: async (options) => {
        world.prompts.push(options);
        return world.promptAnswers.shift() ?? 0;
      },
      logout: async () => {
        world.logouts += 1;
      },
      eventContentQueueProgress: async (handler) => void world.progressHandlers.push(handler),
      eventFileBusy: async (handler) => void world.busyHandlers.push(handler),
    };
    return operations;
  }
}
