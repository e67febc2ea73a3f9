import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { Alert } from 'react-native';

import { requestRoute } from '../routing/requestRoute';
import type { Benefit } from '../services/records';
import { programmeStub, type Fault, type Programme } from '../testing/programmeStub';
import { clearStore, renderApp, storedValue } from '../testing/renderApp';
import { stubService, type ServiceStub } from '../testing/serviceStub';

let service: ServiceStub;

beforeEach(async () => {
  await clearStore();
  jest.spyOn(console, 'error').mockImplementation(() => {});
  jest.spyOn(console, 'info').mockImplementation(() => {});
  jest.spyOn(console, 'warn').mockImplementation(() => {});
  jest.spyOn(Alert, 'alert').mockImplementation(() => {});
});
afterEach(() => {
  service?.restore();
  jest.restoreAllMocks();
});

const CLAIM = 'POST /hist/pontos';
const BALANCE_WRITE = 'PUT /usuario/pontos';
const STOCK_WRITE = 'PUT /beneficio/resgate';
const RECORD = 'POST /hist/transacoes';

type Faults = [route: string, fault: Fault, times?: number][];

async function open(programme: Programme, route: () => void) {
  service = stubService(programme.routes);
  await renderApp({ token: 't1', user: 'u1' });
  await act(async () => route());
}

const pendingCount = async () =>
  JSON.parse((await storedValue('pending_claims')) ?? '[]').length + JSON.parse((await storedValue('pending_redemptions')) ?? '[]').length;

/** The requests held on their way land; then the history gains focus, which finishes pending work. */
async function landAndSettle(programme: Programme) {
  programme.landLate();
  await act(async () => requestRoute('Main', 'HomeTab'));
  await act(async () => requestRoute('Main', 'HistoricoTab'));
  await waitFor(async () => expect(await pendingCount()).toBe(0));
  programme.landLate();
}

const SEEN = {
  credited: 'Você recebeu 30 pontos!',
  pending: 'Crédito pendente',
  used: 'QR Code já utilizado',
  redeemed: 'Resgate Concluído',
  inDoubt: 'Resgate em confirmação',
  soldOut: 'Benefício indisponível',
} as const;
type Seen = keyof typeof SEEN;

const MODES: [string, boolean][] = [
  ['a service with the optional headers', true],
  ['a service of the plain contract', false],
];

