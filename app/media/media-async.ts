// The probes the service uses for every job, preview and query: the capability record, probed once and
// shared by concurrent callers, and the information of one file, also as kept while the file does not
// change. They run their programs through the service's bounded runner and never reject for a missing or
// broken program or file; only a cancellation leaves a file probe as an error.
import { stat } from 'node:fs/promises';
import { isAbsolute, resolve } from 'node:path';
import { run as serviceRun } from '../service/jobs/runner.ts';
import { resolveBin } from '../service/settings/bins.ts';
import { capsFrom, NO_FFMPEG, type Caps } from './capabilities.ts';
import { inspect, VIDEO_ENCODERS, type RunFn } from './encoding-caps.ts';
import { fileOrientation } from './jpeg-orientation.ts';
import { parseProbe, probeArgs, withOrientation, type MediaInfo } from './media-info.ts';
import { keyframeBefore, keyframeProbeArgs } from './op-params.ts';
import { contentProbe, contentReader } from './picture-input.ts';

export interface MediaProbeDeps {
  /** The process runner; the service's own by default. */
  run?: RunFn;
  /** The engine folder the shell publishes (QUARROW_EXTRA_BIN). */
  extraBin?: string;
  /** The application's bin folder. */
  appBin?: string;
  platform?: NodeJS.Platform;
  /** Limit of each capability command. */
  timeout?: number;
}

export interface ProbeOptions {
  signal?: AbortSignal;
  timeout?: number;
  /** What FFprobe opens in place of the file's name: the entry of a checked open handle. */
  source?: string;
}

export interface MediaProbes {
  /** The capability record of this FFmpeg, kept once a probe ran without a failing command. */
  caps: () => Promise<Caps>;
  /** The information of one file, or null when it cannot be read; rejects only when cancelled. */
  probe: (file: string, options?: ProbeOptions) => Promise<MediaInfo | null>;
  /**
   * As `probe`, answered from the last record of the same file while its size, modification time and
   * inode stay the same: the editor and the tools read one file for preview after preview and then for
   * the job, and FFprobe would cost a large share of each. A file that cannot be read is never kept.
   */
  kept: (file: string, options?: ProbeOptions) => Promise<MediaInfo | null>;
  /**
   * For a file whose container keeps no index of keyframes (a transport stream), the seconds from its first
   * timestamp of the last keyframe at or before `at`, read from the packets' flags; null for any other file,
   * or when none is found. Rejects only when cancelled.
   */
  keyframe: (file: string, info: MediaInfo | null | undefined, at: number, options?: ProbeOptions) => Promise<number | null>;
  /** The full path of a media program ("ffmpeg", "ffprobe"), or the empty text. */
  bin: (name: string) => string;
}

const CAPS_TIMEOUT_MS = 20_000;
const CAPS_OUTPUT_CAP = 16 * 1024 * 1024;
// Room for every file of a project at the editor's limits (60) and the tools' files beside them.
const KEPT_INFOS = 128;

interface KeptInfo {
  size: number;
  mtimeMs: number;
  ino: number;
  info: MediaInfo;
}

