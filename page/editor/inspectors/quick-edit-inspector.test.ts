/*
 * Tests the quick-edit drafts (speed, replace and paste) without a page, against an editor made of
 * plain objects. The harness hands the instance functions that read one mutable editor record, so
 * a test changes the project, selection or playhead by assigning to that record. Time moves by a
 * manual clock and frame requests wait until a test answers them, which makes the debounce, abort
 * and release of frames checkable step by step. Commits, toasts and object URLs are collected in
 * arrays. Most tests open a draft, change it, then look at its state, its computed result or the
 * recorded effects.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { audio, clip, codeOf, layer, ok, project, qc } from '../../../model/timeline-edits/edit-fixtures.ts';
import type { HeldProject } from '../../../model/project-document.ts';
import type { EditResult } from '../../../model/timeline-edits/selection.ts';
import { isRec } from '../../../model/values.ts';
import type { MediaInfo } from '../workbench/state.ts';
import { FRAME_WAIT_MS, QuickEditInspector, type QuickEditOptions } from './quick-edit-inspector.ts';

type Ref = { kind: string; id: string };

/** A clock the test moves by hand: timers run only when it passes their time. */
function clock() {
  let now = 0;
  let next = 1;
  // Timers wait here by id until they run or are cleared, so the size of the map tells whether a
  // draft left one behind.
  const pending = new Map<number, { at: number; run: () => void }>();
  return {
    timers: {
      setTimeout: (run: () => void, ms: number) => { const id = next++; pending.set(id, { at: now + ms, run }); return id; },
      clearTimeout: (id: unknown) => { pending.delete(id as number); },
    },
    advance(ms: number) {
      now += ms;
      // The loop walks a sorted snapshot, so due timers run in order of their time, and a timer
      // set by a running callback waits for the next advance even if it is already due.
      for (const [id, t] of [...pending].sort((a, b) => a[1].at - b[1].at)) {
        if (t.at <= now) { pending.delete(id); t.run(); }
      }
    },
    pending: () => pending.size,
  };
}

/** What the frame route is sent: the project of the frame and its time. */
interface FrameBody { project: HeldProject; time: number }
/**
 * Checks just the parts the tests read, the clips array and the time. The rest of the project is
 * taken on trust by the type.
 */
const isFrameBody = (v: unknown): v is FrameBody => isRec(v) && isRec(v.project) && Array.isArray(v.project.clips) && typeof v.time === 'number';
interface Call { body: FrameBody; signal: AbortSignal; reply(res: Response): void; fail(err: Error): void }

/** An editor around the instance: its project, selection, library and playhead, and the frame route. */
function harness(p: HeldProject, sel: Ref[], extra: { info?: Record<string, MediaInfo>; files?: string[]; playhead?: number } = {}) {
  // The options below read this record at each call, so assigning to a field is how a test makes
  // the editor move on under an open draft.
  const ed: { project: HeldProject | null; selection: Ref[]; playhead: number; lang: string } = { project: p, selection: sel, playhead: extra.playhead ?? 0, lang: 'en' };
  const applied: EditResult[] = [];
  const toasts: string[] = [];
  const calls: Call[] = [];
  const made: string[] = [];
  const revoked: string[] = [];
  const c = clock();
  const info = extra.info ?? {};
  const options: QuickEditOptions = {
    project: () => ed.project,
    selection: () => ed.selection,
    files: () => extra.files ?? Object.keys(info),
    info: (f) => info[f],
    time: () => ed.playhead,
    // The result is recorded and not written back to the editor record, so a test can tell the
    // draft's own work from the editor's commit.
    apply: (r) => { applied.push(r); return true; },
    translate: (_zh, en) => en,
    // the page's catalog, as "language:key"
    text: (key, params) => `${ed.lang}:${key}${params ? ` ${JSON.stringify(params)}` : ''}`,
    escape: (t) => String(t),
    filename: (f) => String(f ?? '').split('/').pop() ?? '',
    rows: (project) => qc.rows(project ?? ed.project),
    toast: (m) => { toasts.push(m); },
    cut: qc,
    // The promise stays open until the test replies, fails it or the signal aborts. An abort
    // rejects it first, so a reply given afterwards has no effect on it, as with a real fetch.
    fetch: (_url, init) => new Promise<Response>((resolve, reject) => {
      const signal = init.signal!;
      signal.addEventListener('abort', () => reject(Object.assign(new Error('aborted'), { name: 'AbortError' })));
      const body: unknown = JSON.parse(String(init.body));
      assert.ok(isFrameBody(body), 'a frame is asked with its project and time');
      calls.push({ body, signal, reply: resolve, fail: reject });
    }),
    timers: c.timers,
    urls: { create: () => { const u = `blob:frame-${made.length + 1}`; made.push(u); return u; }, revoke: (u) => { revoked.push(u); } },
  };
  const qe = QuickEditInspector(options);
  return { ed, qe, applied, toasts, calls, made, revoked, clock: c };
}

