/*
 * Checks the pure rules of the media library on plain values: canvas sizes, frame rates, the items
 * an add creates, the library list and its cards, gap markers and refused imports. No page, file
 * or service is involved. Tables of inputs run through one loop per test, with a label or the
 * input itself as the failure message. Small helpers build probe results and ids, or fold a result
 * into a short string, so a table row shows a whole outcome at once.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { fpsValue, rational } from '../../../model/encoding-profile.ts';
import {
  binFilter, binNames, canvasOptions, cardModel, even, gapSpans, layerItem, mainClip, otherKinds, presetFor, probeRate, snappedRate,
  timelineGaps,
} from './media-rules.ts';

/**
 * Rounds numbers to nine decimals, since sums such as 1 - 0.32 - 0.04 need not equal 0.64 exactly
 * in floating point; other values pass unchanged.
 */
const r9 = (xs: unknown[]) => xs.map((x) => (typeof x === 'number' ? Math.round(x * 1e9) / 1e9 : x));
/**
 * One counter serves every prefix, so the ids from one maker depend on the order of calls: c1, c2,
 * then ly3.
 */
const ids = () => { let n = 0; return (p: string) => `${p}${++n}`; };
/**
 * `extra` is spread last, so a case can override a default, as `{ duration: 0 }` does for a file
 * whose length is unknown.
 */
const video = (width: number, height: number, extra: Record<string, unknown> = {}) =>
  ({ hasVideo: true, hasAudio: true, duration: 60, video: { width, height, fps: 25, fpsRational: '25/1' }, ...extra });
/**
 * A star marks a highlighted choice; the source's own size prints as "native".
 */
const sizes = (opts: ReturnType<typeof canvasOptions>) => opts.map((o) => `${o.native ? 'native' : o.label} ${o.w}x${o.h}${o.highlight ? '*' : ''}`);

test('canvas choices follow the source: its own size within 1080 × 1920 first, presets never sharper than it', () => {
  // Scaling works on both sides at once: 2560 × 1080 already has a short side of 1080, but its
  // long side needs 1920 / 2560 = 0.75, which gives 1920 × 810.
  const cases: Array<[string, Record<string, unknown> | undefined, string[]]> = [
    ['twice full HD', video(3840, 2160), ['native 1920x1080*', '9:16 1080x1920', '16:9 1920x1080', '1:1 1080x1080', '4:5 1080x1350', '3:4 1080x1440']],
    ['portrait 720p', video(720, 1280), ['native 720x1280*', '9:16 720x1280', '16:9 1280x720', '1:1 720x720', '4:5 720x900', '3:4 720x960']],
    ['wide 2560 × 1080', video(2560, 1080), ['native 1920x810*', '9:16 1080x1920', '16:9 1920x1080', '1:1 1080x1080', '4:5 1080x1350', '3:4 1080x1440']],
    // An odd source is made even, and a still without size offers every preset as a fair choice.
    ['odd 161 × 91', video(161, 91), ['native 162x92*', '9:16 92x162', '16:9 162x92', '1:1 92x92', '4:5 92x114', '3:4 92x122']],
    ['no picture size', { hasVideo: true }, ['9:16 1080x1920*', '16:9 1920x1080*', '1:1 1080x1080*', '4:5 1080x1350*', '3:4 1080x1440*']],
  ];
  for (const [label, info, want] of cases) assert.deepEqual(sizes(canvasOptions(info)), want, label);
  // 1081 halves to 540.5, rounds up to 541 and doubles to 1082; 5 would become 6, but the floor of
  // 16 applies.
  assert.deepEqual([even(1081), even(5), even(1079.5), even(1921)], [1082, 16, 1080, 1922]);
  // Only short sides are compared, 1080 with 1080, so a landscape source does not shrink a
  // portrait preset although it is less tall.
  assert.deepEqual(presetFor(1080, 1920, 1920, 1080), { w: 1080, h: 1920 }, 'a source as sharp as the preset keeps it whole');
});

