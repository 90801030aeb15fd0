// biome-ignore-all lint/suspicious/noExplicitAny: a scratch table beside the service's schema
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { type Kysely, sql } from 'kysely';
import { expect, test } from 'vitest';
import { openDatabase } from '../../src/db/database';
import { migrateToLatest } from '../../src/db/migrations/index';
import { loadSettings } from '../../src/settings';
import { freshSchema } from '../helpers/service';

const onPostgres = Boolean(process.env.TEST_DATABASE_URL?.trim());

// Other services (tests, benchmarks, another deployment) may share the database in schemas of their own and
// drop them at any moment: a migration's statistics touch only the service's own schema.
test.runIf(onPostgres)('migrating refreshes the statistics of its own schema only', async () => {
  const dataDir = await mkdtemp(join(tmpdir(), 'vq-statistics-'));
  const ours = await freshSchema();
  const theirs = await freshSchema();
  const neighbour = openDatabase(
    loadSettings({ DATA_DIR: dataDir, DATABASE_URL: theirs.url }),
  ) as Kysely<any>;
  const db = openDatabase(loadSettings({ DATA_DIR: dataDir, DATABASE_URL: ours.url })) as Kysely<any>;
  // ANALYZE writes each table's row estimate into pg_class; a table never analyzed holds -1.
  const analyzedIn = async (schema: Kysely<any>) => {
    const { rows } = await sql<{ analyzed: boolean }>`
      select bool_or(c.reltuples >= 0) as analyzed from pg_class c
      join pg_namespace n on n.oid = c.relnamespace
      where n.nspname = current_schema() and c.relkind = 'r'`.execute(schema);
    return rows[0]?.analyzed;
  };
  try {
    await sql`create table scratch (id integer primary key)`.execute(neighbour);
    await sql`insert into scratch select generate_series(1, 10)`.execute(neighbour);
    await migrateToLatest(db);
    expect([await analyzedIn(db), await analyzedIn(neighbour)]).toEqual([true, false]);
  } finally {
    await db.destroy();
    await neighbour.destroy();
    await ours.drop();
    await theirs.drop();
    await rm(dataDir, { recursive: true, force: true });
  }
});
