import { randomBytes } from 'node:crypto';

import type { Browser } from 'playwright-core';

import { AFTER_TIME_OUT_MS, answerDialog, appDialog, openApp, openScanner, SCAN_TIMEOUT_MS } from './appDriver';
import { chromiumForTests, launchChromiumWithCamera } from './chromium';
import type { FaultRule } from './faultProxy';
import { openFaultStand, type FaultStand } from './faultStand';
import { settle } from './pageQueries';
import { call } from '../server/testing/call';
import { anotherMember, balanceOf, creditThroughService, historyOf, recordIssued, signedTotal } from './serviceClient';

const { executablePath, describeInBrowser } = chromiumForTests();

jest.setTimeout(180_000);

// One code for every case: each case has a service, and so a database, of its own.
const hash = randomBytes(16).toString('hex');
const CODE = { pontos: 50, hash, payload: JSON.stringify({ pontos: 50, hash }) };

const SEEN = {
  credited: 'Você recebeu 50 pontos!',
  pending: 'Não foi possível confirmar o crédito agora. Ele será concluído automaticamente assim que houver conexão.',
  used: 'Os pontos deste QR Code já foram creditados.',
};
type Seen = keyof typeof SEEN;

const CLAIM = { method: 'POST', path: '/api/hist/pontos' };
const BALANCE_READ = { method: 'GET', path: '/api/usuario/pontos' };
const BALANCE_WRITE = { method: 'PUT', path: '/api/usuario/pontos' };

interface Case {
  faults: (stand: FaultStand) => FaultRule[];
  /** What the member is told first; a pending credit is then finished by the app on its own. */
  seen: Seen;
  /** Points credited meanwhile by another device of the member. */
  meanwhile?: number;
}

const faults =
  (...rules: FaultRule[]) =>
  () =>
    rules;

/**
 * The credit's three steps: the claim (the code's credit record), the balance read and the
 * balance write, each answered, lost on the way, landed unheard or late, answered 500, or
 * delivered twice, against the stand-in with its optional headers.
 */
const CASES: [string, Case][] = [
  ['answered', { faults: faults(), seen: 'credited' }],
  ['the claim is dropped before the service', { faults: faults({ ...CLAIM, mode: 'drop-before' }), seen: 'credited' }],
  ['the claim lands and its answer is lost', { faults: faults({ ...CLAIM, mode: 'drop-answer' }), seen: 'credited' }],
  ['the claim lands after the app gave up', { faults: faults({ ...CLAIM, mode: 'hold' }), seen: 'credited' }],
  ['the claim is answered 500 without landing', { faults: faults({ ...CLAIM, mode: 'answer-500' }), seen: 'credited' }],
  ['the claim lands and is answered 500', { faults: faults({ ...CLAIM, mode: 'forward-500' }), seen: 'credited' }],
  ['the claim reaches the service twice', { faults: faults({ ...CLAIM, mode: 'repeat' }), seen: 'credited' }],
  ['the claim and its repeat are dropped', { faults: faults({ ...CLAIM, mode: 'drop-before', times: 2 }), seen: 'pending' }],
  ['the claim and its repeat land after the app gave up on both', { faults: faults({ ...CLAIM, mode: 'land-late', times: 2 }), seen: 'pending' }],
  [
    'another member claims the code first',
    {
      faults: (stand) => [{ ...CLAIM, mode: 'pass', before: () => claimElsewhere(stand) }],
      seen: 'used',
    },
  ],
  ['the balance read gets no answer', { faults: faults({ ...BALANCE_READ, mode: 'drop-before' }), seen: 'pending' }],
  ['the balance read is answered after the app gave up', { faults: faults({ ...BALANCE_READ, mode: 'hold' }), seen: 'pending' }],
  ['the balance read is answered 500', { faults: faults({ ...BALANCE_READ, mode: 'answer-500' }), seen: 'pending' }],
  ['the balance write is dropped before the service', { faults: faults({ ...BALANCE_WRITE, mode: 'drop-before' }), seen: 'credited' }],
  ['the balance write lands and its answer is lost', { faults: faults({ ...BALANCE_WRITE, mode: 'drop-answer' }), seen: 'credited' }],
  ['the balance write lands after the app gave up', { faults: faults({ ...BALANCE_WRITE, mode: 'hold' }), seen: 'credited' }],
  ['the balance write is answered 500 without landing', { faults: faults({ ...BALANCE_WRITE, mode: 'answer-500' }), seen: 'credited' }],
  ['the balance write lands and is answered 500', { faults: faults({ ...BALANCE_WRITE, mode: 'forward-500' }), seen: 'credited' }],
  ['the balance write reaches the service twice', { faults: faults({ ...BALANCE_WRITE, mode: 'repeat' }), seen: 'credited' }],
  ['both balance writes are dropped', { faults: faults({ ...BALANCE_WRITE, mode: 'drop-before', times: 2 }), seen: 'pending' }],
  ['both balance writes land after the app gave up on them', { faults: faults({ ...BALANCE_WRITE, mode: 'land-late', times: 2 }), seen: 'pending' }],
  [
    'another device of the member credits the balance between its read and its write',
    {
      faults: (stand) => [{ ...BALANCE_WRITE, mode: 'pass', before: () => creditThroughService(stand.service.url, stand.member, 20) }],
      seen: 'credited',
      meanwhile: 20,
    },
  ],
];

