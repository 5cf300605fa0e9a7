// Sign-in, refresh and sign-out against the reference server and its development identity
// provider on loopback, with the refresh token in the real credential store.
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  getActiveLanguages,
  getAppStatus,
  getIsAppSetupCompleted,
  getLastManualLogin,
  getUserEmail,
  setActiveLanguages,
  updateAppSetupCompleted,
} from '../../src/services/app-status-service.ts';
import { getAppBasePath, getAuth0ClientSecret } from '../../src/services/app-config-service.ts';
import * as auth from '../../src/services/auth-service.ts';
import { loadRefreshToken, saveRefreshToken } from '../../src/services/credential-store.ts';
import { overrideDeploymentSettings } from '../../src/services/deployment-settings.ts';
import { configureProcessContext } from '../../src/services/process-context.ts';
import { downloadContentFile } from '../../src/services/server-api-service.ts';
import { UserAuthObjSingleton } from '../../src/services/user-auth-obj-singleton.ts';
import {
  logText,
  pointClientAt,
  recordSignOuts,
  demoUser,
  signInAtProvider,
  useFreshDataFolder,
  watchEndpointForms,
  type SentForm,
  type SignOutCall,
  unusedPort,
} from './server-client-support.ts';
import { startReferenceStack, type TestStack } from '../../server/testing.ts';

/**
 * The username is also the e-mail address that the profile and the status file must show after
 * sign-in.
 */
const ANNA = 'anna.berger@brenlo.example.com';
const SECOND = 'second.user';
/**
 * The whole suite is skipped without a session bus address, because it works with the real
 * credential store.
 */
const hasSessionBus = Boolean(process.env.DBUS_SESSION_BUS_ADDRESS);

/**
 * Each field is set only by its own callback. Comparing the whole object therefore also proves
 * that the other callback was not called.
 */
interface BrowserResult {
  signedIn?: boolean;
  error?: string;
}

