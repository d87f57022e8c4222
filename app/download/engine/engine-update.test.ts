/*
 * Runs the updater on temporary folders, with small shell scripts that print a version in place of
 * real engines. setup() publishes such a script under its true digest and "downloads" it by
 * copying, so hashing, version checks and renames all run for real. The update tests spoil one
 * part of that setup, then check the message, the files left behind and the version still in
 * place. The release lookup is tested apart from this, against a local TLS server reached through
 * a network override that has to be withdrawn when the test ends.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { createHash } from 'node:crypto';
import { chmodSync, copyFileSync, existsSync, mkdtempSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { ServerResponse } from 'node:http';
import { startFakeSites } from '../../../e2e/fake-sites.ts';
import { makeTestCert } from '../../../e2e/test-tls.ts';
import {
  ENGINE_KEPT, MAX_RELEASE_CHARS, RELEASE_HOST, TRUSTED_DOWNLOADS, kind, release, update, verify, type ReleaseRecord,
} from './engine-update.ts';
import { getYtDlpVersion } from './engine.ts';
import { setTestNetwork } from './http-client.ts';

/** An engine stand-in: a program that reports a version, as the real one does with --version. */
function engine(dir: string, name: string, version: string): string {
  const file = join(dir, name);
  // The doubled backslash leaves \n in the script for printf to turn into a line end. The version
  // sits in single quotes, so it must not contain one itself.
  writeFileSync(file, `#!/bin/sh\nprintf '%s\\n' '${version}'\n`);
  chmodSync(file, 0o755);
  return file;
}

function sha(file: string): string {
  return createHash('sha256').update(readFileSync(file)).digest('hex');
}

/**
 * releaseVersion is what the published file reports, while tag is what the record claims. Passing
 * them separately lets a test make the two disagree under a correct digest.
 */
function setup(releaseVersion: string, tag = `v${releaseVersion}`) {
  const dir = mkdtempSync(join(tmpdir(), 'clipstow-update-'));
  // The asset gets a folder of its own, so a listing of dir shows only what the test and update()
  // put there.
  const asset = engine(mkdtempSync(join(tmpdir(), 'clipstow-asset-')), 'yt-dlp_linux', releaseVersion);
  const record: ReleaseRecord = {
    tag_name: tag,
    assets: [{ name: 'yt-dlp_linux', browser_download_url: `${TRUSTED_DOWNLOADS}${tag}/yt-dlp_linux`, digest: `sha256:${sha(asset)}` }],
  };
  // Each requested address is noted here; an empty list proves that a refusal came before the
  // download.
  const downloads: string[] = [];
  const base = {
    target: join(dir, 'yt-dlp'),
    assetName: 'yt-dlp_linux',
    // Five seconds replace the 90-second default, so a script that hangs does not hold up the run
    // for long.
    version: (file: string) => getYtDlpVersion(file, 5000),
    getRelease: async () => record,
    download: async (url: string, file: string) => {
      downloads.push(url);
      copyFileSync(asset, file);
    },
  };
  return { dir, record, base, downloads };
}

test('engine kind: a script module engine is "python"; anything unreadable is "native"', async () => {
  const dir = mkdtempSync(join(tmpdir(), 'clipstow-kind-'));
  writeFileSync(join(dir, 'script'), '#!/bin/sh\nexec python3 -m yt_dlp "$@"\n');
  writeFileSync(join(dir, 'marked'), '# Clipstow managed Python\n');
  // The marker starts at offset 2048, just past the bytes 0 to 2047 that kind() reads, so this
  // file must count as native.
  writeFileSync(join(dir, 'late'), `${'x'.repeat(2048)}-m yt_dlp`);
  writeFileSync(join(dir, 'binary'), Buffer.from([0x7f, 0x45, 0x4c, 0x46, 0, 1, 2]));
  const cases: [string, string][] = [
    ['script', 'python'], ['marked', 'python'], ['late', 'native'], ['binary', 'native'], ['missing', 'native'],
  ];
  // 'missing' was never written, so it covers the path where opening the file fails.
  for (const [name, expected] of cases) assert.equal(await kind(join(dir, name)), expected, name);
});

