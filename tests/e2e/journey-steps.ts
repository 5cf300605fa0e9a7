// Steps that the user journeys share: the built screens, starting the real program against a
// reference stack (or offline), reading its records, and driving the sign-in window.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { test, type Page } from '@playwright/test';
import type { BridgeApi } from '../../src/common/bridge-contract.ts';
import type { ContentPackage } from '../../src/common/content-types.ts';
import type { AppStatus } from '../../src/common/status-types.ts';
import { startReferenceStack, type DemoUser, type TestStack } from '../../server/testing.ts';
import { REPO_ROOT, RunningShell } from './fixtures/running-shell.ts';

export type BridgeWindow = Window & { velmoraBridge: BridgeApi };

const BUILD_LOCK = '/tmp/velmora-vite-build.lock';
// Asked once the lock is held: another journey may have built them while this one waited.
const STILL_STALE = `node --import tsx -e "import('./src/main/shell/program.ts').then((m) => process.exit(m.screensNeedBuilding() ? 0 : 1))"`;

/**
 * Builds the screens when they are missing or stale; journeys of several files may ask at once.
 * The question is asked only under the lock: a build in progress empties dist/screens first, and
 * seen from outside the lock its half-written folder would pass for a fresh one.
 */
export function ensureScreensBuilt(): void {
  const build = spawnSync('flock', [BUILD_LOCK, 'sh', '-c', `! ${STILL_STALE} || npx vite build`], { cwd: REPO_ROOT, stdio: 'inherit' });
  if (build.status !== 0) throw new Error('The screens could not be built');
}

export const SCREENS = path.join(REPO_ROOT, 'dist', 'screens');

/** Settings of a program that talks to the stack and signs in through its own window. */
export function settingsFor(stack: TestStack) {
  return {
    serverBaseUrl: stack.serverBaseUrl,
    identityProviderBaseUrl: stack.identityProviderBaseUrl,
    auth0ClientId: stack.clientId,
    enableAuthInBrowser: false,
    enableAnalytics: false,
  };
}

export function startShell(stack: TestStack, home?: string, settings: Record<string, unknown> = {}): Promise<RunningShell> {
  return RunningShell.start({ settings: { ...settingsFor(stack), ...settings }, screensRoot: SCREENS, home });
}

// Nobody listens here: the program starts without a connection.
export const OFFLINE = { serverBaseUrl: 'http://127.0.0.1:9', identityProviderBaseUrl: 'http://127.0.0.1:9/idp' };

/** A home folder that outlives one start of the program; the caller removes it. */
export function freshHome(): string {
  return mkdtempSync(path.join(os.tmpdir(), 'velmora-e2e-'));
}

export interface JourneyWorld {
  stack: TestStack;
  home: string;
}

/**
 * A reference stack and a home folder for the journeys of the enclosing describe block, which
 * share them in turn: started before the first journey, closed and removed after the last.
 */
export function useStackAndHome(): JourneyWorld {
  const world = {} as JourneyWorld;
  test.beforeAll(async () => {
    world.stack = await startReferenceStack();
    world.home = freshHome();
  });
  test.afterAll(async () => {
    await world.stack.close();
    rmSync(world.home, { recursive: true, force: true });
  });
  return world;
}

export function readStatus(shell: RunningShell): AppStatus {
  return JSON.parse(readFileSync(path.join(shell.dataFolder, 'status.json'), 'utf8')) as AppStatus;
}

/** The main window once it shows the named screen. */
export function screenPage(shell: RunningShell, screen: string): Promise<Page> {
  return shell.pageWhere(`the ${screen} screen`, async (page) => new URL(page.url()).pathname === `/screens/${screen}/`);
}

export function isSignInPage(page: Page): Promise<boolean> {
  return page.locator('input[name="password"]').count().then((count) => count > 0);
}

/** Fills in the identity provider's sign-in page shown in the program's sign-in window. */
export async function signInInWindow(shell: RunningShell, user: DemoUser): Promise<void> {
  const window = await shell.pageWhere('the sign-in window', isSignInPage);
  await window.locator('input[name="username"]').fill(user.username);
  await window.locator('input[name="password"]').fill(user.password);
  await window.getByRole('button', { name: 'Sign in' }).click();
}

/** A first start: signs in, keeps the setup's languages (NEXT) and gives the content update shown next. */
export async function reachFirstContentUpdate(shell: RunningShell, user: DemoUser): Promise<Page> {
  await signInInWindow(shell, user);
  const setup = await screenPage(shell, 'new-user-setup');
  await setup.getByRole('button', { name: 'NEXT' }).click();
  return screenPage(shell, 'content-update');
}

/** The content package that the content update screen holds pending. */
export function heldPackage(page: Page): Promise<ContentPackage> {
  return page.evaluate(() => (window as unknown as BridgeWindow).velmoraBridge.loadPendingPackage());
}

export function isMessageBox(page: Page): Promise<boolean> {
  return page.evaluate(() => Boolean(document.querySelector('[data-velmora-dialog]')));
}
