import { PACKAGE_AMOUNTS } from '../ledger/catalogue';
import { listed, NETWORKS } from '../networks';

/** The longest rejection reason, in characters; the sentence that refuses a longer one names it. */
export const REASON_MAX_CHARACTERS = 500;

// Thousands grouped by hand: the first use of the locale formatting costs ~10 ms of every start.
const grouped = (whole: number) => String(whole).replace(/\B(?=(\d{3})+$)/g, ',');
const amounts = PACKAGE_AMOUNTS.map((a) => `$${grouped(a)}`).join(', ');

/** Every customer and administrator sentence of deposits. */
export const DEPOSIT_TEXTS = {
  submitted: 'Your deposit has been received and is waiting for verification.',
  amountInvalid: `Please choose one of the package amounts: ${amounts}.`,
  amountsDiffer: 'The amount and the package amount must be the same.',
  networkInvalid: `Please choose a payment method: ${listed(NETWORKS)}.`,
  assetInvalid: 'Deposits are made in USDT.',
  txidMissing: 'Please enter the blockchain Transaction ID (TXID) or Binance Pay reference.',
  txidInvalid: 'The transaction ID must have 6 to 200 characters, without spaces.',
  txidTaken: 'This transaction ID has already been submitted.',
  txidIsPayout: 'This transaction ID is a payout made by the platform, not a deposit.',
  proofTooLarge: 'The payment proof image is too large (maximum allowed size is {mb}MB).',
  proofWrongType: 'The payment proof must be a JPG, PNG, WEBP, GIF or HEIC image.',
  proofBoth: 'Attach either a proof image or a stored proof, not both.',
  proofUnknown: 'The attached proof was not found among your uploads. Please choose the screenshot again.',
  proofLinkInvalid: 'This proof link is invalid or has expired.',
  proofMissing: 'Proof not found.',
  notFound: 'Deposit not found.',
  alreadyDecided: 'This deposit has already been decided.',
  approved: 'Deposit approved. The account is active and referral commissions are paid.',
  rejected: 'Deposit rejected.',
  reasonTooLong: `The reason can have at most ${REASON_MAX_CHARACTERS} characters.`,
} as const;
