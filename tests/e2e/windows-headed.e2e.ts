// The program's windows as a user sees them on a real X screen: every window is an application
// window (no tab strip, no address bar), the main window lies inside the screen's work area and
// the sign-in window and the message boxes sit centred over it. Without a DISPLAY the journey draws on a virtual
// screen of its own, smaller than the main window's designed size.
import { spawnSync, type ChildProcess } from 'node:child_process';
import { mkdirSync, rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { expect, test, type Page } from '@playwright/test';
import { startReferenceStack, type TestStack } from '../../server/testing.ts';
import { RunningShell } from './fixtures/running-shell.ts';
import { startVirtualDisplay } from './fixtures/virtual-display.ts';
import { ERROR_BOX_TITLE } from '../../src/main/shell/shell.ts';
import { ensureScreensBuilt, freshHome, isMessageBox, isSignInPage, OFFLINE, screenPage, SCREENS, settingsFor, signInInWindow } from './journey-steps.ts';
import type { Rect } from '../../src/runtime/window-geometry.ts';

test.describe.configure({ mode: 'serial' });

function installed(command: string): boolean {
  return spawnSync('sh', ['-c', `command -v ${command}`], { stdio: 'ignore' }).status === 0;
}

let stack: TestStack;
let xvfb: ChildProcess | null = null;
let display: string;

/** A virtual screen smaller than the main window's designed size. */
async function startXvfb(): Promise<string> {
  const virtual = await startVirtualDisplay('1280x1024x24');
  xvfb = virtual.server;
  return virtual.display;
}

test.beforeAll(async () => {
  ensureScreensBuilt();
  display = process.env.DISPLAY || (await startXvfb());
  stack = await startReferenceStack();
});

test.afterAll(async () => {
  await stack.close();
  xvfb?.kill();
});

async function windowBounds(page: Page): Promise<Rect> {
  const session = await page.context().newCDPSession(page);
  try {
    const { bounds } = await session.send('Browser.getWindowForTarget');
    return { left: bounds.left ?? 0, top: bounds.top ?? 0, width: bounds.width ?? 0, height: bounds.height ?? 0 };
  } finally {
    await session.detach();
  }
}

function workArea(page: Page): Promise<Rect> {
  return page.evaluate(() => {
    const area = screen as Screen & { availLeft: number; availTop: number };
    return { left: area.availLeft, top: area.availTop, width: area.availWidth, height: area.availHeight };
  });
}

/** The colours of one row of screen pixels, as [r, g, b] triples, grabbed from the X server. */
function screenRow(left: number, top: number, width: number): number[][] {
  const grab = spawnSync('import', ['-window', 'root', '-crop', `${width}x1+${left}+${top}`, '-depth', '8', 'rgb:-'], {
    env: { ...process.env, DISPLAY: display },
    maxBuffer: 16 * 1024 * 1024,
  });
  if (grab.status !== 0) throw new Error(`import failed: ${String(grab.stderr)}`);
  const pixels: number[][] = [];
  for (let offset = 0; offset + 2 < grab.stdout.length; offset += 3) pixels.push([grab.stdout[offset], grab.stdout[offset + 1], grab.stdout[offset + 2]]);
  return pixels;
}

/** The colour the page's canvas is painted with: the root's background, else the body's (which the canvas then takes). */
async function pageBackground(page: Page): Promise<number[]> {
  const colour = await page.evaluate(() => {
    const root = getComputedStyle(document.documentElement).backgroundColor;
    return root === 'rgba(0, 0, 0, 0)' ? getComputedStyle(document.body).backgroundColor : root;
  });
  return (colour.match(/\d+/g) ?? []).slice(0, 3).map(Number);
}

async function expectCentredOver(page: Page, owner: Rect): Promise<void> {
  await expect.poll(async () => {
    const bounds = await windowBounds(page);
    return [bounds.left + bounds.width / 2, bounds.top + bounds.height / 2].map(Math.round);
  }).toEqual([owner.left + owner.width / 2, owner.top + owner.height / 2].map(Math.round));
}

function expectInside(inner: Rect, outer: Rect): void {
  expect(inner.left).toBeGreaterThanOrEqual(outer.left);
  expect(inner.top).toBeGreaterThanOrEqual(outer.top);
  expect(inner.left + inner.width).toBeLessThanOrEqual(outer.left + outer.width);
  expect(inner.top + inner.height).toBeLessThanOrEqual(outer.top + outer.height);
}

/** The top rows of a window show its page's own background: no tab strip or address bar above it. */
async function expectNoBrowserBars(page: Page, bounds: Rect): Promise<void> {
  const background = await pageBackground(page);
  for (const row of [2, 20]) {
    const pixels = screenRow(bounds.left + 20, bounds.top + row, bounds.width - 40);
    expect(pixels.length).toBe(bounds.width - 40);
    const off = pixels.filter((pixel) => pixel.some((channel, index) => Math.abs(channel - background[index]) > 3));
    expect(off, `row ${row} of the window differs from the page's background ${background.join(',')}`).toEqual([]);
  }
}

test('the sign-in window is an application window centred over the main window, which fits the screen; Escape cancels it', async () => {
  const shell = await RunningShell.start({ settings: settingsFor(stack), screensRoot: SCREENS, display });
  try {
    const signIn = await shell.pageWhere('the sign-in window', isSignInPage);
    const main = await screenPage(shell, 'startup');
    const screenArea = await workArea(main);
    const mainBounds = await windowBounds(main);
    expectInside(mainBounds, screenArea);
    await expectCentredOver(signIn, mainBounds);
    const signInBounds = await windowBounds(signIn);
    expectInside(signInBounds, screenArea);
    // Sized to the form, not to a browser's default window.
    expect(signInBounds.height).toBeLessThan(mainBounds.height);
    await expect(signIn.getByRole('button', { name: 'Sign in' })).toBeInViewport({ ratio: 1 });
    await expectNoBrowserBars(signIn, signInBounds);

    // The window closes on the key going down, so a whole press would release it on a closed
    // page, and the key itself may be answered by a page that is already gone.
    await signIn.locator('input[name="username"]').focus();
    await signIn.keyboard.down('Escape').catch(() => {});
    await expect.poll(() => signIn.isClosed()).toBe(true);
    await expect(main.locator('[data-prompt="sign-in"]').getByRole('button', { name: 'LOGIN' })).toBeVisible();
  } finally {
    await shell.stop();
  }
});

test('after a page crash the new main window and its error box are application windows; the box is centred, fits its text, and Escape answers it', async () => {
  const shell = await RunningShell.start({ settings: { ...settingsFor(stack), ...OFFLINE }, screensRoot: SCREENS, display });
  try {
    const crashed = await screenPage(shell, 'startup');
    const session = await crashed.context().newCDPSession(crashed);
    // The renderer dies for real; the command gets no answer from it, and none is waited for:
    // the window lives on (it opens its replacement), so the command does not fail either.
    void session.send('Page.crash').catch(() => {});
    const box = await shell.pageWhere('the error box', isMessageBox);
    await expect(box.locator('body')).toHaveAttribute('data-velmora-dialog', ERROR_BOX_TITLE);
    const main = await shell.mainPage();
    expect(main).not.toBe(crashed);
    const screenArea = await workArea(main);
    const mainBounds = await windowBounds(main);
    expectInside(mainBounds, screenArea);
    // The replacement has the first window's frame: its page starts at the window's top edge.
    expect(await main.evaluate(() => window.outerHeight - window.innerHeight)).toBe(0);

    await expectCentredOver(box, mainBounds);
    const boxBounds = await windowBounds(box);
    expectInside(boxBounds, screenArea);
    // As high as its text and buttons, not a browser's default window.
    expect(boxBounds.height).toBeLessThan(300);
    await expect(box.getByRole('button', { name: 'OK' })).toBeInViewport({ ratio: 1 });
    await box.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))));
    await expectNoBrowserBars(box, boxBounds);

    // The box closes on the key going down (see the sign-in window above).
    await box.keyboard.down('Escape').catch(() => {});
    await expect.poll(() => box.isClosed()).toBe(true);
    expect(shell.child.exitCode).toBeNull();
  } finally {
    await shell.stop();
  }
});

