// What the localization script costs: a lookup with placeholders against a plain property read with
// String.replace, the time the script with its nine packs adds to loading a page in Chromium, and what
// the twelve catalog scripts and the first lookup, which builds their packs, add on top of it, script
// by script; then what the video-tool supplements add to the page against a script that only holds
// their text, the build of the largest one, and a whole-catalog listing that builds them all. The machine is shared: every figure is under its load.
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build, type PluginBuild } from 'esbuild';
import { chromium } from 'playwright-core';
import { createRuntime } from '../page/i18n/runtime.ts';
import { readFileSync } from 'node:fs';
// @ts-expect-error the page entry list is plain JavaScript
import { catalogScripts } from '../scripts/page-entries.mjs';
import { packFromText } from '../page/i18n/pack-file.ts';
import { CATALOGS, type CatalogData, type Registrar } from '../page/i18n/catalogs/catalogs.ts';
import { baseRuntime, readCatalog } from '../page/i18n/catalogs/node-data.ts';
import { asFile, madeUpSupplement } from '../page/i18n/catalogs/made-up-packs.ts';
import { LANGS, textScript } from '../page/i18n/langs.ts';

const ROOT = join(dirname(fileURLToPath(import.meta.url)), '..');

function lookupCost(): void {
  const { I18n } = createRuntime({});
  const english = packFromText(readFileSync(join(ROOT, 'page/i18n/packs/en.json'), 'utf8'));
  I18n.register('en', english);
  I18n.set('en', { silent: true });
  const cases = Object.entries(english)
    .filter(([, text]) => text!.includes('{'))
    .map(([key, text]) => ({ key, names: [...text!.matchAll(/\{(\w+)\}/g)].map((m) => m[1]!) }))
    .map(({ key, names }) => ({ key, names, vars: Object.fromEntries(names.map((n, i) => [n, i + 7])) }));
  const rounds = 20_000;
  let sink = 0;
  const time = (fn: () => void) => {
    for (let i = 0; i < 2_000; i++) fn();
    const start = process.hrtime.bigint();
    for (let i = 0; i < rounds; i++) fn();
    return Number(process.hrtime.bigint() - start) / rounds / cases.length;
  };
  const plain = time(() => {
    for (const c of cases) {
      let text = english[c.key]!;
      for (const n of c.names) text = text.replace(`{${n}}`, String(c.vars[n]));
      sink += text.length;
    }
  });
  const lookup = time(() => {
    for (const c of cases) sink += I18n.t(c.key, c.vars).length;
  });
  console.log(`t() with placeholders over ${cases.length} English texts: ${lookup.toFixed(0)} ns a call`);
  console.log(`property read with String.replace:                 ${plain.toFixed(0)} ns a call`);
  console.log(`ratio ${(lookup / plain).toFixed(2)}× (target within 3×)${sink ? '' : ' '}`);
}

async function loadCost(): Promise<void> {
  const out = await build({
    entryPoints: [join(ROOT, 'page/i18n/index.ts')], bundle: true, format: 'iife', platform: 'browser',
    target: ['chrome120'], charset: 'utf8', write: false, logLevel: 'silent',
  });
  const script = out.outputFiles[0]!.text;
  // Both pages run a small script before and one after the measured place, as the real page runs scripts
  // around the localization script; the time between the two marks is what the script adds.
  const page = (withScript: boolean) => `<!doctype html><html><head><meta charset="utf-8"></head><body>
    <h1 data-i18n="app.title"></h1><p data-i18n="app.subtitle"></p><script src="/mark.js?0"></script>
    ${withScript ? '<script src="/i18n.js"></script>' : ''}<script src="/mark.js?1"></script></body></html>`;
  const server = createServer((req, res) => {
    if (req.url?.startsWith('/mark.js')) {
      res.setHeader('Content-Type', 'text/javascript; charset=utf-8');
      res.setHeader('Cache-Control', 'no-store');
      res.end('(window.marks = window.marks || []).push(performance.now());');
      return;
    }
    if (req.url === '/i18n.js') {
      res.setHeader('Content-Type', 'text/javascript; charset=utf-8');
      res.setHeader('Cache-Control', 'no-store');
      res.end(script);
      return;
    }
    res.setHeader('Content-Type', 'text/html; charset=utf-8');
    res.end(page(req.url === '/with'));
  });
  await new Promise<void>((ok) => server.listen(0, '127.0.0.1', ok));
  const base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  const browser = await chromium.launch({ executablePath: '/usr/bin/chromium', args: process.getuid?.() === 0 ? ['--no-sandbox'] : [] });
  const measure = async (path: string) => {
    const context = await browser.newContext();
    const tab = await context.newPage();
    await tab.goto(base + path, { waitUntil: 'load' });
    const [before, afterwards] = await tab.evaluate(() => (window as unknown as { marks: number[] }).marks);
    await context.close();
    return afterwards! - before!;
  };
  const runs: Record<string, number[]> = { '/with': [], '/without': [] };
  await measure('/with');
  for (let i = 0; i < 30; i++) for (const path of ['/with', '/without']) runs[path]!.push(await measure(path));
  const median = (list: number[]) => [...list].sort((a, b) => a - b)[Math.floor(list.length / 2)]!;
  const withI18n = median(runs['/with']!);
  const without = median(runs['/without']!);
  await browser.close();
  server.close();
  console.log(`between the marks without the script: ${without.toFixed(1)} ms, with it: ${withI18n.toFixed(1)} ms (medians of 30)`);
  console.log(`the runtime with its nine packs (${(script.length / 1024).toFixed(0)} KiB) adds ${(withI18n - without).toFixed(1)} ms (target under 30 ms)`);
}

