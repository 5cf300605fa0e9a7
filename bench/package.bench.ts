// Downloading an HTML package of 2,000 files through the product screen's download dialog, in
// the real program (shell, screen worker, bridge, headless Chromium) against the reference
// server on loopback. The figure is the cost per file of the last hundred files against the
// first hundred in the same download (aim: at most 1.3), so that nothing in the chain (the
// dialog's queue, its counters, the shell's download relay, the server) grows with the files
// already done. Also printed: the time from the toolbar click to the dialog (the check that
// every file of the package is on disk).
// The server's repository is the demo content with the package's files added; the product and
// its manifest are written into the program's data folder, as a content download would.
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { ProductContentFile, ProductDetail } from '../src/common/content-types.ts';
import { REPOSITORY_FILE, type RepositoryDescription, type RepositoryFile } from '../server/content-repository.ts';
import { generateDemoContent } from '../server/demo-content.ts';
import { startReferenceStack } from '../server/testing.ts';
import { ensureScreensBuilt, screenPage, signInInWindow, startShell } from '../tests/e2e/journey-steps.ts';
import { median } from './bench-steps.ts';

const FILE_COUNT = 2000;
const FILE_BYTES = 4096;
const SPAN = 100;
const ROUNDS = 3;
const PRODUCT_GUID = 'bec4a9e0000000000000000000000001';
const MANIFEST_GUID = 'bec4a9e00000000000000000000000f0';
const PACKAGE_FOLDER = `/content/products/be/${PRODUCT_GUID}-package`;
const TOKEN = '{BrenloSalesAppDataFolder}';

function packageFileGuid(index: number): string {
  return `bec4a9e1${String(index).padStart(24, '0')}`;
}

function packageFileName(index: number): string {
  return index === 0 ? 'start_en.html' : `assets/part-${index}.css`;
}

/** The repository of the demo content with the package's files added to it. */
function writeRepository(contentDir: string): RepositoryFile[] {
  generateDemoContent(contentDir);
  const descriptionPath = path.join(contentDir, REPOSITORY_FILE);
  const description = JSON.parse(readFileSync(descriptionPath, 'utf8')) as RepositoryDescription;
  const rootCategoryId = description.Catalogue.Categories[0].Id;
  const files: RepositoryFile[] = [];
  for (let index = 0; index < FILE_COUNT; index += 1) {
    const guid = packageFileGuid(index);
    const name = packageFileName(index);
    const source = `files/bench/${guid}${path.extname(name)}`;
    mkdirSync(path.join(contentDir, 'files', 'bench'), { recursive: true });
    const body = index === 0 ? '<!doctype html><html><head><title>bench</title></head><body><h1>Bench package</h1></body></html>' : `/* part ${index} */`.padEnd(FILE_BYTES, ' ');
    writeFileSync(path.join(contentDir, source), body);
    files.push({
      Guid: guid, Source: source, TargetFilePath: `${PACKAGE_FOLDER}/${name}`, Kind: 'htmlPackageFile', DisplayName: path.basename(name),
      Updated: '2026-01-01T00:00:00', Langs: '', RootCategoryId: rootCategoryId,
    });
  }
  description.Files.push(...files);
  writeFileSync(descriptionPath, JSON.stringify(description));
  return files;
}

/** The product with its package manifest, in the program's data folder. */
function writeProduct(dataFolder: string, files: RepositoryFile[]): void {
  const entries: ProductContentFile[] = files.map((file) => ({
    Guid: file.Guid, DisplayName: file.DisplayName, Path: `${TOKEN}${file.TargetFilePath}`,
    FileSize: readFileSync(path.join(CONTENT_DIR, file.Source)).length, Langs: '', Updated: file.Updated, AgendaForbidden: false,
  }));
  const manifestPath = `${PACKAGE_FOLDER}/manifest.json`;
  mkdirSync(path.join(dataFolder, PACKAGE_FOLDER), { recursive: true });
  writeFileSync(path.join(dataFolder, manifestPath), JSON.stringify(entries));
  const detail: ProductDetail = {
    Id: 4242, Name: 'Bench package', Tier: '', Stage: '', Guid: PRODUCT_GUID, ContentModeId: 0,
    DescriptionPath: '', FeaturesPath: '', SpecsPath: '', Gallery: [], Pdfs: [], Videos: [], AppPackages: [],
    HtmlPackages: [{ Guid: MANIFEST_GUID, DisplayName: 'manifest.json', Path: `${dataFolder}${manifestPath}`, FileSize: 0, Langs: '', Updated: '2026-01-01T00:00:00', AgendaForbidden: false }],
  };
  const target = path.join(dataFolder, 'content', 'products', PRODUCT_GUID.slice(0, 2), `${PRODUCT_GUID}.json`);
  mkdirSync(path.dirname(target), { recursive: true });
  writeFileSync(target, JSON.stringify(detail));
}

