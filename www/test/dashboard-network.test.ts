/*
 * Checks the functions behind the salary ladder, the referral figures, the team tree and the
 * referral link by calling them directly, with no page, clock or fetch. Each takes a record as the
 * service sends it, with numbers as strings, missing fields or odd values among them, and gives
 * back texts ready to show. The tables of cases hold the limits and defaults, so a changed rule
 * shows up as one named case.
 */
import { describe, expect, it } from 'vitest';
import { summaryLink } from '../src/lib/referral-link';
import { referralFigures, TREE_SHOWN, treeBlocks } from '../src/lib/referral-section';
import { salaryProgress, tierRow } from '../src/lib/salary-section';

describe('salary progress towards the next tier', () => {
  // The bar's width is progress divided by the requirement, kept between 0 and 100%: 1,234.5 of
  // 5,000 is 24.69%, and 1 of 100,000 rounds to 0.00%. A requirement of 0 gives 0.00% and not the
  // result of a division by zero.
  it.each([
    [
      'half way',
      { tier: 2, name: 'Bronze', monthly_salary: 180, incremental: 3000, progress: 1500 },
      {
        heading: 'Bronze · $180/month',
        amount: '$1,500.00 / $3,000.00',
        width: '50.00%',
        progress: '$1,500.00 completed',
        nextPay: 'Next tier: $180.00/month',
      },
    ],
    [
      'progress beyond the requirement is kept at it',
      { name: 'Bronze', monthly_salary: 180, incremental: 3000, progress: 4500 },
      { amount: '$3,000.00 / $3,000.00', width: '100.00%' },
    ],
    [
      'negative progress counts as none',
      { name: 'Bronze', monthly_salary: 180, incremental: 3000, progress: -20 },
      { amount: '$0.00 / $3,000.00', width: '0.00%', progress: '$0.00 completed' },
    ],
    ['a tier that requires nothing', { name: 'Odd', incremental: 0, progress: 50 }, { width: '0.00%' }],
    [
      'a tier without its name',
      { tier: 3, monthly_salary: 300, incremental: 5000, progress: 1234.5 },
      { heading: 'Tier 3 · $300/month', width: '24.69%' },
    ],
    [
      'grouping and no fixed decimals in the heading',
      { name: 'Elite Master', monthly_salary: 15000, incremental: '100000', progress: '1' },
      { heading: 'Elite Master · $15,000/month', width: '0.00%', nextPay: 'Next tier: $15,000.00/month' },
    ],
  ])('%s', (_name, nextTier, expected) => {
    // Compares only the fields a case lists, so each case names just what it is about.
    expect(salaryProgress(nextTier)).toMatchObject(expected);
  });

  // Whatever is not a record counts as no next tier, a plain text and an empty array included,
  // though an array is an object too.
  it.each([null, undefined, 'Gold', []])('the ladder’s top without a next tier (%j)', (nextTier) => {
    expect(salaryProgress(nextTier)).toEqual({
      heading: 'All salary tiers activated',
      amount: '$199,000 / $199,000',
      width: '100%',
      progress: 'Maximum salary ladder reached',
      nextPay: 'Current active salary continues under its expiry rules.',
    });
  });

  // Only the boolean true makes a tier active; the text 'true' does not. A missing name falls back
  // to the tier's number and a missing expiry to a dash.
  it.each([
    [
      {
        tier: 1,
        name: 'Starter',
        monthly_salary: 50,
        expires_at: new Date(2026, 2, 5, 12).toISOString(),
        active: true,
      },
      { name: 'Starter', salary: '$50.00/mo', expires: 'Exp: Mar 5, 2026', active: true },
    ],
    [
      { tier: 4, monthly_salary: 1200, active: false },
      { name: 'Tier 4', expires: 'Exp: —', active: false },
    ],
    [{ tier: 2, active: 'true' }, { active: false }],
  ])('reached tier %j', (record, expected) => {
    expect(tierRow(record)).toMatchObject(expected);
  });
});

