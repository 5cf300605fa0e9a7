// Client of the sales-content server's one endpoint: every operation is a form POST whose
// `action` names it. Envelope operations read the JSON answer; the two downloads stream the
// file to disk chunk by chunk and report through events. The client keeps no state of its own.
// The protocol, each group of operations and the downloads live in modules of their own under
// server-api/; this module is the one callers use.
export { encodeForm, type FormFields, type FormValue } from './server-api/form-fields.ts';
export {
  ENVELOPE_TIMEOUT_MS,
  PACKAGE_ANSWER_LIMIT_BYTES,
  PACKAGE_TIMEOUT_MS,
  ServerRequestError,
  isSuccessStatus,
  postForm,
  requestEnvelope,
  type EnvelopeRequest,
  type ResponseLogging,
} from './server-api/envelope.ts';
export { hasInternetConnection, loadLatestAppVersion, loginWithJwtFields, loginWithJwtLogDetails, sendLoginJwt } from './server-api/session-operations.ts';
export {
  getContentPackage,
  getContentPackageForFilesDeleting,
  getOptionalFileHasNewerVersion,
  getRootCategories,
} from './server-api/content-operations.ts';
export {
  contentDeletePackageCompleted,
  contentDownloadedCompleted,
  contentFileDeleted,
  contentFileDownloaded,
} from './server-api/content-reports.ts';
export { getGradwellUrl, sendAgendaEmail } from './server-api/user-operations.ts';
export { DOWNLOAD_RATE_RULE, useDownloadRateRule, type DownloadRateRule } from './server-api/transfer.ts';
export { downloadContentFile, downloadOptionalContentFileAdHoc } from './server-api/download.ts';
