/*
 * Pins the exact values the command builder hands to the download engine, from the classification
 * of a link up to the whole argument list. No process is started and no file is touched: the tests
 * compare return values only. The kinds come from the real classifier and feed the naming, format
 * and argument tests, so a change in classification can show up in several of them. Table rows
 * carry their own label into the assertion message, which tells which row broke.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import {
  buildArgs, buildSubArgs, downloadKind, formatSelection, keepSelectedFormat, outputTemplate, type CommandInput, type DownloadKind,
} from './download-command.ts';

/**
 * Contains no "%", so the doubling done for folder names leaves it unchanged and the expected "-o"
 * value can be written with the plain path.
 */
const STAGING = '/d/.clipstow-download-abc123';

/**
 * The defaults describe a merge download of one page without subtitles. Overrides are spread last
 * and pass through downloadKind, so dependent flags stay consistent: subtitleOnly cannot be true
 * without subsWanted.
 */
function kind(link: string, extra: Partial<Parameters<typeof downloadKind>[1]> = {}): DownloadKind {
  return downloadKind(link, { mediaMode: 'merge', subOpts: null, douyinDirect: false, allowPlaylist: false, ...extra });
}

test('what kind of download a link and a request make', () => {
  // Expected values are partial: a row checks only the flags it lists. "song.mp3/page" is no audio
  // link because the pattern wants the end of the link or "?" right after ".mp3"; the picture
  // pattern also accepts "#". Mode "subs" means subtitles only even though the media mode stays
  // "merge", while an empty language list cancels both subtitle flags.
  const cases: [name: string, got: DownloadKind, expected: Partial<DownloadKind>][] = [
    ['a page', kind('https://v.example.com/watch?v=1'), { audioOnly: false, imageLink: false, subsWanted: false, subtitleOnly: false }],
    ['an mp3 link', kind('https://cdn.example.com/a/song.MP3'), { audioOnly: true }],
    ['an mp3 link with a query', kind('https://cdn.example.com/song.mp3?sig=1'), { audioOnly: true }],
    ['mp3 elsewhere in the path', kind('https://cdn.example.com/song.mp3/page'), { audioOnly: false }],
    ['a picture with a fragment', kind('https://img.example.com/p.JPEG#x'), { imageLink: true }],
    ['a heic picture', kind('https://img.example.com/p.heic'), { imageLink: true }],
    ['subtitles with media', kind('https://v.example.com/1', { subOpts: { mode: 'file', langs: ['en'] } }), { subsWanted: true, subtitleOnly: false }],
    ['subtitles only', kind('https://v.example.com/1', { mediaMode: 'none', subOpts: { mode: 'embed', langs: ['en'] } }), { subsWanted: true, subtitleOnly: true }],
    ['the older subtitle mode', kind('https://v.example.com/1', { subOpts: { mode: 'subs', langs: ['en'] } }), { subtitleOnly: true }],
    ['no languages', kind('https://v.example.com/1', { mediaMode: 'none', subOpts: { mode: 'file', langs: [] } }), { subsWanted: false, subtitleOnly: false }],
    ['subtitles switched off', kind('https://v.example.com/1', { subOpts: { mode: 'none', langs: ['en'] } }), { subsWanted: false }],
  ];
  for (const [name, got, expected] of cases) {
    for (const [key, value] of Object.entries(expected)) assert.equal(got[key as keyof DownloadKind], value, `${name}: ${key}`);
  }
});

test('output names in the engine template syntax', () => {
  const page = kind('https://v.example.com/1');
  // Characters are removed and the length is cut before "%" is doubled, so the doubling does not
  // count towards the limit: the Douyin title loses : / " and ?, becomes 猫咪50%, gets its tag and
  // ends as "猫咪50%% [1080P]". The playlist row ignores the title "List", since one template names
  // every item and the engine must fill in each title; only the height reaches the tag.
  const cases: [name: string, got: string, expected: string][] = [
    ['engine fields', outputTemplate(page, null), '%(title).80s [%(id)s].%(ext)s'],
    ['quality tag without a title', outputTemplate(page, { height: 1080 }), '%(title).80s [%(id)s] [1080P].%(ext)s'],
    ['a title from the parse, "%" kept literal', outputTemplate(page, { title: '100% 真/实:录', id: 'a1', height: 720 }), '100%% 真实录 [a1] [720P].%(ext)s'],
    ['an audio bitrate', outputTemplate(page, { title: 'Song', abr: 128.4 }), 'Song [音频 128K].%(ext)s'],
    ['no tag for zero height and bitrate', outputTemplate(page, { title: 'Clip', height: 0, abr: 0 }), 'Clip.%(ext)s'],
    ['no tag for a picture link', outputTemplate(kind('https://img.example.com/a.png'), { title: 'Pic', height: 1080 }), 'Pic.%(ext)s'],
    ['a playlist', outputTemplate(kind('https://v.example.com/l', { allowPlaylist: true }), { title: 'List', height: 480 }),
      '%(playlist_index)03d - %(title).70s [%(id)s] [480P].%(ext)s'],
    ['a Douyin title', outputTemplate(kind('https://v.douyinvod.com/x', { douyinDirect: true }), { height: 1080 }, '猫:咪/"50%"?'),
      '猫咪50%% [1080P].%(ext)s'],
    ['a Douyin link without a recorded title', outputTemplate(kind('https://v.douyinvod.com/x', { douyinDirect: true }), null), 'douyin.%(ext)s'],
    ['a long Douyin title is cut to 80 characters', outputTemplate(kind('https://v.douyinvod.com/x', { douyinDirect: true }), null, '字'.repeat(90)),
      `${'字'.repeat(80)}.%(ext)s`],
  ];
  for (const [name, got, expected] of cases) assert.equal(got, expected, name);
});

