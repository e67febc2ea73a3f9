// Draws the app's icons and its native splash from the logo mark of the splash screen:
// `npx tsx scripts/makeAppIcons.ts` (part of `npm run pictures`); `--check` only compares the
// pictures it would draw with the committed ones.
//
// Every picture is the same drawing: the two dotted rings and the letter, at angle 0, centred
// on the rings' centre. Only the scale, the ground and the colours change. The letter is the
// bold Poppins "Q" taken from the font file as an outline, so the result does not depend on the
// fonts of the machine that runs this.
import fs from 'node:fs';
import path from 'node:path';

import sharp from 'sharp';

import { darkTheme, lightTheme } from '../src/state/themes';
import { arcDots, INNER_ARC, OUTER_ARC } from '../src/views/logoGeometry';

const ROOT = path.resolve(__dirname, '..');
const BOLD_FACE = path.join(path.dirname(require.resolve('@expo-google-fonts/poppins/package.json')), '700Bold', 'Poppins_700Bold.ttf');

/** How far the mark reaches from its centre, in view-box units: the outer ring's dots. */
export const MARK_RADIUS = OUTER_ARC.radius + OUTER_ARC.dotRadius;
const CENTRE = 50;

/**
 * An adaptive icon's layers are 108 dp across; a launcher may cut them to any shape, and only a
 * circle 66 dp across in the middle is sure to be shown.
 */
export const ADAPTIVE_SAFE_RADIUS = 33 / 108;

/** The launcher icon's ground: the dark palette's, where the light green rings stand out most. */
export const ICON_BACKGROUND = darkTheme.colors.background;

/**
 * The native splash shows the whole 100 × 100 view box at this width (dp), the size at which the
 * splash screen draws it (100 × 80, scale 0.8), so the handover from the one to the other is
 * seamless.
 */
export const SPLASH_IMAGE_WIDTH = 80;

interface Picture {
  /** Where it is written, from the project's root. */
  file: string;
  size: number;
  /** The mark's radius as a share of the picture's width. */
  reach: number;
  /** The ground, or none for a transparent picture; `corner` rounds it (share of the width). */
  ground?: { fill: string; corner?: number };
  /** The letter's colour; `silhouette` draws the rings in it too. */
  letterFill: string;
  silhouette?: boolean;
}

const iconLike = { ground: { fill: ICON_BACKGROUND }, letterFill: darkTheme.colors.text.primary, reach: 0.36 };
const adaptiveReach = 0.29;
const wholeViewBox = MARK_RADIUS / 100;

export const PICTURES = {
  /** The launcher icon (iOS, and Android before adaptive icons): opaque, as the App Store wants it. */
  icon: { file: 'assets/icons/icon.png', size: 1024, ...iconLike },
  /** The adaptive icon's front layer, over `ICON_BACKGROUND`, inside the safe circle. */
  adaptiveForeground: { file: 'assets/icons/adaptive-foreground.png', size: 1024, reach: adaptiveReach, letterFill: darkTheme.colors.text.primary },
  /** The themed (monochrome) icon: only its shape counts, the launcher colours it. */
  adaptiveMonochrome: { file: 'assets/icons/adaptive-monochrome.png', size: 1024, reach: adaptiveReach, letterFill: '#FFFFFF', silhouette: true },
  /** The native splash, on each palette's background: the letter in that palette's text colour. */
  splash: { file: 'assets/icons/splash.png', size: 1024, reach: wholeViewBox, letterFill: lightTheme.colors.text.primary },
  splashDark: { file: 'assets/icons/splash-dark.png', size: 1024, reach: wholeViewBox, letterFill: darkTheme.colors.text.primary },
  /** The web build's favicon (the export makes favicon.ico of it) and its 512 px icon. */
  favicon: { file: 'assets/icons/favicon.png', size: 48, ground: { fill: ICON_BACKGROUND, corner: 0.2 }, letterFill: darkTheme.colors.text.primary, reach: 0.42 },
  webIcon: { file: 'public/icon-512.png', size: 512, ...iconLike },
} satisfies Record<string, Picture>;

