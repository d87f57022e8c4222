// The editor's shared operations over its real save queue, history, draft and timeline core, with the
// clock and animation frames in the test's hand. The service is a function with its reply format.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import * as QuickEditor from '../../../model/quick-editor.ts';
import * as CaptionEdit from '../../../model/caption-edit.ts';
import * as EncodingProfile from '../../../model/encoding-profile.ts';
import { createTimelineCore } from '../../../model/timeline-core.ts';
import { create as createQueue } from '../project/save-queue.ts';
import { create as createHistory } from '../project/history.ts';
import { createEditor, type EditorHooks, type Timers } from './editor.ts';
import { asHeld } from './state.ts';
import { createTlSelection } from '../../../model/timeline-edits/selection.ts';
import { isRec } from '../../../model/values.ts';
import { frozen } from '../../../model/timeline-edits/edit-fixtures.ts';

const core = createTimelineCore(QuickEditor, CaptionEdit);

/**
 * Time stands still until a test moves it: timers wait in `due` for `advance`, and frame callbacks
 * wait in `frames` for `frame`, so the two can be driven apart.
 */
function clock() {
  let now = 0;
  let seq = 0;
  const due = new Map<number, { at: number; run: () => void }>();
  const frames: (() => void)[] = [];
  const timers: Timers = {
    setTimeout: (run, ms) => { const id = ++seq; due.set(id, { at: now + ms, run }); return id; },
    clearTimeout: (id) => { due.delete(id as number); },
    requestAnimationFrame: (run) => { frames.push(run); return frames.length; },
  };
  return {
    timers,
    now: () => now,
    advance(ms: number) {
      const end = now + ms;
      for (;;) {
        // The earliest timer is looked up afresh on each pass, so one set by a callback still runs
        // in this advance if it falls due by `end`. Timers due at the same moment run in the order
        // they were set.
        const next = [...due.entries()].filter(([, t]) => t.at <= end).sort((a, b) => a[1].at - b[1].at)[0];
        if (!next) break;
        due.delete(next[0]);
        // A callback sees its own due time, not the end of the advance: with a timer at 400 and
        // `advance(1000)`, `now` is 400 while it runs, and a timer it sets counts from there.
        now = next[1].at;
        next[1].run();
      }
      now = end;
    },
    // The queue is emptied before the callbacks run, so a redraw asked for during a frame waits
    // for the next call. The count returned shows how many requests were really made.
    frame() { const run = frames.splice(0); for (const f of run) f(); return run.length; },
  };
}

/** A stand-in for the few elements the operations write; the workbench itself is tested in Chromium. */
function element() {
  const classes = new Set<string>();
  return {
    textContent: '', hidden: false, disabled: false, value: '',
    classList: {
      add: (c: string) => classes.add(c), remove: (c: string) => classes.delete(c), contains: (c: string) => classes.has(c),
      // As in the DOM, a given `on` forces the class in or out, a missing one flips it, and the
      // answer is whether the class is present afterwards.
      toggle: (c: string, on?: boolean) => { if (on ?? !classes.has(c)) classes.add(c); else classes.delete(c); return classes.has(c); },
    },
    closest: () => null,
  };
}

/** The members of a DOM object a stand-in gives, each checked against the real one's type; node has no DOM for the rest. */
type Part<T> = { [K in keyof T]?: T[K] extends (...args: infer A) => infer R ? (...args: A) => Part<R> | R : T[K] extends object ? Part<T[K]> : T[K] };
/**
 * The cast hides what the part leaves out: a member not listed type-checks at the call but is
 * undefined when the test runs.
 */
const standIn = <T>(part: Part<T>): T => part as T;

/** What a save sends as its value, as these tests read it. */
interface Written { revision: number; project: Record<string, unknown> }
const isWritten = (v: unknown): v is Written => isRec(v) && typeof v.revision === 'number' && isRec(v.project);

/**
 * By default the service accepts each save with the next revision and has no stored project.
 * Passing `undefined` for an argument keeps its default, which lets a test replace just a later
 * one.
 */
