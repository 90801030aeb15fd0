import { randomUUID } from 'node:crypto';
import type { Accounts, Customer, Session } from './accounts';
import { adminOf, bearer } from './admin';

/** The smallest real PNG: deposit proofs are recognised by their first bytes. */
const PROOF_PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==',
  'base64',
);

async function call(url: string, init: RequestInit): Promise<Record<string, unknown>> {
  const response = await fetch(url, init);
  const body = (await response.json()) as Record<string, unknown>;
  if (!response.ok)
    throw new Error(`${init.method} ${url} answered ${response.status}: ${JSON.stringify(body)}`);
  return body;
}

export interface ActiveCustomer {
  customer: Customer;
  /** The sign-in answer after approval, so the cached profile is that of an active account. */
  session: Session;
}

/**
 * A customer whose deposit of the amount an administrator has approved, all through the service's
 * own API: registration, a deposit with a proof image, the admin's approval, then the sign-in.
 */
export async function activatedCustomer(
  origin: string,
  accounts: Accounts,
  admin: { username: string; password: string },
  options: { amount?: number; fullName?: string } = {},
): Promise<ActiveCustomer> {
  const amount = String(options.amount ?? 1000);
  const customer = await accounts.register({ fullName: options.fullName ?? 'Amara Okafor' });
  const { token } = await accounts.signIn(customer);
  const form = new FormData();
  for (const [name, value] of Object.entries({
    amount,
    packageAmount: amount,
    asset: 'USDT',
    network: 'TRC20',
    txid: `e2e-${randomUUID()}`,
  })) {
    form.append(name, value);
  }
  form.append('proof', new Blob([PROOF_PNG], { type: 'image/png' }), 'proof.png');
  const deposit = await call(`${origin}/api/deposits`, {
    method: 'POST',
    headers: bearer(token),
    body: form,
  });
  const depositId = (deposit.deposit as { id: number }).id;
  await call(`${origin}/api/admin/deposits/${depositId}/approve`, {
    method: 'POST',
    headers: {
      ...bearer(await adminToken(origin, admin)),
      'Content-Type': 'application/json',
    },
    body: '{}',
  });
  return { customer, session: await accounts.signIn(customer) };
}

/** An administrator's bearer token. */
export function adminToken(origin: string, admin: { username: string; password: string }): Promise<string> {
  return adminOf(origin, admin).signIn();
}

/** Publishes a signal as an administrator; it is the day's signal on the service clock's UTC day. */
export async function publishSignal(
  origin: string,
  admin: { username: string; password: string },
  signal: {
    pair: string;
    type: 'BUY' | 'SELL';
    entry_price: string;
    tp: string;
    tp2?: string;
    sl: string;
    notes?: string;
  },
): Promise<void> {
  await call(`${origin}/api/admin/signals`, {
    method: 'POST',
    headers: {
      ...bearer(await adminToken(origin, admin)),
      'Content-Type': 'application/json',
    },
    body: JSON.stringify(signal),
  });
}

/** The customer's click of the day, straight through the service (as another device of theirs would). */
export async function executeThroughService(origin: string, token: string): Promise<void> {
  await call(`${origin}/api/signals/today/execute`, {
    method: 'POST',
    headers: { ...bearer(token), 'Content-Type': 'application/json' },
    body: '{}',
  });
}
