/*
 * Logs through each function of the logger and compares what reaches the console with what reaches
 * log.txt in a temporary home. Records wait until the event loop's turn ends, so most tests log,
 * await turnEnded and then read the file back; only an error record can be read at once. Console
 * methods are replaced by silent spies, except in the worker test, which runs a separate process
 * and reads its real output. The last groups cover failed writes and the line end of each
 * platform.
 */
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, rmSync } from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  formatLogRecord, logData, logError, logInfo, logNavigation, logServerData, logSuccess, logVerbose, logWarning,
} from './logger-service.ts';
import { configureProcessContext, resetProcessContext } from './process-context.ts';
import { pretendPlatform, useTempHome, type TempHome } from './test-fixtures/temp-home.ts';

let home: TempHome;
let logFile: string;
let consoleLog: ReturnType<typeof vi.spyOn>;
let consoleError: ReturnType<typeof vi.spyOn>;

beforeEach(() => {
  home = useTempHome();
  // Only the path is made here, not the folder. Groups that expect a file create the folder
  // themselves, which leaves the first-start test a home without one.
  logFile = path.join(home.dataFolder, 'log.txt');
  consoleLog = vi.spyOn(console, 'log').mockImplementation(() => {});
  consoleError = vi.spyOn(console, 'error').mockImplementation(() => {});
});
afterEach(() => {
  vi.restoreAllMocks();
  // Undoes the process type a test may have set, which would otherwise mark the records of later
  // tests as "renderer".
  resetProcessContext();
  home.restore();
});

/** The end of the event loop's turn, when the records logged in it are written. */
function turnEnded(): Promise<void> {
  // Immediates run in the order they were queued. The logger queued its write when the first
  // record was logged, so this one resolves after it, provided it is called after the logging.
  return new Promise((resolve) => setImmediate(resolve));
}

/**
 * The file is a list of objects each followed by a comma. Dropping the last comma and adding
 * brackets makes it JSON: {"a":1},\n{"b":2},\n becomes an array of two.
 */
function records(): Array<Record<string, unknown>> {
  const text = readFileSync(logFile, 'utf8');
  return JSON.parse(`[${text.replace(/,\n$/, '')}]`) as Array<Record<string, unknown>>;
}

