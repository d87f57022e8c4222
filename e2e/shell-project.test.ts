// The editor's project through the bridge's synchronous and asynchronous requests, and the caption
// font import, on the whole shell on headless Chromium against the real service.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { existsSync, mkdtempSync, readdirSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startShellHost } from './shell-harness.ts';

test('the project loads and saves through the bridge, in the per-user state folder', async (t) => {
  // The revision chain runs through the whole test: a save carries the revision it was based on,
  // and a success answers with that number plus one, 0 to 1 and then 1 to 2. The order of the
  // calls therefore matters, as each expected number depends on the saves before it.
  const host = startShellHost();
  // Registered before the wait for 'ready', so a start that fails or hangs still has its host
  // killed.
  t.after(host.kill);
  await host.next('ready');
  const config = await host.eval('fetch("/api/config").then((r) => r.json())') as { downloadDir: string };
  assert.equal(config.downloadDir, join(host.downloadsDir, 'Clipstow'), 'the default download folder');
  const empty = await host.eval('native.loadProject()') as { value: unknown; revision: number };
  assert.equal(empty.value, null);
  assert.equal(empty.revision, 0);

  const snapshot = (revision: number) => JSON.stringify({ project: { clips: [] }, revision, at: 1 });
  assert.deepEqual(await host.eval(`native.saveProject(${snapshot(0)})`), { ok: true, revision: 1 });
  assert.deepEqual(await host.eval(`native.saveProjectAsync(${snapshot(1)})`), { ok: true, revision: 2 });
  // The stored revision is 2 by now, so a save based on 1 is refused as a conflict.
  const stale = await host.eval(`native.saveProject(${snapshot(1)})`) as { ok: boolean; code: string; error: string };
  assert.equal(stale.ok, false);
  assert.equal(stale.code, 'PROJECT_CONFLICT');
  assert.ok(stale.error);
  assert.deepEqual(await host.eval('native.saveProject({ revision: 2 })'), { error: '无效的工程文件' });
  assert.deepEqual(await host.eval('native.saveProjectAsync(null)'), { error: '无效的工程文件' });

  // Revision 2 shows that neither the conflict nor the two malformed saves moved the stored
  // project on.
  const loaded = await host.eval('native.loadProject()') as { value: { project: { clips: unknown[] } }; revision: number; missing: unknown[] };
  assert.equal(loaded.revision, 2);
  assert.deepEqual(loaded.value.project.clips, []);
  assert.deepEqual(loaded.missing, []);
  assert.ok(existsSync(join(host.userDataDir, 'state', 'timeline.json')), 'stored in the state folder of the per-user data folder');
});

/** The smallest file with a complete table directory: the TrueType tag and one table record. */
function tinyTrueType(): Buffer {
  // 12 bytes of header and one 16-byte table record make 28 bytes; alloc zeroes them, so the
  // fields not written below stay 0.
  const font = Buffer.alloc(12 + 16);
  font.writeUInt32BE(0x00010000, 0);
  // The table count sits at offset 4 and has to agree with the single record that starts at offset
  // 12.
  font.writeUInt16BE(1, 4);
  font.write('head', 12, 'latin1');
  return font;
}

test('importing fonts adds each good file and reports each bad one by name', async (t) => {
  const host = startShellHost();
  t.after(host.kill);
  await host.next('ready');
  const dir = mkdtempSync(join(tmpdir(), 'clipstow-fonts-'));
  const good = join(dir, 'Good Sans.ttf');
  writeFileSync(good, tinyTrueType());
  const bad = join(dir, 'notes.ttf');
  writeFileSync(bad, 'just some text, not a font');

  // Not awaited here: the call settles only after the picker it raises has been answered below.
  const cancelled = host.eval('native.addCaptionFonts()');
  const picker = await host.next('picker');
  assert.deepEqual((picker.options as { filters: unknown }).filters, [{ name: 'OpenType / TrueType', extensions: ['otf', 'ttf'] }]);
  assert.equal((picker.options as { multiple: boolean }).multiple, true);
  host.answer(picker, null);
  assert.deepEqual(await cancelled, { added: [], failures: [] });

  const imported = host.eval('native.addCaptionFonts()');
  host.answer(await host.next('picker'), [good, bad]);
  assert.deepEqual(await imported, { added: ['Good Sans.ttf'], failures: ['notes.ttf · Invalid OpenType or TrueType font'] });
  // The default sort compares character codes: digits come before 'N', and 'N' before a to f. The
  // positions checked below hold only while the 64-digit hexadecimal name starts with a letter.
  const library = readdirSync(join(host.userDataDir, 'state', 'caption-fonts')).sort();
  // The default font and the Odia face it lacks come along with the first font added.
  assert.equal(library.length, 3, library.join(', '));
  assert.deepEqual(library.slice(0, 2), ['NotoSansCJKsc-Regular.otf', 'NotoSansOriya-Regular.woff2'], 'the default fonts beside the added one');
  assert.match(library[2]!, /^[0-9a-f]{64}\.ttf$/);
});
