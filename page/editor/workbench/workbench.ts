// The workbench: its fixed markup, built once on the first open and relabelled in place after a
// language change (so a typed search, a selection and a playing video survive it), the pane layout
// with its splitter, the single click dispatch over action names, and the header and toolbar state.

import { editProject, setPlacement } from '../../../model/timeline-frames.ts';
import type { Editor } from './editor.ts';
import { keyRatio, LAYOUT_KEY, RATIO_DEFAULT, clampRatio, readLayout, trackPixels, type PaneLayout } from './layout.ts';
import { esc, fmtT, displayFps, num, type InspectorTab, type LibraryTab } from './state.ts';
import { ltrRuns } from '../../main/frame/text.ts';
import { failureText } from '../../main/frame/failure-text.ts';

/**
 * Only the two text functions are needed, so the markup can be built without the rest of the
 * editor; mount passes the whole editor, which satisfies this type too.
 */
type Texts = Pick<Editor, 'W' | 'T'>;

/**
 * The image is marked as decoration, so a button that shows nothing but an icon has to carry its
 * own aria-label. The name is escaped because it lands inside an attribute.
 */
export function assetIcon(name: string): string {
  return `<img class="tl-icon" src="editor-assets/${esc(name)}.svg" alt="" aria-hidden="true">`;
}

/**
 * The body goes in unescaped, so pass only literal shapes. A given class replaces the default
 * instead of joining it: the chevron has 'tl-chev' and not 'tl-icon'.
 */
const svg = (body: string, cls = 'tl-icon'): string =>
  `<svg class="${cls}" viewBox="0 0 24 24" aria-hidden="true" fill="none" stroke="currentColor" stroke-width="1.8" stroke-linecap="round" stroke-linejoin="round">${body}</svg>`;

/** The editor's small icons: inline glyphs in the text colour, or images of the editor's assets. */
export const ICON: Readonly<Record<string, string>> = Object.freeze({
  play: assetIcon('preview-play'),
  pause: svg('<rect x="6" y="5" width="4" height="14" rx="1" fill="currentColor"/><rect x="14" y="5" width="4" height="14" rx="1" fill="currentColor"/>'),
  loop: svg('<path d="M17 2l4 4-4 4"/><path d="M3 11V9a3 3 0 0 1 3-3h15"/><path d="M7 22l-4-4 4-4"/><path d="M21 13v2a3 3 0 0 1-3 3H3"/>'),
  expand: svg('<path d="M15 3h6v6M9 21H3v-6M21 3l-7 7M3 21l7-7"/>'),
  shrink: svg('<path d="M4 14h6v6M20 10h-6V4M14 10l7-7M3 21l7-7"/>'),
  chev: svg('<path d="M6 9l6 6 6-6"/>', 'tl-chev'),
  sound: svg('<path d="M11 5L6 9H2v6h4l5 4z"/><path d="M15.5 8.5a5 5 0 0 1 0 7M19 5a10 10 0 0 1 0 14"/>'),
  mute: svg('<path d="M11 5L6 9H2v6h4l5 4z"/><path d="M22 9l-6 6M16 9l6 6"/>'),
  eye: assetIcon('track-eye'),
  eyeOff: svg('<path d="M10.7 5.1A10 10 0 0 1 12 5c6.5 0 10 7 10 7a17 17 0 0 1-2.2 3.1M6.6 6.6A17 17 0 0 0 2 12s3.5 7 10 7a9.7 9.7 0 0 0 5.4-1.6"/><path d="M2 2l20 20"/>'),
  unlock: assetIcon('track-lock-open'),
  lock: svg('<rect x="4" y="11" width="16" height="10" rx="2"/><path d="M8 11V7a4 4 0 0 1 8 0v4"/>'),
  up: svg('<path d="M12 19V5M5 12l7-7 7 7"/>'),
  down: svg('<path d="M12 5v14M19 12l-7 7-7-7"/>'),
  trash: assetIcon('toolbar-trash2'),
});

