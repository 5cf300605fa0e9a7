// The preferences as a signed-in user meets them after the first content download: languages
// that the footer menu follows on the next screen, optional downloads chosen by column and by
// category and fetched by the next content update, the update page online and offline, the
// legal notice and contacts as cleaned markup, and signing out with its confirmation.
// Real shell, real screens, real reference server with the demo content.
import { existsSync, rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { expect, test, type Page } from '@playwright/test';
import { getDateForDisplay } from '../../src/common/display-format.ts';
import { startReferenceStack, type TestStack } from '../../server/testing.ts';
import type { RunningShell } from './fixtures/running-shell.ts';
import {
  ensureScreensBuilt,
  freshHome,
  OFFLINE,
  readStatus,
  screenPage,
  signInInWindow,
  startShell,
  type BridgeWindow,
} from './journey-steps.ts';

// The tests below share one shell, one home folder and one server, and later ones build on what
// earlier ones left behind, such as the sign-in and English being current again. Serial mode keeps
// them in file order in one worker and skips the rest once one fails.
test.describe.configure({ mode: 'serial' });

const SUPPORT_EMAIL = 'desk@velmora-support.example';
const ACCOUNT_PAGE = 'https://accounts.velmora-support.example/delete';

/**
 * Assigned in beforeAll. The offline and logout tests stop the shell and put a new one in `shell`,
 * so the helpers read the variable at each call instead of keeping a reference.
 */
let stack: TestStack;
let home: string;
let shell: RunningShell;

/**
 * Starts a shell on the shared stack and home folder, so a restart finds the sign-in and the
 * content of the earlier run. `extra` is spread last and therefore wins over the defaults, which
 * is how the offline test passes its settings.
 */
function start(extra: Record<string, unknown> = {}): Promise<RunningShell> {
  return startShell(stack, home, { supportEmail: SUPPORT_EMAIL, accountPageUrl: ACCOUNT_PAGE, userMetadataClaim: stack.userMetadataClaim, ...extra });
}

/** The preferences screen reached from the footer's gears icon of the home screen. */
async function preferencesFromFooter(): Promise<Page> {
  // The wait for a tile shows that the home screen has drawn its catalogue before the footer is
  // used. The caller must go on with the returned page, which is the preferences screen.
  const from = await screenPage(shell, 'home');
  await expect(from.locator('.tile').first()).toBeVisible();
  await from.locator('[data-footer-area] [data-footer="preferences"]').click();
  const page = await screenPage(shell, 'preferences');
  await expect(page.getByRole('heading', { name: 'PREFERENCES' })).toBeVisible();
  return page;
}

/** The preferences screen loaded afresh in the main window. */
async function openPreferences(): Promise<Page> {
  const page = await shell.mainPage();
  // Loading the address again drops the chosen tab and any unsaved ticks of the test before. The
  // heading is checked in English, so this helper works only while English is the current
  // language; the first test ends in that state.
  await page.goto('http://velmora.internal/screens/preferences/');
  await expect(page.getByRole('heading', { name: 'PREFERENCES' })).toBeVisible();
  return page;
}

/**
 * Opens the language menu, reads the codes in the order shown, and clicks the same button again so
 * that the menu is closed when the caller goes on. The wait for the first item is needed because
 * evaluateAll() takes whatever is there at that moment and would return an empty list from a menu
 * still opening.
 */
async function footerMenuLanguages(page: Page): Promise<string[]> {
  const footer = page.locator('[data-footer-area]');
  await footer.locator('[data-frame="language-switch"] > button').click();
  const items = footer.getByRole('menuitem');
  await expect(items.first()).toBeVisible();
  const codes = await items.evaluateAll((buttons) => buttons.map((button) => button.getAttribute('data-language') ?? ''));
  await footer.locator('[data-frame="language-switch"] > button').click();
  return codes;
}

/**
 * Leaves through the screen's own close button, not by an address, because the tests want the home
 * screen as a user gets it next, with a newly made footer. Callers replace their page with the one
 * returned.
 */
async function closePreferences(page: Page): Promise<Page> {
  await page.locator('[data-prefs-close]').click();
  const next = await screenPage(shell, 'home');
  await expect(next.locator('.tile').first()).toBeVisible();
  return next;
}

test.beforeAll(async () => {
  // Inside a hook this sets the time limit of the hook itself. It has to cover starting the server
  // and the shell, signing in and the whole first content download, which together need more than
  // an ordinary test.
  test.setTimeout(240_000);
  ensureScreensBuilt();
  stack = await startReferenceStack();
  home = freshHome();
  shell = await start();
  // A new home folder leads through fixed steps: sign-in, the setup for new users, the content
  // update and then the home screen. Each screenPage() call waits for the next screen, so the
  // order here must match the order in which the program shows them.
  await signInInWindow(shell, stack.users[0]);
  const setup = await screenPage(shell, 'new-user-setup');
  await setup.getByRole('button', { name: 'NEXT' }).click();
  const update = await screenPage(shell, 'content-update');
  await update.getByRole('button', { name: 'START DOWNLOAD' }).click();
  // The first visit of the home screen shows the news; closing loads the bare home screen.
  const first = await screenPage(shell, 'home');
  await first.getByTestId('news-close').click();
  await expect(first.getByTestId('news-dialog')).toHaveCount(0);
});

// The optional calls and the check of `home` let the cleanup run even when beforeAll failed
// halfway and left some variables unset. The shell stops before its home folder is deleted, so it
// is not still writing there.
test.afterAll(async () => {
  await shell?.stop();
  await stack?.close();
  if (home) rmSync(home, { recursive: true, force: true });
});

test('saved languages reach the footer menu on the next screen; dropping the current one makes English current', async () => {
  let page = await preferencesFromFooter();
  // English comes first and the other languages follow by their English names. An array given to
  // toHaveText() checks number and order as well as the texts.
  const names = page.locator('[data-section="langs"] .check-row__name');
  await expect(names).toHaveText(['ENGLISH (EN)', 'CHINESE (ZH)', 'FRENCH (FR)', 'GERMAN (DE)', 'ITALIAN (IT)', 'RUSSIAN (RU)', 'SPANISH (ES)']);
  const english = page.locator('[data-section="langs"] [data-language="en"]');
  // Marked as not changeable, so clicked as a user would anyway rather than through the checks of click().
  await english.dispatchEvent('click');
  // The click must have changed nothing: English stays ticked, so there is no way to save a list
  // without it from this screen.
  await expect(english).toHaveAttribute('aria-checked', 'true');

  await page.locator('[data-section="langs"] [data-language="de"]').click();
  await page.getByRole('button', { name: 'SAVE LANGUAGES' }).click();
  // The toast is awaited before the status is read, because readStatus() looks once and does not
  // retry. Without the wait the check could see the list from before the save.
  await expect(page.locator('[data-toast-kind="success"]')).toHaveText(/Languages saved/);
  expect(readStatus(shell).activeLanguages).toEqual(['en', 'de']);
  // The footer of this screen was made before the change; the next screen's footer has it.
  expect(await footerMenuLanguages(page)).toEqual(['en']);
  page = await closePreferences(page);
  expect(await footerMenuLanguages(page)).toEqual(['en', 'de']);

  // German current, then unticked: English becomes current, and the next screen speaks it.
  await page.locator('[data-footer-area] [data-frame="language-switch"] > button').click();
  // The and() keeps the menu entry that itself carries the German code, so the click does not
  // depend on the entry's wording or its place in the menu.
  await page.locator('[data-footer-area]').getByRole('menuitem').and(page.locator('[data-language="de"]')).click();
  // Waiting for the button to show the new code makes sure that the switch has happened before the
  // next screen is opened. The letter case is left open.
  await expect(page.locator('[data-footer-area] [data-frame="language-switch"] > button')).toContainText('de', { ignoreCase: true });
  await page.locator('[data-footer-area] [data-footer="preferences"]').click();
  page = await screenPage(shell, 'preferences');
  // The German heading proves that the chosen language reached a newly opened screen.
  await expect(page.getByRole('heading', { name: 'EINSTELLUNGEN' })).toBeVisible();
  await page.locator('[data-section="langs"] [data-language="de"]').click();
  // Found by its class because its label is no longer the English SAVE LANGUAGES on this screen.
  await page.locator('[data-section="langs"] .btn').click();
  await expect(page.locator('[data-toast-kind="success"]')).toBeVisible();
  // Saving without German changes two stored values together: the list shrinks from en and de to
  // en, and the current language moves from de to en. Otherwise the current language would be one
  // that the list no longer holds.
  expect(readStatus(shell)).toMatchObject({ activeLanguages: ['en'], currentLanguage: 'en' });
  // The open screen keeps the texts it was drawn with, so the heading is still German after the
  // save. The reload below then draws it again with the stored language, English.
  await expect(page.getByRole('heading', { name: 'EINSTELLUNGEN' })).toBeVisible();
  await page.reload();
  await expect(page.getByRole('heading', { name: 'PREFERENCES' })).toBeVisible();
});

test('optional downloads chosen by category name and column headers are saved and fetched by the next content update', async () => {
  const page = await openPreferences();
  await page.getByRole('tab', { name: 'Optional download' }).click();
  const section = page.locator('[data-section="dwnPreferences"]');
  const rows = section.locator('tbody tr');
  // Category 3 is not usable for this user: not shown.
  await expect(rows).toHaveCount(3);
  await expect(section.locator('[data-category="3"]')).toHaveCount(0);
  // Nothing is ticked at the start, so the counts further down come from this test's clicks alone.
  await expect(section.locator('[data-choice][aria-checked="true"]')).toHaveCount(0);

  // The category is taken from the first row instead of being written here as a number, so the
  // test does not depend on the order of the demo categories. The same id later selects the
  // expected settings and the expected files.
  const [chosen] = (await rows.evaluateAll((trs) => trs.map((tr) => Number(tr.getAttribute('data-category')))));
  // The name turns all three on; the video and VR360 headers then turn their columns off.
  await section.locator(`[data-category="${chosen}"] .name-toggle`).click();
  await expect(section.locator(`[data-category="${chosen}"] [data-choice][aria-checked="true"]`)).toHaveCount(3);
  await section.locator('[data-column="Videos"]').click();
  await section.locator('[data-column="HtmlPackages"]').click();
  // One row of three is ticked in each column clicked, and the expected outcome is that the column
  // is cleared, not filled. Of the three ticks of the chosen row, videos and packages go, 3 - 2 =
  // 1, and the brochures remain.
  await expect(section.locator('[data-choice][aria-checked="true"]')).toHaveCount(1);
  await expect(section.locator(`[data-category="${chosen}"] [data-choice="Pdfs"]`)).toHaveAttribute('aria-checked', 'true');

  await section.getByRole('button', { name: 'Save preferences' }).click();
  await expect(page.locator('[data-toast-kind="success"]')).toHaveText(/Preferences saved/);
  const saved = readStatus(shell).downloadPreferencesConfig?.CategoriesOptionalDownload ?? [];
  // The expected rows are built from the saved ids: brochures are true for the chosen category and
  // false for the others, while videos and packages are false throughout. With category 1 chosen,
  // its row is [1, true, false, false] and that of category 2 would be [2, false, false, false].
  expect(saved.map((entry) => [entry.CategoryId, entry.Pdfs, entry.Videos, entry.HtmlPackages])).toEqual(
    saved.map((entry) => [entry.CategoryId, entry.CategoryId === chosen, false, false]),
  );
  expect(saved.every((entry) => entry.CategoryNameLocalized !== undefined)).toBe(true);

  await page.getByRole('tab', { name: 'Update' }).click();
  await page.getByRole('button', { name: 'CHECK CONTENT UPDATE' }).click();
  const update = await screenPage(shell, 'content-update');
  await expect(update.getByRole('button', { name: 'START DOWNLOAD' })).toBeVisible();
  // The list is fetched through the bridge inside the page, before the download starts, so that it
  // can be compared with the disk afterwards.
  const pending = await update.evaluate(() => (window as unknown as BridgeWindow).velmoraBridge.loadPendingPackage());
  const optional = pending.OptionalFilesQueue.Files;
  // This check has to come first, because the loop below would pass without testing anything on an
  // empty queue.
  expect(optional.length).toBeGreaterThan(0);
  // Each queued file is looked up in the server's own repository, which tells its kind and root
  // category. A video, or a brochure of another category, would show that the saved choice was not
  // followed.
  for (const file of optional) {
    expect(stack.server.state.repository.findFile(file.Guid)).toMatchObject({ Kind: 'pdf', RootCategoryId: chosen });
  }
  await update.getByRole('button', { name: 'START DOWNLOAD' }).click();
  // The program goes to the home screen when the download is over, so the files can be checked
  // after this wait. The filter keeps the missing ones, and a failure therefore lists them.
  await screenPage(shell, 'home');
  expect(optional.filter((file) => !existsSync(path.join(shell.dataFolder, file.TargetFilePath)))).toEqual([]);
});

test('the update tab shows both versions and dates, the runtime line, and both buttons online', async () => {
  stack.setVersions({ latest: '3.2.0.0' });
  const page = await openPreferences();
  await page.getByRole('tab', { name: 'Update' }).click();
  const section = page.locator('[data-section="update"]');
  const status = readStatus(shell);
  await expect(section.locator('[data-fact="current-version"]')).toHaveText('3.0.1.0');
  await expect(section.locator('[data-fact="latest-version"]')).toHaveText('3.2.0.0');
  await expect(section.locator('[data-fact="package-timestamp"]')).toHaveText(getDateForDisplay(new Date(status.lastContentPackageTimeStamp ?? '')));
  await expect(section.locator('[data-fact="download-completed"]')).toHaveText(getDateForDisplay(new Date(status.lastContentPackageDownloadCompletedDt ?? '')));
  // The expected dates above come from the program's own formatting function. This pattern fixes
  // the format independently: day, month, four-digit year, then the time with seconds.
  await expect(section.locator('[data-fact="download-completed"]')).toHaveText(/^\d\d\.\d\d\.\d{4} \d\d:\d\d:\d\d$/);
  // The program version is fixed, while any numbers are accepted for Chromium and Node, so an
  // upgrade of the runtime does not break the test.
  await expect(section.locator('[data-fact="runtime"]')).toHaveText(/^Velmora 3\.0\.1\.0 · Chromium \d+[\d.]* · Node \d+[\d.]*$/);
  await expect(section.getByRole('button')).toHaveText(['CHECK CONTENT UPDATE', 'DELETE OLD CONTENT FILES']);
  // Later starts would otherwise stop at the startup screen's offer of the new version.
  stack.setVersions({ latest: '3.0.1.0' });
});

test('the legal notice and contacts are cleaned markup; their links and DELETE USER open outside the program', async () => {
  // Replaces the notice for English, the current language, before the screen is opened. The
  // heading, the table and the web link should survive; the script, the image handler and the
  // script link would each set the same flag on the window if they ran.
  writeFileSync(
    path.join(shell.dataFolder, 'content', 'other', 'legal_notices_en.htm'),
    '<h3 class="notice">Imprint</h3><table><tr><td>Brenlo AG</td></tr></table>'
      + '<script>window.legalScriptRan = true</script><img src="x" onerror="window.legalScriptRan = true">'
      + '<a href="javascript:window.legalScriptRan = true">bad</a> <a href="https://brenlo.example/imprint">Imprint page</a>',
  );
  const page = await openPreferences();
  await page.getByRole('tab', { name: 'LEGAL NOTICE' }).click();
  const notices = page.locator('[data-legal-notices]');
  await expect(notices.locator('h3.notice')).toHaveText('Imprint');
  await expect(notices.locator('table td')).toHaveText('Brenlo AG');
  await expect(notices.locator('script, [onerror]')).toHaveCount(0);
  // The link's text stays but its address is gone. The pattern matches any value, an empty one
  // included, so the attribute must be absent.
  await expect(notices.getByText('bad')).not.toHaveAttribute('href', /.*/);
  await notices.getByRole('link', { name: 'Imprint page' }).click();
  // Read after the notice has been shown and a link in it clicked; the flag is undefined as long
  // as none of the three ways ran.
  expect(await page.evaluate(() => (window as { legalScriptRan?: boolean }).legalScriptRan)).toBeUndefined();

  await page.getByRole('tab', { name: 'CONTACTS' }).click();
  const support = page.locator('[data-section="support"]');
  await expect(support).toContainText('For any inquiries or questions regarding Velmora, please contact us at:');
  await expect(support.locator('[data-support-email]')).toHaveText(SUPPORT_EMAIL);
  await support.locator('[data-support-email]').click();

  await page.getByRole('tab', { name: 'User' }).click();
  await page.getByRole('button', { name: 'DELETE USER' }).click();
  // The whole list of opened targets is compared, in click order, and not just the part since this
  // test began. A test placed earlier on the same shell must therefore open nothing outside the
  // program. Polling allows for a call that arrives after its click.
  await expect.poll(() => shell.openerCalls().map((call) => call.target)).toEqual([
    'https://brenlo.example/imprint',
    `mailto:${SUPPORT_EMAIL}`,
    ACCOUNT_PAGE,
  ]);
  expect(page.url()).toBe('http://velmora.internal/screens/preferences/');
});

test('offline the update tab keeps the dates but no latest version or buttons; the other tabs still work', async () => {
  // The running shell is stopped first so that two shells do not work on the same home folder. The
  // new one starts from what the first one stored, which is why the dates below can be shown
  // without a connection.
  await shell.stop();
  shell = await start(OFFLINE);
  // The startup screen moves on to the home screen by itself; the journey goes on from there.
  await screenPage(shell, 'home');
  const page = await openPreferences();
  await page.getByRole('tab', { name: 'Update' }).click();
  const section = page.locator('[data-section="update"]');
  await expect(section.locator('[data-fact="current-version"]')).toHaveText('3.0.1.0');
  await expect(section.locator('[data-fact="package-timestamp"]')).toHaveText(/^\d\d\.\d\d\.\d{4} \d\d:\d\d:\d\d$/);
  // The field itself is still there but empty, and the next check finds neither of the two buttons
  // that the online test saw.
  await expect(section.locator('[data-fact="latest-version"]')).toHaveText('');
  await expect(section.getByRole('button')).toHaveCount(0);

  await page.getByRole('tab', { name: 'Optional download' }).click();
  await expect(page.locator('[data-section="dwnPreferences"] [data-offline]')).toHaveText('No internet connection');
  await expect(page.locator('[data-section="dwnPreferences"] table')).toHaveCount(0);

  await page.getByRole('tab', { name: 'User' }).click();
  const user = page.locator('[data-section="user"]');
  // The name and e-mail address are still shown without a connection.
  await expect(user.locator('[data-user-name]')).toHaveText('Anna Berger');
  await expect(user.locator('[data-user-email]')).toHaveText('anna.berger@brenlo.example.com');
  // The picture lives at the identity provider. The test's provider still runs, so its
  // address is made unreachable here the way it is for a user without a connection.
  await page.route('**/avatar/**', (route) => route.abort('internetdisconnected'));
  // The picture may already have loaded, so the screen has to ask for it again under the new rule.
  // The locator `user` is still good after the reload, because a locator searches the page anew at
  // each use.
  await page.reload();
  await page.getByRole('tab', { name: 'User' }).click();
  await expect(user.locator('[data-picture-placeholder]')).toBeVisible();
  await expect(user.locator('img')).toHaveCount(0);
});

test('LOGOUT asks first: Cancel keeps the user signed in, OK signs out to the startup screen', async () => {
  await shell.stop();
  // Started without the offline settings. This test has to stay last: it ends the session, and a
  // test after it would first have to sign in again.
  shell = await start();
  await screenPage(shell, 'home');
  const page = await openPreferences();
  await page.getByRole('tab', { name: 'User' }).click();
  // One locator serves both times the dialog opens, and its count of zero in between shows that
  // Cancel closed it.
  const dialog = page.locator('[data-dialog-kind="confirm"]');

  await page.getByRole('button', { name: 'LOGOUT' }).click();
  await expect(dialog).toContainText('Are you sure you want to logout?');
  await dialog.getByRole('button', { name: 'Cancel' }).click();
  await expect(dialog).toHaveCount(0);
  // Asks the program itself and not just the screen, since an unchanged screen alone would not
  // prove that the session is still there.
  expect(await page.evaluate(() => (window as unknown as BridgeWindow).velmoraBridge.isLoggedIn())).toBe(true);
  expect(new URL(page.url()).pathname).toBe('/screens/preferences/');

  await page.getByRole('button', { name: 'LOGOUT' }).click();
  await dialog.getByRole('button', { name: 'OK' }).click();
  // The address must carry logout=true as well as the startup path, which tells this arrival from
  // an ordinary start of the program.
  const startup = await shell.pageWhere('the startup screen after the logout', async (candidate) => {
    const url = new URL(candidate.url());
    return url.pathname === '/screens/startup/' && url.searchParams.get('logout') === 'true';
  });
  expect(await startup.evaluate(() => (window as unknown as BridgeWindow).velmoraBridge.isLoggedIn())).toBe(false);
});
