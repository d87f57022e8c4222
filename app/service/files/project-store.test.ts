/*
 * Drives the synchronous project store directly, without its worker thread, against real files in
 * temporary folders. The usual path is a chain of saves, each passing the revision the previous
 * one returned, after which a test damages, plants or reads files by hand and checks both the
 * store's answer and what is left on disk. Revision conflicts come back as values and are compared
 * whole, while invalid input and unreadable files throw and are matched by message or error type.
 * The order of saves matters throughout: the last one is the main file, and the project it
 * replaced is the backup and the newest history entry.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, truncateSync, unlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createStore, HISTORY_DIR, LIMIT, validate, type Snapshot } from './project-store.ts';

const SAVE_CONFLICT = { ok: false, code: 'PROJECT_CONFLICT', error: '工程已在其他窗口更新。当前修改尚未保存，请先备份，再重新打开工程。' };
const RESTORE_CONFLICT = { ok: false, code: 'PROJECT_CONFLICT', error: '工程已改变，请重新加载后恢复。' };

function folder(): string {
  return mkdtempSync(join(tmpdir(), 'clipstow-store-'));
}

/**
 * Leaves the revision key out entirely when it is undefined, but keeps null or a string as given,
 * so a test can tell a missing revision from a wrong one. The extra keys land beside the project,
 * not inside it: snap('a', 1, { view: 2 }) has project, revision and view at the top level.
 */
function snap(name: string, revision?: unknown, extra: Record<string, unknown> = {}): Record<string, unknown> {
  return { project: { clips: [{ file: `/m/${name}.mp4` }], name }, ...(revision === undefined ? {} : { revision }), ...extra };
}

/**
 * The cast checks nothing, and a damaged file throws here, so use it only where the file is
 * expected to be whole.
 */
function readJSON(file: string): Snapshot {
  return JSON.parse(readFileSync(file, 'utf8')) as Snapshot;
}

/**
 * Sorting is by text, which puts the oldest first only while the leading numbers have the same
 * count of digits. A history folder not yet created counts as empty.
 */
function historyOf(dir: string): string[] {
  return existsSync(join(dir, HISTORY_DIR)) ? readdirSync(join(dir, HISTORY_DIR)).sort() : [];
}

test('validate: what can be stored, and why not', () => {
  // The padding alone is LIMIT characters, so the JSON around it takes the text past the limit.
  const big = { project: { clips: [], pad: 'x'.repeat(LIMIT) } };
  const cases: [unknown, string | null][] = [
    [null, '无效的工程文件'], ['text', '无效的工程文件'], [[], '无效的工程文件'], [{}, '无效的工程文件'],
    [{ project: null }, '无效的工程文件'], [{ project: { clips: {} } }, '无效的工程文件'],
    [{ project: { clips: [], version: 2 } }, '不支持此工程版本，请升级应用'],
    [{ project: { clips: [], version: '1' } }, '不支持此工程版本，请升级应用'],
    [{ project: { clips: [], version: null } }, '不支持此工程版本，请升级应用'],
    [big, '工程超过 20MB，请拆分工程'],
    [{ project: { clips: [], version: 1 }, view: { zoom: 2 } }, null],
    [{ project: { clips: [] } }, null],
  ];
  // A null message marks a value that must pass, and validate then returns its JSON text. The
  // label is cut to 60 characters so that a failure on the oversized case does not print all of
  // it.
  for (const [value, message] of cases) {
    if (message) assert.throws(() => validate(value), { message }, JSON.stringify(value)?.slice(0, 60));
    else assert.equal(validate(value), JSON.stringify(value));
  }
});

