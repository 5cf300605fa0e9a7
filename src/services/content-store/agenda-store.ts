// The agenda file: the user's folders of files to send, replaced whole at every save.
import type { AgendaFileType, AgendaFolder, AgendaFolderItem, ProductContentFile, ProductDetail } from '../../common/content-types.ts';
import { writeFileAtomicSync } from '../atomic-file.ts';
import { fileExists, getAppDataPath, getNewGuid, readFileTextSync } from '../vex-utils-service.ts';
import { storeOperation } from './store-operation.ts';
import { AGENDA_FILE } from './store-paths.ts';

const SAVING_FAILED = 'Error occurred while saving agenda file';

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
    ProductTier: product.Tier,
    ProductStage: product.Stage,
    FileGuid: file.Guid,
    FileType: fileType,
    FileDisplayName: file.DisplayName,
    FilePath: file.Path,
    FileSize: file.FileSize,
    AgendaForbidden: file.AgendaForbidden,
  };
}

/** The agenda folders; the empty list when the agenda file is missing or empty. */
export function loadMyAgenda(): AgendaFolder[] {
  const path = getAppDataPath(AGENDA_FILE);
  return storeOperation({ log: 'loadMyAgenda-error', about: [path], raise: 'Error occurred while loading agenda file' }, () => {
    if (!fileExists(path)) return [];
    const text = readFileTextSync(path);
    if (!text) return [];
    const folders: unknown = JSON.parse(text);
    if (!Array.isArray(folders)) throw new Error('the agenda file does not hold a list of folders');
    return folders as AgendaFolder[];
  });
}

/**
 * Replaces the agenda file with the given folders in one atomic write, so a crash never
 * leaves half an agenda. A failed write fails too: the user's change must not look saved.
 */
export function saveMyAgenda(folders: AgendaFolder[]): void {
  const path = getAppDataPath(AGENDA_FILE);
  const text = storeOperation({ log: 'saveMyAgenda-error', raise: SAVING_FAILED }, () => {
    if (!Array.isArray(folders)) throw new Error('the agenda is not a list of folders');
    return JSON.stringify(folders);
  });
  storeOperation({ log: 'saveMyAgenda-write', about: [path], raise: SAVING_FAILED }, () => writeFileAtomicSync(path, text));
}
