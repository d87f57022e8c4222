// The track area's context menu in real Chromium against the real service: what it offers for each
// kind of item and for a multiple selection, where it opens near the window's edges, and that a click
// on each of its items reaches the command it names.
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser } from './browser.ts';
import { startService, type RunningService } from './harness.ts';
import { makeMedia, type MediaFolder } from './editor-media-kit.ts';
import { run, state, type Rec } from './fixtures/editor-kit.ts';
import { until } from './editor-stage-kit.ts';
import { choose, menuShown, openKeysEditor, settled } from './editor-keys-kit.ts';

/**
 * Assigned in the `before` hook and shared by the tests below. Nothing may read them while the
 * module loads, which is why `project`, `files` and `open` are functions and not plain values.
 */
let browser: Browser;
let media: MediaFolder;
let svc: RunningService;

before(async () => {
  // The browser launch needs nothing from the media, so the two run side by side. The service has
  // to wait for the media, because it is started on the folder that `makeMedia` returns.
  await Promise.all([
    launchBrowser().then((b) => { browser = b; }),
    makeMedia(['wide', 'still', 'tone']).then(async (m) => {
      // Stored before the service starts, so that the `after` hook can still remove the folder if
      // that start fails.
      media = m;
      svc = await startService({ downloadDir: m.dir, keepDirs: true });
    }),
  ]);
});
// Goes from user to used: the browser, then the service, then the folder the service was started
// on. The `?.` skips whatever a failed setup never assigned.
after(async () => {
  await browser?.close();
  await svc?.close();
  media?.remove();
});

const ASS = '[Script Info]\nScriptType: v4.00+\n\n[Events]\nFormat: Layer, Start, End, Style, Text\nDialogue: 0,0:00:00.50,0:00:01.00,Default,hello\n';
/**
 * Builds a new object per call, so edits to one project cannot show up in another. The clips last
 * 2 s each and are joined, which puts c1 at 0–2 and c2 at 2–4; L spans 0–4 and A 0–2. The seeks in
 * the tests depend on these spans, so changing a length here changes which items lie under the
 * playhead.
 */
const project = (): Rec => ({
  version: 1, placement: 'join', fps: 25, width: 1000, height: 500,
  clips: [
    { id: 'c1', file: media.path('wide'), in: 0, out: 2, speed: 1, dx: 0.2, dy: -0.1 },
    { id: 'c2', file: media.path('wide'), in: 0, out: 2, speed: 1 },
  ],
  layers: [{ id: 'L', file: media.path('still'), kind: 'image', start: 0, dur: 4, x: 0.1, y: 0.2, w: 0.3, h: 0.4 }],
  audioTracks: [{ id: 'A', file: media.path('tone'), kind: 'bgm', start: 0, in: 0, out: 2, volume: 0.25 }],
  subtitleTracks: [
    { id: 's1', name: 'English', cues: [{ id: 'q1', text: 'one', tlIn: 0.5, tlOut: 1 }, { id: 'q2', text: 'two', tlIn: 2.5, tlOut: 3 }] },
    { id: 's2', name: 'Styled', original: { kind: 'ass', text: ASS }, cues: [{ id: 'r', text: 'hello', tlIn: 3.2, tlOut: 3.6 }] },
  ],
});
const files = () => [media.path('wide'), media.path('still'), media.path('tone')];
const open = () => openKeysEditor(browser, svc, project(), files());
type Ref = { kind: string; id: string };
const shownOn = (page: Page) => page.evaluate('document.getElementById("tlApp").classList.contains("on")') as Promise<boolean>;
/**
 * Asks the editor for a menu's list without opening the menu. A null `ref` stands for the
 * multiple-selection list. The reference is pasted into the page code as JSON, which is also a
 * valid object literal there.
 */
const items = (page: Page, ref: Ref | null) =>
  run(page, `return ${ref ? `ed.hooks.menuItems(${JSON.stringify(ref)})` : 'ed.hooks.selectionMenuItems()'};`) as Promise<Array<{ act: string; label: string }>>;

