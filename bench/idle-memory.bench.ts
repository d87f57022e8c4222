// Memory of the application as users run it on this machine's Chromium: the whole process tree of
// build/start.mjs, with the switches `npm start` gives Node, 20 s after its window has shown the page,
// and again 20 s after the editor has opened a 40-clip project; as proportional set sizes (shared
// pages split among the processes that share them), with the private sizes beside them. Runs on the
// screen in DISPLAY, else on an Xvfb of its own. While other processes of the same browser program run
// (other browser tests on this machine), the browser's folder is copied and the reading made on the
// copy, whose file pages no other process maps: the figure is then the one the application costs alone.
import { spawn, type ChildProcess } from 'node:child_process';
import { chmodSync, cpSync, existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, realpathSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import { fileURLToPath } from 'node:url';
import { build as esbuild } from 'esbuild';
import { colourClip } from '../app/render/timeline-render-kit.ts';
import { appBundle } from '../scripts/bundle-options.mjs';
import { chromiumExecutable } from '../app/shell/chromium/platform.ts';

const ROOT = fileURLToPath(new URL('..', import.meta.url));
const IDLE_MS = 20_000;
/** How long a reading waits for other Chromium processes (tests of other work) to end. */
const QUIET_WAIT_MS = 180_000;
const READ_TRIES = 5;
const TARGET_MB: Record<string, number> = { idle: 300, 'editor open': 350 };

function commandExists(name: string): boolean {
  return (process.env.PATH ?? '').split(':').some((dir) => dir && existsSync(join(dir, name)));
}

async function ownDisplay(): Promise<{ display: string; server: ChildProcess | null }> {
  if (process.env.DISPLAY) return { display: process.env.DISPLAY, server: null };
  const server = spawn('Xvfb', ['-displayfd', '3', '-screen', '0', '1280x1024x24', '-nolisten', 'tcp'],
    { stdio: ['ignore', 'ignore', 'ignore', 'pipe'] });
  const number = await new Promise<string>((resolve, reject) => {
    let out = '';
    (server.stdio[3] as NodeJS.ReadableStream).setEncoding('utf8');
    (server.stdio[3] as NodeJS.ReadableStream).on('data', (d: string) => {
      out += d;
      if (out.includes('\n')) resolve(out.trim());
    });
    server.on('error', reject);
    server.on('exit', () => reject(new Error('Xvfb ended')));
  });
  return { display: `:${number}`, server };
}

function children(): Map<number, number[]> {
  const tree = new Map<number, number[]>();
  for (const name of readdirSync('/proc')) {
    if (!/^\d+$/.test(name)) continue;
    try {
      const stat = readFileSync(`/proc/${name}/stat`, 'utf8');
      const parent = Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
      tree.set(parent, [...(tree.get(parent) ?? []), Number(name)]);
    } catch {
      // the process has just ended
    }
  }
  return tree;
}

/** One field of the process's memory summary, in kB; 0 once it has ended. */
function kb(pid: number, field: string): number {
  try {
    const rollup = readFileSync(`/proc/${pid}/smaps_rollup`, 'utf8');
    return Number(new RegExp(`^${field}:\\s+(\\d+) kB`, 'm').exec(rollup)?.[1] ?? 0);
  } catch {
    return 0;
  }
}

function label(pid: number): string {
  try {
    let args = readFileSync(`/proc/${pid}/cmdline`, 'utf8').split('\0').filter(Boolean);
    // Chromium writes its child processes' arguments back as one line.
    if (args.length === 1) args = args[0]!.split(' ');
    const type = args.find((a) => a.startsWith('--type='))?.slice(7);
    // A utility says which service it hosts (storage, audio, …).
    const service = args.find((a) => a.startsWith('--utility-sub-type='))?.slice(19).split('.')[0];
    const program = (args[0] ?? '').split('/').pop() ?? '';
    return type ? `${program} ${type}${service ? ` ${service}` : ''}` : `${program} ${args.slice(1).find((a) => !a.startsWith('-'))?.split('/').pop() ?? ''}`.trim();
  } catch {
    return String(pid);
  }
}

function tree(root: number): number[] {
  const all = children();
  const found: number[] = [];
  const walk = (pid: number) => {
    found.push(pid);
    for (const child of all.get(pid) ?? []) walk(child);
  };
  walk(root);
  return found;
}

/** The program file of a process, as device and inode; null once it has ended. */
function program(pid: number): string | null {
  try {
    const file = statSync(`/proc/${pid}/exe`);
    return `${file.dev}:${file.ino}`;
  } catch {
    return null;
  }
}

/** Processes outside `own` that run the same browser program as the application's: the program's pages
 * they map too are split with them in the PSS, which then reads lower than the application alone costs.
 * (A browser run from a copy of its folder shares its pages with no other.) */
function otherChromium(own: number[]): number[] {
  const browsers = new Set(own.filter((pid) => /^(chromium|chrome)/.test(comm(pid))).map(program).filter(Boolean));
  if (!browsers.size) return [];
  const mine = new Set(own);
  return readdirSync('/proc').filter((name) => /^\d+$/.test(name) && !mine.has(Number(name)))
    .map(Number).filter((pid) => browsers.has(program(pid)));
}

function comm(pid: number): string {
  try {
    return readFileSync(`/proc/${pid}/comm`, 'utf8').trim();
  } catch {
    return '';
  }
}

/** Waits, a bounded while, for a moment when no other process of the browser's program runs; the
 * number still running then. */
async function quietMoment(root: number): Promise<number> {
  const until = Date.now() + QUIET_WAIT_MS;
  for (;;) {
    const others = otherChromium(tree(root)).length;
    if (others === 0 || Date.now() > until) return others;
    await sleep(1000);
  }
}

/** Processes running the program file `exe` (by device and inode). */
function running(exe: string): number[] {
  let id: string;
  try {
    const file = statSync(exe);
    id = `${file.dev}:${file.ino}`;
  } catch {
    return [];
  }
  return readdirSync('/proc').filter((name) => /^\d+$/.test(name)).map(Number).filter((pid) => program(pid) === id);
}

/** The browser's program: the executable itself, or the one its launcher script starts from its folder
 * (the script's own simple assignments, such as `LIBDIR=/usr/lib/$APPNAME`, expanded). */
function browserProgram(launcher: string): string {
  return browserFolder(launcher)?.program ?? launcher;
}

/** The folder variable of a launcher script and the program it names, or null for no such script. */
function browserFolder(launcher: string): { variable: string; program: string } | null {
  const text = readFileSync(launcher).subarray(0, 65536).toString('latin1');
  if (!text.startsWith('#!')) return null;
  const values = new Map<string, string>();
  const expand = (value: string) => value.replace(/\$\{?(\w+)\}?/g, (_all, name: string) => values.get(name) ?? '');
  for (const [, name, value] of text.matchAll(/^\s*(?:export\s+)?(\w+)=["']?([^"'\s]*)["']?\s*$/gm)) values.set(name!, expand(value!));
  for (const [name, value] of values) {
    if (!name.endsWith('DIR') || !value.startsWith('/')) continue;
    for (const program of ['chromium', 'chrome']) if (existsSync(join(value, program))) return { variable: name, program: join(value, program) };
  }
  return null;
}

/** A copy of the browser's folder in `scratch` and a launcher for it (the original launcher with the
 * folder's path replaced, so its default switches stay), or null when the folder cannot be found. */
function privateBrowser(scratch: string): { launcher: string; program: string } | null {
  const launcher = realpathSync(chromiumExecutable());
  const script = browserFolder(launcher);
  const real = script?.program ?? launcher;
  const folder = dirname(real);
  if (!existsSync(join(folder, 'icudtl.dat'))) return null;
  const copy = join(scratch, 'browser');
  cpSync(folder, copy, { recursive: true });
  const program = join(copy, real.slice(folder.length + 1));
  if (!script) return { launcher: program, program };
  const own = join(scratch, 'chromium');
  const text = readFileSync(launcher, 'utf8').replace(new RegExp(`^(\\s*(?:export\\s+)?${script.variable}=).*$`, 'm'), `$1${copy}`);
  writeFileSync(own, text);
  chmodSync(own, 0o755);
  return { launcher: own, program };
}

/** Node's own switches of `npm start` (the young heap's size), so the figure is the one users get. */
function startSwitches(): string[] {
  const script = (JSON.parse(readFileSync(join(ROOT, 'package.json'), 'utf8')) as { scripts: Record<string, string> }).scripts.start ?? '';
  const run = /\bnode((?: --\S+)*) build\/start\.mjs/.exec(script);
  return run ? run[1]!.trim().split(' ').filter(Boolean) : [];
}

/** Runs `entry` as `npm start` runs start.mjs, waits for `ready` on its output and `IDLE_MS` more, and
 * prints the memory of its process tree. */
async function measure(what: string, entry: string, ready: RegExp, env: NodeJS.ProcessEnv, home: string): Promise<void> {
  const app = spawn(process.execPath, [...startSwitches(), entry], {
    cwd: ROOT,
    stdio: ['ignore', 'pipe', 'pipe'],
    env: {
      ...process.env, ...env, HOME: home, XDG_CONFIG_HOME: join(home, '.config'), XDG_DATA_HOME: join(home, '.local/share'),
      QUARROW_TELEMETRY: 'off', DBUS_SESSION_BUS_ADDRESS: '',
    },
  });
  try {
    await new Promise<void>((resolve, reject) => {
      let out = '';
      app.stdout!.setEncoding('utf8').on('data', (d: string) => {
        out += d;
        if (ready.test(out)) resolve();
      });
      app.stderr!.setEncoding('utf8').on('data', (d: string) => { out += d; });
      app.on('exit', (code) => reject(new Error(`the application ended (${code}): ${out.slice(-400)}`)));
    });
    await sleep(IDLE_MS);
    // A reading counts when no other process of the browser's program ran before it nor after it.
    let others = 0;
    let rows: { pid: number; name: string; mb: number; uss: number }[] = [];
    for (let attempt = 1; attempt <= READ_TRIES; attempt++) {
      const before = await quietMoment(app.pid!);
      rows = tree(app.pid!).map((pid) => ({ pid, name: label(pid), mb: kb(pid, 'Pss') / 1024, uss: (kb(pid, 'Private_Clean') + kb(pid, 'Private_Dirty')) / 1024 }));
      others = Math.max(before, otherChromium(tree(app.pid!)).length);
      if (others === 0) break;
    }
    const total = rows.reduce((sum, r) => sum + r.mb, 0);
    const unique = rows.reduce((sum, r) => sum + r.uss, 0);
    console.log(`${what}:`);
    for (const r of rows.sort((a, b) => b.mb - a.mb)) console.log(`  ${r.name.padEnd(28)} ${r.mb.toFixed(1).padStart(7)} MB PSS ${r.uss.toFixed(1).padStart(7)} MB USS`);
    const target = TARGET_MB[what]!;
    console.log(`${what} after ${IDLE_MS / 1000} s: ${rows.length} processes, ${total.toFixed(0)} MB proportional (PSS)`
      + ` = ${(total / target).toFixed(2)} × the ${target} MB target; ${unique.toFixed(0)} MB private (USS: pages shared with`
      + ' other programs, such as other browsers of the same build, lower the PSS and count in neither)');
    console.log(others === 0
      ? `${what}: read with no other process of this browser program running`
      : `${what}: read while ${others} other processes of this browser program ran (they did not end within ${QUIET_WAIT_MS / 1000} s):`
        + ' the PSS above is lower than alone; CLIPSTOW_CHROMIUM pointed at a copy of the browser\'s folder reads it alone');
  } finally {
    app.kill('SIGTERM');
    await new Promise((resolve) => { app.once('exit', resolve); setTimeout(resolve, 10_000).unref(); });
  }
}

if (!existsSync(join(ROOT, 'build', 'start.mjs'))) {
  console.log('idle memory: build/start.mjs is missing (npm run build)');
} else if (!process.env.DISPLAY && !commandExists('Xvfb')) {
  console.log('idle memory: no screen and no Xvfb to make one; skipped');
} else {
  const { display, server } = await ownDisplay();
  const scratch = mkdtempSync(join(tmpdir(), 'clipstow-memory-'));
  // Other browsers of the same program share its file pages, and the PSS splits them: the reading is
  // then made on a private copy of the browser's folder.
  const launcher = realpathSync(chromiumExecutable());
  const others = running(browserProgram(launcher)).length;
  const copy = others > 0 && !process.env.CLIPSTOW_CHROMIUM ? privateBrowser(scratch) : null;
  if (copy) {
    process.env.CLIPSTOW_CHROMIUM = copy.launcher;
    console.log(`idle memory: ${others} processes of ${browserProgram(launcher)} were running; read on a private copy of its folder,`
      + ' whose pages no other process maps (system libraries such as GTK may still be shared with other programs)');
  } else {
    console.log(`idle memory: ${others} other processes of ${browserProgram(launcher)} were running at the start`);
  }
  // The editor's run: start.mjs with the editor opened on a 40-clip project, bundled as start.mjs is.
  const editorEntry = join(ROOT, 'build', `.idle-memory-editor.${process.pid}.mjs`);
  try {
    await measure('idle', join(ROOT, 'build', 'start.mjs'), /Clipstow: http/, { DISPLAY: display }, join(scratch, 'idle'));

    const home = join(scratch, 'editor');
    const downloads = join(home, 'Downloads', 'Clipstow');
    mkdirSync(downloads, { recursive: true });
    const sources = await Promise.all(['teal', 'olive', 'navy', 'maroon'].map((colour, i) => colourClip(downloads, `source-${i}.mp4`, { colour, seconds: 30, size: '640x360', tone: 440 })));
    const project = {
      version: 1, quickEdit: false, fps: 25, width: 640, height: 360, placement: 'join',
      clips: Array.from({ length: 40 }, (_, i) => ({ id: `c${i}`, file: sources[i % 4]!, kind: 'video', in: (i % 10) * 3, out: (i % 10) * 3 + 3 })),
    };
    const projectFile = join(scratch, 'project.json');
    writeFileSync(projectFile, JSON.stringify(project));
    await esbuild({ ...appBundle, entryPoints: [join(ROOT, 'bench', 'idle-memory-editor.ts')], outfile: editorEntry, logLevel: 'silent' });
    await measure('editor open', editorEntry, /editor open/, { DISPLAY: display, CLIPSTOW_BENCH_PROJECT: projectFile }, home);
  } finally {
    rmSync(editorEntry, { force: true });
    server?.kill();
    rmSync(scratch, { recursive: true, force: true });
  }
}
