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

/**
 * The package's SHA-256 (lower-case hex) that a visitor can check the download against: only while
 * the release can be downloaded, and only when the status carries a well-formed one.
 */
export function releaseChecksum(status: Record<string, unknown>): string | null {
  const { available, sha256 } = status;
  if (available !== true || typeof sha256 !== 'string') return null;
  const hex = sha256.trim().toLowerCase();
  return /^[0-9a-f]{64}$/.test(hex) ? hex : null;
}

/** A checksum in groups of eight digits, so people can compare it piece by piece and it wraps cleanly. */
export function groupedChecksum(hex: string): string {
  return hex.match(/.{1,8}/g)?.join(' ') ?? '';
}
