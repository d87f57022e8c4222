// A tool request as a followed job: checked, probed and built inside its task-pool slot, then run step by
// step, one FFmpeg at a time (the lanes of a plan of several runs side by side), in a private staging
// folder inside the output folder; each finished file is published beside its planned name without ever
// replacing a file.
import { existsSync, renameSync, rmSync, statSync, unlinkSync } from 'node:fs';
import { basename, dirname, join, resolve } from 'node:path';
import { ENCODING_LINE, normalize, type Encoding } from '../../model/encoding-profile.ts';
import { isRec } from '../../model/values.ts';
import { UNREADABLE_CODE } from '../../model/subtitle-bytes.ts';
import { publishAsync } from '../download/job/publish.ts';
import { createDownloadStaging, MEDIA_PREFIX } from '../download/job/staging.ts';
import { spawn, stopChild, UNRECORDED } from '../service/jobs/children.ts';
import type { ServiceContext } from '../service/server/context.ts';
import { DISK_FULL, isAbortError, saysDiskFull } from '../service/basics/errors.ts';
import { humanSize } from '../../model/byte-size.ts';
import { L } from '../service/log/job-log.ts';
import { addJob, rerunOf, type Job, type JobResult } from '../service/jobs/jobs.ts';
import { handOver, irregularAt, NOT_REGULAR, openReadable, type CheckedFile } from '../service/files/read-policy.ts';
import { forgetLeftover, recordLeftover } from '../service/jobs/run-record.ts';
import { maintainTasks } from '../service/jobs/task-history.ts';
import { report } from '../service/log/telemetry.ts';
import { parseTime, toNumber } from './op-params.ts';
import type { Built, Caps, Info, OpContext, Params } from './op-types.ts';
import { buildOp, opOf } from './operations.ts';
import { passes } from './professional-media.ts';
import { progressLine, progressReader } from './progress.ts';
import { classifyFailure, FAILURE_KEYS, REJECTED } from './failure-class.ts';
import { advanceReader, stallBound, stallTimer } from './stall-watch.ts';
import { checkOutput, longestFrame, OUTPUT_FAULTS, type OutputPromise } from './output-check.ts';
import { frameOf, mayVaryRate } from './op-promise.ts';
import { nextRate, SIZE_FLOOR, soundBytes, videoRate, type SizeRun } from './size-runs.ts';
import { isUnreadableSub, removeTemps, shapeSub, SUB_UNREADABLE } from './subtitle-filter.ts';

/** What a media job needs of the service. */
export type MediaJobContext = Pick<ServiceContext, 'folders' | 'taskPool' | 'media' | 'readAccess' | 'reservedOut' | 'jobs' | 'captionBurn'>;

/** The runner's own fields on a plan. */
export interface RunPlan extends Built {
  reservedName?: string;
  targetDir?: string;
  staging?: string;
  /** The FFmpeg runs of the step in order: the passes of its one command, or every run of a plan of several. */
  runs?: string[][];
  /** The runs of a plan rendered by several FFmpeg runs, once its staging folder is there; the last is `join`. */
  runsIn?: (staging: string, join: string[]) => string[][];
  /** Seconds of output of each of those runs, when they differ from the step's. */
  runSeconds?: number[];
  /**
   * Of a plan of several runs, the lane of each run before the last: a lane's runs run in order, lanes
   * side by side while the memory their runs hold (`runMemory`) stays within `memoryBound` (one at a time
   * without those figures), and the last run starts once every other has ended.
   */
  lanes?: number[];
  runMemory?: number[];
  memoryBound?: number;
  runIndex?: number;
  parameterError?: string;
  /** Set when the run was ended for making no progress: the bound it was given, in seconds. */
  stalledAfter?: number;
  /** The run's newest error lines, where FFmpeg says what failed. */
  errLines?: string[];
  /** The runs of a step to a size target so far: each one's video rate and what it wrote. */
  sizeRuns?: SizeRun[];
  /** The closest file under the size target an earlier run wrote, set aside while later runs try. */
  sizeKept?: { path: string; bytes: number };
  /** Set when the runs could not come near the size target: the content takes less than it allows. */
  belowTarget?: boolean;
}

/** How one run ended, kept apart for each of the runs going side by side. */
type RunState = Pick<RunPlan, 'stalledAfter' | 'errLines' | 'parameterError'>;

/** A run of a plan's lanes, as the runner follows it. */
interface Lane {
  /** Seconds of output the run writes. */
  seconds: number;
  state: RunState;
  /** The step's percentage once the run is at `percent` of its own. */
  overall(percent: number): number;
  ended(code: number | null, signal: NodeJS.Signals | null, err?: Error): void;
}

/**
 * Which of a plan's runs before its last may start: the next of its lane once the one before has ended
 * well, while the runs going hold no more memory than the plan allows (one at a time without figures);
 * and how far they are, by the seconds each writes.
 */