/**
 * The same against a service that offers none of the optional headers: the proxy takes them out
 * both ways. A concurrent credit is not among them: the plain contract overwrites it.
 */
const PLAIN_CASES: [string, Case][] = [
  ['answered', { faults: faults(), seen: 'credited' }],
  ['the claim lands and its answer is lost', { faults: faults({ ...CLAIM, mode: 'drop-answer' }), seen: 'credited' }],
  ['the claim reaches the service twice', { faults: faults({ ...CLAIM, mode: 'repeat' }), seen: 'credited' }],
  ['the claim and its repeat land after the app gave up on both', { faults: faults({ ...CLAIM, mode: 'land-late', times: 2 }), seen: 'pending' }],
  ['the balance write lands and its answer is lost', { faults: faults({ ...BALANCE_WRITE, mode: 'drop-answer' }), seen: 'credited' }],
  ['the balance write lands after the app gave up', { faults: faults({ ...BALANCE_WRITE, mode: 'hold' }), seen: 'credited' }],
  ['the balance write reaches the service twice', { faults: faults({ ...BALANCE_WRITE, mode: 'repeat' }), seen: 'credited' }],
  ['both balance writes land after the app gave up on them', { faults: faults({ ...BALANCE_WRITE, mode: 'land-late', times: 2 }), seen: 'pending' }],
  [
    'the balance write lands unheard and its read-back fails',
    {
      faults: faults({ ...BALANCE_WRITE, mode: 'drop-answer' }, { ...BALANCE_READ, mode: 'answer-500', skip: 1 }),
      seen: 'pending',
    },
  ],
];

/** Another member claims the code on the service, as their phone would. */
async function claimElsewhere(stand: FaultStand): Promise<void> {
  const other = await anotherMember(stand.service.url, 0);
  await call(stand.service.url, 'POST', '/api/hist/pontos', { idUser: other.id, points: CODE.pontos, id: CODE.hash }, other.token);
}

let browser: Browser;

// At the top level: concurrent tests start right after the file's own beforeAll hooks.
beforeAll(async () => {
  if (executablePath) browser = await launchChromiumWithCamera(executablePath, CODE.payload);
});

afterAll(async () => {
  await browser?.close();
});

async function creditWith(name: string, { faults: rulesFor, seen, meanwhile = 0 }: Case, plainContract: boolean) {
  const stand = await openFaultStand(browser, (service) => recordIssued(service.config.dbFile, CODE), { plainContract });
  try {
    const { page, proxy } = stand;
    rulesFor(stand).forEach((fault) => proxy.fault(fault));
    await openScanner(page);
    await appDialog(page).filter({ hasText: SEEN[seen] }).waitFor({ timeout: SCAN_TIMEOUT_MS + 2 * AFTER_TIME_OUT_MS });
    // Nothing more from the member: no rescan. Whatever is pending, the app finishes by itself.
    await stand.finishPending();

    expect([name, proxy.unspentFaults()]).toEqual([name, []]);
    const { balance, history } = await stand.settledState();
    const credits = history.filter((entry) => entry.id === CODE.hash);
    expect(credits.map(({ tipo, points }) => ({ tipo, points }))).toEqual(seen === 'used' ? [] : [{ tipo: 'pontos', points: 50 }]);
    expect(balance).toBe((seen === 'used' ? 0 : 50) + meanwhile);
    expect(signedTotal(history)).toBe(balance);
    // Every send of the claim carried one key.
    expect(new Set(proxy.requestsTo(CLAIM.method, CLAIM.path).map((request) => request.key)).size).toBeLessThanOrEqual(1);
    // The app gave up on its own, after its 10 s time-out.
    for (const held of proxy.requests.filter((request) => request.mode === 'hold')) {
      expect(held.abandonedAfterMs).toBeGreaterThan(9_000);
      expect(held.abandonedAfterMs).toBeLessThan(15_000);
    }
    expect(stand.watch.pageErrors).toEqual([]);
  } finally {
    await stand.close();
  }
}

