import { type AccountConfig, accountConfig } from '../lib/networks';
import { local } from '../lib/storage';
import { KEYS } from '../lib/storage-keys';
import { type PageAddress, resolveApiUrl } from './endpoint';
import { SETTINGS } from './settings';

export interface ClientConfig extends AccountConfig {
  API_URL: string;
  SUPPORT_EMAIL: string;
  APP_VERSION: string;
  APK_DOWNLOAD_URL: string;
  APK_FILE_NAME: string;
}

export type QrtmConfig = Omit<ClientConfig, 'API_URL'> & { API_BASE_URL: string };

type ConfigWindow = Window & {
  __QRTM_API_ENDPOINT__?: unknown;
  /** Set by the service at the top of the `config.js` it serves. */
  __QRTM_SERVED_BY_BACKEND__?: unknown;
  QRTM_CONFIG?: Partial<QrtmConfig>;
};

function pageAddress(): PageAddress | null {
  if (typeof window === 'undefined' || !window.location) return null;
  const { protocol, hostname, port, origin } = window.location;
  return { protocol, hostname, port, origin };
}

/** Resolves the backend origin once and builds CONFIG from it and the operator settings. */
export function buildConfig(win: ConfigWindow = window): ClientConfig {
  const apiUrl = resolveApiUrl({
    readShellEndpoint: () => win.__QRTM_API_ENDPOINT__,
    readStoredEndpoint: () => local.get(KEYS.apiEndpoint),
    servedByBackend: win.__QRTM_SERVED_BY_BACKEND__ === true,
    page: pageAddress(),
    publicOrigin: SETTINGS.publicOrigin,
  });
  return {
    API_URL: apiUrl,
    ...accountConfig(SETTINGS),
    SUPPORT_EMAIL: SETTINGS.supportEmail,
    APP_VERSION: '1.0.2',
    APK_DOWNLOAD_URL: '/downloads/VeltmarkHoldings.apk',
    APK_FILE_NAME: 'VeltmarkHoldings.apk',
  };
}

/** Reuses an existing QRTM_CONFIG record (the shell may have made one) and points it at the backend. */
export function publishQrtmConfig(config: ClientConfig, win: ConfigWindow = window): QrtmConfig {
  const { API_URL, ...fields } = config;
  const record = (win.QRTM_CONFIG ?? { ...fields }) as QrtmConfig;
  record.API_BASE_URL = `${API_URL}/api`;
  win.QRTM_CONFIG = record;
  return record;
}