function setup(reply: (value: Written) => unknown = (v) => ({ ok: true, revision: v.revision + 1 }), loadReply: unknown = { value: null, revision: 0 },
  more: EditorHooks = {}) {
  const c = clock();
  // Ids not listed here, such as `tlKeepMine`, are looked up as null, and the editor then skips
  // that element.
  const els: Record<string, ReturnType<typeof element>> = { tlToast: element(), tlSaveStatus: element(), tlUndo: element(), tlRedo: element(), tlCur: element(), tlScrub: element() };
  const writes: { at: number; value: Written }[] = [];
  const log: string[] = [];
  const fetchFn = (async (url: string, init: RequestInit = {}) => {
    if (url === '/api/project' && init.method === 'POST') {
      const body: unknown = JSON.parse(String(init.body));
      const value = isRec(body) ? body.value : undefined;
      assert.ok(isWritten(value), 'a save sends its revision and project');
      // The write is noted before the reply is made, so a save the service refuses would be
      // counted as well.
      writes.push({ at: c.now(), value });
      return new Response(JSON.stringify(reply(value)));
    }
    if (url === '/api/project') return new Response(JSON.stringify(loadReply));
    if (url === '/api/project/assets') return new Response(JSON.stringify({ project: JSON.parse(String(init.body)).project, missing: [] }));
    return new Response('{}', { status: 404 });
  }) as typeof fetch;
  // Each hook logs its name, which lets a test check both how often and in what order the editor
  // calls its parts. Hooks in `more` replace the logging ones of the same name.
  const hooks: EditorHooks = {
    invalidateCues: () => log.push('invalidate'),
    renderTracks: () => log.push('tracks'),
    renderInspector: () => log.push('inspector'),
    renderStat: () => log.push('stat'),
    renderSubs: () => log.push('subs'),
    syncVideo: () => log.push('video'),
    ...more,
  };
  const root = new Set<string>();
  const doc = {
    getElementById: (id: string) => els[id] ?? null,
    documentElement: { getAttribute: () => 'en', classList: { add: (c: string) => root.add(c), remove: (c: string) => root.delete(c) } },
  };
  // `t` answers the key itself, so a translated text shows up in the assertions as its key.
  // Without `drawText` the editor writes straight to `textContent`.
  const ed = createEditor({
    window: standIn<Window>({}), document: standIn<Document>(doc), t: (key) => key, bindMarkup: () => () => {},
    core, quick: QuickEditor, profile: EncodingProfile, queue: createQueue(), history: createHistory(),
    fetch: fetchFn, timers: c.timers, now: c.now, confirm: () => true,
  }, hooks);
  return { ed, c, els, writes, log };
}

/**
 * Uses the real `setTimeout`, not the test's clock: it lets waiting promise callbacks run while
 * the editor's own time stays where it is.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));
/**
 * Clips are 5 s long at normal speed and joined, so `project(2)` lasts 10 s and `project(0)` lasts
 * 0.
 */
const project = (clips: number) => asHeld({
  version: 1, fps: 30, width: 1920, height: 1080, placement: 'join', tail: 0,
  clips: Array.from({ length: clips }, (_, i) => ({ id: `c${i}`, file: `/m/${i}.mp4`, in: 0, out: 5, speed: 1 })),
  audioTracks: [], layers: [], subtitleTracks: [{ id: 's1', cues: [] }],
});

test('schedule: ten calls in one frame invalidate ten times and redraw once, tracks first', () => {
  const { ed, c, log } = setup();
  ed.S.project = project(2);
  for (let i = 0; i < 10; i++) ed.schedule();
  // Cues are invalidated before the check for a pending frame, so a reader between two calls does
  // not get cues from before the latest change.
  assert.equal(log.filter((l) => l === 'invalidate').length, 10);
  assert.equal(log.filter((l) => l !== 'invalidate').length, 0, 'nothing drawn before the frame');
  assert.equal(c.frame(), 1);
  assert.deepEqual(log.filter((l) => l !== 'invalidate'), ['tracks', 'inspector', 'stat']);
  assert.equal(ed.S.lay?.totalDur, 10);
  ed.schedule();
  assert.equal(c.frame(), 1, 'a later call asks for a new frame');
});

// The debounce's timing is the deferred save's own test (shared.test.ts); this one is what the editor adds.
test('saveSoon: the saving status and undo at once, and the one debounced write holds the last change', async () => {
  const { ed, c, els, writes } = setup();
  ed.S.project = project(1);
  ed.env.history.reset(ed.S.project);
  // A write in place does not pass through the setter of `S.project`. The editor learns of it from
  // `saveSoon`, which drops its note that the history is in step and compares again.
  ed.S.project.name = 'first';
  ed.saveSoon();
  assert.equal(els.tlSaveStatus!.textContent, 'Saving draft…');
  assert.equal(els.tlUndo!.disabled, false, 'undo is offered as soon as the change is made, before any write');
  // The second call cancels the write due at 400 and sets one for 500. The next advance ends
  // exactly at 500, and a timer due at the end of an advance still runs.
  c.advance(100); ed.S.project.name = 'third'; ed.saveSoon();
  c.advance(400);
  await settle(); await settle();
  assert.equal(writes.length, 1);
  assert.equal(writes[0]!.value.project.name, 'third');
  // The write has been sent by now, but the status changes after the reply is handled, so the
  // chain is awaited first.
  await ed.draft.state.saveChain;
  assert.equal(els.tlSaveStatus!.textContent, 'Draft saved');
});

