// The compression settings as data: goal limits, the shrink parameters for each goal and mode, and the
// summary and estimates the workbench shows.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { normalize, type Encoding } from '../../model/encoding-profile.ts';
import {
  defaultSettings, estimatedRate, rateSizeMB, shrinkParams, summaryLine, targetRatio, type WorkbenchSettings,
} from './compression-model.ts';

/**
 * Only these labels vary with the page language; "ABR", "x264", "x265", "MB" and "kb/s" are
 * written by summaryLine itself.
 */
const words = { twoPass: 'Two-pass', lossless: 'Lossless', hw: 'H.264 · Hardware (fast)', keepOrig: 'Keep original', noAudio: 'No audio' };
/**
 * Rounds to two decimals without padding, so 12.459 prints as "12.46" and 128 as "128".
 */
const num = (n: number) => String(Math.round(n * 100) / 100);
/**
 * 50 MB is above the default 25 MB target, so the source's size does not cap the budget unless a
 * test overrides it. No audioStreams are listed either, so the sound counts at the chosen rate.
 */
const source = (duration: number, extra: Record<string, unknown> = {}) => ({ duration, hasAudio: true, size: 50_000_000, ...extra });

/**
 * Each call starts from a new settings object with its own values, so a change made for one case
 * cannot leak into the next.
 */
function with_(change: (s: WorkbenchSettings) => void): WorkbenchSettings {
  const s = defaultSettings();
  change(s);
  return s;
}

test('the defaults: 25 MB over x264 8-bit with AAC 128 kb/s, CRF 18 and 1500 kb/s kept for their goals', () => {
  const s = defaultSettings();
  // The size goal shows no pass wording although passes is 'two-pass': summaryLine and
  // shrinkParams read that field only for the rate goal.
  assert.equal(summaryLine(s, words, num), '25 MB · x264 · 8-bit SDR · AAC 128 kb/s');
  assert.deepEqual(s.values, { size: '25', crf: '18', rate: '1500' });
  assert.equal(s.passes, 'two-pass');
  assert.deepEqual([s.profile.container, s.profile.video.codec, s.profile.video.depth, s.profile.video.preset, s.profile.video.mode],
    ['mp4', 'h264', 8, 'medium', 'abr']);
});

test('a goal typed in the page language: its decimal sign and its digits, never a number ten times as large', () => {
  // The comma is a decimal sign in 'de' and 'pt-BR' but is refused in 'en'. Reading "2,5" there as
  // 25 would still pass the 1–8192 range check, so the refusal has to come from the number reader.
  // "1500,5" in 'de' reads as a number and fails only because rates must be whole.
  const cases: [lang: string, goal: 'size' | 'crf' | 'rate', typed: string, value: number | null][] = [
    ['de', 'size', '2,5', 2.5], ['pt-BR', 'size', '2,5', 2.5], ['de', 'size', '2.5', 2.5], ['en', 'size', '2,5', null],
    ['ar', 'size', '\u0661\u066b\u0665', 1.5], ['fa', 'crf', '\u06f2\u06f3\u066b\u06f5', 23.5], ['ar', 'rate', '\u0661\u066c\u0665\u0660\u0660', 1500],
    ['de', 'rate', '1500,5', null],
  ];
  for (const [lang, goal, typed, value] of cases) {
    const s = with_((x) => { x.goal = goal; x.values[goal] = typed; x.lang = lang; });
    if (value === null) assert.throws(() => shrinkParams(s, source(10)), `${lang} ${typed}`);
    else {
      const params = shrinkParams(s, source(10));
      // A size goal is read back from targetMB, since its bitrate is a computed budget; CRF and
      // rate are read after normalize has handled the profile.
      const got = goal === 'size' ? params.targetMB : goal === 'crf' ? (params.encoding as Encoding).video.crf : (params.encoding as Encoding).video.bitrate;
      assert.equal(got, value, `${lang} ${typed}`);
    }
  }
});

