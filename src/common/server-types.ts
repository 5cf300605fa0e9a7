// Records exchanged with the sales-content server and the download events that the shell
// relays to the screens. Plain types only: shared by the services, the shell, the screens and
// the reference server.

/** The JSON envelope of every answer of the endpoint except the two downloads. */
export interface ServerResponse<T = unknown> {
  Success: boolean;
  Data: T;
  Message: string;
  /** 401 when the server refuses the identity in `jwt`; other values mean nothing to the client. */
  ErrorCode?: number;
}

/** `Data` of "GetLatestDesktopAppVersion". */
export interface SalesAppVersionModel {
  Version: string;
  VersionNumber: number;
  MinimumSupportedVersion: string;
  MinimumSupportedVersionNumber: number;
}

/** What the agenda e-mail screen asks the server to send. */
export interface AgendaEmailData {
  from: string;
  to: string;
  cc: string;
  bcc: string;
  subject: string;
  message: string;
  guids: string[];
}

/** `errorCode` is present for the two answers that have one: 404 (no such file) and 401 (refused sign-in). */
export interface DownloadErrorRecord {
  message: string;
  errorCode?: 404 | 401;
}

export type DownloadEventCode = 'progress' | 'completed' | 'error';

/** "progress": bytes of the chunk just received (not a running total); "completed": true; "error": a record or a bare text. */
export type DownloadEvent =
  | { eventCode: 'progress'; data: number }
  | { eventCode: 'completed'; data: true }
  | { eventCode: 'error'; data: DownloadErrorRecord | string };

/** Callback that a download reports to, once per event. */
export type DownloadEventCallback = (eventCode: DownloadEventCode, data: DownloadEvent['data']) => void;

/** A download event as the shell relays it to the screens; a "progress" carries the bytes received since the one before (the shell gathers chunks). */
export type DownloadEventRelay = DownloadEvent & {
  fileGuid: string;
  /** Only in events of the mandatory-content download. */
  isMandatory?: boolean;
  /** Only in events of the download for a named listener. */
  eventIdentifier?: string;
};
