// The rules every envelope operation shares: what is logged, the 401 rule, and how an answer
// that was not a success ends the operation (its error, a fallback, or the empty result).
import type { ServerResponse } from '../../common/server-types.ts';
import { logError } from '../logger-service.ts';
import {
  ENVELOPE_TIMEOUT_MS,
  SERVER_API_TAG,
  describeFetchFailure,
  handleError401,
  requestEnvelope,
  type EnvelopeRequest,
  type ServerRequestError,
} from './envelope.ts';

const REPORT_REQUEST_ERROR = 'Error occurred while sending request to server';

function isRefusedIdentity(envelope: ServerResponse): boolean {
  return envelope.ErrorCode === 401;
}

export interface SuccessOutcome<T> {
  kind: 'success';
  data: T;
  envelope: ServerResponse<T>;
}

export type Outcome<T> =
  | SuccessOutcome<T>
  | { kind: 'unsuccessful'; envelope: ServerResponse }
  | { kind: 'failed'; error: ServerRequestError }
  /** HTTP 401: signed out, the operation ends with an empty result. */
  | { kind: 'refused' };

export interface OperationRules extends EnvelopeRequest {
  /** `status` and `GetLatestDesktopAppVersion` do not look at `ErrorCode`. */
  ignoresErrorCode?: boolean;
  /** The three report operations log an unsuccessful answer with the bare tag. */
  bareUnsuccessfulTag?: boolean;
}

/** The envelope rules shared by all operations: logging, the 401 rule, request failures. */
export async function runOperation<T>(rules: OperationRules): Promise<Outcome<T>> {
  const tag = `${SERVER_API_TAG}-${rules.operation}`;
  let envelope: ServerResponse;
  try {
    envelope = await requestEnvelope(rules);
  } catch (error) {
    const failure = describeFetchFailure(error, rules.timeoutMs ?? ENVELOPE_TIMEOUT_MS);
    logError(`${tag}-error`, ...(rules.logDetails ?? []), failure.message, failure.status ?? null);
    if (failure.status === 401) {
      await handleError401();
      return { kind: 'refused' };
    }
    return { kind: 'failed', error: failure };
  }
  if (envelope.Success === true) return { kind: 'success', data: envelope.Data as T, envelope: envelope as ServerResponse<T> };
  if (rules.bareUnsuccessfulTag) logError(tag, 'Response not successful', envelope.Message);
  else logError(`${tag}-ResponseSuccessFalse`, ...(rules.logDetails ?? []), envelope.Message);
  if (!rules.ignoresErrorCode && isRefusedIdentity(envelope)) await handleError401();
  return { kind: 'unsuccessful', envelope };
}

/** Throws the failure of an unsuccessful or failed operation; false after an HTTP 401 sign-out. */
export function succeededOrThrow<T>(outcome: Outcome<T>): outcome is SuccessOutcome<T> {
  if (outcome.kind === 'unsuccessful') throw new Error(outcome.envelope.Message);
  if (outcome.kind === 'failed') throw outcome.error;
  return outcome.kind === 'success';
}

/** For operations that fail with the server's `Message` or the request error. */
export function dataOrThrow<T>(outcome: Outcome<T>): T | undefined {
  return succeededOrThrow(outcome) ? outcome.data : undefined;
}

/** For the report operations whose answers nobody reads, failing with a fixed fallback text. */
export function reportOrThrow<T>(outcome: Outcome<T>): T | undefined {
  if (outcome.kind === 'failed') throw new Error(outcome.error.message || REPORT_REQUEST_ERROR);
  return dataOrThrow(outcome);
}

/** For operations that answer a fallback value on any failure. */
export function dataOr<T, F>(outcome: Outcome<T>, fallback: F): T | F | undefined {
  if (outcome.kind === 'success') return outcome.data;
  return outcome.kind === 'refused' ? undefined : fallback;
}
