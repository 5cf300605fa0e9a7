// Signing keys and cookie keys of the identity provider, generated once into the server's data
// folder so that id tokens and sessions stay valid across restarts.
import { existsSync, readFileSync, writeFileSync, renameSync } from 'node:fs';
import { join } from 'node:path';
import { randomBytes } from 'node:crypto';
import { exportJWK, generateKeyPair, type JWK } from 'jose';

export interface IdentityProviderKeys {
  signingKeys: JWK[];
  cookieKeys: string[];
}

const KEYS_FILE = 'idp-keys.json';

function isKeysRecord(value: unknown): value is IdentityProviderKeys {
  const record = value as IdentityProviderKeys;
  return typeof record === 'object' && record !== null
    && Array.isArray(record.signingKeys) && record.signingKeys.length > 0
    && Array.isArray(record.cookieKeys) && record.cookieKeys.length > 0;
}

async function generateKeys(): Promise<IdentityProviderKeys> {
  const { privateKey } = await generateKeyPair('RS256', { extractable: true });
  const jwk = await exportJWK(privateKey);
  return {
    signingKeys: [{ ...jwk, alg: 'RS256', use: 'sig', kid: randomBytes(8).toString('hex') }],
    cookieKeys: [randomBytes(32).toString('base64url')],
  };
}

export async function loadOrCreateIdentityProviderKeys(dataDir: string): Promise<IdentityProviderKeys> {
  const file = join(dataDir, KEYS_FILE);
  if (existsSync(file)) {
    const parsed: unknown = JSON.parse(readFileSync(file, 'utf8'));
    if (isKeysRecord(parsed)) return parsed;
    throw new Error(`${file} holds no usable keys; remove it to have new keys generated`);
  }
  const keys = await generateKeys();
  const temp = `${file}.tmp`;
  writeFileSync(temp, JSON.stringify(keys), { mode: 0o600 });
  renameSync(temp, file);
  return keys;
}

/** The public half of the signing keys, as the provider publishes them. */
export function publicJwksOf(keys: IdentityProviderKeys): { keys: JWK[] } {
  return {
    keys: keys.signingKeys.map(({ kty, n, e, kid, alg, use }) => ({ kty, n, e, kid, alg, use })),
  };
}
