// This room, inspectors/, is the inspector pane: its panels and fields, the split-screen layout page,
// the quick-edit inspector and its drafts. It may use edits/, export/, tracks/ and workbench/.
//
// The inspector pane: which panel it shows for the editor's state, its pages and fold heads, the
// batch panel and the footer, the binding of every control, and the entry to the one field
// dispatcher (inspector-dispatch.ts) through which each field reaches the project. A live control (a
// slider, a colour, typing) writes the project and pushes readings into the fields on screen; the
// panel is rebuilt only after discrete changes, so focus, caret and a slider drag survive. The shared
// state and readings are in inspector-context.ts, the pane's frame in inspector-chrome.ts and the
// buttons in inspector-buttons.ts; this file draws the panels and wires the pane.

import type { HeldClip, HeldLayer } from '../../../model/project-document.ts';
import { createDragMemo } from '../edits/drag-memo.ts';
import type { Editor } from '../workbench/editor.ts';
import type { InspectorTab, SelRef } from '../workbench/state.ts';
import { ICON } from '../workbench/workbench.ts';
import { esc, num } from '../workbench/state.ts';
import { shortName } from '../edits/commands.ts';
import { gainReading } from './inspector-fields.ts';
import { inspAudio, inspOutput, mediaPanel, trackControls } from './inspector-panels.ts';
import { createFieldDispatch } from './inspector-dispatch.ts';
import { failureText } from '../../main/frame/failure-text.ts';
import { DECIMAL_FIELD, decimalText, pageLang, readDecimal, steppedText } from '../../i18n/numbers.ts';
import { inspectorContext, inspectorReadings, list, type Control, type InspectorCtx, type InspectorDeps, type InspectorReadings, type Rec } from './inspector-context.ts';
import { panelChrome, type PanelChrome } from './inspector-chrome.ts';
import { inspectorButtons } from './inspector-buttons.ts';

/**
 * Each name merges into the shared EditorHooks interface as optional, which is why the panels
 * below call these through ?. and carry on when a part has not been installed.
 */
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
    /**
     * renderInspector returns right after this call and has by then hidden only the tabs and the
     * canvas heading. The modes, the selection row and the footer keep their former content unless
     * the hook sets them.
     */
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


export type { InspectorDeps };

