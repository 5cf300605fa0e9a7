// The network side of a download: the request, the body streamed to the file with one
// "progress" per chunk, and the one "error" event when the transfer fails. Downloads may
// legitimately take hours, so there is no overall deadline; instead each span of
// DOWNLOAD_RATE_RULE.windowMs must bring at least DOWNLOAD_RATE_RULE.minBytes. That stops a
// server that has gone silent as well as one that trickles a byte now and then to hold the
// download open for ever. No download is retried (one that met a kept connection the server had
// closed is sent again: the server never saw it).
import { rm } from 'node:fs/promises';
import type { DownloadErrorRecord } from '../../common/server-types.ts';
import { logError } from '../logger-service.ts';
import { type DownloadPlan, messageOf } from './download-plan.ts';
import { type EndpointAnswer, failureOf, postFormToEndpoint } from './endpoint-request.ts';
import { SERVER_API_TAG, ServerRequestError, describeFetchFailure, handleError401, httpStatusError } from './envelope.ts';
import { BatchedFileWriter, WriteFailure } from './file-writer.ts';

export interface DownloadRateRule {
  windowMs: number;
  minBytes: number;
}

/**
 * 16 KiB a minute is about 270 bytes a second: far below the slowest mobile link still in use,
 * yet a server trickling one byte every few seconds is stopped within a minute.
 */
export const DOWNLOAD_RATE_RULE: DownloadRateRule = { windowMs: 60_000, minBytes: 16 * 1024 };

let rateRule = DOWNLOAD_RATE_RULE;

/** Tests only: a shorter rule, so a trickling server is stopped in seconds. Answers the undo. */
export function useDownloadRateRule(rule: DownloadRateRule): () => void {
  rateRule = rule;
  return () => {
    rateRule = DOWNLOAD_RATE_RULE;
  };
}

const FILE_NOT_FOUND_MESSAGE = 'File was not found on server';

function slowTransferMessage(rule: DownloadRateRule, received: number): string {
  const seconds = rule.windowMs / 1000;
  return received === 0
    ? `No data arrived from the server for ${seconds} seconds`
    : `The server sent too little: fewer than ${rule.minBytes} bytes arrived in ${seconds} seconds`;
}

/** Aborts the request when a span of the rule's window brings fewer bytes than the rule asks for. */
class RateWatch {
  private readonly controller = new AbortController();
  private readonly timer: NodeJS.Timeout;
  private bytesInWindow = 0;

  constructor(private readonly rule: DownloadRateRule) {
    this.timer = setInterval(() => this.endWindow(), rule.windowMs);
  }

  get signal(): AbortSignal {
    return this.controller.signal;
  }

  count(bytes: number): void {
    this.bytesInWindow += bytes;
  }

  stop(): void {
    clearInterval(this.timer);
  }

  private endWindow(): void {
    if (this.bytesInWindow < this.rule.minBytes) {
      this.stop();
      this.controller.abort(new DOMException(slowTransferMessage(this.rule, this.bytesInWindow), 'TimeoutError'));
    }
    this.bytesInWindow = 0;
  }
}

function downloadFailure(error: unknown): ServerRequestError {
  if (error instanceof ServerRequestError) return error;
  if ((error as Error | undefined)?.name === 'TimeoutError') return new ServerRequestError((error as Error).message);
  return describeFetchFailure(error, rateRule.windowMs);
}

function interruptedTransfer(error: unknown): ServerRequestError {
  return new ServerRequestError(`The download was interrupted: ${downloadFailure(error).message}`);
}

/**
 * The most bytes the file may have: the size the package announced for it, and the length an
 * uncompressed answer announces. Without this a server could fill the disk with one file.
 */
function byteLimitOf(plan: DownloadPlan, answer: EndpointAnswer): number {
  const lengthLimit = answer.announcedLength !== null && answer.uncompressed ? answer.announcedLength : Infinity;
  const sizeLimit = typeof plan.announcedSize === 'number' && plan.announcedSize >= 0 ? plan.announcedSize : Infinity;
  return Math.min(lengthLimit, sizeLimit);
}

/**
 * Streams the body to the file in arrival order, one "progress" per chunk; answers the byte
 * count. The chunks come as events and nothing waits per chunk: the body pauses only while a
 * full batch waits for the disk to take the one before.
 */
function streamBody(answer: EndpointAnswer, writer: BatchedFileWriter, plan: DownloadPlan, watch: RateWatch): Promise<number> {
  const { body } = answer;
  const limit = byteLimitOf(plan, answer);
  return new Promise((resolve, reject) => {
    let received = 0;
    let settled = false;
    const fail = (error: unknown): void => {
      if (settled) return;
      settled = true;
      body.destroy();
      reject(error);
    };
    body.on('data', (chunk: Buffer) => {
      if (settled) return;
      watch.count(chunk.byteLength);
      received += chunk.byteLength;
      if (received > limit) {
        fail(new ServerRequestError(`The server sent more than the announced ${limit} bytes; the download was stopped`));
        return;
      }
      plan.onEvent('progress', chunk.byteLength);
      const batchLeaving = writer.add(chunk);
      if (!batchLeaving) return;
      body.pause();
      batchLeaving.then(() => body.resume(), fail);
    });
    body.once('end', () => {
      if (settled) return;
      settled = true;
      resolve(received);
    });
    body.on('error', (error) => fail(interruptedTransfer(failureOf(error, watch.signal))));
  });
}

/**
 * A stream that ends before the announced length is a cut transfer, never a complete file. A
 * compressed answer announces the length on the wire, while the body gives the decoded bytes;
 * its end is checked by the decoder instead, which fails on a cut stream.
 */
function checkCompleteLength(answer: EndpointAnswer, received: number): void {
  if (!answer.uncompressed) return;
  if (answer.announcedLength !== null && answer.announcedLength !== received) {
    throw new ServerRequestError(`The download ended early: ${received} of ${answer.announcedLength} bytes arrived`);
  }
}

async function requestAnswer(plan: DownloadPlan, watch: RateWatch): Promise<EndpointAnswer> {
  try {
    return await postFormToEndpoint(plan.fields, watch.signal, { acceptCompression: false });
  } catch (error) {
    throw describeFetchFailure(error, rateRule.windowMs);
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
export async function transfer(plan: DownloadPlan, fd: number): Promise<boolean> {
  const writer = new BatchedFileWriter(fd);
  const watch = new RateWatch(rateRule);
  try {
    const answer = await requestAnswer(plan, watch);
    if (answer.status < 200 || answer.status > 299) {
      answer.body.destroy();
      throw httpStatusError(answer);
    }
    checkCompleteLength(answer, await streamBody(answer, writer, plan, watch));
    await writer.finish();
    return true;
  } catch (error) {
    await writer.abandon();
    await discardPartialFile(plan);
    await reportTransferFailure(plan, error);
    return false;
  } finally {
    watch.stop();
  }
}
