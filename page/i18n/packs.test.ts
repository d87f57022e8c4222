// Checks every base pack against the English key set and the texts the page and the service rely on:
// lead-ins the page appends to, placeholder names the callers fill, fixed terms, signs and markup safety.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

/**
 * Resolved from this module's own URL, so the packs are found whatever directory the tests are
 * started from.
 */
const PACK_DIR = join(dirname(fileURLToPath(import.meta.url)), 'packs');
/**
 * The order matters little to the checks, but the spelling does: each code is also the name of a
 * pack file. `as const` keeps the literal codes, from which the Code type is drawn.
 */
const BASE = ['en', 'zh-CN', 'zh-TW', 'ja', 'ko', 'es', 'fr', 'de', 'ru'] as const;
/**
 * Derived from BASE, so the code in a table row below is checked by the type checker: a row for a
 * language outside the nine does not compile.
 */
type Code = (typeof BASE)[number];
/**
 * A list and not a map, because two things a map would lose are checked here: a key listed twice,
 * and the order of the entries.
 */
type Entries = [key: string, text: string][];

/**
 * Reads one pack file and proves its shape before anything else relies on it. It is called while
 * the module loads as well as inside a test; at load time a missing file, broken JSON or a
 * malformed entry throws before the tests are registered.
 */
function readEntries(file: string): Entries {
  // Typed `unknown` so that the content can't be used as entries until the assertions below have
  // looked at it; JSON.parse alone would give `any` and hide a wrong shape.
  const data: unknown = JSON.parse(readFileSync(join(PACK_DIR, file), 'utf8'));
  assert.ok(Array.isArray(data), `${file}: a list of entries`);
  for (const entry of data) {
    // Exactly two strings: an entry with a third element, or with a number or null as its text, is
    // refused. The message prints the offending entry, since an index into several hundred would
    // help little.
    assert.ok(Array.isArray(entry) && entry.length === 2 && typeof entry[0] === 'string' && typeof entry[1] === 'string',
      `${file}: every entry is [key, text], got ${JSON.stringify(entry)}`);
  }
  // The cast adds no check of its own; it rests on the loop above having passed every entry.
  return data as Entries;
}

/**
 * All nine packs are read once and shared by the tests, which only read them. This raw form still
 * holds both entries of a key listed twice; `table` below holds one text per key.
 */
const entries = Object.fromEntries(BASE.map((c) => [c, readEntries(`${c}.json`)])) as Record<Code, Entries>;
// Registration merges entries in order, so a key listed twice takes its later text.
const table = Object.fromEntries(BASE.map((c) => [c, new Map(entries[c])])) as Record<Code, Map<string, string>>;
/**
 * The English texts in force are the reference for the other languages: placeholders, signs,
 * arrows and sentence ends are compared with them.
 */
const en = table.en;
/**
 * The Set drops the second tl.zoom and keeps first-appearance order, so 645 entries give 644 keys.
 */
const englishKeys = [...new Set(entries.en.map(([k]) => k))];

/**
 * Returns the names without braces, in the order they stand, and repeats a name that occurs twice.
 * "({i}/{n}) Processing: {file}" gives i, n, file. Only word characters count as a name, so "{ n
 * }" yields nothing here and is caught by the stray-brace check instead.
 */
const placeholders = (text: string): string[] => [...text.matchAll(/\{(\w+)\}/g)].map((m) => m[1]!);

test('each base pack lists exactly the English keys, once each but tl.zoom twice', () => {
  // Distinct keys by the part before the first dot. They add up to 2 + 399 + 69 + 12 + 162 = 644.
  // Adding or removing a key means changing its number here, the entry count below and all nine
  // packs together.
  const perNamespace = { common: 2, app: 399, log: 69, err: 12, tl: 162 };
  for (const code of BASE) {
    const keys = entries[code].map(([k]) => k);
    // 644 distinct keys plus the second tl.zoom. Checked first because a plain count is the
    // quickest sign that an entry was added to one pack and not to the others.
    assert.equal(keys.length, 645, code);
    // indexOf finds the first position of a key, so the filter keeps just the later occurrences. A
    // key listed three times would therefore show up twice in this list and fail the comparison as
    // well.
    const twice = keys.filter((k, i) => keys.indexOf(k) !== i);
    assert.deepEqual(twice, ['tl.zoom'], `${code}: keys listed twice`);
    // Both sides are copied into new arrays before sorting, since sort works in place and
    // englishKeys is shared. Order is left out here so that a missing key is reported as such; the
    // order has its own check at the end.
    assert.deepEqual([...new Set(keys)].sort(), [...englishKeys].sort(), `${code}: key set`);
    const counts: Record<string, number> = {};
    // Walks the distinct keys, so tl.zoom adds one to `tl` and not two. The first key of a
    // namespace finds no count yet and starts from 0.
    for (const k of new Set(keys)) counts[k.split('.')[0]!] = (counts[k.split('.')[0]!] ?? 0) + 1;
    // Compares whole objects, so a key with a new prefix fails too: it adds a property that
    // perNamespace does not have.
    assert.deepEqual(counts, perNamespace, code);
    // Simplified Chinese is the one pack allowed its own entry order.
    if (code !== 'zh-CN') assert.deepEqual(keys, entries.en.map(([k]) => k), `${code}: entry order`);
  }
});

// tl.zoom is listed twice with texts that differ in most of the packs, so which entry wins is
// visible to the user. In English the first says "Zoom" and the later one "Scale"; swapping the
// two lines in a pack file would change the label.
test('the later tl.zoom entry is the one in force', () => {
  const cases: [Code, first: string, effective: string][] = [
    ['en', 'Zoom', 'Scale'], ['zh-CN', '缩放', '缩放'], ['zh-TW', '縮放', '縮放'], ['ja', 'ズーム', '拡大縮小'],
    ['ko', '확대', '크기'], ['es', 'Zoom', 'Escala'], ['fr', 'Zoom', 'Échelle'], ['de', 'Zoom', 'Skalierung'],
    ['ru', 'Масштаб', 'Масштаб'],
  ];
  for (const [code, first, effective] of cases) {
    // Taken from the raw entries, where both texts still exist in file order; the Map in `table`
    // has already dropped the first.
    const zooms = entries[code].filter(([k]) => k === 'tl.zoom').map(([, t]) => t);
    assert.deepEqual(zooms, [first, effective], code);
    // A Map built from a list overwrites a repeated key, which mirrors registration. This ties the
    // expected second text to the text the other tests see through `table`.
    assert.equal(table[code].get('tl.zoom'), effective, code);
  }
});

