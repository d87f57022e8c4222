// Files a user really has, in real Chromium against the real service: a subtitle file with one cue
// whose timing is written wrong, and a video that is damaged. What can be read is kept and the screen
// says what was left out, in its language; a damaged video is never paired with a subtitle nor placed.
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import { copyFileSync, readFileSync, writeFileSync } from 'node:fs';
import type { Browser } from 'playwright-core';
import { launchBrowser } from './browser.ts';
import { startService, type RunningService } from './harness.ts';
import { makeMedia, openEditor, service, storedWhen, toast, type MediaFolder } from './editor-media-kit.ts';
import { choose, makeFixtures, openTool, openTools, pickSub, type Fixtures } from './tools-kit.ts';

let browser: Browser;
let svc: RunningService;
let fx: Fixtures;
let media: MediaFolder;
const services: RunningService[] = [];

// cue 2's timing line, line 6 of the file, has a short arrow and a letter in its clock
const BROKEN_CUE = '1\n00:00:00,000 --> 00:00:00,500\nFirst\n\n2\n00:00:00,500 -> 00:0x:01,000\nLost\n\n3\n00:00:01,000 --> 00:00:01,500\nThird\n';

before(async () => {
  [browser, svc, fx, media] = await Promise.all([launchBrowser(), startService(), makeFixtures(), makeMedia(['wide'])]);
  writeFileSync(fx.path('one-broken.srt'), BROKEN_CUE);
  writeFileSync(media.dir + '/one-broken.srt', BROKEN_CUE);
});
after(async () => {
  await browser?.close();
  await Promise.all([svc?.close(), ...services.map((s) => s.close())]);
  fx?.remove();
  media?.remove();
});

// The note in each language as its catalog words it; the text carries no mark (the page draws the number isolated).
const ONE_CUE = 'ui.1 cue could not be read (line {line})';
const noteIn = (lang: string): string => {
  const rows = JSON.parse(readFileSync(new URL(`../page/i18n/catalogs/real-files/${lang}.json`, import.meta.url), 'utf8')) as [string, string][];
  return new Map(rows).get(ONE_CUE)!.replace('{line}', '6');
};
const CAPTION_NOTES: [lang: string, text: string][] = [
  ['en', '1 cue could not be read (line 6)'],
  ['ar', noteIn('ar')],
  ['sw', noteIn('sw')],
];
for (const [lang, text] of CAPTION_NOTES) {
  test(`the caption studio keeps the cues it can read and says beside the subtitle which was left out (${lang})`, async () => {
    const open = await openTools(browser, svc.base, {}, { query: `lang=${lang}` });
    const { page } = open;
    try {
      await openTool(page, 'burn');
      await choose(page, [fx.path('pal.mp4'), fx.path('one-broken.srt')]);
      await page.waitForFunction((sub) => document.querySelector<HTMLSelectElement>('#burnSubSel')?.value === sub, fx.path('one-broken.srt'));
      const note = page.locator('#burnSubUnread');
      await note.filter({ hasText: text }).waitFor();
      assert.equal(await note.textContent(), text);
      // the two cues that can be read are the ones the timeline shows
      await page.waitForFunction(() => document.querySelectorAll('#burnStudio .bw-cues .bw-items > *').length >= 2);
      // a file without a fault clears it
      await choose(page, [fx.path('pal.srt')]);
      await page.locator('#burnSubSel').selectOption(fx.path('pal.srt'));
      await page.waitForFunction(() => document.querySelector<HTMLElement>('#burnSubUnread')?.hidden === true);
    } finally {
      await open.close();
    }
  });
}