test('revisions refuse stale writers and write nothing for them', () => {
  const dir = folder();
  const store = createStore(dir);
  // The strict comparison also proves that an empty folder's result has no recovered key at all,
  // unlike the load at the end of this test.
  assert.deepEqual(store.load(), { value: null, revision: 0 });
  assert.deepEqual(store.save(snap('a')), { ok: true, revision: 1 }, 'a first save without revision');
  const stored = readFileSync(join(dir, 'timeline.json'), 'utf8');
  // The stored revision is 1 here: 0 is behind it, 2 is ahead of it, and the string '1' must not
  // be converted to match. Leaving the revision out is accepted only while nothing is stored.
  for (const stale of [0, undefined, null, 2, '1']) {
    assert.deepEqual(store.save(snap('b', stale)), SAVE_CONFLICT, `revision ${String(stale)}`);
  }
  assert.equal(readFileSync(join(dir, 'timeline.json'), 'utf8'), stored, 'a refused save leaves the file alone');
  assert.deepEqual(store.save(snap('b', 1)), { ok: true, revision: 2 });
  assert.deepEqual(store.load(), { value: { ...snap('b'), revision: 2 }, revision: 2, recovered: false });
});

test('only a changed project becomes the backup and a history entry', () => {
  const dir = folder();
  const store = createStore(dir);
  store.save(snap('a', 0, { view: 1 }));
  assert.deepEqual(store.save(snap('a', 1, { view: 2 })), { ok: true, revision: 2 });
  assert.equal(existsSync(join(dir, 'timeline.json.bak')), false, 'view settings alone write no backup');
  assert.deepEqual(historyOf(dir), []);
  assert.deepEqual(store.save(snap('b', 2)), { ok: true, revision: 3 });
  // The backup is the state just before the save of b, so it carries revision 2 and view 2, not
  // the values of the first save.
  assert.deepEqual(readJSON(join(dir, 'timeline.json.bak')), { ...snap('a', 2, { view: 2 }) });
  const history = historyOf(dir);
  assert.equal(history.length, 1);
  assert.match(history[0]!, /^\d+-[0-9a-f]{12}\.json$/);
  assert.deepEqual(readJSON(join(dir, HISTORY_DIR, history[0]!)), readJSON(join(dir, 'timeline.json.bak')));
  assert.equal(readJSON(join(dir, 'timeline.json')).revision, 3);
});

test('the history keeps the 20 newest entries and never touches files of other names', () => {
  const dir = folder();
  const store = createStore(dir);
  mkdirSync(join(dir, HISTORY_DIR), { recursive: true });
  writeFileSync(join(dir, HISTORY_DIR, 'notes.txt'), 'mine');
  // Differs from a real entry name only in its upper-case letters. With the number 1 in front it
  // would be the first to go as the oldest if the store counted it.
  writeFileSync(join(dir, HISTORY_DIR, '1-ABC.json'), 'upper case is not ours');
  // Save i passes revision i because i saves came before it. The 26 saves replace p0 to p24 in
  // turn, which makes 25 entries, and p25 stays in the main file.
  for (let i = 0; i <= 25; i++) assert.equal(store.save(snap(`p${i}`, i)).ok, true);
  const ours = historyOf(dir).filter((n) => /^\d+-[0-9a-f]+\.json$/.test(n));
  assert.equal(ours.length, 20);
  const kept = ours.map((n) => readJSON(join(dir, HISTORY_DIR, n)).project.name).sort();
  // With 25 entries and 20 kept, p0 to p4 go and p5 to p24 remain. Both lists are sorted as text,
  // where p10 comes before p5, so only the membership is compared.
  const newest = Array.from({ length: 20 }, (_, i) => `p${i + 5}`).sort();
  assert.deepEqual(kept, newest, 'the 20 newest snapshots survive');
  assert.ok(existsSync(join(dir, HISTORY_DIR, 'notes.txt')));
  assert.ok(existsSync(join(dir, HISTORY_DIR, '1-ABC.json')));
});

