// What the stage editing tests share: readers of the edited items, history travel, real mouse drags,
// a window roomy enough for the fixed stage area, and the handle component's handles.
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import { run, type Rec } from './fixtures/editor-kit.ts';
import { resizeView } from './page-driver.ts';
import { fixArea } from './editor-stage-kit.ts';

export const num = (v: unknown): number => Number(v);
export const closeTo = (actual: unknown, expected: number, tol: number, what: string): void =>
  assert.ok(Math.abs(num(actual) - expected) <= tol, `${what}: ${actual} is not ${expected} ± ${tol}`);

export const layer = (page: Page, id: string) => run(page, `return JSON.parse(JSON.stringify(ed.layerById(${JSON.stringify(id)})));`) as Promise<Rec>;
export const clip = (page: Page) => run(page, 'return JSON.parse(JSON.stringify(ed.S.project.clips[0]));') as Promise<Rec>;
export const dragMode = (page: Page) => run(page, 'return ed.S.drag ? ed.S.drag.mode : null;') as Promise<string | null>;
/** Waits until the history can travel (the release's save is in) and travels back or forward. */
export async function travel(page: Page, button: '#tlUndo' | '#tlRedo'): Promise<void> {
  await page.locator(`${button}:not([disabled])`).waitFor();
  await page.locator(button).click();
}
export async function select(page: Page, kind: 'clip' | 'layer', id: string): Promise<void> {
  await run(page, `ed.S.sel = { kind: '${kind}', id: '${id}' }; ed.S.selected = [ed.S.sel]; ed.renderAll();`);
}
export const centre = async (page: Page, selector: string): Promise<[number, number]> => {
  const b = await page.locator(selector).first().boundingBox();
  assert.ok(b, `${selector} is shown`);
  return [b.x + b.width / 2, b.y + b.height / 2];
};
/** A press, moves in steps and a release, as a hand drags. */
export async function drag(page: Page, from: [number, number], to: [number, number], keys: { alt?: boolean; shift?: boolean } = {}): Promise<void> {
  await page.mouse.move(from[0], from[1]);
  await page.mouse.down();
  if (keys.alt) await page.keyboard.down('Alt');
  if (keys.shift) await page.keyboard.down('Shift');
  await page.mouse.move(to[0], to[1], { steps: 6 });
  await page.mouse.up();
  if (keys.alt) await page.keyboard.up('Alt');
  if (keys.shift) await page.keyboard.up('Shift');
}
/** A window tall enough that the whole fixed stage area lies inside it, above the track area. */
export async function roomy(page: Page, width: number, height: number): Promise<void> {
  await resizeView(page, { width: 1700, height: 1500 });
  await fixArea(page, width, height);
  assert.equal(await page.evaluate(`(() => { const f = document.getElementById('tlFrame'); const r = f.getBoundingClientRect(); const e = document.elementFromPoint(r.right - 20, r.bottom - 20); return !!e && f.contains(e); })()`), true, 'the frame is in view');
}
export const handle = (dir: string) => `#tlFrame .moveable-control-box [data-direction="${dir}"]`;
export const ROTATE_KNOB = '#tlFrame .moveable-control-box [class*="rotation-control"]';
