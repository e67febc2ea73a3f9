import type { Browser } from 'playwright-core';

import { openApp, type AppWindow } from './appDriver';
import { startAppServer, type AppServer } from './appServer';
import { launchChromium } from './chromium';
import { startFaultProxy, type FaultProxy } from './faultProxy';

export interface AppStand {
  server: AppServer;
  /** In front of the service when the stand was asked for one; its address is where the app goes. */
  proxy: FaultProxy;
  browser: Browser;
  /** The windows a test opens; each is checked and closed when the test ends. */
  windows: AppWindow[];
  /** Opens a window at `address` in the stand's browser, checked and closed when the test ends. */
  open(address: string, options?: Parameters<typeof openApp>[2]): Promise<AppWindow>;
}

interface StandOptions {
  /** A fault proxy in front of the service, for tests that make the network fail. */
  proxied?: boolean;
  /** How the browser is started, once the service runs (a fake camera showing one of its codes, say). */
  launch?: (server: AppServer) => Promise<Browser>;
}

/**
 * For a describe block: the service with the web app and one Chromium for all its tests. Every
 * window a test opens must end without page errors or policy violations.
 */
export function appStand(executablePath: string, { proxied = false, launch }: StandOptions = {}): AppStand {
  const stand = {
    windows: [],
    async open(address, options) {
      const window = await openApp(stand.browser, address, options);
      stand.windows.push(window);
      return window;
    },
  } as Pick<AppStand, 'windows' | 'open'> as AppStand;

  beforeAll(async () => {
    stand.server = await startAppServer();
    if (proxied) stand.proxy = await startFaultProxy(stand.server.url);
    stand.browser = await (launch ? launch(stand.server) : launchChromium(executablePath));
  });

  afterEach(async () => {
    const windows = stand.windows.splice(0);
    await Promise.all(windows.map(({ context }) => context.close()));
    for (const { watch } of windows) {
      expect(watch.pageErrors).toEqual([]);
      expect(watch.violations).toEqual([]);
    }
  });

  afterAll(async () => {
    await stand.browser?.close();
    await stand.proxy?.close();
    await stand.server?.close();
  });

  return stand;
}
