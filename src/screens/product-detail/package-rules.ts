// The rules of HTML and app packages that need nothing but their inputs: which manifest entry
// starts a package, what an app package's start file says, where a package page's video lies,
// and the address a package page is framed from.
import type { ProductContentFile } from '../../common/content-types.ts';
import { dataAddressOfPath } from '../shared/data-address.ts';

/** The manifest entry an app package starts from, and the name pattern that found it. */
export interface AppStartFile {
  StartFileName: string;
  StartFileAbsolutePath: string;
}

/** How app packages name the two systems they exist for. */
export type AppPlatformWord = 'win' | 'mac';

/** The program an app package's start file names, or why it names none. */
export type StartFileProgram =
  | { kind: 'program'; programPath: string; exeArguments: string | null }
  | { kind: 'unreadable' }
  | { kind: 'no-program-name' };

function pathOfEntryNamed(manifest: readonly ProductContentFile[], displayName: string): string | null {
  return manifest.find((entry) => entry.DisplayName === displayName)?.Path ?? null;
}

/** The start page in the screen's language, else the English one, else none. */
export function htmlStartFilePath(manifest: readonly ProductContentFile[], languageCode: string): string | null {
  return pathOfEntryNamed(manifest, `start_${languageCode}.html`) ?? pathOfEntryNamed(manifest, 'start_en.html');
}

/** Language-specific beats English, English beats the plain start file. */
export function appStartFilePatterns(platform: AppPlatformWord, languageCode: string): string[] {
  return [`start_${platform}_${languageCode}.txt`, `start_${platform}_en.txt`, `start_${platform}.txt`];
}

export function appStartFileOf(manifest: readonly ProductContentFile[], platform: AppPlatformWord, languageCode: string): AppStartFile | null {
  for (const pattern of appStartFilePatterns(platform, languageCode)) {
    const entry = manifest.find((candidate) => candidate.Path.endsWith(pattern));
    if (entry) return { StartFileName: pattern, StartFileAbsolutePath: entry.Path };
  }
  return null;
}

/**
 * Line 1 of the start file names the program beside it, line 2 (when there is one) its
 * arguments. The shell checks the program path before it starts anything.
 */
export function programOfStartFile(startFile: AppStartFile, text: string | null): StartFileProgram {
  if (!text) return { kind: 'unreadable' };
  const lines = text.split(/\r?\n/);
  const programName = lines[0];
  if (!programName) return { kind: 'no-program-name' };
  const folder = startFile.StartFileAbsolutePath.slice(0, startFile.StartFileAbsolutePath.length - startFile.StartFileName.length);
  return { kind: 'program', programPath: folder + programName, exeArguments: lines.length > 1 ? lines[1] : null };
}

/** A path step that climbs: the page would name a file outside its own package. */
function climbs(relativePath: string): boolean {
  return relativePath.split(/[\\/]/).includes('..');
}

/**
 * The file a package page's video path names: beside the start page, whether or not the page
 * wrote a leading "/". Null for a path that climbs out of the package's folder.
 */
export function packageVideoPath(startFilePath: string, relativePath: string): string | null {
  if (climbs(relativePath)) return null;
  const base = startFilePath.slice(0, startFilePath.lastIndexOf('/'));
  return relativePath.startsWith('/') ? base + relativePath : `${base}/${relativePath}`;
}

const DATA_ADDRESS_PREFIX = '/data';

/**
 * The address of a package page on the packages site: the same file path below the data folder
 * as on the app origin, under the site's base address. Empty when the file lies outside the
 * data folder, which the site would not serve anyway.
 */
export function packagePageAddress(absolutePath: string, dataFolder: string, packagesBaseUrl: string): string {
  const dataAddress = dataAddressOfPath(absolutePath, dataFolder);
  if (!dataAddress || !packagesBaseUrl) return '';
  return packagesBaseUrl + dataAddress.slice(DATA_ADDRESS_PREFIX.length);
}