test('the history keeps at most 100 MiB: older entries go once the newest fill it', () => {
  const dir = folder();
  const store = createStore(dir);
  const history = join(dir, HISTORY_DIR);
  mkdirSync(history, { recursive: true });
  // Sparse files: the sizes count, not the bytes on the disk.
  const now = Date.now();
  // The numbers lie within the last second, so these six count as older than the entry the saves
  // below add, and a higher i is a newer file.
  const names = [1, 2, 3, 4, 5, 6].map((i) => `${now - 1000 + i}-00000000000${i}.json`);
  for (const name of names) {
    writeFileSync(join(history, name), '');
    truncateSync(join(history, name), 30 * 1024 * 1024);
  }
  // The first save replaces nothing and adds no entry; it is the second that files a in the
  // history and makes the old entries compete for room.
  store.save(snap('a', 0));
  store.save(snap('b', 1));
  const left = historyOf(dir);
  // The new small entry, then 30 MiB files newest first: three fit (90 MiB), the fourth would pass 100 MiB.
  assert.equal(left.length, 4);
  // The survivors are files 4, 5 and 6. The small new entry has the latest number, so it sorts
  // after them.
  assert.deepEqual(left.slice(0, 3), names.slice(3));
});

test('a damaged main file falls back to the backup and is kept aside when saved over', () => {
  const dir = folder();
  const store = createStore(dir);
  store.save(snap('a', 0));
  store.save(snap('b', 1));
  writeFileSync(join(dir, 'timeline.json'), '{"project": {"clips": [');
  const loaded = store.load();
  assert.equal(loaded.recovered, true);
  assert.equal(loaded.revision, 1, 'the backup\'s revision');
  assert.equal(loaded.value?.project.name, 'a');
  // Revision 2 was right for the main file before it was damaged. Now the readable state is the
  // backup at revision 1, so a window still holding 2 is refused, and the accepted save below
  // counts on from 1 to 2.
  assert.deepEqual(store.save(snap('c', 2)), SAVE_CONFLICT, 'the revision check is against the backup');
  assert.deepEqual(store.save(snap('c', 1)), { ok: true, revision: 2 });
  const aside = readdirSync(dir).filter((n) => /^timeline\.json\.corrupt-[0-9a-f]{12}$/.test(n));
  assert.equal(aside.length, 1);
  assert.equal(readFileSync(join(dir, aside[0]!), 'utf8'), '{"project": {"clips": [');
  assert.deepEqual(store.load(), { value: { ...snap('c'), revision: 2 }, revision: 2, recovered: false });
});

test('a main file missing beside a backup, too large or not a snapshot loads the backup', () => {
  // Growing the file with truncateSync fills it with zero bytes up to one byte past LIMIT.
  const damages: [string, (main: string) => void][] = [
    ['missing', (main) => unlinkSync(main)],
    ['too large', (main) => truncateSync(main, LIMIT + 1)],
    ['not a snapshot', (main) => writeFileSync(main, JSON.stringify({ project: { clips: [], version: 3 } }))],
    ['not UTF-8 JSON', (main) => writeFileSync(main, Buffer.from([0xff, 0xfe, 0x00]))],
  ];
  for (const [damage, apply] of damages) {
    const dir = folder();
    const store = createStore(dir);
    store.save(snap('a', 0));
    store.save(snap('b', 1));
    apply(join(dir, 'timeline.json'));
    const loaded = store.load();
    assert.equal(loaded.recovered, true, damage);
    assert.equal(loaded.value?.project.name, 'a', damage);
  }
});

test('with both files damaged a save needs recoverCorrupt, which sets both aside and starts again at revision 1', () => {
  const dir = folder();
  const store = createStore(dir);
  store.save(snap('a', 0));
  store.save(snap('b', 1));
  writeFileSync(join(dir, 'timeline.json'), 'main garbage');
  writeFileSync(join(dir, 'timeline.json.bak'), 'backup garbage');
  const bothLost = '工程和备份均无法读取，请恢复历史版本或导入备份工程';
  assert.throws(() => store.load(), { message: bothLost });
  assert.throws(() => store.save(snap('c', 0)), { message: bothLost });
  // The revision is 0, as for an empty store, but that alone was refused just above; the flag is
  // what allows the save.
  assert.deepEqual(store.save(snap('c', 0, { recoverCorrupt: true })), { ok: true, revision: 1 });
  const names = readdirSync(dir);
  // The prefix is matched together with '.corrupt-', so the copies of timeline.json do not include
  // those of timeline.json.bak.
  const copies = (prefix: string) => names.filter((n) => n.startsWith(`${prefix}.corrupt-`)).map((n) => readFileSync(join(dir, n), 'utf8'));
  assert.deepEqual(copies('timeline.json'), ['main garbage']);
  assert.deepEqual(copies('timeline.json.bak'), ['backup garbage']);
  const stored = readJSON(join(dir, 'timeline.json'));
  assert.equal(stored.revision, 1);
  assert.equal('recoverCorrupt' in stored, false, 'the flag is not stored');
});

