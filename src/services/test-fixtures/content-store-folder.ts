// Tests of the content store run each case in a fresh home with a set-up data folder and read
// and write its files by their paths relative to the data folder.
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { afterEach, beforeEach } from 'vitest';
import { setupApplication } from '../app-status-service.ts';
import { useTempHome, type TempHome } from './temp-home.ts';

export const DATA_FOLDER_TOKEN = '{BrenloSalesAppDataFolder}';

export interface StoreFolder {
  /** The home of the running test. */
  readonly home: string;
  readonly dataFolder: string;
  file(relative: string): string;
  write(relative: string, text: string): void;
  readJson(relative: string): unknown;
  /** Moves the running test to another fresh home whose name starts with `namePrefix`. */
  moveHome(namePrefix: string): void;
}

/** Registers the fresh home for every test of the calling file. */
export function useStoreFolder(): StoreFolder {
  let homes: TempHome[] = [];
  const current = (): TempHome => homes[homes.length - 1];
  const enterHome = (namePrefix?: string): void => {
    homes.push(useTempHome(namePrefix));
    setupApplication();
  };

  beforeEach(() => enterHome());
  afterEach(() => {
    for (const home of homes.reverse()) home.restore();
    homes = [];
  });

  const folder: StoreFolder = {
    get home() {
      return current().home;
    },
    get dataFolder() {
      return current().dataFolder;
    },
    file: (relative) => join(current().dataFolder, relative),
    write(relative, text) {
      mkdirSync(dirname(folder.file(relative)), { recursive: true });
      writeFileSync(folder.file(relative), text);
    },
    readJson: (relative) => JSON.parse(readFileSync(folder.file(relative), 'utf8')),
    moveHome: (namePrefix) => enterHome(namePrefix),
  };
  return folder;
}
