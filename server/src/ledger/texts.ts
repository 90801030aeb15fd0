/** Sentences of the ledger that reach a customer or an operator. */
export const LEDGER_TEXTS = {
  amountInvalid: 'Please enter an amount in dollars with at most 6 decimals.',
  insufficient: 'Insufficient balance.',
} as const;
