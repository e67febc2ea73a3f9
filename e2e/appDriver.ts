import type { Browser, BrowserContext, BrowserContextOptions, Locator, Page } from 'playwright-core';

import { watchContext, type PageWatch } from './pageWatch';
import type { Member, SignedInMember } from './serviceClient';

/** The phone-sized window every browser test uses. */
export const VIEWPORT = { width: 390, height: 844 };

/** Long enough for the camera to start and the reader to find a code. */
export const SCAN_TIMEOUT_MS = 30_000;
/** Past the app's 10 s request time-out, for outcomes that come only after it. */
export const AFTER_TIME_OUT_MS = 25_000;

export interface AppWindow {
  context: BrowserContext;
  page: Page;
  /** Page errors and policy violations of the whole context. */
  watch: PageWatch;
}

/** Stores one of the app's settings in every page of `context`, before the app's own script runs. */
export async function storeSetting(context: BrowserContext, key: string, value: string): Promise<void> {
  // Init scripts also run in the blank page a new tab starts on, which has no storage of its own.
  await context.addInitScript(([name, stored]) => location.protocol.startsWith('http') && localStorage.setItem(name, stored), [key, value] as const);
}

/** A new window on the app at `url`, opened as a member left signed in when `member` is given. */
export async function openApp(
  browser: Browser,
  url: string,
  {
    member,
    beforeLoad,
    ...options
  }: BrowserContextOptions & { member?: SignedInMember; beforeLoad?: (context: BrowserContext) => Promise<void> } = {},
): Promise<AppWindow> {
  const context = await browser.newContext({ viewport: VIEWPORT, colorScheme: 'light', ...options });
  const watch = await watchContext(context);
  await beforeLoad?.(context);
  if (member) {
    // The session as the app keeps it after a sign-in, unless the page holds one already. Init
    // scripts also run in the blank page a new tab starts on, which has no storage of its own.
    await context.addInitScript(
      ([origin, token, id]) => {
        if (location.origin !== origin || localStorage.getItem('token')) return;
        localStorage.setItem('token', token);
        localStorage.setItem('user', id);
      },
      [new URL(url).origin, member.token, member.id] as const,
    );
  }
  const page = await context.newPage();
  await page.goto(url);
  await menuButton(page).waitFor();
  return { context, page, watch };
}

/** Waits for the in-app message box with `text` and presses its OK. */
export async function dismissMessage(page: Page, text: string, timeout?: number): Promise<void> {
  const box = page.getByRole('alert').filter({ hasText: text });
  await box.waitFor({ timeout });
  await box.getByRole('button', { name: 'OK' }).click();
  await box.waitFor({ state: 'detached' });
}

/** The app's own dialog in front (confirmations, notices, results). */
export const appDialog = (page: Page): Locator => page.getByTestId('custom-alert-box');

export const dialogButton = (page: Page, name: string): Locator => appDialog(page).getByRole('button', { name, exact: true });

/** Waits for the app's dialog to read `message`, then presses `button`. */
export async function answerDialog(page: Page, message: string, button: string, timeout?: number): Promise<void> {
  const dialog = appDialog(page).filter({ hasText: message });
  await dialog.waitFor({ timeout });
  await dialog.getByRole('button', { name: button, exact: true }).click();
  await dialog.waitFor({ state: 'detached' });
}

export async function openTab(page: Page, name: string): Promise<void> {
  await page.getByRole('tab', { name }).click();
}

/** "Menu", beside the tabs of the tab bar: it opens the drawer. */
export const menuButton = (page: Page): Locator => page.getByRole('button', { name: 'Menu', exact: true });

/** `entry`: the entry's name, or a pattern where a glyph is part of it. */
export async function openFromDrawer(page: Page, entry: string | RegExp): Promise<void> {
  await menuButton(page).click();
  await page.getByRole('button', { name: entry, exact: true }).click();
}

/** The visitors' drawer entry that opens the sign-in screen. */
export const SIGN_IN_ENTRY = /Entrar$/;

