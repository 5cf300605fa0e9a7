// The application status: the few facts about this installation and its user that survive a
// restart, kept in status.json in the data folder. The shell and every screen process read and
// write the same file, each holding its own copy of the record; that copy is used only while
// the file still holds what it was read from, and every change re-reads the file, applies just
// that change and replaces the file atomically, checking right before the replacement that
// nobody saved meanwhile (else it starts over; the check and the replacement hold a lock of a
// few microseconds), so a process does not overwrite what another saved after it loaded its copy.
import { readFileSync, renameSync, statSync } from 'node:fs';
import type {
  AppStatus, CategoriesOptionalDownloadPreference, DownloadPreferences, ListOption, SetupApplicationResult,
} from '../common/status-types.ts';
import { getLanguagesAvailable } from './app-config-service.ts';
import { logError } from './logger-service.ts';
import { CONTENT_FOLDER } from './content-store/store-paths.ts';
import {
  createFileExclusiveSync, removeLeftoverDownloadFiles, removeLeftoverTemporaryFiles, replaceFileIfSync, withFileLockSync, writeFileAtomicSync,
} from './atomic-file.ts';
import {
  brokenFilePath, getAppBasePath, getAppDataPath, getNewGuid, initAppBasePath,
} from './vex-utils-service.ts';

const STATUS_FILE_NAME = 'status.json';
const DEFAULT_LANGUAGE = 'en';

/** The record as stored: the known fields plus whatever fields a newer version added. */
type StoredStatus = AppStatus & Record<string, unknown>;

interface FieldRule {
  name: keyof AppStatus;
  newFile: () => unknown;
  missingInOlderFile: () => unknown;
  /** Absent: the field keeps its value on reset (the installation's identity). */
  afterReset?: () => unknown;
}

const now = (): string => new Date().toISOString();
const constant = (value: unknown) => (): unknown => structuredClone(value);

// The order of this table is the order of a new file and the order in which fields missing
// from an older file are appended.
const FIELDS: readonly FieldRule[] = [
  { name: 'currentLanguage', newFile: constant(DEFAULT_LANGUAGE), missingInOlderFile: constant(DEFAULT_LANGUAGE), afterReset: constant(DEFAULT_LANGUAGE) },
  { name: 'activeLanguages', newFile: constant([DEFAULT_LANGUAGE]), missingInOlderFile: constant([DEFAULT_LANGUAGE]), afterReset: constant([DEFAULT_LANGUAGE]) },
  { name: 'isAppSetupCompleted', newFile: constant(false), missingInOlderFile: constant(false), afterReset: constant(false) },
  { name: 'mandatoryContentDownloaded', newFile: constant(false), missingInOlderFile: constant(false), afterReset: constant(false) },
  { name: 'mandatoryContentPendingDownload', newFile: constant(false), missingInOlderFile: constant(false), afterReset: constant(false) },
  { name: 'optionalContentDownloaded', newFile: constant(false), missingInOlderFile: constant(false), afterReset: constant(false) },
  { name: 'optionalContentPendingDownload', newFile: constant(false), missingInOlderFile: constant(false), afterReset: constant(false) },
  { name: 'instanceGuid', newFile: getNewGuid, missingInOlderFile: getNewGuid },
  { name: 'instanceCreated', newFile: now, missingInOlderFile: now },
  { name: 'lastContentPackageTimeStamp', newFile: constant(null), missingInOlderFile: constant(null), afterReset: constant(null) },
  { name: 'lastContentPackageDownloadCompletedDt', newFile: constant(null), missingInOlderFile: constant(null), afterReset: constant(null) },
  { name: 'downloadPreferencesConfig', newFile: constant(null), missingInOlderFile: constant(null), afterReset: constant(null) },
  { name: 'userEmail', newFile: constant(null), missingInOlderFile: constant(null), afterReset: constant(null) },
  // An older file predates this field, so its user did sign in interactively at some point.
  { name: 'lastManualLogin', newFile: constant(null), missingInOlderFile: now, afterReset: constant(null) },
];

interface HeldStatus {
  path: string;
  record: StoredStatus;
  /** The file's text when the record was read or written; null when it never reached the disk. */
  text: string | null;
  /** The file's identity (see `settledIdentity`) when its text was read, if it had settled by then. */
  identity?: string | null;
}

