// A fake of the bridge for view-model tests: implements only the operations a test hands in,
// records every call in order, and delivers named-listener download events the way the shell
// does (one handler per identifier, the latest registration wins).
import type { BridgeApi, NoticeHandler } from '../../../common/bridge-contract.ts';
import type { DownloadEventRelay } from '../../../common/server-types.ts';
import type { KeyValueStore } from '../home-storage.ts';

export interface BridgeCall {
  name: string;
  args: unknown[];
}

export type FakeBridge<K extends keyof BridgeApi> = Pick<BridgeApi, K> & {
  calls: BridgeCall[];
  /** Names of the calls in order, for checks of a sequence. */
  callNames(): string[];
  callsOf(name: keyof BridgeApi): unknown[][];
};

export function createFakeBridge<K extends keyof BridgeApi>(operations: Pick<BridgeApi, K>): FakeBridge<K> {
  const calls: BridgeCall[] = [];
  const recorded = {} as Record<string, unknown>;
  for (const [name, operation] of Object.entries(operations) as [string, (...args: unknown[]) => unknown][]) {
    recorded[name] = (...args: unknown[]) => {
      calls.push({ name, args });
      return operation(...args);
    };
  }
  return Object.assign(recorded as Pick<BridgeApi, K>, {
    calls,
    callNames: () => calls.map((call) => call.name),
    callsOf: (name: keyof BridgeApi) => calls.filter((call) => call.name === name).map((call) => call.args),
  });
}

/** Resolves to nothing: for the operations a test does not look into beyond the call itself. */
export const resolved = async (): Promise<void> => {};

/** The shell's routing of named-listener download events. */
export class NamedDownloadRelay {
  private readonly handlers = new Map<string, NoticeHandler<DownloadEventRelay>>();

  register = async (identifier: string, handler: NoticeHandler<DownloadEventRelay>): Promise<void> => {
    this.handlers.set(identifier, handler);
  };

  deliver(event: DownloadEventRelay): void {
    if (event.eventIdentifier === undefined) return;
    this.handlers.get(event.eventIdentifier)?.({ kind: 'namedDownload' }, event);
  }
}

/** The screens' key-value store as a plain map. */
export function createMemoryStore(initial: Record<string, string> = {}): KeyValueStore & { entries: Map<string, string> } {
  const entries = new Map(Object.entries(initial));
  return {
    entries,
    getItem: (key) => entries.get(key) ?? null,
    setItem: (key, value) => {
      entries.set(key, value);
    },
  };
}

/** Lets queued promise continuations run (events handled asynchronously inside a model). */
export async function settle(): Promise<void> {
  for (let i = 0; i < 10; i += 1) await Promise.resolve();
}
