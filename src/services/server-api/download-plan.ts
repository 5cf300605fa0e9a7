// What one streamed download is about: the operation, the file, where its bytes go and who
// hears its events.
import type { DownloadEventCallback } from '../../common/server-types.ts';
import type { FormFields } from './form-fields.ts';

const UNEXPECTED_DOWNLOAD_ERROR = 'Un expected error occurred while downloading file';

export type DownloadOperation = 'downloadContentFile' | 'downloadOptionalContentFileAdHoc';

export interface DownloadRequest {
  operation: DownloadOperation;
  fileGuid: string;
  /** The path as the caller gave it; resolved inside the data folder before anything is written. */
  requestedPath: string;
  /** The ad hoc download writes beside the target first (a ".tmp" file of its own), so that an older copy stays usable. */
  temporarySuffix: '' | '.tmp';
  buildFields: () => FormFields;
  /** The size the package announced for the file, when the caller knows it: more bytes stop the download. */
  announcedSize?: number;
  /** `downloadOptionalContentFileAdHoc` reports other request failures as a bare text. */
  plainTextFailures: boolean;
  onEvent: DownloadEventCallback;
}

export interface DownloadPlan extends DownloadRequest {
  targetPath: string;
  writePath: string;
  fields: FormFields;
}

/** The text a download failure is reported with. */
export function messageOf(error: unknown): string {
  return (error as Error | undefined)?.message || UNEXPECTED_DOWNLOAD_ERROR;
}
