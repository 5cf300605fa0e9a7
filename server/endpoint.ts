// The one endpoint of the desktop program: POST /Handlers/SalesAppApiHandler.ashx with a form
// body. Envelope actions answer JSON; the two download actions stream the file's bytes.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { ACTIONS, ANALYTICS_EVENTS, type ActionContext, type Fields } from './actions.ts';
import {
  ActionFailed,
  BadRequest,
  ERROR_CODE_SERVER,
  ERROR_CODE_UNAUTHORIZED,
  fail,
  succeed,
  type Envelope,
} from './envelope.ts';
import { currentSizeOf, streamFile } from './file-stream.ts';
import type { ServerState } from './server-state.ts';
import type { VerifiedIdentity } from './token-verifier.ts';

/**
 * Registers one POST route and sorts each request by its `action` field. The download actions
 * check the sign-in, the fields and the user's access in turn, then answer with plain HTTP status
 * codes or the file's bytes. The other actions, analytics events among them, answer with an
 * envelope: refusals and failures are thrown as errors and turned into envelopes in a single
 * catch, so ErrorCode carries the outcome. The form body is first reduced to a flat map of texts,
 * and the later steps read only that map.
 */
export const ENDPOINT_PATH = '/Handlers/SalesAppApiHandler.ashx';
/**
 * The fields each download needs besides `action` and `jwt`, which are checked on their own. The
 * keys also choose the path: an action listed here never reaches the envelope code.
 */
const DOWNLOAD_ACTIONS: Record<string, string[]> = {
  DownloadContentFile: ['instanceGuid', 'platform', 'fileGuid', 'telemetry', 'IsMandatory'],
  DownloadOptionalContentFileAdHoc: ['instanceGuid', 'platform', 'fileGuid', 'telemetry'],
};
const ANALYTICS_PREFIX = 'Analytics.';
const ANALYTICS_FIELDS = ['telemetry', 'data'];
const MAX_GUID_LENGTH = 100;

function formFields(body: unknown): Fields {
  const fields: Fields = {};
  // A request without a parsed body gives an empty map, so it ends as a missing action.
  if (typeof body !== 'object' || body === null) return fields;
  for (const [key, value] of Object.entries(body as Record<string, unknown>)) {
    // A field sent twice arrives as a list; the first value counts.
    const first = Array.isArray(value) ? value[0] : value;
    // A value that is no text is dropped and later counts as a missing field.
    if (typeof first === 'string') fields[key] = first;
  }
  return fields;
}

/**
 * Reports the first absent name in the order of `names`. An empty text counts as present.
 */
function missingField(fields: Fields, names: string[]): string | undefined {
  return names.find((name) => fields[name] === undefined);
}

/**
 * Gives null alike for absent or empty text, broken JSON, and valid JSON that is no object, such
 * as `[1]` or `3`.
 */
function parseJsonObject(text: string | undefined): Record<string, unknown> | null {
  if (!text) return null;
  try {
    const parsed: unknown = JSON.parse(text);
    return typeof parsed === 'object' && parsed !== null && !Array.isArray(parsed) ? parsed as Record<string, unknown> : null;
  } catch {
    return null;
  }
}

/** The program sends the empty text while it has no status record yet, so only its length is checked. */
function checkInstanceGuid(fields: Fields): void {
  const guid = fields.instanceGuid;
  if (guid !== undefined && guid.length > MAX_GUID_LENGTH) {
    throw new BadRequest('instanceGuid must be the installation\'s identifier');
  }
}

/**
 * Telemetry that cannot be parsed does not stop the record; the version is then stored as null.
 */
function noteInstance(state: ServerState, fields: Fields, userId: number): void {
  if (!fields.instanceGuid) return;
  const telemetry = parseJsonObject(fields.telemetry);
  const appVersion = typeof telemetry?.AppVersion === 'string' ? telemetry.AppVersion : null;
  state.store.recordInstance({ instanceGuid: fields.instanceGuid, platform: fields.platform ?? '', appVersion, userId });
}

/** The action's context; the user's server id is looked up (and created) only when an action records something. */
function contextOf(state: ServerState, fields: Fields, identity: VerifiedIdentity | null): ActionContext {
  let userId: number | undefined;
  return {
    fields,
    identity,
    state,
    get userId() {
      // The first read asks the store and later reads reuse the result. Without an identity the id
      // is 0, which `??=` keeps, as it replaces only null and undefined.
      userId ??= identity ? state.store.userIdFor(identity.sub, identity.email) : 0;
      return userId;
    },
  };
}

