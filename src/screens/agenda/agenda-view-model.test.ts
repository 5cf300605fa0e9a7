/*
 * Exercises the agenda view model on a fake bridge. setUp keeps one in-memory agenda file that the
 * bridge's list, folder and save calls share, with saves going through applyAgendaChanges, so a
 * test can compare what the screen shows with what was stored. The frame, storage and confirmation
 * record what they are given. Tests that drive the view model await init first, because it fills
 * the texts, the folder list and the product guids; then they act and read the view model, the
 * recorded calls or file().
 */
import { describe, expect, it } from 'vitest';
import { applyAgendaChanges, type AgendaChange } from '../../common/agenda-changes.ts';
import type { AgendaFolder, AgendaFolderItem, Catalogue } from '../../common/content-types.ts';
import { AGENDA_SEND_ITEMS_KEY } from '../shared/agenda-send-storage.ts';
import { createFakeBridge, createMemoryStore, resolved } from '../shared/testing/fake-bridge.ts';
import { createRecordingFrame } from '../shared/testing/recording-frame.ts';
import {
  AgendaViewModel, DELETE_FOLDER_QUESTION, FOLDER_NAME_REQUIRED, LOAD_CATALOGUE_ERROR, agendaItemFilePath, catalogueProductGuids, type AgendaBridge,
} from './agenda-view-model.ts';

/**
 * Builds an allowed PDF item of product p1, which the default catalogue contains, so the item is
 * visible and selectable unless the overrides say otherwise. The guid also feeds the file's guid
 * and path: item('a') has FileGuid f-a and FilePath /data/a.pdf.
 */
function item(guid: string, overrides: Partial<AgendaFolderItem> = {}): AgendaFolderItem {
  return {
    Guid: guid, Created: 1, ProductGuid: 'p1', ProductName: 'Drill', ProductTier: '', ProductStage: '',
    FileGuid: `f-${guid}`, FileType: 'PDF', FileDisplayName: `File ${guid}`, FilePath: `/data/${guid}.pdf`, FileSize: 10,
    AgendaForbidden: false, ...overrides,
  };
}

/**
 * p1 sits at the top level and deep two levels below it, so a walk that stopped at the direct
 * children would lose deep. The cast allows a tree with only the fields the walk reads.
 */
const catalogue: Catalogue = {
  Categories: [
    { Id: 1, Products: [{ Guid: 'p1' }], Children: [{ Id: 2, Products: [], Children: [{ Id: 3, Products: [{ Guid: 'deep' }] }] }] },
  ],
} as unknown as Catalogue;

/**
 * The short form the list and save calls answer with. ItemCount counts hidden and forbidden items
 * too, so visit gives 4.
 */
function overview(folders: AgendaFolder[]) {
  return folders.map((folder) => ({ Guid: folder.Guid, Name: folder.Name, Created: folder.Created, ItemCount: folder.Items.length }));
}

/**
 * Each field changes one answer of the fakes. Left out, it gives the ordinary case: an empty
 * agenda, signed in, online, a readable catalogue and a confirmed question.
 */
interface Setup {
  agenda?: AgendaFolder[];
  query?: string;
  loggedIn?: boolean;
  /**
   * An explicit undefined stands for a refused session and differs from leaving the field out.
   */
  online?: boolean | undefined;
  /**
   * A function, so that it can throw when the bridge is called and not while the test sets up.
   */
  catalogue?: () => Catalogue | null;
  /**
   * Replaces the answer of the list call alone; folder reads and saves still use the file.
   */
  loadAgenda?: () => AgendaFolder[];
  confirm?: boolean;
}

