// The network side of a download: the request, the body streamed to the file with one
// "progress" per chunk, and the one "error" event when the transfer fails. Downloads may
// legitimately take hours, so they only give up when no byte has arrived for
// DOWNLOAD_IDLE_TIMEOUT_MS. No download is retried.
import { rm, type FileHandle } from 'node:fs/promises';
import type { ReadableStreamReadResult } from 'node:stream/web';
import type { DownloadErrorRecord } from '../../common/server-types.ts';
import { logError } from '../logger-service.ts';
import { type DownloadPlan, messageOf } from './download-plan.ts';
import { SERVER_API_TAG, ServerRequestError, describeFetchFailure, handleError401, httpStatusError, postForm } from './envelope.ts';
import { BatchedFileWriter, WriteFailure } from './file-writer.ts';

export const DOWNLOAD_IDLE_TIMEOUT_MS = 60_000;

const FILE_NOT_FOUND_MESSAGE = 'File was not found on server';
const IDLE_TIMEOUT_MESSAGE = `No data arrived from the server for ${DOWNLOAD_IDLE_TIMEOUT_MS / 1000} seconds`;

/** Aborts the request whenever no byte has arrived for the idle time-out. */
class IdleWatch {
  private readonly controller = new AbortController();
  private timer: NodeJS.Timeout | undefined;

  constructor(private readonly idleMs: number) {
    this.touch();
  }

  get signal(): AbortSignal {
    return this.controller.signal;
  }

  touch(): void {
    clearTimeout(this.timer);
    this.timer = setTimeout(() => this.controller.abort(new DOMException(IDLE_TIMEOUT_MESSAGE, 'TimeoutError')), this.idleMs);
  }

  stop(): void {
    clearTimeout(this.timer);
  }
}

function downloadFailure(error: unknown): ServerRequestError {
  if (error instanceof ServerRequestError) return error;
  if ((error as Error | undefined)?.name === 'TimeoutError') return new ServerRequestError(IDLE_TIMEOUT_MESSAGE);
  return describeFetchFailure(error, DOWNLOAD_IDLE_TIMEOUT_MS);
}

async function readChunk(reader: ReadableStreamDefaultReader<Uint8Array>): Promise<ReadableStreamReadResult<Uint8Array>> {
  try {
    return await reader.read();
  } catch (error) {
    throw new ServerRequestError(`The download was interrupted: ${downloadFailure(error).message}`);
  }
}

/** Streams the body to the file in arrival order, one "progress" per chunk; answers the byte count. */
async function streamBody(body: ReadableStream<Uint8Array>, writer: BatchedFileWriter, plan: DownloadPlan, idle: IdleWatch): Promise<number> {
  const reader = body.getReader();
  let received = 0;
  try {
    for (let chunk = await readChunk(reader); !chunk.done; chunk = await readChunk(reader)) {
      idle.touch();
      received += chunk.value.byteLength;
      plan.onEvent('progress', chunk.value.byteLength);
      await writer.add(chunk.value);
    }
  } finally {
    await reader.cancel().catch(() => undefined);
  }
  return received;
}

/**
 * A stream that ends before the announced length is a cut transfer, never a complete file. A
 * compressed answer announces the length on the wire, while fetch hands over the decoded bytes;
 * its end is checked by the decoder instead, which fails on a cut stream.
 */
function checkCompleteLength(response: Response, received: number): void {
  const announced = response.headers.get('content-length');
  const encoding = response.headers.get('content-encoding');
  if (encoding && encoding.toLowerCase() !== 'identity') return;
  if (announced !== null && Number(announced) !== received) {
    throw new ServerRequestError(`The download ended early: ${received} of ${announced} bytes arrived`);
  }
}

async function requestFailureData(plan: DownloadPlan, failure: ServerRequestError): Promise<DownloadErrorRecord | string> {
  if (failure.status === 404) return { errorCode: 404, message: FILE_NOT_FOUND_MESSAGE };
  if (failure.status === 401) {
    await handleError401();
    return { errorCode: 401, message: failure.message };
  }
  const message = messageOf(failure);
  return plan.plainTextFailures ? message : { message };
}

/** A partial ".tmp" is of no use; the target itself is left as it was. */
async function discardPartialFile(plan: DownloadPlan): Promise<void> {
  if (plan.writePath === plan.targetPath) return;
  await rm(plan.writePath, { force: true }).catch(() => undefined);
}

async function reportTransferFailure(plan: DownloadPlan, error: unknown): Promise<void> {
  if (error instanceof WriteFailure) {
    logError(`${SERVER_API_TAG}-${plan.operation}-WriteStream-error`, error.technical, plan.targetPath);
    plan.onEvent('error', { message: error.message });
    return;
  }
  const failure = downloadFailure(error);
  logError(`${SERVER_API_TAG}-${plan.operation}-requestError`, failure.message, failure.status ?? null);
  plan.onEvent('error', await requestFailureData(plan, failure));
}

/** Requests the file and streams it to disk; true when every byte is on disk and the file is closed. */
export async function transfer(plan: DownloadPlan, handle: FileHandle): Promise<boolean> {
  const writer = new BatchedFileWriter(handle);
  const idle = new IdleWatch(DOWNLOAD_IDLE_TIMEOUT_MS);
  try {
    const response = await postForm(plan.fields, idle.signal, DOWNLOAD_IDLE_TIMEOUT_MS);
    if (!response.ok) {
      await response.body?.cancel();
      throw httpStatusError(response);
    }
    const received = response.body ? await streamBody(response.body, writer, plan, idle) : 0;
    checkCompleteLength(response, received);
    await writer.finish();
    return true;
  } catch (error) {
    await writer.abandon();
    await discardPartialFile(plan);
    await reportTransferFailure(plan, error);
    return false;
  } finally {
    idle.stop();
  }
}
