// Opening, closing and replacing the editor's project as a whole, and clearing it for a new edit.
// The steps that belong to the library, the preview and the stage come in as hooks, so this order
// of events holds however those parts draw.

import { editProject } from '../../../model/timeline-frames.ts';
import { num } from '../../../model/timeline-core.ts';
import type { HeldAudioTrack, HeldLayer, HeldProject, ProjectDoc } from './project-doc.ts';

type Rec = Record<string, unknown>;

export interface SessionState {
  /** The editor's document, as the tidying made it and the edits since changed it. */
  project: Rec | null;
  missing: string[];
  loading: boolean;
  loadFailed: boolean;
  recoverCorrupt: boolean;
  pps: number;
  touchedSize: boolean;
  playhead: number;
  sel: unknown;
  range: unknown;
  rangeOpen: boolean;
  framing: false | object;
  bin: string[];
  importedFiles: string[];
  info: Rec;
  thumbs: Rec;
  waves: Rec;
  soloAudio: string[];
  soloVisual: string[];
  splitDraft: unknown;
  trackInspector: unknown;
  vidRow: unknown;
  pendingSeek: unknown;
}

export type SessionText = 'missingAssets' | 'loadedMissing' | 'confirmClear' | 'trackLocked';

/** What the other parts of the editor do at these moments; a part not loaded leaves its hook out. */
export interface SessionHooks {
  build?(): void;
  configured?(): Promise<unknown> | unknown;
  show?(): void;
  hide?(): void;
  renderAll?(): void;
  loadBin?(): void;
  setZoom?(pps: number): void;
  restoreLibrary?(files: unknown): Promise<unknown> | unknown;
  afterShown?(): void;
  closeQuickDraft?(): void;
  closeAssets?(): void;
  clearSubPreview?(): void;
  invalidateMediaEdits?(): void;
  cancelGesture?(): void;
  resetLoader?(): void;
  pause?(): void;
  resetMixer?(): void;
  releaseMedia?(): void;
  resyncVideo?(): void;
  mainEditAllowed?(): boolean;
  isLocked?(item: HeldLayer | HeldAudioTrack, kind: 'layer' | 'audio'): boolean;
}

export interface SessionDeps {
  S: SessionState;
  doc: ProjectDoc;
  hooks: SessionHooks;
  loadSaved(): Promise<Rec | null>;
  postJSON(url: string, body: unknown): Promise<Rec>;
  save(): Promise<boolean>;
  resetHistory(project: unknown): void;
  totalDur(project: Rec): number;
  toastError(text: string): void;
  /** A thrown failure, worded in the page's language now and after a switch. */
  toastFailure(err: unknown): void;
  /** The draft status of a failed opening: what was thrown, worded there now and after a switch. */
  statusFailed(err: unknown): void;
  confirm(text: string): boolean;
  text(key: SessionText, params?: Record<string, number>): string;
  /** Runs a step after the layout settled; 30 ms unless a host passes its own. */
  later?(run: () => void, ms: number): void;
}

export interface Session {
  open(): Promise<void>;
  close(): void;
  reimportAbsolute(): Promise<void>;
  resetPreview(): void;
  replaceProject(project: unknown, libraryFiles: unknown): Promise<void>;
  clearAll(): void;
}

const clamp = (v: number, lo: number, hi: number): number => Math.min(hi, Math.max(lo, v));
const isRec = (v: unknown): v is Rec => typeof v === 'object' && v !== null && !Array.isArray(v);

