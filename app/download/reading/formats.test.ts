/*
 * Feeds hand-made engine format records to the list builders and compares the rows that come out,
 * so a change in a ranking, grouping or fallback rule shows up as a failed case. Records go in
 * through a small wrapper that adds the formats key, and a projection helper cuts rows down to the
 * fields a test is about. Expected row order matters in the comparisons, since the builders sort,
 * drop duplicates and then cut. The tests share no state and need neither engine nor network.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { buildFormatList, buildSubtitleList, guessHeight, VIDEO_ONLY, WITH_SOUND } from './formats.ts';

/**
 * Records are untyped because the builders accept unknown input; a case may leave out fields or
 * give them odd values.
 */
type F = Record<string, unknown>;
const rows = (formats: F[]) => buildFormatList({ formats });
/**
 * Projects each row onto the named keys, so a deepEqual on the result ignores the other fields but
 * still checks row order and count.
 */
const pick = <T extends object, K extends keyof T>(list: T[], ...keys: K[]) => list.map((r) => Object.fromEntries(keys.map((k) => [k, r[k]])));

// A nonzero height field wins over a name, so 480 beats 720p, while 0 counts as absent. In 12345p
// a match may not start after a digit, and from the 1 at most four digits are taken before a p
// must follow, so the result is 0. The text after 1280x720 breaks the anchored resolution pattern.
test('guessHeight', () => {
  const cases: [F, number][] = [
    [{ height: 480, format_id: '720p' }, 480],
    [{ height: 0, format_id: 'hd-720p' }, 720],
    [{ format_id: 'x', format_note: '1080P60' }, 1080],
    [{ format_id: 'stream 480 p' }, 480],
    [{ format_id: '12345p' }, 0],
    [{ format_id: 'hls-2500' }, 0],
    // width by height: the second number is the height
    [{ format_id: '0', resolution: '1280x720' }, 720],
    [{ format_id: '0', resolution: '1280x720 (x2)' }, 0],
    [{ format_id: '0', resolution: 'audio only' }, 0],
    [{}, 0],
  ];
  for (const [format, height] of cases) assert.equal(guessHeight(format), height, JSON.stringify(format));
});

test('one video row per height and frame rate, the highest bit rate of each pair first', () => {
  // At 1080 and 60 fps the rate 7000.5 beats 6000, and at 30 fps 4400.4 beats 2600, whatever the
  // codec or container. Rates are ranked and shown rounded, here 7001 and 4400.
  const got = rows([
    { format_id: '137', ext: 'mp4', vcodec: 'avc1.640028', acodec: 'none', height: 1080, fps: 30, tbr: 4400.4 },
    { format_id: '248', ext: 'webm', vcodec: 'vp9', acodec: 'none', height: 1080, fps: 30, tbr: 2600 },
    { format_id: '299', ext: 'mp4', vcodec: 'avc1.64002a', acodec: 'none', height: 1080, fps: 60, tbr: 6000 },
    { format_id: '303', ext: 'webm', vcodec: 'vp9', acodec: 'none', height: 1080, fps: 60, tbr: 7000.5 },
    { format_id: '18', ext: 'mp4', vcodec: 'avc1.42001E', acodec: 'mp4a.40.2', height: 360, fps: 30, tbr: 500, filesize: 1536, format_note: '360p' },
  ]);
  assert.deepEqual(pick(got.video, 'id', 'height', 'fps', 'tbr', 'vcodec', 'acodec'), [
    { id: '303', height: 1080, fps: 60, tbr: 7001, vcodec: 'vp9', acodec: VIDEO_ONLY },
    { id: '137', height: 1080, fps: 30, tbr: 4400, vcodec: 'avc1', acodec: VIDEO_ONLY },
    { id: '18', height: 360, fps: 30, tbr: 500, vcodec: 'avc1', acodec: WITH_SOUND },
  ]);
  // Compares a whole row to cover the fields left out above, such as 1536 bytes shown as 1.5KB.
  assert.deepEqual(got.video[2], { id: '18', ext: 'mp4', height: 360, fps: 30, vcodec: 'avc1', acodec: WITH_SOUND, size: '1.5KB', tbr: 500, note: '360p' });
});

