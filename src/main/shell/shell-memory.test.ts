/*
 * Checks when the shell gives heap memory back to the system. The first test runs the real
 * collection on this process and measures the heap's committed size before and after. The others
 * drive ShellMemoryRelease with a mocked collection, a `committed` variable standing for the heap
 * and faked timers, so that quiet time passes at once and growth is exact.
 */
import { afterEach, expect, it, vi } from 'vitest';
import { collectForMemory, committedHeapBytes, HEAP_GROWTH_RELEASED_BYTES, QUIET_MS, ShellMemoryRelease } from './shell-memory.ts';

afterEach(() => {
  vi.useRealTimers();
});

const MiB = 1024 * 1024;

it('gives the heap a big screen grew back to the system', async () => {
  const before = committedHeapBytes();
  // Some 70 MiB of objects that lived long enough to be kept, then let go: what a big screen's calls leave.
  const screen: { objects: unknown[] | null } = { objects: Array.from({ length: 1_000_000 }, (_, index) => ({ index, text: `entry ${index}` })) };
  expect(screen.objects).toHaveLength(1_000_000);
  // The holder object lets the only reference to the array go while the test goes on; a plain
  // constant would still name it.
  screen.objects = null;
  // Letting go frees nothing by itself: the pages stay committed until the collection below.
  expect(committedHeapBytes()).toBeGreaterThan(before + 40 * MiB);
  await collectForMemory();
  expect(committedHeapBytes()).toBeLessThan(before + 10 * MiB);
});

it('releases once the shell has been quiet after a screen was replaced, not while it serves the new one', async () => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  let committed = 100 * MiB;
  const collect = vi.fn(async () => {
    committed = 100 * MiB;
  });
  const release = new ShellMemoryRelease(collect, () => committed);
  committed += 2 * HEAP_GROWTH_RELEASED_BYTES;
  release.screenReplaced();
  vi.advanceTimersByTime(QUIET_MS - 1);
  // At QUIET_MS - 1 the wait starts again, so the release falls due a full QUIET_MS after this
  // call, not 1 ms after it.
  release.busy();
  vi.advanceTimersByTime(QUIET_MS - 1);
  expect(collect).not.toHaveBeenCalled();
  // The async form also lets the release's awaits finish, so the next growth counts from the 100
  // MiB the collection left.
  await vi.advanceTimersByTimeAsync(1);
  expect(collect).toHaveBeenCalledTimes(1);

  // Moves in a row: one release for them all.
  committed += 2 * HEAP_GROWTH_RELEASED_BYTES;
  release.screenReplaced();
  vi.advanceTimersByTime(QUIET_MS - 1);
  release.screenReplaced();
  await vi.advanceTimersByTimeAsync(2 * QUIET_MS);
  expect(collect).toHaveBeenCalledTimes(2);
  release.stop();
});

/**
 * 5 MiB: one step stays below the 8 MiB limit, two (10 MiB) pass it.
 */
const STEP = HEAP_GROWTH_RELEASED_BYTES / 2 + MiB;

it.each([
  ['a screen that grew the heap by less than an ordinary one may', [STEP], 0],
  ['a screen that grew it by more', [2 * STEP], 1],
  ['two screens that grew it by more together', [STEP, STEP], 1],
  ['a screen that grew it by more after one that had shrunk it', [-STEP, 2 * STEP], 1],
  ['screens that shrank it and grew it back', [-STEP, STEP], 0],
])('%s: released %i time(s)', async (_case, growths, releases) => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  let committed = 100 * MiB;
  const collect = vi.fn(async () => {});
  const release = new ShellMemoryRelease(collect, () => committed);
  // Each screen gets its own quiet period, so the baseline is judged after each one. With [-STEP,
  // 2 * STEP] it falls from 100 to 95 MiB, and 105 MiB is then 10 MiB of growth; counted from 100
  // it would be 5 and release nothing.
  for (const growth of growths) {
    committed += growth;
    release.screenReplaced();
    await vi.advanceTimersByTimeAsync(QUIET_MS);
  }
  expect(collect).toHaveBeenCalledTimes(releases);
});

it('keeps running when the runtime cannot be asked for the collection', async () => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  let committed = 100 * MiB;
  const collect = vi.fn(async () => {
    throw new Error('Inspector is not available');
  });
  const release = new ShellMemoryRelease(collect, () => committed);
  committed += 2 * HEAP_GROWTH_RELEASED_BYTES;
  release.screenReplaced();
  // The release runs from a timer with nobody awaiting it, so a rejection it let through would be
  // unhandled and fail the test run.
  await vi.advanceTimersByTimeAsync(QUIET_MS);
  expect(collect).toHaveBeenCalledTimes(1);
});
