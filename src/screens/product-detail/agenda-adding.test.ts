/*
 * Exercises what a user can do with the files ticked on a product screen: send them directly, or
 * file them in an agenda folder through the add dialog. Tests build a fresh product screen, tick
 * files by type, run one of the two actions and then read its traces: the send items in storage,
 * the folders in the agenda file, and the toasts and opened screens recorded by the frame. Both
 * actions take only the files of the section shown, so the section a test starts in matters as
 * much as its ticks. The product and catalogue fixtures are shared, and many expected orders
 * follow from them.
 */
import { describe, expect, it } from 'vitest';
import type { AgendaFolder, AgendaFolderItem } from '../../common/content-types.ts';
import { readAgendaSendItems } from '../shared/agenda-send-storage.ts';
import type { ProductSection } from './product-detail-view-model.ts';
import { agendaItemOf, contentFile, productDetail, startProductDetail } from './testing/product-world.ts';

const film = contentFile('film', { DisplayName: 'Film.mp4' });
const clip = contentFile('clip', { DisplayName: 'Clip.mp4' });
const sheet = contentFile('sheet', { DisplayName: 'Sheet.pdf' });
/**
 * `AgendaForbidden` holds a file back from sending only; it can still be ticked and filed in a
 * folder. Two such files exist so that a selection of several files can be held back completely.
 */
const manual = contentFile('manual', { DisplayName: 'Manual.pdf', AgendaForbidden: true });
const internal = contentFile('internal', { DisplayName: 'Internal.pdf', AgendaForbidden: true });
/**
 * Carries no flag of its own: the catalogue's `ForbiddenFileGuids` is what keeps this file out of
 * the list.
 */
const secret = contentFile('secret', { DisplayName: 'Secret.pdf' });
const german = contentFile('german', { Langs: 'de' });

/**
 * The order of `Videos` and `Pdfs` is the list order that sent and filed items follow, whatever
 * order they were ticked in. Rearranging these arrays breaks expectations further down.
 */
const product = productDetail({ Name: 'Grinder', Stage: 'Beta', Tier: 'Lab', Videos: [film, clip], Pdfs: [sheet, manual, internal, secret, german] });
const catalogue = { Categories: [], ForbiddenFileGuids: ['secret'] };

/**
 * Starts on the PDF section with an empty agenda unless told otherwise. `adding` is the view
 * model's own `agendaAdding`, so a later `vm.showSection` also changes which files `adding` acts
 * on.
 */
async function start(section: ProductSection = 'section_pdfs', agenda: AgendaFolder[] = []) {
  const world = await startProductDetail({ product, catalogue, agenda, query: `guid=product-guid&section=${section}` });
  return { ...world, adding: world.vm.agendaAdding };
}

/**
 * The name defaults to the guid; pass one only where the name itself is tested. `Created` is in
 * milliseconds, like the `Date.now()` value a new folder is compared with.
 */
function folder(guid: string, items: AgendaFolderItem[] = [], name = guid): AgendaFolder {
  return { Guid: guid, Name: name, Created: 1_700_000_000_000, Items: items };
}

const fileGuids = (items: readonly AgendaFolderItem[]) => items.map((item) => item.FileGuid);

describe('selecting files', () => {
  it('a row box adds and removes its file, also one that may not be mailed', async () => {
    const { adding } = await start();
    // Ticked against the list order on purpose: the selection keeps the order of the ticks, manual
    // before sheet, while sending and filing go back to list order.
    adding.toggleFile('PDF', manual);
    adding.toggleFile('PDF', sheet);
    expect(adding.selectedPdfGuids).toEqual(['manual', 'sheet']);
    expect(adding.isSelected('PDF', manual)).toBe(true);
    adding.toggleFile('PDF', manual);
    expect(adding.selectedPdfGuids).toEqual(['sheet']);
    expect(adding.selectedVideoGuids).toEqual([]);
  });

  it('select all adds the listed files not yet selected, and clears once all are', async () => {
    const { adding } = await start();
    // With internal already ticked, select all must append only the missing files in list order,
    // giving internal, sheet, manual. Starting from an empty selection would not show that the
    // earlier tick is kept.
    adding.toggleFile('PDF', internal);
    expect(adding.allSelected('PDF')).toBe(false);
    adding.toggleSelectAll('PDF');
    // The catalogue's forbidden file and the file of another language are not listed, so not selectable.
    expect(adding.selectedPdfGuids).toEqual(['internal', 'sheet', 'manual']);
    expect(adding.allSelected('PDF')).toBe(true);
    adding.toggleSelectAll('PDF');
    expect(adding.selectedPdfGuids).toEqual([]);
    expect(adding.allSelected('PDF')).toBe(false);
  });

  it('a list without selectable files shows as ticked and select all changes nothing', async () => {
    // The only PDF is forbidden by the catalogue, so there are zero selectable files and "all
    // selected" holds for the empty list.
    const { vm } = await startProductDetail({ product: productDetail({ Videos: [], Pdfs: [secret] }), catalogue });
    expect(vm.agendaAdding.allSelected('PDF')).toBe(true);
    vm.agendaAdding.toggleSelectAll('PDF');
    expect(vm.agendaAdding.selectedPdfGuids).toEqual([]);
    expect(vm.agendaAdding.allSelected('PDF')).toBe(true);
  });
});

