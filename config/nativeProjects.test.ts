import { execFile } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import plist from '@expo/plist';
import { AndroidConfig } from 'expo/config-plugins';
import sharp, { type Sharp } from 'sharp';

import appJson from '../app.json';
import { ICON_BACKGROUND, PICTURES, SPLASH_IMAGE_WIDTH } from '../scripts/makeAppIcons';
import { darkTheme, lightTheme } from '../src/state/themes';

const ROOT = path.resolve(__dirname, '..');
// What prebuild reads: the app config and what it requires, the pictures it names, and the
// dependencies it links.
const COPIED = ['app.json', 'app.config.js', 'package.json', 'config', 'assets'];
const CAMERA_TEXT = 'O Quimbel usa a câmera para ler os QR Codes de pontos.';
const GRANTED = ['android.permission.CAMERA', 'android.permission.INTERNET'];
// The connectivity library's, merged in by Gradle: the connection's state tells the app when
// pending work can be sent again.
const KEPT_FROM_LIBRARIES = ['android.permission.ACCESS_NETWORK_STATE'];

type ManifestElement = { $?: Record<string, string> };

let dir: string;
let networkLog: string;
let prebuildOutput: string;

/** The permissions that the native modules' own manifests ask for, merged in by Gradle. */
function libraryPermissions(): Set<string> {
  const modules = path.join(ROOT, 'node_modules');
  const packages = fs.readdirSync(modules).flatMap((name) =>
    name.startsWith('@') ? fs.readdirSync(path.join(modules, name)).map((inner) => `${name}/${inner}`) : [name],
  );
  const found = new Set<string>();
  for (const name of packages) {
    const manifest = path.join(modules, name, 'android/src/main/AndroidManifest.xml');
    if (!fs.existsSync(manifest)) continue;
    for (const [, permission] of fs.readFileSync(manifest, 'utf8').matchAll(/<uses-permission[^>]*android:name="([^"]+)"/g)) found.add(permission);
  }
  return found;
}

const readManifest = (variant: string) => AndroidConfig.Manifest.readAndroidManifestAsync(path.join(dir, 'android/app/src', variant, 'AndroidManifest.xml'));
const iosProject = () => {
  const ios = path.join(dir, 'ios');
  return path.join(ios, fs.readdirSync(ios).find((folder) => fs.existsSync(path.join(ios, folder, 'Info.plist')))!);
};
const readInfoPlist = () => plist.parse(fs.readFileSync(path.join(iosProject(), 'Info.plist'), 'utf8')) as Record<string, unknown>;

/**
 * How far apart two pictures look: the mean difference per colour channel (0–255) once both are
 * scaled to `size` and laid on one grey ground. Prebuild scales with its own resampler, so a
 * copy of a picture differs by a fraction of a level; another picture differs by tens.
 */
async function difference(written: Sharp, ours: Sharp, size: number): Promise<number> {
  const rgb = (picture: Sharp) => picture.resize(size, size).flatten({ background: '#808080' }).removeAlpha().raw().toBuffer();
  const [a, b] = await Promise.all([rgb(written), rgb(ours)]);
  let total = 0;
  for (let i = 0; i < a.length; i++) total += Math.abs(a[i] - b[i]);
  return total / a.length;
}

beforeAll(async () => {
  // A copy, so that the checkout never holds native folders; its own git state plays no part.
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'quimbel-prebuild-'));
  for (const entry of COPIED) fs.cpSync(path.join(ROOT, entry), path.join(dir, entry), { recursive: true });
  fs.symlinkSync(path.join(ROOT, 'node_modules'), path.join(dir, 'node_modules'), 'dir');
  networkLog = path.join(dir, 'network.log');
  const env = {
    ...process.env,
    CI: '1',
    EXPO_NO_GIT_STATUS: '1',
    EXPO_OFFLINE: '1',
    EXPO_NO_TELEMETRY: '1',
    NODE_OPTIONS: `--require ${path.join(__dirname, 'offlineGuard.js')}`,
    QUIMBEL_NETWORK_LOG: networkLog,
  };
  // --no-install: the copy uses the checkout's node_modules as they are. The template comes
  // from the installed expo package (expo/template.tgz).
  await new Promise<void>((resolve, reject) => {
    execFile(
      process.execPath,
      [require.resolve('expo/bin/cli'), 'prebuild', '--platform', 'all', '--clean', '--no-install'],
      { cwd: dir, env, timeout: 120_000 },
      (error, stdout, stderr) => {
        prebuildOutput = `${stdout}\n${stderr}`;
        if (error) reject(new Error(`prebuild failed: ${stderr}`));
        else resolve();
      },
    );
  });
}, 150_000);

afterAll(() => {
  if (dir) fs.rmSync(dir, { recursive: true, force: true });
});

