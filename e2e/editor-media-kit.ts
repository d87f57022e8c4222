// What the editor's media tests share: small real clips made with FFmpeg, a service with its project
// store, the editor opened as a user opens it, and the stored draft read back.
import { mkdtempSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, Locator, Page } from 'playwright-core';
import { ffmpeg } from '../app/media/test-clips.ts';
import { startService, type RunningService } from './harness.ts';
import { openPage, type OpenOptions, type OpenPage } from './page-driver.ts';

const testsrc = (size: string, rate: string, seconds = 2) => ['-f', 'lavfi', '-i', `testsrc=duration=${seconds}:size=${size}:rate=${rate}`];
const sine = (seconds = 2) => ['-f', 'lavfi', '-i', `sine=frequency=440:duration=${seconds}`];
const h264 = ['-c:v', 'libx264', '-preset', 'ultrafast', '-pix_fmt', 'yuv420p'];

/** The fixtures by role; names with markup show whether the page escapes them. */
export const MEDIA = {
  wide: { file: 'wide 16x9.mp4', args: [...testsrc('160x90', '25'), ...sine(), ...h264, '-c:a', 'aac', '-shortest'] },
  tall: { file: 'tall <i>x&amp;.mp4', args: [...testsrc('720x1280', '25', 1), ...h264] },
  cinema: { file: 'cinema.mp4', args: [...testsrc('2560x1080', '25', 1), ...h264] },
  ntsc: { file: 'ntsc.mp4', args: [...testsrc('160x90', '2997/100'), ...h264] },
  still: { file: 'still.png', args: ['-f', 'lavfi', '-i', 'color=c=blue:size=64x48', '-frames:v', '1'] },
  tone: { file: 'tone.m4a', args: [...sine(), '-c:a', 'aac'] },
  voice: { file: 'voice.mp4', args: [...sine(), '-c:a', 'aac'] },
} as const;
export type MediaName = keyof typeof MEDIA;

export interface MediaFolder { dir: string; path(name: MediaName): string; remove(): void }

export async function makeMedia(names: readonly MediaName[]): Promise<MediaFolder> {
  const dir = mkdtempSync(join(tmpdir(), 'clipstow-media-'));
  // Written under a plain name first: FFmpeg does not take every name a user's file may have.
  await Promise.all(names.map(async (n, i) => {
    const plain = join(dir, `made-${i}${MEDIA[n].file.slice(MEDIA[n].file.lastIndexOf('.'))}`);
    await ffmpeg([...MEDIA[n].args, plain]);
    renameSync(plain, join(dir, MEDIA[n].file));
  }));
  writeFileSync(join(dir, 'broken.mp4'), 'not a video');
  return { dir, path: (n) => join(dir, MEDIA[n].file), remove: () => rmSync(dir, { recursive: true, force: true }) };
}

export async function service(): Promise<RunningService> {
  return startService();
}

/** Replaces the stored draft, whatever revision the store is at. */
export async function seed(svc: RunningService, value: Record<string, unknown>): Promise<void> {
  const current = await (await svc.get('/api/project')).json() as { revision?: number };
  const res = await svc.post('/api/project', { value: { ...value, revision: current.revision ?? 0 } });
  if (!res.ok) throw new Error(`seeding the store failed: ${res.status}`);
}

export async function stored(svc: RunningService): Promise<Record<string, any>> {
  const reply = await (await svc.get('/api/project')).json() as { value?: Record<string, any> };
  return reply.value ?? {};
}

/** Waits until the stored draft passes `ok`; the store is the outcome the user keeps. */
export async function storedWhen(svc: RunningService, ok: (value: Record<string, any>) => boolean, what: string): Promise<Record<string, any>> {
  const until = Date.now() + 60_000;
  for (;;) {
    const value = await stored(svc);
    if (ok(value)) return value;
    if (Date.now() > until) throw new Error(`the store never showed ${what}: ${JSON.stringify(value).slice(0, 400)}`);
    await new Promise((r) => setTimeout(r, 100));
  }
}

export async function openEditor(browser: Browser, svc: RunningService, options: OpenOptions = {}): Promise<OpenPage> {
  const open = await openPage(browser, svc.base, options);
  await open.page.evaluate('TlEditor.open()');
  await open.page.locator('#tlApp.on').waitFor();
  return open;
}

export const card = (page: Page, path: string): Locator => page.locator(`#tlBin .tl-card[data-name="${path.replace(/["\\]/g, '\\$&')}"]`);
export const cardButtons = async (c: Locator): Promise<string> => (await c.locator('.tl-card-btn').allTextContents()).join('');
export const toast = (page: Page): Locator => page.locator('#tlToast');
