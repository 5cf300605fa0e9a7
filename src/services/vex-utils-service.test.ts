/*
 * Checks the path, file, identifier and process helpers of the service against real files in a
 * temporary home and against pretended platforms. Before each test a new temporary home goes into
 * the shared `home`, and `console.error` is replaced by a silent spy, which some tests then read
 * to see what was logged. Tests of path rules compare returned strings or refusal messages, while
 * tests of file operations look at the disk afterwards. A test that pretends another platform or
 * stubs environment variables undoes this itself in a `finally`, before the shared cleanup runs.
 */
import { mkdirSync, readFileSync, writeFileSync, existsSync, utimesSync, readdirSync, symlinkSync } from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Worker } from 'node:worker_threads';
import {
  base64URLEncode, computeSha256, contentFileExists, contentFilesAllExist, createDirectoryIfNotExistsForFilePath, deleteFile, directoryExists, fileExists,
  getAppDataPath, getAppDataPathForUrl, getFileModifiedDate, getFileModifiedDateWithPath, getFilesInDirectory, getNewGuid, initAppBasePath, isMainProcess,
  isRendererProcess, moveFileSync, readFileTextSync, resolveContentPath, resolveInsideDataFolder, vexEncodeUrl, writeTextToFileSync,
  copyFileSync,
} from './vex-utils-service.ts';
import { configureProcessContext, resetProcessContext } from './process-context.ts';
import { pretendPlatform, useTempHome, type TempHome } from './test-fixtures/temp-home.ts';

/**
 * Assigned only when a test starts, while the `it.each` tables are built earlier, as the file is
 * collected. A table can therefore hold plain path pieces or functions that read `home` later, but
 * not `home.dataFolder` itself.
 */
let home: TempHome;
beforeEach(() => {
  home = useTempHome();
  vi.spyOn(console, 'error').mockImplementation(() => {});
});
afterEach(() => {
  // Restores the spies but not environment stubs; those need `vi.unstubAllEnvs()`, which is why
  // the platform tests call it themselves.
  vi.restoreAllMocks();
  home.restore();
});

