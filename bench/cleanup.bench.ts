// The clean-up through its screen's view-model, with the real services and the reference
// server on loopback, against a full package of about 20,000 entries whose files are all on
// disk, with 1,000 and then 20,000 further files on disk that the package no longer lists:
// - the analysis (the keep set of the package's paths and the pass over the listing), whose
//   cost per path handled shows whether it grows with the sizes (a scan of the package per
//   listed file would grow with the listing);
// - the deletion loop per file (the file removed, the report to the server, the note kept
//   until the report is through), whose ratio between the two sizes shows whether deleting
//   grows with the queue.
// The bridge here is an in-process stand-in that hands each operation to the same service
// function the screen worker calls.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { performance } from 'node:perf_hooks';
import type { BridgeApi } from '../src/common/bridge-contract.ts';
import type { ContentPackage } from '../src/common/content-types.ts';
import * as status from '../src/services/app-status-service.ts';
import { isLoggedIn } from '../src/services/auth-service.ts';
import * as store from '../src/services/content-provider-service.ts';
import { overrideDeploymentSettings } from '../src/services/deployment-settings.ts';
import * as server from '../src/services/server-api-service.ts';
import { generateDemoContent } from '../server/demo-content.ts';
import { startReferenceStack } from '../server/testing.ts';
import { ContentDeleteViewModel, filesToDelete } from '../src/screens/content-delete/content-delete-view-model.ts';
import type { KeyValueStore } from '../src/screens/shared/home-storage.ts';
import type { ScreenFrame } from '../src/screens/shared/screen-frame.ts';
import { servicesInThisProcess, signedInHome, timed, type Bookkeeping } from './bench-steps.ts';

const PACKAGE_ENTRIES = 20_000;
// Of the ten files of a scaled product, four reach the package with the default preferences.
const FILES_PER_PRODUCT = 10;
const PACKAGE_FILES_PER_PRODUCT = 4;
const STALE_SIZES = [1_000, 20_000];
const ANALYSIS_REPEATS = 5;

interface Figures {
  stale: number;
  packageEntries: number;
  listed: number;
  analysisMs: number;
  promptMs: number;
  deletionPerFileMs: number;
  removePerFileMs: number;
  reportPerFileMs: number;
}

/** The operations the clean-up screen uses, answered by the real services in this process. */
function inProcessBridge(remove: Bookkeeping, report: Bookkeeping): BridgeApi {
  const operations: Partial<BridgeApi> = {
    getLocale: async (key) => key,
    logNavigation: async () => {},
    setupApplication: async () => status.setupApplication(),
    isLoggedIn: async () => isLoggedIn(),
    hasInternetConnection: async () => (await server.hasInternetConnection()) === true,
    getMandatoryContentPendingDownload: async () => status.getMandatoryContentPendingDownload(),
    getOptionalContentPendingDownload: async () => status.getOptionalContentPendingDownload(),
    setMandatoryContentDownloaded: async (value) => status.setMandatoryContentDownloaded(value),
    getContentPackageForFilesDeleting: () => store.getContentPackageForFilesDeleting(),
    getContentFilesOnDisk: () => store.getContentFilesOnDisk(),
    deleteContentFile: timed(remove, store.deleteContentFile),
    contentFileDeleted: timed(report, server.contentFileDeleted),
    contentDeletePackageCompleted: () => server.contentDeletePackageCompleted(),
    eventFileBusy: async () => {},
  };
  return operations as BridgeApi;
}

function memoryStore(): KeyValueStore {
  const entries = new Map<string, string>();
  return { getItem: (key) => entries.get(key) ?? null, setItem: (key, value) => void entries.set(key, value) };
}

function frameUntilContentUpdate(onDone: () => void, onError: (message: string) => void): ScreenFrame {
  return {
    openScreen: (screen) => (screen === 'content-update' ? onDone() : onError(`moved to ${screen}`)),
    reload: () => onError('reload'),
    showSuccess: () => {},
    showSuccessWithUrl: () => {},
    showError: onError,
    alert: async () => {},
    confirm: async () => true,
  };
}

function writeEmptyFile(dataFolder: string, relativePath: string): void {
  const file = join(dataFolder, relativePath);
  mkdirSync(dirname(file), { recursive: true });
  writeFileSync(file, '');
}

function packagePaths(pkg: ContentPackage): string[] {
  return [...pkg.MandatoryFilesQueue.Files, ...pkg.OptionalFilesQueue.Files].map((file) => file.TargetFilePath);
}

