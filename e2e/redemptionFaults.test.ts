import type { Browser } from 'playwright-core';

import { AFTER_TIME_OUT_MS, answerDialog, appDialog, embedded, openTab, redeem } from './appDriver';
import { chromiumForTests, launchChromium } from './chromium';
import type { FaultRule } from './faultProxy';
import { openFaultStand, type FaultStand } from './faultStand';
import { settle, shows } from './pageQueries';
import { anotherMember, creditThroughService, redeemThroughService, signedTotal, stockOf, takeUnit } from './serviceClient';

const { executablePath, describeInBrowser } = chromiumForTests();

jest.setTimeout(180_000);

const TREE = { nome: 'Muda de árvore nativa', pontos: 30 };
const COFFEE = { nome: 'Café e pão de queijo', pontos: 50 };
// Eight units in the demo catalogue: the other seven go first for the last-unit cases.
const PASS = { nome: 'Passe de ônibus (10 viagens)', pontos: 400 };
const SEEN = {
  redeemed: (nome: string) => `Você resgatou: ${embedded(nome)} com sucesso!`,
  failed: () => 'Ocorreu um erro ao resgatar o benefício. Tente novamente mais tarde.',
  inDoubt: () => 'Não foi possível confirmar o resgate agora. Confira seu saldo e histórico em instantes.',
  soldOut: () => 'Este benefício acabou de se esgotar.',
};
type Seen = keyof typeof SEEN;

const BALANCE_READ = { method: 'GET', path: '/api/usuario/pontos' };
const STOCK_WRITE = { method: 'PUT', path: '/api/beneficio/resgate' };
const BALANCE_WRITE = { method: 'PUT', path: '/api/usuario/pontos' };
const EXCHANGE_RECORD = { method: 'POST', path: '/api/hist/transacoes' };

interface Case {
  faults: (stand: FaultStand) => FaultRule[];
  /**
   * What the member is told. "failed": nothing was sent (the balance could not be read); the
   * member closes the notice and redeems again. Pending work is then finished by the app itself.
   */
  seen: Seen;
  /** Units gone from the stock, someone else's included. */
  unitsTaken: number;
  /** This member's exchanges charged and recorded. */
  exchanges: number;
  /** Exchanges charged whose record the app did not send again (without keys it could be kept twice). */
  unrecorded?: number;
  /** The last unit of a benefit, which another member takes too. */
  last?: boolean;
  /** Points the member's balance gained (or lost) meanwhile on another device of the member. */
  meanwhile?: number;
}

const rules =
  (...list: FaultRule[]) =>
  () =>
    list;
const redeemed: Omit<Case, 'faults'> = { seen: 'redeemed', unitsTaken: 1, exchanges: 1 };
const retried: Omit<Case, 'faults'> = { seen: 'failed', unitsTaken: 1, exchanges: 1 };
const inDoubt: Omit<Case, 'faults'> = { seen: 'inDoubt', unitsTaken: 1, exchanges: 1 };
/** A unit this phone cannot tell for its own: never charged, never recorded. */
const notCounted: Omit<Case, 'faults'> = { seen: 'inDoubt', unitsTaken: 1, exchanges: 0 };

/** Another member takes the unit of this benefit while this phone's request is on its way. */
const takenMeanwhile = (stand: FaultStand, nome: string) => async () => {
  const other = await anotherMember(stand.service.url, 1000);
  await takeUnit(stand.service.url, other, nome);
};

/** The last unit: this phone's stock write never lands, and another member takes the unit before its repeat. */
const lastUnitLost = (stand: FaultStand): FaultRule[] => [
  { ...STOCK_WRITE, mode: 'drop-before' },
  // Reached once the first rule is spent: the repeat.
  { ...STOCK_WRITE, mode: 'pass', before: takenMeanwhile(stand, PASS.nome) },
];

