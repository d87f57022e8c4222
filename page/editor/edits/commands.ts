// The editor's edit commands on top of the commit path: clip speed, split and trim at the playhead,
// the ripple delete of a marked range with its following lanes and preview, the rendered preview
// around an edit point, detaching, merging and restoring a clip's sound, and delete. Each command
// checks the locks, runs a transaction or changes the project directly, and commits it.

import type { Editor } from '../workbench/editor.ts';
import type { EditCommands, EditDeps } from './commit.ts';
import type { EditErr, EditResult } from '../../../model/timeline-edits/selection.ts';
import type { EditRow } from '../../../model/timeline-edits/edit-rows.ts';
import { previewFailure } from '../../main/frame/preview-failure.ts';
import { MAX_TRACKS, asHeld, clamp, esc, num } from '../workbench/state.ts';
import { drawRuns, listText } from '../../main/frame/text.ts';
import { addItem, editItem, removeItems } from '../../../model/timeline-frames.ts';
import type { HeldAudioTrack, HeldClip, HeldLayer, HeldSubtitleTrack, TrackStateEntry } from '../../../model/project-document.ts';
import { failureText, serviceError } from '../../main/frame/failure-text.ts';

type Rec = Record<string, unknown>;

const isRec = (v: unknown): v is Rec => typeof v === 'object' && v !== null && !Array.isArray(v);
/**
 * Anything that isn't an array gives an empty list, and entries that aren't plain objects are
 * dropped, so callers can read fields of the result without checking each entry.
 */
const list = (v: unknown): Rec[] => (Array.isArray(v) ? v.filter(isRec) : []);
import { isSet } from '../../../model/values.ts';
const errorOf = (r: unknown): string | null => (isRec(r) && typeof r.error === 'string' ? r.error : null);
/** A refused edit: its code says why. */
const failed = (r: unknown): r is EditErr => errorOf(r) !== null;
/** The part after the last "/" or "\\"; the whole text when neither occurs. */
export const shortName = (name: unknown): string => String(name ?? '').split(/[/\\]/).pop() ?? '';
/** mm:ss.mmm */
export function displaySpan(seconds: unknown): string {
  // The rounding to whole milliseconds comes before the split into parts, so a carry reaches the
  // minutes: 59.9996 s becomes 60000 ms and reads 01:00.000, not 00:60.000. Negative input is
  // shown as zero.
  const ms = Math.round(Math.max(0, num(seconds, 0)) * 1000);
  // Minutes are not wrapped into hours, so 3725.5 s reads 62:05.500.
  const m = Math.floor(ms / 60000);
  const s = Math.floor(ms / 1000) % 60;
  return `${String(m).padStart(2, '0')}:${String(s).padStart(2, '0')}.${String(ms % 1000).padStart(3, '0')}`;
}