describe('log records', () => {
  // Opening the log in append mode creates a missing file but not a missing folder.
  beforeEach(() => mkdirSync(home.dataFolder, { recursive: true }));

  it.each([
    [logInfo, 'INFO', 'log'],
    [logSuccess, 'SUCCESS', 'log'],
    [logWarning, 'WARNING', 'log'],
    [logServerData, 'SERVER_DATA', 'log'],
    [logError, 'ERROR', 'error'],
  ] as const)('%o writes level %s and prints on console.%s', async (log, level, stream) => {
    log('open-url', 'https://brenlo.example', 3);
    await turnEnded();
    const line = readFileSync(logFile, 'utf8');
    // Pins the raw text: field order, UTC date with milliseconds, and the closing comma and line
    // end. The comparison of parsed records that follows cannot see any of these.
    expect(line).toMatch(/^\{"processType":"browser","date":"\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z","level":"[A-Z_]+","data":\[\["open-url","https:\/\/brenlo.example",3\]\]\},\n$/);
    expect(records()).toEqual([{ processType: 'browser', date: expect.any(String), level, data: [['open-url', 'https://brenlo.example', 3]] }]);
    expect(stream === 'log' ? consoleLog : consoleError).toHaveBeenCalledWith('open-url', 'https://brenlo.example', 3);
  });

  it('logNavigation prefixes the console line and uses the level "Navigation:"', async () => {
    logNavigation('homeViewModel-init');
    await turnEnded();
    expect(consoleLog).toHaveBeenCalledWith('Navigation:', 'homeViewModel-init');
    // The prefix belongs to the console line only; in the file the level carries it and the data
    // hold just the caller's values.
    expect(records()[0]).toMatchObject({ level: 'Navigation:', data: [['homeViewModel-init']] });
  });

  it('a call with no values writes data [[]], and records follow each other', async () => {
    logInfo();
    logSuccess('second');
    await turnEnded();
    expect(records().map((r) => r.data)).toEqual([[[]], [['second']]]);
  });

  it('a screen process writes processType "renderer"', async () => {
    configureProcessContext({ processType: 'renderer' });
    logInfo('tag');
    await turnEnded();
    expect(records()[0].processType).toBe('renderer');
  });

  it('renders errors as records with their message, name, code and path', () => {
    const fsError = Object.assign(new Error('ENOENT: no such file'), { code: 'ENOENT', path: '/x/y' });
    logError('VexUtilsService-readFileTextSync', fsError, new TypeError('bad', { cause: new Error('root') }));
    // Data wraps the list of values once more, so [0] is that list, and the skipped first element
    // is the tag. No wait is needed before reading, as an error record is written synchronously.
    const [, first, second] = (records()[0].data as unknown[][])[0] as Array<Record<string, unknown>>;
    expect(first).toMatchObject({ name: 'Error', message: 'ENOENT: no such file', code: 'ENOENT', path: '/x/y', stack: expect.stringContaining('ENOENT') });
    // The inner error is readable because JSON.stringify applies the replacer to nested values
    // too, so a cause is rendered like the error around it.
    expect(second).toMatchObject({ name: 'TypeError', message: 'bad', cause: { message: 'root' } });
  });

  it('the records of a turn are written at its end, the console first; an error record writes every one before it at once', async () => {
    const fileAtConsole: string[] = [];
    // Notes what the file holds at the moment each console line is printed. Two empty strings mean
    // that neither record had been written by then.
    consoleLog.mockImplementation(() => fileAtConsole.push(existsSync(logFile) ? readFileSync(logFile, 'utf8') : ''));
    logInfo('first');
    logSuccess('second');
    expect(fileAtConsole).toEqual(['', '']);
    expect(existsSync(logFile)).toBe(false);
    await turnEnded();
    expect(records().map((r) => r.data)).toEqual([[['first']], [['second']]]);
    logWarning('third');
    logError('fourth');
    // Read without waiting for the turn: the error also pushed out the warning queued before it,
    // and their order is kept.
    expect(records().map((r) => r.data)).toEqual([[['first']], [['second']], [['third']], [['fourth']]]);
  });

  it('a removed log file is made again by the next record, and a record goes to the data folder of the moment it was logged', async () => {
    logInfo('first');
    await turnEnded();
    // The logger still has this file open, and writing on would go to a file without a name. It
    // notices that the link count is 0 and opens the path again.
    rmSync(logFile);
    logInfo('second');
    await turnEnded();
    expect(records().map((r) => r.data)).toEqual([[['second']]]);
    const second = useTempHome();
    try {
      mkdirSync(second.dataFolder, { recursive: true });
      logInfo('elsewhere');
      // Switches back while "elsewhere" is still waiting. Each record took its path when logged,
      // so one turn ends with a write to each of the two files.
      process.env.HOME = home.home;
      logInfo('back');
      await turnEnded();
      expect(readFileSync(path.join(second.dataFolder, 'log.txt'), 'utf8')).toContain('elsewhere');
      expect(records().map((r) => r.data)).toEqual([[['second']], [['back']]]);
    } finally {
      second.restore();
    }
  });

  it('a worker thread writes a turn\'s records in one write per place, as the console prints them and as renderer records, the last ones also when it exits at once', () => {
    const fixture = path.join(import.meta.dirname, 'test-fixtures', 'log-in-worker.ts');
    // A process of its own is needed because the worker writes to the real standard streams, past
    // the console spies, and because its exit is part of the test.
    const run = spawnSync(process.execPath, ['--import', 'tsx', fixture], { env: { ...process.env, HOME: home.home }, encoding: 'utf8' });
    expect(run.status).toBe(0);
    expect(run.stdout).toBe('ServerApiService-contentFileDownloaded { Success: true, ErrorCode: 0 }\nLoggerService-second\nLoggerService-lastWords\n');
    // Only part of stderr is compared, since the fixture's report of its writes arrives on the
    // same stream.
    expect(run.stderr).toContain('ServerApiService-contentFileDownloaded-error refused\n');
    // The first turn's two records, then the error's: one write each to the console and the file.
    expect(run.stderr).toContain('writes:stdout,file,stderr,file\n');
    expect(records().map((r) => [r.level, (r.data as unknown[][])[0][0]])).toEqual([
      ['SERVER_DATA', 'ServerApiService-contentFileDownloaded'],
      ['INFO', 'LoggerService-second'],
      ['ERROR', 'ServerApiService-contentFileDownloaded-error'],
      ['INFO', 'LoggerService-lastWords'],
    ]);
    expect(records().every((r) => r.processType === 'renderer')).toBe(true);
  });

  it('logVerbose prints but writes nothing; logData does neither', () => {
    logVerbose('verbose', 1);
    logData('catalogue', { big: true });
    expect(consoleLog).toHaveBeenCalledTimes(1);
    expect(consoleLog).toHaveBeenCalledWith('verbose', 1);
    expect(existsSync(logFile)).toBe(false);
  });
});

describe('failures stay on the console', () => {
  it('before the data folder exists, records reach only the console', async () => {
    logInfo('first-start');
    await turnEnded();
    expect(consoleLog).toHaveBeenCalledWith('first-start');
    // The failed open surfaces only when the queued record is written, hence the wait before this
    // check.
    expect(consoleError).toHaveBeenCalledWith('LoggerService-saveLogToFile', expect.objectContaining({ code: 'ENOENT' }));
    expect(existsSync(home.dataFolder)).toBe(false);
  });

  it('a value that refers to itself loses the record, not the caller', () => {
    mkdirSync(home.dataFolder, { recursive: true });
    const loop: Record<string, unknown> = {};
    loop.self = loop;
    expect(() => logInfo('loop', loop)).not.toThrow();
    // JSON.stringify throws on the circular value while the record is being formatted, so the
    // report comes at once and nothing is queued for the file.
    expect(consoleError).toHaveBeenCalledWith('LoggerService-saveLogToFile', expect.any(TypeError));
    expect(existsSync(logFile)).toBe(false);
  });
});

describe('line ends', () => {
  it.each([
    ['win32', ',\r\n'],
    ['linux', ',\n'],
    ['darwin', ',\n'],
  ] as const)('on %s a record ends with %j', (platform, ending) => {
    // The logger reads process.platform at each call, so the change takes effect after import.
    // Restoring in finally keeps a failed expectation from passing the false platform on to later
    // tests.
    const restore = pretendPlatform(platform);
    try {
      const text = formatLogRecord('INFO', ['a']) + formatLogRecord('INFO', ['b']);
      // Two records, each with its ending, split into three parts, the last one empty. A wrong or
      // missing ending changes that number.
      expect(text.split(ending)).toHaveLength(3);
      expect(JSON.parse(`[${text.slice(0, -ending.length)}]`)).toHaveLength(2);
    } finally {
      restore();
    }
  });
});
