import { hasSettlementDue, type ProfileCustomer, readProfileCustomer } from '../accounts/profile';
import type { Deps } from '../deps';
import { settleDue } from './trades';

type Needs = Pick<Deps, 'db' | 'clock'>;

/**
 * The customer with every trade already due credited: the step each read or spend of a customer's money
 * takes first, so no screen shows (and no payout refuses) a balance short of a profit that is due. Costs
 * nothing unless a trade is due; the credit itself is idempotent, so it may race the sweep.
 */
export async function settledCustomer(
  { db, clock }: Needs,
  customer: ProfileCustomer,
): Promise<ProfileCustomer> {
  if (!hasSettlementDue(customer, clock.now())) return customer;
  await settleDue(db, clock, customer.id);
  return (await readProfileCustomer(db, customer.id)) ?? customer;
}
