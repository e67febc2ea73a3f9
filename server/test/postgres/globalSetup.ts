import { startPostgresCluster, type PostgresCluster } from '../../testing/postgresCluster';

declare global {
  // Handed from the set-up to the tear-down, which run in the same process.
  var quimbelTestCluster: PostgresCluster | undefined;
}

/** One cluster for the whole run; every test service makes its own database on it. */
export default async function globalSetup(): Promise<void> {
  const cluster = await startPostgresCluster();
  globalThis.quimbelTestCluster = cluster;
  process.env.QUIMBEL_TEST_POSTGRES_URL = cluster.adminUrl;
}