export function laneSchedule(b: Pick<RunPlan, 'lanes' | 'runSeconds' | 'runMemory' | 'memoryBound'>, duration: number) {
  const lanes = b.lanes!;
  const seconds = lanes.map((_lane, k) => b.runSeconds?.[k] ?? duration);
  const weight = seconds.reduce((sum, x) => sum + x, 0) || 1;
  const reached = seconds.map(() => 0);
  const state = new Array<'waiting' | 'running' | 'done' | 'failed'>(lanes.length).fill('waiting');
  const memory = (k: number) => b.runMemory?.[k] ?? Infinity;
  return {
    count: lanes.length,
    seconds,
    next(): number | undefined {
      const held = state.reduce((sum, s, j) => sum + (s === 'running' ? memory(j) : 0), 0);
      const k = lanes.findIndex((lane, i) => state[i] === 'waiting' && !lanes.some((other, j) => j < i && other === lane && state[j] !== 'done')
        && (held === 0 || held + memory(i) <= (b.memoryBound ?? 0)));
      return k >= 0 ? k : undefined;
    },
    started(k: number) { state[k] = 'running'; },
    reached(k: number, percent: number) { reached[k] = (Math.min(100, percent) / 100) * seconds[k]!; },
    ended(k: number, ok: boolean) {
      state[k] = ok ? 'done' : 'failed';
      if (ok) reached[k] = seconds[k]!;
    },
    fraction: () => reached.reduce((sum, x) => sum + x, 0) / weight,
    finished: () => state.filter((s) => s === 'done').length,
    done: () => state.every((s) => s === 'done'),
  };
}

/**
 * The arguments with the video rate scaled by `factor` (at least 1 kb/s) and held to it by a rate cap,
 * or null when the command names no video rate. An average rate alone is no bound: on hard content the
 * encoder's quality floor keeps it well above the asked rate, so the corrected run caps it too.
 */
export function scaledRates(args: readonly string[], factor: number): string[] | null {
  const at = args.indexOf('-b:v');
  const m = at >= 0 ? /^(\d+(?:\.\d+)?)k$/.exec(args[at + 1] ?? '') : null;
  if (!m) return null;
  const rate = `${Math.max(1, Math.floor(Number(m[1]) * factor))}k`;
  const out: string[] = [];
  for (let i = 0; i < args.length; i++) {
    if (args[i] === '-maxrate' || args[i] === '-bufsize') {
      i++;
      continue;
    }
    out.push(i === at + 1 ? rate : args[i]!);
    if (i === at + 1) out.push('-maxrate', rate, '-bufsize', rate);
  }
  return out;
}

export interface MediaStep {
  built: RunPlan;
  info: Info | null;
  /** Seconds of output: the progress denominator. */
  duration: number;
  label: string;
}

const LOG_LIMIT = 300;
const ERROR_TAIL = 4096;
/** How many of a run's error lines are kept to tell what failed. */
const ERR_LINES = 12;
const SAVE_FAILED = '文件已处理完成，但保存失败，可从历史记录重新保存：';

function record(value: unknown): Params {
  return value !== null && typeof value === 'object' && !Array.isArray(value) ? (value as Params) : {};
}

function text(value: unknown): string {
  return value === undefined || value === null ? '' : String(value);
}

function counts(value: unknown): boolean {
  return value !== undefined && value !== null && value !== '';
}

function quietly(fn: (() => void) | null | undefined): void {
  try {
    fn?.();
  } catch {
    // a clean-up that fails leaves a temporary file behind, nothing worse
  }
}

function message(err: unknown): string {
  return err instanceof Error ? err.message : String(err);
}

function save(ctx: Pick<ServiceContext, 'jobs'>): void {
  void maintainTasks(ctx.jobs);
}

/** The length of output an operation makes, in seconds; 0 when the source's length is unknown. */
export function effDuration(opId: string, params: Params | null | undefined, info: Info | null | undefined): number {
  const full = info?.duration ?? 0;
  if (!(full > 0)) return 0;
  const p = params ?? {};
  if (opId === 'shrink' && counts(p.sample) && p.sample !== false) return Math.min(full, 15);
  if (opId === 'speed') {
    const k = toNumber(p.k);
    return Number.isFinite(k) && k > 0 ? full / k : full;
  }
  if (opId === 'cut' || opId === 'gif') {
    const start = parseTime(p.start);
    const end = parseTime(p.end);
    if (start !== null && end !== null && end > start) return Math.min(end, full) - start;
    if (start !== null) return Math.max(0.1, full - start);
  }
  return full;
}

/** Registers the job, queues it and answers its id; every later failure shows in the job. */
export function startMediaOp(ctx: MediaJobContext, payload: unknown): number {
  const asked = record(payload);
  const job = addJob(ctx.jobs, {
    kind: 'media', status: 'running', lines: [], file: null, results: [], started: Date.now(), rerun: rerunOf(text(asked.op), namesOf(asked)),
  });
  ctx.taskPool.submit(job, () => { void prepare(ctx, job, record(payload)); }, () => job.abortMedia?.());
  save(ctx);
  return job.id;
}

function namesOf(payload: Params): string[] {
  if (Array.isArray(payload.files) && payload.files.length) return payload.files.map(text).filter((n) => n !== '');
  return counts(payload.file) ? [text(payload.file)] : [];
}

function entry(list: unknown, i: number): unknown {
  return Array.isArray(list) ? list[i] : undefined;
}

