// The editor's stored draft: taking the snapshot, the revisioned write through the desktop bridge or
// the service, the status it leaves, reading the draft back at opening, and the last word at unload.
// The user never saves by hand, so a write that did not land must never read as stored.

import type { History } from './history.ts';
import { nextStamp, readSaveReply, type SaveQueue } from './save-queue.ts';

type Rec = Record<string, unknown>;

/** The stored draft record: the project and the editor's fields beside it. */
export interface DraftRecord {
  project: unknown;
  libraryFiles: string[];
  revision: number;
  recoverCorrupt: boolean;
  pps: number;
  touchedSize: boolean;
  at: number;
}
/** A draft read back: a record whose project is a record; its other fields are read by their users. */
export type StoredDraft = Rec & { project: Rec };

export interface Bridge {
  loadProject?: () => unknown;
  saveProject?: (value: unknown) => unknown;
  saveProjectAsync?: (value: unknown) => Promise<unknown>;
}

/** The part of the editor state the draft reads and writes. */
export interface DraftState<P extends object = Rec> {
  project: P | null;
  importedFiles: string[];
  pps: number;
  touchedSize: boolean;
  loadFailed: boolean;
  recoverCorrupt: boolean;
}

export type StatusKey = 'app.projectSaving' | 'app.projectSaved' | 'app.projectFailed' | 'app.projectRecovered';

export interface DraftDeps<P extends object = Rec> {
  S: DraftState<P>;
  queue: SaveQueue;
  history: History;
  native?: Bridge | null;
  postJSON(url: string, body: unknown, signal?: AbortSignal): Promise<Rec>;
  /** `postJSON` for a body already serialised; without it the draft posts through `postJSON`. */
  postText?(url: string, text: string, signal?: AbortSignal): Promise<Rec>;
  getJSON(url: string): Promise<Rec>;
  /** The legacy draft kept in page storage, or null. */
  legacyDraft(): unknown;
  /** `detail` follows the status text; given as a function, it is worded again on every drawing. */
  status: (key: StatusKey, detail?: string | (() => string)) => void;
  /** The words after "failed" for what a write threw (a request's own failure beside it as `failure`,
   * as the request functions keep it); the message as it came without it. */
  failure?(err: unknown): string;
  toastError(key: StatusKey): void;
  /** The conflict text shown when the store refused a write without a text of its own. */
  conflictText(): string;
  /** True while a history travel, a slider gesture or an edit drag is under way. */
  recordingHeld(): boolean;
  /** Refreshes the undo and redo buttons. */
  historyChanged(): void;
  /** Work before every save: caption index, edit groups, preview mixer. */
  beforeSave?(): void;
  now?: () => number;
  /** A signal that aborts the HTTP write; 30 s unless a test passes its own. */
  writeSignal?: () => AbortSignal | undefined;
}

export interface Draft {
  /** `text`, when given, is the project's JSON text taken for this very state. */
  snapshot(text?: string): DraftRecord;
  /** `text`, when given, is the project's JSON text, saving its serialisation. */
  save(text?: string): Promise<boolean>;
  loadSaved(): Promise<StoredDraft | null>;
  /** The unload handler's decision: true when the page should ask to be kept. */
  unload(): boolean;
  readonly state: { projectRevision: number; lastSaveAt: number; dirty: boolean; saveChain: Promise<boolean>; conflict: boolean };
  /**
   * After a conflict the user chose to keep this window's project: it is written over the revision
   * stored now. The store keeps the draft it replaces as a version, so nothing is lost either way.
   */
  keepMine(): Promise<boolean>;
  /** A restore or import replaced the project with the stored one. */
  markClean(revision?: number): void;
  markDirty(): void;
}

const isRec = (v: unknown): v is Rec => typeof v === 'object' && v !== null && !Array.isArray(v);
const copy = (v: unknown): unknown => JSON.parse(JSON.stringify(v));
const isStored = (v: unknown): v is StoredDraft => isRec(v) && isRec(v.project);
const isInt = (v: unknown): v is number => typeof v === 'number' && Number.isInteger(v);
/** The revision a load reply names: its own, else the stored draft's, else 0. */
const revisionOf = (reply: Rec, stored: unknown): number =>
  isInt(reply.revision) ? reply.revision : isRec(stored) && isInt(stored.revision) ? stored.revision : 0;

