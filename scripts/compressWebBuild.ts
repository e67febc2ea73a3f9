// Writes a brotli (.br) and a gzip (.gz) copy beside every compressible file of a web export,
// for the service stand-in to send as they are: `tsx scripts/compressWebBuild.ts dist`.
// Made once at export time at the highest levels, so no request pays for compression.
import fs from 'node:fs';
import path from 'node:path';
import { promisify } from 'node:util';
import zlib from 'node:zlib';

const brotli = promisify(zlib.brotliCompress);
const gzip = promisify(zlib.gzip);

// Pictures and WOFF2 are compressed already; anything smaller than a packet gains nothing.
const COMPRESSIBLE = /\.(html|js|mjs|css|json|map|svg|txt|xml|ttf|otf|wasm|ico)$/i;
const MIN_BYTES = 1024;

function filesUnder(dir: string): string[] {
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const full = path.join(dir, entry.name);
    return entry.isDirectory() ? filesUnder(full) : [full];
  });
}

async function writeCompressed(file: string): Promise<void> {
  const content = fs.readFileSync(file);
  const [br, gz] = await Promise.all([
    brotli(content, {
      params: {
        [zlib.constants.BROTLI_PARAM_QUALITY]: zlib.constants.BROTLI_MAX_QUALITY,
        [zlib.constants.BROTLI_PARAM_SIZE_HINT]: content.length,
      },
    }),
    gzip(content, { level: zlib.constants.Z_BEST_COMPRESSION }),
  ]);
  fs.writeFileSync(`${file}.br`, br);
  fs.writeFileSync(`${file}.gz`, gz);
}

/** Compresses the export in `dir`; returns how many files got compressed copies. */
export async function compressWebBuild(dir: string): Promise<number> {
  const shell = path.join(dir, 'index.html');
  const files = filesUnder(dir).filter((file) => file !== shell && COMPRESSIBLE.test(file) && fs.statSync(file).size >= MIN_BYTES);
  await Promise.all(files.map(writeCompressed));
  // The shell goes last, whatever its size: its copies mark a finished export.
  await writeCompressed(shell);
  return files.length + 1;
}

if (require.main === module) {
  const dir = process.argv[2];
  if (!dir || !fs.existsSync(path.join(dir, 'index.html'))) {
    console.error('usage: tsx scripts/compressWebBuild.ts <web export folder holding index.html>');
    process.exit(2);
  }
  compressWebBuild(dir).then(
    (count) => console.log(`${dir}: brotli and gzip copies of ${count} files`),
    (error: unknown) => {
      console.error(error);
      process.exit(1);
    },
  );
}