let held: HeldStatus | null = null;

function statusFilePath(): string {
  return getAppDataPath(STATUS_FILE_NAME);
}

type FileText = { kind: 'text'; text: string } | { kind: 'missing' } | { kind: 'unreadable'; error: unknown };

function readStatusText(path: string): FileText {
  try {
    return { kind: 'text', text: readFileSync(path, 'utf8') };
  } catch (error) {
    return (error as NodeJS.ErrnoException).code === 'ENOENT' ? { kind: 'missing' } : { kind: 'unreadable', error };
  }
}

function newStatusRecord(): StoredStatus {
  return Object.fromEntries(FIELDS.map((field) => [field.name, field.newFile()])) as StoredStatus;
}

function parseStatusText(text: string): StoredStatus | null {
  try {
    const parsed: unknown = JSON.parse(text);
    return typeof parsed === 'object' && parsed !== null && !Array.isArray(parsed) ? parsed as StoredStatus : null;
  } catch {
    return null;
  }
}

function saveAppStatus(record: StoredStatus): void {
  const path = statusFilePath();
  const text = JSON.stringify(record);
  held = { path, record, text: held?.path === path ? held.text : null };
  try {
    writeFileAtomicSync(path, text);
    held.text = text;
  } catch (error) {
    logError('AppStatusService-saveAppStatus', error);
  }
}

/**
 * A status file that cannot be parsed (truncated, empty, garbage) is kept for inspection under
 * another name and replaced by a new record, so the program goes on and nothing is discarded.
 */
function replaceBrokenStatusFile(path: string): StoredStatus | null {
  const aside = brokenFilePath(path);
  try {
    renameSync(path, aside);
    logError('AppStatusService-loadAppStatus-BrokenStatusFile', `${path} could not be parsed and was moved to ${aside}`);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'ENOENT') {
      logError('AppStatusService-loadAppStatus-BrokenStatusFile', path, error);
      return null;
    }
    // Another process moved it aside first and may already have written the new record.
    const theirs = readStatusText(path);
    const record = theirs.kind === 'text' ? parseStatusText(theirs.text) : null;
    if (theirs.kind === 'text' && record) {
      held = { path, record, text: theirs.text };
      return record;
    }
  }
  const record = newStatusRecord();
  saveAppStatus(record);
  return record;
}

// A file whose last change is at least this old has settled: see settledIdentity. Far more
// than the steps in which file systems count their times (a few milliseconds, two seconds on
// FAT), and more than a small step of the clock.
const SETTLED_AFTER_MS = 3_000;

/** The file's device, inode, size and change times; undefined when there is no file or it cannot be asked. */
function fileIdentity(path: string): { identity: string; changedAtMs: number } | null | undefined {
  try {
    const stat = statSync(path, { bigint: true, throwIfNoEntry: false });
    if (!stat) return null;
    return { identity: `${stat.dev}:${stat.ino}:${stat.size}:${stat.mtimeNs}:${stat.ctimeNs}`, changedAtMs: Number(stat.ctimeNs / 1_000_000n) };
  } catch {
    return undefined;
  }
}

/**
 * The identity of a file whose last change lies SETTLED_AFTER_MS back, else null. File times
 * advance in steps of several milliseconds and a replaced file may reuse an inode, so two quick
 * saves can look alike; but once a file has settled, any later save (by any process) gives it
 * a change time that was never its own, so an unchanged identity means an unchanged text.
 */
function settledIdentity(file: { identity: string; changedAtMs: number } | null | undefined): string | null {
  return file && Date.now() - file.changedAtMs >= SETTLED_AFTER_MS ? file.identity : null;
}

// A request asks for the record several times in one go (its identity fields, its telemetry);
// within one stretch of synchronous work the file is asked about once. Every change of the
// record gives a new held copy, which is asked about again.
let checkedInThisStretch: HeldStatus | null = null;

function markCheckedInThisStretch(copy: HeldStatus): void {
  if (checkedInThisStretch === null) queueMicrotask(() => (checkedInThisStretch = null));
  checkedInThisStretch = copy;
}

