// Every panel redraws on a switch of language: each panel of the editor (the library with its items
// and filters, the inspectors of a clip, a caption and a sound track, the track headers, toolbar and
// transport, the export dialog, the placement, relink and project dialogs, the job panel and the
// menus), the caption studio and the compression workbench is opened with media loaded and the
// language switched English → Arabic → Hindi → Swahili; no text, tooltip, placeholder, accessible name
// or option of the earlier language may stay.
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { ffmpeg } from '../app/media/test-clips.ts';
import { launchBrowser } from './browser.ts';
import { startService, type RunningService } from './harness.ts';
import { openPage } from './page-driver.ts';
import { choose, openTool } from './tools-kit.ts';
import { openEditorWith, run } from './fixtures/editor-kit.ts';
import { leftoverAudit, type Leftover } from './leftover-audit.ts';

const scratch = mkdtempSync(join(tmpdir(), 'clipstow-redraw-'));
const p = (name: string) => join(scratch, name);
const CLIP = p('holiday clip.mp4');
const MORE = p('second clip.mp4');
const SUB = p('holiday clip.srt');
const BROKEN = p('broken clip.mp4');
let browser: Browser;
let svc: RunningService;

before(async () => {
  await ffmpeg(['-f', 'lavfi', '-i', 'testsrc=duration=4:size=640x360:rate=25', '-f', 'lavfi', '-i', 'sine=frequency=440:duration=4',
    '-c:v', 'libx264', '-preset', 'ultrafast', '-pix_fmt', 'yuv420p', '-c:a', 'aac', '-shortest', CLIP]);
  await ffmpeg(['-f', 'lavfi', '-i', 'testsrc2=duration=2:size=320x180:rate=25', '-c:v', 'libx264', '-preset', 'ultrafast', '-pix_fmt', 'yuv420p', MORE]);
  writeFileSync(BROKEN, Buffer.alloc(4096, 0x5a));
  // The cues' own words are the person's text: none reads like a counted text of ours ("{n} line").
  writeFileSync(SUB, '1\n00:00:00,500 --> 00:00:02,000\nHello there\n\n2\n00:00:02,500 --> 00:00:03,500\nSee you soon\n');
  [browser, svc] = await Promise.all([launchBrowser(), startService({ stateDir: p('state'), downloadDir: p('dl'), keepDirs: true })]);
});
after(async () => {
  await browser?.close();
  await svc?.close();
  rmSync(scratch, { recursive: true, force: true });
});

/** The switches walked with each panel open; the last brings the page back to where it started. */
const CHAIN = ['ar', 'hi', 'sw', 'en'] as const;

const settle = (page: Page) => page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));

/** Switches the page's language and waits until it is shown and every redraw it started has run. */
async function switchTo(page: Page, code: string): Promise<void> {
  await page.locator('[data-lang-picker]').first().selectOption(code);
  await page.waitForFunction((c) => document.documentElement.lang === c, code);
  await settle(page);
}

interface Panel {
  name: string;
  /** Opens the panel and waits until it shows what it shows with media loaded. */
  open(page: Page): Promise<void>;
  /** Waits for what the panel draws again later than the switch itself (an asynchronous render). */
  redrawn?(page: Page, lang: string): Promise<unknown>;
  close?(page: Page): Promise<void>;
}

/** Opens each panel in English and walks the switches with it open; returns what each switch left. */
async function walk(page: Page, panels: readonly Panel[]): Promise<string[]> {
  const found: string[] = [];
  for (const panel of panels) {
    let from = 'en';
    try {
      await panel.open(page);
      for (const to of CHAIN) {
        await switchTo(page, to);
        await panel.redrawn?.(page, to);
        const left = await page.evaluate(leftoverAudit(from, to)) as Leftover[];
        for (const l of left) found.push(`${panel.name}, ${from} → ${to}: ${l.where} «${l.text}» (${l.key})`);
        from = to;
      }
      await panel.close?.(page);
    } catch (err) {
      // A panel that cannot be walked is a fault of its own; the others are still walked.
      found.push(`${panel.name}, after ${from}: ${err instanceof Error ? err.message.split('\n')[0] : String(err)}`);
      if (from !== 'en') await switchTo(page, 'en');
    }
  }
  return found;
}

