// The track arrangement dialog: a board with one row per lane and one bar per item, where bars move
// between rows and row names restack lanes of one kind. Every change runs the lane moves on a copy of
// the project and commits through the editor; the board is rebuilt from the project after each one.
// Also the lane restack the track area and the layer order buttons use, and the lane move messages.

import type { Editor } from '../workbench/editor.ts';
import type { HeldSubtitleTrack } from '../../../model/project-document.ts';
import type { EditResult, Ref } from '../../../model/timeline-edits/selection.ts';
import type { LaneGroup, LaneItem, LaneModel, QuickLanesApi } from '../../../model/timeline-edits/quick-lanes.ts';
import { createBoard, createWidgetLoader, preloadWidget, type BarMove, type Board, type BoardBar, type BoardRow } from './timeline-widget.ts';
import { fmtT } from '../workbench/state.ts';
import { isRec } from '../../../model/values.ts';

type Rec = Record<string, unknown>;

export interface ArrangementDeps {
  lanes: QuickLanesApi;
  selection: { followGroups(before: unknown, next: unknown): { project: Rec } | { error: string } };
  /** The widget's page scope, for tests that hand in their own. */
  scope?: object;
}

/**
 * The keys are the error codes lane moves report. The "missing" entry must stay, because
 * laneMessage falls back to it for an unknown, null or absent code.
 */
const LANE_TEXT: Record<string, [zh: string, en: string]> = {
  type: ['素材类型与目标轨道不匹配', 'Incompatible track type'],
  overlap: ['该时段已有素材', 'That time is occupied'],
  locked: ['轨道已锁定或素材已编组', 'Track locked or selection grouped'],
  linked: ['需保留关联时间，或先切换为独立移动', 'Keep the linked time or switch to independent movement'],
  main: ['请保留一段主画面，移出前需恢复原速', 'Keep one main clip and use original speed before moving out'],
  author: ['请先转换为可编辑字幕轨', 'Convert the original subtitle track before moving cues'],
  time: ['超出时间轴起点', 'Before the start'],
  capacity: ['已达到轨道或片段上限', 'Track or clip limit reached'],
  missing: ['请选择有效轨道', 'Choose a valid track'],
};

/**
 * Returns null for anything that is not a record with a string error, so null alone does not prove
 * success; commit therefore also checks that a project record is there.
 */
const errorOf = (r: unknown): string | null => (isRec(r) && typeof r.error === 'string' ? r.error : null);
/**
 * The JSON round trip keeps plain data only: undefined properties and functions are lost, so use
 * it on project data and not on live objects.
 */
const clone = <T>(v: T): T => JSON.parse(JSON.stringify(v));
/**
 * The kind prefix keeps two items of different kinds with the same id apart: a clip and a cue with
 * id 7 become "clip:7" and "cue:7". Board bars carry this key, and itemByBar finds the item by it
 * again.
 */
const keyOf = (it: { kind: string; id: string }): string => `${it.kind}:${it.id}`;
const shortName = (file: unknown): string => String(file ?? '').split(/[\\/]/).pop() ?? '';

/**
 * Wires the dialog to one editor. The board's callbacks turn a bar or row id into an item or lane
 * of the last model, run a lane operation, and then have refresh build model, labels and board
 * anew from S.project. At most one dialog exists at a time, held in the variable open, which every
 * callback reads first. Reordering and the lane messages work without a dialog and are also handed
 * out through the hooks.
 */
