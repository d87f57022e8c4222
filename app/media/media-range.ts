// A media file to the page's video and audio elements, whole or as one byte range, so they can seek
// without reading the file from its start.
import type { IncomingMessage, ServerResponse } from 'node:http';
import { extname } from 'node:path';
import type { FileHandle } from 'node:fs/promises';
import { pipeOpenFile } from '../service/basics/reply.ts';

/** Content types of the files the page may stream; subtitles are importable but never streamed. */
export const PREVIEW_MIME: Readonly<Record<string, string>> = Object.freeze({
  '.mp4': 'video/mp4',
  '.mov': 'video/quicktime',
  '.m4v': 'video/mp4',
  '.mkv': 'video/x-matroska',
  '.webm': 'video/webm',
  '.avi': 'video/x-msvideo',
  '.flv': 'video/x-flv',
  '.m4a': 'audio/mp4',
  '.mp3': 'audio/mpeg',
  '.aac': 'audio/aac',
  '.wav': 'audio/wav',
  '.flac': 'audio/flac',
  '.ogg': 'audio/ogg',
  '.opus': 'audio/ogg',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.webp': 'image/webp',
  '.bmp': 'image/bmp',
});

/** Subtitle files the page reads whole, by the same route, when the shell's chooser gave only their paths. */
export const SUBTITLE_MIME: Readonly<Record<string, string>> = Object.freeze({
  '.srt': 'application/x-subrip',
  '.vtt': 'text/vtt',
  '.ass': 'text/x-ssa',
  '.ssa': 'text/x-ssa',
});

/** The streaming type of a file by its extension, or null. */
export function previewType(path: string): string | null {
  const ext = extname(path).toLowerCase();
  return Object.prototype.hasOwnProperty.call(PREVIEW_MIME, ext) ? PREVIEW_MIME[ext]! : null;
}

/** The type a subtitle file is served with, or null for anything else. */
export function subtitleType(path: string): string | null {
  const ext = extname(path).toLowerCase();
  return Object.prototype.hasOwnProperty.call(SUBTITLE_MIME, ext) ? SUBTITLE_MIME[ext]! : null;
}

/** One range only: a list of ranges or another unit does not match. */
const RANGE_RE = /^bytes=(\d*)-(\d*)$/;

/** The inclusive byte span a Range header asks of a file of `size` bytes, or null when it cannot be served. */
export function byteRange(header: string, size: number): { start: number; end: number } | null {
  const m = RANGE_RE.exec(header.trim());
  if (!m) return null;
  const [, first = '', second = ''] = m;
  let start: number;
  let end: number;
  if (first === '' && second !== '') {
    start = Math.max(0, size - Number(second));
    end = size - 1;
  } else {
    start = first === '' ? 0 : Number(first);
    end = second === '' ? size - 1 : Number(second);
  }
  if (end > size - 1) end = size - 1;
  if (start < 0 || start > end) return null;
  return { start, end };
}

/** A checked open file to the page, whole or the asked range; the reply closes the handle. */
export function serveMediaRange(req: IncomingMessage, res: ServerResponse, handle: FileHandle, size: number, label: string, type: string): void {
  // Sizes and bytes come from one open file, so a name swapped meanwhile cannot change what is sent.
  if (res.destroyed) return void handle.close().catch(() => {});
  res.setHeader('Content-Type', type);
  res.setHeader('Accept-Ranges', 'bytes');
  res.setHeader('Cache-Control', 'no-cache');
  const header = req.headers.range;
  if (header === undefined) {
    res.statusCode = 200;
    res.setHeader('Content-Length', size);
    return pipeOpenFile(res, handle, size, label);
  }
  const range = byteRange(header, size);
  if (!range) {
    void handle.close().catch(() => {});
    res.statusCode = 416;
    res.setHeader('Content-Range', `bytes */${size}`);
    res.setHeader('Content-Length', 0);
    res.end();
    return;
  }
  res.statusCode = 206;
  res.setHeader('Content-Range', `bytes ${range.start}-${range.end}/${size}`);
  res.setHeader('Content-Length', range.end - range.start + 1);
  pipeOpenFile(res, handle, range.end - range.start + 1, label, range.start);
}
