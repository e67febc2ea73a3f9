import { execFile } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import plist from '@expo/plist';
import { AndroidConfig } from 'expo/config-plugins';

const ROOT = path.resolve(__dirname, '..');
// What prebuild reads: the app config and what it requires, and the dependencies it links.
const COPIED = ['app.json', 'app.config.js', 'package.json', 'config'];
const CAMERA_TEXT = 'O Quimbel usa a câmera para ler os QR Codes de pontos.';
const GRANTED = ['android.permission.CAMERA', 'android.permission.INTERNET'];
// The connectivity library's, merged in by Gradle: the connection's state tells the app when
// pending work can be sent again.
const KEPT_FROM_LIBRARIES = ['android.permission.ACCESS_NETWORK_STATE'];

type ManifestElement = { $?: Record<string, string> };

let dir: string;
let networkLog: string;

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
      (error, _stdout, stderr) => (error ? reject(new Error(`prebuild failed: ${stderr}`)) : resolve()),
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
    const ios = path.join(dir, 'ios');
    const infoPlist = fs.readdirSync(ios).map((folder) => path.join(ios, folder, 'Info.plist')).find((file) => fs.existsSync(file));
    const info = plist.parse(fs.readFileSync(infoPlist!, 'utf8')) as Record<string, unknown>;
    expect(info.NSCameraUsageDescription).toBe(CAMERA_TEXT);
    expect(Object.keys(info).filter((key) => /^NS\w+UsageDescription$/.test(key))).toEqual(['NSCameraUsageDescription']);
    const orientations = info.UISupportedInterfaceOrientations as string[];
    expect(orientations.length).toBeGreaterThan(0);
    expect(orientations.filter((orientation) => !orientation.includes('Portrait'))).toEqual([]);
  });
});
