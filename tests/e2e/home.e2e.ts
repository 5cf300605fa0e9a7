// The home screen as a signed-in user meets it after the first content download: tiles and
// their languages, disabled and restored tiles, the category tree remembered per root, the
// notification centre with its automatic opening and language filter, news PDFs, videos and
// links, the narrow-window header, and file viewer rows that download a missing file.
// Real shell, real screens, real reference server with the demo content.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { expect, test, type Locator, type Page } from '@playwright/test';
import type { SalesAppFileNewsModel } from '../../src/common/content-types.ts';
import { screensNeedBuilding } from '../../src/main/shell/program.ts';
import { startReferenceStack, type TestStack } from '../../server/testing.ts';
import { REPO_ROOT, RunningShell } from './fixtures/running-shell.ts';

/**
 * Folder that `vite build` fills and the shell receives as `screensRoot`; `beforeAll` makes sure
 * it is built first.
 */
const SCREENS = path.join(REPO_ROOT, 'dist', 'screens');
/**
 * Both lists follow the tile order, and `toHaveText` with an array checks count and order as well
 * as text. The fourth entry is the tile without a picture, which is why the picture checks split
 * at index 3.
 */
const TILE_NAMES_EN = ['Espresso machines', 'Grinders', 'Industrial line', 'Showroom'];
const TILE_NAMES_DE = ['Espressomaschinen', 'Mühlen', 'Industrielinie', 'Ausstellungsraum'];

// The tests share one running program, one page and its localStorage, and some start from what
// setup or an earlier test left behind: the first one expects the news dialog that setup leaves
// open. Serial mode keeps them in file order and skips the rest once one fails.
test.describe.configure({ mode: 'serial' });

/**
 * These stay undefined until `beforeAll` assigns them, whatever their types say, so nothing
 * outside a hook, a test or a function called from one may read them.
 */
let stack: TestStack;
let home: string;
let shell: RunningShell;
let screen: Page;
/**
 * Text of the news file as the first download left it. `afterEach` writes it back and `demoNews`
 * parses it, so it has to be read before a test calls `writeNews`.
 */
let originalNews: string;

/**
 * A function instead of a constant, because `shell` has no value yet when the module is loaded.
 */
function newsFilePath(): string {
  return path.join(shell.dataFolder, 'salesappfilenews.json');
}

/**
 * Replaces the whole file under the running program. Call it before `loadHome`, so that the page
 * being loaded meets the new content; `afterEach` undoes it.
 */
function writeNews(news: SalesAppFileNewsModel): void {
  writeFileSync(newsFilePath(), JSON.stringify(news));
}

/**
 * Parses the saved text afresh on each call, so a test may alter the result without affecting
 * another one. It ignores what `writeNews` has put on disk meanwhile.
 */
function demoNews(): SalesAppFileNewsModel {
  return JSON.parse(originalNews) as SalesAppFileNewsModel;
}

/**
 * Compares the path alone, so the home screen is also found while its address carries a query such
 * as `?showNews=true`.
 */
function homeScreen(): Promise<Page> {
  return shell.pageWhere('the home screen', async (page) => new URL(page.url()).pathname === '/screens/home/');
}

/** Reloads the home screen without query and waits until its tiles are drawn. */
async function loadHome(query = ''): Promise<void> {
  // `query` is appended as it stands and must bring its own question mark. This is a full page
  // load: state held in the page is lost, while localStorage and the files in the data folder
  // carry over. Tests use that to prepare a state first and load afterwards.
  await screen.goto(`http://velmora.internal/screens/home/${query}`);
  // Later one-shot reads such as `innerHTML()` or `evaluateAll()` do not retry, so they need the
  // tiles to be there already.
  await expect(screen.locator('.tile').first()).toBeVisible();
}

function tileLabels(): Locator {
  return screen.locator('.tile__label');
}

/**
 * A node's element also contains the nodes below it, so `.node__head` inside it can match several
 * heads once it is expanded. Callers take `.first()` or use the child combinator to reach the
 * node's own head.
 */
function node(id: number): Locator {
  return screen.locator(`[data-node-id="${id}"]`);
}

function newsDialog(): Locator {
  return screen.getByTestId('news-dialog');
}

/**
 * The header has a language switch and a bell of its own, so selectors for these must be limited
 * to the footer to match one element.
 */
function footer(): Locator {
  return screen.locator('[data-footer-area]');
}

