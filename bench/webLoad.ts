// First load of the web build in headless Chromium (390 × 844), beside a blank Expo app that
// sets the same libraries up as their guides do for a release (bench/blankApp), both built in
// this run and served the same way by the service stand-in. `npm run bench:web`; BENCH_RUNS
// (default 21) loads of each, interleaved, each in a fresh browser context (empty cache).
//
// A timeline kept in the page, frame by frame with requestAnimationFrame, gives the frame in
// which the splash is first drawn and the one in which the tab bar is first on top. Bytes come
// from the page's own resource timing: every response whose body had arrived by the tab bar's
// frame, decoded and as transferred (headers included).
import { execFile } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';

import type { Browser } from 'playwright-core';

import { VIEWPORT } from '../e2e/appDriver';
import { findChromium, launchChromium, NO_CHROMIUM } from '../e2e/chromium';
import { compressWebBuild } from '../scripts/compressWebBuild';
import { startTemporaryService } from '../server/testing/temporaryService';
import { measureTabSwitches, printTabSwitches, TAB_SWITCH_SERVICE_ENV } from './tabSwitch';
import { themeSwitchRows } from './themeSwitch';
import { spreadOf } from './timing';

const run = promisify(execFile);
const ROOT = path.resolve(__dirname, '..');
const EXPO = path.join(ROOT, 'node_modules', '.bin', 'expo');
const RUNS = Number(process.env.BENCH_RUNS ?? 21);
// After the tab bar: the home tab's own loads (its first carousel picture) come in this window.
const SETTLE_MS = 1000;
const MB = 1e6;

if (!(Number.isInteger(RUNS) && RUNS >= 1 && RUNS <= 200)) throw new Error('BENCH_RUNS must be 1–200');

interface Built {
  name: string;
  web: string;
  hermesBytes: number;
  jsBytes: number;
  jsBrotliBytes: number;
}

interface Sample {
  splashAt: number;
  tabBarAt: number;
  decoded: number;
  transferred: number;
  settledDecoded: number;
}

async function exportApp(projectRoot: string, platform: 'web' | 'android', outputDir: string): Promise<void> {
  await run(EXPO, ['export', '--clear', '--platform', platform, '--output-dir', outputDir], {
    cwd: projectRoot,
    // The web build calls the service on its own origin; the phone's build keeps its default.
    env: { ...process.env, EXPO_PUBLIC_API_URL: platform === 'web' ? '/api' : '', NODE_ENV: 'production', CI: '1' },
    maxBuffer: 64 * 1024 * 1024,
  });
}

function onlyFile(dir: string, pattern: RegExp): string {
  const found = fs.readdirSync(dir).filter((name) => pattern.test(name));
  if (found.length !== 1) throw new Error(`expected one ${pattern} in ${dir}, found ${found.join(', ') || 'none'}`);
  return path.join(dir, found[0]);
}

/** Exports a project for the web (compressed as the stand-in serves it) and for Android. */
async function build(name: string, projectRoot: string, into: string): Promise<Built> {
  const web = path.join(into, `${name}-web`);
  const android = path.join(into, `${name}-android`);
  await exportApp(projectRoot, 'web', web);
  await exportApp(projectRoot, 'android', android);
  await compressWebBuild(web);
  const html = fs.readFileSync(path.join(web, 'index.html'), 'utf8');
  const entry = /src="\/(_expo\/static\/js\/web\/[^"]+\.js)"/.exec(html)?.[1];
  if (!entry) throw new Error(`no bundle named in ${web}/index.html`);
  return {
    name,
    web,
    hermesBytes: fs.statSync(onlyFile(path.join(android, '_expo', 'static', 'js', 'android'), /\.hbc$/)).size,
    jsBytes: fs.statSync(path.join(web, entry)).size,
    jsBrotliBytes: fs.statSync(path.join(web, `${entry}.br`)).size,
  };
}

/** The blank app's recipe in a folder of its own, on this checkout's installed packages. */
function blankProject(into: string): string {
  const dir = path.join(into, 'blank');
  fs.mkdirSync(dir);
  for (const file of fs.readdirSync(path.join(__dirname, 'blankApp'))) fs.copyFileSync(path.join(__dirname, 'blankApp', file), path.join(dir, file));
  fs.writeFileSync(path.join(dir, 'package.json'), JSON.stringify({ name: 'blank', private: true, main: 'index.ts' }));
  fs.symlinkSync(path.join(ROOT, 'node_modules'), path.join(dir, 'node_modules'), 'dir');
  return dir;
}