async function prepare(ctx: MediaJobContext, job: Job, payload: Params): Promise<void> {
  const steps: MediaStep[] = [];
  let reached = false;
  const refuse = (key: string, params: Record<string, unknown> = {}) => {
    if (job.cancelRequested) return;
    job.status = 'error';
    job.lines.push(L(key, params));
  };
  // Every input is held open from its check to the end of the job: FFmpeg reads what was checked.
  const opened: CheckedFile[] = [];
  const open = async (name: unknown): Promise<CheckedFile | null> => {
    const file = await openReadable(ctx.readAccess, name, ctx.folders.downloadDir).catch(() => null);
    if (file) opened.push(file);
    return file;
  };
  const closeOpened = () => { for (const file of opened.splice(0)) void file.close(); };
  // Names are held from the tick they are chosen, so a job preparing beside this one never takes them.
  const cleanAll = () => {
    for (const s of steps) {
      quietly(s.built.cleanup);
      ctx.reservedOut.delete(s.built.outName);
    }
    steps.length = 0;
    closeOpened();
  };
  /** The plan reads the checked files through their handles; they are closed with its clean-up. */
  const handed = <T extends { args: string[]; cleanup: (() => void) | null }>(built: T, files: CheckedFile[]): T => {
    built.args = handOver(built.args, files);
    const own = built.cleanup;
    built.cleanup = () => {
      try {
        own?.();
      } finally {
        for (const file of files) void file.close();
      }
    };
    return built;
  };
  try {
    const op = text(payload.op);
    const params = record(payload.params);
    const names = namesOf(payload);
    if (!names.length) return refuse('log.mediaNoFile');
    const entryOp = opOf(op);
    if (!entryOp) return refuse('log.mediaBadParam', { msg: `不支持的操作：${op}` });
    const dir = ctx.folders.downloadDir;
    const inputs: string[] = [];
    const files: CheckedFile[] = [];
    for (const name of names) {
      const file = await open(name);
      if (!file && irregularAt(ctx.readAccess, name, ctx.folders.downloadDir)) return refuse(NOT_REGULAR, { file: basename(name) });
      if (!file) return refuse('log.mediaNoFile');
      files.push(file);
      inputs.push(file.path);
    }
    const signal = job.controller?.signal;
    // The tools probed the file when it was chosen and previewed: an unchanged file is not probed again.
    // Each file is probed once for this job, through its checked handle, and the first one while the
    // capabilities are read.
    const probes = new Map<string, Promise<Info | null>>();
    const probe = (file: CheckedFile) => {
      let info = probes.get(file.path);
      if (!info) probes.set(file.path, info = ctx.media.kept(file.path, { signal, source: file.source }));
      return info;
    };
    probe(files[0]!).catch(() => {});
    const caps = await ctx.media.caps();
    if (job.cancelRequested) return;
    const subs = Array.isArray(params.subs) ? params.subs : null;
    const audios = Array.isArray(params.audios) ? params.audios : null;
    const edits = Array.isArray(params.captionEdits) ? params.captionEdits : null;
    try {
      if (op === 'burn') {
        if (subs && (subs.length !== inputs.length || !subs.every(counts))) throw new Error('请为每个视频指定字幕文件');
        if (edits && (edits.length !== inputs.length || !edits.every(isRec))) throw new Error('视频与字幕编辑设置不匹配');
        if (!edits && params.captionEdit !== undefined && params.captionEdit !== null
          && (inputs.length !== 1 || !isRec(params.captionEdit))) throw new Error('视频与字幕编辑设置不匹配');
      }
      if (entryOp.multi) {
        const infos = await Promise.all(files.map(probe));
        const built = handed(buildOp(op, inputs, params, {
          dir, caps, infos, sources: files.map((f) => f.source), reserved: [...ctx.reservedOut], captionBurn: ctx.captionBurn,
        }), [...opened]);
        opened.length = 0;
        ctx.reservedOut.add(built.outName);
        steps.push({
          built, info: null, label: names.join(' + '),
          duration: built.duration || infos.reduce((sum, info) => sum + (info?.duration ?? 0), 0),
        });
        await allowLongFrames(built, caps, files, infos, 1, signal);
        if (built.keepAudio === false) job.lines.push(L('log.mediaNoAudio'));
        // A join writes one sound track of each part, as the single-file tools do.
        infos.forEach((info, i) => {
          const tracks = info?.audioStreams.length ?? 0;
          if (built.keepAudio && !withoutSound(params) && tracks > 1) job.lines.push(L('log.mediaOtherTracks', { file: names[i]!, n: tracks }));
        });
      } else {
        for (let i = 0; i < inputs.length; i++) {
          const info = await probe(files[i]!);
          // FFmpeg would only say that its stream map matched nothing.
          if (op === 'audio' && info && !info.hasAudio) return refuse('log.mediaNoSound', { file: names[i]! });
          if (op === 'gif' && info && !info.video) return refuse('log.mediaNoPicture', { file: names[i]! });
          if (op === 'cover' && info && !info.video) return refuse('log.mediaNoCoverPicture', { file: names[i]! });
          const subName = subs ? text(entry(subs, i)) : text(params.sub);
          const audioName = audios ? text(entry(audios, i)) : text(params.audio);
          const own: CheckedFile[] = [files[i]!];
          const input = async (name: string): Promise<CheckedFile | null> => {
            const file = await open(name);
            if (file) own.push(file);
            return file;
          };
          const subFile = subName ? await input(subName) : null;
          const audioFile = audioName ? await input(audioName) : null;
          // Subtitles are told by their names' kind: the renderer reads them by a link of the same kind.
          const subPath = subName ? (subFile?.source ?? null) : '';
          const audioPath = audioName ? (audioFile?.path ?? null) : '';
          const edit = op === 'burn' ? (edits ? edits[i] : (inputs.length === 1 ? params.captionEdit : undefined)) : undefined;
          const editRecord = record(edit);
          const hasEdit = edit !== undefined && edit !== null;
          if (hasEdit && audioName && !audioPath) throw new Error('找不到替换音频');
          let originalSubPath = '';
          if (hasEdit && counts(editRecord.originalSub)) {
            const originalFile = await input(text(editRecord.originalSub));
            if (!originalFile) throw new Error('找不到原文字幕文件');
            originalSubPath = originalFile.source;
          }
          const audioInfo = op === 'burn' && audioFile && (hasEdit || params.encoding) ? await probe(audioFile) : null;
          const stepParams = hasEdit ? { ...params, captionEdit: edit } : params;
          // SRT and WebVTT reach the burn as ASS, so complex scripts are shaped as in the caption studio's burns.
          const shaped = op === 'burn' && !hasEdit && subPath
            ? await shapeSub(subPath, params.size, params.pos, { ffmpeg: caps.ffmpeg, signal })
            : { path: subPath, temps: [] };
          const context: OpContext = {
            dir, caps, info, subPath: shaped.path, audioPath, audioInfo, originalSubPath, reserved: [...ctx.reservedOut],
            audioName: audioName || null, captionBurn: ctx.captionBurn,
          };
          // A stream copy of a file without a keyframe index starts at the keyframe its packets name.
          const from = op === 'cut' && !params.encoding && !exactCut(params) ? parseTime(params.start) : null;
          if (from !== null && from > 0) context.keyframe = await ctx.media.keyframe(inputs[i]!, info, from, { signal, source: files[i]!.source });
          let plan: Built;
          try {
            plan = buildOp(op, inputs[i]!, stepParams, context);
          } catch (err) {
            removeTemps(shaped.temps);
            throw err;
          }
          if (shaped.temps.length) {
            const planned = plan.cleanup;
            plan.cleanup = () => {
              try {
                planned?.();
              } finally {
                removeTemps(shaped.temps);
              }
            };
          }
          const built = handed(plan, own);
          for (const file of own) opened.splice(opened.indexOf(file), 1);
          ctx.reservedOut.add(built.outName);
          steps.push({ built, info, label: names[i]!, duration: built.duration || effDuration(op, params, info) });
          await allowLongFrames(built, caps, [files[i]!], [info], op === 'speed' ? toNumber(params.k) : 1, signal);
          // These write one sound track of the source; a second language or commentary is not lost without a word.
          const tracks = info?.audioStreams.length ?? 0;
          if (ONE_TRACK_OPS.has(op) && !audioPath && built.keepAudio && !withoutSound(params) && tracks > 1) {
            job.lines.push(L('log.mediaOtherTracks', { file: names[i]!, n: tracks }));
          }
        }
      }
    } catch (err) {
      cleanAll();
      if (job.cancelRequested || isAbortError(err)) return;
      // A refusal that names its own text (a subtitle no encoding reads) is worded by its key.
      if (isUnreadableSub(err) || (err as { code?: unknown }).code === UNREADABLE_CODE) {
        return refuse(SUB_UNREADABLE, { file: (err as { params?: { file?: unknown } }).params?.file ?? '' });
      }
      return refuse('log.mediaBadParam', { msg: message(err) });
    }
    if (job.cancelRequested) return;
    reached = true;
    runMediaSteps(ctx, job, steps, caps, op, params);
  } catch (err) {
    if (!job.cancelRequested) {
      job.status = 'error';
      job.lines.push(message(err));
    }
  } finally {
    if (!reached) {
      cleanAll();
      ctx.taskPool.done(job);
      save(ctx);
    }
  }
}