test('a damaged video is never paired with a subtitle: not on import, not by hand, not in the list of pairs', async () => {
  const open = await openTools(browser, svc.base, {});
  const { page } = open;
  try {
    await openTool(page, 'burn');
    await choose(page, [fx.path('not-media.mp4')]);
    await page.locator('#burnError').filter({ hasText: 'This file is damaged or is not a media file.' }).waitFor();
    // a subtitle imported while the damaged video is the active one is listed, not assigned to it
    await choose(page, [fx.path('pal.srt')]);
    await page.locator('#localFiles .lf-row').nth(1).waitFor();
    assert.equal(await page.locator('#burnSubSel').isDisabled(), true, 'the damaged video takes no subtitle');
    assert.equal(await page.locator('#burnSubSel').inputValue(), '');
    await page.locator('#burnChips .bs-chip.unreadable').filter({ hasText: 'Damaged or not a media file' }).waitFor();
    // the good video gets it; the list names it alone as the subtitle's user
    await choose(page, [fx.path('pal.mp4')]);
    await pickSub(page, fx.path('pal.mp4'), fx.path('pal.srt'));
    await page.waitForFunction(() => /pal\.mp4/.test(document.querySelector('#localFiles .lf-badge.paired')?.textContent ?? ''));
    const badge = await page.locator('#localFiles .lf-badge.paired').textContent();
    assert.doesNotMatch(badge ?? '', /not-media/, 'the damaged video is not among the pairs');
    // choosing the damaged video again leaves its subtitle list closed
    await page.locator('#burnChips .bs-chip[data-kind="video"].unreadable').click();
    await page.waitForFunction(() => document.querySelector<HTMLSelectElement>('#burnSubSel')?.disabled === true);
    await page.locator('#burnChips .bs-chip[data-kind="video"].unreadable.active').waitFor();
    await page.locator('#burnError').filter({ hasText: 'This file is damaged or is not a media file.' }).waitFor();
    // the remove buttons of every file card stay inside the card, however long its note: read once the
    // cards the choice redraws have settled
    const outside = () => [...document.querySelectorAll('#localFiles .lf-row, #burnChips .bs-chip')].filter((card) => {
      const box = card.getBoundingClientRect();
      const x = card.querySelector('.lf-remove, .bs-chip-x')!.getBoundingClientRect();
      return !(x.width > 0 && x.left >= box.left - 0.5 && x.right <= box.right + 0.5);
    }).map((card) => card.textContent);
    let left = await page.evaluate(outside);
    for (let frames = 0; left.length && frames < 120; frames++) {
      await page.evaluate(() => new Promise(requestAnimationFrame));
      left = await page.evaluate(outside);
    }
    assert.deepEqual(left, [], 'cards whose remove button is not inside them');
  } finally {
    await open.close();
  }
});

// A note as long as a Swahili one: the card gives way inside its column, never under the preview beside it.
const LONG_NOTES: [lang: string, video: string][] = [
  ['sw', 'likizo yetu ufukweni pamoja na familia, toleo refu.mp4'], ['en', 'our holiday by the sea with the family, the long version.mp4']];
for (const [lang, video] of LONG_NOTES) {
  test(`the caption studio's file cards stay in their column with their remove buttons at hand, however long a note (${lang})`, async () => {
    copyFileSync(fx.path('pal.mp4'), fx.path(video));
    const open = await openTools(browser, svc.base, {}, { query: `lang=${lang}` });
    const { page } = open;
    try {
      await openTool(page, 'burn');
      await choose(page, [fx.path(video), fx.path('pal.srt')]);
      await page.locator('#localFiles .lf-badge.paired').waitFor();
      const cards = await page.$$eval('#localFiles .lf-row', (rows) => rows.map((row) => {
        const list = row.parentElement!.getBoundingClientRect();
        const box = row.getBoundingClientRect();
        const x = row.querySelector('.lf-remove')!.getBoundingClientRect();
        const hit = document.elementFromPoint((x.left + x.right) / 2, (x.top + x.bottom) / 2);
        return { name: row.getAttribute('data-name'), inList: box.left >= list.left - 0.5 && box.right <= list.right + 0.5,
          removable: Boolean(hit?.closest('.lf-remove')) };
      }));
      assert.equal(cards.length, 2);
      for (const card of cards) assert.deepEqual(card, { name: card.name, inList: true, removable: true });
    } finally {
      await open.close();
    }
  });
}