/**
 * The process's record. The held copy is used only while the file still holds exactly the
 * text it was read from or written as; otherwise the file is read again. A settled file that
 * kept its identity is not read again: every server request asks for the record several
 * times, thousands of requests in a row during a content update. Otherwise the text is
 * compared (file times alone can make two quick saves look alike: see settledIdentity).
 */
function loadAppStatus(): StoredStatus | null {
  const path = statusFilePath();
  if (held?.path === path && held === checkedInThisStretch) return held.record;
  const identity = fileIdentity(path);
  if (held?.path === path && held.identity && held.identity === identity?.identity) {
    markCheckedInThisStretch(held);
    return held.record;
  }
  const file = readStatusText(path);
  if (file.kind === 'missing') {
    held = null;
    return null;
  }
  if (file.kind === 'unreadable') {
    logError('AppStatusService-loadAppStatus', path, file.error);
    return held?.path === path ? held.record : null;
  }
  if (held && held.path === path && held.text === file.text) {
    held.identity = settledIdentity(identity);
    return held.record;
  }
  const record = parseStatusText(file.text);
  if (!record) return replaceBrokenStatusFile(path);
  // Taken before the read: a save in between changes the identity, so the file is read again.
  held = { path, record, text: file.text, identity: settledIdentity(identity) };
  return record;
}

function reloadAppStatus(): StoredStatus | null {
  held = null;
  return loadAppStatus();
}

// How often a change is applied again to a record that another process saved while this one
// was writing; after that it is applied once more holding the file's lock (see updateAppStatus).
const SAVE_ATTEMPTS = 50;

/** Saves a changed record unless the file changed since `loadedText` was read; false if it did. */
function saveIfUnchanged(record: StoredStatus, loadedText: string | null): boolean {
  const path = statusFilePath();
  const text = JSON.stringify(record);
  held = { path, record, text: loadedText };
  try {
    // A file that cannot be read cannot be compared: save as a plain save would.
    const stillCurrent = (): boolean => {
      const now = readStatusText(path);
      return now.kind === 'unreadable' || (now.kind === 'text' && now.text === loadedText);
    };
    if (!replaceFileIfSync(path, text, stillCurrent)) return false;
    held.text = text;
  } catch (error) {
    logError('AppStatusService-saveAppStatus', error);
  }
  return true;
}

/**
 * Applies one change to the current record and saves it. `change` returns false when there
 * is nothing to save. Without a status file there is nothing to change: that is logged.
 */
function updateAppStatus(operation: string, change: (record: StoredStatus) => boolean | void): void {
  for (let attempt = 1; attempt < SAVE_ATTEMPTS; attempt += 1) {
    const record = recordToChange(operation);
    if (!record) return;
    const loadedText = held?.text ?? null;
    if (change(record) === false) return;
    if (saveIfUnchanged(record, loadedText)) return;
    held = null;
  }
  // Other processes kept saving between this one's reading and its saving. A plain save now
  // would undo what they saved; instead the record is read, changed and saved holding the lock
  // their saves take, so that none comes in between.
  withFileLockSync(statusFilePath(), () => {
    const record = recordToChange(operation);
    if (record && change(record) !== false) saveAppStatus(record);
  });
}

function recordToChange(operation: string): StoredStatus | null {
  const record = loadAppStatus();
  if (!record) logError(`AppStatusService-${operation}-NoStatus`, 'there is no status file; setupApplication has not run');
  return record;
}

function readField<K extends keyof AppStatus>(name: K, fallback: AppStatus[K]): AppStatus[K] {
  const value = loadAppStatus()?.[name];
  return value === undefined ? fallback : value;
}

function setField<K extends keyof AppStatus>(operation: string, name: K, value: AppStatus[K]): void {
  updateAppStatus(operation, (record) => {
    record[name] = value as StoredStatus[K];
  });
}

function toDateTime(value: unknown): Date | null {
  if (value === null || value === undefined || value === '') return null;
  const date = new Date(value as string);
  return Number.isNaN(date.getTime()) ? null : date;
}

function toStoredDateTime(value: Date | string | null): string | null {
  return value instanceof Date ? value.toISOString() : value;
}

