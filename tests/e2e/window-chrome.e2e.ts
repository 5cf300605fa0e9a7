// The main window as a user sees it, drawn on a real X display (an Xvfb of the journey's own):
// the screen reaches the window's top edge, with no bar of the browser's over it (such as the
// "unsupported command-line flag" warning that some browser switches bring).
import { execFileSync, spawnSync } from 'node:child_process';
import { expect, test } from '@playwright/test';
import { RunningShell } from './fixtures/running-shell.ts';
import { startVirtualDisplay } from './fixtures/virtual-display.ts';

const OFFLINE_SETTINGS = { serverBaseUrl: 'http://127.0.0.1:9', identityProviderBaseUrl: 'http://127.0.0.1:9/idp', enableAnalytics: false };
// A colour no part of the browser's own chrome uses.
const SCREEN_COLOUR = [12, 130, 90] as const;
const ROWS_CHECKED = 12;

function installed(command: string): boolean {
  return spawnSync('sh', ['-c', `command -v ${command}`]).status === 0;
}

/** RGB bytes of a rectangle of the display. */
function grab(display: string, x: number, y: number, width: number, height: number): Buffer {
  return execFileSync('import', ['-display', display, '-window', 'root', '-crop', `${width}x${height}+${x}+${y}`, '+repage', '-depth', '8', 'rgb:-'], { maxBuffer: 64 * 1024 * 1024 });
}

test('the main window shows the screen up to its top edge, with no browser bar over it', async () => {
  test.skip(process.platform !== 'linux' || !installed('Xvfb') || !installed('import'), 'needs Xvfb and ImageMagick');
  const { display, server } = await startVirtualDisplay();
  let shell: RunningShell | undefined;
  try {
    shell = await RunningShell.start({ settings: OFFLINE_SETTINGS, display });
    const screen = await shell.mainPage();
    await screen.evaluate((colour) => {
      document.documentElement.style.background = `rgb(${colour.join(', ')})`;
      document.body.style.background = `rgb(${colour.join(', ')})`;
    }, SCREEN_COLOUR);
    // Shown: the window has left its place off screen.
    await expect.poll(() => screen.evaluate(() => window.screenX)).toBeGreaterThanOrEqual(0);
    const place = await screen.evaluate(() => ({ x: window.screenX, y: window.screenY, width: window.outerWidth, chrome: window.outerHeight - window.innerHeight }));
    expect(place.chrome).toBe(0);
    // Two frames, so that what is drawn is the colour just set.
    await screen.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))));
    const pixels = grab(display, place.x, place.y, place.width, ROWS_CHECKED);
    const other = new Map<string, number>();
    for (let at = 0; at < pixels.length; at += 3) {
      const rgb = [pixels[at], pixels[at + 1], pixels[at + 2]];
      if (rgb.some((value, index) => value !== SCREEN_COLOUR[index])) other.set(rgb.join(','), (other.get(rgb.join(',')) ?? 0) + 1);
    }
    expect(pixels.length).toBe(place.width * ROWS_CHECKED * 3);
    expect(Object.fromEntries(other)).toEqual({});
  } finally {
    await shell?.stop();
    server.kill();
  }
});