/** The whole workbench in the current language. Pure: the same slots in every language. */
export function workbenchMarkup({ W, T }: Texts): string {
  // Every text from W or T passes through this before it enters the template, because the texts
  // land in attribute values as well as in element content, where a quote would end the attribute.
  const e = esc;
  // The first entry of each row becomes data-library, which firstClick reads from the clicked
  // button and hands to the selectLibrary hook. These ids must therefore stay valid LibraryTab
  // values and must not be translated.
  const tabs = ([['media', '素材', 'Media', 'rail-folder-open'], ['audio', '音频', 'Audio', 'rail-audio-lines'],
    ['sub', '字幕', 'Captions', 'rail-captions'], ['layers', '图层', 'Layers', 'rail-layers2']] as const)
    .map(([id, zh, en, icon]) => {
      const label = e(W(zh, en));
      // The pressed tab is fixed here and does not follow the current state, so that the markup
      // depends on the language alone. After a relabel, refreshLanguage selects the real tab
      // again.
      const on = id === 'media';
      return `<button type="button" class="tl-libtab${on ? ' on' : ''}" data-library="${id}" aria-pressed="${on}" aria-label="${label}" title="${label}">${assetIcon(icon)}</button>`;
    }).join('');
  // No inspector tab starts out selected; the markup leaves that to whoever draws the inspector.
  // The ids travel through data-itab to the selectTab hook.
  const itabs = ([['visual', '画面', 'Visual'], ['audio', '声音', 'Audio'], ['time', '时间', 'Timing']] as const)
    .map(([id, zh, en]) => `<button type="button" role="tab" class="tl-itab" data-itab="${id}" aria-selected="false">${e(W(zh, en))}</button>`).join('');
  const undo = W('撤销', 'Undo');
  const redo = W('重做', 'Redo');
  const group = W('编组', 'Group');
  const ungroup = W('解组', 'Ungroup');
  // Buttons with data-act are served by dispatch under that action name. The pane toggles, the
  // play button, the arrange button and the height reset have no data-act and get their own
  // listeners by id. Several of those ids are looked up with a non-null assertion during mounting,
  // so removing one from this template makes mount throw.
  return `
<header class="tl-head">
  <button type="button" class="tl-back" data-act="back"><span aria-hidden="true">←</span> <span>${e(T('app.back'))}</span></button>
  <span class="tl-brand">${assetIcon('header-clapperboard')}<span class="tl-product">Clipstow</span></span>
  <span class="tl-title">${e(T('app.postTimeline'))}</span>
  <button type="button" id="tlProjectButton" class="tl-project" data-act="projectmenu" aria-controls="tlProjectMenu" aria-expanded="false"><span id="tlProjectName" aria-label="${e(W('本次编辑', 'Current edit'))}">•••</span>${assetIcon('header-chevron-down')}</button>
  <span class="tl-save">${assetIcon('header-check')}<span id="tlSaveStatus" role="status"></span><button type="button" id="tlKeepMine" class="tl-keep" data-act="keepmine" hidden>${e(W('保留我的版本', 'Keep mine'))}</button></span>
  <span class="tl-head-space"></span>
  <button type="button" id="tlToggleLibrary" class="tl-toggle" aria-controls="tlLibraryPane" aria-pressed="true" title="${e(T('tl.media'))}" aria-label="${e(T('tl.media'))}">${assetIcon('rail-folder-open')}</button>
  <button type="button" id="tlToggleInspector" class="tl-toggle" aria-controls="tlInspectorPane" aria-pressed="true" title="${e(T('tl.inspector'))}" aria-label="${e(T('tl.inspector'))}">${assetIcon('inspector-align-horizontal-justify-end')}</button>
  <button type="button" class="tl-canvas-btn" data-act="canvas">${e(W('画布设置', 'Canvas settings'))}</button>
  <button type="button" id="tlExport" class="tl-export" data-act="export"><span>${e(T('tl.export'))}</span>${assetIcon('header-arrow-up-right')}</button>
  <div id="tlProjectMenu" class="tl-popover tl-project-menu" role="menu" hidden>
    <button type="button" role="menuitem" data-act="rename">${e(W('重命名工程', 'Rename project'))}</button>
    <button type="button" role="menuitem" data-act="clear">${e(W('开始下一条…', 'Start a new edit…'))}</button>
    <button type="button" role="menuitem" data-act="projectrestore">${e(T('app.projectRestore'))}</button>
    <button type="button" role="menuitem" data-act="projectassets">${e(W('素材管理 / 重新定位', 'Assets / Relink'))}</button>
    <button type="button" role="menuitem" data-act="projectimport">${e(W('导入旧版编辑…', 'Import an older edit…'))}</button>
    <button type="button" role="menuitem" data-act="canvas">${e(W('画布设置', 'Canvas settings'))}</button>
    <button type="button" role="menuitem" data-act="back">${e(T('app.back'))}</button>
  </div>
</header>
<div class="tl-body" id="tlBody">
  <section id="tlLibraryPane" class="tl-library">
    <div class="tl-pane-head"><span id="tlLibraryTitle">${e(W('素材', 'Media'))}</span> <span id="tlBinCnt" class="tl-count"></span></div>
    <nav class="tl-libtabs" aria-label="${e(T('tl.media'))}">${tabs}</nav>
    <button type="button" id="tlImport" class="tl-import" data-act="importDialog">${assetIcon('library-plus')}<span>${e(W('导入多个素材', 'Import media'))}</span></button>
    <input id="tlSearch" type="search" class="tl-search" placeholder="${e(T('tl.searchPh'))}" aria-label="${e(T('tl.searchPh'))}" autocomplete="off" spellcheck="false">
    <div class="tl-quick">
      <button type="button" data-act="logoimport">${e(W('Logo / 图片', 'Logo / Images'))}</button>
      <button type="button" data-act="srt">${e(W('添加字幕', 'Add subtitles'))}</button>
    </div>
    <div id="tlSubtitleTools" class="tl-quick" hidden>
      <button type="button" data-act="srt">${e(T('tl.importSrt'))}</button>
      <button type="button" data-act="addcue">＋ ${e(T('tl.trackSub'))}</button>
    </div>
    <div id="tlBin" class="tl-bin"></div>
    <div class="tl-pane-foot">${assetIcon('library-folder-check')}<span>${e(W('素材保留在原文件位置', 'Media stays in its original folder'))}</span></div>
  </section>
  <section class="tl-stage" id="tlStage">
    <div class="tl-stage-head">
      <span id="tlPreviewTitle" class="tl-preview-title">${e(W('画面预览', 'Preview'))}</span>
      <button type="button" id="tlSoloStatus" class="tl-solo" data-act="resetsolo" hidden></button>
      <span class="tl-head-space"></span>
      <button type="button" class="tl-ratio" data-act="canvas"><span id="tlRatio">16:9</span>${assetIcon('preview-chevron-down')}</button>
      <button type="button" data-act="renderFrame">${e(W('查看成片帧', 'Rendered frame'))}</button>
      <button type="button" data-act="previewfit"><span>${e(W('适应', 'Fit'))}</span>${assetIcon('preview-maximize')}</button>
    </div>
    <div id="tlStageArea" class="tl-stage-area"><div id="tlFrame" class="tl-frame" tabindex="0">
      <video id="tlVideo" playsinline preload="auto"></video>
      <div id="tlSubs" class="tl-subs"></div>
      <div id="tlStageEmpty" class="tl-stage-empty">${e(W('添加视频到主轨，开始创作', 'Add a video to the timeline to start'))}</div>
    </div></div>
    <div class="tl-transport">
      <span class="tl-time"><span id="tlCur">00:00.0</span> / <span id="tlTotal">00:00.0</span></span>
      <button type="button" data-act="prev" title="${e(T('app.prevFrame'))}" aria-label="${e(T('app.prevFrame'))}">${assetIcon('preview-skip-back')}</button>
      <button type="button" id="tlPlay" class="tl-play" title="${e(T('app.play'))}" aria-label="${e(T('app.play'))}">${assetIcon('preview-play')}</button>
      <button type="button" data-act="next" title="${e(T('app.nextFrame'))}" aria-label="${e(T('app.nextFrame'))}">${assetIcon('preview-skip-forward')}</button>
      <input id="tlScrub" type="range" dir="ltr" min="0" max="1" step="0.01" value="0" aria-label="${e(W('播放位置', 'Playhead position'))}">
      <button type="button" id="tlLoop" data-act="loop" title="${e(T('tl.loopPlay'))}" aria-pressed="false">${ICON.loop}</button>
      <span id="tlPreviewMeta" class="tl-meta"></span>
      <button type="button" id="tlFull" data-act="full" title="${e(T('tl.fullscreen'))}">${ICON.expand}</button>
    </div>
  </section>
  <section id="tlInspectorPane" class="tl-inspector">
    <div class="tl-pane-head"><span>${e(W('片段属性', 'Clip properties'))}</span>
      <button type="button" id="tlResetSelection" data-act="resetselection" aria-label="${e(W('重置所选片段', 'Reset selected clip'))}">${assetIcon('inspector-rotate-ccw')}</button></div>
    <div class="tl-selrow"><span id="tlSelectedName"></span> <span id="tlSelectedKind"></span></div>
    <div id="tlMediaScope"></div>
    <div id="tlPropertyTabs" class="tl-itabs" role="tablist">${itabs}</div>
    <div id="tlCanvasHeading" class="tl-pane-head" hidden><span>${e(W('画布与输出', 'Canvas & output'))}</span> <button type="button" data-itab="visual">${e(W('返回', 'Back'))}</button></div>
    <div id="tlCaptionHeading" class="tl-pane-head" hidden></div>
    <div id="tlInsp" class="tl-insp"></div>
    <div id="tlInspFoot" class="tl-insp-foot"></div>
  </section>
  <div id="tlLayoutSplit" class="tl-split" role="separator" tabindex="0" aria-orientation="horizontal" aria-controls="tlScroll" aria-label="${e(T('cw.trackHeight'))}" title="${e(T('cw.trackHeight'))}"></div>
  <section class="tl-tracks" aria-label="${e(W('多轨时间轴', 'Multitrack timeline'))}">
    <div class="tl-toolbar">
      <button type="button" id="tlUndo" data-act="undo" aria-label="${e(undo)}" title="${e(undo)} (⌘/Ctrl Z)" disabled>${assetIcon('toolbar-undo2')}</button>
      <button type="button" id="tlRedo" data-act="redo" aria-label="${e(redo)}" title="${e(redo)} (⌘/Ctrl Shift Z)" disabled>${assetIcon('toolbar-redo2')}</button>
      <button type="button" id="tlSplitButton" data-act="split" data-split="main">${assetIcon('toolbar-scissors')}<span class="tl-split-labels"><span data-split-label="main">${e(T('tl.split'))}</span><span data-split-label="sel" aria-hidden="true"></span></span></button>
      <button type="button" data-act="quickLeft" class="tl-trim">${e(W('剪掉左侧', 'Trim left'))}</button>
      <button type="button" data-act="quickRight" class="tl-trim">${e(W('剪掉右侧', 'Trim right'))}</button>
      <button type="button" id="tlRangeToggle" data-act="range" aria-pressed="false">${e(W('选区剪辑', 'Range edit'))}</button>
      <button type="button" data-act="del">${assetIcon('toolbar-trash2')}<span>${e(T('tl.del'))}</span></button>
      <button type="button" id="tlGroup" data-act="group" title="${e(group)} (⌘/Ctrl G)">${e(group)}</button>
      <button type="button" id="tlUngroup" data-act="ungroup" title="${e(ungroup)} (⌘/Ctrl Shift G)">${e(ungroup)}</button>
      <button type="button" id="tlSnap" class="on" data-act="snap" aria-pressed="true">${assetIcon('toolbar-magnet')}<span>${e(W('吸附', 'Snap'))}</span></button>
      <button type="button" id="tlTrackButton" data-act="trackmenu" aria-controls="tlTrackMenu" aria-expanded="false">${assetIcon('toolbar-list-plus')}<span>${e(W('轨道', 'Tracks'))}</span></button>
      <button type="button" id="tlSplitLayout" data-act="splitlayout" aria-pressed="false">${assetIcon('rail-layers2')}<span>${e(W('布局', 'Layout'))}</span></button>
      <button type="button" id="tlArrange">${e(W('轨道编排', 'Arrange tracks'))}</button>
      <button type="button" id="tlPlacement" data-act="placement" aria-pressed="false"></button>
      <button type="button" data-act="fit">${e(W('适应时间轴', 'Fit timeline'))}</button>
      <span class="tl-head-space"></span>
      <button type="button" id="tlLayoutReset" title="${e(T('cw.resetHeight'))}" aria-label="${e(T('cw.resetHeight'))}">${assetIcon('inspector-rotate-ccw')}</button>
      <input id="tlZoom" type="range" min="2" max="320" step="1" value="90" aria-label="${e(T('tl.zoom'))}">
      <div id="tlTrackMenu" class="tl-popover tl-track-menu" role="menu" hidden>
        <button type="button" role="menuitem" data-act="addcue">＋ ${e(T('tl.trackSub'))}</button>
        <button type="button" role="menuitem" data-act="srt">${e(T('tl.importSrt'))}</button>
        <button type="button" role="menuitem" data-act="audioLibrary">${e(W('添加音频轨', 'Add audio track'))}</button>
        <button type="button" role="menuitem" data-act="layerLibrary">${e(W('添加画中画 / 图片', 'Add overlay / image'))}</button>
      </div>
    </div>
    <div id="tlScroll" class="tl-scroll" dir="ltr" title="${e(W('空白处拖动框选；Shift / ⌘ / Ctrl 加选；Alt + ← / → 微调 1 帧（加 Shift 为 10 帧）', 'Drag blank lanes to select; Shift / Cmd / Ctrl adds; Alt + arrows nudges 1 frame (Shift: 10 frames)'))}"><div id="tlInner" class="tl-inner"></div></div>
    <footer class="tl-foot"><span id="tlTrackCount"></span> <span id="tlSelectionStatus" role="status"></span> <span class="tl-hint">${e(W('空白处框选 · Alt + ←/→ 微调 1 帧', 'Drag blank space to select · Alt + arrows: 1 frame'))}</span></footer>
  </section>
</div>
<div id="tlJob" class="tl-job" hidden>
  <div class="tl-job-head"><span id="tlJobTitle"></span><button type="button" data-act="jobclose">✕</button></div>
  <div class="tl-job-track"><div id="tlJobBar" class="tl-job-bar"></div></div>
  <div id="tlJobLine"></div>
  <div id="tlJobWarnings" role="status" hidden></div>
  <pre id="tlJobLog" class="tl-job-log"></pre>
  <div id="tlJobActs"></div>
</div>
<div id="tlToast" class="tl-toast" dir="auto"></div>
<div id="tlMenu" class="tl-menu" hidden></div>
<div id="tlCanvasModal" class="tl-modal" hidden><div id="tlMcard" class="tl-mcard"></div></div>`;
}

