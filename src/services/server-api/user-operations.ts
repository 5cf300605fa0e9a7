// The operations a screen runs for the user beyond the content: the agenda e-mail and the
// address of Gradwell. "undefined" is the empty result after an HTTP 401 sign-out.
import type { AgendaEmailData } from '../../common/server-types.ts';
import { getTelemetryJson } from '../telemetry-service.ts';
import { identityFields } from './form-fields.ts';
import { dataOrThrow, runOperation, succeededOrThrow } from './operation-outcome.ts';

/** The address of Gradwell, the maker's web tool for configuring products. */
export async function getGradwellUrl(): Promise<string | undefined> {
  return dataOrThrow(
    await runOperation<string>({
      operation: 'getGradwellUrl',
      fields: () => [...identityFields('GetGradwellUrl'), ['telemetry', getTelemetryJson()]],
      logging: 'console',
    }),
  );
}

/** Has the server e-mail the files; answers the server's confirmation text. */
export async function sendAgendaEmail(email: AgendaEmailData): Promise<string | undefined> {
  const outcome = await runOperation({
    operation: 'sendAgendaEmail',
    fields: () => [
      ...identityFields('SendAgendaEmail'),
      ['telemetry', getTelemetryJson()],
      ['from', email.from],
      ['to', email.to],
      ['cc', email.cc],
      ['bcc', email.bcc],
      ['subject', email.subject],
      ['message', email.message],
      ['guids', email.guids],
    ],
    logging: 'console',
    // A second request would send the customer a second e-mail.
    sentOnce: true,
  });
  return succeededOrThrow(outcome) ? outcome.envelope.Message : undefined;
}
