/** Every line the chain checks show; amounts are USDT as the chain counts them. */
export const CHAIN_TEXTS = {
  matches: 'Matches',
  amountDiffers: (sent: string) => `Amount differs: ${sent} USDT sent`,
  wrongRecipient: 'Wrong recipient: the USDT went to another wallet',
  wrongSender: 'Wrong sender: not paid from an operator wallet',
  wrongToken: 'Wrong token: no USDT transfer in this transaction',
  failed: 'Transaction failed',
  notFound: 'Not found',
  notFoundRetrying: 'Not found (retrying)',
  awaiting: (seen: bigint, needed: number) => `Awaiting confirmations (${seen} of ${needed})`,
  notAHash: 'Not a transaction hash',
  notChecked: 'Not checked',
  notCheckedBecause: (reason: string) => `Not checked: ${reason}`,
  notApplicable: 'Not applicable',
  retrying: (reason: string) => `Retrying: ${reason}`,
  queued: 'Chain check queued.',
  filterInvalid: 'Unknown chain check status.',
  notRead: 'Not read yet',
  readAt: (block: bigint) => `Read at block ${block}`,
  implausibleBalance: 'RPC answered an implausible balance',
} as const;

/** Why an RPC gave no usable answer, in words an operator reads in a badge and a log line. */
export const RPC_REASONS = {
  timeout: 'RPC timed out',
  rateLimited: 'RPC is rate limiting',
  unreachable: 'RPC unreachable',
  httpStatus: (status: number) => `RPC answered HTTP ${status}`,
  rpcError: 'RPC answered with an error',
  malformed: 'RPC answered nonsense',
  otherTransaction: 'RPC answered for another transaction',
} as const;
