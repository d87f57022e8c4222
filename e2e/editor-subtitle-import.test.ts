// Subtitle files into the timeline editor as a user brings them, in real Chromium against the real
// service: the subtitle button's file picker, files in GB18030, UTF-16 and UTF-8 with a mark, cues
// anchored to the clips they fall on, a two-language file split into two tracks, the WebVTT style
// choice, ASS through the language choice, and the limits that refuse an import whole.
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser } from './browser.ts';
import type { RunningService } from './harness.ts';
import { makeMedia, openEditor, seed, service, stored, storedWhen, toast, type MediaFolder } from './editor-media-kit.ts';

/**
 * Feeds subtitle bytes built in memory through the page's file picker and checks both what the
 * editor says and what the service ends up storing. The browser and the clip folder are shared,
 * while each opened editor gets a service of its own, so one import can't leak into another's
 * project. The usual path is to seed a project, open the editor, pick a file, answer a dialog if
 * one is expected, and wait until the stored project has the right shape. Cues are then flattened
 * to short rows so that their anchor, times and text are compared together.
 */
type Rec = Record<string, any>;
let browser: Browser;
let media: MediaFolder;
const services: RunningService[] = [];

before(async () => {
  await Promise.all([
    launchBrowser().then((b) => { browser = b; }),
    makeMedia(['wide']).then((m) => { media = m; }),
  ]);
});
// Closing the browser first ends the pages that still talk to the services. The list holds one
// service for each editor opened, and they are shut down together before the clips they read are
// removed.
after(async () => {
  await browser?.close();
  await Promise.all(services.map((s) => s.close()));
  media?.remove();
});

/** Two 2 s clips of one file: the cut between them is at 2 s, the edit ends at 4 s. */
function twoClips(tracks?: Rec[]): Rec {
  const file = media.path('wide');
  // Without an argument the project holds one empty track, s1, marked Chinese and with its own
  // style. An import can fill that track instead of adding one, and the tests can see which of its
  // values the import replaces. Passing tracks swaps the whole list.
  return {
    project: {
      version: 1, fps: 25, width: 160, height: 90, placement: 'join', tail: 0,
      clips: [{ id: 'c1', file, in: 0, out: 2 }, { id: 'c2', file, in: 0, out: 2 }],
      subtitleTracks: tracks ?? [{ id: 's1', lang: 'chi', burn: true, style: { fontSize: 40, marginV: 48, align: 2, outline: 2, bold: true, preset: 'thin' }, cues: [] }],
    },
    libraryFiles: [file],
  };
}

/**
 * The order matters: the service is listed for cleanup before anything else can fail, and the
 * project is stored before the page opens, so the editor finds it when it loads.
 */
async function editorWith(value: Rec) {
  const svc = await service();
  services.push(svc);
  await seed(svc, value);
  const open = await openEditor(browser, svc);
  return { svc, open, page: open.page };
}

/** Picks a file in the picker the "Add subtitles" button opens. */
async function pickSubtitle(page: Page, name: string, bytes: Uint8Array): Promise<void> {
  // The wait for the picker starts before the click. The other way round, the event could fire
  // with nobody listening, and the wait would run into its timeout.
  const [chooser] = await Promise.all([page.waitForEvent('filechooser'), page.locator('#tlLibraryPane .tl-quick [data-act="srt"]').first().click()]);
  assert.equal(chooser.isMultiple(), false);
  // Every format is sent with the same plain text type, so the editor has just the name and the
  // bytes to tell them apart.
  await chooser.setFiles({ name, mimeType: 'text/plain', buffer: Buffer.from(bytes) });
}

const utf8 = (text: string) => new Uint8Array(Buffer.from(text, 'utf8'));
/**
 * The two leading bytes are the little-endian byte order mark, which tells a reader the encoding
 * and byte order.
 */
