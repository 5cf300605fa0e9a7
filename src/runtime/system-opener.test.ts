/*
 * Runs guardOpener against a real folder tree in the temp directory, with a recording opener
 * standing in for the operating system's. beforeAll builds the tree and the guarded opener once
 * for all cases, and the cases share the `asked` list, so each empties it before its requests. A
 * refusal has to show twice: the promise rejects with OpenRefusedError, and the recorder has seen
 * nothing.
 */
import { mkdirSync, mkdtempSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { SystemOpener } from './host.ts';
import { guardOpener, OpenRefusedError } from './system-opener.ts';

describe('the guarded system opener', () => {
  let folder: string;
  let dataFolder: string;
  const asked: string[] = [];
  const recording: SystemOpener = {
    openExternal: async (url) => void asked.push(`external ${url}`),
    openPath: async (target) => void asked.push(`path ${target}`),
  };
  let opener: SystemOpener;

  beforeAll(() => {
    folder = mkdtempSync(path.join(os.tmpdir(), 'velmora-opener-'));
    dataFolder = path.join(folder, 'data');
    mkdirSync(path.join(dataFolder, 'content'), { recursive: true });
    writeFileSync(path.join(dataFolder, 'content', 'a b.pdf'), 'x');
    writeFileSync(path.join(folder, 'outside.exe'), 'x');
    // By its name the link lies inside the data folder; only resolving it with realpathSync shows
    // that it ends at outside.exe.
    symlinkSync(path.join(folder, 'outside.exe'), path.join(dataFolder, 'content', 'link.exe'));
    opener = guardOpener(recording, dataFolder);
  });

  afterAll(() => rmSync(folder, { recursive: true, force: true }));

  it.each(['https://brenlo.example/a?b=c', 'http://127.0.0.1:8080/', 'mailto:someone@brenlo.example'])('opens %s', async (url) => {
    asked.length = 0;
    await opener.openExternal(url);
    expect(asked).toEqual([`external ${url}`]);
  });

  // "not an address" fails in the URL parser; the others parse and are refused for their protocol.
  it.each(['file:///etc/passwd', 'javascript:alert(1)', 'data:text/html,x', 'vbscript:x', 'not an address', 'dededorore://authcallback'])('refuses %s', async (url) => {
    asked.length = 0;
    await expect(opener.openExternal(url)).rejects.toBeInstanceOf(OpenRefusedError);
    expect(asked).toEqual([]);
  });

  it('opens files inside the data folder, as a path or as the file address of macOS', async () => {
    asked.length = 0;
    const file = path.join(dataFolder, 'content', 'a b.pdf');
    await opener.openPath(file);
    await opener.openPath(pathToFileURL(file).href);
    // The guard decodes the file address only for its check and passes on the target as it came,
    // so the second entry keeps its %20.
    expect(asked).toEqual([`path ${file}`, `path ${pathToFileURL(file).href}`]);
  });

  // Targets are functions because this table is built before beforeAll has set the folders. In the
  // last case a URL parser ends the path at `content/`, inside the data folder, while the raw text
  // climbs three levels from `#` to outside.exe.
  it.each([
    ['a file outside', () => path.join(folder, 'outside.exe')],
    ['a path that climbs out', () => path.join(dataFolder, 'content', '..', '..', 'outside.exe')],
    ['a link that leads out', () => path.join(dataFolder, 'content', 'link.exe')],
    ['the data folder itself', () => dataFolder],
    ['a relative path', () => 'content/a b.pdf'],
    ['a file address whose fragment hides a climb', () => `file://${dataFolder}/content/#/../../../outside.exe`],
  ])('refuses %s', async (_case, target) => {
    asked.length = 0;
    await expect(opener.openPath(target())).rejects.toBeInstanceOf(OpenRefusedError);
    expect(asked).toEqual([]);
  });
});
