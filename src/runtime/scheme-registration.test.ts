/*
 * Checks the Linux desktop entry in two steps. The first group compares the generated text alone
 * and runs on every platform. The second performs a registration on Linux, with the environment
 * pointed at a temporary home so that the entry is written there.
 */
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { desktopEntryName, desktopEntryText, registerSchemeHandler } from './scheme-registration.ts';

describe('the desktop entry of the callback scheme', () => {
  it('runs the command with the address and declares the scheme', () => {
    // Only the path with a space gets quotes; `--import` and `tsx` consist of plain characters and
    // pass unchanged.
    const text = desktopEntryText('Velmora', 'dededorore', { executable: '/usr/bin/node', args: ['--import', 'tsx', '/home/a user/velmora/src/main/index.ts'] });
    expect(text).toContain('Exec=/usr/bin/node --import tsx "/home/a user/velmora/src/main/index.ts" %u\n');
    expect(text).toContain('MimeType=x-scheme-handler/dededorore;\n');
  });

  it('quotes characters the Exec line would otherwise interpret', () => {
    const text = desktopEntryText('Velmora', 'dededorore', { executable: '/opt/Velmora $HOME/"x"', args: [] });
    // Once the string literal is read, each `$` and inner quote has one backslash before it, and
    // `%u` stays outside the quotes.
    expect(text).toContain('Exec="/opt/Velmora \\$HOME/\\"x\\"" %u');
  });
});

describe.runIf(process.platform === 'linux')('registering on Linux', () => {
  let home: string;
  const previous = { HOME: process.env.HOME, XDG_DATA_HOME: process.env.XDG_DATA_HOME };

  beforeEach(() => {
    home = mkdtempSync(path.join(os.tmpdir(), 'velmora-scheme-'));
    process.env.HOME = home;
    // This variable takes precedence over HOME, so leaving it set would send the entry to the
    // user's real folder.
    delete process.env.XDG_DATA_HOME;
  });

  afterEach(() => {
    process.env.HOME = previous.HOME;
    if (previous.XDG_DATA_HOME !== undefined) process.env.XDG_DATA_HOME = previous.XDG_DATA_HOME;
    rmSync(home, { recursive: true, force: true });
  });

  it('writes the desktop entry into the user\'s applications folder', async () => {
    const logged: string[] = [];
    const registered = await registerSchemeHandler('Velmora', 'dededorore', { executable: '/usr/bin/velmora', args: [] }, (message) => logged.push(message));
    const entry = path.join(home, '.local', 'share', 'applications', desktopEntryName('dededorore'));
    // Holds without xdg-mime too: its failure is only logged once the entry is written.
    expect(registered).toBe(true);
    expect(existsSync(entry)).toBe(true);
    expect(readFileSync(entry, 'utf8')).toContain('Exec=/usr/bin/velmora %u');
  });
});
