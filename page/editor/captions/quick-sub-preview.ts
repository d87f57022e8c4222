// The editor's caption preview: the service writes the same ASS scripts the render burns in, and an
// ASS renderer in a worker draws them over the stage at the playhead. One preview per page. A load
// takes a generation token so that only the newest one counts; renderers are kept while the script
// count and the font set hold; one drawing pass runs at a time, always for the newest frame.

import { fallbackFont } from './script-fonts.ts';

/** One ASS renderer drawing into one canvas. */
export interface SubRenderer {
  ready(): Promise<void>;
  addFont(bytes: Uint8Array): void;
  /** Resolves once the worker holds the new script. */
  setScript(text: string): Promise<void>;
  resize(width: number, height: number, videoWidth: number, videoHeight: number): void;
  /** Draws the script at `time` seconds, even when nothing changed; resolves once painted. */
  draw(time: number): Promise<void>;
  destroy(): void;
}

/** A font the renderer falls back to for letters the default font lacks; `family` in lower case. */
export interface FallbackFont { family: string; bytes: Uint8Array }

export interface RendererKit {
  /** `defaultFont` is bound to the default family, so the worker never fetches the file itself. */
  create(canvas: HTMLCanvasElement, script: string, defaultFont: Uint8Array, fallback?: FallbackFont): SubRenderer;
}

export interface ScriptSet { scripts: string[]; fonts: string[] }

export interface PreviewDeps {
  document: Document;
  pixelRatio(): number;
  fetch: typeof fetch;
  /** Loads the renderer on first use. */
  loadKit(): Promise<RendererKit>;
  defaultFontUrl: string;
}

interface Player {
  canvas: HTMLCanvasElement;
  renderer: SubRenderer;
  script: string;
  fontKey: string;
  sizeKey: string;
  handing: boolean;
}

interface Frame { time: number; width: number; height: number; videoWidth: number; videoHeight: number; onError: () => void }

export interface QuickSubPreviewApi {
  draw(box: HTMLElement, key: string, time: number, project: { width?: unknown; height?: unknown } | null | undefined, getScripts: () => Promise<ScriptSet>, onError: () => void): void;
  clear(): void;
  /** What the preview holds now, for tests and the benchmark. */
  stats(): { key: string | null; players: number; loading: boolean; drawing: boolean; built: number; draws: number; maxInFlight: number };
}

export const DEFAULT_FAMILY = 'noto sans cjk sc';
export const DEFAULT_FONT_URL = '/vendor/caption-fonts/NotoSansCJKsc-Regular.otf';

const finite = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);

/** The drawing size: never more pixels than the project has, nor more than the screen shows. */
export function drawingSize(boxWidth: number, boxHeight: number, ratio: number, width: number, height: number): { width: number; height: number } {
  const pw = finite(width) && width > 0 ? width : 1;
  const ph = finite(height) && height > 0 ? height : 1;
  const r = finite(ratio) && ratio > 0 ? ratio : 1;
  const scale = Math.min(1, (Math.max(0, boxWidth) * r) / pw, (Math.max(0, boxHeight) * r) / ph);
  return { width: Math.max(1, Math.round(pw * scale)), height: Math.max(1, Math.round(ph * scale)) };
}

