// A profile chosen in the export dialog, in real Chromium, drives a real FFmpeg encode of a short
// lavfi clip through the profile contract's argument builders, and the same profile posted to the
// service as a media job does the same; ffprobe must find the codec, pixel format, frame rate and sound
// the dialog showed.
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import { execFile } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import type { Browser, Page } from 'playwright-core';
import { audioArgs, audioFilters, filters, videoArgs, type Encoding } from '../model/encoding-profile.ts';
import { launchBrowser } from './browser.ts';
import { startService, type RunningService } from './harness.ts';
import { openPage } from './page-driver.ts';
import { FFMPEG, FFPROBE, act, calls, field, installHost, machineCaps, openDialog, setField } from './export-host.ts';
import { clip, follow, startJob } from './media-job-kit.ts';

const run = promisify(execFile);
let browser: Browser;
let svc: RunningService;
const scratch = mkdtempSync(join(tmpdir(), 'clipstow-export-encode-'));

before(async () => {
  browser = await launchBrowser();
  svc = await startService();
  // The media job further down refers to this clip by its name, so it has to be in the service's
  // download folder before the first job starts.
  await clip(join(svc.downloadDir, 'dialog.mp4'), 2, { size: '320x240' });
});
after(async () => {
  await browser?.close();
  await svc?.close();
  rmSync(scratch, { recursive: true, force: true });
});

/**
 * Runs FFmpeg directly with the arguments that the profile's builders give, then returns what
 * ffprobe reports. The file extension comes from the container, and FFmpeg picks the output format
 * by it.
 */
async function encode(profile: Encoding, name: string): Promise<Record<string, any>> {
  const out = join(scratch, `${name}.${profile.container}`);
  const af = audioFilters(profile);
  // The sources are 30 fps video and a mono 44100 Hz tone. The first step expects 25 fps, two
  // channels and 48000 Hz, none of which the input has, so those results must come from the
  // profile. The -af option is left out when there are no audio filters, since it would otherwise
  // be given an empty graph.
  await run(FFMPEG, ['-hide_banner', '-nostdin', '-y',
    '-f', 'lavfi', '-i', 'testsrc2=size=320x240:rate=30:duration=2',
    '-f', 'lavfi', '-i', 'sine=frequency=440:sample_rate=44100:duration=2',
    '-map', '0:v', '-map', '1:a', '-vf', filters(profile).join(','), ...(af.length ? ['-af', af.join(',')] : []),
    ...videoArgs(profile), ...audioArgs(profile), '-t', '2', out]);
  const { stdout } = await run(FFPROBE, ['-v', 'error', '-show_streams', '-of', 'json', out]);
  return JSON.parse(stdout);
}

/**
 * Each step holds the options to open with, the choices to make, the summary to expect and what
 * ffprobe must find. Frame rate and sample rate are strings because ffprobe prints them so; the
 * channel count is a number.
 */
const steps: { name: string; open: Record<string, unknown>; choose: (page: Page) => Promise<void>;
  shown: RegExp; video: [codec: string, pixFmt: string, rate: string]; audio: [codec: string, channels: number, rate: string] }[] = [
  {
    name: 'the editor studio, film preset, 25 fps',
    open: { studio: true, timeline: true, mixed: true, width: 320, height: 240 },
    // The preset is clicked before the single fields are set, so that it cannot overwrite the 25
    // fps and ultrafast chosen after it.
    choose: async (page) => {
      await page.locator('.es-preset[data-preset="builtin:film"]').click();
      await setField(page, 'video.fps', '25');
      await setField(page, 'video.preset', 'ultrafast');
    },
    shown: /^MKV · x265 · 10-bit · CRF 20 · ultrafast · AAC \/ 48000 Hz$/,
    video: ['hevc', 'yuv420p10le', '25/1'],
    audio: ['aac', 2, '48000'],
  },
  {
    name: 'the plain dialog, H.264 at an average bitrate, NTSC rate, mono MP3',
    open: {},
    choose: async (page) => {
      await setField(page, 'video.mode', 'abr');
      await setField(page, 'video.bitrate', '800');
      // The rate stays an exact fraction from the field through the profile to ffprobe's answer;
      // written as 29.97 it would not compare equal.
      await setField(page, 'video.fps', '30000/1001');
      await setField(page, 'video.preset', 'veryfast');
      await setField(page, 'audio.mode', 'encode');
      await setField(page, 'audio.codec', 'mp3');
      await setField(page, 'audio.channels', 'mono');
      await setField(page, 'audio.sampleRate', '44100');
    },
    shown: /^MP4 · x264 · 8-bit · 800 kbps · veryfast · MP3 \/ 44100 Hz$/,
    video: ['h264', 'yuv420p', '30000/1001'],
    audio: ['mp3', 1, '44100'],
  },
];

test('a profile from the dialog encodes to what the dialog showed', async () => {
  const open = await openPage(browser, svc.base, { query: 'lang=en' });
  try {
    const { page } = open;
    await installHost(page, machineCaps());
    for (const s of steps) {
      await openDialog(page, s.open);
      await s.choose(page);
      assert.match(await page.locator('[data-ep-summary]').textContent() ?? '', s.shown, s.name);
      // These values are read before apply because the fields disappear with the dialog. The depth
      // is compared as text, since the field holds a string.
      const showed = [await field(page, 'video.codec').inputValue(), await field(page, 'video.depth').inputValue(),
        await field(page, 'video.fps').inputValue()];
      await act(page, 'apply').click();
      await page.waitForFunction(() => !document.querySelector('.ep-root'));
      const profile = (await calls(page)).at(-1)!.profile as Encoding;
      assert.deepEqual([profile.video.codec, String(profile.video.depth), profile.video.fps], showed, s.name);
      // Runs of characters other than letters, digits and underscores become one hyphen, so the
      // first step writes to the-editor-studio-film-preset-25-fps.mkv.
      const byHand = await encode(profile, s.name.replace(/\W+/g, '-'));
      // The same profile as the service runs it: posted as a media job, followed to its end.
      const end = await follow(svc, await startJob(svc, { file: 'dialog.mp4', op: 'shrink', params: { encoding: profile } }));
      assert.equal(end.status, 'done', `${s.name}: ${end.lines.join(' | ')}`);
      // The input is an MP4, so for the first step a result ending in .mkv shows that the job took
      // its container from the profile and not from the source.
      assert.ok(end.results[0]!.name.endsWith(`.${profile.container}`), end.results[0]!.name);
      const { stdout } = await run(FFPROBE, ['-v', 'error', '-show_streams', '-of', 'json', end.results[0]!.path]);
      // Both results are held to the same expected values, so a difference between the direct
      // encode and the service's job fails with the name of the route that caused it.
      for (const [how, probe] of [['by hand', byHand], ['as a media job', JSON.parse(stdout)]] as const) {
        const video = probe.streams.find((x: any) => x.codec_type === 'video');
        const audio = probe.streams.find((x: any) => x.codec_type === 'audio');
        assert.deepEqual([video.codec_name, video.pix_fmt, video.r_frame_rate], s.video, `${s.name} ${how}`);
        assert.deepEqual([audio.codec_name, audio.channels, audio.sample_rate], s.audio, `${s.name} ${how}`);
      }
    }
  } finally {
    await open.close();
  }
});
