// A screen's own process: one worker thread per page load, with its own instances of the
// services (and so its own caches), answering the L and LA operations of that page. What only
// the shell may do (sign out, drop its cached user record, raise the file-busy notice) is
// asked of the shell by message.
import { parentPort, workerData } from 'node:worker_threads';
import { configureProcessContext } from '../../services/process-context.ts';
import { workerOperations } from './worker-operations.ts';
import { decodeBridgeValue, encodeBridgeValue } from '../bridge-values.ts';
import type { RuntimeVersions } from '../../common/bridge-contract.ts';
import type { WorkerCall, WorkerMessage, WorkerRuntimeVersions, WorkerStartData } from './worker-protocol.ts';

const port = parentPort;
if (!port) throw new Error('The screen worker runs only as a worker thread of the shell.');

function post(message: WorkerMessage): void {
  port?.postMessage(message);
}

configureProcessContext({
  processType: 'renderer',
  signOut: async () => post({ type: 'signOut' }),
  requestShellJwtCacheClear: () => post({ type: 'clearJwtCache' }),
  reportFileBusy: (path) => post({ type: 'fileBusy', path }),
});

// A worker started with the shell, before the browser, learns the versions by message.
let runtimeVersions: RuntimeVersions | null = (workerData as WorkerStartData).runtimeVersions;
const operations = workerOperations(
  () => {
    if (!runtimeVersions) throw new Error('The runtime versions are not known yet.');
    return runtimeVersions;
  },
  (progress) => post({ type: 'contentQueueProgress', progress }),
);

function errorOf(error: unknown): { name: string; message: string } {
  if (error instanceof Error) return { name: error.name, message: error.message };
  return { name: 'Error', message: String(error) };
}

async function answer(call: WorkerCall): Promise<void> {
  const operation = operations[call.name] as ((...args: unknown[]) => unknown) | undefined;
  if (typeof operation !== 'function') {
    post({ type: 'result', id: call.id, ok: false, error: { name: 'TypeError', message: `Unknown operation ${String(call.name)}` } });
    return;
  }
  try {
    const args = decodeBridgeValue(call.argsText);
    if (!Array.isArray(args)) throw new TypeError('Malformed bridge call.');
    const value = await operation(...(args as unknown[]));
    post({ type: 'result', id: call.id, ok: true, valueText: encodeBridgeValue(value) });
  } catch (error) {
    post({ type: 'result', id: call.id, ok: false, error: errorOf(error) });
  }
}

port.on('message', (message: WorkerCall | WorkerRuntimeVersions) => {
  if (message?.type === 'call') void answer(message);
  else if (message?.type === 'runtimeVersions') runtimeVersions = message.versions;
});

// A process's first fetch loads the HTTP client (some 30 ms); a spare worker does that while it
// waits for its page, so that the screen's first server request (the connection check of the
// home screen) does not pay for it. A data address reaches no network and reads no file.
void fetch('data:,').then((response) => response.arrayBuffer()).catch(() => {});

// What nothing else caught in this screen's process ends up here, as in the shell: the
// file-busy case becomes the notice, everything is logged, the worker keeps running.
function lastResort(reason: unknown): void {
  const error = reason as NodeJS.ErrnoException | undefined;
  if (error?.code === 'EBUSY' && typeof error.path === 'string') post({ type: 'fileBusy', path: error.path });
  console.error('Screen worker error:', reason);
}
process.on('uncaughtException', lastResort);
process.on('unhandledRejection', lastResort);
