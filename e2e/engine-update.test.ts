// A whole engine update of the running service: the release record from a release API of ours (reached
// by the service's own client under the real name), the asset through curl and a proxy of ours (the
// custom proxy mode), checked against its digest and its version before it replaces the engine.
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import { createHash } from 'node:crypto';
import { chmodSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { join } from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import { ENGINE_KEPT, RELEASE_HOST, RELEASE_PATH, TRUSTED_DOWNLOADS } from '../app/download/engine/engine-update.ts';
import { privateBase } from '../app/service/settings/private-dir.ts';
import { startFakeSites, startTestProxy, type FakeSites, type TestProxy } from './fake-sites.ts';
import { startService, type RunningService } from './harness.ts';
import { makeTestCert, type TestCert } from './test-tls.ts';

const DOWNLOAD_HOST = new URL(TRUSTED_DOWNLOADS).host;
const engineText = (version: string) => `#!/bin/sh\nprintf '%s\\n' '${version}'\n`;
const sha256 = (text: string) => createHash('sha256').update(text).digest('hex');

interface Release { status: number; tag: string; asset: string | null; digest: string }
/**
 * The scenario being served. releaseSite reads it at each request, so a test has to set it before
 * it starts an update. A null asset means the download answers 404; the digest goes into the
 * record as it stands.
 */
let release: Release;

function releaseSite(req: IncomingMessage, res: ServerResponse): void {
  const url = req.url ?? '';
  // One server plays both hosts and tells them apart by the Host header, so a request sent to the
  // wrong name ends in the 404 below.
  if (req.headers.host === RELEASE_HOST && url === RELEASE_PATH) {
    // Two builds are listed, but only the yt-dlp_linux entry carries release.digest and only that
    // file is served, so the service has to choose its asset by name.
    const body = JSON.stringify({
      tag_name: release.tag,
      assets: [
        { name: 'yt-dlp_macos', browser_download_url: `${TRUSTED_DOWNLOADS}${release.tag}/yt-dlp_macos`, digest: `sha256:${'0'.repeat(64)}` },
        { name: 'yt-dlp_linux', browser_download_url: `${TRUSTED_DOWNLOADS}${release.tag}/yt-dlp_linux`, digest: release.digest },
      ],
    });
    res.writeHead(release.status, { 'Content-Type': 'application/json' });
    res.end(body);
    return;
  }
  if (req.headers.host === DOWNLOAD_HOST && url === `/yt-dlp/yt-dlp/releases/download/${release.tag}/yt-dlp_linux` && release.asset !== null) {
    res.writeHead(200, { 'Content-Type': 'application/octet-stream' });
    res.end(release.asset);
    return;
  }
  res.writeHead(404, { 'Content-Length': 0 });
  res.end();
}

let cert: TestCert;
let sites: FakeSites;
let proxy: TestProxy;
let root: string;
let engineDir: string;
let svc: RunningService;

before(async () => {
  // One certificate covers both names, because the same HTTPS server answers for the API and for
  // the download.
  cert = makeTestCert([RELEASE_HOST, DOWNLOAD_HOST]);
  sites = await startFakeSites(releaseSite, cert);
  // The proxy tunnels every connection to our HTTPS server, which answers under the real names.
  proxy = await startTestProxy({ site: (_req, res) => res.writeHead(403).end(), tlsPort: sites.httpsPort });
  root = mkdtempSync(join(privateBase(), 'update-e2e-'));
  engineDir = join(root, 'engine');
  mkdirSync(engineDir);
  writeFileSync(join(engineDir, 'yt-dlp'), engineText('2030.01.01'));
  // The service learns the version by running the file, so it needs the executable bit.
  chmodSync(join(engineDir, 'yt-dlp'), 0o755);
  svc = await startService({
    env: {
      // Only the release API is mapped: the asset can only arrive through the proxy.
      ...sites.env([RELEASE_HOST], cert.caFile),
      CURL_CA_BUNDLE: cert.caFile,
      QUARROW_EXTRA_BIN: engineDir,
    },
  });
});
after(async () => {
  await svc.close();
  await proxy.close();
  await sites.close();
  cert.remove();
  rmSync(root, { recursive: true, force: true });
});

interface UpdateState { status: string; lines: string[]; version: string }

/**
 * Starts an update and polls until it is no longer "running". The POST only confirms the start;
 * success or failure comes with the later state, which the caller judges.
 */
async function runUpdate(): Promise<UpdateState> {
  const res = await svc.post('/api/engine-update', { proxyMode: 'custom', proxy: `127.0.0.1:${proxy.port}` });
  assert.deepEqual(await res.json(), { ok: true });
  // The bound only reports a hang; a loaded machine may take long to fetch and check the release.
  for (const end = Date.now() + 120_000; Date.now() < end;) {
    const state = (await (await svc.get('/api/engine-update')).json()) as UpdateState;
    if (state.status !== 'running') return state;
    await sleep(50);
  }
  assert.fail('the update did not end');
}

/**
 * Polls until the given condition holds, since the status may lag behind the file on disk. Callers
 * that only need a settled answer wait for a version that is not empty.
 */
async function engineStatus(until: (s: { version: string; path: string }) => boolean) {
  for (const end = Date.now() + 120_000; Date.now() < end;) {
    const s = (await (await svc.get('/api/engine')).json()) as { version: string; path: string; kind: string };
    if (until(s)) return s;
    await sleep(50);
  }
  assert.fail('the engine status did not settle');
}

test('an update installs the verified release through the proxy and keeps the former engine', async () => {
  const fresh = engineText('2031.02.03');
  // Two differences in spelling must not matter: the tag has a leading v that the reported version
  // lacks, and the digest is in upper case while a computed hex digest is in lower case.
  release = { status: 200, tag: 'v2031.02.03', asset: fresh, digest: `sha256:${sha256(fresh).toUpperCase()}` };
  assert.equal((await engineStatus((s) => s.version !== '')).version, '2030.01.01');

  const state = await runUpdate();
  assert.deepEqual(state, { status: 'done', version: '2031.02.03', lines: ['正在获取官方校验信息', '正在下载并校验官方引擎', '引擎已验证并更新至 2031.02.03'] });
  // The finished update alone would not show which way the asset came; the tunnel recorded by the
  // proxy does.
  assert.ok(proxy.passed.includes(`CONNECT ${DOWNLOAD_HOST}:443`), proxy.passed.join(' '));
  assert.equal(readFileSync(join(engineDir, 'yt-dlp'), 'utf8'), fresh);
  assert.equal(readFileSync(join(engineDir, 'yt-dlp.previous'), 'utf8'), engineText('2030.01.01'));
  // The exact listing also rules out a temporary download left beside the two engines. It is
  // sorted because the order of readdir is not guaranteed.
  assert.deepEqual(readdirSync(engineDir).sort(), ['yt-dlp', 'yt-dlp.previous']);
  const status = await engineStatus((s) => s.version === '2031.02.03');
  assert.equal(status.path, join(engineDir, 'yt-dlp'));
});

test('a failing update says why, keeps the working engine and leaves no download behind', async () => {
  // Builds on the test before: the engine is now 2031.02.03 and its predecessor lies beside it,
  // which the listing and the final version below expect.
  const working = readFileSync(join(engineDir, 'yt-dlp'), 'utf8');
  const newer = engineText('2031.03.04');
  // The cases fail one stage later each time, from the record to the digest, the download, the
  // checksum and the version. In the last one the digest matches, but the file prints 2031.03.04
  // under the tag v2031.03.05. The third element lists the lines after the opening one.
  const cases: [name: string, release: Release, last: string[]][] = [
    ['the release API fails', { status: 500, tag: 'v2031.03.04', asset: newer, digest: `sha256:${sha256(newer)}` }, ['无法获取官方校验信息：HTTP 500']],
    ['no digest', { status: 200, tag: 'v2031.03.04', asset: newer, digest: '' }, ['官方 SHA256 缺失，已停止更新']],
    ['the asset is missing', { status: 200, tag: 'v2031.03.04', asset: null, digest: `sha256:${sha256(newer)}` },
      ['正在下载并校验官方引擎', ENGINE_KEPT, '引擎下载失败，请检查网络或代理']],
    ['the digest differs', { status: 200, tag: 'v2031.03.04', asset: newer, digest: `sha256:${sha256('other bytes')}` },
      ['正在下载并校验官方引擎', '下载文件校验失败，保留原引擎']],
    ['the file reports another version', { status: 200, tag: 'v2031.03.05', asset: newer, digest: `sha256:${sha256(newer)}` },
      ['正在下载并校验官方引擎', ENGINE_KEPT, '新引擎版本验证失败']],
  ];
  for (const [name, r, last] of cases) {
    release = r;
    const state = await runUpdate();
    assert.deepEqual(state, { status: 'error', version: '', lines: ['正在获取官方校验信息', ...last] }, name);
    assert.equal(readFileSync(join(engineDir, 'yt-dlp'), 'utf8'), working, name);
    // The same two names after each failure show that neither a partial nor a rejected download
    // stays behind.
    assert.deepEqual(readdirSync(engineDir).sort(), ['yt-dlp', 'yt-dlp.previous'], name);
  }
  // Asks the service as well as the disk: after five failures it must still report the engine
  // installed by the first test.
  assert.equal((await engineStatus((s) => s.version !== '')).version, '2031.02.03');
});