test('HLS copies are listed only when nothing else is offered', () => {
  const hls = [
    { format_id: 'hls-800', protocol: 'm3u8_native', vcodec: 'avc1.4d401e', acodec: 'mp4a.40.2', height: 360 },
    { format_id: 'hls-2500', protocol: 'm3u8_native', vcodec: 'avc1.4d401f', acodec: 'mp4a.40.2', height: 720 },
  ];
  assert.deepEqual(rows(hls).video.map((r) => r.id), ['hls-2500', 'hls-800']);
  // One plain HTTP format is enough to drop both HLS rows, even though their 720 is higher than
  // its 360. It names no codec and counts as video through its mp4 extension.
  assert.deepEqual(rows([...hls, { format_id: '360p', protocol: 'http', ext: 'mp4', height: 360 }]).video.map((r) => r.id), ['360p']);
});

test('what a format carries decides its list', () => {
  // Each case goes through the builder alone, so no HLS filter or duplicate removal interferes and
  // a nameless picture gets number 1. The avc1 record without a format_id is dropped for that
  // missing id, not for its codecs.
  const cases: [format: F, list: 'video' | 'audio' | 'images' | 'none', detail?: F][] = [
    // a bare file from a generic extractor
    [{ format_id: 'mp4', ext: 'mp4' }, 'video', { acodec: WITH_SOUND, height: 0, vcodec: '' }],
    [{ format_id: 'a', ext: 'bin', width: 640 }, 'video', { acodec: WITH_SOUND }],
    [{ format_id: 'm4a', ext: 'm4a' }, 'audio', { acodec: '' }],
    [{ format_id: 'x', ext: 'bin' }, 'none'],
    // a direct audio link: the engine says "no video" but names no audio codec
    [{ format_id: 'fmp4', ext: 'm4a', vcodec: 'none', audio_ext: 'm4a' }, 'audio', { ext: 'm4a' }],
    [{ format_id: 'odd', ext: 'bin', vcodec: 'none' }, 'none'],
    [{ format_id: 'v', ext: 'mp4', vcodec: 'avc1.4d401f' }, 'video', { acodec: WITH_SOUND }],
    [{ format_id: 'v', ext: 'mp4', vcodec: 'avc1', acodec: 'none' }, 'video', { acodec: VIDEO_ONLY }],
    [{ format_id: 'a', ext: 'mp4', vcodec: 'unknown', acodec: 'mp4a.40.5', abr: 95.5 }, 'audio', { acodec: 'mp4a', abr: 96 }],
    [{ format_id: 'n', ext: 'mp4', vcodec: 'none', acodec: 'none' }, 'none'],
    [{ ext: 'mp4', vcodec: 'avc1', acodec: 'aac' }, 'none'],
    [{ format_id: 'cover', ext: 'JPG', vcodec: 'none', format_note: '封面' }, 'images', { name: '封面', ext: 'jpg' }],
    [{ format_id: 'p', ext: 'webp' }, 'images', { name: '图片 1' }],
    // a picture extension with a real video codec is a video
    [{ format_id: 'g', ext: 'gif', vcodec: 'gif', acodec: 'none' }, 'video'],
  ];
  for (const [format, list, detail] of cases) {
    const got = rows([format]);
    const lists = (['video', 'audio', 'images'] as const).filter((k) => got[k].length);
    assert.deepEqual(lists, list === 'none' ? [] : [list], JSON.stringify(format));
    if (detail) {
      // The cast only satisfies the type checker; at run time the list may also be audio or
      // images. A case that expects none must carry no detail, because there is no list to index.
      const row = got[list as 'video'][0] as unknown as F;
      for (const [k, v] of Object.entries(detail)) assert.deepEqual(row[k], v, `${JSON.stringify(format)} ${k}`);
    }
  }
});

test('pictures are numbered among the pictures only', () => {
  // The number is the position among the pictures and counts named ones too: the video takes no
  // number, and p3 becomes 3 although p2 is shown as large.
  const got = rows([
    { format_id: 'v', ext: 'mp4', vcodec: 'h264', acodec: 'aac' },
    { format_id: 'p1', ext: 'png', filesize_approx: 2048 },
    { format_id: 'p2', ext: 'jpeg', format_note: 'large' },
    { format_id: 'p3', ext: 'heic' },
  ]);
  assert.deepEqual(got.images, [
    { id: 'p1', name: '图片 1', ext: 'png', size: '2.0KB' },
    { id: 'p2', name: 'large', ext: 'jpeg', size: '' },
    { id: 'p3', name: '图片 3', ext: 'heic', size: '' },
  ]);
});