/** What the quick commands read: the editor's state, the edit library and the commit of a direct change. */
function commandBase(ed: Editor, deps: EditDeps, commit: EditCommands) {
  const { S, hooks, actions, env, W, T } = ed;
  const sel = deps.selection;
  const qc = deps.cut;
  const { edit, chosen, applyBatch, applyTiming, batchError, workflowError, editAllowed, mainEditAllowed, selLocked, removeSelection } = commit;
  /** The user's choices of which lanes follow the next range delete, by lane key. */
  const followLanes = new Map<string, boolean>();
  // The hook, once installed, answers instead of the core's lock check. A missing id is passed to
  // the hook as an empty string, and any answer other than true counts as unlocked.
  const trLocked = (kind: string, id: unknown): boolean =>
    (hooks.trLocked ? hooks.trLocked(kind, String(id ?? '')) : env.core.isLocked(S.project, kind, id)) === true;
  // Reads one switch from the project's track states, keyed like "video" or "layer:" plus an id.
  // The own-property test keeps a key that matches an inherited object member from being taken for
  // an entry, and a value other than true counts as off.
  const stateOn = (key: string, field: string): boolean => {
    const states: Rec = S.project?.trackState ?? {};
    const entry = Object.hasOwn(states, key) ? states[key] : undefined;
    return isRec(entry) && entry[field] === true;
  };
  // The hook's name wins, then the track's own trimmed name. A track without one is named by its
  // position, so the second unnamed track reads "Subtitles 2".
  const subName = (track: HeldSubtitleTrack): string => {
    if (hooks.subName) return hooks.subName(track);
    const name = typeof track.name === 'string' ? track.name.trim() : '';
    return name || `${W('字幕', 'Subtitles')} ${(S.project?.subtitleTracks ?? []).indexOf(track) + 1}`;
  };
  // Finds the sound that belongs to a clip or overlay. A track still bound to the item wins.
  // Failing that, it takes a track that merely remembers the item as its source, which is what
  // unlinkAudio leaves behind, provided that track isn't now bound to another item of the same
  // kind.
  const linkedSound = (item: HeldClip | HeldLayer, kind: 'clip' | 'layer'): HeldAudioTrack | null => {
    if (hooks.linkedSound) return hooks.linkedSound(item) ?? null;
    const [follow, source] = kind === 'clip' ? ['fromClip', 'sourceClip'] as const : ['fromLayer', 'sourceLayer'] as const;
    const tracks = S.project?.audioTracks ?? [];
    return tracks.find((a) => a[follow] === item.id) ?? tracks.find((a) => a[source] === item.id && !isSet(a[follow])) ?? null;
  };
  /** The commit of a direct change: clear or keep the focus, save, lay out, clamp, redraw, resync. */
  const settle = () => {
    // The caller must already have put the new project in S.project, since nothing here installs
    // one. The save is started without waiting for it. The clamp matters after an edit that
    // shortens the timeline, where the playhead could otherwise stay past the end.
    void ed.save();
    S.lay = ed.lay();
    S.playhead = clamp(S.playhead, 0, ed.totalDur());
    ed.renderAll();
    hooks.syncVideo?.(true);
  };
  return { S, hooks, actions, env, W, T, sel, qc, edit, chosen, applyBatch, applyTiming, batchError, workflowError, editAllowed, mainEditAllowed, selLocked, removeSelection, followLanes, trLocked, stateOn, subName, linkedSound, settle };
}
type CommandBase = ReturnType<typeof commandBase>;

/** Speed and trim of the selection, and a workflow's result committed. */
function timingCommands(ed: Editor, base: CommandBase) {
  const { S, env, sel, qc, edit, chosen, applyBatch, applyTiming, batchError, workflowError, editAllowed, mainEditAllowed, settle } = base;

  // Works on the focused clip. The core's answer is a candidate project: it goes through the
  // overlap check and applyTiming before it replaces the current one.
  function setSpeed(factor: unknown): void {
    const p = S.project;
    if (!p || !editAllowed() || S.sel?.kind !== 'clip' || !mainEditAllowed()) return;
    const next = env.core.setClipSpeed(p, S.sel.id, factor) as Rec;
    // In free placement clips hold their own positions, so a speed change may alter a clip's
    // length but not where a row starts. Both layouts are compared row by row: if the next clip's
    // start frame goes from 90 to 120, the edit is refused as an overlap and S.project stays as it
    // was.
    if (p.placement === 'free') {
      const before = env.core.layout(p);
      const after = env.core.layout(next);
      if (after.rows.some((r: Rec, i: number) => r.tlStartFrame !== before.rows[i]?.tlStartFrame)) {
        batchError('overlap');
        return;
      }
    }
    // applyTiming installs the project itself and, on a refusal, has already shown the message. It
    // neither saves nor redraws, which is why settle follows.
    if (!applyTiming(p, next)) return;
    settle();
  }

  // Commits what the edit library returned and reports whether it went through. Refusals are
  // worded here, so a caller such as quickTrim just stops on false.
  function commitWorkflow(result: EditResult | Rec): boolean {
    const code = errorOf(result);
    if (code !== null) {
      workflowError(code);
      return false;
    }
    // The code "missing" has no wording of its own, so batchError shows its general message.
    if (!isRec(result.project)) {
      batchError('missing');
      return false;
    }
    const before = S.project;
    // The lock check runs on the project that followGroups returns, not on the raw result, so
    // changes made in that step are judged against the locks too.
    const followed = sel.followGroups(before, asHeld(result.project));
    const guarded = failed(followed) ? followed : qc.guardLocked(before, { project: followed.project, selection: [] });
    if (failed(guarded)) {
      workflowError(guarded.error);
      return false;
    }
    // The selection comes from the original result, because the lock check was handed an empty
    // one.
    return applyBatch({ project: guarded.project, selection: Array.isArray(result.selection) ? result.selection : [] });
  }

  // Any mode other than "left" or "right" is a split, including no mode at all.
  function quickTrim(mode?: unknown): void {
    const p = S.project;
    if (!p) return;
    const how = mode === 'left' || mode === 'right' ? mode : 'split';
    const refs = chosen();
    // The edit point is where the seam ends up, which need not be where the cut was made. It is
    // settled before the commit, because the commit replaces the project and may move the
    // playhead.
    let point = S.playhead;
    // A left trim outside free placement takes the clip's old start as its edit point. With the
    // clip at 4 s and the playhead at 7 s, the cut is made at 7 but the seam is recorded at 4. The
    // other cases keep the playhead.
    if (refs.length === 1 && how === 'left' && p.placement !== 'free') {
      const row = qc.rows(p).find((r) => r.kind === refs[0]!.kind && r.obj.id === refs[0]!.id);
      if (row?.kind === 'clip') point = row.start;
    }
    if (!commitWorkflow(qc.cut(p, refs, S.playhead, how))) return;
    edit.lastSeam = point;
    // The commit may have shortened the timeline, so the seek is held to the new total duration.
    ed.seek(Math.min(point, ed.totalDur()));
  }
  return { setSpeed, commitWorkflow, quickTrim };
}
type TimingCommands = ReturnType<typeof timingCommands>;

