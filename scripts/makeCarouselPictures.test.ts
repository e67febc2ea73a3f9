import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

import sharp from 'sharp';

import { BASE_SIZE, MAX_BYTES, PICTURES, SCALES, scaledName } from './makeCarouselPictures';

const assets = path.resolve(__dirname, '..', 'assets');
const files = PICTURES.flatMap((name) => SCALES.map((scale) => [scaledName(name, scale), scale] as const));

describe('committed carousel pictures', () => {
  it.each(files)('%s is a JPEG of its density\'s size within the byte budget', async (file, scale) => {
    const full = path.join(assets, file);
    expect(fs.statSync(full).size).toBeLessThanOrEqual(MAX_BYTES);
    expect(await sharp(full).metadata()).toMatchObject({ format: 'jpeg', width: BASE_SIZE.width * scale, height: BASE_SIZE.height * scale });
  });

  it('are six different pictures', () => {
    const digests = PICTURES.map((name) => createHash('sha256').update(fs.readFileSync(path.join(assets, name))).digest('hex'));
    expect(new Set(digests).size).toBe(PICTURES.length);
  });
});