/**
 * The instance goes by the status and the content type and wraps the body in a blob without
 * decoding it, so a few bytes are enough.
 */
const png = () => new Response(new Uint8Array([137, 80, 78, 71]), { headers: { 'content-type': 'image/png' } });
/**
 * A request awaits the fetch and then its body. Waiting for setImmediate lets those promise steps
 * finish before the test looks at the cases.
 */
const settle = () => new Promise((r) => setImmediate(r));
/**
 * V fills 2–6 s and N 7–9 s of the same lane, so V may grow by at most one second before it
 * collides. A new project for each call keeps an in-place edit of one case out of the next.
 */
const overlayProject = () => project({
  clips: [clip('c1', 10)],
  layers: [layer('V', 2, 4, { kind: 'video', file: '/m/v.mp4', laneId: 'lane_1' }), layer('N', 7, 2, { kind: 'video', file: '/m/next.mp4', laneId: 'lane_1' })],
});

test('a draft holds only while the editor shows the very project and selection it was opened on', () => {
  // The cases hit different checks: the edit in place keeps the object but changes its JSON, the
  // equal copy keeps the JSON but is another object, and two change the selection keys.
  const cases: Array<[string, (h: ReturnType<typeof harness>) => void]> = [
    ['an edit in place', (h) => { h.ed.project!.layers[0]!.x = 0.25; }],
    ['an equal copy of the project', (h) => { h.ed.project = JSON.parse(JSON.stringify(h.ed.project)); }],
    ['another selection', (h) => { h.ed.selection = [{ kind: 'layer', id: 'N' }]; }],
    ['a wider selection', (h) => { h.ed.selection = [{ kind: 'layer', id: 'V' }, { kind: 'layer', id: 'N' }]; }],
    ['no project', (h) => { h.ed.project = null; }],
  ];
  for (const [what, act] of cases) {
    // Each case runs on three editors, because the first stale call closes the draft. That way
    // change, apply and check are each seen to notice the staleness by themselves.
    const h = harness(overlayProject(), [{ kind: 'layer', id: 'V' }]);
    h.qe.open('speed');
    h.qe.check();
    assert.equal(h.qe.active(), true, `${what}: open before the change`);
    act(h);
    h.qe.change('value', 2);
    assert.equal(h.qe.active(), false, `${what}: a change in the panel closes it`);
    const again = harness(overlayProject(), [{ kind: 'layer', id: 'V' }]);
    again.qe.open('speed');
    again.qe.change('value', 2);
    act(again);
    again.qe.apply();
    assert.deepEqual([again.qe.active(), again.applied.length], [false, 0], `${what}: Apply closes without committing`);
    const checked = harness(overlayProject(), [{ kind: 'layer', id: 'V' }]);
    checked.qe.open('speed');
    act(checked);
    checked.qe.check();
    assert.equal(checked.qe.active(), false, `${what}: the inspector's check closes it`);
  }
});

test('Apply commits the current result once and ends the draft with its frames', async () => {
  const h = harness(overlayProject(), [{ kind: 'layer', id: 'V' }], { playhead: 3 });
  h.qe.open('speed');
  // V carries no speed or pitch setting of its own here, so the draft starts from 1× with the
  // pitch kept and no way of resolving a collision chosen.
  assert.deepEqual([h.qe.draft()!.value, h.qe.draft()!.pitch, h.qe.draft()!.resolve], [1, true, '']);
  h.qe.change('pitch', false);
  h.qe.change('value', 2);
  // Both changes restarted the wait, so one advance brings one request for the latest state.
  h.clock.advance(FRAME_WAIT_MS);
  assert.equal(h.calls.length, 1, 'a speed draft shows the retimed frame alone');
  h.calls[0]!.reply(png());
  await settle();
  assert.deepEqual(h.qe.preview().map((c) => [c.title, c.status, c.url]), [['Retimed', 'ready', 'blob:frame-1']]);
  h.qe.apply();
  assert.equal(h.applied.length, 1);
  const v = ok(h.applied[0]).project.layers.find((l) => l.id === 'V')!;
  // Four seconds of source at 2× last two seconds on the timeline.
  assert.deepEqual([v.dur, v.speed, v.preservePitch], [2, 2, false]);
  assert.equal(h.ed.project!.layers[0]!.dur, 4, 'the editor\'s project is left to the commit');
  // Applying closes the draft first, which revokes the shown frame and empties the cases.
  assert.deepEqual([h.qe.active(), h.revoked, h.qe.preview().length], [false, ['blob:frame-1'], 0]);
});