/** Signs in through the sign-in window, ticks German in the first-run setup and downloads everything. */
async function reachHomeAfterFirstDownload(): Promise<void> {
  // The sign-in window is recognised by its password field, while the later steps go by the path
  // of the page. Each step looks its page up again through the shell instead of assuming that the
  // previous page object moved on.
  const signIn = await shell.pageWhere('the sign-in window', async (page) => (await page.locator('input[name="password"]').count()) > 0);
  const [user] = stack.users;
  await signIn.locator('input[name="username"]').fill(user.username);
  await signIn.locator('input[name="password"]').fill(user.password);
  await signIn.getByRole('button', { name: 'Sign in' }).click();
  const setup = await shell.pageWhere('the first-run setup', async (page) => new URL(page.url()).pathname === '/screens/new-user-setup/');
  // The language test depends on this tick: it expects both EN and DE in the footer's language
  // menu.
  await setup.locator('[data-language="de"]').click();
  await setup.getByRole('button', { name: 'NEXT' }).click();
  const update = await shell.pageWhere('the content update', async (page) => new URL(page.url()).pathname === '/screens/content-update/');
  await update.getByRole('button', { name: 'START DOWNLOAD' }).click();
  screen = await homeScreen();
  // The first visit sees the demo news as new; the tests start once that has been recorded.
  await expect(newsDialog()).toBeVisible();
}

test.beforeAll(async () => {
  // Applies to this hook alone, which may have to build the screens, start the servers and the
  // program, and download the content.
  test.setTimeout(180_000);
  if (screensNeedBuilding()) {
    // `flock` holds an exclusive lock during the build, so test processes that get here at the
    // same time do not write the output folder together. If the command cannot be started at all,
    // `status` is null, which the check below treats as a failure too.
    const build = spawnSync('flock', ['/tmp/velmora-vite-build.lock', 'npx', 'vite', 'build'], { cwd: REPO_ROOT, stdio: 'inherit' });
    if (build.status !== 0) throw new Error('The screens could not be built');
  }
  // The stack comes before the shell because the shell's settings need its addresses and client
  // id.
  stack = await startReferenceStack();
  // A fresh home folder is what makes the program show the first-run setup that
  // `reachHomeAfterFirstDownload` walks through.
  home = mkdtempSync(path.join(os.tmpdir(), 'velmora-e2e-home-'));
  shell = await RunningShell.start({
    settings: {
      serverBaseUrl: stack.serverBaseUrl,
      identityProviderBaseUrl: stack.identityProviderBaseUrl,
      auth0ClientId: stack.clientId,
      enableAuthInBrowser: false,
      enableAnalytics: false,
    },
    screensRoot: SCREENS,
    home,
  });
  await reachHomeAfterFirstDownload();
  // Only now does the file hold the downloaded news; reading it before the walk through setup
  // would come too early.
  originalNews = readFileSync(newsFilePath(), 'utf8');
});

// Playwright runs this even when `beforeAll` failed halfway, so each part is released only if it
// was created. The program stops before its servers, and the folder it works in goes last.
test.afterAll(async () => {
  await shell?.stop();
  await stack?.close();
  if (home) rmSync(home, { recursive: true, force: true });
});

// Runs after a failed test too, so a changed news file or a narrow window does not leak into the
// next one. localStorage is not reset here: tests that need a certain selection set it themselves.
test.afterEach(async () => {
  if (originalNews) writeFileSync(newsFilePath(), originalNews);
  await screen.setViewportSize({ width: 1280, height: 900 });
});

// Starts without `loadHome`, because the dialog under test is the one that opened on the first
// visit during setup. Reloading first would miss it, as the second half of the test shows.
test('the news centre opens by itself once for newer news, and not again on the next load', async () => {
  await expect(newsDialog()).toBeVisible();
  await expect(newsDialog()).toContainText('Notification center');
  await expect(newsDialog()).toContainText('LAST UPDATES');
  // The date is remembered exactly as the news file gives it, and on the next load the same date
  // no longer counts as newer.
  const seen = await screen.evaluate(() => localStorage.getItem('SalesAppFileNews_MaxContentUpdated'));
  expect(seen).toBe(demoNews().MaxContentUpdated);
  await screen.getByTestId('news-close').click();
  await expect(newsDialog()).toHaveCount(0);
  expect(new URL(screen.url()).search).toBe('');
  await loadHome();
  await expect(screen.locator('.tile')).toHaveCount(4);
  await expect(newsDialog()).toHaveCount(0);
});