/** The panel the pane shows for the editor's state, its pages and fold heads, the batch panel and the footer. */
function inspectorPanels(ctx: InspectorCtx, readings: InspectorReadings, chrome: PanelChrome) {
  const { ed, deps, S, hooks, W, T, d, $, E, chosen, silentOk } = ctx;
  const { clipAR, panelCtx, audioSource } = readings;
  const { focusKey, pane, setModes, showTabs, setRow, setStatus, setReset, canvasHeading, foot, fill, endFramingIfStale, applyFold } = chrome;
  let lastView = '';

  // Picks one panel by precedence: range, captions, track, layout draft, batch, single clip or
  // overlay, then the standard panel. The first match returns, so moving a branch changes what
  // wins when several states are set at once.
  function renderInspector(): void {
    const box = $('tlInsp');
    if (!box || !S.project) return;
    hooks.checkQuickDraft?.();
    hooks.refreshSplitButton?.();
    endFramingIfStale();
    // The range panel returns before any selection state is touched, so an open caption track or
    // track inspector is still there at the first render after the range closes.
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
    // A selected item outranks a track that was opened for itself. Without this reset the track
    // branch below would hide the panel of the newly selected item.
    if (S.sel) { S.captionTrack = null; S.trackInspector = null; }
    for (const del of d.querySelectorAll<HTMLButtonElement>('#tlApp [data-act="del"]')) del.disabled = !S.sel && !refs.length;
    // renderTrackInspector and renderMediaInspector add this class again. Taking it off first
    // keeps it from lingering on the batch, layout, caption and standard panels.
    pane()?.classList.remove('tl-media-mode');
    const project = S.inspectorTab === 'project';
    // The length test matters in the fallback: every() is true for an empty list, so no selection
    // at all would otherwise count as a caption selection.
    const captionSel = hooks.captionSelection ? hooks.captionSelection() : (refs.length > 0 && refs.every((r) => r.kind === 'cue'));
    if (!project && (captionSel || (S.captionTrack && !S.sel)) && hooks.renderCaptionInspector) {
      showTabs(false);
      canvasHeading(false);
      hooks.renderCaptionInspector(box);
      return;
    }
    setModes(false, false);
    // The project page suppresses the track panel here, yet the layout draft and the batch panel
    // below do not ask for it: two or more chosen items show the batch panel on any page.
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
    // Cues, sounds and an empty selection give null here, as does an id that no longer finds its
    // item, and all of these fall through to renderStandard.
    const item = S.sel?.kind === 'clip' ? ed.clipById(S.sel.id) : S.sel?.kind === 'layer' ? ed.layerById(S.sel.id) : null;
    if (item && !project) { renderMediaInspector(box, item, S.sel!.kind === 'layer'); return; }
    renderStandard(box);
  }

  // Puts the sound's section or a hint first and the output settings last. That order is a
  // contract with applyInspectorTabs, which takes the last section for the project page. Both
  // pages are drawn together and one is hidden.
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

  // Works on the sections already in the box, so it must follow fill. It settles the page for the
  // selection first, then writes the row and status, and lastly hides or disables sections to
  // match.
  function applyInspectorTabs(box: HTMLElement): void {
    const key = focusKey();
    const kind = S.sel?.kind ?? '';
    // A changed focus key means another selection, which starts on its kind's own page. The
    // project page is kept, so selecting items does not throw the user out of it.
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
    // A list that is missing, empty or not an array counts as holding nothing, so one filled list
    // is enough to change the status from the import prompt to the selection prompt.
    const hasMedia = Boolean(p && (any(p.clips) || any(p.layers) || any(p.audioTracks) || any(p.subtitleTracks)));
    setStatus(S.sel ? W('已选中 {name}', 'Selected: {name}', { name })
      : hasMedia ? W('选择片段', 'Select a clip') : W('导入素材，开始剪辑', 'Import media to start'));
    const project = S.inspectorTab === 'project';
    const offer = kind === 'audio' ? ['audio'] : ['visual'];
    // Catches a page the kind does not offer when the key has not changed. For a sound,
    // selectTab('time') stores the key first, so the reset above is skipped and 'time' becomes
    // 'audio' here.
    if (!project && !offer.includes(S.inspectorTab)) S.inspectorTab = offer[0] as InspectorTab;
    canvasHeading(project);
    showTabs(!project, S.sel ? offer : [], S.inspectorTab);
    const sections = [...box.children].filter((el) => el.tagName === 'SECTION') as HTMLElement[];
    // With two sections and project false, the hidden flags come out as false, true: the item's
    // section shows. With project true they come out as true, false, leaving the output settings.
    sections.forEach((sec, i) => { sec.hidden = (i === sections.length - 1) !== project; });
    if (S.sel && !silentOk()) {
      // The last section is left out because the project settings do not depend on whether the
      // selected item may be edited. Fold heads stay enabled so that a locked item can still be
      // read.
      sections.slice(0, -1).forEach((sec) => {
        for (const el of sec.querySelectorAll<HTMLInputElement>('input, textarea, select, button')) if (!el.hasAttribute('data-fold')) el.disabled = true;
      });
    }
    setReset(!S.sel || !silentOk());
  }

  // Turns each h3 directly under a section into a button and gathers what follows it, up to the
  // next h3, into a body that can be folded. Nodes are moved, not copied, so they keep their
  // state.
  function foldify(box: HTMLElement): void {
    const kind = S.sel?.kind ?? 'none';
    const sections = [...box.children].filter((el) => el.tagName === 'SECTION');
    sections.forEach((sec, si) => {
      const heads = [...sec.querySelectorAll(':scope > h3')];
      heads.forEach((h, hi) => {
        // The key holds the kind and two positions, not the item's id: the first heading of any
        // sound is "audio:0:0", so all sounds share its fold. Adding or reordering headings shifts
        // which stored state applies to them.
        const key = `${kind}:${si}:${hi}`;
        const body = d.createElement('div');
        body.className = 'tl-fold-body';
        let next = h.nextSibling;
        while (next && !(next instanceof HTMLElement && next.tagName === 'H3')) {
          // The node is held and next is advanced before the append, because moving the node into
          // the body changes its nextSibling and would end the walk early.
          const move = next;
          next = next.nextSibling;
          body.appendChild(move);
        }
        const head = d.createElement('button');
        head.type = 'button';
        head.className = 'tl-fold';
        head.dataset.fold = key;
        // textContent gives the heading back with its entities decoded, so it has to be escaped
        // again before it goes through innerHTML.
        head.innerHTML = `${ICON.chev}<span>${esc(h.textContent ?? '')}</span>`;
        // The heading is replaced after the siblings have been gathered, since a detached h3 has
        // no nextSibling to walk from.
        h.replaceWith(head);
        head.after(body);
        // Only a stored false differs here; a key with no entry yet passes true.
        applyFold(head, body, S.fold[key] !== false);
      });
    });
  }


  // Without a single selection or at least two chosen items there is nothing to copy, so the
  // footer is empty or names the open caption track. An id that matches no track also leaves it
  // empty.
  function renderInspFoot(): void {
    const refs = chosen();
    if (!S.sel && refs.length < 2) {
      const track = S.captionTrack ? list(S.project?.subtitleTracks).find((t) => t.id === S.captionTrack) : null;
      foot(track ? `<span>${esc(W('仅影响此字幕轨', 'This subtitle track only'))}</span>` : '');
      return;
    }
    const scope = refs.length > 1 ? W('影响所选 {n} 项', 'All {n} selected items', { n: refs.length })
      : S.sel?.kind === 'cue' ? W('仅影响这一句', 'This cue only') : W('仅影响选中片段', 'Selected clip only');
    const ok = perDrag('editable', refs, () => batchEditable(refs));
    foot(`<span>${esc(scope)}</span> <button type="button" class="tl-small" data-act="copyselection"${ok ? '' : ' disabled'}>${esc(W('复制', 'Copy'))}</button>`);
  }

  // These constants stand below functions that use them. That works because none of the panel
  // functions runs until inspectorPanels has returned.
  const rules = deps.selection;
  const perDrag = createDragMemo(S);
  // Any answer other than an exact false counts as editable, undefined included. The batch panel,
  // its footer and the field dispatcher share this test, so they agree on what is locked.
  const batchEditable = (refs: SelRef[]): boolean => rules.canEdit(S.project, refs, true) !== false;

  // Remembers the drag object, the markup and the first element of the last batch panel drawn
  // during a move. It is null outside a move, so an ordinary render draws the panel anew.
  let batchShown: { drag: unknown; html: string; el: Element | null } | null = null;
  function renderBatch(box: HTMLElement, refs: SelRef[]): void {
    // The title counts the chosen refs, while the choices offered below go by the resolved
    // members, so the two lists should not be swapped.
    const members = perDrag('members', refs, () => rules.resolve(S.project, refs, false));
    const hasClip = members.some((m) => m.kind === 'clip');
    const locked = !perDrag('editable', refs, () => batchEditable(refs));
    const count = W('已选择 {n} 项', '{n} items selected', { n: refs.length });
    setRow(count, '');
    setStatus(count);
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
    // The length test keeps an empty list from passing every(), which would offer shared
    // properties for no member.
    if (members.length && members.every((m) => m.kind === 'clip' || m.kind === 'layer')) {
      // Opacity is compared in whole percent: 0.5 and 0.504 both give 50 and show as 50, while 0.5
      // and 0.8 give 50 and 80, so the field is left blank and labelled as mixed. A missing
      // opacity counts as 100.
      const values = new Set(members.map((m) => Math.round(num(m.item?.opacity, 1) * 100)));
      const same = values.size === 1;
      html += `<div class="tl-mgroup"><div class="tl-mgroup-title">${esc(W('共用属性', 'Shared properties'))}</div>`
        + `<label class="tl-field">${esc(same ? W('透明度', 'Opacity') : W('透明度 · 混合', 'Opacity · Mixed'))} <input ${DECIMAL_FIELD} data-f="batchOpacity" value="${same ? [...values][0] : ''}"${dis}> <small>%</small></label></div>`;
      const layers = members.filter((m) => m.kind === 'layer').length;
      if (layers === members.length && layers >= 2 && layers <= 4) html += `<button type="button" data-act="splitlayout">${esc(W('布局…', 'Layout…'))}</button>`;
    }
    if (locked) html += `<p class="tl-hint bad">${esc(T('tl.trackLocked'))}</p>`;
    html += `<button type="button" data-act="clearselection">${esc(W('取消选择', 'Clear selection'))}</button></section>`;
    // The steps of a batch move leave this panel as its first step drew it: nothing here reads a time.
    const drag = S.drag?.mode === 'batch-move' ? S.drag : null;
    // All three must match: the same drag, the same markup, and the same element still in the box.
    // The last catches another panel having been drawn in between, when equal markup would not
    // mean that it is on screen.
    if (drag && batchShown?.drag === drag && batchShown.html === html && batchShown.el === box.firstElementChild) return;
    fill(box, html);
    bindInspector();
    renderInspFoot();
    hooks.applyStageFit?.();
    batchShown = drag ? { drag, html, el: box.firstElementChild } : null;
  }

  function renderTrackInspector(box: HTMLElement): void {
    const ti = S.trackInspector!;
    // The layer may be gone since its track was opened. Clearing the state before rendering again
    // is what stops the two functions from calling each other without end.
    if (ti.kind === 'layer' && !ed.layerById(ti.id)) { S.trackInspector = null; renderInspector(); return; }
    pane()?.classList.add('tl-media-mode');
    setRow(ti.name, W('轨道', 'Track'), W('影响此轨道', 'Affects this track'));
    showTabs(false);
    canvasHeading(false);
    foot('');
    fill(box, trackControls(ed, ti));
  }

  // Draws a clip or overlay with its pages and its own footer from mediaPanel. The page is settled
  // first, then framing, then the markup, because each step reads what the one before left in S.
  function renderMediaInspector(box: HTMLElement, item: HeldClip | HeldLayer, overlay: boolean): void {
    const key = focusKey();
    if (key !== (S.tabSelection ?? '')) { S.tabSelection = key; S.inspectorTab = 'visual'; }
    // Framing belongs to one item on the visual page. The flag is cleared before the hooks run, so
    // they already find framing ended.
    if (S.framing && (S.framing.id !== item.id || S.inspectorTab !== 'visual')) {
      S.framing = false;
      hooks.leaveFraming?.();
      hooks.sizeFrame?.();
      hooks.renderStat?.();
    }
    const locked = !silentOk();
    const unavailable = S.missing.includes(String(item.file)) || S.info[String(item.file)]?.error !== undefined;
    const view = mediaPanel(panelCtx, item, overlay, S.inspectorTab, clipAR(item), unavailable, locked);
    // mediaPanel may answer with a page other than the one asked for. Storing its answer keeps the
    // tabs, the scroll key and the next render in step with what was drawn.
    if (view.page !== S.inspectorTab) S.inspectorTab = view.page;
    const here = `${key}|${view.page}`;
    // Read before fill replaces the content and written back after it. Redrawing the same item and
    // page keeps the place; going from "k|visual" to "k|time" starts at the top.
    const scroll = here === lastView ? box.scrollTop : 0;
    lastView = here;
    pane()?.classList.add('tl-media-mode');
    const still = item.kind === 'image';
    const name = shortName(item.file);
    setRow(name, overlay ? (still ? W('叠加图片', 'Overlay image') : W('叠加视频', 'Overlay video')) : still ? W('主轨图片', 'Main image') : W('主轨视频', 'Main video'), W('仅影响当前片段', 'Selected clip only'));
    setStatus(W('已选中 {name}', 'Selected: {name}', { name }));
    canvasHeading(false);
    showTabs(true, view.hasSound ? ['visual', 'audio', 'time'] : ['visual', 'time'], view.page);
    fill(box, view.body);
    box.scrollTop = scroll;
    if (locked) {
      // The disabling comes after fill because new markup brings new controls. The projectassets
      // button is spared and stays usable on a locked item.
      for (const el of box.querySelectorAll<HTMLInputElement>('input, select, textarea, button')) if (el.dataset.act !== 'projectassets') el.disabled = true;
    }
    foot(view.foot);
    bindInspector();
    hooks.applyStageFit?.();
  }

  // Stores the current key before rendering. Otherwise the renderers could take the selection for
  // a new one and put the page back to its default.
  function selectTab(page: InspectorTab): void {
    S.tabSelection = focusKey();
    S.inspectorTab = page;
    renderInspector();
  }

  /** Per render: nothing to bind one by one (the pane listens once); a focused slider is left alone. */
  function bindInspector(): void {
    const b = $('tlInsp');
    // A counter kept as text: no value becomes "1", then "2". Panels that do not call
    // bindInspector, such as the track panel, leave it alone.
    if (b) b.dataset.bound = String(Number(b.dataset.bound ?? 0) + 1);
  }

  return { renderInspector, applyInspectorTabs, renderInspFoot, batchEditable, selectTab, bindInspector };
}

