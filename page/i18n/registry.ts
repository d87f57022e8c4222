// The language tables and their lookup. Catalog scripts hand it their packs while the page loads;
// catalog packs, supplements and base texts are built only when their language is first read, since
// most languages are never shown.

export type Pack = Record<string, string | undefined>;
export type Vars = Record<string, unknown>;
export type Builder = () => Pack | null | undefined;
/** A pack built later in its registration's place: it receives its language's table as every
 * registration before it left it, and returns the texts to merge, or nothing. */
export type Layer = (table: Readonly<Pack>) => Pack | null | undefined;

export interface Registry {
  /** Language code → merged table; the live object, never copied. */
  readonly tables: Record<string, Pack>;
  register(code: string, pack: Pack | null | undefined): void;
  /** The same merge from [key, text] entries, as pack data files hold them. */
  registerEntries(code: string, entries: readonly (readonly [string, string | undefined])[]): void;
  registerSupplement(code: string, build: Builder): void;
  /**
   * A pack built at its language's first reading, merged where it was registered: over the texts
   * registered before it, under those registered after it and under the language's supplement.
   */
  registerDeferred(code: string, build: Layer): void;
  /**
   * A language's base texts, read only when the language is first looked up: they lie under every text
   * registered for it, before or after, as if registered first.
   */
  registerBase(code: string, load: () => readonly (readonly [string, string | undefined])[]): void;
  loadSupplement(code: string): void;
  /** Builds every pending supplement in registration order, then returns the live tables. */
  packs(): Record<string, Pack>;
  /** The text of `key` in `current`, English when it lacks the key, else the key itself. */
  lookup(current: string, key: string, vars?: Vars | null): string;
  /** The same text in pieces, each filled value a piece of its own, for a page that draws values apart. */
  pieces(current: string, key: string, vars?: Vars | null): Pieces;
}

/** A looked-up text as the page draws it: its runs in order, with the filled values marked. */
export interface Pieces {
  /** Whether the English text stands in for the language's. */
  english: boolean;
  parts: { text: string; value: boolean }[];
}

/** A list value in the way `lang` lists things; the page never shows one language's commas in another. */
function listed(items: readonly unknown[], lang: string): string {
  const names = items.map(String);
  try {
    return new Intl.ListFormat(lang || 'en', { style: 'long', type: 'conjunction' }).format(names);
  } catch {
    return names.join(', ');
  }
}

/** The text of one value of `vars`: a list value as a list of the language `lang`. */
function valueText(raw: unknown, lang: string): string {
  return Array.isArray(raw) ? listed(raw, lang) : String(raw);
}

/**
 * Splits `text` at every "{name}" of `vars`, filled with its value. The values are passed as they are,
 * with no mark added: a value holding another "{name}" is not filled again, and "$&" stays literal.
 */
export function fillPieces(text: string, vars: Vars | null | undefined, lang = 'en'): { text: string; value: boolean }[] {
  if (!vars) return [{ text, value: false }];
  const names = Object.keys(vars);
  const parts: { text: string; value: boolean }[] = [];
  let from = 0;
  for (;;) {
    // The nearest placeholder of a passed name; a brace of anything else is text.
    let at = -1;
    let name = '';
    for (const n of names) {
      const i = text.indexOf(`{${n}}`, from);
      if (i >= 0 && (at < 0 || i < at)) [at, name] = [i, n];
    }
    if (at < 0) break;
    if (at > from) parts.push({ text: text.slice(from, at), value: false });
    parts.push({ text: valueText(vars[name], lang), value: true });
    from = at + name.length + 2;
  }
  if (from < text.length || !parts.length) parts.push({ text: text.slice(from), value: false });
  return parts;
}

/** Fills every "{name}" of `vars` with its value as passed; a list value is written as a list of the
 * language `lang`. */
export function fill(text: string, vars: Vars | null | undefined, lang = 'en'): string {
  return vars ? fillPieces(text, vars, lang).map((p) => p.text).join('') : text;
}

/** Where a count's form lives: the key, "#", and the plural category of the count in `lang`. */
export const PLURAL_MARK = '#';

/** A value as a count, however it was written ("1", "1,024", 3); null for a value that is no number. */
function asCount(raw: unknown): number | null {
  if (typeof raw === 'number') return Number.isFinite(raw) ? raw : null;
  if (typeof raw !== 'string') return null;
  const plain = raw.replace(/[\s,\u00a0\u202f\u066c]/g, '');
  return /^\d+(?:\.\d+)?$/.test(plain) ? Number(plain) : null;
}

