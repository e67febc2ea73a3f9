import type { Locator } from 'playwright-core';

import { appDialog, carousel, justAfterAnAdvance, menuButton, openFromDrawer, openSheet, openTab, restingPage, SIGN_IN_ENTRY } from './appDriver';
import { appStand } from './appStand';
import { chromiumForTests } from './chromium';
import { atRest, settle } from './pageQueries';
import { creditThroughService, registerMember, signInMember, type SignedInMember } from './serviceClient';

const { executablePath, describeInBrowser } = chromiumForTests();

jest.setTimeout(90_000);

const DESKTOP = { width: 1280, height: 800 };
const COLUMN = 600;
const DIALOG = 420;
// The home page's six pictures.
const SLIDES = 6;

/** A dialog's box: drawn (not a sliver), and no wider than a phone's. */
const expectDialogWidth = (width: number) => {
  expect(width).toBeGreaterThan(200);
  expect(width).toBeLessThanOrEqual(DIALOG);
};

async function box(locator: Locator) {
  const found = await locator.boundingBox();
  if (!found) throw new Error('not drawn');
  return found;
}

/** The width of the box a dialog's control lies in: its outermost container narrower than the window. */
const panelWidth = (control: Locator) =>
  control.evaluate((element) => {
    let width = 0;
    for (let node = element.parentElement; node; node = node.parentElement) {
      const { width: own } = node.getBoundingClientRect();
      if (own >= window.innerWidth) break;
      width = own;
    }
    return width;
  });

