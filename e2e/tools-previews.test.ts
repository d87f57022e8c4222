// The live parts of the tool panels in real Chromium against the real service and FFmpeg: the speed
// preview, the audio format cards, the burn effect frame (its wait, its token, a closed tool), the GIF
// and cover previews with their range track and estimate, and the main button's reasons.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import type { Page, Route } from 'playwright-core';
import { ffmpeg } from '../app/media/test-clips.ts';
import { choose, holdNext, openTool, openTools, pickSub, toolsRig } from './tools-kit.ts';


/**
 * The callback runs in the rig's own before hook, once the clips exist, so rig.fx can be read in
 * it.
 */
const rig = toolsRig(async () => {
  // At 10 frames a second, 4.5 s is exactly 45 frames, so the clip ends on a round time that the
  // GIF batch check can quote as 00:04.5.
  await ffmpeg(['-f', 'lavfi', '-i', 'testsrc=duration=4.5:size=160x90:rate=10', '-c:v', 'libx264', '-preset', 'ultrafast', '-pix_fmt', 'yuv420p',
    rig.fx.path('short.mp4')]);
});

const panel = (page: Page, sel: string) => page.locator(`#opPanel ${sel}`);
/**
 * The reason is counted first because textContent on a missing element would wait until its
 * timeout. A button that can run therefore gives an empty reason.
 */
const cta = async (page: Page) => ({
  label: await page.locator('#opCta [data-action="run-tool"]').textContent(),
  enabled: await page.locator('#opCta [data-action="run-tool"]').isEnabled(),
  reason: await page.locator('#opCta .op-reason').count() ? await page.locator('#opCta .op-reason').textContent() : '',
});
/**
 * Asks the page's own translations, so an expected text follows the wording and the language the
 * page uses.
 */
const tr = (page: Page, key: string) => page.evaluate((k) => (window as unknown as { I18n: { t(k: string): string } }).I18n.t(k), key);

/** Types into a field as a user does: every keystroke an input event. */
async function typeInto(page: Page, sel: string, value: string): Promise<void> {
  // The whole value is replaced with one input event, so the page reacts to the final text and not
  // to half-typed states.
  await panel(page, sel).fill(value);
}

test('the speed preview: a valid rate drives the player, the marks and the new length; an invalid one is refused', async () => {
  const open = await openTools(rig.browser, rig.svc.base, {});
  try {
    const { page } = open;
    await openTool(page, 'speed');
    await choose(page, [rig.fx.path('pal.mp4')]);
    await page.waitForFunction(() => document.querySelector('#opPanel [data-speed-duration]')?.textContent === 'Duration: 00:06 → 00:06');
    // All five values are read in one evaluation, so they describe the same moment of the panel.
    const look = () => page.evaluate(() => ({
      rate: document.querySelector<HTMLVideoElement>('#opPanel video')!.playbackRate,
      marked: [...document.querySelectorAll<HTMLElement>('#opPanel [data-action="speed-quick"].on')].map((b) => b.dataset.rate),
      invalid: document.querySelector('#opPanel [data-k="k"]')!.getAttribute('aria-invalid'),
      line: document.querySelector('#opPanel [data-speed-duration]')!.textContent,
      slider: document.querySelector<HTMLInputElement>('#opPanel input[type="range"]')!.value,
    }));
    await typeInto(page, '[data-k="k"]', '1.855');
    // 1.855 has three decimals and is refused: the player and the slider stay at 1, no preset is
    // marked and the length line is emptied.
    assert.deepEqual(await look(), { rate: 1, marked: [], invalid: 'true', line: '', slider: '1' });
    assert.deepEqual(await cta(page), { label: 'Export retimed video', enabled: false, reason: 'Enter a speed from 0.25 to 4 with up to two decimal places' });
    await typeInto(page, '[data-k="k"]', '1.85');
    // 6 s / 1.85 = 3.2432 s, shown as 00:03.243. No preset has this rate, so none is marked.
    assert.deepEqual(await look(), { rate: 1.85, marked: [], invalid: 'false', line: 'Duration: 00:06 → 00:03.243', slider: '1.85' });
    assert.equal((await cta(page)).enabled, true);
    await typeInto(page, '[data-k="k"]', '2');
    assert.deepEqual((await look()).marked, ['2']);
    await panel(page, '[data-action="speed-quick"][data-rate="0.5"]').click();
    // A preset goes the same way as typing: 6 s / 0.5 = 12 s, and the mark moves from 2 to 0.5.
    assert.deepEqual(await look(), { rate: 0.5, marked: ['0.5'], invalid: 'false', line: 'Duration: 00:06 → 00:12', slider: '0.5' });
  } finally {
    await open.close();
  }
});

