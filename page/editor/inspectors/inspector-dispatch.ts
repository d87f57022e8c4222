// The inspector's field dispatcher: the one way a field of the pane reaches the project, by what the
// field edits (the output, a batch, a clip's sound, geometry and timing, an overlay, a caption, an
// audio item), with the readings it writes back into the open fields. The pane hands it the readings
// and redraws it shares with the rest of the inspector.

import type { Editor } from '../workbench/editor.ts';
import type { SelRef } from '../workbench/state.ts';
import type { TlSelectionApi } from '../../../model/timeline-edits/selection.ts';
import { asHeld, clamp, num } from '../workbench/state.ts';
import {
  audioRange, audioStart, clipDurationLength, clipOffset, clipRoom, clipSourceRange, cueInterval, framingCenter,
  gainReading, layerCorner, marginCorner, overlaySize, overlayTiming, scaledField, setLayerFade, stillClipScale,
  type MarginSide,
} from './inspector-fields.ts';
import { appearanceReading } from './inspector-panels.ts';
import { cueSourceTimes, editItem, layerOwner, editProject, type CueOwnerSpan } from '../../../model/timeline-frames.ts';
import type { HeldAudioTrack, HeldClip, HeldLayer, HeldOutput } from '../../../model/project-document.ts';

type Rec = Record<string, unknown>;
type Control = HTMLInputElement | HTMLSelectElement | HTMLTextAreaElement;

const isRec = (v: unknown): v is Rec => typeof v === 'object' && v !== null && !Array.isArray(v);
/**
 * A value that is not an array reads as an empty list, and entries that are not plain records are
 * dropped, so callers can read properties of what is left without checking each one.
 */
const list = (v: unknown): Rec[] => (Array.isArray(v) ? v.filter(isRec) : []);
import { isSet } from '../../../model/values.ts';
import { pageLang, readDecimal } from '../../i18n/numbers.ts';
const clone = <T>(v: T): T => JSON.parse(JSON.stringify(v));
/**
 * These names are routed before the selection is looked at, so they work with nothing selected and
 * are not held back by editOk.
 */
const OUTPUT_FIELDS = new Set(['fps', 'crf', 'soft', 'bgColor']);
/**
 * Clips use the unprefixed volume and mute names and overlays the ones starting with l, but both
 * share lfadein and lfadeout. applyField tests this set ahead of the clip and overlay branches,
 * whose switches have no case for these names.
 */
const SOUND_FIELDS = new Set(['volume', 'muted', 'lvolume', 'lmut', 'lfadein', 'lfadeout']);

/** What the pane shares with its dispatcher: readings of the project and the redraws of open fields. */
export interface DispatchParts {
  /** The selection rules (resolve with edit groups). */
  selection: Pick<TlSelectionApi, 'resolve' | 'canEdit'>;
  canvas(): { W: number; H: number };
  fps(): number;
  chosen(): SelRef[];
  trLocked(kind: string, id: unknown): boolean;
  editOk(): boolean;
  batchEditable(refs: SelRef[]): boolean;
  focusedVisual(): { item: HeldClip; overlay: false } | { item: HeldLayer; overlay: true } | null;
  /**
   * Null means no separate audio track holds this item's sound, and the dispatcher then reads and
   * writes volume, mute and fades on the clip or overlay itself.
   */
  linkedSound(item: HeldClip | HeldLayer, overlay?: boolean): HeldAudioTrack | null;
  soundLength(item: HeldClip | HeldLayer, overlay: boolean): number;
  framingGeometry(item: Rec): { sw: number; sh: number; ww: number; wh: number } | null;
  clipAR(clip: HeldClip | HeldLayer): number;
  field(name: string): Control | null;
  syncNumberFields(values: Record<string, unknown>): void;
  syncLayerSliders(layer: HeldLayer): void;
  syncCenterUi(clip: Rec | null): void;
  setRotation(value: number): void;
  refreshStageClip(clip: HeldClip): void;
  markSwatch(color: string): void;
  renderInspector(): void;
}

