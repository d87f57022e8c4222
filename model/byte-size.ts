// Size texts, one reckoning for the service and the page: steps of 1024 up to GB, so one file reads the
// same in a reply, the task history and every panel of the page.

const UNITS = ['B', 'KB', 'MB', 'GB'] as const;
const MiB = 1024 * 1024;

const bytesOf = (bytes: unknown): number | null => {
  const n = typeof bytes === 'number' ? bytes : typeof bytes === 'string' && bytes.trim() !== '' ? Number(bytes) : Number.NaN;
  return Number.isFinite(n) && n > 0 ? n : null;
};

/** 512B, 1.5KB, 150KB, 2.0GB: no text for 0 or no size; no decimal for bytes and for values of 100 and more, else one. */
export function humanSize(bytes: unknown): string {
  const n = bytesOf(bytes);
  if (n === null) return '';
  let value = n;
  let unit = 0;
  while (value >= 1024 && unit < UNITS.length - 1) {
    value /= 1024;
    unit += 1;
  }
  const digits = unit === 0 || value >= 100 ? 0 : 1;
  return `${value.toFixed(digits)}${UNITS[unit]}`;
}

/** The progress line's form: "—" for no size, one decimal and " MB" from 1 MB up, else whole " KB". */
export function humanMB(bytes: unknown): string {
  const n = bytesOf(bytes);
  if (n === null) return '—';
  return n >= MiB ? `${(n / MiB).toFixed(1)} MB` : `${Math.round(n / 1024)} KB`;
}

/** Megabytes in the same reckoning, for texts whose own words carry the unit ("{size} MB"). */
export const megabytes = (bytes: number): number => bytes / MiB;

const ENGINE_UNITS: Readonly<Record<string, number>> = {
  B: 1, KIB: 1024, MIB: MiB, GIB: MiB * 1024, TIB: MiB * MiB, KB: 1000, MB: 1e6, GB: 1e9, TB: 1e12,
};

/** The bytes of a size the engine writes in its lines ("7.33MiB", "~ 10.5MiB", "812.00KiB"); null when it is none. */
export function engineBytes(text: string): number | null {
  const m = /^~?\s*(\d+(?:\.\d+)?)\s*([KMGT]?i?B)$/i.exec(text.trim());
  const unit = m ? ENGINE_UNITS[m[2]!.toUpperCase()] : undefined;
  return m && unit ? Number(m[1]) * unit : null;
}
