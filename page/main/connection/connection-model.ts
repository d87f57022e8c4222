// The connection panel's rules, apart from its markup: what a stored preference restores, and what
// the summary and the sign-in hint say for a set of choices.
import type { AccessMode, ProxyMode, SystemBrowser } from '../frame/state.ts';

export const ACCESS_STORE_KEY = 'quarrow.downloadAccess';
/** Written by earlier versions: a browser key, or the empty text for guest only. Only read. */
export const LEGACY_COOKIE_KEY = 'quarrow.cookieFallback';

export const ACCESS_MODES: readonly AccessMode[] = ['guest', 'guest-first', 'browser'];
export const DEFAULT_ACCESS: AccessMode = 'guest-first';

export const downloadAccessKeys: Record<AccessMode, string> = {
  guest: 'download.guest',
  'guest-first': 'download.guestFirst',
  browser: 'download.browserOnly',
};

export const PROXY_KEYS: Record<ProxyMode, string> = {
  auto: 'download.systemProxy',
  direct: 'download.direct',
  custom: 'app.proxyCustom',
};

/** The cookie browsers after the "system" entry, with their fixed labels. */
export const BROWSERS: readonly [value: string, label: string][] = [
  ['chrome', 'Chrome'], ['safari', 'Safari'], ['edge', 'Edge'], ['firefox', 'Firefox'], ['brave', 'Brave'],
  ['chromium', 'Chromium'], ['vivaldi', 'Vivaldi'], ['opera', 'Opera'], ['whale', 'Whale'],
];

export interface Preference {
  mode: AccessMode;
  /** The browser to select when an enabled entry has exactly this value. */
  browser: string | null;
}

/** What the stored values restore; `stored` and `legacy` are the raw storage texts (null when absent). */
export function restorePreference(stored: string | null, legacy: string | null): Preference {
  let pref: Record<string, unknown> | null = null;
  if (stored !== null) {
    try {
      const value: unknown = JSON.parse(stored);
      if (value && typeof value === 'object' && !Array.isArray(value)) pref = value as Record<string, unknown>;
    } catch {
      return { mode: DEFAULT_ACCESS, browser: null };
    }
  }
  const has = (name: string) => pref !== null && Object.prototype.hasOwnProperty.call(pref, name);
  const browser = has('browser') ? pref!.browser : legacy;
  let mode: unknown;
  if (has('mode')) mode = pref!.mode;
  else mode = legacy === '' ? 'guest' : DEFAULT_ACCESS;
  return {
    mode: ACCESS_MODES.includes(mode as AccessMode) ? (mode as AccessMode) : DEFAULT_ACCESS,
    browser: typeof browser === 'string' ? browser : null,
  };
}

export interface ConnectionChoice {
  mode: AccessMode;
  browser: string;
  proxyMode: ProxyMode;
  /** The service's last report of the default browser, or none. */
  system: SystemBrowser | null;
  /** The bridge's platform name, empty without a bridge. */
  platform: string;
}

export interface ConnectionView {
  /** The label of the list's "system" entry. */
  systemLabel: string;
  summary: string;
  /** The summary in parts; the browser's name is a value, to be drawn isolated. */
  summaryParts: { text: string; value: boolean }[];
  /** Guest only: the browser row is hidden and its list disabled. */
  browserHidden: boolean;
  /** The sign-in hint; empty hides it. */
  hint: string;
}

type Lookup = (key: string, vars?: Record<string, unknown>) => string;

export function connectionView(choice: ConnectionChoice, t: Lookup, browserLabel: (value: string) => string): ConnectionView {
  const { mode, browser, proxyMode, system, platform } = choice;
  const systemLabel = system?.name
    ? t('download.systemBrowserNamed', { browser: system.name })
    : t('download.systemBrowser');
  const browserPart = browser === 'system' ? systemLabel : browserLabel(browser);
  const parts = [
    { text: t(downloadAccessKeys[mode]), value: false },
    { text: mode === 'guest' || !browserPart ? '' : browserPart, value: true },
    { text: t(PROXY_KEYS[proxyMode]), value: false },
  ].filter((part) => part.text);
  const summaryParts = parts.flatMap((part, i) => (i ? [{ text: ' · ', value: false }, part] : [part]));
  const lines: string[] = [];
  if (mode === 'guest-first') lines.push(t('download.fallbackOnly'));
  if (mode === 'browser') lines.push(t('app.cookieHint'));
  if (lines.length) {
    const candidate = browser === 'system' ? system?.browser ?? '' : browser;
    // A report with neither key nor name says no default browser was found, not that it is unsupported.
    if (browser === 'system' && system && !system.browser && system.name) lines.push(t('download.systemUnsupported'));
    if (platform === 'win32' && candidate === 'chrome') lines.push(t('app.cookieWinChrome'));
  }
  return {
    systemLabel,
    summary: summaryParts.map((part) => part.text).join(''),
    summaryParts,
    browserHidden: mode === 'guest',
    hint: lines.join(' '),
  };
}
