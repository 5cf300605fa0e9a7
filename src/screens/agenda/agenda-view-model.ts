// State and logic of the agenda screen: the folder list, one folder's detail with its selection,
// the new-folder and rename dialogs, and the video player. Every change goes to the store as a
// change of the file as it is then (another screen may have saved meanwhile), and the screen
// shows the folders the store answers. The list needs only the folders' names and counts, and an
// agenda of hundreds of full folders is slow to pass to the page, so a folder's items are read
// when it opens.
import { applyAgendaChanges, type AgendaChange } from '../../common/agenda-changes.ts';
import type { BridgeApi } from '../../common/bridge-contract.ts';
import type { AgendaFolder, AgendaFolderItem, AgendaFolderOverview, Catalogue, CatalogueCategories, ProductContentFile } from '../../common/content-types.ts';
import { writeAgendaSendItems } from '../shared/agenda-send-storage.ts';
import { errorText } from '../shared/errors.ts';
import type { KeyValueStore } from '../shared/home-storage.ts';
import type { ScreenFrame } from '../shared/screen-frame.ts';
import { emptyTexts, loadTexts, type Texts } from '../shared/texts.ts';

export type AgendaBridge = Pick<
  BridgeApi,
  | 'getLocale'
  | 'getNewGuid'
  | 'isLoggedIn'
  | 'hasInternetConnection'
  | 'loadCatalogue'
  | 'loadMyAgendaOverview'
  | 'loadMyAgendaFolder'
  | 'updateMyAgenda'
  | 'replaceAppFolderInString'
  | 'logNavigation'
  | 'logOpenProductPdf'
  | 'logOpenProductVideo'
  | 'logCloseProductVideo'
  | 'openFileBySystem'
>;

export interface AgendaHost extends Pick<ScreenFrame, 'openScreen' | 'showError' | 'confirm'> {
  storage: KeyValueStore;
  query: URLSearchParams;
}

export const AGENDA_TEXT_KEYS = [
  'Agenda.Button.CloseAgendaFolder',
  'Agenda.Button.DeleteAgendaFolder',
  'Agenda.Button.RemoveAgendaItem',
  'Agenda.Button.RenameAgendaFolder',
  'Agenda.Button.SendAgendaEmail',
  'Agenda.EditAgendaFolder',
  'Agenda.EmptyFolder',
  'Agenda.Input.EditAgendaFolderName',
  'Agenda.Input.NewAgendaFolderName',
  'Agenda.Label.Created',
  'Agenda.NewAgendaFolder',
  'Agenda.Title.MyAgendaFolders',
  'Common.SelectAll',
  'Common.Create',
  'Common.Save',
  'Common.Cancel',
  'Common.Close',
  'ProductDetail.Error.NoFileSelected',
] as const;
export type AgendaTextKey = (typeof AGENDA_TEXT_KEYS)[number];

export const LOAD_CATALOGUE_ERROR = 'Error occurred while loading category catalog: ';
export const FOLDER_NAME_REQUIRED = 'Folder name is required';
export const DELETE_FOLDER_QUESTION = 'Are you sure you want to delete this folder from you agenda?';

const DATA_FOLDER_TOKEN = '{BrenloSalesAppDataFolder}';

/** The guids of every product of the catalogue, at every depth of the category tree. */
export function catalogueProductGuids(catalogue: Catalogue | null): Set<string> {
  const guids = new Set<string>();
  // A list of lists to walk instead of recursion: a deep tree from the server cannot overflow the stack.
  const pending: (readonly CatalogueCategories[])[] = [catalogue?.Categories ?? []];
  for (let list = pending.pop(); list; list = pending.pop()) {
    for (const category of list) {
      for (const product of category.Products ?? []) guids.add(product.Guid);
      if (category.Children?.length) pending.push(category.Children);
    }
  }
  return guids;
}

/** The path an item's file has on disk: its own, else where the content store keeps product files. */
export function agendaItemFilePath(item: AgendaFolderItem, dataFolder: string): string {
  if (item.FilePath) return item.FilePath;
  const extension = item.FileType === 'VIDEO' ? 'mp4' : 'pdf';
  return `${dataFolder}/content/products/${item.FileGuid.slice(0, 2)}/${item.FileGuid}.${extension}`;
}

export type FolderDialog = { kind: 'none' } | { kind: 'new'; name: string } | { kind: 'rename'; folderGuid: string; name: string };

