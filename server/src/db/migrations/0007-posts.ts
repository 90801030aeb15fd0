// biome-ignore-all lint/suspicious/noExplicitAny: migrations run against the schema as it was, not as typed now
import type { Kysely, Migration } from 'kysely';
import { idType } from './kit';

/** Briefings: members' and the editorial desk's posts, each with an optional stored video. */
export const posts: Migration = {
  async up(db: Kysely<any>) {
    await db.schema
      .createTable('posts')
      .addColumn('id', idType(db))
      .addColumn('customer_id', 'integer', (c) => c.references('customers.id'))
      .addColumn('title', 'text', (c) => c.notNull())
      .addColumn('description', 'text', (c) => c.notNull())
      .addColumn('price', 'text', (c) => c.notNull())
      .addColumn('author', 'text', (c) => c.notNull())
      .addColumn('video_file', 'text')
      .addColumn('video_type', 'text')
      .addColumn('video_name', 'text')
      .addColumn('created_at', 'text', (c) => c.notNull())
      .addColumn('updated_at', 'text', (c) => c.notNull())
      .execute();
    await db.schema.createIndex('posts_customer').on('posts').columns(['customer_id', 'id']).execute();
  },
};
