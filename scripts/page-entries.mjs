// Every script and style sheet the page loads, from its source to the name the static whitelist serves.
// Scripts are classic scripts loaded in a fixed order, so each bundles to one IIFE; a `global` publishes
// the module's exports as one page object.
/** The catalog folders under page/i18n/catalogs, in the order the page loads their scripts. */
export const catalogScripts = [
  'more', 'packs-100', 'reliability', 'concat', 'download-workbench', 'video-workbench', 'video-locales', 'quick-edit',
  'quick-inspector', 'export-studio', 'editor-extras', 'caption-workbench',
  'editor-repair', 'tool-notes', 'stage-decode', 'service-replies', 'local-actions', 'real-files', 'language-load', 'failures',
  'unfinished-tasks',
];

/** The workbench's own pictures under page/editor/icons. */
const editorIcons = [
  'header-chevron-down', 'header-check', 'inspector-align-horizontal-justify-end', 'rail-audio-lines', 'rail-captions',
  'library-plus', 'library-folder-check', 'preview-chevron-down', 'preview-maximize', 'preview-skip-back',
  'preview-skip-forward', 'toolbar-undo2', 'toolbar-redo2', 'toolbar-scissors', 'toolbar-trash2', 'toolbar-magnet',
  'toolbar-list-plus', 'inspector-rotate-ccw', 'track-eye', 'track-lock-open',
];

export const scripts = [
  // Shared with the service: one source each, published as one page object.
  { entry: 'model/encoding-profile.ts', out: 'encoding-profile.js', global: 'EncodingProfile' },
  { entry: 'model/concat-plan.ts', out: 'concat-plan.js', global: 'ConcatPlan' },
  // The timeline core takes the two modules before it as page objects.
  { entry: 'model/quick-editor.ts', out: 'quick-editor.js', global: 'QuickEditor' },
  { entry: 'model/caption-edit.ts', out: 'caption-edit.js', global: 'CaptionEdit' },
  { entry: 'page/shared/timeline-core.ts', out: 'timeline-core.js' },
  { entry: 'page/shared/caption-layout.ts', out: 'caption-layout.js' },
  { entry: 'page/shared/caption-selection-style.ts', out: 'caption-selection-style.js' },
  { entry: 'model/ass-languages.ts', out: 'ass-languages.js', global: 'AssLanguages' },
  { entry: 'page/shared/ass-import.ts', out: 'ass-import.js' },
  // The editor's plain modules: the draft save queue, the undo history, the track area's window index and
  // the media library's metadata loader.
  { entry: 'page/editor/entries/timeline-save.ts', out: 'timeline-save.js', global: 'TlSave' },
  { entry: 'page/editor/entries/timeline-history.ts', out: 'timeline-history.js', global: 'TlHistory' },
  { entry: 'page/editor/entries/timeline-viewport.ts', out: 'timeline-viewport.js', global: 'TlViewport' },
  { entry: 'page/editor/entries/timeline-library.ts', out: 'timeline-library.js', global: 'TlLibrary' },
  // The preview mixer, over the timeline core at call time.
  { entry: 'page/editor/entries/timeline-audio.ts', out: 'timeline-audio.js', global: 'TlAudio' },
  { entry: 'page/editor/entries/timeline-job.ts', out: 'timeline-job.js', global: 'TlJob' },
  // The edit transactions, over the timeline core: they publish `TlSelection` and `QuickCut` themselves.
  { entry: 'page/editor/entries/timeline-selection.ts', out: 'timeline-selection.js' },
  { entry: 'page/editor/entries/quick-cut.ts', out: 'quick-cut.js' },
  { entry: 'page/editor/entries/quick-lanes.ts', out: 'quick-lanes.js' },
  // The quick-edit drafts; the editor script makes its one instance from the page object.
  { entry: 'page/editor/entries/quick-edit-inspector.ts', out: 'quick-edit-inspector.js' },
  // Dialog components load before the token wrapper and the localization runtime; they look both up
  // only when a dialog opens.
  { entry: 'page/export/entries/export-settings.ts', out: 'export-settings.js', global: 'ExportSettings' },
  { entry: 'page/export/entries/export-studio.ts', out: 'export-studio.js', global: 'ExportStudio' },
  { entry: 'page/api-client.ts', out: 'api-client.js' },
  { entry: 'page/main/entries/media-names.ts', out: 'media-names.js' },
  // The localization runtime with its nine base packs; it publishes `I18n` and `t` itself.
  { entry: 'page/i18n/index.ts', out: 'i18n.js' },
  // The feature label catalogs, in page order; each registers its data and does nothing afterwards.
  ...catalogScripts.map((name) => ({ entry: `page/i18n/catalogs/${name}/script.ts`, out: `i18n-${name}.js` })),
  // The editor's caption preview, which the editor script reads as a page object.
  { entry: 'page/editor/entries/quick-sub-preview.ts', out: 'quick-sub-preview.js' },
  // The stage's handle gestures over the vendored handle component, which the editor reads as a page object.
  { entry: 'page/editor/entries/quick-canvas.ts', out: 'quick-canvas.js', global: 'QuickCanvas' },
  // The timeline editor: after the runtime and the catalogs, whose lookups it makes as it draws.
  { entry: 'page/editor/entries/timeline-ui.ts', out: 'timeline-ui.js' },
  // The compression workbench sets itself up over its markup before the main script starts.
  { entry: 'page/tools/entries/compression-workbench.ts', out: 'compression-workbench.js', global: 'CompressionWorkbench' },
  // The custom caption look dialog; the caption studio opens it through `CaptionCustom`.
  { entry: 'page/tools/entries/caption-custom.ts', out: 'caption-custom.js', global: 'CaptionCustom' },
  // The caption studio's workbench, which the burn studio in the main script creates once.
  { entry: 'page/tools/entries/caption-workbench.ts', out: 'caption-workbench.js', global: 'CaptionWorkbench' },
  { entry: 'page/main/entries/main.ts', out: 'main.js' },
];

