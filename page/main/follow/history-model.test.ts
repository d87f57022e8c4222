/*
 * Checks the pure functions behind a task history row: its state text, its name, its ordered list
 * of notices and actions, and whether an output is audio only. Plain object literals stand in for
 * the service's job entries, so no page or network is involved. Most checks run through tables,
 * where one row pairs an entry with its expected result. The state texts are compared word for
 * word in English and Chinese, so rewording one of them means changing the expectation here too.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { audioOnlyOutput, rowName, rowPlan, stateText, type HistoryItem } from './history-model.ts';
import { textsIn } from './texts-fixture.ts';

/**
 * Shared by the English cases; the Chinese assertions ask for their own lookup.
 */
const en = textsIn('en');

test('the state text of a row', () => {
  // With retry true an interrupted job gets the short retry sentence; otherwise its rerun record
  // decides the wording, and without one the general sentence is expected. The count may exceed
  // the listed files: four names with count 5 show three names and 5 - 3 = 2 as "+2". A warning
  // that is an object still makes a finished job "Completed with warnings", while an empty list
  // does not. The pausing case expects the bare status word.
  const cases: [entry: Record<string, unknown>, english: string][] = [
    [{ kind: 'download', status: 'interrupted', retry: true }, 'Interrupted on exit. You can retry.'],
    // No retry is promised where the service offers none: how the job runs again, with its inputs.
    [{ kind: 'media', status: 'interrupted', retry: false, rerun: { tool: 'shrink', files: ['long.mp4'], count: 1 } },
      'Interrupted when the application closed. Run “Compress” again (long.mp4).'],
    [{ kind: 'media', status: 'interrupted', retry: false, rerun: { tool: 'concat', files: ['a.mp4', 'b.mp4', 'c.mp4', 'd.mp4'], count: 5 } },
      'Interrupted when the application closed. Run “Concatenate” again (a.mp4, b.mp4, c.mp4 +2).'],
    [{ kind: 'timeline', status: 'interrupted', retry: false, rerun: { tool: 'timeline', files: ['red.mp4', 'blue.mp4'], count: 2 } },
      'Interrupted when the application closed. Export it again from the editor (red.mp4, blue.mp4).'],
    [{ kind: 'project-collection', status: 'interrupted', retry: false, rerun: { tool: 'project-collection', files: ['a.mp4'], count: 1 } },
      'Interrupted when the application closed. Collect the project again (a.mp4).'],
    [{ kind: 'download', status: 'interrupted', retry: false }, 'Interrupted when the application closed. Start it again from where you began it.'],
    [{ kind: 'media', status: 'interrupted' }, 'Interrupted when the application closed. Start it again from where you began it.'],
    [{ kind: 'download', status: 'done', warnings: ['x'] }, 'Completed with warnings'],
    [{ kind: 'timeline', status: 'done', warnings: [{ code: 1 }] }, 'Completed with warnings'],
    [{ kind: 'download', status: 'done', warnings: [] }, 'Download complete'],
    [{ kind: 'images', status: 'done' }, 'Download complete'],
    [{ kind: 'media', status: 'done' }, 'Done'],
    [{ kind: 'download', status: 'error' }, 'Download interrupted'],
    [{ kind: 'project-collection', status: 'error' }, 'Failed'],
    [{ kind: 'download', status: 'queued' }, 'Task queued…'],
    [{ kind: 'download', status: 'running' }, 'Downloading…'],
    [{ kind: 'media', status: 'running' }, 'Processing...'],
    [{ kind: 'download', status: 'cancelled' }, 'Cancelled'],
    [{ kind: 'download', status: 'paused' }, 'Paused'],
    [{ kind: 'download', status: 'pausing' }, 'pausing'],
  ];
  // The serialized entry is the failure message, because the table rows have no names of their
  // own.
  for (const [entry, english] of cases) assert.equal(stateText(entry, en), english, JSON.stringify(entry));
  assert.equal(stateText({ kind: 'download', status: 'interrupted', retry: true }, textsIn('zh-CN')), '上次退出时中断，可重试');
  // The tool's name comes from the same lookup, so this pins the sentence around it and not the
  // name itself. The entry has no retry field, which must read like retry false.
  assert.equal(stateText({ kind: 'media', status: 'interrupted', rerun: { tool: 'cut', files: ['a.mp4'], count: 1 } }, textsIn('zh-CN')),
    `应用关闭时任务已中断。请在“${textsIn('zh-CN').t('app.postCut')}”中重新处理（a.mp4）。`);
  assert.equal(stateText({ kind: 'download', status: 'paused' }, textsIn('zh-CN')), '已暂停');
});