test('a speed draft that collides offers a resolution and any new speed asks again', () => {
  const h = harness(overlayProject(), [{ kind: 'layer', id: 'V' }]);
  h.qe.open('speed');
  // At half speed V lasts 4 / 0.5 = 8 s and would run from 2 to 10 s, over N at 7 s.
  h.qe.change('value', 0.5);
  assert.equal(codeOf(h.qe.result()), 'collision');
  h.qe.change('resolve', 'lane');
  const lifted = ok(h.qe.result()).project.layers[0]!;
  // Moving to a new lane keeps the full 8 s, since nothing else lies there.
  assert.deepEqual([lifted.dur, lifted.laneId], [8, 'layer:V_1']);
  h.qe.change('value', 0.5);
  assert.equal(h.qe.draft()!.resolve, '', 'the same speed typed again clears the resolution');
  h.qe.change('resolve', 'trim');
  // Trimming keeps the old slot of 4 s and gives up part of the source instead.
  assert.equal(ok(h.qe.result()).project.layers[0]!.dur, 4);
});

test('opening needs a fitting selection; speed is a video overlay\'s own', () => {
  const p = project({
    clips: [clip('c1', 10, { file: '/m/c1.mp4' })],
    layers: [layer('V', 0, 4, { kind: 'video', file: '/m/v.mp4' }), layer('P', 0, 3, { kind: 'image', file: '/m/p.png' })],
    audioTracks: [audio('a1', { out: 2 })],
  });
  const cases: Array<[string, Ref[], 'speed' | 'replace' | 'paste', boolean]> = [
    ['speed on a video overlay', [{ kind: 'layer', id: 'V' }], 'speed', true],
    ['speed on a still overlay', [{ kind: 'layer', id: 'P' }], 'speed', false],
    ['speed on a main clip', [{ kind: 'clip', id: 'c1' }], 'speed', false],
    ['replace on a main clip', [{ kind: 'clip', id: 'c1' }], 'replace', true],
    ['replace on an audio track', [{ kind: 'audio', id: 'a1' }], 'replace', false],
    ['replace on two items', [{ kind: 'clip', id: 'c1' }, { kind: 'layer', id: 'V' }], 'replace', false],
    ['replace on nothing', [], 'replace', false],
    ['replace on a missing item', [{ kind: 'layer', id: 'gone' }], 'replace', false],
  ];
  // No media is known in these editors, so replace opens with an empty file list. Opening depends
  // on the selection and not on whether there is something to offer.
  for (const [what, refs, mode, opens] of cases) {
    const h = harness(p, refs);
    h.qe.open(mode);
    assert.equal(h.qe.active(), opens, what);
  }
});

test('replace offers media of the target\'s own type and preselects another file than its own', () => {
  // Stills also report hasVideo, so the file name is what parts them from moving pictures. The
  // upper-case extension checks that the match ignores case.
  const info: Record<string, MediaInfo> = {
    '/m/c1.mp4': { hasVideo: true, hasAudio: true, duration: 10 },
    '/m/b.mov': { hasVideo: true, hasAudio: false, duration: 3 },
    '/m/song.mp3': { hasVideo: false, hasAudio: true, duration: 60 },
    '/m/p.png': { hasVideo: true, duration: 0 },
    '/m/anim.GIF': { hasVideo: true, duration: 0 },
    '/m/scan.tiff': { hasVideo: true, duration: 0 },
  };
  // The last file has no entry in the info record, so it must stay out of both lists.
  const files = ['/m/c1.mp4', '/m/song.mp3', '/m/p.png', '/m/b.mov', '/m/anim.GIF', '/m/scan.tiff', '/m/unprobed.mp4'];
  const p = project({ clips: [clip('c1', 5, { file: '/m/c1.mp4' })], layers: [layer('P', 0, 3, { kind: 'image', file: '/m/p.png' })] });
  const video = harness(p, [{ kind: 'clip', id: 'c1' }], { info, files });
  video.qe.open('replace');
  // The clip's own file stays in the list, but the first other one is chosen. The song drops out
  // for having no picture.
  assert.deepEqual([video.qe.draft()!.files, video.qe.draft()!.file], [['/m/c1.mp4', '/m/b.mov'], '/m/b.mov']);
  const still = harness(p, [{ kind: 'layer', id: 'P' }], { info, files });
  still.qe.open('replace');
  assert.deepEqual([still.qe.draft()!.files, still.qe.draft()!.file], [['/m/p.png', '/m/anim.GIF', '/m/scan.tiff'], '/m/anim.GIF']);
  still.qe.open('replace', '/m/scan.tiff');
  assert.equal(still.qe.draft()!.file, '/m/scan.tiff', 'a dropped card preselects its file');
});

