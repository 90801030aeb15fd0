// The networks customers deposit on and are paid out to, one record each, in the order the pages list
// them, with every text a page shows of them. The pages' network choices are written from these records
// (`www/tools/sync-networks.mjs`), and the build reads each operator account the records name.

interface NetworkRecord {
  /** The operator's receiving account of the network, as the build's settings name it. */
  setting: string;
  /** The environment variable that overrides the setting at build time. */
  variable: string;
  /** The same account as the pages' CONFIG record names it. */
  config: string;
  /** A chain the service reads the operator's wallet balance from. */
  onChain: boolean;
  /** The deposit page's tab, address label and transfer instruction. */
  deposit: {
    tab: string;
    caption: string;
    label: (account: string) => string;
    instruction: (amount: string, account: string) => string;
  };
  /**
   * The dashboard's wallet card (its `data-wallet` key), titled apart in the account details, and its
   * payout dialog's option and field.
   */
  card: { key: string; title: string; detailsTitle: string; pill: string; copy: string };
  payout: { option: string; label: string; placeholder: string };
  /** The withdrawals page's method: the value it sends and the option it shows. */
  method: { value: string; option: string };
  /** The reserves monitor's row. */
  reserves: { asset: string; protocol: string };
}

const CATALOGUE = {
  TRC20: {
    setting: 'trc20Wallet',
    variable: 'VQ_TRC20_WALLET',
    config: 'TRC20_WALLET',
    onChain: true,
    deposit: {
      tab: 'USDT (TRC20)',
      caption: 'TRON Network',
      label: () => 'Official USDT Deposit Address (TRC20)',
      instruction: (amount) =>
        `Send the exact amount of ${amount} USDT (TRC20) to this official Tron network wallet address.`,
    },
    card: {
      key: 'trc20',
      title: '🔴 USDT (TRC20)',
      detailsTitle: '🔴 USDT (TRC20)',
      pill: 'TRON Network',
      copy: 'Copy TRC20 Wallet',
    },
    payout: {
      option: 'USDT (TRC20 — TRON Network)',
      label: 'USDT Destination Address (TRC20 / TRON) *',
      placeholder: 'T...',
    },
    method: { value: 'USDT (TRC20)', option: 'USDT (TRC20 Network)' },
    reserves: { asset: 'USDT (TRC20)', protocol: 'Tron / TRC20' },
  },
  BEP20: {
    setting: 'bep20Wallet',
    variable: 'VQ_BEP20_WALLET',
    config: 'BEP20_WALLET',
    onChain: true,
    deposit: {
      tab: 'USDT (BEP20)',
      caption: 'BNB Smart Chain',
      label: () => 'Official USDT Deposit Address (BEP20)',
      instruction: (amount) =>
        `Send the exact amount of ${amount} USDT (BEP20) to this official BNB Smart Chain wallet address.`,
    },
    card: {
      key: 'bep20',
      title: '🟡 USDT (BEP20)',
      detailsTitle: '🟡 USDT (BEP20)',
      pill: 'BNB Smart Chain',
      copy: 'Copy BEP20 Wallet',
    },
    payout: {
      option: 'USDT (BEP20 — BNB Smart Chain)',
      label: 'USDT Destination Address (BEP20 / BSC) *',
      placeholder: '0x...',
    },
    method: { value: 'USDT (BEP20)', option: 'USDT (BEP20 BSC Network)' },
    reserves: { asset: 'USDT (BEP20)', protocol: 'BNB Smart Chain' },
  },
  UID: {
    setting: 'binanceUid',
    variable: 'VQ_BINANCE_UID',
    config: 'BINANCE_UID',
    onChain: false,
    deposit: {
      tab: 'Binance UID',
      caption: 'Binance Pay',
      label: (uid) => `Official Binance Pay UID (${uid})`,
      instruction: (amount, uid) =>
        `Transfer the exact amount of ${amount} USDT via Binance Pay directly to this Binance UID: ${uid}.`,
    },
    card: {
      key: 'binance',
      title: '💎 Binance Pay UID',
      detailsTitle: '💎 Binance UID',
      pill: 'Binance Pay',
      copy: 'Copy Binance UID',
    },
    payout: {
      option: 'Binance UID / Pay ID',
      label: 'Binance UID / Pay ID *',
      placeholder: 'e.g. 123456789',
    },
    method: { value: 'Binance Pay UID', option: 'Binance Pay / UID' },
    reserves: { asset: 'Binance Direct UID', protocol: 'Internal Off-Chain Ledger' },
  },
} as const satisfies Record<string, NetworkRecord>;

export type NetworkKey = keyof typeof CATALOGUE;
/** The operator's receiving accounts, as the build's settings name them. */
export type AccountSetting = (typeof CATALOGUE)[NetworkKey]['setting'];
type Catalogued = NetworkRecord & { setting: AccountSetting };
export type ChainNetwork = {
  [K in NetworkKey]: (typeof CATALOGUE)[K] extends { onChain: true } ? K : never;
}[NetworkKey];

/** The operator's accounts in the pages' CONFIG record. */
export type AccountConfig = Record<(typeof CATALOGUE)[NetworkKey]['config'], string>;

export const NETWORK: Readonly<Record<NetworkKey, Catalogued>> = CATALOGUE;
export const NETWORK_KEYS = Object.keys(CATALOGUE) as readonly NetworkKey[];
export const isNetworkKey = (value: string): value is NetworkKey =>
  (NETWORK_KEYS as readonly string[]).includes(value);
export const CHAIN_NETWORKS = NETWORK_KEYS.filter((key) => NETWORK[key].onChain) as readonly ChainNetwork[];

/** The network the deposit and withdrawals pages start on, and the dashboard's payout dialog. */
export const DEFAULT_NETWORK: NetworkKey = 'TRC20';
export const DEFAULT_PAYOUT_NETWORK: NetworkKey = 'BEP20';

/** One value per network, in catalogue order. */
export function perNetwork<T>(value: (key: NetworkKey, record: Catalogued) => T): Record<NetworkKey, T> {
  return Object.fromEntries(NETWORK_KEYS.map((key) => [key, value(key, NETWORK[key])])) as Record<
    NetworkKey,
    T
  >;
}

/** "a, b and c". */
export function listed(words: readonly string[]): string {
  return words.length < 2
    ? words.join('')
    : `${words.slice(0, -1).join(', ')} and ${words[words.length - 1]}`;
}

const configName = (key: NetworkKey) => NETWORK[key].config as keyof AccountConfig;

/** The operator's accounts by their CONFIG names, from the accounts by their settings' names. */
export function accountConfig(accounts: Record<AccountSetting, string>): AccountConfig {
  return Object.fromEntries(
    NETWORK_KEYS.map((key) => [configName(key), accounts[NETWORK[key].setting]]),
  ) as AccountConfig;
}

/** The operator's accounts by their settings' names: a CONFIG record's where it has them, else the settings'. */
export function accountsOf(
  config: Partial<AccountConfig> | undefined,
  settings: Record<AccountSetting, string>,
): Record<AccountSetting, string> {
  return Object.fromEntries(
    NETWORK_KEYS.map((key) => {
      const { setting } = NETWORK[key];
      return [setting, config?.[configName(key)] ?? settings[setting]];
    }),
  ) as Record<AccountSetting, string>;
}
