// Helpers for tests that talk to the real reference stack over HTTP: start it on a free port
// with fresh demo content, sign in through the real authorization-code flow, call actions, and
// make the server produce the faults the program must handle (refused sign-in, unknown file,
// cut download, a download longer than announced, a hostile target path).
import { createHash, randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync, unlinkSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { CatalogueCategories } from '../src/common/content-types.ts';
import type { ServerResponse as Envelope } from '../src/common/server-types.ts';
import { ENDPOINT_PATH } from './endpoint.ts';
import { REDIRECT_URIS, SUPPORTED_SCOPE } from './identity-provider.ts';
import type { ServerSettings } from './settings.ts';
import { startStack, type DemoUser, type ReferenceStack } from './stack.ts';

export type { DemoUser, ReferenceStack };

export interface TestStack extends ReferenceStack {
  /** Cuts the download of this file after the given number of bytes (the connection drops). */
  cutDownloadAfter(fileGuid: string, bytes: number): void;
  /** Sends this many bytes more than the file (and the package's FileSize) has, without a Content-Length. */
  sendMoreThanAnnounced(fileGuid: string, extraBytes: number): void;
  /** Removes the file from the repository folder, so its download answers 404. */
  removeFileFromDisk(fileGuid: string): void;
  /** Marks a file as changed on the server at the given time (ISO text). */
  setFileUpdated(fileGuid: string, updated: string): void;
  /** Publishes a newer version of the file now: copies taken before this call are older than the server's. */
  publishNewerVersion(fileGuid: string): string;
  /** Makes these root categories unusable for the user (replaces the user's denied list). */
  setDeniedCategories(sub: string, categoryIds: number[]): void;
  /** Withdraws a product and its files from the repository, so the clean-up's full package omits them. */
  withdrawProduct(productGuid: string): void;
  /** Withdraws one file from the repository (no longer listed, its download answers 404). */
  withdrawFile(fileGuid: string): void;
  /** Plays a hostile server: the packages announce this target path for the file, unchecked. */
  announceTargetFilePath(fileGuid: string, targetFilePath: string): void;
  /** Gives a product another name in the catalogue of every package from now on. */
  renameProduct(productGuid: string, name: string): void;
  /** Changes the versions GetLatestDesktopAppVersion answers. */
  setVersions(versions: { latest?: string; minimumSupported?: string }): void;
  /** Makes an agenda e-mail's share link expire now. */
  expireShare(shareToken: string): void;
}

export interface StartReferenceStackOptions {
  settings?: Partial<ServerSettings>;
  /** Use this content repository instead of fresh demo content. */
  contentDir?: string;
  /** Keep the data folder (default: a fresh temporary folder removed on close). */
  dataDir?: string;
}

/** The stack on 127.0.0.1 with a free port, fresh demo content and a fresh database. */
export async function startReferenceStack(options: StartReferenceStackOptions = {}): Promise<TestStack> {
  const ownDataDir = options.dataDir ? undefined : mkdtempSync(join(tmpdir(), 'velmora-server-'));
  const dataDir = options.dataDir ?? (ownDataDir as string);
  const stack = await startStack({ dataDir, contentDir: options.contentDir, settings: { port: 0, ...options.settings } });
  const { state } = stack.server;
  return {
    ...stack,
    cutDownloadAfter: (fileGuid, bytes) => state.faults.cutAfterBytes.set(fileGuid, bytes),
    sendMoreThanAnnounced: (fileGuid, extraBytes) => state.faults.extraBytes.set(fileGuid, extraBytes),
    removeFileFromDisk(fileGuid) {
      const file = state.repository.findFile(fileGuid);
      if (!file) throw new Error(`Unknown file ${fileGuid}`);
      unlinkSync(file.AbsolutePath);
    },
    setFileUpdated: (fileGuid, updated) => state.repository.setFileUpdated(fileGuid, updated),
    publishNewerVersion(fileGuid) {
      const now = new Date().toISOString();
      state.repository.setFileUpdated(fileGuid, now);
      return now;
    },
    setDeniedCategories: (sub, categoryIds) => state.repository.setDeniedCategories(sub, categoryIds),
    withdrawProduct: (productGuid) => state.repository.withdrawProduct(productGuid),
    withdrawFile: (fileGuid) => state.repository.withdrawFile(fileGuid),
    announceTargetFilePath: (fileGuid, targetFilePath) => state.repository.setTargetFilePath(fileGuid, targetFilePath),
    renameProduct(productGuid, name) {
      const rename = (category: CatalogueCategories): void => {
        for (const product of category.Products) if (product.Guid === productGuid) product.Name = name;
        (category.Children ?? []).forEach(rename);
      };
      state.repository.description.Catalogue.Categories.forEach(rename);
    },
    setVersions({ latest, minimumSupported }) {
      if (latest) state.settings.latestVersion = latest;
      if (minimumSupported) state.settings.minimumSupportedVersion = minimumSupported;
    },
    expireShare: (shareToken) => state.store.setShareExpiry(shareToken, new Date(Date.now() - 1000).toISOString()),
    async close() {
      await stack.close();
      if (ownDataDir) rmSync(ownDataDir, { recursive: true, force: true });
    },
  };
}

/** The token endpoint's answer, as the identity provider sends it. */
export interface TokenResponse {
  id_token: string;
  access_token: string;
  refresh_token?: string;
  expires_in: number;
  token_type: string;
  scope?: string;
}

export interface SignInOptions {
  /** Send a PKCE challenge (the browser flow) or not (the window flow). Default true. */
  pkce?: boolean;
  redirectUri?: string;
  /** Cookie jar to reuse, so that a second sign-in finds the identity provider's session. */
  cookies?: CookieJar;
}

/** Keeps the identity provider's cookies between requests, as a browser would. */
export class CookieJar {
  private readonly cookies = new Map<string, string>();

  store(response: Response): void {
    for (const header of response.headers.getSetCookie()) {
      const [pair] = header.split(';');
      const separator = pair.indexOf('=');
      const name = pair.slice(0, separator).trim();
      const value = pair.slice(separator + 1).trim();
      if (/expires=Thu, 01 Jan 1970/i.test(header) || value === '') this.cookies.delete(name);
      else this.cookies.set(name, value);
    }
  }

  header(): string {
    return [...this.cookies].map(([name, value]) => `${name}=${value}`).join('; ');
  }

  get size(): number {
    return this.cookies.size;
  }
}

function base64url(bytes: Buffer): string {
  return bytes.toString('base64url');
}

async function request(url: string, jar: CookieJar, init: RequestInit = {}): Promise<Response> {
  const response = await fetch(url, { ...init, redirect: 'manual', headers: { ...init.headers as Record<string, string>, cookie: jar.header() } });
  jar.store(response);
  return response;
}

function formActionOf(html: string): string | undefined {
  const match = /<form[^>]*action="([^"]+)"/.exec(html);
  return match?.[1].replaceAll('&amp;', '&');
}

