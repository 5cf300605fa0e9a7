// Registers the program as the operating system's handler of its callback scheme, so that the
// system browser can hand a finished sign-in back. Linux: a desktop entry with the scheme's
// MIME type, made the default through xdg-mime when it is installed. Windows: the per-user
// registry keys under HKCU\Software\Classes. macOS binds schemes to application bundles only,
// which a program started from a folder does not have.
import { execFile } from 'node:child_process';
import { mkdirSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import type { SchemeHandlerCommand } from './host.ts';

const run = promisify(execFile);

export type SchemeLog = (message: string) => void;

/** File name of the desktop entry for a scheme. */
export function desktopEntryName(scheme: string): string {
  return `velmora-${scheme}-handler.desktop`;
}

function applicationsFolder(): string {
  const dataHome = process.env.XDG_DATA_HOME || path.join(process.env.HOME || os.homedir(), '.local', 'share');
  return path.join(dataHome, 'applications');
}

/** Quotes one argument of a desktop entry's Exec line. */
function quoteExecArgument(argument: string): string {
  if (/^[A-Za-z0-9_./:=@+-]+$/.test(argument)) return argument;
  return `"${argument.replace(/(["`$\\])/g, '\\$1')}"`;
}

export function desktopEntryText(appName: string, scheme: string, command: SchemeHandlerCommand): string {
  const exec = [command.executable, ...command.args].map(quoteExecArgument).join(' ');
  return [
    '[Desktop Entry]',
    'Type=Application',
    `Name=${appName}`,
    `Exec=${exec} %u`,
    'Terminal=false',
    'NoDisplay=true',
    `MimeType=x-scheme-handler/${scheme};`,
    '',
  ].join('\n');
}

async function registerOnLinux(appName: string, scheme: string, command: SchemeHandlerCommand, log: SchemeLog): Promise<boolean> {
  const folder = applicationsFolder();
  mkdirSync(folder, { recursive: true });
  const entry = desktopEntryName(scheme);
  writeFileSync(path.join(folder, entry), desktopEntryText(appName, scheme, command), { mode: 0o644 });
  try {
    await run('xdg-mime', ['default', entry, `x-scheme-handler/${scheme}`]);
  } catch (error) {
    log(`xdg-mime could not make ${entry} the default for ${scheme}: (${(error as Error).message}); the desktop entry is in place.`);
  }
  return true;
}

function quoteWindowsArgument(argument: string): string {
  return `"${argument.replace(/"/g, '\\"')}"`;
}

async function registerOnWindows(scheme: string, command: SchemeHandlerCommand): Promise<boolean> {
  const key = `HKCU\\Software\\Classes\\${scheme}`;
  const commandLine = [command.executable, ...command.args].map(quoteWindowsArgument).join(' ') + ' "%1"';
  await run('reg', ['add', key, '/ve', '/d', `URL:${scheme}`, '/f']);
  await run('reg', ['add', key, '/v', 'URL Protocol', '/d', '', '/f']);
  await run('reg', ['add', `${key}\\shell\\open\\command`, '/ve', '/d', commandLine, '/f']);
  return true;
}

/** Registers `command` as the handler of `scheme`; false (and a log line) where that is not possible. */
export async function registerSchemeHandler(
  appName: string,
  scheme: string,
  command: SchemeHandlerCommand,
  log: SchemeLog,
): Promise<boolean> {
  try {
    if (process.platform === 'win32') return await registerOnWindows(scheme, command);
    if (process.platform === 'darwin') {
      log(`The ${scheme} scheme is not registered: macOS binds schemes to an application bundle, and this program runs without one.`);
      return false;
    }
    return await registerOnLinux(appName, scheme, command, log);
  } catch (error) {
    log(`The ${scheme} scheme could not be registered: ${(error as Error).message}`);
    return false;
  }
}
