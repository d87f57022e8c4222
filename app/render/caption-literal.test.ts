// Typed caption text burned with real FFmpeg and read back: each writer's script is drawn by libass, the
// same characters by drawtext from a text file (which reads no codes at all), and the drawn widths and
// heights must agree. A brace dropped, a backslash read as a break or drawn twice changes both.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { execFile } from 'node:child_process';
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { FFMPEG, scratch } from '../media/op-test-kit.ts';
import { escapeFilterPath, subtitleFilter } from '../media/subtitle-filter.ts';
import { normalizeProject } from '../../model/project-document.ts';
import { buildAss } from './timeline-ass.ts';
import { layout } from './timeline-layout.ts';
import { event, script } from './caption-subtitles.ts';

const exec = promisify(execFile);
const dir = scratch('caption-literal');
const W = 1920;
const H = 1080;
const FONT = 'DejaVu Sans';
const FONT_FILE = '/usr/share/fonts/truetype/dejavu/DejaVuSans.ttf';
const TYPED = String.raw`Price {braces} {} 100% C:\new\Notes {\b1}bold`;
/** The same glyph count of plain letters: the two renderers' scale is read from it. */
const PLAIN = 'Price braces 100% CnewNotes bbold';

interface Ink { w: number; h: number }

async function ink(filter: string): Promise<Ink> {
  const { stdout } = await exec(FFMPEG, ['-hide_banner', '-loglevel', 'error', '-f', 'lavfi', '-i', `color=black:s=${W}x${H}:d=1`,
    '-vf', `${filter},format=gray`, '-frames:v', '1', '-f', 'rawvideo', 'pipe:1'], { encoding: 'buffer', maxBuffer: W * H * 2 });
  let x0 = W; let x1 = -1; let y0 = H; let y1 = -1;
  for (let y = 0; y < H; y++) {
    for (let x = 0; x < W; x++) {
      if (stdout[y * W + x]! <= 100) continue;
      x0 = Math.min(x0, x); x1 = Math.max(x1, x); y0 = Math.min(y0, y); y1 = Math.max(y1, y);
    }
  }
  return x1 < 0 ? { w: 0, h: 0 } : { w: x1 - x0 + 1, h: y1 - y0 + 1 };
}

let n = 0;
/** A script drawn by the burn's own filter (libass, complex shaping). */
async function burned(text: string): Promise<Ink> {
  const path = join(dir, `s${n++}.ass`);
  writeFileSync(path, text);
  return ink(subtitleFilter(path, undefined, undefined, dir));
}

/** The characters drawn by drawtext from a file, which takes nothing in them for a code. */
async function drawn(text: string): Promise<Ink> {
  const path = join(dir, `t${n++}.txt`);
  writeFileSync(path, text);
  return ink(`drawtext=fontfile=${escapeFilterPath(FONT_FILE)}:textfile=${escapeFilterPath(path)}:expansion=none:fontsize=60:x=20:y=20:fontcolor=white`);
}

/** The timeline's writer: one caption track of a 1920 × 1080 project in the test font. */
function timelineScript(text: string): string {
  const p = normalizeProject({
    width: W, height: H, clips: [{ id: 'c1', file: 'a.mp4', in: 0, out: 10 }],
    subtitleTracks: [{ burn: true, style: { fontName: FONT, fontSize: 60, outline: 0, shadow: 0 }, cues: [{ text, clipId: 'c1', srcIn: 0, srcOut: 5 }] }],
  });
  return buildAss(p, layout(p));
}

/** The caption studio's writer: its event under a plain style of the test font. */
function studioScript(text: string): string {
  const style = `Style: Default,${FONT},60,&H00FFFFFF,&H00FFFFFF,&H00000000,&H00000000,0,0,0,0,100,100,0,0,1,0,0,2,0,0,40,1`;
  return script(W, H, [style], [event(0, 5, 'Default', text)]);
}

// [writer, its script of a text, what it must draw of the typed text]
const WRITERS: [string, (text: string) => string, string][] = [
  ['the timeline\'s captions', timelineScript, TYPED],
  // A subtitle file's \N, \n and \h are read as spaces by the caption studio, as it always did; its braces are text.
  ['the caption studio', studioScript, TYPED.replace(/\\[Nnh]/g, ' ')],
];

for (const [name, write, literal] of WRITERS) {
  test(`${name}: a typed caption with \\N, \\n, {}, {\\b1} and % is burned character for character`, async () => {
    const [plainBurned, plainDrawn, typedBurned, typedDrawn] = await Promise.all([
      burned(write(PLAIN)), drawn(PLAIN), burned(write(TYPED)), drawn(literal),
    ]);
    assert.ok(plainBurned.w > 200 && plainDrawn.w > 200, `both renderers draw text: ${JSON.stringify([plainBurned, plainDrawn])}`);
    const scale = plainBurned.w / plainDrawn.w;
    const ratio = typedBurned.w / (typedDrawn.w * scale);
    assert.ok(Math.abs(ratio - 1) < 0.012, `${name}: drawn ${typedBurned.w} px where the typed text takes ${Math.round(typedDrawn.w * scale)} px`);
    assert.ok(typedBurned.h < plainBurned.h * 1.6, `${name}: one row, not broken at a backslash (${typedBurned.h} px high)`);
  });
}
