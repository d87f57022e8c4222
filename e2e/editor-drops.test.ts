// Drops on the editor in real Chromium against the real service: library cards dragged with the mouse
// onto clips and overlays, and files from the desktop whose local paths the test bridge tells, as
// the shell's bridge does for files dropped in its window.
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import { basename } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser } from './browser.ts';
import { startService, type RunningService } from './harness.ts';
import { makeMedia, type MediaFolder } from './editor-media-kit.ts';
import { clearToast, run, state, toastText, type Rec } from './fixtures/editor-kit.ts';
import { until } from './editor-stage-kit.ts';
import { openKeysEditor } from './editor-keys-kit.ts';

let browser: Browser;
let media: MediaFolder;
let svc: RunningService;

// The browser launch runs beside the media work, but inside the second chain the order is fixed:
// the service gets the media folder as its download folder, so the files must exist before it
// starts.
before(async () => {
  await Promise.all([
    launchBrowser().then((b) => { browser = b; }),
    makeMedia(['wide', 'ntsc', 'still', 'tone']).then(async (m) => {
      media = m;
      svc = await startService({ downloadDir: m.dir, keepDirs: true });
    }),
  ]);
});
after(async () => {
  // The optional calls let teardown run when setup failed halfway and some of these were never
  // assigned. The service is closed before the media folder it uses is removed.
  await browser?.close();
  await svc?.close();
  media?.remove();
});

/**
 * Built afresh on each call, so one test's edits cannot reach the next. It offers three kinds of
 * target: a video clip, an image clip and a video overlay, which the replace rules below tell
 * apart by media type.
 */
const project = (): Rec => ({
  version: 1, placement: 'join', fps: 25, width: 1000, height: 500,
  clips: [
    { id: 'vid', file: media.path('wide'), kind: 'video', in: 0, out: 2, speed: 1 },
    { id: 'pic', file: media.path('still'), kind: 'image', in: 0, out: 2, speed: 1, muted: true },
  ],
  layers: [{ id: 'ov', file: media.path('wide'), start: 0, dur: 2, x: 0.6, y: 0.6, w: 0.3, h: 0.3 }],
});
const library = () => [media.path('wide'), media.path('ntsc'), media.path('still'), media.path('tone')];

/** Drags a library card onto a block of the track area with the mouse. */
async function dragCard(page: Page, file: string, target: string): Promise<void> {
  // The card has to be on show before it can be dragged. A name ending in .m4a is looked for under
  // 'audio', any other, stills included, under 'media'.
  await run(page, `ed.hooks.selectLibrary(${JSON.stringify(/\.m4a$/.test(file) ? 'audio' : 'media')});`);
  // The path sits inside a double-quoted attribute selector, so quotes and backslashes get a
  // backslash in front: a"b becomes a\"b. Without that such a path would end the selector early.
  const card = page.locator(`#tlBin .tl-card[data-name="${file.replace(/["\\]/g, '\\$&')}"]`);
  await card.waitFor();
  // A strict locator throws when several elements match, so the first match is taken.
  await card.dragTo(page.locator(target).first());
}

/** Drops files made in the page, by name, on an element, as a drop from the desktop arrives. */
const dropFiles = (page: Page, selector: string, names: string[], texts: Record<string, string> = {}) => page.evaluate(`(() => {
  const data = new DataTransfer();
  for (const name of ${JSON.stringify(names)}) data.items.add(new File([${JSON.stringify(texts)}[name] ?? 'x'], name));
  const target = document.querySelector(${JSON.stringify(selector)});
  const r = target.getBoundingClientRect();
  const at = { bubbles: true, cancelable: true, dataTransfer: data, clientX: r.left + 4, clientY: r.top + 4 };
  target.dispatchEvent(new DragEvent('dragover', at));
  return target.dispatchEvent(new DragEvent('drop', at));
})()`) as Promise<boolean>;

