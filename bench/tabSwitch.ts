// Later tab presses in headless Chromium (390 × 844): press → the tab's content drawn, for Troca,
// Histórico and Perfil of a member with 2,000 history entries, beside the blank app's switch
// between its two tabs (bench/blankApp), both web builds made by bench/webLoad.ts in the same run
// and served the same way. Each tab is visited once first (its first load shows the busy view);
// then every press is timed, rounds of this app and of the blank app interleaved. Also: press →
// the tab's first request sent, and press → its last answer in.
//
// The press is the click event's time; "drawn" is the first animation frame in which the tab's
// own content is the topmost thing at its centre (screens kept mounted behind do not count).

import type { Browser, Page, Request } from 'playwright-core';

import { VIEWPORT } from '../e2e/appDriver';
import { registerMember, signInMember, type SignedInMember } from '../e2e/serviceClient';
import { call } from '../server/testing/call';
import type { TemporaryService } from '../server/testing/temporaryService';
import { stockIssuedCodes } from './issuedCodes';
import { spreadOf, type Spread } from './timing';

const ENTRIES = 2000;
const ROUNDS = Number(process.env.BENCH_TAB_ROUNDS ?? 25);
const WRITERS = 16;
/** The goal: a later press at most this many times the blank app's switch. */
const TAB_SWITCH_GOAL = 1.3;

if (!(Number.isInteger(ROUNDS) && ROUNDS >= 3 && ROUNDS <= 100)) throw new Error('BENCH_TAB_ROUNDS must be 3–100');

interface TabTarget {
  tab: string;
  /** What shows that the tab's content is drawn. */
  content: { testId: string } | { textStart: string };
}

const APP_TABS: TabTarget[] = [
  { tab: 'Troca', content: { textStart: 'Seus Pontos: ' } },
  { tab: 'Histórico', content: { testId: 'transaction-list' } },
  { tab: 'Perfil', content: { testId: 'profile-name' } },
];
const BLANK_TABS: TabTarget[] = [
  { tab: 'SobreTab', content: { testId: 'about-content' } },
  { tab: 'HomeTab', content: { textStart: 'Bem-vindo' } },
];

interface Press {
  drawn: number;
  /** Null when the tab sent no request (the blank app's). */
  firstRequest: number | null;
  lastAnswer: number | null;
}

export interface TabSwitchFigures {
  tab: string;
  drawn: Spread;
  firstRequest: Spread | null;
  lastAnswer: Spread | null;
}

// Plain page-side JavaScript, for the reason given in webLoad.ts: the click's time, then the
// first frame in which the content is on top; the requests to /api started after the click.
const PRESS_WATCH = `(() => {
  // The default buffer (250 entries) fills up within a run.
  performance.setResourceTimingBufferSize(100000);
  window.tabPress = (target) => new Promise((resolve) => {
    const find = () =>
      target.testId
        ? document.querySelector('[data-testid="' + target.testId + '"]')
        : [...document.querySelectorAll('[dir="auto"]')].find((element) => (element.textContent || '').startsWith(target.textStart));
    const onTop = (element) => {
      if (!element) return false;
      const box = element.getBoundingClientRect();
      if (box.width === 0 || box.height === 0) return false;
      const hit = document.elementFromPoint(box.x + Math.min(box.width / 2, 40), box.y + Math.min(box.height / 2, 10));
      return hit !== null && element.contains(hit);
    };
    document.addEventListener('click', (event) => {
      const pressedAt = event.timeStamp;
      const frame = () => {
        if (onTop(find())) resolve({ pressedAt, drawnAt: performance.now() });
        else requestAnimationFrame(frame);
      };
      requestAnimationFrame(frame);
    }, { capture: true, once: true });
  });
  window.requestsSince = (from) => {
    const found = performance.getEntriesByType('resource')
      .filter((entry) => entry.startTime >= from && entry.name.includes('/api/'))
      .map((entry) => ({ start: entry.startTime, end: entry.responseEnd }));
    performance.clearResourceTimings();
    return found;
  };
})()`;

interface PageSide {
  tabPress(target: TabTarget['content']): Promise<{ pressedAt: number; drawnAt: number }>;
  requestsSince(from: number): { start: number; end: number }[];
}