describe.each(MODES)('against %s', (_mode, optionalHeaders) => {
  /**
   * A credit of a 30-point code on a balance of 120, with faults on its way. `plain`: what the
   * member sees where the service offers no optional header, when that differs, or null where the
   * contract itself cannot keep the balance (a concurrent credit is overwritten).
   */
  const CREDITS: [string, Faults, Seen, (Seen | null)?][] = [
    ['answered', [], 'credited'],
    ['the claim lands, its answer lost', [[CLAIM, 'answer-lost']], 'credited'],
    ['the claim lands after the app gave up on it', [[CLAIM, 'late']], 'credited'],
    ['the claim never lands', [[CLAIM, 'lost']], 'credited'],
    ['the claim reaches the service twice', [[CLAIM, 'repeated']], 'credited'],
    ['the claim and its repeat land, both answers lost', [[CLAIM, 'answer-lost', 2]], 'pending'],
    ['neither the claim nor its repeat lands', [[CLAIM, 'lost', 2]], 'pending'],
    ['someone else claims the code first', [[CLAIM, 'conflict']], 'used'],
    ['the balance write lands, its answer lost', [[BALANCE_WRITE, 'answer-lost']], 'credited'],
    ['the balance write lands after the app gave up on it', [[BALANCE_WRITE, 'late']], 'credited'],
    ['the balance write never lands', [[BALANCE_WRITE, 'lost']], 'credited'],
    ['the balance write reaches the service twice', [[BALANCE_WRITE, 'repeated']], 'credited'],
    ['another device credits the balance first', [[BALANCE_WRITE, 'conflict']], 'credited', null],
    ['both balance writes land after the app gave up on them', [[BALANCE_WRITE, 'late', 2]], 'pending'],
    ['neither balance write lands', [[BALANCE_WRITE, 'lost', 2]], 'pending'],
  ];

  it.each(CREDITS.filter(([, , , plain]) => optionalHeaders || plain !== null))('a credit: %s', async (...[, faults, seen, plain]) => {
    const programme = programmeStub({ balance: 120, optionalHeaders });
    faults.forEach(([route, fault, times]) => programme.fault(route, fault, times));
    await open(programme, () => requestRoute('QrCode'));
    await act(async () => screen.getByTestId('camera-view').props.onBarcodeScanned({ data: '{"pontos":30,"hash":"h1"}', type: 'qr' }));

    expect(screen.getByText(SEEN[(!optionalHeaders && plain) || seen])).toBeTruthy();
    await landAndSettle(programme);
    const credits = programme.history.filter((entry) => entry.id === 'h1');
    expect(credits).toHaveLength(seen === 'used' ? 0 : 1);
    expect(programme.balance).toBe(programme.earned());
    expect(programme.balance).toBe(120 + (seen === 'used' ? 0 : 30) + (faults.some(([, fault]) => fault === 'conflict') && seen !== 'used' ? 20 : 0));
  });

  const tree: Benefit = { _id: 'b1', nome: 'Muda de árvore nativa', endereco: 'Viveiro Municipal', pontos: 30, quantidade: 5 };

  interface Redemption {
    seen: Seen;
    /** Units gone from the stock: this member's, and one more when someone else took it. */
    units: number;
    exchanges: number;
    /** Where the benefit starts with one unit. */
    last?: boolean;
  }
  const redeemed: Redemption = { seen: 'redeemed', units: 1, exchanges: 1 };
  /** A unit this phone cannot count as its own: nothing charged, nothing recorded. */
  const notCounted: Redemption = { seen: 'inDoubt', units: 1, exchanges: 0 };

  /**
   * A redemption of a 30-point benefit on a balance of 100, with faults on its way. `plain`: as
   * above; null where the plain contract cannot tell a repeated write from another member's.
   */
  const REDEMPTIONS: [string, Faults, Redemption, (Redemption | null)?][] = [
    ['answered', [], redeemed],
    ['the stock write lands, its answer lost', [[STOCK_WRITE, 'answer-lost']], redeemed, notCounted],
    ['the stock write lands after the app gave up on it', [[STOCK_WRITE, 'late']], redeemed],
    ['the stock write never lands', [[STOCK_WRITE, 'lost']], redeemed],
    ['the stock write reaches the service twice', [[STOCK_WRITE, 'repeated']], redeemed, null],
    ['another member takes a unit first', [[STOCK_WRITE, 'conflict']], { ...redeemed, units: 2 }],
    ['another member takes the last unit first', [[STOCK_WRITE, 'conflict']], { seen: 'soldOut', units: 1, exchanges: 0, last: true }],
    [
      'the stock write of the last unit never lands, and another member takes it meanwhile',
      [
        [STOCK_WRITE, 'lost'],
        [STOCK_WRITE, 'conflict'],
      ],
      { seen: 'soldOut', units: 1, exchanges: 0, last: true },
      { ...notCounted, last: true },
    ],
    ['neither the stock write nor its repeat lands', [[STOCK_WRITE, 'lost', 2]], { ...redeemed, seen: 'inDoubt' }],
    ['the debit lands, its answer lost', [[BALANCE_WRITE, 'answer-lost']], redeemed],
    ['the debit lands after the app gave up on it', [[BALANCE_WRITE, 'late']], redeemed],
    ['the debit never lands', [[BALANCE_WRITE, 'lost']], redeemed],
    ['the debit reaches the service twice', [[BALANCE_WRITE, 'repeated']], redeemed],
    ['another device credits the balance first', [[BALANCE_WRITE, 'conflict']], redeemed, null],
    ['both debits land after the app gave up on them', [[BALANCE_WRITE, 'late', 2]], { ...redeemed, seen: 'inDoubt' }],
    ['the exchange record lands, its answer lost', [[RECORD, 'answer-lost']], redeemed],
    ['the exchange record lands after the app gave up on it', [[RECORD, 'late']], redeemed],
    // Without keys a record without an answer is not sent again: it could be kept twice.
    ['the exchange record never lands', [[RECORD, 'lost']], redeemed, null],
    ['the exchange record reaches the service twice', [[RECORD, 'repeated']], redeemed, null],
  ];

  it.each(REDEMPTIONS.filter(([, , , plain]) => optionalHeaders || plain !== null))('a redemption: %s', async (...[, faults, keyed, plain]) => {
    const expected = (!optionalHeaders && plain) || keyed;
    const benefit = { ...tree, quantidade: expected.last ? 1 : tree.quantidade };
    const programme = programmeStub({ balance: 100, benefits: [benefit], optionalHeaders });
    await open(programme, () => requestRoute('Main', 'BeneficiosTab'));
    await screen.findByText('Seus Pontos: 100');
    faults.forEach(([route, fault, times]) => programme.fault(route, fault, times));
    await fireEvent.press(screen.getByLabelText(`Resgatar ${tree.nome}`));
    await fireEvent.press(within(screen.getByTestId('custom-alert-box')).getByText('Resgatar'));

    expect(await screen.findByText(SEEN[expected.seen])).toBeTruthy();
    await landAndSettle(programme);
    const exchanges = programme.history.filter((entry) => entry.tipo === 'transacao');
    expect(exchanges).toHaveLength(expected.exchanges);
    expect(benefit.quantidade - programme.stockOf('b1')).toBe(expected.units);
    expect(programme.balance).toBe(programme.earned());
    expect(programme.balance).toBe(100 - 30 * expected.exchanges + (faults.some(([route, fault]) => route === BALANCE_WRITE && fault === 'conflict') ? 20 : 0));
  });
});

