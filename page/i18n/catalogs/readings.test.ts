// Every language has had a fluent reader on the texts a person sees most: readings.json records which
// texts were read, how many were corrected, the glossary terms checked, and the texts kept with the
// reader's note. A language added to the picker needs its reading before it passes.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { LANGS } from '../langs.ts';
import { sourceEnglish } from './node-data.ts';

interface Reading { read: string[]; corrected?: number; glossary: string; note: string; kept?: Record<string, string> }
const readings = JSON.parse(readFileSync(new URL('./readings.json', import.meta.url), 'utf8')) as Record<string, Reading>;

test('every language of the picker has a recorded reading of the most-seen texts', () => {
  const english = sourceEnglish();
  const most = readings['zh-CN']!.read;
  assert.equal(most.length, 30);
  for (const { code } of LANGS) {
    if (code === 'en') continue;
    const r = readings[code];
    assert.ok(r, `${code}: no reading`);
    assert.deepEqual(r.read, most, `${code}: the texts read`);
    assert.ok(r.note.trim() && r.glossary.trim(), `${code}: the reader's note and glossary check`);
    for (const [key, why] of Object.entries(r.kept ?? {})) {
      assert.ok(most.includes(key) && why.trim(), `${code} ${key}: a kept text is one of those read, with its note`);
    }
  }
  for (const key of most) assert.ok(key in english, `${key}: a text of the English pack`);
  assert.deepEqual(Object.keys(readings).filter((c) => !LANGS.some((l) => l.code === c)), [], 'readings of languages the picker has');
});
