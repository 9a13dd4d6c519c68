// Cuts the Material icon font down to the glyphs the app uses: `npm run icons` after adding a name
// to src/platform/app-icons.json. Writes the codes of those names there and the cut font beside the
// app's other assets; both are committed, so neither the build nor the phones need this step.
const fs = require('node:fs');
const path = require('node:path');

const subsetFont = require('subset-font');

const root = path.resolve(__dirname, '..');
const vendor = path.join(root, 'node_modules/@expo/vector-icons/build/vendor/react-native-vector-icons');
const glyphsFile = path.join(root, 'src/platform/app-icons.json');
const fontFile = path.join(root, 'assets/fonts/app-icons.ttf');

/** The cut font and its glyph map for the names in the app's list. */
async function cutFont(names) {
  const material = JSON.parse(fs.readFileSync(path.join(vendor, 'glyphmaps/MaterialIcons.json'), 'utf8'));
  const glyphs = {};
  for (const name of [...names].sort()) {
    if (material[name] === undefined) throw new Error(`no Material icon is named "${name}"`);
    glyphs[name] = material[name];
  }
  const text = Object.values(glyphs)
    .map((code) => String.fromCodePoint(code))
    .join('');
  const font = await subsetFont(fs.readFileSync(path.join(vendor, 'Fonts/MaterialIcons.ttf')), text, {
    targetFormat: 'truetype',
  });
  return { glyphs, font };
}

async function main() {
  const names = Object.keys(JSON.parse(fs.readFileSync(glyphsFile, 'utf8')));
  const { glyphs, font } = await cutFont(names);
  fs.writeFileSync(glyphsFile, `${JSON.stringify(glyphs, null, 2)}\n`);
  fs.mkdirSync(path.dirname(fontFile), { recursive: true });
  fs.writeFileSync(fontFile, font);
  console.log(`${Object.keys(glyphs).length} icons, ${font.length} bytes: ${path.relative(root, fontFile)}`);
}

module.exports = { cutFont, glyphsFile, fontFile };

if (require.main === module) {
  main().catch((error) => {
    console.error(error);
    process.exit(1);
  });
}
