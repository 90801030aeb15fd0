/*
 * Writes administrators' decisions to the `audit_events` table and reads them back, by page number
 * or by resuming below an id. Writing runs on the caller's transaction, so an event and the change
 * it describes commit or roll back together. The listing, the count and the resuming read share
 * one filter builder, so a total and its rows follow the same conditions. Rows leave through one
 * mapping that turns the stored JSON texts back into values.
 */
import type { Clock } from '../clock';
import type { Db } from '../db/database';
import type { AuditEvent } from '../db/schema';
import type { Trx } from '../db/transactions';

/** Who decided, and from where: taken from the administrator's request. */
export interface Actor {
  /** Null for a step taken without an administrator (the command line, a customer's reset link). */
  adminId: number | null;
  requestId: string;
  clientAddress: string;
}

interface Decision {
  action: string;
  record: { type: string; id: number | string };
  before: unknown;
  after: unknown;
}

/** Records an administrator's decision in the transaction that makes the change. */
export async function recordDecision(
  trx: Trx,
  clock: Clock,
  actor: Actor,
  decision: Decision,
): Promise<void> {
  // An undefined state is stored as SQL NULL and a null state as the JSON text `null`; both read
  // back as null. The id is stored as text, so 42 becomes "42" and numeric and textual ids fit one
  // column.
  await trx
    .insertInto('audit_events')
    .values({
      admin_id: actor.adminId,
      action: decision.action,
      record_type: decision.record.type,
      record_id: String(decision.record.id),
      before: decision.before === undefined ? null : JSON.stringify(decision.before),
      after: decision.after === undefined ? null : JSON.stringify(decision.after),
      request_id: actor.requestId,
      client_address: actor.clientAddress,
      created_at: clock.now().toISOString(),
    })
    .execute();
}

interface AuditFilter {
  action?: string;
  admin_id?: number;
  record_type?: string;
  record_id?: string;
  from?: string;
  to?: string;
  page: number;
  limit: number;
}

/**
 * Text that does not parse is returned as it stands, so one odd row cannot fail a whole page or
 * export.
 */
function parseState(text: string | null): unknown {
  if (text === null) return null;
  try {
    return JSON.parse(text);
  } catch {
    return text;
  }
}

/**
 * The left join keeps events whose `admin_id` is null; an inner join would drop them from lists
 * and counts alike.
 */
function filtered(db: Db, filter: Omit<AuditFilter, 'page' | 'limit'>) {
  let query = db
    .selectFrom('audit_events')
    .leftJoin('administrators', 'administrators.id', 'audit_events.admin_id');
  // An empty text adds no condition, the same as a missing one.
  if (filter.action) query = query.where('audit_events.action', '=', filter.action);
  if (filter.admin_id !== undefined) query = query.where('audit_events.admin_id', '=', filter.admin_id);
  if (filter.record_type) query = query.where('audit_events.record_type', '=', filter.record_type);
  if (filter.record_id) query = query.where('audit_events.record_id', '=', filter.record_id);
  // The range is half-open: an event exactly at `to` falls into the next range, so adjoining
  // ranges never count it twice. Bounds must have the stored form, since they are compared as
  // given.
  if (filter.from) query = query.where('audit_events.created_at', '>=', filter.from);
  if (filter.to) query = query.where('audit_events.created_at', '<', filter.to);
  return query;
}

/** Events newest first, filtered and paged, with the administrator's name. */
export async function listEvents(db: Db, filter: AuditFilter) {
  const query = filtered(db, filter);
  const total = await countEvents(db, filter);
  // Page 3 with a limit of 50 skips 100 rows. Pages count from 1.
  const rows = await query
    .selectAll('audit_events')
    .select('administrators.username')
    .orderBy('audit_events.id', 'desc')
    .limit(filter.limit)
    .offset((filter.page - 1) * filter.limit)
    .execute();
  const count = Number(total);
  // No match still gives one (empty) page; 120 events at 50 a page give 3.
  return {
    events: rows.map((row) => eventOf(row)),
    page: filter.page,
    totalPages: Math.max(1, Math.ceil(count / filter.limit)),
    total: count,
  };
}

/** How many events the filter matches. */
export async function countEvents(db: Db, filter: Omit<AuditFilter, 'page' | 'limit'>): Promise<number> {
  const { total } = await filtered(db, filter)
    .select((eb) => eb.fn.countAll<number>().as('total'))
    .executeTakeFirstOrThrow();
  // Some drivers return a count as text, and the type argument above converts nothing at run time.
  return Number(total);
}

/** The same filter, resuming below an id (for exports and the desk's cursor). */
export async function eventsBelow(
  db: Db,
  filter: Omit<AuditFilter, 'page' | 'limit'>,
  belowId: number | null,
  size: number,
) {
  let query = filtered(db, filter).selectAll('audit_events').select('administrators.username');
  // Strictly below, so the last event already delivered is not repeated, and newer events arriving
  // meanwhile do not shift the pages as an offset would.
  if (belowId !== null) query = query.where('audit_events.id', '<', belowId);
  const rows = await query.orderBy('audit_events.id', 'desc').limit(size).execute();
  return rows.map((row) => eventOf(row));
}

function eventOf(row: AuditEvent & { username: string | null }) {
  return {
    id: row.id,
    admin_id: row.admin_id,
    admin_username: row.username,
    action: row.action,
    record_type: row.record_type,
    record_id: row.record_id,
    before: parseState(row.before),
    after: parseState(row.after),
    request_id: row.request_id,
    client_address: row.client_address,
    created_at: row.created_at,
  };
}