/** The redemption's four steps: the balance read, the stock write, the debit and the exchange record. */
const CASES: [string, Case][] = [
  ['answered', { faults: rules(), ...redeemed }],
  ['the balance read gets no answer', { faults: rules({ ...BALANCE_READ, mode: 'drop-before' }), ...retried }],
  ['the balance read is answered after the app gave up', { faults: rules({ ...BALANCE_READ, mode: 'hold' }), ...retried }],
  ['the balance read is answered 500', { faults: rules({ ...BALANCE_READ, mode: 'answer-500' }), ...retried }],
  ['the stock write is dropped before the service', { faults: rules({ ...STOCK_WRITE, mode: 'drop-before' }), ...redeemed }],
  ['the stock write lands and its answer is lost', { faults: rules({ ...STOCK_WRITE, mode: 'drop-answer' }), ...redeemed }],
  ['the stock write lands after the app gave up', { faults: rules({ ...STOCK_WRITE, mode: 'hold' }), ...redeemed }],
  ['the stock write is answered 500 without landing', { faults: rules({ ...STOCK_WRITE, mode: 'answer-500' }), ...redeemed }],
  ['the stock write lands and is answered 500', { faults: rules({ ...STOCK_WRITE, mode: 'forward-500' }), ...redeemed }],
  ['the stock write reaches the service twice', { faults: rules({ ...STOCK_WRITE, mode: 'repeat' }), ...redeemed }],
  ['the stock write and its repeat are dropped', { faults: rules({ ...STOCK_WRITE, mode: 'drop-before', times: 2 }), ...inDoubt }],
  ['the stock write and its repeat land after the app gave up on both', { faults: rules({ ...STOCK_WRITE, mode: 'land-late', times: 2 }), ...inDoubt }],
  [
    'another member takes a unit between the list and the stock write',
    { faults: (stand) => [{ ...STOCK_WRITE, mode: 'pass', before: takenMeanwhile(stand, TREE.nome) }], ...redeemed, unitsTaken: 2 },
  ],
  ['the last unit: the stock write is lost, and another member takes the unit meanwhile', { faults: lastUnitLost, seen: 'soldOut', unitsTaken: 1, exchanges: 0, last: true }],
  ['the debit is dropped before the service', { faults: rules({ ...BALANCE_WRITE, mode: 'drop-before' }), ...redeemed }],
  ['the debit lands and its answer is lost', { faults: rules({ ...BALANCE_WRITE, mode: 'drop-answer' }), ...redeemed }],
  ['the debit lands after the app gave up', { faults: rules({ ...BALANCE_WRITE, mode: 'hold' }), ...redeemed }],
  ['the debit is answered 500 without landing', { faults: rules({ ...BALANCE_WRITE, mode: 'answer-500' }), ...redeemed }],
  ['the debit lands and is answered 500', { faults: rules({ ...BALANCE_WRITE, mode: 'forward-500' }), ...redeemed }],
  ['the debit reaches the service twice', { faults: rules({ ...BALANCE_WRITE, mode: 'repeat' }), ...redeemed }],
  ['both debits are dropped', { faults: rules({ ...BALANCE_WRITE, mode: 'drop-before', times: 2 }), ...inDoubt }],
  ['both debits land after the app gave up on them', { faults: rules({ ...BALANCE_WRITE, mode: 'land-late', times: 2 }), ...inDoubt }],
  // Until the price of a unit taken is charged, the service refuses a credit above what the member
  // has left: the other device spends instead.
  [
    'another device of the member redeems something between its read and the debit',
    {
      faults: (stand) => [{ ...BALANCE_WRITE, mode: 'pass', before: () => redeemThroughService(stand.service.url, stand.member, COFFEE.nome) }],
      ...redeemed,
      meanwhile: -COFFEE.pontos,
    },
  ],
  // The record goes last; a record without an answer is sent again under its key.
  ['the exchange record is dropped before the service', { faults: rules({ ...EXCHANGE_RECORD, mode: 'drop-before' }), ...redeemed }],
  ['the exchange record lands and its answer is lost', { faults: rules({ ...EXCHANGE_RECORD, mode: 'drop-answer' }), ...redeemed }],
  ['the exchange record lands after the app gave up', { faults: rules({ ...EXCHANGE_RECORD, mode: 'hold' }), ...redeemed }],
  ['the exchange record is answered 500 without landing', { faults: rules({ ...EXCHANGE_RECORD, mode: 'answer-500' }), ...redeemed }],
  ['the exchange record lands and is answered 500', { faults: rules({ ...EXCHANGE_RECORD, mode: 'forward-500' }), ...redeemed }],
  ['the exchange record reaches the service twice', { faults: rules({ ...EXCHANGE_RECORD, mode: 'repeat' }), ...redeemed }],
];