const escape = (page: Page) => page.keyboard.press('Escape');

/** The tool grid of a page opened afresh, in English. */
async function toolGrid(page: Page): Promise<void> {
  await page.goto(`${svc.base}/?lang=en`);
  await page.waitForFunction(() => document.documentElement.lang === 'en' && Boolean(document.querySelector('[data-lang-picker]')));
  await page.locator('[data-action="tab"][data-tab="editor"]').click();
}

const toolPanels: Panel[] = [
  {
    name: 'caption studio',
    open: async (page) => {
      await toolGrid(page);
      await openTool(page, 'burn');
      await choose(page, [CLIP, SUB]);
      await page.waitForFunction(() => document.querySelector('#burnStudio')?.getAttribute('data-ready') === '1', null, { timeout: 60_000 });
    },
    redrawn: (page) => page.waitForFunction(() => document.querySelector('#burnStudio')?.getAttribute('data-ready') === '1').then(() => settle(page)),
  },
  {
    name: 'compression workbench',
    open: async (page) => {
      await toolGrid(page);
      await openTool(page, 'shrink');
      await page.evaluate((list) => (window as unknown as { __queueMediaFiles: (p: string[]) => void }).__queueMediaFiles(list), [CLIP]);
      await page.locator('#cwDrop').click();
      await page.waitForFunction(() => Boolean(document.querySelector('#cwMeta')?.textContent?.trim()), null, { timeout: 60_000 });
    },
  },
  {
    name: 'export dialog',
    open: async (page) => {
      await page.waitForFunction(() => Boolean((globalThis as { ExportSettings?: unknown }).ExportSettings));
      await page.evaluate(`ExportSettings.open({ title: "holiday clip.mp4" })`);
      await page.locator('.ep-root').waitFor();
    },
    close: escape,
  },
];

test('the caption studio, the compression workbench and the export dialog keep no text of the earlier language', async () => {
  const open = await openPage(browser, svc.base, { query: 'lang=en', bridge: {} });
  try {
    open.page.setDefaultTimeout(60_000);
    assert.deepEqual(await walk(open.page, toolPanels), []);
  } finally {
    await open.close();
  }
});

const project = {
  version: 1, placement: 'join', fps: 25, width: 1280, height: 720,
  clips: [{ id: 'c1', file: CLIP, in: 0, out: 4, speed: 1 }],
  audioTracks: [{ id: 'a1', file: CLIP, kind: 'bgm', start: 0, in: 0, out: 3, volume: 0.5 }],
  subtitleTracks: [{ id: 's1', burn: true, cues: [{ id: 'a', text: 'Hello there', tlIn: 0.5, tlOut: 2 }] }],
};

const select = (ref: Record<string, string>) => (page: Page) =>
  run(page, `E.choose([${JSON.stringify(ref)}], ${JSON.stringify(ref)}); ed.S.inspectorTab = 'visual'; ed.renderAll();`);

