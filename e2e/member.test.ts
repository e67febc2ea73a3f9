import fs from 'node:fs';

import type { Browser, BrowserContext, Page } from 'playwright-core';

import { startAppServer, type AppServer } from './appServer';
import { findChromium, launchChromium, NO_CHROMIUM } from './chromium';
import { expectAccessible } from './axe';
import { backgroundAt, barItems, focusedName, settle, shownPath, shows } from './pageQueries';

const executablePath = findChromium();
if (!executablePath && process.env.CI) throw new Error(NO_CHROMIUM);
if (!executablePath) console.warn(`Browser tests skipped. ${NO_CHROMIUM}`);
const describeInBrowser = executablePath ? describe : describe.skip;

jest.setTimeout(90_000);

const VIEWPORT = { width: 390, height: 844 };
const HOME_HEADING = 'Bem-vindo ao Quimbel';

describeInBrowser('the web app for a member', () => {
  let server: AppServer;
  let browser: Browser;
  let context: BrowserContext | undefined;
  let pageErrors: string[];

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
    expect(pageErrors).toEqual([]);
  });

  /** Calls the service the way another client would; answers status and parsed body. */
  async function api(method: string, route: string, body?: unknown, token?: string) {
    const headers: Record<string, string> = {};
    if (body !== undefined) headers['content-type'] = 'application/json';
    if (token) headers['access-token'] = token;
    const response = await fetch(`${server.url}/api${route}`, { method, headers, body: body === undefined ? undefined : JSON.stringify(body) });
    const text = await response.text();
    return { status: response.status, body: text ? JSON.parse(text) : undefined };
  }

  async function register(nome: string, email: string, senha: string) {
    expect((await api('POST', '/usuario', { nome, email, senha, tipo: 'Cliente' })).status).toBe(201);
  }

  async function open(): Promise<Page> {
    context = await browser.newContext({ viewport: VIEWPORT, colorScheme: 'light' });
    const page = await context.newPage();
    pageErrors = [];
    page.on('pageerror', (error) => pageErrors.push(error.message));
    await page.goto(server.url);
    await page.getByRole('button', { name: 'Menu', exact: true }).waitFor();
    return page;
  }

  /** Waits for the in-app message box with `text` and presses its OK. */
  async function dismiss(page: Page, text: string): Promise<void> {
    const box = page.getByRole('alert').filter({ hasText: text });
    await box.waitFor();
    await box.getByRole('button', { name: 'OK' }).click();
    await box.waitFor({ state: 'detached' });
  }

  /** A button of the app's own dialog, the one shown in front. */
  const dialogButton = (page: Page, name: string) => page.getByTestId('custom-alert-box').getByRole('button', { name, exact: true });

  async function signIn(page: Page, email: string, password: string, outcome = 'Login realizado com sucesso!') {
    await page.getByRole('button', { name: 'Menu', exact: true }).click();
    await page.getByRole('button', { name: /Entrar$/ }).click();
    await page.getByLabel('Email').fill(email);
    await page.getByLabel('Senha', { exact: true }).fill(password);
    await page.getByRole('button', { name: 'Login' }).click();
    await dismiss(page, outcome);
  }

  async function openFromDrawer(page: Page, entry: string) {
    await page.getByRole('button', { name: 'Menu', exact: true }).click();
    await page.getByRole('button', { name: entry, exact: true }).click();
  }

  const textStyle = (page: Page, text: string) =>
    page
      .getByText(text, { exact: true })
      .first()
      .evaluate((element) => `${getComputedStyle(element).color} ${getComputedStyle(element).fontSize}`);

  it('sees the profile, changes the password, sets dark and large text, signs out, and deletes the account', async () => {
    const email = 'bia.lima@exemplo.com.br';
    await register('Bia Lima', email, 'Reciclar#2024');
    const page = await open();
    await signIn(page, email, 'Reciclar#2024');

    await page.getByRole('tab', { name: 'Perfil' }).click();
    const name = page.getByLabel('Nome', { exact: true });
    expect(await settle(() => name.inputValue(), 'Bia Lima')).toBe('Bia Lima');
    expect(await page.getByLabel('E-mail', { exact: true }).inputValue()).toBe(email);
    // The placeholder portrait comes from the service itself.
    const portrait = page.locator('img[src$="/api/imagens/retrato-padrao.png"]');
    await portrait.waitFor({ state: 'attached' });
    expect(await settle(() => portrait.evaluate((image: HTMLImageElement) => image.complete && image.naturalWidth > 0), true)).toBe(true);
    await expectAccessible(page, 'profile');

    // The message box stands over the open dialog, where the member can read and close it.
    await page.getByRole('button', { name: 'Alterar Senha' }).click();
    await expectAccessible(page, 'password dialog');
    // Escape cancels, as "Cancelar" does, and the focus is back on the button that opened it.
    await page.keyboard.press('Escape');
    await page.getByRole('dialog', { name: 'Alterar Senha' }).waitFor({ state: 'detached' });
    expect(await settle(() => focusedName(page), 'Alterar Senha')).toBe('Alterar Senha');
    await page.getByRole('button', { name: 'Alterar Senha' }).click();
    await page.getByRole('button', { name: 'Salvar' }).click();
    expect(await settle(() => shows(page, 'Todos os campos são obrigatórios.'), true)).toBe(true);
    await expectAccessible(page, 'message box over the password dialog');
    await dismiss(page, 'Todos os campos são obrigatórios.');
    // Return moves from field to field and saves from the last one.
    await page.getByLabel('Senha Atual').fill('Reciclar#2024');
    await page.getByLabel('Senha Atual').press('Enter');
    await page.keyboard.type('Trocada#2025');
    await page.keyboard.press('Enter');
    await page.keyboard.type('Trocada#2025');
    await page.keyboard.press('Enter');
    expect(await settle(() => shows(page, 'Senha alterada com sucesso.'), true)).toBe(true);
    await expectAccessible(page, 'success dialog');
    await dialogButton(page, 'OK').click();

    await page.getByRole('button', { name: 'Logout' }).click();
    await dialogButton(page, 'Sair').click();
    expect(await settle(() => barItems(page), 'Início,Sobre,Menu')).toBe('Início,Sobre,Menu');
    await signIn(page, email, 'Trocada#2025');

    await openFromDrawer(page, 'Configurações');
    await page.getByRole('radio', { name: 'Escuro' }).click();
    await page.getByRole('radio', { name: 'Grande' }).click();
    expect(await page.getByRole('radio', { name: 'Escuro' }).getAttribute('aria-checked')).toBe('true');
    expect(await settle(() => backgroundAt(page, 5, 400), 'rgb(18, 18, 18)')).toBe('rgb(18, 18, 18)');
    await expectAccessible(page, 'settings, dark and large');
    await page.getByRole('link', { name: 'Voltar para tela inicial' }).click();
    expect(await settle(() => textStyle(page, HOME_HEADING), 'rgb(34, 197, 94) 20px')).toBe('rgb(34, 197, 94) 20px');
    expect(await backgroundAt(page, 2, 2)).toBe('rgb(30, 30, 30)');
    await expectAccessible(page, 'members’ home, dark and large');

    // Points credited elsewhere (another session of the same member).
    const other = await api('POST', '/usuario/login', { email, senha: 'Trocada#2025' });
    expect((await api('PUT', '/usuario/pontos', { pontos: 120 }, other.body.access_token)).status).toBe(200);

    await page.getByRole('tab', { name: 'Perfil' }).click();
    await page.getByRole('link', { name: 'Apagar minha conta' }).click();
    const warning = 'Você ainda possui 120 pontos. Deseja trocar seus pontos por benefícios antes de apagar sua conta?';
    expect(await settle(() => shows(page, warning), true)).toBe(true);
    await expectAccessible(page, 'points warning');
    await dialogButton(page, 'Apagar Mesmo Assim').click();
    await dialogButton(page, 'Apagar').click();
    expect(await settle(() => shows(page, 'Sua conta foi apagada com sucesso.'), true)).toBe(true);
    await dialogButton(page, 'OK').click();

    expect(await settle(() => shows(page, 'Esqueceu a senha?'), true)).toBe(true);
    expect(await page.evaluate(() => [localStorage.getItem('token'), localStorage.getItem('user')])).toEqual([null, null]);
    expect((await api('POST', '/usuario/login', { email, senha: 'Trocada#2025' })).status).toBe(401);
  });

  /** A page on which the member is signed in, as a sign-in leaves the browser's store. */
  async function openSignedIn(email: string, password: string, path = '/'): Promise<Page> {
    const { access_token: token } = (await api('POST', '/usuario/login', { email, senha: password })).body;
    const { _id: user } = (await api('GET', '/usuario/me', undefined, token)).body;
    context = await browser.newContext({ viewport: VIEWPORT, colorScheme: 'light' });
    await context.addInitScript(
      ([origin, t, u]) => {
        // Also run for the blank page a new tab starts on, which has no storage.
        if (location.origin !== origin || localStorage.getItem('token')) return;
        localStorage.setItem('token', t);
        localStorage.setItem('user', u);
      },
      [new URL(server.url).origin, token, user] as const,
    );
    const page = await context.newPage();
    pageErrors = [];
    page.on('pageerror', (error) => pageErrors.push(error.message));
    await page.goto(`${server.url}${path}`);
    return page;
  }

  it('walks Back, Forward and reload through the members’ screens; Escape keeps the session', async () => {
    const email = 'davi.melo@exemplo.com.br';
    await register('Davi Melo', email, 'Reciclar#2024');
    const page = await openSignedIn(email, 'Reciclar#2024');
    await page.getByRole('button', { name: 'Menu', exact: true }).waitFor();
    // The visitors' home is no page of a member's: the address becomes the members' home.
    expect(await settle(async () => shownPath(page), '/inicio')).toBe('/inicio');
    expect(await settle(() => shows(page, HOME_HEADING), true)).toBe(true);
    await expectAccessible(page, 'members’ home');

    await page.getByRole('tab', { name: 'Perfil' }).click();
    expect(await settle(() => shows(page, 'Perfil do Usuário'), true)).toBe(true);
    expect(shownPath(page)).toBe('/perfil');
    // The home tab stays behind the profile, out of reach of the keyboard and screen readers.
    expect(await page.getByRole('button', { name: /Explorar App/ }).count()).toBe(0);

    // The drawer routes have no tab bar: Back is the way out, Forward the way in again.
    await openFromDrawer(page, 'Configurações');
    expect(await settle(() => shows(page, 'Tamanho da Fonte'), true)).toBe(true);
    expect(shownPath(page)).toBe('/configuracoes');
    await page.goBack();
    expect(await settle(() => shows(page, 'Perfil do Usuário'), true)).toBe(true);
    expect(shownPath(page)).toBe('/perfil');
    await page.getByRole('button', { name: 'Menu', exact: true }).click();
    await expectAccessible(page, 'members’ drawer');
    await page.getByRole('button', { name: 'QR Code', exact: true }).click();
    expect(await settle(async () => shownPath(page), '/qr-code')).toBe('/qr-code');
    await page.goBack();
    expect(await settle(() => shows(page, 'Perfil do Usuário'), true)).toBe(true);
    await page.goForward();
    expect(await settle(async () => shownPath(page), '/qr-code')).toBe('/qr-code');
    await expectAccessible(page, 'QR code');

    // A reload stays; a visitors' address is no page of a member's.
    const exchangeShown = () => page.getByRole('tab', { name: 'Troca' }).getAttribute('aria-selected');
    await page.goto(`${server.url}/troca`);
    expect(await settle(exchangeShown, 'true', 10_000)).toBe('true');
    await page.reload();
    expect(await settle(exchangeShown, 'true', 10_000)).toBe('true');
    expect(shownPath(page)).toBe('/troca');
    await page.goto(`${server.url}/entrar`);
    expect(await settle(() => shows(page, HOME_HEADING), true, 10_000)).toBe(true);
    expect(shownPath(page)).toBe('/inicio');

    // The sign-out question: Escape answers "Cancelar" and hands the focus back to "Sair".
    await page.getByRole('button', { name: 'Menu', exact: true }).click();
    await page.getByRole('button', { name: 'Sair', exact: true }).click();
    await page.getByRole('dialog', { name: 'Sair do App' }).waitFor();
    await expectAccessible(page, 'sign-out question');
    await page.keyboard.press('Escape');
    await page.getByRole('dialog', { name: 'Sair do App' }).waitFor({ state: 'detached' });
    expect(await settle(() => focusedName(page), 'Sair')).toBe('Sair');
    expect(await page.evaluate(() => localStorage.getItem('token'))).not.toBeNull();
  });

  it('a session on a temporary password stays on the replacement screen across a reload', async () => {
    const email = 'caio.reis@exemplo.com.br';
    await register('Caio Reis', email, 'Reciclar#2024');
    expect((await api('POST', '/usuario/forgot-password', { email })).status).toBe(200);
    const temporary = temporaryPasswordMailedTo(email);

    const page = await open();
    await signIn(page, email, temporary, 'Login com senha temporária. Você precisa criar uma nova senha.');
    expect(await settle(() => shows(page, 'Olá, Caio Reis'), true)).toBe(true);

    expect(shownPath(page)).toBe('/redefinir-senha');
    // The members' drawer lies under it, out of reach.
    expect(await page.getByRole('tab').count()).toBe(0);
    await expectAccessible(page, 'replacement screen');

    await page.reload();
    expect(await settle(() => shows(page, 'Olá, Caio Reis'), true, 10_000)).toBe(true);
    expect(await shows(page, HOME_HEADING)).toBe(false);

    // Neither Back nor another address leaves it.
    // Leaving while the screen is still asking the service must not end the session.
    await page.goBack();
    await page.goto(`${server.url}/perfil`);
    expect(await settle(() => shows(page, 'Olá, Caio Reis'), true, 10_000)).toBe(true);
    expect(shownPath(page)).toBe('/redefinir-senha');
    await page.goBack();
    expect(await settle(() => shows(page, 'Olá, Caio Reis'), true, 10_000)).toBe(true);
    expect(await shows(page, HOME_HEADING)).toBe(false);

    // Enter moves to the confirmation and saves from there; then the home tab follows.
    await page.getByLabel('Nova Senha', { exact: true }).fill('Renovada#2025');
    await page.getByLabel('Nova Senha', { exact: true }).press('Enter');
    await page.keyboard.type('Renovada#2025');
    await page.keyboard.press('Enter');
    expect(await settle(() => shows(page, 'Senha alterada com sucesso!'), true)).toBe(true);
    expect(await settle(() => shows(page, HOME_HEADING), true, 6000)).toBe(true);
    expect(shownPath(page)).toBe('/inicio');
  });

  /** The temporary password in the newest message the service wrote to its outbox for `email`. */
  function temporaryPasswordMailedTo(email: string): string {
    const line = server.logLines.filter((entry) => entry.includes('mail written to the outbox') && entry.includes(email)).at(-1);
    const file = JSON.parse(line!).file as string;
    const mail = fs.readFileSync(file, 'utf8').replace(/=\r?\n/g, '');
    const found = /tempor\S* \S+: (\S+)/.exec(mail);
    if (!found) throw new Error(`no temporary password in ${file}`);
    return found[1];
  }
});