// Runs in the page before its own script, so it is plain JavaScript text: the TypeScript runner
// would wrap functions in helpers the page does not have, and the service's content policy
// refuses text evaluated later. It notes the first frame in which the splash is on top and the
// first in which the tab bar is, with its icons drawn, and leaves `measure` for the end.
const TIMELINE = `(() => {
  const timeline = { splashAt: null, tabBarAt: null };
  window.firstLoad = timeline;
  const onTop = (element) => {
    if (!element) return false;
    const box = element.getBoundingClientRect();
    if (box.width === 0 || box.height === 0) return false;
    const hit = document.elementFromPoint(box.x + box.width / 2, box.y + box.height / 2);
    return hit !== null && element.contains(hit);
  };
  // Each tab's icon is drawn: an SVG, or an icon font's glyph whose font has arrived.
  const glyphDrawn = (tab) =>
    [...tab.querySelectorAll('*')].some((element) => {
      const text = element.childElementCount === 0 ? element.textContent : '';
      if (!/[\\uE000-\\uF8FF]|[\\u{F0000}-\\u{FFFFD}]/u.test(text)) return false;
      const style = getComputedStyle(element);
      return document.fonts.check(style.fontSize + ' ' + style.fontFamily, text);
    });
  const drawn = (bar) => {
    const tabs = [...bar.querySelectorAll('[role="tab"]')];
    return tabs.length > 0 && tabs.every((tab) => tab.querySelector('svg') || glyphDrawn(tab));
  };
  const frame = (time) => {
    if (timeline.splashAt === null && onTop(document.querySelector('[data-testid="loading-screen"]'))) timeline.splashAt = time;
    const bar = document.querySelector('[data-testid="bottom-navigation"]');
    if (onTop(bar) && drawn(bar)) {
      timeline.tabBarAt = time;
      return;
    }
    requestAnimationFrame(frame);
  };
  requestAnimationFrame(frame);
  // The bytes of every response whose body had arrived by the tab bar's frame, and of all of them.
  timeline.measure = () => {
    const entries = [...performance.getEntriesByType('navigation'), ...performance.getEntriesByType('resource')];
    const arrived = entries.filter((entry) => entry.responseEnd > 0 && entry.responseEnd <= timeline.tabBarAt);
    const sum = (list, size) => list.reduce((total, entry) => total + size(entry), 0);
    return {
      splashAt: timeline.splashAt,
      tabBarAt: timeline.tabBarAt,
      decoded: sum(arrived, (entry) => entry.decodedBodySize),
      transferred: sum(arrived, (entry) => entry.transferSize),
      settledDecoded: sum(entries, (entry) => entry.decodedBodySize),
    };
  };
})()`;

interface PageTimeline {
  tabBarAt: number | null;
  measure(): Sample;
}

async function load(browser: Browser, url: string): Promise<Sample> {
  const context = await browser.newContext({ viewport: VIEWPORT, deviceScaleFactor: 1 });
  try {
    await context.addInitScript(TIMELINE);
    const page = await context.newPage();
    await page.goto(url);
    await page.waitForFunction(() => (window as unknown as { firstLoad: PageTimeline }).firstLoad.tabBarAt !== null, null, { timeout: 30_000 });
    await page.waitForTimeout(SETTLE_MS);
    return await page.evaluate(() => (window as unknown as { firstLoad: PageTimeline }).firstLoad.measure());
  } finally {
    await context.close();
  }
}

const median = (values: number[]) => spreadOf(values).median;
const spread = (values: number[]) => {
  const { median: middle, min, max } = spreadOf(values);
  return `${middle.toFixed(0)} ms (${min.toFixed(0)}–${max.toFixed(0)})`;
};
const megabytes = (bytes: number) => `${(bytes / MB).toFixed(2)} MB`;
const ratio = (a: number, b: number) => (a / b).toFixed(2);

