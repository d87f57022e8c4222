// Size texts shown with results: 512B, 1.5KB, 150KB, 2.0GB.

const UNITS = ['B', 'KB', 'MB', 'GB'] as const;

/** No text for 0 or no size; no decimal for bytes and for values of 100 and more, else one. */
export function humanSize(bytes: number | null | undefined): string {
  if (typeof bytes !== 'number' || !Number.isFinite(bytes) || bytes <= 0) return '';
  let value = bytes;
  let unit = 0;
  while (value >= 1024 && unit < UNITS.length - 1) {
    value /= 1024;
    unit += 1;
  }
  const digits = unit === 0 || value >= 100 ? 0 : 1;
  return `${value.toFixed(digits)}${UNITS[unit]}`;
}
