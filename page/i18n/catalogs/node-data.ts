// The catalogs' data folders read from disk, for tests and the checker: the same manifest and texts
// the build puts into each page script, and the whole start-up of the page's texts in page order.
import { readFileSync, readdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { entriesFromText } from '../pack-file.ts';
import { createRuntime, type Runtime } from '../runtime.ts';
import { CATALOGS, type CatalogData, type Manifest } from './catalogs.ts';

/**
 * Taken from this module's own location, so reads work from whatever directory the tests are
 * started in.
 */
export const CATALOG_DIR = dirname(fileURLToPath(import.meta.url));
const PACK_DIR = join(CATALOG_DIR, '..', 'packs');
/**
 * Group 1 is the language code: "pt-BR.json" gives pt-BR and "ckb.json" gives ckb. "manifest.json"
 * and "checks.json" do not match, as their names have more than three letters, so they never pass
 * for languages.
 */
export const LANG_FILE = /^([a-z]{2,3}(?:-[A-Z]{2})?)\.json$/;

/**
 * Reads the folder again at each call, so a caller may change the result without touching
 * another's. The manifest is parsed, but each text stays the raw JSON string of its file, and a
 * broken language file therefore shows only when someone parses it. A missing or malformed
 * manifest throws here.
 */
export function readCatalog(name: string): CatalogData {
  const dir = join(CATALOG_DIR, name);
  const manifest = JSON.parse(readFileSync(join(dir, 'manifest.json'), 'utf8')) as Manifest;
  const texts: Record<string, string> = {};
  // Sorted, so the languages come in the same order whatever order the file system lists them in.
  for (const file of readdirSync(dir).sort()) {
    const m = LANG_FILE.exec(file);
    if (m) texts[m[1]!] = readFileSync(join(dir, file), 'utf8');
  }
  return { manifest, texts };
}

// The order of page/i18n/base-packs.ts, which the page bundles from the same files.
const BASE = ['en', 'zh-CN', 'zh-TW', 'ja', 'ko', 'es', 'fr', 'de', 'ru'];
/**
 * A list of pairs and not a record, because a code may come up several times: en has an extra, a
 * plural and a burn file. The last rows give each of the nine base languages a burn file, but only
 * the two Chinese ones have their own; ja, for example, gets late/burn.en.json.
 */
const LATE: [code: string, file: string][] = [
  ['en', 'late/extra.en.json'], ['zh-CN', 'late/extra.zh-CN.json'], ['zh-TW', 'late/extra.zh-TW.json'],
  ['en', 'late/plural.en.json'], ['ru', 'late/plural.ru.json'], ['uk', 'late/plural.uk.json'], ['pl', 'late/plural.pl.json'], ['cs', 'late/plural.cs.json'], ['sk', 'late/plural.sk.json'], ['sl', 'late/plural.sl.json'], ['hr', 'late/plural.hr.json'], ['bs', 'late/plural.bs.json'], ['sr', 'late/plural.sr.json'], ['be', 'late/plural.be.json'], ['lt', 'late/plural.lt.json'], ['lv', 'late/plural.lv.json'], ['ro', 'late/plural.ro.json'], ['ar', 'late/plural.ar.json'], ['he', 'late/plural.he.json'], ['ga', 'late/plural.ga.json'], ['cy', 'late/plural.cy.json'], ['gd', 'late/plural.gd.json'], ['mt', 'late/plural.mt.json'], ['mk', 'late/plural.mk.json'], ['ta', 'late/plural.ta.json'], ['te', 'late/plural.te.json'], ['kn', 'late/plural.kn.json'], ['ml', 'late/plural.ml.json'], ['or', 'late/plural.or.json'], ['si', 'late/plural.si.json'], ['tl', 'late/plural.tl.json'], ['ceb', 'late/plural.ceb.json'], ['sw', 'late/plural.sw.json'], ['am', 'late/plural.am.json'], ['ha', 'late/plural.ha.json'], ['zu', 'late/plural.zu.json'], ['so', 'late/plural.so.json'], ['ht', 'late/plural.ht.json'], ['mg', 'late/plural.mg.json'], ['rw', 'late/plural.rw.json'], ['ny', 'late/plural.ny.json'], ['sn', 'late/plural.sn.json'], ['xh', 'late/plural.xh.json'], ['eu', 'late/plural.eu.json'], ['gl', 'late/plural.gl.json'], ['lb', 'late/plural.lb.json'], ['af', 'late/plural.af.json'], ['sq', 'late/plural.sq.json'], ['bg', 'late/plural.bg.json'], ['hu', 'late/plural.hu.json'], ['el', 'late/plural.el.json'], ['et', 'late/plural.et.json'], ['fi', 'late/plural.fi.json'], ['is', 'late/plural.is.json'], ['nn', 'late/plural.nn.json'], ['no', 'late/plural.no.json'], ['da', 'late/plural.da.json'], ['sv', 'late/plural.sv.json'], ['nl', 'late/plural.nl.json'], ['de', 'late/plural.de.json'], ['ca', 'late/plural.ca.json'], ['it', 'late/plural.it.json'], ['pt', 'late/plural.pt.json'], ['pt-BR', 'late/plural.pt-BR.json'], ['fr', 'late/plural.fr.json'], ['es', 'late/plural.es.json'], ['tr', 'late/plural.tr.json'], ['az', 'late/plural.az.json'], ['kk', 'late/plural.kk.json'], ['uz', 'late/plural.uz.json'], ['tg', 'late/plural.tg.json'], ['ky', 'late/plural.ky.json'], ['tk', 'late/plural.tk.json'], ['tt', 'late/plural.tt.json'], ['mn', 'late/plural.mn.json'], ['ka', 'late/plural.ka.json'], ['hy', 'late/plural.hy.json'], ['fa', 'late/plural.fa.json'], ['ps', 'late/plural.ps.json'], ['sd', 'late/plural.sd.json'], ['ckb', 'late/plural.ckb.json'], ['ur', 'late/plural.ur.json'], ['hi', 'late/plural.hi.json'], ['bn', 'late/plural.bn.json'], ['pa', 'late/plural.pa.json'], ['gu', 'late/plural.gu.json'], ['mr', 'late/plural.mr.json'], ['ne', 'late/plural.ne.json'],
  ...BASE.map((code): [string, string] => [code, `late/burn.${code === 'zh-CN' || code === 'zh-TW' ? code : 'en'}.json`]),
];

/** The English base pack alone: the source every translation renders, before later texts replace some. */
export function sourceEnglish(): Record<string, string> {
  // If a key stands twice in the file, its last text wins.
  return Object.fromEntries(entriesFromText(readFileSync(join(PACK_DIR, 'en.json'), 'utf8')));
}

/** The runtime with its base packs and late texts, as i18n.js leaves it. */
export function baseRuntime(): Runtime {
  // A new runtime at each call, so what one test registers is not carried into the next through
  // this object.
  const rt = createRuntime({});
  const read = (file: string) => entriesFromText(readFileSync(join(PACK_DIR, file), 'utf8'));
  for (const code of BASE) rt.registerEntries(code, read(`${code}.json`));
  // Must follow the base packs: late texts replace some of theirs, and the other order would bring
  // the base wording back.
  for (const [code, file] of LATE) rt.registerEntries(code, read(file));
  return rt;
}

/** The runtime after every catalog script has run in page order (`data` may replace a catalog's). */
export function pageRuntime(data: Partial<Record<string, CatalogData>> = {}): Runtime {
  // Catalogs register on top of the base packs and late texts, the state their scripts find on the
  // page.
  const rt = baseRuntime();
  // A test passes only the catalog it changed, as in { more: changed }; the others are read from
  // disk. A name that is not in CATALOGS is silently ignored, so a misspelt one tests the files as
  // they stand.
  for (const c of CATALOGS) c.register(rt.I18n, data[c.name] ?? readCatalog(c.name));
  return rt;
}