function setUp(setup: Setup = {}) {
  // The file as the store holds it: every change is applied to it, as the store does.
  let file: AgendaFolder[] = structuredClone(setup.agenda ?? []);
  // One entry per save, holding the whole batch, so changes queued earlier can be seen beside the
  // one just asked for.
  const updates: AgendaChange[][] = [];
  const bridge = createFakeBridge<keyof AgendaBridge>({
    // The other keys echo themselves, so this wording in an error shows that it came from the
    // loaded texts.
    getLocale: async (key: string) => (key === 'ProductDetail.Error.NoFileSelected' ? 'No file was selected' : key),
    getNewGuid: async () => 'new-guid',
    isLoggedIn: async () => setup.loggedIn ?? true,
    // The in test keeps an explicit undefined; with ?? it would turn into true.
    hasInternetConnection: async () => ('online' in setup ? setup.online : true),
    loadCatalogue: async () => (setup.catalogue ? setup.catalogue() : catalogue),
    loadMyAgendaOverview: async () => overview(setup.loadAgenda ? setup.loadAgenda() : file),
    // Hands out a copy, so that nothing done to the open folder reaches the file without a save.
    // An unknown guid gives null.
    loadMyAgendaFolder: async (guid: string) => structuredClone(file.find((folder) => folder.Guid === guid) ?? null),
    // Applies the batch to the file as it is at this moment, then answers the new list, which the
    // view model shows as its agenda.
    updateMyAgenda: async (changes: AgendaChange[]) => {
      updates.push(changes);
      file = applyAgendaChanges(file, changes);
      return overview(file);
    },
    replaceAppFolderInString: async (text: string) => text.replace('{BrenloSalesAppDataFolder}', '/home/ann/Brenlo/SalesApp'),
    logNavigation: resolved,
    logOpenProductPdf: resolved,
    logOpenProductVideo: resolved,
    logCloseProductVideo: resolved,
    openFileBySystem: resolved,
  });
  const frame = createRecordingFrame();
  const confirmations: string[] = [];
  // Records the question and says yes unless the test sets confirm to false.
  frame.confirm = async (message) => {
    confirmations.push(message);
    return setup.confirm ?? true;
  };
  const storage = createMemoryStore();
  const vm = new AgendaViewModel(bridge, { ...frame, storage, query: new URLSearchParams(setup.query ?? '') });
  // Changes the file behind the view model's back; the view model learns of it with its next
  // answer from the bridge.
  const otherScreenAdds = (folder: AgendaFolder): void => {
    file = [...file, folder];
  };
  // file is a function because each save assigns a new array; the plain value would stay at the
  // starting state.
  return { vm, bridge, frame, storage, updates, confirmations, file: () => file, otherScreenAdds };
}

/**
 * One item per case: a is plain, forbidden may not be selected, gone belongs to a product outside
 * the catalogue, and old has no flag yet. With the default catalogue three are visible (all but
 * gone) and three selectable (all but forbidden).
 */
const visit: AgendaFolder = {
  Guid: 'visit', Name: 'Visit', Created: 5,
  Items: [
    item('a'),
    item('forbidden', { AgendaForbidden: true }),
    item('gone', { ProductGuid: 'left-the-catalogue' }),
    { ...item('old'), AgendaForbidden: undefined },
  ],
};
const empty: AgendaFolder = { Guid: 'empty', Name: 'Empty', Created: 6, Items: [] };