/**
 * The count a text carries: `{n}`, else its first placeholder whose value is a number, whatever its
 * name ("Elapsed {s}s" counts seconds).
 */
function countOf(vars: Vars | null | undefined, text: string): number | null {
  if (!vars) return null;
  if (Object.hasOwn(vars, 'n')) return asCount(vars.n);
  for (const m of text.matchAll(/\{(\w+)\}/g)) {
    const n = Object.hasOwn(vars, m[1]!) ? asCount(vars[m[1]!]) : null;
    if (n !== null) return n;
  }
  return null;
}

/** The key of the count's own form of `key` in `lang` ("log.tlCueSplit#one"); '' for the general text. */
export function pluralKey(key: string, vars: Vars | null | undefined, lang: string, text = ''): string {
  const n = countOf(vars, text);
  if (n === null) return '';
  const rules = pluralRules(lang || 'en');
  if (!rules) return '';
  const category = rules.select(n);
  return category === 'other' ? '' : `${key}${PLURAL_MARK}${category}`;
}

// Building the rules costs microseconds; every counted text of a redraw asks for them.
const RULES = new Map<string, Intl.PluralRules | null>();
// The page's "pt" is European Portuguese, which counts nought and fractions with the plural
// ("0 ficheiros"); the bare tag "pt" gives Brazil's rules, where they take the form for one.
const RULES_TAG: Readonly<Record<string, string>> = { pt: 'pt-PT' };
function pluralRules(lang: string): Intl.PluralRules | null {
  let rules = RULES.get(lang);
  if (rules === undefined) {
    try {
      rules = new Intl.PluralRules(RULES_TAG[lang] ?? lang);
    } catch {
      rules = null;
    }
    RULES.set(lang, rules);
  }
  return rules;
}

/**
 * `canBuild` says whether a language's packs and supplement may be built yet: on the page a language's
 * catalog texts come with a script of their own, and a pack built before it arrived would stay empty.
 */
