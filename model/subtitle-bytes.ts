// Decoding a subtitle file's bytes, shared by the service's reader and the editor's file import, so a
// file reads the same wherever it is opened.

/** UTF-16 by its byte-order mark, else strict UTF-8, else strict GB18030. A leading mark stays in the text. */
export function decodeSubtitleBytes(bytes: Uint8Array): string {
  // ignoreBOM keeps the mark in the text, so callers remove exactly one leading mark.
  if (bytes[0] === 0xff && bytes[1] === 0xfe) return new TextDecoder('utf-16le', { ignoreBOM: true }).decode(bytes);
  if (bytes[0] === 0xfe && bytes[1] === 0xff) return new TextDecoder('utf-16be', { ignoreBOM: true }).decode(bytes);
  try {
    return new TextDecoder('utf-8', { fatal: true, ignoreBOM: true }).decode(bytes);
  } catch {
    return new TextDecoder('gb18030', { fatal: true, ignoreBOM: true }).decode(bytes);
  }
}
