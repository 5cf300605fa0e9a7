// The live catalogue the screens browse; it changes only when a pending one is promoted.
import type { Catalogue } from '../../common/content-types.ts';
import { getAppDataPath, readFileTextSync } from '../vex-utils-service.ts';
import { storeOperation } from './store-operation.ts';
import { CATALOGUE_PART } from './store-paths.ts';

/** The live catalogue; null when its file is empty. Tokens were resolved when it was stored. */
export function loadCatalogue(): Catalogue | null {
  return storeOperation({ log: 'loadCatalogue', raise: 'Error occurred while loading Catalogue file' }, () => {
    const text = readFileTextSync(getAppDataPath(CATALOGUE_PART.liveFile));
    if (!text) return null;
    return JSON.parse(text) as Catalogue;
  });
}
