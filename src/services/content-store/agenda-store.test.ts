/*
 * Drives the agenda store through its exported functions and checks the files they leave behind as
 * well as their answers. The first group builds single items, the second meets a file that cannot
 * be parsed or replaced, and the third applies changes through `updateMyAgenda`, alone and from
 * two workers at once. The tests share one folder fixture and count the files moved aside, so
 * those counts hold only when a test starts without leftovers from the one before.
 */
import { mkdirSync, readFileSync, readdirSync, rmSync } from 'node:fs';
import { Worker } from 'node:worker_threads';
import { describe, expect, it } from 'vitest';
import type { AgendaFolder, ProductContentFile, ProductDetail } from '../../common/content-types.ts';
import { logText } from '../../../tests/integration/server-client-support.ts';
import { useStoreFolder } from '../test-fixtures/content-store-folder.ts';
import { createAgendaFolderItem, loadMyAgenda, loadMyAgendaFolder, loadMyAgendaOverview, saveMyAgenda, updateMyAgenda } from './agenda-store.ts';

const store = useStoreFolder();

const product = { Guid: 'p1', Name: 'Drill', Tier: 'T', Stage: 'S' } as ProductDetail;
/**
 * The flag is true here because a missing one ends up as false; only true shows that it is copied.
 */
const brochure: ProductContentFile = { Guid: 'f1', DisplayName: 'Brochure', Path: '/data/f1.pdf', FileSize: 12, Updated: '', AgendaForbidden: true };

function folder(guid: string, items: AgendaFolder['Items'] = []): AgendaFolder {
  return { Guid: guid, Name: `Folder ${guid}`, Created: 1, Items: items };
}

/**
 * The optional last group matches the `-1`, `-2` that `brokenFilePath` adds when the dated name is
 * already taken.
 */
function keptAside(): string[] {
  return readdirSync(store.dataFolder).filter((name) => /^agenda\.json\.broken-\d{8}-\d{6}(-\d+)?$/.test(name));
}

describe('agenda items', () => {
  it('builds an agenda item with the fields in their stored order and keeps it across a save', () => {
    expect(loadMyAgenda()).toEqual([]);
    const item = createAgendaFolderItem(product, brochure, 'PDF');
    // Comparing the key list checks the order, which `JSON.stringify` carries into the file;
    // `toMatchObject` would ignore it.
    expect(Object.keys(item)).toEqual([
      'Guid', 'Created', 'ProductGuid', 'ProductName', 'ProductTier', 'ProductStage',
      'FileGuid', 'FileType', 'FileDisplayName', 'FilePath', 'FileSize', 'AgendaForbidden',
    ]);
    expect(item).toMatchObject({ ProductGuid: 'p1', ProductName: 'Drill', ProductTier: 'T', ProductStage: 'S', FileGuid: 'f1', FileType: 'PDF', FileDisplayName: 'Brochure', FilePath: '/data/f1.pdf', FileSize: 12, AgendaForbidden: true });
    expect(item.Guid).toMatch(/^[0-9a-e]{32}$/);
    saveMyAgenda([{ Guid: 'a1', Name: 'Visit', Created: 1, Items: [item] }]);
    expect(loadMyAgenda()[0].Items[0]).toEqual(item);
  });

  it.each<[string, Partial<ProductContentFile>, Partial<ReturnType<typeof createAgendaFolderItem>>]>([
    ['a Windows path gets forward slashes', { Path: 'C:\\Users\\ann\\Brenlo\\SalesApp\\content\\products\\f1\\f1.pdf' }, { FilePath: 'C:/Users/ann/Brenlo/SalesApp/content/products/f1/f1.pdf' }],
    ['a file without the flag may be sent', { AgendaForbidden: undefined }, { AgendaForbidden: false }],
  ])('%s', (_case, file, expected) => {
    // The spread copies an explicit undefined too, so it replaces the brochure's true and `===
    // true` then yields false.
    expect(createAgendaFolderItem(product, { ...brochure, ...file }, 'VIDEO')).toMatchObject({ FileType: 'VIDEO', ...expected });
  });
});