// The placeholder names are the contract with the callers; the text is given where the English is fixed.
const PLACEHOLDERS: [key: string, names: string[], english: string | null][] = [
  ["app.dlWith", ["parts"], "Download ({parts})"],
  ["app.dlPlaylist", ["count", "parts"], "Download (whole list · {count} items · {parts})"],
  ["app.doneMsg", ["n", "dir"], "🎉 Done · {n} files saved to {dir}"],
  ["app.imgNoteHint", ["n"], "This is an image post — {n} images will be saved"],
  ["app.imgMore", ["n"], "{n} more"],
  ["app.dlImages", ["n"], "Save {n} images"],
  ["app.playlistInfo", ["n"], "Playlist: {n} videos"],
  ["app.multiVideo", ["n"], "ℹ️ This post contains {n} videos, showing the first one. Tick \"whole list\" above to download all of them"],
  ["app.blockNoStream", ["what"], "Pick a {what} in the Video & audio module"],
  ["app.hintWithSubsEmbed", ["media"], "Download {media}, subtitles embedded into the mp4"],
  ["app.hintWithSubsFile", ["media"], "Download {media}, subtitles saved as separate .srt"],
  ["app.hintNoSubs", ["media"], "Download {media}, no subtitles"],
  ["app.etaLeft", ["eta"], "{eta} left"],
  ["app.dlProgress", ["p"], "Downloading · {p}%"],
  ["app.recognized", ["url", "site"], "Link found: {url} ({site})"],
  ["log.formats", ["n"], "Downloading {n} streams"],
  ["log.destination", ["file"], "Output: {file}"],
  ["log.progress", ["p", "size", "speed", "eta"], "{p}% · {size} · {speed} · ETA {eta}"],
  ["log.done", ["size", "time"], "Downloaded · {size} · took {time}"],
  ["log.itemOf", ["i", "n"], "Item {i} of {n}"],
  ["log.merging", ["file"], "Merging audio & video → {file}"],
  ["log.extractAudio", ["file"], "Extracting audio → {file}"],
  ["log.ffmpeg", ["file"], "Processing with ffmpeg → {file}"],
  ["log.fixing", ["file"], "Repairing file → {file}"],
  ["log.subtitle", ["file"], "Saving subtitle → {file}"],
  ["log.embedSubs", ["file"], "Embedding subtitles → {file}"],
  ["log.fragments", ["n"], "{n} fragments in total"],
  ["log.sleep", ["sec"], "Waiting {sec}s before retry (rate limited)"],
  ["log.error", ["msg"], "Error: {msg}"],
  ["log.warning", ["msg"], "Warning: {msg}"],
  ["log.spawnFail", ["msg"], "Failed to start: {msg}"],
  ["app.downloadingPct", ["p"], "Downloading · {p}%"],
  ["log.partialDone", ["code"], "Some items failed; the completed files were kept (exit code {code})"],
  ["log.mediaStart", ["file"], "Processing: {file}"],
  ["log.mediaStartReencode", ["file"], "Processing: {file} (re-encoding)"],
  ["log.mediaDone", ["file", "size"], "Done: {file} ({size})"],
  ["log.mediaFail", ["msg"], "Failed: {msg}"],
  ["log.tlCueDropped", ["n"], "{n} subtitles fell outside their clip and were skipped"],
  ["log.tlCueSplit", ["n"], "The video is complete. {n} subtitle groups cross a cut and were split into linked pieces: editing one piece changes them all. Play the cuts to check that these subtitles read well."],
  ["log.tlInPastEnd", ["index", "dur"], "Clip {index} starts past the end of its source ({dur}s)"],
  ["log.tlLayerNoAtempo", ["index"], "Layer {index} needs a speed change but this ffmpeg lacks atempo - its sound stays at 1x"],
  ["log.tlMissing", ["file"], "Source not found: {file}"],
  ["log.tlNeedFile", ["index"], "Clip {index} has no file"],
  ["log.tlNoAtempo", ["index"], "Clip {index} needs a speed change but this ffmpeg lacks atempo - kept at 1x"],
  ["log.tlNoDuration", ["index"], "Clip {index}: duration unreadable, using the value you entered"],
  ["log.tlOutOfRange", ["index", "dur"], "Clip {index} is longer than the source, trimmed to {dur}s"],
  ["log.tlSummary", ["n", "frames", "sec"], "Timeline: {n} clips / {frames} frames / {sec}s"],
  ["tl.importOk", ["n"], "Imported {n} files"],
  ["tl.added", ["n"], "Added as clip {n}"],
  ["tl.missing", ["f"], "Source not found: {f}"],
  ["tl.clipN", ["n", "d"], "{n} clips · {d}"],
  ["tl.srtOk", ["n"], "Imported {n} subtitle lines"],
  ["tl.bilingualOk", ["a", "b", "n"], "Bilingual: split into 2 tracks — {a} / {b} ({n} lines)"],
  ["tl.srtBad", ["msg"], "Could not parse the subtitles: {msg}"],
  ["tl.across", ["n"], "{n} lines crossed clip boundaries and were split automatically"],
  ["tl.audioMax", ["n"], "At most {n} audio tracks"],
  ["tl.layerN", ["n"], "Layer {n}"],
  ["tl.layerMax", ["n"], "Up to {n} layers"],
  ["tl.frameTip", ["n"], "Keeping {n}% · snaps to thirds (hold Alt to override)"],
  ["log.tlTooManyClips", ["n"], "Too many clips (max {n})"],
  ["log.mediaBadParam", ["msg"], "{msg}"],
  ["log.mediaProgress", ["p"], "Processing · {p}%"],
  ["app.filesReady", ["n"], "{n} files ready — pick a tool to start"],
  ["app.runAll", ["n"], "Process {n} files"],
  ["app.batchTarget", ["n"], "Run on {n} selected files"],
  ["app.speedDur", ["o", "n"], "Duration: {o} → {n}"],
  ["log.mediaStep", ["i", "n", "file"], "({i}/{n}) Processing: {file}"],
  ["app.cutEstFast", ["d"], "Fast · no re-encode · {d}s clip"],
  ["app.cutEstExact", ["d"], "Exact · re-encode · {d}s clip"],
  ["app.gifEst", ["d", "m"], "Length {d}s · estimated size ≈ {m}"],
  ["app.gifTooLong", ["n"], "GIF max length is 15s (current {n}s) — shorten the range"],
  ["app.seqSum", ["n", "d"], "{n} clips · total {d}"],
  ["app.burnEmptySubs", ["n"], "Got {n} subtitle files — drop a video here to burn them on"],
  ["app.burnAllN", ["n"], "Burn all {n} videos"],
  ["app.cutRunAll", ["n"], "Apply current range to all {n} clips"],
  ["app.cutDoneN", ["n"], "{n} files done"],
  ["app.progSpeed", ["s"], "Speed {s}x"],
  ["app.progFrame", ["f"], "Frame {f}"],
  ["app.progElapsed", ["s"], "Elapsed {s}s"],
  ["app.progLeft", ["s"], "Left {s}"],
  ["app.progOut", ["s"], "Output {s}"],
  ["app.qRunning", ["p"], "Running {p}%"],
  ["app.postDoneSize", ["size"], "Output {size}"],
  ["app.imgExtraHint", ["n"], null],
  ["log.imgBad", ["i"], null],
  ["log.imgSaved", ["name"], null],
  ["log.imgFail", ["i", "msg"], null],
  ["log.imgDone", ["n"], null],
  ["log.imgPartFail", ["n"], null],
  ["log.engDlFail", ["detail"], null],
  ["log.engLatest", ["ver"], null],
  ["log.engReplaceFail", ["msg", "hint"], null],
  ["log.engUpdated", ["ver"], null],
  ["log.dupRename", ["n"], null],
  ["tl.splitNeed", ["n"], "Need at least {n} layers on screen"],
  ["tl.splitRest", ["n"], "Only the first {n} were arranged"],
  ["app.subHomeHint", ["n"], null],
  ["app.seqReencode", ["n", "spec"], null],
  ["app.subCueN", ["n"], "{n} lines"],
];

