/*
 * Describes what the audit routes accept and what the JSON listing returns. One query schema
 * serves both the listing and the CSV export, and its TypeScript type is derived from it so the
 * two cannot drift apart. One page schema covers every form of paging, which is why the fields
 * that only some forms send are optional.
 */
import { type Static, Type } from 'typebox';
import { DeskPagingQuery, NextCursor } from '../desk-list';
import { INTEGER_COLUMN_MAX, PagingQuery } from '../schema-kit';

/**
 * `from` and `to` are plain strings here; whether they are real instants is decided in the route,
 * which rejects unparsable ones as a bad request.
 */
export const AuditQuery = Type.Object(
  {
    action: Type.Optional(
      Type.String({ maxLength: 100, description: 'Only this action, e.g. `deposit.approve`' }),
    ),
    admin_id: Type.Optional(
      Type.Integer({
        minimum: 1,
        maximum: INTEGER_COLUMN_MAX,
        description: 'Only decisions of this administrator',
      }),
    ),
    record_type: Type.Optional(
      Type.String({ maxLength: 100, description: 'Only records of this type, e.g. `withdrawal`' }),
    ),
    record_id: Type.Optional(
      Type.String({ maxLength: 100, description: 'Only this record (with `record_type`)' }),
    ),
    from: Type.Optional(Type.String({ description: 'ISO 8601 instant, inclusive' })),
    to: Type.Optional(Type.String({ description: 'ISO 8601 instant, exclusive' })),
    ...PagingQuery,
    cursor: DeskPagingQuery.cursor,
  },
  { additionalProperties: false },
);
export type AuditQuery = Static<typeof AuditQuery>;

/**
 * Left open because the shape differs by record type, and a stored text that is not JSON comes
 * through as a plain string.
 */
const State = Type.Unknown({ description: 'The record as it was (JSON), or null' });

/**
 * The administrator's id and name are null for events recorded without an administrator.
 */
const AuditEventSchema = Type.Object({
  id: Type.Integer(),
  admin_id: Type.Union([Type.Integer(), Type.Null()]),
  admin_username: Type.Union([Type.String(), Type.Null()]),
  action: Type.String(),
  record_type: Type.String(),
  record_id: Type.String(),
  before: State,
  after: State,
  request_id: Type.Union([Type.String(), Type.Null()]),
  client_address: Type.Union([Type.String(), Type.Null()]),
  created_at: Type.String(),
});

export const AuditPage = Type.Object({
  events: Type.Array(AuditEventSchema),
  page: Type.Optional(Type.Integer({ description: 'Without `cursor`' })),
  totalPages: Type.Optional(Type.Integer({ description: 'Without `cursor`' })),
  total: Type.Integer({ description: 'Events the filters match' }),
  next_cursor: Type.Optional(NextCursor),
  summary: Type.Optional(
    Type.Object(
      { total: Type.Integer() },
      { description: 'With `limit` or `cursor`: over every event matched' },
    ),
  ),
});
