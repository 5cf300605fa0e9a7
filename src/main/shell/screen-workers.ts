// One worker thread per page load of the main window: the screen's own process. Fresh
// workers are kept ready so that a screen move does not wait for the services to load; each
// worker serves exactly one document and is ended when that document is replaced.
import { Worker } from 'node:worker_threads';
import type { RuntimeVersions, WorkerOperationName } from '../../common/bridge-contract.ts';
import type { ContentQueueProgress } from '../../common/content-queue-types.ts';
import type { WorkerCall, WorkerMessage, WorkerRuntimeVersions, WorkerStartData } from '../worker/worker-protocol.ts';
import { settingsHandOverEnv } from '../../services/deployment-settings.ts';
import { prebuiltWorkerEntry } from '../../runtime/prebuilt-program.ts';

/** What a worker asks of the shell. */
export interface WorkerRequests {
  signOut(): void;
  clearJwtCache(): void;
  fileBusy(path: string): void;
  contentQueueProgress(progress: ContentQueueProgress): void;
}

/** Node options that make a worker run TypeScript the way the shell does. */
export function workerExecArgv(execArgv: readonly string[] = process.execArgv): string[] {
  const runsTypeScript = execArgv.some((argument) => argument.includes('tsx'));
  return runsTypeScript ? [...execArgv] : [...execArgv, '--import', 'tsx'];
}

/**
 * Run from the TypeScript sources, a worker's entry is loaded before the Node options' module
 * hooks take effect in the worker, so the TypeScript loader is registered first and the entry is
 * imported afterwards.
 */
function typeScriptBootstrap(): string {
  const entry = new URL('../worker/screen-worker.ts', import.meta.url).href;
  const loader = import.meta.resolve('tsx/esm/api');
  return `import(${JSON.stringify(loader)}).then((tsx) => { tsx.register(); return import(${JSON.stringify(entry)}); })`
    + '.catch((error) => { console.error("Velmora screen worker could not start:", error); process.exit(1); });';
}

/** The prebuilt worker runs as it is; the sources' one through the TypeScript loader. */
function startWorker(workerData: WorkerStartData): Worker {
  const env = { ...process.env, ...settingsHandOverEnv() };
  const prebuilt = prebuiltWorkerEntry();
  if (prebuilt) return new Worker(prebuilt, { workerData, env });
  return new Worker(typeScriptBootstrap(), { eval: true, workerData, execArgv: workerExecArgv(), env });
}

export class ScreenWorker {
  private readonly worker: Worker;
  private readonly pending = new Map<number, { resolve: (valueText: string) => void; reject: (error: Error) => void }>();
  private nextCallId = 1;
  private ended = false;

  constructor(runtimeVersions: RuntimeVersions | null, private readonly requests: WorkerRequests) {
    this.worker = startWorker({ runtimeVersions });
    this.worker.unref();
    this.worker.on('message', (message: WorkerMessage) => this.receive(message));
    this.worker.on('error', (error) => this.end(error));
    this.worker.on('exit', () => this.end(new Error('The screen process ended.')));
  }

  private receive(message: WorkerMessage): void {
    switch (message.type) {
      case 'result': {
        const call = this.pending.get(message.id);
        if (!call) return;
        this.pending.delete(message.id);
        if (message.ok) call.resolve(message.valueText);
        else call.reject(Object.assign(new Error(message.error.message), { name: message.error.name }));
        return;
      }
      case 'signOut':
        this.requests.signOut();
        return;
      case 'clearJwtCache':
        this.requests.clearJwtCache();
        return;
      case 'fileBusy':
        this.requests.fileBusy(message.path);
        return;
      case 'contentQueueProgress':
        // A replaced screen's progress would reach the screen that replaced it.
        if (!this.ended) this.requests.contentQueueProgress(message.progress);
        return;
    }
  }

  /** Tells a worker started before the browser which runtime hosts its screen. */
  provideRuntimeVersions(versions: RuntimeVersions): void {
    if (this.ended) return;
    const message: WorkerRuntimeVersions = { type: 'runtimeVersions', versions };
    this.worker.postMessage(message);
  }

  /** Runs an operation on arguments encoded by the page; answers the text of its result. */
  call(name: WorkerOperationName, argsText: string): Promise<string> {
    if (this.ended) return Promise.reject(new Error('The screen process has ended.'));
    const id = this.nextCallId++;
    return new Promise((resolve, reject) => {
      this.pending.set(id, { resolve, reject });
      const message: WorkerCall = { type: 'call', id, name, argsText };
      this.worker.postMessage(message);
    });
  }

  private end(error: Error): void {
    if (this.ended) return;
    this.ended = true;
    for (const call of this.pending.values()) call.reject(error);
    this.pending.clear();
  }

  async terminate(): Promise<void> {
    this.end(new Error('The screen was replaced.'));
    await this.worker.terminate();
  }
}

/**
 * A worker needs about 0.4 s to load its services, and a user (or a screen that forwards to
 * another) can replace a page sooner than that; with two kept started, the one handed out has
 * usually been loading for two page loads.
 */
const SPARES_KEPT = 2;

/**
 * Hands out fresh workers, two kept started in advance. The first ones start with the shell,
 * before the browser is up (the versions of the runtime follow once it is), so that loading the
 * services overlaps the browser's start instead of delaying the first screen's data.
 */
export class ScreenWorkerPool {
  private readonly spares: ScreenWorker[] = [];
  private runtimeVersions: RuntimeVersions | null = null;

  constructor(private readonly requests: WorkerRequests) {}

  /** The versions of the runtime, known once the browser runs; needed before the first page calls. */
  setRuntimeVersions(versions: RuntimeVersions): void {
    this.runtimeVersions = versions;
    for (const spare of this.spares) spare.provideRuntimeVersions(versions);
  }

  /** Starts the spare workers ahead of the next pages. */
  warmUp(): void {
    while (this.spares.length < SPARES_KEPT) this.spares.push(new ScreenWorker(this.runtimeVersions, this.requests));
  }

  /** The longest-started spare (a new worker when there is none); its replacement starts at once. */
  take(): ScreenWorker {
    const worker = this.spares.shift() ?? new ScreenWorker(this.runtimeVersions, this.requests);
    setImmediate(() => this.warmUp());
    return worker;
  }

  async close(): Promise<void> {
    const spares = this.spares.splice(0);
    await Promise.all(spares.map((spare) => spare.terminate()));
  }
}
