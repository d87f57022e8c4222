// Copies the caption preview's fonts for the scripts the default caption font lacks from the system's
// Noto fonts beside the default one. They keep the whitelist's font name form (.otf, an OpenType
// file of either outline kind); a font the system lacks is left out, and its script shows as before.
//
//   node scripts/script-fonts.mjs [source folder]
import { copyFile, mkdir, readFile } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const from = process.argv[2] ?? '/usr/share/fonts/truetype/noto';
const out = join(root, 'public', 'vendor', 'caption-fonts');
const table = JSON.parse(await readFile(join(root, 'page', 'editor', 'captions', 'script-fonts.json'), 'utf8'));
await mkdir(out, { recursive: true });
const missing = [];
for (const { source, file } of table) {
  try {
    await copyFile(join(from, source), join(out, file));
  } catch {
    missing.push(source);
  }
}
if (missing.length) console.error(`script-fonts: not found in ${from}: ${missing.join(', ')}`);
