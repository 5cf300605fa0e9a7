// What the server-client integration tests share: a fresh data folder, the client pointed at a
// reference stack on loopback, a stand-in for the shell's sign-out, and a driver for the
// development identity provider's sign-in page.
import { mkdtempSync, readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import http, { type IncomingHttpHeaders, type IncomingMessage, type OutgoingHttpHeaders, type RequestOptions } from 'node:http';
import type { Socket } from 'node:net';
import { createServer, type AddressInfo } from 'node:net';
import { join } from 'node:path';
import { vi } from 'vitest';
import { CookieJar, type DemoUser, type TestStack, type TokenResponse } from '../../server/testing.ts';
import type { LoadedFile, RepositoryFileKind } from '../../server/content-repository.ts';
import { getAppBasePath } from '../../src/services/app-config-service.ts';
import { writeWaitingLogRecords } from '../../src/services/logger-service.ts';
import { removeHome } from '../../src/services/test-fixtures/temp-home.ts';
import { clearLastManualLogin, setupApplication } from '../../src/services/app-status-service.ts';
import { logoutClearState } from '../../src/services/auth-service.ts';
import { overrideDeploymentSettings } from '../../src/services/deployment-settings.ts';
import { configureProcessContext, resetProcessContext } from '../../src/services/process-context.ts';
import { UserAuthObjSingleton } from '../../src/services/user-auth-obj-singleton.ts';

export interface StackAddresses {
  serverBaseUrl: string;
  identityProviderBaseUrl: string;
  clientId: string;
}

export function demoUser(stack: TestStack, username: string): DemoUser {
  const user = stack.users.find((candidate) => candidate.username === username);
  if (!user) throw new Error(`No demo user ${username}`);
  return user;
}

/** A new empty home with a set-up data folder; answers a function that removes it again. */
export function useFreshDataFolder(): () => void {
  const home = mkdtempSync(join(tmpdir(), 'velmora-client-'));
  process.env.HOME = home;
  UserAuthObjSingleton.getInstance().clearJwtCache();
  setupApplication();
  return () => removeHome(home);
}

export function pointClientAt(stack: StackAddresses, extra: { enableAuthInBrowser?: boolean } = {}): void {
  overrideDeploymentSettings({
    serverBaseUrl: stack.serverBaseUrl,
    identityProviderBaseUrl: stack.identityProviderBaseUrl,
    auth0ClientId: stack.clientId,
    ...extra,
  });
}

/** The signed-in user record of these tokens, as the sign-in stores it. */
export function holdTokens(tokens: TokenResponse): void {
  UserAuthObjSingleton.getInstance().setUserAuthObj({
    created: new Date().toISOString(),
    expiresIn: tokens.expires_in,
    idToken: tokens.id_token,
    accessToken: tokens.access_token,
    idTokenExpire: Math.floor(Date.now() / 1000) + tokens.expires_in,
  });
}

export interface SignOutCall {
  message?: string;
  closeApp?: boolean;
}

/**
 * Configures this process as the shell with a sign-out that does what the shell's sign-out
 * window ends with (no window here): clear the last manual sign-in and the local state.
 */
export function recordSignOuts(): SignOutCall[] {
  const calls: SignOutCall[] = [];
  resetProcessContext();
  configureProcessContext({
    processType: 'browser',
    signOut: async (message?: string, closeApp?: boolean) => {
      calls.push({ message, closeApp });
      clearLastManualLogin();
      logoutClearState();
    },
  });
  return calls;
}

/** The log as it stands once the records still waiting for the end of this turn are written. */
export function logText(): string {
  writeWaitingLogRecords();
  try {
    return readFileSync(join(getAppBasePath(), 'log.txt'), 'utf8');
  } catch {
    return '';
  }
}

/** A file of the stack's repository, with its path on the server's disk. */
export function repositoryFile(stack: TestStack, kind: RepositoryFileKind): LoadedFile {
  const described = stack.server.state.repository.description.Files.find((file) => file.Kind === kind);
  const file = described && stack.server.state.repository.findFile(described.Guid);
  if (!file) throw new Error(`The demo content has no ${kind} file`);
  return file;
}

function unescapeHtml(text: string): string {
  return text.replaceAll('&amp;', '&');
}

/**
 * Follows an authorization URL that the program built through the provider's sign-in page as a
 * browser would, signs in as the user, and answers the callback URL the provider redirects to.
 */
export async function signInAtProvider(authorizeUrl: string, user: DemoUser, redirectPrefix: string): Promise<string> {
  const jar = new CookieJar();
  let url = authorizeUrl;
  let form: URLSearchParams | undefined;
  for (let step = 0; step < 20; step += 1) {
    const response = await fetch(url, {
      method: form ? 'POST' : 'GET',
      headers: { cookie: jar.header(), ...(form ? { 'content-type': 'application/x-www-form-urlencoded' } : {}) },
      body: form,
      redirect: 'manual',
    });
    jar.store(response);
    form = undefined;
    const location = response.headers.get('location');
    if (location) {
      await response.body?.cancel();
      const next = new URL(location, url).toString();
      if (next.startsWith(redirectPrefix)) return next;
      url = next;
      continue;
    }
    const page = await response.text();
    const action = /<form method="post" action="([^"]+)"/.exec(page)?.[1];
    if (!action || !page.includes('name="password"')) throw new Error(`The provider showed no sign-in form (HTTP ${response.status})`);
    url = new URL(unescapeHtml(action), url).toString();
    form = new URLSearchParams({ username: user.username, password: user.password });
  }
  throw new Error('The sign-in did not reach the callback');
}