// In the page: the moment each downloaded count first shows, and the moment the package view
// appears (the queue has emptied). The code goes as text, as in the other screen benchmarks.
const WATCH_DOWNLOAD = `(() => {
  window.benchCounts = [];
  window.benchDone = new Promise((done) => {
    const seen = new Set();
    const observer = new MutationObserver(() => {
      const caption = document.querySelector('[data-testid="download-counts"]');
      const count = caption ? Number((caption.textContent.trim().match(/^(\\d+)\\//) || [])[1]) : NaN;
      if (!Number.isNaN(count) && !seen.has(count)) { seen.add(count); window.benchCounts.push([count, performance.now()]); }
      if (document.querySelector('[data-testid="html-package-view"]')) { observer.disconnect(); done(performance.now()); }
    });
    observer.observe(document.documentElement, { childList: true, subtree: true, characterData: true });
  });
  window.benchStart = performance.now();
  document.querySelector('[data-testid="download-start"]').click();
})()`;

/** The first time at which the count had reached `count`. */
function reachedAt(counts: [number, number][], count: number): number {
  const hit = counts.find(([shown]) => shown >= count);
  if (!hit) throw new Error(`The count never reached ${count}`);
  return hit[1];
}

const CONTENT_DIR = mkdtempSync(path.join(os.tmpdir(), 'velmora-bench-package-content-'));

async function main(): Promise<void> {
  ensureScreensBuilt();
  const files = writeRepository(CONTENT_DIR);
  const stack = await startReferenceStack({ contentDir: CONTENT_DIR });
  const home = mkdtempSync(path.join(os.tmpdir(), 'velmora-bench-package-'));
  const shell = await startShell(stack, home);
  try {
    await signInInWindow(shell, stack.users[0]);
    const page = await screenPage(shell, 'new-user-setup');
    await page.setViewportSize({ width: 1440, height: 900 });
    const dataFolder = shell.dataFolder;
    writeProduct(dataFolder, files);
    const firstPerFile: number[] = [];
    const lastPerFile: number[] = [];
    const checks: number[] = [];
    const totals: number[] = [];
    for (let round = 1; round <= ROUNDS; round += 1) {
      rmSync(path.join(dataFolder, PACKAGE_FOLDER, 'assets'), { recursive: true, force: true });
      rmSync(path.join(dataFolder, PACKAGE_FOLDER, 'start_en.html'), { force: true });
      await page.goto(`http://velmora.internal/screens/product-detail/?guid=${PRODUCT_GUID}`);
      await page.locator('[data-tool="html-packages"]').waitFor();
      const clicked = await page.evaluate('performance.now()');
      await page.locator('[data-tool="html-packages"]').click();
      await page.getByTestId('download-start').waitFor();
      checks.push((await page.evaluate<number>('performance.now()')) - (clicked as number));
      await page.evaluate(WATCH_DOWNLOAD);
      const done = await page.evaluate<number>('window.benchDone');
      const start = await page.evaluate<number>('window.benchStart');
      const counts = await page.evaluate<[number, number][]>('window.benchCounts');
      const first = (reachedAt(counts, SPAN) - start) / SPAN;
      const last = (done - reachedAt(counts, FILE_COUNT - SPAN)) / SPAN;
      firstPerFile.push(first);
      lastPerFile.push(last);
      totals.push((done - start) / 1000);
      console.log(`round ${round}: ${FILE_COUNT} files in ${totals.at(-1)?.toFixed(1)} s; per file: first ${SPAN} ${first.toFixed(2)} ms, last ${SPAN} ${last.toFixed(2)} ms (${(last / first).toFixed(2)}x)`);
    }
    console.log(`HTML package of ${FILE_COUNT} files (${FILE_BYTES} bytes each) through the download dialog, median of ${ROUNDS} rounds:`);
    console.log(`  toolbar click -> dialog (every file checked on disk): ${median(checks).toFixed(0)} ms`);
    console.log(`  whole download: ${median(totals).toFixed(1)} s`);
    console.log(`  cost per file, last ${SPAN} / first ${SPAN}: ${(median(lastPerFile) / median(firstPerFile)).toFixed(2)} (aim: at most 1.3)`);
  } finally {
    await shell.stop();
    await stack.close();
    rmSync(home, { recursive: true, force: true });
    rmSync(CONTENT_DIR, { recursive: true, force: true });
  }
}

await main();
