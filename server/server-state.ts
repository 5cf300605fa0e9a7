// Everything a request handler needs, created once when the server starts.
import type { ContentRepository } from './content-repository.ts';
import type { SendMail } from './mailer.ts';
import type { ReportStore } from './report-store.ts';
import type { ServerSettings } from './settings.ts';
import type { TokenVerifier } from './token-verifier.ts';

/** Faults a test can make the server produce for one file. */
export interface DownloadFaults {
  /** Guid → number of bytes after which the response is cut. */
  cutAfterBytes: Map<string, number>;
  /** Guid → bytes sent after the file, the answer then going without a Content-Length (as a server gone wrong would). */
  extraBytes: Map<string, number>;
}

export interface ServerState {
  settings: ServerSettings;
  serverBaseUrl: string;
  repository: ContentRepository;
  store: ReportStore;
  verifyToken: TokenVerifier;
  sendMail: SendMail;
  faults: DownloadFaults;
}