describe('data-folder paths', () => {
  // Joining also normalises: in the last row "a/.." cancels out and "." disappears, so
  // "content/./a/../b.pdf" ends as "content/b.pdf". A leading "/" does not make the text absolute.
  it.each([
    ['contentPending/pendingPackage.json', 'contentPending/pendingPackage.json'],
    ['/content/other/links/links.json', 'content/other/links/links.json'],
    ['content/./a/../b.pdf', 'content/b.pdf'],
  ])('getAppDataPath joins %s to the data folder', (given, inside) => {
    expect(getAppDataPath(given)).toBe(path.join(home.dataFolder, inside));
  });

  it('getAppDataPath leaves a path that already holds the data folder unchanged', () => {
    const native = path.join(home.dataFolder, 'content', 'a.pdf');
    expect(getAppDataPath(native)).toBe(native);
  });

  // The second and fourth rows already hold the data folder, in forward-slash and in page-address
  // form, and come back untouched: the slashes stay forward and "%20" stays encoded. The other two
  // rows are joined with the separator of the pretended platform, not that of the machine running
  // the test.
  it.each([
    ['win32', { LOCALAPPDATA: 'C:\\Users\\ann\\AppData\\Local' }, 'content/a.pdf', 'C:\\Users\\ann\\AppData\\Local\\Brenlo\\SalesApp\\content\\a.pdf'],
    ['win32', { LOCALAPPDATA: 'C:\\Users\\ann\\AppData\\Local' }, 'C:/Users/ann/AppData/Local/Brenlo/SalesApp/content/a.pdf', 'C:/Users/ann/AppData/Local/Brenlo/SalesApp/content/a.pdf'],
    ['darwin', { HOME: '/Users/ann' }, 'content/a.pdf', '/Users/ann/Library/Application Support/Brenlo/SalesApp/content/a.pdf'],
    ['darwin', { HOME: '/Users/ann' }, '/Users/ann/Library/Application%20Support/Brenlo/SalesApp/a.pdf', '/Users/ann/Library/Application%20Support/Brenlo/SalesApp/a.pdf'],
  ] as const)('getAppDataPath on %s', (platform, env, given, expected) => {
    // The service reads `process.platform` on every call to choose between the Windows and POSIX
    // path rules, so pretending it around the call is enough and no module has to be loaded again.
    const restore = pretendPlatform(platform);
    vi.stubEnv('LOCALAPPDATA', 'LOCALAPPDATA' in env ? env.LOCALAPPDATA : '');
    if ('HOME' in env) vi.stubEnv('HOME', env.HOME);
    try {
      expect(getAppDataPath(given)).toBe(expected);
    } finally {
      restore();
      vi.unstubAllEnvs();
    }
  });

  it('getAppDataPathForUrl encodes only the data folder, on macOS', () => {
    const restore = pretendPlatform('darwin');
    vi.stubEnv('HOME', '/Users/ann');
    try {
      // "Application Support" becomes "Application%20Support", but the space in "a b.png" stays,
      // so a caller that needs the whole address encoded must encode the file part itself.
      expect(getAppDataPathForUrl('content/a b.png')).toBe('/Users/ann/Library/Application%20Support/Brenlo/SalesApp/content/a b.png');
    } finally {
      restore();
      vi.unstubAllEnvs();
    }
  });

  // A "%" is itself encoded to "%25", so text that is already encoded gets encoded twice. The
  // emoji is a complete surrogate pair and keeps its four UTF-8 bytes, whereas each lone half
  // becomes U+FFFD, whose UTF-8 bytes are EF BF BD.
  it.each([
    ["a b/%[x]?q=1&r=ü#h@-_.!~*'();:+$,", "a%20b/%25%5Bx%5D?q=1&r=%C3%BC#h@-_.!~*'();:+$,"],
    ['content/\u{1F600}.png', 'content/%F0%9F%98%80.png'],
    // A surrogate without its partner has no UTF-8 bytes of its own; it must not throw.
    ['content/a\uD800.png', 'content/a%EF%BF%BD.png'],
    ['content/\uDC00b\uD83D', 'content/%EF%BF%BDb%EF%BF%BD'],
  ])('vexEncodeUrl(%j) is %s', (given, expected) => {
    expect(vexEncodeUrl(given)).toBe(expected);
  });
});

