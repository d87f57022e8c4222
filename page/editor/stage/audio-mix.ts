// The preview mixer: the sound of the main clip, the overlay videos and every audio track, each through
// its own gain into a voice, a plain or a ducked bus, following the playhead the playback loop hands
// it. Sources stay streaming media elements; the graph only sets their loudness. The rules that decide
// positions, gains, drift and ducking are plain functions, so they are checked without a browser.

type Rec = Record<string, unknown>;
export type Bus = 'voice' | 'plain' | 'ducked';

const isRec = (v: unknown): v is Rec => typeof v === 'object' && v !== null && !Array.isArray(v);
const list = (v: unknown): Rec[] => (Array.isArray(v) ? v.filter(isRec) : []);
const clamp = (v: number, lo: number, hi: number): number => Math.min(hi, Math.max(lo, v));
/**
 * Numeric strings count as numbers, but a blank one takes the default, because Number('') would
 * give 0. NaN, infinities, null and other types also take the default.
 */
const num = (v: unknown, d: number): number => {
  if (typeof v === 'number') return Number.isFinite(v) ? v : d;
  if (typeof v === 'string' && v.trim() !== '') { const n = Number(v); return Number.isFinite(n) ? n : d; }
  return d;
};

/** The span of an audio track on the timeline, as the timeline core's `audioSpan` gives it. */
export interface AudioSpan { start: number; in: number; out: number; speed: number; linked?: boolean; preservePitch?: boolean }
export interface AudioPosition { active: boolean; time: number; speed: number; envelope?: number }

/** Where a track's file is at a timeline second, and its fade envelope there. */
export function audioPosition(span: AudioSpan, track: Rec, time: number, total: number, duration?: number): AudioPosition {
  const start = num(span.start, 0);
  const inn = num(span.in, 0);
  const out = num(span.out, 0);
  // A speed of 0 becomes 1, so the divisions by speed below stay finite.
  const speed = num(span.speed, 1) || 1;
  // Without an out point past the in point, an unlinked track runs to the end of its file. While
  // the duration is unknown that end is 0, so with an in point of 0 or more the length is not
  // positive and the track stays inactive.
  let end = out > inn || span.linked ? out : num(duration, 0);
  if (num(duration, 0) > 0) end = Math.min(end, num(duration, 0));
  const length = end - inn;
  // Timeline seconds become file seconds: with start 10, speed 2 and in 1, timeline second 13
  // gives elapsed 6 and file position 7.
  const elapsed = (time - start) * speed;
  const loop = track?.loop === true;
  const active = time >= start && time < total && length > 0 && (loop || elapsed < length);
  // An inactive track still reports its in point, so the mixer can park the element there before
  // the track begins.
  if (!active) return { active, time: inn, speed };
  // A loop wraps within the trimmed length: length 4 and elapsed 10 land 2 seconds after the in
  // point.
  const at: AudioPosition = { active, time: inn + (loop ? elapsed % length : elapsed), speed };
  const fadeIn = Math.max(0, num(track?.fadeIn, 0));
  const fadeOut = Math.max(0, num(track?.fadeOut, 0));
  if (fadeIn > 0 || fadeOut > 0) {
    // Fades are measured in timeline seconds, so the speed is divided out again. With play 10,
    // fadeIn 2 and fadeOut 4, the envelope is 0.5 at p = 1 and 0.5 at p = 8.
    const p = elapsed / speed;
    const available = total - start;
    // A looping track plays until the end of the timeline, so its fade-out lands there and not at
    // the end of each round.
    const play = loop ? available : Math.min(available, length / speed);
    // A fade longer than the playing time is shortened to it. Fades that overlap are not scaled
    // down against each other; their two factors are multiplied.
    const fin = fadeIn > 0 ? Math.min(1, p / Math.min(fadeIn, play)) : 1;
    const fout = fadeOut > 0 ? Math.min(1, (play - p) / Math.min(fadeOut, play)) : 1;
    at.envelope = Math.max(0, fin) * Math.max(0, fout);
  }
  return at;
}

