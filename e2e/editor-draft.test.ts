// The editor's draft against the real service and store: what a user's edits leave on disk when
// writes are slow, when another window saved, when the service goes away, and when the stored file
// is unreadable.
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import { mkdtempSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startService, LAUNCH_KEY_HEADER, type RunningService } from './harness.ts';
import { BACKUP_FILE, MAIN_FILE } from '../app/service/files/project-store.ts';
import { create as createQueue } from '../page/editor/project/save-queue.ts';
import { create as createHistory } from '../page/editor/project/history.ts';
import { createDraft, makeGetJSON, makePostJSON, makePostText, type DraftState, type StatusKey } from '../page/editor/project/draft.ts';

const CONFLICT = 'Project save conflict. Back up your current changes.';

// What the page's request wrapper does: the service's address, its launch key and session token.
// `hold` lets a test keep a write in the air until it says so.
function transport(svc: () => RunningService) {
  // One resolver for each write that is being held back; calling it lets that write go on to the
  // service.
  const holds: (() => void)[] = [];
  let holding = false;
  const posts: unknown[] = [];
  // The service is looked up on each request, so after a restart the same editor reaches the new
  // address with the new key.
  const fetchFn = (async (url: string, init: RequestInit = {}) => {
    const s = svc();
    const headers = new Headers(init.headers);
    headers.set(LAUNCH_KEY_HEADER, s.key);
    if (init.method === 'POST') {
      headers.set('X-Clipstow-Token', await s.token());
      // The body is noted before the write is held, so posts also counts writes that are still in
      // the air.
      posts.push(JSON.parse(String(init.body)));
      // Only writes wait here; loading goes through even while a write is held.
      if (holding) await new Promise<void>((r) => holds.push(r));
    }
    return fetch(s.base + url, { ...init, headers });
  }) as typeof fetch;
  return {
    fetchFn, posts,
    hold() { holding = true; },
    // The flag drops first, so writes that follow go straight through. It then waits until at
    // least one write has arrived, and so would not return if none were ever sent. splice empties
    // the list while handing the resolvers over.
    async release() { holding = false; while (!holds.length) await new Promise((r) => setImmediate(r)); holds.splice(0).forEach((r) => r()); },
    held: () => holds.length,
  };
}

/**
 * Stands for one editor window: its own state, queue, history and list of messages. Two calls on
 * the same service act as two windows on one store.
 */
function editor(svc: () => RunningService, legacy: unknown = null) {
  const S: DraftState = { project: null, importedFiles: [], pps: 90, touchedSize: false, loadFailed: false, recoverCorrupt: false };
  const statuses: [StatusKey, string | undefined][] = [];
  const toasts: StatusKey[] = [];
  const net = transport(svc);
  const history = createHistory();
  const draft = createDraft({
    S, queue: createQueue(), history,
    postJSON: makePostJSON(net.fetchFn), postText: makePostText(net.fetchFn), getJSON: makeGetJSON(net.fetchFn),
    legacyDraft: () => legacy,
    // The detail can be a function that builds the text. It is called at once, so the list keeps
    // the words as they were when the status was set.
    status: (key, detail) => statuses.push([key, typeof detail === 'function' ? detail() : detail]),
    toastError: (key) => toasts.push(key),
    conflictText: () => CONFLICT,
    recordingHeld: () => false,
    historyChanged: () => {},
  });
  const last = () => statuses.at(-1);
  return { S, draft, net, statuses, toasts, history, last };
}

/**
 * The name goes into the file paths as well as the title, so two projects with different names
 * also differ in their clips. The paths need not exist.
 */
const project = (name: string, clips = 1) => ({ version: 1, quickEdit: true, name, clips: Array.from({ length: clips }, (_, i) => ({ id: `c${i}`, file: `/nowhere/${name}-${i}.mp4` })) });

let svc: RunningService;
/**
 * The first three tests share this one service and run in order: the first expects an empty store,
 * and the second starts from what the first left there.
 */
