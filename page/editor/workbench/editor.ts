// This room, workbench/, is what every part of the editor stands on: the editor object, its state, the
// workbench's panes and their layout. It may use project/ and the editor's shared helpers.
//
// The timeline editor as one unit: its state record, the shared operations every part calls (full
// and coalesced redraw, deferred save, playhead move, toast, texts, ids, lookups), the save status,
// undo and redo, the unload write and the one object the page sees, `TlEditor`. Parts that draw or
// edit register their operations in `hooks` and `actions`; until one lands its step does nothing.

import type { History } from '../project/history.ts';
import type { SaveQueue } from '../project/save-queue.ts';
import { createDeferred, createIds, createTexts } from '../shared.ts';
import { createDraft, makeGetJSON, makePostJSON, makePostText, type Bridge, type Draft, type DraftRecord, type StatusKey } from '../project/draft.ts';
import type { TimelineCore } from '../../../model/timeline-core.ts';
import type * as QuickEditorModule from '../../../model/quick-editor.ts';
import type * as EncodingProfileModule from '../../../model/encoding-profile.ts';
import { createProjectDoc, type ProjectDoc, type ProjectDocDeps } from '../project/project-doc.ts';
import type { HeldAudioTrack, HeldClip, HeldCue, HeldLayer, HeldProject, HeldSubtitleTrack } from '../../../model/project-document.ts';

/** The held item of each kind of the edit library. */
export type HeldItemOf = { clip: HeldClip; layer: HeldLayer; audio: HeldAudioTrack; cue: HeldCue };
import { createSession, type Session } from '../project/session.ts';
import * as st from './state.ts';
import type { EditorState } from './state.ts';
import { captionEnds, type CaptionEnds } from '../../../model/quick-editor.ts';
import { editItem, type Fields, type ItemKind, type Layout } from '../../../model/timeline-frames.ts';
import { failureDetail, failureText } from '../../main/frame/failure-text.ts';
import { isRec } from '../../../model/values.ts';
import type { EditResult } from '../../../model/timeline-edits/selection.ts';

/** A JSON reply of the service: an open record whose fields are read through guards. */
export type JsonReply = Record<string, unknown>;

/** The page object: the only thing the editor shows to the rest of the page. */
export interface TlEditorApi {
  open(): Promise<void>;
  importFiles(paths: string[], offer: boolean): Promise<string[] | undefined>;
  refreshLanguage(): void;
  flush(): Promise<boolean>;
}

