// The window's right click, as a desktop application has it: the browser's own menu (Back, Reload,
// Print, Inspect …) never shows; a text field gets a menu of its own with Cut, Copy and Paste, in the
// page's language; a menu the page shows itself (the editor's) is left to the page. Runs in the page's
// bridge script, never in the shell: the shell carries out the chosen command as the keyboard would.
import { editMenuTexts } from './edit-menu-languages.ts';

export type EditCommand = 'cut' | 'copy' | 'paste';

const TEXT_TYPES = new Set(['text', 'search', 'url', 'tel', 'email', 'password', 'number', '']);

/** The text field a right click was made on, or null. */
function fieldOf(node: EventTarget | null): HTMLInputElement | HTMLTextAreaElement | HTMLElement | null {
  const el = node instanceof Element ? node : null;
  if (el instanceof HTMLTextAreaElement) return el.disabled ? null : el;
  if (el instanceof HTMLInputElement) return el.disabled || !TEXT_TYPES.has(el.type) ? null : el;
  if (el instanceof HTMLElement && el.isContentEditable) return el;
  return null;
}

/** What the field allows now: cutting and copying need a selection, and a read-only field takes nothing. */
function allowed(field: HTMLElement): Record<EditCommand, boolean> {
  const control = field instanceof HTMLInputElement || field instanceof HTMLTextAreaElement ? field : null;
  let selected: boolean;
  try {
    selected = control ? (control.selectionStart ?? 0) !== (control.selectionEnd ?? 0) : !(getSelection()?.isCollapsed ?? true);
  } catch {
    // a number field tells no selection
    selected = true;
  }
  const writable = control ? !control.readOnly : true;
  const secret = control instanceof HTMLInputElement && control.type === 'password';
  return { cut: selected && writable && !secret, copy: selected && !secret, paste: writable };
}

const RTL = /^(?:ar|fa|he|ur|ps|sd|ckb)(?:-|$)/i;
const STYLE = ':host{all:initial}'
  + '.menu{position:fixed;z-index:2147483647;min-width:140px;padding:4px;background:#fff;border:1px solid #e3e6ec;border-radius:8px;'
  + 'box-shadow:0 6px 24px rgba(16,24,40,.18);font:13px/1.4 system-ui,"Noto Sans",sans-serif;color:#1c2230}'
  + 'button{display:block;width:100%;text-align:start;font:inherit;color:inherit;background:none;border:0;border-radius:5px;padding:5px 12px;cursor:default}'
  + 'button:hover:not(:disabled){background:#eef1ff}button:disabled{color:#98a2b3}';

export function guardContextMenu(run: (command: EditCommand) => void): void {
  let shown: { host: HTMLElement; close: () => void } | null = null;
  const close = () => shown?.close();

  // Heard after the page's own listeners, so a menu the page shows itself stays its own.
  addEventListener('contextmenu', (e) => {
    close();
    if (e.defaultPrevented) return;
    e.preventDefault();
    const field = fieldOf(e.composedPath()[0] ?? e.target);
    if (!field) return;
    field.focus();
    const lang = document.documentElement?.lang ?? '';
    const words = editMenuTexts(lang);
    const can = allowed(field);
    const host = document.createElement('clipstow-edit-menu');
    const root = host.attachShadow({ mode: 'open' });
    const style = document.createElement('style');
    style.textContent = STYLE;
    const menu = document.createElement('div');
    menu.className = 'menu';
    menu.setAttribute('role', 'menu');
    menu.dir = RTL.test(lang) ? 'rtl' : 'ltr';
    (['cut', 'copy', 'paste'] as const).forEach((command, i) => {
      const item = document.createElement('button');
      item.type = 'button';
      item.tabIndex = -1;
      item.setAttribute('role', 'menuitem');
      item.dataset.command = command;
      item.textContent = words[i]!;
      item.disabled = !can[command];
      menu.append(item);
    });
    // The field keeps the keyboard and its selection: the command acts on them.
    menu.addEventListener('mousedown', (down) => down.preventDefault());
    menu.addEventListener('contextmenu', (again) => again.preventDefault());
    menu.addEventListener('click', (click) => {
      const item = click.target instanceof Element ? click.target.closest('button') : null;
      if (!item || item.disabled) return;
      close();
      run(item.dataset.command as EditCommand);
    });
    root.append(style, menu);
    document.documentElement.append(host);
    // Where the click was, kept wholly in the window.
    const { width, height } = menu.getBoundingClientRect();
    menu.style.left = `${Math.max(0, Math.min(e.clientX, innerWidth - width))}px`;
    menu.style.top = `${Math.max(0, Math.min(e.clientY, innerHeight - height))}px`;
    const away = (ev: Event) => { if (!ev.composedPath().includes(host)) close(); };
    const key = (ev: KeyboardEvent) => {
      if (ev.key !== 'Escape') return;
      ev.preventDefault();
      ev.stopPropagation();
      close();
    };
    addEventListener('mousedown', away, true);
    addEventListener('keydown', key, true);
    addEventListener('blur', close);
    addEventListener('resize', close);
    addEventListener('scroll', close, true);
    shown = {
      host,
      close: () => {
        host.remove();
        removeEventListener('mousedown', away, true);
        removeEventListener('keydown', key, true);
        removeEventListener('blur', close);
        removeEventListener('resize', close);
        removeEventListener('scroll', close, true);
        shown = null;
      },
    };
  });
}
