import { test } from 'node:test';
import assert from 'node:assert/strict';
import { backoffDelay, localizeLine, progressFromLine, transferView } from './follow-model.ts';
import { textsIn } from './texts-fixture.ts';
import { normalize } from '../../../model/encoding-profile.ts';

/**
 * Both text sets are built once and shared by the tests below, which only pass them on.
 */
const en = textsIn('en');
const zh = textsIn('zh-CN');

test('log lines in English and Simplified Chinese', () => {
  // Rows without a third entry are checked in English only. Parameters count only as a JSON
  // object: {"done":3,"total":5} fills both placeholders, while null and [3,5] fill none. Sizes
  // keep their binary figure and change only precision and unit, so 7.33MiB reads 7.3MB, while
  // rates stay in MiB/s. A 100% line with "in" and a duration is the finished row, but one with an
  // ETA is still progress. A progress line without an ETA keeps the label with nothing after it,
  // and input that is not a string gives an empty text.
  const cases: [line: unknown, english: string, chinese?: string][] = [
    ['\u0001app.taskCreated\u0001', 'Task created…', '任务已创建…'],
    ['\u0001log.downloadPartialCount\u0001{"done":3,"total":5}', 'Saved 3 of 5 items.', '已保存 3/5 项。'],
    ['\u0001log.embedIncomplete\u0001{"done":2,"total":3,"unmatched":1}',
      'Subtitle embedding is incomplete: 2/3 videos completed; 1 subtitle files could not be matched. Downloaded files are kept. You can retry subtitles separately.'],
    // Broken or missing parameters leave the placeholders; a key no catalog holds shows as itself.
    ['\u0001log.downloadPartialCount\u0001{not json', 'Saved {done} of {total} items.'],
    ['\u0001log.downloadPartialCount\u0001null', 'Saved {done} of {total} items.'],
    ['\u0001log.downloadPartialCount\u0001[3,5]', 'Saved {done} of {total} items.'],
    ['\u0001log.nothingLikeThis\u0001', 'log.nothingLikeThis', 'log.nothingLikeThis'],
    ['\u0001log.mediaOtherTracks\u0001{"file":"talk.mkv","n":2}', 'talk.mkv has 2 audio tracks: only the first was kept, the other tracks were left out',
      'talk.mkv 有 2 条音轨：只保留了第一条，其余音轨未包含在输出中'],
    ['\u0001log.mediaEmpty\u0001', 'FFmpeg finished without writing anything: there is no picture or sound at the chosen time or range',
      'FFmpeg 已结束，但没有写出任何内容：所选时间或范围内没有画面或声音'],
    ['\u0001log.mediaNoSound\u0001{"file":"screen.mp4"}', 'screen.mp4 has no audio track, so there is no sound to extract', 'screen.mp4 没有音轨，无法提取音频'],
    // One mark only is a plain line.
    ['\u0001app.taskCreated', '\u0001app.taskCreated'],
    ['[download] Destination: /tmp/st/Talk [abc].mp4', 'Output: /tmp/st/Talk [abc].mp4', '输出文件：/tmp/st/Talk [abc].mp4'],
    // Sizes read as the file's result card writes them ("7.3MB"), an estimate keeping its "~".
    ['[download]  45.2% of   10.00MiB at    1.00MiB/s ETA 00:05', '45.2% · 10.0MB · 1.00MiB/s · ETA 00:05', '45.2% · 10.0MB · 1.00MiB/s · 剩余 00:05'],
    ['[download]  45.2% of 10.00MiB at 1.00MiB/s', '45.2% · 10.0MB · 1.00MiB/s · ETA '],
    ['[download]  12.0% of ~812.00KiB at 1.00MiB/s ETA 00:05', '12.0% · ~812KB · 1.00MiB/s · ETA 00:05'],
    ['[download]  12.0% of Unknown at 1.00MiB/s ETA 00:05', '12.0% · Unknown · 1.00MiB/s · ETA 00:05'],
    // The finished line is the done row, not a progress row.
    ['[download] 100% of    7.33MiB in 00:00:01 at 1.50MiB/s', 'Downloaded · 7.3MB · took 00:00:01', '下载完成 · 7.3MB · 用时 00:00:01'],
    ['[download] 100% of 2.00MiB at 1.50MiB/s ETA 00:00', '100% · 2.0MB · 1.50MiB/s · ETA 00:00'],
    ['[media] 37.5% ETA 00:12', 'Processing · 37.5%', '处理中 · 37.5%'],
    // The media row alone minds letter case.
    ['[MEDIA] 37.5%', '[MEDIA] 37.5%'],
    ['[DOWNLOAD] destination: x.mp4', 'Output: x.mp4'],
    ['[download] Downloading item 2 of 7', 'Item 2 of 7', '第 2 / 7 个'],
    ['[info] abc: Downloading 2 format(s): 137+140', 'Downloading 2 streams'],
    ['[Merger] Merging formats into "/tmp/st/Talk.mp4"', 'Merging audio & video → /tmp/st/Talk.mp4'],
    ['[ExtractAudio] Destination: a.mp3', 'Extracting audio → a.mp3'],
    ['[ExtractAudio] Not converting audio a.m4a; file is already in target format m4a', 'Audio already in target format, no conversion needed'],
    ['[ffmpeg] Merging into "b.mkv"', 'Processing with ffmpeg → b.mkv'],
    ['[FixupM3u8] Fixing MPEG-TS in MP4 container of "c.mp4"', 'Repairing file → c.mp4'],
    ['[FixupStretched] nothing quoted', 'Repairing file → '],
    ['Deleting original file d.f137.mp4 (pass -k to keep)', 'Cleaned up temp file(s)'],
    ['[info] Writing video subtitles to: /tmp/st/e.en.vtt', 'Saving subtitle → /tmp/st/e.en.vtt'],
    ['[SubtitlesConvertor] Converting subtitles', 'Converting subtitle format…'],
    ['[EmbedSubtitle] Embedding subtitles in "f.mp4"', 'Embedding subtitles → f.mp4'],
    ['[generic] x: Downloading m3u8 manifest', 'Fetching m3u8 playlist…'],
    ['[hlsnative] Total fragments: 12', '12 fragments in total', '共 12 个分片'],
    ['[download] Finished downloading playlist: List', 'Playlist download finished'],
    ['[download] Sleeping 3.5 seconds ...', 'Waiting 3.5s before retry (rate limited)'],
    ['ERROR: [generic] Unable to download webpage: HTTP Error 404', 'Error: [generic] Unable to download webpage: HTTP Error 404', '错误：[generic] Unable to download webpage: HTTP Error 404'],
    ['[download] Got error: HTTP Error 429', 'Error: HTTP Error 429'],
    ['ERROR', 'Error: '],
    ['WARNING: [generic] Falling back on generic information extractor', 'Warning: [generic] Falling back on generic information extractor'],
    ['[youtube] abc: Downloading webpage', 'Fetching video info…'],
    ['[youtube] abc: Downloading tv client config player API JSON', 'Fetching video info…'],
    ['[generic] Extracting URL: [链接]', 'Fetching video info…'],
    ['[info] abc: Extracting cookies from the page', '[info] abc: Extracting cookies from the page'],
    ['任务已取消', '任务已取消', '任务已取消'],
    // The service's line of a job the close interrupted that cannot be retried reads as its history row does.
    ['\u0001log.interrupted\u0001{"kind":"timeline","tool":"timeline","files":["red.mp4"],"count":1}',
      'Interrupted when the application closed. Export it again from the editor (red.mp4).', '应用关闭时任务已中断。请在“快捷编辑”中重新导出（red.mp4）。'],
    ['\u0001log.interrupted\u0001{"kind":"download"}', 'Interrupted when the application closed. Start it again from where you began it.'],
    ['', ''],
    [null, ''],
    [42, ''],
  ];
  for (const [line, english, chinese] of cases) {
    assert.equal(localizeLine(line, en), english, `en: ${JSON.stringify(line)}`);
    // Compared with undefined rather than tested for truth, so a row may also expect an empty
    // Chinese text.
    if (chinese !== undefined) assert.equal(localizeLine(line, zh), chinese, `zh-CN: ${JSON.stringify(line)}`);
  }
});

