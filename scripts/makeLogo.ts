// Draws the logo picture of the sign-in screen: `npx tsx scripts/makeLogo.ts`.
// A 530 × 298 RGBA PNG on a transparent background: the dotted ring mark of the splash on the
// left, the name on the right, set in the app's own Poppins face so the result is the same on
// every machine that runs this.
import path from 'node:path';

import sharp from 'sharp';

import { arcDots, INNER_ARC, OUTER_ARC } from '../src/views/logoGeometry';

const WIDTH = 530;
const HEIGHT = 298;
const GREEN = '#14AE5C';
const ROOT = path.resolve(__dirname, '..');
const OUT = path.join(ROOT, 'assets', 'logo.png');
const FONT = path.join(ROOT, 'assets', 'fonts', 'Poppins_400Regular.ttf');

// The mark's 100 × 100 view box, scaled to 250 px; its dots leave about 30 px empty at each side.
const MARK_SIZE = 250;
const MARK_INSET = 30;
const MARK_TOP = (HEIGHT - MARK_SIZE) / 2;
const GAP = 6;

function markSvg(): string {
  const dots = (arc: typeof OUTER_ARC | typeof INNER_ARC) =>
    arcDots(arc.radius, arc.dotRadius)
      .map((dot) => `<circle cx="${dot.cx.toFixed(3)}" cy="${dot.cy.toFixed(3)}" r="${dot.r}" fill="${arc.fill}"/>`)
      .join('');
  // A leaf in the ring's opening: two arcs meeting at the tips, with a vein.
  const leaf =
    `<path d="M38 62 C38 44 50 36 66 36 C66 54 56 62 38 62 Z" fill="${GREEN}"/>` +
    `<path d="M42 58 L60 42" stroke="#FFFFFF" stroke-width="1.6" stroke-linecap="round" fill="none"/>`;
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="${MARK_SIZE}" height="${MARK_SIZE}" viewBox="0 0 100 100">` +
    dots(OUTER_ARC) +
    dots(INNER_ARC) +
    leaf +
    '</svg>'
  );
}

async function nameImage(): Promise<{ input: Buffer; width: number; height: number }> {
  const { data, info } = await sharp({
    text: {
      text: `<span foreground="${GREEN}">Quimbel</span>`,
      font: 'Poppins 62',
      fontfile: FONT,
      rgba: true,
      dpi: 72,
    },
  })
    .png()
    .toBuffer({ resolveWithObject: true });
  return { input: data, width: info.width, height: info.height };
}

async function main() {
  const mark = await sharp(Buffer.from(markSvg())).png().toBuffer();
  const name = await nameImage();
  // Mark and name together, centred across the picture.
  const groupWidth = MARK_SIZE - 2 * MARK_INSET + GAP + name.width;
  if (groupWidth > WIDTH) throw new Error(`the name is ${name.width} px wide and does not fit`);
  const markLeft = Math.round((WIDTH - groupWidth) / 2) - MARK_INSET;
  const nameLeft = markLeft + MARK_SIZE - MARK_INSET + GAP;

  await sharp({ create: { width: WIDTH, height: HEIGHT, channels: 4, background: { r: 0, g: 0, b: 0, alpha: 0 } } })
    .composite([
      { input: mark, left: markLeft, top: Math.round(MARK_TOP) },
      { input: name.input, left: nameLeft, top: Math.round((HEIGHT - name.height) / 2) },
    ])
    .png({ compressionLevel: 9 })
    .toFile(OUT);

  const written = await sharp(OUT).metadata();
  console.log(`${path.relative(ROOT, OUT)}: ${written.width} × ${written.height}, ${written.channels} channels, ${written.depth}`);
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
