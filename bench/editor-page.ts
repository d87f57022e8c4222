// The editor benchmarks' common run: bundles an entry that builds an editor over the page's own objects,
// opens the real page from the bundled service in Chromium, adds the bundle and evaluates the measure.
import { build } from 'esbuild';
import { launchBrowser } from '../e2e/browser.ts';
import { ROOT, startService } from '../e2e/harness.ts';
import { grantLaunchKey } from '../e2e/page-driver.ts';

export async function measureOnEditorPage<T>(entry: string, measure: string): Promise<T> {
  const bundle = await build({ stdin: { contents: entry, resolveDir: ROOT, loader: 'ts' }, bundle: true, write: false, format: 'iife', target: 'es2022' });
  const svc = await startService({ bundled: true });
  const browser = await launchBrowser();
  try {
    const context = await browser.newContext({ viewport: { width: 1280, height: 800 }, bypassCSP: true });
    await grantLaunchKey(context, svc.base);
    const page = await context.newPage();
    await page.goto(`${svc.base}/?lang=en`);
    await page.waitForFunction(() => Boolean((globalThis as { TlEditor?: unknown }).TlEditor));
    await page.addScriptTag({ content: bundle.outputFiles[0]!.text });
    const result = await page.evaluate(measure) as T;
    await context.close();
    return result;
  } finally {
    await browser.close();
    await svc.close();
  }
}
