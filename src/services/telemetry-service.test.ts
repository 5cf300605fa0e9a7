import { mkdtempSync, rmSync } from 'node:fs';
import { cpus, tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { getAppStatus, setDownloadPreferencesConfig, setupApplication, updateCurrentLanguage } from './app-status-service.ts';
import { getAnalyticsTelemetryJson, getTelemetryJson } from './telemetry-service.ts';
import { UserAuthObjSingleton } from './user-auth-obj-singleton.ts';
import { removeHome } from './test-fixtures/temp-home.ts';

const signedIn = {
  created: '2026-01-02T03:04:05.000Z',
  expiresIn: 86400,
  idToken: 'id.token.value',
  accessToken: 'access',
  idTokenExpire: 1767323045,
};

describe('TelemetryService', () => {
  let home: string;
  const auth = UserAuthObjSingleton.getInstance();

  beforeEach(() => {
    home = mkdtempSync(join(tmpdir(), 'velmora-telemetry-'));
    process.env.HOME = home;
    auth.clearJwtCache();
    setupApplication();
  });

  afterEach(() => removeHome(home));

  it('describes the installation, the status and the machine', () => {
    const telemetry = JSON.parse(getTelemetryJson());
    expect(Object.keys(telemetry)).toEqual(['AppVersion', 'AppType', 'AppPlatform', 'InstanceGuid', 'JWT', 'UserId', 'AppStatus', 'machine']);
    expect(telemetry).toMatchObject({ AppVersion: '3.0.1.0', AppType: 'desktop', AppPlatform: process.platform, InstanceGuid: getAppStatus()?.instanceGuid });
    expect(telemetry.AppStatus).toEqual(getAppStatus());
    expect(Object.keys(telemetry.machine)).toEqual(['arch', 'cpus', 'userInfoUsername', 'userInfoUid', 'type', 'version', 'platform']);
    expect(telemetry.machine.cpus).toHaveLength(cpus().length);
    expect(Object.keys(telemetry.machine.cpus[0])).toEqual(['model', 'speed', 'times']);
    expect(Object.keys(telemetry.machine.cpus[0].times).sort()).toEqual(['idle', 'irq', 'nice', 'sys', 'user']);
    expect(telemetry.machine.platform).toBe(process.platform);
  });

  it('asks the processors at most once a second: requests in between share the description', () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    try {
      const first = JSON.parse(getTelemetryJson()).machine;
      // Keep a processor busy long enough for its counted times to move on.
      const until = performance.now() + 50;
      while (performance.now() < until) Math.sqrt(Math.random());
      const timesOf = (machine: { cpus: { times: unknown }[] }) => machine.cpus.map(({ times }) => times);
      expect(cpus().map(({ times }) => times)).not.toEqual(timesOf(first));
      expect(JSON.parse(getTelemetryJson()).machine).toEqual(first);
      vi.setSystemTime(Date.now() + 1000);
      expect(timesOf(JSON.parse(getTelemetryJson()).machine)).not.toEqual(timesOf(first));
    } finally {
      vi.useRealTimers();
    }
  });

  it('follows each change of the status and of the user from one request to the next', () => {
    const telemetry = () => JSON.parse(getTelemetryJson());
    expect(telemetry().AppStatus.currentLanguage).toBe('en');
    updateCurrentLanguage('de');
    expect(telemetry().AppStatus.currentLanguage).toBe('de');
    auth.setUserAuthObj({ ...signedIn, serverUserId: 5 });
    expect(telemetry()).toMatchObject({ JWT: signedIn.idToken, UserId: 5 });
    auth.updateUserId(9);
    expect(telemetry()).toMatchObject({ UserId: 9, AppStatus: { currentLanguage: 'de' } });
  });

  it('sends the download preferences without the localized names and leaves the stored ones alone', () => {
    const preference = { CategoryId: 1, CategoryName: 'Boilers', CategoryNameLocalized: { de: 'Kessel' }, UserCanUse: true, Pdfs: true, Videos: false, HtmlPackages: false };
    setDownloadPreferencesConfig({ CategoriesOptionalDownload: [preference] });
    const sent = JSON.parse(getTelemetryJson()).AppStatus.downloadPreferencesConfig.CategoriesOptionalDownload[0];
    expect(sent).not.toHaveProperty('CategoryNameLocalized');
    expect(sent.CategoryName).toBe('Boilers');
    expect(getAppStatus()?.downloadPreferencesConfig?.CategoriesOptionalDownload[0].CategoryNameLocalized).toEqual({ de: 'Kessel' });
  });

  it.each([
    ['nobody signed in', null, { JWT: null, UserId: 0 }],
    ['signed in, no server login yet', signedIn, { JWT: signedIn.idToken }],
    ['signed in with a server id', { ...signedIn, serverUserId: 17 }, { JWT: signedIn.idToken, UserId: 17 }],
    ['server login failed', { ...signedIn, serverUserId: 0 }, { JWT: signedIn.idToken, UserId: 0 }],
  ])('carries the user when %s, in both texts', (_case, record, expected) => {
    auth.setUserAuthObj(record);
    for (const text of [getTelemetryJson(), getAnalyticsTelemetryJson()]) {
      const telemetry = JSON.parse(text);
      expect({ JWT: telemetry.JWT, ...('UserId' in telemetry ? { UserId: telemetry.UserId } : {}) }).toEqual(expected);
    }
  });

  it('gives usage events the display language and neither status nor machine', () => {
    updateCurrentLanguage('de');
    const telemetry = JSON.parse(getAnalyticsTelemetryJson());
    expect(Object.keys(telemetry)).toEqual(['AppVersion', 'AppType', 'AppPlatform', 'InstanceGuid', 'JWT', 'UserId', 'Lang']);
    expect(telemetry.Lang).toBe('de');
  });

  it('says "en" and an empty installation id before the status file exists', () => {
    rmSync(home, { recursive: true, force: true });
    const telemetry = JSON.parse(getAnalyticsTelemetryJson());
    expect(telemetry).toMatchObject({ Lang: 'en', InstanceGuid: '' });
    expect(JSON.parse(getTelemetryJson()).AppStatus).toBeNull();
  });
});