test('tiles follow the stored order and show localized names after a language switch from the footer', async () => {
  await loadHome();
  await expect(tileLabels()).toHaveText(TILE_NAMES_EN);
  // Tile pictures come from the data folder through the program's origin; "Showroom" has none.
  const pictures = await screen.locator('.tile').evaluateAll((tiles) => tiles.map((tile) => (tile as HTMLElement).style.backgroundImage));
  expect(pictures.slice(0, 3).every((picture) => picture.includes('/data/content/other/categories/'))).toBe(true);
  expect(pictures[3]).not.toContain('/data/');
  // Takes the address out of the CSS value: `url("/data/a.png")` yields `/data/a.png`. The fetch
  // below runs inside the page, so it uses the page's origin and shows that the picture is really
  // served, not just named.
  const firstPicture = /url\("(.+)"\)/.exec(pictures[0])?.[1] ?? '';
  expect(await screen.evaluate((address) => fetch(address).then((answer) => answer.status), firstPicture)).toBe(200);
  // Category names are markup: the formatting tag survives, as text it would show as "<b>".
  expect(await tileLabels().first().innerHTML()).toBe('Espresso <b>machines</b>');
  await footer().locator('.language-switch__button').click();
  await expect(footer().locator('[data-language]')).toHaveText(['EN', 'DE']);
  await footer().locator('[data-language="de"]').click();
  await expect(tileLabels()).toHaveText(TILE_NAMES_DE);
  await expect(footer().locator('.language-switch__button')).toHaveText('DE');
  // The shared frame follows the language too: the page's language, tooltips, accessible names
  // and the exit confirmation's buttons.
  await expect(screen.locator('html')).toHaveAttribute('lang', 'de');
  // Long German names beside the panel on a narrow window wrap instead of being cut.
  await screen.setViewportSize({ width: 700, height: 900 });
  // Opening the panel leaves the tiles less room, which makes this the tightest case for the long
  // names.
  await screen.locator('.tile').first().click();
  await expect(screen.getByTestId('category-panel')).toBeVisible();
  // A label whose content is wider than its box is cut: 140 pixels of text in a box of 120 gets
  // listed. Collecting the texts instead of a count makes a failure name the labels concerned.
  const clipped = await screen.locator('.tile__label, .category-panel__title')
    .evaluateAll((labels) => labels.filter((label) => label.scrollWidth > label.clientWidth).map((label) => label.textContent));
  expect(clipped).toEqual([]);
  await screen.setViewportSize({ width: 1280, height: 900 });
  await footer().locator('[data-footer="home"]').click();
  await expect(screen.getByTestId('category-panel')).toHaveCount(0);
  await expect(footer().locator('[data-footer="home"]')).toHaveAttribute('title', 'Startseite');
  await expect(screen.getByRole('navigation', { name: 'Kategorien' })).toBeVisible();
  for (const name of ['Startseite', 'Ordner', 'Einstellungen', 'Beenden', 'Neuigkeiten']) {
    await expect(footer().getByRole('button', { name, exact: true })).toBeVisible();
  }
  await footer().getByRole('button', { name: 'Beenden' }).click();
  const confirmation = screen.locator('[data-dialog-kind="confirm"]');
  await expect(confirmation.getByRole('button')).toHaveText(['Abbrechen', 'OK']);
  await confirmation.getByRole('button', { name: 'Abbrechen' }).click();
  // The chosen language outlasts this test, and the following ones look for English names, so it
  // has to be switched back.
  await footer().locator('.language-switch__button').click();
  await footer().locator('[data-language="en"]').click();
  await expect(tileLabels()).toHaveText(TILE_NAMES_EN);
  await expect(screen.locator('html')).toHaveAttribute('lang', 'en');
});

test('a disabled tile does not react, but is restored when its id is stored', async () => {
  await loadHome();
  const industrial = screen.locator('[data-category-id="3"]');
  await expect(industrial).toHaveClass(/tile--disabled/);
  // The user can still click it; it just does nothing.
  await industrial.click({ force: true });
  await expect(screen.getByTestId('category-panel')).toHaveCount(0);
  // Puts the id in place as if this root had been chosen earlier. Restoring on load goes by the
  // stored id and opens the panel even though a click on the same tile does nothing.
  await screen.evaluate(() => localStorage.setItem('categories_selectedRootCategoryId', '3'));
  await loadHome();
  await expect(screen.getByTestId('category-panel')).toContainText('Industrial line');
  await expect(screen.getByTestId('category-panel')).toContainText('Forge X');
  await screen.getByTestId('category-back').click();
  await expect(screen.getByTestId('category-panel')).toHaveCount(0);
  // Going back leaves the key in place with empty text; a removed key would give null here.
  expect(await screen.evaluate(() => localStorage.getItem('categories_selectedRootCategoryId'))).toBe('');
});

