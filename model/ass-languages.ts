// Languages of subtitle rows, and the grouping of a bilingual cue list into two tracks (two rows per
// event, two styles, or two events shown at once). Works on display text only and keeps each cue's
// source event and row numbers, so a trimmed cue can be split again without bringing deleted time back.
// Shared by the page (as `AssLanguages`) and the service.

type Rec = Record<string, unknown>;

/**
 * Maps the three-letter codes used for labels to the short tags that `Intl` and locale comparison
 * work with. Every code that `language` can return needs an entry here, and the test fixes the
 * count.
 */
export const codes: Readonly<Record<string, string>> = Object.freeze({
  chi: 'zh', eng: 'en', fra: 'fr', spa: 'es', deu: 'de', ita: 'it', por: 'pt', jpn: 'ja', kor: 'ko', rus: 'ru', ukr: 'uk',
  ara: 'ar', hin: 'hi', tha: 'th', vie: 'vi', nld: 'nl', pol: 'pl', tur: 'tr', ind: 'id', heb: 'he', fas: 'fa', urd: 'ur',
  ben: 'bn', tam: 'ta', tel: 'te', ell: 'el', bul: 'bg', swe: 'sv', dan: 'da', fin: 'fi', nor: 'no', ces: 'cs', ron: 'ro',
  hun: 'hu', msa: 'ms', und: 'und',
});

/**
 * Each row holds a code, texts that count anywhere in a style name, and words that count only when
 * they stand alone. The first matching row wins.
 */
const MARKERS: ReadonlyArray<[string, string[], string[]]> = [
  ['chi', ['中文', '简中', '繁中', '简体', '繁體'], ['zh', 'zho', 'chi', 'chs', 'cht', 'chinese']],
  ['eng', ['英文', '英语'], ['en', 'eng', 'english']],
  ['fra', ['法语', '法文'], ['fr', 'fra', 'fre', 'french', 'français']],
  ['spa', ['西语'], ['es', 'spa', 'spanish', 'español']],
  ['deu', ['德语'], ['de', 'deu', 'ger', 'german', 'deutsch']],
  ['jpn', ['日语', '日文', '日本語'], ['jp', 'ja', 'jpn', 'japanese']],
  ['kor', ['韩语', '韓文'], ['ko', 'kor', 'korean']],
];
/**
 * The look-arounds refuse a neighbouring ASCII letter, digit or underscore, so 'eng' matches in
 * 'eng top' but not in 'engl'. CJK markers need no such border because those names are written
 * without spaces.
 */
const MARKER_RES: ReadonlyArray<[string, RegExp]> = MARKERS.map(([code, anywhere, whole]) => [
  code, new RegExp(`${anywhere.join('|')}|(?<![A-Za-z0-9_])(?:${whole.join('|')})(?![A-Za-z0-9_])`, 'i'),
]);

// Short, frequent words with as little overlap as possible; only "hier" stands in two lists.
const WORDS: ReadonlyArray<[string, ReadonlySet<string>]> = ([
  ['eng', 'the this is you thank please hello and are what that it was we they have with for not my your he she his her here now very yes okay sorry where why going know'],
  ['fra', 'je vous nous merci bonjour voilà est une le la les pas oui mais avec pour très ici maintenant il elle suis sont ça qui quoi bien'],
  ['spa', 'hola gracias están aquí favor estoy usted muy pero señor ahora qué cómo está bueno nosotros también ellos dónde porque'],
  ['deu', 'ich wir das nicht bitte danke hier ist und sie bin jetzt sehr ja auch haben'],
  ['ita', 'ciao grazie questo sono molto che perché bene adesso anche signore'],
  ['por', 'obrigado obrigada você estão muito não sim agora aqui isso tudo'],
  ['nld', 'het wij zijn alstublieft hier niet dank ik jij goed'],
  ['pol', 'dziękuję proszę jesteśmy bardzo jest tak nie teraz'],
  ['tur', 'merhaba teşekkür değil şimdi evet hayır çok'],
  ['ind', 'saya terima kasih tidak sekarang kamu ini itu'],
] as Array<[string, string]>).map(([code, words]) => [code, new Set(words.split(' '))]);

