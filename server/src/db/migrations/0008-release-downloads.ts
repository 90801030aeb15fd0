// biome-ignore-all lint/suspicious/noExplicitAny: migrations run against the schema as it was, not as typed now
import type { Kysely, Migration } from 'kysely';

/** Downloads of the Android package, counted per release version. */
export const releaseDownloads: Migration = {
  async up(db: Kysely<any>) {
    await db.schema
      .createTable('release_downloads')
      .addColumn('version', 'text', (c) => c.primaryKey())
      .addColumn('count', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('last_at', 'text', (c) => c.notNull())
      .execute();
  },
};
