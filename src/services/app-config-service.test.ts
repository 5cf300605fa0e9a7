/*
 * Checks the configuration getters against literal values: the version number, the data folder on
 * each platform, the fixed constants and the values taken from the deployment settings. Tests that
 * need other settings override them first and then read through the same getters, which fetch the
 * settings anew on each call. The environment, the platform and the settings are shared by the
 * whole process, so they are put back after use.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  computeVersionNumber, enableAnalytics, getAppBasePath, getAppBasePathForUrl, getAppDataFolderToken, getAppVersion,
  getAuth0Audience, getAuth0ClientId, getAuth0ClientSecret, getAuth0Domain, getAuth0RedirectUri, getAuthCallBackProtocol,
  getEnableAuthInBrowser, getEndpointUrl, getIdentityProviderBaseUrl, getIsDeveloperRun, getLangToken,
  getLanguagesAvailable, getPlatform, getServerBaseUrl, getSocialLinks, getSupportEmail, getAccountPageUrl, getUserMetadataClaim,
} from './app-config-service.ts';
import { getIsBrenloInternalBuild } from './build-config-service.ts';
import { loadDeploymentSettings, overrideDeploymentSettings } from './deployment-settings.ts';
import { pretendPlatform } from './test-fixtures/temp-home.ts';

// Back to the settings of the file and defaults after each test's overrides.
afterEach(() => {
  vi.unstubAllEnvs();
  loadDeploymentSettings();
});

describe('version', () => {
  it.each([
    ['3.0.1.0', 3000100],
    ['3.0.1.7', 3000100],
    ['3.1.0.0', 3010000],
    ['3.0.99.0', 3009900],
    ['10.2.3.4', 10020300],
    ['3.0', 3000000],
  ])('%s has the number %i', (version, number) => {
    expect(computeVersionNumber(version)).toBe(number);
  });

  // The numbers are 3010000 and 3009900. This order holds while the third component stays below
  // 100: 3.0.100 would also give 3010000.
  it('3.1.0.0 counts as newer than 3.0.99.0', () => {
    expect(computeVersionNumber('3.1.0.0')).toBeGreaterThan(computeVersionNumber('3.0.99.0'));
  });

  it('the program is version 3.0.1.0', () => {
    expect(getAppVersion()).toEqual({ Version: '3.0.1.0', VersionNumber: 3000100 });
  });
});

describe('data folder per platform', () => {
  // A row holds the platform, its environment, the folder and the folder for page addresses. The
  // join function is chosen by the platform and not by the host, so the backslash row gives the
  // same result on a Unix machine.
  it.each([
    ['linux', { HOME: '/home/ann' }, '/home/ann/Brenlo/SalesApp', '/home/ann/Brenlo/SalesApp'],
    ['darwin', { HOME: '/Users/ann' }, '/Users/ann/Library/Application Support/Brenlo/SalesApp', '/Users/ann/Library/Application%20Support/Brenlo/SalesApp'],
    ['win32', { LOCALAPPDATA: 'C:\\Users\\ann\\AppData\\Local' }, 'C:\\Users\\ann\\AppData\\Local\\Brenlo\\SalesApp', 'C:\\Users\\ann\\AppData\\Local\\Brenlo\\SalesApp'],
  ] as const)('on %s', (platform, env, folder, forUrl) => {
    for (const [name, value] of Object.entries(env)) vi.stubEnv(name, value);
    const restore = pretendPlatform(platform);
    try {
      expect(getAppBasePath()).toBe(folder);
      expect(getAppBasePathForUrl()).toBe(forUrl);
      expect(getPlatform()).toBe(platform);
    } finally {
      restore();
    }
  });

  it('follows HOME on every call', () => {
    vi.stubEnv('HOME', '/home/one');
    expect(getAppBasePath()).toBe('/home/one/Brenlo/SalesApp');
    // The service keeps the last joined path together with its base folder. The new HOME makes the
    // base folder differ, so the path held for /home/one must not be returned.
    vi.stubEnv('HOME', '/home/two');
    expect(getAppBasePath()).toBe('/home/two/Brenlo/SalesApp');
  });
});

describe('constants', () => {
  it('languages in display order, a new copy on every call', () => {
    const list = getLanguagesAvailable();
    expect(list.map((l) => `${l.Value}:${l.Text}`)).toEqual([
      'en:English', 'zh:Chinese', 'fr:French', 'de:German', 'it:Italian', 'ru:Russian', 'es:Spanish',
    ]);
    // Both edits hit the returned list only. A copied array with shared entries would pass the
    // length check below but fail the one on the text.
    list[0].Text = 'changed';
    list.pop();
    expect(getLanguagesAvailable()).toHaveLength(7);
    expect(getLanguagesAvailable()[0].Text).toBe('English');
  });

  it('path tokens and callback scheme', () => {
    expect([getAppDataFolderToken(), getLangToken(), getAuthCallBackProtocol()]).toEqual(['{BrenloSalesAppDataFolder}', '{lang}', 'dededorore']);
  });
});

describe('deployment-dependent values', () => {
  it('the embedded demo by default, with the switches at their defaults', () => {
    expect(getServerBaseUrl()).toBe('http://127.0.0.1:47310');
    expect(getEndpointUrl()).toBe('http://127.0.0.1:47310/Handlers/SalesAppApiHandler.ashx');
    expect(getIdentityProviderBaseUrl()).toBe('http://127.0.0.1:47310/idp');
    expect(getAuth0Domain()).toBe('127.0.0.1:47310');
    expect(getAuth0ClientId()).toMatch(/^[A-Za-z0-9]{32}$/);
    expect(getAuth0ClientSecret()).toMatch(/^[A-Za-z0-9_-]{64}$/);
    expect([enableAnalytics(), getEnableAuthInBrowser(), getIsDeveloperRun(), getIsBrenloInternalBuild()]).toEqual([true, true, false, false]);
  });

  it('a tenant address gives the domain without scheme or path, and its audience', () => {
    // The address goes in with a closing slash and comes out without it, so a path such as
    // /authorize can be appended without doubling the slash.
    overrideDeploymentSettings({ identityProviderBaseUrl: 'https://brenlo.eu.auth0.example/' });
    expect(getAuth0Domain()).toBe('brenlo.eu.auth0.example');
    expect(getAuth0Audience()).toBe('https://brenlo.eu.auth0.example/userinfo');
    expect(getIdentityProviderBaseUrl()).toBe('https://brenlo.eu.auth0.example');
  });

  it.each([
    [true, 'dededorore://authcallback'],
    [false, 'http://localhost/callback'],
  ])('with sign-in in the browser %s the redirect address is %s', (inBrowser, redirect) => {
    overrideDeploymentSettings({ enableAuthInBrowser: inBrowser });
    expect(getAuth0RedirectUri()).toBe(redirect);
  });

  it('the support address, account page and metadata claim follow the settings', () => {
    overrideDeploymentSettings({
      supportEmail: 'help@shop.example',
      accountPageUrl: 'https://shop.example/account/delete',
      userMetadataClaim: 'https://shop.example/user_metadata',
    });
    expect([getSupportEmail(), getAccountPageUrl(), getUserMetadataClaim()]).toEqual([
      'help@shop.example',
      'https://shop.example/account/delete',
      'https://shop.example/user_metadata',
    ]);
  });

  it('switches follow the settings', () => {
    overrideDeploymentSettings({ enableAnalytics: false, isDeveloperRun: true, isBrenloInternalBuild: true });
    expect([enableAnalytics(), getIsDeveloperRun(), getIsBrenloInternalBuild()]).toEqual([false, true, true]);
  });

  it('the social pages come in button order, only for the four networks with an address', () => {
    expect(getSocialLinks().map((link) => link.network)).toEqual(['linkedin', 'facebook', 'instagram', 'twitter']);
    // The override names twitter before facebook, yet facebook comes first, since the order is
    // that of the network list. youtube is not in that list and gets no link, and linkedin and
    // instagram are gone because the given addresses replace the earlier ones as a whole.
    overrideDeploymentSettings({ socialLinks: { youtube: 'https://video.example/brenlo', twitter: 'https://x.example/brenlo', facebook: 'https://fb.example/brenlo' } });
    expect(getSocialLinks()).toEqual([
      { network: 'facebook', url: 'https://fb.example/brenlo' },
      { network: 'twitter', url: 'https://x.example/brenlo' },
    ]);
  });
});
