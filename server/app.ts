// The reference server: one loopback HTTP server carrying the sales-content endpoint, the share
// pages and, below its own base path, the development identity provider.
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import type { AddressInfo } from 'node:net';
import Fastify, { type FastifyError, type FastifyInstance, type FastifyReply } from 'fastify';
import formbody from '@fastify/formbody';
import { ContentRepository } from './content-repository.ts';
import { openServerDatabase, type ServerDatabase } from './database.ts';
import { ENDPOINT_PATH, registerEndpoint } from './endpoint.ts';
import { fail } from './envelope.ts';
import { createIdentityProvider, type IdentityProvider } from './identity-provider.ts';
import { createMailer } from './mailer.ts';
import { ReportStore } from './report-store.ts';
import type { ServerState } from './server-state.ts';
import { registerShares } from './shares.ts';
import { registerPages } from './pages.ts';
import type { ServerSettings } from './settings.ts';
import { createTokenVerifier } from './token-verifier.ts';
import { loadSeedUsers, UserDirectory, DEFAULT_USERS_FILE, type SeedUser } from './users.ts';

export interface ReferenceServerOptions {
  settings: ServerSettings;
  /** Folder for the database, the identity provider's keys and the mail outbox. */
  dataDir: string;
  /** Content repository folder (holding repository.json). */
  contentDir: string;
  usersFile?: URL | string;
  /** Request logging of Fastify (errors and warnings only). */
  log?: boolean;
}

export interface ReferenceServer {
  serverBaseUrl: string;
  identityProviderBaseUrl: string;
  clientId: string;
  users: SeedUser[];
  state: ServerState;
  outboxDir: string;
  close(): Promise<void>;
}

/**
 * Turns the framework's error codes into messages for the client. Errors without their own text
 * get a general sentence, so internal details do not reach the answer.
 */
function errorMessageOf(error: FastifyError, bodyLimit: number): string {
  if (error.code === 'FST_ERR_CTP_BODY_TOO_LARGE') return `The request is too large; at most ${bodyLimit} bytes are accepted`;
  if (error.code === 'FST_ERR_CTP_INVALID_MEDIA_TYPE') return 'The request must be sent as application/x-www-form-urlencoded';
  return 'The request could not be read';
}

/**
 * Wires the routes but does not listen yet. The state object is handed over as it is, and
 * startReferenceServer fills in some of its members later, so routes should read them per request
 * and not copy them at registration.
 */
function buildApp(state: ServerState, dispatchIdp: (req: IncomingMessage, res: ServerResponse) => boolean, log: boolean): FastifyInstance {
  const { bodyLimitBytes } = state.settings;
  const app = Fastify({
    bodyLimit: bodyLimitBytes,
    forceCloseConnections: true,
    logger: log ? { level: 'warn' } : false,
    // An address that cannot be decoded (a mangled share link) gets a plain answer, not the
    // framework's own error record.
    frameworkErrors: (_error, _request, reply: FastifyReply) => reply.code(400).type('text/plain; charset=utf-8').send('The address is not valid'),
    serverFactory: (handler) => createServer((req, res) => {
      // The identity provider gets the raw request before Fastify sees it, so its body is still
      // unread and Fastify's limits, parsers and error handlers do not apply to it.
      if (!dispatchIdp(req, res)) handler(req, res);
    }),
  });
  // The endpoint speaks form bodies only; anything else is refused rather than guessed at.
  app.removeAllContentTypeParsers();
  // Must follow the removal above, which would otherwise take the form parser away again. The
  // promise is not awaited because Fastify loads its plugins when listen runs.
  void app.register(formbody, { bodyLimit: bodyLimitBytes });
  app.setErrorHandler((error: FastifyError, request, reply) => {
    // Client errors keep their status, for example 413 for a body that is too large. An error with
    // no status, or with one outside 400 to 499, becomes 500 and is logged.
    const status = error.statusCode && error.statusCode >= 400 && error.statusCode < 500 ? error.statusCode : 500;
    if (status === 500) request.log.error({ err: error }, 'request failed');
    // Clients of the endpoint expect an envelope even for a failure; other addresses get plain
    // text.
    if (request.url.startsWith(ENDPOINT_PATH)) return reply.code(status).send(fail(errorMessageOf(error, bodyLimitBytes), status));
    return reply.code(status).type('text/plain').send(status === 500 ? 'Server error' : errorMessageOf(error, bodyLimitBytes));
  });
  app.setNotFoundHandler((_request, reply) => reply.code(404).type('text/plain').send('Not found'));
  app.get('/', async () => ({ name: 'Velmora reference server', endpoint: ENDPOINT_PATH }));
  registerEndpoint(app, state);
  registerShares(app, state);
  registerPages(app, state);
  return app;
}

