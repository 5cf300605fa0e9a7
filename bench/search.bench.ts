// The offline search with a generated catalogue of 5,000 products and 20,000 brochures (the
// demo generator's scale mode, with product and brochure names drawn from a vocabulary of a few
// thousand words instead of its numbered ones), each product with a description in seven
// languages and a specifications sheet drawn from the same vocabulary:
//   - index build time at promotion of the catalogue, and the size of the index files;
//   - index load in a fresh worker thread (its first search, which reads and checks the
//     catalogue), and the load of the section texts' index by the first search of three letters;
//   - query time over 200 typed prefixes (median and 95th percentile) in that worker, side by
//     side with a plain linear scan of the same fields (texts folded and held in memory before
//     the clock starts, substring match of every word, no typo tolerance) in the same run.
import { mkdirSync, mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { fileURLToPath } from 'node:url';
import { Worker, isMainThread, parentPort, workerData } from 'node:worker_threads';
import type { Catalogue, CatalogueCategories, ProductDetail } from '../src/common/content-types.ts';

const PRODUCTS = 5_000;
// Of the scale mode's ten files per product, four are brochures: 20,000 in all.
const FILES_PER_PRODUCT = 10;
const QUERY_COUNT = 200;
const LANGUAGES = ['en', 'zh', 'fr', 'de', 'it', 'ru', 'es'];
const AIMS = { queryP95Ms: 15, speedUp: 20, loadMs: 200, buildMs: 3000 };
const TOKEN = '{BrenloSalesAppDataFolder}';

interface WorkerFigures {
  loadMs: number;
  textLoadMs: number;
  indexMs: number[];
  scanMs: number[];
  indexHits: number;
  scanHits: number;
}

// A fixed pseudo-random sequence, so every run measures the same content.
function randomSource(seed: number): () => number {
  let state = seed;
  return () => {
    state = (state * 1103515245 + 12345) % 2147483648;
    return state / 2147483648;
  };
}

const random = randomSource(7);
const SYLLABLES = ['ka', 'ro', 'mi', 'ten', 'sul', 'bar', 'del', 'fo', 'gri', 'hal', 'lin', 'mon', 'pra', 'qui', 'sta', 'ver', 'zen', 'ost', 'ul', 'ne'];
const VOCABULARY = Array.from({ length: 4000 }, () => Array.from({ length: 2 + Math.floor(random() * 3) }, () => SYLLABLES[Math.floor(random() * SYLLABLES.length)]).join(''));

function words(count: number): string {
  return Array.from({ length: count }, () => VOCABULARY[Math.floor(random() * VOCABULARY.length)]).join(' ');
}

function capitalised(text: string): string {
  return text.charAt(0).toUpperCase() + text.slice(1);
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

function percentile95(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil(sorted.length * 0.95) - 1)];
}

/** Writes the scaled repository's product files and catalogue into the data folder, with section files of their own. */
async function writeContent(dataFolder: string, work: string): Promise<Catalogue> {
  const { generateDemoContent } = await import('../server/demo-content.ts');
  const repository = path.join(work, 'repository');
  generateDemoContent(repository, { scale: { products: PRODUCTS, filesPerProduct: FILES_PER_PRODUCT } });
  const description = JSON.parse(readFileSync(path.join(repository, 'repository.json'), 'utf8')) as {
    Catalogue: Catalogue;
    Files: { Kind: string; Source: string; TargetFilePath: string }[];
  };
  // The scale mode names every product "Product N" and every brochure "file N.pdf"; a real
  // catalogue's names differ from each other, so they are drawn from the vocabulary here.
  const names = new Map<string, string>();
  const rename = (list: CatalogueCategories[]): void => list.forEach((category) => {
    for (const product of category.Products) {
      product.Name = `${capitalised(words(2))} ${100 + Math.floor(random() * 900)}`;
      names.set(product.Guid, product.Name);
    }
    rename(category.Children ?? []);
  });
  rename(description.Catalogue.Categories);
  for (const file of description.Files.filter((entry) => entry.Kind === 'product')) {
    const detail = JSON.parse(readFileSync(path.join(repository, file.Source), 'utf8')) as ProductDetail;
    detail.Name = names.get(detail.Guid) ?? detail.Name;
    for (const pdf of detail.Pdfs) pdf.DisplayName = `${detail.Name} ${words(2)}.pdf`;
    const folder = path.dirname(path.join(dataFolder, file.TargetFilePath));
    mkdirSync(folder, { recursive: true });
    const sectionPath = (name: string) => `${TOKEN}${path.posix.dirname(file.TargetFilePath)}/${detail.Guid}-${name}`;
    writeFileSync(path.join(folder, `${detail.Guid}-description.json`), JSON.stringify(LANGUAGES.map((Lang) => ({ Lang, Content: `<p>${words(60)}</p>` }))));
    writeFileSync(path.join(folder, `${detail.Guid}-specs.htm`), `<table><tr><td>${words(40).split(' ').join('</td><td>')}</td></tr></table>`);
    detail.DescriptionPathMultiLang = sectionPath('description.json');
    detail.SpecsPath = sectionPath('specs.htm');
    writeFileSync(path.join(dataFolder, file.TargetFilePath), JSON.stringify(detail));
  }
  rmSync(repository, { recursive: true, force: true });
  return description.Catalogue;
}

