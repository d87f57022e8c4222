// The store's text path against its object path: a body saved as received, or a reply sent as stored,
// must leave the same files and give the same answers as parsing, binding and serialising would.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { cpSync, existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { ServiceContext } from '../server/context.ts';
import { loadProject } from '../server/project-binding.ts';
import { BAD_BODY } from '../basics/errors.ts';
import { checkProject } from './project-media.ts';
import { createStore, HISTORY_DIR, LIMIT, type SaveResult, type Store } from './project-store.ts';
import { createStore as createClient } from './project-store-worker.ts';
import { createReadAccess } from './read-policy.ts';

/**
 * Each call makes a new, empty folder, so stores under comparison never share files.
 */
function folder(): string {
  return mkdtempSync(join(tmpdir(), 'clipstow-store-text-'));
}

/** What POST /api/project did with a parsed body before the store took text. */
function viaObjects(store: Store, text: string, media: string): SaveResult {
  const body = (text ? JSON.parse(text) : {}) as { value?: Record<string, unknown> };
  const value = body.value;
  // A list passes this test, being an object too; a project given as a list is refused later, when
  // bindProject finds no clip list in it.
  if (typeof value !== 'object' || value === null || typeof value.project !== 'object' || value.project === null) {
    throw new Error('无效的工程文件');
  }
  // The spread keeps view and revision as they were sent, and the bound project then replaces the
  // one in the body, so it has to come last.
  return store.save({ ...value, project: checkProject(value.project, media).project });
}

/**
 * Reads a store folder into plain values that can be compared. Files are parsed, so spacing and
 * number forms such as 1.50 make no difference here; the exact text is checked separately below.
 * An absent file reads as null and one that is no JSON as its raw text, so a damaged file can be
 * compared as well.
 */
function files(dir: string): { main: unknown; backup: unknown; history: number; entries: unknown[] } {
  const read = (name: string): unknown => {
    if (!existsSync(join(dir, name))) return null;
    const text = readFileSync(join(dir, name), 'utf8');
    try {
      return JSON.parse(text);
    } catch {
      return text;
    }
  };
  // The sort gives the entries a fixed order, which the check on their project names relies on.
  // The file names themselves are not part of the result.
  const names = existsSync(join(dir, HISTORY_DIR)) ? readdirSync(join(dir, HISTORY_DIR)).sort() : [];
  const entries = names.map((name) => read(join(HISTORY_DIR, name)));
  return { main: read('timeline.json'), backup: read('timeline.json.bak'), history: names.length, entries };
}

const media = folder();
writeFileSync(join(media, 'a.mp4'), 'a');
/**
 * Absolute folder and absolute media, so checkProject takes this project as it is without binding
 * a copy. The file that exists is named twice and the other was never written, which exercises
 * both the removal of duplicates and the missing case. Extra fields are spread last and can add or
 * replace members.
 */
const bound = (name: string, extra: Record<string, unknown> = {}) => ({
  clips: [{ id: 'c1', file: join(media, 'a.mp4') }, { id: 'c2', file: join(media, 'gone.mp4') }],
  audioTracks: [{ file: join(media, 'a.mp4') }], layers: [], sourceDir: media, name, ...extra,
});

