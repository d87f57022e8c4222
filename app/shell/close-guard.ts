// Closing the window first has the timeline editor store its project. The check is single-flight:
// while the page is asked or a box is open, further close requests are swallowed.
import type { AppWindow, Platform } from './platform.ts';
import { DEADLINE_TEXT, NO_ANSWER, SAVE_FAILED } from './messages.ts';

export function withDeadline<T>(promise: Promise<T>, ms = 10_000): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(DEADLINE_TEXT)), ms);
    promise.then(
      (value) => { clearTimeout(timer); resolve(value); },
      (err: unknown) => { clearTimeout(timer); reject(err); },
    );
  });
}

/** A missing editor counts as stored. */
export const FLUSH_EXPRESSION =
  "(typeof TlEditor !== 'undefined' && TlEditor && typeof TlEditor.flush === 'function') ? TlEditor.flush() : true";

export interface CloseGuard {
  readonly closing: boolean;
  readonly allowedClose: boolean;
}

export function installCloseGuard(platform: Platform, win: AppWindow, deadline = 10_000): CloseGuard {
  const state = { closing: false, allowedClose: false };

  const leave = () => {
    state.allowedClose = true;
    win.destroy();
    platform.quit();
  };

  const ask = async (box: { message: string; buttons: string[] }) => {
    const answer = await platform.showMessageBox(win, {
      type: 'warning', message: box.message, buttons: box.buttons, defaultId: 0, cancelId: 0,
    }).catch(() => 0);
    if (answer === 1) return leave();
    state.closing = false;
  };

  const check = async () => {
    let stored: unknown;
    try {
      stored = await withDeadline(win.evaluate(FLUSH_EXPRESSION), deadline);
    } catch {
      return ask(NO_ANSWER);
    }
    if (stored) return leave();
    return ask(SAVE_FAILED);
  };

  win.onCloseRequest(() => {
    if (state.allowedClose) return true;
    if (state.closing) return false;
    state.closing = true;
    void check();
    return false;
  });
  return state;
}