test('restore refuses malformed ids before touching anything', () => {
  const dir = folder();
  const store = createStore(dir);
  store.save(snap('a', 0));
  const before = readFileSync(join(dir, 'timeline.json'), 'utf8');
  // The current revision is passed with each id, so a conflict cannot be what stops the restore.
  // The empty string must count as a bad id and not as a missing one, since leaving the id out
  // selects the backup.
  for (const id of ['', '../timeline.json', 'x/1-ab.json', '1-ab.x.json', '1.2-ab.json', '1-AB.json', '1-ab', 12, {}]) {
    assert.throws(() => store.restore(1, id), { message: '无效的备份编号' }, JSON.stringify(id));
  }
  assert.equal(readFileSync(join(dir, 'timeline.json'), 'utf8'), before);
});

test('restore from the backup and by id; the replaced project becomes the backup in turn', () => {
  const dir = folder();
  const store = createStore(dir);
  store.save(snap('a', 0));
  store.save(snap('b', 1));
  store.save(snap('c', 2));
  // After three saves the main file holds c at revision 3 and the backup holds b. A stale revision
  // is returned as a conflict, not thrown.
  assert.deepEqual(store.restore(2, undefined), RESTORE_CONFLICT, 'a stale revision');
  const fromBackup = store.restore(3, undefined);
  assert.equal(fromBackup.ok, true);
  assert.equal(fromBackup.ok && fromBackup.revision, 4);
  assert.equal(fromBackup.value?.project.name, 'b');
  // None of the saved snapshots had an at, yet the restored one carries a number there.
  assert.equal(typeof fromBackup.value?.at, 'number');
  assert.equal(readJSON(join(dir, 'timeline.json.bak')).project.name, 'c');

  const versions = store.versions();
  const first = versions.find((v) => v.title === 'a')!;
  const byId = store.restore(4, first.id);
  assert.equal(byId.ok && byId.revision, 5);
  assert.equal(byId.value?.project.name, 'a');
  assert.equal(store.load().value?.project.name, 'a');
  assert.throws(() => store.restore(5, '1-abcdef.json'), { message: '找不到这个工程版本' }, 'a well-formed id that names no file');
});

test('restore by id works while both files are damaged, and sets them aside', () => {
  const dir = folder();
  const store = createStore(dir);
  store.save(snap('a', 0));
  store.save(snap('b', 1));
  // The history holds only a, because b was never replaced; the id is taken before the damage.
  const id = store.versions()[0]!.id;
  writeFileSync(join(dir, 'timeline.json'), 'x');
  writeFileSync(join(dir, 'timeline.json.bak'), 'y');
  assert.throws(() => store.restore(0, undefined), SyntaxError, 'the damaged backup itself cannot be restored');
  // With neither file readable the expected revision is 0, as for an empty store, and the restored
  // project starts at 1.
  const restored = store.restore(0, id);
  assert.equal(restored.ok && restored.revision, 1);
  assert.equal(restored.value?.project.name, 'a');
  assert.equal(readdirSync(dir).filter((n) => n.includes('.corrupt-')).length, 2);
});

