// This room, edits/, hands the editor's edits to the edit library and commits its answers: the cached
// selection, the commit path and the edit commands; the transactions themselves are the library's
// (model/timeline-edits/). It may use workbench/.
//
// The editor's side of the selection and the one path by which an edit result becomes the editor's
// project: the cached selection, press selection, the commit cycle (pause, install, select, clamp,
// save, redraw), the error messages, the lock gates, the main-track timing commit, and the selection
// commands (nudge, group, reset, duplicate, delete with or without the gap), the range marks with
// their panel, and unlinking a bound sound track.

import { createDragMemo } from './drag-memo.ts';
import type { Editor } from '../workbench/editor.ts';
import type { EditErr, EditResult, Ref, TlSelectionApi } from '../../../model/timeline-edits/selection.ts';
import { addItem, editItem, setPlacement, type Layout } from '../../../model/timeline-frames.ts';
import type { QuickCutApi } from '../../../model/timeline-edits/quick-cut.ts';
import { MAX_CLIPS, MAX_TRACKS, asHeld, clamp, displaySize, esc, num, type SelRef } from '../workbench/state.ts';
import type { HeldProject } from '../../../model/project-document.ts';

type Rec = Record<string, unknown>;

export interface EditDeps { selection: TlSelectionApi; cut: QuickCutApi }

const isRec = (v: unknown): v is Rec => typeof v === 'object' && v !== null && !Array.isArray(v);
const list = (v: unknown): Rec[] => (Array.isArray(v) ? v.filter(isRec) : []);
import { isSet } from '../../../model/values.ts';
import { DECIMAL_FIELD, decimalText, pageLang, readDecimal } from '../../i18n/numbers.ts';
/**
 * Two references are the same item when kind and id both match, as in "clip:c1". A missing
 * reference gives an empty string.
 */
const keyOf = (r: { kind?: unknown; id?: unknown } | null | undefined): string => (r ? `${String(r.kind)}:${String(r.id)}` : '');
/**
 * Copies by way of JSON, so fields that are undefined disappear. That suits project data, which is
 * plain values.
 */
const clone = <T>(v: T): T => JSON.parse(JSON.stringify(v));
const errorOf = (r: unknown): string | null => (isRec(r) && typeof r.error === 'string' ? r.error : null);
const isErr = (r: unknown): r is EditErr => errorOf(r) !== null;


/** What the edit commands read: the editor's state, the edit library and the last edit point. */
function commitBase(ed: Editor, deps: EditDeps) {
  const { S, hooks, actions, env } = ed;
  const { W, T } = ed;
  const sel = deps.selection;
  const qc = deps.cut;
  /** The position of the last edit point; the seam preview's default place. */
  const edit = { lastSeam: null as number | null };

  const trLocked = (kind: string, id: unknown): boolean =>
    (hooks.trLocked ? hooks.trLocked(kind, String(id ?? '')) : env.core.isLocked(S.project, kind, id)) === true;
  // Reduces a resolved entry to kind and id. The selection then holds no item objects, which would
  // go stale when the project is replaced.
  const bare = (r: { kind: string; id: string }): SelRef => ({ kind: r.kind as SelRef['kind'], id: r.id });
  return { S, hooks, actions, env, W, T, sel, qc, edit, trLocked, bare };
}
type CommitBase = ReturnType<typeof commitBase>;

