// The draft's write as the store receives it: the body posted from the project's text against the one
// serialised from the whole record, and the state a queued or running write carries when the project
// keeps changing in place after its commit.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { create as createQueue } from './save-queue.ts';
import { create as createHistory } from './history.ts';
import { createDraft, makeGetJSON, makePostJSON, makePostText, type Bridge, type DraftState } from './draft.ts';

/** A project as these tests hold it: any fields, as the draft keeps what it is given. */
type Doc = Record<string, unknown>;
/** A write as the store received it. */
type Sent = { project: { name: string; clips: Array<{ out: number }> }; revision: number; at: number };
const sentOf = (body: string): Sent => (JSON.parse(body) as { value: Sent }).value;

function setup(opts: { text: boolean; native?: Bridge; hold?: boolean; refuse?: (n: number) => boolean }) {
  const bodies: string[] = [];
  const holds: (() => void)[] = [];
  const statuses: string[] = [];
  let revision = 0;
  const fetchFn = (async (_url: string, init: RequestInit = {}) => {
    bodies.push(String(init.body));
    if (opts.hold) await new Promise<void>((r) => holds.push(r));
    if (opts.refuse?.(bodies.length)) return new Response(JSON.stringify({ error: 'the disk is full', code: 'service.diskFull' }), { status: 507 });
    return new Response(JSON.stringify({ ok: true, revision: ++revision }));
  }) as typeof fetch;
  const S: DraftState<Doc> = { project: null, importedFiles: ['/m/a.mp4'], pps: 90, touchedSize: false, loadFailed: false, recoverCorrupt: false };
  const history = createHistory();
  let clock = 1000;
  const draft = createDraft({
    S, queue: createQueue(), history, native: opts.native ?? null,
    postJSON: makePostJSON(fetchFn), getJSON: makeGetJSON(fetchFn),
    ...(opts.text ? { postText: makePostText(fetchFn) } : {}),
    legacyDraft: () => null, status: (key, detail) => { statuses.push(`${key}${typeof detail === 'function' ? detail() : detail ?? ''}`); }, toastError: () => {}, conflictText: () => 'conflict',
    recordingHeld: () => false, historyChanged: () => {}, now: () => clock++,
  });
  return { S, draft, bodies, history, holds, statuses };
}

// Values whose serialisation is easy to get subtly wrong when a text is spliced in.
const projects: [name: string, project: Doc][] = [
  ['plain', { version: 1, clips: [{ id: 'c1', file: '/m/a.mp4', in: 0, out: 2.5 }] }],
  ['wide and astral text', { name: '第 1 句字幕 😀', clips: [], subtitleTracks: [{ id: 's', cues: [{ id: 'q', text: 'a\n"b"\\c\u2028' }] }] }],
  ['a lone surrogate and odd keys', { name: 'x\uD800y', '10': 'ten', '2': 'two', ['__proto__']: { z: 1 }, '': null, clips: [] }],
  ['numbers at their edges', { tail: -0, fps: 1e21, w: 5e-324, clips: [{ id: 'c', speed: 0.1 + 0.2 }] }],
  ['empty', {}],
];

test('a draft posted from its project text is byte for byte the serialised record', async () => {
  for (const [name, project] of projects) {
    const spliced = setup({ text: true });
    const whole = setup({ text: false });
    for (const s of [spliced, whole]) {
      s.S.project = structuredClone(project);
      assert.equal(await s.draft.save(), true, name);
    }
    assert.equal(spliced.bodies.length, 1, name);
    assert.equal(spliced.bodies[0], whole.bodies[0], name);
    assert.deepEqual(JSON.parse(spliced.bodies[0]!).value.project, JSON.parse(JSON.stringify(project)), name);
  }
});

test('each write carries the project as it was at its commit, whatever is changed in place after', async () => {
  const writers: [name: string, make: () => ReturnType<typeof setup> & { sent: () => Sent[] }][] = [
    ['text body', () => { const s = setup({ text: true, hold: true }); return { ...s, sent: () => s.bodies.map(sentOf) }; }],
    ['object body', () => { const s = setup({ text: false, hold: true }); return { ...s, sent: () => s.bodies.map(sentOf) }; }],
    ['desktop bridge', () => {
      const got: Sent[] = [];
      const holds: (() => void)[] = [];
      const native: Bridge = {
        saveProject: () => ({ ok: true, revision: 0 }),
        saveProjectAsync: async (value) => { got.push(sentOf(JSON.stringify({ value }))); await new Promise<void>((r) => holds.push(r)); return { ok: true, revision: got.length }; },
      };
      const s = setup({ text: false, native });
      return { ...s, holds, sent: () => got };
    }],
  ];
  for (const [name, make] of writers) {
    const s = make();
    // The held project, changed in place below.
    const project = { name: 'one', clips: [{ id: 'c1', out: 1 }] };
    s.S.project = project;
    const first = s.draft.save();
    // The first write is running; two more commits queue behind it, and only the newer one is sent.
    while (!s.holds.length) await new Promise((r) => setImmediate(r));
    project.clips[0].out = 2;
    const second = s.draft.save();
    project.clips[0].out = 3;
    project.name = 'three';
    const third = s.draft.save();
    project.clips[0].out = 99;
    project.name = 'after the last commit';
    s.holds.shift()!();
    while (s.sent().length < 2) await new Promise((r) => setImmediate(r));
    s.holds.shift()!();
    assert.deepEqual(await Promise.all([first, second, third]), [true, true, true], name);
    assert.deepEqual(s.sent().map((v) => [v.project.name, v.project.clips[0].out]), [['one', 1], ['three', 3]], name);
    assert.deepEqual(s.sent().map((v) => v.revision), [0, 1], `${name}: the newer write builds on the revision the first returned`);
    assert.ok(s.sent()[0]!.at < s.sent()[1]!.at, `${name}: stamps grow`);
  }
});

test('a save asked while the one before is in flight is written after it, and its refusal is what the status says', async () => {
  for (const text of [true, false]) {
    const s = setup({ text, hold: true, refuse: (n) => n === 2 });
    s.S.project = { name: 'opened', clips: [] };
    const first = s.draft.save();
    while (!s.holds.length) await new Promise((r) => setImmediate(r));
    // A new project, as the edit library answers one, while the first write is still running.
    s.S.project = { ...s.S.project, name: 'second' };
    const second = s.draft.save();
    s.holds.shift()!();
    while (s.holds.length < 1) await new Promise((r) => setImmediate(r));
    s.holds.shift()!();
    assert.deepEqual([await first, await second], [true, false], `text ${text}`);
    assert.deepEqual(s.bodies.map((b) => sentOf(b).project.name), ['opened', 'second'], `text ${text}`);
    assert.equal(s.statuses.at(-1), 'app.projectFailedthe disk is full', `text ${text}`);
    assert.equal(s.draft.state.dirty, true, `text ${text}: the change is not stored`);
  }
});
