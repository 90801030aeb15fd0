import type { Generated, Insertable, Selectable, Updateable } from 'kysely';

/** Instants are ISO 8601 UTC texts with milliseconds; money columns are integer micro-dollars. */
export interface CustomerTable {
  id: Generated<number>;
  full_name: string;
  /** Trimmed and lower case. */
  email: string;
  password_hash: string;
  /** `QRTM-` and five characters, upper case. */
  referral_code: string;
  /** The customer whose code was used at registration; never changes. */
  inviter_id: number | null;
  principal_micro: Generated<number>;
  growth_micro: Generated<number>;
  referral_micro: Generated<number>;
  salary_micro: Generated<number>;
  /** Withdrawal reserves less releases: zero or negative. */
  withdrawals_micro: Generated<number>;
  activated_at: string | null;
  created_at: string;
}

export interface AdministratorTable {
  id: Generated<number>;
  username: string;
  password_hash: string;
  created_at: string;
  updated_at: string;
}

export type Role = 'customer' | 'admin';

export interface SessionTable {
  /** SHA-256 of the bearer token, hex; the token itself is never stored. */
  token_hash: string;
  role: Role;
  /** A customer id or an administrator id, by role. */
  account_id: number;
  created_at: string;
  expires_at: string;
}

export type LedgerKind =
  | 'principal'
  | 'trade_profit'
  | 'commission'
  | 'salary'
  | 'withdrawal_reserve'
  | 'withdrawal_release'
  | 'adjustment';

/** The balance column of `customers` an entry changes: `<balance>_micro`. */
export type BalanceName = 'principal' | 'growth' | 'referral' | 'salary' | 'withdrawals';

export interface LedgerEntryTable {
  id: Generated<number>;
  customer_id: number;
  kind: LedgerKind;
  balance: BalanceName;
  /** Signed micro-dollars, never zero. */
  amount_micro: number;
  /** The record that caused the entry, e.g. `deposit:12`; unique with the kind. */
  source: string;
  created_at: string;
}

export interface Database {
  customers: CustomerTable;
  ledger_entries: LedgerEntryTable;
  administrators: AdministratorTable;
  sessions: SessionTable;
}

export type Customer = Selectable<CustomerTable>;
export type NewCustomer = Insertable<CustomerTable>;
export type CustomerUpdate = Updateable<CustomerTable>;
export type Administrator = Selectable<AdministratorTable>;
export type NewAdministrator = Insertable<AdministratorTable>;
export type AdministratorUpdate = Updateable<AdministratorTable>;
export type Session = Selectable<SessionTable>;
export type NewSession = Insertable<SessionTable>;
export type LedgerEntry = Selectable<LedgerEntryTable>;