test('the editor keeps the readable cues of a file with a broken one and names the line it left out', async () => {
  const editorSvc = await service();
  services.push(editorSvc);
  const open = await openEditor(browser, editorSvc, { bridge: { mediaFiles: [[media.path('wide')], [`${media.dir}/one-broken.srt`]] } });
  const { page } = open;
  try {
    await page.locator('#tlImport').click();
    await page.locator('#tlPlaceDialog [data-place="append"]').click();
    await storedWhen(editorSvc, (v) => (v.project?.clips ?? []).length === 1, 'the clip');
    await page.locator('#tlLibraryPane .tl-quick [data-act="srt"]').first().click();
    await toast(page).filter({ hasText: '1 cue could not be read (line 6)' }).waitFor();
    const value = await storedWhen(editorSvc, (v) => (v.project?.subtitleTracks?.[0]?.cues ?? []).length === 2, 'two cues');
    assert.deepEqual(value.project.subtitleTracks[0].cues.map((c: { text: string }) => c.text), ['First', 'Third']);
  } finally {
    await open.close();
  }
});

const PLACE_CASES: [what: string, files: string[], names: string[], note: string, offers: string[]][] = [
  ['a damaged file alone', ['broken.mp4'], ['broken.mp4'], 'None of these files can be placed: each is damaged or is not a media file.', ['keep']],
  ['a damaged file beside a good one', ['broken.mp4', 'wide 16x9.mp4'], ['wide 16x9.mp4', 'broken.mp4'],
    'Damaged files stay in the library; only the others are placed.', ['keep', 'overlay', 'append']],
];
for (const [what, files, names, note, offers] of PLACE_CASES) {
  test(`Place media says why a damaged file is not placed: ${what}`, async () => {
    const editorSvc = await service();
    services.push(editorSvc);
    const open = await openEditor(browser, editorSvc, { bridge: { mediaFiles: [files.map((f) => `${media.dir}/${f}`)] } });
    const { page } = open;
    try {
      await page.locator('#tlImport').click();
      const place = page.locator('#tlPlaceDialog');
      // the dialog opens at once; the damaged file's probe answers while it is open
      await place.locator('.tl-place-note').waitFor();
      assert.deepEqual(await place.locator('.tl-place-name').allTextContents(), names);
      assert.equal(await place.locator('.tl-place-note').textContent(), note);
      assert.deepEqual(await place.locator('[data-place]').evaluateAll((els) => els.map((el) => (el as HTMLElement).dataset.place)), offers);
      assert.equal(await place.locator('.tl-place-broken .tl-place-why').textContent(), 'Damaged or not a media file');
      if (offers.includes('append')) {
        await place.locator('[data-place="append"]').click();
        const value = await storedWhen(editorSvc, (v) => (v.project?.clips ?? []).length === 1, 'the good clip alone');
        assert.match(value.project.clips[0].file, /wide 16x9\.mp4$/);
      } else {
        await place.locator('[data-place="keep"]').click();
        await place.waitFor({ state: 'detached' });
      }
    } finally {
      await open.close();
    }
  });
}

test('right to left: the caption studio\'s scrubber runs left to right, and scripts without italics get no slanted hint', async () => {
  const cases: [lang: string, direction: string, hint: string][] = [['ar', 'ltr', 'normal'], ['ckb', 'ltr', 'normal'], ['hi', 'ltr', 'normal'], ['en', 'ltr', 'italic']];
  for (const [lang, direction, hint] of cases) {
    const open = await openTools(browser, svc.base, {}, { query: `lang=${lang}` });
    const { page } = open;
    try {
      await openTool(page, 'burn');
      await page.locator('#auxSlots .slot-empty').first().waitFor();
      const got = await page.evaluate(() => ({
        direction: getComputedStyle(document.querySelector('#burnSeek')!).direction,
        hint: getComputedStyle(document.querySelector('#auxSlots .slot-empty')!).fontStyle,
        page: document.documentElement.dir,
      }));
      assert.deepEqual({ direction: got.direction, hint: got.hint }, { direction, hint }, lang);
      assert.equal(got.page, ['ar', 'ckb'].includes(lang) ? 'rtl' : 'ltr', lang);
    } finally {
      await open.close();
    }
  }
});
