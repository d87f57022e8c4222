// Getting media in: importing files into the library, placing them on the main track, as overlays or
// as background audio, the canvas choice of a first source and the placement of a fresh import.
// Every add takes a guard first: after each wait it does nothing once the project was replaced, the
// history travelled, the timeline cleared or the editor closed.

import { addItem, editProject } from '../../../model/timeline-frames.ts';
import type { HeldProject } from '../../../model/project-document.ts';
import type { Editor } from '../workbench/editor.ts';
import type { Library } from './library.ts';
import { shortName } from './library.ts';
import { TIMED_OUT } from './library-loader.ts';
import {
  aspectBox, audioItem, canvasOptions, clipLength, editorTakes, even, layerItem, mainClip, otherKinds, OTHER_KINDS_KEY, probeRate, resolvedPath,
  snappedRate, sourceSize, timelineGaps, type Size,
} from './media-rules.ts';
import { IMG_RE, MAX_CLIPS, MAX_LAYERS, MAX_TRACKS, SUB_RE, VIDEO_RE, esc, num, streamUrl } from '../workbench/state.ts';

/**
 * Loose shape for probe results, layout rows and service replies; fields are read through checks
 * such as `num` and `list` because nothing here proves their types.
 */
type Rec = Record<string, unknown>;

/**
 * What `installImport` hands back. The adding methods settle without throwing on a refusal: the
 * user sees a toast and the project stays as it was. `importPaths` answers undefined when nothing
 * went into the library as media.
 */
export interface MediaImport {
  mediaEditGuard(): () => boolean;
  invalidateMediaEdits(): void;
  applyCanvas(w: number, h: number, silent?: boolean): void;
  askCanvas(info: Rec | undefined, done: (size: Size | undefined) => void): void;
  addClip(name: string): Promise<void>;
  pushClip(name: string, info: Rec): void;
  addAudio(name: string): Promise<void>;
  addLayer(name: string, logo?: boolean): Promise<void>;
  importDialog(): Promise<void>;
  importPaths(paths: unknown, offer?: boolean): Promise<string[] | undefined>;
  importLogo(): Promise<void>;
  placeImported(files: string[], after?: () => void): void;
  previewSource(name: string): void;
  timelineGaps(layout: Rec | null, pps: number): string;
}

/**
 * The picker is optional because the native side may be absent or lack it; callers test for it and
 * toast instead of opening a dialog. A non-array answer is treated as nothing chosen.
 */
interface Chooser { chooseMediaFiles?: (kind?: string, label?: string) => Promise<string[] | null | undefined> }