describe('sending directly', () => {
  it('hands over new items of the selected files of the section shown, in list order', async () => {
    const { adding, vm, frame, storage } = await start('section_videos');
    // Clip is ticked before film, yet film is sent first, as in the product. The ticked PDF stays
    // behind because the video section is shown.
    adding.toggleFile('VIDEO', clip);
    adding.toggleFile('VIDEO', film);
    adding.toggleFile('PDF', sheet);
    await adding.send();
    const sent = readAgendaSendItems(storage);
    expect(sent.map((item) => [item.FileGuid, item.FileType, item.ProductName, item.ProductStage, item.ProductTier])).toEqual([
      ['film', 'VIDEO', 'Grinder', 'Beta', 'Lab'],
      ['clip', 'VIDEO', 'Grinder', 'Beta', 'Lab'],
    ]);
    expect(frame.opened).toEqual([{ screen: 'agenda-send' }]);
    // Selections outlive the action; every action makes items with new guids.
    expect(adding.selectedPdfGuids).toEqual(['sheet']);
    // Nothing is ticked again here: the sheet selected earlier becomes sendable once its section
    // is shown. The second send replaces the stored items, so film and clip are gone from storage.
    vm.showSection('section_pdfs');
    await adding.send();
    const again = readAgendaSendItems(storage);
    expect(fileGuids(again)).toEqual(['sheet']);
    expect(again[0].Guid).not.toBe(sent[0].Guid);
  });

  it.each([
    ['videos without a selected video', 'section_videos'],
    ['description', 'section_description'],
  ] as const)('in %s: the toast that no file is selected', async (_, section) => {
    const { adding, frame, storage } = await start(section);
    // A PDF is ticked in both cases, which proves that a selection made in another section does
    // not count.
    adding.toggleFile('PDF', sheet);
    await adding.send();
    expect(frame.errors).toEqual(['«ProductDetail.Error.NoFileSelected»']);
    expect(frame.opened).toEqual([]);
    expect(storage.entries.size).toBe(0);
  });

  it('with some files held back: the warning lists them, and Send anyway hands over the others', async () => {
    const { adding, frame, storage } = await start();
    for (const file of [manual, sheet, internal]) adding.toggleFile('PDF', file);
    await adding.send();
    expect(adding.agendaFileSendForbiddenAnyVisible).toBe(true);
    expect(adding.agendaFileSendForbiddenAllVisible).toBe(false);
    expect(adding.productItemsToSendEmailAgendaForbidden.map((item) => item.FileDisplayName)).toEqual(['Manual.pdf', 'Internal.pdf']);
    expect(frame.opened).toEqual([]);
    // Not awaited: storage and the opened screen are read on the very next lines, so the handover
    // has to finish synchronously.
    adding.sendAnyway();
    expect(fileGuids(readAgendaSendItems(storage))).toEqual(['sheet']);
    expect(frame.opened).toEqual([{ screen: 'agenda-send' }]);
  });

  it('with every file held back: the other warning, which CLOSE hides, and nothing is handed over', async () => {
    const { adding, frame, storage } = await start();
    adding.toggleFile('PDF', manual);
    adding.toggleFile('PDF', internal);
    await adding.send();
    expect(adding.agendaFileSendForbiddenAllVisible).toBe(true);
    expect(adding.agendaFileSendForbiddenAnyVisible).toBe(false);
    adding.closeSendWarnings();
    expect(adding.agendaFileSendForbiddenAllVisible).toBe(false);
    expect(frame.opened).toEqual([]);
    expect(storage.entries.size).toBe(0);
  });

  it('a new send hides the warning of the one before', async () => {
    const { adding } = await start();
    adding.toggleFile('PDF', manual);
    await adding.send();
    // Adding one sendable file turns "all held back" into "some held back", so the second send has
    // to clear the first flag as well as set the other.
    adding.toggleFile('PDF', sheet);
    await adding.send();
    expect([adding.agendaFileSendForbiddenAllVisible, adding.agendaFileSendForbiddenAnyVisible]).toEqual([false, true]);
  });
});

