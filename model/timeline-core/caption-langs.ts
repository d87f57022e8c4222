// Languages of caption text, and bilingual scripts split into their language groups.
import { type Rec, isRec } from './basics.ts';
import { ST_FIELDS } from './ass-read.ts';


/**
 * Also the order for ties: an earlier language wins an equal score.
 */
export const LANG_ORDER = ['chi', 'jpn', 'kor', 'rus', 'ara', 'eng'] as const;

/**
 * Counts characters by script and returns the language with the most, or '' below two. Accented
 * Latin letters count as eng, so French text reads as eng too. Digits and punctuation count for
 * nothing.
 */
export function detectLang(input: unknown): string {
  const text = typeof input === 'string' ? input : '';
  const score: Record<string, number> = { chi: 0, jpn: 0, kor: 0, rus: 0, ara: 0, eng: 0 };
  for (const ch of text) {
    const c = ch.charCodeAt(0);
    if (c >= 0x3040 && c <= 0x30ff) score.jpn!++;
    else if (c >= 0xac00 && c <= 0xd7a3) score.kor!++;
    else if (c >= 0x0400 && c <= 0x04ff) score.rus!++;
    else if (c >= 0x0600 && c <= 0x06ff) score.ara!++;
    else if (c >= 0x3400 && c <= 0x9fff) score.chi!++;
    else if ((c >= 0x41 && c <= 0x5a) || (c >= 0x61 && c <= 0x7a) || (c >= 0xc0 && c <= 0x24f)) score.eng!++;
  }
  let best: string = LANG_ORDER[0];
  for (const key of LANG_ORDER) if (score[key]! > score[best]!) best = key;
  if (score[best]! < 2) return '';
  // Japanese mixes Han characters with kana, so a single kana turns a chi result into jpn: four
  // Han and one kana give jpn.
  return best === 'chi' && score.jpn! > 0 ? 'jpn' : best;
}

export const LANG_NAME: Record<string, string> = {
  chi: '中文', zho: '中文', eng: 'English', jpn: '日本語', kor: '한국어', rus: 'Русский', ara: 'العربية',
  spa: 'Español', fre: 'Français', ger: 'Deutsch', por: 'Português', ita: 'Italiano', tha: 'ไทย', vie: 'Tiếng Việt',
};
/**
 * The codes detectLang can return; langCode turns anything else into "und", the standard code for
 * an undetermined language.
 */
export const LANG_CODE = new Set(['chi', 'eng', 'jpn', 'kor', 'rus', 'ara']);

export function langName(key: unknown): string {
  if (key === undefined || key === null || key === '') return '';
  const k = String(key);
  // Unknown keys come back as they are.
  return Object.hasOwn(LANG_NAME, k) ? LANG_NAME[k]! : k;
}

export function langCode(key: unknown): string {
  return typeof key === 'string' && LANG_CODE.has(key) ? key : 'und';
}

/**
 * Takes the most frequent value of each field, provided at least two entries share it. Sizes 40,
 * 52 and 52 give 52. In a tie, the value that reached the count first stays.
 */
export function modeSt(list: readonly Rec[]): Rec {
  const out: Rec = {};
  for (const f of ST_FIELDS) {
    const counts = new Map<string, number>();
    let leader: unknown;
    let top = 0;
    for (const st of list) {
      if (!isRec(st) || st[f] === undefined) continue;
      const key = String(st[f]);
      const c = (counts.get(key) ?? 0) + 1;
      counts.set(key, c);
      if (c > top) {
        top = c;
        leader = st[f];
      }
    }
    if (top >= 2) out[f] = leader;
  }
  return out;
}

/**
 * Counterpart of modeSt: keeps only what the group style does not already say, so the group style
 * with this laid over it gives back the entry's fields.
 */
export function diffSt(style: Rec, group: Rec): Rec {
  const out: Rec = {};
  for (const f of ST_FIELDS) {
    const v = style?.[f];
    if (v === undefined) continue;
    if (group?.[f] === undefined || String(v) !== String(group[f])) out[f] = v;
  }
  return out;
}

// Language markers of style names; "en" and "kr" only where a word ends ("Default_EN", "KR top").
export const MARKER_RE = /chs|cht|chi|zho|cn|zh|中文|简体|繁體|english|eng|en(?![\p{L}\p{N}])|英文|jp|日文|kor|kr(?![\p{L}\p{N}])/iu;

export interface BilingualGroup { lang: string; name: string; style: Rec; cues: { a: number; b: number; text: string; st: Rec }[] }