/** What the import reads: the editor's state, the guard that drops edits a replaced project outdated, and the canvas size asked for. */
function importBase(ed: Editor) {
  const { S, hooks, env } = ed;
  const d = env.document;
  // Number of the current run of edits. It only grows, so a guard that has turned false through it
  // can never turn true again.
  let epoch = 0;
  // Ends the canvas question now on screen, or null when none is open. At most one question is
  // open, since `askCanvas` calls this before it shows its own.
  let cancelCanvas: (() => void) | null = null;
  const list = (v: unknown): Rec[] => (Array.isArray(v) ? v : []);
  const bad = (text: string): void => ed.toast(text, true);

  // Edits answer new projects, so the held project's identity says nothing; a replaced project (an
  // undo, a load, a relink, a cleared timeline) moves the epoch on.
  function mediaEditGuard(): () => boolean {
    // The epoch is copied now and compared on each later call. Take the guard before the first
    // await: one taken after it would accept the very replacement it should catch. The test of the
    // `on` class also stops edits once the editor is no longer shown.
    const at = epoch;
    return () => epoch === at && !!ed.$('tlApp')?.classList.contains('on');
  }

  function invalidateMediaEdits(): void {
    // The epoch moves before the question is cancelled, so a callback run by the cancel already
    // finds its guard false and adds nothing.
    epoch += 1;
    cancelCanvas?.();
  }

  // Without a hook to ask, edits of the main track are allowed.
  const mainAllowed = (): boolean => (hooks.mainEditAllowed ? hooks.mainEditAllowed() : true);
  const fitZoom = (): void => { if (!S.zoomTouched) hooks.fitZoom?.(); };
  const chooser = (): Chooser['chooseMediaFiles'] => (env.native as Chooser | null | undefined)?.chooseMediaFiles;

  function applyCanvas(w: number, h: number, silent = false): void {
    if (!S.project) return;
    // Both sides go through `even` before they are stored, so the project may hold a slightly
    // different size from the one passed in.
    S.project = editProject(S.project, { width: even(w), height: even(h) });
    // Marks the canvas as decided. From here a first clip neither asks for a size nor takes over
    // that of its source, even if the track is emptied again.
    S.touchedSize = true;
    // A silent caller adds clips straight afterwards and does the saving and drawing itself, so
    // size and clip reach the screen in one step.
    if (silent) return;
    void ed.save();
    ed.renderAll();
    hooks.syncVideo?.(true);
  }

  function askCanvas(info: Rec | undefined, done: (size: Size | undefined) => void): void {
    // An earlier question is ended first, which runs its `done` with undefined. Without this the
    // `addClip` waiting on it would never settle.
    cancelCanvas?.();
    const modal = ed.$('tlCanvasModal');
    const card = ed.$('tlMcard');
    // With no place to ask, the answer is the same as a cancel; `done` still has to run because a
    // caller awaits it.
    if (!modal || !card) { done(undefined); return; }
    const options = canvasOptions(info);
    const rec = ed.T('tl.canvasRec');
    card.innerHTML = `<h2 class="tl-mtitle">${esc(ed.T('tl.canvasTitle'))}</h2><p class="tl-mhint">${esc(ed.T('tl.canvasHint'))}</p>`
      + `<div class="tl-canvas-opts">${options.map((o, i) => {
        const box = aspectBox(o.w, o.h);
        const titleText = o.native ? `${ed.T('tl.canvasNative')} ${o.w}×${o.h}` : `${o.label} · ${o.w}×${o.h}`;
        return `<button type="button" class="tl-canvas-opt${o.highlight ? ' hi' : ''}" data-canvas-opt="${i}">`
          + `<span class="tl-aspect" style="width:${box.w}px;height:${box.h}px"></span>`
          + `<span class="tl-canvas-name">${esc(titleText)}</span>${o.native ? `<span class="tl-canvas-tag">${esc(rec)}</span>` : ''}</button>`;
      }).join('')}</div>`
      + `<div class="tl-mfoot"><button type="button" data-canvas-cancel>${esc(ed.T('app.cancel'))}</button></div>`;
    // `done` must run once only. A click, Escape and an outside cancel can each lead here, and the
    // later ones fall through.
    let ended = false;
    const end = (size: Size | undefined): void => {
      if (ended) return;
      ended = true;
      modal.hidden = true;
      modal.removeEventListener('click', onClick);
      // The `true` must match the one given when the listener was added; otherwise the removal
      // finds nothing and Escape stays caught after the modal is gone.
      d.removeEventListener('keydown', onKey, true);
      // Cleared before `done` runs, so a question opened from within `done` keeps its own cancel
      // handle. The comparison leaves a newer handle alone.
      if (cancelCanvas === cancel) cancelCanvas = null;
      done(size);
    };
    const cancel = (): void => end(undefined);
    const onClick = (ev: MouseEvent): void => {
      const target = ev.target as Element;
      // The target is the modal itself only when the click falls outside the card, on the
      // backdrop.
      if (target === modal) { end(undefined); return; }
      const opt = target.closest?.('[data-canvas-opt]') as HTMLElement | null;
      // The button carries an index into `options`, so the size comes from the list and is not
      // parsed back from the label.
      if (opt) { const o = options[Number(opt.dataset.canvasOpt)]; end(o ? { w: o.w, h: o.h } : undefined); return; }
      if (target.closest?.('[data-canvas-cancel]')) end(undefined);
    };
    const onKey = (ev: KeyboardEvent): void => {
      if (ev.key !== 'Escape') return;
      ev.preventDefault();
      ev.stopPropagation();
      end(undefined);
    };
    cancelCanvas = cancel;
    modal.addEventListener('click', onClick);
    // Listening in the capture phase lets the question take Escape before handlers deeper in the
    // page, and `stopPropagation` keeps it from them.
    d.addEventListener('keydown', onKey, true);
    modal.hidden = false;
    (card.querySelector('.tl-canvas-opt') as HTMLElement | null)?.focus();
  }
  return { S, hooks, env, d, list, bad, mediaEditGuard, invalidateMediaEdits, mainAllowed, fitZoom, chooser, applyCanvas, askCanvas };
}
type ImportBase = ReturnType<typeof importBase>;

