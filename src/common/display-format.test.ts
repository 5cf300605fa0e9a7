/*
 * Pins the exact strings the size and date formatters return, so a change in rounding, unit
 * choice, padding or separators fails a row. The date tables build their dates from local-time
 * parts and therefore do not depend on the machine's zone; the last test starts from a UTC instant
 * and has to set the zone itself.
 */
import { describe, expect, it, vi } from 'vitest';
import { formatSize, getDateForDisplay, getDateForFileName, getDateOnlyForDisplay } from './display-format.ts';

describe('formatSize', () => {
  // An undefined in the second column brings in the default of two decimals. The unit is chosen
  // before rounding: 1048575 / 1024 is just under 1024, so it stays in KB and rounds up to
  // 1024.00.
  it.each([
    [0, undefined, '0 B'],
    [0, 5, '0 B'],
    [1, undefined, '1.00 B'],
    [1023, undefined, '1023.00 B'],
    [1024, undefined, '1.00 KB'],
    [1536, undefined, '1.50 KB'],
    [1536, 0, '2 KB'],
    [2560, 0, '3 KB'],
    // Exact ties go to the larger value; 1029 bytes (1.0048828125 KB) lies below the tie of 1.005.
    [1152, 2, '1.13 KB'],
    [1088, 3, '1.063 KB'],
    [1029, 2, '1.00 KB'],
    [1030, 2, '1.01 KB'],
    [1179648, 2, '1.13 MB'],
    [1048575, undefined, '1024.00 KB'],
    [1048576, undefined, '1.00 MB'],
    [1024 ** 3, 1, '1.0 GB'],
    [5.5 * 1024 ** 4, 2, '5.50 TB'],
    [1024 ** 5, 2, '1024.00 TB'],
    [0.5, 2, '0.50 B'],
    [-1536, 2, '-1.50 KB'],
    [Number.NaN, 2, '0 B'],
  ])('%s bytes with %s decimals gives %s', (bytes, decimals, expected) => {
    expect(formatSize(bytes, decimals)).toBe(expected);
  });
});

describe('dates', () => {
  // Months count from 0, so 2 is March. An ISO text gives '' because only Date objects are
  // accepted; nothing is parsed.
  it.each([
    [new Date(2024, 2, 5, 14, 7, 9), '05.03.2024 14:07:09', '05.03.2024'],
    [new Date(2024, 11, 31, 0, 0, 0), '31.12.2024 00:00:00', '31.12.2024'],
    [null, '', ''],
    [undefined, '', ''],
    ['2024-03-05T14:07:09Z', '', ''],
    [new Date(Number.NaN), '', ''],
  ])('%s displays as "%s" and "%s"', (date, withTime, dateOnly) => {
    expect(getDateForDisplay(date)).toBe(withTime);
    expect(getDateOnlyForDisplay(date)).toBe(dateOnly);
  });

  it.each([
    [new Date(2024, 9, 7, 9, 5, 3), '20241007-090503'],
    [new Date(1999, 0, 1, 23, 59, 59), '19990101-235959'],
  ])('file-name stamp of %s is %s', (date, expected) => {
    expect(getDateForFileName(date)).toBe(expected);
  });

  it('display dates and file-name stamps use local time', () => {
    // Tokyo is nine hours ahead of UTC all year, so the local day has already moved on.
    vi.stubEnv('TZ', 'Asia/Tokyo');
    try {
      const evening = new Date('2024-03-05T20:04:05.000Z');
      expect([getDateForDisplay(evening), getDateOnlyForDisplay(evening), getDateForFileName(evening)])
        .toEqual(['06.03.2024 05:04:05', '06.03.2024', '20240306-050405']);
    } finally {
      // Runs even when the expectation throws; otherwise later tests in this process would keep
      // Tokyo time.
      vi.unstubAllEnvs();
    }
  });
});