/** The gain of a clip or an overlay at a timeline second: its volume under its fades, 0 outside it. */
export function layerGain(item: Rec, time: number): number {
  const dur = Math.max(0.1, num(item?.dur, 3));
  const t = time - num(item?.start, 0);
  if (t < 0 || t >= dur || item?.muted === true) return 0;
  let fadeIn = clamp(num(item?.fadeIn, 0), 0, dur);
  let fadeOut = clamp(num(item?.fadeOut, 0), 0, dur);
  // Fades that together exceed the duration shrink in proportion until they just meet. For a
  // duration of 4 with fades of 3 and 5, k is 0.5 and they become 1.5 and 2.5.
  if (fadeIn + fadeOut > dur) {
    const k = dur / (fadeIn + fadeOut);
    fadeIn *= k;
    fadeOut *= k;
  }
  const volume = clamp(num(item?.volume, 1), 0, 2);
  // A zero fade counts as a factor of 1, which also avoids dividing by zero.
  return volume * (fadeIn ? Math.min(1, t / fadeIn) : 1) * (fadeOut ? Math.min(1, (dur - t) / fadeOut) : 1);
}

/** A track's gain target before its envelope: its volume, 0.25 when it has none, at most 4. */
export const trackVolume = (track: Rec): number => clamp(num(track?.volume, 0.25), 0, 4);

export const DRIFT_PLAYING = 0.12;
export const DRIFT_PAUSED = 0.025;

/** Whether an element should jump to its position: only beyond the drift allowed for the state. */
export function driftJump(current: number, target: number, running: boolean, force: boolean): boolean {
  return force || Math.abs(current - target) > (running ? DRIFT_PLAYING : DRIFT_PAUSED);
}

export const DUCK_THRESHOLD = 0.05;
export const DUCK_ATTACK = 0.02;
export const DUCK_RELEASE = 0.3;

/** Root mean square of a block of samples. */
export function rms(samples: ArrayLike<number>): number {
  if (!samples.length) return 0;
  let sum = 0;
  for (let i = 0; i < samples.length; i++) sum += samples[i]! * samples[i]!;
  return Math.sqrt(sum / samples.length);
}

/** The ducked bus's target and time constant: the export's compressor (threshold 0.05, ratio 8) in real time. */
export function duckPlan(level: number, on: boolean, current: number): { target: number; tau: number } {
  // Above the threshold a ratio of 8 lets through one eighth of the excess in decibels, hence the
  // exponent 7/8. A level of 0.2 gives 0.25 ** 0.875, about 0.30; at 0.05 or below the gain stays
  // 1.
  const target = on && level > DUCK_THRESHOLD ? (DUCK_THRESHOLD / level) ** (7 / 8) : 1;
  // Going down uses the short attack, coming back up the longer release. The comparison is with
  // the gain in force now, not with the previous target.
  return { target, tau: target < current ? DUCK_ATTACK : DUCK_RELEASE };
}

// ---------------------------------------------------------------------------------------------------
// The mixer over Web Audio

/** What the mixer needs of the timeline core and the quick-edit rules. */
export interface MixCore {
  audioSpan(layout: unknown, track: unknown): AudioSpan;
  audioBus(track: unknown): Bus;
  tlToSrc(layout: unknown, seconds: unknown): { row: Rec; src: number } | null;
  trackState(project: unknown, kind: string, id: unknown): Rec;
  trackKey(kind: string, id: unknown): string;
  /**
   * Optional: when it is absent, the layer's own start and dur serve as its span.
   */
  layerSpan?(layer: Rec, layout: Rec): Rec;
}

export interface MixerOptions {
  url(file: string): string;
  container(): Element | null;
  /** One problem, reported once until the next reset; the empty text when no file is concerned. */
  onError(file: string): void;
  core: MixCore;
  document: Document;
  /** Makes the audio context; the platform's own by default. */
  makeContext?: () => AudioContext;
}

