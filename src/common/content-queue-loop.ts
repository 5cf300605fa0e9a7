// The content update's download loop over one queue, written against the steps it needs so
// that the screen's worker runs it on the real download, journal and server report, and the
// screen's tests on their own world. Each file keeps the order a resumable update depends on:
// downloaded, then recorded durably in the journal, then reported to the server, and only then
// the next file. A stop (PAUSE) is honoured before the next file starts.
import type {
  ContentQueueFile,
  ContentQueueOutcome,
  ContentQueueProgress,
  ContentQueueRequest,
  ContentQueueResult,
  QueueCounters,
} from './content-queue-types.ts';
import type { FilesQueueClientModel, FilesQueueListClientModel } from './content-types.ts';
import { countOf, queueCounters, type PendingJournalEntry, type PendingQueueName } from './pending-progress.ts';
import type { DownloadErrorRecord } from './server-types.ts';

/** Progress notices go out at most this often (ten a second move a bar as smoothly as the eye follows), in the update's loop and the shell's download relay alike. */
export const PROGRESS_NOTICE_INTERVAL_MS = 100;

export type ProgressNotify = (progress: ContentQueueProgress) => void;

/** What the loop does with the world; each step fails by throwing. */
export interface ContentQueueSteps {
  /** The queue as the pending package and its journal have it now. */
  loadQueue(isMandatory: boolean): FilesQueueListClientModel | Promise<FilesQueueListClientModel>;
  /** Downloads one file to its `TargetFilePath`, bounded by its `FileSize`; never throws. */
  downloadFile(file: FilesQueueClientModel, isMandatory: boolean, onChunk: (bytes: number) => void): Promise<FileDownloadEnd>;
  /** Appends the file to the journal, recorded before it returns; answers the `DownloadedDt` written. */
  record(fileGuid: string, isMandatory: boolean, downloadedDt: string): string | Promise<string>;
  /** Reports the file to the server. */
  report(fileGuid: string, isMandatory: boolean): Promise<unknown>;
  /**
   * Gets the next file's download ready (its folder) while the server answers the report of
   * the one before; it must not hold up that report's request. Never throws: what fails is
   * met again by the file's own download.
   */
  prepareFile?(file: FilesQueueClientModel): void;
  notify: ProgressNotify;
  /** Milliseconds of a clock that does not go back, for spacing the notices. */
  now(): number;
}

/** How one file's download ended: its terminal event, or none when only the file-busy notice was raised. */
export type FileDownloadEnd =
  | { kind: 'completed' }
  | { kind: 'error'; data: DownloadErrorRecord | string }
  | { kind: 'busy' };

function isErrorRecord(data: unknown): data is DownloadErrorRecord {
  return typeof data === 'object' && data !== null;
}