describe('entering the agenda', () => {
  it('logs, checks the connection and loads the catalogue before the agenda, then shows the folder list', async () => {
    const { vm, bridge } = setUp({ agenda: [visit, empty] });
    await vm.init();
    // Text lookups are left out because init starts them together with the data folder call, and
    // they would blur the order under test.
    const names = bridge.callNames().filter((name) => name !== 'getLocale');
    // The data folder call comes before the connection check because init starts it first and
    // awaits its answer only afterwards.
    expect(names.slice(0, 5)).toEqual(['logNavigation', 'isLoggedIn', 'replaceAppFolderInString', 'hasInternetConnection', 'loadCatalogue']);
    expect(names).toContain('loadMyAgendaOverview');
    expect(bridge.callsOf('logNavigation')).toEqual([['agendaViewModel-init']]);
    expect(vm.contentVisible).toBe(true);
    expect(vm.currentFolder).toBeNull();
    expect(vm.agenda.map((folder) => folder.Name)).toEqual(['Visit', 'Empty']);
  });

  it('sends a signed-out user to the startup screen', async () => {
    const { vm, frame, bridge } = setUp({ loggedIn: false });
    await vm.init();
    expect(frame.opened).toEqual([{ screen: 'startup' }]);
    // init returns right after opening the startup screen, so the agenda is not read.
    expect(bridge.callNames()).not.toContain('loadMyAgendaOverview');
  });

  // The guid in the query is looked up in the list just loaded. visit is there and opens; deleted
  // is not, so currentFolder stays null without an error.
  it.each([
    ['an existing folder opens its detail', 'agendaFolderGuid=visit', 'visit'],
    ['a folder that no longer exists leaves the folder list', 'agendaFolderGuid=deleted', null],
  ])('%s', async (_case, query, expected) => {
    const { vm } = setUp({ agenda: [visit], query });
    await vm.init();
    expect(vm.currentFolder?.Guid ?? null).toBe(expected);
  });

  it('hides the items of products missing anywhere in the catalogue tree but still counts them', async () => {
    const deep = item('deep', { ProductGuid: 'deep' });
    const { vm } = setUp({ agenda: [{ ...visit, Items: [...visit.Items, deep] }], query: 'agendaFolderGuid=visit' });
    await vm.init();
    // gone drops out because its product is neither p1 nor deep. The forbidden item stays, since
    // visibility depends on the catalogue alone.
    expect(vm.visibleItems.map((row) => row.Guid)).toEqual(['a', 'forbidden', 'old', 'deep']);
    expect(vm.currentFolder?.Items).toHaveLength(5);
  });

  it('with an unreadable catalogue shows its error and counts every item as missing', async () => {
    const { vm, frame } = setUp({ agenda: [visit], query: 'agendaFolderGuid=visit', catalogue: () => {
      throw new Error('Error occurred while loading Catalogue file');
    } });
    await vm.init();
    // The view model adds the prefix to the thrown text and goes on with a null catalogue. That
    // gives an empty guid set, so no row is visible although the folder still opens.
    expect(frame.errors).toEqual([`${LOAD_CATALOGUE_ERROR}Error occurred while loading Catalogue file`]);
    expect(vm.contentVisible).toBe(true);
    expect(vm.visibleItems).toEqual([]);
    expect(vm.currentFolder?.Items).toHaveLength(4);
  });

  it('with an agenda file that cannot be read shows the error and starts with an empty agenda', async () => {
    const { vm, frame } = setUp({ loadAgenda: () => {
      throw new Error('Error occurred while loading agenda file');
    } });
    await vm.init();
    // No prefix here, unlike a catalogue failure. The list becomes empty and init still runs to
    // its end.
    expect(frame.errors).toEqual(['Error occurred while loading agenda file']);
    expect(vm.agenda).toEqual([]);
    expect(vm.contentVisible).toBe(true);
  });
});

describe('the catalogue walk', () => {
  it('collects products at every depth', () => {
    // Sorted because the walk takes category lists from a stack, so the order of the guids carries
    // no meaning.
    expect([...catalogueProductGuids(catalogue)].sort()).toEqual(['deep', 'p1']);
    // null is what a failed catalogue load passes on.
    expect(catalogueProductGuids(null).size).toBe(0);
  });
});

