/*
 * Runs against a real PostgreSQL server to check that a scratch schema leaves existing tables
 * alone. The suite first makes a schema with an administrators table, then creates the scratch
 * schema from an address whose search path names it. Both tables get the same primary key, so an
 * insert landing in the wrong schema would fail.
 */
import { randomBytes } from 'node:crypto';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { createScratchSchema } from './scratch-schema.mjs';

const databaseUrl = process.env.TEST_DATABASE_URL?.trim();

/**
 * Connects anew for each call, so the search path comes from the address alone and no session
 * state carries over.
 */
async function query(url, sql) {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    return (await client.query(sql)).rows;
  } finally {
    await client.end();
  }
}

const schemaExists = async (name) =>
  (await query(databaseUrl, `SELECT 1 FROM pg_namespace WHERE nspname = '${name}'`)).length === 1;

// The database as an operator has it: an administrators table in the schema its address points at.
describe.skipIf(!databaseUrl)('the benchmark on an existing PostgreSQL database', () => {
  // The name is fixed before any setup runs, so afterAll can drop the schema even when beforeAll
  // fails midway.
  const existing = { name: `vq_test_${randomBytes(6).toString('hex')}` };
  beforeAll(async () => {
    await query(databaseUrl, `CREATE SCHEMA ${existing.name}`);
    const url = new URL(databaseUrl);
    url.searchParams.set('options', `-c search_path=${existing.name}`);
    existing.url = url.toString();
    await query(existing.url, 'CREATE TABLE administrators (username text PRIMARY KEY, hash text NOT NULL)');
    await query(existing.url, "INSERT INTO administrators VALUES ('admin', 'operator-hash')");
  });
  afterAll(() => query(databaseUrl, `DROP SCHEMA IF EXISTS ${existing.name} CASCADE`));

  test('works in a new schema of its own, even when the address names a search path', async () => {
    const scratch = await createScratchSchema(existing.url);
    try {
      expect(await query(scratch.url, 'SHOW search_path')).toEqual([{ search_path: scratch.name }]);
      await query(scratch.url, 'CREATE TABLE administrators (username text PRIMARY KEY, hash text NOT NULL)');
      await query(scratch.url, "INSERT INTO administrators VALUES ('admin', 'bench-hash')");
      expect(await query(existing.url, 'SELECT * FROM administrators')).toEqual([
        { username: 'admin', hash: 'operator-hash' },
      ]);
    } finally {
      await scratch.drop();
    }
    // CASCADE has to take the scratch schema together with its table, without reaching the
    // existing one.
    expect(await schemaExists(scratch.name)).toBe(false);
    expect(await schemaExists(existing.name)).toBe(true);
  });
});
