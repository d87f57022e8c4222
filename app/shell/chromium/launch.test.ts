// The shell's browser launch: a browser that dies while starting gets one more try; a program that
// is not there fails the window.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { chmodSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { delimiter, join } from 'node:path';
import { createChromiumPlatform } from './platform.ts';
import { browserEnvironment, onSearchPath, programBehind } from './launch.ts';
import { chromiumPath } from '../../../e2e/browser.ts';
import { listeningPorts } from '../../../e2e/listening-ports.ts';

test('a browser that dies on its first start is started again and the window opens', async (t) => {
  const dir = mkdtempSync(join(tmpdir(), 'clipstow-launch-'));
  t.after(() => rmSync(dir, { recursive: true, force: true }));
  const starts = join(dir, 'starts');
  // The wrapper counts its own starts: each run appends a line to the starts file before counting,
  // so the first run sees 1 and exits with status 1, while the second sees 2 and becomes the real
  // browser through exec.
  const wrapper = join(dir, 'chromium');
  // The first start ends at once, as a crash while starting does; later ones run the real browser.
  writeFileSync(wrapper, `#!/bin/sh\necho x >> '${starts}'\nif [ "$(wc -l < '${starts}')" -eq 1 ]; then exit 1; fi\nexec '${chromiumPath()}' "$@"\n`);
  // writeFileSync creates the file without execute permission, so the mode must be set before the
  // platform starts it.
  chmodSync(wrapper, 0o755);
  const platform = createChromiumPlatform({ userDataDir: join(dir, 'user'), executablePath: wrapper });
  const win = await platform.createWindow({ width: 640, height: 480, minWidth: 400, minHeight: 300, title: 't', backgroundColor: '#fff' });
  try {
    // Two starts leave "x\nx\n"; without the trim, the closing newline would split into a third,
    // empty entry.
    assert.equal(readFileSync(starts, 'utf8').trim().split('\n').length, 2);
    assert.equal(await win.evaluate('1 + 1'), 2);
  } finally {
    // The quit listener is registered before quitting so its call cannot be missed, and the wait
    // comes before the after hook deletes the profile folder.
    await new Promise<void>((r) => { platform.onQuit(r); platform.quit(); });
  }
});

test('a browser program that is missing fails the window', async (t) => {
  const dir = mkdtempSync(join(tmpdir(), 'clipstow-launch-'));
  t.after(() => rmSync(dir, { recursive: true, force: true }));
  // The folder was made fresh for this test, so nothing can exist under this name.
  const missing = join(dir, 'no-such-chromium');
  const platform = createChromiumPlatform({ userDataDir: join(dir, 'user'), executablePath: missing });
  await assert.rejects(platform.createWindow({ width: 640, height: 480, minWidth: 400, minHeight: 300, title: 't', backgroundColor: '#fff' }));
});

/** The `--type` (and a utility's sub-type) of every process of the browser that uses `profile`, with
 * its process id. */
function browserProcessIds(profile: string): [kind: string, pid: number][] {
  const kinds: [string, number][] = [];
  for (const name of readdirSync('/proc')) {
    if (!/^\d+$/.test(name)) continue;
    let args: string[];
    try {
      // Arguments in cmdline are separated by NUL; filter drops the empty piece after the last
      // one. A process with an empty cmdline gives an empty list and fails the profile check
      // below.
      args = readFileSync(`/proc/${name}/cmdline`, 'utf8').split('\0').filter(Boolean);
    } catch {
      // A process may end between the listing and this read, which is no error here.
      continue;
    }
    // Chromium writes its child processes' arguments back as one line.
    if (args.length === 1) args = args[0]!.split(' ');
    // The whole switch must match, so a browser running on another profile on the same machine is
    // not counted.
    if (!args.includes(`--user-data-dir=${profile}`)) continue;
    // The slice drops the 7 characters of "--type=", so "--type=renderer" gives "renderer". A
    // process without the switch is the main one and is called "browser".
    const type = args.find((a) => a.startsWith('--type='))?.slice(7) ?? 'browser';
    const sub = args.find((a) => a.startsWith('--utility-sub-type='))?.slice(19);
    kinds.push([sub ? `${type} ${sub}` : type, Number(name)]);
  }
  return kinds;
}