/** The selection resolved, chosen and extended by a click. */
function selectionCommands(base: CommitBase) {
  const { S, sel, bare } = base;

  /** Resolves refs against the project; the focused reference keeps its identity when it survives. */
  function settle(refs: unknown, focusKey: string | null): void {
    const p = S.project!;
    const found = sel.resolve(p, refs, false).map(bare);
    let focus: SelRef | null = null;
    // The wanted focus is used if it survived the resolve; otherwise the last item found takes it,
    // and an empty result leaves no focus.
    if (focusKey) focus = found.find((r) => keyOf(r) === focusKey) ?? null;
    if (!focus) focus = found[found.length - 1] ?? null;
    // The old focus object is put back into the new list, so S.sel is both unchanged by reference
    // and a member of S.selected. Other code here compares S.sel by reference to tell whether the
    // focus moved.
    if (focus && S.sel && keyOf(S.sel) === keyOf(focus)) {
      const same = S.sel;
      found[found.indexOf(focus)] = same;
      focus = same;
    }
    S.sel = focus;
    S.selected = found;
    // Records which focus and which project the list was made for. chosen trusts the list while
    // both are still the same objects.
    S.selectionHead = S.sel;
    S.selectionProject = p;
  }

  // Returns the current selection, rebuilding it when the focus or the project has been replaced.
  // Commands may therefore assign S.sel or S.project directly and leave S.selected alone.
  function chosen(): SelRef[] {
    if (!S.project) return [];
    if (S.selectionHead === S.sel && S.selectionProject === S.project) return S.selected;
    // With the focus unchanged, the old list is resolved again in the new project. A focus
    // assigned directly collapses the selection to that one item: after detachAudio points S.sel
    // at the new track, the next call returns just that track.
    const start = S.selectionHead === S.sel ? S.selected : S.sel ? [S.sel] : [];
    settle(start, keyOf(S.sel) || null);
    return S.selected;
  }

  // Sets the selection outright and resets the caption and track inspector state that belonged to
  // the previous one. Without a project everything is emptied, the cache marks included.
  function choose(refs: unknown, focus?: { kind?: unknown; id?: unknown } | null): void {
    S.captionTrack = null;
    S.captionOffset = null;
    S.trackInspector = null;
    if (!S.project) {
      S.sel = null;
      S.selected = [];
      S.selectionHead = null;
      S.selectionProject = null;
      return;
    }
    settle(refs, focus ? keyOf(focus) : null);
  }

  const isMulti = (): boolean => chosen().length > 1;

  // Returns true when a modifier key made the press a toggle, and false for a plain press.
  function selectHit(hit: Ref, event?: { shiftKey?: boolean; metaKey?: boolean; ctrlKey?: boolean } | null): boolean {
    if (S.inspectorTab === 'project') {
      S.inspectorTab = 'visual';
      S.tabSelection = undefined;
    }
    const current = chosen();
    const selected = current.some((r) => keyOf(r) === keyOf(hit));
    if (event && (event.shiftKey || event.metaKey || event.ctrlKey)) {
      // A toggle adds or removes everything the hit resolves to, not just the item under the
      // pointer, so related items enter and leave the selection together.
      const group = new Set(sel.resolve(S.project, [hit], false).map(keyOf));
      const next = selected ? current.filter((r) => !group.has(keyOf(r))) : [...current, ...sel.resolve(S.project, [hit], false).map(bare)];
      choose(next, hit);
      return true;
    }
    // A plain press on an item already selected changes nothing, so a multiple selection isn't
    // lost by pressing one of its members.
    if (!selected) choose([hit], hit);
    return false;
  }
  return { chosen, choose, isMulti, selectHit };
}
type SelectionCommands = ReturnType<typeof selectionCommands>;

