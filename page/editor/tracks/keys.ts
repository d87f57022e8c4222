// The editor's keyboard: one handler on the page that decides, in a fixed order, whether a key belongs
// to a dialog, a drag, the stage frame, a field being typed in or the shortcut table, and the chain
// Escape walks from the innermost open thing outwards. Installs the context menu and the drop target
// beside it.

import { editItem } from '../../../model/timeline-frames.ts';
import type { Editor } from '../workbench/editor.ts';
import type { TlSelectionApi } from '../../../model/timeline-edits/selection.ts';
import { clamp, num } from '../workbench/state.ts';
import { installMenu } from './menu.ts';
import { installDrops } from './drops.ts';

type Rec = Record<string, unknown>;

declare module '../workbench/editor.ts' {
  interface EditorHooks {
    // Parts of other units the keyboard calls when they are present.
    /** True while a quick-edit draft is open. */
    quickDraftOpen?(): boolean;
    /** Closes the split-layout draft; true when one was open. */
    closeLayout?(): boolean;
  }
}

export interface KeyDeps { selection: TlSelectionApi }

const TEXT_INPUTS = new Set(['', 'text', 'search', 'number', 'email', 'url', 'tel', 'password', 'date', 'time', 'datetime-local', 'month', 'week']);

/** Whether keys pressed in `el` belong to it: text fields, text areas, selection lists, editable elements. */
export function isTyping(el: Element | null | undefined): boolean {
  if (!el) return false;
  const tag = el.tagName;
  if (tag === 'TEXTAREA' || tag === 'SELECT') return true;
  if (tag === 'INPUT') return TEXT_INPUTS.has(((el as HTMLInputElement).getAttribute('type') ?? '').toLowerCase());
  return (el as HTMLElement).isContentEditable === true;
}

const OWN_KEYS = new Set(['ArrowLeft', 'ArrowRight', 'ArrowUp', 'ArrowDown', 'Home', 'End', 'PageUp', 'PageDown']);

/** A slider or radio button keeps the keys that change it; moving one must not also seek. */
export function ownsKey(el: Element | null | undefined, key: string): boolean {
  if (!el || el.tagName !== 'INPUT' || !OWN_KEYS.has(key)) return false;
  const type = ((el as HTMLInputElement).getAttribute('type') ?? '').toLowerCase();
  return type === 'range' || type === 'radio';
}

const ARROWS: Readonly<Record<string, [number, number]>> = {
  ArrowLeft: [-1, 0], ArrowRight: [1, 0], ArrowUp: [0, -1], ArrowDown: [0, 1],
};

