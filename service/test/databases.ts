/** The time every test service starts at, and the PostgreSQL databases the tests make. */
export const START = Date.UTC(2026, 2, 10, 9, 30);

/** Migrated and seeded once; each test's database is a copy of it. */
export const TEMPLATE_DATABASE = 'kestrum_test_template';

/** The address of database `name` on the test server. */
export function databaseUrl(name: string): string {
  const url = new URL(process.env.KESTRUM_TEST_DATABASE_URL ?? 'postgres://localhost');
  url.pathname = `/${name}`;
  return url.toString();
}
