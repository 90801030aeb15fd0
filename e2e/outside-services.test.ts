/*
 * Checks that the dashboard and the terminal keep showing the customer's own data while the chart
 * library and the gold price give no answer. Both are blocked and a controllable clock is
 * installed before the page opens; the clock is then jumped forward, so long waits cost little
 * real time. The two vendor cases share their steps up to the end, where only "late" releases the
 * library and expects the chart to replace the fallback.
 */
import { activatedCustomer } from './support/activation';
import { expect, test } from './support/fixtures';
import { chartWidgets, holdChartLibrary } from './support/market';
import { GOLD_HOST } from './support/web-client';

const SPOT_PRICE = `http://${GOLD_HOST}/price/XAU`;
const CHART_DOWN = 'The live chart is unavailable right now. Your account figures are not affected.';

// The vendor's library is held the whole time the customer's data is checked: the pages must not wait
// for it. "Late" releases it after 10 s of page time, "hanging" never does.
for (const vendor of ['late', 'hanging'] as const) {
  test.describe(`a ${vendor} chart vendor and a hanging price service`, () => {
    test('the dashboard shows the customer’s figures at once; the price gives up and says so', async ({
      accounts,
      service,
      useSession,
      openPage,
      page,
    }) => {
      const { session } = await activatedCustomer(service.origin, accounts, service.admin);
      const chart = await holdChartLibrary(page);
      const priceRequests: string[] = [];
      // The handler neither answers, continues nor aborts the route, so the request stays pending
      // until the page itself gives it up.
      await page.route(SPOT_PRICE, (route) => {
        priceRequests.push(route.request().url());
      });
      const abandoned: string[] = [];
      page.on('requestfailed', (request) => {
        if (request.url() === SPOT_PRICE) abandoned.push(request.url());
      });
      // Has to come before the page opens, so that the page's timers are created on the clock that
      // fastForward moves.
      await page.clock.install();
      await useSession(session);
      await openPage('dashboard');

      // Checked before any jump, while both services are still pending. The amount is the default
      // deposit of 1000 that activatedCustomer has approved.
      await expect(page.locator('#statCapital')).toHaveText('$1,000.00');
      await expect(page.locator('#xauSpotPrice')).toHaveText('Loading...');
      await expect(page.locator('#deskTitle')).toBeVisible();

      await page.clock.fastForward(10_000);
      await expect(page.locator('#xauSpotPrice')).toHaveText('—');
      await expect(page.locator('#xauSpotNote')).toHaveText(
        'Price feed unavailable right now; retrying shortly.',
      );
      await expect(page.locator('#dashboardTV')).toHaveText(CHART_DOWN);
      await expect(page.locator('#marketSection .live-feed')).toHaveClass(/feed-offline/);

      // A minute of hanging: one request out at a time, each abandoned before the next.
      for (let i = 0; i < 4; i++) await page.clock.fastForward(15_000);
      // The minute is made of four 15 s jumps because fastForward fires a due timer at most once
      // per call; a single jump of 60 s could hide repeated tries.
      expect(priceRequests.length).toBeGreaterThan(1);
      // Requests sent minus requests given up are those still open: 4 sent and 3 abandoned leaves
      // 1, which is allowed. It polls because the failure events reach the test a little after the
      // page aborts.
      await expect.poll(() => priceRequests.length - abandoned.length).toBeLessThanOrEqual(1);

      if (vendor === 'late') {
        await chart.release();
        await expect(page.locator('#dashboardTV')).toHaveText('stand-in chart');
        expect(await chartWidgets(page)).toHaveLength(1);
      } else {
        expect(await chartWidgets(page)).toEqual([]);
      }
    });

    test('the terminal shows the customer and the chart’s fallback; no fixed price poses as live', async ({
      accounts,
      useSession,
      openPage,
      page,
    }) => {
      // This customer has registered but made no deposit, unlike the one in the dashboard test.
      await useSession(await accounts.signIn(await accounts.register({ fullName: 'Tomas Terminal' })));
      const chart = await holdChartLibrary(page);
      await page.route(SPOT_PRICE, () => {});
      await page.clock.install();
      await openPage('dashboard-market');

      await expect(page.locator('#sidebarUserName')).toHaveText('Tomas Terminal');
      await expect(page.locator('#terminalSpotPrice')).toHaveText('Loading...');
      await page.clock.fastForward(10_000);
      await expect(page.locator('#terminalSpotPrice')).toHaveText('—');
      await expect(page.locator('#tv_chart_container')).toHaveText(CHART_DOWN);
      await expect(page.locator('.live-pill')).toHaveClass(/feed-offline/);
      if (vendor === 'late') {
        await chart.release();
        await expect(page.locator('#tv_chart_container')).toHaveText('stand-in chart');
        // The price request is still unanswered here, so the chart's arrival alone must clear the
        // offline mark.
        await expect(page.locator('.live-pill')).not.toHaveClass(/feed-offline/);
      }
    });
  });
}
