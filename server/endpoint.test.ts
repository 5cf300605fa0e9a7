// Protocol tests of the endpoint over real HTTP against the running reference stack.
import { readFileSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SignJWT, generateKeyPair, importJWK, type JWK } from 'jose';
import { join } from 'node:path';
import type { CatalogueCategories, ContentPackage } from '../src/common/content-types.ts';
import type { SalesAppVersionModel } from '../src/common/server-types.ts';
import { demoGuid } from './demo-content.ts';
import {
  callAction,
  commonFields,
  postEndpoint,
  signInForTokens,
  startReferenceStack,
  type TestStack,
} from './testing.ts';

/**
 * One stack serves the whole file, so rows, reports and changed files pile up from test to test.
 * The tests cope by using an instance guid of their own, by comparing counts before and after, or
 * by reading only the last rows of a table.
 */
let stack: TestStack;
let annaToken: string;
let secondToken: string;

/**
 * The key text is "file:", the product name and the file name, joined by colons. It has to match
 * the demo content letter by letter, including the umlaut in the German name, or the guid points
 * to no file.
 */
const AURORA_BROCHURE_EN = demoGuid('file:Aurora 1:Aurora 1 brochure EN.pdf');
const AURORA_BROCHURE_DE = demoGuid('file:Aurora 1:Aurora 1 Broschüre DE.pdf');
/**
 * The first user may use this file's category but not the file itself: it is listed as forbidden,
 * stays out of the optional queue and answers 403.
 */
const AURORA_INTERNAL = demoGuid('file:Aurora 1:Aurora 1 internal price calculation.pdf');
/**
 * Belongs to category 3, which is closed to the first user and open to the second, so it shows
 * access by category rather than by single file.
 */
const FORGE_BROCHURE = demoGuid('file:Forge X:Forge X plant overview.pdf');
const AURORA_PRODUCT = demoGuid('product:Aurora 1');

// The stack must be up before the sign-ins, which run against it. The order of the users matters
// too: users[0] lacks category 3, users[1] has every category.
beforeAll(async () => {
  stack = await startReferenceStack();
  annaToken = (await signInForTokens(stack, stack.users[0])).id_token;
  secondToken = (await signInForTokens(stack, stack.users[1])).id_token;
});

// If the start failed, stack is still undefined; the optional chaining keeps the cleanup from
// adding a second error to the real one.
afterAll(async () => {
  await stack?.close();
});

/**
 * An empty string for choices is sent as an empty field, meaning nothing chosen, while a list is
 * sent as JSON: [{ CategoryId: 3 }] becomes [{"CategoryId":3}]. The elements are typed unknown so
 * that tests can send invalid ones. Callers that need another action or a broken field spread this
 * result first and put their own value after it.
 */
function packageFields(token: string, choices: unknown[] | '' = '', languages = 'en', instanceGuid?: string): Record<string, string> {
  return {
    action: 'GetContentPackage',
    ...commonFields(token, instanceGuid),
    CategoriesOptionalDownload: choices === '' ? '' : JSON.stringify(choices),
    activeLanguages: languages,
  };
}

function guidsOf(pkg: ContentPackage, queue: 'MandatoryFilesQueue' | 'OptionalFilesQueue'): string[] {
  return pkg[queue].Files.map((file) => file.Guid);
}

/**
 * Issuer, audience, subject and expiry are all right; only the key is a fresh one the provider
 * does not know, and the header names no kid. A refusal therefore comes from the signature check
 * and not from a claim.
 */
async function foreignToken(): Promise<string> {
  const { privateKey } = await generateKeyPair('RS256');
  return new SignJWT({ email: 'anna.berger@brenlo.example.com' }).setProtectedHeader({ alg: 'RS256' })
    .setSubject('auth0|demo-anna-berger').setIssuer(stack.identityProviderBaseUrl).setAudience(stack.clientId)
    .setIssuedAt().setExpirationTime('1h').sign(privateKey);
}

