/*
 * Runs the package download against a running reference server and checks what lands in the store
 * folder. One server and one sign-in serve the whole block, so files reported as downloaded in one
 * test stay reported for the later ones. Client state, by contrast, is set again before each test:
 * server address, sign-out recording and tokens.
 */
import { existsSync, readFileSync, readdirSync } from 'node:fs';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { signInForTokens, startReferenceStack, type TestStack, type TokenResponse } from '../../../server/testing.ts';
import { demoUser, pointClientAt, recordSignOuts } from '../../../tests/integration/server-client-support.ts';
import { getLastContentPackageTimeStamp, getMandatoryContentPendingDownload, getOptionalContentPendingDownload } from '../app-status-service.ts';
import { contentFileDownloaded } from '../server-api-service.ts';
import { UserAuthObjSingleton } from '../user-auth-obj-singleton.ts';
import { DATA_FOLDER_TOKEN as TOKEN, useStoreFolder } from '../test-fixtures/content-store-folder.ts';
import { loadCatalogue } from './catalogue-store.ts';
import { loadSalesAppFileNews } from './news-store.ts';
import { downloadContentPackage, getContentPackageForFilesDeleting } from './package-store.ts';
import { loadPendingPackage, movePendingPackageToBackUp } from './pending-package-store.ts';
import {
  copyPendingCatalogueToProd,
  copyPendingSalesAppEventsToProd,
  copyPendingSalesAppFileNewsToProd,
  copyPendingSalesAppLinkNewsToProd,
} from './promotion-store.ts';

const store = useStoreFolder();

const JOURNAL = 'contentPending/pendingPackage.journal';

describe('packages from the reference server', () => {
  let stack: TestStack;
  let tokens: TokenResponse;

  beforeAll(async () => {
    stack = await startReferenceStack();
    tokens = await signInForTokens(stack, demoUser(stack, 'anna.berger@brenlo.example.com'), { pkce: false });
  });

  // The stack is still undefined if starting it failed; the optional call keeps that first error
  // from being joined by a second one here.
  afterAll(async () => {
    await stack?.close();
  });

  // Needed before each test because the last one points the client at a dead address. The token
  // expiry is in whole seconds, hence the division of the millisecond clock by 1000.
  beforeEach(() => {
    pointClientAt(stack);
    recordSignOuts();
    UserAuthObjSingleton.getInstance().setUserAuthObj({
      created: new Date().toISOString(),
      expiresIn: tokens.expires_in,
      idToken: tokens.id_token,
      accessToken: tokens.access_token,
      idTokenExpire: Math.floor(Date.now() / 1000) + tokens.expires_in,
    });
  });

  it('stores a new package with its parts, the data folder resolved, both pending flags raised', async () => {
    // Progress left over from an earlier package. The download has to remove it before it writes
    // the new package, or the next load would try to fold it in.
    store.write('contentPending/pendingPackage.journal', '{"Guid":"x","Queue":"mandatory","DownloadedDt":"2026-01-01T00:00:00.000Z"}\n');
    await expect(downloadContentPackage()).resolves.toBe(true);

    const text = readFileSync(store.file('contentPending/pendingPackage.json'), 'utf8');
    expect(text).not.toContain(TOKEN);
    expect(text).toContain(store.dataFolder);
    for (const part of ['pendingCatalogue', 'pendingSalesappfilenews', 'pendingSalesappevents', 'pendingSalesapplinknews']) {
      expect(existsSync(store.file(`contentPending/${part}.json`))).toBe(true);
    }
    // Has to be checked before loadPendingPackage below, since loading folds and removes the
    // journal itself and would hide one that the download left behind.
    expect(existsSync(store.file(JOURNAL))).toBe(false);
    expect(getMandatoryContentPendingDownload()).toBe(true);
    expect(getOptionalContentPendingDownload()).toBe(true);
    const pkg = loadPendingPackage();
    expect(getLastContentPackageTimeStamp()?.getTime()).toBe(new Date(pkg.Created).getTime());
    expect(pkg.MandatoryFilesQueue.Files.length).toBeGreaterThan(0);
    expect(pkg.TotalDownloadedFilesCount).toBe(0);
  });

  it('stores and promotes the records of a package without files', async () => {
    await downloadContentPackage();
    const first = loadPendingPackage();
    // Reporting each file of both queues leaves the server nothing to send, so the second download
    // brings a package with records but a FilesCount of 0.
    for (const file of first.MandatoryFilesQueue.Files) await contentFileDownloaded(file.Guid, true);
    for (const file of first.OptionalFilesQueue.Files) await contentFileDownloaded(file.Guid, false);

    await downloadContentPackage();
    const pkg = loadPendingPackage();
    expect(pkg.FilesCount).toBe(0);
    copyPendingCatalogueToProd();
    copyPendingSalesAppFileNewsToProd();
    copyPendingSalesAppEventsToProd();
    copyPendingSalesAppLinkNewsToProd();
    movePendingPackageToBackUp();

    expect(loadCatalogue()?.Categories.length).toBeGreaterThan(0);
    expect(loadCatalogue()?.Categories[0].IconPath.startsWith(`${store.dataFolder}/content/`)).toBe(true);
    expect(loadSalesAppFileNews().Files.length).toBeGreaterThan(0);
    // Dated backups carry an underscore in their names, as in pendingPackage_20261201-100000.json.
    // Any name without one would be a pending file that was neither promoted nor moved.
    expect(readdirSync(store.file('contentPending')).filter((name) => !name.includes('_'))).toEqual([]);
  });

  it('answers the full package for the clean-up without storing anything', async () => {
    // The previous test reported all files as downloaded on this same server, yet the clean-up
    // answer must still list them, because it names the files to keep.
    const pkg = await getContentPackageForFilesDeleting();
    expect(JSON.stringify(pkg)).not.toContain(TOKEN);
    expect(pkg.MandatoryFilesQueue.Files.length).toBeGreaterThan(0);
    expect(existsSync(store.file('contentPending'))).toBe(false);
    expect(getMandatoryContentPendingDownload()).toBe(false);
  });

  it('stores nothing when the server cannot be reached', async () => {
    // The request is awaited before the first write, so a refused connection must leave neither a
    // package file nor a raised flag.
    pointClientAt({ ...stack, serverBaseUrl: 'http://127.0.0.1:9' });
    await expect(downloadContentPackage()).rejects.toThrow();
    expect(existsSync(store.file('contentPending/pendingPackage.json'))).toBe(false);
    expect(getMandatoryContentPendingDownload()).toBe(false);
  });
});
