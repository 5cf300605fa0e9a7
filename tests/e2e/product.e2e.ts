// The product detail and gallery screens as a signed-in user meets them after the first content
// download: opened from the home screen, tabs and units, thumbnails and pictures, the gallery and
// the way back, brochures downloaded from their row and from the query, an update offer put off
// with LATER, hostile section markup, and a product missing from the store.
// Real shell, real screens, real reference server; the product shown is a fixture written into
// the data folder from the files the demo content downloaded, so the journey does not depend on
// the demo's names.
import { mkdirSync, readFileSync, readdirSync, rmSync, statSync, writeFileSync, existsSync } from 'node:fs';
import path from 'node:path';
import { expect, test, type Locator, type Page } from '@playwright/test';
import type { Catalogue, ProductContentFile, ProductDetail } from '../../src/common/content-types.ts';
import { startReferenceStack, type TestStack } from '../../server/testing.ts';
import type { RunningShell } from './fixtures/running-shell.ts';
import { ensureScreensBuilt, freshHome, screenPage, signInInWindow, startShell } from './journey-steps.ts';

// The tests share the fixture product, its files on the disk and the page in `screen`, and several
// change them, for example by downloading or deleting the same brochure. They must run one after
// another.
test.describe.configure({ mode: 'serial' });

/**
 * Paths in the stored content begin with this placeholder instead of a real folder. onDisk() puts
 * the data folder in its place, and the fixture writes its own section paths in the same form.
 */
const TOKEN = '{BrenloSalesAppDataFolder}';
/**
 * The first two characters, e2, also name the folder in which the product is stored, and
 * SECTION_FOLDER repeats them.
 */
const PRODUCT_GUID = 'e2e0c0ffee0000000000000000000001';
const PRODUCT_NAME = 'Journey Grinder';
/**
 * The German copy of a brochure gets a guid of its own. With the original's guid, the list could
 * not show which of the two was left out.
 */
const FILTERED_GUID = 'e2e0c0ffee00000000000000000000f1';
const SECTION_FOLDER = 'content/products/e2/sections';

let stack: TestStack;
let home: string;
let shell: RunningShell;
/**
 * Replaced whenever a test comes back from the gallery or goes home. The helpers below build their
 * locators from it at each call, so they follow the current page.
 */
let screen: Page;
let dataFolder: string;
/**
 * Filled by writeFixtureProduct() with the downloaded files that the tests later compare guids and
 * paths against.
 */
let fixture: {
  gallery: ProductContentFile[];
  missingPdf: ProductContentFile;
  oldPdf: ProductContentFile;
  forbiddenGuid: string;
  blueprint: ProductContentFile;
  video: ProductContentFile;
};

/**
 * Gives the real path of a stored file, for checking the disk and for comparing with the path that
 * the shell was asked to open.
 */
function onDisk(file: ProductContentFile): string {
  return file.Path.replace(TOKEN, dataFolder);
}

function readJson<T>(relative: string): T {
  return JSON.parse(readFileSync(path.join(dataFolder, relative), 'utf8')) as T;
}

/**
 * Creates the folders on the way if needed and replaces a file that is already there, which is how
 * the catalogue gets its new entry.
 */
function writeJson(relative: string, value: unknown): void {
  const target = path.join(dataFolder, relative);
  mkdirSync(path.dirname(target), { recursive: true });
  writeFileSync(target, JSON.stringify(value));
}

/** Every product file the first download stored. */
function storedProducts(): ProductDetail[] {
  const folder = path.join(dataFolder, 'content', 'products');
  // Products lie one level down, as JSON files inside subfolders. Plain files at the top and names
  // without the .json ending are passed over.
  return readdirSync(folder)
    .filter((entry) => statSync(path.join(folder, entry)).isDirectory())
    .flatMap((entry) => readdirSync(path.join(folder, entry)).filter((name) => name.endsWith('.json')).map((name) => `content/products/${entry}/${name}`))
    .map((relative) => readJson<ProductDetail>(relative));
}

