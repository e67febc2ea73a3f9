import type { Browser } from 'playwright-core';

import { openApp, type AppWindow } from './appDriver';
import { startAppServer, type AppServer } from './appServer';
import { launchChromium } from './chromium';

export interface AppStand {
  server: AppServer;
  browser: Browser;
  /** The windows a test opens; each is checked and closed when the test ends. */
  windows: AppWindow[];
  /** Opens a window at `address` in the stand's browser, checked and closed when the test ends. */
  open(address: string, options?: Parameters<typeof openApp>[2]): Promise<AppWindow>;
}

/**
 * For a describe block: the service with the web app and one Chromium for all its tests. Every
 * window a test opens must end without page errors or policy violations.
 */
export function appStand(executablePath: string): AppStand {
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
    stand.browser = await launchChromium(executablePath);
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
    await stand.server?.close();
  });

  return stand;
}
