// What a Linux desktop offers the Chromium runtime: its own file chooser (the desktop portal over
// D-Bus, else zenity or kdialog when installed), the message boxes of those programs, and its file manager (ShowItems over D-Bus, else the
// folder opened by xdg-open). Each step answers "not here" when the desktop lacks it, so the caller
// can go on to the next one.
import { spawn } from 'node:child_process';
import { dirname } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import type dbus from 'dbus-next';
import type { OpenDialogOptions } from './platform.ts';

/** A chooser's answer: the chosen paths, null when the person cancelled, undefined when it is not here. */
export type Chosen = string[] | null | undefined;

const PORTAL = 'org.freedesktop.portal.Desktop';
const PORTAL_PATH = '/org/freedesktop/portal/desktop';
const CHOOSER_XML = `<node><interface name="org.freedesktop.portal.FileChooser">
<method name="OpenFile"><arg type="s" direction="in"/><arg type="s" direction="in"/><arg type="a{sv}" direction="in"/>
<arg type="o" direction="out"/></method></interface></node>`;
const REQUEST_XML = `<node><interface name="org.freedesktop.portal.Request"><method name="Close"/>
<signal name="Response"><arg type="u"/><arg type="a{sv}"/></signal></interface></node>`;
const FILE_MANAGER = 'org.freedesktop.FileManager1';
const FILE_MANAGER_PATH = '/org/freedesktop/FileManager1';
const FILE_MANAGER_XML = `<node><interface name="${FILE_MANAGER}">
<method name="ShowItems"><arg type="as" direction="in"/><arg type="s" direction="in"/></method></interface></node>`;

let tokens = 0;

/** Runs `work` on a session bus connection of its own, closed afterwards; undefined when there is no bus. */
type Dbus = typeof dbus;

// The bus library is loaded when a desktop facility is first used: most runs never open one, and it
// would hold memory for the whole run.
let library: Promise<Dbus> | undefined;
const dbusLibrary = (): Promise<Dbus> => (library ??= import('dbus-next').then((m) => m.default));

async function withSessionBus<T>(env: NodeJS.ProcessEnv, work: (bus: dbus.MessageBus, lib: Dbus) => Promise<T>): Promise<T | undefined> {
  const address = env.DBUS_SESSION_BUS_ADDRESS;
  if (!address) return undefined;
  let bus: dbus.MessageBus;
  let lib: Dbus;
  try {
    lib = await dbusLibrary();
    bus = lib.sessionBus({ busAddress: address });
  } catch {
    return undefined;
  }
  try {
    // The connection's own name, which the portal's reply objects carry, is known once it is up.
    await new Promise<void>((resolve, reject) => {
      bus.once('connect', () => resolve());
      bus.once('error', reject);
    });
    // A connection that fails later must not end the application.
    bus.on('error', () => {});
    return await work(bus, lib);
  } finally {
    bus.disconnect();
  }
}

function patterns(options: OpenDialogOptions): [name: string, globs: string[]][] {
  return (options.filters ?? []).map((f) => [f.name, f.extensions.map((e) => `*.${e}`)]);
}

/** The desktop portal's file chooser; undefined when no portal answers on the session bus. */
export async function portalChooser(options: OpenDialogOptions, env: NodeJS.ProcessEnv = process.env): Promise<Chosen> {
  try {
    return await withSessionBus(env, async (bus, lib) => {
      const portal = await bus.getProxyObject(PORTAL, PORTAL_PATH, CHOOSER_XML);
      const chooser = portal.getInterface('org.freedesktop.portal.FileChooser');
      // The reply's object is known before the call, so its answer cannot be missed.
      const token = `clipstow${process.pid}_${++tokens}`;
      const sender = String((bus as unknown as { name: string | null }).name ?? '').replace(/^:/, '').replace(/\./g, '_');
      const request = await bus.getProxyObject(PORTAL, `${PORTAL_PATH}/request/${sender}/${token}`, REQUEST_XML);
      const answered = new Promise<Chosen>((resolve) => {
        request.getInterface('org.freedesktop.portal.Request').on('Response', (code: number, results: Record<string, dbus.Variant>) => {
          if (code !== 0) return resolve(null);
          const uris = (results.uris?.value ?? []) as string[];
          resolve(uris.filter((u) => u.startsWith('file://')).map((u) => fileURLToPath(u)));
        });
      });
      const filters = patterns(options).map(([name, globs]) => [name, globs.map((g) => [0, g])]);
      const opts: Record<string, dbus.Variant> = {
        handle_token: new lib.Variant('s', token),
        modal: new lib.Variant('b', true),
        multiple: new lib.Variant('b', Boolean(options.multiple)),
        directory: new lib.Variant('b', Boolean(options.directory)),
      };
      if (filters.length) opts.filters = new lib.Variant('a(sa(us))', filters);
      await chooser.OpenFile('', options.title ?? '', opts);
      return answered;
    });
  } catch {
    return undefined;
  }
}