test('a first source sets the rate snapped to a standard one, so a reload reads the same frames', () => {
  const rules = { fpsValue, rational };
  // Where average and nominal rate disagree, the nominal one is matched to the standard rates
  // within 1 %. 149/6 is about 24.83, and neither it nor its double is near 30, so 30 counts. 12.5
  // has no standard rate near it and stays as it is.
  const table: Array<[Record<string, unknown>, number]> = [
    [{ video: { fpsRational: '2997/100', fps: 29.97 } }, 30000 / 1001],
    [{ video: { fpsRational: '30000/1001', fps: 29.97 } }, 30000 / 1001],
    [{ video: { fpsRational: '25/1', fps: 25 } }, 25],
    [{ video: { fpsRational: '', fps: 24 } }, 24],
    [{ video: {} }, 30],
    [{ hasVideo: true }, 30],
    // A variable-rate phone clip: its average is pulled down by dropped frames; the nominal rate counts.
    [{ video: { fpsRational: '149/6', fps: 30 } }, 30],
    [{ video: { fpsRational: '24/1', fps: 30 } }, 30],
    [{ video: { fpsRational: '21/1', fps: 23.98 } }, 24000 / 1001],
    [{ video: { fpsRational: '40/1', fps: 59.94 } }, 60000 / 1001],
    [{ video: { fpsRational: '9/1', fps: 12.5 } }, 12.5],
    // A field rate is twice the picture rate: the average stands.
    [{ video: { fpsRational: '25/1', fps: 50 } }, 25],
  ];
  // The comparison is strict, so 29.97 would fail where 30000 / 1001 is wanted.
  for (const [info, want] of table) assert.equal(snappedRate(probeRate(info, rules), rules), want, JSON.stringify(info));
  // Without a nominal rate the average is returned untouched; snapping is a separate step that the
  // caller has to add.
  assert.equal(probeRate({ video: { fpsRational: '2997/100' } }, rules), 29.97, 'the raw probe is not snapped by itself');
});

test('items an add creates: a still lasts 4 s muted; overlays sit by kind, keep the source shape and stack on top', () => {
  const mk = ids();
  // `start` is the place on the timeline, while `in` and `out` count within the file, so a still
  // placed at 7 s has an `out` of 4, not 11.
  assert.deepEqual(mainClip('/m/a.png', { path: '/m/a.png', hasVideo: true }, 7, mk),
    { id: 'c1', file: '/m/a.png', kind: 'image', start: 7, in: 0, out: 4, speed: 1, volume: 1, muted: true });
  assert.equal(mainClip('b.mp4', { path: '/real/b.mp4', duration: 12.5 }, 0, mk).file, '/real/b.mp4', 'the resolved path wins');
  // The playhead lies off the frame grid on purpose: 3.01 × 25 = 75.25 rounds to frame 75, so an
  // overlay starts at 3 s. The highest `z` is 4, so the next overlay gets 5.
  const base = { width: 1920, height: 1080, fps: 25, playhead: 3.01, totalDur: 10, layers: [{ z: 4 }, { z: 2 }] };
  const v = layerItem('v.mp4', video(1920, 1080), false, base, mk);
  assert.deepEqual(r9([v.w, v.h, v.x, v.y, v.start, v.dur, v.fit, v.z, v.whole]), [0.32, 0.32, 0.64, 0.64, 3, 60, 'cover', 5, false]);
  const tall = layerItem('v.mp4', video(1920, 1080), false, { ...base, width: 1080, height: 1920 }, mk);
  // Width and height are fractions of the canvas, so its shape enters the height: 0.32 × (1080 /
  // 1920) ÷ (1920 / 1080) = 0.10125.
  assert.ok(Math.abs(tall.h - 0.10125) < 1e-12, String(tall.h));
  const img = layerItem('s.png', video(100, 100, { duration: 0 }), false, base, mk);
  assert.deepEqual(r9([img.w, img.x, img.dur, img.fit]), [0.28, 0.36, 4, 'contain']);
  assert.ok(Math.abs(img.y - (1 - img.h) / 2) < 1e-12);
  const logo = layerItem('l.png', video(200, 100), true, base, mk);
  // A logo ignores the playhead and starts at 0, with `whole` set.
  assert.deepEqual([logo.start, logo.y, logo.whole, logo.dur], [0, 0.04, true, 4]);
  assert.ok(Math.abs(logo.x - 0.68) < 1e-12);
  // Without a probed length a video overlay runs to the end of the timeline, never below 0.1 s.
  assert.equal(layerItem('v.mp4', video(1920, 1080, { duration: 0 }), false, base, mk).dur, 7);
  // The playhead is past the end here, so the remaining 10 - 12 = -2 s is raised to 0.1 s.
  assert.equal(layerItem('v.mp4', video(1920, 1080, { duration: 0 }), false, { ...base, playhead: 12 }, mk).dur, 0.1);
  // A needle-thin source cannot give a box thinner than 2 % of the canvas.
  assert.equal(layerItem('v.mp4', video(10000, 10), false, base, mk).h, 0.02);
});

