/*
 * Carries a withdrawal from request through optional approval to paid or rejected, and reads
 * withdrawals for the customer and the admin desk. Each change of state shares one transaction
 * with its ledger posting, audit record or queued notice, so a throw leaves none of them behind. A
 * row leaves 'pending' here only through `decide`, whose update matches pending rows alone. The
 * gross leaves the balance at the request, stays out when paid and returns when rejected. Amounts
 * stay in whole micro-dollars until they are shown.
 */
import { sql } from 'kysely';
import { type Actor, recordDecision } from '../audit/audit';
import { chainCheckOf, queuedCheck, uncheckedColumns } from '../chain/checks';
import { type Clock, DAY_MS } from '../clock';
import { type Db, isUniqueViolation } from '../db/database';
import { prepared } from '../db/prepared';
import { readAside } from '../db/read-aside';
import type { Customer, Withdrawal, WithdrawalStatus } from '../db/schema';
import { inTransaction, type Trx } from '../db/transactions';
import { countWhere, type DeskPage, is, searchOf, summaryOf, sumWhere } from '../desk-list';
import { BadRequestError, ConflictError, ForbiddenError, NotFoundError } from '../errors';
import { availableMicro } from '../ledger/balances';
import { post } from '../ledger/ledger';
import { dollars, MICROS_PER_DOLLAR, toMicros } from '../ledger/money';
import { enqueueCustomerNotice } from '../mail/queue';
import { destinationKey, isNetwork, NETWORK, type Network, payoutHashKey, typedHashForms } from '../networks';
import type { MailSettings } from '../settings';
import { characters } from '../text';
import type { WithdrawalRecord } from './schemas';
import { REASON_MAX_CHARACTERS, WITHDRAWAL_TEXTS } from './texts';

/**
 * $10 is 10,000,000 micro-dollars; the sentence for a smaller amount names the same figure, so
 * change both together.
 */
const MINIMUM_MICRO = 10 * MICROS_PER_DOLLAR;
/**
 * 10,000 micro-dollars. An amount that leaves a remainder when divided by it has a fraction of a
 * cent.
 */
const CENT_MICRO = MICROS_PER_DOLLAR / 100;
/**
 * Taken out of the requested amount, not added on top of it.
 */
const FEE_PERCENT = 10;
/**
 * A fixed span from the moment of the request: one made on 1 March at 09:00 UTC unlocks the next
 * on 16 March at 09:00 UTC.
 */
const CYCLE_MS = 15 * DAY_MS;

/** Refuses a payout hash that a customer gave as a deposit's transaction id (pending or confirmed). */
async function refuseDepositHash(trx: Trx, network: Network, key: string): Promise<void> {
  // The hash is looked up under each form `typedHashForms` returns, not just its key. A deposit in
  // another state, such as a rejected one, does not block the hash.
  const deposit = await trx
    .selectFrom('deposits')
    .select('id')
    .where('txid_key', 'in', typedHashForms(network, key))
    .where('status', 'in', ['pending', 'confirmed'])
    .executeTakeFirst();
  if (deposit) throw new ConflictError(WITHDRAWAL_TEXTS.txidIsDeposit);
}

/**
 * Values as the customer entered them: `network` is plain text until `checkedDestination` narrows
 * it to a `Network`.
 */
interface WithdrawalRequest {
  amount: number | string;
  network: string;
  destination: string;
}

/** Fee and net of a gross amount, in micro-dollars: computed once, when the request is made. */
function feeBreakdown(grossMicro: number): { feeMicro: number; netMicro: number } {
  // For $25.50 the gross is 25,500,000, the fee 2,550,000 and the net 22,950,000. A gross in whole
  // cents divides evenly at 10%, so rounding matters only if the percentage changes.
  const feeMicro = Math.round((grossMicro * FEE_PERCENT) / 100);
  // Subtracting, instead of rounding a second share, keeps fee plus net equal to the gross to the
  // last micro-dollar.
  return { feeMicro, netMicro: grossMicro - feeMicro };
}