/** Installs mount, the language refresh and the workbench state on the editor. */

/** What the workbench reads: the editor's state, its document and window. */
function workbenchBase(ed: Editor) {
  // The parts below share these same objects, not copies, so a field written on S in one part is
  // seen by the others at once. Reassign fields of S, never S itself.
  const { S, hooks, actions, env } = ed;
  const d = env.document;
  const win = env.window;
  const $ = ed.$;
  return { S, hooks, actions, env, d, win, $ };
}
/**
 * The type is derived from the function, so a value added to the returned object becomes available
 * to all the parts without a second declaration to keep in step.
 */
type WorkbenchBase = ReturnType<typeof workbenchBase>;

/** The panes' layout, stored and restored, and its dividers. */
function workbenchLayout(base: WorkbenchBase) {
  const { S, hooks, env, win, $ } = base;

  // Both variables are placeholders until installLayout runs: the default layout, and a paint that
  // does nothing. The handlers below mutate this one layout object, then call paint and, when the
  // change is final, storeLayout.
  let layout: PaneLayout = readLayout(null);
  let paint: () => void = () => {};

  const storeLayout = (): void => {
    // Writing can throw when storage is blocked or full. The layout then still holds in memory
    // until the page is closed, and the splitter keeps working.
    try { env.storage?.setItem(LAYOUT_KEY, JSON.stringify(layout)); } catch { /* storage is optional */ }
  };

  // The app element must already be in the document, because paint measures the body's height and
  // an unattached element measures 0. Call it once, as each call would add another set of
  // listeners to the window.
  function installLayout(app: HTMLElement): void {
    // Access to the storage can itself throw, not only the parsing of what it returns; either way
    // the panes start from the defaults.
    try { layout = readLayout(env.storage?.getItem(LAYOUT_KEY)); } catch { layout = readLayout(null); }
    const split = $('tlLayoutSplit')!;
    const body = $('tlBody')!;
    const libToggle = $('tlToggleLibrary')!;
    const inspToggle = $('tlToggleInspector')!;
    // This is the one place that turns the layout into styles and ARIA values, so each change to
    // the layout must be followed by a call. It does not store anything, which lets a drag repaint
    // on every move without writing to storage.
    paint = () => {
      // The clamp is applied to the layout itself, so a ratio that came from storage or from a key
      // is corrected before it is measured, shown or stored again.
      layout.ratio = clampRatio(layout.ratio);
      const h = Math.max(1, win.innerHeight);
      // A body that has no height, for example while it is not displayed, falls back to the
      // window's height, so the track height is not computed from 0.
      const px = trackPixels(h, body.clientHeight || h, layout.ratio);
      app.style.setProperty('--tl-track-height', `${px}px`);
      split.setAttribute('aria-valuemin', '20');
      split.setAttribute('aria-valuemax', '65');
      // The separator's value is the ratio as a whole percentage: a ratio of 0.42 is reported as
      // 42 between the limits 20 and 65. The value text gives the height in pixels for readers
      // that announce text.
      split.setAttribute('aria-valuenow', String(Math.round(layout.ratio * 100)));
      split.setAttribute('aria-valuetext', `${px} px`);
      app.classList.toggle('tl-hide-library', !layout.library);
      app.classList.toggle('tl-hide-inspector', !layout.inspector);
      libToggle.setAttribute('aria-pressed', String(layout.library));
      inspToggle.setAttribute('aria-pressed', String(layout.inspector));
    };
    // Only the track height goes back to its default; a library or inspector the user has hidden
    // stays hidden.
    const reset = (): void => { layout.ratio = RATIO_DEFAULT; paint(); storeLayout(); };
    libToggle.addEventListener('click', () => { layout.library = !layout.library; paint(); storeLayout(); });
    inspToggle.addEventListener('click', () => { layout.inspector = !layout.inspector; paint(); storeLayout(); });
    $('tlLayoutReset')!.addEventListener('click', reset);
    split.addEventListener('dblclick', reset);

    // Non-null exactly while the splitter is held. It keeps the pointer, the height and the ratio
    // at the moment of the press, from which every move is computed and to which a cancelled drag
    // returns.
    let dragging: { pointer: number; y: number; ratio: number } | null = null;
    // Ends a drag in one of two ways: kept, which stores the ratio, or cancelled, which restores
    // the one from the press and stores nothing. Without a drag under way it does nothing, so the
    // several events that can end one may arrive in any order.
    const endDrag = (keep: boolean): void => {
      if (!dragging) return;
      const was = dragging;
      // Cleared before the capture is released, because the release leads to a lostpointercapture
      // event that calls endDrag(false). If the drag were still set then, a kept ratio would be
      // thrown back to its starting value.
      dragging = null;
      if (!keep) layout.ratio = was.ratio;
      try { if (split.hasPointerCapture(was.pointer)) split.releasePointerCapture(was.pointer); } catch { /* already gone */ }
      app.classList.remove('tl-resizing');
      paint();
      if (keep) storeLayout();
    };
    split.addEventListener('keydown', (ev) => {
      // Escape is taken only during a drag, so at other times it still reaches the handlers
      // further up. When it is taken, it is stopped here so that it cancels the drag and nothing
      // else.
      if (ev.key === 'Escape') {
        if (!dragging) return;
        ev.preventDefault(); ev.stopPropagation();
        endDrag(false);
        return;
      }
      // A null answer means the key is not one for the splitter, and the event goes on untouched.
      // Otherwise the key changes the ratio in one step that is painted and stored immediately.
      const next = keyRatio(ev.key, ev.shiftKey, layout.ratio, win.innerHeight);
      if (next === null) return;
      ev.preventDefault(); ev.stopPropagation();
      layout.ratio = next;
      paint();
      storeLayout();
    });
    split.addEventListener('pointerdown', (ev) => {
      // Only the main button starts a drag, and a second finger or pen cannot take over one that
      // is running.
      if (ev.button !== 0 || dragging) return;
      dragging = { pointer: ev.pointerId, y: ev.clientY, ratio: layout.ratio };
      app.classList.add('tl-resizing');
      // The focus brings the keyboard to the splitter, which is what lets Escape cancel the drag
      // through the keydown handler above.
      split.focus();
      try { split.setPointerCapture(ev.pointerId); } catch { /* moves still arrive on the window */ }
    });
    win.addEventListener('pointermove', (ev) => {
      if (!dragging || ev.pointerId !== dragging.pointer) return;
      // Computed from the press and not from the last move, so clamping or rounding does not add
      // up. Moving up enlarges the tracks: from a ratio of 0.40 pressed at y 600, a pointer at y
      // 500 in a window 1000 pixels high gives 0.40 + 100 / 1000 = 0.50 before the clamp.
      layout.ratio = clampRatio(dragging.ratio + (dragging.y - ev.clientY) / Math.max(1, win.innerHeight));
      paint();
    });
    // Of the events that end a drag, only the release of the same pointer keeps the new height. A
    // lost capture, a cancelled pointer and a window that loses focus all restore the old one.
    win.addEventListener('pointerup', (ev) => { if (dragging && ev.pointerId === dragging.pointer) endDrag(true); });
    split.addEventListener('lostpointercapture', () => endDrag(false));
    win.addEventListener('pointercancel', () => endDrag(false));
    win.addEventListener('blur', () => endDrag(false));

    // Taken from the editor's own window, which may not offer it. Without it the panes are still
    // painted on each layout change, but not when the body alone changes its size.
    const RO = (win as Window & { ResizeObserver?: typeof ResizeObserver }).ResizeObserver;
    if (RO) {
      // The track height in pixels depends on the body's height, so it has to be worked out again
      // when the body grows or shrinks, even though the ratio stays the same.
      new RO(() => paint()).observe(body);
      let fitFrame: number | null = null;
      new RO(() => {
        // A newer size replaces the waiting frame, so a burst of changes leads to one sizeFrame
        // call with the last size. Waiting for a frame also keeps that call from changing sizes
        // inside the observer's own callback.
        if (fitFrame !== null) win.cancelAnimationFrame(fitFrame);
        fitFrame = win.requestAnimationFrame(() => {
          fitFrame = null;
          // Checked when the frame runs and not when it was requested, since the project may be
          // gone or the app may have lost its 'on' class in between.
          if (S.project && app.classList.contains('on')) hooks.sizeFrame?.();
        });
      }).observe($('tlStage')!);
    }
    paint();
  }
  return { installLayout };
}
type WorkbenchLayout = ReturnType<typeof workbenchLayout>;

