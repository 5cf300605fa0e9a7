// Runs against the real credential store: on Linux the Secret Service of a D-Bus session with an
// unlocked gnome-keyring (npm test starts one).
import { spawnSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir, userInfo } from 'node:os';
import { join } from 'node:path';
import { Entry } from '@napi-rs/keyring';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { getAppBasePath } from './app-config-service.ts';
import { deleteRefreshToken, getCredentialServiceName, loadRefreshToken, saveRefreshToken } from './credential-store.ts';
import { writeWaitingLogRecords } from './logger-service.ts';

const hasSessionBus = Boolean(process.env.DBUS_SESSION_BUS_ADDRESS);

describe.runIf(hasSessionBus)('credential store', () => {
  let home: string;
  const logText = (): string => {
    writeWaitingLogRecords();
    return readFileSync(join(getAppBasePath(), 'log.txt'), 'utf8');
  };

  beforeAll(() => {
    // Test files run side by side under the same user; this one keeps to an entry of its own.
    process.env.VELMORA_CREDENTIAL_SERVICE = `velmora-desktop-auth-test-${process.pid}`;
    home = mkdtempSync(join(tmpdir(), 'velmora-keyring-'));
    process.env.HOME = home;
    mkdirSync(getAppBasePath(), { recursive: true });
  });

  afterEach(() => deleteRefreshToken());
  afterAll(() => {
    delete process.env.VELMORA_CREDENTIAL_SERVICE;
    rmSync(home, { recursive: true, force: true });
  });

  it('names the entry velmora-desktop-auth unless a test process chose its own', () => {
    const own = process.env.VELMORA_CREDENTIAL_SERVICE;
    delete process.env.VELMORA_CREDENTIAL_SERVICE;
    try {
      expect(getCredentialServiceName()).toBe('velmora-desktop-auth');
    } finally {
      process.env.VELMORA_CREDENTIAL_SERVICE = own;
    }
    expect(getCredentialServiceName()).toBe(own);
  });

  it('keeps one refresh token per user, a newer one replacing it', () => {
    expect(loadRefreshToken()).toBeNull();
    saveRefreshToken('first-refresh-token-value');
    saveRefreshToken('second-refresh-token-value');
    expect(loadRefreshToken()).toBe('second-refresh-token-value');
    // Any program reading the store finds it under the service name, account = the OS user name.
    expect(new Entry(getCredentialServiceName(), userInfo().username).getPassword()).toBe('second-refresh-token-value');
    deleteRefreshToken();
    expect(loadRefreshToken()).toBeNull();
  });

  it('deletes without complaint when there is nothing stored', () => {
    expect(() => deleteRefreshToken()).not.toThrow();
  });

  it('never writes the token to the log', () => {
    saveRefreshToken('refresh-token-that-must-not-be-logged');
    loadRefreshToken();
    expect(logText()).toContain('AuthService-saveRefreshToken');
    expect(logText()).not.toContain('refresh-token-that-must-not-be-logged');
  });

  it('treats an unreachable store as no refresh token and logs why', () => {
    saveRefreshToken('stored-while-reachable');
    // A process without a session bus cannot reach the Secret Service at all.
    const script = "import { loadRefreshToken } from './src/services/credential-store.ts'; console.log('token=' + loadRefreshToken());";
    const env: NodeJS.ProcessEnv = { ...process.env, HOME: home };
    delete env.DBUS_SESSION_BUS_ADDRESS;
    const child = spawnSync(process.execPath, ['--import', 'tsx', '--input-type=module', '-e', script], { cwd: process.cwd(), env, encoding: 'utf8' });
    expect(child.stdout).toContain('token=null');
    expect(logText()).toContain('AuthService-loadRefreshToken-error');
    expect(loadRefreshToken()).toBe('stored-while-reachable');
  });
});
