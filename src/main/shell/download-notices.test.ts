/*
 * Drives the relay of download progress on a fake clock and checks which events come out, when,
 * and with how many bytes. Each relay made here joins a set shared by the whole module, which
 * sendAllGatheredProgress walks, so every test's downloads are collected and ended after it; one
 * left over would stay in that set for the tests that follow.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { DownloadEvent } from '../../common/server-types.ts';
import { gatheredDownloadNotices, sendAllGatheredProgress, type DownloadNotices } from './download-notices.ts';

const INTERVAL = 100;

function recordedDownload(): { sent: DownloadEvent[]; notices: DownloadNotices; progress: (...chunks: number[]) => void } {
  const sent: DownloadEvent[] = [];
  const notices = gatheredDownloadNotices((eventCode, data) => sent.push({ eventCode, data } as DownloadEvent), INTERVAL);
  // The fake clock stands still between these chunks, so they all arrive at the same instant.
  const progress = (...chunks: number[]) => chunks.forEach((bytes) => notices.onEvent('progress', bytes));
  return { sent, notices, progress };
}

const progressOf = (bytes: number): DownloadEvent => ({ eventCode: 'progress', data: bytes });

describe('the gathered progress of a download', () => {
  let ended: DownloadNotices[];

  beforeEach(() => {
    // The relay compares performance.now with its timeout, so both have to run on the same fake
    // clock, set before the first chunk.
    vi.useFakeTimers();
    ended = [];
  });

  afterEach(() => {
    // Ending a relay twice does no harm: with nothing gathered it sends nothing, and deleting an
    // absent entry does nothing. It comes before the real timers return, as a pending timeout
    // belongs to the fake clock.
    for (const notices of ended) notices.end();
    vi.useRealTimers();
  });

  function download() {
    const recorded = recordedDownload();
    ended.push(recorded.notices);
    return recorded;
  }

  it('sends the first chunk at once, then at most one notice per interval with the bytes since the one before', () => {
    const { sent, progress } = download();
    progress(10);
    expect(sent).toEqual([progressOf(10)]);
    progress(20, 30);
    vi.advanceTimersByTime(INTERVAL - 1);
    expect(sent).toEqual([progressOf(10)]);
    vi.advanceTimersByTime(1);
    expect(sent).toEqual([progressOf(10), progressOf(50)]);
    // The timed send started a new interval, so 5 waits the full 100 ms; 6 joins it halfway and
    // both go out as 11.
    progress(5);
    vi.advanceTimersByTime(INTERVAL / 2);
    progress(6);
    vi.advanceTimersByTime(INTERVAL / 2);
    expect(sent).toEqual([progressOf(10), progressOf(50), progressOf(11)]);
  });

  it('sends a chunk at once when the interval has passed in silence', () => {
    const { sent, progress } = download();
    progress(1);
    // No timer runs in silence. At 500 ms the remaining wait is 0 + 100 - 500 = -400, so the next
    // chunk goes at once.
    vi.advanceTimersByTime(5 * INTERVAL);
    progress(2);
    expect(sent).toEqual([progressOf(1), progressOf(2)]);
  });

  it.each<DownloadEvent>([
    { eventCode: 'completed', data: true },
    { eventCode: 'error', data: { errorCode: 404, message: 'File was not found on server' } },
    { eventCode: 'error', data: 'The download ended early' },
  ])('sends the gathered bytes before the terminal $eventCode, and nothing after it', (terminal) => {
    const { sent, notices, progress } = download();
    // 10 goes out at once; 5 and 7 are held and leave as 12 when the terminal event comes.
    progress(10, 5, 7);
    notices.onEvent(terminal.eventCode, terminal.data);
    vi.advanceTimersByTime(10 * INTERVAL);
    expect(sent).toEqual([progressOf(10), progressOf(12), terminal]);
  });

  it('sends what is gathered when the run ends without a terminal event, and holds nothing afterwards', () => {
    const { sent, notices, progress } = download();
    progress(10, 5);
    notices.end();
    vi.advanceTimersByTime(10 * INTERVAL);
    expect(sent).toEqual([progressOf(10), progressOf(5)]);
  });

  it('sends every running download\'s gathered bytes at once on request (before a file-busy notice), and none of one that ended', () => {
    const first = download();
    const second = download();
    const over = download();
    first.progress(1, 2);
    second.progress(10, 20);
    over.progress(100, 200);
    // Ending sends the held 200 and takes this download out of the set, so the request below finds
    // nothing of it.
    over.notices.end();
    sendAllGatheredProgress();
    expect(first.sent).toEqual([progressOf(1), progressOf(2)]);
    expect(second.sent).toEqual([progressOf(10), progressOf(20)]);
    expect(over.sent).toEqual([progressOf(100), progressOf(200)]);
    // Sending on request also cancels the pending timers, so no further notice follows.
    vi.advanceTimersByTime(10 * INTERVAL);
    expect(first.sent).toHaveLength(2);
    expect(second.sent).toHaveLength(2);
  });

  it('adds up to every byte received, whatever the pacing of the chunks', () => {
    const { sent, notices, progress } = download();
    let received = 0;
    // A fixed seed gives the same chunks on every run. The products stay below 2^53, so the
    // arithmetic is exact.
    let seed = 7;
    for (let chunk = 0; chunk < 5000; chunk += 1) {
      seed = (seed * 48271) % 2147483647;
      // Sizes run from 1 to 65536 bytes, and the pauses below from 0 to 6 ms.
      const bytes = 1 + (seed % 65536);
      progress(bytes);
      received += bytes;
      vi.advanceTimersByTime(seed % 7);
    }
    // Sends the last gathered bytes, without which the sum could fall short.
    notices.onEvent('completed', true);
    const progressNotices = sent.filter((event) => event.eventCode === 'progress');
    expect(progressNotices.reduce((sum, event) => sum + (event.data as number), 0)).toBe(received);
    // 5,000 chunks over about 15 seconds: about ten notices a second instead of one per chunk.
    expect(progressNotices.length).toBeLessThan(200);
    expect(sent.at(-1)).toEqual({ eventCode: 'completed', data: true });
  });
});
