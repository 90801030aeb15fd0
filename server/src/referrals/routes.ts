/*
 * Answers a signed-in customer's questions about the members they invited, down to three levels: a
 * summary, a tree by level and one flat list with commissions. Each handler takes the customer
 * from the request, so nobody can ask for another's network by id. The queries live in `./network`
 * and return micro-dollars, which are turned into dollars only here, while the answer is built.
 */
import { customerOf, customerRoute, type DomainRoutes } from '../http/route-kit';
import { packageTier } from '../ledger/catalogue';
import { dollars } from '../ledger/money';
import { INTEGER_COLUMN_MAX } from '../schema-kit';
import { downlineOf, levelCounts, referralFigures, treeOf } from './network';
import {
  DOWNLINE_PAGE_MAX,
  Downline,
  DownlineQuery,
  ReferralSummary,
  ReferralTree,
  TREE_PAGE_MAX,
  TreeQuery,
} from './schemas';

export const referralRoutes: DomainRoutes = async (app, deps) => {
  const { db, settings } = deps;

  app.get(
    '/api/referral',
    customerRoute(deps, {
      schema: {
        tags: ['referrals'],
        summary: 'The invitation code and link, members and commissions per level',
        response: { 200: ReferralSummary },
      },
    }),
    async (request) => {
      const customer = customerOf(request);
      // Counts and sums only, in one query: a large network is never read member by member for them.
      const { counts, rewards, rewardsByLevel } = await referralFigures(db, customer.id);
      // The tuple is in level order, as are `counts`, so index 0 is level 1.
      const [level1, level2, level3] = rewardsByLevel;
      // The code is escaped because it goes into a query string, where a character such as `&`
      // would cut it short.
      return {
        code: customer.referral_code,
        link: `${settings.publicOrigin}/register.html?ref=${encodeURIComponent(customer.referral_code)}`,
        level1_count: counts[0],
        level2_count: counts[1],
        level3_count: counts[2],
        total_network: counts.reduce((sum, n) => sum + n, 0),
        total_rewards: dollars(rewards),
        level1_rewards: dollars(level1),
        level2_rewards: dollars(level2),
        level3_rewards: dollars(level3),
      };
    },
  );

  app.get(
    '/api/referral-tree',
    customerRoute(deps, {
      schema: {
        tags: ['referrals'],
        summary: 'The members of each level (a page of each with `limit`), and how many each level has',
        querystring: TreeQuery,
        response: { 200: ReferralTree },
      },
    }),
    async (request) => {
      const { id } = customerOf(request);
      const { limit, offset = 0 } = request.query;
      // No limit reaches `treeOf` only when the offset is 0 too, which makes it read the whole
      // tree. An offset of 2000 alone is given a limit of `TREE_PAGE_MAX`, so it reads members
      // 2001 to 3000 of each level.
      const page = { limit: limit ?? (offset > 0 ? TREE_PAGE_MAX : undefined), offset };
      const { levels, counts } = await treeOf(db, id, page);
      const [level1, level2, level3] = levels;
      return {
        level1,
        level2,
        level3,
        level1_count: counts[0],
        level2_count: counts[1],
        level3_count: counts[2],
      };
    },
  );

  app.get(
    '/api/referrals',
    customerRoute(deps, {
      schema: {
        tags: ['referrals'],
        summary:
          'The members of the three levels with the commissions their deposits paid, a page at a time with `limit`',
        querystring: DownlineQuery,
        response: { 200: Downline },
      },
    }),
    async (request) => {
      const customer = customerOf(request);
      const { limit, offset = 0 } = request.query;
      // Without either, the whole network, as callers written before paging expect.
      const whole = limit === undefined && offset === 0;
      // `downlineOf` needs a limit in any case, so the largest column integer stands for the whole
      // network. An offset of 400 alone gets 200 members, and a limit of 50 alone gets the first
      // 50.
      const page = { limit: whole ? INTEGER_COLUMN_MAX : (limit ?? DOWNLINE_PAGE_MAX), offset };
      // The page may hold only part of the network, so the level sizes can't be counted from
      // `members` and are read beside it.
      const [members, counts] = await Promise.all([
        downlineOf(db, customer.id, page),
        levelCounts(db, customer.id),
      ]);
      // The package name follows from the member's principal at the time of the request.
      return {
        referrals: members.map((m) => ({
          id: m.id,
          full_name: m.full_name,
          email: m.email,
          level: m.level,
          package_name: packageTier(m.principal_micro),
          commission: dollars(m.commission_micro),
          created_at: m.created_at,
        })),
        level1_count: counts[0],
        level2_count: counts[1],
        level3_count: counts[2],
        total_network: counts[0] + counts[1] + counts[2],
      };
    },
  );
};
