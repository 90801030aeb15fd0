/*
 * Turns submitted form text into a pending deposit row, lists and sums such rows, and moves them
 * to confirmed or rejected. A submission goes through `checkDepositFields` and then
 * `createDeposit`, which relies on the fields being checked and normalised already. Approving,
 * rejecting and rechecking each run in one `inTransaction` call, so an error at a later step also
 * undoes the earlier ones. Helpers used inside take the `Trx`, because a query on the root handle
 * there fails with `NestedQueryError`. Rows leave through `depositRecord`, which signs the proof
 * address anew at each call.
 */
import type { Actor } from '../audit/audit';
import { recordDecision } from '../audit/audit';
import { chainCheckOf, queuedCheck } from '../chain/checks';
import type { Clock } from '../clock';
import { type Db, isUniqueViolation } from '../db/database';
import { readAside } from '../db/read-aside';
import type { ChainStatus, Deposit, DepositStatus } from '../db/schema';
import { inTransaction, type Trx } from '../db/transactions';
import { countWhere, type DeskPage, is, searchOf, summaryOf, sumWhere } from '../desk-list';
import { BadRequestError, ConflictError, NotFoundError } from '../errors';
import { isPackageAmount, packageTier } from '../ledger/catalogue';
import { post } from '../ledger/ledger';
import { dollars, toMicros } from '../ledger/money';
import { enqueueCustomerNotice } from '../mail/queue';
import { isNetwork, type Network, payoutHashKey } from '../networks';
import type { MailSettings } from '../settings';
import { characters } from '../text';
import type { ProofSigner } from './proofs';
import type { AdminDepositRecord, DepositFields, DepositRecord } from './schemas';
import { DEPOSIT_TEXTS, REASON_MAX_CHARACTERS } from './texts';

/**
 * Gives the column names of `depositSummary`: 'pending' yields a count `pending` and a sum
 * `pending_amount`. The sums are named again by hand in its `summaryOf` call, so the two lists
 * have to agree.
 */
const DEPOSIT_STATUSES: readonly DepositStatus[] = ['pending', 'confirmed', 'rejected'];

/** The mail settings of a decision that notifies the customer; without them no notice is queued. */
interface DecisionOptions {
  mail?: MailSettings;
}

/** Referral commissions of a confirmed deposit, by inviter level (per cent of the amount). */
export const COMMISSION_PERCENT = [10, 5, 3] as const;

/**
 * A deposit ready to be stored. `checkDepositFields` supplies all but the proof name, which the
 * caller adds once it knows whether an image was uploaded or reused.
 */
interface DepositRequest {
  amountMicro: number;
  network: Network;
  /**
   * Trimmed, but in the letter case the customer typed; the lower-case form is stored beside it as
   * `txid_key`.
   */
  txid: string;
  /** A stored proof this customer uploaded before, by its name. */
  proofName: string | null;
}

/**
 * Accepts the amount from either field, or from both when they agree, and returns it in micros.
 */
function checkedAmount(fields: DepositFields): number {
  // A blank field counts as not sent, so an empty `amount` beside a filled `packageAmount` passes.
  const given = [fields.amount, fields.packageAmount].filter((v) => v !== undefined && v.trim() !== '');
  if (!given.length) throw new BadRequestError(DEPOSIT_TEXTS.amountInvalid);
  const amounts = given.map((value) => {
    try {
      // Whatever `toMicros` throws becomes a 400 with the customer's text, so an unreadable amount
      // does not surface as a server error.
      return toMicros(value as string);
    } catch {
      throw new BadRequestError(DEPOSIT_TEXTS.amountInvalid);
    }
  });
  // Compared after conversion, so two spellings that `toMicros` reads as the same number agree.
  if (amounts.some((a) => a !== amounts[0])) throw new BadRequestError(DEPOSIT_TEXTS.amountsDiffer);
  const amount = amounts[0] as number;
  if (!isPackageAmount(amount)) throw new BadRequestError(DEPOSIT_TEXTS.amountInvalid);
  return amount;
}