test('the library lists imports then project files once, filtered by tab and query; cards offer what the file allows', () => {
  // One file appears as an import, a clip and an overlay, and one clip has no name, to exercise
  // both the duplicate and the blank check.
  const project = { clips: [{ file: '/x/a.mp4' }, { file: '' }], audioTracks: [{ file: '/y/song.mp3' }], layers: [{ file: '/x/a.mp4' }, { file: '/z/logo.png' }] };
  const bin = binNames(['/u/clip.MP4', '/x/a.mp4'], project);
  assert.deepEqual(bin, ['/u/clip.MP4', '/x/a.mp4', '/y/song.mp3', '/z/logo.png']);
  const info = { '/x/a.mp4': { hasVideo: true, hasAudio: true } };
  assert.deepEqual(binFilter(bin, 'media', ' mp4 ', info), ['/u/clip.MP4', '/x/a.mp4']);
  // The video is listed because its probe reports sound; clip.MP4 has no probe result yet and its
  // name alone does not make it audio.
  assert.deepEqual(binFilter(bin, 'audio', '', info), ['/x/a.mp4', '/y/song.mp3']);
  assert.deepEqual(binFilter(bin, 'layers', '', info), ['/u/clip.MP4', '/x/a.mp4', '/z/logo.png']);

  const used = new Set(['/x/a.mp4']);
  const card = (name: string, i: Record<string, unknown> | undefined, status = 'loading') => {
    // The fixed import list and `used` decide the "×": a file must be imported and not in use, so
    // /x/a.mp4 never gets it and the /d files, never imported, do not either.
    const m = cardModel(name, i, status, ['/u/v.mp4', '/x/a.mp4', '/u/s.png'], used);
    return `${m.kind}${m.visual ? ' ＋▣' : ''}${m.sound ? ' ♪' : ''}${m.retry ? ' ↻' : ''}${m.remove ? ' ×' : ''}`;
  };
  // Before the probe, a video name is assumed to have sound; a probe with `hasAudio: false` takes
  // the "♪" away. A still never offers sound, whatever the probe says.
  const rows: Array<[string, Record<string, unknown> | undefined, string, string]> = [
    ['/u/v.mp4', undefined, 'loading', 'video ＋▣ ♪ ×'],
    ['/u/v.mp4', { hasVideo: true, hasAudio: false }, 'ready', 'video ＋▣ ×'],
    ['/u/v.mp4', undefined, 'error', 'video ＋▣ ♪ ↻ ×'],
    ['/u/s.png', undefined, 'loading', 'image ＋▣ ×'],
    ['/u/s.png', { hasVideo: true, hasAudio: false }, 'ready', 'image ＋▣ ×'],
    ['/x/a.mp4', { hasVideo: true, hasAudio: true }, 'ready', 'video ＋▣ ♪'],
    ['/d/t.m4a', undefined, 'loading', 'audio ♪'],
    ['/d/t.m4a', { hasVideo: false, hasAudio: true }, 'ready', 'audio ♪'],
    // A name without a known kind counts as video until the probe says it has no picture.
    ['/d/odd.mkv', { hasVideo: false, hasAudio: true }, 'ready', 'audio ♪'],
  ];
  for (const [name, i, status, want] of rows) assert.equal(card(name, i, status), want, `${name} ${status}`);
});

test('free placement marks each stretch without a main clip up to the tail; ripple marks none', () => {
  const layout = { rows: [{ tlStart: 0, tlDur: 2 }, { tlStart: 5, tlDur: 2 }] };
  assert.deepEqual(gapSpans(layout, { placement: 'free', tail: 10 }), [[0 + 2, 5], [7, 10]]);
  // The clip ends at 2, beyond the tail of 0, so only the stretch before it is marked.
  assert.deepEqual(gapSpans({ rows: [{ tlStart: 1, tlDur: 1 }] }, { placement: 'free', tail: 0 }), [[0, 1]]);
  assert.deepEqual(gapSpans(layout, { placement: 'join', tail: 10 }), []);
  const html = timelineGaps(layout, 50, { placement: 'free', tail: 10 }, '<Gap>');
  assert.equal(html.match(/class="tl-gap"/g)?.length, 2);
  // At 50 px per second the gap from 2 to 5 s starts at 100 px and is 150 px wide; the label must
  // arrive escaped.
  assert.match(html, /left:100\.0px;width:150\.0px">&lt;Gap&gt;</);
});

test('an import of other kinds of file is refused with their names and the kinds the editor takes', () => {
  // Written out in full, so a change to the list of kinds or to its order fails here.
  const kinds = '.mp4 .mov .m4v .mkv .webm .avi .flv .m4a .mp3 .aac .wav .flac .ogg .opus .srt .vtt .ass .ssa .png .jpg .jpeg .webp .bmp';
  // A mixed import names just the refused files, upper-case extensions are accepted, and both
  // slash styles are cut down to the last part.
  const cases: [paths: string[], refused: string | null][] = [
    [['/m/broadcast.ts'], 'broadcast.ts'],
    [['/m/loop.gif', '/m/clip.MP4'], 'loop.gif'],
    [['C:\\Videos\\rec.mts', '/m/photo.heic'], 'rec.mts, photo.heic'],
    [['/m/a.mp4', '/m/b.JPEG', '/m/c.srt', '/m/d.opus', '/m/e.bmp'], null],
    [['/m/noext'], 'noext'],
  ];
  for (const [paths, refused] of cases) {
    assert.deepEqual(otherKinds(paths), refused === null ? null : { name: refused, kinds }, paths.join(' '));
  }
});
