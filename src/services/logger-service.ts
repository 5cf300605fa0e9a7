// The diagnostic log: log.txt in the data folder, appended to by the shell and by every screen
// process, and a console copy of most records. Each record is one JSON object followed by ","
// and the platform's line end. Logging never fails its caller.
import { appendFileSync } from 'node:fs';
import path from 'node:path';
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

function saveLogToFile(level: LogLevel, values: unknown[]): void {
  try {
    appendFileSync(logFilePath(), formatLogRecord(level, values), 'utf8');
  } catch (error) {
    console.error('LoggerService-saveLogToFile', error);
  }
}

export function logInfo(...values: unknown[]): void {
  console.log(...values);
  saveLogToFile('INFO', values);
}

export function logSuccess(...values: unknown[]): void {
  console.log(...values);
  saveLogToFile('SUCCESS', values);
}

export function logWarning(...values: unknown[]): void {
  console.log(...values);
  saveLogToFile('WARNING', values);
}

/** Bodies of server answers; callers pass them without tokens. */
export function logServerData(...values: unknown[]): void {
  console.log(...values);
  saveLogToFile('SERVER_DATA', values);
}

export function logError(...values: unknown[]): void {
  console.error(...values);
  saveLogToFile('ERROR', values);
}

export function logNavigation(...values: unknown[]): void {
  console.log('Navigation:', ...values);
  saveLogToFile('Navigation:', values);
}

/** Console only; no record. */
export function logVerbose(...values: unknown[]): void {
  console.log(...values);
}

/** Whole data records (catalogue, product, news) are passed here and discarded. */
export function logData(..._values: unknown[]): void {
  // Deliberately empty: these records are too large for the log.
}