/** One file added to the main track, the sound tracks or the overlays. */
function importAdds(ed: Editor, lib: Library, base: ImportBase) {
  const { S, hooks, env, list, bad, mediaEditGuard, mainAllowed, fitZoom, applyCanvas, askCanvas } = base;

  // `S.sel` and the single entry of `S.selected` are the same object, so the two views of the
  // selection agree. Any wider selection is replaced.
  const asSel = (kind: 'clip' | 'layer' | 'audio', id: string) => {
    S.sel = { kind, id };
    S.selected = [S.sel];
  };

  // Undoes a library preview: the separate preview element goes and the timeline's own video shows
  // again. It does nothing harmful when no preview was open.
  function clearSourcePreview(): void {
    ed.$('tlSourcePreview')?.remove();
    const v = ed.$('tlVideo');
    if (v) v.hidden = false;
  }

  function pushClip(name: string, info: Rec): void {
    const p = S.project;
    if (!p) return;
    if (!mainAllowed()) return;
    clearSourcePreview();
    S.lay = ed.lay();
    // The new clip starts after both the laid-out end of the main track and the project's `tail`.
    // With an end of 8 and a tail of 10 it starts at 10; with no usable number in either it starts
    // at 0.
    const start = Math.max(num(env.quick.mainEnd(S.lay), 0), num(p.tail, 0));
    const clip = mainClip(name, info, start, ed.mkId);
    S.project = addItem(p, 'clip', clip);
    asSel('clip', clip.id);
    void ed.save();
    ed.renderAll();
    lib.renderBin();
    hooks.syncVideo?.(true);
    fitZoom();
    // The strip is not waited for: the clip is on the track at once, and the tracks are drawn
    // again when its strip arrives.
    void lib.stripOf(clip.file).then(() => hooks.renderTracks?.());
    ed.toast(() => ed.T('tl.added', { n: S.project?.clips.length ?? 0 }));
  }

  /** The refusal of a main-track add, or nothing when the file may go there. */
  function mainRefusal(name: string, info: Rec | undefined): string | null {
    // The order matters, since the first reason that applies is the one shown and the later tests
    // read `info`.
    if (!info) return ed.T('tl.missing', { f: shortName(name) });
    // Pictures are let through by their extension, even when the probe reports no video stream.
    if (!info.hasVideo && !IMG_RE.test(name)) return ed.T('tl.audioOnly');
    // Written as a negated comparison so that NaN is refused along with zero and negative lengths.
    if (!(clipLength(name, info) > 0)) return ed.T('tl.noDur');
    if (list(S.project?.clips).length >= MAX_CLIPS) return ed.T('log.tlTooManyClips', { n: MAX_CLIPS });
    return null;
  }

  async function addClip(name: string): Promise<void> {
    const ok = mediaEditGuard();
    const info = await lib.probeOf(name);
    // Everything read from `S` comes after this check, because the probe may take long enough for
    // the project to change underneath.
    if (!ok()) return;
    const refused = mainRefusal(name, info);
    if (refused) { bad(refused); return; }
    const p = S.project!;
    // Only the first clip on an undecided canvas raises the question. A file without `hasVideo`,
    // such as a picture admitted by its extension, goes straight to `pushClip`.
    if (!list(p.clips).length && !S.touchedSize && info!.hasVideo) {
      const rate = probeRate(info, env.profile);
      // The callback is wrapped in a promise so that `addClip` settles only after the answer.
      // Cancelling resolves it too, with no clip added.
      await new Promise<void>((resolve) => {
        askCanvas(info, (size) => {
          // Checked again because the question may stay open for any length of time. `mainAllowed`
          // is tested here as well as in `pushClip`, so a refused edit does not leave the rate and
          // size changed with no clip to show for it.
          if (size && ok() && mainAllowed()) {
            // Rate and size go in before the clip, so the clip is added to a project that already
            // has its final frame grid.
            S.project = editProject(S.project!, { fps: snappedRate(rate, env.profile) });
            applyCanvas(size.w, size.h, true);
            pushClip(name, info!);
          }
          resolve();
        });
      });
      return;
    }
    pushClip(name, info!);
  }

  async function addAudio(name: string): Promise<void> {
    const ok = mediaEditGuard();
    const info = await lib.probeOf(name);
    if (!ok()) return;
    if (!info) { bad(ed.T('tl.missing', { f: shortName(name) })); return; }
    // Only an explicit false refuses the file; a probe that says nothing about sound lets it pass.
    if (info.hasAudio === false) { bad(ed.T('tl.noAudio')); return; }
    const p = S.project!;
    if (list(p.audioTracks).length >= MAX_TRACKS) { bad(ed.T('tl.audioMax', { n: MAX_TRACKS })); return; }
    // The playhead is read after the wait, so the sound lands where the playhead is now and not
    // where it was at the click.
    const track = audioItem(name, info, S.playhead, ed.mkId);
    S.project = addItem(p, 'audio', track);
    asSel('audio', track.id);
    void ed.save();
    ed.renderAll();
    lib.renderBin();
    ed.toast(() => ed.T('tl.audioAdded'));
  }

  async function addLayer(name: string, logo = false): Promise<void> {
    const ok = mediaEditGuard();
    const info = await lib.probeOf(name);
    if (!ok()) return;
    if (!info) { bad(ed.T('tl.missing', { f: shortName(name) })); return; }
    if (!IMG_RE.test(name) && !info.hasVideo) { bad(ed.T('tl.audioOnly')); return; }
    const p = S.project!;
    if (list(p.layers).length >= MAX_LAYERS) { bad(ed.T('tl.layerMax', { n: MAX_LAYERS })); return; }
    // The numbers given to `num` stand in when the project lacks its own: 1920 by 1080 at 30
    // frames a second. The existing layers are passed along so the new one can be set out with
    // regard to them.
    const layer = layerItem(name, info, logo, {
      width: num(p.width, 1920), height: num(p.height, 1080), fps: num(p.fps, 30),
      playhead: S.playhead, totalDur: ed.totalDur(), layers: list(p.layers),
    }, ed.mkId);
    hooks.pause?.();
    clearSourcePreview();
    S.project = addItem(p, 'layer', layer);
    asSel('layer', layer.id);
    S.lay = ed.lay();
    // The playhead moves to the start the layer was given, so the user sees what was added. It is
    // set before the drawing, and `seek` follows once the layer has been drawn.
    S.playhead = layer.start;
    void ed.save();
    ed.renderAll();
    lib.renderBin();
    ed.seek(layer.start);
    ed.toast(() => ed.T('tl.layerAdded'));
  }
  return { asSel, clearSourcePreview, pushClip, addClip, addAudio, addLayer };
}
type ImportAdds = ReturnType<typeof importAdds>;

