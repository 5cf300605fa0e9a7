// Product detail drawing cost in the real program (shell, screen worker, bridge, headless
// Chromium) with a generated product of 60 gallery pictures and 300 brochures and 300 videos,
// beside one with 100 of each:
//   - page load to the description and the thumbnails drawn (navigation start to the frame after);
//   - a click on the brochure or the video button to the frame after all its rows are drawn;
//   - the home screen's load (to its tiles) in the same run, as the yardstick.
// Sizes are interleaved round by round so that a slow moment of the machine colours both alike;
// medians are printed with the 300/100 ratios. The program runs offline with a stored sign-in
// record, so that only local work counts.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Page } from '@playwright/test';
import type { Catalogue, ProductContentFile, ProductDetail } from '../src/common/content-types.ts';
import { RunningShell } from '../tests/e2e/fixtures/running-shell.ts';
import { AFTER_NEXT_FRAME, median, waitForCountScript, writeSignInRecord } from './bench-steps.ts';

const ROW_COUNTS = [100, 300];
const GALLERY_COUNT = 60;
const ROUNDS = 9;
const APP = 'http://velmora.internal/screens';

function contentFile(dataFolder: string, kind: string, index: number, extension: string): ProductContentFile {
  return {
    Guid: `${kind}${index}`.padStart(32, '0'),
    DisplayName: `${kind} ${index + 1}.${extension}`,
    Path: `${dataFolder}/content/bench/${kind}-${index}.${extension}`,
    FileSize: 1_000_000 + index,
    Langs: index % 4 === 0 ? 'en,de' : '',
    Updated: '2026-01-01T00:00:00',
    AgendaForbidden: index % 10 === 0,
  };
}

function productGuid(rows: number): string {
  return `bench${rows}`.padEnd(32, '0');
}

function section(dataFolder: string, name: string, markup: string): string {
  const file = path.join(dataFolder, 'content', 'bench', name);
  writeFileSync(file, markup);
  return file;
}

/** A product with `rows` brochures and videos, written into the store. */
function writeProduct(dataFolder: string, rows: number): void {
  const guid = productGuid(rows);
  const list = (kind: string, extension: string) => Array.from({ length: rows }, (_, index) => contentFile(dataFolder, kind, index, extension));
  const specs = Array.from({ length: 40 }, (_, index) =>
    `<tr class="metric"><td>Size ${index}</td><td>${index * 10} mm</td></tr><tr class="imperial"><td>Size ${index}</td><td>${index} in</td></tr>`).join('');
  const detail: ProductDetail = {
    Id: rows, Name: `Bench product ${rows}`, Tier: 'Pro', Stage: 'Launch', Guid: guid, ContentModeId: 0,
    DescriptionPath: section(dataFolder, `description-${rows}.htm`, `<h3>Bench</h3>${'<p>A paragraph of <b>description</b> text.</p>'.repeat(30)}`),
    FeaturesPath: section(dataFolder, `features-${rows}.htm`, `<ul>${'<li>Feature</li>'.repeat(30)}</ul>`),
    SpecsPath: section(dataFolder, `specs-${rows}.htm`, `<table>${specs}</table>`),
    Gallery: Array.from({ length: GALLERY_COUNT }, (_, index) => contentFile(dataFolder, 'picture', index, 'png')),
    BlueprintMetric: contentFile(dataFolder, 'blueprint', 0, 'png'),
    Pdfs: list('brochure', 'pdf'),
    Videos: list('video', 'mp4'),
    HtmlPackages: [],
    AppPackages: [],
  };
  const target = path.join(dataFolder, 'content', 'products', guid.slice(0, 2), `${guid}.json`);
  mkdirSync(path.dirname(target), { recursive: true });
  writeFileSync(target, JSON.stringify(detail));
}

function writeCatalogue(dataFolder: string): void {
  const catalogue: Catalogue = {
    Categories: Array.from({ length: 10 }, (_, index) => ({
      Id: index + 1, CategoryId: index + 1, CategoryParentId: 0, Name: `Range <b>${index + 1}</b>`, NameLocalized: {},
      UserCanUse: true, IconPath: '', Children: [],
      Products: ROW_COUNTS.map((rows) => ({ Id: rows, Guid: productGuid(rows), Name: `Bench product ${rows}`, Tier: 'Pro', Stage: 'Launch', ContentModeId: 0 })),
    })),
    ForbiddenFileGuids: [],
  };
  writeFileSync(path.join(dataFolder, 'catalogue.json'), JSON.stringify(catalogue));
}

/** Navigation start to the frame after `selector` matches `count` elements, for a fresh load of `address`. */
async function measureLoad(page: Page, address: string, selector: string, count: number): Promise<number> {
  await page.goto(address, { waitUntil: 'commit' });
  return page.evaluate(`(async () => {
    await ${waitForCountScript(selector, count)};
    await ${AFTER_NEXT_FRAME};
    return performance.now();
  })()`);
}

