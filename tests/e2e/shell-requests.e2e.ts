// Requests that screens make of the shell: native prompts, opening addresses and files within
// the trust rules, quitting through the update page.
import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { expect, test, type Page } from '@playwright/test';
import { exitOf, RunningShell } from './fixtures/running-shell.ts';

// No server is needed for these journeys; an address nobody listens on keeps the embedded one from starting.
const OFFLINE_SETTINGS = { serverBaseUrl: 'http://127.0.0.1:9', identityProviderBaseUrl: 'http://127.0.0.1:9/idp', enableAnalytics: false };
/**
 * The position of a button is the answer the bridge returns: 'Cancel downloading' is 0, 'Retry' 1,
 * 'Skip' 2. Reordering them changes what closing the box means, since that also answers 0.
 */
const PROMPT = { buttons: ['Cancel downloading', 'Retry', 'Skip'], message: 'The download failed.', type: 'warning' };

type BridgeWindow = Window & { velmoraBridge: import('../../src/common/bridge-contract.ts').BridgeApi };

/**
 * True for an error box as well as a prompt, so a box left open by one test would be taken for the
 * box of the next.
 */
function isDialog(page: Page): Promise<boolean> {
  return page.evaluate(() => Boolean(document.querySelector('[data-velmora-dialog]')));
}

/** Waits for the error box a refusal opens, answers what it says and dismisses it. */
async function dismissErrorBox(shell: RunningShell): Promise<[string, string]> {
  const box = await shell.pageWhere('the error box', isDialog);
  // Title and text are read before the click, because OK closes the page they are on.
  const said: [string, string] = [await box.title(), (await box.locator('.message').textContent()) ?? ''];
  await box.getByRole('button', { name: 'OK' }).click();
  // Without waiting for the close, the next search for a dialog could find this box again.
  await expect.poll(() => box.isClosed()).toBe(true);
  return said;
}

