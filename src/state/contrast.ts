/** WCAG 2 contrast of two colours written as #RGB or #RRGGBB (an alpha part is not read). */

/** The red, green and blue of #RGB or #RRGGBB, 0–255; undefined for any other form. */
export function channels(colour: string): [number, number, number] | undefined {
  const match = /^#([0-9a-f]{3}|[0-9a-f]{6})$/i.exec(colour);
  if (!match) return undefined;
  const digits = match[1].length === 3 ? [...match[1]].map((digit) => digit + digit).join('') : match[1];
  return [0, 2, 4].map((at) => parseInt(digits.slice(at, at + 2), 16)) as [number, number, number];
}

function relativeLuminance([red, green, blue]: [number, number, number]): number {
  const linear = (value: number) => {
    const share = value / 255;
    return share <= 0.04045 ? share / 12.92 : ((share + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * linear(red) + 0.7152 * linear(green) + 0.0722 * linear(blue);
}

/** The ratio from 1 to 21, or undefined when either colour is not a plain hex colour. */
export function contrastRatio(foreground: string, background: string): number | undefined {
  const front = channels(foreground);
  const back = channels(background);
  if (!front || !back) return undefined;
  const [light, dark] = [relativeLuminance(front), relativeLuminance(back)].sort((a, b) => b - a);
  return (light + 0.05) / (dark + 0.05);
}