/** The fastest of a few runs of the pure analysis over the same package and listing. */
function analysisMs(pkg: ContentPackage, listing: string[]): number {
  let best = Number.POSITIVE_INFINITY;
  for (let run = 0; run < ANALYSIS_REPEATS; run += 1) {
    const start = performance.now();
    filesToDelete(pkg, listing);
    best = Math.min(best, performance.now() - start);
  }
  return best;
}

async function measure(dataFolder: string, stale: number): Promise<Figures> {
  for (let index = 0; index < stale; index += 1) writeEmptyFile(dataFolder, `/content/products/withdrawn/${index % 100}/old-${stale}-${index}.pdf`);
  const remove: Bookkeeping = { ms: 0, calls: 0 };
  const report: Bookkeeping = { ms: 0, calls: 0 };
  let finished!: () => void;
  let failed!: (error: Error) => void;
  const done = new Promise<void>((resolve, reject) => {
    finished = resolve;
    failed = reject;
  });
  const vm = new ContentDeleteViewModel(inProcessBridge(remove, report), frameUntilContentUpdate(() => finished(), (message) => failed(new Error(message))), memoryStore());
  const promptStart = performance.now();
  await vm.init();
  const promptMs = performance.now() - promptStart;
  if (vm.phase !== 'ready' || vm.fileCount !== stale) throw new Error(`expected a prompt for ${stale} files, found ${vm.phase} with ${vm.fileCount}`);

  const pkg = await store.getContentPackageForFilesDeleting();
  const listing = await store.getContentFilesOnDisk();
  const analysis = analysisMs(pkg, listing);

  const deleteStart = performance.now();
  await vm.startDeleting();
  await done;
  const deletionMs = performance.now() - deleteStart;
  return {
    stale,
    packageEntries: packagePaths(pkg).length,
    listed: listing.length,
    analysisMs: analysis,
    promptMs,
    deletionPerFileMs: deletionMs / stale,
    removePerFileMs: remove.ms / stale,
    reportPerFileMs: report.ms / stale,
  };
}

async function main(): Promise<void> {
  const print = servicesInThisProcess();
  const root = mkdtempSync(join(tmpdir(), 'velmora-bench-'));
  const contentDir = join(root, 'content');
  generateDemoContent(contentDir, { scale: { products: Math.ceil(PACKAGE_ENTRIES / PACKAGE_FILES_PER_PRODUCT), filesPerProduct: FILES_PER_PRODUCT } });
  const stack = await startReferenceStack({ contentDir });
  let home = '';
  try {
    overrideDeploymentSettings({ serverBaseUrl: stack.serverBaseUrl, identityProviderBaseUrl: stack.identityProviderBaseUrl, auth0ClientId: stack.clientId });
    const signedIn = await signedInHome(stack);
    home = signedIn.home;
    // Every file the package lists is on disk, as after a complete download.
    for (const path of packagePaths(await store.getContentPackageForFilesDeleting())) writeEmptyFile(signedIn.dataFolder, path);
    const results: Figures[] = [];
    for (const stale of STALE_SIZES) {
      const figures = await measure(signedIn.dataFolder, stale);
      results.push(figures);
      print(
        `${String(figures.stale).padStart(6)} files to delete (package ${figures.packageEntries} entries, ${figures.listed} files listed): ` +
          `analysis ${figures.analysisMs.toFixed(2)} ms (${((figures.analysisMs * 1000) / (figures.packageEntries + figures.listed)).toFixed(3)} µs per path), ` +
          `screen ready after ${figures.promptMs.toFixed(0)} ms; deletion ${figures.deletionPerFileMs.toFixed(3)} ms/file ` +
          `(file ${figures.removePerFileMs.toFixed(3)} ms, report ${figures.reportPerFileMs.toFixed(3)} ms)`,
      );
    }
    const [small, large] = results;
    const perPath = (figures: Figures) => figures.analysisMs / (figures.packageEntries + figures.listed);
    print(`analysis per path, ${large.listed} vs ${small.listed} files listed: ratio ${(perPath(large) / perPath(small)).toFixed(2)} (aim: linear, about 1; a scan per file would grow with the listing)`);
    print(`deletion per file, ${large.stale} vs ${small.stale} files: ratio ${(large.deletionPerFileMs / small.deletionPerFileMs).toFixed(2)} (aim: at most 1.5)`);
  } finally {
    await stack.close();
    if (home) rmSync(home, { recursive: true, force: true });
    rmSync(root, { recursive: true, force: true });
  }
}

await main();
