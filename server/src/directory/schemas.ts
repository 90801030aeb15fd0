/*
 * Describes the queries and answers of the customer directory and the commission ledger. Each desk
 * has one set of filters, used alone for the CSV download and joined with the paging fields for
 * the JSON list. Each JSON answer is a union of a page, with cursor and summary, and a plain list
 * of every match. The record shapes follow what the directory's query functions produce, so a
 * change to either side has to be made in both.
 */
import { Type } from 'typebox';
import { DeskChoice, DeskPagingQuery, DeskSearchQuery, NextCursor } from '../desk-list';

const Account = Type.Object({ id: Type.Integer(), full_name: Type.String(), email: Type.String() });
/**
 * Mirrors the result of `directoryRecord`, which fills `principal_deposit` and `total_deposited`
 * with the same figure.
 */
const CustomerRecord = Type.Object({
  id: Type.Integer(),
  full_name: Type.String(),
  email: Type.String(),
  referral_code: Type.String(),
  inviter_id: Type.Union([Type.Integer(), Type.Null()]),
  package_name: Type.Union([Type.String(), Type.Null()]),
  principal_deposit: Type.Number(),
  total_deposited: Type.Number(),
  balance: Type.Number({ description: 'Available to withdraw' }),
  status: Type.String(),
  created_at: Type.String(),
  shared_destination_with: Type.Array(Account, {
    description: 'Other accounts withdrawing to a destination this one uses',
  }),
  self_referral_with: Type.Array(Account, {
    description: 'Inviter or invitee sharing a withdrawal destination',
  }),
});
/**
 * When no deposit is found for an entry, `referred_id` is null, the referred name and e-mail are
 * empty and `deposit_amount` is 0; the entry itself is still listed.
 */
const CommissionRecord = Type.Object({
  id: Type.Integer(),
  referrer_id: Type.Integer(),
  referrer_name: Type.String(),
  referrer_email: Type.String(),
  referred_id: Type.Union([Type.Integer(), Type.Null()]),
  referred_name: Type.String(),
  referred_email: Type.String(),
  level: Type.Integer(),
  amount: Type.Number(),
  deposit_amount: Type.Number(),
  created_at: Type.String(),
});
/**
 * A plain map of properties rather than a finished object schema, so it can be spread beside the
 * paging fields or wrapped by itself.
 */
const CustomerFilters = {
  ...DeskSearchQuery('name, e-mail or referral code'),
  status: DeskChoice(
    ['active', 'pending'] as const,
    'The tab: `active` holds a principal, `pending` not yet',
  ),
};
/**
 * The bounds 1 to 3 match the `level_1` to `level_3` sums of the summary; another level would need
 * a new aggregate and a new summary field as well.
 */
const CommissionFilters = {
  ...DeskSearchQuery('the upline’s name or e-mail'),
  level: Type.Optional(
    Type.Integer({ minimum: 1, maximum: 3, description: 'The tab: only entries of this level' }),
  ),
};
const Count = Type.Integer();
const Sum = Type.Number({ description: 'US dollars' });
/**
 * The summary keys must equal the column aliases selected in `customerSummary`, since `summaryOf`
 * copies them through unchanged. A page also satisfies the plain list's shape, which asks for
 * `customers` alone, so the union names this stricter form first.
 */
const CustomerDeskPage = Type.Object({
  customers: Type.Array(CustomerRecord),
  next_cursor: NextCursor,
  summary: Type.Object(
    { accounts: Count, funded: Count, principal: Sum, reserves: Sum },
    { description: 'Over every customer matched by `q`, whatever `status`; reserves: available balances' },
  ),
});
const CommissionDeskPage = Type.Object({
  commissions: Type.Array(CommissionRecord),
  next_cursor: NextCursor,
  summary: Type.Object(
    { count: Count, total: Sum, level_1: Sum, level_2: Sum, level_3: Sum },
    { description: 'Over every entry matched by `q`, whatever `level`' },
  ),
});

export const CustomerDeskQuery = Type.Object({ ...DeskPagingQuery, ...CustomerFilters });
/**
 * Has no `limit` or `cursor`, because a download covers every match.
 */
export const CustomerCsvQuery = Type.Object(CustomerFilters);
/** Every customer matched, or with `limit`/`cursor` one page with its cursor and figures. */
export const CustomerListAnswer = Type.Union([
  CustomerDeskPage,
  Type.Object({ customers: Type.Array(CustomerRecord) }),
]);

export const CommissionDeskQuery = Type.Object({ ...DeskPagingQuery, ...CommissionFilters });
export const CommissionCsvQuery = Type.Object(CommissionFilters);
/** Every entry matched, or with `limit`/`cursor` one page with its cursor and figures. */
export const CommissionListAnswer = Type.Union([
  CommissionDeskPage,
  Type.Object({ commissions: Type.Array(CommissionRecord) }),
]);

/** A CSV download's answer. */
export const CsvText = Type.Unsafe<never>({
  type: 'string',
  description: 'RFC 4180, UTF-8 with a byte order mark',
});