describe('actions without sign-in', () => {
  it('status answers true', async () => {
    expect(await callAction(stack, { action: 'status', ...commonFields(null) })).toMatchObject({ Success: true, Data: true });
  });

  // The second argument is an empty string on purpose: leaving it out would let commonFields
  // choose the instance guid.
  it.each(['status', 'GetLatestDesktopAppVersion'])('%s answers an installation without a status record yet (empty instanceGuid)', async (action) => {
    expect(await callAction(stack, { action, ...commonFields(null, '') })).toMatchObject({ Success: true });
  });

  it('GetLatestDesktopAppVersion answers the configured versions with their numbers', async () => {
    stack.setVersions({ latest: '3.2.5.1', minimumSupported: '3.1.0.0' });
    const answer = await callAction<SalesAppVersionModel>(stack, { action: 'GetLatestDesktopAppVersion', ...commonFields(null) });
    expect(answer.Data).toEqual({ Version: '3.2.5.1', VersionNumber: 3020500, MinimumSupportedVersion: '3.1.0.0', MinimumSupportedVersionNumber: 3010000 });
    // The versions belong to the shared stack, so the values of this test are replaced before the
    // next tests run.
    stack.setVersions({ latest: '3.0.1.0', minimumSupported: '3.0.0.0' });
  });
});

describe('pages the program links to', () => {
  // The pattern is anchored only at the start, so a charset after text/html is accepted.
  it.each(['/download/mac', '/download/win', '/account'])('%s answers an HTML page', async (path) => {
    const response = await fetch(`${stack.serverBaseUrl}${path}`);
    expect(response.status).toBe(200);
    expect(response.headers.get('content-type')).toMatch(/^text\/html/);
  });

  it('an unknown platform page answers 404', async () => {
    expect((await fetch(`${stack.serverBaseUrl}/download/amiga`)).status).toBe(404);
  });
});

