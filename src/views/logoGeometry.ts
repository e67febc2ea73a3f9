/** Dots of one open ring of the logo mark, in the 100 × 100 view box. */
export interface Dot {
  cx: number;
  cy: number;
  r: number;
}

const CENTRE = 50;
const START = Math.PI / 4;
const SWEEP = (3 * Math.PI) / 2;
const DOTS = 11;

/**
 * Eleven dots from 45° to 315° in equal steps, both ends included. With y growing downwards
 * the ring runs from the lower right through the bottom, left and top, opening to the right.
 */
export function arcDots(arcRadius: number, dotRadius: number): Dot[] {
  return Array.from({ length: DOTS }, (_, i) => {
    const angle = START + (i * SWEEP) / (DOTS - 1);
    return { cx: CENTRE + arcRadius * Math.cos(angle), cy: CENTRE + arcRadius * Math.sin(angle), r: dotRadius };
  });
}

export const OUTER_ARC = { radius: 35, dotRadius: 3.5, fill: '#a3e619' } as const;
export const INNER_ARC = { radius: 25, dotRadius: 2.5, fill: '#a8c35f' } as const;