function isSample(params: Params): boolean {
  return params.sample !== undefined && params.sample !== null && params.sample !== false && params.sample !== '';
}

/**
 * A picture of a variable rate may end a range on a frame longer than its average step: the promise allows
 * the longest frame its packets show (each part's, added up, for a join).
 */
async function allowLongFrames(built: Built, caps: Caps, files: readonly CheckedFile[], infos: readonly (Info | null)[], k: number,
  signal?: AbortSignal): Promise<void> {
  const promise = built.promise;
  if (!promise || !infos.some(mayVaryRate)) return;
  const frames = await Promise.all(infos.map(async (info, i) => {
    const estimate = frameOf(info);
    if (!mayVaryRate(info)) return estimate;
    const v = info!.video!;
    return Math.max(estimate, await longestFrame(caps.ffprobe, files[i]!.source, v.offset + (v.length ?? info!.duration), signal));
  }));
  const longest = frames.reduce((sum, f) => sum + f, 0);
  promise.frame = Math.max(promise.frame ?? 0, longest / (Number.isFinite(k) && k > 0 ? k : 1));
}

/** What a step's output must hold: what its builder stated; a plan that states nothing promises its picture, or its sound. */
function promiseFor(b: RunPlan): OutputPromise {
  return b.promise ?? { picture: !b.audioOnly, sound: Boolean(b.audioOnly) };
}

/** The operations whose output carries one sound track of the source, as their arguments pick it. */
const ONE_TRACK_OPS = new Set(['cut', 'burn', 'shrink', 'speed']);

/** Whether a cut is frame-accurate (encoded) rather than a stream copy, in the page's ways of saying yes. */
function exactCut(params: Params): boolean {
  const v = params.exact;
  return v === true || v === 1 || v === '1' || v === 'true';
}

function withoutSound(params: Params): boolean {
  const encoding = record(params.encoding);
  return params.acodec === 'none' || record(encoding.audio).mode === 'none';
}

function sizeOf(path: string): number {
  try {
    return statSync(path).size;
  } catch {
    return -1;
  }
}

/** Keeps the log to its newest lines while FFmpeg writes errors. */
function pushLine(job: Job, line: string): void {
  job.lines.push(line);
  if (job.lines.length > LOG_LIMIT) job.lines.splice(0, job.lines.length - LOG_LIMIT);
}

