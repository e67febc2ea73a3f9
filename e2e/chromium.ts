import fs from 'node:fs';
import path from 'node:path';

import { chromium, type Browser } from 'playwright-core';

/** The system's Chromium: QUIMBEL_CHROMIUM, else `chromium` on PATH; null when there is none. */
export function findChromium(): string | null {
  const configured = process.env.QUIMBEL_CHROMIUM;
  if (configured) return configured;
  for (const dir of (process.env.PATH ?? '').split(path.delimiter)) {
    const candidate = path.join(dir, 'chromium');
    if (dir && fs.existsSync(candidate)) return candidate;
  }
  return null;
}

export const NO_CHROMIUM =
  'No Chromium found: install Debian\'s (apt-get install chromium) or set QUIMBEL_CHROMIUM to its path.';

export function launchChromium(executablePath: string, extraArgs: readonly string[] = []): Promise<Browser> {
  const args = ['--disable-background-networking', '--disable-component-update', '--no-first-run', ...extraArgs];
  // Chromium refuses to start as root with its sandbox on (containers, CI runners).
  if (process.getuid?.() === 0) args.push('--no-sandbox');
  return chromium.launch({ executablePath, headless: true, args });
}
