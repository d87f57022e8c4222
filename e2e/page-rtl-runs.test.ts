// Right to left with media loaded: every panel a person works in is walked in Arabic (the downloader
// with its connection panel and summary and the task history; the tool grid, each tool with a file and
// a finished result, the join sequencer, the compression workbench, the caption studio, the export
// dialog and studio; the editor's library, toast, clip, overlay, audio, batch, output and caption
// inspectors, asset manager, track arrangement, export dialog and the export's end; a refusal naming a
// folder; a download from its card through its progress and log to its result), and the others
// written right to left share the mechanism. No size, time, number with its unit, path, colour or
// technical run may be drawn out of its own order, and what is copied carries no invisible mark.
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { ffmpeg } from '../app/media/test-clips.ts';
import { BIDI_AUDIT, type BidiFault } from './bidi-audit.ts';
import { launchBrowser } from './browser.ts';
import { startService, type RunningService } from './harness.ts';
import { openPage, type OpenPage } from './page-driver.ts';
import { choose, openTool } from './tools-kit.ts';
import { openEditorWith, run } from './fixtures/editor-kit.ts';
import { fillState, smallDisk, unmount } from './small-disk.ts';
import { startTestProxy } from './fake-sites.ts';
import { makeMediaSite, mediaUrl } from './fixtures/media-site.ts';

const scratch = mkdtempSync(join(tmpdir(), 'clipstow-rtl-runs-'));
const p = (name: string) => join(scratch, name);
const CLIP = p('holiday clip.mp4');
const SUB = p('holiday clip.srt');
// upright, so the join re-encodes onto the first clip's size and says so
const TALL = p('tall clip.mp4');
// two cues whose timing lines (6 and 10) are written wrong: the editor's toast lists both lines
const BROKEN_SUB = p('two broken.srt');
let browser: Browser;
let svc: RunningService;

before(async () => {
  await ffmpeg(['-f', 'lavfi', '-i', 'testsrc=duration=4:size=640x360:rate=25', '-f', 'lavfi', '-i', 'sine=frequency=440:duration=4',
    '-c:v', 'libx264', '-preset', 'ultrafast', '-pix_fmt', 'yuv420p', '-c:a', 'aac', '-shortest', CLIP]);
  await ffmpeg(['-f', 'lavfi', '-i', 'testsrc=duration=2:size=360x640:rate=25', '-f', 'lavfi', '-i', 'sine=frequency=440:duration=2',
    '-c:v', 'libx264', '-preset', 'ultrafast', '-pix_fmt', 'yuv420p', '-c:a', 'aac', '-shortest', TALL]);
  writeFileSync(SUB, '1\n00:00:00,500 --> 00:00:02,000\nHello there\n\n2\n00:00:02,500 --> 00:00:03,500\nSecond line\n');
  writeFileSync(BROKEN_SUB, '1\n00:00:00,500 --> 00:00:01,000\nFirst\n\n2\n00:00:01,000 -> 00:0x:02,000\nSecond\n\n3\n'
    + '00:00:02,000 -> 00:0x:03,000\nThird\n\n4\n00:00:03,000 --> 00:00:03,500\nFourth\n');
  // The task history as the service stored it: a timeline export with its encoding, and a download
  // whose file name opens with a date and that saved two of its three items.
  const now = Date.now();
  mkdirSync(p('state'), { recursive: true });
  writeFileSync(p('state/tasks.json'), JSON.stringify([
    { id: 1, status: 'done', kind: 'timeline', started: now - 60_000, finished: now - 50_000, file: 'holiday clip.mp4',
      results: [{ path: p('dl/holiday clip.mp4'), name: 'holiday clip.mp4' }],
      encoding: { video: { codec: 'h264', mode: 'abr', bitrate: 8000, depth: 8, preset: 'medium' }, audio: { mode: 'encode', codec: 'aac', sampleRate: 48000 } },
      lines: [] },
    { id: 2, status: 'done', kind: 'download', started: now - 40_000, finished: now - 30_000, file: '2024-07-01 holiday clip.mp4',
      results: [{ path: p('dl/2024-07-01 holiday clip.mp4'), name: '2024-07-01 holiday clip.mp4' }],
      warnings: ['\u0001log.downloadPartialCount\u0001{"done":2,"total":3}'], lines: [] },
  ]));
  [browser, svc] = await Promise.all([launchBrowser(), startService({ stateDir: p('state'), downloadDir: p('dl'), keepDirs: true })]);
});
after(async () => {
  await browser?.close();
  await svc?.close();
  rmSync(scratch, { recursive: true, force: true });
});

