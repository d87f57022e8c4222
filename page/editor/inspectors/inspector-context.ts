// The state every part of the inspector pane shares, made once per editor, and the readings of the
// selection's media (linked sound, source size, framing) that the panels, the buttons and the field
// dispatcher all ask.

import type { HeldAudioTrack, HeldClip, HeldLayer } from '../../../model/project-document.ts';
import { isSet } from '../../../model/values.ts';
import type { Editor } from '../workbench/editor.ts';
import type { SelRef } from '../workbench/state.ts';
import type { TlSelectionApi } from '../../../model/timeline-edits/selection.ts';
import { displaySize, num } from '../workbench/state.ts';
import { framingReading } from './inspector-fields.ts';
import { marginInputs, visualBox, type PanelContext } from './inspector-panels.ts';

export type Rec = Record<string, unknown>;
export type Control = HTMLInputElement | HTMLSelectElement | HTMLTextAreaElement;

/**
 * Arrays and null also have typeof 'object', so both are ruled out by name.
 */
export const isRec = (v: unknown): v is Rec => typeof v === 'object' && v !== null && !Array.isArray(v);
/**
 * Gives an empty list for anything but an array and drops entries that are not records, so callers
 * can read fields without checks.
 */
export const list = (v: unknown): Rec[] => (Array.isArray(v) ? v.filter(isRec) : []);
/**
 * A clip with id 7 gives 'clip:7', and no selection gives an empty string, so two selections can
 * be compared as text.
 */
export const keyOf = (r: SelRef | null | undefined): string => (r ? `${r.kind}:${r.id}` : '');

export interface InspectorDeps {
  /** The selection rules (resolve with edit groups, the lock test of a selection). */
  selection: Pick<TlSelectionApi, 'resolve' | 'canEdit'>;
  /** Sets the canvas size (even, at least 16), saves and redraws. */
  applyCanvas(w: number, h: number): void;
}

/**
 * S and hooks are passed on by reference: a part that assigns S.project is seen by the others,
 * provided they read it through S each time. dispatching is an object for the same reason, since a
 * plain number would be copied when destructured.
 */
export function inspectorContext(ed: Editor, deps: InspectorDeps) {
  const { S, hooks, actions, env, W, T } = ed;
  const d = env.document;
  const core = env.core;
  const quick = env.quick;
  const $ = ed.$;
  // Looks up hooks.edit at each call. The assertion checks nothing at run time, so code that can
  // run without edit rules tests hooks.edit first, as chosen does.
  const E = () => hooks.edit!;
  // The hook gets the id as text, with '' for a missing one. Only a strict true counts as locked.
  const trLocked = (kind: string, id: unknown): boolean =>
    (hooks.trLocked ? hooks.trLocked(kind, String(id ?? '')) : core.isLocked(S.project, kind, id)) === true;
  // The second fallback catches a stored 0, so the aspect ratio W / H never divides by zero.
  const canvas = (): { W: number; H: number } => ({ W: num(S.project?.width, 1920) || 1920, H: num(S.project?.height, 1080) || 1080 });
  // The layout's rate comes before the project's, then 30; the floor of 1 keeps a rate of 0 out of
  // later divisions.
  const fps = (): number => Math.max(1, num(S.lay?.fps ?? S.project?.fps, 30));
  const chosen = (): SelRef[] => (hooks.edit ? E().chosen() : S.selected);
  const silentOk = (): boolean => (hooks.editAllowedSilent ? hooks.editAllowedSilent() : true);
  /** Depth of field changes being applied: their own redraws put the stored values back. */
  const dispatching = { depth: 0 };

  return { ed, deps, S, hooks, actions, env, W, T, d, core, quick, $, E, trLocked, canvas, fps, chosen, silentOk, dispatching };
}

export type InspectorCtx = ReturnType<typeof inspectorContext>;

