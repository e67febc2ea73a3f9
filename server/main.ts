import path from 'node:path';

import type { FastifyInstance } from 'fastify';

import { buildServer } from './app';
import { ConfigError, loadConfig, type ServerConfig } from './config';

/** A start-up failure the operator mends with a setting: one line, no stack, status 2. */
function stopWith(message: string): never {
  process.stderr.write(`${message}\n`);
  process.exit(2);
}

/** What a failure to listen means for the settings; null when it is something else. */
function listenFailure(error: NodeJS.ErrnoException, config: ServerConfig): string | null {
  switch (error.code) {
    case 'EADDRINUSE':
      return `Port ${config.port} is already in use; set PORT to another port.`;
    case 'EACCES':
      return `Port ${config.port} needs privileges this user does not have; set PORT to 1024 or above.`;
    case 'EADDRNOTAVAIL':
      return `HOST ${config.host} is not an address of this machine; set HOST to one of its addresses, or 0.0.0.0 for all.`;
    default:
      return null;
  }
}

/** The few lines a person reads at start: where to open the app and, in the demo, the rest. */
function welcome(config: ServerConfig, address: string): string {
  const shown = address.replace('://127.0.0.1', '://localhost');
  const lines = [`Quimbel is running: open ${shown}/ (API at ${shown}/api)`];
  if (config.demoMode) {
    const mail = config.smtpUrl ? 'mail goes out over SMTP' : `mail (temporary passwords) lands in ${path.relative(process.cwd(), config.outboxDir) || '.'}/ as .eml files`;
    lines.push(
      '  Register in the app first, then sign in.',
      `  Points codes to scan: ${shown}/qr?pontos=50`,
      `  ${mail[0].toUpperCase()}${mail.slice(1)}.`,
      '  Press Ctrl+C to stop.',
    );
  }
  return `${lines.join('\n')}\n`;
}

async function main() {
  // Whatever the service writes (database, mail, codes) is for its own user alone.
  process.umask(0o077);
  let config: ServerConfig;
  let app: FastifyInstance;
  try {
    // Every setting is checked here, before anything opens.
    config = loadConfig();
    app = await buildServer(config);
  } catch (error) {
    if (error instanceof ConfigError) stopWith(error.message);
    throw error;
  }
  let address: string;
  try {
    address = await app.listen({ port: config.port, host: config.host });
  } catch (error) {
    const message = listenFailure(error as NodeJS.ErrnoException, config);
    if (message === null) throw error;
    await app.close();
    stopWith(message);
  }
  // Plain lines on standard output, apart from the log, for people and for scripts.
  process.stdout.write(welcome(config, address));

  const stop = async (signal: string) => {
    app.log.info({ signal }, 'shutting down');
    // Work cut at shutdown may still fail on the closed database: logged, and the exit stays ours.
    process.on('unhandledRejection', (reason) => {
      app.log.error({ err: reason }, 'unhandled rejection during shutdown');
    });
    try {
      await app.close();
    } catch (error) {
      app.log.error({ err: error }, 'shutdown failed');
      process.exit(1);
    }
    process.exit(0);
  };
  process.once('SIGINT', () => void stop('SIGINT'));
  process.once('SIGTERM', () => void stop('SIGTERM'));
}

main().catch((error: unknown) => {
  console.error('quimbel: could not start', error);
  process.exit(1);
});
