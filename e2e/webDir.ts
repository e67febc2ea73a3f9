import path from 'node:path';

/** Where the browser tests' web export lives (ignored by git, lint and tsc as dist-*). */
export const WEB_DIR = path.resolve(__dirname, '..', 'dist-e2e');
