import type { ServerConfig } from '../config';
import { openPostgresRepository, type Log } from './postgresRepository';
import type { Repository } from './repository';
import { openSqliteRepository } from './sqliteRepository';

/** PostgreSQL when the settings name a database server, else the SQLite file. */
export function openRepository(config: ServerConfig, log: Log): Promise<Repository> {
  if (config.databaseUrl) return openPostgresRepository({ url: config.databaseUrl, poolSize: config.databasePoolSize, log });
  return Promise.resolve(openSqliteRepository(config.dbFile));
}

/** Where the data lives, for messages: never the database address, which may hold a password. */
export const describeStore = (config: ServerConfig): string => (config.databaseUrl ? 'the PostgreSQL database' : config.dbFile);
