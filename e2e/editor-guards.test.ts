// The inspector's lock guard in real Chromium on the real editor: a click on a control of a locked
// track is refused before any other listener sees it, with the lock notice, and the output page's
// size and background controls act whatever the selection's lock. The context menu's own clicks are
// the menu tests' (editor-menu.test.ts), on the real menu.
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import type { Browser } from 'playwright-core';
import { launchBrowser } from './browser.ts';
import { settled, startService, type RunningService } from './harness.ts';
import { makeMedia, type MediaFolder } from './editor-media-kit.ts';
import { clearToast, openEditorWith, run, toastText, type Rec } from './fixtures/editor-kit.ts';

let browser: Browser;
let svc: RunningService;
let media: MediaFolder;

before(async () => {
  await settled([
    launchBrowser().then((b) => { browser = b; }),
    makeMedia(['wide']).then(async (m) => {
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

const LOCKED = 'This track is locked — unlock it first';

const project = (): Rec => ({
  version: 1, fps: 25, width: 320, height: 180, placement: 'join',
  clips: [{ id: 'c1', file: media.path('wide'), in: 0, out: 2, speed: 1, volume: 1 }],
  subtitleTracks: [{ id: 's1', burn: true, cues: [{ id: 'q1', text: 'Hello', clipId: 'c1', srcIn: 0.2, srcOut: 1.2 }] }],
});

test('the lock guard refuses a locked track\'s controls with the lock notice and lets the output page\'s own controls act', async () => {
  const open = await openEditorWith(browser, svc, project());
  const { page } = open;
  try {
    const cases: Array<[what: string, locks: Rec, button: string, passes: boolean, value: string]> = [
      ['soft captions on a free caption track', {}, '[data-burn="0"]', true, 'ed.track0().burn === false'],
      ['burned captions on a locked caption track', { 'sub:s1': { locked: true } }, '[data-burn="1"]', false, 'ed.track0().burn === false'],
      ['a canvas size while the selected clip\'s track is locked', { video: { locked: true } }, '[data-size="1280x720"]', true,
        'ed.S.project.width === 1280 && ed.S.project.height === 720'],
      ['a blurred background while the selected clip\'s track is locked', { video: { locked: true } }, '[data-bgm="blur"]', true, "ed.S.project.output?.bg === 'blur'"],
    ];
    for (const [what, locks, button, passes, value] of cases) {
      await run(page, `ed.S.project.trackState = ${JSON.stringify(locks)}; E.choose([{ kind: 'clip', id: 'c1' }], { kind: 'clip', id: 'c1' });
        ed.hooks.selectTab('project'); ed.renderAll();`);
      await clearToast(page);
      await page.locator(`#tlInsp ${button}`).click();
      assert.equal(await run(page, `return ${value};`), true, what);
      if (passes) assert.equal(await toastText(page), '', `${what}: no notice`);
      else {
        assert.equal(await toastText(page), LOCKED, what);
        assert.equal(await page.locator('#tlToast.bad').count(), 1, `${what}: shown as a failure`);
      }
    }
  } finally {
    await open.close();
  }
});
