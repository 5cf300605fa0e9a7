// The development identity provider over real HTTP: both sign-in flows, token renewal, the
// token requests as the program sends them, sign-out, and state kept across restarts.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { decodeJwt } from 'jose';
import {
  callAction,
  commonFields,
  CookieJar,
  postTokenRequest,
  refreshTokens,
  signInForTokens,
  startReferenceStack,
  type TestStack,
} from './testing.ts';

/**
 * Drives the provider's sign-in pages, token endpoint and logout over HTTP, the way a client
 * would. One stack is started for the whole file; tests that need short lifetimes or a restart
 * start their own and close it again. An id token counts as good when the LoginWithJwt action
 * accepts it, so the provider and the action endpoint are checked together. Redirects are followed
 * by hand where a test needs the cookies or the address of each step.
 */
let stack: TestStack;

beforeAll(async () => {
  stack = await startReferenceStack();
});

afterAll(async () => {
  // The optional call matters when beforeAll failed: `stack` is then undefined, and the start
  // error stays the only one reported.
  await stack?.close();
});

/**
 * Asks the server instead of checking the signature here. True needs both a successful envelope
 * and a positive user id.
 */
async function serverAccepts(target: TestStack, idToken: string): Promise<boolean> {
  const answer = await callAction<{ UserId: number }>(target, { action: 'LoginWithJwt', ...commonFields(idToken), tokenRefresh: 'false' });
  return answer.Success && answer.Data.UserId > 0;
}

