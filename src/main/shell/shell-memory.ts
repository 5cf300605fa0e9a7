// The shell lives as long as the program. A large screen (a content update: hundreds of
// thousands of bridge calls) leaves its garbage in the shell's heap, and V8 collects the old
// generation only when allocating asks for it, which an idle shell never does: the heap stays
// at the size the update grew it to. A collection shortly after a screen is replaced gives it back.
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';

/** Long enough for the new screen's first calls to be answered before the pause of a full collection. */
export const COLLECTION_DELAY_MS = 2_000;

let collector: (() => void) | undefined;

function garbageCollector(): () => void {
  if (!collector) {
    // V8 gives `gc` only to contexts created while the flag is set: one such context, and the
    // flag is taken back at once, so that workers started later get no `gc` of their own.
    setFlagsFromString('--expose-gc');
    collector = runInNewContext('gc') as () => void;
    setFlagsFromString('--no-expose-gc');
  }
  return collector;
}

let pending: NodeJS.Timeout | undefined;

/** One full collection, COLLECTION_DELAY_MS after the last of calls that follow each other closely. */
export function collectShellGarbageSoon(): void {
  if (pending) {
    pending.refresh();
    return;
  }
  pending = setTimeout(() => {
    pending = undefined;
    garbageCollector()();
  }, COLLECTION_DELAY_MS);
  // The timer alone must not keep a program alive that is ending.
  pending.unref();
}
