// Issues a points code: `npm run qr -- 50`. Prints it as a QR code in the terminal, writes a
// PNG beside the database and records the hash, so the service knows the code was issued.
import fs from 'node:fs';
import path from 'node:path';

import QRCode from 'qrcode';

import { ConfigError, loadConfig } from '../server/config';
import { MAX_CODE_POINTS, issuePointsCode } from '../server/qrCodes';
import { describeStore, openRepository } from '../server/storage/openRepository';

async function main(args: string[]) {
  const [amount = '50', ...rest] = args;
  if (rest.length > 0 || !/^\d+$/.test(amount) || Number(amount) < 1 || Number(amount) > MAX_CODE_POINTS) {
    console.error(`usage: npm run qr -- <points, 1 to ${MAX_CODE_POINTS}>`);
    process.exit(2);
  }
  const config = loadConfig();
  const repo = await openRepository(config, { error: (_obj, msg) => console.error(`qr: ${msg}`) });
  try {
    const code = await issuePointsCode(repo, Number(amount));
    const outDir = path.resolve(process.env.QUIMBEL_QR_DIR ?? path.join(path.dirname(config.dbFile), 'qr'));
    fs.mkdirSync(outDir, { recursive: true });
    const png = path.join(outDir, `qr-${code.pontos}-${code.hash.slice(0, 8)}.png`);
    await QRCode.toFile(png, code.payload, { type: 'png', width: 480, margin: 2 });
    console.log(await QRCode.toString(code.payload, { type: 'terminal', small: true }));
    console.log(code.payload);
    console.log(`PNG: ${png}`);
    console.log(`Recorded in ${describeStore(config)}; each code can be credited once.`);
  } finally {
    await repo.close();
  }
}

main(process.argv.slice(2)).catch((error: unknown) => {
  console.error(error instanceof ConfigError || error instanceof RangeError ? `qr: ${error.message}` : error);
  process.exit(1);
});
