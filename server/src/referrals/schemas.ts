/*
 * Describes the queries and answers of the referral routes. The two page limits are exported
 * because the handlers also fall back on them when a request gives an offset without a limit, so
 * changing one moves both the accepted maximum and that fallback.
 */
import { Type } from 'typebox';
import { INTEGER_COLUMN_MAX } from '../schema-kit';

/**
 * The rewards are plain numbers in dollars, already converted from micro-dollars.
 */
export const ReferralSummary = Type.Object({
  code: Type.String(),
  link: Type.String({ description: 'The invitation link to the registration page' }),
  level1_count: Type.Integer(),
  level2_count: Type.Integer(),
  level3_count: Type.Integer(),
  total_network: Type.Integer(),
  total_rewards: Type.Number(),
  level1_rewards: Type.Number(),
  level2_rewards: Type.Number(),
  level3_rewards: Type.Number(),
});

/** The largest page of a level the tree answers at once. */
export const TREE_PAGE_MAX = 1000;

/**
 * `limit` applies to each level separately: 50 can bring up to 150 members in one answer.
 */
export const TreeQuery = Type.Object({
  limit: Type.Optional(
    Type.Integer({
      minimum: 1,
      maximum: TREE_PAGE_MAX,
      description: `Members per level, 1–${TREE_PAGE_MAX}; all without`,
    }),
  ),
  offset: Type.Optional(
    Type.Integer({ minimum: 0, description: 'Members of each level skipped first; default 0' }),
  ),
});

const TreeMember = Type.Object({ id: Type.Integer(), full_name: Type.String(), email: Type.String() });
/**
 * Shared by the tree and the downline, whose counts both cover a whole level and not just the
 * page.
 */
const levelCount = (level: number) =>
  Type.Integer({ description: `Members of level ${level} in all, whatever the page holds` });
export const ReferralTree = Type.Object({
  level1: Type.Array(TreeMember),
  level2: Type.Array(TreeMember),
  level3: Type.Array(TreeMember),
  level1_count: levelCount(1),
  level2_count: levelCount(2),
  level3_count: levelCount(3),
});

/** The largest page of the partner network answered at once. */
export const DOWNLINE_PAGE_MAX = 200;

/**
 * Here `limit` counts members across the three levels together: 50 brings at most 50. The route
 * has its own way of asking for everything, so that case needs no limit above the maximum.
 */
export const DownlineQuery = Type.Object({
  limit: Type.Optional(
    Type.Integer({
      minimum: 1,
      maximum: DOWNLINE_PAGE_MAX,
      description: `Members per page, 1–${DOWNLINE_PAGE_MAX}; the whole network without limit or offset`,
    }),
  ),
  offset: Type.Optional(
    Type.Integer({
      minimum: 0,
      maximum: INTEGER_COLUMN_MAX,
      description: 'Members skipped first, in join order; default 0',
    }),
  ),
});

/**
 * `package_name` may be null, so a reader has to cope with a member who has no package. The level
 * counts add up to `total_network`, which can exceed the length of `referrals`.
 */
export const Downline = Type.Object({
  referrals: Type.Array(
    Type.Object({
      id: Type.Integer(),
      full_name: Type.String(),
      email: Type.String(),
      level: Type.Integer(),
      package_name: Type.Union([Type.String(), Type.Null()]),
      commission: Type.Number({ description: 'Commissions this member’s deposits paid the customer' }),
      created_at: Type.String(),
    }),
    { description: 'The members of the page, in join order' },
  ),
  level1_count: levelCount(1),
  level2_count: levelCount(2),
  level3_count: levelCount(3),
  total_network: Type.Integer({ description: 'Members of the three levels in all, whatever the page holds' }),
});
