// Draws the portrait the profile shows for every member, served by the service stand-in:
// `npx tsx scripts/makePlaceholderPortrait.ts`. A square PNG of a head-and-shoulders silhouette
// in the brand green on a pale green ground; the profile cuts it to a circle, so the figure sits
// inside the inscribed circle. Drawn from fixed shapes, so running it again gives the same file.
import path from 'node:path';

import sharp from 'sharp';

import { PORTRAIT_FILE } from '../server/routes/portrait';

const SIZE = 240;

const GROUND = '#DFF3E7';
const FIGURE = '#14AE5C';

function portraitSvg(): string {
  const c = SIZE / 2;
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="${SIZE}" height="${SIZE}" viewBox="0 0 ${SIZE} ${SIZE}">` +
    `<rect width="${SIZE}" height="${SIZE}" fill="${GROUND}"/>` +
    `<circle cx="${c}" cy="${SIZE * 0.4}" r="${SIZE * 0.18}" fill="${FIGURE}"/>` +
    // Shoulders: the top of an ellipse, cut by the picture's lower edge.
    `<ellipse cx="${c}" cy="${SIZE * 0.98}" rx="${SIZE * 0.34}" ry="${SIZE * 0.32}" fill="${FIGURE}"/>` +
    '</svg>'
  );
}

async function main() {
  const info = await sharp(Buffer.from(portraitSvg())).png({ compressionLevel: 9, palette: true }).toFile(PORTRAIT_FILE);
  console.log(`${path.relative(process.cwd(), PORTRAIT_FILE)}: ${info.width} × ${info.height}, ${info.size} bytes`);
}

if (require.main === module) {
  main().catch((error: unknown) => {
    console.error(error);
    process.exit(1);
  });
}
