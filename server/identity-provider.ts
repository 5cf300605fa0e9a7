// Development identity provider: oidc-provider with one public native client (the desktop
// program), users from the seed file, a plain sign-in page, and the Auth0-style routes the
// program calls (/authorize, /oauth/token, /v2/logout) below its own base path.
import type { IncomingMessage, ServerResponse } from 'node:http';
import Provider, { type Configuration, type KoaContextWithOIDC } from 'oidc-provider';
import type { ServerDatabase } from './database.ts';
import { sqliteAdapterFactory } from './idp-adapter.ts';
import { loadOrCreateIdentityProviderKeys, publicJwksOf } from './idp-keys.ts';
import { escapeHtml, renderPage, scriptHash } from './html.ts';
import { demoPicture, type Rgb } from './png.ts';
import type { ServerSettings } from './settings.ts';
import type { SeedUser, UserDirectory } from './users.ts';
import type { JWK } from 'jose';

/**
 * Runs oidc-provider under a base path with a small router in front of it. The router answers the
 * sign-in form and the avatar pictures itself and passes the rest on, after adjusting the address
 * or the body where the program's requests differ from what the library takes. When the library
 * needs a login or a consent, it sends the browser to an interaction address; the router settles
 * that step and hands control back through interactionFinished. Routing, form addresses and
 * interaction addresses all rely on the same base path, taken from the issuer.
 */
export const REDIRECT_URIS = ['dededorore://authcallback', 'http://localhost/callback'];
export const SUPPORTED_SCOPE = 'openid profile offline_access email';

const INTERACTION_PATH = '/interaction/';
const AVATAR_PATH = '/avatar/';
const TOKEN_PATH = '/oauth/token';
const AUTHORIZE_PATH = '/authorize';
/**
 * Bodies up to 16,384 bytes are accepted. Above that they are refused, and up to DRAIN_LIMIT_BYTES
 * they are still read to their end.
 */
const FORM_LIMIT_BYTES = 16 * 1024;
const DRAIN_LIMIT_BYTES = 1024 * 1024;

/**
 * The logout page's policy allows this script by its hash, so the hashed text and the text in the
 * page must be identical. The id is that of the form oidc-provider hands to logoutSource.
 */
const LOGOUT_SCRIPT = 'document.getElementById("op.logoutForm").submit();';

export interface IdentityProvider {
  /** Issuer and base address, such as http://127.0.0.1:47310/idp. */
  issuer: string;
  publicJwks: { keys: JWK[] };
  /** Answers a request whose path lies below the provider's base path. */
  handle(req: IncomingMessage, res: ServerResponse): void;
}

export interface IdentityProviderOptions {
  /**
   * Its path becomes the base path, and it is also the `iss` claim, so after a change earlier
   * tokens name a different issuer.
   */
  issuer: string;
  settings: ServerSettings;
  db: ServerDatabase;
  dataDir: string;
  users: UserDirectory;
}

/**
 * The same `sub` always gives the same colour. `>>> 0` brings the hash back to 32 bits after each
 * character, so the next product stays an exact integer. For `ab` the hash is 97, then 97 × 31 +
 * 98 = 3105, which gives [125, 72, 60].
 */
function avatarColour(sub: string): Rgb {
  let hash = 0;
  for (const char of sub) hash = (hash * 31 + char.charCodeAt(0)) >>> 0;
  return [60 + (hash % 160), 60 + ((hash >> 8) % 160), 60 + ((hash >> 16) % 160)];
}

/**
 * A user without an e-mail gets neither `email` nor `email_verified`. The picture address encodes
 * the `sub`, and sendAvatar reverses that, so the two must change together.
 */
function accountClaims(user: SeedUser, issuer: string, metadataClaim: string): Record<string, unknown> {
  return {
    sub: user.sub,
    ...(user.email ? { email: user.email, email_verified: true } : {}),
    given_name: user.given_name,
    family_name: user.family_name,
    name: `${user.given_name} ${user.family_name}`,
    picture: `${issuer}${AVATAR_PATH}${encodeURIComponent(user.sub)}.png`,
    [metadataClaim]: { ...user.user_metadata },
  };
}

/**
 * The body markup is inserted as it is, so callers must escape the values they put into it. No
 * script hash is passed on, so the policy blocks scripts on these pages.
 */
function sendPage(res: ServerResponse, status: number, title: string, bodyHtml: string): void {
  const page = renderPage(title, bodyHtml);
  res.writeHead(status, {
    'content-type': 'text/html; charset=utf-8',
    'content-security-policy': page.csp,
    'cache-control': 'no-store',
  });
  res.end(page.html);
}

/**
 * A class of its own lets the router answer 413 for size and 400 for other unreadable bodies.
 */
