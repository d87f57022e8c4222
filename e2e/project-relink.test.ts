// Relinking moved media on the real service with real FFprobe: a scan proposes each medium's copy by name
// and folder, checks the best one, and apply takes the confirmed list whole or not at all. A second service
// with a small limit and a stand-in FFprobe that hangs shows the time-out reply.
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import { chmodSync, mkdirSync, mkdtempSync, realpathSync, rmSync, symlinkSync, utimesSync, writeFileSync, copyFileSync } from 'node:fs';
import { writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { FFPROBE } from '../app/media/test-clips.ts';
import { colourClip, picture, probe, tone } from '../app/render/timeline-render-kit.ts';
import { startService, type RunningService } from './harness.ts';

type Rec = Record<string, any>;
let svc: RunningService;
const scratch = mkdtempSync(join(tmpdir(), 'clipstow-relink-'));
/**
 * Only a path: nothing is ever created under it, so whatever a project names there counts as lost.
 */
const old = join(scratch, 'old');
const chosen = join(scratch, 'new');
/**
 * Filled by the before hook, like clipSeconds below. n() and project() read both at call time, so
 * calling either outside a test or after the hook has failed would give paths without the folder
 * and a clip length of 0.
 */
let root = '';
let clipSeconds = 0;

/**
 * Makes a two-second clip at a full path, creating its folders first. colourClip wants folder and
 * file name apart, so the slice drops the folder and its separator, leaving the name.
 */
async function clipAt(path: string): Promise<string> {
  mkdirSync(dirname(path), { recursive: true });
  return colourClip(dirname(path), path.slice(dirname(path).length + 1), { colour: 'red', seconds: 2 });
}

before(async () => {
  svc = await startService();
  mkdirSync(chosen);
  // The service answers with the resolved folder, and the system's temporary folder may itself be
  // reached through a link. Expected paths are therefore built on the resolved path, while
  // requests still send the unresolved one.
  root = realpathSync(chosen);
  await Promise.all([
    clipAt(join(chosen, 'trip', 'day1', 'a.mp4')),
    clipAt(join(chosen, 'trip', 'day2', 'a.mp4')),
    clipAt(join(chosen, 'p', 'c.mp4')),
    clipAt(join(chosen, 'q', 'c.mp4')),
    clipAt(join(chosen, 'shared.mp4')),
    clipAt(join(chosen, 'here.mp4')),
    clipAt(join(chosen, 'short.mp4')),
    clipAt(join(chosen, 'long.mp4')),
    clipAt(join(chosen, 'wrong.png.d', 'x.mp4')),
    tone(chosen, 'music.mp3', 440, 2),
  ]);
  mkdirSync(join(chosen, 'pics'));
  await picture(join(chosen, 'pics'), 'logo.png', 'lime');
  // A real video under the name of an image layer's file: the name matches and only the kind is
  // wrong, which is what the type check has to catch.
  copyFileSync(join(chosen, 'short.mp4'), join(chosen, 'pics', 'logo.mp4'));
  mkdirSync(join(scratch, 'away'));
  await clipAt(join(scratch, 'away', 'linked.mp4'));
  // Links inside the chosen folder that lead out of it. The scan must not offer their target, so
  // the linked.mp4 row stays missing with no candidate, and apply refuses the link even when it is
  // named by hand.
  symlinkSync(join(scratch, 'away', 'linked.mp4'), join(chosen, 'linked.mp4'));
  symlinkSync(join(scratch, 'away'), join(chosen, 'away-folder'));
  // An encoded clip need not last exactly the two seconds asked for, so the length checks in
  // project() are built on the measured duration.
  clipSeconds = (await probe(join(chosen, 'short.mp4'))).duration;
});
after(async () => {
  await svc?.close();
  rmSync(scratch, { recursive: true, force: true });
});

async function json(path: string, body: unknown): Promise<{ status: number; body: any }> {
  const res = await svc.post(path, body);
  return { status: res.status, body: await res.json() };
}

const o = (...parts: string[]) => join(old, ...parts);
const n = (...parts: string[]) => join(root, ...parts);

/**
 * Twelve media with twelve different old paths, built anew on each call so that no request can
 * alter what another sends. The clips short and long bracket the tolerance on length: for a file
 * of 2 s, an out point of 2.06 s is refused as too long and 2.04 s still passes.
 */
function project(): Rec {
  return {
    clips: [
      { id: 'd1', file: o('trip', 'day1', 'a.mp4'), in: 0, out: 1 },
      { id: 'd2', file: o('trip', 'day2', 'a.mp4'), in: 0, out: 1 },
      { id: 'c', file: o('x', 'c.mp4'), in: 0, out: 1 },
      { id: 'h', file: n('here.mp4'), in: 0, out: 1 },
      { id: 's', file: o('short.mp4'), in: 0, out: clipSeconds + 0.06 },
      { id: 'l', file: o('long.mp4'), in: 0, out: clipSeconds + 0.04 },
      { id: 'k', file: o('linked.mp4'), in: 0, out: 1 },
    ],
    audioTracks: [{ id: 'm', file: o('music.mp3'), out: 1 }],
    layers: [
      { id: 's1', kind: 'video', file: o('s1', 'shared.mp4'), in: 0, dur: 1 },
      { id: 's2', kind: 'video', file: o('s2', 'shared.mp4'), in: 0, dur: 1 },
      { id: 'g', kind: 'image', file: o('logo.png'), start: 0, dur: 1 },
      { id: 'gm', kind: 'image', file: o('logo.mp4'), start: 0, dur: 1 },
    ],
  };
}

test('a scan proposes each moved medium its own copy, checks it, and leaves unclear rows to the user', async () => {
  const { status, body } = await json('/api/project/relink/scan', { project: project(), directory: chosen });
  assert.equal(status, 200, JSON.stringify(body));
  assert.equal(body.directory, root);
  const rows = new Map<string, Rec>((body.rows as Rec[]).map((r) => [r.file, r]));
  assert.equal(rows.size, 12);
  const day1 = rows.get(o('trip', 'day1', 'a.mp4'))!;
  const day2 = rows.get(o('trip', 'day2', 'a.mp4'))!;
  // Both files called a.mp4 are candidates for both rows; the folders decide the order. For
  // old/trip/day1/a.mp4 the copy in trip/day1 shares two parent folders, while the one in
  // trip/day2 differs at the nearest, so it comes second. The best candidate is the one suggested.
  assert.deepEqual(day1.candidates.map((c: Rec) => c.path), [n('trip', 'day1', 'a.mp4'), n('trip', 'day2', 'a.mp4')]);
  assert.deepEqual(day2.candidates.map((c: Rec) => c.path), [n('trip', 'day2', 'a.mp4'), n('trip', 'day1', 'a.mp4')]);
  assert.deepEqual([day1.status, day1.suggested, day2.status, day2.suggested], ['matched', n('trip', 'day1', 'a.mp4'), 'matched', n('trip', 'day2', 'a.mp4')]);
  assert.ok(day1.info.hasVideo && day1.info.duration > 1, 'the checked candidate carries its media information');
  assert.match(day1.candidates[0].stamp, /^\d+\|[\d.]+\|\d+$/);

  // Reduces a row to status, suggestion, problem, number of candidates and whether media
  // information came with it. That last part tells a row whose candidate was checked successfully
  // from one left unchecked or refused.
  const summary = (file: string) => {
    const r = rows.get(file)!;
    return [r.status, r.suggested, r.problem, r.candidates.length, 'info' in r];
  };
  // c.mp4 is found in p and q, neither of which resembles the old folder x, so the tie is left
  // open without checking either. The two shared.mp4 rows differ: each has a single candidate that
  // passes its check, but it is the same file for both, so neither gets a suggestion. A refused
  // candidate stays listed with its problem.
  const cases: [string, unknown[]][] = [
    [o('x', 'c.mp4'), ['ambiguous', null, undefined, 2, false]],
    [n('here.mp4'), ['unchanged', null, undefined, 1, true]],
    [o('short.mp4'), ['invalid', null, '素材比工程已使用的片段短', 1, false]],
    [o('long.mp4'), ['matched', n('long.mp4'), undefined, 1, true]],
    [o('linked.mp4'), ['missing', null, undefined, 0, false]],
    [o('music.mp3'), ['matched', n('music.mp3'), undefined, 1, true]],
    [o('s1', 'shared.mp4'), ['ambiguous', null, '多个原素材匹配到同一文件，请逐项选择', 1, true]],
    [o('s2', 'shared.mp4'), ['ambiguous', null, '多个原素材匹配到同一文件，请逐项选择', 1, true]],
    [o('logo.png'), ['matched', n('pics', 'logo.png'), undefined, 1, true]],
    [o('logo.mp4'), ['invalid', null, '素材类型不匹配', 1, false]],
  ];
  for (const [file, wanted] of cases) assert.deepEqual(summary(file), wanted, file);

  const empty = await json('/api/project/relink/scan', { project: { clips: [] }, directory: chosen });
  assert.deepEqual(empty, { status: 200, body: { directory: root, rows: [] } });
  // In order: a folder that is not an absolute path, a file in place of a folder, a project
  // without a clips list, and 201 different media in one request. An empty clips list, as above,
  // is valid and simply gives no rows.
  const refusals: [Rec, string][] = [
    [{ project: project(), directory: 'new' }, '请选择素材文件夹'],
    [{ project: project(), directory: join(chosen, 'here.mp4') }, '请选择文件夹'],
    [{ project: { layers: [] }, directory: chosen }, '无效的工程文件'],
    [{ project: { clips: Array.from({ length: 201 }, (_, i) => ({ file: o(`${i}.mp4`) })) }, directory: chosen }, '素材过多，请分批重新定位'],
  ];
  for (const [request, error] of refusals) assert.deepEqual(await json('/api/project/relink/scan', request), { status: 400, body: { error } });
});

test('apply takes the confirmed list whole, or refuses it and changes nothing', async () => {
  const plan = (await json('/api/project/relink/scan', { project: project(), directory: chosen })).body;
  const row = (file: string) => (plan.rows as Rec[]).find((r) => r.file === file)!;
  // Builds one entry as the user would confirm it: the old path, the chosen candidate and the
  // stamp the scan gave that candidate. The stamp lets apply notice a file that changed after the
  // scan.
  const pick = (file: string, i = 0) => ({ from: file, path: row(file).candidates[i].path, stamp: row(file).candidates[i].stamp });
  const apply = (matches: unknown) => json('/api/project/relink/apply', { project: project(), directory: plan.directory, matches });

  const first = pick(o('trip', 'day1', 'a.mp4'));
  // Several lists start with the valid entry first, so their refusal shows that one bad entry
  // rejects the whole list. Thirteen entries are one more than the project's twelve media and get
  // the same answer as no entries, ahead of the check for duplicates. Refusals that concern one
  // file name the old and new path before the reason.
  const refusals: [unknown, string][] = [
    [[], '请选择要替换的素材'],
    [Array.from({ length: 13 }, () => first), '请选择要替换的素材'],
    [[first, first], '替换列表无效'],
    [[{ ...first, from: o('nowhere.mp4') }], '替换列表无效'],
    [[first, pick(o('x', 'c.mp4'), 1), { from: o('trip', 'day2', 'a.mp4'), path: first.path, stamp: first.stamp }],
      '不同原素材不能自动合并到同一个文件，请分别定位'],
    [[first, { ...pick(o('x', 'c.mp4')), stamp: '1|2|3' }], `${o('x', 'c.mp4')} → ${n('p', 'c.mp4')}：素材已变化，请重新扫描`],
    [[{ from: o('linked.mp4'), path: n('linked.mp4'), stamp: '' }], `${o('linked.mp4')} → ${n('linked.mp4')}：替换素材必须在所选文件夹内`],
    [[{ from: o('logo.mp4'), path: n('pics', 'logo.mp4'), stamp: row(o('logo.mp4')).candidates[0].stamp }], `${o('logo.mp4')} → ${n('pics', 'logo.mp4')}：素材类型不匹配`],
  ];
  for (const [matches, error] of refusals) assert.deepEqual(await apply(matches), { status: 400, body: { error } }, error);

  // Takes the second candidate for c.mp4, so the result must point into q: apply follows the
  // user's choice where the scan could suggest nothing.
  const good = [first, pick(o('trip', 'day2', 'a.mp4')), pick(o('x', 'c.mp4'), 1)];
  const applied = await apply(good);
  assert.equal(applied.status, 200, JSON.stringify(applied.body));
  assert.deepEqual(applied.body.project.clips.slice(0, 3).map((c: Rec) => c.file), [n('trip', 'day1', 'a.mp4'), n('trip', 'day2', 'a.mp4'), n('q', 'c.mp4')]);
  assert.deepEqual(applied.body.project.clips.slice(3).map((c: Rec) => c.file), project().clips.slice(3).map((c: Rec) => c.file), 'the other media are untouched');
  assert.ok(!applied.body.missing.includes(n('trip', 'day1', 'a.mp4')), 'a relinked medium is readable');
  assert.ok(applied.body.missing.includes(o('short.mp4')), 'a medium still lost stays missing');

  // Touched between the scan and the apply: refused, though the check of its candidate list passed before.
  utimesSync(n('trip', 'day2', 'a.mp4'), new Date(), new Date(Date.now() + 5000));
  // The same list with the same stamps was accepted a moment ago; only the file time of its second
  // entry has moved, by enough to show even where file times are coarse. The pattern is anchored
  // at the end because the message begins with the paths.
  const stale = await apply(good);
  assert.equal(stale.status, 400);
  assert.match(stale.body.error, /素材已变化，请重新扫描$/);
});

test('a scan honours the walk bounds: 16 levels, 20000 entries, 50 files of a name', async () => {
  const bounds = join(scratch, 'bounds');
  // Path of a chain of nested folders: deep(16) ends in d1/d2/…/d16 below the folder that is
  // scanned.
  const deep = (levels: number) => join(bounds, 'deep', ...Array.from({ length: levels }, (_, i) => `d${i + 1}`));
  mkdirSync(deep(16), { recursive: true });
  writeFileSync(join(deep(16), 'deep.mp4'), '');
  const scanOf = async (directory: string, file: string) => json('/api/project/relink/scan', { project: { clips: [{ file: o(file) }] }, directory });
  const deepRow = await scanOf(join(bounds, 'deep'), 'deep.mp4');
  // The file cannot be read as media, so invalid proves that the walk reached it; a file out of
  // reach would have been reported missing.
  assert.deepEqual([deepRow.status, deepRow.body.rows?.[0]?.status, deepRow.body.rows?.[0]?.problem], [200, 'invalid', '无法读取素材'], 'level 16 is read');
  // One more level is enough to refuse the scan, even though that folder holds nothing and the
  // wanted file is still within reach. The user gets an error, not a partial result.
  mkdirSync(join(deep(16), 'd17'));
  assert.deepEqual((await scanOf(join(bounds, 'deep'), 'deep.mp4')).body, { error: '文件夹层级过深，请选择更具体的素材文件夹' });

  const many = join(bounds, 'many');
  mkdirSync(many, { recursive: true });
  // Written without holding the event loop: a kept-alive socket the service closes meanwhile is then seen
  // closed before the next scan, instead of being picked for it and dropping the request.
  for (let i = 0; i < 20_000; i += 500) {
    await Promise.all(Array.from({ length: Math.min(500, 20_000 - i) }, (_, k) => writeFile(join(many, `f${i + k}.txt`), '')));
  }
  assert.equal((await scanOf(many, 'x.mp4')).body.rows?.[0]?.status, 'missing', '20000 entries are read');
  // The 20001st entry. Its name matches no wanted medium, so the bound counts everything the walk
  // meets and not just candidates.
  writeFileSync(join(many, 'one-more.txt'), '');
  assert.deepEqual((await scanOf(many, 'x.mp4')).body, { error: '文件夹内容过多，请选择更具体的素材文件夹' });

  const same = join(bounds, 'same');
  for (let i = 0; i < 50; i++) {
    mkdirSync(join(same, `s${i}`), { recursive: true });
    writeFileSync(join(same, `s${i}`, 'a.mp4'), '');
  }
  const fifty = await scanOf(same, 'a.mp4');
  // No folder s0 to s49 resembles the old one, so all fifty tie and the row stays ambiguous. The
  // fifty-first file of that name then refuses the whole scan instead of cutting the list short.
  assert.deepEqual([fifty.body.rows?.[0]?.status, fifty.body.rows?.[0]?.candidates.length], ['ambiguous', 50]);
  mkdirSync(join(same, 's50'));
  writeFileSync(join(same, 's50', 'a.mp4'), '');
  assert.deepEqual((await scanOf(same, 'a.mp4')).body, { error: '同名素材过多，请选择更具体的素材文件夹' });
});

test('a scan past its limit answers the time-out text', async () => {
  const engine = join(scratch, 'engine');
  mkdirSync(engine);
  // Loops forever when an argument contains hang-probe- and otherwise hands over to the real
  // FFprobe with the same arguments, so only the check of that one file hangs. The file must be
  // made executable below before the service can run it.
  writeFileSync(join(engine, 'ffprobe'), `#!/bin/sh\nfor a in "$@"; do case "$a" in *hang-probe-*) while :; do sleep 0.2; done ;; esac; done\nexec "${FFPROBE}" "$@"\n`);
  chmodSync(join(engine, 'ffprobe'), 0o755);
  const slow = await startService({ env: { QUARROW_EXTRA_BIN: engine, QUARROW_RELINK_TIMEOUT: '300' } });
  try {
    const folder = join(scratch, 'slow');
    // A real clip and the only one of its name, so the scan goes on to check it; the hanging probe
    // is all that keeps the row from being matched.
    await clipAt(join(folder, 'hang-probe-a.mp4'));
    const res = await slow.post('/api/project/relink/scan', { project: { clips: [{ file: o('hang-probe-a.mp4') }] }, directory: folder });
    assert.deepEqual([res.status, await res.json()], [400, { error: '扫描或校验已取消／超时，请选择更具体的素材文件夹' }]);
  } finally {
    await slow.close();
  }
});
