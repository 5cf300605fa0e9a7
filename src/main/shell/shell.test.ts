/*
 * Checks the shell's decisions that need no window or host: which addresses count as sign-in
 * callbacks, which command handles the scheme, what is opened for a file, how a page's prompt
 * options are cleaned and which download page a platform gets. Each is a plain function called
 * directly, with scheme, platform or paths passed in, so that the results do not depend on the
 * machine running the tests.
 */
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { isCallbackAddress, schemeHandlerCommand } from './shell.ts';
import { getDeploymentSettings } from '../../services/deployment-settings.ts';
import { promptOptionsFrom, systemOpenTarget, updateDownloadPage } from './shell-requests.ts';

describe('the callback address rule', () => {
  // The rule is an exact, case-sensitive prefix including "://": the bare scheme passes, while
  // another case, a missing "//" or the scheme further inside the text does not. The undefined row
  // matters because the last argument of a second start may be absent.
  it.each([
    ['dededorore://authcallback?code=a&state=b', true],
    ['dededorore://', true],
    ['', false],
    ['DEDEDORORE://authcallback', false],
    ['dededorore:authcallback', false],
    ['https://dededorore://authcallback', false],
    ['--flag', false],
    [undefined, false],
  ])('%s is a callback address: %s', (value, expected) => {
    expect(isCallbackAddress(value, 'dededorore')).toBe(expected);
  });
});

describe('the scheme handler command', () => {
  it('is the executable itself for a packaged program', () => {
    expect(schemeHandlerCommand({ argv: ['/opt/velmora'], isPackaged: true, execPath: '/opt/velmora', execArgv: [] })).toEqual({ executable: '/opt/velmora', args: [] });
  });

  it('is the runtime with its options and the absolute entry file for a development run', () => {
    // The entry file is given relative and expected absolute, as the system may run the command
    // from another working directory. The runtime's options come before it, or Node would hand
    // them to the program as arguments.
    expect(schemeHandlerCommand({ argv: ['/usr/bin/node', 'src/main/shell/index.ts'], isPackaged: false, execPath: '/usr/bin/node', execArgv: ['--import', 'tsx'] })).toEqual({
      executable: '/usr/bin/node',
      args: ['--import', 'tsx', path.resolve('src/main/shell/index.ts')],
    });
  });

  it('is nothing for a development run without an entry file', () => {
    // With null, registerCallbackScheme leaves the scheme unregistered.
    expect(schemeHandlerCommand({ argv: ['/usr/bin/node'], isPackaged: false, execPath: '/usr/bin/node', execArgv: [] })).toBeNull();
  });
});

describe('what the operating system is asked to open for a file', () => {
  it.each([
    ['/Users/a/Library/Application Support/Brenlo/SalesApp/content/a b.pdf', true, 'file:///Users/a/Library/Application%20Support/Brenlo/SalesApp/content/a%20b.pdf'],
    ['/home/a/Brenlo/SalesApp/content/a b.pdf', false, '/home/a/Brenlo/SalesApp/content/a b.pdf'],
  ])('%s (macOS: %s)', (filePath, isMac, expected) => {
    expect(systemOpenTarget(filePath, isMac)).toBe(expected);
  });
});

describe('prompt options from a page', () => {
  it('keeps well-formed options and turns the rest into texts', () => {
    // Button labels are turned into text (3 becomes '3'), but a title of the wrong type is dropped
    // rather than converted.
    expect(promptOptionsFrom({ buttons: ['Retry', 3], message: 'm', type: 'warning', title: 7 })).toEqual({ buttons: ['Retry', '3'], message: 'm', type: 'warning', title: undefined, detail: undefined });
    expect(promptOptionsFrom(null)).toEqual({ buttons: [], message: '', type: undefined, title: undefined, detail: undefined });
  });
});

describe('the download page of openAppUpdateWebsite', () => {
  // The expected pages are functions, so the settings are read when each test runs, not when the
  // table is built.
  it.each([
    ['darwin', (): string | null => getDeploymentSettings().downloadPageMac],
    ['win32', (): string | null => getDeploymentSettings().downloadPageWin],
    ['linux', (): string | null => null],
  ] as const)('on %s', (platform, expected) => {
    expect(updateDownloadPage(platform)).toBe(expected());
  });

  // The table above compares with the very settings the function reads, so it would hold for any
  // value; the endings here pin the addresses themselves.
  it('is a download address of the server on macOS and Windows', () => {
    expect(updateDownloadPage('darwin')).toMatch(/\/download\/mac$/);
    expect(updateDownloadPage('win32')).toMatch(/\/download\/win$/);
  });
});
