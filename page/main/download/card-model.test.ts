/*
 * Checks the card's rules and request builders as plain functions, with no DOM and no network. The
 * larger tests are tables: a case names itself, lists only the fields that differ from a base
 * input, and gives the expected result. A small builder or a spread fills in the rest, and the
 * case name is passed as the assertion message so a failure points at its row. The request tests
 * share one set of connection options, while the button test uses stub lookups that return their
 * keys, so the expected text shows which message was chosen.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import {
  batchLines, batchRequest, downloadRule, episodeLabel, formatSpec, parseSubCodes, planDownload, safeThumbnail,
  subtitleChipLabel, type CardChoice, type RuleInput, type SpecChoice,
} from './card-model.ts';
import type { DownloadOpts } from '../frame/state.ts';

/**
 * hasSound compares acodec with one exact text, so this differing mark makes the stream count as
 * silent and need an audio partner.
 */
const SILENT = { id: '137', height: 1080, acodec: '无声(纯视频)' };
const SOUND = { id: '18', height: 360, acodec: '有声音' };
/**
 * The fractional bitrate shows that abr passes into the media hints without rounding.
 */
const AUDIO = { id: '140', abr: 129.5, language: 'en' };

test('formatSpec follows the selector table', () => {
  // The default is a single item in merge mode with no stream picked, so a case without mediaMode
  // tests merge.
  const one = (c: Partial<SpecChoice>): SpecChoice => ({ mediaMode: 'merge', playlist: false, maxHeight: 0, video: null, audio: null, ...c });
  // A null means that no request may be sent. The 'none' mode is tested before the playlist
  // branch, which is why a playlist with a 720 limit still gives the uncapped 'bv*+ba/b'. In a
  // merge, silent 137 with audio 140 gives '137+140/137+ba': the picked pair first, then the same
  // video with the best audio. Stream 18 has its own sound, so the picked audio is dropped and the
  // result is just '18'.
  const cases: [string, Partial<SpecChoice>, string | null][] = [
    ['subtitles only', { mediaMode: 'none', video: SILENT, audio: AUDIO }, 'bv*+ba/b'],
    ['subtitles only of a playlist', { mediaMode: 'none', playlist: true, maxHeight: 720 }, 'bv*+ba/b'],
    ['playlist audio', { mediaMode: 'audio', playlist: true, maxHeight: 1080 }, 'ba/b'],
    ['playlist video, best', { mediaMode: 'video', playlist: true }, 'bv*/b'],
    ['playlist video, capped', { mediaMode: 'video', playlist: true, maxHeight: 480 }, 'bv*[height<=480]/b[height<=480]'],
    ['playlist merge, best', { mediaMode: 'merge', playlist: true }, 'bv*+ba/b'],
    ['playlist merge, capped', { mediaMode: 'merge', playlist: true, maxHeight: 2160 }, 'bv*[height<=2160]+ba/b[height<=2160]'],
    ['video', { mediaMode: 'video', video: SILENT, audio: AUDIO }, '137'],
    ['video without a stream', { mediaMode: 'video', audio: AUDIO }, null],
    ['audio', { mediaMode: 'audio', audio: AUDIO, video: SILENT }, '140/ba'],
    ['audio without a stream', { mediaMode: 'audio', video: SILENT }, null],
    ['merge, the video has sound, an audio stream picked too', { video: SOUND, audio: AUDIO }, '18'],
    ['merge, silent video with audio', { video: SILENT, audio: AUDIO }, '137+140/137+ba'],
    ['merge, silent video alone', { video: SILENT }, '137+ba'],
    ['merge without video', { audio: AUDIO }, null],
    ['a cap is ignored for a single item', { video: SILENT, maxHeight: 720 }, '137+ba'],
  ];
  for (const [name, c, expected] of cases) assert.equal(formatSpec(one(c)), expected, name);
});

const OPTS: DownloadOpts = { proxyMode: 'custom', proxy: 'http://127.0.0.1:7897', authMode: 'guest', browser: 'system', allowPlaylist: false };
/**
 * Holds video rows, so adding images to a choice does not by itself turn it into an image post.
 */
