// A burned caption in a script whose letters combine: FFmpeg draws it with the page's fonts and with
// complex shaping, so a vowel sign stays on its letter as the page draws it.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { execFile } from 'node:child_process';
import { existsSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { PAGE_FONT_DIR, SHIPPED_SCRIPT_FONTS } from '../render/caption-fonts.ts';
import { applyLook, escapeFilterPath, prepareSub, removeTemps, shapeSub, subtitleFilter } from './subtitle-filter.ts';
import { FFMPEG } from './test-clips.ts';

const exec = promisify(execFile);
/**
 * The frame measures W by H and the script in `ass` declares the same PlayRes, so one script unit
 * is one pixel. That lets a reach be checked in pixels: 0.1 times SIZE is 10.
 */
const W = 1200;
const H = 200;
const SIZE = 100;

/**
 * Outline and Shadow are 0 in this style, so the measured ink is the glyphs alone, and Alignment 7
 * with margins of 20 starts each text at the same left edge.
 */
const ass = (text: string) => ['[Script Info]', 'ScriptType: v4.00+', `PlayResX: ${W}`, `PlayResY: ${H}`, '',
  '[V4+ Styles]',
  'Format: Name, Fontname, Fontsize, PrimaryColour, SecondaryColour, OutlineColour, BackColour, Bold, Italic, Underline, StrikeOut, ScaleX, ScaleY, Spacing, Angle, BorderStyle, Outline, Shadow, Alignment, MarginL, MarginR, MarginV, Encoding',
  `Style: Default,Noto Sans CJK SC,${SIZE},&H00FFFFFF,&H000000FF,&H00000000,&H00000000,0,0,0,0,100,100,0,0,1,0,0,7,20,20,20,1`, '',
  '[Events]', 'Format: Layer, Start, End, Style, Name, MarginL, MarginR, MarginV, Effect, Text',
  `Dialogue: 0,0:00:00.00,0:00:05.00,Default,,0,0,0,,${text}`, ''].join('\n');

/** The width of the ink of one burned frame of `text`, in pixels. */
async function inkWidth(dir: string, text: string, n: number): Promise<number> {
  // The number goes into the file name, so a caller passes a new `n` for each measurement to keep
  // the scripts apart.
  const script = join(dir, `c${n}.ass`);
  writeFileSync(script, ass(text));
  // The gray output is one byte per pixel, 240000 bytes for a frame, and `maxBuffer` allows twice
  // that. Without the buffer encoding the bytes would be decoded as text and the pixel positions
  // lost.
  const { stdout } = await exec(FFMPEG, ['-v', 'error', '-f', 'lavfi', '-i', `color=black:s=${W}x${H}:d=1`,
    '-vf', `${subtitleFilter(script, undefined, undefined, PAGE_FONT_DIR)},format=gray`, '-frames:v', '1', '-f', 'rawvideo', 'pipe:1'],
  { encoding: 'buffer', maxBuffer: W * H * 2 });
  // Both edges start outside the frame on the wrong sides, so a frame without ink leaves `right`
  // below `left` and the assertion after the loop fails instead of returning a width.
  let left = W;
  let right = -1;
  for (let i = 0; i < stdout.length; i++) {
    // The ground is black, so dim antialiased edge pixels under 96 are left out of the width.
    if (stdout[i]! < 96) continue;
    // Rows follow one another without padding, so the remainder is the column: byte 2405 is column
    // 5 of the third row.
    const x = i % W;
    if (x < left) left = x;
    if (x > right) right = x;
  }
  assert.ok(right >= left, `ink for ${text}`);
  // Both edges hold ink, hence the one added: columns 20 to 79 are 60 pixels wide.
  return right - left + 1;
}

/**
 * One absent font is enough to skip the tests that need complex scripts. When all are there,
 * `!shipped && '...'` is false and the test runs; otherwise the text becomes the reason for
 * skipping.
 */
const shipped = SHIPPED_SCRIPT_FONTS.every((name) => existsSync(join(PAGE_FONT_DIR, name)));

// Width stands in for shaping: a sign that combines with its letter adds little ink to the side,
// while one drawn apart takes a place of its own and widens the line past the allowed reach.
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
      // The bound is one-sided, so a cluster narrower than its base passes as well. With a reach
      // of 0.25 the whole may be up to 25 pixels wider.
      assert.ok(a - b <= reach * SIZE, `${whole}: ${a} px of ink against ${b} px for ${base}`);
    }
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
});

