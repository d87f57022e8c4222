// The media library's loader as the page runs it: the built page object, the page's own fetch and the
// real media information route, with probes of real clips in the download folder.
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import { copyFileSync, mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser } from 'playwright-core';
import { makeClips, type ClipFolder } from '../app/media/test-clips.ts';
import { launchBrowser } from './browser.ts';
import { openPage } from './page-driver.ts';
import { startService, type RunningService } from './harness.ts';

let service: RunningService;
let browser: Browser;
let clips: ClipFolder;

before(async () => {
  // Each is kept as soon as it exists, so a failure of another still lets `after` close it.
  await Promise.all([
    startService().then((s) => { service = s; }),
    launchBrowser().then((b) => { browser = b; }),
    makeClips(['fps25', 'ntscSilent']).then((c) => { clips = c; }),
  ]);
  mkdirSync(service.downloadDir, { recursive: true });
  copyFileSync(await clips.path('fps25'), join(service.downloadDir, 'clip <b>one&amp;.mp4'));
  copyFileSync(await clips.path('ntscSilent'), join(service.downloadDir, 'silent.mp4'));
  writeFileSync(join(service.downloadDir, 'notes.mp4'), 'not a video');
});

after(async () => {
  await browser?.close();
  await service?.close();
  clips?.remove();
});

test('the page probes library files through the service, two at a time, and a held probe times out', async () => {
  const open = await openPage(browser, service.base);
  try {
    // One probe never gets an answer, so only the loader's own time-out can end it.
    await open.page.route(/\/api\/media\/info\?name=held/, () => {});
    // A text, not a function: the test runner's transform would leave helper names the page does not have.
    const got = (await open.page.evaluate(`(async () => {
      let running = 0, peak = 0;
      const base = TlLibrary.infoLoad(fetch);
      // The time-out fires when the test says so, after the real probes ended: a busy machine may
      // take longer than any fixed margin over them.
      const timers = new Map();
      let seq = 0;
      const loader = TlLibrary.create({
        concurrency: 2,
        timeout: 300,
        setTimer: (run) => { seq += 1; timers.set(seq, run); return seq; },
        clearTimer: (id) => { timers.delete(id); },
        load: async (name, signal) => {
          running += 1;
          peak = Math.max(peak, running);
          try { return await base(name, signal); } finally { running -= 1; }
        },
      });
      const names = ['clip <b>one&amp;.mp4', 'silent.mp4', 'notes.mp4', 'missing.mp4', 'held.mp4'];
      const pending = names.map((n) => loader.ensure(n));
      await Promise.all(pending.slice(0, 4));
      for (const run of [...timers.values()]) run();
      const infos = await Promise.all(pending);
      return {
        peak,
        infos: infos.map((i) => (i ? { hasVideo: i.hasVideo, hasAudio: i.hasAudio, path: i.path } : null)),
        states: names.map((n) => loader.state(n)).map((s) => [s.status, s.error || '']),
      };
    })()`)) as {
      peak: number;
      infos: Array<{ hasVideo: boolean; hasAudio: boolean; path: string } | null>;
      states: Array<[string, string]>;
    };
    assert.equal(got.peak, 2);
    assert.equal(got.infos[0]!.hasVideo, true);
    assert.equal(got.infos[0]!.hasAudio, true);
    assert.equal(got.infos[0]!.path, join(service.downloadDir, 'clip <b>one&amp;.mp4'));
    assert.equal(got.infos[1]!.hasAudio, false);
    assert.deepEqual(got.infos.slice(2), [null, null, null]);
    assert.deepEqual(got.states.map(([s]) => s), ['ready', 'ready', 'error', 'error', 'error']);
    assert.equal(got.states[4]![1], 'Media request cancelled or timed out');
    assert.ok(got.states[2]![1] && got.states[3]![1], 'a refused file keeps the reason');
  } finally {
    await open.close();
  }
});