const REPLY = {
  parsedId: 'p1', title: 'T', id: 'vid', auth: { mode: 'guest' },
  formats: { video: [SILENT, SOUND], audio: [AUDIO], images: [] as unknown[] },
};
/**
 * Unchanged, this is a valid merge download of 137 with 140. The overrides are spread last so that
 * they win; the merge is shallow, so a case that changes the reply must give a whole reply.
 */
const choice = (c: Partial<CardChoice> = {}): CardChoice => ({
  url: 'https://v.example.com/w/1', opts: OPTS, parsedId: 'p1', reply: REPLY, title: 'T', id: 'vid',
  mediaMode: 'merge', subMode: 'none', langs: [], video: SILENT, audio: AUDIO, images: [], wantImages: true,
  imagesOnly: false, ...c,
});
/**
 * Written out by hand instead of reusing the options object, in the key order in which the request
 * lists the connection fields.
 */
const CONN = { proxyMode: 'custom', proxy: 'http://127.0.0.1:7897', authMode: 'guest', browser: 'system', allowPlaylist: false };

test('planDownload: the request body of each form, in its key order', () => {
  // Only the ids reach the request; the names serve the labels on the card.
  const images = [{ id: 'imgurl:a', name: '图片 1' }, { id: 'imgurl:b', name: '图片 2' }];
  // With no video rows and at least one image, planDownload treats the reply as an image post,
  // where the images switch alone decides whether anything is sent.
  const noteReply = { ...REPLY, formats: { video: [], audio: [], images } };
  // The set is filled as 3, 1, but playlistItems filters the entries, so the request carries [1,
  // 3]. The height limit is read from the reply, not from the choice.
  const playlist = {
    parsedId: 'p2', title: 'L', playlist: true, formats: { video: [], audio: [] },
    entries: [{ index: 1 }, { index: 2 }, { index: 3 }], selected: new Set([3, 1]), maxHeight: 720,
  };
  // The hints follow the mode: a merge reports height 1080 and abr 0, audio reports height 0 and
  // abr 129.5, even though both streams are picked in each. An empty title leaves out the media
  // key altogether. When a reply has video as well as images, the images are sent only if the
  // images-only button was used, or if the switch is on and both media and subtitles are skipped;
  // the button therefore works with the switch off.
  const cases: [string, Partial<CardChoice>, Record<string, unknown> | null][] = [
    ['merge of a silent stream with audio', {}, {
      url: 'https://v.example.com/w/1', formatSpec: '137+140/137+ba', mediaMode: 'merge',
      media: { title: 'T', id: 'vid', height: 1080, abr: 0 }, checkDuplicate: true, playlistItems: null,
      subOpts: { mode: 'none' }, ...CONN, parsedId: 'p1',
    }],
    ['audio with a subtitle file, languages in picking order', { mediaMode: 'audio', subMode: 'file', langs: ['zh', 'en'] }, {
      url: 'https://v.example.com/w/1', formatSpec: '140/ba', mediaMode: 'audio',
      media: { title: 'T', id: 'vid', height: 0, abr: 129.5 }, checkDuplicate: true, playlistItems: null,
      subOpts: { langs: ['zh', 'en'], mode: 'file' }, ...CONN, parsedId: 'p1',
    }],
    ['subtitles only, no title: no media hints', { mediaMode: 'none', subMode: 'embed', langs: ['en'], title: '' }, {
      url: 'https://v.example.com/w/1', formatSpec: 'bv*+ba/b', mediaMode: 'none', checkDuplicate: true,
      playlistItems: null, subOpts: { langs: ['en'], mode: 'embed' }, ...CONN, parsedId: 'p1',
    }],
    ['subtitle mode without languages and no media sends nothing', { mediaMode: 'none', subMode: 'file' }, null],
    ['merge without a picked video sends nothing', { video: null }, null],
    ['playlist: ticked episodes in list order, capped', { reply: playlist, title: 'L', id: '', video: null, audio: null, parsedId: 'p2' }, {
      url: 'https://v.example.com/w/1', formatSpec: 'bv*[height<=720]+ba/b[height<=720]', mediaMode: 'merge',
      media: { title: 'L', id: '', height: 0, abr: 0 }, checkDuplicate: true, playlistItems: [1, 3],
      subOpts: { mode: 'none' }, ...CONN, parsedId: 'p2',
    }],
    ['image post, switch on', { reply: noteReply, images, video: null, audio: null }, {
      url: 'https://v.example.com/w/1', mediaMode: 'images', images: ['imgurl:a', 'imgurl:b'], imageBase: 'T', ...CONN, parsedId: 'p1',
    }],
    ['image post, switch off sends nothing', { reply: noteReply, images, wantImages: false, video: null, audio: null }, null],
    ['video with images, both modes skipped: the images', { images, mediaMode: 'none', subMode: 'none' }, {
      url: 'https://v.example.com/w/1', mediaMode: 'images', images: ['imgurl:a', 'imgurl:b'], imageBase: 'T', ...CONN, parsedId: 'p1',
    }],
    ['video with images, the main button downloads the video', { images }, {
      url: 'https://v.example.com/w/1', formatSpec: '137+140/137+ba', mediaMode: 'merge',
      media: { title: 'T', id: 'vid', height: 1080, abr: 0 }, checkDuplicate: true, playlistItems: null,
      subOpts: { mode: 'none' }, ...CONN, parsedId: 'p1',
    }],
    ['the images-only button, whatever the switch', { images, imagesOnly: true, wantImages: false }, {
      url: 'https://v.example.com/w/1', mediaMode: 'images', images: ['imgurl:a', 'imgurl:b'], imageBase: 'T', ...CONN, parsedId: 'p1',
    }],
  ];
  for (const [name, c, expected] of cases) {
    const plan = planDownload(choice(c));
    // Handled apart, because there is no request to compare when nothing is sent.
    if (expected === null) {
      assert.equal(plan, null, name);
      continue;
    }
    assert.ok(plan, name);
    // deepEqual ignores the order of keys, so the key lists are compared first; the order of the
    // request fields is part of what is tested.
    assert.deepEqual(Object.keys(plan.request), Object.keys(expected), `${name}: keys`);
    assert.deepEqual(plan.request, expected, name);
  }
});