test('expanded nodes under one root come back after choosing another root and after a reload', async () => {
  await loadHome();
  await screen.locator('[data-category-id="1"]').click();
  const panel = screen.getByTestId('category-panel');
  await expect(panel).toContainText('Aurora Accessories Kit');
  // Node 121 lies below node 12, so 12 has to be unfolded before 121 can be clicked.
  await node(12).locator('.node__head').first().click();
  await node(121).locator('.node__head').first().click();
  await expect(panel.getByText('Nova Compact')).toBeVisible();
  await expect(panel.getByText('Preview /')).toBeVisible();
  // "Coming soon" has nothing to unfold: no arrow, but its click is stored as well.
  await expect(node(13).locator('.node__arrow')).toHaveCount(0);
  await node(13).locator('.node__head').click();

  await screen.locator('[data-category-id="2"]').click();
  await expect(node(21)).toHaveAttribute('data-expanded', 'false');
  await node(21).locator('.node__head').click();
  await expect(panel.getByText('Mill 64')).toBeVisible();

  await screen.locator('[data-category-id="1"]').click();
  // Nodes 12 and 121 were opened before the other root was chosen, and 11 was not clicked.
  // Checking 11 as well shows that the remembered nodes are restored, not the whole tree unfolded.
  await expect(node(12)).toHaveAttribute('data-expanded', 'true');
  await expect(node(121)).toHaveAttribute('data-expanded', 'true');
  await expect(node(11)).toHaveAttribute('data-expanded', 'false');

  await loadHome();
  await expect(screen.locator('[data-category-id="1"]')).toHaveClass(/tile--active/);
  await expect(screen.getByTestId('category-panel').getByText('Nova Compact')).toBeVisible();
  // Each root has its own key, ending in the root's id, and lists node ids in the order they were
  // clicked. Under root 1 the clicks were 12, 121 and 13, giving `12,121,13`; under root 2 just
  // 21. Node 13 is listed although it has nothing to unfold.
  const stored = await screen.evaluate(() => [localStorage.getItem('categories_exptree_1'), localStorage.getItem('categories_exptree_2')]);
  expect(stored).toEqual(['12,121,13', '21']);
});

test('the language filter can leave nothing: the centre still opens by itself and says "No news found"', async () => {
  const news = demoNews();
  // The page is in English, so keeping just the German files leaves nothing to list. The far-off
  // date is newer than the stored one and triggers the opening, which shows that this depends on
  // the date and not on whether a listed item remains.
  writeNews({
    Files: news.Files.filter((file) => file.Langs === 'de'),
    MaxContentUpdated: '2099-01-01T00:00:00',
  });
  await loadHome();
  await expect(newsDialog()).toBeVisible();
  await expect(screen.getByTestId('no-news')).toHaveText('No news found');
});

test('showNews opens the centre without touching the stored news date', async () => {
  // Compared with the value after the load, so the test holds whatever date the earlier tests left
  // stored.
  const before = await screen.evaluate(() => localStorage.getItem('SalesAppFileNews_MaxContentUpdated'));
  await loadHome('?showNews=true');
  await expect(newsDialog()).toBeVisible();
  expect(await screen.evaluate(() => localStorage.getItem('SalesAppFileNews_MaxContentUpdated'))).toBe(before);
});

test('a news PDF is handed to the system opener, a link news item to the browser', async () => {
  await loadHome('?showNews=true');
  // The opener's record grows over the whole run, so tests note its length and look at the entries
  // after it. The call arrives some time after the click, hence the polling.
  const before = shell.openerCalls().length;
  const pdf = demoNews().Files.find((file) => file.DisplayName === 'Price list 2027.pdf')!;
  await newsDialog().getByRole('link', { name: 'Price list 2027.pdf' }).click();
  await expect.poll(() => shell.openerCalls().slice(before)).toEqual([{ kind: 'path', target: pdf.Path }]);
  await newsDialog().getByRole('link', { name: 'Meet us at the Host fair' }).click();
  // Skips the PDF's entry: if `before` was 4, the PDF is entry 4 and the link is entry 5.
  await expect.poll(() => shell.openerCalls().slice(before + 1)).toEqual([
    { kind: 'external', target: 'https://www.brenlo.example.com/en/fair' },
  ]);
  // The German-only link news item is not listed in English.
  await expect(screen.getByTestId('news-links')).not.toContainText('Neuigkeiten');
});

