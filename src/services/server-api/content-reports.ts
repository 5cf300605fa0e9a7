// The reports of the content update and the clean-up: a file downloaded or deleted, a package
// completed. The server records them; nobody reads their answers.
import { logSuccess } from '../logger-service.ts';
import { getTelemetryJson } from '../telemetry-service.ts';
import { SERVER_API_TAG } from './envelope.ts';
import { identityFields } from './form-fields.ts';
import { dataOr, reportOrThrow, runOperation } from './operation-outcome.ts';

export async function contentFileDownloaded(fileGuid: string, isMandatory: boolean): Promise<unknown> {
  const outcome = await runOperation({
    operation: 'contentFileDownloaded',
    fields: () => [...identityFields('ContentFileDownloaded'), ['fileGuid', fileGuid], ['telemetry', getTelemetryJson()], ['IsMandatory', isMandatory]],
    logging: 'file',
  });
  // Only a report the server took is confirmed; after an HTTP 401 sign-out nothing was recorded.
  if (outcome.kind === 'success') logSuccess(`${SERVER_API_TAG}-contentFileDownloaded-OK`, `fileGuid:${fileGuid}`);
  return reportOrThrow(outcome);
}

/** A package finished (downloaded or cleaned up); `null` when the server did not take the report. */
async function reportPackageCompleted(operation: string, action: string, confirmationTag: string): Promise<unknown> {
  const outcome = await runOperation({
    operation,
    fields: () => [...identityFields(action), ['telemetry', getTelemetryJson()]],
    logging: 'file',
    bareUnsuccessfulTag: true,
  });
  if (outcome.kind === 'success') logSuccess(confirmationTag);
  return dataOr(outcome, null);
}

export function contentDownloadedCompleted(): Promise<unknown> {
  return reportPackageCompleted('contentDownloadedCompleted', 'ContentDownloadedCompleted', 'ServerApi-ContentDownloadedCompleted-OK');
}

/** `filePath`: relative to the data folder, forward slashes, leading slash. */
export async function contentFileDeleted(filePath: string): Promise<unknown> {
  const outcome = await runOperation({
    operation: 'contentFileDeleted',
    fields: () => [...identityFields('ContentFileDeleted'), ['filePath', filePath], ['telemetry', getTelemetryJson()]],
    logging: 'file',
  });
  if (outcome.kind === 'success') logSuccess(`${SERVER_API_TAG}-contentFileDeleted-OK`, `filePath:${filePath}`);
  return reportOrThrow(outcome);
}

export function contentDeletePackageCompleted(): Promise<unknown> {
  return reportPackageCompleted('contentDeletePackageCompleted', 'ContentDeletePackageCompleted', 'ServerApi-contentDeletePackageCompleted-OK');
}
