// Sign-in and tokens. The id token obtained here is the identity of the whole application: it
// goes to the server with every request and its payload is the user's profile. Two flows: the
// system browser with PKCE and the callback scheme, or a modal window whose redirect to a
// loopback address the shell intercepts; the configuration's browser switch chooses the flow
// and with it the redirect address. The windows themselves belong to the shell; this module
// builds their addresses, exchanges the codes and keeps the tokens.
//
// Nothing logged here holds a token, an authorization code, a callback URL's query, a token
// response or a setting of the identity provider.
import { randomBytes } from 'node:crypto';
// Only the decoder: the whole library takes several times longer to load, at every start.
import { decodeJwt } from 'jose/jwt/decode';
import type { JWTPayload } from 'jose';
import { getAuth0Audience, getAuth0ClientId, getAuth0RedirectUri, getIdentityProviderBaseUrl } from './app-config-service.ts';
import { getUserEmail, resetToDefault, setLastManualLogin, setUserEmail } from './app-status-service.ts';
import { deleteRefreshToken, loadRefreshToken, saveRefreshToken } from './credential-store.ts';
import { logError, logInfo, logWarning } from './logger-service.ts';
import { getProcessContext } from './process-context.ts';
import { getCurrentProcessType } from './process-kind.ts';
import { ENVELOPE_TIMEOUT_MS, ServerRequestError, loginWithJwtFields, loginWithJwtLogDetails, requestEnvelope } from './server-api-service.ts';
import { UserAuthObjSingleton, type UserAuthObj } from './user-auth-obj-singleton.ts';
import { base64URLEncode, computeSha256, getNewGuid } from './vex-utils-service.ts';

export const AUTH_SCOPE = 'openid profile offline_access email';
export const STATE_MISMATCH_MESSAGE = 'State correlation failed - try login again';
const NO_REFRESH_TOKEN_MESSAGE = 'No available refresh token.';
const VERY_OLD_DAYS = 90;

/** A token response of the identity provider; both key forms are accepted. */
export interface TokenResponse {
  idToken?: string;
  accessToken?: string;
  expiresIn?: number;
  refreshToken?: string;
  id_token?: string;
  access_token?: string;
  expires_in?: number;
  refresh_token?: string;
}

/** The decoded id token payload; read without checking the signature. */
export type UserProfile = JWTPayload & { email?: string };

interface PendingBrowserSignIn {
  codeVerifier: string;
  state: string;
}

// Lives in the shell process only, which both builds the authorization URL and receives the callback.
let pendingBrowserSignIn: PendingBrowserSignIn | null = null;

function userAuth() {
  return UserAuthObjSingleton.getInstance();
}

// ---------------------------------------------------------------------------------------------
// The signed-in state

export function getJwtToken(): string | null {
  return userAuth().getJwtToken();
}

/** Signed in while the record holds an id token; the token's own expiry plays no part. */
export function isLoggedIn(): boolean {
  return Boolean(getJwtToken());
}

export function getProfile(): UserProfile | null {
  const token = getJwtToken();
  if (!token) return null;
  try {
    return decodeJwt(token) as UserProfile;
  } catch (error) {
    logError('AuthService-getProfile', (error as Error).message);
    return null;
  }
}

export function clearJwtCache(): void {
  userAuth().clearJwtCache();
}

/**
 * True when the id token was issued more than 90 calendar days ago (local time, so that a
 * change to or from daylight-saving time does not move the limit by an hour).
 */
export function checkJwtIsVeryOld(now: Date = new Date()): boolean {
  const issuedAt = getProfile()?.iat;
  if (typeof issuedAt !== 'number') return false;
  const limit = new Date(issuedAt * 1000);
  limit.setDate(limit.getDate() + VERY_OLD_DAYS);
  if (limit.getTime() >= now.getTime()) return false;
  logWarning('AuthService-checkJwtIsVeryOld', 'JWT is older than 90 days');
  return true;
}

// ---------------------------------------------------------------------------------------------
// Identity-provider addresses

function identityProviderUrl(path: string): string {
  return `${getIdentityProviderBaseUrl()}${path}`;
}

export function getLogOutUrl(): string {
  return identityProviderUrl('/v2/logout');
}

/** The window flow's authorization URL: no state, PKCE or audience; the scope's spaces stay as they are. */
export function getAuthenticationURL(): string {
  return (
    `${identityProviderUrl('/authorize')}?scope=${AUTH_SCOPE}&response_type=code` +
    `&client_id=${encodeURIComponent(getAuth0ClientId())}&redirect_uri=${encodeURIComponent(getAuth0RedirectUri())}`
  );
}

