import { execFile } from 'node:child_process';
import path from 'node:path';
import { promisify } from 'node:util';

const run = promisify(execFile);
const ROOT = path.resolve(__dirname, '..');
const tsx = path.join(ROOT, 'node_modules', '.bin', 'tsx');

jest.setTimeout(60_000);

// The scripts use the font shaper's ES module build, which jest's transform cannot load, so
// they are run as the developer runs them.
describe('committed font files', () => {
  it.each(['makeGlyphTable.ts', 'makePoppinsSubset.ts'])('%s makes exactly what is committed', async (script) => {
    await expect(run(tsx, [path.join(__dirname, script), '--check'], { cwd: ROOT })).resolves.toBeDefined();
  });
});
