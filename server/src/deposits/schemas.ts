/*
 * These schemas describe deposit records, the customer's submission and the administrators'
 * deposit desk, with static types derived from them where other code needs one. The
 * administrators' record spreads the base record and adds the customer's name and e-mail, so a
 * field added to the base appears in both. The desk query joins the shared paging and search
 * fields to deposit filters, and the desk page pairs the matching records with a cursor and
 * figures.
 */
import { type Static, Type } from 'typebox';
import { ChainCheck } from '../chain/schemas';
import { DeskChoice, DeskPagingQuery, DeskSearchQuery, NetworkFilter, NextCursor } from '../desk-list';
import { NullableText } from '../schema-kit';

export const DepositRecord = Type.Object({
  id: Type.Integer(),
  customer_id: Type.Integer(),
  amount: Type.Number({ description: 'US dollars' }),
  package_amount: Type.Number(),
  tier: NullableText(),
  asset: Type.String(),
  network: Type.String(),
  txid: Type.String(),
  proof_image: Type.String({ description: 'A signed, expiring path of the proof image, or empty' }),
  status: Type.String({ description: 'pending, confirmed or rejected' }),
  created_at: Type.String(),
  decided_at: NullableText(),
  chain_check: ChainCheck,
});
export type DepositRecord = Static<typeof DepositRecord>;

export const AdminDepositRecord = Type.Object({
  ...DepositRecord.properties,
  full_name: Type.String(),
  email: Type.String(),
});
export type AdminDepositRecord = Static<typeof AdminDepositRecord>;

/** The form's text fields; the file comes as `proof`. */
export const DEPOSIT_FIELDS = ['amount', 'packageAmount', 'asset', 'network', 'txid', 'proofUrl'] as const;
/**
 * Each field may be absent and is text when present, the two amounts included, so a reader must
 * parse and check them before any arithmetic.
 */
export type DepositFields = Partial<Record<(typeof DEPOSIT_FIELDS)[number], string>>;

export const DepositSubmitted = Type.Object({ message: Type.String(), deposit: DepositRecord });
export const DepositList = Type.Object({ deposits: Type.Array(DepositRecord) });
export const Decided = Type.Object({ message: Type.String(), deposit: DepositRecord });

export const DepositDeskQuery = Type.Object({
  ...DeskPagingQuery,
  ...DeskSearchQuery('customer name, e-mail or transaction id'),
  status: DeskChoice(['pending', 'confirmed', 'rejected'] as const, 'The tab: only deposits in this status'),
  network: NetworkFilter,
  chain: Type.Optional(
    Type.String({ maxLength: 40, description: 'Only deposits the chain check left in this status' }),
  ),
});

const Count = Type.Integer();
const Sum = Type.Number({ description: 'US dollars' });

/**
 * With `status` set to pending, `deposits` holds pending records only, while `confirmed` and
 * `rejected` in the summary still carry their figures, so the tabs keep their numbers as one
 * switches between them.
 */
export const DepositDeskPage = Type.Object({
  deposits: Type.Array(AdminDepositRecord),
  next_cursor: NextCursor,
  summary: Type.Object(
    {
      total: Count,
      pending: Count,
      confirmed: Count,
      rejected: Count,
      pending_amount: Sum,
      confirmed_amount: Sum,
      rejected_amount: Sum,
    },
    { description: 'Over every deposit matched by `q`, `network` and `chain`, whatever `status`' },
  ),
});