describe('refused identity', () => {
  // Each action brings its other fields along, so that a refusal can be put down to the token and
  // not to a missing field. The two download actions are absent because they refuse with an HTTP
  // status, which has its own test below.
  const tokenActions: [string, Record<string, string>][] = [
    ['LoginWithJwt', { tokenRefresh: 'false' }],
    ['GetContentPackage', { CategoriesOptionalDownload: '', activeLanguages: 'en' }],
    ['GetContentPackageForFilesDeleting', { CategoriesOptionalDownload: '', activeLanguages: 'en' }],
    ['ContentFileDownloaded', { fileGuid: AURORA_PRODUCT, IsMandatory: 'true' }],
    ['ContentDownloadedCompleted', {}],
    ['GetRootCategories', {}],
    ['GetOptionalFileHasNewerVersion', { fileGuid: AURORA_BROCHURE_EN, fileUpdated: '2026-01-01T00:00:00.000Z' }],
    ['GetGradwellUrl', {}],
    ['ContentFileDeleted', { filePath: '/content/products/aa/a.pdf' }],
    ['ContentDeletePackageCompleted', {}],
    ['SendAgendaEmail', { from: 'anna.berger@brenlo.example.com', to: 'x@example.com', cc: '', bcc: '', subject: 's', message: 'm', guids: '' }],
  ];

  it.each(tokenActions)('%s answers ErrorCode 401 for the text null, a foreign signature and a garbled token', async (action, extra) => {
    // Form fields carry text only, so a missing token can arrive as the word null. The third token
    // keeps its header and claims and has just the last four characters of its signature replaced.
    for (const token of ['null', await foreignToken(), `${annaToken.slice(0, -4)}AAAA`]) {
      // The order of the spreads matters: jwt comes last and so replaces whatever
      // commonFields(null) set.
      const answer = await callAction(stack, { action, ...commonFields(null), ...extra, jwt: token });
      expect(answer).toMatchObject({ Success: false, ErrorCode: 401 });
    }
  });

  // Each row changes one property and leaves the rest valid, so the refusal points to that
  // property. JWT times count seconds while Date.now() gives milliseconds: 1700000000500 becomes
  // 1700000000, and minus 60 gives 1699999940, a minute in the past.
  it.each([
    ['another audience', { audience: 'SomeOtherClient' }],
    ['another issuer', { issuer: 'http://127.0.0.1:1/idp' }],
    ['no expiry', { expires: false }],
    ['an expiry in the past', { expiresAt: Math.floor(Date.now() / 1000) - 60 }],
  ])('a token signed with the provider\'s own key but with %s is refused', async (_name, change: { audience?: string; issuer?: string; expires?: boolean; expiresAt?: number }) => {
    // The provider's private key is read from its data folder, because only a genuine signature
    // lets the server get as far as the changed claim.
    const keys = JSON.parse(readFileSync(join(stack.dataDir, 'idp-keys.json'), 'utf8')) as { signingKeys: JWK[] };
    const key = await importJWK(keys.signingKeys[0], 'RS256');
    let jwt = new SignJWT({ email: 'anna.berger@brenlo.example.com' }).setProtectedHeader({ alg: 'RS256', kid: keys.signingKeys[0].kid })
      .setSubject('auth0|demo-anna-berger').setIssuer(change.issuer ?? stack.identityProviderBaseUrl)
      .setAudience(change.audience ?? stack.clientId).setIssuedAt();
    // Only an explicit false leaves the expiry out. In the audience and issuer rows expires is
    // undefined, so they get one hour; the last row passes its own time.
    if (change.expires !== false) jwt = jwt.setExpirationTime(change.expiresAt ?? '1h');
    const token = await jwt.sign(key);
    // GetGradwellUrl needs no fields beyond the common ones, which leaves the token as the only
    // thing to refuse.
    expect((await callAction(stack, { action: 'GetGradwellUrl', ...commonFields(token) })).ErrorCode).toBe(401);
  });

  // The counterpart to the refusals above: without it, a mistake in how these tokens are built
  // would make all of them pass for the wrong reason.
  it('the same token with the right issuer, audience and expiry is accepted', async () => {
    const keys = JSON.parse(readFileSync(join(stack.dataDir, 'idp-keys.json'), 'utf8')) as { signingKeys: JWK[] };
    // The payload is empty apart from the registered claims, so this also shows that the action
    // works without an email claim.
    const token = await new SignJWT({}).setProtectedHeader({ alg: 'RS256', kid: keys.signingKeys[0].kid })
      .setSubject('auth0|demo-anna-berger').setIssuer(stack.identityProviderBaseUrl).setAudience(stack.clientId)
      .setIssuedAt().setExpirationTime('1h').sign(await importJWK(keys.signingKeys[0], 'RS256'));
    expect((await callAction(stack, { action: 'GetGradwellUrl', ...commonFields(token) })).Success).toBe(true);
  });

  // A successful download answers with the bytes of the file, so here the refusal shows in the
  // HTTP status rather than in an ErrorCode.
  it.each(['DownloadContentFile', 'DownloadOptionalContentFileAdHoc'])('%s answers HTTP 401 without a valid token', async (action) => {
    const response = await postEndpoint(stack, { action, ...commonFields(null), fileGuid: AURORA_PRODUCT, IsMandatory: 'true' });
    expect(response.status).toBe(401);
  });
});

describe('sign-in at the server', () => {
  it('LoginWithJwt gives each user one stable id and records the refresh flag', async () => {
    const first = await callAction<{ UserId: number }>(stack, { action: 'LoginWithJwt', ...commonFields(annaToken), tokenRefresh: 'false' });
    const again = await callAction<{ UserId: number }>(stack, { action: 'LoginWithJwt', ...commonFields(annaToken), tokenRefresh: 'true' });
    const other = await callAction<{ UserId: number }>(stack, { action: 'LoginWithJwt', ...commonFields(secondToken), tokenRefresh: 'false' });
    expect(first.Data.UserId).toBeGreaterThan(0);
    expect(again.Data.UserId).toBe(first.Data.UserId);
    expect(other.Data.UserId).not.toBe(first.Data.UserId);
    // Earlier tests may have left logins in the shared store, so only the last three rows count.
    // They must come in order of insertion; the flags false, true, false are stored as 0, 1, 0.
    const logins = stack.server.state.store.rows('logins').slice(-3);
    expect(logins.map((row) => row.token_refresh)).toEqual([0, 1, 0]);
  });
});

