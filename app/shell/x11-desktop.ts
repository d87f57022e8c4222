// The X desktop as its window manager describes it, read with the X utilities (xprop, xwininfo,
// xdpyinfo) where they are installed: the screens, the work area, and the frame the manager draws
// around a window. The browser places a window by its own bounds and knows no frame, so a window
// placed by those alone can have its title bar off the screen.
import { execFile } from 'node:child_process';
import { overlap, type Bounds, type FrameExtents } from './window-place.ts';

export interface XDesktop {
  /** A window manager runs (it names its check window on the root). */
  managed: boolean;
  /** The screens (Xinerama heads), the first one first; the whole root when the server has no heads. */
  screens: Bounds[];
  /** The work area of the current desktop (screens less the panels); null when the manager names none. */
  workArea: Bounds | null;
}

export interface XWindow {
  viewable: boolean;
  /** The window's own bounds on the screen, as the browser's are. */
  bounds: Bounds;
  /** Null while the manager has set none (or when it never does). */
  frame: FrameExtents | null;
}

type Env = NodeJS.ProcessEnv;

function run(program: string, args: string[], env: Env): Promise<string | null> {
  return new Promise((resolve) => {
    try {
      execFile(program, args, { env, timeout: 3000, encoding: 'utf8' }, (err, out) => resolve(err ? null : out));
    } catch {
      resolve(null);
    }
  });
}

/** The numbers of one property in xprop's answer, or null when the property is not set. */
export function cardinals(text: string, name: string): number[] | null {
  const line = new RegExp(`^${name}\\([A-Z_]+\\)\\s*(?:=|:)\\s*(.*)$`, 'm').exec(text);
  if (!line) return null;
  const values = line[1]!.split(/[,\s]+/).filter(Boolean).map(Number);
  return values.length && values.every(Number.isFinite) ? values : null;
}

/** Window ids of one property in xprop's answer (`window id # 0x…, 0x…`). */
export function windowIds(text: string, name: string): string[] {
  const line = new RegExp(`^${name}\\(WINDOW\\)[^\\n]*`, 'm').exec(text)?.[0] ?? '';
  return line.match(/0x[0-9a-f]+/gi) ?? [];
}

/** The desktop from `xprop -root` and `xdpyinfo -ext XINERAMA`. */
export function readDesktopText(root: string, info: string): XDesktop {
  const managed = windowIds(root, '_NET_SUPPORTING_WM_CHECK').length > 0;
  const heads = [...info.matchAll(/^\s*head #\d+:\s*(\d+)x(\d+)\s*@\s*(-?\d+),\s*(-?\d+)/gm)]
    .map((m) => ({ left: Number(m[3]), top: Number(m[4]), width: Number(m[1]), height: Number(m[2]) }));
  const whole = /^\s*dimensions:\s*(\d+)x(\d+) pixels/m.exec(info);
  const screens = heads.length ? heads : whole ? [{ left: 0, top: 0, width: Number(whole[1]), height: Number(whole[2]) }] : [];
  const areas = cardinals(root, '_NET_WORKAREA');
  const desktop = cardinals(root, '_NET_CURRENT_DESKTOP')?.[0] ?? 0;
  const at = areas && areas.length >= 4 * (desktop + 1) ? desktop * 4 : 0;
  const workArea = managed && areas && areas.length >= at + 4 && areas[at + 2]! > 0 && areas[at + 3]! > 0
    ? { left: areas[at]!, top: areas[at + 1]!, width: areas[at + 2]!, height: areas[at + 3]! } : null;
  return { managed, screens, workArea };
}

/** The desktop of `env`'s display, or null without an X display or the X utilities. */
export async function readDesktop(env: Env = process.env): Promise<XDesktop | null> {
  if (!env.DISPLAY) return null;
  const [root, info] = await Promise.all([
    run('xprop', ['-root', '_NET_SUPPORTING_WM_CHECK', '_NET_WORKAREA', '_NET_CURRENT_DESKTOP'], env),
    run('xdpyinfo', ['-ext', 'XINERAMA'], env),
  ]);
  if (root === null || info === null) return null;
  const desktop = readDesktopText(root, info);
  return desktop.screens.length ? desktop : null;
}

/** Where a window may lie: the work area on the screen that holds `near`'s middle (else the first). */
export function areaFor(desktop: XDesktop, near: Bounds | null): Bounds | null {
  const middle = near && { left: near.left + Math.floor(near.width / 2), top: near.top + Math.floor(near.height / 2), width: 1, height: 1 };
  const screen = (middle && desktop.screens.find((s) => overlap(s, middle))) ?? desktop.screens[0];
  if (!screen) return desktop.workArea;
  return desktop.workArea ? overlap(screen, desktop.workArea) : screen;
}

/** A window from `xwininfo -id` and `xprop -id … _NET_FRAME_EXTENTS`. */
export function readWindowText(info: string, props: string): XWindow | null {
  const field = (name: string) => Number(new RegExp(`^\\s*${name}:\\s*(-?\\d+)`, 'm').exec(info)?.[1] ?? NaN);
  const bounds = { left: field('Absolute upper-left X'), top: field('Absolute upper-left Y'), width: field('Width'), height: field('Height') };
  if (!Object.values(bounds).every(Number.isFinite)) return null;
  const extents = cardinals(props, '_NET_FRAME_EXTENTS');
  const frame = extents && extents.length === 4 && extents.every((n) => n >= 0)
    ? { left: extents[0]!, right: extents[1]!, top: extents[2]!, bottom: extents[3]! } : null;
  return { viewable: /^\s*Map State:\s*IsViewable/m.test(info), bounds, frame };
}

export async function readWindow(id: string, env: Env = process.env): Promise<XWindow | null> {
  const [info, props] = await Promise.all([run('xwininfo', ['-id', id], env), run('xprop', ['-id', id, '_NET_FRAME_EXTENTS'], env)]);
  return info === null ? null : readWindowText(info, props ?? '');
}

/** The first window the manager lists as a program's (by the process id the program gives it). */
export async function windowOfProcess(pid: number, env: Env = process.env): Promise<string | null> {
  const root = await run('xprop', ['-root', '_NET_CLIENT_LIST'], env);
  for (const id of root ? windowIds(root, '_NET_CLIENT_LIST') : []) {
    const props = await run('xprop', ['-id', id, '_NET_WM_PID'], env);
    if (props && cardinals(props, '_NET_WM_PID')?.[0] === pid) return id;
  }
  return null;
}

