// The feature label catalogs: one page script each, loaded in a fixed order after the runtime. Each
// catalog is a folder of data files: `manifest.json` names its key groups, each group with its keys
// and the languages it registers in order, and `<code>.json` holds one language's [key, text]
// entries, the groups that list the language one after the other. A catalog hands the runtime its
// packs to build later, each in its place in the order of registrations: a language's file stays text
// until the language is first read, so a script costs little more than reading it and the page builds
// only the languages it shows.
import type { Builder, Layer, Pack } from '../registry.ts';

export interface Group {
  id: string;
  keys: string[];
  /** The languages of the group, in registration order. */
  langs: string[];
  /** A language's file may hold any ordered part of the keys (supplements carry what they need). */
  subset?: boolean;
}

export interface Manifest {
  groups: Group[];
  /** The groups are for the checker alone: the page's script gets none of them. */
  checkOnly?: boolean;
}

/** One catalog as a script receives it: its manifest and each language's data file as text. */
export interface CatalogData {
  /** The catalog's folder name, which its texts go by in each language's texts script. */
  name?: string;
  manifest: Manifest;
  /** Each language's file as JSON text: `[key, text]` rows, or with `keyLists` its texts alone. On the
   * page a language's texts arrive with its texts script, so they are read only when a pack is built. */
  texts: Record<string, string>;
  /** The languages the catalog has a file for, when `texts` may not hold them all yet. */
  langs?: string[];
  /** The distinct key lists of a catalog built with each list once, and which list each language uses. */
  keyLists?: string[][];
  keyListOf?: Record<string, number>;
}

/** What the catalogs use of the runtime, handed over as the page's `I18n`. */
export interface Registrar {
  registerDeferred(code: string, build: Layer): void;
  registerSupplement(code: string, build: Builder): void;
  readonly CODES: readonly string[];
}

/** Parses language files on first use; a catalog reads each one at most once. */
class Catalog {
  private readonly parsed = new Map<string, Map<string, string>>();
  constructor(readonly data: CatalogData) {}

  group(id: string): Group {
    const g = this.data.manifest.groups.find((x) => x.id === id);
    if (!g) throw new Error(`catalog group ${id} is missing`);
    return g;
  }

  has(code: string): boolean {
    return this.data.langs ? this.data.langs.includes(code) : typeof this.data.texts[code] === 'string';
  }

  entries(code: string): Map<string, string> | undefined {
    let map = this.parsed.get(code);
    if (!map) {
      const text = this.data.texts[code];
      if (typeof text !== 'string') return undefined;
      map = new Map(JSON.parse(text) as [string, string][]);
      this.parsed.set(code, map);
    }
    return map;
  }

  /** The group's keys that the language's file holds, in key order; null when it holds none. */
  pack(id: string, code: string): Pack | null {
    const entries = this.entries(code);
    if (!entries) return null;
    const pack: Pack = {};
    let any = false;
    for (const key of this.group(id).keys) {
      if (!entries.has(key)) continue;
      pack[key] = entries.get(key);
      any = true;
    }
    return any ? pack : null;
  }

  /** The group's texts in key order, or null unless the file holds every key. */
  list(id: string, code: string): string[] | null {
    const entries = this.entries(code);
    if (!entries) return null;
    const keys = this.group(id).keys;
    if (!keys.every((k) => entries.has(k))) return null;
    return keys.map((k) => entries.get(k)!);
  }
}

/** One pack per group and language, group after group, each in the group's language order. */
function byGroup(rt: Registrar, cat: Catalog, ids?: string[]): void {
  for (const g of cat.data.manifest.groups) {
    if (ids && !ids.includes(g.id)) continue;
    for (const code of g.langs) {
      if (cat.has(code)) rt.registerDeferred(code, () => cat.pack(g.id, code));
    }
  }
}

/** The languages of all groups, in the order they first appear. */
function languagesOf(cat: Catalog): string[] {
  const seen = new Set<string>();
  for (const g of cat.data.manifest.groups) for (const code of g.langs) seen.add(code);
  return [...seen];
}