// ---- SRT and WebVTT burns ----

const FW = 640;
const FH = 360;

/** One frame of a burn of `filter` over a grey picture, as raw RGB pixels. */
async function burned(filter: string): Promise<Buffer> {
  // In rgb24 a frame takes three bytes per pixel, 691200 in all, which stays under the limit of
  // four per pixel.
  const { stdout } = await exec(FFMPEG, ['-v', 'error', '-f', 'lavfi', '-i', `color=gray:s=${FW}x${FH}:d=1`,
    '-vf', `${filter},format=rgb24`, '-frames:v', '1', '-f', 'rawvideo', 'pipe:1'], { encoding: 'buffer', maxBuffer: FW * FH * 4 });
  return stdout;
}

/** The mean difference of two frames per channel value, and the number of values apart by more than a step. */
function difference(a: Buffer, b: Buffer): { mean: number; apart: number } {
  // Both frames must have the same size, as two results of `burned` do, because they are compared
  // index by index. `apart` counts channel values and not pixels, so one changed pixel can add up
  // to three.
  let sum = 0;
  let apart = 0;
  for (let i = 0; i < a.length; i++) {
    const d = Math.abs(a[i]! - b[i]!);
    sum += d;
    if (d > 48) apart++;
  }
  return { mean: sum / a.length, apart };
}

/** The box of the pixels that are not the grey ground: [left, top, right, bottom]. */
function inkBox(frame: Buffer): number[] {
  // The box starts inside out, so the first ink pixel sets all four edges. A frame without ink
  // keeps -1 on the right, which the tests look for with `box[2] > 0`.
  const box = [FW, FH, -1, -1];
  for (let i = 0; i < frame.length; i += 3) {
    // The three channel distances from 128 are added up, so small rounding in the colour
    // conversion stays ground: 10 off in each channel gives 30 and is skipped, 20 off in each
    // gives 60 and counts as ink.
    if (Math.abs(frame[i]! - 128) + Math.abs(frame[i + 1]! - 128) + Math.abs(frame[i + 2]! - 128) < 60) continue;
    // Three bytes make a pixel, so byte 1923 is pixel 641, which lies at x 1 and y 1.
    const x = (i / 3) % FW;
    const y = Math.floor(i / 3 / FW);
    box[0] = Math.min(box[0]!, x);
    box[1] = Math.min(box[1]!, y);
    box[2] = Math.max(box[2]!, x);
    box[3] = Math.max(box[3]!, y);
  }
  return box;
}

/**
 * The cue starts at zero because `burned` takes only the first frame.
 */
const srt = (text: string) => `1\n00:00:00,000 --> 00:00:05,000\n${text}\n`;

/** The same cue as an ASS script written by hand in the default look, at the size FFmpeg gives SRT. */
const lookAss = (text: string) => ['[Script Info]', 'ScriptType: v4.00+', 'PlayResX: 384', 'PlayResY: 288', 'ScaledBorderAndShadow: yes', '',
  '[V4+ Styles]',
  'Format: Name, Fontname, Fontsize, PrimaryColour, SecondaryColour, OutlineColour, BackColour, Bold, Italic, Underline, StrikeOut, ScaleX, ScaleY, Spacing, Angle, BorderStyle, Outline, Shadow, Alignment, MarginL, MarginR, MarginV, Encoding',
  'Style: Default,Noto Sans CJK SC,22,&H00FFFFFF,&Hffffff,&H00000000,&H0,0,0,0,0,100,100,0,0,2,1,0,2,16,16,28,0', '',
  '[Events]', 'Format: Layer, Start, End, Style, Name, MarginL, MarginR, MarginV, Effect, Text',
  `Dialogue: 0,0:00:00.00,0:00:05.00,Default,,0,0,0,,${text}`, ''].join('\n');

