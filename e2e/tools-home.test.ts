// The editor tab's home against the real service: the grid only with the desktop bridge and a usable
// FFmpeg, else the hint; the count line in the current language's digits; the hand-off buttons of a
// result card.
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import { cpSync, mkdirSync, mkdtempSync, rmSync, symlinkSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser } from 'playwright-core';
import { launchBrowser } from './browser.ts';
import { engineWithBrokenFFmpeg } from './fixtures/broken-ffmpeg.ts';
import { ROOT, startService, type RunningService } from './harness.ts';
import { openTools } from './tools-kit.ts';

/**
 * Made while the module loads, because the setup below builds its application folder and engine
 * folders inside it.
 */
const scratch = mkdtempSync(join(tmpdir(), 'clipstow-tools-home-'));
let browser: Browser;
let real: RunningService;
let missing: RunningService;
let broken: RunningService;

/** The bundled service in an application folder of its own, whose bin folder holds no FFmpeg. */
function appWithoutFFmpeg(): string {
  const app = join(scratch, 'app');
  // The bin folder is created but left empty, which is the condition this copy exists for.
  mkdirSync(join(app, 'bin'), { recursive: true });
  // The build is copied rather than linked because Node resolves a linked entry file to its real
  // path, and the service would then run from ROOT instead of from this folder.
  cpSync(join(ROOT, 'build'), join(app, 'build'), { recursive: true });
  cpSync(join(ROOT, 'package.json'), join(app, 'package.json'));
  symlinkSync(join(ROOT, 'public'), join(app, 'public'));
  return join(app, 'build', 'service.mjs');
}

before(async () => {
  browser = await launchBrowser();
  // Three services run side by side: one with the default setup, one whose bin folder is empty and
  // whose extra folder is never created here, and one pointed at an FFmpeg that does not work.
  [real, missing, broken] = await Promise.all([
    startService(),
    startService({ entry: appWithoutFFmpeg(), env: { QUARROW_EXTRA_BIN: join(scratch, 'no-engine') } }),
    startService({ env: { QUARROW_EXTRA_BIN: engineWithBrokenFFmpeg(scratch) } }),
  ]);
});
after(async () => {
  // The optional calls let the cleanup run even when the setup failed before these variables were
  // set.
  await browser?.close();
  await Promise.all([real?.close(), missing?.close(), broken?.close()]);
  // The folder goes last, after the services have closed, because one of them runs from a copy
  // inside it.
  rmSync(scratch, { recursive: true, force: true });
});

const HINT = 'Desktop app required - the browser build cannot read local file paths';
const COUNT = '9 tools, all running locally on the bundled ffmpeg';

test('the grid needs both the desktop bridge and a usable FFmpeg; otherwise one hint line and no card', async () => {
  // Inside the desktop application only the media service can be missing, and the hint says so.
  const cases: [label: string, svc: () => RunningService, bridge: boolean, en: string, zh: string][] = [
    ['no bridge, FFmpeg usable', () => real, false, HINT, '这个功能需要桌面客户端 —— 浏览器版读不到本地文件的真实路径'],
    ['bridge, no FFmpeg', () => missing, true, 'The local tools are not available: the media service cannot use FFmpeg on this computer.',
      '本地工具暂不可用：媒体服务无法在这台电脑上使用 FFmpeg。'],
  ];
  for (const [label, svc, withBridge, en, zh] of cases) {
    // An empty object opens the page with the desktop bridge, null opens it without.
    const open = await openTools(browser, svc().base, withBridge ? {} : null);
    try {
      const { page } = open;
      // The hint starts hidden, so its appearance marks the point where the page has decided
      // against the grid. Counting cards earlier would find none in any case and prove nothing.
      await page.waitForFunction(() => !document.querySelector('#editorHint')?.hasAttribute('hidden'));
      assert.equal(await page.locator('#editorHint').textContent(), en, label);
      assert.equal(await page.locator('#editGrid .tool-card').count(), 0, label);
      assert.equal(await page.locator('#editorCount').textContent(), COUNT, `${label}: the count line is left as it is`);
      // after a change of language the same rule holds
      await page.locator('[data-lang-picker]').selectOption('zh-CN');
      // The language code on the root element shows that the switch has taken place; reading the
      // hint sooner could return the English text.
      await page.waitForFunction(() => document.documentElement.lang === 'zh-CN');
      assert.equal(await page.locator('#editorHint').textContent(), zh, label);
      assert.equal(await page.locator('#editGrid .tool-card').count(), 0, label);
    } finally {
      await open.close();
    }
  }
});

