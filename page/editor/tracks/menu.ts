// The track area's context menu: what it offers for one item and for a multiple selection, where it
// opens, and which command each of its items runs. The right-click that opens it belongs to the
// gestures; the clicks on its buttons and outside it reach it through the workbench.

import { editItem, editTrack } from '../../../model/timeline-frames.ts';
import type { Editor } from '../workbench/editor.ts';
import type { ItemRef, MenuItem } from './menu-target.ts';
import { num } from '../workbench/state.ts';
import { failureText } from '../../main/frame/failure-text.ts';
import { isRec } from '../../../model/values.ts';

type Rec = Record<string, unknown>;

/**
 * Merged into the editor's own EditorHooks. Each member is optional, so the code below calls hooks
 * through ?. and an act whose hook is not installed does nothing.
 */
declare module '../workbench/editor.ts' {
  interface EditorHooks {
    /** The context menu's items for one item of the timeline. */
    menuItems?(ref: ItemRef): MenuItem[];
    /** The context menu's items while more than one item is chosen. */
    selectionMenuItems?(): MenuItem[];
    /** Fills the context menu and shows it at the pointer, kept 8 px inside the window. */
    openMenu?(x: number, y: number, items: MenuItem[]): void;
    // Parts of other units the menu calls when they are present.
    copyAttrs?(): boolean;
    hasAttrClipboard?(): boolean;
    openQuickDraft?(mode: 'speed' | 'replace' | 'paste', file?: string): void;
    moveLayerZ?(id: string, direction: number): void;
  }
}

/** Space kept between the menu and the window's edges. */
export const MENU_MARGIN = 8;

/** The menu's top left corner for a pointer at (x, y): as near the pointer as the window allows. */
export function menuPlace(x: number, y: number, menu: { width: number; height: number }, view: { width: number; height: number }): { left: number; top: number } {
  // Each axis is limited by itself: in a 1000 by 700 window a 200 by 300 menu opened at 999, 50
  // gets left 1000 - 200 - 8 = 792 and keeps top 50.
  return {
    left: Math.min(x, view.width - menu.width - MENU_MARGIN),
    top: Math.min(y, view.height - menu.height - MENU_MARGIN),
  };
}

const ASS_KINDS = new Set(['ass', 'ssa']);

/** A caption track that keeps an ASS or SSA source and is neither a language lane nor an authored lane. */
export function canRecognize(track: Rec | null | undefined): boolean {
  if (!isRec(track) || track.sourceGroup || track.authorLane) return false;
  // An original that is a record wins whatever its kind; authorSource counts only without one. A
  // track with an srt original is therefore refused even if its authorSource is ass.
  const source = isRec(track.original) ? track.original : isRec(track.authorSource) ? track.authorSource : null;
  return !!source && ASS_KINDS.has(String(source.kind ?? '').toLowerCase());
}

/**
 * Builds the menu's functions over one editor and hands them out twice: on hooks for other units,
 * and as the return value, which alone carries runAct. Clicks come in through onMenuAct, which
 * wraps runAct with the reporting of failures.
 */
