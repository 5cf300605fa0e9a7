// The shell's streamed downloads of content files. Each one ends in a single terminal event
// ("completed" or "error"), or in the file-busy notice alone when another program holds the file.
import { openSync } from 'node:fs';
import { rename } from 'node:fs/promises';
import type { DownloadEventCallback } from '../../common/server-types.ts';
import { logError, logSuccess } from '../logger-service.ts';
import { getProcessContext } from '../process-context.ts';
import { getTelemetryJson } from '../telemetry-service.ts';
import { resolveContentPath } from '../vex-utils-service.ts';
import { type DownloadPlan, type DownloadRequest, messageOf } from './download-plan.ts';
import { SERVER_API_TAG } from './envelope.ts';
import { WriteFailure } from './file-writer.ts';
import { identityFields } from './form-fields.ts';
import { transfer } from './transfer.ts';

function isBusy(error: unknown): boolean {
  return (error as NodeJS.ErrnoException | undefined)?.code === 'EBUSY';
}

/** A file the download cannot write or rename: the file-busy notice when it is held, else an "error" event. */
function reportFileFailure(plan: DownloadPlan, tag: string, path: string, error: unknown): void {
  logError(`${SERVER_API_TAG}-${plan.operation}-${tag}`, messageOf(error), path);
  if (isBusy(error)) getProcessContext().reportFileBusy(path);
  else plan.onEvent('error', { message: new WriteFailure(error).message });
}

/** Opens the output file (on the spot: see file-writer.ts); null when it could not (already reported). */
function openOutput(plan: DownloadPlan): number | null {
  try {
    return openSync(plan.writePath, 'w');
  } catch (error) {
    reportFileFailure(plan, 'WriteStream-error', plan.writePath, error);
    return null;
  }
}

/** Moves the finished ".tmp" file onto the target; false when it could not (already reported). */
async function promoteTemporaryFile(plan: DownloadPlan): Promise<boolean> {
  if (plan.writePath === plan.targetPath) return true;
  try {
    await rename(plan.writePath, plan.targetPath);
    return true;
  } catch (error) {
    reportFileFailure(plan, 'error', plan.targetPath, error);
    return false;
  }
}

// Two screens (or two rows of one screen) may fetch the same file on demand at the same time;
// each download therefore writes a ".tmp" file of its own, so neither renames or deletes the
// other's half-written bytes.
let temporaryFileCounter = 0;

function writePathFor(targetPath: string, temporarySuffix: DownloadRequest['temporarySuffix']): string {
  if (!temporarySuffix) return targetPath;
  temporaryFileCounter += 1;
  return `${targetPath}.${process.pid}-${temporaryFileCounter}${temporarySuffix}`;
}

/**
 * Resolves the target below the content folder and builds the form; null after reporting a
 * failure. The target comes from the server, so this is the one check that keeps a download
 * off the sign-in record, the status file and everything else outside the content folder.
 */
function prepareDownload(request: DownloadRequest): DownloadPlan | null {
  try {
    const targetPath = resolveContentPath(request.requestedPath);
    return { ...request, targetPath, writePath: writePathFor(targetPath, request.temporarySuffix), fields: request.buildFields() };
  } catch (error) {
    const tag = request.operation === 'downloadContentFile' ? `${SERVER_API_TAG}-downloadContentFile` : `${SERVER_API_TAG}-downloadOptionalContentFileAdHoc-error`;
    logError(tag, request.fileGuid, request.requestedPath, messageOf(error));
    request.onEvent('error', messageOf(error));
    return null;
  }
}

/** Runs one download to its end as told above. Never rejects: callers rely on the events. */
async function runDownload(request: DownloadRequest): Promise<void> {
  const plan = prepareDownload(request);
  if (!plan) return;
  const fd = openOutput(plan);
  if (fd === null) return;
  if (!(await transfer(plan, fd))) return;
  logSuccess(`${SERVER_API_TAG}-${plan.operation}-fileClosedWithoutError`, `fileGuid:${plan.fileGuid}`);
  if (await promoteTemporaryFile(plan)) plan.onEvent('completed', true);
}

/**
 * Downloads a file of the content update straight onto its target path. `announcedSize` is
 * the queue entry's `FileSize`: a server that sends more is stopped there.
 */
export function downloadContentFile(
  fileGuid: string,
  targetPath: string,
  isMandatory: boolean,
  onEvent: DownloadEventCallback,
  announcedSize?: number,
): Promise<void> {
  return runDownload({
    operation: 'downloadContentFile',
    fileGuid,
    requestedPath: targetPath,
    announcedSize,
    temporarySuffix: '',
    buildFields: () => [...identityFields('DownloadContentFile'), ['fileGuid', fileGuid], ['telemetry', getTelemetryJson()], ['IsMandatory', isMandatory]],
    plainTextFailures: false,
    onEvent,
  });
}

/** Downloads a file on demand; an older copy at the target stays usable until the new one is complete. */
export function downloadOptionalContentFileAdHoc(fileGuid: string, targetPath: string, onEvent: DownloadEventCallback): Promise<void> {
  return runDownload({
    operation: 'downloadOptionalContentFileAdHoc',
    fileGuid,
    requestedPath: targetPath,
    temporarySuffix: '.tmp',
    buildFields: () => [...identityFields('DownloadOptionalContentFileAdHoc'), ['fileGuid', fileGuid], ['telemetry', getTelemetryJson()]],
    plainTextFailures: true,
    onEvent,
  });
}
