// The content store against the reference server on loopback: a new package is stored with its
// parts and the data folder resolved, a package without files is promoted, the clean-up listing
// stores nothing, and an unreachable server leaves the pending area untouched.
import { existsSync, mkdirSync, readFileSync, readdirSync, writeFileSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { dirname, join } from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { getAppBasePath } from '../../src/services/app-config-service.ts';
import {
  getLastContentPackageTimeStamp,
  getMandatoryContentPendingDownload,
  getOptionalContentPendingDownload,
} from '../../src/services/app-status-service.ts';
import {
  copyPendingCatalogueToProd,
  copyPendingSalesAppEventsToProd,
  copyPendingSalesAppFileNewsToProd,
  copyPendingSalesAppLinkNewsToProd,
  downloadContentPackage,
  getContentPackageForFilesDeleting,
  loadCatalogue,
  loadPendingPackage,
  loadSalesAppFileNews,
  movePendingPackageToBackUp,
} from '../../src/services/content-provider-service.ts';
import { contentFileDownloaded } from '../../src/services/server-api-service.ts';
import { signInForTokens, startReferenceStack, type TestStack, type TokenResponse } from '../../server/testing.ts';
import { demoUser, holdTokens, pointClientAt, recordSignOuts, useFreshDataFolder } from './server-client-support.ts';

/**
 * The tests search the package text for this placeholder; finding it would mean that a path still
 * names the placeholder instead of the real data folder.
 */
const TOKEN = '{BrenloSalesAppDataFolder}';
const JOURNAL = 'contentPending/pendingPackage.journal';
/**
 * Both are set anew before each test, so the helpers below work only inside a running test, not
 * while the suites are being declared.
 */
let dataFolder: string;
let removeDataFolder: () => void;

function dataFile(relative: string): string {
  return join(dataFolder, relative);
}

/**
 * Makes the parent folder first, because writeFileSync creates none and a fresh data folder has no
 * contentPending yet.
 */
function writeDataFile(relative: string, text: string): void {
  mkdirSync(dirname(dataFile(relative)), { recursive: true });
  writeFileSync(dataFile(relative), text);
}

// The fresh folder has to be in place before the base path is asked for; the other way round,
// dataFolder could name the folder of the test before.
beforeEach(() => {
  removeDataFolder = useFreshDataFolder();
  dataFolder = getAppBasePath();
});

afterEach(() => {
  removeDataFolder();
});

// One server and one sign-in serve the whole suite, so what a test reports to the server stays
// known there for the tests after it. Only the data folder and the client's settings start anew
// each time.
describe('packages from the reference server', () => {
  let stack: TestStack;
  let tokens: TokenResponse;

  beforeAll(async () => {
    stack = await startReferenceStack();
    tokens = await signInForTokens(stack, demoUser(stack, 'anna.berger@brenlo.example.com'), { pkce: false });
  });

  afterAll(async () => {
    // The optional call covers a beforeAll that failed before the stack was there; the clean-up
    // would otherwise throw a second error over the first one.
    await stack?.close();
  });

  // Runs after the file-wide beforeEach, as vitest calls outer hooks first, so the client is set
  // up with the fresh data folder already chosen.
  beforeEach(() => {
    pointClientAt(stack);
    recordSignOuts();
    holdTokens(tokens);
  });

  it('stores a new package with its parts, the data folder resolved, both pending flags raised', async () => {
    // Leaves a journal from an earlier package in the pending area. The new package must not
    // inherit its entries, which is why the journal is expected to be gone further down.
    writeDataFile('contentPending/pendingPackage.journal', '{"Guid":"x","Queue":"mandatory","DownloadedDt":"2026-01-01T00:00:00.000Z"}\n');
    await expect(downloadContentPackage()).resolves.toBe(true);

    const text = readFileSync(dataFile('contentPending/pendingPackage.json'), 'utf8');
    expect(text).not.toContain(TOKEN);
    expect(text).toContain(dataFolder);
    for (const part of ['pendingCatalogue', 'pendingSalesappfilenews', 'pendingSalesappevents', 'pendingSalesapplinknews']) {
      expect(existsSync(dataFile(`contentPending/${part}.json`))).toBe(true);
    }
    expect(existsSync(dataFile(JOURNAL))).toBe(false);
    expect(getMandatoryContentPendingDownload()).toBe(true);
    expect(getOptionalContentPendingDownload()).toBe(true);
    const pkg = loadPendingPackage();
    // Times are compared as milliseconds, since two Date objects are not identical under toBe.
    // With no stored stamp the left side is undefined and the check fails.
    expect(getLastContentPackageTimeStamp()?.getTime()).toBe(new Date(pkg.Created).getTime());
    expect(pkg.MandatoryFilesQueue.Files.length).toBeGreaterThan(0);
    expect(pkg.TotalDownloadedFilesCount).toBe(0);
  });

  it('stores and promotes the records of a package without files', async () => {
    await downloadContentPackage();
    const first = loadPendingPackage();
    // Reports every file as downloaded without fetching any. The server goes by these reports, so
    // the next package it builds lists no files while still carrying the records. The second
    // argument is true for the mandatory queue and false for the optional one.
    for (const file of first.MandatoryFilesQueue.Files) await contentFileDownloaded(file.Guid, true);
    for (const file of first.OptionalFilesQueue.Files) await contentFileDownloaded(file.Guid, false);

    await downloadContentPackage();
    const pkg = loadPendingPackage();
    expect(pkg.FilesCount).toBe(0);
    // The four copies come before the move: once the package is moved to the back-up, the pending
    // folder holds no part under its plain name any more.
    copyPendingCatalogueToProd();
    copyPendingSalesAppFileNewsToProd();
    copyPendingSalesAppEventsToProd();
    copyPendingSalesAppLinkNewsToProd();
    movePendingPackageToBackUp();

    expect(loadCatalogue()?.Categories.length).toBeGreaterThan(0);
    expect(loadCatalogue()?.Categories[0].IconPath.startsWith(`${dataFolder}/content/`)).toBe(true);
    expect(loadSalesAppFileNews().Files.length).toBeGreaterThan(0);
    // Names with an underscore are left out of the check. What must be gone is each plain name,
    // such as pendingPackage.json.
    expect(readdirSync(dataFile('contentPending')).filter((name) => !name.includes('_'))).toEqual([]);
  });

  it('answers the full package for the clean-up without storing anything', async () => {
    // Run in order, this follows the test that reported every file to the same server, and the
    // mandatory queue still has files here: the clean-up gets the full list, not just what is
    // outstanding.
    const pkg = await getContentPackageForFilesDeleting();
    expect(JSON.stringify(pkg)).not.toContain(TOKEN);
    expect(pkg.MandatoryFilesQueue.Files.length).toBeGreaterThan(0);
    // The data folder is new, so even an empty contentPending folder would show that the call
    // wrote something.
    expect(existsSync(dataFile('contentPending'))).toBe(false);
    expect(getMandatoryContentPendingDownload()).toBe(false);
  });

  it('stores nothing when the server cannot be reached', async () => {
    // Keeps the stack's other settings and changes only the server address, to a loopback port
    // where nothing is expected to listen, so the connection itself fails.
    pointClientAt({ ...stack, serverBaseUrl: 'http://127.0.0.1:9' });
    await expect(downloadContentPackage()).rejects.toThrow();
    expect(existsSync(dataFile('contentPending/pendingPackage.json'))).toBe(false);
    expect(getMandatoryContentPendingDownload()).toBe(false);
  });
});

// A server that answers a package request with an envelope that never ends (a hostile one, or
// one gone wrong): the answer is given up past its limit and nothing is stored.
describe('a package answer past its size limit', () => {
  // 300 MiB against a limit of 64 MiB. The wide gap leaves room for bytes that sit in socket
  // buffers after the client has stopped reading, so the count can still tell an early stop from a
  // full read.
  const WHOLE_ANSWER_BYTES = 300 * 1024 * 1024;
  // Plain letters are valid inside a JSON string, so the answer stays well-formed and only its
  // size can make it fail.
  const PIECE = Buffer.alloc(1024 * 1024, 'x');
  let endless: Server;
  let sentBytes = 0;

  beforeAll(async () => {
    endless = createServer(async (request, response) => {
      request.resume();
      let closed = false;
      // The flag ends the loop below once the client drops the connection; without it the server
      // would go on writing to a closed response.
      response.on('close', () => (closed = true));
      response.writeHead(200, { 'content-type': 'application/json' });
      // Opens the envelope and leaves the Guid string unclosed. The pieces fill that string, and
      // the closing text after the loop ends the string, the data object and the envelope.
      response.write('{"Success":true,"Message":"","ErrorCode":0,"Data":{"Guid":"');
      // Starts at zero for each request, so the second test does not see the first one's count.
      sentBytes = 0;
      while (!closed && sentBytes < WHOLE_ANSWER_BYTES) {
        sentBytes += PIECE.length;
        // A false return means the buffer is full, so the loop waits for the client to read.
        // Without the wait the count would run to the end whatever the client did. Close resolves
        // it as well, because drain does not come after a hang-up and the handler would wait for
        // good.
        if (!response.write(PIECE)) await new Promise((resolve) => response.once('drain', resolve).once('close', resolve));
      }
      if (!closed) response.end('"}}');
    });
    await new Promise<void>((resolve) => endless.listen(0, '127.0.0.1', resolve));
  });

  afterAll(() => new Promise((resolve) => endless.close(resolve)));

  beforeEach(() => {
    // Listening on port 0 lets the system choose a free port, which is known only once the server
    // listens.
    const { port } = endless.address() as AddressInfo;
    pointClientAt({ serverBaseUrl: `http://127.0.0.1:${port}`, identityProviderBaseUrl: `http://127.0.0.1:${port}/idp`, clientId: 'c'.repeat(32) });
    recordSignOuts();
  });

  it('fails the content update\'s package request with a clear message, stops reading and stores nothing', async () => {
    await expect(downloadContentPackage()).rejects.toThrow('The server\'s answer is larger than 64 MiB; it was not read');
    // The message alone would also fit a client that read everything and complained afterwards;
    // the count shows that reading stopped early.
    expect(sentBytes).toBeLessThan(WHOLE_ANSWER_BYTES);
    expect(existsSync(dataFile('contentPending'))).toBe(false);
    expect(getMandatoryContentPendingDownload()).toBe(false);
    expect(getOptionalContentPendingDownload()).toBe(false);
  });

  it('fails the clean-up\'s package request alike', async () => {
    await expect(getContentPackageForFilesDeleting()).rejects.toThrow('larger than 64 MiB');
    expect(sentBytes).toBeLessThan(WHOLE_ANSWER_BYTES);
  });
});
