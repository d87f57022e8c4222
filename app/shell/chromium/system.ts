// The system's own handlers of addresses and files, for the Chromium runtime.
import { execFile, execFileSync, spawn } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { homedir } from 'node:os';
import { join } from 'node:path';
import { openWithDesktop, showInFileManager } from '../linux-desktop.ts';
import type { ApplicationInfo } from '../platform.ts';

/** The system's handlers for addresses and files. */
export interface ChromiumSystem {
  /** False when nothing on this system could open it. */
  openExternal(address: string): Promise<void | boolean>;
  /** False when nothing on this system could open it. */
  openPath(path: string): Promise<void | boolean>;
  /** False when nothing on this system could show it. */
  showItemInFolder(path: string): void | boolean | Promise<boolean>;
}

function detachedRun(command: string, args: string[]): void {
  try {
    const child = spawn(command, args, { detached: true, stdio: 'ignore', windowsHide: true });
    child.on('error', () => {});
    child.unref();
  } catch {
    // no handler on this system
  }
}

export const systemHandlers: ChromiumSystem = {
  // Outside addresses and files go to the desktop's own handlers, never to a window of this browser.
  openExternal: async (address) => {
    if (process.platform === 'darwin') detachedRun('open', [address]);
    else if (process.platform === 'win32') detachedRun('rundll32', ['url.dll,FileProtocolHandler', address]);
    else return openWithDesktop(address);
  },
  openPath: async (path) => {
    if (process.platform === 'darwin') detachedRun('open', [path]);
    else if (process.platform === 'win32') detachedRun('explorer', [path]);
    else return openWithDesktop(path);
  },
  showItemInFolder: (path) => {
    if (process.platform === 'darwin') detachedRun('open', ['-R', path]);
    else if (process.platform === 'win32') detachedRun('explorer', [`/select,${path}`]);
    else return showInFileManager(path);
    return true;
  },
};

const HANDLER_QUERY = ['query', 'default', 'x-scheme-handler/https'];
/** The query's bound: a desktop that does not answer has no web handler. */
const HANDLER_TIMEOUT = 2000;

/** The application that opens web addresses, by its desktop entry's id. */
function handlerOf(id: string): ApplicationInfo {
  if (!id) throw new Error('no web handler');
  for (const dir of [join(homedir(), '.local/share/applications'), '/usr/local/share/applications', '/usr/share/applications']) {
    try {
      const text = readFileSync(join(dir, id), 'utf8');
      const name = /^Name=(.*)$/m.exec(text)?.[1]?.trim() ?? id;
      const exec = /^Exec=(\S+)/m.exec(text)?.[1] ?? '';
      return { name, path: exec };
    } catch {
      // look in the next folder
    }
  }
  return { name: id.replace(/\.desktop$/, ''), path: '' };
}

export function webHandler(): ApplicationInfo {
  return handlerOf(execFileSync('xdg-mime', HANDLER_QUERY, { encoding: 'utf8', timeout: HANDLER_TIMEOUT, stdio: ['ignore', 'pipe', 'ignore'] }).trim());
}

/** The same, asked without holding the service: the desktop's query runs a script of several programs. */
export function webHandlerLater(): Promise<ApplicationInfo> {
  return new Promise((resolve, reject) => {
    execFile('xdg-mime', HANDLER_QUERY, { encoding: 'utf8', timeout: HANDLER_TIMEOUT }, (err, out) => {
      if (err) return reject(err);
      try {
        resolve(handlerOf(out.trim()));
      } catch (failed) {
        reject(failed);
      }
    });
  });
}
