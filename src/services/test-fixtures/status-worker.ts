// A stand-in for a screen process in tests: it holds its own copy of the status store and runs
// the status operations it is sent, one message at a time, answering each with its result.
import { parentPort } from 'node:worker_threads';
import * as status from '../app-status-service.ts';
import { isMainProcess, isRendererProcess } from '../vex-utils-service.ts';

type Operation = { name: string; args: unknown[] };

type Flag = 'MandatoryContentDownloaded' | 'OptionalContentPendingDownload' | 'OptionalContentDownloaded';

/**
 * Flips one flag `count` times as fast as it can, ending with true, and answers how often the
 * value it had just saved was already gone when it read it back: only a save of a stale copy by
 * another process (which sets other flags only) can undo it. For tests of concurrent saves.
 */
function toggleRepeatedly(flag: Flag, count: number): number {
  let lost = 0;
  for (let i = count - 1; i >= 0; i -= 1) {
    const value = i % 2 === 0;
    status[`set${flag}`](value);
    if (status[`get${flag}`]() !== value) lost += 1;
  }
  return lost;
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