export class AgendaViewModel {
  texts: Texts<AgendaTextKey> = emptyTexts(AGENDA_TEXT_KEYS);
  hasInternetConnection = false;
  /** The data folder with forward slashes, to build the path of items without one and page addresses. */
  dataFolder = '';
  agenda: AgendaFolderOverview[] = [];
  /** Products of the catalogue; items of others are missing (counted, not shown). */
  productGuids = new Set<string>();
  /** The open folder with its items; null on the folder list. */
  currentFolder: AgendaFolder | null = null;
  selectedItemGuids: string[] = [];
  dialog: FolderDialog = { kind: 'none' };
  videoPlayerVisible = false;
  videoPlayerSrc = '';
  lastOpenVideoGuid = '';
  /** False while the loading indicator is shown. */
  contentVisible = false;
  /** Changes shown already but to be written with the next save (the flags filled in on opening a folder). */
  private unsavedChanges: AgendaChange[] = [];

  constructor(
    private readonly bridge: AgendaBridge,
    private readonly host: AgendaHost,
  ) {}

  async init(): Promise<void> {
    await this.bridge.logNavigation('agendaViewModel-init');
    if (!(await this.bridge.isLoggedIn())) {
      this.host.openScreen('startup');
      return;
    }
    const pageValues = Promise.all([loadTexts(this.bridge, AGENDA_TEXT_KEYS), this.bridge.replaceAppFolderInString(DATA_FOLDER_TOKEN)]);
    pageValues.catch(() => {});
    const online = await this.bridge.hasInternetConnection();
    // A refused session: the shell is signing out and shows the startup screen.
    if (online === undefined) return;
    this.hasInternetConnection = online;
    [this.texts, this.dataFolder] = await pageValues;
    const catalogue = await this.loadCatalogue();
    await this.loadAgenda();
    await this.applyQuery();
    this.productGuids = catalogueProductGuids(catalogue);
    this.contentVisible = true;
  }

  private async loadCatalogue(): Promise<Catalogue | null> {
    try {
      return await this.bridge.loadCatalogue();
    } catch (error) {
      this.host.showError(LOAD_CATALOGUE_ERROR + errorText(error));
      return null;
    }
  }

  /** A file that cannot be read has been kept aside by the store; the user starts with an empty agenda. */
  private async loadAgenda(): Promise<void> {
    try {
      this.agenda = await this.bridge.loadMyAgendaOverview();
    } catch (error) {
      this.host.showError(errorText(error));
      this.agenda = [];
    }
  }

  private async applyQuery(): Promise<void> {
    const guid = this.host.query.get('agendaFolderGuid');
    if (guid && this.agenda.some((folder) => folder.Guid === guid)) await this.openFolder(guid);
  }

  /** A folder as the store holds it now; null when it is gone or cannot be read (then shown). */
  private async loadFolder(folderGuid: string): Promise<AgendaFolder | null> {
    try {
      return await this.bridge.loadMyAgendaFolder(folderGuid);
    } catch (error) {
      this.host.showError(errorText(error));
      return null;
    }
  }

  isMissing(item: AgendaFolderItem): boolean {
    return !this.productGuids.has(item.ProductGuid);
  }

  /** The rows of the open folder: its items whose product is still in the catalogue. */
  get visibleItems(): AgendaFolderItem[] {
    return (this.currentFolder?.Items ?? []).filter((item) => !this.isMissing(item));
  }

  itemFilePath(item: AgendaFolderItem): string {
    return agendaItemFilePath(item, this.dataFolder);
  }

  async openFolder(folderGuid: string): Promise<void> {
    this.selectedItemGuids = [];
    const folder = await this.loadFolder(folderGuid);
    if (!folder) {
      // Deleted by another screen since the list was read.
      await this.loadAgenda();
      return;
    }
    const fill: AgendaChange = { kind: 'completeForbiddenFlags', folderGuid };
    [this.currentFolder] = applyAgendaChanges([folder], [fill]);
    this.unsavedChanges.push(fill);
  }

  closeFolder(): void {
    this.currentFolder = null;
    this.selectedItemGuids = [];
  }

  // --- selection ---

  private get selectableItems(): AgendaFolderItem[] {
    return (this.currentFolder?.Items ?? []).filter((item) => item.AgendaForbidden !== true);
  }

  isSelected(item: AgendaFolderItem): boolean {
    return this.selectedItemGuids.includes(item.Guid);
  }

  toggleItem(item: AgendaFolderItem): void {
    if (this.isSelected(item)) this.selectedItemGuids = this.selectedItemGuids.filter((guid) => guid !== item.Guid);
    else if (item.AgendaForbidden !== true) this.selectedItemGuids = [...this.selectedItemGuids, item.Guid];
  }

  get allSelected(): boolean {
    return this.selectedItemGuids.length === this.selectableItems.length;
  }

  toggleSelectAll(): void {
    this.selectedItemGuids = this.allSelected ? [] : this.selectableItems.map((item) => item.Guid);
  }

  // --- sending ---

