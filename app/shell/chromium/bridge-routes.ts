// The bridge between the application's page and the shell: the page script run before the page's own,
// and the answers to its requests, which the interception pauses before they leave the browser.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { APP_DIR } from '../../service/settings/settings.ts';
import { PAGE_DIALOG, PAGE_EDIT, PAGE_POPUP, PAGE_RELOAD } from '../bridge-channels.ts';
import type { DevtoolsPage } from './devtools-page.ts';
import type { PausedRequest } from './devtools-pipe.ts';
import type { AppWindow, RequestHandler } from '../platform.ts';

export const BRIDGE_PATH = '/__native/';
export const BRIDGE_PUSH = '__clipstowPush';
export const BRIDGE_FILES = '__clipstowFiles';
const BRIDGE_SOURCE = join(APP_DIR, 'app', 'shell', 'chromium', 'page-bridge.ts');

// The bridge's page script: the build makes it beside the bundle, so a run users start needs no bundler;
// from the sources it is bundled at start, as the sources are. (Found from the application's folder: the
// bundle's code may sit in a chunk of its own.)
const BRIDGE_BUILT = import.meta.url.endsWith('.ts') ? null : join(APP_DIR, 'build', 'bridge-chromium.js');

let bodyOnce: Promise<string> | null = null;
const bridgeBody = () => (bodyOnce ??= readBridgeBody());

async function readBridgeBody(): Promise<string> {
  if (BRIDGE_BUILT) return readFileSync(BRIDGE_BUILT, 'utf8');
  const { build, stop } = await import('esbuild');
  const out = await build({
    entryPoints: [BRIDGE_SOURCE],
    bundle: true, write: false, format: 'iife', platform: 'browser', target: ['chrome120'], logLevel: 'silent',
  });
  // The builder's own service process would otherwise stay for the whole run.
  await stop();
  return out.outputFiles[0]!.text;
}

/** The bridge's script with this run's names, which the script reads as constants; `guardOnly`, the
 * part of it that keeps a page from opening windows; `waits`, a bridge that sends nothing until the
 * shell tells it that its requests are answered. */
export async function bridgeScript(os: string, guardOnly = false, waits = false): Promise<string> {
  const names = {
    __BRIDGE_OS__: os, __BRIDGE_PATH__: BRIDGE_PATH, __BRIDGE_PUSH__: BRIDGE_PUSH, __BRIDGE_FILES__: BRIDGE_FILES, __BRIDGE_GUARD_ONLY__: guardOnly,
    __BRIDGE_WAITS__: waits,
  };
  const constants = Object.entries(names).map(([name, value]) => `${name} = ${JSON.stringify(value)}`).join(', ');
  return `(() => {\nconst ${constants};\n${await bridgeBody()}\n})();\n`;
}

export type DialogKind = 'alert' | 'confirm' | 'prompt';
export const DIALOG_KINDS: ReadonlySet<string> = new Set<DialogKind>(['alert', 'confirm', 'prompt']);
const EDIT_COMMANDS: ReadonlySet<string> = new Set(['cut', 'copy', 'paste']);

/** A request's body as the page sent it. */
function postBody(request: PausedRequest['request']): string {
  if (request.postDataEntries) return request.postDataEntries.map((entry) => Buffer.from(entry.bytes ?? '', 'base64').toString('utf8')).join('');
  return request.postData ?? '';
}

/** What the answers to the bridge's requests read of the platform, as it is at the time. */
export interface BridgeSource {
  appPage: () => DevtoolsPage | null;
  appWindow: () => AppWindow | null;
  handlers: Map<string, RequestHandler>;
  /** The page said it reloads itself. */
  pageReloads: () => void;
  reportPopup: (address: string) => void;
  askPageDialog: (type: DialogKind, message: string, field: string, lang: string) => Promise<{ accept: boolean; text?: string }>;
  shellNavigation: () => boolean;
  navigate: (address: string) => boolean;
}

