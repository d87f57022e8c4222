// The timeline editor's workbench in real Chromium against the real service and its project store:
// opening it as the tools page does, changing the project and taking the change back from the
// toolbar, reloading, a second window, the stored pane layout, a language switch and the service
// going away mid-edit.
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import { mkdtempSync, mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser } from './browser.ts';
import { startService, type RunningService } from './harness.ts';
import { openPage, type OpenOptions } from './page-driver.ts';
import { BACKUP_FILE, MAIN_FILE } from '../app/service/files/project-store.ts';

/**
 * Tests that use svc share one project store here, in file order: each starts from the placement,
 * name and revision its predecessors left. Only the first may assume a fresh project; later ones
 * compare with what they read at their own start.
 */
const scratch = mkdtempSync(join(tmpdir(), 'clipstow-workbench-'));
let browser: Browser;
let svc: RunningService;

before(async () => {
  browser = await launchBrowser();
  svc = await startService({ stateDir: join(scratch, 'state'), downloadDir: join(scratch, 'dl'), keepDirs: true });
});
after(async () => {
  await browser?.close();
  await svc?.close();
  rmSync(scratch, { recursive: true, force: true });
});

/**
 * Opens the page and then the editor, resolving once #tlApp carries the class "on". The caller
 * owns the result and has to close it, even when an assertion throws, hence the try/finally in the
 * tests.
 */
async function openEditor(service: RunningService, options: OpenOptions = {}) {
  const open = await openPage(browser, service.base, options);
  await open.page.evaluate(() => (globalThis as any).TlEditor.open());
  await open.page.locator('#tlApp.on').waitFor();
  return open;
}

/**
 * Tries to leave the page and answers "stay"; resolves with the kind of dialog once the answer has
 * reached the browser. Closing the context while that answer is still on its way crashed Chromium.
 */
async function leavingAsks(page: Page): Promise<string> {
  // Listening starts before the close, because the dialog may open while that call is still
  // running.
  const asked = page.waitForEvent('dialog');
  // With runBeforeUnload Playwright runs the page's unload handlers but does not wait for the page
  // to go, so this returns although the dialog is unanswered. If the page asked nothing, waiting
  // for the dialog would time out and fail the test.
  await page.close({ runBeforeUnload: true });
  const dialog = await asked;
  await dialog.dismiss();
  // Stayed: the page is still there, and closing it now runs no unload handler.
  assert.equal(page.isClosed(), false);
  await page.close();
  return dialog.type();
}

const status = (page: Page) => page.locator('#tlSaveStatus');
const placement = (page: Page) => page.locator('#tlPlacement');

/**
 * Asks the service from the test process, past the page and its state, so it tells what was really
 * stored. With no stored project the placement is undefined.
 */
async function storedPlacement(service: RunningService): Promise<{ placement: string; revision: number }> {
  const reply = await (await service.get('/api/project')).json() as any;
  return { placement: reply.value?.project?.placement, revision: reply.revision };
}

/** Clicks the placement switch and waits until the store confirmed that change. */
async function togglePlacement(page: Page): Promise<void> {
  // Remembers the value instead of assuming one, so the helper works from either placement.
  const before = await placement(page).getAttribute('aria-pressed');
  await placement(page).click();
  // The flip has to be seen first: a "Draft saved" left by an earlier change could otherwise
  // satisfy the next wait at once.
  await page.waitForFunction((was) => document.getElementById('tlPlacement')?.getAttribute('aria-pressed') !== was, before);
  await assert.doesNotReject(status(page).filter({ hasText: 'Draft saved' }).waitFor());
}

