// This room, inspectors/, is the inspector pane: its panels and fields, the split-screen layout page,
// the quick-edit inspector and its drafts. It may use edits/, export/, tracks/ and workbench/.
//
// The inspector pane: which panel it shows for the editor's state, its pages and fold heads, the
// batch panel and the footer, the binding of every control, and the entry to the one field
// dispatcher (inspector-dispatch.ts) through which each field reaches the project. A live control (a
// slider, a colour, typing) writes the project and pushes readings into the fields on screen; the
// panel is rebuilt only after discrete changes, so focus, caret and a slider drag survive.

import { editItem, editProject, editTrack } from '../../../model/timeline-frames.ts';
import { BG_MODES, type HeldAudioTrack, type HeldClip, type HeldLayer } from '../../../model/project-document.ts';
import { createDragMemo } from '../edits/drag-memo.ts';
import type { Editor } from '../workbench/editor.ts';
import type { InspectorTab, SelRef } from '../workbench/state.ts';
import type { TlSelectionApi } from '../../../model/timeline-edits/selection.ts';
import type { CaptionFontsReply } from '../../main/frame/bridge.ts';
import { ICON } from '../workbench/workbench.ts';
import { displaySize, esc, num } from '../workbench/state.ts';
import { shortName } from '../edits/commands.ts';
import { trSet, trGet } from '../tracks/track-state.ts';
import { framingReading, gainReading } from './inspector-fields.ts';
import { inspAudio, inspOutput, marginInputs, mediaPanel, trackControls, visualBox, type PanelContext } from './inspector-panels.ts';
import { createFieldDispatch } from './inspector-dispatch.ts';
import { failureText } from '../../main/frame/failure-text.ts';

type Rec = Record<string, unknown>;
type Control = HTMLInputElement | HTMLSelectElement | HTMLTextAreaElement;

declare module '../workbench/editor.ts' {
  interface EditorHooks {
    onInspectorField?(name: string, control: Control): void;
    syncNumberFields?(values: Record<string, unknown>): void;
    syncLayerSliders?(layer: HeldLayer): void;
    syncCenterUi?(clip: Rec | null): void;
    setRotation?(value: number): void;
    setAudioLink?(follow: boolean): void;
    gainReading?(gain: number): string;
    bindInspector?(): void;
    applyInspectorTabs?(box: HTMLElement): void;
    renderInspFoot?(): void;
    // Parts drawn by others; called when present.
    /** The caption inspector's own fields (names beginning "caption"). */
    captionField?(name: string, control: Control): void;
    /** True when the selection is made of captions. */
    captionSelection?(): boolean;
    renderCaptionInspector?(box: HTMLElement): void;
    renderLayoutInspector?(box: HTMLElement): void;
    /** Closes a quick-edit draft that no longer fits the selection. */
    checkQuickDraft?(): void;
    refreshSplitButton?(): void;
    syncMediaPreviewTitle?(): void;
    applyLayerAnchor?(anchor: string): void;
    moveLayerZ?(id: string, direction: number): void;
    captionOverlap?(track: Rec, cue: Rec, tlIn: number, tlOut: number): boolean;
  }
}

const isRec = (v: unknown): v is Rec => typeof v === 'object' && v !== null && !Array.isArray(v);
const list = (v: unknown): Rec[] => (Array.isArray(v) ? v.filter(isRec) : []);
import { isSet } from '../../../model/values.ts';
import { DECIMAL_FIELD, decimalText, pageLang, readDecimal } from '../../i18n/numbers.ts';
const keyOf = (r: SelRef | null | undefined): string => (r ? `${r.kind}:${r.id}` : '');

export interface InspectorDeps {
  /** The selection rules (resolve with edit groups, the lock test of a selection). */
  selection: Pick<TlSelectionApi, 'resolve' | 'canEdit'>;
  /** Sets the canvas size (even, at least 16), saves and redraws. */
  applyCanvas(w: number, h: number): void;
}