/**
 * Turns the entered amount into micro-dollars, or throws the sentence the customer sees.
 */
function grossOf(amount: number | string): number {
  let micros: number;
  try {
    micros = toMicros(amount);
  } catch {
    // Whatever `toMicros` cannot read gets the minimum sentence too, so no parsing error reaches
    // the customer.
    throw new BadRequestError(WITHDRAWAL_TEXTS.minimum);
  }
  // Tested before the decimals, so 9.999 is told about the minimum. Zero and negative amounts also
  // stop here, which keeps the reserve from ever being posted as a credit.
  if (micros < MINIMUM_MICRO) throw new BadRequestError(WITHDRAWAL_TEXTS.minimum);
  // 10.005 is 10,005,000 micro-dollars, which leaves 5,000 over whole cents and is refused.
  if (micros % CENT_MICRO !== 0) throw new BadRequestError(WITHDRAWAL_TEXTS.decimals);
  return micros;
}

/**
 * Cleans and checks the payout target. The network comes first because it selects the pattern for
 * the destination; the trimmed values returned are the ones stored.
 */
function checkedDestination(network: string, destination: string): { network: Network; destination: string } {
  const key = network.trim().toUpperCase();
  if (!isNetwork(key)) throw new BadRequestError(WITHDRAWAL_TEXTS.methodInvalid);
  const value = destination.trim();
  // An empty destination is caught apart from the pattern, so it gets the "please enter" sentence
  // and not the "invalid" one.
  if (!value) throw new BadRequestError(WITHDRAWAL_TEXTS.destinationMissing);
  if (!NETWORK[key].destination.test(value))
    throw new BadRequestError(WITHDRAWAL_TEXTS.destinationInvalid[key]);
  return { network: key, destination: value };
}

/** Takes the customer's row lock first, so concurrent requests of one customer are checked one by one. */
async function lockedCustomer(trx: Trx, customerId: number): Promise<Customer> {
  // Sets a column to its own value: nothing changes, but the write holds the row until the
  // transaction ends. The returned row is therefore read under the lock, and an unknown customer
  // throws.
  return trx
    .updateTable('customers')
    .set({ withdrawals_micro: sql`withdrawals_micro` })
    .where('id', '=', customerId)
    .returningAll()
    .executeTakeFirstOrThrow();
}

/**
 * A withdrawal request, checked in this order: minimum, two decimals, available balance, destination,
 * the 15-day cycle. The gross is reserved at once through the ledger, which refuses to overdraw.
 */