/** Ripple delete over the marked range, with the lanes that follow it. */
function rangeCommands(ed: Editor, base: CommandBase) {
  const { S, env, W, T, sel, qc, edit, applyBatch, workflowError, followLanes, subName } = base;

  // An explicit choice from the panel wins, including an explicit off. Without one, subtitle lanes
  // ask captionFollows with the id after "sub:", so "sub:t1" asks about "t1", and other lanes stay
  // put.
  function rangeFollows(lane: string): boolean {
    if (followLanes.has(lane)) return followLanes.get(lane)!;
    return lane.startsWith('sub:') && qc.captionFollows(S.project, lane.slice(4));
  }

  // Works out the ripple delete of the marked range without committing anything. The delete, the
  // seam preview and the summary all call it, so they show and apply the same result. The code
  // "range" means there is no project or one end is still unmarked.
  function currentRipple(): EditResult {
    const p = S.project;
    const [a, b] = S.range ?? [null, null];
    if (!p || a === null || b === null) return { error: 'range' };
    // Several rows share one lane, so the lane names are made unique before the follow choice is
    // asked for each.
    const lanes = [...new Set(qc.rows(p).map((r) => r.group))].filter(rangeFollows);
    const r = qc.ripple(p, a, b, lanes);
    if (failed(r)) return r;
    // Same order as in commitWorkflow: groups are settled first, then the outcome is checked
    // against the locks of the project as it stands.
    const followed = sel.followGroups(p, r.project);
    if (failed(followed)) return followed;
    return qc.guardLocked(p, { project: followed.project, selection: [] });
  }

  function deleteRange(): void {
    const r = currentRipple();
    const code = errorOf(r);
    if (code !== null) {
      workflowError(code);
      return;
    }
    // A successful ripple means both ends are marked, so the start can be read here. It has to be
    // read before the range is cleared below.
    const at = S.range![0]!;
    edit.lastSeam = at;
    S.range = null;
    // The follow choices can go now because the result in `r` was computed with them. Cleared any
    // earlier, currentRipple would fall back to the defaults.
    followLanes.clear();
    // Set before the commit, which clamps the playhead to the shortened timeline and redraws with
    // it.
    S.playhead = at;
    if (applyBatch(r)) ed.toast(() => W('已移除选区，可撤销', 'Range removed. Undo is available.'));
  }

  /** Sets one lane's follow choice from its box in the range panel and redraws. */
  function setFollow(lane: string, on: boolean): void {
    followLanes.set(lane, on);
    ed.renderAll();
  }

  // Builds the follow section in two parts: plain lines for items bound to a clip or overlay,
  // where the user has nothing to choose, and check boxes for the lanes that are free to follow or
  // stay.
  function followMarkup(): string {
    const p = S.project;
    if (!p) return '';
    const rows = qc.rows(p);
    const lines = new Map<string, string>();
    for (const r of rows) {
      const o = r.obj;
      let owner: Rec | null = null;
      // The overlay binding is tried when the clip binding is absent or its clip can't be found.
      // Rows that end up without an owner get no line.
      if (r.kind === 'audio' && isSet(o.fromClip)) owner = ed.clipById(o.fromClip);
      if (r.kind === 'audio' && !owner && isSet(o.fromLayer)) owner = ed.layerById(o.fromLayer);
      if (r.kind === 'cue' && isSet(o.layerId)) owner = ed.layerById(o.layerId);
      if (!owner) continue;
      const name = r.kind === 'cue' ? subName(r.track!) : W('分离原声', 'Detached audio');
      const text = `${name} → ${shortName(owner.file)}`;
      // Keyed by lane and owner together, so twenty captions of one lane bound to the same overlay
      // give a single line, while two owners on that lane give two.
      lines.set(`${r.group}\u0000${String(owner.id)}`, text);
    }
    const lanes = new Map<string, EditRow[]>();
    for (const r of rows) {
      const o = r.obj;
      // Main clips, overlays shown throughout and bound items offer no choice of their own. A lane
      // gets a box as soon as it holds one row that isn't excluded here.
      if (r.kind === 'clip' || (r.kind === 'layer' && o.whole) || isSet(o.fromClip) || isSet(o.fromLayer) || isSet(o.layerId)) continue;
      lanes.set(r.group, [...(lanes.get(r.group) ?? []), r]);
    }
    const boxes = [...lanes].map(([lane, items]) => {
      const first = items[0]!;
      // The lane is labelled from its first row: captions use the track's name, other kinds the
      // file name of that first item.
      const label = first.kind === 'cue' ? subName(first.track!) : shortName(first.obj.file);
      // One locked row is enough to mark the lane. The mark is text beside the box, which stays
      // usable; the lock itself is enforced by currentRipple.
      const locked = items.some((r) => qc.locked(p, r));
      return `<label class="tl-follow-lane"><input type="checkbox" data-follow-lane="${esc(lane)}"${rangeFollows(lane) ? ' checked' : ''}> `
        + `${esc(label)}${locked ? ` · ${esc(T('tl.trackLocked'))}` : ''}</label>`;
    });
    return `<details class="tl-follow" open><summary>${esc(W('随本次删段合拢', 'Follow this ripple edit'))}</summary>`
      + `<p class="tl-hint">${esc(T('quick.captionRippleTrackHint'))}</p>`
      + [...lines.values()].map((t) => `<div class="tl-follow-bound" title="${esc(t)}">${esc(t)}</div>`).join('')
      + boxes.join('')
      + rippleSummary()
      + '</details>';
  }

  // Describes the timeline as it would be after the delete. An incomplete range gives no text,
  // since the panel is still being filled in, and other refusals give an alert in place of the
  // figures.
  function rippleSummary(): string {
    const r = currentRipple();
    const code = errorOf(r);
    if (code === 'range') return '';
    if (code === 'locked') return `<p class="tl-alert" role="alert">${esc(W('受影响片段已锁定或编组', 'An affected clip is locked or grouped'))}</p>`;
    if (failed(r)) return `<p class="tl-alert" role="alert">${esc(W('当前范围无法应用', 'This range cannot be applied'))}</p>`;
    const lay = env.core.layout(r.project);
    const end = env.quick.mainEnd(lay);
    const total = num(lay.totalDur, 0);
    let out = `<p class="tl-ripple-sum">${esc(W('主轨结束', 'Main video ends'))} ${esc(displaySpan(end))} · ${esc(W('预计成片', 'Estimated output'))} ${esc(displaySpan(total))}</p>`;
    // Half a frame is the tolerance for comparing times, about 0.0167 s at 30 fps, so rounding
    // alone isn't reported as a longer ending. The rate is held to at least 1, which keeps the
    // division finite.
    const half = 0.5 / Math.max(1, num(lay.fps, 30));
    if (total > end + half) {
      const states = r.project.trackState;
      // Reads the switches from the ripple's result, whereas stateOn reads the current project.
      // The rows below come from that result as well.
      const on = (key: string, field: keyof TrackStateEntry) => isRec(states) && isRec(states[key]) && states[key][field] === true;
      const names: string[] = [];
      for (const row of qc.rows(r.project)) {
        const o = row.obj;
        // Keeps the rows that end where the timeline ends. With a total of 15 s at 30 fps, a
        // caption ending at 15.01 is named and one ending at 14 is not. Main clips, overlays shown
        // throughout and looping items are left out.
        if (row.kind === 'clip' || (row.kind === 'layer' && o.whole) || o.loop === true || Math.abs(row.end - total) > half) continue;
        // Hidden captions and overlays and muted sound aren't named as what extends the ending.
        if (row.kind === 'cue' && on(`sub:${row.track!.id}`, 'hidden')) continue;
        if (row.kind === 'layer' && on(`layer:${o.id}`, 'hidden')) continue;
        if (row.kind === 'audio' && (o.muted === true || on(`audio:${o.id}`, 'muted'))) continue;
        const name = row.kind === 'cue' ? (String(row.track!.name ?? '').trim() || shortName(o.text)) : shortName(o.file);
        // Two rows with the same name are listed once. If no row qualifies, the text speaks of a
        // timeline gap instead.
        if (!names.includes(name)) names.push(name);
      }
      out += `<p class="tl-ripple-tail">${esc(W('延长片尾', 'Extends the ending'))} · ${esc(names.length ? listText(names) : W('片尾留白', 'Timeline gap'))}</p>`;
    }
    return out;
  }
  return { rangeFollows, currentRipple, deleteRange, setFollow, followMarkup };
}
type RangeCommands = ReturnType<typeof rangeCommands>;

