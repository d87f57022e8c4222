// The shell's answers to the page's requests. Every request is checked first: only the application
// window showing the local page origin is answered; anyone else gets the refusal, with no effect.
import { stat } from 'node:fs/promises';
import { basename } from 'node:path';
import { CHANNELS, type ChannelName } from './bridge-channels.ts';
import { openablePath } from './openable.ts';
import { FONT_PICKER, folderPicker, mediaPicker } from './pickers.ts';
import type { AppWindow, Platform, Sender } from './platform.ts';
import { trusted } from './rules.ts';

/**
 * Both calls take and return unknown: the handlers pass the value on without looking inside, so
 * checking a project's shape falls to the store.
 */
export interface ProjectStore {
  loadProject(): Promise<unknown>;
  saveProject(value: unknown): Promise<unknown>;
}

export interface FontLibrary {
  add(file: string): Promise<unknown>;
}

/**
 * The window and the port come as functions because both can be null or change after registration;
 * every request reads them afresh.
 */
export interface BridgeContext {
  platform: Platform;
  window: () => AppWindow | null;
  port: () => number | null;
  projects: ProjectStore;
  /** The caption font library, loaded when first needed. */
  fonts: () => Promise<FontLibrary>;
}

const UNAUTHORIZED = { error: 'Unauthorized' };

function messageOf(err: unknown): string {
  return err instanceof Error ? err.message : String(err);
}

/**
 * Path comes from the page and may be anything: a non-string or an empty string is false before
 * the disk is touched, and any stat failure, not just a missing file, is false too.
 */
async function exists(path: unknown): Promise<boolean> {
  if (typeof path !== 'string' || !path) return false;
  try {
    await stat(path);
    return true;
  } catch {
    return false;
  }
}

/** Registers a request whose answer to a stranger is `refusal`. */
export function register(ctx: BridgeContext, name: ChannelName, refusal: unknown,
  answer: (win: AppWindow, args: unknown[]) => unknown): void {
  const { channel, sync } = CHANNELS[name];
  ctx.platform.handle(channel, sync, async (sender: Sender, args: unknown[]) => {
    // Looked up per request, not at registration. With no window the refusal is returned before
    // the sender is examined, so an answer always receives a real window.
    const win = ctx.window();
    if (!win || !trusted(sender, win, ctx.port())) return refusal;
    return answer(win, args);
  });
}

/**
 * Turns a rejection into a value, { error: text }, the same shape as the refusal, so the page
 * reads both failures alike.
 */
async function projectReply(op: () => Promise<unknown>): Promise<unknown> {
  try {
    return await op();
  } catch (err) {
    return { error: messageOf(err) };
  }
}

/**
 * Loads the library before showing the picker, so a library that can't load is reported without
 * the person choosing files in vain.
 */
export async function importFonts(platform: Platform, win: AppWindow, fonts: () => Promise<FontLibrary>) {
  let library: FontLibrary;
  try {
    library = await fonts();
  } catch (err) {
    return { error: messageOf(err) };
  }
  // A dialog that fails counts as a cancel: null becomes an empty loop and the reply is two empty
  // lists.
  const chosen = await platform.showOpenDialog(win, FONT_PICKER).catch(() => null);
  const added: string[] = [];
  const failures: string[] = [];
  for (const file of chosen ?? []) {
    // Caught per file, one after another: with a.ttf good and b.ttf rejected, added holds "a.ttf"
    // and failures one line with b.ttf and its message.
    try {
      await library.add(file);
      added.push(basename(file));
    } catch (err) {
      failures.push(`${basename(file)} · ${messageOf(err)}`);
    }
  }
  return { added, failures };
}

export function registerBridgeHandlers(ctx: BridgeContext): void {
  const { platform } = ctx;
  register(ctx, 'loadProject', UNAUTHORIZED, () => projectReply(() => ctx.projects.loadProject()));
  register(ctx, 'saveProject', UNAUTHORIZED, (_, [value]) => projectReply(() => ctx.projects.saveProject(value)));
  // Same work as saveProject; only the channel and the sync flag, both taken from CHANNELS, can
  // differ.
  register(ctx, 'saveProjectAsync', UNAUTHORIZED, (_, [value]) => projectReply(() => ctx.projects.saveProject(value)));
  register(ctx, 'chooseDirectory', null, async (win, [purpose]) => {
    const chosen = await platform.showOpenDialog(win, folderPicker(purpose)).catch(() => null);
    // One folder at most: a cancel, a failed dialog and an empty choice all come out as null,
    // which is also this request's refusal.
    return chosen?.[0] ?? null;
  });
  register(ctx, 'chooseMediaFiles', [], async (win, [kind, label]) => {
    const chosen = await platform.showOpenDialog(win, mediaPicker(kind, label)).catch(() => null);
    return chosen ?? [];
  });
  register(ctx, 'revealPath', undefined, async (_, [path]) => {
    // A path that isn't there gives undefined, the same answer as success; only a desktop that
    // reports false is told apart.
    if (!(await exists(path))) return undefined;
    // The page says so when the desktop has nothing that shows files.
    const shown = await Promise.resolve(platform.showItemInFolder(path as string)).catch(() => false);
    return shown === false ? { shown: false } : undefined;
  });
  register(ctx, 'openPath', undefined, async (_, [path]) => {
    const target = await openablePath(path);
    if (!target) return undefined;
    // The page says so when the desktop has nothing that opens the file.
    const opened = await platform.openPath(target).catch(() => false);
    return opened === false ? { opened: false } : undefined;
  });
  register(ctx, 'addCaptionFonts', UNAUTHORIZED, (win) => importFonts(platform, win, ctx.fonts));
  register(ctx, 'systemLocale', '', () => {
    try {
      // A missing locale and a throwing platform both end as the empty string, so the page gets a
      // string whatever happens.
      return platform.systemLocale() || '';
    } catch {
      return '';
    }
  });
}
