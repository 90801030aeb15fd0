// biome-ignore-all lint/suspicious/noExplicitAny: migrations run against the schema as it was, not as typed now
import { type Kysely, type Migration, sql } from 'kysely';
import { isPostgres } from './kit';

/**
 * The number of posts, kept by the database as posts are added and removed: the briefings board shows it
 * on every page, and counting would walk every post each time. Triggers keep it in the writing
 * transaction, whoever writes.
 */
export const postCount: Migration = {
  async up(db: Kysely<any>) {
    await db.schema
      .createTable('row_counts')
      .addColumn('table_name', 'text', (c) => c.primaryKey())
      .addColumn('row_count', 'integer', (c) => c.notNull())
      .execute();
    await sql`insert into row_counts (table_name, row_count) select 'posts', count(*) from posts`.execute(db);
    if (isPostgres(db)) {
      await sql`
        create function posts_counted() returns trigger language plpgsql as $$
        begin
          update row_counts set row_count = row_count + case when tg_op = 'INSERT' then 1 else -1 end
          where table_name = 'posts';
          return null;
        end $$`.execute(db);
      await sql`
        create trigger posts_counted after insert or delete on posts
        for each row execute function posts_counted()`.execute(db);
      return;
    }
    for (const [event, step] of [
      ['insert', '+ 1'],
      ['delete', '- 1'],
    ] as const)
      await sql
        .raw(
          `create trigger posts_counted_${event} after ${event} on posts begin
             update row_counts set row_count = row_count ${step} where table_name = 'posts';
           end`,
        )
        .execute(db);
  },
};
