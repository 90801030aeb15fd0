import placeholders from '../../settings.json';
import type { AccountSetting } from '../lib/networks';

/**
 * Operator settings, fixed at build time (settings.json overridden by VQ_* environment variables): these,
 * and the receiving account of every network of the catalogue.
 */
export interface Settings extends Record<AccountSetting, string> {
  publicOrigin: string;
  supportEmail: string;
  goldApiOrigin: string;
  binanceApiOrigin: string;
  whatsappOrigin: string;
  telegramChannel: string;
}

declare const __VQ_SETTINGS__: Settings | undefined;

// The build injects the merged settings; unit tests run on the settings file itself.
export const SETTINGS: Settings = typeof __VQ_SETTINGS__ === 'object' ? __VQ_SETTINGS__ : placeholders;
