// The content files on disk as the clean-up compares them with the full package, and their
// deletion. Only files below "content" are ever deleted.
import { getAppBasePath } from '../app-config-service.ts';
import { deleteFile, fileExists, getAppDataPath, getFilesInDirectory, resolveContentPath } from '../vex-utils-service.ts';
import { storeOperation } from './store-operation.ts';
import { CONTENT_FOLDER } from './store-paths.ts';

/** "/content/..." in the form of `TargetFilePath`: data folder removed, forward slashes, leading "/". */
function toContentFilePath(absolutePath: string, dataFolder: string): string {
  const inside = absolutePath.replace(dataFolder, '').replace(/\\/g, '/');
  return inside.startsWith('/') ? inside : `/${inside}`;
}

export function getContentFilesOnDisk(): Promise<string[]> {
  return storeOperation({ log: 'getContentFilesOnDisk' }, async () => {
    const files = await getFilesInDirectory(getAppDataPath(CONTENT_FOLDER));
    const dataFolder = getAppBasePath();
    return files.map((file) => toContentFilePath(file, dataFolder));
  });
}

/**
 * Deletes one content file named as `getContentFilesOnDisk` lists it. Only files below
 * "content" are ever deleted; any other path fails with a clear error and touches nothing.
 */
export function deleteContentFile(relativePath: string): Promise<void> {
  return storeOperation({ log: 'deleteContentFile', about: [relativePath] }, async () => {
    const path = resolveContentPath(relativePath);
    if (fileExists(path)) deleteFile(path);
  });
}
