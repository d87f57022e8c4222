// The editor's side of the quick-edit drafts: makes the one draft panel `cutEditor` from the page's
// `QuickEditInspector`, hands it the editor's project, selection, library, playhead and commit, and
// offers it to the other parts through hooks and the overlay's speed button.

import type { Editor } from '../workbench/editor.ts';
import type { EditDeps } from '../edits/commit.ts';
import type { QuickEditInspector, QuickEditInspectorApi, DraftMode, DraftCut } from './quick-edit-inspector.ts';
import type { EditRow } from '../../../model/timeline-edits/edit-rows.ts';
import { shortName } from '../edits/commands.ts';
import { cleanCopy } from '../export/export.ts';
import { esc } from '../workbench/state.ts';
import { pageObject } from '../../page-objects.ts';

type Rec = Record<string, unknown>;

declare module '../workbench/editor.ts' {
  interface EditorHooks {
    /** Whether a quick-edit draft is open. */
    quickDraftOpen?(): boolean;
    /** Opens a quick-edit draft for the selection; `file` preselects a replacement. */
    openQuickDraft?(mode: 'speed' | 'replace' | 'paste', file?: string): void;
    /** Copies the one selected clip or overlay's attributes; false when the selection is not one of them. */
    copyAttrs?(): boolean;
    hasAttrClipboard?(): boolean;
  }
}

type Factory = typeof QuickEditInspector;

export function installQuickDrafts(ed: Editor, deps: Pick<EditDeps, 'cut'>): QuickEditInspectorApi | null {
  const make: Factory | undefined = pageObject('QuickEditInspector');
  if (typeof make !== 'function') return null;
  const { S, hooks, actions, env } = ed;
  const cut = deps.cut as unknown as DraftCut & { rows(project: unknown): EditRow[] };
  const win = env.window;

  const cutEditor = make({
    project: () => S.project,
    selection: () => (hooks.edit ? hooks.edit.chosen() : S.selected),
    files: () => S.bin,
    info: (file) => S.info[file],
    time: () => S.playhead,
    apply: (result) => hooks.quick?.commitWorkflow(result as Rec),
    translate: (zh, en) => ed.W(zh, en),
    text: (key, params) => ed.T(key, params),
    escape: (text) => esc(text),
    filename: (path) => shortName(path),
    rows: (project) => cut.rows(project ?? S.project),
    toast: (message, bad) => ed.toast(message, bad),
    cut,
    fetch: (url, init) => env.fetch(url, init),
    timers: { setTimeout: (run, ms) => win.setTimeout(run, ms), clearTimeout: (h) => win.clearTimeout(h as number) },
    fps: (project) => Number(env.core.layout(project)?.fps) || 30,
    // The frame shows what an export would draw: empty captions dropped, an open layout draft laid over.
    frameProject: (project) => {
      const copy = cleanCopy(project);
      return hooks.applyViewDrafts?.(copy) ?? copy;
    },
    document: env.document,
    redrawn: (el, draw) => ed.redrawn(el, draw),
    pane: () => ed.$('tlInspectorPane'),
    stage: () => ed.$('tlFrame'),
    block: (id) => ed.$('tlApp')?.querySelector<HTMLElement>(`.tl-layer-block[data-layer="${CSS.escape(id)}"]`) ?? null,
  });

  // The track area draws its rows anew; the speed draft's duration mark goes back on the new block.
  const drawTracks = hooks.renderTracks;
  if (drawTracks) {
    hooks.renderTracks = (viewOnly?: boolean) => {
      drawTracks(viewOnly);
      cutEditor.remark();
    };
  }

  Object.assign(hooks, {
    quickDraftOpen: () => cutEditor.active(),
    closeQuickDraft: () => cutEditor.close(),
    checkQuickDraft: () => cutEditor.check(),
    copyAttrs: () => cutEditor.copyAttributes(),
    hasAttrClipboard: () => cutEditor.canPaste(),
    openQuickDraft: (mode: DraftMode, file?: string) => cutEditor.open(mode, file),
  });
  actions.layerRate = () => cutEditor.open('speed');
  return cutEditor;
}
