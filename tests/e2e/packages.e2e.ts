// HTML packages on the product screen as a signed-in user meets them after the first content
// download: a package downloaded through the dialog and shown in German, its video played and
// closed back to the package, the package closed to the description; a package-only product
// that opens its package at once and goes home on close; and a hostile package page that tries
// the bridge, the screen's storage, the top window and a video path out of its package.
// Real shell, real screens, real reference server and the demo content it serves.
import { mkdirSync, readFileSync, readdirSync, rmSync, statSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { expect, test, type Frame, type Page } from '@playwright/test';
import type { ProductContentFile, ProductDetail } from '../../src/common/content-types.ts';
import { PACKAGE_FRAME_ALLOW, PACKAGE_FRAME_SANDBOX } from '../../src/common/package-api.ts';
import { startReferenceStack, type TestStack } from '../../server/testing.ts';
import type { RunningShell } from './fixtures/running-shell.ts';
import { ensureScreensBuilt, freshHome, screenPage, signInInWindow, startShell, type BridgeWindow } from './journey-steps.ts';

// All tests drive one program whose data folder holds the downloaded content. The helpers read and
// write records in that folder directly, while the screen is driven through the browser, so a test
// can remove a file or plant a product and then see how the screen takes it. What one test leaves
// on disk stays for the next, and the first one changes the program's language for its duration,
// so they must not run side by side.
test.describe.configure({ mode: 'serial' });

/**
 * Content paths are stored with this prefix in place of the data folder. Paths read from a record
 * go through onDisk before the file is touched, and the planted records are written with the
 * prefix.
 */
const TOKEN = '{BrenloSalesAppDataFolder}';
const PACKAGES_ORIGIN = 'http://velmora-packages.internal';
const HOSTILE_GUID = 'e2e0bad0000000000000000000000001';
/**
 * The folder e2 matches the first two characters of the product's guid, by which the record's own
 * folder is chosen below.
 */
const HOSTILE_FOLDER = 'content/products/e2/hostile-package';

let stack: TestStack;
let home: string;
let shell: RunningShell;
let screen: Page;
let dataFolder: string;

/**
 * The type is only asserted, not checked, and the placeholder stays in the paths of the result. A
 * missing file throws.
 */
function readJson<T>(relative: string): T {
  return JSON.parse(readFileSync(path.join(dataFolder, relative), 'utf8')) as T;
}

function writeJson(relative: string, value: unknown): void {
  const target = path.join(dataFolder, relative);
  mkdirSync(path.dirname(target), { recursive: true });
  writeFileSync(target, JSON.stringify(value));
}

/**
 * Replaces the first occurrence only, which is enough for a prefix. A path without it comes back
 * unchanged.
 */
function onDisk(contentPath: string): string {
  return contentPath.replace(TOKEN, dataFolder);
}

/** A product the first download stored, by its name. */
function storedProduct(name: string): ProductDetail {
  const folder = path.join(dataFolder, 'content', 'products');
  // Plain files directly under products are left out, because listing one as a folder would throw.
  for (const entry of readdirSync(folder).filter((candidate) => statSync(path.join(folder, candidate)).isDirectory())) {
    for (const file of readdirSync(path.join(folder, entry)).filter((candidate) => candidate.endsWith('.json'))) {
      const record = readJson<Partial<ProductDetail>>(`content/products/${entry}/${file}`);
      if (record.Name === name && record.Guid) return record as ProductDetail;
    }
  }
  throw new Error(`The demo content has no product "${name}"`);
}

/**
 * Takes the first HTML package only, and its manifest must already be on disk, though the files it
 * lists need not be. A product without packages fails at manifest.Path.
 */
function manifestEntries(product: ProductDetail): ProductContentFile[] {
  const [manifest] = product.HtmlPackages ?? [];
  return JSON.parse(readFileSync(onDisk(manifest.Path), 'utf8')) as ProductContentFile[];
}

async function openProduct(guid: string): Promise<void> {
  // A full page load, so the screen starts from what is on disk at that moment. It does not wait
  // for the product to be shown; callers wait for the element they need.
  await screen.goto(`http://velmora.internal/screens/product-detail/?guid=${guid}`);
}

/** The package page the view frames, once it has loaded. */
async function packageFrame(pageName: string): Promise<Frame> {
  // Searches the frames at every depth, not just the view's own iframe. The poll gives no value
  // back, so the frame is looked up a second time once it is known to exist. The slash before the
  // name keeps start_en.html from matching restart_en.html.
  const frame = await expect
    .poll(() => screen.frames().find((candidate) => candidate.url().endsWith(`/${pageName}`)) ?? null, { timeout: 15_000 })
    .not.toBeNull()
    .then(() => screen.frames().find((candidate) => candidate.url().endsWith(`/${pageName}`))!);
  await frame.waitForLoadState('load');
  return frame;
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
  dataFolder = shell.dataFolder;
  await expect(screen.locator('.tile').first()).toBeVisible();
  // A known starting size, which the resizing in the first test returns to.
  await screen.setViewportSize({ width: 1440, height: 900 });
});

