// The caption workbench of the burn studio: one caption state per video (kept ranges with their
// history, caption settings, second subtitle), the cue load, range edits and what the host reads back.
import {
  duration, gaps, MAX_SEGMENTS, outputSize, rangesFor, remove, restore, resultAt, settings as captionSettings, sourceSize, unchanged,
  type Range,
} from '../../model/caption-edit.ts';
import type { CaptionLayoutApi, LayoutPlan } from '../../model/caption-layout.ts';
import { $, replyJSON } from '../main/frame/dom.ts';
import { failureText, serviceError } from '../main/frame/failure-text.ts';
import { worded } from '../main/frame/runtime.ts';
import { drawRuns } from '../main/frame/text.ts';
import type { Bench, BenchHooks, BenchWindows, View } from './caption-bench.ts';
import { createMonitor, type Monitor } from './caption-preview.ts';
import { createTimeline, type Timeline } from './caption-timeline.ts';
import { createCaptionStyle, type CaptionStyle } from './caption-style.ts';
import { clock } from './caption-time.ts';
import { unreadNote } from '../../model/unread-cues.ts';
import type { CaptionFileState } from './caption-file-state.ts';
import type { MediaInfo } from './files.ts';
import { pageObject } from '../page-objects.ts';
import { decimalText, pageLang, readDecimal } from '../i18n/numbers.ts';

export interface WorkbenchOptions {
  t: (key: string, vars?: Record<string, unknown>) => string;
  sub: () => string;
  choices: () => { value: string; label: string }[];
  enc: () => Record<string, unknown>;
  syncButtons: () => void;
  aspect: (info: unknown, params: unknown, edit: unknown) => { width: number; height: number };
  openExport: (facts: ExportFacts) => void;
  importOriginal: () => void;
  /** The replacement audio chosen in the studio, empty for the video's own sound. */
  audio?: () => string;
}

export interface ExportFacts {
  width: number;
  height: number;
  fps: number;
  duration: string;
  streams: unknown[];
}


interface Cue { s: number; e: number; text: string }
interface Tracks {
  settings?: { mode?: string; appearance?: string };
  dual?: boolean;
  canSplit?: boolean;
  translation: Cue[];
  original: Cue[];
  rich?: boolean;
  limited?: boolean;
  kind?: string;
  issues?: unknown[];
  /** Per subtitle file, the file lines of cues that could not be read. */
  unread?: unknown[][];
}

export interface CaptionUI {
  open(id: string, info: MediaInfo | null): void;
  settings(id?: string): Record<string, unknown>;
  setOriginal(video: string, sub: string): void;
  sourcesChanged(): void;
  render(): void;
  localeChanged(): void;
  externalSettingsChanged(): void;
  dismiss(): void;
  blocked(): boolean;
  hasCuts(): boolean;
  currentResult(): number;
  /** The state of one video, made with the defaults on first use. */
  captionFileState(id: string): CaptionFileState;
  /** One range edit through the commit rules; reports whether it was taken. */
  commit(next: Range[], at: number): boolean;
  undo(): void;
  redo(): void;
  /** The caption layout of the open video, or null (see `geometry`). */
  geometry(): LayoutPlan | null;
  /** The inspector: presets, looks, layout, framing, position and the caption handles. */
  style: CaptionStyle;
  /** The timeline and the monitor, for the parts that drive them. */
  timeline: Timeline;
  monitor: Monitor;
  /** Filled in by the style panel: the safe area, the caption handles and their drag. */
  hooks: BenchHooks;
}

export const HISTORY = 50;

/** Why a range list may not be taken, as a catalog key; empty when it may. */
export function rangeRefusal(next: readonly Range[], step: number, dur: number): string {
  if (!next.length || duration(next) < Math.min(step, dur) - 0.000001) return 'caption.minClip';
  if (next.length > MAX_SEGMENTS) return 'caption.tooMany';
  return '';
}

/** Pushes `list` onto a history stack, keeping only the newest entries. */
export function pushHistory(stack: Range[][], list: readonly Range[]): void {
  stack.push(list.map((r) => [r[0], r[1]]));
  while (stack.length > HISTORY) stack.shift();
}

