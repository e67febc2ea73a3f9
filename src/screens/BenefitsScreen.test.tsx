import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import * as SecureStore from 'expo-secure-store';

import { requestRoute } from '../routing/requestRoute';
import type { Benefit } from '../services/records';
import { doublePress, pullToRefresh } from '../testing/hostViews';
import { clearStore, renderApp } from '../testing/renderApp';
import { stubService, type ServiceStub, type StubReply, type StubRequest, type StubRoute } from '../testing/serviceStub';
import { RESULT_DELAY_MS } from './BenefitsScreen';

let service: ServiceStub;
let consoleError: jest.SpyInstance;

beforeEach(async () => {
  await clearStore();
  jest.clearAllMocks();
  consoleError = jest.spyOn(console, 'error').mockImplementation(() => {});
  jest.spyOn(console, 'info').mockImplementation(() => {});
});
afterEach(() => {
  service?.restore();
  jest.useRealTimers();
});

const tree: Benefit = { _id: 'b1', nome: 'Muda de árvore nativa', endereco: 'Viveiro Municipal', pontos: 30, quantidade: 5 };
const ticket: Benefit = { _id: 'b2', nome: 'Ingresso de cinema', endereco: 'Cine Aurora', pontos: 101, quantidade: 1 };
const soldOut: Benefit = { _id: 'b3', nome: 'Fone recondicionado', endereco: 'Oficina', pontos: 10, quantidade: 0 };
const below: Benefit = { _id: 'b4', nome: 'Garrafa', endereco: 'Centro', pontos: 10, quantidade: -1 };

/** A service holding a balance and a catalogue; the writes that land change them. */
function shop(start: number, catalogue: Benefit[] = [tree, ticket, soldOut, below], routes: Record<string, StubRoute> = {}) {
  const state = { balance: start, catalogue: catalogue.map((benefit) => ({ ...benefit })) };
  const stubRoutes: Record<string, StubRoute> = {
    'GET /usuario/pontos': () => ({ status: 200, body: [{ pontos: state.balance }] }),
    'PUT /usuario/pontos': (request: StubRequest) => {
      state.balance = (request.body as { pontos: number }).pontos;
      return { status: 200, body: {} };
    },
    'GET /beneficio': () => ({ status: 200, body: state.catalogue }),
    'PUT /beneficio/resgate': (request: StubRequest) => {
      const { _id, quantidade } = request.body as { _id: string; quantidade: number };
      const benefit = state.catalogue.find((item) => item._id === _id)!;
      if (quantidade !== benefit.quantidade - 1) return { status: 409, body: { msg: 'Benefício esgotado' } };
      benefit.quantidade = quantidade;
      return { status: 200, body: {} };
    },
    'POST /hist/transacoes': { status: 201, body: { tipo: 'transacao' } },
    ...routes,
  };
  return { state, routes: stubRoutes };
}

async function openBenefits(
  routes: Record<string, StubRoute>,
  store: Record<string, string> = { token: 't1', user: 'u1' },
  { shown = /^Seus Pontos: / }: { shown?: string | RegExp } = {},
) {
  service = stubService(routes);
  await renderApp(store, { onCommit: () => commits++ });
  await act(async () => requestRoute('Main', 'BeneficiosTab'));
  await screen.findByText(shown);
}

let commits = 0;
const revisit = async () => {
  await act(async () => requestRoute('Main', 'HomeTab'));
  await act(async () => requestRoute('Main', 'BeneficiosTab'));
};
/** A route whose answers the test gives, one by one. */
function heldRoute() {
  const answers: ((reply: StubReply) => void)[] = [];
  const route: StubRoute = () => new Promise<StubReply>((resolve) => answers.push(resolve));
  return { route, answer: (reply: StubReply) => act(async () => answers.shift()!(reply)) };
}
const NOT_LOADED = 'Não foi possível carregar os benefícios.';
const isolated = (text: string) => `\u2068${text}\u2069`;

/** Presses a button of the dialog. */
const press = async (text: string) => {
  await fireEvent.press(within(screen.getByTestId('custom-alert-box')).getByText(text));
};
const redeem = async (benefit: Benefit) => await fireEvent.press(screen.getByLabelText(`Resgatar ${benefit.nome}`));
const writes = () => service.requests.filter((request) => request.method !== 'GET').map((request) => [`${request.method} ${request.path}`, request.body]);

