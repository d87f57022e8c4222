// Subtitles in the encodings people have, burned by the tool as a job with real FFmpeg: each file draws
// exactly what the same text in UTF-8 draws, and a file that is text in no known encoding is refused
// naming the subtitle, never blamed on the video.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { copyFileSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { startMediaOp } from './media-job.ts';
import { changedPixels, ffmpeg, greyFrame, scratch } from './op-test-kit.ts';
import { L } from '../service/log/job-log.ts';
import type { Job } from '../service/jobs/jobs.ts';
import { createServiceContext, type ServiceContext } from '../service/server/context.ts';

const home = scratch('sub-encodings');
const FIXTURES = new URL('../../model/fixtures/subtitles/', import.meta.url);

/**
 * State, downloads and extra programs all lie below the scratch folder, so the jobs run against
 * folders of their own. The project store stays open until the tests are over, because all of them
 * share the one context.
 */
function context(): ServiceContext {
  const ctx = createServiceContext({
    QUARROW_STATE_DIR: join(home, 'state'), QUARROW_DOWNLOAD_DIR: join(home, 'dl'), QUARROW_EXTRA_BIN: join(home, 'bin'),
  });
  mkdirSync(ctx.folders.downloadDir, { recursive: true });
  test.after(() => ctx.projectStore.close());
  return ctx;
}

const ctx = context();
const dl = ctx.folders.downloadDir;
/**
 * Started once at load and awaited by every burn. On a black picture any clear change of pixels
 * has to come from drawn text.
 */
const ready = ffmpeg(['-hide_banner', '-loglevel', 'error', '-y', '-f', 'lavfi', '-i', 'color=black:s=320x240:r=25:d=3',
  '-c:v', 'libx264', '-preset', 'ultrafast', '-pix_fmt', 'yuv420p', join(dl, 'black.mp4')]);

/**
 * The status alone is not enough: a job may have left "running" while its process is still
 * attached or its output is still being published. Checking again every 20 ms until all of that is
 * over makes `job.results` fit to read.
 */
function ended(job: Job): Promise<void> {
  return new Promise((resolve) => {
    const check = () => (job.status !== 'running' && job.status !== 'queued' && !job.proc && !job.publishing ? resolve() : setTimeout(check, 20));
    check();
  });
}

/**
 * Passed parameters replace the default as a whole, so `{ captionEdit: {} }` burns without a size.
 * The promise resolves for a failed job too, and callers have to check the status themselves.
 */
async function burn(sub: string, params: Record<string, unknown> = { size: 40 }): Promise<Job> {
  await ready;
  const job = ctx.jobs.get(startMediaOp(ctx, { file: 'black.mp4', op: 'burn', params: { sub, ...params } }))!;
  await ended(job);
  return job;
}

// [fixture, the platform's own decoder of its encoding]
const ENCODED: [file: string, encoding: string][] = [
  ['gb18030.srt', 'gb18030'],
  ['cp1251.srt', 'windows-1251'],
  ['utf16le-bom.srt', 'utf-16le'],
];

for (const [file, encoding] of ENCODED) {
  test(`a subtitle in ${encoding} is burned as the same text in UTF-8 is`, async () => {
    copyFileSync(new URL(file, FIXTURES), join(dl, file));
    const utf8 = `utf8-of-${file}`;
    // The reference text is decoded by the platform and not by the tool's own reader, so a mistake
    // in that reader cannot hide in both burns. The separate name lets the two jobs run side by
    // side.
    writeFileSync(join(dl, utf8), new TextDecoder(encoding).decode(readFileSync(new URL(file, FIXTURES))).replace(/^\uFEFF/, ''));
    const [job, reference] = await Promise.all([burn(file), burn(utf8)]);
    assert.equal(job.status, 'done', job.lines.join('\n'));
    assert.equal(reference.status, 'done', reference.lines.join('\n'));
    const [plain, got, want] = await Promise.all([
      greyFrame(join(dl, 'black.mp4'), 1, 320, 240), greyFrame(job.results![0]!.path, 1, 320, 240), greyFrame(reference.results![0]!.path, 1, 320, 240),
    ]);
    // This has to hold before the next check means anything: two frames without any text would
    // agree perfectly.
    assert.ok(changedPixels(plain, want) > 150, 'the UTF-8 text is drawn');
    // Fewer than 10 of the 76,800 pixels may differ; wrongly decoded letters would have other
    // shapes and change far more.
    assert.ok(changedPixels(got, want) < 10, `${file}: ${changedPixels(got, want)} pixels differ from the UTF-8 burn`);
  });
}

// [the burn, its parameters beside the subtitle]
const BURNS: [string, Record<string, unknown>][] = [['the burn tool', { size: 40 }], ['the caption studio', { captionEdit: {} }]];

for (const [name, params] of BURNS) {
  test(`${name}: a subtitle that is text in no known encoding is refused naming it, before FFmpeg runs`, async () => {
    copyFileSync(new URL('unreadable.srt', FIXTURES), join(dl, 'unreadable.srt'));
    const job = await burn('unreadable.srt', params);
    assert.equal(job.status, 'error');
    // The expected line is built with the same message function the log uses, so the check follows
    // the wording and pins the file name in it. It has to be the last line, the one that explains
    // the failure.
    assert.equal(job.lines.at(-1), L('log.mediaSubUnreadable', { file: 'unreadable.srt' }), job.lines.join('\n'));
    assert.deepEqual(job.results, []);
  });
}

test('the caption studio burns a GB18030 subtitle through the same reader', async () => {
  copyFileSync(new URL('gb18030.srt', FIXTURES), join(dl, 'gb18030.srt'));
  const job = await burn('gb18030.srt', { captionEdit: {} });
  assert.equal(job.status, 'done', job.lines.join('\n'));
  // The captions are compared with the bare clip only, so this shows that text is drawn, not which
  // letters.
  const [plain, got] = await Promise.all([greyFrame(join(dl, 'black.mp4'), 1, 320, 240), greyFrame(job.results![0]!.path, 1, 320, 240)]);
  assert.ok(changedPixels(plain, got) > 150, 'the captions are drawn');
});