/** One pack per language with every group it has, for catalogs that register a whole pack each. */
function byLanguage(rt: Registrar, cat: Catalog, extend?: (code: string, pack: Pack) => void): void {
  byLanguageWith(rt.registerDeferred.bind(rt), cat, extend);
}

function byLanguageWith(R: Registrar['registerDeferred'], cat: Catalog, extend?: (code: string, pack: Pack) => void): void {
  for (const code of languagesOf(cat)) {
    if (!cat.has(code)) continue;
    R(code, () => {
      const pack: Pack = {};
      let any = false;
      for (const g of cat.data.manifest.groups) {
        if (!g.langs.includes(code)) continue;
        const part = cat.pack(g.id, code);
        if (part) {
          Object.assign(pack, part);
          any = true;
        }
      }
      if (!any) return null;
      extend?.(code, pack);
      return pack;
    });
  }
}

// The two pack files bind the runtime's `registerDeferred` once, as `R`, and call it once per language
// in their manifest's language order: the main-page packs of the second-batch languages, then the tool
// packs of the further languages. A runtime without it stops them before any call.
export function registerMore(rt: Registrar, data: CatalogData): void {
  const R = rt.registerDeferred.bind(rt);
  byLanguageWith(R, new Catalog(data));
}

export function registerPacks100(rt: Registrar, data: CatalogData): void {
  const R = rt.registerDeferred.bind(rt);
  byLanguageWith(R, new Catalog(data));
}

// Task history and recovery: English and Simplified Chinese, group by group.
export function registerReliability(rt: Registrar, data: CatalogData): void {
  byGroup(rt, new Catalog(data));
}

// Join mode labels: the literal packs and then the five-text lists, one call per language.
export function registerConcat(rt: Registrar, data: CatalogData): void {
  byGroup(rt, new Catalog(data));
}

// Downloader connection, sign-in, failure and log texts: one pack per language.
export function registerDownloadWorkbench(rt: Registrar, data: CatalogData): void {
  byLanguage(rt, new Catalog(data));
}

const FIVE_TERMS = ['five.source', 'five.output', 'five.targetSize', 'five.editor', 'five.trackHeight'] as const;

const nonEmpty = (text: string | undefined): text is string => typeof text === 'string' && text !== '';

// The video tools: nine builders in a fixed order. The five-term builder reads its language's table
// as the earlier catalogs left it, before any supplement is merged, so its copies are final.
export function registerVideoWorkbench(rt: Registrar, data: CatalogData): void {
  const cat = new Catalog(data);
  // 1. The label table; Brazilian Portuguese is the European list with its own texts laid over it.
  byGroup(rt, cat, ['cw']);
  if (cat.has('pt')) {
    rt.registerDeferred('pt-BR', () => {
      const pt = cat.pack('cw', 'pt');
      return pt && { ...pt, ...cat.pack('cwOwn', 'pt-BR') };
    });
  }
  // 2. The export dialog's rows.
  byGroup(rt, cat, ['ep']);
  // 3. The five terms every further language gets, with the copies taken from its table as it stands.
  for (const code of cat.group('five').langs) {
    if (!cat.has(code)) continue;
    rt.registerDeferred(code, (own) => {
      const terms = cat.list('five', code);
      if (!terms) return null;
      const [source, output, targetSize, editor, trackHeight] = terms as [string, string, string, string, string];
      const pack: Pack = {
        'cw.source': source, 'cw.output': output, 'app.shrinkTarget': targetSize, 'app.postTimeline': editor,
        'cw.trackHeight': trackHeight,
        'app.editTimelineD': nonEmpty(own['app.editTimelineD'])
          ? own['app.editTimelineD']
          : [own['app.postCut'], own['app.postConcat'], own['app.postBurn']].map((x) => x ?? '').join(' · '),
      };
      // A language without the compress tool's name keeps the English fallback rather than an empty button.
      if (nonEmpty(own['app.postShrink'])) pack['app.shrinkApply'] = own['app.postShrink'];
      const professional = nonEmpty(own['cw.professional']) ? own['cw.professional'] : own['app.moreSettings'];
      if (nonEmpty(professional)) pack['cw.professional'] = professional;
      return pack;
    });
  }
  // 4. The media library and burn hints, in every language; English where a language has none.
  for (const code of rt.CODES) {
    rt.registerDeferred(code, () => {
      const pair = cat.list('media', code) ?? cat.list('media', 'en');
      return pair && { 'tl.mediaEmpty': pair[0], 'app.taskDescBurn': pair[1], 'app.burnManualHint': pair[1] };
    });
  }
  // 5–8. The tool panels.
  byGroup(rt, cat, ['visual']);
  byGroup(rt, cat, ['audio']);
  byGroup(rt, cat, ['hints']);
  byGroup(rt, cat, ['export']);
  // 9.
  registerQuickEditor(rt, cat);
  // 10. The cut studio's retry line.
  byGroup(rt, cat, ['cutStudio']);
}