const browserProcesses = (profile: string) => browserProcessIds(profile).map(([kind]) => kind).sort();

test('the window on the local page runs one renderer, forked from a zygote, and no GPU, network or audio process', { skip: process.platform !== 'linux' }, async (t) => {
  const dir = mkdtempSync(join(tmpdir(), 'clipstow-launch-'));
  t.after(() => rmSync(dir, { recursive: true, force: true }));
  // The page's text is the request path without its slash: "/one" is answered with "<p>one</p>",
  // so the text tells which address was loaded.
  const server = createServer((req, res) => { res.setHeader('content-type', 'text/html'); res.end(`<p>${req.url!.slice(1)}</p>`); });
  // Port 0 lets the system pick a free port, which can be read from address() once the server
  // listens.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  t.after(() => server.close());
  const base = `http://localhost:${(server.address() as AddressInfo).port}`;
  const platform = createChromiumPlatform({ userDataDir: join(dir, 'user') });
  const win = await platform.createWindow({ width: 640, height: 480, minWidth: 400, minHeight: 300, title: 't', backgroundColor: '#fff' });
  try {
    await win.loadURL(`${base}/one`);
    // A page fetched over HTTP before the processes are listed means the network service has been
    // used by then, so its missing process is not just one that has yet to start.
    assert.equal(await win.evaluate('document.body.textContent'), 'one');
    // Sound plays (as the editor's, after a click) with the audio service inside the browser process.
    const { result } = await platform.appPage()!.session.send('Runtime.evaluate', {
      expression: `(async () => {
        const ctx = new AudioContext();
        const tone = ctx.createOscillator();
        tone.connect(ctx.destination);
        tone.start();
        await ctx.resume();
        const from = ctx.currentTime;
        while (ctx.currentTime - from < 0.2) await new Promise((resolve) => setTimeout(resolve, 20));
        return ctx.state;
      })()`,
      awaitPromise: true, returnByValue: true, userGesture: true,
    });
    // The script returns after the audio clock has advanced 0.2 seconds, and the tone is not
    // stopped, so sound is in use when the processes are listed.
    assert.equal(result.value, 'running');
    // The path must equal the profile launchPlan builds, the "chromium" folder under the user
    // data, or no process would match.
    const kinds = browserProcesses(join(dir, 'user', 'chromium'));
    // This also guards the absence checks below, which an empty list would pass.
    assert.equal(kinds.filter((k) => k === 'browser').length, 1, kinds.join(', '));
    assert.equal(kinds.filter((k) => k === 'renderer').length, 1, kinds.join(', '));
    // Utility names must be written as browserProcessIds joins them, type, space, sub-type;
    // otherwise the check would pass whatever runs.
    for (const absent of ['gpu-process', 'utility network.mojom.NetworkService', 'utility audio.mojom.AudioService']) {
      assert.ok(!kinds.includes(absent), kinds.join(', '));
    }
    // The browser is driven over its pipe: none of its processes listens on a port another local
    // program could reach.
    for (const [kind, pid] of browserProcessIds(join(dir, 'user', 'chromium'))) assert.deepEqual(listeningPorts(pid), [], kind);
    // The renderer is forked from a zygote, with a sandbox or without one (as root).
    assert.ok(kinds.includes('zygote'), kinds.join(', '));
  } finally {
    await new Promise<void>((r) => { platform.onQuit(r); platform.quit(); });
  }
});

