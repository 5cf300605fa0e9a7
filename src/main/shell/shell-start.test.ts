import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { DesktopHost, SchemeHandlerCommand, SingleInstanceLock } from '../../runtime/host.ts';
import { overrideDeploymentSettings } from '../../services/deployment-settings.ts';
import { Shell } from './shell.ts';

const HANDED_OVER: SingleInstanceLock = { acquired: false, onSecondInstance: () => {}, release: async () => {} };
const initialSettings = process.env.VELMORA_SETTINGS_JSON;
const initialHome = process.env.HOME;
let home: string;

/**
 * A host that another instance already holds the lock of. It answers the three members a start
 * needs before the lock and records every member the shell touches, so anything the shell does
 * beyond them (a handler, a window, the browser) shows up in the record.
 */
function handedOverHost(): { host: DesktopHost; touched: string[] } {
  const touched: string[] = [];
  const members: Record<string, (...args: unknown[]) => unknown> = {
    setName: (name) => touched.push(`setName ${String(name)}`),
    setAsDefaultProtocolClient: async (scheme, command) => {
      touched.push(`setAsDefaultProtocolClient ${String(scheme)} ${(command as SchemeHandlerCommand).args.at(-1)}`);
      // The desktop's tool completes the registration later than the lock is answered.
      await new Promise((resolve) => setTimeout(resolve, 20));
      touched.push('registered');
      return true;
    },
    requestSingleInstanceLock: async () => {
      touched.push('requestSingleInstanceLock');
      return HANDED_OVER;
    },
  };
  const host = new Proxy({}, {
    get: (_target, property) => {
      const name = String(property);
      if (name === 'then') return undefined;
      if (name in members) return members[name];
      touched.push(name);
      return () => undefined;
    },
  }) as DesktopHost;
  return { host, touched };
}

beforeAll(() => {
  // The shell logs the registration: into a data folder of this test's own.
  home = mkdtempSync(path.join(os.tmpdir(), 'velmora-shell-start-'));
  process.env.HOME = home;
});

afterAll(() => {
  process.env.HOME = initialHome;
  rmSync(home, { recursive: true, force: true });
});

afterEach(() => {
  if (initialSettings === undefined) delete process.env.VELMORA_SETTINGS_JSON;
  else process.env.VELMORA_SETTINGS_JSON = initialSettings;
});

describe('a start while another instance holds the lock', () => {
  it.each([
    [true, ['setName Velmora', 'setAsDefaultProtocolClient dededorore /work/entry.ts', 'requestSingleInstanceLock', 'registered']],
    [false, ['setName Velmora', 'requestSingleInstanceLock']],
  ])('with browser sign-in %s: names the program, registers the scheme only for browser sign-in, asks for the lock, waits for the registration, then does nothing else', async (browserSignIn, expected) => {
    overrideDeploymentSettings({ enableAuthInBrowser: browserSignIn });
    const { host, touched } = handedOverHost();
    const beforeReady = async () => {
      touched.push('beforeReady');
    };
    const shell = new Shell({ host, argv: ['/usr/bin/node', '/work/entry.ts'], isPackaged: false, execArgv: [], beforeReady });
    expect(await shell.start()).toBe('handed-over');
    expect(touched).toEqual(expected);
  });
});
