// Agenda screen cost in the real program (shell, screen worker, bridge, headless Chromium) with an
// agenda of 500 folders of 50 items each and a catalogue of 5,000 products:
//   - page load to the folder list drawn: from the navigation's start to the frame after all rows;
//   - click on a folder to the frame after its 50 rows are drawn;
// and, in this process, the walk that finds the items of products missing from the catalogue,
// at 1,000 and 5,000 products over the same agenda, to show it grows with the catalogue alone.
// The program runs offline with a stored sign-in record, so that only local work counts.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import type { Page } from '@playwright/test';
import type { AgendaFolder, AgendaFolderItem, Catalogue, CatalogueCategories } from '../src/common/content-types.ts';
import { catalogueProductGuids } from '../src/screens/agenda/agenda-view-model.ts';
import { RunningShell } from '../tests/e2e/fixtures/running-shell.ts';
import { AFTER_NEXT_FRAME, median, waitForCountScript, writeSignInRecord } from './bench-steps.ts';

const FOLDERS = 500;
const ITEMS_PER_FOLDER = 50;
const PRODUCTS = 5_000;
const WALK_SIZES = [1_000, 5_000];
const CATEGORY_COUNT = 300;
const ROUNDS = 7;
const AIM_MS = 150;
const AGENDA_URL = 'http://velmora.internal/screens/agenda/';

function productGuid(index: number): string {
  return index.toString(16).padStart(32, '0');
}

/** Products spread over a tree three levels deep, as the content server's categories are. */
function generateCatalogue(productCount: number): Catalogue {
  const categories: CatalogueCategories[] = [];
  for (let id = 1; id <= CATEGORY_COUNT; id += 1) {
    categories.push({ Id: id, CategoryId: id, CategoryParentId: 0, Name: `Category ${id}`, NameLocalized: {}, UserCanUse: true, IconPath: '', Children: [], Products: [] });
  }
  const roots = categories.slice(0, 10);
  categories.slice(10).forEach((category, index) => {
    const parent = index % 3 === 0 ? roots[index % roots.length] : categories[10 + index - 1];
    parent.Children?.push(category);
  });
  for (let index = 0; index < productCount; index += 1) {
    categories[index % categories.length].Products.push({
      Id: index + 1, Name: `Product ${index + 1}`, Guid: productGuid(index), ContentModeId: 0, Stage: 'Launch', Tier: 'Pro',
    } as CatalogueCategories['Products'][number]);
  }
  return { Categories: roots };
}

function generateAgenda(): AgendaFolder[] {
  const folders: AgendaFolder[] = [];
  for (let f = 0; f < FOLDERS; f += 1) {
    const items: AgendaFolderItem[] = [];
    for (let i = 0; i < ITEMS_PER_FOLDER; i += 1) {
      const n = f * ITEMS_PER_FOLDER + i;
      const fileGuid = `f${n.toString(16).padStart(31, '0')}`;
      items.push({
        Guid: `i${n.toString(16).padStart(31, '0')}`, Created: 1_700_000_000_000 + n, ProductGuid: productGuid((n * 7) % PRODUCTS),
        ProductName: `Product ${n}`, ProductTier: 'Pro', ProductStage: 'Launch', FileGuid: fileGuid, FileType: i % 5 === 0 ? 'VIDEO' : 'PDF',
        FileDisplayName: `Brochure ${n}.pdf`, FilePath: `/nowhere/content/products/${fileGuid.slice(0, 2)}/${fileGuid}.pdf`, FileSize: 100_000 + n,
        AgendaForbidden: i % 9 === 0,
      });
    }
    folders.push({ Guid: `a${f.toString(16).padStart(31, '0')}`, Name: `Folder ${f + 1}`, Created: 1_700_000_000_000 + f, Items: items });
  }
  return folders;
}

async function measureListDrawn(page: Page, rows: number): Promise<number> {
  await page.goto(AGENDA_URL, { waitUntil: 'commit' });
  return page.evaluate(`(async () => {
    await ${waitForCountScript(rows ? '.folder-row' : '[data-testid="folder-list"]', Math.max(rows, 1))};
    await ${AFTER_NEXT_FRAME};
    return performance.now();
  })()`);
}

/** The bridge's share of a load: one call of `name` from the page, read, copied and handed over. */
async function measureBridgeCall(page: Page, name: string): Promise<number> {
  return page.evaluate(`(async () => {
    const start = performance.now();
    await window.velmoraBridge.${name}();
    return performance.now() - start;
  })()`);
}

async function measureFolderDrawn(page: Page, folderGuid: string): Promise<number> {
  return page.evaluate(`(async () => {
    const start = performance.now();
    document.querySelector('.folder-row[data-folder-guid="${folderGuid}"]').click();
    await ${waitForCountScript('.item-row', ITEMS_PER_FOLDER)};
    await ${AFTER_NEXT_FRAME};
    return performance.now() - start;
  })()`);
}

