// Memory of the application as users run it on this machine's Chromium: the whole process tree of
// build/start.mjs, with the switches `npm start` gives Node, 20 s after its window has shown the page,
// as proportional set sizes (shared pages split among the processes that share them). Runs on the screen in DISPLAY, else on an Xvfb of its own.
import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import { fileURLToPath } from 'node:url';

const ROOT = fileURLToPath(new URL('..', import.meta.url));
const IDLE_MS = 20_000;
const TARGET_MB = 300;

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

function pssKb(pid: number): number {
  try {
    const rollup = readFileSync(`/proc/${pid}/smaps_rollup`, 'utf8');
    return Number(/^Pss:\s+(\d+) kB/m.exec(rollup)?.[1] ?? 0);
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
    const program = (args[0] ?? '').split('/').pop() ?? '';
    return type ? `${program} ${type}` : `${program} ${args.slice(1).find((a) => !a.startsWith('-'))?.split('/').pop() ?? ''}`.trim();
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

/** Node's own switches of `npm start` (the young heap's size), so the figure is the one users get. */
function startSwitches(): string[] {
  const script = (JSON.parse(readFileSync(join(ROOT, 'package.json'), 'utf8')) as { scripts: Record<string, string> }).scripts.start ?? '';
  const run = /\bnode((?: --\S+)*) build\/start\.mjs/.exec(script);
  return run ? run[1]!.trim().split(' ').filter(Boolean) : [];
}

if (!existsSync(join(ROOT, 'build', 'start.mjs'))) {
  console.log('idle memory: build/start.mjs is missing (npm run build)');
} else if (!process.env.DISPLAY && !commandExists('Xvfb')) {
  console.log('idle memory: no screen and no Xvfb to make one; skipped');
} else {
  const home = mkdtempSync(join(tmpdir(), 'clipstow-memory-'));
  const { display, server } = await ownDisplay();
  const app = spawn(process.execPath, [...startSwitches(), join(ROOT, 'build', 'start.mjs')], {
    cwd: ROOT,
    stdio: ['ignore', 'pipe', 'pipe'],
    env: {
      ...process.env, DISPLAY: display, HOME: home, XDG_CONFIG_HOME: join(home, '.config'), XDG_DATA_HOME: join(home, '.local/share'),
      QUARROW_TELEMETRY: 'off', DBUS_SESSION_BUS_ADDRESS: '',
    },
  });
  try {
    await new Promise<void>((resolve, reject) => {
      let out = '';
      app.stdout!.setEncoding('utf8').on('data', (d: string) => {
        out += d;
        if (/Clipstow: http/.test(out)) resolve();
      });
      app.on('exit', (code) => reject(new Error(`the application ended (${code})`)));
    });
    await sleep(IDLE_MS);
    const rows = tree(app.pid!).map((pid) => ({ pid, name: label(pid), mb: pssKb(pid) / 1024 }));
    const total = rows.reduce((sum, r) => sum + r.mb, 0);
    for (const r of rows.sort((a, b) => b.mb - a.mb)) console.log(`  ${r.name.padEnd(28)} ${r.mb.toFixed(1).padStart(7)} MB`);
    console.log(`idle memory after ${IDLE_MS / 1000} s: ${rows.length} processes, ${total.toFixed(0)} MB proportional`
      + ` = ${(total / TARGET_MB).toFixed(2)} × the ${TARGET_MB} MB target`);
  } finally {
    app.kill('SIGTERM');
    await new Promise((resolve) => { app.once('exit', resolve); setTimeout(resolve, 10_000).unref(); });
    server?.kill();
    rmSync(home, { recursive: true, force: true });
  }
}