/** The panels and the project menu, the rename, and the lock guard on clicks. */
function workbenchMenus(ed: Editor, renderWorkbench: () => void, base: WorkbenchBase) {
  const { S, hooks, env, win, $ } = base;

  // Each menu's hidden flag and its button's aria-expanded have to change together. Every element
  // is looked up afresh and may be absent, so this can be called at any time.
  function closePanels(): void {
    const pm = $('tlProjectMenu');
    if (pm) pm.hidden = true;
    $('tlProjectButton')?.setAttribute('aria-expanded', 'false');
    const tm = $('tlTrackMenu');
    if (tm) tm.hidden = true;
    $('tlTrackButton')?.setAttribute('aria-expanded', 'false');
  }

  function projectMenu(): void {
    const pm = $('tlProjectMenu');
    if (!pm) return;
    pm.hidden = !pm.hidden;
    $('tlProjectButton')?.setAttribute('aria-expanded', String(!pm.hidden));
  }

  // The project's `name` is its one title: the store shows it on the versions it keeps.
  function renameProject(): void {
    const p = S.project;
    if (!p) return;
    const current = typeof p.name === 'string' ? p.name : '';
    const label = ed.W('工程名称', 'Project name');
    const answer = env.prompt ? env.prompt(label, current) : win.prompt(label, current);
    // A cancelled prompt leaves the name alone, while an empty answer is a real one and goes on to
    // remove the name.
    if (answer === null || answer === undefined) return;
    // Array.from splits by code point, so the cut at 120 cannot halve an emoji stored as two
    // units, as slicing the string itself could. Spaces are trimmed before the cut and so do not
    // use up the limit.
    const next = Array.from(String(answer).trim()).slice(0, 120).join('');
    if (next === current) return;
    // An empty name is stored as undefined, and the header then falls back to its dots. An
    // unchanged name has already returned above, so it causes neither an edit nor a save.
    S.project = editProject(p, { name: next || undefined });
    void ed.save();
    renderWorkbench();
  }

  // Refuses clicks on inspector buttons while what they would change is locked. It is registered
  // for the capture phase on the inspector, so it runs before the button's own listeners and
  // before firstClick and dispatch on the app element.
  function lockGuard(ev: MouseEvent): void {
    const btn = (ev.target as Element | null)?.closest?.('button') as HTMLButtonElement | null;
    if (!btn) return;
    if (btn.dataset.act === 'projectassets') return;
    // Buttons with one of these attributes pass without any lock check, as does the asset
    // management action above. An inspector button that must work while a track is locked needs to
    // be listed here.
    if (['data-track-property', 'data-fold', 'data-size', 'data-bgm', 'data-out'].some((a) => btn.hasAttribute(a))) return;
    let refused: boolean;
    // The burn switch depends on the lock of the first subtitle track and not on the current
    // selection. With no such track, or no lock hook, the click is allowed.
    if (btn.hasAttribute('data-burn')) {
      const t0 = ed.track0();
      refused = !!(t0 && hooks.trLocked?.('sub', String(t0.id)));
    } else {
      // The silent check gives only an answer, and the message comes from the toast below. Before
      // that hook is registered, nothing is refused.
      refused = hooks.editAllowedSilent ? !hooks.editAllowedSilent() : false;
    }
    if (!refused) return;
    ev.preventDefault();
    // Stops the remaining listeners on this element as well as the way down to the button, so
    // dispatch never sees the click.
    ev.stopImmediatePropagation();
    ed.toast(() => ed.T('tl.trackLocked'), true);
  }
  return { closePanels, projectMenu, renameProject, lockGuard };
}
type WorkbenchMenus = ReturnType<typeof workbenchMenus>;

