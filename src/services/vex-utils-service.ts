// Paths inside the data folder, file operations with fixed failure behaviour, formatting of
// sizes and dates, identifiers and digests, platform and process tests.
import {
  chmodSync, copyFileSync as fsCopyFileSync, existsSync, lstatSync, mkdirSync, readFileSync, realpathSync, renameSync, statSync, unlinkSync,
} from 'node:fs';
import { readdir } from 'node:fs/promises';
import path from 'node:path';
import { createHash, randomInt } from 'node:crypto';
import { getAppBasePath, getAppBasePathForUrl } from './app-config-service.ts';
import { logError } from './logger-service.ts';
import { CONTENT_FOLDER } from './content-store/store-paths.ts';
import { writeFileAtomicSync } from './atomic-file.ts';
import { getCurrentProcessType } from './process-kind.ts';

export { getAppBasePath, getAppBasePathForUrl };
import { getDateForFileName } from '../common/display-format.ts';

export { formatSize, getDateForDisplay, getDateForFileName, getDateOnlyForDisplay } from '../common/display-format.ts';

export interface WriteResult {
  success: boolean;
  error: Error | null;
}

const GUID_LENGTH = 32;
const GUID_RADIX = 15;

function platformPath(): path.PlatformPath {
  return process.platform === 'win32' ? path.win32 : path.posix;
}

function toForwardSlashes(text: string): string {
  return text.replace(/\\/g, '/');
}

// ---- paths ----------------------------------------------------------------------------------

// A UTF-16 surrogate without its partner has no UTF-8 form, and encodeURI throws on it; such
// a character (possible in a path from the server's JSON, or in a form value) is written as
// U+FFFD instead.
const LONE_SURROGATE = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g;

/** The text with every lone surrogate written as U+FFFD, so that it has a UTF-8 form. */
export function wellFormedText(text: string): string {
  return text.replace(LONE_SURROGATE, '\uFFFD');
}

/** Standard URI encoding of a whole address (reserved characters and "#" stay as they are). */
export function vexEncodeUrl(text: string): string {
  return encodeURI(wellFormedText(text));
}

function containsDataFolder(text: string): boolean {
  const folder = getAppBasePath();
  return text.includes(folder)
    || text.includes(toForwardSlashes(folder))
    || (process.platform === 'darwin' && text.includes(getAppBasePathForUrl()));
}

/**
 * Absolute path of a data-folder file. A text that already holds the data folder (native,
 * forward-slash or page-address form) is returned unchanged; any other text is joined to the
 * data folder, a leading "/" included. Does not check where ".." leads: paths from content or
 * the server go through `resolveContentPath`, paths from a screen through `resolveScreenPath`.
 */
export function getAppDataPath(filePath: string): string {
  if (containsDataFolder(filePath)) return filePath;
  return platformPath().join(getAppBasePath(), filePath);
}

/** The data folder in page-address form joined with the text; the text itself is not encoded. */
export function getAppDataPathForUrl(filePath: string): string {
  return platformPath().join(getAppBasePathForUrl(), filePath);
}

export function getDirectoryPathFromFilePath(filePath: string): string {
  return platformPath().dirname(filePath);
}

function isInside(folder: string, candidate: string): boolean {
  const p = platformPath();
  const relative = process.platform === 'win32'
    ? p.relative(folder.toLowerCase(), candidate.toLowerCase())
    : p.relative(folder, candidate);
  // Only a first step of exactly ".." climbs out; "..notes.pdf" is a file inside.
  const climbsOut = relative === '..' || relative.startsWith(`..${p.sep}`);
  return relative === '' || (!climbsOut && !p.isAbsolute(relative));
}

function comparable(text: string): string {
  const forward = toForwardSlashes(text);
  return process.platform === 'win32' ? forward.toLowerCase() : forward;
}

function checkIsFilePath(filePath: string): void {
  if (typeof filePath !== 'string' || filePath === '' || filePath.includes('\0')) {
    throw new Error(`Refused path ${JSON.stringify(filePath)}: not a file path`);
  }
}

/**
 * The text as a native path below the data folder, still unchecked: an absolute path in the
 * data folder (either slash form, or on macOS the page-address form) as it is, any other text
 * joined to the data folder. Null when the data folder appears later in the text.
 */
function joinedToDataFolder(filePath: string): string | null {
  const folder = getAppBasePath();
  const urlForm = getAppBasePathForUrl();
  const native = process.platform === 'darwin' && filePath.startsWith(urlForm)
    ? folder + filePath.slice(urlForm.length) : filePath;
  const position = comparable(native).indexOf(comparable(folder));
  if (position > 0) return null;
  return position === 0 ? native : platformPath().join(folder, native);
}

/**
 * The absolute native path of a data-folder file: relative to the data folder (a leading "/"
 * included), or absolute within it in either slash form or, on macOS, in page-address form.
 * Throws when the path leads outside the data folder, so that nothing outside it is ever read,
 * written, opened or deleted.
 */
