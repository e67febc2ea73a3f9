// Writes assets/fonts/Poppins_400Regular.woff2 from the packaged TTF: the characters of Basic
// Latin, Latin-1 Supplement and General Punctuation (Portuguese text, the tips' "•", the dashes
// and quotes of names that come from the service), as WOFF2 for the web build.
// `npm run fonts` makes it again; `--check` only compares it with the committed file.
import fs from 'node:fs';
import path from 'node:path';

import subsetFont from 'subset-font';

const ROOT = path.resolve(__dirname, '..');
const SOURCE = path.join(ROOT, 'assets', 'fonts', 'Poppins_400Regular.ttf');
const OUT = path.join(ROOT, 'assets', 'fonts', 'Poppins_400Regular.woff2');

const RANGES: readonly [number, number][] = [
  [0x0020, 0x007e],
  [0x00a0, 0x00ff],
  [0x2000, 0x206f],
];

const codePoints = RANGES.flatMap(([first, last]) => Array.from({ length: last - first + 1 }, (_, i) => first + i));
const text = String.fromCodePoint(...codePoints);

/** The code points of `text` that a font maps to a glyph. */
async function covered(font: Buffer): Promise<number[]> {
  const hb = await import('harfbuzzjs');
  const face = new hb.Font(new hb.Face(new hb.Blob(font)));
  return codePoints.filter((codePoint) => (face.nominalGlyph(codePoint) ?? 0) !== 0);
}

async function main() {
  const source = fs.readFileSync(SOURCE);
  const woff2 = await subsetFont(source, text, { targetFormat: 'woff2' });

  // WOFF2 cannot be read back here; the same subset as TTF shows what it holds.
  const [wanted, kept] = await Promise.all([covered(source), subsetFont(source, text, { targetFormat: 'truetype' }).then(covered)]);
  const lost = wanted.filter((codePoint) => !kept.includes(codePoint));
  if (lost.length > 0) throw new Error(`the subset lost ${lost.map((c) => `U+${c.toString(16).toUpperCase()}`).join(' ')}`);

  if (process.argv.includes('--check')) {
    if (!fs.existsSync(OUT) || !fs.readFileSync(OUT).equals(woff2)) {
      console.error(`${path.relative(ROOT, OUT)} is not what the script makes: run npm run fonts`);
      process.exit(1);
    }
    return;
  }
  fs.writeFileSync(OUT, woff2);
  console.log(`${path.relative(ROOT, OUT)}: ${kept.length} characters, ${(woff2.length / 1024).toFixed(1)} KB (TTF ${Math.round(source.length / 1024)} KB)`);
}

if (require.main === module) {
  main().catch((error: unknown) => {
    console.error(error);
    process.exit(1);
  });
}
