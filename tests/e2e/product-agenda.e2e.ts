// Files of a product into the agenda and out by e-mail: brochures and a video selected on the
// product screen, filed in a new folder and again in that folder (one copy each), the toast's
// link to the agenda; a folder saved elsewhere while the dialog is open is kept; a direct send
// with the warning about a file that may not be mailed and "Send anyway"; a selection of such
// files only, which cannot be sent at all.
// Real shell, real screens, real reference server with the demo content.
import { readFileSync, rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { expect, test, type Locator, type Page } from '@playwright/test';
import type { AgendaFolder, ProductDetail } from '../../src/common/content-types.ts';
import { startReferenceStack, type TestStack } from '../../server/testing.ts';
import type { RunningShell } from './fixtures/running-shell.ts';
import { ensureScreensBuilt, freshHome, screenPage, signInInWindow, startShell, type BridgeWindow } from './journey-steps.ts';

// The tests share one shell, one page and one product read in beforeAll, so they must not run side
// by side. The agenda is not carried over between them: it is deleted before each test.
test.describe.configure({ mode: 'serial' });

let stack: TestStack;
let home: string;
let shell: RunningShell;
let screen: Page;
/** The demo product with a brochure that may not be mailed, as the store holds it. */
let product: ProductDetail;

/**
 * A function and not a constant, because the data folder is known only once beforeAll has started
 * the shell.
 */
function agendaFile(): string {
  return path.join(shell.dataFolder, 'agenda.json');
}

/**
 * Reads the file once, straight from the disk, and throws when it does not exist. Call it only
 * after the dialog has closed, which is the sign these tests use for a finished save.
 */
function storedAgenda(): AgendaFolder[] {
  return JSON.parse(readFileSync(agendaFile(), 'utf8')) as AgendaFolder[];
}

/**
 * Finds the first file whose display name contains the label. It throws with the label when there
 * is none, so changed demo content shows up as a clear message and not as a row that never
 * appears.
 */
function guidOf(list: 'Pdfs' | 'Videos', label: string): string {
  const file = product[list].find((candidate) => candidate.DisplayName.includes(label));
  if (!file) throw new Error(`The demo product has no file "${label}"`);
  return file.Guid;
}

/**
 * Loads the product screen afresh, so no selection is left from before. To change section and keep
 * the selection, the tests click the tool button themselves instead of calling this.
 */
async function openSection(section: 'pdfs' | 'videos'): Promise<void> {
  await screen.goto(`http://velmora.internal/screens/product-detail/?guid=${product.Guid}`);
  await screen.locator(`[data-tool="${section}"]`).click();
  await expect(screen.getByTestId(section === 'pdfs' ? 'pdf-rows' : 'video-rows')).toBeVisible();
}

/**
 * Rows are found by guid, so the tests do not depend on the order of the list.
 */
function row(guid: string): Locator {
  return screen.locator(`.files__row[data-file-guid="${guid}"]`);
}

/**
 * More than one toast of a kind can be on the screen at once, since a test may cause several. The
 * last in the document is taken, and the checks on its text wait until it is the expected one.
 */
function lastToast(kind: 'success' | 'error'): Locator {
  return screen.locator(`[data-toast-kind="${kind}"]`).last();
}

test.beforeAll(async () => {
  // The limit applies to this hook, which includes the complete first download.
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
  // A fixed window size keeps the layout the same on each machine.
  await screen.setViewportSize({ width: 1440, height: 900 });
  await expect(screen.locator('.tile').first()).toBeVisible();
  // This function runs in the page, where the bridge lives, and cannot see variables of the test
  // file. The search helper is therefore defined inside it, and the product found comes back as
  // plain data.
  product = await screen.evaluate(async () => {
    const bridge = (window as unknown as BridgeWindow).velmoraBridge;
    const catalogue = await bridge.loadCatalogue();
    // Searches depth first: the products of a category, then its children, then the next category.
    // It returns the first guid found, or undefined when a whole branch has none, so the loop goes
    // on with the next branch.
    const walk = (categories: NonNullable<typeof catalogue>['Categories']): string | undefined => {
      for (const category of categories) {
        const found = category.Products?.find((entry) => entry.Name === 'Aurora 1')?.Guid ?? walk(category.Children ?? []);
        if (found) return found;
      }
      return undefined;
    };
    return (await bridge.loadProduct(walk(catalogue!.Categories)!)) as ProductDetail;
  });
});

test.afterAll(async () => {
  await shell?.stop();
  await stack?.close();
  if (home) rmSync(home, { recursive: true, force: true });
});

test.beforeEach(() => {
  // Each test starts without any stored folder, which decides how the dialog opens. With `force`,
  // a file that does not exist yet is no error. The shell keeps running meanwhile.
  rmSync(agendaFile(), { force: true });
});

test('brochures and a video go into a new folder, then into that folder again once each; the toast leads to the agenda', async () => {
  const brochureEn = guidOf('Pdfs', 'brochure EN');
  const sheet = guidOf('Pdfs', 'data sheet');
  const manual = guidOf('Pdfs', 'service manual');
  const film = guidOf('Videos', 'product film');
  await openSection('pdfs');
  const header = screen.getByTestId('pdf-rows');
  await expect(header.getByTestId('select-all')).toHaveAttribute('title', 'SELECT ALL');
  await expect(header.getByTestId('send-selection')).toHaveAttribute('title', 'SEND');
  await expect(header.getByTestId('add-to-agenda')).toHaveAttribute('title', 'ADD TO MYAGENDA');
  // The manual may not be mailed: it carries the mark and can still be selected.
  await expect(row(manual).getByTestId('agenda-forbidden')).toHaveAttribute('title', 'This file cannot be sent by email.');
  await header.getByTestId('select-all').check();
  // Three brochures are listed: the English one, the data sheet and the manual. Unticking one of
  // them leaves two selected and must clear the box in the header as well, since it stands for the
  // whole list.
  await expect(screen.locator('.files__row [data-testid="select-file"]:checked')).toHaveCount(3);
  await row(brochureEn).getByTestId('select-file').uncheck();
  await expect(header.getByTestId('select-all')).not.toBeChecked();

  await header.getByTestId('add-to-agenda').click();
  const dialog = screen.getByTestId('add-to-agenda-dialog');
  await expect(dialog.locator('.card__title')).toHaveText('ADD ITEM TO MYAGENDA');
  await expect(dialog.locator('[data-mode]')).toHaveText(['NEW FOLDER', 'EXISTING FOLDER']);
  // Without a stored folder the dialog starts on NEW FOLDER; the second round below, with one
  // folder stored, starts on EXISTING FOLDER.
  await expect(dialog.locator('[data-mode="NEW_FOLDER"]')).toHaveAttribute('aria-checked', 'true');
  await dialog.locator('[data-mode="EXISTING_FOLDER"]').click();
  await expect(dialog.getByTestId('no-existing-folder')).toHaveText('No existing folder. Please create a new one.');
  await dialog.locator('[data-mode="NEW_FOLDER"]').click();
  await expect(dialog.locator('.add-dialog__label')).toHaveText('Folder name:');
  // An empty name is refused with a toast, and the dialog stays open so that the user can still
  // type one.
  await dialog.getByTestId('create-folder-and-add').click();
  await expect(lastToast('error')).toContainText('Folder name is required');
  await expect(dialog).toBeVisible();
  await dialog.getByTestId('new-folder-name').fill('Customer visit');
  await expect(dialog.getByTestId('create-folder-and-add')).toHaveText('CREATE FOLDER AND ADD ITEM');
  // Enter in the name field must do the same as the button. The button itself is used with a valid
  // name in the next test.
  await dialog.getByTestId('new-folder-name').press('Enter');
  await expect(dialog).toHaveCount(0);
  await expect(lastToast('success')).toContainText('Files were added to MyAgenda');
  const [created] = storedAgenda();
  expect(created.Name).toBe('Customer visit');
  // The unticked English brochure is absent. The manual is filed in spite of its mail restriction,
  // and the restriction is stored with the item.
  expect(created.Items.map((item) => [item.FileGuid, item.FileType, item.AgendaForbidden, item.ProductName])).toEqual([
    [sheet, 'PDF', false, 'Aurora 1'],
    [manual, 'PDF', true, 'Aurora 1'],
  ]);

  // The video section uses its own selection; the brochures stay selected for later.
  await screen.locator('[data-tool="videos"]').click();
  await row(film).getByTestId('select-file').check();
  await screen.getByTestId('video-rows').getByTestId('add-to-agenda').click();
  // Now that a folder exists, the dialog starts on the list of folders, and one click on a folder
  // files the selection without a further button.
  await expect(dialog.locator('[data-mode="EXISTING_FOLDER"]')).toHaveAttribute('aria-checked', 'true');
  await expect(dialog.locator('.add-dialog__label')).toHaveText('Choose existing folder');
  await expect(dialog.locator('.add-dialog__folder-name')).toHaveText(['Customer visit']);
  await expect(dialog.locator('.add-dialog__folder-created')).not.toBeEmpty();
  await dialog.getByTestId('existing-folder').click();
  await expect(dialog).toHaveCount(0);
  // The film is added behind the two items already there, whose order does not change.
  expect(storedAgenda()[0].Items.map((item) => item.FileGuid)).toEqual([sheet, manual, film]);

  await screen.locator('[data-tool="pdfs"]').click();
  // Still ticked although the screen showed the videos in between, so the selection of a section
  // outlives a change of section.
  await expect(row(sheet).getByTestId('select-file')).toBeChecked();
  await row(brochureEn).getByTestId('select-file').check();
  await screen.getByTestId('pdf-rows').getByTestId('add-to-agenda').click();
  await dialog.getByTestId('existing-folder').click();
  await expect(dialog).toHaveCount(0);
  // Three brochures are selected, but the sheet and the manual are in the folder already. Only the
  // English brochure is added, so 3 + 1 gives 4 items and not 6.
  expect(storedAgenda()[0].Items.map((item) => item.FileGuid)).toEqual([sheet, manual, film, brochureEn]);

  await lastToast('success').click();
  // The click on the toast changes the address a moment later, so the path is polled. The count of
  // 4 on the agenda screen matches the stored items.
  await expect.poll(() => new URL(screen.url()).pathname).toBe('/screens/agenda/');
  await expect(screen.locator('.folder-row [data-testid="folder-name"]')).toHaveText(['Customer visit']);
  await expect(screen.locator('[data-testid="folder-count"]')).toHaveText(['4']);
});

test('a folder another screen saved while the dialog was open stays beside the new one', async () => {
  await openSection('videos');
  await row(guidOf('Videos', 'product film')).getByTestId('select-file').check();
  await screen.getByTestId('video-rows').getByTestId('add-to-agenda').click();
  const dialog = screen.getByTestId('add-to-agenda-dialog');
  // This wait matters for the order of events: the dialog has opened on an empty agenda before the
  // file is written behind its back.
  await expect(dialog.locator('[data-mode="NEW_FOLDER"]')).toHaveAttribute('aria-checked', 'true');
  const elsewhere: AgendaFolder = { Guid: 'f0e1sewhere00000000000000000000a', Name: 'Saved elsewhere', Created: Date.UTC(2026, 4, 4), Items: [] };
  // Written straight to the disk, as a save from another screen would leave it. The open dialog is
  // not told about it.
  writeFileSync(agendaFile(), JSON.stringify([elsewhere]));
  await dialog.getByTestId('new-folder-name').fill('Showroom');
  await dialog.getByTestId('create-folder-and-add').click();
  await expect(dialog).toHaveCount(0);
  // The save has to start from the file as it is now, not from what the dialog saw when it opened.
  // Otherwise the list would hold Showroom alone and the other folder would be lost.
  expect(storedAgenda().map((folder) => [folder.Name, folder.Items.length])).toEqual([['Saved elsewhere', 0], ['Showroom', 1]]);
});

test('a direct send warns about the file that may not be mailed and sends the others anyway', async () => {
  const sheet = guidOf('Pdfs', 'data sheet');
  const manual = guidOf('Pdfs', 'service manual');
  await openSection('videos');
  // With nothing selected there is only an error toast, and the screen stays where it is.
  await screen.getByTestId('video-rows').getByTestId('send-selection').click();
  await expect(lastToast('error')).toContainText('No file was selected');

  await screen.locator('[data-tool="pdfs"]').click();
  await row(sheet).getByTestId('select-file').check();
  await row(manual).getByTestId('select-file').check();
  await screen.getByTestId('pdf-rows').getByTestId('send-selection').click();
  const warning = screen.getByTestId('send-warning');
  await expect(warning.getByTestId('send-warning-message')).toHaveText('One or more of the selected files cannot be sent by email');
  // Only the manual is named in the warning; the data sheet, which may be mailed, is not.
  await expect(warning.locator('[data-testid="send-warning-files"] li')).toHaveText([product.Pdfs.find((file) => file.Guid === manual)!.DisplayName]);
  await expect(warning.locator('button')).toHaveText(['Send anyway', 'CLOSE']);
  // Goes on with what is left after the restricted files are taken out: of the two selected files,
  // the data sheet alone arrives as an attachment on the send screen.
  await warning.getByTestId('send-anyway').click();

  await expect(screen.getByTestId('agenda-send')).toBeVisible();
  await expect(screen.locator('.attachment .attachment__name')).toHaveText([product.Pdfs.find((file) => file.Guid === sheet)!.DisplayName]);
  await screen.getByTestId('send-close').click();
  // Closing the send form leads back to the product, where the sending began, and not to the
  // agenda.
  await expect.poll(() => new URL(screen.url()).pathname).toBe('/screens/product-detail/');
});

test('a selection of files that may not be mailed only cannot be sent', async () => {
  const manual = guidOf('Pdfs', 'service manual');
  await openSection('pdfs');
  await row(manual).getByTestId('select-file').check();
  await screen.getByTestId('pdf-rows').getByTestId('send-selection').click();
  const warning = screen.getByTestId('send-warning');
  await expect(warning.getByTestId('send-warning-message')).toHaveText('None of the selected files can be sent by email');
  // With nothing left to send, Send anyway is not offered. In the mixed selection of the test
  // before, it stood beside CLOSE.
  await expect(warning.locator('button')).toHaveText(['CLOSE']);
  await warning.getByTestId('send-warning-close').click();
  await expect(warning).toHaveCount(0);
  // The path is unchanged, so the send screen was never opened.
  expect(new URL(screen.url()).pathname).toBe('/screens/product-detail/');
});
