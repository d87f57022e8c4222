// The desktop bridge `native`, as far as the main page uses it. A plain browser has none.
import { showPathDialog } from './path-dialog.ts';
import { t } from './runtime.ts';
import { pageObject } from '../../page-objects.ts';

export interface Native {
  isElectron?: boolean;
  platform?: string;
  chooseDirectory?: (purpose?: string) => Promise<string | null | undefined>;
  revealPath?: (path: string) => unknown;
  /** Opens a file with the desktop's own program; `{ opened: false }` when nothing took it. */
  openPath?: (path: string) => unknown;
  systemLocale?: () => string;
  onSystemLocaleChanged?: (callback: (locale: string) => void) => void;
  /** A web address the shell was to open outside and nothing on the desktop took. */
  onLinkRefused?: (callback: (address: string) => void) => void;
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
  const value: unknown = pageObject('native');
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

/** Shows a file in the desktop's file manager; where nothing can, the page says so with the path. */
export function revealFile(path: string | null | undefined): void {
  handOver(bridge()?.revealPath, path, (answer) => (answer as { shown?: unknown } | undefined)?.shown === false, 'actions.revealNone');
}

/** Opens a file with the desktop's own player; where nothing can, the page says so with the path. */
export function openFile(path: string | null | undefined): void {
  handOver(bridge()?.openPath, path, (answer) => (answer as { opened?: unknown } | undefined)?.opened === false, 'actions.openNone');
}

/** A link the shell could not hand to a browser is said, with its address, as a file's refusal is. */
export function watchRefusedLinks(): void {
  try {
    bridge()?.onLinkRefused?.((address) => {
      if (address) showPathDialog(t('actions.linkNone'), address, { copy: 'actions.copyLink', copied: 'actions.linkCopied' });
    });
  } catch {
    // a shell without the report says nothing, as before
  }
}

function handOver(action: ((path: string) => unknown) | undefined, path: string | null | undefined,
  refused: (answer: unknown) => boolean, key: string): void {
  if (!path) return;
  // a plain browser has no desktop to hand the file to: said as where the desktop refuses
  if (typeof action !== 'function') {
    showPathDialog(t(key), path);
    return;
  }
  try {
    void Promise.resolve(action(path)).then((answer) => {
      if (refused(answer)) showPathDialog(t(key), path);
    }, () => {});
  } catch {
    // The shell refused; nothing to show the user.
  }
}