/**
 * Matches whole path segments only. With a base path of /idp, the addresses /idp, /idp/token and
 * /idp?x=1 match, but /idpx does not.
 */
function isBelow(url: string | undefined, basePath: string): boolean {
  return !!url && (url === basePath || url.startsWith(`${basePath}/`) || url.startsWith(`${basePath}?`));
}

/**
 * The order matters: the issuer address contains the port, which is certain only after listen, and
 * the identity provider and token verifier both need the issuer. The server therefore listens
 * first and completes the state afterwards. Whatever was opened before a failure is closed again
 * before the error is passed on.
 */
export async function startReferenceServer(options: ReferenceServerOptions): Promise<ReferenceServer> {
  const { settings, dataDir, contentDir } = options;
  mkdirSync(dataDir, { recursive: true });
  const db: ServerDatabase = openServerDatabase(join(dataDir, 'server.sqlite'));
  const seedUsers = loadSeedUsers(options.usersFile ?? DEFAULT_USERS_FILE);
  const users = new UserDirectory(seedUsers, settings.userPasswords);
  const outboxDir = join(dataDir, 'outbox');
  const state: ServerState = {
    settings,
    serverBaseUrl: '',
    repository: new ContentRepository(contentDir),
    store: new ReportStore(db),
    // Stands in until the identity provider exists; up to then no token yields an identity.
    verifyToken: async () => null,
    sendMail: createMailer(settings, outboxDir),
    faults: { cutAfterBytes: new Map(), extraBytes: new Map() },
  };
  // One trailing slash is dropped because isBelow and the issuer add their own separators.
  const basePath = settings.identityProviderPath.replace(/\/$/, '');
  let idp: IdentityProvider | undefined;
  // Returns true when the request has been dealt with. It reads idp at each call, so requests that
  // arrive between listen and the end of start-up get 503 and later ones reach the provider.
  const dispatchIdp = (req: IncomingMessage, res: ServerResponse): boolean => {
    if (!isBelow(req.url, basePath)) return false;
    if (idp) idp.handle(req, res);
    else res.writeHead(503, { 'content-type': 'text/plain' }).end('The identity provider is starting');
    return true;
  };
  const app = buildApp(state, dispatchIdp, options.log ?? false);
  try {
    await app.listen({ host: settings.host, port: settings.port });
  } catch (error) {
    db.close();
    throw error;
  }
  // Asks the socket for the port instead of using the setting, since a configured port of 0 lets
  // the system choose one.
  const { port } = (app.server as Server).address() as AddressInfo;
  // An IPv6 host has to stand in brackets within a URL, so ::1 becomes [::1].
  const host = settings.host.includes(':') ? `[${settings.host}]` : settings.host;
  state.serverBaseUrl = `http://${host}:${port}`;
  const issuer = `${state.serverBaseUrl}${basePath}`;
  try {
    idp = await createIdentityProvider({ issuer, settings, db, dataDir, users });
  } catch (error) {
    // The server is already listening here, so it has to be stopped before its database is closed.
    await app.close();
    db.close();
    throw error;
  }
  state.verifyToken = createTokenVerifier(idp.publicJwks, issuer, settings.clientId);
  return {
    serverBaseUrl: state.serverBaseUrl,
    identityProviderBaseUrl: issuer,
    clientId: settings.clientId,
    users: seedUsers,
    state,
    outboxDir,
    // app.close is started first so that no new connections are accepted, then the open ones are
    // cut, and the database is closed last, when no request can still need it.
    async close() {
      const closing = app.close();
      // Idle keep-alive connections are ended now, so no client reuses one after a restart.
      (app.server as Server).closeAllConnections();
      await closing;
      db.close();
    },
  };
}
