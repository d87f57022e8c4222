// The timeline editor's page script: builds the one editor over the page objects loaded before it
// (the timeline core, the quick-edit rules, the encoding profile, the save queue, the history and the
// localization runtime), installs the unload write and publishes `TlEditor`.
import { createEditor, type EditorEnv } from '../workbench/editor.ts';
import type { SaveQueue } from '../project/save-queue.ts';
import type { History } from '../project/history.ts';
import { installWorkbench } from '../workbench/workbench.ts';
import { installLibrary } from '../library/library.ts';
import { installImport } from '../library/media-import.ts';
import { installTrackState } from '../tracks/track-state.ts';
import { installTracks } from '../tracks/tracks.ts';
import { installStage } from '../stage/stage.ts';
import { installEditCommands, type EditDeps } from '../edits/commit.ts';
import { installQuickCommands } from '../edits/commands.ts';
import { installExport } from '../export/export.ts';
import { installAssets } from '../library/assets.ts';
import { installInspector } from '../inspectors/inspector.ts';
import { installArrangement } from '../tracks/arrangement.ts';
import { installSubtitleImport } from '../library/subtitle-import.ts';
import { installProjectImport } from '../library/project-import.ts';
import { installCaptionOverlay } from '../captions/caption-overlay.ts';
import { installCaptionInspector } from '../captions/caption-inspector.ts';
import { installPlayback } from '../stage/playback.ts';
import { installQuickDrafts } from '../inspectors/quick-drafts.ts';
import { installKeyMenu } from '../tracks/keys.ts';
import { installSplitLayout } from '../inspectors/split-layout.ts';
import { installStageDrags } from '../stage/stage-drags.ts';
import { installGestures } from '../tracks/gestures.ts';
import { missingHooks } from '../workbench/hook-needs.ts';
import { pageObject, publishPageObject } from '../../page-objects.ts';
import { drawRuns } from '../../main/frame/text.ts';

const TlCore: EditorEnv['core'] | undefined = pageObject('TlCore');
const QuickEditor: EditorEnv['quick'] | undefined = pageObject('QuickEditor');
const EncodingProfile: EditorEnv['profile'] | undefined = pageObject('EncodingProfile');
const TlSave: { create(): SaveQueue } | undefined = pageObject('TlSave');
const TlHistory: { create(): History } | undefined = pageObject('TlHistory');
const I18n = pageObject('I18n');
const TlSelection: EditDeps['selection'] | undefined = pageObject('TlSelection');
const QuickCut: EditDeps['cut'] | undefined = pageObject('QuickCut');
const QuickLanes = pageObject('QuickLanes');
if (!TlCore || !QuickEditor || !EncodingProfile || !TlSave || !TlHistory || !I18n || !TlSelection || !QuickCut || !QuickLanes) {
  throw new Error('timeline-ui.js needs the timeline core, quick-edit rules, encoding profile, save queue, history, edit transactions, lane model and i18n loaded first');
}

let storage: Storage | null = null;
try { storage = window.localStorage; } catch { storage = null; }

const editor = createEditor({
  window, document,
  t: (key, params) => I18n.t(key, params),
  drawText: (el, text) => drawRuns(el, text),
  bindMarkup: (app, markup) => I18n.bindMarkup(app, markup),
  core: TlCore, quick: QuickEditor, profile: EncodingProfile,
  queue: TlSave.create(), history: TlHistory.create(),
  // The bridge may be installed after this script; read it at each call.
  get native() { return pageObject('native') ?? null; },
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
installStageDrags(editor, () => pageObject('QuickCanvas') ?? null);
installGestures(editor, { selection: TlSelection, lanes: QuickLanes });
// The open binds media names against the download folder, which the main page's folder step may move.
editor.hooks.configured = () => pageObject('downloadConfigReady');

// Every part is installed now: under test, a hook that none of them installed is a fault.
const reportFault = pageObject('__pageFault');
for (const name of reportFault ? missingHooks(editor.hooks) : []) reportFault?.(`editor hook never installed: ${name}`);

window.addEventListener('beforeunload', (ev) => {
  if (editor.beforeUnload()) {
    ev.preventDefault();
    ev.returnValue = '';
  }
});

publishPageObject('TlEditor', editor.TlEditor);

// The one editor of the page, for whole-system tests that drive its parts directly.
export { editor };