export async function requestWithdrawal(
  db: Db,
  clock: Clock,
  customerId: number,
  request: WithdrawalRequest,
): Promise<Withdrawal> {
  // Needs no database, so a bad amount is refused before a transaction is opened or a row locked.
  const grossMicro = grossOf(request.amount);
  return inTransaction(db, async (trx) => {
    // Must come before the checks below. With $100 available and two $80 requests at once, the
    // second waits here, then reads the row as the first left it and is refused.
    const customer = await lockedCustomer(trx, customerId);
    // Ahead of the balance check, so a customer without principal is told to activate a package
    // and not that the amount is too high.
    if (customer.principal_micro <= 0) throw new ForbiddenError(WITHDRAWAL_TEXTS.notActive);
    const available = availableMicro(customer);
    // An amount equal to the balance passes. The fee is inside the gross, so nothing beyond it has
    // to be available.
    if (grossMicro > available) throw new BadRequestError(WITHDRAWAL_TEXTS.exceeds(dollars(available)));
    const { network, destination } = checkedDestination(request.network, request.destination);
    const now = clock.now();
    // Both sides are UTC texts from `toISOString`, which sort in time order. Null means no cycle
    // is running, and a request at the exact unlock moment passes.
    if (customer.next_withdrawal_at && customer.next_withdrawal_at > now.toISOString()) {
      throw new BadRequestError(WITHDRAWAL_TEXTS.cycle(new Date(customer.next_withdrawal_at)));
    }
    const { feeMicro, netMicro } = feeBreakdown(grossMicro);
    // Inserted before the ledger posting because that posting names the new row's id as its
    // source.
    const withdrawal = await trx
      .insertInto('withdrawals')
      .values({
        customer_id: customerId,
        amount_micro: grossMicro,
        fee_micro: feeMicro,
        net_micro: netMicro,
        network,
        destination,
        destination_key: destinationKey(network, destination),
        status: 'pending',
        created_at: now.toISOString(),
        ...uncheckedColumns(network),
      })
      .returningAll()
      .executeTakeFirstOrThrow();
    // Negative, since it takes the gross out of the balance. A refusal by the ledger throws, which
    // also undoes the insert above.
    await post(trx, clock, {
      customerId,
      kind: 'withdrawal_reserve',
      amountMicro: -grossMicro,
      source: `withdrawal:${withdrawal.id}`,
    });
    // Uses the same `now` as `created_at`, so `rejectWithdrawal` can later work out the identical
    // unlock time from the stored rows.
    await trx
      .updateTable('customers')
      .set((eb) => ({
        withdrawals_made: eb('withdrawals_made', '+', 1),
        next_withdrawal_at: new Date(now.getTime() + CYCLE_MS).toISOString(),
      }))
      .where('id', '=', customerId)
      .execute();
    return withdrawal;
  });
}

/**
 * The shared step of paying and rejecting: it closes a pending row and returns it as it was and as
 * it is now, which the audit record needs.
 */
async function decide(
  trx: Trx,
  clock: Clock,
  actor: Actor,
  id: number,
  change: { status: 'paid' | 'rejected'; txid?: string; txid_key?: string; admin_note?: string } & Partial<
    ReturnType<typeof queuedCheck>
  >,
) {
  // This read also tells a missing row from a decided one; the update below matches nothing in
  // either case.
  const before = await trx.selectFrom('withdrawals').selectAll().where('id', '=', id).executeTakeFirst();
  if (!before) throw new NotFoundError(WITHDRAWAL_TEXTS.notFound);
  // The pending condition is what lets one decision win: when two administrators act at once, the
  // later update matches no row and ends in the conflict below.
  const after = await trx
    .updateTable('withdrawals')
    .set({ ...change, decided_at: clock.now().toISOString(), decided_by: actor.adminId })
    .where('id', '=', id)
    .where('status', '=', 'pending')
    .returningAll()
    .executeTakeFirst();
  if (!after) throw new ConflictError(WITHDRAWAL_TEXTS.alreadyDecided);
  return { before, after };
}

/** Two administrators pay a gross at or above the threshold: one approves, another pays. 0: never. */
function approvalRequired(grossMicro: number, thresholdMicro: number): boolean {
  // With a threshold of $1,000, a gross of $1,000.00 needs approval and one of $999.99 does not.
  // The gross counts, not the net.
  return thresholdMicro > 0 && grossMicro >= thresholdMicro;
}

/** The maker-checker rule of the paid step, checked in the paying transaction. */
function checkApproval(
  w: Pick<Withdrawal, 'amount_micro' | 'approved_by' | 'status'>,
  actor: Actor,
  thresholdMicro: number,
) {
  // A row no longer pending passes on purpose: `decide` then answers that it is already decided,
  // which says more than a missing approval would.
  if (w.status !== 'pending' || !approvalRequired(w.amount_micro, thresholdMicro)) return;
  if (w.approved_by === null) throw new ConflictError(WITHDRAWAL_TEXTS.approvalNeeded);
  if (w.approved_by === actor.adminId) throw new ConflictError(WITHDRAWAL_TEXTS.approverCannotPay);
}

/**
 * Records a payout made outside the platform; the reserve stays spent. Its hash pays one withdrawal per
 * network (a unique index, so two administrators at once cannot both use it) and is no deposit's id.
 */