/** At warning level (so a rejected option is seen) only FFmpeg's error lines reach the log, without the level tag. */
function errorLine(line: string): string | null {
  // The encoder libraries write their own lines, with their own tag, past FFmpeg's log.
  if (/^x26[45] \[(?:error|fatal)\]/.test(line)) return line;
  const m = /^(.*?)\[(?:error|fatal|panic)\] (.*)$/.exec(line);
  return m ? `${m[1]}${m[2]}`.trim() : null;
}

function withLogLevel(args: readonly string[], level: string): string[] {
  const out = [...args];
  const at = out.indexOf('-loglevel');
  if (at >= 0 && at + 1 < out.length) out[at + 1] = level;
  return out;
}

/** Why a run that published nothing failed, as the job's last line: the kind of fault its error lines name. */
function failureLine(b: RunPlan, code: number | null, signal: NodeJS.Signals | null): string {
  if (b.parameterError) return L(FAILURE_KEYS.refused, { detail: b.parameterError });
  const found = classifyFailure(b.errLines ?? []);
  // FFmpeg's own words for a full disk stay in the log; the job says what it means and what to do.
  if (found?.kind === 'diskFull') return L(DISK_FULL, { dir: b.targetDir ?? '' });
  // A run that ended well but wrote nothing found nothing to take; its exit code says nothing of that.
  if (code === 0) return L('log.mediaEmpty');
  if (found?.kind === 'refused') return L(FAILURE_KEYS.refused, { detail: found.line });
  if (found) return L(FAILURE_KEYS[found.kind]);
  return L(FAILURE_KEYS.failed, { code: code ?? signal ?? '' });
}

/** What the run of one job's steps shares between its parts. */
interface StepRun {
  ctx: Pick<ServiceContext, 'taskPool' | 'reservedOut' | 'jobs' | 'folders'>;
  job: Job;
  steps: MediaStep[];
  caps: Caps;
  opId: string;
  params: Params;
  index: number;
  done: number;
  released: boolean;
  finished: boolean;
  /** A finished output is being read back: a cancel now waits for that to end. */
  checking: boolean;
  /** The runs going side by side, of a plan's lanes. */
  sideRuns: Set<NonNullable<Job['proc']>>;
}

/**
 * Runs the steps of a registered job one after another and ends it. The job normally holds its pool slot
 * already (its preparation ran in it); a job that does not is queued with the first launch as its start.
 */
export function runMediaSteps(ctx: Pick<ServiceContext, 'taskPool' | 'reservedOut' | 'jobs' | 'folders'>, job: Job, steps: MediaStep[], caps: Caps,
  opId: string, params: Params = {}): void {
  const run: StepRun = { ctx, job, steps, caps, opId, params, index: 0, done: 0, released: false, finished: false, checking: false, sideRuns: new Set() };
  for (const s of steps) s.built.reservedName ??= s.built.outName;
  job.abortMedia = () => abortRun(run);
  if (ctx.taskPool.active.has(job)) launch(run);
  else ctx.taskPool.submit(job, () => launch(run), () => abortRun(run));
}

/** Cleans every step up once: plans' temporary files, staging folders (all but one kept for recovery), held names. */
function release(run: StepRun): void {
  if (run.released) return;
  run.released = true;
  const { steps, job } = run;
  for (const s of steps) quietly(s.built.cleanup);
  for (const s of steps) {
    const staging = s.built.staging;
    if (!staging || !basename(staging).startsWith(MEDIA_PREFIX)) continue;
    // A finished file that could not be published stays for the recovery, after a restart too.
    if (staging === job.recovery?.staging) {
      forgetLeftover(staging);
      continue;
    }
    try {
      rmSync(staging, { recursive: true, force: true });
      forgetLeftover(staging);
    } catch {
      // a folder that cannot be removed stays hidden in the output folder
    }
  }
  for (const s of steps) run.ctx.reservedOut.delete(s.built.reservedName!);
}

/** Ends the job once: its slot given back, its status from what was published. */
function finish(run: StepRun, failed: boolean): void {
  if (run.finished) return;
  run.finished = true;
  const { job } = run;
  job.proc = null;
  job.abortMedia = undefined;
  release(run);
  run.ctx.taskPool.done(job);
  if (!job.cancelRequested) {
    if (failed && run.done === 0) {
      job.status = 'error';
    } else {
      job.status = 'done';
      job.file = job.results?.at(-1)?.name ?? '';
      if (failed) job.lines.push(L('log.mediaPartly'));
    }
  }
  save(run.ctx);
}

function abortRun(run: StepRun): void {
  const { job } = run;
  const pool = run.ctx.taskPool;
  job.cancelRequested = true;
  if (run.finished) return;
  if (job.proc) {
    for (const child of run.sideRuns) stopChild(child, pool.closed);
    stopChild(job.proc, pool.closed);
    // A closing service waits for no close handler: the staging folder goes now, partial file and all.
    if (pool.closed) release(run);
  } else if (!job.publishing && !run.checking) {
    finish(run, true);
  }
}

/** Why a step did not start: its run record could not be written, most often for a full state disk. */
function unrecordedLine(run: StepRun, err: NodeJS.ErrnoException): string {
  return saysDiskFull(err) ? L(DISK_FULL, { dir: run.ctx.folders.stateDir }) : L('log.mediaFail', { msg: message(err) });
}

