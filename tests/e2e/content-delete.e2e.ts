// The clean-up as a user meets it: content downloaded, the maker withdraws some files, the user
// opens DELETE OLD CONTENT FILES, starts, pauses, goes on, and is led to the content update,
// which offers no way out before the mandatory content is complete again. Real shell, real
// screens, real reference server.
import { existsSync, readdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { expect, test, type Page } from '@playwright/test';
import { ensureScreensBuilt, heldPackage, reachFirstContentUpdate, readStatus, screenPage, startShell, useStackAndHome } from './journey-steps.ts';

test.describe.configure({ mode: 'serial' });

test.beforeAll(ensureScreensBuilt);

/** Every file below the data folder's "content", named as the package names them. */
function contentFilesOnDisk(dataFolder: string): string[] {
  const root = path.join(dataFolder, 'content');
  return readdirSync(root, { recursive: true, withFileTypes: true })
    .filter((entry) => entry.isFile())
    .map((entry) => `/${path.relative(dataFolder, path.join(entry.parentPath, entry.name)).split(path.sep).join('/')}`)
    .sort();
}

/** Presses the prompt's button (then PAUSE DELETING) as soon as the first file is counted deleted. */
async function pauseAfterFirstDeletion(page: Page): Promise<void> {
  await page.evaluate(() => {
    const counts = document.querySelector('[data-testid="delete-counts"]');
    if (!counts) throw new Error('no deletion prompt');
    const observer = new MutationObserver(() => {
      if (!counts.textContent?.trim().startsWith('1/')) return;
      observer.disconnect();
      document.querySelector<HTMLButtonElement>('[data-prompt="delete"] .btn:not(.btn--quiet)')?.click();
    });
    observer.observe(counts, { subtree: true, characterData: true, childList: true });
  });
}

test.describe('deleting old content files', () => {
  const world = useStackAndHome();

  test('removes exactly the files the server dropped, with a pause, and hands over to the content update', async () => {
    const shell = await startShell(world.stack, world.home);
    try {
      const update = await reachFirstContentUpdate(shell, world.stack.users[0]);
      await expect(update.getByRole('heading', { name: 'CONTENT UPDATE AVAILABLE' })).toBeVisible();
      const pkg = await heldPackage(update);
      await update.getByRole('button', { name: 'START DOWNLOAD' }).click();
      const homeScreen = await screenPage(shell, 'home');

      const before = contentFilesOnDisk(shell.dataFolder);
      const dropped = pkg.MandatoryFilesQueue.Files.filter((file) => file.TargetFilePath.startsWith('/content/products/')).slice(0, 5);
      for (const file of dropped) world.stack.withdrawFile(file.Guid);
      const droppedPaths = dropped.map((file) => file.TargetFilePath);
      expect(droppedPaths.every((file) => before.includes(file))).toBe(true);
      // A file of the user's own beside the content: never a candidate.
      writeFileSync(path.join(shell.dataFolder, 'my-notes.txt'), 'mine');

      // The update section of the preferences opens the clean-up this way.
      await homeScreen.evaluate(() => window.location.assign('/screens/content-delete/'));
      const cleanUp = await screenPage(shell, 'content-delete');
      await expect(cleanUp.getByRole('heading', { name: 'DELETE OLD CONTENT FILES' })).toBeVisible();
      await expect(cleanUp.getByText('Start deleting old files?')).toBeVisible();
      await expect(cleanUp.getByTestId('delete-counts')).toHaveText(`0/${dropped.length} files`);
      await expect(cleanUp.getByRole('button', { name: 'LATER' })).toBeVisible();
      expect(readStatus(shell).mandatoryContentDownloaded).toBe(true);

      await pauseAfterFirstDeletion(cleanUp);
      await cleanUp.getByRole('button', { name: 'START DELETING' }).click();
      await expect(cleanUp.getByRole('button', { name: 'START DELETING' })).toBeVisible();
      await expect(cleanUp.getByTestId('delete-counts')).toHaveText(`1/${dropped.length} files`);
      await expect(cleanUp.getByTestId('delete-progress')).toHaveAttribute('data-percent', '20');
      expect(readStatus(shell).mandatoryContentDownloaded).toBe(false);
      const paused = contentFilesOnDisk(shell.dataFolder);
      expect(before.filter((file) => !paused.includes(file))).toHaveLength(1);
      expect(droppedPaths).toContain(before.find((file) => !paused.includes(file)));

      // Something new for the update that follows, so that it shows its prompt.
      const changed = pkg.MandatoryFilesQueue.Files.find((file) => !droppedPaths.includes(file.TargetFilePath));
      if (!changed) throw new Error('the package holds no file besides the dropped ones');
      world.stack.publishNewerVersion(changed.Guid);
      await cleanUp.getByRole('button', { name: 'START DELETING' }).click();
      const message = cleanUp.getByRole('alertdialog');
      await expect(message).toContainText('Old files were deleted');
      await message.getByRole('button', { name: 'OK' }).click();

      const next = await screenPage(shell, 'content-update');
      expect(contentFilesOnDisk(shell.dataFolder)).toEqual(before.filter((file) => !droppedPaths.includes(file)));
      expect(existsSync(path.join(shell.dataFolder, 'my-notes.txt'))).toBe(true);
      const reported = world.stack.server.state.store.rows('file_deletions').map((row) => row.file_path);
      expect([...reported].sort()).toEqual([...droppedPaths].sort());
      expect(world.stack.server.state.store.rows('completions').filter((row) => row.kind === 'delete')).toHaveLength(1);
      expect(readStatus(shell).mandatoryContentDownloaded).toBe(false);
      // The content update holds the way out shut until the mandatory queue is through again.
      await expect(next.getByRole('heading', { name: 'CONTENT UPDATE AVAILABLE' })).toBeVisible();
      await expect(next.getByTestId('total-counts')).toContainText('0/1 files');
      await expect(next.getByRole('button', { name: 'DOWNLOAD LATER' })).toHaveCount(0);
      await next.getByRole('button', { name: 'START DOWNLOAD' }).click();
      await screenPage(shell, 'home');
      expect(readStatus(shell).mandatoryContentDownloaded).toBe(true);
    } finally {
      await shell.stop();
    }
  });
});
