import type { Browser, Page } from 'playwright-core';

import { startTemporaryService, type TemporaryService } from '../server/testing/temporaryService';
import { answerDialog, appDialog, openApp, openScanner, openTab, SCAN_TIMEOUT_MS, type AppWindow } from './appDriver';
import { startAppServer, type AppServer } from './appServer';
import { chromiumForTests, launchChromium, launchChromiumWithCamera } from './chromium';
import { VIDEO_FPS } from './qrVideo';
import { settle, shownPath, shows } from './pageQueries';
import { issueCode, registerMember, signInMember, type SignedInMember } from './serviceClient';

const { executablePath, describeInBrowser } = chromiumForTests();

jest.setTimeout(180_000);

const HINT = 'Posicione o QR Code dentro da área';
const HOME_HEADING = 'Bem-vindo ao Quimbel';
const USED = 'Os pontos deste QR Code já foram creditados.';

let server: AppServer;
// For the windows that need no camera.
let plain: Browser;
const browsers: Browser[] = [];
const windows: AppWindow[] = [];

beforeAll(async () => {
  if (!executablePath) return;
  server = await startAppServer();
  plain = await launchChromium(executablePath);
  browsers.push(plain);
});

afterAll(async () => {
  await Promise.all(windows.map(({ context }) => context.close()));
  await Promise.all(browsers.map((browser) => browser.close()));
  await server?.close();
});

let members = 0;
async function newMember(): Promise<SignedInMember> {
  members += 1;
  const email = `leitor.${members}.${Date.now()}@exemplo.com.br`;
  await registerMember(server.url, { nome: 'Leitor Teste', email, senha: 'Reciclar#2024' });
  return signInMember(server.url, email, 'Reciclar#2024');
}

async function memberWindow(browser: Browser, permissions: string[] = ['camera']): Promise<AppWindow> {
  const window = await openApp(browser, server.url, { member: await newMember(), permissions });
  windows.push(window);
  return window;
}

/** Presses Tab until the element named `name` has the focus; fails after `limit` presses. */
async function tabTo(page: Page, name: string, limit = 40): Promise<void> {
  for (let presses = 0; presses < limit; presses += 1) {
    await page.keyboard.press('Tab');
    const focused = await page.evaluate(() => document.activeElement?.getAttribute('aria-label') ?? null);
    if (focused === name) return;
  }
  throw new Error(`Tab never reached "${name}"`);
}

/** Waits until the camera's preview has shown `count` more frames. */
function framesShown(page: Page, count: number): Promise<void> {
  return page.evaluate(
    (wanted) =>
      new Promise<void>((resolve) => {
        const video = document.querySelector('video') as HTMLVideoElement & { requestVideoFrameCallback(callback: () => void): number };
        let seen = 0;
        const onFrame = () => (++seen >= wanted ? resolve() : video.requestVideoFrameCallback(onFrame));
        video.requestVideoFrameCallback(onFrame);
      }),
    count,
  );
}

const claims = (requests: string[]) => requests.filter((request) => request === 'POST /api/hist/pontos').length;

function recordRequests(page: Page): string[] {
  const seen: string[] = [];
  page.on('request', (request) => seen.push(`${request.method()} ${new URL(request.url()).pathname}`));
  return seen;
}

