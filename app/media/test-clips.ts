// Small clips made with FFmpeg's own test sources for the media tests, each showing one property that a
// probe or an encode must get right. Made once per test file into a temporary folder.
import { execFile } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { APP_BIN } from '../service/settings/bins.ts';

const exec = promisify(execFile);
export const FFMPEG = join(APP_BIN, 'ffmpeg');
export const FFPROBE = join(APP_BIN, 'ffprobe');

const picture = (rate: string, size = '160x90') => ['-f', 'lavfi', '-i', `testsrc=duration=2:size=${size}:rate=${rate}`];
const tone = (freq = 440) => ['-f', 'lavfi', '-i', `sine=frequency=${freq}:duration=2`];
const h264 = ['-c:v', 'libx264', '-preset', 'ultrafast', '-pix_fmt', 'yuv420p'];
const quietX265 = ['-x265-params', 'log-level=error'];

export const CLIPS = {
  fps25: { file: 'fps25.mp4', args: [...picture('25'), ...tone(), ...h264, '-c:a', 'aac', '-shortest'] },
  ntscSilent: { file: 'ntsc-silent.mp4', args: [...picture('30000/1001'), ...h264] },
  pcmMov: { file: 'pcm.mov', args: [...picture('25'), ...tone(), ...h264, '-c:a', 'pcm_s16le', '-shortest'] },
  sar43: { file: 'sar43.mp4', args: [...picture('25'), '-vf', 'setsar=4/3', ...h264] },
  // This FFmpeg writes the display matrix of a rotate tag only when it copies the stream.
  rotated: { file: 'rotated.mp4', args: [...picture('25'), ...h264], copyWith: ['-metadata:s:v:0', 'rotate=90'] },
  // Phone and camera shapes: sound that starts 0.48 s after the picture, timestamps that begin at 600 s.
  lateSound: {
    file: 'late-sound.mp4',
    args: [...picture('25'), '-itsoffset', '0.48', ...tone(), '-map', '0:v', '-map', '1:a', ...h264, '-c:a', 'aac'],
  },
  // The picture starts 0.5 s after the sound, whose tone begins 1 s in: heard 0.5 s into the picture.
  soundFirst: {
    file: 'sound-first.mkv',
    args: ['-itsoffset', '0.5', ...picture('25'), '-f', 'lavfi', '-i', "sine=duration=2.5,volume=enable='lt(t,1)':volume=0",
      '-map', '0:v', '-map', '1:a', ...h264, '-c:a', 'aac'],
  },
  lateStart: { file: 'late-start.mkv', args: [...picture('25'), ...tone(), ...h264, '-c:a', 'aac', '-shortest'], copyWith: ['-output_ts_offset', '600'] },
  lateStartMp4: { file: 'late-start.mp4', args: [...picture('25'), ...tone(), ...h264, '-c:a', 'aac', '-shortest'], copyWith: ['-output_ts_offset', '600'] },
  // A white flash from 1.0 s to 1.2 s over black, and a beep at the same time: the picture cue and the tone onset of a sync check.
  flashBeep: {
    file: 'flash-beep.mp4',
    args: ['-f', 'lavfi', '-i', "color=black:size=160x90:rate=25:duration=4,drawbox=color=white:t=fill:enable='between(t,1,1.199)'",
      '-f', 'lavfi', '-i', "sine=frequency=1000:sample_rate=48000:duration=4,volume=volume=0:enable='not(between(t,1,1.2))'",
      ...h264, '-g', '25', '-c:a', 'aac', '-shortest'],
  },
  // One frame of picture and 4 s of sound, as a still put to music is often stored.
  onePicture: {
    file: 'one-picture.mp4',
    args: ['-f', 'lavfi', '-i', 'testsrc=duration=0.04:size=160x90:rate=25', '-f', 'lavfi', '-i', 'sine=frequency=440:duration=4', ...h264, '-c:a', 'aac'],
  },
  // Fields woven top first and coded as fields, as a 1080i camera writes them.
  interlaced: {
    file: 'interlaced.mp4',
    args: ['-f', 'lavfi', '-i', 'testsrc2=duration=2:size=320x240:rate=50', '-vf', 'tinterlace=interleave_top,setfield=tff',
      '-flags', '+ildct+ilme', ...h264, '-x264opts', 'tff=1'],
  },
  // A white box moving 8 px a field over black, woven top first: every field apart shows as teeth on its edges, and
  // flat colours leave a GIF's palette nothing to dither.
  wovenBox: {
    file: 'woven-box.mp4',
    args: ['-f', 'lavfi', '-i', "color=black:size=320x240:rate=50:duration=2[bg];color=white:size=40x160:rate=50[box];"
      + "[bg][box]overlay=x='mod(n*8,280)':y=40:shortest=1,tinterlace=interleave_top,setfield=tff", '-flags', '+ildct+ilme', ...h264, '-x264opts', 'tff=1'],
  },
  oddSize: { file: 'odd-size.mp4', args: [...picture('25', '1281x721'), '-vf', 'format=yuv444p', '-c:v', 'libx264', '-preset', 'ultrafast'] },
  // 30 fps nominal with whole stretches dropped, as a phone writes it when the light is low.
  vfr: {
    file: 'vfr.mp4',
    args: ['-f', 'lavfi', '-i', 'testsrc=duration=6:size=160x90:rate=30', '-vf', "select='not(between(n\\,80\\,100))*lt(mod(n\\,5)\\,4)'",
      '-vsync', 'vfr', ...h264],
  },
  twoAudio: {
    file: 'two-audio.mkv',
    args: [...picture('25'), ...tone(440), ...tone(660), '-map', '0:v', '-map', '1:a', '-map', '2:a', ...h264, '-c:a', 'aac',
      '-metadata:s:a:0', 'language=eng', '-metadata:s:a:1', 'language=jpn', '-metadata:s:a:1', 'title=Commentary', '-shortest'],
  },
  coverMp3: {
    file: 'cover.mp3',
    args: [...tone(), '-f', 'lavfi', '-i', 'color=c=red:size=32x32:duration=1', '-map', '0:a', '-map', '1:v', '-frames:v', '1',
      '-c:a', 'libmp3lame', '-c:v', 'png', '-disposition:v', 'attached_pic', '-id3v2_version', '3'],
  },
  tenBit: { file: 'ten-bit.mkv', args: [...picture('25'), '-c:v', 'libx264', '-preset', 'ultrafast', '-pix_fmt', 'yuv420p10le'] },
  hevc: { file: 'hevc.mp4', args: [...picture('25'), '-c:v', 'libx265', '-preset', 'ultrafast', ...quietX265, '-tag:v', 'hvc1'] },
  hdr: {
    file: 'hdr.mkv',
    args: [...picture('25'), '-c:v', 'libx265', '-preset', 'ultrafast', '-pix_fmt', 'yuv420p10le', ...quietX265,
      '-color_primaries', 'bt2020', '-color_trc', 'smpte2084', '-colorspace', 'bt2020nc'],
  },
  fullHd: { file: 'full-hd.mp4', args: [...picture('25', '1920x1080'), ...tone(), ...h264, '-c:a', 'aac', '-shortest'] },
} as const;