describe('loading', () => {
  it('reads the balance before the list, with the token, and lists only what is in stock', async () => {
    await openBenefits(shop(100).routes);
    expect(service.requests.map((request) => `${request.method} ${request.path}`)).toEqual(['GET /usuario/pontos', 'GET /beneficio']);
    expect(service.requests.every((request) => request.headers['access-token'] === 't1')).toBe(true);
    expect(screen.getByText('Seus Pontos: 100')).toBeTruthy();
    expect(screen.getByText('Muda de árvore nativa')).toBeTruthy();
    expect(screen.getByText('30 pontos')).toBeTruthy();
    expect(screen.getByText('Disponíveis: 5')).toBeTruthy();
    expect(screen.queryByText(soldOut.nome)).toBeNull();
    expect(screen.queryByText(below.nome)).toBeNull();
  });

  it('an empty catalogue, or one with nothing in stock, shows the empty text', async () => {
    await openBenefits(shop(100, [soldOut]).routes);
    expect(screen.getByText('Não há benefícios disponíveis no momento.')).toBeTruthy();
  });

  it('reloads on every gain of focus behind what it showed, and on pull-to-refresh', async () => {
    const { state, routes } = shop(100);
    await openBenefits(routes);
    state.balance = 130;
    await act(async () => requestRoute('Main', 'HomeTab'));
    await act(async () => requestRoute('Main', 'BeneficiosTab'));
    expect(screen.getByText('Seus Pontos: 130')).toBeTruthy();

    state.balance = 140;
    await act(async () => pullToRefresh());
    expect(screen.getByText('Seus Pontos: 140')).toBeTruthy();
    expect(service.calls('GET /usuario/pontos')).toHaveLength(3);
  });

  it('a revisit draws what the screen showed at once, then the fresh answer; an unchanged answer commits nothing', async () => {
    // With the clock held, work that other views left for later (a list's window check, say)
    // runs only in the waits below, never among the commits counted.
    jest.useFakeTimers();
    const { state, routes } = shop(100);
    await openBenefits(routes);
    const benefits = heldRoute();
    service.set({ 'GET /beneficio': benefits.route });

    // The list and balance stay on screen while the visit's load runs.
    state.balance = 70;
    await revisit();
    expect(screen.queryByText('Carregando...')).toBeNull();
    expect(screen.getByText('Seus Pontos: 70')).toBeTruthy();
    expect(screen.getByText('Disponíveis: 5')).toBeTruthy();
    await benefits.answer({ status: 200, body: [{ ...tree, quantidade: 2 }] });
    expect(screen.getByText('Disponíveis: 2')).toBeTruthy();

    await revisit();
    const before = commits;
    await benefits.answer({ status: 200, body: [{ ...tree, quantidade: 2 }] });
    expect(commits).toBe(before);
    expect(screen.getByText('Disponíveis: 2')).toBeTruthy();
  });
});

describe('a load that fails', () => {
  it.each<[string, Record<string, StubRoute>, string | null, RegExp]>([
    ['a balance never read: no balance, no list', { 'GET /usuario/pontos': 'no-answer' }, null, /^Error fetching user points:/],
    ['the list unanswered: the balance over the error', { 'GET /beneficio': 'no-answer' }, 'Seus Pontos: 100', /^Error fetching benefits:/],
    ['the list refused: the balance over the error', { 'GET /beneficio': { status: 500, body: { msg: 'falhou' } } }, 'Seus Pontos: 100', /^Error fetching benefits:/],
  ])('%s', async (_name, failing, header, logged) => {
    const { routes } = shop(100, undefined, failing);
    await openBenefits(routes, undefined, { shown: NOT_LOADED });
    if (header) expect(screen.getByText(header)).toBeTruthy();
    else expect(screen.queryByText(/^Seus Pontos: /)).toBeNull();
    expect(screen.queryByText('Não há benefícios disponíveis no momento.')).toBeNull();
    expect(screen.queryByText(tree.nome)).toBeNull();
    expect(loggedLines()).toEqual([expect.stringMatching(logged)]);

    // "Tentar novamente" loads again, behind the loading view, once the service answers.
    const retried = heldRoute();
    service.set({ ...shop(100).routes, 'GET /beneficio': retried.route });
    await fireEvent.press(screen.getByText('Tentar novamente'));
    expect(screen.getByText('Carregando...')).toBeTruthy();
    await retried.answer({ status: 200, body: [tree] });
    expect(screen.getByText('Seus Pontos: 100')).toBeTruthy();
    expect(screen.getByText(tree.nome)).toBeTruthy();
  });

  it('on a revisit: a failed balance read keeps the balance and list shown, a failed list read shows the error under the balance', async () => {
    const { routes } = shop(100);
    await openBenefits(routes);
    service.set({ 'GET /usuario/pontos': 'no-answer' });
    await revisit();
    expect(screen.getByText('Seus Pontos: 100')).toBeTruthy();
    expect(screen.getByText(tree.nome)).toBeTruthy();

    service.set({ 'GET /beneficio': 'no-answer' });
    await revisit();
    await screen.findByText(NOT_LOADED);
    expect(screen.getByText('Seus Pontos: 100')).toBeTruthy();
    expect(screen.queryByText(tree.nome)).toBeNull();
  });
});

