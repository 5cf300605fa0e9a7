// The first start of the program as a user meets it: sign in through the identity provider's
// page in the sign-in window, choose languages, download the first content package with its
// prompts (pause, a file missing on the server), arrive at the home screen; then a stopped
// download that resumes on the next start, an offline start, and a second user on the same
// computer. Real shell, real screens, real reference server.
import { existsSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { expect, test, type Page } from '@playwright/test';
import type { ContentPackage, FilesQueueClientModel } from '../../src/common/content-types.ts';
import type { RunningShell } from './fixtures/running-shell.ts';
import {
  ensureScreensBuilt,
  heldPackage,
  isMessageBox,
  OFFLINE,
  readStatus,
  screenPage,
  signInInWindow,
  startShell,
  useStackAndHome,
} from './journey-steps.ts';

test.describe.configure({ mode: 'serial' });

test.beforeAll(ensureScreensBuilt);

/** Makes the stored id token look issued `days` ago (nothing checks its signature offline). */
function ageIdToken(shell: { dataFolder: string }, days: number): void {
  const file = path.join(shell.dataFolder, 'auth.json');
  const record = JSON.parse(readFileSync(file, 'utf8')) as { idToken: string };
  const [header, payload, signature] = record.idToken.split('.');
  const claims = JSON.parse(Buffer.from(payload, 'base64url').toString('utf8')) as { iat: number };
  claims.iat = Math.floor(Date.now() / 1000) - days * 24 * 3600;
  record.idToken = [header, Buffer.from(JSON.stringify(claims)).toString('base64url'), signature].join('.');
  writeFileSync(file, JSON.stringify(record));
}

function modifiedTimes(dataFolder: string, files: FilesQueueClientModel[]): number[] {
  return files.map((file) => statSync(path.join(dataFolder, file.TargetFilePath)).mtimeMs);
}

/** First-run setup: tick German, NEXT. */
async function finishFirstRunSetup(shell: RunningShell): Promise<Page> {
  const setup = await screenPage(shell, 'new-user-setup');
  await expect(setup.getByRole('heading', { name: 'NEW USER SETUP' })).toBeVisible();
  await setup.locator('[data-language="de"]').click();
  await setup.getByRole('button', { name: 'NEXT' }).click();
  return screenPage(shell, 'content-update');
}

async function answerMessageBox(shell: RunningShell, button: string): Promise<void> {
  const box = await shell.pageWhere('the message box', isMessageBox);
  await expect(box.locator('.message')).toHaveText('File was not found on server');
  await box.getByRole('button', { name: button, exact: true }).click();
}

/** Remembers every percentage that the two progress bars show, from now on. */
async function watchProgressBars(page: Page): Promise<void> {
  await page.evaluate(() => {
    const seen: Record<string, number[]> = { total: [], current: [] };
    (window as unknown as { seenPercents: typeof seen }).seenPercents = seen;
    const note = () => {
      for (const [name, id] of [['total', 'total-progress'], ['current', 'current-progress']] as const) {
        const value = document.querySelector(`[data-testid="${id}"]`)?.getAttribute('data-percent');
        if (value !== null && value !== undefined) seen[name].push(Number(value));
      }
    };
    new MutationObserver(note).observe(document.body, { subtree: true, attributes: true, attributeFilter: ['data-percent'] });
  });
}

function seenPercents(page: Page): Promise<{ total: number[]; current: number[] }> {
  return page.evaluate(() => (window as unknown as { seenPercents: { total: number[]; current: number[] } }).seenPercents);
}

function fileAt(pkg: ContentPackage, index: number): FilesQueueClientModel {
  return pkg.MandatoryFilesQueue.Files[index];
}

test.describe('the first start, then later starts on the same computer', () => {
  const world = useStackAndHome();

  test('sign in, choose languages, download with PAUSE, a missing file (Retry, Skip), and arrive home', async () => {
    const shell = await startShell(world.stack, world.home);
    try {
      const [user] = world.stack.users;
      await signInInWindow(shell, user);
      const update = await finishFirstRunSetup(shell);
      expect(readStatus(shell).activeLanguages).toEqual(['en', 'de']);
      expect(readStatus(shell).isAppSetupCompleted).toBe(true);

      await expect(update.getByRole('heading', { name: 'CONTENT UPDATE AVAILABLE' })).toBeVisible();
      const pkg = await heldPackage(update);
      const total = pkg.FilesCount;
      await expect(update.getByTestId('total-counts')).toContainText(`0/${total} files - 0 B/`);
      await expect(update.getByTestId('update-note')).toContainText('Upon launching Velmora for the first time');
      await expect(update.getByRole('button', { name: 'DOWNLOAD LATER' })).toHaveCount(0);
      // The prompt's main answer has the focus, so Enter starts the download.
      await expect(update.getByRole('button', { name: 'START DOWNLOAD' })).toBeFocused();

      const missing = fileAt(pkg, 3);
      world.stack.removeFileFromDisk(missing.Guid);
      await watchProgressBars(update);
      await update.getByRole('button', { name: 'START DOWNLOAD' }).click();

      await answerMessageBox(shell, 'Retry');
      // Retry asks the server again for the same file, which is still missing. PAUSE is pressed
      // while that retry runs; the server's 404 may bring the next message box up first, and a
      // real click on the main window is then ignored while the box holds it, so the button is
      // pressed from inside the page, as if just before the box appeared.
      await update.getByRole('button', { name: 'PAUSE DOWNLOAD' }).evaluate((button: HTMLElement) => button.click());
      await answerMessageBox(shell, 'Skip');
      // The stop stays said under the prompt until the next START DOWNLOAD.
      await expect(update.getByTestId('status-line')).toHaveText('Downloading was stopped...');
      await expect(update.getByRole('button', { name: 'START DOWNLOAD' })).toBeVisible();
      // Three files before the missing one, and the skipped one counted as done.
      await expect(update.getByTestId('total-counts')).toContainText(`4/${total} files`);
      const seen = await seenPercents(update);
      expect(seen.total.some((value) => value > 0 && value < 100)).toBe(true);
      expect(seen.current).toContain(100);
      // Mandatory content is not complete yet: still no way to the home screen.
      await expect(update.getByRole('button', { name: 'DOWNLOAD LATER' })).toHaveCount(0);

      // What a later visit would resume from: the stored package with its journal of finished files.
      const paused = await heldPackage(update);
      expect(paused.MandatoryFilesQueue.Files.slice(0, 5).map((file) => file.Downloaded)).toEqual([true, true, true, true, false]);

      await update.getByRole('button', { name: 'START DOWNLOAD' }).click();
      await screenPage(shell, 'home');
      const status = readStatus(shell);
      expect(status).toMatchObject({
        mandatoryContentDownloaded: true,
        mandatoryContentPendingDownload: false,
        optionalContentDownloaded: true,
        optionalContentPendingDownload: false,
      });
      expect(status.lastContentPackageDownloadCompletedDt).not.toBeNull();
      expect(existsSync(path.join(shell.dataFolder, 'catalogue.json'))).toBe(true);
      expect(existsSync(path.join(shell.dataFolder, 'contentPending', 'pendingPackage.json'))).toBe(false);
      expect(existsSync(path.join(shell.dataFolder, 'contentPending', 'pendingCatalogue.json'))).toBe(false);
    } finally {
      await shell.stop();
    }
  });

  test('an offline start with content and a young token opens the home screen', async () => {
    const shell = await startShell(world.stack, world.home, OFFLINE);
    try {
      await screenPage(shell, 'home');
      expect(readStatus(shell).mandatoryContentDownloaded).toBe(true);
    } finally {
      await shell.stop();
    }
  });

  test('an offline start with a token older than 90 days signs the user out and shows the no-connection prompt', async () => {
    ageIdToken({ dataFolder: path.join(world.home, 'Brenlo', 'SalesApp') }, 91);
    const shell = await startShell(world.stack, world.home, OFFLINE);
    try {
      const startup = await shell.pageWhere('the startup screen after the logout', async (page) => {
        const url = new URL(page.url());
        return url.pathname === '/screens/startup/' && url.searchParams.get('logout') === 'true';
      });
      await expect(startup.locator('[data-prompt="no-connection"]')).toContainText('You need internet connection for first application setup.');
      await expect(startup.getByRole('button', { name: 'TRY AGAIN' })).toBeVisible();
      const auth = readFileSync(path.join(shell.dataFolder, 'auth.json'), 'utf8');
      expect(auth.trim()).toBe('');
    } finally {
      await shell.stop();
    }
  });

  test('a different user signing in on the same computer is led through the first-run setup again', async () => {
    const shell = await startShell(world.stack, world.home);
    try {
      await signInInWindow(shell, world.stack.users[1]);
      const setup = await screenPage(shell, 'new-user-setup');
      await expect(setup.getByRole('heading', { name: 'NEW USER SETUP' })).toBeVisible();
      expect(readStatus(shell).isAppSetupCompleted).toBe(false);
    } finally {
      await shell.stop();
    }
  });
});

test.describe('closing the program during a download', () => {
  const world = useStackAndHome();

  test('the next start resumes without fetching the finished files again', async () => {
    const first = await startShell(world.stack, world.home);
    let finished: FilesQueueClientModel[];
    let missing: FilesQueueClientModel;
    try {
      await signInInWindow(first, world.stack.users[0]);
      const update = await finishFirstRunSetup(first);
      await expect(update.getByRole('heading', { name: 'CONTENT UPDATE AVAILABLE' })).toBeVisible();
      const pkg = await heldPackage(update);
      missing = fileAt(pkg, 4);
      finished = pkg.MandatoryFilesQueue.Files.slice(0, 4);
      world.stack.removeFileFromDisk(missing.Guid);
      await update.getByRole('button', { name: 'START DOWNLOAD' }).click();
      // The program is closed while it asks about the missing file.
      await first.pageWhere('the message box', isMessageBox);
    } finally {
      await first.stop();
    }
    const before = modifiedTimes(path.join(world.home, 'Brenlo', 'SalesApp'), finished);

    const second = await startShell(world.stack, world.home);
    try {
      const update = await screenPage(second, 'content-update');
      await expect(update.getByRole('heading', { name: 'CONTENT UPDATE AVAILABLE' })).toBeVisible();
      const pkg = await heldPackage(update);
      await expect(update.getByTestId('total-counts')).toContainText(`4/${pkg.FilesCount} files`);
      await update.getByRole('button', { name: 'START DOWNLOAD' }).click();
      await answerMessageBox(second, 'Skip');
      await screenPage(second, 'home');
      expect(modifiedTimes(second.dataFolder, finished)).toEqual(before);
      expect(readStatus(second)).toMatchObject({ mandatoryContentDownloaded: true, optionalContentDownloaded: true });
    } finally {
      await second.stop();
    }
  });
});