/** Adds the fields an older file lacks, after the ones it has, in the table's order. */
function completeRecord(record: StoredStatus): boolean {
  let added = false;
  for (const field of FIELDS) {
    if (!Object.prototype.hasOwnProperty.call(record, field.name)) {
      (record as Record<string, unknown>)[field.name] = field.missingInOlderFile();
      added = true;
    }
  }
  return added;
}

// ---- setup and whole record -----------------------------------------------------------------

/**
 * Makes sure the data folder and a complete status file exist. `IsFirstRun` is true only for
 * the start that created the file. Throws when the data folder cannot be created. Also clears
 * away the temporary files of record writes (status, agenda, sign-in) that a killed process
 * left in the data folder, and the half-written files of on-demand downloads below content/.
 */
export function setupApplication(): SetupApplicationResult {
  initAppBasePath();
  removeLeftoverTemporaryFiles(getAppBasePath());
  removeLeftoverDownloadFiles(getAppDataPath(CONTENT_FOLDER));
  if (readStatusText(statusFilePath()).kind === 'missing' && createStatusFile()) return { IsFirstRun: true };
  updateAppStatus('setupApplication', completeRecord);
  return { IsFirstRun: false };
}

/**
 * Writes a new record unless another process created the file meanwhile (false then), so that
 * of several processes starting together only one counts as the first run and the
 * installation keeps the identity that process gave it.
 */
function createStatusFile(): boolean {
  const path = statusFilePath();
  const record = newStatusRecord();
  const text = JSON.stringify(record);
  held = { path, record, text: null };
  try {
    if (!createFileExclusiveSync(path, text)) {
      held = null;
      return false;
    }
    held.text = text;
  } catch (error) {
    logError('AppStatusService-saveAppStatus', error);
  }
  return true;
}

/** The status record (this process's copy); null when there is no status file. */
export function getAppStatus(): AppStatus | null {
  return loadAppStatus();
}

export function getAppStatusCloned(): AppStatus | null {
  return structuredClone(loadAppStatus());
}

/** A copy without the display-only localized category names. */
export function getAppStatusForTelemetry(): AppStatus | null {
  const copy = getAppStatusCloned();
  for (const preference of copy?.downloadPreferencesConfig?.CategoriesOptionalDownload ?? []) {
    delete (preference as CategoriesOptionalDownloadPreference).CategoryNameLocalized;
  }
  return copy;
}

// Every server request carries the telemetry copy as JSON; it is made again only when the
// held record is another one (each read of a changed file and each save gives a new one).
let telemetryText: { of: HeldStatus | null; text: string } | null = null;

/** `getAppStatusForTelemetry` as JSON text. */
export function getAppStatusForTelemetryJson(): string {
  const record = loadAppStatus();
  const of = record ? held : null;
  if (!telemetryText || telemetryText.of !== of) telemetryText = { of, text: JSON.stringify(getAppStatusForTelemetry()) };
  return telemetryText.text;
}

/** Back to the defaults for a new user; the installation's identity and unknown fields stay. */
export function resetToDefault(): void {
  updateAppStatus('resetToDefault', (record) => {
    for (const field of FIELDS) {
      if (field.afterReset) (record as Record<string, unknown>)[field.name] = field.afterReset();
    }
  });
}

// ---- languages ------------------------------------------------------------------------------

export function getCurrentLanguageCode(): string {
  const code = readField('currentLanguage', DEFAULT_LANGUAGE);
  return typeof code === 'string' && code !== '' ? code : DEFAULT_LANGUAGE;
}

export function updateCurrentLanguage(code: unknown): void {
  if (typeof code !== 'string' || code === '') return;
  updateAppStatus('updateCurrentLanguage', (record) => {
    if (record.currentLanguage === code) return false;
    record.currentLanguage = code;
  });
}

export function getActiveLanguages(): string[] {
  const active = readField('activeLanguages', [DEFAULT_LANGUAGE]);
  return Array.isArray(active) ? [...active] : [DEFAULT_LANGUAGE];
}

/** Stores the list; a current language that is no longer active falls back to English. */
export function setActiveLanguages(list: unknown): void {
  if (!Array.isArray(list)) return;
  updateAppStatus('setActiveLanguages', (record) => {
    record.activeLanguages = [...list] as string[];
    if (!list.includes(record.currentLanguage)) record.currentLanguage = DEFAULT_LANGUAGE;
  });
}