/**
 * One element for each way in which markup could run something or reach outside, next to two that
 * should survive, the formatted paragraph and the web link. Each script sets the same window
 * variable to its own word, so a failure tells which one ran. The classes let the tests find what
 * is left of each element.
 */
const HOSTILE_DESCRIPTION = [
  '<p class="kept">Burr grinder <b>for labs</b>.</p>',
  '<script>window.__pwned = "script"</script>',
  '<img class="evil-img" src="x" onerror="window.__pwned = \'onerror\'">',
  '<a class="js-link" href="javascript:window.__pwned=\'link\'">link</a>',
  '<a class="web-link" href="https://www.example.com/grinder">web</a>',
  '<form class="evil-form" action="https://evil.example/"><input name="q"><button>go</button></form>',
  '<iframe class="evil-frame" src="https://evil.example/"></iframe>',
  '<svg class="evil-svg" onload="window.__pwned = \'svg\'"><circle r="4"></circle></svg>',
  '<img class="far-img" src="https://evil.example/track.png">',
  '<div class="styled" style="position:fixed;inset:0" onclick="window.__pwned = \'click\'">styled</div>',
].join('');

/**
 * The same idea for a name, with the numbers 1 to 4 telling the ways apart. After cleaning, the
 * bold text and the link's exclamation mark remain, while the picture, the script and the
 * attributes are gone.
 */
const HOSTILE_CATEGORY_NAME = 'Espresso <b onclick="window.__pwned = 1">machines</b><img src="x" onerror="window.__pwned = 2">'
  + '<script>window.__pwned = 3</script><a href="javascript:window.__pwned = 4">!</a>';

/**
 * One row for each unit and a third, for the power, that belongs to neither. The unit switch must
 * hide exactly one of the first two and leave the third alone.
 */
const SPECS = '<table><tr class="metric width-mm"><td>Width</td><td>400 mm</td></tr>'
  + '<tr class="imperial width-in"><td>Width</td><td>15.7 in</td></tr><tr class="power"><td>Power</td><td>2800 W</td></tr></table>';