/** The form's text fields as a deposit request (the proof file is handled apart). */
export function checkDepositFields(fields: DepositFields): Omit<DepositRequest, 'proofName'> {
  const amountMicro = checkedAmount(fields);
  // Normalised before the test, so " trc20 " is looked up as "TRC20", and it is the normalised
  // value that gets stored.
  const network = (fields.network ?? '').trim().toUpperCase();
  if (!isNetwork(network)) throw new BadRequestError(DEPOSIT_TEXTS.networkInvalid);
  // The asset may be left out, but one that is sent has to be USDT, so a blank value is refused.
  // It is not returned, since `createDeposit` writes 'USDT' itself.
  if (fields.asset !== undefined && fields.asset.trim().toUpperCase() !== 'USDT') {
    throw new BadRequestError(DEPOSIT_TEXTS.assetInvalid);
  }
  const txid = (fields.txid ?? '').trim();
  if (!txid) throw new BadRequestError(DEPOSIT_TEXTS.txidMissing);
  const length = characters(txid);
  // `\p{C}` needs the `u` flag and also covers invisible format characters. An id with a
  // zero-width space inside would look the same as the plain one yet get a different `txid_key`,
  // and so pass as a new transaction.
  if (length < 6 || length > 200 || /[\s\p{C}]/u.test(txid))
    throw new BadRequestError(DEPOSIT_TEXTS.txidInvalid);
  return { amountMicro, network, txid };
}

/** The type of a proof this customer stored with an earlier deposit, or null when it is not theirs. */
export async function ownProof(db: Db, customerId: number, name: string): Promise<string | null> {
  // A reused proof can stand on several rows. Any of them will do, because the type is copied
  // along with the name.
  const row = await db
    .selectFrom('deposits')
    .select('proof_type')
    .where('customer_id', '=', customerId)
    .where('proof_file', '=', name)
    .executeTakeFirst();
  return row?.proof_type ?? null;
}

/** A customer cannot claim a payout the platform made (to them or anyone) as a deposit of theirs. */
async function refusePayoutHash(db: Db, network: Network, txid: string): Promise<void> {
  // Payouts are matched by the key `payoutHashKey` derives for the network, whereas deposits
  // compare a plainly lower-cased id.
  const payout = await db
    .selectFrom('withdrawals')
    .select('id')
    .where('network', '=', network)
    .where('txid_key', '=', payoutHashKey(network, txid))
    .executeTakeFirst();
  if (payout) throw new ConflictError(DEPOSIT_TEXTS.txidIsPayout);
}

/**
 * Inserts the pending row with its first chain check queued in the same statement, so a deposit is
 * not stored without one. A duplicate id shows up as a unique violation of the insert; a lookup
 * beforehand could be passed by two requests at once.
 */
export async function createDeposit(
  db: Db,
  clock: Clock,
  customerId: number,
  request: DepositRequest & { proofType: string | null },
): Promise<Deposit> {
  await refusePayoutHash(db, request.network, request.txid);
  try {
    // The `await` matters: returning the bare promise would let a failed insert bypass the `catch`
    // below.
    return await db
      .insertInto('deposits')
      .values({
        customer_id: customerId,
        amount_micro: request.amountMicro,
        asset: 'USDT',
        network: request.network,
        txid: request.txid,
        txid_key: request.txid.toLowerCase(),
        proof_file: request.proofName,
        proof_type: request.proofType,
        status: 'pending',
        created_at: clock.now().toISOString(),
        ...queuedCheck(request.network, clock.now()),
      })
      .returningAll()
      .executeTakeFirstOrThrow();
  } catch (error) {
    // Any unique violation of this insert is reported as a taken transaction id; other errors pass
    // through unchanged.
    if (isUniqueViolation(error)) throw new ConflictError(DEPOSIT_TEXTS.txidTaken);
    throw error;
  }
}

/**
 * Sorted by id and not by `created_at`, so deposits of the same instant keep a fixed order.
 */
export function depositsOf(db: Db, customerId: number): Promise<Deposit[]> {
  return db
    .selectFrom('deposits')
    .selectAll()
    .where('customer_id', '=', customerId)
    .orderBy('id', 'desc')
    .execute();
}

interface DepositDeskFilter {
  /** Customer name, e-mail or transaction id containing the text. */
  q?: string;
  /**
   * Used by `allDeposits` only. The summary ignores it, so the figures of all tabs stay the same
   * whichever tab is open.
   */
  status?: DepositStatus;
  network?: Network;
  chain?: ChainStatus;
}

/** Deposits matched by every filter but the status tab. */
function depositsMatching(db: Db, filter: DepositDeskFilter) {
  // Null means there is no text to search for. The search gets the customer id column, so this
  // query needs no join and `depositSummary` can aggregate over it directly.
  const search = searchOf(db, filter.q, ['deposits.txid'], 'deposits.customer_id');
  return db
    .selectFrom('deposits')
    .$if(search !== null, (q) => q.where(search as NonNullable<typeof search>))
    .$if(filter.network !== undefined, (q) => q.where('deposits.network', '=', filter.network as Network))
    .$if(filter.chain !== undefined, (q) =>
      q.where('deposits.chain_status', '=', filter.chain as ChainStatus),
    );
}