test('each goal refuses a value outside its limits with the range as the message', () => {
  // Both ends of a range are accepted. CRF takes fractions such as 23.5, while rate has a step of
  // 1 and refuses 1500.5. An empty field is refused like an out-of-range number.
  const cases: [goal: WorkbenchSettings['goal'], value: string, message: string | null][] = [
    ['size', '0', '1–8192 MB'], ['size', '9000', '1–8192 MB'], ['size', '', '1–8192 MB'], ['size', '1', null], ['size', '8192', null],
    ['crf', '51.5', '0–51 CRF'], ['crf', '0', null], ['crf', '23.5', null],
    ['rate', '1500.5', '100–200000 kb/s'], ['rate', '99', '100–200000 kb/s'], ['rate', 'abc', '100–200000 kb/s'], ['rate', '1500', null],
    ['lossless', 'anything', null],
  ];
  for (const [goal, value, message] of cases) {
    const s = with_((x) => {
      x.goal = goal;
      // Lossless has no entry in values, and goalValue returns 0 for it before reading any text.
      if (goal !== 'lossless') x.values[goal] = value;
    });
    if (message === null) assert.doesNotThrow(() => shrinkParams(s, source(10)), `${goal} ${value}`);
    else assert.throws(() => shrinkParams(s, source(10)), { message }, `${goal} ${value}`);
  }
});

test('a size goal budgets the video from the file: 3138 kb/s over 60 s, 2886 on hardware, "≥ 114 MB" over an hour', () => {
  const soft = shrinkParams(defaultSettings(), source(60));
  // 25 MB over 60 s is 3333 kb/s; 98% of that is 3266, and taking off 128 for sound leaves 3138.
  assert.equal((soft.encoding as Encoding).video.bitrate, 3138);
  assert.equal((soft.encoding as Encoding).video.mode, 'abr');
  assert.equal(soft.targetMB, 25);
  assert.equal(soft.compressionGoal, 'size');
  assert.equal(estimatedRate(defaultSettings(), soft, source(60)), 3138);
  const hw = with_((s) => {
    s.hardware = true;
    s.maxh = 720;
    s.fps = 25;
  });
  const hwParams = shrinkParams(hw, source(60));
  // Hardware parameters carry no encoding profile, and the strict comparison fails on any extra
  // key.
  assert.deepEqual(hwParams, { compressionGoal: 'size', targetMB: 25, vcodec: 'hw', acodec: 'aac', abitrate: 128, maxh: 720, fps: 25 });
  // The budget is rounded down before the 0.92 factor and again after it: 3138 × 0.92 = 2886.96,
  // which gives 2886.
  assert.equal(estimatedRate(hw, hwParams, source(60)), 2886);
  // Over an hour, 128 kb/s of sound alone needs about 59 MB, so 25 MB leaves nothing for the
  // picture. The message names the smallest target that fits.
  assert.throws(() => shrinkParams(defaultSettings(), source(3600)), { message: '≥ 114 MB' });
  // a silent file spends the whole budget on the picture
  assert.equal((shrinkParams(defaultSettings(), source(60, { hasAudio: false })).encoding as Encoding).video.bitrate, 3266);
});

test('a size goal at or above the source\'s bytes budgets the source\'s size, on the profile and on hardware', () => {
  // 25 MB, the default target, over a 10 MB source of 60 s: the source's own rate, not a bigger file.
  const small = source(60, { size: 10_000_000 });
  const atSource = shrinkParams(with_((s) => { s.values.size = '10'; }), small);
  const above = shrinkParams(defaultSettings(), small);
  assert.equal((above.encoding as Encoding).video.bitrate, (atSource.encoding as Encoding).video.bitrate);
  assert.ok((above.encoding as Encoding).video.bitrate < (shrinkParams(defaultSettings(), source(60)).encoding as Encoding).video.bitrate);
  // The cap applies only to the bitrate budget; targetMB keeps the typed number.
  assert.equal(above.targetMB, 25, 'the job still says what was asked');
  const hw = with_((s) => { s.hardware = true; });
  // Both calls can share one params object because the hardware estimate ignores it and recomputes
  // the budget from the settings and the source.
  assert.equal(estimatedRate(hw, shrinkParams(hw, small), small), estimatedRate(with_((s) => { s.hardware = true; s.values.size = '10'; }), shrinkParams(hw, small), small));
  assert.ok(targetRatio(25, small.size)! >= 100, 'the estimate knows the target is not below the source');
});

