// Writes src/views/glyphTable.ts: the outlines of the few icon glyphs the app draws, taken from
// the icon fonts that @expo/vector-icons ships, as SVG path data. The app draws them with
// react-native-svg instead of loading whole icon fonts (over a megabyte) for two dozen glyphs.
// `npm run fonts` makes the table again; `--check` only compares it with the committed one.
import fs from 'node:fs';
import path from 'node:path';

type IconFont = 'MaterialCommunityIcons' | 'MaterialIcons' | 'FontAwesome5Solid' | 'FontAwesome5Regular';

const FONTS: Record<IconFont, { file: string; glyphMap: string; credit: string }> = {
  MaterialCommunityIcons: {
    file: 'MaterialCommunityIcons.ttf',
    glyphMap: 'MaterialCommunityIcons.json',
    credit: 'Material Design Icons (Pictogrammers, Apache License 2.0)',
  },
  MaterialIcons: { file: 'MaterialIcons.ttf', glyphMap: 'MaterialIcons.json', credit: 'Material Icons (Google, Apache License 2.0)' },
  FontAwesome5Solid: {
    file: 'FontAwesome5_Solid.ttf',
    glyphMap: 'FontAwesome5Free.json',
    credit: 'Font Awesome 5 Free Solid (Fonticons, CC BY 4.0, https://fontawesome.com/license/free)',
  },
  FontAwesome5Regular: {
    file: 'FontAwesome5_Regular.ttf',
    glyphMap: 'FontAwesome5Free.json',
    credit: 'Font Awesome 5 Free Regular (Fonticons, CC BY 4.0, https://fontawesome.com/license/free)',
  },
};

/** Every glyph the screens name, and the font that supplies it (under the same name there). */
const GLYPH_SOURCES: Record<string, IconFont> = {
  'account-cog': 'MaterialCommunityIcons',
  'arrow-back': 'MaterialIcons',
  'arrow-down': 'MaterialCommunityIcons',
  'arrow-up': 'MaterialCommunityIcons',
  close: 'MaterialIcons',
  cog: 'MaterialCommunityIcons',
  coins: 'FontAwesome5Solid',
  'exit-to-app': 'MaterialCommunityIcons',
  eye: 'MaterialCommunityIcons',
  'eye-off': 'MaterialCommunityIcons',
  gift: 'FontAwesome5Solid',
  history: 'MaterialCommunityIcons',
  home: 'MaterialCommunityIcons',
  information: 'MaterialCommunityIcons',
  key: 'MaterialCommunityIcons',
  login: 'MaterialCommunityIcons',
  logout: 'MaterialCommunityIcons',
  menu: 'MaterialCommunityIcons',
  person: 'MaterialIcons',
  power: 'MaterialCommunityIcons',
  qrcode: 'MaterialCommunityIcons',
  recycling: 'MaterialIcons',
  star: 'MaterialIcons',
  'swap-horizontal': 'MaterialCommunityIcons',
  ticket: 'MaterialCommunityIcons',
  user: 'FontAwesome5Regular',
};

const ROOT = path.resolve(__dirname, '..');
const VENDOR = path.join(path.dirname(require.resolve('@expo/vector-icons/package.json')), 'build', 'vendor', 'react-native-vector-icons');
const OUT = path.join(ROOT, 'src', 'views', 'glyphTable.ts');

/**
 * Font outlines have y growing upwards from the baseline; the view box has it growing downwards
 * from the top of the line (the font's ascender), as the glyph stood in a line of icon text.
 */
function flipped(pathData: string, ascender: number): string {
  const commands = pathData.match(/[A-Za-z][^A-Za-z]*/g) ?? [];
  return commands
    .map((command) => {
      const letter = command[0];
      if (!'MLQCZ'.includes(letter)) throw new Error(`unexpected path command ${letter}`);
      const numbers = (command.slice(1).match(/-?\d*\.?\d+/g) ?? []).map(Number);
      const points = numbers.map((value, i) => Math.round((i % 2 === 0 ? value : ascender - value) * 10) / 10);
      return letter + points.join(' ');
    })
    .join('');
}

async function glyphTableSource(): Promise<string> {
  const hb = await import('harfbuzzjs');
  const fonts = new Map<IconFont, { font: InstanceType<typeof hb.Font>; glyphMap: Record<string, number>; ascender: number; upem: number }>();
  const fontFor = (name: IconFont) => {
    let entry = fonts.get(name);
    if (!entry) {
      const face = new hb.Face(new hb.Blob(fs.readFileSync(path.join(VENDOR, 'Fonts', FONTS[name].file))));
      const font = new hb.Font(face);
      const glyphMap = JSON.parse(fs.readFileSync(path.join(VENDOR, 'glyphmaps', FONTS[name].glyphMap), 'utf8'));
      entry = { font, glyphMap, ascender: font.hExtents().ascender, upem: face.upem };
      fonts.set(name, entry);
    }
    return entry;
  };

  const rows = Object.entries(GLYPH_SOURCES)
    .sort(([a], [b]) => (a < b ? -1 : 1))
    .map(([name, source]) => {
      const { font, glyphMap, ascender, upem } = fontFor(source);
      const codepoint = glyphMap[name];
      const glyph = codepoint === undefined ? undefined : font.nominalGlyph(codepoint);
      if (!glyph) throw new Error(`${source} has no glyph "${name}"`);
      const d = flipped(font.glyphToPath(glyph), ascender);
      if (!d) throw new Error(`${source} "${name}" has no outline`);
      return `  '${name}': { width: ${font.glyphHAdvance(glyph)}, height: ${upem}, d: '${d}' },`;
    });

  const credits = [...new Set(Object.values(GLYPH_SOURCES))].sort().map((name) => `//   ${FONTS[name].credit}`);
  return [
    '// Made by scripts/makeGlyphTable.ts (`npm run fonts`); do not edit by hand.',
    '// Outlines from the icon fonts shipped with @expo/vector-icons:',
    ...credits,
    '',
    '/** Each glyph: its advance and line height in font units, and its outline in a view box of that size. */',
    'export const GLYPHS = {',
    ...rows,
    '} as const;',
    '',
    'export type GlyphName = keyof typeof GLYPHS;',
    '',
  ].join('\n');
}

async function main() {
  const source = await glyphTableSource();
  if (process.argv.includes('--check')) {
    if (fs.readFileSync(OUT, 'utf8') !== source) {
      console.error(`${path.relative(ROOT, OUT)} is not what the script makes: run npm run fonts`);
      process.exit(1);
    }
    return;
  }
  fs.writeFileSync(OUT, source);
  console.log(`${path.relative(ROOT, OUT)}: ${Object.keys(GLYPH_SOURCES).length} glyphs, ${Math.round(source.length / 1024)} KB`);
}

if (require.main === module) {
  main().catch((error: unknown) => {
    console.error(error);
    process.exit(1);
  });
}
