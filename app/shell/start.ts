// The application's entry: Electron where its binary is present; else the shell on this machine's
// Chromium when there is a screen to show it on; else the local service alone, which prints the page's
// address for any browser.
import { spawn } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { APP_DIR } from '../service/settings/settings.ts';
import { chromiumExecutable, createChromiumPlatform } from './chromium/platform.ts';
import { copyDataFolder, firstWindowSettings } from './first-window.ts';

/** Electron's binary, found the way its package finds it, but never fetched: requiring the package
 * would try to download a missing binary. */
function electronBinary(): string | null {
  try {
    const dir = dirname(createRequire(import.meta.url).resolve('electron/package.json'));
    const name = readFileSync(join(dir, 'path.txt'), 'utf8');
    const override = process.env.ELECTRON_OVERRIDE_DIST_PATH;
    const path = override ? join(override, name || 'electron') : join(dir, 'dist', name);
    return name && existsSync(path) ? path : null;
  } catch {
    return null;
  }
}

function hasDisplay(): boolean {
  if (process.platform === 'win32' || process.platform === 'darwin') return true;
  return Boolean(process.env.DISPLAY || process.env.WAYLAND_DISPLAY);
}

function hasChromium(): boolean {
  try {
    chromiumExecutable();
    return true;
  } catch {
    return false;
  }
}

/** The rest of the build, when the start script left it for after the browser's launch (see
 * scripts/start.mjs): the page's files are up to date once it has run. */
async function restOfBuild(): Promise<void> {
  const rest = (globalThis as Record<symbol, unknown>)[Symbol.for('clipstow.restOfBuild')];
  if (typeof rest === 'function') await rest();
}

const electron = electronBinary();
const electronMain = join(APP_DIR, 'build', 'electron-main.mjs');

if (electron && existsSync(electronMain)) {
  await restOfBuild();
  const env = { ...process.env };
  delete env.ELECTRON_RUN_AS_NODE;
  const child = spawn(electron, [electronMain], { stdio: 'inherit', env });
  for (const signal of ['SIGINT', 'SIGTERM'] as const) process.on(signal, () => child.kill(signal));
  child.on('exit', (code, signal) => process.exit(code ?? (signal ? 1 : 0)));
} else if (hasDisplay() && hasChromium()) {
  const platform = createChromiumPlatform({ headless: false, userDataDir: copyDataFolder(process.env) });
  platform.onQuit(() => process.exit());
  for (const signal of ['SIGINT', 'SIGTERM'] as const) process.once(signal, () => platform.quit());
  // The browser starts before the service's modules are loaded (the shell's are loaded as they are
  // asked for): its start is the longest wait of a start.
  if (await platform.requestSingleInstanceLock()) await platform.prepareWindow?.(firstWindowSettings(platform.os));
  try {
    await restOfBuild();
  } catch (failed) {
    // A page that cannot be built is not shown: the browser launched for it goes too.
    console.error(failed);
    process.exitCode = 1;
    platform.quit();
    await new Promise(() => {});
  }
  const { startShell } = await import('./shell.ts');
  const run = await startShell(platform);
  if (run) console.info(`Clipstow: ${run.address}`);
} else {
  // Like the shell, a second copy finds 3457 taken and takes a free port; a port the user chose is kept.
  await restOfBuild();
  const { runAlone } = await import('../service/server/run-alone.ts');
  await runAlone({ freePortFallback: !process.env.QUARROW_PORT });
}
