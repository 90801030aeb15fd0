import { readFileSync } from 'node:fs';
import type { ChainNetwork } from './addresses';

/** Key of the web client's settings file and the build variable that overrides it, per network. */
const WALLET_SOURCES: Record<ChainNetwork, { key: string; variable: string }> = {
  TRC20: { key: 'trc20Wallet', variable: 'VQ_TRC20_WALLET' },
  BEP20: { key: 'bep20Wallet', variable: 'VQ_BEP20_WALLET' },
};

/**
 * The operator's receiving wallets, read exactly as the web client's build reads them (the variable, else
 * the settings file), so the addresses the pages show and the ones the service checks are one.
 */
export function operatorWallets(env: NodeJS.ProcessEnv, settingsFile: string): Record<ChainNetwork, string> {
  let file: Record<string, unknown> = {};
  try {
    file = JSON.parse(readFileSync(settingsFile, 'utf8'));
  } catch {
    // No web client beside the service: the variables alone name the wallets.
  }
  const wallet = (network: ChainNetwork) => {
    const { key, variable } = WALLET_SOURCES[network];
    const value = env[variable]?.trim() || file[key];
    return typeof value === 'string' ? value.trim() : '';
  };
  return { TRC20: wallet('TRC20'), BEP20: wallet('BEP20') };
}