export function createQuickSubPreview(deps: PreviewDeps): QuickSubPreviewApi {
  const d = deps.document;
  let host: HTMLElement | null = null;
  let revision: string | null = null;
  let generation = 0;
  let players: Player[] = [];
  let frame: Frame | null = null;
  let loading = false;
  let drawing = false;
  let kit: Promise<RendererKit> | null = null;
  let defaultFont: Promise<Uint8Array> | null = null;
  const scriptFonts = new Map<string, Promise<Uint8Array | null>>();
  const fontDir = deps.defaultFontUrl.replace(/[^/]*$/, '');
  const counts = { built: 0, draws: 0, inFlight: 0, maxInFlight: 0 };

  const destroyPlayer = (p: Player): void => {
    try { p.renderer.destroy(); } catch { /* a dying worker changes nothing */ }
    p.canvas.remove();
  };
  const destroyAll = (): void => {
    const old = players;
    players = [];
    old.forEach(destroyPlayer);
  };

  function clear(): void {
    generation += 1;
    destroyAll();
    host = null;
    revision = null;
    frame = null;
    loading = false;
  }

  function fontBytes(): Promise<Uint8Array> {
    if (!defaultFont) {
      defaultFont = deps.fetch(deps.defaultFontUrl).then(async (res) => {
        if (!res.ok) throw new Error(`default caption font: HTTP ${res.status}`);
        return new Uint8Array(await res.arrayBuffer());
      });
      // Forgotten on failure so that the next load tries again.
      defaultFont.catch(() => { defaultFont = null; });
    }
    return defaultFont;
  }

  // A script font that cannot be had leaves its letters as the default font draws them (as boxes), and
  // is asked for again by the next load.
  function scriptFont(file: string): Promise<Uint8Array | null> {
    let got = scriptFonts.get(file);
    if (!got) {
      got = deps.fetch(`${fontDir}${file}`).then(async (res) => (res.ok ? new Uint8Array(await res.arrayBuffer()) : null), () => null);
      scriptFonts.set(file, got);
      void got.then((bytes) => { if (!bytes) scriptFonts.delete(file); });
    }
    return got;
  }

  async function libraryFont(id: string): Promise<Uint8Array> {
    const res = await deps.fetch(`/api/timeline/font/${encodeURIComponent(id)}`);
    if (!res.ok) throw new Error(`caption font ${id}: HTTP ${res.status}`);
    return new Uint8Array(await res.arrayBuffer());
  }

  async function load(token: number, getScripts: () => Promise<ScriptSet>, onError: () => void): Promise<void> {
    const stale = (): boolean => token !== generation;
    const built: Player[] = [];
    try {
      const got = await getScripts();
      if (stale()) return;
      const scripts = Array.isArray(got?.scripts) ? got.scripts.filter((s) => typeof s === 'string') : null;
      if (!scripts) throw new Error('no scripts');
      const fonts = Array.isArray(got.fonts) ? got.fonts.map(String) : [];
      // Each script's font for the letters the default font lacks, when its captions have some.
      const others = scripts.map(fallbackFont);
      const fontKey = `${fonts.join('|')}#${others.map((o) => o?.family ?? '').join('|')}`;
      if (!scripts.length) { destroyAll(); return; }
      if (scripts.length === players.length && players.every((p) => p.fontKey === fontKey)) {
        const live = players;
        await Promise.all(live.map(async (p, i) => {
          const text = scripts[i]!;
          if (p.script === text && !p.handing) return;
          p.handing = true;
          await p.renderer.setScript(text);
          if (!stale()) { p.script = text; p.handing = false; }
        }));
        return;
      }
      if (!kit) {
        kit = deps.loadKit();
        kit.catch(() => { kit = null; });
      }
      const [k, base, extra, own] = await Promise.all([kit, fontBytes(), Promise.all(fonts.map(libraryFont)),
        Promise.all(others.map((o) => (o ? scriptFont(o.file) : null)))]);
      for (const [i, script] of scripts.entries()) {
        if (stale() || !host) return;
        const canvas = d.createElement('canvas');
        canvas.className = 'tl-sub-canvas';
        canvas.hidden = true;
        host.appendChild(canvas);
        // Each renderer takes its own copy: the worker owns what it is handed.
        const other = others[i];
        const bytes = own[i];
        const renderer = k.create(canvas, script, base.slice(), other && bytes ? { family: other.family.toLowerCase(), bytes: bytes.slice() } : undefined);
        const player: Player = { canvas, renderer, script, fontKey, sizeKey: '', handing: false };
        built.push(player);
        counts.built += 1;
        await renderer.ready();
        if (stale()) return;
        for (const f of extra) renderer.addFont(f.slice());
        await renderer.setScript(script);
      }
      if (stale()) return;
      destroyAll();
      players = built.splice(0);
      for (const p of players) p.canvas.hidden = false;
    } catch {
      if (!stale()) { destroyAll(); onError(); }
    } finally {
      built.forEach(destroyPlayer);
      if (!stale()) {
        loading = false;
        void pass();
      }
    }
  }

  async function pass(): Promise<void> {
    if (drawing || loading || !frame || !players.length) return;
    drawing = true;
    try {
      while (frame && !loading && players.length) {
        const f = frame;
        frame = null;
        const sizeKey = [f.width, f.height, f.videoWidth, f.videoHeight].join(',');
        const live = players;
        counts.inFlight += 1;
        counts.maxInFlight = Math.max(counts.maxInFlight, counts.inFlight);
        counts.draws += 1;
        let failed = false;
        try {
          await Promise.all(live.map(async (p) => {
            try {
              if (p.sizeKey !== sizeKey) {
                p.renderer.resize(f.width, f.height, f.videoWidth, f.videoHeight);
                p.sizeKey = sizeKey;
              }
              await p.renderer.draw(f.time);
            } catch {
              if (p.canvas.isConnected && !failed) { failed = true; f.onError(); }
            }
          }));
        } finally {
          counts.inFlight -= 1;
        }
      }
    } finally {
      drawing = false;
    }
    if (frame && !loading && players.length) void pass();
  }

  function draw(box: HTMLElement, key: string, time: number, project: { width?: unknown; height?: unknown } | null | undefined, getScripts: () => Promise<ScriptSet>, onError: () => void): void {
    if (box !== host) {
      clear();
      host = box;
      box.replaceChildren();
    }
    const w = project?.width;
    const h = project?.height;
    const videoWidth = finite(w) && w > 0 ? w : 1920;
    const videoHeight = finite(h) && h > 0 ? h : 1080;
    const size = drawingSize(box.clientWidth, box.clientHeight, deps.pixelRatio(), videoWidth, videoHeight);
    frame = { time: finite(time) ? time : 0, width: size.width, height: size.height, videoWidth, videoHeight, onError };
    if (key !== revision) {
      revision = key;
      loading = true;
      generation += 1;
      void load(generation, getScripts, onError);
      return;
    }
    void pass();
  }

  return {
    draw, clear,
    stats: () => ({ key: revision, players: players.length, loading, drawing, built: counts.built, draws: counts.draws, maxInFlight: counts.maxInFlight }),
  };
}

