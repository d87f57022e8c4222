// Which browsers can give cookies, and which one is the system's default, so that a sign-in can use
// the default browser without the user naming it. The desktop shell installs the default-browser
// lookup at start; without the shell there is none and the default browser is reported as none.
import { platform } from '../../service/jobs/children.ts';
import { ALIASES, BROWSERS, SEPARATE_STORE } from './browser-table.ts';

export interface SystemBrowser {
  /** Id of the default browser when it can give cookies, else empty. */
  browser: string;
  name: string;
}

export interface Application {
  name?: string;
  path?: string;
  bundleId?: string;
}

export type BrowserLookup = () => Application | string | null | undefined | Promise<Application | string | null | undefined>;

export const SETTINGS_TIMEOUT = 2500;
/** Only its scheme matters: the shell is asked which application opens https links. */
export const WEB_HANDLER = 'https://www.example.com/';

let lookup: BrowserLookup | null = null;

/** Installs the shell's lookup; any other value than a function removes it. */
export function setSystemBrowserResolver(fn: unknown): void {
  lookup = typeof fn === 'function' ? (fn as BrowserLookup) : null;
}

export function supportedCookieBrowser(value: unknown, on: NodeJS.Platform = platform.name): string {
  if (typeof value !== 'string') return '';
  const row = BROWSERS.find((b) => b.id === value);
  if (!row || (row.only && row.only !== on)) return '';
  return row.id;
}

export function identify(value: unknown): string {
  if (typeof value !== 'string') return '';
  let v = value.trim().toLowerCase().replace(/\.(?:app|exe|desktop)$/, '');
  v = v.replace(/^(firefoxurl|firefoxhtml)-[0-9a-f]+$/, '$1');
  return ALIASES.get(v) ?? '';
}

export function identifyPath(parts: readonly string[]): string {
  const bundle = parts.find((p) => /\.app$/i.test(p));
  if (bundle !== undefined) return identify(bundle);
  const last = parts[parts.length - 1]?.toLowerCase();
  if (last === undefined) return '';
  const earlier = parts.slice(0, -1).map((p) => p.toLowerCase());
  // Chromium and Chrome both ship chrome.exe; Opera registers its launcher.
  if (last === 'chrome.exe') return earlier.includes('chromium') ? 'chromium' : earlier.includes('chrome') ? 'chrome' : '';
  if (last === 'launcher.exe') return earlier.includes('opera') || earlier.includes('opera stable') ? 'opera' : '';
  return identify(last);
}

const UNSAFE_LABEL = /[\u0000-\u001F\u007F-\u009F\u202A-\u202E\u2066-\u2069]/g;

/** Only the label of an application is ever shown, never a path. */
export function displayName(value: unknown): string {
  if (typeof value !== 'string' || /[:/\\]/.test(value)) return '';
  return value.replace(UNSAFE_LABEL, ' ').trim().slice(0, 96);
}

export function browserFromApplication(application: Application | string | null | undefined, on: NodeJS.Platform = platform.name): SystemBrowser {
  const app: Application = typeof application === 'string' ? { name: application } : application ?? {};
  const name = typeof application === 'string' ? application : app.name;
  const parts = typeof app.path === 'string' ? app.path.split(/[/\\]/).filter(Boolean) : [];
  const separate = [name, ...parts].some((p) => typeof p === 'string' && SEPARATE_STORE.test(p));
  const browser = separate ? '' : supportedCookieBrowser(identify(app.bundleId) || identifyPath(parts) || identify(name), on);
  const row = BROWSERS.find((b) => b.id === browser);
  return { browser, name: row ? row.name : displayName(name) };
}

function within<T>(promise: Promise<T>, ms: number): Promise<T | undefined> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<undefined>((resolve) => {
    timer = setTimeout(() => resolve(undefined), ms);
  });
  return Promise.race([promise, late]).finally(() => clearTimeout(timer));
}

/** Never fails: a missing, late or failing lookup gives no browser. */
export async function resolveSystemBrowser(): Promise<SystemBrowser> {
  if (!lookup) return { browser: '', name: '' };
  try {
    const fn = lookup;
    const application = await within(Promise.resolve().then(() => fn()), SETTINGS_TIMEOUT);
    return browserFromApplication(application ?? null);
  } catch {
    return { browser: '', name: '' };
  }
}

/** What the desktop shell offers for this question (its application object). */
export interface ProtocolShell {
  getApplicationInfoForProtocol?: (url: string) => Promise<{ name?: string; path?: string }>;
  getApplicationNameForProtocol?: (url: string) => string;
}

export async function readSystemBrowserApplication(shell: ProtocolShell): Promise<Application | string> {
  try {
    const info = await shell.getApplicationInfoForProtocol?.(WEB_HANDLER);
    if (info && (info.name || info.path)) return { name: info.name ?? '', path: info.path ?? '' };
  } catch {
    // fall back to the name alone
  }
  try {
    return shell.getApplicationNameForProtocol?.(WEB_HANDLER) ?? '';
  } catch {
    return '';
  }
}
