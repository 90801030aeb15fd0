/*
 * Checks that the salary page turns away visitors without a token and shows its ranks, stipends
 * and requirement texts to a signed-in member. It also records the page's API requests, to show
 * that the career content is there without a salary call to the service.
 */
import { expect, test } from './support/fixtures';

test.describe('the salary page', () => {
  test('turns a visitor without a token to sign-in', async ({ openPage, page, pageUrl }) => {
    await openPage('dashboard-salary');
    await expect(page).toHaveURL(pageUrl('login'));
  });

  test('shows its fixed career ranks and asks the service for no salary data', async ({
    accounts,
    useSession,
    openPage,
    page,
  }) => {
    const session = await accounts.signIn(await accounts.register({ fullName: 'Kofi Mensah' }));
    await useSession(session);
    // The listener is attached before the page opens, so requests made during loading are recorded
    // too.
    const calls: string[] = [];
    page.on('request', (request) => {
      const { pathname } = new URL(request.url());
      if (pathname.startsWith('/api/')) calls.push(pathname);
    });
    await openPage('dashboard-salary');
    await expect(page.locator('#sidebarUserName')).toHaveText('Kofi Mensah');

    await expect(page).toHaveTitle('QRTM — Monthly Leadership Salary & Career Matrix');
    await expect(page.locator('#careerLadder .status-badge')).toHaveText(
      'CURRENT STATUS: EXECUTIVE INVESTOR',
    );
    await expect(page.locator('#careerLadder')).toContainText(
      'Disbursed automatically on the 1st of every calendar month.',
    );
    // Given a list, toHaveText checks the number of elements and their order as well as their
    // texts.
    await expect(page.locator('.rank-card h3')).toHaveText([
      'Junior Associate',
      'Senior Manager',
      'Regional Director',
      'Managing Partner',
      'Global Chairman',
    ]);
    await expect(page.locator('.rank-stipend')).toHaveText([
      '$300 / mo',
      '$750 / mo',
      '$2,000 / mo',
      '$5,000 / mo',
      '$12,500 / mo',
    ]);
    const featured = page.locator('.rank-card.featured');
    await expect(featured).toHaveCount(1);
    await expect(featured.locator('.rank-mark')).toHaveText('★ Popular Milestone');
    await expect(featured.locator('h3')).toHaveText('Regional Director');
    await expect(page.locator('.rank-card p').last()).toHaveText(
      'Requirement: $500,000 Direct Network Volume + 100 Active Direct Investors',
    );
    await expect(page.locator('.sidebar-navigation .nav-item.active')).toHaveText('◷Monthly Salary Matrix');
    // The profile request is allowed, since a signed-in page may load it; any other API path would
    // remain in the list and fail the comparison.
    expect(calls.filter((path) => path !== '/api/me')).toEqual([]);
  });
});
