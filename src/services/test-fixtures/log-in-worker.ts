// Logs a record on each console stream from a worker thread, as a screen worker does, then one
// more and exits in the same turn.
// Run as a program of its own: a test reads what reached its standard streams.
import { isMainThread, Worker } from 'node:worker_threads';
import { logError, logInfo, logServerData } from '../logger-service.ts';

if (isMainThread) {
  new Worker(new URL('./ts-worker-bootstrap.mjs', import.meta.url), { workerData: { entry: import.meta.url } });
} else {
  logServerData('ServerApiService-contentFileDownloaded', { Success: true, ErrorCode: 0 });
  logError('ServerApiService-contentFileDownloaded-error', 'refused');
  logInfo('LoggerService-lastWords');
  process.exit(0);
}