/** The actions the workbench carries out itself. */
function workbenchActions(ed: Editor, base: WorkbenchBase, menus: WorkbenchMenus): void {
  const { S, hooks, actions, env, win, $ } = base;
  const { projectMenu, renameProject } = menus;

  // Actions this unit carries out itself; the others belong to parts that register them.
  Object.assign(actions, {
    back: () => ed.session.close(),
    clear: () => ed.session.clearAll(),
    undo: () => ed.travelHistory(false),
    redo: () => ed.travelHistory(true),
    projectmenu: () => projectMenu(),
    trackmenu: () => {
      const tm = $('tlTrackMenu');
      if (!tm) return;
      tm.hidden = !tm.hidden;
      $('tlTrackButton')?.setAttribute('aria-expanded', String(!tm.hidden));
    },
    snap: () => {
      S.snapEnabled = !S.snapEnabled;
      const b = $('tlSnap');
      b?.classList.toggle('on', S.snapEnabled);
      b?.setAttribute('aria-pressed', String(S.snapEnabled));
    },
    // Steps by the length of one frame in seconds: at 25 fps the playhead moves by 0.04. A missing
    // rate counts as 30, and the lower bound of 1 avoids a division by zero.
    prev: () => ed.seek(S.playhead - 1 / Math.max(1, num(S.project?.fps, 30))),
    next: () => ed.seek(S.playhead + 1 / Math.max(1, num(S.project?.fps, 30))),
    // Drops the marked range but leaves rangeOpen as it is, so the range mode stays on for marking
    // another.
    rangeClear: () => { S.range = null; ed.renderAll(); },
    clearselection: () => { S.sel = null; S.selected = []; ed.renderAll(); },
    range: () => {
      // Range editing and the two drafts do not run side by side, so both drafts are dropped
      // whichever way the mode is being switched.
      hooks.closeQuickDraft?.();
      S.splitDraft = null;
      S.rangeOpen = !S.rangeOpen;
      ed.renderAll();
    },
    inspectTrack: (el: HTMLElement) => {
      // The clip selection is emptied before the track is set for the inspector, so the two are
      // not both active when renderAll draws.
      S.sel = null; S.selected = [];
      S.trackInspector = { kind: el.dataset.kind ?? '', id: el.dataset.id ?? '', name: (el.textContent ?? '').trim() };
      S.inspectorTab = 'visual';
      S.rangeOpen = false;
      S.framing = false;
      ed.renderAll();
    },
    placement: () => {
      if (!S.project) return;
      // The lay is computed afresh from the current project, because setPlacement works from it
      // and an older one could describe positions from before the last edit.
      S.lay = ed.lay();
      // The last argument is the new mode: true unless the project is already 'free'. A project
      // with no placement field therefore switches to free on the first click.
      S.project = setPlacement(S.project, S.lay, S.project.placement !== 'free');
      void ed.save();
      ed.renderAll();
      hooks.syncVideo?.(true);
    },
    canvas: () => {
      S.rangeOpen = false;
      // Only a multiple selection is dropped; a single selected clip stays selected while the
      // canvas settings are shown.
      if (S.selected.length > 1) { S.sel = null; S.selected = []; }
      hooks.selectTab?.('project');
    },
    rename: () => renameProject(),
    keepmine: async () => {
      const ask = ed.W('另一个窗口已保存了这个工程。用本窗口的内容覆盖它吗？另一个版本会留在历史版本里。',
        'Another window saved this project. Replace it with this window’s edit? The other version stays in the version history.');
      // A refusal returns false without touching the draft. On agreement the promise of keepMine
      // is returned, so that a failure in it reaches the error toast of dispatch.
      if (!(env.confirm ? env.confirm(ask) : win.confirm(ask))) return false;
      return ed.draft.keepMine();
    },
    audioLibrary: () => hooks.selectLibrary?.('audio'),
    layerLibrary: () => hooks.selectLibrary?.('layers'),
    // The frame is sized first because the captions are laid out over it; the resize and
    // fullscreen handlers keep the same order.
    previewfit: () => { hooks.sizeFrame?.(); hooks.renderSubs?.(); },
  } satisfies Record<string, (el: HTMLElement) => unknown>);
}

