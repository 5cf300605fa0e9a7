// The refresh token lives only in the operating system's credential store (Keychain, Windows
// Credential Manager, the Secret Service on Linux), one entry per operating-system user. It is
// never written to a file or the log.
import { createRequire } from 'node:module';
import { userInfo } from 'node:os';
import type { Entry } from '@napi-rs/keyring';
import { logError, logInfo } from './logger-service.ts';

const CREDENTIAL_SERVICE = 'velmora-desktop-auth';
// There is one entry per operating-system user, so test processes that run side by side under
// the same user would overwrite each other's tokens; each names a service of its own here.
const SERVICE_OVERRIDE_ENV = 'VELMORA_CREDENTIAL_SERVICE';

/** The entry's service name: "velmora-desktop-auth" unless a test process set its own. */
export function getCredentialServiceName(): string {
  return process.env[SERVICE_OVERRIDE_ENV] || CREDENTIAL_SERVICE;
}

let binding: typeof import('@napi-rs/keyring') | null = null;

/** The store's native binding, loaded at first use: a start shows its first screen without it. */
function keyring(): typeof import('@napi-rs/keyring') {
  binding ??= createRequire(import.meta.url)('@napi-rs/keyring') as typeof import('@napi-rs/keyring');
  return binding;
}

// On Linux the library would fall back to the kernel keyring when no Secret Service answers;
// that keyring forgets its keys at logout, which would sign the user out at random. Keeping to
// the Secret Service makes a missing store visible as "no refresh token" instead.
function openEntry(): Entry {
  return new (keyring().Entry)(getCredentialServiceName(), userInfo().username, { linux: { store: 'secret-service' } });
}

/** The stored refresh token, or null when there is none or the store cannot be read. */
export function loadRefreshToken(): string | null {
  logInfo('AuthService-loadRefreshToken', 'reading the credential-store entry');
  try {
    return openEntry().getPassword();
  } catch (error) {
    logError('AuthService-loadRefreshToken-error', (error as Error).message);
    return null;
  }
}

/** Replaces the stored refresh token. Throws the store's error. */
export function saveRefreshToken(refreshToken: string): void {
  logInfo('AuthService-saveRefreshToken', 'writing the credential-store entry');
  openEntry().setPassword(refreshToken);
}

/** Removes the stored refresh token; no entry is not an error. Throws the store's error. */
export function deleteRefreshToken(): void {
  logInfo('AuthService-deleteRefreshToken', 'deleting the credential-store entry');
  openEntry().deletePassword();
}
