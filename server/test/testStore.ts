import { createTemporaryDatabase, type TemporaryDatabase } from '../testing/temporaryDatabase';

const onPostgres = (): boolean => process.env.QUIMBEL_TEST_STORE === 'postgres';

/** A new database on the run's PostgreSQL cluster. */
export function freshDatabase(): Promise<TemporaryDatabase> {
  const adminUrl = process.env.QUIMBEL_TEST_POSTGRES_URL;
  if (!adminUrl) throw new Error('QUIMBEL_TEST_POSTGRES_URL is not set: the PostgreSQL tests run through their jest project');
  return createTemporaryDatabase(adminUrl);
}

/**
 * The store of one test service: a database of its own in the PostgreSQL project, else nothing
 * to make (the service keeps a SQLite file in its folder).
 */
export const freshStore = async (): Promise<TemporaryDatabase | undefined> => (onPostgres() ? freshDatabase() : undefined);