function marker(style: unknown): string {
  // Underscores would block the whole-word test, so 'Default_EN' has to become 'Default EN' before
  // the expressions run.
  const name = String(style ?? '').replace(/[_-]/g, ' ');
  if (!name) return 'und';
  for (const [code, re] of MARKER_RES) if (re.test(name)) return code;
  return 'und';
}

/**
 * Tried in order, and one matching character decides. Kana comes before Han so that 'こんにちは世界' is
 * Japanese although it also holds Han characters. Cyrillic text without any of the listed
 * Ukrainian or Russian letters matches nothing here.
 */
const SCRIPTS: ReadonlyArray<[string, RegExp]> = [
  ['jpn', /[\u3041-\u30FF]/u], ['kor', /\p{Script=Hangul}/u], ['chi', /\p{Script=Han}/u], ['ukr', /[іїєґІЇЄҐ]/u],
  ['heb', /\p{Script=Hebrew}/u], ['ell', /\p{Script=Greek}/u], ['tam', /\p{Script=Tamil}/u], ['tel', /\p{Script=Telugu}/u],
  ['tha', /\p{Script=Thai}/u], ['vie', /[ăơưạảấềờĂƠƯẠẢẤỀỜ]/u], ['rus', /[ёыэъЁЫЭЪ]/u],
];

/**
 * Goes from the strongest evidence to the weakest: a marker in the style name, then the script,
 * then word counts. A style marker therefore overrules the text: '你好' in style 'Default_EN' gives
 * 'eng'.
 */
export function language(text: unknown, style: unknown = ''): string {
  const hint = marker(style);
  if (hint !== 'und') return hint;
  const t = String(text ?? '');
  for (const [code, re] of SCRIPTS) if (re.test(t)) return code;
  // Letters such as پ are used in Persian and Urdu but not in standard Arabic. Such text goes on
  // to the word lists, which hold only Latin words, and ends as 'und'.
  if (/\p{Script=Arabic}/u.test(t) && !/[پچژگ]/u.test(t)) return 'ara';
  // The words once for all ten lists: long imports call this for every row.
  const runs = t.toLowerCase().match(/\p{L}+/gu) ?? [];
  const scores = WORDS.map(([code, set]) => {
    let n = 0;
    for (const run of runs) if (set.has(run)) n++;
    return [code, n] as const;
  }).sort((x, y) => y[1] - x[1]);
  // The best list must beat the second one outright. A tie, including zero against zero, gives
  // 'und'.
  return scores[0]![1] > scores[1]![1] ? scores[0]![0] : 'und';
}

/**
 * What one cue contributes to one track. `index` and `sourceRows` point back to the source event
 * and rows, and `text` joins those rows in the same order.
 */
export interface GroupEntry {
  index: number; a: number; b: number; text: string; sourceRows: number[]; speaker: string; style: string; st?: unknown;
}
/**
 * `strong` tells whether the cues themselves look bilingual, whatever method was asked for. `dual`
 * tells whether this call really produced a second track. `labels` and `groups` share their
 * positions.
 */
export interface LanguagePlan {
  dual: boolean; ambiguous: boolean; strong: boolean; methods: string[];
  groups: [GroupEntry[], GroupEntry[]]; labels: [string, string]; styles: string[]; main: string;
}

interface Row { text: string; sourceRow: number; st: unknown; lang: string }
interface Entry { cue: Rec; index: number; a: number; b: number; rows: Row[] }

const finite = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);

/**
 * Only a strictly higher count replaces the leader, so a tie keeps the language counted first. An
 * empty map gives undefined.
 */
function mostCounted(counts: Map<string, number>): string | undefined {
  let best: string | undefined;
  for (const [code, n] of counts) if (best === undefined || n > counts.get(best)!) best = code;
  return best;
}