/** The workbench's changing state, one record every part reads and writes. */
interface Live {
  current: string;
  info: MediaInfo | null;
  fs: CaptionFileState | null;
  tracks: Tracks | null;
  // worded when drawn, so a switch of language words it again
  cueError: (() => string) | null;
  cuesPending: boolean;
  notice: string;
  selection: { range: Range; restore: boolean } | null;
  view: View;
  cueSerial: number;
  cueAbort: AbortController | null;
  initialPreset: string;
  plan: { key: string; tracks: Tracks; ranges: Range[] | null; plan: LayoutPlan | null } | null;
}

/** The parts made last, reached by the earlier ones only when they run. */
interface Later {
  ui: CaptionUI;
  style: CaptionStyle;
  paint(): void;
  commit(next: Range[], at: number): boolean;
}

/** The per-video states, the open video's facts and the edit and layout read from them. */
function workbenchBase(options: WorkbenchOptions) {
  const states = new Map<string, CaptionFileState>();
  const live: Live = {
    current: '', info: null, fs: null, tracks: null, cueError: null, cuesPending: false, notice: '', selection: null,
    view: 'source', cueSerial: 0, cueAbort: null, initialPreset: '', plan: null,
  };
  const layoutApi: CaptionLayoutApi = pageObject('CaptionLayout')!;

  const newState = (): CaptionFileState => ({
    ranges: null, time: 0, mode: null, layout: 'stack', bottom: null, top: null, roleStyles: {}, frame: 'source', fit: 'contain',
    guide: false, styles: { single: live.initialPreset || 'classic', dual: live.initialPreset || 'cinema' }, appearance: null, original: '',
    combined: false, sourcesOpen: false, order: 'translation', gap: 16, positionRole: 'translation',
    windows: { source: { zoom: 0, start: 0 }, result: { zoom: 0, start: 0 } }, undo: [], redo: [], join: null,
  });
  const fileState = (id: string): CaptionFileState => {
    let s = states.get(id);
    if (!s) {
      s = newState();
      states.set(id, s);
    }
    return s;
  };

  const dur = () => Number(live.info?.duration) || 0;
  const ready = () => Boolean(live.fs && dur() > 0);
  const step = () => {
    const fps = Number(live.info?.video?.fps);
    return fps > 0 ? 1 / fps : 1 / 30;
  };
  const rangesNow = (): Range[] => (live.fs?.ranges ? live.fs.ranges.map((r): Range => [r[0], r[1]]) : dur() > 0 ? [[0, dur()]] : []);
  const currentMode = () => (live.tracks?.settings?.mode === 'dual' ? 'dual' : 'single');
  const currentAppearance = () => (live.tracks?.settings?.appearance === 'original' ? 'original' : 'preset');
  const frameSize = () => (live.fs && live.info ? options.aspect(live.info, options.enc(), { ...editOf(live.current), exportResolution: true }) : { width: 0, height: 0 });

  /** The caption layout plan, cached until its size, settings, tracks or ranges list change. */
  function geometry(): LayoutPlan | null {
    const tracks = live.tracks;
    if (!ready() || currentAppearance() !== 'preset' || !tracks) return null;
    const size = frameSize();
    if (!size.width || !size.height) return null;
    const edit = { ...editOf(live.current), mode: currentMode() };
    const settingsNow = captionSettings(edit, false, tracks.dual === true);
    const key = JSON.stringify([size.width, size.height, settingsNow]);
    const plan = live.plan;
    if (plan && plan.key === key && plan.tracks === tracks && plan.ranges === live.fs!.ranges) return plan.plan;
    const made = layoutApi.prepare({ ...tracks, settings: settingsNow }, size, rangesNow());
    live.plan = { key, tracks, ranges: live.fs!.ranges, plan: made };
    return made;
  }

  const offered = (value: string) => Boolean(value) && value !== options.sub() && options.choices().some((c) => c.value === value);

  const editOf = (id: string): Record<string, unknown> => {
    const s = fileState(id);
    const edit: Record<string, unknown> = { exportResolution: true };
    if (s.ranges) edit.ranges = s.ranges.map((r) => [r[0], r[1]]);
    Object.assign(edit, {
      layout: s.layout, order: s.order, bottom: s.bottom ?? undefined, top: s.top ?? undefined, gap: s.gap, combined: s.combined,
      frame: s.frame, fit: s.fit, roleStyles: structuredClone(s.roleStyles),
    });
    if (edit.bottom === undefined) delete edit.bottom;
    if (edit.top === undefined) delete edit.top;
    if (s.mode) edit.mode = s.mode;
    if (s.appearance) edit.appearance = s.appearance;
    if (s.original && options.choices().some((c) => c.value === s.original)) edit.originalSub = s.original;
    if (id === live.current && s === live.fs) edit.style = s.styles[currentMode()];
    else if (s.lastMode) edit.style = s.styles[s.lastMode];
    return edit;
  };
  return { live, layoutApi, fileState, dur, ready, step, rangesNow, currentMode, currentAppearance, frameSize, geometry, offered, editOf };
}
type WorkbenchBase = ReturnType<typeof workbenchBase>;