const dir = mkdtempSync(join(tmpdir(), 'clipstow-editor-draft-'));
before(async () => { svc = await startService({ stateDir: join(dir, 'state'), downloadDir: join(dir, 'dl') }); });
// The service may be unset if starting it failed, hence the optional call.
after(async () => { await svc?.close(); });

test('edits, three saves during a slow write, then a reload: one more write, the newest, nothing lost', async () => {
  const a = editor(() => svc);
  // An empty store is an ordinary start, so loading gives null instead of failing.
  assert.equal(await a.draft.loadSaved(), null);
  a.S.project = project('first');
  assert.equal(await a.draft.save(), true);
  assert.deepEqual(a.last(), ['app.projectSaved', undefined]);
  const base = a.draft.state.projectRevision;

  // Hold before saving, so that the next write gets stuck on its way.
  a.net.hold();
  a.S.project = project('slow');
  const slow = a.draft.save();
  // Wait until the slow write has really left. Otherwise the burst could be merged with it and the
  // test would prove nothing about a write in progress.
  while (!a.net.held()) await new Promise((r) => setImmediate(r));
  // All three saves are asked for while the slow one is still out, with no await between them.
  const burst = ['b1', 'b2', 'b3'].map((name) => { a.S.project = project(name); return a.draft.save(); });
  assert.equal(a.draft.state.dirty, true);
  await a.net.release();
  // b1 and b2 are never posted, yet their saves succeed, because the write of b3 comes after them
  // and covers them.
  assert.deepEqual(await Promise.all([slow, ...burst]), [true, true, true, true]);
  const posted = a.net.posts.slice(-2).map((b) => (b as { value: { project: { name: string } } }).value.project.name);
  assert.deepEqual(posted, ['slow', 'b3']);
  assert.equal(a.net.posts.length, 3, 'first, slow and the newest draft only');
  assert.deepEqual(a.last(), ['app.projectSaved', undefined]);
  // One message is for the first save and one for b3. The slow write stays quiet, since newer
  // changes were waiting when it came back.
  assert.equal(a.statuses.filter(([k]) => k === 'app.projectSaved').length, 2, 'only the newest save says saved');
  assert.equal(a.draft.state.dirty, false);

  const reloaded = editor(() => svc);
  const stored = await reloaded.draft.loadSaved();
  assert.equal(stored?.project.name, 'b3');
  // Both windows must hold the same revision, because the next write is checked against it.
  assert.equal(reloaded.draft.state.projectRevision, a.draft.state.projectRevision);
  assert.ok(a.draft.state.projectRevision > base);
  assert.equal(reloaded.draft.state.lastSaveAt, stored?.at, 'later stamps build on the loaded one');
  assert.equal(a.draft.unload(), false, 'a clean page may go');

  // 51 saved changes: 50 can be undone.
  for (let i = 0; i < 51; i++) { a.S.project = project(`u${i}`); a.draft.save(); }
  // The saves in the loop were not awaited one by one, so wait for the chain before counting.
  await a.draft.state.saveChain;
  let doc: unknown = a.S.project;
  let undone = 0;
  // Each undo takes the current project and returns the one before it, or null when the history is
  // used up. More than 50 changes were saved, and the oldest ones have dropped out.
  while ((doc = a.history.undo(doc)) !== null) undone++;
  assert.equal(undone, 50);
});

