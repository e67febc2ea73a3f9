import type { Page } from 'playwright-core';

import { answerDialog, openTab, storeSetting, VIEWPORT } from './appDriver';
import { appStand } from './appStand';
import { expectAccessible } from './axe';
import { chromiumForTests } from './chromium';
import { settle, shows } from './pageQueries';
import { creditThroughService, historyOf, registerMember, signInMember, type SignedInMember } from './serviceClient';
import { call } from '../server/testing/call';

const { executablePath, describeInBrowser } = chromiumForTests();

jest.setTimeout(120_000);

// 38 characters, and an address far wider than a narrow phone's field.
const MEMBER = {
  nome: 'Maria Aparecida dos Santos Albuquerque',
  email: 'maria.aparecida.albuquerque@cooperativa-exemplo.com.br',
  senha: 'Reciclar#2024',
};
// 200 characters, the most the service keeps.
const LONG_DESCRIPTION = `Kit de reparo ${'de eletrônicos reaproveitados '.repeat(5)}para a oficina do bairro Jardim Sul.`;
const OVERRIDDEN = '\u202Egnp.exe';

describeInBrowser('the data tabs in Chromium', () => {
  const stand = appStand(executablePath, { proxied: true });
  let member: SignedInMember;

  beforeAll(async () => {
    await registerMember(stand.server.url, MEMBER);
    member = await signInMember(stand.server.url, MEMBER.email, MEMBER.senha);
    await creditThroughService(stand.server.url, member, 40);
    for (const description of [LONG_DESCRIPTION, OVERRIDDEN]) {
      const recorded = await call(stand.server.url, 'POST', '/api/hist/transacoes', { idUser: member.id, points: 5, description }, member.token);
      expect(recorded.status).toBe(201);
    }
  });

  /** The app signed in as the member, at a window size and text size, with the console's error lines kept. */
  async function open(viewport = VIEWPORT, fontSize = 'medium') {
    const window = await stand.open(stand.proxy.url, {
      member,
      viewport,
      beforeLoad: (context) => storeSetting(context, 'app_font_size', fontSize),
    });
    const logged: string[] = [];
    window.page.on('console', (message) => {
      if (message.type() === 'error') logged.push(message.text());
    });
    return { page: window.page, logged };
  }

  it.each([
    ['Troca', 'GET', '/api/beneficio', 'Não foi possível carregar os benefícios.', 'Error fetching benefits:', 'Muda de árvore nativa'],
    ['Histórico', 'GET', '/api/hist/{id}', 'Não foi possível carregar o histórico. Tente novamente.', 'Erro ao buscar histórico:', LONG_DESCRIPTION],
    ['Perfil', 'GET', '/api/usuario/me', 'Não foi possível carregar os dados do perfil.', 'Erro ao obter os dados do usuário:', MEMBER.nome],
  ])('%s: a failed load shows the error with "Tentar novamente", which loads it', async (tab, method, path, message, logLine, loaded) => {
    stand.proxy.fault({ method, path: path.replace('{id}', member.id), mode: 'answer-500', times: 1 });
    const { page, logged } = await open();
    await openTab(page, tab);
    expect(await settle(() => shows(page, message), true)).toBe(true);
    expect(logged.some((line) => line.startsWith(logLine))).toBe(true);
    // Never an empty list or a made-up balance in its place, and no message box over it.
    for (const empty of ['Nenhum histórico encontrado', 'Não há benefícios disponíveis no momento.', 'Seus Pontos: 0']) {
      expect(await shows(page, empty)).toBe(false);
    }
    expect(await page.getByRole('alert').count()).toBe(0);
    if (tab === 'Troca') expect(await shows(page, 'Seus Pontos: 40')).toBe(true);
    if (tab === 'Perfil') expect(await page.getByRole('button', { name: 'Alterar Senha' }).isVisible()).toBe(true);
    await expectAccessible(page, `${tab}: not loaded`);

    await page.getByRole('button', { name: 'Tentar novamente' }).click();
    expect(await settle(() => shows(page, loaded), true)).toBe(true);
    expect(await shows(page, message)).toBe(false);
  });

  it('Troca: a benefit the balance cannot pay tells the shortfall under its price; its press still brings the notice', async () => {
    const { page } = await open();
    await openTab(page, 'Troca');
    expect(await settle(() => shows(page, 'Seus Pontos: 40'), true)).toBe(true);
    const card = (nome: string) => page.getByText(nome, { exact: true }).locator('xpath=../..');
    await card('Café e pão de queijo').getByText('Faltam 10 pontos', { exact: true }).waitFor();
    await card('Ingresso de cinema').getByText('Faltam 110 pontos', { exact: true }).waitFor();
    expect(await card('Muda de árvore nativa').getByText(/^Faltam /).count()).toBe(0);
    // Under the price, above the stock.
    const [price, shortfall, stock] = await Promise.all(
      ['50 pontos', 'Faltam 10 pontos', 'Disponíveis: 100'].map((text) => card('Café e pão de queijo').getByText(text, { exact: true }).boundingBox()),
    );
    expect(price!.y).toBeLessThan(shortfall!.y);
    expect(shortfall!.y).toBeLessThan(stock!.y);

    await page.getByRole('button', { name: 'Resgatar Café e pão de queijo' }).click();
    await answerDialog(page, 'Você não tem pontos suficientes para este benefício.', 'Ok');
  });

  it.each([
    ['390×844, medium text', { width: 390, height: 844 }, 'medium', ['profile-name']],
    ['320×700, large text', { width: 320, height: 700 }, 'large', ['profile-name', 'profile-email']],
    ['1280×800, medium text', { width: 1280, height: 800 }, 'medium', []],
  ])('at %s long values show whole, amounts keep their place, and no text reverses its neighbours', async (_name, viewport, fontSize, wrapped) => {
    const { page } = await open(viewport, fontSize);
    await openTab(page, 'Perfil');
    expect(await settle(() => page.getByTestId('profile-name').textContent(), MEMBER.nome)).toBe(MEMBER.nome);
    for (const [testID, value] of [['profile-name', MEMBER.nome], ['profile-email', MEMBER.email]]) {
      const shown = await layoutOf(page, testID);
      expect([testID, shown.text, shown.clipped, shown.inWindow]).toEqual([testID, value, false, true]);
      // On a second line where one is not enough.
      expect([testID, shown.lines >= (wrapped.includes(testID) ? 2 : 1)]).toEqual([testID, true]);
    }

    await openTab(page, 'Histórico');
    const entries = await historyOf(stand.server.url, member);
    const idOf = (description: string) => entries.find((entry) => entry.description === description)!.id;
    const long = idOf(LONG_DESCRIPTION);
    await page.getByTestId(`transaction-points-${long}`).waitFor();
    const title = await layoutOf(page, `transaction-benefit-${long}`);
    const amount = await layoutOf(page, `transaction-points-${long}`);
    expect(amount.text).toBe('-5 pts');
    expect([amount.inWindow, amount.onTop, amount.lines]).toEqual([true, true, 1]);
    expect(title.box.right).toBeLessThanOrEqual(amount.box.left);
    expect(title.lines).toBe(2);

    const overridden = await layoutOf(page, `transaction-benefit-${idOf(OVERRIDDEN)}`);
    expect(overridden.text).toBe('gnp.exe');
    expect(overridden.readsLeftToRight).toBe(true);
  });
});

