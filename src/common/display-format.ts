// Sizes and dates as the screens show them, and the date stamp of backup names. Plain
// functions, so a screen formats a number in place; the bridge offers the same functions to
// screens that ask through it.

const SIZE_UNITS = ['B', 'KB', 'MB', 'GB', 'TB'];

/**
 * Byte count with unit, e.g. "1.50 KB". Counts beyond the units (1024 TB and more) stay in TB,
 * fractions of a byte in B; a negative count keeps its sign and anything that is not a finite
 * number counts as 0.
 */
export function formatSize(bytes: number, decimals = 2): string {
  if (!Number.isFinite(bytes) || bytes === 0) return '0 B';
  if (bytes < 0) return `-${formatSize(-bytes, decimals)}`;
  const index = Math.min(Math.max(Math.floor(Math.log(bytes) / Math.log(1024)), 0), SIZE_UNITS.length - 1);
  // Division by a power of two is exact, and toFixed picks the larger value on an exact tie.
  return `${(bytes / 1024 ** index).toFixed(decimals)} ${SIZE_UNITS[index]}`;
}

function twoDigits(value: number): string {
  return String(value).padStart(2, '0');
}

/** Local time as YYYYMMDD-HHMMSS, for names of backup copies. */
export function getDateForFileName(date: Date = new Date()): string {
  return `${date.getFullYear()}${twoDigits(date.getMonth() + 1)}${twoDigits(date.getDate())}`
    + `-${twoDigits(date.getHours())}${twoDigits(date.getMinutes())}${twoDigits(date.getSeconds())}`;
}

function isDateTime(value: unknown): value is Date {
  return value instanceof Date && !Number.isNaN(value.getTime());
}

/** DD.MM.YYYY in local time; the empty text for anything that is not a valid date-time. */
export function getDateOnlyForDisplay(date: unknown): string {
  if (!isDateTime(date)) return '';
  return `${twoDigits(date.getDate())}.${twoDigits(date.getMonth() + 1)}.${date.getFullYear()}`;
}

/** DD.MM.YYYY HH:MM:SS in local time; the empty text for anything that is not a valid date-time. */
export function getDateForDisplay(date: unknown): string {
  if (!isDateTime(date)) return '';
  return `${getDateOnlyForDisplay(date)} ${twoDigits(date.getHours())}:${twoDigits(date.getMinutes())}:${twoDigits(date.getSeconds())}`;
}
