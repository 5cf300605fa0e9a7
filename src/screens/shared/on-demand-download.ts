// Steps every on-demand file download of the screens takes alike: where the file goes, what an
// event of the shell's download channel means, and how a failed one is worded. What a screen does
// around them (its dialog, its queue, what opens afterwards) stays with the screen.
import type { BridgeApi } from '../../common/bridge-contract.ts';
import type { DownloadErrorRecord, DownloadEventRelay } from '../../common/server-types.ts';

/** The text of a download "error" event: the record's message, else the data itself. */
export function downloadErrorMessage(data: DownloadErrorRecord | string): string {
  if (typeof data === 'object' && data !== null && typeof data.message === 'string') return data.message;
  return String(data);
}

/** A download "error" event of a refused session: the shell signs the user out. */
export function isUnauthorised(data: DownloadErrorRecord | string): boolean {
  return typeof data === 'object' && data !== null && data.errorCode === 401;
}

/** What a screen does with each kind of event of the download it runs. */
export interface DownloadEventHandlers {
  /** Bytes received since the previous progress event, not a running total. */
  progress(bytes: number): void;
  completed(): void;
  failed(data: DownloadErrorRecord | string): void;
}

/** Hands one event, already known to be of the screen's current download, to its handler. */
export function routeDownloadEvent(event: DownloadEventRelay, on: DownloadEventHandlers): void {
  switch (event.eventCode) {
    case 'progress':
      on.progress(event.data);
      break;
    case 'completed':
      on.completed();
      break;
    case 'error':
      on.failed(event.data);
      break;
  }
}

export type DownloadTargetBridge = Pick<BridgeApi, 'createDirectoryIfNotExistsForFilePath' | 'getAppDataPath'>;

/**
 * Makes the file's folder and gives the full path to download to. A path the worker refuses goes
 * to the download as it came, which refuses it in turn with its error event.
 */
export async function prepareDownloadTarget(bridge: DownloadTargetBridge, contentPath: string): Promise<string> {
  await bridge.createDirectoryIfNotExistsForFilePath(contentPath);
  return (await bridge.getAppDataPath(contentPath)) ?? contentPath;
}