test('a change saves, undo and redo travel it from the toolbar, and a reload shows the stored state', async () => {
  const open = await openEditor(svc);
  const { page } = open;
  try {
    // Holds only because this test is the first to write to the new state folder.
    assert.equal(await page.locator('#tlUndo').isDisabled(), true, 'a fresh project has nothing to undo');
    assert.equal(await placement(page).textContent(), 'Main track · Ripple');
    await togglePlacement(page);
    assert.equal(await placement(page).textContent(), 'Main track · Free placement');
    assert.equal((await storedPlacement(svc)).placement, 'free');
    assert.equal(await page.locator('#tlUndo').isDisabled(), false);

    await page.locator('#tlUndo').click();
    // aria-pressed "false" stands beside the stored value "join", "true" beside "free". The wait
    // makes sure the undo has reached the button before the save status is looked at.
    await page.waitForFunction(() => document.getElementById('tlPlacement')?.getAttribute('aria-pressed') === 'false');
    await status(page).filter({ hasText: 'Draft saved' }).waitFor();
    assert.equal((await storedPlacement(svc)).placement, 'join', 'the undone state is what the store keeps');
    assert.equal(await page.locator('#tlRedo').isDisabled(), false);
    await page.locator('#tlRedo').click();
    await page.waitForFunction(() => document.getElementById('tlPlacement')?.getAttribute('aria-pressed') === 'true');
    // A new change after an undo ends redo.
    await page.locator('#tlUndo').click();
    // An enabled redo button shows that the undo has taken effect. Only then does the next change
    // test that redo is dropped.
    await page.waitForFunction(() => !(document.getElementById('tlRedo') as HTMLButtonElement).disabled);
    await togglePlacement(page);
    assert.equal(await page.locator('#tlRedo').isDisabled(), true, 'a change after undo leaves nothing to redo');
    // Traced from the start: join, free, undo to join, redo to free, undo to join, toggle to free.
    // The store therefore holds "free", and the button must read "true" after the reload.
    const stored = await storedPlacement(svc);

    // A reload discards the page's objects together with the undo history, so what is shown
    // afterwards can only come from what was stored.
    await page.reload();
    await page.waitForFunction(() => document.documentElement.lang !== '');
    await page.evaluate(() => (globalThis as any).TlEditor.open());
    await page.locator('#tlApp.on').waitFor();
    assert.equal(await placement(page).getAttribute('aria-pressed'), String(stored.placement === 'free'));
    assert.equal(await page.locator('#tlUndo').isDisabled(), true, 'history starts afresh with the page');
  } finally {
    await open.close();
  }
});

test('the page behind stops scrolling while the editor is shown, and scrolls again once it is left', async () => {
  const open = await openEditor(svc);
  const { page } = open;
  try {
    // Reads both html and body, since a page can scroll on either; checking one alone could miss a
    // page that still moves.
    const overflow = () => page.evaluate(() => [getComputedStyle(document.documentElement).overflow, getComputedStyle(document.body).overflow]);
    assert.deepEqual(await overflow(), ['hidden', 'hidden']);
    await page.locator('#tlApp .tl-back').click();
    // "detached" here means that nothing matches #tlApp.on any more. Losing the class is enough;
    // the element itself may stay in the document.
    await page.locator('#tlApp.on').waitFor({ state: 'detached' });
    assert.notDeepEqual(await overflow(), ['hidden', 'hidden']);
  } finally {
    await open.close();
  }
});

test('51 changes leave 50 undoable, and flush answers true once the draft is stored', async () => {
  const open = await openEditor(svc);
  const { page } = open;
  try {
    // Changes made faster than the store answers: the queue coalesces the writes, the history keeps
    // every recorded step.
    const start = await placement(page).getAttribute('aria-pressed');
    // An odd number of toggles ends on the opposite of the start. Taking back 50 of the 51 leaves
    // the state after the first change, which is again the opposite of the start. Both comparisons
    // at the end rest on this, whatever placement the earlier tests left.
    for (let i = 0; i < 51; i++) await placement(page).click();
    // flush has to answer before undoing begins, so the true result belongs to the 51 changes and
    // not to a later undo.
    assert.equal(await page.evaluate(() => (globalThis as any).TlEditor.flush()), true);
    await status(page).filter({ hasText: 'Draft saved' }).waitFor();
    const after51 = await placement(page).getAttribute('aria-pressed');
    let undone = 0;
    while (!(await page.locator('#tlUndo').isDisabled())) {
      await page.locator('#tlUndo').click();
      undone++;
      // Ends the loop with a clear message if the undo button never becomes disabled; 60 leaves
      // room above the expected 50.
      assert.ok(undone <= 60, 'undo never ends');
    }
    assert.equal(undone, 50);
    // The oldest step was dropped: the state before the first change is out of reach.
    assert.notEqual(await placement(page).getAttribute('aria-pressed'), start);
    assert.equal(after51 === start, false);
  } finally {
    await open.close();
  }
});