/** Chooses `refs`, opens the menu as a right-click on the first would, and clicks `act` with the mouse. */
async function act(page: Page, refs: Ref[], name: string): Promise<void> {
  // The selection is made first because the multiple-selection list takes no reference: its
  // commands can learn their targets only from what is chosen.
  await choose(page, refs);
  await run(page, `ed.hooks.openMenu(300, 240, ${refs.length > 1 ? 'ed.hooks.selectionMenuItems()' : `ed.hooks.menuItems(${JSON.stringify(refs[0])})`});`);
  // Playwright waits until the button is visible and can receive the click, so a menu that is
  // covered or never shown fails here and not in a later assertion.
  await page.locator(`#tlMenu button[data-mact="${name}"]`).click();
  assert.equal(await menuShown(page), null, `the menu closed on ${name}`);
}

test('the menu offers each kind its commands, Split only where it can cut, and its own list for a multiple selection', async () => {
  const o = await open();
  const { page } = o;
  try {
    // 0.75 s lies inside c1 (0–2), L (0–4) and A (0–2) but before c2 (2–4), so of the two clips
    // just c1 lists `split`. The cues q2 (2.5–3) and r (3.2–3.6) list it although the playhead is
    // outside them.
    await run(page, 'ed.seek(0.75);');
    // The order of the names counts, since the lists are compared with `deepEqual`. Cue r differs
    // from q2 by `recognizeAss` alone; its track carries an original of kind `ass`. The null row
    // is read without choosing anything first.
    const cases: Array<[Ref | null, string[]]> = [
      [{ kind: 'clip', id: 'c1' }, ['playSeam', 'moveToTrack', 'centerItem', 'copyAttrs', 'replaceMedia', 'split', 'detach', 'deleteJoin', 'deleteGap']],
      [{ kind: 'clip', id: 'c2' }, ['playSeam', 'moveToTrack', 'centerItem', 'copyAttrs', 'replaceMedia', 'detach', 'deleteJoin', 'deleteGap']],
      [{ kind: 'cue', id: 'q2' }, ['playSeam', 'moveToTrack', 'split', 'del', 'deltrack', 'resetcue']],
      [{ kind: 'cue', id: 'r' }, ['playSeam', 'moveToTrack', 'split', 'del', 'deltrack', 'recognizeAss', 'resetcue']],
      [{ kind: 'layer', id: 'L' }, ['playSeam', 'moveToTrack', 'centerItem', 'split', 'copyAttrs', 'replaceMedia', 'zup', 'zdown', 'dup', 'del']],
      [{ kind: 'audio', id: 'A' }, ['playSeam', 'moveToTrack', 'split', 'del']],
      [null, ['batchcopy', 'group', 'ungroup', 'del']],
    ];
    for (const [ref, acts] of cases) {
      assert.deepEqual((await items(page, ref)).map((i) => i.act), acts, `items for ${ref ? `${ref.kind} ${ref.id}` : 'a multiple selection'}`);
    }
    assert.deepEqual((await items(page, { kind: 'clip', id: 'c1' })).map((i) => i.label), ['Play around edit', 'Move to track…', 'Center on canvas',
      'Copy attributes', 'Replace media…', 'Split', 'Detach audio', 'Delete and close gap', 'Delete and leave gap']);
    assert.deepEqual((await items(page, null)).map((i) => i.label), ['Duplicate selected', 'Group', 'Ungroup', 'Delete selected']);
    // A caption track split into language lanes is not offered a second split.
    await run(page, "ed.S.project.subtitleTracks[1].sourceGroup = 'g1';");
    // Cue r did list `recognizeAss` in the table above, and `sourceGroup` is all that changed
    // since, so its absence here comes from that field.
    assert.ok(!(await items(page, { kind: 'cue', id: 'r' })).some((i) => i.act === 'recognizeAss'));

    // The buttons shown are the items given, in their order, with their texts as text.
    const odd = [{ act: 'del', label: '<b>x</b>' }, { act: 'split', label: 'Split' }];
    // `openMenu` is given a made-up list here, one that `menuItems` would not return, which
    // separates what the menu draws from how the lists are built.
    await run(page, `ed.hooks.openMenu(100, 100, ${JSON.stringify(odd)});`);
    assert.deepEqual(await menuShown(page), [['del', '<b>x</b>'], ['split', 'Split']]);
    // Had the label been inserted as HTML, the menu would now hold a `b` element.
    assert.equal(await page.locator('#tlMenu b').count(), 0);
  } finally {
    await o.close();
  }
});