/** A library file shown on the stage, and the gaps of the main track. */
function importPreviews(ed: Editor, base: ImportBase, adds: ImportAdds) {
  const { S, hooks, list } = base;
  const { clearSourcePreview } = adds;

  function previewSource(name: string): void {
    const frame = ed.$('tlFrame');
    if (!frame || !name) return;
    const image = IMG_RE.test(name);
    // An empty main track has no frame to protect, so the whole stage may show the file. With
    // clips present only a video is previewed, through the timeline's own video element; a picture
    // does nothing.
    const empty = !list(S.project?.clips).length;
    if (empty) {
      // The file takes the frame's place; the stage builds itself again once something is placed.
      hooks.pause?.();
      hooks.showSourceView?.(streamUrl(name), image);
      return;
    }
    if (image) return;
    hooks.pause?.();
    S.vidRow = null;
    clearSourcePreview();
    const still = ed.$('tlStill');
    if (still) still.hidden = true;
    const video = ed.$('tlVideo') as HTMLVideoElement | null;
    if (!video) return;
    video.src = streamUrl(resolvedPath(name, S.info[name]));
    video.currentTime = 0;
  }

  const gaps = (layout: Rec | null, pps: number): string => timelineGaps(layout, pps, S.project, ed.W('空隙', 'Gap'));
  return { previewSource, gaps };
}
type ImportPreviews = ReturnType<typeof importPreviews>;

