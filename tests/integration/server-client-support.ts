// What the server-client integration tests share: a fresh data folder, the client pointed at a
// reference stack on loopback, a stand-in for the shell's sign-out, and a driver for the
// development identity provider's sign-in page.
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startReferenceServer, type ReferenceServer } from '../../server/app.ts';
import { generateDemoContent } from '../../server/demo-content.ts';
import { DEFAULT_SERVER_SETTINGS, loadServerSettings } from '../../server/settings.ts';
import type { RepositoryDescription, RepositoryFile } from '../../server/content-repository.ts';
import { getAppBasePath } from '../../src/services/app-config-service.ts';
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

export interface TestStack extends ReferenceServer {
  contentDir: string;
}

/** The reference server with its identity provider and the demo content, on a free loopback port. */
export async function startStack(): Promise<TestStack> {
  const folder = mkdtempSync(join(tmpdir(), 'velmora-stack-'));
  const contentDir = join(folder, 'content');
  generateDemoContent(contentDir);
  const server = await startReferenceServer({ settings: loadServerSettings({ port: 0 }), dataDir: join(folder, 'data'), contentDir });
  return {
    ...server,
    contentDir,
    async close() {
      await server.close();
      rmSync(folder, { recursive: true, force: true });
    },
  };
}

/** A new empty home with a set-up data folder; answers a function that removes it again. */
export function useFreshDataFolder(): () => void {
  const home = mkdtempSync(join(tmpdir(), 'velmora-client-'));
  process.env.HOME = home;
  UserAuthObjSingleton.getInstance().clearJwtCache();
  setupApplication();
  return () => rmSync(home, { recursive: true, force: true });
}

export function pointClientAt(stack: StackAddresses, extra: { enableAuthInBrowser?: boolean } = {}): void {
  overrideDeploymentSettings({
    serverBaseUrl: stack.serverBaseUrl,
    identityProviderBaseUrl: stack.identityProviderBaseUrl,
    auth0ClientId: stack.clientId,
    ...extra,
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

export function logText(): string {
  try {
    return readFileSync(join(getAppBasePath(), 'log.txt'), 'utf8');
  } catch {
    return '';
  }
}

export function repositoryFiles(contentDir: string): RepositoryFile[] {
  return (JSON.parse(readFileSync(join(contentDir, 'repository.json'), 'utf8')) as RepositoryDescription).Files;
}

export function passwordOf(username: string): string {
  const password = DEFAULT_SERVER_SETTINGS.userPasswords[username];
  if (!password) throw new Error(`No demo password for ${username}`);
  return password;
}

function unescapeHtml(text: string): string {
  return text.replaceAll('&amp;', '&').replaceAll('&quot;', '"').replaceAll('&#39;', "'").replaceAll('&lt;', '<').replaceAll('&gt;', '>');
}

function cookieHeader(jar: Map<string, string>): string {
  return [...jar].map(([name, value]) => `${name}=${value}`).join('; ');
}

function keepCookies(jar: Map<string, string>, response: Response): void {
  for (const cookie of response.headers.getSetCookie()) {
    const [pair] = cookie.split(';');
    const separator = pair.indexOf('=');
    jar.set(pair.slice(0, separator), pair.slice(separator + 1));
  }
}

/**
 * Follows an authorization URL through the provider's sign-in page as a browser would, signs in
 * with the given name and password, and answers the callback URL the provider redirects to.
 */
export async function signInAtProvider(authorizeUrl: string, username: string, redirectPrefix: string): Promise<string> {
  const jar = new Map<string, string>();
  let url = authorizeUrl;
  let form: URLSearchParams | undefined;
  for (let step = 0; step < 20; step += 1) {
    const response = await fetch(url, {
      method: form ? 'POST' : 'GET',
      headers: { cookie: cookieHeader(jar), ...(form ? { 'content-type': 'application/x-www-form-urlencoded' } : {}) },
      body: form,
      redirect: 'manual',
    });
    keepCookies(jar, response);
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
    form = new URLSearchParams({ username, password: passwordOf(username) });
  }
  throw new Error('The sign-in did not reach the callback');
}
