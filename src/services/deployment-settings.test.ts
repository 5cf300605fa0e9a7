/*
 * Checks how deployment settings are found, validated, overridden and handed on, by running the
 * real loader against environment variables and files in a temporary home. Each case sets up a
 * source, calls the loader and looks at the merged result or the error text. The loader keeps its
 * last result in a module variable and reads process.env, so state would leak from one case to the
 * next. The hooks therefore clear both variables around each case and reload afterwards.
 */
import { writeFileSync } from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  DeploymentSettingsError, forgetSettingsHandOver, getDeploymentSettings, loadDeploymentSettings, overrideDeploymentSettings,
  settingsHandOverEnv,
} from './deployment-settings.ts';
import { useTempHome, type TempHome } from './test-fixtures/temp-home.ts';

/**
 * Exactly 64 characters from the permitted set (four times 13, then 12), so it passes validation
 * as it stands and one added character makes it fail.
 */
const SECRET = 'S3cret-value_S3cret-value_S3cret-value_S3cret-value_S3cret-val64';
const TENANT = {
  serverBaseUrl: 'https://sales.brenlo.example/',
  identityProviderBaseUrl: 'https://brenlo.eu.auth0.example',
  auth0ClientId: 'abcdefghijklmnopqrstuvwxyz012345',
  auth0ClientSecret: SECRET,
};

let folder: TempHome;
beforeEach(() => {
  folder = useTempHome();
  delete process.env.VELMORA_SETTINGS_JSON;
  delete process.env.VELMORA_SETTINGS;
});
// The variables must go before the reload: it then no longer reads the case's source, and its
// result replaces the cached settings the case left behind.
afterEach(() => {
  vi.restoreAllMocks();
  delete process.env.VELMORA_SETTINGS_JSON;
  delete process.env.VELMORA_SETTINGS;
  loadDeploymentSettings();
  folder.restore();
});

/**
 * A second call in the same case overwrites the same file. The path is returned because error
 * messages quote it as their source.
 */
function settingsFile(content: string): string {
  const file = path.join(folder.home, 'settings.json');
  writeFileSync(file, content);
  process.env.VELMORA_SETTINGS = file;
  return file;
}

describe('sources', () => {
  it('without settings: the embedded demo, which the shell starts itself', () => {
    const settings = loadDeploymentSettings();
    expect(settings).toMatchObject({
      serverBaseUrl: 'http://127.0.0.1:47310',
      identityProviderBaseUrl: 'http://127.0.0.1:47310/idp',
      userMetadataClaim: 'https://brenlo.example/user_metadata',
      browserPath: null,
      enableAnalytics: true, enableAuthInBrowser: true, isDeveloperRun: false, isBrenloInternalBuild: false,
      useEmbeddedServer: true,
    });
    expect(settings.downloadPageMac).toBe('http://127.0.0.1:47310/download/mac');
    expect(settings.downloadPageWin).toBe('http://127.0.0.1:47310/download/win');
    expect(Object.keys(settings.socialLinks).sort()).toEqual(['facebook', 'instagram', 'linkedin', 'twitter']);
  });

  it('a settings file names the server: its values win, the rest keep the demo values', () => {
    settingsFile(JSON.stringify({ ...TENANT, enableAuthInBrowser: false }));
    const settings = loadDeploymentSettings();
    expect(settings).toMatchObject({
      serverBaseUrl: 'https://sales.brenlo.example', // the trailing slash is dropped
      identityProviderBaseUrl: 'https://brenlo.eu.auth0.example',
      auth0ClientSecret: SECRET,
      enableAuthInBrowser: false,
      enableAnalytics: true,
      useEmbeddedServer: false,
    });
  });

  // Sources are not merged. The tenant's server in the file is ignored entirely, so the address
  // falls back to the demo value.
  it('VELMORA_SETTINGS_JSON comes before the file', () => {
    settingsFile(JSON.stringify(TENANT));
    process.env.VELMORA_SETTINGS_JSON = JSON.stringify({ isDeveloperRun: true });
    expect(loadDeploymentSettings()).toMatchObject({ isDeveloperRun: true, serverBaseUrl: 'http://127.0.0.1:47310', useEmbeddedServer: true });
  });

  // The embedded server is chosen by the absence of serverBaseUrl, not by the absence of settings.
  it('settings without a server but with other values still use the embedded server', () => {
    process.env.VELMORA_SETTINGS_JSON = JSON.stringify({ supportEmail: 'help@brenlo.example' });
    expect(loadDeploymentSettings()).toMatchObject({ supportEmail: 'help@brenlo.example', useEmbeddedServer: true });
  });
});

