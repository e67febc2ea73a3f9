import { randomUUID } from 'node:crypto';

import type { Browser, BrowserContext, Page } from 'playwright-core';

import { openApp } from './appDriver';
import { startAppServer, type AppServer } from './appServer';
import { startFaultProxy, type FaultProxy } from './faultProxy';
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
  close(): Promise<void>;
}

export async function openFaultStand(browser: Browser, prepare?: (service: AppServer, member: SignedInMember) => Promise<void>): Promise<FaultStand> {
  const service = await startAppServer();
  let proxy: FaultProxy | undefined;
  let context: BrowserContext | undefined;
  const close = async () => {
    await context?.close();
    await proxy?.close();
    await service.close();
  };
  try {
    proxy = await startFaultProxy(service.url);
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
      close,
    };
    return stand;
  } catch (error) {
    await close();
    throw error;
  }
}
