// Every number field of the page reads what a German or an Arabic writer types: "2,5" with the German
// decimal comma, "١٫٥" in Arabic-Indic digits with the Arabic decimal sign. The fields are found in the
// page itself, so a number field added later is caught: none is a browser number field (which drops the
// comma the page writes), and each one found must be in the table below, which says what it feeds.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import { choose, openTool, openTools, toolsRig } from './tools-kit.ts';
import { openEditorWith, run } from './fixtures/editor-kit.ts';

const rig = toolsRig();
/**
 * The two values differ, and both are exact in binary, so the job's parameters can be compared
 * with plain equality.
 */
const TYPED: [lang: string, text: string, value: number][] = [['de', '2,5', 2.5], ['ar', '\u0661\u066b\u0665', 1.5]];

/**
 * Reads the requests the page recorded in __posts, keeps those to the job route and parses their
 * bodies. The page must have been opened with recordPosts, and callers take the last entry as the
 * newest.
 */
const posts = (page: Page) => page.evaluate(() => (window as unknown as { __posts: { path: string; body: string }[] }).__posts
  .filter((p) => p.path === '/api/media').map((p) => JSON.parse(p.body) as { params: Record<string, unknown> }));

/** The number fields shown: their names (id, data-f, data-k, name …), and those still a browser's number field. */
const FIELDS = `(() => {
  const shown = (el) => el.getClientRects().length > 0;
  const named = (el) => el.id || el.dataset.f || el.dataset.k || el.dataset.roleField || el.dataset.qd || el.dataset.range || el.name || el.outerHTML.slice(0, 80);
  return {
    browser: [...document.querySelectorAll('input[type="number"]')].map(named),
    decimal: [...document.querySelectorAll('input[inputmode="decimal"], input[inputmode="numeric"]')].filter(shown).map(named),
  };
})()`;

/**
 * Browser number fields are refused anywhere in the document, hidden ones included, while the
 * decimal and numeric ones count only when shown. A known field that is not shown is no failure;
 * the fields found are returned, so a caller can go through exactly those.
 */
async function fieldsOf(page: Page, where: string, known: readonly string[]): Promise<string[]> {
  const { browser, decimal } = await page.evaluate(FIELDS) as { browser: string[]; decimal: string[] };
  assert.deepEqual(browser, [], `${where}: a browser number field drops the page's decimal sign`);
  const unknown = decimal.filter((f) => !known.includes(f));
  assert.deepEqual(unknown, [], `${where}: number fields this test does not type into`);
  return decimal;
}

/**
 * The field is emptied first, then the text is sent key by key, so the page's input handling meets
 * each half-typed state, such as "2," before "2,5".
 */
async function type(page: Page, selector: string, text: string): Promise<void> {
  const field = page.locator(selector);
  await field.fill('');
  await field.pressSequentially(text);
}

for (const [lang, typed, value] of TYPED) {
  test(`${lang}: "${typed}" typed in the compression target and the speed reaches the job as ${value}`, async () => {
    const open = await openTools(rig.browser, rig.svc.base, {}, { recordPosts: true, query: `lang=${lang}`, locale: lang });
    const { page } = open;
    try {
      // Typing must wait for the page's language, since that decides which decimal sign is
      // expected.
      await page.waitForFunction((l) => document.documentElement.lang === l, lang);
      await openTool(page, 'shrink');
      await page.evaluate((list) => (window as unknown as { __queueMediaFiles: (p: string[]) => void }).__queueMediaFiles(list), [rig.fx.path('ntsc.mp4')]);
      await page.locator('#cwDrop').click();
      // Empty text and text with an ellipsis both count as still loading; only a finished
      // description lets the test go on.
      await page.waitForFunction(() => Boolean(document.querySelector('#cwMeta')?.textContent?.trim()) && !document.querySelector('#cwMeta')?.textContent?.includes('…'));
      await fieldsOf(page, 'compression', ['cwTarget']);
      await type(page, '#cwTarget', typed);
      assert.equal(await page.locator('#cwTarget').getAttribute('aria-invalid'), 'false');
      await page.locator('#cwGo').click();
      // The click returns before the request need have been made, so the recorded list is watched
      // until it shows up.
      await page.waitForFunction(() => (window as unknown as { __posts: { path: string }[] }).__posts.some((p) => p.path === '/api/media'));
      assert.equal((await posts(page)).at(-1)!.params.targetMB, value, 'the size the job is asked for');

      await page.goto(`${rig.svc.base}/?lang=${lang}`);
      await page.waitForFunction((l) => document.documentElement.lang === l, lang);
      await page.locator('[data-action="tab"][data-tab="editor"]').click();
      await openTool(page, 'speed');
      await choose(page, [rig.fx.path('ntsc.mp4')]);
      await page.waitForSelector('#opPanel .op-source');
      await fieldsOf(page, 'speed', ['k']);
      await type(page, '#opPanel [data-k="k"]', typed);
      assert.equal(await page.locator('#opPanel [data-k="k"]').getAttribute('aria-invalid'), 'false');
      await page.locator('#opCta [data-action="run-tool"]').click();
      // The body must hold the key k, so a compression request to the same route could not end
      // this wait.
      await page.waitForFunction(() => (window as unknown as { __posts: { path: string; body: string }[] }).__posts.some((p) => p.path === '/api/media' && p.body.includes('"k"')));
      assert.equal((await posts(page)).at(-1)!.params.k, value, 'the rate the job is asked for');
    } finally {
      await open.close();
    }
  });
}

