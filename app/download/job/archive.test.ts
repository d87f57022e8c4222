import { after, test } from 'node:test';
import assert from 'node:assert/strict';
import { createHash } from 'node:crypto';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, statSync, utimesSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { archive, ARCHIVE_FILE, indices, archiveKey, type ArchivedDownload } from './archive.ts';

const root = mkdtempSync(join(tmpdir(), 'clipstow-archive-'));
after(() => rmSync(root, { recursive: true, force: true }));
const folder = () => mkdtempSync(join(root, 'd-'));

const items: [value: unknown, expected: number[] | null | 'refused'][] = [
  [null, null],
  [undefined, null],
  [[5, 2, 5], [2, 5]],
  [[1, 1_000_000], [1, 1_000_000]],
  [Array.from({ length: 10_000 }, (_, i) => i + 1), Array.from({ length: 10_000 }, (_, i) => i + 1)],
  [[], 'refused'],
  [[0], 'refused'],
  [[1.5], 'refused'],
  [[1_000_001], 'refused'],
  [['3'], 'refused'],
  [[2 ** 53], 'refused'],
  ['1,2', 'refused'],
  [Array.from({ length: 10_001 }, (_, i) => i + 1), 'refused'],
];
for (const [value, expected] of items) {
  const label = Array.isArray(value) && value.length > 10 ? `${value.length} numbers` : JSON.stringify(value);
  test(`indices(${label})`, () => {
    if (expected === 'refused') assert.throws(() => indices(value), { message: '无效的播放列表选集' });
    else assert.deepEqual(indices(value), expected);
  });
}

const base: ArchivedDownload = {
  url: 'https://www.example.com/watch?v=abc',
  originalUrl: 'https://www.example.com/watch?v=abc',
  media: { id: 'abc' },
  mediaMode: 'merge',
  formatSpec: '137+140/b',
  subOpts: { mode: 'file', langs: ['en', 'de'] },
  playlistItems: null,
};

test('the key is the SHA-256 of the seven elements as compact JSON', () => {
  const expected = createHash('sha256')
    .update('["","www.example.com/abc","merge","137+140/b","file",["de","en"],null]').digest('hex');
  assert.equal(archiveKey(base), expected);
  const bare = createHash('sha256').update('["","https://x.test/v/中",null,null,"none",[],[3]]').digest('hex');
  assert.equal(archiveKey({ url: 'https://x.test/v/中', playlistItems: [3] }), bare);
});

const same: [title: string, other: ArchivedDownload][] = [
  ['another page link of the same host and media id', { ...base, originalUrl: 'https://www.example.com/shorts/abc?si=1' }],
  ['the subtitle languages in another order', { ...base, subOpts: { mode: 'file', langs: ['de', 'en'] } }],
  ['another engine link', { ...base, url: 'https://cdn.example.net/abc' }],
];
const different: [title: string, other: ArchivedDownload][] = [
  ['another host', { ...base, originalUrl: 'https://m.example.com/watch?v=abc' }],
  ['another format', { ...base, formatSpec: 'b' }],
  ['another subtitle language set', { ...base, subOpts: { mode: 'file', langs: ['en'] } }],
  ['another subtitle mode', { ...base, subOpts: { mode: 'embed', langs: ['en', 'de'] } }],
  ['other playlist items', { ...base, playlistItems: [1, 2] }],
  ['another source', { ...base, source: 'douyin' }],
  ['no media id and another page link', { ...base, media: {}, originalUrl: 'https://www.example.com/shorts/abc' }],
];
for (const [title, other] of same) test(`same key: ${title}`, () => assert.equal(archiveKey(other), archiveKey(base)));
for (const [title, other] of different) test(`different key: ${title}`, () => assert.notEqual(archiveKey(other), archiveKey(base)));

test('without a media id two page links of one video differ', () => {
  const a = { ...base, media: null, originalUrl: 'https://www.example.com/watch?v=abc' };
  const b = { ...base, media: null, originalUrl: 'https://www.example.com/watch?v=abc&t=5' };
  assert.notEqual(archiveKey(a), archiveKey(b));
});

/** A published file with some bytes; answers its path. */
function published(dir: string, name: string, text = 'media bytes'): string {
  const path = join(dir, name);
  writeFileSync(path, text);
  return path;
}

