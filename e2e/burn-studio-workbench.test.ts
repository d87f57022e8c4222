// The caption studio's inspector and monitor together against the real service: a look change renders a
// new exact frame that carries it, and the caption handles sit over the captions of that frame, also in
// the output view, where the playhead's output time picks the cue of its source moment; a framed video
// without a subtitle shows its framed frame again when the user comes back to it.
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import { copyFileSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { ffmpeg } from '../app/media/test-clips.ts';
import { launchBrowser } from './browser.ts';
import { startService, type RunningService } from './harness.ts';
import { choose, openTool, openTools } from './tools-kit.ts';

let browser: Browser;
let svc: RunningService;
let dir = '';
const p = (name: string) => join(dir, name);

before(async () => {
  dir = mkdtempSync(join(tmpdir(), 'clipstow-burn-bench-'));
  // a plain grey picture: any strongly red pixel is caption text
  const clip = ffmpeg(['-f', 'lavfi', '-i', 'color=c=gray:s=640x360:r=25:d=4', '-f', 'lavfi', '-i', 'sine=frequency=440:duration=4',
    '-c:v', 'libx264', '-preset', 'ultrafast', '-pix_fmt', 'yuv420p', '-c:a', 'aac', '-shortest', p('grey.mp4')]);
  [browser, svc] = await Promise.all([launchBrowser(), startService(), clip]);
  copyFileSync(p('grey.mp4'), p('other.mp4'));
  // one short line before the cut, three lines after it: the handle's height tells which cue it was laid out for
  writeFileSync(p('grey.srt'), '1\n00:00:00,000 --> 00:00:01,800\nOne line\n\n'
    + '2\n00:00:02,000 --> 00:00:04,000\nFirst of three\nSecond of three\nThird of three\n');
});
after(async () => {
  await browser?.close();
  await svc?.close();
  if (dir) rmSync(dir, { recursive: true, force: true });
});

interface Rect { left: number; top: number; right: number; bottom: number }
const PREVIEWS = `window.__posts.filter((p) => p.path === '/api/media/caption-preview').map((p) => JSON.parse(p.body))`;

/** An exact frame is on show with its handles placed over it. */
async function frameWithHandles(page: Page): Promise<void> {
  await page.waitForFunction(() => document.getElementById('burnFrameState')?.textContent === 'Rendered output frame'
    && !document.querySelector<HTMLElement>('#burnViewImg')!.hidden
    && !document.querySelector<HTMLElement>('#burnPositionLayer')!.hidden
    && !document.querySelector<HTMLElement>('#burnPositionLayer [data-handle="group"]')!.hidden);
}

/**
 * On screen: the picture inside the shown frame (the image is fitted whole into its box), the drag layer,
 * the group handle, and the bounding box of the frame's red pixels.
 */
function onScreen(page: Page): Promise<{ picture: Rect; layer: Rect; handle: Rect; red: Rect | null; redCount: number }> {
  return page.evaluate(`(() => {
    const rect = (el) => { const r = el.getBoundingClientRect(); return { left: r.left, top: r.top, right: r.right, bottom: r.bottom }; };
    const img = document.getElementById('burnViewImg');
    const box = img.getBoundingClientRect();
    const scale = Math.min(box.width / img.naturalWidth, box.height / img.naturalHeight);
    const left = box.left + (box.width - img.naturalWidth * scale) / 2;
    const top = box.top + (box.height - img.naturalHeight * scale) / 2;
    const picture = { left, top, right: left + img.naturalWidth * scale, bottom: top + img.naturalHeight * scale };
    const c = document.createElement('canvas');
    c.width = img.naturalWidth;
    c.height = img.naturalHeight;
    const g = c.getContext('2d');
    g.drawImage(img, 0, 0);
    const data = g.getImageData(0, 0, c.width, c.height).data;
    let red = null;
    let redCount = 0;
    for (let y = 0; y < c.height; y++) for (let x = 0; x < c.width; x++) {
      const i = (y * c.width + x) * 4;
      if (data[i] > 110 && data[i] > 2 * data[i + 1] && data[i] > 2 * data[i + 2]) {
        redCount++;
        red = red ? { left: Math.min(red.left, x), top: Math.min(red.top, y), right: Math.max(red.right, x + 1), bottom: Math.max(red.bottom, y + 1) }
          : { left: x, top: y, right: x + 1, bottom: y + 1 };
      }
    }
    if (red) red = { left: left + red.left * scale, top: top + red.top * scale, right: left + red.right * scale, bottom: top + red.bottom * scale };
    return { picture, layer: rect(document.getElementById('burnPositionLayer')),
      handle: rect(document.querySelector('#burnPositionLayer [data-handle="group"]')), red, redCount };
  })()`) as Promise<{ picture: Rect; layer: Rect; handle: Rect; red: Rect | null; redCount: number }>;
}

const near = (a: number, b: number, what: string) => assert.ok(Math.abs(a - b) <= 1.5, `${what}: ${a} vs ${b}`);
function inside(inner: Rect, outer: Rect, slack: number, what: string): void {
  assert.ok(inner.left >= outer.left - slack && inner.right <= outer.right + slack
    && inner.top >= outer.top - slack && inner.bottom <= outer.bottom + slack, `${what}: ${JSON.stringify(inner)} in ${JSON.stringify(outer)}`);
}

test('a look change renders a new exact frame with it; the handles sit over its captions, in the output view at the source moment', async () => {
  const open = await openTools(browser, svc.base, {}, { recordPosts: true });
  try {
    const { page } = open;
    await openTool(page, 'burn');
    await choose(page, [p('grey.mp4'), p('grey.srt')]);
    await page.waitForFunction(() => document.querySelector<HTMLElement>('#burnStudio')?.dataset.ready === '1'
      && document.querySelectorAll('#burnCues .bw-cue').length === 2);
    await frameWithHandles(page);
    assert.equal((await onScreen(page)).redCount, 0, 'the default look has no red');
    const before = ((await page.evaluate(PREVIEWS)) as unknown[]).length;

    // red text for the one language: the shown frame goes at once, the next one is rendered with the red look
    await page.locator('#burnStage').scrollIntoViewIfNeeded();
    await page.locator('#burnRoleStyles summary').click();
    await page.locator('#burnRoleFields [data-role="translation"] [data-role-field="color"]').fill('#ff0000');
    assert.equal(await page.locator('#burnPositionLayer').isHidden(), true, 'no handles over a frame that is out of date');
    await frameWithHandles(page);
    const sent = (await page.evaluate(PREVIEWS)) as { time: number; view: string; captionEdit: { roleStyles: { translation?: { color?: string } } } }[];
    assert.ok(sent.length > before, 'a new frame was asked for');
    assert.equal(sent.at(-1)!.captionEdit.roleStyles.translation?.color, '#FF0000');
    let seen = await onScreen(page);
    assert.ok(seen.redCount > 20 && seen.red, `red caption pixels: ${seen.redCount}`);
    // the layer covers the picture of the frame, the handle the burned caption of the first cue
    for (const side of ['left', 'top', 'right', 'bottom'] as const) near(seen.layer[side], seen.picture[side], `layer ${side}`);
    inside(seen.red!, seen.handle, 3, 'one-line caption in its handle');
    const oneLine = seen.handle.bottom - seen.handle.top;

    // cut [1, 2] and move to the output view: output 1.5 s is source 2.5 s, inside the three-line cue
    await page.locator('#burnPreciseToggle').click();
    await page.locator('#burnRangeStart').fill('1');
    await page.locator('#burnRangeEnd').fill('2');
    await page.locator('#burnPrecise button[type="submit"]').click();
    await page.locator('#burnDelete').click();
    await page.locator('#burnEdit [data-view="result"]').click();
    await page.evaluate(`(() => { const s = document.getElementById('burnSeek'); s.value = '1.5'; s.dispatchEvent(new Event('input', { bubbles: true })); })()`);
    await frameWithHandles(page);
    const last = ((await page.evaluate(PREVIEWS)) as { time: number; view: string }[]).at(-1)!;
    assert.deepEqual([last.time, last.view], [1.5, 'result']);
    assert.equal(await page.locator('#burnMonitorTitle').textContent(), 'Output preview');
    seen = await onScreen(page);
    for (const side of ['left', 'top', 'right', 'bottom'] as const) near(seen.layer[side], seen.picture[side], `result view layer ${side}`);
    inside(seen.red!, seen.handle, 3, 'three-line caption in its handle');
    assert.ok(seen.handle.bottom - seen.handle.top > 2 * oneLine, `a handle for three lines: ${seen.handle.bottom - seen.handle.top} vs ${oneLine}`);
  } finally {
    await open.close();
  }
});

test('a video framed to a square without a subtitle renders its framed frame again when it is opened anew', async () => {
  const open = await openTools(browser, svc.base, {}, { recordPosts: true });
  try {
    const { page } = open;
    await openTool(page, 'burn');
    await choose(page, [p('grey.mp4'), p('other.mp4')]);
    const readyOn = (name: string) => page.waitForFunction((n) => document.querySelector<HTMLElement>('#burnStudio')?.dataset.ready === '1'
      && document.querySelector('#burnChips .bs-chip.active .bs-chip-name')?.textContent === n, name);
    await readyOn('grey.mp4');
    await page.locator('#burnFraming summary').click();
    await page.locator('#burnCanvas').selectOption('square');
    await page.waitForFunction(() => document.getElementById('burnFrameState')?.textContent === 'Rendered output frame');
    const framed = async () => ((await page.evaluate(PREVIEWS)) as { name: string; frameOnly: boolean }[]).filter((b) => b.name === p('grey.mp4'));
    const first = await framed();
    assert.deepEqual(first.map((b) => b.frameOnly), [true]);
    assert.equal(await page.locator('#burnBadge').textContent(), '1080 × 1080');

    await page.locator('#burnChips .bs-chip[data-kind="video"]').nth(1).click();
    await readyOn('other.mp4');
    assert.equal(await page.locator('#burnViewImg').isHidden(), true, 'the other video is not framed');
    await page.locator('#burnChips .bs-chip[data-kind="video"]').first().click();
    await readyOn('grey.mp4');
    // its square canvas kept: the frame is asked for and shown again without any further action
    await page.waitForFunction(() => document.getElementById('burnFrameState')?.textContent === 'Rendered output frame'
      && !document.querySelector<HTMLElement>('#burnViewImg')!.hidden);
    assert.equal((await framed()).length, 2);
  } finally {
    await open.close();
  }
});