describe('content package', () => {
  it('holds the catalogue with the user\'s access and path tokens, and the mandatory files of the active languages', async () => {
    // The instance guid is used by no other test, so no download report can have shortened the
    // mandatory queue.
    const answer = await callAction<ContentPackage>(stack, packageFields(annaToken, '', 'en,de', 'b'.repeat(32)));
    expect(answer.Success).toBe(true);
    const pkg = answer.Data;
    const industrial = pkg.Catalogue.Categories.find((category) => category.Id === 3) as CatalogueCategories;
    expect(industrial.UserCanUse).toBe(false);
    // The list is exact: files of the closed category 3 are not in it, although downloading one of
    // them is refused as well.
    expect(pkg.Catalogue.ForbiddenFileGuids).toEqual([AURORA_INTERNAL]);
    expect(pkg.Catalogue.Categories[0].IconPath).toMatch(/^\{BrenloSalesAppDataFolder\}\/content\/other\/categories\/.+\.png$/);
    // TargetFilePath starts at /content, while IconPath starts with the data folder placeholder.
    // The placeholder has to be cut off before the two can be compared.
    const targets = pkg.MandatoryFilesQueue.Files.map((file) => file.TargetFilePath);
    // The disabled tile of a category the user may not use still shows its picture.
    expect(targets).toContain(industrial.IconPath.replace('{BrenloSalesAppDataFolder}', ''));
    // Product files lie in a folder named after the first two characters of their guid: a guid
    // starting with 3f goes to /content/products/3f/.
    expect(targets).toContain(`/content/products/${AURORA_PRODUCT.slice(0, 2)}/${AURORA_PRODUCT}.json`);
    expect(targets).toEqual(expect.arrayContaining(['/content/other/magazines/magazines.json', '/content/other/links/links.json',
      '/content/other/legal_notices_en.htm', '/content/other/legal_notices_de.htm']));
    expect(targets).not.toContain('/content/other/legal_notices_fr.htm');
    expect(targets.some((path) => path.endsWith('_fr.htm'))).toBe(false);
    expect(targets.some((path) => path.endsWith('_de.htm'))).toBe(true);
    expect(pkg.OptionalFilesQueue.Files).toEqual([]);
    // The product belongs to the closed category, whose icon is queued while its product data is
    // not.
    expect(guidsOf(pkg, 'MandatoryFilesQueue')).not.toContain(demoGuid('product:Forge X'));
    expect(pkg.MandatoryFilesCount).toBe(pkg.MandatoryFilesQueue.Files.length);
    // The sum starts at 0, so the check would also hold for an empty queue. Size and count must
    // describe the same list, here compared file by file.
    expect(pkg.MandatoryFilesSize).toBe(pkg.MandatoryFilesQueue.Files.reduce((sum, file) => sum + file.FileSize, 0));
    expect(pkg.FilesCount).toBe(pkg.MandatoryFilesCount + pkg.OptionalFilesCount);
    expect(pkg.SalesAppFileNews?.Files.length).toBeGreaterThan(0);
    expect(pkg.MandatoryFilesQueue.Files.every((file) => file.Downloaded === false && file.DownloadedDt === null)).toBe(true);
  });

  it('puts the chosen kinds of the chosen categories in the optional queue, for the active languages only', async () => {
    // Only Pdfs is true, so the brochure must appear and no .mp4 may.
    const choices = [{ CategoryId: 1, CategoryName: 'Espresso', UserCanUse: true, Pdfs: true, Videos: false, HtmlPackages: false }];
    const pkg = (await callAction<ContentPackage>(stack, packageFields(annaToken, choices, 'en', 'c'.repeat(32)))).Data;
    const optional = guidsOf(pkg, 'OptionalFilesQueue');
    expect(optional).toContain(AURORA_BROCHURE_EN);
    expect(optional).not.toContain(AURORA_BROCHURE_DE);
    expect(optional).not.toContain(AURORA_INTERNAL);
    expect(optional.some((guid) => pkg.OptionalFilesQueue.Files.find((file) => file.Guid === guid)?.TargetFilePath.endsWith('.mp4'))).toBe(false);
    // User, choices and instance stay the same and only the languages change, so the German
    // brochure can come only from adding de.
    const withGerman = (await callAction<ContentPackage>(stack, packageFields(annaToken, choices, 'en,de', 'c'.repeat(32)))).Data;
    expect(guidsOf(withGerman, 'OptionalFilesQueue')).toContain(AURORA_BROCHURE_DE);
  });

  it('gives a user with access to every category that category\'s files', async () => {
    // All three kinds are chosen, so a file can be missing only for lack of access. The choice
    // leaves out CategoryName and UserCanUse, which the server does not need.
    const choices = [{ CategoryId: 3, Pdfs: true, Videos: true, HtmlPackages: true }];
    const anna = (await callAction<ContentPackage>(stack, packageFields(annaToken, choices))).Data;
    const second = (await callAction<ContentPackage>(stack, packageFields(secondToken, choices))).Data;
    expect(guidsOf(anna, 'OptionalFilesQueue')).not.toContain(FORGE_BROCHURE);
    expect(guidsOf(second, 'OptionalFilesQueue')).toContain(FORGE_BROCHURE);
    expect(second.Catalogue.Categories.every((category) => category.UserCanUse)).toBe(true);
  });

  it('leaves out files the installation reported as downloaded, until it reports them deleted', async () => {
    // The steps build on each other and need one instance throughout: the report takes the file
    // out of its queue, and the deletion brings it back.
    const instance = 'd'.repeat(32);
    const before = (await callAction<ContentPackage>(stack, packageFields(annaToken, '', 'en', instance))).Data;
    const productFile = before.MandatoryFilesQueue.Files.find((file) => file.Guid === AURORA_PRODUCT);
    expect(productFile).toBeDefined();
    await callAction(stack, { action: 'ContentFileDownloaded', ...commonFields(annaToken, instance), fileGuid: AURORA_PRODUCT, IsMandatory: 'true' });
    const after = (await callAction<ContentPackage>(stack, packageFields(annaToken, '', 'en', instance))).Data;
    expect(guidsOf(after, 'MandatoryFilesQueue')).not.toContain(AURORA_PRODUCT);
    expect(after.MandatoryFilesCount).toBe(before.MandatoryFilesCount - 1);
    // The action after the spread replaces GetContentPackage. This variant lists the file in spite
    // of the download report.
    const full = (await callAction<ContentPackage>(stack, { ...packageFields(annaToken, '', 'en', instance), action: 'GetContentPackageForFilesDeleting' })).Data;
    expect(guidsOf(full, 'MandatoryFilesQueue')).toContain(AURORA_PRODUCT);
    // Deletions are reported by path, not by guid, so the path comes from the first package. The
    // empty fallback only satisfies the type, since the file was checked above.
    await callAction(stack, { action: 'ContentFileDeleted', ...commonFields(annaToken, instance), filePath: productFile?.TargetFilePath ?? '' });
    const again = (await callAction<ContentPackage>(stack, packageFields(annaToken, '', 'en', instance))).Data;
    expect(guidsOf(again, 'MandatoryFilesQueue')).toContain(AURORA_PRODUCT);
  });

  // The report is sent with the same empty guid as the request for the package, and still the file
  // stays in the queue.
  it('counts nothing as held for an installation without a status record (empty instanceGuid)', async () => {
    await callAction(stack, { action: 'ContentFileDownloaded', ...commonFields(annaToken, ''), fileGuid: AURORA_PRODUCT, IsMandatory: 'true' });
    const answer = await callAction<ContentPackage>(stack, packageFields(annaToken, '', 'en', ''));
    expect(answer.Success).toBe(true);
    expect(guidsOf(answer.Data, 'MandatoryFilesQueue')).toContain(AURORA_PRODUCT);
  });

  it('offers a file again once the server holds a newer version of it', async () => {
    const instance = 'e'.repeat(32);
    const magazines = demoGuid('other:magazines.json');
    await callAction(stack, { action: 'ContentFileDownloaded', ...commonFields(annaToken, instance), fileGuid: magazines, IsMandatory: 'true' });
    expect(guidsOf((await callAction<ContentPackage>(stack, packageFields(annaToken, '', 'en', instance))).Data, 'MandatoryFilesQueue')).not.toContain(magazines);
    // One minute in the future is certain to be later than the download reported a moment ago,
    // even if both fall into the same millisecond.
    stack.setFileUpdated(magazines, new Date(Date.now() + 60_000).toISOString());
    expect(guidsOf((await callAction<ContentPackage>(stack, packageFields(annaToken, '', 'en', instance))).Data, 'MandatoryFilesQueue')).toContain(magazines);
  });

  it('the full package also lists the current files fetched on demand (news, magazine PDFs, app packages)', async () => {
    // Both requests use the same user and no choices, so the extra files come from the action
    // alone.
    const fields = { ...packageFields(annaToken), action: 'GetContentPackageForFilesDeleting' };
    const full = (await callAction<ContentPackage>(stack, fields)).Data;
    const normal = (await callAction<ContentPackage>(stack, packageFields(annaToken))).Data;
    const newsGuid = demoGuid('news:Price list 2027.pdf');
    expect(guidsOf(full, 'OptionalFilesQueue')).toContain(newsGuid);
    expect(guidsOf(normal, 'OptionalFilesQueue')).not.toContain(newsGuid);
    expect(guidsOf(full, 'OptionalFilesQueue')).toContain(demoGuid('other:magazine en.pdf'));
  });

  it('GetRootCategories lists the roots without children, with the user\'s access', async () => {
    const answer = await callAction<CatalogueCategories[]>(stack, { action: 'GetRootCategories', jwt: annaToken, telemetry: '{}' });
    expect(answer.Data.map((category) => category.Id)).toEqual([1, 2, 3, 4]);
    expect(answer.Data.every((category) => !('Children' in category))).toBe(true);
    expect(answer.Data.map((category) => category.UserCanUse)).toEqual([true, true, false, true]);
    // Comparing arrays includes their order, so the order of the language keys is part of the
    // expectation.
    expect(Object.keys(answer.Data[0].NameLocalized)).toEqual(['en', 'zh', 'fr', 'de', 'it', 'ru', 'es']);
  });
});