/** The rendered preview around the edit point. */
function seamCommands(ed: Editor, base: CommandBase, ranges: RangeCommands) {
  const { S, hooks, env, W, T, edit, workflowError } = base;
  const { currentRipple } = ranges;

  /** The rendered preview around the edit point: a modal that plays what the service renders there. */
  async function playSeam(): Promise<void> {
    const p = S.project;
    if (!p) return;
    const [a, b] = S.range ?? [null, null];
    // While the range panel is open with both ends marked, the preview is rendered from the
    // ripple's result. That project goes only into the request, so S.project is unchanged and
    // closing the dialog leaves nothing to take back.
    let project: Rec = p;
    if (S.rangeOpen && a !== null && b !== null) {
      const r = currentRipple();
      if (failed(r)) {
        workflowError(r.error);
        return;
      }
      project = r.project;
    }
    // With the panel open the preview centres on the range's start, otherwise on the last edit
    // point, and on the playhead when there has been none. An edit point at 0 is kept, because the
    // fallback applies to null alone.
    const time = S.rangeOpen && a !== null ? a : edit.lastSeam ?? S.playhead;
    hooks.pause?.();
    const d = env.document;
    const box = d.createElement('div');
    box.className = 'tl-modal tl-seam';
    box.setAttribute('role', 'dialog');
    box.setAttribute('aria-modal', 'true');
    const heading = d.createElement('h3');
    heading.textContent = `${W('播放剪点前后', 'Play around edit')} · ${displaySpan(time)}`;
    const status = d.createElement('p');
    status.className = 'tl-seam-status';
    status.textContent = W('正在渲染…', 'Rendering…');
    const video = d.createElement('video');
    video.controls = true;
    video.autoplay = true;
    video.playsInline = true;
    video.hidden = true;
    const closeButton = d.createElement('button');
    closeButton.type = 'button';
    closeButton.textContent = T('tl.close');
    box.append(heading, status, video, closeButton);
    const request = new AbortController();
    let url = '';
    // Shared by close and the request below, which may finish after the dialog has gone.
    let closed = false;
    const onKey = (ev: KeyboardEvent) => { if (ev.key === 'Escape') close(); };
    // Reached from the button and from Escape, so a second call must do nothing. It aborts a
    // request still running, releases the video's object URL if one was made, and takes the key
    // listener off the document.
    function close(): void {
      if (closed) return;
      closed = true;
      request.abort();
      video.removeAttribute('src');
      if (url) URL.revokeObjectURL(url);
      box.remove();
      // The capture flag has to match the one used when the listener was added; otherwise the
      // listener would stay on the document.
      d.removeEventListener('keydown', onKey, true);
    }
    closeButton.addEventListener('click', close);
    d.addEventListener('keydown', onKey, true);
    (d.getElementById('tlApp') ?? d.body).append(box);
    closeButton.focus();
    try {
      const res = await env.fetch('/api/timeline/seam', {
        method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify({ project, time }), signal: request.signal,
      });
      if (!res.ok) {
        let reply: unknown = null;
        try { reply = await res.json(); } catch { /* not JSON: the status says it */ }
        throw serviceError(previewFailure(reply, (key, params) => T(key, params), `HTTP ${res.status}`));
      }
      const bytes = await res.blob();
      // The dialog may have been closed while the body was being read. An object URL made after
      // that would not be revoked, since close has already run.
      if (closed) return;
      url = URL.createObjectURL(bytes);
      video.src = url;
      video.hidden = false;
      status.hidden = true;
    } catch (err) {
      // Closing aborts the request, which rejects the fetch. That is the user's own doing, so no
      // failure is shown.
      if (closed || (err as Error)?.name === 'AbortError') return;
      // Worded again on a switch of language while the seam preview stays open.
      ed.redrawn(status, () => { drawRuns(status, failureText(err, T)); });
    }
  }
  return { playSeam };
}
type SeamCommands = ReturnType<typeof seamCommands>;