/** The requests of the application's page and the shell's own, as their interception pauses them. */
export function bridgeRoutes(at: BridgeSource): (page: DevtoolsPage, event: PausedRequest) => Promise<unknown> {
  const fulfill = (page: DevtoolsPage, requestId: string, status: number, type: string, body: string) => page.session.send('Fetch.fulfillRequest', {
    requestId, responseCode: status, responseHeaders: [{ name: 'Content-Type', value: type }, { name: 'Cache-Control', value: 'no-store' }],
    body: Buffer.from(body).toString('base64'),
  });

  const answerBridge = async (page: DevtoolsPage, event: PausedRequest, channel: string) => {
    const inMain = event.frameId === page.mainFrame();
    let args: unknown[] = [];
    try {
      const parsed = JSON.parse(postBody(event.request) || '[]') as unknown;
      if (Array.isArray(parsed)) args = parsed;
    } catch {
      // no arguments
    }
    let value: unknown;
    if (channel === PAGE_RELOAD) {
      if (page === at.appPage() && inMain) at.pageReloads();
      value = null;
    } else if (channel === PAGE_EDIT) {
      // The command of the browser's own editing, on the field that has the keyboard.
      if (page === at.appPage() && inMain && typeof args[0] === 'string' && EDIT_COMMANDS.has(args[0])) {
        await page.session.send('Input.dispatchKeyEvent', { type: 'rawKeyDown', commands: [args[0]] });
        await page.session.send('Input.dispatchKeyEvent', { type: 'keyUp' });
      }
      value = null;
    } else if (channel === PAGE_DIALOG) {
      const [type, message, field, lang] = args.map((arg) => (typeof arg === 'string' ? arg : ''));
      if (page !== at.appPage() || !inMain || !DIALOG_KINDS.has(type!)) value = null;
      else {
        value = await at.askPageDialog(type as DialogKind, message!, field!, lang!);
      }
    } else if (channel === PAGE_POPUP) {
      // The window the page wanted is never made; the shell's own windows wanted none it tells of.
      if (page === at.appPage() && inMain && typeof args[0] === 'string') at.reportPopup(args[0]);
      value = null;
    } else if (channel === 'file:path') {
      value = page === at.appPage() && inMain ? await filePath(args[0]).catch(() => '') : '';
    } else {
      const handler = at.handlers.get(channel);
      if (!handler) return fulfill(page, event.requestId, 404, 'text/plain', '');
      try {
        value = await handler({ window: page === at.appPage() ? at.appWindow() : null, frameUrl: page.frameUrl(event.frameId) ?? '' }, args);
      } catch (err) {
        return fulfill(page, event.requestId, 500, 'text/plain', String((err as Error)?.message ?? err));
      }
    }
    return fulfill(page, event.requestId, 200, 'application/json', JSON.stringify({ value }));
  };

  /** The disk path of a file the application page holds, asked of the browser. */
  const filePath = async (id: unknown): Promise<string> => {
    const appPage = at.appPage();
    if (!appPage || typeof id !== 'string' || !/^\d+$/.test(id)) return '';
    const { result } = await appPage.session.send('Runtime.evaluate', { expression: `window.${BRIDGE_FILES}.get(${JSON.stringify(id)})` });
    if (!result.objectId) return '';
    return (await appPage.session.send('DOM.getFileInfo', { objectId: result.objectId })).path;
  };

  // Requests of the application's page and the shell's own: the bridge's, answered here, and the
  // documents, whose top-level navigations the shell decides on.
  const route = async (page: DevtoolsPage, event: PausedRequest) => {
    let url: URL | null = null;
    try {
      url = new URL(event.request.url);
    } catch {
      // continued as it is
    }
    if (url && url.pathname.startsWith(BRIDGE_PATH) && event.request.method === 'POST') {
      let channel = '';
      try {
        channel = decodeURIComponent(url.pathname.slice(BRIDGE_PATH.length));
      } catch {
        // no such request
      }
      return answerBridge(page, event, channel);
    }
    if (event.resourceType === 'Document' && page === at.appPage() && event.frameId === page.mainFrame() && !at.shellNavigation()) {
      if (!at.navigate(event.request.url)) return page.session.send('Fetch.failRequest', { requestId: event.requestId, errorReason: 'Aborted' });
    }
    return page.session.send('Fetch.continueRequest', { requestId: event.requestId });
  };
  return route;
}