/** The delegated clicks and the recording points of a press. */
function workbenchClicks(ed: Editor, base: WorkbenchBase, menus: WorkbenchMenus) {
  const { hooks, actions, $ } = base;
  const { closePanels } = menus;

  // Runs the action named by the nearest data-act around the click, so a press on an icon or a
  // span inside a button counts for the button. The caption inspector is asked first, and a true
  // answer from it ends the handling here.
  function dispatch(ev: MouseEvent): void {
    if (hooks.captionInspectorClick?.(ev)) return;
    const el = (ev.target as Element | null)?.closest?.('[data-act]') as HTMLElement | null;
    // The browser does not hold back clicks for aria-disabled as it does for a disabled button, so
    // that state has to be tested by hand.
    if (!el || (el as HTMLButtonElement).disabled || el.getAttribute('aria-disabled') === 'true') return;
    const act = el.dataset.act!;
    // The two menu actions toggle their own panel. If the panels were closed first, an open menu
    // would be shut here and opened again by its action, so its button could never close it.
    if (act !== 'projectmenu' && act !== 'trackmenu') closePanels();
    // The own-property test keeps a name such as 'toString' from finding a method of
    // Object.prototype. A name nobody has registered is ignored.
    const run = Object.hasOwn(actions, act) ? actions[act] : undefined;
    if (!run) return;
    try {
      const out = run(el, ev);
      // An action may be synchronous or return a promise. Throws land in the catch below and
      // rejections in this one, and both show the same kind of message. The toast gets a function
      // and not a finished string, so the wording can be produced again in another language.
      if (out && typeof (out as Promise<unknown>).catch === 'function') {
        (out as Promise<unknown>).catch((err) => ed.toast(() => failureText(err, ed.T), true));
      }
    } catch (err) {
      ed.toast(() => failureText(err, ed.T), true);
    }
  }

  // Registered before dispatch on the same element, so it sees each click first. It switches the
  // tabs, which have no data-act, and closes an open menu after a click outside it.
  function firstClick(ev: MouseEvent): void {
    const target = ev.target as Element | null;
    const lib = target?.closest?.('[data-library]') as HTMLElement | null;
    if (lib) hooks.selectLibrary?.(lib.dataset.library as LibraryTab);
    const itab = target?.closest?.('[data-itab]') as HTMLElement | null;
    if (itab) hooks.selectTab?.(itab.dataset.itab as InspectorTab);
    const pm = $('tlProjectMenu');
    // The menu's own button is left out: closing the menu here would make the toggle that dispatch
    // runs for the same click open it again.
    if (pm && !pm.hidden && !pm.contains(target) && !$('tlProjectButton')?.contains(target)) {
      pm.hidden = true;
      $('tlProjectButton')?.setAttribute('aria-expanded', 'false');
    }
    const tm = $('tlTrackMenu');
    if (tm && !tm.hidden && !tm.contains(target) && !$('tlTrackButton')?.contains(target)) {
      tm.hidden = true;
      $('tlTrackButton')?.setAttribute('aria-expanded', 'false');
    }
  }

  // Recording points: a press that may start a change makes earlier changes their own step; a slider
  // of the inspector held down is one step however far it moves.
  function pressRecords(ev: PointerEvent): void {
    const target = ev.target as Element | null;
    if (!target?.closest) return;
    const insp = $('tlInsp');
    const slider = target.closest('input[type="range"]');
    // Only sliders inside the inspector start a gesture. The zoom and playhead sliders lie outside
    // it and fall through to the plain recording below.
    if (slider && insp?.contains(slider)) {
      // The earlier changes are recorded before the gesture flag goes up; in the other order they
      // could be merged with the slider's movement into one step.
      ed.recordNow();
      ed.historyState.gesture = true;
      return;
    }
    if (target.closest('input, textarea, select, [role="listbox"], button, [data-lane-key], #tlFrame')) ed.recordNow();
  }
  // Bound to the window, so it also runs when the slider is let go outside the inspector. The flag
  // falls before recordNow, so the whole movement is recorded with the gesture already over.
  function releaseGesture(): void {
    if (!ed.historyState.gesture) return;
    ed.historyState.gesture = false;
    ed.recordNow();
  }
  return { dispatch, firstClick, pressRecords, releaseGesture };
}
type WorkbenchClicks = ReturnType<typeof workbenchClicks>;