test.describe('the shell serves the requests of a screen', () => {
  // One program for the group, its journeys one after the other.
  test.describe.configure({ mode: 'default' });
  let shell: RunningShell;
  let screen: Page;

  test.beforeAll(async () => {
    shell = await RunningShell.start({ settings: OFFLINE_SETTINGS });
    screen = await shell.mainPage();
  });

  test.afterAll(async () => {
    await shell.stop();
  });

  // Defines one test for each button; `index` both picks the button and is the expected answer.
  for (const index of [0, 1, 2]) {
    test(`showPromptForResult answers ${index} for the button "${PROMPT.buttons[index]}"`, async () => {
      // Kept as a promise and not awaited: it settles only when the box is answered, and awaiting
      // it here would block the clicks that answer it.
      const answer = screen.evaluate((options) => (window as unknown as BridgeWindow).velmoraBridge.showPromptForResult(options), PROMPT);
      const dialog = await shell.pageWhere('the message box', isDialog);
      await expect(dialog.locator('.message')).toHaveText(PROMPT.message);
      await dialog.getByRole('button', { name: PROMPT.buttons[index], exact: true }).click();
      expect(await answer).toBe(index);
    });
  }

  test('showPromptForResult answers 0 when the box is closed without a button', async () => {
    const answer = screen.evaluate((options) => (window as unknown as BridgeWindow).velmoraBridge.showPromptForResult(options), PROMPT);
    const dialog = await shell.pageWhere('the message box', isDialog);
    // Closes the page itself, as the window's own close button would, so no button handler gives
    // the answer.
    await dialog.close();
    expect(await answer).toBe(0);
  });

  test('showPromptForResult answers 0 when the box is dismissed with Escape; the first button has the keyboard focus', async () => {
    const answer = screen.evaluate((options) => (window as unknown as BridgeWindow).velmoraBridge.showPromptForResult(options), PROMPT);
    const dialog = await shell.pageWhere('the message box', isDialog);
    await expect(dialog.getByRole('button', { name: PROMPT.buttons[0], exact: true })).toBeFocused();
    // The box closes on the key going down; a whole press would then release the key on a
    // closed page.
    await dialog.keyboard.down('Escape');
    expect(await answer).toBe(0);
  });

  test('openWebsiteFromUrl opens web and mail addresses only, and tells the user of a refused one', async () => {
    // Turns both outcomes into text inside the page: 'opened', or the message of the rejection. A
    // refusal can then be compared like any other value instead of throwing out of `evaluate`.
    const open = (url: string) =>
      screen.evaluate((address) => (window as unknown as BridgeWindow).velmoraBridge.openWebsiteFromUrl(address).then(() => 'opened', (error: Error) => error.message), url);
    // The group shares one program and its record of opened addresses, so only the entries added
    // after this point are compared.
    const before = shell.openerCalls().length;
    expect(await open('https://brenlo.example/news')).toBe('opened');
    expect(await open('mailto:sales@brenlo.example')).toBe('opened');
    // Each refusal opens its own error box, which is dismissed before the next address is tried.
    for (const refused of ['file:///etc/passwd', 'javascript:alert(1)']) {
      expect(await open(refused)).toMatch(/Only http, https and mailto/);
      const [title, message] = await dismissErrorBox(shell);
      expect(title).toBe('Velmora Error');
      expect(message).toMatch(/^Only http, https and mailto addresses can be opened \(refused a (file|javascript): address\)\.$/);
    }
    // The exact list also shows that the refused addresses never reached the opener.
    expect(shell.openerCalls().slice(before)).toEqual([
      { kind: 'external', target: 'https://brenlo.example/news' },
      { kind: 'external', target: 'mailto:sales@brenlo.example' },
    ]);
  });

  test('openFileBySystem opens files of the data folder only, and tells the user of a refused one', async () => {
    // The blank in the file name checks that the path arrives in one piece and unescaped.
    const inside = path.join(shell.dataFolder, 'content', 'pdf', 'brochure one.pdf');
    mkdirSync(path.dirname(inside), { recursive: true });
    writeFileSync(inside, '%PDF-1.4\n');
    const open = (filePath: string) =>
      screen.evaluate((target) => (window as unknown as BridgeWindow).velmoraBridge.openFileBySystem(target).then(() => 'opened', (error: Error) => error.message), filePath);
    const before = shell.openerCalls().length;
    expect(await open(inside)).toBe('opened');
    // `path.join` resolves the `..` before the shell sees it: for a data folder `/h/data` the
    // second path is `/h/outside.txt`, a plain neighbour of the folder and not a path containing
    // dots.
    for (const refused of ['/etc/passwd', path.join(shell.dataFolder, '..', 'outside.txt')]) {
      expect(await open(refused)).toMatch(/Only files inside the data folder/);
      expect(await dismissErrorBox(shell)).toEqual(['Velmora Error', expect.stringMatching(/^Only files inside the data folder can be opened/)]);
    }
    expect(shell.openerCalls().slice(before)).toEqual([{ kind: 'path', target: inside }]);
  });

  test('runAppPackageExternalProgram starts programs of the data folder only, and tells the user of a refused one', async () => {
    // Same pattern as above, with an argument for the program added. Here a path outside the
    // folder is tried, and nothing may be recorded as started.
    const run = (program: string) =>
      screen.evaluate((target) => (window as unknown as BridgeWindow).velmoraBridge.runAppPackageExternalProgram(target, '--flag').then(() => 'started', (error: Error) => error.message), program);
    const before = shell.openerCalls().length;
    expect(await run('/usr/bin/xterm')).toMatch(/Only files inside the data folder/);
    expect(await dismissErrorBox(shell)).toEqual(['Velmora Error', 'Only files inside the data folder can be opened (refused "/usr/bin/xterm").']);
    expect(shell.openerCalls().slice(before)).toEqual([]);
  });
});

test('openAppUpdateWebsite on Linux opens nothing and quits', async () => {
  test.skip(process.platform !== 'linux', 'the Linux rule');
  const shell = await RunningShell.start({ settings: OFFLINE_SETTINGS });
  try {
    const screen = await shell.mainPage();
    // Not awaited, as the program quits and may never answer; the `catch` keeps the broken call
    // from surfacing as an unhandled rejection.
    void screen.evaluate(() => (window as unknown as BridgeWindow).velmoraBridge.openAppUpdateWebsite()).catch(() => {});
    expect(await exitOf(shell.child)).toBe(0);
    // Checked after the exit, when no further address can be opened.
    expect(shell.openerCalls()).toEqual([]);
  } finally {
    await shell.stop();
  }
});
