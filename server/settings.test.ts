// Server settings: defaults, overrides from a file, and clear errors for bad values.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { DEFAULT_SERVER_SETTINGS, loadServerSettings, versionNumberOf } from './settings.ts';

/**
 * Read while the module loads, before a test changes the variable.
 */
const savedEnv = process.env.VELMORA_SERVER_SETTINGS;

afterEach(() => {
  // Assigning undefined to an environment variable would store the text "undefined", which
  // `loadServerSettings` would then take for a file name; hence the delete.
  if (savedEnv === undefined) delete process.env.VELMORA_SERVER_SETTINGS;
  else process.env.VELMORA_SERVER_SETTINGS = savedEnv;
});

describe('server settings', () => {
  it.each([['3.0.1.0', 3000100], ['3.2.5.9', 3020500], ['10.99.99.0', 10999900]])('version %s has the number %i', (version, number) => {
    expect(versionNumberOf(version)).toBe(number);
  });

  it('reads the file named by VELMORA_SERVER_SETTINGS over the defaults, and overrides over the file', () => {
    const dir = mkdtempSync(join(tmpdir(), 'velmora-settings-'));
    try {
      const file = join(dir, 'settings.json');
      writeFileSync(file, JSON.stringify({ latestVersion: '3.1.0.0', port: 48000 }));
      process.env.VELMORA_SERVER_SETTINGS = file;
      // The port is set in all three layers, and the override 0 must win over 48000 although it is
      // falsy. `clientId` is in neither the file nor the overrides, so it shows the default coming
      // through.
      const settings = loadServerSettings({ port: 0 });
      expect(settings).toMatchObject({ latestVersion: '3.1.0.0', port: 0, clientId: DEFAULT_SERVER_SETTINGS.clientId });
      writeFileSync(file, '{ not json');
      // The variable still names the same file, now with broken JSON, so the parse error must
      // arrive wrapped in the settings message.
      expect(() => loadServerSettings()).toThrow(/cannot be read/);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it.each([
    [{ latestVersion: '3.1' }, /latestVersion/],
    [{ minimumSupportedVersion: 'x' }, /minimumSupportedVersion/],
    [{ clientId: 'short' }, /clientId/],
    [{ port: 70000 }, /port/],
    [{ bodyLimitBytes: 10 }, /bodyLimitBytes/],
    [{ userPasswords: { 'second.user': '' } }, /userPasswords/],
    [{ refreshTokenReuseIntervalSeconds: -1 }, /refreshTokenReuseIntervalSeconds/],
  ])('refuses %j with a message naming the setting', (overrides, message) => {
    // Keeps a file named in the environment from adding values of its own to the case under test.
    delete process.env.VELMORA_SERVER_SETTINGS;
    expect(() => loadServerSettings(overrides)).toThrow(message);
  });
});
