// What the localization script costs: a lookup with placeholders against a plain property read with
// String.replace, and the time the script with its nine packs adds to loading a page in Chromium.
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'esbuild';
import { chromium } from 'playwright-core';
import { createRuntime } from '../page/i18n/runtime.ts';
import { readFileSync } from 'node:fs';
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

lookupCost();
await loadCost();
