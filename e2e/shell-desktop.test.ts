// The shell's window on a real X desktop (Xvfb at 1366 × 768 with the openbox window manager), seen
// as the manager has it: its frame lies wholly on the work area, whether the profile is new, was left
// by a run with no window manager, or remembers a place that still fits; it is shown at one place,
// titled with the application's name once its page is there; a right click shows no menu of the
// browser's, and leaves the close button closing.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { existsSync, mkdtempSync, readFileSync, readdirSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startShellHost, type ShellHost } from './shell-harness.ts';
import {
  desktopMissing, framedWindow, startScreen, watchFirstWindow, within, type SeenWindow, type XScreen,
} from './x-desktop.ts';

const skip = desktopMissing();

async function quit(host: ShellHost): Promise<void> {
  await host.command('closeButton');
  await host.next('quit');
  assert.equal(await host.exited, 0);
}

/** Starts the shell on the screen and watches its window from before it is shown until it is ready. */
async function open(t: { after: (fn: () => Promise<void>) => void }, screen: XScreen, folders?: ShellHost):
  Promise<{ host: ShellHost; seen: SeenWindow }> {
  const watching = watchFirstWindow(screen);
  const host = startShellHost({
    display: screen.display, locale: 'ar-EG', userDataDir: folders?.userDataDir, downloadsDir: folders?.downloadsDir,
  });
  t.after(host.kill);
  const [seen] = await Promise.all([watching, host.next('ready')]);
  return { host, seen };
}

function assertTitles(seen: SeenWindow): void {
  assert.ok(seen.titles.length > 0, 'the manager was told a title');
  assert.equal(seen.titles[seen.titles.length - 1], 'Clipstow', 'the title bar ends on the application\'s name');
}

test('the window\'s frame lies wholly on the work area at 1366 × 768, new or remembered', { skip }, async (t) => {
  const screen = await startScreen('1366x768');
  t.after(screen.stop);
  await screen.startManager();

  // A new profile: the window, 860 high, is shrunk with its frame to the screen and shown once.
  const fresh = await open(t, screen);
  const first = await framedWindow(screen, fresh.seen.id);
  await fresh.seen.stop();
  assert.ok(within(first.frame, first.workArea), `frame ${JSON.stringify(first.frame)} on ${JSON.stringify(first.workArea)}`);
  assert.ok(first.frame.top === first.workArea.top && first.frame.height === first.workArea.height, 'as high as the work area');
  assert.ok(Math.abs(first.frame.left + first.frame.width / 2 - (first.workArea.left + first.workArea.width / 2)) <= 1, 'centred across');
  assert.deepEqual(fresh.seen.places, [first.bounds], 'shown at one place, where it stays');
  assertTitles(fresh.seen);
  // A place the window still fits at with its frame (moved sideways: it is as high as the screen) is
  // kept at the next start.
  await fresh.host.command('moveWindow', { left: 150, top: first.bounds.top });
  const moved = await framedWindow(screen, fresh.seen.id);
  assert.equal(moved.bounds.left, 150);
  // The browser keeps the place it knows when the window closes: the test closes it by a command, not
  // through the screen, so it waits until the browser has heard of the move from the window manager.
  while ((await fresh.host.command('windowBounds') as { left: number }).left !== 150) await new Promise((r) => setImmediate(r));
  await quit(fresh.host);
  // What the browser wrote is its own affair: on a busy machine it has been seen to save the place it
  // had before the move, its news of the move from the window manager still unread as the window
  // closed. The place the window was moved to is then put where the browser keeps it, so that the next
  // start is still tested on a remembered place other than the centre.
  rememberPlace(fresh.host.userDataDir, moved.bounds);

  const again = await open(t, screen, fresh.host);
  const kept = await framedWindow(screen, again.seen.id);
  await again.seen.stop();
  assert.deepEqual(kept.bounds, moved.bounds, 'the remembered place is kept');
  assert.deepEqual(again.seen.places, [kept.bounds], 'shown there at once');
  assertTitles(again.seen);
  await quit(again.host);

  // A run without a window manager leaves the window at the top edge, where a frame cannot go.
  await screen.stopManager();
  const bare = startShellHost({ display: screen.display, locale: 'ar-EG', userDataDir: fresh.host.userDataDir, downloadsDir: fresh.host.downloadsDir });
  t.after(bare.kill);
  await bare.next('ready');
  await bare.command('moveWindow', { left: 123, top: 0 });
  assert.equal((await bare.command('windowBounds') as { top: number }).top, 0);
  await quit(bare);

  await screen.startManager();
  const after = await open(t, screen, fresh.host);
  const placed = await framedWindow(screen, after.seen.id);
  await after.seen.stop();
  assert.ok(within(placed.frame, placed.workArea), `frame ${JSON.stringify(placed.frame)} on ${JSON.stringify(placed.workArea)}`);
  assert.equal(placed.frame.top, placed.workArea.top, 'the title bar is on the screen');
  assertTitles(after.seen);
  await quit(after.host);
});