test('a second window that saves makes this one meet the conflict; keeping mine writes over it', async () => {
  const first = await openEditor(svc);
  // Both windows load before either writes, so they start from the same revision. The save of the
  // second moves the store on, and the first one's next write is then based on an outdated
  // revision.
  const second = await openEditor(svc);
  try {
    await togglePlacement(second.page);
    const theirs = await storedPlacement(svc);
    // A plain click, because togglePlacement would wait for "Draft saved", which a refused write
    // does not bring.
    await first.page.locator('#tlPlacement').click();
    await first.page.waitForFunction(() => (document.getElementById('tlSaveStatus')?.textContent ?? '').startsWith('Project not saved: '));
    assert.equal(await first.page.locator('.tl-save.bad').count(), 1, 'the failure shows in the error colour');
    assert.equal(await first.page.evaluate(() => (globalThis as any).TlEditor.flush()), false);
    // Compares placement and revision together. The placement alone would prove nothing, as both
    // windows toggled from the same start to the same value.
    assert.deepEqual(await storedPlacement(svc), theirs, 'the refused window wrote nothing');

    const keep = first.page.locator('#tlKeepMine');
    // Declining the question changes nothing.
    first.page.once('dialog', (dialog) => void dialog.dismiss());
    await keep.click();
    assert.equal(await keep.isVisible(), true);
    // The handler is in place before the click, since the question opens during it. Without a
    // listener Playwright dismisses dialogs by itself, which would look like a second "no".
    first.page.once('dialog', (dialog) => void dialog.accept());
    await keep.click();
    await status(first.page).filter({ hasText: 'Draft saved' }).waitFor();
    assert.equal(await keep.isVisible(), false);
    const mine = await storedPlacement(svc);
    assert.equal(mine.placement, await first.page.locator('#tlPlacement').getAttribute('aria-pressed') === 'true' ? 'free' : 'join');
    // The revision is the proof of the overwrite, because both windows chose the same placement.
    // If theirs was stored as revision 7, keeping mine must give 8: one write on top of the other
    // window's, with no revision skipped.
    assert.equal(mine.revision, theirs.revision + 1);
  } finally {
    await first.close();
    await second.close();
  }
});

test('renaming: the name is stored, blanks clear it, long names are cut, an unchanged name saves nothing', async () => {
  const open = await openEditor(svc);
  const { page } = open;
  // Goes through the menu and answers the prompt with the given text. It does not wait for any
  // save, so each caller waits for the status or calls flush before reading the store.
  const rename = async (answer: string) => {
    await page.locator('#tlProjectButton').click();
    page.once('dialog', (dialog) => void dialog.accept(answer));
    await page.locator('#tlProjectMenu [data-act="rename"]').click();
  };
  // A missing project and a project without a name both give undefined here; the revision tells
  // whether anything was written in between.
  const stored = async () => { const r = await (await svc.get('/api/project')).json() as any; return { name: r.value?.project?.name, revision: r.revision }; };
  try {
    await rename('  Summer trip  ');
    await status(page).filter({ hasText: 'Draft saved' }).waitFor();
    assert.equal(await page.locator('#tlProjectName').textContent(), 'Summer trip');
    const named = await stored();
    assert.equal(named.name, 'Summer trip');
    await rename('Summer trip');
    assert.equal(await page.evaluate(() => (globalThis as any).TlEditor.flush()), true);
    // flush itself writes once; the unchanged rename added no write of its own before it.
    assert.equal((await stored()).revision, named.revision + 1);
    // 130 characters must come back as 120. Each of them takes three bytes in UTF-8, so the limit
    // counts characters: 120 of them are already 360 bytes.
    const long = '山'.repeat(130);
    await rename(long);
    await page.waitForFunction(() => (document.getElementById('tlProjectName')?.textContent ?? '').startsWith('山'));
    assert.equal(await page.evaluate(() => (globalThis as any).TlEditor.flush()), true);
    assert.equal((await stored()).name, '山'.repeat(120));
    // Trimming leaves nothing, which removes the name: the button falls back to its dots, and the
    // stored project has no name field instead of an empty one.
    await rename('   ');
    await page.waitForFunction(() => document.getElementById('tlProjectName')?.textContent === '•••');
    assert.equal(await page.evaluate(() => (globalThis as any).TlEditor.flush()), true);
    assert.equal((await stored()).name, undefined);
  } finally {
    await open.close();
  }
});