/** Operations of the editor's other parts. Each is optional: a part not built yet leaves it out. */
export interface EditorHooks {
  renderStat?(): void;
  /** `viewOnly` redraws the visible window without recomputing the edit (scrolling). */
  renderTracks?(viewOnly?: boolean): void;
  renderInspector?(): void;
  renderStage?(): void;
  renderSubs?(): void;
  renderTransport?(): void;
  renderBin?(): void;
  renderPlayhead?(): void;
  syncAudio?(force: boolean): void;
  syncVideo?(now: boolean): void;
  pause?(): void;
  invalidateCues?(): void;
  /** Lets the cue index keep, for the current drag, what it built for tracks shared with its press copy. */
  pinCues?(base: HeldProject): void;
  /** Pins the press copy's caption tracks and builds their indexes ahead of the drag's first frame. */
  warmCues?(base: HeldProject): void;
  invalidateMediaEdits?(): void;
  /** The project without lone or malformed edit groups (the edit library's answer); null when its groups hold. */
  cleanGroups?(project: HeldProject): HeldProject | null;
  /** Ends a timeline or stage gesture, restoring the project from before it; false when none was under way. */
  cancelEditDrag?(): boolean;
  /** True when the framing draft no longer applies at the playhead; `seek` then leaves framing. */
  framingStale?(): boolean;
  leaveFraming?(): void;
  sizeFrame?(): void;
  captionInspectorClick?(ev: MouseEvent): boolean;
  /** The current selection may be edited; no toast. */
  editAllowedSilent?(): boolean;
  trLocked?(kind: string, id: string): boolean;
  importFiles?(paths: string[], offer: boolean): Promise<string[] | undefined>;
  installDrop?(): void;
  selectLibrary?(tab: st.LibraryTab): void;
  selectTab?(tab: st.InspectorTab): void;
  loadBin?(): void;
  restoreLibrary?(files: unknown): Promise<unknown> | unknown;
  afterShown?(): void;
  closeQuickDraft?(): void;
  closeAssets?(): void;
  clearSubPreview?(): void;
  resetLoader?(): void;
  resetMixer?(): void;
  releaseMedia?(): void;
  mainEditAllowed?(): boolean;
  isLocked?(item: HeldLayer | HeldAudioTrack, kind: 'layer' | 'audio'): boolean;
  /** Extra binders run once at mount, after the workbench's own listeners. */
  bind?(): void;
  configured?(): Promise<unknown> | unknown;
  /** Parts that add to the header, toolbar or footer state after every render. */
  renderWorkbenchExtra?(): void;
  /** The ended export's panel drawn again, after a change of language. */
  relabelJobEnd?(): void;
  /** A click on an item of the context menu `tlMenu`. */
  onMenuAct?(item: HTMLElement, ev: MouseEvent): void;
  /** Hides the context menu; true when it was open. */
  closeMenu?(): boolean;
  togglePlay?(): void;
  openArrangement?(): void;
  /** One of the chosen items belongs to an edit group (the ungroup button's state). */
  hasGroup?(): boolean;
  /** Fits the timeline's length into the track panel. */
  fitZoom?(): void;
  /** The import button on the subtitle tab. */
  importSubtitles?(): void;
  /** A subtitle file picked or dropped in the page. */
  importSubtitleFile?(file: File): Promise<void>;
  /** Re-examines the languages of a track that keeps its ASS or SSA file. */
  recognizeTrack?(track: HeldSubtitleTrack): Promise<void>;
  // Selection and commit (commit.ts) and the parts it calls into. Its commands, `edit`, and the edit
  // commands of commands.ts, `quick`, are declared as hooks by those modules.
  resetClipXform?(clip: HeldClip): void;
  resetCueStyle?(cue: HeldCue, track: HeldSubtitleTrack): void;
  dupLayerSel?(): void;
  currentRipple?(): EditResult;
  followMarkup?(): string;
  subName?(track: HeldSubtitleTrack): string;
  /** Draws the marquee and the moved blocks of a pointer gesture over freshly drawn rows. */
  drawGesture?(): void;
  /** The caption-follow switch of a caption track's header, drawn first among its buttons. */
  captionSyncButton?(track: HeldSubtitleTrack): string;
  /** A track header's switch (hide, lock, mute), on every item of a merged lane, as its header button does. */
  toggleTrackSwitch?(kind: string, id: string, act: 'hide' | 'lock' | 'mute'): void;
  linkedSound?(item: HeldClip | HeldLayer): HeldAudioTrack | null | undefined;
  /** The project sent for a rendered frame with the unsaved split-screen layout draft laid over it (a new project). */
  applyViewDrafts?<P extends object>(project: P): P;
}

/** A workbench action: the element that carries `data-act` and the click. */
export type Action = (el: HTMLElement, ev: MouseEvent) => unknown;