test('a burned SRT cue in a complex script is drawn shaped, as from ASS', { skip: !shipped && 'the set-up has not copied the shipped script fonts' }, async () => {
  const dir = mkdtempSync(join(tmpdir(), 'shaping-srt-'));
  try {
    const cases: [script: string, text: string][] = [
      ['Odia', 'ଦୟାକରି ଅପେକ୍ଷା କରନ୍ତୁ'],
      ['Sinhala', 'කරුණාකර රැඳී සිටින්න'],
    ];
    for (const [script, text] of cases) {
      const source = join(dir, `${script}.srt`);
      writeFileSync(source, srt(text));
      const reference = join(dir, `${script}.ass`);
      writeFileSync(reference, lookAss(text));
      // Leaving size and position undefined gives size 22 and alignment 2, the values written by
      // hand in `lookAss`.
      const shaped = await shapeSub(source, undefined, undefined, { ffmpeg: FFMPEG });
      try {
        // `shapeSub` answers with the given path when it cannot convert, so a different path shows
        // that a new script was made.
        assert.notEqual(shaped.path, source, script);
        const got = await burned(subtitleFilter(shaped.path, undefined, undefined, PAGE_FONT_DIR));
        const fromAss = await burned(subtitleFilter(reference, undefined, undefined, PAGE_FONT_DIR));
        // This filter is spelled out by hand because `subtitleFilter` names complex shaping for
        // every ASS file.
        const unshaped = await burned(`ass=filename=${escapeFilterPath(reference)}:fontsdir=${escapeFilterPath(PAGE_FONT_DIR)}:shaping=simple`);
        assert.ok(inkBox(got)[2]! > 0, `${script}: no caption drawn`);
        assert.equal(difference(got, fromAss).apart, 0, `${script}: the burn differs from the ASS burn`);
        // The simple rendering is the control: if it matched too, the equality above would say
        // nothing about shaping.
        assert.ok(difference(got, unshaped).apart > 200, `${script}: the burn is drawn as without shaping`);
      } finally {
        removeTemps(shaped.temps);
      }
      assert.ok(shaped.temps.every((file) => !existsSync(file)), script);
    }
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
});

test('a Latin SRT or WebVTT cue keeps its look, markup and place when burned as ASS', async () => {
  const dir = mkdtempSync(join(tmpdir(), 'shaping-latin-'));
  try {
    // The cases mix markup, a cue that sets its own alignment against the `mid` asked for, and a
    // STYLE block that has to be stripped before FFmpeg reads the file.
    const cases: [name: string, text: string, size: unknown, pos: unknown][] = [
      ['styled.srt', srt('<i>Rain</i> in <b>Oslo</b>\n<font color="#ff0000">red</font> line'), 30, 'bottom'],
      ['placed.srt', srt('{\\an8}Shown at the top'), undefined, 'mid'],
      ['page.vtt', 'WEBVTT\n\nSTYLE\n::cue { color: lime }\n\n00:00:00.000 --> 00:00:05.000\n<b>Bold</b> &amp; plain\n', 40, 'bottom'],
    ];
    for (const [name, text, size, pos] of cases) {
      const source = join(dir, name);
      writeFileSync(source, text);
      // What the burn drew before: the subtitles filter with its style override, after the file's own preparation
      const before = prepareSub(source);
      // The prepared file keeps its SRT or WebVTT extension, so this takes the `subtitles` form
      // with `force_style`.
      const old = await burned(subtitleFilter(before.path, size, pos, PAGE_FONT_DIR));
      removeTemps(before.temps);
      const shaped = await shapeSub(source, size, pos, { ffmpeg: FFMPEG });
      try {
        // Without a conversion both burns would go through the same filter and the comparison
        // would prove nothing.
        assert.match(shaped.path, /\.ass$/, name);
        // Size and position have no effect on an ASS path here; `shapeSub` has already written
        // them into the styles.
        const got = await burned(subtitleFilter(shaped.path, size, pos, PAGE_FONT_DIR));
        const [box, oldBox] = [inkBox(got), inkBox(old)];
        assert.ok(oldBox[2]! > 0, `${name}: nothing drawn before`);
        // HarfBuzz applies the font's kerning, which moves a letter by a pixel at most
        box.forEach((edge, i) => assert.ok(Math.abs(edge - oldBox[i]!) <= 2, `${name}: ${box} against ${oldBox}`));
        assert.ok(difference(got, old).mean < 0.5, `${name}: ${difference(got, old).mean}`);
      } finally {
        removeTemps(shaped.temps);
      }
    }
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
});

test('the default look is set on every style by field name, events untouched', () => {
  // The field names differ in case from the look and most lines end in a carriage return, so the
  // test covers both name matching and line endings.
  const script = ['[Script Info]\r', 'PlayResX: 384\r', '', '[V4+ Styles]\r',
    'Format: Name, Fontname, FONTSIZE, Alignment\r', 'Style: Default,Arial,16,2\r', 'Style: Second,Arial,18,7\r', '',
    '[Events]\r', 'Format: Layer, Start, End, Style, Text\r', 'Style: not a style line\r', 'Dialogue: 0,0:00:00.00,0:00:01.00,Default,a,b\r'].join('\n');
  // `Outline` is missing from the script's Format line, so it must be dropped and not appended as
  // an extra value.
  const got = applyLook(script, [['Fontname', 'Noto Sans'], ['FontSize', '30'], ['Outline', '1']]).split('\n');
  assert.equal(got[5], 'Style: Default,Noto Sans,30,2\r');
  assert.equal(got[6], 'Style: Second,Noto Sans,30,7\r');
  // The `[Events]` header ends the styles section, so a line that merely begins with `Style:`
  // stays as it is there.
  assert.equal(got[10], 'Style: not a style line\r');
  assert.equal(got[11], 'Dialogue: 0,0:00:00.00,0:00:01.00,Default,a,b\r');
  assert.equal(got.length, script.split('\n').length);
});

test('a file FFmpeg cannot read, an ASS script and a cancelled reading are not converted', async () => {
  const dir = mkdtempSync(join(tmpdir(), 'shaping-odd-'));
  try {
    const cases: [name: string, text: string][] = [['empty.srt', ''], ['noise.srt', 'not a subtitle at all\n'], ['own.ass', lookAss('x')]];
    for (const [name, text] of cases) {
      const source = join(dir, name);
      writeFileSync(source, text);
      // The ASS file is returned before FFmpeg runs. The other two yield no usable script, so the
      // source path comes back, and as all three are already UTF-8 there is no copy to list.
      assert.deepEqual(await shapeSub(source, 20, 'top', { ffmpeg: FFMPEG }), { path: source, temps: [] }, name);
    }
    const source = join(dir, 'cancelled.srt');
    writeFileSync(source, srt('x'));
    const controller = new AbortController();
    controller.abort();
    // Cancelling is the one FFmpeg failure that `shapeSub` passes on instead of falling back to
    // the source.
    await assert.rejects(shapeSub(source, 20, 'top', { ffmpeg: FFMPEG, signal: controller.signal }), { name: 'AbortError' });
    // The listing shows that nothing was written beside the sources; it is sorted because the
    // order of a directory listing is not fixed.
    assert.deepEqual(readdirSync(dir).sort(), ['cancelled.srt', 'empty.srt', 'noise.srt', 'own.ass']);
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
});

test('the middle and top positions of SRT and WebVTT burns are centred across the picture', async () => {
  const dir = mkdtempSync(join(tmpdir(), 'shaping-place-'));
  try {
    // [file, position, how far down the caption's middle lies, as a share of the height]
    const cases: [name: string, pos: string, lo: number, hi: number][] = [
      ['a.srt', 'mid', 0.4, 0.6],
      ['a.srt', 'top', 0, 0.25],
      ['a.vtt', 'mid', 0.4, 0.6],
      ['a.vtt', 'top', 0, 0.25],
      ['a.vtt', 'bottom', 0.75, 1],
    ];
    writeFileSync(join(dir, 'a.srt'), srt('Centred words'));
    writeFileSync(join(dir, 'a.vtt'), 'WEBVTT\n\n00:00:00.000 --> 00:00:05.000\nCentred words\n');
    for (const [name, pos, lo, hi] of cases) {
      const shaped = await shapeSub(join(dir, name), 30, pos, { ffmpeg: FFMPEG });
      try {
        const [left, top, right, bottom] = inkBox(await burned(subtitleFilter(shaped.path, 30, pos, PAGE_FONT_DIR)));
        // The middle of the ink is compared with column 320: edges at 200 and 441 give 320.5, well
        // inside the 4 pixels allowed.
        assert.ok(Math.abs((left! + right!) / 2 - FW / 2) <= 4, `${name} ${pos}: ${left}..${right} is not centred`);
        // Dividing by the height gives a share: ink from row 10 to row 50 has its middle at 30 of
        // 360, about 0.08, which fits the range for `top`.
        const middle = (top! + bottom!) / 2 / FH;
        assert.ok(middle >= lo && middle <= hi, `${name} ${pos}: its middle lies at ${middle.toFixed(2)} of the height`);
      } finally {
        removeTemps(shaped.temps);
      }
    }
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
});
