// The page and the files it loads, from a fixed whitelist: names are fixed or built from narrow
// character classes, so no request reaches a file outside the listed folders.
import { statSync } from 'node:fs';
import { stat, readFile } from 'node:fs/promises';
import type { ServerResponse } from 'node:http';
import { extname, join } from 'node:path';
import { promisify } from 'node:util';
import zlib from 'node:zlib';
import { APP_DIR } from '../settings/settings.ts';
import { pipeFile, sendText } from '../basics/reply.ts';

const brotli = promisify(zlib.brotliCompress);
const gzip = promisify(zlib.gzip);

export const PUBLIC_DIR = join(APP_DIR, 'public');
/** The link kit is built from the one source the service also imports, into the service's own folder. */
export const LINK_KIT_FILE = join(APP_DIR, 'build', 'urlkit.js');
export const PAGE_FILE = 'index.html';

const MODULE_SCRIPTS = [
  'quick-sub-preview', 'quick-lanes', 'quick-canvas', 'media-names', 'concat-plan', 'quick-editor', 'quick-cut',
  'quick-edit-inspector', 'caption-edit', 'caption-layout', 'caption-custom', 'caption-selection-style',
  'ass-languages', 'ass-import', 'encoding-profile', 'timeline-core', 'timeline-selection', 'timeline-viewport',
  'timeline-library', 'timeline-audio', 'timeline-save', 'timeline-history', 'timeline-job',
];
const SCRIPT_AND_STYLE = ['caption-workbench', 'compression-workbench', 'export-settings', 'export-studio', 'timeline-ui'];
const SHARED_STYLES = ['video-tools', 'download-workbench', 'timeline-workbench'];
/** Page packages below /vendor/; the page names the same folders. */
export const VENDOR_PACKAGES = ['timeline-widget', 'stage-handles', 'subtitle-renderer', 'caption-fonts'];

const FIXED = new Map<string, string>([
  ['/api-client.js', 'api-client.js'],
  // The page script: never inline, the page's policy runs no inline script.
  ['/main.js', 'main.js'],
  ['/editor-assets/caption-style-coast.jpg', 'editor-assets/caption-style-coast.jpg'],
]);
for (const m of MODULE_SCRIPTS) FIXED.set(`/${m}.js`, `${m}.js`);
for (const m of SCRIPT_AND_STYLE) {
  FIXED.set(`/${m}.js`, `${m}.js`);
  FIXED.set(`/${m}.css`, `${m}.css`);
}
for (const s of SHARED_STYLES) FIXED.set(`/${s}.css`, `${s}.css`);

const PATTERNS: RegExp[] = [
  /^\/(i18n[\w.-]*\.js)$/,
  /^\/(caption-icons\/[a-z0-9-]+\.svg)$/,
  /^\/(editor-assets\/[a-z0-9-]+\.svg)$/,
  new RegExp(`^/(vendor/(?:${VENDOR_PACKAGES.join('|')})(?:/[\\w-]+)*/[\\w-]+(?:\\.min)?\\.(?:js|css|woff2|otf|wasm))$`),
];

export type StaticTarget = { kind: 'page' } | { kind: 'link-kit' } | { kind: 'file'; name: string };

/** What a GET path names on the whitelist, or null when it names nothing there. */
export function staticTarget(path: string): StaticTarget | null {
  if (path === '/' || path === `/${PAGE_FILE}`) return { kind: 'page' };
  if (path === '/urlkit.js') return { kind: 'link-kit' };
  const fixed = FIXED.get(path);
  if (fixed) return { kind: 'file', name: fixed };
  for (const re of PATTERNS) {
    const m = re.exec(path);
    // '..' cannot pass the classes above, but the i18n names allow dots: keep them to one segment.
    if (m && !m[1]!.includes('..')) return { kind: 'file', name: m[1]! };
  }
  return null;
}

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript',
  '.css': 'text/css',
  '.svg': 'image/svg+xml',
  '.jpg': 'image/jpeg',
  '.wasm': 'application/wasm',
  '.otf': 'font/otf',
  '.woff2': 'font/woff2',
};

export function contentType(name: string): string {
  return TYPES[extname(name)] ?? 'application/octet-stream';
}

// The page holds the session token and the bridge, so no inline script may ever run in it.
export const PAGE_CSP = [
  "default-src 'self'", "script-src 'self'", "style-src 'self' 'unsafe-inline'", "img-src 'self' data: blob: https:",
  "media-src 'self' blob:", "font-src 'self' data: blob:", "connect-src 'self'", "worker-src 'self' blob:",
  "object-src 'none'", "base-uri 'none'", "frame-ancestors 'none'", "form-action 'none'",
].join('; ');