test('a size goal counts the sound the job writes: a source\'s thinner own rate, as the service takes it', () => {
  // 20 minutes of 160×90 with 32 kb/s sound, 30 MB: at 128 kb/s of sound every target below 22 MB was refused.
  const thin = (bitrate?: number) => source(1200, {
    size: 30_000_000, video: { displayWidth: 160, displayHeight: 90, fps: 5 }, audioStreams: [bitrate === undefined ? {} : { bitrate }],
  });
  const size = (mb: string, hardware = false) => with_((s) => { s.values.size = mb; s.hardware = hardware; });
  // Over 1200 s, 10 MB gives 65 kb/s in all, so 33 for sound leaves 32. 25 MB gives 163, less 128,
  // which is 35. On hardware 12 MB gives 78, less the 64 minimum, which is 14, and 0.92 of that
  // rounds down to 12. Sound is null there because hardware parameters hold no profile to read it
  // from.
  const cases: [name: string, settings: WorkbenchSettings, info: ReturnType<typeof thin>, sound: number | null, rate: number][] = [
    ['32 kb/s sound, 10 MB', size('10'), thin(32_191), 33, 32],
    ['a source rate above the chosen one', size('25'), thin(256_000), 128, 35],
    ['no rate told: the chosen one', size('25'), thin(), 128, 35],
    ['the hardware mode, its least 64 kb/s', size('12', true), thin(32_191), null, 12],
  ];
  for (const [name, settings, info, sound, rate] of cases) {
    const params = shrinkParams(settings, info);
    if (sound !== null) assert.equal((params.encoding as Encoding).audio.bitrate, sound, name);
    assert.equal(estimatedRate(settings, params, info), rate, name);
  }
  assert.throws(() => shrinkParams(size('6'), thin(32_191)), { message: '≥ 7 MB' });
});

test('rate, CRF and lossless goals set the profile mode and value', () => {
  const rate = shrinkParams(with_((s) => { s.goal = 'rate'; }), source(60));
  // The rate goal takes its mode from passes and returns no targetMB, which only size goals carry.
  assert.deepEqual([(rate.encoding as Encoding).video.mode, (rate.encoding as Encoding).video.bitrate, rate.targetMB], ['two-pass', 1500, undefined]);
  const abr = shrinkParams(with_((s) => { s.goal = 'rate'; s.passes = 'abr'; }), source(60));
  assert.equal((abr.encoding as Encoding).video.mode, 'abr');
  const crf = shrinkParams(with_((s) => { s.goal = 'crf'; }), source(60));
  assert.deepEqual([(crf.encoding as Encoding).video.mode, (crf.encoding as Encoding).video.crf], ['crf', 18]);
  const lossless = shrinkParams(with_((s) => { s.goal = 'lossless'; }), source(60));
  assert.equal((lossless.encoding as Encoding).video.mode, 'lossless');
  assert.equal(lossless.compressionGoal, 'lossless');
});

test('summaries and estimates by goal and audio', () => {
  const rate = with_((s) => { s.goal = 'rate'; });
  assert.equal(summaryLine(rate, words, num), '1500 kb/s · Two-pass · x264 · 8-bit SDR · AAC 128 kb/s');
  // (1500 + 128) × 60 / 8000 is 12.21 MB, and dividing by 0.98 for the container's share gives
  // 12.46.
  assert.equal(num(rateSizeMB(rate, 1500, source(60))!), '12.46');
  const copy = with_((s) => {
    s.goal = 'crf';
    s.profile = normalize({ ...s.profile, video: { ...s.profile.video, codec: 'h265', depth: 10 }, audio: { mode: 'copy' } });
  });
  assert.equal(summaryLine(copy, words, num), 'CRF 18 · x265 · 10-bit SDR · Keep original');
  // copied sound cannot be estimated, absent sound can
  assert.equal(rateSizeMB(copy, 1500, source(60)), null);
  // With no sound in the file the copy mode no longer matters: 1500 × 60 / 8000 / 0.98 = 11.48.
  assert.equal(num(rateSizeMB(copy, 1500, source(60, { hasAudio: false }))!), '11.48');
  // In hardware mode the codec name comes from hwAudio, but the bitrate still comes from the
  // profile.
  const hw = with_((s) => { s.hardware = true; s.hwAudio = 'mp3'; s.profile = normalize({ ...s.profile, audio: { ...s.profile.audio, bitrate: 192 } }); });
  assert.equal(summaryLine(hw, words, num), '25 MB · H.264 · Hardware (fast) · 8-bit SDR · MP3 192 kb/s');
  // FLAC is outside the codecs listed with a bitrate, so the summary shows its name alone.
  const flac = with_((s) => { s.goal = 'lossless'; s.profile = normalize({ container: 'mkv', audio: { mode: 'encode', codec: 'flac' } }); });
  assert.equal(summaryLine(flac, words, num), 'Lossless · x264 · 8-bit SDR · FLAC');
  assert.equal(targetRatio(25, 50_000_000), 50);
  // A source size of zero gives null instead of a division by zero.
  assert.equal(targetRatio(25, 0), null);
});
