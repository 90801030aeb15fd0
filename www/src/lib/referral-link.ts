// Invitation links and their WhatsApp share addresses. Pure: origins, codes and hosts come in as
// arguments, so the dashboard and the referrals page apply the same rule.

/** The code a page falls back to when the cached profile has none. */
export const DEFAULT_REFERRAL_CODE = 'QRTM';

/** The registration page at the root of an origin, carrying the code (URL-encoded; may be empty). */
export function registerLink(origin: string, code: string): string {
  return `${origin}/register.html?ref=${encodeURIComponent(code)}`;
}

/**
 * Where invitation links point: the page's own web origin, or the public origin where the page has
 * none another person could open (the app's `file:` pages, an origin reported as "null").
 */
export function inviteOrigin(pageOrigin: string | undefined, publicOrigin: string): string {
  return pageOrigin && /^https?:\/\//i.test(pageOrigin) ? pageOrigin : publicOrigin;
}

/**
 * The link the dashboard shows for a referral summary: the service's own link when it is absolute,
 * else one built on the invitation origin.
 */
export function summaryLink(
  serviceLink: unknown,
  code: string,
  pageOrigin: string | undefined,
  publicOrigin: string,
): string {
  if (typeof serviceLink === 'string' && serviceLink.startsWith('http')) return serviceLink;
  return registerLink(inviteOrigin(pageOrigin, publicOrigin), code);
}

/** WhatsApp's public share address on a host (a setting) for a message. */
export function whatsappShareUrl(host: string, message: string): string {
  return `${host}/send?text=${encodeURIComponent(message)}`;
}
