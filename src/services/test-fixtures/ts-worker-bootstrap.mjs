// Worker threads do not inherit the TypeScript loader of the process that starts them, so a
// test worker registers it first and then runs the TypeScript module named in workerData.
import { register } from 'tsx/esm/api';
import { workerData } from 'node:worker_threads';

register();
await import(workerData.entry);
