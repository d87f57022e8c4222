// The preview mixer in real Chromium on real sound: a tone on a voice track drives the level analyser
// and ducks the music bus, which comes back when the voice is muted; buses follow the track kinds,
// solo silences the rest, a track whose file changes or goes away takes its element with it, a file
// that cannot play warns once, and the main video's loudness belongs to the mixer once it plays.
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser } from './browser.ts';
import { startService, type RunningService } from './harness.ts';
import { makeMedia, type MediaFolder } from './editor-media-kit.ts';
import { openEditorWith, run, type Rec } from './fixtures/editor-kit.ts';

let browser: Browser;
let media: MediaFolder;
let svc: RunningService;

// The files sit in the service's download folder, whose media it streams.
before(async () => {
  // The service is started from the media's own chain, since it needs the folder; the browser
  // comes up meanwhile.
  await Promise.all([
    launchBrowser().then((b) => { browser = b; }),
    makeMedia(['wide', 'tone']).then(async (m) => {
      media = m;
      svc = await startService({ downloadDir: m.dir, keepDirs: true });
    }),
  ]);
});
after(async () => {
  await browser?.close();
  await svc?.close();
  media?.remove();
});

/**
 * `target` is the gain set for one element, which can be compared exactly right after a sync.
 * `level` and `ducked` follow the running sound, so the tests wait for them to cross a threshold.
 */
interface View { graph: boolean; running: boolean; master: number; ducked: number; level: number; contextState: string; elements: Array<{ role: string; id: string; bus: string; target: number }> }
const view = (page: Page) => run(page, 'return ed.hooks.inspectMixer();') as Promise<View | null>;
/**
 * Keys the elements by role and id, as in `audio:voice`. The main video without a clip has an
 * empty id and so appears as `main:`. A null view gives an empty record.
 */
const byId = (v: View | null): Record<string, { bus: string; target: number }> =>
  Object.fromEntries((v?.elements ?? []).map((e) => [`${e.role}:${e.id}`, { bus: e.bus, target: e.target }]));
const long = { timeout: 60_000 };
/**
 * Reads the real audio elements in the page, so that what the mixer reports can be checked against
 * what is actually loaded and playing.
 */
const tracksIn = (page: Page) => page.evaluate(() => [...document.querySelectorAll<HTMLAudioElement>('#tlApp audio')]
  .map((a) => ({ track: a.dataset.track, src: a.getAttribute('src') ?? '', paused: a.paused })));

