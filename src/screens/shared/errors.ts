import type { BridgeApi } from '../../common/bridge-contract.ts';
import { USER_ERROR_KEYS, userErrorKeyOf, type UserErrorKey } from '../../common/user-errors.ts';
import type { Texts } from './texts.ts';

/** The text of an error as a toast shows it: its message, or the value itself. */
export function errorText(error: unknown): string {
  if (error instanceof Error) return error.message;
  if (typeof error === 'object' && error !== null && 'message' in error) {
    return String((error as { message: unknown }).message);
  }
  return String(error);
}

/** The toast of a download or deletion that stopped on a file another program holds open. */
export function fileBusyMessage(path: string): string {
  return `Error Resource busy. Try closing all files first. (${path})`;
}

/** The texts a screen preloads so that it can word failures the user can act on. */
export const USER_ERROR_TEXT_KEYS = USER_ERROR_KEYS;
export type UserErrorTexts = Texts<UserErrorKey>;

export interface FailureWording {
  texts: UserErrorTexts;
  bridge: Pick<BridgeApi, 'logError'>;
  /** Log tag of the screen's record of the technical text. */
  tag: string;
}

/**
 * What a screen shows for a failure: a sentence in the user's language when the user can act on
 * it (the server cannot be reached, the disk is full, ...), with the technical text kept in the
 * log; otherwise `fallback`, the failure's own message as the screen words it.
 */
export function failureMessage(technical: string, fallback: string, wording: FailureWording): string {
  const key = userErrorKeyOf(technical);
  const sentence = key ? wording.texts[key] : '';
  if (!sentence) return fallback;
  void wording.bridge.logError(wording.tag, technical);
  return sentence;
}