test('a short replacement needs Shorten, and another file starts the in point and Shorten afresh', () => {
  const info: Record<string, MediaInfo> = {
    '/m/c1.mp4': { hasVideo: true, duration: 10 }, '/m/short.mp4': { hasVideo: true, duration: 3 }, '/m/long.mp4': { hasVideo: true, duration: 30 },
  };
  const p = project({ clips: [clip('c1', 5, { file: '/m/c1.mp4' })] });
  const h = harness(p, [{ kind: 'clip', id: 'c1' }], { info, files: ['/m/c1.mp4', '/m/short.mp4', '/m/long.mp4'] });
  h.qe.open('replace', '/m/short.mp4');
  // The clip needs 5 s and the file has 3 s, so 2 s are missing and no project comes back until
  // shortening is allowed.
  assert.deepEqual(h.qe.result(), { error: 'short', missing: 2 });
  h.qe.change('shorten', true);
  const shortened = ok(h.qe.result()).project.clips[0]!;
  assert.deepEqual([shortened.file, shortened.out], ['/m/short.mp4', 3]);
  // An in point of 20 s lies beyond the short file but inside the long one, so a value carried
  // over would go unnoticed without the check for 0 below.
  h.qe.change('sourceIn', 20);
  h.qe.change('file', '/m/long.mp4');
  assert.deepEqual([h.qe.draft()!.sourceIn, h.qe.draft()!.shorten], [0, false]);
  const long = ok(h.qe.result()).project.clips[0]!;
  // The long file covers the slot, so the clip keeps its 5 s, from 0 to 5.
  assert.deepEqual([long.file, long.in, long.out], ['/m/long.mp4', 0, 5]);
});

test('the clipboard keeps deep copies of one item and its sound, and paste needs the same kind', () => {
  const p = project({
    clips: [clip('c1', 4, { file: '/m/c1.mp4', zoom: 1.5, crop: { x: 0.1, y: 0, w: 0.8, h: 1 } }), clip('c2', 6, { file: '/m/c2.mp4' })],
    layers: [layer('L', 0, 2, { kind: 'video', file: '/m/l.mp4' })],
    audioTracks: [audio('det', { fromClip: 'c1', kind: 'clip', volume: 0.4, fadeIn: 1 })],
  });
  const info = { '/m/c1.mp4': { hasVideo: true, hasAudio: true } };
  const h = harness(p, [{ kind: 'clip', id: 'c1' }, { kind: 'clip', id: 'c2' }], { info });
  assert.equal(h.qe.copyAttributes(), false, 'two items are not one source');
  assert.equal(h.qe.canPaste(), false);
  h.qe.open('paste');
  assert.deepEqual([h.qe.active(), h.toasts], [false, ['Copy attributes from the same clip type first']]);
  h.ed.selection = [{ kind: 'audio', id: 'det' }];
  assert.equal(h.qe.copyAttributes(), false, 'an audio track is not a source');
  h.ed.selection = [{ kind: 'clip', id: 'c1' }];
  assert.equal(h.qe.copyAttributes(), true);
  // The originals change after copying. The clipboard must still show the old 1.5, 0.1 and 0.4,
  // which a shared nested object such as crop would break.
  p.clips[0]!.crop!.x = 0.3;
  p.clips[0]!.zoom = 3;
  p.audioTracks[0]!.volume = 1;
  const board = h.qe.clipboard()!;
  assert.deepEqual([board.kind, board.obj.zoom, (board.obj.crop as Record<string, unknown>).x, board.sound.id, board.sound.volume, board.audio], ['clip', 1.5, 0.1, 'det', 0.4, true]);
  h.ed.selection = [{ kind: 'clip', id: 'c2' }];
  assert.equal(h.qe.copyAttributes(), true);
  assert.deepEqual([h.qe.clipboard()!.sound.id, h.qe.clipboard()!.audio], ['c2', false], 'without a linked track the item is its own sound; unprobed media has no known sound');
  h.ed.selection = [{ kind: 'layer', id: 'L' }];
  // Empties the array in place, because the harness keeps pushing to this same array. The next
  // comparison then sees just the new toast.
  h.toasts.length = 0;
  h.qe.open('paste');
  assert.deepEqual([h.qe.active(), h.toasts], [false, ['Copy attributes from the same clip type first']], 'a clip\'s attributes do not go onto an overlay');
});