interface Run {
  code: number | null;
  out: string;
  missing: boolean;
}

/** Runs a dialog program. Without a screen to show on it is not here: zenity then ends as a Cancel
 * does, which must not be taken for the person's answer. */
function run(command: string, args: string[], env: NodeJS.ProcessEnv): Promise<Run> {
  if (!env.DISPLAY && !env.WAYLAND_DISPLAY) return Promise.resolve({ code: null, out: '', missing: true });
  return new Promise((resolve) => {
    let out = '';
    let said = '';
    const child = spawn(command, args, { env, stdio: ['ignore', 'pipe', 'pipe'] });
    child.stdout.setEncoding('utf8').on('data', (d: string) => { out += d; });
    child.stderr.setEncoding('utf8').on('data', (d: string) => { said = (said + d).slice(-2000); });
    child.on('error', () => resolve({ code: null, out: '', missing: true }));
    child.on('close', (code) => resolve({ code, out, missing: /cannot open display/i.test(said) }));
  });
}

function lines(text: string): string[] {
  return text.split('\n').map((l) => l.trim()).filter(Boolean);
}

/** zenity's chooser; undefined when it is not installed or has no screen to show on. */
export async function zenityChooser(options: OpenDialogOptions, env: NodeJS.ProcessEnv = process.env): Promise<Chosen> {
  const args = ['--file-selection', `--title=${options.title ?? ''}`];
  if (options.directory) args.push('--directory');
  if (options.multiple) args.push('--multiple', '--separator=\n');
  for (const [name, globs] of patterns(options)) args.push(`--file-filter=${name} | ${globs.join(' ')}`);
  const answer = await run('zenity', args, env);
  if (answer.missing) return undefined;
  // 0 chose, 1 cancelled; anything else is a chooser that could not open.
  if (answer.code === 1) return null;
  return answer.code === 0 ? lines(answer.out) : undefined;
}

/** kdialog's chooser; undefined when it is not installed or has no screen to show on. */
export async function kdialogChooser(options: OpenDialogOptions, env: NodeJS.ProcessEnv = process.env): Promise<Chosen> {
  const start = env.HOME || '/';
  const filter = patterns(options).map(([name, globs]) => `${globs.join(' ')}|${name}`).join('\n');
  const args = options.directory
    ? ['--getexistingdirectory', start]
    : ['--getopenfilename', start, filter, ...(options.multiple ? ['--multiple', '--separate-output'] : [])];
  args.push('--title', options.title ?? '');
  const answer = await run('kdialog', args, env);
  if (answer.missing) return undefined;
  if (answer.code === 1) return null;
  return answer.code === 0 ? lines(answer.out) : undefined;
}

/** The first chooser the desktop has, in order; undefined when it has none. */
export async function desktopChooser(options: OpenDialogOptions, env: NodeJS.ProcessEnv = process.env): Promise<Chosen> {
  for (const chooser of [portalChooser, zenityChooser, kdialogChooser]) {
    const chosen = await chooser(options, env);
    if (chosen !== undefined) return chosen;
  }
  return undefined;
}

/** A message box of the page's: its one button (an alert), OK and Cancel (a question), or those and a
 * field (a prompt, `field` its first text). */
export interface DesktopBox {
  title: string;
  message: string;
  ok: string;
  cancel?: string;
  field?: string;
}

/** What was answered: `ok` for the OK button (or Enter), false for Cancel, Escape or the close button;
 * `text`, a prompt's field. Undefined when the program is not here or could not show the box. */
