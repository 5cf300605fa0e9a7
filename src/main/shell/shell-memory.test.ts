import { afterEach, expect, it, vi } from 'vitest';
import { COLLECTION_DELAY_MS, collectShellGarbageSoon } from './shell-memory.ts';

afterEach(() => {
  vi.useRealTimers();
});

const MiB = 1024 * 1024;

it('collects the garbage a replaced screen left in the shell\'s heap, once the screen moves have settled', () => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  // Some 70 MiB of objects that lived long enough to reach the old generation, then let go.
  const screen: { objects: unknown[] | null } = { objects: Array.from({ length: 1_000_000 }, (_, index) => ({ index, text: `entry ${index}` })) };
  const held = process.memoryUsage().heapUsed;
  screen.objects = null;
  collectShellGarbageSoon();
  // Another move in a row puts the collection off: one collection for both.
  collectShellGarbageSoon();
  vi.advanceTimersByTime(COLLECTION_DELAY_MS);
  expect(process.memoryUsage().heapUsed).toBeLessThan(held - 40 * MiB);
  expect(globalThis).not.toHaveProperty('gc');
});