test('the audio format cards fit the bitrate list to the format', async () => {
  const open = await openTools(rig.browser, rig.svc.base, {});
  try {
    const { page } = open;
    await openTool(page, 'audio');
    await choose(page, [rig.fx.path('pal.mp4')]);
    await page.waitForSelector('#opPanel select[data-k="track"]');
    const bitrate = () => page.evaluate(() => {
      const select = document.querySelector<HTMLSelectElement>('#opPanel [data-k="abitrate"]')!;
      // Hidden is read from the row around the select, since the row is what disappears for a
      // format without a bitrate.
      return { value: select.value, choices: [...select.options].map((o) => o.value).join(','), hidden: select.closest<HTMLElement>('[data-bitrate-row]')!.hidden,
        format: document.querySelector<HTMLInputElement>('#opPanel [data-k="acodec"]')!.value };
    });
    // 320 is chosen because the AAC list lacks it, which forces the switch of format to pick
    // another rate.
    await panel(page, '[data-k="abitrate"]').selectOption('320');
    await panel(page, '[data-action="audio-card"][data-fmt="aac"]').click();
    // 320 is not among the AAC choices, so the value falls to 192.
    assert.deepEqual(await bitrate(), { value: '192', choices: '96,128,192,256', hidden: false, format: 'aac' });
    // 128 is in both the AAC and the MP3 list, so the switch back has no reason to change it.
    await panel(page, '[data-k="abitrate"]').selectOption('128');
    await panel(page, '[data-action="audio-card"][data-fmt="mp3"]').click();
    assert.deepEqual(await bitrate(), { value: '128', choices: '128,192,256,320', hidden: false, format: 'mp3' }, 'a rate the format offers stays');
    await panel(page, '[data-action="audio-card"][data-fmt="flac"]').click();
    assert.equal((await bitrate()).hidden, true);
    assert.deepEqual(await panel(page, '.aud-card.on').evaluateAll((els) => els.map((e) => (e as HTMLElement).dataset.fmt)), ['flac']);
  } finally {
    await open.close();
  }
});

