// Cuts Material Icons' font (from @expo/vector-icons) down to the glyphs the
// app shows, listed in src/views/material_glyphs.ts, and writes it to
// assets/fonts/material_icons.ttf. Run after that list changes
// (`npx tsx scripts/cut_icon_font.ts`); `--check` fails instead of writing
// when the committed font is out of date.
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

import subsetFont from 'subset-font';

import { materialGlyphs } from '../src/views/material_glyphs';

const root = join(__dirname, '..');
const vendor = join(root, 'node_modules', '@expo', 'vector-icons', 'build', 'vendor');
const fullFont = join(vendor, 'react-native-vector-icons', 'Fonts', 'MaterialIcons.ttf');
const fullGlyphs = join(vendor, 'react-native-vector-icons', 'glyphmaps', 'MaterialIcons.json');
const out = join(root, 'assets', 'fonts', 'material_icons.ttf');

async function main(): Promise<void> {
  // The names and code points must be the toolkit's own, or an icon shows the wrong glyph.
  const known = JSON.parse(readFileSync(fullGlyphs, 'utf8')) as Record<string, number>;
  for (const [name, code] of Object.entries(materialGlyphs)) {
    if (known[name] !== code) {
      throw new Error(`"${name}" is ${known[name] ?? 'not'} in Material Icons, not ${code}`);
    }
  }
  const text = String.fromCodePoint(...Object.values(materialGlyphs));
  const cut = await subsetFont(readFileSync(fullFont), text, { targetFormat: 'truetype' });
  if (process.argv.includes('--check')) {
    if (!readFileSync(out).equals(cut)) {
      console.error(`${out} is out of date: run npx tsx scripts/cut_icon_font.ts`);
      process.exit(1);
    }
  } else {
    writeFileSync(out, cut);
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
