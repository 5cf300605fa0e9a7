// Every built screen runs under the content security policy the loopback server gives screen
// pages (its own scripts only, no inline script, no eval): each one mounts, and the browser
// reports no violation of the policy.
import { readdirSync } from 'node:fs';
import { expect, test, type Page, type Response } from '@playwright/test';
import { ensureScreensBuilt, OFFLINE, SCREENS } from './journey-steps.ts';
import { RunningShell } from './fixtures/running-shell.ts';

/**
 * Screens that need a signed-in user move on to the startup screen by themselves; such a move of
 * the previous screen may cut into the next navigation, which is then made again. The browser
 * names the cut either way: interrupted by the other navigation, or aborted by it.
 */
async function gotoAfterRedirects(page: Page, url: string): Promise<Response | null> {
  for (let attempt = 1; ; attempt += 1) {
    try {
      return await page.goto(url);
    } catch (error) {
      if (attempt === 3 || !/interrupted by another navigation|net::ERR_ABORTED/.test(String(error))) throw error;
      await page.waitForLoadState('load');
    }
  }
}

test('each screen mounts under its content security policy without a violation', async () => {
  ensureScreensBuilt();
  const screens = readdirSync(SCREENS, { withFileTypes: true }).filter((entry) => entry.isDirectory() && entry.name !== 'assets').map((entry) => entry.name);
  expect(screens).toEqual(expect.arrayContaining(['startup', 'home']));
  const shell = await RunningShell.start({ settings: { ...OFFLINE, enableAnalytics: false }, screensRoot: SCREENS });
  try {
    const page = await shell.mainPage();
    // The browser reports every refusal of the policy on the console of the document it happened
    // in; listening on the page keeps them across the moves of screens to the startup screen.
    const violations: string[] = [];
    let current = '';
    page.on('console', (message) => {
      if (message.type() === 'error' && /Content Security Policy/.test(message.text())) violations.push(`${current}: ${message.text()}`);
    });
    for (const name of screens) {
      current = name;
      const url = `http://velmora.internal/screens/${name}/`;
      // The document's own answer, taken as it arrives: a navigation that another one cut into
      // leaves goto without an answer to show.
      const answer = page.waitForResponse((response) => response.url() === url && response.request().resourceType() === 'document');
      await gotoAfterRedirects(page, url);
      expect((await answer).headers()['content-security-policy'], name).toMatch(/script-src 'self';/);
      // A screen that needs a signed-in user moves on to the startup screen while it is polled.
      const mounted = () => page.evaluate(() => document.querySelector('#app')?.childElementCount ?? 0).catch(() => 0);
      await expect.poll(mounted, { message: `${name} mounts` }).toBeGreaterThan(0);
      await page.waitForLoadState('load');
    }
    expect(violations).toEqual([]);
    // The check itself sees a violation: an inline script is refused.
    current = 'control';
    await gotoAfterRedirects(page, 'http://velmora.internal/screens/startup/');
    await page.evaluate(() => {
      const script = document.createElement('script');
      script.textContent = 'window.inlineRan = true;';
      document.body.append(script);
    });
    await expect.poll(() => violations.length).toBe(1);
    expect(await page.evaluate(() => (window as unknown as { inlineRan?: boolean }).inlineRan)).toBeUndefined();
  } finally {
    await shell.stop();
  }
});
