import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { CHAIN_NETWORKS, type ChainNetwork, chainOf } from '../networks';

function readJson(file: string): Record<string, unknown> | undefined {
  try {
    return JSON.parse(readFileSync(file, 'utf8'));
  } catch {
    return undefined;
  }
}

/**
 * The operator's receiving wallets: the ones the served pages were built with (`build-info.json` in the
 * web root), so the addresses the pages show and the ones the service checks are one. Without a built web
 * root the service reads them as the build would: the variable, else the web client's settings file. A
 * variable naming another wallet than the built pages stops the start, since pages and checks would differ.
 */
export function operatorWallets(
  env: NodeJS.ProcessEnv,
  webRoot: string,
  settingsFile: string,
): Record<ChainNetwork, string> {
  const built = readJson(join(webRoot, 'build-info.json'));
  const source = readJson(settingsFile) ?? {};
  const wallet = (network: ChainNetwork) => {
    const { setting: key, variable } = chainOf(network).wallet;
    const configured = env[variable]?.trim();
    const shown = built?.[key];
    if (typeof shown === 'string') {
      if (configured && configured !== shown.trim()) {
        throw new Error(
          `Setting ${variable} names another wallet than the pages in WEB_ROOT were built with; build the web client again with it.`,
        );
      }
      return shown.trim();
    }
    const value = configured || source[key];
    return typeof value === 'string' ? value.trim() : '';
  };
  return Object.fromEntries(CHAIN_NETWORKS.map((network) => [network, wallet(network)])) as Record<
    ChainNetwork,
    string
  >;
}
