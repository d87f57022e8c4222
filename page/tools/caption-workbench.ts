// The caption workbench of the burn studio: one caption state per video (kept ranges with their
// history, caption settings, second subtitle), the cue load, range edits and what the host reads back.
import {
  duration, gaps, MAX_SEGMENTS, outputSize, rangesFor, remove, restore, settings as captionSettings, sourceSize, unchanged, type Range,
} from '../../model/caption-edit.ts';
import type { CaptionLayoutApi, LayoutPlan } from '../../model/caption-layout.ts';
import { $, replyJSON } from '../main/dom.ts';
import { createCaptionStyle, type CaptionStyle } from './caption-style.ts';
import type { MediaInfo } from './files.ts';

export interface WorkbenchOptions {
  t: (key: string, vars?: Record<string, unknown>) => string;
  sub: () => string;
  choices: () => { value: string; label: string }[];
  enc: () => Record<string, unknown>;
  syncButtons: () => void;
  aspect: (info: unknown, params: unknown, edit: unknown) => { width: number; height: number };
  openExport: (facts: ExportFacts) => void;
  importOriginal: () => void;
}

export interface ExportFacts {
  width: number;
  height: number;
  fps: number;
  duration: string;
  streams: unknown[];
}

type Look = Record<string, unknown>;

/** What the workbench keeps of one video for the page's lifetime. */
export interface CaptionFileState {
  ranges: Range[] | null;
  time: number;
  mode: 'single' | 'dual' | null;
  layout: string;
  bottom: number | null;
  top: number | null;
  roleStyles: { translation?: Look; original?: Look };
  frame: string;
  fit: string;
  guide: boolean;
  styles: { single: string; dual: string };
  appearance: 'preset' | 'original' | null;
  original: string;
  combined: boolean;
  sourcesOpen: boolean;
  order: 'translation' | 'original';
  gap: number;
  positionRole: 'translation' | 'original';
  undo: Range[][];
  redo: Range[][];
  join: number | null;
  primary?: string;
  lastMode?: 'single' | 'dual' | null;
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
}

/**
 * What the exact preview lends the workbench. Until it is installed the player stands in for the
 * rendered frame, so the caption handles sit over the picture the user sees.
 */
export interface PreviewHooks {
  /** A fresh exact frame after the usual pause. */
  soon(): void;
  /** Stop playback and previews, clearing the rendered frame. */
  stop(): void;
  renderedFrame(): HTMLElement | null;
  clipShown(): boolean;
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
  /** The thumbnail addresses of the open video, empty until they arrive. */
  thumbs(): string[];
  /** The exact preview installs itself here; the inspector repaints its handles after each frame. */
  installPreview(hooks: PreviewHooks): void;
  style: CaptionStyle;
}

export const HISTORY = 50;

