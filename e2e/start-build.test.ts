// `npm start` builds what changed since the last build. When the application's own process is up to
// date it starts at once and builds the page's files while the browser launches: they are up to date
// before anything serves them, and a page that cannot be built ends the start, its browser with it.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { execFileSync, spawn } from 'node:child_process';
import { cpSync, mkdtempSync, readFileSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { ROOT } from './harness.ts';
import { desktopMissing, startScreen } from './x-desktop.ts';

/** A copy of the application's sources, built once, as a checkout is after `npm run build`. */
function builtCopy(t: { after: (fn: () => void) => void }): string {
  const dir = mkdtempSync(join(tmpdir(), 'clipstow-start-build-'));
  t.after(() => rmSync(dir, { recursive: true, force: true }));
  for (const part of ['app', 'model', 'page', 'scripts', 'package.json']) cpSync(join(ROOT, part), join(dir, part), { recursive: true });
  for (const part of ['node_modules', 'vendor']) symlinkSync(join(ROOT, part), join(dir, part));
  execFileSync(process.execPath, [join(dir, 'scripts', 'build.mjs')], { cwd: dir, stdio: 'ignore' });
  return dir;
}

interface Started { code: number | null; out: string }

/** `npm start`'s script in `dir`, until it has printed `until` (then it is ended) or has ended itself. */
function start(dir: string, env: NodeJS.ProcessEnv, until: RegExp): Promise<Started> {
  const proc = spawn(process.execPath, [join(dir, 'scripts', 'start.mjs')], { cwd: dir, env, stdio: ['ignore', 'pipe', 'pipe'] });
  return new Promise((resolve) => {
    let out = '';
    const heard = (d: string) => {
      out += d;
      if (until.test(out) && proc.exitCode === null) proc.kill('SIGTERM');
    };
    proc.stdout!.setEncoding('utf8').on('data', heard);
    proc.stderr!.setEncoding('utf8').on('data', heard);
    proc.once('exit', (code) => resolve({ code, out }));
  });
}

function startEnv(dir: string): NodeJS.ProcessEnv {
  const env: NodeJS.ProcessEnv = {
    ...process.env, QUARROW_STATE_DIR: join(dir, 'state'), QUARROW_DOWNLOAD_DIR: join(dir, 'downloads'),
    QUARROW_EXTRA_BIN: join(dir, 'engine'), QUARROW_TELEMETRY: 'off', QUARROW_PORT: '0',
    ELECTRON_OVERRIDE_DIST_PATH: join(dir, 'no-electron'),
  };
  for (const key of ['DISPLAY', 'WAYLAND_DISPLAY']) delete env[key];
  return env;
}

test('a start after the page\'s sources changed serves the page built from them', async (t) => {
  const dir = builtCopy(t);
  const markup = join(dir, 'page', 'main', 'index.html');
  const title = '<title data-i18n="app.title">Clipstow</title>';
  assert.ok(readFileSync(markup, 'utf8').includes(title));
  writeFileSync(markup, readFileSync(markup, 'utf8').replace(title, '<title data-i18n="app.title">Clipstow, rebuilt</title>'));
  const { out } = await start(dir, startEnv(dir), /Clipstow service listening on /);
  const built = out.search(/^build: 1 built/m);
  const listening = out.indexOf('Clipstow service listening on ');
  assert.ok(built >= 0 && listening > built, `built before the service listened:\n${out}`);
  assert.match(readFileSync(join(dir, 'public', 'index.html'), 'utf8'), /Clipstow, rebuilt/);

  // Nothing changed since: nothing is built, and the look says so.
  const again = await start(dir, startEnv(dir), /Clipstow service listening on /);
  assert.match(again.out, /^build: nothing changed \(\d+ up to date\)$/m);
});

const skip = desktopMissing();

test('a page that cannot be built ends the start, and the browser launched for it', { skip }, async (t) => {
  const dir = builtCopy(t);
  const screen = await startScreen('1366x768');
  t.after(screen.stop);
  const client = join(dir, 'page', 'api-client.ts');
  writeFileSync(client, `${readFileSync(client, 'utf8')}\nexport const = ;\n`);
  const env = { ...startEnv(dir), DISPLAY: screen.display };
  const { code, out } = await start(dir, env, /Clipstow: http/);
  assert.equal(code, 1, out);
  assert.match(out, /api-client\.ts/);
  assert.doesNotMatch(out, /Clipstow: http/);
  // The browser went with the start: it no longer runs on the copy's profile (its own process, which
  // the start waits for; its helpers, started with a type, end after it).
  const profile = join(dir, 'state', 'desktop');
  const left = execFileSync('ps', ['-eo', 'args'], { encoding: 'utf8' }).split('\n')
    .filter((line) => line.includes(`--user-data-dir=${profile}`) && !line.includes('--type='));
  assert.deepEqual(left, []);
});