/** A clip's sound detached into a track, attached back and restored. */
function audioCommands(ed: Editor, base: CommandBase) {
  const { S, hooks, env, W, T, editAllowed, trLocked, stateOn, linkedSound } = base;

  // Gives the focused clip or overlay a sound track of its own that stays bound to it. Images,
  // items that already have a linked sound and files known to have none are passed over without a
  // message.
  function detachAudio(): void {
    const p = S.project;
    const ref = S.sel;
    if (!p || !ref || (ref.kind !== 'clip' && ref.kind !== 'layer') || !editAllowed()) return;
    const item = ref.kind === 'clip' ? ed.clipById(ref.id) : ed.layerById(ref.id);
    if (!item || (ref.kind === 'layer' && item.kind === 'image')) return;
    // Only an explicit false stops the command, so a file whose details haven't arrived yet can
    // still be detached.
    if (S.info[String(item.file)]?.hasAudio === false || linkedSound(item, ref.kind)) return;
    if (list(p.audioTracks).length >= MAX_TRACKS) {
      ed.toast(() => T('tl.audioMax', { n: MAX_TRACKS }), true);
      return;
    }
    const lay = ed.lay()!;
    // A clip's place and length on the timeline are read from its layout row. An overlay carries
    // its own start and duration.
    const row = ref.kind === 'clip' ? lay.byId?.[ref.id] : null;
    const fades = env.quick.sourceFades(item, ref.kind === 'clip' ? row?.tlDur : item.dur);
    // The lane's mute switch is folded into the new track's own mute; otherwise an item that was
    // silent would start to sound once detached.
    const mutedSwitch = ref.kind === 'clip' ? stateOn('video', 'muted') : stateOn(`layer:${item.id}`, 'muted');
    // Volume is held between 0 and 2, and a speed of 0 becomes 1. One of the two binding fields is
    // filled and the other left empty, which is how linkedSound later finds the track by item
    // kind.
    const track = {
      id: ed.mkId('a'), file: item.file, kind: 'clip',
      fromClip: ref.kind === 'clip' ? item.id : '', fromLayer: ref.kind === 'layer' ? item.id : '',
      start: ref.kind === 'clip' ? num(row?.tlStart, 0) : num(item.start, 0),
      in: num(item.in, 0),
      out: ref.kind === 'clip' ? num(item.out, 0) : env.quick.sourceEnd(item),
      speed: num(item.speed, 1) || 1,
      volume: clamp(num(item.volume, 1), 0, 2),
      fadeIn: fades.fadeIn, fadeOut: fades.fadeOut,
      loop: false, ducking: false, muted: item.muted === true || mutedSwitch,
    };
    // The track is added and the item muted in one new project, so there is no state in which the
    // same sound plays from both.
    S.project = editItem(addItem(p, 'audio', track), ref.kind, item.id, { muted: true });
    S.sel = { kind: 'audio', id: track.id };
    void ed.save();
    ed.renderAll();
    ed.toast(() => T('tl.audioDetached'));
  }

  // The track's switches go with it, as a removal through the selection model drops them.
  function removeTrack(audio: Rec): void {
    // Changes S.project and nothing else. Saving, focus and redraw are left to the caller.
    S.project = removeItems(S.project!, 'audio', [audio.id]);
  }

  // Gives the sound back to the clip or overlay and drops the separate track with its adjustments.
  // Both sides must be unlocked: a clip answers to the main track's lock, an overlay to its own.
  function restoreSourceSound(audio: Rec, source: Rec, kind: 'clip' | 'layer'): void {
    const sourceLocked = kind === 'layer' ? trLocked('layer', source.id) : trLocked('video', '');
    if (sourceLocked || trLocked('audio', audio.id)) {
      ed.toast(() => T('tl.trackLocked'), true);
      return;
    }
    const ask = W('恢复片段原声会移除这段分离音轨及其调整。可以撤销。', 'Restore original clip sound and remove this detached audio and its edits? You can undo this.');
    // Nothing has changed up to this point, so declining leaves the project as it was.
    if (!(env.confirm ? env.confirm(ask) : env.window.confirm(ask))) return;
    removeTrack(audio);
    // S.project is read again here because removeTrack has just replaced it. Building on an
    // earlier copy would bring the removed track back.
    S.project = editItem(S.project!, kind, source.id, { muted: false });
    S.sel = { kind, id: String(source.id) };
    void ed.save();
    ed.renderAll();
    hooks.syncVideo?.(true);
  }

  // Folds a detached track back into its item when the item can hold the track's settings, and
  // otherwise offers to discard them through restoreSourceSound.
  function attachAudio(): void {
    const ref = S.sel;
    if (!S.project || !ref || (ref.kind !== 'clip' && ref.kind !== 'layer') || !editAllowed()) return;
    const item = ref.kind === 'clip' ? ed.clipById(ref.id) : ed.layerById(ref.id);
    const track = item ? linkedSound(item, ref.kind) : null;
    if (!item || !track) return;
    if (trLocked('audio', track.id)) {
      ed.toast(() => T('tl.trackLocked'), true);
      return;
    }
    // A track found through its remembered source is no longer bound, so its timing may have gone
    // its own way and it can't simply be merged.
    const follows = ref.kind === 'clip' ? track.fromClip === item.id : track.fromLayer === item.id;
    // The merge below carries volume, fades and mute. A track that loops, ducks, has a link range,
    // isn't of the "clip" kind or is louder than 2 would lose something, so it takes the route
    // that asks first. A volume of 2.5, for example, goes there.
    if (!follows || track.linkRange || track.loop === true || track.ducking === true || env.core.audioKind(track) !== 'clip' || num(track.volume, 1) > 2) {
      restoreSourceSound(track, item, ref.kind);
      return;
    }
    // The track's mute switch has to be read before the track is removed, because the switch goes
    // with it.
    S.project = editItem(S.project, ref.kind, item.id, {
      volume: num(track.volume, 1), fadeIn: num(track.fadeIn, 0), fadeOut: num(track.fadeOut, 0),
      muted: track.muted === true || stateOn(`audio:${String(track.id)}`, 'muted'),
    });
    removeTrack(track);
    void ed.save();
    ed.renderAll();
    ed.toast(() => T('tl.audioMerged'));
  }

  // The same restore, started from the sound track instead of its source.
  function restoreAudio(): void {
    const ref = S.sel;
    if (!S.project || ref?.kind !== 'audio') return;
    const audio = ed.audioById(ref.id);
    if (!audio) return;
    // A live binding comes before a remembered source, for the overlay here and for the clip
    // below.
    const layerId = isSet(audio.fromLayer) ? audio.fromLayer : audio.sourceLayer;
    const clipId = isSet(audio.fromClip) ? audio.fromClip : audio.sourceClip;
    const layer = isSet(layerId) ? ed.layerById(layerId) : null;
    // The clip is looked up when no overlay was found, so the overlay wins if both could be.
    const clip = !layer && isSet(clipId) ? ed.clipById(clipId) : null;
    if (!editAllowed() || (!layer && !clip)) return;
    restoreSourceSound(audio, (layer ?? clip)!, layer ? 'layer' : 'clip');
  }
  return { detachAudio, removeTrack, restoreSourceSound, attachAudio, restoreAudio };
}
type AudioCommands = ReturnType<typeof audioCommands>;