export function createDraft<P extends object>(deps: DraftDeps<P>): Draft {
  const { S } = deps;
  const now = deps.now ?? Date.now;
  const writeSignal = deps.writeSignal ?? (() => AbortSignal.timeout(30_000));
  // `conflict`: the last write failed because another window stored a newer revision.
  const state = { projectRevision: 0, lastSaveAt: 0, dirty: false, saveChain: Promise.resolve(true), conflict: false };
  let saveSerial = 0;
  const failed = (err: unknown) => () => (deps.failure ? deps.failure(err) : (err as Error)?.message ?? String(err));

  // The draft's fields besides the project, in the order the stored record has them.
  function fields(): Omit<DraftRecord, 'project'> {
    state.lastSaveAt = nextStamp(now(), state.lastSaveAt);
    return {
      libraryFiles: [...S.importedFiles],
      revision: state.projectRevision,
      recoverCorrupt: S.recoverCorrupt,
      pps: S.pps,
      touchedSize: S.touchedSize,
      at: state.lastSaveAt,
    };
  }

  function snapshot(text?: string): DraftRecord {
    const project: unknown = text === undefined ? copy(S.project) : JSON.parse(text);
    return { project, ...fields() };
  }

  // A queued draft keeps the project as its text: the text cannot change under the edits that follow,
  // so it is the snapshot, and it is parsed or posted only when its write runs. A burst of commits
  // during a slow write so parses none of the drafts it replaces.
  interface Pending { text: string; rest: Omit<DraftRecord, 'project'> }

  async function write(pending: Pending): Promise<void> {
    const rest = pending.rest;
    rest.revision = state.projectRevision;
    const native = deps.native;
    let reply: unknown;
    if (native?.saveProject) {
      const value = { project: JSON.parse(pending.text), ...rest };
      reply = native.saveProjectAsync ? await native.saveProjectAsync(value) : native.saveProject(value);
    } else if (deps.postText) {
      // The same bytes as serialising the whole record: the project's text spliced into its place.
      const body = `{"value":{"project":${pending.text},${JSON.stringify(rest).slice(1)}}`;
      reply = await deps.postText('/api/project', body, writeSignal());
    } else {
      reply = await deps.postJSON('/api/project', { value: { project: JSON.parse(pending.text), ...rest } }, writeSignal());
    }
    const r = readSaveReply(reply);
    const failure = isRec(reply) && 'failure' in reply ? { failure: reply.failure } : {};
    if (!r.ok) throw Object.assign(new Error(r.error ?? deps.conflictText()), { conflict: r.conflict }, failure);
    state.projectRevision = r.revision;
  }

  function save(known?: string): Promise<boolean> {
    const given = S.project;
    deps.beforeSave?.();
    // The work before the save may commit a new project; a text taken for the one before is not its text.
    if (S.project !== given) known = undefined;
    if (S.loadFailed) return Promise.resolve(false);
    if (!S.project) return (state.saveChain = Promise.resolve(true));
    // One serialisation serves both the undo step and the stored copy: on a large project each
    // costs as much as the rest of a commit.
    let text: string | undefined = known;
    try {
      if (!deps.recordingHeld()) {
        text ??= JSON.stringify(S.project);
        deps.history.recordText(text);
      }
    } catch { text = undefined; }
    deps.historyChanged();
    state.dirty = true;
    const serial = ++saveSerial;
    let pending: Pending;
    try {
      text ??= JSON.stringify(S.project);
      if (typeof text !== 'string') throw new Error('The project could not be serialised.');
      pending = { text, rest: fields() };
    } catch (err) {
      deps.status('app.projectFailed', failed(err));
      return (state.saveChain = Promise.resolve(false));
    }
    deps.status('app.projectSaving');
    const outcome = deps.queue.push(() => write(pending)).then(() => {
      S.recoverCorrupt = false;
      state.conflict = false;
      if (serial === saveSerial) {
        state.dirty = false;
        deps.status('app.projectSaved');
      }
      return true;
    }, (err: unknown) => {
      state.dirty = true;
      state.conflict = (err as { conflict?: unknown })?.conflict === true;
      deps.status('app.projectFailed', failed(err));
      return false;
    });
    state.saveChain = outcome;
    return outcome;
  }

  async function loadSaved(): Promise<StoredDraft | null> {
    const native = deps.native;
    let reply: unknown;
    if (native?.loadProject) {
      try { reply = native.loadProject(); } catch (err) { reply = { error: (err as Error)?.message || 'network' }; }
    } else {
      reply = await deps.getJSON('/api/project');
    }
    if (!isRec(reply) || reply.error) {
      const failure = isRec(reply) && 'failure' in reply ? { failure: reply.failure } : {};
      throw Object.assign(new Error(isRec(reply) && typeof reply.error === 'string' && reply.error ? reply.error : 'network'), failure);
    }
    let draft: unknown = reply.value;
    state.projectRevision = revisionOf(reply, draft);
    if (!isRec(draft)) {
      try { draft = deps.legacyDraft(); } catch { draft = null; }
    }
    if (!isStored(draft)) return null;
    state.lastSaveAt = typeof draft.at === 'number' && Number.isFinite(draft.at) ? draft.at : 0;
    if (reply.recovered) deps.toastError('app.projectRecovered');
    return draft;
  }

  async function keepMine(): Promise<boolean> {
    if (S.loadFailed || !S.project) return save();
    await state.saveChain;
    const native = deps.native;
    let reply: unknown;
    if (native?.loadProject) {
      try { reply = native.loadProject(); } catch (err) { reply = { error: (err as Error)?.message || 'network' }; }
    } else {
      reply = await deps.getJSON('/api/project');
    }
    if (!isRec(reply) || reply.error) {
      deps.status('app.projectFailed', isRec(reply) && 'failure' in reply ? failed(Object.assign(new Error(String(reply.error)), { failure: reply.failure }))
        : isRec(reply) && typeof reply.error === 'string' && reply.error ? reply.error : 'network');
      return false;
    }
    state.projectRevision = revisionOf(reply, reply.value);
    return save();
  }

  function unload(): boolean {
    if (!S.project) return false;
    if (S.loadFailed) return true;
    const native = deps.native;
    if (native?.saveProject) {
      try {
        const value = snapshot();
        value.revision = state.projectRevision;
        const r = readSaveReply(native.saveProject(value));
        if (r.ok) { state.projectRevision = r.revision; state.dirty = false; }
      } catch { /* the prompt below keeps the page */ }
    }
    // Without the bridge the page relies on the debounced saves: a keep-alive request is cut off
    // above 64 KiB, so a large project would be lost silently. While a change is unconfirmed the
    // page asks to stay instead.
    return state.dirty;
  }

  return {
    snapshot, save, loadSaved, unload, keepMine, state,
    markClean(revision) { if (typeof revision === 'number') state.projectRevision = revision; state.dirty = false; },
    markDirty() { state.dirty = true; },
  };
}