test('a news video plays in the player and its close button hides it', async () => {
  await loadHome('?showNews=true');
  await newsDialog().getByRole('link', { name: 'Launch film Aurora.mp4' }).click();
  const player = screen.getByTestId('news-video');
  await expect(player).toBeVisible();
  const video = player.locator('video');
  expect(await video.getAttribute('src')).toMatch(/^\/data\/content\/other\/news\/[0-9a-f]+\.mp4$/);
  // It starts at once: the data folder serves the file and the player leaves its paused state.
  await expect.poll(() => video.evaluate((element: HTMLVideoElement) => element.readyState)).toBeGreaterThan(0);
  await expect.poll(() => video.evaluate((element: HTMLVideoElement) => element.paused || element.ended ? 'stopped' : 'playing')).toBe('playing');
  await screen.getByTestId('news-video-close').click();
  await expect(player).toHaveCount(0);
});

test('on a 700-pixel-wide window the header shows and the footer hides the language switch, the bell and exit', async () => {
  await loadHome();
  const header = screen.locator('[data-frame="header"]');
  // Checked at the normal width first, so that the narrow window is shown to be what brings the
  // header in.
  await expect(header).toBeHidden();
  await screen.setViewportSize({ width: 700, height: 900 });
  await expect(header).toBeVisible();
  await expect(header.locator('[data-frame="language-switch"]')).toBeVisible();
  await expect(header.locator('[data-frame="bell"]')).toBeVisible();
  for (const hidden of ['[data-frame="language-switch"]', '[data-frame="bell"]', '[data-footer="exit"]']) {
    await expect(footer().locator(hidden)).toBeHidden();
  }
  for (const shown of ['home', 'agenda', 'links', 'gradwell', 'preferences']) {
    await expect(footer().locator(`[data-footer="${shown}"]`)).toBeVisible();
  }
  // The category panel stays beside the tiles.
  await screen.locator('.tile').first().click();
  const panel = await screen.getByTestId('category-panel').boundingBox();
  const tile = await screen.locator('.tile').first().boundingBox();
  // The panel has to begin at or beyond the tile's right edge: with a tile at x 20 and 200 wide,
  // at 220 or more. `boundingBox` gives null for an element that is not visible, and the
  // expression is then not `true`, so that fails as well.
  expect(panel && tile && panel.x >= tile.x + tile.width).toBe(true);
  await footer().locator('[data-footer="home"]').click();
  await expect(screen.getByTestId('category-panel')).toHaveCount(0);
  await expect(screen.locator('.tile').first()).toBeVisible();
  // The header bell on the home screen opens the centre in place, without loading the page.
  await screen.evaluate(() => ((window as unknown as { notReloaded: boolean }).notReloaded = true));
  await header.locator('[data-frame="bell"]').click();
  await expect(newsDialog()).toBeVisible();
  // A page load would create a new window object without this marker, so finding it proves that
  // the bell worked in place.
  expect(await screen.evaluate(() => (window as unknown as { notReloaded?: boolean }).notReloaded)).toBe(true);
  // Its two columns stay side by side.
  const files = await screen.getByTestId('news-files').boundingBox();
  const links = await screen.getByTestId('news-links').boundingBox();
  expect(files && links && links.x >= files.x + files.width && links.y === files.y).toBe(true);
});