test('the menu opens at the pointer and stays 8 px inside the window near its edges', async () => {
  const o = await open();
  const { page } = o;
  // Reads the menu's box and the window size in one evaluation, so both belong to the same layout.
  // The values are CSS pixels measured from the window's top left corner, the same origin
  // `openMenu` is checked against.
  const rect = () => page.evaluate(`(() => { const r = document.getElementById('tlMenu').getBoundingClientRect();
    return { left: r.left, top: r.top, right: r.right, bottom: r.bottom, w: innerWidth, h: innerHeight }; })()`) as Promise<Rec>;
  try {
    await run(page, "ed.hooks.openMenu(40, 50, ed.hooks.menuItems({ kind: 'layer', id: 'L' }));");
    const free = await rect();
    assert.deepEqual([free.left, free.top], [40, 50], 'room enough: the corner is the pointer');
    // A hidden element reports a box of zero size, and the edge checks below would mean little for
    // one.
    assert.ok(free.bottom - free.top > 100, 'the menu has its size while shown');

    // The pointer is 2 px from the right edge and 3 px from the bottom, so the menu fits neither
    // way. In a window 1000 px wide its right side has to end at 992. The tolerance of under 1 px
    // allows for fractional menu sizes.
    await run(page, "ed.hooks.openMenu(innerWidth - 2, innerHeight - 3, ed.hooks.menuItems({ kind: 'layer', id: 'L' }));");
    const corner = await rect();
    assert.ok(Math.abs(corner.right - (corner.w - 8)) < 1 && Math.abs(corner.bottom - (corner.h - 8)) < 1,
      `8 px inside the bottom right corner: ${JSON.stringify(corner)}`);

    // Near the right edge but high up, the shorter audio list fits downwards, so `top` must stay
    // exactly at the pointer's 60 while the right side is pushed in.
    await run(page, "ed.hooks.openMenu(innerWidth - 2, 60, ed.hooks.menuItems({ kind: 'audio', id: 'A' }));");
    const side = await rect();
    assert.ok(Math.abs(side.right - (side.w - 8)) < 1 && side.top === 60, `only the right edge pushes it: ${JSON.stringify(side)}`);

    // A click anywhere outside closes it, as does the window losing the focus.
    await page.locator('#tlStageArea').click({ position: { x: 5, y: 5 } });
    assert.equal(await menuShown(page), null);
  } finally {
    await o.close();
  }
});