const utf16le = (text: string) => new Uint8Array(Buffer.concat([Buffer.from([0xff, 0xfe]), Buffer.from(text, 'utf16le')]));
// The GB18030 bytes of the few characters the files below use; none of them is valid UTF-8.
const GB: Record<string, number[]> = { 第: [0xb5, 0xda], 一: [0xd2, 0xbb], 二: [0xb6, 0xfe], 三: [0xc8, 0xfd], 句: [0xbe, 0xe4] };
/**
 * Characters missing from the table are written as one byte from their code, which is right for
 * ASCII alone. A test that needs another Chinese character has to add its bytes to the table
 * first.
 */
const gb18030 = (text: string) => new Uint8Array(Array.from(text).flatMap((c) => GB[c] ?? [c.charCodeAt(0)]));
/**
 * Cues are numbered from 1 with CRLF line ends. Each block ends with its own line break and the
 * join adds another, which gives the blank line that separates SRT cues.
 */
const srt = (cues: Array<[string, string, string]>) => cues.map(([a, b, text], i) => `${i + 1}\r\n${a} --> ${b}\r\n${text.replace(/\n/g, '\r\n')}\r\n`).join('\r\n');
/**
 * A cue tied to a clip is shown with times in that clip's source, any other with timeline times
 * under the word timeline. A wrong kind of anchor therefore fails the comparison even when the
 * numbers agree.
 */
const cuesOf = (track: Rec) => track.cues.map((c: Rec) => (c.clipId ? [c.clipId, c.srcIn, c.srcOut, c.text] : ['timeline', c.tlIn, c.tlOut, c.text]));

test('an SRT file in GB18030 lands on the empty track, anchored to the clips it falls on; a cue across the cut is split and one past the end is left out', async () => {
  const { svc, page, open } = await editorWith(twoClips());
  try {
    // On the 4 s edit the first cue lies inside c1, the second runs from 1.5 to 2.5 across the cut
    // at 2, and the third starts at 4.5, after the end.
    await pickSubtitle(page, 'lines.srt', gb18030(srt([
      ['00:00:00,500', '00:00:01,000', '第一句'], ['00:00:01,500', '00:00:02,500', '第二句'], ['00:00:04,500', '00:00:05,000', '第三句'],
    ])));
    // The toast counts cues of the file, 2 kept, while the stored track holds 3 pieces, because
    // the split cue counts once here and twice there.
    await toast(page).filter({ hasText: 'Imported 2 subtitle lines' }).waitFor();
    const said = await toast(page).textContent();
    assert.match(said!, /1 line crossed a clip boundary and was split automatically/);
    assert.match(said!, /1 line after the end of the edit was left out/);
    const value = await storedWhen(svc, (v) => v.project?.subtitleTracks?.[0]?.cues?.length === 3, 'three pieces');
    const [track] = value.project.subtitleTracks;
    // Still one track: the import filled the empty one.
    assert.equal(value.project.subtitleTracks.length, 1);
    assert.equal(track.lang, 'chi');
    // Timeline 1.5 to 2.5 becomes c1 from 1.5 to 2 and c2 from 0 to 0.5, since c2 starts at
    // timeline second 2 and at second 0 of its source. Both pieces repeat the full text.
    assert.deepEqual(cuesOf(track), [['c1', 0.5, 1, '第一句'], ['c1', 1.5, 2, '第二句'], ['c2', 0, 0.5, '第二句']]);
    assert.equal(track.cues[1].groupId, track.cues[2].groupId, 'the two pieces of one cue share a group');
    assert.notEqual(track.cues[0].groupId, track.cues[1].groupId);
  } finally {
    await open.close();
  }
});

