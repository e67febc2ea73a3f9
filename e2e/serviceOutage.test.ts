import type { Page } from 'playwright-core';

import {
  AFTER_TIME_OUT_MS,
  answerDialog,
  appDialog,
  dismissMessage,
  embedded,
  openFromDrawer,
  openScanner,
  openSheet,
  openTab,
  redeem,
  register,
  SIGN_IN_ENTRY,
  submitSignIn,
} from './appDriver';
import { appStand } from './appStand';
import { expectAccessible } from './axe';
import { chromiumForTests, launchChromiumWithCamera } from './chromium';
import { settle, shows } from './pageQueries';
import {
  balanceOf,
  creditThroughService,
  historyOf,
  issueCode,
  registerMember,
  signedTotal,
  signInMember,
  type SignedInMember,
} from './serviceClient';

const { executablePath, describeInBrowser } = chromiumForTests();

jest.setTimeout(180_000);

const MEMBER = { nome: 'Otávio Reis', email: 'otavio.reis@exemplo.com.br', senha: 'Reciclar#2024' };
const NEW_PASSWORD = 'Trocada#2025';
const BENEFIT = { nome: 'Muda de árvore nativa', pontos: 30 };
const PENDING = 'Não foi possível confirmar o crédito agora. Ele será concluído automaticamente assim que houver conexão.';