export function resolveInsideDataFolder(filePath: string): string {
  checkIsFilePath(filePath);
  const joined = joinedToDataFolder(filePath);
  const resolved = joined === null ? null : platformPath().resolve(joined);
  if (resolved === null || !isInside(getAppBasePath(), resolved)) {
    throw new Error(`Refused path "${filePath}": it leads outside the data folder`);
  }
  return resolved;
}


/** True when the entry exists, a link that leads nowhere included. */
function entryExists(entryPath: string): boolean {
  try {
    // Missing is the common answer (a download's target): told without building an error.
    return lstatSync(entryPath, { throwIfNoEntry: false }) !== undefined;
  } catch {
    return false;
  }
}

/**
 * The path with its nearest existing part (the path itself or a folder above it) replaced by
 * that part's real path, so every link on the way is followed. Throws for a link that leads
 * nowhere, since what it would create lies wherever it points.
 */
function realPathOfNearestEntry(entryPath: string): string {
  const p = platformPath();
  let existing = entryPath;
  while (!entryExists(existing) && p.dirname(existing) !== existing) existing = p.dirname(existing);
  return p.join(realpathSync.native(existing), p.relative(existing, entryPath));
}

/**
 * The absolute native path of a content file named by the server or by content (a download
 * target, a deletion, a section, manifest or start file, a magazine or link path): relative to
 * the data folder ("/content/…") or absolute inside it. Throws a clear error unless the path
 * lies below the data folder's content folder: a ".." step (in either slash form) is refused
 * outright, and the real path of the nearest existing part is checked, so a link planted in
 * the content folder cannot lead out of it. Nothing is created or opened before the check.
 */
export function resolveContentPath(pathFromServerOrContent: string): string {
  checkIsFilePath(pathFromServerOrContent);
  const refuse = (reason: string): Error => new Error(`Refused content path "${pathFromServerOrContent}": ${reason}`);
  // Only a step that is exactly ".." climbs; "..notes.pdf" is a name like any other.
  if (pathFromServerOrContent.split(/[\\/]/).includes('..')) throw refuse('it climbs with ".."');
  const joined = joinedToDataFolder(pathFromServerOrContent);
  const contentFolder = platformPath().join(getAppBasePath(), CONTENT_FOLDER);
  const resolved = joined === null ? null : platformPath().resolve(joined);
  if (resolved === null || comparable(resolved) === comparable(contentFolder) || !isInside(contentFolder, resolved)) {
    throw refuse('it leads outside the content folder');
  }
  let leadsOut: boolean;
  try {
    leadsOut = !isInside(realPathOfNearestEntry(contentFolder), realPathOfNearestEntry(resolved));
  } catch {
    throw refuse('it leads through a link that points nowhere');
  }
  if (leadsOut) throw refuse('it leads through a link out of the content folder');
  return resolved;
}

/**
 * The absolute native path of a file or folder a screen names (the data folder itself for the
 * empty text). A screen's paths come from content, so they get the same treatment: a ".." step
 * is refused, the path must lie in the data folder, and one below the content folder must pass
 * `resolveContentPath`, links included. Throws a clear error otherwise.
 */
export function resolveScreenPath(pathFromScreen: string): string {
  if (pathFromScreen === '') return getAppBasePath();
  checkIsFilePath(pathFromScreen);
  if (pathFromScreen.split(/[\\/]/).includes('..')) {
    throw new Error(`Refused path "${pathFromScreen}": it climbs with ".."`);
  }
  const resolved = resolveInsideDataFolder(pathFromScreen);
  const contentFolder = platformPath().join(getAppBasePath(), CONTENT_FOLDER);
  const belowContent = comparable(resolved) !== comparable(contentFolder) && isInside(contentFolder, resolved);
  return belowContent ? resolveContentPath(pathFromScreen) : resolved;
}

/**
 * True when the content file named by content or by the server is on disk. The path is checked
 * first, so a path that leads out of the content folder fails with the refusal instead of
 * telling what exists elsewhere.
 */
export function contentFileExists(pathFromServerOrContent: string): boolean {
  return existsSync(resolveContentPath(pathFromServerOrContent));
}

/** `contentFileExists` for every file of a package at once: true when all are on disk. */
export function contentFilesAllExist(pathsFromServerOrContent: string[]): boolean {
  return pathsFromServerOrContent.every(contentFileExists);
}

// ---- folders and files ----------------------------------------------------------------------

// The data folder holds the user's tokens; no other account of the machine may look inside.
const PRIVATE_FOLDER_MODE = 0o700;

/** Creates the data folder private to its user, and makes one that already exists private. */
export function initAppBasePath(): void {
  const folder = getAppBasePath();
  mkdirSync(folder, { recursive: true, mode: PRIVATE_FOLDER_MODE });
  // Windows keeps access in the folder's access list, which the folder inherits from the profile.
  if (process.platform !== 'win32') chmodSync(folder, PRIVATE_FOLDER_MODE);
}

export function createDirectoryIfNotExists(folder: string): void {
  if (!existsSync(folder)) mkdirSync(folder, { recursive: true });
}

