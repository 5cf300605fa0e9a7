// The JSON envelope every action answers in.
import type { ServerResponse as Envelope } from '../src/common/server-types.ts';

export type { Envelope };

export const ERROR_CODE_UNAUTHORIZED = 401;
export const ERROR_CODE_BAD_REQUEST = 400;
export const ERROR_CODE_NOT_FOUND = 404;
export const ERROR_CODE_SERVER = 500;

export function succeed<T>(data: T, message = ''): Envelope<T> {
  return { Success: true, Data: data, Message: message, ErrorCode: 0 };
}

export function fail(message: string, errorCode = ERROR_CODE_BAD_REQUEST): Envelope<null> {
  return { Success: false, Data: null, Message: message, ErrorCode: errorCode };
}

/** Thrown by an action to answer Success false; nothing has been changed when it is thrown. */
export class BadRequest extends Error {
  constructor(message: string, readonly errorCode = ERROR_CODE_BAD_REQUEST) {
    super(message);
  }
}

/** Thrown when a service the action needs fails; the user reads the message, the log gets the cause. */
export class ActionFailed extends Error {
  constructor(message: string, options: { cause: unknown }) {
    super(message, options);
  }
}