test.afterAll(async () => {
  await shell?.stop();
  await stack?.close();
  if (home) rmSync(home, { recursive: true, force: true });
});

test('in German an HTML package missing a file is downloaded whole, opens on its German page, plays its video and closes back to the description', async () => {
  const product = storedProduct('Aurora 1');
  const entries = manifestEntries(product);
  const video = entries.find((entry) => entry.DisplayName === 'tour.mp4')!;
  // With force the removal also succeeds when the first download never fetched the video. Either
  // way at least one file is missing, so the dialog must come up.
  rmSync(onDisk(video.Path), { force: true });
  // Set before the product is opened, so that the screen loads in German and picks the German
  // start page. The steps below find their elements by test ids and data attributes, since button
  // labels change with the language.
  await screen.evaluate(() => (window as unknown as BridgeWindow).velmoraBridge.updateCurrentLanguage('de'));
  try {
    await openProduct(product.Guid);
    await screen.locator('[data-tool="html-packages"]').click();
    const dialog = screen.getByTestId('download-dialog');
    // The count starts at zero of the whole package, even though other files may be on disk. The
    // trailing space ends the number: with 4 entries, "0/4 " does not match "0/40 files".
    await expect(dialog.getByTestId('download-counts')).toContainText(`0/${entries.length} `);
    await dialog.getByTestId('download-start').click();
    await expect(dialog).toHaveCount(0);
    // The dialog has closed by now, so the removed video must be back in full, at the size its
    // manifest gives.
    expect(statSync(onDisk(video.Path)).size).toBe(video.FileSize);

    const view = screen.getByTestId('html-package-view');
    await expect(view).toBeVisible();
    const frameElement = view.locator('iframe[data-package-frame]');
    await expect(frameElement).toHaveAttribute('sandbox', PACKAGE_FRAME_SANDBOX);
    await expect(frameElement).toHaveAttribute('allow', PACKAGE_FRAME_ALLOW);
    expect(new URL((await frameElement.getAttribute('src'))!).origin).toBe(PACKAGES_ORIGIN);
    await expect(screen.locator('[data-tool="html-packages"]')).toHaveClass(/toolbar__button--active/);
    const page = await packageFrame('start_de.html');
    await expect(page.locator('h1')).toHaveText('Virtueller Rundgang');
    // The view covers the main area and follows the window.
    await screen.setViewportSize({ width: 1100, height: 760 });
    // The width equals the whole window, so nothing is left beside the view. It is polled because
    // the layout follows the resize a moment later.
    await expect.poll(() => view.evaluate((element) => element.getBoundingClientRect().width)).toBe(1100);
    await screen.setViewportSize({ width: 1440, height: 900 });

    // The German page names its video with a leading "/": the same file beside the start page.
    await page.locator('#play').click();
    const player = screen.getByTestId('product-video');
    await expect(player).toBeVisible();
    // The player replaces the view instead of lying over it, so the package's frame is gone from
    // the page while the video plays.
    await expect(view).toHaveCount(0);
    expect(await player.locator('video').getAttribute('src')).toMatch(/^\/data\/content\/.+\/media\/tour\.mp4$/);
    await screen.getByTestId('product-video-close').click();
    await expect(player).toHaveCount(0);
    await expect(view).toBeVisible();
    // The frame has to be looked up again: the view was removed and built anew, and the earlier
    // frame object belongs to the removed one.
    await expect((await packageFrame('start_de.html')).locator('h1')).toHaveText('Virtueller Rundgang');

    await screen.getByTestId('html-package-close').click();
    await expect(view).toHaveCount(0);
    await expect(screen.getByTestId('section-description')).toBeVisible();
    expect(new URL(screen.url()).pathname).toBe('/screens/product-detail/');
  } finally {
    // Runs even when a step above fails. The later tests wait for start_en.html and for English
    // text, which a program left in German would not show.
    await screen.evaluate(() => (window as unknown as BridgeWindow).velmoraBridge.updateCurrentLanguage('en'));
  }
});

