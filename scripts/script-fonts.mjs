// Copies the caption preview's fonts for the scripts the default caption font lacks beside the default
// one: from the system's Noto fonts, or from an npm package where the system's face draws its script
// broken. They keep the whitelist's font name forms (.otf, an OpenType file of either outline kind, or
// .woff2); a font that cannot be had is left out, and its script shows as before. Once copied, an
// earlier copy of that script's font under another name is removed, so the burn's font folder holds
// one face of each family.
//
//   node scripts/script-fonts.mjs [source folder]
import { copyFile, mkdir, readFile, readdir, rm } from 'node:fs/promises';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const from = process.argv[2] ?? '/usr/share/fonts/truetype/noto';
const out = join(root, 'public', 'vendor', 'caption-fonts');
const table = JSON.parse(await readFile(join(root, 'page', 'editor', 'captions', 'script-fonts.json'), 'utf8'));
const require = createRequire(join(root, 'package.json'));
await mkdir(out, { recursive: true });
const present = await readdir(out);
const missing = [];
for (const { source, package: inPackage, file } of table) {
  try {
    await copyFile(inPackage ? require.resolve(inPackage) : join(from, source), join(out, file));
  } catch {
    missing.push(inPackage ?? source);
    continue;
  }
  const stem = file.replace(/\.[^.]+$/, '');
  for (const name of present) if (name !== file && name.replace(/\.[^.]+$/, '') === stem) await rm(join(out, name), { force: true });
}
if (missing.length) console.error(`script-fonts: not found: ${missing.join(', ')}`);