/**
 * Follows the identity provider's redirects from `url` until one points at the redirect URI,
 * filling in the sign-in form on the way. Returns that final address.
 */
async function followToRedirectUri(url: string, base: string, user: DemoUser, redirectUri: string, jar: CookieJar): Promise<URL> {
  let next: { url: string; init?: RequestInit } = { url };
  for (let step = 0; step < 20; step += 1) {
    const response = await request(next.url, jar, next.init);
    const location = response.headers.get('location');
    if (location) {
      if (location.startsWith(redirectUri)) return new URL(location);
      next = { url: new URL(location, next.url).href };
      continue;
    }
    const html = await response.text();
    const action = formActionOf(html);
    if (response.status !== 200 || !action || !html.includes('name="password"')) {
      throw new Error(`Sign-in stopped at ${next.url} with HTTP ${response.status}`);
    }
    next = {
      url: new URL(action, base).href,
      init: {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        body: new URLSearchParams({ username: user.username, password: user.password }).toString(),
      },
    };
  }
  throw new Error('Sign-in did not reach the redirect URI');
}

/** Posts a token request as the desktop program does: a JSON body. */
export async function postTokenRequest(stack: Pick<ReferenceStack, 'identityProviderBaseUrl'>, body: Record<string, string>): Promise<{ status: number; json: Record<string, unknown> }> {
  const response = await fetch(`${stack.identityProviderBaseUrl}/oauth/token`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
  return { status: response.status, json: await response.json() as Record<string, unknown> };
}

/** Signs the user in through /authorize, the sign-in page and /oauth/token; returns the raw token response. */
export async function signInForTokens(stack: ReferenceStack, user: DemoUser, options: SignInOptions = {}): Promise<TokenResponse> {
  const pkce = options.pkce ?? true;
  const redirectUri = options.redirectUri ?? (pkce ? REDIRECT_URIS[0] : REDIRECT_URIS[1]);
  const jar = options.cookies ?? new CookieJar();
  const verifier = base64url(randomBytes(32));
  const state = randomBytes(16).toString('hex');
  const query = new URLSearchParams({ response_type: 'code', client_id: stack.clientId, redirect_uri: redirectUri, scope: SUPPORTED_SCOPE });
  if (pkce) {
    query.set('state', state);
    query.set('code_challenge_method', 'S256');
    query.set('code_challenge', base64url(createHash('sha256').update(verifier).digest()));
    query.set('audience', `${stack.identityProviderBaseUrl}/userinfo`);
  }
  const callback = await followToRedirectUri(`${stack.identityProviderBaseUrl}/authorize?${query}`, stack.serverBaseUrl, user, redirectUri, jar);
  const code = callback.searchParams.get('code');
  if (!code) throw new Error(`The identity provider answered ${callback.searchParams.get('error') ?? 'without a code'}`);
  if (pkce && callback.searchParams.get('state') !== state) throw new Error('The state came back changed');
  const body: Record<string, string> = { grant_type: 'authorization_code', client_id: stack.clientId, code, redirect_uri: redirectUri };
  if (pkce) body.code_verifier = verifier;
  const { status, json } = await postTokenRequest(stack, body);
  if (status !== 200) throw new Error(`Token request failed with HTTP ${status}: ${String(json.error_description ?? json.error)}`);
  return json as unknown as TokenResponse;
}

/** Renews tokens with a refresh token, as the program does at start. */
export async function refreshTokens(stack: ReferenceStack, refreshToken: string): Promise<TokenResponse> {
  const { status, json } = await postTokenRequest(stack, { grant_type: 'refresh_token', client_id: stack.clientId, refresh_token: refreshToken });
  if (status !== 200) throw new Error(`Refresh failed with HTTP ${status}: ${String(json.error_description ?? json.error)}`);
  return json as unknown as TokenResponse;
}

/** Posts one form to the endpoint and returns the HTTP response. */
export function postEndpoint(stack: Pick<ReferenceStack, 'serverBaseUrl'>, fields: Record<string, string>): Promise<Response> {
  return fetch(`${stack.serverBaseUrl}${ENDPOINT_PATH}`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams(fields).toString(),
  });
}

/** Posts one envelope action and parses the envelope. */
export async function callAction<T = unknown>(stack: Pick<ReferenceStack, 'serverBaseUrl'>, fields: Record<string, string>): Promise<Envelope<T>> {
  const response = await postEndpoint(stack, fields);
  if (!response.ok) throw new Error(`HTTP ${response.status} for ${fields.action}`);
  return await response.json() as Envelope<T>;
}

/** The common fields of a signed-in request from one installation. */
export function commonFields(idToken: string | null, instanceGuid = 'a'.repeat(32)): Record<string, string> {
  return {
    jwt: idToken ?? 'null',
    instanceGuid,
    platform: 'linux',
    telemetry: JSON.stringify({ AppVersion: '3.0.1.0', AppType: 'desktop', AppPlatform: 'linux', InstanceGuid: instanceGuid, JWT: idToken }),
  };
}