describe('resolveInsideDataFolder', () => {
  // In the third row the backslashes are ordinary name characters under POSIX rules, so the whole
  // text is one file name directly in the data folder. In the last row "content/.." cancels out
  // first, which leaves "..draft/a.pdf", a path whose first step is not exactly "..".
  it.each([
    ['content/a.pdf', 'content/a.pdf'],
    ['/content/x/../a.pdf', 'content/a.pdf'],
    ['\\content\\b.pdf', '\\content\\b.pdf'],
    // Names that merely begin with two dots stay inside.
    ['..notes.pdf', '..notes.pdf'],
    ['content/../..draft/a.pdf', '..draft/a.pdf'],
  ])('accepts %s', (given, inside) => {
    expect(resolveInsideDataFolder(given)).toBe(path.join(home.dataFolder, inside));
  });

  it('accepts an absolute path inside the data folder', () => {
    const inside = path.join(home.dataFolder, 'content', 'a.pdf');
    expect(resolveInsideDataFolder(inside)).toBe(inside);
  });

  // The pattern matches both refusals: the early one for text that is no file path, such as one
  // with a NUL character, and the later one for a path that resolves outside.
  // "content/../../SalesAppOther/x" shows that a sibling folder whose name merely starts like the
  // data folder's counts as outside.
  it.each([
    ['../outside.txt'],
    ['/content/../../../etc/passwd'],
    ['content/../../SalesAppOther/x'],
    [''],
    ['content/a\0.pdf'],
  ])('refuses %j', (given) => {
    expect(() => resolveInsideDataFolder(given)).toThrow(/Refused path/);
  });

  it('refuses an absolute path that merely contains the data folder', () => {
    // Here the data folder is found after position 0, so the text is refused without being joined.
    // The next line starts with the data folder and passes that step, but is refused once its ".."
    // steps are resolved.
    expect(() => resolveInsideDataFolder(`/etc${home.dataFolder}`)).toThrow(/outside the data folder/);
    expect(() => resolveInsideDataFolder(`${home.dataFolder}/../../../etc/passwd`)).toThrow(/outside the data folder/);
  });

  // In the first row the encoded prefix is exchanged for the native data folder, which brings the
  // space back. Only that prefix is exchanged; the rest of the text is not decoded.
  it.each([
    ['/Users/ann/Library/Application%20Support/Brenlo/SalesApp/content/a.pdf', '/Users/ann/Library/Application Support/Brenlo/SalesApp/content/a.pdf'],
    ['/Users/ann/Library/Application Support/Brenlo/SalesApp/content/a.pdf', '/Users/ann/Library/Application Support/Brenlo/SalesApp/content/a.pdf'],
    ['/content/a.pdf', '/Users/ann/Library/Application Support/Brenlo/SalesApp/content/a.pdf'],
  ])('on macOS resolves %s', (given, expected) => {
    const restore = pretendPlatform('darwin');
    vi.stubEnv('HOME', '/Users/ann');
    try {
      expect(resolveInsideDataFolder(given)).toBe(expected);
    } finally {
      restore();
      vi.unstubAllEnvs();
    }
  });

  it('on Windows accepts the forward-slash form and compares without case', () => {
    const restore = pretendPlatform('win32');
    vi.stubEnv('LOCALAPPDATA', 'C:\\Users\\ann\\AppData\\Local');
    try {
      // Case is ignored only for the comparison. The result keeps the lower case it was given,
      // while resolving by Windows rules turns the slashes into backslashes.
      expect(resolveInsideDataFolder('c:/users/ann/appdata/local/brenlo/salesapp/content/a.pdf'))
        .toBe('c:\\users\\ann\\appdata\\local\\brenlo\\salesapp\\content\\a.pdf');
      // The text does not hold the data folder, so it is joined below it as
      // "...\\SalesApp\\C:\\Windows\\system32\\x.dll". Relative to the data folder that is
      // "c:\\windows\\system32\\x.dll", an absolute path, and this is what gets it refused.
      expect(() => resolveInsideDataFolder('C:/Windows/system32/x.dll')).toThrow(/outside/);
    } finally {
      restore();
      vi.unstubAllEnvs();
    }
  });
});