/** The fixture product, written into the store and listed first under the first root category. */
function writeFixtureProduct(): void {
  // Read before anything is written, so the fixture cannot pick files from itself.
  const products = storedProducts();
  const catalogue = readJson<Catalogue>('catalogue.json');
  const forbiddenGuid = catalogue.ForbiddenFileGuids?.[0] ?? '';
  // Products can share files, so each guid is kept only where it first appears. For the guids A,
  // B, A the first positions are 0, 1, 0; the third entry stands at 2 and is dropped.
  const unique = (files: ProductContentFile[]) => files.filter((file, index) => files.findIndex((f) => f.Guid === file.Guid) === index);
  // Seven pictures are two more than the five thumbnails shown at once, which leaves exactly two
  // steps for the arrows.
  const gallery = unique(products.flatMap((product) => product.Gallery ?? [])).slice(0, 7);
  // Brochures limited to a language or forbidden are left out here, because the fixture adds one
  // of each itself and the two ordinary ones must be visible.
  const pdfs = unique(products.flatMap((product) => product.Pdfs ?? [])).filter((file) => !file.Langs && file.Guid !== forbiddenGuid);
  const video = unique(products.flatMap((product) => product.Videos ?? [])).find((file) => !file.Langs);
  const blueprint = products.find((product) => product.BlueprintMetric)?.BlueprintMetric;
  const forbidden = products.flatMap((product) => product.Pdfs ?? []).find((file) => file.Guid === forbiddenGuid);
  // Stops here with a clear message if the demo content has become too small, instead of letting
  // later tests fail on missing guids.
  if (gallery.length < 7 || pdfs.length < 2 || !blueprint || !forbidden || !video) throw new Error('The demo content lacks what the fixture needs');
  // A copy with the mail restriction added, so that one visible row carries the mark and the other
  // does not.
  const missingPdf = { ...pdfs[0], AgendaForbidden: true };
  const oldPdf = pdfs[1];
  fixture = { gallery, missingPdf, oldPdf, forbiddenGuid, blueprint, video };

  // Writes the markup of one section and returns its path with the placeholder, the form in which
  // a product refers to its files. The folder has to exist before the first call, hence the
  // mkdirSync() ahead of the product object.
  const section = (name: string, markup: string) => {
    writeFileSync(path.join(dataFolder, SECTION_FOLDER, name), markup);
    return `${TOKEN}/${SECTION_FOLDER}/${name}`;
  };
  mkdirSync(path.join(dataFolder, SECTION_FOLDER), { recursive: true });
  // The picture's address is a stored path with the placeholder in it. The browser could not load
  // that as it stands, so the screen has to turn it into an address of its own.
  const picture = `<p><img class="data-img" src="${gallery[0].Path}" alt=""></p>`;
  // Four brochures go in and two should be listed: the missing one, which has no language limit,
  // and the old copy marked for English. The German copy and the forbidden file must stay hidden.
  // Only the metric blueprint is given, and the two empty package lists should produce no tool
  // button.
  const detail: ProductDetail = {
    Id: 9901, Name: PRODUCT_NAME, Tier: 'Lab', Stage: 'Beta', Guid: PRODUCT_GUID, ContentModeId: 0,
    DescriptionPath: section('description.htm', HOSTILE_DESCRIPTION + picture),
    FeaturesPath: section('features.htm', '<ul class="features"><li>Flat burrs</li><li>Dosing cup</li></ul>'),
    SpecsPath: section('specs.htm', SPECS),
    Gallery: gallery,
    BlueprintMetric: blueprint,
    Pdfs: [
      missingPdf,
      { ...oldPdf, Langs: 'en' },
      { ...oldPdf, Guid: FILTERED_GUID, DisplayName: 'Nur auf Deutsch.pdf', Langs: 'de' },
      { ...forbidden, Langs: '' },
    ],
    Videos: [video],
    HtmlPackages: [],
    AppPackages: [],
  };
  writeJson(`content/products/${PRODUCT_GUID.slice(0, 2)}/${PRODUCT_GUID}.json`, detail);
  // Category names are server markup too: only their formatting may survive.
  catalogue.Categories[0].NameLocalized = { ...catalogue.Categories[0].NameLocalized, en: HOSTILE_CATEGORY_NAME };
  // Put in front of the category's own products, which are kept, so the rest of the demo catalogue
  // still works.
  catalogue.Categories[0].Products = [
    { Id: detail.Id, Guid: PRODUCT_GUID, Name: PRODUCT_NAME, Tier: 'Lab', Stage: 'Beta', ContentModeId: 0 },
    ...(catalogue.Categories[0].Products ?? []),
  ];
  writeJson('catalogue.json', catalogue);
  // One brochure is missing, the other is on disk (put there as a known old copy).
  rmSync(onDisk(missingPdf), { force: true });
  // The first download need not have fetched this brochure, so its folder may not exist yet.
  mkdirSync(path.dirname(onDisk(oldPdf)), { recursive: true });
  // The text is easy to recognise. The LATER test reads the file back and would see at once if a
  // download had replaced it.
  writeFileSync(onDisk(oldPdf), '%PDF-1.4 old copy');
}

/**
 * The query is added behind the guid and so has to start with an ampersand. Loading the address
 * afresh puts the section, unit, picture and thumbnails back to their starting state.
 */
async function openProduct(query = ''): Promise<void> {
  await screen.goto(`http://velmora.internal/screens/product-detail/?guid=${PRODUCT_GUID}${query}`);
  await expect(screen.getByTestId('product-title')).toBeVisible();
}

function section(): Locator {
  return screen.getByTestId('section');
}

function tab(name: string): Locator {
  return screen.locator(`[data-tab="${name}"]`);
}