describeInBrowser('the scanner on the web', () => {
  let noCode: Browser;
  beforeAll(async () => {
    // Some other QR code: read, logged, and nothing more.
    noCode = await launchChromiumWithCamera(executablePath, 'https://exemplo.org/');
    browsers.push(noCode);
  });

  it('"Fechar", reached with Tab, goes back to the screen before; opened by its address, to the members\' home', async () => {
    const { page, watch } = await memberWindow(noCode);
    await openTab(page, 'Troca');
    expect(await settle(async () => shownPath(page), '/troca')).toBe('/troca');
    await openScanner(page);
    await page.getByText(HINT, { exact: true }).waitFor();
    await tabTo(page, 'Fechar');
    await page.keyboard.press('Enter');
    expect(await settle(async () => shownPath(page), '/troca')).toBe('/troca');
    expect(await page.getByRole('tab', { name: 'Troca' }).getAttribute('aria-selected')).toBe('true');

    for (const arrive of [() => page.goto(`${server.url}/qr-code`), () => page.reload()]) {
      await arrive();
      await page.getByText(HINT, { exact: true }).waitFor();
      await page.getByRole('button', { name: 'Fechar', exact: true }).click();
      expect(await settle(() => shows(page, HOME_HEADING), true)).toBe(true);
      expect(shownPath(page)).toBe('/inicio');
      await openScanner(page);
    }
    expect(watch.pageErrors).toEqual([]);
    expect(watch.violations).toEqual([]);
  });

  it('"Fechar" on the permission view, with Tab too', async () => {
    const { page } = await memberWindow(plain, []);
    await openTab(page, 'Histórico');
    expect(await settle(async () => shownPath(page), '/historico')).toBe('/historico');
    await openScanner(page);
    expect(await settle(() => shows(page, 'Precisamos de permissão para usar a câmera'), true, 10_000)).toBe(true);
    await tabTo(page, 'Fechar');
    await page.keyboard.press('Enter');
    expect(await settle(async () => shownPath(page), '/historico')).toBe('/historico');
    expect(await page.getByRole('tab', { name: 'Histórico' }).getAttribute('aria-selected')).toBe('true');
  });

  it.each(['light', 'dark'] as const)('in the %s scheme, the hint is white with a shadow, under a framed 240 px square left clear', async (colorScheme) => {
    const window = await openApp(noCode, server.url, { member: await newMember(), permissions: ['camera'], colorScheme });
    windows.push(window);
    const { page } = window;
    await openScanner(page);
    const hint = page.getByText(HINT, { exact: true });
    await hint.waitFor();
    const style = await hint.evaluate((element) => ({ color: getComputedStyle(element).color, shadow: getComputedStyle(element).textShadow }));
    expect(style.color).toBe('rgb(255, 255, 255)');
    expect(style.shadow).not.toBe('none');

    const overlay = page.getByTestId('scan-overlay');
    const frame = overlay.locator('rect');
    await frame.waitFor();
    const box = (await frame.boundingBox())!;
    // Its stroke is drawn on the square's edge, half outside it.
    expect([Math.round(box.width), Math.round(box.height)]).toEqual([243, 243]);
    expect(Number(await frame.getAttribute('rx'))).toBeGreaterThan(0);
    expect(await frame.getAttribute('stroke')).toMatch(/^(#FFFFFF|#fff|white|rgb\(255, ?255, ?255\))$/i);
    // The square shows the picture undimmed (its rounded corners excepted); around it, the overlay.
    const dimAt = (x: number, y: number) =>
      overlay.locator('path').evaluate((path: SVGPathElement, [px, py]) => {
        const origin = path.ownerSVGElement!.getBoundingClientRect();
        return path.isPointInFill(new DOMPoint(px - origin.left, py - origin.top));
      }, [x, y] as const);
    const [middleX, middleY] = [box.x + box.width / 2, box.y + box.height / 2];
    expect(await dimAt(middleX, middleY)).toBe(false);
    expect(await dimAt(middleX, box.y - 20)).toBe(true);
    expect(await dimAt(box.x + 3, box.y + 3)).toBe(true);
    const hintBox = (await hint.boundingBox())!;
    expect(hintBox.y).toBeGreaterThan(box.y + box.height);
  });

  it('a code just handled is not taken again while it stays in view, and is once it has been out of view', async () => {
    // The code for 3 s, then nothing for 3 s, in a loop.
    const code = await issueCode(server.config.dbFile, 20);
    const blinking = await launchChromiumWithCamera(executablePath, code.payload, { codeFrames: 3 * VIDEO_FPS, blankFrames: 3 * VIDEO_FPS });
    const still = await launchChromiumWithCamera(executablePath, code.payload);
    browsers.push(blinking, still);

    // Held in view: credited once, then nothing for as long as it stays.
    const held = await memberWindow(still);
    const heldRequests = recordRequests(held.page);
    await openScanner(held.page);
    await answerDialog(held.page, 'Você recebeu 20 pontos!', 'Confirmar', SCAN_TIMEOUT_MS);
    await framesShown(held.page, 5 * VIDEO_FPS);
    expect(claims(heldRequests)).toBe(1);
    expect(await appDialog(held.page).count()).toBe(0);

    // Gone for 3 s and back: read again, and told it was used.
    const blinked = await memberWindow(blinking);
    const blinkedRequests = recordRequests(blinked.page);
    await openScanner(blinked.page);
    await answerDialog(blinked.page, USED, 'OK', SCAN_TIMEOUT_MS);
    await answerDialog(blinked.page, USED, 'OK', SCAN_TIMEOUT_MS);
    expect(claims(blinkedRequests)).toBe(2);
  });
});

describeInBrowser('the code page on the web', () => {
  let demo: TemporaryService;
  beforeAll(async () => {
    demo = await startTemporaryService({ env: { QUIMBEL_DEMO: '1' } });
  });
  afterAll(() => demo?.close());

  it.each(['/qr?pontos=abc', '/qr?pontos=0', '/qr?pontos=999999'])('%s shows a page in Portuguese, not JSON', async (route) => {
    const page = await plain.newPage();
    const answer = (await page.goto(demo.url + route))!;
    expect(answer.status()).toBe(400);
    expect(answer.headers()['content-type']).toBe('text/html; charset=utf-8');
    await page.getByRole('heading', { name: 'Pontos inválidos' }).waitFor();
    expect(await page.locator('html').getAttribute('lang')).toBe('pt-BR');
    // Its form leads to a code.
    await page.getByRole('button', { name: 'Gerar novo código' }).click();
    await page.getByRole('heading', { name: 'QR Code de 50 pontos' }).waitFor();
    await page.close();
  });
});
