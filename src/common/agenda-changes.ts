// Changes to the agenda as data. Two screens may change the agenda at the same time (the agenda
// screen and the product detail screen run in processes of their own), so a screen never writes
// back the copy it loaded: it names its change, and the store applies the change to the file as
// it is at that moment. The same function lets a screen show the change on its own copy.
import type { AgendaFolder, AgendaFolderItem } from './content-types.ts';

export type AgendaChange =
  | { kind: 'addFolder'; folder: AgendaFolder }
  | { kind: 'renameFolder'; folderGuid: string; name: string }
  | { kind: 'deleteFolder'; folderGuid: string }
  | { kind: 'removeItem'; folderGuid: string; itemGuid: string }
  /** Items whose file already stands in the folder are skipped. */
  | { kind: 'addItems'; folderGuid: string; items: AgendaFolderItem[] }
  /** Gives every item of the folder without `AgendaForbidden` the value false. */
  | { kind: 'completeForbiddenFlags'; folderGuid: string };

function changeFolder(folders: readonly AgendaFolder[], folderGuid: string, change: (folder: AgendaFolder) => AgendaFolder): AgendaFolder[] {
  return folders.map((folder) => (folder.Guid === folderGuid ? change(folder) : folder));
}

function addNewFiles(folder: AgendaFolder, items: readonly AgendaFolderItem[]): AgendaFolder {
  const present = new Set(folder.Items.map((item) => item.FileGuid));
  const added: AgendaFolderItem[] = [];
  for (const item of items) {
    if (present.has(item.FileGuid)) continue;
    present.add(item.FileGuid);
    added.push(item);
  }
  return { ...folder, Items: [...folder.Items, ...added] };
}

/** The folders after the change; the given array is left as it was. A folder that is gone is not recreated. */
export function applyAgendaChange(folders: readonly AgendaFolder[], change: AgendaChange): AgendaFolder[] {
  switch (change.kind) {
    case 'addFolder':
      return [...folders, change.folder];
    case 'renameFolder':
      return changeFolder(folders, change.folderGuid, (folder) => ({ ...folder, Name: change.name }));
    case 'deleteFolder':
      return folders.filter((folder) => folder.Guid !== change.folderGuid);
    case 'removeItem':
      return changeFolder(folders, change.folderGuid, (folder) => ({
        ...folder,
        Items: folder.Items.filter((item) => item.Guid !== change.itemGuid),
      }));
    case 'addItems':
      return changeFolder(folders, change.folderGuid, (folder) => addNewFiles(folder, change.items));
    case 'completeForbiddenFlags':
      return changeFolder(folders, change.folderGuid, (folder) => ({
        ...folder,
        Items: folder.Items.map((item) => (item.AgendaForbidden === undefined ? { ...item, AgendaForbidden: false } : item)),
      }));
  }
}

/** The folders after the changes, applied in order. */
export function applyAgendaChanges(folders: readonly AgendaFolder[], changes: readonly AgendaChange[]): AgendaFolder[] {
  return changes.reduce<AgendaFolder[]>((result, change) => applyAgendaChange(result, change), [...folders]);
}
