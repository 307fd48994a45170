import pg from 'pg';
import { createService } from '../src/http/app';
import { databaseUrl, START, TEMPLATE_DATABASE } from './databases';

/**
 * Before the service tests run on PostgreSQL: one database migrated and seeded as a new service
 * would do it, which every test's database is copied from.
 */
export async function setup(): Promise<() => Promise<void>> {
  const url = process.env.KESTRUM_TEST_DATABASE_URL;
  if (!url) {
    throw new Error(
      'KESTRUM_TEST_DATABASE_URL is not set: the service tests on PostgreSQL need a server (npm test starts one)',
    );
  }
  const admin = new pg.Client({ connectionString: url });
  await admin.connect();
  const dropTemplate = async () => {
    await admin.query(`ALTER DATABASE ${TEMPLATE_DATABASE} IS_TEMPLATE false`).catch(() => {});
    await admin.query(`DROP DATABASE IF EXISTS ${TEMPLATE_DATABASE} WITH (FORCE)`);
  };
  await dropTemplate();
  await admin.query(`CREATE DATABASE ${TEMPLATE_DATABASE}`);
  const service = await createService({
    databaseUrl: databaseUrl(TEMPLATE_DATABASE),
    now: () => START,
    log: () => {},
  });
  await service.close();
  await admin.query(`ALTER DATABASE ${TEMPLATE_DATABASE} IS_TEMPLATE true`);
  return async () => {
    await dropTemplate();
    await admin.end();
  };
}
