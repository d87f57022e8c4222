// A second start as users make it: from `npm start` (nothing to build, the first copy ended) to the
// page drawn in the window, on an Xvfb screen under openbox and on one without a window manager. The
// screen's framebuffer is a file (Xvfb's -fbdir): the page counts as drawn once the window's area holds
// more than the flat colour of the empty window it opens with. Goal: ≤ 1 s in both cases.
import { execFile, spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { availableParallelism, loadavg, tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { launchBrowser } from '../app/shell/chromium/devtools-pipe.ts';
import { browserSwitches, chromiumExecutable, startPage } from '../app/shell/chromium/launch.ts';
import { unusedPort } from '../e2e/listening-ports.ts';

const ROOT = fileURLToPath(new URL('..', import.meta.url));
const GOAL_MS = 1000;
const ROUNDS = 5;
const SIZE = [1366, 768] as const;

const ended = (child: ChildProcess) => new Promise<void>((resolve) => {
  if (child.exitCode !== null || child.signalCode !== null) return resolve();
  child.once('exit', () => resolve());
});

async function screen(managed: boolean) {
  const fb = mkdtempSync(join(tmpdir(), 'clipstow-fb-'));
  // The server stays up between clients, as a desktop's does: by default Xvfb resets itself whenever
  // its last client leaves (some 35 ms in which no client can connect), and without a window manager the
  // bench's own looks at the screen would keep it resetting while the start it measures connects.
  const server = spawn('Xvfb', ['-displayfd', '3', '-screen', '0', `${SIZE[0]}x${SIZE[1]}x24`, '-fbdir', fb, '-nolisten', 'tcp', '-noreset'],
    { stdio: ['ignore', 'ignore', 'ignore', 'pipe'] });
  const display = `:${await new Promise<string>((resolve, reject) => {
    let out = '';
    const pipe = server.stdio[3] as NodeJS.ReadableStream;
    pipe.setEncoding('utf8').on('data', (d: string) => { out += d; if (out.includes('\n')) resolve(out.trim()); });
    server.once('exit', () => reject(new Error('Xvfb ended before it showed a screen')));
  })}`;
  const env = { ...process.env, DISPLAY: display };
  const run = (program: string, args: string[]) => new Promise<string>((resolve) => {
    execFile(program, args, { env, encoding: 'utf8' }, (err, out) => resolve(err ? '' : out));
  });
  let manager: ChildProcess | null = null;
  if (managed) {
    manager = spawn('openbox', [], { env, stdio: 'ignore' });
    while (!/window id # 0x/.test(await run('xprop', ['-root', '_NET_SUPPORTING_WM_CHECK']))) await new Promise((r) => setTimeout(r, 20));
  }
  return {
    display, run,
    /** The pixels of the screen, as 32-bit values, row by row. */
    pixels: (): Uint32Array => {
      const file = readFileSync(join(fb, 'Xvfb_screen0'));
      const header = file.readUInt32BE(0);
      const colours = file.readUInt32BE(80);
      const start = header + colours * 12;
      return new Uint32Array(file.buffer.slice(file.byteOffset + start, file.byteOffset + start + SIZE[0] * SIZE[1] * 4));
    },
    stop: async () => {
      manager?.kill();
      if (manager) await ended(manager);
      server.kill();
      await ended(server);
      rmSync(fb, { recursive: true, force: true });
    },
  };
}

type Screen = Awaited<ReturnType<typeof screen>>;

/** The application's window on the screen, once it is shown: its place, by the X utilities. */
async function shownWindow(at: Screen): Promise<{ left: number; top: number; width: number; height: number } | null> {
  const id = (await at.run('xdotool', ['search', '--onlyvisible', '--class', 'Chromium'])).split('\n').filter(Boolean)[0];
  if (!id) return null;
  const info = await at.run('xwininfo', ['-id', id]);
  const field = (name: string) => Number(new RegExp(`${name}:\\s*(-?\\d+)`).exec(info)?.[1]);
  const [left, top, width, height] = [field('Absolute upper-left X'), field('Absolute upper-left Y'), field('Width'), field('Height')];
  if (![left, top, width, height].every(Number.isFinite) || width < 50 || height < 50) return null;
  return { left, top, width, height };
}

/** Whether that place of the screen shows more than one colour: the page drawn in the window. */
function drawnAt(at: Screen, place: { left: number; top: number; width: number; height: number }): boolean {
  const px = at.pixels();
  const seen = new Set<number>();
  for (let y = Math.max(0, place.top); y < Math.min(SIZE[1], place.top + place.height); y += 4) {
    for (let x = Math.max(0, place.left); x < Math.min(SIZE[0], place.left + place.width); x += 4) seen.add(px[y * SIZE[0] + x]! & 0xffffff);
  }
  return seen.size > 8;
}

/** Waits for the page drawn in the window: the window's place is read with the X utilities (again every
 * 100 ms, as the shell may move it), the screen's pixels every millisecond, so the wait adds little to
 * the figure and takes little of the machine from the start it measures. */
async function drawn(at: Screen, child: ChildProcess): Promise<void> {
  let place = await shownWindow(at);
  let lookedAt = performance.now();
  for (;;) {
    if (child.exitCode !== null) throw new Error(`npm start ended (${child.exitCode}) before the page was drawn`);
    if (place && drawnAt(at, place)) return;
    if (!place || performance.now() - lookedAt > 100) {
      place = await shownWindow(at) ?? place;
      lookedAt = performance.now();
    } else {
      await new Promise((resolve) => setTimeout(resolve, 1));
    }
  }
}

/** One start: the milliseconds from `npm start` to the page drawn; the copy is ended after. */
async function start(at: Screen, state: string, port: number): Promise<number> {
  const began = performance.now();
  const child = spawn('npm', ['start'], {
    cwd: ROOT, detached: true, stdio: 'ignore',
    env: { ...process.env, DISPLAY: at.display, QUARROW_STATE_DIR: state, QUARROW_PORT: String(port), QUARROW_TELEMETRY: 'off' },
  });
  try {
    await drawn(at, child);
    return performance.now() - began;
  } finally {
    process.kill(-child.pid!, 'SIGTERM');
    await ended(child);
    // The browser's processes go with the shell; the next start finds the profile free.
    while ((await at.run('xdotool', ['search', '--class', 'Chromium'])).trim()) await new Promise((r) => setTimeout(r, 50));
  }
}

const missing = ['Xvfb', 'openbox', 'xprop', 'xwininfo', 'xdotool']
  .filter((tool) => !(process.env.PATH ?? '').split(':').some((dir) => dir && existsSync(join(dir, tool))));
if (missing.length) {
  console.log(`skipped: no ${missing.join(', ')} on this machine (scripts/setup.sh installs them)`);
  process.exit(0);
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;

/** What a start waits for that is not the application's, on the same screen: npm running a script of
 * an empty Node, and the browser, with the application's switches and window, to its first answer. */
async function floor(at: Screen): Promise<{ npm: number; browser: number }> {
  const project = mkdtempSync(join(tmpdir(), 'clipstow-npm-'));
  writeFileSync(join(project, 'package.json'), JSON.stringify({ name: 'empty', private: true, scripts: { start: 'node -e 0' } }));
  const npm: number[] = [];
  const browser: number[] = [];
  const display = process.env.DISPLAY;
  process.env.DISPLAY = at.display;
  try {
    for (let i = 0; i < ROUNDS; i++) {
      let began = performance.now();
      await new Promise<void>((resolve) => { execFile('npm', ['start'], { cwd: project }, () => resolve()); });
      npm.push(performance.now() - began);
      const profile = mkdtempSync(join(tmpdir(), 'clipstow-floor-'));
      began = performance.now();
      const b = await launchBrowser(chromiumExecutable(), [
        ...browserSwitches(false, process.getuid?.() === 0), `--user-data-dir=${profile}`, `--window-size=1120,${SIZE[1]}`,
        `--app=${startPage('#ffffff')}`,
      ]);
      browser.push(performance.now() - began);
      await b.close();
      rmSync(profile, { recursive: true, force: true });
    }
  } finally {
    if (display === undefined) delete process.env.DISPLAY;
    else process.env.DISPLAY = display;
    rmSync(project, { recursive: true, force: true });
  }
  return { npm: median(npm), browser: median(browser) };
}
for (const managed of [true, false]) {
  const at = await screen(managed);
  const state = mkdtempSync(join(tmpdir(), 'clipstow-start-bench-'));
  try {
    // One port for every start of a round: a copy takes the same port each time it starts (3457
    // unless taken), and the browser's cache of the page's scripts is kept by the page's address.
    const port = await unusedPort();
    // Two starts first, as on a machine where the application has run before: the browser compiles a
    // script for its cache the second time it runs it.
    for (let i = 0; i < 2; i++) await start(at, state, port);
    const times: number[] = [];
    for (let i = 0; i < ROUNDS; i++) times.push(await start(at, state, port));
    const m = median(times);
    const outside = await floor(at);
    console.log(`second start to the page drawn, ${managed ? 'under openbox' : 'without a window manager'}: median ${Math.round(m)} ms `
      + `(${times.map((t) => Math.round(t)).join(', ')}), ${(m / GOAL_MS).toFixed(2)}× the ${GOAL_MS} ms goal`
      // A shared machine's load moves every figure: it is said beside them.
      + ` (load ${loadavg()[0]!.toFixed(1)} on ${availableParallelism()} cores)`);
    console.log(`  not the application's: npm starting an empty Node script ${Math.round(outside.npm)} ms, `
      + `the browser with the same switches and window to its first answer ${Math.round(outside.browser)} ms`);
  } finally {
    rmSync(state, { recursive: true, force: true });
    await at.stop();
  }
}

// What this machine's environment adds to every start, said beside the figures: Node reads the file of
// NODE_EXTRA_CA_CERTS whole before it runs a line, and a start runs two Nodes (npm's and the application's).
if (process.env.NODE_EXTRA_CA_CERTS) {
  const nodeStart = (env: NodeJS.ProcessEnv) => {
    const began = performance.now();
    spawnSync(process.execPath, ['-e', '0'], { env, stdio: 'ignore' });
    return performance.now() - began;
  };
  const withFile: number[] = [];
  const without: number[] = [];
  for (let i = 0; i < 9; i++) {
    withFile.push(nodeStart(process.env));
    without.push(nodeStart({ ...process.env, NODE_EXTRA_CA_CERTS: '' }));
  }
  console.log(`Node's own start on this machine: median ${Math.round(median(withFile))} ms with its NODE_EXTRA_CA_CERTS, `
    + `${Math.round(median(without))} ms without; a start runs two`);
}
