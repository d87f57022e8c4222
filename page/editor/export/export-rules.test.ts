// The rules behind an export and a relink, as tables: what the subtitle choice sends, what a full export
// keeps in the project, where a trial starts, which cues are sent, and when a replacement file is refused.
import { replaceFile } from '../../../model/timeline-frames.ts';
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { sourceEnd } from '../../../model/quick-editor.ts';
import { distinctFiles, relinkProblem, replacePath } from '../library/assets.ts';
import { preset, type Encoding } from '../../../model/encoding-profile.ts';
import type { Given, HeldProject } from '../../../model/project-document.ts';
import { checkAnswer, cleanCopy, exportBody, jobEnd, keptOutput, sampleStart, shownLog, speedShown, startAnswer, type JobEnd, type SubtitleChoice } from './export.ts';

/**
 * Built by a function so that each call gives an untouched project, which lets a test compare a
 * used one with a new one. Track a burns and b does not, so a forced choice changes one and leaves
 * the other; the blank, empty and text-less cues exercise the cue filter.
 */
const project = (): HeldProject => ({
  quickEdit: true, fps: 30, width: 1920, height: 1080, clips: [], audioTracks: [], layers: [],
  output: { container: 'mp4', quality: 22, softSub: false, bg: 'black', bgColor: '#101014' },
  subtitleTracks: [
    { id: 'a', burn: true, style: {}, cues: [{ text: 'hello' }, { text: '  \n ' }, { text: '' }, { text: 'world' }] },
    { id: 'b', burn: false, style: {}, cues: [{ text: 'x' }, { notText: 1 }] },
  ],
});
/**
 * The profile disagrees with the project's own output on container (mkv against mp4) and quality
 * (18 against 22), so a matching result must have come from the profile. Both levels are spread
 * because base is used again for another profile below.
 */
const base = preset('compatible', true);
const profile: Encoding = { ...base, container: 'mkv', video: { ...base.video, mode: 'crf', crf: 18 } };

test('the subtitle choice decides every track\'s burn and the selectable stream; "project" keeps the tracks\' own', () => {
  const cases: [SubtitleChoice, boolean[], boolean][] = [
    ['project', [true, false], false],
    ['burn', [true, true], false],
    ['soft', [false, false], true],
    ['none', [false, false], false],
  ];
  for (const [choice, burns, soft] of cases) {
    // A new copy for each choice keeps the burn flags one choice sets from reaching the next case;
    // the callback reports no track as locked, so no refusal interferes.
    const body = exportBody(cleanCopy(project()), profile, choice, () => false);
    assert.deepEqual(body.subtitleTracks.map((t) => t.burn), burns, choice);
    assert.equal(body.output.softSub, soft, choice);
    assert.deepEqual([body.output.container, body.output.quality, body.output.encoding], ['mkv', 18, profile], choice);
  }
});

test('a locked track refuses a choice only when the choice would change it', () => {
  // Read these against the tracks' own flags: a burns, so 'burn' leaves it alone while 'none' and
  // 'soft' would turn it off; b does not burn, so only 'burn' among its rows changes it. 'project'
  // changes neither.
  const cases: [SubtitleChoice, string, boolean][] = [
    ['none', 'a', true], ['burn', 'a', false], ['soft', 'a', true],
    ['burn', 'b', true], ['none', 'b', false], ['project', 'a', false], ['project', 'b', false],
  ];
  for (const [choice, locked, refused] of cases) {
    const run = () => exportBody(cleanCopy(project()), profile, choice, (id) => id === locked);
    // The refusal is recognised by its locked flag, not its wording, so the message can change
    // freely; any other error makes the predicate return false and fails the test.
    if (refused) assert.throws(run, (err: Error & { locked?: boolean }) => err.locked === true, `${choice} with ${locked} locked`);
    else assert.doesNotThrow(run, `${choice} with ${locked} locked`);
  }
});

test('only cues with visible text are sent, and the live project is never touched', () => {
  const live = project();
  const sent = cleanCopy(live);
  assert.deepEqual(sent.subtitleTracks.map((t) => t.cues.map((c) => c.text)), [['hello', 'world'], ['x']]);
  // 'none' turns off track a's burn in the body. If the copy shared its tracks with the live
  // project, a write to them would show up in the comparison that follows.
  exportBody(sent, profile, 'none', () => false);
  assert.deepEqual(live, project());
});

