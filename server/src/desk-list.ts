// The paged form of the admin desks' lists: one page newest first, the cursor of the next page, and the
// desk's figures from aggregates over the whole filtered set.
import { type RawBuilder, type SqlBool, sql } from 'kysely';
import { Type } from 'typebox';
import type { Db } from './db/database';
import { isPostgres } from './db/migrations/kit';
import { BadRequestError } from './errors';
import { dollars } from './ledger/money';
import { NETWORKS } from './networks';

const DESK_LIST_TEXTS = {
  cursorInvalid: 'The list position is invalid; reload the list.',
} as const;

/** Records per page when only a cursor is given. */
const DESK_PAGE_SIZE = 50;

const CURSOR_PREFIX = 'id:';
const LARGEST_ID = 2_147_483_647;

export const DeskPagingQuery = {
  limit: Type.Optional(
    Type.Integer({
      minimum: 1,
      maximum: 200,
      description:
        'Records per page, 1–200 (50 when only `cursor` is given). With `limit` or `cursor` the answer is one page with `next_cursor` and `summary`',
    }),
  ),
  cursor: Type.Optional(
    Type.String({
      maxLength: 64,
      description: 'The previous answer’s `next_cursor`, sent back with the same filters and `q`',
    }),
  ),
};

export const DeskSearchQuery = (fields: string) => ({
  q: Type.Optional(
    Type.String({ maxLength: 200, description: `Search: ${fields} containing the text, any letter case` }),
  ),
});

/** A filter of a few values, described for the API document. */
export const DeskChoice = <const T extends readonly string[]>(choices: T, description: string) =>
  Type.Optional(Type.Unsafe<T[number]>({ type: 'string', enum: [...choices], description }));

export const NetworkFilter = DeskChoice(NETWORKS, 'Only records of this network');

export const NextCursor = Type.Union([Type.String(), Type.Null()], {
  description: 'Pass as `cursor` for the next page; null after the last one',
});

export interface DeskPage {
  limit: number;
  /** Only records with a smaller id: those after the previous page. */
  belowId: number | null;
}

export function cursorAfter(id: number): string {
  return Buffer.from(`${CURSOR_PREFIX}${id}`).toString('base64url');
}

function cursorId(cursor: string): number {
  const text = Buffer.from(cursor, 'base64url').toString();
  const digits = text.startsWith(CURSOR_PREFIX) ? text.slice(CURSOR_PREFIX.length) : '';
  const id = /^[1-9][0-9]{0,9}$/.test(digits) ? Number(digits) : 0;
  if (id < 1 || id > LARGEST_ID) throw new BadRequestError(DESK_LIST_TEXTS.cursorInvalid);
  return id;
}

/** The page a desk call asks for, or null for a call in the whole-list form (neither limit nor cursor). */
export function deskPage(query: { limit?: number; cursor?: string }): DeskPage | null {
  if (query.limit === undefined && query.cursor === undefined) return null;
  return {
    limit: query.limit ?? DESK_PAGE_SIZE,
    belowId: query.cursor === undefined ? null : cursorId(query.cursor),
  };
}

/** Splits the `limit + 1` rows read for a page into the page and the cursor of the next one. */
export function pageOf<T extends { id: number }>(rows: T[], page: DeskPage) {
  const shown = rows.slice(0, page.limit);
  const last = shown.at(-1);
  return { rows: shown, next_cursor: rows.length > page.limit && last ? cursorAfter(last.id) : null };
}

/**
 * True where any of the columns contains the search text, any letter case; null for an empty search.
 * The text is a literal: its `%` and `_` are escaped, alike on both databases. SQLite's LIKE ignores
 * the case of ASCII letters by itself (as far as its lower() would); on PostgreSQL the column is
 * lower-cased, which the trigram indexes of the customers' names and e-mails serve.
 */
export function containsText(
  db: Db,
  columns: readonly string[],
  search: string | undefined,
): RawBuilder<SqlBool> | null {
  const text = (search ?? '').trim().toLowerCase();
  if (!text) return null;
  const like = `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
  const folded = (column: string) => (isPostgres(db) ? sql`lower(${sql.ref(column)})` : sql.ref(column));
  const tests = columns.map((column) => sql<SqlBool>`${folded(column)} like ${like} escape '\\'`);
  return sql<SqlBool>`(${sql.join(tests, sql` or `)})`;
}

/**
 * True where the text is found in the columns, or in the name or e-mail of the customer the row's
 * `customerColumn` names (looked up once, so a count needs no join with every customer); null for an
 * empty search.
 */
export function searchOf(
  db: Db,
  search: string | undefined,
  columns: readonly string[],
  customerColumn: string,
): RawBuilder<SqlBool> | null {
  const own = columns.length ? containsText(db, columns, search) : null;
  const people = containsText(db, ['full_name', 'email'], search);
  if (!people) return null;
  const ofCustomer = sql<SqlBool>`${sql.ref(customerColumn)} in (select id from customers where ${people})`;
  return own ? sql<SqlBool>`(${own} or ${ofCustomer})` : ofCustomer;
}

/** Aggregate: how many rows meet the condition (0 over no rows). */
export const countWhere = (condition: RawBuilder<SqlBool>) =>
  sql<number | string>`coalesce(sum(case when ${condition} then 1 else 0 end), 0)`;

/** Aggregate: the sum of a micro-dollar column over the rows that meet the condition (0 over no rows). */
export const sumWhere = (condition: RawBuilder<SqlBool>, column: string) =>
  sql<number | string>`coalesce(sum(case when ${condition} then ${sql.ref(column)} else 0 end), 0)`;

/** Aggregate: the sum of a micro-dollar column (0 over no rows). */
export const sumOf = (column: string) => sql<number | string>`coalesce(sum(${sql.ref(column)}), 0)`;

/** A column equal to a value, as an aggregate's condition. */
export const is = (column: string, value: string | number) => sql<SqlBool>`${sql.ref(column)} = ${value}`;

/**
 * An aggregate row as the desk's summary: counts as integers, micro-dollar sums (the keys listed in
 * `money`) as dollars. PostgreSQL answers sums as text; both are read the same way.
 */
export function summaryOf<R extends Record<string, number | string | bigint>>(
  row: R,
  money: readonly (keyof R)[],
): Record<keyof R, number> {
  const summary = {} as Record<keyof R, number>;
  for (const key of Object.keys(row) as (keyof R)[]) {
    const value = Number(row[key]);
    summary[key] = money.includes(key) ? dollars(value) : value;
  }
  return summary;
}
