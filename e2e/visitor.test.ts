import type { Browser, BrowserContext, Page } from 'playwright-core';

import { startAppServer, type AppServer } from './appServer';
import { findChromium, launchChromium, NO_CHROMIUM } from './chromium';
import { backgroundAt, settle, shows } from './pageQueries';
import { watchContext, type PageWatch } from './pageWatch';

const executablePath = findChromium();
if (!executablePath && process.env.CI) throw new Error(NO_CHROMIUM);
if (!executablePath) console.warn(`Browser tests skipped. ${NO_CHROMIUM}`);
const describeInBrowser = executablePath ? describe : describe.skip;

jest.setTimeout(60_000);

const VIEWPORT = { width: 390, height: 844 };
// Each tab's own heading tells which one is in front.
const HOME_HEADING = 'Bem-vindo ao Quimbel';
const ABOUT_HEADING = 'Nossa Missão';
const splash = (page: Page) => page.getByTestId('loading-screen');
const tabNames = (page: Page) => page.getByRole('tab').evaluateAll((tabs) => tabs.map((tab) => tab.getAttribute('aria-label')));

describeInBrowser('the web app for a visitor', () => {
  let server: AppServer;
  let browser: Browser;
  let context: BrowserContext | undefined;
  let watch: PageWatch;

  beforeAll(async () => {
    server = await startAppServer();
    browser = await launchChromium(executablePath!);
  });

  afterAll(async () => {
    await browser?.close();
    await server?.close();
  });

  afterEach(async () => {
    await context?.close();
    context = undefined;
    expect(watch.pageErrors).toEqual([]);
    // Every screen runs under the service's policy as it is.
    expect(watch.violations).toEqual([]);
  });

  async function open(options: { storedTheme?: string; colorScheme?: 'light' | 'dark' } = {}): Promise<Page> {
    context = await browser.newContext({ viewport: VIEWPORT, colorScheme: options.colorScheme ?? 'light' });
    watch = await watchContext(context);
    if (options.storedTheme) {
      // Init scripts run in the blank page a new tab starts with too, which has no storage.
      await context.addInitScript((mode) => location.protocol.startsWith('http') && localStorage.setItem('app_theme', mode), options.storedTheme);
    }
    const page = await context.newPage();
    await page.goto(server.url);
    return page;
  }

  /** Waits for the in-app message box with `text` and presses its OK. */
  async function dismiss(page: Page, text: string): Promise<void> {
    const box = page.getByRole('alert').filter({ hasText: text });
    await box.waitFor();
    await box.getByRole('button', { name: 'OK' }).click();
  }

  async function home(page: Page): Promise<void> {
    await page.getByRole('tab', { name: 'Menu' }).waitFor();
  }

  it('shows the splash, then the home tab with the visitors\' bar', async () => {
    const page = await open();
    await splash(page).waitFor();
    expect(await tabNames(page)).toEqual([]);

    await home(page);
    expect(await splash(page).count()).toBe(0);
    expect(await tabNames(page)).toEqual(['Início', 'Sobre', 'Menu']);
    expect(await settle(() => shows(page, HOME_HEADING), true)).toBe(true);
  });

  it('"Menu" opens the drawer with "Entrar"', async () => {
    const page = await open();
    await home(page);
    expect(await shows(page, 'Entrar')).toBe(false);

    await page.getByRole('tab', { name: 'Menu' }).click();
    expect(await settle(() => shows(page, 'Entrar'), true)).toBe(true);
  });

  it('"Sobre" switches the tab', async () => {
    const page = await open();
    await home(page);

    await page.getByRole('tab', { name: 'Sobre' }).click();
    expect(await settle(() => shows(page, ABOUT_HEADING), true)).toBe(true);
    expect(await shows(page, HOME_HEADING)).toBe(false);
  });

  // The splash stands on the palette's background, the home tab on its surface.
  it.each([
    ['a stored "dark" over a light system', 'dark', 'light', 'rgb(18, 18, 18)', 'rgb(30, 30, 30)'],
    ['a stored "light" over a dark system', 'light', 'dark', 'rgb(244, 244, 244)', 'rgb(254, 255, 250)'],
  ] as const)('%s picks the palette of the splash and the home tab', async (_name, storedTheme, colorScheme, background, surface) => {
    const page = await open({ storedTheme, colorScheme });
    await splash(page).waitFor();
    const splashBackground = () => splash(page).evaluate((element) => getComputedStyle(element).backgroundColor);
    expect(await settle(splashBackground, background)).toBe(background);

    await home(page);
    // The top-left corner lies outside the carousel's card: the page itself.
    expect(await settle(() => backgroundAt(page, 2, 2), surface)).toBe(surface);
  });

  it('registers through the login screen\'s sheet, signs in and gets the members\' bar', async () => {
    const page = await open();
    await home(page);
    await page.getByRole('tab', { name: 'Menu' }).click();
    await page.getByRole('button', { name: /Entrar$/ }).click();

    await page.getByRole('link', { name: 'Não possui uma conta?' }).click();
    const sheet = page.getByRole('dialog');
    await sheet.getByLabel('Nome Completo').fill('Ana Souza');
    await sheet.getByLabel('Email').fill('ana.souza@exemplo.com.br');
    await sheet.getByLabel('Senha', { exact: true }).fill('Reciclar#2024');
    await sheet.getByRole('button', { name: 'Cadastrar' }).click();
    await dismiss(page, 'Cadastro realizado com sucesso!');
    await sheet.waitFor({ state: 'detached' });

    await page.getByLabel('Email').fill('ana.souza@exemplo.com.br');
    await page.getByLabel('Senha', { exact: true }).fill('Reciclar#2024');
    await page.getByRole('button', { name: 'Login' }).click();
    await dismiss(page, 'Login realizado com sucesso!');

    expect(await settle(() => tabNames(page).then((names) => names.join()), 'Início,Troca,Histórico,Perfil,Menu')).toBe(
      'Início,Troca,Histórico,Perfil,Menu',
    );
  });
});