/**
 * Looks for evidence of two languages, sorts the text into language groups, then gives each of the
 * two largest a common style. Any failed test returns the single result with no groups.
 */
export function splitBilingual(parsed: unknown): { bilingual: boolean; groups: BilingualGroup[] } {
  const single = { bilingual: false, groups: [] as BilingualGroup[] };
  const cues = isRec(parsed) && Array.isArray(parsed.cues) ? parsed.cues.filter(isRec) : [];
  if (!cues.length) return single;
  const given = isRec(parsed) ? parsed.base : undefined;
  const base: Rec = isRec(given) ? given : {};
  // Rows hold only differences from base, so base is filled in before styles are compared.
  const absolute = (st: unknown): Rec => {
    const out: Rec = {};
    for (const f of ST_FIELDS) {
      const v = isRec(st) && st[f] !== undefined ? st[f] : base[f];
      if (v !== undefined) out[f] = v;
    }
    return out;
  };
  const taken = cues.map((cue) => {
    const rows = (Array.isArray(cue.rows) && cue.rows.length ? cue.rows.filter(isRec) : [{ text: cue.text, st: cue.st }])
      .map((r: Rec) => ({ text: String(r.text ?? ''), st: r.st, lang: detectLang(r.text) }));
    const langs = [...new Set(rows.map((r) => r.lang).filter(Boolean))];
    return { cue, rows, langs, whole: detectLang(rows.map((r) => r.text).join('\n')), a: Number(cue.a), b: Number(cue.b) };
  });
  // First kind of evidence: two languages stacked in one cue.
  const mixed = taken.filter((t) => t.langs.length >= 2).length;
  let overlaps = 0;
  for (let i = 0; i < taken.length; i++) {
    const x = taken[i]!;
    if (!x.whole) continue;
    for (let j = i + 1; j < taken.length; j++) {
      const y = taken[j]!;
      // Second kind: cues in different languages that share time. Cues that merely touch do not
      // overlap, and the break counts each x once.
      if (y.whole && y.whole !== x.whole && x.a < y.b && y.a < x.b) {
        overlaps++;
        break;
      }
    }
  }
  const hits = Math.max(mixed, overlaps);
  // Twenty cues need three hits and ten need two. With fewer, at least two different style names
  // must carry a language marker.
  if (hits < 2 || hits < 0.15 * cues.length) {
    const marked = new Set(cues.map((c) => String(c.style ?? '')).filter((s) => MARKER_RE.test(s)));
    if (marked.size < 2) return single;
  }
  type Entry = { a: number; b: number; text: string; abs: Rec };
  const groups = new Map<string, Entry[]>();
  const add = (lang: string, entry: Entry) => {
    const g = groups.get(lang);
    if (g) g.push(entry);
    else groups.set(lang, [entry]);
  };
  for (const t of taken) {
    if (t.langs.length >= 2) {
      // Rows of no detected language are left out here, while a cue with one language keeps them
      // in its joined text.
      for (const r of t.rows) if (r.lang) add(r.lang, { a: t.a, b: t.b, text: r.text, abs: absolute(r.st) });
    } else if (t.langs.length === 1) {
      add(t.langs[0]!, { a: t.a, b: t.b, text: t.rows.map((r) => r.text).join('\n'), abs: absolute(t.rows[0]!.st) });
    }
  }
  // Largest group first; equal sizes go by the earlier first cue.
  const ordered = [...groups.entries()].sort((x, y) => y[1].length - x[1].length || Number(x[1][0]!.a) - Number(y[1][0]!.a));
  if (ordered.length < 2) return single;
  const [main, second] = ordered as [[string, Entry[]], [string, Entry[]]];
  // With 100 main entries the second language needs 10, and never fewer than two.
  if (second[1].length < Math.max(2, 0.1 * main[1].length)) return single;
  // Further languages join the main group, so their text is kept; this is why the entries are
  // sorted by time again below.
  for (const extra of ordered.slice(2)) main[1].push(...extra[1]);
  return {
    bilingual: true,
    groups: [main, second].map(([lang, entries]) => {
      const sorted = entries.slice().sort((x, y) => Number(x.a) - Number(y.a));
      const style = modeSt(sorted.map((e) => e.abs));
      return {
        lang: langCode(lang), name: langName(lang), style,
        cues: sorted.map((e) => ({ a: e.a, b: e.b, text: e.text, st: diffSt(e.abs, style) })),
      };
    }),
  };
}