/** An edit's result committed or refused in words, and the locks every edit passes. */
function commitRules(ed: Editor, base: CommitBase, choosing: SelectionCommands) {
  const { S, hooks, W, T, sel, qc, edit, trLocked } = base;
  const { chosen, choose } = choosing;

  // The wordings are functions so that they are made when shown, in the language then in use.
  const BATCH_TEXT: Record<string, () => string> = {
    overlap: () => W('该位置与主画面重叠', 'That position overlaps another main clip'),
    whole: () => W('关闭整片显示后可移动此图片。', 'Turn off Show throughout to move this image.'),
    locked: () => T('tl.trackLocked'),
    clips: () => T('log.tlTooManyClips', { n: MAX_CLIPS }),
    audio: () => T('tl.audioMax', { n: MAX_TRACKS }),
    layers: () => W('复制后图层将超过 12 条上限。', 'Copying would exceed 12 overlays.'),
    cues: () => W('复制后字幕将超过每轨 3000 条上限。', 'Copying would exceed 3,000 captions per track.'),
    contiguous: () => W('编组的主轨片段需要相邻，请先调整排列。', 'Main-track clips must be adjacent before grouping.'),
    beforeStart: () => W('移动会让组内素材早于时间轴起点，请先调整组内位置。', 'This would move a group member before the timeline start.'),
    minimum: () => W('请选择至少两项进行编组。', 'Select at least two items to group.'),
    reorder: () => W('主轨片段请整体拖动重排。', 'Drag main-track clips together to reorder.'),
  };

  function batchError(code: string): void {
    // An edit with nothing to do is passed over without a message.
    if (code === 'empty') return;
    // The own-property test keeps a code that matches an inherited member name from being called
    // as a wording. Unknown codes get the general sentence.
    const text = Object.hasOwn(BATCH_TEXT, code) ? BATCH_TEXT[code]!() : W('无法完成此操作。', 'Unable to complete this edit.');
    ed.toast(text, true);
  }

  const WORKFLOW_TEXT: Record<string, () => string> = {
    playhead: () => W('请将播放头移到选中片段内部', 'Place the playhead inside the selected clip'),
    one: () => W('请选择一个片段修剪', 'Select one clip to trim'),
    loop: () => W('请先将循环或无限音轨裁成固定片段', 'Trim looping or open-ended audio to a fixed duration first'),
    range: () => W('请先选择有效范围', 'Choose a time range first'),
    locked: () => W('涉及已锁定轨道或编组片段', 'Affected track is locked or clip is grouped'),
  };

  function workflowError(code: string): void {
    // These wordings come first, so "locked" reads differently here than through batchError. Codes
    // not listed above fall through to it.
    if (Object.hasOwn(WORKFLOW_TEXT, code)) ed.toast(WORKFLOW_TEXT[code]!, true);
    else batchError(code);
  }

  // Nothing is touched until the result is known to be free of an error and to hold a project. On
  // false the editor's state is as before and the message has been shown.
  function applyBatch(result: unknown): boolean {
    const code = errorOf(result);
    if (code !== null || !isRec(result) || !isRec(result.project)) {
      batchError(code ?? 'missing');
      return false;
    }
    hooks.pause?.();
    S.project = asHeld(result.project);
    // Has to follow the new project, because the references are resolved against S.project.
    choose(Array.isArray(result.selection) ? result.selection : []);
    S.lay = ed.lay();
    // The edit may have shortened the timeline, so the playhead is pulled back to its end when it
    // lies beyond.
    S.playhead = clamp(S.playhead, 0, ed.totalDur());
    void ed.save();
    ed.renderAll();
    hooks.syncVideo?.(true);
    return true;
  }

  /** Commits `next`, the timeline core's answer of a main-track timing edit of `before`. */
  function applyTiming(before: HeldProject, given: Rec, trimmedClipId?: unknown): boolean {
    const next = asHeld(given);
    // The caption step runs when a trimmed clip is named. Other timing edits go straight on to the
    // groups and locks.
    let result: EditResult = trimmedClipId !== undefined && trimmedClipId !== null && trimmedClipId !== ''
      ? qc.trimCaptionTiming(before, next, trimmedClipId) : { project: next, selection: [] };
    if (!isErr(result)) {
      // Groups are settled before the lock check, so the check also sees what that step changed.
      const followed = sel.followGroups(before, result.project);
      result = isErr(followed) ? followed : qc.guardLocked(before, { project: followed.project, selection: [] });
    }
    if (isErr(result)) {
      // A refusal puts `before` back, whatever the caller had in S.project meanwhile. A success
      // installs the new project but leaves saving and redrawing to the caller, as setSpeed does
      // through settle.
      S.project = asHeld(before);
      batchError(result.error);
      return false;
    }
    S.project = asHeld(result.project);
    return true;
  }

  // Clips share the main track's single lock, and a caption answers to the lock of the track that
  // holds it. No reference, or a caption that can't be found, counts as unlocked.
  function selLocked(ref: SelRef | null | undefined): boolean {
    if (!ref || !S.project) return false;
    switch (ref.kind) {
      case 'clip': return trLocked('video', '');
      case 'cue': {
        const found = ed.cueById(ref.id);
        return found ? trLocked('sub', found.track.id) : false;
      }
      case 'audio': return trLocked('audio', ref.id);
      case 'layer': return trLocked('layer', ref.id);
      default: return false;
    }
  }

  // Gate for edits of the selection; it shows the locked message itself, so callers simply return
  // on false. A multiple selection must pass canEdit as a whole, and then the given reference, or
  // the focus without one, must be unlocked.
  function editAllowed(ref?: SelRef | null): boolean {
    const refs = chosen();
    if ((refs.length > 1 && !sel.canEdit(S.project, refs, false)) || selLocked(ref ?? S.sel)) {
      ed.toast(() => T('tl.trackLocked'), true);
      return false;
    }
    return true;
  }

  // Tests the lock of one reference or the focus and shows no message. Unlike editAllowed, it
  // doesn't put a multiple selection through canEdit.
  const editAllowedSilent = (ref?: SelRef | null): boolean => !selLocked(ref ?? S.sel);

  // Gate for edits that change the main track's timing. Captions and bound sound can move with it,
  // so their locks count too: a locked subtitle track refuses the edit if it holds captions, and a
  // locked sound track if it is bound to a clip. An empty subtitle track doesn't stand in the way.
  function mainEditAllowed(): boolean {
    const p = S.project;
    if (!p) return false;
    const first = list(p.clips).find((c) => typeof c.id === 'string' && c.id !== '');
    const refused = trLocked('video', '')
      || (first ? !sel.canEdit(p, [{ kind: 'clip', id: first.id }], true) : false)
      || list(p.subtitleTracks).some((t) => list(t.cues).length > 0 && trLocked('sub', t.id))
      || list(p.audioTracks).some((a) => isSet(a.fromClip) && trLocked('audio', a.id));
    if (refused) ed.toast(() => T('tl.trackLocked'), true);
    return !refused;
  }
  return { batchError, workflowError, applyBatch, applyTiming, selLocked, editAllowed, editAllowedSilent, mainEditAllowed };
}
type CommitRules = ReturnType<typeof commitRules>;

