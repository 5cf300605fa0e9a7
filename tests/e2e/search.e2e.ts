// Finding content offline from the home screen's search field, and seeing how fresh it is: a
// product found in German and opened, a brochure found with a typo and opened at its section, a
// forbidden file that stays hidden, a renamed product found after the next content update, the
// search shortcut from another screen, the freshness line, the bell's count of unseen news and
// the offline mark. Real shell, real screens, real reference server with the demo content.
import { readFileSync, rmSync } from 'node:fs';
import path from 'node:path';
import { expect, test, type Locator, type Page } from '@playwright/test';
import type { Catalogue, CatalogueCategories, CatalogueProducts, ProductDetail } from '../../src/common/content-types.ts';
import { startReferenceStack, type TestStack } from '../../server/testing.ts';
import type { RunningShell } from './fixtures/running-shell.ts';
import { ensureScreensBuilt, freshHome, readStatus, screenPage, signInInWindow, startShell, type BridgeWindow } from './journey-steps.ts';

// The tests share one shell, one server and one data folder, and later ones change what earlier
// ones rely on: the shortcut test looks for Nova Compact, which the update test renames, and the
// last test closes the server. Serial mode keeps the written order and skips the rest after a
// failure.
test.describe.configure({ mode: 'serial' });

let stack: TestStack;
let home: string;
let shell: RunningShell;
/**
 * Reassigned when the update test fetches the home page again, so the helpers below read it at
 * call time instead of keeping a locator.
 */
let screen: Page;

/**
 * Flattens the category tree depth first, a category's own products before those of its children.
 * The file is read anew on each call, so a call after a content update sees the new names; a
 * product listed under two categories comes back twice.
 */
function catalogueProducts(): CatalogueProducts[] {
  const catalogue = JSON.parse(readFileSync(path.join(shell.dataFolder, 'catalogue.json'), 'utf8')) as Catalogue;
  const all = (list: CatalogueCategories[]): CatalogueProducts[] => list.flatMap((c) => [...c.Products, ...all(c.Children ?? [])]);
  return all(catalogue.Categories);
}

/**
 * Matches the exact name and throws when there is none, so a missing product fails here with its
 * name rather than later as an undefined guid.
 */
function productNamed(name: string): CatalogueProducts {
  const product = catalogueProducts().find((entry) => entry.Name === name);
  if (!product) throw new Error(`no product ${name} in the catalogue`);
  return product;
}

/**
 * Detail files are grouped by the first two characters of the guid: a guid starting with "ab12" is
 * read from the folder "ab".
 */
function productDetail(guid: string): ProductDetail {
  return JSON.parse(readFileSync(path.join(shell.dataFolder, 'content', 'products', guid.slice(0, 2), `${guid}.json`), 'utf8')) as ProductDetail;
}

function searchInput(): Locator {
  return screen.getByTestId('search-input');
}

function results(): Locator {
  return screen.getByTestId('search-results');
}

/** Walks the result list down with the arrow keys to the row with this attribute value, as a user does. */
async function highlightWithArrows(attribute: string, value: string): Promise<void> {
  const rows = results().locator('[role="option"]');
  // The callback runs in the browser and can't see this function's variables, so both values
  // travel as an argument. evaluateAll doesn't wait for rows, which is why callers first expect
  // the wanted hit to be shown.
  const position = await rows.evaluateAll((list, [name, wanted]) => list.findIndex((row) => row.getAttribute(name) === wanted), [attribute, value]);
  expect(position).toBeGreaterThanOrEqual(0);
  // The first row counts as highlighted from the start: a row at position 2 takes two presses, one
  // at position 0 takes none.
  for (let step = 0; step < position; step += 1) await searchInput().press('ArrowDown');
  await expect(screen.locator('.search__hit--active')).toHaveAttribute(attribute, value);
}

async function loadHome(query = ''): Promise<void> {
  await screen.goto(`http://velmora.internal/screens/home/${query}`);
  await expect(screen.locator('.tile').first()).toBeVisible();
}

async function useLanguage(code: string): Promise<void> {
  await screen.evaluate((language) => (window as unknown as BridgeWindow).velmoraBridge.updateCurrentLanguage(language), code);
}

