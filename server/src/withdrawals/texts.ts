/** The longest rejection reason, in characters; the sentence that refuses a longer one names it. */
export const REASON_MAX_CHARACTERS = 500;

const usd = new Intl.NumberFormat('en-US', { style: 'currency', currency: 'USD' });
const day = new Intl.DateTimeFormat('en-US', {
  month: 'short',
  day: 'numeric',
  year: 'numeric',
  timeZone: 'UTC',
});
const clockTime = new Intl.DateTimeFormat('en-GB', { hour: '2-digit', minute: '2-digit', timeZone: 'UTC' });

/** Every customer and administrator sentence of withdrawals. */
export const WITHDRAWAL_TEXTS = {
  requested: 'Withdrawal request created. The administrative desk will disburse your payout.',
  minimum: 'Minimum withdrawal amount is $10.00.',
  decimals: 'Please enter the amount with at most two decimals.',
  exceeds: (availableDollars: number) =>
    `Amount exceeds currently available balance (${usd.format(availableDollars)}).`,
  methodInvalid: 'Please choose a payout method: USDT (TRC20), USDT (BEP20) or Binance Pay UID.',
  destinationMissing: 'Please enter your destination wallet address or Binance UID.',
  destinationInvalid: {
    TRC20: 'Please enter a valid TRON (TRC20) address: T followed by 33 letters and digits.',
    BEP20: 'Please enter a valid BEP20 address: 0x followed by 40 hexadecimal digits.',
    UID: 'Please enter a valid Binance UID: 6 to 12 digits.',
  },
  // Day and time: on the day itself a day alone does not say when.
  cycle: (unlocksAt: Date) =>
    `Your next withdrawal unlocks on ${day.format(unlocksAt)} at ${clockTime.format(unlocksAt)} UTC.`,
  notActive: 'Please activate an investment package first.',
  notFound: 'Withdrawal not found.',
  alreadyDecided: 'This withdrawal has already been settled or rejected.',
  txidMissing: 'Please enter the payout transaction hash.',
  txidInvalid: {
    TRC20: 'A TRON transaction hash has 64 hexadecimal digits.',
    BEP20: 'A BNB Smart Chain transaction hash is 0x followed by 64 hexadecimal digits.',
    UID: 'A Binance Pay reference has 6 to 64 letters and digits.',
  },
  txidTaken: 'This transaction hash already marks another withdrawal as paid.',
  txidIsDeposit: 'This transaction hash is a customer’s deposit transaction ID, not a payout.',
  reasonMissing: 'Please give a reason for the rejection.',
  reasonTooLong: `A reason can have at most ${REASON_MAX_CHARACTERS} characters.`,
  paid: 'Withdrawal marked as paid.',
  approved: 'Payout approved. A different administrator can now mark it as paid.',
  approvalNeeded: 'This payout needs a second administrator’s approval first.',
  approverCannotPay: 'You approved this payout: a different administrator must mark it as paid.',
  approvalNotRequired: 'This payout does not need a second administrator’s approval.',
  alreadyApproved: 'This payout has already been approved.',
  rejected: 'Withdrawal rejected; the amount is back in the customer’s available balance.',
} as const;
