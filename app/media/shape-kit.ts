// Pictures whose shape a test can read back: a white square centred on black, stored with square or
// non-square pixels (DV and DVD frames are 720×576 shown 1024×576 or 768×576), a JPEG photo stored
// landscape with an EXIF turn, and the shape a player shows of a written file and of the square in it.
import { execFile } from 'node:child_process';
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { FFMPEG, FFPROBE } from './test-clips.ts';

const exec = promisify(execFile);

export interface BoxClip {
  file: string;
  /** The picture drawn, as a player shows it. */
  shown: string;
  /** How it is stored: the scale and pixel aspect that squeeze the shown picture into the stored frame. */
  stored?: string;
  /** A square of half the height in the middle; none for a black frame. */
  box?: boolean;
}

/** The clips of the size tests: 2 s at 25 fps with a tone. */
export const BOX_CLIPS = {
  wide: { file: 'anamorphic-wide.mp4', shown: '1024x576', stored: 'scale=720:576,setsar=64/45', box: true },
  narrow: { file: 'anamorphic-narrow.mp4', shown: '768x576', stored: 'scale=720:576,setsar=16/15', box: true },
  hd: { file: 'square-hd.mp4', shown: '1280x720', box: true },
  wideBlack: { file: 'anamorphic-black.mp4', shown: '1024x576', stored: 'scale=720:576,setsar=64/45' },
  squareBlack: { file: 'square-black.mp4', shown: '1024x576' },
} as const satisfies Record<string, BoxClip>;

export type BoxClipName = keyof typeof BOX_CLIPS;

function boxFilter(shown: string): string {
  const [w, h] = shown.split('x').map(Number) as [number, number];
  const side = h / 2;
  return `drawbox=x=${(w - side) / 2}:y=${h / 4}:w=${side}:h=${side}:color=white:t=fill`;
}

/** Writes the named clips into `dir` and gives their paths. */
export async function makeBoxClips(dir: string, names: readonly BoxClipName[]): Promise<Record<BoxClipName, string>> {
  const paths = {} as Record<BoxClipName, string>;
  await Promise.all(names.map(async (name) => {
    const clip: BoxClip = BOX_CLIPS[name];
    const picture = [`color=black:s=${clip.shown}:r=25:d=2`, ...(clip.box ? [boxFilter(clip.shown)] : [])].join(',');
    const file = join(dir, clip.file);
    await exec(FFMPEG, ['-hide_banner', '-loglevel', 'error', '-y', '-f', 'lavfi', '-i', picture, '-f', 'lavfi', '-i', 'sine=f=440:d=2',
      ...(clip.stored ? ['-vf', clip.stored] : []), '-c:v', 'libx264', '-preset', 'ultrafast', '-pix_fmt', 'yuv420p', '-g', '25',
      '-c:a', 'aac', '-shortest', file]);
    paths[name] = file;
  }));
  return paths;
}

/**
 * A JPEG photo stored 1280×720 with white on its left third, and an EXIF segment with `orientation`:
 * orientation 6 shows it 720×1280 with the white along the top.
 */
export async function exifPhoto(file: string, orientation = 6): Promise<string> {
  await exec(FFMPEG, ['-hide_banner', '-loglevel', 'error', '-y', '-f', 'lavfi', '-i', 'color=black:s=1280x720',
    '-vf', 'drawbox=x=0:y=0:w=426:h=720:color=white:t=fill', '-frames:v', '1', '-q:v', '2', file]);
  const jpeg = readFileSync(file);
  // A big-endian TIFF structure with one entry: Orientation (0x0112), one SHORT.
  const tiff = Buffer.from([0x4d, 0x4d, 0, 42, 0, 0, 0, 8, 0, 1, 0x01, 0x12, 0, 3, 0, 0, 0, 1, 0, orientation, 0, 0, 0, 0, 0, 0]);
  const body = Buffer.concat([Buffer.from('Exif\0\0', 'latin1'), tiff]);
  const segment = Buffer.concat([Buffer.from([0xff, 0xe1, (body.length + 2) >> 8, (body.length + 2) & 0xff]), body]);
  // FFmpeg writes a JFIF segment first; the EXIF one goes right after the start marker, as cameras write it.
  writeFileSync(file, Buffer.concat([jpeg.subarray(0, 2), segment, jpeg.subarray(2)]));
  return file;
}

export interface Shape {
  /** The stored size and pixel aspect of the first video stream. */
  width: number;
  height: number;
  sar: number;
  /** Width against height as a player shows the frame. */
  aspect: number;
  /** The same of the white square, when the frame holds one (0 without). */
  box: number;
  /** The white's bounding box in shown pixels. */
  boxLeft: number;
  boxTop: number;
  boxWidth: number;
  boxHeight: number;
}

function ratio(text: unknown): number {
  const m = /^(\d+):(\d+)$/.exec(String(text ?? ''));
  return m && Number(m[1]) > 0 && Number(m[2]) > 0 ? Number(m[1]) / Number(m[2]) : 1;
}

/**
 * The shape of `file` at `t` seconds (0 for a still picture) as a player shows it: frame and pixel aspect from FFprobe, the
 * white's bounding box from FFmpeg's bbox filter; `crop` ("iw:ih/4:0:ih*3/4") looks at a part only.
 */
export async function shapeOf(file: string, t = 0.5, crop?: string): Promise<Shape> {
  const { stdout } = await exec(FFPROBE, ['-v', 'error', '-select_streams', 'v:0', '-show_entries', 'stream=width,height,sample_aspect_ratio',
    '-of', 'json', file]);
  const stream = (JSON.parse(stdout) as { streams: Record<string, unknown>[] }).streams[0]!;
  const width = Number(stream.width);
  const height = Number(stream.height);
  const sar = ratio(stream.sample_aspect_ratio);
  const { stderr } = await exec(FFMPEG, ['-hide_banner', '-nostats', ...(t > 0 ? ['-ss', String(t)] : []), '-i', file, '-frames:v', '1',
    '-vf', [...(crop ? [`crop=${crop}`] : []), 'bbox=min_val=128'].join(','), '-f', 'null', '-'], { maxBuffer: 16 * 1024 * 1024 });
  const m = / x1:(\d+) x2:\d+ y1:(\d+) y2:\d+ w:(\d+) h:(\d+)/.exec(stderr);
  const boxWidth = m ? Number(m[3]) * sar : 0;
  const boxHeight = m ? Number(m[4]) : 0;
  return {
    width, height, sar, aspect: (width * sar) / height, box: boxHeight ? boxWidth / boxHeight : 0,
    boxLeft: m ? Number(m[1]) * sar : 0, boxTop: m ? Number(m[2]) : 0, boxWidth, boxHeight,
  };
}