describe.runIf(hasSessionBus)('AuthService against the development identity provider', () => {
  let stack: TestStack;
  let removeDataFolder: () => void;
  let signOuts: SignOutCall[];
  /** Every secret seen during the run; none of them may appear in the log. */
  const secrets = new Set<string>();

  // Collects whatever tokens are stored right now. A refresh replaces them, so it has to be called
  // after each step whose tokens should be checked; the set keeps the earlier values too.
  function noteSecrets(callbackUrl?: string): void {
    const record = UserAuthObjSingleton.getInstance().getUserAuthObj();
    if (record?.idToken) secrets.add(record.idToken);
    if (record?.accessToken) secrets.add(record.accessToken);
    const refreshToken = loadRefreshToken();
    if (refreshToken) secrets.add(refreshToken);
    const code = callbackUrl ? new URL(callbackUrl).searchParams.get('code') : null;
    if (code) secrets.add(code);
  }

  // Starts a new browser sign-in and plays the user's part at the provider, up to the callback
  // URL. The URL is not yet handed to the program, so a test can delay it, reuse it or let it go
  // stale.
  async function browserCallback(username: string): Promise<string> {
    return signInAtProvider(auth.getUrlForLoginInBrowser(), demoUser(stack, username), 'dededorore://authcallback');
  }

  /** What the last browser sign-in answered. */
  let browserOutcome: auth.SignInOutcome | null = null;

  // Feeds a callback URL to the program and gathers both ways it answers: the callbacks fill the
  // result, and the returned value goes to browserOutcome, which is null when nobody was signed
  // in.
  async function completeBrowserSignIn(callbackUrl: string): Promise<BrowserResult> {
    const result: BrowserResult = {};
    browserOutcome = await auth.loadTokensFromCallbackUrlBrowser(
      callbackUrl,
      (signedIn) => (result.signedIn = signedIn),
      (message) => (result.error = message),
    );
    // Runs after a refused callback as well, so that the code in its URL is also looked for in the
    // log.
    noteSecrets(callbackUrl);
    return result;
  }

  async function signInInBrowser(username: string): Promise<BrowserResult> {
    return completeBrowserSignIn(await browserCallback(username));
  }

  beforeAll(async () => {
    // Test files run side by side under the same user; this one keeps to a credential entry of its own.
    process.env.VELMORA_CREDENTIAL_SERVICE = `velmora-desktop-auth-test-${process.pid}`;
    stack = await startReferenceStack();
  });

  afterAll(async () => {
    // The variable belongs to the whole process, so it is taken away again once the suite is done.
    delete process.env.VELMORA_CREDENTIAL_SERVICE;
    await stack?.close();
  });

  beforeEach(() => {
    removeDataFolder = useFreshDataFolder();
    pointClientAt(stack, { enableAuthInBrowser: true });
    signOuts = recordSignOuts();
    // The refresh token lives in the credential store, outside the data folder, so a fresh folder
    // alone would not clear what an earlier test left there.
    auth.logoutClearState();
  });

  afterEach(() => {
    // The log has to be read before the data folder is removed at the end of this hook.
    const log = logText();
    // The set is never emptied between tests, so a token seen in an earlier test is looked for in
    // this log too. The client secret is added here because noteSecrets does not collect it.
    for (const secret of [...secrets, getAuth0ClientSecret()]) expect(log).not.toContain(secret);
    // No request body: neither the form nor the telemetry it carries.
    expect(log).not.toContain('userInfoUsername');
    expect(log).not.toContain('code_verifier');
    expect(log).not.toContain('grant_type=');
    auth.logoutClearState();
    vi.restoreAllMocks();
    removeDataFolder();
  });

  describe('browser flow', () => {
    it('signs in by code exchange with PKCE and state, and tells the server', async () => {
      const result = await signInInBrowser(ANNA);
      expect(result).toEqual({ signedIn: true });
      // Null here means that storing the refresh token raised no error; the token itself is read
      // back further down.
      expect(browserOutcome).toEqual({ credentialStoreError: null });
      expect(auth.isLoggedIn()).toBe(true);
      expect(auth.getProfile()?.email).toBe(ANNA);
      expect(getUserEmail()).toBe(ANNA);
      expect(getLastManualLogin()).not.toBeNull();
      expect(loadRefreshToken()).toEqual(expect.any(String));
      // Read from the disk and not through the singleton, so the check covers what was really
      // written and not a cached record.
      const stored = JSON.parse(readFileSync(UserAuthObjSingleton.getInstance().getAuthFilePath(), 'utf8'));
      expect(stored).toMatchObject({ idToken: expect.any(String), accessToken: expect.any(String), expiresIn: expect.any(Number) });
      expect(stored.serverUserId).toBeGreaterThan(0);
      // The stored expiry is the token's own exp claim, unchanged.
      expect(stored.idTokenExpire).toBe(auth.getProfile()?.exp);
      expect(signOuts).toEqual([]);
    });

    // Each function returns a callback URL that was valid once but no longer matches a sign-in in
    // progress.
    it.each([
      ['a state from an earlier start', async () => {
        const earlier = await browserCallback(ANNA);
        // Starting a second sign-in replaces the expected state, so the callback of the first one
        // no longer fits.
        auth.getUrlForLoginInBrowser();
        return earlier;
      }],
      ['a callback used once already', async () => {
        const callback = await browserCallback(ANNA);
        // The first use succeeds and consumes the state. The sign-out after it makes the later
        // isLoggedIn check meaningful, since the user would otherwise still be signed in.
        await completeBrowserSignIn(callback);
        auth.logoutClearState();
        return callback;
      }],
    ])('signs nobody in with %s', async (_case, callbackFor) => {
      const callback = await callbackFor();
      // Emptied in place, because the recorder goes on pushing to this same array. Sign-outs made
      // while preparing the callback would otherwise be counted below.
      signOuts.length = 0;
      const result = await completeBrowserSignIn(callback);
      expect(result).toEqual({ error: auth.STATE_MISMATCH_MESSAGE });
      expect(browserOutcome).toBeNull();
      expect(auth.isLoggedIn()).toBe(false);
      expect(signOuts).toEqual([{ message: '', closeApp: false }]);
    });

    it('keeps languages, preferences and flags for the same user and resets them for a different one', async () => {
      await signInInBrowser(ANNA);
      // Two languages differ from the single 'en' that a reset leaves, so the two outcomes can be
      // told apart.
      setActiveLanguages(['en', 'de']);
      updateAppSetupCompleted(true);
      // This id belongs to the installation and not to the user: it must outlive even the reset
      // for a different user.
      const instanceGuid = getAppStatus()?.instanceGuid;

      await signInInBrowser(ANNA);
      expect(getActiveLanguages()).toEqual(['en', 'de']);
      expect(getIsAppSetupCompleted()).toBe(false);

      await signInInBrowser(SECOND);
      expect(auth.getProfile()?.sub).toBe('auth0|demo-second-user');
      expect(getActiveLanguages()).toEqual(['en']);
      expect(getIsAppSetupCompleted()).toBe(true);
      expect(getAppStatus()?.instanceGuid).toBe(instanceGuid);
      // The reset clears the last manual sign-in too; this sign-in sets it again afterwards.
      expect(getLastManualLogin()).not.toBeNull();
    });
  });

  it('does not send the previous user\'s server id with another user\'s server login', async () => {
    // The first user's record, with its server id, is left in place on purpose: there is no
    // sign-out before the second user signs in.
    await signInInBrowser(ANNA);
    const annasId = UserAuthObjSingleton.getInstance().getServerUserId();
    const callback = await browserCallback(SECOND);
    // Watching starts after the provider's part is over and covers just the completion, in which
    // the server login is sent.
    const sent = watchEndpointForms();
    await completeBrowserSignIn(callback);
    const loginTelemetry = sent
      .filter((request) => request.form.get('action') === 'LoginWithJwt')
      .map((request) => JSON.parse(request.form.get('telemetry') ?? '{}') as Record<string, unknown>);
    const secondsId = UserAuthObjSingleton.getInstance().getServerUserId();
    // A positive id that differs from the first one shows that the login went through and that its
    // answer replaced the old id.
    expect(secondsId).toBeGreaterThan(0);
    expect(secondsId).not.toBe(annasId);
    expect(loginTelemetry).toHaveLength(1);
    // At the time of this request the second user's id is not known yet, so the field has to be
    // left out; any value in it could only be the first user's.
    expect(loginTelemetry[0]).not.toHaveProperty('UserId');
  });

  describe('window flow', () => {
    // Runs after the outer hook, so its setting replaces the browser flow chosen there.
    beforeEach(() => pointClientAt(stack, { enableAuthInBrowser: false }));

    it('signs in with the code of the intercepted loopback callback', async () => {
      const callback = await signInAtProvider(auth.getAuthenticationURL(), demoUser(stack, ANNA), 'http://localhost/callback');
      // This flow has no callbacks: success is the resolved outcome, and failure is a rejection,
      // as the next two tests show.
      expect(await auth.loadTokensFromCallbackUrl(callback)).toEqual({ credentialStoreError: null });
      noteSecrets(callback);
      expect(auth.isLoggedIn()).toBe(true);
      expect(getUserEmail()).toBe(ANNA);
      expect(signOuts).toEqual([]);
    });

    it('signs out and fails when the provider refuses the code', async () => {
      // The request really goes to the provider, and invalid_grant is its own OAuth error code
      // carried through into the rejection.
      await expect(auth.loadTokensFromCallbackUrl('http://localhost/callback?code=not-a-code-it-issued')).rejects.toThrow(/invalid_grant/);
      expect(auth.isLoggedIn()).toBe(false);
      expect(signOuts).toHaveLength(1);
    });

    it('fails without an exchange when the user declined', async () => {
      // The URL brings an error in place of a code, so there is nothing to exchange, and the
      // rejection names the error value itself.
      await expect(auth.loadTokensFromCallbackUrl('http://localhost/callback?error=access_denied')).rejects.toThrow('access_denied');
      expect(signOuts).toHaveLength(1);
    });
  });

  describe('refresh', () => {
    it('renews the tokens, stores the rotated refresh token and logs in at the server with tokenRefresh', async () => {
      await signInInBrowser(ANNA);
      // The old values are copied out first, because the refresh overwrites both the record and
      // the credential entry.
      const before = { refreshToken: loadRefreshToken(), accessToken: UserAuthObjSingleton.getInstance().getUserAuthObj()?.accessToken };
      await auth.refreshTokens();
      noteSecrets();
      const record = UserAuthObjSingleton.getInstance().getUserAuthObj();
      expect(record?.accessToken).not.toBe(before.accessToken);
      expect(record?.serverUserId).toBeGreaterThan(0);
      // The provider hands out a new refresh token with each refresh. Keeping the old one would
      // leave the program with a token that has been replaced.
      expect(loadRefreshToken()).not.toBe(before.refreshToken);
      expect(signOuts).toEqual([]);
    });

    it('keeps the stored refresh token when the answer carries none', async () => {
      await signInInBrowser(ANNA);
      const stored = loadRefreshToken();
      // A provider that does not rotate refresh tokens answers without one: take the provider's
      // real answer and leave the refresh token out.
      const realFetch = globalThis.fetch;
      vi.spyOn(globalThis, 'fetch').mockImplementation(async (input, init) => {
        const response = await realFetch(input, init);
        // Only the token endpoint's answer is changed; other requests get their real response
        // untouched.
        if (!String(input).endsWith('/oauth/token')) return response;
        const { refresh_token: _dropped, ...answer } = (await response.json()) as Record<string, unknown>;
        // Reading the JSON used up the original body, so a new response is built around the
        // shortened answer with the same status.
        return new Response(JSON.stringify(answer), { status: response.status, headers: { 'content-type': 'application/json' } });
      });
      await auth.refreshTokens();
      vi.restoreAllMocks();
      noteSecrets();
      expect(loadRefreshToken()).toBe(stored);
      expect(auth.isLoggedIn()).toBe(true);
      expect(signOuts).toEqual([]);
    });

    it('signs out and fails when no refresh token is stored', async () => {
      await signInInBrowser(ANNA);
      // Clearing the state removes the stored refresh token, so the refresh has nothing to send
      // and must fail by itself.
      auth.logoutClearState();
      await expect(auth.refreshTokens()).rejects.toThrow('No available refresh token.');
      expect(signOuts).toHaveLength(1);
    });

    it('fails without naming the provider\'s address when the provider cannot be reached', async () => {
      await signInInBrowser(ANNA);
      const port = await unusedPort();
      // Only the provider's address is changed; the server stays reachable, so the failure can
      // come from nowhere else.
      pointClientAt({ ...stack, identityProviderBaseUrl: `http://127.0.0.1:${port}` }, { enableAuthInBrowser: true });
      // The promise is kept so that its message and its error object can both be examined from one
      // refresh. A second call would add another sign-out to the count.
      const failure = auth.refreshTokens();
      await expect(failure).rejects.toThrow('The identity provider could not be reached (ECONNREFUSED)');
      // A caller that logs the error itself writes its cause too; there is none to name the host.
      const error = (await failure.catch((caught: unknown) => caught)) as Error;
      // Node's fetch puts the address and port into the cause of a connection error, so passing
      // that cause on would bring them back.
      expect(error.cause).toBeUndefined();
      expect(logText()).toContain('Load refresh token error');
      expect(logText()).not.toContain(`127.0.0.1:${port}`);
      expect(signOuts).toHaveLength(1);
    });

    // The development provider always answers JSON; a provider (or a proxy in front of it) that
    // answers in another form is stood in for by a server of the test's own.
    it('fails without quoting the answer when the provider answers something other than JSON', async () => {
      await signInInBrowser(ANNA);
      const secret = 'NotJsonSecretValue&token_type=bearer';
      const formAnswering = createServer((request, response) => {
        // The request body is not needed, but it is drained so that the exchange can finish
        // normally.
        request.resume();
        // Status 200 matters here: the answer looks like a success, and only its form makes it
        // unusable.
        response.writeHead(200, { 'content-type': 'application/x-www-form-urlencoded' }).end(secret);
      });
      await new Promise<void>((resolve) => formAnswering.listen(0, '127.0.0.1', resolve));
      try {
        const { port } = formAnswering.address() as AddressInfo;
        pointClientAt({ ...stack, identityProviderBaseUrl: `http://127.0.0.1:${port}` }, { enableAuthInBrowser: true });
        await expect(auth.refreshTokens()).rejects.toThrow('something other than a JSON token response');
      } finally {
        await new Promise((resolve) => formAnswering.close(resolve));
      }
      expect(logText()).toContain('Load refresh token error');
      // Only the first ten characters are looked for, because the error of JSON.parse may quote
      // just the beginning of the text it could not read.
      expect(logText()).not.toContain('NotJsonSec');
      expect(signOuts).toHaveLength(1);
    });

    it('signs out and fails with the provider\'s error when it refuses the refresh token', async () => {
      await signInInBrowser(ANNA);
      // Overwrites the valid token of the sign-in above, so the refresh reaches the provider and
      // is refused there, unlike the case with no stored token.
      saveRefreshToken('a-refresh-token-the-provider-never-issued');
      await expect(auth.refreshTokens()).rejects.toThrow(/invalid_grant/);
      expect(signOuts).toHaveLength(1);
      expect(auth.isLoggedIn()).toBe(false);
    });
  });

  describe('requests on the wire', () => {
    // What is kept of one request. The json field is set only for a text body and stays undefined
    // otherwise.
    interface Sent {
      path: string;
      contentType: string | null;
      json?: Record<string, unknown>;
    }

    /** Watches what the program sends to the provider (through fetch); every request still reaches it. */
    function watchRequests(): Sent[] {
      // The returned array is live: the spy goes on adding entries while the test runs, in the
      // order in which the requests were made.
      const sent: Sent[] = [];
      const realFetch = globalThis.fetch;
      vi.spyOn(globalThis, 'fetch').mockImplementation((input, init) => {
        const headers = new Headers(init?.headers);
        const entry: Sent = { path: new URL(String(input)).pathname, contentType: headers.get('content-type') };
        // A text body is taken to be JSON and is parsed before the request goes out, so text in
        // another form would throw here.
        if (typeof init?.body === 'string') entry.json = JSON.parse(init.body) as Record<string, unknown>;
        sent.push(entry);
        return realFetch(input, init);
      });
      return sent;
    }

    const tokenRequests = (sent: Sent[]): Sent[] => sent.filter((entry) => entry.path.endsWith('/oauth/token'));
    // Lists the tokenRefresh values of the server logins in sending order; a login without the
    // field shows as null and is not dropped.
    const loginFlags = (sent: SentForm[]): (string | null)[] =>
      sent.filter((entry) => entry.form.get('action') === 'LoginWithJwt').map((entry) => entry.form.get('tokenRefresh') ?? null);

    it('exchanges the browser code and the refresh token as JSON with exactly their fields, then logs in with tokenRefresh', async () => {
      // The provider's sign-in pages are dealt with before the watchers start, so the lists hold
      // only what the program sends from the callback on.
      const callback = await browserCallback(ANNA);
      const sent = watchRequests();
      const forms = watchEndpointForms();
      await completeBrowserSignIn(callback);
      await auth.refreshTokens();
      noteSecrets();
      // The order follows the two calls above: the code exchange comes first, then the refresh.
      const [exchange, refresh] = tokenRequests(sent);
      expect(exchange.contentType).toBe('application/json');
      // The list is exact and ordered, so a client secret or any other extra field would fail the
      // test.
      expect(Object.keys(exchange.json ?? {})).toEqual(['grant_type', 'client_id', 'code', 'code_verifier', 'redirect_uri']);
      expect(exchange.json).toMatchObject({ grant_type: 'authorization_code', client_id: stack.clientId, redirect_uri: 'dededorore://authcallback' });
      // The code must arrive at the provider exactly as the callback URL carried it, after URL
      // decoding.
      expect(exchange.json?.code).toBe(new URL(callback).searchParams.get('code'));
      expect(refresh.contentType).toBe('application/json');
      expect(Object.keys(refresh.json ?? {})).toEqual(['grant_type', 'client_id', 'refresh_token']);
      expect(refresh.json?.grant_type).toBe('refresh_token');
      // One login follows each token request: 'false' after the manual sign-in and 'true' after
      // the refresh. The values are form text, not booleans.
      expect(loginFlags(forms)).toEqual(['false', 'true']);
    });

    it('exchanges the window code without verifier', async () => {
      // The outer hook chose the browser flow, so this test switches to the window flow for
      // itself.
      pointClientAt(stack, { enableAuthInBrowser: false });
      const callback = await signInAtProvider(auth.getAuthenticationURL(), demoUser(stack, ANNA), 'http://localhost/callback');
      const sent = watchRequests();
      const forms = watchEndpointForms();
      await auth.loadTokensFromCallbackUrl(callback);
      noteSecrets(callback);
      const [exchange] = tokenRequests(sent);
      expect(exchange.contentType).toBe('application/json');
      // The whole body is compared, so a code_verifier would fail here, though the browser flow
      // above requires one.
      expect(exchange.json).toEqual({
        grant_type: 'authorization_code',
        client_id: stack.clientId,
        code: new URL(callback).searchParams.get('code'),
        redirect_uri: 'http://localhost/callback',
      });
      expect(loginFlags(forms)).toEqual(['false']);
    });
  });

  describe('a whole session', () => {
    it('leaves no token, code, client secret or request body in the log after sign-in, refresh and download', async () => {
      const callback = await browserCallback(ANNA);
      // This notes four secrets: the id, access and refresh tokens and the code. The refresh that
      // follows changes the access and refresh tokens, which makes at least six.
      await completeBrowserSignIn(callback);
      await auth.refreshTokens();
      noteSecrets();
      const file = stack.server.state.repository.description.Files.find((candidate) => candidate.Kind === 'pdf');
      const events: string[] = [];
      // The target folder is created first, since the data folder is fresh for each test.
      mkdirSync(join(getAppBasePath(), 'content'), { recursive: true });
      await downloadContentFile(file?.Guid ?? '', join(getAppBasePath(), 'content', 'session.pdf'), true, (code) => events.push(code));
      expect(events.at(-1)).toBe('completed');
      const log = logText();
      // These two entries prove that sign-in and download did write to the log; without them the
      // search for secrets could pass on an empty log.
      expect(log).toContain('loadTokensFromCallbackUrlBrowser: ');
      expect(log).toContain('ServerApiService-downloadContentFile-fileClosedWithoutError');
      expect(secrets.size).toBeGreaterThanOrEqual(6);
      // The callback's whole query string is looked for as well, which also covers the state that
      // noteSecrets does not collect.
      for (const secret of [...secrets, getAuth0ClientSecret(), new URL(callback).search]) expect(log).not.toContain(secret);
    });

    it('asks the shell to drop its cached record when a screen process stored new tokens', async () => {
      await signInInBrowser(ANNA);
      // The context is switched to a screen process only after the sign-in, so the single call
      // counted below comes from the refresh.
      const requestShellJwtCacheClear = vi.fn();
      configureProcessContext({ processType: 'renderer', requestShellJwtCacheClear });
      await auth.refreshTokens();
      noteSecrets();
      expect(requestShellJwtCacheClear).toHaveBeenCalledTimes(1);
    });
  });

  describe('server login and token age', () => {
    it('ends the session with the server\'s message when the server refuses the token', async () => {
      // The refusal is not thrown to the caller; it shows only in the recorded sign-out, which
      // here closes the app, unlike the one for a state mismatch.
      await expect(auth.sendLoginJwtToServer('not-a-token', false)).resolves.toBeUndefined();
      expect(signOuts).toEqual([{ message: expect.stringMatching(/sign-in/i), closeApp: true }]);
    });

    it('does not write the record back in a screen process while the shell signs the refused user out', async () => {
      const userAuth = UserAuthObjSingleton.getInstance();
      // The record is written directly, without a sign-in, so that the server refuses its id token
      // when updateServerUserId sends it.
      userAuth.setUserAuthObj({ created: new Date().toISOString(), expiresIn: 60, idToken: 'not-a-token', accessToken: 'a', idTokenExpire: 0 });
      // The shell empties the file in its own process; this process keeps its cached record.
      const shellSignOut = vi.fn(async () => writeFileSync(userAuth.getAuthFilePath(), ''));
      configureProcessContext({ processType: 'renderer', signOut: shellSignOut });
      await auth.updateServerUserId(false);
      expect(shellSignOut).toHaveBeenCalledTimes(1);
      // If the cached record were saved after the refusal, the file would hold the refused tokens
      // again and the sign-out would be undone.
      expect(readFileSync(userAuth.getAuthFilePath(), 'utf8')).toBe('');
    });

    // Each function breaks only the server login and runs after a complete sign-in, so the tokens
    // are already stored when the failure comes.
    it.each([
      ['cannot be reached', async () => overrideDeploymentSettings({ serverBaseUrl: `http://127.0.0.1:${await unusedPort()}` })],
      ['refuses the login', async () => {
        // Replaces the record with one whose id token the server refuses, while the server itself
        // stays reachable.
        UserAuthObjSingleton.getInstance().setUserAuthObj({ created: new Date().toISOString(), expiresIn: 60, idToken: 'not-a-token', accessToken: 'a', idTokenExpire: 0 });
      }],
    ])('logs a server login after sign-in that failed because the server %s; the sign-in stands', async (_case, breakServerLogin) => {
      await signInInBrowser(ANNA);
      await breakServerLogin();
      await auth.updateServerUserId(true);
      // The failure is recorded under the sign-in step's own log entry, and the awaited call above
      // has resolved without throwing.
      expect(logText()).toContain('"AuthService-refreshToken-loadTokensFromCallbackUrl","Send JWT to server after Auth0 token refresh"');
    });

    it('counts a real token as very old only after 90 days', async () => {
      await signInInBrowser(ANNA);
      // The iat claim counts seconds, while Date takes milliseconds.
      const issuedAt = new Date(Number(auth.getProfile()?.iat) * 1000);
      // setDate changes its object and returns a number, so it works on a copy and the result is
      // wrapped again. Days beyond the month's end roll over: for a token issued on the 10th, 89
      // days later is day 99 of that month.
      const daysLater = (days: number): Date => new Date(new Date(issuedAt).setDate(issuedAt.getDate() + days));
      // The two values lie on either side of the limit, at 89 and 91 days; exactly 90 days is not
      // pinned down here.
      expect(auth.checkJwtIsVeryOld(daysLater(89))).toBe(false);
      expect(auth.checkJwtIsVeryOld(daysLater(91))).toBe(true);
      expect(logText()).toContain('JWT is older than 90 days');
    });

    it('signs out locally: the credential-store entry and the user record are gone', async () => {
      await signInInBrowser(ANNA);
      auth.logoutClearState();
      expect(loadRefreshToken()).toBeNull();
      // The record file is emptied and not deleted, so reading it still works and gives an empty
      // text.
      expect(readFileSync(UserAuthObjSingleton.getInstance().getAuthFilePath(), 'utf8')).toBe('');
      expect(auth.isLoggedIn()).toBe(false);
    });
  });
});
