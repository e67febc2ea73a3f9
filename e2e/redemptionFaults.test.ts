import { randomBytes } from 'node:crypto';

import type { Browser } from 'playwright-core';

import { AFTER_TIME_OUT_MS, answerDialog, appDialog, openTab, redeem } from './appDriver';
import { chromiumForTests, launchChromium } from './chromium';
import type { FaultRule } from './faultProxy';
import { openFaultStand } from './faultStand';
import { settle, shows } from './pageQueries';
import { creditThroughService, signedTotal, stockOf } from './serviceClient';

const { executablePath, describeInBrowser } = chromiumForTests();

jest.setTimeout(120_000);

const BENEFIT = { nome: 'Muda de árvore nativa', pontos: 30 };
const STARTING_BALANCE = 100;
const REDEEMED = `Você resgatou: ${BENEFIT.nome} com sucesso!`;
const FAILED = 'Ocorreu um erro ao resgatar o benefício. Tente novamente mais tarde.';

const BALANCE_READ = { method: 'GET', path: '/api/usuario/pontos' };
const STOCK_WRITE = { method: 'PUT', path: '/api/beneficio/resgate' };
const BALANCE_WRITE = { method: 'PUT', path: '/api/usuario/pontos' };
const EXCHANGE_RECORD = { method: 'POST', path: '/api/hist/transacoes' };

interface Expected {
  /** "retry": the member is told the redemption failed, closes the notice and redeems again. */
  outcome: 'redeemed' | 'retry';
  /** Units gone from the stock: one more than redeemed when a stock write landed after the app gave it up. */
  unitsTaken: number;
  /** Exchanges in the history: none when the record was lost on its way. */
  exchanges: number;
}

const redeemed: Expected = { outcome: 'redeemed', unitsTaken: 1, exchanges: 1 };
const retried: Expected = { outcome: 'retry', unitsTaken: 1, exchanges: 1 };

/** The redemption's four steps: the balance read, the stock write, the balance write and the exchange record. */
const CASES: [string, FaultRule[], Expected][] = [
  ['the balance read gets no answer', [{ ...BALANCE_READ, mode: 'drop-before' }], retried],
  ['the balance read is answered after the app gave up', [{ ...BALANCE_READ, mode: 'hold' }], retried],
  ['the balance read is answered 500', [{ ...BALANCE_READ, mode: 'answer-500' }], retried],
  // A stock write of unknown outcome is read back, never sent again.
  ['the stock write is dropped before the service', [{ ...STOCK_WRITE, mode: 'drop-before' }], retried],
  ['the stock write lands and its answer is lost', [{ ...STOCK_WRITE, mode: 'drop-answer' }], redeemed],
  ['the stock write lands after the app gave up', [{ ...STOCK_WRITE, mode: 'hold' }], { ...retried, unitsTaken: 2 }],
  ['the stock write is answered 500 without landing', [{ ...STOCK_WRITE, mode: 'answer-500' }], retried],
  ['the stock write lands and is answered 500', [{ ...STOCK_WRITE, mode: 'forward-500' }], redeemed],
  // A balance write of unknown outcome is read back: sent once more when it did not land.
  ['the balance write is dropped before the service', [{ ...BALANCE_WRITE, mode: 'drop-before' }], redeemed],
  ['the balance write lands and its answer is lost', [{ ...BALANCE_WRITE, mode: 'drop-answer' }], redeemed],
  ['the balance write lands after the app gave up', [{ ...BALANCE_WRITE, mode: 'hold' }], redeemed],
  ['the balance write is answered 500 without landing', [{ ...BALANCE_WRITE, mode: 'answer-500' }], redeemed],
  ['the balance write lands and is answered 500', [{ ...BALANCE_WRITE, mode: 'forward-500' }], redeemed],
  ['both balance writes are dropped', [{ ...BALANCE_WRITE, mode: 'drop-before', times: 2 }], { ...retried, unitsTaken: 2 }],
  // The record goes last: what it reports is logged only, and the redemption stands.
  ['the exchange record is dropped before the service', [{ ...EXCHANGE_RECORD, mode: 'drop-before' }], { ...redeemed, exchanges: 0 }],
  ['the exchange record lands and its answer is lost', [{ ...EXCHANGE_RECORD, mode: 'drop-answer' }], redeemed],
  ['the exchange record lands after the app gave up', [{ ...EXCHANGE_RECORD, mode: 'hold' }], redeemed],
  ['the exchange record is answered 500 without landing', [{ ...EXCHANGE_RECORD, mode: 'answer-500' }], { ...redeemed, exchanges: 0 }],
  ['the exchange record lands and is answered 500', [{ ...EXCHANGE_RECORD, mode: 'forward-500' }], redeemed],
];

let browser: Browser;

// At the top level: concurrent tests start right after the file's own beforeAll hooks.
beforeAll(async () => {
  if (executablePath) browser = await launchChromium(executablePath);
});

afterAll(async () => {
  await browser?.close();
});

describeInBrowser('a redemption when the network or the service fails', () => {
  it.concurrent.each(CASES)('%s', async (_case, faults, expected) => {
    const stand = await openFaultStand(browser, (service, member) =>
      creditThroughService(service.url, member, STARTING_BALANCE, randomBytes(16).toString('hex')),
    );
    try {
      const { page, proxy, service, member } = stand;
      const stockBefore = await stockOf(service.url, member, BENEFIT.nome);
      await openTab(page, 'Troca');
      expect(await settle(() => shows(page, `Seus Pontos: ${STARTING_BALANCE}`), true)).toBe(true);

      faults.forEach((fault) => proxy.fault(fault));
      await redeem(page, BENEFIT.nome, BENEFIT.pontos);
      if (expected.outcome === 'retry') {
        await appDialog(page).filter({ hasText: FAILED }).waitFor({ timeout: AFTER_TIME_OUT_MS });
        // A held request lands before the member tries again: the app must cope with what it did.
        await proxy.settled();
        await answerDialog(page, FAILED, 'Ok');
        await redeem(page, BENEFIT.nome, BENEFIT.pontos);
      }
      await answerDialog(page, REDEEMED, 'Ok', AFTER_TIME_OUT_MS);
      const charged = STARTING_BALANCE - BENEFIT.pontos;
      expect(await settle(() => shows(page, `Seus Pontos: ${charged}`), true)).toBe(true);
      expect(proxy.unspentFaults()).toEqual([]);

      const { balance, history } = await stand.settledState();
      expect(balance).toBe(charged);
      expect(history.filter((entry) => entry.tipo === 'transacao').map(({ points, description }) => ({ points, description }))).toEqual(
        Array.from({ length: expected.exchanges }, () => ({ points: BENEFIT.pontos, description: BENEFIT.nome })),
      );
      // The history explains the balance, but for an exchange whose record never reached the service.
      expect(signedTotal(history)).toBe(balance + (1 - expected.exchanges) * BENEFIT.pontos);
      expect(await stockOf(service.url, member, BENEFIT.nome)).toBe(stockBefore - expected.unitsTaken);
      expect(stand.watch.pageErrors).toEqual([]);
    } finally {
      await stand.close();
    }
  });
});
