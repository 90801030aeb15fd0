// Which navigation requests the web view loads and which are handed to other apps.

export interface HandOffHosts {
  whatsappApiHost: string;
  whatsappShortHost: string;
}

export type RequestDecision = 'load' | 'whatsapp' | 'external';

const EXTERNAL_SCHEMES = ['mailto:', 'tel:', 'tg:'];

export function decideRequest(url: string | undefined, hosts: HandOffHosts): RequestDecision {
  if (!url) return 'load';
  // A host name anywhere in the text counts, also inside a query of another address.
  if (
    url.startsWith('whatsapp://') ||
    url.includes(hosts.whatsappApiHost) ||
    url.includes(hosts.whatsappShortHost)
  ) {
    return 'whatsapp';
  }
  if (EXTERNAL_SCHEMES.some((scheme) => url.startsWith(scheme))) return 'external';
  return 'load';
}

/** The web API form of an app link, tried once when no app takes the link; null when there is none. */
export function whatsappFallback(url: string, apiHost: string): string | null {
  if (!url.startsWith('whatsapp://')) return null;
  return url.replace('whatsapp://send', `https://${apiHost}/send`);
}

export type Opener = (url: string) => Promise<unknown>;

/** Asks the system to open a handed-off address; refusals are ignored apart from the single WhatsApp retry. */
export async function handOff(
  url: string,
  decision: Exclude<RequestDecision, 'load'>,
  open: Opener,
  hosts: HandOffHosts,
  log: (...parts: unknown[]) => void = console.warn,
): Promise<void> {
  try {
    await open(url);
  } catch (error) {
    if (decision !== 'whatsapp') return;
    log('Could not open WhatsApp URL:', error);
    const fallback = whatsappFallback(url, hosts.whatsappApiHost);
    if (fallback !== null) await open(fallback).catch(() => undefined);
  }
}