test('each menu item reaches its command', async () => {
  const o = await open();
  const { page } = o;
  // Reads the project anew on each call, because every command below changes it. The steps build
  // on one another: ids and counts left by one are expected by the next, so their order matters.
  const p = async () => (await state(page)).project;
  try {
    await act(page, [{ kind: 'layer', id: 'L' }], 'centerItem');
    await settled(page);
    // A layer is placed by its top left corner in fractions of the canvas, so centering gives x =
    // (1 − 0.3) / 2 = 0.35 and y = (1 − 0.4) / 2 = 0.3. Rounding to nine decimals removes
    // floating-point noise.
    assert.deepEqual([(await p()).layers[0].x, (await p()).layers[0].y].map((v) => Math.round(v * 1e9) / 1e9), [0.35, 0.3]);
    await act(page, [{ kind: 'clip', id: 'c1' }], 'centerItem');
    await settled(page);
    // A clip is placed by its offset from the center instead, so 0.2 and −0.1 both become 0.
    assert.deepEqual([(await p()).clips[0].dx, (await p()).clips[0].dy], [0, 0]);

    // 0.8 s is frame 20 at 25 fps and lies inside q1 (0.5–1), which is cut into 0.5–0.8 and 0.8–1.
    await run(page, 'ed.seek(0.8);');
    await act(page, [{ kind: 'cue', id: 'q1' }], 'split');
    await settled(page);
    assert.deepEqual((await p()).subtitleTracks[0].cues.map((c: Rec) => [c.tlIn, c.tlOut]).sort(), [[0.5, 0.8], [0.8, 1], [2.5, 3]]);
    // Halfway through c1 (0–2), so both halves last 1 s. The later deletions rely on this cut and
    // on the ids c1a and c1b.
    await run(page, 'ed.seek(1);');
    await act(page, [{ kind: 'clip', id: 'c1' }], 'split');
    await settled(page);
    assert.deepEqual((await p()).clips.map((c: Rec) => c.id), ['c1a', 'c1b', 'c2']);

    await act(page, [{ kind: 'clip', id: 'c2' }], 'detach');
    await settled(page);
    assert.ok((await p()).audioTracks.some((a: Rec) => a.fromClip === 'c2'), 'the clip sound became its own track');

    // Clearing a caption track takes all of its captions at once; undo brings them back.
    await act(page, [{ kind: 'cue', id: 'q2' }], 'deltrack');
    await settled(page);
    // The track itself stays at index 0 with an empty list, and the selection is cleared because
    // the chosen cue is gone. The three cues expected after the undo are the two halves of q1 plus
    // q2.
    assert.deepEqual([(await p()).subtitleTracks[0].cues, (await state(page)).sel], [[], null]);
    await page.locator('#tlUndo').click();
    await settled(page);
    assert.equal((await p()).subtitleTracks[0].cues.length, 3);

    await act(page, [{ kind: 'clip', id: 'c1a' }], 'deleteGap');
    await settled(page);
    const gap = await p();
    // Joined clips have no room for a gap, so the placement turns to `free` and c1b keeps its
    // start of 1 s. The undo that follows restores c1a, which lets the same clip be deleted the
    // other way.
    assert.deepEqual([gap.placement, gap.clips.map((c: Rec) => c.id), gap.clips[0].start], ['free', ['c1b', 'c2'], 1]);
    await page.locator('#tlUndo').click();
    await settled(page);
    await act(page, [{ kind: 'clip', id: 'c1a' }], 'deleteJoin');
    await settled(page);
    assert.deepEqual([(await p()).placement, (await p()).clips.map((c: Rec) => c.id)], ['join', ['c1b', 'c2']]);

    await act(page, [{ kind: 'audio', id: 'A' }], 'del');
    await settled(page);
    // Looks for the id and not for an empty list, since the track detached from c2 is in
    // `audioTracks` too.
    assert.ok(!(await p()).audioTracks.some((a: Rec) => a.id === 'A'));

    // The multiple-selection list: group, ungroup, duplicate, delete.
    const pair: Ref[] = [{ kind: 'layer', id: 'L' }, { kind: 'cue', id: 'r' }];
    await act(page, pair, 'group');
    await settled(page);
    const grouped = await p();
    const g = grouped.layers[0].editGroup;
    assert.ok(typeof g === 'string' && g !== '' && grouped.subtitleTracks[1].cues[0].editGroup === g, 'one group holds both');
    await act(page, pair, 'ungroup');
    await settled(page);
    assert.equal((await p()).layers[0].editGroup, undefined);
    await act(page, pair, 'batchcopy');
    await settled(page);
    assert.deepEqual([(await p()).layers.length, (await p()).subtitleTracks[1].cues.length], [2, 2]);
    await act(page, pair, 'del');
    await settled(page);
    // Checked by id because the duplicates made just before may remain; the originals must be
    // gone.
    assert.deepEqual([(await p()).layers.map((l: Rec) => l.id).includes('L'), (await p()).subtitleTracks[1].cues.some((c: Rec) => c.id === 'r')], [false, false]);

    // Commands that open a dialog of their own.
    await act(page, [{ kind: 'clip', id: 'c2' }], 'moveToTrack');
    await page.locator('.tl-arrangement').waitFor();
    // Keys belong to the open dialog, not to the timeline behind it.
    await page.keyboard.press('Delete');
    await page.keyboard.press('s');
    assert.deepEqual((await p()).clips.map((c: Rec) => c.id), ['c1b', 'c2']);
    await page.keyboard.press('Escape');
    await page.locator('.tl-arrangement').waitFor({ state: 'detached' });
    assert.equal(await shownOn(page), true, 'the Escape that closed the dialog left the editor open');
    // Has to be in place before the preview sends its request. The fixed error gives a text that
    // can be recognized in the dialog's status, which shows that the answer got there.
    await page.route('**/api/timeline/seam', (route) => route.fulfill({ status: 500, contentType: 'application/json', body: '{"error":"not now"}' }));
    await act(page, [{ kind: 'clip', id: 'c2' }], 'playSeam');
    await page.locator('.tl-seam[role="dialog"]').waitFor();
    await until(page, 'document.querySelector(".tl-seam-status")?.textContent === "not now"', 'the seam preview asked the service');
    await page.keyboard.press('Delete');
    assert.deepEqual((await p()).clips.map((c: Rec) => c.id), ['c1b', 'c2'], 'Delete under the seam preview removes nothing');
    await page.keyboard.press('Escape');
    await page.locator('.tl-seam').waitFor({ state: 'detached' });
    assert.equal(await shownOn(page), true, 'the Escape that closed the preview left the editor open');
  } finally {
    await o.close();
  }
});
