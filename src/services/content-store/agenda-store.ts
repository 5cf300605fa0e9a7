// The agenda file: the user's folders of files to send, replaced whole at every save. The file is
// the user's own work, so a file that cannot be read or parsed is never written over: it is
// moved aside under a dated name for the user or support to recover, and the agenda starts empty.
// Screens change the agenda through `updateMyAgenda`, which applies their changes to the file as it
// is at that moment, so two screens saving at once do not lose each other's folders.
import { readFileSync, renameSync } from 'node:fs';
import { applyAgendaChanges, type AgendaChange } from '../../common/agenda-changes.ts';
import type { AgendaFileType, AgendaFolder, AgendaFolderItem, AgendaFolderOverview, ProductContentFile, ProductDetail } from '../../common/content-types.ts';
import { replaceFileIfSync, sleepSync, writeFileAtomicSync } from '../atomic-file.ts';
import { fileExists, getAppDataPath, getDateForFileName, getNewGuid } from '../vex-utils-service.ts';
import { logError } from '../logger-service.ts';
import { storeLogTag, storeOperation } from './store-operation.ts';
import { AGENDA_FILE } from './store-paths.ts';

const LOADING_FAILED = 'Error occurred while loading agenda file';
const SAVING_FAILED = 'Error occurred while saving agenda file';
// Another process saving between our read and our replacement makes us start over; this many
// rounds in a row would take a screen saving without pause.
const UPDATE_ATTEMPTS = 50;
const MAX_RETRY_PAUSE_MS = 4;

/** A new agenda item for a file of a product; nothing is stored. */
export function createAgendaFolderItem(
  product: ProductDetail,
  file: ProductContentFile,
  fileType: AgendaFileType,
): AgendaFolderItem {
  return {
    Guid: getNewGuid(),
    Created: Date.now(),
    ProductGuid: product.Guid,
    ProductName: product.Name,
    ProductTier: product.Tier ?? '',
    ProductStage: product.Stage ?? '',
    FileGuid: file.Guid,
    FileType: fileType,
    FileDisplayName: file.DisplayName,
    // Stored with forward slashes on every system, as the content paths are.
    FilePath: file.Path.replaceAll('\\', '/'),
    FileSize: file.FileSize,
    AgendaForbidden: file.AgendaForbidden === true,
  };
}

/** The file's text; null when there is no file. Throws when it exists but cannot be read. */
function readAgendaText(path: string): string | null {
  try {
    return readFileSync(path, 'utf8');
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return null;
    throw error;
  }
}

function isFolderList(value: unknown): value is AgendaFolder[] {
  return Array.isArray(value) && value.every((folder: unknown) =>
    typeof folder === 'object' && folder !== null && Array.isArray((folder as { Items?: unknown }).Items));
}

/** The folders a file's text holds; the empty list for an empty text. Throws for anything else. */
function parseAgendaText(text: string | null): AgendaFolder[] {
  if (!text) return [];
  const folders: unknown = JSON.parse(text);
  if (!isFolderList(folders)) throw new Error('the agenda file does not hold a list of folders');
  return folders;
}

function brokenFilePath(path: string): string {
  const base = `${path}.broken-${getDateForFileName()}`;
  let candidate = base;
  for (let n = 1; fileExists(candidate); n += 1) candidate = `${base}-${n}`;
  return candidate;
}

/** Moves the file aside; answers where it is now. */
function moveBrokenFileAside(path: string, problem: unknown): string {
  const aside = brokenFilePath(path);
  try {
    renameSync(path, aside);
  } catch (error) {
    // Another process moved it aside first, or it cannot be moved: either way it is not lost.
    if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw new Error(`${errorMessage(problem)}; it could not be moved aside`, { cause: error });
  }
  return aside;
}