/** Imported files placed on the canvas or in order, as the dialog was left. */
function importPlacing(ed: Editor, lib: Library, base: ImportBase, adds: ImportAdds) {
  const { S, hooks, env, d, list, bad, mediaEditGuard, mainAllowed, fitZoom, applyCanvas } = base;
  const { asSel, clearSourcePreview, addLayer } = adds;

  async function placeOnCanvas(files: string[], ok: () => boolean): Promise<void> {
    // The limit is tested for the whole batch first, so too many files place none of them and not
    // just the first few.
    if (list(S.project?.layers).length + files.length > MAX_LAYERS) { bad(ed.T('tl.layerMax', { n: MAX_LAYERS })); return; }
    for (const f of files) {
      if (!ok()) return;
      // One after the other, not in parallel: each `addLayer` builds on the project left by the
      // one before, which keeps the layers in the order chosen in the dialog.
      await addLayer(f, false);
    }
  }

  async function appendInOrder(files: string[], ok: () => boolean): Promise<void> {
    // The results keep the order of `files`, whichever probe finishes first, so `infos[i]` belongs
    // to `files[i]` throughout.
    const infos = await Promise.all(files.map((f) => lib.probeOf(f)));
    if (!ok() || !mainAllowed()) return;
    // All or nothing: one file that does not qualify refuses the batch, so a sequence never
    // appears with a hole in it. A picture needs no duration, anything else one above zero.
    const usable = files.every((f, i) => {
      const info = infos[i];
      return !!info?.hasVideo && (IMG_RE.test(f) || num(info.duration, 0) > 0);
    });
    if (!usable) { bad(ed.T('tl.importBad')); return; }
    const p = S.project!;
    if (list(p.clips).length + files.length > MAX_CLIPS) { bad(ed.T('log.tlTooManyClips', { n: MAX_CLIPS })); return; }
    // The first file in the chosen order decides rate and size here without a question, unlike
    // `addClip`. Moving another file to the top therefore changes the canvas.
    if (!list(p.clips).length && !S.touchedSize && infos[0]?.hasVideo) {
      // Snapped as a card add does: an unsnapped 29.97 would become 30000/1001 on the next load and
      // every frame position after it would move.
      S.project = editProject(S.project!, { fps: snappedRate(probeRate(infos[0], env.profile), env.profile) });
      const size = sourceSize(infos[0]);
      if (size) applyCanvas(size.w, size.h, true);
    }
    clearSourcePreview();
    // Read after the rate may have changed above, as the cursor below counts in these frames. The
    // floor of 1 keeps the division from failing on a zero rate.
    const fps = Math.max(1, num(S.project!.fps, 30));
    S.lay = ed.lay();
    let cursor = Math.max(num(env.quick.mainEnd(S.lay), 0), num(p.tail, 0));
    const added: ReturnType<typeof mainClip>[] = [];
    files.forEach((f, i) => {
      const clip = mainClip(f, infos[i], cursor, ed.mkId);
      added.push(clip);
      // Each clip advances the cursor by whole frames, at least one. At 30 frames a second an
      // `out` of 2.51 gives 75.3, rounded to 75, so the next clip starts 2.5 later; an `out` of
      // 0.01 rounds to 0 and still takes one frame.
      cursor += Math.max(1, Math.round(num(clip.out, 0) * fps)) / fps;
    });
    // The clips are gathered first and put into the project in one assignment, followed by a
    // single save and a single draw for the batch.
    S.project = added.reduce<HeldProject>((next, clip) => addItem(next, 'clip', clip), S.project!);
    asSel('clip', added[0]!.id);
    void ed.save();
    ed.renderAll();
    lib.renderBin();
    const first = list(S.lay?.rows).find((r) => r.id === added[0]!.id);
    ed.seek(num(first?.tlStart, 0));
    fitZoom();
    for (const c of added) void lib.stripOf(c.file).then(() => hooks.renderTracks?.());
  }

  /** `after` runs once the placement is settled, whichever way the dialog was left. */
  function placeImported(files: string[], after?: () => void): void {
    // A copy, because moves and unreadable files change `order` in place, while `files` belongs to
    // the caller and is still walked by the probe loop below.
    const order = files.slice();
    const broken: string[] = [];
    // Taken as the dialog opens, so its placement buttons stop acting once the project they were
    // offered for has been replaced.
    const ok = mediaEditGuard();
    const app = ed.$('tlApp') ?? d.body;
    d.getElementById('tlPlaceDialog')?.remove();
    const dlg = d.createElement('div');
    dlg.id = 'tlPlaceDialog';
    dlg.className = 'tl-modal tl-place';
    dlg.setAttribute('role', 'dialog');
    dlg.setAttribute('aria-modal', 'true');
    const draw = (): void => {
      const heading = ed.W('放置素材', 'Place media');
      dlg.setAttribute('aria-label', heading);
      const up = ed.W('上移', 'Move up');
      const down = ed.W('下移', 'Move down');
      dlg.innerHTML = `<div class="tl-mcard"><h2 class="tl-mtitle">${esc(heading)}</h2><ol class="tl-place-list">${order.map((f, i) =>
        `<li dir="auto"><span class="tl-place-name" title="${esc(f)}">${esc(shortName(f))}</span>`
        + `<button type="button" data-place-move="${i}" data-dir="-1" aria-label="${esc(up)}" title="${esc(up)}"${i === 0 ? ' disabled' : ''}>↑</button>`
        + `<button type="button" data-place-move="${i}" data-dir="1" aria-label="${esc(down)}" title="${esc(down)}"${i === order.length - 1 ? ' disabled' : ''}>↓</button></li>`).join('')}`
        + broken.map((f) => `<li class="tl-place-broken"><span class="tl-place-name" dir="auto" title="${esc(f)}">${esc(shortName(f))}</span>`
          + `<span class="tl-place-why">${esc(ed.T('ui.Damaged or not a media file'))}</span></li>`).join('')
        + `</ol>`
        + (broken.length ? `<p class="tl-mhint tl-place-note" role="status">${esc(ed.T(order.length
          ? 'ui.Damaged files stay in the library; only the others are placed.'
          : 'ui.None of these files can be placed: each is damaged or is not a media file.'))}</p>` : '')
        + `<div class="tl-mfoot"><button type="button" data-place="keep">${esc(ed.W('仅导入', 'Keep in library'))}</button>`
        + (order.length ? `<button type="button" data-place="overlay">${esc(ed.W('叠加到画布', 'Overlay on canvas'))}</button>`
          + `<button type="button" class="tl-primary" data-place="append">${esc(ed.W('顺序拼接', 'Append in order'))}</button>` : '')
        + `</div></div>`;
    };
    let settled = false;
    // Keeps `after` to one run, however often the dialog's endings reach it.
    const settle = (): void => { if (!settled) { settled = true; after?.(); } };
    const close = (): void => { dlg.remove(); d.removeEventListener('keydown', onKey, true); };
    const onKey = (ev: KeyboardEvent): void => {
      // A later import removes this dialog from the page directly; the connection test then keeps
      // this handler from swallowing an Escape meant for the newer one.
      if (ev.key !== 'Escape' || !dlg.isConnected) return;
      ev.preventDefault();
      ev.stopPropagation();
      close();
      settle();
    };
    // One listener on the dialog itself serves all buttons, so it survives `draw`, which replaces
    // everything inside.
    dlg.addEventListener('click', (ev) => {
      const target = ev.target as Element;
      const move = target.closest?.('[data-place-move]') as HTMLElement | null;
      if (move) {
        const i = Number(move.dataset.placeMove);
        const j = i + Number(move.dataset.dir);
        // Keeps the swap inside the list. Moving up from index 2 gives j = 1 and swaps the two;
        // moving up from 0 gives -1 and does nothing.
        if (j < 0 || j >= order.length) return;
        [order[i], order[j]] = [order[j]!, order[i]!];
        draw();
        return;
      }
      const act = (target.closest?.('[data-place]') as HTMLElement | null)?.dataset.place;
      if (!act || !ok()) return;
      close();
      const placed = act === 'overlay' ? placeOnCanvas(order, ok) : act === 'append' ? appendInOrder(order, ok) : Promise.resolve();
      // `finally` makes the captions wait for the clips to be placed, and still lets them run when
      // the placement was refused or failed.
      void Promise.resolve(placed).finally(settle);
    });
    // Drawn again on a switch of language, the focused control focused again.
    ed.redrawn(dlg, () => {
      // The redraw destroys the focused button, so it is remembered by its data attributes and
      // looked up again among the new ones.
      const was = d.activeElement instanceof HTMLElement && dlg.contains(d.activeElement) ? d.activeElement : null;
      const mark = was?.dataset.place ? `[data-place="${was.dataset.place}"]`
        : was?.dataset.placeMove ? `[data-place-move="${was.dataset.placeMove}"][data-dir="${was.dataset.dir}"]` : '';
      draw();
      if (mark) (dlg.querySelector(mark) as HTMLElement | null)?.focus();
    });
    d.addEventListener('keydown', onKey, true);
    app.appendChild(dlg);
    (dlg.querySelector('[data-place="append"]') as HTMLElement | null)?.focus();
    // The probes are in flight from the import: a file found unreadable leaves the order, and the
    // dialog says why rather than offering a placement that cannot happen.
    for (const f of files) {
      void lib.probeOf(f).then((info) => {
        // A probe that only ran out of time says nothing of the file; other files go on to the
        // placement, which refuses what holds no picture in its own words.
        const state = lib.loader.state(f);
        // Once the dialog is closed, `order` is in the hands of the placement, which may still be
        // walking it; removing an entry then would make it skip a file.
        if (!dlg.isConnected || info || state.status !== 'error' || state.error === TIMED_OUT) return;
        // Looked up now, not taken from the loop, as the user may have moved the file since.
        const at = order.indexOf(f);
        if (at < 0) return;
        order.splice(at, 1);
        broken.push(f);
        // Focus is set again only if it was in the dialog, so a late probe does not pull it away
        // from elsewhere.
        const focused = d.activeElement instanceof HTMLElement && dlg.contains(d.activeElement);
        draw();
        if (focused) (dlg.querySelector('[data-place="append"], [data-place="keep"]') as HTMLElement | null)?.focus();
      });
    }
  }
  return { placeImported };
}
type ImportPlacing = ReturnType<typeof importPlacing>;

