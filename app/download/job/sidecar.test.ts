/*
 * Checks, on path strings alone, how subtitles and thumbnails find the media file they belong to.
 * One table drives groupSubtitles, which sorts subtitles under their videos; the other drives
 * publicationEntries, which picks the part of a name that a number will follow. Both rest on the
 * same owner lookup, so a change there can break either table.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { groupSubtitles, publicationEntries } from './sidecar.ts';

/**
 * The lookup cuts a name from the right, so the longest stem is tried first: 'A.en.srt' is cut to
 * 'A.en' and finds A.en.mp4 before 'A' is considered. 'A.english.srt' stays unmatched because a
 * language starts with two or three letters.
 */
const grouping: [title: string, videos: string[], subtitles: string[], expected: ReturnType<typeof groupSubtitles>][] = [
  ['a subtitle with a source mark and a language belongs to its video',
    ['/d/A.mp4'], ['/d/A [auto].en.srt', '/d/A.zh-Hans.vtt', '/d/A [人工].srt'],
    { groups: [{ video: '/d/A.mp4', subtitles: ['/d/A [auto].en.srt', '/d/A.zh-Hans.vtt', '/d/A [人工].srt'] }], unmatched: [] }],
  ['the longest stem wins', ['/d/A.mp4', '/d/A.en.mp4'], ['/d/A.en.srt'],
    { groups: [{ video: '/d/A.mp4', subtitles: [] }, { video: '/d/A.en.mp4', subtitles: ['/d/A.en.srt'] }], unmatched: [] }],
  ['a stem two videos share picks neither', ['/d/A.mp4', '/d/A.mkv'], ['/d/A.en.srt'],
    { groups: [{ video: '/d/A.mp4', subtitles: [] }, { video: '/d/A.mkv', subtitles: [] }], unmatched: ['/d/A.en.srt'] }],
  ['a subtitle in another folder belongs to no video', ['/d/A.mp4'], ['/e/A.en.srt'],
    { groups: [{ video: '/d/A.mp4', subtitles: [] }], unmatched: ['/e/A.en.srt'] }],
  ['a suffix that is not a language and subtitle extension does not fit', ['/d/A.mp4'],
    ['/d/A extra.en.srt', '/d/A.english.srt', '/d/A.en.txt', '/d/A [other].en.srt'],
    { groups: [{ video: '/d/A.mp4', subtitles: [] }], unmatched: ['/d/A extra.en.srt', '/d/A.english.srt', '/d/A.en.txt', '/d/A [other].en.srt'] }],
  ['case does not count in the suffix; repeated and empty paths are dropped; audio files make no group',
    ['/d/Talk [x].MP4', '/d/Talk [x].MP4', '', '/d/Talk [x].m4a'], ['/d/Talk [x] [AUTO].EN-us.SRT', '/d/Talk [x] [AUTO].EN-us.SRT', ''],
    { groups: [{ video: '/d/Talk [x].MP4', subtitles: ['/d/Talk [x] [AUTO].EN-us.SRT'] }], unmatched: [] }],
];
for (const [title, videos, subtitles, expected] of grouping) {
  test(`groupSubtitles: ${title}`, () => {
    assert.deepEqual(groupSubtitles(videos, subtitles), expected);
  });
}

/**
 * `bases` follows the order of `files`. For 'A cover.jpg' the stem 'A' does exist, but the
 * remainder ' cover.jpg' starts with a space, so the image falls back to its own stem.
 */
const entries: [title: string, files: string[], bases: string[]][] = [
  ['a video, its subtitle and its thumbnail share the video stem',
    ['/s/Title [abc] [1080P].mp4', '/s/Title [abc] [1080P] [auto].en.srt', '/s/Title [abc] [1080P].jpg'],
    ['Title [abc] [1080P]', 'Title [abc] [1080P]', 'Title [abc] [1080P]']],
  ['with A.mp4 and A.m4a the subtitle has no owner and keeps its own stem',
    ['/s/A.mp4', '/s/A.m4a', '/s/A.en.srt'], ['A', 'A', 'A.en']],
  ['a file without an owner uses its own stem', ['/s/图片_01.jpg'], ['图片_01']],
  ['a thumbnail joins by a dot, not by a space', ['/s/A.mp4', '/s/A cover.jpg'], ['A', 'A cover']],
];
for (const [title, files, bases] of entries) {
  test(`publicationEntries: ${title}`, () => {
    const got = publicationEntries(files);
    assert.deepEqual(got.map((e) => e.base), bases);
    // slice(3) drops the leading '/s/' that the paths in this table share.
    assert.deepEqual(got.map((e) => e.name), files.map((f) => f.slice(3)));
  });
}