// Works in both directions: an English text that gains a brace without a row in PLACEHOLDERS
// fails, and so does a row whose text has lost its placeholder or whose key is gone.
test('English placeholders are exactly the ones callers pass', () => {
  // Looks for any opening brace and not for a well-formed placeholder, so a mistyped one such as
  // "{n" still puts its key on the list and has to be accounted for.
  const withBraces = [...en].filter(([, text]) => text.includes('{')).map(([k]) => k).sort();
  assert.deepEqual(withBraces, PLACEHOLDERS.map(([k]) => k).sort(), 'keys with placeholders');
  for (const [key, names, english] of PLACEHOLDERS) {
    // The order counts as well as the names: log.progress must read p, size, speed, eta in
    // English. The languages compared later take this order as their starting point.
    assert.deepEqual(placeholders(en.get(key)!), names, key);
    // A null leaves the English wording free while the names above stay fixed; a string fixes
    // every character, including the dots, dashes and emoji.
    if (english !== null) assert.equal(en.get(key), english, key);
  }
  // Counts distinct names over the whole table. A new name, even one entered both in a text and in
  // its row, changes the total, so it can't slip in as an accidental variant of an existing name.
  assert.equal(new Set(PLACEHOLDERS.flatMap(([, names]) => names)).size, 33);
});

// A caller fills placeholders by name, so a translated or dropped name would leave raw braces or
// lose a value on screen. Each text is compared with the English text of the same key, English
// with itself included.
test('every text carries the placeholders of its English text', () => {
  for (const code of BASE) {
    for (const [key, text] of table[code]) {
      // The non-null mark relies on the key sets being equal, which the first test checks. A key
      // unknown to English gives undefined here and throws instead of failing with a message.
      const want = placeholders(en.get(key)!);
      const got = placeholders(text);
      // Chinese word order moves words around the placeholders, never the placeholders.
      if (code.startsWith('zh')) assert.deepEqual(got, want, `${code} ${key}`);
      else assert.deepEqual([...got].sort(), [...want].sort(), `${code} ${key}`);
      // Well-formed placeholders are replaced by a plain letter first, so a brace that remains
      // belongs to none: "{n} of {max" becomes "x of {max" and fails on the next line.
      const filled = text.replace(/\{(\w+)\}/g, 'x');
      assert.ok(!filled.includes('{') && !filled.includes('}'), `${code} ${key}: stray brace in ${text}`);
    }
  }
});

