import { defineConfig } from '@playwright/test';
import { locateBrowser } from './src/runtime/browser-locator.ts';

// User journeys through the real shell, its Chromium window and the reference server. Each
// journey starts its own shell (a browser and a loopback server of its own), so a few run side by side.
export default defineConfig({
  testDir: 'tests/e2e',
  testMatch: '**/*.e2e.ts',
  timeout: 90_000,
  expect: { timeout: 15_000 },
  workers: 4,
  fullyParallel: true,
  // On CI a journey that fails once runs again and, passing then, is reported as flaky (the
  // closing line still counts it as passed; the list shows it).
  retries: process.env.CI ? 1 : 0,
  reporter: 'list',
  use: {
    headless: true,
    launchOptions: { executablePath: locateBrowser(process.env.VELMORA_BROWSER_PATH ?? null) },
  },
});
