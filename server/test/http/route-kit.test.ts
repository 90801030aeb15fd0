import Fastify, { type RouteShorthandOptions } from 'fastify';
import { describe, expect, test } from 'vitest';
import {
  adminRoute,
  customerRoute,
  type Deps,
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
    await app.register(async (domain) => {
      domain.post(url, options, async () => ({}));
    });
    await app.ready();
    return true;
  } catch (error) {
    expect(String(error)).toContain(url);
    return false;
  } finally {
    await app.close();
  }
}

describe('an admin or customer route cannot be left without its guard', () => {
  test.each([
    ['/api/admin/withdrawals/:id/pay', open, false],
    ['/api/admin/withdrawals/:id/pay', () => customerRoute(deps, {}), false],
    ['/api/admin/blogs', () => memberOrAdminRoute(deps, {}), false],
    ['/api/admin/withdrawals/:id/pay', () => adminRoute(deps, {}), true],
    ['/api/admin/login', open, true],
    ['/api/admin/login/second-factor', open, true],
    ['/api/withdrawals', open, false],
    ['/api/deposits/:id', () => adminRoute(deps, {}), false],
    ['/api/me', () => customerRoute(deps, {}), true],
    ['/api/blogs', () => memberOrAdminRoute(deps, {}), true],
    ['/api/support/inquiries', open, true],
  ])('%s, its options built by %s: builds %s', async (url, options, allowed) => {
    expect(await builds(url, options())).toBe(allowed);
  });
});