/** The step's private staging folder, recorded, with its output and runs moved into it; false when it could not be recorded. */
function stage(run: StepRun, b: RunPlan): boolean {
  b.targetDir = dirname(b.out);
  b.staging = createDownloadStaging(b.targetDir, MEDIA_PREFIX);
  // Unrecorded, a crash would leave this run's files and FFmpeg unknown to the next start: no run.
  const unrecorded = recordLeftover(b.staging);
  if (unrecorded) {
    run.job.lines.push(unrecordedLine(run, unrecorded));
    return false;
  }
  const staged = join(b.staging, b.outName);
  const old = b.out;
  b.args = b.args.map((a) => (a === old ? staged : a));
  b.out = staged;
  b.runs = b.runsIn ? b.runsIn(b.staging, b.args) : passes(b.args, b.audioOnly ? null : (b.encoding as Encoding | undefined));
  b.runIndex = 0;
  return true;
}

/** The lines a run says as it starts: the step, the pass, the profile. */
function sayStart(run: StepRun, step: MediaStep, pass: number, count: number): void {
  const { job, opId, caps } = run;
  const b = step.built;
  const n = run.steps.length;
  // A plan of several runs says once that it starts.
  const first = !b.runsIn || pass === 0;
  if (first) {
    if (n > 1) job.lines.push(L('log.mediaStep', { i: run.index + 1, n, file: step.label }));
    else job.lines.push(L(b.reencode ? 'log.mediaStartReencode' : 'log.mediaStart', { file: step.label }));
    if (b.reencode && !((opId === 'shrink' || opId === 'speed') && caps.hwEnc)) job.lines.push(L('log.mediaSlowHint'));
  }
  if (!b.runsIn && count === 2) job.lines.push(L('log.mediaPass', { i: pass + 1, n: 2 }));
  if (b.encoding) {
    job.encoding = b.encoding as Record<string, unknown>;
    // The profile rides as data: the page words its labels in its own language.
    const context = b.audioOnly ? { audioOnly: true } : { mixed: opId === 'speed' || opId === 'concat' };
    if (first) job.lines.push(L(ENCODING_LINE, { encoding: normalize(b.encoding, context), context }));
  }
}

/** Starts the next run of the current step, or ends the job when none is left. */
function launch(run: StepRun): void {
  const { job } = run;
  try {
    if (run.finished) return;
    if (job.cancelRequested) return finish(run, true);
    const n = run.steps.length;
    if (run.index >= n) return finish(run, false);
    const step = run.steps[run.index]!;
    const b = step.built;
    if (!b.staging && !stage(run, b)) return finish(run, true);
    if (b.lanes && b.runIndex! < b.lanes.length) return runLanes(run, step);
    const all = b.runs!;
    const pass = b.runIndex!;
    sayStart(run, step, pass, all.length);
    const child = startRun(run, b, all[pass]!);
    if (!child) return;
    job.proc = child;
    job.prog = {
      p: Math.round(((run.index + pass / all.length) / n) * 1000) / 10, pass: pass + 1, passes: all.length,
      speed: 0, frame: 0, eta: '', outSize: 0, index: run.index + 1, total: n, file: step.label,
      elapsed: Math.round((Date.now() - job.started) / 1000),
    };
    watch(run, child, step, pass, all.length);
  } catch (err) {
    job.lines.push(message(err));
    finish(run, true);
  }
}

/**
 * The runs of a plan's lanes, side by side: each fills its seconds' share of the part of the bar they
 * have together. The first run that fails ends the others and the step fails as a lone run would; a
 * cancel ends them all; once every one has ended well the last run (the join) starts.
 */
function runLanes(run: StepRun, step: MediaStep): void {
  const { job, sideRuns } = run;
  const n = run.steps.length;
  const b = step.built;
  const all = b.runs!;
  const plan = laneSchedule(b, step.duration);
  let failure: { code: number | null; signal: NodeJS.Signals | null; err?: Error; state: RunState } | null = null;
  const overall = () => ((run.index + plan.fraction() * (plan.count / all.length)) / n) * 100;
  sayStart(run, step, 0, all.length);
  const settle = () => {
    job.proc = [...sideRuns][0] ?? null;
    if (sideRuns.size) return;
    if (job.cancelRequested) return cancelled(run, b);
    if (failure) {
      Object.assign(b, failure.state);
      // as the last run: nothing runs after it
      if (!failure.err) return void closed(run, failure.code, failure.signal, b, all.length - 1, all.length);
      quietly(b.cleanup);
      report('mediaop', { op: run.opId, ok: 0 });
      job.lines.push(L('log.mediaFail', { msg: message(failure.err) }));
      return finish(run, true);
    }
    if (plan.done()) {
      b.runIndex = plan.count;
      launch(run);
    }
  };
  const fill = () => {
    for (let k = plan.next(); k !== undefined && !failure && !job.cancelRequested; k = plan.next()) {
      const child = startRun(run, b, all[k]!);
      if (!child) {
        for (const other of sideRuns) stopChild(other, true);
        return;
      }
      plan.started(k);
      sideRuns.add(child);
      const state: RunState = {};
      watch(run, child, step, k, all.length, {
        seconds: plan.seconds[k]!, state,
        overall: (percent) => {
          plan.reached(k, percent);
          return overall();
        },
        ended: (code, signal, err) => {
          sideRuns.delete(child);
          const ok = code === 0 && !err && !state.parameterError && state.stalledAfter === undefined;
          plan.ended(k, ok);
          if (!ok && !failure && !job.cancelRequested) {
            failure = { code, signal, err, state };
            for (const other of sideRuns) stopChild(other, true);
          }
          fill();
          settle();
        },
      });
      job.proc = child;
      job.prog = {
        speed: 0, frame: 0, eta: '', outSize: 0, ...job.prog, p: Math.round(overall() * 10) / 10, pass: plan.finished() + 1, passes: all.length,
        index: run.index + 1, total: n, file: step.label, elapsed: Math.round((Date.now() - job.started) / 1000),
      };
    }
  };
  fill();
  settle();
}

