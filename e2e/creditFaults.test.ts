import { randomBytes } from 'node:crypto';

import type { Browser } from 'playwright-core';

import { AFTER_TIME_OUT_MS, answerDialog, appDialog, openScanner } from './appDriver';
import { chromiumForTests, launchChromiumWithCamera } from './chromium';
import type { FaultRule } from './faultProxy';
import { openFaultStand } from './faultStand';
import { recordIssued, signedTotal } from './serviceClient';

const { executablePath, describeInBrowser } = chromiumForTests();

jest.setTimeout(120_000);

// One code for every case: each case has a service, and so a database, of its own.
const hash = randomBytes(16).toString('hex');
const CODE = { pontos: 50, hash, payload: JSON.stringify({ pontos: 50, hash }) };

const CREDITED = 'Você recebeu 50 pontos!';
const NOT_CREDITED = 'Não foi possível creditar os pontos agora. Tente escanear novamente.';

const CLAIM = { method: 'POST', path: '/api/hist/pontos' };
const BALANCE_READ = { method: 'GET', path: '/api/usuario/pontos' };
const BALANCE_WRITE = { method: 'PUT', path: '/api/usuario/pontos' };

/**
 * The credit's three steps: the claim (the code's credit record), the balance read and the
 * balance write. "rescan": the member is told the points could not be credited, closes the
 * notice, and the code, still in view, is read again and credited.
 */
const CASES: [string, FaultRule[], 'credited' | 'rescan'][] = [
  ['the claim is dropped before the service', [{ ...CLAIM, mode: 'drop-before' }], 'rescan'],
  ['the claim lands and its answer is lost', [{ ...CLAIM, mode: 'drop-answer' }], 'rescan'],
  ['the claim lands after the app gave up', [{ ...CLAIM, mode: 'hold' }], 'rescan'],
  ['the claim is answered 500 without landing', [{ ...CLAIM, mode: 'answer-500' }], 'rescan'],
  ['the claim lands and is answered 500', [{ ...CLAIM, mode: 'forward-500' }], 'rescan'],
  ['the balance read gets no answer', [{ ...BALANCE_READ, mode: 'drop-before' }], 'rescan'],
  ['the balance read is answered after the app gave up', [{ ...BALANCE_READ, mode: 'hold' }], 'rescan'],
  ['the balance read is answered 500', [{ ...BALANCE_READ, mode: 'answer-500' }], 'rescan'],
  // A write of unknown outcome is read back: sent once more when it did not land.
  ['the balance write is dropped before the service', [{ ...BALANCE_WRITE, mode: 'drop-before' }], 'credited'],
  ['the balance write lands and its answer is lost', [{ ...BALANCE_WRITE, mode: 'drop-answer' }], 'credited'],
  ['the balance write lands after the app gave up', [{ ...BALANCE_WRITE, mode: 'hold' }], 'credited'],
  ['the balance write is answered 500 without landing', [{ ...BALANCE_WRITE, mode: 'answer-500' }], 'credited'],
  ['the balance write lands and is answered 500', [{ ...BALANCE_WRITE, mode: 'forward-500' }], 'credited'],
  ['both balance writes are dropped', [{ ...BALANCE_WRITE, mode: 'drop-before', times: 2 }], 'rescan'],
  [
    'the balance write lands unheard and its read-back fails',
    [
      { ...BALANCE_WRITE, mode: 'drop-answer' },
      { ...BALANCE_READ, mode: 'answer-500', skip: 1 },
    ],
    'rescan',
  ],
];

let browser: Browser;

// At the top level: concurrent tests start right after the file's own beforeAll hooks.
beforeAll(async () => {
  if (executablePath) browser = await launchChromiumWithCamera(executablePath, CODE.payload);
});

afterAll(async () => {
  await browser?.close();
});

describeInBrowser('a points credit when the network or the service fails', () => {
  it.concurrent.each(CASES)('%s', async (_case, faults, outcome) => {
    const stand = await openFaultStand(browser, (service) => recordIssued(service.config.dbFile, CODE));
    try {
      const { page, proxy } = stand;
      faults.forEach((fault) => proxy.fault(fault));
      await openScanner(page);
      if (outcome === 'rescan') {
        await appDialog(page).filter({ hasText: NOT_CREDITED }).waitFor({ timeout: AFTER_TIME_OUT_MS });
        // A held request lands before the member scans again: the app must find what it did.
        await proxy.settled();
        await answerDialog(page, NOT_CREDITED, 'OK');
      }
      // "Cancelar" leaves for the home tab, so the code still in view is not read again.
      await answerDialog(page, CREDITED, 'Cancelar', AFTER_TIME_OUT_MS);

      expect(proxy.unspentFaults()).toEqual([]);
      const { balance, history } = await stand.settledState();
      expect(history.map(({ tipo, id, points }) => ({ tipo, id, points }))).toEqual([{ tipo: 'pontos', id: CODE.hash, points: 50 }]);
      expect(balance).toBe(50);
      expect(signedTotal(history)).toBe(balance);
      // The app gave up on its own, after its 10 s time-out.
      for (const held of proxy.requests.filter((request) => request.mode === 'hold')) {
        expect(held.abandonedAfterMs).toBeGreaterThan(9_000);
        expect(held.abandonedAfterMs).toBeLessThan(15_000);
      }
      expect(stand.watch.pageErrors).toEqual([]);
    } finally {
      await stand.close();
    }
  });
});
