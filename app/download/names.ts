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

/**
 * Text fit for a file name on every platform: no path separators, no characters Windows refuses (control
 * characters included), white space runs made one space, at most 80 code units, never a device name.
 */
export function safeName(text: unknown): string {
  const raw = text === undefined || text === null || text === '' || text === 0 ? '' : String(text);
  // Tab, line feed and the other white-space controls are collapsed below rather than removed here.
  const stripped = raw.replace(/[\\/:*?"<>|\x00-\x08\x0e-\x1f]/g, '');
  const name = cut(stripped.replace(/\s+/g, ' ').trim(), MAX_UNITS);
  return DEVICE_NAME.test(name) ? cut(name.replace(DEVICE_NAME, '$&_'), MAX_UNITS) : name;
}

/** "Title [id] [1080P]": the safe title, the safe id in brackets when there is one, then the tag. */
export function mediaStem(title: unknown, id: unknown, tag?: string): string {
  const safeId = safeName(id);
  return safeName(title) + (safeId ? ` [${safeId}]` : '') + (tag ?? '');
}
