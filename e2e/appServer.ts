import type { ServerConfig } from '../server/config';
import { startTemporaryService } from '../server/testing/temporaryService';
import { WEB_DIR } from './webDir';

export interface AppServer {
  /** The service's origin; a new one after `start`. */
  readonly url: string;
  /**
   * The service's settings: its SQLite file, for tests that act as an operator (issuing points
   * codes), its outbox folder and its time zone.
   */
  readonly config: ServerConfig;
  /** Stops the service, keeping its database. */
  stop(): Promise<void>;
  /** Starts the stopped service again on the same database, on a new port. */
  start(): Promise<void>;
  close(): Promise<void>;
}

/** The service stand-in on a random loopback port with a fresh database, serving the exported web app. */
export async function startAppServer(): Promise<AppServer> {
  const service = await startTemporaryService({
    // Every browser test registers from the same loopback address.
    env: { QUIMBEL_STATIC_DIR: WEB_DIR, QUIMBEL_RATE_MAX_REGISTRATIONS_PER_IP: '1000' },
  });
  return {
    get url() {
      return service.url;
    },
    config: service.config,
    stop: () => service.stop(),
    start: async () => {
      await service.start();
    },
    close: () => service.close(),
  };
}