export async function payWithdrawal(
  db: Db,
  clock: Clock,
  actor: Actor,
  id: number,
  txid: string,
  approvalThresholdMicro: number,
  mail?: MailSettings,
) {
  const hash = txid.trim();
  if (!hash) throw new BadRequestError(WITHDRAWAL_TEXTS.txidMissing);
  try {
    // The `await` matters: without it a rejected promise would leave the function past the `catch`
    // below, and a reused hash would surface as a raw database error.
    return await inTransaction(db, async (trx) => {
      // Read first because the row's network selects the hash pattern, and its gross and approver
      // feed the approval rule.
      const pending = await trx
        .selectFrom('withdrawals')
        .select(['network', 'amount_micro', 'approved_by', 'status'])
        .where('id', '=', id)
        .executeTakeFirst();
      if (!pending) throw new NotFoundError(WITHDRAWAL_TEXTS.notFound);
      if (!NETWORK[pending.network].payoutHash.test(hash)) {
        throw new BadRequestError(WITHDRAWAL_TEXTS.txidInvalid[pending.network]);
      }
      checkApproval(pending, actor, approvalThresholdMicro);
      // The key serves the deposit search and the unique column, while `txid` keeps the hash as it
      // was entered.
      const key = payoutHashKey(pending.network, hash);
      await refuseDepositHash(trx, pending.network, key);
      const { before, after } = await decide(trx, clock, actor, id, {
        status: 'paid',
        txid: hash,
        txid_key: key,
        ...queuedCheck(pending.network, clock.now()),
      });
      await recordDecision(trx, clock, actor, {
        action: 'withdrawal.pay',
        record: { type: 'withdrawal', id },
        before,
        after,
      });
      // Queued in the same transaction, so no notice goes out for a payment that was rolled back.
      // It names the net, which is what the customer receives.
      await enqueueCustomerNotice(trx, clock, mail, 'withdrawal-paid', after.customer_id, {
        withdrawal_id: id,
        net_micro: after.net_micro,
        network: after.network,
        txid: hash,
      });
      return after;
    });
  } catch (error) {
    // Reached after the rollback. Each unique violation raised in the transaction gets this
    // sentence, so a write here to a table with another unique index would need telling apart.
    if (isUniqueViolation(error)) throw new ConflictError(WITHDRAWAL_TEXTS.txidTaken);
    throw error;
  }
}

/** The first step of a two-person payout: an administrator approves; a different one then pays. */
export async function approveWithdrawal(
  db: Db,
  clock: Clock,
  actor: Actor,
  id: number,
  approvalThresholdMicro: number,
) {
  return inTransaction(db, async (trx) => {
    const before = await trx.selectFrom('withdrawals').selectAll().where('id', '=', id).executeTakeFirst();
    if (!before) throw new NotFoundError(WITHDRAWAL_TEXTS.notFound);
    if (!approvalRequired(before.amount_micro, approvalThresholdMicro)) {
      throw new ConflictError(WITHDRAWAL_TEXTS.approvalNotRequired);
    }
    // Asked separately from the update, whose empty result is then answered as already approved.
    if (before.status !== 'pending') throw new ConflictError(WITHDRAWAL_TEXTS.alreadyDecided);
    // The null condition keeps the first approver: a second approval matches no row instead of
    // replacing the name. The status stays pending, so paying remains its own step.
    const after = await trx
      .updateTable('withdrawals')
      .set({ approved_by: actor.adminId, approved_at: clock.now().toISOString() })
      .where('id', '=', id)
      .where('status', '=', 'pending')
      .where('approved_by', 'is', null)
      .returningAll()
      .executeTakeFirst();
    if (!after) throw new ConflictError(WITHDRAWAL_TEXTS.alreadyApproved);
    await recordDecision(trx, clock, actor, {
      action: 'withdrawal.approve',
      record: { type: 'withdrawal', id },
      before,
      after,
    });
    return after;
  });
}

