// The texts the screens show, in the user's current language with English as the fallback.
// Each process reads the table of its current language once, on its first lookup, and keeps it:
// a language change therefore shows in screens loaded after it, never half-way through one.
// A file that cannot be read or parsed is not kept, so the next lookup tries it again.
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { getCurrentLanguageCode } from './app-status-service.ts';

type LocaleTable = ReadonlyMap<string, string>;

const ENGLISH = 'en';
const EMPTY_TABLE: LocaleTable = new Map();
// The code comes from the status file, which anything on the machine can edit; only a plain
// code may become part of a file name, so a code like "../x" cannot point outside the folder.
const PLAIN_LANGUAGE_CODE = /^[A-Za-z0-9_-]+$/;

// locales/ sits beside services/ in the application folder. Resolving it from this module's own
// address holds in the shell and in every screen worker, whatever the working folder.
const localesFolder = new URL('../locales/', import.meta.url);

const heldTables = new Map<string, LocaleTable>();
let currentLanguageCode: string | null = null;

/** The text of `key` in the current language, else in English, else "?" followed by the key. */
export function getLocale(key: string): string {
  const current = getCurrentTable();
  if (current === null) return missingText(key);
  const text = current.get(key) ?? getHeldOrLoadedTable(ENGLISH)?.get(key);
  return text ?? missingText(key);
}

function getCurrentTable(): LocaleTable | null {
  if (currentLanguageCode !== null) return heldTables.get(currentLanguageCode) ?? null;
  const code = getCurrentLanguageCode();
  const table = getHeldOrLoadedTable(code);
  // The language is fixed only once its table is held; until then a retry reads it anew.
  if (table !== null) currentLanguageCode = code;
  return table;
}

function getHeldOrLoadedTable(code: string): LocaleTable | null {
  const held = heldTables.get(code);
  if (held !== undefined) return held;
  const loaded = loadLocaleTable(code);
  if (loaded !== null) heldTables.set(code, loaded);
  return loaded;
}

/** The table of a language; empty when it has no file; null when its file is unusable. */
function loadLocaleTable(code: string): LocaleTable | null {
  if (!PLAIN_LANGUAGE_CODE.test(code)) return EMPTY_TABLE;
  const path = fileURLToPath(new URL(`app_locale_${code}.json`, localesFolder));
  let text: string;
  try {
    text = readFileSync(path, 'utf8');
  } catch (error) {
    if (isFileMissing(error)) return EMPTY_TABLE;
    console.error(`LocaleService-loadLocaleTable: cannot read ${path}`, error);
    return null;
  }
  try {
    return parseLocaleTable(text);
  } catch (error) {
    console.error(`LocaleService-loadLocaleTable: ${path} is not a valid locale file`, error);
    return null;
  }
}

function parseLocaleTable(text: string): LocaleTable {
  // Editors on Windows like to start UTF-8 files with a byte-order mark, which JSON rejects.
  const json = text.replace(/^\uFEFF/, '');
  if (json.trim() === '') return EMPTY_TABLE;
  const parsed: unknown = JSON.parse(json);
  if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) {
    throw new Error('the file does not hold a JSON object');
  }
  const table = new Map<string, string>();
  for (const [key, value] of Object.entries(parsed)) {
    if (typeof value === 'string') table.set(key, value);
  }
  return table;
}

function isFileMissing(error: unknown): boolean {
  return (error as NodeJS.ErrnoException | null)?.code === 'ENOENT';
}

function missingText(key: string): string {
  return `?${key}`;
}