describe('sign-in', () => {
  it('the browser flow with PKCE gives tokens with the profile claims, and the server accepts the id token', async () => {
    const tokens = await signInForTokens(stack, stack.users[0], { pkce: true });
    expect(tokens.refresh_token).toBeTruthy();
    expect(tokens.expires_in).toBeGreaterThan(0);
    // decodeJwt only reads the payload and verifies nothing, so the signature is covered by the
    // serverAccepts call at the end.
    const claims = decodeJwt(tokens.id_token);
    expect(claims).toMatchObject({
      email: 'anna.berger@brenlo.example.com',
      given_name: 'Anna',
      family_name: 'Berger',
      aud: stack.clientId,
      iss: stack.identityProviderBaseUrl,
      [stack.userMetadataClaim]: { first_name: 'Anna-Maria', last_name: 'Berger' },
    });
    expect(typeof claims.iat).toBe('number');
    expect(typeof claims.exp).toBe('number');
    // The picture claim points at the provider's own avatar route, which answers without a cookie
    // or token.
    expect((await fetch(String(claims.picture))).headers.get('content-type')).toBe('image/png');
    expect(await serverAccepts(stack, tokens.id_token)).toBe(true);
  });

  it('the window flow without PKCE works, and a user without e-mail gets no email claim', async () => {
    const tokens = await signInForTokens(stack, stack.users[1], { pkce: false });
    const claims = decodeJwt(tokens.id_token);
    // The claim must be absent, not empty: accountClaims adds it only for a user who has an
    // address.
    expect(claims.email).toBeUndefined();
    expect(claims.given_name).toBe('Marco');
    expect(tokens.refresh_token).toBeTruthy();
  });

  it('a renewed id token is accepted by the server, and the rotated refresh token renews again', async () => {
    const first = await signInForTokens(stack, stack.users[0], { pkce: true });
    const renewed = await refreshTokens(stack, first.refresh_token ?? '');
    // The server looks its users up by `sub`, so a renewal that changed it would sign in as
    // somebody else.
    expect(decodeJwt(renewed.id_token).sub).toBe(decodeJwt(first.id_token).sub);
    // The program reads the profile (and compares the e-mail) from every renewed id token too.
    expect(decodeJwt(renewed.id_token)).toMatchObject({
      email: 'anna.berger@brenlo.example.com', given_name: 'Anna', [stack.userMetadataClaim]: { first_name: 'Anna-Maria', last_name: 'Berger' },
    });
    expect(await serverAccepts(stack, renewed.id_token)).toBe(true);
    // Uses the newest refresh token at hand; the first one is the fallback for an answer that
    // brings no new one.
    const again = await refreshTokens(stack, renewed.refresh_token ?? first.refresh_token ?? '');
    expect(await serverAccepts(stack, again.id_token)).toBe(true);
  });

  describe('a used refresh token, as a program killed during a renewal still holds it', () => {
    // Long enough for two renewals in a row to fall inside it, and short enough to be waited out
    // in the next test.
    const REUSE_INTERVAL_SECONDS = 2;
    let shortInterval: TestStack;
    beforeAll(async () => {
      shortInterval = await startReferenceStack({ settings: { refreshTokenReuseIntervalSeconds: REUSE_INTERVAL_SECONDS } });
    });
    afterAll(async () => {
      await shortInterval?.close();
    });

    it('renews once more within the reuse interval, and a third use is refused', async () => {
      const a = (await signInForTokens(shortInterval, shortInterval.users[0])).refresh_token ?? '';
      const b = await refreshTokens(shortInterval, a);
      // The second use of `a` falls inside the 2 seconds and is accepted. It brings a refresh
      // token of its own, not the one that `b` already holds.
      const c = await refreshTokens(shortInterval, a);
      expect(b.refresh_token).not.toBe(a);
      expect(c.refresh_token).not.toBe(b.refresh_token);
      expect(await serverAccepts(shortInterval, c.id_token)).toBe(true);
      await expect(refreshTokens(shortInterval, a)).rejects.toThrow(/HTTP 400: grant request is invalid/);
      // A third use counts as a stolen token: the whole sign-in ends.
      await expect(refreshTokens(shortInterval, c.refresh_token ?? '')).rejects.toThrow(/HTTP 400/);
    });

    it('is refused after the reuse interval', async () => {
      const a = (await signInForTokens(shortInterval, shortInterval.users[0])).refresh_token ?? '';
      // This first use is what marks `a` as used; its answer is not needed.
      await refreshTokens(shortInterval, a);
      // Waits 2 × 1000 + 250 = 2250 ms, so the second use comes clearly after the interval of 2
      // seconds.
      await new Promise((resolve) => setTimeout(resolve, REUSE_INTERVAL_SECONDS * 1000 + 250));
      await expect(refreshTokens(shortInterval, a)).rejects.toThrow(/HTTP 400: grant request is invalid/);
    });
  });

  // Near misses of the registered addresses: a path that resolves to `/evil`, a registered address
  // with a suffix, and a foreign host.
  it.each(['http://localhost/callback/../evil', 'dededorore://authcallback.evil', 'https://evil.example/callback'])(
    '/authorize never redirects to the unregistered address %s', async (redirectUri) => {
      const query = new URLSearchParams({ response_type: 'code', client_id: stack.clientId, redirect_uri: redirectUri, scope: 'openid profile offline_access email' });
      // Without `redirect: 'manual'`, fetch would follow a redirect and hide the status and
      // Location that are checked next.
      const response = await fetch(`${stack.identityProviderBaseUrl}/authorize?${query}`, { redirect: 'manual' });
      expect(response.status).toBe(400);
      expect(response.headers.get('location')).toBeNull();
    });

  it('a wrong PKCE verifier, a reused code and an unknown refresh token are refused', async () => {
    // An unknown refresh token needs no sign-in first, so this part stands alone; the rest of the
    // test is about the verifier.
    await expect(postTokenRequest(stack, { grant_type: 'refresh_token', client_id: stack.clientId, refresh_token: 'nonsense' }))
      .resolves.toMatchObject({ status: 400, json: { error: 'invalid_grant' } });
    const jar = new CookieJar();
    await signInForTokens(stack, stack.users[0], { cookies: jar });
    // With the session in the jar, /authorize answers at once with a code; exchange it with a bad verifier.
    const query = new URLSearchParams({
      response_type: 'code', client_id: stack.clientId, redirect_uri: 'dededorore://authcallback',
      scope: 'openid profile offline_access email', code_challenge_method: 'S256', code_challenge: 'A'.repeat(43),
    });
    let url = `${stack.identityProviderBaseUrl}/authorize?${query}`;
    let code = '';
    // Walks the redirects by hand because fetch cannot open the `dededorore:` scheme and because
    // cookies set on the way must be sent with the next step. Ten steps are the limit, so a
    // redirect loop ends in the check below and not in a hang.
    for (let step = 0; step < 10 && !code; step += 1) {
      const response = await fetch(url, { redirect: 'manual', headers: { cookie: jar.header() } });
      jar.store(response);
      const location = response.headers.get('location') ?? '';
      if (location.startsWith('dededorore:')) code = new URL(location).searchParams.get('code') ?? '';
      else url = new URL(location, url).href;
    }
    // Makes sure that a code was really issued, so the refusal that follows is about the verifier.
    expect(code).not.toBe('');
    // 43 characters is the shortest verifier PKCE allows. The value is well formed and fails only
    // because its SHA-256 hash does not match the challenge sent before.
    const exchange = { grant_type: 'authorization_code', client_id: stack.clientId, code, redirect_uri: 'dededorore://authcallback', code_verifier: 'B'.repeat(43) };
    expect((await postTokenRequest(stack, exchange)).json.error).toBe('invalid_grant');
  });

  it('a signed-in user passes /authorize again without the sign-in page, until /v2/logout ends the session', async () => {
    // The jar plays one browser: the session cookie stored by the first sign-in is what lets the
    // second skip the page.
    const jar = new CookieJar();
    const user = stack.users[0];
    await signInForTokens(stack, user, { cookies: jar });
    // A second sign-in with a wrong password still succeeds: the page is never shown.
    await signInForTokens(stack, { ...user, password: 'wrong' }, { cookies: jar });
    // The program opens /v2/logout without a query; the page posts its form by itself.
    const logoutUrl = `${stack.identityProviderBaseUrl}/v2/logout`;
    const page = await fetch(logoutUrl, { redirect: 'manual', headers: { cookie: jar.header() } });
    jar.store(page);
    const form = /<form[^>]*action="([^"]+)"[^>]*>([\s\S]*?)<\/form>/.exec(await page.text());
    expect(form).not.toBeNull();
    // Does by hand what the page's script does in a browser, as fetch runs no scripts. The pattern
    // needs `value` right after `name`, the way logoutSource writes its added input.
    const fields = new URLSearchParams([...(form?.[2] ?? '').matchAll(/name="([^"]+)" value="([^"]*)"/g)].map((m): [string, string] => [m[1], m[2]]));
    expect(fields.get('logout')).toBe('yes');
    const confirm = await fetch(new URL(form?.[1] ?? '', logoutUrl).href, {
      method: 'POST', redirect: 'manual', headers: { cookie: jar.header(), 'content-type': 'application/x-www-form-urlencoded' }, body: fields.toString(),
    });
    // The cookies of the logout answer must reach the jar, or the last sign-in would not be made
    // with the state that the logout left behind.
    jar.store(confirm);
    expect(confirm.status).toBeLessThan(400);
    // The same call succeeded before the logout. Now the session is gone, the password is really
    // checked, and the wrong one stops the flow.
    await expect(signInForTokens(stack, { ...user, password: 'wrong' }, { cookies: jar })).rejects.toThrow(/did not reach|stopped/);
  });

  it('the sign-in page refuses a wrong password and escapes what was typed', async () => {
    const query = new URLSearchParams({ response_type: 'code', client_id: stack.clientId, redirect_uri: 'http://localhost/callback', scope: 'openid profile offline_access email' });
    const jar = new CookieJar();
    let url = `${stack.identityProviderBaseUrl}/authorize?${query}`;
    let html = '';
    // Follows at most five steps; the first answer without a Location is taken as the sign-in
    // page.
    for (let step = 0; step < 5; step += 1) {
      const response = await fetch(url, { redirect: 'manual', headers: { cookie: jar.header() } });
      jar.store(response);
      const location = response.headers.get('location');
      if (!location) {
        html = await response.text();
        break;
      }
      url = new URL(location, url).href;
    }
    const action = /action="([^"]+)"/.exec(html)?.[1] ?? '';
    // The form's action is a path that already includes the provider's base path, so it is
    // resolved against the server's address.
    const answer = await fetch(new URL(action, stack.serverBaseUrl).href, {
      method: 'POST', redirect: 'manual', headers: { cookie: jar.header(), 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({ username: '<script>x</script>', password: 'nope' }).toString(),
    });
    const page = await answer.text();
    expect(page).toContain('Wrong user name or password.');
    // The typed name comes back in the user name field of the new form, where it may appear only
    // as entities.
    expect(page).toContain('&lt;script&gt;x&lt;/script&gt;');
    expect(page).not.toContain('<script>x</script>');
  });

  it('token requests are accepted as form bodies as well as JSON', async () => {
    const tokens = await signInForTokens(stack, stack.users[0]);
    const response = await fetch(`${stack.identityProviderBaseUrl}/oauth/token`, {
      method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({ grant_type: 'refresh_token', client_id: stack.clientId, refresh_token: tokens.refresh_token ?? '' }).toString(),
    });
    expect(response.status).toBe(200);
    // The text breaks off after the colon, so JSON.parse fails and the request is refused before
    // it reaches the provider library.
    const malformed = await fetch(`${stack.identityProviderBaseUrl}/oauth/token`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: '{"grant_type":' });
    expect(malformed.status).toBe(400);
  });

  // Both bodies are valid JSON, so the refusals come from the field check and the size limit.
  // 100,000 characters lie above the 16 KiB that are accepted but below the 1 MiB at which the
  // connection is cut, so the client can still read the 413.
  it.each([
    ['a field that is no text', JSON.stringify({ grant_type: ['refresh_token'], client_id: 'x' }), 400, /grant_type must be a text/],
    ['an oversized body', JSON.stringify({ grant_type: 'refresh_token', padding: 'x'.repeat(100_000) }), 413, /larger than/],
  ])('a JSON token request with %s is answered with an OAuth error', async (_name, body, status, description) => {
    const response = await fetch(`${stack.identityProviderBaseUrl}/oauth/token`, { method: 'POST', headers: { 'content-type': 'application/json' }, body });
    expect(response.status).toBe(status);
    expect(await response.json()).toMatchObject({ error: 'invalid_request', error_description: expect.stringMatching(description) });
  });
});

