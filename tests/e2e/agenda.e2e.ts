// The agenda and sharing journey: folders prepared in agenda.json, opening files, renaming,
// removing and deleting, then sending a folder and a selection through the agenda e-mail screen
// to a real SMTP receiver and downloading the shared files from the link in the received mail.
// Real shell, real screens, real reference server with the demo content.
import { existsSync, readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { expect, test, type Locator, type Page } from '@playwright/test';
import type { ParsedMail } from 'mailparser';
import type { AgendaFolder, AgendaFolderItem, ProductDetail } from '../../src/common/content-types.ts';
import { startReferenceStack, type TestStack } from '../../server/testing.ts';
import type { RunningShell } from './fixtures/running-shell.ts';
import { startSmtpReceiver, type SmtpReceiver } from './fixtures/smtp-receiver.ts';
import { ensureScreensBuilt, freshHome, screenPage, signInInWindow, startShell, type BridgeWindow } from './journey-steps.ts';

// All tests share one running shell and one page, so they must run in order in a single worker.
// Serial mode ensures that, and skips the remaining tests once one has failed.
test.describe.configure({ mode: 'serial' });

let smtp: SmtpReceiver;
let stack: TestStack;
let home: string;
let shell: RunningShell;
let screen: Page;
/**
 * Filled once in beforeAll and then only read. The tests spread copies from these items instead of
 * changing them, because prepareAgenda writes them out again before each test.
 */
let items: { sheet: AgendaFolderItem; manual: AgendaFolderItem; film: AgendaFolderItem; gone: AgendaFolderItem };

const VISIT = 'a1visit0000000000000000000000000';
const FAIR = 'a2fair00000000000000000000000000';
const HELD = 'a3held00000000000000000000000000';

/**
 * A function and not a constant, because `shell` has no value until beforeAll has started the
 * program.
 */
function agendaFile(): string {
  return path.join(shell.dataFolder, 'agenda.json');
}

/**
 * Reads the agenda from disk, so a test can prove that a change was stored and not merely shown.
 * It does not poll: callers first wait for the screen to show the change, and a missing or
 * half-written file makes it throw.
 */
function storedAgenda(): AgendaFolder[] {
  return JSON.parse(readFileSync(agendaFile(), 'utf8')) as AgendaFolder[];
}

function prepareAgenda(): void {
  // Date.UTC counts months from zero, so (2026, 4, 4, 9, 30) is 4 May 2026, 09:30 UTC. The order
  // of the folders matters too: the tests compare the list in this order and address folders by
  // index, such as storedAgenda()[1] for the trade fair.
  const folders: AgendaFolder[] = [
    { Guid: VISIT, Name: 'Customer visit', Created: Date.UTC(2026, 4, 4, 9, 30), Items: [items.sheet, items.manual, items.film, items.gone] },
    { Guid: FAIR, Name: 'Trade fair', Created: Date.UTC(2026, 4, 5), Items: [] },
    { Guid: HELD, Name: 'Internal only', Created: Date.UTC(2026, 4, 6), Items: [{ ...items.manual, Guid: 'held-manual' }] },
  ];
  writeFileSync(agendaFile(), JSON.stringify(folders));
}

/**
 * `query` carries its own question mark and also decides what to wait for: with a query the
 * folder's detail must appear, without one the folder list. The goto loads the page afresh, so
 * dialogs, ticks and toasts from the previous test are gone and the agenda file just written is
 * the one shown.
 */
async function openAgenda(query = ''): Promise<void> {
  await screen.goto(`http://velmora.internal/screens/agenda/${query}`);
  await expect(screen.getByTestId(query ? 'folder-detail' : 'folder-list')).toBeVisible();
}

function folderRow(guid: string): Locator {
  return screen.locator(`.folder-row[data-folder-guid="${guid}"]`);
}

function itemRow(guid: string): Locator {
  return screen.locator(`.item-row[data-item-guid="${guid}"]`);
}

/**
 * Several toasts of one kind can be on the page together, so the last in document order is taken.
 * The locator is looked up again on each retry of an expect, which lets the assertion wait past an
 * older toast until the new one arrives.
 */
function lastToast(kind: 'success' | 'error'): Locator {
  return screen.locator(`[data-toast-kind="${kind}"] .toast__message`).last();
}

/** The share page's file addresses, each downloaded: its guid, its bytes and its announced name. */
async function downloadShare(mail: ParsedMail): Promise<{ guid: string; bytes: Buffer; disposition: string }[]> {
  // The token part stops at the first character that is not a letter, digit, underscore or hyphen,
  // so punctuation or a line break after the link is not taken along. A mail without text gives no
  // match and fails on the next line with a readable message.
  const link = /http:\/\/[^\s]+\/share\/[A-Za-z0-9_-]+/.exec(mail.text ?? '')?.[0];
  expect(link, 'the mail holds the share link').toBeTruthy();
  // This fetch runs in the test process, outside the shell, and sends no sign-in. It therefore
  // sees what a recipient holding only the link would see.
  const page = await fetch(link!);
  expect(page.status).toBe(200);
  const html = await page.text();
  const hrefs = [...html.matchAll(/href="(\/share\/[^"]+)"/g)].map((match) => match[1]);
  const files = [];
  for (const href of hrefs) {
    const answer = await fetch(new URL(href, link).href);
    expect(answer.status).toBe(200);
    files.push({ guid: decodeURIComponent(href.split('/').pop()!), bytes: Buffer.from(await answer.arrayBuffer()), disposition: answer.headers.get('content-disposition') ?? '' });
  }
  return files;
}

/**
 * Fills in the recipient only and leaves subject and message as the screen offers them. It returns
 * right after the click, so the caller has to wait for the toast before relying on the result.
 */
async function fillAndSend(to: string): Promise<void> {
  await expect(screen.getByTestId('agenda-send')).toBeVisible();
  await screen.getByTestId('email-to').fill(to);
  await screen.getByTestId('email-send').click();
}

test.beforeAll(async () => {
  test.setTimeout(240_000);
  ensureScreensBuilt();
  // The receiver must be up before the server, because the port it was given goes into the
  // server's SMTP settings.
  smtp = await startSmtpReceiver();
  stack = await startReferenceStack({ settings: { smtp: { host: '127.0.0.1', port: smtp.port, secure: false } } });
  home = freshHome();
  shell = await startShell(stack, home);
  await signInInWindow(shell, stack.users[0]);
  const setup = await screenPage(shell, 'new-user-setup');
  await setup.getByRole('button', { name: 'NEXT' }).click();
  const update = await screenPage(shell, 'content-update');
  await update.getByRole('button', { name: 'START DOWNLOAD' }).click();
  // Waiting for the home screen also waits for the whole download to finish. The steps below need
  // the catalogue and product record, and the later tests open, play and send the downloaded
  // files. This page is then kept as `screen` for the entire run.
  screen = await screenPage(shell, 'home');
  await screen.setViewportSize({ width: 1280, height: 900 });
  await expect(screen.locator('.tile').first()).toBeVisible();

  // The items are made by the program's own operations from the downloaded product record.
  items = await screen.evaluate(async () => {
    // This callback runs inside the page: it cannot use variables of the test file, and its result
    // returns as a serialised copy.
    const bridge = (window as unknown as BridgeWindow).velmoraBridge;
    const catalogue = await bridge.loadCatalogue();
    // Searches depth first: a category's own products, then its children, before the next sibling.
    // Missing lists count as empty, and undefined means the name occurs nowhere in the tree. The
    // exclamation mark at the call below checks nothing at run time.
    const walk = (categories: NonNullable<typeof catalogue>['Categories']): string | undefined => {
      for (const category of categories) {
        const found = category.Products?.find((product) => product.Name === 'Aurora 1')?.Guid ?? walk(category.Children ?? []);
        if (found) return found;
      }
      return undefined;
    };
    const product = (await bridge.loadProduct(walk(catalogue!.Categories)!)) as ProductDetail;
    const pdf = (label: string) => product.Pdfs.find((file) => file.DisplayName.includes(label))!;
    const sheet = await bridge.createAgendaFolderItem(product, pdf('data sheet'), 'PDF');
    const manual = await bridge.createAgendaFolderItem(product, pdf('service manual'), 'PDF');
    const film = await bridge.createAgendaFolderItem(product, product.Videos.find((file) => file.DisplayName.includes('product film'))!, 'VIDEO');
    // The fourth item is the data sheet with its item, product and file guids replaced, while its
    // name, path and AgendaForbidden flag stay. So only the unknown guids set it apart from a
    // normal item.
    return { sheet, manual, film, gone: { ...sheet, Guid: 'gone-item', ProductGuid: 'no-longer-in-catalogue', FileGuid: 'gone-file' } };
  });
  // Later counts depend on these two flags. If the demo content changes them, the run stops here
  // and not in a send test with a puzzling number.
  expect(items.manual.AgendaForbidden).toBe(true);
  expect(items.sheet.AgendaForbidden).toBe(false);
});

test.afterAll(async () => {
  // This hook also runs when beforeAll failed halfway, hence the optional calls. The shell stops
  // first because it uses the server and keeps its data below `home`, which can be removed only
  // once nothing is writing there.
  await shell?.stop();
  await stack?.close();
  await smtp?.close();
  if (home) rmSync(home, { recursive: true, force: true });
});

test.beforeEach(() => {
  prepareAgenda();
});

test('the folder list shows the prepared folders with their counts, SEND only where there are files', async () => {
  await openAgenda();
  await expect(screen.getByText('MY AGENDA')).toBeVisible();
  await expect(screen.locator('.folder-row [data-testid="folder-name"]')).toHaveText(['Customer visit', 'Trade fair', 'Internal only']);
  // The count comes from the stored items, so the first folder says 4 although its detail view
  // shows only 3 rows.
  await expect(screen.locator('[data-testid="folder-count"]')).toHaveText(['4', '0', '1']);
  await expect(folderRow(FAIR).getByTestId('folder-send')).toHaveCount(0);
  await expect(folderRow(VISIT).getByTestId('folder-send')).toHaveText('SEND');
  await expect(screen.getByTestId('new-folder')).toHaveText('NEW FOLDER');
});

test('a folder opens with its rows, the missing product hidden; a brochure goes to the system and a video plays', async () => {
  await openAgenda();
  // A click anywhere in the row but on its controls opens the folder.
  await folderRow(VISIT).getByTestId('folder-count').click();
  const detail = screen.getByTestId('folder-detail');
  await expect(detail.getByTestId('detail-name')).toHaveText('Customer visit');
  await expect(screen.locator('.item-row')).toHaveCount(3);
  await expect(itemRow('gone-item')).toHaveCount(0);
  await expect(itemRow(items.manual.Guid).getByTestId('item-forbidden')).toBeVisible();
  await expect(itemRow(items.sheet.Guid)).toContainText('Launch/Premium');

  await itemRow(items.sheet.Guid).locator('.file-viewer__name').click();
  // The call is recorded after the click has travelled through the shell, so it is polled for.
  await expect.poll(() => shell.openerCalls().map((call) => call.target)).toContain(items.sheet.FilePath);

  await itemRow(items.film.Guid).locator('.file-viewer__name').click();
  await expect(screen.getByTestId('agenda-video')).toBeVisible();
  // A position above zero shows that the film really plays; a visible player alone would not.
  await expect.poll(() => screen.locator('[data-testid="agenda-video"] video').evaluate((video: HTMLVideoElement) => video.currentTime)).toBeGreaterThan(0);
  await screen.getByTestId('agenda-video-close').click();
  await expect(screen.getByTestId('agenda-video')).toHaveCount(0);

  await screen.getByTestId('folder-close').click();
  await expect(screen.getByTestId('folder-list')).toBeVisible();
});

test('an item stored without a file path opens the file where the content store keeps product files', async () => {
  const folders = storedAgenda();
  folders[0].Items.push({ ...items.sheet, Guid: 'no-path', FilePath: '' });
  writeFileSync(agendaFile(), JSON.stringify(folders));
  await openAgenda(`?agendaFolderGuid=${VISIT}`);
  // The folder is named after the first two characters of the file guid: a guid beginning with
  // "ab" lies in products/ab/. The next line checks this rule against a path the program made
  // itself.
  const derived = `${shell.dataFolder}/content/products/${items.sheet.FileGuid.slice(0, 2)}/${items.sheet.FileGuid}.pdf`;
  expect(derived).toBe(items.sheet.FilePath);
  // An earlier test already opened this same file in the same shell, so finding the target among
  // the calls would prove nothing. Only one more call than before does.
  const opensOf = () => shell.openerCalls().filter((call) => call.target === derived).length;
  const before = opensOf();
  await itemRow('no-path').locator('.file-viewer__name').click();
  await expect.poll(opensOf).toBe(before + 1);
});

test('the product name leads to the product screen with the folder to come back to', async () => {
  await openAgenda(`?agendaFolderGuid=${VISIT}`);
  await itemRow(items.sheet.Guid).getByTestId('item-product').click();
  await expect.poll(() => new URL(screen.url()).pathname).toBe('/screens/product-detail/');
  const query = new URL(screen.url()).searchParams;
  expect([query.get('guid'), query.get('agendaFolderGuid')]).toEqual([items.sheet.ProductGuid, VISIT]);
});

test('rename, create, remove an item without asking, delete a folder after confirming', async () => {
  await openAgenda();
  await folderRow(FAIR).getByTestId('folder-rename').click();
  const rename = screen.getByTestId('rename-folder-dialog');
  await expect(rename.getByTestId('folder-name')).toHaveValue('Trade fair');
  await rename.getByTestId('folder-name').fill('Trade fair 2026');
  await rename.getByTestId('dialog-confirm').click();
  await expect(folderRow(FAIR).getByTestId('folder-name')).toHaveText('Trade fair 2026');
  expect(storedAgenda()[1].Name).toBe('Trade fair 2026');

  await screen.getByTestId('new-folder').click();
  const create = screen.getByTestId('new-folder-dialog');
  // Confirmed with the name still blank: the error must appear and the dialog stay open, so that
  // the name can be typed into it afterwards.
  await create.getByTestId('dialog-confirm').click();
  await expect(lastToast('error')).toHaveText('Folder name is required');
  await expect(create).toBeVisible();
  await create.getByTestId('folder-name').fill('Showroom');
  await create.press('Enter');
  await expect(create).toHaveCount(0);
  expect(storedAgenda().map((folder) => folder.Name)).toEqual(['Customer visit', 'Trade fair 2026', 'Internal only', 'Showroom']);

  await folderRow(VISIT).click();
  await itemRow(items.film.Guid).getByTestId('item-remove').click();
  await expect(itemRow(items.film.Guid)).toHaveCount(0);
  // The hidden item is still in the file: removing one row must not drop items that the screen
  // does not show.
  expect(storedAgenda()[0].Items.map((item) => item.Guid)).toEqual([items.sheet.Guid, items.manual.Guid, 'gone-item']);
  await screen.getByTestId('folder-close').click();

  await folderRow(HELD).getByTestId('folder-delete').click();
  const confirm = screen.locator('[data-dialog-kind="confirm"]');
  await expect(confirm).toContainText('Are you sure you want to delete this folder from you agenda?');
  await confirm.getByRole('button', { name: 'Cancel' }).click();
  // Four are the three prepared folders plus "Showroom", so Cancel deleted nothing.
  expect(storedAgenda()).toHaveLength(4);
  await folderRow(HELD).getByTestId('folder-delete').click();
  await confirm.getByRole('button', { name: 'OK' }).click();
  await expect(folderRow(HELD)).toHaveCount(0);
  expect(storedAgenda().map((folder) => folder.Guid)).not.toContain(HELD);
});

test("a folder's SEND passes every file; the mail links the sendable ones and the server leaves the held-back one out", async () => {
  await openAgenda();
  await folderRow(VISIT).getByTestId('folder-send').click();
  await expect.poll(() => new URL(screen.url()).pathname).toBe('/screens/agenda-send/');
  // The screen lists all four stored items, even the one hidden in the detail view. Of these, the
  // mail links two and the toast counts one as not allowed.
  await expect(screen.locator('.attachment')).toHaveCount(4);
  await expect(screen.getByTestId('email-from')).toHaveValue(stack.users[0].email!);
  await expect(screen.getByTestId('email-subject')).toHaveValue('Brenlo Documentation');
  await fillAndSend('bob@customer.example, eve@customer.example');
  await expect(lastToast('success')).toContainText('The e-mail was sent to bob@customer.example, eve@customer.example.');
  await expect(lastToast('success')).toContainText('1 file(s) may not be sent by e-mail and were left out.');

  // Each send test takes its own message from the receiver. A test that sent without reading would
  // leave its mail for the next one.
  const mail = await smtp.nextMessage();
  expect(mail.replyTo?.value.map((address) => address.address)).toEqual([stack.users[0].email]);
  // The parser gives a single object for one To header and an array for several, so both are
  // brought into one shape.
  const to = Array.isArray(mail.to) ? mail.to : [mail.to!];
  expect(to.flatMap((list) => list.value.map((address) => address.address))).toEqual(['bob@customer.example', 'eve@customer.example']);
  expect(mail.subject).toBe('Brenlo Documentation');
  expect(mail.text).toContain('Thank you for your interest.');
  const files = await downloadShare(mail);
  // Both sides are sorted because the order of the links on the share page is not part of what is
  // tested.
  expect(files.map((file) => file.guid).sort()).toEqual([items.sheet.FileGuid, items.film.FileGuid].sort());
  for (const file of files) {
    const item = file.guid === items.sheet.FileGuid ? items.sheet : items.film;
    expect(file.bytes.length).toBe(item.FileSize);
    expect(file.disposition).toContain('attachment');
  }
  expect(files.find((file) => file.guid === items.sheet.FileGuid)!.bytes.subarray(0, 5).toString()).toBe('%PDF-');
});

test('a selection sends only the selected sendable file, after the required fields are checked in order', async () => {
  await openAgenda(`?agendaFolderGuid=${VISIT}`);
  await itemRow(items.sheet.Guid).getByTestId('item-select').check();
  await screen.getByTestId('detail-send').click();
  await expect(screen.locator('.attachment')).toHaveCount(1);

  // Subject and message are emptied as well, so all three fields are blank at the first SEND. Each
  // error then names only the first blank field, in the order recipient, subject, message.
  await screen.getByTestId('email-subject').fill('');
  await screen.getByTestId('email-message').fill('');
  await screen.getByTestId('email-send').click();
  await expect(lastToast('error')).toHaveText('The recipient of the e-mail is required');
  await screen.getByTestId('email-to').fill('bob@customer.example');
  await screen.getByTestId('email-send').click();
  await expect(lastToast('error')).toHaveText('Subject is required');
  await screen.getByTestId('email-subject').fill('Your data sheet');
  await screen.getByTestId('email-send').click();
  await expect(lastToast('error')).toHaveText('Message is required');
  await screen.getByTestId('email-message').fill('Dear Bob,\nhere is the sheet.');
  await screen.getByTestId('email-send').click();
  // The whole text is compared here, so an added sentence about left-out files would fail the
  // test.
  await expect(lastToast('success')).toHaveText('The e-mail was sent to bob@customer.example.');

  const mail = await smtp.nextMessage();
  expect(mail.subject).toBe('Your data sheet');
  expect(mail.text).toContain('Dear Bob,\nhere is the sheet.');
  expect((await downloadShare(mail)).map((file) => file.guid)).toEqual([items.sheet.FileGuid]);
});

test('in a folder of held-back files only, select-all is ticked yet selects nothing, and SEND says so', async () => {
  await openAgenda(`?agendaFolderGuid=${HELD}`);
  await expect(screen.getByTestId('select-all')).toBeChecked();
  // A plain click, because Playwright's uncheck() fails when the box is still ticked afterwards,
  // which is exactly what is expected here.
  await screen.getByTestId('select-all').click();
  await expect(screen.getByTestId('select-all')).toBeChecked();
  await screen.getByTestId('detail-send').click();
  await expect(lastToast('error')).toHaveText('No file was selected');
  expect(new URL(screen.url()).pathname).toBe('/screens/agenda/');
});

test('a broken agenda file is kept aside and reported, and the agenda starts empty', async () => {
  const broken = '[{"Guid":"a1visit","Name":"Customer vis';
  // Replaces the agenda that beforeEach has just written with JSON cut off inside a string, which
  // cannot be parsed.
  writeFileSync(agendaFile(), broken);
  await openAgenda();
  await expect(lastToast('error')).toHaveText('Error occurred while loading agenda file');
  await expect(screen.locator('.folder-row')).toHaveCount(0);
  // Matches names such as agenda.json.broken-20260504-093000. The pattern has no end anchor, so a
  // further suffix is accepted.
  const aside = readdirSync(shell.dataFolder).filter((name) => /^agenda\.json\.broken-\d{8}-\d{6}/.test(name));
  expect(aside).toHaveLength(1);
  expect(readFileSync(path.join(shell.dataFolder, aside[0]), 'utf8')).toBe(broken);
  // The broken file was moved and not copied, so nothing is left under the normal name until the
  // new folder is saved.
  expect(existsSync(agendaFile())).toBe(false);
  expect(shell.log).toContain('ContentProviderService-loadMyAgenda-error');

  await screen.getByTestId('new-folder').click();
  await screen.getByTestId('new-folder-dialog').getByTestId('folder-name').fill('Fresh start');
  await screen.getByTestId('new-folder-dialog').getByTestId('dialog-confirm').click();
  await expect(screen.locator('.folder-row')).toHaveCount(1);
  expect(storedAgenda().map((folder) => folder.Name)).toEqual(['Fresh start']);
  // Saving the new agenda must leave the kept copy as it was.
  expect(readFileSync(path.join(shell.dataFolder, aside[0]), 'utf8')).toBe(broken);
});
