// The caption workbench of the burn studio: one caption state per video (kept ranges and caption
// settings), the header's export button, and what the studio host reads back for its jobs.
import { outputSize, rangesFor, settings as captionSettings, unchanged, duration, type CaptionSettings, type Range } from '../../model/caption-edit.ts';
import { $ } from '../main/dom.ts';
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

/** What the workbench keeps of one video for the page's lifetime. */
export interface CaptionFileState {
  ranges: Range[] | null;
  settings: CaptionSettings;
  original: string;
}

export interface CaptionUI {
  open(id: string, info: MediaInfo | null): void;
  dismiss(): void;
  render(): void;
  sourcesChanged(): void;
  settings(id: string): Record<string, unknown>;
  blocked(): boolean;
  hasCuts(): boolean;
  currentResult(): number;
  externalSettingsChanged(): void;
  localeChanged(): void;
  setOriginal(video: string, sub: string): void;
  /** The state of one video, made with the defaults on first use. */
  captionFileState(id: string): CaptionFileState;
}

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

export function create(options: WorkbenchOptions): CaptionUI {
  const states = new Map<string, CaptionFileState>();
  let current = '';
  let info: MediaInfo | null = null;
  let ready = false;

  const fileState = (id: string): CaptionFileState => {
    let s = states.get(id);
    if (!s) {
      s = { ranges: null, settings: captionSettings(), original: '' };
      states.set(id, s);
    }
    return s;
  };

  const rangesOf = (id: string): Range[] => {
    const length = id === current ? Number(info?.duration) : 0;
    if (!(length > 0)) return [];
    return rangesFor(fileState(id).ranges, length);
  };

  const editOf = (id: string): Record<string, unknown> => {
    const s = fileState(id);
    const edit: Record<string, unknown> = { ...s.settings };
    // Ranges never set mean the whole video; the service reads a missing list that way.
    if (s.ranges) edit.ranges = s.ranges.map((r) => [r[0], r[1]]);
    return edit;
  };

  const ui: CaptionUI = {
    captionFileState: fileState,
    open(id, probed) {
      current = id;
      info = probed;
      ready = Boolean(probed && probed.hasVideo !== false && probed.video && Number(probed.duration) > 0);
      if (id) fileState(id);
      ui.render();
    },
    dismiss() {
      ready = false;
    },
    render() {
      const button = $<HTMLButtonElement>('burnOpenExport');
      if (button) button.disabled = ui.blocked();
      options.syncButtons();
    },
    sourcesChanged() {
      const s = current ? states.get(current) : undefined;
      // A second subtitle that left the list is no longer used.
      if (s?.original && !options.choices().some((c) => c.value === s.original)) s.original = '';
      ui.render();
    },
    settings: editOf,
    blocked() {
      return !current || !ready || !options.sub();
    },
    hasCuts() {
      if (!current || !info?.duration) return false;
      const s = fileState(current);
      return Boolean(s.ranges) && !unchanged(s.ranges, Number(info.duration));
    },
    currentResult() {
      return 0;
    },
    externalSettingsChanged() {
      ui.render();
    },
    localeChanged() {
      ui.render();
    },
    setOriginal(video, sub) {
      if (!video || !sub) return;
      fileState(video).original = sub;
      ui.render();
    },
  };

  const button = $<HTMLButtonElement>('burnOpenExport');
  button?.addEventListener('click', () => {
    if (ui.blocked() || !info) return;
    const size = options.aspect(info, {}, editOf(current));
    options.openExport({
      width: size.width,
      height: size.height,
      fps: Number(info.video?.fps) || 0,
      duration: clockText(duration(rangesOf(current))),
      streams: Array.isArray(info.audioStreams) ? info.audioStreams : [],
    });
  });
  return ui;
}

export { outputSize };