/** Creates the folder of a content file named by the server or by content; false after logging a refusal or failure. */
export function createDirectoryIfNotExistsForFilePath(filePath: string): boolean {
  try {
    createDirectoryIfNotExists(getDirectoryPathFromFilePath(resolveContentPath(filePath)));
    return true;
  } catch (error) {
    logError('VexUtilsService-createDirectoryIfNotExistsForFilePath', filePath, error);
    return false;
  }
}

/** True when a file or a folder exists at the path. */
export function fileExists(filePath: string): boolean {
  try {
    return existsSync(filePath);
  } catch (error) {
    logError('VexUtilsService-fileExists', filePath, error);
    return false;
  }
}

/** True when a file or a folder exists at the path (the same test as `fileExists`). */
export function directoryExists(folder: string): boolean {
  try {
    return existsSync(folder);
  } catch (error) {
    logError('VexUtilsService-directoryExists', folder, error);
    return false;
  }
}

/** The whole file as UTF-8 text; undefined for an empty file. Logs and throws on failure. */
export function readFileTextSync(filePath: string): string | undefined {
  try {
    const text = readFileSync(filePath, 'utf8');
    return text === '' ? undefined : text;
  } catch (error) {
    logError('VexUtilsService-readFileTextSync', filePath, error);
    throw error;
  }
}

/** Creates or replaces the file; the replacement is atomic, so a crash never leaves half a file. */
export function writeTextToFileSync(filePath: string, text: string): WriteResult {
  try {
    writeFileAtomicSync(filePath, text);
    return { success: true, error: null };
  } catch (error) {
    logError('VexUtilsService-writeTextToFileSync', filePath, error);
    return { success: false, error: error as Error };
  }
}

export function moveFileSync(from: string, to: string): void {
  try {
    renameSync(from, to);
  } catch (error) {
    logError('VexUtilsService-moveFileSync', from, to, error);
    throw error;
  }
}

export function copyFileSync(from: string, to: string): void {
  try {
    fsCopyFileSync(from, to);
  } catch (error) {
    logError('VexUtilsService-copyFileSync', from, to, error);
    throw error;
  }
}

/**
 * Deletes the file when it exists and the path, exactly as given, lies in the data folder in
 * native form; other paths are left alone without a message. The path must begin with the
 * data folder followed by a separator and must not climb out of it with "..".
 */
export function deleteFile(filePath: string): void {
  const folder = getAppBasePath();
  const separator = platformPath().sep;
  if (!filePath.startsWith(folder + separator)) return;
  if (!isInside(folder, platformPath().resolve(filePath))) return;
  if (existsSync(filePath)) unlinkSync(filePath);
}

/** A dated name beside the file that is free, for a file set aside because it cannot be read. */
export function brokenFilePath(filePath: string): string {
  const base = `${filePath}.broken-${getDateForFileName()}`;
  let candidate = base;
  for (let n = 1; fileExists(candidate); n += 1) candidate = `${base}-${n}`;
  return candidate;
}

/** Absolute paths of all files below the folder, depth first, in the file system's order. */
export async function getFilesInDirectory(folder: string): Promise<string[]> {
  const files: string[] = [];
  for (const entry of await readdir(folder, { withFileTypes: true })) {
    const entryPath = path.resolve(folder, entry.name);
    if (entry.isDirectory()) files.push(...await getFilesInDirectory(entryPath));
    else files.push(entryPath);
  }
  return files;
}

/** The local copy's modification time when it exists, else the server's `Updated`. */
export function getFileModifiedDate<T>(file: { Path: string; Updated: T }): Date | T {
  try {
    return existsSync(file.Path) ? statSync(file.Path).mtime : file.Updated;
  } catch {
    return file.Updated;
  }
}

/** The modification time of the file at the path; null when there is no file. */
export function getFileModifiedDateWithPath(filePath: string): Date | null {
  try {
    return statSync(filePath).mtime;
  } catch {
    return null;
  }
}

// ---- identifiers and digests ----------------------------------------------------------------

/** 32 characters from 0-9 and a-e, drawn with the cryptographically secure generator. */
export function getNewGuid(): string {
  let guid = '';
  for (let i = 0; i < GUID_LENGTH; i += 1) guid += randomInt(GUID_RADIX).toString(GUID_RADIX);
  return guid;
}

/** Base64 in the URL alphabet ("-" and "_") without "=" padding. */
export function base64URLEncode(bytes: Uint8Array): string {
  return Buffer.from(bytes).toString('base64url');
}

/** The 32-byte SHA-256 digest; a text is digested as its UTF-8 bytes. */
export function computeSha256(data: string | Uint8Array): Buffer {
  return createHash('sha256').update(data).digest();
}

// ---- platform and process -------------------------------------------------------------------

export function isWindowsMachine(): boolean {
  return process.platform === 'win32';
}

export function isMacMachine(): boolean {
  return process.platform === 'darwin';
}

export function isMainProcess(): boolean {
  return getCurrentProcessType() === 'browser';
}

export function isRendererProcess(): boolean {
  return getCurrentProcessType() === 'renderer';
}
