// With no server configured the program runs the embedded reference server beside itself, as
// `npm start` does out of the box; the browser starts while that server comes up, and the first
// screen is planned, and its process started, only once the server's address is in the settings.
import { expect, test } from '@playwright/test';
import { RunningShell } from './fixtures/running-shell.ts';
import { ensureScreensBuilt, isSignInPage, SCREENS } from './journey-steps.ts';

test('with no server configured the startup screen talks to the embedded reference server and opens its sign-in', async () => {
  ensureScreensBuilt();
  const shell = await RunningShell.start({ settings: {}, screensRoot: SCREENS });
  try {
    const signIn = await shell.pageWhere('the sign-in window', isSignInPage);
    expect(shell.log).toContain('Velmora: embedded reference server at http://127.0.0.1:47310');
    expect(new URL(signIn.url()).origin).toBe('http://127.0.0.1:47310');
  } finally {
    await shell.stop();
  }
});