test('one audio row per language: mp4a wins over a higher bit rate, originals lead', () => {
  // For en the scores are 160 for opus, 1,000,128 for en-aac and 1,000,048 for en-aac-lo. The rows
  // without a language form one group but keep an empty language, which sorts before de. The fr
  // note does not count as original because the search for that word is case-sensitive.
  const got = rows([
    { format_id: 'en-opus', ext: 'webm', vcodec: 'none', acodec: 'opus', abr: 160, language: 'en' },
    { format_id: 'en-aac', ext: 'm4a', vcodec: 'none', acodec: 'mp4a.40.2', abr: 128, language: 'en' },
    { format_id: 'en-aac-lo', ext: 'm4a', vcodec: 'none', acodec: 'mp4a.40.5', abr: 48, language: 'en' },
    { format_id: 'x1', ext: 'm4a', vcodec: 'none', acodec: 'mp4a.40.2', abr: 64 },
    // an equal score keeps the first row of the group
    { format_id: 'x2', ext: 'm4a', vcodec: 'none', acodec: 'mp4a.40.2', abr: 64 },
    { format_id: 'de', ext: 'm4a', vcodec: 'none', acodec: 'mp4a.40.2', abr: 128, language: 'de' },
    { format_id: 'ja', ext: 'm4a', vcodec: 'none', acodec: 'opus', abr: 50, language: 'ja', format_note: 'Japanese original (default)' },
    { format_id: 'fr', ext: 'm4a', vcodec: 'none', acodec: 'opus', abr: 50, language: 'fr', format_note: 'French Original' },
  ]);
  assert.deepEqual(pick(got.audio, 'id', 'language', 'isOriginal'), [
    { id: 'ja', language: 'ja', isOriginal: true },
    { id: 'x1', language: '', isOriginal: false },
    { id: 'de', language: 'de', isOriginal: false },
    { id: 'en-aac', language: 'en', isOriginal: false },
    { id: 'fr', language: 'fr', isOriginal: false },
  ]);
});

test('lists are cut to their limits after sorting', () => {
  // Heights run from 100 to 124, so the 20 tallest end at 105. Cutting before sorting would keep
  // 119 down to 100 instead.
  const video = Array.from({ length: 25 }, (_, i) => ({ format_id: `v${i}`, ext: 'mp4', vcodec: 'avc1', acodec: 'none', height: 100 + i }));
  // The padding makes text order equal number order, so the 40 kept languages are l00 to l39.
  const audio = Array.from({ length: 45 }, (_, i) => ({ format_id: `a${i}`, vcodec: 'none', acodec: 'opus', language: `l${String(i).padStart(2, '0')}` }));
  const pictures = Array.from({ length: 70 }, (_, i) => ({ format_id: `p${i}`, ext: 'jpg' }));
  const got = rows([...video, ...audio, ...pictures]);
  assert.equal(got.video.length, 20);
  assert.equal(got.video[0]!.height, 124);
  assert.equal(got.video[19]!.height, 105);
  assert.equal(got.audio.length, 40);
  assert.equal(got.audio[39]!.language, 'l39');
  assert.equal(got.images.length, 60);
  assert.equal(got.images[59]!.id, 'p59');
});

test('a record without a format list gives empty lists', () => {
  // The last entry is a real array whose members are no objects; they are filtered out one by one
  // instead of failing the call.
  for (const info of [null, undefined, {}, { formats: 'x' }, { formats: [null, 7, 'a'] }]) {
    assert.deepEqual(buildFormatList(info), { video: [], audio: [], images: [] }, JSON.stringify(info));
  }
});

test('subtitle languages: sorted codes, the first track\'s name, no live chat', () => {
  // Only the first track is asked for a name: en has none there, so its code is shown and the name
  // later is ignored. Both live chat keys go, as the filter looks for live_chat anywhere in the
  // code.
  const got = buildSubtitleList({
    subtitles: { 'zh-Hans': [{ name: '中文（简体）', ext: 'vtt' }], en: [{ ext: 'vtt' }, { name: 'later', ext: 'srt' }], live_chat: [{ name: 'chat' }] },
    automatic_captions: { fr: [{ name: 'French' }], 'en-orig': [{ name: 'English (Original)' }], live_chat_replay: [] },
  });
  assert.deepEqual(got, {
    manual: [{ code: 'en', name: 'en' }, { code: 'zh-Hans', name: '中文（简体）' }],
    auto: [{ code: 'en-orig', name: 'English (Original)' }, { code: 'fr', name: 'French' }],
  });
  assert.deepEqual(buildSubtitleList({}), { manual: [], auto: [] });
  // A null table and an array in place of a table both count as having no languages.
  assert.deepEqual(buildSubtitleList({ subtitles: null, automatic_captions: [] }), { manual: [], auto: [] });
});
