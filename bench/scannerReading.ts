// The web scanner in headless Chromium (390 × 844) with a fake camera, beside a plain reader: a
// bare page on the same origin that reads every frame with the same reader (barcode-detector's
// ZXing build and module, as the app ships them) on the page's own thread, and posts at once.
// `npm run bench:scanner`; BENCH_CODES (default 10) codes each; BENCH_WINDOWS (default 5)
// windows of 5 s for the busy figures.
//
// Latency: the camera plays blank frames, then the code, in a loop. A probe in the page watches
// the same <video> frame by frame (requestVideoFrameCallback) and notes when a frame with the
// code is first shown; the claim's start comes from the page's resource timing. A reading counts
// only when that frame came after the reader was ready (the worker's "ready", or the plain
// page's module), so no start-up is in the figure.
//
// Busy: Chromium's own count of the page's main-thread task time (CDP Performance.TaskDuration)
// over each window, with a camera that shows no code, at 10 and 30 frames per second; the app's
// home tab, with no camera, is the floor.
import type { Browser, BrowserContext, Page } from 'playwright-core';

import { appDialog, openApp, openScanner, SCAN_TIMEOUT_MS, VIEWPORT } from '../e2e/appDriver';
import { startAppServer, type AppServer } from '../e2e/appServer';
import { findChromium, launchChromium, launchChromiumWithCamera, NO_CHROMIUM } from '../e2e/chromium';
import buildWeb from '../e2e/globalSetup';
import { issueCode, registerMember, signInMember, type SignedInMember } from '../e2e/serviceClient';
import { formatTable } from './printTable';
import { describeSpread, spreadOf } from './timing';

const CODES = Number(process.env.BENCH_CODES ?? 10);
const WINDOWS = Number(process.env.BENCH_WINDOWS ?? 5);
const WINDOW_MS = 5000;
const POINTS = 10;
// 4 s of blank frames, then 1 s of the code, at 10 frames per second.
const VIDEO = { blankFrames: 40, codeFrames: 10, blankFirst: true };
const PLAIN_READER_PATH = '/bench-plain-reader.html';

if (!(Number.isInteger(CODES) && CODES >= 1 && CODES <= 100)) throw new Error('BENCH_CODES must be 1–100');
if (!(Number.isInteger(WINDOWS) && WINDOWS >= 1 && WINDOWS <= 50)) throw new Error('BENCH_WINDOWS must be 1–50');

/** The reference: every frame read on the page's thread, and a request as soon as a code is read. */
const PLAIN_READER = `<!doctype html><html><body style="margin:0">
<video autoplay muted playsinline style="width:100vw;height:100vh;object-fit:cover"></video>
<script src="/barcode-detector.js"></script>
<script>
const { BarcodeDetector, prepareZXingModule } = BarcodeDetectionAPI;
const locateFile = (path, prefix) => (path.endsWith('.wasm') ? '/zxing_reader.wasm' : prefix + path);
prepareZXingModule({ overrides: { locateFile }, fireImmediately: true }).then(async () => {
  const detector = new BarcodeDetector({ formats: ['qr_code'] });
  const video = document.querySelector('video');
  video.srcObject = await navigator.mediaDevices.getUserMedia({ video: { facingMode: 'environment' } });
  window.__probe.readyAt = performance.now();
  let busy = false;
  let claimed = false;
  // ?read=0: the preview alone, the floor of any reader.
  const reading = !location.search.includes('read=0');
  const onFrame = () => {
    video.requestVideoFrameCallback(onFrame);
    if (!reading || busy || claimed || video.readyState < 2) return;
    busy = true;
    createImageBitmap(video).then((frame) => detector.detect(frame).finally(() => frame.close())).then((codes) => {
      if (codes.length > 0 && !claimed) {
        claimed = true;
        // Read to its end: the page's resource timing lists a request only then.
        fetch('/api/hist/pontos', { method: 'POST', headers: { 'content-type': 'application/json' }, body: '{}' }).then((answer) => answer.text());
      }
    }, () => {}).finally(() => { busy = false; });
  };
  video.requestVideoFrameCallback(onFrame);
});
</script></body></html>`;

interface Probe {
  codeStarts: number[];
  readyAt: number | null;
}

