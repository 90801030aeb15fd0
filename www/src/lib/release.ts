/**
 * A site-relative download address gets the backend in front of it unless the page is itself served
 * by the backend host (packaged pages have the origin "null").
 */
export function onBackendHost(address: string, backendHost: string, pageOrigin: string): string {
  const host = backendHost.replace(/\/+$/, '');
  const hostPart = host.replace(/^https?:\/\//, '');
  return address.startsWith('/') && !pageOrigin.includes(hostPart) ? host + address : address;
}

/** Only web addresses (absolute http(s) or site-relative) may become a download link's target. */
export function isWebAddress(address: unknown): address is string {
  return typeof address === 'string' && /^(https?:\/\/|\/)/i.test(address.trim());
}
