import { arcDots, INNER_ARC, OUTER_ARC } from './logoGeometry';

const round = (n: number) => Math.round(n * 1000) / 1000;

it.each([
  ['outer dot 0', OUTER_ARC, 0, 74.749, 74.749],
  ['outer dot 5', OUTER_ARC, 5, 15, 50],
  ['outer dot 10', OUTER_ARC, 10, 74.749, 25.251],
  ['inner dot 0', INNER_ARC, 0, 67.678, 67.678],
  ['inner dot 10', INNER_ARC, 10, 67.678, 32.322],
])('%s lies at the given position', (_name, arc, index, x, y) => {
  const dots = arcDots(arc.radius, arc.dotRadius);
  expect(dots).toHaveLength(11);
  expect([round(dots[index].cx), round(dots[index].cy)]).toEqual([x, y]);
  expect(dots[index].r).toBe(arc.dotRadius);
});

it('leaves the opening on the right: no dot between −45° and 45°', () => {
  for (const dot of arcDots(35, 3.5)) {
    const angle = (Math.atan2(dot.cy - 50, dot.cx - 50) * 180) / Math.PI;
    expect(Math.abs(angle)).toBeGreaterThanOrEqual(45 - 1e-9);
  }
});
