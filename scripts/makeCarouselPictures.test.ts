import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

import sharp from 'sharp';

import { HEIGHT, MAX_BYTES, PICTURES, WIDTH } from './makeCarouselPictures';

const assets = path.resolve(__dirname, '..', 'assets');

describe('committed carousel pictures', () => {
  it.each(PICTURES)('%s is a JPEG of the drawn size within the byte budget', async (name) => {
    const file = path.join(assets, name);
    expect(fs.statSync(file).size).toBeLessThanOrEqual(MAX_BYTES);
    expect(await sharp(file).metadata()).toMatchObject({ format: 'jpeg', width: WIDTH, height: HEIGHT });
  });

  it('are six different pictures', () => {
    const digests = PICTURES.map((name) => createHash('sha256').update(fs.readFileSync(path.join(assets, name))).digest('hex'));
    expect(new Set(digests).size).toBe(PICTURES.length);
  });
});
