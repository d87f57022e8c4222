// The language tables and their lookup. Catalog scripts merge packs into it while the page loads;
// supplements are built only when their language is first looked up, since most are never shown.

export type Pack = Record<string, string | undefined>;
export type Vars = Record<string, unknown>;
export type Builder = () => Pack | null | undefined;

export interface Registry {
  /** Language code → merged table; the live object, never copied. */
  readonly tables: Record<string, Pack>;
  register(code: string, pack: Pack | null | undefined): void;
  registerSupplement(code: string, build: Builder): void;
  loadSupplement(code: string): void;
  /** Builds every pending supplement in registration order, then returns the live tables. */
  packs(): Record<string, Pack>;
  /** The text of `key` in `current`, English when it lacks the key, else the key itself. */
  lookup(current: string, key: string, vars?: Vars | null): string;
}

/** Fills every "{name}" of `vars`, one name after the other, in the order of `vars`. */
export function fill(text: string, vars: Vars | null | undefined): string {
  if (!vars) return text;
  for (const name in vars) {
    if (!Object.prototype.hasOwnProperty.call(vars, name)) continue;
    const mark = `{${name}}`;
    if (!text.includes(mark)) continue;
    const value = String(vars[name]);
    // split/join: no pattern syntax, and "$&" in a value stays literal.
    text = text.split(mark).join(value);
  }
  return text;
}

export function createRegistry(fallback: string): Registry {
  // Null prototypes: a key or code such as "constructor" must not find Object's own members.
  const tables: Record<string, Pack> = Object.create(null);
  const pending = new Map<string, Builder>();
  const building = new Set<string>();
  const empty: Pack = Object.create(null);

  function register(code: string, pack: Pack | null | undefined): void {
    let table = tables[code];
    if (!table) {
      table = Object.create(null) as Pack;
      tables[code] = table;
    }
    if (!pack || typeof pack !== 'object') return;
    for (const key of Object.keys(pack)) table[key] = pack[key];
  }

  function registerSupplement(code: string, build: Builder): void {
    // Registering again moves the language to the end of the build order.
    pending.delete(code);
    pending.set(code, build);
  }

  function loadSupplement(code: string): void {
    const build = pending.get(code);
    // A builder that looks texts up of its own language must not run itself again.
    if (!build || building.has(code)) return;
    building.add(code);
    let pack: Pack | null | undefined;
    try {
      // A failing builder stays pending and its error reaches the caller.
      pack = build();
    } finally {
      building.delete(code);
    }
    register(code, pack);
    if (pending.get(code) === build) pending.delete(code);
  }

  function packs(): Record<string, Pack> {
    for (const code of [...pending.keys()]) loadSupplement(code);
    return tables;
  }

  function lookup(current: string, key: string, vars?: Vars | null): string {
    if (pending.size) {
      loadSupplement(current);
      loadSupplement(fallback);
    }
    const own = tables[current] ?? tables[fallback] ?? empty;
    let text: string | undefined;
    if (key in own) text = own[key];
    else {
      const english = tables[fallback];
      text = english && key in english ? english[key] : key;
    }
    // A key registered without a text shows nothing rather than failing.
    if (typeof text !== 'string') text = text === undefined || text === null ? '' : String(text);
    return vars ? fill(text, vars) : text;
  }

  return { tables, register, registerSupplement, loadSupplement, packs, lookup };
}