test('another window saved: every later write of this one fails with the conflict and stays unsaved', async () => {
  const one = editor(() => svc);
  const two = editor(() => svc);
  // Both windows load before either one writes, so they start from the same revision.
  one.S.project = await one.draft.loadSaved().then((d) => d?.project ?? project('x'));
  two.S.project = await two.draft.loadSaved().then((d) => d?.project ?? project('x'));
  one.S.project = project('window one');
  assert.equal(await one.draft.save(), true);
  // The second attempt shows that a refused write doesn't quietly take over the newer revision:
  // the conflict remains until the user decides.
  for (const name of ['window two', 'window two again']) {
    two.S.project = project(name);
    assert.equal(await two.draft.save(), false);
    assert.equal(two.last()?.[0], 'app.projectFailed');
    assert.ok(two.last()?.[1], 'the reason is shown');
    assert.equal(two.draft.state.dirty, true);
    assert.equal(two.draft.unload(), true, 'leaving asks to keep the page');
  }
  // A fresh window sees what the store holds: neither refused write has replaced the first
  // window's project.
  const fresh = editor(() => svc);
  assert.equal((await fresh.draft.loadSaved())?.project.name, 'window one');

  // The way out: keep this window's project over the other one, which stays as a version.
  assert.equal(await two.draft.keepMine(), true);
  // Keeping this window's project is reported like any other successful save.
  assert.deepEqual(two.last(), ['app.projectSaved', undefined]);
  assert.equal((await editor(() => svc).draft.loadSaved())?.project.name, 'window two again');
  // The project that was written over must still be found under its name, so keeping one's own
  // work doesn't lose the other's.
  const versions = (await (await svc.get('/api/project/versions')).json()) as { versions: { title?: string }[] };
  assert.ok(versions.versions.some((v) => v.title === 'window one'), JSON.stringify(versions.versions));
  // And the first window now meets the conflict in its turn.
  one.S.project = project('window one later');
  // The first window still holds the revision from its own save, and the store has moved on since
  // then.
  assert.equal(await one.draft.save(), false);
});

test('replies that are not a stored draft: empty 404, JSON null, no JSON', async () => {
  const net = transport(() => svc);
  const post = makePostJSON(net.fetchFn);
  const cases: [url: string, expected: Record<string, unknown>][] = [
    ['/api/no-such-route', { httpStatus: 404 }],
  ];
  for (const [url, expected] of cases) {
    const got = await post(url, {});
    assert.equal(got.httpStatus, expected.httpStatus, url);
    assert.equal(typeof got.error, 'string', url);
  }
  // All three replies come with status 200. null and [1] are valid JSON but not an object, so they
  // get a fixed message. The empty text fails in the parser, whose wording belongs to the engine
  // and is therefore matched loosely.
  const bodies: [text: string, error: string | RegExp][] = [['null', 'invalid response'], ['[1]', 'invalid response'], ['', /JSON/]];
  for (const [text, error] of bodies) {
    // A stub replaces fetch, so the bodies are exactly these and no service is involved.
    const got = await makePostJSON((async () => new Response(text, { status: 200 })) as typeof fetch)('/x', null);
    if (typeof error === 'string') assert.equal(got.error, error, text); else assert.match(String(got.error), error, text);
    assert.equal(got.httpStatus, 200);
  }
  // what was thrown stays beside the words, so a text kept on screen can be worded again
  const gone = new TypeError('fetch failed');
  const away = (async () => { throw gone; }) as typeof fetch;
  // Without a wording function the post helper passes on the message of the error, while the get
  // helper below answers with the plain word "network".
  assert.deepEqual(await makePostJSON(away)('/x', {}), { error: 'fetch failed', failure: gone });
  assert.deepEqual(await makeGetJSON(away)('/x'), { error: 'network', failure: gone });
  // the editor's words for a request's own failure, not the browser's
  const said = (err: unknown) => `said: ${(err as Error).message}`;
  // With a wording function both helpers use its text, and the original error stays in failure.
  assert.deepEqual(await makePostJSON(away, said)('/x', {}), { error: 'said: fetch failed', failure: gone });
  assert.deepEqual(await makeGetJSON(away, said)('/x'), { error: 'said: fetch failed', failure: gone });
  // A page of HTML instead of JSON: the parse error is worded by the same function, and the 502 is
  // kept beside it.
  const noJSON = await makeGetJSON((async () => new Response('<html>', { status: 502 })) as typeof fetch, said)('/x');
  assert.match(String(noJSON.error), /^said: .*JSON/);
  assert.equal(noJSON.httpStatus, 502);
});

