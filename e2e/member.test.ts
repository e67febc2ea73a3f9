import type { Browser, Page } from 'playwright-core';

import type { IssuedCode } from '../server/qrCodes';
import { call } from '../server/testing/call';
import { temporaryPasswordIn } from '../server/testing/outbox';
import {
  answerDialog,
  appDialog,
  dialogButton,
  dismissMessage,
  embedded,
  MEMBER_TABS,
  openApp,
  openFromDrawer,
  openScanner,
  openSheet,
  openTab,
  register,
  SCAN_TIMEOUT_MS,
  menuButton,
  signIn,
  SIGN_IN_ENTRY,
  submitSignIn,
  VISITOR_TABS,
  type AppWindow,
} from './appDriver';
import { startAppServer, type AppServer } from './appServer';
import { expectAccessible } from './axe';
import { chromiumForTests, launchChromium, launchChromiumWithCamera } from './chromium';
import { backgroundAt, barItems, focusedName, settle, shownPath, shows } from './pageQueries';
import {
  balanceOf,
  currentMonth,
  historyOf,
  issueCode,
  registerMember,
  signedTotal,
  signInMember,
} from './serviceClient';

const { executablePath, describeInBrowser } = chromiumForTests();

jest.setTimeout(240_000);

const HOME_HEADING = 'Bem-vindo ao Quimbel';
const BENEFIT = { nome: 'Muda de árvore nativa', pontos: 30 };

interface Journeyer {
  nome: string;
  email: string;
  senha: string;
  /** What the temporary password is replaced by. */
  replacement: string;
  /** What the password is changed to from the profile. */
  changed: string;
  /** Points of the code the member scans. */
  pontos: number;
  /** Whether axe looks at each screen state on the way (one member does; the screens are the same). */
  audited: boolean;
}

const MARIA: Journeyer = {
  nome: 'Maria Lima',
  email: 'maria.lima@exemplo.com.br',
  senha: 'Reciclar#2024',
  replacement: 'Nova#Senha1',
  changed: 'Trocada#2025',
  pontos: 50,
  audited: true,
};
const JOAO: Journeyer = {
  nome: 'João Prado',
  email: 'joao.prado@exemplo.com.br',
  senha: 'Reciclar#2024',
  replacement: 'Outra#Senha2',
  changed: 'Mudada#2026',
  pontos: 70,
  audited: false,
};

/** Resolves once `parties` callers have arrived; a caller left waiting too long fails. */
function meetingPoint(parties: number, timeoutMs = 90_000): () => Promise<void> {
  let arrived = 0;
  let release!: () => void;
  const everyone = new Promise<void>((resolve) => (release = resolve));
  return async () => {
    arrived += 1;
    if (arrived === parties) release();
    let timer: NodeJS.Timeout | undefined;
    const late = new Promise<never>((_, reject) => {
      timer = setTimeout(() => reject(new Error('the other member never got there')), timeoutMs);
    });
    await Promise.race([everyone, late]).finally(() => clearTimeout(timer));
  };
}

/** `${colour} ${size}` of the first element showing exactly `text`. */
const textStyle = (page: Page, text: string) =>
  page
    .getByText(text, { exact: true })
    .first()
    .evaluate((element) => `${getComputedStyle(element).color} ${getComputedStyle(element).fontSize}`);

let server: AppServer;
// For the windows that need no camera.
let plainBrowser: Browser;
const browsers: Browser[] = [];
const windows: AppWindow[] = [];

// At the top level: concurrent tests start right after the file's own beforeAll hooks.
beforeAll(async () => {
  if (!executablePath) return;
  server = await startAppServer();
  plainBrowser = await launchChromium(executablePath);
  browsers.push(plainBrowser);
});

afterAll(async () => {
  await Promise.all(windows.map(({ context }) => context.close()));
  await Promise.all(browsers.map((browser) => browser.close()));
  await server?.close();
});

