// A whole content update through the update screen's view-model, with the real services and
// the reference server on loopback, for packages of 1,000 and of 20,000 small files:
// - bookkeeping per finished file (marking the entry, the journal line flushed to disk, and the
//   whole-package saves when a queue and the package finish, spread over the files), whose
//   ratio between the two sizes shows whether recording progress grows with the package;
// - files per second of the update against a raw download of the same files, one after
//   another, straight through the server client.
// The bridge here is an in-process stand-in that hands each operation to the same service
// function the screen worker calls; downloads report through the same event callback the shell
// relays.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import type { BridgeApi, FileBusyNotice, NoticeHandler } from '../src/common/bridge-contract.ts';
import { ContentQueueDownloader } from '../src/common/content-queue-loop.ts';
import type { ContentQueueProgress } from '../src/common/content-queue-types.ts';
import type { ContentPackage } from '../src/common/content-types.ts';
import type { DownloadEventRelay } from '../src/common/server-types.ts';
import * as status from '../src/services/app-status-service.ts';
import { isLoggedIn } from '../src/services/auth-service.ts';
import * as store from '../src/services/content-provider-service.ts';
import { contentQueueSteps } from '../src/services/content-queue-service.ts';
import { overrideDeploymentSettings } from '../src/services/deployment-settings.ts';
import * as server from '../src/services/server-api-service.ts';
import * as utils from '../src/services/vex-utils-service.ts';
import { generateDemoContent } from '../server/demo-content.ts';
import { startReferenceStack } from '../server/testing.ts';
import { ContentUpdateViewModel } from '../src/screens/content-update/content-update-view-model.ts';
import type { ScreenFrame } from '../src/screens/shared/screen-frame.ts';
import { servicesInThisProcess, signedInHome, timed, type Bookkeeping } from './bench-steps.ts';

const FILES_PER_PRODUCT = 10;
// Of the ten files of a scaled product, four reach the package with the default preferences
// (brochures are optional and not chosen; some pictures are for German only).
const PACKAGE_FILES_PER_PRODUCT = 4;
const SIZES = [1_000, 20_000];

/** The operations the update screen uses, answered by the real services in this process. */
function inProcessBridge(book: Bookkeeping, journal: Bookkeeping): BridgeApi {
  const downloadHandlers: NoticeHandler<DownloadEventRelay>[] = [];
  const progressHandlers: NoticeHandler<ContentQueueProgress>[] = [];
  const steps = contentQueueSteps((progress) => {
    for (const handler of progressHandlers) handler({}, progress);
  });
  const contentQueue = new ContentQueueDownloader({ ...steps, record: timed(journal, timed(book, steps.record)) });
  const operations: Partial<BridgeApi> = {
    getLocale: async (key) => key,
    getIsDeveloperRun: async () => false,
    logNavigation: async () => {},
    setupApplication: async () => status.setupApplication(),
    isLoggedIn: async () => isLoggedIn(),
    hasInternetConnection: async () => (await server.hasInternetConnection()) === true,
    getAppDataPath: async (path) => utils.getAppDataPath(path),
    createDirectoryIfNotExistsForFilePath: async (path) => utils.createDirectoryIfNotExistsForFilePath(path),
    getMandatoryContentDownloaded: async () => status.getMandatoryContentDownloaded(),
    getMandatoryContentPendingDownload: async () => status.getMandatoryContentPendingDownload(),
    getOptionalContentDownloaded: async () => status.getOptionalContentDownloaded(),
    getOptionalContentPendingDownload: async () => status.getOptionalContentPendingDownload(),
    setMandatoryContentDownloaded: async (value) => status.setMandatoryContentDownloaded(value),
    setMandatoryContentPendingDownload: async (value) => status.setMandatoryContentPendingDownload(value),
    setOptionalContentDownloaded: async (value) => status.setOptionalContentDownloaded(value),
    setOptionalContentPendingDownload: async (value) => status.setOptionalContentPendingDownload(value),
    setLastContentPackageDownloadCompletedDt: async (value) => status.setLastContentPackageDownloadCompletedDt(value),
    downloadContentPackage: () => store.downloadContentPackage(),
    loadPendingPackage: async () => store.loadPendingPackage(),
    savePendingPackage: timed(book, store.savePendingPackage),
    recordPendingFileDownloaded: timed(book, store.recordPendingFileDownloaded),
    movePendingPackageToBackUp: timed(book, store.movePendingPackageToBackUp),
    copyPendingCatalogueToProd: async () => store.copyPendingCatalogueToProd(),
    copyPendingSalesAppFileNewsToProd: async () => store.copyPendingSalesAppFileNewsToProd(),
    copyPendingSalesAppEventsToProd: async () => store.copyPendingSalesAppEventsToProd(),
    copyPendingSalesAppLinkNewsToProd: async () => store.copyPendingSalesAppLinkNewsToProd(),
    contentFileDownloaded: (guid, isMandatory) => server.contentFileDownloaded(guid, isMandatory),
    contentDownloadedCompleted: () => server.contentDownloadedCompleted(),
    downloadContentFile: async (guid, target, isMandatory) => {
      void server.downloadContentFile(guid, target, isMandatory, (eventCode, data) => {
        const relay = { eventCode, data, fileGuid: guid, isMandatory } as DownloadEventRelay;
        for (const handler of downloadHandlers) handler({}, relay);
      });
    },
    eventDownloadContentFile: async (handler) => void downloadHandlers.push(handler),
    downloadContentQueue: (request) => contentQueue.download(request),
    pauseContentQueue: async () => contentQueue.pause(),
    eventContentQueueProgress: async (handler) => void progressHandlers.push(handler),
    eventFileBusy: async (_handler: NoticeHandler<FileBusyNotice>) => {},
    logout: async () => {
      throw new Error('signed out during the benchmark');
    },
  };
  return operations as BridgeApi;
}