test('the service stops mid-edit: not saved, the page asks to stay; after a restart the next change saves', async () => {
  // keepDirs leaves the state directory in place after the stop, so the second service can open
  // the same store.
  const own = await startService({ stateDir: join(dir, 'own-state'), downloadDir: join(dir, 'own-dl'), keepDirs: true });
  // The editor reads this variable through its function, so assigning the restarted service is
  // enough to redirect it.
  let current = own;
  try {
    const e = editor(() => current);
    await e.draft.loadSaved();
    e.S.project = project('before stop');
    assert.equal(await e.draft.save(), true);
    await own.stop();
    e.S.project = project('while stopped');
    // The failed save gives false instead of throwing, and the change stays marked as unsaved.
    assert.equal(await e.draft.save(), false);
    assert.equal(e.last()?.[0], 'app.projectFailed');
    assert.equal(e.draft.unload(), true);
    current = await startService({ stateDir: own.stateDir, downloadDir: own.downloadDir, keepDirs: true });
    e.S.project = project('after restart');
    // The editor hasn't reloaded: it saves with the revision it knew before the stop, which the
    // restarted service accepts because it reads the same store.
    assert.equal(await e.draft.save(), true);
    assert.deepEqual(e.last(), ['app.projectSaved', undefined]);
    assert.equal((await editor(() => current).draft.loadSaved())?.project.name, 'after restart');
  } finally {
    await own.close();
    // Close the second service only if the restart happened; until then both names mean the same
    // one.
    if (current !== own) await current.close();
  }
});

test('an unreadable stored draft fails the load and no save overwrites it', async () => {
  const stateDir = join(dir, 'broken-state');
  mkdirSync(stateDir, { recursive: true });
  // JSON that breaks off in the middle, so it can't be parsed.
  const junk = '{"project": {"clips": [tr';
  writeFileSync(join(stateDir, MAIN_FILE), junk);
  // The backup is damaged as well, so no good copy is left to load from.
  writeFileSync(join(stateDir, BACKUP_FILE), junk);
  const broken = await startService({ stateDir, downloadDir: join(dir, 'broken-dl') });
  try {
    const e = editor(() => broken);
    await assert.rejects(e.draft.loadSaved(), (err: Error) => err.message.length > 0);
    // The test sets the flag itself after the failed load. It is what makes save() refuse before
    // anything is sent.
    e.S.loadFailed = true;
    e.S.project = project('typed after failure');
    assert.equal(await e.draft.save(), false);
    assert.equal(e.net.posts.length, 0, 'nothing was written');
    assert.equal(e.draft.unload(), true);
    // The damaged file must stay as it was, byte for byte, because it may still hold work worth
    // rescuing.
    assert.equal(readFileSync(join(stateDir, MAIN_FILE), 'utf8'), junk);
  } finally {
    await broken.close();
  }
});

test('no stored draft but a legacy one in page storage: the legacy draft, at revision 0', async () => {
  // A new state directory, so the store has no draft that would go before the legacy one.
  const empty = await startService({ stateDir: join(dir, 'legacy-state'), downloadDir: join(dir, 'legacy-dl') });
  try {
    // The time is a word and not a number, so it can't serve as the last save time, which is
    // expected to be 0 below.
    const legacy = { project: project('legacy'), pps: 40, at: 'soon' };
    const e = editor(() => empty, legacy);
    const got = await e.draft.loadSaved();
    assert.equal(got?.project.name, 'legacy');
    // Revision 0 means that nothing has been stored yet, so the first save starts from an empty
    // store.
    assert.equal(e.draft.state.projectRevision, 0);
    assert.equal(e.draft.state.lastSaveAt, 0);
    const none = editor(() => empty, { pps: 3 });
    assert.equal(await none.draft.loadSaved(), null, 'a legacy entry without a project is none');
  } finally {
    await empty.close();
  }
});
