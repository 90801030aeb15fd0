/*
 * Describes the request and answer bodies of withdrawals as TypeBox schemas, each usable for
 * checking at run time and, through `Static`, as a type. The two request bodies carry the same
 * facts under different field names, and the record answers with both sets. The desk's record and
 * page are built on the customer's record by spreading, so a change there reaches them too.
 */
import { type Static, Type } from 'typebox';
import { ChainCheck, OnChainReserves } from '../chain/schemas';
import { DeskChoice, DeskPagingQuery, DeskSearchQuery, NetworkFilter, NextCursor } from '../desk-list';
import { listed, NETWORK, NETWORKS } from '../networks';
import { NullableText, StrictBody } from '../schema-kit';

/**
 * No range or decimals are checked here: 5 passes the schema, and `grossOf` refuses it with a
 * withdrawal sentence.
 */
const Amount = Type.Union([Type.Number(), Type.String()], {
  description: 'US dollars, at most two decimals',
});

/** The dashboard's request. */
export const WithdrawalBody = StrictBody({
  amount: Amount,
  asset: Type.Optional(Type.String()),
  network: Type.String({ description: listed(NETWORKS) }),
  destination: Type.String(),
});

/** The withdrawals page's request. */
export const WithdrawBody = StrictBody({
  amount: Amount,
  method: Type.String({ description: listed(NETWORKS.map((n) => `"${NETWORK[n].method}"`)) }),
  wallet_address: Type.String(),
});

/** A withdrawal with both field sets the screens read. */
export const WithdrawalRecord = Type.Object({
  id: Type.Integer(),
  customer_id: Type.Integer(),
  amount: Type.Number(),
  fee_amount: Type.Number(),
  net_amount: Type.Number(),
  status: Type.String(),
  asset: Type.String(),
  network: Type.String(),
  destination: Type.String(),
  method: Type.String(),
  wallet_address: Type.String(),
  account_details: Type.String(),
  txid: NullableText(),
  provider_id: NullableText(),
  admin_note: NullableText(),
  created_at: Type.String(),
  decided_at: NullableText(),
  chain_check: ChainCheck,
});
/**
 * Shares its name with the schema, since types and values live apart. `withdrawalRecord` must
 * return it, so a field added above fails to compile until filled there.
 */
export type WithdrawalRecord = Static<typeof WithdrawalRecord>;

/** The two-person fields on the admin desk. */
export const ApprovalFields = {
  approval_required: Type.Boolean({ description: 'A second administrator must approve before it is paid' }),
  approved_by: NullableText(),
  approved_at: NullableText(),
};

/**
 * The shared count is of customers, not requests: two others using the wallet, one of them three
 * times, give 2.
 */
export const AdminWithdrawalRecord = Type.Object({
  ...WithdrawalRecord.properties,
  ...ApprovalFields,
  full_name: Type.String(),
  email: Type.String(),
  shared_destination_accounts: Type.Integer({
    description: 'How many other customers have withdrawn to the same destination (any status)',
  }),
});

/**
 * Any text passes, because the valid form of a hash depends on the network of the stored
 * withdrawal.
 */
export const PayBody = StrictBody({ txid: Type.String() });
export const RejectBody = StrictBody({ reason: Type.String() });

/**
 * A plain object of schemas, so it can be spread into the totals and into each network's entry
 * alike. With the 10% fee, a $100 payout adds 100 to the gross figure and 90 to the net.
 */
const Figures = {
  pending_payouts: Type.Number(),
  pending_count: Type.Integer(),
  paid_last_30_days: Type.Number({ description: 'Gross' }),
  paid_net_last_30_days: Type.Number(),
};

export const ReservesAnswer = Type.Object({
  principal_held: Type.Number({ description: 'Confirmed deposits (locked principal)' }),
  balances_owed: Type.Number({ description: 'Growth, commissions and salary not yet withdrawn or reserved' }),
  ...Figures,
  networks: Type.Array(Type.Object({ network: Type.String(), ...Figures })),
  as_of: Type.String(),
  on_chain: OnChainReserves,
});

/**
 * The search description must stay in step with the columns that `withdrawalsMatching` searches.
 */
export const WithdrawalDeskQuery = Type.Object({
  ...DeskPagingQuery,
  ...DeskSearchQuery('customer name, e-mail, destination or payout hash'),
  status: DeskChoice(['pending', 'paid', 'rejected'] as const, 'The tab: only requests in this status'),
  network: NetworkFilter,
});

const Count = Type.Integer();
const Sum = Type.Number({ description: 'US dollars' });

/**
 * The summary's keys are a status plus a suffix, built the same way in `withdrawalSummary`; rename
 * both together.
 */
export const WithdrawalDeskPage = Type.Object({
  withdrawals: Type.Array(AdminWithdrawalRecord),
  next_cursor: NextCursor,
  summary: Type.Object(
    {
      total: Count,
      pending: Count,
      paid: Count,
      rejected: Count,
      pending_amount: Sum,
      paid_amount: Sum,
      rejected_amount: Sum,
      pending_net: Sum,
      paid_net: Sum,
      rejected_net: Sum,
    },
    { description: 'Over every request matched by `q` and `network`, whatever `status`: gross and net sums' },
  ),
});