/** Watches the page's camera frames and its reader's readiness; runs before the page's own scripts. */
function installProbe(watchFrames: boolean): void {
  if (window.top !== window) return;
  const probe: Probe = { codeStarts: [], readyAt: null };
  (window as unknown as { __probe: Probe }).__probe = probe;

  const NativeWorker = window.Worker;
  window.Worker = class extends NativeWorker {
    constructor(url: string | URL, options?: WorkerOptions) {
      super(url, options);
      this.addEventListener('message', (event: MessageEvent<{ type?: string }>) => {
        if (event.data?.type === 'ready') probe.readyAt = performance.now();
      });
    }
  };

  if (!watchFrames) return;
  const canvas = new OffscreenCanvas(16, 12);
  const context = canvas.getContext('2d', { willReadFrequently: true })!;
  let showingCode = false;
  type FrameVideo = HTMLVideoElement & { requestVideoFrameCallback(callback: (now: number) => void): number };
  const watch = (video: FrameVideo) => {
    const onFrame = (now: number) => {
      video.requestVideoFrameCallback(onFrame);
      if (video.videoWidth === 0) return;
      // Blank frames are white all over; a frame with the code has dark cells even scaled down.
      context.clearRect(0, 0, 16, 12);
      context.drawImage(video, 0, 0, 16, 12);
      const pixels = context.getImageData(0, 0, 16, 12).data;
      let darkest = 255;
      for (let i = 0; i < pixels.length; i += 4) if (pixels[i + 3] === 255) darkest = Math.min(darkest, pixels[i]);
      const code = darkest < 200;
      if (code && !showingCode) probe.codeStarts.push(now);
      showingCode = code;
    };
    video.requestVideoFrameCallback(onFrame);
  };
  const look = () => {
    const video = document.querySelector('video') as FrameVideo | null;
    if (video) watch(video);
    else requestAnimationFrame(look);
  };
  requestAnimationFrame(look);
}

// As source text: the bundler that runs this file would name its inner functions with a helper
// that the page does not have.
const probe = (watchFrames: boolean) => ({ content: `var __name = (f) => f; (${installProbe.toString()})(${watchFrames});` });
// The busy figures are taken without the frame watch, whose own work would count.
const PROBE = probe(true);
const READY_PROBE = probe(false);

/** First frame with the code → the claim's request, or null when the reader was not ready for that frame. */
async function latencyOf(page: Page): Promise<number | null> {
  const { probe, claimAt } = await page.evaluate(() => ({
    probe: (window as unknown as { __probe: Probe }).__probe,
    claimAt: performance.getEntriesByType('resource').find((entry) => entry.name.endsWith('/api/hist/pontos'))?.startTime ?? null,
  }));
  if (claimAt === null || probe.readyAt === null) throw new Error('no claim, or no ready reader, in the page');
  const shown = probe.codeStarts.filter((at) => at <= claimAt).at(-1);
  if (shown === undefined || shown < probe.readyAt) return null;
  return claimAt - shown;
}

async function waitForClaim(page: Page): Promise<void> {
  await page.waitForFunction(() => performance.getEntriesByType('resource').some((entry) => entry.name.endsWith('/api/hist/pontos')), undefined, {
    timeout: SCAN_TIMEOUT_MS,
  });
}

async function plainReaderPage(context: BrowserContext, server: AppServer, query = ''): Promise<Page> {
  await context.route((url) => url.pathname === PLAIN_READER_PATH, (route) => route.fulfill({ status: 200, contentType: 'text/html', body: PLAIN_READER }));
  const page = await context.newPage();
  page.on('pageerror', (error) => console.error(`plain reader: ${error.message}`));
  await page.goto(server.url + PLAIN_READER_PATH + query);
  return page;
}

/** Main-thread task time of the page, in ms per second, over each of `WINDOWS` windows. */
async function busyOf(page: Page): Promise<number[]> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Performance.enable');
  const taskSeconds = async () => {
    const { metrics } = await cdp.send('Performance.getMetrics');
    return metrics.find((metric) => metric.name === 'TaskDuration')!.value;
  };
  const samples: number[] = [];
  for (let window = 0; window < WINDOWS; window += 1) {
    const before = await taskSeconds();
    const started = Date.now();
    await page.waitForTimeout(WINDOW_MS);
    samples.push(((await taskSeconds()) - before) * 1000 / ((Date.now() - started) / 1000));
  }
  await cdp.detach();
  return samples;
}