test('a right click shows no menu of the browser\'s; a text field\'s own Cut and Paste work; the close button closes after', { skip }, async (t) => {
  const screen = await startScreen('1366x768');
  t.after(screen.stop);
  await screen.startManager();
  const { host, seen } = await open(t, screen);
  const { frame, bounds } = await framedWindow(screen, seen.id);
  await seen.stop();
  await host.eval(`document.body.insertAdjacentHTML('beforeend', '<input id="probe" dir="ltr" value="hello world" '
    + 'style="position:fixed;left:100px;top:100px;width:300px;height:30px;z-index:2147483646">');
    window.__menus = []; addEventListener('contextmenu', (e) => __menus.push([e.target.id, e.defaultPrevented])); true`);
  const children = async () => new Set((await screen.run('xwininfo', ['-root', '-children']) ?? '').match(/^\s+0x[0-9a-f]+/gm)?.map((id) => id.trim()));
  const before = await children();
  const click = async (x: number, y: number, button: string) => {
    await screen.run('xdotool', ['mousemove', String(bounds.left + Math.round(x)), String(bounds.top + Math.round(y)), 'click', button]);
  };
  const heard = async (count: number) => {
    while ((await host.eval('__menus.length')) as number < count) await new Promise((r) => setImmediate(r));
    return (await host.eval(`__menus[${count - 1}]`)) as [string, boolean];
  };
  /** The field's menu once shown: its items' words and middles. */
  const menuItems = async () => {
    for (;;) {
      const items = await host.eval(`(() => { const menu = document.querySelector('clipstow-edit-menu');
        return menu ? [...menu.shadowRoot.querySelectorAll('button')].map((b) => { const r = b.getBoundingClientRect();
          return { word: b.textContent, enabled: !b.disabled, x: r.left + r.width / 2, y: r.top + r.height / 2 }; }) : null; })()`);
      if (items) return items as { word: string; enabled: boolean; x: number; y: number }[];
      await new Promise((r) => setImmediate(r));
    }
  };
  const menuGone = async () => { while (await host.eval(`Boolean(document.querySelector('clipstow-edit-menu'))`)) await new Promise((r) => setImmediate(r)); };

  // Elsewhere on the page: nothing.
  await click(700, 400, '3');
  assert.deepEqual(await heard(1), ['', true], 'the browser was kept from its menu');
  assert.equal(await host.eval(`Boolean(document.querySelector('clipstow-edit-menu'))`), false, 'no menu outside a text field');

  // In the field with a word selected: Cut takes it to the clipboard.
  // On the selected word, as a person clicks it (a click beside the selection moves the caret).
  await host.eval(`probe.focus(); probe.setSelectionRange(0, 5); true`);
  await click(110, 115, '3');
  assert.deepEqual(await heard(2), ['probe', true]);
  const selected = await menuItems();
  assert.deepEqual(selected.map((item) => [item.word, item.enabled]), [['قص', true], ['نسخ', true], ['لصق', true]], 'the page\'s language');
  await click(selected[0]!.x, selected[0]!.y, '1');
  await menuGone();
  while (await host.eval('probe.value') !== ' world') await new Promise((r) => setImmediate(r));

  // Nothing selected: only Paste, which puts the word back at the caret.
  await click(390, 115, '3');
  await heard(3);
  const caret = await menuItems();
  assert.deepEqual(caret.map((item) => item.enabled), [false, false, true]);
  await click(caret[2]!.x, caret[2]!.y, '1');
  while (await host.eval('probe.value') !== ' worldhello') await new Promise((r) => setImmediate(r));

  // Escape takes a shown menu away, and keeps the key from the page.
  await click(150, 115, '3');
  await heard(4);
  await menuItems();
  await screen.run('xdotool', ['key', 'Escape']);
  await menuGone();
  const shown = async (id: string) => /Map State:\s*IsViewable/.test(await screen.run('xwininfo', ['-id', id]) ?? '');
  const added: string[] = [];
  for (const id of await children()) if (!before.has(id) && await shown(id)) added.push(id);
  assert.deepEqual(added, [], 'no window of a menu was shown');

  // The close button at the right end of the title bar.
  await screen.run('xdotool', ['mousemove', String(frame.left + frame.width - 12), String(frame.top + Math.floor((bounds.top - frame.top) / 2)), 'click', '1']);
  await host.next('quit');
  assert.equal(await host.exited, 0);
});

