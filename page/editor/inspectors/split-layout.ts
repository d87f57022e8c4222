// The split-screen layout draft on the page: the toolbar's layout button, opening a draft for two to
// four selected overlays, the layout page of the inspector (mode, slot choices, apply and cancel), the
// stage and rendered-frame previews through the draft, and the overlay commands that change one
// overlay's place in the stack or on the canvas: a step up or down, a duplicate and a canvas anchor.
// The draft lives in the editor state only; nothing reaches the project until it is applied.

import { addItem, editItem } from '../../../model/timeline-frames.ts';
import type { HeldLayer, HeldProject } from '../../../model/project-document.ts';
import type { Editor } from '../workbench/editor.ts';
import type { LaneGroup, QuickLanesApi } from '../../../model/timeline-edits/quick-lanes.ts';
import { MAX_LAYERS, esc, num, type SelRef } from '../workbench/state.ts';
import { shortName } from '../edits/commands.ts';
import { mediaButton, mediaGroup } from './inspector-panels.ts';
import {
  anchorPosition, assignSlot, duplicateInStack, isAnchor, isMode, layoutLayers, layoutProblemOf, modeOffered, openDraft,
  openingSeek, renumber, sameMembers, stackStep, withSlots, type LayoutCore, type LayoutMode, type LayoutProblem,
  type LayoutQuick, type SplitDraft,
} from './split-layout-rules.ts';

type Rec = Record<string, unknown>;

/**
 * These members are merged into the editor's own hook type as optional, so callers must allow for
 * them being absent until installSplitLayout has assigned them.
 */
declare module '../workbench/editor.ts' {
  interface EditorHooks {
    /** Opens the layout draft for the selected overlays. */
    openLayout?(): void;
    /** Cancels (or with `apply`, applies) an open layout draft; false when none was open. */
    closeLayout?(apply?: boolean): boolean;
  }
}

export interface SplitLayoutDeps {
  lanes: Pick<QuickLanesApi, 'model' | 'laneKeyOf'>;
  /** The lane restack of the track arrangement, with its lock refusal and message. */
  arrangement: { reorderLanes(source: LaneGroup, destination: LaneGroup): void };
}

const isRec = (v: unknown): v is Rec => typeof v === 'object' && v !== null && !Array.isArray(v);
/**
 * A value that is not an array gives an empty list, and entries that are not records are dropped,
 * so callers can loop over project fields without checking them first.
 */
const list = (v: unknown): Rec[] => (Array.isArray(v) ? v.filter(isRec) : []);
import { isSet } from '../../../model/values.ts';

/**
 * Builds the layout functions as closures over one editor and publishes them as actions, as hooks
 * and as the returned object. The functions share no variable of their own: the open draft is read
 * from S.splitDraft each time, mostly through layoutDraft, which also discards a stale one.
 */
