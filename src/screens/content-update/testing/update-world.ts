// A small in-memory world for content update view-model tests: the status flags, the pending
// area with its journal, the server's package and reports, and the shell's downloads, which
// answer with events after the request returned, as the real shell does.
import type { BridgeApi, FileBusyNotice, NoticeHandler, PromptOptions } from '../../../common/bridge-contract.ts';
import type { ContentPackage, FilesQueueClientModel } from '../../../common/content-types.ts';
import type { DownloadEvent, DownloadEventRelay } from '../../../common/server-types.ts';
import { applyPendingJournal, type PendingJournalEntry } from '../../../common/pending-progress.ts';
import { createFakeBridge, type FakeBridge } from '../../shared/testing/fake-bridge.ts';

export interface StatusFlags {
  mandatoryContentDownloaded: boolean;
  mandatoryContentPendingDownload: boolean;
  optionalContentDownloaded: boolean;
  optionalContentPendingDownload: boolean;
}

/** How the shell's download of one request ends. */
export type DownloadOutcome = 'complete' | 'hang' | DownloadEvent;

let guidCounter = 0;

/** Refuses a path that climbs out of the data folder, as the program's path check does. */
function insideDataFolder(path: string): string {
  if (path.split('/').includes('..')) throw new Error(`Refused path "${path}": it leads outside the data folder`);
  return path;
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
  requests: { guid: string; target: string; isMandatory: boolean }[] = [];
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

  private downloadHandlers: NoticeHandler<DownloadEventRelay>[] = [];
  private busyHandlers: NoticeHandler<FileBusyNotice>[] = [];
  private inFlight = 0;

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

  /** Delivers one download event for a file, as the shell relays it. */
  emit(guid: string, isMandatory: boolean, event: DownloadEvent): void {
    for (const handler of this.downloadHandlers) handler({}, { ...event, fileGuid: guid, isMandatory });
  }

  private answerDownload(guid: string, isMandatory: boolean, size: number): void {
    const outcome = this.outcomes.get(guid)?.shift() ?? 'complete';
    if (outcome === 'hang') return;
    this.inFlight += 1;
    setTimeout(() => {
      this.inFlight -= 1;
      if (outcome === 'complete') {
        this.emit(guid, isMandatory, { eventCode: 'progress', data: Math.floor(size / 2) });
        this.emit(guid, isMandatory, { eventCode: 'progress', data: size - Math.floor(size / 2) });
        this.emit(guid, isMandatory, { eventCode: 'completed', data: true });
      } else {
        this.emit(guid, isMandatory, outcome);
      }
    }, 0);
  }

  /** Waits until no download answer is outstanding and the screen has handled every event. */
  async settle(vm: { eventsSettled(): Promise<void> }): Promise<void> {
    for (let quiet = 0; quiet < 3; ) {
      await new Promise((resolve) => setTimeout(resolve, 0));
      await vm.eventsSettled();
      quiet = this.inFlight === 0 ? quiet + 1 : 0;
    }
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
      recordPendingFileDownloaded: async (guid, isMandatory, downloadedDt = new Date().toISOString()) => {
        const failure = world.failingRecords.get(guid);
        if (failure !== undefined) {
          world.failingRecords.delete(guid);
          throw new Error(failure);
        }
        world.journal.push({ Guid: guid, Queue: isMandatory ? 'mandatory' : 'optional', DownloadedDt: downloadedDt });
        return downloadedDt;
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
      contentFileDownloaded: async (guid, isMandatory) => {
        const failure = world.failingReports.get(guid);
        if (failure !== undefined) {
          world.failingReports.delete(guid);
          throw new Error(failure);
        }
        world.reports.push({ guid, isMandatory });
        return null;
      },
      contentDownloadedCompleted: async () => {
        world.completedReports += 1;
        return null;
      },
      createDirectoryIfNotExistsForFilePath: async (path) => Boolean(insideDataFolder(path)),
      getAppDataPath: async (path) => `/data${insideDataFolder(path)}`,
      downloadContentFile: async (guid, target, isMandatory) => {
        world.requests.push({ guid, target, isMandatory });
        world.answerDownload(guid, isMandatory, world.findSize(guid));
      },
      showPromptForResult: async (options) => {
        world.prompts.push(options);
        return world.promptAnswers.shift() ?? 0;
      },
      logout: async () => {
        world.logouts += 1;
      },
      eventDownloadContentFile: async (handler) => void world.downloadHandlers.push(handler),
      eventFileBusy: async (handler) => void world.busyHandlers.push(handler),
    };
    return operations;
  }
}
