// groupByMonth beside the naive way of grouping (filter the list once per month, parse dates
// again at every comparison), on 10 000 and 100 000 entries, in one run.
import { groupByMonth, datePartOf, type MonthSection } from '../src/points/groupByMonth';
import { parseDateTime } from '../src/points/parseDateTime';
import { signedAmount } from '../src/points/signedAmount';
import type { HistoryEntry } from '../src/services/records';
import { historyEntries } from './historyEntries';
import { printTable } from './printTable';
import { describeSpread, spreadOf, type Spread } from './timing';

const RUNS = Number(process.env.BENCH_RUNS ?? 15);
const WARM_UP = 5;

const monthKey = (entry: HistoryEntry) => {
  const [, month, year] = datePartOf(entry.date).split('/');
  return `${month}/${year}`;
};

function naiveGroupByMonth(entries: HistoryEntry[]): MonthSection[] {
  const keys: string[] = [];
  for (const entry of entries) if (!keys.includes(monthKey(entry))) keys.push(monthKey(entry));
  keys.sort((a, b) => {
    const [am, ay] = a.split('/').map(Number);
    const [bm, by] = b.split('/').map(Number);
    return by - ay || bm - am;
  });
  return keys.map((key) => {
    const data = entries
      .filter((entry) => monthKey(entry) === key)
      .sort((a, b) => (parseDateTime(b.date) ?? 0) - (parseDateTime(a.date) ?? 0));
    return { title: key, total: data.reduce((sum, entry) => sum + signedAmount(entry), 0), data };
  });
}

/** Fisher–Yates with a fixed seed: the same order on every run. */
function shuffle<T>(items: T[]): void {
  let seed = 7;
  for (let i = items.length - 1; i > 0; i -= 1) {
    seed = (seed * 1103515245 + 12345) % 2147483648;
    const j = Math.floor((seed / 2147483648) * (i + 1));
    [items[i], items[j]] = [items[j], items[i]];
  }
}

function time(run: () => unknown): number {
  const start = process.hrtime.bigint();
  run();
  return Number(process.hrtime.bigint() - start) / 1e6;
}

type Impl = { name: string; run: (entries: HistoryEntry[]) => MonthSection[] };
const impls: Impl[] = [
  { name: 'groupByMonth', run: groupByMonth },
  { name: 'naive per-month filter', run: naiveGroupByMonth },
];

function measure(size: number, order: 'as sent' | 'shuffled'): Map<string, Spread> {
  const entries = historyEntries(size);
  if (order === 'shuffled') shuffle(entries);
  // Both give the same sections: the comparison is of equals.
  const expected = JSON.stringify(groupByMonth(entries));
  if (JSON.stringify(naiveGroupByMonth(entries)) !== expected) throw new Error('the two groupings differ');
  const samples = new Map(impls.map((impl) => [impl.name, [] as number[]]));
  for (let run = 0; run < RUNS + WARM_UP; run += 1) {
    for (const impl of impls) {
      const took = time(() => impl.run(entries));
      if (run >= WARM_UP) samples.get(impl.name)!.push(took);
    }
  }
  return new Map([...samples].map(([name, values]) => [name, spreadOf(values)]));
}

const rows: string[][] = [];
const medians: Record<string, number> = {};
for (const order of ['as sent', 'shuffled'] as const) {
  for (const size of [10_000, 100_000]) {
    const results = measure(size, order);
    const ours = results.get('groupByMonth')!.median;
    for (const [name, spread] of results) {
      rows.push([size.toLocaleString('en'), order, name, describeSpread(spread), name === 'groupByMonth' ? '' : `${(spread.median / ours).toFixed(1)}×`]);
      medians[`${order} ${name} ${size}`] = spread.median;
    }
  }
}
console.log(`groupByMonth, ${RUNS} runs per case (after ${WARM_UP} warm-up rounds), node ${process.version}\n`);
printTable(['entries', 'order', 'implementation', 'median and spread', 'naive / groupByMonth'], rows);
console.log('');
for (const order of ['as sent', 'shuffled']) {
  for (const impl of impls) {
    const ratio = medians[`${order} ${impl.name} 100000`] / medians[`${order} ${impl.name} 10000`];
    console.log(`${impl.name} (${order}): time(100k) / time(10k) = ${ratio.toFixed(1)}`);
  }
}
