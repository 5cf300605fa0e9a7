// Which kind of process this code runs in, for the log records and for the services that
// behave differently in the shell and in a screen process.
import { isMainThread } from 'node:worker_threads';
import { getProcessContext, type ProcessType } from './process-context.ts';

/**
 * "renderer" in a screen worker, "browser" in the shell. Screen workers configure their
 * context as "renderer" when they start; a worker thread that configured nothing is a screen
 * process too, since the shell itself always runs on the main thread.
 */
export function getCurrentProcessType(): ProcessType {
  if (getProcessContext().processType === 'renderer' || !isMainThread) return 'renderer';
  return 'browser';
}