test('the events panel shows when its stored key says so, and a product opens the product detail screen', async () => {
  // Both keys are needed: choosing a root hides the events panel, so the stored root is cleared
  // along with switching the panel on. localStorage holds text, hence `'true'` in quotes.
  await screen.evaluate(() => {
    localStorage.setItem('categories_selectedRootCategoryId', '');
    localStorage.setItem('categories_salesAppEventsTabSelected', 'true');
  });
  await loadHome();
  const panel = screen.getByTestId('events-panel');
  await expect(panel.getByRole('heading', { name: 'EVENTS' })).toBeVisible();
  const cards = panel.locator('.event');
  await expect(cards).toHaveCount(2);
  await expect(cards.nth(0)).toContainText('Host Milano');
  await expect(cards.nth(0)).toContainText('17.10.2027 - 21.10.2027');
  await expect(cards.nth(0).getByRole('button', { name: 'Website' })).toBeVisible();
  // The second event comes without a website, and its card then leaves the button out instead of
  // showing one that leads nowhere.
  await expect(cards.nth(1).getByRole('button', { name: 'Website' })).toHaveCount(0);
  await expect(cards.nth(0)).not.toContainText('International hospitality fair.');
  await cards.nth(0).getByText('ESPRESSO MACHINES').click();
  const product = cards.nth(0).locator('.product').first();
  await expect(product).toBeVisible();
  const guid = await product.getAttribute('data-product-guid');
  await product.click();
  await expect.poll(() => screen.url()).toBe(`http://velmora.internal/screens/product-detail/?guid=${guid}`);
  // Choosing a root category hides the panel again.
  await loadHome();
  // The panel is showing again at this point because its key is still `'true'` after the reload.
  // The click also has to write the key back, or the panel would return on the next load.
  await screen.locator('[data-category-id="1"]').click();
  await expect(screen.getByTestId('events-panel')).toHaveCount(0);
  expect(await screen.evaluate(() => localStorage.getItem('categories_salesAppEventsTabSelected'))).toBe('false');
});

test('category names keep their formatting tags but nothing that runs', async () => {
  const cataloguePath = path.join(shell.dataFolder, 'catalogue.json');
  const original = readFileSync(cataloguePath, 'utf8');
  try {
    const catalogue = JSON.parse(original) as { Categories: { Name: string; NameLocalized: Record<string, string> }[] };
    // Index 1 is the Grinders tile. The name mixes a formatting tag with two ways of running code:
    // the broken image would set `hacked` to 1, the script to 2. The checks below expect both
    // elements to be gone from the markup and the variable to be unset.
    catalogue.Categories[1].NameLocalized.en = 'Grinders <i>new</i><img src="x" onerror="window.hacked = 1"><script>window.hacked = 2</script>';
    writeFileSync(cataloguePath, JSON.stringify(catalogue));
    await loadHome();
    expect(await tileLabels().nth(1).innerHTML()).toBe('Grinders <i>new</i>');
    expect(await screen.evaluate(() => (window as unknown as { hacked?: number }).hacked)).toBeUndefined();
  } finally {
    // `afterEach` restores the news file only, so the catalogue has to be put back here even when
    // an expectation fails.
    writeFileSync(cataloguePath, original);
  }
});

test('an unreadable catalogue leaves the loading indicator with an error toast, and the footer still works', async () => {
  const cataloguePath = path.join(shell.dataFolder, 'catalogue.json');
  const original = readFileSync(cataloguePath, 'utf8');
  try {
    writeFileSync(cataloguePath, '{ not json');
    // Goes to the page directly, since `loadHome` would wait for a tile that cannot appear with
    // this catalogue.
    await screen.goto('http://velmora.internal/screens/home/');
    await expect(screen.locator('[data-toast-kind="error"]').first()).toContainText('Error occurred while loading category catalog: ');
    await expect(screen.locator('.loading-band')).toBeVisible();
    await expect(screen.locator('.tile')).toHaveCount(0);
    // Restored before the click, because the footer's home button has to find a readable catalogue
    // for the tiles to return. The same write in `finally` covers a failure further up.
    writeFileSync(cataloguePath, original);
    await footer().locator('[data-footer="home"]').click();
    await expect(screen.locator('.tile').first()).toBeVisible();
  } finally {
    writeFileSync(cataloguePath, original);
  }
});