test('paste writes the chosen groups onto every target left in the draft', () => {
  const src = { x: 0.1, y: 0.2, w: 0.3, h: 0.3, opacity: 0.5, crop: { x: 0.25, y: 0, w: 0.5, h: 1 }, fit: 'fill' };
  const p = project({
    clips: [clip('c1', 10)],
    layers: [layer('S', 0, 2, { kind: 'video', file: '/m/s.mp4', ...src }),
      layer('A', 0, 2, { kind: 'video', file: '/m/a.mp4' }), layer('B', 3, 2, { kind: 'video', file: '/m/b.mp4' }), layer('C', 6, 2, { kind: 'video', file: '/m/c.mp4' })],
  });
  const h = harness(p, [{ kind: 'layer', id: 'S' }]);
  assert.equal(h.qe.copyAttributes(), true);
  h.ed.selection = [{ kind: 'layer', id: 'A' }, { kind: 'layer', id: 'B' }, { kind: 'layer', id: 'C' }];
  h.qe.open('paste');
  // Transform is the one group ticked on opening; the others have to be chosen.
  assert.deepEqual([...h.qe.draft()!.attrs], ['transform']);
  h.qe.change('crop', true);
  h.qe.change('transform', false);
  h.qe.change('opacity', true);
  // Focusing the last of three targets and removing it leaves index 2 past the end, so the focus
  // has to move to 1.
  h.qe.focusTarget(2);
  h.qe.removeTarget(2);
  assert.deepEqual([h.qe.draft()!.targets.map((t) => t.obj.id), h.qe.draft()!.focus], [['A', 'B'], 1], 'the focus falls back to the new last target');
  const r = ok(h.qe.result());
  const byId = (id: string) => r.project.layers.find((l) => l.id === id)!;
  for (const id of ['A', 'B']) {
    // x stays undefined because transform was unticked, although the source has an x of 0.1.
    assert.deepEqual([byId(id).crop, byId(id).fit, byId(id).opacity, byId(id).x], [src.crop, 'fill', 0.5, undefined], `${id}: crop and opacity, not transform`);
  }
  assert.equal(byId('C').opacity, undefined, 'a removed target is left alone');
  assert.deepEqual(r.selection, [{ kind: 'layer', id: 'A' }, { kind: 'layer', id: 'B' }]);
  // The first call removes A. The second finds a single target left and is refused, so B remains.
  h.qe.removeTarget(0);
  h.qe.removeTarget(0);
  assert.deepEqual(h.qe.draft()!.targets.map((t) => t.obj.id), ['B'], 'the last target stays');
});

