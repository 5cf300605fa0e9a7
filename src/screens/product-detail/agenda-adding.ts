// The product screen's selection of videos and brochures and what it leads to: sending the
// selected files straight to the agenda e-mail screen, or filing them in a new or an existing
// agenda folder. Items are made afresh from the section shown at every action. The agenda
// screen may save while the add dialog is open (it runs in a page of its own), so a save names
// its change and the store applies it to the agenda file as it is then, never to the copy the
// dialog loaded.
import type { AgendaChange } from '../../common/agenda-changes.ts';
import type { BridgeApi } from '../../common/bridge-contract.ts';
import type { AgendaFileType, AgendaFolder, AgendaFolderItem, AgendaFolderOverview, ProductContentFile, ProductDetail } from '../../common/content-types.ts';
import { writeAgendaSendItems } from '../shared/agenda-send-storage.ts';
import { errorText } from '../shared/errors.ts';
import type { KeyValueStore } from '../shared/home-storage.ts';
import type { ScreenFrame } from '../shared/screen-frame.ts';
import { emptyTexts, loadTexts, type Texts } from '../shared/texts.ts';

export type AgendaAddingBridge = Pick<BridgeApi, 'getLocale' | 'getNewGuid' | 'createAgendaFolderItem' | 'loadMyAgenda' | 'updateMyAgenda'>;

export interface AgendaAddingHost extends Pick<ScreenFrame, 'openScreen' | 'showError' | 'showSuccess' | 'showSuccessWithUrl'> {
  storage: KeyValueStore;
}

/** What the selection needs of the product screen: the product and the lists of the section shown. */
export interface AgendaAddingSource {
  readonly product: ProductDetail | null;
  readonly visibleSection: string;
  /** The filtered lists without the catalogue's forbidden files: the rows a user can tick. */
  readonly listedVideos: ProductContentFile[];
  readonly listedPdfs: ProductContentFile[];
}

export type AgendaFolderMode = 'NEW_FOLDER' | 'EXISTING_FOLDER';

export const AGENDA_ADDING_TEXT_KEYS = [
  'Common.SelectAll',
  'Common.SendAnyway',
  'Common.Close',
  'Common.CloseLabel',
  'ProductDetail.Agenda.Send',
  'ProductDetail.Agenda.AddToAgenda',
  'ProductDetail.AddItemsToAgenda.Title',
  'ProductDetail.Agenda.NewAgendaFolder',
  'ProductDetail.Agenda.ExistingAgendaFolder',
  'ProductDetail.Agenda.NewAgendaFolderName',
  'ProductDetail.Agenda.CreateFolderAndAddItem',
  'ProductDetail.Agenda.ChooseExistingFolder',
  'ProductDetail.Agenda.NoExistingFolder',
  'ProductDetail.Agenda.CreateFolder.FolderNameRequired',
  'ProductDetail.Agenda.FilesAddedToAgenda',
  'ProductDetail.Agenda.FileSendEmailForbiddenAll',
  'ProductDetail.Agenda.FileSendEmailForbiddenAny',
  'ProductDetail.Error.NoFileSelected',
] as const;
export type AgendaAddingTextKey = (typeof AGENDA_ADDING_TEXT_KEYS)[number];

const SECTION_FILE_TYPES: Record<string, AgendaFileType> = { section_videos: 'VIDEO', section_pdfs: 'PDF' };

export class AgendaAdding {
  texts: Texts<AgendaAddingTextKey> = emptyTexts(AGENDA_ADDING_TEXT_KEYS);
  selectedVideoGuids: string[] = [];
  selectedPdfGuids: string[] = [];
  /** The agenda as loaded for the add dialog. */
  agenda: AgendaFolder[] = [];
  selectAgendaFolderMode: AgendaFolderMode = 'NEW_FOLDER';
  newAgendaFolderName = '';
  addItemToAgendaModalVisible = false;
  productItemsToSendEmailEnabled: AgendaFolderItem[] = [];
  productItemsToSendEmailAgendaForbidden: AgendaFolderItem[] = [];
  agendaFileSendForbiddenAnyVisible = false;
  agendaFileSendForbiddenAllVisible = false;
  /** A save is under way: a second click must not file the items twice. */
  saving = false;

  constructor(
    private readonly bridge: AgendaAddingBridge,
    private readonly host: AgendaAddingHost,
    private readonly source: AgendaAddingSource,
  ) {}

  async loadTexts(): Promise<void> {
    this.texts = await loadTexts(this.bridge, AGENDA_ADDING_TEXT_KEYS);
  }

  // Selection, per list.

  private listOf(type: AgendaFileType): ProductContentFile[] {
    return type === 'VIDEO' ? this.source.listedVideos : this.source.listedPdfs;
  }

  private selectionOf(type: AgendaFileType): string[] {
    return type === 'VIDEO' ? this.selectedVideoGuids : this.selectedPdfGuids;
  }

  private setSelection(type: AgendaFileType, guids: string[]): void {
    if (type === 'VIDEO') this.selectedVideoGuids = guids;
    else this.selectedPdfGuids = guids;
  }

  isSelected(type: AgendaFileType, file: ProductContentFile): boolean {
    return this.selectionOf(type).includes(file.Guid);
  }

  /** A row's box; a file that may not be mailed can still be filed, so it is selectable too. */
  toggleFile(type: AgendaFileType, file: ProductContentFile): void {
    const selection = this.selectionOf(type);
    this.setSelection(type, selection.includes(file.Guid) ? selection.filter((guid) => guid !== file.Guid) : [...selection, file.Guid]);
  }