const SIGNED_IN = 'Login realizado com sucesso!';

/** On the sign-in screen: the form filled and sent; `outcome` is the message box expected, then closed. */
export async function submitSignIn(page: Page, email: string, password: string, outcome = SIGNED_IN): Promise<void> {
  await page.getByLabel('Email').fill(email);
  await page.getByLabel('Senha', { exact: true }).fill(password);
  await page.getByRole('button', { name: 'Login' }).click();
  await dismissMessage(page, outcome);
}

/** From the visitors' side: the sign-in screen opened from the drawer, filled and sent. */
export async function signIn(page: Page, email: string, password: string, outcome = SIGNED_IN): Promise<void> {
  await openFromDrawer(page, SIGN_IN_ENTRY);
  await submitSignIn(page, email, password, outcome);
}

/** Opens the sheet behind a link of the sign-in screen (registration, forgotten password). */
export async function openSheet(page: Page, link: string): Promise<Locator> {
  await page.getByRole('link', { name: link }).click();
  const sheet = page.getByRole('dialog');
  await sheet.waitFor();
  return sheet;
}

/**
 * On the sign-in screen: the registration sheet filled and sent; `outcome` is the message box
 * expected, then closed. Returns the sheet, which a success closes and a failure leaves open.
 */
export async function register(page: Page, member: Member, outcome = 'Cadastro realizado com sucesso!'): Promise<Locator> {
  const sheet = await openSheet(page, 'Não possui uma conta?');
  await sheet.getByLabel('Nome Completo').fill(member.nome);
  await sheet.getByLabel('Email').fill(member.email);
  await sheet.getByLabel('Senha', { exact: true }).fill(member.senha);
  await sheet.getByRole('button', { name: 'Cadastrar' }).click();
  await dismissMessage(page, outcome);
  return sheet;
}

/** Opens the QR Code screen from the members' drawer; the camera starts reading at once. */
export async function openScanner(page: Page): Promise<void> {
  await openFromDrawer(page, 'QR Code');
}

/** A member's or an operator's text as the app places it inside a sentence: in a first-strong isolate. */
export const embedded = (text: string): string => `\u2068${text}\u2069`;

/** Taps a benefit's "Resgatar" and confirms the redemption in the dialog. */
export async function redeem(page: Page, nome: string, pontos: number): Promise<void> {
  await page.getByRole('button', { name: `Resgatar ${nome}` }).click();
  const confirmation = appDialog(page).filter({ hasText: `Deseja resgatar: ${embedded(nome)}? Serão utilizados ${pontos} pontos.` });
  await confirmation.waitFor();
  await confirmation.getByRole('button', { name: 'Resgatar', exact: true }).click();
}

/** What `barItems` reads on each side. */
export const MEMBER_TABS = 'Início,Troca,Histórico,Perfil,Menu';
export const VISITOR_TABS = 'Início,Sobre,Menu';

/** The home page's carousel: one scrolling list, one page per picture. */
export const carousel = (page: Page): Locator => page.getByRole('region', { name: 'Imagens' });

/** The page the carousel rests on, or -1 while it is between pages. */
export const restingPage = (page: Page): Promise<number> =>
  carousel(page).evaluate((list) => {
    const at = list.scrollLeft / list.clientWidth;
    return Math.abs(at - Math.round(at)) < 0.01 ? Math.round(at) : -1;
  });

/**
 * Waits until the carousel has just turned by itself. Its timer starts again whenever the page
 * changes, so a test that presses keys right after this has a whole advance period before the
 * carousel would move on its own, however slow the machine.
 */
export async function justAfterAnAdvance(page: Page): Promise<void> {
  const list = await carousel(page).elementHandle();
  const from = await restingPage(page);
  await page.waitForFunction(
    ([element, start]) => {
      const at = element!.scrollLeft / element!.clientWidth;
      return Math.abs(at - Math.round(at)) < 0.01 && Math.round(at) !== start;
    },
    [list, from] as const,
    { timeout: 15_000 },
  );
}