test('a voice tone ducks the music and releases it; buses, solo, pause and one audio context', async () => {
  const tone = media.path('tone');
  // There are no clips, so looping 2 s tones and the tail of 60 give the sound time to settle. The
  // two `bgm` tracks differ in `ducking`, which decides between the `ducked` and the `plain` bus.
  // The volume of 5 is there to meet the cap of 4.
  const project = {
    version: 1, placement: 'free', quickEdit: true, fps: 30, width: 160, height: 90, tail: 60, clips: [],
    audioTracks: [
      { id: 'voice', file: tone, kind: 'voice', start: 0, in: 0, out: 2, loop: true, volume: 2 },
      { id: 'music', file: tone, kind: 'bgm', start: 0, in: 0, out: 2, loop: true, volume: 0.25, ducking: true },
      { id: 'plain', file: tone, kind: 'bgm', start: 0, in: 0, out: 2, loop: true, volume: 5, ducking: false },
    ],
  };
  const open = await openEditorWith(browser, svc, project);
  const { page } = open;
  try {
    // Swaps in a subclass that counts constructions and otherwise behaves like the platform's own.
    // It must be installed before the first Play, or the first context would go uncounted.
    await page.evaluate(() => {
      const Platform = AudioContext;
      (globalThis as any).__contexts = 0;
      (globalThis as any).AudioContext = class extends Platform {
        constructor(options?: AudioContextOptions) { super(options); (globalThis as any).__contexts += 1; }
      };
    });
    // Even a forced sync must not build the mixer or an element; that waits for Play.
    await run(page, 'ed.hooks.syncAudio(true);');
    assert.equal(await view(page), null, 'no mixer before the first Play');
    assert.deepEqual(await tracksIn(page), [], 'no track element before the first Play');

    // A real click also counts as the user gesture that Chromium's autoplay policy asks for before
    // sound may start.
    await page.locator('#tlPlay').click();
    // Both conditions must hold in the same poll: the voice is heard by the analyser, and the
    // music bus has already dropped below 0.6.
    await page.waitForFunction(() => {
      const m = (globalThis as any).__editor.hooks.inspectMixer();
      return !!m && m.running && m.level > 0.05 && m.ducked < 0.6;
    }, undefined, long);
    const playing = await view(page);
    assert.equal(playing!.contextState, 'running');
    assert.equal(playing!.master, 1);
    assert.deepEqual(byId(playing), {
      'main:': { bus: 'voice', target: 0 },
      'audio:voice': { bus: 'voice', target: 2 },
      'audio:music': { bus: 'ducked', target: 0.25 },
      'audio:plain': { bus: 'plain', target: 4 },
    }, 'each kind on its bus at its volume, capped at 4; no clip, no main sound');
    const els = await tracksIn(page);
    assert.deepEqual(els.map((e) => e.track).sort(), ['music', 'plain', 'voice']);

    // Muted voice: nothing on the voice bus, so the music comes back up.
    await run(page, 'ed.S.project.audioTracks[0].muted = true; ed.hooks.syncAudio(false);');
    // The target falls to 0 with the sync itself, while the measured level and the ducked bus need
    // time to follow, hence the wait after it.
    assert.equal(byId(await view(page))['audio:voice']!.target, 0);
    await page.waitForFunction(() => {
      const m = (globalThis as any).__editor.hooks.inspectMixer();
      return m.level < 0.01 && m.ducked > 0.9;
    }, undefined, long);

    await run(page, "ed.S.soloAudio = ['audio:plain']; ed.hooks.syncAudio(false);");
    const solo = byId(await view(page));
    assert.equal(solo['audio:music']!.target, 0, 'solo silences the other tracks');
    assert.equal(solo['audio:plain']!.target, 4);
    // For `plain` the comparison demands `paused === false`, for the others `true`. Silenced
    // tracks are therefore stopped, not just turned down.
    await page.waitForFunction(() => [...document.querySelectorAll<HTMLAudioElement>('#tlApp audio')]
      .every((a) => a.paused === (a.dataset.track !== 'plain')), undefined, long);

    await page.locator('#tlPlay').click();
    // Read straight after the click with no wait, so a master that faded out slowly would fail
    // here.
    const paused = await view(page);
    assert.equal(paused!.master, 0, 'pause silences the master at once');
    assert.ok((await tracksIn(page)).every((e) => e.paused), 'pause stops every track element');
    await page.locator('#tlPlay').click();
    await page.waitForFunction(() => (globalThis as any).__editor.hooks.inspectMixer().running, undefined, long);
    // The counter has covered two starts by now, so a mixer rebuilt on the second Play would show
    // as 2.
    assert.equal(await page.evaluate(() => (globalThis as any).__contexts), 1, 'one audio context for every Play');

    // A new file replaces the track's element; a deleted track takes its element away.
    await run(page, `
      const music = ed.S.project.audioTracks[1];
      music.file = ${JSON.stringify(media.path('wide'))};
      ed.S.project.audioTracks.splice(2, 1);
      ed.hooks.syncAudio(false);`);
    // Index 2 was `plain`, so voice and music remain. The elements are read without waiting, so
    // the sync has to replace and remove them itself.
    const after = await tracksIn(page);
    assert.deepEqual(after.map((e) => e.track).sort(), ['music', 'voice']);
    assert.ok(after.find((e) => e.track === 'music')!.src.includes('wide'), 'the music element streams its new file');
  } finally {
    await open.close();
  }
});