describe('selection in a folder', () => {
  it('never takes a forbidden item, and select-all takes exactly the selectable ones, hidden included', async () => {
    const { vm } = setUp({ agenda: [visit], query: 'agendaFolderGuid=visit' });
    await vm.init();
    const [a, forbidden] = vm.currentFolder!.Items;
    vm.toggleItem(forbidden);
    expect(vm.selectedItemGuids).toEqual([]);
    vm.toggleItem(a);
    expect(vm.selectedItemGuids).toEqual(['a']);
    // One selected against three selectable, so the next toggle selects the rest instead of
    // clearing.
    expect(vm.allSelected).toBe(false);
    vm.toggleSelectAll();
    // gone is taken although it has no visible row: selection looks at the forbidden flag, not at
    // the catalogue.
    expect(vm.selectedItemGuids).toEqual(['a', 'gone', 'old']);
    expect(vm.allSelected).toBe(true);
    vm.toggleSelectAll();
    expect(vm.selectedItemGuids).toEqual([]);
  });

  it('in a folder of forbidden items only, select-all selects nothing and shows as ticked', async () => {
    const folder = { ...visit, Items: [item('x', { AgendaForbidden: true }), item('y', { AgendaForbidden: true })] };
    const { vm, frame } = setUp({ agenda: [folder], query: 'agendaFolderGuid=visit' });
    await vm.init();
    vm.toggleSelectAll();
    expect(vm.selectedItemGuids).toEqual([]);
    // allSelected compares counts, and zero selected equals zero selectable.
    expect(vm.allSelected).toBe(true);
    vm.sendSelection();
    expect(frame.errors).toEqual(['No file was selected']);
    expect(frame.opened).toEqual([]);
  });

  it('is cleared when a folder opens, and opening fills the missing forbidden flags with the next save', async () => {
    const { vm, file } = setUp({ agenda: [visit, empty] });
    await vm.init();
    await vm.openFolder('visit');
    vm.toggleItem(vm.currentFolder!.Items[0]);
    // The flag is filled in on the screen's copy alone. Opening a folder saves nothing, so the
    // file checked next still lacks it.
    expect(vm.currentFolder!.Items[3].AgendaForbidden).toBe(false);
    expect(file()[0].Items[3].AgendaForbidden).toBeUndefined();
    vm.closeFolder();
    // Opening again queues a second fill change; the removal below sends both ahead of its own
    // change.
    await vm.openFolder('visit');
    expect(vm.selectedItemGuids).toEqual([]);
    await vm.removeItem(vm.currentFolder!.Items[0]);
    // Only old went from undefined to false; the forbidden item keeps its true.
    expect(file()[0].Items.map((row) => [row.Guid, row.AgendaForbidden])).toEqual([['forbidden', true], ['gone', false], ['old', false]]);
  });
});

describe('sending', () => {
  it('from the detail passes the selected items in folder order, hidden ones that select-all took included', async () => {
    const { vm, frame, storage } = setUp({ agenda: [visit], query: 'agendaFolderGuid=visit' });
    await vm.init();
    // Picked in the order old, a, gone. sendSelection filters the folder's items instead of
    // following the selection, so they are stored as a, gone, old.
    vm.toggleItem(vm.currentFolder!.Items[3]);
    vm.toggleItem(vm.currentFolder!.Items[0]);
    vm.toggleItem(vm.currentFolder!.Items[2]);
    vm.sendSelection();
    expect((JSON.parse(storage.entries.get(AGENDA_SEND_ITEMS_KEY)!) as AgendaFolderItem[]).map((row) => row.Guid)).toEqual(['a', 'gone', 'old']);
    expect(frame.opened).toEqual([{ screen: 'agenda-send' }]);
  });

  it('from the detail with nothing selected shows "No file was selected" and stays', async () => {
    const { vm, frame, storage } = setUp({ agenda: [visit], query: 'agendaFolderGuid=visit' });
    await vm.init();
    vm.sendSelection();
    expect(frame.errors).toEqual(['No file was selected']);
    // The check for an empty selection comes before the write, so a failed attempt leaves the
    // storage alone.
    expect(storage.entries.has(AGENDA_SEND_ITEMS_KEY)).toBe(false);
  });

  it('from a folder row passes every item, forbidden and hidden ones too', async () => {
    const { vm, frame, storage } = setUp({ agenda: [visit] });
    await vm.init();
    await vm.sendFolder('visit');
    // sendFolder reads the folder without opening it, so no flag is filled in. JSON drops the
    // undefined flag of old, and toEqual treats a missing key and undefined as equal.
    expect(JSON.parse(storage.entries.get(AGENDA_SEND_ITEMS_KEY)!)).toEqual(visit.Items);
    expect(frame.opened).toEqual([{ screen: 'agenda-send' }]);
  });

  it('a product name opens the product with the folder to come back to', async () => {
    const { vm, frame } = setUp({ agenda: [visit], query: 'agendaFolderGuid=visit' });
    await vm.init();
    vm.openProduct(vm.currentFolder!.Items[0]);
    // The folder guid goes along under the same name that init looks for in the agenda's own
    // query.
    expect(frame.opened).toEqual([{ screen: 'product-detail', query: { guid: 'p1', agendaFolderGuid: 'visit' } }]);
  });
});