test('the picked format is held to strictly only where a fallback would change what was picked', () => {
  const page = kind('https://v.example.com/1');
  // The fallback is dropped in two shapes only. In "137+140/137+ba" the picked video is 137 and
  // the fallback is exactly "137+ba", so only the audio could change and "137+140" remains.
  // "137/137+ba" names no picked audio and stays whole, as does a chain of three choices. The mode
  // column is passed separately and does not alter the kind beside it.
  const cases: [format: string, mediaMode: string, k: DownloadKind, expected: string][] = [
    ['137+140/137+ba', 'merge', page, '137+140'],
    ['137+140/bv*+ba', 'merge', page, '137+140/bv*+ba'],
    ['137/137+ba', 'merge', page, '137/137+ba'],
    ['140/ba', 'audio', page, '140'],
    ['140/ba', 'merge', page, '140/ba'],
    ['137+140/137+ba/b', 'merge', page, '137+140/137+ba/b'],
    ['137+140/137+ba', 'merge', kind('https://v.example.com/l', { allowPlaylist: true }), '137+140/137+ba'],
    ['137+140/137+ba', 'merge', kind('https://v.example.com/1', { subOpts: { mode: 'subs', langs: ['en'] } }), '137+140/137+ba'],
  ];
  for (const [format, mediaMode, k, expected] of cases) assert.equal(keepSelectedFormat(format, mediaMode, k), expected, `${format} ${mediaMode}`);
  // The picked 137 is dropped for the general default here, because a subtitle-only run fetches no
  // media.
  assert.equal(formatSelection('137', kind('https://v.example.com/1', { mediaMode: 'none', subOpts: { mode: 'file', langs: ['en'] } })), 'bv*+ba/b');
  assert.equal(formatSelection('137', kind('https://v.douyinvod.com/x', { douyinDirect: true })), 'b');
});

test('subtitle arguments', () => {
  // Each of these three conditions alone gives an empty list. The null case passes true for
  // skipDownload, showing that "--skip-download" is not emitted without subtitles to fetch.
  assert.deepEqual(buildSubArgs({ mode: 'none', langs: ['en'] }, false), []);
  assert.deepEqual(buildSubArgs({ mode: 'file', langs: [] }, false), []);
  assert.deepEqual(buildSubArgs(null, true), []);
  // "embed" requests the same files as "file" does; putting them into the video happens after the
  // engine has finished.
  assert.deepEqual(buildSubArgs({ mode: 'embed', langs: ['en', 'zh-Hans'] }, false),
    ['--write-subs', '--write-auto-subs', '--sub-format', 'json3/best', '--sub-langs', 'en,zh-Hans']);
  assert.deepEqual(buildSubArgs({ mode: 'file', langs: ['ja'] }, true).slice(0, 2), ['--skip-download', '--write-subs']);
  assert.equal(buildSubArgs({ mode: 'subs', langs: ['ja'] }, false)[0], '--skip-download', 'the older mode never fetches media');
});

/**
 * Leaves out the playlist switch, which command() adds for kinds that are not playlists.
 */
const COMMON = ['--proxy', '', '--no-cookies', '--no-cookies-from-browser'];

/**
 * The kind is settled first because the shared arguments depend on it. Overriding the kind does
 * not change the link: the audio and picture rows keep the default page link, and the merge option
 * still disappears because buildArgs decides that from the kind.
 */
function command(overrides: Partial<CommandInput>): string[] {
  const k = overrides.kind ?? kind('https://v.example.com/1');
  return buildArgs({
    prefix: ['--ignore-config'], kind: k, format: 'bv*+ba/b', staging: STAGING, template: '%(title)s.%(ext)s',
    common: k.playlist ? COMMON : [...COMMON, '--no-playlist'], playlistItems: null, subOpts: null,
    link: 'https://v.example.com/1', douyinUserAgent: 'UA', ...overrides,
  });
}

