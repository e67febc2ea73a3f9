import type { ImageSourcePropType } from 'react-native';

/** The densities the app's pictures are made at (name.jpg, name@2x.jpg, name@3x.jpg). */
const SCALES = [1, 2, 3] as const;

interface WebPicture {
  uri: string;
  width: number;
  height: number;
}

function isWebPicture(source: ImageSourcePropType): source is WebPicture {
  return typeof source === 'object' && source !== null && !Array.isArray(source) && typeof (source as WebPicture).uri === 'string';
}

/**
 * The picture file for a box `drawnWidth` wide on a screen of `pixelRatio`: the smallest density
 * that has at least as many pixels across as the box shows, else the largest. The web export
 * hands over the 1× file and names the others beside it with the bundler's "@2x" suffix; a
 * phone build hands over an asset number, whose density the platform picks itself.
 */
export function pictureForWidth(source: ImageSourcePropType, drawnWidth: number, pixelRatio: number): ImageSourcePropType {
  if (!isWebPicture(source)) return source;
  // A development server's address carries a query: its other densities have no file of their own.
  const file = /^([^?#]*)(\.[a-z0-9]+)$/i.exec(source.uri);
  if (!file) return source;
  const needed = drawnWidth * pixelRatio;
  const scale = SCALES.find((candidate) => source.width * candidate >= needed) ?? SCALES[SCALES.length - 1];
  if (scale === 1) return source;
  return { uri: `${file[1]}@${scale}x${file[2]}`, width: source.width, height: source.height };
}
