// What the export dialog tests share: the capability record of this machine's FFmpeg, a host on the
// page that opens the dialog the way a tool panel or the editor does and keeps what its callbacks
// received, and small readers of the open dialog.
import { execFileSync } from 'node:child_process';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { ROOT } from './harness.ts';
import { openPage, type OpenPage } from './page-driver.ts';

export const FFMPEG = join(ROOT, 'bin', 'ffmpeg');
export const FFPROBE = join(ROOT, 'bin', 'ffprobe');

/** The capability record as the page holds it, read from the real FFmpeg. */
export function machineCaps(): Record<string, unknown> {
  const encoders = execFileSync(FFMPEG, ['-hide_banner', '-encoders'], { encoding: 'utf8' });
  const has = (name: string) => new RegExp(`^ \\S+ ${name} `, 'm').test(encoders);
  const formats = (name: string) => {
    const help = execFileSync(FFMPEG, ['-hide_banner', '-h', `encoder=${name}`], { encoding: 'utf8' });
    return /Supported pixel formats: (.*)/.exec(help)?.[1]?.trim().split(/\s+/) ?? [];
  };
  const video: Record<string, { pixelFormats: string[] }> = {};
  for (const name of ['libx264', 'libx265']) if (has(name)) video[name] = { pixelFormats: formats(name) };
  return {
    hasX264: has('libx264'),
    hasX265: has('libx265'),
    encoding: { video, audio: ['aac', 'libopus', 'flac', 'libmp3lame', 'pcm_s16le', 'pcm_s24le'].filter(has) },
  };
}

// A text, not a function: the test runner's transform would leave helper names the page lacks.
const HOST = `(() => {
  const host = {
    calls: [], closed: 0, answer: undefined, caps: null, release: null,
    reply() {
      const a = host.answer;
      if (a === 'throw') throw new Error('编码任务未能提交');
      if (a === 'false') return false;
      if (a === 'wait') return new Promise((resolve) => { host.release = resolve; });
      return a;
    },
    open(extra) {
      const options = Object.assign({
        caps: host.caps,
        onApply: (profile, subtitle, batch) => { host.calls.push({ kind: 'apply', profile, subtitle, batch }); return host.reply(); },
        onSample: (profile, subtitle) => { host.calls.push({ kind: 'sample', profile, subtitle }); return host.reply(); },
        onClose: () => { host.closed += 1; },
        onAudio: (value) => { host.calls.push({ kind: 'audio', value }); },
      }, extra || {});
      if (options.noSample) delete options.onSample;
      ExportSettings.open(options);
    },
  };
  window.__host = host;
})();`;

export interface HostCall {
  kind: 'apply' | 'sample' | 'audio';
  profile?: Record<string, any>;
  subtitle?: string;
  batch?: boolean;
  value?: string;
}

export async function installHost(page: Page, caps: Record<string, unknown> | null): Promise<void> {
  await page.evaluate(HOST);
  await page.evaluate(`window.__host.caps = ${JSON.stringify(caps)}`);
}

/** Opens the real page in `lang` with the host installed, runs `run` on it, and closes it. */
export async function withHostPage(browser: Browser, base: string, caps: Record<string, unknown> | null, lang: string,
  run: (page: Page, open: OpenPage) => Promise<void>, storage?: Record<string, string>): Promise<void> {
  const open = await openPage(browser, base, { query: `lang=${lang}`, storage });
  try {
    await installHost(open.page, caps);
    await run(open.page, open);
  } finally {
    await open.close();
  }
}

/** Opens the dialog as a host would; `extra` holds plain options (no functions). */
export async function openDialog(page: Page, extra: Record<string, unknown> = {}): Promise<void> {
  await page.evaluate(`window.__host.open(${JSON.stringify(extra)})`);
  await page.locator('.ep-root').waitFor();
}

export const calls = (page: Page): Promise<HostCall[]> => page.evaluate('window.__host.calls') as Promise<HostCall[]>;
export const closedCount = (page: Page): Promise<number> => page.evaluate('window.__host.closed') as Promise<number>;
export const setAnswer = (page: Page, answer: string | boolean | number | undefined) =>
  page.evaluate(`window.__host.answer = ${answer === undefined ? 'undefined' : JSON.stringify(answer)}`);

export const field = (page: Page, path: string) => page.locator(`.ep-root [data-ep="${path}"]`);
export const act = (page: Page, name: string) => page.locator(`.ep-root [data-ep-act="${name}"]`);
export const errorLine = (page: Page) => page.locator('.ep-root [data-ep-error]');
export const isOpen = (page: Page): Promise<boolean> => page.evaluate('Boolean(document.querySelector(".ep-root"))') as Promise<boolean>;

/** Opens the tab or section that holds a control, as a person looks for it. */
export async function reveal(page: Page, path: string): Promise<void> {
  const where = await field(page, path).evaluate((n) => {
    const panel = n.closest<HTMLElement>('[data-ep-panel]');
    if (panel) return { tab: panel.dataset.epPanel ?? '', grid: -1 };
    const grid = n.closest('.es-adv-body > .es-grid');
    if (!grid) return null;
    return { tab: '', grid: [...grid.parentElement!.querySelectorAll(':scope > .es-grid')].indexOf(grid) };
  });
  if (!where) return;
  if (where.tab) {
    await page.locator(`.ep-root [data-ep-act="tab"][data-tab="${where.tab}"]`).click();
    return;
  }
  const toggle = page.locator('.es-adv-toggle');
  if ((await toggle.getAttribute('aria-expanded')) !== 'true') await toggle.click();
  await page.locator('.es-adv-body .es-tab').nth(where.grid).click();
}

/** Sets a control's value and raises its change, as a person choosing or typing does. */
export async function setField(page: Page, path: string, value: string): Promise<void> {
  const el = field(page, path);
  if (!(await el.isVisible())) await reveal(page, path);
  if ((await el.evaluate((n) => n.tagName)) === 'SELECT') await el.selectOption(value);
  else {
    await el.fill(value);
    await el.dispatchEvent('change');
  }
}

/** The error line's text while it shows, else the empty text. */
export async function shownError(page: Page): Promise<string> {
  const line = errorLine(page);
  return (await line.isVisible()) ? ((await line.textContent()) ?? '') : '';
}

/** A valid normalized profile record for storage seeds. */
export function profileRecord(changes: { container?: string; video?: Record<string, unknown>; audio?: Record<string, unknown> } = {}) {
  return {
    version: 1,
    container: changes.container ?? 'mp4',
    video: {
      codec: 'h264', depth: 8, mode: 'crf', crf: 20, bitrate: 6000, preset: 'medium', tune: 'none', width: 0, height: 0,
      maxHeight: 0, fps: 'source', scaler: 'lanczos', profile: 'auto', level: 'auto',
      advanced: { gop: null, minGop: null, bframes: null, refs: null, lookahead: null, aqMode: null, aqStrength: null,
        psyRd: null, scenecut: null, maxrate: null, bufsize: null },
      extra: {},
      ...changes.video,
    },
    audio: { mode: 'copy', codec: 'aac', bitrate: 192, sampleRate: 48000, channels: 'source', gain: 0, track: 0, ...changes.audio },
  };
}