/** Prefixes as typed: two to six letters of product names, file names and section words. */
function typedPrefixes(catalogue: Catalogue): string[] {
  const names: string[] = [];
  const visit = (list: CatalogueCategories[]) => list.forEach((c) => {
    names.push(...c.Products.map((p) => p.Name));
    visit(c.Children ?? []);
  });
  visit(catalogue.Categories);
  const targets = Array.from({ length: QUERY_COUNT / 5 }, (_, i) => {
    if (i % 4 === 0) return names[Math.floor(random() * names.length)];
    if (i % 4 === 1) return VOCABULARY[Math.floor(random() * VOCABULARY.length)].slice(0, 4);
    return VOCABULARY[Math.floor(random() * VOCABULARY.length)];
  });
  return targets.flatMap((target) => [2, 3, 4, 5, 6].map((length) => target.slice(0, length)));
}

async function runInWorker(home: string, queries: string[]): Promise<WorkerFigures> {
  const bootstrap = new URL('../src/services/test-fixtures/ts-worker-bootstrap.mjs', import.meta.url);
  const worker = new Worker(bootstrap, { workerData: { entry: import.meta.url, home, queries }, env: { ...process.env, HOME: home } });
  try {
    return await new Promise<WorkerFigures>((resolve, reject) => {
      worker.once('message', resolve);
      worker.once('error', reject);
    });
  } finally {
    await worker.terminate();
  }
}

// ---- inside the worker: the screen worker's own copy of the services ----

async function measureInWorker(queries: string[]): Promise<WorkerFigures> {
  const store = await import('../src/services/content-provider-service.ts');
  const { foldSearchTerm, plainTextOfMarkup, tokenizeSearchText } = await import('../src/services/content-store/search-terms.ts');
  const { loadProductSectionsInEveryLanguage, sectionMarkupForLanguage } = await import('../src/services/content-store/product-store.ts');
  let start = performance.now();
  store.searchContent('xy');
  const loadMs = performance.now() - start;
  // The section texts' index is loaded by the first search of three letters or more.
  start = performance.now();
  store.searchContent('xyz');
  const textLoadMs = performance.now() - start;

  const indexMs: number[] = [];
  let indexHits = 0;
  for (const query of queries) {
    start = performance.now();
    const found = store.searchContent(query);
    indexMs.push(performance.now() - start);
    indexHits += found.products.length + found.files.length;
  }

  // The scan's corpus, prepared before its clock starts: the same fields, folded.
  const fold = (text: string) => tokenizeSearchText(text).map(foldSearchTerm).join(' ');
  const corpus: string[] = [];
  const catalogue = store.loadCatalogue() as Catalogue;
  const visit = (list: CatalogueCategories[], names: string[]) => list.forEach((category) => {
    const path = [...names, category.Name, ...Object.values(category.NameLocalized ?? {})].map(plainTextOfMarkup);
    for (const entry of category.Products) {
      const detail = store.loadProduct(entry.Guid) as ProductDetail;
      const sections = loadProductSectionsInEveryLanguage(detail).map((entries) => plainTextOfMarkup(sectionMarkupForLanguage(entries, 'en')));
      corpus.push(fold([entry.Name, ...path, entry.Stage, entry.Tier, ...sections].join(' ')));
      for (const file of detail.Pdfs) corpus.push(fold(file.DisplayName));
    }
    visit(category.Children ?? [], path);
  });
  visit(catalogue.Categories, []);
  const scanMs: number[] = [];
  let scanHits = 0;
  for (const query of queries) {
    start = performance.now();
    const terms = tokenizeSearchText(query).map(foldSearchTerm);
    let hits = 0;
    for (const text of corpus) if (terms.every((term) => text.includes(term))) hits += 1;
    scanMs.push(performance.now() - start);
    scanHits += Math.min(hits, 16);
  }
  return { loadMs, textLoadMs, indexMs, scanMs, indexHits, scanHits };
}