test('saving bodies as text stores what saving them as objects stores, step by step', async () => {
  const text = folder();
  const objects = folder();
  const byText = createStore(text);
  const byObjects = createStore(objects);
  // The steps read this variable when their function is called, not when the table is built, so
  // each body carries the revision left by the step before.
  let r = 0;
  // Each body is made for the revision now stored.
  const steps: [string, () => string][] = [
    ['a first save', () => JSON.stringify({ value: { project: bound('one'), view: { zoom: 1 }, revision: r } })],
    ['only the view changes', () => JSON.stringify({ value: { project: bound('one'), view: { zoom: 2 }, revision: r } })],
    ['the revision comes first and the project changes', () => JSON.stringify({ value: { revision: r, project: bound('two') } })],
    ['no revision: stale', () => JSON.stringify({ value: { project: bound('three') } })],
    ['a null revision: stale', () => JSON.stringify({ value: { project: bound('three'), revision: null } })],
    ['a revision given as text: stale', () => JSON.stringify({ value: { project: bound('three'), revision: String(r) } })],
    ['version 1 and other members around the value', () => JSON.stringify({ before: [1], value: { project: bound('four', { version: 1 }), revision: r }, after: {} })],
    ['a name written with an escape', () => `{"value":{"pro\\u006aect":${JSON.stringify(bound('five'))},"revision":${r}}}`],
    ['white space between tokens', () => JSON.stringify({ value: { project: bound('six'), revision: r } }, null, 2)],
    ['bare names to bind', () => JSON.stringify({ value: { project: { clips: [{ file: 'a.mp4' }], name: 'seven' }, revision: r } })],
    ['only the main fields: the store adds the folder', () => JSON.stringify({ value: { project: { clips: [{ file: join(media, 'a.mp4') }], subtitleTracks: [{ id: 's', cues: [] }] }, revision: r } })],
    ['a folder that is no absolute path, bare names in every list', () => JSON.stringify({ value: { project: { sourceDir: 'here', clips: [{ file: 'a.mp4' }], audioTracks: [{ file: 'a.mp4' }], layers: [{ file: 'gone.mp4' }], name: 'seven b' }, revision: r } })],
    ['the revision before the project', () => JSON.stringify({ value: { revision: r, project: bound('eight') } })],
    // From 99 to 100 the revision before the project grows by a digit; the next save must still see the
    // project unchanged.
    ...Array.from({ length: 100 }, (_, i): [string, () => string] => [`view ${i}`, () => JSON.stringify({ value: { revision: r, view: { i }, project: bound('eight') } })]),
  ];
  for (const [name, make] of steps) {
    // Called once per step and shared by both stores: the two must see the same bytes, made before
    // either has saved.
    const body = make();
    const saved = await byText.saveBody(Buffer.from(body), media);
    const expected = viaObjects(byObjects, body, media);
    assert.deepEqual(saved.result, expected, name);
    assert.deepEqual(files(text), files(objects), name);
    if (saved.result.ok) {
      // A refused step leaves the revision alone, so the three stale saves do not upset the body
      // that follows them.
      r = saved.result.revision;
      assert.deepEqual(saved.admitted, [join(media, 'a.mp4')], `${name}: the media that exist`);
    }
  }
  assert.equal(files(text).history, 8, 'one entry for each save that replaced a project');
  // The undefined stands for the project sent without a name. "three" is absent because its saves
  // were stale, and "eight" because the hundred view saves never replaced it.
  assert.deepEqual(files(text).entries.map((e) => (e as { project: { name?: string } }).project.name),
    ['one', 'two', 'four', 'five', 'six', 'seven', undefined, 'seven b'], 'each entry keeps the project it was made for');
  // Shows that the run really got past revision 100; otherwise the view steps could pass without
  // reaching the change from two digits to three.
  assert.ok(r > 100);
  // A compact body is stored as sent, with only its revision replaced.
  const body = JSON.stringify({ value: { project: bound('nine'), view: { zoom: 3 }, revision: r } });
  await byText.saveBody(Buffer.from(body), media);
  // Compared as raw text, not parsed, so a store that serialised the body anew in another member
  // order would fail here. The variable still holds the old revision, which is why the next body
  // sends one more and expects two more.
  assert.equal(readFileSync(join(text, 'timeline.json'), 'utf8'), JSON.stringify({ project: bound('nine'), view: { zoom: 3 }, revision: r + 1 }));
  // A body whose project the store binds keeps the rest of its text as sent: only the media fields are written anew.
  const basic = `{"value":{"project":{"clips":[{"file":"a.mp4","in":1.50}],"subtitleTracks":[{"id":"s","cues":[{"srcIn":1.50}]}]},"revision":${r + 1}}}`;
  assert.deepEqual((await byText.saveBody(Buffer.from(basic), media)).result, { ok: true, revision: r + 2 });
  // The clip's 1.50 turns into 1.5 because the clips are serialised again, while the cue keeps its
  // 1.50 as sent. The folder the project lacked is added after its last member.
  assert.equal(readFileSync(join(text, 'timeline.json'), 'utf8'), `{"project":{"clips":[{"file":${JSON.stringify(join(media, 'a.mp4'))},"in":1.5}],`
    + `"subtitleTracks":[{"id":"s","cues":[{"srcIn":1.50}]}],"sourceDir":${JSON.stringify(media)}},"revision":${r + 2}}`);
  assert.deepEqual(readdirSync(text).filter((n) => n.endsWith('.tmp')), [], 'no write begun on a guess is left behind');
});

test('a body that cannot be stored fails as the object path fails, and a body that is no JSON says so', async () => {
  const dir = folder();
  const store = createStore(dir);
  // Both stores live through the whole list, so a body that one took and the other refused could
  // also skew the cases after it.
  const reference = createStore(folder());
  const cases = [
    '{}', '{"value":5}', '{"value":[]}', '{"value":{"project":[]}}', '{"value":{"project":{"clips":{}}}}',
    '{"value":{"project":{"clips":[],"version":2}}}', '{"value":{"project":{"clips":[],"version":1.0}}}',
    '{"value":{"project":{"clips":[{"file":"../x.mp4"}]}}}', '{"value":{"project":{"clips":[]},"revision":3}}',
    JSON.stringify({ value: { project: { clips: [], sourceDir: media, pad: 'x'.repeat(LIMIT) } } }),
  ];
  for (const body of cases) {
    // Holds either the save's result or the message of the error thrown, so a refusal that is
    // returned and one that is thrown do not pass for each other.
    let expected: unknown;
    try {
      expected = viaObjects(reference, body, media);
    } catch (err) {
      expected = (err as Error).message;
    }
    let got: unknown;
    try {
      got = (await store.saveBody(Buffer.from(body), media)).result;
    } catch (err) {
      got = (err as Error).message;
    }
    // The label is cut short because one of the bodies is padded by LIMIT characters.
    assert.deepEqual(got, expected, body.slice(0, 80));
  }
  // A body that is no JSON object is refused as the front refuses every such body, by its code.
  for (const body of ['{"value":', 'null', '\u00ff', '[1]', '7']) {
    // The object path is no measure for these bodies: on null it would fail with a TypeError while
    // reading the value. The error code is checked instead.
    await assert.rejects(store.saveBody(Buffer.from(body), media), { code: BAD_BODY }, body);
  }
});