function codeChallengeFor(codeVerifier: string): string {
  return base64URLEncode(computeSha256(codeVerifier));
}

/** Starts a new pending browser sign-in (replacing any earlier one) and answers its authorization URL. */
export function getUrlForLoginInBrowser(): string {
  const codeVerifier = base64URLEncode(randomBytes(32));
  pendingBrowserSignIn = { codeVerifier, state: getNewGuid() };
  const query = [
    ['response_type', 'code'],
    ['client_id', getAuth0ClientId()],
    ['redirect_uri', getAuth0RedirectUri()],
    ['scope', AUTH_SCOPE],
    ['state', pendingBrowserSignIn.state],
    ['code_challenge_method', 'S256'],
    ['code_challenge', codeChallengeFor(codeVerifier)],
    ['audience', getAuth0Audience()],
  ]
    .map(([name, value]) => `${name}=${encodeURIComponent(value)}`)
    .join('&');
  return `${identityProviderUrl('/authorize')}?${query}`;
}

// ---------------------------------------------------------------------------------------------
// Token requests

/** The provider's own reason, never the body as a whole. */
async function tokenRequestError(response: Response): Promise<Error> {
  let reason = `${response.status} ${response.statusText}`.trim();
  try {
    const body = (await response.json()) as { error?: unknown; error_description?: unknown };
    const parts = [body.error, body.error_description].filter((part) => typeof part === 'string');
    if (parts.length > 0) reason = parts.join(': ');
  } catch {
    // no JSON: the HTTP status is the reason
  }
  return new Error(`The identity provider refused the request: ${reason}`);
}

async function postTokenRequest(body: Record<string, string>): Promise<TokenResponse> {
  let response: Response;
  try {
    response = await fetch(identityProviderUrl('/oauth/token'), {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(body),
      signal: AbortSignal.timeout(ENVELOPE_TIMEOUT_MS),
    });
  } catch (error) {
    const failure = error as Error & { cause?: { code?: string } };
    if (failure.name === 'TimeoutError') throw new Error('The identity provider did not answer in time', { cause: error });
    // The system's own message names the provider's host ("getaddrinfo ENOTFOUND <tenant>"), a
    // setting that stays out of the log and the error boxes; its code says enough. The cause is
    // not kept either, since a logged error record carries its cause's message.
    // eslint-disable-next-line preserve-caught-error -- the cause would carry the provider's host
    throw new Error(`The identity provider could not be reached (${failure.cause?.code ?? failure.name})`);
  }
  if (!response.ok) throw await tokenRequestError(response);
  const tokens = tokenResponseOf(await response.text());
  logInfo('AuthService-postTokenRequest', 'token response arrived', body.grant_type);
  return tokens;
}

/**
 * The token response as a record. The parser's own message would quote the answer, tokens and
 * all, into the log, so an unreadable answer gets a message of its own.
 */
function tokenResponseOf(text: string): TokenResponse {
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    parsed = undefined;
  }
  if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) {
    throw new Error('The identity provider answered with something other than a JSON token response');
  }
  return parsed as TokenResponse;
}

function refreshTokenOf(response: TokenResponse): string | undefined {
  return response.refreshToken ?? response.refresh_token;
}

// ---------------------------------------------------------------------------------------------
// Completing a sign-in

function emptyUserAuthObj(): UserAuthObj {
  return { created: new Date().toISOString(), expiresIn: 0, idToken: '', accessToken: '', idTokenExpire: 0 };
}

function takeTokens(record: UserAuthObj, response: TokenResponse): void {
  if (response.idToken) {
    Object.assign(record, {
      created: new Date().toISOString(),
      expiresIn: response.expiresIn,
      idToken: response.idToken,
      accessToken: response.accessToken,
    });
  } else if (response.id_token) {
    Object.assign(record, {
      created: new Date().toISOString(),
      expiresIn: response.expires_in,
      idToken: response.id_token,
      accessToken: response.access_token,
    });
  }
}

function subjectOf(idToken: string): string | undefined {
  try {
    return decodeJwt(idToken).sub;
  } catch {
    return undefined;
  }
}

/** A different user on this computer starts with a fresh set-up; the same user keeps everything. */
function adoptProfileEmail(): void {
  const profile = getProfile();
  if (!profile) return;
  const storedEmail = getUserEmail();
  if (storedEmail && storedEmail !== profile.email) resetToDefault();
  setUserEmail(profile.email ?? null);
}

