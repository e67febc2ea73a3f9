/** Median and spread of repeated timings, for the benchmark tables. */
export interface Spread {
  median: number;
  /** Interquartile range: the middle half of the runs lies within it. */
  q1: number;
  q3: number;
  min: number;
  max: number;
}

function quantile(sorted: number[], q: number): number {
  const at = (sorted.length - 1) * q;
  const low = Math.floor(at);
  const high = Math.ceil(at);
  return sorted[low] + (sorted[high] - sorted[low]) * (at - low);
}

export function spreadOf(samples: number[]): Spread {
  const sorted = [...samples].sort((a, b) => a - b);
  return {
    median: quantile(sorted, 0.5),
    q1: quantile(sorted, 0.25),
    q3: quantile(sorted, 0.75),
    min: sorted[0],
    max: sorted[sorted.length - 1],
  };
}

const ms = (value: number) => (value >= 100 ? value.toFixed(0) : value >= 10 ? value.toFixed(1) : value.toFixed(2));

export function describeSpread(spread: Spread): string {
  return `${ms(spread.median)} ms (IQR ${ms(spread.q1)}–${ms(spread.q3)}, range ${ms(spread.min)}–${ms(spread.max)})`;
}
