import { randomUUID } from 'node:crypto';
import type { TestFixtures } from './fixtures';

export type ServiceRecord = Record<string, unknown>;

export interface ServiceAnswer {
  status: number;
  json: ServiceRecord;
}

/** The smallest real PNG (the service recognises proofs by their first bytes). */
const TINY_PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==',
  'base64',
);

/** One request to the service: its status and its body read as JSON ({} when empty). */
export async function call(url: string, init: RequestInit = {}): Promise<ServiceAnswer> {
  const res = await fetch(url, init);
  const text = await res.text();
  return { status: res.status, json: text ? (JSON.parse(text) as ServiceRecord) : {} };
}

export const bearer = (token: string) => ({ Authorization: `Bearer ${token}` });
const asRecord = (value: unknown) => (value ?? {}) as ServiceRecord;

/** What an administrator does through the service's API, to set up and check the console's pages. */
export function adminOf(origin: string, admin: { username: string; password: string }) {
  return {
    async login(username: string, password: string): Promise<ServiceAnswer> {
      const { status, json } = await call(`${origin}/api/admin/login`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ username, password }),
      });
      return { status, json: asRecord(json) };
    },

    async signIn(): Promise<string> {
      const { status, json } = await this.login(admin.username, admin.password);
      if (status !== 200 || typeof json.token !== 'string') throw new Error(`admin login answered ${status}`);
      return json.token;
    },

    /** A desk's list: the bare array, or the list inside the object (`withdrawals`). */
    async list(
      token: string,
      path: '/api/admin/deposits' | '/api/admin/users' | '/api/admin/withdrawals',
    ): Promise<ServiceRecord[]> {
      const { status, json } = await call(`${origin}${path}`, { headers: bearer(token) });
      const list = Array.isArray(json) ? json : asRecord(json).withdrawals;
      if (status !== 200 || !Array.isArray(list)) throw new Error(`${path} answered ${status}`);
      return list as ServiceRecord[];
    },

    async decide(token: string, id: unknown, decision: 'approve' | 'reject'): Promise<ServiceAnswer> {
      const { status, json } = await call(`${origin}/api/admin/deposits/${id}/${decision}`, {
        method: 'POST',
        headers: { ...bearer(token), 'Content-Type': 'application/json' },
        body: '{}',
      });
      return { status, json: asRecord(json) };
    },

    /** Whether a token still opens an administrator session. */
    async accepts(token: string): Promise<boolean> {
      return (await call(`${origin}/api/admin/me`, { headers: bearer(token) })).status === 200;
    },
  };
}

export type Admin = ReturnType<typeof adminOf>;

/** A deposit submitted as the deposit page sends it (multipart), with a PNG proof unless told not to. */
export async function submitDeposit(
  origin: string,
  customerToken: string,
  {
    amount = 500,
    network = 'TRC20',
    proof = true,
  }: { amount?: number; network?: string; proof?: boolean } = {},
): Promise<ServiceRecord> {
  const form = new FormData();
  form.append('amount', String(amount));
  form.append('packageAmount', String(amount));
  form.append('asset', 'USDT');
  form.append('network', network);
  form.append('txid', `e2e${randomUUID().replaceAll('-', '')}`);
  if (proof) form.append('proof', new Blob([TINY_PNG], { type: 'image/png' }), 'proof.png');
  const { status, json } = await call(`${origin}/api/deposits`, {
    method: 'POST',
    headers: bearer(customerToken),
    body: form,
  });
  const deposit = asRecord(json).deposit;
  if (status !== 201 || !deposit) throw new Error(`deposit answered ${status}: ${JSON.stringify(json)}`);
  return asRecord(deposit);
}

/** The customer's profile as the service gives it now. */
export async function profileOf(origin: string, customerToken: string): Promise<ServiceRecord> {
  const { status, json } = await call(`${origin}/api/me`, { headers: bearer(customerToken) });
  if (status !== 200) throw new Error(`/api/me answered ${status}`);
  return asRecord(json);
}

/** Puts an admin token into the pages' storage before the first page opens. */
export function seedAdminToken(
  seed: TestFixtures['storageSeed'],
  token: string,
  store: 'local' | 'session' = 'local',
): void {
  if (seed.written) throw new Error('seedAdminToken must come before the first openPage');
  seed[store].qrtm_admin_token = token;
}
