import { test } from 'node:test';
import assert from 'node:assert/strict';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Job } from './jobs.ts';
import { linkRedaction } from '../log/link-redaction.ts';
import { persistedRetry, taskRetryable } from './retry-record.ts';

// Stands in for the short-link unit's redaction: masks token values, leaves other links unchanged.
function installRedaction(): void {
  linkRedaction.redactUrl = (text) => text.replace(/([?&]token=)[^&#]*/i, '$1***');
}

test('the stored retry record keeps no proxy credentials, in any scheme or letter case', () => {
  installRedaction();
  const cases: [proxy: unknown, stored: { proxy?: unknown; needsProxy?: true }][] = [
    ['http://proxy.local:8080', { proxy: 'http://proxy.local:8080' }],
    ['proxy.local:8080', { proxy: 'proxy.local:8080' }],
    ['socks5://proxy.local:1080', { proxy: 'socks5://proxy.local:1080' }],
    ['http://user:secret@proxy.local:8080', { needsProxy: true }],
    ['user:secret@proxy.local:8080', { needsProxy: true }],
    ['https://user@proxy.local', { needsProxy: true }],
    ['HTTP://user:secret@proxy.local:8080', { needsProxy: true }],
    ['socks4://user@proxy.local:1080', { needsProxy: true }],
    ['SOCKS5://user:secret@proxy.local:1080', { needsProxy: true }],
    ['Socks5h://user:secret@proxy.local:1080', { needsProxy: true }],
    ['http://[broken', { needsProxy: true }],
  ];
  for (const [proxy, stored] of cases) {
    const record = { proxyMode: 'custom', proxy, url: 'https://example.com/v/1' };
    const got = persistedRetry(record)!;
    assert.equal(got.proxy, stored.proxy, String(proxy));
    assert.equal(got.needsProxy, stored.needsProxy, String(proxy));
    assert.equal(JSON.stringify(got).includes('secret'), false, String(proxy));
    assert.equal(record.proxy, proxy, 'the job keeps its full record');
  }
});

test('the stored retry record keeps only storable page links', () => {
  installRedaction();
  const page = 'https://example.com/v/1?lang=en';
  const cases: [name: string, record: Record<string, unknown>, expected: Record<string, unknown>][] = [
    ['plain page links stay', { url: page, originalUrl: page }, { url: page, originalUrl: page }],
    ['a link with an access token goes', { url: 'https://cdn.example/v?token=abc', originalUrl: page }, { originalUrl: page }],
    ['a link with credentials goes', { url: 'https://u:p@example.com/v' }, {}],
    ['a link that is not http(s) goes', { url: 'ftp://example.com/v', originalUrl: 'not a link' }, {}],
    ['a Douyin direct id goes; a Douyin source can fetch it again',
      { source: 'douyin', formatSpec: 'dyurl:https%3A%2F%2Fcdn', originalUrl: page }, { source: 'douyin', originalUrl: page }],
    ['a direct id without the Douyin source needs the source', { formatSpec: 'dyurl:x', url: page }, { url: page, needsSource: true }],
    ['an engine format stays', { formatSpec: 'bv*+ba/b', url: page }, { formatSpec: 'bv*+ba/b', url: page }],
    ['images of a note are fetched again from the note', { source: 'xiaohongshu', images: [page], originalUrl: page },
      { source: 'xiaohongshu', originalUrl: page }],
    ['plain picture links stay', { images: ['https://img.example/1.jpg', 'https://img.example/2.jpg'] },
      { images: ['https://img.example/1.jpg', 'https://img.example/2.jpg'] }],
    ['one direct picture id drops the list', { images: ['https://img.example/1.jpg', 'imgurl:https%3A%2F%2Fx'] }, {}],
  ];
  for (const [name, record, expected] of cases) assert.deepEqual(persistedRetry(record), expected, name);
  assert.equal(persistedRetry(undefined), undefined);
});

test('without the link redaction no link is stored', () => {
  linkRedaction.redactUrl = null;
  assert.deepEqual(persistedRetry({ url: 'https://example.com/v/1', originalUrl: 'https://example.com/v/1', mediaMode: 'merge' }), { mediaMode: 'merge' });
});

test('taskRetryable', (t) => {
  const dir = mkdtempSync(join(tmpdir(), 'clipstow-retry-'));
  t.after(() => rmSync(dir, { recursive: true, force: true }));
  const staging = join(dir, '.clipstow-download-abc');
  mkdirSync(staging);
  writeFileSync(join(staging, '.session'), 'tok');
  const valid = { dir, staging, token: 'tok' };
  const gone = { dir, staging: join(dir, '.clipstow-download-gone'), token: 'tok' };

  const download = { url: 'https://example.com/v/1' };
  const job = (fields: Partial<Job>): Job => ({ id: 1, kind: 'download', status: 'error', lines: [], started: 0, retry: download, ...fields });
  const cases: [name: string, job: Job, retryable: boolean][] = [
    ['a failed download', job({}), true],
    ['a failed download whose issue may help', job({ issue: { code: 'NETWORK', retryable: true } }), true],
    ['a failure that cannot help', job({ issue: { code: 'UNAVAILABLE', retryable: false } }), false],
    ['sign-in failure after browser cookies', job({ issue: { code: 'AUTH_REQUIRED', retryable: false }, auth: { cookiesFrom: 'chrome' } }), true],
    ['sign-in failure as a guest', job({ issue: { code: 'AUTH_REQUIRED', retryable: false }, auth: { cookiesFrom: '' } }), false],
    ['cancelled', job({ status: 'cancelled' }), true],
    ['interrupted', job({ status: 'interrupted' }), true],
    ['paused with its folder', job({ status: 'paused', checkpoint: valid }), true],
    ['paused without its folder', job({ status: 'paused', checkpoint: gone }), false],
    ['running', job({ status: 'running' }), false],
    ['done', job({ status: 'done' }), false],
    ['no retry record', job({ retry: undefined }), false],
    ['files waiting to be recovered', job({ recovery: { staging, files: ['a.mp4'] } }), false],
    ['stored without its proxy', job({ retry: { ...download, needsProxy: true } }), false],
    ['stored without its Douyin source', job({ retry: { ...download, needsSource: true } }), false],
    ['a download without any link', job({ retry: { mediaMode: 'merge' } }), false],
    ['a download with only its original link', job({ retry: { originalUrl: 'https://example.com/v/1' } }), true],
    ['Douyin without format or original link', job({ retry: { source: 'douyin', url: 'https://example.com/v/1' } }), false],
    ['an image set with its pictures', job({ kind: 'images', retry: { mediaMode: 'images', images: ['https://img.example/1.jpg'] } }), true],
    ['an image set of a note', job({ kind: 'images', retry: { mediaMode: 'images', source: 'xiaohongshu', originalUrl: 'https://example.com/n/1' } }), true],
    ['an image set with neither', job({ kind: 'images', retry: { mediaMode: 'images', originalUrl: 'https://example.com/n/1' } }), false],
    ['an image set done with failed pictures', job({ kind: 'images', status: 'done', failedImageIndexes: [2], retry: { images: ['https://img.example/1.jpg'] } }), true],
    ['an image set done with all pictures', job({ kind: 'images', status: 'done', failedImageIndexes: [], retry: { images: ['https://img.example/1.jpg'] } }), false],
    ['a media operation', job({ kind: 'media', retry: undefined }), false],
  ];
  for (const [name, j, retryable] of cases) assert.equal(taskRetryable(j), retryable, name);
});
