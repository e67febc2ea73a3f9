import type { Page } from 'playwright-core';

import { dialogButton, MEMBER_TABS, menuButton, openTab, signIn, VISITOR_TABS } from './appDriver';
import { appStand } from './appStand';
import { chromiumForTests } from './chromium';
import { barItems, settle, shownPath, shows } from './pageQueries';
import { registerMember, signInMember, type Member } from './serviceClient';

const { executablePath, describeInBrowser } = chromiumForTests();

jest.setTimeout(90_000);

const HOME_HEADING = 'Bem-vindo ao Quimbel';

/** The tab shown, read from the bar (whose tabs stay in the page while the drawer covers them). */
const selectedTab = (page: Page) => page.locator('[role="tab"][aria-selected="true"]').getAttribute('aria-label');

/** An entry of the open drawer, which is the only place that shows it. */
const drawerOpen = (page: Page, entry: string) => shows(page, entry);

describeInBrowser('the browser’s history on the web', () => {
  const stand = appStand(executablePath);
  const member: Member = { nome: 'Rita Alves', email: 'rita.alves@exemplo.com.br', senha: 'Reciclar#2024' };

  beforeAll(async () => {
    await registerMember(stand.server.url, member);
  });

  it.each([
    ['a visitor', '/', 'Sobre', '/sobre', 'Início', '/', 'Entrar'],
    ['a member', '/inicio', 'Troca', '/troca', 'Início', '/inicio', 'Configurações'],
  ])('%s: Back with the menu open after a tab switch closes the menu and stays on the tab; the next Back goes to the tab before', async (who, start, tab, tabPath, firstTab, firstPath, drawerEntry) => {
    const signedIn = who === 'a member' ? await signInMember(stand.server.url, member.email, member.senha) : undefined;
    const window = await stand.open(`${stand.server.url}${start}`, { member: signedIn });
    const { page } = window;
    await openTab(page, tab);
    expect(await settle(async () => shownPath(page), tabPath)).toBe(tabPath);

    // Opening the menu is an entry of its own, at the same address.
    await menuButton(page).click();
    expect(await settle(() => drawerOpen(page, drawerEntry), true)).toBe(true);
    expect(shownPath(page)).toBe(tabPath);

    await page.goBack();
    expect(await settle(() => drawerOpen(page, drawerEntry), false)).toBe(false);
    expect(await selectedTab(page)).toBe(tab);
    expect(shownPath(page)).toBe(tabPath);

    await page.goBack();
    expect(await settle(() => selectedTab(page), firstTab)).toBe(firstTab);
    expect(await settle(async () => shownPath(page), firstPath)).toBe(firstPath);
    expect(await drawerOpen(page, drawerEntry)).toBe(false);
  });

  it('after a sign-in, Back into the visitors’ pages shows the members’ home at its own address', async () => {
    const window = await stand.open(stand.server.url);
    const { page } = window;
    await openTab(page, 'Sobre');
    expect(await settle(async () => shownPath(page), '/sobre')).toBe('/sobre');
    await signIn(page, member.email, member.senha);
    expect(await settle(() => barItems(page), MEMBER_TABS)).toBe(MEMBER_TABS);
    expect(shownPath(page)).toBe('/inicio');
    await openTab(page, 'Histórico');
    expect(await settle(async () => shownPath(page), '/historico')).toBe('/historico');

    // Back to the members' home, then into the entries from before the sign-in (the sign-in
    // screen's own entry became the home's): neither /sobre nor / shows while the members' home is drawn.
    for (let step = 0; step < 3; step++) {
      await page.goBack();
      expect(await settle(() => selectedTab(page), 'Início')).toBe('Início');
      expect(await settle(async () => shownPath(page), '/inicio')).toBe('/inicio');
      expect(await barItems(page)).toBe(MEMBER_TABS);
    }
    expect(await shows(page, HOME_HEADING)).toBe(true);
  });

  it('after a sign-out from the profile, Back shows the visitors’ home at its own address', async () => {
    const signedIn = await signInMember(stand.server.url, member.email, member.senha);
    const window = await stand.open(`${stand.server.url}/inicio`, { member: signedIn });
    const { page } = window;
    await openTab(page, 'Perfil');
    expect(await settle(async () => shownPath(page), '/perfil')).toBe('/perfil');
    await menuButton(page).click();
    await page.getByRole('button', { name: 'Sair', exact: true }).click();
    await dialogButton(page, 'Confirmar').click();
    expect(await settle(() => barItems(page), VISITOR_TABS)).toBe(VISITOR_TABS);
    expect(shownPath(page)).toBe('/');

    for (let step = 0; step < 2; step++) {
      await page.goBack();
      expect(await settle(async () => shownPath(page), '/')).toBe('/');
      expect(await selectedTab(page)).toBe('Início');
      expect(await barItems(page)).toBe(VISITOR_TABS);
    }
    expect(await shows(page, HOME_HEADING)).toBe(true);
  });
});
