/*
 * Pins the rules that turn package manifests and names into paths: the start page or start file
 * chosen, the program that file names, the video a page may ask for and the address a page is
 * framed from. Manifest entries all lie below one package folder, so most expected values are that
 * folder joined with a relative name.
 */
import { describe, expect, it } from 'vitest';
import type { ProductContentFile } from '../../common/content-types.ts';
import { appStartFileOf, htmlStartFilePath, packagePageAddress, packageVideoPath, programOfStartFile } from './package-rules.ts';
import { DATA, contentFile } from './testing/product-world.ts';

const PACKAGE = `${DATA}/content/products/ab/pkg`;

/**
 * DisplayName is the last step only while Path keeps the folders: 'assets/tour.css' is shown as
 * 'tour.css'.
 */
function entries(...names: string[]): ProductContentFile[] {
  return names.map((name) => contentFile(name, { DisplayName: name.split('/').pop() ?? name, Path: `${PACKAGE}/${name}` }));
}

describe('the start page of an HTML package', () => {
  const both = entries('assets/tour.css', 'start_en.html', 'start_de.html');
  // The wanted language comes first, then English, then null; another language is never
  // substituted. The last row shows that case, a prefix or a further ending each spoil the match.
  it.each([
    ['de', both, `${PACKAGE}/start_de.html`],
    ['fr', both, `${PACKAGE}/start_en.html`],
    ['en', both, `${PACKAGE}/start_en.html`],
    ['fr', entries('start_de.html', 'start_it.html'), null],
    ['de', entries('start_DE.html', 'xstart_de.html', 'start_de.html.bak'), null],
  ])('in %s from %j', (language, manifest, expected) => {
    expect(htmlStartFilePath(manifest, language)).toBe(expected);
  });

  it('takes the first entry of the wanted name', () => {
    const manifest = [...entries('start_en.html'), contentFile('second', { DisplayName: 'start_en.html', Path: `${PACKAGE}/other/start_en.html` })];
    expect(htmlStartFilePath(manifest, 'en')).toBe(`${PACKAGE}/start_en.html`);
  });
});

describe('the start file of an app package', () => {
  // Language, then English, then plain decides, not manifest order: in the first row start_win.txt
  // is listed first and still loses.
  it.each([
    ['de on Windows: the English one beats the plain one', 'win', 'de', entries('start_win.txt', 'start_win_en.txt', 'start_mac.txt'), 'start_win_en.txt'],
    ['de on Windows: the German one beats both', 'win', 'de', entries('start_win.txt', 'start_win_en.txt', 'start_win_de.txt'), 'start_win_de.txt'],
    ['fr on Windows: the plain one when no other fits', 'win', 'fr', entries('start_win_de.txt', 'start_win.txt'), 'start_win.txt'],
    ['on macOS the mac files', 'mac', 'de', entries('start_win_de.txt', 'start_mac.txt'), 'start_mac.txt'],
  ] as const)('%s', (_case, platform, language, manifest, expected) => {
    expect(appStartFileOf(manifest, platform, language)).toEqual({ StartFileName: expected, StartFileAbsolutePath: `${PACKAGE}/${expected}` });
  });

  it('is matched at the end of the path and absent when no pattern fits', () => {
    // The name returned is the part that matched, not the entry's own 'mystart_win.txt'.
    expect(appStartFileOf(entries('tools/mystart_win.txt'), 'win', 'en')?.StartFileName).toBe('start_win.txt');
    expect(appStartFileOf(entries('start_win.txt.old', 'start_mac.txt'), 'win', 'en')).toBeNull();
  });
});

describe('the program a start file names', () => {
  const startFile = { StartFileName: 'start_win_de.txt', StartFileAbsolutePath: `${PACKAGE}/start_win_de.txt` };
  // Line one is the program, relative to the start file's folder, and line two its arguments. The
  // carriage return must not stay on the program's name.
  it.each([
    ['two lines with a carriage return', 'configurator.exe\r\n--demo --language=de', `${PACKAGE}/configurator.exe`, '--demo --language=de'],
    ['two lines with a line feed', 'bin/run.exe\n--fast', `${PACKAGE}/bin/run.exe`, '--fast'],
    ['a single line, without arguments', 'configurator.exe', `${PACKAGE}/configurator.exe`, null],
  ])('%s', (_case, text, programPath, exeArguments) => {
    expect(programOfStartFile(startFile, text)).toEqual({ kind: 'program', programPath, exeArguments });
  });

  // Text with an empty first line is told apart from unreadable text, even though arguments
  // follow.
  it.each([
    [null, 'unreadable'],
    ['', 'unreadable'],
    ['\r\n--demo', 'no-program-name'],
  ])('%j names none: %s', (text, kind) => {
    expect(programOfStartFile(startFile, text)).toEqual({ kind });
  });
});

describe('the video a package page names', () => {
  const start = `${PACKAGE}/start_de.html`;
  it('is the same file with and without a leading "/"', () => {
    expect(packageVideoPath(start, '/media/tour.mp4')).toBe(`${PACKAGE}/media/tour.mp4`);
    expect(packageVideoPath(start, 'media/tour.mp4')).toBe(`${PACKAGE}/media/tour.mp4`);
  });

  // 'media/..' ends at the package folder itself and is still refused; backslashes separate steps
  // too.
  it.each(['../tour.mp4', '/media/../../auth.json', 'media/..', 'media\\..\\..\\x.mp4', '..'])('climbing out with %j is refused', (relative) => {
    expect(packageVideoPath(start, relative)).toBeNull();
  });

  // Only a whole step of two dots climbs, so a check on the leading characters would wrongly
  // refuse this name.
  it('keeps names that only look like a step up', () => {
    expect(packageVideoPath(start, '..tour.mp4')).toBe(`${PACKAGE}/..tour.mp4`);
  });
});

describe('the address a package page is framed from', () => {
  const base = 'http://velmora-packages.internal/s3cr3t';
  it('is the file below the data folder on the packages site, each step encoded', () => {
    // A raw "#" would start a fragment and cut the file name short; the slashes between steps stay
    // as they are.
    expect(packagePageAddress(`${PACKAGE}/start en#1.html`, DATA, base)).toBe(`${base}/content/products/ab/pkg/start%20en%231.html`);
    // The path has backslashes and the data folder forward slashes, yet the prefix must match.
    expect(packagePageAddress(`${DATA.replace(/\//g, '\\')}\\content\\p\\start_en.html`, DATA, base)).toBe(`${base}/content/p/start_en.html`);
  });

  it('is empty outside the data folder or without the site', () => {
    // A path outside yields an empty string here, where packageVideoPath answers null.
    expect(packagePageAddress('/etc/start_en.html', DATA, base)).toBe('');
    expect(packagePageAddress(`${PACKAGE}/start_en.html`, DATA, '')).toBe('');
  });
});
