import { randomUUID } from 'node:crypto';

export interface Customer {
  fullName: string;
  email: string;
  password: string;
}

export interface Session {
  token: string;
  user: Record<string, unknown>;
}

async function post(url: string, body: unknown): Promise<{ status: number; json: Record<string, unknown> }> {
  const res = await fetch(url, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(body),
  });
  return { status: res.status, json: (await res.json()) as Record<string, unknown> };
}

/** A fresh e-mail address per call: workers share nothing, tests in one worker share a database. */
export function uniqueEmail(): string {
  return `client-${randomUUID().slice(0, 12)}@example.com`;
}

/** Customer accounts made through the service's own API. */
export function accountsOf(origin: string) {
  return {
    async register(details: Partial<Customer> & { referralCode?: string } = {}): Promise<Customer> {
      const customer = {
        fullName: details.fullName ?? 'Amara Okafor',
        email: details.email ?? uniqueEmail(),
        password: details.password ?? `pw-${randomUUID()}`,
      };
      const { status, json } = await post(`${origin}/api/auth/register`, {
        ...customer,
        ...(details.referralCode ? { referralCode: details.referralCode } : {}),
      });
      if (status !== 201) throw new Error(`register answered ${status}: ${JSON.stringify(json)}`);
      return customer;
    },

    /** The raw sign-in answer, for tests that compare what the page shows with what the service said. */
    login(email: string, password: string) {
      return post(`${origin}/api/auth/login`, { email, password });
    },

    async signIn(customer: Pick<Customer, 'email' | 'password'>): Promise<Session> {
      const { status, json } = await this.login(customer.email, customer.password);
      if (status !== 200 || typeof json.token !== 'string') {
        throw new Error(`login answered ${status}: ${JSON.stringify(json)}`);
      }
      return { token: json.token, user: (json.user ?? {}) as Record<string, unknown> };
    },
  };
}

export type Accounts = ReturnType<typeof accountsOf>;