test('a library card dropped on a clip or overlay of its own type chooses it for replacing; another type is refused', async () => {
  const o = await openKeysEditor(browser, svc, project(), library());
  const { page } = o;
  try {
    // Snapshot taken before any drop; both loops compare against it, so a change made by any one
    // of the drops would show.
    const whole = (await state(page)).project;
    const refused: Array<[string, string]> = [
      [media.path('tone'), '#tlInner .tl-block[data-clip="vid"]'],
      [media.path('still'), '#tlInner .tl-block[data-clip="vid"]'],
      [media.path('ntsc'), '#tlInner .tl-block[data-clip="pic"]'],
      [media.path('still'), '#tlInner .tl-block[data-layer="ov"]'],
    ];
    for (const [file, target] of refused) {
      // Without clearing, the second refusal could pass on the message left by the first, since
      // the expected text is the same for the four cases.
      await clearToast(page);
      await dragCard(page, file, target);
      assert.equal(await toastText(page), 'Choose matching media', `${basename(file)} on ${target}`);
      assert.equal(await page.locator('#tlToast.bad').count(), 1);
    }
    assert.deepEqual((await state(page)).project, whole, 'a refused drop changes nothing');

    // Each target differs from the one before it, so the wait below cannot be met by a selection
    // left over from the previous round. The ntsc video is used twice, once for the overlay and
    // once for the clip.
    const accepted: Array<[string, string, Rec]> = [
      [media.path('still'), '#tlInner .tl-block[data-clip="pic"]', { kind: 'clip', id: 'pic' }],
      [media.path('ntsc'), '#tlInner .tl-block[data-layer="ov"]', { kind: 'layer', id: 'ov' }],
      [media.path('ntsc'), '#tlInner .tl-block[data-clip="vid"]', { kind: 'clip', id: 'vid' }],
    ];
    for (const [file, target, ref] of accepted) {
      await clearToast(page);
      await dragCard(page, file, target);
      // The inner stringify gives the expected JSON and the outer one turns that into a string
      // literal for the page's script. The comparison is textual, so key order counts: kind must
      // come before id, as in {"kind":"clip","id":"pic"}.
      await until(page, `JSON.stringify(globalThis.__editor.S.sel) === ${JSON.stringify(JSON.stringify(ref))}`, `${basename(file)} chose ${ref.id}`);
      const now = await state(page);
      assert.deepEqual(now.selected, [ref]);
      assert.equal(await toastText(page), '');
      assert.deepEqual(now.project, whole, 'the drop itself replaces nothing; the replace draft does');
    }

    // A card from another page that carries the library's type but a name this library does not hold.
    await run(page, "E.choose([], null); ed.renderAll();");
    // A mouse drag can only carry cards this page shows, so the foreign name is put into a
    // hand-made DataTransfer. The selection was cleared just above; otherwise 'vid', chosen in the
    // last round, would still be selected and hide the result.
    await page.evaluate(`(() => {
      const data = new DataTransfer();
      data.setData('application/x-clipstow-library', '/elsewhere/other.mp4');
      const target = document.querySelector('#tlInner .tl-block[data-clip="vid"]');
      target.dispatchEvent(new DragEvent('drop', { bubbles: true, cancelable: true, dataTransfer: data }));
    })()`);
    // An unknown name is ignored in silence: no selection, and no refusal message either, unlike a
    // card of the wrong type.
    assert.deepEqual([(await state(page)).sel, await toastText(page)], [null, '']);
    // A card dropped on no block does nothing.
    await dragCard(page, media.path('still'), '#tlStageArea');
    assert.deepEqual([(await state(page)).sel, await toastText(page)], [null, '']);
  } finally {
    await o.close();
  }
});

test('dropped files: the first subtitle file as subtitles, videos through their local paths offered for placement; no paths says the desktop is needed', async () => {
  const wide = media.path('wide');
  const ntsc = media.path('ntsc');
  // The bridge knows local paths by base name, and for these two videos alone. Names outside this
  // table are what the second half of the test relies on.
  const o = await openKeysEditor(browser, svc, project(), [], {
    bridge: { dropPaths: { [basename(wide)]: wide, [basename(ntsc)]: ntsc } },
  });
  const { page } = o;
  // A function rather than a number, because the request log keeps growing and is counted again
  // after the second drop.
  const imports = () => o.requests.filter((r) => r === 'POST /api/media/import').length;
  try {
    // Closing and opening again must not bind the drop twice.
    await run(page, 'ed.session.close();');
    await page.evaluate('TlEditor.open()');
    await page.locator('#tlApp.on').waitFor();

    const srt = (text: string) => `1\n00:00:00,500 --> 00:00:01,500\n${text}\n`;
    // dispatchEvent returns false once a handler has called preventDefault, so the negated result
    // tells that the page took the drop.
    const cancelled = !(await dropFiles(page, '#tlStageArea', ['first.srt', basename(wide), 'second.srt', basename(ntsc)],
      { 'first.srt': srt('from the first file'), 'second.srt': srt('from the second file') }));
    assert.equal(cancelled, true, 'the drop is taken, not left to the browser');
    const dialog = page.locator('#tlPlaceDialog');
    await dialog.waitFor();
    assert.deepEqual(await dialog.locator('.tl-place-name').allTextContents(), [basename(wide), basename(ntsc)]);
    assert.equal(imports(), 1, 'one import for the drop');
    // The placement dialog and the subtitle import are separate results of one drop, so the dialog
    // being open does not prove that the track is there yet.
    await until(page, 'globalThis.__editor.S.project.subtitleTracks?.length === 1', 'the subtitles imported');
    const after = await state(page);
    assert.deepEqual(after.project.subtitleTracks[0].cues.map((c: Rec) => c.text), ['from the first file'], 'only the first subtitle file');
    // Both sides are sorted: the two videos must be the first two entries, in either order.
    assert.deepEqual(await run(page, 'return ed.S.importedFiles.slice(0, 2).sort();'), [ntsc, wide].sort());
    await page.keyboard.press('Escape');
    await dialog.waitFor({ state: 'detached' });

    await clearToast(page);
    await dropFiles(page, '#tlInner', ['unknown place.mp4', 'cover.png']);
    assert.equal(await toastText(page), 'Desktop app required - the browser build cannot read local file paths');
    assert.equal(await page.locator('#tlToast.bad').count(), 1);
    // Still the one import from the first drop, so the second was turned down before any request.
    assert.equal(imports(), 1, 'nothing asked of the service');
  } finally {
    await o.close();
  }
});
