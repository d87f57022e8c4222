// File names of downloads: the quality tag, the safe form of a site's title or id, and the stem they
// make together. The engine adds the extension; publication adds " (2)", " (3)" … when a name is taken.

const MAX_UNITS = 80;

/** " [1080P]" for a video height, " [音频 128K]" for an audio bitrate, else " [音频]". */
export function mediaTag(height: unknown, abr: unknown): string {
  const h = height === undefined || height === null ? '' : String(height).trim();
  if (/^[0-9]{2,4}$/.test(h)) return ` [${h}P]`;
  const rate = Number.parseFloat(abr === undefined || abr === null ? '' : String(abr).trim());
  if (Number.isFinite(rate) && rate > 0) return ` [音频 ${Math.round(rate)}K]`;
  return ' [音频]';
}

// Windows opens a device instead of a file for these names, with any extension and trailing spaces.
const DEVICE_NAME = /^(?:CON|PRN|AUX|NUL|COM[0-9¹²³]|LPT[0-9¹²³])(?=\s*(?:\.|$))/i;

/** The first `max` code units, without leaving half of a surrogate pair at the end. */
function cut(text: string, max: number): string {
  if (text.length <= max) return text;
  const end = /[\uD800-\uDBFF]/.test(text[max - 1]!) ? max - 1 : max;
  return text.slice(0, end);
}

// Marks that reorder how a name is shown: a site's title could make "gpj.exe" read as "exe.jpg".
const BIDI_CONTROLS = /[\u061C\u200E\u200F\u202A-\u202E\u2066-\u2069]/g;

/** A site's text as part of a name the user sees as it is: no bidirectional controls, and no leading
 * dots (with any blanks before them), which would hide the file. */
export function visibleText(text: string): string {
  return withoutBidi(text).replace(/^(?:\s*\.)+/, '');
}

export function withoutBidi(text: string): string {
  return text.replace(BIDI_CONTROLS, '');
}

/** The stem of a download whose title, id and quality give nothing at all. */
export const FALLBACK_STEM = 'download';

/**
 * Text fit for a file name on every platform: no path separators, no characters Windows refuses (control
 * characters included), no bidirectional controls or leading dots, white space runs made one space, at
 * most 80 code units, never a device name.
 */
export function safeName(text: unknown): string {
  const raw = text === undefined || text === null || text === '' || text === 0 ? '' : String(text);
  // Tab, line feed and the other white-space controls are collapsed below rather than removed here.
  const stripped = visibleText(raw.replace(/[\\/:*?"<>|\x00-\x08\x0e-\x1f]/g, ''));
  const name = cut(stripped.replace(/\s+/g, ' ').trim(), MAX_UNITS);
  return DEVICE_NAME.test(name) ? cut(name.replace(DEVICE_NAME, '$&_'), MAX_UNITS) : name;
}

/** "Title [id] [1080P]": the safe title, the safe id in brackets when there is one, then the tag; never
 * empty, which would leave a file named by its extension alone. */
export function mediaStem(title: unknown, id: unknown, tag?: string): string {
  const safeId = safeName(id);
  const stem = safeName(title) + (safeId ? ` [${safeId}]` : '') + (tag ?? '');
  return stem || FALLBACK_STEM;
}
