// The page's scripts are separate bundles: they reach each other only through the objects declared
// here, each published on the page's global object by one script. `PAGE_OBJECTS` says which script
// publishes it (`by`: its output in scripts/page-entries.mjs, a vendor file, or the program that hosts
// the page) and which module makes it (`from`), so the layering test can hold a read of an object to
// the rules an import of that module would meet. A module reads an object with `pageObject` and
// publishes one with `publishPageObject`; nothing else in page/ touches the global object's names.
//
// The types are what the readers use. Where the module that makes an object reads page objects itself,
// its type is written out here rather than imported, so no module's types go round through this one;
// where that type is made of the maker's own types, the maker adds it to `PageObjects` beside them
// (ExportStudio, CaptionWorkbench, CaptionUI), and the list below still names its script.
import type * as AssLanguagesModule from '../model/ass-languages.ts';
import type * as CaptionEditModule from '../model/caption-edit.ts';
import type * as ConcatPlanModule from '../model/concat-plan.ts';
import type * as EncodingProfileModule from '../model/encoding-profile.ts';
import type * as QuickEditorModule from '../model/quick-editor.ts';
import type { createAssImport } from '../model/ass-import.ts';
import type { CaptionLayoutApi } from '../model/caption-layout.ts';
import type { createCaptionSelectionStyle } from '../model/caption-selection-style.ts';
import type { TimelineCore } from '../model/timeline-core.ts';
import type { I18nApi } from './i18n/runtime.ts';
import type * as TlSaveModule from './editor/entries/timeline-save.ts';
import type * as TlHistoryModule from './editor/entries/timeline-history.ts';
import type * as TlViewportModule from './editor/entries/timeline-viewport.ts';
import type * as TlLibraryModule from './editor/entries/timeline-library.ts';
import type * as TlJobModule from './editor/entries/timeline-job.ts';
import type { createTlSelection } from '../model/timeline-edits/selection.ts';
import type { createQuickCut } from '../model/timeline-edits/quick-cut.ts';
import type { QuickLanesApi } from '../model/timeline-edits/quick-lanes.ts';
import type { QuickEditInspector } from './editor/inspectors/quick-edit-inspector.ts';
import type { QuickSubPreviewApi } from './editor/captions/quick-sub-preview.ts';
import type { QuickCanvasApi } from './editor/stage/stage-drags.ts';
import type { Mixer, MixerOptions } from './editor/stage/audio-mix.ts';
import type { TlEditorApi } from './editor/workbench/editor.ts';
import type { Bridge } from './editor/project/draft.ts';

type Rec = Record<string, unknown>;