test('a save commits the edit library\'s cleaning of lone edit groups as a new project and stores that one', async () => {
  const sel = createTlSelection(core);
  // The hook runs just before a save and answers a new project, or null when the groups hold. The
  // editor takes up a new one as its held project.
  const { ed, writes } = setup(undefined, undefined, { cleanGroups: (p) => sel.cleanGroups(p) });
  const groups = (p: unknown) => (isRec(p) && Array.isArray(p.clips) ? p.clips.map((c: unknown) => (isRec(c) ? c.editGroup : null)) : null);
  // Frozen: a write into the held project throws here.
  const grouped = frozen(asHeld({ ...project(3), clips: project(3).clips.map((c, i) => ({ ...c, editGroup: i < 2 ? 'g' : 'solo' })) }));
  ed.S.project = grouped;
  ed.env.history.reset(grouped);
  assert.equal(await ed.save(), true);
  const cleaned = ed.S.project;
  assert.notEqual(cleaned, grouped, 'a new project is held');
  assert.deepEqual(groups(grouped), ['g', 'g', 'solo'], 'the project before the save as it was');
  assert.deepEqual(groups(cleaned), ['g', 'g', undefined]);
  assert.deepEqual(groups(writes.at(-1)!.value.project), ['g', 'g', undefined], 'the stored project is the cleaned one');
  assert.equal(ed.env.history.currentText(), JSON.stringify(cleaned), 'and so is the undo step');
  // Identity is the point here: replacing the project on each save would mark the layout stale for
  // no change.
  await ed.save();
  assert.equal(ed.S.project, cleaned, 'groups that hold: the same project');
  // A text taken for the project before the cleaning is not stored for the cleaned one.
  ed.S.project = grouped;
  await ed.draft.save(JSON.stringify(grouped));
  assert.deepEqual(groups(writes.at(-1)!.value.project), ['g', 'g', undefined]);
});

test('seek: clamped to the timeline, junk is 0, an empty project keeps it at 0', () => {
  const { ed, els, log } = setup();
  ed.S.project = project(2);
  ed.renderAll();
  // The two clips give a total of 10, so 99 stops there and -2 stops at 0. A numeric string counts
  // as its number.
  const cases: [unknown, number][] = [[3, 3], [99, 10], [-2, 0], ['4.5', 4.5], ['abc', 0], [NaN, 0]];
  for (const [t, expected] of cases) {
    ed.seek(t);
    assert.equal(ed.S.playhead, expected, String(t));
  }
  ed.seek(7);
  assert.equal(els.tlCur!.textContent, '00:07.0');
  assert.ok(log.includes('subs') && log.includes('video'), 'captions redrawn and the video resynchronised');
  // Assigning a project marks the held layout stale but leaves the playhead at 7. It is
  // `renderAll` that works out the total of 0 and pulls the playhead back.
  ed.S.project = project(0);
  ed.renderAll();
  assert.equal(ed.S.playhead, 0, 'renderAll clamps to the new total');
  ed.seek(5);
  assert.equal(ed.S.playhead, 0);
});

test('toast: one strip, the newest text, hidden 2.6 s after the last one; nothing before the markup', () => {
  const { ed, c, els } = setup();
  ed.toast('first');
  c.advance(1000);
  ed.toast('second', true);
  assert.equal(els.tlToast!.textContent, 'second');
  assert.equal(els.tlToast!.classList.contains('bad'), true);
  // The second toast clears the timer due at 2600 and sets one for 3600. This advance stops at
  // 3599, and the next one reaches it.
  c.advance(2599);
  assert.equal(els.tlToast!.classList.contains('show'), true, 'still showing 2.6 s after the first');
  c.advance(1);
  assert.equal(els.tlToast!.classList.contains('show'), false);
  assert.equal(els.tlToast!.classList.contains('bad'), true, 'it keeps its colour while it fades');
  const bare = setup();
  // The lookup reads `els` at each call, so the strip is gone for the editor as well, and `toast`
  // returns before it sets a timer.
  delete bare.els.tlToast;
  assert.doesNotThrow(() => bare.ed.toast('nowhere'));
});