/** The timeline and the monitor, sharing the state through one object. */
function workbenchStage(options: WorkbenchOptions, base: WorkbenchBase, later: () => Later) {
  const { t } = options;
  const { live, dur, ready, step, rangesNow, currentMode, frameSize, editOf } = base;
  const hooks: BenchHooks = {};
  const setError = (text: string) => {
    const line = $('burnErr');
    if (line) {
      line.textContent = text;
      line.hidden = !text;
    }
  };
  const framingNeeded = () => {
    if (!live.info || !live.fs) return false;
    const out = frameSize();
    const src = sourceSize(live.info.video);
    return Boolean(out.width && out.height && src.width && src.height) && (out.width !== src.width || out.height !== src.height);
  };
  const bench: Bench = {
    t,
    ready,
    dur,
    step,
    fps: () => Number(live.info?.video?.fps) || 0,
    current: () => live.current,
    fs: () => live.fs,
    ranges: rangesNow,
    get view() { return live.view; },
    set view(v) { live.view = v; },
    get selection() { return live.selection; },
    set selection(v) { live.selection = v; },
    get notice() { return live.notice; },
    set notice(v) { live.notice = v; },
    tracks: () => live.tracks,
    mode: currentMode,
    sub: options.sub,
    blocked: () => later().ui.blocked(),
    edit: () => editOf(live.current),
    enc: options.enc,
    audio: () => options.audio?.() ?? '',
    framingNeeded,
    commit: (next, at) => later().commit(next, at),
    render: () => later().paint(),
    hooks,
  };
  const timeline: Timeline = createTimeline(bench, () => monitor);
  const monitor: Monitor = createMonitor(bench, () => timeline.paintHead(), (v) => timeline.setView(v));
  return { hooks, setError, timeline, monitor };
}
type WorkbenchStage = ReturnType<typeof workbenchStage>;

/** The studio drawn from the state: the inspector, the unread cues, the timeline and the export button. */
function workbenchPainting(options: WorkbenchOptions, base: WorkbenchBase, stage: WorkbenchStage, later: () => Later) {
  const { live } = base;
  const { timeline, monitor } = stage;

  /** A change made in the studio: stop media (clearing the frame), repaint, and ask for a fresh frame. */
  function settingsChanged(): void {
    monitor.stopMedia({ clear: true });
    paint();
    monitor.frameSoon();
  }

  function paint(): void {
    // the inspector's hint line shows cue errors; range refusals show in the timeline's own
    later().style.paintSettings();
    paintUnread();
    timeline.paintTimeline();
    monitor.updatePlay();
    const button = $<HTMLButtonElement>('burnOpenExport');
    if (button) button.disabled = later().ui.blocked();
    options.syncButtons();
  }

  /** Beside each subtitle control, the cues of its file that were left out. */
  function paintUnread(): void {
    const tracks = live.tracks;
    const lists = tracks && Array.isArray(tracks.unread) ? tracks.unread : [];
    const second = Boolean(live.fs?.original);
    for (const [id, lines] of [['burnSubUnread', lists[0]], ['burnOriginalUnread', second ? lists[1] : []]] as const) {
      const note = $(id);
      if (!note) continue;
      const text = unreadNote(Array.isArray(lines) ? lines : [], worded);
      drawRuns(note, text);
      note.hidden = !text;
    }
  }
  return { settingsChanged, paint };
}
type WorkbenchPainting = ReturnType<typeof workbenchPainting>;

