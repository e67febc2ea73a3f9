// `npm run demo`: exports the web app, compresses it, then serves it with the service in demo
// mode. The export's progress is shown, its lists of files are not; the service then prints
// where to open the app and says nothing more but warnings and errors (LOG_LEVEL=info or debug
// brings its log back).
import { spawn } from 'node:child_process';
import path from 'node:path';
import { createInterface } from 'node:readline';

import { compressWebBuild } from './compressWebBuild';

const root = path.resolve(__dirname, '..');
const OUTPUT = 'dist';

/**
 * The export's own lines, less the entries of its lists ("› Assets (32):" and the like, each
 * followed by one line per file until a blank line): the heading stays, as a count.
 */
export function exportProgress(): (line: string) => string | null {
  let inList = false;
  return (line) => {
    const heading = /^› (.+) \((\d+)\):$/.exec(line);
    if (heading) {
      inList = true;
      return `› ${heading[1]}: ${heading[2]}`;
    }
    if (inList) {
      if (line.trim() === '') inList = false;
      return null;
    }
    return line;
  };
}

function exportWebApp(): Promise<void> {
  const child = spawn('npx', ['expo', 'export', '--platform', 'web', '--output-dir', OUTPUT], {
    cwd: root,
    env: { ...process.env, EXPO_PUBLIC_API_URL: '/api' },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const shown = exportProgress();
  createInterface({ input: child.stdout! }).on('line', (line) => {
    const kept = shown(line);
    if (kept !== null) process.stdout.write(`${kept}\n`);
  });
  return new Promise((resolve, reject) => {
    child.once('error', reject);
    child.once('exit', (code) => (code === 0 ? resolve() : reject(new Error(`the web export failed (exit status ${code})`))));
  });
}

function serve(): Promise<number> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    cwd: root,
    env: { LOG_LEVEL: 'warn', ...process.env, QUIMBEL_DEMO: '1', QUIMBEL_CORS_ORIGIN: '', QUIMBEL_STATIC_DIR: OUTPUT },
    stdio: 'inherit',
  });
  // Ctrl+C reaches the service too, which shuts down by itself; this process waits for it.
  const ignore = () => {};
  process.on('SIGINT', ignore);
  process.on('SIGTERM', () => child.kill('SIGTERM'));
  return new Promise((resolve) => child.once('exit', (code, signal) => resolve(code ?? (signal ? 1 : 0))));
}

async function main() {
  await exportWebApp();
  const count = await compressWebBuild(path.join(root, OUTPUT));
  process.stdout.write(`${OUTPUT}: brotli and gzip copies of ${count} files\n\n`);
  process.exitCode = await serve();
}

if (require.main === module) {
  main().catch((error: unknown) => {
    console.error(error instanceof Error ? error.message : error);
    process.exit(1);
  });
}
