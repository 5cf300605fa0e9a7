// Every built screen runs under the content security policy the loopback server gives screen
// pages (its own scripts only, no inline script, no eval): each one mounts, and the browser
// reports no violation of the policy. Screens that find nobody signed in move on to the startup
// screen by themselves, so the violations are collected outside the page, across its loads.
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
    const violations: string[] = [];
    await page.exposeFunction('reportPolicyViolation', (violation: string) => violations.push(violation));
    await page.addInitScript(() => {
      const report = (window as unknown as { reportPolicyViolation: (violation: string) => void }).reportPolicyViolation;
      document.addEventListener('securitypolicyviolation', (event) => report(`${location.pathname} ${event.violatedDirective} ${event.blockedURI}`));
    });
    // A page that is leaving has no context to ask; the next one is asked on the next round.
    const mountedChildren = () => page.evaluate(() => document.querySelector('#app')?.childElementCount ?? 0).catch(() => 0);
    for (const name of screens) {
      const answer = await page.goto(`http://velmora.internal/screens/${name}/`);
      expect(answer?.headers()['content-security-policy'], name).toMatch(/script-src 'self';/);
      await expect.poll(mountedChildren, { message: `${name} mounts` }).toBeGreaterThan(0);
      expect(violations, name).toEqual([]);
    }
    // The check itself sees a violation: an inline script is refused.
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
