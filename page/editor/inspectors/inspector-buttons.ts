// The inspector's buttons: rotation, the sound link, fonts, track switches, swatches and the other
// one-press actions of the panels.

import { editItem, editProject, editTrack } from '../../../model/timeline-frames.ts';
import { BG_MODES, type HeldClip, type HeldLayer } from '../../../model/project-document.ts';
import { isSet } from '../../../model/values.ts';
import type { SelRef } from '../workbench/state.ts';
import type { CaptionFontsReply } from '../../main/frame/bridge.ts';
import { num } from '../workbench/state.ts';
import { trSet, trGet } from '../tracks/track-state.ts';
import { failureText } from '../../main/frame/failure-text.ts';
import { isRec, type InspectorCtx, type InspectorReadings } from './inspector-context.ts';
import type { PanelChrome } from './inspector-chrome.ts';

/**
 * Returns closures over one shared S. onButton is the entry for a press and hands it to the
 * setters here, to ed, or to an optional hook; hooks called with ?. are skipped when absent.
 */
export function inspectorButtons(ctx: InspectorCtx, readings: InspectorReadings, chrome: PanelChrome) {
  const { ed, deps, S, hooks, env, W, T, d, core, quick, $, E, trLocked, chosen } = ctx;
  const { linkedSound, field, syncLayerSliders } = readings;
  const { applyFold } = chrome;
  // The overlay flag tells callers whether to edit through 'layer' or 'clip'. Null comes back for
  // a selection of several items, for a sound, and for an id that no longer resolves.
  const focusedVisual = (): { item: HeldClip; overlay: false } | { item: HeldLayer; overlay: true } | null => {
    if (!S.project || chosen().length > 1) return null;
    if (S.sel?.kind === 'clip') { const c = ed.clipById(S.sel.id); return c ? { item: c, overlay: false } : null; }
    if (S.sel?.kind === 'layer') { const l = ed.layerById(S.sel.id); return l ? { item: l, overlay: true } : null; }
    return null;
  };
  // Tests hooks.edit before calling E(), which would otherwise yield undefined; with no edit rules
  // present the edit is allowed.
  const editOk = (): boolean => (hooks.edit ? E().editAllowed() : true);
  // The save is not awaited, so the redraw and the video sync follow at once.
  const commitNow = (): void => { void ed.save(); ed.renderAll(); hooks.syncVideo?.(true); };

  // Stores what quick.rotation makes of the value, so callers can pass a plain sum: a left turn
  // from 0 arrives as -90. It then refreshes only the box and the readings, without redrawing the
  // whole panel.
  function setRotation(value: number): void {
    const v = focusedVisual();
    if (!v || !editOk()) return;
    const fields = { rotation: quick.rotation(value) };
    if (v.overlay) {
      const held = ed.setItem('layer', v.item.id, fields);
      // A refused or failed edit returns nothing, and leaving here avoids both the refresh and the
      // save. On success the refresh uses the returned item, as v.item was read before the edit.
      if (!held) return;
      hooks.updateLayerBox?.(held);
      syncLayerSliders(held);
    } else {
      const held = ed.setItem('clip', v.item.id, fields);
      if (!held) return;
      refreshStageClip(held);
      hooks.syncZoomUi?.(held);
    }
    void ed.save();
  }

  // Touches the stage only when this clip is the one under the playhead; rotating a clip elsewhere
  // in time leaves the shown frame alone.
  function refreshStageClip(clip: HeldClip): void {
    const here = S.lay ? core.rowAt(S.lay, S.playhead) : null;
    // The row may carry the clip as a nested record or share its id, so either match is enough to
    // go on.
    if ((isRec(here?.clip) ? here.clip.id : undefined) !== clip.id && here?.id !== clip.id) return;
    hooks.applyClipXform?.(clip);
    hooks.updateClipBox?.();
  }

  // fromClip and fromLayer hold a link in force, while sourceClip and sourceLayer name the origin
  // that a detached sound can be linked to again. Linking needs an origin that still exists;
  // unlinking does not.
  function setAudioLink(follow: boolean): void {
    const a = S.sel?.kind === 'audio' ? ed.audioById(S.sel.id) : null;
    if (!a || !editOk()) return;
    const follows = isSet(a.fromClip) || isSet(a.fromLayer);
    // Already in the wanted state: leave before anything is edited or saved.
    if (follows === follow) return;
    if (!follow) {
      // The span is worked out while the link still holds and is passed along with the track.
      E().unlinkAudio(a, core.audioSpan(ed.lay(), a));
      void ed.save();
      ed.renderAll();
      return;
    }
    // A layer origin is tried first, and the clip origin only if no layer is found, so at most one
    // of the two is set below.
    const layer = isSet(a.sourceLayer) ? ed.layerById(a.sourceLayer) : null;
    const clip = !layer && isSet(a.sourceClip) ? ed.clipById(a.sourceClip) : null;
    const src = layer ?? clip;
    if (!src) return;
    // Linking also mutes the source, so the source's own lock has to permit the edit, not just the
    // sound's.
    if (layer && trLocked('layer', layer.id)) return;
    if (clip && hooks.mainEditAllowed && !hooks.mainEditAllowed()) return;
    const srcIn = num(src.in, 0);
    const srcEnd = layer ? quick.sourceEnd(layer) : num(clip!.out, 0);
    // Ranges that merely touch do not overlap. With a source of 2 to 8, a sound starting at 8 or
    // ending at 2 is refused, while one of 7 to 9 is linked.
    if (num(a.out, 0) <= srcIn || num(a.in, 0) >= srcEnd) {
      ed.toast(() => W('原声与来源片段范围不相交', 'Audio does not overlap its source clip'), true);
      return;
    }
    // The second edit builds on the result of the first, and S.project changes only once both are
    // done, so no state is held with the link but without the mute.
    const linked = editItem(S.project!, 'audio', a.id, { ...(layer ? { fromLayer: layer.id } : { fromClip: clip!.id }), linkRange: true });
    S.project = editItem(linked, layer ? 'layer' : 'clip', src.id, { muted: true });
    void ed.save();
    ed.renderAll();
  }

  // Does nothing where the host offers no font call. One reply can bring both a success and a
  // failure message, since some fonts may be added while others fail.
  async function addFonts(): Promise<void> {
    const native = env.native as { addCaptionFonts?: () => Promise<CaptionFontsReply | null | undefined> } | null | undefined;
    if (!native || typeof native.addCaptionFonts !== 'function') return;
    try {
      // An empty reply becomes an empty record, which passes the checks below without showing a
      // message.
      const reply = (await native.addCaptionFonts()) ?? {};
      const added = (Array.isArray(reply.added) ? reply.added : []).map(String);
      const failures = (Array.isArray(reply.failures) ? reply.failures : []).map(String);
      if (added.length) {
        // Cues are invalidated before the captions are rendered, so that the redraw does not reuse
        // what was prepared without the new fonts.
        hooks.invalidateCues?.();
        hooks.renderSubs?.();
        ed.toast(() => `${W('字体已加入本机字幕库', 'Fonts added to this device')} · ${added.join(', ')}`);
      }
      // A general error takes precedence; the list of single failures is shown only without one.
      if (typeof reply.error === 'string' && reply.error) ed.toast(reply.error, true);
      else if (failures.length) ed.toast(failures.join(' / '), true);
    } catch (err) {
      ed.toast(() => failureText(err, ed.T), true);
    }
  }

  // The first data attribute found decides, in the order below, and act2 is read only when none of
  // the others is present. Comparing with undefined lets an attribute with an empty value count as
  // present.
  function onButton(btn: HTMLButtonElement, ev: MouseEvent): void {
    if (btn.disabled) return;
    const ds = btn.dataset;
    const v = focusedVisual();
    if (ds.fold !== undefined) {
      // The fold's body must be the element right after its head. A head without aria-expanded
      // counts as closed, so its first press opens it.
      const body = btn.nextElementSibling as HTMLElement | null;
      if (!body) return;
      const open = btn.getAttribute('aria-expanded') !== 'true';
      applyFold(btn, body, open);
      if (open) btn.scrollIntoView({ block: 'nearest' });
      return;
    }
    if (ds.speed !== undefined) { hooks.quick?.setSpeed(Number(ds.speed)); return; }
    if (ds.size !== undefined) {
      // '1280x720' splits into 1280 and 720.
      const [w, h] = ds.size.split('x').map(Number);
      deps.applyCanvas(w!, h!);
      return;
    }
    if (ds.burn !== undefined) {
      const t0 = ed.track0();
      if (!t0) return;
      if (trLocked('sub', t0.id)) { ed.toast(() => T('tl.trackLocked'), true); return; }
      S.project = editTrack(S.project!, t0.id, { burn: ds.burn === '1' });
      void ed.save();
      ed.renderAll();
      return;
    }
    if (ds.fitv !== undefined) {
      if (!v || v.overlay || !editOk()) return;
      ed.setItem('clip', v.item.id, { fit: ds.fitv });
      // Framing goes with the 'fill' fit, so choosing another fit ends an open framing draft
      // before the redraw.
      if (ds.fitv !== 'fill' && S.framing) { S.framing = false; hooks.leaveFraming?.(); }
      commitNow();
      return;
    }
    if (ds.framing !== undefined) {
      // 'open' works at any time, other values only during framing; just 'apply' passes true.
      if (ds.framing === 'open' || S.framing) hooks.toggleFraming?.(ds.framing === 'apply');
      return;
    }
    if (ds.lfit !== undefined) {
      if (!v || !v.overlay || !editOk()) return;
      const held = ed.setItem('layer', v.item.id, { fit: ds.lfit });
      if (held) hooks.updateLayerBox?.(held);
      // This path saves later and does not redraw the panel, so the pressed look is moved between
      // the buttons by hand.
      for (const b of $('tlInsp')!.querySelectorAll<HTMLElement>('[data-lfit]')) {
        const on = b.dataset.lfit === ds.lfit;
        b.classList.toggle('on', on);
        b.setAttribute('aria-pressed', String(on));
      }
      ed.saveSoon();
      return;
    }
    if (ds.lsc !== undefined) {
      if (!v || !v.overlay) return;
      const held = ed.setItem('layer', v.item.id, { strokeColor: ds.lsc });
      // The swatches and the colour picker show the same value, and both are updated here because
      // no panel redraw follows.
      markSwatch(ds.lsc);
      const picker = field('lstrokec');
      if (picker) picker.value = ds.lsc;
      if (held) hooks.updateLayerBox?.(held);
      ed.saveSoon();
      return;
    }
    if (ds.lanchor !== undefined) { hooks.applyLayerAnchor?.(ds.lanchor); return; }
    if (ds.bgm !== undefined) {
      const p = S.project!;
      const bg = BG_MODES.find((m) => m === ds.bgm);
      // Only a value listed in BG_MODES is stored, and spreading output first keeps its other
      // settings.
      if (bg) S.project = editProject(p, { output: { ...p.output, bg } });
      commitNow();
      return;
    }
    if (ds.trackProperty !== undefined) { trackButton(ds.trackProperty, ds.kind ?? '', ds.id ?? ''); return; }
    const act = ds.act2;
    if (!act) return;
    switch (act) {
      case 'picCrop': if (v && editOk()) hooks.cropPicture?.(v.item); return;
      case 'flipX': case 'flipY':
        if (!v || !editOk()) return;
        // The action name is also the field name, so flipX toggles item.flipX; an unset field
        // becomes true.
        ed.setItem(v.overlay ? 'layer' : 'clip', v.item.id, { [act]: !v.item[act] });
        commitNow();
        return;
      case 'ratioLock':
        if (!v || !editOk()) return;
        // Only an explicit false counts as unlocked. An unset lock therefore turns to false on the
        // first press and to true on the second.
        ed.setItem(v.overlay ? 'layer' : 'clip', v.item.id, { ratioLock: v.item.ratioLock === false });
        commitNow();
        return;
      case 'rotateLeft': case 'rotateRight':
        if (v) setRotation(num(v.item.rotation, 0) + (act === 'rotateLeft' ? -90 : 90));
        return;
      case 'audioLink': setAudioLink(true); return;
      case 'audioFree': setAudioLink(false); return;
      case 'restoreAudio': hooks.quick?.restoreAudio(); return;
      case 'audiodel': hooks.quick?.delSel(); return;
      case 'detachaudio': hooks.quick?.detachAudio(); return;
      case 'attachaudio': hooks.quick?.attachAudio(); return;
      case 'locateAudio': {
        const track = v ? linkedSound(v.item, v.overlay) : null;
        if (!track) return;
        const ref: SelRef = { kind: 'audio', id: String(track.id) };
        // Without the edit rules, S.sel and S.selected must be set together, as chosen() then
        // reads S.selected while the panels read S.sel.
        if (hooks.edit) E().choose([ref], ref); else { S.sel = ref; S.selected = [ref]; }
        ed.renderAll();
        // Queried after renderAll, so the marked element is the one from the fresh timeline.
        d.querySelector('#tlInner [data-audio].on, #tlInner [data-audio].sel')?.scrollIntoView({ block: 'nearest', inline: 'nearest' });
        return;
      }
      case 'captionFonts': void addFonts(); return;
      default: void ev;
    }
  }

  // 'up' and 'down' move a layer one step in the stack; other names are taken as switches and
  // flipped.
  function trackButton(prop: string, kind: string, id: string): void {
    const p = S.project;
    if (!p) return;
    if (prop === 'up' || prop === 'down') { hooks.moveLayerZ?.(id, prop === 'up' ? 1 : -1); return; }
    const act = prop as 'hide' | 'lock' | 'mute';
    // The same switch as the track header's, so a merged lane changes as one.
    if (hooks.toggleTrackSwitch) {
      hooks.toggleTrackSwitch(kind, id, act);
      return;
    }
    // Fallback without the shared switch: reads this one track's flag and stores its opposite.
    S.project = trSet(p, kind, id, act, !trGet(p, kind, id, act));
    void ed.save();
    ed.renderAll();
    hooks.syncAudio?.(true);
  }

  // Compares colours as exact strings, so a colour that matches no swatch leaves them all
  // unpressed.
  function markSwatch(color: string): void {
    for (const b of $('tlInsp')?.querySelectorAll<HTMLElement>('[data-lsc]') ?? []) {
      const on = b.dataset.lsc === color;
      b.classList.toggle('on', on);
      b.setAttribute('aria-pressed', String(on));
    }
  }

  return { focusedVisual, editOk, setRotation, refreshStageClip, setAudioLink, onButton, markSwatch };
}
