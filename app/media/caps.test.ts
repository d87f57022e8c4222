// The capability probe against Debian's FFmpeg, against no FFmpeg, and against an FFmpeg of ours that
// fails one command (a script in front of the real one).
import { after, test } from 'node:test';
import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import { chmodSync, mkdirSync, mkdtempSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { preset, validate } from '../../model/encoding-profile.ts';
import { createServiceContext } from '../service/server/context.ts';
import { run, type RunOptions } from '../service/jobs/runner.ts';
import { APP_BIN } from '../service/settings/bins.ts';
import { createMediaProbes } from './media-async.ts';
import { FFMPEG } from './test-clips.ts';

/**
 * One temporary root holds whatever these tests write, and the after hook deletes it once they
 * have all run, failed ones included.
 */
const scratch = mkdtempSync(join(tmpdir(), 'clipstow-caps-'));
after(() => rmSync(scratch, { recursive: true, force: true }));
/**
 * The counter gives each call a new folder (0, 1, 2 and so on), so a front script put down by one
 * test is never found by another.
 */
let folders = 0;
const folder = () => {
  const dir = join(scratch, String(folders++));
  mkdirSync(dir, { recursive: true });
  return dir;
};

/** An FFmpeg in `dir` that fails every command whose arguments contain `failing`, else runs the real one. */
function frontFfmpeg(dir: string, failing: string | null): void {
  // The shell joins the arguments with spaces and looks for the text anywhere in them:
  // "encoder=libx264" stops "-hide_banner -h encoder=libx264" but lets "-hide_banner -encoders"
  // through. With null the guard is empty and the script only passes on.
  const guard = failing ? `case "$*" in *"${failing}"*) echo "front refused: $*" >&2; exit 3;; esac\n` : '';
  // Written and made executable under another name, then renamed, because tests call this twice on
  // one folder: the rename swaps the old front for a complete new one in a single step.
  const tmp = join(dir, '.ffmpeg.tmp');
  writeFileSync(tmp, `#!/bin/sh\n${guard}exec ${FFMPEG} "$@"\n`);
  chmodSync(tmp, 0o755);
  renameSync(tmp, join(dir, 'ffmpeg'));
}

test('Debian\'s FFmpeg: the bin paths, its version, every capability the tools need, and the encoder details', async () => {
  // An empty engine folder makes the lookup fall through to the application folder, which the two
  // path checks below show.
  const media = createMediaProbes({ extraBin: folder() });
  const caps = await media.caps();
  assert.equal(caps.ffmpeg, join(APP_BIN, 'ffmpeg'));
  assert.equal(caps.ffprobe, join(APP_BIN, 'ffprobe'));
  // The expected version is asked of the binary itself, so an upgrade of FFmpeg does not break the
  // test.
  const version = /^ffmpeg version (\S+)/.exec(execFileSync(FFMPEG, ['-version'], { encoding: 'utf8' }))![1];
  assert.equal(caps.version, version);
  for (const flag of ['hasX264', 'hasX265', 'hasLame', 'hasSubFilter', 'hasPalette', 'hasThumbnail', 'hasAtempo', 'hasLoudnorm'] as const) {
    assert.equal(caps[flag], true, flag);
  }
  // capsFrom names a hardware encoder only on darwin, so this line holds on Linux whatever the
  // encoder list says.
  assert.equal(caps.hwEnc, '');
  assert.equal(caps.diag.err, '');
  assert.equal(caps.diag.bin, caps.ffmpeg);
  assert.ok(caps.diag.ver > 0 && caps.diag.enc > 0 && caps.diag.flt > 0);
  // Both formats are needed: yuv420p for 8-bit exports and yuv420p10le for 10-bit ones.
  for (const enc of ['libx264', 'libx265']) {
    const formats = caps.encoding.video[enc]!.pixelFormats;
    assert.ok(formats.includes('yuv420p') && formats.includes('yuv420p10le'), `${enc}: ${formats.join(' ')}`);
  }
  // The filter keeps the record's own order, so the comparison fixes the order too; libopus may be
  // present or absent.
  assert.deepEqual(caps.encoding.audio.filter((a) => ['aac', 'flac', 'libmp3lame', 'pcm_s16le', 'pcm_s24le'].includes(a)),
    ['aac', 'flac', 'libmp3lame', 'pcm_s16le', 'pcm_s24le']);
  // There is no result to compare: validate throws on an encoder or depth the record lacks, so
  // returning is the pass.
  validate(preset('film'), caps, null, {});
});

test('concurrent first callers share one probe, and a clean record is kept', async () => {
  const commands: string[] = [];
  const counting = (cmd: string, args: readonly string[], options?: RunOptions) => {
    commands.push(args.join(' '));
    return run(cmd, args, options);
  };
  const media = createMediaProbes({ run: counting, extraBin: folder() });
  const all = await Promise.all(Array.from({ length: 6 }, () => media.caps()));
  // Compared by identity: six probes with equal results would fail here.
  assert.ok(all.every((c) => c === all[0]));
  // Sorted because only the set of commands matters, not the order in which they start.
  assert.deepEqual(commands.sort(), ['-hide_banner -encoders', '-hide_banner -filters', '-hide_banner -h encoder=libx264',
    '-hide_banner -h encoder=libx265', '-hide_banner -version']);
  assert.equal(await media.caps(), all[0]);
  assert.equal(commands.length, 5);
});

test('every command of the probe is asked at once, before any has answered', async () => {
  const asked: string[] = [];
  const held: (() => void)[] = [];
  // Each command waits to be let go, so a command asked only after another answered is never asked here.
  const holding = (cmd: string, args: readonly string[], options?: RunOptions) => {
    asked.push(args.join(' '));
    // The resolver is stored and the real command starts only after it is called, so nothing
    // answers before the check below.
    return new Promise<void>((go) => held.push(go)).then(() => run(cmd, args, options));
  };
  const media = createMediaProbes({ run: holding, extraBin: folder() });
  const probing = media.caps();
  // One turn of the event loop lets the probe's pending promise steps run, so each command that
  // needs no answer has been asked by then.
  await new Promise((r) => setImmediate(r));
  // The two encoder help queries must be here already, although whether an encoder counts depends
  // on the list that "-encoders" has yet to return.
  assert.deepEqual(asked.sort(), ['-hide_banner -encoders', '-hide_banner -filters', '-hide_banner -h encoder=libx264',
    '-hide_banner -h encoder=libx265', '-hide_banner -version']);
  for (const go of held) go();
  const caps = await probing;
  assert.ok(caps.encoding.video.libx265!.pixelFormats.includes('yuv420p'));
  assert.equal(asked.length, 5);
});

test('no FFmpeg in either folder: a record with empty paths, every flag false and the reason, never a rejection', async () => {
  const empty = folder();
  // Both folders are set to the empty one; with extraBin alone the application folder would still
  // supply an FFmpeg.
  const media = createMediaProbes({ extraBin: empty, appBin: empty });
  const caps = await media.caps();
  assert.deepEqual([caps.ffmpeg, caps.ffprobe, caps.version], ['', '', '']);
  assert.ok(Object.entries(caps).filter(([k]) => k.startsWith('has')).every(([, v]) => v === false));
  assert.deepEqual(caps.diag, { bin: '', ver: 0, enc: 0, flt: 0, err: 'ffmpeg not found' });
  assert.deepEqual(caps.encoding, { video: {}, audio: [] });
  // The record is kept although diag.err is set, unlike the one after a failed command.
  assert.equal(await media.caps(), caps, 'nothing ran, so the record stays');
});

test('the engine folder comes before the application folder', async () => {
  const extra = folder();
  frontFfmpeg(extra, null);
  const caps = await createMediaProbes({ extraBin: extra }).caps();
  assert.equal(caps.ffmpeg, join(extra, 'ffmpeg'));
  // Only ffmpeg was put in the engine folder, so ffprobe still comes from the application folder:
  // each program is looked up by itself.
  assert.equal(caps.ffprobe, join(APP_BIN, 'ffprobe'));
  assert.equal(caps.hasX264, true);
});

test('a failed command: its output counts as empty, its message is the reason, and the next call probes again', async () => {
  const extra = folder();
  frontFfmpeg(extra, '-filters');
  const media = createMediaProbes({ extraBin: extra });
  const broken = await media.caps();
  assert.match(broken.diag.err, /front refused: -hide_banner -filters/);
  assert.equal(broken.diag.flt, 0);
  assert.ok(broken.diag.enc > 0);
  // Filter flags fall to false with the empty list, while hasX264 is read from the encoder list
  // and stays true.
  assert.deepEqual([broken.hasSubFilter, broken.hasPalette, broken.hasAtempo, broken.hasX264], [false, false, false, true]);

  // The same path now works, and the same probe object must notice without being made anew.
  frontFfmpeg(extra, null);
  const healed = await media.caps();
  assert.notEqual(healed, broken);
  assert.deepEqual([healed.diag.err, healed.hasSubFilter], ['', true]);
  assert.equal(await media.caps(), healed);
});

test('a time-out of one command is a failure like any other', async () => {
  const slow = (cmd: string, args: readonly string[], options?: RunOptions) =>
    args.includes('-encoders') ? Promise.reject(new Error('媒体处理超时')) : run(cmd, args, options);
  const media = createMediaProbes({ run: slow, extraBin: folder() });
  const caps = await media.caps();
  assert.deepEqual([caps.diag.err, caps.diag.enc, caps.hasX264, caps.hasLame], ['媒体处理超时', 0, false, false]);
  // No encoder is named in an empty list, so the details are empty too, even though the help
  // queries themselves were not refused.
  assert.deepEqual(caps.encoding, { video: {}, audio: [] });
  assert.notEqual(await media.caps(), caps);
});

test('a failed encoder-detail query is not kept, so professional exports are not refused until a restart', async () => {
  const extra = folder();
  frontFfmpeg(extra, 'encoder=libx264');
  const media = createMediaProbes({ extraBin: extra });
  const first = await media.caps();
  // libx264 is still in the encoder list, so it keeps its entry, with no formats; an encoder
  // missing from the list would have no entry at all.
  assert.deepEqual(first.encoding.video.libx264, { pixelFormats: [] });
  assert.ok(first.encoding.video.libx265!.pixelFormats.includes('yuv420p'));
  assert.throws(() => validate(preset('compatible'), first, null, {}), { message: '当前引擎不支持 libx264 8-bit' });

  frontFfmpeg(extra, null);
  const next = await media.caps();
  assert.notEqual(next, first);
  validate(preset('compatible'), next, null, {});
});

test('the service context probes the FFmpeg its engine is handed: one lookup from the engine folder setting', async () => {
  const extra = folder();
  frontFfmpeg(extra, null);
  const home = folder();
  const ctx = createServiceContext({ QUARROW_EXTRA_BIN: extra, QUARROW_STATE_DIR: join(home, 'state'), QUARROW_DOWNLOAD_DIR: join(home, 'dl') });
  try {
    const caps = await ctx.media.caps();
    assert.equal(caps.ffmpeg, join(extra, 'ffmpeg'));
    // The engine takes the folder as the argument after the option, and it must be the one the
    // probe found its FFmpeg in.
    const at = ctx.engine.argsPre.indexOf('--ffmpeg-location');
    assert.equal(ctx.engine.argsPre[at + 1], extra);
  } finally {
    // Closed even when an assertion fails, before the after hook removes the state folder beneath
    // it.
    ctx.projectStore.close();
  }
});
