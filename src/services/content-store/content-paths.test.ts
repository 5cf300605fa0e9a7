// Every content-store read and the clean-up's deletion stay below the content folder: a path
// naming another data-folder record, or a link planted in the content folder that leads out of
// it, is refused before anything is opened.
import { existsSync, mkdirSync, symlinkSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import type { ProductDetail } from '../../common/content-types.ts';
import { useStoreFolder } from '../test-fixtures/content-store-folder.ts';
import { deleteContentFile } from './cleanup-store.ts';
import { loadLegalNotices } from './legal-notices-store.ts';
import { loadLinks, loadMagazines } from './links-magazines-store.ts';
import { loadAppPackageStartFileContent, loadHtmlPackageManifestForDownload } from './manifest-store.ts';
import { loadProduct, loadProductDescriptionFile, loadProductSpecsFile } from './product-store.ts';

const store = useStoreFolder();

const SECRET = 'outside the content folder';

/** A folder beside the data folder holding `files`, and `content/<linkName>` leading to it. */
function plantLinkOut(linkName: string, files: Record<string, string>): string {
  // The target lies outside the data folder, so only following the link can reach it.
  const outside = join(store.home, 'outside');
  for (const [name, text] of Object.entries(files)) {
    // Joining `..` gives the parent folder: for `ab/ab12.json` this creates `outside/ab`.
    mkdirSync(join(outside, name, '..'), { recursive: true });
    writeFileSync(join(outside, name), text);
  }
  // Only the parent of the link is created; `symlinkSync` fails when something already exists
  // under the link's own name.
  mkdirSync(store.file(join('content', linkName, '..')), { recursive: true });
  symlinkSync(outside, store.file(join('content', linkName)));
  return outside;
}

/**
 * All paths are empty by default, so the one a test sets is the only one that can lead to a file.
 */
function product(fields: Partial<ProductDetail>): ProductDetail {
  return { Guid: 'ab', Name: 'P', Tier: '', Stage: '', Id: 1, ContentModeId: 0, DescriptionPath: '', FeaturesPath: '', SpecsPath: '', Gallery: [], Pdfs: [], Videos: [], HtmlPackages: [], AppPackages: [], ...fields };
}

// Creating symbolic links on Windows usually needs extra rights, so the whole group is skipped
// there, including the cases that use no link.
describe.runIf(process.platform !== 'win32')('content paths', () => {
  // The last value of a row is what the reader answers when it refuses. The planted files hold
  // well-formed content, so a reader that followed the link would return the text or list instead.
  it.each([
    ['a product file', () => {
      // Here the whole `products` folder is the link, so nothing in the requested guid hints at a
      // way out.
      plantLinkOut('products', { 'ab/ab12.json': JSON.stringify({ Name: SECRET }) });
      return loadProduct('ab12');
    }, null],
    ['a single-language section', () => {
      plantLinkOut('evil', { 'd.htm': SECRET });
      return loadProductDescriptionFile(product({ DescriptionPath: '/content/evil/d.htm' }));
    }, ''],
    ['a multi-language section', () => {
      plantLinkOut('evil', { 'm.json': JSON.stringify([{ Lang: 'en', Content: SECRET }]) });
      return loadProductSpecsFile(product({ SpecsPathMultiLang: '/content/evil/m.json' }));
    }, ''],
    ['the legal notices', () => {
      // The answer undefined tells a refusal from absent notices, for which `loadLegalNotices`
      // returns the empty text.
      plantLinkOut('other', { 'legal_notices_en.htm': SECRET });
      return loadLegalNotices();
    }, undefined],
    ['the magazines', () => {
      plantLinkOut('other', { 'magazines/magazines.json': JSON.stringify([{ Title: SECRET }]) });
      return loadMagazines();
    }, undefined],
    ['the links', () => {
      plantLinkOut('other', { 'links/links.json': JSON.stringify([{ Title: SECRET }]) });
      return loadLinks();
    }, undefined],
  ])('does not read %s through a link out of the content folder', (_case, read, answer) => {
    // The row's function runs only now, so the link is planted in the folder of the running test
    // and not while the table is built.
    expect(read()).toEqual(answer);
  });

  it.each([
    ['a record of the data folder', '/status.json'],
    ['a step up with ".."', '/content/../status.json'],
    ['a link out of the content folder', '/content/evil/m.json'],
  ])('refuses a manifest and a start file named by %s', (_case, path) => {
    // Planted for all three rows though only the last one goes through it. `[]` is a valid empty
    // list, so the location is the only reason to refuse it.
    plantLinkOut('evil', { 'm.json': '[]' });
    expect(() => loadHtmlPackageManifestForDownload(path)).toThrow('Error occurred while loading HtmlPackage manifest file');
    expect(() => loadAppPackageStartFileContent(path)).toThrow('Error occurred while loading AppPackage start file');
  });

  it('does not delete through a link out of the content folder', async () => {
    const outside = plantLinkOut('evil', { 'victim.txt': SECRET });
    await expect(deleteContentFile('/content/evil/victim.txt')).rejects.toThrow(/Refused content path/);
    // The rejection alone would not show that the file survived, so the target is checked through
    // its real path.
    expect(existsSync(join(outside, 'victim.txt'))).toBe(true);
  });

  // The counterpart to the refusals: a path check that turned everything down would pass the tests
  // above and fail here.
  it('still reads and deletes real content files', async () => {
    store.write('content/other/legal_notices_en.htm', 'notices');
    store.write('content/p/start.txt', 'run.exe');
    expect(loadLegalNotices()).toBe('notices');
    expect(loadAppPackageStartFileContent('/content/p/start.txt')).toBe('run.exe');
    await deleteContentFile('/content/p/start.txt');
    expect(existsSync(store.file('content/p/start.txt'))).toBe(false);
  });
});
