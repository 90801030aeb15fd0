// The deposit page's rules: package amounts, payment methods, proof addresses, image acceptance and
// the amount texts. Pure functions of their arguments.
import { type AccountSetting, DEFAULT_NETWORK, isNetworkKey, type NetworkKey, perNetwork } from './networks';
import { groupedNumber, ungroupedNumber } from './number-text';

/** What a received deposit's receipt says when the service's answer says nothing of its own. */
export const RECEIVED_TEXT =
  'Your deposit request has been securely received and forwarded to the settlement team for blockchain validation.';

/** The package amounts a deposit may fund, in whole dollars, in the order the page offers them. */
export const PACKAGE_AMOUNTS = [10, 25, 50, 100, 200, 300, 500, 1000, 2500, 5000, 10000] as const;
const DEFAULT_AMOUNT = 100;

export type MethodKey = NetworkKey;

const isPackageAmount = (amount: number): boolean => (PACKAGE_AMOUNTS as readonly number[]).includes(amount);

/**
 * The amount the page opens with: the `amount` parameter, else (when that is missing, zero or not a
 * number) the stored selected package's, and the default when the result is not a package amount.
 */
export function initialAmount(parameter: string | null, stored: unknown): number {
  let amount = Number(parameter ?? '');
  if (!amount) {
    const record = stored !== null && typeof stored === 'object' ? (stored as Record<string, unknown>) : {};
    amount = Number(record.amount);
  }
  return isPackageAmount(amount) ? amount : DEFAULT_AMOUNT;
}

/** A method key from any text: letter case ignored, anything unknown is the default network. */
export function methodKey(value: unknown): MethodKey {
  const key = typeof value === 'string' ? value.trim().toUpperCase() : '';
  return isNetworkKey(key) ? key : DEFAULT_NETWORK;
}

/** The method the page opens with: `method`, else `network`. */
export function initialMethod(query: URLSearchParams): MethodKey {
  return methodKey(query.get('method') || query.get('network') || DEFAULT_NETWORK);
}

const REFERENCE_PARAMS = ['txid', 'tvid', 'transactionId', 'reference'] as const;

/** The pre-filled transaction reference: the first of its parameters that is not blank, trimmed. */
export function initialReference(query: URLSearchParams): string {
  for (const name of REFERENCE_PARAMS) {
    const value = query.get(name)?.trim();
    if (value) return value;
  }
  return '';
}

/** Whether a `proof` parameter names a stored proof (or an image address) rather than a device file. */
export function isStoredProofReference(value: string): boolean {
  return /^(https?:\/\/|data:image\/|\/?uploads\/deposits\/)/i.test(value);
}

/** A proof's address for an image element, given the backend origin (empty: relative to the page). */
export function resolveProofUrl(value: unknown, origin: string): string {
  const proof = typeof value === 'string' ? value.trim() : '';
  if (!proof) return '';
  if (/^(https?:|data:)/i.test(proof)) return proof;
  if (proof.startsWith('/')) return `${origin}${proof}`;
  if (/^uploads\//i.test(proof)) return `${origin}/${proof}`;
  return `${origin}/uploads/deposits/${proof}`;
}

const MAX_PROOF_BYTES = 25 * 1024 * 1024;
const IMAGE_TYPES = ['image/jpeg', 'image/png', 'image/webp', 'image/jpg', 'image/gif', 'image/heic'];
const IMAGE_EXTENSIONS = ['.jpg', '.jpeg', '.png', '.webp', '.gif', '.heic'];
export const PROOF_TOO_LARGE = 'Selected image is too large (maximum allowed size is 25MB).';
export const PROOF_WRONG_TYPE = 'Invalid file format. Please upload a JPG, PNG, or WEBP image.';

/** Why a chosen file cannot be a proof, or null when it can. */
export function proofRefusal(file: Pick<File, 'size' | 'type' | 'name'>): string | null {
  if (file.size > MAX_PROOF_BYTES) return PROOF_TOO_LARGE;
  const dot = file.name.lastIndexOf('.');
  const extension = dot < 0 ? '' : file.name.slice(dot).toLowerCase();
  const typeFits = !file.type || IMAGE_TYPES.includes(file.type.toLowerCase());
  return typeFits || IMAGE_EXTENSIONS.includes(extension) ? null : PROOF_WRONG_TYPE;
}

/** An amount of a record (number or numeric text), or null when it is neither. */
export function amountOf(value: unknown): number | null {
  if (typeof value !== 'number' && typeof value !== 'string') return null;
  if (typeof value === 'string' && value.trim() === '') return null;
  const amount = Number(value);
  return Number.isFinite(amount) ? amount : null;
}

/** The package amount in large type: 2500 → "$2,500.00". */
export const packageAmountText = (amount: number): string => `$${groupedNumber(amount)}.00`;

/** The amount inside the transfer instruction: 2500 → "$2500". */
export const instructionAmountText = (amount: number): string => `$${amount}`;

/** A history row's amount: 2500 → "$2500.00". */
export const historyAmountText = (amount: number): string => `$${ungroupedNumber(amount, 2)}`;

/** The receipt's amount: 2500 → "$2,500.00 USD"; an amount with a third decimal shows it. */
export function receiptAmountText(amount: number): string {
  const hasThird = Math.round(amount * 1000) % 10 !== 0;
  return `$${groupedNumber(amount, hasThird ? 3 : 2)} USD`;
}

type DepositStatus = 'pending' | 'confirmed' | 'rejected';

/** A record's status as the page shows it: anything unknown is pending. */
export function depositStatus(value: unknown): DepositStatus {
  return value === 'confirmed' || value === 'rejected' ? value : 'pending';
}

/** The operator's receiving accounts, as the settings give them. */
type OperatorAccounts = Record<AccountSetting, string>;

export interface ReceivingAccount {
  label: string;
  value: string;
  /** The transfer instruction for a package amount. */
  instruction(amount: number): string;
}

/** Address label, value and instruction of each payment method. */
export function walletData(accounts: OperatorAccounts): Record<MethodKey, ReceivingAccount> {
  return perNetwork((_, { setting, deposit }) => {
    const account = accounts[setting];
    return {
      label: deposit.label(account),
      value: account,
      instruction: (amount) => deposit.instruction(instructionAmountText(amount), account),
    };
  });
}