// Files copied as they are (markup, style sheets).
export const copies = [
  // The track arrangement board's widget, loaded by the page on first use.
  { from: 'node_modules/vis-timeline/standalone/umd/vis-timeline-graph2d.min.js', to: 'vendor/timeline-widget/vis-timeline-graph2d.min.js' },
  { from: 'node_modules/vis-timeline/styles/vis-timeline-graph2d.min.css', to: 'vendor/timeline-widget/vis-timeline-graph2d.min.css' },
  // The stage's resize and rotate handle component.
  { from: 'node_modules/moveable/dist/moveable.min.js', to: 'vendor/stage-handles/moveable.min.js' },
  { from: 'page/main/index.html', to: 'index.html' },
  { from: 'page/main/download-workbench.css', to: 'download-workbench.css' },
  { from: 'page/export/export-settings.css', to: 'export-settings.css' },
  { from: 'page/export/export-studio.css', to: 'export-studio.css' },
  { from: 'page/tools/video-tools.css', to: 'video-tools.css' },
  { from: 'page/tools/caption-workbench.css', to: 'caption-workbench.css' },
  { from: 'page/tools/caption-icons/play.svg', to: 'caption-icons/play.svg' },
  { from: 'page/editor/timeline-workbench.css', to: 'timeline-workbench.css' },
  { from: 'page/tools/compression-workbench.css', to: 'compression-workbench.css' },
  ...['preview-play', 'header-arrow-up-right', 'header-clapperboard', 'rail-layers2', 'rail-folder-open']
    .map((name) => ({ from: `page/export/icons/${name}.svg`, to: `editor-assets/${name}.svg` })),
  ...editorIcons.map((name) => ({ from: `page/editor/icons/${name}.svg`, to: `editor-assets/${name}.svg` })),
  // The ASS subtitle renderer, renamed where its names hold more dots than the vendor whitelist allows.
  ...[['jassub.umd.js', 'jassub-umd.js'], ['jassub-worker.js', 'jassub-worker.js'], ['jassub-worker.wasm', 'jassub-worker.wasm'],
    ['jassub-worker.wasm.js', 'jassub-worker-wasm.js'], ['COPYRIGHT', 'COPYRIGHT.txt']]
    .map(([from, to]) => ({ from: `node_modules/jassub/dist/${from}`, to: `vendor/subtitle-renderer/${to}` })),
  ...['stack', 'top', 'split', 'side'].map((id) => ({ from: `page/tools/caption-icons/layout-${id}.svg`, to: `caption-icons/layout-${id}.svg` })),
];
