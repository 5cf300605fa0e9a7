// The file operations a screen's worker answers stay inside the data folder, content paths
// inside its content folder: a path that leads out is answered with "nothing there", logged,
// and never creates a folder.
import { existsSync, mkdirSync, readFileSync, readdirSync, symlinkSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setupApplication } from '../../services/app-status-service.ts';
import { useTempHome, type TempHome } from '../../services/test-fixtures/temp-home.ts';
import { workerOperations } from './worker-operations.ts';

/**
 * The table is built once, before any temporary home exists, so the operations have to find the
 * data folder when they are called. Both callbacks are stubs, as no test here asks for versions or
 * downloads.
 */
const operations = workerOperations(() => ({ node: '', chrome: '', playwright: '' }) as never, () => {});

let home: TempHome;
let outside: string;

beforeEach(() => {
  home = useTempHome();
  // This must follow useTempHome, so that the set-up lands in the temporary home. The last test
  // counts on the status.json it finds there.
  setupApplication();
  vi.spyOn(console, 'error').mockImplementation(() => {});
  outside = join(home.home, 'outside');
  mkdirSync(outside);
  writeFileSync(join(outside, 'secret.txt'), 'secret');
  mkdirSync(join(home.dataFolder, 'content'), { recursive: true });
  // By its text, a path through this link stays inside the content folder; only resolving the link
  // shows that it leads out.
  symlinkSync(outside, join(home.dataFolder, 'content', 'evil'));
});

afterEach(() => {
  vi.restoreAllMocks();
  home.restore();
});

/**
 * Read afresh at each call, so an assertion sees what the operations before it have logged.
 */
const log = (): string => readFileSync(join(home.dataFolder, 'log.txt'), 'utf8');
/** Everything beside the data folder in the home, which must stay as the test made it. */
const homeEntries = (): string[] => readdirSync(home.home).sort();
const outsideEntries = (): string[] => readdirSync(outside).sort();

describe.runIf(process.platform !== 'win32')('worker file operations', () => {
  // From the data folder, the first path goes into content and three steps up, ending two levels
  // above the data folder, just where the third one climbs. The second leaves only the content
  // folder, which is enough for a refusal.
  const climbing = [
    ['a content path climbing out', '/content/../../../made-outside/x'],
    ['a step up that stays in the data folder', '/content/../made-in-data-folder'],
    ['the data folder climbing out', '<data>/../../made-outside'],
    ['a link out of the content folder', '/content/evil/made-through-link'],
  ] as const;
  // The cases are listed before beforeEach has run, so the data folder is filled in here, inside
  // the running test.
  const given = (path: string): string => path.replace('<data>', home.dataFolder);

  it.each(climbing)('createDirectoryIfNotExists refuses %s and creates nothing', (_case, path) => {
    const before = homeEntries();
    expect(operations.createDirectoryIfNotExists(given(path))).toBe(false);
    expect(homeEntries()).toEqual(before);
    // The home listing shows top-level names only, so a folder made through the link would be seen
    // only here.
    expect(outsideEntries()).toEqual(['secret.txt']);
    expect(existsSync(join(home.dataFolder, 'made-in-data-folder'))).toBe(false);
    expect(log()).toContain('ScreenFileAccess-createDirectoryIfNotExists');
  });

  // The content update screen makes the target's folder before it asks for the download.
  it.each(climbing)('createDirectoryIfNotExistsForFilePath refuses %s and creates nothing', (_case, path) => {
    const before = homeEntries();
    expect(operations.createDirectoryIfNotExistsForFilePath(`${given(path)}/file.pdf`)).toBe(false);
    expect(homeEntries()).toEqual(before);
    expect(outsideEntries()).toEqual(['secret.txt']);
    expect(existsSync(join(home.dataFolder, 'made-in-data-folder'))).toBe(false);
  });

  it.each([
    ['a record beside the content folder through ".."', '/content/../status.json'],
    ['a file outside the data folder', '<data>/../../outside/secret.txt'],
    ['a file through a link out of the content folder', '/content/evil/secret.txt'],
  ])('answers "nothing there" for %s', (_case, path) => {
    expect(operations.getAppDataPath(given(path))).toBeNull();
    expect(operations.fileExists(given(path))).toBe(false);
    expect(operations.getFileModifiedDateWithPath(given(path))).toBeNull();
    // For this operation "nothing there" means that the record's own Updated value comes back
    // unchanged.
    expect(operations.getFileModifiedDate({ Path: given(path), Updated: '2026-01-01T00:00:00.000Z' } as never)).toBe('2026-01-01T00:00:00.000Z');
    for (const operation of ['getAppDataPath', 'fileExists', 'getFileModifiedDateWithPath', 'getFileModifiedDate']) {
      expect(log()).toContain(`ScreenFileAccess-${operation}`);
    }
  });

  it('answers for files in the data folder and makes folders in it', () => {
    writeFileSync(join(home.dataFolder, 'content', 'a.pdf'), 'pdf');
    expect(operations.getAppDataPath('')).toBe(home.dataFolder);
    expect(operations.getAppDataPath('/content/a.pdf')).toBe(join(home.dataFolder, 'content', 'a.pdf'));
    expect(operations.fileExists('/content/a.pdf')).toBe(true);
    // An absolute path is accepted too, and one not given as a content path may lie anywhere in
    // the data folder.
    expect(operations.fileExists(join(home.dataFolder, 'status.json'))).toBe(true);
    expect(operations.getFileModifiedDateWithPath('/content/a.pdf')).toBeInstanceOf(Date);
    // Neither new nor folder exists yet, so missing parents must be made as well.
    expect(operations.createDirectoryIfNotExists('/content/new/folder')).toBe(true);
    expect(existsSync(join(home.dataFolder, 'content', 'new', 'folder'))).toBe(true);
  });
});
