// The file operations screens ask of their worker. A screen's paths come from content and
// could name anything, so each operation is confined to the data folder (content paths to its
// content folder): a path outside gets the "nothing there" answer and a log record, and no
// folder is ever created outside.
import type { DateTimeValue } from '../common/bridge-contract.ts';
import type { ProductContentFile } from '../common/content-types.ts';
import { logError } from './logger-service.ts';
import * as utils from './vex-utils-service.ts';

const TAG = 'ScreenFileAccess';

/** Runs `use` on the resolved path; `refused` after logging when the path leads outside. */
function confined<T>(operation: string, pathFromScreen: unknown, refused: T, use: (resolved: string) => T): T {
  let resolved: string;
  try {
    resolved = utils.resolveScreenPath(pathFromScreen as string);
  } catch (error) {
    logError(`${TAG}-${operation}`, (error as Error).message);
    return refused;
  }
  return use(resolved);
}

/** The absolute path in the data folder; null for a path outside it. */
export function getAppDataPath(filePath: string): string | null {
  return confined('getAppDataPath', filePath, null, (resolved) => resolved);
}

/** False, with nothing created, for a folder outside the data folder. */
export function createDirectoryIfNotExists(folder: string): boolean {
  return confined('createDirectoryIfNotExists', folder, false, (resolved) => {
    utils.createDirectoryIfNotExists(resolved);
    return true;
  });
}

export function fileExists(filePath: string): boolean {
  return confined('fileExists', filePath, false, utils.fileExists);
}

/** The local copy's modification time; the server's `Updated` when there is none, or it lies outside. */
export function getFileModifiedDate(file: ProductContentFile): DateTimeValue {
  return confined('getFileModifiedDate', file?.Path, file?.Updated, (resolved) => utils.getFileModifiedDate({ ...file, Path: resolved }));
}

export function getFileModifiedDateWithPath(filePath: string): Date | null {
  return confined('getFileModifiedDateWithPath', filePath, null, utils.getFileModifiedDateWithPath);
}
