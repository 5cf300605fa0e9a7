// Tests that touch the data folder give each case a fresh home folder, so the data folder
// ($HOME/Brenlo/SalesApp on Linux) starts out missing.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { writeWaitingLogRecords } from '../logger-service.ts';

export interface TempHome {
  home: string;
  dataFolder: string;
  restore(): void;
}

/** Removes a test's home, once the log records of this turn, which belong to it, are written. */
export function removeHome(home: string): void {
  writeWaitingLogRecords();
  rmSync(home, { recursive: true, force: true });
}

/** `namePrefix` starts the folder's name, e.g. to give the data folder path a character that needs escaping. */
export function useTempHome(namePrefix = 'velmora-home-'): TempHome {
  const previous = process.env.HOME;
  const home = mkdtempSync(path.join(tmpdir(), namePrefix));
  process.env.HOME = home;
  return {
    home,
    dataFolder: path.join(home, 'Brenlo', 'SalesApp'),
    restore() {
      process.env.HOME = previous;
      removeHome(home);
    },
  };
}

/** Makes the code under test see another platform; only for path and line-end rules. */
export function pretendPlatform(platform: NodeJS.Platform): () => void {
  const original = Object.getOwnPropertyDescriptor(process, 'platform') as PropertyDescriptor;
  Object.defineProperty(process, 'platform', { ...original, value: platform });
  return () => Object.defineProperty(process, 'platform', original);
}