/**
 * Builds the parts from one context, so they share the same state and hooks objects, and publishes
 * them as hooks at the end. No pane event is heard until hooks.bind is called.
 */
export function installInspector(ed: Editor, deps: InspectorDeps): void {
  const ctx = inspectorContext(ed, deps);
  const readings = inspectorReadings(ctx);
  const chrome = panelChrome(ctx);
  const { renderInspector, applyInspectorTabs, renderInspFoot, batchEditable, selectTab, bindInspector } = inspectorPanels(ctx, readings, chrome);
  const { focusedVisual, editOk, setRotation, refreshStageClip, setAudioLink, onButton, markSwatch } = inspectorButtons(ctx, readings, chrome);
  const { S, hooks, W, $, E, trLocked, canvas, fps, chosen, dispatching } = ctx;
  const { linkedSound, framingGeometry, clipAR, soundLength, field, syncNumberFields, syncLayerSliders, syncCenterUi } = readings;

  // ----------------------------------------------------------------------------------------------
  // The field dispatcher (inspector-dispatch.ts), entered once per field change

  const { applyField } = createFieldDispatch(ed, {
    selection: deps.selection,
    canvas, fps, chosen, trLocked, editOk, batchEditable, focusedVisual, linkedSound, soundLength, framingGeometry, clipAR,
    field, syncNumberFields, syncLayerSliders, syncCenterUi, setRotation, refreshStageClip, markSwatch, renderInspector,
  });

  // Depth is a counter so that a field change set off inside another takes it to 2 and back to 1
  // without marking the outer one finished. The finally restores it even when applyField throws.
  function onInspectorField(name: string, control: Control): void {
    dispatching.depth += 1;
    try { applyField(name, control); } finally { dispatching.depth -= 1; }
  }

  // ----------------------------------------------------------------------------------------------
  // Listening: once on the pane; the panel's content is new at each render.

  function bindPane(): void {
    // The box must exist by the time hooks.bind runs, as there is no second attempt. Binding the
    // same box twice would add a second set of listeners and send each field change twice.
    const box = $('tlInsp');
    if (!box) return;
    const live = (el: Element): boolean => (el as HTMLInputElement).type === 'range' || el.tagName === 'TEXTAREA';
    // Sliders, text areas and colours are dispatched on each input event. Other fields wait for
    // change, so a half-typed number does not reach the project.
    box.addEventListener('input', (ev) => {
      const el = ev.target as Control;
      if (el?.dataset?.f && live(el)) onInspectorField(el.dataset.f, el);
      else if (el?.dataset?.f && (el as HTMLInputElement).type === 'color') onInspectorField(el.dataset.f, el);
    });
    box.addEventListener('change', (ev) => {
      const el = ev.target as Control;
      // A lane's follow switch goes to the quick hook instead of the field dispatcher, so it has
      // to ask for the full redraw itself.
      if (el?.dataset?.followLane !== undefined) { hooks.quick?.setFollow(el.dataset.followLane!, (el as HTMLInputElement).checked); ed.renderAll(); return; }
      if (el?.dataset?.range !== undefined) {
        // Text that cannot be read as a number is dropped and the range mark stays where it was.
        // The return keeps range fields out of the dispatcher in either case.
        const at = readDecimal(el.value, pageLang());
        if (Number.isFinite(at)) E().markRange(el.dataset.range === 'in', at);
        return;
      }
      // Browsers also fire change when a slider, text area or colour is let go. The input listener
      // has already sent those values, so they are skipped here.
      if (!el?.dataset?.f || live(el) || (el as HTMLInputElement).type === 'color') return;
      onInspectorField(el.dataset.f, el);
    });
    box.addEventListener('keydown', (ev) => {
      const el = ev.target as HTMLInputElement;
      // Leaving the field makes the browser fire change if the text was edited, so Enter commits
      // by the same path as clicking away. preventDefault keeps Enter from submitting a
      // surrounding form.
      if (ev.key === 'Enter' && el?.inputMode === 'decimal' && el.dataset.f) { ev.preventDefault(); el.blur(); }
      else if ((ev.key === 'ArrowUp' || ev.key === 'ArrowDown') && el?.inputMode === 'decimal' && el.dataset.f && el.dataset.step && !el.disabled) {
        // Up and Down step the number as a number field of the browser did
        const bound = (v: string | undefined) => (v === undefined ? undefined : Number(v));
        // A missing bound is passed as undefined, because Number(undefined) would give NaN, which
        // compares false with everything.
        const text = steppedText(el.value, pageLang(), ev.key === 'ArrowUp', { step: Number(el.dataset.step), min: bound(el.dataset.min), max: bound(el.dataset.max) });
        // With no stepped text the key is left to the browser, which is why preventDefault comes
        // after this test.
        if (text === null) return;
        ev.preventDefault();
        el.value = text;
        // Setting value from script fires no event, so change is sent by hand. It must bubble,
        // since the listener sits on the pane and not on the field.
        el.dispatchEvent(new Event('change', { bubbles: true }));
      }
    });
    box.addEventListener('click', (ev) => {
      // The click may land on an icon or span inside the button, so the nearest button around the
      // target is used. Submit buttons are left to the submit listener.
      const btn = (ev.target as Element | null)?.closest?.('button') as HTMLButtonElement | null;
      if (!btn || !box.contains(btn) || btn.type === 'submit') return;
      try { onButton(btn, ev); } catch (err) { ed.toast(() => failureText(err, ed.T), true); }
    });
    box.addEventListener('submit', (ev) => {
      const form = ev.target as HTMLFormElement;
      // Comes before the id test so that no form in the pane can make the browser load a new page.
      ev.preventDefault();
      if (form.id !== 'tlCanvasSize') return;
      // Both sides are read before either is tested, so each field gets its message set or cleared
      // even when the other one is wrong.
      const [w, h] = ['w', 'h'].map((name) => canvasSide(form.elements.namedItem(name) as HTMLInputElement));
      if (Number.isFinite(w) && Number.isFinite(h)) deps.applyCanvas(w!, h!);
      else form.reportValidity();
    });
  }

  // A canvas side typed in the page's digits: even and inside its field's bounds; NaN, with the rule said, otherwise.
  function canvasSide(input: HTMLInputElement): number {
    const n = readDecimal(input.value, pageLang());
    const [min, max] = [Number(input.dataset.min), Number(input.dataset.max)];
    // Written as a negated range test so that NaN from unreadable text also fails it. With bounds
    // 2 and 100, 101 gets the range message, 7 the even-number message, and 8 passes.
    const problem = !(n >= min && n <= max) ? `${decimalText(min, pageLang())} – ${decimalText(max, pageLang())}`
      : n % 2 !== 0 ? W('4:2:0 输出宽高必须是偶数', 'For 4:2:0 output, the width and height must be even numbers.') : '';
    // An empty string clears the message of an earlier try; without that the field would stay
    // invalid after being corrected.
    input.setCustomValidity(problem);
    return problem ? NaN : n;
  }

  // The earlier bind is taken before the hook is replaced and then runs first, so listeners of
  // parts installed before this one are kept.
  const bindBefore = hooks.bind;
  hooks.bind = () => { bindBefore?.(); bindPane(); };

  Object.assign(hooks, {
    renderInspector, selectTab, applyInspectorTabs, renderInspFoot, bindInspector, onInspectorField,
    syncNumberFields, syncLayerSliders, syncCenterUi, setRotation, setAudioLink, gainReading,
    // The stage and the commit path read `sourceSize` as the uncropped probe; the cropped size stays here.
    linkedSound: (item: HeldClip | HeldLayer) => linkedSound(item),
    writeClipReadouts: (values: Record<string, number>) => syncNumberFields(values),
    // Only a selected clip is passed on. An overlay, a sound or no selection gives null.
    syncFramingUi: () => { const c = S.sel?.kind === 'clip' ? ed.clipById(S.sel.id) : null; syncCenterUi(c); },
  });

}
