// What a theme change costs on the web, beside the blank app's tab switch: from the press to the
// frame after the last commit it causes, with the commits and the components rendered. Called by
// bench/webLoad.ts with the two builds it serves; `npm run bench:web`.
//
// Commits are seen through the hook React offers its developer tools (it calls it in production
// builds too): each commit's components that rendered are counted as the tools count them, a
// component fiber that mounted or performed work, skipping subtrees that bailed out whole.
import type { Browser, Page } from 'playwright-core';

import { openApp, openFromDrawer, openTab, VIEWPORT } from '../e2e/appDriver';
import { registerMember, signInMember } from '../e2e/serviceClient';
import { spreadOf } from './timing';

// Plain JavaScript text, installed before the page's own script (see the timeline in webLoad.ts).
const COMMIT_WATCH = `(() => {
  const COMPONENTS = new Set([0, 1, 11, 14, 15]);
  const PERFORMED_WORK = 1;
  const watch = { pressedAt: null, commits: [], tree: 0 };
  window.commitWatch = watch;
  const rendered = (root) => {
    let count = 0;
    const visit = (fiber) => {
      const before = fiber.alternate;
      if (COMPONENTS.has(fiber.tag) && (before === null || (fiber.flags & PERFORMED_WORK) !== 0)) count++;
      if (before !== null && before.child === fiber.child) return;
      for (let child = fiber.child; child; child = child.sibling) visit(child);
    };
    visit(root.current);
    return count;
  };
  const treeSize = (root) => {
    let count = 0;
    const visit = (fiber) => {
      if (COMPONENTS.has(fiber.tag)) count++;
      for (let child = fiber.child; child; child = child.sibling) visit(child);
    };
    visit(root.current);
    return count;
  };
  let renderers = 0;
  window.__REACT_DEVTOOLS_GLOBAL_HOOK__ = {
    supportsFiber: true,
    renderers: new Map(),
    inject: () => ++renderers,
    checkDCE: () => {},
    onScheduleFiberRoot: () => {},
    onCommitFiberUnmount: () => {},
    onPostCommitFiberRoot: () => {},
    onCommitFiberRoot: (id, root) => {
      if (watch.pressedAt === null) return;
      const commit = { at: performance.now(), rendered: rendered(root), drawnAt: null };
      watch.commits.push(commit);
      watch.tree = treeSize(root);
      // The frame that shows the commit has been drawn once a task runs after its callback.
      requestAnimationFrame(() => {
        const channel = new MessageChannel();
        channel.port1.onmessage = () => (commit.drawnAt = performance.now());
        channel.port2.postMessage(null);
      });
    },
  };
  document.addEventListener('pointerdown', (event) => {
    if (watch.armed) {
      watch.armed = false;
      watch.pressedAt = event.timeStamp;
    }
  }, true);
})()`;

interface Commit {
  at: number;
  rendered: number;
  drawnAt: number | null;
}

interface Watch {
  armed: boolean;
  pressedAt: number | null;
  commits: Commit[];
  tree: number;
}

export interface PressSample {
  /** Press → the frame that shows the commit `drawn` picks. */
  ms: number;
  /** Press → the frame after the last commit of any kind. */
  lastMs: number;
  commits: number;
  rendered: number;
  tree: number;
}

// A press counts as done when no commit has come for this long.
const QUIET_MS = 400;

/** Which commit's frame ends a press. */
type DrawnCommit = (commits: Commit[]) => Commit;

/**
 * This app: the last commit that rendered a component. Later ones (a press state set again to
 * what it was) render nothing and so draw nothing.
 */
const lastRendering: DrawnCommit = (commits) => commits.filter((commit) => commit.rendered > 0).at(-1) ?? commits[commits.length - 1];
/** The blank app: the commit that swaps the screens, its largest; its tab bar animates on after it. */
const largest: DrawnCommit = (commits) => commits.reduce((most, commit) => (commit.rendered > most.rendered ? commit : most));

/** Presses `press` with the watch armed and waits until its commits have stopped and been drawn. */
async function measurePress(page: Page, press: () => Promise<void>, drawn: DrawnCommit): Promise<PressSample> {
  await page.evaluate(() => {
    const watch = (window as unknown as { commitWatch: Watch }).commitWatch;
    Object.assign(watch, { armed: true, pressedAt: null, commits: [] });
  });
  await press();
  await page.waitForFunction(
    (quiet) => {
      const { commits } = (window as unknown as { commitWatch: Watch }).commitWatch;
      const last = commits[commits.length - 1];
      return last !== undefined && last.drawnAt !== null && performance.now() - last.at > quiet;
    },
    QUIET_MS,
    { timeout: 10_000 },
  );
  const watch = await page.evaluate(() => {
    const seen = (window as unknown as { commitWatch: Watch }).commitWatch;
    const copy = JSON.parse(JSON.stringify(seen)) as Watch;
    seen.pressedAt = null;
    return copy;
  });
  if (process.env.BENCH_COMMITS) console.log(JSON.stringify(watch.commits.map((c) => [Math.round(c.at - watch.pressedAt!), c.rendered])));
  return {
    ms: drawn(watch.commits).drawnAt! - watch.pressedAt!,
    lastMs: watch.commits[watch.commits.length - 1].drawnAt! - watch.pressedAt!,
    commits: watch.commits.length,
    rendered: watch.commits.reduce((sum, commit) => sum + commit.rendered, 0),
    tree: watch.tree,
  };
}

