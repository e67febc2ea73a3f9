// The history screen mounting a history of 5 000 entries, beside the plain list a careful
// engineer would write for it (a SectionList of the same month sections, headings and rows, with
// its default windowing), in one run. Counts the rows each one mounts.
import { act, render, screen } from '@testing-library/react-native';
import { SectionList, Text } from 'react-native';

import { groupByMonth } from '../src/points/groupByMonth';
import { requestRoute } from '../src/routing/requestRoute';
import AppProviders from '../src/shell/AppProviders';
import { clearStore, renderApp } from '../src/testing/renderApp';
import { stubService, type StubReply } from '../src/testing/serviceStub';
import HistoryRow from '../src/views/HistoryRow';
import { historyEntries } from './historyEntries';
import { formatTable } from './printTable';
import { describeSpread, spreadOf } from './timing';

const ENTRIES = 5_000;
const RUNS = Number(process.env.BENCH_RUNS ?? 7);
const entries = historyEntries(ENTRIES);
const rowsMounted = () => screen.queryAllByTestId(/^transaction-item-/).length;

jest.setTimeout(10 * 60 * 1000);

function PlainList() {
  return (
    <SectionList
      sections={groupByMonth(entries)}
      keyExtractor={(entry) => `${entry.tipo}-${entry.id}`}
      renderSectionHeader={({ section }) => <Text>{section.title}</Text>}
      renderItem={({ item }) => <HistoryRow entry={item} />}
    />
  );
}

/** From the service's answer to the list on screen, the way a member opens the tab. */
async function mountHistoryScreen(): Promise<{ took: number; rows: number }> {
  await clearStore();
  let answer: (reply: StubReply) => void = () => {};
  const service = stubService({ 'GET /hist/u1': () => new Promise<StubReply>((resolve) => (answer = resolve)) });
  try {
    const view = await renderApp({ token: 't1', user: 'u1' });
    await act(async () => requestRoute('Main', 'HistoricoTab'));
    const start = performance.now();
    await act(async () => answer({ status: 200, body: entries }));
    await screen.findByTestId('transaction-list');
    const took = performance.now() - start;
    const rows = rowsMounted();
    await view.unmount();
    return { took, rows };
  } finally {
    service.restore();
  }
}

async function mountPlainList(): Promise<{ took: number; rows: number }> {
  const start = performance.now();
  const view = await render(
    <AppProviders>
      <PlainList />
    </AppProviders>,
  );
  await act(async () => {});
  const took = performance.now() - start;
  const rows = rowsMounted();
  await view.unmount();
  return { took, rows };
}

it(`mounts ${ENTRIES} history entries`, async () => {
  jest.spyOn(console, 'error').mockImplementation(() => {});
  const cases = [
    { name: 'HistoryScreen (SectionList)', mount: mountHistoryScreen, samples: [] as number[], rows: 0 },
    { name: 'plain SectionList of the same rows', mount: mountPlainList, samples: [] as number[], rows: 0 },
  ];
  for (let run = 0; run < RUNS + 1; run += 1) {
    for (const item of cases) {
      const { took, rows } = await item.mount();
      if (run > 0) item.samples.push(took); // one warm-up round
      item.rows = rows;
    }
  }
  const [screenCase, plain] = cases.map((item) => ({ ...item, spread: spreadOf(item.samples) }));
  const rows = [screenCase, plain].map((item) => [item.name, describeSpread(item.spread), String(item.rows), `${((100 * item.rows) / ENTRIES).toFixed(1)} %`]);
  const text = formatTable(['list', 'mount: median and spread', 'rows mounted', 'share of entries'], rows);
  process.stdout.write(
    `\nHistory of ${ENTRIES} entries, ${RUNS} runs each (after a warm-up round), test renderer\n\n${text}\n\n` +
      `HistoryScreen / plain SectionList: ${(screenCase.spread.median / plain.spread.median).toFixed(2)}× the time\n\n`,
  );
});