// The timeline editor's default labels: the English texts in every language, then the Chinese ones.
function registerQuickEditor(rt: Registrar, cat: Catalog): void {
  // Each table builds its own copy of the English entries.
  if (cat.has('en')) for (const code of rt.CODES) rt.registerDeferred(code, () => cat.pack('quickEditor', 'en'));
  if (cat.has('zh-CN')) rt.registerDeferred('zh-CN', () => cat.pack('quickEditor', 'zh-CN'));
}

// The video-tool supplements: English first, then every language in the runtime's order, each stored
// as its file's text and parsed only when its builder runs, so the page pays for the tables it shows.
// A language without a file registers nothing. Each build returns a table of its own: the runtime
// merges it and may keep no link to another build's.
export function registerVideoLocales(rt: Registrar, data: CatalogData): void {
  const order = ['en', ...rt.CODES.filter((code) => code !== 'en')];
  const has = (code: string) => (data.langs ? data.langs.includes(code) : typeof data.texts[code] === 'string');
  for (const code of order) {
    if (!has(code)) continue;
    const keys = data.keyLists?.[data.keyListOf?.[code] ?? -1];
    // The text is read when the builder runs: on the page it comes with the language's texts script.
    const text = (): string | null => data.texts[code] ?? null;
    rt.registerSupplement(code, keys
      ? () => {
        const own = text();
        if (own === null) return null;
        const values = JSON.parse(own) as string[];
        if (values.length !== keys.length) throw new Error(`video-locales ${code}: ${values.length} texts for ${keys.length} keys`);
        return Object.fromEntries(keys.map((key, i) => [key, values[i]])) as Pack;
      }
      : () => {
        const own = text();
        return own === null ? null : Object.fromEntries(JSON.parse(own) as [string, string][]) as Pack;
      });
  }
}

// Quick edit labels: the 43 labels, the look names (Brazilian Portuguese takes the European ones)
// and the caption-sync texts.
export function registerQuickEdit(rt: Registrar, data: CatalogData): void {
  const cat = new Catalog(data);
  byGroup(rt, cat, ['labels']);
  for (const code of cat.group('presets').langs) {
    if (!cat.has(code)) continue;
    rt.registerDeferred(code, () => cat.pack('presets', code));
    if (code === 'pt') rt.registerDeferred('pt-BR', () => cat.pack('presets', 'pt'));
  }
  byGroup(rt, cat, ['sync']);
}

export function registerQuickInspector(rt: Registrar, data: CatalogData): void {
  byGroup(rt, new Catalog(data));
}

export function registerExportStudio(rt: Registrar, data: CatalogData): void {
  byGroup(rt, new Catalog(data));
}

const PRESET_COPIES: [key: string, from: string][] = [
  ['caption.style.paper', 'ui.Warm paper'], ['caption.style.news', 'ui.News blue'], ['caption.style.mint', 'ui.Mint'],
];

// Editor extras: each language's labels, and three caption preset names copied from them.
export function registerEditorExtras(rt: Registrar, data: CatalogData): void {
  byLanguage(rt, new Catalog(data), (_code, pack) => {
    for (const [key, from] of PRESET_COPIES) if (from in pack) pack[key] = pack[from];
  });
}