test('the wait after the n-th failed poll in a row', () => {
  // The count starts at 1 and the wait doubles from 1600 ms up to a ceiling: the fourth would be
  // 12800 and is held at 10000, as are all later ones.
  assert.deepEqual([1, 2, 3, 4, 5, 9].map(backoffDelay), [1600, 3200, 6400, 10_000, 10_000, 10_000]);
});

test('progress read from the last log line', () => {
  // A null result means the line says nothing about progress. A percentage is enough without a
  // known tag, as 'odd 250%' shows: its width is held at 100 while the text keeps 250%. Merging
  // and repair lines carry no percentage, so they fill the bar and give null for the button text.
  // A [media] line reads "Downloading" here, though localizeLine words the same kind of line as
  // "Processing".
  const cases: [line: string, expected: ReturnType<typeof progressFromLine>][] = [
    ['[media] 42.5% ETA 00:03:10', { width: 42.5, status: 'Downloading · 42.5%', button: 'Downloading · 42.5%', time: '00:03:10 left' }],
    ['[media] 7%', { width: 7, status: 'Downloading · 7%', button: 'Downloading · 7%', time: '' }],
    // A line that runs past full still fills the bar only to the end.
    ['odd 250%', { width: 100, status: 'Downloading · 250%', button: 'Downloading · 250%', time: '' }],
    ['[Merger] Merging formats into "x.mp4"', { width: 100, status: 'Processing · ffmpeg muxing', button: null, time: '' }],
    ['[FixupM3u8] fixing', { width: 100, status: 'Processing · ffmpeg muxing', button: null, time: '' }],
    ['[download] Destination: x.mp4', null],
    ['', null],
  ];
  for (const [line, expected] of cases) assert.deepEqual(progressFromLine(line, en), expected, line);
});

