// The editor's open, preview reset and new edit in the page as users run it: the open waits for the
// main page's folder step, a replaced project takes the stage with fresh media elements, and a new
// edit is refused while an overlay or a sound track is locked.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import type { Route } from 'playwright-core';
import { openPage } from './page-driver.ts';
import { editorRig, openEditorWith, run, state, toastText, type Rec } from './fixtures/editor-kit.ts';

const rig = editorRig('clipstow-session-page-', ['c1.mp4', 'c2.mp4', 'v.mp4', 'logo.png', 'song.m4a']);
const { file } = rig;


test('the open shows the editor and loads its project only after the main page has read its folder', async () => {
  let release: () => void = () => {};
  // The executor runs at once, so `release` is the real resolver before the page is opened. The
  // empty function above only gives the variable a value until then.
  const held = new Promise<void>((done) => { release = done; });
  const open = await openPage(rig.browser, rig.svc.base, {
    beforeLoad: (context) => context.route('**/api/config', async (route: Route) => {
      // Only the read of the configuration is held back. Other methods on the same address go
      // through, so nothing but the folder step is delayed.
      if (route.request().method() === 'GET') await held;
      await route.continue();
    }),
  });
  const { page, requests } = open;
  try {
    // Every promise the open is waiting on gets its turn before the next task.
    const shown = await page.evaluate(async () => {
      // The promise is deliberately not awaited: it cannot finish while the configuration is held,
      // and `release` is called only after this evaluation returns, so waiting here would never
      // end.
      void (globalThis as unknown as { TlEditor: { open(): Promise<void> } }).TlEditor.open();
      await new Promise((done) => setTimeout(done, 0));
      // A missing element gives `null`, not `false`, so the assertion below also proves that the
      // editor's root was already built.
      return document.getElementById('tlApp')?.classList.contains('on') ?? null;
    });
    assert.equal(shown, false, 'built but not shown while the folder step runs');
    assert.ok(!requests.includes('GET /api/project'), `no project read yet: ${requests.join(', ')}`);
    release();
    await page.locator('#tlApp.on').waitFor();
    assert.ok(requests.includes('GET /api/project'), 'the project is read once the folder is known');
  } finally {
    // Resolving twice has no effect. If an assertion failed before the first call, this lets the
    // held request finish before the page is closed.
    release();
    await open.close();
  }
});

test('a replaced project takes the stage with media elements of its own; the old ones let go of their files', async () => {
  const open = await openEditorWith(rig.browser, rig.svc, {
    version: 1, placement: 'join', fps: 30, clips: [{ id: 'c1', file: file('c1.mp4'), in: 0, out: 4, speed: 1 }],
    layers: [{ id: 'L', file: file('v.mp4'), kind: 'video', start: 0, dur: 4 }],
  });
  const { page } = open;
  try {
    // One element plays the clip and the other the overlay. Both must have a `src` first, or
    // finding none on them later would prove nothing.
    await page.waitForFunction(() => {
      const media = [...document.querySelectorAll('#tlVideo, #tlFrame .tl-layer-media')];
      return media.length === 2 && media.every((v) => v.hasAttribute('src'));
    });
    // The elements themselves are kept on the page's global object, because once they leave the
    // document no selector can find them.
    await page.evaluate(() => { (globalThis as Rec).__before = [...document.querySelectorAll('#tlVideo, #tlFrame .tl-layer-media')]; });
    await page.evaluate(async (p) => { await (globalThis as Rec).__editor.session.replaceProject(p, []); }, {
      version: 1, placement: 'join', fps: 30, clips: [{ id: 'c2', file: file('c2.mp4'), in: 0, out: 3, speed: 1 }],
    });
    const before = await page.evaluate(() => ((globalThis as Rec).__before as HTMLVideoElement[])
      .map((v) => ({ connected: v.isConnected, src: v.getAttribute('src') })));
    assert.deepEqual(before, before.map(() => ({ connected: false, src: null })));
    // The new element has the same id as the old one, so its source tells them apart: it must name
    // the new project's clip.
    await page.waitForFunction(() => (document.getElementById('tlVideo') as HTMLVideoElement | null)?.getAttribute('src')?.includes('c2.mp4'));
  } finally {
    await open.close();
  }
});

/**
 * The keys join the track type and the id, matching overlay `L` and sound track `A` in the project
 * below. Each case locks just one of them.
 */
const locks: Array<[string, Rec]> = [
  ['an overlay', { 'layer:L': { locked: true } }],
  ['a sound track', { 'audio:A': { locked: true } }],
];
for (const [what, trackState] of locks) {
  test(`a new edit is refused while ${what} is locked, without asking`, async () => {
    const open = await openEditorWith(rig.browser, rig.svc, {
      version: 1, placement: 'join', fps: 30, clips: [{ id: 'c1', file: file('c1.mp4'), in: 0, out: 4, speed: 1 }],
      layers: [{ id: 'L', file: file('logo.png'), kind: 'image', start: 0, dur: 4 }],
      audioTracks: [{ id: 'A', file: file('song.m4a'), start: 0, in: 0, out: 4 }],
      trackState,
    });
    const { page } = open;
    // Any question is recorded and also accepted, so a clear that did ask would go through and
    // show up in the project comparison as well.
    const asked: string[] = [];
    page.on('dialog', (dialog) => { asked.push(dialog.message()); void dialog.accept(); });
    try {
      const whole = (await state(page)).project;
      await run(page, 'ed.session.clearAll();');
      assert.equal(await toastText(page), 'This track is locked — unlock it first');
      assert.deepEqual(asked, []);
      assert.deepEqual((await state(page)).project, whole);
    } finally {
      await open.close();
    }
  });
}