describe('the shortfall', () => {
  it('a benefit the balance cannot pay says how many points are missing, and its press still brings the notice', async () => {
    await openBenefits(shop(29).routes);
    expect(within(cardOf(tree)).getByText('Faltam 1 pontos')).toBeTruthy();
    expect(within(cardOf(ticket)).getByText('Faltam 72 pontos')).toBeTruthy();
    await redeem(tree);
    expect(screen.getByText('Você não tem pontos suficientes para este benefício.')).toBeTruthy();
  });

  it('a benefit the balance covers exactly shows no shortfall', async () => {
    await openBenefits(shop(30, [tree]).routes);
    expect(screen.queryByText(/^Faltam /)).toBeNull();
  });
});

/** The card that holds a benefit's name. */
const cardOf = (benefit: Benefit) => screen.getByText(benefit.nome).parent!.parent!;

const loggedLines = () => consoleError.mock.calls.map((call) => String(call[0]));

describe('a balance answer that is an empty list', () => {
  /** The shop, with its balance read answered by an empty list while `unlisted` is set. */
  function sometimesUnlisted(start: number) {
    const control = { unlisted: false };
    const shown = shop(start, undefined, {
      'GET /usuario/pontos': () => ({ status: 200, body: control.unlisted ? [] : [{ pontos: shown.state.balance }] }),
    });
    return { ...shown, control };
  }

  it('on a first showing leaves the 0 shown, and redemption is offered', async () => {
    const { routes, control } = sometimesUnlisted(120);
    control.unlisted = true;
    await openBenefits(routes);
    expect(screen.getByText('Seus Pontos: 0')).toBeTruthy();
    expect(screen.getByLabelText(`Resgatar ${tree.nome}`)).not.toBeDisabled();
    await redeem(tree);
    expect(screen.getByText('Pontos Insuficientes')).toBeTruthy();
    expect(loggedLines()).toEqual([]);
  });

  it('after a balance of 120 keeps it; the redemption reads the balance again and counts the empty list as 0', async () => {
    const { state, routes, control } = sometimesUnlisted(120);
    await openBenefits(routes);
    control.unlisted = true;
    await act(async () => pullToRefresh());
    expect(screen.getByText('Seus Pontos: 120')).toBeTruthy();

    await redeem(tree);
    expect(screen.getByText('Confirmar Resgate')).toBeTruthy();
    await press('Resgatar');
    expect(writes()).toEqual([]);
    expect(state.balance).toBe(120);
    expect(screen.getByText('Pontos Insuficientes')).toBeTruthy();
    expect(screen.getByText('Seus Pontos: 0')).toBeTruthy();
  });
});