function errorMessage(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** The outcome of a failed download, read as the content update reads the download's error event. */
function downloadErrorOutcome(fileGuid: string, data: DownloadErrorRecord | string): ContentQueueOutcome {
  const code = isErrorRecord(data) ? Number(data.errorCode) : undefined;
  if (code === 404) return { kind: 'notFound', fileGuid };
  if (code === 401) return { kind: 'unauthorized' };
  const message = isErrorRecord(data) && data.message !== undefined ? String(data.message) : String(data);
  return { kind: 'failed', step: 'download', message };
}

function shownEntry(file: FilesQueueClientModel): ContentQueueFile {
  return { Guid: file.Guid, TargetFilePath: file.TargetFilePath, FileSize: file.FileSize };
}

/**
 * Sends the progress at most every PROGRESS_NOTICE_INTERVAL_MS. A file that a notice showed in
 * flight is also shown complete, so a bar the user saw moving ends at its end; fast files in
 * between are summed up by the counters of the next notice.
 */
class ProgressNotices {
  private lastSentAt = -Infinity;
  private shownFileGuid: string | null = null;

  constructor(private readonly steps: Pick<ContentQueueSteps, 'notify' | 'now'>) {}

  ifDue(progress: () => ContentQueueProgress): void {
    if (this.steps.now() - this.lastSentAt >= PROGRESS_NOTICE_INTERVAL_MS) this.send(progress());
  }

  fileEnded(fileGuid: string, progress: () => ContentQueueProgress): void {
    if (this.shownFileGuid === fileGuid) this.send(progress());
    else this.ifDue(progress);
  }

  private send(progress: ContentQueueProgress): void {
    this.lastSentAt = this.steps.now();
    this.shownFileGuid = progress.file?.Guid ?? null;
    this.steps.notify(progress);
  }
}

/** One call: the queue's open files as the pending package and this visit's reports have them. */
class QueueRun {
  private readonly queueName: PendingQueueName;
  private readonly counters: QueueCounters;
  private readonly notices: ProgressNotices;
  private readonly recorded: PendingJournalEntry[] = [];
  private readonly finished: string[] = [];
  private file: ContentQueueFile | null = null;
  private fileSize = 0;
  private fileReceived = 0;

  constructor(
    private readonly request: ContentQueueRequest,
    private readonly queue: FilesQueueListClientModel,
    /** Files of this queue recorded in this visit whose report failed. */
    private readonly unreported: Set<string>,
    private readonly stopRequested: () => boolean,
    private readonly steps: ContentQueueSteps,
  ) {
    this.queueName = request.isMandatory ? 'mandatory' : 'optional';
    this.counters = this.countersAsShown();
    this.notices = new ProgressNotices(steps);
  }

  async run(): Promise<ContentQueueResult> {
    const outcome = await this.downloadOpenFiles();
    return { outcome, recorded: this.recorded, finished: this.finished, progress: this.progress() };
  }

  /** A recorded file counts once its report went through, as it did when it was recorded. */
  private countersAsShown(): QueueCounters {
    const counters = queueCounters(this.queue);
    for (const file of this.queue.Files) {
      if (file.Downloaded !== true || !this.unreported.has(file.Guid)) continue;
      counters.downloadedFiles -= 1;
      counters.downloadedBytes -= countOf(file.FileSize);
    }
    return counters;
  }

  /** In package order: every entry not downloaded, and the recorded ones still to be reported. */
  private openFiles(): FilesQueueClientModel[] {
    return this.queue.Files.filter((file) => file.Downloaded !== true || this.unreported.has(file.Guid));
  }

  private async downloadOpenFiles(): Promise<ContentQueueOutcome> {
    let open = this.openFiles();
    const skipped = open.find((file) => file.Guid === this.request.skipFileGuid);
    if (skipped) {
      open = open.filter((file) => file !== skipped);
      const outcome = await this.skip(skipped);
      if (outcome) return outcome;
    }
    for (const [index, file] of open.entries()) {
      if (this.stopRequested()) return { kind: 'paused' };
      const outcome = (await this.fetch(file)) ?? (await this.recordAndReport(file, open[index + 1]));
      if (outcome) return outcome;
    }
    return { kind: 'finished' };
  }

  /** Skip: the missing file is treated as finished without its bytes. */
  private skip(file: FilesQueueClientModel): Promise<ContentQueueOutcome | null> {
    this.startFile(file);
    return this.recordAndReport(file);
  }

  private startFile(file: FilesQueueClientModel): void {
    this.file = shownEntry(file);
    this.fileSize = countOf(file.FileSize);
    this.fileReceived = 0;
    this.notices.ifDue(() => this.progress());
  }

  /** Null once every byte is on disk; otherwise why the queue stops here. */
  private async fetch(file: FilesQueueClientModel): Promise<ContentQueueOutcome | null> {
    this.startFile(file);
    const end = await this.steps.downloadFile(file, this.request.isMandatory, (bytes) => {
      this.fileReceived += bytes;
      this.notices.ifDue(() => this.progress());
    });
    if (end.kind === 'completed') return null;
    if (end.kind === 'busy') return { kind: 'busy' };
    return downloadErrorOutcome(file.Guid, end.data);
  }

  /**
   * Durable before the server hears of it: the journal is what a later visit resumes from. When
   * it cannot be written (a full disk), the server is not told and the file is fetched again.
   */
  private async recordAndReport(file: FilesQueueClientModel, next?: FilesQueueClientModel): Promise<ContentQueueOutcome | null> {
    // A file whose report failed earlier in this visit is recorded already; it is not counted twice.
    if (!this.unreported.has(file.Guid)) {
      try {
        const downloadedDt = await this.steps.record(file.Guid, this.request.isMandatory, new Date().toISOString());
        this.recorded.push({ Guid: file.Guid, Queue: this.queueName, DownloadedDt: downloadedDt });
      } catch (error) {
        return { kind: 'failed', step: 'record', message: errorMessage(error) };
      }
      this.unreported.add(file.Guid);
    }
    try {
      const reported = this.steps.report(file.Guid, this.request.isMandatory);
      if (next) this.steps.prepareFile?.(next);
      await reported;
    } catch (error) {
      return { kind: 'failed', step: 'report', message: errorMessage(error) };
    }
    this.unreported.delete(file.Guid);
    this.counters.downloadedFiles += 1;
    this.counters.downloadedBytes += countOf(file.FileSize);
    this.finished.push(file.Guid);
    this.file = null;
    this.notices.fileEnded(file.Guid, () => this.progress());
    return null;
  }

  private progress(): ContentQueueProgress {
    return {
      run: this.request.run,
      isMandatory: this.request.isMandatory,
      file: this.file,
      fileSize: this.fileSize,
      fileReceived: this.fileReceived,
      counters: { ...this.counters },
    };
  }
}

/** The request as the page sent it, reduced to what it may say. */
function requestFrom(given: Partial<ContentQueueRequest> | null | undefined): ContentQueueRequest {
  return {
    isMandatory: given?.isMandatory === true,
    run: Number(given?.run) || 0,
    stopRequested: given?.stopRequested === true,
    skipFileGuid: typeof given?.skipFileGuid === 'string' ? given.skipFileGuid : undefined,
  };
}

/** One per screen process: its stop request and its memory of reports that failed in this visit. */
export class ContentQueueDownloader {
  private stopRequested = false;
  private running = false;
  private readonly unreported: Record<PendingQueueName, Set<string>> = { mandatory: new Set(), optional: new Set() };

  constructor(private readonly steps: ContentQueueSteps) {}

  /** PAUSE DOWNLOAD: the file in flight is finished, recorded and reported; the next one does not start. */
  pause(): void {
    this.stopRequested = true;
  }

  async download(given: ContentQueueRequest): Promise<ContentQueueResult> {
    if (this.running) throw new Error('The content queue is already being downloaded');
    const request = requestFrom(given);
    this.running = true;
    this.stopRequested = request.stopRequested;
    try {
      const queue = await this.steps.loadQueue(request.isMandatory);
      const unreported = this.unreported[request.isMandatory ? 'mandatory' : 'optional'];
      return await new QueueRun(request, queue, unreported, () => this.stopRequested, this.steps).run();
    } finally {
      this.running = false;
    }
  }
}
