// A preview the service stopped at its time limit, or refused with a key of the catalogs, told through
// the real runtime and catalogs in the page's language; other failures keep the service's words.
import { before, test } from 'node:test';
import assert from 'node:assert/strict';
import { pageRuntime } from '../../i18n/catalogs/node-data.ts';
import type { Runtime } from '../../i18n/runtime.ts';
import { PREVIEW_TIMEOUT, previewFailure } from './preview-failure.ts';

let rt: Runtime;
// The runtime is created once and shared by all rows, so the language set by one row lasts until
// the next row sets its own.
before(() => {
  rt = pageRuntime();
});

/**
 * The zh-CN row expects this same sentence back through the code, so it must match the Chinese
 * catalog text word for word.
 */
const timedOut = { error: '预览耗时过长，已停止。电脑可能正忙于其他任务：请等这些任务完成后再试。', code: PREVIEW_TIMEOUT };

// The code is tried before the error text. A code that no catalog holds comes back from the lookup
// as the key itself, so that row falls through to its error, x; an empty error counts as none and
// gives the fallback.
test('a time-out and a keyed refusal in the page language; other replies as the service worded them', () => {
  const cases: [lang: string, reply: unknown, shown: RegExp | string][] = [
    ['en', timedOut, 'The preview took too long and was stopped. Other jobs may be keeping the computer busy: wait for them to finish, then try again.'],
    ['de', timedOut, /^Die Vorschau hat zu lange gedauert/],
    ['ja', timedOut, /^プレビューに時間がかかりすぎた/],
    ['ar', timedOut, /^استغرقت المعاينة/],
    ['zh-CN', timedOut, timedOut.error],
    ['en', { error: 'Unknown font' }, 'Unknown font'],
    ['en', { code: 'log.tlMissing', params: { file: 'a.mp4' }, error: '找不到素材：a.mp4' }, 'Source not found: a.mp4'],
    ['de', { code: 'log.mediaUnreadable', params: {}, error: '未能渲染当前画面' }, /^FFmpeg konnte/],
    ['en', { code: 'service.notAKeyAnyCatalogHolds', error: 'x' }, 'x'],
    ['en', null, 'fallback'],
    ['en', { error: '' }, 'fallback'],
  ];
  for (const [lang, reply, shown] of cases) {
    // The call is not awaited, so the rows rely on the language being in effect as soon as it
    // returns.
    rt.I18n.set(lang, { silent: true });
    const got = previewFailure(reply, (key, params) => rt.I18n.t(key, params), 'fallback');
    if (typeof shown === 'string') assert.equal(got, shown, `${lang} ${JSON.stringify(reply)}`);
    else assert.match(got, shown, lang);
  }
});
