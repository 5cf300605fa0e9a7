/*
 * Follows a pending package through its life: saved as sent, loaded with counters filled in,
 * updated through the journal of finished files, then backed up or set aside as broken. Most tests
 * store a package, record files, and load again, which stands for a restart, because the progress
 * must come back from the disk. The last two groups cover the file sizes kept in memory between
 * questions, and when those must be read afresh.
 */
import { appendFileSync, existsSync, readFileSync, readdirSync, renameSync, statSync, truncateSync, utimesSync, writeFileSync } from 'node:fs';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { ContentPackage, FilesQueueClientModel } from '../../common/content-types.ts';
import { useStoreFolder } from '../test-fixtures/content-store-folder.ts';
import {
  ANNOUNCED_SIZES_KEPT_MS,
  foldPendingPackageJournal,
  loadPendingPackage,
  movePendingPackageToBackUp,
  pendingFileAnnouncedSize,
  recordPendingFileDownloaded,
  savePendingPackage,
} from './pending-package-store.ts';

const store = useStoreFolder();
const PACKAGE = 'contentPending/pendingPackage.json';

/**
 * The folder is the first two characters of the guid: aa01 gives /content/products/aa/aa01.pdf.
 */
function queueFile(guid: string, size: number): FilesQueueClientModel {
  return { Guid: guid, TargetFilePath: `/content/products/${guid.slice(0, 2)}/${guid}.pdf`, FileSize: size, Downloaded: false, DownloadedDt: null };
}

/** A package as the server sends it: no client counters. */
function serverPackage(mandatory: FilesQueueClientModel[], optional: FilesQueueClientModel[]): ContentPackage {
  // With mandatory sizes 100, 200 and 300 and one optional file of 7, FilesCount is 4 and
  // FilesSize 607.
  const sum = (files: FilesQueueClientModel[]) => files.reduce((total, f) => total + f.FileSize, 0);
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
 * Goes through the real save, so a journal already on disk is folded in as well. Call it before
 * recording files unless that is wanted.
 */
function storePending(pkg: ContentPackage): void {
  savePendingPackage(JSON.stringify(pkg));
}

const JOURNAL = 'contentPending/pendingPackage.journal';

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
    expect(store.readJson('contentPending/pendingPackage.json')).not.toHaveProperty('TotalDownloadedFilesCount');
  });

  it('keeps the counters of a package saved by the application', () => {
    // The file itself stays marked as not downloaded while the counters say 1. Getting 1 back
    // therefore shows that saved counters are kept, not recounted from the files.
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
    // Null stands for no file at all, so nothing is written in that case.
    if (text !== null) store.write('contentPending/pendingPackage.json', text);
    expect(() => loadPendingPackage()).toThrow('Error occurred while loading Pending Content Package file');
  });

  it('saves the given text as the whole file', () => {
    const text = JSON.stringify(serverPackage([], []));
    savePendingPackage(text);
    expect(readFileSync(store.file('contentPending/pendingPackage.json'), 'utf8')).toBe(text);
  });

  it('handles a package without files: nothing to resume, counters zero', () => {
    storePending(serverPackage([], []));
    // The fold answers how many entries it newly applied; without a journal that is 0, not an
    // error.
    expect(foldPendingPackageJournal()).toBe(0);
    const pkg = loadPendingPackage();
    expect(pkg.FilesCount).toBe(0);
    expect(pkg.TotalDownloadedFilesCount).toBe(0);
    movePendingPackageToBackUp();
    expect(existsSync(store.file('contentPending/pendingPackage.json'))).toBe(false);
  });
});

