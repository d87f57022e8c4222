// A real X desktop for the shell's window: an Xvfb screen of a given size with the openbox window
// manager, and the X utilities to watch the window as the manager has it and to act as a person does.
import { execFile, spawn, type ChildProcess } from 'node:child_process';
import { existsSync } from 'node:fs';
import { join } from 'node:path';

const TOOLS = ['Xvfb', 'openbox', 'xprop', 'xwininfo', 'xdpyinfo', 'xdotool'];

/** Why a desktop cannot be had here, or false when it can. */
export function desktopMissing(): string | false {
  const path = (process.env.PATH ?? '').split(':').filter(Boolean);
  const missing = TOOLS.filter((tool) => !path.some((dir) => existsSync(join(dir, tool))));
  return missing.length ? `no ${missing.join(', ')} on this machine (scripts/setup.sh installs them)` : false;
}

export interface Rect {
  left: number;
  top: number;
  width: number;
  height: number;
}

export interface XScreen {
  display: string;
  /** Runs an X utility on this screen; resolves with what it printed, or null when it failed. */
  run: (program: string, args: string[]) => Promise<string | null>;
  /** Starts the window manager and resolves once it manages the screen. */
  startManager: () => Promise<void>;
  stopManager: () => Promise<void>;
  stop: () => Promise<void>;
}

const ended = (child: ChildProcess) => new Promise<void>((resolve) => {
  if (child.exitCode !== null || child.signalCode !== null) return resolve();
  child.once('exit', () => resolve());
});

export async function startScreen(size: string): Promise<XScreen> {
  const server = spawn('Xvfb', ['-displayfd', '3', '-screen', '0', `${size}x24`, '-nolisten', 'tcp'], { stdio: ['ignore', 'ignore', 'ignore', 'pipe'] });
  const number = await new Promise<string>((resolve, reject) => {
    let out = '';
    const pipe = server.stdio[3] as NodeJS.ReadableStream;
    pipe.setEncoding('utf8');
    pipe.on('data', (d: string) => {
      out += d;
      if (out.includes('\n')) resolve(out.trim());
    });
    server.once('error', reject);
    server.once('exit', () => reject(new Error('Xvfb ended before it showed a screen')));
  });
  const display = `:${number}`;
  const env = { ...process.env, DISPLAY: display };
  const run = (program: string, args: string[]) => new Promise<string | null>((resolve) => {
    execFile(program, args, { env, encoding: 'utf8', timeout: 20_000 }, (err, out) => resolve(err ? null : out));
  });
  let manager: ChildProcess | null = null;
  const managed = async () => /window id # 0x/.test(await run('xprop', ['-root', '_NET_SUPPORTING_WM_CHECK']) ?? '');
  return {
    display,
    run,
    startManager: async () => {
      // One more start when the first ends at once: openbox may give up on a screen still settling on a
      // busy machine. What it said is kept for the failure.
      let said = '';
      for (let attempt = 0; attempt < 2; attempt++) {
        const child = spawn('openbox', [], { env, stdio: ['ignore', 'ignore', 'pipe'] });
        manager = child;
        child.stderr!.setEncoding('utf8').on('data', (d: string) => { said = (said + d).slice(-2000); });
        let up = false;
        const gone = ended(child).then(() => false);
        up = await Promise.race([gone, (async () => { while (!await managed() && child.exitCode === null) await new Promise((r) => setImmediate(r)); return child.exitCode === null; })()]);
        if (up) return;
      }
      manager = null;
      throw new Error(`openbox ended before it managed the screen: ${said.trim()}`);
    },
    stopManager: async () => {
      if (!manager) return;
      manager.kill();
      await ended(manager);
      manager = null;
      // A manager that is gone leaves its check window's name behind only until the server drops it.
      while (await managed()) await new Promise((r) => setImmediate(r));
    },
    stop: async () => {
      manager?.kill();
      if (manager) await ended(manager);
      server.kill();
      await ended(server);
    },
  };
}

/** The numbers of one property in xprop's answer, or null when it is not set. */
export function numbers(text: string | null, name: string): number[] | null {
  const line = text && new RegExp(`^${name}\\([A-Z_]+\\) = (.*)$`, 'm').exec(text);
  return line ? line[1]!.split(',').map((v) => Number(v.trim())) : null;
}

