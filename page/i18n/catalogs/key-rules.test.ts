/*
 * Checks the rule for key names in texts at three levels. The first test runs keyNames alone on
 * English sentences, the second expects the catalogs on disk to raise no such problem, and the
 * third breaks one text or glossary at a time and looks for the matching message. The input read
 * once at load is shared, so the third test applies each change to what copyInput returns for that
 * case.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { checkCatalogs, readInput, type CheckInput } from './check.ts';
import { copyInput } from './rule-inputs.ts';
import { keyNames } from './key-rules.ts';

const read = readInput();

test('the keys an English text tells the user to press', () => {
  // Only ".", "!" or "?" ends a sentence here: Delete after "; " counts as a key, while Enter
  // after "source. " is the verb.
  const cases: [string, string[]][] = [
    ['Click a clip or subtitle to select; drag its edges to trim; Delete removes it', ['Delete']],
    ['I / O marks · Space plays · ← → frame', ['Space']],
    ['Drag on the timeline to move together. Shift / Cmd / Ctrl click toggles selection.', ['Shift', 'Cmd', 'Ctrl']],
    ['Scroll over the timeline to pan. Hold Alt or Option to zoom at the pointer.', ['Alt', 'Option']],
    // The verb at the start of a label or a sentence, and a title, name no key.
    ['Delete this clip', []],
    ['The target is below the source. Enter a smaller target to shrink it.', []],
    ['Timeline Shift', []],
  ];
  for (const [english, keys] of cases) assert.deepEqual(keyNames(english), keys, english);
});

test('every catalog names the keys as printed on them', () => {
  assert.deepEqual(checkCatalogs(read).filter((p) => p.includes('otherwise than printed')), []);
});

test('a key named by a translated word fails, a legend the glossary lists passes', () => {
  const edit = (i: CheckInput, code: string, from: string, to: string) => {
    const cat = i.catalogs.find((c) => c.name === 'video-locales')!;
    // A replace that finds nothing leaves the text unchanged, so without this check a reworded
    // catalog would make the case test nothing.
    assert.ok(cat.data.texts[code]!.includes(from), `${code} holds ${from}`);
    cat.data.texts[code] = cat.data.texts[code]!.replace(from, to);
  };
  // A case without `finds` expects no problem at all: ⌘ is accepted for Cmd in every language,
  // with no glossary row.
  const cases: { what: string; code: string; change: (i: CheckInput) => void; finds?: RegExp }[] = [
    { what: 'Kazakh Delete as the verb erase', code: 'kk', change: (i) => edit(i, 'kk', 'Delete пернесі оны жояды', 'Өшіру батырмасын басса, жойылады'),
      finds: /^video-locales\/kk\.json "tl\.selectHint": names the key Delete otherwise than printed on it$/ },
    { what: 'Hindi Alt written out', code: 'hi', change: (i) => edit(i, 'hi', 'लिए Alt दबाए', 'लिए ऑल्ट दबाए'),
      finds: /^shown\/hi\.json "tl\.frameTip": names the key Alt otherwise than printed on it$/ },
    { what: 'one of three keys translated', code: 'eu', change: (i) => edit(i, 'eu', 'Shift / Cmd / Ctrl sakatuta', 'Shift / Cmd / Kontrol sakatuta'),
      finds: /"ui\.Drag on the timeline to move together\. Shift \/ Cmd \/ Ctrl click toggles selection\.": names the key Ctrl otherwise/ },
    { what: 'a German legend the glossary does not list', code: 'de', change: (i) => { i.glossaries!.de = i.glossaries!.de!.replace('| Delete | `Entf` |\n', ''); },
      finds: /^shown\/de\.json "tl\.selectHint": names the key Delete otherwise than printed on it$/ },
    { what: 'the command key by its sign', code: 'ko', change: (i) => edit(i, 'ko', 'Cmd', '⌘') },
  ];
  for (const c of cases) {
    const input = copyInput(read);
    // The spread happens at each call, so the second call also sees what the change put into
    // `input`.
    const keyProblems = () => checkCatalogs({ ...input, only: [c.code] }).filter((p) => p.includes('printed on it'));
    assert.deepEqual(keyProblems(), [], `${c.what}: clean before the change`);
    c.change(input);
    const problems = keyProblems();
    // One match is enough, since the same text can be reported both for its catalog file and for
    // what the page shows.
    if (c.finds) assert.ok(problems.some((p) => c.finds!.test(p)), `${c.what}: ${problems.join('; ') || 'nothing found'}`);
    else assert.deepEqual(problems, [], c.what);
  }
});