class BodyTooLarge extends Error {
  constructor() {
    super(`The request body is larger than ${FORM_LIMIT_BYTES} bytes`);
  }
}

/**
 * The whole body of a small request. An oversized body is read on and dropped, so the client
 * still receives the refusal instead of a cut connection; a flood far past the limit is cut.
 */
function readSmallBody(req: IncomingMessage): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    req.on('data', (data: Buffer) => {
      // Dropped chunks are counted too, while kept chunks never exceed 16 KiB together. The end
      // handler needs the full count to tell a complete body from a shortened one.
      size += data.length;
      if (size > DRAIN_LIMIT_BYTES) {
        req.destroy();
        // A promise settles once, so an error or end event that follows the destroy changes
        // nothing.
        reject(new BodyTooLarge());
      } else if (size <= FORM_LIMIT_BYTES) chunks.push(data);
    });
    req.on('end', () => (size > FORM_LIMIT_BYTES ? reject(new BodyTooLarge()) : resolve(Buffer.concat(chunks))));
    req.on('error', reject);
  });
}

async function readFormBody(req: IncomingMessage): Promise<URLSearchParams> {
  return new URLSearchParams((await readSmallBody(req)).toString('utf8'));
}

/** A token request posted as JSON, as the desktop program sends it: an object of texts. */
async function readJsonTokenRequest(req: IncomingMessage): Promise<Record<string, string>> {
  const text = (await readSmallBody(req)).toString('utf8');
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    // This text reaches the client as error_description, so it stands in for the parser's own
    // message.
    throw new Error('the JSON body is not a JSON object');
  }
  if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) throw new Error('the JSON body is not a JSON object');
  const fields: Record<string, string> = {};
  for (const [key, value] of Object.entries(parsed)) {
    // A null counts as a field that was not sent, so the library judges it as a missing parameter.
    if (value === null || value === undefined) continue;
    if (typeof value !== 'string') throw new Error(`the field ${key} must be a text`);
    fields[key] = value;
  }
  return fields;
}

function sendOAuthError(res: ServerResponse, status: number, error: string, description: string): void {
  res.writeHead(status, { 'content-type': 'application/json; charset=utf-8', 'cache-control': 'no-store' });
  res.end(JSON.stringify({ error, error_description: description }));
}

/**
 * The typed user name is put back into the form after a failed attempt, the password is not. The
 * uid is encoded for the path first, then the whole address is escaped for the attribute.
 */
function loginFormHtml(uid: string, basePath: string, username: string, error?: string): string {
  return '<h1>Sign in to Velmora</h1>'
    + (error ? `<p class="error">${escapeHtml(error)}</p>` : '')
    + `<form method="post" action="${escapeHtml(`${basePath}${INTERACTION_PATH}${encodeURIComponent(uid)}/login`)}" autocomplete="off">`
    + '<label for="username">User name or e-mail</label>'
    + `<input id="username" name="username" value="${escapeHtml(username)}" autofocus required>`
    + '<label for="password">Password</label>'
    + '<input id="password" name="password" type="password" required>'
    + '<button type="submit">Sign in</button></form>';
}