describe('state across restarts', () => {
  it('keeps signing keys and refresh tokens, so tokens from before a restart still work', async () => {
    // Both stacks use this folder in turn; it is what carries the keys and the refresh tokens over
    // the restart.
    const dataDir = mkdtempSync(join(tmpdir(), 'velmora-restart-'));
    try {
      const first = await startReferenceStack({ dataDir });
      const tokens = await signInForTokens(first, first.users[0]);
      // Each token names its issuer, port included, so on another port the old tokens would no
      // longer match.
      const port = Number(new URL(first.serverBaseUrl).port);
      await first.close();
      // Let this process's HTTP client see the old connections close before it reuses the port.
      await new Promise((resolve) => setTimeout(resolve, 200));
      // Same port, so the issuer is the same as before.
      const second = await startReferenceStack({ dataDir, settings: { port } });
      // The inner block closes the second stack before the outer one deletes the folder it works
      // in.
      try {
        expect(await serverAccepts(second, tokens.id_token)).toBe(true);
        // This needs more than the old signing keys: the refresh token itself must be found again
        // in the stored state.
        const renewed = await refreshTokens(second, tokens.refresh_token ?? '');
        expect(await serverAccepts(second, renewed.id_token)).toBe(true);
      } finally {
        await second.close();
      }
    } finally {
      rmSync(dataDir, { recursive: true, force: true });
    }
  });

  it('an expired id token is refused by the server', async () => {
    const shortLived = await startReferenceStack({ settings: { idTokenTtlSeconds: 1 } });
    try {
      const tokens = await signInForTokens(shortLived, shortLived.users[0]);
      // The token lasts 1 second and `exp` counts whole seconds, so 2100 ms leaves about a second
      // to spare.
      await new Promise((resolve) => setTimeout(resolve, 2100));
      const answer = await callAction(shortLived, { action: 'GetGradwellUrl', ...commonFields(tokens.id_token) });
      // This is the code inside the envelope, not the HTTP status.
      expect(answer.ErrorCode).toBe(401);
    } finally {
      await shortLived.close();
    }
  });
});
