import { test } from 'node:test';
import assert from 'node:assert/strict';
import { countLine } from './count-line.ts';

test('the live tool count takes the place of the first digit run, in any script, as the language writes it', () => {
  const cases: [text: string, n: number, lang: string, shown: string][] = [
    ['9 tools, all running locally on the bundled ffmpeg', 6, 'en', '6 tools, all running locally on the bundled ffmpeg'],
    // A Burmese text stores its count in Myanmar digits, and the count shows in them.
    ['ကိရိယာ ၉ ခု၊ ffmpeg ဖြင့်', 6, 'my', 'ကိရိယာ ၆ ခု၊ ffmpeg ဖြင့်'],
    // A stored Latin run in a language that writes its own digits still gives way to them.
    ['9 ကိရိယာ', 12, 'my', '၁၂ ကိရိယာ'],
    ['٨ ئامراز', 5, 'ckb', '٥ ئامراز'],
    ['Ukupno 9 alata', 7, 'hr', 'Ukupno 7 alata'],
    // Only the first run is the count.
    ['9 tools, 9 more', 3, 'en', '3 tools, 9 more'],
    ['no digit here', 3, 'en', 'no digit here'],
    // A code the platform cannot format with falls back to plain digits.
    ['9 x', 4, 'not a tag!', '4 x'],
  ];
  for (const [text, n, lang, shown] of cases) assert.equal(countLine(text, n, lang), shown, `${lang}: ${text}`);
});