/** One FFmpeg run in the step's staging folder; null, the job ended, when its record could not be written. */
function startRun(run: StepRun, b: RunPlan, ffmpegArgs: string[]): NonNullable<Job['proc']> | null {
  const args = b.encoding ? withLogLevel(ffmpegArgs, 'level+warning') : ffmpegArgs;
  const child = spawn(run.caps.ffmpeg, args, {
    cwd: b.staging, stdio: ['ignore', 'pipe', 'pipe'], detached: process.platform !== 'win32',
  });
  const unrecordedChild = UNRECORDED.get(child);
  if (unrecordedChild) {
    stopChild(child, true);
    run.job.lines.push(unrecordedLine(run, unrecordedChild));
    finish(run, true);
    return null;
  }
  return child;
}

/** The picture a step's FFmpeg works on, for its stall bound: the area the plan states, else the source's frame. */
function watchedPicture(step: MediaStep): { width?: number; height?: number } | number | null | undefined {
  return step.built.promise?.area || step.info?.video;
}

/** Follows one FFmpeg run: its progress, its error lines, a stall, its end. */
function watch(run: StepRun, child: NonNullable<Job['proc']>, step: MediaStep, pass: number, passCount: number, lane?: Lane): void {
  const { job } = run;
  const n = run.steps.length;
  const b = step.built;
  const reader = progressReader(lane ? lane.seconds : b.runSeconds?.[pass] ?? step.duration);
  const advance = advanceReader();
  const bound = stallBound(watchedPicture(step));
  // A run beside others keeps its own record of how it ended.
  const own: RunState = lane?.state ?? b;
  own.stalledAfter = undefined;
  own.errLines = [];
  let settled = false;
  // The output is worthless once stuck, so the stop is a hard one.
  const stall = stallTimer(bound, () => {
    if (settled || job.cancelRequested) return;
    own.stalledAfter = Math.round(bound / 1000);
    stopChild(child, true);
  });
  let errTail = '';
  let errPending = '';
  const takeErrLine = (raw: string) => {
    const line = raw.trim();
    // What a stopped FFmpeg prints on its way out is the stop, not a fault of the job.
    if (!line || job.cancelRequested) return;
    const kept = b.encoding ? errorLine(line) : line;
    if (!kept) return;
    pushLine(job, kept);
    own.errLines!.push(kept);
    if (own.errLines!.length > ERR_LINES) own.errLines!.shift();
  };
  child.stdout!.setEncoding('utf8').on('data', (piece: string) => {
    if (advance.push(piece)) stall.moved();
    const info = reader.push(piece);
    if (!info || settled || job.cancelRequested) return;
    const overall = lane ? lane.overall(info.percent) : ((run.index + (pass + info.percent / 100) / passCount) / n) * 100;
    const line = progressLine(overall, info.eta);
    const last = job.lines.length - 1;
    if (last >= 0 && job.lines[last]!.startsWith('[media]')) job.lines[last] = line;
    else job.lines.push(line);
    job.prog = {
      ...job.prog, p: Math.round(overall * 10) / 10, speed: info.speed, frame: info.frame, eta: info.eta,
      outSize: info.outSize || Math.max(0, sizeOf(b.out)), elapsed: Math.round((Date.now() - job.started) / 1000),
    };
  });
  child.stderr!.setEncoding('utf8').on('data', (piece: string) => {
    if (b.encoding) {
      errTail = (errTail + piece).slice(-ERROR_TAIL);
      const m = REJECTED.exec(errTail);
      if (m && !own.parameterError) own.parameterError = m[0].replace(/\s+$/, '');
    }
    const lines = (errPending + piece).split(/\r?\n|\r/);
    errPending = lines.pop() ?? '';
    for (const line of lines) takeErrLine(line);
  });
  child.once('error', (err) => {
    if (settled || child.pid !== undefined) return;
    settled = true;
    stall.stop();
    if (lane) return lane.ended(null, null, err);
    job.proc = null;
    quietly(b.cleanup);
    report('mediaop', { op: run.opId, ok: 0 });
    job.lines.push(L('log.mediaFail', { msg: message(err) }));
    finish(run, true);
  });
  child.once('close', (code, signal) => {
    stall.stop();
    if (settled) return;
    settled = true;
    takeErrLine(errPending);
    if (lane) lane.ended(code, signal);
    else void closed(run, code, signal, b, pass, passCount);
  });
}

function cancelled(run: StepRun, b: RunPlan): void {
  const { job } = run;
  quietly(b.cleanup);
  if (dirname(resolve(b.out)) === resolve(b.staging!) && existsSync(b.out)) quietly(() => unlinkSync(b.out));
  const reason = job.stopReason;
  finish(run, true);
  if (!reason) job.status = 'cancelled';
  job.lines.push(L('log.mediaCancel'));
}

/** What the read-back of a finished output found: null when it keeps its promise; throws only for a fault of the check itself. */
async function readBack(run: StepRun, b: RunPlan): Promise<string | null> {
  run.checking = true;
  try {
    return await checkOutput(run.caps.ffprobe, b.out, promiseFor(b), run.job.controller?.signal);
  } catch (err) {
    if (!isAbortError(err)) throw err;
    return null;
  } finally {
    run.checking = false;
  }
}

/**
 * A run to a size target is corrected from what it wrote, as long as the file is right but for its size:
 * `again` when the step runs once more, else the fault that stands once the closest kept file is back.
 */