export interface OverlayMedia { layer: Rec; el: HTMLMediaElement }
/**
 * An empty list means nothing is soloed and everything may sound. Entries are compared with what
 * `trackKey` returns, so both must use the same form.
 */
export interface PreviewState { soloAudio: string[] }

export interface Mixer {
  start(): void;
  pause(): void;
  sync(project: Rec, layout: Rec, time: number, playing: boolean, main: HTMLMediaElement | null,
    layers: OverlayMedia[], force: boolean, preview: PreviewState): void;
  reset(): void;
  /** True once the element plays through the mixer: its own volume and mute are then left alone. */
  owns(el: HTMLMediaElement): boolean;
  /** The graph's state, for tests and diagnostics. */
  inspect(): MixerView;
}

export interface MixerView {
  graph: boolean; enabled: boolean; running: boolean; master: number; ducked: number; duckTarget: number; level: number;
  contextState: string;
  elements: Array<{ role: string; id: string; bus: Bus; target: number; gain: number }>;
}

/**
 * `target` is the last gain asked for, while the node's own value may still be gliding towards it.
 */
interface Bound { source: MediaElementAudioSourceNode; gain: GainNode; bus: Bus; target: number; role: string; id: string }
/**
 * `wanted` is the latest request, `pending` marks a play() call not yet settled, `blocked` stops
 * retries after a refused play, and `dead` tells late callbacks that the entry has been released.
 */
interface Entry { id: string; file: string; el: HTMLAudioElement; dead: boolean; pending: boolean; wanted: boolean; blocked: boolean }
interface Graph {
  ctx: AudioContext; master: GainNode; buses: Record<Bus, GainNode>; analyser: AnalyserNode; samples: Float32Array;
}

/**
 * A time constant of 5 ms: gain changes glide briefly instead of stepping, which would be heard as
 * a click.
 */
const GAIN_TAU = 0.005;
const isShown = (el: HTMLElement): boolean => !el.hidden && el.style.display !== 'none';