/**
 * Returns the files opened since a count taken earlier, so calls of former tests do not disturb.
 * Web links are recorded as another kind and are left out.
 */
function openedPaths(from: number): string[] {
  return shell.openerCalls().slice(from).filter((call) => call.kind === 'path').map((call) => call.target);
}

test.beforeAll(async () => {
  test.setTimeout(240_000);
  ensureScreensBuilt();
  stack = await startReferenceStack();
  home = freshHome();
  shell = await startShell(stack, home);
  await signInInWindow(shell, stack.users[0]);
  const setup = await screenPage(shell, 'new-user-setup');
  await setup.getByRole('button', { name: 'NEXT' }).click();
  const update = await screenPage(shell, 'content-update');
  await update.getByRole('button', { name: 'START DOWNLOAD' }).click();
  screen = await screenPage(shell, 'home');
  // Must be set before the fixture is written, since the helpers for reading and writing files
  // build their paths from it.
  dataFolder = shell.dataFolder;
  await expect(screen.locator('.tile').first()).toBeVisible();
  // Comes after the download, because the fixture is made from the files it stored. The home
  // screen open at this point was loaded earlier and does not know the new product yet.
  writeFixtureProduct();
  await screen.setViewportSize({ width: 1440, height: 900 });
});

test.afterAll(async () => {
  await shell?.stop();
  await stack?.close();
  if (home) rmSync(home, { recursive: true, force: true });
});

test('a product entry of the home screen opens the product with its guid; the category name keeps only its formatting', async () => {
  // Loads the home screen again so that it reads the changed catalogue.
  await screen.goto('http://velmora.internal/screens/home/');
  const tileName = screen.locator('[data-category-id="1"] .tile__label');
  // The whole markup is compared, so any attribute left on the bold text would fail. The last link
  // is reduced to its text, the exclamation mark.
  expect(await tileName.innerHTML()).toBe('Espresso <b>machines</b>!');
  await screen.locator('[data-category-id="1"]').click();
  // Clicks the bold part of the name in the panel's heading, where its click handler would run if
  // it had survived there.
  await screen.getByTestId('category-panel').locator('h1 b').click();
  expect(await screen.evaluate(() => (window as { __pwned?: number }).__pwned ?? null)).toBeNull();
  await screen.locator(`[data-product-guid="${PRODUCT_GUID}"]`).click();
  // The title puts the stage before the tier, although the product lists them the other way round.
  await expect(screen.getByTestId('product-title')).toHaveText(`${PRODUCT_NAME} Beta / Lab`);
  const address = new URL(screen.url());
  expect(address.pathname).toBe('/screens/product-detail/');
  expect(address.search).toBe(`?guid=${PRODUCT_GUID}`);
  await expect(tab('section_description')).toHaveClass(/tabs__tab--active/);
  // Only tools with files behind them are offered; the two empty package lists give no button.
  await expect(screen.locator('[data-tool]')).toHaveText(['VIDEOS', 'BROCHURES']);
});

