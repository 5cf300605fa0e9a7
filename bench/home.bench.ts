// Home screen drawing cost in the real program (shell, screen worker, bridge, headless Chromium)
// with generated catalogues of 1,000 and 5,000 products in 300 categories:
//   - page load to tiles shown: from the navigation's start to the frame after the tiles exist;
//   - click on the root that holds a fifth of the products (200 or 1,000 entries in its panel)
//     to the frame after its panel is drawn.
// Loads of both sizes are interleaved so that a slow moment of the machine colours both columns
// alike; medians are printed with the 5,000/1,000 ratios. The program runs offline (nobody
// listens on its server address), with a stored sign-in record, so that only local work counts.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Page } from '@playwright/test';
import type { Catalogue, CatalogueCategories, CatalogueProducts } from '../src/common/content-types.ts';
import { RunningShell } from '../tests/e2e/fixtures/running-shell.ts';
import { AFTER_NEXT_FRAME, median, waitForCountScript, writeSignInRecord } from './bench-steps.ts';

const PRODUCT_COUNTS = [1_000, 5_000];
const CATEGORY_COUNT = 300;
const ROOT_COUNT = 10;
const ROUNDS = 9;
const HOME_URL = 'http://velmora.internal/screens/home/';

function product(index: number): CatalogueProducts {
  const guid = index.toString(16).padStart(32, '0');
  return { Id: index + 1, Name: `Product ${index + 1}`, Guid: guid, ContentModeId: 0, Stage: index % 3 === 0 ? 'Launch' : '', Tier: index % 2 === 0 ? 'Pro' : '' };
}

function category(id: number, parentId: number): CatalogueCategories {
  return {
    Id: id, CategoryId: id, CategoryParentId: parentId, Name: `Category <b>${id}</b>`, NameLocalized: { de: `Kategorie ${id}` },
    UserCanUse: true, IconPath: '', Children: [], Products: [],
  };
}

/** 10 roots with 29 categories below each (two more levels); the first root holds a fifth of the products itself. */
function generateCatalogue(productCount: number): { catalogue: Catalogue; bigRootId: number; bigRootProducts: number } {
  const roots: CatalogueCategories[] = [];
  const below: CatalogueCategories[] = [];
  let nextId = 1;
  for (let r = 0; r < ROOT_COUNT; r += 1) {
    const root = category(nextId++, 0);
    roots.push(root);
    for (let c = 0; c < CATEGORY_COUNT / ROOT_COUNT - 1; c += 1) {
      const children = root.Children ?? [];
      const parent = c % 4 === 0 || children.length === 0 ? root : children[children.length - 1];
      const child = category(nextId++, parent.Id);
      parent.Children?.push(child);
      below.push(child);
    }
  }
  const bigRootProducts = Math.floor(productCount / 5);
  for (let index = 0; index < productCount; index += 1) {
    if (index < bigRootProducts) roots[0].Products.push(product(index));
    else below[index % below.length].Products.push(product(index));
  }
  return { catalogue: { Categories: roots }, bigRootId: roots[0].Id, bigRootProducts };
}

/** Loads the home screen anew and answers the time from the navigation's start to the frame after the tiles. */
async function measureTilesShown(page: Page, tileCount: number): Promise<number> {
  await page.evaluate('localStorage.clear()');
  await page.goto(HOME_URL, { waitUntil: 'commit' });
  return page.evaluate(`(async () => {
    await ${waitForCountScript('.tile', tileCount)};
    await ${AFTER_NEXT_FRAME};
    return performance.now();
  })()`);
}

/** Clicks the root's tile and answers the time to the frame after its panel shows all its entries. */
async function measurePanelDrawn(page: Page, rootId: number, entries: number): Promise<number> {
  return page.evaluate(`(async () => {
    const start = performance.now();
    document.querySelector('[data-category-id="${rootId}"]').click();
    await ${waitForCountScript('[data-testid="category-panel"] .category-panel__body > .products .product', entries)};
    await ${AFTER_NEXT_FRAME};
    return performance.now() - start;
  })()`);
}

/** The bridge's share of a load: one `loadCatalogue` call from the page, read, copied and handed over. */
async function measureCatalogueTransfer(page: Page): Promise<number> {
  return page.evaluate(`(async () => {
    const start = performance.now();
    await window.velmoraBridge.loadCatalogue();
    return performance.now() - start;
  })()`);
}

async function main(): Promise<void> {
  const home = mkdtempSync(path.join(os.tmpdir(), 'velmora-bench-home-'));
  const shell = await RunningShell.start({
    settings: { serverBaseUrl: 'http://127.0.0.1:9', identityProviderBaseUrl: 'http://127.0.0.1:9/idp', enableAnalytics: false },
    screensRoot: path.join(process.cwd(), 'dist', 'screens'),
    home,
  });
  try {
    const page = await shell.pageWhere('the main window', async (candidate) => candidate.url().startsWith('http://velmora.internal/screens/'));
    writeSignInRecord(shell.dataFolder);
    const catalogues = PRODUCT_COUNTS.map((count) => ({ count, ...generateCatalogue(count) }));
    const texts = new Map(catalogues.map((entry) => [entry.count, JSON.stringify(entry.catalogue)]));
    const tiles = new Map<number, number[]>(PRODUCT_COUNTS.map((count) => [count, []]));
    const panels = new Map<number, number[]>(PRODUCT_COUNTS.map((count) => [count, []]));
    const transfers = new Map<number, number[]>(PRODUCT_COUNTS.map((count) => [count, []]));
    for (let round = 0; round <= ROUNDS; round += 1) {
      for (const entry of catalogues) {
        writeFileSync(path.join(shell.dataFolder, 'catalogue.json'), texts.get(entry.count) as string);
        const tilesAt = await measureTilesShown(page, ROOT_COUNT);
        const panelMs = await measurePanelDrawn(page, entry.bigRootId, entry.bigRootProducts);
        const transferMs = await measureCatalogueTransfer(page);
        // The first round warms the program's caches and the browser's compiled code.
        if (round === 0) continue;
        tiles.get(entry.count)?.push(tilesAt);
        panels.get(entry.count)?.push(panelMs);
        transfers.get(entry.count)?.push(transferMs);
      }
    }
    console.log(`Home screen, ${CATEGORY_COUNT} categories, median of ${ROUNDS} loads each (ms)`);
    console.log('products  entries in panel  load -> tiles shown  of which loadCatalogue  click -> panel drawn');
    for (const entry of catalogues) {
      const load = median(tiles.get(entry.count) ?? []);
      const transfer = median(transfers.get(entry.count) ?? []);
      const click = median(panels.get(entry.count) ?? []);
      console.log(`${String(entry.count).padStart(8)}  ${String(entry.bigRootProducts).padStart(16)}  ${load.toFixed(1).padStart(19)}  ${transfer.toFixed(1).padStart(20)}  ${click.toFixed(1).padStart(20)}`);
    }
    const [small, large] = PRODUCT_COUNTS;
    const ratio = (series: Map<number, number[]>) => (median(series.get(large) ?? []) / median(series.get(small) ?? [])).toFixed(2);
    console.log(`ratio ${large}/${small}: load -> tiles ${ratio(tiles)}x, loadCatalogue ${ratio(transfers)}x, click -> panel ${ratio(panels)}x (entries drawn ${large / small}x)`);
  } finally {
    await shell.stop();
    rmSync(home, { recursive: true, force: true });
  }
}

await main();