export function createMixer(options: MixerOptions): Mixer {
  const { core } = options;
  let graph: Graph | null = null;
  let enabled = false;
  let running = false;
  // Mirrors the last value given to the master gain. It must start at 0 like the node itself,
  // since `setMaster` skips values equal to it.
  let masterValue = 0;
  let duckTarget = 1;
  let level = 0;
  const nodes = new Map<HTMLMediaElement, Bound>();
  // A media element takes one source node for its whole life; kept so it is never asked twice.
  const sources = new WeakMap<HTMLMediaElement, MediaElementAudioSourceNode>();
  const tracks = new Map<string, Entry>();
  const warned = new Set<string>();

  function warn(key: string, file: string): void {
    if (warned.has(key)) return;
    warned.add(key);
    options.onError(file);
  }

  function makeGraph(): Graph | null {
    let ctx: AudioContext;
    try {
      ctx = options.makeContext ? options.makeContext() : new AudioContext();
    } catch {
      return null;
    }
    const gain = (value: number): GainNode => { const g = ctx.createGain(); g.gain.value = value; return g; };
    const master = gain(0);
    master.connect(ctx.destination);
    const buses = { voice: gain(1), plain: gain(1), ducked: gain(1) };
    for (const bus of Object.values(buses)) bus.connect(master);
    const analyser = ctx.createAnalyser();
    analyser.fftSize = 2048;
    // The analyser only listens to the voice bus. It taps ahead of the master, so the measured
    // level does not depend on the master gain.
    buses.voice.connect(analyser);
    return { ctx, master, buses, analyser, samples: new Float32Array(analyser.fftSize) };
  }

  function setMaster(value: number): void {
    if (!graph || value === masterValue) return;
    masterValue = value;
    const param = graph.master.gain;
    param.cancelScheduledValues(graph.ctx.currentTime);
    param.setValueAtTime(value, graph.ctx.currentTime);
  }

  function bind(el: HTMLMediaElement, bus: Bus, target: number, role: string, id: string): Bound | null {
    if (!graph) return null;
    let b = nodes.get(el);
    if (!b) {
      let source = sources.get(el);
      // createMediaElementSource throws when called a second time for the same element, so an
      // element that was unbound and comes back gets its stored node.
      if (!source) {
        try { source = graph.ctx.createMediaElementSource(el); } catch { return null; }
        sources.set(el, source);
      }
      const gain = graph.ctx.createGain();
      // A new voice enters at 0 and glides to its target. The recorded target of 0 matches, so a
      // silent element needs no scheduling.
      gain.gain.value = 0;
      source.connect(gain);
      gain.connect(graph.buses[bus]);
      b = { source, gain, bus, target: 0, role, id };
      nodes.set(el, b);
      // The element's own volume and mute would also act on the signal entering the graph, so they
      // are neutralised and the gain node alone sets the loudness.
      el.muted = false;
      el.volume = 1;
    } else if (b.bus !== bus) {
      // Rerouted without touching the element, so playback does not restart.
      b.gain.disconnect();
      b.gain.connect(graph.buses[bus]);
      b.bus = bus;
    }
    b.role = role;
    b.id = id;
    // Passes repeat often, so the glide is scheduled only when the target really changes.
    if (b.target !== target) {
      b.target = target;
      b.gain.gain.setTargetAtTime(target, graph.ctx.currentTime, GAIN_TAU);
    }
    return b;
  }

  function unbind(el: HTMLMediaElement): void {
    const b = nodes.get(el);
    if (!b) return;
    nodes.delete(el);
    try { el.pause(); } catch { /* a detached element may refuse; it is forgotten either way */ }
    b.gain.disconnect();
    // The source node stays in `sources`. The element's sound remains routed into the graph, so it
    // is silent until `bind` connects it again.
    b.source.disconnect();
  }

  function release(entry: Entry): void {
    // Set before anything else, because dropping the source below can fire an error event and a
    // play request may still settle; both handlers check this flag.
    entry.dead = true;
    tracks.delete(entry.id);
    const el = entry.el;
    try { el.pause(); } catch { /* released anyway */ }
    unbind(el);
    // Removing the address and calling load() makes the element let go of its media and stop
    // fetching it.
    el.removeAttribute('src');
    try { el.load(); } catch { /* the element is leaving the page */ }
    el.remove();
  }

  function makeEntry(track: Rec, file: string): Entry {
    const el = options.document.createElement('audio');
    el.preload = 'auto';
    el.dataset.track = String(track.id ?? '');
    el.hidden = true;
    const entry: Entry = { id: String(track.id), file, el, dead: false, pending: false, wanted: false, blocked: false };
    // Attached before the address is set, so a load failure is not missed.
    el.addEventListener('error', () => { if (!entry.dead) warn(`file:${file}`, file); });
    el.src = options.url(file);
    options.container()?.appendChild(el);
    tracks.set(entry.id, entry);
    return entry;
  }

  function setPlaying(entry: Entry, wanted: boolean): void {
    entry.wanted = wanted;
    const el = entry.el;
    if (!wanted) {
      if (!el.paused) el.pause();
      return;
    }
    // An element that cannot start yet is simply left; the next `sync` pass asks again. Starting
    // needs at least the current frame of data (readyState 2) and no seek under way.
    if (entry.pending || entry.blocked || !el.paused || el.readyState < 2 || el.seeking || el.error) return;
    entry.pending = true;
    let request: Promise<void> | undefined;
    // A play() that throws at once is turned into a rejection, so both kinds of failure end in the
    // same handler.
    try { request = el.play(); } catch (err) { request = Promise.reject(err); }
    Promise.resolve(request).then(() => {
      entry.pending = false;
      // The wish may have changed while play() was settling, so a start that is no longer wanted
      // is undone here.
      if (entry.dead || !entry.wanted || !enabled) el.pause();
    }, (err: unknown) => {
      entry.pending = false;
      // An AbortError means a pause or a new load interrupted the request. That is no refusal, so
      // the track is not blocked and a later pass may try again.
      if ((err as { name?: string })?.name === 'AbortError' || entry.dead || !entry.wanted) return;
      entry.blocked = true;
      warn(`play:${entry.file}`, entry.file);
    });
  }

  function jump(el: HTMLMediaElement, to: number, force: boolean): void {
    // Without metadata there is nothing to seek in, and a seek under way is left to finish, even
    // when the jump is forced.
    if (el.readyState < 1 || el.seeking) return;
    if (!driftJump(el.currentTime, to, running, force)) return;
    try { el.currentTime = to; } catch { /* the next pass tries again */ }
  }

  function sync(project: Rec, layout: Rec, time: number, playing: boolean, main: HTMLMediaElement | null,
    layers: OverlayMedia[], force: boolean, preview: PreviewState): void {
    // Until `start` has built the graph, a pass does nothing at all, not even creating track
    // elements.
    if (!graph) return;
    const solo = Array.isArray(preview?.soloAudio) ? preview.soloAudio : [];
    const audible = (kind: string, id: unknown): boolean => !solo.length || solo.includes(core.trackKey(kind, id));
    const total = num(layout?.totalDur, 0);
    // A visible main clip that is paused, seeking or short of data holds everything back, so the
    // tracks do not run ahead of the picture. A hidden or absent one does not.
    running = enabled && playing && (!main || !isShown(main) || (!main.paused && !main.seeking && main.readyState >= 3));
    setMaster(running ? 1 : 0);
    // Collects the elements bound in this pass; whatever is still in `nodes` but not here is
    // unbound near the end.
    const met = new Set<HTMLMediaElement>();

    if (main) {
      const hit = core.tlToSrc(layout, time);
      const clip = isRec(hit?.row?.clip) ? hit.row.clip : null;
      const mainOff = core.trackState(project, 'video', '').muted === true || !audible('video', '');
      // The clip's start and duration are replaced by those of its timeline row, because
      // `layerGain` compares them with the timeline second.
      const target = !hit || !clip || clip.muted === true || mainOff ? 0
        : layerGain({ ...clip, start: num(hit.row.tlStart, 0), dur: num(hit.row.tlDur, 0) }, time);
      if (bind(main, 'voice', target, 'main', String(clip?.id ?? ''))) met.add(main);
    }

    for (const { layer, el } of layers) {
      const state = core.trackState(project, 'layer', layer.id);
      const span = core.layerSpan ? core.layerSpan(layer, layout) : layer;
      // A mute flag on the layer itself wins even when it is false; the track state counts only
      // when the layer has none. Audio tracks below follow the same rule.
      const muted = 'muted' in layer ? layer.muted === true : state.muted === true;
      const target = state.hidden === true || !audible('layer', layer.id) ? 0 : layerGain({ ...span, muted }, time);
      if (bind(el, 'voice', target, 'layer', String(layer.id ?? ''))) met.add(el);
    }

    let ducking = false;
    const present = new Set<string>();
    for (const track of list(project?.audioTracks)) {
      const file = typeof track.file === 'string' ? track.file : '';
      if (!file) continue;
      const id = String(track.id);
      present.add(id);
      let entry = tracks.get(id);
      // A changed file gets a fresh element under the same id, so nothing from the old file
      // carries over.
      if (entry && entry.file !== file) { release(entry); entry = undefined; }
      entry ??= makeEntry(track, file);
      const el = entry.el;
      const span = core.audioSpan(layout, track);
      // The duration is NaN before metadata arrives and can be infinite for a stream; both count
      // as unknown.
      const known = Number.isFinite(el.duration) && el.duration > 0 ? el.duration : undefined;
      const at = audioPosition(span, track, time, total, known);
      const muted = 'muted' in track ? track.muted === true : core.trackState(project, 'audio', track.id).muted === true;
      const active = !muted && at.active && audible('audio', track.id);
      const bus = core.audioBus(track);
      // Only a ducked track that is active at this second switches ducking on; a muted one or one
      // not soloed does not.
      if (active && bus === 'ducked') ducking = true;
      // Inactive tracks are bound too, at gain 0, so they keep their nodes and are ready when
      // their span begins.
      if (bind(el, bus, active ? trackVolume(track) * (at.envelope ?? 1) : 0, 'audio', id)) met.add(el);
      // Browsers may reject rates outside their supported range with an exception, so the rate is
      // clamped before it is assigned.
      const rate = clamp(at.speed, 0.0625, 16);
      if (el.playbackRate !== rate) el.playbackRate = rate;
      // Audio taken from a layer follows that layer's pitch setting. If the layer is no longer in
      // the project, the track's own setting applies; pitch is kept unless the flag is exactly
      // false.
      const owner = track.fromLayer != null ? list(project?.layers).find((l) => l.id === track.fromLayer) : undefined;
      const keepPitch = owner ? owner.preservePitch !== false : track.preservePitch !== false;
      if (el.preservesPitch !== keepPitch) el.preservesPitch = keepPitch;
      // The jump comes before the play request: a seek it starts makes `setPlaying` wait, so a
      // stopped track begins from the right place on a later pass.
      jump(el, at.time, force);
      setPlaying(entry, active && running);
    }

    // Runs over a copy, since `release` removes entries from the map.
    for (const entry of [...tracks.values()]) if (!present.has(entry.id)) release(entry);
    for (const el of [...nodes.keys()]) if (!met.has(el)) unbind(el);

    graph.analyser.getFloatTimeDomainData(graph.samples as Float32Array<ArrayBuffer>);
    level = rms(graph.samples);
    const ducked = graph.buses.ducked.gain;
    const plan = duckPlan(level, ducking, ducked.value);
    // Compared with the last scheduled target, so tiny level changes do not restart the glide on
    // each pass.
    if (Math.abs(plan.target - duckTarget) > 1e-4) {
      duckTarget = plan.target;
      ducked.setTargetAtTime(plan.target, graph.ctx.currentTime, plan.tau);
    }
  }

  function pause(): void {
    // With this off, later `sync` calls still update positions and gains but keep the master at 0
    // and the tracks stopped.
    enabled = false;
    running = false;
    for (const entry of tracks.values()) { entry.wanted = false; if (!entry.el.paused) entry.el.pause(); }
    setMaster(0);
  }

  const mixer: Mixer = {
    start() {
      enabled = true;
      if (!graph) {
        graph = makeGraph();
        if (!graph) { enabled = false; warn('context', ''); return; }
      }
      // Tracks whose play was refused get another chance with each start.
      for (const entry of tracks.values()) entry.blocked = false;
      // Browsers may keep a new context suspended until the user has interacted with the page, so
      // it is resumed here.
      if (graph.ctx.state !== 'running') {
        graph.ctx.resume().catch(() => warn('resume', ''));
      }
    },
    pause,
    sync,
    // Lets go of the elements but keeps the graph and its context for the next start.
    reset() {
      pause();
      for (const entry of [...tracks.values()]) release(entry);
      for (const el of [...nodes.keys()]) unbind(el);
      if (graph) {
        const ducked = graph.buses.ducked.gain;
        // Any glide still running is cancelled first. The gain and `duckTarget` must both return
        // to 1, or the next pass could wrongly skip its scheduling.
        ducked.cancelScheduledValues(graph.ctx.currentTime);
        ducked.setValueAtTime(1, graph.ctx.currentTime);
      }
      duckTarget = 1;
      warned.clear();
    },
    owns: (el) => nodes.has(el),
    inspect: () => ({
      graph: !!graph, enabled, running, master: masterValue,
      ducked: graph ? graph.buses.ducked.gain.value : 1, duckTarget, level,
      contextState: graph ? graph.ctx.state : 'none',
      elements: [...nodes.values()].map((b) => ({ role: b.role, id: b.id, bus: b.bus, target: b.target, gain: b.gain.gain.value })),
    }),
  };
  return mixer;
}