async function main() {
  const chromium = findChromium();
  if (!chromium) throw new Error(NO_CHROMIUM);
  const into = fs.mkdtempSync(path.join(os.tmpdir(), 'quimbel-webload-'));
  try {
    console.log('Building this app and the blank app for the web and Android …');
    const [app, blank] = await Promise.all([build('app', ROOT, into), build('blank', blankProject(into), into)]);
    const servers = await Promise.all(
      [app.web, blank.web].map((web) => startTemporaryService({ env: { QUIMBEL_STATIC_DIR: web, LOG_LEVEL: 'warn', ...TAB_SWITCH_SERVICE_ENV } })),
    );
    const browser = await launchChromium(chromium);
    const version = browser.version();
    const samples: Record<string, Sample[]> = { app: [], blank: [] };
    let tabSwitches;
    let themeSwitch;
    try {
      for (let i = 0; i < RUNS; i++) {
        // Alternate who goes first, so that a drift of the machine weighs on both alike.
        const order = i % 2 === 0 ? [0, 1] : [1, 0];
        for (const which of order) samples[which === 0 ? 'app' : 'blank'].push(await load(browser, servers[which].url));
      }
      tabSwitches = await measureTabSwitches(browser, servers[0], servers[1]);
      themeSwitch = await themeSwitchRows(browser, servers[0].url, servers[1].url, RUNS);
    } finally {
      await browser.close();
      await Promise.all(servers.map((server) => server.close()));
    }

    const figure = (samplesOf: Sample[], pick: (sample: Sample) => number) => median(samplesOf.map(pick));
    const [ours, theirs] = [samples.app, samples.blank];
    const decoded = [figure(ours, (s) => s.decoded), figure(theirs, (s) => s.decoded)];
    const transferred = [figure(ours, (s) => s.transferred), figure(theirs, (s) => s.transferred)];
    const settled = [figure(ours, (s) => s.settledDecoded), figure(theirs, (s) => s.settledDecoded)];
    const firstFrame = [ours.map((s) => s.splashAt), theirs.map((s) => s.splashAt)];
    const toTabBar = [ours.map((s) => s.tabBarAt - s.splashAt), theirs.map((s) => s.tabBarAt - s.splashAt)];

    const rows = [
      ['bytes until the tab bar shows, decoded', megabytes(decoded[0]), megabytes(decoded[1]), ratio(decoded[0], decoded[1])],
      ['bytes until the tab bar shows, transferred', megabytes(transferred[0]), megabytes(transferred[1]), ratio(transferred[0], transferred[1])],
      [`bytes, home tab settled (${SETTLE_MS} ms after the tab bar), decoded`, megabytes(settled[0]), megabytes(settled[1]), ratio(settled[0], settled[1])],
      [
        'web JS bundle, raw / brotli',
        `${megabytes(app.jsBytes)} / ${megabytes(app.jsBrotliBytes)}`,
        `${megabytes(blank.jsBytes)} / ${megabytes(blank.jsBrotliBytes)}`,
        `${ratio(app.jsBytes, blank.jsBytes)} / ${ratio(app.jsBrotliBytes, blank.jsBrotliBytes)}`,
      ],
      ['splash first drawn, after navigation start', spread(firstFrame[0]), spread(firstFrame[1]), ratio(median(firstFrame[0]), median(firstFrame[1]))],
      ["tab bar after the splash's first frame", spread(toTabBar[0]), spread(toTabBar[1]), ratio(median(toTabBar[0]), median(toTabBar[1]))],
      ['Android Hermes bundle', megabytes(app.hermesBytes), megabytes(blank.hermesBytes), ratio(app.hermesBytes, blank.hermesBytes)],
      ...themeSwitch.rows,
    ];
    console.log(
      `\n${RUNS} loads of each, interleaved, ${VIEWPORT.width}×${VIEWPORT.height}, Chromium ${version} headless, ${os.cpus().length} CPUs, medians (min–max)\n`,
    );
    console.log('| figure | this app | blank app | ratio |\n|---|---|---|---|');
    for (const row of rows) console.log(`| ${row.join(' | ')} |`);

    const shortestSplash = Math.min(...toTabBar[0]);
    const targets: [string, boolean, string][] = [
      ['decoded bytes ≤ 0.4 × the blank app\'s', decoded[0] <= 0.4 * decoded[1], `${ratio(decoded[0], decoded[1])} ×`],
      ['transfer bytes ≤ 0.7 MB', transferred[0] <= 0.7 * MB, megabytes(transferred[0])],
      ['splash ≥ 2000 ms in every run', shortestSplash >= 2000, `shortest ${shortestSplash.toFixed(0)} ms`],
      ['tab bar ≤ 2050 ms after the splash\'s first frame', median(toTabBar[0]) <= 2050, `${median(toTabBar[0]).toFixed(0)} ms`],
      ['splash first paint ≤ 1.0 × the blank app\'s', median(firstFrame[0]) <= median(firstFrame[1]), `${ratio(median(firstFrame[0]), median(firstFrame[1]))} ×`],
      ['Android Hermes bundle ≤ 0.95 × the blank app\'s', app.hermesBytes <= 0.95 * blank.hermesBytes, `${ratio(app.hermesBytes, blank.hermesBytes)} ×`],
      themeSwitch.target,
    ];
    console.log('\n| target | measured | |\n|---|---|---|');
    for (const [target, met, measured] of targets) console.log(`| ${target} | ${measured} | ${met ? 'met' : 'NOT met'} |`);
    printTabSwitches(tabSwitches);
  } finally {
    fs.rmSync(into, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