/** How a request words a failure of its own (no answer, an answer that is no JSON); the message as
 * it came unless the editor gives its words. */
export type Say = (err: unknown) => string;
const asItCame: Say = (err) => (err as Error)?.message || 'network';

/** A request's own failure: `error` in words, `failure` what was thrown, for a text kept on screen
 * that is worded again on a switch of language. */
const own = (err: unknown, say: Say): Rec => ({ error: say(err), failure: err });

/** The editor's JSON request: never rejects; every failure is a record with `error`. */
export function makePostJSON(fetchFn: typeof fetch, say: Say = asItCame) {
  const post = makePostText(fetchFn, say);
  return async (url: string, body: unknown, signal?: AbortSignal): Promise<Rec> => {
    let text: string;
    try {
      text = JSON.stringify(body ?? {});
    } catch (err) {
      return own(err, say);
    }
    return post(url, text, signal);
  };
}

/** `makePostJSON` for a body that is already JSON text. */
export function makePostText(fetchFn: typeof fetch, say: Say = asItCame) {
  return async (url: string, text: string, signal?: AbortSignal): Promise<Rec> => {
    let res: Response;
    try {
      res = await fetchFn(url, { method: 'POST', headers: { 'content-type': 'application/json' }, body: text, signal });
    } catch (err) {
      return own(err, say);
    }
    return readBody(res, say);
  };
}

/** A GET that is never cached and never rejects; a network failure reads as `error` "network". */
export function makeGetJSON(fetchFn: typeof fetch, say?: Say) {
  return async (url: string): Promise<Rec> => {
    let res: Response;
    try {
      res = await fetchFn(url, { cache: 'no-store' });
    } catch (err) {
      return own(err, say ?? (() => 'network'));
    }
    return readBody(res, say);
  };
}

async function readBody(res: Response, say?: Say): Promise<Rec> {
  let parsed: unknown;
  try {
    parsed = JSON.parse(await res.text());
  } catch (err) {
    return { ...own(err, say === undefined || say === asItCame ? (e) => (e as Error)?.message || 'invalid response' : say), httpStatus: res.status };
  }
  if (isRec(parsed)) return { ...parsed, httpStatus: res.status };
  return { error: 'invalid response', httpStatus: res.status };
}
