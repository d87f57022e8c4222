// Replacing the editor's project from a file or from a stored version, in real Chromium against the real
// service: a draft file after the question, the refusals that keep the current project, the folder
// question of an old project that stores bare names, a collected portable folder with its checked
// opening (a cancelled check and a tampered copy add nothing), and the version list's restore.
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import { mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { basename, join } from 'node:path';
import type { Browser, Page, Route } from 'playwright-core';
import { launchBrowser } from './browser.ts';
import { settled, type RunningService } from './harness.ts';
import type { OpenOptions } from './page-driver.ts';
import { follow } from './media-job-kit.ts';
import { makeMedia, openEditor, seed, service, stored, storedWhen, toast, type MediaFolder } from './editor-media-kit.ts';

type Rec = Record<string, any>;
let browser: Browser;
let media: MediaFolder;
/**
 * Services that the tests start are pushed here and closed together in the after hook. The tests'
 * own finally blocks close only their editor, so a service that is not pushed would outlive the
 * run.
 */
const services: RunningService[] = [];
/**
 * Made when the module loads, before any hook runs, so a test can always create its folders inside
 * it. The after hook removes it with all its contents.
 */
const scratch = mkdtempSync(join(tmpdir(), 'clipstow-project-import-'));

// The browser launch and the media making start together and fill the shared variables, which the
// tests read without checking them.
before(async () => {
  await settled([
    launchBrowser().then((b) => { browser = b; }),
    makeMedia(['wide', 'still']).then((m) => { media = m; }),
  ]);
});
// The optional calls cover a before hook that failed partway: browser or media may still be unset,
// and cleaning up must not throw before the scratch folder is removed. The browser goes first,
// then the services it was talking to, then the files.
after(async () => {
  await browser?.close();
  await Promise.all(services.map((s) => s.close()));
  media?.remove();
  rmSync(scratch, { recursive: true, force: true });
});

/**
 * Ids come from the position, not from the file, so they stay distinct when a file repeats: 200
 * copies of one path give c1 to c200. Each clip uses the source from 0 to 1.
 */
const project = (name: string, files: string[]): Rec => ({
  version: 1, fps: 25, width: 160, height: 90, name,
  clips: files.map((file, i) => ({ id: `c${i + 1}`, file, in: 0, out: 1 })),
  subtitleTracks: [{ id: 's1', cues: [] }],
});

/**
 * Starts a service of its own for the calling test, with value as its stored draft. The caller has
 * to close open; the service is left to the after hook.
 */
async function editorWith(value: Rec, options: OpenOptions = {}) {
  const svc = await service();
  services.push(svc);
  // Seeding comes before opening, so the editor finds this draft when it starts.
  await seed(svc, value);
  const open = await openEditor(browser, svc, options);
  const asked: string[] = [];
  let answer = true;
  // The handler reads answer at the moment a question appears, so a test can switch between
  // accepting and declining from one import to the next on the same page. The message is recorded
  // either way. Once a listener is attached, Playwright leaves the dialog open until it is
  // accepted or dismissed, and the page stands still meanwhile.
  open.page.on('dialog', (d) => { asked.push(d.message()); void (answer ? d.accept() : d.dismiss()); });
  return { svc, open, page: open.page, asked, answer: (yes: boolean) => { answer = yes; } };
}

/** Chooses a file through the project menu's "Import an older edit…". */
async function importFile(page: Page, name: string, bytes: Buffer): Promise<void> {
  await page.locator('#tlProjectButton').click();
  // The wait for the chooser is registered before the click is sent. Clicking first and waiting
  // afterwards could miss the event and hang until the timeout.
  const [chooser] = await Promise.all([page.waitForEvent('filechooser'), page.locator('#tlProjectMenu [data-act="projectimport"]').click()]);
  // The content is handed over from memory, so the page sees a name and bytes but no place on
  // disk.
  await chooser.setFiles({ name, mimeType: 'application/json', buffer: bytes });
}

/**
 * Gives undefined when the project or its clip list is missing, so a comparison fails with a
 * readable difference instead of a TypeError.
 */
const names = (v: Rec) => v.project?.clips?.map((c: Rec) => c.file);

/** Waits until the main monitor shows a decoded picture of its clip, and says how bright it is (0–255). */
async function picture(page: Page): Promise<number> {
  // A readyState of 2 or more means that data for the current position is there, and a width above
  // 0 rules out a source without a picture. Drawing any earlier could leave the canvas blank and
  // read as black.
  await page.waitForFunction(() => {
    const v = document.getElementById('tlVideo') as HTMLVideoElement | null;
    return Boolean(v && !v.hidden && v.getAttribute('src') && v.readyState >= 2 && v.videoWidth > 0);
  });
  // Scales the frame down to 16 × 9 and averages 144 pixels, each counted as the mean of its red,
  // green and blue. The step of 4 passes over alpha. A pixel of 30, 60, 90 adds 60, and an
  // all-black frame gives 0, so the callers' limit of 20 tells a real picture from an empty one.
  return page.evaluate(() => {
    const v = document.getElementById('tlVideo') as HTMLVideoElement;
    const c = document.createElement('canvas');
    c.width = 16;
    c.height = 9;
    const g = c.getContext('2d')!;
    g.drawImage(v, 0, 0, 16, 9);
    const px = g.getImageData(0, 0, 16, 9).data;
    let sum = 0;
    for (let i = 0; i < px.length; i += 4) sum += (px[i]! + px[i + 1]! + px[i + 2]!) / 3;
    return sum / (px.length / 4);
  });
}

test('a stored project opened the way the page starts shows its main picture at once, and again after a reload', async () => {
  const e = await editorWith({ project: project('Stored', [media.path('wide')]), libraryFiles: [media.path('wide')] });
  try {
    assert.ok(await picture(e.page) > 20, 'the first clip\'s picture, not black');
    await e.page.reload();
    // A reload throws away the page's script state, so the global has to exist again before open
    // can be called on it.
    await e.page.waitForFunction(() => Boolean((window as unknown as Rec).TlEditor));
    await e.page.evaluate('TlEditor.open()');
    await e.page.locator('#tlApp.on').waitFor();
    assert.ok(await picture(e.page) > 20, 'after the reload');
  } finally {
    await e.open.close();
  }
});

test('a draft file replaces the project after the question; a large, broken or wrong file and a declined question keep the current one', async () => {
  const current = project('Current', [media.path('wide')]);
  const e = await editorWith({ project: current, libraryFiles: [media.path('wide')] });
  try {
    // Each row holds a label, the file's bytes and the toast expected for it. Anchored patterns
    // demand the whole message, while the broken file is matched on the word JSON alone because
    // the parser's wording is the browser's. The first row is well-formed JSON padded with 21 MiB
    // of the letter a, which puts it just over the limit.
    const refusals: Array<[string, Buffer, RegExp]> = [
      ['over 20 MiB', Buffer.concat([Buffer.from('{"project":{"clips":[]},"pad":"'), Buffer.alloc(21 * 1024 * 1024, 0x61), Buffer.from('"}')]), /^Invalid or unsupported project file$/],
      ['broken JSON', Buffer.from('{"project": {"clips": ['), /JSON/],
      ['no clip list', Buffer.from('{"project": {"clips": {}}}'), /^Invalid or unsupported project file$/],
      ['another version', Buffer.from(JSON.stringify({ project: { ...project('v2', [media.path('still')]), version: 2 } })), /^Invalid or unsupported project file$/],
      // More clips than the export reads: refused as the export refuses them, in the page's words.
      ['200 clips', Buffer.from(JSON.stringify({ project: project('Many', Array.from({ length: 200 }, () => media.path('wide'))) })), /^Too many clips \(max 40\)$/],
    ];
    for (const [what, bytes, message] of refusals) {
      // Counted before the import, so that an equal count afterwards proves no question came up
      // for this file. The check is left out for the last two rows, whose content has the right
      // shape and is refused for its version or its clip count.
      const asked = e.asked.length;
      await importFile(e.page, 'old.json', bytes);
      await toast(e.page).filter({ hasText: message }).waitFor();
      assert.ok((await toast(e.page).getAttribute('class'))!.includes('bad'), what);
      if (what !== 'another version' && what !== '200 clips') assert.equal(e.asked.length, asked, `${what}: nothing asked`);
      assert.equal(await e.page.locator('#tlProjectName').textContent(), 'Current', `${what}: the current project stays`);
      // Several rows expect the same words. Unless the toast has gone first, the next row could
      // match the message left by this one.
      await e.page.locator('#tlToast:not(.show)').waitFor();
    }
    // The library lists the files in the opposite order to the clips, so the comparison further
    // down shows that the file's own list was stored and not one rebuilt from the clips.
    const incoming = { project: project('Incoming', [media.path('wide'), media.path('still')]), libraryFiles: [media.path('still'), media.path('wide')] };
    e.answer(false);
    await importFile(e.page, 'backup.json', Buffer.from(JSON.stringify(incoming)));
    // A declined import shows no toast to wait for. The disappearance of the file input is used as
    // its end, so the checks below do not run too early.
    await e.page.waitForFunction(() => document.querySelectorAll('input[type=file]').length === 0);
    assert.equal(e.asked.at(-1), 'Import this project and replace current edits?');
    assert.equal(await e.page.locator('#tlProjectName').textContent(), 'Current');
    // The title on the page and the draft in the service are checked separately, since either
    // could change without the other.
    assert.deepEqual(names(await stored(e.svc)), [media.path('wide')]);

    e.answer(true);
    await importFile(e.page, 'backup.json', Buffer.from(JSON.stringify(incoming)));
    // The save follows the import at its own pace, so the store is watched for the new name before
    // its content is compared.
    const value = await storedWhen(e.svc, (v) => v.project?.name === 'Incoming', 'the imported project');
    assert.deepEqual(names(value), [media.path('wide'), media.path('still')]);
    assert.deepEqual(value.libraryFiles, incoming.libraryFiles);
    await e.page.locator('#tlProjectName').filter({ hasText: 'Incoming' }).waitFor();
  } finally {
    await e.open.close();
  }
});

test('an old project of bare names asks for its folder: a relative folder is refused and the dialog stays, the right one binds the files', async () => {
  const e = await editorWith({ project: project('Current', [media.path('wide')]) });
  try {
    // The clips carry bare file names without a folder, which is what brings up the folder
    // question.
    await importFile(e.page, 'legacy.json', Buffer.from(JSON.stringify({ project: project('Legacy', [basename(media.path('wide')), basename(media.path('still'))]) })));
    const dialog = e.page.getByRole('dialog', { name: 'Confirm legacy project source folder' });
    await dialog.waitFor();
    const field = dialog.getByRole('textbox', { name: 'Original source folder' });
    assert.equal(await field.inputValue(), e.svc.downloadDir, 'the download folder is offered');
    // The keyboard focus has to be in the field as soon as the dialog opens.
    assert.equal(await e.page.evaluate(`document.activeElement?.getAttribute('aria-label')`), 'Original source folder');
    await field.fill('media/old');
    await dialog.getByRole('button', { name: 'Import from this folder' }).click();
    await toast(e.page).filter({ hasText: 'Enter an absolute folder path' }).waitFor();
    assert.equal(await dialog.count(), 1, 'the dialog stays');
    // The two trailing spaces are deliberate: sourceDir is compared with the plain folder path
    // below, so they must be dropped before the path is stored.
    await field.fill(`${media.dir}  `);
    await dialog.getByRole('button', { name: 'Import from this folder' }).click();
    const value = await storedWhen(e.svc, (v) => v.project?.name === 'Legacy', 'the legacy project');
    assert.deepEqual(names(value), [media.path('wide'), media.path('still')]);
    assert.equal(value.project.sourceDir, media.dir);
    assert.equal(await dialog.count(), 0);

    // Escape cancels the folder question and keeps the project.
    await importFile(e.page, 'legacy.json', Buffer.from(JSON.stringify({ project: project('Other', ['a.mp4']) })));
    await dialog.waitFor();
    await e.page.keyboard.press('Escape');
    await dialog.waitFor({ state: 'detached' });
    assert.equal((await stored(e.svc)).project.name, 'Legacy');
  } finally {
    await e.open.close();
  }
});

/** A portable folder collected by the service from a project over `files`. */
async function collectedFolder(svc: RunningService, files: string[]): Promise<{ folder: string; doc: Rec }> {
  // Each call gets a fresh folder under scratch, so collections do not run into each other and the
  // after hook removes them all.
  const into = mkdtempSync(join(scratch, 'out-'));
  const res = await svc.post('/api/project/collect', { project: project('Portable', files), directory: into });
  // The body is read before the status is checked, so a refusal shows the service's own answer in
  // the failure message.
  const started = await res.json() as Rec;
  assert.equal(res.status, 200, JSON.stringify(started));
  // The request only starts a job. The folder is known once the job has ended, and its
  // project.json is then read back as the document to import.
  const end = await follow(svc, started.jobId) as Rec;
  assert.equal(end.status, 'done', JSON.stringify(end));
  const folder = end.results[0].directory as string;
  return { folder, doc: JSON.parse(readFileSync(join(folder, 'project.json'), 'utf8')) };
}

test('a portable folder opens after its check; a cancelled check and a tampered copy add nothing', async () => {
  const svc = await service();
  services.push(svc);
  // The stored draft names both files, so the service may read them for the collection.
  await seed(svc, { project: project('Current', [media.path('wide'), media.path('still')]) });
  const { folder, doc } = await collectedFolder(svc, [media.path('wide'), media.path('still')]);
  // The chooser receives only bytes, so this map ties the name project.json to its real place
  // inside the collected folder. The name given to importFile must match the key.
  const open = await openEditor(browser, svc, { bridge: { dropPaths: { 'project.json': join(folder, 'project.json') } } });
  const { page } = open;
  page.on('dialog', (d) => { void d.accept(); });
  const checking = page.getByRole('dialog', { name: 'Checking project media' });
  const bytes = Buffer.from(JSON.stringify(doc));
  try {
    // Held at the service's door: the check is under way until the user cancels it.
    const held: Route[] = [];
    // The handler neither continues nor answers the request, so it stays pending and the checking
    // dialog stays up.
    await page.route('**/api/project/open-portable', (route) => { held.push(route); });
    await importFile(page, 'project.json', bytes);
    await checking.waitFor();
    assert.match((await checking.textContent())!, /Large media can take a while/);
    await checking.getByRole('button', { name: 'Cancel' }).click();
    await checking.waitFor({ state: 'detached' });
    // The route is lifted so that the imports below reach the service. Aborting a held request may
    // fail if the page has already dropped it on cancelling, and that failure is ignored.
    await page.unroute('**/api/project/open-portable');
    for (const r of held) await r.abort().catch(() => {});
    // The next import runs, so the cancelled one has ended; it left the project alone.
    const copy = join(folder, doc.assets[1].file);
    const original = readFileSync(copy);
    // The copy keeps its length and only its bytes change, so comparing sizes would not notice;
    // the content itself has to be checked.
    writeFileSync(copy, Buffer.alloc(original.length, 7));
    await importFile(page, 'project.json', bytes);
    await toast(page).filter({ hasText: '素材校验失败' }).waitFor();
    assert.equal((await stored(svc)).project.name, 'Current');
    assert.equal(await page.locator('#tlProjectName').textContent(), 'Current');

    // With the original bytes back, the same document must be accepted, which shows that the
    // refusal came from the changed copy alone.
    writeFileSync(copy, original);
    await importFile(page, 'project.json', bytes);
    const value = await storedWhen(svc, (v) => v.project?.name === 'Portable', 'the portable project');
    // The document's asset paths are relative to the folder. The stored clips must hold them as
    // full paths, in the order of the assets.
    assert.deepEqual(names(value), doc.assets.map((a: Rec) => join(folder, a.file)));
    assert.equal(value.project.sourceDir, folder);
    assert.equal(statSync(names(value)[0]).size, doc.assets[0].size);
    assert.deepEqual(value.libraryFiles, [], 'a portable document brings no library of its own');
  } finally {
    await open.close();
  }
});

test('restore lists the stored versions by date and name, and the restored draft survives a reload', async () => {
  const svc = await service();
  services.push(svc);
  // The drafts are stored one after the other, so Third ends up as the current one and the two
  // before it as older versions.
  for (const name of ['First', 'Second', 'Third']) await seed(svc, { project: project(name, [media.path('wide')]), at: Date.now() });
  const open = await openEditor(browser, svc);
  const { page } = open;
  const asked: string[] = [];
  page.on('dialog', (d) => { asked.push(d.message()); void d.accept(); });
  try {
    await page.locator('#tlProjectButton').click();
    await page.locator('#tlProjectMenu [data-act="projectrestore"]').click();
    const dialog = page.getByRole('dialog', { name: 'Restore previous version' });
    const list = dialog.getByRole('listbox', { name: 'Restore previous version' });
    await list.waitFor();
    const rows = await list.locator('option').allTextContents();
    const second = rows.findIndex((r) => r.endsWith(' · Second'));
    const first = rows.findIndex((r) => r.endsWith(' · First'));
    // findIndex gives -1 for a missing row. Requiring second to be at least 0 and first to be
    // larger proves that both rows exist and that the newer one stands higher.
    assert.ok(second >= 0 && first > second, `newest first: ${JSON.stringify(rows)}`);
    assert.match(rows[first]!, /\d.* · First$/, 'a date before the name');
    await list.selectOption({ index: first });
    assert.match((await dialog.locator('.tl-restore-preview').textContent())!, /^1 clip\b(?!s)/, 'one clip in the words of one');
    assert.equal(await dialog.locator('.tl-restore-file').first().textContent(), media.path('wide'));
    await dialog.getByRole('button', { name: 'Restore previous version' }).click();
    await storedWhen(svc, (v) => v.project?.name === 'First', 'the restored version');
    assert.equal(asked.at(-1), 'Restore the previous version and replace current edits?');
    await page.locator('#tlProjectName').filter({ hasText: 'First' }).waitFor();
    // Waits for the save status to hold some visible text before the page is reloaded.
    await page.locator('#tlSaveStatus').filter({ hasText: /\S/ }).waitFor();

    await page.reload();
    await page.waitForFunction(() => Boolean((window as unknown as Rec).TlEditor));
    await page.evaluate('TlEditor.open()');
    await page.locator('#tlProjectName').filter({ hasText: 'First' }).waitFor();
    assert.equal((await stored(svc)).project.name, 'First');
    assert.ok(await picture(page) > 20, 'the restored project\'s picture after the reload');

    // Another window saved meanwhile: the store's conflict text, and the project stays.
    await seed(svc, { project: project('Elsewhere', [media.path('wide')]) });
    // The page still holds First while the store has moved on to Elsewhere, so this restore starts
    // from a state that is out of date.
    await page.locator('#tlProjectButton').click();
    await page.locator('#tlProjectMenu [data-act="projectrestore"]').click();
    await list.waitFor();
    await dialog.getByRole('button', { name: 'Restore previous version' }).click();
    await toast(page).filter({ hasText: '工程已改变，请重新加载后恢复。' }).waitFor();
    assert.equal(await page.locator('#tlProjectName').textContent(), 'First');
    // The refusal must leave both sides as they were: the page keeps First, and the other window's
    // draft is not overwritten.
    assert.equal((await stored(svc)).project.name, 'Elsewhere');
  } finally {
    await open.close();
  }
});