/** Builds the user record from a token response, saves it and takes over the profile's e-mail. */
export function createUserAuthObjFromResponse(response: TokenResponse): void {
  const previous = userAuth().getUserAuthObj();
  const record: UserAuthObj = { ...(previous ?? emptyUserAuthObj()) };
  takeTokens(record, response);
  if (!record.idToken) throw new Error('The identity provider answered without an id token');
  const payload = decodeJwt(record.idToken);
  if (typeof payload.exp === 'number') record.idTokenExpire = payload.exp;
  // The server id belongs to the user it was given for: another user's sign-in would otherwise
  // send the previous user's id in the telemetry of its own server login.
  if (previous && subjectOf(previous.idToken) !== payload.sub) delete record.serverUserId;
  if (!userAuth().setUserAuthObj(record)) throw new Error('The sign-in could not be saved in the data folder');
  // The shell runs the downloads with its own cached record; it must send the new token.
  if (getCurrentProcessType() === 'renderer') getProcessContext().requestShellJwtCacheClear();
  adoptProfileEmail();
}

/**
 * Stores a new refresh token; a failing store leaves the sign-in standing until the next refresh.
 * Answers the store's error, or null when the token was stored (or there was none to store).
 */
function storeRefreshToken(response: TokenResponse): string | null {
  const refreshToken = refreshTokenOf(response);
  if (!refreshToken) return null;
  try {
    saveRefreshToken(refreshToken);
    return null;
  } catch (error) {
    const message = (error as Error).message;
    logError('AuthService-saveRefreshToken-error', message);
    return message;
  }
}

/** What a sign-in that stands could not do, for the shell to tell the user. */
export interface SignInOutcome {
  /**
   * The credential store's error when it would not keep the refresh token (on Linux: no Secret
   * Service answers), else null. The next start then cannot renew the sign-in and signs the user out.
   */
  credentialStoreError: string | null;
}

async function completeSignIn(response: TokenResponse): Promise<SignInOutcome> {
  createUserAuthObjFromResponse(response);
  setLastManualLogin();
  const credentialStoreError = storeRefreshToken(response);
  await updateServerUserId(false);
  return { credentialStoreError };
}

// ---------------------------------------------------------------------------------------------
// Server login

/**
 * The sign-in's own `LoginWithJwt`: a refused identity (ErrorCode 401) ends the session with the
 * server's message and, in the shell, the application. Answers the server user id, 0 on other
 * failures, or undefined after a sign-out for a refused identity (either form). A screen process
 * still caches the record that the shell is emptying; storing a user id in it would write the
 * signed-out record back to the file, so a sign-out leaves nothing to store.
 */
export async function sendLoginJwtToServer(token: string | null, tokenRefresh: boolean): Promise<number | undefined> {
  return (await loginToServer(token, tokenRefresh)).serverUserId;
}

interface ServerLogin {
  /** Undefined after a sign-out for a refused identity. */
  serverUserId: number | undefined;
  /** Why the server did not take the login, when it did not. */
  failure?: string;
}

async function loginToServer(token: string | null, tokenRefresh: boolean): Promise<ServerLogin> {
  try {
    const envelope = await requestEnvelope({
      operation: 'sendLoginJwt',
      fields: () => loginWithJwtFields(token, tokenRefresh),
      logging: 'file',
      logDetails: loginWithJwtLogDetails(tokenRefresh),
    });
    if (envelope.Success === true) return { serverUserId: (envelope.Data as { UserId?: number } | null)?.UserId ?? 0 };
    logError('AuthService-sendLoginJwtToServer-ResponseSuccessFalse', ...loginWithJwtLogDetails(tokenRefresh), envelope.Message);
    const failure = envelope.Message || 'The server refused the login';
    if (envelope.ErrorCode !== 401) return { serverUserId: 0, failure };
    await logout(envelope.Message, true);
    return { serverUserId: undefined, failure };
  } catch (error) {
    const failure = error as ServerRequestError;
    logError('AuthService-sendLoginJwtToServer-error', ...loginWithJwtLogDetails(tokenRefresh), failure.message);
    if (failure.status === 401) {
      await logout();
      return { serverUserId: undefined, failure: failure.message };
    }
    return { serverUserId: 0, failure: failure.message };
  }
}

/** Tells the server who signed in and keeps its user id; the sign-in stands whatever happens. */
export async function updateServerUserId(tokenRefresh: boolean): Promise<void> {
  const logFailure = (reason: string): void =>
    logError('AuthService-refreshToken-loadTokensFromCallbackUrl', 'Send JWT to server after Auth0 token refresh', reason);
  try {
    const { serverUserId, failure } = await loginToServer(getJwtToken(), tokenRefresh);
    if (failure !== undefined) logFailure(failure);
    if (serverUserId !== undefined) userAuth().updateUserId(serverUserId);
  } catch (error) {
    logFailure((error as Error).message);
  }
}