/** The bold "Q" as SVG path data in font units (y up), with its advance and the font's em. */
async function letterOutline(): Promise<{ d: string; advance: number; upem: number }> {
  const hb = await import('harfbuzzjs');
  const face = new hb.Face(new hb.Blob(fs.readFileSync(BOLD_FACE)));
  const font = new hb.Font(face);
  const glyph = font.nominalGlyph('Q'.codePointAt(0)!);
  if (!glyph) throw new Error(`${BOLD_FACE} has no "Q"`);
  return { d: font.glyphToPath(glyph), advance: font.glyphHAdvance(glyph), upem: face.upem };
}

function pictureSvg(picture: Picture, letter: { d: string; advance: number; upem: number }): string {
  // The view box is cut round the mark's centre so that the mark reaches `reach` of the width.
  const span = MARK_RADIUS / picture.reach;
  const origin = CENTRE - span / 2;
  const ringFill = (fill: string) => (picture.silhouette ? picture.letterFill : fill);
  const dots = (arc: typeof OUTER_ARC | typeof INNER_ARC) =>
    arcDots(arc.radius, arc.dotRadius)
      .map((dot) => `<circle cx="${dot.cx.toFixed(3)}" cy="${dot.cy.toFixed(3)}" r="${dot.r}" fill="${ringFill(arc.fill)}"/>`)
      .join('');
  // Size 25, centred on x = 50 by its advance, baseline on y = 60: as the splash sets the letter.
  const scale = 25 / letter.upem;
  const left = CENTRE - (letter.advance * scale) / 2;
  const ground = picture.ground
    ? `<rect x="${origin}" y="${origin}" width="${span}" height="${span}" rx="${(picture.ground.corner ?? 0) * span}" fill="${picture.ground.fill}"/>`
    : '';
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="${picture.size}" height="${picture.size}" viewBox="${origin} ${origin} ${span} ${span}">` +
    ground +
    dots(OUTER_ARC) +
    dots(INNER_ARC) +
    `<path transform="translate(${left} 60) scale(${scale} ${-scale})" d="${letter.d}" fill="${picture.letterFill}"/>` +
    '</svg>'
  );
}

async function drawn(picture: Picture, letter: Awaited<ReturnType<typeof letterOutline>>): Promise<Buffer> {
  const image = sharp(Buffer.from(pictureSvg(picture, letter)));
  // A square ground fills the picture: written without an alpha channel, as the App Store wants an icon.
  const opaque = picture.ground !== undefined && !picture.ground.corner;
  return (opaque ? image.flatten({ background: picture.ground!.fill }) : image).png({ compressionLevel: 9 }).toBuffer();
}

/** Decoded pixels, so that the comparison does not hang on how the PNG encoder packed them. */
async function pixels(png: Buffer | string): Promise<{ data: Buffer; width: number; height: number; channels: number }> {
  const { data, info } = await sharp(png).raw().toBuffer({ resolveWithObject: true });
  return { data, width: info.width, height: info.height, channels: info.channels };
}

async function samePixels(expected: Buffer, file: string): Promise<boolean> {
  if (!fs.existsSync(file)) return false;
  const [want, have] = await Promise.all([pixels(expected), pixels(file)]);
  return want.width === have.width && want.height === have.height && want.channels === have.channels && want.data.equals(have.data);
}

async function main() {
  const check = process.argv.includes('--check');
  const letter = await letterOutline();
  const stale: string[] = [];
  for (const picture of Object.values(PICTURES) as Picture[]) {
    const file = path.join(ROOT, picture.file);
    const png = await drawn(picture, letter);
    if (check) {
      if (!(await samePixels(png, file))) stale.push(picture.file);
      continue;
    }
    fs.mkdirSync(path.dirname(file), { recursive: true });
    fs.writeFileSync(file, png);
    console.log(`${picture.file}: ${picture.size} × ${picture.size}, ${(png.length / 1024).toFixed(1)} KB`);
  }
  if (stale.length > 0) {
    console.error(`not what the script draws: ${stale.join(', ')}; run npm run pictures`);
    process.exit(1);
  }
}

if (require.main === module) {
  main().catch((error: unknown) => {
    console.error(error);
    process.exit(1);
  });
}
