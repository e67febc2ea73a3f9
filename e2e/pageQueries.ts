import type { Page } from 'playwright-core';

/**
 * Whether the user sees `text` (exactly) outside the tab bar: some element with that text is
 * the topmost thing at its own centre. Screens left mounted behind the active one, and a
 * closed drawer parked off-screen, do not count.
 */
export function shows(page: Page, text: string): Promise<boolean> {
  return page.evaluate((wanted) => {
    return Array.from(document.querySelectorAll('[dir="auto"]')).some((element) => {
      if (element.textContent !== wanted || element.closest('[role="tab"]')) return false;
      const box = element.getBoundingClientRect();
      const hit = document.elementFromPoint(box.x + box.width / 2, box.y + box.height / 2);
      return hit !== null && element.contains(hit);
    });
  }, text);
}

/** The first opaque background behind the given point, as the browser reports it ("rgb(…)"). */
export function backgroundAt(page: Page, x: number, y: number): Promise<string | null> {
  return page.evaluate(
    ([px, py]) => {
      for (let node = document.elementFromPoint(px, py); node; node = node.parentElement) {
        const colour = getComputedStyle(node).backgroundColor;
        if (colour !== 'rgba(0, 0, 0, 0)' && colour !== 'transparent') return colour;
      }
      return null;
    },
    [x, y] as const,
  );
}

/** Polls `read` until it gives `expected` (the last value is returned either way). */
export async function settle<T>(read: () => Promise<T>, expected: T, timeoutMs = 5000): Promise<T> {
  const until = Date.now() + timeoutMs;
  let value = await read();
  while (value !== expected && Date.now() < until) {
    await new Promise((resolve) => setTimeout(resolve, 100));
    value = await read();
  }
  return value;
}

/** The tab bar's items as one text, in order: the tabs, then the "Menu" button. */
export function barItems(page: Page): Promise<string> {
  return page
    .getByRole('navigation', { name: 'Navegação principal' })
    .locator('[role="tab"], [role="button"]')
    .evaluateAll((items) => items.map((item) => item.getAttribute('aria-label')).join());
}

/** The accessible name (or, failing that, the text) of the element that has the keyboard focus. */
export function focusedName(page: Page): Promise<string | null> {
  return page.evaluate(() => {
    const element = document.activeElement;
    if (!element || element === document.body) return null;
    return (element.getAttribute('aria-label') ?? element.textContent ?? '').trim();
  });
}

/** The path of the address the browser shows. */
export function shownPath(page: Page): string {
  return new URL(page.url()).pathname;
}

/**
 * Waits until nothing on the page is still sliding or fading (a dialog that comes or goes, the
 * drawer); endless animations such as a spinner do not count.
 */
export async function atRest(page: Page): Promise<void> {
  await page.waitForFunction(() =>
    document.getAnimations().every((animation) => animation.effect?.getTiming().iterations === Infinity),
  );
}