export interface SeenWindow {
  id: string;
  /** Every title the window had, in order, from the first the manager saw. */
  titles: string[];
  /** Every place the window was seen at while shown (its own bounds), changes only. */
  places: Rect[];
  /** Ends the watch; resolves when it has ended. */
  stop: () => Promise<void>;
}

/** Watches for the first window the manager lists, from before it appears: its titles as the manager
 * is told them and the places it is shown at. */
export function watchFirstWindow(screen: XScreen): Promise<SeenWindow> {
  return new Promise((resolve, reject) => {
    const env = { ...process.env, DISPLAY: screen.display };
    const list = spawn('xprop', ['-spy', '-root', '_NET_CLIENT_LIST'], { env, stdio: ['ignore', 'pipe', 'ignore'] });
    let out = '';
    list.stdout!.setEncoding('utf8').on('data', (d: string) => {
      out += d;
      const id = /_NET_CLIENT_LIST\(WINDOW\): window id # (0x[0-9a-f]+)/.exec(out)?.[1];
      if (!id) return;
      list.kill();
      const titles: string[] = [];
      const places: Rect[] = [];
      const spy = spawn('xprop', ['-spy', '-id', id, 'WM_NAME'], { env, stdio: ['ignore', 'pipe', 'ignore'] });
      let spied = '';
      spy.stdout!.setEncoding('utf8').on('data', (text: string) => {
        spied += text;
        const lines = spied.split('\n');
        spied = lines.pop()!;
        for (const line of lines) {
          const title = /^WM_NAME\([A-Z0-9_]+\) = "(.*)"$/.exec(line)?.[1];
          if (title !== undefined) titles.push(title);
        }
      });
      let watching = true;
      const sampling = (async () => {
        while (watching) {
          const place = readPlace(await screen.run('xwininfo', ['-id', id]));
          const last = places[places.length - 1];
          if (place && (!last || JSON.stringify(last) !== JSON.stringify(place))) places.push(place);
        }
      })();
      resolve({
        id, titles, places,
        stop: async () => {
          watching = false;
          await sampling;
          spy.kill();
          await ended(spy);
        },
      });
    });
    list.once('exit', (code, signal) => { if (signal === null) reject(new Error(`xprop ended (${code}) before a window was listed`)); });
  });
}

/** A shown window's own bounds from xwininfo, or null when it is not shown. */
export function readPlace(info: string | null): Rect | null {
  if (!info || !/Map State:\s*IsViewable/.test(info)) return null;
  const field = (name: string) => Number(new RegExp(`${name}:\\s*(-?\\d+)`).exec(info)?.[1]);
  return { left: field('Absolute upper-left X'), top: field('Absolute upper-left Y'), width: field('Width'), height: field('Height') };
}

export interface Framed {
  bounds: Rect;
  frame: Rect;
  workArea: Rect;
}

/** The window once the manager has framed it: its bounds, its frame's and the work area's. */
export async function framedWindow(screen: XScreen, id: string): Promise<Framed> {
  for (;;) {
    const [info, props, root] = await Promise.all([
      screen.run('xwininfo', ['-id', id]), screen.run('xprop', ['-id', id, '_NET_FRAME_EXTENTS']),
      screen.run('xprop', ['-root', '_NET_WORKAREA']),
    ]);
    const bounds = readPlace(info);
    const extents = numbers(props, '_NET_FRAME_EXTENTS');
    const area = numbers(root, '_NET_WORKAREA');
    if (bounds && extents && area) {
      const [left, right, top, bottom] = extents as [number, number, number, number];
      return {
        bounds,
        frame: { left: bounds.left - left, top: bounds.top - top, width: bounds.width + left + right, height: bounds.height + top + bottom },
        workArea: { left: area[0]!, top: area[1]!, width: area[2]!, height: area[3]! },
      };
    }
    await new Promise((r) => setImmediate(r));
  }
}

export const within = (inner: Rect, outer: Rect) => inner.left >= outer.left && inner.top >= outer.top
  && inner.left + inner.width <= outer.left + outer.width && inner.top + inner.height <= outer.top + outer.height;
