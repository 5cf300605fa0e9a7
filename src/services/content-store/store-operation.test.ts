/*
 * Checks how storeOperation ends a failed step, first with small made-up operations and then
 * through the real stores. A failure is logged first and then either raised under a new text,
 * answered with a fallback, or passed on unchanged. The tests read the outcome back from the log
 * text, and the exact record counts hold only if the log contains nothing but the current test's
 * errors.
 */
import { mkdirSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { logText } from '../../../tests/integration/server-client-support.ts';
import { useStoreFolder } from '../test-fixtures/content-store-folder.ts';
import { saveMyAgenda, loadMyAgenda } from './agenda-store.ts';
import { loadCatalogue } from './catalogue-store.ts';
import { deleteContentFile } from './cleanup-store.ts';
import { loadHtmlPackageManifestForDownload } from './manifest-store.ts';
import { loadPendingPackage } from './pending-package-store.ts';
import { loadProduct } from './product-store.ts';
import { copyPendingCatalogueToProd } from './promotion-store.ts';
import { storeOperation } from './store-operation.ts';

const store = useStoreFolder();

/** The error records of the log, each as the list of values it was logged with. */
function errorRecords(): unknown[][] {
  // Each log line is a JSON object that may end in a comma, which has to go before parsing.
  // Filtering on the level text first keeps other lines, including an empty last one, away from
  // JSON.parse.
  return logText()
    .split('\n')
    .filter((line) => line.includes('"level":"ERROR"'))
    .map((line) => (JSON.parse(line.replace(/,$/, '')) as { data: unknown[][] }).data[0]);
}

/**
 * The never return type lets this stand in for an operation of any answer type.
 */
const failing = (): never => {
  throw new Error('disk gone');
};

describe('storeOperation', () => {
  it('answers what the operation answers and logs nothing when it succeeds', () => {
    expect(storeOperation({ log: 'op', raise: 'Error occurred while doing it' }, () => 7)).toBe(7);
    expect(errorRecords()).toEqual([]);
  });

  it('logs the tag, what the operation was about and the error, then raises the store text with the error as cause', () => {
    // Stays undefined if nothing is thrown, so the instance check below fails instead of the test
    // passing silently.
    let raised: unknown;
    try {
      storeOperation({ log: 'op-case', about: ['/some/path', 'guid1'], raise: 'Error occurred while doing it' }, failing);
    } catch (error) {
      raised = error;
    }
    expect(raised).toBeInstanceOf(Error);
    expect((raised as Error).message).toBe('Error occurred while doing it');
    expect(((raised as Error).cause as Error).message).toBe('disk gone');
    // Array lengths must match too, so this also proves that there is one record, with the values
    // in the order tag, subjects, error.
    expect(errorRecords()).toMatchObject([['ContentProviderService-op-case', '/some/path', 'guid1', { message: 'disk gone' }]]);
  });

  // An answer given as undefined still counts as a fallback, whereas leaving the key out lets the
  // error through, as the next test shows. What matters is whether the key is present, not its
  // value.
  it.each([
    ['null', null],
    ['the empty text', ''],
    ['undefined, for a step that is logged only', undefined],
  ])('answers the fallback %s after logging the failure', (_case, fallback) => {
    expect(storeOperation({ log: 'op', answer: fallback }, failing)).toBe(fallback);
    expect(errorRecords()).toMatchObject([['ContentProviderService-op', { message: 'disk gone' }]]);
  });

  it('passes the original error on when it names no ending', () => {
    const original = new Error('disk gone');
    expect(() =>
      storeOperation({ log: 'op' }, () => {
        throw original;
      }),
    ).toThrow(original);
    expect(errorRecords()).toHaveLength(1);
  });

  it('holds a failed promise to the same rule', async () => {
    // The async wrapper turns the throw into a rejected promise, so the call itself returns
    // normally and the ending has to be applied when the promise settles.
    await expect(storeOperation({ log: 'op', raise: 'Error occurred while doing it' }, async () => failing())).rejects.toThrow('Error occurred while doing it');
    await expect(storeOperation({ log: 'op', answer: null }, async () => failing())).resolves.toBeNull();
    await expect(storeOperation({ log: 'op', answer: null }, async () => 'done')).resolves.toBe('done');
    // Two of the three calls failed; the one that resolved to done adds no record.
    expect(errorRecords()).toHaveLength(2);
  });
});

describe('failure records of the store operations', () => {
  // The expected values are functions so that the data folder is read while a test runs, not when
  // this table is built.
  it.each<[string, () => unknown, (dataFolder: string) => unknown[]]>([
    ['loadCatalogue', () => loadCatalogue(), () => ['ContentProviderService-loadCatalogue']],
    ['loadPendingPackage', () => loadPendingPackage(), () => ['ContentProviderService-loadPendingPackage']],
    ['loadProduct', () => loadProduct('ffff0000'), () => ['ContentProviderService-loadProduct', 'ffff0000']],
    ['loadMyAgenda', () => {
      // Cut-off JSON, so the file can be read but not parsed.
      store.write('agenda.json', '[{');
      return loadMyAgenda();
    }, (dataFolder) => ['ContentProviderService-loadMyAgenda-error', `${dataFolder}/agenda.json`]],
    ['saveMyAgenda', () => {
      // Creates agenda.json as a folder with something in it, so no file can be written at that
      // path.
      mkdirSync(store.file('agenda.json/blocker'), { recursive: true });
      saveMyAgenda([]);
    }, (dataFolder) => ['ContentProviderService-saveMyAgenda-write', `${dataFolder}/agenda.json`]],
    ['copyPendingCatalogueToProd', () => {
      store.write('contentPending/pendingCatalogue.json', '{}');
      // The same obstacle at the destination: a pending catalogue exists, but a folder occupies
      // the place of the live one.
      mkdirSync(store.file('catalogue.json/blocker'), { recursive: true });
      copyPendingCatalogueToProd();
    }, () => ['ContentProviderService-copyPendingCatalogueToProd', 'contentPending/pendingCatalogue.json']],
    ['loadHtmlPackageManifestForDownload', () => loadHtmlPackageManifestForDownload('/elsewhere/m.json'), () => [
      'ContentProviderService-loadHtmlPackageManifestForDownload-error',
      '/elsewhere/m.json',
    ]],
    ['deleteContentFile', () => deleteContentFile('/status.json').catch(() => undefined), () => ['ContentProviderService-deleteContentFile', '/status.json']],
  ])('%s logs its tag and what it was about before the error', async (_name, provoke, expected) => {
    try {
      await provoke();
    } catch {
      // the ending itself is tested with each store
    }
    // Takes the first store record only, since an operation may log more than one. With no record
    // at all, the slice below throws and the test fails.
    const [record] = errorRecords().filter(([tag]) => String(tag).startsWith('ContentProviderService-'));
    const prefix = expected(store.dataFolder);
    expect(record.slice(0, prefix.length)).toEqual(prefix);
    // The error follows directly after the expected values: loadProduct expects two, so its error
    // is at index 2.
    expect(record[prefix.length]).toHaveProperty('message');
  });
});