test('versions: newest first, unreadable entries left out, a missing folder is an empty list', () => {
  const dir = folder();
  const store = createStore(dir);
  assert.deepEqual(store.versions(), []);
  // Clip 1 has no file and clip 2 has a number for one. In the expected list these become '' and
  // '5', and only the first five files are given although the clip count stays 7.
  const clips = Array.from({ length: 7 }, (_, i) => (i === 1 ? { text: 'no file' } : { file: i === 2 ? 5 : `/m/${i}.mp4` }));
  store.save({ project: { clips, title: 'Titled', name: 'ignored' }, at: 111 });
  store.save({ project: { clips: [], name: 'Named' }, revision: 1, at: 222 });
  // This save pushes the second project into the history but stays in the main file itself, so 333
  // appears nowhere in the list.
  store.save({ project: { clips: [] }, revision: 2, at: 333 });
  const history = join(dir, HISTORY_DIR);
  // The large numbers would put these two at the top of the list if they were not skipped.
  writeFileSync(join(history, '9999999999999-aaaaaaaaaaaa.json'), 'not json');
  writeFileSync(join(history, '9999999999998-aaaaaaaaaaaa.json'), '');
  truncateSync(join(history, '9999999999998-aaaaaaaaaaaa.json'), LIMIT + 1);
  const versions = store.versions();
  assert.deepEqual(versions.map(({ at, title, clips, files }) => ({ at, title, clips, files })), [
    { at: 222, title: 'Named', clips: 0, files: [] },
    { at: 111, title: 'Titled', clips: 7, files: ['/m/0.mp4', '', '5', '/m/3.mp4', '/m/4.mp4'] },
  ]);
  assert.ok(versions.every((v) => /^\d+-[0-9a-f]{12}\.json$/.test(v.id)));
});

test('a restore of a version that is not there or cannot be read says so without naming the state folder', () => {
  const dir = folder();
  const store = createStore(dir);
  store.save(snap('a', 0));
  // A folder under a well-formed entry name passes the id check and then fails on reading with
  // EISDIR. No backup exists after a single save, which is why an undefined id finds nothing
  // either.
  mkdirSync(join(dir, HISTORY_DIR, '2-ab.json'), { recursive: true });
  const cases: [id: string | undefined, message: RegExp][] = [
    ['1-ab.json', /^找不到这个工程版本$/],
    [undefined, /^找不到这个工程版本$/],
    ['2-ab.json', /^无法读取这个工程版本（EISDIR）$/],
  ];
  for (const [id, message] of cases) {
    assert.throws(() => store.restore(1, id), (err: Error) => message.test(err.message) && !err.message.includes(dir), String(id));
  }
});

test('opening the store removes the half-written files a killed run left, and only those', () => {
  const dir = folder();
  mkdirSync(join(dir, HISTORY_DIR));
  // A leftover is a name the store itself writes, followed by 16 hex digits and .tmp. The kept
  // names each miss one part: another program's file, no hex digits, or a history name without the
  // leading number.
  const stale = ['timeline.json.0123456789abcdef.tmp', 'timeline.json.bak.fedcba9876543210.tmp'];
  const staleHistory = ['1700000000000-a1b2c3.json.00112233445566ff.tmp'];
  const kept = ['timeline.json', 'timeline.json.corrupt-0123456789ab', 'tasks.json.0123456789abcdef.tmp', 'timeline.json.tmp', 'notes.tmp'];
  const keptHistory = ['1700000000000-a1b2c3.json', 'mine.json.0123456789abcdef.tmp'];
  // The main file needs real content because the last check loads it; for the others only the name
  // matters.
  for (const name of [...stale, ...kept]) writeFileSync(join(dir, name), name === 'timeline.json' ? JSON.stringify(snap('a', 1)) : 'x');
  for (const name of [...staleHistory, ...keptHistory]) writeFileSync(join(dir, HISTORY_DIR, name), 'x');
  // Opening alone does the cleaning, before any load or save.
  const store = createStore(dir);
  assert.deepEqual(readdirSync(dir).filter((n) => n !== HISTORY_DIR).sort(), [...kept].sort());
  assert.deepEqual(historyOf(dir), [...keptHistory].sort());
  assert.equal(store.load().revision, 1);
});