describe('downloads', () => {
  function downloadFields(guid: string, action = 'DownloadContentFile'): Record<string, string> {
    return { action, ...commonFields(annaToken), fileGuid: guid, IsMandatory: 'false' };
  }

  it.each(['DownloadContentFile', 'DownloadOptionalContentFileAdHoc'])('%s streams the file with its Content-Length', async (action) => {
    const response = await postEndpoint(stack, downloadFields(AURORA_BROCHURE_EN, action));
    const bytes = Buffer.from(await response.arrayBuffer());
    // The repository gives the path on disk, so the answer is compared byte by byte with the
    // stored file and not merely by length.
    const file = stack.server.state.repository.findFile(AURORA_BROCHURE_EN);
    expect(response.status).toBe(200);
    expect(Number(response.headers.get('content-length'))).toBe(bytes.length);
    expect(bytes.equals(readFileSync(file?.AbsolutePath ?? ''))).toBe(true);
    expect(bytes.subarray(0, 5).toString()).toBe('%PDF-');
  });

  // The two 403 cases have different causes: the first file is forbidden by itself, the second
  // lies in a closed category.
  it('answers 404 for an unknown guid and for a file gone from disk, 403 for a forbidden file', async () => {
    expect((await postEndpoint(stack, downloadFields('f'.repeat(32)))).status).toBe(404);
    expect((await postEndpoint(stack, downloadFields(AURORA_INTERNAL))).status).toBe(403);
    expect((await postEndpoint(stack, downloadFields(FORGE_BROCHURE))).status).toBe(403);
    const gone = demoGuid('file:Nova Compact:Nova Compact picture 1.png');
    // The first 200 proves that the file was there, so the later 404 comes from its removal. It
    // stays removed for the rest of the run, so no other test may rely on it.
    expect((await postEndpoint(stack, downloadFields(gone))).status).toBe(200);
    stack.removeFileFromDisk(gone);
    expect((await postEndpoint(stack, downloadFields(gone))).status).toBe(404);
  });

  it('a cut download delivers fewer bytes than announced and fails at the client', async () => {
    const video = demoGuid('file:Aurora 1:Aurora 1 product film.mp4');
    stack.cutDownloadAfter(video, 1000);
    // The request itself succeeds, because fetch resolves once the headers are in; the missing
    // bytes show only when the body is read. The film must be longer than 1000 bytes for the cut
    // to have an effect.
    const response = await postEndpoint(stack, downloadFields(video));
    expect(Number(response.headers.get('content-length'))).toBeGreaterThan(1000);
    await expect(response.arrayBuffer()).rejects.toThrow();
  });
});