// The built scripts as the page loads them (npm run bench builds public/ first), with a mark after
// each one: the page with the catalogs against the page with the runtime alone. The page starts in
// German, and its first lookup counts as part of the load: the catalogs build the start language's
// packs and English's there.
const FIRST_LOOKUP = 'first-lookup.js';
async function catalogCost(): Promise<void> {
  const catalogs = (catalogScripts as string[]).map((name) => `i18n-${name}.js`);
  // The runtime asks for the start language's texts and English's itself, right after it runs.
  const texts = ['de', 'en'].map((code) => textScript(code));
  const files = new Map(['i18n.js', ...catalogs, ...texts].map((name) => [name, readFileSync(join(ROOT, 'public', name), 'utf8')]));
  files.set(FIRST_LOOKUP, 'window.sink = I18n.t("app.title");');
  const page = (scripts: string[]) => `<!doctype html><html><head><meta charset="utf-8"></head><body>
    <h1 data-i18n="app.title"></h1><script src="/mark.js?start"></script>
    ${scripts.map((s) => `<script src="/${s}"></script><script src="/mark.js?${s}"></script>`).join('\n')}</body></html>`;
  const server = createServer((req, res) => {
    const url = new URL(req.url ?? '/', 'http://x');
    res.setHeader('Cache-Control', 'no-store');
    if (url.pathname === '/mark.js') {
      res.setHeader('Content-Type', 'text/javascript; charset=utf-8');
      res.end(`(window.marks = window.marks || []).push([${JSON.stringify(url.search.slice(1))}, performance.now()]);`);
      return;
    }
    const file = files.get(url.pathname.slice(1));
    if (file !== undefined) {
      res.setHeader('Content-Type', 'text/javascript; charset=utf-8');
      res.end(file);
      return;
    }
    res.setHeader('Content-Type', 'text/html; charset=utf-8');
    res.end(page(url.pathname === '/catalogs' ? ['i18n.js', ...catalogs, FIRST_LOOKUP] : ['i18n.js']));
  });
  await new Promise<void>((ok) => server.listen(0, '127.0.0.1', ok));
  const base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  const browser = await chromium.launch({ executablePath: '/usr/bin/chromium', args: process.getuid?.() === 0 ? ['--no-sandbox'] : [] });
  const measure = async (path: string) => {
    const context = await browser.newContext();
    const tab = await context.newPage();
    await tab.goto(base + path, { waitUntil: 'load' });
    const marks = await tab.evaluate(() => (window as unknown as { marks: [string, number][] }).marks);
    await context.close();
    const spans = new Map<string, number>();
    for (let i = 1; i < marks.length; i++) spans.set(marks[i]![0], marks[i]![1] - marks[i - 1]![1]);
    return spans;
  };
  const median = (list: number[]) => [...list].sort((a, b) => a - b)[Math.floor(list.length / 2)]!;
  // Paired within one page load: the runtime's span and the catalogs' spans share the same moment of a
  // busy machine, so their ratio is steadier than two pages measured apart.
  const ratios: number[] = [];
  const runtimeSpans: number[] = [];
  const each = new Map<string, number[]>();
  await measure('/catalogs?lang=de');
  for (let i = 0; i < 30; i++) {
    const spans = await measure('/catalogs?lang=de');
    const runtimeSpan = spans.get('i18n.js')!;
    const total = [...spans.values()].reduce((a, b) => a + b, 0);
    ratios.push(total / runtimeSpan);
    runtimeSpans.push(runtimeSpan);
    for (const [name, ms] of spans) each.set(name, [...(each.get(name) ?? []), ms]);
  }
  await browser.close();
  server.close();
  console.log(`the runtime with its nine packs: ${median(runtimeSpans).toFixed(1)} ms; the twelve catalogs after it: ${
    catalogs.reduce((sum, name) => sum + median(each.get(name)!), 0).toFixed(1)} ms; the first lookup in German: ${
    median(each.get(FIRST_LOOKUP)!).toFixed(1)} ms (medians of 30 loads)`);
  const sorted = [...ratios].sort((a, b) => a - b);
  console.log(`page load with the twelve catalogs and the first lookup ÷ with the runtime alone: ${median(ratios).toFixed(2)}× (middle half ${
    sorted[Math.floor(sorted.length / 4)]!.toFixed(2)}–${sorted[Math.floor((3 * sorted.length) / 4)]!.toFixed(2)}×; target within 3×)`);
  const runs = { each };
  const catalogTotal = [...catalogs, FIRST_LOOKUP].reduce((sum, name) => sum + median(runs.each.get(name)!), 0);
  for (const name of [...catalogs, FIRST_LOOKUP]) {
    const ms = median(runs.each.get(name)!);
    const kib = (files.get(name)!.length / 1024).toFixed(0);
    console.log(`  ${name.padEnd(28)} ${ms.toFixed(2).padStart(6)} ms  ${(100 * ms / catalogTotal).toFixed(0).padStart(3)}% of the catalogs  (${kib} KiB)`);
  }
}

