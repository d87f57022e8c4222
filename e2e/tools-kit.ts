// What the tools screen tests share: small lavfi clips and subtitle files made at test time (names
// with markup characters among them), the page opened with the test bridge, and the steps a user takes.
import { copyFileSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before } from 'node:test';
import type { Browser, Page } from 'playwright-core';
import { ffmpeg, FFPROBE } from '../app/media/test-clips.ts';
import { launchBrowser } from './browser.ts';
import { startService, type RunningService } from './harness.ts';
import { openPage, type OpenOptions, type OpenPage, type TestBridge } from './page-driver.ts';

const tone = (seconds: number, freq = 440) => ['-f', 'lavfi', '-i', `sine=frequency=${freq}:duration=${seconds}`];
const picture = (seconds: number, rate: string) => ['-f', 'lavfi', '-i', `testsrc=duration=${seconds}:size=160x90:rate=${rate}`];
const h264 = ['-c:v', 'libx264', '-preset', 'ultrafast', '-pix_fmt', 'yuv420p', '-g', '25'];

export const ODD = 'x<i>y"&z.mp4';
export const ODD_SUB = 'x<i>y"&z.srt';

export interface Fixtures {
  dir: string;
  path: (name: string) => string;
  remove: () => void;
}

/** Clips and subtitles of the tests: 25 fps with sound, 30000/1001 silent, two sound tracks, HEVC. */
export async function makeFixtures(): Promise<Fixtures> {
  const dir = mkdtempSync(join(tmpdir(), 'clipstow-tools-'));
  const p = (name: string) => join(dir, name);
  await Promise.all([
    ffmpeg([...picture(6, '25'), ...tone(6), ...h264, '-c:a', 'aac', '-shortest', p('pal.mp4')]),
    ffmpeg([...picture(3, '30000/1001'), ...h264, p('ntsc.mp4')]),
    ffmpeg([...picture(2, '25'), ...tone(2, 440), ...tone(2, 660), '-map', '0:v', '-map', '1:a', '-map', '2:a', ...h264, '-c:a', 'aac',
      '-metadata:s:a:0', 'language=eng', '-metadata:s:a:1', 'language=jpn', '-shortest', p('two-audio.mkv')]),
    ffmpeg([...picture(2, '25'), '-c:v', 'libx265', '-preset', 'ultrafast', '-x265-params', 'log-level=error', '-tag:v', 'hvc1', p('hevc.mp4')]),
    ffmpeg([...tone(2), '-c:a', 'libmp3lame', p('tone.mp3')]),
  ]);
  copyFileSync(p('pal.mp4'), p(ODD));
  copyFileSync(p('ntsc.mp4'), p('second.mp4'));
  copyFileSync(p('pal.mp4'), p('third.mp4'));
  const srt = '1\n00:00:00,000 --> 00:00:01,500\nHello\n\n2\n00:00:01,500 --> 00:00:03,000\nWorld\n';
  for (const name of ['one.srt', 'two.srt', 'three.srt', 'pal.srt', ODD_SUB]) writeFileSync(p(name), srt);
  writeFileSync(p('cues.vtt'), `WEBVTT\n\n00:00.000 --> 00:01.500\nHello\n`);
  writeFileSync(p('not-media.mp4'), 'this is no video');
  return { dir, path: p, remove: () => rmSync(dir, { recursive: true, force: true }) };
}

export interface ToolsRig<F = Fixtures> {
  readonly browser: Browser;
  readonly svc: RunningService;
  readonly fx: F;
}

/** One browser, one service and the clips `make` makes for a test file, started together before its
 * tests; `prepare` runs after them in the same hook (a file's own hooks could start before they are up). */