describe('changing folders', () => {
  it('creates a folder at the end, and an empty name keeps the dialog open with its notice', async () => {
    const { vm, frame, file } = setUp({ agenda: [visit] });
    await vm.init();
    vm.openNewFolderDialog();
    // The dialog starts with an empty name, so createFolder stops before it asks for a guid or
    // saves.
    await vm.createFolder();
    expect(frame.errors).toEqual([FOLDER_NAME_REQUIRED]);
    expect(vm.dialog.kind).toBe('new');
    vm.setDialogName('Fair');
    await vm.createFolder();
    expect(vm.dialog.kind).toBe('none');
    expect(file().map((folder) => [folder.Guid, folder.Name, folder.Items.length])).toEqual([['visit', 'Visit', 4], ['new-guid', 'Fair', 0]]);
    // The list shown is the answer to the save, not a local edit.
    expect(vm.agenda).toEqual(overview(file()));
  });

  it('renames to whatever the field holds, the empty text included', async () => {
    const { vm, file } = setUp({ agenda: [visit] });
    await vm.init();
    vm.openRenameDialog(vm.agenda[0]);
    expect(vm.dialog).toEqual({ kind: 'rename', folderGuid: 'visit', name: 'Visit' });
    // Unlike createFolder, renameFolder has no check for a blank name.
    vm.setDialogName('');
    await vm.renameFolder();
    expect(file()[0].Name).toBe('');
    expect(vm.agenda[0].Name).toBe('');
  });

  // A yes leaves no folder and a no leaves visit; the question is asked once either way.
  it.each([
    [true, []],
    [false, ['visit']],
  ])('deletes a folder only after the confirmation (answer %s)', async (answer, left) => {
    const { vm, file, confirmations } = setUp({ agenda: [visit], confirm: answer });
    await vm.init();
    await vm.deleteFolder(vm.agenda[0]);
    expect(confirmations).toEqual([DELETE_FOLDER_QUESTION]);
    expect(file().map((folder) => folder.Guid)).toEqual(left);
  });

  it('removes an item without asking and keeps what another screen saved meanwhile', async () => {
    const { vm, updates, confirmations, file, otherScreenAdds } = setUp({ agenda: [visit], query: 'agendaFolderGuid=visit' });
    await vm.init();
    // Added after init, so the view model does not know this folder yet. The save sends changes
    // and not the whole agenda, so the folder survives and appears with the answer.
    otherScreenAdds(empty);
    vm.toggleItem(vm.currentFolder!.Items[0]);
    await vm.removeItem(vm.currentFolder!.Items[0]);
    expect(confirmations).toEqual([]);
    // The batch also holds the flag fill queued when the folder opened, hence a containment check.
    expect(updates.at(-1)).toContainEqual({ kind: 'removeItem', folderGuid: 'visit', itemGuid: 'a' });
    expect(vm.selectedItemGuids).toEqual([]);
    expect(vm.currentFolder!.Items.map((row) => row.Guid)).toEqual(['forbidden', 'gone', 'old']);
    expect(file()[0].Items).toHaveLength(3);
    expect(vm.agenda.map((folder) => folder.Guid)).toEqual(['visit', 'empty']);
  });

  it('a folder deleted by another screen since the list was read does not open, and the list is read again', async () => {
    const { vm } = setUp({ agenda: [visit, empty] });
    await vm.init();
    await vm.deleteFolder(vm.agenda[1]);
    // Makes the shown list stale: it names both folders while the file holds visit alone.
    vm.agenda = overview([visit, empty]);
    // The folder read gives null, which makes openFolder read the list again and open nothing.
    await vm.openFolder('empty');
    expect(vm.currentFolder).toBeNull();
    expect(vm.agenda.map((folder) => folder.Guid)).toEqual(['visit']);
  });

  it('shows a failed save and keeps the dialog open', async () => {
    const { vm, bridge, frame } = setUp({ agenda: [visit] });
    await vm.init();
    // Replaced after init on the object the view model already holds, so only the save fails.
    bridge.updateMyAgenda = async () => {
      throw new Error('Error occurred while saving agenda file');
    };
    vm.openNewFolderDialog();
    vm.setDialogName('Fair');
    await vm.createFolder();
    expect(frame.errors).toEqual(['Error occurred while saving agenda file']);
    // A failed save makes createFolder skip closing the dialog, so the typed name is not lost.
    expect(vm.dialog.kind).toBe('new');
  });
});

