/*
 * Checks the signed-in state, the 90-day age limit and the identity provider's addresses, none of
 * which needs a request. Each test starts with a new home folder, an emptied token cache and fixed
 * provider settings. Tests that need a user put a handmade id token straight into the shared user
 * record, and the service then decodes it as it would a real one.
 */
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { setupApplication } from './app-status-service.ts';
import {
  AUTH_SCOPE,
  checkJwtIsVeryOld,
  getAuthenticationURL,
  getLogOutUrl,
  getProfile,
  getUrlForLoginInBrowser,
  isLoggedIn,
} from './auth-service.ts';
import { overrideDeploymentSettings } from './deployment-settings.ts';
import { UserAuthObjSingleton } from './user-auth-obj-singleton.ts';
import { removeHome } from './test-fixtures/temp-home.ts';

const IDP = 'https://tenant.example.com';
const CLIENT_ID = 'AbCdEfGhIjKlMnOpQrStUvWxYz012345';

/** An id token as a provider would issue it; the signature is never checked when reading the profile. */
function idTokenWith(claims: Record<string, unknown>): string {
  const part = (value: object): string => Buffer.from(JSON.stringify(value)).toString('base64url');
  // Three base64url parts joined by dots, the shape a JWT decoder expects; the last is a fixed
  // filler.
  return `${part({ alg: 'RS256', typ: 'JWT' })}.${part(claims)}.c2lnbmF0dXJl`;
}

function signInWith(claims: Record<string, unknown>): void {
  // Writes the record directly and so skips the code exchange, the refresh token and the server
  // login of a real sign-in.
  UserAuthObjSingleton.getInstance().setUserAuthObj({
    created: new Date().toISOString(),
    expiresIn: 60,
    idToken: idTokenWith(claims),
    accessToken: 'a',
    idTokenExpire: Number(claims.exp ?? 0),
  });
}

/**
 * JWT times are whole seconds, while Date counts milliseconds.
 */
const seconds = (date: Date): number => Math.floor(date.getTime() / 1000);

describe('AuthService without the network', () => {
  let home: string;
  const savedTz = process.env.TZ;

  beforeEach(() => {
    home = mkdtempSync(join(tmpdir(), 'velmora-auth-service-'));
    // The home must be in place before the set-up runs. The singleton outlives a test, so its
    // cache is emptied to keep an earlier user from showing up in the next one.
    process.env.HOME = home;
    setupApplication();
    UserAuthObjSingleton.getInstance().clearJwtCache();
    overrideDeploymentSettings({ identityProviderBaseUrl: IDP, auth0ClientId: CLIENT_ID });
  });

  afterEach(() => {
    process.env.TZ = savedTz;
    removeHome(home);
  });

  it('has no profile and no very old token while nobody is signed in', () => {
    expect(isLoggedIn()).toBe(false);
    expect(getProfile()).toBeNull();
    expect(checkJwtIsVeryOld()).toBe(false);
  });

  it('counts a token past its own expiry as signed in', () => {
    // Issued two hours ago and expired one hour ago; only the presence of the token counts.
    signInWith({ email: 'a@b.example', iat: seconds(new Date()) - 7200, exp: seconds(new Date()) - 3600 });
    expect(isLoggedIn()).toBe(true);
    expect(getProfile()?.email).toBe('a@b.example');
  });

  // The rows sit just before and after the limit. From 1 March 12:00 it falls on 30 May 12:00
  // local time; counting 90 × 24 hours would give 13:00 and get the 12:01 row wrong. From 15
  // August such a count would end at 11:00 on 13 November, an hour early, and get the 11:30 row
  // wrong.
  it.each([
    // Berlin: the 90 days from 1 March cross the change to summer time, so 90 calendar days are
    // one hour shorter than 90 × 24 hours.
    ['Europe/Berlin', '2026-03-01T12:00:00+01:00', '2026-05-30T11:59:00+02:00', false],
    ['Europe/Berlin', '2026-03-01T12:00:00+01:00', '2026-05-30T12:01:00+02:00', true],
    // From August the days cross the change back to winter time and are one hour longer.
    ['Europe/Berlin', '2026-08-15T12:00:00+02:00', '2026-11-13T11:30:00+01:00', false],
    ['Europe/Berlin', '2026-08-15T12:00:00+02:00', '2026-11-13T12:01:00+01:00', true],
    ['UTC', '2026-01-01T00:00:00Z', '2026-03-31T23:59:59Z', false],
    ['UTC', '2026-01-01T00:00:00Z', '2026-04-01T00:00:01Z', true],
  ])('in %s a token issued %s is very old at %s: %s', (timeZone, issued, now, veryOld) => {
    // The limit is computed in local time, so the zone must be set before the check. The
    // timestamps carry their own offsets and mean the same instants in any zone.
    process.env.TZ = timeZone;
    signInWith({ iat: seconds(new Date(issued)) });
    expect(checkJwtIsVeryOld(new Date(now))).toBe(veryOld);
  });

  it.each([
    [89, false],
    [91, true],
  ])('a token issued %i days ago is very old: %s', (days, veryOld) => {
    const issued = new Date();
    // A day number below 1 rolls back into earlier months. Staying a full day off the limit on
    // either side keeps the running clock and a clock change from tipping the result.
    issued.setDate(issued.getDate() - days);
    signInWith({ iat: seconds(issued) });
    expect(checkJwtIsVeryOld()).toBe(veryOld);
  });

  it('builds the window flow address in its fixed order, without state, PKCE or audience', () => {
    overrideDeploymentSettings({ enableAuthInBrowser: false });
    // Compared as raw text, because parsing it as a URL would encode the scope's spaces.
    expect(getAuthenticationURL()).toBe(
      `${IDP}/authorize?scope=openid profile offline_access email&response_type=code&client_id=${CLIENT_ID}` +
        '&redirect_uri=http%3A%2F%2Flocalhost%2Fcallback',
    );
  });

  it('builds the browser flow address with a fresh state and an S256 challenge each time', () => {
    overrideDeploymentSettings({ enableAuthInBrowser: true });
    const first = new URL(getUrlForLoginInBrowser());
    // The second call replaces the pending sign-in of the first, with its own state and verifier.
    const second = new URL(getUrlForLoginInBrowser());
    expect(`${first.origin}${first.pathname}`).toBe(`${IDP}/authorize`);
    expect([...first.searchParams.keys()]).toEqual([
      'response_type', 'client_id', 'redirect_uri', 'scope', 'state', 'code_challenge_method', 'code_challenge', 'audience',
    ]);
    // The parsed parameters are already percent-decoded, so plain values are expected here.
    expect(Object.fromEntries(first.searchParams)).toMatchObject({
      response_type: 'code',
      client_id: CLIENT_ID,
      redirect_uri: 'dededorore://authcallback',
      scope: AUTH_SCOPE,
      code_challenge_method: 'S256',
      audience: 'https://tenant.example.com/userinfo',
    });
    expect(first.searchParams.get('state')).toMatch(/^[0-9a-e]{32}$/);
    // A SHA-256 digest has 32 bytes, which is 43 base64url characters without padding.
    expect(first.searchParams.get('code_challenge')).toMatch(/^[A-Za-z0-9_-]{43}$/);
    expect(first.search).not.toContain('prompt');
    expect(second.searchParams.get('state')).not.toBe(first.searchParams.get('state'));
    expect(second.searchParams.get('code_challenge')).not.toBe(first.searchParams.get('code_challenge'));
  });

  it('signs out at the provider on /v2/logout without a query', () => {
    expect(getLogOutUrl()).toBe(`${IDP}/v2/logout`);
  });
});
