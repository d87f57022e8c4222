// Every screen whole at the window's own size (1120 × 860) in five languages and four scripts, one
// of them right to left: each screen is opened as a user opens it, with its panels out, and the page
// is searched for text cut off by a box that does not scroll, labels drawn over each other and
// controls whose text hardly stands out. CLIPSTOW_LAYOUT_SHOTS names a folder for the pictures.
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { ffmpeg } from '../app/media/test-clips.ts';
import { launchBrowser } from './browser.ts';
import { startService, type RunningService } from './harness.ts';
import { AUDIT, type LayoutFault } from './layout-audit.ts';
import { openPage, type OpenPage } from './page-driver.ts';
import { openEditorWith } from './fixtures/editor-kit.ts';
import { choose, openTool } from './tools-kit.ts';

/**
 * Each screen's test opens a new page for every code here, so one more entry adds one more opening
 * to all the screen tests.
 */
const LANGS = ['en', 'zh-CN', 'ko', 'hi', 'ar'];
/**
 * When the variable is not set, no folder is made and no screenshot is taken; the search for
 * faults runs either way.
 */
const SHOTS = process.env.CLIPSTOW_LAYOUT_SHOTS ?? '';
const scratch = mkdtempSync(join(tmpdir(), 'clipstow-layout-'));
const p = (name: string) => join(scratch, name);
let browser: Browser;
let svc: RunningService;

before(async () => {
  if (SHOTS) mkdirSync(SHOTS, { recursive: true });
  // The clip must last 12 seconds because the editor screen's project below uses it from 0 to 12.
  await ffmpeg(['-f', 'lavfi', '-i', 'testsrc=duration=12:size=640x360:rate=25', '-f', 'lavfi', '-i', 'sine=frequency=440:duration=12',
    '-c:v', 'libx264', '-preset', 'ultrafast', '-pix_fmt', 'yuv420p', '-c:a', 'aac', '-shortest', p('holiday clip.mp4')]);
  writeFileSync(p('holiday clip.srt'), '1\n00:00:00,500 --> 00:00:03,000\nHello there\n\n2\n00:00:03,500 --> 00:00:07,000\nSecond line\n');
  // Both variables are assigned together, once both starts have succeeded. If either fails they
  // stay undefined, which is why the teardown uses `?.`.
  [browser, svc] = await Promise.all([launchBrowser(), startService({ stateDir: p('state'), downloadDir: p('dl'), keepDirs: true })]);
});
after(async () => {
  await browser?.close();
  await svc?.close();
  // Removed last, since the service's state and download folders lie inside it.
  rmSync(scratch, { recursive: true, force: true });
});

/**
 * The inner callback runs one frame after the outer one, so the page has had a whole frame to lay
 * out and paint pending changes before this resolves.
 */
const settle = (page: Page) => page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));

/**
 * Hands the page back still open on the editor tab; whoever receives it has to close it, which the
 * screen tests do in their `finally`.
 */
async function tools(lang: string): Promise<OpenPage> {
  const open = await openPage(browser, svc.base, { query: `lang=${lang}`, locale: lang, bridge: {} });
  await open.page.locator('[data-action="tab"][data-tab="editor"]').click();
  return open;
}