/** A PATH of every program this one has but the desktop's dialog programs. */
function pathWithout(programs: string[], t: { after: (fn: () => void) => void }): string {
  const dir = mkdtempSync(join(tmpdir(), 'clipstow-path-'));
  t.after(() => rmSync(dir, { recursive: true, force: true }));
  const taken = new Set(programs);
  for (const from of (process.env.PATH ?? '').split(':').filter(Boolean)) {
    let names: string[] = [];
    try {
      names = readdirSync(from);
    } catch {
      continue;
    }
    for (const name of names) {
      if (taken.has(name)) continue;
      taken.add(name);
      symlinkSync(join(from, name), join(dir, name));
    }
  }
  return dir;
}

/** Makes the browser's profile remember the application's window at `place` (its one app window's
 * entry in the profile's preferences), unless it already does. */
function rememberPlace(userDataDir: string, place: { left: number; top: number; width: number; height: number }): void {
  const file = join(userDataDir, 'chromium', 'Default', 'Preferences');
  const prefs = JSON.parse(readFileSync(file, 'utf8')) as { browser?: { app_window_placement?: Record<string, Record<string, unknown>> } };
  const entries = Object.values(prefs.browser?.app_window_placement ?? {});
  assert.equal(entries.length, 1, 'the browser remembers the application\'s window');
  const entry = entries[0]!;
  if (entry.left === place.left && entry.top === place.top) return;
  Object.assign(entry, { left: place.left, top: place.top, right: place.left + place.width, bottom: place.top + place.height });
  writeFileSync(file, JSON.stringify(prefs));
}

