// The desktop bridge `native`, as far as the main page uses it. A plain browser has none.
import { t } from './runtime.ts';

export interface Native {
  isElectron?: boolean;
  platform?: string;
  chooseDirectory?: (purpose?: string) => Promise<string | null | undefined>;
  revealPath?: (path: string) => unknown;
  systemLocale?: () => string;
  onSystemLocaleChanged?: (callback: (locale: string) => void) => void;
  /** The absolute paths the user picked for a picker kind, empty when cancelled. */
  chooseMediaFiles?: (kind?: string, label?: string) => Promise<string[] | null | undefined>;
  /** The absolute path of a dropped file, empty when the shell cannot tell. */
  filePath?: (file: File) => string;
  /** Asks for font files and adds them to the caption font library of this device. */
  addCaptionFonts?: () => Promise<CaptionFontsReply | null | undefined>;
}

/** The shell's answer to a font import: the added file names and the failures, or why nothing ran. */
export interface CaptionFontsReply { added?: string[]; failures?: string[]; error?: string }

export function bridge(): Native | undefined {
  const value = (globalThis as { native?: unknown }).native;
  return value && typeof value === 'object' ? (value as Native) : undefined;
}

export function isNative(): boolean {
  return Boolean(bridge()?.isElectron);
}

export function bridgePlatform(): string {
  const p = bridge()?.platform;
  return typeof p === 'string' ? p : '';
}

/** The catalog key of the reveal action: Finder is the Mac's; a Linux desktop's file manager shows a
 * folder as Windows' does. */
export function revealKey(): 'app.revealWin' | 'app.revealMac' {
  const platform = bridgePlatform();
  return platform === 'win32' || platform === 'linux' ? 'app.revealWin' : 'app.revealMac';
}

export function revealFile(path: string | null | undefined): void {
  const reveal = bridge()?.revealPath;
  if (!path || typeof reveal !== 'function') return;
  try {
    void Promise.resolve(reveal(path)).then((answer) => {
      // A desktop with nothing that shows files: the user learns where the file is instead.
      if ((answer as { shown?: unknown } | undefined)?.shown === false) alert(t('app.revealNone', { path }));
    }, () => {});
  } catch {
    // The shell refused; nothing to show the user for a reveal.
  }
}