export function rigOf<F extends { remove(): void }>(make: () => Promise<F>, prepare?: () => Promise<unknown> | void): ToolsRig<F> {
  let started: [Browser, RunningService, F] | undefined;
  before(async () => {
    started = await Promise.all([launchBrowser(), startService(), make()]);
    await prepare?.();
  });
  after(async () => {
    const [browser, svc, fx] = started ?? [];
    await browser?.close();
    await svc?.close();
    fx?.remove();
  });
  const part = <K extends 0 | 1 | 2>(k: K) => {
    if (!started) throw new Error('the rig is not started yet');
    return started[k];
  };
  return { get browser() { return part(0); }, get svc() { return part(1); }, get fx() { return part(2); } };
}

/** The rig with the tools screen's clips. */
export const toolsRig = (prepare?: () => Promise<unknown> | void): ToolsRig => rigOf(makeFixtures, prepare);

export { FFPROBE };

export async function openTools(browser: Browser, base: string, bridge: TestBridge | null = {}, options: OpenOptions = {}): Promise<OpenPage> {
  const open = await openPage(browser, base, { ...options, ...(bridge ? { bridge } : {}) });
  await open.page.locator('[data-action="tab"][data-tab="editor"]').click();
  return open;
}

/** Waits for the grid and opens one tool by its card. */
export async function openTool(page: Page, id: string): Promise<void> {
  await page.locator(`#editGrid [data-tool="${id}"]`).click();
  await page.waitForFunction((tool) => document.querySelector<HTMLElement>('#toolPage')?.dataset.tool === tool, id);
}

const IMPORT = ['#taskChrome [data-action="choose-files"]', '#cutStudio [data-cs-import]', '#cutStudio [data-cs-import-more]',
  '#concatStudio [data-action="concat-add"]']
  .map((sel) => `${sel}:visible`).join(', ');

/** The file chooser answers `paths`; the import area is pressed and the rows wait for `rows` entries. */
export async function choose(page: Page, paths: string[], rows?: number): Promise<void> {
  const before = await page.locator('#localFiles .lf-row').count();
  await page.evaluate((list) => (window as unknown as { __queueMediaFiles: (p: string[]) => void }).__queueMediaFiles(list), paths);
  // the tool page's import area, or the cut studio's import box or button where the studio covers the page
  await page.locator(IMPORT).first().click();
  const want = rows ?? before + paths.length;
  await page.waitForFunction((n) => document.querySelectorAll('#localFiles .lf-row').length === n, want);
}

/** Drops files of these paths on the window; the bridge maps each dropped name to its path. */
export async function drop(page: Page, paths: string[]): Promise<void> {
  await page.evaluate((list) => {
    const w = window as unknown as { __dropPaths: Record<string, string> };
    const data = new DataTransfer();
    for (const path of list) {
      const name = path.split('/').pop()!;
      w.__dropPaths[name] = path;
      data.items.add(new File(['x'], name));
    }
    document.querySelector('#view-editor')!.dispatchEvent(new DragEvent('drop', { dataTransfer: data, bubbles: true, cancelable: true }));
  }, paths);
}

/** The rows of the file list: display name, meta line and right-hand item. */
export function rows(page: Page): Promise<{ name: string; meta: string; side: string }[]> {
  return page.$$eval('#localFiles .lf-row', (els) => els.map((el) => ({
    name: el.querySelector('.lf-name')?.textContent ?? '',
    meta: el.querySelector('.lf-meta')?.textContent ?? '',
    side: el.querySelector('.lf-side')?.textContent ?? '',
  })));
}

/**
 * Holds the next request of the page to `path` until `release` is called; it then goes on to the real
 * service. `seen` resolves once the held request was sent, so the test knows it is in flight. With
 * `every`, each later request to `path` is held too until the release.
 */
export async function holdNext(page: Page, path: string, every = false): Promise<{ seen: Promise<void>; release: () => Promise<void> }> {
  let gate!: () => void;
  const opened = new Promise<void>((res) => { gate = res; });
  let saw!: () => void;
  const seen = new Promise<void>((res) => { saw = res; });
  let held = false;
  let sent: Promise<void> = Promise.resolve();
  const pattern = (url: URL) => url.pathname === path;
  const handler = async (route: import('playwright-core').Route) => {
    if (held && !every) return route.continue();
    held = true;
    const mine = opened.then(() => route.continue());
    sent = Promise.all([sent, mine]).then(() => {});
    saw();
    await mine;
  };
  await page.route(pattern, handler);
  return {
    seen,
    release: async () => {
      gate();
      await sent;
      await page.unroute(pattern, handler);
    },
  };
}

