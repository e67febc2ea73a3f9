import { buildServer } from './app';
import { ConfigError, loadConfig } from './config';

async function main() {
  // Whatever the service writes (database, mail, codes) is for its own user alone.
  process.umask(0o077);
  let config;
  let app;
  try {
    config = loadConfig();
    app = await buildServer(config);
  } catch (error) {
    if (error instanceof ConfigError) {
      console.error(`quimbel: ${error.message}`);
      process.exit(2);
    }
    throw error;
  }
  const address = await app.listen({ port: config.port, host: config.host });
  const shown = address.replace('://127.0.0.1', '://localhost');
  // A plain line on standard output, apart from the JSON log, for people and for scripts.
  process.stdout.write(`Quimbel is running: open ${shown}/ (API at ${shown}/api)\n`);
  if (config.demoMode) process.stdout.write(`Points codes to scan: ${shown}/qr?pontos=50\n`);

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
