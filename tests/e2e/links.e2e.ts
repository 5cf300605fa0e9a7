// The links screen as a signed-in user meets it after the first content download: reached from
// the footer, its two tabs with the tiles in file order, link tiles and follow-us buttons that
// open their addresses in the browser, the magazine PDF downloaded on demand and opened, and
// the update offer for a newer issue whose LATER opens the old copy.
// Real shell, real screens, real reference server with the demo content.
import { existsSync, readFileSync, rmSync, statSync } from 'node:fs';
import path from 'node:path';
import { expect, test, type Locator, type Page } from '@playwright/test';
import type { MagazineContentFile } from '../../src/common/content-types.ts';
import { DEMO_MAGAZINE_PDF_GUIDS } from '../../server/demo-content.ts';
import { startReferenceStack, type TestStack } from '../../server/testing.ts';
import type { RunningShell } from './fixtures/running-shell.ts';
import { ensureScreensBuilt, freshHome, reachFirstContentUpdate, screenPage, startShell } from './journey-steps.ts';

// The tests run in order and lean on one another. They share one stack, one home folder and one
// running program, all started once before the first test. The first test needs the home screen
// that the setup ends on, and the last one reads the PDF that the download test put on disk, so
// neither can be moved or run alone. In serial mode a failure skips the tests after it.
test.describe.configure({ mode: 'serial' });

let stack: TestStack;
let home: string;
let shell: RunningShell;
/**
 * Reassigned whenever the program moves to another screen. The helpers below read it at call time,
 * so they follow along.
 */
let screen: Page;

/**
 * Reads the stored magazine list, so it works only after the first download. The placeholder is
 * replaced in the raw text before parsing, which makes the paths in the record absolute in one
 * pass. Without an English issue the result is undefined and the caller fails at its first
 * property.
 */
function englishIssue(): MagazineContentFile {
  const file = path.join(shell.dataFolder, 'content', 'other', 'magazines', 'magazines.json');
  const issues = JSON.parse(readFileSync(file, 'utf8').replaceAll('{BrenloSalesAppDataFolder}', shell.dataFolder)) as MagazineContentFile[];
  return issues.find((issue) => issue.Lang === 'en')!;
}

/**
 * A locator for the labels of one tab only. Compared with an array, it checks the number of tiles
 * and their order as well as the texts.
 */
function tileLabels(tab: 'websites' | 'magazine'): Locator {
  return screen.getByTestId(`${tab}-tab`).locator('.tile__label');
}

function downloadDialog(): Locator {
  return screen.getByTestId('download-dialog');
}

/** Loads the links screen afresh (a new screen worker) and waits until it is shown. */
async function loadLinks(): Promise<void> {
  await screen.goto('http://velmora.internal/screens/links/');
  await expect(screen.getByTestId('websites-tab')).toBeVisible();
}

async function openMagazineTab(): Promise<void> {
  await screen.getByRole('tab', { name: 'CUSTOMER MAGAZINE' }).click();
  await expect(screen.getByTestId('magazine-tab')).toBeVisible();
}

// The raised limit covers a possible build of the screens, the start of the program and the whole
// first download. Reaching the home screen marks the end of that download.
test.beforeAll(async () => {
  test.setTimeout(180_000);
  ensureScreensBuilt();
  stack = await startReferenceStack();
  home = freshHome();
  shell = await startShell(stack, home);
  const update = await reachFirstContentUpdate(shell, stack.users[0]);
  await update.getByRole('button', { name: 'START DOWNLOAD' }).click();
  screen = await screenPage(shell, 'home');
  // The first visit sees the demo news as new and opens the notification centre over the footer.
  await screen.getByTestId('news-close').click();
  await expect(screen.locator('.tile').first()).toBeVisible();
});

test.afterAll(async () => {
  // This also runs when the setup failed halfway, hence the checks for values never assigned. The
  // program stops first, since it still uses the server and the folder.
  await shell?.stop();
  await stack?.close();
  if (home) rmSync(home, { recursive: true, force: true });
});