test('a package-only product offers its package at once, goes home when it is put off, and goes home when the opened package is closed', async () => {
  const product = storedProduct('Showroom Tour');
  expect(product.ContentModeId).toBe(20);
  // The first download left the optional package files out.
  await openProduct(product.Guid);
  // The locator stays bound to the page held at this point, although screen is assigned again
  // below. It goes on working because the program keeps using the same page for its screens.
  const dialog = screen.getByTestId('download-dialog');
  await expect(dialog.getByTestId('download-counts')).toContainText(`0/${manifestEntries(product).length} files`);
  // Putting off the download leaves nothing to show for a product that consists of its package, so
  // the program returns to the home screen.
  await dialog.getByTestId('download-close').click();
  screen = await screenPage(shell, 'home');

  await openProduct(product.Guid);
  await dialog.getByTestId('download-start').click();
  await expect(screen.getByTestId('html-package-view')).toBeVisible();
  await expect((await packageFrame('start_en.html')).locator('h1')).toHaveText('Virtual tour');
  await screen.getByTestId('html-package-close').click();
  screen = await screenPage(shell, 'home');
  await expect(screen.locator('.tile').first()).toBeVisible();

  // Complete on disk now: the package opens at load without the dialog.
  await openProduct(product.Guid);
  // The view is awaited first. Checked the other way round, the absence of the dialog would pass
  // before the product had loaded and prove nothing.
  await expect(screen.getByTestId('html-package-view')).toBeVisible();
  await expect(dialog).toHaveCount(0);
});

// A package page that tries everything content from the server must not manage. It records what
// each attempt gave, so the journey can read it from the frame.
const HOSTILE_PAGE = `<!doctype html><html><head><title>hostile</title></head><body>
<a id="top-link" href="http://velmora.internal/screens/home/" target="_top">home</a>
<form id="top-form" action="http://velmora.internal/screens/home/" target="_top"><button id="top-submit">go</button></form>
<script>
  const attempt = (what) => { try { return String(what()); } catch (error) { return 'refused'; } };
  window.results = {
    bridgeObject: typeof window.velmoraBridge + '/' + attempt(() => typeof top.velmoraBridge),
    screenStorage: attempt(() => localStorage.getItem('screen-secret')),
    screenDom: attempt(() => top.document.title),
    topNavigation: attempt(() => { top.location.href = 'http://velmora.internal/screens/home/'; return 'navigated'; }),
    popup: attempt(() => String(window.open('http://velmora.internal/screens/home/'))),
  };
  // Forged calls: an operation api does not have, and a known one with more than api sends.
  top.postMessage({ velmoraPackageApi: { id: 90, op: 'openScreen', args: ['home'] } }, '*');
  top.postMessage({ velmoraPackageApi: { id: 91, op: 'openVideoFromHtmlPackage', args: ['media/x.mp4'], navigate: '/screens/home/' } }, '*');
  // The bridge's socket is admitted only from the app's own pages (its cookie, its origin).
  window.channelAnswer = new Promise((resolve) => {
    const socket = new WebSocket('ws://velmora.internal/bridge/socket');
    socket.onopen = () => {
      socket.send(JSON.stringify({ token: 'forged-token', documentId: 'forged-document' }));
      socket.send(JSON.stringify([1, 'getAppVersion', 'P[]']));
    };
    socket.onmessage = () => resolve('answered');
    socket.onerror = () => resolve('refused');
  });
  // A frame inside the package page sends a well-formed call: it is not the package frame, so
  // the screen takes nothing from it. Then the page's own call, with a path out of the package.
  window.videoAnswer = new Promise((resolve) => {
    window.addEventListener('message', (event) => {
      if (event.data !== 'nested frame sent') return;
      parent.api.openVideoFromHtmlPackage('../../../../status.json', () => resolve('success'), (error) => resolve('error: ' + error));
    });
    const inner = document.createElement('iframe');
    inner.srcdoc = '<script>top.postMessage({ velmoraPackageApi: { id: 5, op: "openVideoFromHtmlPackage", args: ["media/x.mp4"] } }, "*");'
      + ' parent.postMessage("nested frame sent", "*");<\\/script>';
    document.body.appendChild(inner);
  });
</script></body></html>`;