test('a full export keeps the profile in the project, never the one-off subtitle choice', () => {
  const sized: Encoding = { ...base, container: 'mp4', video: { ...base.video, mode: 'abr', bitrate: 4000 } };
  // The strict comparison also counts keys: the bitrate profile must leave no quality key, not
  // even an undefined one, and a missing output must not gain a softSub. In the first row the
  // stored softSub survives while mp4 gives way to mkv.
  const cases: [unknown, Encoding, Given][] = [
    [{ softSub: false, container: 'mp4' }, profile, { softSub: false, container: 'mkv', quality: 18, encoding: profile }],
    [{ softSub: true }, sized, { softSub: true, container: 'mp4', encoding: sized }],
    [undefined, profile, { container: 'mkv', quality: 18, encoding: profile }],
  ];
  for (const [output, chosen, kept] of cases) assert.deepEqual(keptOutput(output, chosen), kept);
});

test('a trial starts at the playhead, never in the last tenth of a second nor before the start', () => {
  // The upper limit is the total less 0.1 and zero wins over it: 19.95 of 20 falls back to 19.9,
  // while a 0.05 s project would give -0.05 and so starts at 0. The comparison allows 1e-9 because
  // these subtractions are not exact in floating point.
  const cases: [number, number, number][] = [[2, 20, 2], [20, 20, 19.9], [19.95, 20, 19.9], [-1, 20, 0], [0, 0.05, 0], [3, 3, 2.9]];
  for (const [playhead, total, start] of cases) assert.ok(Math.abs(sampleStart(playhead, total) - start) < 1e-9, `${playhead} of ${total}`);
});

test('a replacement must have the streams and the length every use of the old file needs', () => {
  const video = { hasVideo: true, hasAudio: true, duration: 30 };
  const silent = { hasVideo: true, hasAudio: false, duration: 60 };
  const sound = { hasVideo: false, hasAudio: true, duration: 60 };
  const still = { hasVideo: true, hasAudio: false, duration: 0 };
  const uses = (items: Given): Given => ({ clips: [], audioTracks: [], layers: [], ...items });
  const clip = uses({ clips: [{ file: 'old', kind: 'video', in: 0, out: 30 }] });
  // An overlay's source end is its in point plus its timeline length times its speed: 1 + 10 × 2.5
  // = 26, so a 25 s file is too short and a 26 s file just fits.
  const overlay = uses({ layers: [{ file: 'old', kind: 'video', in: 1, dur: 10, speed: 2.5 }] });
  const image = uses({ layers: [{ file: 'old', kind: 'image', dur: 5 }] });
  const music = uses({ audioTracks: [{ file: 'old', in: 0, out: 40 }] });
  // The two near misses bracket the tolerance: 0.04 s short passes and 0.1 s short does not. The
  // 'type' rows for the clip and the sound track use 60 s files, long enough for either use, so
  // only the missing stream can refuse them. A still reports duration 0 and must not be judged on
  // length.
  const cases: [string, Given, Given, string, string | null][] = [
    ['clip to a file 0.04 s shorter', clip, { ...video, duration: 29.96 }, 'new.mp4', null],
    ['clip to a file 0.1 s shorter', clip, { ...video, duration: 29.9 }, 'new.mp4', 'short'],
    ['clip to sound only', clip, sound, 'new.m4a', 'type'],
    ['overlay at 2.5× reads 26 s of source', overlay, { ...video, duration: 25 }, 'new.mp4', 'short'],
    ['overlay at 2.5× with the whole source', overlay, { ...video, duration: 26 }, 'new.mp4', null],
    ['image overlay to a video with a picture', image, video, 'new.mp4', 'type'],
    ['image overlay to another picture', image, still, 'new.PNG', null],
    ['sound track to a silent video', music, silent, 'new.mp4', 'type'],
    ['sound track to a long enough sound', music, sound, 'new.m4a', null],
    ['a file nothing uses', uses({ clips: [{ file: 'other', kind: 'video', out: 99 }] }), sound, 'x.m4a', null],
  ];
  for (const [name, p, info, to, problem] of cases) assert.equal(relinkProblem(p, 'old', info, to, sourceEnd), problem, name);
});

test('replacing a path reaches every use and the library list, once', () => {
  const p = { clips: [{ file: 'a' }, { file: 'b' }], audioTracks: [{ file: 'a' }], layers: [{ file: 'a' }, { file: 'c' }] };
  assert.deepEqual(distinctFiles(p), ['a', 'b', 'c']);
  // The new path takes the old one's place, and its earlier entry further down is dropped, so the
  // list holds a2 once.
  const library = replacePath(['a', 'b', 'z', 'a2'], 'a', 'a2');
  assert.deepEqual(library, ['a2', 'b', 'z']);
  const next = replaceFile(p, 'a', 'a2');
  assert.deepEqual([...next.clips, ...next.audioTracks, ...next.layers].map((i) => i.file), ['a2', 'b', 'a2', 'a2', 'c']);
  assert.deepEqual(distinctFiles(p), ['a', 'b', 'c'], 'the given project stays as it was');
});

