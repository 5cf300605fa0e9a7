// Bookkeeping cost of one finished file during a content update, for pending packages of
// 1,000 and of 20,000 files: the journal (one flushed line per file) against rewriting the
// whole pending package after every file. Both sides mark the entry in the held package the
// same way (by guid through an index, as the update screen does) and then make the change
// durable; only the second step differs. Rounds of both sizes and both ways are interleaved so
// that a slow moment of the disk colours every column alike; medians are printed.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { ContentPackage, FilesQueueClientModel, FilesQueueListClientModel } from '../src/common/content-types.ts';
import { setupApplication } from '../src/services/app-status-service.ts';
import {
  foldPendingPackageJournal,
  loadPendingPackage,
  recordPendingFileDownloaded,
  savePendingPackage,
} from '../src/services/content-provider-service.ts';
import { getNewGuid } from '../src/services/vex-utils-service.ts';

const SIZES = [1_000, 20_000];
const ROUNDS = 5;
const JOURNAL_FILES_PER_ROUND = 80;
const REWRITE_FILES_PER_ROUND = 40;

function queue(count: number): FilesQueueListClientModel {
  const files: FilesQueueClientModel[] = [];
  for (let i = 0; i < count; i += 1) {
    const guid = getNewGuid();
    files.push({ Guid: guid, TargetFilePath: `/content/products/${guid.slice(0, 2)}/${guid}.pdf`, FileSize: 4096 + i, Downloaded: false, DownloadedDt: null });
  }
  return { Files: files, FilesCount: count, FilesSize: files.reduce((sum, f) => sum + f.FileSize, 0) };
}

function serverPackage(fileCount: number): ContentPackage {
  const mandatory = queue(Math.floor(fileCount / 2));
  const optional = queue(fileCount - mandatory.Files.length);
  return {
    Guid: getNewGuid(), Created: new Date().toISOString(), Catalogue: { Categories: [] },
    MandatoryFilesQueue: mandatory, OptionalFilesQueue: optional,
    MandatoryFilesCount: mandatory.FilesCount, MandatoryFilesSize: mandatory.FilesSize,
    OptionalFilesCount: optional.FilesCount, OptionalFilesSize: optional.FilesSize,
    FilesCount: fileCount, FilesSize: mandatory.FilesSize + optional.FilesSize,
  };
}

/** A pending package in its own data folder, loaded and held as the update screen holds it. */
interface Workspace {
  home: string;
  pkg: ContentPackage;
  open: FilesQueueClientModel[];
  byGuid: Map<string, FilesQueueClientModel>;
}

function useWorkspace(workspace: Workspace): void {
  process.env.HOME = workspace.home;
}

function createWorkspace(fileCount: number): Workspace {
  const home = mkdtempSync(join(tmpdir(), 'velmora-bench-journal-'));
  process.env.HOME = home;
  setupApplication();
  savePendingPackage(JSON.stringify(serverPackage(fileCount)));
  const pkg = loadPendingPackage();
  const open = pkg.MandatoryFilesQueue.Files.filter((f) => !f.Downloaded);
  return { home, pkg, open, byGuid: new Map(open.map((f) => [f.Guid, f])) };
}

function markInHeldPackage(workspace: Workspace, guid: string, downloadedDt: string): void {
  const file = workspace.byGuid.get(guid);
  if (!file) throw new Error(`no open file ${guid}`);
  const { pkg } = workspace;
  file.Downloaded = true;
  file.DownloadedDt = downloadedDt;
  pkg.MandatoryFilesQueue.DownloadedFilesCount = Number(pkg.MandatoryFilesQueue.DownloadedFilesCount) + 1;
  pkg.MandatoryFilesQueue.DownloadedFilesSize = Number(pkg.MandatoryFilesQueue.DownloadedFilesSize) + file.FileSize;
  pkg.TotalDownloadedFilesCount = Number(pkg.TotalDownloadedFilesCount) + 1;
  pkg.TotalDownloadedFilesSize = Number(pkg.TotalDownloadedFilesSize) + file.FileSize;
}

