// The diagnostic log: log.txt in the data folder, appended to by the shell and by every screen
// process, and a console copy of most records. Each record is one JSON object followed by ","
// and the platform's line end. Logging never fails its caller.
import { closeSync, fstatSync, openSync, writeSync } from 'node:fs';
import path from 'node:path';
import { formatWithOptions } from 'node:util';
import { isMainThread } from 'node:worker_threads';
import { getAppBasePath } from './app-config-service.ts';
import { getCurrentProcessType } from './process-kind.ts';

export type LogLevel = 'INFO' | 'SUCCESS' | 'WARNING' | 'SERVER_DATA' | 'ERROR' | 'Navigation:';

const LOG_FILE_NAME = 'log.txt';

function lineEnd(): string {
  return process.platform === 'win32' ? '\r\n' : '\n';
}

function logFilePath(): string {
  const join = process.platform === 'win32' ? path.win32.join : path.posix.join;
  return join(getAppBasePath(), LOG_FILE_NAME);
}

/** The fields of an error worth keeping; JSON.stringify would write an Error as {}. */
function errorRecord(error: Error): Record<string, unknown> {
  const record: Record<string, unknown> = { name: error.name, message: error.message };
  const { code, path: filePath, cause } = error as NodeJS.ErrnoException & { cause?: unknown };
  if (code !== undefined) record.code = code;
  if (filePath !== undefined) record.path = filePath;
  if (error.stack !== undefined) record.stack = error.stack;
  if (cause !== undefined) record.cause = cause;
  return record;
}

function renderErrors(_key: string, value: unknown): unknown {
  return value instanceof Error ? errorRecord(value) : value;
}

/** One record as it is appended to the file, including the separator and line end. */
export function formatLogRecord(level: LogLevel, values: unknown[], date: Date = new Date()): string {
  const record = { processType: getCurrentProcessType(), date: date.toISOString(), level, data: [values] };
  return `${JSON.stringify(record, renderErrors)},${lineEnd()}`;
}

/**
 * The log file stays open from record to record: opening it for every record cost more than
 * the write. Each process and thread appends on a descriptor of its own, in append mode.
 */
let openLog: { path: string; fd: number } | null = null;

function closeLog(): void {
  if (!openLog) return;
  const { fd } = openLog;
  openLog = null;
  try {
    closeSync(fd);
  } catch {
    // Nothing is left to write through it.
  }
}

/** The log's descriptor: opened again for another data folder, or once the file was removed. */
function logDescriptor(file: string): number {
  if (openLog && (openLog.path !== file || fstatSync(openLog.fd).nlink === 0)) closeLog();
  openLog ??= { path: file, fd: openSync(file, 'a') };
  return openLog.fd;
}

/**
 * Records are formatted when they are logged and written at the end of the event loop's turn,
 * all of a turn's records to a file in one write, as are a worker's console lines. A content
 * update logs several records for every file it fetches; written one by one, the writes sat
 * between the file's requests, where the update waited for them, instead of in the wait for the
 * server's next answer. An error record is written at once, together with every record before
 * it, and so is whatever still waits when the thread ends.
 */
interface WaitingWrite {
  /** A log file's path, or the standard stream (1 or 2) of a worker's console line. */
  to: string | 1 | 2;
  text: string;
}

let waiting: WaitingWrite[] = [];
let writeScheduled = false;

function appendToLog(file: string, text: string): void {
  try {
    writeSync(logDescriptor(file), text);
  } catch (error) {
    closeLog();
    console.error('LoggerService-saveLogToFile', error);
  }
}

function writeToStream(fd: 1 | 2, text: string): void {
  try {
    writeSync(fd, text);
  } catch {
    // No console to write to (the terminal was closed): the file keeps the record.
  }
}

/** Writes what waits: each place's records in their order, all of them in one write per place. */
export function writeWaitingLogRecords(): void {
  if (writeScheduled) process.off('exit', writeWaitingLogRecords);
  writeScheduled = false;
  const byPlace = new Map<WaitingWrite['to'], string[]>();
  for (const { to, text } of waiting) {
    const texts = byPlace.get(to);
    if (texts) texts.push(text);
    else byPlace.set(to, [text]);
  }
  waiting = [];
  for (const [to, texts] of byPlace) {
    const text = texts.join('');
    if (typeof to === 'string') appendToLog(to, text);
    else writeToStream(to, text);
  }
}

function enqueue(write: WaitingWrite): void {
  waiting.push(write);
  if (writeScheduled) return;
  writeScheduled = true;
  setImmediate(writeWaitingLogRecords);
  process.once('exit', writeWaitingLogRecords);
}

function saveLogToFile(level: LogLevel, values: unknown[]): void {
  let record: string;
  try {
    record = formatLogRecord(level, values);
  } catch (error) {
    console.error('LoggerService-saveLogToFile', error);
    return;
  }
  // The data folder of the moment the record was made, even when the write comes later.
  enqueue({ to: logFilePath(), text: record });
  if (level === 'ERROR') writeWaitingLogRecords();
}

/**
 * The console copy. A screen worker writes its lines to the standard streams itself, as the
 * console would format them: through `console` each line is first posted to the shell's
 * thread, which writes it out there, at several times the cost of the line.
 */
function toConsole(stream: 'log' | 'error', values: unknown[]): void {
  if (isMainThread) {
    console[stream](...values);
    return;
  }
  enqueue({ to: stream === 'log' ? 1 : 2, text: `${formatWithOptions({}, ...values)}\n` });
}

export function logInfo(...values: unknown[]): void {
  toConsole('log', values);
  saveLogToFile('INFO', values);
}

export function logSuccess(...values: unknown[]): void {
  toConsole('log', values);
  saveLogToFile('SUCCESS', values);
}

export function logWarning(...values: unknown[]): void {
  toConsole('log', values);
  saveLogToFile('WARNING', values);
}

/** Bodies of server answers; callers pass them without tokens. */
export function logServerData(...values: unknown[]): void {
  toConsole('log', values);
  saveLogToFile('SERVER_DATA', values);
}

export function logError(...values: unknown[]): void {
  toConsole('error', values);
  saveLogToFile('ERROR', values);
}

export function logNavigation(...values: unknown[]): void {
  toConsole('log', ['Navigation:', ...values]);
  saveLogToFile('Navigation:', values);
}

/** Console only; no record. */
export function logVerbose(...values: unknown[]): void {
  toConsole('log', values);
}

/** Whole data records (catalogue, product, news) are passed here and discarded. */
export function logData(..._values: unknown[]): void {
  // Deliberately empty: these records are too large for the log.
}