// What the supplements' script adds to the page, now and at its full size; then their builds in Node.
/** A script against one of the same size that only reads its text as a string, each after the
 * runtime and paired within one page load; loads alternate which comes first, so neither gains from its place. */
async function scriptAgainstText(runtime: string, script: string, label: string): Promise<string> {
  const files = new Map([['i18n.js', runtime], ['supplements.js', script], ['text.js', `window.sink = ${JSON.stringify(script)};`]]);
  const page = (order: string[]) => `<!doctype html><html><head><meta charset="utf-8"></head><body><script src="/mark.js?start"></script>
    ${['i18n.js', ...order].map((s) => `<script src="/${s}"></script><script src="/mark.js?${s}"></script>`).join('\n')}</body></html>`;
  const server = createServer((req, res) => {
    const url = new URL(req.url ?? '/', 'http://x');
    res.setHeader('Cache-Control', 'no-store');
    res.setHeader('Content-Type', `${url.pathname.endsWith('.js') ? 'text/javascript' : 'text/html'}; charset=utf-8`);
    if (url.pathname === '/mark.js') res.end(`(window.marks = window.marks || []).push([${JSON.stringify(url.search.slice(1))}, performance.now()]);`);
    else res.end(files.get(url.pathname.slice(1)) ?? page(url.pathname === '/swap' ? ['text.js', 'supplements.js'] : ['supplements.js', 'text.js']));
  });
  await new Promise<void>((ok) => server.listen(0, '127.0.0.1', ok));
  const base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  const browser = await chromium.launch({ executablePath: '/usr/bin/chromium', args: process.getuid?.() === 0 ? ['--no-sandbox'] : [] });
  const spans = { supplements: [] as number[], text: [] as number[], ratio: [] as number[] };
  for (let i = 0; i < 41; i++) {
    const context = await browser.newContext();
    const tab = await context.newPage();
    await tab.goto(`${base}/${i % 2 ? 'swap' : ''}`, { waitUntil: 'load' });
    const marks = await tab.evaluate(() => (window as unknown as { marks: [string, number][] }).marks);
    await context.close();
    if (i === 0) continue; // the first load warms the browser
    const span = (name: string) => marks.find((m) => m[0] === name)![1] - marks[marks.findIndex((m) => m[0] === name) - 1]![1];
    spans.supplements.push(span('supplements.js'));
    spans.text.push(span('text.js'));
    spans.ratio.push(span('supplements.js') / span('text.js'));
  }
  await browser.close();
  server.close();
  const median = (list: number[]) => [...list].sort((a, b) => a - b)[Math.floor(list.length / 2)]!;
  return `i18n-video-locales ${label} (${(script.length / 1024).toFixed(0)} KiB): ${median(spans.supplements).toFixed(2)} ms on the page; `
    + `a script holding its text as a string: ${median(spans.text).toFixed(2)} ms; paired ratio ${median(spans.ratio).toFixed(2)}× `
    + '(target about 1×; medians of 40 loads, under the machine\'s load)';
}