/** The selection nudged, grouped, reset and copied. */
function arrangeCommands(ed: Editor, base: CommitBase, choosing: SelectionCommands, rules: CommitRules) {
  const { S, hooks, env, W, T, sel } = base;
  const { chosen, isMulti } = choosing;
  const { applyBatch, applyTiming, editAllowed, mainEditAllowed } = rules;

  // Moves the selection one step. Main clips outside free placement have no position of their own
  // and change places in the order; anything else shifts in time.
  function nudgeSelection(direction: number): void {
    const p = S.project;
    if (!p) return;
    const refs = chosen();
    const clips = list(p.clips);
    const at = sel.resolve(p, refs, false).filter((it) => it.kind === 'clip').map((it) => clips.indexOf(it.item));
    if (at.length && p.placement !== 'free') {
      // The target is an index in the present order. With clips 2 and 3 selected, it is 1 to the
      // left, and 5 to the right, which lies past the neighbour at index 4.
      applyBatch(sel.reorder(p, refs, direction < 0 ? Math.min(...at) - 1 : Math.max(...at) + 2));
      return;
    }
    const fps = Math.max(1, num(ed.lay()?.fps, 30));
    const field = ed.$('tlBatchDelta') as HTMLInputElement | null;
    const typed = field ? readDecimal(field.value, pageLang()) : NaN;
    // The step is the panel's number of seconds, or 1 when the field is absent or unreadable. It
    // is at least one frame, so at 30 fps a typed 0 still moves by about 0.033 s.
    const seconds = Math.max(1 / fps, Number.isFinite(typed) ? typed : 1);
    applyBatch(sel.move(p, refs, (direction < 0 ? -1 : 1) * seconds));
  }

  function groupSelection(ungroup: boolean): void {
    if (!S.project) return;
    applyBatch(sel.group(S.project, chosen(), ungroup));
  }

  const perDrag = createDragMemo(S);
  const hasGroup = (): boolean => {
    const refs = chosen();
    return perDrag('hasGroup', refs, () => sel.resolve(S.project, refs, false)
      .some((it) => typeof it.item.editGroup === 'string' && it.item.editGroup !== ''));
  };

  /** Width ÷ height of an overlay's source, uncropped, when its probe reported a size. */
  function sourceAspect(layer: Rec): number | null {
    const size: Rec | null | undefined = displaySize(S.info[String(layer.file)]?.video);
    const w = num(size?.width, 0);
    const h = num(size?.height, 0);
    return w > 0 && h > 0 ? w / h : null;
  }

  // Puts a single item back to its default placement or level. A multiple selection is left alone.
  function resetSelection(): void {
    if (!S.project || isMulti() || !S.sel || !editAllowed()) return;
    const ref = S.sel;
    if (ref.kind === 'clip') {
      const clip = ed.clipById(ref.id);
      if (!clip) return;
      if (hooks.resetClipXform) hooks.resetClipXform(clip);
      else S.project = editItem(S.project, 'clip', clip.id, { zoom: 1, dx: 0, dy: 0, rotation: 0 });
    } else if (ref.kind === 'layer') {
      const layer = ed.layerById(ref.id);
      if (!layer) return;
      const W0 = num(S.project.width, 1920) || 1920;
      const H0 = num(S.project.height, 1080) || 1080;
      const image = layer.kind === 'image';
      const w = image ? 0.28 : 0.32;
      // Sizes are fractions of the frame, so the width in pixels is divided by the source's aspect
      // and then taken as a share of the height. On 1920 by 1080, a square image 0.28 wide is
      // 537.6 pixels across and gets a height of about 0.498. With an unknown aspect the frame's
      // own is used, which makes height equal width.
      const h = clamp((w * W0) / H0 / (sourceAspect(layer) ?? W0 / H0), 0.02, 1);
      // Images are centred. Other overlays sit at the bottom right with a margin of 0.04: a width
      // of 0.32 gives x = 0.64. A tall overlay stops at the top edge rather than starting above
      // it.
      const place = image ? { w, h, x: (1 - w) / 2, y: (1 - h) / 2 } : { w, h, x: Math.max(0, 0.96 - w), y: Math.max(0, 0.96 - h) };
      S.project = editItem(S.project, 'layer', layer.id, { ...place, rotation: 0, alignment: undefined });
    } else if (ref.kind === 'cue') {
      const found = ed.cueById(ref.id);
      if (!found || !hooks.resetCueStyle) return;
      hooks.resetCueStyle(found.cue, found.track);
      return;
    } else if (ref.kind === 'audio') {
      const a = ed.audioById(ref.id);
      if (!a) return;
      S.project = editItem(S.project, 'audio', a.id, { volume: 0.25, muted: false });
    }
    void ed.save();
    ed.renderAll();
  }

  // Several items are copied by the library in one batch. A single item is copied by kind, each
  // with its own limits, and becomes the focus, except that an overlay is handed to its hook.
  function copySelection(): void {
    const p = S.project;
    if (!p) return;
    if (isMulti()) {
      applyBatch(sel.duplicate(p, chosen()));
      return;
    }
    if (!S.sel || !editAllowed()) return;
    const ref = S.sel;
    let focus: SelRef | null = null;
    if (ref.kind === 'layer') {
      hooks.dupLayerSel?.();
      return;
    }
    if (ref.kind === 'clip') {
      // A copied clip changes the main track's timing, so it needs the wider gate as well as
      // editAllowed.
      if (!mainEditAllowed()) return;
      const r: unknown = env.core.duplicateClip(p, ref.id);
      const code = errorOf(r);
      if (code !== null) {
        const text = code === 'audio' ? T('tl.audioMax', { n: MAX_TRACKS })
          : code === 'clips' ? T('log.tlTooManyClips', { n: MAX_CLIPS })
            : code === 'locked' ? T('tl.trackLocked')
              : code === 'cues' ? W('复制后字幕将超过每轨 3000 条上限，请先减少字幕。', 'Copying would exceed 3,000 captions per track. Reduce captions first.')
                : W('片段已不存在，请重新选择。', 'This clip no longer exists. Select another clip.');
        ed.toast(text, true);
        return;
      }
      // applyTiming settles groups and checks locks, then installs the project. When it refuses,
      // it has already shown why.
      if (!isRec(r) || !isRec(r.project) || !applyTiming(p, r.project)) return;
      focus = { kind: 'clip', id: String(r.clipId) };
    } else if (ref.kind === 'audio') {
      const a = ed.audioById(ref.id);
      if (!a) return;
      if (list(p.audioTracks).length >= MAX_TRACKS) {
        ed.toast(() => T('tl.audioMax', { n: MAX_TRACKS }), true);
        return;
      }
      // The copy isn't bound to a clip or overlay, so it can't take its timing from one. The span
      // the original has now is worked out and written into the copy as its own values.
      const span = env.core.audioSpan(ed.lay(), a);
      const copy = { ...clone(a), id: ed.mkId('a'), start: span.start, in: span.in, out: span.out, speed: span.speed, fromClip: '', fromLayer: '' };
      S.project = addItem(p, 'audio', copy);
      focus = { kind: 'audio', id: copy.id };
    } else if (ref.kind === 'cue') {
      const found = ed.cueById(ref.id);
      if (!found || !Array.isArray(found.track.cues) || found.track.cues.length >= 3000) return;
      // The copy gets a new group id along with its new id, so it doesn't share the original's
      // group.
      const copy = { ...clone(found.cue), id: ed.mkId('q'), groupId: ed.mkId('g') };
      S.project = addItem(p, 'cue', copy, found.track.id);
      focus = { kind: 'cue', id: copy.id };
    }
    // A branch that made no copy leaves without saving or redrawing.
    if (!focus) return;
    S.sel = focus;
    void ed.save();
    ed.renderAll();
  }
  return { nudgeSelection, groupSelection, hasGroup, resetSelection, copySelection };
}
type ArrangeCommands = ReturnType<typeof arrangeCommands>;

