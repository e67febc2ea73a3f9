import type { BrowserContext, Page } from 'playwright-core';

import { temporaryPasswordIn } from '../server/testing/outbox';
import { call } from '../server/testing/call';
import {
  answerDialog,
  appDialog,
  dialogButton,
  dismissMessage,
  embedded,
  menuButton,
  openFromDrawer,
  openSheet,
  openTab,
  SIGN_IN_ENTRY,
  storeSetting,
  submitSignIn,
} from './appDriver';
import { appStand } from './appStand';
import { expectAccessible } from './axe';
import { chromiumForTests } from './chromium';
import { backgroundAt, settle, shows } from './pageQueries';
import { creditThroughService, redeemThroughService, registerMember, signInMember } from './serviceClient';

const { executablePath, describeInBrowser } = chromiumForTests();

jest.setTimeout(180_000);

const HOME_HEADING = 'Bem-vindo ao Quimbel';
const BENEFIT = 'Muda de árvore nativa';
// Every rule, the colour contrast of each text included.
const audit = (page: Page, state: string) => expectAccessible(page, `${state}, high contrast`, { contrast: true });

/** Before the page's own script: the theme as the settings screen stores it. */
const storeHighContrast = (context: BrowserContext) => storeSetting(context, 'app_theme', 'high-contrast');

