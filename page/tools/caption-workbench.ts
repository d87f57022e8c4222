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

export function create(options: WorkbenchOptions): CaptionUI {
  const { t } = options;
  const states = new Map<string, CaptionFileState>();
  let current = '';
  let info: MediaInfo | null = null;
  let fs: CaptionFileState | null = null;
  let tracks: Tracks | null = null;
  // worded when drawn, so a switch of language words it again
  let cueError: (() => string) | null = null;
  let cuesPending = false;
  let notice = '';
  let selection: { range: Range; restore: boolean } | null = null;
  let view: View = 'source';
  let cueSerial = 0;
  let cueAbort: AbortController | null = null;
  let initialPreset = '';
  let plan: { key: string; tracks: Tracks; ranges: Range[] | null; plan: LayoutPlan | null } | null = null;
  const layoutApi: CaptionLayoutApi = pageObject('CaptionLayout')!;

  const newState = (): CaptionFileState => ({
    ranges: null, time: 0, mode: null, layout: 'stack', bottom: null, top: null, roleStyles: {}, frame: 'source', fit: 'contain',
    guide: false, styles: { single: initialPreset || 'classic', dual: initialPreset || 'cinema' }, appearance: null, original: '',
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

  const dur = () => Number(info?.duration) || 0;
  const ready = () => Boolean(fs && dur() > 0);
  const step = () => {
    const fps = Number(info?.video?.fps);
    return fps > 0 ? 1 / fps : 1 / 30;
  };
  const rangesNow = (): Range[] => (fs?.ranges ? fs.ranges.map((r): Range => [r[0], r[1]]) : dur() > 0 ? [[0, dur()]] : []);
  const currentMode = () => (tracks?.settings?.mode === 'dual' ? 'dual' : 'single');
  const currentAppearance = () => (tracks?.settings?.appearance === 'original' ? 'original' : 'preset');
  const frameSize = () => (fs && info ? options.aspect(info, options.enc(), { ...editOf(current), exportResolution: true }) : { width: 0, height: 0 });

  /** The caption layout plan, cached until its size, settings, tracks or ranges list change. */
  function geometry(): LayoutPlan | null {
    if (!ready() || currentAppearance() !== 'preset' || !tracks) return null;
    const size = frameSize();
    if (!size.width || !size.height) return null;
    const edit = { ...editOf(current), mode: currentMode() };
    const settingsNow = captionSettings(edit, false, tracks.dual === true);
    const key = JSON.stringify([size.width, size.height, settingsNow]);
    if (plan && plan.key === key && plan.tracks === tracks && plan.ranges === fs!.ranges) return plan.plan;
    const made = layoutApi.prepare({ ...tracks, settings: settingsNow }, size, rangesNow());
    plan = { key, tracks, ranges: fs!.ranges, plan: made };
    return made;
  }

  /** A change made in the studio: stop media (clearing the frame), repaint, and ask for a fresh frame. */
  function settingsChanged(): void {
    monitor.stopMedia({ clear: true });
    paint();
    monitor.frameSoon();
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
    if (id === current && s === fs) edit.style = s.styles[currentMode()];
    else if (s.lastMode) edit.style = s.styles[s.lastMode];
    return edit;
  };

  // ---- the timeline and the monitor share the state through one object ----

  const hooks: BenchHooks = {};
  const setError = (text: string) => {
    const line = $('burnErr');
    if (line) {
      line.textContent = text;
      line.hidden = !text;
    }
  };
  const framingNeeded = () => {
    if (!info || !fs) return false;
    const out = frameSize();
    const src = sourceSize(info.video);
    return Boolean(out.width && out.height && src.width && src.height) && (out.width !== src.width || out.height !== src.height);
  };
  const bench: Bench = {
    t,
    ready,
    dur,
    step,
    fps: () => Number(info?.video?.fps) || 0,
    current: () => current,
    fs: () => fs,
    ranges: rangesNow,
    get view() { return view; },
    set view(v) { view = v; },
    get selection() { return selection; },
    set selection(v) { selection = v; },
    get notice() { return notice; },
    set notice(v) { notice = v; },
    tracks: () => tracks,
    mode: currentMode,
    sub: options.sub,
    blocked: () => ui.blocked(),
    edit: () => editOf(current),
    enc: options.enc,
    audio: () => options.audio?.() ?? '',
    framingNeeded,
    commit: (next, at) => commit(next, at),
    render: () => paint(),
    hooks,
  };
  const timeline: Timeline = createTimeline(bench, () => monitor);
  const monitor: Monitor = createMonitor(bench, () => timeline.paintHead(), (v) => timeline.setView(v));

  // ---- painting ----

  function paint(): void {
    // the inspector's hint line shows cue errors; range refusals show in the timeline's own
    style.paintSettings();
    paintUnread();
    timeline.paintTimeline();
    monitor.updatePlay();
    const button = $<HTMLButtonElement>('burnOpenExport');
    if (button) button.disabled = ui.blocked();
    options.syncButtons();
  }

  /** Beside each subtitle control, the cues of its file that were left out. */
  function paintUnread(): void {
    const lists = tracks && Array.isArray(tracks.unread) ? tracks.unread : [];
    const second = Boolean(fs?.original);
    for (const [id, lines] of [['burnSubUnread', lists[0]], ['burnOriginalUnread', second ? lists[1] : []]] as const) {
      const note = $(id);
      if (!note) continue;
      const text = unreadNote(Array.isArray(lines) ? lines : [], worded);
      drawRuns(note, text);
      note.hidden = !text;
    }
  }

  // ---- cues ----

  async function loadCues(): Promise<void> {
    cueAbort?.abort();
    cueAbort = null;
    style.rebuildOriginalSel();
    const sub = options.sub();
    if (!fs || !ready() || !sub) {
      cuesPending = false;
      tracks = null;
      paint();
      monitor.frameSoon();
      return;
    }
    const serial = ++cueSerial;
    const state = fs;
    const controller = new AbortController();
    cueAbort = controller;
    cuesPending = true;
    cueError = null;
    paint();
    const edit = editOf(current);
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
    if (serial !== cueSerial || state !== fs) return;
    cueAbort = null;
    if (held) {
      tracks = { ...held, translation: Array.isArray(held.translation) ? held.translation : [], original: Array.isArray(held.original) ? held.original : [] };
      state.lastMode = tracks.settings?.mode === 'dual' ? 'dual' : 'single';
      if (!tracks.translation.length && !tracks.original.length && !(tracks.rich && tracks.limited)) cueError = () => t('caption.noCues');
    } else {
      tracks = null;
      cueError = failure ?? (() => t('caption.noCues'));
    }
    cuesPending = false;
    paint();
    monitor.frameSoon();
  }

  // ---- ranges ----

  function commit(next: Range[], at: number): boolean {
    if (!fs || !ready()) return false;
    const refusal = rangeRefusal(next, step(), dur());
    if (refusal) {
      notice = refusal;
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
    view = 'source';
    selection = null;
    notice = '';
    monitor.seek(at);
    paint();
    return true;
  }

  function travel(from: 'undo' | 'redo'): void {
    if (!fs || !fs[from].length) return;
    const moment = timeline.sourceTime();
    const to = from === 'undo' ? 'redo' : 'undo';
    pushHistory(fs[to], rangesNow());
    // the two stacks together hold no more than the history's length
    while (fs.undo.length + fs.redo.length > HISTORY) fs[to].shift();
    fs.ranges = fs[from].pop()!;
    selection = null;
    fs.join = null;
    notice = '';
    // the same source moment, at its output time under the new list in the result view
    monitor.seek(view === 'result' ? resultAt(rangesNow(), moment) : moment);
    paint();
  }

  function refillTyped(): void {
    const start = $<HTMLInputElement>('burnRangeStart');
    const end = $<HTMLInputElement>('burnRangeEnd');
    if (!start || !end) return;
    const d = dur();
    const head = Math.max(0, Math.min(d, fs ? timeline.sourceTime() : 0));
    const [a, b] = selection?.range ?? [head, Math.min(d, head + 1)];
    start.value = decimalText(a, pageLang(), 3);
    end.value = decimalText(b, pageLang(), 3);
  }

  function typedRange(): void {
    if (!ready()) return;
    const a = readDecimal($<HTMLInputElement>('burnRangeStart')?.value, pageLang());
    const b = readDecimal($<HTMLInputElement>('burnRangeEnd')?.value, pageLang());
    if (!(Number.isFinite(a) && Number.isFinite(b) && a >= 0 && b <= dur() + 0.000001 && b > a)) {
      notice = 'caption.invalidRange';
      paint();
      return;
    }
    // a range wholly inside a removed part is one to restore
    const inGap = gaps(rangesNow(), dur()).some(([g0, g1]) => a >= g0 - 0.000001 && b <= g1 + 0.000001);
    selection = { range: [a, b], restore: inGap };
    notice = '';
    monitor.seek(a);
    paint();
    $<HTMLButtonElement>(inGap ? 'burnRecover' : 'burnDelete')?.focus();
  }

  // ---- operations ----

  const ui: CaptionUI = {
    captionFileState: fileState,
    commit,
    undo: () => travel('undo'),
    redo: () => travel('redo'),
    geometry,
    get style() {
      return style;
    },
    open(id, probed) {
      timeline.cancelDrag();
      monitor.stopMedia({ clear: true });
      timeline.clearThumbs();
      cueAbort?.abort();
      cueAbort = null;
      cueSerial++;
      setError('');
      current = id;
      info = probed;
      view = 'source';
      selection = null;
      notice = '';
      tracks = null;
      cueError = null;
      cuesPending = false;
      fs = id ? fileState(id) : null;
      if (!ready()) {
        paint();
        return;
      }
      const state = fs!;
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
    settings: (id = current) => editOf(id),
    setOriginal(video, sub) {
      if (!video) return;
      const s = fileState(video);
      if (s.original === sub) return;
      s.original = sub;
      s.mode = null;
      s.lastMode = null;
      s.combined = false;
      s.sourcesOpen = true;
      if (video === current && s === fs) {
        monitor.stopMedia({ clear: true });
        void loadCues();
      }
    },
    sourcesChanged() {
      if (!fs) return;
      const sub = options.sub();
      if (sub === fs.primary && (!fs.original || offered(fs.original)) && (tracks || cuesPending || cueError || !ready())) {
        style.rebuildOriginalSel();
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
      cueAbort?.abort();
      cueAbort = null;
      cueSerial++;
      setError('');
      // a later open starts in the source view at the same source moment
      if (ready() && fs) fs.time = timeline.sourceTime();
      view = 'source';
      current = '';
      info = null;
      fs = null;
      tracks = null;
      selection = null;
      paint();
    },
    blocked() {
      if (!ready() || !options.sub() || cuesPending || cueError) return true;
      if (geometry()?.issue != null) return true;
      return currentAppearance() === 'original' && Boolean(tracks?.issues?.length);
    },
    hasCuts() {
      return ready() && Boolean(fs!.ranges) && !unchanged(fs!.ranges, dur());
    },
    currentResult() {
      if (!ready() || !fs) return 0;
      return view === 'result' ? fs.time : resultAt(rangesNow(), fs.time);
    },
    get timeline() {
      return timeline;
    },
    get monitor() {
      return monitor;
    },
    hooks,
  };

  const style: CaptionStyle = createCaptionStyle({
    t,
    layout: layoutApi,
    state: () => fs,
    ready,
    tracks: () => tracks,
    mode: currentMode,
    appearance: currentAppearance,
    plan: geometry,
    cueError: () => cueError?.() ?? '',
    cuesPending: () => cuesPending,
    sub: options.sub,
    choices: options.choices,
    outputSize: frameSize,
    sourceSize: () => sourceSize(info?.video),
    initialPreset: () => initialPreset,
    setInitialPreset: (id) => {
      initialPreset = id;
    },
    settingsChanged,
    externalSettingsChanged: settingsChanged,
    reloadCues: () => {
      monitor.stopMedia({ clear: true });
      void loadCues();
    },
    setOriginal: (value) => ui.setOriginal(current, value),
    importOriginal: options.importOriginal,
    repaint: paint,
    playhead: () => (fs ? timeline.sourceTime() : 0),
    duration: dur,
    step,
    renderedFrame: () => monitor.renderedFrame(),
    clipShown: () => monitor.clipShown(),
    view: () => view,
    rangeDragging: () => timeline.dragging(),
  });
  // the monitor and the timeline reach the safe area, the handles and the caption drag through these
  Object.assign(hooks, {
    paintSafe: () => style.paintSafeArea(),
    placeHandles: () => style.paintPositionLayer(),
    cancelCaptionDrag: () => style.endDrag(),
    captionDragging: () => style.dragging(),
  } satisfies BenchHooks);

  // Delegated: a change of language redraws the studio's markup with new elements.
  const actions: Record<string, () => void> = {
    burnDelete: () => {
      if (selection && !selection.restore) commit(remove(rangesNow(), selection.range[0], selection.range[1]), selection.range[0]);
    },
    burnRecover: () => {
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
    if (ui.blocked() || !info) return;
    monitor.seek(fs?.time ?? 0);
    const size = options.aspect(info, {}, { ...fs, exportResolution: true });
    options.openExport({
      width: size.width,
      height: size.height,
      fps: Number(info.video?.fps) || 0,
      duration: clock(duration(rangesNow())),
      streams: Array.isArray(info.audioStreams) ? info.audioStreams : [],
    });
  };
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