test('a two-language SRT in UTF-16 fills two tracks: the first language above the second, both named in the toast', async () => {
  const { svc, page, open } = await editorWith(twoClips());
  try {
    await pickSubtitle(page, 'both.srt', utf16le(srt([
      ['00:00:00,500', '00:00:01,500', '今天我们去海边\nToday we are going to the sea'],
      ['00:00:02,500', '00:00:03,500', '天气很好\nThe weather is very nice'],
    ])));
    await toast(page).filter({ hasText: 'Bilingual: split into 2 tracks' }).waitFor();
    // Two cues with two languages each make 4 lines.
    assert.match((await toast(page).textContent())!, /Chinese \/ English \(4 lines\)/);
    const value = await storedWhen(svc, (v) => v.project?.subtitleTracks?.length === 2, 'two tracks');
    const [zh, en] = value.project.subtitleTracks;
    // The Chinese lines take over the existing track and its id, and the English ones get a new
    // track. The larger bottom margin, 110 against 48, keeps the first language above the second
    // when both are on screen.
    assert.deepEqual([zh.id, zh.lang, zh.style.marginV, en.lang, en.style.marginV], ['s1', 'chi', 110, 'eng', 48]);
    assert.deepEqual(cuesOf(zh), [['c1', 0.5, 1.5, '今天我们去海边'], ['c2', 0.5, 1.5, '天气很好']]);
    assert.deepEqual(cuesOf(en), [['c1', 0.5, 1.5, 'Today we are going to the sea'], ['c2', 0.5, 1.5, 'The weather is very nice']]);
    // The page is in English: the group in another language is the original dialogue.
    assert.deepEqual([zh.role, en.role], ['original', 'translation']);
    await page.locator('[data-library="sub"]').click();
    assert.equal(await page.locator('#tlBin .tl-subitem').count(), 2);
  } finally {
    await open.close();
  }
});

