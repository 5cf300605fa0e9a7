/*
 * Runs the status service against a real status.json in a temporary home and checks both what its
 * getters answer and what reaches the file. The service holds the record in memory, so the helpers
 * read and write the file directly, playing an older version or another process. Setters need an
 * existing status file, so the groups that change fields run setupApplication first. The last
 * group starts worker threads, each with its own held record, so that the file is the state they
 * share and lost or stale changes show up.
 */
import { chmodSync, mkdirSync, readdirSync, readFileSync, rmSync, statSync, utimesSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { Worker } from 'node:worker_threads';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import * as status from './app-status-service.ts';
import type { DownloadPreferences } from '../common/status-types.ts';
import { useTempHome, type TempHome } from './test-fixtures/temp-home.ts';

/**
 * Compared with Object.keys, which keeps the order of insertion, so a new record must have these
 * fields in this order and not just contain them.
 */
const FIELD_ORDER = [
  'currentLanguage', 'activeLanguages', 'isAppSetupCompleted', 'mandatoryContentDownloaded',
  'mandatoryContentPendingDownload', 'optionalContentDownloaded', 'optionalContentPendingDownload', 'instanceGuid',
  'instanceCreated', 'lastContentPackageTimeStamp', 'lastContentPackageDownloadCompletedDt',
  'downloadPreferencesConfig', 'userEmail', 'lastManualLogin',
];

let home: TempHome;
let statusFile: string;
let consoleError: ReturnType<typeof vi.spyOn>;

beforeEach(() => {
  home = useTempHome();
  statusFile = path.join(home.dataFolder, 'status.json');
  consoleError = vi.spyOn(console, 'error').mockImplementation(() => {});
});
afterEach(() => {
  vi.restoreAllMocks();
  home.restore();
});

/**
 * Reads the file itself and not a getter, so a value that changed only in the held record fails
 * the check. Throws when the file is absent or is not JSON.
 */
function stored(): Record<string, unknown> {
  return JSON.parse(readFileSync(statusFile, 'utf8')) as Record<string, unknown>;
}

/**
 * A string is written as it is, which lets a test store broken JSON; an object is serialized
 * first. The folder is created here because a test may write the file before any setup has run.
 */
function writeStatusFile(content: string | Record<string, unknown>): void {
  mkdirSync(home.dataFolder, { recursive: true });
  writeFileSync(statusFile, typeof content === 'string' ? content : JSON.stringify(content));
}

const PREFERENCES: DownloadPreferences = {
  CategoriesOptionalDownload: [
    { CategoryId: 7, CategoryName: 'Pumps', CategoryNameLocalized: { de: 'Pumpen' }, UserCanUse: true, Pdfs: true, Videos: false, HtmlPackages: true },
  ],
};

describe('first start', () => {
  it('creates the data folder and a new status file', () => {
    const before = Date.now();
    expect(status.setupApplication()).toEqual({ IsFirstRun: true });
    const record = stored();
    expect(Object.keys(record)).toEqual(FIELD_ORDER);
    expect(record).toMatchObject({
      currentLanguage: 'en', activeLanguages: ['en'], isAppSetupCompleted: false, mandatoryContentDownloaded: false,
      mandatoryContentPendingDownload: false, optionalContentDownloaded: false, optionalContentPendingDownload: false,
      lastContentPackageTimeStamp: null, lastContentPackageDownloadCompletedDt: null, downloadPreferencesConfig: null,
      userEmail: null, lastManualLogin: null,
    });
    expect(record.instanceGuid).toMatch(/^[0-9a-e]{32}$/);
    expect(Date.parse(record.instanceCreated as string)).toBeGreaterThanOrEqual(before - 1);
    expect(readFileSync(statusFile, 'utf8')).not.toMatch(/\n/);
    expect(status.getIsAppSetupCompleted()).toBe(true);
    expect(status.getAppSetupCompleted()).toBe(false);
  });

  it.each([
    ['creates the data folder', () => {}],
    ['makes a data folder that everyone could read', () => {
      mkdirSync(home.dataFolder, { recursive: true, mode: 0o755 });
      // The mode given to mkdirSync is narrowed by the umask of the process, so it takes chmodSync
      // to make sure that the folder starts as 0o755.
      chmodSync(home.dataFolder, 0o755);
    }],
  ])('%s private to its user', (_case, before) => {
    before();
    status.setupApplication();
    expect(statSync(home.dataFolder).mode & 0o777).toBe(0o700);
  });

  it('clears away an old temporary file that a process killed while writing left behind', () => {
    const leftover = path.join(home.dataFolder, '.status.json.4242-0-0badcafe.tmp');
    writeStatusFile({});
    writeFileSync(leftover, '{"currentLang');
    // Ten minutes of age mark the file as abandoned. A young one may belong to a process that is
    // still writing, and the next test checks that such a file is kept.
    const longAgo = new Date(Date.now() - 10 * 60_000);
    utimesSync(leftover, longAgo, longAgo);
    status.setupApplication();
    expect(readdirSync(home.dataFolder)).toEqual(['status.json']);
  });

  it('clears away old half-written files of on-demand downloads below content/, and only those', () => {
    const folder = path.join(home.dataFolder, 'content', 'products', 'ab');
    mkdirSync(folder, { recursive: true });
    const longAgo = new Date(Date.now() - 10 * 60_000);
    // A download's temporary name ends in two numbers joined by a hyphen and then .tmp, as in
    // manual.pdf.4242-3.tmp. The lookalikes break this in turn: no second number, a letter in its
    // place, no numbers at all, and a further extension after .tmp.
    const files = {
      stale: 'manual.pdf.4242-3.tmp',
      fresh: 'manual.pdf.4243-1.tmp',
      contentFile: 'manual.pdf',
      oldLookalikes: ['notes.4242.tmp', 'notes.4242-x.tmp', 'notes.pdf.tmp', 'notes.4242-3.tmp.pdf'],
    };
    for (const name of [files.stale, files.fresh, files.contentFile, ...files.oldLookalikes]) {
      writeFileSync(path.join(folder, name), 'x');
    }
    // The fresh file alone keeps its current time. It must survive by its age, and the other
    // survivors by their names.
    for (const name of [files.stale, files.contentFile, ...files.oldLookalikes]) utimesSync(path.join(folder, name), longAgo, longAgo);
    const topLevel = path.join(home.dataFolder, 'content', 'brochure.pdf.77-12.tmp');
    writeFileSync(topLevel, 'x');
    utimesSync(topLevel, longAgo, longAgo);
    status.setupApplication();
    expect(readdirSync(folder).sort()).toEqual([files.fresh, files.contentFile, ...files.oldLookalikes].sort());
    expect(readdirSync(path.dirname(topLevel))).toEqual(['products']);
  });

  it('a second setup is not a first run and changes nothing', () => {
    status.setupApplication();
    // Only the bigint form of stat has mtimeNs. An equal inode speaks against a replaced file, and
    // an equal time in nanoseconds against one rewritten in place.
    const before = statSync(statusFile, { bigint: true });
    expect(status.setupApplication()).toEqual({ IsFirstRun: false });
    const after = statSync(statusFile, { bigint: true });
    expect([after.ino, after.mtimeNs]).toEqual([before.ino, before.mtimeNs]);
  });

  // No setup runs here, so there is no record to change: the setter logs the case under its own
  // name and must not create a file.
  it('without a status file the getters answer the defaults and setters change nothing', () => {
    expect(status.getAppStatus()).toBeNull();
    expect(status.getAppStatusForTelemetry()).toBeNull();
    expect([status.getCurrentLanguageCode(), status.getInstanceGuid(), status.getActiveLanguages()]).toEqual(['en', '', ['en']]);
    status.setMandatoryContentDownloaded(true);
    expect(consoleError).toHaveBeenCalledWith('AppStatusService-setMandatoryContentDownloaded-NoStatus', expect.any(String));
    expect(status.getAppStatus()).toBeNull();
  });
});

describe('a file written by an older version', () => {
  it('gets the missing fields appended in the table order, and keeps unknown fields', () => {
    // Three known fields out of table order and one unknown. They keep their places, and the
    // eleven missing ones follow, which gives fifteen keys in all.
    writeStatusFile({ activeLanguages: ['en', 'de'], futureField: { a: 1 }, currentLanguage: 'de', isAppSetupCompleted: true });
    const before = Date.now();
    expect(status.setupApplication()).toEqual({ IsFirstRun: false });
    const record = stored();
    expect(Object.keys(record)).toEqual([
      'activeLanguages', 'futureField', 'currentLanguage', 'isAppSetupCompleted',
      ...FIELD_ORDER.filter((f) => !['activeLanguages', 'currentLanguage', 'isAppSetupCompleted'].includes(f)),
    ]);
    expect(record).toMatchObject({ futureField: { a: 1 }, currentLanguage: 'de', isAppSetupCompleted: true, userEmail: null });
    expect(record.instanceGuid).toMatch(/^[0-9a-e]{32}$/);
    // The missing sign-in time is filled with the present moment here, while a completely new
    // record starts with null.
    expect(Date.parse(record.lastManualLogin as string)).toBeGreaterThanOrEqual(before - 1);
  });

  it('keeps unknown fields through every setter and through reset', () => {
    status.setupApplication();
    // The unknown field is added behind the service's back after setup, so it survives only if the
    // next setter starts from the file and not from the record it held.
    writeStatusFile({ ...stored(), addedLater: 'keep me' });
    status.setOptionalContentDownloaded(true);
    status.resetToDefault();
    expect(stored()).toMatchObject({ addedLater: 'keep me', optionalContentDownloaded: false });
  });
});

describe('an unreadable status file', () => {
  it.each([
    ['truncated', '{"currentLanguage":"de","activeLang'],
    ['garbage', '\u0000\u0001 not json'],
    ['empty', ''],
    ['not an object', '["en"]'],
    ['null', 'null'],
  ])('%s: is moved aside, logged, and replaced by a new record', (_case, content) => {
    writeStatusFile(content);
    // A status file was there, even if unreadable, so this does not count as a first run.
    expect(status.setupApplication()).toEqual({ IsFirstRun: false });
    const aside = readdirSync(home.dataFolder).filter((name) => /^status\.json\.broken-\d{8}-\d{6}$/.test(name));
    expect(aside).toHaveLength(1);
    expect(readFileSync(path.join(home.dataFolder, aside[0]), 'utf8')).toBe(content);
    expect(Object.keys(stored())).toEqual(FIELD_ORDER);
    expect(consoleError).toHaveBeenCalledWith('AppStatusService-loadAppStatus-BrokenStatusFile', expect.stringContaining(aside[0]));
    status.setMandatoryContentDownloaded(true);
    expect(stored().mandatoryContentDownloaded).toBe(true);
  });

  // The name of a moved file carries the time only down to the second, so two in quick succession
  // would collide. The files are found by their prefix alone, because the second name may differ
  // from the usual pattern.
  it('a second broken file in the same second does not replace the first one moved aside', () => {
    writeStatusFile('broken one');
    status.getAppStatus();
    writeStatusFile('broken two');
    status.getAppStatus();
    const kept = readdirSync(home.dataFolder).filter((name) => name.startsWith('status.json.broken-'))
      .map((name) => readFileSync(path.join(home.dataFolder, name), 'utf8'));
    expect(kept.sort()).toEqual(['broken one', 'broken two']);
  });
});

describe('field operations', () => {
  beforeEach(() => status.setupApplication());

  // The current language stays when it is in the new list and otherwise becomes en. The third row
  // shows that the fallback is not the first entry of the list: with only ru active, en is still
  // current.
  it.each([
    [['en', 'de'], 'fr', 'en'],
    [['de', 'en'], 'de', 'de'],
    [['ru'], 'en', 'en'],
  ])('setActiveLanguages(%j) with current language %s leaves %s current', (list, current, expected) => {
    status.updateCurrentLanguage(current);
    status.setActiveLanguages(list);
    expect(status.getActiveLanguages()).toEqual(list);
    expect(status.getCurrentLanguageCode()).toBe(expected);
    expect(stored()).toMatchObject({ activeLanguages: list, currentLanguage: expected });
  });

  it('setActiveLanguages ignores anything but an array', () => {
    status.setActiveLanguages('de');
    expect(status.getActiveLanguages()).toEqual(['en']);
  });

  // French is accepted although only English is active, so this call does not check against the
  // active list. The rows then show that an empty string or a non-string leaves the language
  // alone.
  it.each([[''], [42], [null], [undefined]])('updateCurrentLanguage(%j) changes nothing', (code) => {
    status.updateCurrentLanguage('fr');
    status.updateCurrentLanguage(code);
    expect(status.getCurrentLanguageCode()).toBe('fr');
  });

  it('the same language again does not rewrite the file', () => {
    status.updateCurrentLanguage('fr');
    // A save puts a newly written file in the place of the old one, which changes the inode, so
    // the same inode afterwards means that the second call saved nothing.
    const before = statSync(statusFile, { bigint: true }).ino;
    status.updateCurrentLanguage('fr');
    expect(statSync(statusFile, { bigint: true }).ino).toBe(before);
  });

  it('the menu lists the active languages in the configured order', () => {
    status.setActiveLanguages(['ru', 'en']);
    expect(status.getLanguagesAvailableForMenu()).toEqual([{ Text: 'English', Value: 'en' }, { Text: 'Russian', Value: 'ru' }]);
  });

  // In these rows getIsAppSetupCompleted answers the opposite of the stored flag, so it is true
  // while setup is still to be done. getAppSetupCompleted needs both the flag and the mandatory
  // content: with setup done but the content missing, both answer false.
  it.each([
    [false, false, true, false],
    [true, false, false, false],
    [true, true, false, true],
  ])('setup completed %s and mandatory content %s: pending %s, completed %s', (setup, mandatory, pending, completed) => {
    status.updateAppSetupCompleted(setup);
    status.setMandatoryContentDownloaded(mandatory);
    expect([status.getIsAppSetupCompleted(), status.getAppSetupCompleted()]).toEqual([pending, completed]);
  });

  it.each([['true'], [1], [null]])('updateAppSetupCompleted(%j) is ignored', (value) => {
    status.updateAppSetupCompleted(value);
    expect(stored().isAppSetupCompleted).toBe(false);
  });

  it.each([
    ['MandatoryContentDownloaded', 'mandatoryContentDownloaded'],
    ['MandatoryContentPendingDownload', 'mandatoryContentPendingDownload'],
    ['OptionalContentDownloaded', 'optionalContentDownloaded'],
    ['OptionalContentPendingDownload', 'optionalContentPendingDownload'],
  ] as const)('get/set%s stores %s', (name, field) => {
    status[`set${name}`](true);
    expect(status[`get${name}`]()).toBe(true);
    expect(stored()[field]).toBe(true);
  });

  it('package dates: the time stamp kept as the server sent it, both read back as date-times', () => {
    expect([status.getLastContentPackageTimeStamp(), status.getLastContentPackageDownloadCompletedDt()]).toEqual([null, null]);
    // The text has two fraction digits and no time zone. It must be stored unchanged, because
    // turning it into a Date and back to ISO text would give three digits and UTC. Reading it back
    // parses it as local time.
    status.setLastContentPackageTimeStamp('2024-03-05T14:07:09.12');
    const completed = new Date('2024-03-06T08:00:00.000Z');
    status.setLastContentPackageDownloadCompletedDt(completed);
    expect(stored()).toMatchObject({ lastContentPackageTimeStamp: '2024-03-05T14:07:09.12', lastContentPackageDownloadCompletedDt: '2024-03-06T08:00:00.000Z' });
    expect(status.getLastContentPackageTimeStamp()).toEqual(new Date('2024-03-05T14:07:09.12'));
    expect(status.getLastContentPackageDownloadCompletedDt()).toEqual(completed);
    status.setLastContentPackageTimeStamp('');
    expect(status.getLastContentPackageTimeStamp()).toBeNull();
  });

  it('download preferences are stored as a copy; the telemetry copy drops the localized names only', () => {
    const given = structuredClone(PREFERENCES);
    status.setDownloadPreferencesConfig(given);
    given.CategoriesOptionalDownload[0].Pdfs = false;
    expect(status.getDownloadPreferencesConfig()).toEqual(PREFERENCES);
    const telemetry = status.getAppStatusForTelemetry();
    expect(telemetry?.downloadPreferencesConfig?.CategoriesOptionalDownload[0]).not.toHaveProperty('CategoryNameLocalized');
    expect(telemetry?.downloadPreferencesConfig?.CategoriesOptionalDownload[0].CategoryName).toBe('Pumps');
    // Dropping the names must happen on a copy: the held record and the file still have them after
    // the telemetry call.
    expect(status.getAppStatus()?.downloadPreferencesConfig?.CategoriesOptionalDownload[0].CategoryNameLocalized).toEqual({ de: 'Pumpen' });
    expect((stored().downloadPreferencesConfig as DownloadPreferences).CategoriesOptionalDownload[0].CategoryNameLocalized).toEqual({ de: 'Pumpen' });
  });

  it('getAppStatusCloned is independent of the held record', () => {
    const copy = status.getAppStatusCloned();
    // activeLanguages is a nested array, so a shallow copy would let this push reach the held
    // record.
    copy!.activeLanguages.push('de');
    expect(status.getActiveLanguages()).toEqual(['en']);
  });

  it('user e-mail and manual sign-in time', () => {
    status.setUserEmail('ann@brenlo.example');
    const before = Date.now();
    status.setLastManualLogin();
    expect(status.getUserEmail()).toBe('ann@brenlo.example');
    expect(Date.parse(status.getLastManualLogin()!)).toBeGreaterThanOrEqual(before - 1);
    status.clearLastManualLogin();
    expect(status.getLastManualLogin()).toBeNull();
  });

  it('resetToDefault keeps the installation identity', () => {
    const { instanceGuid, instanceCreated } = stored();
    status.setActiveLanguages(['en', 'de']);
    status.updateCurrentLanguage('de');
    status.updateAppSetupCompleted(true);
    status.setMandatoryContentDownloaded(true);
    status.setDownloadPreferencesConfig(PREFERENCES);
    status.setUserEmail('ann@brenlo.example');
    status.setLastManualLogin();
    status.setLastContentPackageTimeStamp('2024-03-05T14:07:09.12');
    status.resetToDefault();
    expect(stored()).toEqual({
      currentLanguage: 'en', activeLanguages: ['en'], isAppSetupCompleted: false, mandatoryContentDownloaded: false,
      mandatoryContentPendingDownload: false, optionalContentDownloaded: false, optionalContentPendingDownload: false,
      instanceGuid, instanceCreated, lastContentPackageTimeStamp: null, lastContentPackageDownloadCompletedDt: null,
      downloadPreferencesConfig: null, userEmail: null, lastManualLogin: null,
    });
    expect(status.getInstanceGuid()).toBe(instanceGuid);
  });

  it('a failed write is logged and the held record keeps the new value', () => {
    status.getAppStatus();
    // A folder (not empty) in place of the file: reading and replacing it fail for real.
    rmSync(statusFile);
    mkdirSync(path.join(statusFile, 'inner'), { recursive: true });
    status.setOptionalContentDownloaded(true);
    expect(consoleError).toHaveBeenCalledWith('AppStatusService-saveAppStatus', expect.objectContaining({ code: expect.any(String) }));
    expect(status.getOptionalContentDownloaded()).toBe(true);
    // The temporary file must be removed even when replacing the status file fails.
    expect(readdirSync(home.dataFolder).filter((name) => name.endsWith('.tmp'))).toEqual([]);
  });
});

describe('a change saved by another process', () => {
  beforeEach(() => status.setupApplication());

  it('is seen by the next read instead of the held copy', () => {
    status.getAppStatus();
    // Written in place, so the file keeps its inode, and the service has to notice the change by
    // something else.
    writeStatusFile({ ...stored(), currentLanguage: 'it', activeLanguages: ['en', 'it'] });
    expect(status.getCurrentLanguageCode()).toBe('it');
  });

  it('is not overwritten by the next setter', () => {
    status.getAppStatus();
    writeStatusFile({ ...stored(), userEmail: null, isAppSetupCompleted: true });
    // The setter must take over isAppSetupCompleted from the changed file before adding its own
    // field; saving the held record would put it back to false.
    status.setOptionalContentPendingDownload(true);
    expect(stored()).toMatchObject({ isAppSetupCompleted: true, optionalContentPendingDownload: true });
  });
});

describe('two screen processes', () => {
  // Starts a thread with its own instances of the modules, so its held record is separate from the
  // one here. Wait for each call before making the next on the same worker: the reply is simply
  // the next message, so two overlapping calls would both take the first answer.
  function startWorker(): { call: (name: string, ...args: unknown[]) => Promise<unknown>; stop: () => Promise<number> } {
    const worker = new Worker(new URL('./test-fixtures/ts-worker-bootstrap.mjs', import.meta.url), {
      workerData: { entry: new URL('./test-fixtures/status-worker.ts', import.meta.url).href },
    });
    return {
      call: (name, ...args) => new Promise((resolve, reject) => {
        worker.once('message', resolve);
        worker.once('error', reject);
        worker.postMessage({ name, args });
      }),
      stop: () => worker.terminate(),
    };
  }

  it('starting together on a clean computer, exactly one counts as the first run and all share its identity', async () => {
    const workers = [startWorker(), startWorker(), startWorker()];
    try {
      // Each worker has loaded its services before the three setups are sent at once.
      await Promise.all(workers.map((worker) => worker.call('getInstanceGuid')));
      const results = await Promise.all(workers.map((worker) => worker.call('setupApplication')));
      expect(results.filter((result) => (result as { IsFirstRun: boolean }).IsFirstRun)).toHaveLength(1);
      const guids = await Promise.all(workers.map((worker) => worker.call('getInstanceGuid')));
      // The two that lose the race must adopt the identity of the file that the winner created, so
      // three answers and the file together give one guid.
      expect(new Set([...guids, stored().instanceGuid]).size).toBe(1);
    } finally {
      await Promise.all(workers.map((worker) => worker.stop()));
    }
  });

  it('saving at the same moment, none undoes a change of another', async () => {
    status.setupApplication();
    const flags = ['MandatoryContentDownloaded', 'OptionalContentPendingDownload', 'OptionalContentDownloaded'];
    const workers = flags.map(() => startWorker());
    try {
      await Promise.all(workers.map((worker) => worker.call('setupApplication')));
      // Each flips its own flag hundreds of times at once, ending with true, and counts the
      // saves of its own that a save of a stale copy by another undid.
      const lost = await Promise.all(workers.map((worker, i) => worker.call('toggleRepeatedly', flags[i], 601)));
      expect(lost).toEqual([0, 0, 0]);
      expect(stored()).toMatchObject({ mandatoryContentDownloaded: true, optionalContentPendingDownload: true, optionalContentDownloaded: true });
    } finally {
      await Promise.all(workers.map((worker) => worker.stop()));
    }
  });

  it('a change of the same size by another process is seen once this one no longer reads a file that has settled', async () => {
    status.setupApplication();
    const other = startWorker();
    try {
      await other.call('setupApplication');
      // Seconds later for this process only: the file it reads has settled.
      vi.useFakeTimers({ toFake: ['Date'] });
      // Only Date is faked, so messages to the worker still run in real time. With the clock a
      // minute ahead, the second of the next two reads may answer from the held record. The codes
      // en, fr, it and de are equally long, so the size of the file cannot reveal the changes that
      // follow.
      vi.setSystemTime(Date.now() + 60_000);
      expect(status.getCurrentLanguageCode()).toBe('en');
      expect(status.getCurrentLanguageCode()).toBe('en');
      await other.call('updateCurrentLanguage', 'fr');
      expect(status.getCurrentLanguageCode()).toBe('fr');
      await other.call('updateCurrentLanguage', 'it');
      expect(status.getCurrentLanguageCode()).toBe('it');
      status.updateCurrentLanguage('de');
      expect(await other.call('getCurrentLanguageCode')).toBe('de');
      expect(status.getCurrentLanguageCode()).toBe('de');
    } finally {
      vi.useRealTimers();
      await other.stop();
    }
  });

  it('setting different fields both keep their change, and a reset by the shell is not undone', async () => {
    status.setupApplication();
    const [a, b] = [startWorker(), startWorker()];
    try {
      // Both load their copy first, as two screens do at their start.
      expect(await a.call('setupApplication')).toEqual({ IsFirstRun: false });
      expect(await b.call('setupApplication')).toEqual({ IsFirstRun: false });
      await a.call('setMandatoryContentDownloaded', true);
      await b.call('updateCurrentLanguage', 'de');
      // The list contains de, which the other worker has just made current. Saved from a stale
      // copy, the current language would be en again.
      await a.call('setActiveLanguages', ['en', 'de']);
      await b.call('setOptionalContentPendingDownload', true);
      expect(await b.call('getMandatoryContentDownloaded')).toBe(true);
      expect(stored()).toMatchObject({
        mandatoryContentDownloaded: true, currentLanguage: 'de', activeLanguages: ['en', 'de'], optionalContentPendingDownload: true,
      });

      // The shell resets the status for a new user while screen B still holds the old copy.
      await a.call('setUserEmail', 'old@brenlo.example');
      expect(await b.call('getUserEmail')).toBe('old@brenlo.example');
      status.resetToDefault();
      status.setUserEmail('new@brenlo.example');
      // Starting from its held copy, B would bring back the old user's e-mail and the finished
      // mandatory content. The expected record has just B's own flag on top of the reset one.
      await b.call('setOptionalContentDownloaded', true);
      expect(stored()).toMatchObject({
        userEmail: 'new@brenlo.example', mandatoryContentDownloaded: false, currentLanguage: 'en', optionalContentDownloaded: true,
      });
      expect(await b.call('getCurrentLanguageCode')).toBe('en');
    } finally {
      await Promise.all([a.stop(), b.stop()]);
    }
  });
});