describe('journal of finished files', () => {
  // Shared by the tests of this group. Packages are stored as JSON text, so folding changes parsed
  // copies and never these objects. The sizes all differ, so a sum shows which files were counted.
  const mandatory = [queueFile('aa01', 100), queueFile('ab02', 200), queueFile('ac03', 300)];
  const optional = [queueFile('ba01', 7)];

  function notYetDownloaded(pkg: ContentPackage): string[] {
    return [...pkg.MandatoryFilesQueue.Files, ...pkg.OptionalFilesQueue.Files].filter((f) => f.Downloaded !== true).map((f) => f.Guid);
  }

  it('never queues a recorded file again after a stop without any save', () => {
    storePending(serverPackage(mandatory, optional));
    // Called without a date, the function picks one and returns it; the package must later carry
    // exactly that value. The next call passes its own date, which must be kept unchanged.
    const dt = recordPendingFileDownloaded('aa01', true);
    recordPendingFileDownloaded('ba01', false, '2026-12-30T10:00:00.000Z');
    // The process ends here: the package itself was never rewritten.
    const pkg = loadPendingPackage();
    expect(notYetDownloaded(pkg)).toEqual(['ab02', 'ac03']);
    expect(pkg.MandatoryFilesQueue.Files[0]).toMatchObject({ Downloaded: true, DownloadedDt: dt });
    expect(pkg.OptionalFilesQueue.Files[0].DownloadedDt).toBe('2026-12-30T10:00:00.000Z');
    expect(pkg).toMatchObject({
      TotalDownloadedFilesCount: 2, TotalDownloadedFilesSize: 107,
      MandatoryFilesQueue: { DownloadedFilesCount: 1, DownloadedFilesSize: 100 },
      OptionalFilesQueue: { DownloadedFilesCount: 1, DownloadedFilesSize: 7 },
    });
    // Folded into the resume point, and the journal is gone.
    expect(existsSync(store.file(JOURNAL))).toBe(false);
    expect(store.readJson('contentPending/pendingPackage.json')).toMatchObject({ TotalDownloadedFilesCount: 2 });
  });

  it('writes one durable line per finished file', () => {
    storePending(serverPackage(mandatory, optional));
    recordPendingFileDownloaded('aa01', true, '2026-12-30T10:00:00.000Z');
    // The line end belongs to the record: the next append looks at the last byte to decide whether
    // the line before it was completed.
    expect(readFileSync(store.file(JOURNAL), 'utf8')).toBe('{"Guid":"aa01","Queue":"mandatory","DownloadedDt":"2026-12-30T10:00:00.000Z"}\n');
  });

  it('ignores a torn last line and keeps recording after it', () => {
    storePending(serverPackage(mandatory, optional));
    recordPendingFileDownloaded('aa01', true);
    appendFileSync(store.file(JOURNAL), '{"Guid":"ab02","Queue":"mand');
    // The load applies aa01, skips the torn fragment and removes the journal, so ab02 is still to
    // be downloaded.
    expect(notYetDownloaded(loadPendingPackage())).toEqual(['ab02', 'ac03', 'ba01']);

    // A torn tail that was not folded yet cannot swallow the next record.
    appendFileSync(store.file(JOURNAL), '{"Guid":"ab02","Que');
    // The journal now holds only a fragment without a line end. The append first writes a line
    // feed; otherwise fragment and entry would form one unreadable line, and ac03 would be
    // downloaded again.
    recordPendingFileDownloaded('ac03', true);
    expect(notYetDownloaded(loadPendingPackage())).toEqual(['ab02', 'ba01']);
  });

  it('counts a file once when the journal is folded again after a crash during the fold', () => {
    storePending(serverPackage(mandatory, optional));
    recordPendingFileDownloaded('aa01', true);
    // Copied before the fold, which removes the journal, so that the same entries can be put back
    // afterwards.
    const journal = readFileSync(store.file(JOURNAL), 'utf8');
    expect(foldPendingPackageJournal()).toBe(1);
    writeFileSync(store.file(JOURNAL), journal); // the package was written, the journal not yet removed
    // The package already marks aa01 as downloaded, so its entry is skipped. Counting it again
    // would give 2 files and 200 bytes instead of 1 and 100.
    expect(foldPendingPackageJournal()).toBe(0);
    expect(loadPendingPackage()).toMatchObject({ TotalDownloadedFilesCount: 1, MandatoryFilesQueue: { DownloadedFilesCount: 1 } });
  });

  it('folds journal lines into a save whose text predates them', () => {
    const pkg = serverPackage(mandatory, optional);
    storePending(pkg);
    recordPendingFileDownloaded('ab02', true);
    // This text still has ab02 as not downloaded. The save removes the journal, so without folding
    // it in first the record of ab02 would be lost.
    savePendingPackage(JSON.stringify({ ...pkg, MandatoryFilesDownloaded: false }));
    expect(existsSync(store.file(JOURNAL))).toBe(false);
    expect(notYetDownloaded(loadPendingPackage())).toEqual(['aa01', 'ac03', 'ba01']);
  });

  it('applies a line only to its own queue and ignores unknown guids', () => {
    storePending(serverPackage(mandatory, optional));
    // ba01 is in the optional queue but is recorded here as mandatory, and zz99 is in neither.
    // Both entries are dropped without an error, leaving all four files to download.
    recordPendingFileDownloaded('ba01', true);
    recordPendingFileDownloaded('zz99', false);
    expect(notYetDownloaded(loadPendingPackage())).toEqual(['aa01', 'ab02', 'ac03', 'ba01']);
  });

  it('refuses to record without a pending package or with a date it could not read back', () => {
    expect(() => recordPendingFileDownloaded('aa01', true)).toThrow('Error occurred while saving Pending Content Package file');
    storePending(serverPackage(mandatory, optional));
    expect(() => recordPendingFileDownloaded('aa01', true, 'yesterday')).toThrow('Error occurred while saving Pending Content Package file');
    // Both refusals come before anything is appended, so not even an empty journal is created.
    expect(existsSync(store.file(JOURNAL))).toBe(false);
  });

  it('backs up the package with its journal folded in and leaves no pending package', () => {
    storePending(serverPackage(mandatory, optional));
    recordPendingFileDownloaded('aa01', true);
    movePendingPackageToBackUp();
    const names = readdirSync(store.file('contentPending'));
    // Matches a date and a time in digits, for example pendingPackage_20261230-100000.json.
    const backup = names.find((name) => /^pendingPackage_\d{8}-\d{6}\.json$/.test(name));
    expect(backup).toBeDefined();
    expect(names).not.toContain('pendingPackage.json');
    expect(names).not.toContain('pendingPackage.journal');
    expect(store.readJson(`contentPending/${backup}`)).toMatchObject({ TotalDownloadedFilesCount: 1 });
  });

  it('does nothing when backing up without a pending package', () => {
    expect(() => movePendingPackageToBackUp()).not.toThrow();
  });
});