describe('reports and small answers', () => {
  it('GetOptionalFileHasNewerVersion compares the local time with the file\'s Updated', async () => {
    // A local time of 2020 is older than the file, giving true; the current time is not, giving
    // false. Text that is no date is an error and not a false.
    const ask = (fileUpdated: string) => callAction<boolean>(stack, { action: 'GetOptionalFileHasNewerVersion', ...commonFields(annaToken), fileGuid: AURORA_BROCHURE_DE, fileUpdated });
    expect((await ask('2020-01-01T00:00:00.000Z')).Data).toBe(true);
    expect((await ask(new Date().toISOString())).Data).toBe(false);
    expect(await ask('yesterday')).toMatchObject({ Success: false });
  });

  it('stores download, completion and deletion reports', async () => {
    const instance = '1'.repeat(32);
    // A function, because the tables are read twice: before the reports and after them.
    const counts = () => ['file_downloads', 'completions', 'file_deletions'].map((table) => stack.server.state.store.rows(table as 'completions').length);
    const [downloads, completions, deletions] = counts();
    const fields = commonFields(annaToken, instance);
    expect((await callAction(stack, { action: 'ContentFileDownloaded', ...fields, fileGuid: AURORA_BROCHURE_EN, IsMandatory: 'false' })).Success).toBe(true);
    expect((await callAction(stack, { action: 'ContentDownloadedCompleted', ...fields })).Success).toBe(true);
    expect((await callAction(stack, { action: 'ContentFileDeleted', ...fields, filePath: '/content/products/aa/old.pdf' })).Success).toBe(true);
    expect((await callAction(stack, { action: 'ContentDeletePackageCompleted', ...fields })).Success).toBe(true);
    // Completions grow by two because finishing the downloads and finishing the deletions are both
    // stored in that table.
    expect(counts()).toEqual([downloads + 1, completions + 2, deletions + 1]);
    const instanceRow = stack.server.state.store.rows('instances').find((row) => row.instance_guid === instance);
    expect(instanceRow).toMatchObject({ platform: 'linux', app_version: '3.0.1.0' });
  });

  it('GetGradwellUrl answers the configured address', async () => {
    expect((await callAction(stack, { action: 'GetGradwellUrl', ...commonFields(annaToken) })).Data).toBe(stack.server.state.settings.gradwellUrl);
  });

  it('stores analytics events with their user, language and data', async () => {
    // Analytics requests have no jwt field; the token travels inside the telemetry, and the stored
    // user, language and instance come from there.
    const telemetry = JSON.stringify({ AppVersion: '3.0.1.0', InstanceGuid: '2'.repeat(32), JWT: annaToken, UserId: 1, Lang: 'de' });
    expect((await callAction(stack, { action: 'Analytics.OpenProduct', telemetry, data: JSON.stringify({ ProductId: 101, ProductGuid: AURORA_PRODUCT }) })).Success).toBe(true);
    // The text null is valid JSON and is stored as null, and a null JWT gives an event without a
    // user.
    expect((await callAction(stack, { action: 'Analytics.AppStart', telemetry: JSON.stringify({ JWT: null, Lang: 'en' }), data: 'null' })).Success).toBe(true);
    const [product, start] = stack.server.state.store.rows('analytics_events').slice(-2);
    expect(product).toMatchObject({ event: 'OpenProduct', lang: 'de', instance_guid: '2'.repeat(32) });
    expect(Number(product.user_id)).toBeGreaterThan(0);
    expect(JSON.parse(String(product.data))).toEqual({ ProductId: 101, ProductGuid: AURORA_PRODUCT });
    expect(start).toMatchObject({ event: 'AppStart', user_id: null, data: null });
  });
});

