// The timeline editor unit bundled from its sources into the real page, beside the page's own
// objects, so a test can give it stand-ins for parts of the editor that are not built yet (an
// inspector field, a lock rule) and look at its state record.
import { build } from 'esbuild';
import type { Browser, Page } from 'playwright-core';
import { ROOT } from './harness.ts';
import { grantLaunchKey } from './page-driver.ts';

const HEAD = `
import { createEditor } from './page/editor/editor.ts';
import { installWorkbench } from './page/editor/workbench.ts';
const g = globalThis;
const ed = createEditor({
  window, document, t: (k, p) => g.I18n.t(k, p), bindMarkup: (a, m) => g.I18n.bindMarkup(a, m),
  core: g.TlCore, quick: g.QuickEditor, profile: g.EncodingProfile, queue: g.TlSave.create(), history: g.TlHistory.create(),
  fetch: (i, n) => window.fetch(i, n), storage: null,
});
installWorkbench(ed);
g.__editor = ed;
`;

/** The bundle of the unit followed by `setup`, plain script text run with `ed` in scope. */
export async function editorBundle(setup: string): Promise<string> {
  const out = await build({ stdin: { contents: HEAD + setup, resolveDir: ROOT, loader: 'ts' }, bundle: true, write: false, format: 'iife', target: 'es2022' });
  return out.outputFiles[0]!.text;
}

/** The main page with the bundled editor opened; the page's policy lets the test's script in. */
export async function openUnit(browser: Browser, base: string, bundle: string, ready: string): Promise<{ page: Page; close: () => Promise<void> }> {
  const context = await browser.newContext({ viewport: { width: 1280, height: 800 }, bypassCSP: true });
  await grantLaunchKey(context, base);
  const page = await context.newPage();
  await page.goto(`${base}/?lang=en`);
  await page.waitForFunction(() => Boolean((globalThis as any).TlEditor));
  await page.addScriptTag({ content: bundle });
  await page.evaluate(() => (globalThis as any).__editor.TlEditor.open());
  await page.locator(ready).waitFor();
  return { page, close: () => context.close() };
}