/** The range marked, and the selection removed with its bound sound. */
function removeCommands(ed: Editor, base: CommitBase, rules: CommitRules) {
  const { S, hooks, actions, env, W, T, sel, qc, edit } = base;
  const { batchError, workflowError, applyBatch } = rules;

  // Sets the start of the range when `first` is true and its end otherwise, and opens the range
  // panel.
  function markRange(first: boolean, time: unknown): void {
    if (!S.project) return;
    S.rangeOpen = true;
    // Works on a new pair, so the array held in S.range isn't altered in place.
    const range: [number | null, number | null] = S.range ? [S.range[0], S.range[1]] : [null, null];
    const lay = ed.lay();
    const fps = Math.max(1, num(lay?.fps, 30));
    // The time goes to a frame number and back, so the mark lies on a frame: frame 45 at 30 fps
    // gives 1.5 s. It can't lie beyond the end of the main track.
    const at = Math.min(env.quick.frame(time, fps) / fps, env.quick.mainEnd(lay));
    range[first ? 0 : 1] = at;
    // If the new mark crosses the other one, the other is cleared. With 2 to 5 marked, setting the
    // start at 6 leaves 6 and no end. Equal marks are kept, but rangeMarkup then leaves the delete
    // button disabled.
    if (range[0] !== null && range[1] !== null && range[0] > range[1]) range[first ? 1 : 0] = null;
    S.range = range;
    ed.renderAll();
  }

  function rangeMarkup(): string {
    const [a, b] = S.range ?? [null, null];
    const field = (label: string, which: 'in' | 'out', value: number | null, act: string, button: string) =>
      `<div class="tl-range-row"><label>${esc(label)} <input ${DECIMAL_FIELD} data-range="${which}" value="${value === null ? '' : esc(decimalText(value, pageLang(), 2, 2))}"></label>`
      + `<button type="button" data-act="${act}">${esc(button)}</button></div>`;
    // Runs the ripple as a trial, so the delete button is enabled just when the delete would be
    // accepted. Without the hook, the two marks decide alone.
    const ripple: Rec | null = hooks.currentRipple ? hooks.currentRipple() : null;
    const ready = a !== null && b !== null && b > a && (ripple === null || !errorOf(ripple));
    return `<section class="tl-range-panel"><h3>${esc(W('选区剪辑', 'Range edit'))}</h3>`
      + field(W('入点 / 秒', 'In / seconds'), 'in', a, 'rangeIn', W('用播放头 · I', 'Use playhead · I'))
      + field(W('出点 / 秒', 'Out / seconds'), 'out', b, 'rangeOut', W('用播放头 · O', 'Use playhead · O'))
      + `<p class="tl-hint">${esc(T('quick.captionRippleHint'))}</p>`
      + (hooks.followMarkup ? hooks.followMarkup() : '')
      + '<div class="tl-range-actions">'
      + `<button type="button" data-act="playSeam">${esc(W('播放剪点前后', 'Play around edit'))}</button>`
      + `<button type="button" data-act="rangeDelete"${ready ? '' : ' disabled'}>${esc(W('删除选区并接合', 'Delete range and close gap'))}</button>`
      + `<button type="button" data-act="rangeClear">${esc(W('清除选区', 'Clear range'))}</button>`
      + '</div></section>';
  }

  // Deletes the given items and either closes the gap or keeps it. The work is done on a copy,
  // with `before` kept for the lock and group checks, and S.project changes only in applyBatch, so
  // a refusal on the way needs nothing undone.
  function removeSelection(refs: unknown, keepGap?: boolean): boolean {
    const before = S.project;
    if (!before) return false;
    const lb: Layout = env.core.layout(before);
    const fps = lb.fps;
    let copy: HeldProject = clone(before);
    // Without an explicit choice, free placement keeps the gap and the other placement closes it.
    const keep = keepGap ?? before.placement === 'free';
    const gone = new Set(sel.resolve(copy, refs, false).filter((it) => it.kind === 'clip').map((it) => it.id));
    // A gap can't exist while clips simply follow one another, so keeping it first turns the
    // project to free placement at the positions of the present layout.
    if (keep && gone.size && copy.placement !== 'free') copy = setPlacement(copy, env.core.layout(copy), true);
    if (gone.size) {
      // Runs before the clips are removed and works on `copy` in place, since its return value
      // isn't used. Keeping the gap names the removed clips and answers false for each track;
      // closing it asks captionFollows about each track.
      if (keep) qc.freezeMainCaptions(copy, before, () => false, (id) => gone.has(id as string));
      else qc.freezeMainCaptions(copy, before, (id) => qc.captionFollows(before, id));
    }
    const removed = sel.remove(copy, refs);
    if (isErr(removed)) {
      batchError(removed.error);
      return false;
    }
    let result: HeldProject = removed.project;
    const left = new Set(list(result.clips).map((c) => c.id));
    // The removed rows are found by comparing the old layout with what is left, not from the given
    // references, so they match what the removal really took out.
    const rows = lb.rows.filter((r) => !left.has(r.id));
    if (result.placement === 'free') {
      result = qc.closeRemoved(lb, result, rows, keep);
      // Closing the gap in free placement moves clips, so groups must be settled. A kept gap skips
      // that step.
      if (!keep) {
        const followed = sel.followGroups(before, result);
        if (isErr(followed)) {
          batchError(followed.error);
          return false;
        }
        result = followed.project;
      }
    }
    if (rows.length) {
      if (!keep) {
        // Each removed clip becomes one cut for the captions, measured on the old timeline. A clip
        // from frame 60 that lasts 45 frames at 30 fps ends at (60 + 45) / 30 = 3.5 s, and its
        // duration is the shift.
        const edits = rows.map((r) => ({ start: r.tlStart, end: (r.tlStartFrame + r.frames) / fps, shift: r.tlDur }));
        const rippled = qc.captionRipple(before, result, edits);
        if (isErr(rippled)) {
          workflowError(rippled.error);
          return false;
        }
        result = rippled.project;
      }
      // Compared with the project before the delete, so it covers the closing of the gap, the
      // groups and the captions together.
      const guarded = qc.guardLocked(before, { project: result, selection: [] });
      if (isErr(guarded)) {
        workflowError(guarded.error);
        return false;
      }
      // The first removed clip's start becomes the edit point and the playhead's place. This waits
      // until the checks above have passed, and comes before the commit, which clamps and redraws.
      edit.lastSeam = rows[0].tlStart;
      S.playhead = rows[0].tlStart;
    }
    if (!applyBatch({ project: result, selection: [] })) return false;
    ed.toast(() => W('已移除所选，可以撤销。', 'Selection removed. Undo is available.'));
    return true;
  }

  // Turns a bound track into an independent one. The given span is written in as its own timing,
  // and the binding moves to the source fields, where linkedSound and restoreAudio can still find
  // the origin. A track without a binding is left as it is; saving and redrawing are up to the
  // caller.
  function unlinkAudio(audio: Rec, span: { start: unknown; in: unknown; out: unknown; speed: unknown }): void {
    if (!isRec(audio) || (!isSet(audio.fromClip) && !isSet(audio.fromLayer))) return;
    S.project = editItem(S.project!, 'audio', audio.id, {
      start: span.start, in: span.in, out: span.out, speed: span.speed,
      sourceClip: audio.fromClip, sourceLayer: audio.fromLayer, fromClip: '', fromLayer: '',
    });
  }
  return { markRange, rangeMarkup, removeSelection, unlinkAudio };
}
type RemoveCommands = ReturnType<typeof removeCommands>;

