// A stand-in for a screen process in tests: it holds its own copy of the status store and runs
// the status operations it is sent, one message at a time, answering each with its result.
import { parentPort } from 'node:worker_threads';
import * as status from '../app-status-service.ts';
import { isMainProcess, isRendererProcess } from '../vex-utils-service.ts';

type Operation = { name: string; args: unknown[] };

/** Flips one flag `count` times as fast as it can, ending with true; for tests of concurrent saves. */
function toggleRepeatedly(setter: 'setMandatoryContentDownloaded' | 'setOptionalContentPendingDownload', count: number): void {
  for (let i = count - 1; i >= 0; i -= 1) status[setter](i % 2 === 0);
}

const operations: Record<string, (...args: never[]) => unknown> = {
  ...status,
  isMainProcess,
  isRendererProcess,
  toggleRepeatedly,
};

parentPort?.on('message', (operation: Operation) => {
  const run = operations[operation.name] as (...args: unknown[]) => unknown;
  parentPort?.postMessage(run(...operation.args));
});
