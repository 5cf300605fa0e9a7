// A small in-memory world for clean-up view-model tests: the files below the data folder, the
// server's full package and the reports it receives, the status flags and the screens'
// key-value store, which outlives one visit as the browser's does.
import type { BridgeApi, FileBusyNotice, NoticeHandler } from '../../../common/bridge-contract.ts';
import type { ContentPackage, FilesQueueClientModel } from '../../../common/content-types.ts';
import { createFakeBridge, createMemoryStore, type FakeBridge } from '../../shared/testing/fake-bridge.ts';

export function entry(path: string, downloaded = true): FilesQueueClientModel {
  return { Guid: path, TargetFilePath: path, FileSize: 1, Downloaded: downloaded, DownloadedDt: null };
}

/** A full package that lists these paths, split over both queues. */
export function fullPackage(mandatory: string[], optional: string[] = []): ContentPackage {
  const queue = (paths: string[]) => ({
    Files: paths.map((path) => entry(path)),
    FilesCount: paths.length,
    FilesSize: paths.length,
    DownloadedFilesCount: 0,
    DownloadedFilesSize: 0,
  });
  return {
    Guid: 'full-package',
    Created: '2026-12-01T10:00:00Z',
    Catalogue: { Categories: [], ForbiddenFileGuids: [] },
    MandatoryFilesQueue: queue(mandatory),
    OptionalFilesQueue: queue(optional),
    MandatoryFilesCount: mandatory.length,
    MandatoryFilesSize: mandatory.length,
    OptionalFilesCount: optional.length,
    OptionalFilesSize: optional.length,
    FilesCount: mandatory.length + optional.length,
    FilesSize: mandatory.length + optional.length,
    TotalDownloadedFilesCount: 0,
    TotalDownloadedFilesSize: 0,
    MandatoryFilesDownloaded: false,
    OptionalFilesDownloaded: false,
  };
}

export class DeleteWorld {
  signedIn = true;
  /** undefined: the server refused the session and the shell signs out. */
  online: boolean | undefined = true;
  mandatoryDownloaded = true;
  mandatoryPending = false;
  optionalPending = false;
  /** Files on disk in listing order, as the store names them. */
  disk: string[] = [];
  /** What the server answers; an Error makes the request fail. */
  serverPackage: ContentPackage | Error = fullPackage([]);
  /** An Error makes the listing fail. */
  listingFailure: Error | null = null;
  deleted: string[] = [];
  reported: string[] = [];
  completions = 0;
  /** Paths whose next deletion fails with this message (a file held open). */
  failingDeletions = new Map<string, string>();
  /** Paths whose next report fails with this message. */
  failingReports = new Map<string, string>();
  completionFails = false;
  /** Runs inside each deletion, before it completes: lets a test act while a file is in hand. */
  duringDeletion: (path: string) => void = () => {};
  readonly store = createMemoryStore();

  private busyHandlers: NoticeHandler<FileBusyNotice>[] = [];

  sendFileBusy(path: string): void {
    for (const handler of this.busyHandlers) handler({}, { path });
  }

  createBridge(): FakeBridge<keyof BridgeApi> {
    return createFakeBridge(this.operations() as BridgeApi);
  }

  private operations(): Partial<BridgeApi> {
    const world = this; // eslint-disable-line @typescript-eslint/no-this-alias -- the operations read the world's current state at call time
    return {
      getLocale: async (key) => key,
      logNavigation: async () => {},
      setupApplication: async () => ({ IsFirstRun: false }),
      isLoggedIn: async () => world.signedIn,
      hasInternetConnection: async () => world.online,
      getMandatoryContentPendingDownload: async () => world.mandatoryPending,
      getOptionalContentPendingDownload: async () => world.optionalPending,
      setMandatoryContentDownloaded: async (value) => void (world.mandatoryDownloaded = value),
      getContentPackageForFilesDeleting: async () => {
        if (world.serverPackage instanceof Error) throw world.serverPackage;
        return world.serverPackage;
      },
      getContentFilesOnDisk: async () => {
        if (world.listingFailure) throw world.listingFailure;
        return [...world.disk];
      },
      deleteContentFile: async (path) => {
        world.duringDeletion(path);
        const failure = world.failingDeletions.get(path);
        if (failure !== undefined) {
          world.failingDeletions.delete(path);
          throw new Error(failure);
        }
        world.disk = world.disk.filter((file) => file !== path);
        world.deleted.push(path);
      },
      contentFileDeleted: async (path) => {
        const failure = world.failingReports.get(path);
        if (failure !== undefined) {
          world.failingReports.delete(path);
          throw new Error(failure);
        }
        world.reported.push(path);
        return true;
      },
      contentDeletePackageCompleted: async () => {
        if (world.completionFails) throw new Error('server down');
        world.completions += 1;
        return true;
      },
      eventFileBusy: async (handler) => void world.busyHandlers.push(handler),
    };
  }
}