test('the burn effect frame: one JPEG per settled change, an older reply never shows, a closed tool asks for nothing', async () => {
  const open = await openTools(rig.browser, rig.svc.base, {});
  try {
    const { page } = open;
    // Both lists are filled by listeners on the page object, which outlive the reload below. The
    // first holds the asked time of each frame request, the second the content type of each reply.
    const asked: string[] = [];
    const types: string[] = [];
    page.on('request', (r) => {
      const url = new URL(r.url());
      if (url.pathname === '/api/media/subpreview') asked.push(url.searchParams.get('t') ?? '');
    });
    page.on('response', (r) => {
      if (new URL(r.url()).pathname === '/api/media/subpreview') types.push(r.headers()['content-type'] ?? '');
    });
    // the page's timers are the test's from its start, so the wait runs on a clock the test moves
    await page.clock.install();
    // The reload makes the page's scripts start under the installed clock. It also undoes the tab
    // that openTools had chosen, so the tab is pressed again below.
    await page.reload();
    await page.waitForFunction(() => Boolean(document.querySelector('[data-lang-picker]')));
    await page.locator('[data-action="tab"][data-tab="editor"]').click();
    await openTool(page, 'burn');
    await choose(page, [rig.fx.path('pal.mp4'), rig.fx.path('pal.srt')]);
    // The test picks no subtitle itself; it waits until the page has paired the two files, which
    // share the base name pal.
    await page.waitForFunction(() => document.querySelector<HTMLSelectElement>('#opPanel select[data-k="sub"]')?.value.endsWith('pal.srt'));
    // with the desktop bridge the burn studio stands in for this panel, which is still drawn beneath it
    await panel(page, '[data-action="burn-fx-mode"][data-mode="fx"]').dispatchEvent('click');
    await page.waitForFunction(() => document.querySelector('#opPanel [data-burn-fx-hint]')?.textContent === 'Preview at 00:00');
    assert.deepEqual(asked, ['0']);
    assert.equal(await panel(page, 'video').isVisible(), false);
    const firstImage = await panel(page, '.burn-fx-img').getAttribute('src');
    assert.match(firstImage!, /^blob:/);
    assert.deepEqual(types, ['image/jpeg']);
    // Decoding rejects for broken data, so this checks the image itself and not just the content
    // type of the reply.
    assert.ok(await panel(page, '.burn-fx-img').evaluate(async (img) => {
      await (img as HTMLImageElement).decode();
      return (img as HTMLImageElement).naturalWidth > 0;
    }), 'the frame is a picture the page can show');

    // Sets the slider and sends the input event by hand, as a change of value from script sends
    // none. The wait for the render starts from that event.
    const slide = (value: number) => panel(page, '.burn-fx-time').evaluate((el, v) => {
      (el as HTMLInputElement).value = String(v);
      el.dispatchEvent(new Event('input', { bubbles: true }));
    }, value);
    // the installed clock flows until paused: from here on only the test moves it, however slow the machine
    await page.clock.pauseAt(Date.now() + 1000);
    // With the clock stopped, the three moves fall in the same instant, and each has to restart
    // the wait.
    for (const v of [1, 2, 3]) await slide(v);
    // The wait is 350 ms: after 349 nothing may have been sent, and the one millisecond that
    // follows sends a single request, for the last value, 3.
    await page.clock.runFor(349);
    assert.deepEqual(asked, ['0'], 'nothing while the slider still moves');
    await page.clock.runFor(1);
    await page.waitForFunction(() => document.querySelector('#opPanel [data-burn-fx-hint]')?.textContent === 'Preview at 00:03');
    assert.deepEqual(asked, ['0', '3']);

    // two renders in flight; the older one's reply arrives first and is dropped
    const held: Route[] = [];
    // The handler stores each route without answering it, so the test decides which request goes
    // on to the service first.
    await page.route((url) => url.pathname === '/api/media/subpreview', (route) => { held.push(route); });
    await page.evaluate(() => {
      const w = window as unknown as { __hints: string[] };
      w.__hints = [];
      const hint = document.querySelector('#opPanel [data-burn-fx-hint]')!;
      // The observer records every text the hint takes on, so a stale frame time is caught even if
      // a later text replaces it at once.
      new MutationObserver(() => w.__hints.push(hint.textContent ?? '')).observe(hint, { childList: true, characterData: true, subtree: true });
    });
    // Each move gets its full 350 ms, so two separate requests go out, for 4 and then for 5, with
    // neither answered yet.
    await slide(4);
    await page.clock.runFor(350);
    await slide(5);
    await page.clock.runFor(350);
    await page.waitForFunction(() => (window as unknown as { __hints: string[] }).__hints.length >= 2);
    // The routes reach the test process apart from the page's own changes, so they are polled for.
    // This timer is a real one and not part of the paused page clock.
    while (held.length < 2) await new Promise((r) => setTimeout(r, 20));
    const [older, newer] = held as [Route, Route];
    // The wait is set up before the request is let go, or a fast reply could finish unnoticed.
    const olderDone = page.waitForEvent('requestfinished', (r) => new URL(r.url()).searchParams.get('t') === '4');
    await older.continue();
    // The older reply has to be complete before the newer one starts; otherwise the test would not
    // show that the page drops it.
    await olderDone;
    await newer.continue();
    await page.waitForFunction(() => document.querySelector('#opPanel [data-burn-fx-hint]')?.textContent === 'Preview at 00:05');
    const hints = await page.evaluate(() => (window as unknown as { __hints: string[] }).__hints);
    // The final hint alone would not prove this, since 00:04 could have appeared briefly before
    // 00:05.
    assert.ok(!hints.includes('Preview at 00:04'), hints.join(' | '));
    await page.unroute((url) => url.pathname === '/api/media/subpreview');

    // leaving the tool while a render waits: it is never sent
    const before = asked.length;
    // This move starts the 350 ms wait, and the tool is left before the clock moves again. The
    // 2000 ms that follow are far more than the wait needs, so an uncancelled timer would add a
    // request.
    await slide(2);
    await page.locator('#toolBack').click();
    await page.clock.runFor(2000);
    assert.equal(asked.length, before);
  } finally {
    await open.close();
  }
});