/** Each screen: how a user gets there, and what must show before it is looked at. */
const screens: [name: string, show: (lang: string) => Promise<OpenPage>][] = [
  ['downloader', async (lang) => {
    const open = await openPage(browser, svc.base, { query: `lang=${lang}`, locale: lang });
    const { page } = open;
    await page.locator('#platforms summary').click();
    await page.locator('#downloadConnectionToggle').click();
    // The version text arrives after the page opens; waiting for it keeps the search from running
    // on a half-filled screen.
    await page.waitForFunction(() => document.querySelector('#engineVer')?.textContent?.startsWith('v'), null, { timeout: 30_000 });
    // Takes the focus off the field, so that its focused look is not part of what is searched or
    // pictured.
    await page.locator('#url').blur();
    return open;
  }],
  ['tools', async (lang) => {
    const open = await tools(lang);
    await openTool(open.page, 'audio');
    await choose(open.page, [p('holiday clip.mp4')]);
    await open.page.locator('#opPanel [data-k]').first().waitFor();
    return open;
  }],
  ['cut studio', async (lang) => {
    const open = await tools(lang);
    await openTool(open.page, 'cut');
    await choose(open.page, [p('holiday clip.mp4')]);
    // The field has to exist and be enabled, as its mere presence does not show that the studio
    // can be used. The `null` fills the page function's argument, because the timeout is read from
    // the third parameter.
    await open.page.waitForFunction(() => {
      const field = document.querySelector<HTMLInputElement>('#cutStudio .cs-insp [data-cs-field="out"]');
      return Boolean(field && !field.disabled);
    }, null, { timeout: 20_000 });
    return open;
  }],
  ['caption studio', async (lang) => {
    const open = await tools(lang);
    await openTool(open.page, 'burn');
    await choose(open.page, [p('holiday clip.mp4'), p('holiday clip.srt')]);
    await open.page.waitForFunction(() => document.querySelector('#burnChips .bs-chip[data-kind="video"]'), null, { timeout: 20_000 });
    return open;
  }],
  ['empty caption studio', async (lang) => {
    const open = await tools(lang);
    await openTool(open.page, 'burn');
    await open.page.locator('#burnEmpty [data-bs="choose-video"]').waitFor();
    return open;
  }],
  ['editor', async (lang) => {
    const open = await openEditorWith(browser, svc, {
      version: 1, placement: 'join', fps: 25, width: 640, height: 360,
      clips: [{ id: 'c1', file: p('holiday clip.mp4'), in: 0, out: 12, speed: 1 }],
      subtitleTracks: [{ id: 's1', burn: true, cues: [{ id: 'a', text: 'Hello there', tlIn: 0.5, tlOut: 3 }] }],
    }, [p('holiday clip.mp4')], { query: `lang=${lang}`, locale: lang });
    // The `s1` in this selector is the id of the subtitle track in the project above; change both
    // together.
    await open.page.locator('#tlInner [data-act="captionTrack"][data-id="s1"]').click();
    await open.page.locator('#tlCaptionHeading:not([hidden])').waitFor();
    return open;
  }],
  ['export dialog', async (lang) => {
    const open = await tools(lang);
    await openTool(open.page, 'speed');
    await choose(open.page, [p('holiday clip.mp4')]);
    // The next call uses this global by name inside the page and would throw if its script had not
    // run yet.
    await open.page.waitForFunction(() => Boolean((globalThis as { ExportSettings?: unknown }).ExportSettings));
    await open.page.evaluate('ExportSettings.open({ title: "holiday clip.mp4" })');
    await open.page.locator('.ep-root').waitFor();
    return open;
  }],
];

for (const [screen, show] of screens) {
  test(`the ${screen} is whole at 1120 × 860 in ${LANGS.join(', ')}`, async () => {
    const found: string[] = [];
    for (const lang of LANGS) {
      const open = await show(lang);
      try {
        const { page } = open;
        await settle(page);
        // The `g` flag matters for names with several spaces: "empty caption studio" in `zh-CN`
        // becomes `empty-caption-studio-zh-CN.png`.
        if (SHOTS) await page.screenshot({ path: join(SHOTS, `${screen.replace(/ /g, '-')}-${lang}.png`) });
        const faults = await page.evaluate(AUDIT) as LayoutFault[];
        for (const f of faults) found.push(`${lang} ${f.kind}: ${f.where} «${f.text}» ${f.detail}`);
      } finally {
        await open.close();
      }
    }
    // Compared only after the last language, so one failure lists the faults of all five instead
    // of stopping at the first.
    assert.deepEqual(found, []);
  });
}

test('a switch of language redraws the labels the page wrote from script', async () => {
  const open = await openPage(browser, svc.base, { query: 'lang=zh-CN', locale: 'zh-CN' });
  try {
    const { page } = open;
    // Seeing the Chinese label first proves that it was drawn before the switch; otherwise the
    // English checks could pass with no redraw at all.
    await page.locator('#multiDownload').filter({ hasText: '批量下载' }).waitFor();
    await page.locator('#langBox select').selectOption('en');
    await page.waitForFunction(() => document.documentElement.lang === 'en');
    // Read once without retrying, so the label must already be redrawn by the time `lang` is seen
    // as `en`.
    assert.equal(await page.locator('#multiDownload').textContent(), 'Batch downloads');
    // The accessible name is stored apart from the text, so a redraw could update one and leave
    // the other in Chinese.
    assert.equal(await page.locator('#multiDownload').getAttribute('aria-label'), 'Batch downloads');
  } finally {
    await open.close();
  }
});