/**
 * Works in passes: read the cues into rows with a language each, collect votes and overlaps,
 * decide whether to split, then hand each row to group 0 or 1. Input that is not an array counts
 * as an empty list, which gives two empty groups.
 */
export function analyze(input: unknown, method: string = 'auto'): LanguagePlan {
  const cues: Rec[] = Array.isArray(input) ? input.filter((c) => c && typeof c === 'object') : [];
  const entries: Entry[] = cues.map((cue, i) => {
    // Ready-made rows take precedence over splitting `text`, which lets cues carry their own row
    // numbers and styling through a second analysis.
    const given: Rec[] = Array.isArray(cue.rows) && cue.rows.length
      ? cue.rows.map((r: unknown) => (r && typeof r === 'object' ? r as Rec : { text: r }))
      : String(cue.text ?? '').split('\n').map((text) => ({ text }));
    // Blank rows are dropped before numbering, so in 'a\n\nb' the row 'b' gets number 1 unless the
    // cue brings a `sourceRow` of its own.
    const rows: Row[] = given
      .filter((r) => String(r.text ?? '').trim() !== '')
      .map((r, k) => ({
        text: String(r.text).trim(), sourceRow: finite(r.sourceRow) ? r.sourceRow : k, st: r.st, lang: language(r.text),
      }));
    const hint = marker(cue.style);
    // A style marker renames the rows only while they show fewer than two known languages. An
    // event with a Chinese and an English row in a style named 'EN' keeps both, or it could no
    // longer be split.
    if (hint !== 'und' && new Set(rows.map((r) => r.lang).filter((l) => l !== 'und')).size < 2) rows.forEach((r) => { r.lang = hint; });
    const index = finite(cue.nativeIndex) ? cue.nativeIndex : i;
    // Times come as `a`/`b` or as `s`/`e`; the first pair wins, and anything unreadable becomes 0.
    return { cue, index, a: Number(cue.a ?? cue.s) || 0, b: Number(cue.b ?? cue.e) || 0, rows };
  });

  // An event votes once for each language it shows, however many rows it has in that language.
  const votes = new Map<string, number>();
  let multiline = 0;
  let mixed = 0;
  const styles: string[] = [];
  for (const entry of entries) {
    const langs = new Set(entry.rows.map((r) => r.lang).filter((l) => l !== 'und'));
    for (const l of langs) votes.set(l, (votes.get(l) ?? 0) + 1);
    if (entry.rows.length >= 2) multiline++;
    if (langs.size >= 2) mixed++;
    const style = String(entry.cue.style ?? '');
    if (style && !styles.includes(style)) styles.push(style);
  }
  // A stable sort keeps first-vote order among equal counts.
  const ranked = [...votes.entries()].sort((x, y) => y[1] - x[1]).map(([l]) => l);
  // The two most voted languages; their positions here become the group numbers under 'auto'.
  const pair = ranked.slice(0, 2);

  // Overlap counting and lane assignment both compare an event with earlier ones, so they need
  // time order. Equal starts fall back to the source number.
  const order = [...entries].sort((x, y) => x.a - y.a || x.index - y.index);
  let latest = -Infinity;
  let overlapping = 0;
  let cross = 0;
  const langEnd = new Map<string, number>();
  for (const entry of order) {
    // The margin of a thousandth keeps events that merely touch from counting as overlapping.
    if (entry.a < latest - 0.001) overlapping++;
    latest = Math.max(latest, entry.b);
    const first = entry.rows.find((r) => r.lang !== 'und')?.lang;
    if (first !== undefined && pair.includes(first)) {
      const other = pair.find((l) => l !== first);
      // Counts an event that begins while one in the other language of the pair is still on
      // screen, the sign of a translation kept in separate events.
      if (other !== undefined && (langEnd.get(other) ?? -Infinity) > entry.a) cross++;
      langEnd.set(first, Math.max(langEnd.get(first) ?? 0, entry.b));
    }
  }
  const styleLangs = new Set(styles.map(marker).filter((l) => l !== 'und'));
  const n = entries.length;
  // Exactly two languages must have votes, and then one sign is enough: all events mixed, two
  // events that cross, enough mixed or crossing events, or style names marking two languages. The
  // threshold is 12 percent but at least 2: up to 16 events need 2, and 50 events need 6.
  const strong = votes.size === 2 && (
    (n > 0 && mixed === n)
    || (n === 2 && cross === 1)
    || mixed + cross >= Math.max(2, Math.ceil(0.12 * n))
    || styleLangs.size === 2
  );
  // 'auto' splits only on strong evidence; a named method other than 'single' splits regardless.
  const split = method === 'auto' ? strong : method !== 'single';

  // Learns which language usually stands at a row position, keyed by row count and position: '2:0'
  // is the first of two rows. Rows outside the pair do not vote.
  const positionVotes = new Map<string, Map<string, number>>();
  for (const entry of entries) {
    if (entry.rows.length < 2) continue;
    entry.rows.forEach((row, i) => {
      if (!pair.includes(row.lang)) return;
      const key = `${entry.rows.length}:${i}`;
      const at = positionVotes.get(key) ?? new Map<string, number>();
      at.set(row.lang, (at.get(row.lang) ?? 0) + 1);
      positionVotes.set(key, at);
    });
  }
  // A position with no votes or with a tie predicts nothing.
  const predicted = (key: string): string | undefined => {
    const at = positionVotes.get(key);
    if (!at) return undefined;
    const sorted = [...at.entries()].sort((x, y) => y[1] - x[1]);
    return sorted.length === 1 || sorted[0]![1] > sorted[1]![1] ? sorted[0]![0] : undefined;
  };

  const groups: [GroupEntry[], GroupEntry[]] = [[], []];
  const counts = [new Map<string, number>(), new Map<string, number>()];
  const laneEnd = [-Infinity, -Infinity];
  for (const entry of order) {
    let lane = 0;
    if (method === 'events') {
      // Lane 1 is used only when lane 0 is still busy and lane 1 is free. With both busy the event
      // goes to lane 0.
      lane = laneEnd[0]! > entry.a && !(laneEnd[1]! > entry.a) ? 1 : 0;
      laneEnd[lane] = entry.b;
    } else if (method === 'styles' && styles.length === 2) {
      // The style seen first in the cue list gets group 0. An event without a style gives -1,
      // which is raised to 0.
      lane = Math.max(0, styles.indexOf(String(entry.cue.style ?? '')));
    }
    const assigned: [Row[], Row[]] = [[], []];
    entry.rows.forEach((row, i) => {
      let g = lane;
      if (method === 'rows') g = i === 0 ? 0 : 1;
      else if (method === 'auto' && split) {
        // A row in one of the two languages goes to that language's group, and an unclear one such
        // as '...' follows its position. Failing both, it joins group 1 if an earlier row of the
        // event went there, else it stays in group 0.
        const guess = pair.includes(row.lang) ? row.lang : predicted(`${entry.rows.length}:${i}`);
        if (guess !== undefined) g = pair.indexOf(guess);
        else if (i > 0 && assigned[1].length) g = 1;
      }
      assigned[g as 0 | 1].push(row);
    });
    // Rows of one event that land in the same group become one entry, and a group that got none
    // receives no entry for that event.
    assigned.forEach((rows, g) => {
      if (!rows.length) return;
      for (const r of rows) if (r.lang !== 'und') counts[g]!.set(r.lang, (counts[g]!.get(r.lang) ?? 0) + 1);
      groups[g as 0 | 1].push({
        index: entry.index, a: entry.a, b: entry.b, text: rows.map((r) => r.text).join('\n'), sourceRows: rows.map((r) => r.sourceRow),
        speaker: String(entry.cue.speaker ?? ''), style: String(entry.cue.style ?? ''), st: rows[0]!.st ?? entry.cue.st,
      });
    });
  }

  // Lists the ways in which this cue list could be split, not the one that was used.
  const methods: string[] = [];
  if (multiline > 0) methods.push('rows');
  if (styles.length === 2) methods.push('styles');
  if (overlapping > 0) methods.push('events');
  return {
    dual: split && groups[1].length > 0,
    ambiguous: multiline > 0 || overlapping > 0,
    strong,
    methods,
    groups,
    labels: [mostCounted(counts[0]!) ?? 'und', mostCounted(counts[1]!) ?? 'und'],
    styles,
    main: strong ? 'mul' : ranked[0] ?? 'und',
  };
}

