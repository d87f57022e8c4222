// Opening, replacing and clearing the editor's project against the real service: its draft, its
// binding of media and its store, with the editor's own queue, history and normalisation.
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import { mkdtempSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startService, LAUNCH_KEY_HEADER, type RunningService } from './harness.ts';
import { BACKUP_FILE, MAIN_FILE } from '../app/service/files/project-store.ts';
import * as QuickEditor from '../model/quick-editor.ts';
import * as CaptionEdit from '../model/caption-edit.ts';
import * as EncodingProfile from '../model/encoding-profile.ts';
import { createTimelineCore } from '../model/timeline-core.ts';
import { create as createQueue } from '../page/editor/project/save-queue.ts';
import { create as createHistory } from '../page/editor/project/history.ts';
import { createDraft, makeGetJSON, makePostJSON } from '../page/editor/project/draft.ts';
import { createProjectDoc, type HeldProject } from '../page/editor/project/project-doc.ts';
import { createSession, type SessionState } from '../page/editor/project/session.ts';

const core = createTimelineCore(QuickEditor, CaptionEdit);
const INVALID = 'Invalid or unsupported project file';
const doc = createProjectDoc({ core, quick: QuickEditor, profile: EncodingProfile, invalidText: () => INVALID });

/**
 * Joins the editor's real draft, session, queue and history around one shared state `S`, without a
 * page. `legacy` is the old draft the loader is offered, and `answer` is the reply to every
 * confirmation. Calling it twice on the same service gives two editors that share nothing but the
 * store.
 */
function editor(svc: RunningService, legacy: unknown = null, answer = true) {
  const gets: string[] = [];
  // Stands in for the page's fetch: it puts the service address in front of the relative URL and
  // adds the launch key, plus the token for a POST. The URLs of other requests are collected in
  // `gets`, which lets tests count how often the project was read.
  const fetchFn = (async (url: string, init: RequestInit = {}) => {
    const headers = new Headers(init.headers);
    headers.set(LAUNCH_KEY_HEADER, svc.key);
    if (init.method === 'POST') headers.set('X-Clipstow-Token', await svc.token());
    else gets.push(url);
    return fetch(svc.base + url, { ...init, headers });
  }) as typeof fetch;
  // The session holds what the editor's tidying makes.
  const S: SessionState & { project: HeldProject | null } = {
    project: null, missing: [], loading: false, loadFailed: false, recoverCorrupt: false, pps: 90, touchedSize: false,
    playhead: 0, sel: null, range: null, rangeOpen: false, framing: false, bin: [], importedFiles: [], info: {}, thumbs: {},
    waves: {}, soloAudio: [], soloVisual: [], splitDraft: null, trackInspector: null, vidRow: null, pendingSeek: null,
  };
  const log: string[] = [];
  const toasts: string[] = [];
  const history = createHistory();
  const postJSON = makePostJSON(fetchFn);
  const draft = createDraft({
    S, queue: createQueue(), history, postJSON, getJSON: makeGetJSON(fetchFn), legacyDraft: () => legacy,
    // `detail` may be a function, in which case it is called now, so the log holds the text as it
    // was when the status was set.
    status: (key, detail) => { const d = typeof detail === 'function' ? detail() : detail; log.push(`status ${key}${d ? ` ${d}` : ''}`); }, toastError: (key) => toasts.push(key),
    conflictText: () => 'conflict', recordingHeld: () => false, historyChanged: () => {},
  });
  // The session loads and saves through the draft created above, and both work on the same `S` and
  // the same `history`. That is why a replaced project can be saved, and a clear undone, through
  // the objects returned here.
  const session = createSession({
    S, doc, loadSaved: draft.loadSaved, postJSON, save: draft.save, resetHistory: (p) => history.reset(p),
    // A clip without `dur` counts as one second, so clips of 4 seconds and of unknown length total
    // 5. Anything but a list of clips gives 0.
    totalDur: (p) => (Array.isArray(p.clips) ? p.clips : []).reduce((t: number, c: any) => t + (c.dur ?? 1), 0),
    toastError: (text) => toasts.push(text), toastFailure: (err) => toasts.push(err instanceof Error ? err.message : String(err)), statusFailed: (err) => log.push(`failed ${err instanceof Error ? err.message : String(err)}`),
    confirm: (text) => { log.push(`ask ${text}`); return answer; },
    text: (key, params) => (params ? `${key} ${JSON.stringify(params)}` : key),
    // Deferred work runs at once, so the tests have no timer to wait for.
    later: (run) => run(),
    hooks: {
      show: () => log.push('show'), hide: () => log.push('hide'), renderAll: () => log.push('render'),
      restoreLibrary: (files) => { if (Array.isArray(files)) S.importedFiles.push(...files); },
      invalidateMediaEdits: () => log.push('invalidate'), pause: () => log.push('pause'),
    },
  });
  return { S, draft, session, history, log, toasts, gets };
}