/** Minutes, seconds and hundredths, with hours in front when there are any. */
export function clockText(seconds: number): string {
  const cs = Math.max(0, Math.round((Number.isFinite(seconds) ? seconds : 0) * 100));
  const h = Math.floor(cs / 360000);
  const m = Math.floor((cs % 360000) / 6000);
  const s = Math.floor((cs % 6000) / 100);
  const pad = (n: number) => String(n).padStart(2, '0');
  const tail = `${pad(m)}:${pad(s)}.${pad(cs % 100)}`;
  return h ? `${h}:${tail}` : tail;
}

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
  let cueError = '';
  let cuesPending = false;
  let notice = '';
  let selection: { range: Range; restore: boolean } | null = null;
  let cueSerial = 0;
  let cueAbort: AbortController | null = null;
  let initialPreset = '';
  let thumbs: string[] = [];
  let thumbAbort: AbortController | null = null;
  let plan: { key: string; tracks: Tracks; ranges: Range[] | null; plan: LayoutPlan | null } | null = null;
  const layoutApi = (globalThis as { CaptionLayout?: CaptionLayoutApi }).CaptionLayout!;
  let preview: PreviewHooks = {
    soon() {},
    stop() {},
    renderedFrame: () => (ready() ? $('burnPlayer') : null),
    clipShown: () => false,
  };

  const newState = (): CaptionFileState => ({
    ranges: null, time: 0, mode: null, layout: 'stack', bottom: null, top: null, roleStyles: {}, frame: 'source', fit: 'contain',
    guide: false, styles: { single: initialPreset || 'classic', dual: initialPreset || 'cinema' }, appearance: null, original: '',
    combined: false, sourcesOpen: false, order: 'translation', gap: 16, positionRole: 'translation', undo: [], redo: [], join: null,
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

  function stopMedia(): void {
    style.endDrag();
    preview.stop();
  }

  /** A change made in the studio: stop media, repaint, and ask for a fresh frame. */
  function settingsChanged(): void {
    stopMedia();
    paint();
    preview.soon();
  }

  async function initThumbs(): Promise<void> {
    thumbAbort?.abort();
    const controller = new AbortController();
    thumbAbort = controller;
    const id = current;
    thumbs = [];
    try {
      const reply = await fetch(`/api/media/thumbs?name=${encodeURIComponent(id)}&n=12&w=160&want=1`, { cache: 'no-store', signal: controller.signal });
      const body = await replyJSON(reply);
      if (controller.signal.aborted || id !== current) return;
      if (reply.ok && Array.isArray(body.files) && typeof body.dir === 'string') {
        const dir = body.dir;
        thumbs = body.files.map((f: unknown) => `/api/media/thumb?dir=${encodeURIComponent(dir)}&f=${encodeURIComponent(String(f))}`);
        paint();
      }
    } catch {
      // no thumbnails: the lanes go without them
    }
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

  // ---- painting ----

  function paint(): void {
    style.paintSettings();
    const strip = $('burnThumbs');
    if (strip && strip.dataset.count !== String(thumbs.length)) {
      strip.dataset.count = String(thumbs.length);
      strip.replaceChildren(...thumbs.map((src) => Object.assign(document.createElement('img'), { src, alt: '', draggable: false })));
    }
    const hint = $('burnHint');
    if (hint) {
      const text = notice ? t(notice) : cueError;
      hint.textContent = text;
      hint.hidden = !text;
    }
    const lane = $('burnLane');
    if (lane) {
      const cues = tracks ? [...tracks.translation] : [];
      const kept = rangesNow();
      lane.replaceChildren(...cues.map((cue) => {
        const item = document.createElement('span');
        item.className = 'bs-cue';
        item.dir = 'auto';
        item.textContent = cue.text;
        item.dataset.s = String(cue.s);
        item.dataset.e = String(cue.e);
        // a cue wholly inside a removed part is not burnt
        if (!kept.some(([a, b]) => cue.e > a && cue.s < b)) item.classList.add('removed');
        return item;
      }));
    }
    const gapsNow = ready() ? gaps(rangesNow(), dur()) : [];
    const set = (id: string, disabled: boolean) => {
      const el = $<HTMLButtonElement>(id);
      if (el) el.disabled = disabled;
    };
    set('burnDelete', !ready() || !selection || selection.restore);
    set('burnRecover', !ready() || !selection?.restore);
    set('burnUndo', !fs?.undo.length);
    set('burnRedo', !fs?.redo.length);
    set('burnPreciseToggle', !ready());
    const ranges = $('burnRanges');
    if (ranges) {
      ranges.textContent = ready() ? rangesNow().map(([a, b]) => `${clockText(a)}–${clockText(b)}`).join(' · ') : '';
      ranges.dataset.removed = String(gapsNow.length);
    }
    const button = $<HTMLButtonElement>('burnOpenExport');
    if (button) button.disabled = ui.blocked();
    options.syncButtons();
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
      preview.soon();
      return;
    }
    const serial = ++cueSerial;
    const state = fs;
    const controller = new AbortController();
    cueAbort = controller;
    cuesPending = true;
    cueError = '';
    paint();
    const edit = editOf(current);
    delete edit.style;
    let failure = '';
    let held: Tracks | null = null;
    try {
      const reply = await fetch('/api/media/caption-cues', {
        method: 'POST', headers: { 'Content-Type': 'application/json' }, signal: controller.signal,
        body: JSON.stringify({ sub, originalSub: edit.originalSub ?? '', captionEdit: edit }),
      });
      const body = await replyJSON(reply).catch(() => ({} as Record<string, unknown>));
      if (reply.ok) held = body as unknown as Tracks;
      else failure = typeof body.error === 'string' && body.error ? body.error : reply.statusText;
    } catch (err) {
      if (controller.signal.aborted) return;
      failure = err instanceof Error ? err.message : String(err);
    }
    if (serial !== cueSerial || state !== fs) return;
    cueAbort = null;
    if (held) {
      tracks = { ...held, translation: Array.isArray(held.translation) ? held.translation : [], original: Array.isArray(held.original) ? held.original : [] };
      state.lastMode = tracks.settings?.mode === 'dual' ? 'dual' : 'single';
      if (!tracks.translation.length && !tracks.original.length && !(tracks.rich && tracks.limited)) cueError = t('caption.noCues');
    } else {
      tracks = null;
      cueError = failure || t('caption.noCues');
    }
    cuesPending = false;
    paint();
    preview.soon();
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
    selection = null;
    notice = '';
    fs.time = Math.max(0, Math.min(dur(), at));
    paint();
    return true;
  }

  function travel(from: 'undo' | 'redo'): void {
    if (!fs || !fs[from].length) return;
    const to = from === 'undo' ? 'redo' : 'undo';
    pushHistory(fs[to], rangesNow());
    // the two stacks together hold no more than the history's length
    while (fs.undo.length + fs.redo.length > HISTORY) fs[to].shift();
    fs.ranges = fs[from].pop()!;
    selection = null;
    fs.join = null;
    notice = '';
    paint();
  }

  function refillTyped(): void {
    const start = $<HTMLInputElement>('burnRangeStart');
    const end = $<HTMLInputElement>('burnRangeEnd');
    if (!start || !end) return;
    const d = dur();
    start.max = end.max = String(d);
    const [a, b] = selection?.range ?? [Math.max(0, Math.min(d, fs?.time ?? 0)), Math.min(d, Math.max(0, Math.min(d, fs?.time ?? 0)) + 1)];
    start.value = String(a);
    end.value = String(b);
  }

  function typedRange(): void {
    if (!ready()) return;
    const a = Number($<HTMLInputElement>('burnRangeStart')?.value);
    const b = Number($<HTMLInputElement>('burnRangeEnd')?.value);
    if (!(Number.isFinite(a) && Number.isFinite(b) && a >= 0 && b <= dur() + 0.000001 && b > a)) {
      notice = 'caption.invalidRange';
      paint();
      return;
    }
    // a range wholly inside a removed part is one to restore
    const inGap = gaps(rangesNow(), dur()).some(([g0, g1]) => a >= g0 - 0.000001 && b <= g1 + 0.000001);
    selection = { range: [a, b], restore: inGap };
    notice = '';
    fs!.time = a;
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
    thumbs: () => thumbs,
    installPreview(hooks) {
      preview = hooks;
    },
    get style() {
      return style;
    },
    open(id, probed) {
      stopMedia();
      cueAbort?.abort();
      cueAbort = null;
      thumbAbort?.abort();
      thumbAbort = null;
      thumbs = [];
      cueSerial++;
      current = id;
      info = probed;
      selection = null;
      notice = '';
      tracks = null;
      cueError = '';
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
      state.time = Math.max(0, Math.min(dur(), state.time));
      void initThumbs();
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
        stopMedia();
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
      stopMedia();
      if (sub !== fs.primary) {
        fs.primary = sub;
        fs.mode = null;
        fs.appearance = null;
        fs.lastMode = null;
        fs.combined = false;
      }
      void loadCues();
    },
    render: paint,
    localeChanged: paint,
    externalSettingsChanged: settingsChanged,
    dismiss() {
      stopMedia();
      cueAbort?.abort();
      cueAbort = null;
      thumbAbort?.abort();
      thumbAbort = null;
      thumbs = [];
      cueSerial++;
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
      return 0;
    },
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
    cueError: () => cueError,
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
      stopMedia();
      void loadCues();
    },
    setOriginal: (value) => ui.setOriginal(current, value),
    importOriginal: options.importOriginal,
    repaint: paint,
    playhead: () => fs?.time ?? 0,
    duration: dur,
    step,
    renderedFrame: () => preview.renderedFrame(),
    clipShown: () => preview.clipShown(),
    view: () => 'source',
  });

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
    const size = options.aspect(info, {}, { ...fs, exportResolution: true });
    options.openExport({
      width: size.width,
      height: size.height,
      fps: Number(info.video?.fps) || 0,
      duration: clockText(duration(rangesNow())),
      streams: Array.isArray(info.audioStreams) ? info.audioStreams : [],
    });
  };
  return ui;
}

export { outputSize, remove, restore };
