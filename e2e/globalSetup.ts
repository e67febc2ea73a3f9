import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';

import { compressWebBuild } from '../scripts/compressWebBuild';
import { findChromium, NO_CHROMIUM } from './chromium';
import { WEB_DIR } from './webDir';

const ROOT = path.resolve(__dirname, '..');
// Everything the web export is made from.
const SOURCES = [
  'src',
  'assets',
  'public',
  'config/apiUrlPolicy.js',
  'app.json',
  'app.config.js',
  'babel.config.js',
  'metro.config.js',
  'index.ts',
  'package-lock.json',
  'scripts/compressWebBuild.ts',
];

function newestChange(entry: string): number {
  const stat = fs.statSync(entry);
  if (!stat.isDirectory()) return stat.mtimeMs;
  return fs.readdirSync(entry).reduce((newest, name) => Math.max(newest, newestChange(path.join(entry, name))), stat.mtimeMs);
}

function buildIsCurrent(): boolean {
  // The shell's compressed copy is written last: it marks a finished export.
  const finished = path.join(WEB_DIR, 'index.html.br');
  if (!fs.existsSync(finished)) return false;
  const built = fs.statSync(finished).mtimeMs;
  return SOURCES.map((entry) => path.join(ROOT, entry)).filter((entry) => fs.existsSync(entry)).every((entry) => newestChange(entry) < built);
}

/**
 * Exports the web app once per run, pointed at the same origin's /api, and compresses it, unless
 * the last export is current. The export starts from an empty bundler cache, so it meets what a
 * new machine meets.
 */
export default async function globalSetup(): Promise<void> {
  if (!findChromium()) {
    if (process.env.CI) throw new Error(NO_CHROMIUM);
    return;
  }
  if (buildIsCurrent()) return;
  try {
    execFileSync('npx', ['expo', 'export', '--clear', '--platform', 'web', '--output-dir', WEB_DIR], {
      cwd: ROOT,
      env: { ...process.env, EXPO_PUBLIC_API_URL: '/api', NODE_ENV: 'production' },
      stdio: 'pipe',
      encoding: 'utf8',
      timeout: 10 * 60 * 1000,
    });
  } catch (error) {
    const { stdout = '', stderr = '' } = error as { stdout?: string; stderr?: string };
    throw new Error(`The web export for the browser tests failed:\n${`${stdout}\n${stderr}`.trim().slice(-4000)}`);
  }
  await compressWebBuild(WEB_DIR);
}