/** The same against a service that offers none of the optional headers. */
const PLAIN_CASES: [string, Case][] = [
  ['answered', { faults: rules(), ...redeemed }],
  ['the stock write lands and its answer is lost', { faults: rules({ ...STOCK_WRITE, mode: 'drop-answer' }), ...notCounted }],
  ['the stock write lands after the app gave up', { faults: rules({ ...STOCK_WRITE, mode: 'hold' }), ...redeemed }],
  ['the last unit: the stock write is lost, and another member takes the unit meanwhile', { faults: lastUnitLost, ...notCounted, last: true }],
  ['the debit lands and its answer is lost', { faults: rules({ ...BALANCE_WRITE, mode: 'drop-answer' }), ...redeemed }],
  ['both debits land after the app gave up on them', { faults: rules({ ...BALANCE_WRITE, mode: 'land-late', times: 2 }), ...inDoubt }],
  ['the exchange record lands and its answer is lost', { faults: rules({ ...EXCHANGE_RECORD, mode: 'drop-answer' }), ...redeemed }],
  ['the exchange record is dropped before the service', { faults: rules({ ...EXCHANGE_RECORD, mode: 'drop-before' }), ...redeemed, unrecorded: 1 }],
];

let browser: Browser;

// At the top level: concurrent tests start right after the file's own beforeAll hooks.
beforeAll(async () => {
  if (executablePath) browser = await launchChromium(executablePath);
});

afterAll(async () => {
  await browser?.close();
});

async function redeemWith(name: string, expected: Case, plainContract: boolean) {
  const benefit = expected.last ? PASS : TREE;
  const starting = benefit.pontos + 70;
  const stand = await openFaultStand(
    browser,
    async (service, member) => {
      await creditThroughService(service.url, member, starting);
      if (!expected.last) return;
      const other = await anotherMember(service.url, 7 * PASS.pontos);
      while ((await stockOf(service.url, member, PASS.nome)) > 1) await takeUnit(service.url, other, PASS.nome);
    },
    { plainContract },
  );
  try {
    const { page, proxy, service, member } = stand;
    const stockBefore = await stockOf(service.url, member, benefit.nome);
    await openTab(page, 'Troca');
    expect(await settle(() => shows(page, `Seus Pontos: ${starting}`), true)).toBe(true);

    expected.faults(stand).forEach((fault) => proxy.fault(fault));
    await redeem(page, benefit.nome, benefit.pontos);
    const seen = SEEN[expected.seen](benefit.nome);
    await appDialog(page).filter({ hasText: seen }).waitFor({ timeout: 2 * AFTER_TIME_OUT_MS + 10_000 });
    if (expected.seen === 'failed') {
      // Nothing was sent: the member tries again.
      await proxy.settled();
      await answerDialog(page, seen, 'Ok');
      await redeem(page, benefit.nome, benefit.pontos);
      await appDialog(page).filter({ hasText: SEEN.redeemed(benefit.nome) }).waitFor({ timeout: AFTER_TIME_OUT_MS });
    }
    // No second redemption: whatever is pending, the app finishes by itself.
    await stand.finishPending();
    expect([name, proxy.unspentFaults()]).toEqual([name, []]);

    const { balance, history } = await stand.settledState();
    const meanwhile = expected.meanwhile ?? 0;
    expect(balance).toBe(starting + meanwhile - expected.exchanges * benefit.pontos);
    const exchanges = history.filter((entry) => entry.tipo === 'transacao' && entry.description === benefit.nome);
    expect(exchanges.map(({ points, description }) => ({ points, description }))).toEqual(
      Array.from({ length: expected.exchanges - (expected.unrecorded ?? 0) }, () => ({ points: benefit.pontos, description: benefit.nome })),
    );
    // The history explains the balance, but for an exchange whose record never reached the service.
    expect(signedTotal(history)).toBe(balance + (expected.unrecorded ?? 0) * benefit.pontos);
    expect(await stockOf(service.url, member, benefit.nome)).toBe(stockBefore - expected.unitsTaken);
    for (const write of [STOCK_WRITE, EXCHANGE_RECORD]) {
      // Each unit asked for, and each record, under one key for all its sends.
      const keys = proxy.requestsTo(write.method, write.path).map((request) => request.key);
      expect(keys.every((key) => key !== undefined)).toBe(true);
    }
    expect(stand.watch.pageErrors).toEqual([]);
  } finally {
    await stand.close();
  }
}

describeInBrowser('a redemption when the network or the service fails', () => {
  it.concurrent.each(CASES)('%s', (name, expected) => redeemWith(name, expected, false));
  it.concurrent.each(PLAIN_CASES)('without the optional headers: %s', (name, expected) => redeemWith(name, expected, true));
});