export function installMenu(ed: Editor) {
  const { S, hooks, env, W, T } = ed;
  const win = env.window;
  const d = env.document;
  const item = (act: string, label: string): MenuItem => ({ act, label });

  // Compares clipId with the id of the clip in the row at the playhead, or with the row's own id
  // when that clip has none. Without a layout or a row there the answer is false.
  function underPlayhead(clipId: string): boolean {
    const lay = ed.lay();
    const row = lay ? env.core.rowAt(lay, S.playhead) : null;
    return !!row && ((isRec(row.clip) ? row.clip.id : undefined) ?? row.id) === clipId;
  }

  // The order of the pushes is the order shown: shared entries first, then those of the item's
  // kind.
  function menuItems(ref: ItemRef): MenuItem[] {
    const visual = ref.kind === 'clip' || ref.kind === 'layer';
    const out: MenuItem[] = [
      item('playSeam', W('播放剪点前后', 'Play around edit')),
      item('moveToTrack', W('移到轨道…', 'Move to track…')),
    ];
    if (visual) out.push(item('centerItem', W('在画布居中', 'Center on canvas')));
    // Main clips are left out here because their split depends on the playhead and is added in
    // their own case below; the other kinds get it wherever the playhead is.
    if (ref.kind !== 'clip') out.push(item('split', T('tl.split')));
    if (visual) {
      out.push(item('copyAttrs', W('复制属性', 'Copy attributes')), item('replaceMedia', W('替换素材…', 'Replace media…')));
      if (hooks.hasAttrClipboard?.()) out.push(item('pasteAttrs', W('粘贴属性…', 'Paste attributes…')));
    }
    switch (ref.kind) {
      case 'cue': {
        out.push(item('del', T('tl.delCue')), item('deltrack', T('tl.delTrackCues')));
        // A cue that can no longer be found gives canRecognize an undefined track, which it
        // refuses, so the entry is simply left out.
        if (canRecognize(ed.cueById(ref.id)?.track)) out.push(item('recognizeAss', W('重新识别并拆分', 'Detect languages and split')));
        out.push(item('resetcue', T('tl.cueResetStyle')));
        break;
      }
      case 'clip':
        if (underPlayhead(ref.id)) out.push(item('split', T('tl.split')));
        out.push(item('detach', T('tl.detachAudio')), item('deleteJoin', W('删除并接合', 'Delete and close gap')),
          item('deleteGap', W('删除并保留空隙', 'Delete and leave gap')));
        break;
      case 'layer':
        out.push(item('zup', T('tl.zUp')), item('zdown', T('tl.zDown')), item('dup', T('tl.dupLayer')), item('del', T('tl.delLayer')));
        break;
      case 'audio':
        out.push(item('del', T('tl.delAudio')));
        break;
    }
    return out;
  }

  // Uses the same act names as the single-item menu where they overlap, so 'del' runs the same
  // branch of runAct under another label.
  function selectionMenuItems(): MenuItem[] {
    const out: MenuItem[] = [];
    if (hooks.hasAttrClipboard?.()) out.push(item('pasteAttrs', W('粘贴属性…', 'Paste attributes…')));
    out.push(item('batchcopy', W('复制所选', 'Duplicate selected')), item('group', W('编组', 'Group')),
      item('ungroup', W('解组', 'Ungroup')), item('del', W('删除所选', 'Delete selected')));
    return out;
  }

  // Replaces whatever items the menu held, so opening it while it is already open swaps the
  // content and moves it.
  function openMenu(x: number, y: number, items: MenuItem[]): void {
    const menu = ed.$('tlMenu');
    if (!menu) return;
    menu.setAttribute('role', 'menu');
    menu.replaceChildren(...items.map((it) => {
      const b = d.createElement('button');
      b.type = 'button';
      b.setAttribute('role', 'menuitem');
      // onMenuAct reads the act back from here, so an act offered by a menu needs a case in
      // runAct; an unknown one does nothing.
      b.dataset.mact = it.act;
      b.textContent = it.label;
      return b;
    }));
    menu.hidden = false;
    // A hidden menu measures as zero, so it is placed once shown.
    const box = menu.getBoundingClientRect();
    const at = menuPlace(num(x, 0), num(y, 0), { width: box.width, height: box.height }, { width: win.innerWidth, height: win.innerHeight });
    menu.style.left = `${at.left}px`;
    menu.style.top = `${at.top}px`;
  }

  // True only when an open menu was really hidden, so a caller can tell whether there was anything
  // to close.
  function closeMenu(): boolean {
    const menu = ed.$('tlMenu');
    if (!menu || menu.hidden) return false;
    menu.hidden = true;
    return true;
  }

  function centerItem(): void {
    const edit = hooks.edit;
    const ref = S.sel;
    if (!edit || !ref || !edit.editAllowed()) return;
    if (ref.kind === 'clip') {
      const clip = ed.clipById(ref.id);
      if (!clip) return;
      // The edited project takes the place of S.project, and the save and redraw at the end work
      // on that new value. A main clip is centred by zero offsets, a layer by a computed corner.
      S.project = editItem(S.project!, 'clip', clip.id, { dx: 0, dy: 0 });
    } else if (ref.kind === 'layer') {
      const layer = ed.layerById(ref.id);
      if (!layer) return;
      // Splits the free part of a canvas of size 1 evenly between both sides: a layer with w 0.4
      // gets x = (1 - 0.4) / 2 = 0.3.
      S.project = editItem(S.project!, 'layer', layer.id, { x: (1 - num(layer.w, 0)) / 2, y: (1 - num(layer.h, 0)) / 2 });
    } else {
      return;
    }
    void ed.save();
    ed.renderAll();
  }

  // Empties the track that holds the selected cue; the track itself stays in the project. Any
  // other kind of selection leaves everything as it was.
  function clearTrack(): void {
    const edit = hooks.edit;
    const ref = S.sel;
    const found = ref?.kind === 'cue' ? ed.cueById(ref.id) : null;
    if (!edit || !found || !edit.editAllowed(ref)) return;
    S.project = editTrack(S.project!, found.track.id, { cues: [] });
    // The selected cue has just been removed, so both forms of the selection are cleared before
    // the redraw.
    S.sel = null;
    S.selected = [];
    void ed.save();
    ed.renderAll();
  }

  // Closes the menu first, whatever becomes of the act. Acts work on the current selection, not on
  // the item the menu was built for, so S.sel must already point at that item; without a selection
  // nothing runs.
  function runAct(act: string): unknown {
    closeMenu();
    const ref = S.sel;
    if (!ref) return undefined;
    const edit = hooks.edit;
    const quick = hooks.quick;
    switch (act) {
      case 'copyAttrs':
        if (hooks.copyAttrs?.()) ed.toast(() => W('已复制属性', 'Attributes copied'));
        return undefined;
      case 'pasteAttrs': return hooks.openQuickDraft?.('paste');
      case 'replaceMedia': return hooks.openQuickDraft?.('replace');
      case 'playSeam': return quick?.playSeam();
      case 'del': return quick?.delSel();
      // The flag tells delSel whether to keep the gap: false closes it, true leaves it, and plain
      // 'del' passes none.
      case 'deleteJoin': return quick?.delSel(false);
      case 'deleteGap': return quick?.delSel(true);
      case 'moveToTrack': return hooks.openArrangement?.();
      case 'centerItem': return centerItem();
      case 'batchcopy': return edit?.copySelection();
      case 'group': return edit?.groupSelection(false);
      case 'ungroup': return edit?.groupSelection(true);
      case 'deltrack': return clearTrack();
      case 'recognizeAss': {
        // The cue is looked up at the click, not taken from when the menu was built, so one that
        // has gone since then ends the act quietly.
        const found = ref.kind === 'cue' ? ed.cueById(ref.id) : null;
        if (!edit || !found || !edit.editAllowed(ref)) return undefined;
        return hooks.recognizeTrack?.(found.track);
      }
      case 'resetcue': {
        const found = ref.kind === 'cue' ? ed.cueById(ref.id) : null;
        if (found) hooks.resetCueStyle?.(found.cue, found.track);
        return undefined;
      }
      case 'split': return quick?.splitAtPlayhead();
      case 'detach': return quick?.detachAudio();
      // Direction 1 moves the layer up and -1 down; a selection of another kind is ignored.
      case 'zup': return ref.kind === 'layer' ? hooks.moveLayerZ?.(ref.id, 1) : undefined;
      case 'zdown': return ref.kind === 'layer' ? hooks.moveLayerZ?.(ref.id, -1) : undefined;
      case 'dup': return hooks.dupLayerSel?.();
      default: return undefined;
    }
  }

  function onMenuAct(el: HTMLElement): void {
    const act = el.dataset.mact ?? '';
    try {
      const out = runAct(act);
      // The try block catches only what is thrown before runAct returns. An act that answers with
      // a promise gets its own catch, so a later rejection ends in the same error message.
      if (out && typeof (out as Promise<unknown>).catch === 'function') {
        (out as Promise<unknown>).catch((err) => ed.toast(() => failureText(err, ed.T), true));
      }
    } catch (err) {
      ed.toast(() => failureText(err, ed.T), true);
    }
  }

  Object.assign(hooks, { menuItems, selectionMenuItems, openMenu, closeMenu, onMenuAct });
  return { menuItems, selectionMenuItems, openMenu, closeMenu, onMenuAct, runAct };
}