describe('choosing a benefit', () => {
  it.each([
    ['a balance equal to the price opens the confirmation', 30, 'Confirmar Resgate', `Deseja resgatar: ${isolated('Muda de árvore nativa')}? Serão utilizados 30 pontos.`],
    ['one point less opens the insufficient-points notice', 29, 'Pontos Insuficientes', 'Você não tem pontos suficientes para este benefício.'],
  ])('%s', async (_name, balance, title, message) => {
    await openBenefits(shop(balance).routes);
    await redeem(tree);
    expect(screen.getByText(title)).toBeTruthy();
    expect(screen.getByText(message)).toBeTruthy();
  });

  it('a benefit named "Resgate Concluído" is an ordinary benefit', async () => {
    const named = { ...tree, nome: 'Resgate Concluído' };
    await openBenefits(shop(100, [named]).routes);
    await redeem(named);
    expect(screen.getByText('Confirmar Resgate')).toBeTruthy();
    expect(screen.getByText('Cancelar')).toBeTruthy();
  });

  it('"Cancelar" in the confirmation sends nothing', async () => {
    await openBenefits(shop(100).routes);
    await redeem(tree);
    await press('Cancelar');
    expect(screen.queryByText('Confirmar Resgate')).toBeNull();
    expect(writes()).toEqual([]);
  });
});

