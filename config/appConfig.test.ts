import { execFile } from 'node:child_process';
import path from 'node:path';

const ROOT = path.resolve(__dirname, '..');

interface Reading {
  ok: boolean;
  error?: string;
  recorded?: string;
}

// Reads the app config the way the bundler's workers do: through @expo/config, in a fresh
// process, with NODE_ENV=production and whatever command line and environment it is given.
function readConfig(args: string[], env: Record<string, string | undefined>): Promise<Reading> {
  const script = `
    try {
      require('@expo/config').getConfig(process.cwd(), { skipSDKVersionRequirement: true, isPublicConfig: true });
      console.log(JSON.stringify({ ok: true, recorded: process.env.QUIMBEL_BUILD_PLATFORMS }));
    } catch (error) {
      console.log(JSON.stringify({ ok: false, error: String(error && error.message) }));
    }`;
  const childEnv: NodeJS.ProcessEnv = { ...process.env, NODE_ENV: 'production' };
  delete childEnv.QUIMBEL_BUILD_PLATFORMS;
  delete childEnv.EXPO_PUBLIC_API_URL;
  for (const [name, value] of Object.entries(env)) if (value !== undefined) childEnv[name] = value;
  return new Promise((resolve, reject) => {
    execFile(process.execPath, ['-e', script, '--', ...args], { cwd: ROOT, env: childEnv }, (error, stdout) => {
      if (error) reject(error);
      else resolve(JSON.parse(stdout.trim().split('\n').pop() ?? '{}') as Reading);
    });
  });
}

describe('the build-time service address check', () => {
  // A worker's command line names no platform; it knows only what its parent recorded.
  it.each([
    ['the web build accepts a same-origin path', '/api', 'web', true],
    ['an android build refuses a same-origin path', '/api', 'android', false],
    ['an ios build refuses a same-origin path', '/api', 'ios', false],
    ['a process that knows of no platform checks them all', '/api', undefined, false],
    ['plain http to a network host is refused on the web', 'http://servico.example.org/api', 'web', false],
    ['plain http to a network host is refused on android', 'http://servico.example.org/api', 'android', false],
    ['plain http to a network host is refused on ios', 'http://servico.example.org/api', 'ios', false],
    ['https passes for every platform', 'https://servico.example.org/api', undefined, true],
    ['loopback passes on android', 'http://localhost:8080/api', 'android', true],
    ['the emulator host passes on android', 'http://10.0.2.2:8080/api', 'android', true],
  ])('%s', async (_name, url, inherited, accepted) => {
    const reading = await readConfig([], { EXPO_PUBLIC_API_URL: url, QUIMBEL_BUILD_PLATFORMS: inherited });
    expect(reading.ok).toBe(accepted);
    if (!accepted) expect(reading.error).toMatch(/Service address refused for (android|ios|web)/);
  });

  it.each([
    ['--platform', 'web'],
    ['-p', 'web'],
    ['--platform=web', undefined],
  ])('the export process reads %s from its command line and records it for its workers', async (flag, value) => {
    const args = value === undefined ? [flag] : [flag, value];
    const exporter = await readConfig(args, { EXPO_PUBLIC_API_URL: '/api' });
    expect(exporter).toEqual({ ok: true, recorded: 'web' });

    const worker = await readConfig([], { EXPO_PUBLIC_API_URL: '/api', QUIMBEL_BUILD_PLATFORMS: exporter.recorded });
    expect(worker.ok).toBe(true);
  });

  it('checks every platform named on the command line, over what it inherited', async () => {
    const reading = await readConfig(['-p', 'web', '-p', 'android'], { EXPO_PUBLIC_API_URL: '/api', QUIMBEL_BUILD_PLATFORMS: 'web' });
    expect(reading.ok).toBe(false);
    expect(reading.error).toMatch(/refused for android/);
  });

  it('leaves development builds unchecked', async () => {
    const reading = await readConfig([], { EXPO_PUBLIC_API_URL: 'http://servico.example.org/api', NODE_ENV: 'development' });
    expect(reading.ok).toBe(true);
  });
});