test('planDownload summary keeps what the request was made of', () => {
  // The choice still holds an audio stream, but abr is 0 in the summary because the bitrate is
  // taken in audio mode only. The auth value comes from the parse reply, not from the options.
  const plan = planDownload(choice({ mediaMode: 'video', subMode: 'file', langs: ['en'] }))!;
  assert.deepEqual(plan.summary, {
    title: 'T', url: 'https://v.example.com/w/1', opts: OPTS, auth: { mode: 'guest' }, mediaMode: 'video', height: 1080, abr: 0,
    subOpts: { langs: ['en'], mode: 'file' },
  });
  const images = planDownload(choice({ images: [{ id: 'x' }], imagesOnly: true }))!;
  assert.equal(images.summary.mediaMode, 'images');
  // The key must be absent, not merely undefined, since an image download has no subtitle options.
  assert.equal('subOpts' in images.summary, false);
});

test('batch: lines and the request of one line', () => {
  // Splitting takes both line endings, and trimming turns the line of two blanks into an empty one
  // that is dropped. The second 'a' adds nothing to the set, which keeps the place of the first.
  assert.deepEqual(batchLines(' a \r\n\nb\r\na\n  \nc'), ['a', 'b', 'c']);
  assert.deepEqual(batchLines('\n \r\n'), []);
  // With a limit of 1080 the selector ends in the uncapped '/bv*+ba/b', so a link whose formats
  // carry no height still gets a match. A limit of 0 adds no cap, and audio ignores the 720.
  const cases: [mode: 'merge' | 'audio', height: number, spec: string][] = [
    ['merge', 1080, 'bv*[height<=1080]+ba/b[height<=1080]/bv*+ba/b'], ['merge', 0, 'bv*+ba/b'], ['audio', 720, 'ba/b'],
  ];
  for (const [mode, height, spec] of cases) {
    // allowPlaylist goes in as true and is expected as false: batchRequest sets it after spreading
    // the connection, so a batch line cannot pull in a whole playlist.
    assert.deepEqual(batchRequest('https://x.test/1', { ...OPTS, allowPlaylist: true }, mode, height), {
      url: 'https://x.test/1', formatSpec: spec, mediaMode: mode, subOpts: { mode: 'none' }, checkDuplicate: true, ...CONN,
    }, `${mode} ${height}`);
  }
});

// Lookups show their key and fill placeholders as "key{name=value}".
const t = (key: string, vars?: Record<string, unknown>) =>
  vars ? `${key}{${Object.entries(vars).map(([k, v]) => `${k}=${v}`).join(',')}}` : key;