function errorMessage(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

interface AgendaFileState {
  text: string | null;
  folders: AgendaFolder[];
}

// The folders of the text read last: a large agenda takes longer to parse than to read, and
// the screen reads it for its list and again for each folder it opens. Shared, never changed:
// callers hand the folders to the bridge, and changes make new arrays (applyAgendaChanges).
let lastRead: AgendaFileState | null = null;

/** The file as it is now; a file that cannot be read or parsed is moved aside first and the read fails. */
function readAgendaFile(path: string): AgendaFileState {
  let text: string | null;
  try {
    text = readAgendaText(path);
    if (lastRead && lastRead.text === text) return lastRead;
    const folders = parseAgendaText(text);
    lastRead = { text, folders };
    return lastRead;
  } catch (problem) {
    const aside = moveBrokenFileAside(path, problem);
    throw new Error(`${errorMessage(problem)}; the file was kept as ${aside}`, { cause: problem });
  }
}

/** The agenda folders; the empty list when the agenda file is missing or empty. */
export function loadMyAgenda(): AgendaFolder[] {
  const path = getAppDataPath(AGENDA_FILE);
  return storeOperation({ log: 'loadMyAgenda-error', about: [path], raise: LOADING_FAILED }, () => readAgendaFile(path).folders);
}

/** The folder list without the items: what the agenda screen shows before a folder is opened. */
export function loadMyAgendaOverview(): AgendaFolderOverview[] {
  return overviewOf(loadMyAgenda());
}

/** One folder with its items; null when there is no folder of that guid (any more). */
export function loadMyAgendaFolder(folderGuid: string): AgendaFolder | null {
  return loadMyAgenda().find((folder) => folder.Guid === folderGuid) ?? null;
}

function overviewOf(folders: readonly AgendaFolder[]): AgendaFolderOverview[] {
  return folders.map((folder) => ({ Guid: folder.Guid, Name: folder.Name, Created: folder.Created, ItemCount: folder.Items.length }));
}

function agendaText(folders: AgendaFolder[]): string {
  return storeOperation({ log: 'saveMyAgenda-error', raise: SAVING_FAILED }, () => {
    if (!Array.isArray(folders)) throw new Error('the agenda is not a list of folders');
    return JSON.stringify(folders);
  });
}

/**
 * Replaces the agenda file with the given folders in one atomic write, so a crash never
 * leaves half an agenda. A failed write fails too: the user's change must not look saved.
 * A file there that cannot be read is not replaced, and one that cannot be parsed is kept aside.
 */
export function saveMyAgenda(folders: AgendaFolder[]): void {
  const path = getAppDataPath(AGENDA_FILE);
  const text = agendaText(folders);
  storeOperation({ log: 'saveMyAgenda-write', about: [path], raise: SAVING_FAILED }, () => {
    keepBrokenFileAside(path);
    writeFileAtomicSync(path, text);
  });
}

/** Moves a file there that cannot be parsed aside; fails when there is one that cannot be read. */
function keepBrokenFileAside(path: string): void {
  const current = readAgendaText(path);
  try {
    parseAgendaText(current);
  } catch (problem) {
    const aside = moveBrokenFileAside(path, problem);
    logError(storeLogTag('saveMyAgenda-brokenFileKept'), path, aside, problem);
  }
}

/**
 * Applies the changes, in order, to the agenda file as it is now and answers the overview of the
 * folders saved. When another process saves in between, they are applied again to what that
 * process saved.
 */
export function updateMyAgenda(changes: AgendaChange[]): AgendaFolderOverview[] {
  const path = getAppDataPath(AGENDA_FILE);
  for (let attempt = 1; ; attempt += 1) {
    const current = storeOperation({ log: 'loadMyAgenda-error', about: [path], raise: LOADING_FAILED }, () => readAgendaFile(path));
    const folders = applyAgendaChanges(current.folders, changes);
    const text = agendaText(folders);
    const replaced = storeOperation({ log: 'saveMyAgenda-write', about: [path], raise: SAVING_FAILED }, () => {
      if (attempt > UPDATE_ATTEMPTS) throw new Error(`the agenda file kept changing during ${UPDATE_ATTEMPTS} attempts`);
      return replaceFileIfSync(path, text, () => readAgendaText(path) === current.text);
    });
    if (replaced) {
      lastRead = { text, folders };
      return overviewOf(folders);
    }
    // Two processes that lost to each other once start their next rounds in step and the same
    // one loses again; a pause of random length breaks the step.
    sleepSync(Math.random() * MAX_RETRY_PAUSE_MS);
  }
}
