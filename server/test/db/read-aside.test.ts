/*
 * Checks reads that go through readAside against the same Kysely queries run directly on the
 * database. One test database serves all the tests, so rows written by the first are still there
 * for the later ones, and the second test depends on that. The subject prefix keeps each query to
 * the rows it is meant to find.
 */
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { Db } from '../../src/db/database';
import { readAside } from '../../src/db/read-aside';
import { startTestDatabase } from '../helpers/service';

let database: Awaited<ReturnType<typeof startTestDatabase>>;
let db: Db;
beforeAll(async () => {
  database = await startTestDatabase();
  db = database.db;
});
afterAll(() => database.close());

const inquiry = (subject: string) => ({
  name: 'Reader',
  email: 'reader@example.com',
  subject,
  message: 'Hello',
  status: 'open' as const,
  created_at: '2026-03-02T09:00:00.000Z',
});
const subjectsLike = (prefix: string) =>
  db.selectFrom('support_inquiries').select('subject').where('subject', 'like', `${prefix}%`).orderBy('id');

describe('reads aside', () => {
  test('see every write committed before them, and answer each of many reads at once with its own rows', async () => {
    for (const n of [1, 2, 3])
      await db
        .insertInto('support_inquiries')
        .values(inquiry(`aside-${n}`))
        .execute();
    expect(await readAside(db, subjectsLike('aside-'))).toEqual(await subjectsLike('aside-').execute());

    // Read n asks for subject (n % 3) + 1, so reads 0, 1 and 2 want aside-1, aside-2 and aside-3,
    // and read 3 wants aside-1 again. Promise.all keeps the order of the reads, so an answer
    // handed to the wrong caller shows up at its position.
    const reads = Array.from({ length: 20 }, (_, n) => readAside(db, subjectsLike(`aside-${(n % 3) + 1}`)));
    expect((await Promise.all(reads)).map((rows) => rows.map((r) => r.subject))).toEqual(
      Array.from({ length: 20 }, (_, n) => [`aside-${(n % 3) + 1}`]),
    );
  });

  test('a failing read fails alone; the next read is answered', async () => {
    const broken = db.selectFrom('support_inquiries').select(sql<number>`no_such_column`.as('x'));
    await expect(readAside(db, broken)).rejects.toThrow(/no_such_column/);
    expect(await readAside(db, subjectsLike('aside-1'))).toEqual([{ subject: 'aside-1' }]);
  });

  test.skipIf(Boolean(process.env.TEST_DATABASE_URL?.trim()))(
    'on SQLite a statement that writes is refused and changes nothing',
    async () => {
      // The returning clause makes the insert yield rows as a select does.
      const write = db.insertInto('support_inquiries').values(inquiry('aside-written')).returning('id');
      await expect(readAside(db, write)).rejects.toThrow();
      expect(await subjectsLike('aside-written').execute()).toEqual([]);
    },
  );
});
