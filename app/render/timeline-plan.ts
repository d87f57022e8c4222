// The timeline render planner: one normalised project becomes one FFmpeg command, the export (or a
// sample of it), a single frame or a short seam clip. Every position comes from the whole-frame
// layout, captions are burned once over the finished picture, and the command shows exactly what the
// layout says. Planning is pure apart from the small caption scripts it writes for the command.
//
// Frames and seams render only their window: clips and layers outside it open no input, and those
// under it are seeked on their inputs with trims re-based to the seek, so a late frame of a long
// project costs what an early one does.
//
// An export seeks each input a second ahead of the first source time it uses and keeps every timestamp
// as the file has it (-copyts -start_at_zero), so the trims stay the absolute ones and pick the same
// frames a read from the file's start would: only the decoding before the seek is saved.

import { randomBytes } from 'node:crypto';
import { existsSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { basename, extname, join } from 'node:path';
import {
  audioArgs, audioFilters, filters as profileFilters, rational, validate, videoArgs, type Encoding,
} from '../../model/encoding-profile.ts';
import { layerSpan, roundHalfUp, sourceFades } from '../../model/quick-editor.ts';
import { audioBus } from '../../model/timeline-core.ts';
import { colorArgs, upgradeGraph } from '../media/encoding-filters.ts';
import type { Caps, Info } from '../media/media-types.ts';
import type { OutputPromise } from '../media/op-types.ts';
import { atempoChain } from '../media/op-params.ts';
import { outName } from '../media/operations.ts';
import { heldPictureArgs } from '../media/picture-input.ts';
import { PASS_LOG, passes } from '../media/professional-media.ts';
import { subtitleFilter } from '../media/subtitle-filter.ts';
import { forgetLeftover, recordLeftover } from '../service/jobs/run-record.ts';
import { directory as fontDirectory } from './caption-fonts.ts';
import { buildAss, f } from './timeline-ass.ts';
import { alphaInputArgs, fadeFilters, isHdr, leadFilter, pushLayerAudio, pushLayerChains, pushVideoChains, soundStart, speedFilter } from './timeline-chains.ts';
import { audioSpan, layout as layOut, type Layout } from './timeline-layout.ts';
import { TimelineError, clamp, ffColor, isRec, normalizeProject, num, trackFlag, type ProjectLayer, type TimelineProject } from '../../model/project-document.ts';
import { auditCues, authoredScript, hardSubtitles, type Audit } from './timeline-subs.ts';
import { GROUP_ABOVE, singleThreads, thisMachine, windowing, type Machine, type Windowing } from './timeline-windows.ts';

type InfoMap = Map<string, Info | null | undefined> | Record<string, Info | null | undefined>;

export interface TimelineCtx {
  dir?: string;
  caps?: Caps;
  infos?: (Info | null | undefined)[];
  layerInfos?: InfoMap;
  audioInfos?: InfoMap;
  sample?: { start?: unknown } | null;
  reserved?: Iterable<string>;
  frame?: number | unknown;
  seam?: boolean;
  /** Main-track clips per window of an export rendered in windows; tests force a small one. */
  group?: number;
  /** The machine whose memory and cores the windows are sized for; this one unless told. */
  machine?: Machine;
}

export interface Warning { code: string; params: Record<string, unknown> }

export interface TimelinePlan {
  args: string[];
  encoding?: Encoding;
  duration: number;
  out: string;
  outName: string;
  reencode: true;
  keepAudio: boolean;
  warnings: Warning[];
  layout: { fps: number; totalFrames: number; totalDur: number; rows: { id: unknown; tlStart: number; tlDur: number; frames: number; speed: number }[] };
  audit: Audit;
  cleanup: () => void;
  /**
   * An export rendered in windows: the FFmpeg runs that write the parts the join reads (each window's
   * picture, then the sound) into the working folder they run in, and every run in order once that
   * folder is known.
   */
  partRuns?: string[][];
  runsIn?: (staging: string, join: string[]) => string[][];
  /** Seconds of output of each run `runsIn` gives, for the progress of each. */
  runSeconds?: number[];
  /** What the export must hold: the picture, the sound the plan writes, both as long as the timeline, at its size. */
  promise: OutputPromise;
  /** The lane of each run before the join (a window's passes share one), and the memory each holds. */
  lanes?: number[];
  runMemory?: number[];
  /** What the runs going side by side may hold together. */
  memoryBound?: number;
}

export interface PreviewPlan { args: string[]; cleanup: () => void }

export const SAMPLE_SECONDS = 15;
const LANG = /^[a-z]{2,3}$/;
/** How far ahead of its first used time an export seeks an input: past any reordered frame or decoder warm-up. */
const SEEK_LEAD = 1;
/** Containers whose timestamps may jump: FFmpeg mends those jumps only without -copyts, so they are read whole. */
const JUMPY = /\.(?:ts|m2ts|mts|tp|trp|flv|mpe?g|vob|m2v|mpv)$/i;
const STEREO = 'aresample=48000,aformat=sample_fmts=fltp:channel_layouts=stereo';
/** The conversion to the mix's format, without the resampler for sound at its rate already. */
const stereoFrom = (info: Info | null | undefined): string => (info?.audio?.sampleRate === 48000 ? 'aformat=sample_fmts=fltp:channel_layouts=stereo' : STEREO);

function lookup(map: InfoMap | undefined, key: unknown): Info | null | undefined {
  if (!map || typeof key !== 'string') return undefined;
  if (map instanceof Map) return map.get(key);
  return Object.hasOwn(map, key) ? map[key] : undefined;
}

/** The part of the timeline a command renders, in frames: everything for an export, a window for previews. */
interface Window { from: number; to: number; fps: number }
const secs = (w: Window, frames: number): number => frames / w.fps;

export { GROUP_ABOVE };

/**
 * What one command of an export in windows renders: a window's picture alone, with its inputs' decoding
 * threads, or the whole sound alone.
 */
type Part = { window: { from: number; to: number }; threads: number | null } | { sound: true };

function stamp(): string {
  const BASE36 = '0123456789abcdefghijklmnopqrstuvwxyz';
  return `${Date.now()}-${Array.from(randomBytes(6), (b) => BASE36[b % 36]).join('')}`;
}

/** The stable order of drawing: z rising, then start rising; equal pairs keep the project's order. */
function drawingOrder(layers: ProjectLayer[]): ProjectLayer[] {
  return layers.map((layer, i) => ({ layer, i }))
    .sort((a, b) => num(a.layer.z, 0) - num(b.layer.z, 0) || num(a.layer.start, 0) - num(b.layer.start, 0) || a.i - b.i)
    .map((x) => x.layer);
}

/**
 * What every stage of a plan shares: the project and its layout, the window it renders, and the command
 * being built (its inputs and filter graph).
 */
interface Build {
  p: TimelineProject;
  L: Layout;
  ctx: TimelineCtx;
  caps: Caps;
  dir: string;
  preview: boolean;
  encoding: Encoding | undefined;
  infos: (Info | null | undefined)[];
  warnings: Warning[];
  totalDur: number;
  sampleStart: number | null;
  duration: number;
  win: Window;
  withAudio: boolean;
  withVideo: boolean;
  wStart: number;
  wEnd: number;
  wDur: number;
  rate: string;
  inputs: string[];
  /** How many inputs are open: the index the next one gets. */
  opened: number;
  graph: string[];
  /** Whether an export input was opened with a seek ahead, which needs the file's own timestamps. */
  seeked: boolean;
  /** Whether HDR pictures meet SDR ones: the HDR ones are then tone-mapped, as one set of colour tags covers all. */
  toSdr: boolean;
  /** Decoding threads of each input; null for FFmpeg's default. */
  threads: number | null;
  open(file: string, before?: string[]): number;
  /** The seek of an export's input whose first used source time is `from`; none near the start. */
  ahead(from: number): string[];
}

/** Where a stage leaves the picture and the sound: filter-graph labels. */
interface Streams { video: string; audio: string }

/** The caption scripts a plan writes, removed again by its clean-up or when writing fails. */
interface Scripts {
  id: string;
  write(name: string, text: string): string;
  cleanup(): void;
}

export function buildTimelineArgs(project: unknown, ctx: TimelineCtx): TimelinePlan | PreviewPlan {
  const b = inputs(project, ctx);
  const size = ctx.group !== undefined ? Math.max(1, Math.floor(num(ctx.group, 1))) : undefined;
  if (!b.preview && b.sampleStart === null && b.L.rows.length > (size ?? GROUP_ABOVE)) {
    const windows = windowing({ clips: b.L.rows.length, others: b.p.layers.length, canvas: b.p.width * b.p.height, source: sourceArea(b), size }, ctx.machine);
    return inWindows(project, ctx, b, windows);
  }
  let streams = mainTrack(b);
  const drawn = overlays(b, streams);
  streams = soundTracks(b, drawn.streams);
  const audit = auditCues(b.p, b.L);
  if (!b.preview) {
    if (audit.dropped > 0) b.warnings.push({ code: 'log.tlCueDropped', params: { n: audit.dropped } });
    if (audit.groups > 0) b.warnings.push({ code: 'log.tlCueSplit', params: { n: audit.groups } });
  }
  // Caption scripts: every check that can refuse the plan is behind us, so nothing is written in vain.
  const scripts = scriptFiles(b.dir);
  streams = { ...streams, video: captions(b, streams.video, scripts) };
  if (b.preview) return previewOutput(b, streams, scripts);
  return exportOutput(b, streams, scripts, drawn.layers, audit);
}

/** The project's media measured against their records, the layout, and the window the command renders. */
function inputs(project: unknown, ctx: TimelineCtx, part?: Part): Build {
  const p = normalizeProject(project);
  const caps = ctx?.caps;
  const dir = ctx?.dir;
  if (!dir) throw new Error('未指定输出目录');
  if (!caps?.ffmpeg) throw new Error('没找到 ffmpeg，无法处理');
  const preview = ctx.frame !== undefined && ctx.frame !== null;
  // The planner never runs a program: its callers probe the media first and hand the records in.
  const infos = p.clips.map((_clip, i) => ctx.infos?.[i] ?? null);

  const encoding: Encoding | undefined = p.output.encoding;
  if (encoding) {
    const layerRecords = ctx.layerInfos instanceof Map ? [...ctx.layerInfos.values()] : Object.values(ctx.layerInfos ?? {});
    validate(encoding, caps, [...infos, ...layerRecords]);
    p.output.container = encoding.container;
  }

  const warnings: Warning[] = [];
  p.clips.forEach((clip, i) => {
    if (clip.kind === 'image') return;
    const duration = num(infos[i]?.duration, 0);
    if (!(duration > 0)) {
      warnings.push({ code: 'log.tlNoDuration', params: { index: i + 1 } });
      return;
    }
    // Cutting only the out point would leave a trim that runs backwards.
    if (clip.in >= duration) throw new TimelineError('log.tlInPastEnd', { index: i + 1, dur: duration.toFixed(2) });
    if (clip.out > duration + 0.05) {
      clip.out = duration;
      warnings.push({ code: 'log.tlOutOfRange', params: { index: i + 1, dur: duration.toFixed(2) } });
    }
  });
  const L = layOut(p);
  if (!(L.totalFrames > 0)) throw new TimelineError('log.tlNoClip');
  const totalDur = L.totalDur;

  let sampleStart: number | null = null;
  let duration = totalDur;
  if (ctx.sample) {
    sampleStart = num(ctx.sample.start, 0);
    if (!(sampleStart >= 0 && sampleStart < totalDur)) throw new Error('试压起点超过工程时长');
    duration = Math.min(SAMPLE_SECONDS, totalDur - sampleStart);
  }

  // The window of a preview, in frames of the final layout.
  const fps = L.fps;
  let win: Window = { from: 0, to: L.totalFrames, fps };
  if (preview) {
    const at = clamp(num(ctx.frame, 0), 0, Math.max(0, totalDur - 1 / fps));
    if (ctx.seam) {
      const begin = Math.max(0, at - 1.25);
      const end = begin + Math.min(totalDur - begin, at + 1.25 - begin);
      // A whole number of frames as long as the window, from the frame the window starts in: rounding
      // both ends outwards made 2.5 s at 60 fps 151 frames.
      const from = Math.floor(begin * fps + 1e-6);
      win = { from, to: Math.min(L.totalFrames, from + Math.round((end - begin) * fps)), fps };
    } else {
      const k = Math.min(L.totalFrames - 1, Math.floor(at * fps + 1e-6));
      win = { from: k, to: k + 1, fps };
    }
    if (win.to <= win.from) win = { ...win, to: win.from + 1 };
  }
  if (part && 'window' in part) win = { ...part.window, fps };
  const wStart = secs(win, win.from);
  const wEnd = secs(win, win.to);

  const allFiles = [...p.clips, ...p.layers, ...p.audioTracks].map((item) => item.file);
  const seekable = !preview && !allFiles.some((file) => typeof file === 'string' && JUMPY.test(file));
  const threads = part ? ('threads' in part ? part.threads : null)
    : preview ? null : singleThreads(p.width * p.height, largest(p.width * p.height, infos), allFiles.length, ctx.machine ?? thisMachine());
  const b: Build = {
    p, L, ctx, caps, dir, preview, encoding, infos, warnings, totalDur, sampleStart, duration, win,
    withAudio: part ? 'sound' in part : !(preview && !ctx.seam), withVideo: !(part && 'sound' in part), wStart, wEnd, wDur: wEnd - wStart, rate: rational(p.fps),
    inputs: [], opened: 0, graph: [], seeked: false, toSdr: mixesRanges(p, infos, ctx.layerInfos), threads,
    open(file, before = []) {
      b.inputs.push(...(b.threads ? ['-threads', String(b.threads)] : []), ...before, '-i', file);
      return b.opened++;
    },
    ahead(from) {
      if (!seekable || !(from >= SEEK_LEAD * 2)) return [];
      b.seeked = true;
      return ['-ss', f(Math.floor((from - SEEK_LEAD) * 1000) / 1000)];
    },
  };
  return b;
}

/** The largest picture area among the clips' records, or the canvas's when none is larger. */
function largest(canvas: number, infos: (Info | null | undefined)[]): number {
  return Math.max(canvas, ...infos.map((info) => (info?.video ? info.video.width * info.video.height : 0)));
}

const sourceArea = (b: Build): number => largest(b.p.width * b.p.height, b.infos);

/** Whether the pictures of a project are some HDR and some SDR; stills are SDR, sound-only files show none. */
function mixesRanges(p: TimelineProject, infos: (Info | null | undefined)[], layerInfos: InfoMap | undefined): boolean {
  const sources = [
    ...p.clips.map((clip, i) => ({ still: clip.kind === 'image', info: infos[i] })),
    ...p.layers.filter((layer) => !trackFlag(p, 'layer', layer.id, 'hidden'))
      .map((layer) => ({ still: layer.kind === 'image', info: lookup(layerInfos, layer.id) ?? lookup(layerInfos, layer.file) })),
  ].filter((s) => s.still || s.info?.hasVideo !== false);
  const hdr = sources.filter((s) => !s.still && isHdr(s.info)).length;
  return hdr > 0 && hdr < sources.length;
}

/** The main track under the window: each clip's picture and sound chains and the gaps between, joined. */
function mainTrack(b: Build): Streams {
  const { p, L, win, graph, withAudio, withVideo, caps, warnings, rate } = b;
  const fps = L.fps;
  const pairs: string[] = [];
  const W = p.width;
  const H = p.height;
  const mainMuted = trackFlag(p, 'video', null, 'muted');
  const gapColour = p.output.bg === 'color' ? ffColor(p.output.bgColor) : 'black';
  let gaps = 0;
  let cursor = win.from;
  const gap = (frames: number): void => {
    const k = gaps++;
    if (withVideo) {
      graph.push(`color=c=${gapColour}:s=${W}x${H}:r=${rate},trim=end_frame=${frames},format=yuv420p,setsar=1[vgap${k}]`);
      pairs.push(`[vgap${k}]`);
    }
    if (withAudio) {
      graph.push(`anullsrc=r=48000:cl=stereo,atrim=end=${f(frames / fps)}[agap${k}]`);
      pairs.push(`[agap${k}]`);
    }
  };

  L.rows.forEach((row, i) => {
    const clip = p.clips[i]!;
    const first = Math.max(row.tlStartFrame, win.from);
    const last = Math.min(row.tlStartFrame + row.frames, win.to);
    if (last <= first) return;
    if (first > cursor) gap(first - cursor);
    cursor = last;
    const frames = last - first;
    const speed = num(clip.speed, 1) || 1;
    const skip = (first - row.tlStartFrame) / fps;
    const picture = clip.kind === 'image';
    const info = b.infos[i];
    // A file with sound and no picture shows the canvas under its sound, as a gap shows it.
    const soundOnly = !picture && info?.hasVideo === false && Boolean(info.hasAudio);
    if (soundOnly && withVideo) {
      graph.push(`color=c=${gapColour}:s=${W}x${H}:r=${rate},trim=end_frame=${frames},format=yuv420p,setsar=1[v${i}]`);
      pairs.push(`[v${i}]`);
      if (!withAudio) return;
    }
    const playLength = f(frames / fps);
    const sound = Boolean(info?.hasAudio) && !clip.muted && !mainMuted;
    if (!withVideo && !sound) {
      // The sound alone opens no input for a clip that gives none.
      graph.push(`anullsrc=r=48000:cl=stereo,atrim=0:${playLength}[a${i}]`);
      pairs.push(`[a${i}]`);
      return;
    }
    // A preview's window that starts inside a video clip seeks its input there and the trims count from
    // the seek; an export's window keeps the file's own times, as the other inputs of its command do.
    const seek = b.preview && !picture && skip > 0 ? clip.in + skip * speed : 0;
    const from = !picture && !b.preview && skip > 0 ? clip.in + skip * speed : clip.in;
    const input = picture ? b.open(clip.file, heldPictureArgs(rate, info)) : b.open(clip.file, seek > 0 ? ['-ss', f(seek)] : b.ahead(from));
    const local = { ...clip, in: seek > 0 ? 0 : from, out: clip.out - seek };
    if (!soundOnly && withVideo) {
      pushVideoChains(graph, local, i, p, frames, input, info, b.toSdr && isHdr(info));
      pairs.push(`[v${i}]`);
    }
    if (!withAudio) return;
    const cut = soundStart(info, local.in, seek);
    const head = `[${input}:a:0]atrim=start=${f(cut.start)}:end=${f(local.out)},asetpts=PTS-STARTPTS,${leadFilter(cut.lead)}`;
    if (!sound) graph.push(`anullsrc=r=48000:cl=stereo,atrim=0:${playLength}[a${i}]`);
    else if (speed !== 1 && !caps.hasAtempo) {
      warnings.push({ code: 'log.tlNoAtempo', params: { index: i + 1 } });
      graph.push(`${head}${STEREO},apad,atrim=0:${playLength}[a${i}]`);
    } else {
      // Fades count in the clip's own time, so a window inside one goes on with it.
      const fades = sourceFades(clip, (clip.out - clip.in) / speed);
      // Steps that would change nothing are left out: atempo at 1 still reshapes the samples a little.
      const tempo = speed !== 1 ? `${atempoChain(speed)},` : '';
      const level = clip.volume !== 1 ? `volume=${f(clip.volume)},` : '';
      graph.push(`${head}${tempo}${stereoFrom(info)},${fadeFilters(fades, skip)}${level}apad,atrim=0:${playLength}[a${i}]`);
    }
    pairs.push(`[a${i}]`);
  });
  if (cursor < win.to) gap(win.to - cursor);
  if (!pairs.length) throw new TimelineError('log.tlNoClip');
  const count = withAudio && withVideo ? pairs.length / 2 : pairs.length;
  graph.push(`${pairs.join('')}concat=n=${count}:v=${withVideo ? 1 : 0}:a=${withAudio ? 1 : 0}${withVideo ? '[ov]' : ''}${withAudio ? '[oa]' : ''}`);
  return { video: withVideo ? '[ov]' : '', audio: withAudio ? '[oa]' : '' };
}

/** Overlay layers, drawn in order over the joined main track, with their own sound mixed in. */
function overlays(b: Build, streams: Streams): { streams: Streams; layers: ProjectLayer[] } {
  const { p, L, ctx, graph, withAudio, caps, warnings, rate, wStart, wEnd } = b;
  let { video, audio } = streams;
  const layers = drawingOrder(p.layers.map((l) => layerSpan(l, L) as ProjectLayer)
    .filter((l) => !trackFlag(p, 'layer', l.id, 'hidden') && l.start < b.totalDur && l.dur > 0));
  const layerSound: string[] = [];
  layers.forEach((layer, n) => {
    if (!existsSync(layer.file)) throw new TimelineError('log.tlMissing', { file: layer.file });
    const begin = Math.max(layer.start, wStart);
    const end = Math.min(layer.start + layer.dur, wEnd);
    if (end <= begin) return;
    const speed = num(layer.speed, 1) || 1;
    const skip = begin - layer.start;
    const picture = layer.kind === 'image';
    const info = lookup(ctx.layerInfos, layer.id) ?? lookup(ctx.layerInfos, layer.file);
    const sounds = withAudio && !picture && Boolean(info?.hasAudio) && !layer.muted && num(layer.volume, 1) > 0;
    if (!b.withVideo && !sounds) return;
    // A preview's window seeks the input to the layer's first shown frame and re-bases its trims; an
    // export's window keeps the file's own times, as the other inputs of its command do.
    const rebase = b.preview && !picture && skip > 0;
    const seek = rebase ? layer.in + skip * speed : 0;
    const inn = picture ? layer.in : rebase ? 0 : num(layer.in, 0) + (skip > 0 ? skip * speed : 0);
    const local: ProjectLayer = { ...layer, start: begin - wStart, dur: end - begin, in: inn };
    const input = picture ? b.open(layer.file, heldPictureArgs(rate, info))
      : b.open(layer.file, [...alphaInputArgs(info, caps), ...(seek > 0 ? ['-ss', f(seek)] : b.ahead(inn))]);
    if (b.withVideo) video = pushLayerChains(graph, local, input, p, n, video, info, b.toSdr && isHdr(info));
    if (!sounds) return;
    const tempo = caps.hasAtempo || speed === 1 || layer.preservePitch === false;
    if (!tempo) warnings.push({ code: 'log.tlLayerNoAtempo', params: { index: n + 1 } });
    layerSound.push(pushLayerAudio(graph, local, input, n, caps.hasAtempo, info, seek, { ...sourceFades(layer, layer.dur), skip }));
  });
  if (layerSound.length) {
    graph.push(`${audio}${layerSound.join('')}amix=inputs=${layerSound.length + 1}:duration=first:normalize=0[oam]`);
    audio = '[oam]';
  }
  return { streams: { video, audio }, layers };
}

/** Extra sound tracks, in project order, onto their buses: voices mixed in, music ducked under them. */
function soundTracks(b: Build, streams: Streams): Streams {
  const { p, L, ctx, graph, caps, totalDur, wStart, wEnd, wDur } = b;
  let { audio } = streams;
  if (!b.withAudio) return streams;
  const buses: Record<'voice' | 'plain' | 'ducked', string[]> = { voice: [], plain: [], ducked: [] };
  let j = 0;
  for (const track of p.audioTracks) {
    const span = audioSpan(L, track);
    const start = num(span.start, 0);
    const speed = num(span.speed, 1) || 1;
    let inn = num(span.in, 0);
    let out = num(span.out, 0);
    const follows = Boolean(track.fromClip) || Boolean(track.fromLayer);
    if (track.muted || !(start < totalDur) || (follows && !(out > inn))) continue;
    if (start >= wEnd) continue;
    const info = lookup(ctx.audioInfos, track.file);
    if (out <= inn && (inn > 0 || track.loop)) {
      const length = num(info?.duration, 0);
      if (length > inn) out = length;
    }
    inn = Math.max(0, inn);
    const trimmedLoop = track.loop && out > inn;
    const need = totalDur - start;
    const played = track.loop || !(out > inn) ? need : Math.min(need, (out - inn) / speed);
    const skip = Math.max(0, wStart - start);
    if (skip >= played) continue;
    // A window that starts past a track's fade-in (and before its fade-out) seeks the track's input;
    // otherwise the track is read from its start and the part before the window dropped after the fades.
    const fadeOutAt = track.fadeOut > 0 ? Math.max(0, played - track.fadeOut) : Infinity;
    const seekSkip = !track.loop && skip > track.fadeIn && skip <= fadeOutAt ? skip : 0;
    const from = inn + seekSkip * speed;
    const input = track.loop && !trimmedLoop ? b.open(track.file, ['-stream_loop', '-1'])
      : b.open(track.file, seekSkip > 0 ? ['-ss', f(from)] : b.ahead(inn));
    const parts: string[] = [];
    // A looped file read whole has no cut to keep its sound's start against.
    const cut = track.loop && !trimmedLoop ? { start: 0, lead: 0 } : soundStart(info, seekSkip > 0 ? 0 : inn, seekSkip > 0 ? from : 0);
    if (seekSkip > 0) {
      if (out > inn) parts.push(`atrim=start=${f(cut.start)}:end=${f(out - from)},asetpts=PTS-STARTPTS`);
    } else if (out > inn) parts.push(`atrim=start=${f(cut.start)}:end=${f(out)},asetpts=PTS-STARTPTS`);
    else if (cut.start > 0) parts.push(`atrim=start=${f(cut.start)},asetpts=PTS-STARTPTS`);
    if (cut.lead > 0) parts.push(leadFilter(cut.lead).slice(0, -1));
    if (trimmedLoop && (out - inn) / speed < need) parts.push(`aresample=48000,aloop=loop=-1:size=${Math.ceil((out - inn) * 48000)}`);
    if (speed !== 1) parts.push(speedFilter({ speed, preservePitch: caps.hasAtempo ? span.preservePitch ?? track.preservePitch : false }));
    // Only the part up to the window's end is decoded; the rest would be cut anyway.
    const until = Math.min(need, wEnd - start) - seekSkip;
    parts.push(`atrim=0:${f(until)},asetpts=PTS-STARTPTS`);
    if (track.fadeIn > 0 && seekSkip === 0) parts.push(`afade=t=in:d=${f(Math.min(played, track.fadeIn))}`);
    if (track.fadeOut > 0) parts.push(`afade=t=out:st=${f(Math.max(0, played - track.fadeOut) - seekSkip)}:d=${f(Math.min(played, track.fadeOut))}`);
    parts.push(`volume=${f(track.volume)}`, STEREO);
    if (skip - seekSkip > 0) parts.push(`atrim=start=${f(skip - seekSkip)},asetpts=PTS-STARTPTS`);
    const localStart = Math.max(0, start - wStart);
    const localNeed = wDur - localStart;
    parts.push(`apad,atrim=0:${f(localNeed)}`);
    const ms = roundHalfUp(localStart * 1000);
    if (ms > 0) parts.push(`adelay=${ms}|${ms}`);
    parts.push(`asetpts=PTS-STARTPTS[x${j}]`);
    graph.push(`[${input}:a]${parts.join(',')}`.replace(/,\[/g, '[').replace(/,$/, ''));
    buses[audioBus(track)].push(`[x${j}]`);
    j++;
  }
  if (buses.voice.length) {
    graph.push(`${audio}${buses.voice.join('')}amix=inputs=${buses.voice.length + 1}:duration=first:normalize=0[voiceBus]`);
    audio = '[voiceBus]';
  }
  const additions = [...buses.plain];
  if (buses.ducked.length) {
    let music = buses.ducked[0]!;
    if (buses.ducked.length > 1) {
      graph.push(`${buses.ducked.join('')}amix=inputs=${buses.ducked.length}:duration=longest:normalize=0[duckMusic]`);
      music = '[duckMusic]';
    }
    graph.push(`${audio}asplit=2[voice][key]`, `${music}[key]sidechaincompress=threshold=0.05:ratio=8:attack=20:release=300[ducked]`);
    audio = '[voice]';
    additions.push('[ducked]');
  }
  if (additions.length) {
    graph.push(`${audio}${additions.join('')}amix=inputs=${additions.length + 1}:duration=first:normalize=0[aout]`);
    audio = '[aout]';
  }
  return { video: streams.video, audio };
}

function scriptFiles(dir: string): Scripts {
  const written: string[] = [];
  const cleanup = (): void => {
    for (const file of written) {
      try {
        rmSync(file, { force: true });
        forgetLeftover(file);
      } catch {
        // a script that cannot be removed is left for the system's own clean-up
      }
    }
  };
  const write = (name: string, text: string): string => {
    const path = join(dir, name);
    try {
      writeFileSync(path, text, { encoding: 'utf8', flag: 'wx' });
    } catch (err) {
      cleanup();
      throw err;
    }
    written.push(path);
    recordLeftover(path);
    return path;
  };
  return { id: stamp(), write, cleanup };
}

/** Burned-in captions over the finished picture, one script per entry. */
function captions(b: Build, video: string, scripts: Scripts): string {
  const fonts = fontDirectory();
  hardSubtitles(b.p, b.L).forEach((entry, i) => {
    const path = scripts.write(entry.editable ? `.tl-${scripts.id}-${i}.ass` : `.tl-native-${scripts.id}-${i}.ass`, entry.script);
    const tag = entry.editable ? '[vout]' : `[native${i}]`;
    // A window's frames count from its own start; the scripts count from the project's.
    const shift = b.wStart > 0 ? [`setpts=PTS+${f(b.wStart)}/TB,`, `,setpts=PTS-${f(b.wStart)}/TB`] : ['', ''];
    b.graph.push(`${video}${shift[0]}${subtitleFilter(path, undefined, undefined, fonts)}${shift[1]}${tag}`);
    video = tag;
  });
  return video;
}

function ffArgs(b: Build, head: string[]): string[] {
  return ['-hide_banner', '-loglevel', 'error', ...head, ...b.inputs];
}

/** A frame as PNG, or the seam as fragmented MP4, both to the pipe. */
function previewOutput(b: Build, streams: Streams, scripts: Scripts): PreviewPlan {
  const { graph, encoding } = b;
  let { video } = streams;
  if (encoding) {
    graph.push(`${video}${profileFilters(encoding).join(',')}[vframe]`);
    video = '[vframe]';
  }
  if (b.ctx.seam) {
    return {
      args: [...ffArgs(b, []), '-filter_complex', graph.join(';'), '-map', video, '-map', streams.audio,
        '-c:v', 'libx264', '-preset', 'ultrafast', '-pix_fmt', 'yuv420p', '-c:a', 'aac', '-movflags', 'frag_keyframe+empty_moov', '-f', 'mp4', 'pipe:1'],
      cleanup: scripts.cleanup,
    };
  }
  const text = graph.join(';');
  return {
    args: [...ffArgs(b, []), '-filter_complex', encoding ? upgradeGraph(text, encoding) : text, '-map', video,
      '-frames:v', '1', '-an', '-c:v', 'png', '-f', 'image2pipe', 'pipe:1'],
    cleanup: scripts.cleanup,
  };
}

/** The export: soft subtitle streams, a free name in the folder, the encoder and the container. */
function exportOutput(b: Build, streams: Streams, scripts: Scripts, layers: ProjectLayer[], audit: Audit): TimelinePlan {
  const { p, graph, encoding, sampleStart, duration } = b;
  let { video, audio } = streams;
  const soft = softStreams(b.p, b.L, scripts, (path) => b.open(path));
  const { out, name } = outputFile(b, layers);

  let keepAudio = true;
  if (encoding) {
    graph.push(`${video}${profileFilters(encoding).join(',')}[vencoded]`);
    video = '[vencoded]';
    const gain = audioFilters(encoding);
    if (encoding.audio.mode === 'none') {
      graph.push(`${audio}anullsink`);
      keepAudio = false;
    } else if (gain.length) {
      graph.push(`${audio}${gain.join(',')}[aencoded]`);
      audio = '[aencoded]';
    }
  }
  const text = graph.join(';');
  const args = [...ffArgs(b, b.seeked ? ['-y', '-copyts', '-start_at_zero'] : ['-y']), '-filter_complex', encoding ? upgradeGraph(text, encoding) : text, '-map', video];
  if (keepAudio) args.push('-map', audio, ...(encoding ? audioArgs(encoding) : ['-c:a', 'aac', '-b:a', '192k']));
  else args.push('-an');
  pushSoft(args, p, soft);
  args.push(...pictureArgs(b));
  if (p.output.container === 'mp4') args.push('-movflags', '+faststart');
  if (sampleStart !== null) args.push('-ss', String(sampleStart), '-t', String(duration));
  args.push('-progress', 'pipe:1', '-nostats', out);
  return planOf(b, { args, out, name, keepAudio, audit, cleanup: scripts.cleanup });
}

/** The export's picture size: the project's canvas, as the profile's scaling leaves it. */
function outputArea(b: Build): number {
  let width = b.p.width;
  let height = b.p.height;
  const v = b.encoding?.video;
  if (v?.width && v.height) [width, height] = [v.width, v.height];
  else if (v?.width) [width, height] = [v.width, (height * v.width) / width];
  else if (v?.height) [width, height] = [(width * v.height) / height, v.height];
  if (v?.maxHeight && height > v.maxHeight) [width, height] = [(width * v.maxHeight) / height, v.maxHeight];
  return Math.round(width * height);
}

function planOf(b: Build, o: { args: string[]; out: string; name: string; keepAudio: boolean; audit: Audit; cleanup: () => void }): TimelinePlan {
  const { L } = b;
  const length = { length: b.duration, end: b.duration };
  const promise: OutputPromise = {
    picture: true, sound: o.keepAudio, pictureLength: length, ...(o.keepAudio ? { soundLength: length } : {}), frame: 1 / L.fps, area: outputArea(b),
  };
  return {
    promise,
    args: o.args, encoding: b.encoding, duration: b.duration, out: o.out, outName: o.name, reencode: true, keepAudio: o.keepAudio, warnings: b.warnings,
    layout: {
      fps: L.fps, totalFrames: L.totalFrames, totalDur: L.totalDur,
      rows: L.rows.map((r) => ({ id: r.id, tlStart: r.tlStart, tlDur: r.tlDur, frames: r.frames, speed: num(r.clip.speed, 1) })),
    },
    audit: o.audit, cleanup: o.cleanup,
  };
}

/** The encoder of the export's picture, with the first clip's colour tags. */
function pictureArgs(b: Build): string[] {
  if (b.encoding) return [...videoArgs(b.encoding), ...colorArgs(b.infos[0])];
  return ['-c:v', 'libx264', '-preset', 'veryfast', '-crf', String(roundHalfUp(b.p.output.quality)), '-pix_fmt', 'yuv420p'];
}

function pushSoft(args: string[], p: TimelineProject, soft: { input: number; lang: string }[]): void {
  if (!soft.length) return;
  args.push('-c:s', p.output.container === 'mkv' ? 'ass' : 'mov_text');
  soft.forEach((s, i) => args.push('-map', `${s.input}:s`, `-metadata:s:s:${i}`, `language=${s.lang}`, `-disposition:s:${i}`, i === 0 ? 'default' : '0'));
}

/** Soft subtitle streams, one input each. */
function softStreams(p: TimelineProject, L: Layout, scripts: Scripts, open: (path: string) => number): { input: number; lang: string }[] {
  const soft: { input: number; lang: string }[] = [];
  if (p.output.softSub) {
    const tracks = p.subtitleTracks.filter((t) => t.cues.length > 0 && !trackFlag(p, 'sub', t.id, 'hidden'));
    const alone = p.quickEdit || tracks.some((t) => typeof t.sourceGroup === 'string' || isRec(t.original));
    const groups = alone ? tracks.map((t) => [t]) : tracks.length ? [tracks] : [];
    groups.forEach((group, k) => {
      const script = isRec(group[0]!.original) ? authoredScript(group[0]!, p, L, false) : buildAss({ ...p, subtitleTracks: group }, L, false);
      if (!script) return;
      const path = scripts.write(`.tl-${scripts.id}-${k}.soft.ass`, script);
      const langs = new Set(group.map((t) => (LANG.test(String(t.lang)) ? t.lang : 'und')));
      soft.push({ input: open(path), lang: langs.size === 1 ? [...langs][0] : 'mul' });
    });
  }
  return soft;
}

/** A free name in the output folder, from the first file the project shows or plays. */
function outputFile(b: Build, layers: ProjectLayer[]): { out: string; name: string } {
  const { p, L, ctx, dir, sampleStart, totalDur } = b;
  const ext = p.output.container === 'mkv' ? '.mkv' : '.mp4';
  const stemOf = (file: unknown): string => basename(String(file), extname(String(file)));
  const named = p.clips[0]?.file || layers[0]?.file
    || p.audioTracks.find((t) => !t.muted && audioSpan(L, t).start < totalDur)?.file;
  const stem = (named ? stemOf(named) : 'Clipstow') + (sampleStart !== null ? ' [试压]' : p.quickEdit ? ' [快捷编辑]' : ' [全能编辑]');
  let listing: string[] = [];
  try {
    listing = readdirSync(dir);
  } catch {
    listing = [];
  }
  const name = outName([...listing, ...(ctx.reserved ?? [])], stem, ext, true);
  return { out: join(dir, name), name };
}

/**
 * An export in windows of main-track clips: each window's picture is encoded alone into a part (MPEG-TS,
 * which joins losslessly; each part starts on a keyframe as its own encode), the sound of the whole
 * timeline is rendered once beside the windows, and the last run joins the parts with the concat
 * demuxer, copying the picture and the sound. Windows end on clip boundaries, so no main-track clip is
 * cut; layers, captions and sound tracks across a boundary are drawn by each window on its own frames.
 */
function inWindows(project: unknown, ctx: TimelineCtx, whole: Build, w: Windowing): TimelinePlan {
  const { size } = w;
  const total = whole.L.totalFrames;
  const cuts = new Set(whole.L.rows.filter((_row, i) => i > 0 && i % size === 0).map((row) => row.tlStartFrame).filter((at) => at > 0 && at < total));
  const edges = [0, ...[...cuts].sort((a, c) => a - c), total];
  const scripts: Scripts[] = [];
  const cleanup = (): void => {
    for (const s of scripts) s.cleanup();
  };
  try {
    const runs: string[][] = [];
    const list = ['ffconcat version 1.0'];
    const seconds: number[] = [];
    for (let k = 0; k + 1 < edges.length; k++) {
      const b = inputs(project, ctx, { window: { from: edges[k]!, to: edges[k + 1]! }, threads: w.threads });
      const drawn = overlays(b, mainTrack(b));
      const written = scriptFiles(b.dir);
      scripts.push(written);
      let video = captions(b, drawn.streams.video, written);
      if (b.encoding) {
        b.graph.push(`${video}${profileFilters(b.encoding).join(',')}[vencoded]`);
        video = '[vencoded]';
      }
      const text = b.graph.join(';');
      const part = `part-${String(k).padStart(4, '0')}.ts`;
      // The MP4 tag of an H.265 stream is the join's to set; MPEG-TS takes none.
      const encoder = pictureArgs(b).filter((arg, i, all) => !(arg === '-tag:v' || all[i - 1] === '-tag:v'));
      runs.push([...ffArgs(b, b.seeked ? ['-y', '-copyts', '-start_at_zero'] : ['-y']), '-filter_complex', b.encoding ? upgradeGraph(text, b.encoding) : text,
        '-map', video, '-an', ...encoder, '-progress', 'pipe:1', '-nostats', part]);
      seconds.push((edges[k + 1]! - edges[k]!) / whole.L.fps);
      list.push(`file ${part}`, `duration ${seconds[k]!.toFixed(6)}`);
    }
    const windows = runs.length;

    // The sound of the whole timeline, once, so that no boundary cuts it.
    const s = inputs(project, ctx, { sound: true });
    const drawn = overlays(s, mainTrack(s));
    let { audio } = soundTracks(s, drawn.streams);
    const audit = auditCues(s.p, s.L);
    if (audit.dropped > 0) s.warnings.push({ code: 'log.tlCueDropped', params: { n: audit.dropped } });
    if (audit.groups > 0) s.warnings.push({ code: 'log.tlCueSplit', params: { n: audit.groups } });
    const { encoding, p } = s;
    const keepAudio = encoding?.audio.mode !== 'none';
    const ext = p.output.container === 'mkv' ? '.mkv' : '.mp4';
    const sound = `sound${ext}`;
    if (keepAudio) {
      const gain = encoding ? audioFilters(encoding) : [];
      if (gain.length) {
        s.graph.push(`${audio}${gain.join(',')}[aencoded]`);
        audio = '[aencoded]';
      }
      const text = s.graph.join(';');
      runs.push([...ffArgs(s, s.seeked ? ['-y', '-copyts', '-start_at_zero'] : ['-y']), '-filter_complex', encoding ? upgradeGraph(text, encoding) : text,
        '-map', audio, '-vn', ...(encoding ? audioArgs(encoding) : ['-c:a', 'aac', '-b:a', '192k']), '-progress', 'pipe:1', '-nostats', sound]);
    }

    const written = scriptFiles(s.dir);
    scripts.push(written);
    const joined = ['-f', 'concat', '-i', 'parts.txt', ...(keepAudio ? ['-i', sound] : [])];
    let opened = keepAudio ? 2 : 1;
    const soft = softStreams(p, s.L, written, (path) => {
      joined.push('-i', path);
      return opened++;
    });
    const { out, name } = outputFile(s, drawn.layers);
    const args = ['-hide_banner', '-loglevel', 'error', '-y', ...joined, '-map', '0:v', ...(keepAudio ? ['-map', '1:a'] : ['-an']), '-c:v', 'copy'];
    if (keepAudio) args.push('-c:a', 'copy');
    pushSoft(args, p, soft);
    if (p.output.container === 'mp4' && encoding?.video.codec === 'h265') args.push('-tag:v', 'hvc1');
    if (p.output.container === 'mp4') args.push('-movflags', '+faststart');
    args.push('-progress', 'pipe:1', '-nostats', out);
    const text = `${list.join('\n')}\n`;
    const plan = planOf(s, { args, out, name, keepAudio, audit, cleanup });
    plan.partRuns = runs;
    // Each window's picture may take two passes, each window its own log of the first; the sound and the join take one.
    plan.runsIn = (staging, last) => {
      writeFileSync(join(staging, 'parts.txt'), text, { encoding: 'utf8', flag: 'wx' });
      const all = plan.partRuns!.map((run, k) => (k < windows ? passes(run, encoding, `${PASS_LOG}-${k}`) : [run]));
      plan.runSeconds = [...all.flatMap((list, k) => list.map(() => (k < windows ? seconds[k]! : plan.duration))), plan.duration];
      plan.lanes = all.flatMap((list, k) => list.map(() => k));
      plan.runMemory = all.flatMap((list, k) => list.map(() => (k < windows ? w.windowBytes : w.soundBytes)));
      // As many windows as were sized to run at once, beside the sound.
      plan.memoryBound = w.together * w.windowBytes + w.soundBytes;
      return [...all.flat(), last];
    };
    return plan;
  } catch (err) {
    cleanup();
    throw err;
  }
}

/** The scripts an export would burn in, for the editor's caption preview. */
export function previewSubtitles(project: unknown): string[] {
  const p = normalizeProject(project);
  return hardSubtitles(p, layOut(p)).map((e) => e.script);
}