describe('a redemption', () => {
  it('100 − 30 with stock 5: stock 4, then balance 70, then the record; the result 300 ms after hiding', async () => {
    const { state, routes } = shop(100);
    await openBenefits(routes);
    await redeem(tree);
    jest.useFakeTimers();
    await press('Resgatar');

    expect(writes()).toEqual([
      ['PUT /beneficio/resgate', { _id: 'b1', quantidade: 4 }],
      ['PUT /usuario/pontos', { pontos: 70 }],
      ['POST /hist/transacoes', { idUser: 'u1', points: 30, description: 'Muda de árvore nativa' }],
    ]);
    expect(state.balance).toBe(70);
    expect(screen.getByText('Seus Pontos: 70')).toBeTruthy();
    expect(screen.getByText('Disponíveis: 4')).toBeTruthy();
    expect(screen.queryByText('Confirmar Resgate')).toBeNull();

    await act(async () => {
      jest.advanceTimersByTime(RESULT_DELAY_MS - 1);
    });
    expect(screen.queryByText('Resgate Concluído')).toBeNull();
    await act(async () => {
      jest.advanceTimersByTime(1);
    });
    expect(screen.getByText('Resgate Concluído')).toBeTruthy();
    expect(screen.getByText(`Você resgatou: ${isolated('Muda de árvore nativa')} com sucesso!`)).toBeTruthy();
    await press('Ok');
    expect(screen.queryByText('Resgate Concluído')).toBeNull();
  });

  it('the last unit redeemed leaves the list', async () => {
    await openBenefits(shop(200).routes);
    await redeem(ticket);
    await press('Resgatar');
    await waitFor(() => expect(screen.queryByText(ticket.nome)).not.toBeOnTheScreen());
  });

  it('a stock changed since the list was loaded (409): the unit is taken from the stock read again', async () => {
    const { state, routes } = shop(100);
    await openBenefits(routes);
    state.catalogue[0].quantidade = 3;
    await redeem(tree);
    await press('Resgatar');

    expect(writes().slice(0, 3)).toEqual([
      ['PUT /beneficio/resgate', { _id: 'b1', quantidade: 4 }],
      ['PUT /beneficio/resgate', { _id: 'b1', quantidade: 2 }],
      ['PUT /usuario/pontos', { pontos: 70 }],
    ]);
    expect(await screen.findByText('Resgate Concluído')).toBeTruthy();
  });

  it('the last unit taken by someone else first charges nothing and reloads the list', async () => {
    const { state, routes } = shop(100);
    await openBenefits(routes);
    state.catalogue[0].quantidade = 0;
    await redeem(tree);
    await press('Resgatar');

    expect(writes()).toEqual([['PUT /beneficio/resgate', { _id: 'b1', quantidade: 4 }]]);
    expect(state.balance).toBe(100);
    expect(screen.getByText('Benefício indisponível')).toBeTruthy();
    expect(screen.getByText('Este benefício acabou de se esgotar.')).toBeTruthy();
    expect(screen.queryByText('Disponíveis: 5')).toBeNull();
  });

  it('a stock that keeps changing under the request is given up after three tries', async () => {
    const { state, routes } = shop(100, undefined, { 'PUT /beneficio/resgate': { status: 409, body: { msg: 'O estoque mudou' } } });
    await openBenefits(routes);
    await redeem(tree);
    await press('Resgatar');

    expect(service.calls('PUT /beneficio/resgate')).toHaveLength(3);
    expect(state.balance).toBe(100);
    expect(screen.getByText('Erro no Resgate')).toBeTruthy();
  });

  it('a balance raised elsewhere since the screen loaded is charged from the new value', async () => {
    const { state, routes } = shop(100);
    await openBenefits(routes);
    state.balance = 130;
    await redeem(tree);
    await press('Resgatar');
    expect(state.balance).toBe(100);
    expect(screen.getByText('Seus Pontos: 100')).toBeTruthy();
  });

  it('a balance lowered elsewhere below the price refuses the redemption before any write', async () => {
    const { state, routes } = shop(100);
    await openBenefits(routes);
    state.balance = 10;
    await redeem(tree);
    await press('Resgatar');
    expect(writes()).toEqual([]);
    expect(screen.getByText('Pontos Insuficientes')).toBeTruthy();
    expect(screen.getByText('Seus Pontos: 10')).toBeTruthy();
  });

  it('a second "Resgatar" while the first runs does nothing', async () => {
    await openBenefits(shop(100).routes);
    await redeem(tree);
    await doublePress(within(screen.getByTestId('custom-alert-box')).getByText('Resgatar'));
    expect(service.calls('PUT /beneficio/resgate')).toHaveLength(1);
    expect(service.calls('PUT /usuario/pontos')).toHaveLength(1);
  });

  it('a balance write that fails after the stock write is logged with both ids and reported', async () => {
    const { routes } = shop(100, undefined, { 'PUT /usuario/pontos': { status: 400, body: { msg: 'não' } } });
    await openBenefits(routes);
    await redeem(tree);
    await press('Resgatar');
    expect(screen.getByText('Erro no Resgate')).toBeTruthy();
    expect(service.calls('POST /hist/transacoes')).toEqual([]);
    expect(loggedLines()).toContainEqual(expect.stringMatching(/^Error redeeming benefit: .*b1.*u1/));
    await press('Ok');
    expect(screen.queryByText('Erro no Resgate')).toBeNull();
  });

  it('a failing history record still completes the redemption', async () => {
    await openBenefits(shop(100, undefined, { 'POST /hist/transacoes': 'no-answer' }).routes);
    await redeem(tree);
    await press('Resgatar');
    expect(await screen.findByText('Resgate Concluído')).toBeTruthy();
    expect(loggedLines()).toEqual([expect.stringMatching(/^Erro:/)]);
  });

  it('a stock write without an answer, whose repeat a service without keys refuses, is never counted as this phone’s unit', async () => {
    const { state, routes } = shop(100);
    const take = routes['PUT /beneficio/resgate'] as (request: StubRequest) => StubReply;
    let first = true;
    routes['PUT /beneficio/resgate'] = (request) => {
      const reply = take(request);
      const lost = first;
      first = false;
      return lost ? 'no-answer' : reply;
    };
    await openBenefits(routes);
    await redeem(tree);
    await press('Resgatar');
    const sent = service.calls('PUT /beneficio/resgate');
    expect(sent.map((request) => request.body)).toEqual([{ _id: 'b1', quantidade: 4 }, { _id: 'b1', quantidade: 4 }]);
    expect(sent[1].headers['idempotency-key']).toBe(sent[0].headers['idempotency-key']);
    expect(screen.getByText('Resgate em confirmação')).toBeTruthy();
    expect(screen.getByText('Não foi possível confirmar o resgate agora. Confira seu saldo e histórico em instantes.')).toBeTruthy();
    expect(state.balance).toBe(100);
    expect(writes().filter(([route]) => route !== 'PUT /beneficio/resgate')).toEqual([]);
  });

  it('no "user" stored: nothing is sent and the error notice is shown', async () => {
    await openBenefits(shop(100).routes, { token: 't1' });
    await redeem(tree);
    await press('Resgatar');
    expect(writes()).toEqual([]);
    expect(screen.getByText('Erro no Resgate')).toBeTruthy();
  });

  it('no token at the moment of the redemption: nothing is sent and the confirmation shows again', async () => {
    await openBenefits(shop(100).routes);
    await redeem(tree);
    await SecureStore.deleteItemAsync('token');
    await press('Resgatar');
    expect(writes()).toEqual([]);
    expect(screen.getByText('Confirmar Resgate')).toBeTruthy();
  });
});