// The page is small and asked for on every load: keep it, token inserted and its scripts and styles
// named by version, while the file and the files it names are unchanged. A synchronous stat costs
// microseconds; a trip through the thread pool costs more than the reply.
let pageCache: { path: string; mtimeMs: number; size: number; token: string; html: string; refs: string[]; versions: string; body: Buffer } | null = null;

/** The scripts and styles a page names by a plain relative address. */
const PAGE_REF = /(<script src="|<link rel="stylesheet" href=")([\w./-]+\.(?:js|css))(")/g;

/** The version a file is named by in the page's addresses (`name.js?v=…`), or '' when it cannot be read. */
function fileVersion(name: string): string {
  const target = staticTarget(`/${name}`);
  if (target?.kind !== 'file' && target?.kind !== 'link-kit') return '';
  try {
    const st = statSync(target.kind === 'link-kit' ? LINK_KIT_FILE : join(PUBLIC_DIR, target.name));
    return st.isFile() ? bareTag(st) : '';
  } catch {
    return '';
  }
}

async function pageBody(path: string, token: string): Promise<Buffer | null> {
  let st;
  try {
    st = statSync(path);
  } catch {
    return null;
  }
  if (!st.isFile()) return null;
  let c = pageCache;
  if (!c || c.path !== path || c.mtimeMs !== st.mtimeMs || c.size !== st.size || c.token !== token) {
    const html = insertSessionMeta(await readFile(path, 'utf8'), token);
    const refs = [...new Set([...html.matchAll(PAGE_REF)].map((m) => m[2]!))];
    c = { path, mtimeMs: st.mtimeMs, size: st.size, token, html, refs, versions: '', body: Buffer.alloc(0) };
  }
  const found = new Map(c.refs.map((name) => [name, fileVersion(name)]));
  const versions = [...found.values()].join(' ');
  if (versions !== c.versions || !c.body.length) {
    // A file named by its version may be kept by the browser without asking again; a new build names
    // new versions, so the page never runs an old script.
    const body = c.html.replace(PAGE_REF, (whole, open: string, name: string, close: string) => {
      const version = found.get(name);
      return version ? `${open}${name}?v=${version}${close}` : whole;
    });
    c = { ...c, versions, body: Buffer.from(body, 'utf8') };
  }
  pageCache = c;
  return c.body;
}

export function insertSessionMeta(html: string, token: string): string {
  const at = html.indexOf('<head>');
  if (at < 0) return html;
  const end = at + '<head>'.length;
  return `${html.slice(0, end)}<meta name="clipstow-session" content="${token}">${html.slice(end)}`;
}

/** Scripts and styles go compressed to a client that takes it; the rest is sent as it is. */
const COMPRESSED_TYPES = new Set(['.js', '.css', '.svg']);
const SMALLEST_COMPRESSED = 1024;
const KEPT_COMPRESSED = 96;

export type Encoding = 'br' | 'gzip';

/** The encoding a request's Accept-Encoding takes, Brotli before gzip; none when it names neither with q > 0. */
export function acceptedEncoding(header: string | string[] | undefined): Encoding | null {
  const text = Array.isArray(header) ? header.join(',') : header ?? '';
  const taken = new Set<string>();
  for (const part of text.split(',')) {
    const [name, ...params] = part.trim().toLowerCase().split(';');
    const q = params.map((x) => /^\s*q=([0-9.]+)\s*$/.exec(x)).find(Boolean);
    if (name && (!q || Number(q[1]) > 0)) taken.add(name.trim());
  }
  if (taken.has('br')) return 'br';
  if (taken.has('gzip')) return 'gzip';
  return null;
}

// Each file is compressed once per version (size and modification time), most recently used kept last.
const compressedCache = new Map<string, { mtimeMs: number; size: number; body: Buffer }>();

async function compressedBody(path: string, encoding: Encoding, st: { mtimeMs: number; size: number }): Promise<Buffer> {
  const key = `${encoding}:${path}`;
  const hit = compressedCache.get(key);
  if (hit && hit.mtimeMs === st.mtimeMs && hit.size === st.size) {
    compressedCache.delete(key);
    compressedCache.set(key, hit);
    return hit.body;
  }
  const raw = await readFile(path);
  const body = encoding === 'br'
    ? await brotli(raw, { params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 5, [zlib.constants.BROTLI_PARAM_SIZE_HINT]: raw.length } })
    : await gzip(raw, { level: 6 });
  if (raw.length === st.size) {
    compressedCache.delete(key);
    compressedCache.set(key, { ...st, body });
    while (compressedCache.size > KEPT_COMPRESSED) compressedCache.delete(compressedCache.keys().next().value!);
  }
  return body;
}

