// A stand-in for another process saving a record: on each message it replaces the file as
// replaceFileIfSync does and answers whether it did. The first cell of the shared counter is
// set right before the replacement begins, so a test can tell it has started.
import { parentPort, workerData } from 'node:worker_threads';
import { replaceFileIfSync } from '../atomic-file.ts';

const started = new Int32Array(workerData.started as SharedArrayBuffer);

parentPort?.on('message', ({ path, text }: { path: string; text: string }) => {
  Atomics.store(started, 0, 1);
  Atomics.notify(started, 0);
  parentPort?.postMessage(replaceFileIfSync(path, text, () => true));
});
parentPort?.postMessage('ready');