const settle = (page: Page) => page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));

async function look(page: Page, screen: string, found: string[]): Promise<void> {
  await settle(page);
  const faults = await page.evaluate(BIDI_AUDIT) as BidiFault[];
  for (const f of faults) found.push(`${screen}: ${f.where} «${f.run}» drawn «${f.drawn}»`);
}

async function tools(open: OpenPage, lang: string): Promise<Page> {
  await open.page.goto(`${svc.base}/?lang=${lang}`);
  await open.page.waitForFunction((l) => document.documentElement.lang === l, lang);
  await open.page.locator('[data-action="tab"][data-tab="editor"]').click();
  return open.page;
}

/** Walks the panels in one language and returns every run drawn out of its order. */
async function walk(lang: string, whole: boolean): Promise<string[]> {
  const found: string[] = [];
  const open = await openPage(browser, svc.base, {
    query: `lang=${lang}`, locale: lang, bridge: {},
    // the desktop runtime's report of the default browser (only the desktop shell can ask for it): a
    // name that opens with a number, as "360 Secure Browser" does
    beforeLoad: (context) => context.route('**/api/download-settings', (route) => route.fulfill({
      contentType: 'application/json', body: JSON.stringify({ systemBrowser: { browser: '', name: '360 Secure Browser' }, proxyMode: 'auto' }),
    })),
  });
  try {
    const { page } = open;
    page.setDefaultTimeout(60_000);
    await page.locator('#downloadConnectionToggle').click();
    await page.locator('#dlDir').filter({ hasText: /\S/ }).waitFor({ state: 'attached' });
    await page.locator('#downloadConnectionSummary').filter({ hasText: '360 Secure Browser' }).waitFor();
    await look(page, 'downloader', found);

    await page.locator('#downloadHistory summary').click();
    await page.locator('#taskHistory .task-row[data-id="1"] .task-encoding').waitFor();
    await page.locator('#taskHistory .task-row[data-id="2"] .task-warning').waitFor();
    await look(page, 'task history', found);

    await tools(open, lang);
    await page.locator('#editGrid .tool-card').first().waitFor();
    await look(page, 'tool grid', found);

    for (const id of whole ? ['cut', 'gif', 'cover', 'speed', 'audio'] : ['audio']) {
      await tools(open, lang);
      await openTool(page, id);
      await choose(page, [CLIP]);
      await page.locator('#localFiles .lf-row .lf-meta').filter({ hasText: /\d/ }).first().waitFor({ state: 'attached' });
      await look(page, `tool ${id}`, found);
    }
    // the sound taken out of the clip: the progress box at its end, with the result's size
    await page.locator('#opCta [data-action="run-tool"]').click();
    await page.waitForFunction(() => document.querySelector<HTMLElement>('#epFill')?.dataset.style === 'ok', null, { timeout: 120_000 });
    await look(page, 'tool result', found);

    await tools(open, lang);
    await openTool(page, 'burn');
    await choose(page, [CLIP, SUB]);
    await page.waitForFunction(() => document.querySelector('#burnStudio')?.getAttribute('data-ready') === '1', null, { timeout: 30_000 });
    // the preview's size badge over the picture is among what is read
    await page.locator('#burnBadge').filter({ hasText: /\d/ }).waitFor();
    await look(page, 'caption studio', found);

    await tools(open, lang);
    await openTool(page, 'shrink');
    await page.evaluate((list) => (window as unknown as { __queueMediaFiles: (p: string[]) => void }).__queueMediaFiles(list), [CLIP]);
    await page.locator('#cwDrop').click();
    await page.waitForFunction(() => Boolean(document.querySelector('#cwMeta')?.textContent?.trim()), null, { timeout: 30_000 });
    await look(page, 'compression workbench', found);

    await tools(open, lang);
    await openTool(page, 'concat');
    await choose(page, [CLIP, TALL]);
    await page.waitForFunction(() => {
      const details = [...document.querySelectorAll('#concatStudio .seq-detail')];
      return details.length === 2 && details.every((d) => d.textContent);
    }, null, { timeout: 30_000 });
    await look(page, 'join sequencer', found);

    await tools(open, lang);
    await page.waitForFunction(() => Boolean((globalThis as { ExportSettings?: unknown }).ExportSettings));
    await page.evaluate(`ExportSettings.open({ title: "holiday clip.mp4" })`);
    await page.locator('.ep-root').waitFor();
    await look(page, 'export dialog', found);
    await page.keyboard.press('Escape');
    await page.evaluate(`ExportSettings.open({ studio: true, width: 1280, height: 720, fps: '25', destination: ${JSON.stringify(p('dl'))},
      onApply: () => false, onSample: () => false })`);
    await page.locator('.es-destination').waitFor();
    await look(page, 'export studio', found);
  } finally {
    await open.close();
  }

  const project = {
    version: 1, placement: 'join', fps: 25, width: 1280, height: 720,
    clips: [{ id: 'c1', file: CLIP, in: 0, out: 4, speed: 1 }],
    layers: [{ id: 'l1', file: CLIP, kind: 'video', start: 0.5, dur: 2, in: 0, x: 0.6, y: 0.6, w: 0.3, h: 0.3 }],
    audioTracks: [{ id: 'a1', file: CLIP, kind: 'bgm', start: 0.5, in: 0, out: 2, volume: 0.25 }],
    subtitleTracks: [{ id: 's1', burn: true, cues: [{ id: 'a', text: 'Hello there', tlIn: 0.5, tlOut: 2 }] }],
  };
  const editor = await openEditorWith(browser, svc, project, [CLIP], { query: `lang=${lang}`, locale: lang, bridge: { mediaFiles: [[BROKEN_SUB]] } });
  try {
    const { page } = editor;
    await page.locator('#tlBin .tl-card .tl-card-detail').filter({ hasText: /\d/ }).first().waitFor({ timeout: 30_000 });
    await look(page, 'editor library', found);
    page.setDefaultTimeout(60_000);
    // the toast after a subtitle import that left two cues out, naming their lines
    await page.locator('#tlLibraryPane .tl-quick [data-act="srt"]').first().click();
    await page.locator('#tlToast').filter({ hasText: /10/ }).waitFor({ state: 'attached' });
    // the toast hides itself after a while; it is held in view for the look
    await page.locator('#tlToast').evaluate((el) => el.classList.add('show'));
    await look(page, 'editor toast', found);
    await page.locator('#tlToast').evaluate((el) => el.classList.remove('show'));
    const choose = (ref: Record<string, string>) =>
      run(page, `E.choose([${JSON.stringify(ref)}], ${JSON.stringify(ref)}); ed.S.inspectorTab = 'visual'; ed.renderAll();`);
    await choose({ kind: 'clip', id: 'c1' });
    await page.locator('#tlInsp .tl-mnote').first().waitFor();
    await look(page, 'clip inspector', found);
    await run(page, `E.choose([], null); ed.hooks.selectTab('project');`);
    await page.locator('#tlInsp [data-size]').first().waitFor();
    await look(page, 'output inspector', found);
    await choose({ kind: 'cue', id: 'a' });
    await page.locator('#tlInsp input, #tlInsp select').first().waitFor();
    await look(page, 'caption inspector', found);
    await choose({ kind: 'layer', id: 'l1' });
    await page.locator('#tlInsp [data-f="picx"]').waitFor();
    await look(page, 'overlay inspector', found);
    await run(page, `E.choose([{ kind: 'audio', id: 'a1' }], { kind: 'audio', id: 'a1' }); ed.S.inspectorTab = 'audio'; ed.renderAll();`);
    await page.locator('#tlInsp [data-f="avolume"]').waitFor();
    await look(page, 'audio inspector', found);
    await run(page, `E.choose([{ kind: 'clip', id: 'c1' }, { kind: 'layer', id: 'l1' }], { kind: 'layer', id: 'l1' }); ed.renderAll();`);
    await page.locator('#tlInsp .tl-batch').waitFor();
    await look(page, 'batch inspector', found);
    await run(page, `E.choose([], null); ed.renderAll();`);

    await page.locator('#tlProjectButton').click();
    await page.locator('#tlProjectMenu [data-act="projectassets"]').click();
    await page.locator('#tlAssetManager[open] li[data-file]').first().waitFor();
    await look(page, 'asset manager', found);
    await page.keyboard.press('Escape');
    await page.locator('#tlAssetManager[open]').waitFor({ state: 'detached' });

    await page.locator('#tlArrange').click();
    await page.locator('#tlArrangement .vis-item').first().waitFor({ state: 'visible' });
    await page.waitForFunction(() => !document.querySelector('#tlArrangement .vis-loading-screen'));
    await look(page, 'track arrangement', found);
    await page.keyboard.press('Escape');
    await page.locator('#tlArrangement').waitFor({ state: 'hidden' });

    await page.locator('[data-act="export"]').click();
    await page.locator('#ep-studio').waitFor();
    await look(page, 'editor export dialog', found);
    if (whole) {
      // the export's end in the job panel: the file's name and size
      await page.locator('#ep-studio #tlExportConfirm').click();
      await page.locator('#tlJobActs [data-act="open"]').waitFor({ timeout: 180_000 });
      await page.locator('#tlJobLine').filter({ hasText: /\d/ }).waitFor();
      await look(page, 'editor export end', found);
    }
  } finally {
    await editor.close();
  }
  return found;
}

