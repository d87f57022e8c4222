// The bridge script of the plain-Chromium runtime, run in every top-level page before its own scripts.
// Requests travel as requests to a reserved path that the shell intercepts before they leave the
// browser; the shell tells the sending frame from the browser's own record, never from the request.
import { BRIDGE_OPEN, PAGE_DIALOG, PAGE_EDIT, PAGE_POPUP, PAGE_RELOAD, RELOAD_ASKED } from '../bridge-channels.ts';
import { isReloadKey, makeNative } from '../bridge.ts';
import { guardContextMenu } from '../edit-menu.ts';
import { guardPopups } from '../popup-guard.ts';

declare const __BRIDGE_OS__: string;
declare const __BRIDGE_PATH__: string;
declare const __BRIDGE_PUSH__: string;
declare const __BRIDGE_FILES__: string;
declare const __BRIDGE_GUARD_ONLY__: boolean;
declare const __BRIDGE_WAITS__: boolean;

const target = (channel: string) => __BRIDGE_PATH__ + encodeURIComponent(channel);

// A page that comes before the shell answers its requests (the window's first load) holds them: a
// request sent now would leave the browser for the page's own server. Questions that cannot wait go
// unanswered, as where no shell listens.
let open = !__BRIDGE_WAITS__;
let opening = () => {};
const opened = open ? Promise.resolve() : new Promise<void>((resolve) => { opening = () => { open = true; resolve(); }; });

function sendSync(channel: string, args: unknown[]): unknown {
  if (!open) throw new Error('bridge not open yet');
  const xhr = new XMLHttpRequest();
  xhr.open('POST', target(channel), false);
  xhr.setRequestHeader('Content-Type', 'text/plain');
  xhr.send(JSON.stringify(args));
  if (xhr.status !== 200) throw new Error(`bridge ${xhr.status}`);
  return (JSON.parse(xhr.responseText) as { value?: unknown }).value;
}

async function invoke(channel: string, args: unknown[]): Promise<unknown> {
  await opened;
  const reply = await fetch(target(channel), {
    method: 'POST', headers: { 'Content-Type': 'text/plain' }, body: JSON.stringify(args), cache: 'no-store',
  });
  if (!reply.ok) throw new Error(`bridge ${reply.status}`);
  return ((await reply.json()) as { value?: unknown }).value;
}

function install(): void {
  // Told at once, so that the report is in before the open returns. A page with no way to the shell
  // (a document of no origin, such as a data: address) tells nobody; its open is dropped all the same.
  guardPopups((address) => {
    try {
      sendSync(PAGE_POPUP, [address]);
    } catch {
      // nobody to tell
    }
  });

  const pushListeners = new Map<string, ((value: unknown) => void)[]>([[BRIDGE_OPEN, [() => opening()]]]);
  Object.defineProperty(window, __BRIDGE_PUSH__, {
    value: (channel: string, value: unknown) => { for (const l of pushListeners.get(channel) ?? []) l(value); },
  });

  // The disk path of a file is known only to the browser, and asking it needs the page's thread, so
  // paths are looked up as soon as files arrive and kept for the page's synchronous question.
  const known = new WeakMap<File, string>();
  const waiting = new Map<string, File>();
  Object.defineProperty(window, __BRIDGE_FILES__, { value: waiting });
  let seq = 0;
  const learn = (files: FileList | null | undefined) => {
    for (const file of Array.from(files ?? [])) {
      if (known.has(file)) continue;
      const id = String(++seq);
      waiting.set(id, file);
      invoke('file:path', [id]).then((path) => {
        if (typeof path === 'string' && path) known.set(file, path);
      }, () => {}).finally(() => waiting.delete(id));
    }
  };
  addEventListener('change', (e) => learn((e.target as HTMLInputElement | null)?.files), true);
  addEventListener('drop', (e) => learn(e.dataTransfer?.files), true);

  const native = makeNative({
    platform: __BRIDGE_OS__,
    invoke,
    sendSync,
    on: (channel, listener) => {
      const list = pushListeners.get(channel) ?? [];
      list.push(listener);
      pushListeners.set(channel, list);
    },
    pathForFile: (file) => {
      const path = known.get(file);
      if (path === undefined) throw new Error('path not known yet');
      return path;
    },
  });
  Object.defineProperty(window, 'native', { value: Object.freeze(native), enumerable: true });

  // The browser's own reload looks to the shell like a close, so a reload from the keyboard becomes the
  // page's own reload, which announces itself and passes. A page leaving cannot send a synchronous
  // save any more, so the editor stores its project first, as at a close; a failed save keeps the
  // page. The shell hears of the reload just before: a prompt then means "keep me", not a close.
  let reloading = false;
  const reload = () => {
    if (reloading) return;
    reloading = true;
    const editor = (window as { TlEditor?: { flush?: () => unknown } }).TlEditor;
    Promise.resolve(typeof editor?.flush === 'function' ? editor.flush() : true).then((stored) => {
      if (!stored) return;
      try {
        sendSync(PAGE_RELOAD, []);
      } catch {
        // the shell then takes a prompt for a close, as before
      }
      location.reload();
    }, () => {}).finally(() => { reloading = false; });
  };
  addEventListener('keydown', (e) => {
    if (!isReloadKey(e)) return;
    e.preventDefault();
    reload();
  }, true);

  // The window's own menu offers Reload, Back and Forward, which reach the page as the same prompt as a
  // close. The shell tells them apart by the browser's own navigation under way, keeps the page and
  // asks it to reload itself.
  pushListeners.set(RELOAD_ASKED, [reload]);

  guardContextMenu((command) => { invoke(PAGE_EDIT, [command]).catch(() => {}); });

  // The page's alerts and questions are asked by the shell, in the page's language; the page waits for
  // the answer as it would for the browser's. Where the shell does not answer, the browser asks.
  const ask = (type: string, message: unknown, value?: unknown): { accept?: unknown; text?: unknown } | null => {
    try {
      const reply = sendSync(PAGE_DIALOG, [type, message === undefined ? '' : String(message), value === undefined ? '' : String(value),
        document.documentElement?.lang ?? '']);
      return reply && typeof reply === 'object' ? reply as { accept?: unknown; text?: unknown } : null;
    } catch {
      return null;
    }
  };
  const { alert, confirm, prompt } = window;
  window.alert = (message?: unknown) => {
    if (!ask('alert', message)) alert.call(window, message);
  };
  window.confirm = (message?: string) => {
    const reply = ask('confirm', message);
    return reply ? reply.accept === true : confirm.call(window, message);
  };
  window.prompt = (message?: string, value?: string) => {
    const reply = ask('prompt', message, value);
    if (!reply) return prompt.call(window, message, value);
    return reply.accept === true ? String(reply.text ?? '') : null;
  };

  // Closing the window asks the shell first; the shell cannot hold a close otherwise. Navigations
  // announce themselves just before, and pass.
  let navigating = false;
  const nav = (window as { navigation?: EventTarget }).navigation;
  nav?.addEventListener('navigate', () => {
    navigating = true;
    setTimeout(() => { navigating = false; }, 0);
  });
  addEventListener('beforeunload', (e) => {
    if (navigating) return;
    e.preventDefault();
    e.returnValue = '';
  });
}

if (window.top === window) {
  if (__BRIDGE_GUARD_ONLY__) guardPopups(() => {});
  else install();
}