describeInBrowser('the high-contrast palette', () => {
  const stand = appStand(executablePath);

  async function open(member?: { token: string; id: string }): Promise<Page> {
    const window = await stand.open(stand.server.url, { member, beforeLoad: storeHighContrast });
    return window.page;
  }

  it('the visitors’ screens, sheets and message boxes reach every contrast minimum', async () => {
    const page = await open();
    expect(await settle(() => shows(page, HOME_HEADING), true)).toBe(true);
    // The page stands on the palette's surface.
    expect(await settle(() => backgroundAt(page, 2, 2), 'rgb(254, 255, 250)')).toBe('rgb(254, 255, 250)');
    await audit(page, 'visitors’ home');
    await menuButton(page).click();
    expect(await settle(() => shows(page, 'Entrar'), true)).toBe(true);
    await audit(page, 'visitors’ drawer');
    await page.keyboard.press('Escape');
    await page.getByRole('tab', { name: 'Sobre' }).click();
    expect(await settle(() => shows(page, 'Nossa Missão'), true)).toBe(true);
    await audit(page, 'about');

    await openFromDrawer(page, SIGN_IN_ENTRY);
    expect(await settle(() => shows(page, 'Esqueceu a senha?'), true)).toBe(true);
    await audit(page, 'sign-in');
    await page.getByRole('button', { name: 'Login' }).click();
    expect(await settle(() => shows(page, 'O email é obrigatório'), true)).toBe(true);
    await audit(page, 'sign-in with its messages');

    const forgot = await openSheet(page, 'Esqueceu a senha?');
    await forgot.getByLabel('Email').fill('ninguem@exemplo.com.br');
    await forgot.getByRole('button', { name: 'Enviar' }).click();
    await forgot.getByText('Email não encontrado no sistema.').first().waitFor();
    await audit(page, 'forgotten-password sheet with its result');
    await forgot.getByRole('button', { name: 'Fechar' }).click();
    await forgot.waitFor({ state: 'detached' });

    const sheet = await openSheet(page, 'Não possui uma conta?');
    await audit(page, 'registration sheet');
    await sheet.getByLabel('Nome Completo').fill('Lia Campos');
    await sheet.getByLabel('Email').fill('lia.campos@exemplo.com.br');
    await sheet.getByLabel('Senha', { exact: true }).fill('Reciclar#2024');
    await sheet.getByRole('button', { name: 'Cadastrar' }).click();
    await page.getByRole('alert').filter({ hasText: 'Cadastro realizado com sucesso!' }).waitFor();
    await audit(page, 'message box');
    await dismissMessage(page, 'Cadastro realizado com sucesso!');
  });

  it('the members’ screens and dialogs reach every contrast minimum', async () => {
    const who = { nome: 'Rui Teles', email: 'rui.teles@exemplo.com.br', senha: 'Reciclar#2024' };
    await registerMember(stand.server.url, who);
    const member = await signInMember(stand.server.url, who.email, who.senha);
    await creditThroughService(stand.server.url, member, 80);
    await redeemThroughService(stand.server.url, member, BENEFIT);
    const page = await open(member);
    expect(await settle(() => shows(page, HOME_HEADING), true)).toBe(true);
    await audit(page, 'members’ home');
    await menuButton(page).click();
    await page.getByRole('button', { name: 'Sair', exact: true }).waitFor();
    await audit(page, 'members’ drawer');
    await page.getByRole('button', { name: 'Sair', exact: true }).click();
    await page.getByRole('dialog', { name: 'Sair do App' }).waitFor();
    await audit(page, 'sign-out question');
    await dialogButton(page, 'Cancelar').click();
    await page.getByRole('dialog', { name: 'Sair do App' }).waitFor({ state: 'detached' });
    await page.keyboard.press('Escape');
    expect(await settle(() => shows(page, 'Sair'), false)).toBe(false);

    await openTab(page, 'Troca');
    expect(await settle(() => shows(page, 'Seus Pontos: 50'), true)).toBe(true);
    await audit(page, 'benefits');
    await page.getByRole('button', { name: `Resgatar ${BENEFIT}` }).click();
    await appDialog(page).filter({ hasText: `Deseja resgatar: ${embedded(BENEFIT)}?` }).waitFor();
    await audit(page, 'redemption question');
    await dialogButton(page, 'Resgatar').click();
    await appDialog(page).filter({ hasText: `Você resgatou: ${embedded(BENEFIT)} com sucesso!` }).waitFor();
    await audit(page, 'redemption result');
    await answerDialog(page, `Você resgatou: ${embedded(BENEFIT)} com sucesso!`, 'Ok');

    await openTab(page, 'Histórico');
    await page.getByTestId('transaction-list').getByText(BENEFIT).first().waitFor();
    await audit(page, 'history');

    await openTab(page, 'Perfil');
    expect(await settle(() => page.getByTestId('profile-name').textContent(), who.nome)).toBe(who.nome);
    await audit(page, 'profile');
    await page.getByRole('button', { name: 'Alterar Senha' }).click();
    await page.getByRole('dialog', { name: 'Alterar Senha' }).waitFor();
    await audit(page, 'password dialog');
    await page.getByRole('button', { name: 'Salvar' }).click();
    expect(await settle(() => shows(page, 'Todos os campos são obrigatórios.'), true)).toBe(true);
    await audit(page, 'message box over the password dialog');
    await dismissMessage(page, 'Todos os campos são obrigatórios.');
    await page.getByLabel('Senha Atual').fill(who.senha);
    await page.getByLabel('Nova Senha', { exact: true }).fill('Trocada#2025');
    await page.getByLabel('Confirmar Nova Senha').fill('Trocada#2025');
    await page.getByRole('button', { name: 'Salvar' }).click();
    await appDialog(page).filter({ hasText: 'Senha alterada com sucesso.' }).waitFor();
    await audit(page, 'success dialog');
    await answerDialog(page, 'Senha alterada com sucesso.', 'OK');
    await page.getByRole('link', { name: 'Apagar minha conta' }).click();
    await appDialog(page).filter({ hasText: 'Deseja trocar seus pontos' }).waitFor();
    await audit(page, 'points warning');
    await dialogButton(page, 'Trocar Pontos').click();

    // Without a camera permission the scanner asks for one.
    await openFromDrawer(page, 'QR Code');
    expect(await settle(() => shows(page, 'Precisamos de permissão para usar a câmera'), true)).toBe(true);
    await audit(page, 'the scanner’s permission view');
    await page.goBack();

    await openFromDrawer(page, 'Configurações');
    expect(await page.getByRole('radio', { name: 'Alto contraste' }).getAttribute('aria-checked')).toBe('true');
    await audit(page, 'settings');
  });

  it('the replacement screen, and its view of a failed check, reach every contrast minimum', async () => {
    const email = 'ines.luz@exemplo.com.br';
    await registerMember(stand.server.url, { nome: 'Inês Luz', email, senha: 'Reciclar#2024' });
    expect((await call(stand.server.url, 'POST', '/api/usuario/forgot-password', { email })).status).toBe(200);
    const page = await open();
    await openFromDrawer(page, SIGN_IN_ENTRY);
    await submitSignIn(page, email, temporaryPasswordIn(stand.server.config.outboxDir, email), 'Login com senha temporária. Você precisa criar uma nova senha.');
    expect(await settle(() => shows(page, 'Olá, Inês Luz'), true)).toBe(true);
    await audit(page, 'replacement screen');

    await page.route('**/api/usuario/me', (route) => route.fulfill({ status: 503, contentType: 'application/json', body: '{"msg":"Indisponível"}' }));
    await page.reload();
    expect(await settle(() => shows(page, 'Erro de conexão com o servidor.'), true, 10_000)).toBe(true);
    await audit(page, 'replacement screen after a failed check');
  });
});