export type BoxAnswer = { ok: boolean; text?: string } | undefined;

const boxAnswer = (answer: Run, box: DesktopBox): BoxAnswer => {
  if (answer.missing || (answer.code !== 0 && answer.code !== 1)) return undefined;
  if (answer.code === 1) return { ok: false };
  // The field's text is the line the program printed, without the line's end.
  return box.field === undefined ? { ok: true } : { ok: true, text: answer.out.replace(/\r?\n$/, '') };
};

/** zenity's box. The text is shown as it is: no markup is read in a message; a prompt's label reads
 * backslash escapes and underlined keys, so both are written doubled. */
export async function zenityBox(box: DesktopBox, env: NodeJS.ProcessEnv = process.env): Promise<BoxAnswer> {
  const args = [`--title=${box.title}`, `--ok-label=${box.ok}`];
  if (box.field !== undefined) {
    args.unshift('--entry');
    args.push(`--cancel-label=${box.cancel ?? ''}`, `--text=${box.message.replace(/\\/g, '\\\\').replace(/_/g, '__')}`, `--entry-text=${box.field}`);
  } else {
    args.unshift(box.cancel === undefined ? '--info' : '--question', '--no-markup', `--text=${box.message}`);
    if (box.cancel !== undefined) args.push(`--cancel-label=${box.cancel}`);
  }
  return boxAnswer(await run('zenity', args, env), box);
}

/** kdialog's box. It reads a message that looks like markup as markup: such a message is written as
 * markup of its own text. */
export async function kdialogBox(box: DesktopBox, env: NodeJS.ProcessEnv = process.env): Promise<BoxAnswer> {
  const text = /[<&]/.test(box.message)
    ? `<qt>${box.message.replace(/[&<>"]/g, (c) => `&#${c.charCodeAt(0)};`).replace(/\n/g, '<br>')}</qt>` : box.message;
  let args: string[];
  if (box.field !== undefined) args = ['--inputbox', text, box.field, '--ok-label', box.ok, '--cancel-label', box.cancel ?? ''];
  else if (box.cancel === undefined) args = ['--msgbox', text, '--ok-label', box.ok];
  else args = ['--yesno', text, '--yes-label', box.ok, '--no-label', box.cancel];
  return boxAnswer(await run('kdialog', ['--title', box.title, ...args], env), box);
}

/** The page's box drawn by the first dialog program the desktop has; undefined when it has none. */
export async function desktopBox(box: DesktopBox, env: NodeJS.ProcessEnv = process.env): Promise<BoxAnswer> {
  for (const program of [zenityBox, kdialogBox]) {
    const answer = await program(box, env);
    if (answer !== undefined) return answer;
  }
  return undefined;
}

/** Shows a file in the desktop's file manager, else opens its folder; false when nothing could. */
export async function showInFileManager(path: string, env: NodeJS.ProcessEnv = process.env): Promise<boolean> {
  try {
    const shown = await withSessionBus(env, async (bus) => {
      const manager = await bus.getProxyObject(FILE_MANAGER, FILE_MANAGER_PATH, FILE_MANAGER_XML);
      await manager.getInterface(FILE_MANAGER).ShowItems([pathToFileURL(path).href], '');
      return true;
    });
    if (shown) return true;
  } catch {
    // no file manager on the bus: open the folder instead
  }
  return openWithDesktop(dirname(path), env);
}

/** How long xdg-open may take to say it found no handler; one still running has found one. */
export const HANDLER_FOUND_MS = 3000;

/**
 * Hands an address or a path to the desktop's own handler (xdg-open); false when none took it.
 * xdg-open may wait for the program it started, so it is never waited for beyond its first seconds.
 */
export function openWithDesktop(target: string, env: NodeJS.ProcessEnv = process.env): Promise<boolean> {
  return new Promise((resolve) => {
    let child;
    try {
      child = spawn('xdg-open', [target], { env, detached: true, stdio: 'ignore' });
    } catch {
      return resolve(false);
    }
    const found = setTimeout(() => resolve(true), HANDLER_FOUND_MS);
    found.unref();
    child.on('error', () => { clearTimeout(found); resolve(false); });
    child.on('close', (code) => { clearTimeout(found); resolve(code === 0); });
    child.unref();
  });
}
