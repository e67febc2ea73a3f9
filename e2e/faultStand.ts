import { randomUUID } from 'node:crypto';

import type { Browser, BrowserContext, Page } from 'playwright-core';

import { openApp } from './appDriver';
import { startAppServer, type AppServer } from './appServer';
import { startFaultProxy, type FaultProxy, type FaultProxyOptions } from './faultProxy';
import { settle } from './pageQueries';
import type { PageWatch } from './pageWatch';
import { balanceOf, historyOf, registerMember, signInMember, type HistoryEntry, type SignedInMember } from './serviceClient';

/** A service of its own, the fault proxy in front of it, and a member signed in to the app through the proxy. */
export interface FaultStand {
  service: AppServer;
  proxy: FaultProxy;
  member: SignedInMember;
  page: Page;
  watch: PageWatch;
  /** What the service holds for the member once every request the proxy took has landed. */
  settledState(): Promise<{ balance: number; history: HistoryEntry[] }>;
  /**
   * Lets the app finish what it keeps pending, without a rescan or a second redemption: another
   * tab of the same browser opens the history, and the app there finishes it on its own.
   */
  finishPending(): Promise<void>;
  close(): Promise<void>;
}

/** Pending credits and redemptions the app keeps in the browser, as it stores them. */
const pendingIn = (page: Page) =>
  page.evaluate(() => [localStorage.getItem('pending_claims'), localStorage.getItem('pending_redemptions')].filter((kept) => kept !== null).length);

export async function openFaultStand(
  browser: Browser,
  prepare?: (service: AppServer, member: SignedInMember) => Promise<void>,
  proxyOptions: FaultProxyOptions = {},
): Promise<FaultStand> {
  const service = await startAppServer();
  let proxy: FaultProxy | undefined;
  let context: BrowserContext | undefined;
  const close = async () => {
    await context?.close();
    await proxy?.close();
    await service.close();
  };
  try {
    proxy = await startFaultProxy(service.url, proxyOptions);
    const email = `membro.${randomUUID().slice(0, 8)}@exemplo.com.br`;
    await registerMember(service.url, { nome: 'Rita Prado', email, senha: 'Reciclar#2024' });
    const member = await signInMember(service.url, email, 'Reciclar#2024');
    await prepare?.(service, member);
    const opened = await openApp(browser, proxy.url, { member, permissions: ['camera'] });
    context = opened.context;
    const stand: FaultStand = {
      service,
      proxy,
      member,
      page: opened.page,
      watch: opened.watch,
      async settledState() {
        await stand.proxy.settled();
        return { balance: await balanceOf(service.url, member), history: await historyOf(service.url, member) };
      },
      async finishPending() {
        await stand.proxy.settled();
        if ((await pendingIn(stand.page)) === 0) return;
        const other = await opened.context.newPage();
        try {
          await other.goto(`${stand.proxy.url}/historico`);
          expect(await settle(() => pendingIn(other), 0, 30_000)).toBe(0);
        } finally {
          await other.close();
        }
      },
      close,
    };
    return stand;
  } catch (error) {
    await close();
    throw error;
  }
}
