// The download folder is a folder for downloads: the root, the system's folders and the service's state
// folder are refused by name or through a link, at a change, at a restore and at start-up, and the page
// says so in its own language; an ordinary folder works as before.
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser } from 'playwright-core';
import { launchBrowser } from './browser.ts';
import { startService, type RunningService } from './harness.ts';
import { openPage } from './page-driver.ts';
import { waitFor } from './media-job-kit.ts';

/**
 * The tests share one service, one browser and these folders, and they depend on their order. The
 * first expects that no setting was ever saved, so it must run before the second, which saves
 * some. The third replaces the service with one started on a forbidden setting, and the last goes
 * on with that one and expects `persisted` to be false still. A new test that changes the folder
 * has to put `downloadDir` back.
 */
const scratch = mkdtempSync(join(tmpdir(), 'clipstow-download-folder-'));
const stateDir = join(scratch, 'state');
const downloadDir = join(scratch, 'downloads');
/**
 * The service's saved choice of folder. The tests read it to see what was stored, and one writes
 * it by hand while the service is stopped.
 */
const configFile = join(stateDir, 'download-directory.json');
let svc: RunningService;
let browser: Browser;

before(async () => {
  mkdirSync(stateDir, { recursive: true });
  mkdirSync(downloadDir, { recursive: true });
  symlinkSync('/etc', join(scratch, 'etc-link'));
  symlinkSync(stateDir, join(scratch, 'state-link'));
  svc = await startService({ stateDir, downloadDir, keepDirs: true });
  browser = await launchBrowser();
});
after(async () => {
  // The optional calls matter when `before` fails halfway: the clean-up then still reaches the
  // scratch folder.
  await browser?.close();
  await svc?.close();
  rmSync(scratch, { recursive: true, force: true });
});

/**
 * The reply repeats the folder exactly as it was sent, not what it resolves to: `/etc/` keeps its
 * slash, and a link is named by its own path even when its target is the reason for the refusal.
 */
const refused = (dir: string) => ({
  error: `不能用作下载目录：${dir} 是系统文件夹、磁盘根目录或应用的状态文件夹。请选择自己的文件夹。`, code: 'dir_refused',
});

test('system folders, the root and the state folder are refused, by name and through links', async () => {
  // Some of these need not exist on every machine, such as `/libx32`, and some are new names below
  // a refused folder; both must be refused all the same. The last three are template strings
  // because `join` would fold the `..` away: `etc-link/../etc` would become `etc` in the scratch
  // folder and no longer pass through the link.
  const folders = ['/', '/etc', '/etc/', '/etc/clipstow-new', '/proc', '/proc/self', '/sys', '/dev', '/run', '/boot', '/usr',
    '/usr/local/share', '/bin', '/sbin', '/lib', '/lib64', '/libx32', '/var', '/var/lib', '/var/../etc', join(scratch, 'etc-link'),
    join(scratch, 'etc-link', 'ssh'), stateDir, join(stateDir, 'runs'), join(scratch, 'state-link'), join(scratch, 'state-link', 'new'),
    // a ".." behind a link leaves the link's target: these are /etc and a new folder at the root
    `${scratch}/etc-link/../etc`, `${scratch}/etc-link/../clipstow-root-new`, `${scratch}/etc-link/../etc/clipstow-new`];
  for (const dir of folders) {
    for (const restore of [false, true]) {
      const res = await svc.post('/api/config', { dir, restore });
      assert.deepEqual([res.status, await res.json()], [400, refused(dir)], `${dir} restore=${restore}`);
    }
  }
  assert.equal(existsSync('/etc/clipstow-new'), false, 'nothing is made inside a refused folder');
  assert.equal(existsSync('/clipstow-root-new'), false, 'nor at the root');
  assert.equal(existsSync(join(stateDir, 'new')), false);
  assert.equal(existsSync(configFile), false, 'nothing is saved');
  assert.deepEqual(await (await svc.get('/api/config')).json(), { downloadDir, persisted: false });
  // `/etc/passwd` exists on any usual Unix system, so a 404 here and its absence from the list
  // show that `/etc` did not become the folder being served.
  assert.equal((await svc.get('/api/file?name=passwd')).status, 404);
  const listed = (await (await svc.get('/api/downloads')).json()) as { files: string[] };
  assert.ok(!listed.files.includes('passwd'));
});

