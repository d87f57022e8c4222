// Which captions the caption tools act on, where a caption stands at a moment, whether a caption
// would collide with its neighbours, and the one way a caption look or position edit reaches the
// project (asked first where it would replace an imported file's own motion or layout; saved, one
// undo step, redrawn).

import { putTrack } from '../../../model/timeline-frames.ts';
import { createCaptionStack, liftedSt, type CaptionStackApi } from '../../../model/caption-stack.ts';
import type { CaptionSelectionStyleApi, Position } from '../../../model/caption-selection-style.ts';
import type { HeldCue, HeldProject, HeldSubtitleTrack } from '../../../model/project-document.ts';
import type { Rec } from '../../../model/values.ts';
import type { Editor } from '../workbench/editor.ts';
import { pageObject } from '../../page-objects.ts';
import { clamp, num } from '../workbench/state.ts';
import { affectedCaptions, overlapsAny, pixelOf, trackDisplayName, type Affected, type Edit, type Span } from './caption-inspector-rules.ts';

/** One caption of a subtitle track, or the whole track when `cue` is null. */
export interface Hit { track: HeldSubtitleTrack; cue: HeldCue | null }
export type Pos = Position;
export type CaptionEdit = Edit;
export type CaptionOffset = { dx: number; dy: number };

/**
 * Each change is made on a copy of its caption's track, handed to the edit library in the track's place;
 * a target whose track or caption the project no longer holds is passed over.
 */
export function onTrackCopies<T extends { track: HeldSubtitleTrack; cue: HeldCue | null }>(held: HeldProject, targets: readonly T[],
  change: (track: HeldSubtitleTrack, cue: HeldCue | undefined, target: T) => void): HeldProject {
  let next = held;
  for (const t of targets) {
    const at = held.subtitleTracks.indexOf(t.track);
    if (at < 0) continue;
    const track = JSON.parse(JSON.stringify(next.subtitleTracks[at])) as HeldSubtitleTrack;
    const cue = t.cue ? track.cues[t.track.cues.indexOf(t.cue)] : undefined;
    if (t.cue && !cue) continue;
    change(track, cue, t);
    next = putTrack(next, track, at);
  }
  return next;
}

export interface CaptionScope {
  captionTargets(): Hit[];
  captionRange(hit: Hit): Span | null;
  captionPosition(hit: Hit, at?: number): Pos;
  editableCaptions(targets: Hit[]): boolean;
  sameCaptionTargets(targets: Hit[]): boolean;
  subName(track: HeldSubtitleTrack, index?: number): string;
  captionOverlap(hit: Hit, start: number, end: number): boolean;
  showCaptionTrack(id: string): void;
  applyCaptionEdits(targets: Hit[], edits: CaptionEdit[], preset?: string | null, section?: string, offset?: CaptionOffset): Promise<boolean>;
  captionActionDialog(items: Affected[], replacement: boolean, point: Rec | undefined): Promise<boolean>;
  /** How captions of tracks that share a place stand apart, measured by the page's caption layout and core. */
  stack: CaptionStackApi;
}

/**
 * `shown`: whether a track's captions are drawn in the preview now, so that captions of the tracks
 * drawn together stand clear of each other as the script draws them.
 */