describe('resolveContentPath', () => {
  // Reads `home` when called, so it may be used inside tests and hooks but not directly in a
  // table.
  const content = (...parts: string[]): string => path.join(home.dataFolder, 'content', ...parts);

  it.each([
    ['/content/products/ab/abc_en.htm', ['products', 'ab', 'abc_en.htm']],
    ['content/a/b/c/d/e/deep.pdf', ['a', 'b', 'c', 'd', 'e', 'deep.pdf']],
    ['/content/..notes.pdf', ['..notes.pdf']],
    ['/content/x/...', ['x', '...']],
    // Here a backslash is part of a name, not a step.
    ['/content/a\\b.pdf', ['a\\b.pdf']],
  ])('accepts %s', (given, parts) => {
    expect(resolveContentPath(given)).toBe(content(...parts));
  });

  it('accepts an absolute path below the content folder, the data folder written with forward slashes', () => {
    expect(resolveContentPath(content('news', 'n.pdf'))).toBe(content('news', 'n.pdf'));
    expect(resolveContentPath(`${home.dataFolder.replace(/\\/g, '/')}/content/n.pdf`)).toBe(content('n.pdf'));
  });

  // The reason shows which check refused the path. A ".." step is refused before anything is
  // joined, in either slash form and even where the result would still lie in the data folder, as
  // with "/content/../auth.json". "/etc/passwd" is not taken as absolute: it becomes "etc/passwd"
  // below the data folder and fails for lying outside the content folder. The content folder
  // itself is refused too, with or without a final slash.
  it.each([
    ['/content/../auth.json', /climbs/],
    ['/content/../status.json', /climbs/],
    ['/content/../agenda.json', /climbs/],
    ['/content/../catalogue.json', /climbs/],
    ['/content/../contentPending/pendingPackage.json', /climbs/],
    ['/content/a/../../browser-profile/Default/Preferences', /climbs/],
    ['/auth.json', /outside the content folder/],
    ['/status.json', /outside the content folder/],
    ['/agenda.json', /outside the content folder/],
    ['/catalogue.json', /outside the content folder/],
    ['/contentPending/pendingPackage.json', /outside the content folder/],
    ['/browser-profile/Default/Preferences', /outside the content folder/],
    ['/content', /outside the content folder/],
    ['/content/', /outside the content folder/],
    ['/contentOther/a.pdf', /outside the content folder/],
    ['/content/../../../../etc/passwd', /climbs/],
    ['/content/x/..', /climbs/],
    ['\\content\\..\\auth.json', /climbs/],
    ['/content/a\\..\\..\\auth.json', /climbs/],
    ['/etc/passwd', /outside the content folder/],
    ['', /not a file path/],
    ['/content/a\0.pdf', /not a file path/],
  ])('refuses %j', (given, reason) => {
    expect(() => resolveContentPath(given)).toThrow(reason);
  });

  // The paths are functions because they need `home`, which has no value yet while the table is
  // built.
  it.each([
    ['an absolute path elsewhere', () => path.join(home.home, 'elsewhere', 'content', 'a.pdf')],
    ['a path that merely contains the data folder', () => `/tmp${home.dataFolder}/content/a.pdf`],
    ['the data folder climbing out', () => `${home.dataFolder}/content/../../x.pdf`],
  ])('refuses %s', (_case, given) => {
    expect(() => resolveContentPath(given())).toThrow(/Refused content path/);
  });

  describe('with a link planted below the content folder', () => {
    let outside: string;
    // Runs after the outer `beforeEach`, so `home` is already set. The links cover a folder
    // outside, a file outside, a target that does not exist, and a folder that stays inside the
    // content folder.
    beforeEach(() => {
      outside = path.join(home.home, 'outside');
      mkdirSync(outside, { recursive: true });
      writeFileSync(path.join(outside, 'secret.txt'), 'secret');
      mkdirSync(content('products'), { recursive: true });
      symlinkSync(outside, content('products', 'escape'));
      symlinkSync(path.join(outside, 'secret.txt'), content('secret.pdf'));
      symlinkSync(path.join(outside, 'missing.txt'), content('dangling.pdf'));
      symlinkSync(content('products'), content('alias'));
    });

    // For "escape/new/folder/file.pdf" the check walks up from the missing file to "escape", the
    // nearest entry that exists, and follows that link to the outside folder. The dangling link
    // counts as an existing entry itself, so resolving its real path fails and gives the separate
    // "points nowhere" reason.
    it.each([
      ['/content/products/escape/secret.txt', /link out of the content folder/],
      ['/content/products/escape/new/folder/file.pdf', /link out of the content folder/],
      ['/content/secret.pdf', /link out of the content folder/],
      ['/content/dangling.pdf', /points nowhere/],
    ])('refuses %s and creates nothing', (given, reason) => {
      expect(() => resolveContentPath(given)).toThrow(reason);
      expect(readdirSync(outside)).toEqual(['secret.txt']);
    });

    it('accepts a link that stays inside the content folder', () => {
      // The returned path keeps the link's name "alias"; the real path serves only for the check
      // and is not handed back.
      expect(resolveContentPath('/content/alias/a.pdf')).toBe(content('alias', 'a.pdf'));
    });

    it('createDirectoryIfNotExistsForFilePath makes no folder through the link', () => {
      expect(createDirectoryIfNotExistsForFilePath('/content/products/escape/new/file.pdf')).toBe(false);
      expect(existsSync(path.join(outside, 'new'))).toBe(false);
    });
  });

  it('contentFileExists tests a content file, and refuses a path outside the content folder instead of testing it', () => {
    mkdirSync(content('p'), { recursive: true });
    writeFileSync(content('p', 'manifest.json'), '[]');
    writeFileSync(path.join(home.dataFolder, 'status.json'), '{}');
    expect(contentFileExists(content('p', 'manifest.json'))).toBe(true);
    expect(contentFileExists('/content/p/other.json')).toBe(false);
    // "status.json" does exist at this point, yet the call throws instead of answering true, so
    // the answer reveals nothing about files outside the content folder.
    expect(() => contentFileExists('/status.json')).toThrow(/outside the content folder/);
    expect(() => contentFileExists('/content/p/../../status.json')).toThrow(/climbs/);
    expect(contentFilesAllExist([content('p', 'manifest.json'), '/content/p/manifest.json'])).toBe(true);
    expect(contentFilesAllExist([content('p', 'manifest.json'), '/content/p/other.json'])).toBe(false);
    // The check stops at the first file that is missing, so a refused path throws only if every
    // path before it exists. That is why an existing file comes first here.
    expect(() => contentFilesAllExist([content('p', 'manifest.json'), '/status.json'])).toThrow(/outside the content folder/);
  });

  it('createDirectoryIfNotExistsForFilePath makes no folder outside the content folder', () => {
    expect(createDirectoryIfNotExistsForFilePath('/browser-profile/Default/Preferences')).toBe(false);
    expect(createDirectoryIfNotExistsForFilePath('/content/../x/y.pdf')).toBe(false);
    expect(existsSync(path.join(home.dataFolder, 'browser-profile'))).toBe(false);
    expect(existsSync(path.join(home.dataFolder, 'x'))).toBe(false);
  });
});

