// Small operations every part of the editor uses: the two-language text rule, the id maker and the
// deferred save. Timers and the clock are passed in, so their order of events is testable.

/** English labels that mean exactly what an existing catalog entry means. */
export const SHARED_LABELS: Readonly<Record<string, string>> = Object.freeze({
  'Media': 'tl.media', 'Import media': 'tl.importFile', 'Subtitles': 'tl.trackSub', 'Captions': 'tl.trackSub',
  'Subtitle': 'tl.trackSub', 'Back': 'app.back', 'Export video': 'tl.export', 'Video': 'cw.video', 'Audio': 'cw.audio',
  'Preview': 'cw.preview', 'Layers': 'cw.layers', 'Speed': 'tl.speed', 'Split': 'tl.split',
});

export interface TextDeps {
  /** The document's language code. */
  lang(): string;
  /** The runtime's lookup: current language, then English, then the key itself. */
  t(key: string, params?: Record<string, unknown>): string;
}

export function createTexts(deps: TextDeps) {
  const T = (key: string, params?: Record<string, unknown>): string => deps.t(key, params);
  // With `params` the text comes filled, in the form of its count `n` where the language has one.
  const W = (zh: string, en: string, params?: Record<string, unknown>): string => {
    const lang = deps.lang() || 'zh-CN';
    const own = (text: string) => (params ? text.replace(/\{(\w+)\}/g, (m, name: string) => (Object.hasOwn(params, name) ? String(params[name]) : m)) : text);
    if (lang === 'zh-CN') return own(zh);
    if (lang === 'en' && !params) return en;
    const key = Object.hasOwn(SHARED_LABELS, en) ? SHARED_LABELS[en]! : `ui.${en}`;
    // a catalog's text, English's too, so a count takes its form ("1 item selected"); a pair no
    // catalog holds is filled here, never its key
    if (T(key) !== key) return T(key, params);
    return own(lang === 'zh-TW' ? zh : en);
  };
  return { W, T };
}

/** Ids of the form prefix_time_counter; the counter is shared by all prefixes and never resets. */
export function createIds(now: () => number = Date.now) {
  let counter = 0;
  return (prefix = 'x'): string => `${prefix}_${Math.floor(now()).toString(36)}_${(++counter).toString(36)}`;
}

export interface Timers {
  set(run: () => void, ms: number): unknown;
  clear(handle: unknown): void;
}

/** One pending run at a time; every call restarts the wait, so one run follows the last call. */
export function createDeferred(run: () => void, ms: number, timers: Timers) {
  let handle: unknown = null;
  return {
    soon(): void {
      if (handle !== null) timers.clear(handle);
      handle = timers.set(() => { handle = null; run(); }, ms);
    },
    cancel(): void {
      if (handle !== null) timers.clear(handle);
      handle = null;
    },
    pending: (): boolean => handle !== null,
  };
}
