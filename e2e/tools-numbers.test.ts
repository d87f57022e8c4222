// Number fields on a page whose language writes decimals with a comma: what is typed there reaches the
// job as the number meant, the dot still works, and the page writes its own numbers with the comma.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import { choose, openTool, openTools, toolsRig } from './tools-kit.ts';

const rig = toolsRig();

const posts = (page: Page) => page.evaluate(() => (window as unknown as { __posts: { path: string; body: string }[] }).__posts
  .filter((p) => p.path === '/api/media').map((p) => JSON.parse(p.body) as { params: Record<string, unknown> }));

async function jobEnd(page: Page): Promise<void> {
  await page.waitForFunction(() => !document.querySelector<HTMLElement>('#editorProg')?.hidden
    && ['ok', 'fail'].includes(document.querySelector<HTMLElement>('#epFill')?.dataset.style ?? ''), null, { timeout: 120_000 });
  assert.equal(await page.locator('#epFill').getAttribute('data-style'), 'ok', await page.locator('#epMetrics').textContent() ?? '');
}

/** A Spanish page with the speed tool open on one clip. */
async function spanishSpeed() {
  const open = await openTools(rig.browser, rig.svc.base, {}, { recordPosts: true });
  const { page } = open;
  await page.locator('[data-lang-picker]').selectOption('es');
  await page.waitForFunction(() => document.documentElement.lang === 'es');
  await openTool(page, 'speed');
  await choose(page, [rig.fx.path('ntsc.mp4')]);
  await page.waitForSelector('#opPanel .op-source');
  return { open, page, field: page.locator('#opPanel [data-k="k"]'), run: page.locator('#opCta [data-action="run-tool"]') };
}

for (const [typed, rate] of [['0,5', 0.5], ['1.5', 1.5]] as const) {
  test(`Spanish: a speed typed "${typed}" runs at ${rate}`, async () => {
    const { open, page, field, run } = await spanishSpeed();
    try {
      await field.fill('');
      await field.pressSequentially(typed);
      assert.equal(await field.inputValue(), typed, 'the field keeps what was typed');
      assert.equal(await field.getAttribute('aria-invalid'), 'false', typed);
      assert.equal(await run.isEnabled(), true, `${typed}: ${await page.locator('#opCta').textContent()}`);
      await run.click();
      await jobEnd(page);
      assert.equal((await posts(page)).at(-1)!.params.k, rate, typed);
    } finally {
      await open.close();
    }
  });
}

test('Spanish: the presets write the comma; a rate out of range keeps the button disabled with the hint\'s range', async () => {
  const { open, page, field, run } = await spanishSpeed();
  try {
    const half = page.locator('#opPanel [data-action="speed-quick"][data-rate="0.5"]');
    await half.click();
    assert.equal(await field.inputValue(), '0,5', 'a preset is written as the page writes numbers');
    assert.equal(await half.textContent(), '0,5x');
    await field.fill('');
    await field.pressSequentially('4,5');
    assert.equal(await field.getAttribute('aria-invalid'), 'true');
    assert.equal(await run.isDisabled(), true);
    assert.match(await page.locator('#opCta').textContent() ?? '', /0,25 y 4/);
  } finally {
    await open.close();
  }
});

test('a press on the main button runs the tool though the button is drawn again between press and release', async () => {
  const { open, page, field, run } = await spanishSpeed();
  try {
    const box = (await run.boundingBox())!;
    const label = await run.textContent();
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await page.mouse.down();
    // What a file's probe answering midway does: the button is drawn again, here for a new rate.
    await field.evaluate((el: HTMLInputElement) => {
      el.value = '2';
      el.dispatchEvent(new Event('input', { bubbles: true }));
    });
    await page.mouse.up();
    // The run takes the slot at once: the button is disabled and says the job is under way.
    const [disabled, text] = await run.evaluate((b: HTMLButtonElement) => [b.disabled, b.textContent]);
    assert.equal(disabled, true, `the button after the release: ${text}`);
    assert.notEqual(text, label);
    await jobEnd(page);
    assert.equal((await posts(page)).at(-1)!.params.k, 2);
  } finally {
    await open.close();
  }
});
