/*
 * Checks that building an app fails when a sensitive route lacks the right guard. `builds` makes a
 * throwaway Fastify app for one URL and one set of options and turns the outcome into true or
 * false, which the table compares with what is allowed.
 */
import Fastify, { type RouteShorthandOptions } from 'fastify';
import { describe, expect, test } from 'vitest';
import type { Deps } from '../../src/deps';
import {
  adminRoute,
  customerRoute,
  memberOrAdminRoute,
  refuseUnguardedRoutes,
} from '../../src/http/route-kit';

// The guards are never called here: building the app is what is judged.
const deps = {} as Deps;
const open = (): RouteShorthandOptions => ({});

/** Builds an app with one route and reports whether it was allowed. */
async function builds(url: string, options: RouteShorthandOptions): Promise<boolean> {
  const app = Fastify();
  refuseUnguardedRoutes(app);
  try {
    // The route is added inside a registered plugin, so the check must also reach routes in nested
    // scopes and not just those on the root app.
    await app.register(async (domain) => {
      domain.post(url, options, async () => ({}));
    });
    await app.ready();
    return true;
  } catch (error) {
    // An unrelated error does not pass for a refusal: if the message lacks the URL, this assertion
    // throws and the test fails.
    expect(String(error)).toContain(url);
    return false;
  } finally {
    await app.close();
  }
}

/** Route options as each kit helper builds them, by name. */
const BUILT_WITH: Record<string, () => RouteShorthandOptions> = {
  'no guard': open,
  'the customer guard': () => customerRoute(deps, {}),
  'the administrator guard': () => adminRoute(deps, {}),
  'the member-or-administrator guard': () => memberOrAdminRoute(deps, {}),
};

describe('an admin or customer route cannot be left without its guard', () => {
  // Under `/api/admin` nothing but the administrator guard will do, apart from the login paths,
  // which are used before anyone is signed in. Elsewhere a route such as `/api/withdrawals` needs
  // a guard too, while `/api/support/inquiries` may stay open.
  test.each([
    ['/api/admin/withdrawals/:id/pay', 'no guard', false],
    ['/api/admin/withdrawals/:id/pay', 'the customer guard', false],
    ['/api/admin/blogs', 'the member-or-administrator guard', false],
    ['/api/admin/withdrawals/:id/pay', 'the administrator guard', true],
    ['/api/admin/login', 'no guard', true],
    ['/api/admin/login/second-factor', 'no guard', true],
    ['/api/withdrawals', 'no guard', false],
    ['/api/deposits/:id', 'the administrator guard', false],
    ['/api/me', 'the customer guard', true],
    ['/api/blogs', 'the member-or-administrator guard', true],
    ['/api/support/inquiries', 'no guard', true],
  ])('%s with %s: builds %s', async (url, guard, allowed) => {
    expect(await builds(url, (BUILT_WITH[guard] as () => RouteShorthandOptions)())).toBe(allowed);
  });
});