type FileVersion = { size: number; mtimeMs: number; ino: number };

/** A file's version: its size, modification time and inode. */
function bareTag(st: FileVersion): string {
  return `${st.size.toString(36)}-${Math.round(st.mtimeMs * 1000).toString(36)}-${st.ino.toString(36)}`;
}

/** The version as a weak tag: the compressed and the plain bodies are the same script. */
export function versionTag(st: FileVersion): string {
  return `W/"${bareTag(st)}"`;
}

/** Whether an If-None-Match header names this version (or any, `*`): the browser's copy is current. */
export function stillCurrent(header: string | string[] | undefined, tag: string): boolean {
  const text = Array.isArray(header) ? header.join(',') : header ?? '';
  const bare = tag.replace(/^W\//, '');
  return text.split(',').some((part) => {
    const given = part.trim();
    return given === '*' || given.replace(/^W\//, '') === bare;
  });
}

/** How long the browser may keep a file. Named by its current version (as the page names its scripts and
 * styles), for good: the next build names another. Otherwise it is checked on every use, and an unchanged
 * one is answered 304. Either way the browser runs its own compiled copy instead of compiling it again. */
function revalidated(res: ServerResponse, st: FileVersion, ifNoneMatch: string | string[] | undefined, version: string | null): boolean {
  const tag = versionTag(st);
  res.setHeader('Cache-Control', version === bareTag(st) ? 'max-age=31536000, immutable' : 'no-cache');
  res.setHeader('ETag', tag);
  if (!stillCurrent(ifNoneMatch, tag)) return false;
  res.statusCode = 304;
  res.end();
  return true;
}

/** The file's status when it is a regular file, else null. */
function regularFile(path: string) {
  return stat(path).then((st) => (st.isFile() ? st : null), () => null);
}

export async function serveStatic(
  res: ServerResponse, target: StaticTarget, token: string,
  asked: { acceptEncoding?: string | string[]; ifNoneMatch?: string | string[]; version?: string | null } = {},
): Promise<void> {
  const { acceptEncoding, ifNoneMatch, version = null } = asked;
  if (target.kind === 'link-kit') {
    const kit = await regularFile(LINK_KIT_FILE);
    if (!kit) return sendText(res, 404, 'Not Found');
    res.setHeader('Content-Type', 'text/javascript');
    if (revalidated(res, kit, ifNoneMatch, version)) return;
    res.statusCode = 200;
    return pipeFile(res, LINK_KIT_FILE);
  }
  if (target.kind === 'page') {
    const html = await pageBody(join(PUBLIC_DIR, PAGE_FILE), token);
    if (html === null) return sendText(res, 404, 'Not Found');
    res.setHeader('Cache-Control', 'no-store');
    res.setHeader('Content-Type', contentType(PAGE_FILE));
    res.setHeader('Content-Security-Policy', PAGE_CSP);
    res.statusCode = 200;
    res.setHeader('Content-Length', html.length);
    res.end(html);
    return;
  }
  const path = join(PUBLIC_DIR, target.name);
  const st = await regularFile(path);
  if (!st) return sendText(res, 404, 'Not Found');
  res.setHeader('Content-Type', contentType(target.name));
  const compressible = COMPRESSED_TYPES.has(extname(target.name)) && st.size >= SMALLEST_COMPRESSED;
  if (compressible) res.setHeader('Vary', 'Accept-Encoding');
  if (revalidated(res, st, ifNoneMatch, version)) return;
  const encoding = compressible ? acceptedEncoding(acceptEncoding) : null;
  if (encoding) {
    let body: Buffer | null = null;
    try {
      body = await compressedBody(path, encoding, st);
    } catch {
      // unreadable now: the plain stream below reports it as it always has
    }
    if (body) {
      res.statusCode = 200;
      res.setHeader('Content-Encoding', encoding);
      res.setHeader('Content-Length', body.length);
      res.end(body);
      return;
    }
  }
  res.statusCode = 200;
  pipeFile(res, path);
}