async function main(): Promise<void> {
  const home = mkdtempSync(path.join(os.tmpdir(), 'velmora-bench-search-'));
  process.env.HOME = home;
  try {
    const status = await import('../src/services/app-status-service.ts');
    const store = await import('../src/services/content-provider-service.ts');
    status.setupApplication();
    const dataFolder = path.join(home, 'Brenlo', 'SalesApp');
    let start = performance.now();
    const catalogue = await writeContent(dataFolder, home);
    console.log(`content written in ${((performance.now() - start) / 1000).toFixed(1)} s: ${PRODUCTS} products, ${PRODUCTS * 4} brochures, ${PRODUCTS * 8} section texts`);
    mkdirSync(path.join(dataFolder, 'contentPending'), { recursive: true });
    writeFileSync(path.join(dataFolder, 'contentPending', 'pendingCatalogue.json'), JSON.stringify(catalogue));

    start = performance.now();
    store.copyPendingCatalogueToProd();
    const buildMs = performance.now() - start;
    const indexBytes = statSync(path.join(dataFolder, 'searchindex.json')).size + statSync(path.join(dataFolder, 'searchindex_en.json')).size;
    const catalogueBytes = statSync(path.join(dataFolder, 'catalogue.json')).size;

    const queries = typedPrefixes(catalogue);
    const figures = await runInWorker(home, queries);
    const indexP95 = percentile95(figures.indexMs);
    const scanP95 = percentile95(figures.scanMs);
    const speedUp = median(figures.scanMs) / median(figures.indexMs);
    const line = (label: string, value: string, aim: string, met: boolean) => console.log(`${label.padEnd(34)} ${value.padStart(12)}   aim ${aim} ${met ? '(met)' : '(NOT met)'}`);
    console.log(`\n${queries.length} typed prefixes, e.g. ${queries.slice(0, 5).map((q) => JSON.stringify(q)).join(', ')}`);
    line('index build at promotion', `${buildMs.toFixed(0)} ms`, `< ${AIMS.buildMs} ms`, buildMs < AIMS.buildMs);
    console.log(`${'index files (names + English texts)'.padEnd(34)} ${`${(indexBytes / 1048576).toFixed(1)} MB`.padStart(12)}   (catalogue ${(catalogueBytes / 1048576).toFixed(1)} MB)`);
    line('index load in a fresh worker', `${figures.loadMs.toFixed(0)} ms`, `< ${AIMS.loadMs} ms`, figures.loadMs < AIMS.loadMs);
    line('text index load (first 3+ letters)', `${figures.textLoadMs.toFixed(0)} ms`, `< ${AIMS.loadMs} ms`, figures.textLoadMs < AIMS.loadMs);
    console.log(`${'query, index: median / p95'.padEnd(34)} ${`${median(figures.indexMs).toFixed(2)} / ${indexP95.toFixed(2)} ms`.padStart(12)}`);
    console.log(`${'query, linear scan: median / p95'.padEnd(34)} ${`${median(figures.scanMs).toFixed(2)} / ${scanP95.toFixed(2)} ms`.padStart(12)}`);
    line('query p95 in the worker', `${indexP95.toFixed(2)} ms`, `< ${AIMS.queryP95Ms} ms`, indexP95 < AIMS.queryP95Ms);
    line('scan / index (medians)', `${speedUp.toFixed(1)}x`, `>= ${AIMS.speedUp}x`, speedUp >= AIMS.speedUp);
    console.log(`${'scan / index (p95)'.padEnd(34)} ${`${(scanP95 / indexP95).toFixed(1)}x`.padStart(12)}`);
    const slowest = queries.map((query, i) => ({ query, ms: figures.indexMs[i] })).sort((a, b) => b.ms - a.ms).slice(0, 8);
    console.log(`slowest queries: ${slowest.map((q) => `${JSON.stringify(q.query)} ${q.ms.toFixed(1)} ms`).join(', ')}`);
    console.log(`hits shown: index ${figures.indexHits}, scan ${figures.scanHits} (scan capped at 16 a query, as the two groups of 8)`);
  } finally {
    rmSync(home, { recursive: true, force: true });
  }
}

if (isMainThread && process.argv[1] === fileURLToPath(import.meta.url)) {
  await main();
} else if (!isMainThread && workerData?.queries) {
  const { queries } = workerData as { queries: string[] };
  parentPort?.postMessage(await measureInWorker(queries));
}
