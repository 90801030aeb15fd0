// The networks customers deposit on and are paid out to, one record each, in the order lists show
// them. Types, method names, checks, texts and the chains' settings are all read from here.

/** How a chain writes its wallet addresses: EVM hexadecimal, or TRON's base58check. */
type AddressForm = 'evm' | 'tron';

/** What the service needs to read a network's chain: USDT there, the operator's wallet, the RPC. */
interface ChainRecord {
  decimals: number;
  addressForm: AddressForm;
  /** The web client's settings key of the operator's wallet, and the build variable overriding it. */
  wallet: { setting: string; variable: string };
  /** The settings of the chain's RPC, the USDT contract and the confirmations a transfer waits for. */
  variables: { rpc: string; token: string; confirmations: string };
  usdtContract: string;
  confirmations: number;
}

interface NetworkRecord {
  /** The payout method as the withdrawals page names it. */
  method: string;
  destination: RegExp;
  /** Compared without letter case (hexadecimal): risk flags compare the lower-case form. */
  destinationIgnoresCase: boolean;
  payoutHash: RegExp;
  /** A prefix a hash may carry or not, dropped from the compared form. */
  optionalHashPrefix: string;
  texts: { destinationInvalid: string; txidInvalid: string };
  chain?: ChainRecord;
}

const CATALOGUE = {
  TRC20: {
    method: 'USDT (TRC20)',
    destination: /^T[1-9A-HJ-NP-Za-km-z]{33}$/,
    destinationIgnoresCase: false,
    payoutHash: /^(0x)?[0-9a-fA-F]{64}$/,
    optionalHashPrefix: '0x',
    texts: {
      destinationInvalid: 'Please enter a valid TRON (TRC20) address: T followed by 33 letters and digits.',
      txidInvalid: 'A TRON transaction hash has 64 hexadecimal digits.',
    },
    chain: {
      decimals: 6,
      addressForm: 'tron',
      wallet: { setting: 'trc20Wallet', variable: 'VQ_TRC20_WALLET' },
      variables: { rpc: 'TRON_RPC_URL', token: 'TRON_USDT_CONTRACT', confirmations: 'TRON_CONFIRMATIONS' },
      usdtContract: 'TR7NHqjeKQxGTCi8q8ZY4pL8otSzgjLj6t',
      confirmations: 19,
    },
  },
  BEP20: {
    method: 'USDT (BEP20)',
    destination: /^0x[0-9a-fA-F]{40}$/,
    destinationIgnoresCase: true,
    payoutHash: /^0x[0-9a-fA-F]{64}$/,
    optionalHashPrefix: '',
    texts: {
      destinationInvalid: 'Please enter a valid BEP20 address: 0x followed by 40 hexadecimal digits.',
      txidInvalid: 'A BNB Smart Chain transaction hash is 0x followed by 64 hexadecimal digits.',
    },
    chain: {
      decimals: 18,
      addressForm: 'evm',
      wallet: { setting: 'bep20Wallet', variable: 'VQ_BEP20_WALLET' },
      variables: { rpc: 'BSC_RPC_URL', token: 'BSC_USDT_CONTRACT', confirmations: 'BSC_CONFIRMATIONS' },
      usdtContract: '0x55d398326f99059fF775485246999027B3197955',
      confirmations: 15,
    },
  },
  UID: {
    method: 'Binance Pay UID',
    destination: /^\d{6,12}$/,
    destinationIgnoresCase: false,
    payoutHash: /^[A-Za-z0-9]{6,64}$/,
    optionalHashPrefix: '',
    texts: {
      destinationInvalid: 'Please enter a valid Binance UID: 6 to 12 digits.',
      txidInvalid: 'A Binance Pay reference has 6 to 64 letters and digits.',
    },
  },
} as const satisfies Record<string, NetworkRecord>;

export type Network = keyof typeof CATALOGUE;
/** The networks with a chain the service reads. */
export type ChainNetwork = {
  [K in Network]: (typeof CATALOGUE)[K] extends { chain: ChainRecord } ? K : never;
}[Network];

export const NETWORK: Readonly<Record<Network, NetworkRecord>> = CATALOGUE;
export const NETWORKS = Object.keys(CATALOGUE) as readonly Network[];

export const isNetwork = (value: string): value is Network => Object.hasOwn(CATALOGUE, value);
export const isChainNetwork = (network: Network): network is ChainNetwork =>
  NETWORK[network].chain !== undefined;
export const CHAIN_NETWORKS: readonly ChainNetwork[] = NETWORKS.filter(isChainNetwork);

export function chainOf(network: ChainNetwork): ChainRecord {
  return CATALOGUE[network].chain;
}

/** "a, b or c". */
export function listed(words: readonly string[]): string {
  return words.length < 2 ? words.join('') : `${words.slice(0, -1).join(', ')} or ${words.at(-1)}`;
}

/** The network a withdrawals page method names; anything else is passed on as sent. */
export function networkOfMethod(method: string): string {
  const given = method.trim();
  return NETWORKS.find((n) => NETWORK[n].method === given) ?? method;
}

/**
 * The wallet a destination names, as risk flags compare it: a hexadecimal address's letter case (an
 * EIP-55 checksum or none) never makes another wallet; base58 and Binance UIDs are compared exactly.
 */
export function destinationKey(network: Network, destination: string): string {
  const value = destination.trim();
  return NETWORK[network].destinationIgnoresCase ? value.toLowerCase() : value;
}

/** A payout hash as compared for duplicates: lower case, without the network's optional prefix. */
export function payoutHashKey(network: Network, hash: string): string {
  const key = hash.toLowerCase();
  const prefix = NETWORK[network].optionalHashPrefix;
  return prefix && key.startsWith(prefix) ? key.slice(prefix.length) : key;
}

/** The forms a deposit may hold a compared hash in: deposits keep the id as typed, in lower case. */
export function typedHashForms(network: Network, key: string): string[] {
  const prefix = NETWORK[network].optionalHashPrefix;
  return prefix ? [key, `${prefix}${key}`] : [key];
}
