// The page's localization runtime: the language choice, lookups, relabelling and the picker, over
// the page's global object. It makes no request to the local service.
import { FALLBACK, LANGS, RTL_CODES, STORE_KEY, UPRIGHT_CODES, textScript, textsNeeded, type Lang } from './langs.ts';
import { createRegistry, type Builder, type Layer, type Pack, type Registry, type Vars } from './registry.ts';
import { langFromQuery, matchCandidates, startLanguage } from './tags.ts';
import { errorKey } from './error-rules.ts';
import { bindMarkup, relabel } from './markup.ts';
import { bidiSegments, ltrPieces, rtlPath, type Piece, type Segment } from './bidi-runs.ts';

/** Set on the page's root element by its markup; removed once the whole page is in its own language. */
export const PENDING_ATTRIBUTE = 'data-i18n-pending';

/** The parts of the page's global object the runtime reads; any of them may be missing. */
export interface Host {
  document?: Document;
  location?: Location;
  history?: History;
  navigator?: Navigator & { userLanguage?: string };
  localStorage?: Storage;
  console?: Console;
  addEventListener?: (type: string, listener: () => void) => void;
  __systemLocale?: unknown;
}

/** The text the page shows beside the language picker when a language's texts could not be loaded. */
export const UNAVAILABLE_KEY = 'common.languageUnavailable';

export interface RuntimeOptions {
  /** The catalogs' texts arrive per language through `provideTexts` (the page's texts scripts); a
   * language is shown only once its texts and those it builds from are there. */
  textScripts?: boolean;
}

export interface SetOptions {
  /** Follow the system: remove the stored choice instead of storing the code. */
  auto?: boolean;
  /** Do not call `onChange`. */
  silent?: boolean;
}

export interface I18nApi {
  bindMarkup: typeof bindMarkup;
  LANGS: Lang[];
  CODES: string[];
  FALLBACK: string;
  register(code: string, pack: Pack | null | undefined): void;
  registerSupplement(code: string, build: Builder): void;
  registerDeferred(code: string, build: Layer): void;
  /** A language's catalog texts, by catalog name, as its texts script hands them over. */
  provideTexts(code: string, texts: Record<string, string>): void;
  /** One catalog's text of a language, once the language's texts script has run. */
  catalogText(catalog: string, code: string): string | undefined;
  /** Loads the texts scripts the language needs; resolves with whether all of them arrived. */
  load(code: string): Promise<boolean>;
  /** Whether the language's texts are all here, so switching to it draws it whole at once. */
  loaded(code: string): boolean;
  t(key: string, vars?: Vars | null): string;
  /** Writes the text of `key` into `el`; on a right-to-left page each value, and an English text
   * standing in, is an isolating element of its own, so the text itself carries no mark. */
  draw(el: Element, key: string, vars?: Vars | null): void;
  /** The same as markup: escaped text, with the isolating elements of `draw`. */
  markup(key: string, vars?: Vars | null): string;
  /** The text of `key` as `t` gives it, remembered in pieces for `drawText`: for a filled text that
   * travels on as plain text (a refusal's words in a reply) and is drawn later, maybe within a longer one. */
  word(key: string, vars?: Vars | null): string;
  /** Writes a text the page composed into `el`; on a right-to-left page the values of the texts
   * `word` filled that it holds, and its runs that read left to right by nature, are isolating elements. */
  drawText(el: Element, text: string): void;
  /** The same as markup. */
  textMarkup(text: string): string;
  apply(root?: ParentNode | null): void;
  /** Switches to the language, at once when its texts are here, else once they have loaded (until
   * then the page stays whole in its language; if they cannot be loaded it says so beside the picker). */
  set(code: string, opts?: SetOptions | null): Promise<string>;
  mount(el: Element | null | undefined, extraClass?: string): HTMLSelectElement | undefined;
  detect(): string;
  matchSystem(): string;
  onChange: ((code: string) => void) | null;
  readonly current: string;
  friendlyError(msg?: unknown): string;
  packs(): Record<string, Pack>;
  langs(): Lang[];
  refreshSystem?: () => void;
}

