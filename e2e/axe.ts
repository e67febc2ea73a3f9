import fs from 'node:fs';

import type { Page } from 'playwright-core';

import { atRest } from './pageQueries';

// Read from the installed package and evaluated through the browser's driver, not added as a
// page script: the service's policy governs only the page's own scripts, so the page keeps
// running under that policy (and the tests' check that nothing violates it keeps its meaning).
const AXE_SOURCE = fs.readFileSync(require.resolve('axe-core/axe.min.js'), 'utf8');

/**
 * The brand palettes keep colour pairs below the contrast minimum (listed in docs/web.md as a
 * known limit); every other rule must pass.
 */
const ACCEPTED = new Set(['color-contrast']);

interface AxeFinding {
  id: string;
  impact: string | null;
  targets: string[];
}

/**
 * Every axe violation on the page once it is at rest, accepted ones included: a dialog that
 * is still sliding or fading in or out has no role yet (or no more), and a drawer on its way
 * is half in the page.
 */
async function axeFindings(page: Page): Promise<AxeFinding[]> {
  await atRest(page);
  if (!(await page.evaluate(() => 'axe' in window))) await page.evaluate(AXE_SOURCE);
  return page.evaluate(async () => {
    const { violations } = await (
      window as unknown as {
        axe: {
          run(context: Document, options: object): Promise<{
            violations: { id: string; impact: string | null; nodes: { target: unknown[] }[] }[];
          }>;
        };
      }
    ).axe.run(document, { resultTypes: ['violations'] });
    return violations.map((violation) => ({
      id: violation.id,
      impact: violation.impact,
      targets: violation.nodes.map((node) => node.target.join(' ')),
    }));
  });
}

/**
 * Fails, naming the screen state, when axe finds anything but the accepted contrast pairs; with
 * `contrast` (the high-contrast palette) nothing is accepted.
 */
export async function expectAccessible(page: Page, state: string, { contrast = false } = {}): Promise<void> {
  const findings = await axeFindings(page);
  const violations = findings
    .filter((finding) => contrast || !ACCEPTED.has(finding.id))
    .map((finding) => `${finding.id} (${finding.impact}): ${finding.targets.slice(0, 3).join(', ')}`);
  expect({ state, violations }).toEqual({ state, violations: [] });
}