describe('a broken agenda file', () => {
  // The first two texts fail in `JSON.parse`; the third is valid JSON and is refused by
  // `isFolderList`, because an object is not an array.
  it.each([
    ['truncated', '[{"Guid":"a1","Name":"Visit","Created":1,"Items":[{"Guid":"i1"'],
    ['garbage', '\u0000\u0001PK\u0003 not json at all'],
    ['not a list of folders', '{"Guid":"a1"}'],
  ])('%s: the load fails, the file is kept aside unchanged and logged, and the agenda starts empty', (_case, text) => {
    store.write('agenda.json', text);
    expect(() => loadMyAgenda()).toThrow('Error occurred while loading agenda file');
    const [aside] = keptAside();
    expect(readFileSync(store.file(aside), 'utf8')).toBe(text);
    // The new name reaches the log through the error message of `readAgendaFile`; without it
    // nobody could tell from the log where the folders went.
    const record = logText().split('\n').find((line) => line.includes('ContentProviderService-loadMyAgenda-error'));
    expect(record).toContain(aside);
    expect(loadMyAgenda()).toEqual([]);
    expect(updateMyAgenda([{ kind: 'addFolder', folder: folder('a2') }]).map((f) => f.Guid)).toEqual(['a2']);
    expect(loadMyAgendaOverview().map((f) => f.Guid)).toEqual(['a2']);
    expect(keptAside()).toEqual([aside]);
  });

  it('is not written over by a save nor by a change: it is kept aside first', () => {
    // A save needs nothing from the old file, so it moves the broken one aside and succeeds. An
    // update has to read first, so below it moves the file aside too but throws, and its change is
    // not applied.
    store.write('agenda.json', '[{');
    saveMyAgenda([folder('a1')]);
    expect(keptAside()).toHaveLength(1);
    expect(loadMyAgenda().map((f) => f.Guid)).toEqual(['a1']);

    store.write('agenda.json', '[{');
    expect(() => updateMyAgenda([{ kind: 'addFolder', folder: folder('a2') }])).toThrow('Error occurred while loading agenda file');
    // Both moves can fall within the same second; the second file then gets a numbered name
    // instead of replacing the first.
    expect(keptAside()).toHaveLength(2);
    expect(keptAside().map((name) => readFileSync(store.file(name), 'utf8'))).toEqual(['[{', '[{']);
  });

  it('fails a save where the file cannot be written', () => {
    rmSync(store.file('agenda.json'), { force: true });
    // A folder now stands where the file belongs. Reading it fails with a code other than ENOENT,
    // so `saveMyAgenda` gives up before it writes.
    mkdirSync(store.file('agenda.json/blocker'), { recursive: true });
    expect(() => saveMyAgenda([])).toThrow('Error occurred while saving agenda file');
  });
});

describe('changes to the agenda', () => {
  it('applies each change to the file as it is now, not to an older copy', () => {
    updateMyAgenda([{ kind: 'addFolder', folder: folder('a1') }]);
    // Another screen saved a folder meanwhile.
    saveMyAgenda([...loadMyAgenda(), folder('b1')]);
    const item = createAgendaFolderItem(product, brochure, 'PDF');
    // The store still remembers the text of its own last update, which had only a1. It finds b1
    // because `readAgendaFile` compares that text with the file and parses again when they differ.
    // The second item differs from the first only in its Guid, and just the first is kept.
    updateMyAgenda([{ kind: 'addItems', folderGuid: 'b1', items: [item, { ...item, Guid: 'again' }] }]);
    updateMyAgenda([{ kind: 'renameFolder', folderGuid: 'a1', name: '' }]);
    expect(loadMyAgenda()).toEqual([{ ...folder('a1'), Name: '' }, folder('b1', [item])]);
    expect(updateMyAgenda([{ kind: 'removeItem', folderGuid: 'b1', itemGuid: item.Guid }])).toEqual([
      { Guid: 'a1', Name: '', Created: 1, ItemCount: 0 }, { Guid: 'b1', Name: 'Folder b1', Created: 1, ItemCount: 0 },
    ]);
    updateMyAgenda([{ kind: 'deleteFolder', folderGuid: 'a1' }]);
    expect(loadMyAgenda()).toEqual([folder('b1')]);
    expect(loadMyAgendaOverview()).toEqual([{ Guid: 'b1', Name: 'Folder b1', Created: 1, ItemCount: 0 }]);
    expect(loadMyAgendaFolder('b1')).toEqual(folder('b1'));
    expect(loadMyAgendaFolder('a1')).toBeNull();
  });

  // Each worker loads its own copy of the store module, so the two share no `lastRead` and meet
  // only in the file, as separate processes do.
  it('from two screen processes at once loses no folder', async () => {
    const start = () => new Worker(new URL('../test-fixtures/ts-worker-bootstrap.mjs', import.meta.url), {
      workerData: { entry: new URL('../test-fixtures/agenda-worker.ts', import.meta.url).href },
    });
    const workers = [start(), start()];
    try {
      const done = workers.map((worker, index) => new Promise((resolve, reject) => {
        worker.once('message', resolve);
        worker.once('error', reject);
        worker.postMessage({ name: 'addFolders', args: [`w${index}-`, 150] });
      }));
      await Promise.all(done);
      const names = loadMyAgenda().map((f) => f.Name);
      expect(names).toHaveLength(300);
      for (const prefix of ['w0-', 'w1-']) {
        // With prefix `w0-` the names run from `w0--0` to `w0--149`. The filter keeps the file's
        // order, so this also checks that retries neither repeat nor reorder a worker's folders.
        expect(names.filter((name) => name.startsWith(prefix))).toEqual(Array.from({ length: 150 }, (_, n) => `${prefix}-${n}`));
      }
    } finally {
      await Promise.all(workers.map((worker) => worker.terminate()));
    }
  }, 60_000);
});