function correctedForSize(run: StepRun, step: MediaStep, fault: string | null): { again: boolean; fault: string | null } {
  const b = step.built;
  const rate = videoRate(b.args);
  if (promiseFor(b).maxBytes === undefined || !(rate > 0) || (fault && !fault.startsWith(L(OUTPUT_FAULTS.tooBig)))) return { again: false, fault };
  const maxBytes = Number(run.params.targetMB) * 1_000_000;
  const bytes = sizeOf(b.out);
  (b.sizeRuns ??= []).push({ rate, bytes, capped: b.args.includes('-maxrate') });
  // A source the target already holds is encoded at its own rate and kept small: only a fuller one is raised to fill the target.
  const source = step.info?.size ?? 0;
  const fill = !(source > 0 && source <= maxBytes);
  const next = nextRate(b.sizeRuns, maxBytes, soundBytes(b.args, step.duration), fill);
  const corrected = next !== null ? scaledRates(b.args, next / rate) : null;
  if (corrected) {
    // The closest file under the target so far is kept aside, in case no later run does better.
    if (!fault && bytes > (b.sizeKept?.bytes ?? -1)) {
      const aside = `${b.out}.kept`;
      quietly(() => renameSync(b.out, aside));
      b.sizeKept = { path: aside, bytes };
    } else {
      quietly(() => unlinkSync(b.out));
    }
    b.args = corrected;
    b.runs = passes(b.args, b.audioOnly ? null : (b.encoding as Encoding | undefined));
    b.runIndex = 0;
    launch(run);
    return { again: true, fault };
  }
  const kept = b.sizeKept;
  if (kept && (fault || bytes < kept.bytes) && existsSync(kept.path)) {
    quietly(() => renameSync(kept.path, b.out));
    fault = null;
  }
  b.sizeKept = undefined;
  b.belowTarget = fill && !fault && sizeOf(b.out) < maxBytes * SIZE_FLOOR;
  if (b.belowTarget) run.job.lines.push(L('log.mediaBelowTarget'));
  return { again: false, fault };
}

/** Moves a checked output out of staging under its free name and goes on to the next step. */
async function publishStep(run: StepRun, b: RunPlan): Promise<void> {
  const { job, opId, params } = run;
  job.publishing = true;
  let published: string;
  try {
    [published] = (await publishAsync([b.out], b.staging!, b.targetDir!, { signal: job.controller?.signal })) as [string];
  } catch (err) {
    job.publishing = false;
    if (!job.cancelRequested) {
      job.recovery = { staging: b.staging!, files: [b.out] };
      job.lines.push(saysDiskFull(err) ? L(DISK_FULL, { dir: b.targetDir ?? '' }) : SAVE_FAILED + message(err));
    }
    return finish(run, true);
  }
  job.publishing = false;
  run.done += 1;
  report('mediaop', { op: opId, ok: 1 });
  b.out = published;
  b.outName = basename(published);
  const bytes = sizeOf(published);
  const sizeText = bytes >= 0 ? humanSize(bytes) : '';
  const result: JobResult = { name: b.outName, path: published, size: sizeText, encoding: (b.encoding as Record<string, unknown>) ?? null };
  if (opId === 'shrink' && params.compressionGoal === 'size' && !isSample(params) && bytes >= 0) {
    result.targetMB = params.targetMB as number;
    result.actualMB = bytes / 1_000_000;
    if (b.belowTarget) result.belowTarget = true;
  }
  (job.results ??= []).push(result);
  job.lines.push(L('log.mediaDone', { file: b.outName, size: sizeText }));
  run.index += 1;
  launch(run);
}

/** A run ended: the next pass, a stall, a read-back and publish, or the failure in words. */
async function closed(run: StepRun, code: number | null, signal: NodeJS.Signals | null, b: RunPlan, pass: number, passCount: number): Promise<void> {
  const { job, opId } = run;
  try {
    job.proc = null;
    if (code === 0 && !b.parameterError && !job.cancelRequested && pass + 1 < passCount) {
      b.runIndex = pass + 1;
      return launch(run);
    }
    if (job.cancelRequested) return cancelled(run, b);
    let size = sizeOf(b.out);
    // The plan's inputs stay open while the step may run again at a corrected rate.
    if (code !== 0 || b.parameterError || !(size > 0)) quietly(b.cleanup);
    if (b.stalledAfter !== undefined) {
      if (size >= 0) quietly(() => unlinkSync(b.out));
      report('mediaop', { op: opId, ok: 0 });
      job.lines.push(L(FAILURE_KEYS.stalled, { s: b.stalledAfter }));
      return finish(run, true);
    }
    if (code === 0 && !b.parameterError && size > 0) {
      const checked = await readBack(run, b);
      if (job.cancelRequested) return cancelled(run, b);
      const sized = correctedForSize(run, run.steps[run.index]!, checked);
      if (sized.again) return;
      const fault = sized.fault;
      quietly(b.cleanup);
      if (fault) {
        quietly(() => unlinkSync(b.out));
        report('mediaop', { op: opId, ok: 0 });
        job.lines.push(fault);
        return finish(run, true);
      }
      size = sizeOf(b.out);
    }
    if (code === 0 && !b.parameterError && size > 0) return await publishStep(run, b);
    if (size === 0) quietly(() => unlinkSync(b.out));
    report('mediaop', { op: opId, ok: 0 });
    job.lines.push(failureLine(b, code, signal));
    finish(run, true);
  } catch (err) {
    job.publishing = false;
    job.lines.push(message(err));
    finish(run, true);
  }
}