test('Arabic: no size, time, unit, path, colour or technical run is drawn out of its order in any panel', async () => {
  assert.deepEqual(await walk('ar', true), []);
});

for (const lang of ['fa', 'he', 'ur', 'ps', 'sd', 'ckb']) {
  test(`${lang} shares the isolation of the Arabic page`, async () => {
    assert.deepEqual(await walk(lang, false), []);
  });
}

test('Arabic: a refusal naming a folder is drawn in order in the editor, and copied without marks', async (t) => {
  const full = smallDisk(p('full'), '4m');
  if (!full) return t.skip('no small file system can be mounted here');
  t.after(() => unmount([full]));
  const own = await startService({ stateDir: full, downloadDir: p('dl-full'), keepDirs: true });
  t.after(() => own.close());
  const project = { version: 1, placement: 'join', fps: 25, width: 1280, height: 720, clips: [{ id: 'c1', file: CLIP, in: 0, out: 4, speed: 1 }] };
  const editor = await openEditorWith(browser, own, project, [CLIP], { query: 'lang=ar', locale: 'ar' });
  try {
    const { page } = editor;
    page.setDefaultTimeout(60_000);
    // the editor may still be making the clip's thumbnails: the disk must stay full when they end
    await fillState(full);
    // the next save meets the full disk: the refusal names the state folder
    await run(page, `ed.S.project = { ...ed.S.project, name: 'second' }; ed.save();`);
    const status = page.locator('#tlSaveStatus.bad').filter({ hasText: full });
    await status.waitFor();
    const found: string[] = [];
    await look(page, 'save status', found);
    assert.deepEqual(found, []);
    const copied = await status.evaluate((el) => {
      getSelection()!.selectAllChildren(el);
      return { selected: getSelection()!.toString(), text: el.textContent };
    });
    assert.ok(copied.text!.includes(full), copied.text!);
    assert.equal(copied.selected, copied.text, 'what is copied is the text itself');
    assert.doesNotMatch(copied.selected, /[\u2066-\u2069]/u, 'no invisible mark is copied');
  } finally {
    await editor.close();
  }
});