export function installInspector(ed: Editor, deps: InspectorDeps): void {
  const { S, hooks, actions, env, W, T } = ed;
  const d = env.document;
  const core = env.core;
  const quick = env.quick;
  const $ = ed.$;
  const E = () => hooks.edit!;
  const trLocked = (kind: string, id: unknown): boolean =>
    (hooks.trLocked ? hooks.trLocked(kind, String(id ?? '')) : core.isLocked(S.project, kind, id)) === true;
  const canvas = (): { W: number; H: number } => ({ W: num(S.project?.width, 1920) || 1920, H: num(S.project?.height, 1080) || 1080 });
  const fps = (): number => Math.max(1, num(S.lay?.fps ?? S.project?.fps, 30));
  const chosen = (): SelRef[] => (hooks.edit ? E().chosen() : S.selected);
  const silentOk = (): boolean => (hooks.editAllowedSilent ? hooks.editAllowedSilent() : true);
  let lastView = '';
  /** Depth of field changes being applied: their own redraws put the stored values back. */
  let dispatching = 0;

  // ----------------------------------------------------------------------------------------------
  // Readings shared with the dispatcher and other parts

  function linkedSound(item: HeldClip | HeldLayer, overlay?: boolean): HeldAudioTrack | null {
    const p = S.project;
    if (!p || !item) return null;
    const isLayer = overlay ?? p.layers.includes(item as HeldLayer);
    const [from, source] = isLayer ? ['fromLayer', 'sourceLayer'] : ['fromClip', 'sourceClip'];
    const tracks = p.audioTracks;
    return tracks.find((a) => a[from] === item.id)
      ?? tracks.find((a) => a[source] === item.id && !isSet(a.fromClip) && !isSet(a.fromLayer)) ?? null;
  }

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
    const r = core.cropRect(src.width, src.height, src.width, src.height, cw / ch, 0, 0);
    return { sw: src.width, sh: src.height, ww: r.width, wh: r.height };
  }

  const clipAR = (clip: HeldClip | HeldLayer): number => (hooks.clipAR ? hooks.clipAR(clip) : (() => { const s = sourceSize(clip); return s ? s.width / s.height : 0; })());

  /** The sound target's length on the timeline: the detached track's span, the clip's row, the overlay's duration. */
  function soundLength(item: HeldClip | HeldLayer, overlay: boolean): number {
    const track = linkedSound(item, overlay);
    if (track) {
      const span = core.audioSpan(ed.lay(), track);
      return (num(span.out, 0) - num(span.in, 0)) / (num(span.speed, 1) || 1);
    }
    if (!overlay) return num(list(S.lay?.rows).find((r) => r.id === item.id)?.tlDur, 0);
    return num(item.dur, 3);
  }

  const panelCtx: PanelContext = { ed, linkedSound, sourceSize, framingGeometry, soundLength, trLocked };

  function field(name: string): Control | null {
    return ($('tlInsp')?.querySelector(`[data-f="${name}"]`) as Control | null) ?? null;
  }

  function syncNumberFields(values: Record<string, unknown>): void {
    for (const [name, v] of Object.entries(values)) {
      const el = field(name);
      if (el) el.value = typeof v === 'number' && Number.isFinite(v) ? String(Math.round(v)) : '';
    }
  }

  function syncLayerSliders(layer: HeldLayer): void {
    const { W: cw, H: ch } = canvas();
    const b = visualBox(ed, layer, true, 0);
    syncNumberFields({ picx: b.cx, picy: b.cy, picw: b.w, pich: b.h, quickAngle: quick.rotation(layer.rotation) });
    const margins = $('tlInsp')?.querySelector('.tl-margins');
    if (margins) {
      const extent = quick.rotatedSize(layer, cw, ch);
      const tmp = d.createElement('div');
      tmp.innerHTML = marginInputs(ed, layer);
      for (const input of tmp.querySelectorAll<HTMLInputElement>('input[data-f]')) {
        const live = field(input.dataset.f!);
        if (live && live !== d.activeElement) live.value = input.value;
      }
      void extent;
    }
  }

  function syncCenterUi(clip: Rec | null): void {
    if (!clip || !S.framing) return;
    const g = framingGeometry(clip);
    if (!g) return;
    syncNumberFields({ center: framingReading(g.sw, g.ww, S.framing.center), centerY: framingReading(g.sh, g.wh, S.framing.centerY) });
  }

  // ----------------------------------------------------------------------------------------------
  // Panel choice

  const focusKey = (): string => keyOf(S.sel);
  const pane = (): HTMLElement | null => $('tlInspectorPane');

  function setModes(media: boolean, caption: boolean): void {
    pane()?.classList.toggle('tl-media-mode', media);
    pane()?.classList.toggle('tl-caption-mode', caption);
    if (!caption) {
      const heading = $('tlCaptionHeading');
      if (heading) heading.hidden = true;
      $('tlCaptionOverlay')?.remove();
    }
  }

  function showTabs(shown: boolean, offer: string[] = [], current = ''): void {
    const tabs = $('tlPropertyTabs');
    if (tabs) tabs.hidden = !shown;
    for (const b of d.querySelectorAll<HTMLElement>('#tlPropertyTabs [data-itab]')) {
      const page = b.dataset.itab!;
      b.hidden = !offer.includes(page);
      b.setAttribute('aria-selected', String(page === current));
    }
  }

  // Texts are written only when they change: a redraw on every frame of a drag would lay them out anew.
  const setText = (el: HTMLElement | null, text: string): void => { if (el && el.textContent !== text) el.textContent = text; };

  function setRow(name: string, kind: string, scope = ''): void {
    const n = $('tlSelectedName');
    if (n) { setText(n, name); n.title = name; }
    const k = $('tlSelectedKind');
    if (k) { setText(k, kind); k.hidden = !kind; }
    setText($('tlMediaScope'), scope);
  }

  function setStatus(text: string): void {
    setText($('tlSelectionStatus'), text);
  }

  const setReset = (disabled: boolean): void => { const b = $('tlResetSelection') as HTMLButtonElement | null; if (b) b.disabled = disabled; };
  const canvasHeading = (shown: boolean): void => { const h = $('tlCanvasHeading'); if (h) h.hidden = !shown; };
  const foot = (html: string): void => { const f = $('tlInspFoot'); if (f) { f.innerHTML = html; f.hidden = html === ''; } };

  /**
   * Replaces the panel's content. A redraw from outside the field's own commit (a language switch,
   * a coalesced redraw) keeps the focused field focused, with the text typed so far and its caret.
   */
  function fill(box: HTMLElement, html: string, shape?: () => void): void {
    const active = d.activeElement as Control | null;
    const kept = dispatching === 0 && active && box.contains(active) && active.dataset?.f
      ? {
        name: active.dataset.f, typed: active.value !== (active as HTMLInputElement).defaultValue ? active.value : null,
        start: caret(active, 'selectionStart'), end: caret(active, 'selectionEnd'),
      }
      : null;
    box.innerHTML = html;
    // Fold heads move the fields into their bodies; a moved element loses focus, so shape first.
    shape?.();
    if (!kept) return;
    const again = box.querySelector(`[data-f="${kept.name}"]`) as Control | null;
    if (!again || (again as HTMLInputElement).disabled) return;
    if (kept.typed !== null) again.value = kept.typed;
    again.focus();
    if (kept.start !== null) { try { (again as HTMLInputElement).setSelectionRange(kept.start, kept.end ?? kept.start); } catch { /* no caret in this kind of field */ } }
  }

  function caret(el: Control, which: 'selectionStart' | 'selectionEnd'): number | null {
    try { return (el as HTMLInputElement)[which] ?? null; } catch { return null; }
  }

  function endFramingIfStale(): void {
    const draft = S.framing;
    if (!draft) return;
    const refs = chosen();
    const clip = S.sel?.kind === 'clip' ? ed.clipById(S.sel.id) : null;
    if (S.rangeOpen || !clip || clip.id !== draft.id || refs.length > 1) {
      S.framing = false;
      hooks.leaveFraming?.();
      hooks.sizeFrame?.();
    }
  }

  function renderInspector(): void {
    const box = $('tlInsp');
    if (!box || !S.project) return;
    hooks.checkQuickDraft?.();
    hooks.refreshSplitButton?.();
    endFramingIfStale();
    if (S.rangeOpen) {
      setModes(false, false);
      showTabs(false);
      canvasHeading(false);
      foot('');
      fill(box, E().rangeMarkup());
      return;
    }
    const refs = chosen();
    const multi = refs.length > 1;
    d.getElementById('tlApp')?.classList.toggle('tl-multi', multi);
    if (S.sel) { S.captionTrack = null; S.trackInspector = null; }
    for (const del of d.querySelectorAll<HTMLButtonElement>('#tlApp [data-act="del"]')) del.disabled = !S.sel && !refs.length;
    pane()?.classList.remove('tl-media-mode');
    const project = S.inspectorTab === 'project';
    const captionSel = hooks.captionSelection ? hooks.captionSelection() : (refs.length > 0 && refs.every((r) => r.kind === 'cue'));
    if (!project && (captionSel || (S.captionTrack && !S.sel)) && hooks.renderCaptionInspector) {
      showTabs(false);
      canvasHeading(false);
      hooks.renderCaptionInspector(box);
      return;
    }
    setModes(false, false);
    if (!project && S.trackInspector) { renderTrackInspector(box); return; }
    hooks.syncMediaPreviewTitle?.();
    if (S.splitDraft && hooks.renderLayoutInspector) {
      showTabs(false);
      canvasHeading(false);
      hooks.renderLayoutInspector(box);
      return;
    }
    if (multi) { renderBatch(box, refs); return; }
    setReset(false);
    const item = S.sel?.kind === 'clip' ? ed.clipById(S.sel.id) : S.sel?.kind === 'layer' ? ed.layerById(S.sel.id) : null;
    if (item && !project) { renderMediaInspector(box, item, S.sel!.kind === 'layer'); return; }
    renderStandard(box);
  }

  function renderStandard(box: HTMLElement): void {
    const audio = S.sel?.kind === 'audio' ? ed.audioById(S.sel.id) : null;
    const first = audio
      ? inspAudio(ed, audio, !!audioSource(audio))
      : `<section class="tl-sec"><p class="tl-hint">${esc(T('tl.selectHint'))}</p></section>`;
    fill(box, first + inspOutput(ed), () => foldify(box));
    // A rate outside the offered ones (from a probed source) shows no choice rather than the first.
    const rate = box.querySelector<HTMLSelectElement>('select[data-f="fps"]');
    if (rate && !rate.querySelector('option[selected]')) rate.selectedIndex = -1;
    applyInspectorTabs(box);
    renderInspFoot();
    bindInspector();
    hooks.applyStageFit?.();
  }

  function applyInspectorTabs(box: HTMLElement): void {
    const key = focusKey();
    const kind = S.sel?.kind ?? '';
    if (key !== (S.tabSelection ?? '')) {
      S.tabSelection = key;
      if (S.inspectorTab !== 'project') S.inspectorTab = kind === 'audio' ? 'audio' : 'visual';
    }
    // Selection row and status line.
    let name = '';
    if (S.sel) {
      if (kind === 'cue') name = ed.cueById(S.sel.id)?.track.name || W('字幕片段', 'Subtitle');
      else {
        const it = kind === 'audio' ? ed.audioById(S.sel.id) : kind === 'clip' ? ed.clipById(S.sel.id) : ed.layerById(S.sel.id);
        name = it?.file ? shortName(it.file) : W('字幕片段', 'Subtitle');
      }
    }
    const badge = ({ clip: W('主画面', 'Video'), layer: W('画中画', 'Overlay'), cue: W('字幕', 'Subtitle'), audio: W('音频', 'Audio') } as Record<string, string>)[kind] ?? '';
    setRow(S.sel ? name : W('选择片段', 'Select a clip'), S.sel ? badge : '');
    // A project that holds media (a restored one among them) asks for a selection, not for an import.
    const p = S.project as Record<string, unknown> | null;
    const any = (v: unknown): boolean => Array.isArray(v) && v.length > 0;
    const hasMedia = Boolean(p && (any(p.clips) || any(p.layers) || any(p.audioTracks) || any(p.subtitleTracks)));
    setStatus(S.sel ? W('已选中 {name}', 'Selected: {name}').replace('{name}', name)
      : hasMedia ? W('选择片段', 'Select a clip') : W('导入素材，开始剪辑', 'Import media to start'));
    const project = S.inspectorTab === 'project';
    const offer = kind === 'audio' ? ['audio'] : ['visual'];
    if (!project && !offer.includes(S.inspectorTab)) S.inspectorTab = offer[0] as InspectorTab;
    canvasHeading(project);
    showTabs(!project, S.sel ? offer : [], S.inspectorTab);
    const sections = [...box.children].filter((el) => el.tagName === 'SECTION') as HTMLElement[];
    sections.forEach((sec, i) => { sec.hidden = (i === sections.length - 1) !== project; });
    if (S.sel && !silentOk()) {
      sections.slice(0, -1).forEach((sec) => {
        for (const el of sec.querySelectorAll<HTMLInputElement>('input, textarea, select, button')) if (!el.hasAttribute('data-fold')) el.disabled = true;
      });
    }
    setReset(!S.sel || !silentOk());
  }

  function foldify(box: HTMLElement): void {
    const kind = S.sel?.kind ?? 'none';
    const sections = [...box.children].filter((el) => el.tagName === 'SECTION');
    sections.forEach((sec, si) => {
      const heads = [...sec.querySelectorAll(':scope > h3')];
      heads.forEach((h, hi) => {
        const key = `${kind}:${si}:${hi}`;
        const body = d.createElement('div');
        body.className = 'tl-fold-body';
        let next = h.nextSibling;
        while (next && !(next instanceof HTMLElement && next.tagName === 'H3')) {
          const move = next;
          next = next.nextSibling;
          body.appendChild(move);
        }
        const head = d.createElement('button');
        head.type = 'button';
        head.className = 'tl-fold';
        head.dataset.fold = key;
        head.innerHTML = `${ICON.chev}<span>${esc(h.textContent ?? '')}</span>`;
        h.replaceWith(head);
        head.after(body);
        applyFold(head, body, S.fold[key] !== false);
      });
    });
  }

  function applyFold(head: HTMLElement, body: HTMLElement, open: boolean): void {
    head.classList.toggle('open', open);
    head.setAttribute('aria-expanded', String(open));
    body.hidden = !open;
    if (head.dataset.fold) S.fold[head.dataset.fold] = open;
  }

  function renderInspFoot(): void {
    const refs = chosen();
    if (!S.sel && refs.length < 2) {
      const track = S.captionTrack ? list(S.project?.subtitleTracks).find((t) => t.id === S.captionTrack) : null;
      foot(track ? `<span>${esc(W('仅影响此字幕轨', 'This subtitle track only'))}</span>` : '');
      return;
    }
    const scope = refs.length > 1 ? W('影响所选 {n} 项', 'All {n} selected items').replace('{n}', String(refs.length))
      : S.sel?.kind === 'cue' ? W('仅影响这一句', 'This cue only') : W('仅影响选中片段', 'Selected clip only');
    const ok = perDrag('editable', refs, () => batchEditable(refs));
    foot(`<span>${esc(scope)}</span> <button type="button" class="tl-small" data-act="copyselection"${ok ? '' : ' disabled'}>${esc(W('复制', 'Copy'))}</button>`);
  }

  const rules = deps.selection;
  const perDrag = createDragMemo(S);
  const batchEditable = (refs: SelRef[]): boolean => rules.canEdit(S.project, refs, true) !== false;

  let batchShown: { drag: unknown; html: string; el: Element | null } | null = null;
  function renderBatch(box: HTMLElement, refs: SelRef[]): void {
    const members = perDrag('members', refs, () => rules.resolve(S.project, refs, false));
    const hasClip = members.some((m) => m.kind === 'clip');
    const locked = !perDrag('editable', refs, () => batchEditable(refs));
    setRow(W('已选择 {n} 项', '{n} items selected').replace('{n}', String(refs.length)), '');
    setStatus(W('已选择 {n} 项', '{n} items selected').replace('{n}', String(refs.length)));
    showTabs(false);
    canvasHeading(false);
    setReset(true);
    const dis = locked ? ' disabled' : '';
    let html = `<section class="tl-sec tl-batch"><h3>${esc(W('批量编辑', 'Batch edit'))}</h3>`
      + `<p class="tl-hint">${esc(W('在时间轴拖动可整体移动。Shift / ⌘ / Ctrl 点击增减选项。', 'Drag on the timeline to move together. Shift / Cmd / Ctrl click toggles selection.'))}</p>`;
    if (hasClip) html += `<p class="tl-hint">${esc(W('主轨按原顺序连续重排，关联音轨与字幕跟随。', 'Main clips reorder as a block; linked sound and captions follow.'))}</p>`;
    else {
      html += `<p class="tl-hint">${esc(W('保留所选素材之间的时间间距。', 'Keep the time offsets between selected items.'))}</p>`
        + `<label class="tl-field">${esc(W('移动秒数', 'Move seconds'))} <input ${DECIMAL_FIELD} id="tlBatchDelta" value="${esc(decimalText(1, pageLang()))}"${dis}></label>`;
    }
    html += `<div class="tl-mrow">${[['前移', 'Move earlier', 'batchleft'], ['后移', 'Move later', 'batchright'], ['编组', 'Group', 'group'], ['解组', 'Ungroup', 'ungroup']]
      .map(([zh, en, act]) => `<button type="button" data-act="${act}"${dis}>${esc(W(zh!, en!))}</button>`).join('')}</div>`;
    if (members.length && members.every((m) => m.kind === 'clip' || m.kind === 'layer')) {
      const values = new Set(members.map((m) => Math.round(num(m.item?.opacity, 1) * 100)));
      const same = values.size === 1;
      html += `<div class="tl-mgroup"><div class="tl-mgroup-title">${esc(W('共用属性', 'Shared properties'))}</div>`
        + `<label class="tl-field">${esc(same ? W('透明度', 'Opacity') : W('透明度 · 混合', 'Opacity · Mixed'))} <input type="number" data-f="batchOpacity" min="0" max="100" step="1" value="${same ? [...values][0] : ''}"${dis}> <small>%</small></label></div>`;
      const layers = members.filter((m) => m.kind === 'layer').length;
      if (layers === members.length && layers >= 2 && layers <= 4) html += `<button type="button" data-act="splitlayout">${esc(W('布局…', 'Layout…'))}</button>`;
    }
    if (locked) html += `<p class="tl-hint bad">${esc(T('tl.trackLocked'))}</p>`;
    html += `<button type="button" data-act="clearselection">${esc(W('取消选择', 'Clear selection'))}</button></section>`;
    // The steps of a batch move leave this panel as its first step drew it: nothing here reads a time.
    const drag = S.drag?.mode === 'batch-move' ? S.drag : null;
    if (drag && batchShown?.drag === drag && batchShown.html === html && batchShown.el === box.firstElementChild) return;
    fill(box, html);
    bindInspector();
    renderInspFoot();
    hooks.applyStageFit?.();
    batchShown = drag ? { drag, html, el: box.firstElementChild } : null;
  }

  function renderTrackInspector(box: HTMLElement): void {
    const ti = S.trackInspector!;
    if (ti.kind === 'layer' && !ed.layerById(ti.id)) { S.trackInspector = null; renderInspector(); return; }
    pane()?.classList.add('tl-media-mode');
    setRow(ti.name, W('轨道', 'Track'), W('影响此轨道', 'Affects this track'));
    showTabs(false);
    canvasHeading(false);
    foot('');
    fill(box, trackControls(ed, ti));
  }

  function renderMediaInspector(box: HTMLElement, item: HeldClip | HeldLayer, overlay: boolean): void {
    const key = focusKey();
    if (key !== (S.tabSelection ?? '')) { S.tabSelection = key; S.inspectorTab = 'visual'; }
    if (S.framing && (S.framing.id !== item.id || S.inspectorTab !== 'visual')) {
      S.framing = false;
      hooks.leaveFraming?.();
      hooks.sizeFrame?.();
      hooks.renderStat?.();
    }
    const locked = !silentOk();
    const unavailable = S.missing.includes(String(item.file)) || S.info[String(item.file)]?.error !== undefined;
    const view = mediaPanel(panelCtx, item, overlay, S.inspectorTab, clipAR(item), unavailable, locked);
    if (view.page !== S.inspectorTab) S.inspectorTab = view.page;
    const here = `${key}|${view.page}`;
    const scroll = here === lastView ? box.scrollTop : 0;
    lastView = here;
    pane()?.classList.add('tl-media-mode');
    const still = item.kind === 'image';
    const name = shortName(item.file);
    setRow(name, overlay ? (still ? W('叠加图片', 'Overlay image') : W('叠加视频', 'Overlay video')) : still ? W('主轨图片', 'Main image') : W('主轨视频', 'Main video'), W('仅影响当前片段', 'Selected clip only'));
    setStatus(W('已选中 {name}', 'Selected: {name}').replace('{name}', name));
    canvasHeading(false);
    showTabs(true, view.hasSound ? ['visual', 'audio', 'time'] : ['visual', 'time'], view.page);
    fill(box, view.body);
    box.scrollTop = scroll;
    if (locked) {
      for (const el of box.querySelectorAll<HTMLInputElement>('input, select, textarea, button')) if (el.dataset.act !== 'projectassets') el.disabled = true;
    }
    foot(view.foot);
    bindInspector();
    hooks.applyStageFit?.();
  }

  function selectTab(page: InspectorTab): void {
    S.tabSelection = focusKey();
    S.inspectorTab = page;
    renderInspector();
  }

  /** Per render: nothing to bind one by one (the pane listens once); a focused slider is left alone. */
  function bindInspector(): void {
    const b = $('tlInsp');
    if (b) b.dataset.bound = String(Number(b.dataset.bound ?? 0) + 1);
  }

  // ----------------------------------------------------------------------------------------------
  // Buttons

  const focusedVisual = (): { item: HeldClip; overlay: false } | { item: HeldLayer; overlay: true } | null => {
    if (!S.project || chosen().length > 1) return null;
    if (S.sel?.kind === 'clip') { const c = ed.clipById(S.sel.id); return c ? { item: c, overlay: false } : null; }
    if (S.sel?.kind === 'layer') { const l = ed.layerById(S.sel.id); return l ? { item: l, overlay: true } : null; }
    return null;
  };
  const editOk = (): boolean => (hooks.edit ? E().editAllowed() : true);
  const commitNow = (): void => { void ed.save(); ed.renderAll(); hooks.syncVideo?.(true); };

  function setRotation(value: number): void {
    const v = focusedVisual();
    if (!v || !editOk()) return;
    const fields = { rotation: quick.rotation(value) };
    if (v.overlay) {
      const held = ed.setItem('layer', v.item.id, fields);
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

  function refreshStageClip(clip: HeldClip): void {
    const here = S.lay ? core.rowAt(S.lay, S.playhead) : null;
    if ((isRec(here?.clip) ? here.clip.id : undefined) !== clip.id && here?.id !== clip.id) return;
    hooks.applyClipXform?.(clip);
    hooks.updateClipBox?.();
  }

  function audioSource(a: Rec): { item: Rec; overlay: boolean } | null {
    for (const [k, overlay] of [['fromClip', false], ['sourceClip', false], ['fromLayer', true], ['sourceLayer', true]] as const) {
      if (!isSet(a[k])) continue;
      const item = overlay ? ed.layerById(a[k]) : ed.clipById(a[k]);
      if (item) return { item, overlay };
    }
    return null;
  }

  function setAudioLink(follow: boolean): void {
    const a = S.sel?.kind === 'audio' ? ed.audioById(S.sel.id) : null;
    if (!a || !editOk()) return;
    const follows = isSet(a.fromClip) || isSet(a.fromLayer);
    if (follows === follow) return;
    if (!follow) {
      E().unlinkAudio(a, core.audioSpan(ed.lay(), a));
      void ed.save();
      ed.renderAll();
      return;
    }
    const layer = isSet(a.sourceLayer) ? ed.layerById(a.sourceLayer) : null;
    const clip = !layer && isSet(a.sourceClip) ? ed.clipById(a.sourceClip) : null;
    const src = layer ?? clip;
    if (!src) return;
    if (layer && trLocked('layer', layer.id)) return;
    if (clip && hooks.mainEditAllowed && !hooks.mainEditAllowed()) return;
    const srcIn = num(src.in, 0);
    const srcEnd = layer ? quick.sourceEnd(layer) : num(clip!.out, 0);
    if (num(a.out, 0) <= srcIn || num(a.in, 0) >= srcEnd) {
      ed.toast(() => W('原声与来源片段范围不相交', 'Audio does not overlap its source clip'), true);
      return;
    }
    const linked = editItem(S.project!, 'audio', a.id, { ...(layer ? { fromLayer: layer.id } : { fromClip: clip!.id }), linkRange: true });
    S.project = editItem(linked, layer ? 'layer' : 'clip', src.id, { muted: true });
    void ed.save();
    ed.renderAll();
  }

  async function addFonts(): Promise<void> {
    const native = env.native as { addCaptionFonts?: () => Promise<CaptionFontsReply | null | undefined> } | null | undefined;
    if (!native || typeof native.addCaptionFonts !== 'function') return;
    try {
      const reply = (await native.addCaptionFonts()) ?? {};
      const added = (Array.isArray(reply.added) ? reply.added : []).map(String);
      const failures = (Array.isArray(reply.failures) ? reply.failures : []).map(String);
      if (added.length) {
        hooks.invalidateCues?.();
        hooks.renderSubs?.();
        ed.toast(() => `${W('字体已加入本机字幕库', 'Fonts added to this device')} · ${added.join(', ')}`);
      }
      if (typeof reply.error === 'string' && reply.error) ed.toast(reply.error, true);
      else if (failures.length) ed.toast(failures.join(' / '), true);
    } catch (err) {
      ed.toast(() => failureText(err, ed.T), true);
    }
  }

  function onButton(btn: HTMLButtonElement, ev: MouseEvent): void {
    if (btn.disabled) return;
    const ds = btn.dataset;
    const v = focusedVisual();
    if (ds.fold !== undefined) {
      const body = btn.nextElementSibling as HTMLElement | null;
      if (!body) return;
      const open = btn.getAttribute('aria-expanded') !== 'true';
      applyFold(btn, body, open);
      if (open) btn.scrollIntoView({ block: 'nearest' });
      return;
    }
    if (ds.speed !== undefined) { hooks.quick?.setSpeed(Number(ds.speed)); return; }
    if (ds.size !== undefined) {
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
      if (ds.fitv !== 'fill' && S.framing) { S.framing = false; hooks.leaveFraming?.(); }
      commitNow();
      return;
    }
    if (ds.framing !== undefined) {
      if (ds.framing === 'open' || S.framing) hooks.toggleFraming?.(ds.framing === 'apply');
      return;
    }
    if (ds.lfit !== undefined) {
      if (!v || !v.overlay || !editOk()) return;
      const held = ed.setItem('layer', v.item.id, { fit: ds.lfit });
      if (held) hooks.updateLayerBox?.(held);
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
        ed.setItem(v.overlay ? 'layer' : 'clip', v.item.id, { [act]: !v.item[act] });
        commitNow();
        return;
      case 'ratioLock':
        if (!v || !editOk()) return;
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
        if (hooks.edit) E().choose([ref], ref); else { S.sel = ref; S.selected = [ref]; }
        ed.renderAll();
        d.querySelector('#tlInner [data-audio].on, #tlInner [data-audio].sel')?.scrollIntoView({ block: 'nearest', inline: 'nearest' });
        return;
      }
      case 'captionFonts': void addFonts(); return;
      default: void ev;
    }
  }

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
    S.project = trSet(p, kind, id, act, !trGet(p, kind, id, act));
    void ed.save();
    ed.renderAll();
    hooks.syncAudio?.(true);
  }

  function markSwatch(color: string): void {
    for (const b of $('tlInsp')?.querySelectorAll<HTMLElement>('[data-lsc]') ?? []) {
      const on = b.dataset.lsc === color;
      b.classList.toggle('on', on);
      b.setAttribute('aria-pressed', String(on));
    }
  }

  // ----------------------------------------------------------------------------------------------
  // The field dispatcher (inspector-dispatch.ts), entered once per field change

  const { applyField } = createFieldDispatch(ed, {
    selection: deps.selection,
    canvas, fps, chosen, trLocked, editOk, batchEditable, focusedVisual, linkedSound, soundLength, framingGeometry, clipAR,
    field, syncNumberFields, syncLayerSliders, syncCenterUi, setRotation, refreshStageClip, markSwatch, renderInspector,
  });

  function onInspectorField(name: string, control: Control): void {
    dispatching += 1;
    try { applyField(name, control); } finally { dispatching -= 1; }
  }

  // ----------------------------------------------------------------------------------------------
  // Listening: once on the pane; the panel's content is new at each render.

  function bindPane(): void {
    const box = $('tlInsp');
    if (!box) return;
    const live = (el: Element): boolean => (el as HTMLInputElement).type === 'range' || el.tagName === 'TEXTAREA';
    box.addEventListener('input', (ev) => {
      const el = ev.target as Control;
      if (el?.dataset?.f && live(el)) onInspectorField(el.dataset.f, el);
      else if (el?.dataset?.f && (el as HTMLInputElement).type === 'color') onInspectorField(el.dataset.f, el);
    });
    box.addEventListener('change', (ev) => {
      const el = ev.target as Control;
      if (el?.dataset?.followLane !== undefined) { hooks.quick?.setFollow(el.dataset.followLane!, (el as HTMLInputElement).checked); ed.renderAll(); return; }
      if (el?.dataset?.range !== undefined) {
        const at = readDecimal(el.value, pageLang());
        if (Number.isFinite(at)) E().markRange(el.dataset.range === 'in', at);
        return;
      }
      if (!el?.dataset?.f || live(el) || (el as HTMLInputElement).type === 'color') return;
      onInspectorField(el.dataset.f, el);
    });
    box.addEventListener('keydown', (ev) => {
      const el = ev.target as HTMLInputElement;
      if (ev.key === 'Enter' && (el?.type === 'number' || el?.inputMode === 'decimal') && el.dataset.f) { ev.preventDefault(); el.blur(); }
    });
    box.addEventListener('click', (ev) => {
      const btn = (ev.target as Element | null)?.closest?.('button') as HTMLButtonElement | null;
      if (!btn || !box.contains(btn) || btn.type === 'submit') return;
      try { onButton(btn, ev); } catch (err) { ed.toast(() => failureText(err, ed.T), true); }
    });
    box.addEventListener('submit', (ev) => {
      const form = ev.target as HTMLFormElement;
      ev.preventDefault();
      if (form.id !== 'tlCanvasSize' || !form.checkValidity()) return;
      const w = Number((form.elements.namedItem('w') as HTMLInputElement).value);
      const h = Number((form.elements.namedItem('h') as HTMLInputElement).value);
      deps.applyCanvas(w, h);
    });
  }

  const bindBefore = hooks.bind;
  hooks.bind = () => { bindBefore?.(); bindPane(); };

  Object.assign(hooks, {
    renderInspector, selectTab, applyInspectorTabs, renderInspFoot, bindInspector, onInspectorField,
    syncNumberFields, syncLayerSliders, syncCenterUi, setRotation, setAudioLink, gainReading,
    // The stage and the commit path read `sourceSize` as the uncropped probe; the cropped size stays here.
    linkedSound: (item: HeldClip | HeldLayer) => linkedSound(item),
    writeClipReadouts: (values: Record<string, number>) => syncNumberFields(values),
    syncFramingUi: () => { const c = S.sel?.kind === 'clip' ? ed.clipById(S.sel.id) : null; syncCenterUi(c); },
  });

}
