// A crashed page of the main window: the program stays up, opens the startup screen again in a
// working window and tells the user in an error box; the log keeps what crashed.
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { expect, test } from '@playwright/test';
import type { BridgeApi } from '../../src/common/bridge-contract.ts';
import { ERROR_BOX_TITLE, PAGE_CRASHED_MESSAGE } from '../../src/main/shell/shell.ts';
import { RunningShell } from './fixtures/running-shell.ts';

const OFFLINE_SETTINGS = { serverBaseUrl: 'http://127.0.0.1:9', identityProviderBaseUrl: 'http://127.0.0.1:9/idp', enableAnalytics: false };

type ScreenWindow = Window & { velmoraBridge: BridgeApi; beforeCrash?: boolean };

test('after the main window\'s page crashes the startup screen comes back, with an error box', async () => {
  const shell = await RunningShell.start({ settings: OFFLINE_SETTINGS });
  try {
    const crashed = await shell.mainPage();
    await crashed.evaluate(async () => {
      await (window as unknown as ScreenWindow).velmoraBridge.setupApplication();
      (window as unknown as ScreenWindow).beforeCrash = true;
    });
    const session = await crashed.context().newCDPSession(crashed);
    // The renderer dies for real; the command gets no answer from it, and none is waited for:
    // the window lives on (it opens its replacement), so the command does not fail either.
    void session.send('Page.crash').catch(() => {});

    const box = await shell.pageWhere('the error box', (page) =>
      page.evaluate((title) => document.querySelector('[data-velmora-dialog]')?.getAttribute('data-velmora-dialog') === title, ERROR_BOX_TITLE));
    await expect(box.locator('.message')).toHaveText(PAGE_CRASHED_MESSAGE);
    await box.getByRole('button', { name: 'OK' }).click();

    const screen = await shell.mainPage();
    expect(screen).not.toBe(crashed);
    expect(new URL(screen.url()).pathname).toBe('/screens/startup/');
    expect(await screen.evaluate(() => (window as unknown as ScreenWindow).beforeCrash)).toBeUndefined();
    // The new screen has a working process of its own behind its bridge.
    expect(await screen.evaluate(() => (window as unknown as ScreenWindow).velmoraBridge.getAppVersion())).toMatchObject({ Version: expect.stringMatching(/^\d+\.\d+\.\d+/) });
    expect(shell.child.exitCode).toBeNull();
    const log = readFileSync(path.join(shell.dataFolder, 'log.txt'), 'utf8');
    expect(log).toMatch(/Shell-mainWindowPageCrashed.*crashed while showing http:\/\/velmora\.internal\/screens\/startup\//);
  } finally {
    await shell.stop();
  }
});
