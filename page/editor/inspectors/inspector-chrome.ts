// The inspector pane's frame around a panel: its modes, tabs, heading rows, status and footer, the
// fill that keeps a focused field's typing and caret, and the fold heads' state.

import type { Control, InspectorCtx } from './inspector-context.ts';
import { keyOf } from './inspector-context.ts';

export function panelChrome(ctx: InspectorCtx) {
  const { ed, S, hooks, d, $, chosen, dispatching } = ctx;
  const focusKey = (): string => keyOf(S.sel);
  const pane = (): HTMLElement | null => $('tlInspectorPane');

  function setModes(media: boolean, caption: boolean): void {
    pane()?.classList.toggle('tl-media-mode', media);
    pane()?.classList.toggle('tl-caption-mode', caption);
    if (!caption) {
      const heading = $('tlCaptionHeading');
      if (heading) heading.hidden = true;
      $('tlCaptionOverlay')?.remove();
    }
  }

  function showTabs(shown: boolean, offer: string[] = [], current = ''): void {
    const tabs = $('tlPropertyTabs');
    if (tabs) tabs.hidden = !shown;
    for (const b of d.querySelectorAll<HTMLElement>('#tlPropertyTabs [data-itab]')) {
      const page = b.dataset.itab!;
      b.hidden = !offer.includes(page);
      b.setAttribute('aria-selected', String(page === current));
    }
  }

  // Texts are written only when they change: a redraw on every frame of a drag would lay them out anew.
  const setText = (el: HTMLElement | null, text: string): void => { if (el && el.textContent !== text) el.textContent = text; };

  function setRow(name: string, kind: string, scope = ''): void {
    const n = $('tlSelectedName');
    if (n) { setText(n, name); n.title = name; }
    const k = $('tlSelectedKind');
    if (k) { setText(k, kind); k.hidden = !kind; }
    setText($('tlMediaScope'), scope);
  }

  function setStatus(text: string): void {
    setText($('tlSelectionStatus'), text);
  }

  const setReset = (disabled: boolean): void => { const b = $('tlResetSelection') as HTMLButtonElement | null; if (b) b.disabled = disabled; };
  const canvasHeading = (shown: boolean): void => { const h = $('tlCanvasHeading'); if (h) h.hidden = !shown; };
  const foot = (html: string): void => { const f = $('tlInspFoot'); if (f) { f.innerHTML = html; f.hidden = html === ''; } };

  /**
   * Replaces the panel's content. A redraw from outside the field's own commit (a language switch,
   * a coalesced redraw) keeps the focused field focused, with the text typed so far and its caret.
   */
  function fill(box: HTMLElement, html: string, shape?: () => void): void {
    const active = d.activeElement as Control | null;
    const kept = dispatching.depth === 0 && active && box.contains(active) && active.dataset?.f
      ? {
        name: active.dataset.f, typed: active.value !== (active as HTMLInputElement).defaultValue ? active.value : null,
        start: caret(active, 'selectionStart'), end: caret(active, 'selectionEnd'),
      }
      : null;
    box.innerHTML = html;
    // Fold heads move the fields into their bodies; a moved element loses focus, so shape first.
    shape?.();
    if (!kept) return;
    const again = box.querySelector(`[data-f="${kept.name}"]`) as Control | null;
    if (!again || (again as HTMLInputElement).disabled) return;
    if (kept.typed !== null) again.value = kept.typed;
    again.focus();
    if (kept.start !== null) { try { (again as HTMLInputElement).setSelectionRange(kept.start, kept.end ?? kept.start); } catch { /* no caret in this kind of field */ } }
  }

  function caret(el: Control, which: 'selectionStart' | 'selectionEnd'): number | null {
    try { return (el as HTMLInputElement)[which] ?? null; } catch { return null; }
  }

  function endFramingIfStale(): void {
    const draft = S.framing;
    if (!draft) return;
    const refs = chosen();
    const clip = S.sel?.kind === 'clip' ? ed.clipById(S.sel.id) : null;
    if (S.rangeOpen || !clip || clip.id !== draft.id || refs.length > 1) {
      S.framing = false;
      hooks.leaveFraming?.();
      hooks.sizeFrame?.();
    }
  }

  function applyFold(head: HTMLElement, body: HTMLElement, open: boolean): void {
    head.classList.toggle('open', open);
    head.setAttribute('aria-expanded', String(open));
    body.hidden = !open;
    if (head.dataset.fold) S.fold[head.dataset.fold] = open;
  }

  return { focusKey, pane, setModes, showTabs, setText, setRow, setStatus, setReset, canvasHeading, foot, fill, caret, endFramingIfStale, applyFold };
}

export type PanelChrome = ReturnType<typeof panelChrome>;