/** The walk and the marking of every item of the agenda, as the screen does on entry. */
function measureWalk(catalogue: Catalogue, agenda: AgendaFolder[]): number {
  const start = performance.now();
  const guids = catalogueProductGuids(catalogue);
  let missing = 0;
  for (const folder of agenda) for (const item of folder.Items) if (!guids.has(item.ProductGuid)) missing += 1;
  const elapsed = performance.now() - start;
  if (missing < 0) throw new Error('unreachable');
  return elapsed;
}

async function main(): Promise<void> {
  const agenda = generateAgenda();
  const walkSeries = new Map<number, number[]>(WALK_SIZES.map((size) => [size, []]));
  const walkCatalogues = new Map(WALK_SIZES.map((size) => [size, generateCatalogue(size)]));
  for (let round = 0; round <= 30; round += 1) {
    for (const size of WALK_SIZES) {
      const elapsed = measureWalk(walkCatalogues.get(size) as Catalogue, agenda);
      if (round > 0) walkSeries.get(size)?.push(elapsed);
    }
  }

  const home = mkdtempSync(path.join(os.tmpdir(), 'velmora-bench-agenda-'));
  const shell = await RunningShell.start({
    settings: { serverBaseUrl: 'http://127.0.0.1:9', identityProviderBaseUrl: 'http://127.0.0.1:9/idp', enableAnalytics: false },
    screensRoot: path.join(process.cwd(), 'dist', 'screens'),
    home,
  });
  try {
    const page = await shell.pageWhere('the main window', async (candidate) => candidate.url().startsWith('http://velmora.internal/screens/'));
    await page.setViewportSize({ width: 1600, height: 1000 });
    writeSignInRecord(shell.dataFolder);
    writeFileSync(path.join(shell.dataFolder, 'catalogue.json'), JSON.stringify(generateCatalogue(PRODUCTS)));
    const agendaText = JSON.stringify(agenda);
    const lists: number[] = [];
    // The same screen over an empty agenda: what every page load costs (a new screen worker,
    // the texts, the sign-in and connection checks), so the agenda's own share shows beside it.
    const emptyLists: number[] = [];
    const opens: number[] = [];
    const overviews: number[] = [];
    const catalogues: number[] = [];
    for (let round = 0; round <= ROUNDS; round += 1) {
      writeFileSync(path.join(shell.dataFolder, 'agenda.json'), '[]');
      const emptyAt = await measureListDrawn(page, 0);
      writeFileSync(path.join(shell.dataFolder, 'agenda.json'), agendaText);
      const listAt = await measureListDrawn(page, FOLDERS);
      const overviewMs = await measureBridgeCall(page, 'loadMyAgendaOverview');
      const catalogueMs = await measureBridgeCall(page, 'loadCatalogue');
      const openMs = await measureFolderDrawn(page, agenda[(round * 61) % FOLDERS].Guid);
      // The first round warms the program's caches and the browser's compiled code.
      if (round === 0) continue;
      lists.push(listAt);
      emptyLists.push(emptyAt);
      opens.push(openMs);
      overviews.push(overviewMs);
      catalogues.push(catalogueMs);
    }
    const items = FOLDERS * ITEMS_PER_FOLDER;
    console.log(`Agenda screen, ${FOLDERS} folders x ${ITEMS_PER_FOLDER} items (${items} items), ${PRODUCTS} products; median of ${ROUNDS} runs (ms)`);
    console.log(`load -> folder list drawn   ${median(lists).toFixed(1).padStart(8)}   aim under ${AIM_MS}`);
    console.log(`  same screen, empty agenda ${median(emptyLists).toFixed(1)} (the agenda's own share ${(median(lists) - median(emptyLists)).toFixed(1)})`);
    console.log(`  of which loadMyAgendaOverview ${median(overviews).toFixed(1)}, loadCatalogue ${median(catalogues).toFixed(1)}`);
    console.log(`folder click -> rows drawn  ${median(opens).toFixed(1).padStart(8)}   aim under ${AIM_MS}`);
    const [small, large] = WALK_SIZES;
    const walkSmall = median(walkSeries.get(small) ?? []);
    const walkLarge = median(walkSeries.get(large) ?? []);
    console.log(`missing-products walk over ${items} items: ${small} products ${walkSmall.toFixed(2)} ms, ${large} products ${walkLarge.toFixed(2)} ms`);
    console.log(`ratio ${large}/${small}: walk ${(walkLarge / walkSmall).toFixed(2)}x (catalogue ${large / small}x; aim: at most linear)`);
  } finally {
    await shell.stop();
    rmSync(home, { recursive: true, force: true });
  }
}

await main();