test('the stored layout is clamped to the window and follows the toggles, keys and an abandoned drag', async () => {
  // The layout is in storage before the editor opens. Its ratio of 0.9 is out of range on purpose,
  // and it says nothing about the inspector, which must then be shown by default.
  const open = await openEditor(svc, { storage: { 'clipstow.timeline.layout.v1': JSON.stringify({ ratio: 0.9, library: false }) } });
  const { page } = open;
  try {
    const trackHeight = () => page.evaluate(() => parseFloat(getComputedStyle(document.getElementById('tlApp')!).getPropertyValue('--tl-track-height')));
    const body = await page.evaluate(() => ({ h: innerHeight, b: document.getElementById('tlBody')!.clientHeight }));
    // The wanted height is 65% of the window, the most the ratio allows. It may not exceed the
    // body less 180 px, and neither value may drop below 144 px or 32% of the body, whichever is
    // smaller. With a window of 800 and a body of 600, 520 is wanted, the ceiling is 420, and so
    // 420 is expected.
    const expected = Math.round(Math.min(Math.max(body.b - 180, Math.min(144, body.b * 0.32)), Math.max(Math.min(144, body.b * 0.32), Math.round(body.h * 0.65))));
    assert.equal(await trackHeight(), expected);
    // The splitter reports the ratio after its own limit, 0.9 cut to 0.65, even where the body's
    // height holds the track area lower than that.
    assert.equal(await page.locator('#tlLayoutSplit').getAttribute('aria-valuenow'), '65');
    assert.equal(await page.locator('#tlLibraryPane').isVisible(), false);
    assert.equal(await page.locator('#tlInspectorPane').isVisible(), true);
    assert.equal(await page.locator('#tlToggleLibrary').getAttribute('aria-pressed'), 'false');

    // The fallback text 'null' makes a missing entry parse to null, so a layout that was never
    // stored shows as a failed assertion and not as a parse error.
    const stored = () => page.evaluate(() => JSON.parse(localStorage.getItem('clipstow.timeline.layout.v1') ?? 'null'));
    await page.locator('#tlToggleLibrary').click();
    assert.equal(await page.locator('#tlLibraryPane').isVisible(), true);
    assert.equal((await stored()).library, true);

    await page.locator('#tlLayoutSplit').focus();
    await page.keyboard.press('Home');
    // Home goes to the smallest ratio, one third, shown as a rounded percentage. The exact third
    // matters for the next step, which adds to it.
    assert.equal(await page.locator('#tlLayoutSplit').getAttribute('aria-valuenow'), '33');
    await page.keyboard.press('ArrowUp');
    const up = (await stored()).ratio;
    // The 16 px are stored as a share of the window height: at 800 px that is 0.02, so the ratio
    // becomes about 0.3533. The tolerance only absorbs floating-point rounding.
    assert.ok(Math.abs(up - (1 / 3 + 16 / body.h)) < 1e-9, `ArrowUp adds 16 px: ${up}`);

    // A drag moved up and then abandoned with Escape: the height from before, nothing stored.
    const box = (await page.locator('#tlLayoutSplit').boundingBox())!;
    const before = await trackHeight();
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await page.mouse.down();
    // Steps make several move events, as a real drag does, ending 120 px above the splitter with
    // the button still held.
    await page.mouse.move(box.x + box.width / 2, box.y - 120, { steps: 4 });
    assert.ok(await trackHeight() > before, 'moving up grows the track area');
    // Escape comes while the mouse button is down. The release that follows must not finish the
    // drag after all, so the stored ratio is compared only after it.
    await page.keyboard.press('Escape');
    assert.equal(await trackHeight(), before);
    await page.mouse.up();
    assert.equal((await stored()).ratio, up);
    assert.equal(await page.locator('#tlApp.tl-resizing').count(), 0);
  } finally {
    await open.close();
  }
});

