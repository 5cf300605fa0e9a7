// The server's own log (Fastify's logger, as `npm run server` runs it) over a whole session:
// sign-in, refresh, package, download, a mail that fails at the SMTP server, refused input.
// It names failures, never a token, a password or what a request carried.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createServer, type AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEFAULT_SERVER_SETTINGS } from './settings.ts';
import { callAction, commonFields, postEndpoint, refreshTokens, signInForTokens, type DemoUser, type ReferenceStack } from './testing.ts';
import { loadSeedUsers } from './users.ts';

const CLI = fileURLToPath(new URL('./cli.ts', import.meta.url));
const MESSAGE = 'Private note for the customer 7f3a';

let folder: string;
let child: ChildProcess;
let output = '';
let stack: Pick<ReferenceStack, 'serverBaseUrl' | 'identityProviderBaseUrl' | 'clientId'>;

/** A loopback port nobody listens on, so the SMTP connection is refused. */
async function closedPort(): Promise<number> {
  const probe = createServer();
  await new Promise<void>((resolve) => probe.listen(0, '127.0.0.1', resolve));
  const { port } = probe.address() as AddressInfo;
  await new Promise<void>((resolve) => probe.close(() => resolve()));
  return port;
}

beforeAll(async () => {
  folder = mkdtempSync(join(tmpdir(), 'velmora-server-log-'));
  const settingsFile = join(folder, 'settings.json');
  writeFileSync(settingsFile, JSON.stringify({ port: 0, smtp: { host: '127.0.0.1', port: await closedPort(), secure: false, user: 'mailer', pass: 'smtp-secret-9c1' } }));
  child = spawn(process.execPath, ['--import', 'tsx', CLI], {
    env: { ...process.env, VELMORA_SERVER_SETTINGS: settingsFile, VELMORA_SERVER_DATA: join(folder, 'data') },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const collect = (chunk: Buffer): void => {
    output += chunk.toString('utf8');
  };
  child.stdout?.on('data', collect);
  child.stderr?.on('data', collect);
  const serverBaseUrl = await new Promise<string>((resolve, reject) => {
    const timer = setInterval(() => {
      const match = /Velmora reference server\s+(http:\/\/\S+)/.exec(output);
      if (match) {
        clearInterval(timer);
        resolve(match[1]);
      }
    }, 50);
    child.once('exit', (code) => reject(new Error(`the server ended with ${code}: ${output}`)));
  });
  stack = { serverBaseUrl, identityProviderBaseUrl: `${serverBaseUrl}/idp`, clientId: DEFAULT_SERVER_SETTINGS.clientId };
}, 60_000);

afterAll(async () => {
  if (child && child.exitCode === null) {
    const ended = new Promise((resolve) => child.once('exit', resolve));
    child.kill('SIGTERM');
    await ended;
  }
  rmSync(folder, { recursive: true, force: true });
});

describe('the server log', () => {
  it('holds the failure of a session but no token, password or request content', async () => {
    const [seed] = loadSeedUsers();
    const user: DemoUser = { ...seed, password: DEFAULT_SERVER_SETTINGS.userPasswords[seed.username] };
    const tokens = await signInForTokens(stack as ReferenceStack, user);
    const renewed = await refreshTokens(stack as ReferenceStack, tokens.refresh_token ?? '');
    const fields = commonFields(renewed.id_token);
    expect((await callAction(stack, { action: 'LoginWithJwt', ...fields, tokenRefresh: 'true' })).Success).toBe(true);
    expect((await callAction(stack, { action: 'GetContentPackage', ...fields, CategoriesOptionalDownload: '', activeLanguages: 'en' })).Success).toBe(true);
    const mail = await callAction(stack, {
      action: 'SendAgendaEmail', ...fields, from: user.email ?? '', to: 'customer@example.com', cc: '', bcc: '',
      subject: 'Brenlo Documentation', message: MESSAGE, guids: '',
    });
    expect(mail).toMatchObject({ Success: false, Message: 'The e-mail could not be sent. Please try again later.' });
    expect((await postEndpoint(stack, { action: 'GetContentPackage', ...fields, activeLanguages: 'x'.repeat(2_000_000) })).status).toBe(413);
    expect((await callAction(stack, { action: 'Nope', ...fields })).Success).toBe(false);
    await new Promise((resolve) => setTimeout(resolve, 200));

    expect(output).toMatch(/action failed/);
    for (const secret of [tokens.id_token, tokens.refresh_token, tokens.access_token, renewed.id_token, renewed.refresh_token, renewed.access_token,
      user.password, 'smtp-secret-9c1', MESSAGE]) {
      expect(secret && output.includes(secret)).toBeFalsy();
    }
    expect(output).not.toMatch(/eyJ[A-Za-z0-9_-]{10,}\./);
  });
});
