import { channels } from '../state/contrast';

/** `colour` at `alpha` (0–1) laid over `background` (both #RGB or #RRGGBB), as the screen blends them. */
export function colourOver(colour: string, background: string, alpha: number): string {
  const [front, back] = [colour, background].map((hex) => {
    const read = channels(hex);
    if (!read) throw new Error(`not a hex colour: ${hex}`);
    return read;
  });
  return `#${front.map((value, i) => Math.round(value * alpha + back[i] * (1 - alpha)).toString(16).padStart(2, '0')).join('')}`;
}