/** The configured languages, in their configured order, that are active. */
export function getLanguagesAvailableForMenu(): ListOption[] {
  const active = getActiveLanguages();
  return getLanguagesAvailable().filter((language) => active.includes(language.Value));
}

// ---- setup and content flags ----------------------------------------------------------------

/** True while the first-run setup is NOT completed (the startup screen's first-run test). */
export function getIsAppSetupCompleted(): boolean {
  return !readField('isAppSetupCompleted', false);
}

/** True once the first-run setup is completed and the mandatory content is downloaded. */
export function getAppSetupCompleted(): boolean {
  return readField('isAppSetupCompleted', false) === true && readField('mandatoryContentDownloaded', false) === true;
}

export function updateAppSetupCompleted(value: unknown): void {
  if (value !== true && value !== false) return;
  setField('updateAppSetupCompleted', 'isAppSetupCompleted', value);
}

export function getInstanceGuid(): string {
  return readField('instanceGuid', '') ?? '';
}

export function getMandatoryContentDownloaded(): boolean {
  return readField('mandatoryContentDownloaded', false);
}

export function setMandatoryContentDownloaded(value: boolean): void {
  setField('setMandatoryContentDownloaded', 'mandatoryContentDownloaded', value);
}

export function getMandatoryContentPendingDownload(): boolean {
  return readField('mandatoryContentPendingDownload', false);
}

export function setMandatoryContentPendingDownload(value: boolean): void {
  setField('setMandatoryContentPendingDownload', 'mandatoryContentPendingDownload', value);
}

export function getOptionalContentDownloaded(): boolean {
  return readField('optionalContentDownloaded', false);
}

export function setOptionalContentDownloaded(value: boolean): void {
  setField('setOptionalContentDownloaded', 'optionalContentDownloaded', value);
}

export function getOptionalContentPendingDownload(): boolean {
  return readField('optionalContentPendingDownload', false);
}

export function setOptionalContentPendingDownload(value: boolean): void {
  setField('setOptionalContentPendingDownload', 'optionalContentPendingDownload', value);
}

// ---- content package dates and preferences --------------------------------------------------

/** The latest package's `Created` as a date-time; null when none is stored. */
export function getLastContentPackageTimeStamp(): Date | null {
  return toDateTime(readField('lastContentPackageTimeStamp', null));
}

/** Stores the package's `Created` as the server sent it. */
export function setLastContentPackageTimeStamp(value: string | Date | null): void {
  setField('setLastContentPackageTimeStamp', 'lastContentPackageTimeStamp', toStoredDateTime(value));
}

export function getLastContentPackageDownloadCompletedDt(): Date | null {
  return toDateTime(readField('lastContentPackageDownloadCompletedDt', null));
}

export function setLastContentPackageDownloadCompletedDt(value: Date | string | null): void {
  setField('setLastContentPackageDownloadCompletedDt', 'lastContentPackageDownloadCompletedDt', toStoredDateTime(value));
}

export function getDownloadPreferencesConfig(): DownloadPreferences | null {
  return readField('downloadPreferencesConfig', null) ?? null;
}

export function setDownloadPreferencesConfig(record: DownloadPreferences | null): void {
  setField('setDownloadPreferencesConfig', 'downloadPreferencesConfig', structuredClone(record));
}

// ---- user -----------------------------------------------------------------------------------

/** Read from the file itself: the shell changes it on sign-in while screens hold a copy. */
export function getUserEmail(): string | null {
  return reloadAppStatus()?.userEmail ?? null;
}

export function setUserEmail(value: string | null): void {
  setField('setUserEmail', 'userEmail', value);
}

/** The time of the last interactive sign-in as stored (ISO text) or null; read from the file. */
export function getLastManualLogin(): string | null {
  return reloadAppStatus()?.lastManualLogin ?? null;
}

export function setLastManualLogin(): void {
  setField('setLastManualLogin', 'lastManualLogin', now());
}

export function clearLastManualLogin(): void {
  setField('clearLastManualLogin', 'lastManualLogin', null);
}
