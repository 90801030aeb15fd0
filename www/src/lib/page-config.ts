import type { ClientConfig, QrtmConfig } from '../config/publish';

/** The names that config.js publishes on window, as page scripts see them. */
export interface PageGlobals {
  CONFIG?: ClientConfig;
  API?: string;
  QRTM_CONFIG?: Partial<QrtmConfig>;
}

const page = (): PageGlobals => window as unknown as PageGlobals;

/** The backend origin resolved by config.js. */
export function apiUrl(): string {
  return (page().API ?? page().CONFIG?.API_URL ?? '').replace(/\/+$/, '');
}

/** A backend address from a path beginning with "/api/": `api('/api/me')`. */
export function api(path: string): string {
  return `${apiUrl()}${path.startsWith('/') ? path : `/${path}`}`;
}

export function qrtmConfig(): Partial<QrtmConfig> | undefined {
  return page().QRTM_CONFIG;
}

/** The service's API base (`…/api`), read at each call: the shell may set it again after the page loaded. */
export function apiBase(): string {
  return (qrtmConfig()?.API_BASE_URL ?? api('/api')).replace(/\/+$/, '');
}

export function supportEmail(): string {
  return page().CONFIG?.SUPPORT_EMAIL ?? '';
}