// The caption studio, last of the catalogs; the burn tool's title shares its name's text.
export function registerCaptionWorkbench(rt: Registrar, data: CatalogData): void {
  byLanguage(rt, new Catalog(data), (_code, pack) => {
    if ('app.postBurn' in pack) pack['app.burnTitle'] = pack['app.postBurn'];
  });
}

// The editor's export job panel and its media relinking: each language's labels.
export function registerEditorRepair(rt: Registrar, data: CatalogData): void {
  byLanguage(rt, new Catalog(data));
}

// Notes of the local tools about the footage they were given: each language's texts.
export function registerToolNotes(rt: Registrar, data: CatalogData): void {
  byGroup(rt, new Catalog(data));
}

// The editor's notice for a picture the browser cannot decode: each language's label.
export function registerStageDecode(rt: Registrar, data: CatalogData): void {
  byLanguage(rt, new Catalog(data));
}

// The service's worded refusals, by the codes its replies carry: each language's texts.
export function registerServiceReplies(rt: Registrar, data: CatalogData): void {
  byLanguage(rt, new Catalog(data));
}

// Links to this computer's own addresses, and file actions this desktop cannot run: each language's texts.
export function registerLocalActions(rt: Registrar, data: CatalogData): void {
  byLanguage(rt, new Catalog(data));
}

// What the screens say about files they could read only in part, or not at all: each language's labels.
export function registerRealFiles(rt: Registrar, data: CatalogData): void {
  byLanguage(rt, new Catalog(data));
}

// What the language picker says when a language's texts could not be loaded: each language's text.
export function registerLanguageLoad(rt: Registrar, data: CatalogData): void {
  byLanguage(rt, new Catalog(data));
}

// What the page says when something it asked for failed and only a plain message came back: each
// language's texts.
export function registerFailures(rt: Registrar, data: CatalogData): void {
  byLanguage(rt, new Catalog(data));
}

// How a task the application's close interrupted is run again, where it cannot be retried: each
// language's texts.
export function registerUnfinishedTasks(rt: Registrar, data: CatalogData): void {
  byLanguage(rt, new Catalog(data));
}

/** The catalogs in page order, each with the name of its script. */
export const CATALOGS: { name: string; script: string; register: (rt: Registrar, data: CatalogData) => void }[] = [
  { name: 'more', script: 'i18n-more', register: registerMore },
  { name: 'packs-100', script: 'i18n-packs-100', register: registerPacks100 },
  { name: 'reliability', script: 'i18n-reliability', register: registerReliability },
  { name: 'concat', script: 'i18n-concat', register: registerConcat },
  { name: 'download-workbench', script: 'i18n-download-workbench', register: registerDownloadWorkbench },
  { name: 'video-workbench', script: 'i18n-video-workbench', register: registerVideoWorkbench },
  { name: 'video-locales', script: 'i18n-video-locales', register: registerVideoLocales },
  { name: 'quick-edit', script: 'i18n-quick-edit', register: registerQuickEdit },
  { name: 'quick-inspector', script: 'i18n-quick-inspector', register: registerQuickInspector },
  { name: 'export-studio', script: 'i18n-export-studio', register: registerExportStudio },
  { name: 'editor-extras', script: 'i18n-editor-extras', register: registerEditorExtras },
  { name: 'caption-workbench', script: 'i18n-caption-workbench', register: registerCaptionWorkbench },
  { name: 'editor-repair', script: 'i18n-editor-repair', register: registerEditorRepair },
  { name: 'tool-notes', script: 'i18n-tool-notes', register: registerToolNotes },
  { name: 'stage-decode', script: 'i18n-stage-decode', register: registerStageDecode },
  { name: 'service-replies', script: 'i18n-service-replies', register: registerServiceReplies },
  { name: 'local-actions', script: 'i18n-local-actions', register: registerLocalActions },
  { name: 'real-files', script: 'i18n-real-files', register: registerRealFiles },
  { name: 'language-load', script: 'i18n-language-load', register: registerLanguageLoad },
  { name: 'failures', script: 'i18n-failures', register: registerFailures },
  { name: 'unfinished-tasks', script: 'i18n-unfinished-tasks', register: registerUnfinishedTasks },
];