describe('the add dialog', () => {
  it('does not open without a selection in the section shown', async () => {
    const { adding, frame, bridge } = await start('section_videos');
    adding.toggleFile('PDF', sheet);
    await adding.openAddDialog();
    expect(frame.errors).toEqual(['«ProductDetail.Error.NoFileSelected»']);
    expect(adding.addItemToAgendaModalVisible).toBe(false);
    // The selection is checked before the agenda is read, so a refused dialog causes no load at
    // all.
    expect(bridge.callNames()).not.toContain('loadMyAgenda');
  });

  it.each([
    ['no folder', [], 'NEW_FOLDER'],
    ['folders', [folder('visit')], 'EXISTING_FOLDER'],
  ] as const)('with %s opens in the mode %s with the name cleared', async (_, agenda, mode) => {
    // The spread turns the readonly tuple made by `as const` into the mutable array that `start`
    // accepts.
    const { adding } = await start('section_pdfs', [...agenda]);
    adding.toggleFile('PDF', sheet);
    adding.newAgendaFolderName = 'left over';
    await adding.openAddDialog();
    expect(adding.addItemToAgendaModalVisible).toBe(true);
    expect(adding.selectAgendaFolderMode).toBe(mode);
    expect(adding.newAgendaFolderName).toBe('');
    expect(adding.agenda).toEqual(agenda);
  });

  it('an agenda that cannot be read is shown as a toast and the dialog offers a new folder', async () => {
    const world = await start('section_pdfs', [folder('visit')]);
    // Set only after the start, so it hits the dialog's read. The folder in the file does not
    // count: with nothing read, the mode is the one for an empty agenda.
    world.agendaFile.failure = new Error('Error occurred while loading agenda file');
    world.adding.toggleFile('PDF', sheet);
    await world.adding.openAddDialog();
    expect(world.frame.errors).toEqual(['Error occurred while loading agenda file']);
    expect(world.adding.selectAgendaFolderMode).toBe('NEW_FOLDER');
    expect(world.adding.addItemToAgendaModalVisible).toBe(true);
  });
});

