// Logs from a worker thread, as a screen worker does: two records in one turn, then an error,
// then one more record and an exit in the same turn. Run as a program of its own: a test reads
// what reached its standard streams, and the worker tells on stderr, last, where its writes went
// before the exit.
import fs from 'node:fs';
import { syncBuiltinESMExports } from 'node:module';
import { isMainThread, Worker } from 'node:worker_threads';

if (isMainThread) {
  new Worker(new URL('./ts-worker-bootstrap.mjs', import.meta.url), { workerData: { entry: import.meta.url } });
} else {
  const write = fs.writeSync;
  const places: string[] = [];
  fs.writeSync = ((fd: number, ...rest: unknown[]) => {
    places.push(fd === 1 ? 'stdout' : fd === 2 ? 'stderr' : 'file');
    return (write as (fd: number, ...rest: unknown[]) => number)(fd, ...rest);
  }) as typeof fs.writeSync;
  syncBuiltinESMExports();
  const { logError, logInfo, logServerData } = await import('../logger-service.ts');
  logServerData('ServerApiService-contentFileDownloaded', { Success: true, ErrorCode: 0 });
  logInfo('LoggerService-second');
  await new Promise((resolve) => setImmediate(resolve));
  logError('ServerApiService-contentFileDownloaded-error', 'refused');
  write(2, `writes:${places.join(',')}\n`);
  logInfo('LoggerService-lastWords');
  process.exit(0);
}
