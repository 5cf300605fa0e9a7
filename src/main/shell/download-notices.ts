// A download reports progress once per network chunk: some 16,000 times for a GiB. Relayed one
// by one, each would cost a trip into the page and a run of the screen's handlers there, and
// that work shares the shell's thread with the download itself, which it slowed by a third.
// The relay therefore gathers the progress of one download into at most one notice per
// PROGRESS_NOTICE_INTERVAL_MS (the first at once, so a download is seen to start), each with
// the bytes received since the one before. Gathered bytes always go out before anything that
// ends the download (its terminal event, the file-busy notice, the end of its run), so the
// screens' running totals still end on the exact size.
import { PROGRESS_NOTICE_INTERVAL_MS } from '../../common/content-queue-loop.ts';
import type { DownloadEventCallback } from '../../common/server-types.ts';

/** The relay of one download. */
export interface DownloadNotices {
  readonly onEvent: DownloadEventCallback;
  /** The download's run is over: what is gathered goes out and nothing is held for it any more. */
  end(): void;
}

/** What each running download has gathered, sent at once. */
const gatheredOfRunning = new Set<() => void>();

/** Wraps `send` for one download: progress gathered as told above, every other event passed on at once. */
export function gatheredDownloadNotices(send: DownloadEventCallback, intervalMs: number = PROGRESS_NOTICE_INTERVAL_MS): DownloadNotices {
  let gatheredBytes: number | null = null;
  let lastSentAt = -Infinity;
  let timer: ReturnType<typeof setTimeout> | null = null;

  const sendGathered = (): void => {
    if (timer !== null) clearTimeout(timer);
    timer = null;
    if (gatheredBytes === null) return;
    const bytes = gatheredBytes;
    gatheredBytes = null;
    lastSentAt = performance.now();
    send('progress', bytes);
  };
  gatheredOfRunning.add(sendGathered);

  return {
    onEvent(eventCode, data) {
      if (eventCode !== 'progress') {
        sendGathered();
        send(eventCode, data);
        return;
      }
      gatheredBytes = (gatheredBytes ?? 0) + (data as number);
      if (timer !== null) return;
      const wait = lastSentAt + intervalMs - performance.now();
      if (wait <= 0) sendGathered();
      else timer = setTimeout(sendGathered, wait);
    },
    end() {
      sendGathered();
      gatheredOfRunning.delete(sendGathered);
    },
  };
}

/**
 * Sends the progress every running download has gathered. The file-busy notice ends a download
 * outside its own events, and comes after its bytes, as they arrived before it.
 */
export function sendAllGatheredProgress(): void {
  for (const sendGathered of gatheredOfRunning) sendGathered();
}