/** Files chosen, dropped or named by path, and the logo picture. */
function importChosen(ed: Editor, lib: Library, base: ImportBase, adds: ImportAdds, placing: ImportPlacing) {
  const { S, hooks, list, bad, mediaEditGuard, chooser } = base;
  const { addLayer } = adds;
  const { placeImported } = placing;

  /** A subtitle file the service admitted, read whole by its path into the subtitle import. */
  async function importSubtitlePath(path: string): Promise<void> {
    let file: File;
    try {
      const reply = await fetch(streamUrl(path), { cache: 'no-store' });
      // `fetch` resolves on an HTTP error status as well, so the throw brings that case to the
      // same message as a failed connection.
      if (!reply.ok) throw new Error(String(reply.status));
      file = new File([await reply.blob()], shortName(path));
    } catch {
      bad(ed.W('读取字幕失败，请重新选择文件。', 'Could not read subtitles. Please select the file again.'));
      return;
    }
    await hooks.importSubtitleFile?.(file);
  }

  async function importPaths(paths: unknown, offer = false): Promise<string[] | undefined> {
    const ok = mediaEditGuard();
    // The argument comes from outside and is unchecked: anything but an array counts as empty, and
    // entries that are not strings are dropped.
    const given = (Array.isArray(paths) ? paths : []).filter((v): v is string => typeof v === 'string');
    const wanted = given.filter(editorTakes);
    let reply: Rec = {};
    // No request goes out for an empty list. A failed one counts as an empty reply, so both end in
    // the message for nothing admitted.
    try { reply = wanted.length ? await ed.postJSON('/api/media/import', { paths: wanted }) : {}; } catch { reply = {}; }
    if (!ok()) return undefined;
    // From here on only the paths in the service's answer are used, not those that were asked for.
    const admitted: string[] = list(reply.files).map((f) => f?.path).filter((v): v is string => typeof v === 'string' && !!v);
    // Subtitles among the files become caption tracks, one file after the other, after the media.
    const subtitles = admitted.filter((f) => SUB_RE.test(f));
    const got = admitted.filter((f) => !SUB_RE.test(f));
    const captions = async (): Promise<void> => {
      for (const path of subtitles) {
        // Tested before each file, so replacing the project halfway stops the remaining subtitles.
        if (!ok()) return;
        await importSubtitlePath(path);
      }
    };
    if (!got.length) {
      if (subtitles.length) { await captions(); return undefined; }
      // files of other kinds are named with the kinds the editor takes, not called unusable as if damaged
      const other = otherKinds(given);
      bad(other ? ed.T(OTHER_KINDS_KEY, other) : ed.T('tl.importBad'));
      return undefined;
    }
    // New files come first and the set drops repeats: importing c and a into a list of a and b
    // gives c, a, b.
    S.importedFiles = [...new Set([...got, ...S.importedFiles])];
    lib.loadBin();
    void ed.save();
    ed.toast(() => ed.T('tl.importOk', { n: got.length }));
    // Sounds are left out of the offer and stay in the library. If nothing visual remains, no
    // dialog opens and the captions follow at once.
    const visual = offer ? got.filter((f) => VIDEO_RE.test(f) || IMG_RE.test(f)) : [];
    // Captions land on the clips: after the placement the user chooses, when there is one to choose.
    if (visual.length) placeImported(visual, () => { void captions(); });
    else await captions();
    // With a dialog open this returns straight away, before the user has chosen a placement.
    return got;
  }

  async function importDialog(): Promise<void> {
    if (S.libraryTab === 'sub') { hooks.importSubtitles?.(); return; }
    const choose = chooser();
    if (!choose) { bad(ed.T('app.nativeOnly')); return; }
    // The guard is taken before the native picker opens, since the project may be replaced while
    // it is up.
    const ok = mediaEditGuard();
    const kind = S.libraryTab === 'audio' ? 'av' : S.libraryTab === 'layers' ? 'visuals' : 'media';
    const chosen = await choose(kind, ed.T('tl.importFile'));
    if (!ok() || !Array.isArray(chosen) || !chosen.length) return;
    await importPaths(chosen, true);
  }

  async function importLogo(): Promise<void> {
    const choose = chooser();
    if (!choose) { bad(ed.T('app.nativeOnly')); return; }
    const ok = mediaEditGuard();
    const chosen = await choose('images', ed.W('选择 Logo 或图片', 'Choose logo or image'));
    if (!ok() || !Array.isArray(chosen)) return;
    const images = chosen.filter((p) => typeof p === 'string' && IMG_RE.test(p));
    if (!images.length) return;
    // Imported without the offer, as a logo has one destination: each admitted picture is added as
    // an overlay below, in turn.
    const got = await importPaths(images, false);
    for (const path of got ?? []) {
      if (!ok()) return;
      await addLayer(path, true);
    }
  }
  return { importPaths, importDialog, importLogo };
}
type ImportChosen = ReturnType<typeof importChosen>;

