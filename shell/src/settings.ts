// Operator settings of the shell, read once from settings.json when the bundle loads.
import raw from '../settings.json';

export interface ShellSettings {
  /** The platform's public HTTPS origin, without trailing slash. */
  publicOrigin: string;
  /** Host names of WhatsApp's web API and short-link services. */
  whatsappApiHost: string;
  whatsappShortHost: string;
}

function required(name: keyof ShellSettings): string {
  const value = raw[name];
  if (typeof value !== 'string' || value.trim() === '') throw new Error(`shell setting ${name} is missing`);
  return value.trim();
}

export const settings: Readonly<ShellSettings> = Object.freeze({
  publicOrigin: required('publicOrigin').replace(/\/+$/, ''),
  whatsappApiHost: required('whatsappApiHost'),
  whatsappShortHost: required('whatsappShortHost'),
});

export const PACKAGED_PREFIX = 'file:///android_asset/www/';
export const PACKAGED_START = `${PACKAGED_PREFIX}index.html`;
export const EMULATOR_BACKEND = 'http://10.0.2.2:8080';