/** Deposits with their customers, newest first: every one matched, or one page (a row more, for the cursor). */
export function allDeposits(db: Db, filter: DepositDeskFilter = {}, page: DeskPage | null = null) {
  // With a limit of 20 and `belowId` 500 this takes up to 21 rows with ids under 500; the 21st
  // only shows that another page exists. The strict `<` keeps the last row of one page from
  // opening the next. Without a page there is no limit.
  const query = depositsMatching(db, filter)
    .innerJoin('customers', 'customers.id', 'deposits.customer_id')
    .selectAll('deposits')
    .select(['customers.full_name', 'customers.email'])
    .$if(filter.status !== undefined, (q) => q.where('deposits.status', '=', filter.status as DepositStatus))
    .$if(page?.belowId != null, (q) => q.where('deposits.id', '<', page?.belowId as number))
    .$if(page !== null, (q) => q.limit((page as DeskPage).limit + 1))
    .orderBy('deposits.id', 'desc');
  return readAside(db, query);
}

/** The deposit desk's counts and sums per status over the matched deposits, in one aggregate. */
export async function depositSummary(db: Db, filter: DepositDeskFilter) {
  const status = (value: DepositStatus) => is('deposits.status', value);
  const query = depositsMatching(db, filter).select((eb) => [
    eb.fn.countAll<number>().as('total'),
    ...DEPOSIT_STATUSES.map((s) => countWhere(status(s)).as(s)),
    ...DEPOSIT_STATUSES.map((s) => sumWhere(status(s), 'deposits.amount_micro').as(`${s}_amount`)),
  ]);
  // An aggregate without grouping gives one row even when no deposit matches, which is what the
  // cast below relies on.
  const [row] = await readAside(db, query);
  return summaryOf(row as NonNullable<typeof row>, ['pending_amount', 'confirmed_amount', 'rejected_amount']);
}

/**
 * `decided_by` and `admin_note` are left out, so neither the administrator nor the note of a
 * rejection shows in this record. The proof address expires after `PROOF_LINK_SECONDS`, so a
 * record kept longer holds a dead link; without a proof it is an empty string.
 */
export function depositRecord(deposit: Deposit, proofs: ProofSigner): DepositRecord {
  const amount = dollars(deposit.amount_micro);
  return {
    id: deposit.id,
    customer_id: deposit.customer_id,
    amount,
    package_amount: amount,
    tier: packageTier(deposit.amount_micro),
    asset: deposit.asset,
    network: deposit.network,
    txid: deposit.txid,
    proof_image: proofs.address(deposit.proof_file),
    status: deposit.status,
    created_at: deposit.created_at,
    decided_at: deposit.decided_at,
    chain_check: chainCheckOf(deposit),
  };
}

/**
 * Needs the name and e-mail that `allDeposits` joins in; a bare deposit row does not have them.
 */
export function adminDepositRecord(
  deposit: Deposit & { full_name: string; email: string },
  proofs: ProofSigner,
): AdminDepositRecord {
  return { ...depositRecord(deposit, proofs), full_name: deposit.full_name, email: deposit.email };
}

/** Moves a pending deposit to its decision; a decided or unknown one fails and nothing changes. */
async function decide(
  trx: Trx,
  clock: Clock,
  actor: Actor,
  id: number,
  status: 'confirmed' | 'rejected',
  note: string | null = null,
) {
  // Read first for the audit trail's `before`, and to tell an unknown id (404) from a decided one
  // (409).
  const before = await trx.selectFrom('deposits').selectAll().where('id', '=', id).executeTakeFirst();
  if (!before) throw new NotFoundError(DEPOSIT_TEXTS.notFound);
  // The `pending` condition in the update settles the race, not the read above: of two decisions
  // at once, one changes the row and the other matches nothing.
  const after = await trx
    .updateTable('deposits')
    .set({ status, decided_at: clock.now().toISOString(), decided_by: actor.adminId, admin_note: note })
    .where('id', '=', id)
    .where('status', '=', 'pending')
    .returningAll()
    .executeTakeFirst();
  if (!after) throw new ConflictError(DEPOSIT_TEXTS.alreadyDecided);
  return { before, after };
}

/** Up to three inviters above a customer, nearest first. */
async function inviterChain(trx: Trx, customerId: number): Promise<number[]> {
  // Goes up one inviter per round, and the position in the result is the commission level. If 40
  // was invited by 12, and 12 by 7, who has no inviter, customer 40 gives [12, 7]. The length
  // limit also ends the walk should the links form a circle.
  const chain: number[] = [];
  let current = customerId;
  while (chain.length < COMMISSION_PERCENT.length) {
    const row = await trx
      .selectFrom('customers')
      .select('inviter_id')
      .where('id', '=', current)
      .executeTakeFirst();
    if (!row?.inviter_id) break;
    chain.push(row.inviter_id);
    current = row.inviter_id;
  }
  return chain;
}