function buildConfiguration(options: IdentityProviderOptions, signingKeys: JWK[], cookieKeys: string[]): Configuration {
  const { settings, users, issuer, db } = options;
  // Drops a closing slash so that paths can be appended directly: `/idp/` becomes `/idp`, and a
  // bare `/` becomes empty. createIdentityProvider derives the same value, and the two must agree.
  const basePath = new URL(issuer).pathname.replace(/\/$/, '');
  const logoutScriptHash = scriptHash(LOGOUT_SCRIPT);
  return {
    adapter: sqliteAdapterFactory(db, { refreshTokenReuseIntervalMs: settings.refreshTokenReuseIntervalSeconds * 1000 }),
    clients: [{
      client_id: settings.clientId,
      client_name: 'Velmora',
      application_type: 'native',
      token_endpoint_auth_method: 'none',
      grant_types: ['authorization_code', 'refresh_token'],
      response_types: ['code'],
      redirect_uris: REDIRECT_URIS,
    }],
    jwks: { keys: signingKeys as NonNullable<Configuration['jwks']>['keys'] },
    cookies: { keys: cookieKeys },
    routes: {
      authorization: AUTHORIZE_PATH,
      token: TOKEN_PATH,
      end_session: '/v2/logout',
      jwks: '/.well-known/jwks.json',
      userinfo: '/userinfo',
    },
    scopes: ['openid', 'profile', 'email', 'offline_access'],
    claims: {
      openid: ['sub'],
      email: ['email', 'email_verified'],
      profile: ['given_name', 'family_name', 'name', 'picture', settings.userMetadataClaim],
    },
    // The program reads the profile from the id token itself, never from userinfo.
    conformIdTokenClaims: false,
    // The sign-in window flow sends no PKCE; a challenge sent by the browser flow is still verified.
    pkce: { required: () => false },
    features: {
      devInteractions: { enabled: false },
      rpInitiatedLogout: {
        enabled: true,
        // Replacing the closing tag puts the extra input inside the form, where it is submitted
        // with the library's own fields. The button serves browsers that run no scripts.
        async logoutSource(ctx: KoaContextWithOIDC, form: string) {
          // End the whole session at once: the program opens /v2/logout without asking the user.
          const autoForm = form.replace('</form>', '<input type="hidden" name="logout" value="yes"/><noscript><button type="submit">Sign out</button></noscript></form>');
          // The script must come after the form, which has to exist when getElementById looks for
          // it.
          const page = renderPage('Signing out', `<h1>Signing out…</h1>${autoForm}<script>${LOGOUT_SCRIPT}</script>`, [logoutScriptHash]);
          ctx.set('content-security-policy', page.csp);
          ctx.body = page.html;
        },
        async postLogoutSuccessSource(ctx: KoaContextWithOIDC) {
          const page = renderPage('Signed out', '<h1>Signed out</h1><p>You are signed out of Velmora. You may close this window.</p>');
          ctx.set('content-security-policy', page.csp);
          ctx.body = page.html;
        },
      },
    },
    // Returning undefined tells the library that the account does not exist, so a user missing
    // from the directory gets no tokens.
    async findAccount(_ctx, sub) {
      const user = users.findBySub(sub);
      if (!user) return undefined;
      return { accountId: sub, claims: async () => ({ ...accountClaims(user, issuer, settings.userMetadataClaim), sub }) };
    },
    interactions: {
      url: (_ctx, interaction) => `${basePath}${INTERACTION_PATH}${interaction.uid}`,
    },
    ttl: {
      AccessToken: settings.idTokenTtlSeconds,
      AuthorizationCode: 600,
      IdToken: settings.idTokenTtlSeconds,
      Interaction: 3600,
      Session: settings.refreshTokenTtlSeconds,
      Grant: settings.refreshTokenTtlSeconds,
      RefreshToken: settings.refreshTokenTtlSeconds,
    },
    // The description can repeat parts of the request, so it is escaped before it enters the page.
    async renderError(ctx, out) {
      const page = renderPage('Sign-in error', `<h1>Sign-in error</h1><p>${escapeHtml(String(out.error_description ?? out.error))}</p>`);
      ctx.type = 'html';
      ctx.set('content-security-policy', page.csp);
      ctx.body = page.html;
    },
  };
}

/**
 * The keys are loaded first because the provider signs with them, and publicJwks is made from the
 * same set, so the published keys match the signatures.
 */