test('find answers the stored files only while every one is unchanged', async () => {
  const state = folder();
  const dl = folder();
  const changes: [title: string, change: (path: string) => void][] = [
    ['size changed', (p) => writeFileSync(p, 'other size!!')],
    ['touched 5 ms later', (p) => { const t = statSync(p).mtimeMs + 5; utimesSync(p, t / 1000, t / 1000); }],
    ['replaced by a folder', (p) => { rmSync(p); mkdirSync(p); }],
    ['removed', (p) => rmSync(p)],
  ];
  const store = archive(state);
  for (const [i, [title, change]] of changes.entries()) {
    const key = `key-${i}`;
    const files = [published(dl, `v${i}.mp4`), published(dl, `v${i}.en.srt`, 'sub')];
    await store.add(key, files);
    assert.deepEqual(store.find(key)?.map((e) => e.path), files, title);
    change(files[1]!);
    assert.equal(store.find(key), undefined, title);
    // A failed lookup leaves the member in place.
    assert.ok(key in JSON.parse(readFileSync(join(state, ARCHIVE_FILE), 'utf8')), title);
  }
  assert.equal(store.find('never-added'), undefined);
});

test('a stored time within 1 ms of the file passes; one 1 ms off or more does not', () => {
  const state = folder();
  const file = published(folder(), 'a.mp4');
  const { size, mtimeMs } = statSync(file);
  const offsets: [offset: number, found: boolean][] = [[0, true], [0.9, true], [-0.9, true], [1.1, false], [-1.1, false]];
  writeFileSync(join(state, ARCHIVE_FILE), JSON.stringify(
    Object.fromEntries(offsets.map(([o]) => [`k${o}`, [{ path: file, size, mtime: mtimeMs + o }]]))));
  const store = archive(state);
  for (const [offset, found] of offsets) assert.equal(store.find(`k${offset}`) !== undefined, found, String(offset));
});

test('adding a present key makes it the newest; the 1001st key drops the oldest', async () => {
  const state = folder();
  const file = published(folder(), 'a.mp4');
  const store = archive(state);
  for (let i = 0; i < 1000; i++) void store.add(`k${i}`, [file]);
  await store.add('k0', [file]);
  const keys = () => Object.keys(JSON.parse(readFileSync(join(state, ARCHIVE_FILE), 'utf8')));
  assert.deepEqual(keys().slice(0, 2), ['k1', 'k2']);
  assert.equal(keys().at(-1), 'k0');
  await store.add('k1000', [file]);
  assert.equal(keys().length, 1000);
  assert.deepEqual([keys()[0], keys().at(-2), keys().at(-1)], ['k2', 'k0', 'k1000']);
  assert.equal(store.find('k1'), undefined);
  // The next start reads what was written.
  assert.deepEqual(archive(state).find('k1000')?.map((e) => e.path), [file]);
});

test('the file is one compact object of entries with path, size and fractional mtime', async () => {
  const state = folder();
  const file = published(folder(), 'a.mp4', '12345');
  await archive(state).add('key', [file]);
  const text = readFileSync(join(state, ARCHIVE_FILE), 'utf8');
  const { mtimeMs } = statSync(file);
  assert.equal(text, JSON.stringify({ key: [{ path: file, size: 5, mtime: mtimeMs }] }));
  assert.ok(!/\s/.test(text.replace(file, '')));
});

test('nothing is recorded for an empty key or list; a file that cannot be read raises and changes nothing', async () => {
  const state = folder();
  const dl = folder();
  const store = archive(state);
  await store.add('', [published(dl, 'a.mp4')]);
  await store.add('key', []);
  await assert.rejects(store.add('key', [published(dl, 'b.mp4'), join(dl, 'missing.mp4')]), { code: 'ENOENT' });
  assert.throws(() => readFileSync(join(state, ARCHIVE_FILE)), { code: 'ENOENT' });
  assert.equal(store.find('key'), undefined);
});

test('an unreadable, unparsable or non-object file opens as an empty archive; non-list members are absent', () => {
  const file = published(folder(), 'a.mp4');
  const entry = [{ path: file, size: statSync(file).size, mtime: statSync(file).mtimeMs }];
  const contents = ['not json', '[1,2]', 'null', '"text"', JSON.stringify({ bad: { path: file }, good: entry })];
  for (const text of contents) {
    const state = folder();
    writeFileSync(join(state, ARCHIVE_FILE), text);
    const store = archive(state);
    assert.equal(store.find('bad'), undefined, text);
    assert.equal(store.find('good') !== undefined, text.includes('good'), text);
  }
  const missing = archive(join(folder(), 'no-such-state'));
  assert.equal(missing.find('good'), undefined);
});

test('a failed write raises, keeps the change in memory and stores it with the next write', async () => {
  const state = folder();
  const file = published(folder(), 'a.mp4');
  const store = archive(state);
  // A folder in the file's place makes the durable write's rename fail.
  mkdirSync(join(state, ARCHIVE_FILE));
  await assert.rejects(store.add('first', [file]), { code: 'EISDIR' });
  assert.ok(store.find('first'));
  rmSync(join(state, ARCHIVE_FILE), { recursive: true });
  await store.add('second', [file]);
  assert.deepEqual(Object.keys(JSON.parse(readFileSync(join(state, ARCHIVE_FILE), 'utf8'))), ['first', 'second']);
});
