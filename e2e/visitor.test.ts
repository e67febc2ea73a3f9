import type { Browser, BrowserContext, Page } from 'playwright-core';

import {
  dismissMessage,
  justAfterAnAdvance,
  MEMBER_TABS,
  menuButton,
  openApp,
  openFromDrawer,
  restingPage,
  SIGN_IN_ENTRY,
  storeSetting,
  VIEWPORT,
  VISITOR_TABS,
} from './appDriver';
import { startAppServer, type AppServer } from './appServer';
import { chromiumForTests, launchChromium } from './chromium';
import { expectAccessible } from './axe';
import { atRest, backgroundAt, barItems, focusedName, settle, shownPath, shows } from './pageQueries';
import { watchContext, type PageWatch } from './pageWatch';

const { executablePath, describeInBrowser } = chromiumForTests();

jest.setTimeout(60_000);

// Each tab's own heading tells which one is in front.
const HOME_HEADING = 'Bem-vindo ao Quimbel';
const ABOUT_HEADING = 'Nossa Missão';
const splash = (page: Page) => page.getByTestId('loading-screen');

describeInBrowser('the web app for a visitor', () => {
  let server: AppServer;
  let browser: Browser;
  let context: BrowserContext | undefined;
  let watch: PageWatch;

  beforeAll(async () => {
    server = await startAppServer();
    browser = await launchChromium(executablePath);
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

  /** A new window on the app as it starts, the splash still up. */
  async function open(options: { storedTheme?: string; colorScheme?: 'light' | 'dark' } = {}): Promise<Page> {
    context = await browser.newContext({ viewport: VIEWPORT, colorScheme: options.colorScheme ?? 'light' });
    watch = await watchContext(context);
    if (options.storedTheme) {
      await storeSetting(context, 'app_theme', options.storedTheme);
    }
    const page = await context.newPage();
    await page.goto(server.url);
    return page;
  }

  /** A new window on the app once the splash has given way to the home tab. */
  async function openHome(options: Parameters<typeof openApp>[2] = {}): Promise<Page> {
    const window = await openApp(browser, server.url, options);
    ({ context, watch } = window);
    return window.page;
  }

  it('shows the splash, then the home tab with the visitors\' bar', async () => {
    const page = await open();
    await splash(page).waitFor();
    expect(await page.evaluate(() => document.documentElement.lang)).toBe('pt-BR');
    // Whatever is built under the splash is hidden from screen readers.
    expect(await page.getByRole('tab').count()).toBe(0);
    // The mark turns while the splash is up.
    const angle = () => page.getByTestId('logo-mark').evaluate((mark) => getComputedStyle(mark).transform);
    const before = await angle();
    await page.waitForTimeout(200);
    expect(await angle()).not.toBe(before);
    await expectAccessible(page, 'splash');

    await menuButton(page).waitFor();
    expect(await splash(page).count()).toBe(0);
    expect(await barItems(page)).toBe(VISITOR_TABS);
    expect(await settle(() => shows(page, HOME_HEADING), true)).toBe(true);
    await expectAccessible(page, 'visitors’ home');
  });

  it('loads compressed, keeps hashed files for a year, and fetches only what the home tab shows', async () => {
    const answers: { path: string; headers: Record<string, string> }[] = [];
    const page = await openHome({
      beforeLoad: async (opened) => {
        opened.on('response', (response) => answers.push({ path: new URL(response.url()).pathname, headers: response.headers() }));
      },
    });
    await page.waitForLoadState('networkidle');

    const [shell] = answers;
    expect(shell.headers).toMatchObject({ 'content-encoding': 'br', 'cache-control': 'no-cache' });
    const bundle = answers.find((answer) => answer.path.endsWith('.js'));
    expect(bundle?.headers).toMatchObject({ 'content-encoding': 'br', 'cache-control': 'public, max-age=31536000, immutable' });
    const fonts = answers.filter((answer) => /\.(ttf|otf|woff2?)$/.test(answer.path)).map((answer) => answer.path);
    expect(fonts).toEqual([expect.stringMatching(/Poppins_400Regular\.[0-9a-f]{32}\.woff2$/)]);
    const pictures = answers.filter((answer) => /\.jpe?g$/.test(answer.path)).map((answer) => answer.path);
    expect(pictures).toEqual([expect.stringMatching(/\/imagem1\.[0-9a-f]{32}\.jpg$/)]);
    // Drawn glyphs keep their labels for screen readers.
    await expect(page.getByRole('img', { name: 'Ícone de reciclagem de eletrônicos' }).count()).resolves.toBe(1);
  });

  it('"Menu" opens the drawer with "Entrar" and without an exit control, which a page cannot offer', async () => {
    const page = await openHome();
    expect(await shows(page, 'Entrar')).toBe(false);

    await menuButton(page).click();
    expect(await settle(() => shows(page, 'Entrar'), true)).toBe(true);
    expect(await page.getByText('Sair').count()).toBe(0);
    await expectAccessible(page, 'visitors’ drawer');
    // The overlay lies beside the panel, over the page.
    await page.getByRole('button', { name: 'Fechar menu' }).click({ position: { x: 370, y: 400 } });
    expect(await settle(() => shows(page, 'Entrar'), false)).toBe(false);
  });

  it('walks Back, Forward and reload through the visitors’ screens; an address lands where it belongs', async () => {
    const page = await openHome();
    expect(shownPath(page)).toBe('/');

    await page.getByRole('tab', { name: 'Sobre' }).click();
    expect(await settle(() => shows(page, ABOUT_HEADING), true)).toBe(true);
    expect(shownPath(page)).toBe('/sobre');
    await expectAccessible(page, 'about');

    await openFromDrawer(page, SIGN_IN_ENTRY);
    expect(await settle(() => shows(page, 'Esqueceu a senha?'), true)).toBe(true);
    expect(shownPath(page)).toBe('/entrar');
    expect(await page.title()).toBe('Entrar · Quimbel');
    await expectAccessible(page, 'sign-in');

    await page.goBack();
    expect(await settle(() => shows(page, ABOUT_HEADING), true)).toBe(true);
    expect(shownPath(page)).toBe('/sobre');
    await page.goBack();
    expect(await settle(() => shows(page, HOME_HEADING), true)).toBe(true);
    expect(shownPath(page)).toBe('/');
    await page.goForward();
    await page.goForward();
    expect(await settle(() => shows(page, 'Esqueceu a senha?'), true)).toBe(true);
    expect(shownPath(page)).toBe('/entrar');

    await page.reload();
    expect(await settle(() => shows(page, 'Esqueceu a senha?'), true, 10_000)).toBe(true);

    // A members' address asks a visitor to sign in; an unknown one shows the home tab.
    await page.goto(`${server.url}/perfil`);
    expect(await settle(() => shows(page, 'Esqueceu a senha?'), true, 10_000)).toBe(true);
    expect(await settle(async () => shownPath(page), '/entrar')).toBe('/entrar');
    await page.goto(`${server.url}/nada`);
    expect(await settle(() => shows(page, HOME_HEADING), true, 10_000)).toBe(true);
  });

  it('works from the keyboard: no hidden stops, arrows along the tabs and the pictures, Escape out of the drawer', async () => {
    const page = await openHome();

    // The closed drawer lies before the page in the document but takes no stop: the first is the carousel.
    await page.keyboard.press('Tab');
    expect(await focusedName(page)).toBe('Imagens');
    await justAfterAnAdvance(page);
    const start = await restingPage(page);
    await page.keyboard.press('ArrowRight');
    expect(await settle(() => restingPage(page), (start + 1) % 6)).toBe((start + 1) % 6);
    await page.keyboard.press('ArrowLeft');
    expect(await settle(() => restingPage(page), start)).toBe(start);

    // One stop for the tab list, arrows between its tabs, which show their screens.
    await page.getByRole('tab', { name: 'Início' }).focus();
    await page.keyboard.press('ArrowRight');
    expect(await settle(() => shows(page, ABOUT_HEADING), true)).toBe(true);
    expect(await focusedName(page)).toBe('Sobre');
    expect(await page.getByRole('tab', { name: 'Sobre' }).getAttribute('aria-selected')).toBe('true');
    await page.keyboard.press('Tab');
    expect(await focusedName(page)).toBe('Menu');

    // The drawer takes the focus when it opens and gives it back when Escape closes it.
    await page.keyboard.press('Enter');
    expect(await settle(() => focusedName(page), 'Início')).toBe('Início');
    await page.keyboard.press('Escape');
    expect(await settle(() => shows(page, 'Entrar'), false)).toBe(false);
    expect(await focusedName(page)).toBe('Menu');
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

    await menuButton(page).waitFor();
    // The top-left corner lies outside the carousel's card: the page itself.
    expect(await settle(() => backgroundAt(page, 2, 2), surface)).toBe(surface);
  });

  /** Types into the focused field, then presses Enter. */
  async function typeAndEnter(page: Page, text: string): Promise<void> {
    await page.keyboard.type(text);
    await page.keyboard.press('Enter');
  }

  it('asks for a temporary password, registers and signs in with Enter alone (the address carried over), then gets the members’ bar', async () => {
    const page = await openHome();
    await page.goto(`${server.url}/entrar`);
    await page.getByLabel('Email').waitFor();

    // Forgotten password: Enter in its one field sends it.
    await page.getByRole('link', { name: 'Esqueceu a senha?' }).click();
    const forgot = page.getByRole('dialog', { name: 'Recuperar Senha' });
    await forgot.getByLabel('Email').focus();
    await typeAndEnter(page, 'ninguem@exemplo.com.br');
    expect(await settle(() => forgot.getByText('Email não encontrado no sistema.').count(), 2)).toBe(2);
    await expectAccessible(page, 'forgotten-password sheet with its result');
    // Escape closes the sheet, as its close control does, and the focus is back on the link that opened it.
    await page.keyboard.press('Escape');
    await forgot.waitFor({ state: 'detached' });
    expect(await settle(() => focusedName(page), 'Esqueceu a senha?')).toBe('Esqueceu a senha?');

    // Registration: Enter moves from field to field without a message, and sends from the last.
    await page.getByRole('link', { name: 'Não possui uma conta?' }).click();
    const sheet = page.getByRole('dialog', { name: 'Cadastro' });
    await sheet.getByLabel('Nome Completo').focus();
    await typeAndEnter(page, 'Ana Souza');
    expect(await focusedName(page)).toBe('Email');
    expect(await sheet.getByLabel('Email').getAttribute('type')).toBe('email');
    await typeAndEnter(page, 'ana.souza@exemplo.com.br');
    expect(await focusedName(page)).toBe('Senha');
    expect(await sheet.getByText('A Senha é obrigatória').count()).toBe(0);
    await expectAccessible(page, 'registration sheet');
    await typeAndEnter(page, 'Reciclar#2024');
    // The box opens when the service has answered, which on a busy machine may be after a while.
    await page.getByRole('alert').filter({ hasText: 'Cadastro realizado com sucesso!' }).waitFor();
    await expectAccessible(page, 'message box over the sheet');
    await dismissMessage(page, 'Cadastro realizado com sucesso!');
    await sheet.waitFor({ state: 'detached' });

    // Sign-in: the new account's address is filled in; Enter without a password shows its
    // message; typed in, it signs in.
    await atRest(page);
    expect(await page.getByLabel('Email').inputValue()).toBe('ana.souza@exemplo.com.br');
    await page.getByLabel('Email').focus();
    await page.keyboard.press('Enter');
    await page.keyboard.press('Enter');
    expect(await settle(() => shows(page, 'A Senha é obrigatória'), true)).toBe(true);
    expect(await shows(page, 'O email é obrigatório')).toBe(false);
    await expectAccessible(page, 'sign-in with its messages');
    await page.getByLabel('Senha', { exact: true }).focus();
    await typeAndEnter(page, 'Reciclar#2024');
    await dismissMessage(page, 'Login realizado com sucesso!');

    expect(await settle(() => barItems(page), MEMBER_TABS)).toBe(MEMBER_TABS);
    expect(shownPath(page)).toBe('/inicio');
  });
});