export function installImport(ed: Editor, lib: Library): MediaImport {
  // The groups are built in order of need, and all share the one `base`. A second `base` would
  // have its own epoch, and guards taken from it would miss the invalidations.
  const base = importBase(ed);
  const adds = importAdds(ed, lib, base);
  const previews = importPreviews(ed, base, adds);
  const placing = importPlacing(ed, lib, base, adds);
  const chosen = importChosen(ed, lib, base, adds, placing);
  const { hooks, mediaEditGuard, invalidateMediaEdits, applyCanvas, askCanvas } = base;
  const { pushClip, addClip, addAudio, addLayer } = adds;
  const { previewSource, gaps } = previews;
  const { placeImported } = placing;
  const { importPaths, importDialog, importLogo } = chosen;
  // Through this hook other parts of the editor end pending imports; whatever replaces the project
  // has to call it, as the guards do not compare projects.
  hooks.invalidateMediaEdits = invalidateMediaEdits;
  hooks.importFiles = (paths, offer) => importPaths(paths, offer);
  Object.assign(ed.actions, {
    importDialog: () => importDialog(),
    logoimport: () => importLogo(),
  });

  return {
    mediaEditGuard, invalidateMediaEdits, applyCanvas, askCanvas, addClip, pushClip, addAudio, addLayer,
    importDialog, importPaths, importLogo, placeImported, previewSource, timelineGaps: gaps,
  };
}
