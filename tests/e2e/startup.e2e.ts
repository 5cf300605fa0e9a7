// The startup screen's prompts through the real program: a newer version (put off, or
// required), the sign-in window closed without signing in, and the way back in after a logout.
import { expect, test, type Page } from '@playwright/test';
import { startReferenceStack, type TestStack } from '../../server/testing.ts';
import { exitOf, type RunningShell } from './fixtures/running-shell.ts';
import {
  ensureScreensBuilt,
  isSignInPage,
  OFFLINE,
  screenPage,
  signInInWindow,
  startShell,
  type BridgeWindow,
} from './journey-steps.ts';

// Each test starts its own program, but all use one stack and some change its versions, so they
// must not overlap. In serial mode a failure also skips the tests after it.
test.describe.configure({ mode: 'serial' });

let stack: TestStack;

test.beforeAll(async () => {
  ensureScreensBuilt();
  stack = await startReferenceStack();
});

test.afterAll(async () => {
  await stack.close();
});

// Puts the shared stack back after each test, failed ones included. Otherwise the required update
// set by one test would block the sign-in in the next.
test.afterEach(() => {
  stack.setVersions({ latest: '3.0.1.0', minimumSupported: '3.0.0.0' });
});

/**
 * A snapshot that does not wait: an empty list means something only once the screen has shown the
 * prompt that should stand in place of the sign-in window. A page that closes while being asked is
 * left out.
 */
async function signInWindows(shell: RunningShell): Promise<Page[]> {
  const pages: Page[] = [];
  for (const page of shell.pages()) if (await isSignInPage(page).catch(() => false)) pages.push(page);
  return pages;
}

test('the startup screen asks for its Latin typeface with its document, not once its styles apply', async () => {
  const shell = await startShell(stack);
  try {
    const startup = await screenPage(shell, 'startup');
    await expect(startup.locator('body')).not.toBeEmpty();
    // Resource timing names what caused a request: 'link' for a link element in the document,
    // 'css' for a font asked for by a stylesheet. A single 'link' entry therefore means the font
    // was requested early and not fetched a second time.
    const askedBy = await startup.evaluate(() => performance.getEntriesByType('resource')
      .filter((entry) => entry.name.includes('/inter-latin-wght-normal-'))
      .map((entry) => (entry as PerformanceResourceTiming).initiatorType));
    expect(askedBy).toEqual(['link']);
  } finally {
    await shell.stop();
  }
});

test('a newer version can be put off with LATER, and the sign-in follows', async () => {
  // Set before the shell starts, since the startup screen compares versions as it opens. Only the
  // latest version is raised, which keeps the update optional.
  stack.setVersions({ latest: '3.1.0.0' });
  const shell = await startShell(stack);
  try {
    const startup = await screenPage(shell, 'startup');
    const prompt = startup.locator('[data-prompt="new-version"]');
    await expect(prompt).toContainText('UPDATE AVAILABLE');
    await expect(prompt).toContainText('Download the new version now?');
    await expect(prompt).toContainText('Version 3.1.0.0');
    await expect(prompt.getByRole('button', { name: 'YES' })).toBeVisible();
    await expect(prompt.getByRole('button', { name: 'Close' })).toBeVisible();
    // The prompt is already on screen here, so this shows that the sign-in is held back until the
    // user decides.
    expect(await signInWindows(shell)).toEqual([]);

    await prompt.getByRole('button', { name: 'LATER' }).click();
    await expect(prompt).toHaveCount(0);
    // Signing in through to the setup screen proves that putting the update off lets the normal
    // start go on.
    await signInInWindow(shell, stack.users[0]);
    await screenPage(shell, 'new-user-setup');
  } finally {
    await shell.stop();
  }
});

test('by keyboard the newer-version prompt has YES focused, Tab reaches LATER, Escape puts the update off', async () => {
  stack.setVersions({ latest: '3.1.0.0' });
  const shell = await startShell(stack);
  try {
    const startup = await screenPage(shell, 'startup');
    const prompt = startup.locator('[data-prompt="new-version"]');
    await expect(prompt.getByRole('button', { name: 'YES' })).toBeFocused();
    await startup.keyboard.press('Tab');
    await expect(prompt.getByRole('button', { name: 'LATER' })).toBeFocused();
    // Pressed while LATER has the focus; the outcome must be the same as clicking it, with the
    // sign-in following.
    await startup.keyboard.press('Escape');
    await expect(prompt).toHaveCount(0);
    await signInInWindow(shell, stack.users[0]);
    await screenPage(shell, 'new-user-setup');
  } finally {
    await shell.stop();
  }
});