async function runAnalytics(state: ServerState, event: string, fields: Fields): Promise<Envelope> {
  if (!ANALYTICS_EVENTS.has(event)) throw new BadRequest(`Unknown analytics event ${event}`);
  const missing = missingField(fields, ANALYTICS_FIELDS);
  if (missing) throw new BadRequest(`Missing field ${missing}`);
  // Usage events carry their identity inside the telemetry only; a request with more fields
  // (a jwt, the status telemetry) is not one the program sends.
  const extra = Object.keys(fields).find((name) => name !== 'action' && !ANALYTICS_FIELDS.includes(name));
  if (extra) throw new BadRequest(`Analytics requests carry only action, telemetry and data, not ${extra}`);
  const telemetry = parseJsonObject(fields.telemetry);
  if (!telemetry) throw new BadRequest('telemetry must be a JSON object');
  let data: string | null = null;
  // The text `null` means that there is no data and is stored as null; an object is stored as the
  // text that was sent.
  if (fields.data !== 'null') {
    if (!parseJsonObject(fields.data)) throw new BadRequest('data must be a JSON object or null');
    data = fields.data;
  }
  // A usage event counts whether or not its token is still valid; it only loses the user.
  const identity = await state.verifyToken(typeof telemetry.JWT === 'string' ? telemetry.JWT : undefined);
  // Taking userId out here runs the lookup at once. Without a valid token it is 0, which becomes
  // null in the record below.
  const { userId } = contextOf(state, fields, identity);
  state.store.recordAnalytics({
    event,
    instanceGuid: typeof telemetry.InstanceGuid === 'string' ? telemetry.InstanceGuid : null,
    userId: userId || null,
    lang: typeof telemetry.Lang === 'string' ? telemetry.Lang : null,
    data,
  });
  return succeed(true);
}

async function runEnvelopeAction(state: ServerState, action: string, fields: Fields): Promise<Envelope> {
  if (action.startsWith(ANALYTICS_PREFIX)) return runAnalytics(state, action.slice(ANALYTICS_PREFIX.length), fields);
  // Object.hasOwn keeps inherited names such as `toString` from being taken for actions.
  const definition = Object.hasOwn(ACTIONS, action) ? ACTIONS[action] : undefined;
  if (!definition) throw new BadRequest(action ? `Unknown action ${action}` : 'Missing field action');
  // The sign-in is checked before the fields, so a request that fails both gets the 401 envelope.
  const identity = definition.needsIdentity ? await state.verifyToken(fields.jwt) : null;
  if (definition.needsIdentity && !identity) return fail('The sign-in is not valid. Please sign in again.', ERROR_CODE_UNAUTHORIZED);
  const missing = missingField(fields, definition.fields);
  if (missing) throw new BadRequest(`Missing field ${missing}`);
  checkInstanceGuid(fields);
  const context = contextOf(state, fields, identity);
  const answer = await definition.run(context);
  // Runs after the action has returned, so an action that threw leaves no instance record.
  noteInstance(state, fields, context.userId);
  return answer;
}

async function download(state: ServerState, action: string, fields: Fields, reply: FastifyReply): Promise<FastifyReply> {
  const identity = await state.verifyToken(fields.jwt);
  if (!identity) return reply.code(401).type('text/plain').send('The sign-in is not valid');
  const missing = missingField(fields, DOWNLOAD_ACTIONS[action]);
  if (missing) return reply.code(400).type('text/plain').send(`Missing field ${missing}`);
  const file = state.repository.findFile(fields.fileGuid);
  if (!file) return reply.code(404).type('text/plain').send('File was not found');
  if (!state.repository.userMayHave(identity.sub, file)) return reply.code(403).type('text/plain').send('This file is not available to you');
  // The size is read from disk for this request, so a file deleted since it was loaded gives a
  // 404.
  const size = currentSizeOf(file);
  if (size === undefined) return reply.code(404).type('text/plain').send('File was not found');
  return streamFile(reply, file, size, state.faults);
}

export function registerEndpoint(app: FastifyInstance, state: ServerState): void {
  app.post(ENDPOINT_PATH, async (request: FastifyRequest, reply: FastifyReply) => {
    const fields = formFields(request.body);
    const action = fields.action ?? '';
    // Downloads leave before the try block, so an error thrown there is not turned into an
    // envelope.
    if (Object.hasOwn(DOWNLOAD_ACTIONS, action)) return download(state, action, fields, reply);
    try {
      return await runEnvelopeAction(state, action, fields);
    } catch (error) {
      if (error instanceof BadRequest) return fail(error.message, error.errorCode);
      // An ActionFailed shows its own message and logs its cause; another error is logged whole
      // and the user reads a general text.
      const cause = error instanceof ActionFailed ? error.cause : error;
      request.log.error({ err: cause, action }, 'action failed');
      return fail(error instanceof ActionFailed ? error.message : 'The server could not complete the request', ERROR_CODE_SERVER);
    }
  });
}