test.beforeAll(async () => {
  // Raises the limit for this hook alone, which has to build the screens, start the server and
  // shell, and download the content.
  test.setTimeout(180_000);
  ensureScreensBuilt();
  stack = await startReferenceStack();
  home = freshHome();
  shell = await startShell(stack, home);
  await signInInWindow(shell, stack.users[0]);
  // A fresh home folder leads through the first-run screens: language, then download, then home.
  // The tests read the catalogue and detail files from the data folder, so they need this
  // download.
  const setup = await screenPage(shell, 'new-user-setup');
  await setup.locator('[data-language="de"]').click();
  await setup.getByRole('button', { name: 'NEXT' }).click();
  const update = await screenPage(shell, 'content-update');
  await update.getByRole('button', { name: 'START DOWNLOAD' }).click();
  screen = await screenPage(shell, 'home');
  await expect(screen.locator('.tile').first()).toBeVisible();
});

/**
 * Tells afterAll that the last test has already closed the server, so it isn't closed a second
 * time.
 */
let stackClosed = false;

test.afterAll(async () => {
  // The optional calls matter when beforeAll fails halfway and some of these were never assigned.
  // The shell stops before its folder is removed.
  await shell?.stop();
  if (!stackClosed) await stack?.close();
  if (home) rmSync(home, { recursive: true, force: true });
});

test('part of a product name typed in German finds the product with its German category path; Enter opens it', async () => {
  await useLanguage('de');
  await loadHome();
  const mill = productNamed('Mill 64');
  await searchInput().fill('mil');
  const hit = results().locator(`[data-product-guid="${mill.Guid}"]`);
  await expect(hit).toContainText('Mill 64');
  await expect(hit).toContainText('Series / Pro');
  // The product name is the same in both languages; the category and the group heading show that
  // the German texts are used.
  await expect(hit).toContainText('Mühlen');
  await expect(results()).toContainText('PRODUKTE');
  await highlightWithArrows('data-product-guid', mill.Guid);
  await searchInput().press('Enter');
  await expect(screen).toHaveURL(`http://velmora.internal/screens/product-detail/?guid=${mill.Guid}`);
});

test('a brochure typed with a typo opens its product at the brochures section with the file requested', async () => {
  await useLanguage('de');
  await loadHome();
  const mill = productNamed('Mill 64');
  // The guid and display name come from the downloaded detail file, so the expected row and
  // address follow the content.
  const brochure = productDetail(mill.Guid).Pdfs.find((file) => file.DisplayName.includes('brochure'));
  if (!brochure) throw new Error('the demo product has no brochure');
  await searchInput().fill('mill brohure');
  const hit = results().locator(`[data-file-guid="${brochure.Guid}"]`);
  await expect(hit).toContainText(brochure.DisplayName);
  await expect(hit).toContainText('Mill 64');
  // Products come first in the list: the arrows walk down to the file.
  await highlightWithArrows('data-file-guid', brochure.Guid);
  await searchInput().press('Enter');
  await expect(screen).toHaveURL(
    `http://velmora.internal/screens/product-detail/?guid=${mill.Guid}&section=section_pdfs&openFileType=PDF&openFileGuid=${brochure.Guid}`,
  );
});

test('a forbidden file is never found, nor a product of a category the user cannot use; Escape empties the field', async () => {
  await useLanguage('en');
  await loadHome();
  const catalogue = JSON.parse(readFileSync(path.join(shell.dataFolder, 'catalogue.json'), 'utf8')) as Catalogue;
  const [forbiddenGuid] = catalogue.ForbiddenFileGuids ?? [];
  const forbidden = productDetail(productNamed('Aurora 1').Guid).Pdfs.find((file) => file.Guid === forbiddenGuid);
  // With no forbidden guid in the catalogue the lookup matches nothing and the test stops here,
  // instead of passing without having searched for a forbidden file.
  if (!forbidden) throw new Error('the demo content lists no forbidden brochure');
  // Searches for the full name without its extension, so a miss can't be blamed on a vague query.
  await searchInput().fill(forbidden.DisplayName.replace(/\.pdf$/, ''));
  await expect(results()).toContainText('Nothing found');
  await expect(results().locator('[data-file-guid]')).toHaveCount(0);
  await searchInput().fill('forge');
  await expect(results()).toContainText('Nothing found');
  await searchInput().press('Escape');
  await expect(searchInput()).toHaveValue('');
  // Escape removes the whole list, including the "Nothing found" text.
  await expect(results()).toHaveCount(0);
});