/** A loopback port nobody listens on: requests to it are refused. */
export async function unusedPort(): Promise<number> {
  const server = createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as { port: number };
  await new Promise((resolve) => server.close(resolve));
  return port;
}

export interface SentForm {
  url: string;
  form: URLSearchParams;
}

/**
 * Notes the form of every request the client sends to the server's endpoint (they all go
 * through node:http); each request still goes where it was sent.
 */
export function watchEndpointForms(): SentForm[] {
  const sent: SentForm[] = [];
  const realRequest = http.request;
  vi.spyOn(http, 'request').mockImplementation(((url: URL, options: RequestOptions, answer: (response: IncomingMessage) => void) => {
    const request = realRequest(url, options, answer);
    const end = request.end.bind(request);
    request.end = ((body: string) => {
      sent.push({ url: String(url), form: new URLSearchParams(body) });
      return end(body);
    }) as typeof request.end;
    return request;
  }) as typeof http.request);
  return sent;
}

export interface StandInReply {
  status: number;
  body: string | Buffer;
  headers?: OutgoingHttpHeaders;
}

export interface StandInServer {
  baseUrl: string;
  /** The headers of each request, in arrival order. */
  requestHeaders: IncomingHttpHeaders[];
  /** Each connection the server accepted, in order. */
  connections: Socket[];
  close(): Promise<void>;
}

/**
 * A server of the test's own on loopback that gives every request the same reply: for answers
 * the reference server never gives (an HTTP 401, a body that is not an envelope, a compressed
 * answer) and for watching the connections the client opens.
 */
export async function startStandInServer(reply: StandInReply): Promise<StandInServer> {
  const requestHeaders: IncomingHttpHeaders[] = [];
  const connections: Socket[] = [];
  const server = http.createServer((request, response) => {
    requestHeaders.push(request.headers);
    request.resume();
    request.on('end', () => response.writeHead(reply.status, { 'content-type': 'text/plain', ...reply.headers }).end(reply.body));
  });
  server.on('connection', (socket) => connections.push(socket));
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    baseUrl: `http://127.0.0.1:${port}`,
    requestHeaders,
    connections,
    close: () => new Promise((resolve) => {
      server.closeAllConnections();
      server.close(() => resolve());
    }),
  };
}