describe('a pending package that cannot be read', () => {

  // Each case passes a function instead of a text, because the file has to be written while the
  // test runs, in that test's own folder.
  it.each([
    ['broken JSON', () => store.write(PACKAGE, '{"Guid":"pkg1","Mandatory')],
    ['JSON that is no package', () => store.write(PACKAGE, '[1,2,3]')],
    // Sparse: the size alone refuses it, nothing is read.
    ['a file far larger than any package', () => {
      store.write(PACKAGE, '{}');
      // Lengthens the two-byte file to 209,715,200 bytes.
      truncateSync(store.file(PACKAGE), 200 * 1024 * 1024);
    }],
  ])('is set aside under a dated name when it holds %s, with its journal, and a new package can be stored', (_case, writeBroken) => {
    writeBroken();
    store.write('contentPending/pendingPackage.journal', '{"Guid":"a1","Queue":"mandatory","DownloadedDt":"2026-01-01T00:00:00.000Z"}\n');
    expect(() => loadPendingPackage()).toThrow('Error occurred while loading Pending Content Package file');
    const names = readdirSync(store.file('contentPending'));
    // The list must match as a whole: only the renamed package is left, and the journal is gone
    // with it.
    expect(names).toEqual([expect.stringMatching(/^pendingPackage\.json\.broken-\d{8}-\d{6}$/)]);
    expect(readFileSync(store.file('log.txt'), 'utf8')).toContain('ContentProviderService-loadPendingPackage-BrokenPendingPackage');
    // Not read again: the next start finds no package and asks for a new one.
    expect(existsSync(store.file(PACKAGE))).toBe(false);
    // Uses the guid a1 of the old journal entry on purpose. Had that journal survived, it would be
    // folded into this package and mark a file as downloaded that never was.
    storePending(serverPackage([queueFile('a1', 10)], []));
    expect(loadPendingPackage().MandatoryFilesQueue.Files[0].Downloaded).toBe(false);
  });
});

