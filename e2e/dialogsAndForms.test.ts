import type { BrowserContext, Locator, Page } from 'playwright-core';

import { call } from '../server/testing/call';
import { temporaryPasswordIn } from '../server/testing/outbox';
import { appDialog, dialogButton, menuButton, openFromDrawer, openTab, SIGN_IN_ENTRY, storeSetting, submitSignIn } from './appDriver';
import { appStand } from './appStand';
import { chromiumForTests } from './chromium';
import { settle, shownPath, shows } from './pageQueries';
import { creditThroughService, registerMember, signInMember } from './serviceClient';

const { executablePath, describeInBrowser } = chromiumForTests();

jest.setTimeout(120_000);

type Box = { x: number; y: number; width: number; height: number };
const boxOf = async (locator: Locator): Promise<Box> => (await locator.boundingBox())!;

/** Waits until the dialog has grown to its full size (its opening spring has come to rest). */
async function steady(page: Page): Promise<void> {
  const width = async () => Math.round((await boxOf(appDialog(page))).width * 10);
  let last = await width();
  for (;;) {
    await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))));
    const now = await width();
    if (now === last) return;
    last = now;
  }
}

/** The box of the label's text itself (not of its element, which may span the button). */
const textBox = (button: Locator): Promise<Box> =>
  button.evaluate((element) => {
    const range = document.createRange();
    range.selectNodeContents(element);
    const { x, y, width, height } = range.getBoundingClientRect();
    return { x, y, width, height };
  });

describeInBrowser('message boxes and forms in the browser', () => {
  const stand = appStand(executablePath);


  /** A member with points, signed in, at the given text size. */
  async function memberWindow(email: string, size?: 'large'): Promise<Page> {
    await registerMember(stand.server.url, { nome: 'Teo Brandão', email, senha: 'Reciclar#2024' });
    const member = await signInMember(stand.server.url, email, 'Reciclar#2024');
    await creditThroughService(stand.server.url, member, 40);
    const window = await stand.open(stand.server.url, {
      member,
      beforeLoad: async (context: BrowserContext) => {
        if (size) await storeSetting(context, 'app_font_size', size);
      },
    });
    return window.page;
  }

  it('at "Grande" two long labels stack, the confirm one on top, centred, inside their outlines', async () => {
    const page = await memberWindow('teo.grande@exemplo.com.br', 'large');
    await openTab(page, 'Perfil');
    await page.getByRole('link', { name: 'Apagar minha conta' }).click();
    await appDialog(page).filter({ hasText: 'Deseja trocar seus pontos' }).waitFor();
    await steady(page);

    const confirm = dialogButton(page, 'Trocar Pontos');
    const cancel = dialogButton(page, 'Apagar Mesmo Assim');
    const [top, bottom] = [await boxOf(confirm), await boxOf(cancel)];
    expect(top.y + top.height).toBeLessThanOrEqual(bottom.y);
    expect(Math.round(top.x)).toBe(Math.round(bottom.x));
    expect(Math.round(top.width)).toBe(Math.round(bottom.width));
    for (const button of [confirm, cancel]) {
      const [outline, label] = [await boxOf(button), await textBox(button)];
      // One line, centred, with room between the text and the outline.
      expect(label.height).toBeLessThan(2 * 18 * 1.2);
      expect(Math.abs(label.x + label.width / 2 - (outline.x + outline.width / 2))).toBeLessThan(2);
      expect(label.x - outline.x).toBeGreaterThanOrEqual(12);
      expect(outline.x + outline.width - (label.x + label.width)).toBeGreaterThanOrEqual(12);
    }
  });

  it('at the medium size two short labels stand side by side', async () => {
    const page = await memberWindow('teo.medio@exemplo.com.br');
    await menuButton(page).click();
    await page.getByRole('button', { name: 'Sair', exact: true }).click();
    await page.getByRole('dialog', { name: 'Sair do App' }).waitFor();
    await steady(page);
    const [left, right] = [await boxOf(dialogButton(page, 'Cancelar')), await boxOf(dialogButton(page, 'Confirmar'))];
    expect(Math.round(left.y)).toBe(Math.round(right.y));
    expect(left.x + left.width).toBeLessThan(right.x);
  });

  it('a double click on "Salvar" in Alterar Senha sends one change', async () => {
    const page = await memberWindow('teo.senha@exemplo.com.br');
    const sent: string[] = [];
    let release!: () => void;
    const clicked = new Promise<void>((resolve) => (release = resolve));
    // The first change is held until both clicks have landed.
    await page.route('**/api/usuario/senha', async (route) => {
      sent.push(route.request().method());
      await clicked;
      await route.continue();
    });
    await openTab(page, 'Perfil');
    await page.getByRole('button', { name: 'Alterar Senha' }).click();
    await page.getByLabel('Senha Atual').fill('Reciclar#2024');
    await page.getByLabel('Nova Senha', { exact: true }).fill('Trocada#2025');
    await page.getByLabel('Confirmar Nova Senha').fill('Trocada#2025');
    await page.getByRole('button', { name: 'Salvar' }).dblclick();
    release();
    await appDialog(page).filter({ hasText: 'Senha alterada com sucesso.' }).waitFor();
    expect(sent).toEqual(['PUT']);
    expect((await call(stand.server.url, 'POST', '/api/usuario/login', { email: 'teo.senha@exemplo.com.br', senha: 'Trocada#2025' })).status).toBe(200);
  });

  it('the replacement screen keeps the session through a 503 and checks again on "Tentar novamente"', async () => {
    const email = 'vera.paz@exemplo.com.br';
    await registerMember(stand.server.url, { nome: 'Vera Paz', email, senha: 'Reciclar#2024' });
    expect((await call(stand.server.url, 'POST', '/api/usuario/forgot-password', { email })).status).toBe(200);
    const window = await stand.open(stand.server.url);
    const { page } = window;
    await openFromDrawer(page, SIGN_IN_ENTRY);
    await submitSignIn(page, email, temporaryPasswordIn(stand.server.config.outboxDir, email), 'Login com senha temporária. Você precisa criar uma nova senha.');
    expect(await settle(() => shows(page, 'Olá, Vera Paz'), true)).toBe(true);
    const token = await page.evaluate(() => localStorage.getItem('token'));

    // The service is down for a moment: the page is reloaded while it answers 503.
    const outage = (route: { fulfill(answer: object): Promise<void> }) =>
      route.fulfill({ status: 503, contentType: 'application/json', body: '{"msg":"Indisponível"}' });
    await page.route('**/api/usuario/me', outage);
    await page.reload();
    expect(await settle(() => shows(page, 'Erro de conexão com o servidor.'), true, 10_000)).toBe(true);
    expect(shownPath(page)).toBe('/redefinir-senha');
    expect(await page.evaluate(() => localStorage.getItem('token'))).toBe(token);
    expect((await call(stand.server.url, 'GET', '/api/usuario/me', undefined, token!)).status).toBe(200);

    await page.unroute('**/api/usuario/me', outage);
    await page.getByRole('button', { name: 'Tentar novamente' }).click();
    expect(await settle(() => shows(page, 'Olá, Vera Paz'), true)).toBe(true);
    expect(await shows(page, 'Erro de conexão com o servidor.')).toBe(false);
  });
});