// Where each character of an element's text is drawn, read from left to right: what a reader sees.
const DRAWN = `(el) => {
  const out = [];
  const walker = document.createTreeWalker(el, NodeFilter.SHOW_TEXT);
  for (let n = walker.nextNode(); n; n = walker.nextNode()) {
    for (let i = 0; i < n.data.length; i++) {
      const range = document.createRange();
      range.setStart(n, i);
      range.setEnd(n, i + 1);
      const box = range.getBoundingClientRect();
      if (box.width > 0 && n.data[i].trim()) out.push({ c: n.data[i], x: box.left + box.width / 2 });
    }
  }
  return out.sort((a, b) => a.x - b.x).map((o) => o.c).join('');
}`;
/** The Latin run of a path as drawn (a right-to-left name in it reads the other way, so it is left out). */
const latinDrawn = (drawn: string) => drawn.replace(/[\u0600-\u06ff]+/gu, '');

// The download folder as the result names it: the default one, and one whose path holds a folder name
// in Arabic (its leading slash must stay at the path's left end, not after it)
const FOLDERS: [what: string, folder: string | null][] = [['the default folder', null], ['a folder named in Arabic', 'تنزيلات/dl-ar']];
for (const [what, folder] of FOLDERS) test(`Arabic: a download from its information card through its progress to its result, saved to ${what}`, async (t) => {
  const site = makeMediaSite(3_000_000);
  t.after(() => site.remove());
  const proxy = await startTestProxy({ site: site.handler });
  t.after(() => proxy.close());
  let own = svc;
  if (folder) {
    mkdirSync(p(folder), { recursive: true });
    own = await startService({ stateDir: p('state-ar-folder'), downloadDir: p(folder), keepDirs: true });
    t.after(() => own.close());
  }
  const open = await openPage(browser, own.base, { query: 'lang=ar', locale: 'ar', bridge: {} });
  t.after(() => open.close());
  const { page } = open;
  page.setDefaultTimeout(60_000);
  const found: string[] = [];
  // guest access through our proxy, so nothing tries a browser's cookies
  await page.locator('#downloadConnectionToggle').click();
  await page.locator('input[name="downloadAuth"][value="guest"]').check();
  await page.locator('#proxyMode').selectOption('custom');
  await page.locator('#proxy').fill(`http://127.0.0.1:${proxy.port}`);
  await page.locator('[data-action="close-connection"]').click();

  await page.locator('#url').fill(mediaUrl('/v/big.mov'));
  await page.locator('#parseBtn').click();
  await page.waitForSelector('#infoCard.ready');
  await look(page, 'information card', found);

  // slow enough that the transfer is still under way while it is read
  site.slowRate.bytes = 10_000;
  if (await page.locator('#videoRows tr').count()) await page.locator('#videoRows tr').first().click();
  await page.locator('#dlBtn').click();
  await page.waitForFunction(() => document.getElementById('downloadFeedback')?.dataset.status === 'running'
    && /\d/.test(document.getElementById('petc')?.textContent ?? ''));
  await look(page, 'download progress', found);
  site.slowRate.bytes = 3_000_000;
  await page.waitForFunction(() => document.getElementById('downloadFeedback')?.dataset.status === 'done', null, { timeout: 120_000 });
  await page.locator('#result .file-card').first().waitFor();
  await look(page, 'download result', found);
  assert.deepEqual(found, []);
  // the saved-to line names the folder: its path drawn from its leading slash on, left to right
  const message = page.locator('#result p.message');
  const dir = own.downloadDir;
  assert.ok((await message.textContent())!.includes(dir));
  const drawn = latinDrawn(await page.evaluate(`(${DRAWN})(document.querySelector('#result p.message'))`) as string);
  const latin = latinDrawn(dir).replace(/\s/g, '');
  assert.ok(drawn.includes(latin), `the path is drawn «${drawn}», not «${latin}» in its order`);
  // and so does the folder row under the platforms
  await page.locator('#dlDir[dir="ltr"]').waitFor({ state: 'attached' });
  await page.locator('#platforms').evaluate((el) => { (el as HTMLDetailsElement).open = true; });
  const row = latinDrawn(await page.evaluate(`(${DRAWN})(document.getElementById('dlDir'))`) as string);
  assert.ok(row.includes(latin), `the folder row is drawn «${row}», not «${latin}» in its order`);
});

