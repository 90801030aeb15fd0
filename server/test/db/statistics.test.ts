// biome-ignore-all lint/suspicious/noExplicitAny: a scratch table beside the service's schema
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import SQLite from 'better-sqlite3';
import { type Kysely, sql } from 'kysely';
import { expect, test } from 'vitest';
import { buildApp, buildService, listen } from '../../src/app';
import { openDatabase, SQLITE_FILE } from '../../src/db/database';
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

// A bulk load (a restore, an import) leaves tables without statistics; the start takes them before it serves.
test.skipIf(onPostgres)('a start takes the statistics of SQLite tables loaded without them', async () => {
  const dataDir = await mkdtemp(join(tmpdir(), 'vq-statistics-'));
  const settings = loadSettings({
    DATA_DIR: dataDir,
    WEB_ROOT: join(dataDir, 'www-missing'),
    LOG_LEVEL: 'silent',
    HOST: '127.0.0.1',
    PORT: '0',
  });
  const analyzed = () => {
    const file = new SQLite(join(dataDir, SQLITE_FILE), { readonly: true });
    try {
      const rows = file.prepare("select distinct tbl from sqlite_stat1 where tbl = 'customers'");
      return (rows.all() as { tbl: string }[]).map((row) => row.tbl).sort();
    } finally {
      file.close();
    }
  };
  try {
    await (await buildApp({ settings })).close();
    const file = new SQLite(join(dataDir, SQLITE_FILE));
    file.exec(`
      with recursive n(i) as (select 1 union all select i + 1 from n where i < 500)
      insert into customers (full_name, email, password_hash, referral_code, created_at)
        select 'Loaded ' || i, 'loaded-' || i || '@example.com', 'x', 'QRTM-L' || i, '2026-01-01' from n;
      delete from sqlite_stat1;`);
    file.close();
    expect(analyzed()).toEqual([]);
    const service = await buildService({ settings });
    await listen(service, settings);
    expect(analyzed()).toEqual(['customers']);
    await service.app.close();
  } finally {
    await rm(dataDir, { recursive: true, force: true });
  }
});
