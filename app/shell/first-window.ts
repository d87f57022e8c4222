// What a start knows before the service's modules are loaded: the shell's data folder and the window it
// opens, so that the browser, the longest wait of a start, can be started first.
import { join } from 'node:path';
import { APP_DIR } from '../service/settings/settings.ts';
import type { WindowSettings } from './platform.ts';

/** The shell's own data folder (browser profile, single-copy lock) of a copy that names its state
 * folder: beside that state, so two copies with folders of their own run side by side. */
export function copyDataFolder(env: NodeJS.ProcessEnv): string | undefined {
  return env.QUARROW_STATE_DIR ? join(env.QUARROW_STATE_DIR, 'desktop') : undefined;
}

/** The application window as it opens. */
export function firstWindowSettings(os: string): WindowSettings {
  return {
    width: 1120, height: 860, minWidth: 860, minHeight: 640, title: 'Clipstow', backgroundColor: '#f5f5f7',
    icon: os === 'win32' ? join(APP_DIR, 'icon.ico') : undefined,
  };
}