test('a language switch relabels in place: the typed search stays and the save status follows', async () => {
  const open = await openEditor(svc);
  const { page } = open;
  try {
    // A saved change first gives the status line a text, so the switch below has something to
    // translate without another save.
    await togglePlacement(page);
    await page.locator('#tlSearch').fill('holiday clip');
    // The timeline is empty, so the stage holds only its text; the frame itself must survive.
    const frame = await page.locator('#tlFrame').elementHandle();
    await page.evaluate(() => (globalThis as any).I18n.set('zh-CN'));
    await status(page).filter({ hasText: '已暂存' }).waitFor();
    assert.equal(await page.locator('#tlSearch').inputValue(), 'holiday clip');
    assert.equal(await page.locator('#tlSearch').getAttribute('placeholder'), '搜索文件名');
    assert.equal(await page.locator('#tlUndo').getAttribute('title'), '撤销 (⌘/Ctrl Z)');
    // Earlier tests decide which placement is stored, so the expected label is chosen from the
    // button's state instead of being fixed.
    const free = (await placement(page).getAttribute('aria-pressed')) === 'true';
    assert.equal(await placement(page).textContent(), free ? '主画面 · 自由摆放' : '主画面 · 自动接合');
    // Compares the node itself, not its id: a frame rebuilt under the same id would pass a
    // selector check but fail this one.
    assert.equal(await page.evaluate((v) => v === document.getElementById('tlFrame'), frame), true, 'the stage frame is the same one');
    assert.equal(await page.locator('#tlFrame').textContent(), '时间轴是空的');
    await page.evaluate(() => (globalThis as any).I18n.set('de'));
    // German has no entry of its own for the editor's inline pairs: the English catalog's text.
    await status(page).filter({ hasText: 'Draft saved' }).waitFor();
    assert.equal(await page.locator('#tlSearch').inputValue(), 'holiday clip');
  } finally {
    await open.close();
  }
});

test('menus: an action closes an open menu, a click outside closes it; delete is disabled without a selection', async () => {
  const open = await openEditor(svc);
  const { page } = open;
  try {
    await page.locator('#tlProjectButton').click();
    assert.equal(await page.locator('#tlProjectMenu').isVisible(), true);
    assert.equal(await page.locator('#tlProjectButton').getAttribute('aria-expanded'), 'true');
    // The click has to do two things, close the open menu and still reach its own button. The
    // second shows in snapping, which is on at the start, turning off.
    await page.locator('#tlSnap').click();
    assert.equal(await page.locator('#tlProjectMenu').isVisible(), false);
    assert.equal(await page.locator('#tlSnap').getAttribute('aria-pressed'), 'false');
    await page.locator('#tlTrackButton').click();
    assert.equal(await page.locator('#tlTrackMenu').isVisible(), true);
    // The stage frame carries no toolbar action, so this checks closing by a click elsewhere,
    // apart from the closing by an action above.
    await page.locator('#tlFrame').click();
    assert.equal(await page.locator('#tlTrackMenu').isVisible(), false);
    // Nothing is selected: every delete button is disabled.
    assert.equal(await page.locator('#tlApp [data-act="del"]:not([disabled])').count(), 0);
  } finally {
    await open.close();
  }
});