export function installKeyMenu(ed: Editor, deps: KeyDeps) {
  const { S, hooks, env } = ed;
  const win = env.window;
  const d = env.document;
  const sel = deps.selection;
  const menu = installMenu(ed);
  installDrops(ed);

  const shown = (): boolean => !!ed.$('tlApp')?.classList.contains('on');
  const visible = (el: Element): boolean => (el instanceof HTMLDialogElement ? el.open : true) && el.getClientRects().length > 0;
  const exportShown = (): boolean => [...d.querySelectorAll('.ep-root')].some(visible);
  const arrangementOpen = (): boolean => !!d.querySelector('.tl-arrangement');
  const dialogOpen = (): boolean =>
    [...d.querySelectorAll('dialog, [role="dialog"], [aria-modal="true"], .tl-modal')].some(visible);
  const layoutOpen = (): boolean => !!hooks.layoutDraft?.();
  const fps = (): number => Math.max(1, num(ed.lay()?.fps ?? S.project?.fps, 30));

  function closePanels(): boolean {
    let closed = false;
    for (const [menuId, buttonId] of [['tlProjectMenu', 'tlProjectButton'], ['tlTrackMenu', 'tlTrackButton']] as const) {
      const panel = ed.$(menuId);
      if (panel && !panel.hidden) {
        panel.hidden = true;
        ed.$(buttonId)?.setAttribute('aria-expanded', 'false');
        closed = true;
      }
    }
    return closed;
  }

  function escapeChain(): void {
    if (closePanels()) return;
    if (menu.closeMenu()) return;
    if (hooks.closeLayout?.()) return;
    if ((hooks.edit?.chosen().length ?? S.selected.length) > 1) {
      S.sel = null;
      S.selected = [];
      ed.renderAll();
      return;
    }
    if (S.framing) {
      S.framing = false;
      hooks.leaveFraming?.();
      hooks.renderInspector?.();
      hooks.renderStat?.();
      hooks.sizeFrame?.();
      return;
    }
    // the range tool is open like a menu: Escape closes it, and leaves the editor only at a further press
    if (S.rangeOpen) {
      S.rangeOpen = false;
      ed.renderAll();
      return;
    }
    ed.session.close();
  }

  /** An arrow on the focused stage frame: the one chosen picture moves by whole project pixels. */
  function nudgeOnStage(dir: [number, number], step: number): void {
    const edit = hooks.edit;
    const p = S.project;
    const ref = S.sel;
    if (!edit || !p || !ref || (ref.kind !== 'clip' && ref.kind !== 'layer') || edit.chosen().length !== 1) return;
    if (!edit.editAllowed(ref)) return;
    const w = num(p.width, 1920) || 1920;
    const h = num(p.height, 1080) || 1080;
    const mx = (dir[0] * step) / w;
    const my = (dir[1] * step) / h;
    if (ref.kind === 'layer') {
      const layer = ed.layerById(ref.id);
      if (!layer) return;
      S.project = editItem(p, 'layer', layer.id, {
        ...(mx ? { x: clamp(num(layer.x, 0) + mx, -0.5, 1) } : {}), ...(my ? { y: clamp(num(layer.y, 0) + my, -0.5, 1) } : {}),
      });
    } else {
      const clip = ed.clipById(ref.id);
      if (!clip) return;
      S.project = editItem(p, 'clip', clip.id, {
        ...(mx ? { dx: clamp(num(clip.dx, 0) + mx, -1.5, 1.5) } : {}), ...(my ? { dy: clamp(num(clip.dy, 0) + my, -1.5, 1.5) } : {}),
      });
    }
    void ed.save();
    ed.renderAll();
  }

  function moveInTime(direction: number, frames: number): void {
    const edit = hooks.edit;
    const p = S.project;
    if (!edit || !p) return;
    const result: Rec = sel.move(p, edit.chosen(), (direction * frames) / fps());
    if (typeof result?.error === 'string') {
      edit.batchError(result.error);
      return;
    }
    if (num(result.delta, 0) !== 0) edit.applyBatch(result);
  }

  function selectAll(): void {
    const edit = hooks.edit;
    if (!edit || !S.project) return;
    edit.choose(sel.items(S.project).map((it) => ({ kind: it.kind, id: it.id })), S.sel);
    ed.renderAll();
  }

  /** The shortcut table; true when the key ran an action (its default is then suppressed). */
  function shortcut(ev: KeyboardEvent): boolean {
    const ctrl = ev.ctrlKey || ev.metaKey;
    const key = ev.key.length === 1 ? ev.key.toLowerCase() : ev.key;
    const edit = hooks.edit;
    const quick = hooks.quick;
    if (ctrl && key === 'z') { ed.travelHistory(ev.shiftKey); return true; }
    if (ctrl && key === 'y') { ed.travelHistory(true); return true; }
    if (ctrl && key === 'a') { selectAll(); return true; }
    if (ctrl && key === 'd') { edit?.copySelection(); return true; }
    if (ctrl && key === 'g') { edit?.groupSelection(ev.shiftKey); return true; }
    if (ev.altKey && !ctrl && (key === 'ArrowLeft' || key === 'ArrowRight')) {
      moveInTime(key === 'ArrowLeft' ? -1 : 1, ev.shiftKey ? 10 : 1);
      return true;
    }
    if (ctrl || ev.altKey) return false;
    if (key === 'Escape') { escapeChain(); return false; }
    if (ev.code === 'Space') { hooks.togglePlay?.(); return true; }
    if (key === 'Delete' || key === 'Backspace') { quick?.delSel(); return true; }
    if (key === 's') { quick?.splitAtPlayhead(); return true; }
    if (key === 'i' || key === 'o') { edit?.markRange(key === 'i', S.playhead); return true; }
    if (key === 'ArrowLeft' || key === 'ArrowRight') {
      const step = ev.shiftKey ? 1 : 1 / fps();
      ed.seek(S.playhead + (key === 'ArrowLeft' ? -step : step));
      return true;
    }
    return false;
  }

  // What was open when the key went down. Dialogs close themselves on Escape in their own listeners,
  // which run before this handler; judged afterwards, the same Escape would also close the editor.
  interface Seen { ev: KeyboardEvent | null; blocked: boolean; draft: boolean; dialog: boolean }
  const seen: Seen = { ev: null, blocked: false, draft: false, dialog: false };
  function look(ev: KeyboardEvent): Seen {
    const canvas = ed.$('tlCanvasModal');
    return {
      ev,
      blocked: exportShown() || arrangementOpen(),
      draft: !!hooks.quickDraftOpen?.(),
      dialog: dialogOpen() || (!!canvas && !canvas.hidden),
    };
  }
  function onPress(ev: KeyboardEvent): void {
    Object.assign(seen, shown() ? look(ev) : { ev: null });
  }

  function onKey(ev: KeyboardEvent): void {
    if (!shown() || !S.project) return;
    const at = seen.ev === ev ? seen : look(ev);
    if (at.blocked) return;
    const escape = ev.key === 'Escape';
    if (escape && at.draft) {
      hooks.closeQuickDraft?.();
      return;
    }
    if (at.dialog) return;
    if (S.drag) {
      ev.preventDefault();
      if (escape) hooks.cancelEditDrag?.();
      return;
    }
    const arrow = ARROWS[ev.key];
    const frame = ed.$('tlFrame');
    if (arrow && frame && d.activeElement === frame && !S.framing && !ev.ctrlKey && !ev.metaKey && !ev.altKey) {
      ev.preventDefault();
      nudgeOnStage(arrow, ev.shiftKey ? 10 : 1);
      return;
    }
    if ((ev.ctrlKey || ev.metaKey) && !ev.altKey && ev.key.toLowerCase() === 's') {
      ev.preventDefault();
      void ed.flushProject();
      return;
    }
    const target = ev.target instanceof Element ? ev.target : d.activeElement;
    if (isTyping(target) || isTyping(d.activeElement)) {
      if (!(escape && (S.framing || layoutOpen()))) return;
    }
    if (ownsKey(target, ev.key)) return;
    if (shortcut(ev)) ev.preventDefault();
  }

  let bound = false;
  function bindKeys(): void {
    if (bound) return;
    bound = true;
    win.addEventListener('keydown', onPress, true);
    win.addEventListener('keydown', onKey);
  }

  const bindBefore = hooks.bind;
  hooks.bind = () => { bindBefore?.(); bindKeys(); };
  return { ...menu, bindKeys, onKey, escapeChain };
}
