// Where the caption fonts are: the page's font folder with the default font, and the library of the
// user's fonts in the state folder, which the caption font library (app/render/caption-fonts.ts) fills.
// Every burn's subtitle filter and the caption renderer read fonts from the one folder named here.
import { existsSync } from 'node:fs';
import { homedir } from 'node:os';
import { join } from 'node:path';
import { APP_DIR } from './settings.ts';

/** The default caption font's file, shipped in the page's font folder. */
export const DEFAULT_FONT_FILE = 'NotoSansCJKsc-Regular.otf';
/** The family that caption styles name for the default font. */
export const DEFAULT_FONT_FAMILY = 'Noto Sans CJK SC';
/** The page's font folder, which the page's own font face also loads from. */
export const PAGE_FONT_DIR = join(APP_DIR, 'public', 'vendor', 'caption-fonts');

/** The library folder, worked out at every call: the shell may set the state folder after this module loads. */
export function libraryDir(env: NodeJS.ProcessEnv = process.env): string {
  const state = env.QUARROW_STATE_DIR || join(homedir(), '.local', 'share', 'Clipstow');
  return join(state, 'caption-fonts');
}

/** The font folder for FFmpeg: the library once it holds the default font, else the page's font folder. */
export function directory(): string {
  const dir = libraryDir();
  return existsSync(join(dir, DEFAULT_FONT_FILE)) ? dir : PAGE_FONT_DIR;
}