const dir = mkdtempSync(join(tmpdir(), 'clipstow-editor-session-'));
let svc: RunningService;
// This service and its store are shared by several tests here, so their order matters: the first
// needs an empty store, and the second saves a draft into it. Tests that need another starting
// state start a service of their own.
before(async () => { svc = await startService({ stateDir: join(dir, 'state'), downloadDir: join(dir, 'dl') }); });
after(async () => { await svc?.close(); });

test('first open of an empty store: the tidied default project, loaded once however often opened', async () => {
  const e = editor(svc);
  const first = e.session.open();
  // Called while the first open is still waiting for the service. It must return early without a
  // second read, which is why the project is still `null` after it has been awaited.
  const second = e.session.open();
  await second;
  assert.equal(e.S.project, null, 'the second open returned before the project existed');
  await first;
  assert.equal(e.gets.filter((u) => u === '/api/project').length, 1);
  const opened = e.S.project as any;
  assert.deepEqual(opened.trackState, {});
  assert.equal(opened.subtitleTracks[0].style.fontSize, 40);
  assert.equal(e.S.pps, 90);
  assert.equal(e.S.loadFailed, false);
  assert.equal(e.history.canUndo(e.S.project), false, 'opening starts a fresh history');
  // Once a project is in memory, opening shows that one. Reading the store again could replace
  // edits that were not saved yet.
  await e.session.open();
  assert.equal(e.gets.filter((u) => u === '/api/project').length, 1, 'a later open shows the project in memory');
});

test('a stored draft comes back bound to the download folder, with its zoom and library; missing media are counted', async () => {
  mkdirSync(svc.downloadDir, { recursive: true });
  writeFileSync(join(svc.downloadDir, 'here.mp4'), 'x');
  const e = editor(svc);
  await e.session.open();
  // Both files are stored by bare name and only `here.mp4` exists in the download folder.
  // Reopening should therefore give one full path and one missing asset.
  e.S.project = { ...e.S.project!, clips: [{ id: 'c1', file: 'here.mp4', speed: 1, start: 0 }, { id: 'c2', file: 'gone.mp4', speed: 1, start: 0 }] };
  // Beyond the allowed zoom on purpose: 500 is saved, and 320 is what comes back.
  e.S.pps = 500;
  e.S.touchedSize = true;
  e.S.importedFiles = [join(svc.downloadDir, 'here.mp4')];
  assert.equal(await e.draft.save(), true);

  // A second editor starts from its own empty state, so whatever it shows below has passed through
  // the store.
  const again = editor(svc);
  await again.session.open();
  const files = again.S.project!.clips.map((c: any) => c.file);
  assert.equal(files[0], join(svc.downloadDir, 'here.mp4'));
  assert.equal(again.S.pps, 320, 'zoom clamped');
  assert.equal(again.S.touchedSize, true);
  assert.deepEqual(again.S.importedFiles, [join(svc.downloadDir, 'here.mp4')]);
  assert.ok(again.S.missing.length === 1 && /gone\.mp4$/.test(again.S.missing[0]!), JSON.stringify(again.S.missing));
  assert.ok(again.toasts.includes('missingAssets {"n":1}'), again.toasts.join());
  assert.ok(again.S.bin.includes(files[0]));
});

test('a legacy draft of another version: load failed, nothing saved, its zoom kept', async () => {
  // The number 2 is another version, and the string `'1'` shows that the type counts too: only the
  // number 1 is accepted.
  for (const version of [2, '1']) {
    // Each version gets its own state folder, so the store is empty and the legacy draft is what
    // the open has to work with.
    const empty = await startService({ stateDir: join(dir, `legacy-${version}`), downloadDir: join(dir, `legacy-dl-${version}`) });
    try {
      const e = editor(empty, { project: { version, clips: [] }, pps: 40, libraryFiles: ['/a.mp4'] });
      await e.session.open();
      assert.equal(e.S.loadFailed, true);
      assert.ok(e.log.includes(`failed ${INVALID}`));
      assert.ok(e.toasts.includes(INVALID));
      assert.equal(e.S.pps, 40);
      assert.deepEqual(e.S.importedFiles, ['/a.mp4']);
      // After a failed load, saving must refuse. Otherwise the placeholder project in memory would
      // be written as if it were the user's draft.
      assert.equal(await e.draft.save(), false);
      assert.deepEqual(await (await empty.get('/api/project')).json().then((r: any) => r.value), null, 'the store stays empty');
    } finally {
      await empty.close();
    }
  }
});

