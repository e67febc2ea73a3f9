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