test('a file that cannot play warns once by its base name; the rest of the mix plays on', async () => {
  const broken = `${media.dir}/broken.mp4`;
  // b1 and b2 share one file but differ in kind, so a single warning shows that the report is made
  // per file and not per track. The track `ok` shows that the failure does not stop the others.
  const project = {
    version: 1, placement: 'free', quickEdit: true, fps: 30, width: 160, height: 90, tail: 60, clips: [],
    audioTracks: [
      { id: 'b1', file: broken, kind: 'bgm', start: 0, in: 0, out: 2, volume: 1 },
      { id: 'b2', file: broken, kind: 'voice', start: 0, in: 0, out: 2, volume: 1 },
      { id: 'ok', file: media.path('tone'), kind: 'bgm', start: 0, in: 0, out: 2, loop: true, volume: 1, ducking: false },
    ],
  };
  const open = await openEditorWith(browser, svc, project);
  const { page } = open;
  try {
    // Watching starts before Play and keeps each text the toast takes, because reading the toast
    // at the end would show the last message and hide a repeated one.
    await page.evaluate(() => {
      (globalThis as any).__warnings = [];
      const toastEl = document.getElementById('tlToast')!;
      new MutationObserver(() => { (globalThis as any).__warnings.push(toastEl.textContent); })
        .observe(toastEl, { childList: true, characterData: true, subtree: true });
    });
    await page.locator('#tlPlay').click();
    await page.waitForFunction(() => [...document.querySelectorAll<HTMLAudioElement>('#tlApp audio')]
      .filter((a) => a.dataset.track?.startsWith('b')).every((a) => a.error !== null), undefined, long);
    // The working track has to be running after both broken elements have reported their error.
    await page.waitForFunction(() => !document.querySelector<HTMLAudioElement>('#tlApp audio[data-track="ok"]')!.paused, undefined, long);
    const warnings = await page.evaluate(() => (globalThis as any).__warnings) as string[];
    // Unrelated messages are filtered out. The exact match then demands one warning, and one that
    // names the file without its folder.
    assert.deepEqual(warnings.filter((w) => w.includes('broken')), ['Cannot preview audio: broken.mp4']);
    assert.equal(await page.locator('#tlToast.bad').count(), 1, 'shown as an error');
  } finally {
    await open.close();
  }
});

test('once the mixer plays the main video it owns its loudness: fades, the main track mute and solo', async () => {
  // The clip has full volume and a 1 s fade-in, so its expected gain is simply the fade. The music
  // track is there to be soloed against it.
  const project = {
    version: 1, placement: 'join', fps: 30, width: 160, height: 90,
    clips: [{ id: 'A', file: media.path('wide'), in: 0, out: 2, speed: 1, volume: 1, fadeIn: 1 }],
    audioTracks: [{ id: 'm', file: media.path('tone'), kind: 'bgm', start: 0, in: 0, out: 2, volume: 0.25 }],
  };
  const open = await openEditorWith(browser, svc, project);
  const { page } = open;
  try {
    // The first click creates the mixer and the second pauses it, so the playhead stays where the
    // seeks below put it.
    await page.locator('#tlPlay').click();
    await page.locator('#tlPlay').click();
    // Seeks and inspects in one evaluation, so no animation frame can come in between and change
    // the gains.
    const at = (t: number) => run(page, `ed.seek(${t}); return ed.hooks.inspectMixer();`) as Promise<View>;
    // The rows run in order and share state: an empty setup keeps what is there, the fourth row
    // lifts the mute before it solos the music, and the fifth replaces that solo. At 0.5 s the 1 s
    // fade-in gives 0.5 / 1 = 0.5; at 1.5 s it is over and the gain is 1.
    const cases: Array<[string, string, number, number]> = [
      ['half way through its fade-in', '', 0.5, 0.5],
      ['after its fade-in', '', 1.5, 1],
      ['the main track muted', "ed.S.project.trackState = { video: { muted: true } };", 1.5, 0],
      ['another track soloed', "ed.S.project.trackState = {}; ed.S.soloAudio = ['audio:m'];", 1.5, 0],
      ['the main track soloed', "ed.S.soloAudio = ['video'];", 1.5, 1],
    ];
    for (const [what, setup, time, gain] of cases) {
      await run(page, setup);
      const main = byId(await at(time))['main:A'];
      // Compared with a small tolerance, as the fade is computed in floating point. A missing
      // `main:A` entry fails as well.
      assert.ok(main && main.bus === 'voice' && Math.abs(main.target - gain) < 1e-6, `${what}: ${JSON.stringify(main)}`);
    }
    // Its own volume stays full: the clip volume and mute now reach it through the gain alone.
    const element = await run(page, `
      ed.S.project.clips[0].volume = 0.3; ed.hooks.syncVideo(true);
      const v = document.getElementById('tlVideo'); return { volume: v.volume, muted: v.muted };`) as Rec;
    // If the element also took the clip's volume, it would be applied twice: 0.3 × 0.3 = 0.09
    // instead of 0.3.
    assert.deepEqual(element, { volume: 1, muted: false });
  } finally {
    await open.close();
  }
});