function nextOpenGuid(workspace: Workspace): string {
  const file = workspace.open.shift();
  if (!file) throw new Error('the benchmark ran out of files');
  return file.Guid;
}

/** Milliseconds per finished file, recorded through the journal. */
function timeJournal(workspace: Workspace, files: number): number {
  useWorkspace(workspace);
  const started = process.hrtime.bigint();
  for (let i = 0; i < files; i += 1) {
    const guid = nextOpenGuid(workspace);
    const downloadedDt = recordPendingFileDownloaded(guid, true);
    markInHeldPackage(workspace, guid, downloadedDt);
  }
  return Number(process.hrtime.bigint() - started) / 1e6 / files;
}

/** Milliseconds per finished file, saving the whole held package after every file. */
function timeWholeRewrite(workspace: Workspace, files: number): number {
  useWorkspace(workspace);
  const started = process.hrtime.bigint();
  for (let i = 0; i < files; i += 1) {
    markInHeldPackage(workspace, nextOpenGuid(workspace), new Date().toISOString());
    savePendingPackage(JSON.stringify(workspace.pkg));
  }
  return Number(process.hrtime.bigint() - started) / 1e6 / files;
}

/** Milliseconds of one fold of the journal into the package (once per finished queue). */
function timeFold(workspace: Workspace): number {
  useWorkspace(workspace);
  const started = process.hrtime.bigint();
  foldPendingPackageJournal();
  return Number(process.hrtime.bigint() - started) / 1e6;
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
}

function main(): void {
  const journalSpaces = new Map(SIZES.map((size) => [size, createWorkspace(size)]));
  const rewriteSpaces = new Map(SIZES.map((size) => [size, createWorkspace(size)]));
  const journal = new Map<number, number[]>(SIZES.map((size) => [size, []]));
  const rewrite = new Map<number, number[]>(SIZES.map((size) => [size, []]));
  const fold = new Map<number, number[]>(SIZES.map((size) => [size, []]));
  try {
    for (let round = 0; round < ROUNDS; round += 1) {
      for (const size of SIZES) {
        const journalSpace = journalSpaces.get(size)!;
        journal.get(size)!.push(timeJournal(journalSpace, JOURNAL_FILES_PER_ROUND));
        fold.get(size)!.push(timeFold(journalSpace));
        rewrite.get(size)!.push(timeWholeRewrite(rewriteSpaces.get(size)!, REWRITE_FILES_PER_ROUND));
      }
    }
  } finally {
    for (const space of [...journalSpaces.values(), ...rewriteSpaces.values()]) rmSync(space.home, { recursive: true, force: true });
  }

  console.log(`Bookkeeping per finished file (median of ${ROUNDS} interleaved rounds; journal ${JOURNAL_FILES_PER_ROUND} files/round, whole rewrite ${REWRITE_FILES_PER_ROUND} files/round)`);
  console.log('files in package | journal ms/file | whole rewrite ms/file | rewrite / journal | fold ms (once per queue) | fold ms spread over the queue\'s files');
  for (const size of SIZES) {
    const j = median(journal.get(size)!);
    const r = median(rewrite.get(size)!);
    const f = median(fold.get(size)!);
    const queueFiles = Math.floor(size / 2);
    console.log(`${String(size).padStart(16)} | ${j.toFixed(3).padStart(15)} | ${r.toFixed(3).padStart(21)} | ${(r / j).toFixed(1).padStart(17)} | ${f.toFixed(1).padStart(24)} | ${(f / queueFiles).toFixed(4)}`);
  }
  const [small, large] = SIZES;
  const journalRatio = median(journal.get(large)!) / median(journal.get(small)!);
  const rewriteRatio = median(rewrite.get(large)!) / median(rewrite.get(small)!);
  console.log(`Journal cost per file, ${large} files vs ${small} files: ratio ${journalRatio.toFixed(2)} (aim: at most 1.5)`);
  console.log(`Whole rewrite cost per file, ${large} files vs ${small} files: ratio ${rewriteRatio.toFixed(2)}`);
}

main();
