import type { Generated, Selectable } from 'kysely';

/** Instants are ISO 8601 UTC texts with milliseconds; money columns are integer micro-dollars. */
interface CustomerTable {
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
  /** Daily clicks so far (trades). */
  clicks: Generated<number>;
  /** When the earliest unsettled trade settles, or null. */
  settlement_due_at: string | null;
  /** Withdrawal requests not rejected (pending or paid). */
  withdrawals_made: Generated<number>;
  /** 15 days after the latest request not rejected; null before the first. */
  next_withdrawal_at: string | null;
  created_at: string;
}

interface AdministratorTable {
  id: Generated<number>;
  username: string;
  password_hash: string;
  created_at: string;
  updated_at: string;
  /** The TOTP secret, encrypted; pending while `totp_enrolled_at` is null. */
  totp_secret: string | null;
  totp_enrolled_at: string | null;
  /** The latest accepted time step; a code of that step or earlier is refused. */
  totp_last_step: number | null;
}

/** One-time codes that stand in for the authenticator; only their SHA-256 is kept. */
interface AdminRecoveryCodeTable {
  id: Generated<number>;
  admin_id: number;
  code_hash: string;
  created_at: string;
  used_at: string | null;
}

/** The step between a right password and the second factor; only the challenge's hash is kept. */
interface AdminLoginChallengeTable {
  challenge_hash: string;
  admin_id: number;
  attempts: Generated<number>;
  expires_at: string;
}

/** A customer's one-time password-reset link, issued by an administrator; only its hash is kept. */
interface PasswordResetTable {
  token_hash: string;
  customer_id: number;
  /** Null for a link the customer asked for by e-mail. */
  issued_by: number | null;
  created_at: string;
  expires_at: string;
  used_at: string | null;
}

export type Role = 'customer' | 'admin';

