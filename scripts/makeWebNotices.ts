// Writes public/THIRD_PARTY_NOTICES.txt, which the web build serves beside the app: the project's
// third-party notice, the licence texts it names, and the licence of every npm package whose code
// or pictures the web build holds. The packages are read from a web export's source maps and its
// files, so the list is what the build really ships. `npm run notices` makes it again; `--check`
// only compares it with the committed one.
import { execFile } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';

import { installedModule, SHIPPED_MODULE } from './qrReaderModule';

const run = promisify(execFile);
const ROOT = path.resolve(__dirname, '..');
export const NOTICES_FILE = path.join(ROOT, 'public', 'THIRD_PARTY_NOTICES.txt');
const RULE = '='.repeat(78);
const THIN_RULE = '-'.repeat(78);
// A package's own licence files; not `LICENSE-third-party` and the like, which cover what the
// package bundles for itself (the CLI's dependencies) and ships nowhere near the app.
const LICENCE_FILE = /^(licen[cs]e|copying|notice)(\.(md|txt))?$/i;

interface SourceMap {
  sources?: string[];
  sections?: { map: SourceMap }[];
}

function sourcesOf(map: SourceMap): string[] {
  return map.sections ? map.sections.flatMap((section) => sourcesOf(section.map)) : (map.sources ?? []);
}

/** The folder of the package that holds `file`, the innermost one when packages nest. */
function packageRootOf(file: string): string | null {
  const at = file.lastIndexOf('node_modules/');
  if (at === -1) return null;
  const [first, second] = file.slice(at + 'node_modules/'.length).split('/');
  const name = first.startsWith('@') ? `${first}/${second}` : first;
  const root = file.slice(0, at) + 'node_modules/' + name;
  // The bundler names sources from the project's root, with a leading slash.
  return path.isAbsolute(root) && fs.existsSync(root) ? root : path.join(ROOT, root);
}

function filesUnder(dir: string): string[] {
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const full = path.join(dir, entry.name);
    return entry.isDirectory() ? filesUnder(full) : [full];
  });
}

/** The packages a web export holds: its bundles' sources and the pictures it copied from them. */
async function packagesInWebBuild(): Promise<Set<string>> {
  const out = fs.mkdtempSync(path.join(os.tmpdir(), 'quimbel-notices-'));
  try {
    await run(process.execPath, [require.resolve('expo/bin/cli'), 'export', '--platform', 'web', '--source-maps', '--output-dir', out], {
      cwd: ROOT,
      env: { ...process.env, EXPO_PUBLIC_API_URL: '/api', NODE_ENV: 'production', EXPO_NO_TELEMETRY: '1', CI: '1' },
      maxBuffer: 64 * 1024 * 1024,
    });
    const roots = new Set<string>();
    for (const file of filesUnder(out)) {
      // The export writes a package's pictures under assets/, by their path in the project.
      const served = `/${path.relative(out, file).split(path.sep).join('/').replace(/^assets\//, '')}`;
      const sources = file.endsWith('.map') ? sourcesOf(JSON.parse(fs.readFileSync(file, 'utf8')) as SourceMap) : [served];
      for (const source of sources) {
        const root = packageRootOf(source);
        if (root) roots.add(root);
      }
    }
    return roots;
  } finally {
    fs.rmSync(out, { recursive: true, force: true });
  }
}

interface PackageNotice {
  name: string;
  text: string;
}

function repositoryOf(manifest: { repository?: string | { url?: string } }): string | undefined {
  const url = typeof manifest.repository === 'string' ? manifest.repository : manifest.repository?.url;
  return url?.replace(/^git\+/, '').replace(/\.git$/, '');
}

function noticeOf(root: string): PackageNotice {
  const manifest = JSON.parse(fs.readFileSync(path.join(root, 'package.json'), 'utf8'));
  const licence: string | undefined = typeof manifest.license === 'string' ? manifest.license : manifest.license?.type;
  const files = fs.readdirSync(root).filter((name) => LICENCE_FILE.test(name)).sort();
  if (files.length === 0 && !licence) throw new Error(`${manifest.name} (${root}) declares no licence and ships no licence file`);
  const heading = `${manifest.name} (${licence ?? 'see the licence text'})`;
  const texts = files.map((name) => fs.readFileSync(path.join(root, name), 'utf8').trim());
  const body =
    texts.length > 0
      ? texts.join(`\n\n`)
      : `The package ships no licence file; its package.json declares ${licence}` +
        `${repositoryOf(manifest) ? ` and names its source, ${repositoryOf(manifest)}` : ''}. ` +
        `The ${licence} text is at the end of this file.`;
  return { name: manifest.name, text: `${heading}\n\n${body}` };
}

function section(title: string, body: string): string {
  return `${RULE}\n${title}\n${RULE}\n\n${body.trim()}\n`;
}

export async function noticesText(): Promise<string> {
  const roots = await packagesInWebBuild();
  // public/ ships a copy of the QR reader module, from its package.
  roots.add(packageRootOf(installedModule())!);
  // One entry per package name and text: copies of one package nested in several places collapse.
  const notices = new Map<string, PackageNotice>();
  for (const root of roots) {
    const notice = noticeOf(root);
    notices.set(notice.text, notice);
  }
  const packages = [...notices.values()].sort((a, b) => (a.name < b.name ? -1 : a.name > b.name ? 1 : a.text < b.text ? -1 : 1));
  const mitTerms = fs.readFileSync(path.join(ROOT, 'LICENSE'), 'utf8').replace(/^Copyright .*\n\n/m, '');
  return [
    'Quimbel web app: third-party notices',
    `Made by scripts/makeWebNotices.ts (npm run notices) from THIRD_PARTY_NOTICES.md and the ${packages.length} npm packages the web build holds.`,
    '',
    section('THIRD_PARTY_NOTICES.md', fs.readFileSync(path.join(ROOT, 'THIRD_PARTY_NOTICES.md'), 'utf8')),
    section('SIL Open Font License 1.1 (assets/fonts/OFL.txt): Poppins; also the terms of Font Awesome Free\'s font files', fs.readFileSync(path.join(ROOT, 'assets', 'fonts', 'OFL.txt'), 'utf8')),
    section('Apache License 2.0 (LICENSES/Apache-2.0.txt): zxing-cpp in the QR reader module, Material Design Icons, Material Icons', fs.readFileSync(path.join(ROOT, 'LICENSES', 'Apache-2.0.txt'), 'utf8')),
    section(`npm packages in the web build (${path.relative(ROOT, SHIPPED_MODULE)} comes from zxing-wasm)`, packages.map((notice) => notice.text).join(`\n\n${THIN_RULE}\n\n`)),
    section('MIT License terms (for the packages above that ship no licence file)', mitTerms),
  ].join('\n');
}

async function main() {
  const text = await noticesText();
  if (process.argv.includes('--check')) {
    if (!fs.existsSync(NOTICES_FILE) || fs.readFileSync(NOTICES_FILE, 'utf8') !== text) {
      console.error(`${path.relative(ROOT, NOTICES_FILE)} does not match what the web build holds: run npm run notices`);
      process.exit(1);
    }
    return;
  }
  fs.writeFileSync(NOTICES_FILE, text);
  console.log(`${path.relative(ROOT, NOTICES_FILE)}: ${Math.round(text.length / 1024)} KB`);
}

if (require.main === module) {
  main().catch((error: unknown) => {
    console.error(error);
    process.exit(1);
  });
}
