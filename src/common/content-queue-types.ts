// The content update's download of one queue, run by the screen's worker next to the files and
// the pending package: what the screen asks for, the progress notices it gets meanwhile, and
// what the call answers when the queue is done or has stopped.
import type { FilesQueueClientModel } from './content-types.ts';
import type { PendingJournalEntry } from './pending-progress.ts';

/** A queue's figures as the screen shows them. */
export interface QueueCounters {
  files: number;
  downloadedFiles: number;
  bytes: number;
  downloadedBytes: number;
}

/** The queue entry a notice or result speaks of: what the screen shows of the file. */
export type ContentQueueFile = Pick<FilesQueueClientModel, 'Guid' | 'TargetFilePath' | 'FileSize'>;

export interface ContentQueueRequest {
  isMandatory: boolean;
  /** Chosen by the screen for each call and carried by its notices, so that a late notice of an earlier call is told apart. */
  run: number;
  /** A PAUSE pressed before this call (while a prompt was open): the next file does not start. */
  stopRequested: boolean;
  /** Skip (the missing-file prompt): this file is recorded and reported without being fetched, before anything else. */
  skipFileGuid?: string;
}

export interface ContentQueueProgress {
  run: number;
  isMandatory: boolean;
  /** The file being fetched; null between files and after the last one. */
  file: ContentQueueFile | null;
  /** The announced size of the current file, or of the last one once it is done. */
  fileSize: number;
  /** Bytes of that file received so far. */
  fileReceived: number;
  /** The queue's figures: a file counts once it is recorded and reported. */
  counters: QueueCounters;
}

/** Why the call answered. */
export type ContentQueueOutcome =
  /** No file of the queue is left to fetch or to report. */
  | { kind: 'finished' }
  /** A stop was requested; the file in flight was finished first. */
  | { kind: 'paused' }
  /** The server has no such file (HTTP 404): the screen asks what to do; the file is first in the queue. */
  | { kind: 'notFound'; fileGuid: string }
  /** The server refused the session (HTTP 401); the sign-out is already under way. */
  | { kind: 'unauthorized' }
  /** Another program holds the file open; the file-busy notice tells the user. */
  | { kind: 'busy' }
  /**
   * A step failed: the download (its message as the download reported it), the journal record
   * (nothing was reported; the file is fetched again) or the report to the server (the file is
   * recorded; it is fetched and reported again, but not counted twice).
   */
  | { kind: 'failed'; step: 'download' | 'record' | 'report'; message: string };

export interface ContentQueueResult {
  outcome: ContentQueueOutcome;
  /** Journal entries written during the call, in order: the screen folds them into its copy of the package. */
  recorded: PendingJournalEntry[];
  /** Guids of the files recorded and reported during the call, in order: they leave the screen's queue. */
  finished: string[];
  /** The state at the end. Its counters are the ones to show: notices may arrive later than the answer. */
  progress: ContentQueueProgress;
}
