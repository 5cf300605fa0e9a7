// The spacing of the queue download's progress notices, on a clock the test moves.
import { describe, expect, it } from 'vitest';
import { ContentQueueDownloader, PROGRESS_NOTICE_INTERVAL_MS, type ContentQueueSteps } from './content-queue-loop.ts';
import type { ContentQueueProgress } from './content-queue-types.ts';
import type { FilesQueueClientModel, FilesQueueListClientModel } from './content-types.ts';

/**
 * A queue with nothing downloaded yet, at 10 bytes a file: `queueOf(3)` totals 30 bytes.
 */
function queueOf(count: number): FilesQueueListClientModel {
  const Files: FilesQueueClientModel[] = Array.from({ length: count }, (_, index) => ({
    Guid: `file-${index}`, TargetFilePath: `/content/${index}.pdf`, FileSize: 10, Downloaded: false, DownloadedDt: null,
  }));
  return { Files, FilesCount: count, FilesSize: 10 * count, DownloadedFilesCount: 0, DownloadedFilesSize: 0 };
}

/** Steps whose downloads arrive in two chunks; `beforeChunks` may move the clock for a file. */
function stepsWith(queue: FilesQueueListClientModel, beforeChunks: (guid: string, clock: { now: number }) => void) {
  const notices: ContentQueueProgress[] = [];
  // An object rather than a number, so that `beforeChunks` and `now` share it. Time stands still
  // unless `beforeChunks` moves it.
  const clock = { now: 0 };
  const steps: ContentQueueSteps = {
    loadQueue: () => queue,
    // The two chunks of 5 add up to the file's size of 10, so a notice caught between them shows 5
    // received.
    downloadFile: async (file, _isMandatory, onChunk) => {
      beforeChunks(file.Guid, clock);
      onChunk(5);
      onChunk(5);
      return { kind: 'completed' };
    },
    record: (_guid, _isMandatory, downloadedDt) => downloadedDt,
    report: async () => null,
    notify: (progress) => void notices.push(progress),
    now: () => clock.now,
  };
  return { steps, notices };
}

/**
 * Shortens a notice to the file in flight, its bytes received and the files done: ['file-2', 5, 2]
 * is file-2 half received after two finished files.
 */
const shown = (progress: ContentQueueProgress) => [progress.file?.Guid ?? null, progress.fileReceived, progress.counters.downloadedFiles];

describe('progress notices of a queue download', () => {
  it('go out at most once an interval, and a file shown in flight is also shown complete', async () => {
    // The clock passes the interval just before file-2's first chunk, so that chunk is shown at 5
    // bytes. The completion follows with no further time passed, because a file shown in flight
    // must also be shown complete.
    const world = stepsWith(queueOf(3), (guid, clock) => {
      if (guid === 'file-2') clock.now += PROGRESS_NOTICE_INTERVAL_MS + 50;
    });
    const result = await new ContentQueueDownloader(world.steps).download({ isMandatory: true, run: 7, stopRequested: false });
    expect(world.notices.map(shown)).toEqual([
      ['file-0', 0, 0],
      [null, 10, 1],
      // file-1 came and went within the interval: only the counters of later notices tell of it.
      ['file-2', 5, 2],
      [null, 10, 3],
    ]);
    expect(world.notices.every((notice) => notice.run === 7 && notice.isMandatory)).toBe(true);
    expect(result.outcome).toEqual({ kind: 'finished' });
    expect(result.progress.counters).toEqual({ files: 3, downloadedFiles: 3, bytes: 30, downloadedBytes: 30 });
  });

  it('leave the final figures to the answer when no interval passed', async () => {
    // The clock never moves, so only file-0's start and completion are sent. The other 19 files
    // show up in the result alone.
    const world = stepsWith(queueOf(20), () => {});
    const result = await new ContentQueueDownloader(world.steps).download({ isMandatory: false, run: 1, stopRequested: false });
    expect(world.notices.map(shown)).toEqual([['file-0', 0, 0], [null, 10, 1]]);
    expect(result.finished).toHaveLength(20);
    // `file` is null as nothing is in flight any more, while the size and bytes received are still
    // those of a finished file; 20 files of 10 bytes make 200.
    expect(result.progress).toMatchObject({ file: null, fileSize: 10, fileReceived: 10, counters: { downloadedFiles: 20, downloadedBytes: 200 } });
  });
});

describe('the steps of a queue download', () => {
  it('each file is downloaded, recorded and reported before the next starts; the next is only made ready while the report is answered', async () => {
    const events: string[] = [];
    const steps: ContentQueueSteps = {
      ...stepsWith(queueOf(3), () => {}).steps,
      // Replaces the chunked download with one that only logs its call; loading the queue, notices
      // and clock still come from `stepsWith`.
      downloadFile: async (file) => {
        events.push(`download ${file.Guid}`);
        return { kind: 'completed' };
      },
      record: (guid, _isMandatory, downloadedDt) => {
        events.push(`record ${guid}`);
        return downloadedDt;
      },
      report: async (guid) => {
        events.push(`report ${guid}`);
        // Gives up control once, so that the report is still open when the next file is prepared.
        // Without this, both report entries would be logged in one go and no `prepare` could fall
        // between them.
        await Promise.resolve();
        events.push(`reported ${guid}`);
      },
      prepareFile: (file) => void events.push(`prepare ${file.Guid}`),
    };
    await new ContentQueueDownloader(steps).download({ isMandatory: true, run: 1, stopRequested: false });
    // The order within each row is the point: `record` precedes `report`, and the next download
    // waits for `reported`. The last row has no `prepare`, since no file follows file-2.
    expect(events).toEqual([
      'download file-0', 'record file-0', 'report file-0', 'prepare file-1', 'reported file-0',
      'download file-1', 'record file-1', 'report file-1', 'prepare file-2', 'reported file-1',
      'download file-2', 'record file-2', 'report file-2', 'reported file-2',
    ]);
  });
});