/** The cue load of the open video: the latest one only, its failure worded when drawn. */
function workbenchCues(options: WorkbenchOptions, base: WorkbenchBase, stage: WorkbenchStage, painting: WorkbenchPainting, later: () => Later) {
  const { t } = options;
  const { live, ready, editOf } = base;
  const { monitor } = stage;
  const { paint } = painting;

  async function loadCues(): Promise<void> {
    live.cueAbort?.abort();
    live.cueAbort = null;
    later().style.rebuildOriginalSel();
    const sub = options.sub();
    if (!live.fs || !ready() || !sub) {
      live.cuesPending = false;
      live.tracks = null;
      paint();
      monitor.frameSoon();
      return;
    }
    const serial = ++live.cueSerial;
    const state = live.fs;
    const controller = new AbortController();
    live.cueAbort = controller;
    live.cuesPending = true;
    live.cueError = null;
    paint();
    const edit = editOf(live.current);
    delete edit.style;
    let failure: (() => string) | null = null;
    let held: Tracks | null = null;
    try {
      const reply = await fetch('/api/media/caption-cues', {
        method: 'POST', headers: { 'Content-Type': 'application/json' }, signal: controller.signal,
        body: JSON.stringify({ sub, originalSub: edit.originalSub ?? '', captionEdit: edit }),
      });
      const body = await replyJSON(reply).catch(() => ({} as Record<string, unknown>));
      if (reply.ok) held = body as unknown as Tracks;
      // A file no encoding reads gets the catalog's words, not the service's Chinese ones.
      else if (body.code === 'SUBTITLE_UNREADABLE') failure = () => t('ui.Could not read subtitles. Please select the file again.');
      else {
        const refusal = serviceError(typeof body.error === 'string' && body.error ? body.error : reply.statusText);
        failure = () => failureText(refusal, t, worded);
      }
    } catch (err) {
      if (controller.signal.aborted) return;
      failure = () => failureText(err, t, worded);
    }
    if (serial !== live.cueSerial || state !== live.fs) return;
    live.cueAbort = null;
    if (held) {
      const tracks: Tracks = { ...held, translation: Array.isArray(held.translation) ? held.translation : [], original: Array.isArray(held.original) ? held.original : [] };
      live.tracks = tracks;
      state.lastMode = tracks.settings?.mode === 'dual' ? 'dual' : 'single';
      if (!tracks.translation.length && !tracks.original.length && !(tracks.rich && tracks.limited)) live.cueError = () => t('caption.noCues');
    } else {
      live.tracks = null;
      live.cueError = failure ?? (() => t('caption.noCues'));
    }
    live.cuesPending = false;
    paint();
    monitor.frameSoon();
  }
  return { loadCues };
}
type WorkbenchCues = ReturnType<typeof workbenchCues>;