/**
 * Short 'orig' must stand alone, so 'ORIG' counts and 'origin' does not.
 */
const ORIGINAL_RE = /原文|原聲|原声|原語|original|source|(?<![A-Za-z0-9_])orig(?![A-Za-z0-9_])/i;
const TRANSLATION_RE = /译文|譯文|翻译|翻譯|translation|translated/i;

/**
 * Looks through the style and speaker names of a whole group. A group with both kinds of mark, or
 * with neither, says nothing and gives undefined.
 */
function groupMark(entries: unknown): string | undefined {
  let original = false;
  let translation = false;
  for (const e of Array.isArray(entries) ? entries : []) {
    const said = `${e?.style ?? ''} ${e?.speaker ?? ''}`;
    if (ORIGINAL_RE.test(said)) original = true;
    if (TRANSLATION_RE.test(said)) translation = true;
  }
  return original === translation ? undefined : original ? 'original' : 'translation';
}

function primary(tag: unknown): string | undefined {
  if (typeof tag !== 'string' || !tag) return undefined;
  try {
    // Canonical form turns 'eng' into 'en', so three-letter and two-letter tags compare equal; the
    // region is then cut off. Malformed tags throw and end as undefined.
    return Intl.getCanonicalLocales(tag)[0]!.split('-')[0]!.toLowerCase();
  } catch {
    return undefined;
  }
}