test('an unreadable store: load failed until an imported project replaces it; then it saves over the broken file', async () => {
  const stateDir = join(dir, 'broken');
  mkdirSync(stateDir, { recursive: true });
  // The main file and its backup are both cut off in the middle of the JSON, so neither copy can
  // supply a project.
  writeFileSync(join(stateDir, MAIN_FILE), '{"project":');
  writeFileSync(join(stateDir, BACKUP_FILE), '{"project":');
  const broken = await startService({ stateDir, downloadDir: join(dir, 'broken-dl') });
  try {
    const e = editor(broken);
    await e.session.open();
    assert.equal(e.S.loadFailed, true);
    // The editor still holds a project after the failed load, so it can be edited in memory. The
    // edit must not reach the disk: the save returns false and the broken file keeps its exact
    // content.
    e.S.project!.name = 'typed in vain';
    assert.equal(await e.draft.save(), false);
    assert.equal(readFileSync(join(stateDir, MAIN_FILE), 'utf8'), '{"project":');

    // A refused binding changes nothing.
    const before = structuredClone(e.S.project);
    e.S.sel = { id: 'x' };
    // The binding has to reject before the session touches its state. The project, the selection
    // and the failed flag are compared afterwards, because a half-applied replacement would lose
    // the selection or allow saving again.
    await assert.rejects(e.session.replaceProject('not a project', []));
    assert.deepEqual(e.S.project, before);
    assert.deepEqual(e.S.sel, { id: 'x' });
    assert.equal(e.S.loadFailed, true);

    await e.session.replaceProject({ version: 1, name: 'imported', clips: [] }, ['/lib.mp4']);
    assert.equal(e.S.loadFailed, false);
    // Replacing the project allows saving again and marks the next save as one that may overwrite
    // the unreadable file. The mark is cleared once that save succeeds, so it covers a single
    // recovery.
    assert.equal(e.S.recoverCorrupt, true);
    assert.equal(e.S.sel, null);
    assert.deepEqual(e.S.importedFiles, ['/lib.mp4']);
    assert.equal(await e.draft.save(), true);
    assert.equal(e.S.recoverCorrupt, false);
    const stored = await (await broken.get('/api/project')).json() as any;
    assert.equal(stored.value.project.name, 'imported');
  } finally {
    await broken.close();
  }
});

test('a new edit: nothing asked on an empty timeline; a confirmed clear keeps the settings and can be undone', async () => {
  const e = editor(svc);
  await e.session.open();
  // A subtitle track without cues still counts as an empty timeline, so there is nothing to
  // confirm.
  e.S.project = doc.tidy({ version: 1, name: 'Trip', fps: 25, clips: [], subtitleTracks: [{ id: 's1', cues: [] }] });
  // Opening has already written to the log. It is emptied so that the next check sees only what
  // the clear does.
  e.log.length = 0;
  e.session.clearAll();
  assert.deepEqual(e.log, [], 'empty: nothing asked, nothing saved');

  e.S.project = doc.tidy({
    version: 1, name: 'Trip', fps: 25, width: 1280, height: 720, placement: 'free', tail: 2,
    clips: [{ id: 'c1', file: '/v.mp4', dur: 4 }], layers: [{ file: '/i.png' }], audioTracks: [{ file: '/m.mp3' }],
    subtitleTracks: [{ id: 's1', style: { fontSize: 30 }, cues: [{ s: 0, e: 1, text: 'hi' }] }],
  });
  // The full project is saved before the clear, and the undo at the end must return exactly this
  // state. `full` is a deep copy, so later changes to the project cannot alter what it is compared
  // with.
  await e.draft.save();
  const full = structuredClone(e.S.project);
  e.S.playhead = 3;
  e.S.touchedSize = true;

  // A second editor that answers no to the question. It gets its own clone, so a clear that
  // ignored the answer could not touch the first editor's project.
  const refusing = editor(svc, null, false);
  refusing.S.project = structuredClone(full);
  refusing.session.clearAll();
  assert.deepEqual(refusing.S.project, full, 'not confirmed: unchanged');

  e.session.clearAll();
  // `clearAll` is not awaited, so the test waits for the save it started to finish before looking
  // at the result and the history.
  await e.draft.state.saveChain;
  const p = e.S.project!;
  // The subtitle track itself remains and only its cues go. The tail drops from 2 to 0 and the
  // placement returns from `free` to `join`, while the name, frame rate, size and subtitle style
  // checked next stay as they were.
  assert.deepEqual([p.clips, p.layers, p.audioTracks, p.subtitleTracks[0].cues, p.tail, p.placement], [[], [], [], [], 0, 'join']);
  assert.deepEqual([p.name, p.fps, p.width, p.subtitleTracks[0].style.fontSize], ['Trip', 25, 1280, 30]);
  assert.deepEqual([e.S.playhead, e.S.touchedSize], [0, false]);
  assert.deepEqual(e.history.undo(p), full);
});