/**
 * The prefix tells a text written in place from one looked up by key through the other stub.
 */
const wx = (_zh: string, en: string) => `wx:${en}`;
/**
 * Unchanged, this gives an enabled button: a merge with a video stream needs no separate audio.
 * playlistSelected is null for a single item, while 0 means a playlist with nothing ticked.
 */
const rule: RuleInput = {
  blocked: false, followed: false, mediaMode: 'merge', subMode: 'none', langCount: 0, playlistSelected: null,
  imageCount: 0, imageOnly: false, wantImages: true, hasVideo: true, hasAudio: false,
};

test('downloadRule: disabled, label and reason', () => {
  // A blocked button goes back to the plain start label, except for a blocked parse, where null
  // leaves the present text alone.
  const B = (reason: string | null, label: string | null = 'app.startDownload') => ({ disabled: true, label, reason });
  const E = (label: string, reason: string) => ({ disabled: false, label, reason });
  // The checks run in a fixed order: blocked parse, playlist, images, nothing chosen, subtitle
  // conflicts, then missing streams. A playlist returns before the stream checks, so six ticked
  // episodes are allowed with hasVideo false. An image post also returns early, though its mode is
  // still merge and it has no video. For video with two embedded languages, the parts
  // 'app.nameVideo' and 'app.typeSub 2' are joined by ' + ' in the label, while the hint names the
  // media alone.
  const cases: [string, Partial<RuleInput>, ReturnType<typeof downloadRule>][] = [
    ['changed parse', { blocked: true }, B('app.parseAgain', null)],
    ['blocked while a download is followed keeps the line', { blocked: true, followed: true }, B(null, null)],
    ['merge alone', {}, E('app.dlWith{parts=app.nameMerge}', 'app.hintNoSubs{media=app.nameMerge}')],
    ['merge without a video stream', { hasVideo: false }, B('app.blockNoStream{what=app.streamVideo}')],
    ['audio without an audio stream', { mediaMode: 'audio' }, B('app.blockNoStream{what=app.streamAudio}')],
    ['both skipped', { mediaMode: 'none' }, B('app.blockBothNone')],
    ['embed without media', { mediaMode: 'none', subMode: 'embed', langCount: 1 }, B('app.blockEmbedNoMedia')],
    ['embed with audio only', { mediaMode: 'audio', subMode: 'embed', langCount: 1, hasAudio: true }, B('app.blockEmbedAudio')],
    ['subtitles without a language', { subMode: 'file' }, B('app.blockNoLang')],
    ['video with embedded subtitles', { mediaMode: 'video', subMode: 'embed', langCount: 2 },
      E('app.dlWith{parts=app.nameVideo + app.typeSub 2}', 'app.hintWithSubsEmbed{media=app.nameVideo}')],
    ['audio with a subtitle file', { mediaMode: 'audio', subMode: 'file', langCount: 1, hasAudio: true },
      E('app.dlWith{parts=app.nameAudio + app.typeSub 1}', 'app.hintWithSubsFile{media=app.nameAudio}')],
    ['subtitles only', { mediaMode: 'none', subMode: 'file', langCount: 3, hasVideo: false },
      E('app.dlWith{parts=app.typeSub 3}', 'app.hintSubsOnly')],
    ['image post', { imageOnly: true, imageCount: 3, hasVideo: false }, E('app.dlImages{n=3}', 'app.hintImages')],
    ['image post, switch off', { imageOnly: true, imageCount: 3, wantImages: false, hasVideo: false }, B('app.blockBothNone')],
    ['video and images, both skipped', { mediaMode: 'none', imageCount: 15 }, E('app.dlImages{n=15}', 'app.hintImages')],
    ['video and images, switch off and both skipped', { mediaMode: 'none', imageCount: 15, wantImages: false }, B('app.blockBothNone')],
    ['playlist of 6 ticked', { playlistSelected: 6, hasVideo: false },
      E('app.dlPlaylist{count=6,parts=app.nameMerge}', 'app.hintMediaPlaylist')],
    ['playlist with nothing ticked', { playlistSelected: 0 }, B('wx:Select playlist items')],
    ['playlist, both skipped', { playlistSelected: 2, mediaMode: 'none' }, B('app.blockBothNone')],
    ['playlist, a subtitle mode without languages', { playlistSelected: 2, subMode: 'file' }, B('app.blockNoLang')],
    ['playlist with subtitles', { playlistSelected: 2, mediaMode: 'audio', subMode: 'file', langCount: 1 },
      E('app.dlPlaylist{count=2,parts=app.nameAudio + app.typeSub 1}', 'app.hintMediaPlaylist')],
  ];
  for (const [name, change, expected] of cases) assert.deepEqual(downloadRule({ ...rule, ...change }, t, wx), expected, name);
});