describe('opening files', () => {
  it('derives the path of an item without one under content/products', () => {
    // The subfolder is the first two characters of the file guid, ab for ab12, and VIDEO gives
    // mp4.
    expect(agendaItemFilePath(item('v', { FilePath: '', FileGuid: 'ab12', FileType: 'VIDEO' }), '/home/ann/Brenlo/SalesApp'))
      .toBe('/home/ann/Brenlo/SalesApp/content/products/ab/ab12.mp4');
    // A type other than VIDEO gives pdf.
    expect(agendaItemFilePath(item('p', { FilePath: '', FileGuid: 'cd34' }), '/d')).toBe('/d/content/products/cd/cd34.pdf');
    // A path of the item's own wins, and the data folder is ignored.
    expect(agendaItemFilePath(item('own'), '/d')).toBe('/data/own.pdf');
  });

  it('uses the data folder of the program for derived paths', async () => {
    const { vm } = setUp({ agenda: [visit] });
    await vm.init();
    // The first part is the token's replacement, which init stored in dataFolder.
    expect(vm.itemFilePath(item('v', { FilePath: '', FileGuid: 'ab12' }))).toBe('/home/ann/Brenlo/SalesApp/content/products/ab/ab12.pdf');
  });

  it('hands a brochure to the system and plays a video in the player, with events that carry the file alone', async () => {
    const { vm, bridge } = setUp({ agenda: [visit] });
    await vm.init();
    const file = { Guid: 'f1', DisplayName: 'Film', Path: '/data/f1.mp4', FileSize: 1, Updated: '' };
    vm.openPdf({ ...file, Path: '/data/f1.pdf' });
    expect(bridge.callsOf('logOpenProductPdf')).toEqual([[undefined, undefined, 'f1']]);
    expect(bridge.callsOf('openFileBySystem')).toEqual([['/data/f1.pdf']]);
    vm.openVideo(file);
    expect(vm.videoPlayerVisible).toBe(true);
    expect(vm.videoPlayerSrc).toBe('/data/f1.mp4');
    vm.closeVideoPlayer();
    expect(vm.videoPlayerVisible).toBe(false);
    expect(bridge.callsOf('logOpenProductVideo')).toEqual([[undefined, undefined, 'f1']]);
    // closeVideoPlayer gets no file; the guid is the one openVideo remembered.
    expect(bridge.callsOf('logCloseProductVideo')).toEqual([[undefined, undefined, 'f1']]);
  });
});