test('a WebVTT file with an unknown region: the style dialog names what it simplifies, and keeping the original styling keeps the file', async () => {
  const { svc, page, open } = await editorWith(twoClips());
  // The first cue names a region the file never defines: its placement cannot be kept.
  const vtt = '\uFEFFWEBVTT\n\nREGION\nid:top\nwidth:40%\nlines:3\nregionanchor:0%,100%\nviewportanchor:10%,90%\n\n'
    + '1\n00:00:00.500 --> 00:00:01.500 region:side\nHello from the top region\n\n2\n00:00:02.500 --> 00:00:03.000\nSecond line here\n';
  try {
    await pickSubtitle(page, 'styled.vtt', utf8(vtt));
    const dialog = page.getByRole('dialog', { name: 'Choose subtitle style' });
    await dialog.waitFor();
    const text = (await dialog.textContent())!;
    assert.match(text, /styled\.vtt/);
    // The notice points at the first cue affected, by its number counted from 1 and its start
    // time.
    assert.match(text, /Some effects will be simplified · Regions and placement \(#1 · 00:00\.5\)/);
    // Escape closes it and adds nothing.
    await page.keyboard.press('Escape');
    // The dialog must be gone before the file is picked again, or the same locator could still
    // match the closing one.
    await dialog.waitFor({ state: 'detached' });
    await pickSubtitle(page, 'styled.vtt', utf8(vtt));
    await dialog.getByRole('button', { name: 'Keep original style' }).click();
    // Exactly two cues are expected, so this also shows that the cancelled attempt left none
    // behind in the track.
    const value = await storedWhen(svc, (v) => v.project?.subtitleTracks?.[0]?.cues?.length === 2, 'the VTT cues');
    const [track] = value.project.subtitleTracks;
    assert.deepEqual(cuesOf(track), [['c1', 0.5, 1.5, 'Hello from the top region'], ['c2', 0.5, 1, 'Second line here']]);
    // The index counts from 0, unlike the number shown in the dialog. Both anchors are 0.5: the
    // first cue starts at 0.5 in c1, the second at 2.5 on the timeline, which is 0.5 in c2.
    assert.deepEqual(track.cues.map((c: Rec) => [c.nativeIndex, c.authorText, c.authorAnchor]), [[0, 'Hello from the top region', 0.5], [1, 'Second line here', 0.5]]);
    // The whole file text is kept with the track. The seeded preset is gone from the style and the
    // language has changed from Chinese to English, so the import replaced these values on the
    // reused track instead of merging into them.
    assert.deepEqual([track.original?.kind, track.original?.text.startsWith('WEBVTT'), 'authorSource' in track, 'preset' in track.style, track.lang], ['vtt', true, false, false, 'eng']);
    assert.deepEqual(track.authorStyle, track.style);
  } finally {
    await open.close();
  }
});

/**
 * The text ends with a line break right after the event format, so dialogue lines can be appended
 * directly. Text is the last field of that format, which is why the commas inside the test
 * sentences belong to the text.
 */
const ASS_HEAD = `[Script Info]
ScriptType: v4.00+
PlayResX: 1920
PlayResY: 1080

[V4+ Styles]
Format: Name, Fontname, Fontsize, PrimaryColour, SecondaryColour, OutlineColour, BackColour, Bold, Italic, Underline, StrikeOut, ScaleX, ScaleY, Spacing, Angle, BorderStyle, Outline, Shadow, Alignment, MarginL, MarginR, MarginV, Encoding
Style: Default,Arial,60,&H00FFFFFF,&H000000FF,&H00000000,&H00000000,0,0,0,0,100,100,0,0,1,2,0,2,10,10,40,1

[Events]
Format: Layer, Start, End, Style, Name, MarginL, MarginR, MarginV, Effect, Text
`;

test('ASS: a one-language script asks and keeps its styling on clip-anchored cues; a two-language script splits into two lanes without asking', async () => {
  const { svc, page, open } = await editorWith(twoClips());
  try {
    await pickSubtitle(page, 'one.ass', utf8(`${ASS_HEAD}Dialogue: 0,0:00:00.50,0:00:01.50,Default,,0,0,0,,Hello there, this is the first line
Dialogue: 0,0:00:01.50,0:00:02.50,Default,,0,0,0,,And this line crosses the cut
`));
    const dialog = page.locator('dialog.ass-import');
    await dialog.waitFor();
    assert.match((await dialog.textContent())!, /one\.ass/);
    await dialog.getByRole('button', { name: 'Keep original styling' }).click();
    const value = await storedWhen(svc, (v) => v.project?.subtitleTracks?.[0]?.cues?.length === 3, 'the ASS cues');
    const [track] = value.project.subtitleTracks;
    assert.deepEqual(cuesOf(track), [
      ['c1', 0.5, 1.5, 'Hello there, this is the first line'], ['c1', 1.5, 2, 'And this line crosses the cut'], ['c2', 0, 0.5, 'And this line crosses the cut'],
    ]);
    // Both pieces of the split line point to event 1. The offset says how far into the event a
    // piece begins: the line starts at 1.5 and the cut is at 2, so the second piece has 0.5.
    assert.deepEqual(track.cues.map((c: Rec) => [c.nativeIndex, c.authorOffset]), [[0, 0], [1, 0], [1, 0.5]]);
    assert.deepEqual([track.original?.kind, track.authorLane, track.style.fontName, 'preset' in track.style], ['ass', false, 'Arial', false]);

    // The doubled backslash puts a literal \N into the file, the ASS line break between the two
    // languages.
    await pickSubtitle(page, 'two.ass', utf8(`${ASS_HEAD}Dialogue: 0,0:00:00.50,0:00:01.50,Default,,0,0,0,,今天我们去海边\\NToday we are going to the sea
Dialogue: 0,0:00:02.50,0:00:03.50,Default,,0,0,0,,天气很好\\NThe weather is very nice
`));
    // The track from the first import now has cues, so it is left as it is and the two languages
    // become the second and third track.
    const split = await storedWhen(svc, (v) => v.project?.subtitleTracks?.length === 3, 'two language lanes');
    const [, zh, en] = split.project.subtitleTracks;
    assert.deepEqual([zh.lang, zh.role, zh.authorLane, zh.authorEvents, en.lang, en.role], ['chi', 'original', true, [0, 1], 'eng', 'translation']);
    // These cues stay on timeline times, unlike the one-language script above: the second is
    // stored as 2.5 to 3.5 and not as 0.5 to 1.5 in c2.
    assert.deepEqual(cuesOf(en), [['timeline', 0.5, 1.5, 'Today we are going to the sea'], ['timeline', 2.5, 3.5, 'The weather is very nice']]);
    // The stored tracks have already been seen at this point, so the import went through without
    // an answer from the user.
    assert.equal(await page.locator('dialog.ass-import').count(), 0, 'a sure split asks nothing');
  } finally {
    await open.close();
  }
});

test('refusals change nothing: a ninth track, a 3,001st cue, a file without subtitles, SRT text named .ass', async () => {
  // Each of the eight tracks holds a cue, so there is no empty one for an import to fill and a
  // ninth would be needed.
  const eight = Array.from({ length: 8 }, (_, i) => ({ id: `t${i + 1}`, lang: 'eng', burn: true, style: { fontSize: 40 }, cues: [{ id: `q${i}`, text: `held ${i}`, tlIn: 0, tlOut: 1 }] }));
  const { svc, page, open } = await editorWith(twoClips(eight));
  try {
    // Ids and texts are enough to notice an added, removed or overwritten track.
    const shape = (v: Rec) => v.project.subtitleTracks.map((t: Rec) => [t.id, t.cues.map((c: Rec) => c.text)]);
    const before = shape(await stored(svc));
    const line = srt([['00:00:00,500', '00:00:01,000', 'one more line of English text']]);
    await pickSubtitle(page, 'ninth.srt', utf8(line));
    await toast(page).filter({ hasText: 'Subtitle track limit reached' }).waitFor();
    // WebVTT writes the fraction of a second after a dot, so the SRT block is reused with its
    // commas replaced. This works because the cue text has no comma of its own, and the cue number
    // is valid as a WebVTT cue name.
    await pickSubtitle(page, 'ninth.vtt', utf8(`WEBVTT\n\n${line.replace(/,/g, '.')}`));
    // For this format the refusal comes after the style choice, so the dialog has to be answered
    // before the toast can appear.
    await page.getByRole('dialog', { name: 'Choose subtitle style' }).getByRole('button', { name: 'Editable track style' }).click();
    await toast(page).filter({ hasText: 'Subtitle track limit reached' }).waitFor();
    await page.locator('[data-library="sub"]').click();
    assert.equal(await page.locator('#tlBin .tl-subitem').count(), 8);
    assert.deepEqual(shape(await stored(svc)), before);
  } finally {
    await open.close();
  }

  const second = await editorWith(twoClips());
  try {
    // The cues are 1 ms long and follow one another up to 3.001 s, inside the 4 s edit, so none is
    // dropped for lying past the end and the count alone decides.
    const many = Array.from({ length: 3001 }, (_, i) => {
      // The seconds have a single digit after a fixed zero, which holds below 10,000 ms; 2001
      // becomes 00:00:02,001.
      const at = (ms: number) => `00:00:0${Math.floor(ms / 1000)},${String(ms % 1000).padStart(3, '0')}`;
      return [at(i), at(i + 1), `line ${i}`] as [string, string, string];
    });
    await pickSubtitle(second.page, 'many.srt', utf8(srt(many)));
    await toast(second.page).filter({ hasText: 'Maximum 3,000 cues per track' }).waitFor();
    await pickSubtitle(second.page, 'notes.srt', utf8('just some notes\n\nwith no timing at all\n'));
    await toast(second.page).filter({ hasText: 'Could not parse the subtitles: no valid timing line found' }).waitFor();
    // The name decides the reader: valid SRT text under an .ass name is refused and not quietly
    // read as SRT.
    await pickSubtitle(second.page, 'really-srt.ass', utf8(srt([['00:00:00,500', '00:00:01,000', 'hello']])));
    await toast(second.page).filter({ hasText: 'no valid timing line found' }).waitFor();
    assert.equal(await second.page.locator('dialog.ass-import').count(), 0);
    await second.page.locator('[data-library="sub"]').click();
    // One item with no captions shows that the three refused files neither filled the empty track
    // nor added another; the stored project is checked for the same.
    assert.deepEqual(await second.page.locator('#tlBin .tl-subitem .tl-card-detail').allTextContents(), ['0 captions']);
    assert.deepEqual((await stored(second.svc)).project.subtitleTracks.map((t: Rec) => t.cues.length), [0]);
  } finally {
    await second.open.close();
  }
});
