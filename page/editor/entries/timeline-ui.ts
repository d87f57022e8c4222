// The timeline editor's page script: builds the one editor over the page objects loaded before it
// (the timeline core, the quick-edit rules, the encoding profile, the save queue, the history and the
// localization runtime), installs the unload write and publishes `TlEditor`.
import { createEditor, type EditorEnv } from './editor.ts';
import type { SaveQueue } from './save-queue.ts';
import type { History } from './history.ts';
import { installWorkbench } from './workbench.ts';
import { installLibrary } from './library.ts';
import { installImport } from './media-import.ts';
import { installTrackState } from './track-state.ts';
import { installTracks } from './tracks.ts';
import { installStage } from './stage.ts';
import { installEditCommands, type EditDeps } from './commit.ts';
import { installQuickCommands } from './commands.ts';
import { installExport } from './export.ts';
import { installAssets } from './assets.ts';
import { installInspector } from './inspector.ts';
import { installArrangement } from './arrangement.ts';
import type { QuickLanesApi } from './quick-lanes.ts';
import { installSubtitleImport } from './subtitle-import.ts';
import { installProjectImport } from './project-import.ts';
import { installCaptionOverlay } from './caption-overlay.ts';
import { installCaptionInspector } from './caption-inspector.ts';
import { installPlayback } from './playback.ts';
import { installQuickDrafts } from './quick-drafts.ts';
import { installKeyMenu } from './keys.ts';
import { installSplitLayout } from './split-layout.ts';
import { installStageDrags, type QuickCanvasApi } from './stage-drags.ts';
import { installGestures } from './gestures.ts';

interface PageScope {
  TlCore?: EditorEnv['core'];
  QuickEditor?: EditorEnv['quick'];
  EncodingProfile?: EditorEnv['profile'];
  TlSave?: { create(): SaveQueue };
  TlHistory?: { create(): History };
  I18n?: { t(key: string, vars?: Record<string, unknown>): string; bindMarkup: EditorEnv['bindMarkup'] };
  native?: EditorEnv['native'];
  TlSelection?: EditDeps['selection'];
  QuickCut?: EditDeps['cut'];
  QuickLanes?: QuickLanesApi;
  TlEditor?: unknown;
}

const scope = globalThis as unknown as PageScope & typeof globalThis;
const { TlCore, QuickEditor, EncodingProfile, TlSave, TlHistory, I18n, TlSelection, QuickCut, QuickLanes } = scope;
if (!TlCore || !QuickEditor || !EncodingProfile || !TlSave || !TlHistory || !I18n || !TlSelection || !QuickCut || !QuickLanes) {
  throw new Error('timeline-ui.js needs the timeline core, quick-edit rules, encoding profile, save queue, history, edit transactions, lane model and i18n loaded first');
}

let storage: Storage | null = null;
try { storage = scope.localStorage; } catch { storage = null; }

const editor = createEditor({
  window, document,
  t: (key, params) => I18n.t(key, params),
  bindMarkup: (app, markup) => I18n.bindMarkup(app, markup),
  core: TlCore, quick: QuickEditor, profile: EncodingProfile,
  queue: TlSave.create(), history: TlHistory.create(),
  // The bridge may be installed after this script; read it at each call.
  get native() { return scope.native ?? null; },
  fetch: (input, init) => window.fetch(input, init),
  storage,
});
installWorkbench(editor);
const trackState = installTrackState(editor);
installCaptionOverlay(editor, trackState);
installCaptionInspector(editor, editor.hooks.captions!);
// The import part needs the library's loader and the library's cards call the import part's adds.
const libraryParts: Parameters<typeof installLibrary>[1] = {};
const library = installLibrary(editor, libraryParts);
const media = installImport(editor, library);
installTracks(editor, library, trackState);
Object.assign(libraryParts, {
  addClip: media.addClip, addLayer: media.addLayer, addAudio: media.addAudio, previewSource: media.previewSource,
});
installStage(editor);
const editDeps = { selection: TlSelection, cut: QuickCut };
installQuickCommands(editor, editDeps, installEditCommands(editor, editDeps));
installExport(editor);
installAssets(editor, library);
installInspector(editor, { selection: TlSelection, applyCanvas: (w, h) => media.applyCanvas(w, h) });
const arrangement = installArrangement(editor, { lanes: QuickLanes, selection: TlSelection });
installSubtitleImport(editor, media);
installProjectImport(editor);
installPlayback(editor);
installQuickDrafts(editor, editDeps);
installKeyMenu(editor, { selection: TlSelection });
installSplitLayout(editor, { lanes: QuickLanes, arrangement });
installStageDrags(editor, () => (scope as { QuickCanvas?: QuickCanvasApi }).QuickCanvas ?? null);
installGestures(editor, { selection: TlSelection, lanes: QuickLanes });

window.addEventListener('beforeunload', (ev) => {
  if (editor.beforeUnload()) {
    ev.preventDefault();
    ev.returnValue = '';
  }
});

scope.TlEditor = editor.TlEditor;

// The one editor of the page, for whole-system tests that drive its parts directly.
export { editor };