/** Every window the manager has: its id, class, role and title, as xprop reads them. */
async function managedWindows(screen: XScreen): Promise<{ id: string; wmClass: string; role: string; name: string }[]> {
  const list = await screen.run('xprop', ['-root', '_NET_CLIENT_LIST']) ?? '';
  const ids = list.includes('#') ? list.split('#')[1]!.split(',').map((id) => id.trim()).filter(Boolean) : [];
  return Promise.all(ids.map(async (id) => {
    const props = await screen.run('xprop', ['-id', id, 'WM_CLASS', 'WM_WINDOW_ROLE', '_NET_WM_NAME']) ?? '';
    const value = (name: string) => new RegExp(`^${name}\\(\\w+\\) = (.*)$`, 'm').exec(props)?.[1] ?? '';
    return { id, wmClass: value('WM_CLASS'), role: value('WM_WINDOW_ROLE').replace(/"/g, ''), name: value('_NET_WM_NAME').replace(/^"|"$/g, '') };
  }));
}

// Drawn by the desktop's dialog program (zenity) where it has one, else in the shell's own box: the
// app-mode window of a browser of its own. Either way no window of the browser's with its tab strip,
// address bar or menu shows, and an address typed as if into one goes nowhere.
for (const desktop of ['zenity', 'none'] as const) {
  const missing = skip || (desktop === 'zenity' && !(process.env.PATH ?? '').split(':').some((dir) => existsSync(join(dir, 'zenity'))) && 'no zenity on this machine (scripts/setup.sh installs it)');
  test(`the page's alerts and questions are boxes of the desktop's or the shell's, answered from the keyboard; no browser window shows (dialog program: ${desktop})`, { skip: missing }, async (t) => {
    const requests: string[] = [];
    const server = createServer((req, res) => { requests.push(req.url ?? ''); res.end('<title>elsewhere</title>'); });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    t.after(() => server.close());
    const elsewhere = `http://127.0.0.1:${(server.address() as AddressInfo).port}/leak`;
    const screen = await startScreen('1366x768');
    t.after(screen.stop);
    await screen.startManager();
    const env = desktop === 'none' ? { PATH: pathWithout(['zenity', 'kdialog'], t) } : undefined;
    const host = startShellHost({ display: screen.display, locale: 'ru-RU', ownBoxes: true, env });
    t.after(host.kill);
    await host.next('ready');
    while (await host.eval('document.documentElement.lang') !== 'ru') await new Promise((r) => setImmediate(r));
    const cases: [call: string, keys: string[][], reply: unknown, drawn: number][] = [
      ['confirm("Восстановить эту версию?")', [['key', 'Return']], true, 0],
      ['confirm("Восстановить эту версию?")', [['key', 'Escape']], false, 0],
      // The keys of a browser window's address bar, an address and Enter: the box's own Enter.
      ['confirm("Начать новый монтаж?")', [['key', 'ctrl+l'], ['type', elsewhere], ['key', 'Return']], true, 0],
      ['prompt("Имя клипа", "clip")', [['type', 'new name'], ['key', 'Return']], 'new name', 0],
      ['prompt("Имя клипа", "clip")', [['key', 'Escape']], null, 0],
      ['prompt("Путь", "C:\\\\new_file {\\\\b1}")', [['key', 'Return']], 'C:\\new_file {\\b1}', 0],
      ['alert("Папка недоступна")', [['key', 'Return']], null, 0],
      // A dialog of a frame, which the bridge does not hand over, is answered by the same box all the same.
      ['(() => { const f = document.createElement("iframe"); document.body.append(f); const v = f.contentWindow.confirm("Из рамки"); f.remove(); return v; })()',
        [['key', 'Return']], true, 1],
    ];
    const main = new Set((await managedWindows(screen)).map((w) => w.id));
    assert.equal(main.size, 1, 'the application\'s window alone');
    for (const [call, keys, reply, drawn] of cases) {
      const drawnBefore = await host.command('browserDrawn') as number;
      const pending = host.eval(`(() => { const value = ${call}; return value === undefined ? null : value; })()`);
      // The box is told from other new windows by its title, the application's name, once its words are in.
      let box: { id: string; wmClass: string; role: string; name: string } | undefined;
      let added: typeof box[] = [];
      while (!box) {
        added = (await managedWindows(screen)).filter((w) => !main.has(w.id));
        box = added.find((w) => /^Clipstow\b/.test(w!.name));
      }
      if (desktop === 'zenity') assert.match(box.wmClass, /"zenity", "Zenity"/, `${call}: drawn by zenity`);
      else assert.deepEqual([box.role, /"Chromium"$/.test(box.wmClass)], ['pop-up', true], `${call}: an app-mode window of the browser`);
      await screen.run('xdotool', ['windowactivate', '--sync', box.id]);
      for (const [verb, what] of keys) await screen.run('xdotool', [verb!, ...(verb === 'key' ? ['--clearmodifiers'] : []), what!]);
      assert.deepEqual(await pending, reply, call);
      assert.deepEqual(added.filter((w) => w!.id !== box!.id), [], `${call}: no other window`);
      assert.equal(await host.command('browserDrawn') as number - drawnBefore, drawn, `${call}: no dialog drawn by the browser`);
      // Every window there is has no browser controls: a browser's own window has the role "browser".
      for (const w of await managedWindows(screen)) assert.notEqual(w.role, 'browser', `${call}: ${w.wmClass} ${w.name}`);
      // The next box is looked for once this one has gone: on a busy machine a box answered a moment
      // ago may still be listed, titled as the next one will be.
      while ((await managedWindows(screen)).some((w) => w.id === box!.id)) await new Promise((r) => setTimeout(r, 20));
    }
    assert.deepEqual(requests, [], 'nothing was asked of another address');
    await quit(host);
  });
}

// A start that cannot have its port says so before any window of the application's is there: in a box
// of the shell's own, not in a window of the browser's with its tab strip and address bar.
test('a start whose port is taken says so in a box of its own, answered from the keyboard; no browser window shows', { skip }, async (t) => {
  const holder = createServer();
  await new Promise<void>((resolve) => holder.listen(0, '127.0.0.1', resolve));
  t.after(() => holder.close());
  const screen = await startScreen('1366x768');
  t.after(screen.stop);
  await screen.startManager();
  const host = startShellHost({
    display: screen.display, locale: 'en-US', ownBoxes: true, env: { QUARROW_PORT: String((holder.address() as AddressInfo).port) },
  });
  t.after(host.kill);
  // The box is the window of a browser started on a box's profile of its own.
  const boxProfile = join(tmpdir(), 'clipstow-box-');
  let box: { id: string; wmClass: string; role: string; name: string } | undefined;
  while (!box) {
    for (const w of await managedWindows(screen)) {
      assert.notEqual(w.role, 'browser', `${w.wmClass} ${w.name}`);
      const pid = /= (\d+)/.exec(await screen.run('xprop', ['-id', w.id, '_NET_WM_PID']) ?? '')?.[1];
      let command = '';
      try {
        command = pid ? readFileSync(`/proc/${pid}/cmdline`, 'utf8') : '';
      } catch {
        // gone since it was listed
      }
      if (command.includes(`--user-data-dir=${boxProfile}`) && w.name === 'Clipstow') box = w;
    }
  }
  assert.deepEqual([box.role, /"Chromium"$/.test(box.wmClass)], ['pop-up', true], 'an app-mode window of the browser');
  await screen.run('xdotool', ['windowactivate', '--sync', box.id]);
  await screen.run('xdotool', ['key', '--clearmodifiers', 'Return']);
  assert.equal(await host.exited, 0);
  assert.equal(host.messages.some((m) => m.type === 'ready'), false);
});
