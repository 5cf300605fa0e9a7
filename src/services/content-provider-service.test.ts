/*
 * Exercises the sales content store against a real data folder in a temporary home, so each
 * expectation covers what ends up on disk as well as what a call returns. Before each test a fresh
 * home is created and the application is set up in it; helpers then write or read files directly,
 * playing the part of the server, a crash or a damaged disk. The pending tests follow a package
 * from the saved server text through journal lines for finished files to the fold and the backup.
 * The later groups cover promotion to the live files, the loaders with their token and language
 * handling, deletion, and the agenda. The tests share the variables for the current home and data
 * folder, which are set anew each time.
 */
import { appendFileSync, existsSync, mkdirSync, mkdtempSync, readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { ContentPackage, FilesQueueClientModel, ProductDetail } from '../common/content-types.ts';
import { setupApplication, updateCurrentLanguage } from './app-status-service.ts';
import {
  copyPendingCatalogueToProd,
  copyPendingSalesAppEventsToProd,
  copyPendingSalesAppFileNewsToProd,
  copyPendingSalesAppLinkNewsToProd,
  createAgendaFolderItem,
  deleteContentFile,
  foldPendingPackageJournal,
  getContentFilesOnDisk,
  loadAppPackageManifestForDownload,
  loadAppPackageStartFileContent,
  loadCatalogue,
  loadHtmlPackageManifestForDownload,
  loadLegalNotices,
  loadLinks,
  loadMagazines,
  loadMyAgenda,
  loadPendingPackage,
  loadProduct,
  loadProductDescriptionFile,
  loadProductFeaturesFile,
  loadSalesAppEvents,
  loadSalesAppFileNews,
  loadSalesAppLinkNews,
  movePendingPackageToBackUp,
  recordPendingFileDownloaded,
  replaceAppFolderInString,
  replaceAppFolderTokenInJson,
  saveMyAgenda,
  savePendingPackage,
  tryCopyPendingCatalogueToProd,
} from './content-provider-service.ts';

/**
 * Stands in content for the data folder, so stored text does not depend on where that folder lies;
 * the store swaps it for the real path on reading. A second token, {lang}, is used in paths that
 * differ by language.
 */
const TOKEN = '{BrenloSalesAppDataFolder}';
/**
 * Both are assigned before each test, so they have no value yet while the describe blocks and
 * their case tables are being built. Cases that need a path must work it out inside the test.
 */
let home: string;
let dataFolder: string;

function dataFile(relative: string): string {
  return join(dataFolder, relative);
}

/**
 * Creates missing parent folders first. Some tests use this on purpose: writing
 * "catalogue.json/blocker" turns catalogue.json into a folder, which makes a later write to that
 * name fail.
 */
function writeDataFile(relative: string, text: string): void {
  mkdirSync(dirname(dataFile(relative)), { recursive: true });
  writeFileSync(dataFile(relative), text);
}

function readJson(relative: string): unknown {
  return JSON.parse(readFileSync(dataFile(relative), 'utf8'));
}

/**
 * Builds the queue record alone and puts no file on disk. The folder is the first two characters
 * of the guid, so "aa01" gets /content/products/aa/aa01.pdf.
 */
function queueFile(guid: string, size: number): FilesQueueClientModel {
  return { Guid: guid, TargetFilePath: `/content/products/${guid.slice(0, 2)}/${guid}.pdf`, FileSize: size, Downloaded: false, DownloadedDt: null };
}

/** A package as the server sends it: no client counters. */
function serverPackage(mandatory: FilesQueueClientModel[], optional: FilesQueueClientModel[]): ContentPackage {
  // Starting from 0 lets an empty queue give size 0, where reduce without a start value would
  // throw.
  const sum = (files: FilesQueueClientModel[]) => files.reduce((total, f) => total + f.FileSize, 0);
  // The same figures appear in each queue and at the top level, and have to agree. With files of
  // 100, 200 and 300 as mandatory and one of 7 as optional, the package has FilesCount 4 and
  // FilesSize 607.
  return {
    Guid: 'pkg1',
    Created: '2026-12-01T10:00:00',
    Catalogue: { Categories: [] },
    MandatoryFilesQueue: { Files: mandatory, FilesCount: mandatory.length, FilesSize: sum(mandatory) },
    OptionalFilesQueue: { Files: optional, FilesCount: optional.length, FilesSize: sum(optional) },
    MandatoryFilesCount: mandatory.length,
    MandatoryFilesSize: sum(mandatory),
    OptionalFilesCount: optional.length,
    OptionalFilesSize: sum(optional),
    FilesCount: mandatory.length + optional.length,
    FilesSize: sum(mandatory) + sum(optional),
  };
}

/**
 * The store is handed text, not the object, so whatever it marks as downloaded cannot leak back
 * into queue arrays that several tests share.
 */
function storePending(pkg: ContentPackage): void {
  savePendingPackage(JSON.stringify(pkg));
}

/**
 * Relative to the data folder, next to the pending package. It holds the finished files that have
 * not yet been folded into that package.
 */
const JOURNAL = 'contentPending/pendingPackage.journal';

// HOME has to point at the new folder before setupApplication runs, because the store is expected
// to work below it. Setting up again also brings the language back to English: tests that expect
// "en" run after others that switched to "de" or "fr".
beforeEach(() => {
  home = mkdtempSync(join(tmpdir(), 'velmora-store-'));
  process.env.HOME = home;
  dataFolder = join(home, 'Brenlo', 'SalesApp');
  setupApplication();
});

// The force flag keeps the clean-up from failing if the folder is already gone.
afterEach(() => {
  rmSync(home, { recursive: true, force: true });
});

describe('path tokens', () => {
  it.each([
    ['', ''],
    ['no token here', 'no token here'],
    [`${TOKEN}/content/a.pdf`, '<data>/content/a.pdf'],
    [`${TOKEN}/a and ${TOKEN}/b`, '<data>/a and <data>/b'],
  ])('replaces every data folder token in %j', (input, expected) => {
    // The table is built before the data folder is known, so its rows carry the marker <data>,
    // which is exchanged here. The last row has two tokens, which shows that replacement does not
    // stop at the first.
    expect(replaceAppFolderInString(input)).toBe(expected.replaceAll('<data>', dataFolder));
  });

  it('raises the store text when the token cannot be replaced', () => {
    // The cast gets a number past the type checker, to reach the failure at run time. The caller
    // sees the store's own text rather than a bare type error.
    expect(() => replaceAppFolderInString(42 as unknown as string)).toThrow('Error occurred while replacing AppData token');
  });

  it('keeps JSON text valid when the data folder holds a quote', () => {
    // The application is not set up again after HOME changes, so the expectation below holds only
    // if the data folder is worked out from HOME at the time of the call.
    home = mkdtempSync(join(tmpdir(), 'velmora "quoted" '));
    process.env.HOME = home;
    dataFolder = join(home, 'Brenlo', 'SalesApp');
    // The token sits inside a JSON string. A raw quote from the folder name would end that string
    // early and make the parse fail, so the path has to be escaped before it is inserted.
    const parsed = JSON.parse(replaceAppFolderTokenInJson(JSON.stringify({ Path: `${TOKEN}/content/x.pdf` })));
    expect(parsed.Path).toBe(`${dataFolder}/content/x.pdf`);
  });
});

describe('pending package', () => {
  it('fills in zero counters and false finish flags for the package as the server sent it', () => {
    storePending(serverPackage([queueFile('aa01', 10)], []));
    const pkg = loadPendingPackage();
    expect(pkg).toMatchObject({
      TotalDownloadedFilesCount: 0, TotalDownloadedFilesSize: 0, MandatoryFilesDownloaded: false, OptionalFilesDownloaded: false,
      MandatoryFilesQueue: { DownloadedFilesCount: 0, DownloadedFilesSize: 0 },
      OptionalFilesQueue: { DownloadedFilesCount: 0, DownloadedFilesSize: 0 },
    });
    // Filled in for the caller only; the next save writes them.
    expect(readJson('contentPending/pendingPackage.json')).not.toHaveProperty('TotalDownloadedFilesCount');
  });

  it('keeps the counters of a package saved by the application', () => {
    // The queued file still says Downloaded: false while the counters say 1. Getting 1 back shows
    // that saved counters are taken as they are and not recounted from the file flags.
    const saved = { ...serverPackage([queueFile('aa01', 10)], []), TotalDownloadedFilesCount: 1, TotalDownloadedFilesSize: 10, MandatoryFilesDownloaded: true, OptionalFilesDownloaded: false };
    saved.MandatoryFilesQueue.DownloadedFilesCount = 1;
    saved.MandatoryFilesQueue.DownloadedFilesSize = 10;
    storePending(saved);
    expect(loadPendingPackage()).toMatchObject({ TotalDownloadedFilesCount: 1, MandatoryFilesDownloaded: true, MandatoryFilesQueue: { DownloadedFilesCount: 1 } });
  });

  it.each([
    ['missing', null],
    ['not JSON', '{"Guid":'],
    ['without its queues', JSON.stringify({ Guid: 'x', Catalogue: { Categories: [] } })],
  ])('fails with the store text when the package is %s', (_case, text) => {
    // Null means that nothing is written, which gives the missing-file case. The last case is
    // valid JSON without its queues, so parsing alone is not enough: the shape has to be checked
    // too.
    if (text !== null) writeDataFile('contentPending/pendingPackage.json', text);
    expect(() => loadPendingPackage()).toThrow('Error occurred while loading Pending Content Package file');
  });

  it('saves the given text as the whole file', () => {
    const text = JSON.stringify(serverPackage([], []));
    savePendingPackage(text);
    // With no journal waiting, the text reaches the disk character for character, without being
    // parsed and formatted again.
    expect(readFileSync(dataFile('contentPending/pendingPackage.json'), 'utf8')).toBe(text);
  });

  it('handles a package without files: nothing to resume, counters zero', () => {
    storePending(serverPackage([], []));
    // The result counts files newly marked by this fold, so a package without a journal gives 0
    // rather than an error.
    expect(foldPendingPackageJournal()).toBe(0);
    const pkg = loadPendingPackage();
    expect(pkg.FilesCount).toBe(0);
    expect(pkg.TotalDownloadedFilesCount).toBe(0);
    movePendingPackageToBackUp();
    expect(existsSync(dataFile('contentPending/pendingPackage.json'))).toBe(false);
  });
});

describe('journal of finished files', () => {
  // The sizes differ so that a total tells which files were counted: 107 can only be aa01 with
  // ba01.
  const mandatory = [queueFile('aa01', 100), queueFile('ab02', 200), queueFile('ac03', 300)];
  const optional = [queueFile('ba01', 7)];

  // Gives what a resumed download would still have to fetch, mandatory files first and then
  // optional ones, which fixes the order in the expectations. A missing flag counts as not
  // downloaded.
  function notYetDownloaded(pkg: ContentPackage): string[] {
    return [...pkg.MandatoryFilesQueue.Files, ...pkg.OptionalFilesQueue.Files].filter((f) => f.Downloaded !== true).map((f) => f.Guid);
  }

  it('never queues a recorded file again after a stop without any save', () => {
    storePending(serverPackage(mandatory, optional));
    // Without a date argument the call picks the time itself and returns it. The same value must
    // later appear in the package, as checked below.
    const dt = recordPendingFileDownloaded('aa01', true);
    recordPendingFileDownloaded('ba01', false, '2026-12-30T10:00:00.000Z');
    // The process ends here: the package itself was never rewritten.
    const pkg = loadPendingPackage();
    expect(notYetDownloaded(pkg)).toEqual(['ab02', 'ac03']);
    expect(pkg.MandatoryFilesQueue.Files[0]).toMatchObject({ Downloaded: true, DownloadedDt: dt });
    expect(pkg.OptionalFilesQueue.Files[0].DownloadedDt).toBe('2026-12-30T10:00:00.000Z');
    // One mandatory file of 100 and one optional file of 7 give a count of 2 and a size of 107,
    // while each queue keeps its own share.
    expect(pkg).toMatchObject({
      TotalDownloadedFilesCount: 2, TotalDownloadedFilesSize: 107,
      MandatoryFilesQueue: { DownloadedFilesCount: 1, DownloadedFilesSize: 100 },
      OptionalFilesQueue: { DownloadedFilesCount: 1, DownloadedFilesSize: 7 },
    });
    // Folded into the resume point, and the journal is gone.
    expect(existsSync(dataFile(JOURNAL))).toBe(false);
    // No save was called, so the count on disk was written by the load itself when it folded the
    // journal.
    expect(readJson('contentPending/pendingPackage.json')).toMatchObject({ TotalDownloadedFilesCount: 2 });
  });

  it('writes one durable line per finished file', () => {
    storePending(serverPackage(mandatory, optional));
    recordPendingFileDownloaded('aa01', true, '2026-12-30T10:00:00.000Z');
    // The whole text is compared, so key order and the closing newline belong to the format. The
    // newline marks a record as complete, which a torn line lacks.
    expect(readFileSync(dataFile(JOURNAL), 'utf8')).toBe('{"Guid":"aa01","Queue":"mandatory","DownloadedDt":"2026-12-30T10:00:00.000Z"}\n');
  });

  it('ignores a torn last line and keeps recording after it', () => {
    storePending(serverPackage(mandatory, optional));
    recordPendingFileDownloaded('aa01', true);
    // Imitates a process that stopped in the middle of a write: the text has no closing brace and
    // no newline. ab02 must stay in the queue, because its record cannot be read.
    appendFileSync(dataFile(JOURNAL), '{"Guid":"ab02","Queue":"mand');
    expect(notYetDownloaded(loadPendingPackage())).toEqual(['ab02', 'ac03', 'ba01']);

    // A torn tail that was not folded yet cannot swallow the next record.
    appendFileSync(dataFile(JOURNAL), '{"Guid":"ab02","Que');
    // Appended straight after the tail, this record would join it into one unreadable line and
    // ac03 would be lost. It has to begin on a line of its own.
    recordPendingFileDownloaded('ac03', true);
    // aa01 was folded by the load above and ac03 comes from the new line, so ab02 and ba01 remain.
    expect(notYetDownloaded(loadPendingPackage())).toEqual(['ab02', 'ba01']);
  });

  it('counts a file once when the journal is folded again after a crash during the fold', () => {
    storePending(serverPackage(mandatory, optional));
    recordPendingFileDownloaded('aa01', true);
    // Kept because the fold removes the journal, and the test needs to put the same lines back.
    const journal = readFileSync(dataFile(JOURNAL), 'utf8');
    expect(foldPendingPackageJournal()).toBe(1);
    writeFileSync(dataFile(JOURNAL), journal); // the package was written, the journal not yet removed
    // aa01 is already marked in the package, so replaying its line marks nothing and leaves the
    // count at 1. This is what makes it harmless to write the package first and remove the journal
    // afterwards; the other order could lose finished files in a crash.
    expect(foldPendingPackageJournal()).toBe(0);
    expect(loadPendingPackage()).toMatchObject({ TotalDownloadedFilesCount: 1, MandatoryFilesQueue: { DownloadedFilesCount: 1 } });
  });

  it('folds journal lines into a save whose text predates them', () => {
    const pkg = serverPackage(mandatory, optional);
    storePending(pkg);
    recordPendingFileDownloaded('ab02', true);
    // This text still lists ab02 as not downloaded. The save must carry the journal line over into
    // the new text before dropping the journal, or ab02 would be fetched a second time.
    savePendingPackage(JSON.stringify({ ...pkg, MandatoryFilesDownloaded: false }));
    expect(existsSync(dataFile(JOURNAL))).toBe(false);
    expect(notYetDownloaded(loadPendingPackage())).toEqual(['aa01', 'ac03', 'ba01']);
  });

  it('applies a line only to its own queue and ignores unknown guids', () => {
    storePending(serverPackage(mandatory, optional));
    // ba01 is in the optional queue but is recorded as mandatory, so the line matches nothing.
    // Such lines are skipped without an error and all four files stay queued.
    recordPendingFileDownloaded('ba01', true);
    recordPendingFileDownloaded('zz99', false);
    expect(notYetDownloaded(loadPendingPackage())).toEqual(['aa01', 'ab02', 'ac03', 'ba01']);
  });

  it('refuses to record without a pending package or with a date it could not read back', () => {
    expect(() => recordPendingFileDownloaded('aa01', true)).toThrow('Error occurred while saving Pending Content Package file');
    storePending(serverPackage(mandatory, optional));
    // The date is checked before anything is appended, which is why no journal exists after the
    // refusal.
    expect(() => recordPendingFileDownloaded('aa01', true, 'yesterday')).toThrow('Error occurred while saving Pending Content Package file');
    expect(existsSync(dataFile(JOURNAL))).toBe(false);
  });

  it('backs up the package with its journal folded in and leaves no pending package', () => {
    storePending(serverPackage(mandatory, optional));
    recordPendingFileDownloaded('aa01', true);
    movePendingPackageToBackUp();
    const names = readdirSync(dataFile('contentPending'));
    // The name carries the time of the run, so the test matches its form: eight digits, a hyphen
    // and six digits.
    const backup = names.find((name) => /^pendingPackage_\d{8}-\d{6}\.json$/.test(name));
    expect(backup).toBeDefined();
    expect(names).not.toContain('pendingPackage.json');
    expect(names).not.toContain('pendingPackage.journal');
    // The count of 1 exists only if the journal was folded before the package was moved. Otherwise
    // the backup would lack the finished file.
    expect(readJson(`contentPending/${backup}`)).toMatchObject({ TotalDownloadedFilesCount: 1 });
  });

  it('does nothing when backing up without a pending package', () => {
    expect(() => movePendingPackageToBackUp()).not.toThrow();
  });
});

describe('promotion and live records', () => {
  it('promotes a pending part to the live file and keeps a dated backup', () => {
    writeDataFile('contentPending/pendingCatalogue.json', '{"Categories":[{"Id":1}]}');
    copyPendingCatalogueToProd();
    // loadCatalogue reads the live file, so this shows that the content arrived there and was not
    // merely removed from the pending folder.
    expect(loadCatalogue()).toEqual({ Categories: [{ Id: 1 }] });
    const names = readdirSync(dataFile('contentPending'));
    expect(names).not.toContain('pendingCatalogue.json');
    expect(names.some((name) => /^pendingCatalogue_\d{8}-\d{6}\.json$/.test(name))).toBe(true);
  });

  it('leaves the live file unchanged when the package brought no such part', () => {
    // Only the live file exists here. A missing pending part means "no change", so the promotion
    // must neither fail nor empty the live list.
    writeDataFile('salesappevents.json', '{"SalesAppEvents":[{"Guid":"old"}]}');
    copyPendingSalesAppEventsToProd();
    expect(loadSalesAppEvents().SalesAppEvents).toEqual([{ Guid: 'old' }]);
  });

  it('raises a failed catalogue promotion; the try-variant and the news promotions only log', () => {
    writeDataFile('contentPending/pendingCatalogue.json', '{"Categories":[]}');
    // A folder with something in it cannot be replaced by a file, so the promotion fails without
    // any change to permissions.
    writeDataFile('catalogue.json/blocker', 'a folder where the live file should be');
    writeDataFile('contentPending/pendingSalesappfilenews.json', '{"Files":[]}');
    writeDataFile('salesappfilenews.json/blocker', 'x');
    expect(() => copyPendingCatalogueToProd()).toThrow('Error occurred while coping Catalogue file');
    expect(() => tryCopyPendingCatalogueToProd()).not.toThrow();
    expect(() => copyPendingSalesAppFileNewsToProd()).not.toThrow();
    // A failed promotion leaves the pending part in place, so it can be tried again later.
    expect(existsSync(dataFile('contentPending/pendingCatalogue.json'))).toBe(true);
  });

  it('gives defaults for missing live news, events and link news', () => {
    copyPendingSalesAppLinkNewsToProd();
    // The default date is midnight of 1 January 2000 in local time, so its ISO text depends on the
    // time zone. It is computed here rather than written out.
    expect(loadSalesAppFileNews()).toEqual({ Files: [], MaxContentUpdated: new Date(2000, 0, 1).toISOString() });
    expect(loadSalesAppEvents()).toEqual({ SalesAppEvents: [] });
    expect(loadSalesAppLinkNews()).toEqual({ News: [] });
  });

  it('adds missing lists and sets the file type from its id', () => {
    // Id 10 gives PDF and 90 gives VIDEO, while 5 stands for an id without a type and gives the
    // empty text instead of an error.
    writeDataFile('salesappfilenews.json', JSON.stringify({ Files: [{ SalesAppFileTypeId: 10 }, { SalesAppFileTypeId: 90 }, { SalesAppFileTypeId: 5 }], MaxContentUpdated: '2026-01-01T00:00:00' }));
    writeDataFile('salesapplinknews.json', '{}');
    expect(loadSalesAppFileNews().Files.map((f) => f.SalesAppFileType)).toEqual(['PDF', 'VIDEO', '']);
    expect(loadSalesAppLinkNews()).toEqual({ News: [] });
  });

  it.each([
    ['file news', 'salesappfilenews.json', loadSalesAppFileNews],
    ['events', 'salesappevents.json', loadSalesAppEvents],
    ['link news', 'salesapplinknews.json', loadSalesAppLinkNews],
  ])('raises invalid live %s', (_name, file, load) => {
    // A missing live file gives defaults, but a damaged one must raise, so that broken data is not
    // mistaken for having no news.
    writeDataFile(file, '{not json');
    expect(() => load()).toThrow(/^Error occurred while loading/);
  });

  it('reads an empty live catalogue as null and fails on a missing one', () => {
    // Unlike news and events, the catalogue has no default: a missing file is an error, while a
    // file that exists but is empty reads as null. Callers have to handle both.
    expect(() => loadCatalogue()).toThrow('Error occurred while loading Catalogue file');
    writeDataFile('catalogue.json', '');
    expect(loadCatalogue()).toBeNull();
  });
});

describe('products and sections', () => {
  const guid = 'ab12cd34';
  // Products are stored in a folder named after the first two characters of the guid, here "ab".
  const productFile = `content/products/ab/${guid}.json`;

  // The given fields are spread last, so they win over the defaults and a test names just the
  // paths it cares about.
  function product(fields: Partial<ProductDetail>): ProductDetail {
    return { Guid: guid, Name: 'P', Tier: '', Stage: '', Id: 1, ContentModeId: 0, DescriptionPath: '', FeaturesPath: '', SpecsPath: '', Gallery: [], Pdfs: [], Videos: [], HtmlPackages: [], AppPackages: [], ...fields };
  }

  it('resolves both tokens at every read, so a language change shows in the next read', () => {
    writeDataFile(productFile, JSON.stringify({ Guid: guid, DescriptionPath: `${TOKEN}/content/d_{lang}.htm` }));
    expect(loadProduct(guid)?.DescriptionPath).toBe(`${dataFolder}/content/d_en.htm`);
    // The file is not written again between the two reads. The tokens stay in it, and the path
    // changes from d_en.htm to d_de.htm because they are resolved on reading.
    updateCurrentLanguage('de');
    expect(loadProduct(guid)?.DescriptionPath).toBe(`${dataFolder}/content/d_de.htm`);
  });

  it.each([
    ['a guid without a file', 'ffff0000'],
    ['a guid leading outside the data folder', '../../../../etc/passwd'],
  ])('gives null for %s', (_case, productGuid) => {
    // A guid is used to build a path, so one with parent steps must not reach a file elsewhere. It
    // gives the same null as an unknown product.
    expect(loadProduct(productGuid)).toBeNull();
  });

  it.each([
    ['current language', 'de', 'Deutsch'],
    ['English when the current language is missing', 'fr', 'English'],
  ])('takes the multi-language section in the %s', (_case, language, expected) => {
    updateCurrentLanguage(language);
    writeDataFile('content/m.json', JSON.stringify([{ Lang: 'de', Content: 'Deutsch' }, { Lang: 'en', Content: 'English' }]));
    expect(loadProductDescriptionFile(product({ DescriptionPathMultiLang: `${dataFolder}/content/m.json` }))).toBe(expected);
  });

  it('gives the empty text when neither the current language nor English is listed', () => {
    writeDataFile('content/m.json', JSON.stringify([{ Lang: 'de', Content: 'Deutsch' }]));
    writeDataFile('content/single.htm', 'single');
    // The multi-language file was read but has no fitting entry, and that settles the result: the
    // single-language file is not used, although it exists and is named.
    expect(loadProductDescriptionFile(product({ DescriptionPathMultiLang: `${dataFolder}/content/m.json`, DescriptionPath: `${dataFolder}/content/single.htm` }))).toBe('');
  });

  it('falls back to the single-language file, with both tokens replaced', () => {
    writeDataFile('content/f.htm', `<img src="${TOKEN}/content/i_{lang}.png">`);
    // Here the multi-language file is missing altogether, which is the case that does lead to the
    // single-language path.
    const features = loadProductFeaturesFile(product({ FeaturesPathMultiLang: `${dataFolder}/content/missing.json`, FeaturesPath: `${dataFolder}/content/f.htm` }));
    expect(features).toBe(`<img src="${dataFolder}/content/i_en.png">`);
  });

  it('does not read a section file outside the data folder', () => {
    // The data folder lies two levels below home, so "/../../outside.htm" leads exactly to this
    // file. Since it exists, the empty result for the single-language path comes from the refusal
    // and not from a missing file.
    writeFileSync(join(home, 'outside.htm'), 'secret');
    expect(loadProductDescriptionFile(product({ DescriptionPath: `${dataFolder}/../../outside.htm` }))).toBe('');
    expect(loadProductDescriptionFile(product({ DescriptionPathMultiLang: `${dataFolder}/../../outside.htm` }))).toBe('');
  });
});

describe('package manifests', () => {
  it('resolves the tokens of a manifest and reads an empty one as null', () => {
    writeDataFile('content/p/manifest.json', JSON.stringify([{ Path: `${TOKEN}/content/p/start_{lang}.html` }]));
    writeDataFile('content/p/empty.json', '');
    expect(loadHtmlPackageManifestForDownload(dataFile('content/p/manifest.json'))).toEqual([{ Path: `${dataFolder}/content/p/start_en.html` }]);
    // An empty manifest gives null, not an empty list, so callers must test for it before looping.
    expect(loadAppPackageManifestForDownload(dataFile('content/p/empty.json'))).toBeNull();
  });

  it.each([
    ['invalid', () => { writeDataFile('content/p/bad.json', '[{'); return dataFile('content/p/bad.json'); }],
    ['outside the data folder', () => { writeFileSync(join(home, 'm.json'), '[]'); return `${dataFolder}/../../m.json`; }],
  ])('fails for a manifest that is %s', (_case, makePath) => {
    // The path comes from a function because the data folder is unknown while the table is built;
    // calling it also writes the file that the case needs.
    expect(() => loadHtmlPackageManifestForDownload(makePath())).toThrow('Error occurred while loading HtmlPackage manifest file');
  });

  it('reads an app start file, null when it is not on disk, refused outside the data folder', () => {
    writeDataFile('content/p/start_win.txt', 'run.exe\r\n--fast');
    // The text comes back unchanged, including the Windows line break between the program and its
    // argument.
    expect(loadAppPackageStartFileContent(dataFile('content/p/start_win.txt'))).toBe('run.exe\r\n--fast');
    expect(loadAppPackageStartFileContent(dataFile('content/p/none.txt'))).toBeNull();
    writeFileSync(join(home, 'start_win.txt'), 'evil.exe');
    // The file exists, so this is a refusal. It raises, whereas a missing file inside the data
    // folder gives null.
    expect(() => loadAppPackageStartFileContent(`${dataFolder}/../../start_win.txt`)).toThrow('Error occurred while loading AppPackage start file');
  });
});

describe('content files on disk', () => {
  it('lists files below "content" in the form of TargetFilePath', async () => {
    writeDataFile('content/other/links/links.json', '[]');
    writeDataFile('content/products/ab/ab01.pdf', 'x');
    writeDataFile('catalogue.json', '{}');
    // The result is sorted because the listing order is not part of the contract. Paths start with
    // "/content/", the form used in the queues, so the two can be compared directly;
    // catalogue.json lies outside and is left out.
    expect((await getContentFilesOnDisk()).sort()).toEqual(['/content/other/links/links.json', '/content/products/ab/ab01.pdf']);
  });

  it('deletes a listed file and ignores one that is already gone', async () => {
    writeDataFile('content/products/ab/ab01.pdf', 'x');
    await deleteContentFile('/content/products/ab/ab01.pdf');
    expect(existsSync(dataFile('content/products/ab/ab01.pdf'))).toBe(false);
    // The second delete finds nothing and still resolves, so a clean-up that was interrupted can
    // be run again.
    await expect(deleteContentFile('/content/products/ab/ab01.pdf')).resolves.toBeUndefined();
  });

  it.each([
    ['leaving the data folder', '/content/../../../outside.txt'],
    ['outside "content"', '/status.json'],
    ['the content folder itself', '/content'],
  ])('refuses a path %s and deletes nothing', async (_case, path) => {
    // Resolved from the data folder, "/content/../../../outside.txt" climbs to home and names this
    // very file, so a delete that went through would show.
    writeFileSync(join(home, 'outside.txt'), 'keep');
    writeDataFile('content/keep.txt', 'keep');
    await expect(deleteContentFile(path)).rejects.toThrow(/Refused/);
    expect(existsSync(join(home, 'outside.txt'))).toBe(true);
    // The test does not write status.json itself; it is expected to be there from the setup that
    // runs before each test.
    expect(existsSync(dataFile('status.json'))).toBe(true);
    expect(existsSync(dataFile('content/keep.txt'))).toBe(true);
  });
});

describe('legal notices, magazines, links and agenda', () => {
  it('reads the legal notices in the current language, else English, else nothing', () => {
    expect(loadLegalNotices()).toBe('');
    writeDataFile('content/other/legal_notices_en.htm', 'EN');
    updateCurrentLanguage('it');
    // There is no Italian file yet, so the English one is used. Once the Italian file is written,
    // the next call picks it up without a restart.
    expect(loadLegalNotices()).toBe('EN');
    writeDataFile('content/other/legal_notices_it.htm', 'IT');
    expect(loadLegalNotices()).toBe('IT');
  });

  it('reads magazines and links with tokens resolved, nothing when missing or invalid', () => {
    expect(loadMagazines()).toBeUndefined();
    writeDataFile('content/other/magazines/magazines.json', JSON.stringify([{ PdfPath: `${TOKEN}/content/m.pdf` }]));
    writeDataFile('content/other/links/links.json', '{oops');
    expect(loadMagazines()?.[0].PdfPath).toBe(`${dataFolder}/content/m.pdf`);
    // Invalid links give undefined, the same as a missing file, unlike the news loaders, which
    // raise on invalid JSON.
    expect(loadLinks()).toBeUndefined();
  });

  it('builds an agenda item and keeps the agenda across a save', () => {
    expect(loadMyAgenda()).toEqual([]);
    // The item copies product and file values instead of pointing to them, so it can be shown from
    // the agenda file alone. The cast is there because the product is given just the four fields
    // that are copied.
    const item = createAgendaFolderItem(
      { Guid: 'p1', Name: 'Drill', Tier: 'T', Stage: 'S' } as ProductDetail,
      { Guid: 'f1', DisplayName: 'Brochure', Path: '/data/f1.pdf', FileSize: 12, Updated: '', AgendaForbidden: true },
      'PDF',
    );
    expect(item).toMatchObject({ ProductGuid: 'p1', ProductName: 'Drill', ProductTier: 'T', ProductStage: 'S', FileGuid: 'f1', FileType: 'PDF', FileDisplayName: 'Brochure', FilePath: '/data/f1.pdf', FileSize: 12, AgendaForbidden: true });
    expect(item.Guid).toMatch(/^[0-9a-e]{32}$/);
    saveMyAgenda([{ Guid: 'a1', Name: 'Visit', Created: 1, Items: [item] }]);
    // Comparing the whole item after a save and a load shows that no field is lost or changed on
    // the way through JSON.
    expect(loadMyAgenda()[0].Items[0]).toEqual(item);
  });

  it('fails on an unreadable agenda file and on a failed save', () => {
    writeDataFile('agenda.json', '[{');
    expect(() => loadMyAgenda()).toThrow('Error occurred while loading agenda file');
    // The damaged file has to go first, because mkdirSync cannot create a folder below a name that
    // is a file. With agenda.json as a folder the save has nowhere to write and must raise, so
    // that the user's agenda is not lost silently.
    rmSync(dataFile('agenda.json'));
    mkdirSync(dataFile('agenda.json/blocker'), { recursive: true });
    expect(() => saveMyAgenda([])).toThrow('Error occurred while saving agenda file');
  });
});
