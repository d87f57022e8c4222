// The nine base packs, in their registration order, and the late texts registered after start-up.
// Each pack is a data file of [key, text] entries in pack order; a key listed twice takes its later text.
// The files come in as text and are parsed once: a JSON text loads much faster than the same data
// written as a script literal.
import { entriesFromText, type PackEntries } from './pack-file.ts';
import en from './packs/en.json' with { type: 'text' };
import zhCN from './packs/zh-CN.json' with { type: 'text' };
import zhTW from './packs/zh-TW.json' with { type: 'text' };
import ja from './packs/ja.json' with { type: 'text' };
import ko from './packs/ko.json' with { type: 'text' };
import es from './packs/es.json' with { type: 'text' };
import fr from './packs/fr.json' with { type: 'text' };
import de from './packs/de.json' with { type: 'text' };
import ru from './packs/ru.json' with { type: 'text' };
import extraEn from './packs/late/extra.en.json' with { type: 'text' };
import extraZhCN from './packs/late/extra.zh-CN.json' with { type: 'text' };
import extraZhTW from './packs/late/extra.zh-TW.json' with { type: 'text' };
import burnEn from './packs/late/burn.en.json' with { type: 'text' };
import burnZhCN from './packs/late/burn.zh-CN.json' with { type: 'text' };
import burnZhTW from './packs/late/burn.zh-TW.json' with { type: 'text' };
import pluralEn from './packs/late/plural.en.json' with { type: 'text' };
import pluralRu from './packs/late/plural.ru.json' with { type: 'text' };
import pluralUk from './packs/late/plural.uk.json' with { type: 'text' };
import pluralPl from './packs/late/plural.pl.json' with { type: 'text' };
import pluralCs from './packs/late/plural.cs.json' with { type: 'text' };
import pluralSk from './packs/late/plural.sk.json' with { type: 'text' };
import pluralSl from './packs/late/plural.sl.json' with { type: 'text' };
import pluralHr from './packs/late/plural.hr.json' with { type: 'text' };
import pluralBs from './packs/late/plural.bs.json' with { type: 'text' };
import pluralSr from './packs/late/plural.sr.json' with { type: 'text' };
import pluralBe from './packs/late/plural.be.json' with { type: 'text' };
import pluralLt from './packs/late/plural.lt.json' with { type: 'text' };
import pluralLv from './packs/late/plural.lv.json' with { type: 'text' };
import pluralRo from './packs/late/plural.ro.json' with { type: 'text' };
import pluralAr from './packs/late/plural.ar.json' with { type: 'text' };
import pluralHe from './packs/late/plural.he.json' with { type: 'text' };
import pluralGa from './packs/late/plural.ga.json' with { type: 'text' };
import pluralCy from './packs/late/plural.cy.json' with { type: 'text' };
import pluralGd from './packs/late/plural.gd.json' with { type: 'text' };
import pluralMt from './packs/late/plural.mt.json' with { type: 'text' };
import pluralMk from './packs/late/plural.mk.json' with { type: 'text' };
import pluralTa from './packs/late/plural.ta.json' with { type: 'text' };
import pluralTe from './packs/late/plural.te.json' with { type: 'text' };
import pluralKn from './packs/late/plural.kn.json' with { type: 'text' };
import pluralMl from './packs/late/plural.ml.json' with { type: 'text' };
import pluralOr from './packs/late/plural.or.json' with { type: 'text' };
import pluralSi from './packs/late/plural.si.json' with { type: 'text' };
import pluralTl from './packs/late/plural.tl.json' with { type: 'text' };
import pluralCeb from './packs/late/plural.ceb.json' with { type: 'text' };
import pluralSw from './packs/late/plural.sw.json' with { type: 'text' };
import pluralAm from './packs/late/plural.am.json' with { type: 'text' };
import pluralHa from './packs/late/plural.ha.json' with { type: 'text' };
import pluralZu from './packs/late/plural.zu.json' with { type: 'text' };
import pluralSo from './packs/late/plural.so.json' with { type: 'text' };
import pluralHt from './packs/late/plural.ht.json' with { type: 'text' };
import pluralMg from './packs/late/plural.mg.json' with { type: 'text' };
import pluralRw from './packs/late/plural.rw.json' with { type: 'text' };
import pluralNy from './packs/late/plural.ny.json' with { type: 'text' };
import pluralSn from './packs/late/plural.sn.json' with { type: 'text' };
import pluralXh from './packs/late/plural.xh.json' with { type: 'text' };
import pluralEu from './packs/late/plural.eu.json' with { type: 'text' };
import pluralGl from './packs/late/plural.gl.json' with { type: 'text' };
import pluralLb from './packs/late/plural.lb.json' with { type: 'text' };
import pluralAf from './packs/late/plural.af.json' with { type: 'text' };
import pluralSq from './packs/late/plural.sq.json' with { type: 'text' };
import pluralBg from './packs/late/plural.bg.json' with { type: 'text' };
import pluralHu from './packs/late/plural.hu.json' with { type: 'text' };
import pluralEl from './packs/late/plural.el.json' with { type: 'text' };
import pluralEt from './packs/late/plural.et.json' with { type: 'text' };
import pluralFi from './packs/late/plural.fi.json' with { type: 'text' };
import pluralIs from './packs/late/plural.is.json' with { type: 'text' };
import pluralNn from './packs/late/plural.nn.json' with { type: 'text' };
import pluralNo from './packs/late/plural.no.json' with { type: 'text' };
import pluralDa from './packs/late/plural.da.json' with { type: 'text' };
import pluralSv from './packs/late/plural.sv.json' with { type: 'text' };
import pluralNl from './packs/late/plural.nl.json' with { type: 'text' };
import pluralDe from './packs/late/plural.de.json' with { type: 'text' };
import pluralCa from './packs/late/plural.ca.json' with { type: 'text' };
import pluralIt from './packs/late/plural.it.json' with { type: 'text' };
import pluralPt from './packs/late/plural.pt.json' with { type: 'text' };
import pluralPtBr from './packs/late/plural.pt-BR.json' with { type: 'text' };
import pluralFr from './packs/late/plural.fr.json' with { type: 'text' };
import pluralEs from './packs/late/plural.es.json' with { type: 'text' };
import pluralTr from './packs/late/plural.tr.json' with { type: 'text' };
import pluralAz from './packs/late/plural.az.json' with { type: 'text' };
import pluralKk from './packs/late/plural.kk.json' with { type: 'text' };
import pluralUz from './packs/late/plural.uz.json' with { type: 'text' };
import pluralTg from './packs/late/plural.tg.json' with { type: 'text' };
import pluralKy from './packs/late/plural.ky.json' with { type: 'text' };
import pluralTk from './packs/late/plural.tk.json' with { type: 'text' };
import pluralTt from './packs/late/plural.tt.json' with { type: 'text' };
import pluralMn from './packs/late/plural.mn.json' with { type: 'text' };
import pluralKa from './packs/late/plural.ka.json' with { type: 'text' };
import pluralHy from './packs/late/plural.hy.json' with { type: 'text' };
import pluralFa from './packs/late/plural.fa.json' with { type: 'text' };
import pluralPs from './packs/late/plural.ps.json' with { type: 'text' };
import pluralSd from './packs/late/plural.sd.json' with { type: 'text' };
import pluralCkb from './packs/late/plural.ckb.json' with { type: 'text' };
import pluralUr from './packs/late/plural.ur.json' with { type: 'text' };
import pluralHi from './packs/late/plural.hi.json' with { type: 'text' };
import pluralBn from './packs/late/plural.bn.json' with { type: 'text' };
import pluralPa from './packs/late/plural.pa.json' with { type: 'text' };
import pluralGu from './packs/late/plural.gu.json' with { type: 'text' };
import pluralMr from './packs/late/plural.mr.json' with { type: 'text' };
import pluralNe from './packs/late/plural.ne.json' with { type: 'text' };