/**
 * Looks for the sequence as neighbouring arguments at any position, which ties an option to its
 * value. A sequence running past the end meets undefined and does not match.
 */
function has(args: string[], ...seq: string[]): boolean {
  return args.some((_, i) => seq.every((s, j) => args[i + j] === s));
}

test('the engine command line in its fixed order', () => {
  const args = command({});
  // Compares the complete list, so an argument added, lost or moved fails here. The two output
  // marks are spelled out instead of imported, which makes a changed constant visible too.
  assert.deepEqual(args, [
    '--ignore-config',
    '--newline', '--no-mtime', '--color', 'never', '--socket-timeout', '20', '--retries', '3', '--fragment-retries', '4',
    '--extractor-retries', '1', '--retry-sleep', 'http:exp=1:8', '--retry-sleep', 'fragment:exp=1:8',
    '--abort-on-unavailable-fragments', '--no-simulate', '--no-quiet',
    '--print', 'after_move:CLIPSTOW_FILE:%(filepath)j',
    '-f', 'bv*+ba/b', '--merge-output-format', 'mp4',
    '-o', `${STAGING}/%(title)s.%(ext)s`,
    ...COMMON, '--no-playlist',
    '--continue', '--progress', '--progress-template',
    'download:CLIPSTOW_PROGRESS:%(progress.downloaded_bytes)j %(progress.total_bytes)j %(progress.total_bytes_estimate)j %(progress.speed)j %(progress.eta)j',
    '--', 'https://v.example.com/1',
  ]);
});

test('the conditional parts of the command line', () => {
  const playlist = kind('https://v.example.com/l', { allowPlaylist: true });
  // Both flags are set on purpose: the direct link suppresses "--yes-playlist", yet the playlist
  // flag still brings "--ignore-errors".
  const douyinOnPlaylist = kind('https://v26.douyinvod.com/x.mp4', { douyinDirect: true, allowPlaylist: true });
  // Subtitle options are needed twice, here for the subsWanted flag and again in the command input
  // for the languages. With only the flag, buildSubArgs would return nothing.
  const withSubs = kind('https://v.example.com/1', { subOpts: { mode: 'file', langs: ['en'] } });
  const subsOnly = kind('https://v.example.com/1', { mediaMode: 'none', subOpts: { mode: 'file', langs: ['en'] } });
  // Every inner list is one run of neighbouring arguments. Subtitles beside a video bring
  // "--ignore-errors", so a subtitle error need not cost the video; with subtitles alone it is
  // left out.
  const cases: [name: string, args: string[], present: string[][], absent: string[][]][] = [
    ['a playlist with items', command({ kind: playlist, playlistItems: [2, 5] }),
      [['--yes-playlist', '--playlist-items', '2,5'], ['--ignore-errors']], [['--no-playlist']]],
    ['a whole playlist', command({ kind: playlist }), [['--yes-playlist', '--ignore-errors']], [['--playlist-items']]],
    ['Douyin on a playlist connection', command({ kind: douyinOnPlaylist, link: 'https://v26.douyinvod.com/x.mp4' }),
      [['--ignore-errors'], ['--referer', 'https://www.douyin.com/'], ['--user-agent', 'UA']], [['--yes-playlist']]],
    ['Douyin off its video CDN', command({ kind: kind('https://p3.example.com/x', { douyinDirect: true }), link: 'https://p3.example.com/x' }),
      [['--referer', 'https://www.douyin.com/']], [['--user-agent']]],
    ['subtitles with the video', command({ kind: withSubs, subOpts: { mode: 'file', langs: ['en'] } }),
      [['--ignore-errors'], ['--merge-output-format', 'mp4'], ['--sub-langs', 'en', '--', 'https://v.example.com/1']], [['--skip-download']]],
    ['subtitles only', command({ kind: subsOnly, subOpts: { mode: 'file', langs: ['en'] } }),
      [['--skip-download', '--write-subs']], [['--ignore-errors'], ['--merge-output-format']]],
    ['an audio link', command({ kind: kind('https://cdn.example.com/a.mp3') }), [], [['--merge-output-format']]],
    ['a picture link', command({ kind: kind('https://cdn.example.com/a.webp') }), [], [['--merge-output-format']]],
    ['a folder with "%" in its name', command({ staging: '/home/u/100%/.clipstow-download-a' }),
      [['-o', '/home/u/100%%/.clipstow-download-a/%(title)s.%(ext)s']], []],
  ];
  for (const [name, args, present, absent] of cases) {
    for (const seq of present) assert.ok(has(args, ...seq), `${name}: ${seq.join(' ')}`);
    for (const seq of absent) assert.ok(!has(args, ...seq), `${name}: no ${seq.join(' ')}`);
    // Checked for every row because "--" ends the options: a link that starts with "-" is then
    // still read as a link.
    assert.deepEqual(args.slice(-2)[0], '--', `${name}: the link comes last, after "--"`);
  }
});