test('digest check: either case of hex passes, other algorithms and mismatches are refused', async () => {
  const dir = mkdtempSync(join(tmpdir(), 'clipstow-verify-'));
  const file = join(dir, 'f');
  writeFileSync(file, 'engine bytes');
  const hex = sha(file);
  await verify(file, `sha256:${hex.toUpperCase()}`);
  // The hex is right but the prefix is not, so the pattern fails and the message speaks of a
  // missing digest, not of a mismatch.
  await assert.rejects(verify(file, `sha512:${hex}`), { message: '官方 SHA256 缺失，已停止更新' });
  await assert.rejects(verify(file, null), { message: '官方 SHA256 缺失，已停止更新' });
  // This digest is well formed, so it passes the pattern and is refused only by the comparison
  // with the file's hash.
  await assert.rejects(verify(file, `sha256:${'0'.repeat(64)}`), { message: '下载文件校验失败，保留原引擎' });
});

test('an update installs the verified release beside the application copy even at the same version', async () => {
  const { dir, base } = setup('2026.12.12');
  // The running copy has the release's version but lies outside dir. Since current differs from
  // target, update() does not return early, and as nothing is at target yet, no backup arises.
  const appCopy = engine(mkdtempSync(join(tmpdir(), 'clipstow-app-')), 'yt-dlp', '2026.12.12');
  assert.equal(await update({ ...base, current: appCopy }), '2026.12.12');
  assert.equal(await getYtDlpVersion(base.target), '2026.12.12');
  assert.deepEqual(readdirSync(dir).sort(), ['yt-dlp'], 'no download file or backup left');
});

test('an update over the latest version already installed replaces nothing', async () => {
  const { dir, base } = setup('2026.12.12');
  engine(dir, 'yt-dlp', '2026.12.12');
  // An existing backup shows that the early return comes before the step that deletes it; a later
  // return would lose 'older'.
  writeFileSync(join(dir, 'yt-dlp.previous'), 'older');
  const before = readFileSync(base.target, 'utf8');
  assert.equal(await update({ ...base, current: base.target }), '2026.12.12');
  assert.equal(readFileSync(base.target, 'utf8'), before);
  assert.equal(readFileSync(join(dir, 'yt-dlp.previous'), 'utf8'), 'older');
  assert.deepEqual(readdirSync(dir).sort(), ['yt-dlp', 'yt-dlp.previous']);
});

// Here current and target are the same path but the versions differ, so the old file is renamed to
// .previous before the new one takes its name.
test('a newer release replaces the engine and keeps the former copy as the backup', async () => {
  const { dir, base } = setup('2026.12.20');
  engine(dir, 'yt-dlp', '2026.11.01');
  assert.equal(await update({ ...base, current: base.target }), '2026.12.20');
  assert.equal(await getYtDlpVersion(base.target), '2026.12.20');
  assert.equal(await getYtDlpVersion(join(dir, 'yt-dlp.previous')), '2026.11.01');
});

test('refusals before anything is downloaded', async () => {
  const cases: [string, (r: ReleaseRecord) => void, string][] = [
    ['no asset for the platform', (r) => { r.assets[0]!.name = 'yt-dlp_macos'; }, '找不到可信的官方引擎文件'],
    ['asset outside the release downloads', (r) => { r.assets[0]!.browser_download_url = 'https://example.com/yt-dlp/yt-dlp/releases/download/x'; }, '找不到可信的官方引擎文件'],
    ['digest of another algorithm', (r) => { r.assets[0]!.digest = `md5:${'a'.repeat(32)}`; }, '官方 SHA256 缺失，已停止更新'],
    ['digest missing', (r) => { delete r.assets[0]!.digest; }, '官方 SHA256 缺失，已停止更新'],
  ];
  for (const [name, spoil, message] of cases) {
    // A fresh setup for each case, because spoil() changes the record in place and would otherwise
    // affect the cases after it.
    const { record, base, downloads, dir } = setup('2026.12.20');
    spoil(record);
    const current = engine(dir, 'yt-dlp', '2026.11.01');
    await assert.rejects(update({ ...base, current }), { message }, name);
    assert.deepEqual(downloads, [], name);
  }
  // The record is intact here: the refusal comes from the kind of the current engine, which
  // update() tests before it asks for the release.
  const { base, dir } = setup('2026.12.20');
  writeFileSync(join(dir, 'managed'), '#!/bin/sh\nexec python3 -m yt_dlp "$@"\n');
  await assert.rejects(update({ ...base, current: join(dir, 'managed') }), { message: '本地 Python 引擎由项目维护工具管理，不会被原生安装包覆盖。' });
});