describe('bad input answers Success false and changes nothing', () => {
  const tables = ['users', 'instances', 'logins', 'file_downloads', 'file_deletions', 'completions', 'analytics_events', 'agenda_emails'] as const;
  // Holds the number of rows per table, so a refused request that still added a row is noticed.
  const snapshot = () => tables.map((table) => stack.server.state.store.rows(table).length);

  // The fields are functions because this list is built while the tests are being collected,
  // before beforeAll has set annaToken; plain objects would capture undefined. The CategoryId rows
  // use values that a loose conversion would accept: Number(true) is 1, an existing category, and
  // Number of null or of an empty string is 0.
  const cases: [string, () => Record<string, string>, RegExp][] = [
    ['an unknown action', () => ({ action: 'DropTables', ...commonFields(annaToken) }), /Unknown action DropTables/],
    ['no action', () => ({ ...commonFields(annaToken) }), /Missing field action/],
    ['a missing field', () => ({ action: 'ContentFileDownloaded', ...commonFields(annaToken), IsMandatory: 'true' }), /Missing field fileGuid/],
    ['malformed CategoriesOptionalDownload', () => ({ ...packageFields(annaToken), CategoriesOptionalDownload: '[{"CategoryId":1,' }), /not valid JSON/],
    ['CategoriesOptionalDownload that is no list', () => ({ ...packageFields(annaToken), CategoriesOptionalDownload: '{"CategoryId":1}' }), /must be a JSON list/],
    ['an unknown language', () => packageFields(annaToken, '', 'en,xx'), /Unknown language code/],
    ['a deleted path that leaves the content folder', () => ({ action: 'ContentFileDeleted', ...commonFields(annaToken), filePath: '/content/../status.json' }), /below \/content/],
    ['a deleted path outside content', () => ({ action: 'ContentFileDeleted', ...commonFields(annaToken), filePath: '/agenda.json' }), /below \/content/],
    ['a refresh flag that is no boolean', () => ({ action: 'LoginWithJwt', ...commonFields(annaToken), tokenRefresh: 'maybe' }), /"true" or "false"/],
    ['a report of an unknown file', () => ({ action: 'ContentFileDownloaded', ...commonFields(annaToken), fileGuid: 'nope', IsMandatory: 'true' }), /not known/],
    ['an unknown analytics event', () => ({ action: 'Analytics.DropTables', telemetry: '{}', data: 'null' }), /Unknown analytics event/],
    ['an analytics event with more fields than action, telemetry and data',
      () => ({ action: 'Analytics.AppStart', telemetry: '{}', data: 'null', jwt: annaToken }), /only action, telemetry and data, not jwt/],
    ...[null, true, '', 'one'].map((id): [string, () => Record<string, string>, RegExp] => [`a CategoryId of ${JSON.stringify(id)}`,
      () => packageFields(annaToken, [{ CategoryId: id, Pdfs: true }]), /needs a CategoryId/]),
    ['analytics data that is no JSON', () => ({ action: 'Analytics.AppStart', telemetry: '{}', data: '{oops' }), /data must be/],
  ];

  it.each(cases)('%s', async (_name, fields, message) => {
    // Taken inside the test, right before the request, since earlier tests have already added
    // rows.
    const before = snapshot();
    const answer = await callAction(stack, fields());
    expect(answer.Success).toBe(false);
    expect(answer.Message).toMatch(message);
    expect(snapshot()).toEqual(before);
  });

  it('an oversized body is refused with a clear message', async () => {
    const limit = stack.server.state.settings.bodyLimitBytes;
    // The letter x needs no escaping in a form body, so this one field is already ten bytes over
    // the limit, whatever the other fields add.
    const response = await postEndpoint(stack, { ...packageFields(annaToken), CategoriesOptionalDownload: 'x'.repeat(limit + 10) });
    expect(response.status).toBe(413);
    expect(await response.json()).toMatchObject({ Success: false, Message: expect.stringMatching(/too large/) });
  });

  it('a body in another format is refused with a clear message', async () => {
    // Uses fetch directly, since this request has to carry JSON instead of form fields. The action
    // is one that works without sign-in, so only the format can be the reason for the 415.
    const response = await fetch(`${stack.serverBaseUrl}/Handlers/SalesAppApiHandler.ashx`, {
      method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ action: 'status' }),
    });
    expect(response.status).toBe(415);
    expect(await response.json()).toMatchObject({ Success: false, Message: expect.stringMatching(/x-www-form-urlencoded/) });
  });
});
