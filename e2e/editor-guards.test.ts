// The workbench's click guards in real Chromium: the lock guard of the inspector body, which refuses
// a locked selection's controls before any other listener sees the click, and the context menu's
// actions, which run only from inside the menu. The selection and lock rules are stand-ins given to
// the editor unit, since the parts that own them are not built yet.
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser } from 'playwright-core';
import { launchBrowser } from './browser.ts';
import { startService, type RunningService } from './harness.ts';
import { editorBundle, openUnit } from './editor-unit.ts';

const scratch = mkdtempSync(join(tmpdir(), 'clipstow-guards-'));
let browser: Browser;
let svc: RunningService;
let bundle: string;

const SETUP = `
g.__log = [];
g.__locks = { selection: false, sub: false };
ed.hooks.editAllowedSilent = () => !g.__locks.selection;
ed.hooks.trLocked = (kind) => kind === 'sub' && g.__locks.sub;
ed.hooks.onMenuAct = (item) => g.__log.push('menu ' + item.dataset.mact);
ed.hooks.renderInspector = () => {
  const body = document.getElementById('tlInsp');
  if (body.childElementCount) return;
  body.innerHTML = '<button type="button" id="tApply">Apply</button><button type="button" id="tFold" data-fold="x">Fold</button>'
    + '<button type="button" id="tBurn" data-burn="1">Burn</button><button type="button" id="tSize" data-size="1080">Size</button>'
    + '<button type="button" id="tAssets" data-act="projectassets">Assets</button><span id="tStray" data-mact="stray">stray</span>';
  for (const b of body.querySelectorAll('button')) b.addEventListener('click', () => g.__log.push('click ' + b.id));
};
`;

before(async () => {
  browser = await launchBrowser();
  svc = await startService({ stateDir: join(scratch, 'state'), downloadDir: join(scratch, 'dl'), keepDirs: true });
  bundle = await editorBundle(SETUP);
});
after(async () => {
  await browser?.close();
  await svc?.close();
  rmSync(scratch, { recursive: true, force: true });
});

const LOCKED = 'This track is locked — unlock it first';

test('the lock guard refuses a locked selection\'s controls and lets the track, fold, size and relink controls through', async () => {
  const { page, close } = await openUnit(browser, svc.base, bundle, '#tApply');
  try {
    const cases: [selection: boolean, sub: boolean, id: string, passes: boolean][] = [
      [false, false, 'tApply', true],
      [true, false, 'tApply', false],
      [true, false, 'tFold', true],
      [true, false, 'tSize', true],
      [true, false, 'tAssets', true],
      [true, false, 'tBurn', true],
      [false, true, 'tBurn', false],
      [false, true, 'tApply', true],
    ];
    for (const [selection, sub, id, passes] of cases) {
      const label = `selection ${selection ? 'locked' : 'free'}, subtitles ${sub ? 'locked' : 'free'}: ${id}`;
      await page.evaluate(([s, t]) => {
        const g = globalThis as any;
        g.__locks = { selection: s, sub: t };
        g.__log = [];
        document.getElementById('tlToast')!.textContent = '';
      }, [selection, sub]);
      await page.locator(`#${id}`).click();
      const log = await page.evaluate(() => (globalThis as any).__log as string[]);
      const toast = await page.locator('#tlToast').textContent();
      if (passes) {
        assert.deepEqual(log, [`click ${id}`], label);
        assert.equal(toast, '', label);
      } else {
        assert.deepEqual(log, [], `${label}: no other listener saw the click`);
        assert.equal(toast, LOCKED, label);
        assert.equal(await page.locator('#tlToast.bad').count(), 1, `${label}: shown as a failure`);
      }
    }
  } finally {
    await close();
  }
});

test('context menu actions run only from inside the menu; a click elsewhere closes it', async () => {
  const { page, close } = await openUnit(browser, svc.base, bundle, '#tApply');
  try {
    const show = () => page.evaluate(() => {
      const menu = document.getElementById('tlMenu')!;
      menu.innerHTML = '<button type="button" id="tCopy" data-mact="copy">Copy</button>';
      menu.hidden = false;
      (globalThis as any).__log = [];
    });
    await show();
    await page.locator('#tStray').click();
    assert.deepEqual(await page.evaluate(() => (globalThis as any).__log), [], 'an element outside the menu runs no menu action');
    assert.equal(await page.locator('#tlMenu').isHidden(), true);
    await show();
    await page.locator('#tCopy').click();
    assert.deepEqual(await page.evaluate(() => (globalThis as any).__log), ['menu copy']);
  } finally {
    await close();
  }
});
