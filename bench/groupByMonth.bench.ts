// groupByMonth beside the plain way a careful engineer would write it (read each entry's month
// and moment once, with the general readers datePartOf and parseDateTime, group in a Map, then
// sort the months and each month's entries by the values read), on 10 000 and 100 000 entries,
// in one run.
import { groupByMonth, datePartOf, type MonthSection } from '../src/points/groupByMonth';
import { parseDateTime, whole } from '../src/points/parseDateTime';
import { signedAmount } from '../src/points/signedAmount';
import type { HistoryEntry } from '../src/services/records';
import { historyEntries } from './historyEntries';
import { printTable } from './printTable';
import { describeSpread, spreadOf, type Spread } from './timing';

const RUNS = Number(process.env.BENCH_RUNS ?? 15);
const WARM_UP = 5;

interface Read {
  entry: HistoryEntry;
  /** NaN where the date has no readable moment. */
  moment: number;
}

/** Later first, unreadable moments last; Array#sort is stable, so ties keep the order received. */
const byMoment = (a: Read, b: Read) => (Number.isNaN(a.moment) ? (Number.isNaN(b.moment) ? 0 : 1) : Number.isNaN(b.moment) ? -1 : b.moment - a.moment);

/** The same sections as groupByMonth: one pass that parses every date once, then two sorts. */
function plainGroupByMonth(entries: readonly HistoryEntry[]): MonthSection[] {
  const months = new Map<string, { year: number; month: number; reads: Read[] }>();
  for (const entry of entries) {
    const date = typeof entry?.date === 'string' ? entry.date : '';
    const [, month = '', year = ''] = datePartOf(date).split('/');
    const key = `${month}/${year}`;
    let group = months.get(key);
    if (!group) months.set(key, (group = { year: whole(year), month: whole(month), reads: [] }));
    group.reads.push({ entry, moment: parseDateTime(date) ?? NaN });
  }
  const readable = (g: { year: number; month: number }) => !Number.isNaN(g.year + g.month);
  return [...months]
    .sort(([, a], [, b]) => (readable(a) !== readable(b) ? (readable(a) ? -1 : 1) : readable(a) ? b.year - a.year || b.month - a.month : 0))
    .map(([title, group]) => {
      const data = group.reads.sort(byMoment).map((read) => read.entry);
      return { title, total: data.reduce((sum, entry) => sum + signedAmount(entry), 0), data };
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
const APP = 'groupByMonth';
const impls: Impl[] = [
  { name: APP, run: groupByMonth },
  { name: 'plain: parse once, Map, sort', run: plainGroupByMonth },
];

function measure(size: number, order: 'as sent' | 'shuffled'): Map<string, Spread> {
  const entries = historyEntries(size);
  if (order === 'shuffled') shuffle(entries);
  // Both give the same sections: the comparison is of equals.
  const expected = JSON.stringify(groupByMonth(entries));
  if (JSON.stringify(plainGroupByMonth(entries)) !== expected) throw new Error('the two groupings differ');
  const samples = new Map(impls.map((impl) => [impl.name, [] as number[]]));
  for (let run = 0; run < RUNS + WARM_UP; run += 1) {
    // Who goes first alternates, so neither always meets a collector the other left behind.
    for (const impl of run % 2 === 0 ? impls : [...impls].reverse()) {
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
    const reference = results.get(impls[1].name)!.median;
    for (const [name, spread] of results) {
      rows.push([size.toLocaleString('en'), order, name, describeSpread(spread), name === APP ? `${(spread.median / reference).toFixed(2)}×` : '']);
      medians[`${order} ${name} ${size}`] = spread.median;
    }
  }
}
console.log(`groupByMonth, ${RUNS} runs per case (after ${WARM_UP} warm-up rounds), node ${process.version}\n`);
printTable(['entries', 'order', 'implementation', 'median and spread', 'groupByMonth / plain'], rows);
console.log('');
for (const order of ['as sent', 'shuffled']) {
  for (const impl of impls) {
    const ratio = medians[`${order} ${impl.name} 100000`] / medians[`${order} ${impl.name} 10000`];
    console.log(`${impl.name} (${order}): time(100k) / time(10k) = ${ratio.toFixed(1)}`);
  }
}