/** The page's requests to /api as the browser reports them: how many started, how many are still open. */
interface ApiTraffic {
  started: number;
  open: number;
}

function watchApiTraffic(page: Page): ApiTraffic {
  const traffic = { started: 0, open: 0 };
  const isApi = (request: Request) => new URL(request.url()).pathname.startsWith('/api/');
  page.on('request', (request) => {
    if (!isApi(request)) return;
    traffic.started++;
    traffic.open++;
  });
  const ended = (request: Request) => {
    if (isApi(request)) traffic.open--;
  };
  page.on('requestfinished', ended);
  page.on('requestfailed', ended);
  return traffic;
}

const traffics = new WeakMap<Page, ApiTraffic>();

/** Resolves once `condition` holds, looked at every few milliseconds (a light load beside the browser's). */
async function until(condition: () => boolean, what: string, timeoutMs = 10_000): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  while (!condition()) {
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 2));
  }
}

async function press(page: Page, target: TabTarget, expectRequests: boolean): Promise<Press> {
  const traffic = traffics.get(page)!;
  const startedBefore = traffic.started;
  const timing = page.evaluate((content) => (window as unknown as PageSide).tabPress(content), target.content);
  await page.getByRole('tab', { name: target.tab }).click();
  const { pressedAt, drawnAt } = await timing;
  // The visit's reload has ended, answers in, before the figures are read and the next press
  // comes, so presses do not overlap. (The page's "network idle" state cannot say it: it is
  // reached once, at the first load, and a later wait for it returns at once.)
  await until(() => traffic.open === 0 && (!expectRequests || traffic.started > startedBefore), `${target.tab}'s requests`);
  const sent = traffic.started - startedBefore;
  // A request's timing entry is added once its whole answer is in, a little after the browser
  // reports it finished.
  await page.waitForFunction(
    ([from, count]) => performance.getEntriesByType('resource').filter((entry) => entry.startTime >= from && entry.name.includes('/api/')).length >= count,
    [pressedAt, sent] as const,
  );
  const requests = await page.evaluate((from) => (window as unknown as PageSide).requestsSince(from), pressedAt);
  return {
    drawn: drawnAt - pressedAt,
    firstRequest: requests.length ? Math.min(...requests.map((r) => r.start)) - pressedAt : null,
    lastAnswer: requests.length ? Math.max(...requests.map((r) => r.end)) - pressedAt : null,
  };
}

/** A member with `ENTRIES` history entries, half credits and half exchanges, written as fast as the service takes them. */
async function heavyMember(service: TemporaryService): Promise<SignedInMember> {
  const member = { nome: 'Membro com Histórico Longo', email: 'historico.longo@exemplo.com', senha: 'Bench#Run1' };
  await registerMember(service.url, member);
  const signedIn = await signInMember(service.url, member.email, member.senha);
  const codes = await stockIssuedCodes(service.config, ENTRIES / 2);
  const writes = [
    ...codes.map((hash) => () => call(service.url, 'POST', '/api/hist/pontos', { idUser: signedIn.id, points: 1, id: hash }, signedIn.token)),
    ...Array.from({ length: ENTRIES / 2 }, (_, i) => () =>
      call(service.url, 'POST', '/api/hist/transacoes', { idUser: signedIn.id, points: 1, description: `Troca de teste nº ${i + 1}` }, signedIn.token),
    ),
  ];
  let next = 0;
  const writer = async () => {
    while (next < writes.length) {
      const answer = await writes[next++]();
      if (answer.status !== 201) throw new Error(`filling the history: status ${answer.status}`);
    }
  };
  await Promise.all(Array.from({ length: WRITERS }, writer));
  await call(service.url, 'PUT', '/api/usuario/pontos', { pontos: 500 }, signedIn.token);
  return signedIn;
}

