// The page's one way to the desktop: the members of `native`, built over whatever carries requests in
// the runtime at hand. Runs in the page's bridge script, never in the shell.
import { CHANNELS, LINK_REFUSED, LOCALE_CHANGED } from './bridge-channels.ts';

export interface BridgeTransport {
  platform: string;
  invoke(channel: string, args: unknown[]): Promise<unknown>;
  sendSync(channel: string, args: unknown[]): unknown;
  on(channel: string, listener: (value: unknown) => void): void;
  /** The runtime's lookup of a dropped or chosen file's disk path, where it has one. */
  pathForFile?: (file: File) => string;
}

/** F5 and Ctrl+R, with or without Shift (Cmd+R on macOS), told by the key's place whatever the layout. */
export function isReloadKey(e: Pick<KeyboardEvent, 'key' | 'code' | 'ctrlKey' | 'metaKey' | 'altKey'>): boolean {
  if (e.altKey) return false;
  if (e.key === 'F5' || e.code === 'F5' || e.key === 'BrowserRefresh') return true;
  return (e.ctrlKey || e.metaKey) && e.code === 'KeyR';
}

function messageOf(err: unknown): string {
  return err instanceof Error ? err.message : String(err);
}

export function makeNative(t: BridgeTransport) {
  const listeners: ((locale: string) => void)[] = [];
  t.on(LOCALE_CHANGED, (value) => {
    const locale = typeof value === 'string' ? value : '';
    for (const callback of listeners) {
      try {
        callback(locale);
      } catch {
        // one failing listener does not keep the others from hearing
      }
    }
  });
  const refusedListeners: ((address: string) => void)[] = [];
  t.on(LINK_REFUSED, (value) => {
    if (typeof value !== 'string') return;
    for (const callback of refusedListeners) {
      try {
        callback(value);
      } catch {
        // one failing listener does not keep the others from hearing
      }
    }
  });
  const syncReply = (channel: string, args: unknown[]) => {
    try {
      return t.sendSync(channel, args);
    } catch (err) {
      return { error: messageOf(err) };
    }
  };

  return {
    isElectron: true,
    loadProject: () => syncReply(CHANNELS.loadProject.channel, []),
    saveProject: (value: unknown) => syncReply(CHANNELS.saveProject.channel, [value]),
    saveProjectAsync: (value: unknown) => t.invoke(CHANNELS.saveProjectAsync.channel, [value])
      .catch((err: unknown) => ({ error: messageOf(err) })),
    platform: t.platform,
    chooseDirectory: (purpose?: unknown) => t.invoke(CHANNELS.chooseDirectory.channel, [purpose]).catch(() => null),
    revealPath: (path?: unknown) => t.invoke(CHANNELS.revealPath.channel, [path])
      .then((value) => (value && typeof value === 'object' ? value : undefined), () => undefined),
    addCaptionFonts: () => t.invoke(CHANNELS.addCaptionFonts.channel, []).catch((err: unknown) => ({ error: messageOf(err) })),
    chooseMediaFiles: (kind?: unknown, label?: unknown) => t.invoke(CHANNELS.chooseMediaFiles.channel, [kind, label])
      .catch(() => []),
    filePath: (file: unknown): string => {
      if (t.pathForFile) {
        try {
          return t.pathForFile(file as File) || '';
        } catch {
          // fall back to the object's own property
        }
      }
      const own = (file as { path?: unknown } | null)?.path;
      return typeof own === 'string' ? own : '';
    },
    openPath: (path?: unknown) => t.invoke(CHANNELS.openPath.channel, [path])
      .then((value) => (value && typeof value === 'object' ? value : undefined), () => undefined),
    systemLocale: (): string => {
      try {
        const locale = t.sendSync(CHANNELS.systemLocale.channel, []);
        return typeof locale === 'string' ? locale : '';
      } catch {
        return '';
      }
    },
    onSystemLocaleChanged: (callback: unknown): void => {
      if (typeof callback === 'function') listeners.push(callback as (locale: string) => void);
    },
    /** A web address the page's link was to open outside, which nothing on the desktop took. */
    onLinkRefused: (callback: unknown): void => {
      if (typeof callback === 'function') refusedListeners.push(callback as (address: string) => void);
    },
  };
}

