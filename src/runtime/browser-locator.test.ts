/*
 * Runs the browser search against small script files in a temporary folder, with search paths
 * built from its subfolders, so the browsers installed on the machine play no part. The files are
 * only looked for, and the tests compare the path found or the error thrown.
 */
import { chmodSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { BrowserNotFoundError, findBrowserOnPath, locateBrowser } from './browser-locator.ts';

describe.runIf(process.platform !== 'win32')('finding the browser', () => {
  let folder: string;

  beforeAll(() => {
    folder = mkdtempSync(path.join(os.tmpdir(), 'velmora-browser-'));
    // The file in c lacks the executable bit, so it has a browser's name but must not be chosen.
    for (const [dir, name, executable] of [['a', 'google-chrome', true], ['b', 'chromium', true], ['c', 'chromium-browser', false]] as const) {
      mkdirSync(path.join(folder, dir));
      writeFileSync(path.join(folder, dir, name), '#!/bin/sh\n');
      chmodSync(path.join(folder, dir, name), executable ? 0o755 : 0o644);
    }
  });

  afterAll(() => rmSync(folder, { recursive: true, force: true }));

  it('takes the first known name, in the order of preference, that is an executable on PATH', () => {
    // Folder a comes first and b last, yet chromium in b is expected: preference among names
    // outranks folder order.
    const searchPath = [path.join(folder, 'a'), path.join(folder, 'c'), path.join(folder, 'b')].join(path.delimiter);
    expect(findBrowserOnPath(searchPath)).toBe(path.join(folder, 'b', 'chromium'));
  });

  it('uses the configured browser when it exists and says clearly when it does not', () => {
    expect(locateBrowser(path.join(folder, 'a', 'google-chrome'), '')).toBe(path.join(folder, 'a', 'google-chrome'));
    expect(() => locateBrowser(path.join(folder, 'missing'), '')).toThrow(/browserPath names .*missing/);
  });

  it('names what to install when no browser is found', () => {
    expect(() => locateBrowser(null, path.join(folder, 'c'))).toThrow(BrowserNotFoundError);
    expect(() => locateBrowser(null, path.join(folder, 'c'))).toThrow(/Install Chromium/);
  });
});