async function openPage(browser: Browser, url: string, member?: SignedInMember): Promise<Page> {
  const context = await browser.newContext({ viewport: VIEWPORT, deviceScaleFactor: 1 });
  await context.addInitScript(PRESS_WATCH);
  if (member) {
    await context.addInitScript(([token, id]) => {
      localStorage.setItem('token', token);
      localStorage.setItem('user', id);
    }, [member.token, member.id] as const);
  }
  const page = await context.newPage();
  traffics.set(page, watchApiTraffic(page));
  await page.goto(url);
  await page.locator('[data-testid="bottom-navigation"] [role="tab"]').first().waitFor({ timeout: 30_000 });
  return page;
}

const figures = (tab: string, presses: Press[]): TabSwitchFigures => {
  const known = (values: (number | null)[]) => values.filter((value): value is number => value !== null);
  const firstRequests = known(presses.map((p) => p.firstRequest));
  const lastAnswers = known(presses.map((p) => p.lastAnswer));
  return {
    tab,
    drawn: spreadOf(presses.map((p) => p.drawn)),
    firstRequest: firstRequests.length ? spreadOf(firstRequests) : null,
    lastAnswer: lastAnswers.length ? spreadOf(lastAnswers) : null,
  };
};

/** What the services of both builds need for these presses: room for the member's long history. */
export const TAB_SWITCH_SERVICE_ENV = { QUIMBEL_HISTORY_WRITES_PER_DAY: String(ENTRIES * 2) };

/** Times later tab presses of both builds, each served by a service started with TAB_SWITCH_SERVICE_ENV. */
export async function measureTabSwitches(
  browser: Browser,
  appService: TemporaryService,
  blankService: TemporaryService,
): Promise<{ app: TabSwitchFigures[]; blank: TabSwitchFigures }> {
  const member = await heavyMember(appService);
  const app = await openPage(browser, appService.url, member);
  const blank = await openPage(browser, blankService.url);
  // First visits: each tab's first load, behind its busy view, is not what is timed.
  for (const target of APP_TABS) await press(app, target, true);
  for (const target of BLANK_TABS) await press(blank, target, false);

  const appPresses = new Map<string, Press[]>(APP_TABS.map((target) => [target.tab, []]));
  const blankPresses: Press[] = [];
  for (let round = 0; round < ROUNDS; round++) {
    // Alternate who goes first, so that a drift of the machine weighs on both alike.
    const turns = [
      async () => {
        for (const target of APP_TABS) appPresses.get(target.tab)!.push(await press(app, target, true));
      },
      async () => {
        for (const target of BLANK_TABS) blankPresses.push(await press(blank, target, false));
      },
    ];
    if (round % 2) turns.reverse();
    for (const turn of turns) await turn();
  }
  await Promise.all([app.context().close(), blank.context().close()]);
  return { app: APP_TABS.map((target) => figures(target.tab, appPresses.get(target.tab)!)), blank: figures('blank app', blankPresses) };
}

const ms = (spread: Spread | null) => (spread ? `${spread.median.toFixed(0)} ms (${spread.min.toFixed(0)}–${spread.max.toFixed(0)})` : '—');

/** The table and the goal's line, as bench/webLoad.ts prints them. */
export function printTabSwitches({ app, blank }: { app: TabSwitchFigures[]; blank: TabSwitchFigures }): void {
  console.log(
    `\nLater tab presses, ${ROUNDS} rounds, interleaved with the blank app's switch between its two tabs; member with ${ENTRIES} history entries; medians (min–max)\n`,
  );
  console.log("| tab | press → content drawn | blank app's switch | ratio | press → first request | press → last answer |\n|---|---|---|---|---|---|");
  for (const tab of app) {
    console.log(`| ${tab.tab} | ${ms(tab.drawn)} | ${ms(blank.drawn)} | ${(tab.drawn.median / blank.drawn.median).toFixed(2)} | ${ms(tab.firstRequest)} | ${ms(tab.lastAnswer)} |`);
  }
  const worst = Math.max(...app.map((tab) => tab.drawn.median / blank.drawn.median));
  console.log(`\n| target | measured | |\n|---|---|---|`);
  console.log(`| later tab press ≤ ${TAB_SWITCH_GOAL} × the blank app's switch | worst ${worst.toFixed(2)} × | ${worst <= TAB_SWITCH_GOAL ? 'met' : 'NOT met'} |`);
}
