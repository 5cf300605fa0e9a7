// Signing in on a computer whose credential store does not answer (on Linux: no Secret Service,
// here a program started without a session bus). The sign-in itself stands, but the user is told
// at once that it cannot be kept, and what to install, instead of meeting a failed renewal at
// every later start.
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { expect, test } from '@playwright/test';
import { ERROR_BOX_TITLE } from '../../src/main/shell/shell.ts';
import { startReferenceStack, type TestStack } from '../../server/testing.ts';
import { RunningShell } from './fixtures/running-shell.ts';
import { ensureScreensBuilt, isMessageBox, readStatus, SCREENS, screenPage, settingsFor, signInInWindow } from './journey-steps.ts';

let stack: TestStack;

test.beforeAll(async () => {
  ensureScreensBuilt();
  stack = await startReferenceStack();
});

test.afterAll(async () => {
  await stack.close();
});

test('without a credential store the sign-in says so in an error box, and the sign-in still stands', async () => {
  const shell = await RunningShell.start({ settings: settingsFor(stack), screensRoot: SCREENS, withoutEnv: ['DBUS_SESSION_BUS_ADDRESS'] });
  try {
    await signInInWindow(shell, stack.users[0]);
    const box = await shell.pageWhere('the error box', async (page) =>
      (await isMessageBox(page))
      && (await page.evaluate((title) => document.querySelector('[data-velmora-dialog]')?.getAttribute('data-velmora-dialog') === title, ERROR_BOX_TITLE)));
    await expect(box.locator('.message')).toHaveText(
      "Your sign-in cannot be kept: the system's credential store is not available. On Linux, install and start a Secret Service such as gnome-keyring. Until then you will have to sign in at every start.",
    );
    await box.getByRole('button', { name: 'OK' }).click();
    // Signed in for this run: the first-run setup follows.
    await screenPage(shell, 'new-user-setup');
    expect(readStatus(shell).userEmail).toBeTruthy();
    const log = readFileSync(path.join(shell.dataFolder, 'log.txt'), 'utf8');
    expect(log).toContain('AuthService-saveRefreshToken-error');
  } finally {
    await shell.stop();
  }
});

test('with a credential store the sign-in shows no error box', async () => {
  const shell = await RunningShell.start({ settings: settingsFor(stack), screensRoot: SCREENS });
  try {
    await signInInWindow(shell, stack.users[0]);
    await screenPage(shell, 'new-user-setup');
    const boxes = [];
    for (const page of shell.pages()) if (await isMessageBox(page).catch(() => false)) boxes.push(page);
    expect(boxes).toEqual([]);
    expect(readFileSync(path.join(shell.dataFolder, 'log.txt'), 'utf8')).not.toContain('AuthService-saveRefreshToken-error');
  } finally {
    await shell.stop();
  }
});