test('Ctrl+K on another screen opens the home screen with the search field focused', async () => {
  await screen.goto('http://velmora.internal/screens/links/');
  // Waits until the screen has drawn its footer before the shortcut is pressed.
  await expect(screen.locator('[data-footer-area]')).toBeVisible();
  await screen.keyboard.press('Control+k');
  await expect(screen).toHaveURL('http://velmora.internal/screens/home/?search=true');
  await expect(searchInput()).toBeFocused();
  // Types through the keyboard rather than into the field, so the text arrives only if the field
  // really has the focus.
  await screen.keyboard.type('nov');
  await expect(results()).toContainText('Nova Compact');
});

test('the freshness line shows the day of the last finished package; the bell counts news until the centre is opened', async () => {
  await useLanguage('en');
  const completed = new Date(readStatus(shell).lastContentPackageDownloadCompletedDt ?? '');
  // Months count from 0, hence the + 1: 5 March 2024 becomes "05.03.2024".
  const day = `${String(completed.getDate()).padStart(2, '0')}.${String(completed.getMonth() + 1).padStart(2, '0')}.${completed.getFullYear()}`;
  await loadHome();
  // Local storage belongs to the page's origin, so home is loaded before the seen list is emptied,
  // and loaded again so that it starts from the empty list.
  await screen.evaluate(() => localStorage.setItem('NewsCentre_SeenNewsGuids', '[]'));
  await loadHome();
  await expect(screen.getByTestId('last-content-update')).toHaveText(`Content updated ${day}`);
  await expect(screen.getByTestId('offline-mark')).toHaveCount(0);
  const count = screen.locator('[data-footer-area] [data-frame="bell-count"]');
  await expect(count).toHaveText(/^[1-9]\d*$/);
  const bell = screen.locator('[data-footer-area] [data-frame="bell"]');
  await expect(bell).toHaveAccessibleName('News');
  await expect(bell).toHaveAccessibleDescription(`${await count.textContent()} new since you last opened the news`);
  await screen.locator('[data-footer-area] [data-frame="bell"]').click();
  await expect(screen.getByTestId('news-dialog')).toBeVisible();
  await expect(count).toHaveCount(0);
  await loadHome();
  // Waiting for the bell first keeps the next check from passing merely because the footer isn't
  // drawn yet. The reload shows that the news stays seen.
  await expect(screen.locator('[data-footer-area] [data-frame="bell"]')).toBeVisible();
  await expect(count).toHaveCount(0);
});

test('after a content update with a renamed product the new name is found and the old one is not', async () => {
  // Taken before the rename, because the guid stays the same while a later lookup by the old name
  // would throw.
  const nova = productNamed('Nova Compact');
  stack.renameProduct(nova.Guid, 'Nova Titan');
  await screen.goto('http://velmora.internal/screens/content-update/');
  const start = screen.getByRole('button', { name: 'START DOWNLOAD' });
  // Either the download button or the home tiles may appear, so both are accepted. isVisible below
  // doesn't wait and needs this line to have settled which one it is.
  await expect(start.or(screen.locator('.tile').first())).toBeVisible({ timeout: 30_000 });
  if (await start.isVisible()) await start.click();
  screen = await screenPage(shell, 'home');
  await expect(screen.locator('.tile').first()).toBeVisible();
  await searchInput().fill('titan');
  await expect(results().locator(`[data-product-guid="${nova.Guid}"]`)).toContainText('Nova Titan');
  await searchInput().fill('nova');
  // "nova" still matches the new name, so this row proves the list is filled before the old name
  // is checked to be absent.
  await expect(results().locator(`[data-product-guid="${nova.Guid}"]`)).toContainText('Nova Titan');
  await expect(results()).not.toContainText('Nova Compact');
});

test('without a connection the home screen shows the offline mark and still finds content', async () => {
  // Has to stay in the last test: no later step could reach the server. Search now has only the
  // content downloaded earlier to work with.
  await stack.close();
  stackClosed = true;
  await loadHome();
  await expect(screen.getByTestId('offline-mark')).toHaveText('Offline');
  await searchInput().fill('aurora');
  await expect(results().locator('[data-product-guid]').first()).toBeVisible();
});