/** Every object one page script publishes for another, by the name it has on the page's global object. */
export interface PageObjects {
  // Shared with the service: one module each.
  EncodingProfile: typeof EncodingProfileModule;
  ConcatPlan: typeof ConcatPlanModule;
  QuickEditor: typeof QuickEditorModule;
  CaptionEdit: typeof CaptionEditModule;
  AssLanguages: typeof AssLanguagesModule;
  // The page's entries of shared modules that take other page objects.
  TlCore: TimelineCore;
  CaptionLayout: CaptionLayoutApi;
  CaptionSelectionStyle: ReturnType<typeof createCaptionSelectionStyle>;
  AssImport: ReturnType<typeof createAssImport>;
  // The localization runtime.
  I18n: I18nApi;
  t: I18nApi['t'];
  // The editor's plain modules and parts published as scripts of their own.
  TlSave: typeof TlSaveModule;
  TlHistory: typeof TlHistoryModule;
  TlViewport: typeof TlViewportModule;
  TlLibrary: typeof TlLibraryModule;
  TlAudio: { create(options: Omit<MixerOptions, 'core' | 'document'> & Partial<Pick<MixerOptions, 'core' | 'document'>>): Mixer };
  TlJob: typeof TlJobModule;
  TlSelection: ReturnType<typeof createTlSelection>;
  QuickCut: ReturnType<typeof createQuickCut>;
  QuickLanes: QuickLanesApi;
  QuickEditInspector: typeof QuickEditInspector;
  QuickSubPreview: QuickSubPreviewApi;
  QuickCanvas: QuickCanvasApi;
  TlEditor: TlEditorApi;
  // The export dialog and studio.
  ExportSettings: {
    open(options: Rec): void;
    refreshLanguage(): void;
    translatedError(message: string): string;
    entry(ctx: string): string;
    setEntry(block: HTMLElement | null, profile: unknown): void;
  };
  // The tools screen's scripts.
  CompressionWorkbench: {
    params(): Rec;
    refresh(): void;
    show(files: string[], unreadable?: string[]): void;
    hide(): void;
  };
  CaptionCustom: {
    label(zh: string, en: string): string;
    open(look: Rec, size: { width: number; height: number }): Promise<Rec | undefined>;
  };
  BurnStudio: {
    close(): void;
    sync(): void;
    activate(id: string): void;
    progress(reply: Rec): void;
  };
  // The main page script's state and the tools screen's operations, for the compression workbench.
  runMediaJob: (op: string, files: string[], params: Rec) => Promise<boolean>;
  removeLocalFile: (id: string) => void;
  chooseLocalFiles: () => unknown;
  mediaNames: (ids: string[]) => Map<string, string>;
  mediaCaps: (EncodingProfileModule.ProfileCaps & Rec) | null;
  editorBusy: boolean;
  downloadBusy: boolean;
  /** The main page's first folder load; it never rejects. */
  downloadConfigReady: Promise<unknown>;
  /** The system language the desktop shell last reported. */
  __systemLocale: string;
  // Outside the page's own scripts.
  /** The link kit's cleaner (build/urlkit.js, a classic script). */
  normalizeInput: (text: string) => unknown;
  /** The desktop shell's bridge. */
  native: Bridge & Rec;
  /** The vendored scripts the page loads, read by the page scripts that use them. */
  JASSUB: unknown;
  Moveable: unknown;
  /** Present only while a test drives the page: where the page reports its own faults. */
  __pageFault: (text: string) => void;
}

export type PageObjectName = keyof PageObjects;

/** Who publishes an object and which module makes it; `from` is null for what comes from outside the page's sources. */
export interface PageObjectSource {
  by: string;
  from: string | null;
}

