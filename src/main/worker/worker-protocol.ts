// Messages between the shell and a screen's worker.
import type { RuntimeVersions, WorkerOperationName } from '../../common/bridge-contract.ts';
import type { ContentQueueProgress } from '../../common/content-queue-types.ts';

export interface WorkerStartData {
  /** Null for a worker started before the browser: the versions follow as a message. */
  runtimeVersions: RuntimeVersions | null;
}

/** The versions of the runtime, once the browser runs (always before the worker's first call). */
export interface WorkerRuntimeVersions {
  type: 'runtimeVersions';
  versions: RuntimeVersions;
}

export interface WorkerCall {
  type: 'call';
  id: number;
  name: WorkerOperationName;
  /** The arguments as the page encoded them (encodeBridgeValue): the shell passes them on unread. */
  argsText: string;
}

export type WorkerMessage =
  /** The result's text (encodeBridgeValue), made here so that it reaches the page without another copy. */
  | { type: 'result'; id: number; ok: true; valueText: string }
  | { type: 'result'; id: number; ok: false; error: { name: string; message: string } }
  /** A service of the screen signed the user out (a 401, a failed refresh). */
  | { type: 'signOut' }
  /** The screen stored new tokens; the shell's cached user record is stale. */
  | { type: 'clearJwtCache' }
  /** A file the screen needs is held open by another program. */
  | { type: 'fileBusy'; path: string }
  /** Progress of the content update's queue download, for the page's notice of that name. */
  | { type: 'contentQueueProgress'; progress: ContentQueueProgress };