describe('referral summary and tree', () => {
  const PUBLIC = 'https://veltmarkquorand.example';
  // A full address from the service is used unchanged. A relative one is dropped, with its code X,
  // and the link is built from the page's origin and the given code. Browsers report the origin
  // 'null' for pages such as those opened from disk; there, as with an empty origin, the public
  // address takes over. The code is encoded, so its & becomes %26 and stays part of ref.
  it.each([
    [
      'https://vq.example/register.html?ref=QRTM-ABCDE',
      'QRTM-ABCDE',
      'https://app.example',
      'https://vq.example/register.html?ref=QRTM-ABCDE',
    ],
    [
      '/register.html?ref=X',
      'QRTM-ABCDE',
      'https://app.example',
      'https://app.example/register.html?ref=QRTM-ABCDE',
    ],
    [undefined, 'QRTM-A&B', 'null', `${PUBLIC}/register.html?ref=QRTM-A%26B`],
    [undefined, '', '', `${PUBLIC}/register.html?ref=`],
  ])('link %j with code %j on a page of origin %j links to %s', (serviceLink, code, origin, link) => {
    expect(summaryLink(serviceLink, code, origin, PUBLIC)).toBe(link);
  });

  // The record leaves out the third count and the second reward, which become 0 and $0.00 in their
  // own places, so the lists keep one entry for each level. A count sent as text is accepted.
  it('counts and amounts, with their defaults', () => {
    expect(
      referralFigures({
        code: 'QRTM-ABCDE',
        level1_count: 3,
        level2_count: '1',
        total_network: 4,
        total_rewards: 315,
        level1_rewards: 10,
        level3_rewards: 300.5,
      }),
    ).toEqual({
      code: 'QRTM-ABCDE',
      counts: ['3', '1', '0'],
      total: '4',
      rewards: ['$10.00', '$0.00', '$300.50'],
      totalRewards: '$315.00',
    });
    expect(referralFigures({ code: '' }).code).toBe('—');
  });

  it('gives three levels in order, members by name, else e-mail, else "Client", as typed', () => {
    // The second level is missing from the answer but still gets its block, and the tag in a name
    // comes back unchanged, so whoever draws it must put it in as text.
    const blocks = treeBlocks({
      level1: [{ full_name: 'Ada <i>Obi</i>' }, { email: 'b@example.com' }, {}],
      level3: [{ full_name: 'Cy' }],
    });
    expect(blocks).toEqual([
      {
        title: 'Level 1 Direct',
        summary: '(3 members · 10%)',
        members: ['Ada <i>Obi</i>', 'b@example.com', 'Client'],
        more: 0,
      },
      { title: 'Level 2 Team', summary: '(0 members · 5%)', members: [], more: 0 },
      { title: 'Level 3 Team', summary: '(1 members · 3%)', members: ['Cy'], more: 0 },
    ]);
  });

  it('lists the first members of a large level and counts the level as the service does', () => {
    // Names are numbered from 1, so the last name listed tells how many members were kept, and
    // that they are the first ones.
    const members = (count: number, prefix: string) =>
      Array.from({ length: count }, (_, i) => ({ full_name: `${prefix} ${i + 1}` }));
    // Level 1 fits whole. Level 2 sends as many members as are shown but counts 100, so the rest
    // is 100 less TREE_SHOWN. Level 3 sends five too many with a count of 3, so its own length is
    // used and 5 remain.
    const blocks = treeBlocks({
      level1: members(10, 'One'),
      level2: members(TREE_SHOWN, 'Two'),
      level3: members(TREE_SHOWN + 5, 'Three'),
      level1_count: 10,
      level2_count: 100,
      // A count below the members sent is no count: the list's length stands.
      level3_count: 3,
    });
    expect(
      blocks.map(({ summary, members, more }) => [summary, members.length, members.at(-1), more]),
    ).toEqual([
      ['(10 members · 10%)', 10, 'One 10', 0],
      ['(100 members · 5%)', TREE_SHOWN, `Two ${TREE_SHOWN}`, 100 - TREE_SHOWN],
      [`(${TREE_SHOWN + 5} members · 3%)`, TREE_SHOWN, `Three ${TREE_SHOWN}`, 5],
    ]);
  });
});