// The editor's inspectors: each field, what a typed value `v` writes into the project (`p`), and what
// is typed before the text where the field's bounds leave out 2.5 and 1.5 themselves.
type Row = { read: string; want: (v: number) => unknown; before?: string; whole?: true };
/**
 * Each entry names a selection, gives the script that makes it, and lists its fields. The want
 * functions turn a typed number into the stored unit, with frame sizes from the project below. For
 * 2.5, dx is (2.5 - 320) / 640, an offset from the middle of the frame as a fraction of its width.
 * The zoom row types "1" first, making 12.5 percent, stored as 0.125. The audioIn row expects 1.98
 * for 2.5, as the track ends at 2, but keeps 1.5 as it is.
 */
const EDITOR: [selection: string, body: string, fields: Record<string, Row>][] = [
  ['clip', `E.choose([{ kind: 'clip', id: 'c1' }], { kind: 'clip', id: 'c1' }); ed.S.inspectorTab = 'visual';`, {
    zoom: { read: 'p.clips[0].zoom', before: '1', want: (v) => (10 + v) / 100 },
    quickAngle: { read: 'p.clips[0].rotation', want: (v) => v },
    dx: { read: 'p.clips[0].dx', want: (v) => (v - 320) / 640 },
    dy: { read: 'p.clips[0].dy', want: (v) => (v - 180) / 360 },
    opacity: { read: 'p.clips[0].opacity', want: (v) => v / 100 },
  }],
  ['overlay', `E.choose([{ kind: 'layer', id: 'l1' }], { kind: 'layer', id: 'l1' }); ed.S.inspectorTab = 'visual';`, {
    picx: { read: 'p.layers[0].x', want: (v) => (v - 96) / 640 },
    picy: { read: 'p.layers[0].y', want: (v) => (v - 54) / 360 },
    picw: { read: 'p.layers[0].w', before: '10', want: (v) => (100 + v) / 640 },
    pich: { read: 'p.layers[0].h', before: '10', want: (v) => (100 + v) / 360 },
    picRight: { read: 'p.layers[0].x', want: (v) => (640 - v - 192) / 640 },
    picBottom: { read: 'p.layers[0].y', want: (v) => (360 - v - 108) / 360 },
    quickAngle: { read: 'p.layers[0].rotation', want: (v) => v },
    lopacity: { read: 'p.layers[0].opacity', want: (v) => v / 100 },
  }],
  ['audio', `E.choose([{ kind: 'audio', id: 'a1' }], { kind: 'audio', id: 'a1' }); ed.S.inspectorTab = 'audio';`, {
    start: { read: 'p.audioTracks[0].start', want: (v) => v },
    audioIn: { read: 'p.audioTracks[0].in', want: (v) => Math.min(v, 1.98) },
    audioOut: { read: 'p.audioTracks[0].out', want: (v) => v },
    audioFadeIn: { read: 'p.audioTracks[0].fadeIn', want: (v) => v },
    audioFadeOut: { read: 'p.audioTracks[0].fadeOut', want: (v) => v },
  }],
  ['caption', `E.choose([{ kind: 'cue', id: 'a' }], { kind: 'cue', id: 'a' });`, {
    captionSize: { read: 'p.subtitleTracks[0].cues[0].st?.size', before: '5', want: (v) => 50 + v },
    captionOutline: { read: 'p.subtitleTracks[0].cues[0].st?.outline', want: (v) => v },
    captionShadow: { read: 'p.subtitleTracks[0].cues[0].st?.shadow', want: (v) => v },
    // whole percents: a fraction is refused, where a dropped sign would have made 25 or 15
    captionOpacity: { read: 'p.subtitleTracks[0].cues[0].st?.opacity', want: () => undefined },
    captionSpacing: { read: 'p.subtitleTracks[0].cues[0].st?.custom?.spacing', want: (v) => v },
    captionLineHeight: { read: 'p.subtitleTracks[0].cues[0].st?.custom?.lineHeight', want: (v) => v },
    cueStart: { read: 'p.subtitleTracks[0].cues[0].tlIn', want: (v) => v },
    cueEnd: { read: 'p.subtitleTracks[0].cues[0].tlOut', want: (v) => v },
  }],
  ['batch', `E.choose([{ kind: 'clip', id: 'c1' }, { kind: 'layer', id: 'l1' }], { kind: 'layer', id: 'l1' });`, {
    batchOpacity: { read: '[p.clips[0].opacity, p.layers[0].opacity]', want: (v) => [v / 100, v / 100] },
  }],
  ['output', `E.choose([], null); ed.hooks.selectTab('project');`, {
    // whole even pixels: typed in the page's digits
    w: { read: 'p.width', whole: true, want: () => 800 },
    h: { read: 'p.height', whole: true, want: () => 600 },
  }],
];
// folded groups opened, so their fields are typed into too
const UNFOLD = `for (const d of document.querySelectorAll('#tlInsp details')) d.open = true;`;
/**
 * Writes a whole number in the page's own digits. For Arabic each digit is added to 0x660, so the
 * 8 of 800 becomes the character 0x668.
 */
