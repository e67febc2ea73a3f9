/** `colour` (#RRGGBB) at `alpha` (0–1) laid over `background` (#RRGGBB), as the screen blends them. */
export function colourOver(colour: string, background: string, alpha: number): string {
  const channels = (hex: string) => [1, 3, 5].map((at) => parseInt(hex.slice(at, at + 2), 16));
  const [front, back] = [channels(colour), channels(background)];
  return `#${front.map((value, i) => Math.round(value * alpha + back[i] * (1 - alpha)).toString(16).padStart(2, '0')).join('')}`;
}