interface Layout {
  text: string;
  box: { left: number; right: number; top: number; bottom: number };
  /** Lines the text is drawn on, within its box. */
  lines: number;
  /** Part of the text is cut off by its own box or the box around it. */
  clipped: boolean;
  inWindow: boolean;
  onTop: boolean;
  /** The first character is drawn left of the last. */
  readsLeftToRight: boolean;
}

function layoutOf(page: Page, testID: string): Promise<Layout> {
  return page.getByTestId(testID).evaluate((element) => {
    const range = document.createRange();
    range.selectNodeContents(element);
    const box = element.getBoundingClientRect();
    const rects = Array.from(range.getClientRects()).filter((rect) => rect.width > 0);
    // Lines past a clamp are laid out too, under the element's bottom edge.
    const lines = new Set(rects.filter((rect) => rect.top < box.bottom - 1).map((rect) => Math.round(rect.top))).size;
    const frame = (element.parentElement ?? element).getBoundingClientRect();
    const inside = (inner: DOMRect, outer: DOMRect) =>
      inner.left >= outer.left - 1 && inner.right <= outer.right + 1 && inner.top >= outer.top - 1 && inner.bottom <= outer.bottom + 1;
    const clipped =
      element.scrollWidth > element.clientWidth + 1 || element.scrollHeight > element.clientHeight + 1 || rects.some((rect) => !inside(rect, frame));
    const hit = document.elementFromPoint(box.x + box.width / 2, box.y + box.height / 2);
    const charAt = (offset: number) => {
      const text = element.firstChild!;
      const one = document.createRange();
      one.setStart(text, offset);
      one.setEnd(text, offset + 1);
      return one.getBoundingClientRect();
    };
    const length = element.textContent?.length ?? 0;
    return {
      text: element.textContent ?? '',
      box: { left: box.left, right: box.right, top: box.top, bottom: box.bottom },
      lines,
      clipped,
      inWindow: box.left >= 0 && box.right <= window.innerWidth,
      onTop: hit !== null && element.contains(hit),
      readsLeftToRight: length > 1 && element.firstChild?.nodeType === Node.TEXT_NODE && charAt(0).left < charAt(length - 1).left,
    };
  });
}
