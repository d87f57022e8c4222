// No text without a catalog: every literal key the page and the service look up (T and L with a key,
// W with its English text) is a text of English once every catalog has run, and every language the
// key's catalog group lists holds it, so no page ever shows a raw key.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { readFileSync, readdirSync, statSync } from 'node:fs';
import { join, relative } from 'node:path';
import { pageRuntime, readCatalog } from './node-data.ts';
import { CATALOGS } from './catalogs.ts';
import { SHARED_LABELS } from '../../editor/shared.ts';
import { ROOT_DIR } from './keys-used-root.ts';

// Texts a page module shows that no catalog holds yet: each is named to the coordinator and leaves the
// list when its catalog rows are written.
const AWAITING_ROWS = new Set(['ui.Keep mine']);

const STRING = String.raw`'((?:[^'\\\n]|\\.)*)'`;
const CALLS = [
  { name: 'T', re: new RegExp(String.raw`(?<![\w.$])T\(\s*${STRING}`, 'g'), key: (m: RegExpMatchArray) => m[1]! },
  { name: 'L', re: new RegExp(String.raw`(?<![\w.$])L\(\s*${STRING}`, 'g'), key: (m: RegExpMatchArray) => m[1]! },
  { name: 'W', re: new RegExp(String.raw`(?<![\w.$])W\(\s*${STRING}\s*,\s*${STRING}`, 'g'),
    key: (m: RegExpMatchArray) => (Object.hasOwn(SHARED_LABELS, unescape(m[2]!)) ? SHARED_LABELS[unescape(m[2]!)]! : `ui.${unescape(m[2]!)}`) },
];
function unescape(s: string): string {
  return s.replace(/\\(.)/g, (_, c: string) => c);
}

/** The keys a source file looks up by a literal, with the call that names each. */
export function usedKeys(source: string): { call: string; key: string }[] {
  const found: { call: string; key: string }[] = [];
  for (const { name, re, key } of CALLS) {
    for (const m of source.matchAll(re)) found.push({ call: name, key: name === 'W' ? key(m) : unescape(key(m)) });
  }
  return found;
}

function sources(dir: string): string[] {
  const out: string[] = [];
  for (const name of readdirSync(dir)) {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) out.push(...sources(path));
    else if (/\.ts$/.test(name) && !/\.test\.ts$|\.d\.ts$/.test(name)) out.push(path);
  }
  return out;
}

test('the calls a source file makes with a literal key', () => {
  const cases: [string, { call: string; key: string }[]][] = [
    ["T('tl.burn')", [{ call: 'T', key: 'tl.burn' }]],
    ["x = T( 'app.title', { n })", [{ call: 'T', key: 'app.title' }]],
    ["L('log.mediaFail', { error })", [{ call: 'L', key: 'log.mediaFail' }]],
    ["W('已暂存', 'Draft saved')", [{ call: 'W', key: 'ui.Draft saved' }]],
    ["W('字幕', 'Subtitles')", [{ call: 'W', key: 'tl.trackSub' }]],
    ["W('拖动', 'Drag the clip\\'s edge')", [{ call: 'W', key: "ui.Drag the clip's edge" }]],
    // A key built at run time, a method of another name and a call of another object name none.
    ["T(key); T(`tl.${k}`); obj.T('x.y'); LT('a.b'); toW('a', 'b')", []],
  ];
  for (const [source, keys] of cases) assert.deepEqual(usedKeys(source), keys, source);
});

test('every literal key of the page and the service is a text of English and of every language its catalog lists', () => {
  const english = pageRuntime().I18n.packs().en!;
  const listed = new Map<string, { catalog: string; langs: string[] }>();
  const held = new Map<string, Map<string, Set<string>>>();
  for (const { name } of CATALOGS) {
    const data = readCatalog(name);
    for (const g of data.manifest.groups) {
      if (g.subset) continue;
      for (const key of g.keys) if (!listed.has(key)) listed.set(key, { catalog: name, langs: g.langs });
    }
    held.set(name, new Map(Object.entries(data.texts).map(([code, text]) => [code, new Set((JSON.parse(text) as [string, string][]).map(([k]) => k))])));
  }
  const problems: string[] = [];
  let calls = 0;
  const awaiting = new Set<string>();
  for (const dir of ['page', 'app']) {
    for (const file of sources(join(ROOT_DIR, dir))) {
      for (const { call, key } of usedKeys(readFileSync(file, 'utf8'))) {
        calls++;
        const where = `${relative(ROOT_DIR, file)}: ${call}(${JSON.stringify(key)})`;
        if (AWAITING_ROWS.has(key)) {
          awaiting.add(key);
          if (key in english) problems.push(`${where} has its rows now: take it off the list of texts awaiting them`);
          continue;
        }
        if (!(key in english)) problems.push(`${where} is no English text`);
        const group = listed.get(key);
        if (!group) continue;
        const lacking = group.langs.filter((code) => !held.get(group.catalog)!.get(code)?.has(key));
        if (lacking.length) problems.push(`${where} is missing in ${group.catalog} for ${lacking.join(', ')}`);
      }
    }
  }
  assert.ok(calls > 500, `${calls} calls read`);
  assert.deepEqual(problems, []);
  assert.deepEqual([...AWAITING_ROWS].filter((k) => !awaiting.has(k)), [], 'every text awaiting its rows is still looked up');
});