export function inspectorReadings(ctx: InspectorCtx) {
  const { ed, S, hooks, d, core, quick, $, trLocked, canvas } = ctx;
  // Finds the sound that belongs to a picture item. Callers that know the kind pass overlay;
  // otherwise it is found by looking for this very object among the project's layers.
  function linkedSound(item: HeldClip | HeldLayer, overlay?: boolean): HeldAudioTrack | null {
    const p = S.project;
    if (!p || !item) return null;
    const isLayer = overlay ?? p.layers.includes(item as HeldLayer);
    const [from, source] = isLayer ? ['fromLayer', 'sourceLayer'] : ['fromClip', 'sourceClip'];
    const tracks = p.audioTracks;
    // A link in force wins over a remembered origin, and an origin counts only for a sound that
    // follows nothing. A track with sourceClip A that now follows layer B is thus not reported for
    // A.
    return tracks.find((a) => a[from] === item.id)
      ?? tracks.find((a) => a[source] === item.id && !isSet(a.fromClip) && !isSet(a.fromLayer)) ?? null;
  }

  // The crop is held as fractions of the shown size: 1920 by 1080 with a crop w of 0.5 and h of 1
  // gives 960 by 1080. Null means the file's video size is not known yet.
  function sourceSize(item: Rec): { width: number; height: number } | null {
    const shown = displaySize(S.info[String(item?.file)]?.video);
    if (!shown) return null;
    const { width: w, height: h } = shown;
    const crop = isRec(item.crop) ? item.crop : null;
    return { width: w * (crop ? num(crop.w, 1) : 1), height: h * (crop ? num(crop.h, 1) : 1) };
  }

  function framingGeometry(item: Rec): { sw: number; sh: number; ww: number; wh: number } | null {
    const src = sourceSize(item);
    const { W: cw, H: ch } = canvas();
    if (!src) return null;
    // Asks for a window of the canvas's aspect within the cropped source; only its size is used,
    // so the position arguments are 0.
    const r = core.cropRect(src.width, src.height, src.width, src.height, cw / ch, 0, 0);
    return { sw: src.width, sh: src.height, ww: r.width, wh: r.height };
  }

  // 0 stands for an unknown ratio, so callers must check it before dividing.
  const clipAR = (clip: HeldClip | HeldLayer): number => (hooks.clipAR ? hooks.clipAR(clip) : (() => { const s = sourceSize(clip); return s ? s.width / s.height : 0; })());

  /** The sound target's length on the timeline: the detached track's span, the clip's row, the overlay's duration. */
  function soundLength(item: HeldClip | HeldLayer, overlay: boolean): number {
    const track = linkedSound(item, overlay);
    if (track) {
      const span = core.audioSpan(ed.lay(), track);
      // Source time divided by speed gives timeline time: a span of 2 to 8 at speed 2 lasts 3. A
      // speed of 0 is treated as 1.
      return (num(span.out, 0) - num(span.in, 0)) / (num(span.speed, 1) || 1);
    }
    // A clip's length comes from its laid-out row, or 0 when it has none; an overlay carries its
    // own, with 3 as the default.
    if (!overlay) return num(list(S.lay?.rows).find((r) => r.id === item.id)?.tlDur, 0);
    return num(item.dur, 3);
  }

  const panelCtx: PanelContext = { ed, linkedSound, sourceSize, framingGeometry, soundLength, trLocked };

  // Searches anew on each call, because fill replaces the panel's HTML and an element kept from
  // before would be detached.
  function field(name: string): Control | null {
    return ($('tlInsp')?.querySelector(`[data-f="${name}"]`) as Control | null) ?? null;
  }

  // Rounds for display only, so 12.6 shows as 13; a value that is not a finite number empties its
  // field, and names without a field are skipped.
  function syncNumberFields(values: Record<string, unknown>): void {
    for (const [name, v] of Object.entries(values)) {
      const el = field(name);
      if (el) el.value = typeof v === 'number' && Number.isFinite(v) ? String(Math.round(v)) : '';
    }
  }

  // Brings the open panel up to date with a layer without rebuilding it, so the inputs stay the
  // same elements.
  function syncLayerSliders(layer: HeldLayer): void {
    const { W: cw, H: ch } = canvas();
    const b = visualBox(ed, layer, true, 0);
    syncNumberFields({ picx: b.cx, picy: b.cy, picw: b.w, pich: b.h, quickAngle: quick.rotation(layer.rotation) });
    const margins = $('tlInsp')?.querySelector('.tl-margins');
    if (margins) {
      const extent = quick.rotatedSize(layer, cw, ch);
      const tmp = d.createElement('div');
      // The margin inputs are rendered into a detached element, and only their values are copied
      // to the live ones.
      tmp.innerHTML = marginInputs(ed, layer);
      for (const input of tmp.querySelectorAll<HTMLInputElement>('input[data-f]')) {
        const live = field(input.dataset.f!);
        // The focused input is left out, so typing in progress is not overwritten.
        if (live && live !== d.activeElement) live.value = input.value;
      }
      void extent;
    }
  }

  // Shows the centre from the framing draft in S.framing, not from the clip, and so does nothing
  // outside framing.
  function syncCenterUi(clip: Rec | null): void {
    if (!clip || !S.framing) return;
    const g = framingGeometry(clip);
    if (!g) return;
    syncNumberFields({ center: framingReading(g.sw, g.ww, S.framing.center), centerY: framingReading(g.sh, g.wh, S.framing.centerY) });
  }

  // Walks the four references in this order and returns the first whose item still exists; a set
  // id whose item is gone falls through to the next.
  function audioSource(a: Rec): { item: Rec; overlay: boolean } | null {
    for (const [k, overlay] of [['fromClip', false], ['sourceClip', false], ['fromLayer', true], ['sourceLayer', true]] as const) {
      if (!isSet(a[k])) continue;
      const item = overlay ? ed.layerById(a[k]) : ed.clipById(a[k]);
      if (item) return { item, overlay };
    }
    return null;
  }

  return { linkedSound, sourceSize, framingGeometry, clipAR, soundLength, panelCtx, field, syncNumberFields, syncLayerSliders, syncCenterUi, audioSource };
}

export type InspectorReadings = ReturnType<typeof inspectorReadings>;