  /** Ticked exactly when as many files are selected as can be; so also for a list without any. */
  allSelected(type: AgendaFileType): boolean {
    return this.selectionOf(type).length === this.listOf(type).length;
  }

  toggleSelectAll(type: AgendaFileType): void {
    const selection = this.selectionOf(type);
    if (this.allSelected(type)) {
      this.setSelection(type, []);
      return;
    }
    const added = this.listOf(type).map((file) => file.Guid).filter((guid) => !selection.includes(guid));
    this.setSelection(type, [...selection, ...added]);
  }

  /** New items for the selected files of the section shown, in list order; none in other sections. */
  private async buildItems(): Promise<AgendaFolderItem[]> {
    const type = SECTION_FILE_TYPES[this.source.visibleSection];
    const { product } = this.source;
    if (!type || !product) return [];
    const selection = this.selectionOf(type);
    const files = this.listOf(type).filter((file) => selection.includes(file.Guid));
    return Promise.all(files.map((file) => this.bridge.createAgendaFolderItem(product, file, type)));
  }

  /** The items, or null after the toast that nothing is selected. */
  private async itemsOrNotice(): Promise<AgendaFolderItem[] | null> {
    const items = await this.buildItems();
    if (items.length > 0) return items;
    this.host.showError(this.texts['ProductDetail.Error.NoFileSelected']);
    return null;
  }

  // Sending directly.

  async send(): Promise<void> {
    const items = await this.itemsOrNotice();
    if (!items) return;
    this.productItemsToSendEmailEnabled = items.filter((item) => item.AgendaForbidden !== true);
    this.productItemsToSendEmailAgendaForbidden = items.filter((item) => item.AgendaForbidden === true);
    this.closeSendWarnings();
    if (this.productItemsToSendEmailEnabled.length === 0) this.agendaFileSendForbiddenAllVisible = true;
    else if (this.productItemsToSendEmailAgendaForbidden.length > 0) this.agendaFileSendForbiddenAnyVisible = true;
    else this.handOver();
  }

  /** "Send anyway" of the warning: the files that may be mailed go, the others stay behind. */
  sendAnyway(): void {
    this.handOver();
  }

  closeSendWarnings(): void {
    this.agendaFileSendForbiddenAnyVisible = false;
    this.agendaFileSendForbiddenAllVisible = false;
  }

  private handOver(): void {
    writeAgendaSendItems(this.host.storage, this.productItemsToSendEmailEnabled);
    this.host.openScreen('agenda-send');
  }

  // The add dialog.

  async openAddDialog(): Promise<void> {
    if (!(await this.itemsOrNotice())) return;
    this.newAgendaFolderName = '';
    this.agenda = await this.loadAgenda();
    this.selectAgendaFolderMode = this.agenda.length > 0 ? 'EXISTING_FOLDER' : 'NEW_FOLDER';
    this.addItemToAgendaModalVisible = true;
  }

  /** An agenda file that cannot be read has been kept aside by the store; the dialog starts from none. */
  private async loadAgenda(): Promise<AgendaFolder[]> {
    try {
      return await this.bridge.loadMyAgenda();
    } catch (error) {
      this.host.showError(errorText(error));
      return [];
    }
  }

  closeAddDialog(): void {
    this.addItemToAgendaModalVisible = false;
  }

  setNewFolderName(name: string): void {
    this.newAgendaFolderName = name;
  }

  setMode(mode: AgendaFolderMode): void {
    this.selectAgendaFolderMode = mode;
  }

  async createFolderAndAddItems(): Promise<void> {
    if (this.saving) return;
    // A name of spaces only would show as a folder without a name, as on the agenda screen.
    if (!this.newAgendaFolderName.trim()) {
      this.host.showError(this.texts['ProductDetail.Agenda.CreateFolder.FolderNameRequired']);
      return;
    }
    await this.whileSaving(async () => {
      const items = await this.itemsOrNotice();
      if (!items) return;
      const folder: AgendaFolder = { Guid: await this.bridge.getNewGuid(), Name: this.newAgendaFolderName, Created: Date.now(), Items: items };
      if (!(await this.save({ kind: 'addFolder', folder }))) return;
      this.closeAddDialog();
      this.host.showSuccess(this.texts['ProductDetail.Agenda.FilesAddedToAgenda']);
    });
  }

  /** A click on a folder row: the files it does not hold yet are appended to it. */
  async addToExistingFolder(folder: AgendaFolder): Promise<void> {
    if (this.saving) return;
    await this.whileSaving(async () => {
      const items = await this.itemsOrNotice();
      if (!items) return;
      const saved = await this.save({ kind: 'addItems', folderGuid: folder.Guid, items });
      if (!saved) return;
      if (!saved.some((savedFolder) => savedFolder.Guid === folder.Guid)) {
        // Deleted on the agenda screen since the dialog opened: the list shows that it is gone.
        this.agenda = await this.loadAgenda();
        return;
      }
      this.closeAddDialog();
      this.host.showSuccessWithUrl(this.texts['ProductDetail.Agenda.FilesAddedToAgenda'], 'agenda');
    });
  }

  private async whileSaving(work: () => Promise<void>): Promise<void> {
    this.saving = true;
    try {
      await work();
    } finally {
      this.saving = false;
    }
  }

  /** Applies the change to the agenda as stored now; the folders saved, or null after a failure, shown as a toast. */
  private async save(change: AgendaChange): Promise<AgendaFolderOverview[] | null> {
    try {
      return await this.bridge.updateMyAgenda([change]);
    } catch (error) {
      this.host.showError(errorText(error));
      return null;
    }
  }
}