function baseRuntimeWithCatalogs(supplements?: CatalogData) {
  const rt = baseRuntime();
  for (const c of CATALOGS) c.register(rt.I18n as unknown as Registrar, c.name === 'video-locales' && supplements ? supplements : readCatalog(c.name));
  return rt;
}

async function supplementCost(): Promise<void> {
  const runtime = readFileSync(join(ROOT, 'public', 'i18n.js'), 'utf8');
  const script = readFileSync(join(ROOT, 'public', 'i18n-video-locales.js'), 'utf8');
  // The script as it will be once every language has its supplement: made-up ones of the whole key set.
  const english = { ...baseRuntimeWithCatalogs().I18n.packs().en };
  const full = readCatalog('video-locales');
  const whole = asFile(madeUpSupplement('hu', english));
  const texts = Object.fromEntries(LANGS.map((l) => [l.code, full.texts[l.code] ?? whole]).map(([c, t]) => [c, JSON.stringify(JSON.parse(t!))]));
  const built = await build({
    entryPoints: [join(ROOT, 'page/i18n/catalogs/video-locales/script.ts')], bundle: true, format: 'iife', platform: 'browser',
    target: ['chrome120'], charset: 'utf8', write: false, logLevel: 'silent',
    plugins: [{ name: 'full-data', setup(b: PluginBuild) {
      b.onResolve({ filter: /^catalog-data:/ }, (args) => ({ path: args.path, namespace: 'full-data' }));
      b.onLoad({ filter: /.*/, namespace: 'full-data' }, () => ({ contents: `export default ${JSON.stringify({ manifest: { groups: [] }, texts })};`, loader: 'js' }));
    } }],
  });
  for (const [label, code] of [['as it is now', script], ['with all 100 supplements', built.outputFiles[0]!.text]] as const) {
    console.log(await scriptAgainstText(runtime, code, label));
  }

  const median = (list: number[]) => [...list].sort((x, y) => x - y)[Math.floor(list.length / 2)]!;
  const fullData = { ...full, texts: Object.fromEntries(LANGS.map((l) => [l.code, full.texts[l.code] ?? whole])) };
  for (const [label, data] of [['now', full], ['with all 100 supplements', fullData]] as const) {
    // The largest supplement's build: its text parsed into a fresh table, as its builder does.
    const [code, text] = Object.entries(data.texts).sort((x, y) => y[1].length - x[1].length)[0]!;
    const rounds = 200;
    let sink = 0;
    const once = () => Object.keys(Object.fromEntries(JSON.parse(text) as [string, string][])).length;
    for (let i = 0; i < 20; i++) sink += once();
    const start = process.hrtime.bigint();
    for (let i = 0; i < rounds; i++) sink += once();
    const buildMs = Number(process.hrtime.bigint() - start) / rounds / 1e6;
    console.log(`${label}: the largest supplement (${text === whole ? 'a made-up whole set' : code}, ${(text.length / 1024).toFixed(0)} KiB, ${once()} entries) builds in ${buildMs.toFixed(3)} ms${sink ? '' : ' '}`);
    // The listing of every pack on a page whose catalogs have all run, nothing built yet.
    const listings: number[] = [];
    for (let i = 0; i < 7; i++) {
      const rt = baseRuntimeWithCatalogs(data);
      const at = process.hrtime.bigint();
      rt.I18n.packs();
      listings.push(Number(process.hrtime.bigint() - at) / 1e6);
    }
    console.log(`${label}: packs() building ${Object.keys(data.texts).length} supplements takes ${median(listings).toFixed(2)} ms (median of 7, under the machine's load)`);
  }
}

lookupCost();
await loadCost();
await catalogCost();
await supplementCost();