export function installSplitLayout(ed: Editor, deps: SplitLayoutDeps) {
  const { S, hooks, actions, env, W, T } = ed;
  const core = env.core as unknown as LayoutCore;
  const quick = env.quick as unknown as LayoutQuick;
  const $ = ed.$;
  const chosen = (): SelRef[] => (hooks.edit ? hooks.edit.chosen() : S.selected);
  // The hook answers when it is installed, otherwise the core is asked. Only a strict true counts
  // as locked, so an undefined answer leaves the overlay editable.
  const trLocked = (id: unknown): boolean =>
    (hooks.trLocked ? hooks.trLocked('layer', String(id ?? '')) : core.isLocked(S.project, 'layer', id)) === true;
  const layout = (): Rec => S.lay ?? ed.lay() ?? {};

  /** The selected overlays in drawing order when they can form a layout; else none. */
  const selectedLayers = (): Rec[] => layoutLayers(core, S.project, chosen());

  // Checks the shape of the stored draft alone: a list of ids and a known mode. Whether it still
  // fits the selection is decided in layoutDraft.
  function current(): SplitDraft | null {
    const v = S.splitDraft;
    return isRec(v) && Array.isArray(v.ids) && isMode(v.mode) ? (v as SplitDraft) : null;
  }

  /** The open draft while its overlays are exactly the selected ones; a draft that no longer is goes. */
  function layoutDraft(): SplitDraft | null {
    // Asking for the draft can also end it. A malformed value is cleared here, and a draft whose
    // overlays differ from the selection is cleared below, so no selection listener is needed to
    // keep the two in step.
    const draft = current();
    if (!draft) {
      if (S.splitDraft) drop();
      return null;
    }
    const layers = selectedLayers();
    if (layers.length && sameMembers(draft, layers)) return draft;
    drop();
    return null;
  }

  // Ends a draft quietly: no seek back to draft.prior and no full render, since this can run in
  // the middle of a render through layoutDraft. closeLayout is the route that restores the
  // playhead.
  function drop(): void {
    S.splitDraft = null;
    hooks.renderStat?.();
  }

  // Takes a draft, whose ids are resolved in slot order, or a ready list of overlays. Ids that no
  // longer resolve are left out, so the result can be shorter than draft.ids.
  function draftLayers(draft: SplitDraft | Rec[] | null | undefined): Rec[] {
    if (Array.isArray(draft)) return list(draft);
    if (!isRec(draft) || !Array.isArray(draft.ids)) return [];
    return draft.ids.map((id: unknown) => ed.layerById(id)).filter((l: HeldLayer | null): l is HeldLayer => l !== null);
  }

  // With no project the code is empty, the same as for no problem, so a caller about to write must
  // check S.project itself, as closeLayout does.
  function problemCode(draft: SplitDraft | Rec[] | null | undefined): LayoutProblem {
    const p = S.project;
    if (!p) return '';
    return layoutProblemOf(core, quick, p, layout(), draftLayers(draft));
  }

  function problemText(code: LayoutProblem): string {
    switch (code) {
      case 'locked': return T('tl.trackLocked');
      case 'hidden': return W('请先显示参与布局的轨道。', 'Show the participating tracks first.');
      case 'apart': return W('请选择在同一时段显示的叠加片段。', 'Select overlays that share a visible time range.');
      default: return '';
    }
  }

  /** The text of the first reason the draft's overlays (or a list of overlays) cannot be laid out. */
  const layoutProblem = (draft: SplitDraft | Rec[] | null | undefined): string => problemText(problemCode(draft));

  function openLayout(): void {
    const layers = selectedLayers();
    if (!layers.length) return;
    hooks.pause?.();
    // The flag is cleared before the hooks run, so code they call already sees framing as off.
    if (S.framing) {
      S.framing = false;
      hooks.leaveFraming?.();
      hooks.sizeFrame?.();
    }
    S.rangeOpen = false;
    // The draft is given the playhead before the seek below moves it. Cancelling seeks to
    // draft.prior, so taking the position after the seek would lose the place the user came from.
    S.splitDraft = openDraft(layers, S.playhead);
    const at = openingSeek(quick, layers, layout(), S.playhead);
    // A null from openingSeek means the playhead can stay where it is.
    if (at !== null) ed.seek(at);
    ed.renderAll();
  }

  // The result tells only that a draft was open, not that it was applied. An apply stopped by a
  // layout problem, or by withSlots giving null, also returns true and leaves the draft open for
  // another try.
  function closeLayout(apply = false): boolean {
    const draft = layoutDraft();
    if (!draft) return false;
    if (apply) {
      const problem = layoutProblem(draft);
      if (problem) {
        ed.toast(problem, true);
        return true;
      }
      const laid = S.project ? withSlots(core, S.project, draft) : null;
      if (!laid) return true;
      S.project = laid;
      // Cleared before renderAll, or the inspector and applyViewDrafts would still find an open
      // draft and lay it over a project that already contains it.
      S.splitDraft = null;
      void ed.save();
    } else {
      // The project was not touched while the draft was open, so cancelling needs no undo:
      // forgetting the draft and returning the playhead is enough.
      S.splitDraft = null;
      ed.seek(draft.prior);
    }
    ed.renderAll();
    hooks.syncVideo?.(true);
    return true;
  }

  // Runs on each renderWorkbenchExtra call, which makes it one of the places where a draft that no
  // longer matches the selection is noticed and dropped.
  function syncLayoutButton(): void {
    const btn = $('tlSplitLayout') as HTMLButtonElement | null;
    if (!btn) return;
    const open = layoutDraft() !== null;
    btn.disabled = !selectedLayers().length;
    btn.classList.toggle('on', open);
    btn.setAttribute('aria-pressed', String(open));
  }

  // The mode comes from a data attribute, hence the unknown type. A mode that is unrecognised, not
  // offered for this number of overlays, or already set changes nothing and causes no render.
  function setMode(mode: unknown): void {
    const draft = layoutDraft();
    if (!draft || !isMode(mode) || !modeOffered(mode, draft.ids.length) || draft.mode === mode) return;
    S.splitDraft = { ...draft, mode };
    ed.renderAll();
  }

  function chooseSlot(slot: number, id: string): void {
    const draft = layoutDraft();
    if (!draft) return;
    const ids = assignSlot(draft.ids, slot, id);
    // An unchanged order keeps the present draft and skips the render, which would rebuild the
    // select the user is working with.
    if (ids.every((v, i) => v === draft.ids[i])) return;
    S.splitDraft = { ...draft, ids };
    ed.renderAll();
  }

  function swapSlots(): void {
    const draft = layoutDraft();
    if (!draft || draft.ids.length !== 2) return;
    // The slice matters because reverse works in place and would otherwise alter the ids of the
    // draft still held in the state. Ids a, b become b, a.
    S.splitDraft = { ...draft, ids: draft.ids.slice().reverse() };
    ed.renderAll();
  }

  // ----------------------------------------------------------------------------------------------
  // The layout page of the inspector

  const MODE_LABEL: Record<LayoutMode, () => string> = {
    lr: () => W('左右分屏', 'Side by side'),
    tb: () => W('上下分屏', 'Top & bottom'),
    grid4: () => W('四宫格', 'Four tiles'),
  };
  // The index of a name is the position in draft.ids that fills that slot, so reordering these
  // entries would label overlays with the wrong place.
  const SLOT_NAMES: Record<LayoutMode, Array<() => string>> = {
    lr: [() => W('左侧', 'Left'), () => W('右侧', 'Right')],
    tb: [() => W('上方', 'Top'), () => W('下方', 'Bottom')],
    grid4: [() => W('左上', 'Top left'), () => W('右上', 'Top right'), () => W('左下', 'Bottom left'), () => W('右下', 'Bottom right')],
  };

  /** Short file names; two overlays of one file are told apart by their place in the stack. */
  function entryNames(draft: SplitDraft): Map<string, string> {
    const layers = core.stackOrder(draftLayers(draft));
    const names = layers.map((l) => shortName(l.file));
    return new Map(layers.map((l, i) => {
      const name = names[i]!;
      // The number is the position among all overlays of the draft, not among the namesakes: short
      // names a, b, a are shown as "a · 1", "b" and "a · 3".
      return [String(l.id), names.filter((n) => n === name).length > 1 ? `${name} · ${i + 1}` : name];
    }));
  }

  // Takes over the shared inspector pane: the header shows a count instead of one item, and the
  // property tabs and canvas heading are hidden. If the draft turns out to be gone, the ordinary
  // inspector is drawn instead.
  function renderLayoutInspector(box: HTMLElement): void {
    const draft = layoutDraft();
    if (!draft) {
      hooks.renderInspector?.();
      return;
    }
    const n = draft.ids.length;
    const count = W('已选择 {n} 项', '{n} items selected', { n });
    $('tlInspectorPane')?.classList.add('tl-media-mode');
    const name = $('tlSelectedName');
    if (name) { name.textContent = count; name.title = count; }
    const kind = $('tlSelectedKind');
    if (kind) { kind.textContent = ''; kind.hidden = true; }
    const scope = $('tlMediaScope');
    if (scope) scope.textContent = W('多选叠加片段', 'Selected overlays');
    const status = $('tlSelectionStatus');
    if (status) status.textContent = count;
    const tabs = $('tlPropertyTabs');
    if (tabs) tabs.hidden = true;
    const heading = $('tlCanvasHeading');
    if (heading) heading.hidden = true;

    const modes = (['lr', 'tb', 'grid4'] as const).map((m) => mediaButton(esc(MODE_LABEL[m]()), `data-act="layoutmode" data-mode="${m}"`,
      { active: draft.mode === m, disabled: !modeOffered(m, n) })).join('');
    const names = entryNames(draft);
    // There is one row for each slot of the mode, not for each overlay. With three ids in the
    // four-tile mode, index 3 finds no id and gets a disabled select marked as empty.
    const slots = SLOT_NAMES[draft.mode].map((slotName, i) => {
      const id = draft.ids[i];
      const choice = id === undefined
        ? `<select data-layout-slot="${i}" disabled><option>${esc(W('空槽位', 'Empty slot'))}</option></select>`
        : `<select data-layout-slot="${i}">${draft.ids.map((o) => `<option value="${esc(o)}"${o === id ? ' selected' : ''}>${esc(names.get(o) ?? o)}</option>`).join('')}</select>`;
      return `<label class="tl-layout-slot-row"><span>${i + 1}. ${esc(slotName())}</span>${choice}</label>`;
    }).join('');
    const swap = n === 2 ? mediaButton(esc(W('交换槽位', 'Swap slots')), 'data-act="layoutswap"') : '';
    // The same text fills the note and disables the apply button. closeLayout checks again when
    // applying, since the button reflects only the moment of this render.
    const problem = layoutProblem(draft);
    const note = problem
      ? `<p class="tl-callout bad" role="status">${esc(problem)}</p>`
      : `<p class="tl-callout" role="status">${esc(W('只调整所选片段。主轨和其他图层保留原位。', 'Only the selected clips move. The main track and other overlays stay in place.'))}</p>`;
    const buttons = `<div class="tl-mrow tl-layout-actions">${mediaButton(esc(W('取消', 'Cancel')), 'data-act="layoutcancel"')}`
      + `${mediaButton(`${esc(W('应用布局', 'Apply layout'))} · ${n}`, 'data-act="layoutapply"', { primary: true, disabled: !!problem })}</div>`;
    box.innerHTML = `<div class="tl-layout-page">${mediaGroup(W('分屏方式', 'Split layout'), `<div class="tl-mrow tl-layout-modes">${modes}</div>`)}`
      + `${mediaGroup(W('参与布局', 'Assigned slots'), `<div class="tl-layout-slots">${slots}</div>${swap}`)}${note}${buttons}</div>`;
    // Assigning innerHTML discarded the earlier selects together with their listeners, so each
    // render has to bind new ones.
    for (const sel of box.querySelectorAll<HTMLSelectElement>('select[data-layout-slot]')) {
      sel.addEventListener('change', () => chooseSlot(Number(sel.dataset.layoutSlot), sel.value));
    }
    const foot = $('tlInspFoot');
    if (foot) {
      foot.textContent = W('参与范围来自时间轴选区', 'Uses the timeline selection');
      foot.hidden = false;
    }
  }

  // ----------------------------------------------------------------------------------------------
  // Overlay commands

  function moveLayerZ(id: string, direction: number): void {
    // A direction above zero moves the overlay up, anything else moves it down. The move goes by
    // whole lanes or by single overlays, depending on whether lanes are in use.
    const p = S.project;
    const layer = ed.layerById(id);
    if (!p || !layer) return;
    if (trLocked(id)) {
      ed.toast(() => T('tl.trackLocked'), true);
      return;
    }
    const layers = list(p.layers);
    // One overlay with a lane id is enough to switch the whole stack to lane moves.
    if (layers.some((l) => isSet(l.laneId))) {
      // Shared lanes stack as lanes: the overlay's lane trades places with the lane above or below.
      const groups = [...deps.lanes.model(p).groups.values()].filter((g) => g.kind === 'layer');
      const at = groups.findIndex((g) => g.id === deps.lanes.laneKeyOf('layer', layer));
      const to = direction > 0 ? at - 1 : at + 1;
      // Up is a lower index, so the first group has nowhere higher to go: 0 gives -1 and the call
      // ends. The test on at is needed too, because a lane that was not found gives -1, and a move
      // down from there would reach index 0 and shift an unrelated lane.
      if (at < 0 || to < 0 || to >= groups.length) return;
      deps.arrangement.reorderLanes(groups[at]!, groups[to]!);
      return;
    }
    const step = stackStep(core, layers, id, direction);
    if (!step) {
      ed.toast(() => T(direction > 0 ? 'tl.zTop' : 'tl.zBottom'));
      return;
    }
    // The overlay itself was checked above. This covers the others that the step reports as moved,
    // since changing their place would also break their lock.
    if (step.moved.some((m) => trLocked(m))) {
      ed.toast(() => T('tl.trackLocked'), true);
      return;
    }
    const z = renumber(step.order);
    // Each editItem result is the input of the next, so the state receives the finished stack in
    // one assignment and not a half-numbered one. The z map is keyed by string ids, hence the
    // String call.
    S.project = layers.reduce<HeldProject>((next, l) => editItem(next, 'layer', l.id, { z: z.get(String(l.id)) }), p);
    void ed.save();
    ed.renderAll();
  }

  function dupLayerSel(): void {
    const p = S.project;
    if (!p || chosen().length > 1 || S.sel?.kind !== 'layer') return;
    const source = ed.layerById(S.sel.id);
    if (!source || (hooks.edit && !hooks.edit.editAllowed())) return;
    const layers = list(p.layers);
    // Tested before anything is built, so a full stack is refused with the project unchanged.
    if (layers.length >= MAX_LAYERS) {
      ed.toast(() => T('tl.layerMax', { n: MAX_LAYERS }), true);
      return;
    }
    // Every overlay is renumbered, so a locked one anywhere in the stack refuses.
    if (layers.some((l) => trLocked(l.id))) {
      ed.toast(() => T('tl.trackLocked'), true);
      return;
    }
    const { copy, z } = duplicateInStack(core, layers, source, ed.mkId('ly'));
    const restacked = layers.reduce<HeldProject>((next, l) => editItem(next, 'layer', l.id, { z: z.get(String(l.id)) }), p);
    S.project = addItem(restacked, 'layer', copy);
    const ref: SelRef = { kind: 'layer', id: String(copy.id) };
    // The copy becomes the whole selection, so the next command acts on it and not on its source.
    // Without the edit hook, the focus and the list must be set together.
    if (hooks.edit) hooks.edit.choose([ref], ref);
    else { S.sel = ref; S.selected = [ref]; }
    void ed.save();
    ed.renderAll();
    ed.toast(() => T('tl.layerCopied'));
  }

  function applyLayerAnchor(anchor: string): void {
    const p = S.project;
    if (!p || !isAnchor(anchor) || chosen().length > 1 || S.sel?.kind !== 'layer') return;
    const layer = ed.layerById(S.sel.id);
    if (!layer || (hooks.edit && !hooks.edit.editAllowed())) return;
    // The second fallback also replaces a size of 0, so the anchor is not worked out against a
    // canvas without width or height.
    const at = anchorPosition(quick, layer, anchor, num(p.width, 1920) || 1920, num(p.height, 1080) || 1080);
    S.project = editItem(p, 'layer', layer.id, { x: at.x, y: at.y, alignment: anchor });
    void ed.save();
    hooks.renderInspector?.();
    // The overlay is read again because the project was just replaced, and the earlier reference
    // still holds the position from before the move.
    const moved = ed.layerById(layer.id);
    if (moved) hooks.updateLayerBox?.(moved);
  }

  /** The project sent for a rendered frame with the open draft laid over it. */
  function applyViewDrafts<P extends object>(project: P): P {
    // The result goes back to the caller and is not stored. Without a draft, with a layout
    // problem, or when withSlots gives null, the given project is returned as it is, so a preview
    // still has something to show.
    const draft = layoutDraft();
    if (!draft || !isRec(project) || layoutProblem(draft)) return project;
    return withSlots(core, project, draft) ?? project;
  }

  // ----------------------------------------------------------------------------------------------
  // Wiring

  Object.assign(actions, {
    splitlayout: () => { if (layoutDraft()) closeLayout(false); else openLayout(); },
    layoutmode: (el: HTMLElement) => setMode(el.dataset.mode),
    layoutswap: () => swapSlots(),
    layoutcancel: () => closeLayout(false),
    layoutapply: () => closeLayout(true),
  });
  // The earlier hook is kept and called first, so wrapping it here does not silence whatever was
  // installed before.
  const extra = hooks.renderWorkbenchExtra;
  hooks.renderWorkbenchExtra = () => { extra?.(); syncLayoutButton(); };
  // The inspector's lock guard refuses its buttons while the focused overlay is locked; leaving the
  // draft must still work, so its cancel is taken before the guard sees the click.
  const bind = hooks.bind;
  hooks.bind = () => {
    bind?.();
    // The true at the end registers the listener for the capture phase, which runs before
    // listeners on the elements inside the pane. Stopping the event there also keeps the same
    // click from cancelling twice.
    $('tlInspectorPane')?.addEventListener('click', (ev) => {
      const btn = (ev.target as Element | null)?.closest?.('[data-act="layoutcancel"]');
      if (!btn || !$('tlInsp')?.contains(btn)) return;
      ev.stopPropagation();
      closeLayout(false);
    }, true);
  };
  Object.assign(hooks, {
    layoutDraft, layoutProblem, openLayout, closeLayout, renderLayoutInspector, applyViewDrafts,
    refreshSplitButton: syncLayoutButton, moveLayerZ, dupLayerSel, applyLayerAnchor,
  });
  return { selectedLayers, layoutDraft, layoutProblem, openLayout, closeLayout, syncLayoutButton, moveLayerZ, dupLayerSel, applyLayerAnchor, applyViewDrafts };
}