/** The kept ranges: an edit through the commit rules, undo and redo, and a range typed in the precise form. */
function workbenchRanges(base: WorkbenchBase, stage: WorkbenchStage, painting: WorkbenchPainting) {
  const { live, dur, ready, step, rangesNow } = base;
  const { timeline, monitor } = stage;
  const { paint } = painting;

  function commit(next: Range[], at: number): boolean {
    const fs = live.fs;
    if (!fs || !ready()) return false;
    const refusal = rangeRefusal(next, step(), dur());
    if (refusal) {
      live.notice = refusal;
      paint();
      return false;
    }
    const now = rangesNow();
    if (JSON.stringify(now) === JSON.stringify(next)) {
      paint();
      return true;
    }
    pushHistory(fs.undo, now);
    fs.redo = [];
    fs.ranges = next.map((r): Range => [r[0], r[1]]);
    fs.join = at;
    live.view = 'source';
    live.selection = null;
    live.notice = '';
    monitor.seek(at);
    paint();
    return true;
  }

  function travel(from: 'undo' | 'redo'): void {
    const fs = live.fs;
    if (!fs || !fs[from].length) return;
    const moment = timeline.sourceTime();
    const to = from === 'undo' ? 'redo' : 'undo';
    pushHistory(fs[to], rangesNow());
    // the two stacks together hold no more than the history's length
    while (fs.undo.length + fs.redo.length > HISTORY) fs[to].shift();
    fs.ranges = fs[from].pop()!;
    live.selection = null;
    fs.join = null;
    live.notice = '';
    // the same source moment, at its output time under the new list in the result view
    monitor.seek(live.view === 'result' ? resultAt(rangesNow(), moment) : moment);
    paint();
  }

  function refillTyped(): void {
    const start = $<HTMLInputElement>('burnRangeStart');
    const end = $<HTMLInputElement>('burnRangeEnd');
    if (!start || !end) return;
    const d = dur();
    const head = Math.max(0, Math.min(d, live.fs ? timeline.sourceTime() : 0));
    const [a, b] = live.selection?.range ?? [head, Math.min(d, head + 1)];
    start.value = decimalText(a, pageLang(), 3);
    end.value = decimalText(b, pageLang(), 3);
  }

  function typedRange(): void {
    if (!ready()) return;
    const a = readDecimal($<HTMLInputElement>('burnRangeStart')?.value, pageLang());
    const b = readDecimal($<HTMLInputElement>('burnRangeEnd')?.value, pageLang());
    if (!(Number.isFinite(a) && Number.isFinite(b) && a >= 0 && b <= dur() + 0.000001 && b > a)) {
      live.notice = 'caption.invalidRange';
      paint();
      return;
    }
    // a range wholly inside a removed part is one to restore
    const inGap = gaps(rangesNow(), dur()).some(([g0, g1]) => a >= g0 - 0.000001 && b <= g1 + 0.000001);
    live.selection = { range: [a, b], restore: inGap };
    live.notice = '';
    monitor.seek(a);
    paint();
    $<HTMLButtonElement>(inGap ? 'burnRecover' : 'burnDelete')?.focus();
  }
  return { commit, travel, refillTyped, typedRange };
}
type WorkbenchRanges = ReturnType<typeof workbenchRanges>;