/** Refuses a request: the reserve goes back to the available balance, and the 15-day cycle with it. */
export async function rejectWithdrawal(
  db: Db,
  clock: Clock,
  actor: Actor,
  id: number,
  reason: string,
  mail?: MailSettings,
) {
  const note = reason.trim();
  if (!note) throw new BadRequestError(WITHDRAWAL_TEXTS.reasonMissing);
  // The limit applies to the trimmed note, and exactly 500 characters pass.
  if (characters(note) > REASON_MAX_CHARACTERS) throw new BadRequestError(WITHDRAWAL_TEXTS.reasonTooLong);
  return inTransaction(db, async (trx) => {
    // Runs before the ledger posting: its pending guard throws on a second rejection, so the money
    // is released once.
    const { before, after } = await decide(trx, clock, actor, id, { status: 'rejected', admin_note: note });
    // The whole gross returns, fee included: a $100 request gives back $100, not $90.
    await post(trx, clock, {
      customerId: after.customer_id,
      kind: 'withdrawal_release',
      amountMicro: after.amount_micro,
      source: `withdrawal:${id}`,
    });
    // Counts afresh what is left instead of subtracting one. The row rejected above is already
    // excluded, and an aggregate returns a row even when nothing matches, with `last` then null.
    const latest = await trx
      .selectFrom('withdrawals')
      .select((eb) => [eb.fn.countAll<number>().as('made'), eb.fn.max('created_at').as('last')])
      .where('customer_id', '=', after.customer_id)
      .where('status', '<>', 'rejected')
      .executeTakeFirstOrThrow();
    // The cycle falls back to the latest request still standing. If that was 10 February at 09:00
    // UTC, the unlock becomes 25 February at 09:00; with none left, null lets the customer ask at
    // once.
    await trx
      .updateTable('customers')
      .set({
        withdrawals_made: Number(latest.made),
        next_withdrawal_at: latest.last ? new Date(Date.parse(latest.last) + CYCLE_MS).toISOString() : null,
      })
      .where('id', '=', after.customer_id)
      .execute();
    await recordDecision(trx, clock, actor, {
      action: 'withdrawal.reject',
      record: { type: 'withdrawal', id },
      before,
      after,
    });
    // Names the gross here, unlike the paid notice, because that is the amount returned.
    await enqueueCustomerNotice(trx, clock, mail, 'withdrawal-rejected', after.customer_id, {
      withdrawal_id: id,
      amount_micro: after.amount_micro,
      reason: note,
    });
    return after;
  });
}

/** The customer's requests, newest first (a polled read: compiled once). */
export const withdrawalsOf = prepared((db: Db, customerId: number) =>
  db.selectFrom('withdrawals').selectAll().where('customer_id', '=', customerId).orderBy('id', 'desc'),
);

/**
 * A field left undefined does not narrow the result.
 */
interface WithdrawalDeskFilter {
  /** Customer name, e-mail, destination or payout hash containing the text. */
  q?: string;
  status?: WithdrawalStatus;
  network?: Network;
}

/** Requests matched by every filter but the status tab. */
function withdrawalsMatching(db: Db, filter: WithdrawalDeskFilter) {
  // A null result means there is nothing to search for. The casts below are needed because
  // TypeScript does not carry the `$if` test into its callback.
  const search = searchOf(db, filter.q, ['w.destination', 'w.txid'], 'w.customer_id');
  return db
    .selectFrom('withdrawals as w')
    .$if(search !== null, (q) => q.where(search as NonNullable<typeof search>))
    .$if(filter.network !== undefined, (q) => q.where('w.network', '=', filter.network as Network));
}

/**
 * Requests newest first with their customer, their approver, and how many other customers withdraw to the
 * same wallet: every one matched, or one page (a row more, for the cursor).
 */