test('an unreadable stored project: load failed, nothing overwrites it, and leaving asks to stay', async () => {
  // A folder and a service of its own, because broken files in the shared store would spoil the
  // tests that follow.
  const stateDir = join(scratch, 'broken-state');
  mkdirSync(stateDir, { recursive: true });
  // Both files of the store unreadable: the store cannot answer with a draft.
  writeFileSync(join(stateDir, MAIN_FILE), '{"project": {"clips": [tr');
  writeFileSync(join(stateDir, BACKUP_FILE), '{ not json either');
  const own = await startService({ stateDir, downloadDir: join(scratch, 'broken-dl'), keepDirs: true });
  try {
    // The whole reply is kept, error included, and compared again at the end; any write by the
    // editor in between would change it.
    const before = await (await own.get('/api/project')).json() as any;
    assert.ok(before.error, 'the store reports the broken files');
    const open = await openEditor(own);
    const { page } = open;
    try {
      await page.waitForFunction(() => (document.getElementById('tlSaveStatus')?.textContent ?? '').startsWith('Project not saved: '));
      // A change made after the failed load has nowhere to go: flush must answer false, and the
      // change must not become an undo step either.
      await placement(page).click();
      assert.equal(await page.evaluate(() => (globalThis as any).TlEditor.flush()), false);
      assert.equal(await page.locator('#tlUndo').isDisabled(), true, 'no travel in the load-failed state');
      const after = await (await own.get('/api/project')).json() as any;
      assert.deepEqual(after, before, 'the broken files are still what the store holds');
      assert.equal(await leavingAsks(page), 'beforeunload');
    } finally {
      // leavingAsks has already closed the page, so only its context is left to close.
      await open.context.close();
    }
  } finally {
    await own.close();
  }
});

test('the service stops mid-edit: not saved, and leaving the page asks to keep it', async () => {
  // This test stops its service, which the shared one could not survive for the tests after it.
  const own = await startService({ stateDir: join(scratch, 'stop-state'), downloadDir: join(scratch, 'stop-dl'), keepDirs: true });
  try {
    const open = await openEditor(own);
    const { page } = open;
    try {
      // One confirmed save comes first, so the editor is known to work with this service and the
      // later failure can only come from the stop.
      await togglePlacement(page);
      await own.stop();
      await placement(page).click();
      await page.waitForFunction(() => (document.getElementById('tlSaveStatus')?.textContent ?? '').startsWith('Project not saved: '));
      assert.equal(await leavingAsks(page), 'beforeunload');
    } finally {
      await open.context.close();
    }
  } finally {
    await own.close();
  }
});


test('with the desktop bridge: the draft is read and written through it, and a reload finds the change', async () => {
  const own = await startService({ stateDir: join(scratch, 'bridge-state'), downloadDir: join(scratch, 'bridge-dl'), keepDirs: true });
  try {
    const open = await openEditor(own, { bridge: { project: true } });
    const { page } = open;
    try {
      await togglePlacement(page);
      const calls = () => page.evaluate(() => ((window as any).__bridgeCalls as string[][]).map((c) => c[0]));
      // The exact list matters: opening loads once and one change saves once. An extra load, a
      // repeated save or another order fails here.
      assert.deepEqual((await calls()).filter((c) => c.includes('Project')), ['loadProject', 'saveProjectAsync']);
      const stored = await storedPlacement(own);
      // The store is new, so the single save through the bridge must be its first revision.
      assert.equal(stored.revision, 1);
      await page.reload();
      await page.waitForFunction(() => document.documentElement.lang !== '');
      await page.evaluate(() => (globalThis as any).TlEditor.open());
      await page.locator('#tlApp.on').waitFor();
      assert.equal(await placement(page).getAttribute('aria-pressed'), String(stored.placement === 'free'));
      // Two openings, before and after the reload, give two reads, and the one change gives one
      // write. The read by storedPlacement comes from the test process and is not among the page's
      // requests.
      assert.equal(open.requests.filter((r) => r === 'GET /api/project').length, 2, 'each load went through the bridge');
      assert.equal(open.requests.filter((r) => r === 'POST /api/project').length, 1);
    } finally {
      await open.close();
    }
  } finally {
    await own.close();
  }
});
