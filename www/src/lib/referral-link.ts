// Invitation links and their WhatsApp share addresses. Pure: origins, codes and hosts come in as
// arguments, so the dashboard and the referrals page apply the same rule.

/** The code a page falls back to when the cached profile has none. */
export const DEFAULT_REFERRAL_CODE = 'QRTM';

/** The registration page at the root of an origin, carrying the code (URL-encoded; may be empty). */
export function registerLink(origin: string, code: string): string {
  return `${origin}/register.html?ref=${encodeURIComponent(code)}`;
}

/**
 * The link the dashboard shows for a referral summary: the service's own link when it is absolute,
 * else one built on the page's origin (the public origin when the web view reports none, or "null").
 */
export function summaryLink(
  serviceLink: unknown,
  code: string,
  pageOrigin: string | undefined,
  publicOrigin: string,
): string {
  if (typeof serviceLink === 'string' && serviceLink.startsWith('http')) return serviceLink;
  const origin = pageOrigin && pageOrigin !== 'null' ? pageOrigin : publicOrigin;
  return registerLink(origin, code);
}

/** WhatsApp's public share address on a host (a setting) for a message. */
export function whatsappShareUrl(host: string, message: string): string {
  return `${host}/send?text=${encodeURIComponent(message)}`;
}