/**
 * A subtitle chosen by hand for one video in the burn studio (the desktop form of the burn tool): its
 * chip makes the video the active one, then the subtitle list assigns.
 */
export async function pickSub(page: Page, video: string, sub: string): Promise<void> {
  await page.locator(`#burnChips .bs-chip[data-kind="video"][data-id="${video.replace(/["\\]/g, '\\$&')}"]`).click();
  await page.waitForFunction((v) => document.querySelector<HTMLSelectElement>('#burnVideoSel')?.value === v
    && !document.querySelector<HTMLSelectElement>('#burnSubSel')?.disabled, video);
  await page.locator('#burnSubSel').selectOption(sub);
}

/** The burn panel's assignments, by the base name of each video (empty when none). */
export function assignments(page: Page): Promise<Record<string, string>> {
  return page.$$eval('#opPanel select[data-k="sub"]', (els) => Object.fromEntries(els.map((el) => {
    const select = el as HTMLSelectElement;
    return [(select.dataset.video ?? '').split('/').pop() ?? '', select.value.split('/').pop() ?? ''];
  })));
}

/**
 * The assignments the pairing slots show; they are drawn with the list, so unlike the panel (rebuilt
 * after a probe) they never show an earlier state once the list holds the new files.
 */
export function slotPairs(page: Page): Promise<Record<string, string>> {
  return page.$$eval('#localFiles .lf-row', (rowEls) => {
    const videos = rowEls.filter((r) => r.querySelector<HTMLElement>('.lf-icon')?.dataset.type === 'video').map((r) => (r as HTMLElement).dataset.name ?? '');
    const slots = [...document.querySelectorAll('#auxSlots .aux-slot')];
    if (videos.length > 1) return Object.fromEntries(videos.map((v, i) => [v, slots[i]?.querySelector('.slot-file')?.textContent ?? '']));
    return videos.length ? { [videos[0]!]: slots[1]?.querySelector('.slot-file')?.textContent ?? '' } : {};
  });
}

/** The pairing the slots show, and then the panel once its rebuild has caught up with it. */
export async function settledPairs(page: Page): Promise<{ slots: Record<string, string>; panel: Record<string, string> }> {
  const slots = await slotPairs(page);
  await page.waitForFunction((want) => {
    const els = [...document.querySelectorAll<HTMLSelectElement>('#opPanel select[data-k="sub"]')];
    const got = Object.fromEntries(els.map((s) => [(s.dataset.video ?? '').split('/').pop() ?? '', s.value.split('/').pop() ?? '']));
    return JSON.stringify(got) === JSON.stringify(want);
  }, slots, { timeout: 15_000 }).catch(() => undefined);
  return { slots, panel: await assignments(page) };
}

/** The cut studio's time fields: the inspector's start and end (`in`, `out`). */
export const studioField = (page: Page, side: 'in' | 'out') => page.locator(`#cutStudio .cs-insp [data-cs-field="${side}"]`);

/** Types a time into a studio field and leaves it, as a user does. */
export async function studioTime(page: Page, side: 'in' | 'out', value: string): Promise<void> {
  const field = studioField(page, side);
  await field.fill(value);
  await field.press('Enter');
}

/** Waits until the studio's active clip is ready (probed, with its range). */
export async function studioReady(page: Page, name?: string): Promise<void> {
  await page.waitForFunction((n) => {
    const chip = document.querySelector<HTMLElement>('#cutStudio .cs-chip.on');
    const field = document.querySelector<HTMLInputElement>('#cutStudio .cs-insp [data-cs-field="out"]');
    return Boolean(chip && field && !field.disabled && (!n || chip.dataset.chip?.endsWith(`/${n}`)));
  }, name ?? '', { timeout: 20_000 });
}
