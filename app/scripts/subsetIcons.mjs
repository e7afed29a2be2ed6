// Cuts the icon fonts down to the glyphs the app uses (src/icons/usedIcons.json)
// and writes their glyph maps beside that list. Run after changing the list:
// npm run icons --workspace app
import { readFileSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import subsetFont from 'subset-font';

const require = createRequire(import.meta.url);
const app = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const vendor = path.dirname(require.resolve('@expo/vector-icons/build/vendor/react-native-vector-icons/glyphmaps/MaterialIcons.json'));
const used = JSON.parse(readFileSync(path.join(app, 'src/icons/usedIcons.json'), 'utf8'));

const glyphMaps = {};
for (const [family, names] of Object.entries(used)) {
  const full = JSON.parse(readFileSync(path.join(vendor, `${family}.json`), 'utf8'));
  const map = {};
  for (const name of [...names].sort()) {
    if (typeof full[name] !== 'number') throw new Error(`${family} has no icon "${name}"`);
    map[name] = full[name];
  }
  glyphMaps[family] = map;
  const font = readFileSync(path.join(vendor, '..', 'Fonts', `${family}.ttf`));
  const subset = await subsetFont(font, String.fromCodePoint(...Object.values(map)), { targetFormat: 'truetype' });
  writeFileSync(path.join(app, 'assets/fonts', `${family}Subset.ttf`), subset);
  console.log(`${family}: ${names.length} glyphs, ${font.length} -> ${subset.length} bytes`);
}
writeFileSync(path.join(app, 'src/icons/glyphMaps.json'), `${JSON.stringify(glyphMaps, null, 2)}\n`);