describe('the native projects that prebuild writes from the app config', () => {
  it('are written without reaching the network', () => {
    expect(fs.existsSync(networkLog) ? fs.readFileSync(networkLog, 'utf8') : '').toBe('');
  });

  it('ask Android for the camera and the network only, and remove what the template and the libraries add', async () => {
    const { manifest } = await readManifest('main');
    const declared = (manifest['uses-permission'] ?? []) as ManifestElement[];
    const granted = declared.filter((entry) => entry.$?.['tools:node'] !== 'remove').map((entry) => entry.$?.['android:name']);
    const removed = new Set(declared.filter((entry) => entry.$?.['tools:node'] === 'remove').map((entry) => entry.$?.['android:name']));
    expect(granted.sort()).toEqual(GRANTED);
    expect(manifest['uses-permission-sdk-23']).toBeUndefined();
    const unremoved = [...libraryPermissions()].filter(
      (permission) => !GRANTED.includes(permission) && !KEPT_FROM_LIBRARIES.includes(permission) && !removed.has(permission),
    );
    expect(unremoved).toEqual([]);
  });

  it('allow plain HTTP on Android in debug builds only', async () => {
    const application = AndroidConfig.Manifest.getMainApplicationOrThrow(await readManifest('main'));
    expect(application.$['android:usesCleartextTraffic']).toBe('false');
    expect(application.$).not.toHaveProperty('android:networkSecurityConfig');
    const variants = fs.readdirSync(path.join(dir, 'android/app/src')).filter((variant) => variant !== 'main');
    for (const variant of variants) {
      const file = path.join(dir, 'android/app/src', variant, 'AndroidManifest.xml');
      if (!fs.existsSync(file)) continue;
      const { manifest } = await readManifest(variant);
      const cleartext = (manifest.application as ManifestElement[] | undefined)?.[0]?.$?.['android:usesCleartextTraffic'];
      if (cleartext === 'true') expect(variant).toMatch(/^debug/);
    }
  });

  it('hold the Android activity in portrait', async () => {
    const activity = AndroidConfig.Manifest.getMainActivityOrThrow(await readManifest('main'));
    expect(activity.$['android:screenOrientation']).toBe('portrait');
  });

  it('give iOS the camera text in Portuguese, and no other usage text', () => {
    const info = readInfoPlist();
    expect(info.NSCameraUsageDescription).toBe(CAMERA_TEXT);
    expect(Object.keys(info).filter((key) => /^NS\w+UsageDescription$/.test(key))).toEqual(['NSCameraUsageDescription']);
    const orientations = info.UISupportedInterfaceOrientations as string[];
    expect(orientations.length).toBeGreaterThan(0);
    expect(orientations.filter((orientation) => !orientation.includes('Portrait'))).toEqual([]);
  });

  it('carry the app config\'s store versions, plain numbers as the stores take them', () => {
    const { version, android, ios } = appJson.expo;
    expect(version).toMatch(/^\d+\.\d+\.\d+$/);
    const gradle = fs.readFileSync(path.join(dir, 'android/app/build.gradle'), 'utf8');
    expect(gradle).toContain(`versionCode ${android.versionCode}\n`);
    expect(gradle).toContain(`versionName "${version}"`);
    expect(readInfoPlist()).toMatchObject({ CFBundleShortVersionString: version, CFBundleVersion: ios.buildNumber });
  });

  it('follow the dark mode on Android through expo-system-ui, without a warning about it', () => {
    expect(prebuildOutput).not.toMatch(/expo-system-ui/);
    const strings = fs.readFileSync(path.join(dir, 'android/app/src/main/res/values/strings.xml'), 'utf8');
    expect(strings).toMatch(/name="expo_system_ui_user_interface_style"[^>]*>automatic</);
  });

  const res = () => path.join(dir, 'android/app/src/main/res');
  const assets = () => path.join(iosProject(), 'Images.xcassets');
  // xxxhdpi (4 px per dp): the splash picture sits in the middle of a 288 dp square.
  const splashSide = SPLASH_IMAGE_WIDTH * 4;
  const splashInset = (288 * 4 - splashSide) / 2;
  const androidSplash = (file: string) => sharp(path.join(res(), file)).extract({ left: splashInset, top: splashInset, width: splashSide, height: splashSide });

  it.each([
    ['the Android launcher icon', () => sharp(path.join(res(), 'mipmap-xxxhdpi/ic_launcher.webp')), PICTURES.icon, 192],
    ['the adaptive icon\'s front layer', () => sharp(path.join(res(), 'mipmap-xxxhdpi/ic_launcher_foreground.webp')), PICTURES.adaptiveForeground, 432],
    ['the adaptive icon\'s monochrome layer', () => sharp(path.join(res(), 'mipmap-xxxhdpi/ic_launcher_monochrome.webp')), PICTURES.adaptiveMonochrome, 432],
    ['the Android splash', () => androidSplash('drawable-xxxhdpi/splashscreen_logo.png'), PICTURES.splash, splashSide],
    ['the Android splash in dark mode', () => androidSplash('drawable-night-xxxhdpi/splashscreen_logo.png'), PICTURES.splashDark, splashSide],
    ['the iOS app icon', () => sharp(path.join(assets(), 'AppIcon.appiconset/App-Icon-1024x1024@1x.png')), PICTURES.icon, 1024],
    ['the iOS splash', () => sharp(path.join(assets(), 'SplashScreenLogo.imageset/image@3x.png')), PICTURES.splash, 240],
    ['the iOS splash in dark mode', () => sharp(path.join(assets(), 'SplashScreenLogo.imageset/dark_image@3x.png')), PICTURES.splashDark, 240],
  ])('use the app\'s own picture for %s', async (_name, written, picture, size) => {
    expect(await difference(written(), sharp(path.join(ROOT, picture.file)), size)).toBeLessThan(2);
  });

  it('lay the adaptive icon on its ground colour and the splash on each palette\'s background', () => {
    const colour = (file: string, name: string) =>
      fs.readFileSync(path.join(res(), file), 'utf8').match(new RegExp(`name="${name}">([^<]+)<`))?.[1]?.toLowerCase();
    expect(colour('values/colors.xml', 'iconBackground')).toBe(ICON_BACKGROUND.toLowerCase());
    expect(colour('values/colors.xml', 'splashscreen_background')).toBe(lightTheme.colors.background.toLowerCase());
    expect(colour('values-night/colors.xml', 'splashscreen_background')).toBe(darkTheme.colors.background.toLowerCase());
  });
});
