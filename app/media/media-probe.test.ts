// File probes on real clips through the service's runner and Debian's FFprobe.
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import { copyFileSync, renameSync, utimesSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { abortError, run as serviceRun } from '../service/jobs/runner.ts';
import { createMediaProbes } from './media-async.ts';
import type { MediaInfo } from './media-info.ts';
import { makeClips, type ClipFolder, type ClipName } from './test-clips.ts';

/**
 * Built with default options and shared by the clip tests. Tests that need an injected runner or
 * other program folders make their own instance.
 */
const media = createMediaProbes();
/**
 * Unset until the before hook finishes, so only test bodies may read it, not code that runs while
 * the tests are being registered.
 */
let clips: ClipFolder;
/**
 * A clip used in the table or in a later test must be listed here, since these are the names
 * handed to makeClips.
 */
const NAMES: ClipName[] = ['fps25', 'ntscSilent', 'pcmMov', 'sar43', 'rotated', 'twoAudio', 'coverMp3', 'tenBit', 'hevc', 'hdr',
  'lateSound', 'lateStart', 'lateStartMp4'];
/**
 * The bound is absolute and exclusive: for a wanted 0.46, a result of 0.51 passes and 0.53 fails.
 */
const near = (got: number, want: number, what: string) => assert.ok(Math.abs(got - want) < 0.06, `${what} ${got}, not about ${want}`);

before(async () => {
  clips = await makeClips(NAMES);
});
// If makeClips rejects, clips is still unset; the optional call keeps the cleanup from adding a
// TypeError to the real failure.
after(() => clips?.remove());

/** Fields of the record, or a test of the record, per clip. */
const expectations: [ClipName, Partial<MediaInfo> & { check?: (i: MediaInfo) => void }][] = [
  ['fps25', {
    hasVideo: true, hasAudio: true, subtitleTracks: 0,
    check: (i) => {
      assert.equal(i.video!.fps, 25);
      assert.equal(i.video!.fpsRational, '25/1');
      assert.equal(i.video!.codec, 'h264');
      assert.deepEqual([i.video!.width, i.video!.height], [160, 90]);
      assert.equal(i.video!.pixelFormat, 'yuv420p');
      assert.ok(Math.abs(i.duration - 2) < 0.1, `duration ${i.duration}`);
      assert.ok(i.size > 0 && Number.isInteger(i.size));
      assert.ok(i.bitrate > 0 && Number.isInteger(i.bitrate));
      // The strict assert module makes this an exact match: an extra field such as index or
      // layout, which the audioStreams entries carry, would fail here.
      assert.deepEqual(i.audio, { codec: 'aac', channels: 1, sampleRate: 44100, offset: 0 });
      assert.equal(i.video!.rotation, undefined);
      // The check above also passes for a key that is present but undefined; this one demands that
      // an unrotated clip has no rotation key.
      assert.equal('rotation' in i.video!, false);
    },
  }],
  ['ntscSilent', {
    hasAudio: false, audio: null, audioStreams: [],
    check: (i) => {
      // 30000/1001 is 29.97002997…, so exact equality with 29.97 shows that fps is rounded, while
      // fpsRational keeps the exact rate.
      assert.equal(i.video!.fps, 29.97);
      assert.equal(i.video!.fpsRational, '30000/1001');
    },
  }],
  ['pcmMov', { check: (i) => assert.equal(i.audio!.codec, 'pcm_s16le') }],
  ['sar43', { check: (i) => assert.equal(i.video!.sampleAspectRatio, '4:3') }],
  ['rotated', {
    check: (i) => {
      assert.equal(i.video!.rotation, 90);
      // A quarter turn swaps only the display size; width and height stay as coded.
      assert.deepEqual([i.video!.width, i.video!.height, i.video!.displayWidth, i.video!.displayHeight], [160, 90, 90, 160]);
    },
  }],
  ['lateSound', {
    check: (i) => {
      assert.equal(i.video!.offset, 0);
      near(i.audio!.offset, 0.46, 'the sound starts at');
      assert.equal(i.audioStreams[0]!.offset, i.audio!.offset);
      // The length includes the wait before the sound: 2.48 less the 0.46 offset leaves about 2.02
      // s after it starts.
      near(i.duration, 2.48, 'length');
    },
  }],
  // Both containers report the end time as their duration (602 s); the length runs from the first timestamp.
  ...(['lateStart', 'lateStartMp4'] as const).map((name): [ClipName, { check: (i: MediaInfo) => void }] => [name, {
    check: (i) => {
      near(i.start, 600, 'first timestamp');
      near(i.duration, 2, 'length');
      // Offsets count from the file's first timestamp. Absolute start times would give about 600
      // here instead of nearly 0.
      assert.ok(i.video!.offset < 0.05 && i.audio!.offset < 0.05, `offsets ${i.video!.offset} ${i.audio!.offset}`);
      assert.deepEqual([i.video!.displayWidth, i.video!.displayHeight], [160, 90]);
    },
  }]),
  ['twoAudio', {
    check: (i) => {
      // The index counts streams of every kind, so the first sound track is 1, not 0. A track
      // without a title gives undefined rather than an empty string.
      assert.deepEqual(i.audioStreams.map((a) => [a.index, a.codec, a.language, a.title]),
        [[1, 'aac', 'eng', undefined], [2, 'aac', 'jpn', 'Commentary']]);
      assert.equal(i.audioStreams[0]!.channels, 1);
      assert.equal(i.audioStreams[0]!.layout, 'mono');
      assert.equal(i.audio!.codec, 'aac');
    },
  }],
  ['coverMp3', {
    hasVideo: true, hasAudio: true,
    // A cover picture counts as video, so hasVideo alone does not tell a film from a song with
    // artwork.
    check: (i) => {
      assert.equal(i.video!.codec, 'png');
      assert.equal(i.audio!.codec, 'mp3');
    },
  }],
  ['tenBit', { check: (i) => assert.equal(i.video!.pixelFormat, 'yuv420p10le') }],
  ['hevc', { check: (i) => assert.equal(i.video!.codec, 'hevc') }],
  ['hdr', {
    check: (i) => {
      assert.equal(i.video!.colorTransfer, 'smpte2084');
      assert.equal(i.video!.colorPrimaries, 'bt2020');
      assert.equal(i.video!.colorSpace, 'bt2020nc');
    },
  }],
];

for (const [name, want] of expectations) {
  test(`probe of the ${name} clip`, async () => {
    const info = await media.probe(clips.path(name));
    assert.ok(info, 'read');
    // check is a function and not part of the record, so it is taken out before the remaining
    // fields are compared by name.
    const { check, ...fields } = want;
    for (const [k, v] of Object.entries(fields)) assert.deepStrictEqual(info[k as keyof MediaInfo], v, k);
    check?.(info);
  });
}

test('what cannot be read gives null, never an error', async () => {
  const junk = join(clips.dir, 'junk.mp4');
  writeFileSync(junk, 'not a video at all');
  for (const file of [junk, join(clips.dir, 'missing.mp4'), '', clips.dir]) {
    assert.equal(await media.probe(file), null, file);
  }
  // No FFprobe in either folder.
  const bare = createMediaProbes({ extraBin: clips.dir, appBin: clips.dir });
  // The clip itself is readable, so this null can come only from the program not being found.
  assert.equal(await bare.probe(clips.path('fps25')), null);
});

test('a name that FFprobe would take for an option or a protocol is probed as a file', async () => {
  const probes = createMediaProbes();
  const cwd = process.cwd();
  // The names must be relative to show the problem: joined to the folder, the path would no longer
  // begin with a dash or a protocol prefix.
  process.chdir(clips.dir);
  try {
    copyFileSync('fps25.mp4', '-x.mp4');
    assert.equal((await probes.probe('-x.mp4'))?.video?.fps, 25);
    // Read as the concat protocol this would be one 4 s file; as a file name it does not exist.
    assert.equal(await probes.probe('concat:fps25.mp4|fps25.mp4'), null);
  } finally {
    // The working directory belongs to the whole process, so it is restored even when an assertion
    // fails.
    process.chdir(cwd);
  }
});

test('a cancelled probe rejects with AbortError, before and while FFprobe runs', async () => {
  const before = new AbortController();
  before.abort();
  await assert.rejects(media.probe(clips.path('fps25'), { signal: before.signal }), { name: 'AbortError' });
  const during = new AbortController();
  // Not awaited, so that the abort below arrives while the promise is still pending.
  const going = media.probe(clips.path('hevc'), { signal: during.signal });
  during.abort();
  // The message matters as well as the name: an abort signal's default reason is also called
  // AbortError, but carries a different text.
  await assert.rejects(going, { name: 'AbortError', message: '任务已取消' });
});

test('a time-out, a full queue or a cut-off report gives null', async () => {
  // Two runners reject and the third resolves with JSON that breaks off and cannot be parsed. The
  // clip is good, so each null comes from the runner's result.
  const failures = [
    async () => { throw new Error('媒体处理超时'); },
    async () => { throw new Error('等待处理的媒体过多，请稍后重试'); },
    async () => '{"streams": [',
  ];
  for (const run of failures) {
    assert.equal(await createMediaProbes({ run }).probe(clips.path('fps25')), null);
  }
  // The runner's own cancellation still passes through an injected runner.
  const cancelled = createMediaProbes({ run: async () => { throw abortError(); } });
  // No signal is passed, so the cancellation has to be recognised by the error itself.
  await assert.rejects(cancelled.probe(clips.path('fps25')), { name: 'AbortError' });
});

test('a kept record answers until the file changes; what cannot be read is never kept', async () => {
  let probes = 0;
  const counted = createMediaProbes({
    run: (command, args, options) => {
      // Only FFprobe runs are counted; any other command still goes to the real runner.
      if (/ffprobe$/.test(command)) probes += 1;
      return serviceRun(command, args, options);
    },
  });
  const file = join(clips.dir, 'kept.mp4');
  copyFileSync(clips.path('fps25'), file);
  const first = await counted.kept(file);
  assert.equal(first?.video?.fps, 25);
  // Strict equality on objects compares identity: the second call returns the very same record, so
  // a caller that changed it would change it for later callers too.
  assert.equal(await counted.kept(file), first);
  assert.equal(probes, 1);
  await counted.probe(file);
  assert.equal(probes, 2, 'the plain probe always asks FFprobe');

  const later = new Date(Date.now() + 5000);
  utimesSync(file, later, later);
  await counted.kept(file);
  assert.equal(probes, 3, 'a touched file is probed again');
  // The copy gets the same size and modification time before it is renamed over the original, so
  // those two values cannot reveal the swap. The record must depend on something more, such as the
  // inode or change time.
  copyFileSync(file, join(clips.dir, 'copy.mp4'));
  utimesSync(join(clips.dir, 'copy.mp4'), later, later);
  renameSync(join(clips.dir, 'copy.mp4'), file);
  await counted.kept(file);
  assert.equal(probes, 4, 'a file replaced by one of the same size and time is probed again');

  const junk = join(clips.dir, 'kept-junk.mp4');
  writeFileSync(junk, 'not media');
  assert.equal(await counted.kept(junk), null);
  assert.equal(await counted.kept(junk), null);
  // Both calls on the junk file ran FFprobe, taking the count from 4 to 6.
  assert.equal(probes, 6, 'an unreadable file is not kept');
  assert.equal(await counted.kept(join(clips.dir, 'gone.mp4')), null, 'a missing file reads as the probe reads it');
  const stopped = new AbortController();
  stopped.abort();
  // The same file gave null above, so an aborted signal takes precedence over the null for
  // unreadable input.
  await assert.rejects(counted.kept(junk, { signal: stopped.signal }), { name: 'AbortError' });
});
