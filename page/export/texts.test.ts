// The export dialog's texts through the real localization runtime with the base packs and every
// catalog in page order: its own labels by key, unit and English form, and the profile rules'
// messages rebuilt from their shapes.
import { before, test } from 'node:test';
import assert from 'node:assert/strict';
import { pageRuntime } from '../i18n/catalogs/node-data.ts';
import { dialogText, translatedError } from './texts.ts';

const g = globalThis as Record<string, unknown>;

// Importing texts.ts only builds its tables. Its functions ask for the runtime on each call, so
// creating the runtime here, after the imports but before the first test, is early enough.
before(() => {
  const { I18n } = pageRuntime();
  // The fr row of the first test expects exactly this string. The lookup key is "ui." plus the
  // English form from errorLabels, so a change to that English sentence must be made here too, or
  // the row falls back to English.
  I18n.register('fr', { 'ui.You can save up to 30 presets.': 'Vous pouvez enregistrer jusqu’à 30 préréglages.' });
  // inLanguage and the closing German assertions read these globals when they run, so both must be
  // set before a test body starts.
  g.I18n = I18n;
  g.t = I18n.t;
});

const inLanguage = (code: string) => (g.I18n as { set(c: string, o: unknown): void }).set(code, { silent: true });

test('failure messages in the current language', () => {
  // Rows cover the separate paths of translatedError: range with and without the integer clause,
  // choice, prefix plus detail, exact sentence, and text returned as it came. The gop row shows a
  // label found in no table: it passes through unchanged while the rest of the message is
  // translated.
  const cases: [lang: string, message: string, shown: string][] = [
    ['en', 'CRF 必须在 0–51 之间', 'CRF · Value outside the allowed range (0–51)'],
    ['en', '视频码率 必须在 10–200000 之间，且为整数', 'Video bitrate · Value outside the allowed range (10–200000) · An integer is required'],
    ['en', '输出增益 必须在 -30–12 之间', 'Output gain · Value outside the allowed range (-30–12)'],
    ['en', 'VBV 最大码率 必须在 100–200000 之间，且为整数',
      'VBV maxrate (kb/s) · Value outside the allowed range (100–200000) · An integer is required'],
    ['en', '音轨序号 必须在 0–63 之间，且为整数', 'Source audio track (0 = first) · Value outside the allowed range (0–63) · An integer is required'],
    ['en', 'gop 必须在 1–10000 之间，且为整数', 'gop · Value outside the allowed range (1–10000) · An integer is required'],
    ['en', '帧率 不支持：29', 'Frame rate · Unsupported value · 29'],
    ['en', '内容调优 不支持：x', 'Tune · Unsupported value · x'],
    ['en', '当前引擎不支持 libx265 10-bit', 'The encoding engine does not support this setting · libx265 10-bit'],
    ['en', '当前引擎不支持音频编码：opus', 'The encoder does not support this audio codec · opus'],
    ['en', '参数重复，请只在一处填写：keyint', 'This parameter is set more than once · keyint'],
    ['en', 'x265 不支持 film 调优，请使用默认或 grain', 'For x265, choose the default tuning or grain instead of film.'],
    ['en', '最多保存 30 个预设', 'You can save up to 30 presets.'],
    ['en', 'Invalid media duration', 'Invalid media duration'],
    ['en', 'something the rules do not know', 'something the rules do not know'],
    ['en', '', ''],
    ['zh-CN', 'CRF 必须在 0–51 之间', 'CRF 必须在 0–51 之间'],
    ['zh-CN', '最多保存 30 个预设', '最多保存 30 个预设'],
    ['zh-TW', '最多保存 30 个预设', '最多儲存 30 個預設'],
    ['zh-TW', '输出增益 必须在 -30–12 之间', '輸出增益 · 輸入值超出範圍 (-30–12)'],
    ['de', '最多保存 30 个预设', 'Sie können bis zu 30 Voreinstellungen speichern.'],
    ['fr', '最多保存 30 个预设', 'Vous pouvez enregistrer jusqu’à 30 préréglages.'],
  ];
  for (const [lang, message, shown] of cases) {
    // The language is shared state that outlives a test, so it is set for each row. The second
    // test therefore does not depend on the fr left by the last row here.
    inLanguage(lang);
    // The first mismatch throws and ends the loop, so the label carries the language and input to
    // identify the row.
    assert.equal(translatedError(message), shown, `${lang}: ${message}`);
  }
});

test('dialog labels by key, with units, with their English forms, or as they are', () => {
  const cases: [lang: string, text: string, shown: string][] = [
    ['en', '编码器', 'Video codec'],
    ['en', '输出宽度（0 = 跟随 / 按比例）', 'Width (0 = Auto)'],
    ['en', '最高高度（0 = 不限；只缩小）', 'Maximum height (0 = Auto)'],
    ['en', '音频码率（kbps）', 'Bitrate (kb/s)'],
    ['en', '立体声 · 2.0', 'Stereo · 2.0'],
    ['en', '内容调优 · Tune', 'Tune'],
    ['en', '平均码率 · ABR', 'ABR'],
    ['en', '跟随工程 / 源帧率', 'Same as source'],
    ['en', 'H.264 / x264', 'H.264 / x264'],
    ['zh-TW', '编码器高级', '進階編碼器'],
    ['zh-TW', '最大 GOP', '最大 GOP'],
    ['de', '最大 GOP', 'GOP maximal'],
    ['zh-CN', '输出宽度（0 = 跟随 / 按比例）', '输出宽度（0 = 跟随 / 按比例）'],
  ];
  for (const [lang, text, shown] of cases) {
    inLanguage(lang);
    assert.equal(dialogText(text), shown, `${lang}: ${text}`);
  }
  // The expected value is read from the catalog by key, so German wording may change without
  // breaking this check. The second assertion rules out the Chinese label coming back untouched.
  inLanguage('de');
  assert.equal(dialogText('编码器'), (g.t as (k: string) => string)('app.vcodec'));
  assert.notEqual(dialogText('编码器'), '编码器');
});