/**
 * Builds the groups in order of need: the commit rules use the selection, and the arranging and
 * removing commands use the rules. The returned object is what installQuickCommands takes as its
 * `commit`.
 */
export function installEditCommands(ed: Editor, deps: EditDeps) {
  const base = commitBase(ed, deps);
  const choosing = selectionCommands(base);
  const rules = commitRules(ed, base, choosing);
  const arranging = arrangeCommands(ed, base, choosing, rules);
  const removing = removeCommands(ed, base, rules);
  const { S, hooks, actions, sel, edit } = base;
  const { chosen, choose, isMulti, selectHit } = choosing;
  const { batchError, workflowError, applyBatch, applyTiming, selLocked, editAllowed, editAllowedSilent, mainEditAllowed } = rules;
  const { nudgeSelection, groupSelection, hasGroup, resetSelection, copySelection } = arranging;
  const { markRange, rangeMarkup, removeSelection, unlinkAudio } = removing;
  const commands = {
    edit, chosen, choose, selectHit, isMulti, applyBatch, batchError, workflowError, applyTiming, selLocked, editAllowed,
    editAllowedSilent, mainEditAllowed, nudgeSelection, groupSelection, resetSelection, copySelection, markRange,
    rangeMarkup, removeSelection, unlinkAudio, hasGroup,
  };

  Object.assign(hooks, {
    cleanGroups: (p: HeldProject) => sel.cleanGroups(p),
    // Drops whatever the caller passes, so the hook tests the current focus.
    editAllowedSilent: () => editAllowedSilent(),
    mainEditAllowed,
    hasGroup,
    edit: commands,
  });
  Object.assign(actions, {
    group: () => groupSelection(false),
    ungroup: () => groupSelection(true),
    resetselection: () => resetSelection(),
    copyselection: () => copySelection(),
    batchleft: () => nudgeSelection(-1),
    batchright: () => nudgeSelection(1),
    // The playhead is read when the action runs, not when it is installed.
    rangeIn: () => markRange(true, S.playhead),
    rangeOut: () => markRange(false, S.playhead),
  });
  return commands;
}

export type EditCommands = ReturnType<typeof installEditCommands>;

// The editor carries these commands once installed but never calls into this module, so the slot is
// declared here, beside the commands it holds.
declare module '../workbench/editor.ts' {
  interface EditorHooks {
    /** The selection and commit commands, once installed. */
    edit?: EditCommands;
  }
}