/** A click on `button` to the frame after `rows` rows are drawn. */
async function measureSwitch(page: Page, button: string, rowsSelector: string, rows: number): Promise<number> {
  return page.evaluate(`(async () => {
    const start = performance.now();
    document.querySelector(${JSON.stringify(button)}).click();
    await ${waitForCountScript(rowsSelector, rows)};
    await ${AFTER_NEXT_FRAME};
    return performance.now() - start;
  })()`);
}

/** The bridge's share of a load: one `loadProduct` call from the page, read, copied and handed over. */
async function measureProductTransfer(page: Page, guid: string): Promise<number> {
  return page.evaluate(`(async () => {
    const start = performance.now();
    await window.velmoraBridge.loadProduct(${JSON.stringify(guid)});
    return performance.now() - start;
  })()`);
}

type Series = Map<number, number[]>;
const series = (): Series => new Map(ROW_COUNTS.map((rows) => [rows, []]));

async function main(): Promise<void> {
  const home = mkdtempSync(path.join(os.tmpdir(), 'velmora-bench-product-'));
  const shell = await RunningShell.start({
    settings: { serverBaseUrl: 'http://127.0.0.1:9', identityProviderBaseUrl: 'http://127.0.0.1:9/idp', enableAnalytics: false },
    screensRoot: path.join(process.cwd(), 'dist', 'screens'),
    home,
  });
  try {
    const page = await shell.pageWhere('the main window', async (candidate) => candidate.url().startsWith(`${APP}/`));
    const dataFolder = shell.dataFolder;
    writeSignInRecord(dataFolder);
    mkdirSync(path.join(dataFolder, 'content', 'bench'), { recursive: true });
    for (const rows of ROW_COUNTS) writeProduct(dataFolder, rows);
    writeCatalogue(dataFolder);
    const loads = series();
    const pdfs = series();
    const videos = series();
    const transfers = series();
    const homeLoads: number[] = [];
    for (let round = 0; round <= ROUNDS; round += 1) {
      for (const rows of ROW_COUNTS) {
        // Each product load follows a home load, so neither inherits the other product's rows.
        await page.evaluate('localStorage.clear()');
        const homeAt = await measureLoad(page, `${APP}/home/`, '.tile', 10);
        const loadAt = await measureLoad(page, `${APP}/product-detail/?guid=${productGuid(rows)}`, '[data-testid="section-description"] p, .thumbs__thumb', 35);
        // Before the rows exist: their own bridge calls would queue ahead of this one.
        const transferMs = await measureProductTransfer(page, productGuid(rows));
        const pdfMs = await measureSwitch(page, '[data-tool="pdfs"]', '[data-testid="pdf-rows"] .files__row', rows);
        const videoMs = await measureSwitch(page, '[data-tool="videos"]', '[data-testid="video-rows"] .files__row', rows);
        // The first round warms the program's caches and the browser's compiled code.
        if (round === 0) continue;
        homeLoads.push(homeAt);
        loads.get(rows)?.push(loadAt);
        pdfs.get(rows)?.push(pdfMs);
        videos.get(rows)?.push(videoMs);
        transfers.get(rows)?.push(transferMs);
      }
    }
    const homeMs = median(homeLoads);
    console.log(`Product detail, ${GALLERY_COUNT} gallery pictures, median of ${ROUNDS} rounds (ms); home screen load in the same run, median of ${ROUNDS * ROW_COUNTS.length}: ${homeMs.toFixed(1)}`);
    console.log('rows  load -> sections drawn  (x home)  of which loadProduct  brochures click -> rows  videos click -> rows');
    for (const rows of ROW_COUNTS) {
      const load = median(loads.get(rows) ?? []);
      console.log(`${String(rows).padStart(4)}  ${load.toFixed(1).padStart(22)}  ${(load / homeMs).toFixed(2).padStart(8)}  ${median(transfers.get(rows) ?? []).toFixed(1).padStart(18)}  ${median(pdfs.get(rows) ?? []).toFixed(1).padStart(22)}  ${median(videos.get(rows) ?? []).toFixed(1).padStart(19)}`);
    }
    const [small, large] = ROW_COUNTS;
    const ratio = (values: Series) => (median(values.get(large) ?? []) / median(values.get(small) ?? [])).toFixed(2);
    console.log(`ratio ${large}/${small}: load ${ratio(loads)}x, loadProduct ${ratio(transfers)}x, brochures ${ratio(pdfs)}x, videos ${ratio(videos)}x (rows ${large / small}x)`);
  } finally {
    await shell.stop();
    rmSync(home, { recursive: true, force: true });
  }
}

await main();