/**
 * This app: a member who has opened every tab, on Configurações, pressing "Escuro" (with "Claro"
 * in between) and "Grande" (with "Médio" in between).
 */
async function settingsPresses(browser: Browser, url: string, runs: number): Promise<Record<'theme' | 'size', PressSample[]>> {
  const who = { nome: 'Bea Prado', email: `bea.${Date.now()}@exemplo.com.br`, senha: 'Reciclar#2024' };
  await registerMember(url, who);
  const member = await signInMember(url, who.email, who.senha);
  const { context, page } = await openApp(browser, url, { member, deviceScaleFactor: 1, beforeLoad: async (opened) => void (await opened.addInitScript(COMMIT_WATCH)) });
  try {
    for (const [tab, drawn] of [['Troca', 'Seus Pontos'], ['Histórico', 'Nenhum histórico encontrado'], ['Perfil', 'Perfil do Usuário']]) {
      await openTab(page, tab);
      await page.getByText(drawn).first().waitFor();
    }
    await openFromDrawer(page, /Configurações$/);
    const radio = (name: string) => page.getByRole('radio', { name, exact: true });
    await radio('Escuro').waitFor();
    const samples: Record<'theme' | 'size', PressSample[]> = { theme: [], size: [] };
    for (let i = 0; i < runs; i++) {
      await measurePress(page, () => radio('Claro').click(), lastRendering);
      samples.theme.push(await measurePress(page, () => radio('Escuro').click(), lastRendering));
      await measurePress(page, () => radio('Médio').click(), lastRendering);
      samples.size.push(await measurePress(page, () => radio('Grande').click(), lastRendering));
    }
    return samples;
  } finally {
    await context.close();
  }
}

/** The blank app: its two tabs pressed in turn, after each has been shown once. */
async function blankTabSwitches(browser: Browser, url: string, runs: number): Promise<PressSample[]> {
  const context = await browser.newContext({ viewport: VIEWPORT, deviceScaleFactor: 1 });
  try {
    await context.addInitScript(COMMIT_WATCH);
    const page = await context.newPage();
    await page.goto(url);
    const tab = (name: string) => page.getByRole('tab', { name }).or(page.getByRole('button', { name })).first();
    await tab('SobreTab').waitFor({ timeout: 30_000 });
    await measurePress(page, () => tab('SobreTab').click(), largest);
    const samples: PressSample[] = [];
    for (let i = 0; i < runs; i++) samples.push(await measurePress(page, () => tab(i % 2 === 0 ? 'HomeTab' : 'SobreTab').click(), largest));
    return samples;
  } finally {
    await context.close();
  }
}

/** The table rows, `| figure | this app | blank app | ratio |`, and the target line. */
export async function themeSwitchRows(browser: Browser, appUrl: string, blankUrl: string, runs: number) {
  const ours = await settingsPresses(browser, appUrl, runs);
  const theirs = await blankTabSwitches(browser, blankUrl, runs);
  const median = (samples: PressSample[], pick: (sample: PressSample) => number) => spreadOf(samples.map(pick)).median;
  const spread = (samples: PressSample[], pick: (sample: PressSample) => number, unit = '') => {
    const { median: middle, min, max } = spreadOf(samples.map(pick));
    return `${middle.toFixed(0)}${unit} (${min.toFixed(0)}–${max.toFixed(0)})`;
  };
  const blank = median(theirs, (s) => s.ms);
  const ratio = (samples: PressSample[], pick: (sample: PressSample) => number) => (median(samples, pick) / blank).toFixed(2);
  const ms = (s: PressSample) => s.ms;
  const lastMs = (s: PressSample) => s.lastMs;
  const blankCell = spread(theirs, ms, ' ms');
  const rows = [
    ['pressing "Escuro" → last commit that renders drawn (blank: tab press → its screen drawn)', spread(ours.theme, ms, ' ms'), blankCell, ratio(ours.theme, ms)],
    ['… → last commit of any kind drawn', spread(ours.theme, lastMs, ' ms'), blankCell, ratio(ours.theme, lastMs)],
    ['… commits / components rendered', `${spread(ours.theme, (s) => s.commits)} / ${spread(ours.theme, (s) => s.rendered)} of ${ours.theme[0].tree}`, `${spread(theirs, (s) => s.commits)} / ${spread(theirs, (s) => s.rendered)} of ${theirs[0].tree}`, ''],
    ['pressing "Grande" → last commit that renders drawn', spread(ours.size, ms, ' ms'), blankCell, ratio(ours.size, ms)],
    ['… commits / components rendered', `${spread(ours.size, (s) => s.commits)} / ${spread(ours.size, (s) => s.rendered)} of ${ours.size[0].tree}`, '', ''],
  ];
  // The goal counts to the last commit of any kind: one that renders nothing still holds the page.
  const themeRatio = median(ours.theme, lastMs) / blank;
  const target: [string, boolean, string] = ['"Escuro" → last commit ≤ 2.5 × the blank app\'s tab switch', themeRatio <= 2.5, `${themeRatio.toFixed(2)} ×`];
  return { rows, target };
}
