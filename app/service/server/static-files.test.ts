/*
 * Checks the functions of static-files.ts that turn a path, a file name, a header or page text
 * into a plain value; no response is served. The last three tests walk tables of input and
 * expected result, and pass the input as the assertion message so that a failure names its row.
 * The tests share no state and can run in any order.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { acceptedEncoding, contentType, insertSessionMeta, staticTarget } from './static-files.ts';

test('the session meta goes directly after the first <head> only', () => {
  assert.equal(insertSessionMeta('<html><head><title>x</title></head><head></head>', 'ab'),
    '<html><head><meta name="clipstow-session" content="ab"><title>x</title></head><head></head>');
  // The search for '<head>' is case-sensitive, so an upper-case tag is not found and the page
  // comes back unchanged, without the meta.
  assert.equal(insertSessionMeta('<html><HEAD></HEAD>', 'ab'), '<html><HEAD></HEAD>');
});

test('whitelist: what each path names', () => {
  // The null rows mark the edges of the patterns. '/i18n..js' matches the i18n pattern and is
  // turned away only by the separate '..' check, while 'x.min.min.js' fails because '.min' may
  // appear once at most.
  const cases: [string, string | null][] = [
    ['/', 'page'], ['/index.html', 'page'], ['/urlkit.js', 'link-kit'],
    ['/api-client.js', 'api-client.js'], ['/main.js', 'main.js'], ['/main.css', null], ['/i18n.js', 'i18n.js'], ['/i18n-caption-workbench.js', 'i18n-caption-workbench.js'],
    ['/i18n..js', null], ['/i18n/x.js', null],
    ['/timeline-core.js', 'timeline-core.js'], ['/timeline-core.css', null],
    ['/export-settings.css', 'export-settings.css'], ['/video-tools.css', 'video-tools.css'], ['/video-tools.js', null],
    ['/caption-icons/bold-2.svg', 'caption-icons/bold-2.svg'], ['/caption-icons/Bold.svg', null], ['/caption-icons/a_b.svg', null],
    ['/editor-assets/caption-style-coast.jpg', 'editor-assets/caption-style-coast.jpg'], ['/editor-assets/other.jpg', null],
    ['/vendor/caption-fonts/NotoSansSC-Regular.otf', 'vendor/caption-fonts/NotoSansSC-Regular.otf'],
    ['/vendor/subtitle-renderer/dist/worker.min.js', 'vendor/subtitle-renderer/dist/worker.min.js'],
    ['/vendor/subtitle-renderer/dist/x.min.min.js', null], ['/vendor/stage-handles/a.b.js', null],
    ['/vendor/timeline-widget/x.html', null], ['/vendor/unknown/x.js', null],
    ['/quick-cut.js.map', null], ['/tasks.json', null],
  ];
  for (const [path, expected] of cases) {
    const got = staticTarget(path);
    // Flattens the target to one string: a file gives its name, the page and the link kit give
    // their kind, and null stays null.
    const name = got === null ? null : got.kind === 'file' ? got.name : got.kind;
    assert.equal(name, expected, path);
  }
});

test('content types follow the extension as written', () => {
  // The lookup keeps the extension's case, so 'a.JS' misses the '.js' entry and gets the same
  // fallback as the unlisted '.ttf'.
  const cases: [string, string][] = [
    ['index.html', 'text/html; charset=utf-8'], ['a.js', 'text/javascript'], ['a.css', 'text/css'],
    ['a.svg', 'image/svg+xml'], ['a.jpg', 'image/jpeg'], ['a.wasm', 'application/wasm'], ['a.otf', 'font/otf'],
    ['a.woff2', 'font/woff2'], ['a.JS', 'application/octet-stream'], ['a.ttf', 'application/octet-stream'],
  ];
  for (const [name, type] of cases) assert.equal(contentType(name), type, name);
});

test('the encoding a request takes: Brotli before gzip, none refused by q=0 or unnamed', () => {
  // In 'br;q=0, gzip' the zero weight drops br and leaves gzip, while q=0.001 still counts as
  // accepted. An array is joined with commas first, so ['gzip', 'br'] gives br whatever the order.
  const cases: [string | string[] | undefined, string | null][] = [
    ['gzip, deflate, br', 'br'], ['gzip', 'gzip'], ['BR', 'br'], ['br;q=0, gzip', 'gzip'], ['br;q=0,gzip;q=0', null],
    ['br; q=0.001', 'br'], ['deflate', null], ['identity', null], ['', null], [undefined, null], [['gzip', 'br'], 'br'],
  ];
  for (const [header, expected] of cases) assert.equal(acceptedEncoding(header), expected, String(header));
});