interface SessionTable {
  /** SHA-256 of the bearer token, hex; the token itself is never stored. */
  token_hash: string;
  role: Role;
  /** A customer id or an administrator id, by role. */
  account_id: number;
  created_at: string;
  expires_at: string;
  /** A random id that can be shown and used to end the session. */
  id: string | null;
  /** Refreshed at most once a minute, so a signed-in read stays a read. */
  last_used_at: string | null;
  client_address: string | null;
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

interface LedgerEntryTable {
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

/** One of the networks in `networks.ts`. */
export type Network = import('../networks').Network;

/** What the chain says about a record's transaction. */
export const CHAIN_STATUSES = [
  'matches',
  'amount_differs',
  'wrong_recipient',
  'wrong_token',
  'failed',
  'not_found',
  'awaiting_confirmations',
  'not_a_hash',
  'not_checked',
  'not_applicable',
  'retrying',
] as const;
export type ChainStatus = (typeof CHAIN_STATUSES)[number];

/** What the chain said about a record's transaction, and when to ask again (deposits and withdrawals). */
interface ChainCheckColumns {
  chain_status: Generated<ChainStatus>;
  chain_text: Generated<string>;
  chain_checked_at: Generated<string | null>;
  /** When the next check is due; null when there is nothing more to ask. */
  chain_due_at: Generated<string | null>;
  /** When the current run of checks was queued: retries stop a set time after it. */
  chain_since: Generated<string | null>;
  chain_attempts: Generated<number>;
  /** A checker's claim on the row, until this instant. */
  chain_claimed_until: Generated<string | null>;
}
export type DepositStatus = 'pending' | 'confirmed' | 'rejected';

interface DepositTable extends ChainCheckColumns {
  id: Generated<number>;
  customer_id: number;
  amount_micro: number;
  asset: string;
  network: Network;
  /** As the customer typed it (trimmed). */
  txid: string;
  /** Lower case: one reference counts once per network while pending or confirmed. */
  txid_key: string;
  /** Random base name under the data folder's uploads/deposits/, or null without a proof. */
  proof_file: string | null;
  /** The proof's media type, recognised from its first bytes. */
  proof_type: string | null;
  status: DepositStatus;
  created_at: string;
  decided_at: string | null;
  decided_by: number | null;
  /** The administrator's reason for a rejection, as the customer is told it. */
  admin_note: string | null;
}

/** One administrator decision; the database refuses updates and deletes. */
interface AuditEventTable {
  id: Generated<number>;
  admin_id: number | null;
  action: string;
  record_type: string;
  record_id: string;
  /** JSON of the record's state before and after, or null. */
  before: string | null;
  after: string | null;
  request_id: string | null;
  client_address: string | null;
  created_at: string;
}

interface SignalTable {
  id: Generated<number>;
  pair: string;
  type: 'BUY' | 'SELL';
  entry_price: string;
  tp: string;
  tp2: string;
  sl: string;
  notes: string;
  created_by: number | null;
  created_at: string;
}

/** A customer's daily click: 1 % of the principal, credited once when it settles. */
interface TradeTable {
  id: Generated<number>;
  customer_id: number;
  /** UTC day key of the execution; unique per customer. */
  day: string;
  signal_id: number | null;
  symbol: string;
  side: string;
  principal_micro: number;
  profit_micro: number;
  executed_at: string;
  settles_at: string;
  settled_at: string | null;
}

export type WithdrawalStatus = 'pending' | 'paid' | 'rejected';

interface WithdrawalTable extends ChainCheckColumns {
  id: Generated<number>;
  customer_id: number;
  /** Gross; reserved from the available balance when requested. */
  amount_micro: number;
  fee_micro: number;
  net_micro: number;
  network: Network;
  destination: string;
  /** The destination in its network's canonical form (BEP20 lower case), which risk flags compare. */
  destination_key: string;
  status: WithdrawalStatus;
  /** The payout's transaction reference, when paid. */
  txid: string | null;
  /** The reference as compared for duplicates (see `payoutHashKey`), unique per network among payouts. */
  txid_key: string | null;
  /** The administrator's reason, when rejected. */
  admin_note: string | null;
  created_at: string;
  decided_at: string | null;
  decided_by: number | null;
  /** The first administrator of a two-person payout; another one pays. */
  approved_by: number | null;
  approved_at: string | null;
}

interface SupportInquiryTable {
  id: Generated<number>;
  name: string;
  email: string;
  subject: string;
  message: string;
  /** The signed-in customer who sent it, if any. */
  customer_id: number | null;
  status: 'open' | 'closed';
  created_at: string;
  closed_at: string | null;
  closed_by: number | null;
}

interface PostTable {
  id: Generated<number>;
  /** The customer who published it; null for the editorial desk's posts. */
  customer_id: number | null;
  title: string;
  description: string;
  /** Valuation as the author wrote it ("2675.5" or "$2,675 / oz"). */
  price: string;
  author: string;
  /** Random base name under the data folder's uploads/videos/, or null without a video. */
  video_file: string | null;
  video_type: string | null;
  /** The uploaded file's own name, cleaned, for the download's file name. */
  video_name: string | null;
  created_at: string;
  updated_at: string;
}

interface ReleaseDownloadTable {
  version: string;
  count: number;
  last_at: string;
}

/** Which instance runs a background job's round, until `expires_at`. */
type MailStatus = 'queued' | 'sending' | 'sent' | 'failed' | 'dropped';

interface MailQueueTable {
  id: Generated<number>;
  kind: string;
  recipient: string;
  /** JSON of what the message is built from at sending time. */
  payload: string;
  status: MailStatus;
  attempts: Generated<number>;
  next_attempt_at: string;
  /** While `sending`: when an instance that died mid-send lets another take the message over. */
  claimed_until: string | null;
  last_error: string | null;
  created_at: string;
  sent_at: string | null;
}

interface InquiryReplyTable {
  id: Generated<number>;
  inquiry_id: number;
  admin_id: number;
  message: string;
  created_at: string;
}

interface JobLeaseTable {
  name: string;
  holder: string;
  expires_at: string;
}

/** Row counts kept by triggers as rows come and go (`posts`). */
interface RowCountTable {
  table_name: string;
  row_count: number;
}

export interface Database {
  row_counts: RowCountTable;
  job_leases: JobLeaseTable;
  mail_queue: MailQueueTable;
  inquiry_replies: InquiryReplyTable;
  release_downloads: ReleaseDownloadTable;
  posts: PostTable;
  support_inquiries: SupportInquiryTable;
  withdrawals: WithdrawalTable;
  signals: SignalTable;
  trades: TradeTable;
  deposits: DepositTable;
  audit_events: AuditEventTable;
  customers: CustomerTable;
  ledger_entries: LedgerEntryTable;
  administrators: AdministratorTable;
  sessions: SessionTable;
  admin_recovery_codes: AdminRecoveryCodeTable;
  admin_login_challenges: AdminLoginChallengeTable;
  password_resets: PasswordResetTable;
}

export type QueuedMail = Selectable<MailQueueTable>;
export type Customer = Selectable<CustomerTable>;
export type Administrator = Selectable<AdministratorTable>;
export type Session = Selectable<SessionTable>;
export type LedgerEntry = Selectable<LedgerEntryTable>;
export type Deposit = Selectable<DepositTable>;
export type AuditEvent = Selectable<AuditEventTable>;
export type Signal = Selectable<SignalTable>;
export type Trade = Selectable<TradeTable>;
export type Withdrawal = Selectable<WithdrawalTable>;
export type SupportInquiry = Selectable<SupportInquiryTable>;
export type Post = Selectable<PostTable>;
