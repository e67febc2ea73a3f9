import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { chromium, type Browser } from 'playwright-core';

import { writeQrVideo, type QrVideoShape } from './qrVideo';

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

/**
 * A Chromium whose camera shows `qrText` as a QR code, in a loop, to every page that asks for it
 * (Chromium's fake capture device fed with a generated video). The video is removed with the browser.
 */
export async function launchChromiumWithCamera(executablePath: string, qrText: string, shape?: QrVideoShape): Promise<Browser> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'quimbel-camera-'));
  const video = path.join(dir, 'qr.y4m');
  try {
    writeQrVideo(qrText, video, shape);
    const browser = await launchChromium(executablePath, ['--use-fake-device-for-media-stream', `--use-file-for-fake-video-capture=${video}`]);
    browser.on('disconnected', () => fs.rmSync(dir, { recursive: true, force: true }));
    return browser;
  } catch (error) {
    fs.rmSync(dir, { recursive: true, force: true });
    throw error;
  }
}

/**
 * The Chromium the browser tests run in, and the `describe` to declare them with: without a
 * Chromium they are skipped with a warning, except in CI, where its absence is an error.
 */
export function chromiumForTests(): { executablePath: string; describeInBrowser: jest.Describe } {
  const executablePath = findChromium();
  if (!executablePath && process.env.CI) throw new Error(NO_CHROMIUM);
  if (!executablePath) console.warn(`Browser tests skipped. ${NO_CHROMIUM}`);
  return { executablePath: executablePath ?? '', describeInBrowser: executablePath ? describe : describe.skip };
}