export function createSession(deps: SessionDeps): Session {
  const { S, doc, hooks } = deps;
  const later = deps.later ?? ((run, ms) => { setTimeout(run, ms); });

  async function bind(project: unknown): Promise<{ project: HeldProject; missing: string[] }> {
    const reply = await deps.postJSON('/api/project/assets', { project });
    if (!isRec(reply) || reply.error || !isRec(reply.project)) {
      throw new Error(isRec(reply) && typeof reply.error === 'string' && reply.error ? reply.error : 'network');
    }
    return { project: doc.tidy(reply.project), missing: Array.isArray(reply.missing) ? reply.missing : [] };
  }

  async function reimportAbsolute(): Promise<void> {
    const bound = await bind(S.project);
    hooks.invalidateMediaEdits?.();
    S.project = bound.project;
    S.missing = bound.missing;
    for (const item of doc.projectFiles(S.project)) if (!S.bin.includes(item.file)) S.bin.push(item.file);
    if (S.missing.length) deps.toastError(deps.text('missingAssets', { n: S.missing.length }));
  }

  async function open(): Promise<void> {
    hooks.build?.();
    if (S.loading) return;
    S.loading = true;
    try {
      await hooks.configured?.();
      hooks.show?.();
      if (!S.project) {
        let draft: Rec | null = null;
        try {
          draft = await deps.loadSaved();
          S.project = doc.tidy(draft ? draft.project : doc.newProject());
        } catch (err) {
          S.loadFailed = true;
          S.project = doc.newProject();
          deps.statusFailed(err);
          deps.toastFailure(err);
        }
        if (draft) {
          S.pps = clamp(num(draft.pps, 90), 2, 320);
          S.touchedSize = draft.touchedSize === true;
        }
        try {
          await reimportAbsolute();
        } catch (err) {
          deps.toastFailure(err);
        }
        // Even when the binding failed: skipping this would leave the library empty and the next
        // save would store that.
        try {
          await hooks.restoreLibrary?.(draft?.libraryFiles);
        } catch (err) {
          deps.toastFailure(err);
        }
        deps.resetHistory(S.project);
      }
    } finally {
      S.loading = false;
    }
    hooks.setZoom?.(S.pps);
    hooks.loadBin?.();
    hooks.renderAll?.();
    // Once the stage has its size, the monitor is pointed at the playhead's clip: without it the main
    // picture of a stored project stays black until the playhead first moves.
    later(() => {
      hooks.afterShown?.();
      hooks.resyncVideo?.();
    }, 30);
  }

  function close(): void {
    hooks.closeQuickDraft?.();
    hooks.closeAssets?.();
    hooks.clearSubPreview?.();
    hooks.invalidateMediaEdits?.();
    hooks.cancelGesture?.();
    hooks.resetLoader?.();
    hooks.pause?.();
    S.splitDraft = null;
    S.trackInspector = null;
    S.framing = false;
    hooks.hide?.();
    void deps.save();
  }

  function resetPreview(): void {
    hooks.closeAssets?.();
    hooks.invalidateMediaEdits?.();
    hooks.pause?.();
    S.vidRow = null;
    S.pendingSeek = null;
    S.framing = false;
    S.soloAudio = [];
    S.soloVisual = [];
    hooks.resetMixer?.();
    hooks.releaseMedia?.();
  }

  async function replaceProject(project: unknown, libraryFiles: unknown): Promise<void> {
    const bound = await bind(project);
    resetPreview();
    S.recoverCorrupt = S.loadFailed;
    S.loadFailed = false;
    S.project = bound.project;
    S.missing = bound.missing;
    S.sel = null;
    S.playhead = 0;
    hooks.resetLoader?.();
    S.info = {};
    S.thumbs = {};
    S.waves = {};
    S.importedFiles = [];
    await hooks.restoreLibrary?.(libraryFiles);
    deps.resetHistory(S.project);
    hooks.renderAll?.();
    hooks.loadBin?.();
    hooks.resyncVideo?.();
    if (S.missing.length) deps.toastError(deps.text('loadedMissing'));
  }

  function clearAll(): void {
    const p = S.project;
    if (!p) return;
    if (hooks.mainEditAllowed && !hooks.mainEditAllowed()) return;
    const layers: HeldLayer[] = Array.isArray(p.layers) ? p.layers : [];
    const audio: HeldAudioTrack[] = Array.isArray(p.audioTracks) ? p.audioTracks : [];
    if (hooks.isLocked && (layers.some((l) => hooks.isLocked!(l, 'layer')) || audio.some((a) => hooks.isLocked!(a, 'audio')))) {
      deps.toastError(deps.text('trackLocked'));
      return;
    }
    if (!(deps.totalDur(p) > 0) && !layers.length && !audio.length) return;
    if (!deps.confirm(deps.text('confirmClear'))) return;
    hooks.invalidateMediaEdits?.();
    S.project = editProject(p, {
      clips: [], tail: 0, placement: 'join', audioTracks: [], layers: [],
      subtitleTracks: (Array.isArray(p.subtitleTracks) ? p.subtitleTracks : []).map((t: unknown) => (isRec(t) ? { ...t, cues: [] } : t)),
    });
    S.range = null;
    S.rangeOpen = false;
    S.sel = null;
    S.playhead = 0;
    S.touchedSize = false;
    void deps.save();
    hooks.renderAll?.();
    hooks.resyncVideo?.();
  }

  return { open, close, reimportAbsolute, resetPreview, replaceProject, clearAll };
}
