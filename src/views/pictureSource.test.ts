import { pictureForWidth } from './pictureSource';

const exported = { uri: '/assets/assets/imagem1.abc123.jpg', width: 375, height: 250 };

describe('the picture file for a drawn width', () => {
  it.each([
    ['a phone page at 1×', 360, 1, '/assets/assets/imagem1.abc123.jpg'],
    ['a phone page at 2×', 360, 2, '/assets/assets/imagem1.abc123@2x.jpg'],
    ['a wide page at 1×, too wide for the 1× file', 570, 1, '/assets/assets/imagem1.abc123@2x.jpg'],
    ['a wide page at 2×, more than the 3× file has', 570, 2, '/assets/assets/imagem1.abc123@3x.jpg'],
    ['exactly the 1× file', 375, 1, '/assets/assets/imagem1.abc123.jpg'],
  ])('%s', (_name, drawnWidth, pixelRatio, uri) => {
    expect(pictureForWidth(exported, drawnWidth, pixelRatio)).toMatchObject({ uri, width: 375, height: 250 });
  });

  it.each([
    ['an asset number of a phone build', 7],
    ['a development server address, whose densities have no file of their own', { uri: '/assets/?unstable_path=./assets/imagem1.jpg', width: 375, height: 250 }],
  ])('leaves %s as it is', (_name, source) => {
    expect(pictureForWidth(source, 570, 2)).toBe(source);
  });
});
