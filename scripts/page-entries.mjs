// Every script and style sheet the page loads, from its source to the name the static whitelist serves.
// Scripts are classic scripts loaded in a fixed order, so each bundles to one IIFE; a `global` publishes
// the module's exports as one page object.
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
  // Dialog components load before the token wrapper and the localization runtime; they look both up
  // only when a dialog opens.
  { entry: 'page/export/export-settings.ts', out: 'export-settings.js', global: 'ExportSettings' },
  { entry: 'page/export/export-studio.ts', out: 'export-studio.js', global: 'ExportStudio' },
  { entry: 'page/api-client.ts', out: 'api-client.js' },
  { entry: 'page/main/media-names.ts', out: 'media-names.js' },
  // The localization runtime with its nine base packs; it publishes `I18n` and `t` itself.
  { entry: 'page/i18n/index.ts', out: 'i18n.js' },
  { entry: 'page/i18n/catalogs/reliability-entry.ts', out: 'i18n-reliability.js' },
  { entry: 'page/main/catalog.ts', out: 'i18n-main.js' },
  { entry: 'page/main/main.ts', out: 'main.js' },
];

// Files copied as they are (markup, style sheets).
export const copies = [
  { from: 'page/main/index.html', to: 'index.html' },
  { from: 'page/main/download-workbench.css', to: 'download-workbench.css' },
  { from: 'page/export/export-settings.css', to: 'export-settings.css' },
  { from: 'page/export/export-studio.css', to: 'export-studio.css' },
  ...['preview-play', 'header-arrow-up-right', 'header-clapperboard', 'rail-layers2', 'rail-folder-open']
    .map((name) => ({ from: `page/export/icons/${name}.svg`, to: `editor-assets/${name}.svg` })),
];