const editorPanels: Panel[] = [
  {
    name: 'library, track headers, toolbar and transport',
    open: (page) => page.locator('#tlBin .tl-card .tl-card-detail').filter({ hasText: /\d/ }).first().waitFor({ timeout: 60_000 }),
  },
  {
    name: 'clip inspector',
    open: async (page) => {
      await select({ kind: 'clip', id: 'c1' })(page);
      await page.locator('#tlInsp .tl-mnote').first().waitFor();
    },
  },
  {
    name: 'caption inspector',
    open: async (page) => {
      await select({ kind: 'cue', id: 'a' })(page);
      await page.locator('#tlInsp input, #tlInsp select').first().waitFor();
    },
  },
  {
    name: 'sound track inspector',
    open: async (page) => {
      await select({ kind: 'audio', id: 'a1' })(page);
      await page.locator('#tlInsp input, #tlInsp select').first().waitFor();
    },
  },
  {
    name: 'output inspector',
    open: async (page) => {
      await run(page, `E.choose([], null); ed.hooks.selectTab('project');`);
      await page.locator('#tlInsp [data-size]').first().waitFor();
    },
  },
  {
    name: 'context menu',
    open: async (page) => {
      await run(page, `ed.hooks.openMenu(300, 240, ed.hooks.menuItems({ kind: 'clip', id: 'c1' }));`);
      await page.locator('#tlMenu button[data-mact]').first().waitFor();
    },
    // Its items were worded when it opened: a switch closes it, as a click on the picker would.
    redrawn: (page) => page.locator('#tlMenu').waitFor({ state: 'hidden' }),
  },
  {
    name: 'project menu',
    open: async (page) => {
      await page.locator('#tlProjectButton').click();
      await page.locator('#tlProjectMenu [data-act="projectassets"]').waitFor();
    },
    close: escape,
  },
  {
    name: 'asset manager',
    open: async (page) => {
      await page.locator('#tlProjectButton').click();
      await page.locator('#tlProjectMenu [data-act="projectassets"]').click();
      await page.locator('#tlAssetManager[open] li[data-file]').first().waitFor();
    },
    close: escape,
  },
  {
    name: 'version restore',
    open: async (page) => {
      await page.locator('#tlProjectButton').click();
      await page.locator('#tlProjectMenu [data-act="projectrestore"]').click();
      await page.locator('[role="dialog"] .tl-restore-preview, [role="dialog"] [role="listbox"]').first().waitFor();
    },
    close: escape,
  },
  {
    name: 'placement dialog',
    open: async (page) => {
      // a damaged file among them, which the dialog names with its reason
      await page.evaluate((list) => (window as unknown as { __queueMediaFiles: (p: string[]) => void }).__queueMediaFiles(list), [MORE, BROKEN]);
      await page.locator('#tlImport').click();
      await page.locator('#tlPlaceDialog .tl-place-broken .tl-place-why').waitFor();
    },
    close: escape,
  },
  {
    name: 'export dialog',
    open: async (page) => {
      await page.locator('[data-act="export"]').click();
      await page.locator('#ep-studio').waitFor();
    },
    close: escape,
  },
  {
    // An action whose request finds no service: the browser's own words never reach the toast.
    name: 'failure toast',
    open: async (page) => {
      await page.route('**/api/gone-away', (route) => route.abort());
      await run(page, `ed.actions.reachGone = async () => { await fetch('/api/gone-away'); };
        const b = document.createElement('button'); b.dataset.act = 'reachGone'; b.id = 'reachGone'; b.textContent = '·';
        document.getElementById('tlApp').append(b);`);
      await page.locator('#reachGone').click();
      await page.locator('#tlToast').filter({ hasText: /\S/ }).waitFor({ state: 'attached' });
      assert.equal(await page.locator('#tlToast').textContent(), await page.evaluate(`I18n.t('failure.unreachable')`));
    },
    redrawn: async (page) => {
      assert.equal(await page.locator('#tlToast').textContent(), await page.evaluate(`I18n.t('failure.unreachable')`));
    },
    close: (page) => page.evaluate(`document.getElementById('reachGone').remove()`),
  },
  {
    name: 'job panel at its end',
    open: async (page) => {
      await page.locator('[data-act="export"]').click();
      await page.locator('#ep-studio #tlExportConfirm').click();
      await page.locator('#tlJobActs [data-act="reveal"], #tlJobActs [data-act="jobclose"]').first().waitFor({ timeout: 180_000 });
    },
    close: (page) => page.locator('#tlJob .tl-job-head [data-act="jobclose"]').click(),
  },
];

test('every panel and dialog of the editor keeps no text of the earlier language', async () => {
  const editor = await openEditorWith(browser, svc, project, [CLIP], { query: 'lang=en', bridge: {} });
  try {
    editor.page.setDefaultTimeout(60_000);
    assert.deepEqual(await walk(editor.page, editorPanels), []);
  } finally {
    await editor.close();
  }
});
