// Progress figures shown by the download and deletion screens.

/** Part of whole in whole percent, halves rounded upward; 0 while the whole is 0. */
export function roundedPercent(part: number, whole: number): number {
  if (!whole) return 0;
  return Math.floor((part * 100) / whole + 0.5);
}