test('server markup is shown with its formatting and pictures, and without anything that could run', async () => {
  await openProduct();
  await expect(section().locator('.kept b')).toHaveText('for labs');
  // Collects everything in one call inside the page, so all the values describe the same state. A
  // missing attribute comes back as null, which is what the check expects for the style, the
  // script link and the picture from another host.
  const found = await section().evaluate((root) => ({
    scripts: root.querySelectorAll('script, iframe, form, input, svg').length,
    handlers: Array.from(root.querySelectorAll('*')).flatMap((element) => element.getAttributeNames().filter((name) => name.startsWith('on'))),
    styled: root.querySelector('.styled')?.getAttribute('style') ?? null,
    jsLink: root.querySelector('.js-link')?.getAttribute('href') ?? null,
    farImage: root.querySelector('.far-img')?.getAttribute('src') ?? null,
    dataImage: root.querySelector<HTMLImageElement>('.data-img')?.getAttribute('src') ?? '',
  }));
  expect(found).toMatchObject({ scripts: 0, handlers: [], styled: null, jsLink: null, farImage: null });
  // The placeholder path has become an address under /data/. The width check after it shows that a
  // picture really arrives from there, since naturalWidth stays 0 until one has loaded.
  expect(found.dataImage).toMatch(/^\/data\/content\//);
  await expect.poll(() => section().locator('.data-img').evaluate((image) => (image as HTMLImageElement).naturalWidth)).toBeGreaterThan(0);
  // With the style gone the block no longer covers the window, so the link after it can be clicked
  // as well. The variable is read after both clicks, so handlers that need a click are covered
  // too.
  await section().locator('.styled').click();
  await section().locator('.js-link').click();
  expect(await screen.evaluate(() => (window as { __pwned?: string }).__pwned ?? null)).toBeNull();
  // A web link opens in the system browser; the program's window stays on the product.
  const before = shell.openerCalls().length;
  await section().locator('.web-link').click();
  // Compares only the calls since the count above, and exactly one is allowed, so the link must
  // not open twice.
  await expect.poll(() => shell.openerCalls().slice(before)).toEqual([{ kind: 'external', target: 'https://www.example.com/grinder' }]);
  expect(new URL(screen.url()).pathname).toBe('/screens/product-detail/');
});

test('tabs switch the section, and the unit switch shows one unit of the specifications with its blueprint', async () => {
  await openProduct();
  await tab('section_features').click();
  await expect(section().locator('.features li')).toHaveText(['Flat burrs', 'Dosing cup']);
  await tab('section_specifications').click();
  await expect(tab('section_specifications')).toHaveText('ABC | 123');
  // Metric is the starting unit, so the imperial row is hidden until the switch is used.
  await expect(screen.locator('[data-unit="metric"][role="radio"]')).toHaveAttribute('aria-checked', 'true');
  await expect(section().locator('.width-mm')).toBeVisible();
  await expect(section().locator('.width-in')).toBeHidden();
  await expect(screen.getByTestId('blueprint')).toHaveAttribute('data-picture-guid', fixture.blueprint.Guid);
  await screen.locator('[data-unit="imperial"][role="radio"]').click();
  await expect(section().locator('.width-mm')).toBeHidden();
  await expect(section().locator('.width-in')).toBeVisible();
  // The row without a unit stays visible in both positions.
  await expect(section().locator('.power')).toBeVisible();
  // The product has a metric blueprint only: it stands in for the imperial one.
  await expect(screen.getByTestId('blueprint')).toHaveAttribute('data-picture-guid', fixture.blueprint.Guid);
  await expect(screen.getByTestId('blueprint').locator('img')).toHaveJSProperty('complete', true);
});

test('thumbnails step through a gallery of seven, a click selects a picture and the dots follow', async () => {
  await openProduct();
  const thumbs = screen.getByTestId('thumbnails').locator('.thumbs__thumb');
  // Five of the seven pictures are shown at a time, so the first one shown can be number 0, 1 or
  // 2, counted from zero. At 0 there is no left arrow and at 2 no right arrow.
  await expect(thumbs).toHaveCount(5);
  await expect(screen.getByTestId('thumbs-left')).toBeHidden();
  await screen.getByTestId('thumbs-right').click();
  await screen.getByTestId('thumbs-right').click();
  await expect(screen.getByTestId('thumbs-right')).toBeHidden();
  // After two steps the strip shows pictures 2 to 6, so its last thumbnail is picture 6 and the
  // seventh dot becomes active.
  await expect(thumbs.first()).toHaveAttribute('data-picture-guid', fixture.gallery[2].Guid);
  await thumbs.last().click();
  await expect(screen.getByTestId('gallery-picture')).toHaveAttribute('data-picture-guid', fixture.gallery[6].Guid);
  await expect(screen.locator('.dots__dot')).toHaveCount(7);
  await expect(screen.locator('.dots__dot').nth(6)).toHaveClass(/dots__dot--active/);
  await screen.getByTestId('thumbs-left').click();
  // One step back moves the strip from 2 to 1.
  await expect(thumbs.first()).toHaveAttribute('data-picture-guid', fixture.gallery[1].Guid);
});

test('the gallery opens on the chosen picture, steps with the arrow key and returns to the same section and picture', async () => {
  await openProduct();
  await screen.getByTestId('thumbs-right').click();
  // The strip starts at 1 after one step, so its third thumbnail is picture 1 + 2 = 3. This gives
  // the index 3 and the strip start 1 in the gallery's address below.
  await screen.getByTestId('thumbnails').locator('.thumbs__thumb').nth(2).click();
  // Going to another section and back shows that the chosen picture does not depend on the section
  // being left open.
  await tab('section_features').click();
  await tab('section_description').click();
  await screen.getByTestId('gallery-picture').click();
  const gallery = await screenPage(shell, 'gallery');
  // The address carries the state needed for the way back: section, unit, picture and strip
  // position. Names, values and order are all compared.
  expect([...new URL(gallery.url()).searchParams.entries()]).toEqual([
    ['guid', PRODUCT_GUID],
    ['section', 'section_description'],
    ['unit', 'metric'],
    ['imgGuid', fixture.gallery[3].Guid],
    ['galleryImageIndex', '3'],
    ['galleryThumbStartIndex', '1'],
  ]);
  await expect(gallery.getByTestId('gallery-image')).toHaveAttribute('data-picture-guid', fixture.gallery[3].Guid);
  await expect(gallery.locator('[data-footer-area]')).toHaveCount(0);
  await gallery.keyboard.press('ArrowRight');
  // The attribute names the animation while the new picture slides in and is empty once it has
  // ended. Waiting for the empty value lets the step finish before the gallery is closed.
  await expect(gallery.getByTestId('gallery-image')).toHaveAttribute('data-animation', 'enter-from-right');
  await expect(gallery.getByTestId('gallery-image')).toHaveAttribute('data-picture-guid', fixture.gallery[4].Guid);
  await expect(gallery.getByTestId('gallery-image')).toHaveAttribute('data-animation', '');
  await gallery.getByTestId('gallery-close').click();
  screen = await screenPage(shell, 'product-detail');
  // The product takes over the picture reached in the gallery, 4, and not the one it was opened
  // with, 3. The strip can stay at 1, because it shows pictures 1 to 5 and 4 is among them.
  await expect(screen.getByTestId('gallery-picture')).toHaveAttribute('data-picture-guid', fixture.gallery[4].Guid);
  await expect(screen.getByTestId('thumbnails').locator('.thumbs__thumb').first()).toHaveAttribute('data-picture-guid', fixture.gallery[1].Guid);
  await expect(screen.locator('.dots__dot').nth(4)).toHaveClass(/dots__dot--active/);
  await expect(tab('section_description')).toHaveClass(/tabs__tab--active/);
});

test('from the specifications the gallery shows the blueprint, and the product comes back in its section, in metric', async () => {
  await openProduct();
  await tab('section_specifications').click();
  await screen.locator('[data-unit="imperial"][role="radio"]').click();
  await screen.getByTestId('blueprint').click();
  const gallery = await screenPage(shell, 'gallery');
  // The product has no imperial blueprint, so the gallery shows the metric one as well, although
  // imperial was chosen.
  await expect(gallery.getByTestId('gallery-blueprint')).toHaveAttribute('data-picture-guid', fixture.blueprint.Guid);
  // A click on the blueprint itself closes the gallery; the close button is used in the test
  // before.
  await gallery.getByTestId('gallery-blueprint').click();
  screen = await screenPage(shell, 'product-detail');
  // The address still says imperial, yet the screen starts in metric, as the checks below expect.
  // Whoever makes the unit follow the address has to change this test too.
  expect(new URL(screen.url()).searchParams.get('unit')).toBe('imperial');
  await expect(tab('section_specifications')).toHaveClass(/tabs__tab--active/);
  // Every load of the specifications starts in metric.
  await expect(screen.locator('[data-unit="metric"][role="radio"]')).toHaveAttribute('aria-checked', 'true');
  await expect(section().locator('.width-mm')).toBeVisible();
});

test('the brochure list hides forbidden and other-language files, marks the e-mail restriction and downloads a missing file from its row', async () => {
  await openProduct();
  await screen.locator('[data-tool="pdfs"]').click();
  const rows = screen.getByTestId('pdf-rows').locator('.files__row');
  // Two of the fixture's four brochures remain, in the order in which the product lists them. The
  // first row is therefore the missing file and the second the old copy.
  await expect(rows).toHaveCount(2);
  await expect(rows.locator(`[data-file-guid="${fixture.forbiddenGuid}"]`)).toHaveCount(0);
  await expect(rows.locator(`[data-file-guid="${FILTERED_GUID}"]`)).toHaveCount(0);
  const missingRow = rows.nth(0);
  await expect(missingRow.getByTestId('agenda-forbidden')).toHaveAttribute('title', 'This file cannot be sent by email.');
  await expect(rows.nth(1).getByTestId('agenda-forbidden')).toHaveCount(0);
  const viewer = missingRow.locator('.file-viewer');
  // The file was deleted when the fixture was written, so the row must say so before the click.
  // The attribute turning to true is the sign that the download has finished.
  await expect(viewer).toHaveAttribute('data-on-disk', 'false');
  const before = shell.openerCalls().length;
  await viewer.locator('.file-viewer__name').click();
  await expect(viewer).toHaveAttribute('data-on-disk', 'true');
  // One click both fetches and opens the file, and it is opened exactly once, from its place in
  // the data folder.
  await expect.poll(() => openedPaths(before)).toEqual([onDisk(fixture.missingPdf)]);
  expect(existsSync(onDisk(fixture.missingPdf))).toBe(true);
});

test('openFileType and openFileGuid offer a missing brochure in the dialog; YES downloads and opens it', async () => {
  // The test before downloaded this file, so it is removed again; otherwise there would be nothing
  // to offer.
  rmSync(onDisk(fixture.missingPdf), { force: true });
  const before = shell.openerCalls().length;
  // The type is given in small letters here and in capitals in the tests below; both have to work.
  await openProduct(`&openFileType=pdf&openFileGuid=${fixture.missingPdf.Guid}`);
  const dialog = screen.getByTestId('download-dialog');
  await expect(dialog.getByTestId('download-title')).toHaveText('DOWNLOAD OPTIONAL FILES');
  await expect(dialog.getByTestId('download-counts')).toContainText('0/1 files');
  await expect(dialog.getByTestId('download-close')).toHaveText('NO');
  await dialog.getByTestId('download-start').click();
  // The dialog closes by itself after the download, and the file is then opened without another
  // click.
  await expect(dialog).toHaveCount(0);
  await expect.poll(() => openedPaths(before)).toEqual([onDisk(fixture.missingPdf)]);
  expect(existsSync(onDisk(fixture.missingPdf))).toBe(true);
});

test('LATER on an update offer opens the copy already on disk, unchanged', async () => {
  // Dates the server's file 3,600,000 milliseconds, one hour, ahead of now, so it is newer than
  // the copy written to the disk at the start. The dialog then offers an update and not a first
  // download.
  stack.setFileUpdated(fixture.oldPdf.Guid, new Date(Date.now() + 3_600_000).toISOString());
  const before = shell.openerCalls().length;
  await openProduct(`&openFileType=PDF&openFileGuid=${fixture.oldPdf.Guid}`);
  const dialog = screen.getByTestId('download-dialog');
  await expect(dialog.getByTestId('download-title')).toHaveText('UPDATE OPTIONAL FILES');
  await dialog.getByTestId('download-close').click();
  await expect(dialog).toHaveCount(0);
  // Putting the update off still opens the brochure, from the copy on the disk.
  await expect.poll(() => openedPaths(before)).toEqual([onDisk(fixture.oldPdf)]);
  expect(readFileSync(onDisk(fixture.oldPdf), 'utf8')).toBe('%PDF-1.4 old copy');
});

test('the file-busy notice shows its error toast with the path while the dialog stays open', async () => {
  // Removed once more so that the dialog opens and is there to be disturbed by the notice.
  rmSync(onDisk(fixture.missingPdf), { force: true });
  await openProduct(`&openFileType=PDF&openFileGuid=${fixture.missingPdf.Guid}`);
  await expect(screen.getByTestId('download-dialog')).toBeVisible();
  // Makes the shell send the notice that a file is in use, without having to lock a real file.
  shell.raiseBusyResource();
  await expect(screen.locator('[data-toast-kind="error"]')).toContainText('Error Resource busy. Try closing all files first. (/proc)');
  await expect(screen.getByTestId('download-dialog')).toBeVisible();
  // The dialog must still react after the error, so it is closed by its own button.
  await screen.getByTestId('download-close').click();
  await expect(screen.getByTestId('download-dialog')).toHaveCount(0);
});

test('openFileGuid naming a forbidden brochure opens nothing', async () => {
  // The forbidden brochure does stand in the product's own list; the catalogue's list of forbidden
  // guids is what has to keep it from being offered or opened.
  const before = shell.openerCalls().length;
  await openProduct(`&openFileType=PDF&openFileGuid=${fixture.forbiddenGuid}`);
  await expect(screen.getByTestId('download-dialog')).toHaveCount(0);
  expect(openedPaths(before)).toEqual([]);
});

test('a video opens in the player over the main area, follows the window size and closes', async () => {
  await openProduct();
  await screen.locator('[data-tool="videos"]').click();
  await screen.getByTestId('video-rows').locator('.file-viewer__name').click();
  const player = screen.getByTestId('product-video');
  await expect(player).toBeVisible();
  // The player gets the video through the program's own /data/ address and not through a file
  // path.
  expect(await player.locator('video').getAttribute('src')).toMatch(/^\/data\/content\/.+\.mp4$/);
  await expect(screen.getByTestId('video-rows').locator('.file-viewer')).toHaveAttribute('data-on-disk', 'true');
  await screen.setViewportSize({ width: 1000, height: 700 });
  // The player must be as wide as the new window, 1000. The size is polled because the page adapts
  // a moment after the window changes.
  await expect.poll(() => player.evaluate((element) => element.getBoundingClientRect().width)).toBe(1000);
  // Closes with Escape first; the second round opens the video again to try the close button.
  await screen.keyboard.press('Escape');
  await expect(player).toHaveCount(0);
  // Puts back the size set in beforeAll, since the page is used by the next test too.
  await screen.setViewportSize({ width: 1440, height: 900 });
  await screen.locator('[data-tool="videos"]').click();
  await screen.getByTestId('video-rows').locator('.file-viewer__name').click();
  await screen.getByTestId('product-video-close').click();
  await expect(player).toHaveCount(0);
});

test('a product missing from the store shows its alert and goes home', async () => {
  // No product is stored under this guid, so the screen has nothing to show but the alert.
  await screen.goto('http://velmora.internal/screens/product-detail/?guid=00000000000000000000000000000bad');
  const alert = screen.locator('[data-dialog-kind="alert"]');
  await expect(alert).toContainText('File with product detail content was not found');
  await alert.getByRole('button', { name: 'OK' }).click();
  // Confirming the alert leads home, and the tile shows that the screen there has really loaded.
  screen = await screenPage(shell, 'home');
  await expect(screen.locator('.tile').first()).toBeVisible();
});