export function allWithdrawals(db: Db, filter: WithdrawalDeskFilter = {}, page: DeskPage | null = null) {
  // The left join keeps requests nobody has approved, which an inner join would hide. Wallets are
  // compared by `destination_key`, not by the typed text. A page of 50 reads 51 rows, the last one
  // only showing that more follow, and `belowId` continues under the last id seen.
  const query = withdrawalsMatching(db, filter)
    .innerJoin('customers as c', 'c.id', 'w.customer_id')
    .leftJoin('administrators as a', 'a.id', 'w.approved_by')
    .selectAll('w')
    .select(['c.full_name', 'c.email', 'a.username as approver'])
    .select((eb) =>
      eb
        .selectFrom('withdrawals as o')
        .select((o) => o.fn.count<number>('o.customer_id').distinct().as('n'))
        .whereRef('o.destination_key', '=', 'w.destination_key')
        .whereRef('o.customer_id', '<>', 'w.customer_id')
        .as('shared_destination_accounts'),
    )
    .$if(filter.status !== undefined, (q) => q.where('w.status', '=', filter.status as WithdrawalStatus))
    .$if(page?.belowId != null, (q) => q.where('w.id', '<', page?.belowId as number))
    .$if(page !== null, (q) => q.limit((page as DeskPage).limit + 1))
    .orderBy('w.id', 'desc');
  return readAside(db, query);
}

/**
 * These names double as column aliases in the summary, so they must match the keys of the desk
 * page's schema.
 */
const WITHDRAWAL_STATUSES: readonly WithdrawalStatus[] = ['pending', 'paid', 'rejected'];

/** The payout desk's counts, gross and net sums per status over the matched requests, in one aggregate. */
export async function withdrawalSummary(db: Db, filter: WithdrawalDeskFilter) {
  const status = (value: WithdrawalStatus) => is('w.status', value);
  // For 'paid' this yields `paid`, `paid_amount` and `paid_net`. The status filter is not applied,
  // so the counts of all tabs stay the same whichever tab is open.
  const query = withdrawalsMatching(db, filter).select((eb) => [
    eb.fn.countAll<number>().as('total'),
    ...WITHDRAWAL_STATUSES.map((s) => countWhere(status(s)).as(s)),
    ...WITHDRAWAL_STATUSES.map((s) => sumWhere(status(s), 'w.amount_micro').as(`${s}_amount`)),
    ...WITHDRAWAL_STATUSES.map((s) => sumWhere(status(s), 'w.net_micro').as(`${s}_net`)),
  ]);
  // An aggregate without grouping gives one row even when no request matches, which is what the
  // cast below relies on.
  const [row] = await readAside(db, query);
  return summaryOf(row as NonNullable<typeof row>, [
    'pending_amount',
    'paid_amount',
    'rejected_amount',
    'pending_net',
    'paid_net',
    'rejected_net',
  ]);
}

/** The two-person fields of the admin desk's record. */
export function approvalOf(w: Withdrawal, approver: string | null, approvalThresholdMicro: number) {
  // Worked out from the threshold passed in and not stored, so a changed threshold also changes
  // what older rows show. The approver is shown by name, not by id.
  return {
    approval_required: approvalRequired(w.amount_micro, approvalThresholdMicro),
    approved_by: approver,
    approved_at: w.approved_at,
  };
}

export function withdrawalRecord(w: Withdrawal): WithdrawalRecord {
  // Micro-dollars become dollars here. The destination appears under three names and the hash
  // under two, because the screens read different field sets; keep the copies equal.
  return {
    id: w.id,
    customer_id: w.customer_id,
    amount: dollars(w.amount_micro),
    fee_amount: dollars(w.fee_micro),
    net_amount: dollars(w.net_micro),
    status: w.status,
    asset: 'USDT',
    network: w.network,
    destination: w.destination,
    method: NETWORK[w.network].method,
    wallet_address: w.destination,
    account_details: w.destination,
    txid: w.txid,
    provider_id: w.txid,
    admin_note: w.admin_note,
    created_at: w.created_at,
    decided_at: w.decided_at,
    chain_check: chainCheckOf(w),
  };
}