test('an ordinary folder, one under /var/tmp and a link to an ordinary folder are accepted', async () => {
  const ordinary = join(scratch, 'mine', 'Clipstow');
  // `/var` and `/var/lib` are refused above, but a folder below `/var/tmp` is ordinary. It lies
  // outside the scratch folder, so this test has to remove it itself.
  const varTmp = mkdtempSync('/var/tmp/clipstow-e2e-');
  try {
    for (const dir of [ordinary, varTmp, join(scratch, 'link-to-mine')]) {
      // The link is made only when its turn comes, after its target has been accepted as a folder
      // in the first round.
      if (dir.endsWith('link-to-mine')) symlinkSync(ordinary, dir);
      const res = await svc.post('/api/config', { dir });
      assert.deepEqual([res.status, await res.json()], [200, { ok: true, downloadDir: dir }], dir);
    }
  } finally {
    rmSync(varTmp, { recursive: true, force: true });
    // Put back even when an assertion fails, because the later tests expect `downloadDir`. The
    // check after this block reads the file that this request saved.
    await svc.post('/api/config', { dir: downloadDir });
  }
  assert.deepEqual(JSON.parse(readFileSync(configFile, 'utf8')), { dir: downloadDir });
});

test('a saved system folder is not taken back at start-up, and the page says why in its language', async () => {
  await svc.stop();
  // Written between stop and start, so that the new service meets the setting at start-up and no
  // running one can overwrite it.
  writeFileSync(configFile, JSON.stringify({ dir: '/etc' }));
  svc = await startService({ stateDir, downloadDir, keepDirs: true });
  // The folder given at the start is in use and counts as not persisted, although a settings file
  // exists: its content was turned down.
  assert.deepEqual(await (await svc.get('/api/config')).json(), { downloadDir, persisted: false });
  assert.equal((await svc.get('/api/file?name=passwd')).status, 404);

  // The page still remembers it and offers it back: refused, and a note in English says why.
  const open = await openPage(browser, svc.base, { query: 'lang=en', storage: { dlDir: '/etc' } });
  try {
    await open.page.waitForFunction(() => document.querySelector('#dlDirNote')?.textContent);
    assert.equal(await open.page.locator('#dlDirNote').textContent(),
      '/etc cannot be the download folder: it is the disk\'s root, a system folder or the app\'s own data folder. '
      + 'Choose a folder of your own, such as one in your Downloads folder.');
    assert.equal(await open.page.locator('#dlDir').textContent(), downloadDir);
    // The page's own memory is corrected too: `/etc` gives way to the folder really in use, so the
    // refused one is no longer remembered.
    assert.equal(await open.page.evaluate(() => localStorage.getItem('dlDir')), downloadDir);
  } finally {
    await open.close();
  }
});

test('the folder chooser\'s pick of a system folder is refused on the page in its language', async () => {
  const open = await openPage(browser, svc.base, { query: 'lang=de', bridge: { folder: join(scratch, 'etc-link') } });
  try {
    const { page } = open;
    const seen: string[] = [];
    // Registered before the click, because a dialog blocks the page until it is answered. Once a
    // listener exists, playwright leaves that answer to it, hence the `accept`.
    page.on('dialog', async (d) => {
      seen.push(`${d.type()}: ${d.message()}`);
      await d.accept();
    });
    await page.locator('#platforms summary').click();
    await page.waitForFunction(() => document.querySelector('#dlDir')?.getAttribute('title'));
    await page.locator('[data-action="choose-dir"]').click();
    await waitFor(() => seen.length === 1);
    // The recorded type shows that the refusal comes as an alert, not as the note of the previous
    // test. The text names the link that was picked, not `/etc` behind it.
    assert.deepEqual(seen, [`alert: ${join(scratch, 'etc-link')} kann nicht als Download-Ordner dienen: Es ist das Stammverzeichnis `
      + 'des Laufwerks, ein Systemordner oder der Datenordner der App. Wählen Sie einen eigenen Ordner, zum Beispiel unter „Downloads“.']);
    assert.equal(await page.locator('#dlDir').textContent(), downloadDir);
  } finally {
    await open.close();
  }
  assert.deepEqual(await (await svc.get('/api/config')).json(), { downloadDir, persisted: false });
});