test('the GIF preview, its range track and estimate, and the checks that keep a bad range from being sent', async () => {
  const open = await openTools(rig.browser, rig.svc.base, {});
  try {
    const { page } = open;
    // Collects the query of each preview request, so the test can show both that a bad range sends
    // nothing and what a good one sends.
    const previews: string[] = [];
    page.on('request', (r) => {
      const url = new URL(r.url());
      if (url.pathname === '/api/media/visual-preview') previews.push(url.search);
    });
    await openTool(page, 'gif');
    await choose(page, [rig.fx.path('pal.mp4')]);
    // A ready state of 1 means the video's metadata is loaded, so its duration is known.
    await page.waitForFunction(() => (document.querySelector<HTMLVideoElement>('#opPanel video')?.readyState ?? 0) >= 1);
    const est = () => panel(page, '[data-gif-est]').textContent();
    // 4,320,000 bytes, reckoned in steps of 1024 as every size on the page
    assert.equal(await est(), 'Length 5.0s · estimated size ≈ 4.1 MB');

    await typeInto(page, '[data-k="start"]', '3');
    await typeInto(page, '[data-k="end"]', '2');
    await panel(page, '[data-action="visual-preview"]').click();
    // A start of 3 and an end of 2 are refused in the page: the status gives the reason and the
    // list of requests stays empty.
    assert.equal(await panel(page, '[data-vis-status]').textContent(), 'End time must be later than start time');
    assert.deepEqual(previews, []);
    await typeInto(page, '[data-k="start"]', '0');
    await typeInto(page, '[data-k="end"]', '00:15.1');
    // 15.1 s is past both the 15 s limit and the end of the 6 s clip; the message that shows is
    // the one about the length.
    assert.equal(await est(), 'GIF max length is 15s (current 15.1s) — shorten the range');
    assert.deepEqual(await cta(page), { label: 'Export GIF', enabled: false, reason: 'GIF max length is 15s (current 15.1s) — shorten the range' });

    await typeInto(page, '[data-k="start"]', '1');
    await typeInto(page, '[data-k="end"]', '3');
    await panel(page, '[data-action="visual-preview"]').click();
    // A bare size such as 12.3KB in the status marks the finished preview; texts shown before it
    // do not match the pattern.
    await page.waitForFunction(() => document.querySelector('#opPanel [data-vis-status]')?.textContent?.match(/^\d+(\.\d)?(B|KB|MB)$/));
    assert.equal(previews.length, 1);
    // Times go out as plain seconds and the file as its full path. Comparing the strings also
    // fixes the order of the parameters.
    assert.equal(new URLSearchParams(previews[0]).toString(), new URLSearchParams({ start: '1', end: '3', w: '480', fps: '12', op: 'gif', name: rig.fx.path('pal.mp4') }).toString());
    assert.equal(await panel(page, 'img.op-vis-img').getAttribute('alt'), 'Preview GIF');
    assert.equal(await panel(page, 'video').isVisible(), false);
    assert.equal(await panel(page, '[data-action="visual-preview"]').textContent(), 'View source video');
    // The address is kept now because the edit below removes the image element, and the release
    // check still needs it.
    const url = await panel(page, 'img.op-vis-img').getAttribute('src');
    assert.ok(await panel(page, 'img.op-vis-img').evaluate(async (img) => {
      await (img as HTMLImageElement).decode();
      // The source is 160 pixels wide, so a width of 480 can only come from the chosen setting.
      return (img as HTMLImageElement).naturalWidth === 480;
    }), 'the preview is the GIF at the chosen width');
    // any edit of the fields drops the preview and releases its image
    await panel(page, '[data-k="fps"]').selectOption('8');
    assert.equal(await panel(page, 'img.op-vis-img').count(), 0);
    assert.equal(await panel(page, 'video').isVisible(), true);
    // Tries to load the address in a new image: an object URL that has been revoked fails to load,
    // which is how the release becomes visible.
    const loads = (u: string) => page.evaluate((src) => new Promise<string>((done) => {
      const img = new Image();
      img.onload = () => done('kept');
      img.onerror = () => done('released');
      img.src = src;
    }), u);
    assert.equal(await loads(url!), 'released');

    // the track: the start handle stops 0.2 s before the end; a press elsewhere only seeks
    const box = (await panel(page, '[data-op-trk]').boundingBox())!;
    const handle = (await panel(page, '[data-side="start"]').boundingBox())!;
    await page.mouse.move(handle.x + handle.width / 2, handle.y + handle.height / 2);
    await page.mouse.down();
    // The pointer goes to 90% of the 6 s track, which is 5.4 s. The end stands at 3, so the handle
    // stops at 3 - 0.2 = 2.8 s.
    await page.mouse.move(box.x + box.width * 0.9, box.y + box.height / 2, { steps: 4 });
    await page.mouse.up();
    assert.equal(await panel(page, '[data-k="start"]').inputValue(), '00:02.8');
    // A quarter of 6 s is 1.5 s, well away from the handles at 2.8 and 3, so the press lands on
    // the bare track.
    await page.mouse.click(box.x + box.width * 0.25, box.y + 2);
    await page.waitForFunction(() => Math.abs(document.querySelector<HTMLVideoElement>('#opPanel video')!.currentTime - 1.5) < 0.05);
    // The end still reads 3 as typed, while the start has the page's own form because the drag
    // wrote it.
    assert.deepEqual([await panel(page, '[data-k="start"]').inputValue(), await panel(page, '[data-k="end"]').inputValue()], ['00:02.8', '3']);

    // a batch names the file its end does not fit
    await typeInto(page, '[data-k="start"]', '0');
    // An end of 5 s fits the 6 s clip but not the 4.5 s one added next, so one file of the batch
    // blocks the export.
    await typeInto(page, '[data-k="end"]', '00:05');
    await choose(page, [rig.fx.path('short.mp4')]);
    await page.waitForFunction(() => document.querySelector('#opCta .op-reason')?.textContent?.includes('short.mp4'));
    assert.deepEqual(await cta(page), { label: 'Export GIF (2)', enabled: false, reason: 'short.mp4 · The selected time is outside the video (00:04.5)' });
  } finally {
    await open.close();
  }
});

