// The shell lives as long as the program. A big screen (a content update: its whole package
// and its journal cross the shell as call texts) grows the shell's heap, and V8 gives the pages
// back only in a collection that aims at memory rather than speed, which an idle shell never
// runs: the home screen after an update would keep the update's heap. Once the shell has been
// quiet for a while after a screen was replaced, and only when its heap grew by more than an
// ordinary screen grows it, it asks V8 for such a collection.
import { Session } from 'node:inspector';
import { getHeapStatistics } from 'node:v8';

/** No bridge call nor notice for this long: the new screen has loaded, a pause is not felt. */
export const QUIET_MS = 3_000;
/** What an ordinary screen adds to the heap stays below this; a collection would only cost a pause. */
export const HEAP_GROWTH_RELEASED_BYTES = 8 * 1024 * 1024;

/** The heap's committed size: what its spaces hold from the system, used or not. */
export function committedHeapBytes(): number {
  return getHeapStatistics().total_heap_size;
}

/**
 * A collection for a process low on memory: every space is collected and compacted, the young
 * generation shrunk to its least and the pages kept for reuse freed. The inspector's own
 * session in this process asks for it (no port is opened), as no other interface of Node does.
 */
export async function collectForMemory(): Promise<void> {
  const session = new Session();
  session.connect();
  await new Promise<void>((resolve) => {
    session.post('HeapProfiler.collectGarbage', () => {
      // Disconnected from within its own answer, the session would keep the process alive.
      setImmediate(() => {
        session.disconnect();
        resolve();
      });
    });
  });
}

export class ShellMemoryRelease {
  private timer: NodeJS.Timeout | undefined;
  private committedAfterRelease: number;

  constructor(
    private readonly collect: () => Promise<void> = collectForMemory,
    private readonly committed: () => number = committedHeapBytes,
  ) {
    this.committedAfterRelease = committed();
  }

  /** A screen was replaced: its heap is released once the shell has been quiet for QUIET_MS. */
  screenReplaced(): void {
    if (this.timer) {
      this.timer.refresh();
      return;
    }
    this.timer = setTimeout(() => void this.release(), QUIET_MS);
    // The timer alone must not keep a program alive that is ending.
    this.timer.unref();
  }

  /** The shell serves a screen: a release waiting for quiet waits longer. */
  busy(): void {
    this.timer?.refresh();
  }

  private async release(): Promise<void> {
    this.timer = undefined;
    const committed = this.committed();
    if (committed - this.committedAfterRelease > HEAP_GROWTH_RELEASED_BYTES) {
      // A runtime built without the inspector cannot be asked; the heap then stays as V8 keeps it.
      await this.collect().catch(() => {});
      this.committedAfterRelease = this.committed();
    } else {
      // Growth counts from the least the heap held since the last release, so that many screens
      // that each grew it a little are released together once their sum is worth it.
      this.committedAfterRelease = Math.min(this.committedAfterRelease, committed);
    }
  }

  stop(): void {
    clearTimeout(this.timer);
    this.timer = undefined;
  }
}
