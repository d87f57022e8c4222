// The failure texts read in the page's own language everywhere: no language falls back to English
// when the service cannot be reached or only a message from outside came back.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { LANGS } from '../langs.ts';
import { pageRuntime, readCatalog } from './node-data.ts';

const KEYS = ['failure.unreachable', 'failure.outside'];
const DETAIL = 'ECONNRESET 7f3a';

test('the failure catalog lists and holds both texts for every language of the picker', () => {
  const data = readCatalog('failures');
  const listed = data.manifest.groups.flatMap((g) => g.langs);
  assert.deepEqual([...listed].sort(), LANGS.map((l) => l.code).sort());
  for (const { code } of LANGS) {
    const rows = JSON.parse(data.texts[code] ?? '[]') as [string, string][];
    assert.deepEqual(rows.map(([key]) => key), KEYS, code);
  }
});

test('every language shows its own failure texts, the outside message inside them as it came', () => {
  const rt = pageRuntime();
  const t = (code: string, key: string) => {
    rt.setCurrent(code);
    return rt.I18n.t(key, { detail: DETAIL });
  };
  const english = KEYS.map((key) => t('en', key));
  for (const { code } of LANGS) {
    const [unreachable, outside] = KEYS.map((key) => t(code, key));
    if (code !== 'en') {
      assert.notEqual(unreachable, english[0], `${code}: the unreachable text is not the English one`);
      assert.notEqual(outside, english[1], `${code}: the outside text is not the English one`);
    }
    assert.ok(!unreachable!.includes(DETAIL) && !/[{}]/.test(unreachable!), `${code}: ${unreachable}`);
    assert.equal(outside!.split(DETAIL).length, 2, `${code}: the detail once in ${outside}`);
    assert.ok(!/[{}]/.test(outside!), `${code}: no placeholder left in ${outside}`);
    assert.ok(outside!.includes('Clipstow') && unreachable!.includes('Clipstow'), `${code}: the application named`);
  }
});
