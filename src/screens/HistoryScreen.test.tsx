import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { Alert, StyleSheet } from 'react-native';

import { requestRoute } from '../routing/requestRoute';
import type { HistoryEntry } from '../services/records';
import { lightTheme } from '../state/themes';
import { pullToRefresh } from '../testing/hostViews';
import { clearStore, drawnAfter, renderApp, seedStore, sessionNow } from '../testing/renderApp';
import { stubService, type ServiceStub, type StubReply, type StubRoute } from '../testing/serviceStub';

let service: ServiceStub;
let alert: jest.SpyInstance;
let consoleError: jest.SpyInstance;

beforeEach(async () => {
  await clearStore();
  jest.clearAllMocks();
  alert = jest.spyOn(Alert, 'alert').mockImplementation(() => {});
  consoleError = jest.spyOn(console, 'error').mockImplementation(() => {});
});
afterEach(() => {
  service?.restore();
  jest.useRealTimers();
});

const history: HistoryEntry[] = [
  { tipo: 'pontos', id: 'h1', points: '30', date: '12/05/2025, 14:03:09' },
  { tipo: 'transacao', id: 7, points: 50, description: 'Muda de árvore nativa', date: '20/05/2025, 09:00:00' },
  { tipo: 'pontos', id: 'h0', points: 10, date: '30/04/2025, 23:59:59' },
];
const ok = (body: unknown): StubReply => ({ status: 200, body });
const FAILED = 'Não foi possível carregar o histórico. Tente novamente.';
const boxes = () => alert.mock.calls.map((call) => [call[0], call[1]]);

let commits = 0;

async function openHistory(route: StubRoute, store: Record<string, string> = { token: 't1', user: 'u1' }) {
  service = stubService({ 'GET /hist/u1': route });
  await renderApp(store, { onCommit: () => commits++ });
  await act(async () => requestRoute('Main', 'HistoricoTab'));
}

const refocus = async () => {
  await act(async () => requestRoute('Main', 'HomeTab'));
  await act(async () => requestRoute('Main', 'HistoricoTab'));
};
const colourOf = (testID: string) => StyleSheet.flatten(screen.getByTestId(testID).props.style).color;

describe('the list', () => {
  it('asks for the member’s history with the token and shows one section per month, newest first', async () => {
    await openHistory(ok(history));
    const [request] = service.calls('GET /hist/u1');
    expect(request.headers['access-token']).toBe('t1');
    expect(service.requests).toHaveLength(1);

    const list = screen.getByTestId('transaction-list');
    const headings = within(list).getAllByText(/^\d+\/\d{4}$/).map((node) => node.props.children);
    expect(headings).toEqual(['05/2025', '04/2025']);
    expect(screen.getByText('Total: -20 pts')).toBeTruthy();
    expect(screen.getByText('Total: +10 pts')).toBeTruthy();

    expect(within(screen.getByTestId('transaction-item-7')).getByTestId('transaction-benefit-7').props.children).toBe('Muda de árvore nativa');
    expect(screen.getByTestId('transaction-points-7').props.children).toBe('-50 pts');
    expect(colourOf('transaction-points-7')).toBe(lightTheme.colors.error);
    expect(screen.getByTestId('transaction-date-7').props.children).toBe('20/05/2025');
    expect(screen.getByTestId('transaction-benefit-h1').props.children).toBe('Crédito de Pontos');
    expect(screen.getByTestId('transaction-points-h1').props.children).toBe('+30 pts');
    expect(colourOf('transaction-points-h1')).toBe(lightTheme.colors.success);
  });

  it.each([
    ['an empty list', ok([])],
    ['no body', { status: 200 } as StubReply],
  ])('%s shows the empty view without a message box', async (_name, reply) => {
    await openHistory(reply);
    expect(screen.getByText('Nenhum histórico encontrado')).toBeTruthy();
    expect(boxes()).toEqual([]);
  });

  it('every gain of focus reloads behind the list it showed; an unchanged answer commits nothing; pull-to-refresh reloads too', async () => {
    // With the clock held, work that other views left for later (a list's window check, say)
    // runs only in the waits below, never among the commits counted.
    jest.useFakeTimers();
    let answer: (reply: StubReply) => void = () => {};
    await openHistory(ok(history));
    service.set({ 'GET /hist/u1': () => new Promise<StubReply>((resolve) => (answer = resolve)) });
    await refocus();
    expect(screen.queryByText('Carregando histórico...')).toBeNull();
    expect(screen.getByTestId('transaction-item-7')).toBeTruthy();
    const before = commits;
    await act(async () => answer(ok(history.map((entry) => ({ ...entry })))));
    expect(commits).toBe(before);

    await refocus();
    await act(async () => answer(ok(history.slice(0, 1))));
    expect(screen.queryByTestId('transaction-item-7')).toBeNull();
    expect(screen.getByTestId('transaction-item-h1')).toBeTruthy();

    service.set({ 'GET /hist/u1': ok(history) });
    await act(async () => pullToRefresh());
    expect(screen.getByTestId('transaction-item-7')).toBeTruthy();
    expect(service.calls('GET /hist/u1')).toHaveLength(4);
  });
});

