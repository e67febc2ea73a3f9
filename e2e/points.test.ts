import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import type { Browser, BrowserContext, Page } from 'playwright-core';

import { issuePointsCode, type IssuedCode } from '../server/qrCodes';
import { openSqliteRepository } from '../server/storage/sqliteRepository';
import { startAppServer, type AppServer } from './appServer';
import { findChromium, launchChromium, NO_CHROMIUM } from './chromium';
import { expectAccessible } from './axe';
import { settle, shows } from './pageQueries';
import { watchContext } from './pageWatch';
import { writeQrVideo } from './qrVideo';

const executablePath = findChromium();
if (!executablePath && process.env.CI) throw new Error(NO_CHROMIUM);
const describeInBrowser = executablePath ? describe : describe.skip;

jest.setTimeout(120_000);

const VIEWPORT = { width: 390, height: 844 };
const MEMBER = { nome: 'Maria Lima', email: 'maria.lima@exemplo.com.br', senha: 'Reciclar#2024' };
const SCAN_TIMEOUT = 30_000;

/** "MM/YYYY" of now in the service's time zone, as its history dates write the month. */
function currentMonth(): string {
  const parts = new Intl.DateTimeFormat('en-GB', { timeZone: 'America/Sao_Paulo', month: '2-digit', year: 'numeric' }).formatToParts(new Date());
  const part = (type: string) => parts.find((p) => p.type === type)!.value;
  return `${part('month')}/${part('year')}`;
}