describe('files and folders', () => {
  it('creates the folder of a file path inside the data folder, and tests existence', () => {
    // The data folder does not exist when a test begins. Creating "content/a/b" makes it along the
    // way; tests that write straight into it call `initAppBasePath` first.
    expect(directoryExists(home.dataFolder)).toBe(false);
    expect(createDirectoryIfNotExistsForFilePath('content/a/b/file.pdf')).toBe(true);
    expect(directoryExists(path.join(home.dataFolder, 'content', 'a', 'b'))).toBe(true);
    expect(fileExists(path.join(home.dataFolder, 'content', 'a'))).toBe(true);
  });

  it('createDirectoryIfNotExistsForFilePath logs and answers false when it cannot create the folder', () => {
    initAppBasePath();
    mkdirSync(path.join(home.dataFolder, 'content'));
    // A plain file stands where a folder is needed. The path itself passes the content check, so
    // the error comes from creating the folder, and it is logged with the path exactly as the
    // caller gave it.
    writeFileSync(path.join(home.dataFolder, 'content', 'blocker'), 'a file, not a folder');
    expect(createDirectoryIfNotExistsForFilePath('content/blocker/inner/file.pdf')).toBe(false);
    expect(console.error).toHaveBeenCalledWith('VexUtilsService-createDirectoryIfNotExistsForFilePath', 'content/blocker/inner/file.pdf', expect.any(Error));
  });

  it('readFileTextSync gives no value for an empty file and logs and throws for a missing one', () => {
    initAppBasePath();
    const empty = path.join(home.dataFolder, 'empty.json');
    writeFileSync(empty, '');
    // An empty file and a missing one are told apart: the first gives undefined without logging,
    // the second throws, so callers have to handle both.
    expect(readFileTextSync(empty)).toBeUndefined();
    const missing = path.join(home.dataFolder, 'missing.json');
    expect(() => readFileTextSync(missing)).toThrow(/ENOENT/);
    expect(console.error).toHaveBeenCalledWith('VexUtilsService-readFileTextSync', missing, expect.objectContaining({ code: 'ENOENT' }));
  });

  it('writeTextToFileSync replaces the file and reports failures in its result', () => {
    initAppBasePath();
    const file = path.join(home.dataFolder, 'agenda.json');
    expect(writeTextToFileSync(file, 'first')).toEqual({ success: true, error: null });
    expect(writeTextToFileSync(file, 'second')).toEqual({ success: true, error: null });
    expect(readFileSync(file, 'utf8')).toBe('second');
    // A single entry after two writes shows that replacing the file leaves no temporary file
    // behind.
    expect(readdirSync(home.dataFolder)).toEqual(['agenda.json']);
    // The missing parent folder is not created, and the failure comes back in the result instead
    // of being thrown, so a caller that ignores the result misses it.
    const failed = writeTextToFileSync(path.join(home.dataFolder, 'no-folder', 'x.json'), 'x');
    expect(failed.success).toBe(false);
    expect(failed.error).toMatchObject({ code: 'ENOENT' });
  });

  it('moveFileSync and copyFileSync replace the target, and log and throw on failure', () => {
    initAppBasePath();
    // "c.txt" is never created; it is the missing source for the two failing calls at the end.
    const [a, b, c] = ['a.txt', 'b.txt', 'c.txt'].map((name) => path.join(home.dataFolder, name));
    writeFileSync(a, 'A');
    writeFileSync(b, 'B');
    copyFileSync(a, b);
    expect(readFileSync(b, 'utf8')).toBe('A');
    moveFileSync(b, a);
    expect([existsSync(a), existsSync(b)]).toEqual([true, false]);
    expect(() => moveFileSync(c, a)).toThrow(/ENOENT/);
    expect(console.error).toHaveBeenCalledWith('VexUtilsService-moveFileSync', c, a, expect.any(Error));
    expect(() => copyFileSync(c, b)).toThrow(/ENOENT/);
  });

  describe('deleteFile', () => {
    let outside: string;
    beforeEach(() => {
      initAppBasePath();
      // This folder's name begins with the data folder's own name. A bare prefix comparison would
      // accept it, so the rule asks for the data folder followed by a separator.
      outside = path.join(home.home, 'Brenlo', 'SalesAppOther', 'keep.txt');
      mkdirSync(path.dirname(outside), { recursive: true });
      writeFileSync(outside, 'keep');
    });

    it.each([['content/gone.pdf'], ['..old.pdf']])('deletes %s given with the native data-folder path', (name) => {
      const file = path.join(home.dataFolder, name);
      mkdirSync(path.dirname(file), { recursive: true });
      writeFileSync(file, 'x');
      deleteFile(file);
      expect(existsSync(file)).toBe(false);
      // Deleting a file that is already gone does nothing, so callers need not test for it first.
      expect(() => deleteFile(file)).not.toThrow();
    });

    // The first function gives the path handed to `deleteFile`, the second the file that must
    // survive. They differ where the path reaches that file indirectly, through ".." or as a
    // relative path.
    it.each([
      ['a path elsewhere', () => path.join(home.home, 'keep.txt'), () => path.join(home.home, 'keep.txt')],
      ['a sibling folder sharing the name prefix', () => outside, () => outside],
      ['a path that climbs out with ..', () => `${home.dataFolder}/../SalesAppOther/keep.txt`, () => outside],
      ['a relative path', () => 'Brenlo/SalesAppOther/keep.txt', () => outside],
    ])('leaves %s alone', (_case, target, file) => {
      writeFileSync(file(), 'keep');
      deleteFile(target());
      expect(existsSync(file())).toBe(true);
      // A path that is left alone is skipped silently, so neither an exception nor a log entry
      // tells the caller that nothing was deleted.
      expect(console.error).not.toHaveBeenCalled();
    });

    it('on Windows leaves a data-folder path written with forward slashes alone', () => {
      const restore = pretendPlatform('win32');
      vi.stubEnv('LOCALAPPDATA', home.home);
      try {
        // On this Linux machine the forward-slash form is the real path, so only the rule keeps it.
        const file = `${home.home}/Brenlo/SalesApp/x.pdf`;
        // The write succeeds only because the `beforeEach` above created the data folder before
        // the platform was pretended. Under Windows rules the required prefix is written with
        // backslashes, which this path lacks.
        writeFileSync(file, 'x');
        deleteFile(file);
        expect(existsSync(file)).toBe(true);
      } finally {
        restore();
        vi.unstubAllEnvs();
      }
    });
  });

  it('getFilesInDirectory lists depth first, a subfolder\'s files where the subfolder stands', async () => {
    const root = path.join(home.dataFolder, 'content');
    for (const file of ['a/one.txt', 'a/b/two.txt', 'c.txt']) {
      mkdirSync(path.dirname(path.join(root, file)), { recursive: true });
      writeFileSync(path.join(root, file), file);
    }
    // Node lists a folder's entries by name, so the folder a comes before the file c.txt and,
    // inside a, the folder b before one.txt: each folder's files stand where the folder stands.
    expect(readdirSync(root)).toEqual(['a', 'c.txt']);
    expect(await getFilesInDirectory(root)).toEqual(['a/b/two.txt', 'a/one.txt', 'c.txt'].map((f) => path.join(root, f)));
    // The error from reading the folder reaches the caller unchanged and unlogged; a missing
    // folder is not treated as an empty list.
    await expect(getFilesInDirectory(path.join(root, 'missing'))).rejects.toMatchObject({ code: 'ENOENT' });
  });

  it('getFileModifiedDate prefers the local copy and falls back to Updated', () => {
    initAppBasePath();
    const file = path.join(home.dataFolder, 'a.pdf');
    writeFileSync(file, 'x');
    const mtime = new Date('2024-03-05T14:07:09.000Z');
    // A fixed modification time makes an exact comparison possible and sets it clearly apart from
    // the 2020 value in `Updated`.
    utimesSync(file, mtime, mtime);
    expect(getFileModifiedDate({ Path: file, Updated: '2020-01-01T00:00:00' })).toEqual(mtime);
    // The fallback returns `Updated` as it stands, here a string and not a `Date`, so callers must
    // expect either type.
    expect(getFileModifiedDate({ Path: `${file}.missing`, Updated: '2020-01-01T00:00:00' })).toBe('2020-01-01T00:00:00');
    expect(getFileModifiedDateWithPath(file)).toEqual(mtime);
    expect(getFileModifiedDateWithPath(`${file}.missing`)).toBeNull();
  });
});

