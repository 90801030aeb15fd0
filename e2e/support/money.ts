import { randomBytes } from 'node:crypto';
import type { Accounts } from './accounts';
import { adminOf, bearer, call, profileOf, type ServiceRecord, submitDeposit } from './admin';
import type { Service } from './service';

export interface FundedCustomer {
  fullName: string;
  email: string;
  token: string;
}

const BASE58 = '123456789ABCDEFGHJKLMNPQRSTUVWXYZabcdefghijkmnopqrstuvwxyz';
const hex = (digits: number) => randomBytes(digits / 2).toString('hex');

/** Destinations and payout hashes no other test uses, each of its network's form. */
export const fresh = {
  tronAddress: () => `T${Array.from(randomBytes(33), (byte) => BASE58[byte % BASE58.length]).join('')}`,
  bscAddress: () => `0x${hex(40)}`,
  tronHash: () => hex(64),
  bscHash: () => `0x${hex(64)}`,
};

const json = (token: string, body: unknown): RequestInit => ({
  method: 'POST',
  headers: { ...bearer(token), 'Content-Type': 'application/json' },
  body: JSON.stringify(body),
});

/**
 * Withdrawals made, decided and read through the service's own API. Money to withdraw comes the way
 * it comes in the platform: commissions of an approved deposit of someone the customer invited.
 */
export function moneyOf(service: Service, accounts: Accounts) {
  const { origin } = service;
  const admin = adminOf(origin, service.admin);
  let adminToken: Promise<string> | undefined;
  const signedIn = () => {
    adminToken ??= admin.signIn();
    return adminToken;
  };

  async function approvedDeposit(token: string, amount: number): Promise<void> {
    const deposit = await submitDeposit(origin, token, { amount });
    const decided = await admin.decide(await signedIn(), deposit.id, 'approve');
    if (decided.status !== 200) throw new Error(`approve answered ${decided.status}`);
  }

  return {
    /**
     * Active customers (a $100 package each) in one referral line, each invited by the one before;
     * a last invitee's $10,000 deposit pays them commissions of 10%, 5% and 3% from the last one up
     * (so at most three), besides what the next customer's own package paid.
     */
    async funded(...names: string[]): Promise<FundedCustomer[]> {
      if (names.length < 1 || names.length > 3) throw new Error('one to three customers');
      const line: FundedCustomer[] = [];
      let referralCode: string | undefined;
      for (const fullName of [...names, 'Line Investor']) {
        const customer = await accounts.register({ fullName, ...(referralCode ? { referralCode } : {}) });
        const session = await accounts.signIn(customer);
        await approvedDeposit(session.token, line.length === names.length ? 10_000 : 100);
        referralCode = String(session.user.referral_code);
        line.push({ fullName, email: customer.email, token: session.token });
      }
      return line.slice(0, names.length);
    },

    async withdraw(
      customer: FundedCustomer,
      request: { amount: number; network: 'TRC20' | 'BEP20' | 'UID'; destination: string },
    ): Promise<ServiceRecord> {
      const { status, json: body } = await call(
        `${origin}/api/withdrawals`,
        json(customer.token, { ...request, asset: 'USDT' }),
      );
      if (status !== 201) throw new Error(`withdrawal answered ${status}: ${JSON.stringify(body)}`);
      return body.withdrawal as ServiceRecord;
    },

    async decide(id: unknown, decision: 'pay' | 'reject', body: { txid: string } | { reason: string }) {
      return call(`${origin}/api/admin/withdrawals/${id}/${decision}`, json(await signedIn(), body));
    },

    /** Every withdrawal as the desk reads it. */
    async withdrawals(): Promise<ServiceRecord[]> {
      const { status, json: body } = await call(`${origin}/api/admin/withdrawals`, {
        headers: bearer(await signedIn()),
      });
      if (status !== 200) throw new Error(`withdrawals answered ${status}`);
      return body.withdrawals as ServiceRecord[];
    },

    async reserves(): Promise<ServiceRecord> {
      const { status, json: body } = await call(`${origin}/api/admin/reserves`, {
        headers: bearer(await signedIn()),
      });
      if (status !== 200) throw new Error(`reserves answered ${status}`);
      return body;
    },

    /** The administrators' decisions about one withdrawal, newest first. */
    async decisions(id: unknown): Promise<ServiceRecord[]> {
      const query = new URLSearchParams({ record_type: 'withdrawal', record_id: String(id) });
      const { json: body } = await call(`${origin}/api/admin/audit?${query}`, {
        headers: bearer(await signedIn()),
      });
      return (body.events ?? []) as ServiceRecord[];
    },

    available: async (customer: FundedCustomer) =>
      (await profileOf(origin, customer.token)).available_withdrawal,

    adminToken: signedIn,
  };
}

export type Money = ReturnType<typeof moneyOf>;