// ---------------------------------------------------------------------------------------------
// The two flows' callbacks and the refresh

function callbackParameters(callbackUrl: string): URLSearchParams {
  return new URL(callbackUrl).searchParams;
}

/** The code of a callback; a callback without one (the user declined) is an error with the provider's reason. */
function authorizationCode(parameters: URLSearchParams): string {
  const code = parameters.get('code');
  if (code) return code;
  const reason = parameters.get('error_description') ?? parameters.get('error') ?? 'no authorization code';
  throw new Error(`The sign-in was not completed: ${reason}`);
}

/**
 * Completes a browser sign-in from the callback URL. A state that is not the pending one (an
 * earlier start, or none pending after a restart) signs nobody in. The pending sign-in is used
 * once: a replayed callback finds nothing pending. Answers the outcome of a completed sign-in,
 * null when none was completed.
 */
export async function loadTokensFromCallbackUrlBrowser(
  callbackUrl: string,
  onSuccess: (signedIn: boolean) => void,
  onError: (message: string) => void,
): Promise<SignInOutcome | null> {
  logInfo('loadTokensFromCallbackUrlBrowser: ');
  const pending = pendingBrowserSignIn;
  pendingBrowserSignIn = null;
  let parameters: URLSearchParams;
  try {
    parameters = callbackParameters(callbackUrl);
  } catch {
    parameters = new URLSearchParams();
  }
  if (!pending || parameters.get('state') !== pending.state) {
    logError('AuthService-loadTokensFromCallbackUrlBrowser-correlationFailed', STATE_MISMATCH_MESSAGE);
    await logout('', false);
    onError(STATE_MISMATCH_MESSAGE);
    return null;
  }
  let outcome: SignInOutcome;
  try {
    const tokens = await postTokenRequest({
      grant_type: 'authorization_code',
      client_id: getAuth0ClientId(),
      code: authorizationCode(parameters),
      code_verifier: pending.codeVerifier,
      redirect_uri: getAuth0RedirectUri(),
    });
    outcome = await completeSignIn(tokens);
  } catch (error) {
    logError('AuthService-loadTokensFromCallbackUrl', (error as Error).message);
    await logout();
    throw error;
  }
  onSuccess(isLoggedIn());
  return outcome;
}

/**
 * Completes a window sign-in from the intercepted callback URL and answers its outcome; fails
 * with the exchange's error after signing out.
 */
export async function loadTokensFromCallbackUrl(callbackUrl: string): Promise<SignInOutcome> {
  logInfo('loadTokensFromCallbackUrl: ');
  try {
    const tokens = await postTokenRequest({
      grant_type: 'authorization_code',
      client_id: getAuth0ClientId(),
      code: authorizationCode(callbackParameters(callbackUrl)),
      redirect_uri: getAuth0RedirectUri(),
    });
    return await completeSignIn(tokens);
  } catch (error) {
    logError('AuthService-loadTokensFromCallbackUrl', (error as Error).message);
    await logout();
    throw error;
  }
}

/** Renews the tokens with the stored refresh token; signs out and fails when that is impossible. */
export async function refreshTokens(): Promise<void> {
  const refreshToken = loadRefreshToken();
  if (!refreshToken) {
    logError('AuthService-refreshToken', NO_REFRESH_TOKEN_MESSAGE);
    await logout();
    throw new Error(NO_REFRESH_TOKEN_MESSAGE);
  }
  try {
    const tokens = await postTokenRequest({ grant_type: 'refresh_token', client_id: getAuth0ClientId(), refresh_token: refreshToken });
    createUserAuthObjFromResponse(tokens);
    storeRefreshToken(tokens);
  } catch (error) {
    await logout();
    logError('AuthService-refreshToken', 'Load refresh token error', (error as Error).message);
    throw error;
  }
  await updateServerUserId(true);
}

// ---------------------------------------------------------------------------------------------
// Sign-out

/**
 * Signs the user out: in a screen process by asking the shell (which then shows the startup
 * screen), in the shell through its sign-out window. `message` and `closeApp` count only in
 * the shell: a message box with the message, then the application quits.
 */
export function logout(message?: string, closeApp?: boolean): Promise<void> {
  return getProcessContext().signOut(message, closeApp);
}

/** Removes every trace of the sign-in on this computer: the credential-store entry and the user record. */
export function logoutClearState(): void {
  try {
    deleteRefreshToken();
  } catch (error) {
    logError('AuthService-deleteRefreshToken', (error as Error).message);
  }
  userAuth().clearUserAuth();
}