export interface Timers {
  setTimeout(run: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
  requestAnimationFrame(run: () => void): unknown;
}

export interface EditorEnv {
  window: Window;
  document: Document;
  t(key: string, params?: Record<string, unknown>): string;
  /** Writes a composed text (a toast, the save status) so that on a right-to-left page its values
   * and left-to-right runs stand isolated; plain text when absent. */
  drawText?(el: Element, text: string): void;
  bindMarkup(app: Element, markup: () => string): () => void;
  core: TimelineCore;
  quick: typeof QuickEditorModule;
  profile: ProjectDocDeps['profile'] & Pick<typeof EncodingProfileModule, 'preset'>;
  queue: SaveQueue;
  history: History;
  native?: Bridge | null;
  fetch: typeof fetch;
  storage?: Storage | null;
  confirm?(text: string): boolean;
  prompt?(text: string, value: string): string | null;
  timers?: Timers;
  now?: () => number;
}

export interface Editor {
  S: EditorState;
  TlEditor: TlEditorApi;
  hooks: EditorHooks;
  actions: Record<string, Action>;
  env: EditorEnv;
  doc: ProjectDoc;
  draft: Draft;
  session: Session;
  // Shared operations.
  renderAll(): void;
  schedule(): void;
  saveSoon(): void;
  seek(t: unknown): void;
  /** A text made by a function is made again after a switch of language while it shows. */
  toast(message: string | (() => string), bad?: boolean): void;
  /** Writes `text()` into the element (or its attribute `attr`), and again after each switch of
   * language while the element is on the page: for dialogs built once. */
  word(el: Element, text: () => string, attr?: string): void;
  /** Runs `draw` now and again after each switch of language while the element is on the page. */
  redrawn(el: Element, draw: () => void): void;
  /** Writes every worded element again; drops those no longer on the page. */
  reword(): void;
  /** The shown toast again in the page's current language. */
  relabelToast(): void;
  W(zh: string, en: string, params?: Record<string, unknown>): string;
  T(key: string, params?: Record<string, unknown>): string;
  mkId(prefix?: string): string;
  lay(): Layout | null;
  totalDur(): number;
  track0(): HeldSubtitleTrack | null;
  clipById(id: unknown): HeldClip | null;
  cueById(id: unknown): { track: HeldSubtitleTrack; cue: HeldCue } | null;
  audioById(id: unknown): HeldAudioTrack | null;
  layerById(id: unknown): HeldLayer | null;
  layersByZ(): HeldLayer[];
  /**
   * Hands the fields of one item to the edit library, holds the project it answers and answers the
   * item as that project holds it (null when no project holds it).
   */
  setItem<K extends ItemKind>(kind: K, id: unknown, fields: Fields): HeldItemOf[K] | null;
  $(id: string): HTMLElement | null;
  getJSON(url: string): Promise<JsonReply>;
  postJSON(url: string, body: unknown, signal?: AbortSignal): Promise<JsonReply>;
  // Saving and history.
  save(): Promise<boolean>;
  flushProject(): Promise<boolean>;
  snapshot(): DraftRecord;
  saveStatus(key: string, detail?: string | (() => string)): void;
  /** The last status written, for the language refresh. */
  saveFeedback(): { key: string; detail?: string | (() => string) } | null;
  travelHistory(forward: boolean): boolean;
  updateHistory(): void;
  /** Records the project now unless a gesture holds recording; the start of a gesture. */
  recordNow(): void;
  readonly historyState: { applying: boolean; gesture: boolean };
  /** The unload decision; true asks the web view to keep the page. */
  beforeUnload(): boolean;
  /** Set by the workbench: builds the markup once. */
  mount(): void;
  refreshLanguage(): void;
  renderWorkbench(): void;
}

export function createEditor(env: EditorEnv, hooks: EditorHooks = {}): Editor {
  const win = env.window;
  const d = env.document;
  const drawText = (el: Element, text: string): void => {
    if (env.drawText) env.drawText(el, text);
    else el.textContent = text;
  };
  const timers: Timers = env.timers ?? {
    setTimeout: (run, ms) => win.setTimeout(run, ms),
    clearTimeout: (h) => win.clearTimeout(h as number),
    requestAnimationFrame: (run) => win.requestAnimationFrame(() => run()),
  };
  const S = st.createState();
  const { W, T } = createTexts({ lang: () => d.documentElement.getAttribute('lang') ?? '', t: env.t });
  const mkId = createIds(env.now ?? Date.now);
  // A request that got no answer, or no JSON, says so in the page's language (a toast shows it).
  const said = (err: unknown) => failureText(err, T);
  const postJSON = makePostJSON(env.fetch, said);
  const postText = makePostText(env.fetch, said);
  const getJSON = makeGetJSON(env.fetch, said);
  const actions: Record<string, Action> = {};
  const historyState = { applying: false, gesture: false };
  let saveFeedback: { key: string; detail?: string | (() => string) } | null = null;

  const $ = (id: string): HTMLElement | null => d.getElementById(id);
  // A batch move's steps each make a new project and write none in place, so within that drag a
  // project's layout is worked out once (the coalesced redraw and the track render both ask for it).
  // Its steps replace caption records of the press copy and never write it, so the end scan of the
  // captions is kept for the drag too.
  let laid: { drag: unknown; project: HeldProject; layout: Layout; ends: CaptionEnds | null } | null = null;
  const lay = (): Layout | null => {
    if (!S.project) return null;
    const drag = S.drag?.mode === 'batch-move' ? S.drag : null;
    if (drag && laid?.drag === drag && laid.project === S.project) return laid.layout;
    const ends = !drag ? null : laid?.drag === drag ? laid.ends : drag.project0 ? captionEnds(drag.project0) : null;
    const layout = env.core.layout(S.project, ends ?? undefined);
    laid = drag ? { drag, project: S.project, layout, ends } : null;
    return layout;
  };
  const totalDur = (): number => st.num(S.lay?.totalDur, 0);

  // Edits answer a new project rather than change the held one, so the layout held beside it would
  // show the project before the edit: a new project makes it stale, and it is made again when read.
  let heldProject = S.project;
  let heldLay = S.lay;
  let layStale = false;
  Object.defineProperty(S, 'project', {
    enumerable: true,
    get: () => heldProject,
    set: (next: EditorState['project']) => {
      if (next === heldProject) return;
      heldProject = next;
      layStale = true;
    },
  });
  Object.defineProperty(S, 'lay', {
    enumerable: true,
    get: () => {
      if (layStale) {
        layStale = false;
        heldLay = lay();
      }
      return heldLay;
    },
    set: (next: EditorState['lay']) => {
      heldLay = next;
      layStale = false;
    },
  });

  const doc = createProjectDoc({
    core: env.core, quick: env.quick, profile: env.profile,
    cleanGroups: (p) => hooks.cleanGroups?.(p),
    invalidText: () => T('app.projectInvalid'),
    invalidKey: 'app.projectInvalid',
  });

  function saveStatus(key: string, detail?: string | (() => string)): void {
    saveFeedback = { key, detail };
    const el = $('tlSaveStatus');
    if (!el) return;
    let text: string;
    if (key === 'app.projectSaving') text = W('正在暂存…', 'Saving draft…');
    else if (key === 'app.projectSaved') text = W('已暂存', 'Draft saved');
    else text = T(key);
    const said = typeof detail === 'function' ? detail() : detail;
    if (said) text += said;
    drawText(el, text);
    el.classList.toggle('bad', key === 'app.projectFailed');
    el.closest('.tl-save')?.classList.toggle('bad', key === 'app.projectFailed');
    const keep = $('tlKeepMine');
    if (keep) keep.hidden = !(key === 'app.projectFailed' && draft.state.conflict);
  }

  function toastHideLater(el: HTMLElement): void {
    if (toastTimer !== null) timers.clearTimeout(toastTimer);
    toastTimer = timers.setTimeout(() => { toastTimer = null; el.classList.remove('show'); }, 2600);
  }
  let toastTimer: unknown = null;
  let worded: { el: Element; write: () => void }[] = [];
  function redrawn(el: Element, write: () => void): void {
    write();
    // Dialogs come and go: the ones gone are forgotten before the list grows long.
    if (worded.length > 256) worded = worded.filter((w) => w.el.isConnected);
    worded.push({ el, write });
  }
  function word(el: Element, text: () => string, attr?: string): void {
    redrawn(el, () => { if (attr) el.setAttribute(attr, text()); else el.textContent = text(); });
  }
  function reword(): void {
    worded = worded.filter((w) => w.el.isConnected);
    for (const w of worded) w.write();
  }
  let toastText: (() => string) | null = null;
  function toast(message: string | (() => string), bad = false): void {
    const el = $('tlToast');
    if (!el) return;
    toastText = typeof message === 'function' ? message : null;
    drawText(el, typeof message === 'function' ? message() : String(message ?? ''));
    el.classList.toggle('bad', bad);
    el.classList.add('show');
    toastHideLater(el);
  }

  // True while the open project is known to equal the history's current state (just recorded, reset
  // or travelled to). The buttons then need no serialisation of a large project; any change in place
  // clears it and the exact comparison decides.
  let historyInSync = false;
  const trackedHistory: History = {
    ...env.history,
    record: (project) => { const added = env.history.record(project); historyInSync = true; return added; },
    recordText: (text) => { const added = env.history.recordText(text); historyInSync = true; return added; },
  };
  const draft = createDraft({
    S, queue: env.queue, history: trackedHistory,
    get native() { return env.native ?? null; },
    postJSON, postText, getJSON,
    legacyDraft: () => {
      const raw = env.storage?.getItem(st.LS_KEY);
      return raw ? JSON.parse(raw) : null;
    },
    status: (key: StatusKey, detail?: string | (() => string)) => saveStatus(key, detail),
    failure: (err) => failureDetail(err, T),
    toastError: (key: StatusKey) => toast(() => T(key), true),
    conflictText: () => W('工程保存冲突，请备份当前修改', 'Project save conflict. Back up your current changes.'),
    recordingHeld: () => {
      const held = historyState.applying || historyState.gesture || !!S.drag;
      if (held && !historyState.applying) historyInSync = false;
      return held;
    },
    // A travel redraws everything right after its save, buttons included.
    historyChanged: () => { if (!historyState.applying) updateHistory(); },
    beforeSave: () => {
      hooks.invalidateCues?.();
      if (S.project && !S.loadFailed) {
        // Committed like any edit: the library answers a new project, and the save below stores it.
        const cleaned = hooks.cleanGroups?.(S.project);
        if (cleaned) S.project = cleaned;
        hooks.syncAudio?.(false);
      }
    },
    now: env.now,
  });

  const deferred = createDeferred(() => { void draft.save(); }, 400, {
    set: (run, ms) => timers.setTimeout(run, ms),
    clear: (h) => timers.clearTimeout(h),
  });

  function updateHistory(): void {
    const undo = $('tlUndo') as HTMLButtonElement | null;
    const redo = $('tlRedo') as HTMLButtonElement | null;
    if (!S.project) return;
    const steps = env.history.size();
    const canUndo = steps.past > 0 || (!historyInSync && env.history.canUndo(S.project));
    const canRedo = steps.future > 0 && (historyInSync || env.history.canRedo(S.project));
    if (undo) undo.disabled = S.loadFailed || !canUndo;
    if (redo) redo.disabled = S.loadFailed || !canRedo;
  }

  function renderPlayheadDefault(): void {
    const scrub = $('tlScrub') as HTMLInputElement | null;
    if (scrub) scrub.value = String(S.playhead);
    const cur = $('tlCur');
    if (cur) cur.textContent = st.fmtT(S.playhead);
  }

  function renderAll(): void {
    S.lay = lay();
    S.playhead = st.clamp(S.playhead, 0, totalDur());
    hooks.renderStat?.();
    hooks.renderTracks?.();
    hooks.renderInspector?.();
    hooks.renderStage?.();
    hooks.renderSubs?.();
    hooks.renderTransport?.();
    api.renderWorkbench();
    if (S.libraryTab === 'sub') hooks.renderBin?.();
    hooks.syncAudio?.(false);
  }

  let framePending = false;
  function schedule(): void {
    hooks.invalidateCues?.();
    if (framePending) return;
    framePending = true;
    timers.requestAnimationFrame(() => {
      framePending = false;
      S.lay = lay();
      hooks.renderTracks?.();
      hooks.renderInspector?.();
      hooks.renderStat?.();
    });
  }

  function saveSoon(): void {
    hooks.invalidateCues?.();
    deferred.cancel();
    historyInSync = false;
    draft.markDirty();
    updateHistory();
    saveStatus('app.projectSaving');
    deferred.soon();
  }

  function seek(t: unknown): void {
    S.playhead = st.clamp(st.num(t, 0), 0, totalDur());
    (hooks.renderPlayhead ?? renderPlayheadDefault)();
    if (S.framing && hooks.framingStale?.()) {
      S.framing = false;
      hooks.leaveFraming?.();
      hooks.renderInspector?.();
      hooks.sizeFrame?.();
    }
    hooks.renderSubs?.();
    hooks.syncVideo?.(true);
  }

  function flushProject(): Promise<boolean> {
    try { hooks.cancelEditDrag?.(); } catch { /* the save below still runs */ }
    deferred.cancel();
    return draft.save().catch(() => false);
  }

  function recordNow(): void {
    if (!S.project || S.drag || historyState.gesture || historyState.applying || S.loadFailed) return;
    trackedHistory.record(S.project);
    updateHistory();
  }

  function travelHistory(forward: boolean): boolean {
    if (S.drag || historyState.gesture || S.loadFailed || !S.project) return false;
    deferred.cancel();
    const next = forward ? env.history.redo(S.project, historyInSync) : env.history.undo(S.project, historyInSync);
    if (!isRec(next)) { updateHistory(); return false; }
    hooks.invalidateMediaEdits?.();
    hooks.pause?.();
    S.project = st.asHeld(next);
    historyInSync = true;
    S.sel = null;
    S.selected = [];
    S.framing = false;
    S.lay = lay();
    S.playhead = st.clamp(S.playhead, 0, totalDur());
    S.captionOffset = null;
    historyState.applying = true;
    try { void draft.save(env.history.currentText() ?? undefined); } finally { historyState.applying = false; }
    renderAll();
    hooks.loadBin?.();
    hooks.syncVideo?.(true);
    updateHistory();
    return true;
  }

  function beforeUnload(): boolean {
    try { hooks.cancelEditDrag?.(); } catch { /* keep going: the draft matters more */ }
    deferred.cancel();
    return draft.unload();
  }

  const session = createSession({
    S, doc, postJSON,
    hooks: {
      build: () => api.mount(),
      configured: () => hooks.configured?.(),
      // The page behind the editor stops scrolling while it is shown: a class on the root, since a
      // rule that asks the root about its content is checked again on every change to the page.
      show: () => { $('tlApp')?.classList.add('on'); d.documentElement.classList.add('tl-editing'); },
      hide: () => { $('tlApp')?.classList.remove('on'); d.documentElement.classList.remove('tl-editing'); },
      renderAll: () => renderAll(),
      loadBin: () => hooks.loadBin?.(),
      setZoom: (pps) => { const z = $('tlZoom') as HTMLInputElement | null; if (z) z.value = String(pps); },
      restoreLibrary: (files) => hooks.restoreLibrary?.(files),
      afterShown: () => hooks.afterShown?.(),
      closeQuickDraft: () => hooks.closeQuickDraft?.(),
      closeAssets: () => hooks.closeAssets?.(),
      clearSubPreview: () => hooks.clearSubPreview?.(),
      invalidateMediaEdits: () => hooks.invalidateMediaEdits?.(),
      cancelGesture: () => hooks.cancelEditDrag?.(),
      resetLoader: () => hooks.resetLoader?.(),
      pause: () => hooks.pause?.(),
      resetMixer: () => hooks.resetMixer?.(),
      releaseMedia: () => hooks.releaseMedia?.(),
      resyncVideo: () => hooks.syncVideo?.(true),
      mainEditAllowed: () => (hooks.mainEditAllowed ? hooks.mainEditAllowed() : true),
      isLocked: (item, kind) => (hooks.isLocked ? hooks.isLocked(item, kind) : false),
    },
    loadSaved: () => draft.loadSaved(),
    save: () => draft.save(),
    resetHistory: (p) => { env.history.reset(p); historyInSync = true; updateHistory(); },
    totalDur: (p) => st.num(env.core.layout(p)?.totalDur, 0),
    toastError: (text) => toast(text, true),
    toastFailure: (err) => toast(() => failureText(err, T), true),
    statusFailed: (err) => saveStatus('app.projectFailed', () => failureDetail(err, T)),
    confirm: (text) => (env.confirm ? env.confirm(text) : win.confirm(text)),
    text: (key, params) => {
      switch (key) {
        case 'missingAssets': return W('{n} 个素材找不到，请在工程菜单中重新定位', '{n} missing assets. Relink them from the project menu.', { n: Number(params?.n ?? 0) });
        case 'loadedMissing': return W('工程已载入，但部分素材找不到', 'Project loaded with missing assets. Relink from the project menu.');
        case 'confirmClear': return W('开始下一条并清空时间轴？可以撤销。', 'Start a new edit and clear the timeline? You can undo this.');
        default: return T('tl.trackLocked');
      }
    },
  });

  const TlEditor: TlEditorApi = {
    async open() {
      await session.open();
      if (!installedDrop) { installedDrop = true; hooks.installDrop?.(); }
    },
    async importFiles(paths, offer) {
      if (!hooks.importFiles) return undefined;
      return hooks.importFiles(Array.isArray(paths) ? paths : [], offer === true);
    },
    refreshLanguage: () => api.refreshLanguage(),
    flush: () => flushProject(),
  };
  let installedDrop = false;

  const api: Editor = {
    S, TlEditor, hooks, actions, env, doc, draft, session,
    renderAll, schedule, saveSoon, seek, toast, word, redrawn, reword, W, T, mkId, lay, totalDur,
    relabelToast: () => {
      const el = $('tlToast');
      // The text stays readable after the toast hides, so a hidden one is written again too.
      if (el && toastText) drawText(el, toastText());
    },
    track0: () => st.track0(S.project),
    clipById: (id) => st.clipById(S.project, id),
    cueById: (id) => st.cueById(S.project, id),
    audioById: (id) => st.audioById(S.project, id),
    layerById: (id) => st.layerById(S.project, id),
    layersByZ: () => st.layersByZ(S.project, d.documentElement.getAttribute('lang') || undefined),
    setItem: <K extends ItemKind>(kind: K, id: unknown, fields: Fields): HeldItemOf[K] | null => {
      if (!S.project) return null;
      S.project = editItem(S.project, kind, id, fields);
      const held: { [P in ItemKind]: () => HeldItemOf[P] | null } = {
        clip: () => st.clipById(S.project, id), layer: () => st.layerById(S.project, id),
        audio: () => st.audioById(S.project, id), cue: () => st.cueById(S.project, id)?.cue ?? null,
      };
      return held[kind]();
    },
    $, getJSON, postJSON,
    save: () => draft.save(),
    flushProject,
    snapshot: () => draft.snapshot(),
    saveStatus, saveFeedback: () => saveFeedback, travelHistory, updateHistory, recordNow, historyState, beforeUnload,
    mount: () => {},
    refreshLanguage: () => { if (saveFeedback) saveStatus(saveFeedback.key, saveFeedback.detail); },
    renderWorkbench: () => {},
  };
  return api;
}