// Runs over the raw entries and not over `table`, so the first tl.zoom is held to the same rules
// although the later one overrides it.
test('no text is empty or unsafe in markup', () => {
  for (const code of BASE) {
    for (const [key, text] of entries[code]) {
      // Trimmed before measuring, so a text made only of blanks counts as empty. Leading or
      // trailing blanks around real words stay allowed; the lead-ins and app.cookieWinChrome need
      // theirs.
      assert.ok(text.trim().length > 0, `${code} ${key}: empty`);
      // Covers both line-break characters, so a text with Windows or Unix line ends inside it
      // fails alike.
      assert.ok(!/[\n\r]/.test(text), `${code} ${key}: one line`);
      // Several screens write these texts into markup as they are.
      assert.ok(!/[<>]/.test(text), `${code} ${key}: angle bracket in ${text}`);
      // An ampersand passes only with whitespace after it: "Split & Merge" is fine, while "Q&A"
      // fails, and so does an ampersand that ends the text, because nothing follows it.
      assert.ok(!/&(?!\s)/.test(text), `${code} ${key}: ampersand that starts a reference in ${text}`);
      // Chinese is held to more: no straight double quote, no backslash and no ampersand at all,
      // not even one with a blank behind it. Quoted words in these packs need Chinese marks such
      // as 「」.
      if (code.startsWith('zh')) assert.ok(!/["\\&]/.test(text), `${code} ${key}: ${text}`);
    }
  }
});

// Texts the Parts fix word for word.
const FIXED: [Code, key: string, text: string][] = [
  ['en', "common.language", "Language"],
  ['en', "common.followSystem", "Follow system"],
  ['en', "app.title", "Clipstow"],
  ['en', "app.subtitle", "Video download, subtitles & video editing in one toolkit — build your content matrix"],
  ['en', "app.tabDownload", "Download"],
  ['en', "app.tabSubtitle", "Subtitles"],
  ['en', "app.tabEditor", "Video Editor"],
  ['en', "app.back", "Back"],
  ['en', "app.openBrowser", "Open in browser"],
  ['en', "app.urlPh", "Paste a video link (App share text works too)…"],
  ['en', "app.parse", "Parse"],
  ['en', "app.parsing", "Parsing…"],
  ['en', "app.parseFail", "Parsing failed: "],
  ['en', "app.proxy", "Proxy"],
  ['en', "app.proxyAuto", "Auto (system proxy)"],
  ['en', "app.proxyDirect", "Direct (faster for CN sites)"],
  ['en', "app.proxyCustom", "Custom"],
  ['en', "app.cookieFrom", "Cookie source"],
  ['en', "app.cookieNone", "None (guest)"],
  ['en', "app.playlist", "Playlist"],
  ['en', "app.playlistCheck", "Download the whole list"],
  ['en', "app.saveDir", "Save to"],
  ['en', "app.loading", "Loading…"],
  ['en', "app.change", "Change"],
  ['en', "app.engine", "Engine"],
  ['en', "app.media", "🎬 Video & audio"],
  ['en', "app.mediaNone", "Skip"],
  ['en', "app.mediaMerge", "Mux A+V"],
  ['en', "app.mediaVideo", "Video only"],
  ['en', "app.mediaAudio", "Audio only"],
  ['en', "app.subs", "💬 Subtitles"],
  ['en', "app.subNone", "Skip"],
  ['en', "app.subFile", "Save as .srt"],
  ['en', "app.subEmbed", "Embed in video"],
  ['en', "app.thQuality", "Quality"],
  ['en', "app.thSize", "Size"],
  ['en', "app.thLang", "Language"],
  ['en', "app.startDownload", "Download"],
  ['en', "app.downloading", "Downloading…"],
  ['en', "app.taskCreated", "Task created…"],
  ['en', "app.processing", "Processing · ffmpeg muxing"],
  ['en', "app.doneMsg", "🎉 Done · {n} files saved to {dir}"],
  ['en', "app.failMsg", "😌 Download failed, see the log above"],
  ['en', "app.revealMac", "Reveal in Finder →"],
  ['en', "app.revealWin", "Show in folder →"],
  ['en', "app.doneBtn", "Done ✓"],
  ['en', "app.retry", "Retry download"],
  ['en', "app.errPrefix", "Error: "],
  ['en', "app.dlHintReady", "Ready to download"],
  ['en', "err.parseFailed", "Parsing failed"],
  ['en', "err.downloadFailed", "Download failed"],
  ['en', "err.needLogin", "This content requires a login cookie"],
  ['en', "err.private", "This content is private or members-only"],
  ['en', "err.geo", "Not available in your region — try a proxy"],
  ['en', "err.rateLimit", "Too many requests, please try again later"],
  ['en', "err.cookie", "Failed to read the browser cookie — try another browser"],
  ['en', "err.unsupported", "Unsupported site, or no downloadable formats found"],
  ['en', "err.notFound", "Link is invalid, or the content was removed"],
  ['en', "err.network", "Network error — check your proxy settings"],
  ['en', "err.permission", "No write permission — choose another save folder"],
  ['en', "err.unknown", "Unknown error"],
  ['en', "app.subTranslate", "Subtitle Translator"],
  ['en', "app.subClean", "Subtitle Cleaner"],
  ['en', "app.subStyle", "Styled Subtitles"],
  ['en', "app.subConvert", "Format Converter"],
  ['en', "app.subSplit", "Bilingual Splitter"],
  ['en', "app.subShift", "Timeline Shift"],
  ['en', "app.subRepair", "Garbled Text Fix"],
  ['en', "app.subGlossary", "Term Replace"],
  ['en', "app.subExtract", "Text Extractor"],
  ['en', "app.subVideoSub", "Video Subtitle Rip"],
  ['en', "app.subHan", "Han Converter"],
  ['en', "app.subSplitMerge", "Split & Merge"],
  ['en', "app.subTable", "Subtitles ⇄ Spreadsheet"],
  ['en', "app.subBatch", "Batch Convert"],
  ['en', "app.subLrc", "Lyric Timing"],
  ['en', "app.subQc", "Subtitle QC"],
  ['en', "app.postCut", "Trim"],
  ['en', "app.postBurn", "Burn subtitles"],
  ['en', "app.postShrink", "Compress"],
  ['en', "app.postAudio", "Extract audio"],
  ['en', "app.postGif", "Save as GIF"],
  ['en', "app.postCover", "Save cover frame"],
  ['en', "app.postSpeed", "Change speed"],
  ['en', "app.postConcat", "Concatenate"],
  ['en', "app.toolTitle", "Local Media Toolbox"],
  ['en', "app.toolHint", "Drop your own video files here, no download needed"],
  ['en', "app.subHomeHint", "{n} tools — tap one to get started"],
  ['en', "app.editorHomeHint", "9 tools, all running locally on the bundled ffmpeg"],
  ['en', "app.editPickOne", "Pick one file, then set the parameters below"],
  ['en', "app.editPickMulti", "Pick one or more files (merging needs at least two)"],
  ['en', "app.apply", "Apply"],
  ['en', "app.cancel", "Cancel"],
  ['en', "app.startTask", "Start"],
  ['en', "app.dropHere", "Drop videos here, or click to pick files"],
  ['en', "app.addMore", "Add more files"],
  ['en', "app.removeFile", "Remove"],
  ['en', "app.filesReady", "{n} files ready — pick a tool to start"],
  ['en', "app.noFileYet", "No files yet — drop files to start"],
  ['en', "app.runAll", "Process {n} files"],
  ['en', "app.play", "Play"],
  ['en', "app.pause", "Pause"],
  ['en', "app.setIn", "In"],
  ['en', "app.setOut", "Out"],
  ['en', "app.moreSettings", "More settings"],
  ['en', "app.cutMode", "Output mode"],
  ['en', "app.cutFast", "Fast"],
  ['en', "app.cutExact", "Exact"],
  ['en', "app.qWait", "Queued"],
  ['en', "app.qDone", "Done"],
  ['en', "app.qRunning", "Running {p}%"],
  ['en', "app.qFail", "Failed"],
  ['en', "app.qCancel", "Cancelled"],
  ['en', "app.cancelTask", "Cancel"],
  ['en', "app.postDone", "Done"],
  ['en', "app.postFail", "Failed"],
  ['en', "app.postRunning", "Processing..."],
  ['en', 'app.parseFail', 'Parsing failed: '], ['en', 'app.updateFail', 'Failed to start update: '],
  ['en', 'app.setFail', 'Failed to set: '], ['en', 'app.errPrefix', 'Error: '],
  ['en', 'app.noAudioWarn', 'These streams are video only — an audio track has been selected for you so the file will have sound'],
  ['en', 'app.noAudioAtAll', 'This link has video only, no audio track available'],
  ['en', 'app.genSubs', 'Generate with the AI subtitle tool →'],
  ['en', 'app.phGeneric', 'Paste any video link (1750+ sites supported)'],
  ['en', 'app.multiVideo', 'ℹ️ This post contains {n} videos, showing the first one. Tick "whole list" above to download all of them'],
  ['en', 'log.mediaNoFile', 'File not found, or not in the download folder'],
  ['en', 'log.mediaNoAudio', 'Audio tracks differ, so the joined file will have no sound'],
  ['en', 'log.mediaSlowHint', 'Re-encoding takes a while - you can minimize the window and let it run'],
  ['en', 'log.mediaPartly', 'Stopped partway through - see the lines above for what failed'],
  ['en', 'log.mediaCancel', 'Cancelled — the partial file was removed'],
  ['en', 'log.tlNoClip', 'The timeline has no clips'], ['en', 'log.tlBadRange', 'The out point must be after the in point'],
  ['en', 'log.tlNoClipId', 'Clip not found'], ['en', 'log.tlEdgeTooClose', 'The cut point is too close to the clip edge'],
  ['en', 'app.hintMediaMerge', 'Pick a video stream (optionally an audio stream too), ffmpeg muxes it into mp4'],
  ['en', 'app.cookieWinChrome', ' ⚠️ On Windows, new Chrome cookies cannot be read. If it fails, use Edge / Firefox'],
  ['en', 'tl.trackLocked', 'This track is locked — unlock it first'],
  ['en', 'app.editTimelineD', 'Merge, split and speed-change clips; subtitles and audio follow automatically'],
  ['zh-CN', 'common.language', '语言'], ['zh-CN', 'common.followSystem', '跟随系统'],
  ['zh-TW', 'common.language', '語言'], ['zh-TW', 'common.followSystem', '跟隨系統'],
  ['zh-CN', 'app.parseFail', '解析失败：'], ['zh-TW', 'app.parseFail', '解析失敗：'],
  ['zh-CN', 'app.setFail', '设置失败：'], ['zh-TW', 'app.setFail', '設定失敗：'],
  ['zh-CN', 'app.updateFail', '发起更新失败: '], ['zh-TW', 'app.updateFail', '啟動更新失敗: '],
  ['zh-CN', 'app.errPrefix', '错误: '], ['zh-TW', 'app.errPrefix', '錯誤: '],
  ['zh-CN', 'log.itemOf', '第 {i} / {n} 个'], ['zh-TW', 'log.itemOf', '第 {i} / {n} 個'],
  ['zh-CN', 'app.editorHomeHint', '9 个工具，全部在本地跑，用客户端自带的 ffmpeg'],
  ['zh-TW', 'app.editorHomeHint', '9 個工具，全部在本機執行，用客戶端內建的 ffmpeg'],
  ['zh-CN', 'app.genSubs', '用 AI 字幕工具生成 →'], ['zh-TW', 'app.genSubs', '用 AI 字幕工具產生 →'],
  ['zh-CN', 'app.promptDir', '输入保存目录的绝对路径：'], ['zh-TW', 'app.promptDir', '輸入儲存資料夾的絕對路徑：'],
  ['zh-CN', 'app.cookieWinChrome', ' ⚠️ Windows 下新版 Chrome 的 Cookie 无法读取，如失败请改用 Edge / Firefox'],
  ['zh-CN', 'app.blockNoStream', '请在「音视频」模块里勾选一个{what}'], ['zh-CN', 'app.hintWithSubsEmbed', '下载{media}，字幕内嵌进 mp4'],
  ['zh-CN', 'app.streamVideo', '视频流'], ['zh-CN', 'app.streamAudio', '音频流'],
  ['zh-TW', 'app.streamVideo', '影片流'], ['zh-TW', 'app.streamAudio', '音訊流'],
  ['zh-CN', 'app.nameMerge', '合并音视频'], ['zh-CN', 'app.nameVideo', '仅视频'], ['zh-CN', 'app.nameAudio', '仅音频'],
  ['zh-TW', 'app.nameMerge', '合併影音'], ['zh-TW', 'app.nameVideo', '僅影片'], ['zh-TW', 'app.nameAudio', '僅音訊'],
  ['zh-CN', 'app.dlWith', '开始下载（{parts}）'], ['zh-CN', 'app.typeSub', '字幕'], ['zh-TW', 'app.typeSub', '字幕'],
  ['zh-CN', 'app.siteGeneric', '通用'], ['zh-TW', 'app.siteGeneric', '通用'],
  ['zh-CN', 'log.partialDone', '⚠️ 部分内容下载失败，已完成的文件已保留（退出码 {code}）'],
  ['zh-CN', 'log.dupRename', '⚠️ 同名文件已存在，本次另存为副本（{n}）'], ['zh-TW', 'log.dupRename', '⚠️ 同名檔案已存在，本次另存為副本（{n}）'],
  ['zh-CN', 'app.doneBtn', '下载完成 ✓'], ['zh-TW', 'app.doneBtn', '完成'],
  ['zh-CN', 'app.dlHintReady', '可以开始下载了'], ['zh-TW', 'app.dlHintReady', '準備下載'],
  ['zh-CN', 'app.imgAll', '下载全部'], ['zh-TW', 'app.imgAll', '儲存全部'],
  ['zh-CN', 'log.playlistDone', '列表下载完成'], ['zh-TW', 'log.playlistDone', '播放清單下載已完成'],
  ['zh-CN', 'log.sleep', '等待 {sec} 秒后重试（站点限流）'], ['zh-TW', 'log.sleep', '等待{sec}秒後重試（速率限制）'],
  ['zh-CN', 'app.subTable', '字幕 ↔ 表格'], ['zh-TW', 'app.subTable', '字幕 ↔ 表格'],
  ['zh-CN', 'tl.splitGrid', '四宫格'], ['zh-TW', 'tl.splitGrid', '四宮格'],
  ['zh-CN', 'app.retry', '重试下载'], ['zh-TW', 'app.retry', '重試下載'],
  ['zh-CN', 'app.phTwitter', 'https://x.com/用户名/status/...'], ['zh-TW', 'app.phTwitter', 'https://x.com/使用者名稱/status/...'],
  ['zh-CN', 'err.parseFailed', '解析失败'], ['zh-TW', 'err.parseFailed', '解析失敗'],
  ['zh-CN', 'err.downloadFailed', '下载失败'], ['zh-TW', 'err.downloadFailed', '下載失敗'],
  ['zh-CN', 'err.needLogin', '该内容需要登录 Cookie 才能解析'], ['zh-TW', 'err.needLogin', '此內容需要登入 Cookie 才能解析'],
  ['zh-CN', 'err.private', '该内容属于私密或会员专属'], ['zh-TW', 'err.private', '此內容屬於私人或會員專屬'],
  ['zh-CN', 'err.geo', '该地区不可用，请尝试代理'], ['zh-TW', 'err.geo', '該地區不可用，請嘗試代理'],
  ['zh-CN', 'err.rateLimit', '请求过于频繁，请稍后再试'], ['zh-TW', 'err.rateLimit', '請求過於頻繁，請稍後再試'],
  ['zh-CN', 'err.cookie', '读取浏览器 Cookie 失败，请换个浏览器试试'], ['zh-TW', 'err.cookie', '讀取瀏覽器 Cookie 失敗，請換個瀏覽器試試'],
  ['zh-CN', 'err.unsupported', '暂不支持该网站，或没有可下载的格式'], ['zh-TW', 'err.unsupported', '暫不支援該網站，或沒有可下載的格式'],
  ['zh-CN', 'err.notFound', '链接无效，或内容已被删除'], ['zh-TW', 'err.notFound', '連結無效，或內容已被刪除'],
  ['zh-CN', 'err.network', '网络错误，请检查代理设置'], ['zh-TW', 'err.network', '網路錯誤，請檢查代理設定'],
  ['zh-CN', 'err.permission', '没有写入权限，请更换保存目录'], ['zh-TW', 'err.permission', '沒有寫入權限，請更換儲存資料夾'],
  ['zh-CN', 'err.unknown', '未知错误'], ['zh-TW', 'err.unknown', '未知錯誤'],
  ['ja', 'common.language', '言語'], ['ja', 'common.followSystem', 'システムに従う'],
  ['ko', 'common.language', '언어'], ['ko', 'common.followSystem', '시스템 설정 따르기'],
  ['es', 'common.language', 'Idioma'], ['es', 'common.followSystem', 'Seguir el sistema'],
  ['ja', 'app.parseFail', '解析に失敗しました：'], ['ko', 'app.parseFail', '분석 실패: '], ['es', 'app.parseFail', 'Error al analizar: '],
  ['ja', 'app.updateFail', '更新の開始に失敗: '], ['ko', 'app.updateFail', '업데이트 시작 실패: '],
  ['es', 'app.updateFail', 'No se pudo iniciar la actualización: '],
  ['ja', 'app.setFail', '設定に失敗：'], ['ko', 'app.setFail', '설정 실패: '], ['es', 'app.setFail', 'Error al configurar: '],
  ['ja', 'app.errPrefix', 'エラー: '], ['ko', 'app.errPrefix', '오류: '], ['es', 'app.errPrefix', 'Error: '],
  ['ja', 'log.itemOf', '{n} 件中 {i} 件目'], ['ko', 'log.itemOf', '{n}개 중 {i}번째'], ['es', 'log.itemOf', 'Elemento {i} de {n}'],
  ['ja', 'app.editorHomeHint', '9 つのツール。すべて同梱の ffmpeg でローカルに処理します'],
  ['ko', 'app.editorHomeHint', '도구 9개, 모두 내장 ffmpeg으로 로컬에서 실행됩니다'],
  ['es', 'app.editorHomeHint', '9 herramientas, todo en local con el ffmpeg incluido'],
  ['ja', 'app.genSubs', 'AI 字幕ツールで生成する →'], ['ko', 'app.genSubs', 'AI 자막 도구로 만들기 →'],
  ['es', 'app.genSubs', 'Generar con la herramienta de subtítulos IA →'],
  ['ja', 'app.nameMerge', '動画+音声'], ['ko', 'app.nameMerge', '영상+음성'], ['es', 'app.nameMerge', 'Vídeo+audio'],
  ['es', 'app.streamVideo', 'pista de vídeo'], ['es', 'app.streamAudio', 'pista de audio'],
  ['ja', 'app.thFps', 'fps'], ['ko', 'app.thFps', 'fps'], ['es', 'app.thFps', 'FPS'],
  ['ja', 'tl.trackBgm', 'BGM'], ['ko', 'tl.trackBgm', '배경 음악'], ['es', 'tl.trackBgm', 'Música'],
  ['ko', 'log.imgFail', 'Image {i} failed: {msg}'], ['ko', 'app.burnEachPick', '여러 동영상: 각각 자막 지정 가능'],
  ['ko', 'app.subSplitMerge', '분할 & 병합'],
  ['ja', 'app.doneBtn', '完了'], ['ko', 'app.doneBtn', '완료'], ['es', 'app.doneBtn', 'Terminado'],
  ['ja', 'app.phTiktok', 'https://www.tiktok.com/@ユーザー名/video/...'], ['ko', 'app.phTwitter', 'https://x.com/사용자/status/...'],
  ['es', 'app.phTwitter', 'https://x.com/usuario/status/...'],
  ['ru', 'log.destination', 'Output: {file}'], ['ru', 'log.progress', '{p}% · {size} · {speed} · ETA {eta}'],
  ['ru', 'log.imgSaved', 'Saved {name}'],
];

// Core vocabulary: key, then its text in zh-CN, zh-TW (null where not fixed), ja, ko and es.
const CORE: [key: string, zhCN: string | null, zhTW: string | null, ja: string | null, ko: string | null, es: string | null][] = [
  ['app.parse', '解析', '解析', '解析', '분석', 'Analizar'],
  ['app.startDownload', '开始下载', '開始下載', 'ダウンロード', '다운로드', 'Descargar'],
  ['app.typeVideo', '视频', '影片', '動画', '영상', 'Vídeo'],
  ['app.typeAudio', '音频', '音訊', '音声', '음성', 'Audio'],
  ['tl.trackVideo', null, null, '映像', '영상', 'Vídeo'],
  ['app.saveDir', '保存位置', '儲存位置', '保存先', '저장 위치', 'Guardar en'],
  ['app.mediaMerge', null, null, '動画+音声を合成', '영상+음성 병합', 'Unir vídeo+audio'],
  ['app.subEmbed', '内嵌进视频', '內嵌進影片', '動画に埋め込む', '영상에 삽입', 'Incrustar en el vídeo'],
  ['app.postCut', '剪辑', '剪輯', 'カット', '자르기', 'Recortar'],
  ['app.postShrink', '压缩', '壓縮', '圧縮', '압축', 'Comprimir'],
  ['app.postBurn', '烧字幕', '燒字幕', '字幕を焼き込み', '자막 굽기', 'Grabar subtítulos'],
  ['tl.burn', '硬字幕', '硬字幕', '焼き込み', '입혀 넣기', 'Grabar en la imagen'],
  ['tl.soft', '软字幕', '軟字幕', 'ソフト字幕', '소프트 자막', 'Pista suave'],
  ['tl.media', '素材库', '素材庫', 'メディア', '미디어', 'Medios'],
  ['tl.trackOrig', null, null, '元の音声', '원본 오디오', 'Audio original'],
  ['tl.importFile', '导入文件', '匯入檔案', 'ファイルを読み込む', '파일 가져오기', 'Importar archivos'],
  ['tl.export', '导出视频', '匯出影片', '動画を書き出す', '영상 내보내기', 'Exportar vídeo'],
  ['app.postTimeline', '快捷编辑', '快速編輯', 'タイムライン編集', '타임라인 편집', 'Editor de línea de tiempo'],
  ['app.tabEditor', '视频编辑', '影片編輯', '動画編集', '동영상 편집', 'Editor de vídeo'],
  ['app.qWait', null, null, '待機中', '대기 중', 'En cola'],
  ['err.unknown', '未知错误', '未知錯誤', '不明なエラー', '알 수 없는 오류', 'Error desconocido'],
  ['app.media', '🎬 音视频', '🎬 影音', null, null, null],
  ['app.typeOther', '文件', '檔案', null, null, null],
  ['app.revealWin', '在文件夹中显示 →', '在資料夾中顯示 →', null, null, null],
  ['app.playlist', '播放列表', '播放清單', null, null, null],
  ['app.proxyCustom', '自定义', '自訂', null, null, null],
  ['app.cookieNone', '不用（游客）', '不使用（訪客）', null, null, null],
  ['app.cookieFrom', 'Cookie 来源', 'Cookie 來源', null, null, null],
  ['app.thQuality', '清晰度', '畫質', null, null, null],
  ['app.thBitrate', '码率', '位元率', null, null, null],
  ['app.thFps', '帧率', '幀率', null, null, null],
  ['app.burnRes', '分辨率', '解析度', null, null, null],
  ['app.defaultTrack', '默认音轨', '預設音軌', null, null, null],
  ['app.postConcat', '视频拼接', '影片串接', null, null, null],
  ['app.postAudio', '提取音频', '擷取音訊', null, null, null],
  ['tl.layers', '图层', '圖層', null, null, null],
  ['app.tagLocal', '本地', '本機', null, null, null],
  ['tl.fullscreen', '全屏', '全螢幕', null, null, null],
  ['app.reload', '刷新', '重新整理', null, null, null],
  ['app.portrait', '竖屏', '直向', null, null, null],
];

// Combines three sources: the rows of FIXED, the columns of CORE, and a few texts that must be the
// same in all nine languages. The comparison uses the text in force, so for a repeated key the
// later entry is the one that counts.
test('texts fixed word for word', () => {
  for (const [code, key, text] of FIXED) assert.equal(table[code].get(key), text, `${code} ${key}`);
  // The first element is the key; the rest keeps its column order, so texts[0] is zh-CN and
  // texts[4] is es.
  for (const [key, ...texts] of CORE) {
    // This list must stay in the order of CORE's columns, since the index alone links a code to
    // its text. Swapping two codes would compare, say, Korean packs with Japanese texts.
    (['zh-CN', 'zh-TW', 'ja', 'ko', 'es'] as const).forEach((code, i) => {
      // A null means the table does not fix that language, so the cell is skipped. For
      // tl.trackVideo both Chinese cells are skipped and the other three are compared.
      if (texts[i] !== null) assert.equal(table[code].get(key), texts[i], `${code} ${key}`);
    });
  }
  for (const code of BASE) {
    assert.equal(table[code].get('app.title'), 'Clipstow', code);
    // The text is nothing but its placeholder, so the message is shown without words around it. A
    // pack that adds a prefix or a full stop fails here, although its placeholders would still be
    // right.
    assert.equal(table[code].get('log.mediaBadParam'), '{msg}', code);
    // These four sample texts are compared with the English ones and not with a literal. The
    // samples of other sites, such as app.phTwitter, are left out: FIXED expects a translated word
    // inside them.
    for (const key of ['app.phYoutube', 'app.phBilibili', 'app.phDouyin', 'app.phInstagram']) {
      assert.equal(table[code].get(key), en.get(key), `${code} ${key}`);
    }
  }
});

// Checks texts that end where something else begins. The four lead-ins carry their own separator,
// so a translation with its final blank trimmed would run into whatever is appended.
test('lead-in texts end in their own separator; the tool count is the one digit run', () => {
  for (const code of BASE) {
    for (const key of ['app.parseFail', 'app.updateFail', 'app.setFail', 'app.errPrefix']) {
      const text = table[code].get(key)!;
      // A full-width colon needs no blank; an ASCII colon is followed by exactly one.
      assert.ok(/：$/.test(text) || /\S ?: $/.test(text), `${code} ${key}: ${JSON.stringify(text)}`);
    }
    // With the global flag, match returns each run of digits as a plain array. A second number
    // anywhere in the text makes the array longer, and a count written out as a word gives null;
    // both fail.
    assert.deepEqual(table[code].get('app.editorHomeHint')!.match(/\d+/g), ['9'], code);
    // The blank before the sign is part of the text. A translation that was trimmed fails, even
    // though its visible words are the same.
    assert.ok(table[code].get('app.cookieWinChrome')!.startsWith(' ⚠️'), code);
  }
});

/**
 * Some of these are two code points, a symbol and the variation selector that asks for its emoji
 * form. The comparisons work on the raw string, so a translation with the bare symbol does not
 * count as having the sign.
 */
const SIGNS = ['🎬', '💬', '🎉', '😌', 'ℹ️', '⚠️', '❌', '⚙️', '✅'];
/**
 * Arrows and the approximation sign are counted wherever they stand in a text, unlike the signs
 * above, which the next test looks for only at its start.
 */
const MARKS = ['→', '←', '↓', '⇄', '≈'];
/**
 * Splitting gives one piece more than there are marks: "a → b → c" falls into three pieces, so the
 * count is 2. A text without the mark stays in one piece and gives 0.
 */
const count = (text: string, mark: string) => text.split(mark).length - 1;

test('signs and arrows stand where the English texts have them', () => {
  // Chinese writes these two arrows otherwise (a plain ↔, or in words).
  const otherwise = new Set(['zh-CN app.subTable', 'zh-TW app.subTable', 'zh-CN app.subHanD', 'zh-TW app.subHanD']);
  // English is left out because it is the side compared against.
  for (const code of BASE.filter((c) => c !== 'en')) {
    for (const [key, english] of en) {
      const text = table[code].get(key)!;
      // Leading blanks are ignored on both sides, since app.cookieWinChrome begins with one. A
      // sign in the middle of an English text finds nothing here and puts no demand on the
      // translation.
      const sign = SIGNS.find((s) => english.trimStart().startsWith(s));
      if (sign) assert.ok(text.trimStart().startsWith(sign), `${code} ${key} opens with ${sign}: ${text}`);
      // Placed after the sign check on purpose of order: the listed Chinese texts skip only the
      // arrow counts, and an opening sign would still be required of them.
      if (otherwise.has(`${code} ${key}`)) continue;
      // Compares how often each mark occurs, not where. Word order may move an arrow within the
      // sentence, but losing one or adding one fails.
      for (const mark of MARKS) assert.equal(count(text, mark), count(english, mark), `${code} ${key} ${mark}: ${text}`);
    }
  }
});

// Stricter than the test before: signs are counted anywhere in the text, and the middle dot, the
// multiplication sign and one more arrow are included. The other languages are not held to this.
test('French, German and Russian keep every sign of the English text', () => {
  // The approximation sign is absent because the previous test already counts it for these three
  // languages.
  const counted = [...SIGNS, '→', '←', '↓', '↗', '⇄', '·', '×'];
  for (const code of ['fr', 'de', 'ru'] as const) {
    for (const [key, english] of en) {
      const text = table[code].get(key)!;
      for (const mark of counted) {
        // The one allowed difference: the Russian text of app.doneMsg has one middle dot more than
        // the English. English has one, in "Done · {n} files", so Russian must have exactly two;
        // dropping the extra one would fail as well.
        const extra = code === 'ru' && key === 'app.doneMsg' && mark === '·' ? 1 : 0;
        assert.equal(count(text, mark), count(english, mark) + extra, `${code} ${key} ${mark}: ${text}`);
      }
    }
  }
});

// A text equal to the English is either meant to be so or was left untranslated. Listing the
// expected ones makes the rest stand out, and the list has to be kept up when a text changes on
// either side.
test('only the expected texts stay in English', () => {
  // Six keys expected to match English in every listed language: the title, the bare message text
  // and four sample links. They agree with the checks in the word-for-word test, so the two places
  // have to change together.
  const samples = ['app.title', 'log.mediaBadParam', 'app.phYoutube', 'app.phBilibili', 'app.phDouyin', 'app.phInstagram'];
  const exact: [Code, string[]][] = [
    ['zh-CN', [...samples, 'app.shrinkUnit']],
    ['zh-TW', [...samples, 'app.shrinkUnit']],
    ['es', [...samples, 'app.shrinkUnit', 'app.thFps', 'app.proxy', 'app.thBitrate', 'app.errPrefix', 'app.typeAudio',
      'app.original', 'log.error', 'tl.clipN', 'tl.clip', 'tl.inspector', 'tl.splitGrid', 'tl.posX', 'tl.posY',
      'tl.layerColor', 'tl.centerY', 'tl.bgColor', 'tl.bgPick', 'app.tagWeb', 'app.tagLocal', 'app.acAac', 'app.acMp3',
      'app.burnFxRaw', 'app.resOrig', 'app.audioBitrate', 'app.seqSum']],
    ['ru', [...samples, 'log.destination', 'log.progress', 'log.imgSaved']],
  ];
  // Compares the texts in force, not the raw entries, so for tl.zoom the later text decides.
  // Spanish has "Zoom" first, like English, but "Escala" against "Scale" later, and is therefore
  // not on its list.
  const sameAsEnglish = (code: Code) => englishKeys.filter((k) => table[code].get(k) === en.get(k));
  // Equality, not mere inclusion: an unexpected English text fails, and so does a listed key that
  // has since been translated. Sorting makes the order of the lists above irrelevant.
  for (const [code, keys] of exact) assert.deepEqual(sameAsEnglish(code).sort(), [...keys].sort(), code);
  // For French and German the number of matching texts is fixed, not which ones. Translating one
  // of them, or rewording the English side so that a match is lost, means adjusting the number.
  assert.equal(sameAsEnglish('fr').length, 28, 'fr');
  assert.equal(sameAsEnglish('de').length, 31, 'de');
});

// Each language has its own rule: the curly apostrophe and spaced colon in French, and no straight
// double quotes in German or Russian. Clock patterns such as 00:00 are taken out before colons are
// judged.
test('French, German and Russian typography', () => {
  for (const [key, text] of table.fr) {
    assert.ok(!text.includes("'"), `fr ${key}: typographic apostrophe`);
    // A space before the colon, a no-break one in job log lines.
    assert.ok(!/\S:(\s|$)/.test(text.replace(/\d\d:\d\d(:\d\d)?/g, '')), `fr ${key}: ${text}`);
    // The check before this one accepts either kind of space, since both are whitespace to the
    // pattern. Job log lines are narrower: an ordinary blank before a colon fails, which leaves
    // the no-break space.
    if (key.startsWith('log.')) assert.ok(!text.includes(' :'), `fr ${key}: no-break space before the colon`);
  }
  for (const [key, text] of table.de) assert.ok(!text.includes('"'), `de ${key}: German quotation marks`);
  for (const [key, text] of table.ru) assert.ok(!text.includes('"'), `ru ${key}: Russian quotation marks`);
  // The loops above only forbid straight quotes, which a text without any quotes would pass too.
  // This text quotes an option label, so at least one pair around some words must be there; the
  // Russian line below does the same with its own marks.
  assert.match(table.de.get('app.multiVideo')!, /„[^“]+“/);
  assert.match(table.ru.get('app.multiVideo')!, /«[^»]+»/);
});

/**
 * The order inside each list matters: the Chinese files are compared with it entry by entry, so a
 * key moved in one place has to be moved in the other. The two groups are separate files for each
 * language.
 */
const LATE_KEYS = {
  extra: ['app.cookieFallback', 'app.cookieFallbackOff', 'app.downloadImagesOnly', 'app.imagesIndependent', 'tl.assLimited'],
  burn: ['app.taskDescBurn', 'app.dropMixed', 'app.slotSub', 'app.paired', 'app.auxIdle', 'app.burnNoSub',
    'app.burnChooseSub', 'app.burnManualHint', 'app.burnEachPick'],
};

test('late texts: five extra keys for English and Chinese, nine burn-in keys for every base language', () => {
  // Read inside the test, unlike the base packs, so a malformed late file fails this test alone.
  // Maps are used because the Chinese texts are compared with the English ones by key.
  const english = {
    extra: new Map(readEntries('late/extra.en.json')),
    burn: new Map(readEntries('late/burn.en.json')),
  };
  // Spreading a Map gives its pairs in insertion order, so the keys, their order and each English
  // text are fixed in one comparison. The second block does the same for the burn-in texts.
  assert.deepEqual([...english.extra], [
    ['app.cookieFallback', 'Retry login failures once using'],
    ['app.cookieFallbackOff', 'Off'],
    ['app.downloadImagesOnly', 'Download images only'],
    ['app.imagesIndependent', '{n} images available. Download separately without selecting video or audio.'],
    ['tl.assLimited', 'Some ASS positioning/effects cannot be reproduced in the editor. Use Burn subtitles with the original ASS for those effects.'],
  ]);
  assert.deepEqual([...english.burn], [
    ['app.taskDescBurn', 'Import videos and subtitles, then assign a subtitle to each video.'],
    ['app.dropMixed', 'Import videos, subtitles and optional audio; choose subtitles manually.'],
    ['app.slotSub', 'Subtitle file (choose manually)'],
    ['app.paired', 'Subtitle assigned'],
    ['app.auxIdle', 'Not assigned'],
    ['app.burnNoSub', 'Choose a subtitle file for each video before starting.'],
    ['app.burnChooseSub', 'Choose a subtitle file…'],
    ['app.burnManualHint', 'Select a video, then choose its subtitle. Every video needs an explicit selection before batch processing.'],
    ['app.burnEachPick', 'Assign a subtitle to every video.'],
  ]);
  // The only late text fixed word for word in Chinese; for the other keys the test asks just for a
  // text that differs from the English and meets the rules below.
  const slotSub = { 'zh-CN': '字幕文件（手动指定）', 'zh-TW': '字幕檔案（手動指定）' };
  for (const code of ['zh-CN', 'zh-TW'] as const) {
    for (const part of ['extra', 'burn'] as const) {
      const pack = readEntries(`late/${part}.${code}.json`);
      // Compares the raw key list, so a duplicate, a missing key or a different order fails. The
      // lookups in the English maps below depend on this having passed.
      assert.deepEqual(pack.map(([k]) => k), LATE_KEYS[part], `${code} ${part}`);
      for (const [key, text] of pack) {
        // Two conditions in one: the text is not blank, and it is not the English text copied
        // over. It does not look for Chinese characters as such.
        assert.ok(text.trim() && text !== english[part].get(key), `${code} ${key}: a Chinese text`);
        // Names and their order must both match. Among these texts only app.imagesIndependent has
        // a placeholder in English, {n}; for the others the Chinese text must have none.
        assert.deepEqual(placeholders(text), placeholders(english[part].get(key)!), `${code} ${key}`);
        assert.ok(!/["\\<>&]/.test(text), `${code} ${key}`);
      }
      // app.slotSub belongs to the burn group, so the lookup would give undefined for the extra
      // file.
      if (part === 'burn') assert.equal(new Map(pack).get('app.slotSub'), slotSub[code]);
    }
  }
  // Seven of the burn-in keys replace base texts; two are new.
  const replaced = LATE_KEYS.burn.filter((k) => en.has(k));
  // Filtering keeps the order of LATE_KEYS.burn on both sides, so no sorting is needed. If a base
  // pack gained one of the two new keys, or lost one of the seven, this would fail and the split
  // would have to be revised.
  assert.deepEqual(replaced, LATE_KEYS.burn.filter((k) => k !== 'app.burnChooseSub' && k !== 'app.burnManualHint'));
  // The extra keys exist only as late texts. Should one move into the English base pack, the late
  // file would start to override it, and this check makes that visible.
  assert.ok(LATE_KEYS.extra.every((k) => !en.has(k)));
});

// Holds the two Chinese packs to typographic rules by comparing each text with its English
// counterpart. The texts are those in force; sample links and the listed Traditional Chinese keys
// are left out, because their punctuation follows other habits.
test('Chinese punctuation and blanks: English ends, ASCII colons only in the lead-ins, a blank beside Latin', () => {
  // Traditional Chinese words this run after the English and keeps its own punctuation there.
  const englishRun = new Set(['log.manifest', 'log.fragments', 'log.playlistDone', 'log.sleep', 'log.error', 'log.warning',
    'log.subFail', 'log.noSubFile', 'log.noMediaFile', 'log.cookieRetry', 'log.spawnFail', 'log.imgBad', 'log.imgSaved',
    'log.imgFail', 'log.imgNone', 'log.imgDone', 'log.imgPartFail', 'log.engReplaceBusy', 'log.engDownloading',
    'log.engDlFail', 'log.engVerifying', 'log.engBad', 'log.engLatest', 'log.engReplaceFail', 'log.engUpdated',
    'app.subHint', 'app.imgAll', 'app.dlHintNone', 'app.dlHintReady', 'app.downloadingPct', 'app.doneBtn']);
  for (const code of ['zh-CN', 'zh-TW'] as const) {
    for (const [key, text] of table[code]) {
      // The exemption for englishRun applies to zh-TW alone; Simplified Chinese must meet the
      // rules for the same keys. Example: log.sleep reads "等待{sec}秒" in zh-TW, which the blank
      // rule would refuse, and "等待 {sec} 秒" in zh-CN, which passes.
      if (key.startsWith('app.ph') || (code === 'zh-TW' && englishRun.has(key))) continue;
      const english = en.get(key)!;
      // Holds both ways: an ellipsis must be there when English ends in one and must be absent
      // otherwise. English may use three dots, as in "Processing...", but the Chinese text has to
      // end in the single character.
      assert.equal(text.endsWith('…'), /(…|\.\.\.)$/.test(english), `${code} ${key}: ellipsis where English has one: ${text}`);
      // One way only: a Chinese text may drop the full stop of its English counterpart, but may
      // not add one.
      if (text.endsWith('。')) assert.ok(english.endsWith('.'), `${code} ${key}: full stop only where English has one`);
      // No text may end in a full-width exclamation or question mark, whatever the English does.
      assert.ok(!/[！？]$/.test(text), `${code} ${key}`);
      // Clock patterns are removed first, with or without seconds, so "00:00:00" in a hint is no
      // colon. Full-width colons are a different character and are not counted.
      const colons = text.replace(/\d\d:\d\d(:\d\d)?/g, '').includes(':');
      // Equality makes this a demand as well as a ban: these two lead-ins must contain an ASCII
      // colon, and every other text checked must not. app.parseFail and app.setFail end in the
      // full-width colon instead.
      assert.equal(colons, key === 'app.updateFail' || key === 'app.errPrefix', `${code} ${key}: ASCII colon in ${text}`);
      // The inserted names are Chinese words and join the text directly; anything else Latin gets a blank.
      assert.ok(!/ \{(what|media|detail)\}|\{(what|media|detail)\} /.test(text), `${code} ${key}: ${text}`);
      // The three names are taken out before the next check, which would otherwise refuse
      // "下载{media}" for having no blank before the brace. Other placeholders stay and are treated
      // like Latin text.
      const rest = text.replace(/\{(what|media|detail)\}/g, '');
      // Looks at both sides of the border between Han characters and Latin letters, digits or
      // braces. Full-width punctuation lies outside the range, so "（{parts}）" needs no blanks.
      assert.ok(!/[\u4e00-\u9fff][A-Za-z0-9{]|[A-Za-z0-9}][\u4e00-\u9fff]/.test(rest), `${code} ${key}: blank beside Latin in ${text}`);
    }
  }
});

// Guards a base text that stays visible because nothing laid over the pack replaces it. It checks
// the pack's side only; the supplement itself is not read here.
test('texts of the base packs that the supplements leave to them read as given', () => {
  // The Russian supplement holds no failure state of its own: the task states show the pack's.
  const cases: [code: Code, key: string, text: string][] = [
    ['ru', 'app.failStat', 'Сбой загрузки'],
  ];
  for (const [code, key, text] of cases) assert.equal(table[code].get(key), text, `${code} ${key}`);
});
