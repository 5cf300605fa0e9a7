// Putting the program together: settings, the built screens, the embedded reference server
// when no server is configured, the desktop host and the shell.
import { spawnSync } from 'node:child_process';
import { existsSync, readdirSync, statSync } from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { createChromiumHost } from '../../runtime/chromium-host.ts';
import type { SystemOpener } from '../../runtime/host.ts';
import { getAppBasePath } from '../../services/app-config-service.ts';
import {
  forgetSettingsHandOver, getDeploymentSettings, loadDeploymentSettings, overrideDeploymentSettings,
} from '../../services/deployment-settings.ts';
import { logError } from '../../services/logger-service.ts';
import { PLACEHOLDER_STARTUP_PAGE } from './placeholder-startup.ts';
import { Shell } from './shell.ts';

export const REPO_ROOT = fileURLToPath(new URL('../../../', import.meta.url));
const DEFAULT_SCREENS_ROOT = path.join(REPO_ROOT, 'dist', 'screens');
/** Sources that end up in the built screens. */
const SCREEN_SOURCES = ['src/screens', 'src/common', 'src/locales', 'src/images', 'src/fonts', 'vite.config.ts'];

export interface ProgramOptions {
  argv?: string[];
  /** Replaces the operating system's opener (tests); the trust rules still apply. */
  opener?: SystemOpener;
  /** Serve the screens from here instead of dist/screens (tests). */
  screensRoot?: string;
  /** Build the screens when they are missing or older than their sources (npm start). */
  buildScreens?: boolean;
}

function newestModification(target: string): number {
  if (!existsSync(target)) return 0;
  const stats = statSync(target);
  if (!stats.isDirectory()) return stats.mtimeMs;
  let newest = stats.mtimeMs;
  for (const entry of readdirSync(target)) newest = Math.max(newest, newestModification(path.join(target, entry)));
  return newest;
}

/** True when dist/screens is missing or older than any of its sources. */
export function screensNeedBuilding(root: string = REPO_ROOT): boolean {
  if (!existsSync(path.join(root, 'vite.config.ts'))) return false;
  const built = path.join(root, 'dist', 'screens');
  if (!existsSync(built)) return true;
  const sources = Math.max(...SCREEN_SOURCES.map((source) => newestModification(path.join(root, source))));
  return sources > newestModification(built);
}

function buildScreens(): void {
  console.log('Velmora: building the screens (npx vite build)...');
  const result = spawnSync(process.platform === 'win32' ? 'npx.cmd' : 'npx', ['vite', 'build'], { cwd: REPO_ROOT, stdio: 'inherit' });
  if (result.status !== 0) console.error('Velmora: the screens could not be built; the placeholder startup page is shown instead.');
}

/** What to do when the embedded reference server's port is taken. */
function embeddedPortTakenText(port: number): string {
  return `port ${port} on 127.0.0.1, where Velmora runs its embedded reference server, is taken by another program. `
    + `If that is \`npm run server\`, use it instead: put {"serverBaseUrl": "http://127.0.0.1:${port}"} `
    + 'into settings.json beside the program (or the file named by VELMORA_SETTINGS). '
    + `Otherwise end the program that holds the port (\`ss -ltnp 'sport = :${port}'\` names it) and start Velmora again.`;
}

/** With no server in the settings, the reference server with the demo content runs beside the program. */
async function startEmbeddedServer(): Promise<void> {
  const { startEmbeddedReferenceStack } = await import('../../../server/stack.ts');
  const { DEFAULT_SERVER_PORT } = await import('../../../server/settings.ts');
  const stack = await startEmbeddedReferenceStack({ dataDir: path.join(REPO_ROOT, 'server', '.data') }).catch((error: NodeJS.ErrnoException) => {
    if (error.code === 'EADDRINUSE') throw new Error(embeddedPortTakenText(DEFAULT_SERVER_PORT));
    throw error;
  });
  overrideDeploymentSettings({
    serverBaseUrl: stack.serverBaseUrl,
    identityProviderBaseUrl: stack.identityProviderBaseUrl,
    auth0ClientId: stack.clientId,
    useEmbeddedServer: true,
  });
  console.log(`Velmora: embedded reference server at ${stack.serverBaseUrl}`);
}

function isPackaged(): boolean {
  try {
    // A single executable application bundles its own entry; a development run has none.
    const sea = createRequire(import.meta.url)('node:sea') as { isSea?: () => boolean };
    return Boolean(sea.isSea?.());
  } catch {
    return false;
  }
}

function remoteDebuggingPort(): number | undefined {
  const value = process.env.VELMORA_REMOTE_DEBUGGING_PORT;
  if (value === undefined || value === '') return undefined;
  const port = Number(value);
  return Number.isInteger(port) && port >= 0 && port < 65536 ? port : undefined;
}

/** Starts the program; resolves once it runs (or at once when this start handed over to a running one). */
export async function runProgram(options: ProgramOptions = {}): Promise<Shell | null> {
  const settings = loadDeploymentSettings();
  // The settings hold the client secret; the browser and the opener inherit this environment.
  forgetSettingsHandOver();
  // The embedded demo signs in through the sign-in window: it needs no scheme handler
  // registered with the user's browser.
  if (settings.useEmbeddedServer) overrideDeploymentSettings({ enableAuthInBrowser: false });
  const screensRoot = options.screensRoot ?? DEFAULT_SCREENS_ROOT;
  const host = createChromiumHost({
    dataFolder: getAppBasePath(),
    screensRoot,
    browserPath: getDeploymentSettings().browserPath,
    headless: process.env.VELMORA_HEADLESS === '1',
    opener: options.opener,
    fallbackStartupPage: PLACEHOLDER_STARTUP_PAGE,
    remoteDebuggingPort: remoteDebuggingPort(),
    log: (message) => console.log(`Velmora: ${message}`),
  });
  const shell = new Shell({
    host,
    argv: options.argv ?? process.argv,
    isPackaged: isPackaged(),
    beforeReady: async () => {
      if (options.buildScreens && screensNeedBuilding()) buildScreens();
      if (getDeploymentSettings().useEmbeddedServer) await startEmbeddedServer();
    },
  });
  try {
    return (await shell.start()) === 'running' ? shell : null;
  } catch (error) {
    logError('Shell-start', (error as Error).message);
    throw error;
  }
}
