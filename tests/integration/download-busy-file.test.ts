// A file held open by another program (EBUSY, a Windows condition Linux cannot produce for an
// ordinary file) ends a download with the file-busy notice and no event. The busy answer of the
// file system is put in place; the server and the transfer are real.
import * as fs from 'node:fs';
import * as fsPromises from 'node:fs/promises';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { getAppBasePath } from '../../src/services/app-config-service.ts';
import { createUserAuthObjFromResponse } from '../../src/services/auth-service.ts';
import { configureProcessContext } from '../../src/services/process-context.ts';
import { downloadContentFile, downloadOptionalContentFileAdHoc } from '../../src/services/server-api-service.ts';
import { signInForTokens, startReferenceStack, type TestStack } from '../../server/testing.ts';
import { demoUser, pointClientAt, recordSignOuts, repositoryFile, useFreshDataFolder } from './server-client-support.ts';

vi.mock('node:fs', async (importOriginal) => {
  const original = await importOriginal<typeof import('node:fs')>();
  return { ...original, openSync: vi.fn(original.openSync) };
});

vi.mock('node:fs/promises', async (importOriginal) => {
  const original = await importOriginal<typeof import('node:fs/promises')>();
  return { ...original, rename: vi.fn(original.rename) };
});

function busyError(path: string): NodeJS.ErrnoException {
  return Object.assign(new Error(`EBUSY: resource busy or locked, '${path}'`), { code: 'EBUSY', path });
}

describe('a busy file during a download', () => {
  let stack: TestStack;
  let removeDataFolder: () => void;
  let busyPaths: string[];

  beforeAll(async () => {
    stack = await startReferenceStack();
  });

  afterAll(async () => {
    await stack?.close();
  });

  beforeEach(async () => {
    removeDataFolder = useFreshDataFolder();
    pointClientAt(stack);
    recordSignOuts();
    busyPaths = [];
    configureProcessContext({ reportFileBusy: (path: string) => busyPaths.push(path) });
    createUserAuthObjFromResponse(await signInForTokens(stack, demoUser(stack, 'anna.berger@brenlo.example.com')));
    fs.mkdirSync(join(getAppBasePath(), 'content'), { recursive: true });
  });

  afterEach(() => {
    vi.mocked(fs.openSync).mockReset();
    vi.mocked(fsPromises.rename).mockReset();
    removeDataFolder();
  });

  it('raises the notice with the target when the output file cannot be opened', async () => {
    const target = join(getAppBasePath(), 'content', 'open-elsewhere.pdf');
    vi.mocked(fs.openSync).mockImplementationOnce(() => {
      throw busyError(target);
    });
    const events: unknown[] = [];
    await downloadContentFile(repositoryFile(stack, 'pdf').Guid, target, true, (...event) => events.push(event));
    expect(events).toEqual([]);
    expect(busyPaths).toEqual([target]);
  });

  it('raises the notice with the target when the finished file cannot replace it', async () => {
    const target = join(getAppBasePath(), 'content', 'shown-elsewhere.pdf');
    vi.mocked(fsPromises.rename).mockRejectedValueOnce(busyError(target));
    const codes: string[] = [];
    await downloadOptionalContentFileAdHoc(repositoryFile(stack, 'pdf').Guid, target, (code) => codes.push(code));
    expect(codes.filter((code) => code !== 'progress')).toEqual([]);
    expect(busyPaths).toEqual([target]);
  });
});