/** Deleting the selection, with or without its gap. */
function deleteCommands(ed: Editor, base: CommandBase, audio: AudioCommands) {
  const { S, T, chosen, selLocked, removeSelection, trLocked, settle } = base;
  const { removeTrack } = audio;

  // Several items, or a single clip, go to removeSelection, which deals with the gap and the
  // captions. Other single items don't change the main track's timing and are removed directly.
  function delSel(keepGap?: boolean): void {
    const p = S.project;
    if (!p) return;
    if (chosen().length > 1) {
      removeSelection(chosen(), keepGap);
      return;
    }
    const ref = S.sel;
    if (!ref) return;
    if (selLocked(ref)) {
      ed.toast(() => T('tl.trackLocked'), true);
      return;
    }
    if (ref.kind === 'clip') {
      removeSelection([ref], keepGap);
      return;
    }
    if (ref.kind === 'cue') {
      S.project = removeItems(p, 'cue', [ref.id]);
    } else if (ref.kind === 'audio') {
      const audio = ed.audioById(ref.id);
      if (!audio) return;
      // Sound bound to a clip is also held by the main track's lock, not just by its own.
      if (isSet(audio.fromClip) && trLocked('video', '')) {
        ed.toast(() => T('tl.trackLocked'), true);
        return;
      }
      removeTrack(audio);
    } else if (ref.kind === 'layer') {
      const layer = ed.layerById(ref.id);
      if (!layer) return;
      // An overlay takes its bound sound and captions with it. If one of those sits on a locked
      // lane the whole delete is refused, so a bound item isn't left pointing at an overlay that
      // has gone.
      const sound = list(p.audioTracks).filter((a) => a.fromLayer === layer.id);
      const boundLocked = list(p.subtitleTracks).some((t) => trLocked('sub', t.id) && list(t.cues).some((q) => q.layerId === layer.id));
      if (sound.some((a) => trLocked('audio', a.id)) || boundLocked) {
        ed.toast(() => T('tl.trackLocked'), true);
        return;
      }
      // The caption ids are collected before anything is removed, across all subtitle tracks.
      const bound = p.subtitleTracks.flatMap((t) => t.cues.filter((q) => q.layerId === layer.id).map((q) => q.id));
      // The overlay's switches and its sound go with it.
      S.project = removeItems(removeItems(removeItems(p, 'cue', bound), 'layer', [layer.id]), 'audio', sound.map((a) => a.id));
    }
    // The focus is cleared before settle redraws; it would otherwise still refer to the removed
    // item.
    S.sel = null;
    S.selected = [];
    settle();
  }
  return { delSel };
}
type DeleteCommands = ReturnType<typeof deleteCommands>;