test('the transfer record as a status line, a bar width and a time line', () => {
  // The status rounds 42.6 to 43% while the bar keeps the exact width. A speed of 1572864 bytes
  // divided by 1024 gives 1536 KiB/s, and an eta of 7.4 shows as 7 s. Without an eta the speed
  // stands alone, but a speed of 0 empties the time line even when an eta is present. A null width
  // means no percentage is known, which differs from a width of 0.
  const cases: [transfer: Record<string, unknown>, english: ReturnType<typeof transferView>, chineseStatus: string][] = [
    [{ phase: 'download', pct: 42.6, speed: 1_572_864, eta: 7.4 }, { status: 'Downloading… · 43%', width: 42.6, time: '1536 KiB/s · 7 s' }, '下载中… · 43%'],
    [{ phase: 'download', pct: null, speed: 2048, eta: null }, { status: 'Downloading…', width: null, time: '2 KiB/s' }, '下载中…'],
    [{ phase: 'download', pct: 10, speed: 0, eta: 3 }, { status: 'Downloading… · 10%', width: 10, time: '' }, '下载中… · 10%'],
    [{ phase: 'merge' }, { status: 'Merging streams', width: null, time: '' }, '合并音视频'],
    [{ phase: 'write' }, { status: 'Saving files', width: null, time: '' }, '保存文件'],
  ];
  for (const [transfer, english, chineseStatus] of cases) {
    assert.deepEqual(transferView(transfer, en), english, JSON.stringify(transfer));
    // Only the status is compared in Chinese; width and time are checked through the English
    // result.
    assert.equal(transferView(transfer, zh).status, chineseStatus);
  }
});

test('the line that names a job\'s encoding profile is worded in the page\'s language', () => {
  // JSON.stringify(undefined) returns undefined, which the template would write out as a word, so
  // that case leaves the parameters empty.
  const line = (params: unknown) => `\u0001log.mediaEncoding\u0001${params === undefined ? '' : JSON.stringify(params)}`;
  // Only the video mode is given, yet the expected text also names container, codec, depth, preset
  // and kept audio.
  const lossless = line({ encoding: normalize({ video: { mode: 'lossless' } }), context: { mixed: false } });
  const twoPass = line({ encoding: normalize({ video: { mode: 'two-pass', bitrate: 3000 }, audio: { mode: 'none' } }), context: { mixed: false } });
  // The audio-only choice goes both to normalize and into the line's context, and the expected
  // text then has no video part.
  const sound = line({ encoding: normalize({ audio: { mode: 'encode', codec: 'aac', channels: 'mono' } }, { audioOnly: true }), context: { audioOnly: true } });
  // Technical names such as x264 and medium stay the same in each language, while modes and audio
  // choices are translated. The last three rows, with no parameters, a string for a profile and
  // version 99, must give an empty text, unlike the ordinary keyed lines above, which keep their
  // placeholders when parameters are broken.
  const cases: [lang: string, line: string, shown: string][] = [
    ['es', lossless, 'MP4 · x264 · 8-bit · Sin pérdidas · medium · Conservar el original'],
    ['ru', lossless, 'MP4 · x264 · 8-bit · Без потерь · medium · Оставить как есть'],
    ['ja', lossless, 'MP4 · x264 · 8-bit · ロスレス · medium · 元のまま'],
    ['es', twoPass, 'MP4 · x264 · 8-bit · 3000 kbps / Dos pasadas · medium · Sin audio'],
    ['ru', twoPass, 'MP4 · x264 · 8-bit · 3000 kbps / Два прохода · medium · Без звука'],
    ['ja', twoPass, 'MP4 · x264 · 8-bit · 3000 kbps / 2パスエンコード · medium · 音声なし'],
    ['es', sound, 'AAC · 48000 Hz · Canales · Mono'],
    ['ru', sound, 'AAC · 48000 Hz · Каналы · Моно'],
    ['ja', sound, 'AAC · 48000 Hz · チャンネル · モノラル'],
    // A line cut for length keeps no profile, and one this page cannot read shows nothing in its place.
    ['es', line(undefined), ''],
    ['ru', line({ encoding: 'crf' }), ''],
    ['ja', line({ encoding: { version: 99 } }), ''],
  ];
  // The language changes from row to row, so the text set is made here instead of using the shared
  // two.
  for (const [lang, text, shown] of cases) assert.equal(localizeLine(text, textsIn(lang)), shown, `${lang}: ${text}`);
});
