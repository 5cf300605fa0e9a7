/*
 * Checks that the clean-up lists content files in the form its deletion accepts, and that a path
 * outside the content folder is refused before anything is removed.
 */
import { existsSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { useStoreFolder } from '../test-fixtures/content-store-folder.ts';
import { deleteContentFile, getContentFilesOnDisk } from './cleanup-store.ts';

const store = useStoreFolder();

describe('content files on disk', () => {
  it('lists files below "content" in the form of TargetFilePath', async () => {
    store.write('content/other/links/links.json', '[]');
    store.write('content/products/ab/ab01.pdf', 'x');
    store.write('catalogue.json', '{}');
    // Sorted because the listing order is not part of the contract; `catalogue.json` lies beside
    // the content folder and must not appear.
    expect((await getContentFilesOnDisk()).sort()).toEqual(['/content/other/links/links.json', '/content/products/ab/ab01.pdf']);
  });

  it('deletes a listed file and ignores one that is already gone', async () => {
    store.write('content/products/ab/ab01.pdf', 'x');
    await deleteContentFile('/content/products/ab/ab01.pdf');
    expect(existsSync(store.file('content/products/ab/ab01.pdf'))).toBe(false);
    await expect(deleteContentFile('/content/products/ab/ab01.pdf')).resolves.toBeUndefined();
  });

  // In the first path one `..` cancels `content` and the other two climb two levels above the data
  // folder.
  it.each([
    ['leaving the data folder', '/content/../../../outside.txt'],
    ['outside "content"', '/status.json'],
    ['the content folder itself', '/content'],
  ])('refuses a path %s and deletes nothing', async (_case, path) => {
    // The files named by the paths have to exist, or their survival would prove nothing.
    writeFileSync(join(store.home, 'outside.txt'), 'keep');
    store.write('content/keep.txt', 'keep');
    await expect(deleteContentFile(path)).rejects.toThrow(/Refused/);
    expect(existsSync(join(store.home, 'outside.txt'))).toBe(true);
    expect(existsSync(store.file('status.json'))).toBe(true);
    expect(existsSync(store.file('content/keep.txt'))).toBe(true);
  });
});
