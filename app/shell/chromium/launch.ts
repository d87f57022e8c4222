// How the application's browser is started: the program, its switches, its profile and where its
// window opens, by what the last run left in the profile.
import { accessSync, closeSync, constants, fstatSync, mkdirSync, openSync, readFileSync, readSync, realpathSync, statSync, writeFileSync } from 'node:fs';
import { basename, delimiter, dirname, join } from 'node:path';
import { NO_FRAME, placeFramed, type Bounds, type FrameExtents } from '../window-place.ts';
import { areaFor, readDesktop, type XDesktop } from '../x11-desktop.ts';
import type { WindowSettings } from '../platform.ts';

/** What the window shows before the first page: nothing, in the window's background colour. */
export const startPage = (background: string) =>
  `data:text/html,${encodeURIComponent(`<title>Clipstow</title><style>html{background:${background}}</style>`)}`;

/** The first executable file of that name on the search path, looked up in this process: a start
 * waits for no program of its own to find the browser. */
export function onSearchPath(name: string, path = process.env.PATH ?? ''): string | null {
  for (const dir of path.split(delimiter)) {
    if (!dir) continue;
    const file = join(dir, name);
    try {
      accessSync(file, constants.X_OK);
      if (statSync(file).isFile()) return file;
    } catch {
      // not here
    }
  }
  return null;
}

export function chromiumExecutable(): string {
  if (process.env.CLIPSTOW_CHROMIUM) return process.env.CLIPSTOW_CHROMIUM;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    const found = onSearchPath(name);
    if (found) return programBehind(found, name);
  }
  throw new Error('Chromium not found on PATH; set CLIPSTOW_CHROMIUM');
}

/** Whether a regular file starts as a script does, read through the handle that was checked; null for
 * anything but a regular file. */
const isScript = (file: string): boolean | null => {
  const fd = openSync(file, 'r');
  try {
    if (!fstatSync(fd).isFile()) return null;
    const head = Buffer.alloc(2);
    return readSync(fd, head, 0, 2, 0) === 2 && head.toString('latin1') === '#!';
  } finally {
    closeSync(fd);
  }
};

/** Where a distribution keeps the browser's own program behind its launcher in `<prefix>/bin`. */
const programUnder = (prefix: string, name: string) => join(prefix, 'lib', name, name);

/** The browser's own program where a distribution's launcher script of it stands on the path, as
 * Debian's and Arch's do (`/usr/bin/chromium` for `/usr/lib/chromium/chromium`): the launcher runs a
 * shell and several programs at every start, some 25 ms, for switches this window has of its own. */
export function programBehind(found: string, name: string): string {
  try {
    if (isScript(found) !== true) return found;
    const program = programUnder(dirname(dirname(realpathSync(found))), name);
    accessSync(program, constants.X_OK);
    return isScript(program) === false ? program : found;
  } catch {
    return found;
  }
}

/** The environment the browser starts in: a program found behind its launcher is told the desktop entry
 * the launcher names, by which the browser classes its windows for the desktop ("Chromium", not
 * "Chromium-browser"). */
export function browserEnvironment(executable: string): NodeJS.ProcessEnv {
  const name = basename(executable);
  const behind = executable === programUnder(dirname(dirname(dirname(executable))), name);
  return behind && !process.env.CHROME_DESKTOP ? { ...process.env, CHROME_DESKTOP: `${name}.desktop` } : process.env;
}

/** A language tag from the POSIX locale variables; empty for the C locale. */
export function localeFromEnv(env: NodeJS.ProcessEnv = process.env): string {
  const raw = env.LC_ALL || env.LC_MESSAGES || env.LANG || '';
  const tag = raw.split(/[.@]/)[0]!.replace(/_/g, '-');
  return !tag || tag === 'C' || tag === 'POSIX' ? '' : tag;
}

/** The page translates itself; the browser must not offer to. */
export function keepTranslationOff(profile: string): void {
  const file = join(profile, 'Default', 'Preferences');
  try {
    let prefs: Record<string, unknown> = {};
    try {
      prefs = JSON.parse(readFileSync(file, 'utf8')) as Record<string, unknown>;
    } catch {
      // a new profile
    }
    if ((prefs.translate as { enabled?: unknown } | undefined)?.enabled === false) return;
    prefs.translate = { ...(prefs.translate as object | undefined), enabled: false };
    mkdirSync(dirname(file), { recursive: true });
    writeFileSync(file, JSON.stringify(prefs));
  } catch {
    // the browser then offers translation; nothing worse
  }
}

/** Where the browser remembers the application's window was last (it keeps the place of an app window
 * by a name made of its start address), or null when it remembers none. */
export function rememberedPlace(profile: string, start: string): Bounds | null {
  try {
    const prefs = JSON.parse(readFileSync(join(profile, 'Default', 'Preferences'), 'utf8')) as { browser?: { app_window_placement?: unknown } };
    const places = prefs.browser?.app_window_placement as Record<string, Record<string, unknown>> | undefined;
    const place = places?.[`_${start.replace(/^data:/, '')}`];
    if (!place || !['left', 'top'].every((key) => Number.isFinite(place[key]))) return null;
    const left = place.left as number;
    const top = place.top as number;
    const width = Number.isFinite(place.right) ? (place.right as number) - left : 0;
    const height = Number.isFinite(place.bottom) ? (place.bottom as number) - top : 0;
    return { left, top, width, height };
  } catch {
    return null;
  }
}