test('a release whose file reports another version is refused and cleaned up', async () => {
  // The file prints 2026.12.20 while the tag yields 2026.12.21. The digest matches, so only the
  // version comparison can refuse it.
  const { dir, base } = setup('2026.12.20', 'v2026.12.21');
  const current = engine(dir, 'yt-dlp', '2026.11.01');
  await assert.rejects(update({ ...base, current }), { message: '新引擎版本验证失败' });
  // The target never moved, because the version is checked on the temporary file, and the finally
  // block has removed that file.
  assert.deepEqual(readdirSync(dir), ['yt-dlp']);
  assert.equal(await getYtDlpVersion(current), '2026.11.01');
});

test('a new engine that fails its last check is rolled back; no backup and no download file remain', async () => {
  const { dir, base } = setup('2026.12.20');
  engine(dir, 'yt-dlp', '2026.11.01');
  writeFileSync(join(dir, 'yt-dlp.previous'), 'an older backup');
  // update() asks for a version three times: call 1 for the temporary file, call 2 for the current
  // engine, call 3 for the installed copy. Calls 2 and 3 use the same path here, so only the count
  // tells them apart, and only the third gets the empty answer.
  let calls = 0;
  const version = async (file: string) => {
    calls++;
    // the installed copy fails to start once it is in place
    return file === base.target && calls > 2 ? '' : getYtDlpVersion(file, 5000);
  };
  await assert.rejects(update({ ...base, current: base.target, version }), { message: '新引擎启动失败，恢复旧版本' });
  assert.equal(await getYtDlpVersion(base.target), '2026.11.01');
  // The older backup was deleted to make room for the former engine, and the rollback renamed that
  // engine back. Hence no .previous file remains, not even the one written above.
  assert.deepEqual(readdirSync(dir), ['yt-dlp']);
  assert.equal(existsSync(join(dir, 'yt-dlp.previous')), false);
});

