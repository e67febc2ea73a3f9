// Pictures of the main screens (with the menu and the settings) in a phone-sized and a desktop-sized window, for a person to look
// at: `npm run screenshots` writes them into screenshots/ (ignored by git). It uses the browser
// tests' web export (made or refreshed first), the service stand-in and Debian's Chromium, with
// a member who has points, a redemption and a credit in the history.
import fs from 'node:fs';
import path from 'node:path';

import type { Browser, Page } from 'playwright-core';

import { appDialog, menuButton, openApp, openScanner, openTab, storeSetting, VIEWPORT } from '../e2e/appDriver';
import { startAppServer } from '../e2e/appServer';
import { findChromium, launchChromium, NO_CHROMIUM } from '../e2e/chromium';
import globalSetup from '../e2e/globalSetup';
import { atRest } from '../e2e/pageQueries';
import { creditThroughService, redeemThroughService, registerMember, signInMember, type SignedInMember } from '../e2e/serviceClient';

const OUT_DIR = path.resolve(__dirname, '..', 'screenshots');
const WINDOWS = [
  VIEWPORT,
  { width: 1280, height: 800 },
] as const;
const BENEFIT = 'Muda de árvore nativa';

async function shoot(page: Page, name: string): Promise<void> {
  await atRest(page);
  const { width, height } = page.viewportSize()!;
  const file = path.join(OUT_DIR, `${width}x${height}-${name}.png`);
  await page.screenshot({ path: file });
  console.log(path.relative(process.cwd(), file));
}

async function screensIn(browser: Browser, url: string, member: SignedInMember, viewport: (typeof WINDOWS)[number]): Promise<void> {
  const { context, page } = await openApp(browser, `${url}/inicio`, { member, viewport, permissions: ['camera'] });
  try {
    await page.getByText('Bem-vindo ao Quimbel').first().waitFor();
    await shoot(page, 'inicio');
    await openTab(page, 'Troca');
    await page.getByRole('button', { name: `Resgatar ${BENEFIT}` }).waitFor();
    await shoot(page, 'troca');
    await openTab(page, 'Histórico');
    await page.getByTestId('transaction-list').getByText(BENEFIT).first().waitFor();
    await shoot(page, 'historico');
    await openTab(page, 'Perfil');
    await page.getByText('Perfil do Usuário').first().waitFor();
    await page.getByRole('button', { name: 'Alterar Senha' }).waitFor();
    await shoot(page, 'perfil');
    await menuButton(page).click();
    await page.getByRole('navigation', { name: 'Menu lateral' }).waitFor();
    await shoot(page, 'menu');
    await page.getByRole('button', { name: 'Configurações', exact: true }).click();
    await page.getByRole('radio', { name: 'Grande' }).waitFor();
    await shoot(page, 'configuracoes');
    await page.getByRole('link', { name: 'Voltar para tela inicial' }).click();
    await openScanner(page);
    await page.getByText('Posicione o QR Code dentro da área').first().waitFor();
    await page.locator('video').first().waitFor();
    await shoot(page, 'scanner');
  } finally {
    await context.close();
  }

  // A dialog at the largest text size: the question before a redemption.
  const large = await openApp(browser, `${url}/troca`, {
    member,
    viewport,
    beforeLoad: (opened) => storeSetting(opened, 'app_font_size', 'large'),
  });
  try {
    await large.page.getByRole('button', { name: `Resgatar ${BENEFIT}` }).click();
    await appDialog(large.page).waitFor();
    await shoot(large.page, 'dialogo-grande');
  } finally {
    await large.context.close();
  }
}

async function main(): Promise<void> {
  const chromium = findChromium();
  if (!chromium) throw new Error(NO_CHROMIUM);
  await globalSetup();
  fs.mkdirSync(OUT_DIR, { recursive: true });
  const server = await startAppServer();
  // A camera that shows Chromium's test pattern, granted without asking.
  const browser = await launchChromium(chromium, ['--use-fake-device-for-media-stream']);
  try {
    const account = { nome: 'Maria Lima', email: 'maria.lima@exemplo.com.br', senha: 'Reciclar#2024' };
    await registerMember(server.url, account);
    const member = await signInMember(server.url, account.email, account.senha);
    await creditThroughService(server.url, member, 120);
    await redeemThroughService(server.url, member, BENEFIT);
    for (const viewport of WINDOWS) await screensIn(browser, server.url, member, viewport);
  } finally {
    await browser.close();
    await server.close();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
