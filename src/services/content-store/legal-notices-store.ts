// The legal notices of the preferences, one file per language.
import { legalNoticesRelativePath } from '../../common/content-types.ts';
import { getCurrentLanguageCode } from '../app-status-service.ts';
import { fileExists, readFileTextSync, resolveContentPath } from '../vex-utils-service.ts';
import { storeOperation } from './store-operation.ts';

/** The legal notices in the current language, else in English, else the empty text. */
export function loadLegalNotices(): string | undefined {
  return storeOperation({ log: 'loadLegalNotices-error', answer: undefined }, () => {
    for (const languageCode of [getCurrentLanguageCode(), 'en']) {
      const path = resolveContentPath(legalNoticesRelativePath(languageCode));
      if (fileExists(path)) return readFileTextSync(path) ?? '';
    }
    return '';
  });
}