export function installArrangement(ed: Editor, deps: ArrangementDeps) {
  const { S, hooks, W, env } = ed;
  const { lanes } = deps;
  const doc = env.document;
  const loadWidget = createWidgetLoader(doc, deps.scope ?? env.window);

  function laneMessage(code: string | null | undefined): string {
    const [zh, en] = LANE_TEXT[code ?? ''] ?? LANE_TEXT.missing!;
    return W(zh, en);
  }

  /** Row labels in lane order: main, "Visual n", "Audio n", caption tracks by their display name. */
  function rowLabels(m: LaneModel): Map<string, string> {
    // Counts per kind, so lanes in the order layer, audio, layer read "Visual 1", "Audio 1",
    // "Visual 2". A named caption track still takes a number: an unnamed one after it is
    // "Subtitles 2".
    const count: Record<string, number> = {};
    const labels = new Map<string, string>();
    const tracks: HeldSubtitleTrack[] = S.project?.subtitleTracks ?? [];
    for (const g of m.groups.values()) {
      const n = (count[g.kind] = (count[g.kind] ?? 0) + 1);
      if (g.kind === 'clip') labels.set(g.id, W('主画面', 'Main video'));
      else if (g.kind === 'layer') labels.set(g.id, `${W('画面', 'Visual')} ${n}`);
      else if (g.kind === 'audio') labels.set(g.id, `${W('声音', 'Audio')} ${n}`);
      else {
        const track = tracks.find((t) => String(t.id) === g.resource);
        // The hook's name wins, then the track's own trimmed name, then the numbered label. An
        // empty or blank name counts as none.
        const own = track && hooks.subName?.(track);
        const name = typeof track?.name === 'string' ? track.name.trim() : '';
        labels.set(g.id, own || name || `${W('字幕', 'Subtitles')} ${n}`);
      }
    }
    return labels;
  }

  // ------------------------------------------------------------------------------------------------
  // Restacking lanes, shared with the track area and the layer order buttons.

  function reorderLanes(source: LaneGroup, destination: LaneGroup): void {
    if (!S.project || source.id === destination.id) return;
    // Lanes restack only among their own kind, and the main lane stays where it is.
    if (source.kind !== destination.kind || source.kind === 'clip') {
      ed.toast(() => laneMessage('type'), true);
      return;
    }
    // The arguments may come from an older model, so both lanes are looked up by id in one built
    // from the current project. A lane that has gone since gives index -1 and the "missing"
    // message.
    const m = lanes.model(S.project);
    const ofKind = [...m.groups.values()].filter((g) => g.kind === source.kind);
    const from = ofKind.findIndex((g) => g.id === source.id);
    const to = ofKind.findIndex((g) => g.id === destination.id);
    if (from < 0 || to < 0) {
      ed.toast(() => laneMessage('missing'), true);
      return;
    }
    // Moving a lane shifts each lane between the two places, so one locked lane anywhere in the
    // span refuses the move. From 3 to 1, lanes 1, 2 and 3 are checked.
    const [lo, hi] = from < to ? [from, to] : [to, from];
    if (ofKind.slice(lo, hi + 1).some((g) => lanes.locked(S.project, g))) {
      ed.toast(() => laneMessage('locked'), true);
      return;
    }
    const keys = ofKind.map((g) => g.id);
    // The target index was taken before the removal, so the lane ends up at the destination's old
    // place in both directions. With a, b, c, d, moving a to c gives b, c, a, d, and moving d to b
    // gives a, d, b, c.
    keys.splice(from, 1);
    keys.splice(to, 0, source.id);
    S.project = lanes.reorder(S.project, source.kind, keys);
    // The save is not awaited, so the redraw shows the new order at once.
    void ed.save();
    ed.renderAll();
  }

  // ------------------------------------------------------------------------------------------------
  // The dialog.

  interface Open {
    box: HTMLElement;
    board: Board;
    /**
     * Snapshot that bar ids and the pick are resolved against until refresh replaces it; its items
     * must not be kept across a refresh.
     */
    model: LaneModel;
    labels: Map<string, string>;
    /**
     * A kind and id rather than the item itself, since each new model brings its own entries.
     */
    picked: Ref | null;
    status: HTMLElement;
    choice: HTMLSelectElement;
    here: HTMLButtonElement;
    fresh: HTMLButtonElement;
    onKey: (ev: KeyboardEvent) => void;
  }
  // Null while no dialog is up. A callback or timer that arrives after closing finds null and does
  // nothing.
  let open: Open | null = null;
  // True only while the widget files load, so a second request in that time does not build a
  // second dialog.
  let opening = false;

  const itemOf = (m: LaneModel, ref: Ref | null): LaneItem | undefined =>
    ref ? m.entries.find((e) => e.kind === ref.kind && e.id === String(ref.id)) : undefined;
  const itemByBar = (m: LaneModel, bar: string): LaneItem | undefined => m.entries.find((e) => keyOf(e) === bar);

  // A missing, non-numeric, zero or negative rate becomes 30, which keeps the division in
  // onDropped finite.
  function fps(): number {
    const v = Number(ed.lay()?.fps);
    return Number.isFinite(v) && v > 0 ? v : 30;
  }

  /** Commits a lane move result; false shows why in the status line and changes nothing. */
  function commit(result: EditResult): boolean {
    const o = open;
    const code = errorOf(result);
    // A result with neither an error nor a project record ends here too, and shows the "missing"
    // text.
    if (code !== null || !isRec((result as Rec).project)) {
      if (o) o.status.textContent = laneMessage(code);
      return false;
    }
    // The move result is not committed directly: followGroups compares it with the current project
    // and returns the project to commit. Its refusal is shown with the "locked" text, whatever its
    // own code says.
    const followed = deps.selection.followGroups(S.project, (result as Rec).project);
    if (errorOf(followed) !== null) {
      if (o) o.status.textContent = laneMessage('locked');
      return false;
    }
    const given = (result as Rec).selection;
    const selection: Ref[] = Array.isArray(given) ? given : [];
    // Without an edit hook nothing is applied and the result is false, so callers skip their
    // refresh.
    const done = hooks.edit?.applyBatch({ project: (followed as { project: Rec }).project, selection }) ?? false;
    // The pick follows the editor's selection after the batch, or else the first item the move
    // named, so the buttons go on acting on the item just moved.
    if (done && o) o.picked = S.sel ? { kind: S.sel.kind, id: S.sel.id } : selection[0] ?? null;
    return done;
  }

  // Works on a clone, so onMoving can try a position during a drag without touching S.project.
  // Only commit makes a result real.
  function move(item: LaneItem, laneKey: string, start: number, newLane?: string): EditResult {
    return lanes.move(clone(S.project ?? {}), { kind: item.kind, id: item.id }, laneKey, start, newLane ?? null, null, null);
  }

  /** Rows and bars of the board for a lane model, the picked item's bar outlined. */
  function boardData(model: LaneModel, labels: Map<string, string>, picked: Ref | null): { rows: BoardRow[]; bars: BoardBar[] } {
    const rows: BoardRow[] = [...model.groups.values()].map((g, i) => ({ id: g.id, label: labels.get(g.id) ?? g.id, kind: g.kind, position: i }));
    const bars: BoardBar[] = [];
    for (const g of model.groups.values()) {
      // Locking applies to the whole lane: every bar in a locked lane is marked as not editable.
      const editable = !lanes.locked(S.project, g);
      for (const it of g.items) {
        const cls = it.kind === 'cue' ? 'tl-arr-cue' : it.kind === 'audio' ? 'tl-arr-audio' : 'tl-arr-visual';
        const isPicked = picked && picked.kind === it.kind && String(picked.id) === it.id;
        bars.push({
          id: keyOf(it), row: g.id, start: it.start, end: it.end, editable,
          label: it.kind === 'cue' ? String(it.obj.text ?? '') : shortName(it.obj.file),
          className: isPicked ? `${cls} tl-arr-picked` : cls,
        });
      }
    }
    return { rows, bars };
  }

  /** Selects the picked item's bar, or forgets the pick when its item is gone, and updates the move choices. */
  function showPicked(): void {
    const o = open;
    if (!o) return;
    const item = itemOf(o.model, o.picked);
    if (!item) o.picked = null;
    o.board.select(item ? keyOf(item) : null);
    updateChoices();
  }

  // The order matters: labels and bars are derived from the new model, and showPicked comes last
  // because it looks the pick up in that model and clears it when the item is gone.
  function refresh(): void {
    const o = open;
    if (!o || !S.project) return;
    o.model = lanes.model(S.project);
    o.labels = rowLabels(o.model);
    const { rows, bars } = boardData(o.model, o.labels, o.picked);
    o.board.fill(rows, bars);
    showPicked();
  }

  // The zero timeout lets the board's drop callback return before its rows and bars are replaced.
  const refreshSoon = () => { env.window.setTimeout(() => refresh(), 0); };

  function updateChoices(): void {
    const o = open;
    if (!o) return;
    const item = itemOf(o.model, o.picked);
    o.choice.replaceChildren();
    if (item) {
      for (const g of o.model.groups.values()) {
        // Leaves out the item's own lane and lanes of a type that does not fit. If none remain,
        // the list and the "Move here" button are disabled.
        if (g.id === item.group || !lanes.typeFits(lanes.kindType[item.kind], lanes.kindType[g.kind])) continue;
        const opt = doc.createElement('option');
        opt.value = g.id;
        opt.textContent = o.labels.get(g.id) ?? g.id;
        o.choice.append(opt);
      }
    }
    const none = o.choice.options.length === 0;
    o.choice.disabled = none;
    o.here.disabled = none;
    o.fresh.disabled = !item || item.kind === 'clip';
  }

  function close(): void {
    const o = open;
    if (!o) return;
    // Cleared before the board is destroyed, so a callback fired during the teardown finds no open
    // dialog.
    open = null;
    // The capture flag must match the one used when adding the listener, or the listener would
    // stay on the document.
    doc.removeEventListener('keydown', o.onKey, true);
    try { o.board.destroy(); } catch { /* the dialog goes either way */ }
    o.box.remove();
    (ed.$('tlArrange') as HTMLElement | null)?.focus();
  }

  // Tries the move on a copy and reports in the status line. A refused target still returns true;
  // false means only that the dialog is closed or the bar unknown.
  function onMoving(bar: BarMove): boolean {
    const o = open;
    if (!o) return false;
    const item = itemByBar(o.model, bar.id);
    if (!item) return false;
    const result = move(item, bar.row, bar.start);
    const code = errorOf(result);
    o.status.textContent = code !== null ? laneMessage(code) : `${o.labels.get(bar.row) ?? ''} · ${fmtT(Math.max(0, bar.start))}`;
    return true;
  }

  function onDropped(bar: BarMove): void {
    const o = open;
    if (!o) return;
    const item = itemByBar(o.model, bar.id);
    if (!item) return;
    // A length change above 0.6 of a frame counts as an edge drag and is refused, while less
    // passes as rounding. At 30 fps the limit is 0.02 s: a 2 s bar dropped as 2.01 s moves, one
    // dropped as 2.05 s does not. Only the start is passed on, so the item's length is never taken
    // from the bar.
    if (Math.abs((bar.end - bar.start) - (item.end - item.start)) > 0.6 / fps()) {
      o.status.textContent = W('请在主时间轴拖片段边缘修剪', 'Trim clip edges in the main timeline');
      return;
    }
    if (commit(move(item, bar.row, bar.start))) refreshSoon();
  }

  function onRowDropped(rowId: string, order: string[]): void {
    const o = open;
    if (!o) return;
    const dropped = o.model.groups.get(rowId);
    if (!dropped) return;
    const ofKind = [...o.model.groups.values()].filter((g) => g.kind === dropped.kind);
    const kindIds = new Set(ofKind.map((g) => g.id));
    // The order mixes all kinds, so the place is counted among rows of the same kind. If layers
    // L1, L2, L3 come back as L2, audio, L3, L1, then L1 is at index 2, where the model still has
    // L3, and L1 is moved to L3's place.
    const at = order.filter((id) => kindIds.has(id)).indexOf(rowId);
    const there = ofKind[at];
    if (there) reorderLanes(dropped, there);
    // Runs even when nothing was reordered, so the board returns to the project's lane order, for
    // instance after a row was dropped among lanes of another kind.
    refreshSoon();
  }

  // Sets the dialog's pick only; the editor's own selection stays as it is until a move is
  // committed.
  function onSelected(bar: string | null): void {
    const o = open;
    if (!o) return;
    const item = bar ? itemByBar(o.model, bar) : undefined;
    o.picked = item ? { kind: item.kind, id: item.id } : null;
    updateChoices();
  }

  async function openArrangement(): Promise<void> {
    if (!S.project || !Array.isArray(S.project.clips) || S.project.clips.length === 0) {
      // The shared needClip text speaks of importing subtitles; this one says what was asked.
      ed.toast(() => W('先往时间轴里加一段视频，再编排轨道', 'Add a video clip first, then arrange tracks'), true);
      return;
    }
    if (opening) return;
    opening = true;
    try {
      await loadWidget();
    } catch {
      ed.toast(() => W('轨道编排加载失败', 'Could not load the track editor'), true);
      return;
    } finally {
      opening = false;
    }
    // Checked again because the wait may have outlasted the editor view or the project.
    if (open || !S.project || !ed.$('tlApp')?.classList.contains('on')) return;
    hooks.pause?.();

    const box = doc.createElement('div');
    box.id = 'tlArrangement';
    box.className = 'tl-modal tl-arrangement';
    box.setAttribute('role', 'dialog');
    box.setAttribute('aria-modal', 'true');
    box.setAttribute('aria-label', W('轨道编排', 'Arrange tracks'));
    const card = doc.createElement('div');
    card.className = 'tl-mcard tl-arr-card';
    const head = doc.createElement('div');
    head.className = 'tl-arr-head';
    const title = doc.createElement('h3');
    title.textContent = W('轨道编排', 'Arrange tracks');
    const done = doc.createElement('button');
    done.type = 'button';
    done.className = 'tl-arr-done';
    done.textContent = W('完成', 'Done');
    head.append(title, done);
    const boardEl = doc.createElement('div');
    boardEl.className = 'tl-arr-board';
    const moveRow = doc.createElement('div');
    moveRow.className = 'tl-arr-move';
    const choiceLabel = doc.createElement('label');
    const choiceText = doc.createElement('span');
    choiceText.textContent = W('移到轨道', 'Move to track');
    const choice = doc.createElement('select');
    choice.className = 'tl-arr-choice';
    choiceLabel.append(choiceText, choice);
    const here = doc.createElement('button');
    here.type = 'button';
    here.className = 'tl-arr-here';
    here.textContent = W('移到此轨', 'Move here');
    const fresh = doc.createElement('button');
    fresh.type = 'button';
    fresh.className = 'tl-arr-new';
    fresh.textContent = W('移到新轨', 'Move to new track');
    moveRow.append(choiceLabel, here, fresh);
    const status = doc.createElement('p');
    status.className = 'tl-arr-status';
    status.setAttribute('role', 'status');
    status.textContent = W('拖片段换轨，拖轨名调整叠放顺序。', 'Drag clips between tracks. Drag track names to reorder.');
    card.append(head, boardEl, moveRow, status);
    box.append(card);
    (ed.$('tlApp') ?? doc.body).append(box);

    // Listens in the capture phase and stops the event, so Escape closes the dialog without
    // reaching handlers further down the page.
    const onKey = (ev: KeyboardEvent) => {
      if (ev.key !== 'Escape') return;
      ev.preventDefault();
      ev.stopPropagation();
      close();
    };
    const sel = S.sel;
    const picked: Ref | null = sel ? { kind: sel.kind, id: sel.id } : null;
    const model = lanes.model(S.project);
    const labels = rowLabels(model);
    let board: Board;
    // The dialog is already in the document when the board is built, so a failure has to take it
    // out again. The open variable is set only afterwards, so callbacks during construction do
    // nothing.
    try {
      board = createBoard(boardEl, { fps: fps(), duration: ed.totalDur(), ...boardData(model, labels, picked) },
        { moving: onMoving, dropped: onDropped, rowDropped: onRowDropped, selected: onSelected }, deps.scope ?? env.window);
    } catch {
      box.remove();
      ed.toast(() => W('轨道编排加载失败', 'Could not load the track editor'), true);
      return;
    }
    open = {
      box, board, model, labels, picked,
      status, choice, here, fresh, onKey,
    };
    doc.addEventListener('keydown', onKey, true);
    done.addEventListener('click', close);
    here.addEventListener('click', () => {
      const o = open;
      const item = o ? itemOf(o.model, o.picked) : undefined;
      if (!o || !item || !o.choice.value) return;
      // Keeps the item's start time and changes only the lane. No board callback is running here,
      // so the refresh can be immediate.
      if (commit(move(item, o.choice.value, item.start))) refresh();
    });
    fresh.addEventListener('click', () => {
      const o = open;
      const item = o ? itemOf(o.model, o.picked) : undefined;
      if (!o || !item || item.kind === 'clip') return;
      // Passes the item's current lane together with a newly made lane id, which asks for a new
      // lane at the same start time.
      if (commit(move(item, item.group, item.start, ed.mkId('lane')))) refresh();
    });
    // The board was built with its rows and bars: only the pick and the choices are left.
    showPicked();
    done.focus();
  }

  // Once the editor shows, an idle moment asks for the board's files: the first opening then does not
  // wait for half a megabyte from the service. The widget itself still starts only on that opening.
  let preloading = false;
  // Keeps the handler installed earlier and runs it first on every showing; the preload itself is
  // scheduled only once.
  const shown = hooks.afterShown;
  hooks.afterShown = () => {
    shown?.();
    if (preloading) return;
    preloading = true;
    const win = env.window;
    const preload = () => preloadWidget(doc, deps.scope ?? win);
    // The idle callback runs within five seconds even on a busy page. Where the platform lacks it,
    // a one second timer stands in.
    if (typeof win.requestIdleCallback === 'function') win.requestIdleCallback(preload, { timeout: 5000 });
    else win.setTimeout(preload, 1000);
  };

  Object.assign(hooks, { openArrangement: () => { void openArrangement(); } });
  Object.assign(hooks, { reorderLanes, laneMessage });
  return { openArrangement, reorderLanes, laneMessage, loadWidget, close, isOpen: () => open !== null };
}

