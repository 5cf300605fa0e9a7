// The magazine and link lists of the links screen: two files of the same form, read alike.
import type { LinkContentFile, MagazineContentFile } from '../../common/content-types.ts';
import { LINKS_FILE_PATH, MAGAZINES_FILE_PATH } from '../../common/content-types.ts';
import { fileExists, readFileTextSync, resolveContentPath } from '../vex-utils-service.ts';
import { replaceContentTokens } from './path-tokens.ts';
import { storeOperation } from './store-operation.ts';

function loadContentList<T>(relativePath: string, operation: string): T[] | undefined {
  return storeOperation({ log: `${operation}-error`, about: [relativePath], answer: undefined }, () => {
    // The list's folder comes with the content; a link planted there must not lead out.
    const path = resolveContentPath(relativePath);
    if (!fileExists(path)) return undefined;
    const text = readFileTextSync(path);
    if (!text) return undefined;
    const list: unknown = JSON.parse(replaceContentTokens(text, 'json'));
    if (!Array.isArray(list)) throw new Error('the file does not hold a list');
    return list as T[];
  });
}

export function loadMagazines(): MagazineContentFile[] | undefined {
  return loadContentList<MagazineContentFile>(MAGAZINES_FILE_PATH, 'loadMagazines');
}

export function loadLinks(): LinkContentFile[] | undefined {
  return loadContentList<LinkContentFile>(LINKS_FILE_PATH, 'loadLinks');
}