export interface Runtime {
  I18n: I18nApi;
  /** Merges pack data entries, for the module's own packs. */
  registerEntries: Registry['registerEntries'];
  /** A pack data file read at the language's first lookup, under every text registered for it. */
  registerBase: Registry['registerBase'];
  /** The start-up's own switch: no storing, no relabelling. */
  setCurrent(code: string): void;
  /** The start language's texts come by `loading`: until it ends, lookups wait to judge them. */
  startAfter(loading: Promise<boolean>): Promise<boolean>;
  readStored(): string;
}

const ESCAPES: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' };
const escapeText = (text: string): string => text.replace(/[&<>"']/g, (c) => ESCAPES[c]!);

function query(host: Host, name: string): string {
  try {
    return new URLSearchParams(host.location?.search ?? '').get(name) ?? '';
  } catch {
    return '';
  }
}


/** The texts of each language as they arrive, the page's language, and the lookup in it. */
function runtimeTexts(host: Host, options: RuntimeOptions) {
  const CODES = LANGS.map((l) => l.code);
  const known = new Set(CODES);
  // Language code → catalog name → that catalog's text of the language.
  const texts = new Map<string, Record<string, string>>();
  const loaded = (code: string): boolean => !options.textScripts || textsNeeded(code).every((c) => texts.has(c));
  const registry = createRegistry(FALLBACK, loaded);
  /** The page's language and where its start and a switch stand, shared by the runtime's parts. */
  const lang = {
    current: '',
    // The start language is checked once, at the first lookup, after the scripts written for it have run.
    settled: !options.textScripts,
    // A language whose texts could not be loaded, named beside the picker until a switch succeeds.
    unavailable: '',
    // While the start language's texts are still on their way, they are not given up on.
    starting: false,
    // The language a switch waits for; a later switch replaces it.
    wanted: '',
  };

  function settle(): void {
    if (lang.settled || lang.starting) return;
    lang.settled = true;
    if (loaded(lang.current) || lang.current === FALLBACK) return;
    lang.unavailable = lang.current;
    lang.current = FALLBACK;
  }

  const t = (key: string, vars?: Vars | null): string => {
    settle();
    return registry.lookup(lang.current, key, vars);
  };

  function provideTexts(code: string, own: Record<string, string>): void {
    if (!known.has(code) || !own || typeof own !== 'object') return;
    const copy: Record<string, string> = Object.create(null);
    for (const [name, text] of Object.entries(own)) if (typeof text === 'string') copy[name] = text;
    texts.set(code, copy);
  }

  const catalogText = (catalog: string, code: string): string | undefined => texts.get(code)?.[catalog];

  const loading = new Map<string, Promise<boolean>>();

  function loadScript(code: string): Promise<boolean> {
    if (texts.has(code)) return Promise.resolve(true);
    const doc = host.document;
    if (!doc) return Promise.resolve(false);
    let done = loading.get(code);
    if (!done) {
      done = new Promise<boolean>((resolve) => {
        const script = doc.createElement('script');
        script.src = textScript(code);
        script.addEventListener('load', () => resolve(texts.has(code)), { once: true });
        script.addEventListener('error', () => resolve(false), { once: true });
        (doc.head ?? doc.documentElement).append(script);
      }).then((ok) => {
        // A failed script is asked for again by the next switch to its language.
        if (!ok) loading.delete(code);
        return ok;
      });
      loading.set(code, done);
    }
    return done;
  }

  async function load(code: string): Promise<boolean> {
    if (!known.has(code)) return false;
    if (loaded(code)) return true;
    const all = await Promise.all(textsNeeded(code).map(loadScript));
    return all.every(Boolean);
  }
  return { CODES, known, texts, loaded, registry, lang, settle, t, provideTexts, catalogText, loading, load };
}
type RuntimeTexts = ReturnType<typeof runtimeTexts>;

/** Texts drawn into the page and into markup, values set apart in right-to-left pages. */
function runtimeDrawing(lookup: RuntimeTexts) {
  const { known, texts, registry, lang, settle } = lookup;

  // In right-to-left text a number, size, path or name keeps its own order and leaves the words
  // around it in theirs ("/home/a", "5.1 MB", "1920×1080"), and an English text standing in reads left
  // to right as a whole ("0.25× to 4×"). Elements do it, so copying the text takes no mark along.
  const segmentsOf = (english: boolean, parts: readonly Piece[]): Segment[] =>
    english ? parts.map((p): Segment => ({ kind: p.value && p.text ? (rtlPath(p.text) ? 'ltr' : 'value') : 'text', text: p.text })) : bidiSegments(parts);

  function nodesOf(doc: Document, segments: readonly Segment[]): Node[] {
    return segments.map((seg) => {
      if (seg.kind === 'text') return doc.createTextNode(seg.text);
      const value = doc.createElement('bdi');
      if (seg.kind !== 'ltr') {
        value.textContent = seg.text;
        return value;
      }
      value.dir = 'ltr';
      for (const piece of ltrPieces(seg.text)) {
        if (!piece.isolate) value.append(piece.text);
        else value.append(Object.assign(doc.createElement('bdi'), { textContent: piece.text }));
      }
      return value;
    });
  }

  const ltrMarkup = (text: string): string => ltrPieces(text).map((p) => (p.isolate ? `<bdi>${escapeText(p.text)}</bdi>` : escapeText(p.text))).join('');
  const markupOf = (segments: readonly Segment[]): string => segments.map((seg) => (seg.kind === 'text' ? escapeText(seg.text)
    : seg.kind === 'ltr' ? `<bdi dir="ltr">${ltrMarkup(seg.text)}</bdi>` : `<bdi>${escapeText(seg.text)}</bdi>`)).join('');

  function englishNode(doc: Document, parts: readonly Piece[]): Node {
    const whole = doc.createElement('bdi');
    whole.dir = 'ltr';
    whole.append(...nodesOf(doc, segmentsOf(true, parts)));
    return whole;
  }

  // A text's closing arrow points on ("Show in folder →"); a right-to-left page reads on to the left.
  function onward(parts: Piece[]): Piece[] {
    const last = parts[parts.length - 1];
    if (!last || last.value || !last.text.endsWith(' →')) return parts;
    return [...parts.slice(0, -1), { ...last, text: `${last.text.slice(0, -1)}←` }];
  }

  function draw(el: Element, key: string, vars?: Vars | null): void {
    settle();
    const { english, parts } = registry.pieces(lang.current, key, vars);
    const doc = el.ownerDocument;
    if (!RTL_CODES.has(lang.current) || !doc) {
      el.textContent = parts.map((p) => p.text).join('');
      return;
    }
    el.replaceChildren(...(english ? [englishNode(doc, parts)] : nodesOf(doc, segmentsOf(false, onward(parts)))));
  }

  function markup(key: string, vars?: Vars | null): string {
    settle();
    const { english, parts } = registry.pieces(lang.current, key, vars);
    if (!RTL_CODES.has(lang.current)) return parts.map((p) => escapeText(p.text)).join('');
    if (english) return `<bdi dir="ltr">${markupOf(segmentsOf(true, parts))}</bdi>`;
    return markupOf(segmentsOf(false, onward(parts)));
  }

  // A filled text that travels on as plain text (a refusal's words in a reply, a line the page joins
  // from parts) keeps its pieces here, so wherever it is drawn again its values stand apart as `draw`
  // would set them. The latest texts only: a text read long ago is drawn as plain text.
  const worded = new Map<string, { english: boolean; parts: Piece[] }>();
  const WORDED_KEPT = 200;

  function word(key: string, vars?: Vars | null): string {
    settle();
    const filled = registry.pieces(lang.current, key, vars);
    const text = filled.parts.map((p) => p.text).join('');
    if (filled.parts.some((p) => p.value && p.text)) {
      worded.delete(text);
      worded.set(text, filled);
      if (worded.size > WORDED_KEPT) worded.delete(worded.keys().next().value!);
    }
    return text;
  }

  /** A composed text as groups: each worded text found in it with its pieces, the rest plain. */
  function groupsOf(text: string): { english: boolean; parts: Piece[] }[] {
    let groups: { english: boolean; parts: Piece[]; found?: boolean }[] = [{ english: false, parts: [{ text }] }];
    if (!worded.size) return groups;
    // longest first, so a worded text inside a longer one is not split out of it
    const known = [...worded.entries()].filter(([w]) => w && text.includes(w)).sort((a, b) => b[0].length - a[0].length);
    for (const [w, filled] of known) {
      groups = groups.flatMap((g) => {
        if (g.found) return [g];
        const plain = g.parts[0]!.text;
        const at = plain.indexOf(w);
        if (at < 0) return [g];
        const out: typeof groups = [];
        if (at > 0) out.push({ english: false, parts: [{ text: plain.slice(0, at) }] });
        out.push({ ...filled, found: true });
        if (at + w.length < plain.length) out.push({ english: false, parts: [{ text: plain.slice(at + w.length) }] });
        return out;
      });
    }
    return groups;
  }

  /** Segments of a composed text: runs are found across plain stretches and worded texts together,
   * so a value keeps its unit; an English text standing in is one left-to-right group. */
  function composed<T>(text: string, segs: (segments: Segment[]) => T[], english: (parts: Piece[]) => T): T[] {
    const out: T[] = [];
    let pending: Piece[] = [];
    const flush = () => {
      if (pending.length) out.push(...segs(segmentsOf(false, pending)));
      pending = [];
    };
    for (const g of groupsOf(text)) {
      if (!g.english) {
        pending.push(...g.parts);
        continue;
      }
      flush();
      out.push(english(g.parts));
    }
    flush();
    return out;
  }

  function drawText(el: Element, text: string): void {
    settle();
    const doc = el.ownerDocument;
    if (!RTL_CODES.has(lang.current) || !doc) {
      el.textContent = text;
      return;
    }
    el.replaceChildren(...composed<Node>(text, (segments) => nodesOf(doc, segments), (parts) => englishNode(doc, parts)));
  }

  function textMarkup(text: string): string {
    settle();
    if (!RTL_CODES.has(lang.current)) return escapeText(text);
    return composed<string>(text, (segments) => [markupOf(segments)], (parts) => `<bdi dir="ltr">${markupOf(segmentsOf(true, parts))}</bdi>`).join('');
  }
  return { draw, markup, word, drawText, textMarkup };
}
type RuntimeDrawing = ReturnType<typeof runtimeDrawing>;

/** Which language the page starts in: the address, the stored choice, the system's languages. */
function runtimeChoice(host: Host, lookup: RuntimeTexts) {
  const { CODES, lang } = lookup;

  function readStored(): string {
    try {
      return host.localStorage?.getItem(STORE_KEY) ?? '';
    } catch {
      return '';
    }
  }

  function store(code: string | null): void {
    try {
      if (code === null) host.localStorage?.removeItem(STORE_KEY);
      else host.localStorage?.setItem(STORE_KEY, code);
    } catch {
      // Storage refused (private mode, quota): the choice lasts for this page only.
    }
  }

  const fromUrl = (): string => langFromQuery(query(host, 'lang'), CODES);

  function sysLocaleFromHost(): string {
    try {
      const value = host.__systemLocale;
      if (value !== undefined && value !== null && String(value) !== '') return String(value);
    } catch {
      // An unreadable page value counts as unset.
    }
    return query(host, 'syslang');
  }

  function systemCandidates(): unknown[] {
    const found: unknown[] = [];
    const locale = sysLocaleFromHost();
    if (locale) found.push(locale);
    try {
      const nav = host.navigator;
      if (nav) {
        if (nav.languages && nav.languages.length) found.push(...nav.languages);
        if (nav.language) found.push(nav.language);
        if (nav.userLanguage) found.push(nav.userLanguage);
      }
    } catch {
      // Keep what was gathered before the web view refused.
    }
    return found;
  }

  const matchSystem = (): string => matchCandidates(systemCandidates(), CODES, FALLBACK);
  const detect = (): string => startLanguage(fromUrl(), readStored(), CODES, matchSystem);
  return { readStored, store, matchSystem, detect };
}
type RuntimeChoice = ReturnType<typeof runtimeChoice>;

/** A change of language: the page's attributes, the pickers and their note, the address. */
function runtimeSwitch(host: Host, api: () => I18nApi, lookup: RuntimeTexts, drawing: RuntimeDrawing, choice: RuntimeChoice) {
  const { known, loaded, lang, settle, t, load } = lookup;
  const { draw } = drawing;
  const { readStored, store, matchSystem } = choice;

  function apply(root?: ParentNode | null): void {
    const doc = host.document;
    if (!doc) return;
    settle();
    relabel(root ?? doc, t, draw);
    const html = doc.documentElement;
    if (!html) return;
    html.setAttribute('lang', lang.current);
    html.setAttribute('dir', RTL_CODES.has(lang.current) ? 'rtl' : 'ltr');
    html.toggleAttribute('data-upright', UPRIGHT_CODES.has(lang.current));
    // The page's markup is written in one language and stays unseen until the whole of it is in the
    // page's own (the marker's style sheet rule hides it).
    if (!root || root === doc) html.removeAttribute(PENDING_ATTRIBUTE);
  }

  /** The note beside each picker: the language that could not be loaded, in the page's language. */
  function noteUnavailable(): void {
    const doc = host.document;
    if (!doc) return;
    for (const picker of doc.querySelectorAll<HTMLSelectElement>('[data-lang-picker]')) {
      const box = picker.parentElement;
      if (!box) continue;
      let note = box.querySelector<HTMLElement>('[data-lang-note]');
      if (!lang.unavailable) {
        note?.remove();
        continue;
      }
      if (!note) {
        note = doc.createElement('p');
        note.setAttribute('data-lang-note', '');
        note.setAttribute('role', 'alert');
        note.className = 'lang-note';
        box.append(note);
      }
      const native = LANGS.find((l) => l.code === lang.unavailable)?.native ?? lang.unavailable;
      draw(note, UNAVAILABLE_KEY, { language: native });
    }
  }

  function set(code: string, opts?: SetOptions | null): Promise<string> {
    const next = known.has(code) ? code : FALLBACK;
    settle();
    if (!loaded(next)) {
      // The page stays whole in its language while the new one loads, then switches in one go.
      lang.wanted = next;
      return load(next).then((ok) => {
        if (lang.wanted !== next) return lang.current;
        lang.wanted = '';
        if (ok) return set(next, opts);
        lang.unavailable = next;
        const stored = readStored();
        for (const picker of host.document?.querySelectorAll<HTMLSelectElement>('[data-lang-picker]') ?? []) {
          picker.value = stored ? lang.current : '';
        }
        noteUnavailable();
        return lang.current;
      });
    }
    lang.wanted = '';
    lang.unavailable = '';
    lang.current = next;
    store(opts?.auto ? null : next);
    apply();
    for (const picker of host.document?.querySelectorAll<HTMLSelectElement>('[data-lang-picker]') ?? []) {
      if (picker.value !== next) picker.value = next;
    }
    noteUnavailable();
    const handler = api().onChange;
    if (typeof handler === 'function' && !opts?.silent) {
      try {
        handler(next);
      } catch (err) {
        host.console?.error(err);
      }
    }
    return Promise.resolve(next);
  }

  function dropLangFromAddress(): void {
    try {
      const { location, history } = host;
      if (!location || !history) return;
      const url = new URL(location.href);
      if (!url.searchParams.has('lang')) return;
      url.searchParams.delete('lang');
      history.replaceState(history.state, '', url.href);
    } catch {
      // The address stays as it is; the switch below still follows the system.
    }
  }

  function mount(el: Element | null | undefined, extraClass?: string): HTMLSelectElement | undefined {
    const doc = host.document;
    if (!el || !doc) return undefined;
    const stored = readStored();
    const picker = doc.createElement('select');
    picker.setAttribute('data-lang-picker', '1');
    picker.className = extraClass || 'langpick';
    picker.title = t('common.language');
    const follow = doc.createElement('option');
    follow.value = '';
    follow.textContent = `🌐 ${t('common.followSystem')}${stored ? '' : ` (${lang.current})`}`;
    picker.append(follow);
    for (const lang of LANGS) {
      const option = doc.createElement('option');
      option.value = lang.code;
      option.textContent = lang.native;
      picker.append(option);
    }
    picker.value = stored ? lang.current : '';
    // A plain handler property, so the main page can wrap it.
    picker.onchange = () => {
      const chosen = picker.value;
      if (chosen) {
        set(chosen);
        return;
      }
      dropLangFromAddress();
      // The switch marks the pickers with the language once it is shown; this one follows the system.
      void set(matchSystem(), { auto: true }).then(() => { if (!readStored()) picker.value = ''; });
      picker.value = '';
    };
    el.append(picker);
    noteUnavailable();
    return picker;
  }

  function friendlyError(msg?: unknown): string {
    if (msg === undefined || msg === null || msg === '') return t('err.unknown');
    const text = String(msg);
    const key = errorKey(text);
    return key ? t(key) : text;
  }
  return { apply, set, mount, friendlyError };
}
type RuntimeSwitch = ReturnType<typeof runtimeSwitch>;

export function createRuntime(host: Host, options: RuntimeOptions = {}): Runtime {
  // The page object is made last, from every part; a switch reads its change handler when it runs.
  const api = (): I18nApi => I18n;
  const lookup = runtimeTexts(host, options);
  const drawing = runtimeDrawing(lookup);
  const choice = runtimeChoice(host, lookup);
  const switching = runtimeSwitch(host, api, lookup, drawing, choice);
  const { CODES, known, loaded, registry, lang, settle, t, provideTexts, catalogText, load } = lookup;
  const { draw, markup, word, drawText, textMarkup } = drawing;
  const { readStored, matchSystem, detect } = choice;
  const { apply, set, mount, friendlyError } = switching;
  const I18n = {
    bindMarkup,
    LANGS,
    CODES,
    FALLBACK,
    register: registry.register,
    registerSupplement: registry.registerSupplement,
    registerDeferred: registry.registerDeferred,
    provideTexts,
    catalogText,
    load,
    loaded,
    t,
    draw,
    markup,
    word,
    drawText,
    textMarkup,
    apply,
    set,
    mount,
    detect,
    matchSystem,
    onChange: null,
    get current() {
      settle();
      return lang.current;
    },
    friendlyError,
    packs: registry.packs,
    langs: () => LANGS.slice(),
  } as I18nApi;

  return {
    I18n,
    registerEntries: registry.registerEntries,
    registerBase: registry.registerBase,
    setCurrent: (code) => {
      lang.current = known.has(code) ? code : FALLBACK;
    },
    startAfter: (loading) => {
      lang.starting = true;
      return loading.finally(() => { lang.starting = false; });
    },
    readStored,
  };
}