/** The frame the window manager drew around the window last time: the best guess of the next one's
 * before it is drawn. */
export function rememberedFrame(file: string): FrameExtents | null {
  try {
    const frame = JSON.parse(readFileSync(file, 'utf8')) as Record<string, unknown>;
    return (['left', 'right', 'top', 'bottom'] as const).every((key) => Number.isInteger(frame[key]) && (frame[key] as number) >= 0 && (frame[key] as number) < 500)
      ? frame as unknown as FrameExtents : null;
  } catch {
    return null;
  }
}

/** The browser's switches for one window of one local page, beside the window's own. */
export function browserSwitches(headless: boolean, root: boolean): string[] {
  return [
    '--no-first-run', '--no-default-browser-check', '--disable-background-networking', '--disable-component-update',
    '--disable-sync', '--disable-extensions', '--disable-default-apps', '--disable-component-extensions-with-background-pages',
    '--disable-breakpad', '--disable-field-trial-config', '--metrics-recording-only', '--no-service-autorun',
    '--disable-search-engine-choice-screen', '--password-store=basic', '--use-mock-keychain', '--disable-dev-shm-usage',
    '--disable-gpu', '--disable-quic',
    // The window stays alive while minimised or covered: pushes and timers of the page keep running.
    '--disable-background-timer-throttling', '--disable-backgrounding-occluded-windows', '--disable-renderer-backgrounding',
    '--disable-hang-monitor', '--disable-ipc-flooding-protection', '--disable-prompt-on-repost', '--allow-pre-commit-input',
    // A page kept in the back-forward cache would leave without its leave prompt.
    '--disable-back-forward-cache',
    // One window of one local page: its compositing runs in the browser process, and the page and the
    // shell's own small windows share one renderer; no spare one waits for a next site.
    '--in-process-gpu', '--renderer-process-limit=1', '--disable-site-isolation-trials',
    // The page draws no WebGL: without a GPU the browser would still load its software GPU for it.
    '--disable-software-rasterizer',
    // The network service serves one loopback origin, and the audio service one page's sound: both run
    // in the browser process. The leave prompt is asked of the page whether or not it has been used, as
    // the close button needs.
    '--enable-features=NetworkServiceInProcess2',
    '--disable-features=AvoidUnnecessaryBeforeUnloadCheckSync,DestroyProfileOnBrowserClose,Translate,MediaRouter,OptimizationHints,'
      + 'NetworkTimeServiceQuerying,PreconnectToSearch,LensOverlay,HttpsUpgrades,AudioServiceOutOfProcess',
    ...(headless ? ['--headless', '--hide-scrollbars', '--mute-audio'] : []),
    // Without a sandbox (as root) the browser would say so above the page. Its zygotes stay even then:
    // the window's renderer is forked from one, ready, rather than started afresh while the window
    // waits, and shares its pages.
    ...(root ? ['--no-sandbox', '--test-type'] : []),
  ];
}

/** Where the application's browser keeps its profile, where its window opens and with what switches;
 * what it remembers of the last run is read here. */
export async function launchPlan(given: {
  settings?: WindowSettings; userData: string; headless: boolean; os: string; locale: string; frameFile: string; args?: string[];
  /** The desktop as read already (the read may start before the instance lock is taken). */
  desktop?: Promise<XDesktop | null> | null;
}) {
  const { settings, userData, headless, os, locale, frameFile } = given;
  const width = settings?.width ?? 1120;
  const height = settings?.height ?? 860;
  const appStart = startPage(settings?.backgroundColor ?? '#ffffff');
  const profile = join(userData, 'chromium');
  keepTranslationOff(profile);
  const remembered = rememberedPlace(profile, appStart);
  // On an X desktop the window opens where it stays, its frame on the work area, by the frame
  // the window manager drew last time (none the first time: the manager keeps a new window's
  // frame on the screen itself, and the window is moved once it is drawn only where it did not).
  const desktop = !headless && os === 'linux' ? await (given.desktop ?? readDesktop()) : null;
  const wanted = remembered
    ? { ...remembered, width: remembered.width || width, height: remembered.height || height }
    : { left: 0, top: 0, width, height };
  const area = desktop && areaFor(desktop, remembered);
  const guess = desktop?.managed ? rememberedFrame(frameFile) ?? NO_FRAME : NO_FRAME;
  const launchPlace = area ? placeFramed(wanted, guess, area, remembered !== null) : null;
  const place = launchPlace
    ? [`--window-position=${launchPlace.left},${launchPlace.top}`, `--window-size=${launchPlace.width},${launchPlace.height}`]
    : [`--window-size=${width},${height}`];
  const root = process.getuid?.() === 0;
  const args = [
    ...browserSwitches(headless, root), `--user-data-dir=${profile}`, ...(locale ? [`--lang=${locale}`] : []), ...place,
    ...(given.args ?? []),
    // The window is the app-mode window of the start page rather than a tab of a browser window.
    `--app=${appStart}`,
  ];
  return { appStart, profile, remembered, desktop, launchPlace, args };
}