test('the name of a row', () => {
  // File comes before title, and title before the id. An empty string counts as missing just as
  // null does, so the second entry falls through to "A" and the third to "#3".
  assert.deepEqual([{ id: 3, file: 'a.mp4', title: 'A' }, { id: 3, file: '', title: 'A' }, { id: 3, file: null }].map(rowName), ['a.mp4', 'A', '#3']);
});

test('what a row shows and offers, in order', () => {
  // Flattens each planned item to a short string, so a case can state kinds and order in one list.
  // Only the field added after the colon is compared; an issue or repair item is checked for its
  // presence and place alone.
  const kinds = (entry: Record<string, unknown>) => rowPlan(entry).map((i: HistoryItem) => {
    if (i.kind === 'warning') return `warning:${i.line}`;
    if (i.kind === 'retry') return `retry:${i.labelKey}`;
    if (i.kind === 'progress') return `progress:${i.pct}`;
    if (i.kind === 'quickEdit') return `quickEdit:${i.path}`;
    // Anything falsy in audioOnly reads as video here, so a missing flag and false look the same.
    if (i.kind === 'encoding') return `encoding:${i.audioOnly ? 'audio' : 'video'}`;
    return i.kind;
  });
  // Used in two cases: after a subtitle file it is the one offered for quick editing, but after a
  // video with an empty path nothing is offered, as the first video decides.
  const video = { name: 'v.mp4', path: '/d/v.mp4' };
  // Order matters in the expected lists. A queued job shows no progress even with pct 10, only the
  // string among two warnings becomes a line, and recoverable suppresses the retry although retry
  // is true.
  const cases: [name: string, entry: Record<string, unknown>, expected: string[]][] = [
    ['paused and resumable', { status: 'paused', retry: true, pausable: true }, ['resume', 'discard']],
    ['paused with its kept files no longer valid', { status: 'paused', retry: false }, ['discard']],
    ['running and pausable, with its percentage', { status: 'running', pausable: true, transfer: { pct: 41.5 } }, ['pause', 'progress:41.5']],
    ['running without a known percentage', { status: 'running', pausable: false, transfer: { pct: null } }, []],
    ['queued', { status: 'queued', pausable: true, transfer: { pct: 10 } }, ['pause']],
    ['interrupted and retryable', { kind: 'download', status: 'interrupted', retry: true }, ['retry:download.retryOriginal']],
    ['failed with its class, not retryable', { kind: 'download', status: 'error', issue: { code: 'UNAVAILABLE' }, retry: false }, ['issue']],
    ['cancelled and retryable', { kind: 'download', status: 'cancelled', retry: true }, ['retry:download.retryOriginal']],
    ['done with warnings, a repair and its video', { kind: 'download', status: 'done', retry: true, warnings: ['w1', { x: 1 }], repairs: [{ items: [2] }], results: [{ name: 'v.en.srt', path: '/d/v.en.srt' }, video] },
      ['warning:w1', 'repair', 'quickEdit:/d/v.mp4', 'retry:download.retryRemaining']],
    ['done: an image set offers no editor', { kind: 'images', status: 'done', results: [{ name: 'a.mp4', path: '/d/a.mp4' }] }, []],
    ['done: a first video without a path', { kind: 'download', status: 'done', results: [{ name: 'v.mp4', path: '' }, video] }, []],
    ['files waiting for recovery are never retried', { kind: 'download', status: 'error', retry: true, recoverable: true, issue: { code: 'LOCAL' } }, ['issue', 'recover']],
    ['a media export with its profile', { kind: 'media', status: 'done', file: 'out.MP3', encoding: { v: 1 } }, ['encoding:audio']],
    ['a media export of video', { kind: 'media', status: 'done', file: 'out.mp4', encoding: { v: 1 } }, ['encoding:video']],
    ['done without warnings offers no retry', { kind: 'download', status: 'done', retry: true, warnings: [] }, []],
  ];
  for (const [name, entry, expected] of cases) assert.deepEqual(kinds(entry), expected, name);
  // The extension is matched in either case and needs its dot: "c.WAV" is audio, while the bare
  // name "mp3" and null are not.
  assert.deepEqual(['a.m4a', 'b.opus', 'c.WAV', 'd.flac', 'e.mp4', 'mp3', null].map(audioOnlyOutput), [true, true, true, true, false, false, false]);
});