describe('identifiers and digests', () => {
  it('getNewGuid gives 32 characters from 0-9 and a-e, different each time', () => {
    // With 2000 values of 32 characters there are 64,000 random digits, so a missing digit or a
    // repeated value is practically ruled out by chance. Digits are drawn from 0 to 14 and written
    // in base 15, which is why "e" is the highest and "f" never occurs.
    const guids = Array.from({ length: 2000 }, getNewGuid);
    for (const guid of guids) expect(guid).toMatch(/^[0-9a-e]{32}$/);
    expect(new Set(guids).size).toBe(guids.length);
    const used = new Set(guids.join(''));
    expect([...used].sort().join('')).toBe('0123456789abcde');
  });

  // The bytes fb ff split into the six-bit groups 62, 63 and 60, written "-", "_" and "8", so the
  // first row covers both characters that differ from ordinary Base64. The single byte gives two
  // characters where padded Base64 would add "==".
  it.each([
    [[0xfb, 0xff], '-_8'],
    [[0xfb], '-w'],
    [[], ''],
    [[0, 1, 2], 'AAEC'],
  ])('base64URLEncode of %j is %s', (bytes, expected) => {
    expect(base64URLEncode(Uint8Array.from(bytes))).toBe(expected);
  });

  it('computeSha256 digests texts as UTF-8', () => {
    expect(computeSha256('abc').toString('hex')).toBe('ba7816bf8f01cfea414140de5dae2223b00361a396177a9cb410ff61f20015ad');
    expect(computeSha256('ü')).toEqual(computeSha256(Buffer.from('ü', 'utf8')));
    expect(computeSha256('')).toHaveLength(32);
  });
});