test('in Chinese the screens draw their texts with the bundled Chinese face, on a computer that has none', async () => {
  const home = freshHome();
  // The status file is completed with its defaults on start; only the language is given here.
  const dataFolder = path.join(home, 'Brenlo', 'SalesApp');
  mkdirSync(dataFolder, { recursive: true });
  writeFileSync(path.join(dataFolder, 'status.json'), JSON.stringify({ currentLanguage: 'zh' }));
  const shell = await RunningShell.start({ settings: settingsFor(stack), screensRoot: SCREENS, display, home });
  try {
    const signIn = await shell.pageWhere('the sign-in window', isSignInPage);
    await signIn.close();
    const main = await screenPage(shell, 'startup');
    await expect(main.locator('html')).toHaveAttribute('lang', 'zh');
    const prompt = main.locator('[data-prompt="sign-in"]');
    await expect(prompt).toContainText(/[\u4e00-\u9fff]/);
    // The Chinese pieces of the bundled face that the prompt needs have been loaded and used.
    await expect.poll(() => main.evaluate(async () => {
      await document.fonts.ready;
      return [...document.fonts].filter((face) => face.family.replace(/"/g, '') === 'Noto Sans SC Variable' && face.status === 'loaded').length;
    })).toBeGreaterThan(0);
    const text = (await prompt.innerText()).replace(/[^\u4e00-\u9fff]/g, '');
    expect(await main.evaluate((sample) => document.fonts.check('16px "Noto Sans SC Variable"', sample), text)).toBe(true);
  } finally {
    await shell.stop();
    rmSync(home, { recursive: true, force: true });
  }
});

test('Escape pressed on the real keyboard closes the notification centre, and the browser does not cut the home screen\'s reload short', async () => {
  test.skip(!installed('xdotool'), 'needs xdotool');
  test.setTimeout(120_000);
  const shell = await RunningShell.start({ settings: settingsFor(stack), screensRoot: SCREENS, display });
  try {
    await signInInWindow(shell, stack.users[0]);
    const setup = await screenPage(shell, 'new-user-setup');
    await setup.getByRole('button', { name: 'NEXT' }).click();
    const update = await screenPage(shell, 'content-update');
    await update.getByRole('button', { name: 'START DOWNLOAD' }).click();
    const home = await screenPage(shell, 'home');
    // The first visit sees the demo news as new, so the centre opens by itself.
    await expect(home.getByTestId('news-dialog')).toBeVisible();
    await home.bringToFront();
    // Keys that Playwright sends go to the page alone; the browser's own shortcuts (Escape stops
    // loading) hear only keys of the X server, which xdotool sends to the focused window.
    const pressed = spawnSync('xdotool', ['search', '--sync', '--onlyvisible', '--name', 'Velmora', 'windowfocus', '--sync', 'key', 'Escape'], {
      env: { ...process.env, DISPLAY: display },
      encoding: 'utf8',
    });
    expect(pressed.status, pressed.stderr).toBe(0);
    await expect(home.getByTestId('news-dialog')).toHaveCount(0);
    // Closing shows the bare home screen through a reload, which must have come to its end.
    await expect.poll(() => home.evaluate(() => document.readyState).catch(() => 'reloading')).toBe('complete');
    await expect(home.locator('[data-footer-area]')).toBeVisible();
    expect(new URL(home.url()).searchParams.get('showNews')).toBeNull();
  } finally {
    await shell.stop();
  }
});
