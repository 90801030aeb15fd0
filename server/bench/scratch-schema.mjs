// A schema of the benchmark's own in a given PostgreSQL database, dropped afterwards: whatever the database
// already holds (accounts, the administrator's password) stays untouched.
import { randomBytes } from 'node:crypto';
import pg from 'pg';
import { registerStop } from './cleanups.mjs';

async function execute(databaseUrl, sql) {
  const client = new pg.Client({ connectionString: databaseUrl });
  await client.connect();
  try {
    await client.query(sql);
  } finally {
    await client.end();
  }
}

/** Creates `vq_bench_<random>`; `url` is `databaseUrl` with that schema as its only search path. */
export async function createScratchSchema(databaseUrl) {
  const name = `vq_bench_${randomBytes(6).toString('hex')}`;
  await execute(databaseUrl, `CREATE SCHEMA ${name}`);
  const url = new URL(databaseUrl);
  // A later -c wins, so a search_path already in the address is overridden and other options are kept.
  const options = [url.searchParams.get('options'), `-c search_path=${name}`].filter(Boolean).join(' ');
  url.searchParams.set('options', options);
  return {
    name,
    url: url.toString(),
    drop: registerStop(() => execute(databaseUrl, `DROP SCHEMA IF EXISTS ${name} CASCADE`)),
  };
}