/**
 * A receiver is called with one language code and one list of entries at a time. The same code can
 * come more than once: registerLateTexts hands over `en` three times, with the extra, the count
 * and the burn-in texts. So an implementation has to add the entries to what the language already
 * holds. One that stored each list in place of the last would leave English with only its burn-in
 * texts.
 */
type RegisterEntries = (code: string, entries: PackEntries) => void;
/** A pack file as the bundler hands it over: its JSON text. */
type PackText = unknown;

// Merged straight from the entries: building each table once is most of the start-up cost.
const entries = (source: PackText): PackEntries => entriesFromText(source as string);

/**
 * Only pairs of a code and its raw text; nothing is parsed when the module loads. The order counts
 * twice, since registerBasePacks walks it and the burn-in rows at the end of LATE_TEXTS are mapped
 * from it. A language added here therefore also gets burn-in texts, the English ones unless BURN
 * has an entry for its code. The table must stay above LATE_TEXTS, which reads it while the module
 * is being evaluated.
 */
export const BASE_PACKS: [code: string, source: PackText][] = [
  ['en', en], ['zh-CN', zhCN], ['zh-TW', zhTW], ['ja', ja], ['ko', ko], ['es', es], ['fr', fr], ['de', de], ['ru', ru],
];

// The five extra keys exist only in English and Chinese; the burn-in texts replace the base packs'
// automatic pairing wording in every base language, English where no translation was made.
const BURN: Record<string, PackText> = { 'zh-CN': burnZhCN, 'zh-TW': burnZhTW };