/** What the host reads back and asks of the workbench: open, dismiss, sources, settings and the checks. */
function workbenchOperations(
  options: WorkbenchOptions, base: WorkbenchBase, stage: WorkbenchStage, painting: WorkbenchPainting, cues: WorkbenchCues,
  ranges: WorkbenchRanges, later: () => Later,
): CaptionUI {
  const { live, fileState, dur, ready, rangesNow, currentAppearance, geometry, offered, editOf } = base;
  const { hooks, setError, timeline, monitor } = stage;
  const { settingsChanged, paint } = painting;
  const { loadCues } = cues;
  const { commit, travel, refillTyped } = ranges;

  const ui: CaptionUI = {
    captionFileState: fileState,
    commit,
    undo: () => travel('undo'),
    redo: () => travel('redo'),
    geometry,
    get style() {
      return later().style;
    },
    open(id, probed) {
      timeline.cancelDrag();
      monitor.stopMedia({ clear: true });
      timeline.clearThumbs();
      live.cueAbort?.abort();
      live.cueAbort = null;
      live.cueSerial++;
      setError('');
      live.current = id;
      live.info = probed;
      live.view = 'source';
      live.selection = null;
      live.notice = '';
      live.tracks = null;
      live.cueError = null;
      live.cuesPending = false;
      live.fs = id ? fileState(id) : null;
      if (!ready()) {
        paint();
        return;
      }
      const state = live.fs!;
      refillTyped();
      const sub = options.sub();
      if (state.primary !== sub) {
        state.primary = sub;
        state.mode = null;
        state.appearance = null;
        state.lastMode = null;
        state.combined = false;
      }
      try {
        rangesFor(state.ranges, dur());
      } catch {
        // the stored list no longer fits this media
        state.ranges = null;
        state.undo = [];
        state.redo = [];
        state.join = null;
      }
      timeline.initThumbs(id);
      // placed before the cue load: a load without a subtitle schedules its frame at once, which a seek would cancel
      monitor.seek(Math.max(0, Math.min(dur(), state.time)), false);
      void loadCues();
    },
    settings: (id = live.current) => editOf(id),
    setOriginal(video, sub) {
      if (!video) return;
      const s = fileState(video);
      if (s.original === sub) return;
      s.original = sub;
      s.mode = null;
      s.lastMode = null;
      s.combined = false;
      s.sourcesOpen = true;
      if (video === live.current && s === live.fs) {
        monitor.stopMedia({ clear: true });
        void loadCues();
      }
    },
    sourcesChanged() {
      const fs = live.fs;
      if (!fs) return;
      const sub = options.sub();
      if (sub === fs.primary && (!fs.original || offered(fs.original)) && (live.tracks || live.cuesPending || live.cueError || !ready())) {
        later().style.rebuildOriginalSel();
        paint();
        return;
      }
      if (sub !== fs.primary) {
        fs.primary = sub;
        fs.mode = null;
        fs.appearance = null;
        fs.lastMode = null;
        fs.combined = false;
      }
      monitor.stopMedia({ clear: true });
      void loadCues();
    },
    render: paint,
    localeChanged() {
      paint();
      monitor.localeChanged();
    },
    externalSettingsChanged: settingsChanged,
    dismiss() {
      timeline.cancelDrag();
      monitor.stopMedia({ clear: true });
      timeline.clearThumbs();
      live.cueAbort?.abort();
      live.cueAbort = null;
      live.cueSerial++;
      setError('');
      // a later open starts in the source view at the same source moment
      if (ready() && live.fs) live.fs.time = timeline.sourceTime();
      live.view = 'source';
      live.current = '';
      live.info = null;
      live.fs = null;
      live.tracks = null;
      live.selection = null;
      paint();
    },
    blocked() {
      if (!ready() || !options.sub() || live.cuesPending || live.cueError) return true;
      if (geometry()?.issue != null) return true;
      return currentAppearance() === 'original' && Boolean(live.tracks?.issues?.length);
    },
    hasCuts() {
      return ready() && Boolean(live.fs!.ranges) && !unchanged(live.fs!.ranges, dur());
    },
    currentResult() {
      if (!ready() || !live.fs) return 0;
      return live.view === 'result' ? live.fs.time : resultAt(rangesNow(), live.fs.time);
    },
    get timeline() {
      return timeline;
    },
    get monitor() {
      return monitor;
    },
    hooks,
  };
  return ui;
}

/** The inspector over the state, and the hooks through which the monitor and the timeline reach it. */
function workbenchStyle(
  options: WorkbenchOptions, base: WorkbenchBase, stage: WorkbenchStage, painting: WorkbenchPainting, cues: WorkbenchCues, ui: CaptionUI,
): CaptionStyle {
  const { t } = options;
  const { live, layoutApi, dur, ready, step, currentMode, currentAppearance, frameSize, geometry } = base;
  const { hooks, timeline, monitor } = stage;
  const { settingsChanged, paint } = painting;
  const { loadCues } = cues;

  const style: CaptionStyle = createCaptionStyle({
    t,
    layout: layoutApi,
    state: () => live.fs,
    ready,
    tracks: () => live.tracks,
    mode: currentMode,
    appearance: currentAppearance,
    plan: geometry,
    cueError: () => live.cueError?.() ?? '',
    cuesPending: () => live.cuesPending,
    sub: options.sub,
    choices: options.choices,
    outputSize: frameSize,
    sourceSize: () => sourceSize(live.info?.video),
    initialPreset: () => live.initialPreset,
    setInitialPreset: (id) => {
      live.initialPreset = id;
    },
    settingsChanged,
    externalSettingsChanged: settingsChanged,
    reloadCues: () => {
      monitor.stopMedia({ clear: true });
      void loadCues();
    },
    setOriginal: (value) => ui.setOriginal(live.current, value),
    importOriginal: options.importOriginal,
    repaint: paint,
    playhead: () => (live.fs ? timeline.sourceTime() : 0),
    duration: dur,
    step,
    renderedFrame: () => monitor.renderedFrame(),
    clipShown: () => monitor.clipShown(),
    view: () => live.view,
    rangeDragging: () => timeline.dragging(),
  });
  // the monitor and the timeline reach the safe area, the handles and the caption drag through these
  Object.assign(hooks, {
    paintSafe: () => style.paintSafeArea(),
    placeHandles: () => style.paintPositionLayer(),
    cancelCaptionDrag: () => style.endDrag(),
    captionDragging: () => style.dragging(),
  } satisfies BenchHooks);
  return style;
}