function frameUntilHome(onHome: () => void, onError: (message: string) => void): ScreenFrame {
  return {
    openScreen: (screen) => (screen === 'home' ? onHome() : onError(`moved to ${screen}`)),
    reload: () => onError('reload'),
    showSuccess: () => {},
    showSuccessWithUrl: () => {},
    showError: onError,
    alert: async (message) => onError(message),
    confirm: async () => true,
  };
}

interface Figures {
  files: number;
  bookkeepingPerFileMs: number;
  journalPerFileMs: number;
  updateFilesPerSecond: number;
  rawFilesPerSecond: number;
}

async function runUpdate(): Promise<{ seconds: number; book: Bookkeeping; journal: Bookkeeping; pkg: ContentPackage }> {
  const book: Bookkeeping = { ms: 0, calls: 0 };
  const journal: Bookkeeping = { ms: 0, calls: 0 };
  const bridge = inProcessBridge(book, journal);
  let finished!: () => void;
  let failed!: (error: Error) => void;
  const done = new Promise<void>((resolve, reject) => {
    finished = resolve;
    failed = (error) => reject(error);
  });
  const vm = new ContentUpdateViewModel(bridge, frameUntilHome(() => finished(), (message) => failed(new Error(message))));
  await vm.init();
  if (vm.phase !== 'ready' || !vm.currentPackage) throw new Error('the update prompt did not appear');
  const pkg = JSON.parse(JSON.stringify(vm.currentPackage)) as ContentPackage;
  const start = performance.now();
  await vm.startDownload();
  await done;
  return { seconds: (performance.now() - start) / 1000, book, journal, pkg };
}

async function runRawDownload(pkg: ContentPackage): Promise<number> {
  const files = [...pkg.MandatoryFilesQueue.Files.map((f) => [f, true] as const), ...pkg.OptionalFilesQueue.Files.map((f) => [f, false] as const)];
  const start = performance.now();
  for (const [file, isMandatory] of files) {
    // Beside the update's own copies, inside the content folder, where downloads may write.
    const target = utils.getAppDataPath(`content/raw${file.TargetFilePath}`);
    utils.createDirectoryIfNotExistsForFilePath(target);
    await new Promise<void>((resolve, reject) => {
      void server.downloadContentFile(file.Guid, target, isMandatory, (eventCode, data) => {
        if (eventCode === 'completed') resolve();
        if (eventCode === 'error') reject(new Error(JSON.stringify(data)));
      });
    });
  }
  return files.length / ((performance.now() - start) / 1000);
}

async function measure(fileCount: number): Promise<Figures> {
  const root = mkdtempSync(join(tmpdir(), 'velmora-bench-'));
  const contentDir = join(root, 'content');
  generateDemoContent(contentDir, { scale: { products: Math.ceil(fileCount / PACKAGE_FILES_PER_PRODUCT), filesPerProduct: FILES_PER_PRODUCT } });
  const stack = await startReferenceStack({ contentDir });
  let home = '';
  try {
    overrideDeploymentSettings({ serverBaseUrl: stack.serverBaseUrl, identityProviderBaseUrl: stack.identityProviderBaseUrl, auth0ClientId: stack.clientId });
    home = (await signedInHome(stack)).home;
    const update = await runUpdate();
    const files = update.journal.calls;
    const rawFilesPerSecond = await runRawDownload(update.pkg);
    return {
      files,
      bookkeepingPerFileMs: update.book.ms / files,
      journalPerFileMs: update.journal.ms / files,
      updateFilesPerSecond: files / update.seconds,
      rawFilesPerSecond,
    };
  } finally {
    await stack.close();
    if (home) rmSync(home, { recursive: true, force: true });
    rmSync(root, { recursive: true, force: true });
  }
}

async function main(): Promise<void> {
  const print = servicesInThisProcess();
  const results: Figures[] = [];
  for (const size of SIZES) {
    const figures = await measure(size);
    results.push(figures);
    print(
      `${String(figures.files).padStart(6)} files: bookkeeping ${figures.bookkeepingPerFileMs.toFixed(3)} ms/file ` +
        `(journal line ${figures.journalPerFileMs.toFixed(3)} ms), update ${figures.updateFilesPerSecond.toFixed(0)} files/s, ` +
        `raw download ${figures.rawFilesPerSecond.toFixed(0)} files/s, update/raw ${(figures.updateFilesPerSecond / figures.rawFilesPerSecond).toFixed(2)}`,
    );
  }
  const [small, large] = results;
  print(`bookkeeping per file, ${large.files} vs ${small.files} files: ratio ${(large.bookkeepingPerFileMs / small.bookkeepingPerFileMs).toFixed(2)} (aim: at most 1.5)`);
}

await main();