test('the cover time follows the player; a pause at the very end lands inside the last frame', async () => {
  const open = await openTools(rig.browser, rig.svc.base, {});
  try {
    const { page } = open;
    await openTool(page, 'cover');
    await choose(page, [rig.fx.path('pal.mp4')]);
    await page.waitForFunction(() => (document.querySelector<HTMLVideoElement>('#opPanel video')?.readyState ?? 0) >= 1);
    // The duration comes from the player, as the length of an encoded clip need not be exactly 6
    // s.
    const duration = await panel(page, 'video').evaluate((v) => (v as HTMLVideoElement).duration);
    await panel(page, 'video').evaluate((v) => { (v as HTMLVideoElement).currentTime = (v as HTMLVideoElement).duration; });
    // The seek is asynchronous, so the field is waited for until it leaves 00:00. A duration of
    // zero could not move it and ends the wait at once.
    await page.waitForFunction((d) => document.querySelector<HTMLInputElement>('#opPanel [data-k="at"]')!.value !== '00:00' || d === 0, duration);
    const at = await panel(page, '[data-k="at"]').inputValue();
    // The expected time is one millisecond before the end: a duration of 6 s gives 5999 ms,
    // written 00:05.999. Trailing zeros are dropped, so 5990 ms would read 00:05.99.
    const ms = Math.round((duration - 0.001) * 1000);
    assert.equal(at, `00:${String(Math.floor(ms / 1000)).padStart(2, '0')}.${String(ms % 1000).padStart(3, '0').replace(/0+$/, '')}`);
    assert.equal((await cta(page)).enabled, true, 'the taken time passes the range check');
    await typeInto(page, '[data-k="at"]', '00:06');
    // The end of the clip itself counts as outside, which is why the time taken from the player
    // has to stay short of it.
    assert.equal((await cta(page)).reason, 'The selected time is outside the video');
    await typeInto(page, '[data-k="at"]', '2');
    // The link works the other way too: a typed time moves the player.
    await page.waitForFunction(() => Math.abs(document.querySelector<HTMLVideoElement>('#opPanel video')!.currentTime - 2) < 0.05);
  } finally {
    await open.close();
  }
});