test('the progress line names a speed only once it is known and above zero', () => {
  // The string '0.00' is truthy, so the value has to be read as a number; 'N/A' and the empty
  // values must count as unknown.
  const cases: [speed: unknown, shown: boolean][] = [
    ['0', false], ['0.00', false], [0, false], ['', false], [null, false], [undefined, false], ['N/A', false],
    ['1.25', true], [0.5, true], ['12', true],
  ];
  for (const [speed, shown] of cases) assert.equal(speedShown(speed), shown, String(speed));
});

test('the panel\'s log leaves out the raw progress lines and keeps the last six others', () => {
  const others = ['a', 'b', 'c', 'd', 'e', 'f', 'g'];
  // Progress lines must be removed before the cut to six: taking the last six of these nine lines
  // first would leave a progress line among them and only five others, c to g.
  const lines = ['[media]  12.0% of ~ETA 00:10', ...others.slice(0, 4), '[media]  85.3% of ~', ...others.slice(4)];
  assert.deepEqual(shownLog(lines), others.slice(-6));
  assert.deepEqual(shownLog(['[media]  100.0% of ~']), []);
  // a line that merely mentions a percentage is kept
  assert.deepEqual(shownLog(['[media] done, 85% of the size']), ['[media] done, 85% of the size']);
  assert.deepEqual(shownLog(null), []);
});

test('the service\'s answers to a check and an export are read by their shape; a refusal keeps its catalog code', () => {
  const noJob = () => 'no job';
  const refusal = { error: '片段数超过上限 40', code: 'log.tlTooManyClips', params: { n: 40 }, httpStatus: 400 };
  // Entries of the missing list become strings, and a reply without a proper list means nothing is
  // missing. A string as the expected value marks a refusal, whose code must arrive as the error's
  // key and whose text as its message.
  const checks: [unknown, string[] | string][] = [
    [{ missing: ['a.mp4', 7] }, ['a.mp4', '7']],
    [{ missing: 'a.mp4' }, []],
    [null, []],
    [refusal, 'log.tlTooManyClips'],
  ];
  for (const [reply, want] of checks) {
    if (typeof want === 'string') assert.throws(() => checkAnswer(reply), (e: Error & { key?: string }) => e.key === want && e.message === refusal.error);
    else assert.deepEqual(checkAnswer(reply).missing, want, JSON.stringify(reply));
  }
  // a job number, or the words of the refusal
  const starts: [unknown, number | string][] = [
    [{ jobId: 12, httpStatus: 200 }, 12],
    [{ jobId: null }, 'no job'],
    [{}, 'no job'],
    ['not a record', 'no job'],
    [{ error: 'busy', jobId: 3 }, 'busy'],
  ];
  for (const [reply, want] of starts) {
    if (typeof want === 'string') assert.throws(() => startAnswer(reply, noJob), { message: want }, JSON.stringify(reply));
    else assert.equal(startAnswer(reply, noJob).jobId, want);
  }
});

test('an ended job shows its first result with a path, and no result when none has one', () => {
  // Entries with an empty path or that are not records are skipped, and a missing name or size
  // becomes an empty string. Warnings stay as an undefined key, which the strict comparison
  // requires, and a null reply yields the text 'undefined' as its status.
  const cases: [unknown, JobEnd][] = [
    [{ status: 'done', lines: ['ok'], warnings: ['w'], results: [{ path: '' }, 'x', { name: 'a.mp4', path: '/out/a.mp4', size: '2 MB' }] },
      { status: 'done', lines: ['ok'], warnings: ['w'], result: { name: 'a.mp4', path: '/out/a.mp4', size: '2 MB' } }],
    [{ status: 'done', results: [{ path: '/out/b.mkv' }] }, { status: 'done', lines: [], warnings: undefined, result: { name: '', path: '/out/b.mkv', size: '' } }],
    [{ status: 'error', lines: 'not a list', results: null }, { status: 'error', lines: [], warnings: undefined, result: null }],
    [null, { status: 'undefined', lines: [], warnings: undefined, result: null }],
  ];
  for (const [reply, want] of cases) assert.deepEqual(jobEnd(reply), want, JSON.stringify(reply));
});