export function createCaptionScope(ed: Editor, style: () => CaptionSelectionStyleApi, focusFirstBox: () => void,
  shown: (track: HeldSubtitleTrack) => boolean = () => true): CaptionScope {
  const { S, hooks, W, T } = ed;
  const d = ed.env.document;
  const tracks = (): HeldSubtitleTrack[] => S.project?.subtitleTracks ?? [];
  const stack = createCaptionStack({
    wrap: (text, budget, measure) => {
      const layout = pageObject('CaptionLayout');
      if (!layout) throw new Error('the caption layout is not loaded');
      return layout.wrap(text, budget, measure);
    },
    wrapText: (text, maxUnits) => ed.env.core.wrapText(text, maxUnits),
    cueStyle: (trackStyle, cueSt, defaultMarginV) => ed.env.core.cueStyle(trackStyle, cueSt, defaultMarginV),
  });

  function captionTargets(): Hit[] {
    if (!S.selected.length) {
      const track = S.captionTrack ? tracks().find((t) => t.id === S.captionTrack) : undefined;
      return track ? [{ track, cue: null }] : [];
    }
    if (!S.selected.every((ref) => ref.kind === 'cue')) return [];
    const hits: Hit[] = [];
    for (const ref of S.selected) {
      const found = ed.cueById(ref.id);
      if (found) hits.push({ track: found.track, cue: found.cue });
    }
    return hits;
  }

  function sameCaptionTargets(targets: Hit[]): boolean {
    const now = captionTargets();
    return now.length === targets.length && now.every((h, i) => h.track === targets[i]!.track && h.cue === targets[i]!.cue);
  }

  function subName(track: HeldSubtitleTrack, index?: number): string {
    const at = index ?? tracks().indexOf(track);
    return trackDisplayName(track, Math.max(0, at), W('字幕', 'Subtitles'));
  }

  function captionRange(hit: Hit): Span | null {
    if (!hit.cue) return null;
    return cueRange(hit.cue);
  }

  function cueRange(cue: Rec): Span | null {
    const span = ed.env.core.cueToTimeline(S.lay ?? ed.lay(), cue);
    return span && Number.isFinite(span.tlIn) && Number.isFinite(span.tlOut) ? span : null;
  }

  // How the captions lifted clear of another track's stand, kept while the project, its layout and
  // the tracks shown stay the same.
  let lifted: { key: unknown[]; margins: Map<Rec, number>; shifts: Map<Rec, number> } | null = null;
  function stackedPlace(cue: HeldCue): { mv?: number; shift?: number } {
    const p = S.project;
    if (!p) return {};
    const drawn = p.subtitleTracks.filter(shown);
    const key = [p, S.lay, ...drawn];
    if (!lifted || lifted.key.length !== key.length || lifted.key.some((k, i) => k !== key[i])) {
      lifted = { key, ...stack.stacked(drawn, { width: p.width, height: p.height, span: cueRange }) };
    }
    return { mv: lifted.margins.get(cue), shift: lifted.shifts.get(cue) };
  }

  function captionPosition(hit: Hit, at: number = S.playhead): Pos {
    const r = captionRange(hit);
    const elapsed = r ? clamp(at - r.tlIn, 0, Math.max(0, r.tlOut - r.tlIn)) : 0;
    const { mv, shift } = hit.cue ? stackedPlace(hit.cue) : {};
    const cue = hit.cue && mv !== undefined ? { ...hit.cue, st: liftedSt(hit.cue.st, mv) } : hit.cue ?? undefined;
    const pos = style().resolvePosition(hit.track, cue, S.project, elapsed);
    const p = S.project;
    if (shift === undefined || !p || !(p.height > 0)) return pos;
    // A middle-row caption moved below another track's: the script places it that far under the centre.
    return { ...pos, y: pos.y + (shift * Math.min(p.width, p.height) / 1080 / p.height) * 100 };
  }

  function captionOverlap(hit: Hit, start: number, end: number): boolean {
    const fps = Math.max(1, num(S.lay?.fps ?? S.project?.fps, 30));
    const others: Span[] = [];
    for (const cue of hit.track.cues) {
      if (cue === hit.cue) continue;
      const r = captionRange({ track: hit.track, cue });
      if (r) others.push(r);
    }
    return overlapsAny(others, start, end, fps);
  }

  function editableCaptions(targets: Hit[]): boolean {
    if (!targets.length) return false;
    if (targets.some((t) => ed.hooks.trLocked?.('sub', String(t.track.id)))) {
      ed.toast(() => T('tl.trackLocked'), true);
      return false;
    }
    return true;
  }

  function showCaptionTrack(id: string): void {
    if (!tracks().some((t) => t.id === id)) return;
    if (hooks.edit) hooks.edit.choose([], null); else { S.sel = null; S.selected = []; }
    S.captionTrack = id;
    S.captionPage = 'style';
    S.rangeOpen = false;
    // Selecting the tab redraws the inspector; the rest redraws the rows, the stage and the library.
    S.inspectorTab = 'visual';
    ed.renderAll();
  }

  function captionActionDialog(items: Affected[], replacement: boolean, point: Rec | undefined): Promise<boolean> {
    return new Promise((resolve) => {
      const dlg = d.createElement('dialog');
      dlg.className = 'tl-dialog tl-caption-confirm';
      const one = items.length === 1;
      const title = replacement ? W('转换受影响的字幕？', 'Convert affected subtitles?')
        : one ? W('将这句设为固定位置？', 'Set a fixed position for this caption?') : W('为所选字幕设置固定位置？', 'Set fixed positions for the selected captions?');
      const text = replacement
        ? W('这项样式需要重新排版。继续后，受影响的字幕将转为可编辑样式，原文件中的部分特效可能无法保留。', 'This style requires reflow. Some source effects may be lost on the affected captions.')
        : W('应用固定位置后，受影响字幕的原有移动效果或区域定位会被替换。', 'Fixed positions replace source motion or region placement on the affected captions.');
      const confirmText = replacement ? W('转换并应用', 'Convert and apply') : W('应用固定位置', 'Apply fixed position');
      const line: string[] = [];
      if (one) line.push(subName(items[0]!.track));
      line.push(W('影响 {n} 句', '{n} affected', { n: items.length }));
      const px = point?.x;
      const py = point?.y;
      if (one && typeof px === 'number' && typeof py === 'number' && Number.isFinite(px) && Number.isFinite(py)) {
        const w = num(S.project?.width, 1920) || 1920;
        const h = num(S.project?.height, 1080) || 1080;
        line.push(`X ${pixelOf(px, w)}\u3000Y ${pixelOf(py, h)}`);
      }
      dlg.setAttribute('aria-label', title);
      const h2 = d.createElement('h2');
      h2.className = 'tl-mtitle';
      h2.textContent = title;
      const p = d.createElement('p');
      p.textContent = text;
      const facts = d.createElement('p');
      facts.className = 'tl-hint tl-caption-confirm-facts';
      facts.textContent = line.join('\u3000');
      const foot = d.createElement('div');
      foot.className = 'tl-mfoot';
      const cancel = d.createElement('button');
      cancel.type = 'button';
      cancel.dataset.confirm = 'no';
      cancel.textContent = W('取消', 'Cancel');
      const ok = d.createElement('button');
      ok.type = 'button';
      ok.className = 'primary';
      ok.dataset.confirm = 'yes';
      ok.textContent = confirmText;
      foot.append(cancel, ok);
      dlg.append(h2, p, facts, foot);
      let answered = false;
      const finish = (yes: boolean): void => {
        if (answered) return;
        answered = true;
        if (dlg.open) dlg.close();
        dlg.remove();
        resolve(yes);
      };
      ok.addEventListener('click', () => finish(true));
      cancel.addEventListener('click', () => finish(false));
      // Escape closes the dialog: a refusal.
      dlg.addEventListener('close', () => finish(false));
      (ed.$('tlApp') ?? d.body).append(dlg);
      dlg.showModal();
      ok.focus();
    });
  }

  async function applyCaptionEdits(targets: Hit[], edits: CaptionEdit[], preset?: string | null, section?: string,
    offset?: CaptionOffset): Promise<boolean> {
    if (S.captionConfirmation === true || !edits.length || !S.project || !editableCaptions(targets)) return false;
    const css = style();
    const affected = affectedCaptions(css, edits);
    if (affected.length) {
      S.captionConfirmation = true;
      let yes = false;
      try {
        yes = await captionActionDialog(affected, affected.some((a) => a.reflow), affected[0]!.changes);
      } finally {
        S.captionConfirmation = false;
      }
      // The user may have changed the selection or undone while the dialog was open.
      if (!yes || !sameCaptionTargets(targets) || !editableCaptions(targets)) {
        hooks.renderInspector?.();
        hooks.paintCaptionPosition?.();
        return false;
      }
    }
    const held = S.project;
    if (!held) return false;
    S.project = onTrackCopies(held, edits, (track, cue, edit) => {
      if (preset) css.preset(track, cue, preset);
      else css.patch(track, cue, edit.changes);
    });
    S.captionOffset = offset ?? null;
    void ed.save();
    ed.renderAll();
    if (section === 'position') focusFirstBox();
    return true;
  }

  return {
    captionTargets, captionRange, captionPosition, editableCaptions, sameCaptionTargets, subName, captionOverlap,
    showCaptionTrack, applyCaptionEdits, captionActionDialog, stack,
  };
}