export type ClipName = keyof typeof CLIPS;

export async function ffmpeg(args: readonly string[], cwd?: string): Promise<void> {
  await exec(FFMPEG, ['-hide_banner', '-loglevel', 'error', '-y', ...args], { cwd, maxBuffer: 16 * 1024 * 1024 });
}

export async function ffprobeJson(file: string, entries = 'stream:format'): Promise<{ streams: Record<string, unknown>[]; format: Record<string, unknown> }> {
  const { stdout } = await exec(FFPROBE, ['-v', 'error', '-show_entries', entries, '-of', 'json', file]);
  return JSON.parse(stdout);
}

export interface ClipFolder {
  dir: string;
  path: (name: ClipName) => string;
  remove: () => void;
}

/** Makes the named clips side by side in a new temporary folder. */
export async function makeClips(names: readonly ClipName[]): Promise<ClipFolder> {
  const dir = mkdtempSync(join(tmpdir(), 'clipstow-clips-'));
  await Promise.all(names.map(async (n) => {
    const clip: { file: string; args: readonly string[]; copyWith?: readonly string[] } = CLIPS[n];
    const out = join(dir, clip.file);
    if (!clip.copyWith) return ffmpeg([...clip.args, out]);
    const first = join(dir, `first-${clip.file}`);
    await ffmpeg([...clip.args, first]);
    await ffmpeg(['-i', first, '-c', 'copy', ...clip.copyWith, out]);
  }));
  return {
    dir,
    path: (name) => join(dir, CLIPS[name].file),
    remove: () => rmSync(dir, { recursive: true, force: true }),
  };
}