  sendSelection(): void {
    const items = (this.currentFolder?.Items ?? []).filter((item) => this.isSelected(item) && item.AgendaForbidden !== true);
    if (items.length === 0) {
      this.host.showError(this.texts['ProductDetail.Error.NoFileSelected']);
      return;
    }
    this.openSendScreen(items);
  }

  /** A folder row's SEND: every item, forbidden and hidden ones too; the server leaves out what it may not send. */
  async sendFolder(folderGuid: string): Promise<void> {
    const folder = await this.loadFolder(folderGuid);
    if (folder) this.openSendScreen(folder.Items);
  }

  private openSendScreen(items: readonly AgendaFolderItem[]): void {
    writeAgendaSendItems(this.host.storage, items);
    this.host.openScreen('agenda-send');
  }

  openProduct(item: AgendaFolderItem): void {
    if (!this.currentFolder) return;
    this.host.openScreen('product-detail', { guid: item.ProductGuid, agendaFolderGuid: this.currentFolder.Guid });
  }

  // --- changes ---

  /** Saves the changes (with any not yet written) and shows the agenda as saved; false when the save failed. */
  private async save(changes: AgendaChange[]): Promise<boolean> {
    const all = [...this.unsavedChanges, ...changes];
    try {
      this.agenda = await this.bridge.updateMyAgenda(all);
      this.unsavedChanges = [];
    } catch (error) {
      this.host.showError(errorText(error));
      return false;
    }
    if (this.currentFolder) await this.reloadCurrentFolder(this.currentFolder.Guid);
    return true;
  }

  private async reloadCurrentFolder(folderGuid: string): Promise<void> {
    const folder = await this.loadFolder(folderGuid);
    if (!folder) {
      this.closeFolder();
      return;
    }
    this.currentFolder = folder;
    const present = new Set(folder.Items.map((item) => item.Guid));
    this.selectedItemGuids = this.selectedItemGuids.filter((guid) => present.has(guid));
  }

  openNewFolderDialog(): void {
    this.dialog = { kind: 'new', name: '' };
  }

  openRenameDialog(folder: AgendaFolderOverview): void {
    this.dialog = { kind: 'rename', folderGuid: folder.Guid, name: folder.Name };
  }

  setDialogName(name: string): void {
    if (this.dialog.kind !== 'none') this.dialog = { ...this.dialog, name };
  }

  closeDialog(): void {
    this.dialog = { kind: 'none' };
  }

  async createFolder(): Promise<void> {
    if (this.dialog.kind !== 'new') return;
    const name = this.dialog.name;
    // A name of spaces only would show as a folder without a name.
    if (!name.trim()) {
      this.host.showError(FOLDER_NAME_REQUIRED);
      return;
    }
    const folder: AgendaFolder = { Guid: await this.bridge.getNewGuid(), Name: name, Created: Date.now(), Items: [] };
    if (await this.save([{ kind: 'addFolder', folder }])) this.closeDialog();
  }

  /** Stores whatever the field holds, the empty text included. */
  async renameFolder(): Promise<void> {
    if (this.dialog.kind !== 'rename') return;
    if (await this.save([{ kind: 'renameFolder', folderGuid: this.dialog.folderGuid, name: this.dialog.name }])) this.closeDialog();
  }

  async deleteFolder(folder: AgendaFolderOverview): Promise<void> {
    if (!(await this.host.confirm(DELETE_FOLDER_QUESTION))) return;
    await this.save([{ kind: 'deleteFolder', folderGuid: folder.Guid }]);
  }

  async removeItem(item: AgendaFolderItem): Promise<void> {
    if (!this.currentFolder) return;
    this.selectedItemGuids = this.selectedItemGuids.filter((guid) => guid !== item.Guid);
    await this.save([{ kind: 'removeItem', folderGuid: this.currentFolder.Guid, itemGuid: item.Guid }]);
  }

  // --- opening files ---

  /** The brochure open action of the file viewer rows; the agenda knows no product id, so events carry the file alone. */
  openPdf(file: ProductContentFile): void {
    void this.bridge.logOpenProductPdf(undefined, undefined, file.Guid);
    void this.bridge.openFileBySystem(file.Path);
  }

  openVideo(file: ProductContentFile): void {
    void this.bridge.logOpenProductVideo(undefined, undefined, file.Guid);
    this.lastOpenVideoGuid = file.Guid;
    this.videoPlayerSrc = file.Path;
    this.videoPlayerVisible = true;
  }

  closeVideoPlayer(): void {
    void this.bridge.logCloseProductVideo(undefined, undefined, this.lastOpenVideoGuid);
    this.videoPlayerVisible = false;
    this.videoPlayerSrc = '';
  }
}
