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
    // Offline and signed out, several screens move on to the startup screen once their first
    // bridge calls answer, sometimes while the next screen is being loaded. Violations are
    // therefore kept across page loads of the tab, and a load or read that such a move cuts
    // short is simply done again.
    await page.addInitScript(() => {
      document.addEventListener('securitypolicyviolation', (event) => {
        const seen = JSON.parse(sessionStorage.getItem('policyViolations') ?? '[]') as string[];
        seen.push(`${location.pathname} ${event.violatedDirective} ${event.blockedURI}`);
        sessionStorage.setItem('policyViolations', JSON.stringify(seen));
      });
    });
    const violations = () => page.evaluate(() => JSON.parse(sessionStorage.getItem('policyViolations') ?? '[]') as string[]);
    const cutShort = (error: unknown) => /interrupted by another navigation|Execution context was destroyed/.test(String(error));
    async function again<T>(step: () => Promise<T>): Promise<T> {
      for (;;) {
        try {
          return await step();
        } catch (error) {
          if (!cutShort(error)) throw error;
          await page.waitForLoadState();
        }
      }
    }
    async function load(name: string) {
      for (;;) {
        // No answer: another navigation took the load over; the screen is loaded again.
        const answer = await again(() => page.goto(`http://velmora.internal/screens/${name}/`));
        if (answer) return answer;
      }
    }
    for (const name of screens) {
      const answer = await load(name);
      expect(answer.headers()['content-security-policy'], name).toMatch(/script-src 'self';/);
      await expect.poll(() => page.evaluate(() => document.querySelector('#app')?.childElementCount ?? 0).catch(() => 0), { message: `${name} mounts` }).toBeGreaterThan(0);
      expect(await again(violations), name).toEqual([]);
    }
    // The check itself sees a violation: an inline script is refused.
    await page.goto('http://velmora.internal/screens/startup/');
    await page.evaluate(() => {
      const script = document.createElement('script');
      script.textContent = 'window.inlineRan = true;';
      document.body.append(script);
    });
    await expect.poll(() => again(violations).then((seen) => seen.length)).toBe(1);
    expect(await page.evaluate(() => (window as unknown as { inlineRan?: boolean }).inlineRan)).toBeUndefined();
  } finally {
    await shell.stop();
  }
});
