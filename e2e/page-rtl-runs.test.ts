// Right to left with media loaded: every panel a person works in (the downloader with its connection
// panel, the tool grid, each tool with a file and a finished result, the compression workbench, the
// caption studio, the export dialog and studio, the editor's library, clip, output and caption
// inspectors and its export dialog) is walked in Arabic, and the others written right to left share the mechanism; no size,
// time, number with its unit, path, colour or technical run may be drawn out of its own order.
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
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

const scratch = mkdtempSync(join(tmpdir(), 'clipstow-rtl-runs-'));
const p = (name: string) => join(scratch, name);
const CLIP = p('holiday clip.mp4');
const SUB = p('holiday clip.srt');
let browser: Browser;
let svc: RunningService;

before(async () => {
  await ffmpeg(['-f', 'lavfi', '-i', 'testsrc=duration=4:size=640x360:rate=25', '-f', 'lavfi', '-i', 'sine=frequency=440:duration=4',
    '-c:v', 'libx264', '-preset', 'ultrafast', '-pix_fmt', 'yuv420p', '-c:a', 'aac', '-shortest', CLIP]);
  writeFileSync(SUB, '1\n00:00:00,500 --> 00:00:02,000\nHello there\n\n2\n00:00:02,500 --> 00:00:03,500\nSecond line\n');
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
  const open = await openPage(browser, svc.base, { query: `lang=${lang}`, locale: lang, bridge: {} });
  try {
    const { page } = open;
    page.setDefaultTimeout(60_000);
    await page.locator('#downloadConnectionToggle').click();
    await page.locator('#dlDir').filter({ hasText: /\S/ }).waitFor({ state: 'attached' });
    await look(page, 'downloader', found);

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
    await look(page, 'caption studio', found);

    await tools(open, lang);
    await openTool(page, 'shrink');
    await page.evaluate((list) => (window as unknown as { __queueMediaFiles: (p: string[]) => void }).__queueMediaFiles(list), [CLIP]);
    await page.locator('#cwDrop').click();
    await page.waitForFunction(() => Boolean(document.querySelector('#cwMeta')?.textContent?.trim()), null, { timeout: 30_000 });
    await look(page, 'compression workbench', found);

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
    subtitleTracks: [{ id: 's1', burn: true, cues: [{ id: 'a', text: 'Hello there', tlIn: 0.5, tlOut: 2 }] }],
  };
  const editor = await openEditorWith(browser, svc, project, [CLIP], { query: `lang=${lang}`, locale: lang });
  try {
    const { page } = editor;
    await page.locator('#tlBin .tl-card .tl-card-detail').filter({ hasText: /\d/ }).first().waitFor({ timeout: 30_000 });
    await look(page, 'editor library', found);
    page.setDefaultTimeout(60_000);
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

    await page.locator('[data-act="export"]').click();
    await page.locator('#ep-studio').waitFor();
    await look(page, 'editor export dialog', found);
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