test('the main button: one table of states, each with its label and the reason it cannot run', async () => {
  const open = await openTools(rig.browser, rig.svc.base, {});
  try {
    const { page } = open;
    const burnNoSub = await tr(page, 'app.burnNoSub');
    await openTool(page, 'gif');
    // The states are checked on one page in sequence, and the files added for one tool stay in the
    // list for the next, so the order of the steps sets the counts below.
    assert.deepEqual(await cta(page), { label: 'Export GIF', enabled: false, reason: 'No files yet — drop files to start' });
    await page.locator('#toolBack').click();
    await openTool(page, 'burn');
    assert.deepEqual(await cta(page), { label: 'Export video', enabled: false, reason: 'No video yet — drop a video file to start' });
    // Neither video shares its base name with one.srt, so the picks below are made by hand.
    await choose(page, [rig.fx.path('pal.mp4'), rig.fx.path('third.mp4'), rig.fx.path('one.srt')]);
    // the burn studio, in place of the panel with the desktop bridge, makes the picks the button counts
    await pickSub(page, rig.fx.path('pal.mp4'), rig.fx.path('one.srt'));
    await page.waitForFunction(() => document.querySelectorAll('#opPanel select[data-k="sub"]').length === 2);
    // The label counts both videos, but third.mp4 has no subtitle yet, and one gap is enough to
    // keep the button disabled.
    assert.deepEqual(await cta(page), { label: 'Export video (2)', enabled: false, reason: burnNoSub });
    // The same subtitle may serve both videos; the second pick completes the set.
    await pickSub(page, rig.fx.path('third.mp4'), rig.fx.path('one.srt'));
    await page.waitForFunction(() => [...document.querySelectorAll<HTMLSelectElement>('#opPanel select[data-k="sub"]')].every((s) => s.value !== ''));
    assert.deepEqual(await cta(page), { label: 'Export video (2)', enabled: true, reason: '' });

    // the audio tool waits for its probes, then counts only the files with the chosen track
    await page.locator('#toolBack').click();
    // every probe waits, the new file's too: a newer answer for a held file would end its loading early
    const held = await holdNext(page, '/api/media/info', true);
    await openTool(page, 'audio');
    await held.seen;
    await choose(page, [rig.fx.path('ntsc.mp4')]);
    // With the probes unanswered the number of usable files is unknown, so the label carries no
    // count.
    assert.deepEqual(await cta(page), { label: 'Export audio', enabled: false, reason: 'Loading…' });
    await held.release();
    await page.waitForFunction(() => !document.querySelector('#opCta .op-reason'));
    // pal.mp4 and its copy third.mp4 have sound and ntsc.mp4 has none, which leaves two of the
    // three videos.
    assert.deepEqual(await cta(page), { label: 'Export audio (2)', enabled: true, reason: '' });

    // the speed tool counts every video
    await page.locator('#toolBack').click();
    await openTool(page, 'speed');
    await page.waitForSelector('#opPanel .op-source');
    // Sound does not matter for the speed, so ntsc.mp4 counts again and the label says three; the
    // subtitle in the list is left out.
    assert.deepEqual(await cta(page), { label: 'Export retimed video (3)', enabled: true, reason: '' });
  } finally {
    await open.close();
  }
});
