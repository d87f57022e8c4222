// The engine update pressed on the page, against the real service: the release record comes from a
// release API of ours under its real name, the asset through a proxy of ours set in the connection
// panel; the page follows the update's lines and shows the new version.
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import { createHash } from 'node:crypto';
import { chmodSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { join } from 'node:path';
import type { Browser } from 'playwright-core';
import { DIGEST_MISMATCH, RELEASE_HOST, RELEASE_PATH, TRUSTED_DOWNLOADS } from '../app/download/engine/engine-update.ts';
import { privateBase } from '../app/service/settings/private-dir.ts';
import { launchBrowser } from './browser.ts';
import { startFakeSites, startTestProxy, type FakeSites, type TestProxy } from './fake-sites.ts';
import { startService, type RunningService } from './harness.ts';
import { openPage, type OpenPage } from './page-driver.ts';
import { makeTestCert, type TestCert } from './test-tls.ts';

/**
 * Used in three places: the certificate's host names, the Host header check in releaseSite, and
 * the CONNECT line the first test expects from the proxy.
 */
const DOWNLOAD_HOST = new URL(TRUSTED_DOWNLOADS).host;
/**
 * The script prints its version whatever arguments it gets, so engineText('2030.01.01') always
 * answers 2030.01.01. The same text is served as a release asset, which lets a test compute its
 * digest from the string.
 */
const engineText = (version: string) => `#!/bin/sh\nprintf '%s\\n' '${version}'\n`;
const sha256 = (text: string) => createHash('sha256').update(text).digest('hex');

/**
 * The digest is held apart from the asset so that a test can publish a pair that does not match.
 */
interface Release { tag: string; asset: string; digest: string; delayMs: number }
/**
 * Each test that updates sets this before pressing the button, since releaseSite reads it at
 * request time.
 */
let release: Release;

/**
 * One handler plays both hosts and tells them apart by the Host header. The asset path is built
 * from the current tag, so a request for another release's file gets the 404.
 */
function releaseSite(req: IncomingMessage, res: ServerResponse): void {
  const url = req.url ?? '';
  if (req.headers.host === RELEASE_HOST && url === RELEASE_PATH) {
    res.writeHead(200, { 'Content-Type': 'application/json' });
    res.end(JSON.stringify({
      tag_name: release.tag,
      assets: [{ name: 'yt-dlp_linux', browser_download_url: `${TRUSTED_DOWNLOADS}${release.tag}/yt-dlp_linux`, digest: release.digest }],
    }));
    return;
  }
  if (req.headers.host === DOWNLOAD_HOST && url === `/yt-dlp/yt-dlp/releases/download/${release.tag}/yt-dlp_linux`) {
    // Held back a while, so the page sees the update running.
    setTimeout(() => {
      res.writeHead(200, { 'Content-Type': 'application/octet-stream' });
      // The asset is read when the timer fires, not when the request came in, so release must not
      // be replaced while a download is pending.
      res.end(release.asset);
    }, release.delayMs);
    return;
  }
  res.writeHead(404, { 'Content-Length': 0 });
  res.end();
}

let browser: Browser;
let cert: TestCert;
let sites: FakeSites;
let proxy: TestProxy;
let root: string;
let svc: RunningService;
let open: OpenPage;

// The order matters: the sites need the certificate, the proxy needs the sites' HTTPS port, and
// the service needs the engine directory and the sites' environment.
before(async () => {
  browser = await launchBrowser();
  cert = makeTestCert([RELEASE_HOST, DOWNLOAD_HOST]);
  sites = await startFakeSites(releaseSite, cert);
  proxy = await startTestProxy({ site: (_req, res) => res.writeHead(403).end(), tlsPort: sites.httpsPort });
  root = mkdtempSync(join(privateBase(), 'page-update-e2e-'));
  const engineDir = join(root, 'engine');
  mkdirSync(engineDir);
  writeFileSync(join(engineDir, 'yt-dlp'), engineText('2030.01.01'));
  // A newly written file has no execute bit, and the script has to be runnable as a program.
  chmodSync(join(engineDir, 'yt-dlp'), 0o755);
  svc = await startService({
    env: { ...sites.env([RELEASE_HOST], cert.caFile), CURL_CA_BUNDLE: cert.caFile, QUARROW_EXTRA_BIN: engineDir },
  });
  open = await openPage(browser, svc.base, { query: 'lang=zh-CN', recordPosts: true });
  const { page } = open;
  // Playwright's selectOption and fill wait for visible controls, so the sections holding them are
  // opened first.
  await page.locator('#platforms summary').click();
  await page.locator('#downloadConnectionToggle').click();
  await page.locator('#proxyMode').selectOption('custom');
  await page.locator('#proxy').fill(`127.0.0.1:${proxy.port}`);
});
// The optional calls cover a setup that failed halfway. The page and the service go before the
// proxy and sites they talk to.
after(async () => {
  await open?.close();
  await browser?.close();
  await svc?.close();
  await proxy?.close();
  await sites?.close();
  cert?.remove();
  rmSync(root, { recursive: true, force: true });
});

/**
 * Checks at least once, then every 30 ms until the deadline. An error thrown by the check ends the
 * wait at once.
 */
async function until(check: () => Promise<boolean>, ms = 20_000): Promise<void> {
  const end = Date.now() + ms;
  while (!(await check())) {
    if (Date.now() > end) throw new Error('timed out');
    await new Promise((r) => setTimeout(r, 30));
  }
}

/**
 * Reads the whole row in one evaluate call, so the fields belong to the same moment.
 */
const row = () => open.page.evaluate(() => {
  const msg = document.querySelector('#engineMsg')!;
  const button = document.querySelector<HTMLButtonElement>('#engineBtn')!;
  return {
    version: document.querySelector('#engineVer')!.textContent,
    button: button.textContent,
    disabled: button.disabled,
    message: msg.textContent,
    tone: msg.classList.contains('ok') ? 'ok' : msg.classList.contains('err') ? 'err' : '',
  };
});

test('an update shows its running line, then the new version and its last line as a success', async () => {
  const fresh = engineText('2031.02.03');
  // Three seconds against a 30 ms poll leaves ample time to catch the running line.
  release = { tag: 'v2031.02.03', asset: fresh, digest: `sha256:${sha256(fresh)}`, delayMs: 3000 };
  await until(async () => (await row()).version === 'v2030.01.01');
  await open.page.locator('#engineBtn').click();
  // The page records a post once its body has been read, which on a busy machine is after the click returns.
  const recorded = () => open.page.evaluate(() => (window as unknown as { __posts: { path: string; body: string }[] }).__posts);
  await until(async () => (await recorded()).length > 0);
  const posts = await recorded();
  // Comparing the whole list also proves that one click sent a single post.
  assert.deepEqual(posts.map((p) => [p.path, JSON.parse(p.body)]), [['/api/engine-update', {
    proxyMode: 'custom', proxy: `127.0.0.1:${proxy.port}`, authMode: 'guest-first', browser: 'system', allowPlaylist: false,
  }]]);
  await until(async () => (await row()).message === '正在下载并校验官方引擎');
  assert.deepEqual(await row(), { version: 'v2030.01.01', button: '更新中…', disabled: true, message: '正在下载并校验官方引擎', tone: '' });
  await until(async () => !(await row()).disabled);
  assert.deepEqual(await row(), { version: 'v2031.02.03', button: '检查更新', disabled: false, message: '引擎已验证并更新至 2031.02.03', tone: 'ok' });
  // The finished update alone would not show which way the download went; the proxy's own record
  // does.
  assert.ok(proxy.passed.includes(`CONNECT ${DOWNLOAD_HOST}:443`), proxy.passed.join(' '));
});

// Builds on the test before it: the version that must survive is the 2031.02.03 installed there.
test('a failed update shows its reason as an error and keeps the version', async () => {
  const other = engineText('2031.03.04');
  // The digest is taken over different text, so the served asset cannot match it.
  release = { tag: 'v2031.03.04', asset: other, digest: `sha256:${sha256('other bytes')}`, delayMs: 0 };
  await open.page.locator('#engineBtn').click();
  // The message is awaited before the button, because the button is still enabled from the last
  // update and would satisfy that check too early.
  await until(async () => (await row()).message === DIGEST_MISMATCH);
  await until(async () => !(await row()).disabled);
  assert.deepEqual(await row(), { version: 'v2031.02.03', button: '检查更新', disabled: false, message: DIGEST_MISMATCH, tone: 'err' });
});

// Stays last, since the service is stopped here and not started again.
test('an update that cannot be started says so', async () => {
  await svc.stop();
  await open.page.locator('#engineBtn').click();
  await until(async () => (await row()).tone === 'err');
  const got = await row();
  assert.match(got.message ?? '', /^发起更新失败: \S/);
  // The message is blanked because its reason is left open; the rest of the row is compared
  // exactly.
  assert.deepEqual({ ...got, message: '' }, { version: 'v2031.02.03', button: '检查更新', disabled: false, message: '', tone: 'err' });
});
