import path from 'node:path';

import { EasJsonAccessor, EasJsonUtils, Platform } from '@expo/eas-json';

import packageJson from '../package.json';

const ROOT = path.resolve(__dirname, '..');

/** Whether a version "a.b.c" is at least the engines' minimum (">=a.b"), part by part. */
function atLeast(version: string, range: string): boolean {
  const have = version.split('.').map(Number);
  const want = range.replace(/^>=\s*/, '').split('.').map(Number);
  const differing = want.findIndex((part, at) => (have[at] ?? 0) !== part);
  return differing === -1 || (have[differing] ?? 0) > want[differing];
}

// Read and checked by EAS's own reader, as `eas build` reads the file.
const profile = (name: string) => EasJsonUtils.getBuildProfileAsync(EasJsonAccessor.fromProjectPath(ROOT), Platform.ANDROID, name);

describe('the EAS build profiles', () => {
  it('are development, preview and production', async () => {
    expect(await EasJsonUtils.getBuildProfileNamesAsync(EasJsonAccessor.fromProjectPath(ROOT))).toEqual(['development', 'preview', 'production']);
  });

  it.each([
    ['development', 'a debug APK, which talks to the development server', { buildType: 'apk', gradleCommand: ':app:assembleDebug', distribution: 'internal' }],
    ['preview', 'a release APK to install by hand', { buildType: 'apk', distribution: 'internal' }],
    ['production', 'the AAB that Google Play takes', { buildType: 'app-bundle', distribution: 'store' }],
  ])('%s builds %s', async (name, _what, expected) => {
    const android = await profile(name);
    expect(android).toMatchObject({ ...expected, environment: name });
    expect(android.developmentClient ?? false).toBe(false);
  });

  it.each(['development', 'preview', 'production'])('%s builds on a Node the project supports', async (name) => {
    const { node } = await profile(name);
    expect(node).toMatch(/^\d+\.\d+\.\d+$/);
    expect(atLeast(node!, packageJson.engines.node)).toBe(true);
  });

  it('take the version numbers from the app config', async () => {
    expect(await EasJsonUtils.getCliConfigAsync(EasJsonAccessor.fromProjectPath(ROOT))).toMatchObject({ appVersionSource: 'local' });
  });
});