describe('with no connection at all', () => {
  const netInfo = (jest.requireMock('@react-native-community/netinfo') as { __netInfo: { set(connected: boolean): void; reset(): void } }).__netInfo;
  afterEach(() => netInfo.reset());

  it('a scan is kept unsent, and claimed and credited by itself when the connection comes back', async () => {
    const programme = programmeStub({ balance: 120 });
    await open(programme, () => requestRoute('QrCode'));
    await act(async () => netInfo.set(false));
    await act(async () => screen.getByTestId('camera-view').props.onBarcodeScanned({ data: '{"pontos":30,"hash":"h1"}', type: 'qr' }));
    expect(screen.getByText(SEEN.pending)).toBeTruthy();
    expect(service.requests).toEqual([]);
    expect(JSON.parse((await storedValue('pending_claims'))!)).toEqual([expect.objectContaining({ hash: 'h1', claim: 'unsent' })]);

    await act(async () => netInfo.set(true));
    await waitFor(async () => expect(await pendingCount()).toBe(0));
    expect(service.requests.map((request) => `${request.method} ${request.path}`)).toEqual([CLAIM, 'GET /usuario/pontos', BALANCE_WRITE]);
    expect(programme.balance).toBe(150);
    expect(programme.earned()).toBe(150);
  });

  it('a code claimed meanwhile by someone else is told as used when the connection comes back', async () => {
    const programme = programmeStub({ balance: 120 });
    await open(programme, () => requestRoute('QrCode'));
    await act(async () => netInfo.set(false));
    await act(async () => screen.getByTestId('camera-view').props.onBarcodeScanned({ data: '{"pontos":30,"hash":"h1"}', type: 'qr' }));
    programme.fault(CLAIM, 'conflict');

    await act(async () => netInfo.set(true));
    await waitFor(() => expect(Alert.alert).toHaveBeenCalledWith('QR Code já utilizado', 'Os pontos deste QR Code já foram creditados.', expect.anything()));
    expect(await pendingCount()).toBe(0);
    expect(programme.balance).toBe(120);
  });
});
