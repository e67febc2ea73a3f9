import type { BrowserContext } from 'playwright-core';

export interface PageWatch {
  /** Uncaught errors of the context's pages. */
  pageErrors: string[];
  /** Content-Security-Policy violations, as "directive: blocked address". */
  violations: string[];
}

/**
 * Watches every page the context opens. The pages run under the service's real policy; a tool
 * the tests bring (axe-core) is evaluated through the driver, which that policy does not govern,
 * so `violations` holds only what the app's own pages were refused.
 */
export async function watchContext(context: BrowserContext): Promise<PageWatch> {
  const watch: PageWatch = { pageErrors: [], violations: [] };
  await context.exposeBinding('__reportViolation', (_source, text: string) => {
    watch.violations.push(text);
  });
  await context.addInitScript(() => {
    const report = (window as unknown as { __reportViolation: (text: string) => void }).__reportViolation;
    document.addEventListener('securitypolicyviolation', (event) => report(`${event.effectiveDirective}: ${event.blockedURI}`));
  });
  context.on('page', (page) => page.on('pageerror', (error) => watch.pageErrors.push(error.message)));
  return watch;
}
