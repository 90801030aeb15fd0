/** Pages a sign-in may return to; anything else lands on the dashboard. */
const RETURN_PAGES = ['deposit.html', 'dashboard.html', 'packages.html'];

/** Where to go after a successful sign-in, given the `redirect` query value. */
export function loginDestination(redirect: string | null | undefined): string {
  if (redirect && RETURN_PAGES.some((page) => redirect.startsWith(page))) return redirect;
  return 'dashboard.html';
}
