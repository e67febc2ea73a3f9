// Run before each test file of the PostgreSQL project: the harness then gives every test service
// a fresh database on the run's cluster instead of a SQLite file.
process.env.QUIMBEL_TEST_STORE = 'postgres';