/**
 * Confirms a deposit in one transaction: principal through the ledger, the first activation instant,
 * and commissions to the inviters of levels 1–3. A second decision, at once or later, changes nothing.
 */
export async function approveDeposit(
  db: Db,
  clock: Clock,
  actor: Actor,
  id: number,
  { mail }: DecisionOptions = {},
): Promise<Deposit> {
  return inTransaction(db, async (trx) => {
    // Comes before any posting, so a deposit already decided throws here and no money moves.
    const { before, after } = await decide(trx, clock, actor, id, 'confirmed');
    const customerId = after.customer_id;
    // Ties the ledger entries to the deposit: for id 42 the principal carries `deposit:42` and the
    // first commission `deposit:42/level:1`.
    const source = `deposit:${id}`;
    await post(trx, clock, { customerId, kind: 'principal', amountMicro: after.amount_micro, source });
    // The null condition keeps the first activation instant; for a later deposit the update
    // matches no row, which is not an error.
    await trx
      .updateTable('customers')
      .set({ activated_at: clock.now().toISOString() })
      .where('id', '=', customerId)
      .where('activated_at', 'is', null)
      .execute();
    const inviters = await inviterChain(trx, customerId);
    for (const [index, inviterId] of inviters.entries()) {
      const percent = COMMISSION_PERCENT[index] as number;
      // Multiplied before dividing and then rounded down to a whole micro: 100,000,000 micros give
      // 10,000,000, 5,000,000 and 3,000,000 for the three levels, and 999 at 5 per cent gives 49.
      await post(trx, clock, {
        customerId: inviterId,
        kind: 'commission',
        amountMicro: Math.floor((after.amount_micro * percent) / 100),
        source: `${source}/level:${index + 1}`,
      });
    }
    // The audit entry also names the inviters who were paid, nearest first; the list is empty when
    // there were none.
    await recordDecision(trx, clock, actor, {
      action: 'deposit.approve',
      record: { type: 'deposit', id },
      before,
      after: { ...after, commissions: inviters },
    });
    await enqueueCustomerNotice(trx, clock, mail, 'deposit-confirmed', customerId, {
      deposit_id: id,
      amount_micro: after.amount_micro,
      network: after.network,
    });
    return after;
  });
}

/** Rejects a pending deposit; the reason, when given, is kept and told to the customer. */
export async function rejectDeposit(
  db: Db,
  clock: Clock,
  actor: Actor,
  id: number,
  { mail, reason }: DecisionOptions & { reason?: string } = {},
): Promise<Deposit> {
  // A reason of blanks only becomes null, so it is stored and mailed as no reason at all. The
  // length is checked on the trimmed text and before the transaction opens.
  const note = reason?.trim() || null;
  if (note && characters(note) > REASON_MAX_CHARACTERS)
    throw new BadRequestError(DEPOSIT_TEXTS.reasonTooLong);
  return inTransaction(db, async (trx) => {
    // The only change to money or account state is the status itself: nothing is posted to the
    // ledger and `activated_at` stays as it was.
    const { before, after } = await decide(trx, clock, actor, id, 'rejected', note);
    await recordDecision(trx, clock, actor, {
      action: 'deposit.reject',
      record: { type: 'deposit', id },
      before,
      after,
    });
    await enqueueCustomerNotice(trx, clock, mail, 'deposit-rejected', after.customer_id, {
      deposit_id: id,
      amount_micro: after.amount_micro,
      network: after.network,
      reason: note,
    });
    return after;
  });
}

/** Queues a fresh check of a deposit's transaction, as an administrator asked; the audit trail records it. */
export async function recheckDeposit(db: Db, clock: Clock, actor: Actor, id: number) {
  // Works in any status, so a confirmed or rejected deposit can be checked again; its decision is
  // not touched.
  return inTransaction(db, async (trx) => {
    const before = await trx.selectFrom('deposits').selectAll().where('id', '=', id).executeTakeFirst();
    if (!before) throw new NotFoundError(DEPOSIT_TEXTS.notFound);
    const after = await trx
      .updateTable('deposits')
      .set(queuedCheck(before.network, clock.now()))
      .where('id', '=', id)
      .returningAll()
      .executeTakeFirstOrThrow();
    // Records just the chain check before and after, not the whole row.
    await recordDecision(trx, clock, actor, {
      action: 'deposit.chain_check',
      record: { type: 'deposit', id },
      before: chainCheckOf(before),
      after: chainCheckOf(after),
    });
    return after;
  });
}