async function api<T>(server: AppServer, method: string, route: string, body?: unknown, token?: string): Promise<T> {
  const response = await fetch(`${server.url}/api${route}`, {
    method,
    headers: { 'content-type': 'application/json', ...(token ? { 'access-token': token } : {}) },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  if (!response.ok) throw new Error(`${method} ${route} → ${response.status}`);
  return (await response.json()) as T;
}

describeInBrowser('the member’s points journey on the web', () => {
  let server: AppServer;
  let browser: Browser;
  let context: BrowserContext | undefined;
  let videoDir: string;
  let code: IssuedCode;

  beforeAll(async () => {
    server = await startAppServer();
    // The operator issues a code, as `npm run qr` does, into the service's own database.
    const repo = openSqliteRepository(server.dbFile);
    try {
      code = await issuePointsCode(repo, 50);
    } finally {
      await repo.close();
    }
    videoDir = fs.mkdtempSync(path.join(os.tmpdir(), 'quimbel-camera-'));
    const video = path.join(videoDir, 'qr.y4m');
    writeQrVideo(code.payload, video);
    browser = await launchChromium(executablePath!, ['--use-fake-device-for-media-stream', `--use-file-for-fake-video-capture=${video}`]);
  });

  afterAll(async () => {
    await context?.close();
    await browser?.close();
    await server?.close();
    if (videoDir) fs.rmSync(videoDir, { recursive: true, force: true });
  });

  async function openQrScanner(page: Page) {
    await page.getByRole('button', { name: 'Menu', exact: true }).click();
    await page.getByRole('button', { name: 'QR Code', exact: true }).click();
  }

  async function tab(page: Page, name: string) {
    await page.getByRole('tab', { name }).click();
  }

  it('scans a code issued by the service, spends the points, and cannot use the code again', async () => {
    await api(server, 'POST', '/usuario', { ...MEMBER, tipo: 'Cliente' });
    const { access_token: token } = await api<{ access_token: string }>(server, 'POST', '/usuario/login', { email: MEMBER.email, senha: MEMBER.senha });
    const { _id: user } = await api<{ _id: string }>(server, 'GET', '/usuario/me', undefined, token);

    context = await browser.newContext({ viewport: VIEWPORT, permissions: ['camera'] });
    // Signed in as the app leaves a member after a sign-in: the session in the browser's store.
    await context.addInitScript(([origin, t, u]) => {
      // Also run for the blank page a new tab starts on, which has no storage.
      if (location.origin !== origin) return;
      localStorage.setItem('token', t);
      localStorage.setItem('user', u);
    }, [new URL(server.url).origin, token, user] as const);
    const requested: string[] = [];
    // Anything meant for another host is recorded and stopped: the app must need nothing from outside.
    await context.route('**/*', (route) => (route.request().url().startsWith(server.url) ? route.continue() : route.abort()));
    context.on('request', (request) => requested.push(request.url()));
    // The pages run under the service's content security policy: the reader's WebAssembly included.
    const watch = await watchContext(context);
    const page = await context.newPage();

    await page.goto(server.url);
    await page.getByRole('tab', { name: 'Troca' }).waitFor();
    await page.waitForLoadState('networkidle');
    const firstLoad = [...requested];
    expect(firstLoad.some((url) => url.endsWith('/zxing_reader.wasm'))).toBe(false);

    // The credit.
    await openQrScanner(page);
    await page.getByText('Você recebeu 50 pontos!').waitFor({ timeout: SCAN_TIMEOUT });
    expect(await shows(page, 'QR Code Escaneado')).toBe(true);
    await expectAccessible(page, 'scanner with its result');
    const sinceScanner = requested.slice(firstLoad.length);
    expect(sinceScanner).toContain(`${server.url}/zxing_reader.wasm`);
    expect(sinceScanner.some((url) => url.endsWith('.js'))).toBe(true);
    expect(requested.filter((url) => !url.startsWith(server.url))).toEqual([]);
    await page.getByRole('button', { name: 'Cancelar' }).click();

    // The balance in the benefits header, and the credit under the current month.
    await tab(page, 'Troca');
    expect(await settle(() => shows(page, 'Seus Pontos: 50'), true)).toBe(true);
    await expectAccessible(page, 'benefits');
    await tab(page, 'Histórico');
    const list = page.getByTestId('transaction-list');
    await list.getByText(currentMonth(), { exact: true }).waitFor();
    await expectAccessible(page, 'history');
    expect(await page.getByTestId(`transaction-points-${code.hash}`).textContent()).toBe('+50 pts');
    expect(await page.getByTestId(`transaction-benefit-${code.hash}`).textContent()).toBe('Crédito de Pontos');

    // A redemption and its exchange.
    await tab(page, 'Troca');
    await page.getByRole('button', { name: 'Resgatar Muda de árvore nativa' }).click();
    const dialog = page.getByRole('dialog');
    await dialog.getByText('Deseja resgatar: Muda de árvore nativa? Serão utilizados 30 pontos.').waitFor();
    await expectAccessible(page, 'redemption question');
    await dialog.getByRole('button', { name: 'Resgatar' }).click();
    await page.getByText('Você resgatou: Muda de árvore nativa com sucesso!').waitFor();
    await expectAccessible(page, 'redemption result');
    await page.getByRole('dialog').getByRole('button', { name: 'Ok' }).click();
    expect(await settle(() => shows(page, 'Seus Pontos: 20'), true)).toBe(true);
    await tab(page, 'Histórico');
    await list.getByText('Muda de árvore nativa').waitFor();
    expect(await list.getByText('-30 pts').count()).toBe(1);
    expect(await shows(page, 'Total: +20 pts')).toBe(true);

    // The same code again is refused and credits nothing.
    await openQrScanner(page);
    await page.getByText('Os pontos deste QR Code já foram creditados.').waitFor({ timeout: SCAN_TIMEOUT });
    expect(await shows(page, 'QR Code já utilizado')).toBe(true);
    await expectAccessible(page, 'refused code');
    await page.getByRole('button', { name: 'OK' }).click();
    expect(await api(server, 'GET', '/usuario/pontos', undefined, token)).toEqual([{ pontos: 20 }]);

    expect(requested.filter((url) => !url.startsWith(server.url))).toEqual([]);
    expect(watch.pageErrors).toEqual([]);
    expect(watch.violations).toEqual([]);
  });
});
