// What the stage tests share: a service, the editor with its page instance reachable, small clips
// made with FFmpeg (a 16:9 clip, and one whose left half is red and right half blue, so a crop or
// a flip shows in the pixels), and readers of the frame's geometry and pixels.
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { ffmpeg } from '../app/media/test-clips.ts';
import { makeMedia, type MediaFolder } from './editor-media-kit.ts';
import { run, type Rec } from './fixtures/editor-kit.ts';

export interface StageMedia { folder: MediaFolder; wide: string; halves: string; still: string }

export async function stageMedia(): Promise<StageMedia> {
  const folder = await makeMedia(['wide', 'still']);
  const halves = join(folder.dir, 'halves.mp4');
  await ffmpeg(['-f', 'lavfi', '-i', 'color=c=red:s=80x90:r=25:d=2', '-f', 'lavfi', '-i', 'color=c=blue:s=80x90:r=25:d=2',
    '-filter_complex', '[0:v][1:v]hstack=inputs=2', '-c:v', 'libx264', '-preset', 'ultrafast', '-pix_fmt', 'yuv420p', halves]);
  return { folder, wide: folder.path('wide'), halves, still: folder.path('still') };
}

/** Waits until `expr` holds in the page (the page's policy refuses evaluated functions, so it polls). */
export async function until(page: Page, expr: string, what: string): Promise<void> {
  const deadline = Date.now() + 60_000;
  while (!(await page.evaluate(expr))) {
    if (Date.now() > deadline) throw new Error(`never: ${what}`);
    await new Promise((r) => setTimeout(r, 50));
  }
}

/** Loads a project with its files in the library and waits until every file's probe is in. */
export async function loadProject(page: Page, project: Rec, files: string[]): Promise<void> {
  await page.evaluate(`globalThis.__editor.session.replaceProject(${JSON.stringify(project)}, ${JSON.stringify(files)})`);
  await until(page, `${JSON.stringify(files)}.every((f) => globalThis.__editor.S.info[f]?.video)`, 'every file probed');
}

/** Gives the stage area a fixed size, so the frame's size is known. */
export async function fixArea(page: Page, width: number, height: number): Promise<void> {
  await page.addStyleTag({ content: `#tlStageArea { flex: none !important; width: ${width}px !important; height: ${height}px !important; }` });
  await run(page, 'ed.hooks.sizeFrame();');
}

export interface Box { left: number; top: number; width: number; height: number }

/** Rectangles of elements relative to the frame's top left corner. */
export async function rectsInFrame(page: Page, selector: string): Promise<Box[]> {
  return page.evaluate(`(() => {
    const f = document.getElementById('tlFrame').getBoundingClientRect();
    return [...document.querySelectorAll(${JSON.stringify(selector)})].map((el) => {
      const r = el.getBoundingClientRect();
      return { left: r.left - f.left, top: r.top - f.top, width: r.width, height: r.height };
    });
  })()`) as Promise<Box[]>;
}

export function near(actual: Box, expected: Box, tol: number, what: string): void {
  for (const k of ['left', 'top', 'width', 'height'] as const) {
    if (!(Math.abs(actual[k] - expected[k]) <= tol)) {
      throw new Error(`${what}: ${k} ${actual[k]} is not ${expected[k]} (${JSON.stringify(actual)} vs ${JSON.stringify(expected)})`);
    }
  }
}

/** The colours at points of the frame (frame pixels), read from a screenshot of the page. */
export async function framePixels(page: Page, points: Array<[number, number]>): Promise<Array<[number, number, number]>> {
  const frame = page.locator('#tlFrame');
  const png = await frame.screenshot({ animations: 'disabled' });
  return page.evaluate(`(async () => {
    const bytes = Uint8Array.from(atob(${JSON.stringify(png.toString('base64'))}), (c) => c.charCodeAt(0));
    const bitmap = await createImageBitmap(new Blob([bytes], { type: 'image/png' }));
    const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
    const ctx = canvas.getContext('2d');
    ctx.drawImage(bitmap, 0, 0);
    const k = bitmap.width / document.getElementById('tlFrame').clientWidth;
    return ${JSON.stringify(points)}.map(([x, y]) => [...ctx.getImageData(Math.round(x * k), Math.round(y * k), 1, 1).data.slice(0, 3)]);
  })()`) as Promise<Array<[number, number, number]>>;
}

/** A colour's name for the fixtures' colours, so a failure reads plainly. */
export function colourName([r, g, b]: [number, number, number]): string {
  if (r > 180 && g < 80 && b < 80) return 'red';
  if (b > 180 && r < 80 && g < 80) return 'blue';
  if (r < 40 && g < 40 && b < 40) return 'black';
  return `rgb(${r},${g},${b})`;
}