test('the count line counts the tools offered, in the digits of the current language', async () => {
  const open = await openTools(browser, broken.base, {});
  try {
    const { page } = open;
    await page.waitForSelector('#editGrid .tool-card');
    // An FFmpeg that answers nothing: the grid holds what the service reports it can run, and the timeline tool.
    const caps = await (await broken.get('/api/media/caps')).json() as { ok: boolean; ops: string[] };
    assert.equal(caps.ok, true);
    const order = ['cut', 'audio', 'burn', 'shrink', 'gif', 'cover', 'speed', 'concat'];
    // Filtering the fixed order, not the reported list, gives table order whatever order the
    // service answers in: gif and cut reported would give cut, gif, timeline. The timeline tool is
    // added by hand because it does not depend on the reported operations.
    const offered = [...order.filter((id) => caps.ops.includes(id)), 'timeline'];
    // Guards the test itself: if all nine tools were offered, the count could be a fixed text and
    // still pass. It also keeps the number to a single digit, which the check of the digits below
    // needs.
    assert.ok(offered.length < 9, `a broken FFmpeg still runs ${caps.ops.join(', ')}`);
    assert.deepEqual(await page.$$eval('#editGrid .tool-card', (els) => els.map((el) => (el as HTMLElement).dataset.tool)), offered);
    assert.equal(await page.locator('#editorCount').textContent(), `${offered.length} tools, all running locally on the bundled ffmpeg`);
    // each language's own digits, from its zero
    const digits: [lang: string, zero: number][] = [['fa', 0x06f0], ['bn', 0x09e6], ['zh-CN', 0x30]];
    for (const [lang, zero] of digits) {
      await page.locator('[data-lang-picker]').selectOption(lang);
      await page.waitForFunction((code) => document.documentElement.lang === code, lang);
      const line = await page.locator('#editorCount').textContent() ?? '';
      // The first run of decimal digits in any script is compared with one character, found by
      // adding the count to the code point of the language's zero. With 3 tools, Persian gives
      // 0x06f0 + 3 = 0x06f3.
      assert.equal(line.match(/\p{Nd}+/u)?.[0], String.fromCodePoint(zero + offered.length), `${lang}: ${line}`);
      assert.equal(await page.locator('#editGrid .tool-card').count(), offered.length, lang);
    }
  } finally {
    await open.close();
  }
});

test('with a usable FFmpeg the grid lists every tool in table order and opens a tool page', async () => {
  const open = await openTools(browser, real.base, {});
  try {
    const { page } = open;
    await page.waitForSelector('#editGrid .tool-card');
    const ids = await page.$$eval('#editGrid .tool-card', (els) => els.map((el) => (el as HTMLElement).dataset.tool));
    // The list is written out here instead of being derived from the service's report, so a tool
    // that drops out of both the report and the grid still fails the test.
    assert.deepEqual(ids, ['cut', 'audio', 'burn', 'shrink', 'gif', 'cover', 'speed', 'concat', 'timeline']);
    assert.equal(await page.locator('#editorCount').textContent(), COUNT);
    await page.locator('#editGrid [data-tool="gif"]').click();
    assert.equal(await page.locator('#toolTitle').textContent(), 'Save as GIF');
    assert.equal(await page.locator('#toolDesc').textContent(), 'Drop files in, set parameters on the right, then hit Start');
    await page.locator('#toolBack').click();
    // Going back must show the home and hide the tool page; both are checked because either could
    // change without the other.
    assert.equal(await page.locator('#editorHome').isVisible(), true);
    assert.equal(await page.locator('#toolPage').isVisible(), false);
  } finally {
    await open.close();
  }
});
