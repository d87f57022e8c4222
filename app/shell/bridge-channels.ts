// The page's requests to the shell, shared by the bridge scripts and the shell's handlers. `sync`
// requests block the page until the shell has set the answer.
export const CHANNELS = {
  loadProject: { channel: 'project:load', sync: true },
  saveProject: { channel: 'project:save', sync: true },
  saveProjectAsync: { channel: 'project:save-async', sync: false },
  chooseDirectory: { channel: 'dialog:directory', sync: false },
  revealPath: { channel: 'shell:reveal', sync: false },
  addCaptionFonts: { channel: 'fonts:add', sync: false },
  chooseMediaFiles: { channel: 'dialog:media', sync: false },
  openPath: { channel: 'shell:open', sync: false },
  systemLocale: { channel: 'system:locale', sync: true },
  showDouyinLogin: { channel: 'douyin:login', sync: false },
} as const;

/** The shell's push to the page when a web address it was to hand to the system's browser was taken
 * by nothing: the address. */
export const LINK_REFUSED = 'shell:link-refused';

/** The shell's push to the page when the system locale changes. */
export const LOCALE_CHANGED = 'system:locale-changed';

export type ChannelName = keyof typeof CHANNELS;

/** The Chromium bridge's word, just before the page reloads itself, that a prompt now is no close. */
export const PAGE_RELOAD = 'window:reload';

/** The Chromium shell's push to the page when it kept the page through the browser's own reload or
 * history step (the window's menu): the page reloads itself, as from the keyboard. */
export const RELOAD_ASKED = 'window:reload-asked';

/** The Chromium bridge's word of a window the page wanted and did not get: its address. */
export const PAGE_POPUP = 'window:popup';

/** The Chromium bridge's hand-over of the page's alert, confirm or prompt: the shell asks it in a box of
 * its own, so the browser never draws one. */
export const PAGE_DIALOG = 'window:dialog';

/** The Chromium bridge's Cut, Copy or Paste chosen in a text field's menu, which the shell carries out
 * as the keyboard would. */
export const PAGE_EDIT = 'window:edit';

/** The Chromium shell's push to its window's page once the shell answers the bridge: the window's first
 * load goes without the interception that carries the bridge's requests. */
export const BRIDGE_OPEN = 'bridge:open';