/** The studio's buttons, the precise range form and the advanced settings, delegated on the document. */
function workbenchCommands(options: WorkbenchOptions, base: WorkbenchBase, stage: WorkbenchStage, ranges: WorkbenchRanges, ui: CaptionUI): void {
  const { live, ready, rangesNow } = base;
  const { timeline, monitor } = stage;
  const { commit, travel, refillTyped, typedRange } = ranges;

  // Delegated: a change of language redraws the studio's markup with new elements.
  const actions: Record<string, () => void> = {
    burnDelete: () => {
      const selection = live.selection;
      if (selection && !selection.restore) commit(remove(rangesNow(), selection.range[0], selection.range[1]), selection.range[0]);
    },
    burnRecover: () => {
      const selection = live.selection;
      if (selection?.restore) commit(restore(rangesNow(), selection.range[0], selection.range[1]), selection.range[0]);
    },
    burnUndo: () => travel('undo'),
    burnRedo: () => travel('redo'),
    burnPreciseToggle: () => {
      const form = $('burnPrecise');
      if (!form || !ready()) return;
      form.hidden = !form.hidden;
      $('burnPreciseToggle')?.setAttribute('aria-expanded', String(!form.hidden));
      timeline.paintTimeline();
      if (!form.hidden) {
        refillTyped();
        $<HTMLInputElement>('burnRangeStart')?.focus();
      }
    },
    burnOpenExport: () => openExport(),
  };
  document.addEventListener('click', (event) => {
    const el = event.target instanceof Element ? event.target.closest<HTMLElement>('button[id]') : null;
    const action = el && !(el as HTMLButtonElement).disabled ? actions[el.id] : undefined;
    if (action) action();
  });
  document.addEventListener('submit', (event) => {
    if (!(event.target instanceof HTMLFormElement) || event.target.id !== 'burnPrecise') return;
    event.preventDefault();
    typedRange();
  });
  document.addEventListener('change', (event) => {
    if (event.target instanceof Element && event.target.closest('#burnAdv')) ui.externalSettingsChanged();
  });
  const openExport = () => {
    const info = live.info;
    if (ui.blocked() || !info) return;
    monitor.seek(live.fs?.time ?? 0);
    const size = options.aspect(info, {}, { ...live.fs, exportResolution: true });
    options.openExport({
      width: size.width,
      height: size.height,
      fps: Number(info.video?.fps) || 0,
      duration: clock(duration(rangesNow())),
      streams: Array.isArray(info.audioStreams) ? info.audioStreams : [],
    });
  };
}

export function create(options: WorkbenchOptions): CaptionUI {
  let made: Later | null = null;
  const later = (): Later => made!;
  const base = workbenchBase(options);
  const stage = workbenchStage(options, base, later);
  const painting = workbenchPainting(options, base, stage, later);
  const cues = workbenchCues(options, base, stage, painting, later);
  const ranges = workbenchRanges(base, stage, painting);
  const ui = workbenchOperations(options, base, stage, painting, cues, ranges, later);
  const style = workbenchStyle(options, base, stage, painting, cues, ui);
  made = { ui, style, paint: painting.paint, commit: ranges.commit };
  workbenchCommands(options, base, stage, ranges, ui);
  return ui;
}

export { outputSize, remove, restore };

// The workbench's page script publishes its maker; the burn studio keeps the one workbench it makes.
declare module '../page-objects.ts' {
  interface PageObjects {
    CaptionWorkbench: { create(options: WorkbenchOptions): CaptionUI };
    /** The caption studio's one workbench, made by the burn studio. */
    CaptionUI: CaptionUI;
  }
}
