// The server writes local paths into content as two tokens: the data folder and the language
// code. They are replaced as plain text before the records are parsed.
import { getAppBasePath, getAppDataFolderToken, getLangToken } from '../app-config-service.ts';
import { getCurrentLanguageCode } from '../app-status-service.ts';
import { storeOperation } from './store-operation.ts';

/** Where the replaced text ends up: inside JSON text, or as plain text (HTML, a single path). */
export type TokenContext = 'json' | 'text';

function replaceEvery(text: string, token: string, value: string): string {
  return text.split(token).join(value);
}

// The data folder can hold characters that end a JSON string (a quote in a user name); inside
// JSON text the value is inserted in its escaped form so the record still parses and keeps
// the exact path. For ordinary paths the two forms are the same.
function inContext(value: string, context: TokenContext): string {
  return context === 'json' ? JSON.stringify(value).slice(1, -1) : value;
}

/** The data folder as content records carry it: every backslash turned into a forward slash. */
export function dataFolderForContent(): string {
  return getAppBasePath().replace(/\\/g, '/');
}

export function replaceAppFolderToken(text: string, context: TokenContext): string {
  if (text === '' || text === undefined || text === null) return text;
  return storeOperation({ log: 'replaceAppFolderToken', raise: 'Error occurred while replacing AppData token' }, () =>
    replaceEvery(text, getAppDataFolderToken(), inContext(dataFolderForContent(), context)),
  );
}

export function replaceLangToken(text: string, context: TokenContext): string {
  if (text === '' || text === undefined || text === null) return text;
  return storeOperation({ log: 'replaceLangToken', raise: 'Error occurred while replacing Language token' }, () =>
    replaceEvery(text, getLangToken(), inContext(getCurrentLanguageCode(), context)),
  );
}

/** The data folder token replaced in a JSON text (the store's own use, before parsing). */
export function replaceAppFolderTokenInJson(text: string): string {
  return replaceAppFolderToken(text, 'json');
}

/** The data folder token replaced in a plain text, such as a file path of an agenda item. */
export function replaceAppFolderInString(text: string): string {
  return replaceAppFolderToken(text, 'text');
}

/** Both tokens, the data folder first, as product files, sections and manifests need at every read. */
export function replaceContentTokens(text: string, context: TokenContext): string {
  return replaceLangToken(replaceAppFolderToken(text, context), context);
}