test('release lookup: the record, or the failure texts of a bad answer', async (t) => {
  const cert = makeTestCert([RELEASE_HOST]);
  const record = { tag_name: 'v2026.12.20', assets: [{ name: 'yt-dlp_linux', browser_download_url: `${TRUSTED_DOWNLOADS}x`, digest: null }] };
  // Multi-byte text: the limit counts characters, not bytes.
  const wide = JSON.stringify({ ...record, notes: '长'.repeat(MAX_RELEASE_CHARS / 2) });
  // '/wide' carries 2,000,000 characters of three bytes each, about 6 MB, and must pass. '/huge'
  // is 4,000,000 letters plus two quotes, two over the limit. '/stalled' sends a beginning and
  // never ends; '/silent' sends nothing.
  const answers: Record<string, (res: ServerResponse) => void> = {
    '/ok': (res) => res.end(JSON.stringify(record)),
    '/wide': (res) => res.end(wide),
    '/missing': (res) => { res.statusCode = 404; res.end('{"message":"Not Found"}'); },
    '/huge': (res) => res.end(`"${'x'.repeat(MAX_RELEASE_CHARS)}"`),
    '/garbled': (res) => res.end('<html>'),
    '/stalled': (res) => res.write('{"tag_name":'),
    '/silent': () => {},
  };
  const sites = await startFakeSites((req, res) => answers[req.url ?? '']!(res), cert);
  // Runs on failure too, so the network override does not outlive this test.
  t.after(async () => {
    setTestNetwork(null);
    await sites.close();
    cert.remove();
  });
  setTestNetwork(sites.network([RELEASE_HOST]));
  const at = (path: string) => `https://${RELEASE_HOST}${path}`;
  // No proxy of the environment is used: the lookup connects directly.
  const saved = process.env.HTTPS_PROXY;
  // Nothing is expected to answer at this proxy, so a lookup that obeyed the variable would fail
  // at '/ok'.
  process.env.HTTPS_PROXY = 'http://127.0.0.1:9';
  // An unset variable has to be deleted: assigning undefined to process.env would store the text
  // 'undefined'.
  t.after(() => { if (saved === undefined) delete process.env.HTTPS_PROXY; else process.env.HTTPS_PROXY = saved; });

  assert.deepEqual(await release(at('/ok')), record);
  assert.equal(sites.seen.at(-1)!.headers['user-agent'], 'Clipstow');
  assert.equal(sites.seen.at(-1)!.headers.accept, 'application/vnd.github+json');
  // Comparing the tag is enough to show that the long body was read to its end and parsed, since
  // JSON cut short would throw.
  assert.equal((await release(at('/wide'))).tag_name, 'v2026.12.20');
  const failures: [path: string, message: string | RegExp][] = [
    ['/missing', '无法获取官方校验信息：HTTP 404'],
    ['/huge', '校验信息过大'],
    ['/garbled', /JSON/],
    ['/stalled', '官方校验信息连接超时'],
    ['/silent', '官方校验信息连接超时'],
  ];
  // Only the two that go quiet need the short idle limit; the others must fail for their own reason even
  // when a busy machine leaves a gap between two chunks of the answer.
  for (const [path, message] of failures) {
    const quiet = path === '/stalled' || path === '/silent';
    await assert.rejects(release(at(path), quiet ? 300 : 60_000), { message }, path);
  }
  // nothing listens there
  setTestNetwork({ hosts: { [RELEASE_HOST]: '127.0.0.1:1' } });
  // A refused connection carries another code than ETIMEDOUT, so it reaches the caller unchanged
  // instead of as the timeout text.
  await assert.rejects(release(at('/ok'), 300), /ECONNREFUSED/);
});

test('a failed download, a bad digest or a wrong version leave the engine in place and say so', async () => {
  // spoil() either changes the record or returns options to override; last lists the lines
  // expected after the opening one. The digest case lacks ENGINE_KEPT because its own message
  // already says that the engine stays.
  const cases: [name: string, spoil: (s: ReturnType<typeof setup>) => Partial<Parameters<typeof update>[0]>, last: string[]][] = [
    ['download fails', () => ({ download: async () => { throw new Error('引擎下载失败，请检查网络或代理'); } }), [ENGINE_KEPT, '引擎下载失败，请检查网络或代理']],
    ['digest differs', (s) => { s.record.assets[0]!.digest = `sha256:${'ab'.repeat(32)}`; return {}; }, ['下载文件校验失败，保留原引擎']],
    ['version differs', (s) => { s.record.tag_name = 'v2027.01.01'; return {}; }, [ENGINE_KEPT, '新引擎版本验证失败']],
  ];
  for (const [name, spoil, last] of cases) {
    const s = setup('2026.12.20');
    const current = engine(s.dir, 'yt-dlp', '2026.11.01');
    const before = readFileSync(current);
    const lines: string[] = [];
    const overrides = spoil(s);
    // The overrides are spread last so that they win over the base. The catch adds the error's
    // text after the progress lines, as startEngineUpdate() does, and rethrows so that
    // assert.rejects still sees the failure.
    await assert.rejects(update({ ...s.base, current, onProgress: (l) => lines.push(l), ...overrides }).catch((err: Error) => {
      lines.push(err.message);
      throw err;
    }), Error, name);
    assert.deepEqual(lines, ['正在下载并校验官方引擎', ...last], name);
    // Comparing the bytes shows that the engine file itself is unaltered, which a version check
    // alone would not prove.
    assert.deepEqual(readFileSync(current), before, name);
    assert.deepEqual(readdirSync(s.dir), ['yt-dlp'], name);
  }
});