test('a version below the minimum supported offers only YES, which ends the program', async () => {
  // Raising the minimum as well is what separates this case from the two above: the update becomes
  // required, and the ways to put it off disappear.
  stack.setVersions({ latest: '3.2.0.0', minimumSupported: '3.1.0.0' });
  const shell = await startShell(stack);
  try {
    const startup = await screenPage(shell, 'startup');
    const prompt = startup.locator('[data-prompt="new-version"]');
    await expect(prompt.getByRole('button', { name: 'YES' })).toBeVisible();
    await expect(prompt.getByRole('button', { name: 'LATER' })).toHaveCount(0);
    await expect(prompt.getByRole('button', { name: 'Close' })).toHaveCount(0);
    // Escape cannot put off an update that is required.
    await startup.keyboard.press('Escape');
    // YES still being there with the focus shows that the key neither closed the prompt nor moved
    // the focus.
    await expect(prompt.getByRole('button', { name: 'YES' })).toBeFocused();
    // Not awaited, because the click ends the program and the page may be gone before Playwright
    // sees the click finish. The exit code below is the real check.
    void prompt.getByRole('button', { name: 'YES' }).click().catch(() => {});
    expect(await exitOf(shell.child)).toBe(0);
  } finally {
    await shell.stop();
  }
});

test('closing the sign-in window shows LOGIN, which opens it again', async () => {
  const shell = await startShell(stack);
  try {
    // This window opens without any click on the startup screen, unlike the one after LOGIN.
    const first = await shell.pageWhere('the sign-in window', isSignInPage);
    await first.close();
    const startup = await screenPage(shell, 'startup');
    const prompt = startup.locator('[data-prompt="sign-in"]');
    await expect(prompt).toContainText('You need to login before using Velmora application');
    await prompt.getByRole('button', { name: 'LOGIN' }).click();
    await signInInWindow(shell, stack.users[0]);
    await screenPage(shell, 'new-user-setup');
  } finally {
    await shell.stop();
  }
});

test('after a logout the startup screen offers LOGIN and opens no sign-in window by itself', async () => {
  const shell = await startShell(stack);
  try {
    await signInInWindow(shell, stack.users[0]);
    const setup = await screenPage(shell, 'new-user-setup');
    // The logout replaces the page that made the call, so its answer may never arrive; the test
    // waits for the startup screen instead.
    void setup.evaluate(() => (window as unknown as BridgeWindow).velmoraBridge.logout()).catch(() => {});
    // The path alone would also fit an ordinary start; the `logout=true` parameter tells the
    // screen reached by logging out apart from it.
    const startup = await shell.pageWhere('the startup screen after the logout', async (page) => {
      const url = new URL(page.url());
      return url.pathname === '/screens/startup/' && url.searchParams.get('logout') === 'true';
    });
    const prompt = startup.locator('[data-prompt="sign-in"]');
    await expect(prompt.getByRole('button', { name: 'LOGIN' })).toBeVisible();
    // Asked only after LOGIN is visible, when the screen has settled on waiting for the user.
    expect(await signInWindows(shell)).toEqual([]);

    await prompt.getByRole('button', { name: 'LOGIN' }).click();
    await signInInWindow(shell, stack.users[0]);
    await screenPage(shell, 'new-user-setup');
  } finally {
    await shell.stop();
  }
});

test('the in-page confirmation by keyboard: Tab stays inside, Escape cancels wherever the focus is, Enter confirms', async () => {
  // Offline settings keep the startup screen in place, with its no-connection prompt, so no
  // sign-in window takes the focus during the key presses.
  const shell = await startShell(stack, undefined, OFFLINE);
  try {
    const startup = await screenPage(shell, 'startup');
    await expect(startup.locator('[data-prompt="no-connection"]')).toBeVisible();
    const dialog = startup.locator('[data-dialog-kind="confirm"]');
    // Both buttons are looked up inside the dialog, so that buttons of the prompt behind it cannot
    // match.
    const ok = dialog.getByRole('button', { name: 'OK' });
    const cancel = dialog.getByRole('button', { name: 'Cancel' });

    await startup.locator('[data-footer="exit"]').click();
    await expect(dialog).toContainText('Are you sure you want to close Velmora application?');
    // With two buttons the focus goes round: OK, Tab to Cancel, Tab back to OK, Shift+Tab to
    // Cancel. Each step is checked before the next key, so a focus that escapes to the page behind
    // is caught where it happens.
    await expect(ok).toBeFocused();
    await startup.keyboard.press('Tab');
    await expect(cancel).toBeFocused();
    await startup.keyboard.press('Tab');
    await expect(ok).toBeFocused();
    await startup.keyboard.press('Shift+Tab');
    await expect(cancel).toBeFocused();
    await startup.keyboard.press('Escape');
    await expect(dialog).toHaveCount(0);

    // A click beside the dialog takes the focus out of it; Escape still cancels.
    await startup.locator('[data-footer="exit"]').click();
    await startup.mouse.click(5, 5);
    await startup.keyboard.press('Escape');
    await expect(dialog).toHaveCount(0);
    // Node keeps `exitCode` at null while the process runs, so neither of the two cancelled
    // dialogs ended the program.
    expect(shell.child.exitCode).toBeNull();

    await startup.locator('[data-footer="exit"]').click();
    // Enter acts on whatever has the focus, so the test waits for OK to have it before pressing
    // the key.
    await expect(ok).toBeFocused();
    // The program may end before the key press is reported as done, so its result is ignored and
    // the exit is awaited instead.
    void startup.keyboard.press('Enter').catch(() => {});
    expect(await exitOf(shell.child)).toBe(0);
  } finally {
    await shell.stop();
  }
});