/**
 * Builds the dispatcher over the shared editor state. S.project is replaced rather than changed in
 * place, so the functions inside read it from S when they run instead of keeping it from setup.
 * The functions in parts are pulled out of their object here and must work without a this; only
 * the selection rules are still called as methods of their object.
 */
export function createFieldDispatch(ed: Editor, parts: DispatchParts): { applyField(name: string, control: Control): void } {
  const { S, hooks, env, W, T } = ed;
  const d = env.document;
  const core = env.core;
  const quick = env.quick;
  const $ = ed.$;
  // The edit hook is looked up at each use, so it may be installed after this dispatcher is
  // created, but it must be there before a timing field or an audio start is applied.
  const E = () => hooks.edit!;
  const rules = parts.selection;
  const {
    canvas, fps, chosen, trLocked, editOk, batchEditable, focusedVisual, linkedSound, soundLength, framingGeometry, clipAR,
    field, syncNumberFields, syncLayerSliders, syncCenterUi, setRotation, refreshStageClip, markSwatch, renderInspector,
  } = parts;

  const reading = (id: string, text: string): void => { const o = $(id); if (o) o.textContent = text; };

  // Routes one field by name and selection. The order matters: captions leave first with their raw
  // control, output fields next, and only then do the selection and edit checks apply. After that
  // a batch comes before a single item, sound before the other clip and overlay fields, and a cue
  // or audio item is reached only when no clip or overlay has the focus.
  function applyField(name: string, control: Control): void {
    const p = S.project;
    if (!p) return;
    if (name.startsWith('caption')) { hooks.captionField?.(name, control); return; }
    const text = control.value;
    const decimal = (control as HTMLInputElement).inputMode === 'decimal';
    // Decimal inputs are read by the page language's number rules, other controls by Number. For a
    // checkbox, colour or text control this may be NaN, which is harmless because their branches
    // use the text or the checked state.
    const value = decimal ? readDecimal(text, pageLang()) : Number(text);
    const checked = (control as HTMLInputElement).checked === true;
    if (OUTPUT_FIELDS.has(name)) { outputField(name, text, value, checked); return; }
    // A batch can be chosen without a single S.sel, so two or more chosen items also pass.
    if (!S.sel && chosen().length < 2) return;
    if (!editOk() || control.disabled) return;
    // Cleared or unreadable decimal text is never stored; the pane is redrawn instead. The test is
    // limited to decimal inputs because a NaN value is normal for text and selects.
    if (decimal && (text.trim() === '' || !Number.isFinite(value))) { renderInspector(); return; }
    if (name === 'batchOpacity') { batchOpacity(value); return; }
    const v = focusedVisual();
    if (v && SOUND_FIELDS.has(name)) { soundField(name, v, value, checked); return; }
    if (v && name === 'quickAngle') { setRotation(value); return; }
    if (v && !v.overlay) { clipField(name, v.item, value); return; }
    if (v && v.overlay) { layerField(name, v.item, value, text, checked); return; }
    if (S.sel?.kind === 'cue') { cueField(name, value, text); return; }
    if (S.sel?.kind === 'audio') { audioField(name, value, text, checked); }
  }

  function outputField(name: string, text: string, value: number, checked: boolean): void {
    const p = S.project!;
    const setOutput = (fields: Partial<HeldOutput>): void => { S.project = editProject(p, { output: { ...p.output, ...fields } }); };
    if (name === 'fps') {
      // Zero, negative and non-finite rates are refused before a project is built with them, since
      // frame lengths are divided out of this number.
      if (!Number.isFinite(value) || value <= 0) { renderInspector(); return; }
      const before = p;
      const next = editProject(p, { fps: value });
      // A new rate goes through the timing edit with the project before and after it, not through
      // setOutput. When the edit is refused, the redraw replaces the typed rate and nothing is
      // saved.
      if (!E().applyTiming(before, next)) { renderInspector(); return; }
      // The layout comes first because the total duration may have changed with the rate; the
      // playhead is then pulled back inside the new length.
      S.lay = ed.lay();
      S.playhead = clamp(S.playhead, 0, ed.totalDur());
      void ed.save();
      hooks.renderStat?.();
      hooks.renderTracks?.();
      ed.renderWorkbench();
      return;
    }
    if (name === 'crf') {
      // Whole steps from 16 to 28: 22.6 is stored as 23 and 30 as 28. The readout shows the stored
      // number, not the typed one.
      const quality = Math.round(clamp(value, 16, 28));
      setOutput({ quality });
      reading('tlCrfVal', String(quality));
      ed.saveSoon();
      return;
    }
    if (name === 'soft') { setOutput({ softSub: checked }); void ed.save(); return; }
    const color = (text || '#101014').toUpperCase();
    setOutput({ bgColor: color });
    // p is the project from before setOutput, which is fine here because only bgColor changed. The
    // frame is painted at once only when the background mode is a plain colour; in other modes the
    // colour is just stored.
    if (p.output.bg === 'color') { const f = $('tlFrame'); if (f) f.style.background = color; }
    ed.saveSoon();
  }

  function batchOpacity(value: number): void {
    const refs = chosen();
    const members = rules.resolve(S.project, refs, false);
    // All or nothing: the resolved group must have at least two members, be editable, and hold
    // only clips and overlays. One caption or audio item among them stops the whole batch before
    // the first write. A typed 30 then gives each member an opacity of 0.3.
    if (members.length < 2 || !batchEditable(refs) || !members.every((m) => m.kind === 'clip' || m.kind === 'layer')) return;
    for (const m of members) ed.setItem(m.kind, m.id, { opacity: scaledField('batchOpacity', value) });
    void ed.save();
    ed.renderAll();
  }

  function soundField(name: string, v: { item: HeldClip | HeldLayer; overlay: boolean }, value: number, checked: boolean): void {
    const track = linkedSound(v.item, v.overlay);
    // The linked track has a lock of its own, so it is checked here even though editOk has already
    // passed for the selected item.
    if (track && trLocked('audio', track.id)) { ed.toast(() => T('tl.trackLocked'), true); return; }
    // Fades are read from the same place set writes to: the linked track if there is one,
    // otherwise the clip or overlay.
    const target = track ?? v.item;
    const set = (fields: Rec): void => {
      if (track) ed.setItem('audio', track.id, fields);
      else ed.setItem(v.overlay ? 'layer' : 'clip', v.item.id, fields);
    };
    if (name === 'volume' || name === 'lvolume') {
      const volume = scaledField(name, value);
      set({ volume });
      reading(v.overlay ? 'tlLVolVal' : 'tlVolVal', gainReading(volume));
      ed.saveSoon();
      return;
    }
    if (name === 'muted' || name === 'lmut') {
      set({ muted: checked });
      void ed.save();
      hooks.renderTracks?.();
      renderInspector();
      return;
    }
    const length = soundLength(v.item, v.overlay);
    // setLayerFade works on this scratch record because it needs a length beside the two fades;
    // dur is not written back. On a 3 s item with a 2 s fade out, typing a 2 s fade in leaves 2
    // and 1, so both fades have to be stored.
    const box: Rec = { dur: length, fadeIn: target.fadeIn, fadeOut: target.fadeOut };
    setLayerFade(box, name === 'lfadein' ? 'in' : 'out', value);
    set({ fadeIn: box.fadeIn, fadeOut: box.fadeOut });
    // Both inputs are rewritten from the stored values, since setting one fade can lower the
    // other.
    const fi = field('lfadein');
    const fo = field('lfadeout');
    if (fi) fi.value = num(box.fadeIn, 0).toFixed(2);
    if (fo) fo.value = num(box.fadeOut, 0).toFixed(2);
    ed.saveSoon();
  }

  function afterClipGeometry(clip: HeldClip): void {
    refreshStageClip(clip);
    if (hooks.syncZoomUi) hooks.syncZoomUi(clip);
  }

  function clipField(name: string, clip: HeldClip, value: number): void {
    // The canvas size is renamed to cw and ch because W already names the function that picks
    // between Chinese and English text.
    const { W: cw, H: ch } = canvas();
    let fields: Rec;
    switch (name) {
      case 'clipStart': clipStartField(clip, value); return;
      case 'imageDuration': case 'clipDuration': clipDurationField(clip, value); return;
      case 'in': case 'out': clipRangeField(clip, name, value); return;
      case 'center': case 'centerY': framingField(clip, name, value); return;
      case 'opacity': fields = { opacity: scaledField('opacity', value) }; break;
      case 'dx': fields = { dx: clipOffset(value, cw) }; break;
      case 'dy': fields = { dy: clipOffset(value, ch) }; break;
      case 'zoom': fields = { zoom: scaledField('zoom', value) }; break;
      case 'clipWidth': case 'clipHeight': {
        // Only stills are sized in pixels here. The typed size is measured against the clip's base
        // box: 2000 typed for a 1000 pixel base width gives a zoom of 2.
        if (clip.kind !== 'image') return;
        const base = core.clipBaseBox(cw, ch, clip, clipAR(clip));
        fields = stillClipScale(clip, name === 'clipWidth' ? 'w' : 'h', value, { width: base.width, height: base.height });
        break;
      }
      default: return;
    }
    // setItem returns the clip as it now stands, and the stage must be redrawn from that one, as
    // the clip passed in may still carry the old values. With no result nothing is saved.
    const held = ed.setItem('clip', clip.id, fields);
    if (!held) return;
    void ed.save();
    afterClipGeometry(held);
    // Shows the bounded value: 140 typed is stored as 1 and reads 100 again.
    if (name === 'opacity') syncNumberFields({ opacity: num(held.opacity, 1) * 100 });
  }

  function rowOf(id: unknown): Rec | null { return list(S.lay?.rows).find((r) => r.id === id) ?? null; }

  // Gathers what the length and range rules need, in source seconds. A missing or zero speed
  // counts as 1, and an unknown file length is null rather than 0 so that it cannot act as a
  // limit. Room is the gap on the timeline times the speed: 5 s of gap at double speed is 10 s of
  // source.
  function clipSpan(clip: Rec): { in: number; out: number; speed: number; fps: number; room: number; still: boolean; probed: number | null } {
    const speed = num(clip.speed, 1) || 1;
    const probed = num(S.info[String(clip.file)]?.duration, 0);
    return {
      in: num(clip.in, 0), out: num(clip.out, 0), speed, fps: fps(), still: clip.kind === 'image',
      room: clipRoom(list(S.lay?.rows), clip.id, S.project?.placement === 'free', speed), probed: probed > 0 ? probed : null,
    };
  }

  // Shared end of the clip timing edits. A result that is not a record, or one the timing edit
  // refuses, only redraws the pane. Otherwise the layout is renewed before the playhead is clamped
  // to it, then the project is saved, everything redrawn and the video synced. The trimmed id is
  // passed for trims and left out for moves.
  function commitTiming(next: unknown, trimmed?: unknown): void {
    const before = S.project!;
    if (!isRec(next) || !E().applyTiming(before, next, trimmed)) { renderInspector(); return; }
    S.lay = ed.lay();
    S.playhead = clamp(S.playhead, 0, ed.totalDur());
    void ed.save();
    ed.renderAll();
    hooks.syncVideo?.(true);
  }

  function clipDurationField(clip: Rec, value: number): void {
    if (hooks.mainEditAllowed && !hooks.mainEditAllowed()) return;
    const span = clipSpan(clip);
    // The typed duration is timeline time but the result is source time, so it can be added to the
    // in point: 1 s at double speed gives 2 s of source.
    const length = clipDurationLength(span, value);
    commitTiming(core.trimClip(S.project, clip.id, span.in, span.in + length), clip.id);
  }

  function clipStartField(clip: Rec, value: number): void {
    if (hooks.mainEditAllowed && !hooks.mainEditAllowed()) return;
    const moved = quick.move(S.project!, S.lay ?? ed.lay() ?? {}, String(clip.id), Math.max(0, value));
    if (!moved) {
      renderInspector();
      ed.toast(() => W('该位置与主画面重叠', 'That position overlaps another main clip'), true);
      return;
    }
    commitTiming(moved);
  }

  function clipRangeField(clip: Rec, which: 'in' | 'out', value: number): void {
    if (clip.kind === 'image') return;
    if (hooks.mainEditAllowed && !hooks.mainEditAllowed()) { renderInspector(); return; }
    const span = clipSpan(clip);
    const free = S.project?.placement === 'free';
    // In joined placement later clips shift along, so the room is lifted to Infinity; the fixed
    // room that clipSpan reports there would otherwise cap a long source range.
    const range = clipSourceRange({ ...span, room: free ? span.room : Infinity }, which, value);
    commitTiming(core.trimClip(S.project, clip.id, range.in, range.out), clip.id);
  }

  function framingField(clip: Rec, name: 'center' | 'centerY', value: number): void {
    const draft = S.framing;
    // Framing edits go to an open draft, not to the project, so nothing is saved here. A draft
    // that belongs to another clip must not be touched.
    if (!draft || draft.id !== clip.id) return;
    const g = framingGeometry(clip);
    if (!g) return;
    const c = name === 'center' ? framingCenter(value, g.sw, g.ww) : framingCenter(value, g.sh, g.wh);
    // Null means the window has no slack along this axis, so there is no centre to choose.
    if (c === null) return;
    draft[name] = c;
    hooks.syncCrop?.();
    syncCenterUi(clip);
  }

  function layerField(name: string, layer: HeldLayer, value: number, text: string, checked: boolean): void {
    const { W: cw, H: ch } = canvas();
    const set = (fields: Rec): HeldLayer | null => ed.setItem('layer', layer.id, fields);
    const geometry = (fields: Rec): void => {
      const held = set(fields);
      if (!held) return;
      hooks.updateLayerBox?.(held);
      syncLayerSliders(held);
      ed.saveSoon();
    };
    const sides: Record<string, MarginSide> = { picLeft: 'left', picRight: 'right', picTop: 'top', picBottom: 'bottom' };
    // Own keys only, so a field name that matches something inherited by every object does not
    // count as a margin.
    if (Object.hasOwn(sides, name)) {
      const side = sides[name]!;
      // Margins are measured from the rotated bounding box, then turned back into the overlay's
      // own corner. On a 1920 wide canvas, a right margin of 96 for an unrotated overlay 0.2 wide
      // puts x at 1 − 0.2 − 0.05 = 0.75.
      const at = marginCorner(layer, side, value, cw, ch, quick.rotatedSize(layer, cw, ch));
      geometry(side === 'left' || side === 'right' ? { x: at } : { y: at });
      return;
    }
    switch (name) {
      case 'picx': geometry({ x: layerCorner(value, cw, num(layer.w, 0.3)) }); return;
      case 'picy': geometry({ y: layerCorner(value, ch, num(layer.h, 0.3)) }); return;
      // The result carries x and y along with the size, because the overlay grows around its
      // centre.
      case 'picw': case 'pich': geometry(overlaySize(layer, name === 'picw' ? 'w' : 'h', value, cw, ch)); return;
      case 'lopacity': {
        const held = set({ opacity: scaledField(name, value) });
        if (held) hooks.updateLayerBox?.(held);
        ed.saveSoon();
        return;
      }
      case 'lradius': case 'lstroke': case 'lshadow': case 'lshadowb': {
        const key = ({ lradius: 'radius', lstroke: 'stroke', lshadow: 'shadow', lshadowb: 'shadowBlur' } as Record<string, string>)[name]!;
        // The bound value is stored as a fraction: a stroke typed as 30 becomes 0.03, and 150
        // stops at 0.1.
        const held = set({ [key]: scaledField(name, value) });
        if (!held) return;
        const out = ({ lradius: 'tlLRadVal', lstroke: 'tlLStrokeVal', lshadow: 'tlLShadowVal', lshadowb: 'tlLShadowBVal' } as Record<string, string>)[name]!;
        reading(out, appearanceReading(ed, held, name));
        hooks.updateLayerBox?.(held, false);
        ed.saveSoon();
        return;
      }
      case 'lstrokec': {
        // Anything but a six-digit hex colour falls back to white, so the project and the swatch
        // get a full colour in lower case.
        const c = /^#[0-9a-f]{6}$/i.test(text) ? text.toLowerCase() : '#ffffff';
        const held = set({ strokeColor: c });
        markSwatch(c);
        if (held) hooks.updateLayerBox?.(held, false);
        ed.saveSoon();
        return;
      }
      case 'whole':
        if (layer.kind !== 'image') return;
        set({ whole: checked });
        void ed.save();
        ed.renderAll();
        return;
      case 'lstart': case 'ldur': case 'lin': case 'lout': {
        // While an image is set to whole, its timing fields are ignored.
        if (layer.whole) return;
        const probed = num(S.info[String(layer.file)]?.duration, 0);
        // Only the properties the field affects come back. A source in of 2 on a video with in 1,
        // dur 2 and speed 1 gives in 2 and dur 1, which keeps its source end at 3.
        set(overlayTiming(layer, name, value, fps(), layer.kind !== 'image', probed > 0 ? probed : null));
        void ed.save();
        ed.renderAll();
        return;
      }
      default:
    }
  }

  function cueField(name: string, value: number, text: string): void {
    const found = S.sel ? ed.cueById(S.sel.id) : null;
    if (!found) return;
    const { track, cue } = found;
    if (name === 'cueText') {
      const next: unknown = core.setCueText(S.project, cue.id, text);
      if (isRec(next)) S.project = asHeld(next);
      // The block already drawn shows the text at once; the next redraw draws it from the project.
      const label = d.querySelector(`#tlInner [data-cue="${CSS.escape(String(cue.id))}"] .tl-block-label`);
      if (label) label.textContent = text.replace(/\r?\n/g, ' ');
      ed.saveSoon();
      hooks.renderSubs?.();
      return;
    }
    if (name !== 'cueStart' && name !== 'cueEnd') return;
    const lay = S.lay ?? ed.lay();
    const current = core.cueToTimeline(lay, cue);
    if (!current) return;
    // The edited cue is left out by identity, so cueById has to return the very object held in
    // track.cues; a copy would leave the cue colliding with itself.
    const others = list(track.cues).filter((c) => c !== cue).map((c) => core.cueToTimeline(lay, c)).filter(isRec) as Array<{ tlIn: number; tlOut: number }>;
    // A refused time is null. With a cue at 2 to 4 s and another at 5 to 7 s, an end of 6 is
    // turned down and the pane goes back to the stored times.
    const next = cueInterval({ tlIn: current.tlIn, tlOut: current.tlOut }, name === 'cueStart' ? 'start' : 'end', value, ed.totalDur(), fps(), others);
    if (!next) {
      ed.toast(() => W('请在成片范围内设时间，并避开同轨字幕', 'Set times within the edit and avoid overlapping captions'), true);
      renderInspector();
      return;
    }
    // A clip owner wins; the overlay is looked up only when no clip is found. Without an owner, or
    // without a layout row for the clip, the cue is stored in timeline time.
    const clip = isSet(cue.clipId) ? ed.clipById(cue.clipId) : null;
    const layer = !clip && isSet(cue.layerId) ? ed.layerById(cue.layerId) : null;
    let owner: CueOwnerSpan | null = null;
    if (clip) {
      const row: Rec | null = rowOf(clip.id);
      if (row) owner = { tlStart: num(row.tlStart, 0), tlDur: num(row.tlDur, 0), in: num(clip.in, 0), speed: num(clip.speed, 1) };
    } else if (layer) {
      // An overlay-bound caption stays on the overlay while the times fall inside its span, as a drag does.
      owner = layerOwner(layer);
    }
    const bound = owner ? cueSourceTimes(owner, next.tlIn, next.tlOut) : null;
    // When the owner cannot hold the new times, the cue is detached: the clip, group and overlay
    // links are cleared together and plain timeline times take over, so no stale link remains
    // beside them.
    const fields = bound ?? { clipId: undefined, groupId: undefined, layerId: undefined, tlIn: next.tlIn, tlOut: next.tlOut };
    S.project = editItem(S.project!, 'cue', cue.id, fields);
    void ed.save();
    ed.renderAll();
  }

  function audioField(name: string, value: number, text: string, checked: boolean): void {
    const a = S.sel ? ed.audioById(S.sel.id) : null;
    if (!a) return;
    const lay = ed.lay();
    switch (name) {
      case 'audioIn': case 'audioOut': {
        const span = core.audioSpan(lay, a);
        const owner = isSet(a.fromClip) ? { item: ed.clipById(a.fromClip), overlay: false } : isSet(a.fromLayer) ? { item: ed.layerById(a.fromLayer), overlay: true } : null;
        const probed = num(S.info[String(a.file)]?.duration, 0);
        const lower = owner?.item ? num(owner.item.in, 0) : 0;
        // Sound taken from a clip or overlay stays within that owner's source range. Otherwise the
        // probed file length is the limit, and if that is unknown the current out point is, so
        // such a track can be shortened but not extended.
        const upper = owner?.item ? (owner.overlay ? quick.sourceEnd(owner.item) : num(owner.item.out, 0)) : probed > 0 ? probed : num(span.out, 0);
        const r = audioRange({ in: num(span.in, 0), out: num(span.out, 0) }, name === 'audioIn' ? 'in' : 'out', value, lower, upper);
        S.project = editItem(S.project!, 'audio', a.id, { in: r.in, out: r.out, ...(owner?.item ? { linkRange: true } : {}) });
        void ed.save();
        ed.renderAll();
        return;
      }
      case 'audioFadeIn': case 'audioFadeOut':
        // Each fade is stored alone, bounded to 0 to 3600 s; unlike a clip or overlay fade, it
        // does not lower the other one.
        S.project = editItem(S.project!, 'audio', a.id, { [name === 'audioFadeIn' ? 'fadeIn' : 'fadeOut']: scaledField(name, value) });
        void ed.save();
        return;
      case 'kind':
        if (text !== 'clip' && text !== 'voice' && text !== 'bgm') return;
        S.project = editItem(S.project!, 'audio', a.id, { kind: text });
        void ed.save();
        hooks.renderTracks?.();
        renderInspector();
        return;
      case 'start': {
        const span = core.audioSpan(lay, a);
        const next = audioStart(value, num(span.start, 0));
        const el = field('start');
        // Null means the typed number equals the start as shown with two decimals. A start of
        // 1.234567 shown as 1.23 keeps its full precision when the field is merely confirmed.
        if (next === null) { if (el) el.value = num(span.start, 0).toFixed(2); return; }
        // A real move breaks the link to the owner first, using the span from before the move; the
        // new start is then written to whatever project the unlink left in S.
        if (Math.abs(next - num(span.start, 0)) > 1e-9) E().unlinkAudio(a, span);
        S.project = editItem(S.project!, 'audio', a.id, { start: next });
        if (el) el.value = String(next);
        void ed.save();
        hooks.renderTracks?.();
        return;
      }
      case 'avolume':
        const volume = scaledField('avolume', value);
        S.project = editItem(S.project!, 'audio', a.id, { volume });
        reading('tlAVolVal', gainReading(volume));
        ed.saveSoon();
        return;
      case 'ducking': case 'loop': case 'amuted':
        S.project = editItem(S.project!, 'audio', a.id, { [name === 'amuted' ? 'muted' : name]: checked });
        void ed.save();
        hooks.renderTracks?.();
        return;
      default:
    }
  }

  return { applyField };
}