describe('the size a pending package announces for a file', () => {
  it('answers FileSize from either queue, nothing for an unknown file or without a package, and follows a new package', () => {
    expect(pendingFileAnnouncedSize('a1')).toBeUndefined();
    storePending(serverPackage([queueFile('a1', 10)], [queueFile('b1', 20)]));
    expect(pendingFileAnnouncedSize('a1')).toBe(10);
    expect(pendingFileAnnouncedSize('b1')).toBe(20);
    expect(pendingFileAnnouncedSize('c1')).toBeUndefined();
    // Replaces the package after its sizes were already asked for. The answers must follow the new
    // file: a1 changes from 10 to 30, and b1 is no longer known.
    storePending(serverPackage([queueFile('a1', 30)], []));
    expect(pendingFileAnnouncedSize('a1')).toBe(30);
    expect(pendingFileAnnouncedSize('b1')).toBeUndefined();
  });
});

describe('the announced sizes the shell keeps during an update', () => {
  // Restores the real timers even when a test fails halfway, so later tests do not wait on a faked
  // clock.
  afterEach(() => {
    vi.useRealTimers();
  });

  // A whole second, and another one in each test: an inode freed by the previous test may come
  // back for this one's package, which must not pass for the file that test read.
  let stamp = Date.parse('2026-12-01T10:00:00Z') / 1000;

  /**
   * Rewrites the stored package in place with another size for a1 of the same length, and puts
   * its modification time back: the file looks unchanged, so only a fresh read sees the new size.
   */
  function changeSizeUnnoticed(): void {
    const path = store.file(PACKAGE);
    // Only a1's own entry matches, since the totals are spelled FilesSize. Going from 10 to 20
    // keeps the file length the same.
    writeFileSync(path, readFileSync(path, 'utf8').replace('"FileSize":10', '"FileSize":20'));
    utimesSync(path, stamp, stamp);
  }

  /** Promotes the package and puts the very same file back (same inode, size and time). */
  function promoteAndPutBack(): void {
    // Moving the package to its backup must let go of the kept sizes. Renaming the backup to its
    // old name then brings back a file that looks the same from outside, so a fresh answer can
    // only come from that letting go.
    movePendingPackageToBackUp();
    const [backup] = readdirSync(store.file('contentPending')).filter((name) => name !== 'pendingPackage.json');
    renameSync(store.file(`contentPending/${backup}`), store.file(PACKAGE));
  }

  // One millisecond short of the kept time the old size 10 is still answered; at the full time, or
  // after a promotion, the file is read again and gives 20.
  it.each([
    { when: 'downloads keep asking', between: () => vi.advanceTimersByTime(ANNOUNCED_SIZES_KEPT_MS - 1), answer: 10 },
    { when: 'no download asked for the kept time', between: () => vi.advanceTimersByTime(ANNOUNCED_SIZES_KEPT_MS), answer: 20 },
    { when: 'the package was promoted', between: promoteAndPutBack, answer: 20 },
  ])('are read again only once let go: $when', ({ between, answer }) => {
    // Has to come before the first question, so that the timer started there is a faked one that
    // advanceTimersByTime can move.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    storePending(serverPackage([queueFile('a1', 10)], []));
    stamp += 1;
    utimesSync(store.file(PACKAGE), stamp, stamp);
    const inode = statSync(store.file(PACKAGE)).ino;
    // Fills the kept sizes. Without this question there would be nothing to keep, and the first
    // case would read 20 as well.
    expect(pendingFileAnnouncedSize('a1')).toBe(10);
    changeSizeUnnoticed();
    between();
    // Makes sure the file kept its identity, so that a new answer is not merely due to a different
    // inode.
    expect(statSync(store.file(PACKAGE)).ino).toBe(inode);
    expect(pendingFileAnnouncedSize('a1')).toBe(answer);
  });
});
