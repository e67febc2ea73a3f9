import { execFile } from 'node:child_process';
import path from 'node:path';
import { promisify } from 'node:util';

const run = promisify(execFile);
const ROOT = path.resolve(__dirname, '..');
const tsx = path.join(ROOT, 'node_modules', '.bin', 'tsx');

// A web export with source maps, on the bundler's cache: a few seconds once warm, far more cold.
jest.setTimeout(240_000);

it('the web build serves the notices of exactly the packages it holds', async () => {
  await expect(run(tsx, [path.join(__dirname, 'makeWebNotices.ts'), '--check'], { cwd: ROOT })).resolves.toBeDefined();
});
