import { SETTLE_MINUTES } from '@vq/www/signal-desk';
import { MINUTE_MS } from '@vq/www/time-units';
import type { Accounts, Session } from './accounts';
import { executeThroughService } from './activation';
import { profileOf, type ServiceRecord } from './admin';
import { type FundedCustomer, moneyOf } from './money';
import type { Service } from './service';
import { atOpening } from './session-hours';

// Half an hour into Monday 2026-03-02's session; the 15-day rule then unlocks on Mar 17.
export const MONDAY_OPEN = atOpening('2026-03-02', 30 * MINUTE_MS);
const SETTLEMENT_MS = SETTLE_MINUTES * MINUTE_MS;

async function read(url: string, token: string): Promise<ServiceRecord> {
  const response = await fetch(url, { headers: { Authorization: `Bearer ${token}` } });
  if (!response.ok) throw new Error(`${url} answered ${response.status}`);
  return (await response.json()) as ServiceRecord;
}

/** What the money pages show, set up and read back through the service's own API. */
export function payoutsOf(service: Service, accounts: Accounts) {
  const { origin } = service;
  const money = moneyOf(service, accounts);
  return {
    ...money,

    /** One to three customers in one referral line (see `funded`), one for each name. */
    async line<Names extends string[]>(...names: Names): Promise<{ [K in keyof Names]: FundedCustomer }> {
      const line = await money.funded(...names);
      if (line.length !== names.length) throw new Error('the referral line is short');
      return line as { [K in keyof Names]: FundedCustomer };
    },

    /** A session as sign-in would store it, with the customer's profile as the service gives it now. */
    async sessionOf(customer: FundedCustomer): Promise<Session> {
      return { token: customer.token, user: await profileOf(origin, customer.token) };
    },

    /** The day's click, settled: the service clock moves past the 30 minutes and the profile is read. */
    async settledClick(customer: FundedCustomer): Promise<void> {
      await executeThroughService(origin, customer.token);
      service.clock.advance(SETTLEMENT_MS + 1_000);
      await profileOf(origin, customer.token);
    },

    earnings: (customer: FundedCustomer) => read(`${origin}/api/earnings`, customer.token),

    async withdrawals(customer: FundedCustomer): Promise<ServiceRecord[]> {
      return (await read(`${origin}/api/withdrawals`, customer.token)).withdrawals as ServiceRecord[];
    },
  };
}