/** The workbench mounted, drawn and relabelled for a change of language. */
function workbenchScreens(ed: Editor, base: WorkbenchBase, panes: WorkbenchLayout, menus: WorkbenchMenus, clicks: WorkbenchClicks) {
  const { S, hooks, env, d, win, $ } = base;
  const { installLayout } = panes;
  const { lockGuard } = menus;
  const { dispatch, firstClick, pressRecords, releaseGesture } = clicks;

  // Does nothing until mount replaces it with the function that bindMarkup returns.
  let updateLabels: () => void = () => {};

  // True while a redraw caused by scrolling is waiting for its frame.
  let scrollFrame = false;

  function mount(): void {
    // A second run would add another element with the same ids and double the listeners on the
    // window and document, none of which are taken off here. Later opens therefore reuse the first
    // markup.
    if (S.mounted) return;
    S.mounted = true;
    d.documentElement.style.setProperty('--tl-gut-w', `${num(env.core.GUT_W, 136)}px`);
    const app = d.createElement('div');
    app.id = 'tlApp';
    app.className = 'tl-app';
    app.innerHTML = workbenchMarkup(ed);
    // The markup is handed over as a function, so each relabelling can build it again in the
    // language of that moment and carry the texts over to the existing elements.
    updateLabels = env.bindMarkup(app, () => workbenchMarkup(ed));
    // Must come before installLayout and the lookups that follow, which need the elements to be in
    // the document.
    d.body.appendChild(app);
    installLayout(app);

    const zoom = $('tlZoom') as HTMLInputElement;
    zoom.addEventListener('input', () => {
      // The limits 2 and 320 and the fallback 90 repeat the slider's min, max and initial value in
      // the markup; change them together.
      S.pps = Math.min(320, Math.max(2, num(zoom.value, 90)));
      S.zoomTouched = true;
      // A zoom changes no edit: the view redraw keeps the cue indexes and the selection's resolution.
      hooks.renderTracks?.(true);
    });
    $('tlArrange')!.addEventListener('click', () => { hooks.openArrangement?.(); });
    const scroll = $('tlScroll')!;
    scroll.addEventListener('scroll', () => {
      // Scroll events can arrive several times per frame, and only the first of them asks for a
      // redraw. The flag is cleared before the redraw, so scrolling that happens during it can
      // request the next frame.
      if (scrollFrame) return;
      scrollFrame = true;
      win.requestAnimationFrame(() => { scrollFrame = false; hooks.renderTracks?.(true); });
    }, { passive: true });
    $('tlSearch')!.addEventListener('input', () => hooks.renderBin?.());
    $('tlPlay')!.addEventListener('click', () => { hooks.togglePlay?.(); });
    const scrub = $('tlScrub') as HTMLInputElement;
    // Playback is paused before the seek, so the running playhead does not pull against the slider
    // while it is dragged.
    scrub.addEventListener('input', () => { hooks.pause?.(); ed.seek(scrub.value); });

    app.addEventListener('click', firstClick);
    // The true argument selects the capture phase, without which the lock guard would run after
    // the listeners of the buttons it is meant to hold back.
    $('tlInsp')!.addEventListener('click', lockGuard, true);
    app.addEventListener('pointerdown', pressRecords, true);
    // On the window and not on the app, since a slider can be released anywhere on the page.
    win.addEventListener('pointerup', releaseGesture);
    win.addEventListener('pointercancel', releaseGesture);
    app.addEventListener('click', dispatch);

    // Menu actions run only from inside the context menu, never from markup elsewhere that happens
    // to carry the attribute.
    d.addEventListener('click', (ev) => {
      const menu = $('tlMenu');
      const target = ev.target as Element | null;
      if (!menu || menu.hidden) return;
      const item = target?.closest?.('[data-mact]') as HTMLElement | null;
      // A click on an item goes to its handler and leaves the menu's visibility to that handler;
      // only a click outside hides it here.
      if (item && menu.contains(item)) { hooks.onMenuAct?.(item, ev); return; }
      if (!menu.contains(target)) { menu.hidden = true; hooks.closeMenu?.(); }
    });
    win.addEventListener('blur', () => { const menu = $('tlMenu'); if (menu) menu.hidden = true; hooks.closeMenu?.(); });

    // Called once the markup is in place and the click handlers above are attached, so listeners
    // that it adds to the app element for the same phase run after them.
    hooks.bind?.();

    win.addEventListener('resize', () => { hooks.sizeFrame?.(); hooks.renderTracks?.(); hooks.renderSubs?.(); });
    d.addEventListener('fullscreenchange', () => {
      const full = $('tlFull');
      if (full) {
        const inFull = !!d.fullscreenElement;
        full.innerHTML = inFull ? ICON.shrink : ICON.expand;
        full.title = ed.T(inFull ? 'tl.exitFullscreen' : 'tl.fullscreen');
      }
      // The frame is measured after a short delay and not inside the event, which gives the page
      // time to take its new size.
      win.setTimeout(() => { hooks.sizeFrame?.(); hooks.renderSubs?.(); }, 60);
    });
  }

  // Brings the header, toolbar and transport in line with the state without rebuilding any of
  // them. It does nothing before mounting or without a project, so callers need not check.
  function renderWorkbench(): void {
    const p = S.project;
    if (!p || !S.mounted) return;
    const { W } = ed;
    const name = $('tlProjectName');
    if (name) name.textContent = typeof p.name === 'string' && p.name ? p.name : '•••';
    const free = p.placement === 'free';
    const placement = $('tlPlacement');
    if (placement) {
      placement.textContent = free ? W('主画面 · 自由摆放', 'Main track · Free placement') : W('主画面 · 自动接合', 'Main track · Ripple');
      placement.setAttribute('aria-pressed', String(free));
    }
    const splitBtn = $('tlSplitButton');
    if (splitBtn) {
      // Both labels hold their place in the button, so it keeps its width and the buttons after it stay
      // under the pointer when the label changes; only the current one shows.
      const which = S.sel ? 'sel' : 'main';
      // Both texts are set on each draw, as the language may have changed since the last one; the
      // aria-hidden value then decides which of them counts.
      const labels = { main: W('分割主轨', 'Split main track'), sel: W('分割选中片段', 'Split selection') };
      for (const span of splitBtn.querySelectorAll<HTMLElement>('[data-split-label]')) {
        const own = span.dataset.splitLabel as 'main' | 'sel';
        span.textContent = labels[own];
        span.setAttribute('aria-hidden', String(own !== which));
      }
      splitBtn.dataset.split = which;
      splitBtn.title = `${labels[which]} · S`;
    }
    $('tlRangeToggle')?.setAttribute('aria-pressed', String(S.rangeOpen));
    // Matches by action name and not by id, so a delete button that another part has drawn inside
    // the app is kept in step as well.
    for (const del of d.querySelectorAll<HTMLButtonElement>('#tlApp [data-act="del"]')) del.disabled = !S.sel;
    const w = Math.round(num(p.width, 1920));
    const h = Math.round(num(p.height, 1080));
    const gcd = (a: number, b: number): number => (b ? gcd(b, a % b) : a);
    // Reduces the size to its simplest ratio: 1920 and 1080 go through 1080 and 840, 840 and 240,
    // then 240 and 120 to a divisor of 120, which gives 16:9. The sizes are rounded first so that
    // the remainders are whole numbers, and the 1 avoids dividing by zero when both are 0.
    const g = gcd(w, h) || 1;
    const ratio = $('tlRatio');
    if (ratio) ratio.textContent = `${w / g}:${h / g}`;
    const meta = $('tlPreviewMeta');
    if (meta) {
      // The text is split into left-to-right runs so that the figures keep their order in a
      // right-to-left language; replacing the children avoids leaving old runs behind.
      meta.replaceChildren(...ltrRuns(`${w}×${h} · ${displayFps(p.fps)} fps`));
      meta.title = W('多轨声音预览；自动压低为实时近似，最终效果以导出为准。', 'Multitrack audio preview; real-time ducking is approximate. Check the exported mix for the final result.');
    }
    // Items that share a laneId count as one track, and an item without one counts as its own. The
    // prefixes keep a layer and a sound with equal ids apart, while an equal laneId joins them.
    const lanes = new Set<string>();
    for (const l of Array.isArray(p.layers) ? p.layers : []) lanes.add(l?.laneId ? `lane:${l.laneId}` : `layer:${l?.id}`);
    for (const a of Array.isArray(p.audioTracks) ? p.audioTracks : []) lanes.add(a?.laneId ? `lane:${a.laneId}` : `audio:${a?.id}`);
    const subs = Array.isArray(p.subtitleTracks) ? p.subtitleTracks.length : 0;
    const count = $('tlTrackCount');
    if (count) {
      // Two tracks are counted for every project. With two layers in one lane, one loose layer,
      // one loose sound and one subtitle track, the sum is 2 + 3 + 1 = 6.
      count.textContent = W('{n} 条轨道 · 总时长 {duration}', '{n} tracks · {duration}', { n: 2 + lanes.size + subs, duration: fmtT(ed.totalDur()) });
    }
    const scrub = $('tlScrub') as HTMLInputElement | null;
    // The maximum has to be set before the value, because a range input cuts its value to the
    // current limit: with an old maximum of 10, a playhead at 12 would be shown at 10. The floor
    // of 0.01 keeps a usable range for an empty project.
    if (scrub) { scrub.max = String(Math.max(0.01, ed.totalDur())); scrub.value = String(S.playhead); }
    const total = $('tlTotal');
    if (total) total.textContent = fmtT(ed.totalDur());
    const cur = $('tlCur');
    if (cur) cur.textContent = fmtT(S.playhead);
    const exp = $('tlExport') as HTMLButtonElement | null;
    if (exp) exp.disabled = S.exportSubmitting;
    ed.updateHistory();
    const grp = $('tlGroup') as HTMLButtonElement | null;
    // Grouping needs at least two selected items, while ungrouping stays disabled until the hook
    // reports a group.
    if (grp) grp.disabled = S.selected.length < 2;
    const ungrp = $('tlUngroup') as HTMLButtonElement | null;
    if (ungrp) ungrp.disabled = !hooks.hasGroup?.();
    // Runs last, so what other parts set on the same controls is not overwritten by this draw.
    hooks.renderWorkbenchExtra?.();
  }

  // Relabels in a fixed order: the markup's texts first, then whatever was worded from the state.
  // Turning this round would let the initial texts of the markup cover the current ones.
  function refreshLanguage(): void {
    if (!S.mounted) return;
    // A context menu's items were worded when it opened; it closes as a click elsewhere closes it.
    hooks.closeMenu?.();
    updateLabels();
    hooks.relabelJobEnd?.();
    ed.relabelToast();
    ed.reword();
    // The last save message is shown again from its key and detail, as its text was made in the
    // previous language. Before any save there is nothing to repeat.
    const last = ed.saveFeedback();
    if (last) ed.saveStatus(last.key, last.detail);
    // With no project open, the relabelled markup is enough and there is nothing to draw.
    if (S.project) {
      hooks.selectLibrary?.(S.libraryTab || 'media');
      ed.renderAll();
    }
  }
  return { mount, renderWorkbench, refreshLanguage };
}
type WorkbenchScreens = ReturnType<typeof workbenchScreens>;

/**
 * Wires the parts together and puts the three entry points on the editor. The actions are
 * registered at once, but no element exists until mount is called.
 */
export function installWorkbench(ed: Editor): void {
  const base = workbenchBase(ed);
  const panes = workbenchLayout(base);
  // A rename draws the workbench again, which is mounted by the part made last.
  const menus = workbenchMenus(ed, () => screens.renderWorkbench(), base);
  workbenchActions(ed, base, menus);
  const clicks = workbenchClicks(ed, base, menus);
  // Until this line has run, the callback given to the menus must not be called, since it reads a
  // constant that is not set yet. Only a rename calls it, and that needs a mounted workbench.
  const screens = workbenchScreens(ed, base, panes, menus, clicks);
  const { mount, renderWorkbench, refreshLanguage } = screens;
  ed.mount = mount;
  ed.refreshLanguage = refreshLanguage;
  ed.renderWorkbench = renderWorkbench;
}