describe('filing the selection', () => {
  // Leaves the dialog open with two PDFs ticked, manual first. `adding.agenda` then holds the
  // folders as read at opening, while `agendaFile` can still be changed behind the dialog's back.
  async function openedDialog(agenda: AgendaFolder[] = []) {
    const world = await start('section_pdfs', agenda);
    world.adding.toggleFile('PDF', manual);
    world.adding.toggleFile('PDF', sheet);
    await world.adding.openAddDialog();
    return world;
  }

  // A name of blanks counts as missing, but a valid name keeps its outer blanks, as the next test
  // shows. `%j` prints the name in quotes, so both cases stay readable in the report.
  it.each(['', '   '])('a new folder needs a name (%j): toast, the dialog stays, nothing saved', async (name) => {
    const { adding, frame, bridge } = await openedDialog();
    adding.newAgendaFolderName = name;
    await adding.createFolderAndAddItems();
    expect(frame.errors).toEqual(['«ProductDetail.Agenda.CreateFolder.FolderNameRequired»']);
    expect(adding.addItemToAgendaModalVisible).toBe(true);
    expect(bridge.callNames()).not.toContain('updateMyAgenda');
  });

  it('a new folder comes last with the items, the name as typed, even when another has it', async () => {
    const { adding, frame, agendaFile } = await openedDialog([folder('visit', [], ' Fair ')]);
    const before = Date.now();
    adding.newAgendaFolderName = ' Fair ';
    await adding.createFolderAndAddItems();
    const created = agendaFile.folders[1];
    expect(agendaFile.folders.map((saved) => saved.Name)).toEqual([' Fair ', ' Fair ']);
    expect(created.Guid).toBe('guid1');
    expect(created.Created).toBeGreaterThanOrEqual(before);
    expect(created.Items.map((item) => [item.FileGuid, item.FileType, item.AgendaForbidden])).toEqual([
      ['sheet', 'PDF', false],
      ['manual', 'PDF', true],
    ]);
    expect(adding.addItemToAgendaModalVisible).toBe(false);
    expect(frame.successes).toEqual(['«ProductDetail.Agenda.FilesAddedToAgenda»']);
    // Unlike filing in an existing folder, this toast carries no screen to go to.
    expect(frame.successTargets).toEqual([]);
  });

  it('an existing folder gets only the files it does not hold, and the toast leads to the agenda', async () => {
    // Sheet is already in the folder, so only manual is appended. The held item must stay as it
    // was, not be swapped for a newly made one of the same file.
    const held = agendaItemOf(product, sheet, 'PDF');
    const { adding, frame, agendaFile } = await openedDialog([folder('visit', [held]), folder('fair')]);
    await adding.addToExistingFolder(adding.agenda[0]);
    expect(fileGuids(agendaFile.folders[0].Items)).toEqual(['sheet', 'manual']);
    expect(agendaFile.folders[0].Items[0]).toEqual(held);
    expect(agendaFile.folders[1].Items).toEqual([]);
    expect(adding.addItemToAgendaModalVisible).toBe(false);
    expect(frame.successes).toEqual(['«ProductDetail.Agenda.FilesAddedToAgenda»']);
    expect(frame.successTargets).toEqual([{ screen: 'agenda' }]);

    // The selection outlives the filing, so the dialog opens again without new ticks. Both files
    // are now held: nothing is added, yet success is still reported.
    await adding.openAddDialog();
    await adding.addToExistingFolder(adding.agenda[0]);
    expect(fileGuids(agendaFile.folders[0].Items)).toEqual(['sheet', 'manual']);
    expect(frame.successes).toHaveLength(2);
  });

  it('keeps a folder another screen saved while the dialog was open', async () => {
    const { adding, agendaFile } = await openedDialog([folder('visit')]);
    // Changes the file between the dialog's read and its save. Writing back the folders read at
    // opening would lose `saved-meanwhile`; the new folder has to be added to what the file holds
    // at that moment.
    agendaFile.beforeNextChange = () => {
      agendaFile.folders = [...agendaFile.folders, folder('saved-meanwhile')];
    };
    adding.newAgendaFolderName = 'Fair';
    await adding.createFolderAndAddItems();
    expect(agendaFile.folders.map((saved) => saved.Guid)).toEqual(['visit', 'saved-meanwhile', 'guid1']);
  });

  it('a folder deleted meanwhile is not recreated: no toast, the dialog stays and lists what is left', async () => {
    const { adding, frame, agendaFile } = await openedDialog([folder('visit'), folder('fair')]);
    agendaFile.beforeNextChange = () => {
      agendaFile.folders = agendaFile.folders.filter((saved) => saved.Guid !== 'visit');
    };
    // `agenda[0]` is still visit here, because the dialog's list dates from its opening; the
    // folder disappears only during the save.
    await adding.addToExistingFolder(adding.agenda[0]);
    expect(agendaFile.folders.map((saved) => saved.Guid)).toEqual(['fair']);
    expect(frame.successes).toEqual([]);
    expect(adding.addItemToAgendaModalVisible).toBe(true);
    expect(adding.agenda.map((listed) => listed.Guid)).toEqual(['fair']);
  });

  it('a failed save is shown as a toast and the dialog stays', async () => {
    const { adding, frame, agendaFile } = await openedDialog([folder('visit')]);
    // Set after the dialog has loaded, so the read succeeds and only the save fails.
    agendaFile.failure = new Error('Error occurred while saving agenda file');
    await adding.addToExistingFolder(adding.agenda[0]);
    expect(frame.errors).toEqual(['Error occurred while saving agenda file']);
    expect(frame.successes).toEqual([]);
    expect(adding.addItemToAgendaModalVisible).toBe(true);
  });

  it('a second press while saving files the selection once', async () => {
    const { adding, agendaFile } = await openedDialog();
    adding.newAgendaFolderName = 'Fair';
    // Both calls start before either settles; awaiting them in turn would not test the overlap.
    // Equal names are allowed, so without a guard two folders called Fair would appear.
    await Promise.all([adding.createFolderAndAddItems(), adding.createFolderAndAddItems()]);
    expect(agendaFile.folders).toHaveLength(1);
  });
});