test('card labels: subtitle chips and episodes', () => {
  assert.equal(subtitleChipLabel({ code: 'en', name: 'English' }), 'English (en)');
  // A name equal to the code is not repeated in brackets.
  assert.equal(subtitleChipLabel({ code: 'en', name: 'en' }), 'en');
  assert.equal(subtitleChipLabel({ code: 'zh-Hans' }), 'zh-Hans');
  // 119.6 rounds to 120 seconds before the split, giving 2:00 and not 1:60.
  assert.equal(episodeLabel({ index: 4, title: 'Four', duration: 119.6 }), '4. Four · 2:00');
  // Minutes are not carried into hours: 3725 is 62 times 60 plus 5, and the 5 is padded to two
  // digits.
  assert.equal(episodeLabel({ index: 5, title: 'Five', duration: 3725 }), '5. Five · 62:05');
  // A duration of 0 counts as unknown, so the separator is left out with it.
  assert.equal(episodeLabel({ index: 6, title: 'Six', duration: 0 }), '6. Six');
});

test('parseSubCodes takes language tags only', () => {
  // The full-width comma and runs of blanks separate codes too, and letter case is kept. One bad
  // piece makes the whole entry null, as with 'en,de.', so no part of a mistyped list is used. A
  // code starts with two or three letters, which rules out 'e' and 'engl', and each part after a
  // hyphen has one to eight characters, which rules out 'en-' and the ten letters of 'toolongtag'.
  const cases: [string, string[] | null][] = [
    ['en，pt-BR', ['en', 'pt-BR']], ['en, zh-Hans  ja', ['en', 'zh-Hans', 'ja']], ['EN-gb', ['EN-gb']],
    ['en!', null], ['e', null], ['engl', null], ['en-', null], ['en-toolongtag', null], ['en,de.', null], ['zh-Hant-TW', ['zh-Hant-TW']],
  ];
  for (const [value, expected] of cases) assert.deepEqual(parseSubCodes(value), expected, value);
});

test('safeThumbnail: https from a public name only', () => {
  const shown = [
    'https://i.ytimg.com/vi/x/hq.jpg', 'https://8.8.8.8/t.jpg', 'https://[2001:db8::1]/t.jpg', 'https://172.32.0.1/a.jpg',
    'https://cdn.example.net:8443/a.jpg?x=1',
  ];
  const refused = [
    'http://i.ytimg.com/vi/x/hq.jpg', 'https://127.0.0.1/t.jpg', 'https://localhost/t.jpg', 'https://a.localhost/t.jpg',
    'https://10.1.2.3/t.jpg', 'https://192.168.1.1/t.jpg', 'https://172.16.0.1/t.jpg', 'https://169.254.169.254/latest',
    'https://100.64.0.1/t.jpg', 'https://0.0.0.0/t.jpg', 'https://[::1]/t.jpg', 'https://[fe80::1]/t.jpg', 'https://[fd00::1]/t.jpg',
    'https://[::ffff:127.0.0.1]/t.jpg', 'https://[::ffff:c0a8:101]/t.jpg', 'https://2130706433/t.jpg', 'https://0x7f.1/t.jpg',
    'https://router/t.jpg', 'https://nas.local/t.jpg', 'https://printer.lan/t.jpg', 'https://user:pw@cdn.example.net/a.jpg',
    'javascript:alert(1)', 'data:image/png;base64,AAAA', '/api/file?name=x', '', null, 42,
  ];
  // Compared with the parsed href, because the function returns the normalised address, not the
  // text it was given.
  for (const url of shown) assert.equal(safeThumbnail(url), new URL(url).href, url);
  for (const url of refused) assert.equal(safeThumbnail(url), '', String(url));
});
