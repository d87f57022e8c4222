import { test } from 'node:test';
import assert from 'node:assert/strict';
import * as EncodingProfile from './encoding-profile.ts';
import { DEFAULT_PROFILE, PROFILE_CASES, type ProfileCase } from './encoding-profile.cases.ts';

type Outcome = { value: unknown } | { error: string };

export function outcome([fn, args]: ProfileCase): Outcome {
  try {
    const value = (EncodingProfile[fn] as (...a: unknown[]) => unknown)(...args);
    return { value: value === undefined ? null : JSON.parse(JSON.stringify(value)) };
  } catch (err) {
    return { error: (err as Error).message };
  }
}

/** `want`'s fields, deeply, are `got`'s. */
function holds(got: unknown, want: unknown, path: string): void {
  if (want !== null && typeof want === 'object' && !Array.isArray(want)) {
    assert.ok(got !== null && typeof got === 'object', `${path} is a record`);
    for (const [k, v] of Object.entries(want)) holds((got as Record<string, unknown>)[k], v, `${path}.${k}`);
    return;
  }
  assert.deepStrictEqual(got, want, path);
}

for (const c of PROFILE_CASES) {
  const [fn, args, expect] = c;
  test(`${fn}(${JSON.stringify(args).slice(1, -1).slice(0, 140)})`, () => {
    const got = outcome(c);
    if ('error' in expect) {
      assert.deepEqual(got, { error: expect.error });
    } else {
      assert.ok('value' in got, `raised ${(got as { error: string }).error}`);
      if ('equals' in expect) {
        assert.deepStrictEqual(got.value, expect.equals);
        // The page compares profiles by their JSON text, so the key order is part of the answer.
        assert.equal(JSON.stringify(got.value), JSON.stringify(expect.equals));
      } else {
        holds(got.value, expect.has, fn);
      }
    }
  });
}

test('a normalised profile normalises to the same JSON text, whatever order its fields came in', () => {
  const contexts = [{}, { mixed: true }, { audioOnly: true }];
  let checked = 0;
  for (const [fn, args] of PROFILE_CASES) {
    if (fn !== 'normalize' && fn !== 'fromBasic' && fn !== 'preset') continue;
    for (const context of contexts) {
      let first: EncodingProfile.Encoding;
      try {
        first = fn === 'preset' ? EncodingProfile.preset(args[0], context.mixed)
          : EncodingProfile[fn](args[0] as never, context);
      } catch {
        continue;
      }
      const again = EncodingProfile.normalize(JSON.parse(JSON.stringify(first)), context);
      assert.equal(JSON.stringify(again), JSON.stringify(first));
      checked++;
    }
  }
  assert.ok(checked > 20, 'enough profiles were normalised to be a check');

  const shuffled = {
    audio: { track: 1, gain: 0, channels: 'stereo', sampleRate: 44100, mode: 'encode' },
    video: { extra: 'open-gop=1', level: '4.0', advanced: { bufsize: 2000, maxrate: 1000 }, scaler: 'spline', codec: 'h265' },
    container: 'mkv',
    version: 1,
  };
  const got = EncodingProfile.normalize(shuffled);
  const keys = (o: object): unknown => Object.entries(o).map(([k, v]) => (v && typeof v === 'object' ? [k, keys(v)] : k));
  assert.deepEqual(keys({ ...got, video: { ...got.video, extra: {} } }), keys(DEFAULT_PROFILE));
});

test('no profile text reaches a command line as text of its own', () => {
  // Free text that looks like FFmpeg options or filter syntax is refused before any argument is built.
  const hostile = [
    { video: { extra: 'keyint=1 -i /etc/passwd' } },
    { video: { extra: 'deblock=0,0 ' }, container: 'mp4 -f null' },
    { video: { preset: 'medium;rm' } },
    { video: { fps: '30,drawtext=text=x' } },
    { video: { level: '4.1 -y' } },
    { video: { profile: "high'" } },
    { audio: { codec: 'aac -map 0' } },
  ];
  for (const raw of hostile) assert.throws(() => EncodingProfile.normalize(raw), Error, JSON.stringify(raw));
  const p = EncodingProfile.normalize({ video: { extra: 'keyint=250:deblock=-1,-1' } });
  for (const a of [...EncodingProfile.videoArgs(p), ...EncodingProfile.audioArgs(p), ...EncodingProfile.filters(p)]) {
    assert.match(a, /^[\w:=,.'()-]+$/);
  }
});

test('the tables are frozen, so a page script cannot change what the service will accept', () => {
  assert.throws(() => (EncodingProfile.PRESETS as unknown as string[]).push('x'));
  assert.throws(() => { (EncodingProfile.ADVANCED.gop as { max: number }).max = 1e9; });
  assert.equal(EncodingProfile.FPS.length, 9);
});

test('a size goal aims no higher than the source, and no lower than its length allows', () => {
  const { sizeTarget, sizeBudget } = EncodingProfile;
  // target MB, source bytes, duration s, audio kb/s → MB aimed at
  const cases: Array<[number, number, number, number, number]> = [
    [25, 30_000_000, 60, 128, 25], // below the source: as asked
    [25, 10_000_000, 60, 128, 10], // above it: the source's size
    [10, 10_000_000, 60, 128, 10], // at it
    [25, 20_000, 60, 128, 2], // a tiny source: the least size a minute with 128 kb/s sound takes
    [1.5, 20_000, 60, 128, 1.5], // never more than was asked, even when that is too small
    [25, 500_000, 10, 0, 1], // no sound: at least 1 MB
  ];
  for (const [target, bytes, duration, audio, aimed] of cases) {
    assert.equal(sizeTarget(target, bytes, duration, audio), aimed, `${target} MB over ${bytes} bytes`);
  }
  // the least size budgets a rate the encoder takes; asking less says what would fit
  assert.ok(sizeBudget(sizeTarget(25, 20_000, 60, 128), 60, 128) >= 120);
  assert.throws(() => sizeBudget(sizeTarget(1.5, 20_000, 60, 128), 60, 128), /≥ 2 MB/);
});

test('the least rate of a size goal follows the picture: pixels times frames, within 10..120 kb/s', () => {
  const { videoFloor, sizeBudget } = EncodingProfile;
  const cases: [video: Record<string, unknown> | null, kbps: number][] = [
    [{ displayWidth: 160, displayHeight: 90, fps: 25 }, 11],
    [{ displayWidth: 480, displayHeight: 270, fps: 30 }, 117],
    [{ displayWidth: 1920, displayHeight: 1080, fps: 30 }, 120],
    [{ displayWidth: 64, displayHeight: 36, fps: 10 }, 10],
    [{ displayWidth: 160, displayHeight: 90, fps: 0 }, 120],
    [null, 120],
  ];
  for (const [video, kbps] of cases) assert.equal(videoFloor(video), kbps, JSON.stringify(video));
  // 4 MB over 20 minutes without sound: below the fixed floor, above the floor of a 160×90 picture.
  assert.throws(() => sizeBudget(4, 1200, 0), /≥ 19 MB/);
  assert.equal(sizeBudget(4, 1200, 0, videoFloor({ displayWidth: 160, displayHeight: 90, fps: 25 })), 26);
});
