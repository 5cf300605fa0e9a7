// The failure rule every store operation follows: an error record tagged with the service, the
// operation and optionally the case, naming what the operation was about, then one ending fixed
// per operation. Callers rely on the ending, the log on the tag.
import { logError } from '../logger-service.ts';

const SERVICE_TAG = 'ContentProviderService';

/** "ContentProviderService-" followed by the operation and optionally "-" and the case. */
export function storeLogTag(operation: string): string {
  return `${SERVICE_TAG}-${operation}`;
}

interface FailureRecord {
  /** The operation and optionally the case, e.g. "loadMyAgenda-error". */
  log: string;
  /** Logged before the error: the path or guid concerned. */
  about?: readonly unknown[];
}

/** Fails with an error of this text ("Error occurred while ..."), the original error as its cause. */
export interface RaisingFailure extends FailureRecord {
  raise: string;
}

/** Answers this value instead; `undefined` for a step whose failure is logged only. */
export interface AnsweringFailure<F> extends FailureRecord {
  answer: F;
}

/** Without `raise` or `answer` the original error reaches the caller unchanged. */
export type StoreFailure<F> = FailureRecord | RaisingFailure | AnsweringFailure<F>;

function endFailedOperation<F>(failure: StoreFailure<F>, error: unknown): F {
  logError(storeLogTag(failure.log), ...(failure.about ?? []), error);
  if ('answer' in failure) return failure.answer;
  if ('raise' in failure) throw new Error(failure.raise, { cause: error });
  throw error;
}

/**
 * Runs one store operation under its failure rule. An asynchronous operation (one that answers
 * a promise) is held to the same rule when its promise fails.
 */
export function storeOperation<T, F>(failure: AnsweringFailure<F>, run: () => Promise<T>): Promise<T | F>;
export function storeOperation<T, F>(failure: AnsweringFailure<F>, run: () => T): T | F;
export function storeOperation<T>(failure: FailureRecord | RaisingFailure, run: () => T): T;
export function storeOperation<T, F>(failure: StoreFailure<F>, run: () => T | Promise<T>): T | F | Promise<T | F> {
  try {
    const result = run();
    if (result instanceof Promise) return result.catch((error: unknown) => endFailedOperation(failure, error));
    return result;
  } catch (error) {
    return endFailedOperation(failure, error);
  }
}