describe('process kind', () => {
  // The configured process type outlives a single test, so it is reset to keep one row from
  // deciding the next.
  afterEach(resetProcessContext);

  // "browser" is the type name that stands for the main process, not for a screen.
  it.each([
    ['browser', true, false],
    ['renderer', false, true],
  ] as const)('a context configured as %s', (processType, main, renderer) => {
    configureProcessContext({ processType });
    expect([isMainProcess(), isRendererProcess()]).toEqual([main, renderer]);
  });

  it('a worker thread that configured nothing is a screen process', async () => {
    // A worker thread loads its own instances of the modules, so a process type configured in this
    // thread does not reach it and the default shows.
    const worker = new Worker(new URL('./test-fixtures/ts-worker-bootstrap.mjs', import.meta.url), {
      workerData: { entry: new URL('./test-fixtures/status-worker.ts', import.meta.url).href },
    });
    try {
      // Replies carry no request name here: each call takes the next message that arrives. The
      // questions must therefore be awaited one after the other, since two sent together would
      // both resolve with the first reply.
      const answer = (name: string) => new Promise((resolve) => {
        worker.once('message', resolve);
        worker.postMessage({ name, args: [] });
      });
      expect(await answer('isRendererProcess')).toBe(true);
      expect(await answer('isMainProcess')).toBe(false);
    } finally {
      // Ends the thread even when an expectation fails, so it does not keep running after the
      // test.
      await worker.terminate();
    }
  });
});