test('the load reply holds the stored project with its revision, recovery flag and missing media, as binding it would', async (t) => {
  const states: [string, (dir: string) => unknown][] = [
    ['nothing stored', () => {}],
    ['stored as text', (dir) => {
      return createStore(dir).saveBody(Buffer.from(JSON.stringify({ value: { project: bound('one'), view: {}, revision: 0 } })), media);
    }],
    ['written by hand with white space', (dir) => {
      writeFileSync(join(dir, 'timeline.json'), JSON.stringify({ project: bound('two'), revision: 4 }, null, 1));
    }],
    ['the main file damaged', (dir) => {
      // The first save makes revision 1, which the second has to name or it would be stale. With
      // two saves done there is earlier data to recover from once the main file is cut off in the
      // middle of its text.
      const store = createStore(dir);
      store.save({ project: bound('three') });
      store.save({ project: bound('four'), revision: 1 });
      writeFileSync(join(dir, 'timeline.json'), '{"project":');
    }],
    ['bare names that binding saves again', (dir) => {
      // In this state b.mp4 does not exist in the media folder, so the reply has a missing medium
      // to report besides the one that is found.
      writeFileSync(join(dir, 'timeline.json'), JSON.stringify({ project: { clips: [{ file: 'a.mp4' }, { file: 'b.mp4' }] }, revision: 2 }));
    }],
  ];
  for (const [name, prepare] of states) {
    const dir = folder();
    await prepare(dir);
    const copy = folder();
    // Copied before either client opens its folder, since loading may itself write; both sides
    // have to start from the same files.
    cpSync(dir, copy, { recursive: true });
    const client = createClient(dir);
    const reference = createClient(copy);
    // Registered before the loads, so both clients are closed even when an assertion below fails.
    t.after(() => {
      client.close();
      reference.close();
    });
    const reply = await client.loadReply(media);
    // The context is cast from just these three members; anything else loadProject came to read
    // from it would be undefined.
    const expected = await loadProject({ projectStore: reference, folders: { downloadDir: media }, readAccess: createReadAccess() } as unknown as ServiceContext);
    // The reply arrives as bytes and is compared after parsing, so the two may differ in spacing
    // and member order but not in content.
    assert.deepEqual(JSON.parse(Buffer.from(reply.text).toString('utf8')), expected, name);
    // Catches a load that answers correctly but saves the bound project on one side only.
    assert.deepEqual(files(dir), files(copy), `${name}: the same files afterwards`);
  }
});

test('the worker takes the body\'s bytes without copying them', async (t) => {
  const dir = folder();
  mkdirSync(dir, { recursive: true });
  const client = createClient(dir);
  t.after(() => {
    client.close();
    rmSync(dir, { recursive: true, force: true });
  });
  const body = Buffer.from(JSON.stringify({ value: { project: bound('one') } }));
  // This buffer gets memory of its own outside the shared pool, which is what allows the whole of
  // it to be handed to the worker.
  const own = Buffer.allocUnsafeSlow(body.length);
  body.copy(own);
  const saved = await client.saveBody(own, media);
  assert.deepEqual(saved.result, { ok: true, revision: 1 });
  // An ArrayBuffer that has been transferred is detached and reports a length of 0, so the sender
  // must not use the body after the call.
  assert.equal(own.buffer.byteLength, 0, 'handed over, not cloned');
  // A view into Node's shared pool is copied: handing it over would take the pool with it.
  const pooled = Buffer.from(JSON.stringify({ value: { project: { clips: [] }, revision: 1 } }));
  // Makes sure the text is short enough to have landed in the pool; with a buffer of its own, the
  // check at the end would prove nothing.
  assert.ok(pooled.buffer.byteLength > pooled.length);
  assert.deepEqual((await client.saveBody(pooled, media)).result, { ok: true, revision: 2 });
  // The pool's memory must still be attached, because other small buffers in the process may lie
  // in the same block.
  assert.notEqual(pooled.buffer.byteLength, 0);
});
