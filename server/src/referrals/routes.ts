/*
 * Answers a signed-in customer's questions about their referrals: totals per level, the members of
 * each level, and each member with the commission they brought. The routes take the customer from
 * the request, not from a parameter, so the answers concern the caller's own network. Members and
 * commissions come from two separate reads and are combined in memory.
 */
import { customerOf, customerRoute, type DomainRoutes } from '../http/route-kit';
import { packageTier } from '../ledger/catalogue';
import { dollars } from '../ledger/money';
import { commissionsOf, type Member, networkOf } from './network';
import { Downline, ReferralSummary, ReferralTree } from './schemas';

const atLevel = (members: Member[], level: number) => members.filter((m) => m.level === level);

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
      // Neither read needs the other's result, so they run side by side.
      const [members, commissions] = await Promise.all([
        networkOf(db, customer.id),
        commissionsOf(db, customer.id),
      ]);
      // Without a level it sums every commission. The sum is made in whole micro-dollars and
      // converted once at the end, so fractions of a dollar do not add up rounding errors.
      const rewards = (level?: number) =>
        dollars(
          commissions
            .filter((c) => level === undefined || c.level === level)
            .reduce((s, c) => s + c.amount_micro, 0),
        );
      return {
        code: customer.referral_code,
        link: `${settings.publicOrigin}/register.html?ref=${encodeURIComponent(customer.referral_code)}`,
        level1_count: atLevel(members, 1).length,
        level2_count: atLevel(members, 2).length,
        level3_count: atLevel(members, 3).length,
        total_network: members.length,
        total_rewards: rewards(),
        level1_rewards: rewards(1),
        level2_rewards: rewards(2),
        level3_rewards: rewards(3),
      };
    },
  );

  app.get(
    '/api/referral-tree',
    customerRoute(deps, {
      schema: { tags: ['referrals'], summary: 'The members of each level', response: { 200: ReferralTree } },
    }),
    async (request) => {
      const members = await networkOf(db, customerOf(request).id);
      // Picks three properties, leaving out the principal and the joining date that networkOf also
      // returns.
      const level = (n: number) =>
        atLevel(members, n).map(({ id, full_name, email }) => ({ id, full_name, email }));
      return { level1: level(1), level2: level(2), level3: level(3) };
    },
  );

  app.get(
    '/api/referrals',
    customerRoute(deps, {
      schema: {
        tags: ['referrals'],
        summary: 'Every member of the three levels with the commissions their deposits paid',
        response: { 200: Downline },
      },
    }),
    async (request) => {
      const customer = customerOf(request);
      const [members, commissions] = await Promise.all([
        networkOf(db, customer.id),
        commissionsOf(db, customer.id),
      ]);
      // A commission belongs to the member whose deposit caused it. One without a known deposit
      // matches no member, so it is missing here although `/api/referral` includes it in its
      // totals. A member without commissions gets 0.
      return {
        referrals: members.map((m) => ({
          id: m.id,
          full_name: m.full_name,
          email: m.email,
          level: m.level,
          package_name: packageTier(m.principal_micro),
          commission: dollars(
            commissions
              .filter((c) => c.deposit?.customer_id === m.id)
              .reduce((sum, c) => sum + c.amount_micro, 0),
          ),
          created_at: m.created_at,
        })),
      };
    },
  );
};