/**
 * Rows are handed over from top to bottom, and a code may stand in several of them: `zh-CN` has
 * its extra keys first and its burn-in texts last, `de` its count forms and then the burn-in
 * texts. The burn-in rows close the list so that they come after everything else for their
 * language. For `ja` the lookup in BURN gives undefined, so the row becomes `ja` with the English
 * burn-in text. A code without a base pack, such as `pl`, has only its count forms here.
 */
export const LATE_TEXTS: [code: string, source: PackText][] = [
  ['en', extraEn], ['zh-CN', extraZhCN], ['zh-TW', extraZhTW],
  // The forms of a count, where a language's one text fits only some counts ("groups", "3 треков")
  ['en', pluralEn], ['ru', pluralRu], ['uk', pluralUk], ['pl', pluralPl], ['cs', pluralCs], ['sk', pluralSk], ['sl', pluralSl], ['hr', pluralHr], ['bs', pluralBs], ['sr', pluralSr], ['be', pluralBe], ['lt', pluralLt], ['lv', pluralLv], ['ro', pluralRo], ['ar', pluralAr], ['he', pluralHe], ['ga', pluralGa], ['cy', pluralCy], ['gd', pluralGd], ['mt', pluralMt], ['mk', pluralMk], ['ta', pluralTa], ['te', pluralTe], ['kn', pluralKn], ['ml', pluralMl], ['or', pluralOr], ['si', pluralSi], ['tl', pluralTl], ['ceb', pluralCeb], ['sw', pluralSw], ['am', pluralAm], ['ha', pluralHa], ['zu', pluralZu], ['so', pluralSo], ['ht', pluralHt], ['mg', pluralMg], ['rw', pluralRw], ['ny', pluralNy], ['sn', pluralSn], ['xh', pluralXh], ['eu', pluralEu], ['gl', pluralGl], ['lb', pluralLb], ['af', pluralAf], ['sq', pluralSq], ['bg', pluralBg], ['hu', pluralHu], ['el', pluralEl], ['et', pluralEt], ['fi', pluralFi], ['is', pluralIs], ['nn', pluralNn], ['no', pluralNo], ['da', pluralDa], ['sv', pluralSv], ['nl', pluralNl], ['de', pluralDe], ['ca', pluralCa], ['it', pluralIt], ['pt', pluralPt], ['pt-BR', pluralPtBr], ['fr', pluralFr], ['es', pluralEs], ['tr', pluralTr], ['az', pluralAz], ['kk', pluralKk], ['uz', pluralUz], ['tg', pluralTg], ['ky', pluralKy], ['tk', pluralTk], ['tt', pluralTt], ['mn', pluralMn], ['ka', pluralKa], ['hy', pluralHy], ['fa', pluralFa], ['ps', pluralPs], ['sd', pluralSd], ['ckb', pluralCkb], ['ur', pluralUr], ['hi', pluralHi], ['bn', pluralBn], ['pa', pluralPa], ['gu', pluralGu], ['mr', pluralMr], ['ne', pluralNe],
  ...BASE_PACKS.map(([code]): [string, PackText] => [code, BURN[code] ?? burnEn]),
];

/**
 * The base packs: the start language's and English at once, every other one read at its language's first
 * lookup, when `later` is given (parsing and merging nine packs was most of the script's start).
 */
export function registerBasePacks(register: RegisterEntries, later?: { start: string; fallback: string; register: (code: string, load: () => PackEntries) => void }): void {
  // Each pack leaves this loop exactly once, either parsed and registered or handed on as a
  // loader. Both ways follow the order of BASE_PACKS, so the receiver learns of the languages in
  // that order even when most of their texts are read much later.
  for (const [code, source] of BASE_PACKS) {
    // Without `later` all nine packs are parsed here. With start `de` and fallback `en`, those two
    // are registered at once and the other seven are put off. When start and fallback are the same
    // code, the single test still registers that pack once and eight are put off. A start language
    // that has no base pack, say `pl`, matches no row, so only the fallback is read now.
    if (!later || code === later.start || code === later.fallback) register(code, entries(source));
    else later.register(code, () => entries(source));
  }
}

/**
 * The late texts include replacements for base wording, so they have to end up on top of the base
 * packs. That needs care when registerBasePacks was given `later`: the late entries of `fr`, for
 * example, can reach the receiver while the French base pack is still an unread loader. The
 * receiver must then put the base entries underneath the late ones when it finally loads them, or
 * the older wording would win.
 */
export function registerLateTexts(register: RegisterEntries): void {
  // Every row is parsed in this call, whatever language the page shows; there is no deferred path
  // as there is for the base packs. The table's order is what decides between two rows of one
  // language that share a key, so the loop must not be sorted or grouped. An exception in one row
  // ends the loop and leaves the rows after it unregistered.
  for (const [code, source] of LATE_TEXTS) register(code, entries(source));
}