test('toast: a text made by a function is made again in the new language, shown or gone (its text stays in the page), a plain one is kept', () => {
  const { ed, c, els } = setup();
  let lang = 'en';
  const said = () => (lang === 'en' ? 'Selection removed' : 'Auswahl entfernt');
  const cases: [message: string | (() => string), shown: boolean, after: string][] = [
    [said, true, 'Auswahl entfernt'],
    ['server words', true, 'server words'],
    [said, false, 'Auswahl entfernt'],
  ];
  for (const [message, shown, after] of cases) {
    lang = 'en';
    ed.toast(message);
    // Hiding just removes the class. The function that made the text is kept, so the relabel below
    // still rewrites the hidden strip.
    if (!shown) c.advance(2600);
    lang = 'de';
    ed.relabelToast();
    assert.equal(els.tlToast!.textContent, after, `${typeof message} ${shown}`);
    // Runs out the timer of a toast still showing, so the next case starts with the strip hidden.
    c.advance(2600);
  }
});

test('flush: true with no project, false after a failed load and nothing written', async () => {
  const fresh = setup();
  assert.equal(await fresh.ed.TlEditor.flush(), true);
  const broken = setup(undefined, { error: 'both files unreadable' });
  await broken.ed.session.open();
  assert.equal(broken.ed.S.loadFailed, true);
  // The translated key and the detail are joined with nothing between them, and `t` gives back the
  // key, hence the run-together text.
  assert.equal(broken.els.tlSaveStatus!.textContent, 'app.projectFailedboth files unreadable');
  // A project is held even after the failed load, so a flush has something it could write. It must
  // refuse, or this would replace the stored project that could not be read.
  broken.ed.S.project!.name = 'typed after failure';
  assert.equal(await broken.ed.TlEditor.flush(), false);
  assert.equal(broken.writes.length, 0);
  assert.equal(broken.ed.travelHistory(false), false, 'no undo in the load-failed state');
});

test('travelHistory: undo of a pending change, refused while a gesture holds, the saved state not recorded again', async () => {
  const { ed, c, writes } = setup();
  // Opening resets the history to the opened project, which becomes the floor that the undos at
  // the end of the test run into.
  await ed.session.open();
  const p = ed.S.project!;
  p.name = 'one';
  await ed.save();
  ed.S.project!.name = 'two';
  ed.saveSoon();
  // `historyState` is the editor's own record, not a copy, so setting the flag here is what a held
  // slider looks like to it. A refusal comes before the deferred save is cancelled, so the pending
  // change keeps its write.
  ed.historyState.gesture = true;
  assert.equal(ed.travelHistory(false), false, 'a slider held: refused');
  ed.historyState.gesture = false;
  ed.S.drag = { mode: 'reorder', id: 'c1', x0: 0, start: 0, el: null, candidate: null };
  assert.equal(ed.travelHistory(false), false, 'an edit drag: refused');
  ed.S.drag = null;
  ed.S.sel = { kind: 'clip', id: 'c1' };
  assert.equal(ed.travelHistory(false), true);
  assert.equal(ed.S.project!.name, 'one', 'the change still in its debounce is the one undone');
  assert.equal(ed.S.sel, null);
  // Goes past the 400 ms debounce, so a timer the undo had left running would fire before the last
  // write is read.
  c.advance(1000);
  await ed.draft.state.saveChain;
  assert.equal(writes.at(-1)!.value.project.name, 'one', 'the pending deferred save was dropped; the travelled state stored');
  assert.equal(ed.travelHistory(true), true);
  assert.equal(ed.S.project!.name, 'two');
  assert.equal(ed.travelHistory(true), false, 'nothing more to redo');
  // A change in place after an undo: redo is no longer offered, whatever the history kept.
  assert.equal(ed.travelHistory(false), true);
  assert.equal((ed.$('tlRedo') as HTMLButtonElement).disabled, false);
  ed.S.project!.name = 'three';
  // The history still holds a later state, but `saveSoon` clears the in-step note, so the redo
  // button now depends on comparing the project itself.
  ed.saveSoon();
  assert.equal((ed.$('tlRedo') as HTMLButtonElement).disabled, true);
  assert.equal(ed.travelHistory(true), false, 'redo ends at the new change');
  assert.equal(ed.S.project!.name, 'three');
  ed.S.project!.name = 'two';
  // Cancels any waiting deferred save and saves at once, so the change back to 'two' is in the
  // history before the undos start.
  await ed.flushProject();
  await ed.draft.state.saveChain;
  // Undo reaches the opened project and stops.
  assert.equal(ed.travelHistory(false), true);
  assert.equal(ed.travelHistory(false), true);
  assert.equal(ed.travelHistory(false), true);
  assert.equal(ed.S.project!.name, undefined);
  // With no earlier state the history answers no project, so the held one stays and the call
  // reports false.
  assert.equal(ed.travelHistory(false), false);
});
