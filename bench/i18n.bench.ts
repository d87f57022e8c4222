// What the localization script costs: a lookup with placeholders against a plain property read with
// String.replace, the time the script with its nine packs adds to loading a page in Chromium, and what
// the twelve catalog scripts add on top of it, script by script.
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'esbuild';
import { chromium } from 'playwright-core';
import { createRuntime } from '../page/i18n/runtime.ts';
import { readFileSync } from 'node:fs';
// @ts-expect-error the page entry list is plain JavaScript
import { catalogScripts } from '../scripts/page-entries.mjs';
import { packFromText } from '../page/i18n/pack-file.ts';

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
// each one: the page with the catalogs against the page with the runtime alone.
async function catalogCost(): Promise<void> {
  const catalogs = (catalogScripts as string[]).map((name) => `i18n-${name}.js`);
  const files = new Map(['i18n.js', ...catalogs].map((name) => [name, readFileSync(join(ROOT, 'public', name), 'utf8')]));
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
    res.end(page(url.pathname === '/catalogs' ? ['i18n.js', ...catalogs] : ['i18n.js']));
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
  await measure('/catalogs');
  for (let i = 0; i < 30; i++) {
    const spans = await measure('/catalogs');
    const runtimeSpan = spans.get('i18n.js')!;
    const total = [...spans.values()].reduce((a, b) => a + b, 0);
    ratios.push(total / runtimeSpan);
    runtimeSpans.push(runtimeSpan);
    for (const [name, ms] of spans) each.set(name, [...(each.get(name) ?? []), ms]);
  }
  await browser.close();
  server.close();
  console.log(`the runtime with its nine packs: ${median(runtimeSpans).toFixed(1)} ms; the twelve catalogs after it: ${
    catalogs.reduce((sum, name) => sum + median(each.get(name)!), 0).toFixed(1)} ms (medians of 30 loads)`);
  console.log(`page load with the twelve catalogs ÷ with the runtime alone: ${median(ratios).toFixed(2)}× (target within 3×)`);
  const runs = { each };
  const catalogTotal = catalogs.reduce((sum, name) => sum + median(runs.each.get(name)!), 0);
  for (const name of catalogs) {
    const ms = median(runs.each.get(name)!);
    const kib = (files.get(name)!.length / 1024).toFixed(0);
    console.log(`  ${name.padEnd(28)} ${ms.toFixed(2).padStart(6)} ms  ${(100 * ms / catalogTotal).toFixed(0).padStart(3)}% of the catalogs  (${kib} KiB)`);
  }
}

lookupCost();
await loadCost();
await catalogCost();