describe('another member', () => {
  it('after a sign-out and another sign-in sees nothing of the member before: the loading view until the answer', async () => {
    await openHistory(ok(history));
    expect(screen.getByTestId('transaction-item-7')).toBeTruthy();
    await drawnAfter(() => sessionNow().signOut());
    expect(screen.queryByTestId('transaction-item-7')).toBeNull();

    let answer: (reply: StubReply) => void = () => {};
    service.set({ 'GET /hist/u2': () => new Promise<StubReply>((resolve) => (answer = resolve)) });
    await seedStore({ user: 'u2' });
    await drawnAfter(() => sessionNow().login('t2'));
    await act(async () => requestRoute('Main', 'HistoricoTab'));
    expect(screen.getByText('Carregando histórico...')).toBeTruthy();
    expect(screen.queryByTestId('transaction-item-7')).toBeNull();
    await act(async () => answer(ok([{ tipo: 'pontos', id: 'u2-h1', points: 5, date: '01/06/2025, 10:00:00' }])));
    expect(screen.getByTestId('transaction-item-u2-h1')).toBeTruthy();
    expect(screen.queryByTestId('transaction-item-7')).toBeNull();
  });
});

describe('failures', () => {
  it.each<[string, StubReply]>([
    ['a 201', { status: 201, body: history }],
    ['an error status', { status: 401, body: { msg: 'Token inválido' } }],
    ['no answer', 'no-answer'],
    ['a body that is not a list', ok({ entries: history })],
  ])('%s shows the error with a retry in place of the list', async (_name, reply) => {
    await openHistory(reply);
    expect(screen.getByText(FAILED)).toBeTruthy();
    expect(screen.queryByText('Nenhum histórico encontrado')).toBeNull();
    expect(boxes()).toEqual([]);
    expect(consoleError.mock.calls.map((call) => String(call[0]))).toEqual([expect.stringMatching(/^Erro ao buscar histórico:/)]);

    let answer: (reply: StubReply) => void = () => {};
    service.set({ 'GET /hist/u1': () => new Promise<StubReply>((resolve) => (answer = resolve)) });
    await fireEvent.press(screen.getByText('Tentar novamente'));
    expect(screen.getByText('Carregando histórico...')).toBeTruthy();
    await act(async () => answer(ok(history)));
    expect(screen.getByTestId('transaction-item-7')).toBeTruthy();
  });

  it('a failed load after a successful one empties the list', async () => {
    await openHistory(ok(history));
    expect(screen.getByTestId('transaction-list')).toBeTruthy();
    service.set({ 'GET /hist/u1': 'no-answer' });
    await refocus();
    expect(screen.getByText(FAILED)).toBeTruthy();
    expect(screen.queryByTestId('transaction-list')).toBeNull();
  });

  it('two loads answering out of order: the later load’s answer stands, the older one’s failure shows nothing', async () => {
    const pending: ((reply: StubReply) => void)[] = [];
    await openHistory(() => new Promise<StubReply>((resolve) => pending.push(resolve)));
    await refocus();
    expect(pending).toHaveLength(2);

    await act(async () => pending[1](ok(history)));
    expect(screen.getByTestId('transaction-item-7')).toBeTruthy();
    await act(async () => pending[0]('no-answer'));
    expect(screen.getByTestId('transaction-item-7')).toBeTruthy();
    expect(boxes()).toEqual([]);
  });
});