/**
 * Needs the commands returned by installEditCommands. The groups are built in order of need: the
 * seam preview uses the range's currentRipple, and delete uses the audio group's removeTrack.
 */
export function installQuickCommands(ed: Editor, deps: EditDeps, commit: EditCommands) {
  const base = commandBase(ed, deps, commit);
  const timing = timingCommands(ed, base);
  const ranges = rangeCommands(ed, base);
  const seams = seamCommands(ed, base, ranges);
  const audio = audioCommands(ed, base);
  const deletes = deleteCommands(ed, base, audio);
  const { hooks, actions, edit, followLanes } = base;
  const { setSpeed, commitWorkflow, quickTrim } = timing;
  const { rangeFollows, currentRipple, deleteRange, setFollow, followMarkup } = ranges;
  const { playSeam } = seams;
  const { detachAudio, restoreSourceSound, attachAudio, restoreAudio } = audio;
  const { delSel } = deletes;
  const commands = {
    followLanes, setSpeed, commitWorkflow, quickTrim, splitAtPlayhead: () => quickTrim('split'), rangeFollows, currentRipple,
    deleteRange, setFollow, followMarkup, playSeam, detachAudio, attachAudio, restoreAudio, restoreSourceSound, delSel,
  };
  // The range panel in commit.ts reaches currentRipple and followMarkup through these hooks and
  // leaves them out while they are absent.
  Object.assign(hooks, { currentRipple, followMarkup, quick: commands });
  // The last edit point and the follow choices live while the editor is open.
  const close = ed.session.close;
  // Wraps the session's close instead of replacing it: the previous function is kept and runs
  // last.
  ed.session.close = () => {
    edit.lastSeam = null;
    followLanes.clear();
    close();
  };
  // The earlier action must be taken before the assignment below overwrites it, or toggling the
  // range would call itself.
  const toggleRange = actions.range;
  Object.assign(actions, {
    split: () => quickTrim('split'),
    quickLeft: () => quickTrim('left'),
    quickRight: () => quickTrim('right'),
    // Called without arguments on purpose: actions receive the element and the event, and an
    // element passed on as keepGap would count as true.
    del: () => delSel(),
    rangeDelete: () => deleteRange(),
    playSeam: () => playSeam(),
    // Toggling range mode starts the follow choices afresh.
    range: (el: HTMLElement, ev: MouseEvent) => {
      followLanes.clear();
      return toggleRange?.(el, ev);
    },
  });
  return commands;
}

export type QuickCommands = ReturnType<typeof installQuickCommands>;

// The editor carries these commands once installed but never calls into this module, so the slot is
// declared here, beside the commands it holds.
declare module '../workbench/editor.ts' {
  interface EditorHooks {
    /** The edit commands, once installed. */
    quick?: QuickCommands;
  }
}