// The renderer's files, served among the page's vendor files under names the whitelist allows.
const VENDOR = '/vendor/subtitle-renderer/';
const ANSWER_MS = 30_000;

/** What the wrapper uses of an instance of the ASS renderer's page script. */
interface Jassub {
  addEventListener(type: 'error' | 'ready', listener: (ev: Event & { error?: unknown; message?: unknown }) => void, options?: AddEventListenerOptions): void;
  addFont(bytes: Uint8Array): void;
  sendMessage(target: string, data?: Record<string, unknown>): Promise<unknown>;
  destroy(): void;
  _worker: Worker;
}
type JassubClass = new (options: Record<string, unknown>) => Jassub;

/** Loads the ASS renderer's page script once and wraps it; `renderer` reads the constructor it publishes. */
export function jassubKit(d: Document, renderer: () => unknown): Promise<RendererKit> {
  // The script publishes its class; nothing else of it is read before it is made.
  const published = (): JassubClass | null => { const c = renderer(); return typeof c === 'function' ? c as JassubClass : null; };
  const ready = published();
  const loaded: Promise<JassubClass> = ready ? Promise.resolve(ready) : new Promise((resolve, reject) => {
    const el = d.createElement('script');
    el.src = `${VENDOR}jassub-umd.js`;
    el.onload = () => { const c = published(); if (c) resolve(c); else reject(new Error('subtitle renderer missing')); };
    el.onerror = () => { el.remove(); reject(new Error('subtitle renderer did not load')); };
    d.head.appendChild(el);
  });
  return loaded.then((Ctor) => ({ create: (canvas, script, font, fallback) => wrapJassub(Ctor, canvas, script, font, fallback) }));
}

function wrapJassub(Ctor: JassubClass, canvas: HTMLCanvasElement, script: string, font: Uint8Array, fallback?: FallbackFont): SubRenderer {
  const r = new Ctor({
    canvas,
    subContent: script,
    fonts: [],
    // The renderer's one fallback family takes the letters the style's font lacks, as the export's
    // libass takes them from the system's fonts; a style naming no font it has gets it too.
    availableFonts: fallback ? { [DEFAULT_FAMILY]: font, [fallback.family]: fallback.bytes } : { [DEFAULT_FAMILY]: font },
    fallbackFont: fallback?.family ?? DEFAULT_FAMILY,
    useLocalFonts: false,
    // Painted on this thread in message order, so a round trip to the worker marks a finished draw.
    asyncRender: false,
    workerUrl: `${VENDOR}jassub-worker.js`,
    wasmUrl: `${VENDOR}jassub-worker.wasm`,
    legacyWasmUrl: `${VENDOR}jassub-worker-wasm.js`,
  });
  let size = { width: canvas.width || 1, height: canvas.height || 1, videoWidth: 0, videoHeight: 0 };
  let dead: Error | null = null;
  const failures = new Set<(err: Error) => void>();
  r.addEventListener('error', (ev) => {
    const err = ev?.error instanceof Error ? ev.error : new Error(String(ev?.message ?? 'subtitle renderer failed'));
    dead = err;
    for (const fail of failures) fail(err);
  });
  const readyOnce = new Promise<void>((resolve, reject) => {
    r.addEventListener('ready', () => resolve(), { once: true });
    failures.add(reject);
  });
  // A request the worker answers after everything posted before it; one at a time per renderer, as
  // the preview never hands a script over while it draws. Its own time-out is long: a loaded machine
  // can keep a worker waiting for seconds.
  const worker: Worker = r._worker;
  const roundTrip = (): Promise<void> => new Promise((resolve, reject) => {
    if (dead) { reject(dead); return; }
    const done = (err?: Error): void => {
      clearTimeout(timer);
      worker.removeEventListener('message', answered);
      failures.delete(done);
      if (err) reject(err);
      else resolve();
    };
    const answered = (ev: MessageEvent): void => { if (ev.data?.target === 'getStyles') done(); };
    const timer = setTimeout(() => done(new Error('subtitle renderer did not answer')), ANSWER_MS);
    failures.add(done);
    worker.addEventListener('message', answered);
    worker.postMessage({ target: 'getStyles' });
  });
  return {
    ready: () => readyOnce,
    addFont: (bytes) => { r.addFont(bytes); },
    async setScript(text) {
      await r.sendMessage('setTrack', { content: text });
      await roundTrip();
    },
    resize(width, height, videoWidth, videoHeight) {
      // The renderer's own resize reads a video element; the canvas message is what it sends.
      size = { width, height, videoWidth, videoHeight };
      void r.sendMessage('canvas', { ...size, force: false });
    },
    async draw(time) {
      await r.sendMessage('demand', { time });
      await r.sendMessage('canvas', { ...size, force: true });
      await roundTrip();
    },
    destroy: () => { try { r.destroy(); } catch { /* already gone */ } },
  };
}