describeInBrowser('the service stopped during a session and started again', () => {
  // The fake camera shows a code the service issued, once it runs.
  const stand = appStand(executablePath, {
    proxied: true,
    launch: async (server) => launchChromiumWithCamera(executablePath, (await issueCode(server.config.dbFile, 50)).payload),
  });
  let member: SignedInMember;

  beforeAll(async () => {
    await registerMember(stand.server.url, MEMBER);
    member = await signInMember(stand.server.url, MEMBER.email, MEMBER.senha);
    await creditThroughService(stand.server.url, member, 100);
  });

  async function open(options: Parameters<typeof stand.open>[1] = {}): Promise<Page> {
    return (await stand.open(stand.proxy.url, options)).page;
  }

  it('shows each screen’s failure while it is down, loses nothing, and works again without a reload', async () => {
    const [scanner, member2, visitor] = await Promise.all([
      open({ member, permissions: ['camera'] }),
      open({ member }),
      open(),
    ]);
    await openTab(member2, 'Troca');
    expect(await settle(() => shows(member2, 'Seus Pontos: 100'), true)).toBe(true);
    await openFromDrawer(visitor, SIGN_IN_ENTRY);

    // The service goes down while a credit is on its way: the claim never reaches it.
    stand.proxy.fault({ method: 'POST', path: '/api/hist/pontos', mode: 'hold' });
    await openScanner(scanner);
    expect(await settle(async () => stand.proxy.requestsTo('POST', '/api/hist/pontos').length, 1, 30_000)).toBe(1);
    await stand.server.stop();

    await Promise.all([
      (async () => {
        // The notice stays until the service is back, so the next scan comes after it.
        await appDialog(scanner).filter({ hasText: PENDING }).waitFor({ timeout: AFTER_TIME_OUT_MS });
        await expectAccessible(scanner, 'scanner: credit pending');
      })(),
      (async () => {
        // Another window of the same member, screen by screen.
        await openTab(member2, 'Histórico');
        expect(await settle(() => shows(member2, 'Não foi possível carregar o histórico. Tente novamente.'), true, AFTER_TIME_OUT_MS)).toBe(true);
        expect(await shows(member2, 'Nenhum histórico encontrado')).toBe(false);
        await expectAccessible(member2, 'history: not loaded');

        await openTab(member2, 'Troca');
        // The balance last read stays over the error; no list is offered.
        expect(await settle(() => shows(member2, 'Não foi possível carregar os benefícios.'), true, AFTER_TIME_OUT_MS)).toBe(true);
        expect(await shows(member2, 'Seus Pontos: 100')).toBe(true);
        expect(await member2.getByRole('button', { name: `Resgatar ${BENEFIT.nome}` }).count()).toBe(0);
        await expectAccessible(member2, 'benefits: not loaded');

        await openTab(member2, 'Perfil');
        expect(await settle(() => shows(member2, 'Não foi possível carregar os dados do perfil.'), true, AFTER_TIME_OUT_MS)).toBe(true);
        await expectAccessible(member2, 'profile: not loaded');
        await member2.getByRole('button', { name: 'Alterar Senha' }).click();
        await member2.getByLabel('Senha Atual').fill(MEMBER.senha);
        await member2.getByLabel('Nova Senha', { exact: true }).fill(NEW_PASSWORD);
        await member2.getByLabel('Confirmar Nova Senha').fill(NEW_PASSWORD);
        await member2.getByRole('button', { name: 'Salvar' }).click();
        await member2.getByRole('alert').filter({ hasText: 'Erro ao atualizar a senha.' }).waitFor();
        await expectAccessible(member2, 'password change: no answer');
        await dismissMessage(member2, 'Erro ao atualizar a senha.');
      })(),
      (async () => {
        await submitSignIn(visitor, MEMBER.email, MEMBER.senha, 'Erro de conexão com o servidor.');
        expect(await shows(visitor, 'Erro de conexão com o servidor.')).toBe(true);
        await expectAccessible(visitor, 'sign-in: no answer');

        const registration = await register(
          visitor,
          { nome: 'Lia Campos', email: 'lia.campos@exemplo.com.br', senha: MEMBER.senha },
          'Sem resposta do servidor. Verifique sua conexão ou se o backend está online.',
        );
        await registration.getByRole('button', { name: 'Fechar' }).click();
        await registration.waitFor({ state: 'detached' });

        const forgotten = await openSheet(visitor, 'Esqueceu a senha?');
        await forgotten.getByLabel('Email').fill(MEMBER.email);
        await forgotten.getByRole('button', { name: 'Enviar' }).click();
        await forgotten.getByText('Erro de conexão. Verifique sua internet e tente novamente.').first().waitFor();
        await expectAccessible(visitor, 'forgotten password: no answer');
        await forgotten.getByRole('button', { name: 'Fechar' }).click();
      })(),
    ]);

    // Back, on the same database: every next action succeeds, in the windows as they are.
    await stand.server.start();
    stand.proxy.target = stand.server.url;

    // The code, still in view, is read again once the notice is closed, and its credit finished
    // (a rescan still works, before the app's next try of its own).
    await answerDialog(scanner, PENDING, 'OK');
    await answerDialog(scanner, 'Você recebeu 50 pontos!', 'Cancelar', AFTER_TIME_OUT_MS);

    await member2.getByRole('button', { name: 'Salvar' }).click();
    await answerDialog(member2, 'Senha alterada com sucesso.', 'OK');
    await openTab(member2, 'Troca');
    expect(await settle(() => shows(member2, 'Seus Pontos: 150'), true)).toBe(true);
    await redeem(member2, BENEFIT.nome, BENEFIT.pontos);
    await answerDialog(member2, `Você resgatou: ${embedded(BENEFIT.nome)} com sucesso!`, 'Ok');
    await openTab(member2, 'Histórico');
    const list = member2.getByTestId('transaction-list');
    for (const amount of ['+100 pts', '+50 pts', '-30 pts']) await list.getByText(amount, { exact: true }).waitFor();

    // The form kept what was typed; the password was changed in the other window meanwhile.
    expect(await visitor.getByLabel('Email').inputValue()).toBe(MEMBER.email);
    await submitSignIn(visitor, MEMBER.email, NEW_PASSWORD);

    await stand.proxy.settled();
    expect(await balanceOf(stand.server.url, member)).toBe(120);
    const history = await historyOf(stand.server.url, member);
    expect(history).toHaveLength(3);
    expect(signedTotal(history)).toBe(120);
  });
});
