// The content update's queue download in a screen's worker, where the pending package, its
// journal and the server client are: a file costs no bridge call, only the queue does.
import { ContentQueueDownloader, type ContentQueueSteps, type FileDownloadEnd, type ProgressNotify } from '../common/content-queue-loop.ts';
import type { FilesQueueClientModel } from '../common/content-types.ts';
import { countOf } from '../common/pending-progress.ts';
import type { DownloadErrorRecord } from '../common/server-types.ts';
import { loadPendingPackage, recordPendingFileDownloaded } from './content-provider-service.ts';
import { contentFileDownloaded, downloadContentFile } from './server-api-service.ts';
import { createDirectoryIfNotExistsForFilePath } from './vex-utils-service.ts';

/** The file whose folder was made ahead of its download (prepareQueueFile). */
let folderMadeFor: string | null = null;

/** Once the report of the file before has gone out: the next file's path check and folder, which its download then skips. */
function prepareQueueFile(file: FilesQueueClientModel): void {
  setImmediate(() => {
    createDirectoryIfNotExistsForFilePath(file.TargetFilePath);
    folderMadeFor = file.Guid;
  });
}

/** Downloads one file to its target; the size the package announced bounds it. */
async function downloadQueueFile(file: FilesQueueClientModel, isMandatory: boolean, onChunk: (bytes: number) => void): Promise<FileDownloadEnd> {
  // Refused (and logged) for a target outside the content folder; the download then refuses it
  // too, with the error event that stops the queue.
  if (folderMadeFor !== file.Guid) createDirectoryIfNotExistsForFilePath(file.TargetFilePath);
  folderMadeFor = null;
  // A download that ends without a terminal event has raised the file-busy notice.
  let end = { kind: 'busy' } as FileDownloadEnd;
  await downloadContentFile(file.Guid, file.TargetFilePath, isMandatory, (eventCode, data) => {
    if (eventCode === 'progress') onChunk(countOf(data));
    else if (eventCode === 'completed') end = { kind: 'completed' };
    else end = { kind: 'error', data: data as DownloadErrorRecord | string };
  }, typeof file.FileSize === 'number' ? file.FileSize : undefined);
  return end;
}

/** The real download, journal and report, for the downloader of a screen process. */
export function contentQueueSteps(notify: ProgressNotify): ContentQueueSteps {
  return {
    loadQueue: (isMandatory) => {
      const pkg = loadPendingPackage();
      return isMandatory ? pkg.MandatoryFilesQueue : pkg.OptionalFilesQueue;
    },
    downloadFile: downloadQueueFile,
    record: recordPendingFileDownloaded,
    report: contentFileDownloaded,
    prepareFile: prepareQueueFile,
    notify,
    now: () => performance.now(),
  };
}

export function createContentQueueDownloader(notify: ProgressNotify): ContentQueueDownloader {
  return new ContentQueueDownloader(contentQueueSteps(notify));
}
