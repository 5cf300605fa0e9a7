// Finds the Chromium-family browser that draws the program's windows. No browser is bundled:
// the one installed on the computer is used, named by the setting `browserPath` or found on PATH.
import { accessSync, constants, statSync } from 'node:fs';
import path from 'node:path';

export const BROWSER_NAMES = ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable', 'microsoft-edge'] as const;

export class BrowserNotFoundError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'BrowserNotFoundError';
  }
}

function isExecutableFile(candidate: string): boolean {
  try {
    if (!statSync(candidate).isFile()) return false;
    if (process.platform !== 'win32') accessSync(candidate, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

function executableNames(name: string): string[] {
  if (process.platform !== 'win32') return [name];
  const extensions = (process.env.PATHEXT ?? '.EXE;.CMD;.BAT').split(';').filter(Boolean);
  return [name, ...extensions.map((extension) => name + extension.toLowerCase())];
}

/** The first of the known browser names found on PATH, or null. */
export function findBrowserOnPath(searchPath: string = process.env.PATH ?? ''): string | null {
  const folders = searchPath.split(path.delimiter).filter(Boolean);
  for (const name of BROWSER_NAMES) {
    for (const folder of folders) {
      for (const fileName of executableNames(name)) {
        const candidate = path.join(folder, fileName);
        if (isExecutableFile(candidate)) return candidate;
      }
    }
  }
  return null;
}

/**
 * The browser to start: `configuredPath` when set (it must exist), else the first found on
 * PATH. Throws a BrowserNotFoundError that tells the user what to install or set.
 */
export function locateBrowser(configuredPath: string | null, searchPath?: string): string {
  if (configuredPath) {
    if (isExecutableFile(configuredPath)) return configuredPath;
    throw new BrowserNotFoundError(
      `Velmora needs a Chromium-family browser, but the setting browserPath names "${configuredPath}", which is not an executable file.`,
    );
  }
  const found = findBrowserOnPath(searchPath);
  if (found) return found;
  throw new BrowserNotFoundError(
    `Velmora needs a Chromium-family browser to show its window and found none on PATH (looked for ${BROWSER_NAMES.join(', ')}). `
      + 'Install Chromium (on Debian: apt-get install chromium) or set browserPath in the settings file.',
  );
}
