// A task the application's close interrupted and that cannot be retried reads in the page's own language:
// no language falls back to English, and each text names the tool and the inputs it is given.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { LANGS } from '../langs.ts';
import { pageRuntime, readCatalog } from './node-data.ts';

const KEYS = ['app.interruptedTool', 'app.interruptedExport', 'app.interruptedCollect', 'app.interruptedClosed'];
const VALUES = { tool: 'TOOL-7f3a', files: 'FILES-9c2e' };

test('the catalog lists and holds the four texts for every language of the picker', () => {
  const data = readCatalog('unfinished-tasks');
  const listed = data.manifest.groups.flatMap((g) => g.langs);
  assert.deepEqual([...listed].sort(), LANGS.map((l) => l.code).sort());
  for (const { code } of LANGS) {
    const rows = JSON.parse(data.texts[code] ?? '[]') as [string, string][];
    assert.deepEqual(rows.map(([key]) => key), KEYS, code);
  }
});

test('every language shows its own texts, with the tool and the inputs each text takes, once', () => {
  const rt = pageRuntime();
  const t = (code: string, key: string) => {
    rt.setCurrent(code);
    return rt.I18n.t(key, VALUES);
  };
  const english = KEYS.map((key) => t('en', key));
  const takes: Record<string, string[]> = {
    'app.interruptedTool': ['tool', 'files'], 'app.interruptedExport': ['files'], 'app.interruptedCollect': ['files'], 'app.interruptedClosed': [],
  };
  for (const { code } of LANGS) {
    const texts = KEYS.map((key) => t(code, key));
    texts.forEach((text, i) => {
      const key = KEYS[i]!;
      if (code !== 'en') assert.notEqual(text, english[i], `${code} ${key}: not the English text`);
      for (const [name, value] of Object.entries(VALUES)) {
        assert.equal(text.split(value).length - 1, takes[key]!.includes(name) ? 1 : 0, `${code} ${key}: ${name} in ${text}`);
      }
      assert.ok(!/[{}]/.test(text), `${code} ${key}: no placeholder left in ${text}`);
    });
    // The four share the first sentence: the close interrupted the task.
    const first = texts.map((text) => text.slice(0, 6));
    assert.equal(new Set(first).size, 1, `${code}: ${texts.join(' | ')}`);
  }
});