describeInBrowser('a points credit when the network or the service fails', () => {
  it.concurrent.each(CASES)('%s', (name, credit) => creditWith(name, credit, false));
  it.concurrent.each(PLAIN_CASES)('without the optional headers: %s', (name, credit) => creditWith(name, credit, true));

  /** A scan made while the API is out of reach: the member is told the credit is pending. */
  async function scanOutOfReach(): Promise<FaultStand> {
    const stand = await openFaultStand(browser, (service) => recordIssued(service.config.dbFile, CODE));
    stand.proxy.reachable = false;
    await openScanner(stand.page);
    await appDialog(stand.page).filter({ hasText: SEEN.pending }).waitFor({ timeout: SCAN_TIMEOUT_MS });
    return stand;
  }

  /** Credited once, with no second scan: the notice is still up, so the scanner never read again. */
  async function expectFinishedWithoutRescan(stand: FaultStand, withinMs: number) {
    const { page, service, member } = stand;
    expect(await settle(() => balanceOf(service.url, member), 50, withinMs)).toBe(50);
    expect(await appDialog(page).filter({ hasText: SEEN.pending }).count()).toBe(1);
    const history = await historyOf(service.url, member);
    expect(history.map(({ id, points }) => ({ id, points }))).toEqual([{ id: CODE.hash, points: 50 }]);
    expect(await settle(() => page.evaluate(() => localStorage.getItem('pending_claims')), null)).toBeNull();
    expect(stand.watch.pageErrors).toEqual([]);
  }

  it.concurrent('a scan with the API out of reach is finished within 30 s of its coming back, without a rescan', async () => {
    const stand = await scanOutOfReach();
    try {
      stand.proxy.reachable = true;
      await expectFinishedWithoutRescan(stand, 40_000);
    } finally {
      await stand.close();
    }
  });

  it.concurrent('a scan with the API out of reach is finished as soon as the browser is online again', async () => {
    const stand = await scanOutOfReach();
    try {
      stand.proxy.reachable = true;
      // The connection drops and comes back: the browser's online event, well before the next 30 s retry.
      await stand.page.context().setOffline(true);
      await stand.page.context().setOffline(false);
      await expectFinishedWithoutRescan(stand, 10_000);
    } finally {
      await stand.close();
    }
  });
});

describeInBrowser('two windows of one member', () => {
  const codes = [50, 70].map((pontos) => {
    const code = randomBytes(16).toString('hex');
    return { pontos, hash: code, payload: JSON.stringify({ pontos, hash: code }) };
  });
  const browsers: Browser[] = [];
  beforeAll(async () => {
    for (const code of codes) browsers.push(await launchChromiumWithCamera(executablePath, code.payload));
  });
  afterAll(async () => {
    await Promise.all(browsers.map((each) => each.close()));
  });

  it('scanning two codes at once, both writing on the balance they read, keep both credits', async () => {
    const stand = await openFaultStand(browser, (service) => Promise.all(codes.map((code) => recordIssued(service.config.dbFile, code))).then(() => undefined));
    try {
      const { proxy, service, member } = stand;
      // Each balance write waits for the other, so that both are computed from the balance before
      // either: it waits at most 8 s, within the app's 10 s time-out. Should one camera be that much
      // slower, the race is not forced, and the count of writes below fails.
      const bothSent = () => settle(async () => proxy.requestsTo(BALANCE_WRITE.method, BALANCE_WRITE.path).length >= 2, true, 8_000).then(() => undefined);
      proxy.fault({ ...BALANCE_WRITE, mode: 'pass', times: 2, before: bothSent });
      const windows = await Promise.all(browsers.map((each) => openApp(each, proxy.url, { member, permissions: ['camera'] })));
      try {
        await Promise.all(windows.map(({ page }) => openScanner(page)));
        await Promise.all(windows.map(({ page }, at) => answerDialog(page, `Você recebeu ${codes[at].pontos} pontos!`, 'Cancelar', SCAN_TIMEOUT_MS)));
        const writes = proxy.requestsTo(BALANCE_WRITE.method, BALANCE_WRITE.path);
        // One of the two writes found the balance moved on, read it again and wrote anew.
        expect(writes).toHaveLength(3);
        const history = await historyOf(service.url, member);
        expect(await balanceOf(service.url, member)).toBe(120);
        expect(signedTotal(history)).toBe(120);
        for (const { watch } of windows) expect(watch.pageErrors).toEqual([]);
      } finally {
        await Promise.all(windows.map(({ context }) => context.close()));
      }
    } finally {
      await stand.close();
    }
  });
});