export function createMediaProbes(deps: MediaProbeDeps = {}): MediaProbes {
  const run = deps.run ?? serviceRun;
  const platform = deps.platform ?? process.platform;
  const timeout = deps.timeout ?? CAPS_TIMEOUT_MS;
  const bin = (name: string) => resolveBin(name, { extraBin: deps.extraBin, appBin: deps.appBin, platform });
  let kept: Caps | null = null;
  let underWay: Promise<Caps> | null = null;

  async function probeCaps(): Promise<Caps> {
    const ffmpeg = bin('ffmpeg');
    const ffprobe = bin('ffprobe');
    let err = ffmpeg ? '' : NO_FFMPEG;
    let failed = false;
    const ask = async (flag: string): Promise<string> => {
      if (!ffmpeg) return '';
      try {
        return await run(ffmpeg, ['-hide_banner', flag], { timeout, maxBuffer: CAPS_OUTPUT_CAP });
      } catch (e) {
        failed = true;
        err = (e as Error).message;
        return '';
      }
    };
    // The encoder details are asked beside the lists rather than after them, so the whole probe takes
    // as long as its slowest command; the answer for an encoder the list does not name goes unread.
    const details = new Map<string, Promise<string>>();
    if (ffmpeg) {
      for (const name of VIDEO_ENCODERS) {
        const args = ['-hide_banner', '-h', `encoder=${name}`];
        const answer = run(ffmpeg, args, { timeout });
        answer.catch(() => {});
        details.set(args.join(' '), answer);
      }
    }
    const [version, encoders, filters] = await Promise.all([ask('-version'), ask('-encoders'), ask('-filters')]);
    const encoding = await inspect(ffmpeg, ffmpeg ? encoders : '', {
      run: (command, args, options) => details.get(args.join(' ')) ?? run(command, args, options),
      timeout,
      // A failed detail query would leave the pixel formats empty and refuse every professional export
      // until a restart: such a record is answered once but never kept.
      onFailure: () => { failed = true; },
    });
    const record = capsFrom({ ffmpeg, ffprobe, version, encoders, filters, err, platform, encoding });
    if (!failed) kept = record;
    return record;
  }

  function caps(): Promise<Caps> {
    if (kept) return Promise.resolve(kept);
    if (!underWay) {
      underWay = probeCaps()
        .catch((e: Error) => capsFrom({
          ffmpeg: '', ffprobe: '', version: '', encoders: '', filters: '', err: e.message, platform, encoding: { video: {}, audio: [] },
        }))
        .finally(() => { underWay = null; });
    }
    return underWay;
  }

  async function probe(file: string, options: ProbeOptions = {}): Promise<MediaInfo | null> {
    const ffprobe = bin('ffprobe');
    if (!ffprobe || typeof file !== 'string' || !file) return null;
    // An absolute path never reads as an option ("-…") or a protocol ("concat:…", "http:…").
    const path = options.source ?? (isAbsolute(file) ? file : resolve(file));
    const read = async (reader?: readonly string[]): Promise<MediaInfo | null> => {
      let out: string;
      try {
        out = await run(ffprobe, probeArgs(path, reader), options);
      } catch (err) {
        if ((err as Error).name === 'AbortError') throw err;
        return null;
      }
      try {
        return parseProbe(JSON.parse(out));
      } catch {
        return null;
      }
    };
    let info = await read();
    if (!info) return null;
    // A picture the name chose the reader for has its codec from the extension: it is read by its bytes.
    const again = contentProbe(info.reader);
    if (again) {
      const byContent = await read(again);
      if (byContent?.video) info = { ...byContent, reader: contentReader(byContent.video.codec) };
    }
    // A JPEG photo's turn lives in its EXIF segment, which FFprobe leaves out of the stream.
    return info.video?.codec === 'mjpeg' ? withOrientation(info, await fileOrientation(path)) : info;
  }

  const records = new Map<string, KeptInfo>();

  async function keptInfo(file: string, options: ProbeOptions = {}): Promise<MediaInfo | null> {
    if (typeof file !== 'string' || !file) return null;
    const path = isAbsolute(file) ? file : resolve(file);
    const st = await stat(options.source ?? path).catch(() => null);
    // the probe itself answers for a file that is not there
    if (!st) return probe(path, options);
    const hit = records.get(path);
    if (hit && hit.size === st.size && hit.mtimeMs === st.mtimeMs && hit.ino === st.ino) {
      // most recently used last, so the oldest is the first to go
      records.delete(path);
      records.set(path, hit);
      return hit.info;
    }
    const info = await probe(path, options);
    // a file that cannot be read now (one still being written, say) is probed again next time
    if (info) {
      records.delete(path);
      records.set(path, { size: st.size, mtimeMs: st.mtimeMs, ino: st.ino, info });
      while (records.size > KEPT_INFOS) records.delete(records.keys().next().value!);
    }
    return info;
  }

  async function keyframe(file: string, info: MediaInfo | null | undefined, at: number, options: ProbeOptions = {}): Promise<number | null> {
    const ffprobe = bin('ffprobe');
    if (!ffprobe || typeof file !== 'string' || !file) return null;
    const path = options.source ?? (isAbsolute(file) ? file : resolve(file));
    // a window before the moment first; a group of pictures longer than that is looked for from the start
    for (const lead of [undefined, Number.POSITIVE_INFINITY]) {
      const args = keyframeProbeArgs(path, info, at, lead);
      if (!args) return null;
      let out: string;
      try {
        out = await run(ffprobe, args, { signal: options.signal, timeout: options.timeout ?? 60_000, maxBuffer: 64 * 1024 * 1024 });
      } catch (err) {
        if ((err as Error).name === 'AbortError') throw err;
        return null;
      }
      const found = keyframeBefore(out, info, at);
      if (found !== null) return found;
    }
    return null;
  }

  return { caps, probe, kept: keptInfo, keyframe, bin };
}
