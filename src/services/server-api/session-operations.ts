// The operations of the start-up and the sign-in: the connection test, the latest application
// version, and the server login with the identity token. "undefined" is the empty result after
// an HTTP 401 sign-out.
import type { SalesAppVersionModel } from '../../common/server-types.ts';
import { getPlatform } from '../app-config-service.ts';
import { getInstanceGuid } from '../app-status-service.ts';
import { getTelemetryJson } from '../telemetry-service.ts';
import type { FormFields } from './form-fields.ts';
import { dataOr, runOperation } from './operation-outcome.ts';

/** True when the server answers. */
export async function hasInternetConnection(): Promise<boolean | undefined> {
  const outcome = await runOperation<boolean>({
    operation: 'hasInternetConnection',
    fields: () => [['action', 'status'], ['instanceGuid', getInstanceGuid()], ['platform', getPlatform()], ['telemetry', getTelemetryJson()]],
    logging: 'file',
    ignoresErrorCode: true,
    bareUnsuccessfulTag: true,
  });
  return dataOr(outcome, false);
}

export async function loadLatestAppVersion(): Promise<SalesAppVersionModel | null | undefined> {
  const outcome = await runOperation<SalesAppVersionModel>({
    operation: 'loadLatestAppVersion',
    fields: () => [
      ['action', 'GetLatestDesktopAppVersion'],
      ['instanceGuid', getInstanceGuid()],
      ['platform', getPlatform()],
      ['telemetry', getTelemetryJson()],
    ],
    logging: 'file',
    ignoresErrorCode: true,
  });
  return dataOr(outcome, null);
}

/** What the `LoginWithJwt` log entries say about the request: the refresh flag, never the token. */
export function loginWithJwtLogDetails(tokenRefresh: boolean): readonly string[] {
  return [`tokenRefresh:${tokenRefresh}`];
}

/** The `LoginWithJwt` form; the token is sent but never logged. */
export function loginWithJwtFields(token: string | null, tokenRefresh: boolean): FormFields {
  return [
    ['action', 'LoginWithJwt'],
    ['jwt', token],
    ['tokenRefresh', tokenRefresh],
    ['instanceGuid', getInstanceGuid()],
    ['platform', getPlatform()],
    ['telemetry', getTelemetryJson()],
  ];
}

/** The server's user id for the token; 0 when the server refuses or cannot be reached. */
export async function sendLoginJwt(token: string | null, tokenRefresh: boolean): Promise<number | undefined> {
  const outcome = await runOperation<{ UserId: number }>({
    operation: 'sendLoginJwt',
    fields: () => loginWithJwtFields(token, tokenRefresh),
    logging: 'file',
    logDetails: loginWithJwtLogDetails(tokenRefresh),
  });
  if (outcome.kind === 'success') return outcome.data?.UserId ?? 0;
  return outcome.kind === 'refused' ? undefined : 0;
}