describeInBrowser('members on the web', () => {

  /** A visitor's window in a Chromium of the member's own, whose camera shows `code`. */
  async function visitorWindow(code: IssuedCode): Promise<AppWindow & { requested: string[] }> {
    const browser = await launchChromiumWithCamera(executablePath, code.payload);
    browsers.push(browser);
    const requested: string[] = [];
    const window = await openApp(browser, server.url, {
      permissions: ['camera'],
      beforeLoad: async (context) => {
        // Anything meant for another host is recorded and stopped: the app needs nothing from outside.
        await context.route('**/*', (route) => (route.request().url().startsWith(server.url) ? route.continue() : route.abort()));
        context.on('request', (request) => requested.push(request.url()));
      },
    });
    windows.push(window);
    return { ...window, requested };
  }

  /** The whole app, as one member goes through it; `otherCode` is the other member's, `meet` waits for them. */
  async function journey(who: Journeyer, code: IssuedCode, otherCode: IssuedCode, meet: () => Promise<void>) {
    const { page, watch, requested } = await visitorWindow(code);
    const audit = (state: string) => (who.audited ? expectAccessible(page, state) : Promise.resolve());

    // Registration, in the sign-in screen's sheet.
    await openFromDrawer(page, SIGN_IN_ENTRY);
    const registration = await register(page, who);
    await registration.waitFor({ state: 'detached' });

    // Signed in, then out again from the drawer: the service ends the session too.
    await submitSignIn(page, who.email, who.senha);
    expect(await settle(() => barItems(page), MEMBER_TABS)).toBe(MEMBER_TABS);
    const signedOutToken = (await page.evaluate(() => localStorage.getItem('token')))!;
    const profileWith = async (token: string) => (await call(server.url, 'GET', '/api/usuario/me', undefined, token)).status;
    expect(await profileWith(signedOutToken)).toBe(200);
    await menuButton(page).click();
    await page.getByRole('button', { name: 'Sair', exact: true }).click();
    await dialogButton(page, 'Confirmar').click();
    expect(await settle(() => barItems(page), VISITOR_TABS)).toBe(VISITOR_TABS);
    expect(await settle(() => profileWith(signedOutToken), 401)).toBe(401);

    // A temporary password through the outbox, and its replacement.
    await openFromDrawer(page, SIGN_IN_ENTRY);
    const forgotten = await openSheet(page, 'Esqueceu a senha?');
    await forgotten.getByLabel('Email').fill(who.email);
    await forgotten.getByRole('button', { name: 'Enviar' }).click();
    await forgotten.getByText('Uma senha temporária foi enviada para seu email.').waitFor();
    await forgotten.getByRole('button', { name: 'Fechar' }).click();
    await forgotten.waitFor({ state: 'detached' });
    const temporary = temporaryPasswordIn(server.config.outboxDir, who.email);
    await submitSignIn(page, who.email, temporary, 'Login com senha temporária. Você precisa criar uma nova senha.');
    expect(await settle(() => shows(page, `Olá, ${who.nome}`), true)).toBe(true);
    await audit('replacement screen');
    await page.getByLabel('Nova Senha', { exact: true }).fill(who.replacement);
    await page.getByLabel('Confirmar Senha', { exact: true }).fill(who.replacement);
    await page.getByRole('button', { name: 'Salvar Nova Senha' }).click();
    await page.getByText('Senha alterada com sucesso!').waitFor();
    // The replacement screen gives way to the home tab on its own.
    expect(await settle(() => shows(page, HOME_HEADING), true)).toBe(true);

    // The first load carried none of the QR reader; the scanner fetches it from the app's origin.
    await page.waitForLoadState('networkidle');
    const beforeScanner = requested.length;
    expect(requested.some((url) => url.endsWith('/zxing_reader.wasm'))).toBe(false);
    await openScanner(page);
    await appDialog(page).filter({ hasText: `Você recebeu ${who.pontos} pontos!` }).waitFor({ timeout: SCAN_TIMEOUT_MS });
    await audit('scanner with its result');
    await answerDialog(page, `Você recebeu ${who.pontos} pontos!`, 'Cancelar');
    expect(requested.slice(beforeScanner)).toContain(`${server.url}/zxing_reader.wasm`);

    // The balance in the benefits header, and the credit under the current month.
    await openTab(page, 'Troca');
    expect(await settle(() => shows(page, `Seus Pontos: ${who.pontos}`), true)).toBe(true);
    await audit('benefits');
    await openTab(page, 'Histórico');
    const list = page.getByTestId('transaction-list');
    await list.getByText(currentMonth(server.config.timeZone), { exact: true }).waitFor();
    await audit('history');
    expect(await page.getByTestId(`transaction-points-${code.hash}`).textContent()).toBe(`+${who.pontos} pts`);
    expect(await page.getByTestId(`transaction-benefit-${code.hash}`).textContent()).toBe('Crédito de Pontos');

    // A redemption and its exchange.
    const left = who.pontos - BENEFIT.pontos;
    await openTab(page, 'Troca');
    await page.getByRole('button', { name: `Resgatar ${BENEFIT.nome}` }).click();
    await audit('redemption question');
    await dialogButton(page, 'Resgatar').click();
    await appDialog(page).filter({ hasText: `Você resgatou: ${embedded(BENEFIT.nome)} com sucesso!` }).waitFor();
    await audit('redemption result');
    await answerDialog(page, `Você resgatou: ${embedded(BENEFIT.nome)} com sucesso!`, 'Ok');
    expect(await settle(() => shows(page, `Seus Pontos: ${left}`), true)).toBe(true);

    // Both members have points and history now: each sees only their own.
    await meet();
    await openTab(page, 'Histórico');
    await list.getByText(BENEFIT.nome).waitFor();
    expect(await list.getByText(`-${BENEFIT.pontos} pts`).count()).toBe(1);
    expect(await shows(page, `Total: +${left} pts`)).toBe(true);
    expect(await page.getByTestId(`transaction-points-${otherCode.hash}`).count()).toBe(0);
    await openTab(page, 'Troca');
    expect(await settle(() => shows(page, `Seus Pontos: ${left}`), true)).toBe(true);

    // The same code again, in another tab of the same browser (the same session), is refused.
    const again = await page.context().newPage();
    await again.goto(server.url);
    await openScanner(again);
    await appDialog(again).filter({ hasText: 'Os pontos deste QR Code já foram creditados.' }).waitFor({ timeout: SCAN_TIMEOUT_MS });
    if (who.audited) await expectAccessible(again, 'refused code');
    await again.close();

    // Dark and large: every screen follows.
    await openFromDrawer(page, 'Configurações');
    await page.getByRole('radio', { name: 'Escuro' }).click();
    await page.getByRole('radio', { name: 'Grande' }).click();
    expect(await page.getByRole('radio', { name: 'Escuro' }).getAttribute('aria-checked')).toBe('true');
    expect(await page.getByRole('radio', { name: 'Grande' }).getAttribute('aria-checked')).toBe('true');
    expect(await settle(() => backgroundAt(page, 5, 400), 'rgb(18, 18, 18)')).toBe('rgb(18, 18, 18)');
    await audit('settings, dark and large');
    await page.getByRole('link', { name: 'Voltar para tela inicial' }).click();
    await menuButton(page).click();
    expect(await settle(() => textStyle(page, 'Configurações'), 'rgb(255, 255, 255) 18px')).toBe('rgb(255, 255, 255) 18px');
    await page.getByRole('button', { name: 'Início', exact: true }).click();
    const tabs: [string, string, string][] = [
      ['Início', HOME_HEADING, 'rgb(34, 197, 94) 20px'],
      ['Troca', `Seus Pontos: ${left}`, 'rgb(255, 255, 255) 20px'],
      ['Histórico', currentMonth(server.config.timeZone), 'rgb(255, 255, 255) 18px'],
      ['Perfil', 'Perfil do Usuário', 'rgb(34, 197, 94) 20px'],
    ];
    for (const [tab, text, style] of tabs) {
      await openTab(page, tab);
      expect([tab, await settle(() => textStyle(page, text), style)]).toEqual([tab, style]);
      await audit(`${tab}, dark and large`);
    }
    // The profile's page stands on the dark background.
    expect(await settle(() => backgroundAt(page, 2, 420), 'rgb(18, 18, 18)')).toBe('rgb(18, 18, 18)');

    // The password changed from the profile, and a sign-in with it.
    expect(await settle(() => page.getByTestId('profile-name').textContent(), who.nome)).toBe(who.nome);
    expect(await page.getByTestId('profile-email').textContent()).toBe(who.email);
    // The placeholder portrait comes from the service itself.
    const portrait = page.locator('img[src$="/api/imagens/retrato-padrao.png"]');
    await portrait.waitFor({ state: 'attached' });
    expect(await settle(() => portrait.evaluate((image: HTMLImageElement) => image.complete && image.naturalWidth > 0), true)).toBe(true);
    await page.getByRole('button', { name: 'Alterar Senha' }).click();
    await audit('password dialog');
    // Escape cancels, as "Cancelar" does, and the focus is back on the button that opened it.
    await page.keyboard.press('Escape');
    await page.getByRole('dialog', { name: 'Alterar Senha' }).waitFor({ state: 'detached' });
    expect(await settle(() => focusedName(page), 'Alterar Senha')).toBe('Alterar Senha');
    await page.getByRole('button', { name: 'Alterar Senha' }).click();
    // The message box stands over the open dialog, where the member can read and close it.
    await page.getByRole('button', { name: 'Salvar' }).click();
    expect(await settle(() => shows(page, 'Todos os campos são obrigatórios.'), true)).toBe(true);
    await audit('message box over the password dialog');
    await dismissMessage(page, 'Todos os campos são obrigatórios.');
    // Return moves from field to field and saves from the last one.
    await page.getByLabel('Senha Atual').fill(who.replacement);
    await page.getByLabel('Senha Atual').press('Enter');
    await page.keyboard.type(who.changed);
    await page.keyboard.press('Enter');
    await page.keyboard.type(who.changed);
    await page.keyboard.press('Enter');
    await appDialog(page).filter({ hasText: 'Senha alterada com sucesso.' }).waitFor();
    await audit('success dialog');
    await answerDialog(page, 'Senha alterada com sucesso.', 'OK');
    await page.getByRole('button', { name: 'Logout' }).click();
    await dialogButton(page, 'Sair').click();
    expect(await settle(() => barItems(page), VISITOR_TABS)).toBe(VISITOR_TABS);
    await signIn(page, who.email, who.changed);

    // What the service holds: no claim pending, the balance the sum of the signed history.
    expect(await page.evaluate(() => localStorage.getItem('pending_claims'))).toBeNull();
    const member = await signInMember(server.url, who.email, who.changed);
    const history = await historyOf(server.url, member);
    expect(history.map(({ tipo, points }) => [tipo, points]).sort()).toEqual([
      ['pontos', who.pontos],
      ['transacao', BENEFIT.pontos],
    ]);
    expect(await balanceOf(server.url, member)).toBe(left);
    expect(signedTotal(history)).toBe(left);

    // The account deleted after the points warning.
    await openTab(page, 'Perfil');
    await page.getByRole('link', { name: 'Apagar minha conta' }).click();
    const warning = `Você ainda possui ${left} pontos. Deseja trocar seus pontos por benefícios antes de apagar sua conta?`;
    await appDialog(page).filter({ hasText: warning }).waitFor();
    await audit('points warning');
    await answerDialog(page, warning, 'Apagar Mesmo Assim');
    await dialogButton(page, 'Apagar').click();
    await appDialog(page).filter({ hasText: 'Sua conta foi apagada com sucesso.' }).waitFor();
    await audit('deletion done');
    await answerDialog(page, 'Sua conta foi apagada com sucesso.', 'OK');
    expect(await settle(() => shows(page, 'Esqueceu a senha?'), true)).toBe(true);
    expect(shownPath(page)).toBe('/entrar');
    expect(await page.evaluate(() => [localStorage.getItem('token'), localStorage.getItem('user')])).toEqual([null, null]);
    expect((await call(server.url, 'POST', '/api/usuario/login', { email: who.email, senha: who.changed })).status).toBe(401);

    expect(requested.filter((url) => !url.startsWith(server.url))).toEqual([]);
    expect(watch.pageErrors).toEqual([]);
    expect(watch.violations).toEqual([]);
  }

  it.concurrent('two members side by side, each through the whole app, neither seeing the other’s points or history', async () => {
    const [maria, joao] = await Promise.all([issueCode(server.config.dbFile, MARIA.pontos), issueCode(server.config.dbFile, JOAO.pontos)]);
    const meet = meetingPoint(2);
    const journeys = await Promise.allSettled([
      journey(MARIA, maria, joao, meet),
      journey(JOAO, joao, maria, meet),
    ]);
    const failures = journeys.flatMap((outcome, at) => (outcome.status === 'rejected' ? [`${[MARIA, JOAO][at].nome}: ${outcome.reason}`] : []));
    expect(failures).toEqual([]);
  });

  /** A window on the app in which the member is signed in, as a sign-in leaves the browser's store. */
  async function signedInWindow(email: string, password: string): Promise<AppWindow> {
    const member = await signInMember(server.url, email, password);
    const window = await openApp(plainBrowser, server.url, { member });
    windows.push(window);
    return window;
  }

  it.concurrent('walks Back, Forward and reload through the members’ screens; Escape keeps the session', async () => {
    const email = 'davi.melo@exemplo.com.br';
    await registerMember(server.url, { nome: 'Davi Melo', email, senha: 'Reciclar#2024' });
    const { page, watch } = await signedInWindow(email, 'Reciclar#2024');
    // The visitors' home is no page of a member's: the address becomes the members' home.
    expect(await settle(async () => shownPath(page), '/inicio')).toBe('/inicio');
    expect(await settle(() => shows(page, HOME_HEADING), true)).toBe(true);
    await expectAccessible(page, 'members’ home');

    await openTab(page, 'Perfil');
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
    await menuButton(page).click();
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
    await menuButton(page).click();
    await page.getByRole('button', { name: 'Sair', exact: true }).click();
    await page.getByRole('dialog', { name: 'Sair do App' }).waitFor();
    await expectAccessible(page, 'sign-out question');
    await page.keyboard.press('Escape');
    await page.getByRole('dialog', { name: 'Sair do App' }).waitFor({ state: 'detached' });
    expect(await settle(() => focusedName(page), 'Sair')).toBe('Sair');
    expect(await page.evaluate(() => localStorage.getItem('token'))).not.toBeNull();
    expect(watch.pageErrors).toEqual([]);
  });

  it.concurrent('a session on a temporary password stays on the replacement screen across a reload', async () => {
    const email = 'caio.reis@exemplo.com.br';
    await registerMember(server.url, { nome: 'Caio Reis', email, senha: 'Reciclar#2024' });
    expect((await call(server.url, 'POST', '/api/usuario/forgot-password', { email })).status).toBe(200);
    const temporary = temporaryPasswordIn(server.config.outboxDir, email);

    const window = await openApp(plainBrowser, server.url);
    windows.push(window);
    const { page, watch } = window;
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
    expect(watch.pageErrors).toEqual([]);
  });
});
