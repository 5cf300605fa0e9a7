// Every built screen runs under the content security policy the loopback server gives screen
// pages (its own scripts only, no inline script, no eval): each one mounts, and the browser
// reports no violation of the policy.
import { readdirSync } from 'node:fs';
import { expect, test } from '@playwright/test';
import { ensureScreensBuilt, OFFLINE, SCREENS } from './journey-steps.ts';
import { RunningShell } from './fixtures/running-shell.ts';

test('each screen mounts under its content security policy without a violation', async () => {
  ensureScreensBuilt();
  const screens = readdirSync(SCREENS, { withFileTypes: true }).filter((entry) => entry.isDirectory() && entry.name !== 'assets').map((entry) => entry.name);
  expect(screens).toEqual(expect.arrayContaining(['startup', 'home']));
  const shell = await RunningShell.start({ settings: { ...OFFLINE, enableAnalytics: false }, screensRoot: SCREENS });
  try {
    const page = await shell.mainPage();
    await page.addInitScript(() => {
      const seen: string[] = [];
      (window as unknown as { policyViolations: string[] }).policyViolations = seen;
      document.addEventListener('securitypolicyviolation', (event) => seen.push(`${event.violatedDirective} ${event.blockedURI}`));
    });
    for (const name of screens) {
      const answer = await page.goto(`http://velmora.internal/screens/${name}/`);
      expect(answer?.headers()['content-security-policy'], name).toMatch(/script-src 'self';/);
      await expect.poll(() => page.evaluate(() => document.querySelector('#app')?.childElementCount ?? 0), { message: `${name} mounts` }).toBeGreaterThan(0);
      expect(await page.evaluate(() => (window as unknown as { policyViolations: string[] }).policyViolations), name).toEqual([]);
    }
    // The check itself sees a violation: an inline script is refused.
    await page.evaluate(() => {
      const script = document.createElement('script');
      script.textContent = 'window.inlineRan = true;';
      document.body.append(script);
    });
    await expect.poll(() => page.evaluate(() => (window as unknown as { policyViolations: string[] }).policyViolations.length)).toBe(1);
    expect(await page.evaluate(() => (window as unknown as { inlineRan?: boolean }).inlineRan)).toBeUndefined();
  } finally {
    await shell.stop();
  }
});