export const PAGE_OBJECTS: { readonly [K in PageObjectName]: PageObjectSource } = {
  EncodingProfile: { by: 'encoding-profile.js', from: 'model/encoding-profile.ts' },
  ConcatPlan: { by: 'concat-plan.js', from: 'model/concat-plan.ts' },
  QuickEditor: { by: 'quick-editor.js', from: 'model/quick-editor.ts' },
  CaptionEdit: { by: 'caption-edit.js', from: 'model/caption-edit.ts' },
  AssLanguages: { by: 'ass-languages.js', from: 'model/ass-languages.ts' },
  TlCore: { by: 'timeline-core.js', from: 'page/shared/timeline-core.ts' },
  CaptionLayout: { by: 'caption-layout.js', from: 'page/shared/caption-layout.ts' },
  CaptionSelectionStyle: { by: 'caption-selection-style.js', from: 'page/shared/caption-selection-style.ts' },
  AssImport: { by: 'ass-import.js', from: 'page/shared/ass-import.ts' },
  I18n: { by: 'i18n.js', from: 'page/i18n/index.ts' },
  t: { by: 'i18n.js', from: 'page/i18n/index.ts' },
  TlSave: { by: 'timeline-save.js', from: 'page/editor/project/save-queue.ts' },
  TlHistory: { by: 'timeline-history.js', from: 'page/editor/project/history.ts' },
  TlViewport: { by: 'timeline-viewport.js', from: 'page/editor/tracks/viewport.ts' },
  TlLibrary: { by: 'timeline-library.js', from: 'page/editor/library/library-loader.ts' },
  TlAudio: { by: 'timeline-audio.js', from: 'page/editor/stage/audio-mix.ts' },
  TlJob: { by: 'timeline-job.js', from: 'page/editor/export/job-monitor.ts' },
  TlSelection: { by: 'timeline-selection.js', from: 'model/timeline-edits/selection.ts' },
  QuickCut: { by: 'quick-cut.js', from: 'model/timeline-edits/quick-cut.ts' },
  QuickLanes: { by: 'quick-lanes.js', from: 'model/timeline-edits/quick-lanes.ts' },
  QuickEditInspector: { by: 'quick-edit-inspector.js', from: 'page/editor/inspectors/quick-edit-inspector.ts' },
  QuickSubPreview: { by: 'quick-sub-preview.js', from: 'page/editor/captions/quick-sub-preview.ts' },
  QuickCanvas: { by: 'quick-canvas.js', from: 'page/editor/stage/quick-canvas.ts' },
  TlEditor: { by: 'timeline-ui.js', from: 'page/editor/workbench/editor.ts' },
  ExportSettings: { by: 'export-settings.js', from: 'page/export/dialog.ts' },
  ExportStudio: { by: 'export-studio.js', from: 'page/export/studio.ts' },
  CompressionWorkbench: { by: 'compression-workbench.js', from: 'page/tools/compression-workbench.ts' },
  CaptionCustom: { by: 'caption-custom.js', from: 'page/tools/caption-custom.ts' },
  CaptionWorkbench: { by: 'caption-workbench.js', from: 'page/tools/caption-workbench.ts' },
  CaptionUI: { by: 'main.js', from: 'page/tools/burn-studio.ts' },
  BurnStudio: { by: 'main.js', from: 'page/tools/burn-studio.ts' },
  runMediaJob: { by: 'main.js', from: 'page/tools/run.ts' },
  removeLocalFile: { by: 'main.js', from: 'page/tools/files.ts' },
  chooseLocalFiles: { by: 'main.js', from: 'page/tools/files.ts' },
  mediaNames: { by: 'media-names.js', from: 'page/main/frame/media-names.ts' },
  mediaCaps: { by: 'main.js', from: 'page/main/frame/state.ts' },
  editorBusy: { by: 'main.js', from: 'page/main/frame/state.ts' },
  downloadBusy: { by: 'main.js', from: 'page/main/frame/state.ts' },
  downloadConfigReady: { by: 'main.js', from: 'page/main/connection/folder.ts' },
  __systemLocale: { by: 'main.js', from: 'page/main/connection/language.ts' },
  normalizeInput: { by: 'urlkit.js', from: null },
  native: { by: 'desktop shell', from: null },
  JASSUB: { by: 'vendor/subtitle-renderer/jassub-umd.js', from: null },
  Moveable: { by: 'vendor/stage-handles/moveable.min.js', from: null },
  __pageFault: { by: 'test browser', from: null },
};

const scope = globalThis as unknown as Partial<PageObjects>;

/** The object another script published under `name`, or undefined while it is not loaded. */
export function pageObject<K extends PageObjectName>(name: K): PageObjects[K] | undefined {
  return scope[name];
}

/** Publishes `value` as the page object `name`. */
export function publishPageObject<K extends PageObjectName>(name: K, value: PageObjects[K]): void {
  scope[name] = value;
}

/** Publishes `value` as the page object `name`, which no later script may replace. */
export function fixPageObject<K extends PageObjectName>(name: K, value: PageObjects[K]): void {
  Object.defineProperty(globalThis, name, { value, configurable: true, writable: false });
}

/** Publishes the page object `name` as a reading, made afresh at every use. */
export function publishPageReading<K extends PageObjectName>(name: K, read: () => PageObjects[K]): void {
  Object.defineProperty(globalThis, name, { get: read, configurable: true });
}

/** The main page script's shared functions, published by name for whole-system tests that call them;
 * no page script reads them. */
export function publishSharedFunctions(functions: Record<string, unknown>): void {
  for (const [name, value] of Object.entries(functions)) Object.defineProperty(globalThis, name, { value, configurable: true, writable: false });
}