export async function createIdentityProvider(options: IdentityProviderOptions): Promise<IdentityProvider> {
  const { issuer, users, dataDir } = options;
  const keys = await loadOrCreateIdentityProviderKeys(dataDir);
  const provider = new Provider(issuer, buildConfiguration(options, keys.signingKeys, keys.cookieKeys));
  const basePath = new URL(issuer).pathname.replace(/\/$/, '');
  const providerCallback = provider.callback();

  // Either shows the login form or settles a consent without a page. interactionDetails finds the
  // running interaction through the request's cookie and throws when there is none, which ends on
  // the error page of handle.
  async function showInteraction(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const details = await provider.interactionDetails(req, res);
    if (details.prompt.name === 'login') {
      sendPage(res, 200, 'Sign in', loginFormHtml(details.uid, basePath, ''));
      return;
    }
    // The desktop program is the maker's own client: consent is granted without asking.
    const accountId = details.session?.accountId;
    if (!accountId) throw new Error('no signed-in account for consent');
    // An existing grant is extended; without one, a new grant is made for this account and client.
    const grant = details.grantId
      ? await provider.Grant.find(details.grantId)
      : new provider.Grant({ accountId, clientId: String(details.params.client_id) });
    if (!grant) throw new Error('the grant of this sign-in has expired');
    const promptDetails = details.prompt.details as { missingOIDCScope?: string[]; missingOIDCClaims?: string[] };
    if (promptDetails.missingOIDCScope) grant.addOIDCScope(promptDetails.missingOIDCScope.join(' '));
    if (promptDetails.missingOIDCClaims) grant.addOIDCClaims(promptDetails.missingOIDCClaims);
    // Saved only after the missing scopes and claims were added, as the library loads the grant
    // again by this id.
    const grantId = await grant.save();
    // Merging keeps the login result submitted just before. submitLogin passes false because a
    // login starts the result afresh.
    await provider.interactionFinished(req, res, { consent: { grantId } }, { mergeWithLastSubmission: true });
  }

  async function submitLogin(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const details = await provider.interactionDetails(req, res);
    const form = await readFormBody(req);
    const username = form.get('username') ?? '';
    const user = users.authenticate(username, form.get('password') ?? '');
    if (!user) {
      // A failed attempt leaves the interaction open, so the user can try again under the same
      // uid.
      sendPage(res, 200, 'Sign in', loginFormHtml(details.uid, basePath, username, 'Wrong user name or password.'));
      return;
    }
    await provider.interactionFinished(req, res, { login: { accountId: user.sub } }, { mergeWithLastSubmission: false });
  }

  function sendAvatar(path: string, res: ServerResponse): void {
    // A malformed percent code makes decodeURIComponent throw, and handle then answers with the
    // error page.
    const sub = decodeURIComponent(path.slice(AVATAR_PATH.length).replace(/\.png$/, ''));
    const user = users.findBySub(sub);
    if (!user) {
      res.writeHead(404).end();
      return;
    }
    const colour = avatarColour(sub);
    // The second colour is the inverse of the first: [125, 72, 60] is paired with [130, 183, 195].
    const png = demoPicture(96, 96, colour, [255 - colour[0], 255 - colour[1], 255 - colour[2]]);
    res.writeHead(200, { 'content-type': 'image/png', 'content-length': png.length, 'cache-control': 'max-age=3600' });
    res.end(png);
  }

  // With the base path `/idp` and the address `/authorize?x=1`, originalUrl becomes
  // `/idp/authorize?x=1`. The difference, `/idp`, is what the library puts before the addresses it
  // builds.
  function passToProvider(req: IncomingMessage, res: ServerResponse, providerUrl: string): void {
    // oidc-provider derives its mount path from originalUrl minus url.
    (req as IncomingMessage & { originalUrl?: string }).originalUrl = `${basePath}${providerUrl}`;
    req.url = providerUrl;
    void providerCallback(req, res);
  }

  async function route(req: IncomingMessage, res: ServerResponse): Promise<void> {
    // The host is a filler, as URL needs an absolute address; only the path and query are used.
    const url = new URL(req.url ?? '/', 'http://idp.invalid');
    // Cuts by length without comparing, so the request must already lie below the base path.
    // `/idp/oauth/token` becomes `/oauth/token`, and `/idp` alone becomes `/`.
    const path = url.pathname.slice(basePath.length) || '/';
    if (path.startsWith(INTERACTION_PATH)) {
      // What is left is a uid, or a uid followed by `/login`. It only selects the handler, since
      // the interaction itself is found by its cookie.
      const rest = path.slice(INTERACTION_PATH.length);
      if (req.method === 'POST' && rest.endsWith('/login')) await submitLogin(req, res);
      else if (req.method === 'GET' && !rest.includes('/')) await showInteraction(req, res);
      else res.writeHead(405).end();
      return;
    }
    if (path.startsWith(AVATAR_PATH) && req.method === 'GET') {
      sendAvatar(path, res);
      return;
    }
    // A prompt that the request already carries is left alone. Splitting the scope matches
    // `offline_access` as a whole word.
    if (path === AUTHORIZE_PATH && !url.searchParams.has('prompt')
      && (url.searchParams.get('scope') ?? '').split(' ').includes('offline_access')) {
      // A refresh token is only issued for offline_access with prompt=consent; consent is
      // granted silently above, so a signed-in user still passes without seeing a page.
      url.searchParams.set('prompt', 'consent');
    }
    if (path === TOKEN_PATH && req.method === 'POST' && (req.headers['content-type'] ?? '').startsWith('application/json')) {
      // The desktop program posts its token requests as JSON; oidc-provider takes form bodies only.
      let body: Record<string, string>;
      try {
        body = await readJsonTokenRequest(req);
      } catch (error) {
        sendOAuthError(res, error instanceof BodyTooLarge ? 413 : 400, 'invalid_request', (error as Error).message);
        return;
      }
      // The stream is used up by now, so the library must take the fields from `body`. The content
      // type has to say form, or it would refuse the request.
      (req as IncomingMessage & { body?: Record<string, string> }).body = body;
      req.headers['content-type'] = 'application/x-www-form-urlencoded';
    }
    // Built from the parsed address, so a prompt added above is passed on.
    passToProvider(req, res, `${path}${url.search}`);
  }

  return {
    issuer,
    publicJwks: publicJwksOf(keys),
    handle(req, res) {
      // Errors from the async router arrive as a rejection; without this catch the request would
      // stay unanswered.
      route(req, res).catch((error: unknown) => {
        // Once headers are out, no error page can be sent, so the connection is closed and the
        // client sees a broken answer.
        if (res.headersSent) {
          res.destroy();
          return;
        }
        sendPage(res, 400, 'Sign-in error', `<h1>Sign-in error</h1><p>${escapeHtml((error as Error).message)}</p><p>Start the sign-in again from Velmora.</p>`);
      });
    },
  };
}