test('frames are asked once, 150 ms after the last change, at the playhead held inside the target', async () => {
  const info: Record<string, MediaInfo> = { '/m/c1.mp4': { hasVideo: true, duration: 10 }, '/m/d.mp4': { hasVideo: true, duration: 20 } };
  const p = project({ fps: 25, clips: [clip('c0', 2, { file: '/m/c0.mp4' }), clip('c1', 5, { file: '/m/c1.mp4' })] });
  // The target c1 lies at 2–7 s. A playhead at 0.5 is raised to 2, one at 4 stays, and one at 9
  // falls to one frame before the end, 7 - 1/25 = 6.96.
  const cases: Array<[string, number, number]> = [['before the target', 0.5, 2], ['inside it', 4, 4], ['after it', 9, 7 - 1 / 25]];
  for (const [what, playhead, at] of cases) {
    const h = harness(p, [{ kind: 'clip', id: 'c1' }], { info, files: Object.keys(info), playhead });
    h.qe.open('replace', '/m/d.mp4');
    h.qe.change('sourceIn', 1);
    // One millisecond short of the wait, a change starts it afresh. The first deadline of 150 ms
    // thus passes at 298 ms without a request, and the new one falls at 299 ms.
    h.clock.advance(FRAME_WAIT_MS - 1);
    h.qe.change('sourceIn', 2);
    h.clock.advance(FRAME_WAIT_MS - 1);
    assert.equal(h.calls.length, 0, `${what}: nothing while changes keep coming`);
    h.clock.advance(1);
    assert.equal(h.calls.length, 2, `${what}: before and after, together`);
    assert.deepEqual(h.calls.map((c) => c.body.project.clips[1].file), ['/m/c1.mp4', '/m/d.mp4']);
    // The first request carries the untouched project and the second the result with its in point
    // of 2, in that order.
    assert.deepEqual(h.calls.map((c) => c.body.project.clips[1].in), [0, 2]);
    for (const c of h.calls) assert.ok(Math.abs(c.body.time - at) < 1e-9, `${what}: frame at ${c.body.time}, not ${at}`);
    h.clock.advance(10 * FRAME_WAIT_MS);
    assert.equal(h.calls.length, 2, `${what}: one request per case`);
  }
});

test('a change while frames load aborts them; frames shown are released at every restart', async () => {
  const info: Record<string, MediaInfo> = { '/m/c1.mp4': { hasVideo: true, duration: 10 }, '/m/d.mp4': { hasVideo: true, duration: 20 } };
  const p = project({ clips: [clip('c1', 5, { file: '/m/c1.mp4' })] });
  const h = harness(p, [{ kind: 'clip', id: 'c1' }], { info, files: Object.keys(info) });
  h.qe.open('replace', '/m/d.mp4');
  h.clock.advance(FRAME_WAIT_MS);
  const [before, afterCall] = h.calls;
  before!.reply(png());
  await settle();
  assert.deepEqual(h.qe.preview().map((c) => c.status), ['ready', 'loading']);
  h.qe.change('sourceIn', 1);
  // Both requests share one abort controller, so the finished one reads as aborted too.
  assert.deepEqual([before!.signal.aborted, afterCall!.signal.aborted], [true, true]);
  assert.deepEqual(h.revoked, ['blob:frame-1']);
  afterCall!.reply(png());
  await settle();
  assert.deepEqual([h.made.length, h.qe.preview().map((c) => c.status)], [1, ['waiting', 'waiting']], 'a late frame of the old draft is dropped');
  h.clock.advance(FRAME_WAIT_MS);
  // The second round adds calls 2 and 3. One gets a reply that carries its own reason, the other
  // fails before any reply.
  h.calls[2]!.reply(new Response(JSON.stringify({ error: 'ffmpeg exited with 1' }), { status: 500, headers: { 'content-type': 'application/json' } }));
  h.calls[3]!.fail(new TypeError('Failed to fetch'));
  await settle();
  const said = () => h.qe.preview().map((c) => [c.status, c.message?.()]);
  assert.deepEqual(said(), [['failed', 'ffmpeg exited with 1'], ['failed', 'en:failure.unreachable']]);
  h.ed.lang = 'ar';
  // The service's own words stay as they came, while the catalog text follows the language,
  // because the message is a function worked out when it is drawn.
  assert.deepEqual(said(), [['failed', 'ffmpeg exited with 1'], ['failed', 'ar:failure.unreachable']], 'worded in the language of the moment');
  assert.equal(h.qe.active(), true, 'the draft stays usable');
  h.qe.close();
  assert.equal(h.clock.pending(), 0);
});

test('a refused result asks no frame and Apply does nothing', () => {
  const info: Record<string, MediaInfo> = { '/m/c1.mp4': { hasVideo: true, duration: 10 }, '/m/short.mp4': { hasVideo: true, duration: 1 } };
  const p = project({ clips: [clip('c1', 5, { file: '/m/c1.mp4' })] });
  const h = harness(p, [{ kind: 'clip', id: 'c1' }], { info, files: Object.keys(info) });
  h.qe.open('replace', '/m/short.mp4');
  // The file has 1 s for a slot of 5 s, so the result holds no project. No wait for a frame is
  // started, and Apply leaves the draft open for another choice.
  h.clock.advance(FRAME_WAIT_MS);
  h.qe.apply();
  assert.deepEqual([h.calls.length, h.applied.length, h.qe.active()], [0, 0, true]);
});