describe('validation', () => {
  it.each([
    [{ serverBaseUrl: 'sales.brenlo.example' }, 'serverBaseUrl'],
    [{ serverBaseUrl: 'http://sales.brenlo.example' }, 'serverBaseUrl'],
    [{ identityProviderBaseUrl: 'ftp://idp.example' }, 'identityProviderBaseUrl'],
    [{ auth0ClientId: 'short' }, 'auth0ClientId'],
    [{ auth0ClientSecret: `${SECRET}!` }, 'auth0ClientSecret'],
    [{ auth0ClientSecret: 42 }, 'auth0ClientSecret'],
    [{ supportEmail: 'nobody' }, 'supportEmail'],
    [{ socialLinks: { facebook: 'javascript:alert(1)' } }, 'socialLinks'],
    [{ socialLinks: ['https://x.example'] }, 'socialLinks'],
    [{ browserPath: '' }, 'browserPath'],
    [{ enableAnalytics: 'yes' }, 'enableAnalytics'],
    [{ downloadPageMac: 'not a url' }, 'downloadPageMac'],
    [{ serverBaseUrI: 'https://typo.example' }, 'serverBaseUrI'],
  ])('%j is refused, naming %s', (settings, field) => {
    settingsFile(JSON.stringify(settings));
    expect(loadDeploymentSettings).toThrow(DeploymentSettingsError);
    // The quotes matter: the unknown-field message also lists the known names, but unquoted, so
    // only the offending field matches.
    expect(loadDeploymentSettings).toThrow(new RegExp(`"${field}"`));
  });

  // The three rows fail at different points: in the secret's own pattern, in the JSON parser,
  // whose own message may quote nearby text, and in a field checked after the secret.
  it.each([
    ['an invalid secret', JSON.stringify({ ...TENANT, auth0ClientSecret: `${SECRET}+` })],
    ['broken JSON right after the secret', `{"auth0ClientSecret": "${SECRET}" "x": 1}`],
    ['a wrong field after the secret', JSON.stringify({ auth0ClientSecret: SECRET, auth0ClientId: 'x' })],
  ])('no message shows the secret: %s', (_case, text) => {
    settingsFile(text);
    // Stays empty if nothing is thrown, and the first expectation below then fails.
    let message = '';
    try {
      loadDeploymentSettings();
    } catch (error) {
      message = (error as Error).message;
    }
    expect(message).toMatch(/Deployment settings/);
    // Looking for the first 12 characters also catches a shortened excerpt, and as they recur
    // through the value, one from its middle too.
    expect(message).not.toContain(SECRET.slice(0, 12));
  });

  it('a file that is not JSON, or not an object, is refused with the file name', () => {
    // Valid JSON, but an array, so it passes the parser and is refused by the object check; the
    // lone brace below fails in the parser.
    const file = settingsFile('[1, 2]');
    expect(loadDeploymentSettings).toThrow(`Deployment settings (${file}): the settings must be one JSON object`);
    settingsFile('{');
    expect(loadDeploymentSettings).toThrow(/not valid JSON/);
  });

  it('a named file that does not exist is refused', () => {
    // Only a file named explicitly must exist; a missing settings.json beside the program just
    // means demo values.
    process.env.VELMORA_SETTINGS = path.join(folder.home, 'missing.json');
    expect(loadDeploymentSettings).toThrow(/cannot be read \(ENOENT\)/);
  });

  it('getDeploymentSettings never throws: bad settings give the demo values and one console line', async () => {
    const consoleError = vi.spyOn(console, 'error').mockImplementation(() => {});
    process.env.VELMORA_SETTINGS_JSON = JSON.stringify({ auth0ClientId: 1, serverBaseUrl: 'https://sales.brenlo.example' });
    // A freshly started process that never loaded its settings:
    vi.resetModules();
    // The new module instance has an empty cache, so its first call really reads the source. The
    // valid server address is dropped along with the bad field, and the second call answers from
    // the cache, hence one console line.
    const fresh = await import('./deployment-settings.ts');
    expect(fresh.getDeploymentSettings().serverBaseUrl).toBe('http://127.0.0.1:47310');
    expect(fresh.getDeploymentSettings().useEmbeddedServer).toBe(true);
    expect(consoleError).toHaveBeenCalledTimes(1);
    expect(consoleError).toHaveBeenCalledWith(expect.stringContaining('"auth0ClientId"'));
  });
});

describe('overrideDeploymentSettings', () => {
  it('replaces values for this process and hands them to workers started afterwards, not to the environment', () => {
    loadDeploymentSettings();
    overrideDeploymentSettings({ serverBaseUrl: 'http://127.0.0.1:51234', identityProviderBaseUrl: 'http://127.0.0.1:51234/idp' });
    expect(getDeploymentSettings()).toMatchObject({ serverBaseUrl: 'http://127.0.0.1:51234', useEmbeddedServer: true });
    expect(process.env.VELMORA_SETTINGS_JSON).toBeUndefined();
    // What a screen worker reads at its start:
    Object.assign(process.env, settingsHandOverEnv());
    // The handed-over JSON carries useEmbeddedServer as true. Without it, loading would derive
    // false from the server address being present.
    const inherited = loadDeploymentSettings();
    expect(inherited).toMatchObject({ serverBaseUrl: 'http://127.0.0.1:51234', identityProviderBaseUrl: 'http://127.0.0.1:51234/idp', useEmbeddedServer: true });
    forgetSettingsHandOver();
    expect(process.env.VELMORA_SETTINGS_JSON).toBeUndefined();
  });

  it('refuses an invalid value and keeps the previous settings', () => {
    loadDeploymentSettings();
    // Validation throws before the cache is assigned, so the earlier settings survive.
    expect(() => overrideDeploymentSettings({ auth0ClientId: 'x' })).toThrow(/"auth0ClientId"/);
    expect(getDeploymentSettings().auth0ClientId).toMatch(/^[A-Za-z0-9]{32}$/);
  });
});
