// Where the outside media programs are: the engine folder the shell publishes, then the application's
// own bin folder. No search of PATH, so the FFmpeg that probes a file is the one that converts it, and
// the download completion hands the engine that same FFmpeg.
import { statSync } from 'node:fs';
import { join } from 'node:path';
import { APP_DIR } from './settings.ts';

/** The bin folder beside the application's modules. */
export const APP_BIN = join(APP_DIR, 'bin');

export interface BinPlaces {
  /** The engine folder (QUARROW_EXTRA_BIN); when not given, the variable as it is now. */
  extraBin?: string;
  appBin?: string;
  platform?: NodeJS.Platform;
}

/** The full path of program `name`, or the empty text when neither folder holds it. */
export function resolveBin(name: string, places: BinPlaces = {}): string {
  const platform = places.platform ?? process.platform;
  const file = platform === 'win32' ? `${name}.exe` : name;
  const extraBin = places.extraBin ?? process.env.QUARROW_EXTRA_BIN;
  for (const dir of [extraBin, places.appBin ?? APP_BIN]) {
    if (!dir) continue;
    const candidate = join(dir, file);
    try {
      if (statSync(candidate).isFile()) return candidate;
    } catch {
      // not there, or the folder cannot be read: the next place
    }
  }
  return '';
}