const DIGITS: Record<string, (n: number) => string> = { de: String, ar: (n) => String(n).replace(/\d/g, (d) => String.fromCharCode(0x660 + Number(d))) };

for (const [lang, typed, value] of TYPED) {
  test(`${lang}: "${typed}" typed in every number field of the editor's inspectors reaches the project as ${value}`, async () => {
    const clip = rig.fx.path('ntsc.mp4');
    // The table's numbers depend on these values. The layer's 0.3 of 640 × 360 is 192 × 108
    // pixels, and its halves, 96 and 54, are what picx and picy subtract; picRight and picBottom
    // subtract the full size. Changing the frame, the layer or the audio track's end means
    // changing the rows as well.
    const project = {
      version: 1, placement: 'join', fps: 25, width: 640, height: 360,
      clips: [{ id: 'c1', file: clip, in: 0, out: 3, speed: 1 }],
      layers: [{ id: 'l1', file: clip, kind: 'video', start: 0.5, dur: 2, in: 0, x: 0.6, y: 0.6, w: 0.3, h: 0.3 }],
      audioTracks: [{ id: 'a1', file: clip, kind: 'bgm', start: 0.5, in: 0, out: 2, volume: 0.25 }],
      subtitleTracks: [{ id: 's1', burn: true, cues: [{ id: 'a', text: 'Hello there', tlIn: 0.5, tlOut: 3 }] }],
    };
    const open = await openEditorWith(rig.browser, rig.svc, project, [clip], { query: `lang=${lang}`, locale: lang });
    try {
      const { page } = open;
      await page.locator('#tlBin .tl-card').first().waitFor();
      // The project is taken as the editor holds it after opening, not as it was passed in. It
      // stays a string, and stringifying it once more where it is put back turns it into a literal
      // the script can parse.
      const held = await run(page, 'return JSON.stringify(ed.S.project);') as string;
      const got: string[] = [];
      const wanted: string[] = [];
      for (const [selection, body, fields] of EDITOR) {
        // Unfolding comes after the rendering, because rendering may build the groups anew, and
        // closed groups would hide their fields from the search.
        await run(page, `${body} ed.renderAll(); ${UNFOLD}`);
        const found = await fieldsOf(page, selection, Object.keys(fields));
        // With no field found the loop below would do nothing and the selection would pass
        // untested.
        assert.ok(found.length > 0, `${selection}: its fields are shown`);
        for (const name of found) {
          // The row is sure to exist, since fieldsOf has already failed on any name outside the
          // table.
          const row = fields[name]!;
          // each field from the same project, so what it writes is its own
          await run(page, `ed.S.project = JSON.parse(${JSON.stringify(held)}); ${body} ed.renderAll(); ${UNFOLD}`);
          const field = page.locator(`#tlInsp [data-f="${name}"], #tlInsp [name="${name}"]`).first();
          await field.fill('');
          // Whole-number rows type their expected value itself; the others type the prefix and the
          // text together. For captionSize "5" and "2,5" make 52.5, which is its 50 + v, and for
          // picw "10" and "2,5" make 102.5. In Arabic the prefix stays an ASCII digit in front of
          // Arabic-Indic ones, so the fields must read both kinds in one number.
          await field.pressSequentially(row.whole ? DIGITS[lang]!(Number(row.want(value))) : `${row.before ?? ''}${typed}`);
          await field.press('Enter');
          // The project is read only after the focus has left the inspector, so a value still
          // being edited is not taken for the result.
          await page.waitForFunction(() => !document.querySelector('#tlInsp :focus'));
          // Stringifying a missing value gives undefined rather than text, which is the expected
          // outcome for captionOpacity; the parse further down is skipped for it.
          const read = await run(page, `const p = ed.S.project; return JSON.stringify(${row.read});`) as string | undefined;
          // Six decimals are enough to tell the values apart while hiding floating-point noise
          // from divisions such as those by 640. The replacer also reaches numbers inside arrays,
          // which batchOpacity needs.
          const round = (x: unknown) => JSON.stringify(x, (_k, n) => (typeof n === 'number' ? Number(n.toFixed(6)) : n));
          got.push(`${selection} ${name}: ${round(read === undefined ? undefined : JSON.parse(read))}`);
          wanted.push(`${selection} ${name}: ${round(row.want(value))}`);
        }
      }
      // Results are gathered over all selections and compared once, so a failure shows every field
      // that went wrong, by selection and name, not just the first.
      assert.deepEqual(got, wanted);
    } finally {
      await open.close();
    }
  });
}