async function main() {
  const executablePath = findChromium();
  if (!executablePath) throw new Error(NO_CHROMIUM);
  await buildWeb();
  const server = await startAppServer();
  const browsers: Browser[] = [];
  try {
    const email = `bench.leitor.${Date.now()}@exemplo.com.br`;
    await registerMember(server.url, { nome: 'Leitor Bench', email, senha: 'Reciclar#2024' });
    const member: SignedInMember = await signInMember(server.url, email, 'Reciclar#2024');
    const open = async (browser: Browser) => {
      const window = await openApp(browser, server.url, { member, permissions: ['camera'], beforeLoad: async (context) => void (await context.addInitScript(PROBE)) });
      return window;
    };

    const app: number[] = [];
    const plain: number[] = [];
    let discarded = 0;
    for (let run = 0; run < CODES; run += 1) {
      const code = await issueCode(server.config.dbFile, POINTS);
      const browser = await launchChromiumWithCamera(executablePath, code.payload, VIDEO);
      browsers.push(browser);
      // Side by side: the app and the plain reader take turns leading.
      const order = run % 2 === 0 ? (['app', 'plain'] as const) : (['plain', 'app'] as const);
      for (const which of order) {
        if (which === 'app') {
          const { page, context } = await open(browser);
          await openScanner(page);
          await waitForClaim(page);
          await appDialog(page).first().waitFor({ timeout: SCAN_TIMEOUT_MS });
          const latency = await latencyOf(page);
          if (latency === null) discarded += 1;
          else app.push(latency);
          await context.close();
        } else {
          const context = await browser.newContext({ viewport: VIEWPORT, permissions: ['camera'] });
          await context.addInitScript(PROBE);
          const page = await plainReaderPage(context, server);
          await waitForClaim(page);
          const latency = await latencyOf(page);
          if (latency === null) discarded += 1;
          else plain.push(latency);
          await context.close();
        }
      }
      await browser.close();
      browsers.pop();
      process.stdout.write('.');
    }
    process.stdout.write('\n');

    const busy: [string, number[]][] = [];
    for (const fps of [10, 30]) {
      const browser = await launchChromiumWithCamera(executablePath, 'nenhum código', { codeFrames: 0, blankFrames: fps, fps });
      browsers.push(browser);
      const scanner = await openApp(browser, server.url, { member, permissions: ['camera'], beforeLoad: async (context) => void (await context.addInitScript(READY_PROBE)) });
      await openScanner(scanner.page);
      await scanner.page.waitForFunction(() => (window as unknown as { __probe: Probe }).__probe.readyAt !== null);
      busy.push([`app's scanner, no code, ${fps} fps`, await busyOf(scanner.page)]);
      await scanner.context.close();
      for (const [name, query] of [[`plain reader, no code, ${fps} fps`, ''], [`plain preview, no reading, ${fps} fps`, '?read=0']]) {
        const plainContext = await browser.newContext({ viewport: VIEWPORT, permissions: ['camera'] });
        await plainContext.addInitScript(READY_PROBE);
        const plainPage = await plainReaderPage(plainContext, server, query);
        await plainPage.waitForFunction(() => (window as unknown as { __probe: Probe }).__probe.readyAt !== null);
        busy.push([name, await busyOf(plainPage)]);
        await plainContext.close();
      }
      await browser.close();
      browsers.pop();
    }
    const idle = await launchChromium(executablePath);
    browsers.push(idle);
    const home = await openApp(idle, server.url, { member });
    busy.push(["app's home tab, no camera", await busyOf(home.page)]);

    console.log(`\nQR code's first frame → claim request, ${CODES} codes each (${discarded} readings discarded: frame before the reader was ready)`);
    const ratio = spreadOf(app).median / spreadOf(plain).median;
    console.log(
      formatTable(
        ['reader', 'first frame → claim'],
        [
          ['app (frames to a worker, every frame)', describeSpread(spreadOf(app))],
          ['plain reader (every frame, on the page thread)', describeSpread(spreadOf(plain))],
          ['ratio of medians', ratio.toFixed(2)],
        ],
      ),
    );
    console.log(`\nMain thread busy, ms per second, ${WINDOWS} windows of ${WINDOW_MS / 1000} s`);
    const perSecond = (samples: number[]) => {
      const s = spreadOf(samples);
      return `${s.median.toFixed(1)} (IQR ${s.q1.toFixed(1)}–${s.q3.toFixed(1)}, range ${s.min.toFixed(1)}–${s.max.toFixed(1)})`;
    };
    console.log(formatTable(['page', 'busy ms/s'], busy.map(([name, samples]) => [name, perSecond(samples)])));
  } finally {
    await Promise.all(browsers.map((browser) => browser.close()));
    await server.close();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
