/** Query parameters that may carry a partner's referral code, in order of preference. */
const REFERRAL_PARAMS = ['ref', 'referral', 'code', 'r'] as const;

/** The referral code of an invitation link: the first parameter with a value, trimmed and upper-cased. */
export function referralFromQuery(query: URLSearchParams): string | null {
  for (const name of REFERRAL_PARAMS) {
    const value = query.get(name)?.trim();
    if (value) return value.toUpperCase();
  }
  return null;
}