describeInBrowser('the web app in a wide window and at the keyboard', () => {
  const stand = appStand(executablePath);
  let member: SignedInMember;

  beforeAll(async () => {
    const account = { nome: 'Lia Campos', email: 'lia.campos@exemplo.com.br', senha: 'Reciclar#2024' };
    await registerMember(stand.server.url, account);
    member = await signInMember(stand.server.url, account.email, account.senha);
    await creditThroughService(stand.server.url, member, 100);
  });

  it('turns the carousel one page per arrow key, both ways, wrapping at the ends', async () => {
    const window = await stand.open(stand.server.url);
    const { page } = window;
    await carousel(page).focus();
    await justAfterAnAdvance(page);
    const start = await restingPage(page);
    const after = (presses: number) => (start + presses + SLIDES) % SLIDES;
    for (let press = 0; press < 3; press++) await page.keyboard.press('ArrowRight');
    expect(await settle(() => restingPage(page), after(3))).toBe(after(3));
    await page.keyboard.press('ArrowLeft');
    expect(await settle(() => restingPage(page), after(2))).toBe(after(2));

    // From the first page, back to the last; from the last, on to the first.
    for (let press = 0; press < after(2); press++) await page.keyboard.press('ArrowLeft');
    expect(await settle(() => restingPage(page), 0)).toBe(0);
    await page.keyboard.press('ArrowLeft');
    expect(await settle(() => restingPage(page), SLIDES - 1)).toBe(SLIDES - 1);
    await page.keyboard.press('ArrowRight');
    expect(await settle(() => restingPage(page), 0)).toBe(0);
  });

  it.each([
    ['at 1×', 1, '@2x'],
    ['at 2×', 2, '@3x'],
  ])('lays a member’s screens out in a centred column, with dialogs no wider than a phone’s; pictures %s', async (_name, deviceScaleFactor, density) => {
    const window = await stand.open(`${stand.server.url}/inicio`, { member, viewport: DESKTOP, deviceScaleFactor });
    const { page } = window;
    const centred = (found: { x: number; width: number }) => Math.abs(found.x + found.width / 2 - DESKTOP.width / 2) <= 1;

    const bar = await box(page.getByTestId('bottom-navigation'));
    expect(bar.width).toBeLessThanOrEqual(COLUMN);
    expect(centred(bar)).toBe(true);
    const main = await box(page.locator('[role="main"]:not([inert])').first());
    expect(main.width).toBeLessThanOrEqual(COLUMN);
    expect(centred(main)).toBe(true);

    // The carousel fills the column, and its picture has the pixels it is drawn with.
    const pages = await box(carousel(page));
    expect(pages.width).toBeLessThanOrEqual(COLUMN);
    const picture = carousel(page).locator('img').first();
    await settle(() => picture.evaluate((image: HTMLImageElement) => image.complete && image.naturalWidth > 0), true);
    const drawn = await box(carousel(page).getByRole('img', { name: 'Imagem 1' }));
    const { src, naturalWidth } = await picture.evaluate((image: HTMLImageElement) => ({ src: image.src, naturalWidth: image.naturalWidth }));
    expect(src).toContain(`${density}.jpg`);
    // The 3× file, 1125 across, is the largest there is.
    expect(naturalWidth).toBeGreaterThanOrEqual(Math.min(drawn.width * deviceScaleFactor, 1125));

    // The drawer slides in within the column.
    await menuButton(page).click();
    const panel = page.getByRole('navigation', { name: 'Menu lateral' });
    await atRest(page);
    expect((await box(panel)).x).toBeGreaterThanOrEqual(bar.x - 1);
    await page.keyboard.press('Escape');
    await atRest(page);

    // A dialog and the password dialog.
    await openTab(page, 'Troca');
    await page.getByRole('button', { name: 'Resgatar Muda de árvore nativa' }).click();
    await appDialog(page).waitFor();
    await atRest(page);
    expectDialogWidth(await panelWidth(appDialog(page).getByRole('button', { name: 'Cancelar', exact: true })));
    await appDialog(page).getByRole('button', { name: 'Cancelar', exact: true }).click();
    await appDialog(page).waitFor({ state: 'detached' });
    await openTab(page, 'Perfil');
    const name = page.getByTestId('profile-name');
    await name.waitFor();
    expect((await box(name)).width).toBeLessThanOrEqual(COLUMN);
    await page.getByRole('button', { name: 'Alterar Senha' }).click();
    const passwordDialog = page.getByRole('dialog');
    await passwordDialog.waitFor();
    await atRest(page);
    expectDialogWidth(await panelWidth(passwordDialog.locator('input').first()));
  });

  it('keeps the settings’ radios beside their labels in a wide window', async () => {
    const window = await stand.open(`${stand.server.url}/inicio`, { member, viewport: DESKTOP });
    const { page } = window;
    await openFromDrawer(page, 'Configurações');
    const radioLefts: number[] = [];
    for (const label of ['Automático', 'Claro', 'Grande']) {
      const radio = await box(page.getByRole('radio', { name: label }));
      const text = await box(page.getByText(label, { exact: true }));
      const gap = Math.max(text.x - (radio.x + radio.width), radio.x - (text.x + text.width));
      expect(gap).toBeLessThanOrEqual(24);
      radioLefts.push(Math.round(radio.x));
    }
    // And they line up.
    expect(new Set(radioLefts).size).toBe(1);
  });

  it('gives a visitor’s sheet a phone’s width in a wide window', async () => {
    const window = await stand.open(stand.server.url, { viewport: DESKTOP });
    const { page } = window;
    await openFromDrawer(page, SIGN_IN_ENTRY);
    const sheet = await openSheet(page, 'Não possui uma conta?');
    await atRest(page);
    expectDialogWidth(await panelWidth(sheet.getByLabel('Nome Completo')));
  });

  it('follows a window narrowed from 1280 to 390: the page shown fits whole, at the new width', async () => {
    const window = await stand.open(stand.server.url, { viewport: DESKTOP });
    const { page } = window;
    await carousel(page).focus();
    await justAfterAnAdvance(page);
    const shownPage = ((await restingPage(page)) + 2) % SLIDES;
    await page.keyboard.press('ArrowRight');
    await page.keyboard.press('ArrowRight');
    expect(await settle(() => restingPage(page), shownPage)).toBe(shownPage);

    await page.setViewportSize({ width: 390, height: 844 });
    expect(await settle(() => carousel(page).evaluate((list) => list.clientWidth), 390)).toBe(390);
    expect(await settle(() => restingPage(page), shownPage)).toBe(shownPage);
    const list = await box(carousel(page));
    const shown = await box(carousel(page).getByRole('img', { name: `Imagem ${shownPage + 1}` }));
    expect(shown.x).toBeGreaterThanOrEqual(list.x);
    expect(shown.x + shown.width).toBeLessThanOrEqual(list.x + list.width);
    expect(shown.width).toBe(390 - 30);
  });
});
