import { chmodSync, existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { getAppBasePath } from './app-config-service.ts';
import { UserAuthObjSingleton, type UserAuthObj } from './user-auth-obj-singleton.ts';
import { removeHome } from './test-fixtures/temp-home.ts';

const record: UserAuthObj = {
  created: '2026-01-02T03:04:05.000Z',
  expiresIn: 86400,
  idToken: 'header.payload.signature',
  accessToken: 'access',
  idTokenExpire: 1767323045,
};

describe('UserAuthObjSingleton', () => {
  let home: string;
  const auth = UserAuthObjSingleton.getInstance();

  beforeEach(() => {
    home = mkdtempSync(join(tmpdir(), 'velmora-auth-'));
    process.env.HOME = home;
    mkdirSync(getAppBasePath(), { recursive: true });
    auth.clearJwtCache();
  });

  afterEach(() => removeHome(home));

  it.each([
    ['a new auth.json', () => {}],
    ['an auth.json that was readable by everyone', () => {
      writeFileSync(auth.getAuthFilePath(), '');
      chmodSync(auth.getAuthFilePath(), 0o644);
    }],
  ])('writes %s readable by its user alone', (_case, before) => {
    before();
    expect(auth.setUserAuthObj(record)).toBe(true);
    expect(statSync(auth.getAuthFilePath()).mode & 0o777).toBe(0o600);
    expect(auth.clearUserAuth()).toBe(true);
    expect(statSync(auth.getAuthFilePath()).mode & 0o777).toBe(0o600);
  });

  it('is one instance per process', () => {
    expect(UserAuthObjSingleton.getInstance()).toBe(auth);
  });

  it('finds no record without auth.json and does not create the file by reading', () => {
    expect(auth.getJwtToken()).toBeNull();
    expect(auth.getServerUserId()).toBe(0);
    expect(auth.getUserAuthObj()).toBeNull();
    expect(existsSync(auth.getAuthFilePath())).toBe(false);
    expect(auth.getAuthFilePath()).toBe(join(getAppBasePath(), 'auth.json'));
  });

  it('writes the record through to the file at once', () => {
    expect(auth.setUserAuthObj({ ...record })).toBe(true);
    expect(JSON.parse(readFileSync(auth.getAuthFilePath(), 'utf8'))).toEqual(record);
    auth.updateUserId(42);
    expect(JSON.parse(readFileSync(auth.getAuthFilePath(), 'utf8')).serverUserId).toBe(42);
    expect(auth.getServerUserId()).toBe(42);
  });

  it('leaves an empty file after clearUserAuth, in which a fresh cache finds no record', () => {
    auth.setUserAuthObj({ ...record });
    auth.clearUserAuth();
    expect(statSync(auth.getAuthFilePath()).size).toBe(0);
    auth.clearJwtCache();
    expect(auth.loadUserAuthFromFile()).toBe(false);
    expect(auth.getJwtToken()).toBeNull();
  });

  it('keeps its cache while another process writes, and reads the new token after clearJwtCache', () => {
    auth.setUserAuthObj({ ...record });
    writeFileSync(auth.getAuthFilePath(), JSON.stringify({ ...record, idToken: 'written.by.other' }));
    expect(auth.getJwtToken()).toBe(record.idToken);
    auth.clearJwtCache();
    expect(auth.getJwtToken()).toBe('written.by.other');
  });

  it('re-reads the file on every call while it holds no record', () => {
    expect(auth.getJwtToken()).toBeNull();
    writeFileSync(auth.getAuthFilePath(), JSON.stringify(record));
    expect(auth.getJwtToken()).toBe(record.idToken);
  });

  it('does nothing on updateUserId without a record', () => {
    auth.updateUserId(7);
    expect(existsSync(auth.getAuthFilePath())).toBe(false);
  });

  it.each([
    ['empty', ''],
    ['blank', ' \n'],
    ['damaged', '{"idToken": "abc'],
    ['non-record', 'null'],
  ])('treats a %s file as no record', (_case, text) => {
    writeFileSync(auth.getAuthFilePath(), text);
    expect(auth.loadUserAuthFromFile()).toBe(false);
    expect(auth.getUserAuthObj()).toBeNull();
  });

  it('logs a damaged file without quoting the token in it', () => {
    writeFileSync(auth.getAuthFilePath(), '{"idToken":eyJsecretTokenText.payload.signature}');
    expect(auth.loadUserAuthFromFile()).toBe(false);
    const log = readFileSync(join(getAppBasePath(), 'log.txt'), 'utf8');
    expect(log).toContain('UserAuthObjSingleton.loadUserAuthFromFile-error');
    expect(log).not.toContain('eyJsecret');
  });

  it('reports a failed write and keeps the new record in the cache', () => {
    rmSync(getAppBasePath(), { recursive: true });
    expect(auth.setUserAuthObj({ ...record })).toBe(false);
    expect(auth.getJwtToken()).toBe(record.idToken);
    expect(existsSync(auth.getAuthFilePath())).toBe(false);
  });
});