test('the browser is found as the shell would run it: the first executable file of its name on the path', { skip: process.platform === 'win32' }, (t) => {
  const dir = mkdtempSync(join(tmpdir(), 'clipstow-path-'));
  t.after(() => rmSync(dir, { recursive: true, force: true }));
  const [plain, folder, runnable, later] = ['plain', 'folder', 'runnable', 'later'].map((name) => join(dir, name));
  for (const at of [plain, folder, runnable, later]) mkdirSync(at!);
  writeFileSync(join(plain!, 'chromium'), '');
  // With no execute bit set, accessSync throws and the search moves on to the next folder.
  chmodSync(join(plain!, 'chromium'), 0o644);
  // A folder normally carries execute bits, so it passes accessSync and is turned down by the
  // isFile check instead.
  mkdirSync(join(folder!, 'chromium'));
  for (const at of [runnable!, later!]) {
    writeFileSync(join(at, 'chromium'), '#!/bin/sh\n');
    chmodSync(join(at, 'chromium'), 0o755);
  }
  const cases: [string, string[], string | null][] = [
    ['a file that cannot run and a folder are passed over', [plain!, folder!, runnable!, later!], join(runnable!, 'chromium')],
    ['the first of two is taken', [later!, runnable!], join(later!, 'chromium')],
    ['empty entries are passed over', ['', runnable!], join(runnable!, 'chromium')],
    ['nowhere on the path', [plain!, folder!, join(dir, 'missing')], null],
  ];
  // The empty entry becomes a leading delimiter, which onSearchPath splits back into an empty
  // string and skips.
  for (const [name, path, found] of cases) assert.equal(onSearchPath('chromium', path.join(delimiter)), found, name);
});

test('a distribution\'s launcher script gives way to the browser\'s own program behind it, and only to one', { skip: process.platform === 'win32' }, (t) => {
  const dir = mkdtempSync(join(tmpdir(), 'clipstow-program-'));
  t.after(() => rmSync(dir, { recursive: true, force: true }));
  const made = (file: string, text: string) => {
    mkdirSync(join(file, '..'), { recursive: true });
    writeFileSync(file, text);
    chmodSync(file, 0o755);
  };
  // Two bytes decide: anything not starting with "#!" counts as a program, so this short text is
  // enough.
  const binary = '\x7fELF';
  // The path inside the script is not read. The program is found by position: two levels up from
  // debian/bin/chromium is debian, and lib/chromium/chromium is looked up there.
  made(join(dir, 'debian/bin/chromium'), '#!/bin/sh\nexec /usr/lib/chromium/chromium "$@"\n');
  made(join(dir, 'debian/lib/chromium/chromium'), binary);
  made(join(dir, 'alone/bin/chromium'), '#!/bin/sh\n');
  made(join(dir, 'scripts/bin/chromium'), '#!/bin/sh\n');
  made(join(dir, 'scripts/lib/chromium/chromium'), '#!/bin/sh\n');
  made(join(dir, 'own/bin/chromium'), binary);
  // This program must stay unused: the file on the path is no script, so programBehind returns it
  // before looking here.
  made(join(dir, 'own/lib/chromium/chromium'), binary);
  mkdirSync(join(dir, 'folder/bin'), { recursive: true });
  // The folder can pass the execute check, but isScript gives null for it, and programBehind
  // accepts nothing but false.
  mkdirSync(join(dir, 'folder/lib/chromium/chromium'), { recursive: true });
  made(join(dir, 'folder/bin/chromium'), '#!/bin/sh\n');
  const cases: [string, string, string][] = [
    ['a launcher script with the program behind it', 'debian/bin/chromium', 'debian/lib/chromium/chromium'],
    ['a launcher script with nothing behind it', 'alone/bin/chromium', 'alone/bin/chromium'],
    ['a script behind a script is no program', 'scripts/bin/chromium', 'scripts/bin/chromium'],
    ['a program on the path is the program', 'own/bin/chromium', 'own/bin/chromium'],
    ['a folder of that name is no program', 'folder/bin/chromium', 'folder/bin/chromium'],
  ];
  for (const [name, found, program] of cases) assert.equal(programBehind(join(dir, found), 'chromium'), join(dir, program), name);
  // The launcher named the browser's desktop entry, which classes its windows: the program behind it is told.
  assert.equal(browserEnvironment(join(dir, 'debian/lib/chromium/chromium')).CHROME_DESKTOP ?? null, process.env.CHROME_DESKTOP ?? 'chromium.desktop');
  // Three levels up from own/bin/chromium is the test folder, whose lib/chromium/chromium is a
  // different path, so the environment is passed on unchanged.
  assert.equal(browserEnvironment(join(dir, 'own/bin/chromium')).CHROME_DESKTOP ?? null, process.env.CHROME_DESKTOP ?? null);
});
