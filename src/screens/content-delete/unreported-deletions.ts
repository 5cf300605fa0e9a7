// Content files that were deleted but whose deletion the server has not heard of yet. The
// server leaves a file out of later packages while it believes the installation holds it, so a
// deletion it never heard of would keep that file from ever being offered again (should the
// user choose its category again, say). Each path is noted before its file is deleted and
// dropped once the server has the report; what is left over is reported on the next run.
import type { KeyValueStore } from '../shared/home-storage.ts';

export const UNREPORTED_DELETIONS_KEY = 'contentDelete_unreportedDeletions';

export class UnreportedDeletions {
  private readonly paths: Set<string>;

  constructor(private readonly store: KeyValueStore) {
    this.paths = new Set(readPaths(store.getItem(UNREPORTED_DELETIONS_KEY)));
  }

  get size(): number {
    return this.paths.size;
  }

  list(): string[] {
    return [...this.paths];
  }

  /** Noted before the file is deleted, so that a crash between deletion and report loses nothing. */
  note(path: string): void {
    this.paths.add(path);
    this.save();
  }

  forget(path: string): void {
    if (this.paths.delete(path)) this.save();
  }

  private save(): void {
    this.store.setItem(UNREPORTED_DELETIONS_KEY, JSON.stringify([...this.paths]));
  }
}

/** The stored list; anything that is not a list of texts counts as empty. */
function readPaths(text: string | null): string[] {
  if (!text) return [];
  try {
    const parsed: unknown = JSON.parse(text);
    return Array.isArray(parsed) ? parsed.filter((entry): entry is string => typeof entry === 'string') : [];
  } catch {
    return [];
  }
}