/**
 * Plants a product as if it had been downloaded, in three linked files: the product record names
 * the manifest, the manifest names the page. It must run before the product is opened.
 */
function writeHostileProduct(): void {
  mkdirSync(path.join(dataFolder, HOSTILE_FOLDER), { recursive: true });
  writeFileSync(path.join(dataFolder, HOSTILE_FOLDER, 'start_en.html'), HOSTILE_PAGE);
  // The size is the length of the string, which equals the bytes on disk only while the page is
  // plain ASCII. One accented letter would make the file longer than its record says.
  const entry: ProductContentFile = {
    Guid: 'e2e0bad00000000000000000000000f1', DisplayName: 'start_en.html', Path: `${TOKEN}/${HOSTILE_FOLDER}/start_en.html`,
    FileSize: HOSTILE_PAGE.length, Langs: '', Updated: '2026-01-01T00:00:00', AgendaForbidden: false,
  };
  writeJson(`${HOSTILE_FOLDER}/manifest.json`, [entry]);
  const manifest: ProductContentFile = { ...entry, Guid: 'e2e0bad00000000000000000000000f0', DisplayName: 'manifest.json', Path: `${TOKEN}/${HOSTILE_FOLDER}/manifest.json` };
  const detail: ProductDetail = {
    Id: 9902, Name: 'Hostile Package', Tier: '', Stage: '', Guid: HOSTILE_GUID, ContentModeId: 0,
    DescriptionPath: '', FeaturesPath: '', SpecsPath: '', Gallery: [], Pdfs: [], Videos: [], HtmlPackages: [manifest], AppPackages: [],
  };
  writeJson(`content/products/${HOSTILE_GUID.slice(0, 2)}/${HOSTILE_GUID}.json`, detail);
}

test('a package page reaches neither the bridge, nor the screen storage, nor the top window; nothing it sends moves the screen', async () => {
  writeHostileProduct();
  await openProduct(HOSTILE_GUID);
  // Stored before the package is opened, so that a null read by the page means a separate storage
  // and not merely an empty one.
  await screen.evaluate(() => localStorage.setItem('screen-secret', 'kept in the screen'));
  await screen.locator('[data-tool="html-packages"]').click();
  const page = await packageFrame('start_en.html');
  // Two kinds of failure show here. Where the browser throws, as on reading from the top window,
  // attempt gives "refused". Where the call goes through but yields nothing, as with the page's
  // own storage or a blocked popup, it gives the text "null". In bridgeObject the first half is
  // the page's own window and the second half the top one.
  expect(await page.evaluate(() => (window as unknown as { results: unknown }).results)).toEqual({
    bridgeObject: 'undefined/refused',
    screenStorage: 'null',
    screenDom: 'refused',
    topNavigation: 'refused',
    popup: 'null',
  });
  // The promise settles on the first message or error from the socket, and evaluate waits for it.
  // A socket that merely opened would not settle it.
  expect(await page.evaluate(() => (window as unknown as { channelAnswer: Promise<string> }).channelAnswer)).toBe('refused');
  // A click is a user's gesture, which still may not move the screen.
  await page.locator('#top-link').click();
  await page.locator('#top-submit').click();
  // The video path climbs out of the package: the error action, no player.
  expect(await page.evaluate(() => (window as unknown as { videoAnswer: Promise<string> }).videoAnswer)).toBe(
    'error: The video path leads outside the package: ../../../../status.json',
  );
  // Meaningful only after the video answer above. The page makes its own call once the nested
  // frame reports that its message is out, so all the forged calls had been sent before that
  // answer came.
  await expect(screen.getByTestId('product-video')).toHaveCount(0);
  await expect(screen.getByTestId('html-package-view')).toBeVisible();
  expect(new URL(screen.url()).pathname).toBe('/screens/product-detail/');
  // Read from the screen itself: the page neither changed nor cleared what the screen had stored.
  expect(await screen.evaluate(() => localStorage.getItem('screen-secret'))).toBe('kept in the screen');
  expect(await screen.evaluate(() => typeof (window as unknown as { api?: { openVideoFromHtmlPackage?: unknown } }).api?.openVideoFromHtmlPackage)).toBe('function');
  // A popup that did open would count as a second page.
  expect(shell.pages()).toHaveLength(1);
});
