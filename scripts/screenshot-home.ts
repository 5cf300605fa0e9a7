// Makes docs/home.png, the README's picture of the home screen: the real program on a virtual X
// screen of its own, against the reference server, taken through the first start as a user
// meets it (sign in, first-run setup, the first download), then the main window's picture.
import { execFileSync, spawn, type ChildProcess } from 'node:child_process';
import { mkdirSync, rmSync } from 'node:fs';
import path from 'node:path';
import { startReferenceStack } from '../server/testing.ts';
import { REPO_ROOT, RunningShell } from '../tests/e2e/fixtures/running-shell.ts';
import { ensureScreensBuilt, freshHome, SCREENS, screenPage, settingsFor, signInInWindow } from '../tests/e2e/journey-steps.ts';

const OUTPUT = path.join(REPO_ROOT, 'docs', 'home.png');
// The main window's designed size fits this screen whole.
const SCREEN = '1920x1080x24';

/** Starts Xvfb on a display number it picks itself; resolves with ":N". */
function startXvfb(): Promise<{ display: string; server: ChildProcess }> {
  return new Promise((resolve, reject) => {
    const server = spawn('Xvfb', ['-displayfd', '3', '-screen', '0', SCREEN, '-nolisten', 'tcp'], { stdio: ['ignore', 'ignore', 'ignore', 'pipe'] });
    server.once('error', reject);
    let text = '';
    server.stdio[3]?.on('data', (chunk) => {
      text += String(chunk);
      if (text.includes('\n')) resolve({ display: `:${text.trim()}`, server });
    });
  });
}

async function main(): Promise<void> {
  ensureScreensBuilt();
  const { display, server } = await startXvfb();
  const stack = await startReferenceStack();
  const home = freshHome();
  const shell = await RunningShell.start({ settings: settingsFor(stack), screensRoot: SCREENS, home, display }).catch(async (error: unknown) => {
    await stack.close();
    server.kill();
    throw error;
  });
  try {
    await signInInWindow(shell, stack.users[0]);
    const setup = await screenPage(shell, 'new-user-setup');
    await setup.getByRole('button', { name: 'NEXT' }).click();
    const update = await screenPage(shell, 'content-update');
    await update.getByRole('button', { name: 'START DOWNLOAD' }).click();
    const screen = await screenPage(shell, 'home');
    // The first visit opens the news centre by itself; the picture shows the tiles under it.
    await screen.getByTestId('news-dialog').waitFor({ state: 'visible' });
    await screen.keyboard.press('Escape');
    await screen.getByTestId('news-dialog').waitFor({ state: 'hidden' });
    await screen.locator('.tile').first().waitFor({ state: 'visible' });
    await screen.evaluate(async () => {
      await document.fonts.ready;
      await new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)));
    });
    const place = await screen.evaluate(() => ({ x: window.screenX, y: window.screenY, width: window.outerWidth, height: window.outerHeight }));
    mkdirSync(path.dirname(OUTPUT), { recursive: true });
    execFileSync('import', ['-display', display, '-window', 'root', '-crop', `${place.width}x${place.height}+${place.x}+${place.y}`, '+repage', OUTPUT]);
    console.log(`Wrote ${path.relative(REPO_ROOT, OUTPUT)} (${place.width} x ${place.height})`);
  } finally {
    await shell.stop();
    await stack.close();
    rmSync(home, { recursive: true, force: true });
    server.kill();
  }
}

await main();