// A closed list draws its chosen option in the list's own direction, the open list each option in the
// option's: the size of every entry reads width × height in both, after the entry's words.
test('Arabic: the export studio\'s sizes read width × height, in the closed list and the open one', async (t) => {
  const open = await openPage(browser, svc.base, { query: 'lang=ar', locale: 'ar', bridge: {} });
  t.after(() => open.close());
  const { page } = open;
  await tools(open, 'ar');
  await page.waitForFunction(() => Boolean((globalThis as { ExportSettings?: unknown }).ExportSettings));
  // a landscape canvas whose size is the only one offered, and one with smaller sizes below it
  for (const [width, height] of [[640, 360], [1920, 1080]] as const) {
    await page.evaluate(`ExportSettings.open({ studio: true, width: ${width}, height: ${height}, fps: '25', destination: ${JSON.stringify(p('dl'))},
      onApply: () => false, onSample: () => false })`);
    const list = page.locator('.es-resolution select');
    await list.waitFor();
    await page.waitForFunction((size) => [...document.querySelectorAll('.es-resolution select option')].some((o) => o.textContent!.includes(size)), `${width} × ${height}`);
    const drawnOptions = await page.evaluate(`((select) => {
      const drawn = ${DRAWN};
      return [...select.options].flatMap((o) => [getComputedStyle(select).direction, getComputedStyle(o).direction].map((direction) => {
        const probe = document.createElement('div');
        probe.style.cssText = 'position:fixed;left:0;top:0;white-space:pre;unicode-bidi:isolate;font:' + getComputedStyle(select).font;
        probe.style.direction = direction;
        probe.textContent = o.textContent;
        document.body.append(probe);
        const seen = { value: o.value, direction, text: o.textContent, drawn: drawn(probe) };
        probe.remove();
        return seen;
      }));
    })(document.querySelector('.es-resolution select'))`) as { value: string; direction: string; text: string; drawn: string }[];
    const sizes = drawnOptions.filter((o) => /\d/.test(o.text));
    assert.ok(sizes.some((o) => o.value === 'source') && (width < 1000 || sizes.some((o) => o.value !== 'source')), JSON.stringify(drawnOptions));
    for (const o of sizes) {
      const [w, h] = o.value === 'source' ? [String(width), String(height)] : o.value.split('x');
      const size = `${w}×${h}`;
      const at = o.drawn.indexOf(size);
      assert.ok(at >= 0, `${o.value} (${o.direction}): «${o.text}» is drawn «${o.drawn}», not ${size}`);
      // right to left, the entry's words come first, on the right of its size
      if (o.value === 'source') assert.match(o.drawn.slice(at + size.length), /[\u0600-\u06ff]/u, `${o.direction}: «${o.drawn}»`);
    }
    await page.keyboard.press('Escape');
    await list.waitFor({ state: 'detached' });
  }
});
