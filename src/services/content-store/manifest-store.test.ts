/*
 * Runs the manifest loaders and the start file reader on files written for each case. A manifest
 * is accepted only as a list whose entries have paths inside the content; an empty file answers
 * null, and anything else raises the loader's own error. The start file reader separates a file
 * that is absent, answered with null, from a path it refuses, which throws.
 */
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { DATA_FOLDER_TOKEN as TOKEN, useStoreFolder } from '../test-fixtures/content-store-folder.ts';
import { loadAppPackageManifestForDownload, loadAppPackageStartFileContent, loadHtmlPackageManifestForDownload } from './manifest-store.ts';

const store = useStoreFolder();

describe('package manifests', () => {
  it('resolves the tokens of a manifest and reads an empty one as null', () => {
    store.write('content/p/manifest.json', JSON.stringify([{ Path: `${TOKEN}/content/p/start_{lang}.html` }]));
    store.write('content/p/empty.json', '');
    // Both placeholders are filled in: the token becomes the data folder and `{lang}` the current
    // language, here `en`.
    expect(loadHtmlPackageManifestForDownload(store.file('content/p/manifest.json'))).toEqual([{ Path: `${store.dataFolder}/content/p/start_en.html` }]);
    expect(loadAppPackageManifestForDownload(store.file('content/p/empty.json'))).toBeNull();
  });

  // The two misplaced files hold a valid empty list, so their location alone makes them fail.
  it.each([
    ['invalid', () => { store.write('content/p/bad.json', '[{'); return store.file('content/p/bad.json'); }],
    ['outside the data folder', () => { writeFileSync(join(store.home, 'm.json'), '[]'); return `${store.dataFolder}/../../m.json`; }],
    ['a record beside the content folder', () => { store.write('status.json', '[]'); return store.file('status.json'); }],
    ['not a list', () => { store.write('content/p/object.json', '{"Path":"x"}'); return store.file('content/p/object.json'); }],
    ['holding an entry without a path', () => { store.write('content/p/nopath.json', '[{"Guid":"g"}]'); return store.file('content/p/nopath.json'); }],
    ['holding an entry that climbs out of the package', () => {
      // The first entry is fine and the second resolves to `auth.json` in the data folder; one bad
      // entry is enough to refuse the whole manifest.
      store.write('content/p/climb.json', JSON.stringify([{ Path: `${TOKEN}/content/p/start_en.html` }, { Path: `${TOKEN}/content/p/../../auth.json` }]));
      return store.file('content/p/climb.json');
    }],
    ['holding an entry outside the data folder', () => {
      store.write('content/p/far.json', JSON.stringify([{ Path: '/etc/passwd' }]));
      return store.file('content/p/far.json');
    }],
  ])('fails for a manifest that is %s', (_case, makePath) => {
    // `makePath` runs once per loader and simply writes the same file again.
    expect(() => loadHtmlPackageManifestForDownload(makePath())).toThrow('Error occurred while loading HtmlPackage manifest file');
    expect(() => loadAppPackageManifestForDownload(makePath())).toThrow('Error occurred while loading AppPackage manifest file');
  });

  it('reads an app start file, null when it is not on disk, refused outside the content folder', () => {
    store.write('content/p/start_win.txt', 'run.exe\r\n--fast');
    // The line break and the arguments come back unchanged; the reader does not split or trim the
    // text.
    expect(loadAppPackageStartFileContent(store.file('content/p/start_win.txt'))).toBe('run.exe\r\n--fast');
    expect(loadAppPackageStartFileContent(store.file('content/p/none.txt'))).toBeNull();
    writeFileSync(join(store.home, 'start_win.txt'), 'evil.exe');
    expect(() => loadAppPackageStartFileContent(`${store.dataFolder}/../../start_win.txt`)).toThrow('Error occurred while loading AppPackage start file');
    // This file is inside the data folder but beside `content`, which is still refused.
    store.write('start_win.txt', 'beside.exe');
    expect(() => loadAppPackageStartFileContent(store.file('start_win.txt'))).toThrow('Error occurred while loading AppPackage start file');
  });
});
