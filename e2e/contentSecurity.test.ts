import type { Browser, BrowserContext, Page } from 'playwright-core';

import { openApp } from './appDriver';
import { startAppServer, type AppServer } from './appServer';
import { chromiumForTests, launchChromium } from './chromium';
import { settle } from './pageQueries';
import type { PageWatch } from './pageWatch';

const { executablePath, describeInBrowser } = chromiumForTests();

jest.setTimeout(60_000);

// What a script injected into the page (through a stored value shown as markup, say) would try.
const ATTEMPTS: [string, (page: Page) => Promise<unknown>, string][] = [
  [
    'an inline script added to the page',
    (page) =>
      page.evaluate(() => {
        const script = document.createElement('script');
        script.textContent = 'window.__ran = "inline script"';
        document.head.append(script);
      }),
    'script-src-elem: inline',
  ],
  [
    'an event handler written into markup',
    (page) =>
      page.evaluate(() => {
        document.body.insertAdjacentHTML('beforeend', '<img src="data:," onload="window.__ran = \'handler\'">');
      }),
    'script-src-attr: inline',
  ],
  [
    'a script from another origin',
    (page) =>
      page.evaluate(() => {
        const script = document.createElement('script');
        script.src = 'http://127.0.0.2:9/steal.js';
        document.head.append(script);
      }),
    'script-src-elem: http://127.0.0.2:9/steal.js',
  ],
  [
    'text turned into code',
    (page) =>
      page.evaluate(() => {
        window.setTimeout('window.__ran = "timer"', 0);
      }),
    'script-src: eval',
  ],
];

describeInBrowser('the content security policy of the web app', () => {
  let server: AppServer;
  let browser: Browser;
  let context: BrowserContext;
  let watch: PageWatch;
  let page: Page;

  beforeAll(async () => {
    server = await startAppServer();
    browser = await launchChromium(executablePath);
  });

  afterAll(async () => {
    await browser?.close();
    await server?.close();
  });

  beforeEach(async () => {
    // No bypassCSP here: the page runs under the policy the service sends.
    ({ context, watch, page } = await openApp(browser, server.url));
  });

  afterEach(async () => {
    await context.close();
    expect(watch.pageErrors).toEqual([]);
  });

  it.each(ATTEMPTS)('blocks %s', async (_case, attempt, violation) => {
    expect(watch.violations).toEqual([]);
    await attempt(page);
    // The page reports its violations on its own time.
    await settle(async () => watch.violations.length > 0, true);
    expect(watch.violations).toEqual([violation]);
    expect(await page.evaluate(() => (window as { __ran?: string }).__ran)).toBeUndefined();
  });

  it('lets the app compile WebAssembly, as its QR reader does', async () => {
    // The smallest valid module: the magic number and version 1.
    const compiled = await page.evaluate(async () => {
      const module = await WebAssembly.compile(new Uint8Array([0x00, 0x61, 0x73, 0x6d, 0x01, 0x00, 0x00, 0x00]));
      return module instanceof WebAssembly.Module;
    });
    expect(compiled).toBe(true);
    expect(watch.violations).toEqual([]);
  });
});
