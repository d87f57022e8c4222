// The end work on real files in a staging folder, with the real FFmpeg of the application's bin folder.
import { test, before, after } from 'node:test';
import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import { copyFileSync, existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import { addJob, clearJobs, createJobRegistry } from '../../service/jobs/jobs.ts';
import { I18N_MARK, L } from '../../service/log/job-log.ts';
import { DOWNLOAD_LOG_TEXTS, type DownloadLogKey } from '../../../model/download-log-texts.ts';
import { downloadArchive, openDownloadArchive, archiveKey, type ArchivedDownload } from './archive.ts';
import { downloadKind } from './download-command.ts';
import { completeDownload } from './download-complete.ts';
import type { DownloadRecord, DownloadRun, Outcome } from './download-job.ts';
import { freshBookkeeping } from './download-progress.ts';
import { EXE, FFMPEG_DIR } from '../engine/engine.ts';
import { siteGuest } from '../sites/douyin-direct.ts';

/** This file's own registry, as a service's context holds one. */
const jobs = createJobRegistry();

const FFMPEG = join(FFMPEG_DIR, `ffmpeg${EXE}`);
/**
 * One temporary folder serves the whole run; the tests keep apart by using numbered destinations
 * below it.
 */
let root: string;
let clip: string;

/**
 * Both texts hold three cues with the same times. WebVTT puts a dot before the milliseconds, SRT a
 * comma and a counter above each cue, which is how the conversion test recognises a real
 * conversion.
 */
const VTT = 'WEBVTT\n\n00:00.000 --> 00:00.800\nHello there.\n\n00:00.800 --> 00:01.500\nThis is a line.\n\n00:01.500 --> 00:02.000\nGood bye.\n';
const SRT = '1\n00:00:00,000 --> 00:00:00,800\nHello there.\n\n2\n00:00:00,800 --> 00:00:01,500\nSecond line.\n\n3\n00:00:01,500 --> 00:00:02,000\nGood bye.\n';

before(() => {
  root = mkdtempSync(join(tmpdir(), 'clipstow-complete-'));
  clip = join(root, 'clip.mp4');
  // Makes one second of tiny video with a sine tone. Both streams matter: the embedding test later
  // expects exactly audio, video and the added subtitle.
  execFileSync(FFMPEG, ['-hide_banner', '-loglevel', 'error', '-f', 'lavfi', '-i', 'testsrc=size=64x48:rate=5', '-f', 'lavfi',
    '-i', 'sine=frequency=440', '-t', '1', '-c:v', 'libx264', '-pix_fmt', 'yuv420p', '-c:a', 'aac', '-shortest', clip]);
  // The root is new, so no archive from an earlier run can be found. The archive test reads its
  // JSON file from this state folder.
  openDownloadArchive(join(root, 'state'));
  mkdirSync(join(root, 'state'));
});
after(() => {
  clearJobs(jobs);
  rmSync(root, { recursive: true, force: true });
});

/**
 * The outcome of an engine run that ended normally. Tests spread it and replace only the fields
 * they are about.
 */
const OK: Outcome = { code: 0, signal: null, startError: null, failures: [], subtitleProblem: '', issue: null, hasOutput: true };

interface Staged {
  run: DownloadRun;
  staging: string;
  dest: string;
}

/**
 * Gives each run its own destination, staging folder and default address, so that files of one
 * test cannot take names in another.
 */
let n = 0;
/** A run whose engine reported `files` (written into the staging folder) and `subtitles`. */
function staged(record: Partial<DownloadRecord>, files: Record<string, string | 'clip'>, report: { completed?: string[]; subtitles?: string[]; expected?: number } = {}): Staged {
  n += 1;
  const dest = join(root, `dest-${n}`);
  // Staging lies inside the destination under a name with a leading dot, which names() filters
  // out.
  const staging = join(dest, `.clipstow-download-t${n}`);
  mkdirSync(staging, { recursive: true });
  for (const [name, content] of Object.entries(files)) {
    // The word "clip" is a marker for a copy of the generated video; any other string is written
    // as the file's content.
    if (content === 'clip') copyFileSync(clip, join(staging, name));
    else writeFileSync(join(staging, name), content);
  }
  // The job's retry data and the run's record are this same object, and the kind below is derived
  // from it, so all three agree.
  const full: DownloadRecord = { proxyMode: 'auto', allowPlaylist: false, playlistItems: null, url: `https://v.example.com/${n}`, originalUrl: `https://v.example.com/${n}`, ...record };
  const kind = downloadKind(full.url!, { mediaMode: full.mediaMode, subOpts: full.subOpts, douyinDirect: false, allowPlaylist: full.allowPlaylist });
  const job = addJob(jobs, { kind: 'download', status: 'running', lines: [], attempts: [], retry: full });
  job.controller = new AbortController();
  // Stands for what the engine reported, independent of what was written: a file can lie in
  // staging without being reported. Paths are made absolute here, so tests list bare names.
  const book = freshBookkeeping(report.expected ?? 0);
  for (const f of report.completed ?? []) book.completed.add(join(staging, f));
  for (const f of report.subtitles ?? []) book.subtitles.add(join(staging, f));
  // A Set keeps insertion order, so the last name a test lists counts as the last file. The
  // playlist test relies on this for the main file of the job.
  book.lastFile = [...book.completed].at(-1) ?? '';
  book.lastSub = [...book.subtitles].at(-1) ?? '';
  const run: DownloadRun = {
    job, record: full, kind, dest, staging, resumed: false, link: full.url!, format: 'bv*+ba/b', template: '', common: { args: [], env: {} },
    auth: siteGuest(), retryUsed: false, refreshSource: null, selectedItems: 0, book, started: true,
  };
  return { run, staging, dest };
}

function names(dir: string): string[] {
  // Sorted because the directory order is not fixed. A space sorts before a dot, hence "Show [s]
  // (2).mp4" comes ahead of "Show [s].mp4" in the expected lists.
  return readdirSync(dir).filter((f) => !f.startsWith('.')).sort();
}

test('a subtitle-only download: the VTT becomes a marked SRT and nothing else is published', async () => {
  const { run, dest } = staged({ mediaMode: 'none', subOpts: { mode: 'file', langs: ['en'] } }, { 'Talk [t1].en.vtt': VTT }, { subtitles: ['Talk [t1].en.vtt'] });
  await completeDownload(run, { ...OK, hasOutput: true });
  const { job } = run;
  assert.equal(job.status, 'done');
  // The exact list shows two things at once: the source VTT is not published beside the SRT, and
  // the "[manual]" mark goes in front of the language.
  assert.deepEqual(names(dest), ['Talk [t1] [manual].en.srt']);
  assert.match(readFileSync(join(dest, 'Talk [t1] [manual].en.srt'), 'utf8'), /00:00:00,000 --> 00:00:00,800\r?\nHello there\./);
  assert.deepEqual(job.results!.map((r) => r.name), ['Talk [t1] [manual].en.srt']);
  assert.equal(job.file, 'Talk [t1] [manual].en.srt');
  assert.deepEqual(job.warnings, []);
  assert.deepEqual(job.repairs, []);
  assert.deepEqual(job.transfer, { phase: 'write' });
  assert.equal(job.publishing, true);
});

test('embedding into two videos, one without a subtitle', async () => {
  // Video and subtitle belong together through the shared stem "001 - One [a]". The second video
  // has no such partner and must still be published.
  const { run, dest } = staged({ allowPlaylist: true, playlistItems: null, subOpts: { mode: 'embed', langs: ['en'] } }, {
    '001 - One [a].mp4': 'clip', '002 - Two [b].mp4': 'clip', '001 - One [a].en.srt': SRT,
  }, { completed: ['001 - One [a].mp4', '002 - Two [b].mp4'], subtitles: ['001 - One [a].en.srt'] });
  await completeDownload(run, OK);
  const { job } = run;
  assert.equal(job.status, 'done');
  // The counts add up: one completed and one missing make the total of 2. The repair entry names
  // item 2, the number at the front of the file name without a subtitle.
  assert.deepEqual(job.subtitleEmbed, { total: 2, completed: 1, missing: 1, failed: 0, unmatched: 0 });
  assert.deepEqual(job.warnings, [L('log.embedIncomplete', { done: 1, total: 2, unmatched: 0 })]);
  assert.ok(!job.lines.includes(L('log.subFail')), 'an incomplete embedding has its own warning');
  assert.deepEqual(job.repairs, [{ lang: 'en', items: [2] }]);
  // ffprobe prints one line per stream, and sorting makes their order irrelevant. The "subtitle"
  // line proves the embedding on the published file itself, not on the job's counters.
  const streams = execFileSync(join(FFMPEG_DIR, `ffprobe${EXE}`), ['-v', 'error', '-show_entries', 'stream=codec_type', '-of', 'csv=p=0', join(dest, '001 - One [a].mp4')], { encoding: 'utf8' });
  assert.deepEqual(streams.trim().split('\n').sort(), ['audio', 'subtitle', 'video']);
  // An embedded subtitle is also published as a file of its own.
  assert.deepEqual(names(dest), ['001 - One [a] [manual].en.srt', '001 - One [a].mp4', '002 - Two [b].mp4']);
});

test('a playlist with a missing item', async () => {
  // Items 1, 2 and 3 were requested and files numbered 001 and 003 arrived, which leaves 2 for the
  // repair. The expected count of 3 turns the gap into a "2 of 3" warning.
  const { run } = staged({ allowPlaylist: true, playlistItems: [1, 2, 3] }, { '001 - A [a].mp4': 'clip', '003 - C [c].mp4': 'clip' },
    { completed: ['001 - A [a].mp4', '003 - C [c].mp4'], expected: 3 });
  await completeDownload(run, { ...OK, code: 1, failures: ['ERROR: item 2 is gone'] });
  const { job } = run;
  assert.equal(job.status, 'done');
  assert.deepEqual(job.repairs, [{ items: [2] }]);
  assert.deepEqual(job.warnings, [L('log.downloadPartialCount', { done: 2, total: 3 })], 'the shortfall, and no second complaint about the exit code');
  assert.equal(job.file, '003 - C [c].mp4', 'the last file reported is the main one');
});

test('only a download without warnings enters the archive, under its record', async () => {
  const record = { media: { id: 'v9', title: 'Nine' }, mediaMode: 'merge' };
  const clean = staged(record, { 'Nine [v9].mp4': 'clip' }, { completed: ['Nine [v9].mp4'] });
  await completeDownload(clean.run, OK);
  // Computed from the run's own record, the same data the end work files the download under.
  const key = archiveKey(clean.run.record as ArchivedDownload);
  assert.deepEqual(downloadArchive.find(key)?.map((e) => e.path), [join(clean.dest, 'Nine [v9].mp4')], 'recorded at once');
  // Memory is updated at once but the file may follow later, so this polls up to 100 times, 20 ms
  // apart, about two seconds. An absent file or incomplete JSON counts as not yet written. The key
  // is checked as well, because a readable file need not hold this entry yet.
  const stored = async () => {
    for (let i = 0; i < 100; i++) {
      try {
        const written = JSON.parse(readFileSync(join(root, 'state', 'downloaded-specifications.json'), 'utf8'));
        if (written[key]) return written;
      } catch {
        // not written yet
      }
      await sleep(20);
    }
    // Giving up returns an empty object, and the lookup of the key after it then fails the test.
    return {};
  };
  const archive = await stored();
  assert.deepEqual(archive[key].map((e: { path: string }) => e.path), [join(clean.dest, 'Nine [v9].mp4')]);

  // Uses another address so that its key differs from the first one; with an equal key, find would
  // return the entry just stored. Exit code 1 beside a finished file is what produces the warning.
  const warned = staged({ ...record, originalUrl: 'https://w.example.com/1', url: 'https://w.example.com/1' }, { 'Nine [v9].mp4': 'clip' }, { completed: ['Nine [v9].mp4'] });
  await completeDownload(warned.run, { ...OK, code: 1 });
  assert.deepEqual(warned.run.job.warnings, [L('log.partialDone', { code: '1' })]);
  assert.equal(downloadArchive.find(archiveKey(warned.run.record as ArchivedDownload)), undefined);
});

test('a name taken in the destination moves the video and its subtitle to " (2)" together', async () => {
  const { run, dest } = staged({ subOpts: { mode: 'file', langs: ['en'] } }, { 'Show [s].mp4': 'clip', 'Show [s].en.srt': SRT },
    { completed: ['Show [s].mp4'], subtitles: ['Show [s].en.srt'] });
  // Written after staging and before the end work, so the clash is met only at publication. Its
  // text is compared afterwards to show that the older file was not overwritten.
  writeFileSync(join(dest, 'Show [s].mp4'), 'older file');
  await completeDownload(run, OK);
  assert.deepEqual(names(dest), ['Show [s] (2) [manual].en.srt', 'Show [s] (2).mp4', 'Show [s].mp4']);
  assert.equal(readFileSync(join(dest, 'Show [s].mp4'), 'utf8'), 'older file');
  assert.equal(run.job.file, 'Show [s] (2).mp4');
  // The order is part of the check: the video comes before its subtitle, and both carry the same
  // number.
  assert.deepEqual(run.job.results!.map((r) => r.path), [join(dest, 'Show [s] (2).mp4'), join(dest, 'Show [s] (2) [manual].en.srt')]);
});

test('a publication that fails keeps the staged files for a recovery', async () => {
  const { run, staging, dest } = staged({}, { 'Lost [l].mp4': 'clip' }, { completed: ['Lost [l].mp4'] });
  // Only the destination is replaced, by a folder that does not exist. Staging keeps its real
  // path, so the failure comes from publishing and the staged video can still be found.
  run.dest = join(dest, 'no-such-folder');
  await completeDownload(run, OK);
  const { job } = run;
  assert.equal(job.status, 'error');
  assert.deepEqual(job.issue, { code: 'LOCAL', phase: 'download', retryable: false });
  assert.deepEqual(job.results, []);
  assert.equal(job.file, null);
  assert.deepEqual(job.recovery, { staging, files: [join(staging, 'Lost [l].mp4')] });
  assert.ok(existsSync(join(staging, 'Lost [l].mp4')));
  // The last log line must carry the system's error code, so the user sees why saving failed.
  assert.match(job.lines.at(-1)!, /^保存下载结果失败：.*ENOENT/);
});

test('no media: the attempt\'s issue and a short explanation', async () => {
  const { run, dest } = staged({}, { 'x.part': 'partial' }, {});
  const issue = { code: 'FORBIDDEN' as const, phase: 'download' as const, retryable: true };
  // The failure text shows the clean-up for the log: the "ERROR:" prefix goes, and the address
  // with its query is replaced by a placeholder. The issue of the attempt is taken over unchanged.
  await completeDownload(run, { ...OK, code: 1, hasOutput: false, issue, failures: ['ERROR: HTTP Error 403: Forbidden https://cdn.example.com/a?sig=1'] });
  const { job } = run;
  assert.equal(job.status, 'error');
  assert.deepEqual(job.issue, issue);
  assert.deepEqual(job.lines.slice(-2), [L('log.noMediaFile'), '[warn] HTTP Error 403: Forbidden [链接]']);
  assert.deepEqual(names(dest), []);

  // Here the engine exits with 0 and names no issue, yet no subtitle arrived. The job must still
  // end as an error, with the code UNKNOWN and a repair entry for the language; items is null
  // because this is no playlist.
  const subs = staged({ mediaMode: 'none', subOpts: { mode: 'file', langs: ['de'] } }, {}, {});
  await completeDownload(subs.run, { ...OK, hasOutput: false, subtitleProblem: 'WARNING: There are no subtitles for the requested languages' });
  assert.equal(subs.run.job.status, 'error');
  assert.equal(subs.run.job.lines.at(-1), L('log.noSubFile'));
  assert.deepEqual(subs.run.job.repairs, [{ lang: 'de', items: null }]);
  assert.equal(subs.run.job.issue?.code, 'UNKNOWN');
});

test('a cancellation during the end work publishes nothing', async () => {
  const { run, dest } = staged({ subOpts: { mode: 'embed', langs: ['en'] } }, { 'C [c].mp4': 'clip', 'C [c].en.vtt': VTT },
    { completed: ['C [c].mp4'], subtitles: ['C [c].en.vtt'] });
  // Not awaited on purpose: the call runs to its first suspension, and the cancellation is set
  // before it can resume. Awaiting here would let the end work finish first.
  const working = completeDownload(run, OK);
  // Sets the flag as well as the signal, so a step can notice the cancellation by either one.
  run.job.cancelRequested = true;
  run.job.controller!.abort();
  await working;
  assert.deepEqual(names(dest), []);
  assert.equal(run.job.status, 'running', 'the pool and the run step set the final state');
});

test('the catalogued lines of the end work carry exactly the placeholders of their catalog entries', () => {
  // Reads the log lines of all jobs the tests above left in the shared registry, so it has to stay
  // last and gives a different result when run alone.
  const written = [...jobs.values()].flatMap((j) => j.lines).filter((l) => l.startsWith(I18N_MARK));
  const catalogued = written.filter((l) => l.split(I18N_MARK)[1]! in DOWNLOAD_LOG_TEXTS);
  // Guards against an empty check: without these two keys the loop below could pass without
  // comparing anything. A test that makes the end work write another catalogued line has to extend
  // this list.
  assert.deepEqual([...new Set(catalogued.map((l) => l.split(I18N_MARK)[1]))].sort(), ['log.downloadPartialCount', 'log.embedIncomplete']);
  for (const line of catalogued) {
    // The line begins with the mark, so the first piece of the split is skipped; the key and the
    // JSON parameters follow. A line without parameters is compared as having no placeholders.
    const [, key, params] = line.split(I18N_MARK);
    const expected = DOWNLOAD_LOG_TEXTS[key as DownloadLogKey].params;
    assert.deepEqual(Object.keys(params ? JSON.parse(params) : {}).sort(), [...expected].sort(), key);
  }
});
