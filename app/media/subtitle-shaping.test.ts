// A burned caption in a script whose letters combine: FFmpeg draws it with the page's fonts and with
// complex shaping, so a vowel sign stays on its letter as the page draws it.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { execFile } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { PAGE_FONT_DIR, SHIPPED_SCRIPT_FONTS } from '../render/caption-fonts.ts';
import { subtitleFilter } from './subtitle-filter.ts';
import { FFMPEG } from './test-clips.ts';

const exec = promisify(execFile);
const W = 1200;
const H = 200;
const SIZE = 100;

const ass = (text: string) => ['[Script Info]', 'ScriptType: v4.00+', `PlayResX: ${W}`, `PlayResY: ${H}`, '',
  '[V4+ Styles]',
  'Format: Name, Fontname, Fontsize, PrimaryColour, SecondaryColour, OutlineColour, BackColour, Bold, Italic, Underline, StrikeOut, ScaleX, ScaleY, Spacing, Angle, BorderStyle, Outline, Shadow, Alignment, MarginL, MarginR, MarginV, Encoding',
  `Style: Default,Noto Sans CJK SC,${SIZE},&H00FFFFFF,&H000000FF,&H00000000,&H00000000,0,0,0,0,100,100,0,0,1,0,0,7,20,20,20,1`, '',
  '[Events]', 'Format: Layer, Start, End, Style, Name, MarginL, MarginR, MarginV, Effect, Text',
  `Dialogue: 0,0:00:00.00,0:00:05.00,Default,,0,0,0,,${text}`, ''].join('\n');

/** The width of the ink of one burned frame of `text`, in pixels. */
async function inkWidth(dir: string, text: string, n: number): Promise<number> {
  const script = join(dir, `c${n}.ass`);
  writeFileSync(script, ass(text));
  const { stdout } = await exec(FFMPEG, ['-v', 'error', '-f', 'lavfi', '-i', `color=black:s=${W}x${H}:d=1`,
    '-vf', `${subtitleFilter(script, undefined, undefined, PAGE_FONT_DIR)},format=gray`, '-frames:v', '1', '-f', 'rawvideo', 'pipe:1'],
  { encoding: 'buffer', maxBuffer: W * H * 2 });
  let left = W;
  let right = -1;
  for (let i = 0; i < stdout.length; i++) {
    if (stdout[i]! < 96) continue;
    const x = i % W;
    if (x < left) left = x;
    if (x > right) right = x;
  }
  assert.ok(right >= left, `ink for ${text}`);
  return right - left + 1;
}

const shipped = SHIPPED_SCRIPT_FONTS.every((name) => existsSync(join(PAGE_FONT_DIR, name)));

test('a burned Odia caption keeps each vowel sign on its letter', { skip: !shipped && 'the set-up has not copied the shipped script fonts' }, async () => {
  const dir = mkdtempSync(join(tmpdir(), 'shaping-'));
  try {
    // [cluster, the same cluster without its sign, how far past it the sign may reach, in ems]
    const cases: Array<[whole: string, base: string, reach: number]> = [
      ['ନ୍ତୁ', 'ନ୍ତ', 0.1],
      ['ସ୍ତୁ', 'ସ୍ତ', 0.1],
      ['ହିଁ', 'ହି', 0.25],
      ['କରନ୍ତୁ', 'କରନ୍ତ', 0.1],
      // a conjunct drawn as one shape, not two letters with a visible virama between them
      ['ନ୍ତ', 'ନ', 0.3],
    ];
    let n = 0;
    for (const [whole, base, reach] of cases) {
      const a = await inkWidth(dir, whole, n++);
      const b = await inkWidth(dir, base, n++);
      assert.ok(a - b <= reach * SIZE, `${whole}: ${a} px of ink against ${b} px for ${base}`);
    }
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
});
