// The state and helpers the track area's gestures share: made once per editor by the gestures'
// installer and handed to each part (snapping, painting, press, move, release, clicks).

import type { Editor } from '../workbench/editor.ts';
import type { TlSelectionApi } from '../../../model/timeline-edits/selection.ts';
import type { QuickLanesApi } from '../../../model/timeline-edits/quick-lanes.ts';
import { num } from '../workbench/state.ts';
import { installCrossTrack } from './cross-track.ts';

export interface GestureDeps { selection: TlSelectionApi; lanes: QuickLanesApi }

export const clone = <T>(v: T): T => JSON.parse(JSON.stringify(v));
/**
 * Both parts go through `String`, so an id of 7 and an id of '7' give the same key, such as
 * `clip:7`.
 */
export const keyOf = (r: { kind?: unknown; id?: unknown }): string => `${String(r.kind)}:${String(r.id)}`;

export function gestureContext(ed: Editor, deps: GestureDeps) {
  const { S, hooks, env, W } = ed;
  const win = env.window;
  const d = env.document;
  const sel = deps.selection;
  const GUT = num(env.core.GUT_W, 136);
  const cross = installCrossTrack(ed, deps.lanes);
  const now = (): number => win.performance.now();
  // Pixels per second. A scale of 0 or none reads as 90, so a gesture can divide by it without a
  // check of its own.
  const pps = (): number => S.pps || 90;
  // The layout kept in `S.lay` is asked first, then the one `ed.lay()` gives, then 30; a rate of 0
  // counts as missing at each step.
  const fps = (): number => num(S.lay?.fps, 0) || num(ed.lay()?.fps, 30) || 30;
  const fileDur = (file: unknown): number => { const v = num(S.info[String(file ?? '')]?.duration, 0); return v > 0 ? v : 0; };
  // Read at each call, so the hook may be set after this context is made. Calling a method on the
  // result before then throws.
  const E = () => hooks.edit!;
  // The hook, once set, decides alone; only an exact `true` from either source counts as locked.
  const trLocked = (kind: string, id: unknown): boolean =>
    (hooks.trLocked ? hooks.trLocked(kind, String(id ?? '')) : env.core.isLocked(S.project, kind, id)) === true;
  const panel = (): HTMLElement | null => ed.$('tlScroll');
  const inner = (): HTMLElement | null => ed.$('tlInner');
  const redrawPress = (): void => { hooks.renderInspector?.(); hooks.renderTracks?.(); };

  return { ed, deps, S, hooks, env, W, win, d, sel, GUT, cross, now, pps, fps, fileDur, E, trLocked, panel, inner, redrawPress };
}

export type GestureCtx = ReturnType<typeof gestureContext>;