export function createRegistry(fallback: string, canBuild: (code: string) => boolean = () => true): Registry {
  // Null prototypes: a key or code such as "constructor" must not find Object's own members.
  const tables: Record<string, Pack> = Object.create(null);
  const pending = new Map<string, Builder>();
  const bases = new Map<string, () => readonly (readonly [string, string | undefined])[]>();
  const building = new Set<string>();
  // Per language, the packs registered but not yet built, in registration order; once a language has
  // some, every later registration for it waits behind them so the order of merges stays the same.
  const deferred = new Map<string, Layer[]>();
  const layering = new Set<string>();
  const empty: Pack = Object.freeze(Object.create(null) as Pack);

  function tableOf(code: string): Pack {
    let table = tables[code];
    if (!table) {
      table = Object.create(null) as Pack;
      tables[code] = table;
    }
    return table;
  }

  function merge(code: string, pack: Pack | null | undefined): void {
    const table = tableOf(code);
    if (!pack || typeof pack !== 'object') return;
    for (const key of Object.keys(pack)) table[key] = pack[key];
  }

  /** A copy taken now, so that a caller changing its object afterwards changes nothing. */
  function copyOf(pack: Pack | null | undefined): Pack {
    const copy: Pack = Object.create(null);
    if (pack && typeof pack === 'object') for (const key of Object.keys(pack)) copy[key] = pack[key];
    return copy;
  }

  function register(code: string, pack: Pack | null | undefined): void {
    const waiting = deferred.get(code);
    if (!waiting) return merge(code, pack);
    const copy = copyOf(pack);
    waiting.push(() => copy);
  }

  function registerEntries(code: string, entries: readonly (readonly [string, string | undefined])[]): void {
    const waiting = deferred.get(code);
    if (waiting) {
      const copy: Pack = Object.create(null);
      for (const [key, text] of entries) copy[key] = text;
      waiting.push(() => copy);
      return;
    }
    const table = tableOf(code);
    for (const [key, text] of entries) table[key] = text;
  }

  function registerDeferred(code: string, build: Layer): void {
    // Something that cannot be called would fail every later lookup of the language.
    if (typeof build !== 'function') return;
    const waiting = deferred.get(code);
    if (waiting) waiting.push(build);
    else deferred.set(code, [build]);
  }

  function loadDeferred(code: string): void {
    const waiting = deferred.get(code);
    // A pack that looks texts up of its own language reads the table as built so far.
    if (!waiting || layering.has(code) || !canBuild(code)) return;
    layering.add(code);
    try {
      // The packs read the table as a lookup would, with the language's base texts under it.
      loadBase(code);
      while (waiting.length) {
        // A failing pack stays pending with those after it, and its error reaches the caller.
        const pack = waiting[0]!(tables[code] ?? empty);
        waiting.shift();
        if (pack) merge(code, pack);
      }
      deferred.delete(code);
    } finally {
      layering.delete(code);
    }
  }

  function ready(code: string): void {
    loadBase(code);
    loadDeferred(code);
  }

  function registerBase(code: string, load: () => readonly (readonly [string, string | undefined])[]): void {
    if (typeof load === 'function') bases.set(code, load);
  }

  function loadBase(code: string): void {
    const load = bases.get(code);
    if (!load) return;
    bases.delete(code);
    // Later entries of the base win among themselves; any text registered for the language wins over them.
    const base: Pack = Object.create(null);
    for (const [key, text] of load()) base[key] = text;
    const table = tableOf(code);
    for (const key of Object.keys(base)) if (!(key in table)) table[key] = base[key];
  }

  // Reading a language through the tables builds its base texts and its waiting packs first; other
  // languages stay unread.
  const view = new Proxy(tables, {
    get: (target, code) => {
      if (typeof code === 'string') ready(code);
      return Reflect.get(target, code);
    },
    has: (target, code) => {
      if (typeof code === 'string') ready(code);
      return Reflect.has(target, code);
    },
    ownKeys: (target) => {
      for (const code of [...bases.keys(), ...deferred.keys()]) ready(code);
      return Reflect.ownKeys(target);
    },
    getOwnPropertyDescriptor: (target, code) => {
      if (typeof code === 'string') ready(code);
      return Reflect.getOwnPropertyDescriptor(target, code);
    },
  });

  function registerSupplement(code: string, build: Builder): void {
    // Something that cannot be called would fail every later lookup of the language.
    if (typeof build !== 'function') return;
    // Registering again moves the language to the end of the build order.
    pending.delete(code);
    pending.set(code, build);
  }

  function loadSupplement(code: string): void {
    const build = pending.get(code);
    // A builder that looks texts up of its own language must not run itself again.
    // A pack being built that looks its own language up must not find the supplement merged under it.
    if (!build || building.has(code) || layering.has(code) || !canBuild(code)) return;
    building.add(code);
    let pack: Pack | null | undefined;
    try {
      // A failing builder stays pending and its error reaches the caller.
      pack = build();
    } finally {
      building.delete(code);
    }
    // It lands over every pack registered for the language so far: at once when all are built, else
    // behind those still waiting (the listing builds every supplement but no language's packs).
    const waiting = deferred.get(code);
    if (waiting) {
      const built = pack;
      waiting.push(() => built ?? Object.create(null) as Pack);
    } else merge(code, pack);
    if (pending.get(code) === build) pending.delete(code);
  }

  function packs(): Record<string, Pack> {
    for (const code of [...pending.keys()]) loadSupplement(code);
    return view;
  }

  function pieces(current: string, key: string, vars?: Vars | null): Pieces {
    if (bases.size) {
      loadBase(current);
      loadBase(fallback);
    }
    if (deferred.size) {
      loadDeferred(current);
      loadDeferred(fallback);
    }
    if (pending.size) {
      loadSupplement(current);
      loadSupplement(fallback);
    }
    const own = tables[current] ?? tables[fallback] ?? empty;
    let text: string | undefined;
    let english = false;
    if (key in own) text = own[key];
    else {
      const table = tables[fallback];
      english = Boolean(table && key in table);
      text = english ? table![key] : key;
    }
    // A text that counts takes the form of its count where its language has one ("1 subtitle group");
    // a language with one text for every count keeps it.
    const form = pluralKey(key, vars, english ? fallback : current, typeof text === 'string' ? text : '');
    if (form) {
      const table = english ? tables[fallback] : own;
      if (table && form in table && typeof table[form] === 'string') text = table[form];
    }
    // A key registered without a text shows nothing rather than failing.
    if (typeof text !== 'string') text = text === undefined || text === null ? '' : String(text);
    return { english, parts: fillPieces(text, vars, english ? fallback : current) };
  }

  // The text as copied, logged and stored: no mark around values or English stand-ins. The page
  // isolates them where it draws the text.
  function lookup(current: string, key: string, vars?: Vars | null): string {
    const { parts } = pieces(current, key, vars);
    return parts.length === 1 ? parts[0]!.text : parts.map((p) => p.text).join('');
  }

  return { tables: view, register, registerEntries, registerSupplement, registerDeferred, registerBase, loadSupplement, packs, lookup, pieces };
}