function labelMatch(labels: unknown[], want: string | undefined): number {
  if (want === undefined) return -1;
  for (let t = 0; t < 2; t++) {
    const label = String(labels[t] ?? '');
    const lang = primary(Object.hasOwn(codes, label) ? codes[label] : label);
    // An unreadable or absent label ends the search before later labels are tried.
    if (lang === undefined) return -1;
    if (lang === want) return t;
  }
  return -1;
}

/**
 * Returns the group holding the original language, 0 or 1, or -1 when undecided. Marks in style or
 * speaker names come first, then the audio language, then the locale.
 */
export function originalRole(plan: unknown, audioLanguage?: unknown, locale?: unknown): number {
  const p: Rec = plan && typeof plan === 'object' ? plan as Rec : {};
  const groups: unknown[] = Array.isArray(p.groups) ? p.groups : [];
  const m0 = groupMark(groups[0]);
  const m1 = groupMark(groups[1]);
  // One mark is enough, because the other group must then play the other role: 'Translated' on
  // group 0 alone gives 1.
  if (m0 !== m1) return m0 === 'original' || m1 === 'translation' ? 0 : 1;
  const labels: unknown[] = Array.isArray(p.labels) ? p.labels : [];
  const byAudio = labelMatch(labels, primary(audioLanguage));
  if (byAudio >= 0) return byAudio;
  const byLocale = labelMatch(labels, primary(locale));
  // The group in the reader's own language is taken as the translation, so the answer is the
  // opposite one: labels chi and eng with locale 'zh-CN' give 1.
  return byLocale >= 0 ? 1 - byLocale : -1;
}

export function name(code: unknown, locale?: unknown): string {
  const c = typeof code === 'string' ? code : '';
  const loc = typeof locale === 'string' ? locale : '';
  // Has to come before the lookup, where 'und' has an entry and would get the runtime's own
  // wording.
  if ((!c || c === 'und') && loc.startsWith('zh')) return loc === 'zh-TW' ? '語言待確認' : '语言待确认';
  const tag = Object.hasOwn(codes, c) ? codes[c]! : c;
  try {
    return new Intl.DisplayNames([loc || 'en'], { type: 'language' }).of(tag) ?? c;
  } catch {
    return c;
  }
}
