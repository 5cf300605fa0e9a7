// Recording one finished file in a pending content package: the entry is marked downloaded with
// its time, and its queue's and the package's counters grow by one file and its size. The
// content update does it in the screen's held package; the store does the same when it folds
// its journal into the saved package, so both must agree to the letter.
import type { ContentPackage, FilesQueueClientModel, FilesQueueListClientModel } from './content-types.ts';

/** A count from a content record; the server may send it as text, and a missing one is 0. */
export function countOf(value: unknown): number {
  return Number(value) || 0;
}

export function markQueueFileDownloaded(
  pkg: ContentPackage,
  queue: FilesQueueListClientModel,
  file: FilesQueueClientModel,
  downloadedDt: string,
): void {
  const size = countOf(file.FileSize);
  file.Downloaded = true;
  file.DownloadedDt = downloadedDt;
  queue.DownloadedFilesCount = countOf(queue.DownloadedFilesCount) + 1;
  queue.DownloadedFilesSize = countOf(queue.DownloadedFilesSize) + size;
  pkg.TotalDownloadedFilesCount = countOf(pkg.TotalDownloadedFilesCount) + 1;
  pkg.TotalDownloadedFilesSize = countOf(pkg.TotalDownloadedFilesSize) + size;
}
