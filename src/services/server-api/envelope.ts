// The envelope protocol of the server's one endpoint: every operation is a form POST whose
// `action` names it, answered with a JSON envelope (`Success`, `Data`, `Message`, `ErrorCode`).
//
// Time-outs: the server protocol sets none, but a server that accepts the connection and never
// answers would leave a screen waiting forever. Envelope requests therefore give up after
// ENVELOPE_TIMEOUT_MS (the two content-package requests, which the server builds from the whole
// catalogue, after PACKAGE_TIMEOUT_MS), the reading of the answer included. No request is retried
// (one that met a kept connection the server had closed is sent again, unless it is sentOnce).
import type { ServerResponse } from '../../common/server-types.ts';
import { logError, logServerData, logVerbose } from '../logger-service.ts';
import { getProcessContext } from '../process-context.ts';
import { failureOf, postFormToEndpoint, type EndpointAnswer } from './endpoint-request.ts';
import type { FormFields } from './form-fields.ts';

export const ENVELOPE_TIMEOUT_MS = 30_000;
export const PACKAGE_TIMEOUT_MS = 120_000;

const MIB = 1024 * 1024;
/**
 * Answers are read whole and parsed, which takes several times their size in memory: a hostile
 * or broken server must not be able to exhaust it. A content package of 20,000 files is about
 * 4 MiB, so 64 MiB leaves room for far larger catalogues while parsing stays well below a
 * gigabyte. Every other answer is a few kilobytes.
 */
export const PACKAGE_ANSWER_LIMIT_BYTES = 64 * MIB;
export const ENVELOPE_ANSWER_LIMIT_BYTES = 4 * MIB;

/** Names the service in the log tags: "ServerApiService-" followed by the operation and the case. */
export const SERVER_API_TAG = 'ServerApiService';

/** A request that got no usable answer: no connection, a time-out, or an HTTP status outside 2xx. */
export class ServerRequestError extends Error {
  constructor(
    message: string,
    /** The HTTP status when the server answered, else undefined. */
    readonly status?: number,
  ) {
    super(message);
    this.name = 'ServerRequestError';
  }
}

export function describeFetchFailure(error: unknown, timeoutMs: number): ServerRequestError {
  if (error instanceof ServerRequestError) return error;
  const failure = error as Error & { cause?: { message?: string } };
  if (failure.name === 'TimeoutError' || failure.name === 'AbortError') {
    return new ServerRequestError(`The server did not answer within ${timeoutMs / 1000} seconds`);
  }
  // A wrapped failure (fetch's "fetch failed") says what happened in its cause (refused, reset, DNS).
  return new ServerRequestError(failure.cause?.message ?? failure.message);
}

export function httpStatusError(answer: Pick<EndpointAnswer, 'status' | 'statusText'>): ServerRequestError {
  const reason = answer.statusText ? ` (${answer.statusText})` : '';
  return new ServerRequestError(`Request failed with status code ${answer.status}${reason}`, answer.status);
}

/**
 * POSTs a form to the endpoint, asking for a compressed answer. Resolves with any HTTP answer,
 * its body decoded; rejects with a ServerRequestError. The signal ends the request and the
 * reading of its body alike.
 */
export async function postForm(fields: FormFields, signal: AbortSignal, timeoutMs: number, sentOnce = false): Promise<EndpointAnswer> {
  try {
    return await postFormToEndpoint(fields, signal, { acceptCompression: true, sentOnce });
  } catch (error) {
    throw describeFetchFailure(error, timeoutMs);
  }
}

export function isSuccessStatus(status: number): boolean {
  return status >= 200 && status <= 299;
}

function isEnvelope(body: unknown): body is ServerResponse {
  return typeof body === 'object' && body !== null && !Array.isArray(body);
}

/** A body that is not a JSON object counts as an unsuccessful envelope. */
function asEnvelope(text: string): ServerResponse {
  try {
    const body: unknown = JSON.parse(text);
    if (isEnvelope(body)) return body;
  } catch {
    // not JSON: handled below
  }
  return { Success: false, Data: null, Message: 'The server answered with something other than a JSON object' };
}

/** Where the answer of an operation is logged: large answers stay out of the log file. */
export type ResponseLogging = 'file' | 'console';

export interface EnvelopeRequest {
  /** The operation's name, used in the log tags. */
  operation: string;
  /** Builds the fields; called inside the request so that a failure counts as a request failure. */
  fields: () => FormFields;
  logging: ResponseLogging;
  timeoutMs?: number;
  /** The largest answer read; a larger one fails the request. ENVELOPE_ANSWER_LIMIT_BYTES unless given. */
  answerLimitBytes?: number;
  /** Added to every log entry of the operation, e.g. the refresh flag of a server login. */
  logDetails?: readonly string[];
  /** Never sent twice, not even after a kept connection failed at once (see EndpointRequestOptions). */
  sentOnce?: boolean;
}

function mebibytes(bytes: number): string {
  return `${Math.round(bytes / MIB)} MiB`;
}

/** The body as text, read as a stream that is given up as soon as it passes the limit. */
function readBoundedText(answer: EndpointAnswer, limitBytes: number, signal: AbortSignal): Promise<string> {
  const { body } = answer;
  const tooLarge = (): ServerRequestError =>
    new ServerRequestError(`The server's answer is larger than ${mebibytes(limitBytes)}; it was not read`);
  if ((answer.announcedLength ?? 0) > limitBytes) {
    body.destroy();
    return Promise.reject(tooLarge());
  }
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    body.on('data', (chunk: Buffer) => {
      size += chunk.byteLength;
      if (size > limitBytes) {
        body.destroy();
        reject(tooLarge());
        return;
      }
      chunks.push(chunk);
    });
    body.once('end', () => resolve(new TextDecoder().decode(Buffer.concat(chunks, size))));
    body.once('error', (error) => reject(failureOf(error, signal)));
  });
}

/**
 * Sends an envelope request and logs the answer. Never looks at `Success`: the caller applies
 * the rules of its operation. Rejects with a ServerRequestError when there is no usable answer.
 */
export async function requestEnvelope(request: EnvelopeRequest): Promise<ServerResponse> {
  const timeoutMs = request.timeoutMs ?? ENVELOPE_TIMEOUT_MS;
  let text: string;
  try {
    const signal = AbortSignal.timeout(timeoutMs);
    const answer = await postForm(request.fields(), signal, timeoutMs, request.sentOnce);
    if (!isSuccessStatus(answer.status)) {
      answer.body.destroy();
      throw httpStatusError(answer);
    }
    text = await readBoundedText(answer, request.answerLimitBytes ?? ENVELOPE_ANSWER_LIMIT_BYTES, signal);
  } catch (error) {
    throw describeFetchFailure(error, timeoutMs);
  }
  const envelope = asEnvelope(text);
  const tag = `${SERVER_API_TAG}-${request.operation}`;
  const details = request.logDetails ?? [];
  if (request.logging === 'file') logServerData(tag, ...details, envelope);
  else logVerbose(tag, ...details, envelope);
  return envelope;
}

/** A refused identity signs the user out: a screen asks the shell, the shell does it itself. */
export async function handleError401(): Promise<void> {
  try {
    await getProcessContext().signOut();
  } catch (error) {
    logError(`${SERVER_API_TAG}-handleError401`, (error as Error).message);
  }
}