test('the footer leads to the links screen; each tab shows its tiles in file order', async () => {
  await screen.locator('[data-footer="links"]').click();
  screen = await screenPage(shell, 'links');
  await expect(screen.getByTestId('websites-tab')).toBeVisible();
  await expect(screen.getByRole('tab', { name: 'WEBSITES' })).toHaveAttribute('aria-selected', 'true');
  // The file order, although the server's Order values say 3, 1, 2.
  await expect(tileLabels('websites')).toHaveText(['Brenlo website', 'Spare parts shop', 'Service portal']);
  await expect(screen.getByText('Follow us')).toBeVisible();
  await expect(screen.locator('[data-social]')).toHaveCount(4);
  const picture = await screen.getByTestId('websites-tab').locator('.tile img').first().getAttribute('src');
  expect(picture).toMatch(/^\/data\/content\/other\/links\//);
  // The picture is fetched from inside the page because its address is relative to the screen's
  // origin. A fetch also resolves for a missing file, so the status itself is compared.
  expect(await screen.evaluate((address) => fetch(address).then((answer) => answer.status), picture!)).toBe(200);

  await openMagazineTab();
  await expect(screen.getByRole('tab', { name: 'CUSTOMER MAGAZINE' })).toHaveAttribute('aria-selected', 'true');
  await expect(tileLabels('magazine')).toHaveText(['PDF', 'Magazine archive', 'Subscribe to the magazine']);
  await expect(screen.getByTestId('magazine-cover')).toHaveAttribute('data-magazine-guid', DEMO_MAGAZINE_PDF_GUIDS.en);
  // Asked after the magazine labels have matched: a count of zero would pass at once on a tab not
  // yet filled.
  await expect(screen.getByText('Hidden tile')).toHaveCount(0);
});

test('a link tile and a follow-us button open their addresses through the checked opener', async () => {
  await loadLinks();
  // The recorded calls pile up over all tests, so only those after this mark count. With 2 earlier
  // calls the shop is at index 2, and the slice from 3 leaves Instagram alone.
  const before = shell.openerCalls().length;
  await screen.getByTestId('websites-tab').getByRole('button', { name: 'Spare parts shop' }).click();
  await expect.poll(() => shell.openerCalls().slice(before)).toEqual([{ kind: 'external', target: 'https://shop.brenlo.example.com/' }]);
  await screen.getByRole('button', { name: 'Instagram' }).click();
  await expect.poll(() => shell.openerCalls().slice(before + 1)).toEqual([{ kind: 'external', target: 'https://www.instagram.com/brenlo.example' }]);
});

test('the cover offers the missing PDF for download; YES downloads and opens it', async () => {
  await loadLinks();
  await openMagazineTab();
  const issue = englishIssue();
  expect(existsSync(issue.PdfPath)).toBe(false);
  await screen.getByTestId('magazine-cover').click();
  await expect(downloadDialog()).toContainText('DOWNLOAD OPTIONAL FILES');
  await expect(screen.getByTestId('files-line')).toContainText('0/1 files - 0 B/');
  await expect(downloadDialog().getByRole('button', { name: 'NO' })).toBeVisible();
  // Nothing is downloaded before the user says so.
  expect(existsSync(issue.PdfPath)).toBe(false);

  const before = shell.openerCalls().length;
  await downloadDialog().getByRole('button', { name: 'YES, DOWNLOAD AND OPEN' }).click();
  await expect(downloadDialog()).toHaveCount(0);
  await expect.poll(() => shell.openerCalls().slice(before)).toEqual([{ kind: 'path', target: issue.PdfPath }]);
  // Measured once the opener has been called with this path, so the size is not taken in the
  // middle of the download.
  expect(statSync(issue.PdfPath).size).toBe(issue.FileSizePdf);
});

test('a newer issue on the server is offered as an update; LATER opens the copy on disk', async () => {
  const issue = englishIssue();
  // The bytes are kept before the server announces a newer version, to show at the end that LATER
  // left the file as it was. The read throws if the download test has not run.
  const copy = readFileSync(issue.PdfPath);
  stack.publishNewerVersion(DEMO_MAGAZINE_PDF_GUIDS.en);
  await loadLinks();
  await openMagazineTab();
  const before = shell.openerCalls().length;
  await screen.getByTestId('magazine-cover').click();
  await expect(downloadDialog()).toContainText('UPDATE OPTIONAL FILES');
  // With the dialog on show, no call may have been made yet: opening waits for the user's answer.
  expect(shell.openerCalls().slice(before)).toEqual([]);
  await downloadDialog().getByRole('button', { name: 'LATER' }).click();
  await expect(downloadDialog()).toHaveCount(0);
  await expect.poll(() => shell.openerCalls().slice(before)).toEqual([{ kind: 'path', target: issue.PdfPath }]);
  expect(readFileSync(issue.PdfPath).equals(copy)).toBe(true);
});