test('footer: home lands on the bare tiles, Gradwell opens its address, exit asks first and Cancel keeps the program', async () => {
  // Starts with a root selected, so that the home button has a panel to close.
  await screen.evaluate(() => localStorage.setItem('categories_selectedRootCategoryId', '2'));
  await loadHome();
  await expect(screen.getByTestId('category-panel')).toBeVisible();
  await footer().locator('[data-footer="home"]').click();
  await expect(screen.locator('.tile').first()).toBeVisible();
  await expect(screen.getByTestId('category-panel')).toHaveCount(0);

  const before = shell.openerCalls().length;
  await footer().locator('[data-footer="gradwell"]').click();
  await expect.poll(() => shell.openerCalls().slice(before).map((call) => call.kind)).toEqual(['external']);
  expect(shell.openerCalls()[before].target).toMatch(/^https?:\/\//);

  await footer().locator('[data-footer="exit"]').click();
  const dialog = screen.locator('[data-dialog-kind="confirm"]');
  await expect(dialog).toContainText('Are you sure you want to close Velmora application?');
  await dialog.getByRole('button', { name: 'Cancel' }).click();
  await expect(dialog).toHaveCount(0);
  await expect(screen.locator('.tile').first()).toBeVisible();
  // Node keeps `exitCode` at null while the child process is running.
  expect(shell.child.exitCode).toBeNull();
});

/** Presses Tab until the focused element matches, and tells whether it got there. */
async function tabTo(selector: string, presses = 30): Promise<boolean> {
  for (let i = 0; i < presses; i += 1) {
    await screen.keyboard.press('Tab');
    if (await screen.evaluate((wanted) => Boolean(document.activeElement?.matches(wanted)), selector)) return true;
  }
  return false;
}

test('keyboard: Tab and Enter work the tiles and tree nodes, Escape closes the player, the centre and the language menu', async () => {
  await screen.evaluate(() => localStorage.setItem('categories_selectedRootCategoryId', ''));
  await loadHome();
  expect(await tabTo('[data-category-id="1"]')).toBe(true);
  await screen.keyboard.press('Enter');
  await expect(screen.getByTestId('category-panel')).toBeVisible();
  // Earlier tests may have left node 12 open, and that is remembered. Reading the state first lets
  // the test expect the opposite after Enter, whichever it was.
  const before = await node(12).getAttribute('data-expanded');
  expect(await tabTo('[data-node-id="12"] > .node__head')).toBe(true);
  await screen.keyboard.press('Enter');
  await expect(node(12)).toHaveAttribute('data-expanded', before === 'true' ? 'false' : 'true');

  const video = demoNews().Files.find((file) => file.DisplayName === 'Launch film Aurora.mp4')!;
  await loadHome('?showNews=true');
  expect(await tabTo(`.file-viewer[data-file-guid="${video.Guid}"] .file-viewer__name`)).toBe(true);
  await screen.keyboard.press('Enter');
  await expect(screen.getByTestId('news-video')).toBeVisible();
  // The player lies over the news centre, so the first Escape closes the player alone and the
  // second closes the centre, which also takes `showNews` out of the address.
  await screen.keyboard.press('Escape');
  await expect(screen.getByTestId('news-video')).toHaveCount(0);
  await expect(newsDialog()).toBeVisible();
  await screen.keyboard.press('Escape');
  await expect(newsDialog()).toHaveCount(0);
  expect(new URL(screen.url()).search).toBe('');

  await footer().locator('.language-switch__button').click();
  await expect(footer().locator('[data-language]')).toHaveCount(2);
  await screen.keyboard.press('Escape');
  await expect(footer().locator('[data-language]')).toHaveCount(0);
  await footer().locator('.language-switch__button').click();
  // A click beside the open menu, near the corner of the main area, has to close it just as Escape
  // does.
  await screen.locator('main').click({ position: { x: 5, y: 5 } });
  await expect(footer().locator('[data-language]')).toHaveCount(0);
});

/** Remembers, per file viewer row, every percentage its indicator shows from now on. */
async function watchRowPercentages(): Promise<void> {
  await screen.evaluate(() => {
    const seen: string[][] = [];
    // Kept on the window so that `seenPercentages` can read it later. The next page load discards
    // it, so call this after `loadHome` and before the click that starts a download.
    (window as unknown as { seenPercentages: string[][] }).seenPercentages = seen;
    const note = () =>
      document.querySelectorAll('.file-viewer').forEach((row, index) => {
        // Rows are told apart by position, because two rows can show the same file. The list is
        // created even when the row shows no percentage, so a row that stayed idle reads as an
        // empty list.
        seen[index] ??= [];
        const text = row.querySelector('.file-viewer__percentage')?.textContent;
        if (text) seen[index].push(text);
      });
    // `characterData` also catches a text node changed in place. Changes are reported in batches,
    // so a percentage may be noted twice and a quickly replaced one may be missed; tests should
    // not expect an exact sequence.
    new MutationObserver(note).observe(document.body, { subtree: true, childList: true, characterData: true });
  });
}

/**
 * Returns a copy as of this moment, so an earlier result can be compared with a later one.
 * Positions without a list are filled with an empty one.
 */
function seenPercentages(): Promise<string[][]> {
  return screen.evaluate(() => (window as unknown as { seenPercentages: string[][] }).seenPercentages.map((row) => [...(row ?? [])]));
}

test('two rows of the same missing file each download it with their own progress and open it', async () => {
  const pdf = demoNews().Files.find((file) => file.DisplayName === 'Price list 2027.pdf')!;
  rmSync(pdf.Path, { force: true });
  // Two entries with the same guid and path give two rows for one file, which is the case where
  // progress kept per file instead of per row would show up in both.
  writeNews({ Files: [pdf, { ...pdf }], MaxContentUpdated: demoNews().MaxContentUpdated });
  await loadHome('?showNews=true');
  const rows = newsDialog().locator(`[data-file-guid="${pdf.Guid}"]`);
  await expect(rows).toHaveCount(2);
  await expect(rows.locator('.file-viewer__cloud')).toHaveCount(2);
  await expect(rows.first().locator('.file-viewer__size')).not.toBeEmpty();
  await watchRowPercentages();
  const before = shell.openerCalls().length;

  await rows.nth(0).locator('.file-viewer__name').click();
  await expect.poll(() => shell.openerCalls().slice(before)).toEqual([{ kind: 'path', target: pdf.Path }]);
  await expect(rows.nth(0).locator('.file-viewer__cloud')).toHaveCount(0);
  const afterFirst = await seenPercentages();
  expect(afterFirst[0].length).toBeGreaterThan(0);
  // The first row's download never moved the second row's indicator.
  expect(afterFirst[1]).toEqual([]);
  await expect(rows.nth(1).locator('.file-viewer__progress')).toHaveCount(0);

  // The copy is gone again, so the second row downloads it for itself.
  rmSync(pdf.Path, { force: true });
  await rows.nth(1).locator('.file-viewer__name').click();
  await expect.poll(() => shell.openerCalls().slice(before)).toEqual([
    { kind: 'path', target: pdf.Path },
    { kind: 'path', target: pdf.Path },
  ]);
  await expect(rows.locator('.file-viewer__cloud')).toHaveCount(0);
  await expect(rows.locator('.file-viewer__progress')).toHaveCount(0);
  const afterSecond = await seenPercentages();
  // The first row's list must not have grown during the second row's download.
  expect(afterSecond[0]).toEqual(afterFirst[0]);
  expect(afterSecond[1].length).toBeGreaterThan(0);
  for (const rowSeen of afterSecond) {
    // `7%` and `100%` pass. `1000%` and `12.5%` fail the pattern, and `101%` fails the upper
    // limit.
    expect(rowSeen.every((text) => /^\d{1,3}%$/.test(text) && Number.parseInt(text, 10) <= 100)).toBe(true);
  }
  // A PDF begins with these five characters, so the downloaded copy has the file's real content at
  // its start.
  expect(readFileSync(pdf.Path).subarray(0, 5).toString()).toBe('%PDF-');
});

test('a failed download shows its toast and leaves the row usable, so the next click tries again', async () => {
  const video = demoNews().Files.find((file) => file.DisplayName === 'Launch film Aurora.mp4')!;
  rmSync(video.Path, { force: true });
  // Both copies are gone now: the local one, so that the row has to download, and the server's, so
  // that the download fails. Neither is put back afterwards, so tests that play this video have to
  // come before this one.
  stack.removeFileFromDisk(video.Guid);
  await loadHome('?showNews=true');
  const row = newsDialog().locator(`[data-file-guid="${video.Guid}"]`);
  await expect(row.locator('.file-viewer__cloud')).toHaveCount(1);
  const toasts = screen.locator('[data-toast-kind="error"]');
  await row.locator('.file-viewer__name').click();
  await expect(toasts.first()).toHaveText(/Error: File was not found on server/);
  // A usable row means no progress left over, no busy mark, and the cloud still showing that the
  // file is missing.
  await expect(row.locator('.file-viewer__progress')).toHaveCount(0);
  await expect(row).not.toHaveClass(/file-viewer--busy/);
  await expect(row.locator('.file-viewer__cloud')).toHaveCount(1);
  // Close the toast; a second click asks the server again and fails again in the same way.
  await toasts.first().getByRole('button', { name: 'Close' }).click();
  // The first toast has to be gone before the second click; otherwise the last toast check would
  // be met by the old message.
  await expect(toasts).toHaveCount(0);
  await row.locator('.file-viewer__name').click();
  await expect(toasts.first()).toHaveText(/Error: File was not found on server/);
  await expect(screen.getByTestId('news-video')).toHaveCount(0);
});
