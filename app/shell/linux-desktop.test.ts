// The desktop's choosers and file manager, each played by a stand-in with the real interface: a desktop
// portal and a file manager on a private session bus of our own, and zenity, kdialog and xdg-open as
// programs on the path.
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import { spawn, type ChildProcess } from 'node:child_process';
import { chmodSync, existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import dbus from 'dbus-next';
import { desktopDialogs } from './chromium/dialogs.ts';
import { desktopChooser, showInFileManager } from './linux-desktop.ts';
import { folderPicker, mediaPicker } from './pickers.ts';

/**
 * Shared by all tests and removed at the end; it also serves as HOME, so it turns up as kdialog's
 * start folder.
 */
const scratch = mkdtempSync(join(tmpdir(), 'clipstow-desktop-'));
let daemon: ChildProcess;
let address = '';

before(async () => {
  // With --nofork the daemon stays our own child, which lets the closing hook kill it;
  // --print-address=1 writes the bus address to the stdout read below.
  daemon = spawn('dbus-daemon', ['--session', '--nofork', '--print-address=1'], { stdio: ['ignore', 'pipe', 'ignore'] });
  address = await new Promise<string>((resolve, reject) => {
    let out = '';
    daemon.stdout!.setEncoding('utf8').on('data', (d: string) => {
      out += d;
      // Output may arrive in pieces, so the address counts as complete only at its line end.
      if (out.includes('\n')) resolve(out.trim());
    });
    // Without dbus-daemon installed the hook fails here instead of waiting forever for an address.
    daemon.on('error', reject);
  });
});
after(() => {
  daemon?.kill();
  rmSync(scratch, { recursive: true, force: true });
});

/** A folder of stand-in programs: each records its arguments and answers as told. */
function programs(name: string, scripts: Record<string, string>): { dir: string; args: (program: string) => string[] } {
  const dir = join(scratch, name);
  // Not recursive on purpose of use: a folder name taken twice throws, so each call needs a name
  // of its own and never reads another's records.
  mkdirSync(dir);
  for (const [program, body] of Object.entries(scripts)) {
    const file = join(dir, program);
    // Arguments are recorded before the body runs, since the body may exit. Each ends in a NUL, so
    // spaces and line breaks inside an argument survive. A second run overwrites the record.
    writeFileSync(file, `#!/bin/sh\nfor a in "$@"; do printf '%s\\0' "$a"; done > "${dir}/${program}.args"\n${body}\n`);
    chmodSync(file, 0o755);
  }
  // The closing NUL leaves an empty last piece, which slice drops: "a\0b\0" splits into a, b and
  // "", giving [a, b]. Empty arguments in between are kept.
  return { dir, args: (program) => readFileSync(join(dir, `${program}.args`), 'utf8').split('\0').slice(0, -1) };
}

type Handler = (msg: dbus.Message, bus: dbus.MessageBus) => void;

/** Owns `name` on the private bus and answers its method calls with `handler`. */
async function service(name: string, handler: Handler): Promise<dbus.MessageBus> {
  const bus = dbus.sessionBus({ busAddress: address });
  bus.addMethodHandler((msg: dbus.Message) => {
    // False leaves messages for other names to the library's own handling; true marks the call as
    // answered here.
    if (msg.destination !== name) return false;
    handler(msg, bus);
    return true;
  });
  // Callers get the bus only once the name is owned, so a chooser asked next is sure to find the
  // service. Disconnecting the bus gives the name up again.
  await bus.requestName(name, 0);
  return bus;
}

function reply(bus: dbus.MessageBus, msg: dbus.Message, signature = '', body: unknown[] = []): void {
  bus.send(dbus.Message.newMethodReturn(msg, signature, body));
}

/** A desktop portal whose person picks `answer` (code 0) or cancels (code 1). */
async function portal(code: number, uris: string[], seen: Record<string, unknown>[]): Promise<dbus.MessageBus> {
  return service('org.freedesktop.portal.Desktop', (msg, bus) => {
    const [, title, options] = msg.body as [string, string, Record<string, dbus.Variant>];
    const token = String(options.handle_token?.value);
    // The path is built from the caller's bus name and token: sender ":1.7" with token "t" ends in
    // /1_7/t. The chooser must work out the same path by itself, or it never hears the signal.
    const handle = `/org/freedesktop/portal/desktop/request/${msg.sender!.slice(1).replace(/\./g, '_')}/${token}`;
    seen.push({ member: msg.member, title, directory: options.directory?.value, multiple: options.multiple?.value,
      filters: options.filters?.value, handle });
    // The signal follows the reply at once, with no pause for the caller to start listening: a
    // chooser that subscribed only after the reply could miss it.
    reply(bus, msg, 'o', [handle]);
    bus.send(new dbus.Message({
      type: dbus.MessageType.SIGNAL, path: handle, interface: 'org.freedesktop.portal.Request', member: 'Response',
      signature: 'ua{sv}', body: [code, { uris: new dbus.Variant('as', uris) }],
    }));
  });
}

/**
 * A function, because address is empty until the before hook has run. Nothing of the real
 * environment is passed on, so programs installed on the machine aren't found through PATH.
 */
const env = (path: string) => ({ DBUS_SESSION_BUS_ADDRESS: address, PATH: path, HOME: scratch, DISPLAY: ':0' });

test('the chooser: the portal first, then zenity, then kdialog, and none when the desktop has none', async () => {
  const folder = folderPicker('download');
  const seen: Record<string, unknown>[] = [];
  const picking = await portal(0, ['file:///home/me/V%C3%ADdeos'], seen);
  try {
    // The folder "nothing" is never created, so no program can answer and the path can only come
    // from the portal. %C3%AD decodes to í.
    assert.deepEqual(await desktopChooser(folder, env(join(scratch, 'nothing'))), ['/home/me/Vídeos']);
    // The handle differs per run and is compared with itself here; its form is checked by the
    // pattern that follows.
    assert.deepEqual(seen, [{ member: 'OpenFile', title: folder.title, directory: true, multiple: false, filters: undefined,
      handle: seen[0]!.handle }]);
    assert.match(String(seen[0]!.handle), /\/request\/\d+_\d+\/clipstow\d+_\d+$/);
    // The chosen path doesn't matter this time, only the options the portal saw: each extension
    // becomes a glob paired with 0, the portal's mark for a glob pattern.
    await desktopChooser(mediaPicker('subtitle', 'Subtitles'), env(join(scratch, 'nothing')));
    assert.deepEqual([seen[1]!.directory, seen[1]!.multiple, seen[1]!.filters],
      [false, false, [['Subtitles', [[0, '*.srt'], [0, '*.vtt'], [0, '*.ass'], [0, '*.ssa']]]]]);
  } finally {
    picking.disconnect();
  }
  const cancelling = await portal(1, [], []);
  try {
    // Null, not undefined: undefined would mean "not here" and send the search on to the next
    // chooser.
    assert.equal(await desktopChooser(folder, env(join(scratch, 'nothing'))), null, 'a cancel in the portal is final');
  } finally {
    cancelling.disconnect();
  }

  // Both portals are disconnected by now, so the portal step yields undefined and the programs on
  // the path get their turn.
  const zenity = programs('zenity', { zenity: 'echo /home/me/Zenity; exit 0' });
  assert.deepEqual(await desktopChooser(folder, env(zenity.dir)), ['/home/me/Zenity']);
  assert.deepEqual(zenity.args('zenity'), ['--file-selection', `--title=${folder.title}`, '--directory']);
  // The kdialog here would print /never: a null proves that exit 1 from zenity ended the search.
  const zenityCancel = programs('zenity-cancel', { zenity: 'exit 1', kdialog: 'echo /never; exit 0' });
  assert.equal(await desktopChooser(folder, env(zenityCancel.dir)), null);
  // zenity without a screen ends otherwise: the next chooser is asked.
  const kde = programs('kde', { zenity: 'exit 255', kdialog: 'echo /home/me/KDE; exit 0' });
  assert.deepEqual(await desktopChooser(folder, env(kde.dir)), ['/home/me/KDE']);
  assert.deepEqual(kde.args('kdialog'), ['--getexistingdirectory', scratch, '--title', folder.title]);
  // No zenity in this folder, so its start fails and kdialog is asked; its two printed lines
  // become two paths.
  const files = programs('kde-files', { kdialog: 'printf "/a/one.mp4\\n/a/two.mov\\n"; exit 0' });
  assert.deepEqual(await desktopChooser(mediaPicker('video', 'Clips'), env(files.dir)), ['/a/one.mp4', '/a/two.mov']);
  // Only the first three arguments are compared; the flags for several files and the title come
  // after them.
  assert.deepEqual(files.args('kdialog').slice(0, 3), ['--getopenfilename', scratch, '*.mp4 *.mov *.m4v *.mkv *.webm *.avi *.flv|Clips']);

  assert.equal(await desktopChooser(folder, env(join(scratch, 'nothing'))), undefined, 'no chooser at all');
  // Without a bus address and without a screen every step reports "not here" before anything is
  // started.
  assert.equal(await desktopChooser(folder, { PATH: join(scratch, 'nothing') }), undefined, 'no session bus at all');
});

test('reveal: the file manager shows the item, else the folder opens, else nothing can', async () => {
  const shown: unknown[] = [];
  const manager = await service('org.freedesktop.FileManager1', (msg, bus) => {
    shown.push([msg.member, msg.body]);
    // The empty reply is what the caller awaits; without it showInFileManager would not go on to
    // return true.
    reply(bus, msg);
  });
  try {
    // No xdg-open is on this path, so true can only come from the file manager on the bus. The
    // space travels as %20 in the file address.
    assert.equal(await showInFileManager('/home/me/My clip.mp4', env(join(scratch, 'nothing'))), true);
    assert.deepEqual(shown, [['ShowItems', [['file:///home/me/My%20clip.mp4'], '']]]);
  } finally {
    manager.disconnect();
  }
  const opener = programs('opener', { 'xdg-open': 'exit 0' });
  assert.equal(await showInFileManager('/home/me/My clip.mp4', env(opener.dir)), true);
  // The fallback opens the folder that holds the clip, not the clip, which would start a player.
  assert.deepEqual(opener.args('xdg-open'), ['/home/me']);
  const helpless = programs('helpless', { 'xdg-open': 'exit 3' });
  // An xdg-open that ends with a code other than 0 before the time limit counts as no handler; one
  // that can't be started gives false as well.
  assert.equal(await showInFileManager('/home/me/My clip.mp4', env(helpless.dir)), false);
  assert.equal(await showInFileManager('/home/me/My clip.mp4', env(join(scratch, 'nothing'))), false);
});

test('one desktop chooser at a time: a second ask while it is open opens nothing, and the first ask gets what is chosen', async (t) => {
  // The same folder that programs creates below, named here first so the cleanup can write the
  // file that ends the waiting loop.
  const dir = join(scratch, 'one-at-a-time');
  // Whatever the outcome, the stand-in ends.
  t.after(() => writeFileSync(join(dir, 'go'), ''));
  // zenity stays open until the test lets the person choose.
  const zenity = programs('one-at-a-time', {
    zenity: `echo run >> "${dir}/runs"; while [ ! -e "${dir}/go" ]; do /bin/sleep 0.02; done; echo /home/me/First; exit 0`,
  });
  const fallbackAsks: unknown[] = [];
  const dialogs = desktopDialogs({
    messageBox: async () => 0,
    openDialog: async (picker) => { fallbackAsks.push(picker); return ['/never']; },
    pageDialog: async (box) => ({ answer: box.cancelId }),
  }, async () => 'en', env(zenity.dir));
  const runs = () => (existsSync(join(dir, 'runs')) ? readFileSync(join(dir, 'runs'), 'utf8').split('\n').filter(Boolean).length : 0);
  const first = dialogs.openDialog(folderPicker('download'));
  // The second ask must come while the first chooser is open, so the test waits until that one has
  // recorded its start.
  while (runs() < 1) await new Promise((resolve) => setTimeout(resolve, 20));
  // The second ask is answered at once, or a second zenity comes up: whichever comes first.
  let answered = false;
  const secondRun = (async () => {
    while (!answered && runs() < 2) await new Promise((resolve) => setTimeout(resolve, 20));
    return 'a second chooser';
  })();
  // The answer is wrapped in an object to tell it from the string of the other racer; setting
  // answered also stops that racer's polling.
  const second = dialogs.openDialog(mediaPicker('video', 'Videos')).then((value) => { answered = true; return { answer: value }; });
  assert.deepEqual(await Promise.race([second, secondRun]), { answer: null });
  // Lets the first chooser finish. The file stays, so the third ask further down ends without
  // waiting.
  writeFileSync(join(dir, 'go'), '');
  assert.deepEqual(await first, ['/home/me/First']);
  assert.equal(runs(), 1, 'one chooser was shown');
  assert.deepEqual(fallbackAsks, [], 'the typed-path window was not asked either');
  // Once it is closed, the next ask shows one again.
  assert.deepEqual(await dialogs.openDialog(folderPicker('download')), ['/home/me/First']);
  assert.equal(runs(), 2);
});

test('a page\'s box: zenity first, then kdialog, in the page\'s words and as typed; the shell\'s own box where neither shows', async () => {
  const own: unknown[] = [];
  // Button 7 exists in none of the boxes, so an answer of 7 can only come from this fallback.
  const fallback = { messageBox: async () => 0, openDialog: async () => null, pageDialog: async (box: unknown) => { own.push(box); return { answer: 7 }; } };
  const ask = { type: 'info' as const, title: 'Clipstow', lang: 'ru', defaultId: 0 };
  const confirm = { ...ask, message: 'Восстановить?', buttons: ['ОК', 'Отмена'], cancelId: 1 };
  const alert = { ...ask, message: '<b>Папка</b> & C:\\new', buttons: ['ОК'], cancelId: 0 };
  // Backslash and underscore test the label's doubling; the leading dash of the field tests that
  // zenity gets it joined to --entry-text= and not as an option of its own.
  const prompt = { ...ask, message: 'Имя C:\\new_file', buttons: ['ОК', 'Отмена'], cancelId: 1, field: '-clip' };
  // Arguments are compared whole and in order, so moving a flag in zenityBox or kdialogBox fails a
  // case here.
  const cases: [name: string, scripts: Record<string, string>, box: typeof confirm, answer: unknown, program: string, args: string[]][] = [
    ['zenity: a question\'s OK', { zenity: 'exit 0' }, confirm, { answer: 0 }, 'zenity',
      ['--question', '--no-markup', '--text=Восстановить?', '--title=Clipstow', '--ok-label=ОК', '--cancel-label=Отмена']],
    ['zenity: a question\'s Cancel or Escape', { zenity: 'exit 1' }, confirm, { answer: 1 }, 'zenity',
      ['--question', '--no-markup', '--text=Восстановить?', '--title=Clipstow', '--ok-label=ОК', '--cancel-label=Отмена']],
    ['zenity: an alert, its text not read as markup', { zenity: 'exit 0' }, alert, { answer: 0 }, 'zenity',
      ['--info', '--no-markup', '--text=<b>Папка</b> & C:\\new', '--title=Clipstow', '--ok-label=ОК']],
    // The prompt's label reads escapes and underlined keys: both are doubled, so they show as typed.
    ['zenity: a prompt\'s field, its line end dropped', { zenity: 'printf "новое имя\\n"; exit 0' }, prompt, { answer: 0, text: 'новое имя' }, 'zenity',
      ['--entry', '--title=Clipstow', '--ok-label=ОК', '--cancel-label=Отмена', '--text=Имя C:\\\\new__file', '--entry-text=-clip']],
    ['zenity without a screen: kdialog asks', { zenity: 'exit 255', kdialog: 'exit 0' }, confirm, { answer: 0 }, 'kdialog',
      ['--title', 'Clipstow', '--yesno', 'Восстановить?', '--yes-label', 'ОК', '--no-label', 'Отмена']],
    ['kdialog: a message that looks like markup is written as markup of its text', { kdialog: 'exit 0' }, alert, { answer: 0 }, 'kdialog',
      ['--title', 'Clipstow', '--msgbox', '<qt>&#60;b&#62;Папка&#60;/b&#62; &#38; C:\\new</qt>', '--ok-label', 'ОК']],
    ['kdialog: a prompt cancelled', { kdialog: 'exit 1' }, prompt, { answer: 1 }, 'kdialog',
      ['--title', 'Clipstow', '--inputbox', 'Имя C:\\new_file', '-clip', '--ok-label', 'ОК', '--cancel-label', 'Отмена']],
  ];
  for (const [name, scripts, box, answer, program, args] of cases) {
    // The folder takes the case's index, box-0 onwards, because the names hold spaces and colons;
    // case names must therefore differ.
    const bin = programs(`box-${cases.findIndex((c) => c[0] === name)}`, scripts);
    // DISPLAY has to be set, though nothing is drawn: without a screen named, the program isn't
    // started at all.
    const dialogs = desktopDialogs(fallback, async () => 'ru', { PATH: bin.dir, DISPLAY: ':0' });
    assert.deepEqual(await dialogs.pageDialog(box), answer, name);
    assert.deepEqual(bin.args(program), args, `${name}: ${program}'s arguments`);
  }
  assert.deepEqual(own, [], 'the shell\'s own box is not asked while a program shows one');
  // No program, or no screen to show on: zenity then ends as a Cancel does, which is no answer.
  const blind = programs('box-blind', { zenity: 'echo "cannot open display: :9" >&2; exit 1' });
  // This zenity would answer OK if started, so getting 7 instead shows that it wasn't run when no
  // screen is named.
  const unseen = programs('box-unseen', { zenity: 'exit 0' });
  const desktops: [name: string, env: NodeJS.ProcessEnv][] = [
    ['no dialog program', { PATH: join(scratch, 'nothing'), DISPLAY: ':0' }],
    ['zenity without its screen', { PATH: blind.dir, DISPLAY: ':9' }],
    ['no screen named', { PATH: unseen.dir }],
  ];
  for (const [name, desktop] of desktops) {
    // Emptied in place, since the fallback pushes into this very array; each desktop then has to
    // add exactly one box.
    own.length = 0;
    assert.deepEqual(await desktopDialogs(fallback, async () => 'ru', desktop).pageDialog(confirm), { answer: 7 }, name);
    assert.deepEqual(own, [confirm], `${name}: the shell's own box asks`);
  }
});
