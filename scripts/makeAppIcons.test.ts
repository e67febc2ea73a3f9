import { execFile } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { promisify } from 'node:util';

import sharp from 'sharp';

import appJson from '../app.json';
import { ADAPTIVE_SAFE_RADIUS, PICTURES } from './makeAppIcons';

const run = promisify(execFile);
const ROOT = path.resolve(__dirname, '..');
const tsx = path.join(ROOT, 'node_modules', '.bin', 'tsx');

jest.setTimeout(60_000);

async function rgba(file: string) {
  const { data, info } = await sharp(path.join(ROOT, file)).ensureAlpha().raw().toBuffer({ resolveWithObject: true });
  return { data, width: info.width, height: info.height };
}

/** Every pixel that is not fully transparent, with its position and colour. */
async function inkedPixels(file: string) {
  const { data, width, height } = await rgba(file);
  const inked: { x: number; y: number; rgb: string }[] = [];
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const at = (y * width + x) * 4;
      if (data[at + 3] > 0) inked.push({ x, y, rgb: data.subarray(at, at + 3).toString('hex') });
    }
  }
  return { inked, width, height };
}

describe('the app icons and splash pictures', () => {
  // The outline of the letter comes from the font shaper's ES module build, which jest's
  // transform cannot load, so the script is run as the developer runs it.
  it('are exactly what makeAppIcons.ts draws', async () => {
    await expect(run(tsx, [path.join(__dirname, 'makeAppIcons.ts'), '--check'], { cwd: ROOT })).resolves.toBeDefined();
  });

  it.each([PICTURES.icon, PICTURES.webIcon])('$file is opaque, as the App Store and a home screen want it', async (picture) => {
    expect(await sharp(path.join(ROOT, picture.file)).metadata()).toMatchObject({ channels: 3, hasAlpha: false });
  });

  it.each([PICTURES.adaptiveForeground, PICTURES.adaptiveMonochrome])('$file keeps the mark inside the circle every launcher shows', async (picture) => {
    const { inked, width } = await inkedPixels(picture.file);
    const centre = width / 2;
    // Pixel centres, with half a pixel for the edge's antialiasing.
    const farthest = Math.max(...inked.map(({ x, y }) => Math.hypot(x + 0.5 - centre, y + 0.5 - centre)));
    expect(farthest).toBeLessThanOrEqual(ADAPTIVE_SAFE_RADIUS * width);
    // Centred on the rings' centre: they reach as far up as down, and their leftmost dot (at
    // 180°) lies the mark's radius left of the middle.
    const top = Math.min(...inked.map(({ y }) => y));
    const bottom = Math.max(...inked.map(({ y }) => y)) + 1;
    const left = Math.min(...inked.map(({ x }) => x));
    expect(Math.abs(top - (width - bottom))).toBeLessThanOrEqual(1);
    expect(Math.abs(centre - left - picture.reach * width)).toBeLessThanOrEqual(1);
  });

  it('draw the monochrome layer as one plain silhouette', async () => {
    const { inked } = await inkedPixels(PICTURES.adaptiveMonochrome.file);
    expect(new Set(inked.map(({ rgb }) => rgb))).toEqual(new Set(['ffffff']));
  });

  it('leave the splash pictures transparent round the mark, for each palette\'s background to show', async () => {
    for (const picture of [PICTURES.splash, PICTURES.splashDark]) {
      const { data } = await rgba(picture.file);
      expect(data[3]).toBe(0);
    }
  });
});

describe('the web build\'s icons', () => {
  const { expo } = appJson;

  it('are the drawn favicon, and the 512 px icon of a manifest that names the app as its config does', () => {
    expect(expo.web.favicon).toBe(`./${PICTURES.favicon.file}`);
    const manifest = JSON.parse(fs.readFileSync(path.join(ROOT, 'public', 'manifest.webmanifest'), 'utf8'));
    expect(manifest).toMatchObject({ name: expo.name, description: expo.web.description, lang: expo.web.lang, theme_color: expo.web.themeColor });
    const webIcon = `/${path.relative(path.join(ROOT, 'public'), path.join(ROOT, PICTURES.webIcon.file))}`;
    expect(manifest.icons).toEqual([{ src: webIcon, sizes: `${PICTURES.webIcon.size}x${PICTURES.webIcon.size}`, type: 'image/png', purpose: 'any' }]);
    expect(fs.readFileSync(path.join(ROOT, 'public', 'index.html'), 'utf8')).toContain('<link rel="manifest" href="/manifest.webmanifest" />');
  });
});
